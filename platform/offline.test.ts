/*
 * Checks which failures count as a missing network, and that the user hears of an outage once
 * until a reply ends it. A recording callback takes the place of the toast, and the online flag is
 * a plain value the tests set.
 */
import { describe, expect, it } from 'vitest'
import { createOfflineNotice, isNetworkFailure, NO_NETWORK_TEXT } from './offline'

function notice(online: boolean | undefined = true) {
  const shown: string[] = []
  // Held in an object so a test can flip it later; the notice reads it again on each failure until
  // it has spoken.
  const state = { online }
  const n = createOfflineNotice((t) => shown.push(t), () => state.online)
  return { n, shown, state }
}

const unreachable = new TypeError('fetch failed')
const timedOut = new DOMException('signal timed out', 'TimeoutError')

describe('isNetworkFailure', () => {
  // The offline check comes first, so even a time-out counts then. For a string, the part before
  // the first ":" serves as the error name, and an undefined flag is not taken as offline.
  it.each([
    ['the browser is offline, whatever failed', timedOut, false, true],
    ['the server could not be reached', unreachable, true, true],
    ['the same, as the text the client keeps', 'TypeError: Failed to fetch', undefined, true],
    ['the same, as some runtimes throw it', new DOMException('connect ECONNREFUSED', 'NetworkError'), true, true],
    ['a time-out while online', timedOut, true, false],
    ['an abort while online', new DOMException('aborted', 'AbortError'), true, false],
    ['fields that could not be encoded', new Error('cyclic'), true, false],
  ])('%s → %s', (_n, error, online, expected) => {
    expect(isNetworkFailure(error, online)).toBe(expected)
  })
})

describe('offline notice', () => {
  it('many failures of one outage say it once', () => {
    const { n, shown } = notice(false)
    for (let i = 0; i < 5; i++) n.failed(unreachable)
    expect(shown).toEqual([NO_NETWORK_TEXT])
  })

  it('a reply ends the outage: the next one is told again', () => {
    const { n, shown } = notice(false)
    n.failed(unreachable)
    n.replied()
    n.failed(unreachable)
    n.failed(unreachable)
    expect(shown).toEqual([NO_NETWORK_TEXT, NO_NETWORK_TEXT])
  })

  it('a slow server is not a missing network, and does not use up the notice', () => {
    const { n, shown, state } = notice(true)
    n.failed(timedOut)
    expect(shown).toEqual([])
    state.online = false
    n.failed(timedOut)
    expect(shown).toEqual([NO_NETWORK_TEXT])
  })
})

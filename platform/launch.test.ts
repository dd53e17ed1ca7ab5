// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

async function fresh() {
  // The launch text lives in a module variable and is read once, so each case needs a newly loaded
  // module.
  vi.resetModules()
  return import('./launch')
}

describe('launch arguments', () => {
  beforeEach(() => window.history.replaceState(null, '', '/'))

  // In the second row `link` is the only pair, so the question mark goes with it. In the third, an
  // empty `link` still counts as present and is removed.
  it.each([
    ['/?link=ornilap://123&x=1#/pages/news/news', 'ornilap://123', '/?x=1#/pages/news/news'],
    ['/app/?link=ORNILAP%3A%2F%2F77', 'ORNILAP://77', '/app/'],
    ['/?x=1&link=', '', '/?x=1'],
    ['/?x=1', '', '/?x=1'],
  ])('%s gives %j and leaves %s', async (address, text, left) => {
    window.history.replaceState(null, '', address)
    const { getLaunchArgs } = await fresh()
    expect(getLaunchArgs()).toBe(text)
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(left)
  })

  it('is read once; setLaunchArgs replaces it', async () => {
    window.history.replaceState(null, '', '/?link=5')
    const { getLaunchArgs, setLaunchArgs } = await fresh()
    expect(getLaunchArgs()).toBe('5')
    // An empty text is a set value, unlike the initial null, so the later `?link=6` is not read.
    setLaunchArgs('')
    window.history.replaceState(null, '', '/?link=6')
    expect(getLaunchArgs()).toBe('')
    setLaunchArgs('ornilap://9')
    expect(getLaunchArgs()).toBe('ornilap://9')
  })
})

describe('app show and hide', () => {
  it('shows at start and follows the page visibility', async () => {
    // The hook sets are module state too; a new copy starts with none registered.
    vi.resetModules()
    const { onAppHide, onAppShow, startAppLifecycle } = await import('./lifecycle')
    const log: string[] = []
    onAppShow(() => log.push('show'))
    const offHide = onAppHide(() => log.push('hide'))
    let state: DocumentVisibilityState = 'visible'
    Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true })
    const stop = startAppLifecycle(document)
    expect(log).toEqual(['show'])
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    // A repeated event without a change of state must not run the hide hooks again.
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual(['show', 'hide', 'show'])
    offHide()
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    stop()
    // The last state seen was hidden, so a listener still attached would log another show here.
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual(['show', 'hide', 'show'])
  })
})

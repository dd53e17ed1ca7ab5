/*
 * Drives `useSuggest` on a fake clock with a fetch whose promise stays pending until the test
 * answers it, so a case decides both when time passes and in which order replies land. The harness
 * records each fetch call; a case types through `input` or `clear`, moves the clock, answers a
 * recorded request, then compares the keys asked and the reactive state. The clock has to be faked
 * before anything is typed, because the spacing of requests is computed from `Date.now` as well as
 * `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSuggest } from './useSuggest'

// Requests as the user types, with time and answers under the test's control.

interface Asked {
  key: string
  answer(items: string[] | false): Promise<void>
}

function harness(wait = 100) {
  const asked: Asked[] = []
  const s = useSuggest<string>(
    (key) =>
      new Promise((resolve) => {
        asked.push({
          key,
          async answer(items) {
            resolve(items)
            // Moving the clock by 0 ms lets the promise callbacks run, so the state is updated and
            // any follow-up request is sent before the caller asserts.
            await vi.advanceTimersByTimeAsync(0)
          },
        })
      }),
    wait,
  )
  return { ...s, asked, keys: () => asked.map((a) => a.key) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('suggestions while typing', () => {
  it('keeps one request in flight and asks for the newest text next, skipping those typed in between', async () => {
    const h = harness()
    h.input('星')
    expect(h.keys()).toEqual(['星'])
    for (const t of ['星湖', '星湖湾', '星湖湾科']) h.input(t)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.keys()).toEqual(['星'])
    expect(h.state.loading).toBe(true)
    await h.asked[0]!.answer(['星一'])
    // the answer to an older text is not shown
    expect(h.state.items).toEqual([])
    // 1000 ms have passed since the first send, so the next request leaves as soon as the answer
    // is in, without a timer.
    expect(h.keys()).toEqual(['星', '星湖湾科'])
    await h.asked[1]!.answer(['星湖湾科技'])
    expect(h.state).toMatchObject({ key: '星湖湾科', items: ['星湖湾科技'], loading: false, failed: false })
  })

  it('sends at most one request per wait even when answers are quick', async () => {
    const h = harness(100)
    h.input('a')
    await h.asked[0]!.answer(['a1'])
    h.input('ab')
    expect(h.keys()).toEqual(['a'])
    // The first request left at 0 ms, so 'ab' is due at 0 + 100: still held at 99, sent at 100.
    await vi.advanceTimersByTimeAsync(99)
    expect(h.keys()).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.keys()).toEqual(['a', 'ab'])
  })

  it('never lets a slow answer to an older text replace a newer one, nor fill an emptied box', async () => {
    const h = harness()
    h.input('星湖')
    h.input('星湖湾')
    await h.asked[0]!.answer(['星湖一'])
    expect(h.state.items).toEqual([])
    // `asked[1]` does not exist until this wait has passed.
    await vi.advanceTimersByTimeAsync(100)
    await h.asked[1]!.answer(['星湖湾一'])
    expect(h.state).toMatchObject({ key: '星湖湾', items: ['星湖湾一'] })
    // back to a text already shown: nothing to ask
    h.input(' 星湖湾 ')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.keys()).toEqual(['星湖', '星湖湾'])
    h.input('星')
    h.clear()
    await h.asked[2]!.answer(['星一'])
    expect(h.state).toMatchObject({ key: '', items: [], loading: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.keys()).toEqual(['星湖', '星湖湾', '星'])
  })

  it.each(['', '   '])('asks nothing for an empty box (%j)', async (text) => {
    const h = harness()
    h.input(text)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.keys()).toEqual([])
    expect(h.state).toMatchObject({ items: [], loading: false })
  })

  it('shows a failure without retrying in a loop, and asks again once the text changes', async () => {
    const h = harness()
    h.input('星')
    await h.asked[0]!.answer(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.state).toMatchObject({ failed: true, loading: false })
    expect(h.keys()).toEqual(['星'])
    h.input('星湖')
    expect(h.state.failed).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.keys()).toEqual(['星', '星湖'])
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen } from './afterFirstScreen'
import { request, requestsInFlight } from './http'

// Replies the test hands out itself, so it decides when each request ends.
function heldReplies() {
  // Holds one resolver per `fetch` call, in call order, so `answer(1)` ends the second request
  // whether or not the first has ended.
  const held: (() => void)[] = []
  vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => held.push(() => resolve(new Response('{}')))))
  return {
    // A getter, so that `waitFor` sees the number grow; a plain property would keep the 0 it had
    // at the start.
    get count() {
      return held.length
    },
    answer: (i: number) => held[i]!(),
  }
}
/**
 * The timeout is far longer than the waits in these tests, so a request ends by its held reply and
 * not by running out of time.
 */
const get = () => request({ url: 'http://127.0.0.1:9/x', timeout: 5000 })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('afterFirstScreen', () => {
  it('waits for every request of the screen, the one a reply sends next included', async () => {
    const replies = heldReplies()
    void get()
    // the first reply's handler asks for more, as a screen's second request does
    const chain = get().then(() => get())
    let done = false
    void afterFirstScreen().then(() => (done = true))
    replies.answer(0)
    // Long enough for several of the 50 ms polls, so a wait that ended too early would show up
    // here.
    await sleep(150)
    expect(done).toBe(false)
    replies.answer(1)
    // The third fetch is the one sent by the handler of the second reply; it must hold the wait
    // back as well.
    await vi.waitFor(() => expect(replies.count).toBe(3))
    await sleep(150)
    expect(done).toBe(false)
    expect(requestsInFlight()).toBe(1)
    replies.answer(2)
    await chain
    await vi.waitFor(() => expect(done).toBe(true), { timeout: 1000 })
    expect(requestsInFlight()).toBe(0)
  })

  it('a request that never answers holds it back no longer than asked', async () => {
    const replies = heldReplies()
    const hanging = get()
    const started = Date.now()
    await afterFirstScreen(300)
    // Ten milliseconds of slack allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(requestsInFlight()).toBe(1)
    // The count of requests in flight is shared by the tests, and the next one needs it to be back
    // at zero.
    replies.answer(0)
    await hanging
  })

  it('with nothing in flight it comes after a frame, not after the longest wait', async () => {
    const started = Date.now()
    await afterFirstScreen(5000)
    expect(Date.now() - started).toBeLessThan(1000)
  })
})

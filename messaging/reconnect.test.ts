// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/platform/globalData'
import { clearEvents, on } from '@/platform/events'
import { ERR_FRAME_TOO_BIG, ERR_TOKEN, FRAME_MAX_BYTES, MSG_FRAME_TOO_BIG } from './protocol'
import { localData, memory } from './localData'
import { backoffDelay, connection, Reconnector, type BackoffOptions } from './reconnect'
import { messagingShowStep } from './showStep'
import { liveness, NO_ANSWER, socket, SocketService } from './socket'

// The schedule of tries after a lost connection, with fake time.

const exact: BackoffOptions = { firstMs: 1000, maxMs: 30000, jitter: 0.2, random: () => 0 }

describe('backoffDelay', () => {
  // With `random` at 0 there is no jitter, so the waits are exact. Try 5 would be 1000 × 2^5 =
  // 32000 and is cut to 30000; try 60 shows that a huge power still ends at the cap.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
    [60, 30000],
  ])('try %s waits %s ms', (attempt, ms) => {
    expect(backoffDelay(attempt, exact)).toBe(ms)
  })

  it('jitter only shortens a wait, by at most its share', () => {
    // At 0.999 the wait is 30000 × (1 − 0.2 × 0.999) = 24006, just above the floor of 24000.
    for (const r of [0.01, 0.5, 0.999]) {
      const d = backoffDelay(5, { ...exact, random: () => r })
      expect(d).toBeLessThanOrEqual(30000)
      expect(d).toBeGreaterThanOrEqual(24000)
    }
    // The draw has to change the result: 0.1 gives 3920 and 0.6 gives 3520 from the same 4000. A
    // set of size 1 would mean that jitter is ignored.
    expect(new Set([0.1, 0.6].map((r) => backoffDelay(2, { ...exact, random: () => r }))).size).toBe(2)
  })
})

describe('Reconnector', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** The waits between failures, as the tries came. */
  async function waitsOf(r: Reconnector, tries: { n: number }, count: number): Promise<number[]> {
    const waits: number[] = []
    for (let i = 0; i < count; i++) {
      // The count is read before the failure is reported, and the clock then moves in steps of 100
      // ms until a try raises it. A wait is therefore measured to the next 100 ms, and the
      // callback given to the reconnector must raise `tries.n` or the loop does not end.
      const before = tries.n
      r.failed()
      let waited = 0
      while (tries.n === before) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      waits.push(waited)
    }
    return waits
  }

  it('waits 1 s, 2 s, … up to 30 s between failed tries, and from 1 s again after a good connect', async () => {
    const tries = { n: 0 }
    const state = { status: 'idle' as const } as { status: 'idle' | 'connected' | 'reconnecting' }
    const r = new Reconnector(() => tries.n++, state, exact)
    // No good connect comes between these failures, so the attempt count keeps growing and the
    // last two waits both sit at the cap.
    expect(await waitsOf(r, tries, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    expect(state.status).toBe('reconnecting')
    expect(r.connected()).toBe(true)
    expect(state.status).toBe('connected')
    // The first call ended a loss, the second finds the status already 'connected'. The result
    // tells a recovery from a plain connect.
    expect(r.connected()).toBe(false)
    expect(await waitsOf(r, tries, 2)).toEqual([1000, 2000])
  })

  it('tries at once when asked while reconnecting, and not at all when connected or stopped', async () => {
    const tryConnect = vi.fn()
    const state = { status: 'idle' as 'idle' | 'connected' | 'reconnecting' }
    const r = new Reconnector(tryConnect, state, exact)
    r.now()
    expect(tryConnect).not.toHaveBeenCalled()
    r.failed()
    r.failed()
    // The second failure replaces the timer of the first instead of adding one, so a single wait
    // of 2000 is pending.
    expect(r.pendingDelay).toBe(2000)
    r.now()
    expect(tryConnect).toHaveBeenCalledTimes(1)
    // the wait it replaced does not bring a second try
    await vi.advanceTimersByTimeAsync(60000)
    expect(tryConnect).toHaveBeenCalledTimes(1)

    // This failure schedules a wait of 4000, since `now` does not reset the attempt count. `stop`
    // has to cancel that timer as well as set the status, or the try would still come within the
    // minute below.
    r.failed()
    r.stop()
    expect(state.status).toBe('idle')
    r.now()
    await vi.advanceTimersByTimeAsync(60000)
    expect(tryConnect).toHaveBeenCalledTimes(1)
  })
})

/** A WebSocket the test drives: it opens, answers and drops when told. */
class FakeSocket {
  /**
   * Sockets in the order they were opened: the length counts the tries to connect, and the last
   * entry is the current one. It is emptied before each case.
   */
  static all: FakeSocket[] = []
  readyState = 0
  sent: { action: string; data?: unknown; req_id: number }[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  /**
   * Unlike a browser's socket, this one fires no close event after `close`; `onclose` runs through
   * `lose`. A `readyState` of 3 without `lose` thus shows that the service closed it.
   */
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  answer(action: string, err = 0, data: unknown = null) {
    // The reply carries the `req_id` of the latest frame with this action, so it is matched like a
    // real one. Such a frame must have been sent already, otherwise there is nothing to answer and
    // this throws.
    const f = this.sent.filter((s) => s.action === action).at(-1)!
    this.onmessage?.({ data: JSON.stringify({ type: 'reply', action, req_id: f.req_id, err, message: err ? '登录已失效' : '', data }) })
  }
  /** Opens and binds the user, as the server does. */
  accept() {
    // Opening comes first because the service sends `checkToken` from its open handler, and the
    // answer needs that frame.
    this.open()
    this.answer('checkToken', 0, { user_info: { id: 7, nickname: '七' }, new_friend_tips_num: 2 })
  }
  lose() {
    this.readyState = 3
    this.onclose?.()
  }
}

describe('the socket service after a loss', () => {
  let s: SocketService
  const last = () => FakeSocket.all.at(-1)!
  const actions = (f: FakeSocket) => f.sent.map((x) => x.action)

  beforeEach(() => {
    vi.useFakeTimers()
    // The default backoff calls `Math.random` at each wait, so this removes the jitter from the
    // service's own schedule and the waits are exactly 1000, 2000 and so on.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    clearEvents()
    FakeSocket.all = []
    globalData.socket_url = 'ws://127.0.0.1:1/socket'
    localData('chatToken', 'token-7')
    s = new SocketService()
    s.WebSocketClass = FakeSocket as unknown as typeof WebSocket
    // The status lives in an object shared by the module, so a new service alone would not clear
    // what the case before left in it.
    connection.status = 'idle'
  })
  afterEach(() => {
    // Logging out while the fake clock is still in place drops any pending try before real timers
    // return.
    s.logout()
    vi.restoreAllMocks()
    vi.useRealTimers()
    localData('chatToken', null)
  })

  async function connected() {
    const done = s.connect()
    // The socket is created during the call to `connect`, so it can be answered before the promise
    // is awaited. Awaiting first would hang, as nobody else answers.
    last().accept()
    expect(await done).toBe(true)
  }

  it('comes back by itself: the token again, then the lists; the screens see "reconnecting" meanwhile', async () => {
    await connected()
    expect(connection.status).toBe('connected')
    const back = vi.fn()
    on('data_reconnected', back)

    last().lose()
    expect(memory.socket_state).toBe(0)
    expect(connection.status).toBe('reconnecting')
    // 999 ms and then 1 ms pin the wait from both sides: no try before the first second is over,
    // and one exactly then.
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(2)

    // the server is still down: the next wait is longer
    last().lose()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSocket.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(3)

    last().open()
    expect(last().sent[0]).toMatchObject({ action: 'checkToken', data: 'token-7' })
    // An open socket is not yet a good connect; the status changes once the token is accepted.
    expect(connection.status).toBe('reconnecting')
    last().answer('checkToken', 0, { user_info: { id: 7, nickname: '七' }, new_friend_tips_num: 3 })
    expect(connection.status).toBe('connected')
    expect(memory.socket_state).toBe(1)
    expect(memory.new_friend_tips_num).toBe(3)
    expect(actions(last())).toEqual(['checkToken', 'getChatList', 'getFriendList'])
    expect(back).toHaveBeenCalledTimes(1)

    // a loss after that starts again from the first wait
    last().lose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all).toHaveLength(4)
  })

  it('a first connect that finds no server is tried again, without refreshing twice', async () => {
    const done = s.connect()
    last().lose()
    // The promise of the first connect settles with the first failure and does not wait for the
    // tries that follow.
    expect(await done).toBe(false)
    expect(connection.status).toBe('reconnecting')
    await vi.advanceTimersByTimeAsync(1000)
    last().accept()
    // Advancing by 0 lets pending promise callbacks run, so a second refresh would show up in the
    // exact list below.
    await vi.advanceTimersByTimeAsync(0)
    expect(actions(last())).toEqual(['checkToken', 'getChatList', 'getFriendList'])
  })

  it('tries at once when the network comes back', async () => {
    await connected()
    const net = new EventTarget()
    const stop = s.followNetwork(net as unknown as Window)
    // Four losses use up the waits 1000, 2000, 4000 and 8000, so the loss after the loop has 16000
    // ms to wait. The new socket must then come from the event, as the clock does not move.
    for (let i = 0; i < 4; i++) {
      last().lose()
      await vi.advanceTimersByTimeAsync(backoffDelay(i, { ...exact }))
    }
    const before = FakeSocket.all.length
    last().lose()
    net.dispatchEvent(new Event('online'))
    expect(FakeSocket.all).toHaveLength(before + 1)
    last().accept()
    expect(connection.status).toBe('connected')
    // while connected the event changes nothing
    net.dispatchEvent(new Event('online'))
    expect(FakeSocket.all).toHaveLength(before + 1)
    stop()
  })

  it('tries at once when the app comes to the front', async () => {
    // the show step works on the app's one socket
    s = socket
    s.WebSocketClass = FakeSocket as unknown as typeof WebSocket
    await connected()
    last().lose()
    await vi.advanceTimersByTimeAsync(1000)
    last().lose()
    expect(FakeSocket.all).toHaveLength(2)
    // Not awaited: the new socket has to be there as soon as the step is called, while 2000 ms of
    // the scheduled wait are still left.
    void messagingShowStep()
    expect(FakeSocket.all).toHaveLength(3)
    last().accept()
    expect(connection.status).toBe('connected')
    // the try that was scheduled does not come (the lists asked for meanwhile go unanswered, so no longer than their deadline)
    await vi.advanceTimersByTimeAsync(liveness.replyMs - 1)
    expect(FakeSocket.all).toHaveLength(3)
    s.WebSocketClass = null
  })

  it.each([
    [
      'the server refuses the token',
      async () => {
        await vi.advanceTimersByTimeAsync(1000)
        last().open()
        last().answer('checkToken', ERR_TOKEN)
      },
    ],
    ['the user logs out', async () => s.logout()],
    [
      'the token is gone',
      async () => {
        localData('chatToken', null)
        await vi.advanceTimersByTimeAsync(1000)
      },
    ],
  ])('stops when %s', async (_name, end) => {
    await connected()
    last().lose()
    await end()
    // Counted after the ending, since the refused token needs a second socket to be refused on.
    // Five minutes is ten times the longest wait, so a schedule still running would show.
    const count = FakeSocket.all.length
    expect(connection.status).toBe('idle')
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(FakeSocket.all).toHaveLength(count)
  })

  it('a deliberate drop does not count as a loss', async () => {
    await connected()
    // Contrast with `lose`: the service drops the socket itself, so the status goes to idle and no
    // try is scheduled.
    s.reset()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    expect(connection.status).toBe('idle')
  })

  describe('a socket that dies without closing', () => {
    it('a reply that does not come within the deadline ends the socket, and a new one opens at once', async () => {
      await connected()
      const failed = vi.fn()
      s.send({ action: 'getChatList' }, () => {}, failed)
      await vi.advanceTimersByTimeAsync(liveness.replyMs - 1)
      expect(FakeSocket.all).toHaveLength(1)
      expect(failed).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(failed).toHaveBeenCalledWith(NO_ANSWER)
      expect(memory.socket_state).toBe(0)
      // The replacement opens in the same millisecond as the deadline, without the first wait of
      // 1000 ms.
      expect(FakeSocket.all).toHaveLength(2)
      expect(FakeSocket.all[0].readyState).toBe(3)
      last().accept()
      expect(connection.status).toBe('connected')
      // back: the lists are asked for again (what was missed came in pushes to the dead socket)
      expect(actions(last())).toEqual(['checkToken', 'getChatList', 'getFriendList'])
    })

    it('an answered reply keeps the socket, however late within the deadline', async () => {
      await connected()
      const got = vi.fn()
      s.send({ action: 'getChatList' }, got)
      await vi.advanceTimersByTimeAsync(liveness.replyMs - 100)
      last().answer('getChatList', 0, [])
      await vi.advanceTimersByTimeAsync(liveness.replyMs * 2)
      expect(got).toHaveBeenCalled()
      expect(FakeSocket.all).toHaveLength(1)
    })

    it('a heartbeat goes out while the page is shown; one left unanswered ends the socket', async () => {
      await connected()
      await vi.advanceTimersByTimeAsync(liveness.heartbeatMs)
      expect(actions(last())).toEqual(['checkToken', 'ping'])
      // The answer lifts the deadline of the first ping, so the socket lives on to the second one.
      // That one is left open and ends it after `replyMs`.
      last().answer('ping', 0, 'pong')
      await vi.advanceTimersByTimeAsync(liveness.heartbeatMs)
      expect(actions(last())).toEqual(['checkToken', 'ping', 'ping'])
      expect(FakeSocket.all).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(liveness.replyMs)
      expect(FakeSocket.all).toHaveLength(2)
      expect(connection.status).toBe('reconnecting')
    })

    it('a hidden page sends no heartbeat', async () => {
      await connected()
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      // Three intervals would be enough both to send a ping and, with the page shown, to see one
      // go unanswered.
      await vi.advanceTimersByTimeAsync(liveness.heartbeatMs * 3)
      expect(actions(last())).toEqual(['checkToken'])
      hidden.mockRestore()
    })

    it.each(['online', 'focus', 'pageshow'])('"%s" asks a socket that looks open for a sign of life', async (event) => {
      await connected()
      const net = new EventTarget()
      const stop = s.followNetwork(net as unknown as Window, null)
      net.dispatchEvent(new Event(event))
      // one question at a time, however many events come
      net.dispatchEvent(new Event(event))
      // The second event arrives while the first ping is still unanswered and adds no other. The
      // unanswered ping then leads to a new socket at its deadline.
      expect(actions(last())).toEqual(['checkToken', 'ping'])
      await vi.advanceTimersByTimeAsync(liveness.replyMs)
      expect(FakeSocket.all).toHaveLength(2)
      stop()
    })

    it('a frame over the server\'s limit is refused here and never sent', async () => {
      await connected()
      const failed = vi.fn()
      // This character takes three bytes in UTF-8, so the text alone about fills the limit and the
      // JSON around it goes over. Its length in characters is a third of that, so a check by
      // `length` would let it pass.
      s.send({ action: 'sendMessage', data: { text: '字'.repeat(FRAME_MAX_BYTES / 3) } }, () => {}, failed)
      await vi.advanceTimersByTimeAsync(0)
      expect(failed).toHaveBeenCalledWith(MSG_FRAME_TOO_BIG, expect.objectContaining({ err: ERR_FRAME_TOO_BIG }))
      expect(actions(last())).toEqual(['checkToken'])
      // just under the limit goes
      s.send({ action: 'sendMessage', data: { text: 'a'.repeat(FRAME_MAX_BYTES - 200) } })
      expect(actions(last())).toEqual(['checkToken', 'sendMessage'])
    })
  })
})

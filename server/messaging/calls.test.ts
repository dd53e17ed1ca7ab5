/*
 * Drives calls through a running messaging server over real sockets, while the ring and
 * lost-socket timers run on a fake clock. Four users log in once, and their tokens, sockets and
 * conversation ids are shared by all cases, so a case has to end its call and replace a socket it
 * closed, or the next one finds a user busy or offline. Waits for pushes are set up before the
 * action that causes them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CALL_BUSY_TEXT, MSG_VIDEO_CALL, MSG_VOICE_CALL, type CallData, type ChatData } from '../../messaging/protocol'
import type { Clock } from './calls'
import { startTestMessaging, TestSocket, type TestMessaging } from './testing'

/** Timers that run only when the test moves the time on. */
class FakeClock implements Clock {
  private t = 1_000_000
  private timers = new Map<number, { at: number; fn: () => void }>()
  private seq = 0
  now = () => this.t
  setTimeout = (fn: () => void, ms: number) => {
    // Stored with its absolute due time, so several `advance` calls add up towards it.
    this.timers.set(++this.seq, { at: this.t + ms, fn })
    return this.seq
  }
  clearTimeout = (h: unknown) => void this.timers.delete(h as number)
  /**
   * The time jumps to its end first, then due timers run in order of due time, so a callback reads
   * the final time and not its own due time. The loop walks a copy: a timer set by a callback
   * waits for the next `advance`.
   */
  advance(ms: number) {
    this.t += ms
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.t) continue
      this.timers.delete(id)
      timer.fn()
    }
  }
}

const clock = new FakeClock()
let im: TestMessaging
const [A, B, C, D] = [301, 302, 303, 304]
const tok: Record<number, string> = {}
const ws: Record<number, TestSocket> = {}
const list: Record<string, string> = {}

/**
 * `y` accepts the request of `x`; the result is the id of their one-to-one conversation.
 */
async function befriend(x: number, y: number) {
  const id = await im.store.addApply(x, y, '')
  return (await im.store.acceptApply(y, id)).listId
}

/** A rings B; B's invitation and A's answer. */
async function ring(from = A, to = B, kind = '6') {
  // The server pushes the invitation before it answers the caller, so this wait must exist before
  // the send.
  const invited = ws[to].next('call_invite')
  // Conversations are stored under one order of the pair, hence the second lookup: ring(B, A)
  // still finds the entry for A and B.
  const r = await ws[from].send<CallData>('callInvite', { list_id: list[`${from}${to}`] ?? list[`${to}${from}`], content_type: kind })
  expect(r.err, r.message).toBe(0)
  return { call: r.data, invite: await invited }
}

// the record is written after the call ends (the ending answers first), so wait for it
const recorded = (u: number, listId: string, expected: object) => vi.waitFor(async () => expect(await lastRecord(u, listId)).toMatchObject(expected))

/**
 * Reads the stored history as `u` gets it and takes the last row, so a case must look before
 * anything else is written to that conversation.
 */
async function lastRecord(u: number, listId: string) {
  const rows = (await ws[u].send<ChatData>('getChatData', { send_data: { list_id: listId, time: 0 } })).data.list
  return rows[rows.length - 1].msg
}

beforeAll(async () => {
  im = await startTestMessaging({ clock })
  for (const u of [A, B, C, D]) {
    tok[u] = await im.register(u, `用户${u}`)
    ws[u] = await TestSocket.login(im.wsUrl, tok[u])
  }
  list[`${A}${B}`] = await befriend(A, B)
  list[`${C}${D}`] = await befriend(C, D)
  // This friendship lets A's call to C get past the friend check and reach the busy answer.
  list[`${A}${C}`] = await befriend(A, C)
})
afterAll(async () => {
  await Promise.all(Object.values(ws).map((s) => s.close()))
  await im?.close()
})

describe('calls', () => {
  it('relays signalling between the two parties only, and writes the record with its length', async () => {
    const { call, invite } = await ring()
    expect(invite).toMatchObject({ call_id: call.call_id, user_id: String(A), myavatar: `avatar/${A}`, content_type: '6' })
    expect(call).toMatchObject({ user_id: String(B), wait: '等待对方接受邀请...' })

    // nothing is relayed before the answer
    expect((await ws[A].send('callSignal', { call_id: call.call_id, kind: 'offer', data: { type: 'offer', sdp: 'v=0' } })).err).not.toBe(0)
    // The caller's push goes out before the callee's answer, so it is awaited from before the
    // accept.
    const accepted = ws[A].next('call_accepted')
    expect((await ws[B].send('callAccept', { call_id: call.call_id })).err).toBe(0)
    await accepted

    const offer = ws[B].next('call_signal')
    expect((await ws[A].send('callSignal', { call_id: call.call_id, kind: 'offer', data: { type: 'offer', sdp: 'v=0 a' } })).err).toBe(0)
    expect(await offer).toEqual({ call_id: call.call_id, kind: 'offer', data: { type: 'offer', sdp: 'v=0 a' } })
    const ice = ws[A].next('call_signal')
    expect((await ws[B].send('callSignal', { call_id: call.call_id, kind: 'ice', data: { candidate: 'candidate:1', sdpMid: '0' } })).err).toBe(0)
    expect((await ice).kind).toBe('ice')

    // a third user (even the callee's friend) is refused, and so is bad input
    for (const data of [
      { call_id: call.call_id, kind: 'offer', data: { type: 'offer', sdp: 'v=0 evil' } },
    ]) {
      const r = await ws[C].send('callSignal', data)
      expect(r.err).not.toBe(0)
    }
    // The first id fails the pattern check. The other two come from a party of a connected call
    // and so reach the signal check: "bye" is no known kind, and an answer whose payload says
    // "offer" fails because the two must agree.
    for (const data of [{ call_id: 'x' }, { call_id: call.call_id, kind: 'bye', data: {} }, { call_id: call.call_id, kind: 'answer', data: { type: 'offer', sdp: 'x' } }]) {
      expect((await ws[B].send('callSignal', data)).err).toBe(400)
    }
    expect((await ws[C].send('callHangup', { call_id: call.call_id })).err).not.toBe(0)

    // Longer than the 60 s ring time: the call survives only because accepting cleared the ring
    // timer. The length is 83000 / 1000 = 83 s, shown in the record as 01:23.
    clock.advance(83_000)
    const closedA = ws[A].next('close_call')
    const closedB = ws[B].next('close_call')
    const pushed = ws[B].next('chat_message')
    const r = await ws[A].send('callHangup', { call_id: call.call_id })
    expect(r.data).toMatchObject({ reason: 'hangup', time: 83, by: A })
    expect(await closedA).toMatchObject({ user_id: A, reason: 'hangup' })
    expect(await closedB).toMatchObject({ user_id: B, reason: 'hangup' })
    expect((await pushed).list[0].msg).toMatchObject({ type: MSG_VIDEO_CALL, content: { text: '通话时长 01:23' } })

    // after the end: nothing more is relayed, a second hang-up changes nothing
    expect((await ws[B].send('callSignal', { call_id: call.call_id, kind: 'ice', data: { candidate: 'c' } })).message).toBe('通话已结束')
    // Signalling needs a live call and throws, but ending an ended call answers null, so both
    // parties may hang up at once.
    expect((await ws[B].send('callHangup', { call_id: call.call_id })).data).toBeNull()
    const rows = (await ws[B].send<ChatData>('getChatData', { send_data: { list_id: list[`${A}${B}`], time: 0 } })).data.list
    // One row shows that the second hang-up wrote no further record.
    expect(rows.filter((row) => row.msg.type === MSG_VIDEO_CALL)).toHaveLength(1)
  })

  it('answers busy while the callee is in a call, and refuses calls between strangers', async () => {
    const { call } = await ring(C, D)
    // A is free and C is ringing D, so the refusal is about the callee being busy, not about A's
    // own call.
    const r = await ws[A].send('callInvite', { list_id: list[`${A}${C}`], content_type: '7' })
    expect(r.message).toBe(CALL_BUSY_TEXT)
    await ws[C].send('callCancel', { call_id: call.call_id })
    // Holds as soon as the cancel is answered: the call leaves the maps before the reply, while
    // its record is written afterwards.
    expect(im.calls.size).toBe(0)
    await recorded(D, list[`${C}${D}`], { content: { text: '已取消' } })
    // A and D are no friends: A is no member of C and D's conversation
    expect((await ws[A].send('callInvite', { list_id: list[`${C}${D}`], content_type: '6' })).err).not.toBe(0)
  })

  // Each row gives the act that ends the call, the reason pushed, the caller's wording and the
  // callee's chat list wording. Only a rejection reads differently for the two.
  it.each([
    ['the callee hangs up', async (id: string) => ws[B].send('callReject', { call_id: id }), 'rejected', '对方已拒绝', '已拒绝'],
    ['nobody answers in 60 s', async () => clock.advance(60_000), 'timeout', '未接听', '未接听'],
  ])('%s: both are told and the record says so', async (_name, act, reason, text, calleeLine) => {
    const { call } = await ring(A, B, '7')
    // One second short of the ring limit, so the call must still be live. In the timeout row the
    // act then takes it to 119 s, well past the limit.
    clock.advance(59_000)
    expect(im.calls.size).toBe(1)
    const closedA = ws[A].next('close_call')
    // Matched by call id, so that a close push of another call is not taken for this one.
    const closedB = ws[B].next('close_call', (d) => d.call_id === call.call_id)
    await act(call.call_id)
    expect(await closedA).toMatchObject({ reason })
    expect(await closedB).toMatchObject({ user_id: B, reason })
    await new Promise((r) => setTimeout(r, 50))
    await recorded(A, list[`${A}${B}`], { type: MSG_VOICE_CALL, content: { text } })
    // each chat list in its reader's words
    const line = (u: number) => im.store.chatList(u, im.url).then((l) => l.find((e) => e.list_id === list[`${A}${B}`])?.last_msg)
    await vi.waitFor(async () => expect(await line(A)).toBe(`[通话] ${text}`))
    // For a rejection this line comes from a second database update after the record is stored,
    // hence the wait.
    await vi.waitFor(async () => expect(await line(B)).toBe(`[通话] ${calleeLine}`))
  })

  it('ends a call whose party has been without a socket for 30 s, not one whose party came back', async () => {
    const { call } = await ring()
    await ws[B].send('callAccept', { call_id: call.call_id })
    // The callee's socket carried the call, so losing it starts the 30 s timer.
    await ws[B].close()
    clock.advance(29_000)
    // Binding the new socket clears that timer and makes it the one carrying the call.
    ws[B] = await TestSocket.login(im.wsUrl, tok[B])
    // Now 39 s after the loss: a timer left running would have ended the call here.
    clock.advance(10_000)
    expect(im.calls.callOf(A)?.state).toBe('connected')
    // the new socket carries the call
    const offer = ws[B].next('call_signal')
    await ws[A].send('callSignal', { call_id: call.call_id, kind: 'offer', data: { type: 'offer', sdp: 'v=0' } })
    await offer

    const closed = ws[B].next('close_call')
    await ws[A].close()
    // A timer due exactly now does run, so 30 s is enough.
    clock.advance(30_000)
    expect(await closed).toMatchObject({ reason: 'lost' })
    expect(im.calls.size).toBe(0)
    // Puts a live socket back into the shared map in place of the closed one.
    ws[A] = await TestSocket.login(im.wsUrl, tok[A])
  })
})

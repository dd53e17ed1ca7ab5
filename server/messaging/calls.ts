import {
  avatarPath,
  CALL_BUSY_TEXT,
  CALL_ID_PATTERN,
  CALL_LOST_SECONDS,
  CALL_RING_SECONDS,
  CALL_VIDEO,
  CALL_VOICE,
  CALL_WAIT_TEXT,
  callRecordFor,
  callRecordText,
  messageSummary,
  ERR_INPUT,
  isListId,
  MSG_VIDEO_CALL,
  MSG_VOICE_CALL,
  type CallData,
  type CallEnded,
  type CallEndReason,
  type CallSignal,
  type CallSignalKind,
  type PushFrame,
  type PushName,
  type PushPayloads,
} from '../../messaging/protocol'
import type { Context } from './context'
import { MessagingError, MSG_NOT_FRIEND } from './errors'
import type { Conn } from './hub'
import { fanOut } from './conversations/actions'
import { newId } from '../ids'

// Calls between two friends: their state (ringing, connected, ended), the
// time-outs, and the relay of WebRTC signalling between the two parties of
// a call only, from the one socket each party carries the call on. The end
// of each call is written into the conversation as a call record.

/** Time as the calls see it; tests hand in a clock of their own. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms)
    t.unref()
    return t
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
}

type CallState = 'ringing' | 'connected' | 'ended'

interface Party {
  userId: number
  /** the socket the call runs on: the inviting one, the answering one; null while unknown or gone */
  conn: Conn | null
  lost: unknown
}

interface Call {
  id: string
  listId: string
  video: boolean
  state: CallState
  caller: Party
  callee: Party
  connectedAt: number
  ring: unknown
}

export const MSG_NO_CALL = '通话已结束'
export const MSG_IN_CALL = '你正在通话中'
export const MSG_NOT_PARTY = '你不在该通话中'
export const MSG_NOT_CONNECTED = '通话尚未接通'
export const MSG_ANSWERED = '通话已接通'
const MAX_SDP = 20000

export type Deps = Pick<Context, 'hub' | 'store' | 'conversations' | 'notify' | 'log'>

/** What a store of calls shared between processes does in place of the in-memory one. */
export interface CallService {
  invite(c: Conn, me: number, listIdValue: unknown, kindValue: unknown): Promise<CallData>
  accept(c: Conn, me: number, idValue: unknown): Promise<{ call_id: string }>
  end(me: number, id: string, media: boolean): Promise<CallEnded | null>
  signal(c: Conn, me: number, data: unknown): Promise<null>
  /** whether the shared state can be reached now */
  ready(): boolean
  socketGone(c: Conn, userId: number): void
  socketBound(c: Conn, userId: number): void
  stop(): void
}

const bad = (what: string) => new MessagingError(what, ERR_INPUT)

export const newCallId = () => newId()

export function checkCallId(idValue: unknown): string {
  if (typeof idValue !== 'string' || !CALL_ID_PATTERN.test(idValue)) throw bad('call_id 无效')
  return idValue
}

/** Who may be called from `listIdValue`: the one friend of a one-to-one conversation of `me`. */
export async function checkInvite(ctx: Deps, me: number, listIdValue: unknown, kindValue: unknown): Promise<{ listId: string; other: number; kind: string }> {
  if (!isListId(listIdValue)) throw bad('会话编号无效')
  const kind = String(kindValue ?? '')
  if (kind !== CALL_VIDEO && kind !== CALL_VOICE) throw bad('content_type 无效')
  const { store, conversations } = ctx
  await store.requireMember(listIdValue, me)
  const chat = await conversations.store.chat(listIdValue)
  if (chat.type !== 0) throw new MessagingError('群聊不能通话')
  const other = (await store.memberIds(listIdValue)).find((u) => u !== me)
  if (other === undefined || !(await store.areFriends(me, other))) throw new MessagingError(MSG_NOT_FRIEND)
  return { listId: listIdValue, other, kind }
}

/** The call data as `reader` sees it, about the other party `about`: the invitation to the callee, the waiting screen's to the caller. */
export async function callData(ctx: Deps, id: string, listId: string, kind: string, reader: number, about: number, invited: boolean): Promise<CallData> {
  const wait = !invited ? CALL_WAIT_TEXT : kind === CALL_VIDEO ? '邀请你视频通话' : '邀请你语音通话'
  return {
    call_id: id,
    list_id: listId,
    user_id: String(about),
    myavatar: avatarPath(about),
    name: await ctx.conversations.store.nameFor(reader, about),
    wait,
    content_type: kind,
  }
}

/** A signal checked and shaped for the other party. */
export function checkSignal(callId: string, d: Record<string, unknown>): CallSignal {
  const kind = d.kind as CallSignalKind
  if (kind !== 'offer' && kind !== 'answer' && kind !== 'ice') throw bad('kind 无效')
  const payload = d.data && typeof d.data === 'object' && !Array.isArray(d.data) ? (d.data as Record<string, unknown>) : null
  if (!payload) throw bad('data 无效')
  if (kind !== 'ice' && (typeof payload.sdp !== 'string' || payload.sdp.length > MAX_SDP || payload.type !== kind)) throw bad('sdp 无效')
  if (kind === 'ice' && typeof payload.candidate !== 'string') throw bad('candidate 无效')
  return { call_id: callId, kind, data: payload }
}

/** What the end reason is when `byCaller` (or the callee) ends a call in this state. */
export const endReason = (connected: boolean, byCaller: boolean, media: boolean): CallEndReason =>
  media ? 'media' : connected ? 'hangup' : byCaller ? 'cancelled' : 'rejected'

/** The record goes through the conversation's own message path: stored once per call (its client id), pushed to both. */
export function writeRecord(
  ctx: Deps,
  call: { id: string; listId: string; video: boolean; caller: { userId: number }; callee: { userId: number } },
  connected: boolean,
  ended: CallEnded,
): void {
  const text = callRecordText(ended.reason, connected, ended.time, ended.by === call.caller.userId)
  const kind = call.video ? MSG_VIDEO_CALL : MSG_VOICE_CALL
  const store = ctx.conversations.store
  void store
    .send(call.caller.userId, call.listId, `call-${call.id}`, { kind, content: { text }, files: [] })
    .then(async (sent) => {
      // the record is the caller's words; the chat list of the callee who refused reads their own
      const own = callRecordFor(text, false)
      if (own !== text) {
        await store.db
          .updateTable('im_chats')
          .set({ last_recall_uid: call.callee.userId, last_own_msg: messageSummary(kind, { text: own }) })
          .where('list_id', '=', call.listId)
          .where('last_msg', '=', messageSummary(kind, { text }))
          .execute()
      }
      fanOut(ctx as Context, call.listId, sent)
    })
    .catch((e) => ctx.log('call record not written', e))
}

export class Calls {
  private calls = new Map<string, Call>()
  /** the live call of each user */
  private byUser = new Map<number, Call>()

  /**
   * @param shared call state kept where every messaging process sees it;
   * without it the calls live in this process's memory, and so do the calls
   * begun while it cannot be reached (each ends where it began)
   */
  constructor(
    private ctx: Deps,
    private clock: Clock = realClock,
    private shared: CallService | null = null,
  ) {}

  /** Live calls (ringing or connected). */
  get size(): number {
    return this.calls.size
  }

  callOf(userId: number): Call | undefined {
    return this.byUser.get(userId)
  }

  async invite(c: Conn, me: number, listIdValue: unknown, kindValue: unknown): Promise<CallData> {
    if (this.shared?.ready()) return this.shared.invite(c, me, listIdValue, kindValue)
    const { listId, other, kind } = await checkInvite(this.ctx, me, listIdValue, kindValue)
    if (this.byUser.has(me)) throw new MessagingError(MSG_IN_CALL)
    if (this.byUser.has(other)) throw new MessagingError(CALL_BUSY_TEXT)

    const call: Call = {
      id: newCallId(),
      listId,
      video: kind === CALL_VIDEO,
      state: 'ringing',
      caller: { userId: me, conn: c, lost: null },
      callee: { userId: other, conn: null, lost: null },
      connectedAt: 0,
      ring: null,
    }
    this.calls.set(call.id, call)
    this.byUser.set(me, call)
    this.byUser.set(other, call)
    call.ring = this.clock.setTimeout(() => this.finish(call, 'timeout', 0), CALL_RING_SECONDS * 1000)

    const invitation = await callData(this.ctx, call.id, listId, kind, other, me, true)
    this.pushUser(other, 'call_invite', invitation)
    return callData(this.ctx, call.id, listId, kind, me, other, false)
  }

  accept(c: Conn, me: number, idValue: unknown): { call_id: string } | Promise<{ call_id: string }> {
    if (this.sharedHas(idValue)) return this.shared!.accept(c, me, idValue)
    const call = this.live(idValue)
    if (call.callee.userId !== me) throw new MessagingError(MSG_NOT_PARTY)
    if (call.state !== 'ringing') throw new MessagingError(MSG_ANSWERED)
    this.clock.clearTimeout(call.ring)
    call.state = 'connected'
    call.connectedAt = this.clock.now()
    call.callee.conn = c
    this.pushConn(call.caller.conn, 'call_accepted', { call_id: call.id })
    // the callee's other phones stop ringing
    for (const other of this.ctx.hub.conns(me)) if (other !== c) this.pushConn(other, 'close_call', { user_id: me, call_id: call.id })
    return { call_id: call.id }
  }

  /** Reject, cancel or hang up: what it means follows from the state and who asks. Ending an ended call answers null. */
  end(me: number, idValue: unknown, media = false): CallEnded | null | Promise<CallEnded | null> {
    const id = checkCallId(idValue)
    if (this.sharedHas(id)) return this.shared!.end(me, id, media)
    const call = this.calls.get(id)
    if (!call) return null
    const party = this.partyOf(call, me)
    if (!party) throw new MessagingError(MSG_NOT_PARTY)
    const reason = endReason(call.state === 'connected', party === call.caller, media)
    return this.finish(call, reason, me)
  }

  signal(c: Conn, me: number, data: unknown): null | Promise<null> {
    const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
    if (this.sharedHas(d.call_id)) return this.shared!.signal(c, me, data)
    const call = this.live(d.call_id)
    const party = this.partyOf(call, me)
    if (!party) throw new MessagingError(MSG_NOT_PARTY)
    if (call.state !== 'connected' || party.conn !== c) throw new MessagingError(MSG_NOT_CONNECTED)
    const out = checkSignal(call.id, d)
    const other = party === call.caller ? call.callee : call.caller
    this.pushConn(other.conn, 'call_signal', out)
    return null
  }

  /** A socket of `userId` is gone: the call it carried ends unless one comes back in time. */
  socketGone(c: Conn, userId: number): void {
    this.shared?.socketGone(c, userId)
    const call = this.byUser.get(userId)
    if (!call) return
    const party = this.partyOf(call, userId)!
    const othersLeft = this.ctx.hub.conns(userId).some((x) => x !== c)
    if (party.conn === c) party.conn = null
    else if (party.conn !== null || othersLeft) return
    if (party.lost === null) party.lost = this.clock.setTimeout(() => this.finish(call, 'lost', 0), CALL_LOST_SECONDS * 1000)
  }

  /** A socket of `userId` is bound: it carries their call from now on, if theirs had gone. */
  socketBound(c: Conn, userId: number): void {
    this.shared?.socketBound(c, userId)
    const call = this.byUser.get(userId)
    if (!call) return
    const party = this.partyOf(call, userId)!
    if (party.lost !== null) {
      this.clock.clearTimeout(party.lost)
      party.lost = null
    }
    const carries = party === call.caller || call.state === 'connected'
    if (carries && party.conn === null) party.conn = c
  }

  /** Ends every call (server shutdown): the timers stop. */
  stop(): void {
    this.shared?.stop()
    for (const call of this.calls.values()) this.clearTimers(call)
    this.calls.clear()
    this.byUser.clear()
  }

  /** A call id that is not one of this process's own goes to the shared state, when there is one. */
  private sharedHas(idValue: unknown): boolean {
    return !!this.shared && !(typeof idValue === 'string' && this.calls.has(idValue))
  }

  private live(idValue: unknown): Call {
    const call = this.calls.get(checkCallId(idValue))
    if (!call) throw new MessagingError(MSG_NO_CALL)
    return call
  }

  private partyOf(call: Call, userId: number): Party | null {
    return call.caller.userId === userId ? call.caller : call.callee.userId === userId ? call.callee : null
  }

  private clearTimers(call: Call): void {
    this.clock.clearTimeout(call.ring)
    for (const p of [call.caller, call.callee]) if (p.lost !== null) this.clock.clearTimeout(p.lost)
  }

  private finish(call: Call, reason: CallEndReason, by: number): CallEnded {
    const connected = call.state === 'connected'
    const time = connected ? Math.round((this.clock.now() - call.connectedAt) / 1000) : 0
    call.state = 'ended'
    this.clearTimers(call)
    this.calls.delete(call.id)
    for (const p of [call.caller, call.callee]) if (this.byUser.get(p.userId) === call) this.byUser.delete(p.userId)
    const ended: CallEnded = { call_id: call.id, reason, by, time }
    for (const p of [call.caller, call.callee]) this.pushUser(p.userId, 'close_call', { user_id: p.userId, ...ended })
    writeRecord(this.ctx, call, connected, ended)
    return ended
  }

  private pushUser<K extends PushName>(userId: number, push: K, data: PushPayloads[K]): void {
    for (const c of this.ctx.hub.conns(userId)) this.pushConn(c, push, data)
  }

  private pushConn<K extends PushName>(c: Conn | null, push: K, data: PushPayloads[K]): void {
    if (!c) return
    const frame = { type: 'push', push, data } as PushFrame
    this.ctx.hub.send(c, frame)
  }
}

type Handler = (ctx: Context, c: Conn, user: { user_id: number }, data: unknown) => Promise<unknown>
const field = (data: unknown, key: string): unknown => (data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined)

export const callActions: Record<string, Handler> = {
  callInvite: async (ctx, c, user, data) => ctx.calls.invite(c, user.user_id, field(data, 'list_id'), field(data, 'content_type')),
  callAccept: async (ctx, c, user, data) => ctx.calls.accept(c, user.user_id, field(data, 'call_id')),
  callReject: async (ctx, _c, user, data) => ctx.calls.end(user.user_id, field(data, 'call_id')),
  callCancel: async (ctx, _c, user, data) => ctx.calls.end(user.user_id, field(data, 'call_id')),
  callHangup: async (ctx, _c, user, data) => ctx.calls.end(user.user_id, field(data, 'call_id'), field(data, 'reason') === 'media'),
  callSignal: async (ctx, c, user, data) => ctx.calls.signal(c, user.user_id, data),
}

import type { RawData, WebSocket } from 'ws'
import {
  CLOSE_FRAME_TOO_BIG,
  ERR_FRAME_TOO_BIG,
  ERR_INPUT,
  ERR_REFUSED,
  ERR_TOKEN,
  FRAME_MAX_BYTES,
  isListId,
  MSG_FRAME_TOO_BIG,
  type CheckTokenAnswer,
  type ReplyFrame,
} from '../../messaging/protocol'
import { MessagingError, MSG_TOKEN } from './errors'
import { MSG_TOO_FAST } from './budgets'
import { resyncFrame, type Conn } from './hub'
import type { Context } from './context'
import { userInfo, type User } from './store'
import { conversationActions } from './conversations/actions'
import { callActions } from './calls'
import { packetActions } from './conversations/packets'
import { offerActions } from './moments/offers'
import { searchActions } from './conversations/search'

// The socket's actions. A socket is bound to a user by `checkToken`; every
// later action checks that token again, so a revoked or expired token stops
// working at once on every socket that holds it.

type Handler = (ctx: Context, c: Conn, user: User, data: unknown) => Promise<unknown>

/**
 * Null, arrays and plain values become an empty object, so handlers can read a field of any client
 * input without throwing.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

function listIdOf(v: unknown): string {
  if (!isListId(v)) throw new MessagingError('会话编号无效', ERR_INPUT)
  return v
}

const actions: Record<string, Handler> = {
  async getChatList(ctx, c, user) {
    return ctx.store.chatList(user.user_id, c.base)
  },

  async updataNoReader(ctx, _c, user, data) {
    const listId = listIdOf(record(data).list_id)
    // The chat list is sent again only when the store reports that something was marked.
    if (await ctx.store.markRead(listId, user.user_id)) void ctx.notify.chatList([user.user_id])
    return null
  },

  async getFriendList(ctx, c, user, data) {
    const d = record(data)
    // the card picker names its conversation; it must be one of the asker's
    if (d.list_id !== undefined && d.list_id !== '') await ctx.store.requireMember(listIdOf(d.list_id), user.user_id)
    return ctx.store.friendList(user.user_id, c.base)
  },

  async getFriendApplyList(ctx, c, user) {
    // Read before marking as seen, so the answer is not affected by the marking that follows.
    const list = await ctx.store.applyList(user.user_id, c.base)
    if (await ctx.store.markAppliesSeen(user.user_id)) void ctx.notify.newFriendTips(user.user_id)
    return list
  },

  // messages, cards, recalls, remarks and groups
  ...conversationActions,
  // calls and their signalling
  ...callActions,
  ...packetActions,
  ...offerActions,
  ...searchActions,
}

function reply(ctx: Context, c: Conn, action: string, reqId: number | null, err: number, message: string, data: unknown = null): void {
  const frame: ReplyFrame = { type: 'reply', action, req_id: reqId, err, message, data }
  ctx.hub.send(c, frame)
}

/** The `req_id` of a frame, when it carries a usable one: every answer to the frame names it, a refusal too. */
function reqIdOf(frame: unknown): number | null {
  const id = record(frame).req_id
  return Number.isSafeInteger(id) ? (id as number) : null
}

function frameText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString()
  return Buffer.isBuffer(raw) ? raw.toString() : Buffer.from(raw).toString()
}

async function handleFrame(ctx: Context, c: Conn, raw: RawData): Promise<void> {
  const text = frameText(raw)
  let parsed: unknown = null
  try {
    parsed = JSON.parse(text)
  } catch {
    /* answered below */
  }
  const frame = record(parsed)
  const reqId = reqIdOf(parsed)
  const action = typeof frame.action === 'string' ? frame.action : null
  if (Buffer.byteLength(text) > FRAME_MAX_BYTES) {
    // told why, then closed: the app never sends such a frame
    reply(ctx, c, action?.slice(0, 40) ?? '', reqId, ERR_FRAME_TOO_BIG, MSG_FRAME_TOO_BIG)
    c.ws.close(CLOSE_FRAME_TOO_BIG, 'frame too big')
    return
  }
  if (action === null) return reply(ctx, c, '', reqId, ERR_INPUT, '消息格式错误')
  try {
    if (action === 'ping') return reply(ctx, c, action, reqId, 0, '', 'pong')
    if (action === 'checkToken') {
      const d = frame.data
      const token = typeof d === 'string' ? d : String(record(d).token ?? '')
      const user = token.length <= 256 ? await ctx.store.userForToken(token) : undefined
      if (!user) {
        ctx.hub.unbind(c)
        return reply(ctx, c, action, reqId, ERR_TOKEN, MSG_TOKEN)
      }
      if (c.userId !== user.user_id && !ctx.budgets.socketAllowed(ctx.hub.conns(user.user_id).length)) {
        reply(ctx, c, action, reqId, ERR_REFUSED, MSG_TOO_FAST)
        return void c.ws.close(1008, 'too many sockets')
      }
      ctx.hub.bind(c, user.user_id, token)
      const answer: CheckTokenAnswer = { user_info: userInfo(user, c.base), new_friend_tips_num: await ctx.store.newApplyCount(user.user_id) }
      reply(ctx, c, action, reqId, 0, '', answer)
      // bound while Redis is away: this socket misses the other processes' pushes from the start
      if (!ctx.hub.relayComplete) ctx.hub.send(c, resyncFrame(false))
      return void ctx.moments.tipsOnLogin(user.user_id).catch((e) => ctx.log('moments tips failed', e))
    }
    if (action === 'logout') {
      if (c.token) await ctx.store.revokeToken(c.token)
      ctx.hub.unbind(c)
      return reply(ctx, c, action, reqId, 0, '')
    }
    const handler = Object.hasOwn(actions, action) ? actions[action] : undefined
    if (!handler) return reply(ctx, c, action, reqId, ERR_INPUT, `未知操作：${action.slice(0, 40)}`)
    const user = c.token ? await ctx.store.userForToken(c.token) : undefined
    if (!user || user.user_id !== c.userId) {
      ctx.hub.unbind(c)
      return reply(ctx, c, action, reqId, ERR_TOKEN, MSG_TOKEN)
    }
    ctx.budgets.spend('actions', user.user_id)
    const data = await handler(ctx, c, user, frame.data)
    reply(ctx, c, action, reqId, 0, '', data)
  } catch (e) {
    if (e instanceof MessagingError) return reply(ctx, c, action, reqId, e.err, e.message)
    ctx.log('socket action failed', e)
    reply(ctx, c, action, reqId, 500, '服务器繁忙，请稍后再试')
  }
}

export function acceptSocket(ctx: Context, ws: WebSocket, base: string): Conn {
  const c: Conn = { ws, base, userId: null, token: null, alive: true, queue: Promise.resolve() }
  ctx.hub.add(c)
  ws.on('message', (raw: RawData) => {
    // a frame is as good an answer as a pong: the phone is there
    c.alive = true
    c.queue = c.queue.then(() => handleFrame(ctx, c, raw)).catch((e) => ctx.log('socket frame failed', e))
  })
  ws.on('pong', () => {
    c.alive = true
  })
  ws.on('close', () => ctx.hub.remove(c))
  ws.on('error', (e) => ctx.log('socket error', e))
  return c
}

/** Time between two slices of a heartbeat round. */
const HEARTBEAT_SLICE_MS = 50

/**
 * Ends sockets that missed the last ping; returns the stop function. Each
 * socket is pinged once a period, the round cut into slices spread over it,
 * so ten thousand sockets never hold the event loop at once.
 */
export function startHeartbeat(ctx: Context, everyMs = 30000): () => void {
  // With the default 30000 ms this gives 600 slices, one every 50 ms; a period under 100 ms gives
  // a single slice.
  const slices = Math.max(1, Math.floor(everyMs / HEARTBEAT_SLICE_MS))
  let round: Conn[] = []
  let at = 0
  let perSlice = 1
  let slice = 0
  const tick = () => {
    // A round works on a snapshot, so sockets added meanwhile wait for the next one. With 600
    // slices, 10000 sockets make 17 per tick.
    if (slice === 0) {
      round = [...ctx.hub.all]
      at = 0
      perSlice = Math.ceil(round.length / slices)
    }
    slice = (slice + 1) % slices
    const end = Math.min(round.length, at + perSlice)
    for (; at < end; at++) {
      const c = round[at]
      // gone since the round began
      if (!ctx.hub.all.has(c)) continue
      // Still false from the previous round means no pong came in between. New sockets start as
      // true, so their first round only pings.
      if (!c.alive) {
        c.ws.terminate()
        ctx.hub.remove(c)
        continue
      }
      c.alive = false
      try {
        c.ws.ping()
      } catch {
        /* closing already */
      }
    }
  }
  const timer = setInterval(tick, everyMs / slices)
  // The timer alone doesn't keep the process running.
  timer.unref()
  return () => clearInterval(timer)
}

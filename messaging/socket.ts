import { timeouts } from '@/platform/http'
import { globalData } from '@/platform/globalData'
import { deploymentValues } from '@/platform/deployment'
import { emit } from '@/platform/events'
import { devLog } from '@/platform/log'
import { localData, memory } from './localData'
import { Reconnector } from './reconnect'
import { forgetInvite, receiveInvite } from './invites'
import {
  ERR_FRAME_TOO_BIG,
  ERR_TOKEN,
  FRAME_MAX_BYTES,
  MSG_FRAME_TOO_BIG,
  type ChatData,
  type ChatDataRequest,
  type ChatListEntry,
  type CheckTokenAnswer,
  type ClientFrame,
  type FriendApply,
  type FriendGroup,
  type PushFrame,
  type ReplyFrame,
  type ServerFrame,
} from './protocol'
import {
  applyChatData,
  applyChatList,
  applyChatMessage,
  applyChatRecall,
  applyChatRemoved,
  applyCircleTips,
  applyGroupInfo,
  applyCheckToken,
  applyFriendApplyList,
  applyFriendList,
  applyNewFriendTips,
  applyUserInfo,
} from './records'

const settings = deploymentValues({ socket_url: '' })

// The socket service: one socket to `socket_url`, bound to the user by
// "checkToken" with the `chatToken` as soon as it opens. Frames sent while
// it is down wait for the next connection (which they start); replies are
// matched to their handlers by `req_id`; pushes become local data and events.
// A lost connection is tried again by itself (see reconnect.ts), at once when
// asked (`$reconnect`, the app's show step, the network coming back); after
// it comes back the lists are asked for again, since pushes were missed.

export type ReplyHandler<T = unknown> = (data: T, reply: ReplyFrame<T>) => void
export type FailHandler = (message: string, reply?: ReplyFrame) => void

interface Pending {
  frame: ClientFrame
  handler?: ReplyHandler
  onFail?: FailHandler
  /** the deadline of its reply, once it is on the wire */
  timer?: ReturnType<typeof setTimeout>
}

/**
 * A socket can die without closing (a phone changing cells, waking up): a
 * reply that does not come in time, or a heartbeat that goes unanswered,
 * ends it and a new one is opened at once.
 */
export const liveness = {
  /** how long a reply may take, ms */
  replyMs: 10_000,
  /** between two heartbeats while the page is shown, ms */
  heartbeatMs: 25_000,
}

/** Said when a reply did not come in time (the socket is being replaced). */
export const NO_ANSWER = '聊天服务器没有回应'

type SocketCtor = new (url: string) => WebSocket

/** Why an attempt ended without a connection: only a network failure is tried again. */
type Failure = 'network' | 'refused' | 'aborted'

const OPEN = 1
export const NOT_CONNECTED = '未连接到聊天服务器'

const encoder = new TextEncoder()

/** The frame's size on the wire, in bytes of UTF-8 (counted only when it could be near the limit). */
function frameBytes(frame: ClientFrame): number {
  const text = JSON.stringify(frame)
  return text.length * 3 <= FRAME_MAX_BYTES ? text.length : encoder.encode(text).length
}

/** What the kit keeps of each reply, before the caller's handler runs. */
function keepReply(frame: ClientFrame, data: unknown): void {
  switch (frame.action) {
    case 'checkToken':
      return applyCheckToken(data as CheckTokenAnswer)
    case 'getChatList':
      return applyChatList(data as ChatListEntry[])
    case 'getFriendList':
      return applyFriendList(data as FriendGroup[])
    case 'getFriendApplyList':
      return applyFriendApplyList(data as FriendApply[])
    case 'getChatData': {
      const send = (frame.data as ChatDataRequest | undefined)?.send_data
      return applyChatData(data as ChatData, !Number(send?.time) && !Number(send?.before_id))
    }
  }
}

function keepPush(p: PushFrame): void {
  switch (p.push) {
    case 'chat_list':
      return applyChatList(p.data as PushFrame<'chat_list'>['data'])
    case 'friend_list':
      return applyFriendList(p.data as PushFrame<'friend_list'>['data'])
    case 'friend_apply_list':
      return applyFriendApplyList(p.data as PushFrame<'friend_apply_list'>['data'])
    case 'new_friend_tips':
      return applyNewFriendTips(p.data as number)
    case 'user_info':
      return applyUserInfo(p.data as PushFrame<'user_info'>['data'])
    case 'chat_message':
      return applyChatMessage(p.data as PushFrame<'chat_message'>['data'])
    case 'chat_recall':
      return applyChatRecall(p.data as PushFrame<'chat_recall'>['data'])
    case 'group_info':
      return applyGroupInfo(p.data as PushFrame<'group_info'>['data'])
    case 'chat_removed':
      return applyChatRemoved(p.data as PushFrame<'chat_removed'>['data'])
    case 'circle_tips':
      return applyCircleTips(p.data)
    case 'close_call':
      forgetInvite(p.data as PushFrame<'close_call'>['data'])
      return emit('close_call', p.data as PushFrame<'close_call'>['data'])
    case 'call_invite':
      return receiveInvite(p.data as PushFrame<'call_invite'>['data'])
    case 'call_accepted':
      return emit('call_accepted', p.data as PushFrame<'call_accepted'>['data'])
    case 'call_signal':
      return emit('call_signal', p.data as PushFrame<'call_signal'>['data'])
  }
}

export class SocketService {
  private ws: WebSocket | null = null
  private connecting: Promise<boolean> | null = null
  private abortConnect: (() => void) | null = null
  private seq = 0
  private pending = new Map<number, Pending>()
  /** frames waiting for the socket */
  private waiting: number[] = []

  /**
   * Counts the changes of what pushes can be relied on: every connect and
   * every loss, and the server saying that it lost (or has again) the other
   * processes' pushes. A catch-up within one epoch that ended with pushes
   * complete has missed nothing since.
   */
  epoch = 0
  /** false while the server says pushes from its other processes cannot reach this socket */
  pushesComplete = true

  private heartbeat: ReturnType<typeof setInterval> | null = null
  /** the heartbeat or check waiting for its answer */
  private pinging = false

  /** Called after every good connect, the first one included (what waits to be sent again). */
  private connectedHooks: (() => void)[] = []

  /** Test seam: the WebSocket class (default: the global one). */
  WebSocketClass: SocketCtor | null = null

  /** The schedule of tries after a loss; its state is `connection`. */
  readonly reconnector = new Reconnector(() => void this.connect())

  get online(): boolean {
    return memory.socket_state > 0 && this.ws?.readyState === OPEN
  }

  get isConnecting(): boolean {
    return this.connecting !== null
  }

  /** Opens and binds the socket; true once "checkToken" has answered. Joins an attempt under way. */
  connect(token?: string): Promise<boolean> {
    if (this.online) return Promise.resolve(true)
    if (this.connecting) return this.connecting
    const chatToken = token || String(localData('chatToken') || '')
    const url = globalData.socket_url || settings.socket_url
    const Ctor = this.WebSocketClass ?? (globalThis.WebSocket as SocketCtor | undefined)
    if (!chatToken || !url || !Ctor) {
      // nothing to connect with: no use trying again
      this.reconnector.stop()
      this.failWaiting()
      return Promise.resolve(false)
    }
    // a socket that lost its binding is replaced, not left open
    if (this.ws) this.drop(this.ws)
    this.connecting = new Promise<boolean>((resolve) => {
      let ws: WebSocket
      try {
        ws = new Ctor(url)
      } catch (e) {
        devLog('messaging: cannot open the socket', e)
        this.connecting = null
        this.failWaiting()
        this.reconnector.failed()
        return resolve(false)
      }
      this.ws = ws
      memory.socket_state = 0
      let settled = false
      const finish = (ok: boolean, failure: Failure = 'network') => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        this.connecting = null
        this.abortConnect = null
        if (ok) {
          memory.socket_state = 1
          this.epoch++
          this.pushesComplete = true
          this.startHeartbeat()
          this.flushWaiting()
          if (this.reconnector.connected()) this.refresh()
          for (const hook of this.connectedHooks) {
            try {
              hook()
            } catch (e) {
              devLog('messaging: after-connect step failed', e)
            }
          }
        } else {
          this.drop(ws)
          this.failPending()
          if (failure === 'refused') this.reconnector.stop()
          else if (failure === 'network') this.reconnector.failed()
        }
        resolve(ok)
      }
      this.abortConnect = () => finish(false, 'aborted')
      const timer = setTimeout(() => {
        devLog('messaging: the socket did not answer in time')
        finish(false)
      }, timeouts.connectSocket)

      ws.onopen = () => {
        if (this.ws !== ws) return
        const reqId = ++this.seq
        this.pending.set(reqId, {
          frame: { action: 'checkToken', data: chatToken, req_id: reqId },
          handler: () => finish(true),
          onFail: (message, reply) => {
            devLog('messaging: checkToken failed', message)
            // a refused token stays refused: trying again would only loop
            finish(false, reply && Number(reply.err) === ERR_TOKEN ? 'refused' : 'network')
          },
        })
        ws.send(JSON.stringify({ action: 'checkToken', data: chatToken, req_id: reqId }))
      }
      ws.onmessage = (e: MessageEvent) => {
        if (this.ws === ws) this.receive(e.data)
      }
      ws.onerror = () => {
        /* a close follows */
      }
      ws.onclose = () => {
        if (this.ws !== ws) return
        const wasUp = settled
        this.ws = null
        this.epoch++
        this.stopHeartbeat()
        memory.socket_state = 0
        this.failPending()
        if (wasUp) this.reconnector.failed()
        else finish(false)
      }
    })
    return this.connecting
  }

  /**
   * Drops the socket (and any attempt under way) without telling the server.
   * A try already scheduled still comes: the caller usually connects again.
   */
  reset(): void {
    // dropped on purpose: not a loss, unless one was being mended already
    if (this.reconnector.status === 'connected') this.reconnector.stop()
    this.abortConnect?.()
    if (this.ws) this.drop(this.ws)
    this.epoch++
    this.stopHeartbeat()
    memory.socket_state = 0
    this.failPending()
  }

  /** Ends the session on the server (the token stops working), then drops the socket. */
  logout(): void {
    if (this.online) {
      try {
        this.ws!.send(JSON.stringify({ action: 'logout', req_id: ++this.seq }))
      } catch (e) {
        devLog('messaging: logout not sent', e)
      }
    }
    this.reset()
    this.reconnector.stop()
  }

  /** Runs `fn` after every good connect; gives the function that stops it. */
  afterConnect(fn: () => void): () => void {
    this.connectedHooks.push(fn)
    return () => {
      this.connectedHooks = this.connectedHooks.filter((h) => h !== fn)
    }
  }

  /** While reconnecting: tries now instead of after the wait. */
  retryNow(): void {
    this.reconnector.now()
  }

  /**
   * Whether the socket still works: while reconnecting, tries now; when it
   * looks open, asks the server for a sign of life (a dead one is replaced).
   */
  check(): void {
    if (this.reconnector.status === 'reconnecting') return this.retryNow()
    if (this.online) this.ping()
  }

  /**
   * Checks the socket when the network comes back, the page is shown again
   * or gets the focus: a socket that looked open may have died meanwhile.
   * Returns the stop function.
   */
  followNetwork(
    target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> | null = typeof document === 'undefined' ? null : document,
  ): () => void {
    const onEvent = () => this.check()
    const onVisible = () => {
      if (doc?.visibilityState === 'visible') this.check()
    }
    for (const name of ['online', 'pageshow', 'focus']) target.addEventListener(name, onEvent)
    doc?.addEventListener('visibilitychange', onVisible)
    return () => {
      for (const name of ['online', 'pageshow', 'focus']) target.removeEventListener(name, onEvent)
      doc?.removeEventListener('visibilitychange', onVisible)
    }
  }

  /** A heartbeat: the answer proves the socket; none within the deadline ends it. */
  private ping(): void {
    if (this.pinging) return
    this.pinging = true
    const done = () => {
      this.pinging = false
    }
    this.send({ action: 'ping' }, done, done)
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeat = setInterval(() => {
      // a hidden page sleeps; the show that wakes it checks at once
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
      if (this.online) this.ping()
    }, liveness.heartbeatMs)
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat)
    this.heartbeat = null
    this.pinging = false
  }

  /** No answer in time: the socket is dead though it never closed. A new one is opened at once. */
  private noAnswer(action: string): void {
    const ws = this.ws
    if (!ws || !this.online) return
    devLog('messaging: no answer to', action, 'in time; opening a new socket')
    this.drop(ws)
    this.epoch++
    this.stopHeartbeat()
    memory.socket_state = 0
    this.failPending(NO_ANSWER)
    this.reconnector.failed()
    this.reconnector.now()
  }

  /** Puts a pending frame on the wire and starts its deadline. */
  private write(reqId: number, p: Pending): void {
    this.ws!.send(JSON.stringify(p.frame))
    clearTimeout(p.timer)
    p.timer = setTimeout(() => {
      if (this.pending.get(reqId) === p) this.noAnswer(p.frame.action)
    }, liveness.replyMs)
  }

  /**
   * Sends {action, data}; `handler` gets the answer's data on success,
   * `onFail` the message otherwise. Sent at once when online, else after the
   * next connection, which this starts. `T` is what the caller takes the
   * answer to be: the reply is not checked against it.
   */
  send<T = unknown>(frame: { action: string; data?: unknown }, handler?: ReplyHandler<T>, onFail?: FailHandler): void {
    const reqId = ++this.seq
    const out: ClientFrame = { action: frame.action, data: frame.data, req_id: reqId }
    if (frameBytes(out) > FRAME_MAX_BYTES) {
      // the server would refuse it and close the socket: refused here, as it would be there
      const refusal: ReplyFrame = { type: 'reply', action: frame.action, req_id: reqId, err: ERR_FRAME_TOO_BIG, message: MSG_FRAME_TOO_BIG, data: null }
      queueMicrotask(() => onFail?.(MSG_FRAME_TOO_BIG, refusal))
      return
    }
    const p: Pending = { frame: out, handler: handler as ReplyHandler | undefined, onFail }
    this.pending.set(reqId, p)
    if (this.online) {
      this.write(reqId, p)
      return
    }
    this.waiting.push(reqId)
    // a login's "checkToken" carries the token to connect with
    const token = frame.action === 'checkToken' && typeof frame.data === 'string' ? frame.data : undefined
    void this.connect(token)
  }

  /** The server lost (false) or has again (true) the pushes of its other processes: what was missed is asked for once they come again. */
  private resync(complete: boolean): void {
    this.epoch++
    this.pushesComplete = complete
    if (complete) this.refresh()
  }

  /** Back after a loss: what changed meanwhile came in pushes this socket missed. */
  private refresh(): void {
    this.send({ action: 'getChatList' })
    this.send({ action: 'getFriendList' })
    emit('data_reconnected')
  }

  private receive(raw: unknown): void {
    let f: ServerFrame
    try {
      f = JSON.parse(typeof raw === 'string' ? raw : String(raw))
    } catch {
      devLog('messaging: a frame that is no JSON')
      return
    }
    if (!f || typeof f !== 'object') return
    if (f.type === 'push') {
      if (f.push === 'resync') return this.resync(!!(f.data as PushFrame<'resync'>['data'])?.complete)
      try {
        keepPush(f)
      } catch (e) {
        devLog('messaging: push not kept', f.push, e)
      }
      return
    }
    if (f.type !== 'reply' || f.req_id === null) {
      if (f.type === 'reply') devLog('messaging: the server refused a frame', f.message)
      return
    }
    const p = this.pending.get(f.req_id)
    if (!p) return
    this.pending.delete(f.req_id)
    clearTimeout(p.timer)
    if (Number(f.err) !== 0) {
      devLog('messaging:', f.action, f.message)
      if (Number(f.err) === ERR_TOKEN && p.frame.action !== 'checkToken') memory.socket_state = 0
      p.onFail?.(f.message, f)
      return
    }
    try {
      keepReply(p.frame, f.data)
      p.handler?.(f.data, f)
    } catch (e) {
      devLog('messaging: reply handler failed', f.action, e)
    }
  }

  private flushWaiting(): void {
    const ids = this.waiting
    this.waiting = []
    for (const id of ids) {
      const p = this.pending.get(id)
      if (p && this.ws) this.write(id, p)
    }
  }

  private failWaiting(): void {
    const ids = this.waiting
    this.waiting = []
    for (const id of ids) {
      const p = this.pending.get(id)
      this.pending.delete(id)
      p?.onFail?.(NOT_CONNECTED)
    }
  }

  /** Replies that can no longer come. */
  private failPending(message = NOT_CONNECTED): void {
    const all = [...this.pending.values()]
    this.pending.clear()
    this.waiting = []
    for (const p of all) {
      clearTimeout(p.timer)
      p.onFail?.(message)
    }
  }

  private drop(ws: WebSocket): void {
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
    if (this.ws === ws) this.ws = null
    try {
      ws.close()
    } catch {
      /* never opened */
    }
  }
}

/** The app's one socket. */
export const socket = new SocketService()

// Acknowledged messages across kill -9: the stand-ins run in a child
// process; pairs of friends send business cards over their sockets, one at
// a time per conversation, while the child is killed outright twice and
// started again on the same data folder. Afterwards every acknowledged card
// must be stored exactly once.
import { WebSocket } from 'ws'
import { MSG_CARD, type ChatData, type ReplyFrame } from '../../messaging/protocol'
import { tempDir } from '../../server/testing'
import type { Figure } from './figure'
import { reconcile, type Attempt, type LedgerCounts } from './ledger'
import { startChildStack, type ChildStack, type Stack } from './stack'
import { befriend, newUser, type ProbeUser } from './users'

const PAIRS = 4
const KILLS = 2
/** acknowledgements between one start and the next kill */
const ACKS_PER_LEG = 300
const REPLY_TIMEOUT_MS = 5000
const RUN_LIMIT_MS = 180_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** One socket, bound to a user; replies matched by `req_id`. */
export class Socket {
  private seq = 0
  /**
   * Open questions by req_id. Each callback removes its own entry, so a question is settled once,
   * whether by its reply, the time-out, the close of the socket or a failed send.
   */
  private waiting = new Map<number, (r: ReplyFrame | null) => void>()
  private constructor(private ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString())
      // Frames without a known req_id are dropped, which includes a reply that comes after its
      // question timed out.
      if (f.type === 'reply' && typeof f.req_id === 'number') this.waiting.get(f.req_id)?.(f)
    })
    // a dead server answers nothing more: every open question gets "no answer"
    ws.on('close', () => {
      for (const done of this.waiting.values()) done(null)
      this.waiting.clear()
    })
    // An 'error' event without a listener would be thrown and end the probe. The 'close' event
    // that follows settles the open questions.
    ws.on('error', () => {})
  }

  static async open(url: string, token: string): Promise<Socket> {
    const ws = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    const s = new Socket(ws)
    const r = await s.ask('checkToken', token)
    if (!r || r.err !== 0) {
      s.close()
      throw new Error(`checkToken refused: ${r?.message ?? 'no answer'}`)
    }
    return s
  }

  /** The reply, or null when none came (the server died or stalled). */
  ask<T = unknown>(action: string, data?: unknown): Promise<ReplyFrame<T> | null> {
    const req_id = ++this.seq
    // This promise never rejects: callers see every failure as null and cannot tell from it
    // whether the server carried out the action.
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(req_id)
        resolve(null)
      }, REPLY_TIMEOUT_MS)
      this.waiting.set(req_id, (r) => {
        clearTimeout(timer)
        this.waiting.delete(req_id)
        resolve(r as ReplyFrame<T> | null)
      })
      try {
        this.ws.send(JSON.stringify({ action, data, req_id }))
      } catch {
        this.waiting.get(req_id)?.(null)
      }
    })
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN
  }

  close(): void {
    // No closing handshake, so this works on a dead server too; the 'close' event still fires and
    // answers open questions with null.
    this.ws.terminate()
  }
}

interface Pair {
  a: ProbeUser
  b: ProbeUser
  listId: string
  attempts: Attempt[]
}

/** Every card `a` sent into the conversation, oldest first, as the card's owner. */
async function storedMarks(socket: Socket, pair: Pair): Promise<number[]> {
  const rows: number[] = []
  // Pages are read from the newest backwards. The initial 0 turns into undefined, which
  // JSON.stringify leaves out, so the first request has no before_id. The first row of a page is
  // taken as its oldest: if a page starts at id 50, the next asks for rows before 50 and unshift
  // puts them in front.
  let beforeId = 0
  for (let page = 0; page < 1000; page++) {
    const r = await socket.ask<ChatData>('getChatData', { send_data: { list_id: pair.listId, before_id: beforeId || undefined } })
    if (!r || r.err !== 0) throw new Error(`getChatData: ${r?.message ?? 'no answer'}`)
    const cards = r.data.list.filter((row) => row.msg.type === MSG_CARD && row.msg.user_info.uid === pair.a.id)
    rows.unshift(...cards.map((row) => Number(row.msg.content.user_id)))
    // The check for an empty list also guards the list[0] read below.
    if (!r.data.more || r.data.list.length === 0) return rows
    beforeId = r.data.list[0].msg.id
  }
  throw new Error('getChatData: too many pages')
}

export async function runKillProbe(): Promise<Figure> {
  const t = tempDir('velmora-probe-kill-')
  let current: ChildStack | undefined
  const limit = Date.now() + RUN_LIMIT_MS
  try {
    current = await startChildStack(t.dir)
    const stack0 = current.stack
    const pairs: Pair[] = []
    for (let i = 0; i < PAIRS; i++) {
      const a = await newUser(stack0, `发送者${i}`)
      const b = await newUser(stack0, `接收者${i}`)
      pairs.push({ a, b, listId: await befriend(stack0, a, b), attempts: [] })
    }

    // The address senders may connect to; null tells them the server is down and makes them poll
    // until a new one is set.
    let stack: Stack | null = stack0
    let acks = 0
    let stopping = false
    // Awaiting each answer before the next card keeps one question open per conversation, so the
    // order of attempts is the order of sending, which reconcile relies on.
    const sender = async (pair: Pair) => {
      let socket: Socket | undefined
      while (!stopping && Date.now() < limit) {
        if (!socket?.open) {
          socket?.close()
          socket = undefined
          const s = stack
          if (!s) {
            await sleep(50)
            continue
          }
          try {
            socket = await Socket.open(s.socket, pair.a.chatToken)
          } catch {
            await sleep(100)
            continue
          }
        }
        // alternating owners make a missing or doubled card visible in the order
        const mark = pair.attempts.length % 2 ? pair.b.id : pair.a.id
        const r = await socket.ask('sendCard', { list_id: pair.listId, users: JSON.stringify([mark]) })
        const acked = !!r && r.err === 0
        // Unanswered cards are recorded as well, since the server may have stored one before it
        // died. Leaving it out would make its row look like a duplicate.
        pair.attempts.push({ mark, acked })
        if (acked) acks++
        else if (r && r.err !== 0) throw new Error(`sendCard refused: ${r.message}`)
      }
      socket?.close()
    }
    const senders = Promise.all(pairs.map(sender))
    // Turns a sender's rejection into a value that waitAcks can race against, so a refused card
    // ends the wait at once and is not left as an unhandled rejection.
    const failed = senders.catch((e: Error) => e)

    const waitAcks = async (n: number) => {
      // The target counts from now and over all pairs together: called at 312 acknowledgements, it
      // waits for 612.
      const target = acks + n
      while (acks < target) {
        if (Date.now() > limit) throw new Error('kill probe: too slow')
        const early = await Promise.race([failed, sleep(20).then(() => undefined)])
        if (early instanceof Error) throw early
      }
    }
    for (let k = 0; k < KILLS; k++) {
      await waitAcks(ACKS_PER_LEG)
      // Cleared before the kill so that senders do not reconnect to the dying server, and set
      // again only once the new child has started.
      stack = null
      await current.kill()
      current = await startChildStack(t.dir)
      stack = current.stack
    }
    // A last leg after the final restart, so at least 3 × 300 = 900 cards are acknowledged in a
    // full run.
    await waitAcks(ACKS_PER_LEG)
    stopping = true
    // Waits for the answers still under way, so that attempts is complete before the stored rows
    // are read. A sender's error is thrown here too.
    await senders

    const reader = await Socket.open(current.stack.socket, pairs[0].a.chatToken)
    const counts: LedgerCounts[] = []
    try {
      for (const pair of pairs) {
        const socket = pair === pairs[0] ? reader : await Socket.open(current.stack.socket, pair.a.chatToken)
        counts.push(reconcile(pair.attempts, await storedMarks(socket, pair)))
        if (socket !== reader) socket.close()
      }
    } finally {
      reader.close()
    }
    const sum = (k: keyof LedgerCounts) => counts.reduce((s, c) => s + c[k], 0)
    const attempts = pairs.reduce((s, p) => s + p.attempts.length, 0)
    const lost = sum('lost')
    const duplicated = sum('duplicated')
    return {
      name: 'kill',
      value: lost + duplicated,
      line:
        `acknowledged messages across kill -9: ${lost} lost, ${duplicated} duplicated of ${sum('acked')} acknowledged ` +
        `(${attempts} sent, ${sum('stored')} stored, ${KILLS} kills, ${PAIRS} conversations)`,
      details: counts.flatMap((c, i) => (c.lost || c.duplicated ? [`conversation ${i + 1}: ${c.acked} acknowledged, ${c.stored} stored, ${c.lost} lost, ${c.duplicated} duplicated`] : [])),
    }
  } finally {
    // The child is stopped before the data folder it works in is removed.
    await current?.stop()
    t.remove()
  }
}

// The client side of the messaging benchmark, in its own process so the
// server's memory and event loop are its own. Driven by the parent over IPC.
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'

export type ToClients =
  | { cmd: 'connect'; wsUrl: string; tokens: string[]; concurrency: number }
  | { cmd: 'arm' }
  | { cmd: 'messages'; pairs: { from: number; to: number; listId: string; cardOf: number }[]; perSecond: number }
  | { cmd: 'chat'; pairs: { from: number; to: number; listId: string }[]; perSecond: number }
  | { cmd: 'pings'; from: number[]; perSecond: number }
  | { cmd: 'stop' }

export type FromClients =
  | { ev: 'connected'; ms: number; failed: number }
  | { ev: 'armed' }
  | { ev: 'received'; at: (number | null)[] }
  | { ev: 'delivered'; latencies: (number | null)[]; ms: number }
  | { ev: 'error'; message: string }

const now = () => performance.timeOrigin + performance.now()
const send = (m: FromClients) => process.send?.(m)

let sockets: WebSocket[] = []
/** per socket: when its next chat-list push arrived (armed runs) */
let firstChatList: (number | null)[] = []
let armed = false
let waitingFor = 0
/** per socket: resolves on the next chat-list push */
const nextList = new Map<number, (t: number) => void>()
/** per socket: resolves on the next chat_message push / the reply to a ping */
const nextChat = new Map<number, (t: number) => void>()
const nextPong = new Map<number, (t: number) => void>()

function take(waiters: Map<number, (t: number) => void>, index: number, t: number): void {
  const w = waiters.get(index)
  if (w) {
    waiters.delete(index)
    w(t)
  }
}

function open(url: string, token: string, index: number): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url)
    const fail = () => resolve(null)
    ws.once('error', fail)
    ws.once('open', () => ws.send(JSON.stringify({ action: 'checkToken', data: token, req_id: 1 })))
    ws.on('message', (raw) => {
      const t = now()
      const f = JSON.parse(raw.toString())
      if (f.type === 'reply' && f.action === 'checkToken') {
        ws.off('error', fail)
        resolve(f.err === 0 ? ws : null)
        return
      }
      if (f.type === 'reply' && f.action === 'ping') return take(nextPong, index, t)
      if (f.type === 'push' && f.push === 'chat_message') return take(nextChat, index, t)
      if (f.type !== 'push' || f.push !== 'chat_list') return
      const waiter = nextList.get(index)
      if (waiter) {
        nextList.delete(index)
        waiter(t)
      }
      if (armed && firstChatList[index] === null) {
        firstChatList[index] = t
        if (--waitingFor === 0) {
          armed = false
          send({ ev: 'received', at: firstChatList })
        }
      }
    })
  })
}

async function connect(wsUrl: string, tokens: string[], concurrency: number) {
  const t0 = now()
  sockets = new Array(tokens.length)
  let failed = 0
  for (let i = 0; i < tokens.length; i += concurrency) {
    const batch = await Promise.all(tokens.slice(i, i + concurrency).map((tok, k) => open(wsUrl, tok, i + k)))
    batch.forEach((ws, k) => {
      if (ws) sockets[i + k] = ws
      else failed++
    })
  }
  send({ ev: 'connected', ms: now() - t0, failed })
}

function nextChatList(index: number, ms = 30000): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      nextList.delete(index)
      resolve(null)
    }, ms)
    nextList.set(index, (t) => {
      clearTimeout(timer)
      resolve(t)
    })
  })
}

async function messages(pairs: { from: number; to: number; listId: string; cardOf: number }[], perSecond: number) {
  const gap = 1000 / perSecond
  const t0 = now()
  const runs: Promise<number | null>[] = []
  for (let i = 0; i < pairs.length; i++) {
    const p = pairs[i]
    const wait = t0 + i * gap - now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    const arrived = nextChatList(p.to)
    const sentAt = now()
    sockets[p.from]?.send(JSON.stringify({ action: 'sendCard', data: { users: JSON.stringify([String(p.cardOf)]), list_id: p.listId }, req_id: 2 }))
    runs.push(arrived.then((t) => (t === null ? null : t - sentAt)))
  }
  const latencies = await Promise.all(runs)
  send({ ev: 'delivered', latencies, ms: now() - t0 })
}

function waitFor(waiters: Map<number, (t: number) => void>, index: number, ms = 30000): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiters.delete(index)
      resolve(null)
    }, ms)
    waiters.set(index, (t) => {
      clearTimeout(timer)
      resolve(t)
    })
  })
}

/** Paced frames: each `frame(i)` is sent from socket `from(i)` and timed until `arrive(i)`. */
async function paced(count: number, perSecond: number, from: (i: number) => number, frame: (i: number) => string, arrive: (i: number) => Promise<number | null>) {
  const gap = 1000 / perSecond
  const t0 = now()
  const runs: Promise<number | null>[] = []
  for (let i = 0; i < count; i++) {
    const wait = t0 + i * gap - now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    const arrived = arrive(i)
    const sentAt = now()
    sockets[from(i)]?.send(frame(i))
    runs.push(arrived.then((t) => (t === null ? null : t - sentAt)))
  }
  const latencies = await Promise.all(runs)
  send({ ev: 'delivered', latencies, ms: now() - t0 })
}

let chatSeq = 0

process.on('message', (m: ToClients) => {
  const run = async () => {
    if (m.cmd === 'connect') await connect(m.wsUrl, m.tokens, m.concurrency)
    else if (m.cmd === 'arm') {
      firstChatList = sockets.map(() => null)
      waitingFor = sockets.filter(Boolean).length
      armed = true
      send({ ev: 'armed' })
    } else if (m.cmd === 'messages') await messages(m.pairs, m.perSecond)
    else if (m.cmd === 'chat') {
      const { pairs } = m
      await paced(
        pairs.length,
        m.perSecond,
        (i) => pairs[i].from,
        (i) => JSON.stringify({ action: 'sendMessage', data: { list_id: pairs[i].listId, client_id: `b${process.pid}-${++chatSeq}`, type: 0, content: { text: `消息 ${i}` } }, req_id: 3 }),
        (i) => waitFor(nextChat, pairs[i].to),
      )
    } else if (m.cmd === 'pings') {
      const from = m.from
      await paced(from.length, m.perSecond, (i) => from[i], () => JSON.stringify({ action: 'ping', req_id: 4 }), (i) => waitFor(nextPong, from[i]))
    }
    else if (m.cmd === 'stop') {
      for (const ws of sockets) ws?.terminate()
      process.exit(0)
    }
  }
  run().catch((e) => send({ ev: 'error', message: String(e) }))
})
// the parent went away: nothing left to measure for
process.on('disconnect', () => process.exit(0))

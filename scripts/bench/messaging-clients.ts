// The client side of the messaging benchmark, in its own process so the
// server's memory and event loop are its own. Driven by the parent over IPC.
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'

export type ToClients =
  /** socket i opens to wsUrls[i % length] (or wsUrl); uids[i] is its user */
  | { cmd: 'connect'; wsUrl?: string; wsUrls?: string[]; uids?: number[]; tokens: string[]; concurrency: number }
  | { cmd: 'bareConnect'; url: string; count: number; concurrency: number }
  /** `count` cards (one message each), the k-th from pairs[(offset + k) % length], each timed by its message id */
  | { cmd: 'cards'; pairs: { from: number; to: number; listId: string; cardOf: number }[]; offset: number; count: number; perSecond: number }
  /** the same pacing through the bare reference server */
  | { cmd: 'bare'; pairs: { from: number; to: number }[]; offset: number; count: number; perSecond: number }
  /** a request to `url` every `everyMs` until probeStop */
  | { cmd: 'probe'; url: string; everyMs: number }
  | { cmd: 'probeStop' }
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
  | { ev: 'bareConnected'; ms: number; failed: number }
  /** each probe's answer time, ms (null: failed) */
  | { ev: 'probed'; latencies: (number | null)[] }
  | { ev: 'error'; message: string }

/**
 * Milliseconds since the epoch with a fractional part. Plain performance.now() counts from each
 * process's own start, so the times sent in 'received' could not be set against the parent's.
 */
const now = () => performance.timeOrigin + performance.now()
const send = (m: FromClients) => process.send?.(m)

/**
 * The position is the socket's identity: pairs, uids and the waiter maps all use the same index. A
 * socket that failed to connect leaves a gap, hence the optional calls when sending.
 */
let sockets: WebSocket[] = []
let uids: number[] = []
let bareSockets: WebSocket[] = []
/** message id → when it reached its receiver */
const arrivedAt = new Map<number, number>()
/** per socket: its own cards not yet seen come back, oldest first; each learns its id from the echo */
const ownSent = new Map<number, { at: number; id: number | null }[]>()
/** bare reference: id → when it arrived */
const bareArrived = new Map<number, number>()
/** per socket: when its next chat-list push arrived (armed runs) */
let firstChatList: (number | null)[] = []
let armed = false
/**
 * Sockets still without a chat-list push in the armed run; at 0 the result is sent.
 */
let waitingFor = 0
/** per socket: resolves on the next chat-list push */
const nextList = new Map<number, (t: number) => void>()
/** per socket: resolves on the next chat_message push / the reply to a ping */
const nextChat = new Map<number, (t: number) => void>()
const nextPong = new Map<number, (t: number) => void>()

/**
 * Hands the time to the waiter of this socket, if there is one, and removes it first, so a waiter
 * is served once. A frame nobody waits for is dropped.
 */
function take(waiters: Map<number, (t: number) => void>, index: number, t: number): void {
  const w = waiters.get(index)
  if (w) {
    waiters.delete(index)
    w(t)
  }
}

/**
 * Resolves to the socket once the server has accepted its token, or to null on a connection error
 * or a refused token. The message handler stays on afterwards and feeds the arrival maps and
 * waiters for every kind of run.
 */
function open(url: string, token: string, index: number): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url)
    const fail = () => resolve(null)
    ws.once('error', fail)
    ws.once('open', () => ws.send(JSON.stringify({ action: 'checkToken', data: token, req_id: 1 })))
    ws.on('message', (raw) => {
      // Taken before parsing, so the cost of JSON.parse for this frame is not part of its latency.
      const t = now()
      const f = JSON.parse(raw.toString())
      if (f.type === 'reply' && f.action === 'checkToken') {
        ws.off('error', fail)
        resolve(f.err === 0 ? ws : null)
        return
      }
      if (f.type === 'reply' && f.action === 'ping') return take(nextPong, index, t)
      if (f.type === 'push' && f.push === 'chat_message') {
        for (const row of f.data.list) {
          const id = row.msg.id as number
          // Tells the receiver's copy from the sender's own. When connect was given no uids,
          // uids[index] is undefined and each row with a uid counts as received; the 'cards' run
          // therefore needs uids, as it learns its ids from the sender's copy.
          if (row.msg.user_info.uid !== uids[index]) arrivedAt.set(id, t)
          else {
            // the sender's own copy: its socket handles frames in order, so the oldest waiting card is this one
            const waiting = ownSent.get(index)?.find((s) => s.id === null)
            if (waiting) waiting.id = id
          }
        }
        return take(nextChat, index, t)
      }
      if (f.type !== 'push' || f.push !== 'chat_list') return
      const waiter = nextList.get(index)
      if (waiter) {
        nextList.delete(index)
        waiter(t)
      }
      // The null check keeps the first push of each socket; later ones do not move the time or
      // lower the counter again.
      if (armed && firstChatList[index] === null) {
        firstChatList[index] = t
        if (--waitingFor === 0) {
          // Disarming here keeps the timeout set by 'arm' from sending the same result a second
          // time.
          armed = false
          send({ ev: 'received', at: firstChatList })
        }
      }
    })
  })
}

/**
 * Opens the sockets in batches, each waiting for its slowest member: 250 tokens at a concurrency
 * of 100 go as 100, 100 and 50. With two addresses, even sockets go to the first and odd ones to
 * the second.
 */
async function connect(wsUrls: string[], tokens: string[], concurrency: number) {
  const t0 = now()
  sockets = new Array(tokens.length)
  let failed = 0
  for (let i = 0; i < tokens.length; i += concurrency) {
    const batch = await Promise.all(tokens.slice(i, i + concurrency).map((tok, k) => open(wsUrls[(i + k) % wsUrls.length], tok, i + k)))
    batch.forEach((ws, k) => {
      if (ws) sockets[i + k] = ws
      else failed++
    })
  }
  send({ ev: 'connected', ms: now() - t0, failed })
}

/**
 * Resolves with the time of the socket's next chat-list push, or null after 30 s. There is one
 * slot per socket, so a second wait on the same index replaces the first while that is still open.
 */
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

/**
 * Paces cards the way paced does, but stops each clock at the receiver's next chat-list push
 * instead of the message itself.
 */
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

/**
 * The same one-slot wait as nextChatList, for whichever waiter map is passed in. Callers should
 * have at most one wait open per socket, because a new one takes the place of the old.
 */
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
    // The due time is counted from t0, not from the previous send, so small delays do not add up.
    // At 500 per second the gap is 2 ms and frame 250 is due at 500 ms. A frame that is late or
    // due within 1 ms goes out at once, so the loop catches up after a stall.
    const wait = t0 + i * gap - now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    // The waiter is set up before the clock starts, so its cost stays out of the latency.
    const arrived = arrive(i)
    const sentAt = now()
    // A socket that never opened sends nothing; the wait for its frame then runs out and is
    // reported as null.
    sockets[from(i)]?.send(frame(i))
    runs.push(arrived.then((t) => (t === null ? null : t - sentAt)))
  }
  // Results are in sending order, not arrival order, and the slowest wait can hold this up for 30
  // s.
  const latencies = await Promise.all(runs)
  send({ ev: 'delivered', latencies, ms: now() - t0 })
}

/**
 * Not reset between chat commands, so client_id stays unique within the process; the pid in it
 * tells processes apart.
 */
let chatSeq = 0

/**
 * Resolves as soon as the socket is open and its hello is sent, without waiting for an answer.
 * Arrivals are filed by frame id in one shared map, whichever socket they came in on.
 */
function openBare(url: string, index: number): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url)
    ws.once('error', () => resolve(null))
    ws.once('open', () => {
      ws.send(JSON.stringify({ hello: index }))
      resolve(ws)
    })
    ws.on('message', (raw) => {
      const t = now()
      bareArrived.set(JSON.parse(raw.toString()).id, t)
    })
  })
}

async function bareConnect(url: string, count: number, concurrency: number) {
  const t0 = now()
  bareSockets = new Array(count)
  let failed = 0
  for (let i = 0; i < count; i += concurrency) {
    const batch = await Promise.all(Array.from({ length: Math.min(concurrency, count - i) }, (_, k) => openBare(url, i + k)))
    batch.forEach((ws, k) => {
      if (ws) bareSockets[i + k] = ws
      else failed++
    })
  }
  // the hellos are in before the first timed frame
  await new Promise((r) => setTimeout(r, 200))
  // The reported time includes the 200 ms pause above.
  send({ ev: 'bareConnected', ms: now() - t0, failed })
}

/** Sends `count` frames paced at `perSecond`; `sendOne(k)` sends the k-th and returns how to read its latency at the end. */
async function pacedById(count: number, perSecond: number, sendOne: (k: number, at: number) => () => number | null) {
  const gap = 1000 / perSecond
  const t0 = now()
  const reads: (() => number | null)[] = []
  for (let k = 0; k < count; k++) {
    const wait = t0 + k * gap - now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    reads.push(sendOne(k, now()))
  }
  // stragglers get up to 10 s
  const until = now() + 10_000
  // Polling every 20 ms does not blur the figures, because the readers use arrival times stored
  // when the frames came in. It ends when no reader gives null or the 10 s are over; what is still
  // missing stays null.
  while (now() < until && reads.some((r) => r() === null)) await new Promise((r) => setTimeout(r, 20))
  send({ ev: 'delivered', latencies: reads.map((r) => r()), ms: now() - t0 })
}

/**
 * Keeps counting across runs, so a late frame from an earlier run can't be taken for a new one.
 */
let bareSeq = 0
const probes: Promise<number | null>[] = []
let probeTimer: ReturnType<typeof setInterval> | null = null

process.on('message', (m: ToClients) => {
  // Commands are started without waiting for the previous one, which lets probes run beside a
  // paced load. The parent has to wait for a command's event before sending another that uses the
  // same sockets. Being async, run turns anything thrown inside it into an 'error' event.
  const run = async () => {
    if (m.cmd === 'connect') {
      uids = m.uids ?? []
      await connect(m.wsUrls ?? [m.wsUrl!], m.tokens, m.concurrency)
    } else if (m.cmd === 'bareConnect') await bareConnect(m.url, m.count, m.concurrency)
    else if (m.cmd === 'cards') {
      const { pairs } = m
      await pacedById(m.count, m.perSecond, (k, at) => {
        const p = pairs[(m.offset + k) % pairs.length]
        // A card is matched in two steps: the sender's copy supplies the message id, the
        // receiver's copy the arrival time under that id. Sent at 1000, given id 42 and received
        // at 1012, it has a latency of 12 ms. Either copy may come first, since both are stored.
        const mine = { at, id: null as number | null }
        let queue = ownSent.get(p.from)
        if (!queue) ownSent.set(p.from, (queue = []))
        queue.push(mine)
        sockets[p.from]?.send(JSON.stringify({ action: 'sendCard', data: { users: JSON.stringify([String(p.cardOf)]), list_id: p.listId }, req_id: 2 }))
        let latency: number | null = null
        return () => {
          // Readers are called again and again, so a found latency is remembered. Without that, a
          // second pass would look for an entry already removed, get -1 from indexOf, and splice
          // would take out the last card in the queue instead.
          if (latency !== null || mine.id === null) return latency
          const t = arrivedAt.get(mine.id)
          if (t === undefined) return null
          queue.splice(queue.indexOf(mine), 1)
          return (latency = t - mine.at)
        }
      })
    } else if (m.cmd === 'bare') {
      const { pairs } = m
      await pacedById(m.count, m.perSecond, (k, at) => {
        const p = pairs[(m.offset + k) % pairs.length]
        const id = ++bareSeq
        bareSockets[p.from]?.send(JSON.stringify({ to: p.to, id }))
        return () => {
          const t = bareArrived.get(id)
          return t === undefined ? null : t - at
        }
      })
    } else if (m.cmd === 'probe') {
      probes.length = 0
      // The interval does not wait for the previous answer, so a slow server gets overlapping
      // requests. Each time includes reading the whole body.
      probeTimer = setInterval(() => {
        const t0 = now()
        probes.push(
          fetch(m.url, { signal: AbortSignal.timeout(5000) }).then(
            async (r) => {
              await r.arrayBuffer()
              return now() - t0
            },
            () => null,
          ),
        )
      }, m.everyMs)
    } else if (m.cmd === 'probeStop') {
      if (probeTimer) clearInterval(probeTimer)
      // No new probes start after the interval is cleared, but those under way are awaited, so the
      // slow ones are in the result as well.
      send({ ev: 'probed', latencies: await Promise.all(probes) })
    }
    else if (m.cmd === 'arm') {
      // map skips the gaps left by failed sockets, so they hold no null and are not waited for;
      // waitingFor counts the open ones in the same way.
      firstChatList = sockets.map(() => null)
      waitingFor = sockets.filter(Boolean).length
      armed = true
      // sockets the push never reaches count as missed
      const armedFor = firstChatList
      // Comparing the array itself ties this timer to its own run: if 'arm' has been sent again
      // since, firstChatList is a new array and the old timer does nothing.
      setTimeout(() => {
        if (!armed || firstChatList !== armedFor) return
        armed = false
        send({ ev: 'received', at: firstChatList })
      }, 20_000).unref()
      // Sent once the state is reset, so the parent knows that pushes from here on are recorded.
      send({ ev: 'armed' })
    } else if (m.cmd === 'messages') await messages(m.pairs, m.perSecond)
    else if (m.cmd === 'chat') {
      const { pairs } = m
      // A message's clock stops at the next chat_message push on the receiver's socket, whichever
      // message it carries, so the pairs should name each receiver once.
      await paced(
        pairs.length,
        m.perSecond,
        (i) => pairs[i].from,
        (i) => JSON.stringify({ action: 'sendMessage', data: { list_id: pairs[i].listId, client_id: `b${process.pid}-${++chatSeq}`, type: 0, content: { text: `消息 ${i}` } }, req_id: 3 }),
        (i) => waitFor(nextChat, pairs[i].to),
      )
    } else if (m.cmd === 'pings') {
      const from = m.from
      // The reply comes back on the sending socket, so the same index serves for sending and
      // waiting.
      await paced(from.length, m.perSecond, (i) => from[i], () => JSON.stringify({ action: 'ping', req_id: 4 }), (i) => waitFor(nextPong, from[i]))
    }
    else if (m.cmd === 'stop') {
      // for...of also visits the gaps of sockets that never opened, as undefined.
      for (const ws of sockets) ws?.terminate()
      process.exit(0)
    }
  }
  run().catch((e) => send({ ev: 'error', message: String(e) }))
})
// the parent went away: nothing left to measure for
process.on('disconnect', () => process.exit(0))

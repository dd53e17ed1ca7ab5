// Messaging fan-out: N authenticated sockets on loopback (N ≤ 2000).
//   npx tsx scripts/bench/messaging.ts [--sockets 2000] [--rate 500]
// 1. every socket is pushed its chat list at once (one server-side change
//    reaching all N): delivery p50/p99 from the change to each socket;
// 2. pairs of friends, one card each way paced at --rate per second: from
//    the sender's frame to the chat-list push at the receiver;
// and the server's memory per open socket (RSS and heap growth ÷ N).
// The clients run in a child process, so the server's figures are its own.
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { openDatabase } from '../../server/db'
import { startMessagingServer } from '../../server/messaging'
import { MessagingStore } from '../../server/messaging/store'
import { tempDir } from '../../server/testing'
import type { FromClients, ToClients } from './messaging-clients'

export const MAX_SOCKETS = 2000
/** the whole run gives up after this */
const RUN_LIMIT_MS = 180_000

export interface Latency {
  p50: number
  p99: number
  max: number
  /** sockets the push never reached in time */
  missed: number
}

export interface MessagingBench {
  sockets: number
  /** opening and authenticating every socket, ms */
  connectMs: number
  /** bytes; heap counts V8 heap and external (socket buffers) together */
  memory: { rssPerSocket: number; heapPerSocket: number }
  fanout: Latency & { totalMs: number }
  messages: Latency & { perSecond: number }
}

function gcFunction(): () => void {
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as (() => void) | undefined
  return gc ?? (() => {})
}

/** Lets garbage of the steps before go, so a memory reading shows what stays. */
async function settle(gc: () => void): Promise<void> {
  for (let i = 0; i < 3; i++) {
    gc()
    await new Promise((r) => setTimeout(r, 100))
  }
}

export function percentiles(values: (number | null)[]): Latency {
  const got = values.filter((v): v is number => v !== null).sort((a, b) => a - b)
  const at = (q: number) => (got.length ? got[Math.min(got.length - 1, Math.ceil(q * got.length) - 1)] : NaN)
  return { p50: at(0.5), p99: at(0.99), max: got.at(-1) ?? NaN, missed: values.length - got.length }
}

const now = () => performance.timeOrigin + performance.now()

export function startClients(): { child: ChildProcess; next: <E extends FromClients['ev']>(ev: E) => Promise<Extract<FromClients, { ev: E }>>; tell(m: ToClients): void } {
  const file = fileURLToPath(new URL('./messaging-clients.ts', import.meta.url))
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : [...process.execArgv, '--import', 'tsx']
  const child = fork(file, [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const waiting: { ev: string; resolve: (m: FromClients) => void; reject: (e: Error) => void }[] = []
  child.on('message', (m: FromClients) => {
    if (m.ev === 'error') {
      for (const w of waiting.splice(0)) w.reject(new Error(m.message))
      return
    }
    const i = waiting.findIndex((w) => w.ev === m.ev)
    if (i >= 0) waiting.splice(i, 1)[0].resolve(m)
  })
  child.on('exit', (code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`the client process ended (${code})`))
  })
  return {
    child,
    next: (ev) => new Promise((resolve, reject) => waiting.push({ ev, resolve: resolve as (m: FromClients) => void, reject })),
    tell: (m) => child.send(m),
  }
}

export async function runMessagingBench(o: { sockets?: number; rate?: number; quiet?: boolean } = {}): Promise<MessagingBench> {
  const n = Math.max(2, Math.min(MAX_SOCKETS, Math.floor(o.sockets ?? MAX_SOCKETS))) & ~1
  const perSecond = Math.max(1, Math.min(5000, o.rate ?? 500))
  const say = (s: string) => {
    if (!o.quiet) console.log(s)
  }
  const gc = gcFunction()
  const t = tempDir('velmora-im-bench-')
  const database = await openDatabase(join(t.dir, 'bench.db'))
  const server = await startMessagingServer({ port: 0, db: database, quiet: true, verifyBusinessToken: async () => null })
  let clients: ReturnType<typeof startClients> | undefined
  const limit = setTimeout(() => {
    console.error(`messaging bench: gave up after ${RUN_LIMIT_MS / 1000} s`)
    clients?.child.kill()
    process.exit(1)
  }, RUN_LIMIT_MS)
  limit.unref()
  try {
    // users, tokens and friend pairs straight through the store (a sign-up
    // each would time scrypt, not messaging)
    const { ids, tokens } = await benchUsers(database.db, n)
    const pairs: { from: number; to: number; listId: string; cardOf: number }[] = []
    for (let i = 0; i < n; i += 2) {
      const applyId = await server.store.addApply(ids[i], ids[i + 1], '')
      const { listId } = await server.store.acceptApply(ids[i + 1], applyId)
      pairs.push({ from: i, to: i + 1, listId, cardOf: ids[i] }, { from: i + 1, to: i, listId, cardOf: ids[i + 1] })
    }
    say(`messaging bench: ${n} users, ${n / 2} friend pairs`)

    await settle(gc)
    const before = process.memoryUsage()
    clients = startClients()
    clients.tell({ cmd: 'connect', wsUrl: server.wsUrl, tokens, concurrency: 100 })
    const connected = await clients.next('connected')
    if (connected.failed) throw new Error(`${connected.failed} sockets did not authenticate`)
    await settle(gc)
    const after = process.memoryUsage()
    const memory = {
      rssPerSocket: (after.rss - before.rss) / n,
      heapPerSocket: (after.heapUsed + after.external - before.heapUsed - before.external) / n,
    }

    // 1. one change reaching every socket at once
    clients.tell({ cmd: 'arm' })
    await clients.next('armed')
    const received = clients.next('received')
    const t0 = now()
    await server.pushChatList(ids)
    const at = (await received).at
    const fanout = { ...percentiles(at.map((x) => (x === null ? null : x - t0))), totalMs: Math.max(...at.map((x) => (x ?? t0) - t0)) }

    // 2. paced messages between friends
    clients.tell({ cmd: 'messages', pairs, perSecond })
    const delivered = await clients.next('delivered')
    const messages = { ...percentiles(delivered.latencies), perSecond }

    clients.tell({ cmd: 'stop' })
    return { sockets: n, connectMs: connected.ms, memory, fanout, messages }
  } finally {
    clearTimeout(limit)
    clients?.child.kill()
    await server.close()
    await database.close()
    t.remove()
  }
}

export function printMessagingBench(b: MessagingBench): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`
  const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`
  console.log(`messaging: ${b.sockets} authenticated sockets (connected in ${ms(b.connectMs)})`)
  console.log(`  server memory per open socket: RSS ${kb(b.memory.rssPerSocket)}, heap + external ${kb(b.memory.heapPerSocket)}`)
  console.log(
    `  chat-list push to all ${b.sockets} at once: p50 ${ms(b.fanout.p50)}, p99 ${ms(b.fanout.p99)}, last ${ms(b.fanout.totalMs)}` +
      (b.fanout.missed ? `, ${b.fanout.missed} missed` : ''),
  )
  console.log(
    `  card → receiver's chat list, ${b.sockets} messages at ${b.messages.perSecond}/s: p50 ${ms(b.messages.p50)}, p99 ${ms(b.messages.p99)}, max ${ms(b.messages.max)}` +
      (b.messages.missed ? `, ${b.messages.missed} missed` : ''),
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { sockets: { type: 'string' }, rate: { type: 'string' } } })
  runMessagingBench({ sockets: values.sockets ? Number(values.sockets) : undefined, rate: values.rate ? Number(values.rate) : undefined })
    .then((b) => {
      printMessagingBench(b)
      process.exit(0)
    })
    .catch((e) => {
      console.error(e)
      process.exit(1)
    })
}

/**
 * `n` users with a token each, straight through the store in one transaction
 * (a sign-up each would time scrypt, not messaging).
 */
export async function benchUsers(db: Awaited<ReturnType<typeof openDatabase>>['db'], n: number): Promise<{ ids: number[]; tokens: string[] }> {
  const ids = Array.from({ length: n }, (_, i) => 100_000 + i)
  const tokens = await db.transaction().execute(async (trx) => {
    const store = new MessagingStore(trx as never)
    const out: string[] = []
    for (const id of ids) {
      const phone = '139' + String(id).padStart(8, '0')
      await store.saveUser({ user_id: id, username: phone, mobile: phone, nickname: `用户${id}`, avatar: '' })
      out.push(await store.issueToken(id))
    }
    return out
  })
  return { ids, tokens }
}

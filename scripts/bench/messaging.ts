// Messaging at scale: N authenticated sockets on loopback (default 10,000)
// over one messaging process, or spread over several sharing the database
// and a throwaway Redis.
//   npx tsx scripts/bench/messaging.ts [--sockets 10000] [--rate 500] [--processes 1] [--rounds 3] [--messages 2500] [--ramp 1000,2000,4000]
// Each round, interleaved with the bare reference (A, B, A, B, …):
//  A. cards between friends paced at --rate: from the sender's frame to the
//     receiver's chat_message push carrying that message's own id;
//  B. the same pacing through a bare `ws` server that only hands each frame
//     on (in the first server process, measured in the same run);
//  then one chat-list push to all N sockets at once, with an HTTP probe every
//  10 ms meanwhile: its slowest answer is how long the server stalled.
// Also: the event loop's longest hold while idle (a heartbeat round over all
// sockets included), and each server process's RSS idle, with the sockets
// open, and after the run. --ramp runs cards alone at higher rates to show
// where the processes stop keeping up. The servers and the clients run in
// processes of their own.
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase } from '../../server/db'
import { migrate } from '../../server/db/migrate'
import { messagingMigrations } from '../../server/messaging'
import { MessagingStore } from '../../server/messaging/store'
import { noRedisReason, startRedis, type RunningRedis } from '../../server/redisServer'
import { tempDir } from '../../server/testing'
import type { FromClients, ToClients } from './messaging-clients'
import type { FromServer, ToServer } from './messaging-server'

/** the most sockets the conversations benchmark opens */
export const MAX_SOCKETS = 2000
/** the whole run gives up after this */
const RUN_LIMIT_MS = 600_000

export interface Latency {
  p50: number
  p99: number
  max: number
  /** sockets the push never reached in time */
  missed: number
}

export interface MessagingBench {
  sockets: number
  processes: number
  perSecond: number
  connectMs: number
  rounds: { cards: Latency; bare: Latency; fanout: Latency & { lastMs: number }; stallMs: number; loopMs: number }[]
  /** the longest the event loop of any server process was held while idle, a heartbeat round included */
  idleLoopMs: number
  /** per process, bytes: before the sockets, with them open, after the run */
  rss: { idle: number; open: number; after: number }[]
  /** with each server process's CPU share during the run (1 = one core) */
  ramp: { perSecond: number; cards: Latency; cpu: number[] }[]
}

export function percentiles(values: (number | null)[]): Latency {
  const got = values.filter((v): v is number => v !== null).sort((a, b) => a - b)
  const at = (q: number) => (got.length ? got[Math.min(got.length - 1, Math.ceil(q * got.length) - 1)] : NaN)
  return { p50: at(0.5), p99: at(0.99), max: got.at(-1) ?? NaN, missed: values.length - got.length }
}

const now = () => performance.timeOrigin + performance.now()

type Child<In, Out extends { ev: string }> = { child: ChildProcess; next: <E extends Out['ev']>(ev: E) => Promise<Extract<Out, { ev: E }>>; tell(m: In): void }

function forkChild<In, Out extends { ev: string; message?: string }>(name: string): Child<In, Out> {
  const file = fileURLToPath(new URL(`./${name}`, import.meta.url))
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : [...process.execArgv, '--import', 'tsx']
  const child = fork(file, [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const waiting: { ev: string; resolve: (m: Out) => void; reject: (e: Error) => void }[] = []
  child.on('message', (m: Out) => {
    if (m.ev === 'error') {
      for (const w of waiting.splice(0)) w.reject(new Error(m.message))
      return
    }
    const i = waiting.findIndex((w) => w.ev === m.ev)
    if (i >= 0) waiting.splice(i, 1)[0].resolve(m)
  })
  child.on('exit', (code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`${name} ended (${code})`))
  })
  return {
    child,
    next: (ev) => new Promise((resolve, reject) => waiting.push({ ev, resolve: resolve as (m: Out) => void, reject })),
    tell: (m) => child.send(m as object),
  }
}

export function startClients(): Child<ToClients, FromClients> {
  return forkChild<ToClients, FromClients>('messaging-clients.ts')
}

const HEARTBEAT_MS = 4000

export async function runMessagingBench(o: { sockets?: number; rate?: number; processes?: number; rounds?: number; messages?: number; ramp?: number[]; quiet?: boolean } = {}): Promise<MessagingBench> {
  const n = Math.max(2, Math.min(20_000, Math.floor(o.sockets ?? 10_000))) & ~1
  const perSecond = Math.max(1, Math.min(20_000, o.rate ?? 500))
  const k = Math.max(1, Math.min(4, Math.floor(o.processes ?? 1)))
  const roundCount = Math.max(1, Math.min(9, o.rounds ?? 3))
  const perRound = Math.max(10, Math.min(20_000, o.messages ?? 2500))
  const say = (s: string) => {
    if (!o.quiet) console.log(s)
  }
  const t = tempDir('velmora-im-bench-')
  const dbFile = join(t.dir, 'bench.db')
  let redis: RunningRedis | undefined
  const servers: Child<ToServer, FromServer>[] = []
  let clients: Child<ToClients, FromClients> | undefined
  let bare: Child<ToServer, FromServer> | undefined
  let bareClients: Child<ToClients, FromClients> | undefined
  const limit = setTimeout(() => {
    console.error(`messaging bench: gave up after ${RUN_LIMIT_MS / 1000} s`)
    for (const c of [clients, bareClients, bare, ...servers]) c?.child.kill()
    void redis?.stop()
    process.exit(1)
  }, RUN_LIMIT_MS)
  limit.unref()
  try {
    // users, tokens and friend pairs straight through the store
    const database = await openDatabase(dbFile)
    await migrate(database.db, database.sqlite, messagingMigrations)
    const { ids, tokens } = await benchUsers(database.db, n)
    const pairs: { from: number; to: number; listId: string; cardOf: number }[] = []
    const store = new MessagingStore(database.db as never, database.sqlite)
    for (let i = 0; i < n; i += 2) {
      const applyId = await store.addApply(ids[i], ids[i + 1], '')
      const { listId } = await store.acceptApply(ids[i + 1], applyId)
      pairs.push({ from: i, to: i + 1, listId, cardOf: ids[i] }, { from: i + 1, to: i, listId, cardOf: ids[i + 1] })
    }
    await database.close()
    // cards go round the pairs in an order that mixes sockets and conversations
    const order = pairs.map((p, i) => ({ p, key: (i * 7919) % pairs.length })).sort((a, b) => a.key - b.key).map((x) => x.p)
    say(`messaging bench: ${n} users, ${n / 2} friend pairs, ${k} server process${k > 1 ? 'es' : ''}`)

    if (k > 1) {
      const why = noRedisReason()
      if (why) throw new Error(`several processes need Redis: ${why}`)
      redis = await startRedis()
    }
    const started: Extract<FromServer, { ev: 'started' }>[] = []
    for (let i = 0; i < k; i++) {
      const s = forkChild<ToServer, FromServer>('messaging-server.ts')
      servers.push(s)
      s.tell({ cmd: 'start', dbFile, redisUrl: redis?.url, heartbeatMs: HEARTBEAT_MS })
      started.push(await s.next('started'))
    }
    // the bare reference and its clients in processes of their own too (a process may hold 20,000 files here)
    bare = forkChild<ToServer, FromServer>('messaging-server.ts')
    bare.tell({ cmd: 'startBare' })
    const bareUrl = (await bare.next('started')).wsUrl
    const memory = async () => {
      const out: number[] = []
      for (const s of servers) {
        s.tell({ cmd: 'memory' })
        out.push((await s.next('memory')).rss)
      }
      return out
    }
    const loopMax = async () => {
      let max = 0
      for (const s of servers) {
        s.tell({ cmd: 'loop' })
        max = Math.max(max, (await s.next('loop')).maxMs)
      }
      return max
    }
    const cpuShares = async () => {
      const out: number[] = []
      for (const s of servers) {
        s.tell({ cmd: 'cpu' })
        out.push((await s.next('cpu')).share)
      }
      return out
    }
    await new Promise((r) => setTimeout(r, 500))
    const rssIdle = await memory()

    clients = startClients()
    clients.tell({ cmd: 'connect', wsUrls: started.map((s) => s.wsUrl), uids: ids, tokens, concurrency: 100 })
    const connected = await clients.next('connected')
    if (connected.failed) throw new Error(`${connected.failed} sockets did not authenticate`)
    bareClients = startClients()
    bareClients.tell({ cmd: 'bareConnect', url: bareUrl, count: n, concurrency: 100 })
    const bareConnected = await bareClients.next('bareConnected')
    if (bareConnected.failed) throw new Error(`${bareConnected.failed} bare sockets did not open`)
    say(`  ${n} sockets authenticated in ${(connected.ms / 1000).toFixed(1)} s (and ${n} bare ones)`)
    const rssOpen = await memory()

    // idle, long enough for a whole heartbeat round over every socket
    await loopMax()
    await new Promise((r) => setTimeout(r, HEARTBEAT_MS + 500))
    const idleLoopMs = await loopMax()

    const rounds: MessagingBench['rounds'] = []
    for (let r = 0; r < roundCount; r++) {
      const offset = r * perRound
      clients.tell({ cmd: 'cards', pairs: order, offset, count: perRound, perSecond })
      const cards = percentiles((await clients.next('delivered')).latencies)
      bareClients.tell({ cmd: 'bare', pairs: order, offset, count: perRound, perSecond })
      const bareRun = percentiles((await bareClients.next('delivered')).latencies)

      // one change reaching every socket at once, the server probed meanwhile
      await new Promise((r) => setTimeout(r, 300))
      clients.tell({ cmd: 'arm' })
      await clients.next('armed')
      const received = clients.next('received')
      await loopMax()
      // probed from the bare clients' process, idle now, so the probe's own event loop is not the one receiving the push
      bareClients.tell({ cmd: 'probe', url: `${started[0].url}/velmora-bench-probe`, everyMs: 10 })
      await new Promise((r) => setTimeout(r, 100))
      const t0 = now()
      const pushed = servers[0].next('pushed')
      servers[0].tell({ cmd: 'pushAll', userIds: ids })
      const at = (await received).at
      await pushed
      await new Promise((r) => setTimeout(r, 100))
      bareClients.tell({ cmd: 'probeStop' })
      const probed = (await bareClients.next('probed')).latencies
      const loopMs = await loopMax()
      const fan = percentiles(at.map((x) => (x === null ? null : x - t0)))
      const stall = percentiles(probed)
      const round = { cards, bare: bareRun, fanout: { ...fan, lastMs: fan.max }, stallMs: stall.max + (stall.missed ? Infinity : 0), loopMs }
      rounds.push(round)
      say(
        `  round ${r + 1}: cards p50 ${ms(cards.p50)} p99 ${ms(cards.p99)}${cards.missed ? ` (${cards.missed} missed)` : ''}; bare p50 ${ms(bareRun.p50)} p99 ${ms(bareRun.p99)}; ` +
          `push to all: last ${ms(fan.max)}${fan.missed ? ` (${fan.missed} missed)` : ''}, slowest probe ${ms(stall.max)}, event loop held ≤ ${ms(loopMs)}`,
      )
    }

    const ramp: MessagingBench['ramp'] = []
    let offset = roundCount * perRound
    for (const rate of o.ramp ?? []) {
      const count = Math.max(200, Math.round(rate * 3))
      await cpuShares()
      clients.tell({ cmd: 'cards', pairs: order, offset, count, perSecond: rate })
      offset += count
      const cards = percentiles((await clients.next('delivered')).latencies)
      const cpu = await cpuShares()
      ramp.push({ perSecond: rate, cards, cpu })
      say(`  ramp ${rate}/s: cards p50 ${ms(cards.p50)} p99 ${ms(cards.p99)}${cards.missed ? ` (${cards.missed} missed)` : ''}, server CPU ${cpu.map((c) => c.toFixed(2)).join(' + ')}`)
      await new Promise((r) => setTimeout(r, 500))
    }
    const rssAfter = await memory()
    clients.tell({ cmd: 'stop' })
    bareClients.tell({ cmd: 'stop' })
    return {
      sockets: n,
      processes: k,
      perSecond,
      connectMs: connected.ms,
      rounds,
      idleLoopMs,
      rss: servers.map((_, i) => ({ idle: rssIdle[i], open: rssOpen[i], after: rssAfter[i] })),
      ramp,
    }
  } finally {
    clearTimeout(limit)
    for (const c of [clients, bareClients, bare, ...servers]) c?.child.kill()
    await redis?.stop()
    t.remove()
  }
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '—')

/** min / median / max of a figure over the rounds */
export function spread(values: number[]): string {
  const v = [...values].sort((a, b) => a - b)
  return `${ms(v[0])} / ${ms(v[Math.floor((v.length - 1) / 2)])} / ${ms(v[v.length - 1])}`
}

export function printMessagingBench(b: MessagingBench): void {
  const mb = (v: number) => `${(v / 1024 / 1024).toFixed(0)} MB`
  const ratio = (values: number[]) => {
    const v = [...values].sort((a, b) => a - b)
    return `×${v[0].toFixed(1)} / ×${v[Math.floor((v.length - 1) / 2)].toFixed(1)} / ×${v[v.length - 1].toFixed(1)}`
  }
  const r = b.rounds
  console.log(`messaging: ${b.sockets} sockets over ${b.processes} process${b.processes > 1 ? 'es (Redis between them)' : ''}, cards at ${b.perSecond}/s; min / median / max over ${r.length} rounds, interleaved with the bare ws reference`)
  console.log(`  card → receiver (by message id): p50 ${spread(r.map((x) => x.cards.p50))}, p99 ${spread(r.map((x) => x.cards.p99))} (budget p99 ≤ 20 ms)`)
  console.log(`  bare ws, same pacing:            p50 ${spread(r.map((x) => x.bare.p50))}, p99 ${spread(r.map((x) => x.bare.p99))}`)
  console.log(`  ratio to bare, round by round:   p50 ${ratio(r.map((x) => x.cards.p50 / x.bare.p50))}, p99 ${ratio(r.map((x) => x.cards.p99 / x.bare.p99))}`)
  const missed = r.reduce((a, x) => a + x.cards.missed + x.fanout.missed, 0)
  if (missed) console.log(`  missed deliveries: ${missed}`)
  console.log(`  one chat-list push to all ${b.sockets}: p50 ${spread(r.map((x) => x.fanout.p50))}, last socket ${spread(r.map((x) => x.fanout.lastMs))}`)
  console.log(`  server stall meanwhile: slowest 10 ms probe ${spread(r.map((x) => x.stallMs))}, event loop held ${spread(r.map((x) => x.loopMs))} (budget ≤ 50 ms)`)
  console.log(`  idle with all sockets, a heartbeat round included: event loop held ≤ ${ms(b.idleLoopMs)}`)
  b.rss.forEach((m, i) => console.log(`  server process ${i + 1} RSS: idle ${mb(m.idle)}, sockets open ${mb(m.open)}, after the run ${mb(m.after)}`))
  for (const x of b.ramp) {
    const cpu = x.cpu.map((c) => `${Math.round(c * 100)} %`).join(' + ')
    console.log(`  ramp ${x.perSecond}/s: cards p50 ${ms(x.cards.p50)}, p99 ${ms(x.cards.p99)}${x.cards.missed ? `, ${x.cards.missed} missed` : ''}; server CPU ${cpu} of a core`)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      sockets: { type: 'string' },
      rate: { type: 'string' },
      processes: { type: 'string' },
      rounds: { type: 'string' },
      messages: { type: 'string' },
      ramp: { type: 'string' },
    },
  })
  const num = (v: string | undefined) => (v === undefined ? undefined : Number(v))
  const why = (num(values.processes) ?? 1) > 1 ? noRedisReason() : null
  if (why) {
    console.log(`messaging over several processes: skipped, ${why}`)
    process.exit(0)
  }
  runMessagingBench({
    sockets: num(values.sockets),
    rate: num(values.rate),
    processes: num(values.processes),
    rounds: num(values.rounds),
    messages: num(values.messages),
    ramp: values.ramp ? values.ramp.split(',').map(Number).filter((x) => x > 0) : undefined,
  })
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

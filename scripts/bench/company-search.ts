// Company search (qyList, type 1) and suggestions while typing (qySuggest)
// at 50 concurrent connections on loopback, for the business server as one
// process (A) and as the default number of processes (B), each against a
// bare Node http server answering a body of the same size. Each server runs
// in a child process of its own, so the load generator does not share their
// thread; the runs go bare, A, B in turn, round after round, and each ratio
// is to the bare run of its own round. Then: the resident memory of the
// servers' processes idle and after the load, and the time from starting
// `npm start`'s server to its first search answer, from source (tsx) and
// built (esbuild).
//   npx tsx scripts/bench/company-search.ts [--size 100000] [--million] [--data DIR]
//     [--seconds 5] [--rounds 3] [--connections 50] [--processes N] [--starts 3]
// --million: 1,000,000 companies, seeded once into .bench/companies-1m of the
// repository and reused (delete the folder to seed afresh). --data: use (and
// seed if need be) that folder.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { defaultBusinessProcesses } from '../../server/businessProcesses'
import { openDatabase } from '../../server/db'
import { databaseFile, repoRoot } from '../../server/paths'
import { seedDatabase } from '../../server/seed'
import { companySeeder } from '../../server/seed/company'
import { FIRST_GENERATED_ID } from '../../server/seed/companyFixtures'
import { tempDir } from '../../server/testing'
import { buildServer } from './serverBuild'

export const P99_BUDGET_MS = 10
/** requests per second of the default processes as a share of the bare server's */
export const RATIO_BUDGET = 0.5
/** CPU (all threads of the server's processes) per qyList request, in ms */
export const CPU_BUDGET_MS = 0.08

export interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
  /** CPU ms the server's processes used per request answered, where measured */
  cpuMs?: number
}

export interface FireRequest {
  method: 'POST' | 'GET'
  path: string
  headers?: Record<string, string>
  body?: string
  setupRequest?: (req: FireRequest) => FireRequest
}
interface FireOptions {
  url: string
  connections: number
  duration: number
  requests?: FireRequest[]
  method?: 'GET' | 'POST'
}
interface FireResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}
// autocannon ships no type declarations; this is the part used here
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: FireOptions, done: (err: Error | null, res: FireResult) => void) => void

export function fire(opts: FireOptions): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, r) =>
      err ? reject(err) : resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }),
    )
  })
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
export const SEARCH_PATH = '/api/qichacha/lists'
const SUGGEST_PATH = '/api/qichacha/suggest'

/** What the box holds as a key is typed: every prefix of it. */
const typed = (key: string) => [...key].map((_, i, chars) => chars.slice(0, i + 1).join(''))

/** A mix of what people type: names and parts of names, people, streets, one and two characters, nothing, no match, odd characters. */
export async function keyMix(location: string, size: number): Promise<string[]> {
  const { db, close } = await openDatabase(location)
  try {
    // five companies spread over the generated ones
    const ids = [0.0015, 0.025, 0.17, 0.42, 0.88].map((f) => FIRST_GENERATED_ID + Math.floor(f * size))
    const sample = await db.selectFrom('companies').select(['Name', 'OperName', 'address']).where('id', 'in', ids).orderBy('id').execute()
    return [
      '',
      '华',
      '星',
      '鼎盛',
      '苏州',
      '科技有限公司',
      '智能装备',
      '供应链管理（',
      '工业园区',
      '人民路',
      '不存在的企业名称',
      '%',
      'A&B',
      ...sample.map((s) => s.Name),
      ...sample.map((s) => s.OperName),
      ...sample.slice(0, 3).map((s) => [...s.Name].slice(2, 6).join('')),
      ...sample.slice(0, 2).map((s) => [...s.address].slice(-8).join('')),
    ]
  } finally {
    await close()
  }
}

// ---------------------------------------------------------------- children

interface ServeReady {
  url: string
  pids: number[]
}

/** A child: the servers as `npm start` runs them, on free ports, with this many business processes. */
async function serve(dataDir: string, processes: number) {
  const { startServers } = await import('../../server/main')
  const running = await startServers({ port: 0, quiet: true, dataDir, env: {}, businessProcesses: processes })
  process.send?.({ url: running.url, pids: [process.pid, ...running.businessPids().filter((p) => p !== process.pid)] } satisfies ServeReady)
  process.on('disconnect', () => void running.close().then(() => process.exit(0)))
}

/** A child: a bare Node http server, answering /list and /suggest with bodies of the sizes given. */
async function bare(listBytes: number, suggestBytes: number) {
  const body = (bytes: number) => {
    const shell = JSON.stringify({ code: 1, msg: '请求成功', data: '' })
    return JSON.stringify({ code: 1, msg: '请求成功', data: 'x'.repeat(Math.max(0, bytes - Buffer.byteLength(shell))) })
  }
  const bodies: Record<string, string> = { '/list': body(listBytes), '/suggest': body(suggestBytes) }
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(bodies[req.url ?? ''] ?? bodies['/list']))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  process.send?.({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, pids: [process.pid] } satisfies ServeReady)
  process.on('disconnect', () => server.close(() => process.exit(0)))
}

export function startChild(args: string[]): Promise<{ child: ChildProcess } & ServeReady> {
  const child = fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', import.meta.resolve('tsx')], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (m: ServeReady) => resolve({ child, ...m }))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

export async function stopChild(child: ChildProcess) {
  if (!child.connected) return
  const gone = new Promise((r) => child.once('exit', r))
  child.disconnect()
  await gone
}

const clockTicks = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100

/** CPU time (ms, user and system, every thread) the processes have used so far (Linux). */
function cpuMs(pids: number[]): number {
  let ticks = 0
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      // the fields after the command's ")": utime and stime are the 14th and 15th of the line
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      ticks += Number(f[11]) + Number(f[12])
    } catch {
      // gone
    }
  }
  return (ticks / clockTicks) * 1000
}

/** A load with the CPU the processes spent on it, per request answered. */
export async function withCpu(pids: number[], seconds: number, run: () => Promise<Figures>): Promise<Figures> {
  const before = cpuMs(pids)
  const f = await run()
  return { ...f, cpuMs: (cpuMs(pids) - before) / Math.max(1, f.rps * seconds) }
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : NaN
  } catch {
    return NaN
  }
}

// ---------------------------------------------------------------- cold start

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** Milliseconds from spawning the server to its first search answer. */
async function coldStart(command: string[], dataDir: string, processes: number): Promise<number> {
  const [port, MESSAGING_PORT, OFFICE_PORT, SHOP_PORT, PAY_PORT] = await Promise.all(Array.from({ length: 5 }, freePort))
  const env = {
    ...process.env,
    PORT: String(port),
    MESSAGING_PORT: String(MESSAGING_PORT),
    OFFICE_PORT: String(OFFICE_PORT),
    SHOP_PORT: String(SHOP_PORT),
    PAY_PORT: String(PAY_PORT),
    BUSINESS_PROCESSES: String(processes),
    VELMORA_DATA: dataDir,
    NODE_ENV: 'production',
  }
  const started = performance.now()
  const child = spawn(process.execPath, command, { cwd: repoRoot, env, stdio: 'ignore' })
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`server exited with ${code}`))))
  try {
    for (;;) {
      const answered = await Promise.race([
        fetch(`http://127.0.0.1:${port}${SEARCH_PATH}`, { method: 'POST', headers: FORM, body: 'key=科技&type=1' }).then(
          async (r) => ((await r.json()) as { code: number }).code === 1,
          () => false,
        ),
        exited,
      ])
      if (answered) return performance.now() - started
      if (performance.now() - started > 60_000) throw new Error('no answer within a minute')
      await new Promise((r) => setTimeout(r, 5))
    }
  } finally {
    const gone = new Promise((r) => child.once('exit', r))
    if (child.exitCode === null) child.kill('SIGTERM')
    await gone
  }
}

// ---------------------------------------------------------------- the run

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0], median: s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2, max: s[s.length - 1] }
}
type Spread = ReturnType<typeof spread>

export interface Options {
  size?: number
  dataDir?: string
  seconds?: number
  rounds?: number
  connections?: number
  processes?: number
  starts?: number
}

interface ServerFigures {
  processes: number
  rounds: { list: Figures; suggest: Figures }[]
  listRatio: Spread
  suggestRatio: Spread
  listP99: Spread
  suggestP99: Spread
  /** CPU ms per qyList request */
  listCpuMs: Spread
  rssIdleMb: number[]
  rssAfterMb: number[]
}

export interface CompanySearchBench {
  size: number
  seedMs: number | null
  connections: number
  seconds: number
  keys: number
  bodyBytes: { list: number; suggest: number }
  bare: { list: Figures; suggest: Figures }[]
  one: ServerFigures
  many: ServerFigures
  coldStart: { name: string; ms: Spread }[]
  withinBudget: boolean
  /** the many processes' CPU per qyList request within CPU_BUDGET_MS (median) */
  cpuWithinBudget: boolean
}

async function companyCount(dataDir: string): Promise<number> {
  const { sqlite, close } = await openDatabase(databaseFile(dataDir))
  try {
    return (sqlite!.prepare('SELECT count(*) AS n FROM companies WHERE id >= ?').get(FIRST_GENERATED_ID) as { n: number }).n
  } finally {
    await close()
  }
}

export async function runCompanySearchBench(o: Options = {}): Promise<CompanySearchBench> {
  const size = o.size ?? 100000
  const seconds = o.seconds ?? 5
  const rounds = o.rounds ?? 3
  const connections = o.connections ?? 50
  const processes = o.processes ?? defaultBusinessProcesses()
  const t = o.dataDir ? undefined : tempDir('velmora-bench-')
  const dataDir = o.dataDir ?? join(t!.dir, 'data')
  const children: ChildProcess[] = []
  try {
    mkdirSync(dataDir, { recursive: true })
    let seedMs: number | null = null
    if (!existsSync(databaseFile(dataDir)) || (await companyCount(dataDir)) !== size) {
      const opened = await openDatabase(databaseFile(dataDir))
      const started = performance.now()
      await seedDatabase(opened.db, { size }, [companySeeder])
      seedMs = performance.now() - started
      await opened.close()
    }
    const keys = await keyMix(databaseFile(dataDir), size)
    const bodies = keys.map((key) => `key=${encodeURIComponent(key)}&type=1`)
    // the box is never empty while suggestions are asked for
    const suggestBodies = [...new Set(keys.flatMap(typed))].map((key) => `key=${encodeURIComponent(key)}`)

    // one after the other: the first start seeds the rest of an empty database
    const one = await startChild(['--serve', dataDir, '--processes', '1'])
    children.push(one.child)
    const many = await startChild(['--serve', dataDir, '--processes', String(processes)])
    children.push(many.child)

    // every key answers a success envelope before anything is timed; the answers' mean size is the bare server's body
    const meanBytes = async (path: string, list: string[]) => {
      let total = 0
      for (const body of list) {
        const res = await fetch(new URL(path, one.url), { method: 'POST', headers: FORM, body })
        const text = await res.text()
        const env = JSON.parse(text) as { code: number; msg: string }
        if (env.code !== 1) throw new Error(`${path} for ${body} failed: ${env.msg}`)
        total += Buffer.byteLength(text)
      }
      return Math.round(total / list.length)
    }
    const bodyBytes = { list: await meanBytes(SEARCH_PATH, bodies), suggest: await meanBytes(SUGGEST_PATH, suggestBodies) }
    const bareServer = await startChild(['--bare', `${bodyBytes.list},${bodyBytes.suggest}`])
    children.push(bareServer.child)
    const rssIdle = (pids: number[]) => pids.map(rssMb)
    const idle = { one: rssIdle(one.pids), many: rssIdle(many.pids) }

    // the keys in turn across all connections, so that the connections do not ask for the same key at the same moment
    const inTurn = (path: string, list: string[]): FireRequest[] => {
      let next = 0
      return [{ method: 'POST', path, headers: FORM, setupRequest: (req) => ({ ...req, body: list[next++ % list.length] }) }]
    }
    const load = (url: string, what: 'list' | 'suggest', duration: number) =>
      fire({ url, connections, duration, requests: what === 'list' ? inTurn(SEARCH_PATH, bodies) : inTurn(SUGGEST_PATH, suggestBodies) })
    const loadBare = (what: 'list' | 'suggest', duration: number) => fire({ url: new URL(what, bareServer.url).href, connections, duration, method: 'POST' })
    // warm-up: statements prepared, search threads started, JIT warm
    for (const what of ['list', 'suggest'] as const) {
      await loadBare(what, 2)
      await load(one.url, what, 2)
      await load(many.url, what, 2)
    }
    const bareRounds: { list: Figures; suggest: Figures }[] = []
    const oneRounds: { list: Figures; suggest: Figures }[] = []
    const manyRounds: { list: Figures; suggest: Figures }[] = []
    for (let r = 0; r < rounds; r++) {
      const round = { bare: {} as Record<string, Figures>, one: {} as Record<string, Figures>, many: {} as Record<string, Figures> }
      for (const what of ['list', 'suggest'] as const) {
        round.bare[what] = await withCpu(bareServer.pids, seconds, () => loadBare(what, seconds))
        round.one[what] = await withCpu(one.pids, seconds, () => load(one.url, what, seconds))
        round.many[what] = await withCpu(many.pids, seconds, () => load(many.url, what, seconds))
      }
      bareRounds.push(round.bare as { list: Figures; suggest: Figures })
      oneRounds.push(round.one as { list: Figures; suggest: Figures })
      manyRounds.push(round.many as { list: Figures; suggest: Figures })
    }
    const figures = (n: number, list: { list: Figures; suggest: Figures }[], pids: number[], rssIdleMb: number[]): ServerFigures => ({
      processes: n,
      rounds: list,
      listRatio: spread(list.map((f, i) => f.list.rps / bareRounds[i].list.rps)),
      suggestRatio: spread(list.map((f, i) => f.suggest.rps / bareRounds[i].suggest.rps)),
      listP99: spread(list.map((f) => f.list.p99)),
      suggestP99: spread(list.map((f) => f.suggest.p99)),
      listCpuMs: spread(list.map((f) => f.list.cpuMs ?? NaN)),
      rssIdleMb,
      rssAfterMb: pids.map(rssMb),
    })
    const oneFigures = figures(1, oneRounds, one.pids, idle.one)
    const manyFigures = figures(processes, manyRounds, many.pids, idle.many)
    for (const c of children.splice(0)) await stopChild(c)

    // cold start: the server of `npm start` (the app need not be built for a search answer)
    const coldStarts: { name: string; ms: Spread }[] = []
    const starts = o.starts ?? 3
    if (starts > 0) {
      const built = await buildServer()
      const commands: [string, string[]][] = [
        ['tsx (from source)', ['--import', import.meta.resolve('tsx'), join(repoRoot, 'server', 'main.ts')]],
        ['built (esbuild)', [built.main]],
      ]
      for (const n of [1, processes]) {
        const times: Record<string, number[]> = {}
        // interleaved, so that the two meet the same machine
        for (let i = 0; i < starts; i++) for (const [name, command] of commands) (times[name] ??= []).push(await coldStart(command, dataDir, n))
        for (const [name] of commands) coldStarts.push({ name: `${name}, ${n} business process${n === 1 ? '' : 'es'}`, ms: spread(times[name]) })
      }
    }
    return {
      size,
      seedMs,
      connections,
      seconds,
      keys: keys.length,
      bodyBytes,
      bare: bareRounds,
      one: oneFigures,
      many: manyFigures,
      coldStart: coldStarts,
      withinBudget: manyFigures.listP99.median <= P99_BUDGET_MS && manyFigures.listRatio.median >= RATIO_BUDGET,
      cpuWithinBudget: manyFigures.listCpuMs.median <= CPU_BUDGET_MS,
    }
  } finally {
    for (const c of children) await stopChild(c)
    t?.remove()
  }
}

const fmt = (s: Spread, digits = 2) => `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`
const mb = (xs: number[]) => `${xs.map((x) => x.toFixed(0)).join(' + ')} = ${xs.reduce((a, b) => a + b, 0).toFixed(0)} MB`

function print(r: CompanySearchBench) {
  console.log(
    `company search over ${r.size.toLocaleString('en')} companies${r.seedMs === null ? '' : ` (seeded in ${(r.seedMs / 1000).toFixed(1)} s)`}, ${r.connections} connections, ${r.bare.length} rounds of ${r.seconds} s (bare, 1 process, ${r.many.processes} processes in turn), ${r.keys} keys in turn`,
  )
  console.log(`  bare node http bodies: ${r.bodyBytes.list} B (qyList), ${r.bodyBytes.suggest} B (qySuggest), the answers' mean size`)
  console.log(`  bare req/s min / median / max: qyList ${fmt(spread(r.bare.map((b) => b.list.rps)), 0)}, qySuggest ${fmt(spread(r.bare.map((b) => b.suggest.rps)), 0)}`)
  console.log(`  bare CPU per qyList request: ${fmt(spread(r.bare.map((b) => b.list.cpuMs ?? NaN)), 3)} ms`)
  for (const s of [r.one, r.many]) {
    const name = `${s.processes} process${s.processes === 1 ? '' : 'es'}`
    const errors = s.rounds.reduce((n, f) => n + f.list.errors + f.list.non2xx + f.suggest.errors + f.suggest.non2xx, 0)
    console.log(`  ${name}:`)
    console.log(`    qyList    ratio to bare ${fmt(s.listRatio)}, p99 ${fmt(s.listP99, 0)} ms, req/s ${fmt(spread(s.rounds.map((f) => f.list.rps)), 0)}`)
    console.log(`    qySuggest ratio to bare ${fmt(s.suggestRatio)}, p99 ${fmt(s.suggestP99, 0)} ms, req/s ${fmt(spread(s.rounds.map((f) => f.suggest.rps)), 0)}`)
    console.log(`    qyList CPU per request (cores used ÷ req/s) ${fmt(s.listCpuMs, 3)} ms`)
    if (errors) console.log(`    ${errors} errors or non-2xx answers`)
    console.log(`    RSS idle ${mb(s.rssIdleMb)}; after the load ${mb(s.rssAfterMb)} (the starting process first)`)
  }
  for (const c of r.coldStart) console.log(`  cold start to the first search answer, ${c.name}: ${fmt(c.ms, 0)} ms`)
  console.log(`  budget (${r.many.processes} processes, median): qyList p99 ≤ ${P99_BUDGET_MS} ms and ≥ ${RATIO_BUDGET} of bare: ${r.withinBudget ? 'met' : 'MISSED'}`)
  console.log(`  budget (${r.many.processes} processes, median): qyList CPU ≤ ${CPU_BUDGET_MS} ms a request: ${r.cpuWithinBudget ? 'met' : 'MISSED'}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      size: { type: 'string' },
      million: { type: 'boolean' },
      data: { type: 'string' },
      seconds: { type: 'string' },
      rounds: { type: 'string' },
      connections: { type: 'string' },
      processes: { type: 'string' },
      starts: { type: 'string' },
      serve: { type: 'string' },
      bare: { type: 'string' },
    },
  })
  const num = (v: string | undefined) => (v === undefined ? undefined : Number(v))
  if (values.serve) await serve(values.serve, Number(values.processes ?? 1))
  else if (values.bare) await bare(...(values.bare.split(',').map(Number) as [number, number]))
  else {
    print(
      await runCompanySearchBench({
        size: values.million ? 1_000_000 : num(values.size),
        dataDir: values.data ?? (values.million ? join(repoRoot, '.bench', 'companies-1m') : undefined),
        seconds: num(values.seconds),
        rounds: num(values.rounds),
        connections: num(values.connections),
        processes: num(values.processes),
        starts: num(values.starts),
      }),
    )
  }
}

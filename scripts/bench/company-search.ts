// Company search (qyList, type 1) and suggestions while typing
// (qySuggest) over 100,000 seeded companies at 50 concurrent connections
// on loopback, against a bare Node http server answering a fixed JSON body
// in the same run. The servers run in a child
// process of their own, so the load generator does not share their thread.
//   npx tsx scripts/bench/company-search.ts [--size 100000] [--seconds 10] [--connections 50]
import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase } from '../../server/db'
import { databaseFile } from '../../server/paths'
import { seedDatabase } from '../../server/seed'
import { companySeeder } from '../../server/seed/company'
import { tempDir } from '../../server/testing'

export const P99_BUDGET_MS = 25
export const SUGGEST_P99_BUDGET_MS = 10

export interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

export interface CompanySearchBench {
  size: number
  seedMs: number
  connections: number
  seconds: number
  keys: string[]
  search: Figures
  suggest: Figures
  bare: Figures
  /** search requests per second as a share of the bare server's */
  ratio: number
  /** the same for the suggestions */
  suggestRatio: number
  withinBudget: boolean
  suggestWithinBudget: boolean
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
export async function keyMix(location: string): Promise<string[]> {
  const { db, close } = await openDatabase(location)
  try {
    const sample = await db.selectFrom('companies').select(['Name', 'OperName', 'address']).where('id', 'in', [150, 2500, 17000, 42000, 88000]).orderBy('id').execute()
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

/** The child's part: the stand-in and the bare server, their addresses sent to the parent. */
async function serve(dataDir: string) {
  const { startServers } = await import('../../server/main')
  const running = await startServers({ port: 0, quiet: true, dataDir, env: {} })
  const body = JSON.stringify({ code: 1, msg: '请求成功', data: [] })
  const bare = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body))
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r))
  process.send?.({ url: running.url, bare: `http://127.0.0.1:${(bare.address() as AddressInfo).port}/` })
  process.on('disconnect', () => {
    bare.close()
    void running.close().then(() => process.exit(0))
  })
}

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string; bare: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], { execArgv: ['--import', import.meta.resolve('tsx')], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string; bare: string }) => resolve({ child, ...m }))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

export async function runCompanySearchBench(options: { size?: number; seconds?: number; connections?: number } = {}): Promise<CompanySearchBench> {
  const size = options.size ?? 100000
  const seconds = options.seconds ?? 10
  const connections = options.connections ?? 50
  const t = tempDir('velmora-bench-')
  const dataDir = join(t.dir, 'data')
  let child: ChildProcess | undefined
  try {
    mkdirSync(dataDir, { recursive: true })
    const opened = await openDatabase(databaseFile(dataDir))
    const started = performance.now()
    await seedDatabase(opened.db, { size }, [companySeeder])
    const seedMs = performance.now() - started
    await opened.close()
    const keys = await keyMix(databaseFile(dataDir))

    const servers = await startChild(dataDir)
    child = servers.child
    const bodies = keys.map((key) => `key=${encodeURIComponent(key)}&type=1`)
    // the box is never empty while suggestions are asked for
    const suggestBodies = [...new Set(keys.flatMap(typed))].map((key) => `key=${encodeURIComponent(key)}`)
    // every key answers a success envelope before anything is timed
    for (const [path, list] of [[SEARCH_PATH, bodies], [SUGGEST_PATH, suggestBodies]] as const) {
      for (const body of list) {
        const res = await fetch(new URL(path, servers.url), { method: 'POST', headers: FORM, body })
        const env = (await res.json()) as { code: number; msg: string }
        if (env.code !== 1) throw new Error(`${path} for ${body} failed: ${env.msg}`)
      }
    }
    // the keys in turn across all connections, so that the connections do not ask for the same key at the same moment
    const inTurn = (path: string, list: string[]): FireRequest[] => {
      let next = 0
      return [{ method: 'POST', path, headers: FORM, setupRequest: (req) => ({ ...req, body: list[next++ % list.length] }) }]
    }
    const requests = inTurn(SEARCH_PATH, bodies)
    const suggestRequests = inTurn(SUGGEST_PATH, suggestBodies)
    await fire({ url: servers.url, connections, duration: 2, requests }) // warm-up
    const search = await fire({ url: servers.url, connections, duration: seconds, requests })
    await fire({ url: servers.url, connections, duration: 2, requests: suggestRequests })
    const suggest = await fire({ url: servers.url, connections, duration: seconds, requests: suggestRequests })
    const bare = await fire({ url: servers.bare, connections, duration: seconds, method: 'POST' })
    return {
      size,
      seedMs,
      connections,
      seconds,
      keys,
      search,
      suggest,
      bare,
      ratio: search.rps / bare.rps,
      suggestRatio: suggest.rps / bare.rps,
      withinBudget: search.p99 <= P99_BUDGET_MS,
      suggestWithinBudget: suggest.p99 <= SUGGEST_P99_BUDGET_MS,
    }
  } finally {
    if (child?.connected) {
      const gone = new Promise((r) => child!.once('exit', r))
      child.disconnect()
      await gone
    }
    t.remove()
  }
}

function print(r: CompanySearchBench) {
  const line = (name: string, f: Figures) =>
    `  ${name}: ${Math.round(f.rps)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms${f.errors || f.non2xx ? `, ${f.errors} errors, ${f.non2xx} non-2xx` : ''}`
  console.log(`company search over ${r.size} companies (seeded in ${(r.seedMs / 1000).toFixed(1)} s), ${r.connections} connections, ${r.seconds} s, ${r.keys.length} keys in turn`)
  console.log(line('qyList type 1', r.search))
  console.log(line('qySuggest', r.suggest))
  console.log(line('bare node http', r.bare))
  console.log(`  qyList ratio ${r.ratio.toFixed(3)} of bare; p99 budget ${P99_BUDGET_MS} ms: ${r.withinBudget ? 'met' : 'MISSED'}`)
  console.log(`  qySuggest ratio ${r.suggestRatio.toFixed(3)} of bare; p99 budget ${SUGGEST_P99_BUDGET_MS} ms: ${r.suggestWithinBudget ? 'met' : 'MISSED'}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: { size: { type: 'string' }, seconds: { type: 'string' }, connections: { type: 'string' }, serve: { type: 'string' } },
  })
  if (values.serve) await serve(values.serve)
  else {
    const num = (v: string | undefined) => (v === undefined ? undefined : Number(v))
    print(await runCompanySearchBench({ size: num(values.size), seconds: num(values.seconds), connections: num(values.connections) }))
  }
}

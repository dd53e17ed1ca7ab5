// The company graph (qyGraph to depth 3) and the actual controller
// (qyController) over 1,000,000 seeded companies at 50 concurrent
// connections on loopback, in rounds interleaved with a bare Node http
// server answering a fixed JSON body, so that the noise of a shared machine
// falls on both alike. Uses the company search bench's servers and load
// generator. The seed is kept in data/ (ignored by git) and reused while
// it has the size asked for; remove the folder when done.
//   npx tsx scripts/bench/company-graph.ts [--size 1000000] [--seconds 5] [--rounds 3] [--connections 50] [--data DIR]
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import type { ChildProcess } from 'node:child_process'
import { openDatabase } from '../../server/db'
import { databaseFile, repoRoot } from '../../server/paths'
import { seedDatabase } from '../../server/seed'
import { companySeeder } from '../../server/seed/company'
import { FIRST_GENERATED_ID, fixtureList } from '../../server/seed/companyFixtures'
import { createRng } from '../../server/seed/prng'
import { fire, FORM, startChild, stopChild, type Figures, type FireRequest } from './company-search'

/**
 * Held against the worst p99 of the graph rounds; exactly 50 ms still passes. The controller's
 * figures are reported but not judged by it.
 */
export const GRAPH_P99_BUDGET_MS = 50

const GRAPH_PATH = '/api/qichacha/graph'
const CONTROLLER_PATH = '/api/qichacha/controller'

/**
 * The two figures of a round come from runs made back to back, graph first, with the same
 * connections and duration.
 */
interface Round {
  graph: Figures
  bare: Figures
}

export interface CompanyGraphBench {
  size: number
  /**
   * Null when the database in the folder was reused, so no seeding was timed.
   */
  seedMs: number | null
  connections: number
  seconds: number
  ids: number
  rounds: Round[]
  /**
   * Taken from a single run after the rounds, with no bare run beside it, so it plays no part in
   * ratio.
   */
  controller: Figures
  /** over the rounds: mean requests per second, worst p99 */
  graph: { rps: number; p99: number }
  bare: { rps: number; p99: number }
  /**
   * Mean graph rps over mean bare rps, not the mean of per-round ratios: 3000 against 12000 gives
   * 0.25.
   */
  ratio: number
  withinBudget: boolean
}

/**
 * Makes sure the folder holds a database of the right size and returns the seeding time, or null
 * if the one found there will do. The folder has to belong to the bench alone: on a mismatch all
 * of it is deleted, not just the database file.
 */
async function seeded(dataDir: string, size: number): Promise<number | null> {
  const file = databaseFile(dataDir)
  if (existsSync(file)) {
    const { sqlite, close } = await openDatabase(file)
    const n = (sqlite!.prepare('SELECT count(*) AS n FROM companies').get() as { n: number }).n
    const holdings = (sqlite!.prepare('SELECT count(*) AS n FROM company_holdings').get() as { n: number }).n
    await close()
    // The fixtures are stored beside the generated companies, so a match is size plus their
    // number. The holdings check turns down a database that has companies but no holdings, where a
    // graph would have no edges to follow.
    if (n === size + fixtureList.length && holdings > 0) return null
    rmSync(dataDir, { recursive: true, force: true })
  }
  mkdirSync(dataDir, { recursive: true })
  const opened = await openDatabase(file)
  // Started after the database is open and read after it is closed, so the time covers seeding and
  // closing.
  const started = performance.now()
  await seedDatabase(opened.db, { size }, [companySeeder])
  await opened.close()
  return performance.now() - started
}

/** Companies in turn: spread over the whole range, the fixture web, the large groups, the companies that close cycles. */
function idMix(size: number): number[] {
  // The fixed seed gives the same ids for the same size, so runs can be compared.
  const rng = createRng(20261224)
  const spread = Array.from({ length: 400 }, () => FIRST_GENERATED_ID + rng.int(0, size - 1))
  // The first id of each block of 10,000, ten at most. Rounding up still keeps the offsets inside
  // the range: size 25,000 gives 3 ids, at offsets 0, 10,000 and 20,000.
  const groups = Array.from({ length: Math.min(10, Math.ceil(size / 10000)) }, (_, i) => FIRST_GENERATED_ID + i * 10000)
  // The last id of each block of 2,500, ten at most. Rounding down leaves out an unfinished block:
  // size 6,000 gives offsets 2,499 and 4,999, and a size below 2,500 gives none.
  const cycles = Array.from({ length: Math.min(10, Math.floor(size / 2500)) }, (_, i) => FIRST_GENERATED_ID + (i + 1) * 2500 - 1)
  return [...fixtureList.map((f) => f.id), ...groups, ...cycles, ...spread]
}

/**
 * One request whose body is swapped each time it is set up. The counter lives in the closure, so
 * all connections draw from one sequence (with 3 bodies: 0, 1, 2, 0, ...), and a later run given
 * the same array carries on where the last one stopped.
 */
const inTurn = (path: string, bodies: string[]): FireRequest[] => {
  let next = 0
  return [{ method: 'POST', path, headers: FORM, setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }) }]
}

export async function runCompanyGraphBench(
  options: { size?: number; seconds?: number; rounds?: number; connections?: number; dataDir?: string } = {},
): Promise<CompanyGraphBench> {
  const size = options.size ?? 1_000_000
  const seconds = options.seconds ?? 5
  const rounds = options.rounds ?? 3
  const connections = options.connections ?? 50
  const dataDir = options.dataDir ?? join(repoRoot, 'data', `bench-graph-${size}`)
  // Seeding has to finish before the server child is started on the same folder.
  const seedMs = await seeded(dataDir, size)
  const ids = idMix(size)
  let child: ChildProcess | undefined
  let bareChild: ChildProcess | undefined
  try {
    const app = await startChild(['--serve', dataDir, '--processes', '1'])
    // Kept at once, so that the finally block can stop the server if a later step throws.
    child = app.child
    // a bare server answering a body of the graph's size
    const sample = await (await fetch(new URL(GRAPH_PATH, app.url), { method: 'POST', headers: FORM, body: `id=${ids[0]}&depth=3` })).text()
    // Sized from the first id's answer, in bytes rather than characters because the text is not
    // all ASCII. Both bodies get the same size.
    const bareServer = await startChild(['--bare', `${Buffer.byteLength(sample)},${Buffer.byteLength(sample)}`])
    bareChild = bareServer.child
    const servers = { url: app.url, bare: bareServer.url }
    const graphBodies = ids.map((id) => `id=${id}&depth=3`)
    const controllerBodies = ids.map((id) => `id=${id}`)
    // every company answers a success envelope before anything is timed
    for (const [path, list] of [[GRAPH_PATH, graphBodies], [CONTROLLER_PATH, controllerBodies]] as const) {
      for (const body of list) {
        const res = await fetch(new URL(path, servers.url), { method: 'POST', headers: FORM, body })
        const env = (await res.json()) as { code: number; msg: string }
        // The envelope's code decides, not the HTTP status.
        if (env.code !== 1) throw new Error(`${path} for ${body} failed: ${env.msg}`)
      }
    }
    const graphRequests = inTurn(GRAPH_PATH, graphBodies)
    await fire({ url: servers.url, connections, duration: 2, requests: graphRequests }) // warm-up
    const measured: Round[] = []
    for (let r = 0; r < rounds; r++) {
      const graph = await fire({ url: servers.url, connections, duration: seconds, requests: graphRequests })
      // Goes to the root path, which the bare server does not list, so it falls back to its list
      // body.
      const bare = await fire({ url: servers.bare, connections, duration: seconds, method: 'POST' })
      measured.push({ graph, bare })
    }
    const controllerRequests = inTurn(CONTROLLER_PATH, controllerBodies)
    await fire({ url: servers.url, connections, duration: 2, requests: controllerRequests })
    const controller = await fire({ url: servers.url, connections, duration: seconds, requests: controllerRequests })
    // Averages the throughput but keeps the slowest p99: rounds of 40, 45 and 52 ms give 52, so
    // one slow round is enough to miss the budget. At least one round is needed, as the mean
    // divides by their number.
    const over = (pick: (r: Round) => Figures) => ({
      rps: measured.reduce((n, r) => n + pick(r).rps, 0) / measured.length,
      p99: Math.max(...measured.map((r) => pick(r).p99)),
    })
    const graph = over((r) => r.graph)
    const bare = over((r) => r.bare)
    return { size, seedMs, connections, seconds, ids: ids.length, rounds: measured, controller, graph, bare, ratio: graph.rps / bare.rps, withinBudget: graph.p99 <= GRAPH_P99_BUDGET_MS }
  } finally {
    if (child) await stopChild(child)
    if (bareChild) await stopChild(bareChild)
  }
}

function print(r: CompanyGraphBench) {
  // Errors and non-2xx answers are added only when there are some, so a plain line means none were
  // counted.
  const line = (name: string, f: Figures) =>
    `  ${name}: ${Math.round(f.rps)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms${f.errors || f.non2xx ? `, ${f.errors} errors, ${f.non2xx} non-2xx` : ''}`
  const seed = r.seedMs === null ? 'seed reused' : `seeded in ${(r.seedMs / 1000).toFixed(1)} s`
  console.log(`company graph over ${r.size} companies (${seed}), ${r.connections} connections, ${r.rounds.length} rounds of ${r.seconds} s each, ${r.ids} companies in turn`)
  r.rounds.forEach((round, i) => {
    console.log(line(`round ${i + 1} qyGraph depth 3`, round.graph))
    console.log(line(`round ${i + 1} bare node http`, round.bare))
  })
  console.log(line('qyController', r.controller))
  console.log(`  qyGraph mean ${Math.round(r.graph.rps)} req/s, worst p99 ${r.graph.p99} ms; bare mean ${Math.round(r.bare.rps)} req/s, worst p99 ${r.bare.p99} ms`)
  console.log(`  qyGraph ratio ${r.ratio.toFixed(3)} of bare; p99 budget ${GRAPH_P99_BUDGET_MS} ms: ${r.withinBudget ? 'met' : 'MISSED'}`)
}

// True only when the script is started directly; importing runCompanyGraphBench starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: { size: { type: 'string' }, seconds: { type: 'string' }, rounds: { type: 'string' }, connections: { type: 'string' }, data: { type: 'string' } },
  })
  // Keeps a missing option undefined so that the defaults apply. Number(undefined) would be NaN,
  // which ?? lets through.
  const num = (v: string | undefined) => (v === undefined ? undefined : Number(v))
  const r = await runCompanyGraphBench({ size: num(values.size), seconds: num(values.seconds), rounds: num(values.rounds), connections: num(values.connections), dataDir: values.data })
  print(r)
}

// Company search (qyList, type 1) over the same seeded companies on
// PostgreSQL (pg_trgm) and on SQLite (FTS5): two business servers, each in a
// child process of its own, measured in turn (interleaved rounds, the order
// swapped each round) at 50 connections on loopback; the figures as
// PostgreSQL / SQLite ratios per round, and their median. The PostgreSQL
// server is a throwaway cluster (no fsync) in the seed folder, .bench/ of
// the repository, which is removed at the end.
//   npx tsx scripts/bench/company-search-postgres.ts [--size 1000000] [--seconds 10] [--rounds 3] [--connections 50]
import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase } from '../../server/db'
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../server/db/throwawayPostgres'
import { databaseFile, repoRoot } from '../../server/paths'
import { seedDatabase } from '../../server/seed'
import { companySeeder } from '../../server/seed/company'
import { fire, FORM, keyMix, SEARCH_PATH, type Figures, type FireRequest } from './company-search'

/**
 * Also the key under which seeding times, server addresses and each round's figures are kept.
 */
type Engine = 'sqlite' | 'postgres'

export interface Round {
  sqlite: Figures
  postgres: Figures
}

export interface PostgresSearchBench {
  size: number
  /**
   * Time spent seeding each database, without opening or closing it.
   */
  seedMs: Record<Engine, number>
  connections: number
  seconds: number
  keys: number
  rounds: Round[]
  /** medians over the rounds of PostgreSQL / SQLite */
  ratio: { rps: number; p50: number; p99: number }
}

/** The child's part: the servers over the given database, the address sent to the parent. */
async function serve(dataDir: string, databaseUrl: string) {
  // Imported here so that the measuring parent, which runs the same script, does not load the
  // servers.
  const { startServers } = await import('../../server/main')
  const running = await startServers({ port: 0, quiet: true, dataDir, env: databaseUrl ? { DATABASE_URL: databaseUrl } : {} })
  // The port is picked at start, so the parent learns the address from this message, which also
  // tells it that the server is up.
  process.send?.({ url: running.url })
  // Losing the channel is the signal to stop. It comes from stopChild, and also when the parent
  // dies, so no server is left running.
  process.on('disconnect', () => void running.close().then(() => process.exit(0)))
}

/**
 * Forks this very script with --serve, which leads the block at the end of it into serve. The
 * promise settles on whichever comes first, the address or the exit; an exit after the address no
 * longer changes anything.
 */
function startChild(dataDir: string, databaseUrl = ''): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir, '--database', databaseUrl], {
    execArgv: ['--import', import.meta.resolve('tsx')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve({ child, url: m.url }))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

async function stopChild(child: ChildProcess | undefined) {
  // A child that has already gone would not emit exit again, and waiting for it would hang.
  if (!child?.connected) return
  // Listening starts before the disconnect, so the exit cannot be missed.
  const gone = new Promise((r) => child.once('exit', r))
  child.disconnect()
  await gone
}

/**
 * Takes a file path for SQLite or a connection URL for PostgreSQL. The time is worked out before
 * the finally block closes the database, so closing is not counted.
 */
async function seeded(location: string, size: number): Promise<number> {
  const opened = await openDatabase(location)
  try {
    const started = performance.now()
    await seedDatabase(opened.db, { size }, [companySeeder])
    return performance.now() - started
  } finally {
    await opened.close()
  }
}

/**
 * Sorts a copy, by number, as the default order compares text. Three values 3, 1, 2 give the
 * middle one, 2; four values 1, 2, 3, 4 give (2 + 3) / 2 = 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export async function runPostgresSearchBench(options: { size?: number; seconds?: number; rounds?: number; connections?: number } = {}): Promise<PostgresSearchBench> {
  const size = options.size ?? 1_000_000
  const seconds = options.seconds ?? 10
  const roundCount = options.rounds ?? 3
  const connections = options.connections ?? 50
  // A fixed path, cleared before and after, so leftovers of an interrupted run do no harm. Two
  // runs must not overlap, as each would delete the other's data.
  const base = join(repoRoot, '.bench', 'company-search-postgres')
  const dataDir = join(base, 'data')
  const children: ChildProcess[] = []
  let cluster: ThrowawayPostgres | undefined
  rmSync(base, { recursive: true, force: true })
  try {
    mkdirSync(dataDir, { recursive: true })
    // a cache of the size SQLite's seeded file is read through (the OS page cache serves both)
    cluster = await startThrowawayPostgres({ parent: base, settings: { shared_buffers: '512MB', max_wal_size: '8GB', checkpoint_timeout: '30min' } })
    const databaseUrl = await cluster.createDatabase('velmora_bench')
    // The awaits run in order, so the two seedings do not compete for the machine.
    const seedMs = { sqlite: await seeded(databaseFile(dataDir), size), postgres: await seeded(databaseUrl, size) }
    // Read from the SQLite file but put to both servers, which works because both hold the same
    // seeded companies.
    const keys = await keyMix(databaseFile(dataDir), size)
    // Encoding matters for keys such as A&B, sent as A%26B; a raw & would end the field early.
    const bodies = keys.map((key) => `key=${encodeURIComponent(key)}&type=1`)

    const servers = {} as Record<Engine, string>
    for (const [engine, url] of [['sqlite', ''], ['postgres', databaseUrl]] as const) {
      const s = await startChild(dataDir, url)
      children.push(s.child)
      servers[engine] = s.url
      // every key answers a success envelope, with the same companies on both, before anything is timed
      for (const body of bodies) {
        const res = await fetch(new URL(SEARCH_PATH, s.url), { method: 'POST', headers: FORM, body })
        const env = (await res.json()) as { code: number; msg: string }
        if (env.code !== 1) throw new Error(`${engine}: ${SEARCH_PATH} for ${body} failed: ${env.msg}`)
      }
    }
    // Needs both servers up, hence a second pass. Comparing the JSON text makes order count too:
    // the same companies ranked differently stop the bench.
    for (const body of bodies) {
      const answers = await Promise.all(
        (['sqlite', 'postgres'] as const).map(async (e) => ((await (await fetch(new URL(SEARCH_PATH, servers[e]), { method: 'POST', headers: FORM, body })).json()) as { data: unknown }).data),
      )
      if (JSON.stringify(answers[0]) !== JSON.stringify(answers[1])) throw new Error(`the two databases answer ${body} differently`)
    }

    // the keys in turn across all connections
    let next = 0
    // The counter is shared by both engines and runs on through warm-ups and rounds, so a turn
    // starts at whichever key is next, not at the first.
    const requests: FireRequest[] = [{ method: 'POST', path: SEARCH_PATH, headers: FORM, setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }) }]
    const rounds: Round[] = []
    for (let i = 0; i < roundCount; i++) {
      const round = {} as Round
      // Rounds 0, 2, ... start with SQLite and the odd ones with PostgreSQL, so neither always has
      // the later turn.
      for (const engine of i % 2 ? (['postgres', 'sqlite'] as const) : (['sqlite', 'postgres'] as const)) {
        await fire({ url: servers[engine], connections, duration: 2, requests }) // warm-up
        round[engine] = await fire({ url: servers[engine], connections, duration: seconds, requests })
      }
      rounds.push(round)
    }
    // Divides within each round first, then takes the median, so one disturbed round weighs
    // little. 2000 against 4000 req/s gives 0.5. The tiny floor avoids dividing by zero when a
    // latency is reported as 0 ms.
    const ratioOf = (k: 'rps' | 'p50' | 'p99') => median(rounds.map((r) => r.postgres[k] / Math.max(r.sqlite[k], 1e-9)))
    return { size, seedMs, connections, seconds, keys: keys.length, rounds, ratio: { rps: ratioOf('rps'), p50: ratioOf('p50'), p99: ratioOf('p99') } }
  } finally {
    // The servers go first, since one of them uses the cluster; then the cluster, and last the
    // folder its files are in.
    for (const c of children) await stopChild(c)
    cluster?.stop()
    rmSync(base, { recursive: true, force: true })
  }
}

function print(r: PostgresSearchBench) {
  const line = (f: Figures) => `${Math.round(f.rps)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms${f.errors || f.non2xx ? `, ${f.errors} errors, ${f.non2xx} non-2xx` : ''}`
  const s = (ms: number) => `${(ms / 1000).toFixed(0)} s`
  console.log(`company search qyList over ${r.size} companies, ${r.connections} connections, ${r.seconds} s a turn, ${r.keys} keys in turn`)
  console.log(`  seeded in ${s(r.seedMs.sqlite)} (SQLite), ${s(r.seedMs.postgres)} (PostgreSQL)`)
  r.rounds.forEach((round, i) => {
    console.log(`  round ${i + 1}: SQLite FTS5 ${line(round.sqlite)}`)
    console.log(`           PostgreSQL pg_trgm ${line(round.postgres)}`)
  })
  // Above 1 is in PostgreSQL's favour for req/s but against it for p50 and p99.
  console.log(`  PostgreSQL / SQLite (median of rounds): req/s ×${r.ratio.rps.toFixed(2)}, p50 ×${r.ratio.p50.toFixed(2)}, p99 ×${r.ratio.p99.toFixed(2)}`)
}

// Parent and forked child both enter here, as the child is started with this script as its main
// module.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      size: { type: 'string' },
      seconds: { type: 'string' },
      rounds: { type: 'string' },
      connections: { type: 'string' },
      serve: { type: 'string' },
      database: { type: 'string' },
    },
  })
  // In the child, serve returns once the address is sent, and the running servers keep the process
  // alive.
  if (values.serve) await serve(values.serve, values.database ?? '')
  else {
    const num = (v: string | undefined) => (v === undefined ? undefined : Number(v))
    print(await runPostgresSearchBench({ size: num(values.size), seconds: num(values.seconds), rounds: num(values.rounds), connections: num(values.connections) }))
  }
}

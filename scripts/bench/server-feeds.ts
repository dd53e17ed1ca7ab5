// Home-feed paging over a large seeded set, against a bare Node http server
// answering a fixed JSON body on the same machine in the same run.
//   npx tsx scripts/bench/server-feeds.ts [--size 20000] [--seconds 10]
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase } from '../../server/db'
import { startServers } from '../../server/main'
import { databaseFile } from '../../server/paths'
import { seedDatabase } from '../../server/seed'
import { tempDir } from '../../server/testing'

/**
 * Rates are average requests per second and `p99` is in milliseconds; `bareRps` is the divisor
 * that turns each feed's rate into a share of what plain Node reaches on this machine.
 */
export interface FeedBench {
  size: number
  feeds: { name: string; rps: number; p99: number }[]
  bareRps: number
}

interface FireOptions {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  connections: number
  duration: number
}
interface FireResult {
  requests: { average: number }
  latency: { p99: number }
}
// autocannon ships no type declarations; this is the part used here
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: FireOptions,
  done: (err: Error | null, res: FireResult) => void,
) => void

/**
 * Wraps autocannon's callback in a promise that settles once the whole run of `duration` seconds
 * is over, so awaiting one call before the next keeps the loads from overlapping.
 */
function fire(opts: FireOptions): Promise<FireResult> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

/**
 * Measures the cases one after another, then the bare server with the same connections and
 * duration; with the defaults that is 4 runs of 10 s, about 40 s of load besides seeding.
 */
export async function runFeedBench(size = 20000, seconds = 10, connections = 50): Promise<FeedBench> {
  const t = tempDir('velmora-bench-')
  const data = join(t.dir, 'data')
  try {
    mkdirSync(data, { recursive: true })
    const opened = await openDatabase(databaseFile(data))
    await seedDatabase(opened.db, { size, feeds: size })
    // The seeding handle is closed before the servers start on the same data folder.
    await opened.close()

    const running = await startServers({ port: 0, quiet: true, dataDir: data, env: {} })
    const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
    // Bodies are sent as written, so a key outside ASCII has to be percent-encoded here to be
    // valid form data.
    const cases = [
      { name: 'qyList policies page 1', body: 'key=&type=0&page=1' },
      { name: 'qyList tenders page 40', body: 'key=&type=3&page=40' },
      { name: 'qyList policies key 数字化', body: `key=${encodeURIComponent('数字化')}&type=0&page=2` },
    ]
    const feeds: FeedBench['feeds'] = []
    try {
      for (const c of cases) {
        const r = await fire({ url: new URL('/api/qichacha/lists', running.url).href, method: 'POST', headers: form, body: c.body, connections, duration: seconds })
        feeds.push({ name: c.name, rps: r.requests.average, p99: r.latency.p99 })
      }
    } finally {
      // Runs even when a case fails, and before the bare server starts, so the two never share the
      // CPU and the outer `finally` removes the folder only after this close.
      await running.close()
    }

    const body = JSON.stringify({ code: 1, msg: 'ok', data: [] })
    const bare = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body))
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r))
    const port = (bare.address() as AddressInfo).port
    const base = await fire({ url: `http://127.0.0.1:${port}/`, method: 'POST', connections, duration: seconds })
    await new Promise((r) => bare.close(r))
    return { size, feeds, bareRps: base.requests.average }
  } finally {
    t.remove()
  }
}

// Runs only when started as a script; importing `runFeedBench` starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { size: { type: 'string' }, seconds: { type: 'string' } } })
  const r = await runFeedBench(Number(values.size ?? 20000), Number(values.seconds ?? 10))
  // The 50 repeats the default of `connections`, which this call leaves unset; change both
  // together.
  console.log(`feeds over ${r.size} rows per kind, 50 connections; bare http ${Math.round(r.bareRps)} req/s`)
  // For example, 5000 req/s against a bare 20000 prints as 0.25 of bare.
  for (const f of r.feeds) console.log(`  ${f.name}: ${Math.round(f.rps)} req/s (${(f.rps / r.bareRps).toFixed(2)} of bare), p99 ${f.p99} ms`)
}

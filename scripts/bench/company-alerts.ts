// Company alerts: one new event of a company with many followers.
//   npx tsx scripts/bench/company-alerts.ts [--followers 20000]
// Times the fan-out (event stored → every follower's alert written), and
// what the messaging server's other callers feel meanwhile: a request every
// 5 ms to the server, p99 and worst latency, against the same probe while
// nothing runs (the bare reference, interleaved: idle, fan-out, idle,
// fan-out). Followers have no open socket: pushes would measure the
// sockets, which the messaging bench does.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { addCompanyEvents } from '../../server/business/company/newEvents'
import { openDatabase } from '../../server/db'
import { startMessagingServer } from '../../server/messaging'
import type { AlertsDb } from '../../server/messaging/alerts/store'
import { seedDatabase } from '../../server/seed'
import { tempDir } from '../../server/testing'
import { benchUsers, percentiles } from './messaging'

/**
 * Larger requests are cut to this number without an error; the printed result shows the count
 * really used.
 */
const MAX_FOLLOWERS = 100_000
const RUN_LIMIT_MS = 240_000

/**
 * One round per company: an idle probe of a second, then one fan-out with a probe beside it.
 */
interface Round {
  fanoutMs: number
  /** probe latency while the fan-out ran / while idle, ms */
  busy: { p99: number; max: number }
  idle: { p99: number; max: number }
  /** longest event-loop stall during the fan-out, ms */
  stallMs: number
}

/**
 * Sends one request at a time and pauses 5 ms after each answer, so slow answers also mean fewer
 * samples. `until` is checked only between requests; one already under way is finished and
 * counted.
 */
async function probe(url: string, until: () => boolean): Promise<{ p99: number; max: number }> {
  const times: number[] = []
  while (!until()) {
    const t0 = performance.now()
    // Reading the body to its end makes the time cover the whole response, not just its headers.
    await fetch(url).then((r) => r.arrayBuffer())
    times.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, 5))
  }
  const p = percentiles(times)
  return { p99: p.p99, max: p.max }
}

export async function runCompanyAlertsBench(o: { followers?: number } = {}): Promise<{ followers: number; rounds: Round[] }> {
  // Rounds down and clamps: 5 becomes 10, 250000 becomes 100000, and no value means 20000.
  const n = Math.max(10, Math.min(MAX_FOLLOWERS, Math.floor(o.followers ?? 20_000)))
  const t = tempDir('velmora-alerts-bench-')
  const database = await openDatabase(join(t.dir, 'bench.db'))
  const limit = setTimeout(() => {
    console.error(`company alerts bench: gave up after ${RUN_LIMIT_MS / 1000} s`)
    process.exit(1)
  }, RUN_LIMIT_MS)
  // Without this the pending timer alone could keep the process alive for up to four minutes.
  limit.unref()
  // Port 0 lets the system choose a free port. The hour given as `pollMs` is far longer than the
  // four-minute run limit.
  const server = await startMessagingServer({ port: 0, db: database, quiet: true, verifyBusinessToken: async () => null, companyAlerts: { pollMs: 3_600_000 } })
  try {
    await seedDatabase(database.db, { size: 12 })
    const companies = (await database.db.selectFrom('companies').select('id').orderBy('id').limit(2).execute()).map((c) => c.id)
    const { ids } = await benchUsers(database.db, n)
    await database.db.transaction().execute(async (trx) => {
      for (const company_id of companies) {
        // Each statement carries at most 500 rows of three values. With 20000 followers that makes
        // 40 inserts per company, all inside one transaction.
        for (let at = 0; at < ids.length; at += 500) {
          await trx.insertInto('company_follows').values(ids.slice(at, at + 500).map((user_id) => ({ user_id, company_id, created_at: 0 }))).execute()
        }
      }
    })
    console.log(`company alerts bench: ${n} followers of each of ${companies.length} companies`)
    const url = server.url + '/no-such-route'
    const rounds: Round[] = []
    for (const company_id of companies) {
      const idleUntil = performance.now() + 1000
      const idle = await probe(url, () => performance.now() > idleUntil)
      // Server and probe share this process, so the stall covers the work of both. The histogram
      // counts in nanoseconds, hence the division by 1e6 below.
      const loop = monitorEventLoopDelay({ resolution: 1 })
      let done = false
      loop.enable()
      const t0 = performance.now()
      // Started without await so that it runs beside the fan-out. It ends only once `done` is
      // true, so awaiting it any earlier would hang.
      const busyP = probe(url, () => done)
      await addCompanyEvents(database.db, [{ company_id, msgType: 2, MsgTag: '新增招投标', MsgCategory: '中标测试项目', MsgContent: '<p>中标测试项目</p>' }])
      await server.alerts!.drained()
      // Read before the probe is stopped, so its last request and pause do not count as fan-out
      // time.
      const fanoutMs = performance.now() - t0
      done = true
      const busy = await busyP
      loop.disable()
      rounds.push({ fanoutMs, busy, idle, stallMs: loop.max / 1e6 })
    }
    // Guards the timing against a fan-out that ended early: 20000 followers of two companies must
    // leave 40000 alerts.
    const written = await (database.db as unknown as AlertsDb).selectFrom('im_company_alerts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(written.n) !== n * companies.length) throw new Error(`${written.n} alerts written, ${n * companies.length} expected`)
    return { followers: n, rounds }
  } finally {
    // Runs after a failure too. The server closes before the database it was given, and the
    // directory goes last because the database file lies in it.
    clearTimeout(limit)
    await server.close()
    await database.close()
    t.remove()
  }
}

// True only when the script is started directly, so importing `runCompanyAlertsBench` does not
// start a run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { followers: { type: 'string' } } })
  runCompanyAlertsBench({ followers: values.followers ? Number(values.followers) : undefined })
    .then((b) => {
      const ms = (v: number) => `${v.toFixed(1)} ms`
      for (const [i, r] of b.rounds.entries()) {
        // Followers per millisecond times 1000 gives the rate: 20000 in 500 ms prints as 40000/s.
        console.log(
          `  round ${i + 1}: fan-out to ${b.followers} followers ${ms(r.fanoutMs)} (${((b.followers / r.fanoutMs) * 1000).toFixed(0)}/s); ` +
            `longest stall ${ms(r.stallMs)}; a request meanwhile p99 ${ms(r.busy.p99)}, worst ${ms(r.busy.max)} ` +
            `vs idle p99 ${ms(r.idle.p99)}, worst ${ms(r.idle.max)} (p99 ×${(r.busy.p99 / r.idle.p99).toFixed(1)})`,
        )
      }
      // Ends the process even if something still holds the event loop open.
      process.exit(0)
    })
    .catch((e) => {
      console.error(e)
      process.exit(1)
    })
}

// 查关系, the risk tile and the company report over seeded companies, each
// against its budget, through the servers as `npm start` runs them (the
// default number of business processes) on loopback:
// - qyRelation between two companies 4 to 6 steps apart (ends of random
//   walks, a third of each length) and between two with no relation within
//   6 steps (the slowest such of 600 random pairs), found beforehand, untimed;
// - qyRisk for companies over the whole range, the large groups among them;
// - qyReport for a member, its size.
// The seed is kept in data/ (ignored by git) and reused while it has the
// size asked for; remove the folder when done.
//   npx tsx scripts/bench/company-intel.ts [--size 1000000] [--seconds 5] [--connections 10] [--data DIR]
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
import { findRelation, relationLinks } from '../../server/business/company/relation'
import { createUser } from '../../server/business/accounts/users'
import { createSession } from '../../server/business/accounts/sessions'
import { createOrder, payOrder } from '../../server/business/membership/orders'
import { defaultBusinessProcesses } from '../../server/businessProcesses'
import { fire, FORM, startChild, stopChild, type Figures, type FireRequest } from './company-search'

export const BUDGET = { relationNear: 100, relationNone: 150, risk: 10, report: 800, reportBytes: 1024 * 1024 } as const

async function seeded(dataDir: string, size: number): Promise<number | null> {
  const file = databaseFile(dataDir)
  if (existsSync(file)) {
    const { sqlite, close } = await openDatabase(file)
    const n = (sqlite!.prepare('SELECT count(*) AS n FROM companies').get() as { n: number }).n
    let risks = 0
    try {
      risks = (sqlite!.prepare('SELECT count(*) AS n FROM company_risk_counts').get() as { n: number }).n
    } catch {
      // a seed from before the risk records
    }
    await close()
    if (n === size + fixtureList.length && risks > 0) return null
    rmSync(dataDir, { recursive: true, force: true })
  }
  mkdirSync(dataDir, { recursive: true })
  const opened = await openDatabase(file)
  const started = performance.now()
  await seedDatabase(opened.db, { size }, [companySeeder])
  await opened.close()
  return performance.now() - started
}

interface Prepared {
  near: [string, string, number][]
  none: [string, string][]
  groups: [string, string, number][]
  risk: number[]
  token: string
  /** ms the pair search took to find the pairs, untimed otherwise */
  tried: number
}

/** Pairs of companies 4 to 6 steps apart and pairs with no relation within 6, companies for the tile, a member's session. */
async function prepare(dataDir: string, size: number, want = 30): Promise<Prepared> {
  const { db, close } = await openDatabase(databaseFile(dataDir))
  try {
    const rng = createRng(20270105)
    const links = relationLinks(db)
    const company = () => `c${FIRST_GENERATED_ID + rng.int(0, size - 1)}`
    let tried = 0
    // 4 to 6 steps apart: the end of a random walk of six steps, kept when its shortest path is 4 to 6 long
    const near: [string, string, number][] = []
    for (let i = 0; i < 20000 && near.length < want; i++) {
      const a = company()
      let at = a
      for (let step = 0; step < 6; step++) {
        const out = (await links([at])).get(at) ?? []
        if (!out.length) break
        const r = rng.pick(out)
        at = r.from === at ? r.to : r.from
      }
      if (at === a || at[0] !== 'c') continue
      tried++
      const r = (await findRelation(db, a, at))!
      // each length a third of the pairs at most: walks end four steps away far more often than six
      const ofLength = near.filter(([, , n]) => n === r.length).length
      if (r.length >= 4 && r.length <= 6 && ofLength < Math.ceil(want / 3) && !near.some(([x, y]) => x === a && y === at)) near.push([a, at, r.length])
    }
    // no relation within 6: among random pairs without one, those whose search takes longest (the widest webs)
    const none: { pair: [string, string]; ms: number }[] = []
    for (let i = 0; i < 600; i++) {
      const a = company()
      const b = company()
      if (a === b) continue
      tried++
      const t = performance.now()
      const r = (await findRelation(db, a, b))!
      if (r.length === 0 && !r.cut) none.push({ pair: [a, b], ms: performance.now() - t })
    }
    none.sort((x, y) => y.ms - x.ms)
    // the widest webs: the large groups (every HUB-th generated company holds many), pairs of them 4 to 6 steps apart
    const groups: [string, string, number][] = []
    const hubs = Array.from({ length: Math.min(30, Math.floor(size / 10000)) }, (_, i) => `c${FIRST_GENERATED_ID + i * 10000}`)
    for (let i = 0; i < hubs.length && groups.length < want; i++) {
      for (let j = i + 1; j < hubs.length && groups.length < want; j++) {
        tried++
        const r = (await findRelation(db, hubs[i]!, hubs[j]!))!
        if (r.length >= 4 && r.length <= 6) groups.push([hubs[i]!, hubs[j]!, r.length])
      }
    }
    const risk = [...fixtureList.map((f) => f.id), ...Array.from({ length: Math.min(10, Math.ceil(size / 10000)) }, (_, i) => FIRST_GENERATED_ID + i * 10000), ...Array.from({ length: 300 }, () => FIRST_GENERATED_ID + rng.int(0, size - 1))]
    // a member with a running membership of the first plan
    const user = await createUser(db, { mobile: `139${String(Date.now() % 1e8).padStart(8, '0')}`, nickname: 'bench' })
    const plan = await db.selectFrom('vip_plans').select(['id', 'vip_name', 'price_fen']).orderBy('id').executeTakeFirstOrThrow()
    const order = await createOrder(db, { userId: user.id, vipId: plan.id, subject: plan.vip_name, amountFen: plan.price_fen, type: 'wechat', method: 'app' })
    if (!(await payOrder(db, order.prepayid)).ok) throw new Error('the bench member could not pay')
    const { token } = await createSession(db, user.id)
    return { near, none: none.slice(0, want).map((n) => n.pair), groups, risk, token, tried }
  } finally {
    await close()
  }
}

const inTurn = (path: string, bodies: string[], headers: Record<string, string> = {}): FireRequest[] => {
  let next = 0
  return [{ method: 'POST', path, headers: { ...FORM, ...headers }, setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }) }]
}

export interface IntelBench {
  size: number
  seedMs: number | null
  processes: number
  connections: number
  seconds: number
  pairs: { near: number; none: number; groups: number; tried: number; steps: Record<number, number> }
  relationNear: Figures
  relationGroups: Figures | null
  relationNone: Figures
  risk: Figures
  report: Figures
  reportBytes: { max: number; mean: number }
}

export async function runIntelBench(options: { size?: number; seconds?: number; connections?: number; dataDir?: string } = {}): Promise<IntelBench> {
  const size = options.size ?? 1_000_000
  const seconds = options.seconds ?? 5
  const connections = options.connections ?? 10
  const dataDir = options.dataDir ?? join(repoRoot, 'data', `bench-intel-${size}`)
  const seedMs = await seeded(dataDir, size)
  const p = await prepare(dataDir, size)
  if (!p.near.length || !p.none.length) throw new Error(`pairs not found: ${p.near.length} near, ${p.none.length} without relation`)
  const processes = defaultBusinessProcesses()
  let child: ChildProcess | undefined
  try {
    const app = await startChild(['--serve', dataDir, '--processes', String(processes)])
    child = app.child
    const url = app.url
    const nearBodies = p.near.map(([a, b]) => `from=${a}&to=${b}`)
    const noneBodies = p.none.map(([a, b]) => `from=${a}&to=${b}`)
    const groupBodies = p.groups.map(([a, b]) => `from=${a}&to=${b}`)
    const riskBodies = p.risk.map((id) => `id=${id}`)
    const reportIds = [...fixtureList.map((f) => f.id), ...p.risk.slice(fixtureList.length, fixtureList.length + 20)]
    const reportBodies = reportIds.map((id) => `id=${id}`)
    const auth = { Token: p.token }
    // every request answers a success envelope before anything is timed; the report sizes
    const sizes: number[] = []
    for (const [path, list, headers] of [
      ['/api/qichacha/relation', [...nearBodies, ...noneBodies, ...groupBodies], {}],
      ['/api/qichacha/risk', riskBodies, {}],
      ['/api/qichacha/report', reportBodies, auth],
    ] as const) {
      for (const body of list) {
        const res = await fetch(new URL(path, url), { method: 'POST', headers: { ...FORM, ...headers }, body })
        const env = (await res.json()) as { code: number; msg: string; data: { size?: number } }
        if (env.code !== 1) throw new Error(`${path} for ${body} failed: ${env.msg}`)
        if (path.endsWith('/report')) sizes.push(env.data.size ?? 0)
      }
    }
    const run = async (requests: FireRequest[], c = connections) => {
      await fire({ url, connections: c, duration: 1, requests }) // warm-up
      return fire({ url, connections: c, duration: seconds, requests })
    }
    const relationNear = await run(inTurn('/api/qichacha/relation', nearBodies))
    const relationNone = await run(inTurn('/api/qichacha/relation', noneBodies))
    const relationGroups = groupBodies.length ? await run(inTurn('/api/qichacha/relation', groupBodies)) : null
    const risk = await run(inTurn('/api/qichacha/risk', riskBodies))
    // a few members asking for reports at once
    const report = await run(inTurn('/api/qichacha/report', reportBodies, auth), Math.min(connections, 4))
    const steps: Record<number, number> = {}
    for (const [, , n] of p.near) steps[n] = (steps[n] ?? 0) + 1
    return {
      size,
      seedMs,
      processes,
      connections,
      seconds,
      pairs: { near: p.near.length, none: p.none.length, groups: p.groups.length, tried: p.tried, steps },
      relationNear,
      relationGroups,
      relationNone,
      risk,
      report,
      reportBytes: { max: Math.max(...sizes), mean: Math.round(sizes.reduce((a, b) => a + b, 0) / sizes.length) },
    }
  } finally {
    if (child) await stopChild(child)
  }
}

function print(r: IntelBench) {
  const line = (name: string, f: Figures, budget: number) =>
    `  ${name}: ${Math.round(f.rps)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms (budget ${budget} ms: ${f.p99 <= budget ? 'met' : 'MISSED'})${f.errors || f.non2xx ? `, ${f.errors} errors, ${f.non2xx} non-2xx` : ''}`
  const seed = r.seedMs === null ? 'seed reused' : `seeded in ${(r.seedMs / 1000).toFixed(1)} s`
  console.log(`company relations, risk and reports over ${r.size} companies (${seed}), ${r.processes} business processes, ${r.connections} connections (reports 4), ${r.seconds} s each`)
  console.log(`  pairs: ${r.pairs.near} 4–6 steps apart (by steps ${JSON.stringify(r.pairs.steps)}), ${r.pairs.none} without relation within 6 (the slowest of 600 random pairs), from ${r.pairs.tried} pairs tried`)
  console.log(line('qyRelation 4–6 steps', r.relationNear, BUDGET.relationNear))
  if (r.relationGroups) console.log(line(`qyRelation 4–6 steps between large groups (${r.pairs.groups} pairs)`, r.relationGroups, BUDGET.relationNear))
  console.log(line('qyRelation none within 6', r.relationNone, BUDGET.relationNone))
  console.log(line('qyRisk tile counts', r.risk, BUDGET.risk))
  console.log(line('qyReport PDF', r.report, BUDGET.report))
  console.log(`  report size: max ${(r.reportBytes.max / 1024).toFixed(0)} KB, mean ${(r.reportBytes.mean / 1024).toFixed(0)} KB (budget 1024 KB: ${r.reportBytes.max <= BUDGET.reportBytes ? 'met' : 'MISSED'})`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { size: { type: 'string' }, seconds: { type: 'string' }, connections: { type: 'string' }, data: { type: 'string' } } })
  const num = (v: string | undefined) => (v === undefined ? undefined : Number(v))
  print(await runIntelBench({ size: num(values.size), seconds: num(values.seconds), connections: num(values.connections), dataDir: values.data }))
}

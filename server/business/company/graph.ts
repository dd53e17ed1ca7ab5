import { sql, type Kysely } from 'kysely'
import type { CompanyGraph, ControllerReply, GraphEdge, GraphNode, GraphPage, NodeRef, PersonCompanies } from '../../../contract/business'
import type { Database } from '../../db'
import { HOLDER } from '../../db/tables/company'
import { actualController, NO_CONTROLLER, percentText, type Holding, type HolderKind } from './controller'

// The company graph: shareholders up, investments down, level by level
// to a depth, and the company's staff beside it; the actual controller
// with the paths that give it; a person's companies. Each level keeps at
// most LEVEL_CAP nodes: what does not fit hangs under its company as one
// "更多(N)" node, whose rows graphPage hands out.

export const MAX_DEPTH = 3
export const LEVEL_CAP = 50
/** how far up the controller is looked for, and how many companies it reads at most */
const CONTROL_DEPTH = 12
const CONTROL_COMPANIES = 3000

type Db = Kysely<Database>
type Dir = 'up' | 'down'

interface EdgeRow {
  company_id: number
  holder_kind: number
  holder_id: number
  share: number
  /** the name on the other side: the holder's (up), the company's (down) */
  Name: string
  /** rank within its company, from 1 */
  rn: number
  total: number
}

const kindOf = (holderKind: number): HolderKind => (holderKind === HOLDER.company ? 'company' : 'person')
const keyOf = (kind: HolderKind, id: number) => (kind === 'company' ? `c${id}` : `p${id}`)

// the holder's or the held company's name with each row, and the ranking the indexes keep
// (mixed-case names quoted, as the query builder writes them)
const UP_ROWS = sql`SELECT h.company_id, h.holder_kind, h.holder_id, h.share, COALESCE(c."Name", p."Name", '') AS "Name"
  FROM company_holdings h
  LEFT JOIN companies c ON h.holder_kind = ${HOLDER.company} AND c.id = h.holder_id
  LEFT JOIN company_people p ON h.holder_kind = ${HOLDER.person} AND p.id = h.holder_id`
const DOWN_ROWS = sql`SELECT h.company_id, h.holder_kind, h.holder_id, h.share, COALESCE(c."Name", '') AS "Name"
  FROM company_holdings h LEFT JOIN companies c ON c.id = h.company_id`
const UP_ORDER = sql`ORDER BY h.share DESC, h.holder_kind, h.holder_id`
const DOWN_ORDER = sql`ORDER BY h.share DESC, h.company_id`

/**
 * Each company's rows in `dir` (up: its holders, down: its investments)
 * ranked by share, from `offset` on, at most `limit` each, with its total.
 * Short lists come in one query; a long one (a group's subsidiaries) is read
 * a page at a time off the index.
 */
async function ranked(db: Db, dir: Dir, ids: readonly number[], limit: number, offset = 0): Promise<EdgeRow[]> {
  if (ids.length === 0) return []
  const list = sql.join(ids)
  const counted =
    dir === 'up'
      ? sql<{ id: number; n: number }>`SELECT company_id AS id, count(*) AS n FROM company_holdings WHERE company_id IN (${list}) GROUP BY company_id`
      : sql<{ id: number; n: number }>`SELECT holder_id AS id, count(*) AS n FROM company_holdings WHERE holder_kind = ${HOLDER.company} AND holder_id IN (${list}) GROUP BY holder_id`
  const totals = new Map((await counted.execute(db)).rows.map((r) => [r.id, Number(r.n)]))
  const whole = ids.filter((id) => (totals.get(id) ?? 0) > 0 && offset === 0 && totals.get(id)! <= limit)
  const paged = ids.filter((id) => (totals.get(id) ?? 0) > offset && !whole.includes(id))
  const parentOf = (r: Omit<EdgeRow, 'rn' | 'total'>) => (dir === 'up' ? r.company_id : r.holder_id)
  const rows: Omit<EdgeRow, 'rn' | 'total'>[] = []
  if (whole.length) {
    const q =
      dir === 'up'
        ? sql<EdgeRow>`${UP_ROWS} WHERE h.company_id IN (${sql.join(whole)}) ${UP_ORDER}`
        : sql<EdgeRow>`${DOWN_ROWS} WHERE h.holder_kind = ${HOLDER.company} AND h.holder_id IN (${sql.join(whole)}) ${DOWN_ORDER}`
    rows.push(...(await q.execute(db)).rows)
  }
  for (const id of paged) {
    const q =
      dir === 'up'
        ? sql<EdgeRow>`${UP_ROWS} WHERE h.company_id = ${id} ${UP_ORDER} LIMIT ${limit} OFFSET ${offset}`
        : sql<EdgeRow>`${DOWN_ROWS} WHERE h.holder_kind = ${HOLDER.company} AND h.holder_id = ${id} ${DOWN_ORDER} LIMIT ${limit} OFFSET ${offset}`
    rows.push(...(await q.execute(db)).rows)
  }
  // ranks in the order each query gave, which is the indexes' ranking
  const seen = new Map<number, number>()
  return rows.map((r) => {
    const parent = parentOf(r)
    const rn = (seen.get(parent) ?? offset) + 1
    seen.set(parent, rn)
    return { ...r, rn, total: totals.get(parent) ?? 0 }
  })
}

async function names(db: Db, table: 'companies' | 'company_people', ids: Iterable<number>): Promise<Map<number, string>> {
  const list = [...new Set(ids)]
  const out = new Map<number, string>()
  for (let i = 0; i < list.length; i += 500) {
    const rows = await db.selectFrom(table).select(['id', 'Name']).where('id', 'in', list.slice(i, i + 500)).execute()
    for (const r of rows) out.set(r.id, r.Name)
  }
  return out
}

/** Names for nodes that carry only their kind and id. */
async function named<T extends { kind: HolderKind | 'more'; id: number; Name: string }>(db: Db, nodes: T[]): Promise<T[]> {
  const companies = await names(db, 'companies', nodes.filter((n) => n.kind === 'company').map((n) => n.id))
  const people = await names(db, 'company_people', nodes.filter((n) => n.kind === 'person').map((n) => n.id))
  for (const n of nodes) if (n.kind !== 'more') n.Name = (n.kind === 'company' ? companies : people).get(n.id) ?? ''
  return nodes
}

async function companyName(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('companies').select('Name').where('id', '=', id).executeTakeFirst()
  return row?.Name
}

export async function companyGraph(db: Db, id: number, depth: number): Promise<CompanyGraph | null> {
  const Name = await companyName(db, id)
  if (Name === undefined) return null
  const center = keyOf('company', id)
  const nodes = new Map<string, GraphNode>([[center, { key: center, kind: 'company', id, Name, level: 0, side: 'center' }]])
  const edges: GraphEdge[] = []
  const edgeSeen = new Set<string>()
  const addEdge = (e: GraphEdge) => {
    const k = `${e.from}>${e.to}>${e.Job ?? ''}`
    if (edgeSeen.has(k)) return
    edgeSeen.add(k)
    edges.push(e)
  }

  for (const dir of ['up', 'down'] as const) {
    let frontier = [id]
    for (let level = 1; level <= depth && frontier.length; level++) {
      const rows = await ranked(db, dir, frontier, LEVEL_CAP)
      const order = new Map(frontier.map((f, i) => [f, i]))
      const parentOf = (r: EdgeRow) => (dir === 'up' ? r.company_id : r.holder_id)
      rows.sort((a, b) => order.get(parentOf(a))! - order.get(parentOf(b))! || a.rn - b.rn)
      const next: number[] = []
      let placed = 0
      // rows of each company not placed on this level, and how many were placed
      const folded = new Map<number, { shown: number; total: number }>()
      for (const r of rows) {
        const parent = parentOf(r)
        const kind = dir === 'up' ? kindOf(r.holder_kind) : 'company'
        const other = dir === 'up' ? r.holder_id : r.company_id
        const key = keyOf(kind, other)
        const fold = folded.get(parent) ?? { shown: 0, total: r.total }
        folded.set(parent, fold)
        // a company's rows are placed in rank order: after the first left out, the rest wait too
        if (fold.shown < r.rn - 1) continue
        if (!nodes.has(key)) {
          if (placed >= LEVEL_CAP) continue
          nodes.set(key, { key, kind, id: other, Name: r.Name, level: dir === 'up' ? -level : level, side: dir })
          placed++
          if (kind === 'company') next.push(other)
        }
        fold.shown = r.rn
        const parentKey = keyOf('company', parent)
        addEdge(dir === 'up' ? { from: key, to: parentKey, share: percentText(r.share) } : { from: parentKey, to: key, share: percentText(r.share) })
      }
      for (const [parent, f] of folded) {
        if (f.shown >= f.total) continue
        const key = `more:${dir}:${parent}`
        const count = f.total - f.shown
        nodes.set(key, { key, kind: 'more', id: parent, Name: `更多(${count})`, level: dir === 'up' ? -level : level, side: dir, dir, count, offset: f.shown })
        const parentKey = keyOf('company', parent)
        addEdge(dir === 'up' ? { from: key, to: parentKey } : { from: parentKey, to: key })
      }
      frontier = next
    }
  }

  // the staff, beside the company; a shareholder who also holds a post keeps one node
  const staff = await db
    .selectFrom('company_managers as m')
    .leftJoin('company_people as p', 'p.id', 'm.person_id')
    .select(['m.person_id', 'm.Job', 'p.Name'])
    .where('m.company_id', '=', id)
    .orderBy('m.seq')
    .limit(LEVEL_CAP)
    .execute()
  for (const s of staff) {
    const key = keyOf('person', s.person_id)
    if (!nodes.has(key)) nodes.set(key, { key, kind: 'person', id: s.person_id, Name: s.Name ?? '', level: 0, side: 'people' })
    addEdge({ from: key, to: center, Job: s.Job })
  }
  return { id, Name, depth, nodes: [...nodes.values()], edges }
}

/** One page of a company's holders (up) or investments (down), from `offset` on: what a "更多(N)" node opens. */
export async function graphPage(db: Db, id: number, dir: Dir, offset: number, limit = LEVEL_CAP): Promise<GraphPage | null> {
  const Name = await companyName(db, id)
  if (Name === undefined) return null
  const rows = await ranked(db, dir, [id], limit, offset)
  const total = rows[0]?.total ?? (await ranked(db, dir, [id], 1))[0]?.total ?? 0
  const list = rows.map((r) => {
    const kind = dir === 'up' ? kindOf(r.holder_kind) : 'company'
    const other = dir === 'up' ? r.holder_id : r.company_id
    return { key: keyOf(kind, other), kind, id: other, Name: r.Name, share: percentText(r.share) }
  })
  return { id, Name, dir, offset, total, rows: list }
}

/** Shareholders of every company up from `id`, as far as the controller is looked for. */
async function holdersAbove(db: Db, id: number): Promise<Map<number, Holding[]>> {
  const holders = new Map<number, Holding[]>()
  let frontier = [id]
  for (let level = 0; level < CONTROL_DEPTH && frontier.length && holders.size < CONTROL_COMPANIES; level++) {
    for (const f of frontier) holders.set(f, [])
    const next: number[] = []
    for (let i = 0; i < frontier.length; i += 500) {
      const rows = await db
        .selectFrom('company_holdings')
        .select(['company_id', 'holder_kind', 'holder_id', 'share'])
        .where('company_id', 'in', frontier.slice(i, i + 500))
        .execute()
      for (const r of rows) {
        const kind = kindOf(r.holder_kind)
        holders.get(r.company_id)!.push({ kind, id: r.holder_id, share: r.share })
        if (kind === 'company' && !holders.has(r.holder_id)) next.push(r.holder_id)
      }
    }
    frontier = [...new Set(next)].filter((c) => !holders.has(c))
  }
  return holders
}

const CANDIDATES_SHOWN = 5

export async function controllerOf(db: Db, id: number): Promise<ControllerReply | null> {
  const Name = await companyName(db, id)
  if (Name === undefined) return null
  const r = actualController(id, await holdersAbove(db, id))
  const refs: { kind: HolderKind; id: number; Name: string }[] = [...r.candidates.slice(0, CANDIDATES_SHOWN), ...(r.controller ? [r.controller] : []), ...r.paths.flatMap((p) => p.nodes)].map((n) => ({
    kind: n.kind,
    id: n.id,
    Name: '',
  }))
  await named(db, refs)
  const nameOf = new Map(refs.map((n) => [keyOf(n.kind, n.id), n.Name]))
  const ref = (n: { kind: HolderKind; id: number }): NodeRef => ({ key: keyOf(n.kind, n.id), kind: n.kind, id: n.id, Name: n.kind === 'company' && n.id === id ? Name : (nameOf.get(keyOf(n.kind, n.id)) ?? '') })
  const controller = r.controller ? { ...ref(r.controller), share: percentText(r.controller.share) } : null
  return {
    id,
    Name,
    controller,
    text: controller ? controller.Name : NO_CONTROLLER,
    paths: r.paths.map((p) => ({ nodes: p.nodes.map(ref), shares: p.shares.map(percentText), share: percentText(p.share) })),
    candidates: r.candidates.slice(0, CANDIDATES_SHOWN).map((c) => ({ ...ref(c), share: percentText(c.share) })),
  }
}

/** The companies person `key` holds shares in or works for, by company id, with the share and the post. */
export async function personCompanies(db: Db, key: number, page: number, size: number): Promise<PersonCompanies | null> {
  const person = await db.selectFrom('company_people').select('Name').where('id', '=', key).executeTakeFirst()
  if (!person) return null
  const all = sql`SELECT company_id FROM company_holdings WHERE holder_kind = ${HOLDER.person} AND holder_id = ${key}
    UNION SELECT company_id FROM company_managers WHERE person_id = ${key}`
  const total = Number((await sql<{ n: number }>`SELECT count(*) AS n FROM (${all}) AS a`.execute(db)).rows[0]?.n ?? 0)
  const { rows } = await sql<{ company_id: number }>`SELECT company_id FROM (${all}) AS a ORDER BY company_id LIMIT ${size} OFFSET ${(page - 1) * size}`.execute(db)
  const ids = rows.map((r) => r.company_id)
  if (ids.length === 0) return { key, Name: person.Name, total, page, list: [] }
  const [companies, shares, posts] = await Promise.all([
    db.selectFrom('companies').select(['id', 'Name', 'Status', 'OperName', 'ImageUrl', 'image']).where('id', 'in', ids).execute(),
    db.selectFrom('company_holdings').select(['company_id', 'share']).where('holder_kind', '=', HOLDER.person).where('holder_id', '=', key).where('company_id', 'in', ids).execute(),
    db.selectFrom('company_managers').select(['company_id', 'Job']).where('person_id', '=', key).where('company_id', 'in', ids).execute(),
  ])
  const byId = new Map(companies.map((c) => [c.id, c]))
  const list = ids.flatMap((cid) => {
    const c = byId.get(cid)
    if (!c) return []
    const share = shares.find((s) => s.company_id === cid)
    const job = posts.filter((p) => p.company_id === cid).map((p) => p.Job)
    return [{ id: c.id, Name: c.Name, Status: c.Status, OperName: c.OperName, image: c.ImageUrl || c.image, StockPercent: share ? percentText(share.share) : '', Job: job.join('、') }]
  })
  return { key, Name: person.Name, total, page, list }
}

// The graph's reply for Fastify's fast serialiser: every field named, so no
// node or edge goes through the slow path (optional ones are left out when absent).
const text = { type: 'string' } as const
const num = { type: 'number' } as const
export const companyGraphReply = {
  type: 'object',
  properties: {
    id: num,
    Name: text,
    depth: num,
    nodes: {
      type: 'array',
      items: {
        type: 'object',
        properties: { key: text, kind: text, id: num, Name: text, level: num, side: text, dir: text, count: num, offset: num },
        additionalProperties: true,
      },
    },
    edges: { type: 'array', items: { type: 'object', properties: { from: text, to: text, share: text, Job: text }, additionalProperties: true } },
  },
  additionalProperties: true,
} as const

/**
 * How many companies each shareholder and each of the staff of company `id`
 * is linked with, as the graph has it: a person's companies (shares or
 * posts), a company's investments. Shareholders are keyed by name and share
 * as the record lists them, staff in the record's order.
 */
export async function relationCounts(db: Db, id: number): Promise<{ holders: Map<string, number>; staff: number[] }> {
  const [holders, staff] = await Promise.all([
    sql<EdgeRow>`${UP_ROWS} WHERE h.company_id = ${id} ${UP_ORDER}`.execute(db).then((r) => r.rows),
    db.selectFrom('company_managers').select('person_id').where('company_id', '=', id).orderBy('seq').execute(),
  ])
  const people = [...new Set([...holders.filter((h) => h.holder_kind === HOLDER.person).map((h) => h.holder_id), ...staff.map((s) => s.person_id)])]
  const companies = holders.filter((h) => h.holder_kind === HOLDER.company).map((h) => h.holder_id)
  const personCount = new Map<number, number>()
  const companyCount = new Map<number, number>()
  if (people.length) {
    const list = sql.join(people)
    const { rows } = await sql<{ id: number; n: number }>`SELECT person AS id, count(DISTINCT company_id) AS n FROM (
        SELECT holder_id AS person, company_id FROM company_holdings WHERE holder_kind = ${HOLDER.person} AND holder_id IN (${list})
        UNION SELECT person_id AS person, company_id FROM company_managers WHERE person_id IN (${list})
      ) AS a GROUP BY person`.execute(db)
    for (const r of rows) personCount.set(r.id, Number(r.n))
  }
  if (companies.length) {
    const { rows } = await sql<{ id: number; n: number }>`SELECT holder_id AS id, count(*) AS n FROM company_holdings
      WHERE holder_kind = ${HOLDER.company} AND holder_id IN (${sql.join(companies)}) GROUP BY holder_id`.execute(db)
    for (const r of rows) companyCount.set(r.id, Number(r.n))
  }
  return {
    holders: new Map(holders.map((h) => [`${h.Name}|${percentText(h.share)}`, (h.holder_kind === HOLDER.company ? companyCount : personCount).get(h.holder_id) ?? 0])),
    staff: staff.map((s) => personCount.get(s.person_id) ?? 0),
  }
}

import { sql, type Kysely } from 'kysely'
import type { NodeRef, PersonSuggestion, RelationLink, RelationReply } from '../../../contract/business'
import { isPostgres, type Database } from '../../db'
import { HOLDER } from '../../db/tables/company'
import { percentText } from './controller'
import { RELATION_LIMITS, shortestPaths, type Links, type PartyKey, type Relation, type SearchLimits } from './relationSearch'

// 查关系 over the seeded web: the relations of a frontier read off the
// holding and post indexes (a company's holders, its investments and its
// staff; a person's holdings and posts), a few hundred ids per query.

type Db = Kysely<Database>

export const NO_RELATION = '未找到6层以内的关系'
/** ids per query: well under both databases' bound on parameters, and few queries for a wide frontier */
const CHUNK = 5000

const companyKey = (id: number) => `c${id}`
const personKey = (id: number) => `p${id}`
const holderKey = (kind: number, id: number) => (kind === HOLDER.company ? companyKey(id) : personKey(id))

export function parseParty(key: string): { kind: 'company' | 'person'; id: number } | null {
  const m = /^([cp])(\d{1,10})$/.exec(key)
  if (!m) return null
  const id = Number(m[2])
  if (!Number.isSafeInteger(id) || id < 1 || id > 2147483647) return null
  return { kind: m[1] === 'c' ? 'company' : 'person', id }
}

const chunks = (ids: number[]) => Array.from({ length: Math.ceil(ids.length / CHUNK) }, (_, i) => ids.slice(i * CHUNK, (i + 1) * CHUNK))

/** The relations of each key, from the indexes; a hub's long list comes whole (the node bound stops a search that runs wide). */
export function relationLinks(db: Db): Links {
  return async (keys) => {
    const companies: number[] = []
    const people: number[] = []
    for (const k of keys) (k[0] === 'c' ? companies : people).push(Number(k.slice(1)))
    const out = new Map<PartyKey, Relation[]>()
    const add = (key: PartyKey, r: Relation) => {
      const list = out.get(key)
      if (list) list.push(r)
      else out.set(key, [r])
    }
    const reads: Promise<void>[] = []
    for (const ids of chunks(companies)) {
      reads.push(
        db
          .selectFrom('company_holdings')
          .select(['company_id', 'holder_kind', 'holder_id', 'share'])
          .where('company_id', 'in', ids)
          .execute()
          .then((rows) => {
            for (const r of rows) add(companyKey(r.company_id), { from: holderKey(r.holder_kind, r.holder_id), to: companyKey(r.company_id), kind: 'holds', share: r.share })
          }),
        db
          .selectFrom('company_holdings')
          .select(['company_id', 'holder_id', 'share'])
          .where('holder_kind', '=', HOLDER.company)
          .where('holder_id', 'in', ids)
          .execute()
          .then((rows) => {
            for (const r of rows) add(companyKey(r.holder_id), { from: companyKey(r.holder_id), to: companyKey(r.company_id), kind: 'holds', share: r.share })
          }),
        db
          .selectFrom('company_managers')
          .select(['company_id', 'person_id', 'Job'])
          .where('company_id', 'in', ids)
          .execute()
          .then((rows) => {
            for (const r of rows) add(companyKey(r.company_id), { from: personKey(r.person_id), to: companyKey(r.company_id), kind: 'post', Job: r.Job })
          }),
      )
    }
    for (const ids of chunks(people)) {
      reads.push(
        db
          .selectFrom('company_holdings')
          .select(['company_id', 'holder_id', 'share'])
          .where('holder_kind', '=', HOLDER.person)
          .where('holder_id', 'in', ids)
          .execute()
          .then((rows) => {
            for (const r of rows) add(personKey(r.holder_id), { from: personKey(r.holder_id), to: companyKey(r.company_id), kind: 'holds', share: r.share })
          }),
        db
          .selectFrom('company_managers')
          .select(['company_id', 'person_id', 'Job'])
          .where('person_id', 'in', ids)
          .execute()
          .then((rows) => {
            for (const r of rows) add(personKey(r.person_id), { from: personKey(r.person_id), to: companyKey(r.company_id), kind: 'post', Job: r.Job })
          }),
      )
    }
    await Promise.all(reads)
    return out
  }
}

/** Names of the parties by key; a key missing from the answer names nobody. */
async function partyNames(db: Db, keys: Iterable<PartyKey>): Promise<Map<PartyKey, NodeRef>> {
  const companies: number[] = []
  const people: number[] = []
  for (const k of new Set(keys)) {
    const p = parseParty(k)
    if (p) (p.kind === 'company' ? companies : people).push(p.id)
  }
  const out = new Map<PartyKey, NodeRef>()
  for (const ids of chunks(companies)) {
    for (const r of await db.selectFrom('companies').select(['id', 'Name']).where('id', 'in', ids).execute()) out.set(companyKey(r.id), { key: companyKey(r.id), kind: 'company', id: r.id, Name: r.Name })
  }
  for (const ids of chunks(people)) {
    for (const r of await db.selectFrom('company_people').select(['id', 'Name']).where('id', 'in', ids).execute()) out.set(personKey(r.id), { key: personKey(r.id), kind: 'person', id: r.id, Name: r.Name })
  }
  return out
}

const linkOf = (r: Relation): RelationLink =>
  r.kind === 'holds' ? { from: r.from, to: r.to, kind: 'holds', share: percentText(r.share ?? 0) } : { from: r.from, to: r.to, kind: 'post', Job: r.Job ?? '' }

/** The shortest paths between two parties, named; null when either party does not exist. */
export async function findRelation(db: Db, from: PartyKey, to: PartyKey, limits: SearchLimits = RELATION_LIMITS): Promise<RelationReply | null> {
  const ends = await partyNames(db, [from, to])
  const a = ends.get(from)
  const b = ends.get(to)
  if (!a || !b) return null
  const r = await shortestPaths(from, to, relationLinks(db), limits)
  const names = await partyNames(db, r.paths.flatMap((p) => p.nodes))
  const paths = r.paths.map((p) => ({
    nodes: p.nodes.map((k) => names.get(k) ?? { ...(parseParty(k) as { kind: 'company' | 'person'; id: number }), key: k, Name: '' }),
    steps: p.steps.map((s) => s.map(linkOf)),
  }))
  return { from: a, to: b, length: r.length, paths, text: paths.length ? '' : NO_RELATION, cut: r.cut }
}

/** the largest code point: key + this bounds every text starting with key */
const TOP = String.fromCodePoint(0x10ffff)
const PEOPLE_SHOWN = 8
const COMPANIES_SHOWN = 2

/** People whose name starts with `key`, by name then id, each with their first companies; none for an empty key. */
export async function personSuggestions(db: Db, rawKey: string): Promise<PersonSuggestion[]> {
  const key = rawKey.trim()
  if (!key) return []
  const name = isPostgres(db) ? sql`"Name" COLLATE "C"` : sql`"Name"`
  const { rows } = await sql<{ id: number; Name: string }>`SELECT id, "Name" FROM company_people
    WHERE ${name} >= ${key} AND ${name} < ${key + TOP} ORDER BY ${name}, id LIMIT ${PEOPLE_SHOWN}`.execute(db)
  return Promise.all(
    rows.map(async (p) => {
      const all = sql`SELECT company_id FROM company_holdings WHERE holder_kind = ${HOLDER.person} AND holder_id = ${p.id}
        UNION SELECT company_id FROM company_managers WHERE person_id = ${p.id}`
      const [first, total] = await Promise.all([
        sql<{ Name: string }>`SELECT c."Name" FROM (${all}) AS a JOIN companies c ON c.id = a.company_id ORDER BY a.company_id LIMIT ${COMPANIES_SHOWN}`.execute(db),
        sql<{ n: number }>`SELECT count(*) AS n FROM (${all}) AS a`.execute(db),
      ])
      return { key: p.id, Name: p.Name, companies: first.rows.map((r) => r.Name), total: Number(total.rows[0]?.n ?? 0) }
    }),
  )
}

import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db'

// Company search: a key matches a company's name, legal representative or
// address as a plain substring (case folded). Best matches first, in five
// tiers, each in a fixed order:
//   1. the name is the key          (by id)
//   2. the name starts with the key (by name)
//   3. the name holds the key       (by id)
//   4. the legal representative holds it, the name does not (by id)
//   5. the address holds it, name and representative do not (by id)
// A page is filled tier by tier, so page 1 stops at the first ten matches
// and never sorts the whole match set; later pages count the tiers they
// skip. Tiers 3-5 run on the full-text tables of migration 020, which
// index every character three times so that keys of one and two
// characters need no table scan either.

export const SEARCH_PAGE_SIZE = 10

export const searchTables = ['company_search_name', 'company_search_oper', 'company_search_address'] as const

/** Each character three times ("ab" → "aaabbb"): the indexed form of a text and of a key. */
export function tripled(text: string): string {
  let out = ''
  for (const c of text) out += c + c + c
  return out
}

/** The key as one FTS5 phrase: quoted, quotes doubled, so nothing in it is query syntax. */
export function matchPhrase(key: string): string {
  return '"' + tripled(key).replace(/"/g, '""') + '"'
}

/** The key as searched: trimmed, control characters removed. */
export function searchKey(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\u0000-\u001f\u007f]/g, '').trim()
}

export interface IndexedCompany {
  id: number
  Name: string
  OperName: string
  address: string
}

/** Adds companies to the search tables (the seeder's job: companies are provider data, never edited here). */
export async function indexCompanies(db: Kysely<Database>, rows: readonly IndexedCompany[]): Promise<void> {
  const columns: [(typeof searchTables)[number], keyof IndexedCompany][] = [
    ['company_search_name', 'Name'],
    ['company_search_oper', 'OperName'],
    ['company_search_address', 'address'],
  ]
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500)
    for (const [table, field] of columns) {
      const values = sql.join(batch.map((r) => sql`(${r.id}, ${tripled(String(r[field]))})`))
      await sql`INSERT INTO ${sql.table(table)} (rowid, text) VALUES ${values}`.execute(db)
    }
  }
}

/** Empties the search tables. */
export async function clearCompanyIndex(db: Kysely<Database>): Promise<void> {
  for (const t of searchTables) await sql`INSERT INTO ${sql.table(t)} (${sql.table(t)}) VALUES ('delete-all')`.execute(db)
}

interface Tier {
  ids(limit: number, offset: number): RawBuilder<{ id: number }>
  count(): RawBuilder<{ n: number }>
}

/** the largest code point: key + this bounds every text starting with key */
const TOP = String.fromCodePoint(0x10ffff)

function tiers(key: string): Tier[] {
  const q = matchPhrase(key)
  const len = [...key].length
  const inName = sql`SELECT rowid FROM company_search_name WHERE company_search_name MATCH ${q}`
  const inOper = sql`SELECT rowid FROM company_search_oper WHERE company_search_oper MATCH ${q}`
  return [
    {
      ids: (n, o) => sql`SELECT id FROM companies WHERE Name = ${key} ORDER BY id LIMIT ${n} OFFSET ${o}`,
      count: () => sql`SELECT count(*) AS n FROM companies WHERE Name = ${key}`,
    },
    {
      ids: (n, o) => sql`SELECT id FROM companies WHERE Name > ${key} AND Name < ${key + TOP} ORDER BY Name, id LIMIT ${n} OFFSET ${o}`,
      count: () => sql`SELECT count(*) AS n FROM companies WHERE Name > ${key} AND Name < ${key + TOP}`,
    },
    {
      ids: (n, o) => sql`SELECT s.rowid AS id FROM company_search_name s JOIN companies c ON c.id = s.rowid
        WHERE company_search_name MATCH ${q} AND substr(c.Name, 1, ${len}) <> ${key}
        ORDER BY s.rowid LIMIT ${n} OFFSET ${o}`,
      count: () => sql`SELECT count(*) AS n FROM company_search_name s JOIN companies c ON c.id = s.rowid
        WHERE company_search_name MATCH ${q} AND substr(c.Name, 1, ${len}) <> ${key}`,
    },
    {
      ids: (n, o) => sql`SELECT rowid AS id FROM company_search_oper WHERE company_search_oper MATCH ${q}
        AND rowid NOT IN (${inName}) ORDER BY rowid LIMIT ${n} OFFSET ${o}`,
      count: () => sql`SELECT count(*) AS n FROM company_search_oper WHERE company_search_oper MATCH ${q}
        AND rowid NOT IN (${inName})`,
    },
    {
      ids: (n, o) => sql`SELECT rowid AS id FROM company_search_address WHERE company_search_address MATCH ${q}
        AND rowid NOT IN (${inName}) AND rowid NOT IN (${inOper}) ORDER BY rowid LIMIT ${n} OFFSET ${o}`,
      count: () => sql`SELECT count(*) AS n FROM company_search_address WHERE company_search_address MATCH ${q}
        AND rowid NOT IN (${inName}) AND rowid NOT IN (${inOper})`,
    },
  ]
}

/** Ids of one page of matches, best first; an empty key lists every company by id. Pages start at 1. */
export async function searchCompanyIds(db: Kysely<Database>, rawKey: string, page: number, size = SEARCH_PAGE_SIZE): Promise<number[]> {
  const key = searchKey(rawKey)
  let skip = (Math.max(1, Math.trunc(page)) - 1) * size
  if (!key) {
    const rows = await sql<{ id: number }>`SELECT id FROM companies ORDER BY id LIMIT ${size} OFFSET ${skip}`.execute(db)
    return rows.rows.map((r) => r.id)
  }
  const out: number[] = []
  for (const tier of tiers(key)) {
    const need = size - out.length
    if (need === 0) break
    const got = (await tier.ids(need, skip).execute(db)).rows
    if (got.length > 0) {
      for (const r of got) out.push(r.id)
      skip = 0
    } else if (skip > 0) {
      // the page starts beyond this tier
      const n = (await tier.count().execute(db)).rows[0]?.n ?? 0
      skip = Math.max(0, skip - n)
    }
  }
  return out
}

/** What a row of the search screen's company list shows. */
export interface CompanyRow {
  id: number
  image: string
  Name: string
  Status: string
  EntType: string
  OperName: string
  RegistCapi: string
  StartDate: string
  SelfRiskCount: number
  otherRiskCount: number
}

export async function searchCompanies(db: Kysely<Database>, key: string, page: number): Promise<CompanyRow[]> {
  const ids = await searchCompanyIds(db, key, page)
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('companies')
    .select(['id', 'ImageUrl', 'image', 'Name', 'Status', 'EntType', 'OperName', 'RegistCapi', 'StartDate', 'SelfRiskCount', 'otherRiskCount'])
    .where('id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const { ImageUrl, image, ...rest } = r
    return [{ ...rest, image: image || ImageUrl }]
  })
}

import type { CompanySuggestion } from '../../../contract/business'
import { formerTables, matchQuery, postgresHas, postgresMatch, searchKey, shortKeyTables, textTables, type PostgresForm, type Reader } from './searchCore'

// Suggestions while typing a company name: at most SUGGEST_SIZE companies,
// in four tiers, each in a fixed order:
//   1. the name starts with the key (by name)
//   2. the name holds the key elsewhere (by id)
//   3. the legal representative holds it (by id)
//   4. a former name holds it (by id)
// A company is suggested once, for its first tier. Every tier is one
// index lookup that stops at the first few matches in index order, so a
// key as common as one character costs no more than a rare one.

export const SUGGEST_SIZE = 8

export type Suggestion = CompanySuggestion
type SuggestField = Suggestion['field']

/** the largest code point: key + this bounds every text starting with key */
const TOP = String.fromCodePoint(0x10ffff)

const lookup = (t: string) => `SELECT rowid AS id FROM ${t} WHERE ${t} MATCH @q ORDER BY rowid LIMIT @limit`

// Parameters: @key, @top, @q the full-text query, @limit. Table names are ours.
function tiersFor(short: boolean): [SuggestField, string][] {
  const [name, oper] = short ? shortKeyTables : textTables
  return [
    ['Name', 'SELECT id FROM companies WHERE Name >= @key AND Name < @top ORDER BY Name, id LIMIT @limit'],
    ['Name', lookup(name)],
    ['OperName', lookup(oper)],
    ['OriginalName', lookup(short ? formerTables.short : formerTables.text)],
  ]
}
const tierSets = { short: tiersFor(true), long: tiersFor(false) }

// PostgreSQL: @q is the LIKE pattern over the companies table's trigram indexes (see searchCore)
function postgresTiersFor(form: PostgresForm): [SuggestField, string][] {
  const has = (column: string) => `SELECT id FROM companies WHERE ${postgresHas(form, column)} ORDER BY id LIMIT @limit`
  return [
    ['Name', 'SELECT id FROM companies WHERE "Name" COLLATE "C" >= @key AND "Name" COLLATE "C" < @top ORDER BY "Name" COLLATE "C", id LIMIT @limit'],
    ['Name', has('Name')],
    ['OperName', has('OperName')],
    ['OriginalName', has('OriginalName')],
  ]
}
const postgresTiers = Object.fromEntries((['tripled', 'plain', 'marks', 'scan'] as const).map((f) => [f, postgresTiersFor(f)])) as Record<PostgresForm, [SuggestField, string][]>

const ROW_SQL = (n: number) => `SELECT id, "Name", "OperName", "OriginalName" FROM companies WHERE id IN (${Array(n).fill('?').join(', ')})`

/** The suggestions for what has been typed so far; none for an empty key. */
export async function suggestCompanies(read: Reader, rawKey: string): Promise<Suggestion[]> {
  const key = searchKey(rawKey)
  if (!key) return []
  const { tables, query } = matchQuery(key)
  const pg = read.postgres ? postgresMatch(key) : undefined
  const tiers = pg ? postgresTiers[pg.form] : tables === textTables ? tierSets.long : tierSets.short
  const found = new Map<number, SuggestField>()
  for (const [field, text] of tiers) {
    if (found.size === SUGGEST_SIZE) break
    // the companies found so far may come again: ask for enough beyond them
    const params = { key, top: key + TOP, q: pg ? pg.pattern : query, marks: pg?.marks, limit: SUGGEST_SIZE + found.size }
    for (const { id } of (await read(text, [params])) as { id: number }[]) {
      if (found.size === SUGGEST_SIZE) break
      if (!found.has(id)) found.set(id, field)
    }
  }
  if (found.size === 0) return []
  const rows = (await read(ROW_SQL(found.size), [...found.keys()])) as { id: number; Name: string; OperName: string; OriginalName: string }[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const out: Suggestion[] = []
  for (const [id, field] of found) {
    const r = byId.get(id)
    if (r) out.push({ id, Name: r.Name, field, text: r[field] })
  }
  return out
}

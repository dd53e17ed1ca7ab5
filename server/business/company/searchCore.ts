// The company search itself, as SQL over one connection, with nothing but
// a function that runs a read query: the same code runs on the server's
// connection and in the search worker threads (./searchPool).

/**
 * Runs a read query; with `raw`, rows are arrays of column values in select
 * order. `postgres` marks a reader of a PostgreSQL database, which gets the
 * PostgreSQL form of each statement (parameters as written here, @name or ?).
 */
export type Reader = ((text: string, params: readonly unknown[], raw?: boolean) => unknown[] | Promise<unknown[]>) & { postgres?: boolean }

// Company search: a key matches a company's name, legal representative or
// address as a plain substring (case folded). Best matches first, in five
// tiers, each in a fixed order:
//   1. the name starts with the key (by name, so the name that is the key
//      comes first)
//   2. the name holds the key elsewhere (by id)
//   3. the legal representative holds it, the name does not (by id)
//   4. the address holds it, name and representative do not (by id)
// A page is filled tier by tier, so page 1 stops at the first ten matches
// and never sorts the whole match set; later pages count the tiers they
// skip. Tiers 2-4 use full-text tables (trigram tokenizer): keys of three
// or more characters the plain texts of migration 022, shorter keys the
// tripled texts of migration 020, since a trigram index cannot look up
// fewer than three characters.

export const SEARCH_PAGE_SIZE = 10

/** tripled texts, for keys of one and two characters (filled by the seeder) */
export const shortKeyTables = ['company_search_name', 'company_search_oper', 'company_search_address'] as const
/** plain texts read from the companies table, for longer keys */
export const textTables = ['company_text_name', 'company_text_oper', 'company_text_address'] as const
/** former names, in the same two forms (read by the suggestions only) */
export const formerTables = { short: 'company_search_former', text: 'company_text_former' } as const

/** Each character three times ("ab" → "aaabbb"): the indexed form of a text and of a key. */
export function tripled(text: string): string {
  let out = ''
  for (const c of text) out += c + c + c
  return out
}

const quoted = (text: string) => '"' + text.replace(/"/g, '""') + '"'

/**
 * The FTS5 query for a key, quoted so that nothing in it is query syntax.
 * Three or more characters: the key as a phrase of the plain texts. One
 * character c: the one term "ccc" of the tripled texts. Two characters ab
 * (a ≠ b): the one term "aab", which the tripled text holds exactly where
 * "ab" stands in the original. "aa": the whole tripled phrase.
 */
export function matchQuery(key: string): { tables: readonly [string, string, string]; query: string } {
  const { short, term } = searchTerm(key)
  return short ? { tables: shortKeyTables, query: quoted(term) } : { tables: textTables, query: quoted(key) }
}

/** What a key is looked for as: itself from three characters, else its term of the tripled texts. */
export function searchTerm(key: string): { short: boolean; term: string } {
  const chars = [...key]
  if (chars.length >= 3) return { short: false, term: key }
  const [a, b] = chars
  return { short: true, term: b === undefined ? a + a + a : a === b ? tripled(key) : a + a + b }
}

/**
 * How PostgreSQL looks for a key (see postgresTierSql): through the trigram
 * index of the tripled texts (keys of one or two characters) or of the
 * plain ones. A trigram holds letters and digits only, so a key without
 * any is looked up by its punctuation in the index of each text's marks
 * (marks(), migration 020) and compared as it is (no case to fold); one of
 * neither (spaces) reads the texts.
 */
export type PostgresForm = 'tripled' | 'plain' | 'marks' | 'scan'

export interface PostgresMatch {
  form: PostgresForm
  /** @q */
  pattern: string
  /** @marks: the key's punctuation and symbols */
  marks: string[]
}

export function postgresMatch(key: string): PostgresMatch {
  const { short, term } = searchTerm(key)
  if (!/[\p{L}\p{N}]/u.test(key)) {
    const marks = [...new Set(key.match(/[\p{P}\p{S}]/gu) ?? [])]
    return { form: marks.length ? 'marks' : 'scan', pattern: likePattern(key), marks }
  }
  return { form: short ? 'tripled' : 'plain', pattern: likePattern(short ? term : key), marks: [] }
}

/** A column's test of the key in each form. */
export function postgresHas(form: PostgresForm, column: string): string {
  switch (form) {
    case 'tripled':
      return `tripled("${column}") ILIKE @q`
    case 'plain':
      return `"${column}" ILIKE @q`
    case 'marks':
      return `(marks("${column}") @> @marks::text[] AND "${column}" LIKE @q)`
    case 'scan':
      return `"${column}" LIKE @q`
  }
}

/** PostgreSQL's trigram and marks indexes of the companies table (migrations 020, 022, 095). */
export const postgresSearchIndexes = [
  ...shortKeyTables,
  ...textTables,
  formerTables.short,
  formerTables.text,
  'company_marks_name',
  'company_marks_oper',
  'company_marks_address',
  'company_marks_former',
] as const

/** A text as a LIKE pattern that finds it anywhere, nothing in it a wildcard. */
export function likePattern(key: string): string {
  return '%' + key.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The key as searched: trimmed, control characters removed. */
export function searchKey(raw: string): string {
  return raw.replace(/[\u0000-\u001f\u007f]/g, '').trim()
}

/** the largest code point: key + this bounds every text starting with key */
const TOP = String.fromCodePoint(0x10ffff)

/**
 * One tier as SQL. `from` selects the `id`s of the tier's matches, leaving
 * out those of the tiers before it; `plain` (tiers 2-4) selects every match
 * of its column, which is cheaper when the earlier tiers' matches are all
 * known and can be left out here instead.
 */
interface Tier {
  from: string
  order: string
  plain?: string
}

// Parameters: @key the key, @top the key followed by TOP, @len its length
// in characters, @q the full-text query, @limit, @offset. Table names are ours.
function tierSql(tables: readonly [string, string, string]): Tier[] {
  const [name, oper, address] = tables
  const inName = `SELECT rowid FROM ${name} WHERE ${name} MATCH @q`
  const inOper = `SELECT rowid FROM ${oper} WHERE ${oper} MATCH @q`
  const plain = (t: string) => `SELECT rowid AS id FROM ${t} WHERE ${t} MATCH @q ORDER BY rowid LIMIT @limit`
  return [
    { from: 'SELECT id FROM companies WHERE Name >= @key AND Name < @top', order: 'Name, id' },
    {
      from: `SELECT s.rowid AS id FROM ${name} s JOIN companies c ON c.id = s.rowid WHERE ${name} MATCH @q AND substr(c.Name, 1, @len) <> @key`,
      order: 's.rowid',
      plain: plain(name),
    },
    { from: `SELECT rowid AS id FROM ${oper} WHERE ${oper} MATCH @q AND rowid NOT IN (${inName})`, order: 'rowid', plain: plain(oper) },
    {
      from: `SELECT rowid AS id FROM ${address} WHERE ${address} MATCH @q AND rowid NOT IN (${inName}) AND rowid NOT IN (${inOper})`,
      order: 'rowid',
      plain: plain(address),
    },
  ]
}

// The same tiers on PostgreSQL, over the companies table and its trigram
// indexes: of the plain texts (migration 022) for keys of three or more
// characters, of the tripled texts (tripled(), migration 020) for shorter
// ones, as on SQLite. @q is the LIKE pattern (ILIKE: case folded); names
// in code point order ("C"), as SQLite compares them.
const NAME_C = '"Name" COLLATE "C"'
function postgresTierSql(form: PostgresForm): Tier[] {
  const has = (column: string) => postgresHas(form, column)
  const plain = (column: string) => `SELECT id FROM companies WHERE ${has(column)} ORDER BY id LIMIT @limit`
  return [
    { from: `SELECT id FROM companies WHERE ${NAME_C} >= @key AND ${NAME_C} < @top`, order: `${NAME_C}, id` },
    { from: `SELECT id FROM companies WHERE ${has('Name')} AND left("Name", @len) <> @key`, order: 'id', plain: plain('Name') },
    { from: `SELECT id FROM companies WHERE ${has('OperName')} AND NOT ${has('Name')}`, order: 'id', plain: plain('OperName') },
    {
      from: `SELECT id FROM companies WHERE ${has('address')} AND NOT ${has('Name')} AND NOT ${has('OperName')}`,
      order: 'id',
      plain: plain('address'),
    },
  ]
}

interface TierStatements {
  page: string
  count: string
  plain?: string
}

const statementsOf = (tiers: Tier[]): TierStatements[] =>
  tiers.map((t) => ({
    page: `${t.from} ORDER BY ${t.order} LIMIT @limit OFFSET @offset`,
    count: `SELECT count(*) AS n FROM (${t.from}) AS tier`,
    plain: t.plain,
  }))
const tierSets = new Map<readonly string[], TierStatements[]>([shortKeyTables, textTables].map((tables) => [tables, statementsOf(tierSql(tables))]))
const postgresTiers = Object.fromEntries((['tripled', 'plain', 'marks', 'scan'] as const).map((f) => [f, statementsOf(postgresTierSql(f))])) as Record<PostgresForm, TierStatements[]>

/** Ids of one page of matches, best first; an empty key lists every company by id. Pages start at 1. */
export async function searchCompanyIds(read: Reader, rawKey: string, page: number, size = SEARCH_PAGE_SIZE): Promise<number[]> {
  const key = searchKey(rawKey)
  let offset = (Math.max(1, Math.trunc(page)) - 1) * size
  if (!key) {
    const rows = (await read('SELECT id FROM companies ORDER BY id LIMIT ? OFFSET ?', [size, offset])) as { id: number }[]
    return rows.map((r) => r.id)
  }
  const { tables, query } = matchQuery(key)
  const pg = read.postgres ? postgresMatch(key) : undefined
  const params = { key, top: key + TOP, len: [...key].length, q: pg ? pg.pattern : query, marks: pg?.marks, limit: 0, offset: 0 }
  const out: number[] = []
  // every match of the tiers so far, while each of them was read to its end
  let known: Set<number> | undefined = new Set()
  for (const tier of pg ? postgresTiers[pg.form] : tierSets.get(tables)!) {
    const limit = size - out.length
    if (limit === 0) break
    if (known && tier.plain) {
      // offset is 0 here: the tiers before were read in full, and fell short of a page
      params.limit = limit + known.size
      const all = (await read(tier.plain, [params])) as { id: number }[]
      for (const r of all) if (!known.has(r.id) && out.length < size) out.push(r.id)
      if (all.length < params.limit) for (const r of all) known.add(r.id)
      else known = undefined
      continue
    }
    params.limit = limit
    params.offset = offset
    const got = (await read(tier.page, [params])) as { id: number }[]
    if (got.length > 0) {
      for (const r of got) out.push(r.id)
      if (offset === 0 && got.length < limit) for (const r of got) known?.add(r.id)
      else known = undefined
      offset = 0
    } else if (offset > 0) {
      // the page starts beyond this tier
      const [{ n }] = (await read(tier.count, [params])) as { n: number }[]
      offset = Math.max(0, offset - n)
      known = undefined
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

const ROW_SQL = (n: number) =>
  `SELECT id, "ImageUrl", image, "Name", "Status", "EntType", "OperName", "RegistCapi", "StartDate", "SelfRiskCount", "otherRiskCount"
   FROM companies WHERE id IN (${Array(n).fill('?').join(', ')})`

type RawRow = [number, string, string, string, string, string, string, string, string, number, number]

/** One page of the search screen's company list, best matches first. */
export async function searchPage(read: Reader, key: string, page: number): Promise<CompanyRow[]> {
  const ids = await searchCompanyIds(read, key, page)
  if (ids.length === 0) return []
  // rows as arrays: a tenth of the search's time goes into making row objects
  const rows = (await read(ROW_SQL(ids.length), ids, true)) as RawRow[]
  const byId = new Map(rows.map((r) => [r[0], r]))
  const out: CompanyRow[] = []
  for (const id of ids) {
    const r = byId.get(id)
    if (!r) continue
    out.push({
      id: r[0],
      image: r[2] || r[1],
      Name: r[3],
      Status: r[4],
      EntType: r[5],
      OperName: r[6],
      RegistCapi: r[7],
      StartDate: r[8],
      SelfRiskCount: r[9],
      otherRiskCount: r[10],
    })
  }
  return out
}

import { sql, type Kysely } from 'kysely'
import { isPostgres, type Database } from '../../db'
import { formerTables, postgresSearchIndexes, searchPage, shortKeyTables, textTables, tripled, type CompanyRow } from './searchCore'
import { searchPoolFor } from './searchPool'
import { readerOf } from './statements'
import { suggestCompanies, type Suggestion } from './suggest'

// Company search on the server: in the search worker threads when the
// database is a file they can open, else on the server's own connection.
// See ./searchCore for how a key is matched and ranked.

export { SEARCH_PAGE_SIZE, matchQuery, searchKey, tripled, type CompanyRow } from './searchCore'

/** One page of the search screen's company list, best matches first. */
export async function searchCompanies(db: Kysely<Database>, key: string, page: number): Promise<CompanyRow[]> {
  const here = () => searchPage(readerOf(db), key, page)
  const pooled = searchPoolFor(db)?.ask<CompanyRow[]>({ key, page })
  return pooled ? pooled.catch(here) : here()
}

/** Suggestions while typing, in the search workers as the search is (else on the server's connection). */
export function companySuggestions(db: Kysely<Database>, key: string): Promise<Suggestion[]> {
  const here = () => suggestCompanies(readerOf(db), key)
  const pooled = searchPoolFor(db)?.ask<Suggestion[]>({ key, page: 1, suggest: true })
  return pooled ? pooled.catch(here) : here()
}

export interface IndexedCompany {
  id: number
  Name: string
  OperName: string
  address: string
  OriginalName?: string
}

/**
 * Indexes companies already stored: adds their tripled texts and rebuilds
 * the plain-text index from the companies table. The seeder's job, and
 * that of tests adding companies: company data is never edited here.
 */
export async function indexCompanies(db: Kysely<Database>, rows: readonly IndexedCompany[]): Promise<void> {
  if (isPostgres(db)) return rebuildTextIndex(db)
  const columns: [(typeof shortKeyTables)[number], keyof IndexedCompany][] = [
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
    const former = batch.filter((r) => r.OriginalName)
    if (former.length > 0) {
      const values = sql.join(former.map((r) => sql`(${r.id}, ${tripled(r.OriginalName!)})`))
      await sql`INSERT INTO ${sql.table(formerTables.short)} (rowid, text) VALUES ${values}`.execute(db)
    }
  }
  await rebuildTextIndex(db)
}

/** Rebuilds the plain-text index from the companies table, then merges every search table into one segment. */
export async function rebuildTextIndex(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) {
    // PostgreSQL's trigram indexes keep up by themselves, but keep what was
    // added in a pending list that every search reads until it is merged
    // in; the planner wants fresh figures
    for (const index of postgresSearchIndexes) {
      await sql`SELECT gin_clean_pending_list(${index}::regclass)`.execute(db)
    }
    await sql`ANALYZE companies`.execute(db)
    return
  }
  const plain = [...textTables, formerTables.text]
  for (const t of plain) await sql`INSERT INTO ${sql.table(t)} (${sql.table(t)}) VALUES ('rebuild')`.execute(db)
  // a merged index answers a phrase of common trigrams several times faster
  for (const t of [...plain, ...shortKeyTables, formerTables.short]) await sql`INSERT INTO ${sql.table(t)} (${sql.table(t)}) VALUES ('optimize')`.execute(db)
}

/** Empties the tripled-text tables (the plain-text index follows the companies table on rebuild). */
export async function clearCompanyIndex(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) return
  for (const t of [...shortKeyTables, formerTables.short]) await sql`INSERT INTO ${sql.table(t)} (${sql.table(t)}) VALUES ('delete-all')`.execute(db)
}


import { sql } from 'kysely'
import { isPostgres } from '../dialect'
import type { Migration } from '../migrate'

// Trigram indexes of the plain texts for search keys of three or more
// characters: a phrase of a long key over the tripled texts of 020 holds
// three times as many terms, most of them as common as single characters,
// and costs milliseconds where this costs a fraction of one. The tripled
// tables stay for keys of one and two characters. The texts are read from
// the companies table itself (external content), so the index can be
// built here from companies already stored.
export const companyTextSearch: Migration = {
  name: '022_company_text_search',
  async up(db) {
    if (isPostgres(db)) {
      // pg_trgm's GIN indexes answer ILIKE '%key%' for keys of three
      // characters or more (shorter ones: the tripled texts of 020)
      for (const [index, column] of [
        ['company_text_name', 'Name'],
        ['company_text_oper', 'OperName'],
        ['company_text_address', 'address'],
      ]) {
        await sql.raw(`CREATE INDEX ${index} ON companies USING gin ("${column}" gin_trgm_ops)`).execute(db)
      }
      return
    }
    for (const [table, column] of [
      ['company_text_name', 'Name'],
      ['company_text_oper', 'OperName'],
      ['company_text_address', 'address'],
    ]) {
      await sql.raw(`CREATE VIRTUAL TABLE ${table} USING fts5(${column}, content='companies', content_rowid='id', tokenize='trigram')`).execute(db)
      await sql.raw(`INSERT INTO ${table} (${table}) VALUES ('rebuild')`).execute(db)
    }
  },
}

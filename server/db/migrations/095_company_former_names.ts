import { sql } from 'kysely'
import { isPostgres } from '../dialect'
import { tripled } from '../../business/company/searchCore'
import type { Migration } from '../migrate'

// Former names in the company index, for suggestions while typing: the
// same two forms as names and representatives (020, 022) — the plain text
// read from the companies table for keys of three or more characters, the
// tripled text (contentless, kept by the seeder) for shorter keys.
export const companyFormerNames: Migration = {
  name: '095_company_former_names',
  async up(db) {
    if (isPostgres(db)) {
      await sql`CREATE INDEX company_text_former ON companies USING gin ("OriginalName" gin_trgm_ops)`.execute(db)
      await sql`CREATE INDEX company_search_former ON companies USING gin (tripled("OriginalName") gin_trgm_ops)`.execute(db)
      await sql`CREATE INDEX company_marks_former ON companies USING gin (marks("OriginalName"))`.execute(db)
      return
    }
    await sql`CREATE VIRTUAL TABLE company_text_former USING fts5(OriginalName, content='companies', content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`INSERT INTO company_text_former (company_text_former) VALUES ('rebuild')`.execute(db)
    await sql`CREATE VIRTUAL TABLE company_search_former USING fts5(text, content='', tokenize='trigram')`.execute(db)
    // companies stored before this migration
    let after = 0
    for (;;) {
      const rows = await db
        .selectFrom('companies')
        .select(['id', 'OriginalName'])
        .where('id', '>', after)
        .where('OriginalName', '<>', '')
        .orderBy('id')
        .limit(500)
        .execute()
      if (rows.length === 0) break
      await sql`INSERT INTO company_search_former (rowid, text) VALUES ${sql.join(rows.map((r) => sql`(${r.id}, ${tripled(r.OriginalName)})`))}`.execute(db)
      after = rows[rows.length - 1]!.id
    }
  },
}

import { sql } from 'kysely'
import { isPostgres } from '../dialect'
import type { Migration } from '../migrate'

// People looked up by the start of their name (查关系's second party): in
// code point order on PostgreSQL too, as the prefix range reads it.
export const companyPeopleNames: Migration = {
  name: '231_company_people_names',
  async up(db) {
    if (isPostgres(db)) await sql`CREATE INDEX company_people_by_name ON company_people ("Name" COLLATE "C", id)`.execute(db)
    else await sql`CREATE INDEX company_people_by_name ON company_people (Name, id)`.execute(db)
  },
}

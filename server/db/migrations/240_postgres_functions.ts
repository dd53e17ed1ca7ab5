import { sql } from 'kysely'
import { isPostgres } from '../dialect'
import type { Migration } from '../migrate'

// SQLite's functions that the queries use and PostgreSQL names otherwise:
// instr(text, key), the key's place in the text from 1, 0 when absent
// (strpos). Nothing to do on SQLite.
export const postgresFunctions: Migration = {
  name: '240_postgres_functions',
  async up(db) {
    if (!isPostgres(db)) return
    await sql`CREATE OR REPLACE FUNCTION instr(text, text) RETURNS integer
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS 'SELECT strpos($1, $2)'`.execute(db)
  },
}

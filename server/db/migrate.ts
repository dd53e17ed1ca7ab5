import { sql, type Kysely } from 'kysely'
import type BetterSqlite3 from 'better-sqlite3'
import { isPostgres } from './dialect'
import { nowSeconds } from '../ids'

export interface Migration {
  /** unique and stable: recorded in the migrations table */
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, sqlite?: BetterSqlite3.Database): Promise<void> | void
}

/**
 * Applies every migration not yet recorded, in list order. Each runs in its
 * own transaction together with its record, so a failing one leaves nothing
 * behind and is tried again next start. On PostgreSQL, processes starting
 * together take turns on a lock, and each skips what another applied.
 * Returns the names applied now.
 */
const MIGRATION_LOCK = 240_001

export async function migrate(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  sqlite: BetterSqlite3.Database | undefined,
  list: readonly Migration[],
): Promise<string[]> {
  const seen = new Set<string>()
  for (const m of list) {
    if (seen.has(m.name)) throw new Error(`migration listed twice: ${m.name}`)
    seen.add(m.name)
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const createTable = (d: Kysely<any>) =>
    d.schema
      .createTable('migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'integer', (c) => c.notNull())
      .execute()
  if (!isPostgres(db)) await createTable(db)
  else
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
      await createTable(trx)
    })
  const done = new Set((await db.selectFrom('migrations').select('name').execute()).map((r) => r.name as string))
  const applied: string[] = []
  for (const m of list) {
    if (done.has(m.name)) continue
    const ran = await db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) {
        await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
        if (await trx.selectFrom('migrations').select('name').where('name', '=', m.name).executeTakeFirst()) return false
      }
      await m.up(trx, sqlite)
      await trx.insertInto('migrations').values({ name: m.name, applied_at: nowSeconds() }).execute()
      return true
    })
    if (ran) applied.push(m.name)
  }
  return applied
}

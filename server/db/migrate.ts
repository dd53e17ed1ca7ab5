import type { Kysely } from 'kysely'
import type BetterSqlite3 from 'better-sqlite3'

export interface Migration {
  /** unique and stable: recorded in the migrations table */
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, sqlite: BetterSqlite3.Database): Promise<void> | void
}

/**
 * Applies every migration not yet recorded, in list order. Each runs in its
 * own transaction together with its record, so a failing one leaves nothing
 * behind and is tried again next start. Returns the names applied now.
 */
export async function migrate(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  sqlite: BetterSqlite3.Database,
  list: readonly Migration[],
): Promise<string[]> {
  const seen = new Set<string>()
  for (const m of list) {
    if (seen.has(m.name)) throw new Error(`migration listed twice: ${m.name}`)
    seen.add(m.name)
  }
  await db.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute()
  const done = new Set((await db.selectFrom('migrations').select('name').execute()).map((r) => r.name as string))
  const applied: string[] = []
  for (const m of list) {
    if (done.has(m.name)) continue
    await db.transaction().execute(async (trx) => {
      await m.up(trx, sqlite)
      await trx.insertInto('migrations').values({ name: m.name, applied_at: Math.floor(Date.now() / 1000) }).execute()
    })
    applied.push(m.name)
  }
  return applied
}

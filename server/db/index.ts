import BetterSqlite3 from 'better-sqlite3'
import { Kysely } from 'kysely'
import { privateDatabaseFile } from '../privateFiles'
import { migrate, type Migration } from './migrate'
import { sqliteDialect } from './statements'
import { migrations as allMigrations } from './migrations'
import type { Database } from './schema'

export type { Database, TableName } from './schema'
export type { Migration } from './migrate'

export interface OpenDatabase {
  db: Kysely<Database>
  sqlite: BetterSqlite3.Database
  close(): Promise<void>
}

const connections = new WeakMap<object, BetterSqlite3.Database>()

/** The open SQLite connection behind a Kysely instance made by openDatabase, for prepared statements on hot paths. */
export function sqliteOf(db: Kysely<Database>): BetterSqlite3.Database | undefined {
  const c = connections.get(db)
  return c?.open ? c : undefined
}

/** Opens (creating if need be) the SQLite file and brings its schema up to date. */
export async function openDatabase(
  file: string | ':memory:',
  options: { migrations?: readonly Migration[] } = {},
): Promise<OpenDatabase> {
  if (file !== ':memory:') privateDatabaseFile(file)
  const sqlite = new BetterSqlite3(file)
  try {
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
  } catch (e) {
    sqlite.close()
    throw e
  }
  const db = new Kysely<Database>({ dialect: sqliteDialect(sqlite) })
  connections.set(db, sqlite)
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await db.destroy()
    if (sqlite.open) sqlite.close()
  }
  try {
    await migrate(db, sqlite, options.migrations ?? allMigrations)
  } catch (e) {
    await close()
    throw e
  }
  return { db, sqlite, close }
}

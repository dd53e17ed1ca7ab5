import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { privateDatabaseFile } from '../privateFiles'
import { isPostgresUrl, PostgresForms, type Dialect } from './dialect'
import { migrate, type Migration } from './migrate'
import { sqliteDialect } from './statements'
import { migrations as allMigrations } from './migrations'
import type { Database } from './schema'

export type { Database, TableName } from './schema'
export type { Migration } from './migrate'
export { dialectOf, isPostgres, isPostgresUrl, type Dialect } from './dialect'

export interface OpenDatabase {
  db: Kysely<Database>
  dialect: Dialect
  /** the raw connection, on SQLite only */
  sqlite?: BetterSqlite3.Database
  close(): Promise<void>
}

const connections = new WeakMap<object, BetterSqlite3.Database>()

/** The open SQLite connection behind a Kysely instance made by openDatabase, for prepared statements on hot paths. */
export function sqliteOf(db: Kysely<Database>): BetterSqlite3.Database | undefined {
  const c = connections.get(db)
  return c?.open ? c : undefined
}

// bigint and numeric arrive as numbers, as they do from SQLite: counts, ids,
// times in milliseconds and sums of fen all stay well inside 2^53
const INT8 = 20
const NUMERIC = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The size of each server's PostgreSQL connection pool: DATABASE_POOL, else 10. */
export function poolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.DATABASE_POOL ?? 10)
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`DATABASE_POOL must be a whole number from 1 to 1000, not "${env.DATABASE_POOL}"`)
  return n
}

/**
 * Opens the database and brings its schema up to date: a SQLite file
 * (created if need be), or a PostgreSQL server given as postgres://….
 */
export async function openDatabase(
  location: string | ':memory:',
  options: { migrations?: readonly Migration[] } = {},
): Promise<OpenDatabase> {
  const opened = isPostgresUrl(location) ? openPostgres(location) : openSqlite(location)
  try {
    await migrate(opened.db, opened.sqlite, options.migrations ?? allMigrations)
  } catch (e) {
    await opened.close()
    throw e
  }
  return opened
}

function openSqlite(file: string): OpenDatabase {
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
  return { db, dialect: 'sqlite', sqlite, close }
}

function openPostgres(url: string): OpenDatabase {
  // a server that cannot be reached fails the request after 10 s rather than holding it for ever
  const pool = new pg.Pool({ connectionString: url, max: poolSize(), types: pgTypes, connectionTimeoutMillis: 10_000 })
  // A connection the server drops (a restart: 57P01, "Connection terminated
  // unexpectedly") must fail only the query it carried, never the process.
  // The pool listens for errors on idle connections only and takes that
  // listener away while one is checked out, so each connection gets one of
  // its own for its whole life; a broken one is not queryable any more, and
  // the pool throws it away when it comes back and opens a new one next time.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresForms()] })
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await db.destroy()
  }
  return { db, dialect: 'postgres', close }
}

/**
 * Where a server keeps its data: the PostgreSQL address in `variable`
 * (DATABASE_URL for the business and messaging servers) when it is set,
 * else the SQLite file `file`.
 */
export function databaseLocation(env: NodeJS.ProcessEnv, file: string, variable = 'DATABASE_URL'): string {
  const url = env[variable]?.trim()
  if (!url) return file
  if (!isPostgresUrl(url)) throw new Error(`${variable} must be a postgres:// address (leave it unset for the SQLite file in the data folder)`)
  return url
}

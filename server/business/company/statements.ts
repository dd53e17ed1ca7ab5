import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, type Kysely } from 'kysely'
import { sqliteOf, type Database } from '../../db'

// Reads on hot paths: a prepared statement, kept per connection and SQL
// text, where the query builder's per-call work would cost more than the
// query. Falls back to Kysely for a database it did not open (a
// transaction, a test double).

const prepared = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>()

/** The rows of a read query; with `raw`, each row is the array of its column values in select order. */
export async function readRows<R>(db: Kysely<Database>, text: string, params: readonly unknown[], opts: { raw?: boolean } = {}): Promise<R[]> {
  const raw = opts.raw === true
  const conn = sqliteOf(db)
  if (!conn) {
    const rows = (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, [...params]))).rows
    return (raw ? rows.map((r) => Object.values(r)) : rows) as R[]
  }
  let statements = prepared.get(conn)
  if (!statements) prepared.set(conn, (statements = new Map()))
  const cacheKey = raw ? `raw:${text}` : text
  let st = statements.get(cacheKey)
  if (!st) statements.set(cacheKey, (st = raw ? conn.prepare(text).raw(true) : conn.prepare(text)))
  return st.all(...params) as R[]
}

import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, type Kysely } from 'kysely'
import { isPostgres, sqliteOf, type Database } from '../../db'
import type { Reader } from './searchCore'

// Reads on hot paths: a prepared statement, kept per connection and SQL
// text, where the query builder's per-call work would cost more than the
// query. Falls back to Kysely for a database it did not open (a
// transaction, a test double). On PostgreSQL the same text runs through
// Kysely, its parameters (@name from one object, or ?) numbered $1, $2, ….

const prepared = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>()

/** readRows over `db` as the company search takes it. */
export function readerOf(db: Kysely<Database>): Reader {
  return Object.assign((text: string, params: readonly unknown[], raw?: boolean) => readRows(db, text, params, { raw }), { postgres: isPostgres(db) })
}

/** The rows of a read query; with `raw`, each row is the array of its column values in select order. */
export async function readRows<R>(db: Kysely<Database>, text: string, params: readonly unknown[], opts: { raw?: boolean } = {}): Promise<R[]> {
  const raw = opts.raw === true
  if (isPostgres(db)) {
    const q = numbered(text, params)
    const rows = (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(q.text, q.values))).rows
    return (raw ? rows.map((r) => Object.values(r)) : rows) as R[]
  }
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

const numberedTexts = new Map<string, { text: string; names?: string[] }>()

/** A statement with @name or ? parameters in PostgreSQL's numbered form, with its values in order. */
export function numbered(text: string, params: readonly unknown[]): { text: string; values: unknown[] } {
  const one = params[0]
  const named = params.length === 1 && typeof one === 'object' && one !== null && !Array.isArray(one)
  let done = numberedTexts.get(text)
  if (!done) {
    if (named) {
      const names: string[] = []
      const out = text.replace(/@(\w+)/g, (_, name: string) => {
        let i = names.indexOf(name)
        if (i < 0) i = names.push(name) - 1
        return `$${i + 1}`
      })
      done = { text: out, names }
    } else {
      let n = 0
      done = { text: text.replace(/\?/g, () => `$${++n}`) }
    }
    if (numberedTexts.size > 1000) numberedTexts.clear()
    numberedTexts.set(text, done)
  }
  const values = done.names ? done.names.map((name) => (one as Record<string, unknown>)[name]) : [...params]
  return { text: done.text, values }
}

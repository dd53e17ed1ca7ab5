import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, type Compilable, type Kysely, type QueryResult, type Selectable } from 'kysely'
import type { ImMessageTable, ImUserTable, MessagingTables } from '../tables'
import { nowSeconds } from '../../ids'

// The messaging store is built in layers, one concern each: users, tokens,
// chats, messages, friends (server/messaging/store.ts puts them together).
// A layer may use the ones below it. Callers pass the acting user; each
// operation checks that what it touches is theirs.

export type Db = Kysely<MessagingTables>
export type User = Selectable<ImUserTable>
export type MessageRowRaw = Selectable<ImMessageTable>

export const seconds = () => nowSeconds()

/** Stand-ins for the arguments of a hot query while it is compiled. */
const ARGS = Array.from({ length: 12 }, (_, i) => '\u0000arg' + i)

interface HotQuery {
  sql: string
  params: readonly unknown[]
  statement?: BetterSqlite3.Statement
}

/**
 * Compiled hot queries, by the dialect's adapter (one per database, shared
 * with its transactions) and then by name: the SQL of a query depends on
 * nothing else.
 */
const compiled = new WeakMap<object, Map<string, HotQuery>>()

/** A query's builder, called once with the stand-ins in place of its arguments. */
type Build<A extends unknown[], R> = (...args: A) => Compilable<R>

function compiledOnce<A extends unknown[]>(db: Db, key: string, arity: number, build: Build<A, unknown>): HotQuery {
  const adapter = db.getExecutor().adapter
  let byKey = compiled.get(adapter)
  if (!byKey) compiled.set(adapter, (byKey = new Map()))
  let h = byKey.get(key)
  if (!h) {
    if (arity > ARGS.length) throw new Error(`hot query ${key}: too many arguments`)
    const c = (build as unknown as Build<string[], unknown>)(...ARGS.slice(0, arity)).compile()
    h = { sql: c.sql, params: c.parameters }
    byKey.set(key, h)
  }
  return h
}

function bind(h: HotQuery, args: readonly unknown[]): unknown[] {
  return h.params.map((p) => {
    const i = ARGS.indexOf(p as (typeof ARGS)[number])
    return i >= 0 ? args[i] : p
  })
}

/**
 * A query on the hot path (each message, each push, each socket action),
 * built and compiled once per database and then run with `args`: Kysely
 * would otherwise build and compile it on every run. `build` receives
 * stand-ins for the arguments and must use each only as a value. Works in a
 * transaction too (`db` is then the transaction).
 */
export async function hotQuery<R, A extends unknown[]>(db: Db, key: string, args: [...A], build: Build<A, R>): Promise<QueryResult<R>> {
  const h = compiledOnce(db, key, args.length, build)
  return db.executeQuery<R>(CompiledQuery.raw(h.sql, bind(h, args)) as CompiledQuery<R>)
}

export class StoreBase {
  /** With the raw handle of the same database, hot reads run as statements prepared once. */
  constructor(
    readonly db: Db,
    private sqlite?: BetterSqlite3.Database,
  ) {}

  /**
   * A read on the hot path (see hotQuery). With the raw handle known its
   * statement runs straight on it; it still waits its turn on the connection.
   */
  protected async hotRead<R, A extends unknown[]>(key: string, args: [...A], build: Build<A, R>): Promise<R[]> {
    if (!this.sqlite) return (await hotQuery(this.db, key, args, build)).rows
    const h = compiledOnce(this.db, key, args.length, build)
    const params = bind(h, args)
    const statement = (h.statement ??= this.sqlite.prepare(h.sql))
    return this.db.connection().execute(async () => statement.all(...params) as R[])
  }

  /** Runs `work` in one transaction, on a store of the same kind over it. */
  protected transaction<T>(work: (tx: this) => Promise<T>): Promise<T> {
    const Store = this.constructor as new (db: Db) => this
    return this.db.transaction().execute((trx) => work(new Store(trx)))
  }
}

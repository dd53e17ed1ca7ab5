import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, type Compilable, type Kysely, type Selectable } from 'kysely'
import type { ImMessageTable, ImUserTable, MessagingTables } from '../tables'

// The messaging store is built in layers, one concern each: users, tokens,
// chats, messages, friends (server/messaging/store.ts puts them together).
// A layer may use the ones below it. Callers pass the acting user; each
// operation checks that what it touches is theirs.

export type Db = Kysely<MessagingTables>
export type User = Selectable<ImUserTable>
export type MessageRowRaw = Selectable<ImMessageTable>

export const seconds = () => Math.floor(Date.now() / 1000)

/** Stand-ins for the arguments of a hot read while it is compiled. */
const ARGS = ['\u0000arg0', '\u0000arg1'] as const

interface HotRead {
  sql: string
  params: readonly unknown[]
  statement?: BetterSqlite3.Statement
}

export class StoreBase {
  private hot = new Map<string, HotRead>()

  /** With the raw handle of the same database, hot reads run as statements prepared once. */
  constructor(
    readonly db: Db,
    private sqlite?: BetterSqlite3.Database,
  ) {}

  /**
   * A read on the hot path (each push, each socket action): built and
   * compiled once, then run with `args`. The statement is prepared once when
   * the raw handle is known; it still waits its turn on the connection.
   */
  protected async hotRead<R>(key: string, args: unknown[], build: (...args: any[]) => Compilable<R>): Promise<R[]> {
    let h = this.hot.get(key)
    if (!h) {
      const c = build(...ARGS.slice(0, args.length)).compile()
      h = { sql: c.sql, params: c.parameters }
      this.hot.set(key, h)
    }
    const params = h.params.map((p) => {
      const i = ARGS.indexOf(p as (typeof ARGS)[number])
      return i >= 0 ? args[i] : p
    })
    if (!this.sqlite) return (await this.db.executeQuery(CompiledQuery.raw(h.sql, params))).rows as R[]
    const statement = (h.statement ??= this.sqlite.prepare(h.sql))
    return this.db.connection().execute(async () => statement.all(...params) as R[])
  }

  /** Runs `work` in one transaction, on a store of the same kind over it. */
  protected transaction<T>(work: (tx: this) => Promise<T>): Promise<T> {
    const Store = this.constructor as new (db: Db) => this
    return this.db.transaction().execute((trx) => work(new Store(trx)))
  }
}

import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDatabase, type SqliteDialectConfig } from 'kysely'

// Kysely prepares every statement again on each run; preparing costs about
// as much as running a small indexed query. Statements are kept by their SQL
// text instead, so each distinct query is prepared once per connection.

/** The connection as Kysely's SQLite dialect sees it, with its statements kept by SQL text (the least recently used go first). */
export function keptStatements(sqlite: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => {
      kept.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let s = kept.get(sql)
      if (s) {
        // most recently used last
        kept.delete(sql)
      } else {
        s = sqlite.prepare(sql)
        if (kept.size >= max) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, s)
      return s
    },
  }
}

/**
 * Kysely's SQLite dialect over `keptStatements`, whose transactions take
 * the write lock when they begin. With several processes on one file a
 * deferred transaction that reads and then writes fails at once when
 * another process wrote in between; an immediate one waits its turn
 * (busy_timeout) instead. Within one process it changes nothing: Kysely runs
 * one transaction at a time on its one connection.
 */
export function sqliteDialect(sqlite: BetterSqlite3.Database): SqliteDialect {
  const config: SqliteDialectConfig = { database: keptStatements(sqlite) }
  return new (class extends SqliteDialect {
    createDriver() {
      return new (class extends SqliteDriver {
        async beginTransaction(connection: DatabaseConnection) {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'))
        }
      })(config)
    }
  })(config)
}

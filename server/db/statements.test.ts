/*
 * Checks statement reuse and transaction start against in-memory SQLite databases, counting or
 * recording the calls that reach the real `prepare`. Each test puts its own connection in the
 * shared `raw`, and spies on it before running the statements it measures.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keptStatements, sqliteDialect } from './statements'

describe('statements kept by their SQL text', () => {
  let raw: BetterSqlite3.Database
  afterEach(() => {
    // `db.destroy()` already closes the connection through the dialect; this catches the test
    // without a Kysely instance and tests that fail early.
    if (raw.open) raw.close()
  })

  it('prepares each distinct query once, gives back the least recently used first, and answers as before', async () => {
    raw = new BetterSqlite3(':memory:')
    const prepare = vi.spyOn(raw, 'prepare')
    const db = new Kysely<{ t: { id: number; v: string } }>({ dialect: sqliteDialect(raw) })
    await db.schema.createTable('t').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text').execute()
    // Creating the table went through `prepare` too, so the count restarts here.
    prepare.mockClear()
    for (let i = 1; i <= 5; i++) await db.insertInto('t').values({ id: i, v: `v${i}` }).execute()
    for (let i = 1; i <= 5; i++) expect(await db.selectFrom('t').select('v').where('id', '=', i).executeTakeFirst()).toEqual({ v: `v${i}` })
    // Values are bound as parameters, so ten runs share two SQL texts: one insert, one select.
    expect(prepare).toHaveBeenCalledTimes(2)
    await db.destroy()
    expect(raw.open).toBe(false)
  })

  it('keeps at most `max`, dropping the one used longest ago', () => {
    raw = new BetterSqlite3(':memory:')
    const prepare = vi.spyOn(raw, 'prepare')
    const kept = keptStatements(raw, 2)
    kept.prepare('select 1')
    kept.prepare('select 2')
    // A hit moves this text behind "select 2", which becomes the next to go.
    kept.prepare('select 1')
    kept.prepare('select 3') // drops "select 2"
    kept.prepare('select 1')
    expect(prepare).toHaveBeenCalledTimes(3)
    kept.prepare('select 2')
    expect(prepare).toHaveBeenCalledTimes(4)
  })

  it('begins transactions immediate, holding the write lock from the start', async () => {
    raw = new BetterSqlite3(':memory:')
    const db = new Kysely<Record<string, never>>({ dialect: sqliteDialect(raw) })
    const seen: string[] = []
    // Bound before the spy replaces it; otherwise the mock would call itself without end.
    const prepare = raw.prepare.bind(raw)
    vi.spyOn(raw, 'prepare').mockImplementation((s: string) => (seen.push(s), prepare(s)))
    await db.transaction().execute(async (trx) => {
      expect(raw.inTransaction).toBe(true)
      await sql`select 1`.execute(trx)
    })
    expect(seen[0]).toBe('begin immediate')
    await db.destroy()
  })
})

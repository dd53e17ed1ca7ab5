import { sql } from 'kysely'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../testing'
import { openDatabase, type Migration } from '.'
import { migrations } from './migrations'

const made: { remove(): void }[] = []
// splice(0) empties the array as it hands over its contents, so a directory is removed once, after
// the test that made it.
afterEach(() => made.splice(0).forEach((t) => t.remove()))
function file() {
  const t = tempDir()
  made.push(t)
  return join(t.dir, 'm.db')
}

/**
 * The name goes into the SQL unquoted, so characters outside letters, digits and underscore become
 * underscores: "a-b" creates table a_b, while "m_a" stays as it is.
 */
const table = (name: string): Migration => ({
  name,
  async up(db) {
    await sql.raw(`CREATE TABLE ${name.replace(/\W/g, '_')} (id INTEGER PRIMARY KEY)`).execute(db)
  },
})

/**
 * An empty list applies nothing, but migrate still creates the migrations table if it is missing,
 * so the second query works on a new file too. Ordering by rowid gives the order in which the
 * records were inserted.
 */
async function tables(f: string) {
  const { sqlite, close } = await openDatabase(f, { migrations: [] })
  const names = (sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name)
  const done = (sqlite!.prepare('SELECT name FROM migrations ORDER BY rowid').all() as { name: string }[]).map((r) => r.name)
  await close()
  return { names, done }
}

describe('migrations', () => {
  it('applies each migration once, in list order, and records it', async () => {
    const f = file()
    const a = table('m_a')
    const b = table('m_b')
    await (await openDatabase(f, { migrations: [a] })).close()
    // reopening with a longer list applies only the new one; a second run of m_a would fail on CREATE TABLE
    await (await openDatabase(f, { migrations: [a, b] })).close()
    await (await openDatabase(f, { migrations: [a, b] })).close()
    const { names, done } = await tables(f)
    expect(done).toEqual(['m_a', 'm_b'])
    expect(names).toEqual(expect.arrayContaining(['m_a', 'm_b']))
  })

  it('leaves nothing of a failing migration behind, and runs it again next time', async () => {
    const f = file()
    // The CREATE TABLE succeeds before the throw, so only a rollback can make half_done disappear.
    const broken: Migration = {
      name: 'm_broken',
      async up(db) {
        await sql`CREATE TABLE half_done (id INTEGER)`.execute(db)
        throw new Error('boom')
      },
    }
    await expect(openDatabase(f, { migrations: [table('m_a'), broken] })).rejects.toThrow('boom')
    let t = await tables(f)
    // m_a stays recorded because it was committed in its own transaction before m_broken began.
    expect(t.done).toEqual(['m_a'])
    expect(t.names).not.toContain('half_done')

    // It carries the same name as the failed migration, which was never recorded, so it is due
    // again. Its plain CREATE TABLE would fail if half_done had survived.
    const fixed: Migration = { name: 'm_broken', up: (db) => sql`CREATE TABLE half_done (id INTEGER)`.execute(db).then(() => {}) }
    await (await openDatabase(f, { migrations: [table('m_a'), fixed] })).close()
    t = await tables(f)
    expect(t.done).toEqual(['m_a', 'm_broken'])
  })

  it('refuses a list naming a migration twice', async () => {
    await expect(openDatabase(file(), { migrations: [table('m_a'), table('m_a')] })).rejects.toThrow(/twice/)
  })

  it('opens files in WAL mode with foreign keys enforced', async () => {
    // The real migrations are needed here for the news table and its reference to news_categories.
    const { db, sqlite, close } = await openDatabase(file(), { migrations })
    expect(sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(sqlite!.pragma('foreign_keys', { simple: true })).toBe(1)
    await expect(
      db.insertInto('news').values({ category_id: 999, title: 't', sourse: '', description: '', content: '', views: 0, createtime: 0 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
    await close()
  })
})

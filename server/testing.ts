// Helpers for the server tests: a fresh SQLite file in a temp folder, or a
// fresh PostgreSQL database when the tests run against PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Migration, type OpenDatabase } from './db'
import { templateCopy, testPostgresUrl } from './db/postgresTests'
import { seedDatabase, type SeedOptions } from './seed'

export function tempDir(prefix = 'velmora-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface TestDatabase extends OpenDatabase {
  dir: string
  file: string
}

/**
 * Opens a new test database: the SQLite file `file`, or under the
 * PostgreSQL run a new database of that cluster; close() also drops it.
 */
export async function openTestDatabase(file: string, options: { migrations?: readonly Migration[] } = {}): Promise<OpenDatabase> {
  const admin = testPostgresUrl()
  if (!admin) return openDatabase(file, options)
  // the business schema is copied ready-made; a list of its own starts from an empty database
  const copy = await templateCopy(admin, options.migrations ? 'template1' : undefined)
  const opened = await openDatabase(copy.url, options).catch(async (e) => {
    await copy.drop()
    throw e
  })
  return {
    ...opened,
    async close() {
      await opened.close()
      await copy.drop()
    },
  }
}

/** A new database, seeded unless `seed` is false; close() also removes its folder. */
export async function freshDatabase(seed: Partial<SeedOptions> | false = {}): Promise<TestDatabase> {
  const t = tempDir()
  const file = join(t.dir, 'test.db')
  const opened = await openTestDatabase(file)
  if (seed) await seedDatabase(opened.db, seed)
  return {
    ...opened,
    dir: t.dir,
    file,
    async close() {
      await opened.close()
      t.remove()
    },
  }
}

export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }

export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

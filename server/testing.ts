// Helpers for the server tests: a fresh SQLite file in a temp folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type OpenDatabase } from './db'
import { seedDatabase, type SeedOptions } from './seed'

export function tempDir(prefix = 'velmora-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface TestDatabase extends OpenDatabase {
  dir: string
  file: string
}

/** A new database file, seeded unless `seed` is false; close() also removes the folder. */
export async function freshDatabase(seed: Partial<SeedOptions> | false = {}): Promise<TestDatabase> {
  const t = tempDir()
  const file = join(t.dir, 'test.db')
  const opened = await openDatabase(file)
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

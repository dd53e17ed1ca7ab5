import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// Whether a build is as new as its sources: the build writes a stamp with
// the time it began, and a source file (or folder, so that a removed file
// counts) changed after that time means building again. A checkout or a
// copy touches what it writes, so those count as changes too.

export const STAMP = '.sources-stamp'

/** What never goes into a build: installed packages, outputs, data, tests of the whole system, notes. */
const SKIPPED = new Set(['node_modules', 'dist', 'data', '.build', '.git', '.bench', '.ci', 'test-results', 'playwright-report', 'e2e', 'docs'])

/** The newest modification time (ms) among `entries` of `root` and everything under them, skipping SKIPPED; 0 for none. */
export function newestSource(root: string, entries: readonly string[] = readdirSync(root)): number {
  let newest = 0
  const walk = (path: string) => {
    let s
    try {
      s = statSync(path)
    } catch {
      return
    }
    newest = Math.max(newest, s.mtimeMs)
    if (s.isDirectory()) for (const name of readdirSync(path)) if (!SKIPPED.has(name)) walk(join(path, name))
  }
  for (const e of entries) if (!SKIPPED.has(e)) walk(join(root, e))
  return newest
}

/** When the build in `outDir` began, from its stamp; undefined without one (never built, or built some other way). */
export function builtAt(outDir: string): number | undefined {
  const file = join(outDir, STAMP)
  if (!existsSync(file)) return undefined
  const t = Number(readFileSync(file, 'utf8').trim())
  return Number.isFinite(t) && t > 0 ? t : undefined
}

/** Whether `outDir` holds a build at least as new as the sources (see newestSource). */
export function isCurrent(outDir: string, root: string, entries?: readonly string[]): boolean {
  const at = builtAt(outDir)
  return at !== undefined && newestSource(root, entries) <= at
}

/** Marks `outDir` as built from the sources as they were at `startedAt`. */
export function stamp(outDir: string, startedAt: number): void {
  writeFileSync(join(outDir, STAMP), String(startedAt) + '\n')
}

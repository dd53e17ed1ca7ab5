/*
 * Checks stamp and isCurrent on real files in a temporary folder. project() writes a small source
 * tree, sets its times back to T0 and returns built(), which stamps the build; a test then changes
 * something and asks again. The folder is kept in a shared variable that the hook clears after
 * each test, so every test has to call project() once.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../server/testing'
import { isCurrent, stamp } from './buildState'

// A build is current while nothing it reads changed after it began.

const T0 = 1_700_000_000_000
/**
 * utimesSync takes seconds, hence the division.
 */
const at = (path: string, ms: number) => utimesSync(path, ms / 1000, ms / 1000)

let t: ReturnType<typeof tempDir>
afterEach(() => t.remove())

/** sources all written at T0, the build begun at T0 + 1 s */
function project() {
  t = tempDir('velmora-build-state-')
  const root = t.dir
  for (const d of ['app/views', 'dist', 'node_modules/x', 'server']) mkdirSync(join(root, d), { recursive: true })
  for (const f of ['index.html', 'app/main.ts', 'app/views/a.vue', 'node_modules/x/index.js', 'server/main.ts']) writeFileSync(join(root, f), 'x')
  // Runs after all the writing, since creating a file also renews its folder's time.
  for (const p of ['index.html', 'app/main.ts', 'app/views/a.vue', 'app/views', 'app', 'node_modules/x/index.js', 'server/main.ts', 'server']) at(join(root, p), T0)
  const dist = join(root, 'dist')
  return { root, dist, built: () => stamp(dist, T0 + 1000) }
}

describe('isCurrent', () => {
  it('is false before the first build, true after it', () => {
    const p = project()
    expect(isCurrent(p.dist, p.root)).toBe(false)
    p.built()
    expect(isCurrent(p.dist, p.root)).toBe(true)
  })

  // The removed file is noticed through its folder, whose time moves to now, far past the stamp.
  it.each([
    ['a source edited after the build began', (root: string) => at(join(root, 'app/views/a.vue'), T0 + 2000)],
    ['a source removed', (root: string) => rmSync(join(root, 'app/views/a.vue'))],
    ['a source added', (root: string) => writeFileSync(join(root, 'app/new.ts'), 'y')],
  ])('is false after %s', (_what, change) => {
    const p = project()
    p.built()
    change(p.root)
    expect(isCurrent(p.dist, p.root)).toBe(false)
  })

  it('looks only at the entries it is given, and never into installed packages', () => {
    const p = project()
    p.built()
    at(join(p.root, 'node_modules/x/index.js'), T0 + 5000)
    at(join(p.root, 'server/main.ts'), T0 + 5000)
    // node_modules is skipped even when named, and server is not in this list; the default list
    // below does include it.
    expect(isCurrent(p.dist, p.root, ['index.html', 'app', 'node_modules'])).toBe(true)
    expect(isCurrent(p.dist, p.root)).toBe(false)
  })

  it('takes a damaged stamp for none', () => {
    const p = project()
    // Number('soon') is NaN, which builtAt turns into undefined.
    writeFileSync(join(p.dist, '.sources-stamp'), 'soon')
    expect(isCurrent(p.dist, p.root)).toBe(false)
  })
})

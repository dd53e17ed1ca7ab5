/*
 * Runs company search and suggestions through readerOf on a SQLite file and a PostgreSQL copy
 * seeded alike, taking SQLite's answer as the expected one. Setup fills the key list both tests
 * loop over. Without a PostgreSQL test URL the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDatabase } from '../../db'
import { templateCopy, testPostgresUrl } from '../../db/postgresTests'
import { seedDatabase } from '../../seed'
import { tempDir } from '../../testing'
import { searchCompanyIds } from './searchCore'
import { readerOf } from './statements'
import { suggestCompanies } from './suggest'

// The company search answers the same on PostgreSQL (trigram, tripled and
// marks indexes) as on SQLite (FTS5) over the same seed: every tier, every
// form of key, page after page.

const admin = testPostgresUrl()

describe.runIf(admin)('company search on PostgreSQL and SQLite', () => {
  const t = tempDir()
  let lite: OpenDatabase
  let pg: OpenDatabase
  let dropPg: () => Promise<void>
  let keys: string[]

  beforeAll(async () => {
    const copy = await templateCopy(admin!)
    // Kept before opening and seeding, so that teardown can still drop the copy when a later setup
    // step throws.
    dropPg = copy.drop
    ;[lite, pg] = await Promise.all([openDatabase(`${t.dir}/search.db`), openDatabase(copy.url)])
    await Promise.all([seedDatabase(lite.db, { size: 400 }), seedDatabase(pg.db, { size: 400 })])
    const some = await lite.db.selectFrom('companies').select(['Name', 'OperName', 'address', 'OriginalName']).where('id', 'in', [3, 40, 150, 333]).execute()
    // If LIKE took _ as a wildcard, 有限_司 would also find 有限公司. Spreading a text splits it by code
    // point, so slice(1, 3) takes its second and third characters whole.
    keys = [
      '',
      '华',
      '公',
      '有限',
      '科技有限公司',
      '路',
      '（',
      '%',
      '&',
      '_',
      '有限_司',
      '有%公司',
      'a&b',
      'A&B',
      '不存在的企业名称',
      ...some.flatMap((c) => [c.Name, [...c.Name].slice(1, 3).join(''), c.OperName, [...c.OperName][0]!, [...c.address].slice(-5).join(''), c.OriginalName].filter(Boolean)),
    ]
  })
  // The optional calls cover a setup that failed halfway; connections close before their databases
  // go.
  afterAll(async () => {
    await lite?.close()
    await pg?.close()
    await dropPg?.()
    t.remove()
  })

  it('finds the same companies in the same order, page after page', async () => {
    const [a, b] = [readerOf(lite.db), readerOf(pg.db)]
    for (const key of keys) {
      for (const page of [1, 2, 3, 7]) {
        expect(await searchCompanyIds(b, key, page), `${key} page ${page}`).toEqual(await searchCompanyIds(a, key, page))
      }
    }
  })

  it('suggests the same companies for what is typed', async () => {
    const [a, b] = [readerOf(lite.db), readerOf(pg.db)]
    // Equality here covers each suggestion's matched field and text, not just its id and place.
    for (const key of keys) expect(await suggestCompanies(b, key), key).toEqual(await suggestCompanies(a, key))
  })
})

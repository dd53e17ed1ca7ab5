/*
 * Checks the seeders through whole databases: each test builds one or more, dumps the content
 * tables in id order and compares or inspects the rows. The tests cover repeatability for a seed,
 * the difference between filling an empty database and reseeding a filled one, the shape of the
 * rows that pages rely on, and the sizing of feeds apart from companies. Databases opened through
 * the db helper are recorded in a shared list and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Database } from '../db'
import { freshDatabase, type TestDatabase } from '../testing'
import { DEFAULT_FEEDS_MAX, feedSize, seedDatabase, seedIfEmpty, seeders } from '.'

const open: TestDatabase[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  // splice(0) returns the databases and empties the list in one step, so the next test does not
  // close them again.
  for (const d of open.splice(0)) await d.close()
})
async function db(seed: Parameters<typeof freshDatabase>[0] = {}) {
  const d = await freshDatabase(seed)
  open.push(d)
  return d
}

const contentTables = ['index_menus', 'news_categories', 'news', 'policies', 'tenders', 'business_news'] as const
async function dump(d: TestDatabase) {
  const out: Record<string, unknown[]> = {}
  // Ordering by id makes two dumps comparable row by row; without it the database may return rows
  // in any order.
  for (const t of contentTables) out[t] = await d.db.selectFrom(t as keyof Database).selectAll().orderBy('id').execute()
  return out
}

describe('seed', () => {
  it('gives the same rows, ids included, for the same seed and size, without Math.random', async () => {
    // The spy only records calls and still runs the real Math.random, so a stray use shows up in
    // the count without changing the seeding.
    const random = vi.spyOn(Math, 'random')
    const a = await dump(await db({ size: 25 }))
    const b = await dump(await db({ size: 25 }))
    expect(random).not.toHaveBeenCalled()
    expect(a).toEqual(b)
    expect(a.policies).toHaveLength(25)
  })

  it('gives other rows for another seed', async () => {
    const a = await dump(await db({ size: 10, seed: 1 }))
    const b = await dump(await db({ size: 10, seed: 2 }))
    expect(a.policies.map((r) => (r as { policyTitle: string }).policyTitle)).not.toEqual(
      b.policies.map((r) => (r as { policyTitle: string }).policyTitle),
    )
  })

  it('fills an empty database at first start and leaves a filled one alone; a reseed replaces', async () => {
    // false asks for a database without seed rows, which is why the first seedIfEmpty below runs
    // every seeder.
    const d = await db(false)
    expect(await seedIfEmpty(d.db, { size: 12 })).toEqual(seeders.map((s) => s.name))
    // The edit marks a row. It must survive the second seedIfEmpty, which finds the tables filled
    // and runs nothing, and must be gone after seedDatabase.
    await d.db.updateTable('policies').set({ policyTitle: '已编辑' }).where('id', '=', 1).execute()
    expect(await seedIfEmpty(d.db, { size: 12 })).toEqual([])
    const edited = await d.db.selectFrom('policies').select('policyTitle').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(edited.policyTitle).toBe('已编辑')

    // A different size from the first fill shows replacement: 30 rows afterwards, where adding to
    // the old ones would give 42.
    await seedDatabase(d.db, { size: 30 })
    const after = await d.db.selectFrom('policies').select(['id', 'policyTitle']).orderBy('id').execute()
    expect(after).toHaveLength(30)
    expect(after[0].policyTitle).not.toBe('已编辑')
  })

  it('writes rows the home screen and the news pages can show', async () => {
    const d = await db({ size: 40 })
    const all = await dump(d)
    const dateRe = /^\d{4}-\d{2}-\d{2}$/
    for (const p of all.policies as Record<string, unknown>[]) {
      // Asks for at least six Han characters in a row, so a short or Latin placeholder title
      // fails.
      expect(p.policyTitle).toMatch(/\p{Script=Han}{6,}/u)
      expect(p.policyDate).toMatch(dateRe)
      expect(p.content).toMatch(/^<p>.+<\/p>$/s)
    }
    for (const t of all.tenders as Record<string, unknown>[]) {
      expect(t.bidding_time).toMatch(dateRe)
      expect(t.bidding_company).toMatch(/公司$/)
    }
    const policies = all.policies as { image: string | null }[]
    // Both kinds must occur, so that the list is shown with and without a picture.
    expect(policies.some((p) => p.image)).toBe(true)
    expect(policies.some((p) => !p.image)).toBe(true)
    expect(all.news_categories.length).toBeGreaterThanOrEqual(5)
    // the agreement pages read articles 3 and 4
    const news = all.news as { id: number; title: string }[]
    expect(news.find((n) => n.id === 3)?.title).toBe('用户协议')
    expect(news.find((n) => n.id === 4)?.title).toBe('隐私政策')
  })

  it('sizes the feeds apart from the companies when told, and caps them for a large company seed', async () => {
    const d = await db({ size: 8, feeds: 3 })
    const all = await dump(d)
    for (const t of ['policies', 'tenders', 'business_news'] as const) expect(all[t]).toHaveLength(3)
    const companies = await d.db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Same company size with feeds at 8 instead of 3: equal company counts show that the feed
    // setting leaves the companies alone.
    const alone = await db({ size: 8, feeds: 8 })
    const more = await alone.db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(companies.n)).toBe(Number(more.n))
    // the same feeds for a given feed size, whatever the company count
    expect((await dump(alone)).policies).toEqual((await dump(await db({ size: 20, feeds: 8 }))).policies)
    // Calls feedSize directly, which tests the cap without seeding a million companies; 40 lies
    // under the cap and comes back unchanged.
    expect(feedSize({ size: 1_000_000, seed: 1 })).toBe(DEFAULT_FEEDS_MAX)
    expect(feedSize({ size: 40, seed: 1 })).toBe(40)
  })
})

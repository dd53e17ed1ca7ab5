/*
 * Builds one seeded database for the whole suite and reads its ownership rows back with plain
 * queries. The first test joins those rows with the JSON shareholder list stored on each company,
 * the second rebuilds the chains from them, and the third seeds a second database and compares the
 * two. The shared database is only read, so the tests do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, type TestDatabase } from '../testing'
import { percentText } from '../business/company/controller'
import { FIRST_GENERATED_ID } from './companyFixtures'
import { MAX_CHAIN } from './companyGraph'

// The seeded ownership: what the overview lists as shareholders is what the
// graph reads, shares add up to the whole, chains stay within MAX_CHAIN
// apart from the cycles, and the same seed gives the same web.

const SIZE = 5200 // past two companies that close a cycle

let d: TestDatabase
beforeAll(async () => {
  d = await freshDatabase({ size: SIZE })
}, 60_000)
afterAll(async () => {
  await d.close()
})

interface Holding {
  company_id: number
  holder_kind: number
  holder_id: number
  share: number
}
/**
 * The four sort keys put rows with equal shares in a settled order too. Without them the array
 * comparison between two databases could fail on row order alone.
 */
const holdingsOf = (db: typeof d.db): Promise<Holding[]> =>
  db.selectFrom('company_holdings').select(['company_id', 'holder_kind', 'holder_id', 'share']).orderBy('company_id').orderBy('share', 'desc').orderBy('holder_kind').orderBy('holder_id').execute()
const holdings = () => holdingsOf(d.db)

describe('seeded ownership', () => {
  it('lists as shareholders exactly the holdings, each company held in full', async () => {
    const byCompany = new Map<number, Holding[]>()
    for (const h of await holdings()) (byCompany.get(h.company_id) ?? byCompany.set(h.company_id, []).get(h.company_id)!).push(h)
    const names = [
      ...(await d.db.selectFrom('companies').select(['id', 'Name']).execute()),
      ...(await d.db.selectFrom('company_people').select(['id', 'Name']).execute()).map((p) => ({ id: -p.id, Name: p.Name })),
    ]
    // Companies and people are numbered separately, so person ids are stored negated: company 101
    // stays 101 and person 101 becomes -101.
    const nameOf = new Map(names.map((n) => [n.id, n.Name]))
    const rows = await d.db.selectFrom('companies').select(['id', 'partners']).execute()
    for (const r of rows) {
      const hs = byCompany.get(r.id) ?? []
      const partners = (JSON.parse(r.partners ?? '[]') as { StockName: string; StockPercent: string }[]).map((p) => `${p.StockName} ${p.StockPercent}`).sort()
      expect(partners, `company ${r.id}`).toEqual(hs.map((h) => `${nameOf.get(h.holder_kind === 1 ? h.holder_id : -h.holder_id)} ${percentText(h.share)}`).sort())
      // Shares are hundredths of a percent, so 10000 is 100%. Companies without holders are passed
      // over.
      if (hs.length) expect(hs.reduce((n, h) => n + h.share, 0)).toBe(10000)
    }
  })

  it('has chains of companies, groups, people in several companies and a few cycles', async () => {
    const hs = (await holdings()).filter((h) => h.company_id >= FIRST_GENERATED_ID)
    // a company holds later ones, except where a later company closes a cycle back into its holders
    const closing = hs.filter((h) => h.holder_kind === 1 && h.holder_id > h.company_id)
    expect(closing.length).toBeGreaterThanOrEqual(2)
    const parents = new Map<number, number[]>()
    // Keeping only holders with a smaller id drops the cycle-closing rows, so ids fall at every
    // step and the recursion in `chain` must end.
    for (const h of hs) if (h.holder_kind === 1 && h.holder_id < h.company_id) (parents.get(h.company_id) ?? parents.set(h.company_id, []).get(h.company_id)!).push(h.holder_id)
    const depth = new Map<number, number>()
    const chain = (id: number): number => {
      // The leading 0 is the depth of a company with no earlier holder. If 103 is held by 102 and
      // 102 by 101, chain(103) is 2.
      if (!depth.has(id)) depth.set(id, Math.max(0, ...(parents.get(id) ?? []).map((up) => 1 + chain(up))))
      return depth.get(id)!
    }
    const longest = Math.max(...[...parents.keys()].map(chain))
    expect(longest).toBeGreaterThanOrEqual(3)
    expect(longest).toBeLessThanOrEqual(MAX_CHAIN)

    const investments = new Map<number, number>()
    for (const h of hs) if (h.holder_kind === 1) investments.set(h.holder_id, (investments.get(h.holder_id) ?? 0) + 1)
    // Group picks in the planner land on multiples of 10000; at this size that is only company
    // number 0, which therefore collects a long list.
    expect(Math.max(...investments.values())).toBeGreaterThan(50)
    const posts = await d.db
      .selectFrom('company_managers')
      .select((eb) => eb.fn.count<number>('company_id').distinct().as('n'))
      .groupBy('person_id')
      .execute()
    // A driver may return a count as text, whatever the type argument says, hence Number().
    expect(Math.max(...posts.map((p) => Number(p.n)))).toBeGreaterThan(1)
  })

  it('is the same web for the same seed', async () => {
    const again = await freshDatabase({ size: SIZE })
    try {
      expect(await holdingsOf(again.db)).toEqual(await holdings())
    } finally {
      await again.close()
    }
  }, 60_000)
})

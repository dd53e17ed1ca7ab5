/*
 * Seeds fresh databases at several sizes and checks the company data in them: repeatable rows,
 * fixtures that do not vary with size, promised section counts, and values the screens and the
 * search can use. The helper db registers each database in open, and afterEach closes them, so a
 * test never closes its own. The expected figures come from fixtureList and companyFixtures, so
 * changing a fixture changes what is expected here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { searchCompanyIds } from '../business/company/searchCore'
import { readerOf } from '../business/company/statements'
import type { Database } from '../db'
import { freshDatabase, type TestDatabase } from '../testing'
import { companyFixtures, FIRST_GENERATED_ID, fixtureList } from './companyFixtures'

const open: TestDatabase[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  // splice(0) empties the list while handing over its items, so the next test does not close them
  // again.
  for (const d of open.splice(0)) await d.close()
})
async function db(seed: Parameters<typeof freshDatabase>[0]) {
  const d = await freshDatabase(seed)
  open.push(d)
  return d
}

const tables = ['companies', 'company_events', 'patents', 'trademarks', 'company_notices', 'company_bids', 'patent_offers', 'financing_products'] as const
async function dump(d: TestDatabase) {
  const out: Record<string, unknown[]> = {}
  for (const t of tables) out[t] = await d.db.selectFrom(t as keyof Database).selectAll().execute()
  return out
}

describe('company seed', () => {
  it('gives the same rows, provider ids included, for the same seed and size', async () => {
    // Equal dumps alone could not show where the values come from; the spy also proves that
    // seeding never calls Math.random.
    const random = vi.spyOn(Math, 'random')
    const a = await dump(await db({ size: 12 }))
    const b = await dump(await db({ size: 12 }))
    expect(random).not.toHaveBeenCalled()
    expect(a).toEqual(b)
    // The size counts generated companies only, and the fixtures come on top of them.
    expect(a.companies).toHaveLength(fixtureList.length + 12)
  })

  it('writes the fixture companies alike whatever the size', async () => {
    // Ids below FIRST_GENERATED_ID belong to the fixtures. Sorting by id must also give the order
    // of fixtureList, since the names are compared position by position.
    const small = await (await db({ size: 3 })).db.selectFrom('companies').selectAll().where('id', '<', FIRST_GENERATED_ID).orderBy('id').execute()
    const large = await (await db({ size: 40 })).db.selectFrom('companies').selectAll().where('id', '<', FIRST_GENERATED_ID).orderBy('id').execute()
    expect(small.map((c) => c.Name)).toEqual(fixtureList.map((f) => f.name))
    // views aside, which count visits
    expect(small.map(({ views: _v, ...c }) => c)).toEqual(large.map(({ views: _v, ...c }) => c))
  })

  it('gives each fixture the section sizes it promises', async () => {
    const d = await db({ size: 5 })
    // The table name varies, so the column cannot be type-checked and is cast; each table passed
    // in must have a company_id.
    const counting = (table: keyof Database, id: number) =>
      d.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('company_id' as never, '=', id as never)
    type Counting = ReturnType<typeof counting>
    const count = async (table: keyof Database, id: number, extra?: (q: Counting) => Counting) => {
      let q = counting(table, id)
      if (extra) q = extra(q)
      // Some drivers, such as PostgreSQL's, return a count as a string, hence Number.
      return Number((await q.executeTakeFirstOrThrow()).n)
    }
    for (const f of fixtureList) {
      const c = f.counts
      expect(await count('patents', f.id)).toBe(c.patents)
      expect(await count('trademarks', f.id)).toBe(c.trademarks)
      expect(await count('company_notices', f.id)).toBe(c.notices)
      expect(await count('company_websites', f.id)).toBe(c.websites)
      expect(await count('company_bids', f.id)).toBe(c.bids)
      expect(await count('company_licenses', f.id)).toBe(c.licenses)
      expect(await count('company_tax_credits', f.id)).toBe(c.taxCredits)
      expect(await count('company_former_partners', f.id)).toBe(c.formerPartners)
      // Event types start at 1 and the counts array at 0, so type 3 is checked against events[2].
      for (const t of [1, 2, 3]) expect(await count('company_events', f.id, (q) => q.where('msgType', '=', t))).toBe(c.events[t - 1])
    }
  })

  it('writes companies the screens can show: statuses, three years of events, names found by search', async () => {
    const d = await db({ size: 60 })
    const companies = await d.db.selectFrom('companies').selectAll().execute()
    const statuses = new Set(companies.map((c) => c.Status))
    expect(statuses.has('在业')).toBe(true)
    expect(statuses.size).toBeGreaterThan(2)
    expect(new Set(companies.map((c) => c.Name)).size).toBe(companies.length)
    // At least one company must lack ImageUrl but have image, so the data includes that
    // combination.
    expect(companies.some((c) => c.ImageUrl === '' && c.image !== '')).toBe(true)
    for (const c of companies) {
      expect(c.Name).toMatch(/公司$/)
      expect(c.OperName).toMatch(/^\p{Script=Han}{2,3}$/u)
      if (c.StartDate) expect(c.StartDate).toMatch(/^\d{4}-\d{2}-\d{2}( 00:00:00)?$/)
    }
    const events = await d.db.selectFrom('company_events').select(['msgType', 'ChangeDate']).execute()
    expect(new Set(events.map((e) => e.msgType))).toEqual(new Set([1, 2, 3]))
    // The year is the first four characters of ChangeDate, and the set must match exactly: a
    // missing year fails, and so does an extra one.
    expect(new Set(events.map((e) => e.ChangeDate.slice(0, 4)))).toEqual(new Set(['2024', '2025', '2026']))

    const read = readerOf(d.db)
    // Searches for every seventh company only (indexes 0, 7, 14 and so on). A full name must put
    // its company first, while a person's name need only include it, as other companies may match
    // too.
    for (const c of companies.filter((_, i) => i % 7 === 0)) {
      expect((await searchCompanyIds(read, c.Name, 1))[0]).toBe(c.id)
      expect(await searchCompanyIds(read, c.OperName, 1)).toContain(c.id)
    }
  })

  it('has the fixture shapes the screens need', () => {
    expect(companyFixtures.full.name).toContain('&')
    expect(companyFixtures.noStartDate.name).toContain('&')
    // The notice counts must be exactly 10, 20 and 25, in that order.
    expect([companyFixtures.ten, companyFixtures.twenty, companyFixtures.full].map((f) => f.counts.notices)).toEqual([10, 20, 25])
    expect(new Set(fixtureList.map((f) => f.id)).size).toBe(fixtureList.length)
  })
})

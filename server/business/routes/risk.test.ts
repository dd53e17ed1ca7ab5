/*
 * Checks the risk summary of a company and the paged lists of its single records against the
 * seeded counts. The summary is asked for by company id, the lists by company name and kind.
 * Expected totals are computed from the same fixture table that seeds the counts, so most numbers
 * follow the seed; the paging test is the exception, with its 12 cases written out.
 */
import { describe, expect, it } from 'vitest'
import type { RiskCounts } from '@/contract/business'
import { companyFixtures as fx } from '../../seed/companyFixtures'
import { fixtureRiskCounts } from '../../seed/companyRisks'
import { companyApi } from './companyApi.testing'

// Risk counts and records over the fixture web (see seed/companyGraph):
// 1 is held by 2; 3 is held by 5 and holds 2 and 6.

const { call } = companyApi(60)

/**
 * Adds up all kinds; a company missing from the fixture table counts as 0.
 */
const sum = (c: Readonly<Record<string, number>> | undefined) => Object.values(c ?? {}).reduce((a, b) => a + b, 0)

describe('qyRisk', () => {
  // `near` lists the companies one holding away in either direction, holders and held alike:
  // company 3 is held by 5 and holds 2 and 6, so three are expected.
  it.each([
    ['held by one company', fx.full.id, [fx.twenty.id]],
    ['held by one company, holding two', fx.ten.id, [fx.twenty.id, fx.noBranches.id, fx.noStartDate.id]],
    ['with no company one holding away', fx.empty.id, []],
  ])('counts its own records by kind and those of the companies one holding away: %s', async (_, id, near) => {
    const { code, data } = await call<RiskCounts>('risk', { id })
    expect(code).toBe(1)
    // A company without records must still report each kind as 0 rather than leave it out.
    expect(data.own).toEqual(fixtureRiskCounts[id] ?? { case: 0, dishonest: 0, abnormal: 0, penalty: 0, pledge: 0 })
    expect(data.ownTotal).toBe(sum(fixtureRiskCounts[id]))
    expect(data.relatedCompanies).toBe(near.length)
    // The related figure sums the neighbours' records only; the company's own are not in it.
    expect(data.related).toBe(near.reduce((n, c) => n + sum(fixtureRiskCounts[c]), 0))
  })

  it.each([[{ id: 99999 }, '记录不存在或已删除'], [{ id: 'x' }, '参数错误'], [{}, '参数错误']])('refuses %j', async (fields, msg) => {
    const r = await call('risk', fields as Record<string, string | number>)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })
})

describe('getRisk', () => {
  type Page = { Result?: Record<string, unknown>[]; Paging: { TotalRecords: number } }

  // 12 cases at ten a page leave two for the second page.
  it('pages a kind newest first, ten to a page', async () => {
    const first = await call<Page>('getRisk', { keyword: fx.full.name, kind: 'case', page: 1, page_size: 10 })
    const second = await call<Page>('getRisk', { keyword: fx.full.name, kind: 'case', page: 2, page_size: 10 })
    expect(first.data.Paging.TotalRecords).toBe(12)
    expect(first.data.Result).toHaveLength(10)
    expect(second.data.Result).toHaveLength(2)
    // Both pages are joined before the order is checked, so a wrong order across the page break
    // shows as well. Sorting as text gives date order only while the dates are written year first.
    const dates = [...first.data.Result!, ...second.data.Result!].map((r) => String(r.CaseDate))
    expect(dates).toEqual([...dates].sort().reverse())
    // The exact set of fields, so one added to or dropped from a case record fails here.
    expect(Object.keys(first.data.Result![0]!).sort()).toEqual(['Amount', 'CaseDate', 'CaseNo', 'Cause', 'Court', 'Id', 'Role'])
  })

  // Each kind is paired with a field its rows must carry, showing that the right sort of record
  // came back.
  it.each([
    ['dishonest', 'PublishDate'],
    ['abnormal', 'RemoveDate'],
    ['penalty', 'Punishment'],
    ['pledge', 'Pledgee'],
  ])('lists %s records', async (kind, field) => {
    // No page or size is sent, so the defaults apply and the seeded count of each kind has to fit
    // on one page.
    const r = await call<Page>('getRisk', { keyword: fx.full.name, kind })
    expect(r.data.Result).toHaveLength(fixtureRiskCounts[fx.full.id]![kind as 'case'])
    expect(r.data.Result![0]).toHaveProperty(field)
  })

  // An unknown name is answered just like a company with no records: success, an empty list and a
  // total of 0.
  it('has no rows for a company without records or without a name it knows', async () => {
    for (const keyword of [fx.empty.name, '没有这家公司']) {
      const r = await call<Page>('getRisk', { keyword, kind: 'case' })
      expect(r).toMatchObject({ code: 1, data: { Result: [], Paging: { TotalRecords: 0 } } })
    }
  })

  // In turn: no kind, a kind that does not exist, and a page size above what is allowed.
  it.each([[{ keyword: fx.full.name }], [{ keyword: fx.full.name, kind: 'lawsuit' }], [{ keyword: fx.full.name, kind: 'case', page_size: 500 }]])('refuses %j', async (fields) => {
    const r = await call('getRisk', fields as Record<string, string | number>)
    expect(r.code).toBe(0)
    expect(r.msg).toContain('参数错误')
  })
})

/*
 * Walks the paging helpers from the first page until they report no further one, once by page
 * count and once by cursor, and expects both walks to give the same pages. The remaining cases
 * check that values which are no count fall to 0, and that ten-record slices of the walked pages
 * rebuild the full record list.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_PAGE, hasPage, pageAfter, pageCount, totalRecords } from './paging'

/** The pages a list asks for: the first on opening, then one per bottom reached while the next exists. */
function pagesAskedFor(total: number): number[] {
  // The first page is asked for without a check, since the total is unknown until a reply arrives;
  // that is why 0 records still give [1].
  const asked = [FIRST_PAGE]
  let page = FIRST_PAGE + 1
  const totalPage = pageCount(total)
  // With 11 records the count is 1.1: page 2 passes (1.1 > 1), page 3 does not (1.1 > 2 fails).
  while (hasPage(totalPage, page)) asked.push(page++)
  return asked
}

/** The same walk through the cursor the lists page with. */
function pagesFollowed(total: number): number[] {
  const asked = [FIRST_PAGE]
  for (let next = pageAfter(FIRST_PAGE, { Paging: { TotalRecords: total } }); next !== null; next = pageAfter(next, { Paging: { TotalRecords: total } })) asked.push(next)
  return asked
}

describe('provider paging', () => {
  it.each([
    [0, 0, [1]],
    [1, 0.1, [1]],
    [10, 1, [1]],
    [11, 1.1, [1, 2]],
    [20, 2, [1, 2]],
    [25, 2.5, [1, 2, 3]],
  ])('%i records: page count %s, pages %j', (total, count, pages) => {
    expect(pageCount(total)).toBe(count)
    expect(pagesAskedFor(total)).toEqual(pages)
    expect(pagesFollowed(total)).toEqual(pages)
  })

  it.each([
    ['25', 2.5],
    [undefined, 0],
    ['x', 0],
    [-5, 0],
  ])('a count of %j is %j pages', (n, pages) => expect(pageCount(n)).toBe(pages))

  it.each([0, 1, 9, 10, 20, 25, 99, 100])('%i records are each shown once, in order', (total) => {
    const records = Array.from({ length: total }, (_, i) => i)
    const shown = pagesAskedFor(total).flatMap((p) => records.slice((p - 1) * 10, p * 10))
    expect(shown).toEqual(records)
  })

  it.each([
    [{ Paging: { TotalRecords: 25 } }, 25],
    [{ Paging: { TotalRecords: '20' } }, 20],
    [{ Paging: {} }, 0],
    [{ Paging: { TotalRecords: 'many' } }, 0],
    [{ Result: [] }, 0],
    [null, 0],
  ])('TotalRecords of %j is %i', (data, n) => {
    expect(totalRecords(data)).toBe(n)
  })
})

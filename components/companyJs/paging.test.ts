/*
 * Checks the fractional page count and the page-keyed row store on plain values, with no server or
 * Vue involved.
 */
import { describe, expect, it } from 'vitest'
import { hasNextPage, pageCount, PagedRows } from './paging'

describe('page count', () => {
  it.each([
    [10, 1],
    [20, 2],
    [25, 2.5],
    [0, 0],
    ['25', 2.5],
    [undefined, 0],
    ['x', 0],
  ])('%j records → %j pages', (n, pages) => expect(pageCount(n)).toBe(pages))

  it.each([
    [10, [1]],
    [20, [1, 2]],
    [25, [1, 2, 3]],
  ])('%i records are asked for on pages %j and no page past the end', (n, expected) => {
    const count = pageCount(n)
    const asked = [1]
    // For 25 records the count is 2.5: it is above 1 and 2, so pages 2 and 3 are asked for, but
    // not above 3, which ends the loop.
    while (hasNextPage(count, asked.at(-1)!)) asked.push(asked.at(-1)! + 1)
    expect(asked).toEqual(expected)
  })
})

describe('rows by page', () => {
  it('shows pages in page order whatever order they arrive in, each once', () => {
    const r = new PagedRows<number>()
    r.set(2, [11, 12])
    r.set(1, [1, 2])
    r.set(2, [11, 12])
    expect(r.rows).toEqual([1, 2, 11, 12])
    expect(r.loaded).toBe(2)
  })

  it('counts loaded pages only up to the first gap', () => {
    const r = new PagedRows<number>()
    r.set(1, [1])
    r.set(3, [3])
    // Page 3 is stored, but `loaded` counts up from page 1 and stops at the missing page 2.
    expect(r.loaded).toBe(1)
    r.clear()
    expect(r.rows).toEqual([])
    expect(r.loaded).toBe(0)
  })
})

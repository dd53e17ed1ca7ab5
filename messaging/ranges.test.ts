/*
 * Runs the range functions on literal lists and compares the whole result, so the bounds and the
 * order of the ranges both count. The first two tables take adding and reading back alone; the
 * later cases take the paging functions, which merge through the same adding. The last case chains
 * them in the order a reconnect needs: pushed rows go in first, then the start of the catch-up is
 * read, then its page is merged.
 */
import { describe, expect, it } from 'vitest'
import { addRange, afterPage, catchUpFrom, readRanges, type Range } from './ranges'

describe('adding a range', () => {
  // Ids are whole numbers, so ranges touch when one ends right before the other starts: 9 + 1
  // reaches 10, and [5, 9] with [10, 20] becomes [5, 20].
  it.each<[string, Range[], Range, Range[]]>([
    ['to nothing', [], [5, 9], [[5, 9]]],
    ['before, apart', [[10, 20]], [1, 5], [[1, 5], [10, 20]]],
    ['after, apart', [[10, 20]], [30, 40], [[10, 20], [30, 40]]],
    ['touching on the left', [[10, 20]], [5, 9], [[5, 20]]],
    ['touching on the right', [[10, 20]], [21, 25], [[10, 25]]],
    ['inside one', [[10, 20]], [12, 15], [[10, 20]]],
    ['over two and the gap between', [[1, 5], [10, 20], [30, 40]], [4, 31], [[1, 40]]],
    ['into a gap, touching neither', [[1, 5], [30, 40]], [10, 20], [[1, 5], [10, 20], [30, 40]]],
    ['a single id', [[1, 5]], [7, 7], [[1, 5], [7, 7]]],
    ['upside down: nothing', [[1, 5]], [9, 7], [[1, 5]]],
  ])('%s', (_case, held, [lo, hi], after) => {
    expect(addRange(held, lo, hi)).toEqual(after)
  })
})

describe('reading ranges back', () => {
  it.each<[string, unknown, Range[] | null]>([
    ['sound', [[0, 4], [9, 12]], [[0, 4], [9, 12]]],
    ['out of order and overlapping', [[9, 12], [0, 10]], [[0, 12]]],
    ['not a list', 'x', null],
    ['a broken range', [[4, 1]], null],
    ['a fraction', [[1.5, 3]], null],
    ['a negative', [[-1, 3]], null],
  ])('%s', (_case, stored, read) => {
    expect(readRanges(stored)).toEqual(read)
  })
})

describe('a catch-up, page after page', () => {
  // In the second row the page 100..160 runs into [150, 900], so the merged range ends at 900 and
  // 161..900 are not asked for again.
  it.each<[string, Range[], number, number | null, boolean, boolean, Range[], number | null]>([
    // ranges held, from, last row of the page, more, pushed since → ranges after, next ask
    ['a full page, more to come', [[0, 100]], 100, 180, true, true, [[0, 180]], 180],
    ['a page that reaches a held range jumps to its end', [[0, 100], [150, 900]], 100, 160, true, true, [[0, 900]], 900],
    ['the last page, pushes heard: held up to the newest pushed row', [[0, 100], [400, 400], [420, 420]], 100, 300, false, true, [[0, 420]], null],
    ['the last page, pushes not all heard: the pushed rows stay apart', [[0, 100], [400, 400]], 100, 300, false, false, [[0, 300], [400, 400]], null],
    ['nothing new', [[0, 100]], 100, null, false, true, [[0, 100]], null],
    ['more said but no rows: stop rather than loop', [[0, 100]], 100, null, true, true, [[0, 100]], null],
  ])('%s', (_case, held, from, last, more, pushed, after, next) => {
    expect(afterPage(held, from, last, more, pushed)).toEqual({ ranges: after, next })
  })

  it('starts after the first range: a gap further on is asked for on the way', () => {
    expect(catchUpFrom([[0, 100], [150, 160]])).toBe(100)
    expect(catchUpFrom([])).toBeNull()
  })

  it('a drop, pushes on the new socket and the catch-up: the hole is filled, not skipped', () => {
    // held up to 50 before the drop; 51..55 were missed; 56 and 57 came to the new socket before its login was answered
    let held: Range[] = [[0, 50]]
    held = addRange(held, 56, 56)
    held = addRange(held, 57, 57)
    // The pushes stand apart as [56, 57] because 50 + 1 < 56, so the start is the end of the first
    // range, 50. Starting from the newest id, 57, would skip 51..55.
    const from = catchUpFrom(held)!
    expect(from).toBe(50)
    const page = afterPage(held, from, 57, false, true)
    expect(page).toEqual({ ranges: [[0, 57]], next: null })
  })
})

/*
 * Checks who ends up controlling company 1 when shares are held through chains, cross-holdings and
 * cycles, and how fractions become whole shares. Small tables in percent are turned into the
 * holders map the search reads, and results are turned back into short names for comparing.
 * Results count in hundredths of a percent, so 6000 means 60 %. Hand-worked cases come first, then
 * random webs that check only general rules.
 */
import { describe, expect, it } from 'vitest'
import { createRng } from '../../seed/prng'
import { actualController, roundShares, WHOLE, type Holding, type HoldersOf } from './controller'

// Companies are numbers, people are "p" + number; shares in percent.
type Shares = Record<number, Record<string, number>>
/**
 * "p3" becomes person 3 and "2" company 2; 33.33 becomes 3333, with Math.round clearing
 * floating-point remainders. A company without an entry is absent from the map, while one given {}
 * has an empty list.
 */
function web(shares: Shares): HoldersOf {
  return new Map(
    Object.entries(shares).map(([id, hs]) => [
      Number(id),
      Object.entries(hs).map(([h, pct]): Holding => ({ kind: h.startsWith('p') ? 'person' : 'company', id: Number(h.replace('p', '')), share: Math.round(pct * 100) })),
    ]),
  )
}
const who = (r: { kind: string; id: number } | null) => (r ? (r.kind === 'person' ? `p${r.id}` : String(r.id)) : null)
const pathText = (p: { nodes: { kind: string; id: number }[] }) => p.nodes.map(who).join('>')

describe('actualController', () => {
  // Shares multiply along a path and add up across paths: 70 % of 60 % gives p1 4200, ahead of
  // p2's direct 3000, and two paths of 20 % give 4000. In the first cycle p2 gets 60 % of 50 %, so
  // 3000; going round again without end would lift p2 to 40 %, level with p1. In the tie both
  // people hold 80 % of 50 %, so nobody controls.
  it.each([
    ['a direct majority', { 1: { p1: 60, p2: 40 } }, 'p1', 6000, ['p1>1']],
    ['a chain beats a larger direct holder', { 1: { 2: 70, p2: 30 }, 2: { p1: 60, p3: 40 } }, 'p1', 4200, ['p1>2>1']],
    ['paths add up', { 1: { 2: 50, 3: 50 }, 2: { p1: 40, p2: 60 }, 3: { p1: 40, p3: 60 } }, 'p1', 4000, ['p1>2>1', 'p1>3>1']],
    // 2 and 3 hold each other: the way round the cycle is not taken again
    ['a cycle above the company', { 1: { 2: 60, p1: 40 }, 2: { 3: 50, p2: 50 }, 3: { 2: 50, p3: 50 } }, 'p1', 4000, ['p1>1']],
    // 2 holds part of 1 back
    ['a cross-holding with the company', { 1: { 2: 50, p1: 50 }, 2: { 1: 30, p2: 70 } }, 'p1', 5000, ['p1>1']],
    ['a company nobody holds is an ultimate holder', { 1: { 2: 80, p1: 20 }, 2: {} }, '2', 8000, ['2>1']],
    ['exactly 25 % through a chain is control', { 1: { 2: 50, p2: 20, p3: 15, p4: 15 }, 2: { p1: 50, p5: 30, p6: 20 } }, 'p1', 2500, ['p1>2>1']],
    ['exactly 25 %', { 1: { p1: 25, p2: 24, p3: 24, p4: 27 } }, 'p4', 2700, ['p4>1']],
    ['below 25 %', { 1: { p1: 20, p2: 20, p3: 20, p4: 20, p5: 20 } }, null, 0, []],
    ['a tie at the top', { 1: { 2: 80, p3: 20 }, 2: { p1: 50, p2: 50 } }, null, 0, []],
    ['no shareholders', {}, null, 0, []],
  ] as const)('%s', (_, shares, controller, share, paths) => {
    const r = actualController(1, web(shares as Shares))
    expect(who(r.controller)).toBe(controller)
    // The 0 in rows without a controller only fills the column and is not compared.
    if (controller) expect(r.controller!.share).toBe(share)
    expect(r.paths.map(pathText)).toEqual(paths)
    expect(r.candidates.reduce((n, c) => n + c.share, 0)).toBeLessThanOrEqual(WHOLE)
  })

  it('counts shares through a cycle once and says what each holding on a path was', () => {
    // 1 ← 2 ← 3 ← 2 …: 3 holds 2 and 2 holds 3
    const r = actualController(1, web({ 1: { 2: 100 }, 2: { 3: 50, p1: 50 }, 3: { 2: 40, p2: 60 } }))
    // p1 has 50 % of 2, and p2 has 60 % of the 50 % held by 3, so 3000. The missing 2000 is the 40
    // % of 3 that leads back to 2 and is credited to nobody.
    expect(r.candidates.map((c) => [who(c), c.share])).toEqual([
      ['p1', 5000],
      ['p2', 3000],
    ])
    expect(r.controller).toMatchObject({ kind: 'person', id: 1, share: 5000 })
    // Nodes and shares run from the holder down: p1 has 5000 of 2, which has 10000 of 1.
    expect(r.paths).toEqual([{ nodes: [{ kind: 'person', id: 1 }, { kind: 'company', id: 2 }, { kind: 'company', id: 1 }], shares: [5000, 10000], share: 5000 }])
  })

  it('rounds the shown shares so that they never add up to more than 100 %', () => {
    // six holders of 16.665 % or 16.67 %: rounded each on its own they would make 100.02 %
    const r = actualController(1, web({ 1: { 2: 50, 3: 50 }, 2: { p1: 33.33, p2: 33.33, p3: 33.34 }, 3: { p4: 33.33, p5: 33.33, p6: 33.34 } }))
    // Four holders stand at 1666.5 and two at 1667; two of the four must go down for the sum to be
    // exactly 10000.
    expect(r.candidates.reduce((n, c) => n + c.share, 0)).toBe(WHOLE)
    for (const c of r.candidates) expect([1666, 1667]).toContain(c.share)
    expect(r.controller).toBeNull()
  })

  it('ends on any web, with shown shares never above the whole', () => {
    // The fixed seed gives the same webs on each run, so a failure can be repeated.
    const rng = createRng(7)
    for (let round = 0; round < 200; round++) {
      const n = rng.int(2, 12)
      const shares: Shares = {}
      for (let c = 1; c <= n; c++) {
        const hs: Record<string, number> = {}
        let left = 100
        for (let k = rng.int(0, 4); k > 0 && left > 0; k--) {
          // The last holder takes what is left, so a company with holders is held to exactly 100
          // %.
          const pct = k === 1 ? left : rng.int(1, left)
          const h = rng.chance(0.6) ? String(rng.int(1, n)) : `p${rng.int(1, 5)}`
          // The same holder can be drawn twice, so its parts are added rather than overwritten.
          hs[h] = (hs[h] ?? 0) + pct
          left -= pct
        }
        shares[c] = hs
      }
      const r = actualController(1, web(shares))
      expect(r.truncated).toBe(false)
      expect(r.candidates.reduce((s, c) => s + c.share, 0)).toBeLessThanOrEqual(WHOLE)
      // Paths must add up to the controller's share exactly, even after rounding.
      if (r.controller) expect(r.paths.reduce((s, p) => s + p.share, 0)).toBe(r.controller.share)
    }
  })
})

describe('roundShares', () => {
  // A unit left after rounding down goes to the largest remainder: 1234.49 and 8765.51 give 1234
  // and 8766. Over the cap, the excess comes off the largest first, not in proportion: 2000 and
  // 500 under 2400 give 1900 and 500.
  it.each([
    [[1 / 3, 1 / 3, 1 / 3], WHOLE, [3334, 3333, 3333]],
    [[0.123449, 0.876551], WHOLE, [1234, 8766]],
    // holdings over 100 %: cut to the cap
    [[0.7, 0.6], WHOLE, [5000, 5000]],
    [[0.2, 0.05], 2400, [1900, 500]],
    [[], WHOLE, []],
  ])('%j with cap %d', (fractions, cap, expected) => {
    expect(roundShares(fractions, cap)).toEqual(expected)
  })
})

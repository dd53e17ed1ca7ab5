import { describe, expect, it } from 'vitest'
import { shortestPaths, type Links, type PartyKey, type Relation } from './relationSearch'

// A small web: a chain c1 ← c2 ← c3 ← c4 ← c5 ← c6 ← c7 ← c8 (each holds the
// one before), a cycle c10 → c11 → c12 → c10, a diamond c20 held by p1 and
// p2, who both work for c21 (two shortest paths), p3 holding and working
// for c30 (two relations in one step), c40 alone, and a star c50 holding
// c51..c59, each of which holds one more company c60..c68.

const holds = (from: PartyKey, to: PartyKey, share = 5000): Relation => ({ from, to, kind: 'holds', share })
const post = (from: PartyKey, to: PartyKey, Job = '董事'): Relation => ({ from, to, kind: 'post', Job })

const web: Relation[] = [
  ...[1, 2, 3, 4, 5, 6, 7].map((i) => holds(`c${i + 1}`, `c${i}`)),
  holds('c10', 'c11'),
  holds('c11', 'c12'),
  holds('c12', 'c10'),
  holds('p1', 'c20', 6000),
  holds('p2', 'c20', 4000),
  post('p1', 'c21', '总经理'),
  post('p2', 'c21'),
  holds('p3', 'c30', 10000),
  post('p3', 'c30', '执行董事'),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((i) => [holds('c50', `c${50 + i}`), holds(`c${50 + i}`, `c${59 + i}`)]),
]

function linksOf(relations: Relation[]) {
  const calls: PartyKey[][] = []
  const links: Links = async (keys) => {
    calls.push([...keys])
    const out = new Map<PartyKey, Relation[]>()
    for (const k of keys) out.set(k, relations.filter((r) => r.from === k || r.to === k))
    return out
  }
  return { links, calls }
}

describe('shortestPaths', () => {
  it.each([
    ['one holding, read from the holder', 'c2', 'c1', 1, [['c2', 'c1']]],
    ['one holding, read from the company', 'c1', 'c2', 1, [['c1', 'c2']]],
    ['a chain of six', 'c1', 'c7', 6, [['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']]],
    ['a chain of seven is beyond the bound', 'c1', 'c8', 0, []],
    ['round a cycle the short way', 'c10', 'c12', 1, [['c10', 'c12']]],
    ['two shortest paths, through each person', 'c20', 'c21', 2, [['c20', 'p1', 'c21'], ['c20', 'p2', 'c21']]],
    ['no path', 'c1', 'c40', 0, []],
    ['through the star', 'c60', 'c68', 4, [['c60', 'c51', 'c50', 'c59', 'c68']]],
  ])('%s', async (_, from, to, length, paths) => {
    const r = await shortestPaths(from, to, linksOf(web).links)
    expect(r.length).toBe(length)
    expect(r.paths.map((p) => p.nodes)).toEqual(paths)
    expect(r.cut).toBe(false)
  })

  it('gives each step its relations as they stand, both when one person holds and works', async () => {
    const r = await shortestPaths('c30', 'p3', linksOf(web).links)
    expect(r.paths).toEqual([{ nodes: ['c30', 'p3'], steps: [[holds('p3', 'c30', 10000), post('p3', 'c30', '执行董事')]] }])
    const d = await shortestPaths('c20', 'c21', linksOf(web).links)
    expect(d.paths[0]!.steps).toEqual([[holds('p1', 'c20', 6000)], [post('p1', 'c21', '总经理')]])
  })

  it('returns at most maxPaths paths', async () => {
    // c0 and c99 both held by each of 15 people
    const many = Array.from({ length: 15 }, (_, i) => [holds(`p${i}`, 'c0'), holds(`p${i}`, 'c99')]).flat()
    const r = await shortestPaths('c0', 'c99', linksOf(many).links, { maxSteps: 6, maxPaths: 10, maxNodes: 1000 })
    expect(r.length).toBe(2)
    expect(r.paths).toHaveLength(10)
    expect(new Set(r.paths.map((p) => p.nodes[1])).size).toBe(10)
  })

  it('asks for the edges of a whole frontier at once, growing the smaller side', async () => {
    const { links, calls } = linksOf(web)
    await shortestPaths('c68', 'c50', links)
    // c68's side grows first and again (c59 alone); c50's, which would bring nine, never grows
    expect(calls).toEqual([['c68'], ['c59']])
  })

  it('gives up at the node bound and says so', async () => {
    const r = await shortestPaths('c60', 'c1', linksOf(web).links, { maxSteps: 6, maxPaths: 10, maxNodes: 8 })
    expect(r).toMatchObject({ length: 0, paths: [], cut: true })
    expect(r.reached).toBeGreaterThanOrEqual(8)
  })

  it('does not search from a party to itself', async () => {
    const { links, calls } = linksOf(web)
    expect(await shortestPaths('c1', 'c1', links)).toMatchObject({ length: 0, paths: [] })
    expect(calls).toEqual([])
  })
})

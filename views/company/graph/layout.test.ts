/*
 * Runs the graph's pure placement functions on plain data, with nothing drawn. The fixture `small`
 * goes through `layout`, in one case after `withControllerPaths` has added a controller from
 * further out, and the resulting coordinates, marks and edges are compared. `mergePage` is tested
 * apart, on the same graph with a "更多" node added. The fixture is shared by the tests, so a test
 * that needs more nodes builds its own arrays.
 */
import { describe, expect, it } from 'vitest'
import type { CompanyGraph, ControllerReply, GraphNode } from '@/contract/business'
import { FOLD_ABOVE, LEVEL_GAP, layout, mergePage, withControllerPaths } from './layout'

/**
 * The default side follows the sign of the level, and level 0 falls to 'down'. The middle company
 * must therefore pass 'center' itself, because `layout` finds the middle by side and not by level.
 */
const company = (id: number, level: number, side: GraphNode['side'] = level < 0 ? 'up' : 'down'): GraphNode => ({ key: `c${id}`, kind: 'company', id, Name: `企业${id}`, level, side })
/**
 * Staff must pass 'people': that side keeps them out of the level rows and places them beside the
 * company.
 */
const person = (id: number, level: number, side: GraphNode['side'] = 'up'): GraphNode => ({ key: `p${id}`, kind: 'person', id, Name: `人${id}`, level, side })

// 1 in the middle; 2 and p1 hold it, p2 holds 2; it holds 3; p3 works there
const small: CompanyGraph = {
  id: 1,
  Name: '企业1',
  depth: 3,
  nodes: [company(1, 0, 'center'), person(1, -1), company(2, -1), person(2, -2), company(3, 1), person(3, 0, 'people')],
  edges: [
    { from: 'p1', to: 'c1', share: '30.00%' },
    { from: 'c2', to: 'c1', share: '70.00%' },
    { from: 'p2', to: 'c2', share: '60.00%' },
    { from: 'c1', to: 'c3', share: '51.00%' },
    { from: 'p3', to: 'c1', Job: '监事' },
  ],
}
/**
 * Kind and id are read from the key, so 'p9' gives a person with id 9 and 'c8' a company with id
 * 8.
 */
const ref = (key: string) => ({ key, kind: key[0] === 'p' ? ('person' as const) : ('company' as const), id: Number(key.slice(1)), Name: key })
/**
 * `keys` run from the controller down to the company, and `shares[i]` is what `keys[i]` holds of
 * `keys[i + 1]`, so `shares` is one shorter than `keys`.
 */
const control = (keys: string[], shares: string[]): ControllerReply => ({
  id: 1,
  Name: '企业1',
  controller: { ...ref(keys[0]!), share: '42.00%' },
  text: keys[0]!,
  paths: [{ nodes: keys.map(ref), shares, share: '42.00%' }],
  candidates: [],
})

describe('layout', () => {
  it('puts the company in the middle, shareholders above, investments below, staff beside', () => {
    const d = layout(small, null)
    const at = (k: string) => d.nodes.find((n) => n.key === k)!
    expect(at('c1')).toMatchObject({ x: 0, y: 0, center: true })
    expect(at('p1').y).toBe(-LEVEL_GAP)
    expect(at('c2').y).toBe(-LEVEL_GAP)
    // The first level is spread evenly in node order: two nodes stand at (0 - 0.5) * 140 = -70 and
    // (1 - 0.5) * 140 = 70.
    expect(at('p1').x).toBeLessThan(at('c2').x)
    expect(at('p2').y).toBe(-2 * LEVEL_GAP)
    // further levels sit over the nodes they hang from
    expect(at('p2').x).toBe(at('c2').x)
    expect(at('c3').y).toBe(LEVEL_GAP)
    expect(at('p3')).toMatchObject({ y: 0 })
    // The exact offset, 180 for the first of the staff, is left open here.
    expect(at('p3').x).not.toBe(0)
    // This edge has no share, so its label falls back to the post.
    expect(d.edges.find((e) => e.from === 'p3')).toMatchObject({ label: '监事', role: true })
  })

  it('marks the controller and the holdings on its path', () => {
    const c = control(['p2', 'c2', 'c1'], ['60.00%', '70.00%'])
    const d = layout(small, c)
    expect(d.nodes.filter((n) => n.controller).map((n) => n.key)).toEqual(['p2'])
    expect(d.nodes.filter((n) => n.onPath).map((n) => n.key).sort()).toEqual(['c1', 'c2', 'p2'])
    // The drawn edges keep the order of the graph's edges, not that of the path, which is why
    // c2>c1 comes before p2>c2.
    expect(d.edges.filter((e) => e.onPath).map((e) => `${e.from}>${e.to}`)).toEqual(['c2>c1', 'p2>c2'])
  })

  it('draws a controller beyond the depth asked for on its own level, with the holdings that lead to it', () => {
    const c = control(['p9', 'c8', 'c2', 'c1'], ['90.00%', '55.00%', '70.00%'])
    // The paths have to be merged before `layout`, which marks nodes of the graph but adds none
    // from the reply.
    const g = withControllerPaths(small, c)
    const d = layout(g, c)
    const at = (k: string) => d.nodes.find((n) => n.key === k)!
    // A new path node's level is its index less the last index: p9 gets 0 - 3 = -3 and c8 gets 1 -
    // 3 = -2, while c2 and c1 keep the levels they had.
    expect(at('p9')).toMatchObject({ controller: true, y: -3 * LEVEL_GAP })
    expect(at('c8').y).toBe(-2 * LEVEL_GAP)
    // c2>c1 was in the graph already and is not added again; the two missing holdings are appended
    // after the old edges.
    expect(d.edges.filter((e) => e.onPath).map((e) => `${e.from}>${e.to}:${e.label}`)).toEqual(['c2>c1:70.00%', 'p9>c8:90.00%', 'c8>c2:55.00%'])
  })

  it('folds the levels past the first of a large graph behind "展开(N)" nodes, and opens them', () => {
    // Copies both arrays, since pushing into those of `small` would change the graph the other
    // tests use.
    const big: CompanyGraph = { ...small, nodes: [...small.nodes], edges: [...small.edges] }
    // Together with the six nodes of `small` this makes 36, above the limit of 30 at which folding
    // starts.
    for (let i = 0; i < FOLD_ABOVE; i++) {
      big.nodes.push(person(100 + i, -2))
      big.edges.push({ from: `p${100 + i}`, to: 'c2', share: '1.00%' })
    }
    const folded = layout(big, null)
    expect(folded.nodes.some((n) => n.key === 'p100')).toBe(false)
    const opener = folded.nodes.find((n) => n.kind === 'open')!
    // The count is one above FOLD_ABOVE because p2 hangs from c2 as well: 30 + 1 = 31. The opener
    // takes the place of the hidden level, one further out than c2.
    expect(opener).toMatchObject({ opens: 'c2', Name: `展开(${FOLD_ABOVE + 1})`, y: -2 * LEVEL_GAP })
    // The opened set holds the key of the node whose next level shows, the same value the opener
    // carries in `opens`.
    const open = layout(big, null, new Set(['c2']))
    expect(open.nodes.filter((n) => n.y === -2 * LEVEL_GAP)).toHaveLength(FOLD_ABOVE + 1)
    expect(open.nodes.some((n) => n.kind === 'open')).toBe(false)
    // the controller's path stays in sight while folded
    const withPath = layout(big, control(['p2', 'c2', 'c1'], ['60.00%', '70.00%']))
    expect(withPath.nodes.some((n) => n.key === 'p2' && n.controller)).toBe(true)
  })
})

describe('mergePage', () => {
  // Stands for a list of 120 with 50 rows already read, so 70 are left and the next page starts at
  // offset 50.
  const more: GraphNode = { key: 'more:down:1', kind: 'more', id: 1, Name: '更多(70)', level: 1, side: 'down', dir: 'down', count: 70, offset: 50 }
  const g: CompanyGraph = { ...small, nodes: [...small.nodes, more], edges: [...small.edges, { from: 'c1', to: 'more:down:1' }] }
  // Ids from 200 up don't clash with those of `small`; `mergePage` adds no node for a key the
  // graph already has.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...ref(`c${from + i}`), share: '1.00%' }))

  it('adds the page beside the "更多" node and counts down what is left', () => {
    const next = mergePage(g, more, { id: 1, Name: '企业1', dir: 'down', offset: 50, total: 120, rows: rows(200, 50) })
    // The 50 new companies and c3, which was there before.
    expect(next.nodes.filter((n) => n.level === 1 && n.kind === 'company')).toHaveLength(51)
    // 50 + 50 = 100 rows are now read, which leaves 120 - 100 = 20 and makes 100 the next offset.
    expect(next.nodes.find((n) => n.key === more.key)).toMatchObject({ Name: '更多(20)', count: 20, offset: 100 })
    // For 'down' the company is the holder, so the edge starts at c1, a key built from the id of
    // the "更多" node.
    expect(next.edges).toContainEqual({ from: 'c1', to: 'c200', share: '1.00%' })
  })

  it('drops the node with its edge once the last page is in', () => {
    // Here 50 + 20 reaches the total of 70, so nothing is left to open.
    const last = mergePage(g, more, { id: 1, Name: '企业1', dir: 'down', offset: 50, total: 70, rows: rows(200, 20) })
    expect(last.nodes.some((n) => n.kind === 'more')).toBe(false)
    expect(last.edges.some((e) => e.to === more.key)).toBe(false)
  })
})

// How two parties (companies or people) are related: the shortest paths
// between them over holdings (a holder to the company it holds: read either
// way) and posts (a person to the company they work for). A bidirectional
// breadth-first search that grows the smaller side one whole level at a
// time, so every shortest path is found, never a longer one; the edges of a
// level come from one call for the whole frontier, which the caller answers
// from its indexes. It stops at a length bound and at a bound on the nodes
// it has reached, whichever comes first. Pure: the edges come from `links`.

/** "c" + company id or "p" + person id */
export type PartyKey = string

/** One relation as it stands, from the holder or the person to the company. */
export interface Relation {
  from: PartyKey
  to: PartyKey
  kind: 'holds' | 'post'
  /** holds: hundredths of a percent */
  share?: number
  /** post: the post's name */
  Job?: string
}

/** Every relation touching each of `keys` (either end), by key; a key without relations may be left out. */
export type Links = (keys: readonly PartyKey[]) => Promise<ReadonlyMap<PartyKey, readonly Relation[]>>

export interface SearchLimits {
  /** longest path, in steps */
  maxSteps: number
  /** most paths returned */
  maxPaths: number
  /** most nodes reached on both sides together before the search gives up */
  maxNodes: number
}

export const RELATION_LIMITS: SearchLimits = { maxSteps: 6, maxPaths: 10, maxNodes: 40000 }

export interface FoundPath {
  /** from the first party to the second */
  nodes: PartyKey[]
  /** for each step (nodes[i] to nodes[i + 1]), the relations between the two */
  steps: Relation[][]
}

export interface SearchResult {
  /** the length of the paths found, 0 when none */
  length: number
  paths: FoundPath[]
  /** no path found because the node bound was reached first (one may exist within maxSteps) */
  cut: boolean
  /** nodes reached on both sides */
  reached: number
}

interface Side {
  dist: Map<PartyKey, number>
  /** for each reached node, the nodes one step nearer this side's party, with the relations between them */
  parents: Map<PartyKey, Map<PartyKey, Relation[]>>
  frontier: PartyKey[]
  radius: number
}

const otherEnd = (r: Relation, key: PartyKey) => (r.from === key ? r.to : r.from)
const byRelation = (a: Relation, b: Relation) => (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : (a.Job ?? '') < (b.Job ?? '') ? -1 : (a.Job ?? '') > (b.Job ?? '') ? 1 : 0)

function side(party: PartyKey): Side {
  return { dist: new Map([[party, 0]]), parents: new Map([[party, new Map()]]), frontier: [party], radius: 0 }
}

/** Reaches the next level of `s`: every node one step beyond its frontier that it has not reached yet. */
async function grow(s: Side, links: Links): Promise<void> {
  const byKey = await links(s.frontier)
  const level = s.radius + 1
  const next: PartyKey[] = []
  for (const key of s.frontier) {
    for (const r of byKey.get(key) ?? []) {
      const other = otherEnd(r, key)
      if (other === key) continue
      const d = s.dist.get(other)
      if (d !== undefined && d < level) continue
      if (d === undefined) {
        s.dist.set(other, level)
        s.parents.set(other, new Map())
        next.push(other)
      }
      const via = s.parents.get(other)!
      const rs = via.get(key) ?? []
      if (!rs.some((x) => x.from === r.from && x.to === r.to && x.kind === r.kind && x.Job === r.Job)) {
        rs.push(r)
        // the same order whatever order the edges came in
        rs.sort(byRelation)
      }
      via.set(key, rs)
    }
  }
  s.frontier = next.sort()
  s.radius = level
}

/** Up to `max` shortest paths from `s`'s party to `node`, each as nodes from the party and their steps. */
function pathsTo(s: Side, node: PartyKey, max: number): FoundPath[] {
  const via = s.parents.get(node)!
  if (via.size === 0) return [{ nodes: [node], steps: [] }]
  const out: FoundPath[] = []
  for (const [prev, rs] of [...via].sort(([a], [b]) => (a < b ? -1 : 1))) {
    for (const p of pathsTo(s, prev, max - out.length)) {
      out.push({ nodes: [...p.nodes, node], steps: [...p.steps, rs] })
      if (out.length >= max) return out
    }
  }
  return out
}

/** The shortest paths from `from` to `to`, at most `limits.maxSteps` long, at most `limits.maxPaths` of them. */
export async function shortestPaths(from: PartyKey, to: PartyKey, links: Links, limits: SearchLimits = RELATION_LIMITS): Promise<SearchResult> {
  const a = side(from)
  const b = side(to)
  const reached = () => a.dist.size + b.dist.size
  if (from === to) return { length: 0, paths: [], cut: false, reached: 1 }
  for (;;) {
    if (a.radius + b.radius >= limits.maxSteps || !a.frontier.length || !b.frontier.length) return { length: 0, paths: [], cut: false, reached: reached() }
    if (reached() >= limits.maxNodes) return { length: 0, paths: [], cut: true, reached: reached() }
    // the smaller frontier costs less to grow
    const s = a.frontier.length <= b.frontier.length ? a : b
    const o = s === a ? b : a
    await grow(s, links)
    let best = Infinity
    const meets: PartyKey[] = []
    for (const key of s.frontier) {
      const d = o.dist.get(key)
      if (d === undefined) continue
      const total = s.radius + d
      if (total < best) {
        best = total
        meets.length = 0
      }
      if (total === best) meets.push(key)
    }
    if (!meets.length) continue
    if (best > limits.maxSteps) return { length: 0, paths: [], cut: false, reached: reached() }
    // every shortest path passes a node of the level just reached; one passing two of them is kept once
    const seen = new Set<string>()
    const paths: FoundPath[] = []
    for (const m of meets.sort()) {
      for (const head of pathsTo(a, m, limits.maxPaths)) {
        for (const tail of pathsTo(b, m, limits.maxPaths)) {
          const nodes = [...head.nodes, ...tail.nodes.slice(0, -1).reverse()]
          const id = nodes.join(' ')
          if (seen.has(id)) continue
          seen.add(id)
          paths.push({ nodes, steps: [...head.steps, ...[...tail.steps].reverse()] })
          if (paths.length >= limits.maxPaths) return { length: best, paths, cut: false, reached: reached() }
        }
      }
    }
    return { length: best, paths, cut: false, reached: reached() }
  }
}

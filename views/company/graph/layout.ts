import type { CompanyGraph, ControllerReply, GraphEdge, GraphNode, GraphPage } from '@/contract/business'

// Where the company graph's nodes go, which are shown, and what the
// actual controller's path marks; no drawing here. The company sits in the
// middle, its shareholders above (level -1, -2, ...), its investments below,
// its staff beside it. A large graph first shows one level each way: a
// company with more behind it gets an "展开(N)" node that opens the next
// level under (or over) it. Levels past the first sit under the nodes they
// hang from, so that edges stay short.

export const LEVEL_GAP = 120
export const NODE_GAP = 140
// clear of the company's wide box with room for a post's label on the edge
const PEOPLE_FROM = 180
const PEOPLE_GAP = 100
/** more nodes than this and the levels past the first start folded */
export const FOLD_ABOVE = 30

export type DrawnKind = GraphNode['kind'] | 'open'

export interface DrawnNode {
  key: string
  kind: DrawnKind
  id: number
  Name: string
  x: number
  y: number
  center: boolean
  controller: boolean
  onPath: boolean
  /** for "更多(N)" and "展开(N)": what a tap opens */
  source?: GraphNode
  /** for "展开(N)": the node it opens */
  opens?: string
}

export interface DrawnEdge {
  from: string
  to: string
  label: string
  onPath: boolean
  role: boolean
}

export interface Drawing {
  nodes: DrawnNode[]
  edges: DrawnEdge[]
}

const sideSign = (n: GraphNode) => (n.level < 0 ? -1 : n.level > 0 ? 1 : 0)

/** The graph with the controller's paths in it: path nodes beyond the depth drawn join their levels. */
export function withControllerPaths(graph: CompanyGraph, control: ControllerReply | null): CompanyGraph {
  if (!control?.paths.length) return graph
  const nodes = [...graph.nodes]
  const edges = [...graph.edges]
  const have = new Set(nodes.map((n) => n.key))
  const edgeKeys = new Set(edges.filter((e) => e.share).map((e) => `${e.from}>${e.to}`))
  for (const p of control.paths) {
    const last = p.nodes.length - 1
    p.nodes.forEach((n, i) => {
      if (!have.has(n.key)) {
        have.add(n.key)
        nodes.push({ key: n.key, kind: n.kind, id: n.id, Name: n.Name, level: i - last, side: 'up' })
      }
      if (i < last) {
        const k = `${n.key}>${p.nodes[i + 1]!.key}`
        if (!edgeKeys.has(k)) {
          edgeKeys.add(k)
          edges.push({ from: n.key, to: p.nodes[i + 1]!.key, share: p.shares[i] })
        }
      }
    })
  }
  return { ...graph, nodes, edges }
}

/** Adds one page of a "更多(N)" node's rows beside it; the node stays for what is left. */
export function mergePage(graph: CompanyGraph, more: GraphNode, page: GraphPage): CompanyGraph {
  const have = new Set(graph.nodes.map((n) => n.key))
  const parent = `c${more.id}`
  const added: GraphNode[] = page.rows
    .filter((r) => !have.has(r.key))
    .map((r) => ({ key: r.key, kind: r.kind, id: r.id, Name: r.Name, level: more.level, side: more.side }))
  const edges: GraphEdge[] = page.rows.map((r) => (more.dir === 'up' ? { from: r.key, to: parent, share: r.share } : { from: parent, to: r.key, share: r.share }))
  const offset = page.offset + page.rows.length
  const left = Math.max(0, page.total - offset)
  const nodes = graph.nodes.flatMap((n) => (n.key !== more.key ? [n] : left && page.rows.length ? [{ ...n, offset, count: left, Name: `更多(${left})` }] : []))
  const at = nodes.findIndex((n) => n.key === more.key)
  if (at < 0) nodes.push(...added)
  else nodes.splice(at, 0, ...added)
  const keep = left && page.rows.length ? graph.edges : graph.edges.filter((e) => e.from !== more.key && e.to !== more.key)
  return { ...graph, nodes, edges: [...keep, ...edges] }
}

/** Keys on the controller's paths, and the holdings between them. */
function pathMarks(control: ControllerReply | null) {
  const nodes = new Set<string>()
  const edges = new Set<string>()
  for (const p of control?.paths ?? []) {
    p.nodes.forEach((n, i) => {
      nodes.add(n.key)
      if (i > 0) edges.add(`${p.nodes[i - 1]!.key}>${n.key}`)
    })
  }
  return { nodes, edges }
}

/** Neighbours one level further out from each node, on its own side. */
function outward(graph: CompanyGraph): Map<string, string[]> {
  const byKey = new Map(graph.nodes.map((n) => [n.key, n]))
  const out = new Map<string, string[]>()
  for (const e of graph.edges) {
    const a = byKey.get(e.from)
    const b = byKey.get(e.to)
    if (!a || !b || e.Job) continue
    for (const [inner, outer] of [
      [a, b],
      [b, a],
    ] as const) {
      if (outer.side === 'people' || Math.abs(outer.level) !== Math.abs(inner.level) + 1) continue
      if (inner.level !== 0 && sideSign(inner) !== sideSign(outer)) continue
      const list = out.get(inner.key) ?? []
      if (!list.includes(outer.key)) list.push(outer.key)
      out.set(inner.key, list)
    }
  }
  return out
}

/** Which nodes show: everything in a small graph; in a large one the first levels, the controller's path and what has been opened. */
export function visibleKeys(graph: CompanyGraph, opened: ReadonlySet<string>, control: ControllerReply | null): Set<string> {
  const all = new Set(graph.nodes.map((n) => n.key))
  if (graph.nodes.length <= FOLD_ABOVE) return all
  const marks = pathMarks(control)
  const out = outward(graph)
  const shown = new Set<string>()
  const center = graph.nodes.find((n) => n.side === 'center')
  if (!center) return all
  const queue = [center.key]
  const queued = new Set(queue)
  shown.add(center.key)
  for (const n of graph.nodes) if (n.side === 'people' || marks.nodes.has(n.key)) shown.add(n.key)
  while (queue.length) {
    const k = queue.shift()!
    const node = graph.nodes.find((n) => n.key === k)!
    const open = node.side === 'center' || opened.has(k)
    for (const o of out.get(k) ?? []) {
      if (shown.has(o) && !marks.nodes.has(o)) continue
      if ((open || marks.nodes.has(o)) && !queued.has(o)) {
        shown.add(o)
        queued.add(o)
        queue.push(o)
      }
    }
  }
  return shown
}

/** Positions and marks for the nodes shown, with an "展开(N)" node under each company whose next level is folded. */
export function layout(graph: CompanyGraph, control: ControllerReply | null, opened: ReadonlySet<string> = new Set()): Drawing {
  const shown = visibleKeys(graph, opened, control)
  const marks = pathMarks(control)
  const out = outward(graph)
  const controllerKey = control?.controller?.key
  const list = graph.nodes.filter((n) => shown.has(n.key))
  const extra: GraphNode[] = []
  for (const n of list) {
    if (n.kind !== 'company' || n.side === 'people') continue
    const hidden = (out.get(n.key) ?? []).filter((k) => !shown.has(k)).length
    if (hidden) extra.push({ key: `open:${n.key}`, kind: 'company', id: n.id, Name: `展开(${hidden})`, level: n.level + (n.level < 0 ? -1 : 1), side: n.side })
  }

  const rows = new Map<number, (GraphNode & { open?: string })[]>()
  const people: GraphNode[] = []
  for (const n of [...list, ...extra]) {
    if (n.side === 'people') people.push(n)
    else if (n.side !== 'center') (rows.get(n.level) ?? rows.set(n.level, []).get(n.level)!).push(n)
  }
  const drawn: DrawnNode[] = []
  const place = (n: GraphNode, x: number, y: number) => {
    const open = n.key.startsWith('open:')
    drawn.push({
      key: n.key,
      kind: open ? 'open' : n.kind,
      id: n.id,
      Name: n.Name,
      x,
      y,
      center: n.side === 'center',
      controller: n.key === controllerKey,
      onPath: marks.nodes.has(n.key),
      ...(n.kind === 'more' && { source: n }),
      ...(open && { opens: n.key.slice(5) }),
    })
  }
  const center = list.find((n) => n.side === 'center')
  if (center) place(center, 0, 0)
  // the first levels evenly in the server's order (largest share first); each
  // further one under (or over) the nodes it hangs from, pushed apart to fit
  const xOf = new Map<string, number>(center ? [[center.key, 0]] : [])
  const linked = new Map<string, string[]>()
  for (const e of graph.edges) {
    linked.set(e.from, [...(linked.get(e.from) ?? []), e.to])
    linked.set(e.to, [...(linked.get(e.to) ?? []), e.from])
  }
  for (const n of extra) linked.set(n.key, [n.key.slice(5)])
  for (const [level, row] of [...rows].sort((a, b) => Math.abs(a[0]) - Math.abs(b[0]))) {
    const even = row.map((_, i) => (i - (row.length - 1) / 2) * NODE_GAP)
    const wanted =
      Math.abs(level) === 1
        ? even
        : row.map((n, i) => {
            const xs = (linked.get(n.key) ?? []).map((k) => xOf.get(k)).filter((x): x is number => x !== undefined)
            return xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : even[i]!
          })
    const order = row.map((_, i) => i).sort((a, b) => wanted[a]! - wanted[b]! || a - b)
    const xs: number[] = []
    for (const i of order) xs.push(xs.length ? Math.max(wanted[i]!, xs[xs.length - 1]! + NODE_GAP) : wanted[i]!)
    const shift = (order.reduce((t, i) => t + wanted[i]!, 0) - xs.reduce((t, x) => t + x, 0)) / Math.max(1, xs.length)
    order.forEach((i, k) => {
      const n = row[i]!
      xOf.set(n.key, xs[k]! + shift)
      place(n, xs[k]! + shift, level * LEVEL_GAP)
    })
  }
  // staff either side of the company, nearest first, clear of its wide box
  people.forEach((n, i) => place(n, (i % 2 ? -1 : 1) * (PEOPLE_FROM + Math.floor(i / 2) * PEOPLE_GAP), 0))

  const keys = new Set(drawn.map((n) => n.key))
  const edges: DrawnEdge[] = graph.edges
    .filter((e) => keys.has(e.from) && keys.has(e.to))
    .map((e) => ({ from: e.from, to: e.to, label: e.share ?? e.Job ?? '', onPath: !!e.share && marks.edges.has(`${e.from}>${e.to}`), role: !!e.Job }))
  for (const n of extra) edges.push({ from: n.level < 0 ? n.key : n.key.slice(5), to: n.level < 0 ? n.key.slice(5) : n.key, label: '', onPath: false, role: false })
  return { nodes: drawn, edges }
}

import type { RelationLink, RelationReply } from '@/contract/business'
import type { DrawnEdge, DrawnNode, Drawing } from '../graph/layout'

// The paths of a relation as one drawing: the first party on top, the
// second at the bottom, the parties each path passes on the rows between
// (a shortest path puts a party on the same row in every path it is on),
// spread across their row. An edge runs as the relation stands, from the
// holder or the person to the company, labelled with the share or the post.

export const ROW_GAP = 110
export const COLUMN_GAP = 150

/** "持股 40.00%", "投资 35.00%" (a company holding) or the post */
export function linkText(l: RelationLink): string {
  if (l.kind === 'post') return l.Job ?? ''
  return `${l.from.startsWith('c') ? '投资' : '持股'} ${l.share ?? ''}`.trim()
}

export function relationDrawing(r: RelationReply): Drawing {
  const rows: string[][] = []
  const nodes = new Map<string, DrawnNode>()
  const edges = new Map<string, { from: string; to: string; labels: string[] }>()
  for (const p of r.paths) {
    p.nodes.forEach((n, i) => {
      const row = (rows[i] ??= [])
      if (!nodes.has(n.key)) {
        row.push(n.key)
        const end = n.key === r.from.key || n.key === r.to.key
        nodes.set(n.key, { key: n.key, kind: n.kind, id: n.id, Name: n.Name, x: 0, y: i * ROW_GAP, center: end, controller: false, onPath: end })
      }
    })
    p.steps.forEach((links) => {
      for (const l of links) {
        const k = `${l.from}>${l.to}`
        const e = edges.get(k) ?? { from: l.from, to: l.to, labels: [] }
        const text = linkText(l)
        if (text && !e.labels.includes(text)) e.labels.push(text)
        edges.set(k, e)
      }
    })
  }
  for (const row of rows) row.forEach((key, j) => (nodes.get(key)!.x = (j - (row.length - 1) / 2) * COLUMN_GAP))
  const drawn: DrawnEdge[] = [...edges.values()].map((e) => ({ from: e.from, to: e.to, label: e.labels.join(' · '), onPath: false, role: false }))
  return { nodes: [...nodes.values()], edges: drawn }
}

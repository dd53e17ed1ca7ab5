import { init, use, type EChartsType } from 'echarts/core'
import { GraphChart, type GraphSeriesOption } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'
import type { DrawnNode, Drawing } from './layout'

// The company graph drawn with ECharts' graph series, only the parts it
// needs: the nodes where the layout put them, pinch to zoom and drag to
// move (roam), nodes that can be dragged aside, a tap handed back with the
// node it hit.

use([GraphChart, CanvasRenderer])

const COMPANY = '#2f6fde'
const PERSON = '#ff8039'
const CONTROL = '#e53935'
const MUTED = '#9aa3b5'

/** symbols and labels at `scale`: a graph shrunk to fit shrinks its boxes with it, never its text below 9 px */
function symbolOf(n: DrawnNode, scale: number): { symbol: string; symbolSize: number | number[]; color: string } {
  const sized = (w: number, h?: number) => (h === undefined ? Math.round(w * scale) : [Math.round(w * scale), Math.round(h * scale)])
  if (n.kind === 'more' || n.kind === 'open') return { symbol: 'roundRect', symbolSize: sized(76, 26), color: MUTED }
  if (n.kind === 'person') return { symbol: 'circle', symbolSize: sized(n.controller ? 54 : 46), color: n.controller ? CONTROL : PERSON }
  return { symbol: 'roundRect', symbolSize: n.center ? sized(150, 46) : sized(118, 38), color: n.controller ? CONTROL : n.center ? '#1b4fb0' : COMPANY }
}

/** room kept round the outermost nodes, in layout units */
const MARGIN_X = 80
const MARGIN_Y = 60

/**
 * The layout's extent with a margin, and the box it is drawn into: the
 * company in the middle of the chart, shrunk to fit down to MIN_SCALE; a
 * wider graph runs off the sides, to be pinched or dragged into view, rather
 * than shrinking until its labels overlap. The series stretches the extent
 * of its nodes onto the box, so two unseen corner nodes fix that extent
 * and keep the scale the same both ways.
 */
const MIN_SCALE = 0.6
function viewOf(d: Drawing, width: number, height: number) {
  const xs = d.nodes.map((n) => n.x)
  const ys = d.nodes.map((n) => n.y)
  const x0 = Math.min(0, ...xs) - MARGIN_X
  const x1 = Math.max(0, ...xs) + MARGIN_X
  const y0 = Math.min(0, ...ys) - MARGIN_Y
  const y1 = Math.max(0, ...ys) + MARGIN_Y
  const scale = Math.min(1, Math.max(MIN_SCALE, Math.min(width / (x1 - x0), height / (y1 - y0))))
  // a graph that fits is centred as a whole, a larger one on the company
  const cx = (x1 - x0) * scale <= width ? (x0 + x1) / 2 : 0
  const cy = (y1 - y0) * scale <= height ? (y0 + y1) / 2 : 0
  return {
    scale,
    box: { left: width / 2 + (x0 - cx) * scale, top: height / 2 + (y0 - cy) * scale, width: (x1 - x0) * scale, height: (y1 - y0) * scale },
    corners: [
      [x0, y0],
      [x1, y1],
    ] as const,
  }
}

function labelOf(n: DrawnNode, scale: number) {
  const base = { show: true, color: '#fff', fontSize: Math.max(9, Math.round((n.center ? 12 : 11) * scale)), overflow: 'truncate' as const }
  if (n.controller) {
    // the mark and the name under the node: the circle is too small for both
    return {
      ...base,
      position: 'bottom' as const,
      color: CONTROL,
      width: 96,
      formatter: `{tag|实际控制人}\n${n.Name}`,
      rich: { tag: { color: '#fff', backgroundColor: CONTROL, padding: [2, 4], borderRadius: 3, fontSize: 10, lineHeight: 18 } },
    }
  }
  return { ...base, position: 'inside' as const, width: Math.round((n.kind === 'person' ? 44 : n.center ? 140 : 108) * scale), formatter: n.Name }
}

function seriesOf(d: Drawing, width: number, height: number): GraphSeriesOption {
  const view = viewOf(d, width, height)
  return {
    type: 'graph',
    layout: 'none',
    ...view.box,
    roam: true,
    draggable: true,
    scaleLimit: { min: 0.2, max: 5 },
    edgeSymbol: ['none', 'arrow'],
    edgeSymbolSize: 7,
    animation: false,
    data: [
      ...d.nodes.map((n) => {
        const s = symbolOf(n, view.scale)
        return {
          id: n.key,
          name: n.Name,
          x: n.x,
          y: n.y,
          symbol: s.symbol,
          symbolSize: s.symbolSize,
          itemStyle: { color: s.color, borderColor: n.onPath ? CONTROL : '#fff', borderWidth: n.onPath ? 2 : 1 },
          label: labelOf(n, view.scale),
        }
      }),
      // after the nodes, so that a tap's data index is the node's
      ...view.corners.map(([x, y], i) => ({ id: `corner:${i}`, name: '', x, y, symbol: 'none', symbolSize: 0, silent: true, label: { show: false } })),
    ],
    links: d.edges.map((e) => ({
      source: e.from,
      target: e.to,
      label: { show: !!e.label, formatter: e.label, fontSize: view.scale < 0.8 ? 9 : 10, color: e.onPath ? CONTROL : '#666' },
      // posts arc over the row of staff (and beside a share the same person holds)
      lineStyle: { color: e.onPath ? CONTROL : e.role ? '#c9cfdb' : '#8a94a6', width: e.onPath ? 3 : 1, type: e.role ? 'dashed' : 'solid', opacity: 1, curveness: e.role ? 0.3 : 0 },
    })),
  }
}

export interface GraphChartHandle {
  draw(d: Drawing): void
  /** where each node is on screen, relative to the chart's box, after the last zoom or move */
  positions(): Map<string, [number, number]>
  /** fits the canvas to its box, unless the box is hidden (zero size) */
  resize(): void
  dispose(): void
}

export function mountGraph(el: HTMLElement, onTap: (n: DrawnNode) => void, onMoved: () => void): GraphChartHandle {
  const chart: EChartsType = init(el, undefined, { renderer: 'canvas' })
  let drawing: Drawing = { nodes: [], edges: [] }
  chart.on('click', (p) => {
    if (p.dataType !== 'node') return
    const n = drawing.nodes[p.dataIndex]
    if (n) onTap(n)
  })
  chart.on('graphroam', onMoved)
  chart.on('finished', onMoved)
  // a page under the top is display:none: its box measures 0 × 0 then, and a
  // resize at that size would leave a blank canvas behind once it shows again
  const resize = () => {
    if (el.clientWidth > 0 && el.clientHeight > 0) chart.resize()
  }
  const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize)
  watcher?.observe(el)
  return {
    draw(d) {
      drawing = d
      chart.setOption({ series: [seriesOf(d, el.clientWidth, el.clientHeight)] }, { notMerge: true })
    },
    positions() {
      // where the layout put each node (a node dragged aside keeps its place here)
      const out = new Map<string, [number, number]>()
      for (const n of drawing.nodes) {
        const p = chart.convertToPixel({ seriesIndex: 0 }, [n.x, n.y]) as number[] | undefined
        if (p) out.set(n.key, [Math.round(p[0]!), Math.round(p[1]!)])
      }
      return out
    },
    resize,
    dispose: () => {
      watcher?.disconnect()
      chart.dispose()
    },
  }
}

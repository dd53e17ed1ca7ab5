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

function symbolOf(n: DrawnNode): { symbol: string; symbolSize: number | number[]; color: string } {
  if (n.kind === 'more' || n.kind === 'open') return { symbol: 'roundRect', symbolSize: [76, 26], color: MUTED }
  if (n.kind === 'person') return { symbol: 'circle', symbolSize: n.controller ? 54 : 46, color: n.controller ? CONTROL : PERSON }
  return { symbol: 'roundRect', symbolSize: n.center ? [150, 46] : [118, 38], color: n.controller ? CONTROL : n.center ? '#1b4fb0' : COMPANY }
}

function seriesOf(d: Drawing): GraphSeriesOption {
  return {
    type: 'graph',
    layout: 'none',
    roam: true,
    draggable: true,
    scaleLimit: { min: 0.2, max: 5 },
    edgeSymbol: ['none', 'arrow'],
    edgeSymbolSize: 7,
    animation: false,
    data: d.nodes.map((n) => {
      const s = symbolOf(n)
      return {
        id: n.key,
        name: n.Name,
        x: n.x,
        y: n.y,
        symbol: s.symbol,
        symbolSize: s.symbolSize,
        itemStyle: { color: s.color, borderColor: n.onPath ? CONTROL : '#fff', borderWidth: n.onPath ? 2 : 1 },
        label: {
          show: true,
          position: 'inside',
          color: '#fff',
          fontSize: n.center ? 12 : 11,
          width: n.kind === 'person' ? 44 : n.center ? 140 : 108,
          overflow: 'truncate',
          formatter: n.controller ? `{tag|实际控制人}\n${n.Name}` : n.Name,
          rich: { tag: { color: '#fff', backgroundColor: '#b71c1c', padding: [1, 3], borderRadius: 3, fontSize: 9 } },
        },
      }
    }),
    links: d.edges.map((e) => ({
      source: e.from,
      target: e.to,
      label: { show: !!e.label, formatter: e.label, fontSize: 10, color: e.onPath ? CONTROL : '#666' },
      lineStyle: { color: e.onPath ? CONTROL : e.role ? '#c9cfdb' : '#8a94a6', width: e.onPath ? 3 : 1, type: e.role ? 'dashed' : 'solid', opacity: 1 },
    })),
  }
}

export interface GraphChartHandle {
  draw(d: Drawing): void
  /** where each node is on screen now, relative to the chart's box */
  positions(): Map<string, [number, number]>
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
  return {
    draw(d) {
      drawing = d
      chart.setOption({ series: [seriesOf(d)] }, { notMerge: true })
    },
    positions() {
      const out = new Map<string, [number, number]>()
      const data = chart.getModel()?.getSeriesByIndex(0)?.getData()
      if (!data) return out
      drawing.nodes.forEach((n, i) => {
        const layout = data.getItemLayout(i) as number[] | undefined
        if (!layout) return
        const p = chart.convertToPixel({ seriesIndex: 0 }, layout as [number, number]) as number[] | undefined
        if (p) out.set(n.key, [Math.round(p[0]!), Math.round(p[1]!)])
      })
      return out
    },
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}

// Small helpers for writing SVG documents by hand. Every picture is drawn
// in its own viewBox and rasterised at the pixel size it is promised at.

export const accent = '#FF8039'
export const accentDeep = '#ff7223'
export const ink = '#3c3c3c'
export const grey = '#999999'

export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

/** A top-left to bottom-right linear gradient definition. */
export function linear(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** Wraps a 24-unit line drawing so it strokes in `color` at `width`. */
export function strokeGroup(body: string, color: string, width: number, transform = ''): string {
  const t = transform ? ` transform="${transform}"` : ''
  return `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${t}>${body}</g>`
}

/** Places a 24-unit drawing centred in a box of `size` at (x, y), `scale` of it. */
export function place24(x: number, y: number, size: number): string {
  const s = size / 24
  return `translate(${x} ${y}) scale(${s})`
}

/** Points of a regular star, as an SVG path. */
export function starPath(cx: number, cy: number, outer: number, inner: number, points = 5, rotate = -90): string {
  const pts: string[] = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = ((rotate + (i * 180) / points) * Math.PI) / 180
    pts.push(`${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

/** Outline of a toothed wheel, as an SVG path. */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = []
  const step = (2 * Math.PI) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step
    const corners = [
      [inner, a - step * 0.5],
      [inner, a - step * 0.28],
      [outer, a - step * 0.17],
      [outer, a + step * 0.17],
      [inner, a + step * 0.28],
    ] as const
    for (const [r, t] of corners) pts.push(`${round(cx + r * Math.cos(t))} ${round(cy + r * Math.sin(t))}`)
  }
  return `M${pts.join('L')}Z`
}

export function round(n: number): number {
  return Math.round(n * 1000) / 1000
}

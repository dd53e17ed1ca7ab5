// The icon font static/fonts/iconfont.ttf. Font outlines are fills only, so
// every stroke of the icon designs is built here as a filled outline: round
// capped bars for lines, rings for circles. Solid contours all run one way
// and holes the other, which the non-zero fill rule of TrueType needs.
import { Readable } from 'node:stream'
import svg2ttf from 'svg2ttf'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'

type Pt = readonly [number, number]
type Contour = Pt[]

export const fontFamily = 'iconfont'

/** Glyph names and their private-use code points. U+E60B and U+E619 are addressed by number in the app. */
export const codePoints = {
  back: 0xe600,
  search: 0xe601,
  close: 0xe602,
  more: 0xe603,
  plus: 0xe604,
  share: 0xe605,
  check: 0xe606,
  edit: 0xe607,
  camera: 0xe608,
  arrowRight: 0xe609,
  arrowDown: 0xe60a,
  send: 0xe60b,
  phone: 0xe619,
} as const

export type IconName = keyof typeof codePoints

const seg = 16 // points per half circle

function area(c: Contour): number {
  let s = 0
  for (let i = 0; i < c.length; i++) {
    const [x1, y1] = c[i]
    const [x2, y2] = c[(i + 1) % c.length]
    s += x1 * y2 - x2 * y1
  }
  return s / 2
}

/** The contour turned so that its signed area has the sign of `dir` (+1 solid, -1 hole). */
function orient(c: Contour, dir: 1 | -1): Contour {
  return Math.sign(area(c)) === dir ? c : [...c].reverse()
}

function arcPoints(cx: number, cy: number, r: number, a0: number, a1: number, n: number): Pt[] {
  const pts: Pt[] = []
  for (let i = 0; i <= n; i++) {
    const a = a0 + ((a1 - a0) * i) / n
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

function disk(cx: number, cy: number, r: number, dir: 1 | -1 = 1): Contour {
  return orient(arcPoints(cx, cy, r, 0, 2 * Math.PI, seg * 2).slice(0, -1), dir)
}

/** A bar from a to b of width w with round ends. */
function bar(a: Pt, b: Pt, w: number): Contour {
  const ang = Math.atan2(b[1] - a[1], b[0] - a[0])
  const r = w / 2
  return orient(
    [...arcPoints(b[0], b[1], r, ang - Math.PI / 2, ang + Math.PI / 2, seg), ...arcPoints(a[0], a[1], r, ang + Math.PI / 2, ang + (3 * Math.PI) / 2, seg)],
    1,
  )
}

/** A line through the points, as overlapping bars (the union fills under non-zero). */
function line(points: Pt[], w: number): Contour[] {
  const out: Contour[] = []
  for (let i = 1; i < points.length; i++) out.push(bar(points[i - 1], points[i], w))
  return out
}

function ring(cx: number, cy: number, r: number, w: number): Contour[] {
  return [disk(cx, cy, r + w / 2, 1), disk(cx, cy, r - w / 2, -1)]
}

function roundRect(x: number, y: number, w: number, h: number, r: number, dir: 1 | -1): Contour {
  const q = Math.PI / 2
  const n = seg / 2
  return orient(
    [
      ...arcPoints(x + w - r, y + r, r, -q, 0, n),
      ...arcPoints(x + w - r, y + h - r, r, 0, q, n),
      ...arcPoints(x + r, y + h - r, r, q, 2 * q, n),
      ...arcPoints(x + r, y + r, r, 2 * q, 3 * q, n),
    ],
    dir,
  )
}

function frame(x: number, y: number, w: number, h: number, r: number, sw: number): Contour[] {
  const o = sw / 2
  return [roundRect(x - o, y - o, w + sw, h + sw, r + o, 1), roundRect(x + o, y + o, w - sw, h - sw, Math.max(0.1, r - o), -1)]
}

const W = 2.2 // line width on the 24-unit grid

/** Outlines on a 24-unit grid. Each glyph is a list of contours, or one filled SVG path. */
export const fontGlyphs: Record<IconName, Contour[] | { path: string }> = {
  back: line([[15, 4.5], [7.5, 12], [15, 19.5]], W),
  search: [...ring(10.5, 10.5, 6.6, W), bar([15.6, 15.6], [20.3, 20.3], 2.6)],
  close: [bar([5.5, 5.5], [18.5, 18.5], W), bar([18.5, 5.5], [5.5, 18.5], W)],
  more: [disk(4.8, 12, 2.1), disk(12, 12, 2.1), disk(19.2, 12, 2.1)],
  plus: [bar([12, 4.5], [12, 19.5], W), bar([4.5, 12], [19.5, 12], W)],
  share: [disk(17.5, 5.5, 3), disk(6.5, 12, 3), disk(17.5, 18.5, 3), bar([6.5, 12], [17.5, 5.5], 2), bar([6.5, 12], [17.5, 18.5], 2)],
  check: line([[4.5, 12.5], [9.5, 17.5], [19.5, 7]], 2.4),
  edit: [...line([[4, 20], [8, 20], [19, 9], [15, 5], [4, 16], [4, 20]], 2), bar([13, 7], [17, 11], 2)],
  camera: [...frame(3, 7.5, 18, 12.5, 2.5, 2), ...line([[8.5, 7.5], [10, 4.5], [14, 4.5], [15.5, 7.5]], 2), ...ring(12, 13.7, 3.3, 2)],
  arrowRight: line([[9, 4.5], [16.5, 12], [9, 19.5]], W),
  arrowDown: line([[4.5, 9], [12, 16.5], [19.5, 9]], W),
  // a paper plane: the dart, with the fold cut out as a thin slit
  send: [
    orient([[2.5, 10.8], [21.5, 2.8], [14.6, 21.4], [11.2, 13.4]], 1),
    orient(bar([12.6, 12.4], [18.2, 6.6], 1.1), -1),
  ],
  phone: {
    path: 'M7 3h2.8l1.8 4.6-2.4 1.6a10.2 10.2 0 0 0 5.6 5.6l1.6-2.4 4.6 1.8V17a2.4 2.4 0 0 1-2.6 2.4C10.7 18.9 5.1 13.3 4.6 5.6A2.4 2.4 0 0 1 7 3z',
  },
}

function contourPath(c: Contour): string {
  return 'M' + c.map(([x, y]) => `${x.toFixed(3)} ${y.toFixed(3)}`).join('L') + 'Z'
}

/** One glyph as an SVG icon of 1024 units. */
export function glyphSvg(name: IconName): string {
  const g = fontGlyphs[name]
  const d = Array.isArray(g) ? g.map(contourPath).join('') : g.path
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 24 24"><path d="${d}"/></svg>`
}

/** The font as SVG font text, then as TrueType bytes. */
export async function buildFont(): Promise<Uint8Array> {
  const stream = new SVGIcons2SVGFontStream({
    fontName: fontFamily,
    fontId: fontFamily,
    fontHeight: 1024,
    descent: 128,
    normalize: false,
    metadata: 'Velmora icon font',
  })
  const chunks: Buffer[] = []
  stream.on('data', (c: Buffer | string) => chunks.push(Buffer.from(c)))
  const done = new Promise<void>((resolve, reject) => {
    stream.on('end', resolve)
    stream.on('error', reject)
  })
  for (const name of Object.keys(codePoints) as IconName[]) {
    const glyph = Readable.from([glyphSvg(name)]) as Readable & { metadata: { name: string; unicode: string[] } }
    glyph.metadata = { name, unicode: [String.fromCodePoint(codePoints[name])] }
    stream.write(glyph)
  }
  stream.end()
  await done
  // a fixed timestamp keeps the bytes the same from run to run
  const ttf = svg2ttf(Buffer.concat(chunks).toString('utf8'), { ts: 0, version: '1.0', description: 'Velmora icon font' })
  return new Uint8Array(ttf.buffer)
}

/** Code points mapped in the font's cmap (format 4 subtables), for checking what was written. */
export function cmapCodePoints(ttf: Uint8Array): Set<number> {
  const v = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength)
  const numTables = v.getUint16(4)
  let cmap = -1
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16
    const tag = String.fromCharCode(v.getUint8(rec), v.getUint8(rec + 1), v.getUint8(rec + 2), v.getUint8(rec + 3))
    if (tag === 'cmap') cmap = v.getUint32(rec + 8)
  }
  if (cmap < 0) throw new Error('font has no cmap table')
  const found = new Set<number>()
  const subtables = v.getUint16(cmap + 2)
  for (let i = 0; i < subtables; i++) {
    const at = cmap + v.getUint32(cmap + 4 + i * 8 + 4)
    if (v.getUint16(at) !== 4) continue
    const segX2 = v.getUint16(at + 6)
    const ends = at + 14
    const starts = ends + segX2 + 2
    const deltas = starts + segX2
    const offsets = deltas + segX2
    for (let s = 0; s < segX2 / 2; s++) {
      const end = v.getUint16(ends + s * 2)
      const start = v.getUint16(starts + s * 2)
      const delta = v.getInt16(deltas + s * 2)
      const offset = v.getUint16(offsets + s * 2)
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number
        if (offset === 0) glyph = (c + delta) & 0xffff
        else {
          const g = v.getUint16(offsets + s * 2 + offset + (c - start) * 2)
          glyph = g === 0 ? 0 : (g + delta) & 0xffff
        }
        if (glyph !== 0) found.add(c)
      }
    }
  }
  return found
}

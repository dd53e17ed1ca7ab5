// Colourful rounded-square tiles with a white line icon: the home menu grid
// and the workbench grid.
import { glyphs, type GlyphName } from './glyphs'
import { linear, place24, strokeGroup, svgDoc } from './svg'
import type { Picture } from './types'

/**
 * Each pair runs from the top-left colour to the bottom-right one. `as const` keeps the names as
 * literal types, so `PaletteName` follows this table, and keeps the pairs as tuples, so `tile` can
 * take them apart without undefined.
 */
export const palettes = {
  orange: ['#FFA15E', '#FF6A2B'],
  blue: ['#62B0FF', '#3A78F2'],
  green: ['#45D9A0', '#12B76A'],
  purple: ['#AE93FF', '#7A5AF8'],
  red: ['#FF8A8F', '#F04461'],
  teal: ['#4FD8E6', '#0FA5C2'],
  yellow: ['#FFD45C', '#FFA31A'],
  indigo: ['#8494FF', '#4F5BEB'],
  pink: ['#FF93CB', '#EC4F9C'],
} as const

export type PaletteName = keyof typeof palettes

/**
 * Everything is a fraction of `size`, so a tile keeps its look at any size. At 96 the padding is
 * 21.12, which leaves 53.76 for the drawing: a scale of 2.24, and a 1.9 stroke comes out about 4.3
 * px wide.
 */
export function tile(size: number, glyph: GlyphName, palette: PaletteName): string {
  const [from, to] = palettes[palette]
  const pad = size * 0.22
  // Painted from back to front: gradient square, highlight, then the icon, so the highlight never
  // dims the white lines. The gradient id `g` can be the same in every tile because each one is a
  // document of its own.
  return svgDoc(
    size,
    size,
    `<defs>${linear('g', from, to)}</defs>` +
      `<rect width="${size}" height="${size}" rx="${size * 0.28}" fill="url(#g)"/>` +
      // a soft highlight in the upper corner gives the flat tile some depth
      `<circle cx="${size * 0.85}" cy="${size * 0.12}" r="${size * 0.36}" fill="#fff" opacity=".12"/>` +
      strokeGroup(glyphs[glyph]('#fff'), '#fff', 1.9, place24(pad, pad, size - 2 * pad)),
  )
}

/** Home menu entries point at /static/images/menu/<name>.png. */
export const menuIcons: Array<[string, GlyphName, PaletteName, string]> = [
  ['policy', 'policy', 'orange', 'policy document'],
  ['tender', 'tender', 'blue', 'gavel (tenders)'],
  ['news', 'news', 'teal', 'newspaper'],
  ['company', 'company', 'indigo', 'office buildings'],
  ['vip', 'vip', 'yellow', 'crown (membership)'],
  ['special', 'special', 'pink', 'sparkles (special topics)'],
  ['patent', 'patent', 'purple', 'light bulb (patents)'],
  ['finance', 'finance', 'green', 'rising chart (financing)'],
  ['shop', 'shop', 'red', 'shopping bag'],
  ['service', 'service', 'blue', 'headset (customer service)'],
  ['certify', 'certify', 'green', 'shield with tick (certification)'],
  ['more', 'grid', 'orange', 'four squares (more)'],
  ['story', 'rocket', 'purple', 'rocket (start-up stories)'],
  ['topic', 'flame', 'red', 'flame (hot topics)'],
  ['feedback', 'comment', 'teal', 'speech bubble (feedback)'],
  ['my', 'user', 'blue', 'person (personal centre)'],
  ['mall', 'store', 'pink', 'shop front (mall)'],
  ['expo', 'flag', 'yellow', 'flag (exhibitions)'],
]

/** Workbench tiles icon1 … icon17, in the order of the grid. */
export const workIcons: Array<[string, GlyphName, PaletteName]> = [
  ['打卡', 'fingerprint', 'orange'],
  ['日程', 'calendar', 'blue'],
  ['文档', 'folder', 'yellow'],
  ['工资条', 'payslip', 'red'],
  ['部门', 'layers', 'indigo'],
  ['同事', 'people', 'teal'],
  ['建议', 'suggest', 'green'],
  ['机器人助理', 'robot', 'purple'],
  ['信息', 'message', 'blue'],
  ['任务', 'task', 'green'],
  ['汇报', 'report', 'orange'],
  ['审批', 'approve', 'red'],
  ['合同', 'contract', 'indigo'],
  ['工作总结', 'summary', 'teal'],
  ['组织架构', 'orgChart', 'purple'],
  ['保税', 'parcel', 'yellow'],
  ['税务', 'tax', 'pink'],
]

/**
 * Workbench files are numbered by position: the first entry becomes icon1.png and the seventeenth
 * icon17.png. Inserting or moving an entry in `workIcons` therefore changes the picture behind
 * every number after it, so new ones belong at the end.
 */
export const tilePictures: Picture[] = [
  ...menuIcons.map(([name, glyph, palette, what]): Picture => ({
    path: `static/images/menu/${name}.png`,
    width: 96,
    height: 96,
    note: `${palette} tile, ${what}: home menu grid`,
    // The file is named after the entry, not the glyph: `more` draws `grid` into menu/more.png.
    // Names must stay in lower-case letters, since the menu pattern in webp.ts matches only those
    // and would pass over others.
    svg: () => tile(96, glyph, palette),
  })),
  ...workIcons.map(([label, glyph, palette], i): Picture => ({
    path: `static/images/work/icon${i + 1}.png`,
    width: 96,
    height: 96,
    note: `${palette} tile, ${glyph}: workbench tile "${label}"`,
    // Drawn only when called, so building the list costs no rendering. The Chinese label goes into
    // the note and never into the drawing, as text would need a font.
    svg: () => tile(96, glyph, palette),
  })),
]

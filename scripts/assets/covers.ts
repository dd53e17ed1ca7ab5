// Article pictures for the sample content: abstract 3:2 covers, each a
// gradient with a large line icon and a few quiet shapes, no text.
import { glyphs, type GlyphName } from './glyphs'
import { palettes, type PaletteName } from './tiles'
import { linear, place24, strokeGroup, svgDoc } from './svg'
import type { Picture } from './types'

/**
 * Width and height sit here because both the drawing and its list entry use them; change one and
 * the picture's ratio is no longer 3:2.
 */
const W = 360
const H = 240

function cover(glyph: GlyphName, palette: PaletteName, seed: number): string {
  const [from, to] = palettes[palette]
  // The seed rotates the bar widths: seed 0 gives 96, 74, 58 and seed 1 gives 74, 58, 96. The bars
  // sit 26 apart and fade from 0.7 to about 0.4.
  const bars = [0, 1, 2].map((i) => `<rect x="222" y="${92 + i * 26}" width="${[96, 74, 58][(i + seed) % 3]}" height="12" rx="6" fill="#fff" opacity="${0.7 - i * 0.15}"/>`).join('')
  return svgDoc(
    W,
    H,
    `<defs>${linear('c', from, to)}</defs><rect width="${W}" height="${H}" fill="url(#c)"/>` +
      `<circle cx="${300 - seed * 14}" cy="${20 + seed * 6}" r="96" fill="#fff" opacity=".1"/>` +
      `<circle cx="${30 + seed * 10}" cy="222" r="70" fill="#fff" opacity=".08"/>` +
      `<path d="M0 ${190 - seed * 8}Q120 ${150 + seed * 6} 360 ${176 - seed * 4}V240H0z" fill="#fff" opacity=".1"/>` +
      `<circle cx="118" cy="118" r="66" fill="#fff"/>` +
      strokeGroup(glyphs[glyph](to), to, 1.6, place24(78, 78, 80)) +
      bars,
  )
}

/**
 * Row position matters: index 0 becomes cover-1 with seed 0, so inserting a row in the middle
 * renames and reshapes the covers after it.
 */
const list: Array<[GlyphName, PaletteName, string]> = [
  ['company', 'orange', 'office buildings'],
  ['finance', 'blue', 'rising chart'],
  ['policy', 'green', 'document'],
  ['patent', 'purple', 'light bulb'],
  ['website', 'teal', 'globe'],
  ['people', 'indigo', 'two people'],
]

export const coverPictures: Picture[] = list.map(([glyph, palette, what], i) => ({
  path: `static/images/cover/cover-${i + 1}.png`,
  width: W,
  height: H,
  note: `${palette} cover with ${what}: pictures of sample news, policy and business-news rows`,
  // Drawing waits until svg is called; i is the zero-based seed, one less than the file number.
  svg: () => cover(glyph, palette, i),
}))

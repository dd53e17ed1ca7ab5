// The Velmora mark and wordmark, and the pictures built from them: logos,
// the home banner and the default avatar. Letters are drawn as strokes so
// nothing depends on the fonts of the machine.
import { accent, accentDeep, linear, svgDoc } from './svg'
import type { Picture } from './types'

/**
 * Half of this, 1.1, is the inset used in the letters: a centre line at x + 1.1 puts the ink's
 * edge at x, and centre lines from 1.1 to 12.9 fill the height from 0 to 14. Changing the width
 * means moving the letter paths too.
 */
const letterStroke = 2.2
/**
 * Gap between one letter's width and the next letter's left edge, in the same unscaled units.
 */
const spacing = 1.5

/** Centre lines of the letters of "Velmora"; each takes its left edge x and returns [path, width]. */
const letters: Array<(x: number) => [string, number]> = [
  (x) => [`M${x + 1} 1.1L${x + 5.6} 12.9L${x + 10.2} 1.1`, 11.2],
  (x) => [`M${x + 1.1} 9H${x + 8.9}A3.9 3.9 0 1 0 ${x + 7.9} 11.6`, 10],
  (x) => [`M${x + 1.1} 1.1V12.9`, 2.2],
  (x) => [
    `M${x + 1.1} 4.9V12.9M${x + 1.1} 8A3 3 0 0 1 ${x + 7.1} 8V12.9M${x + 7.1} 8A3 3 0 0 1 ${x + 13.1} 8V12.9`,
    14.2,
  ],
  (x) => [`M${x + 1.1} 9A3.9 3.9 0 1 0 ${x + 8.9} 9A3.9 3.9 0 1 0 ${x + 1.1} 9`, 10],
  (x) => [`M${x + 1.1} 4.9V12.9M${x + 1.1} 9C${x + 1.1} 6.2 ${x + 3} 5 ${x + 6} 5.1`, 7.1],
  (x) => [`M${x + 1.1} 9A3.9 3.9 0 1 0 ${x + 8.9} 9A3.9 3.9 0 1 0 ${x + 1.1} 9M${x + 8.9} 4.9V12.9`, 10],
]

/**
 * Lays the letters out from left to right, each starting where the last one ended plus the gap:
 * the first at 0, the second at 11.2 + 1.5 = 12.7, the third at 24.2. The gap added after the last
 * letter is taken off again, so the width is 64.7 for the letters plus six gaps of 1.5, about
 * 73.7.
 */
function wordmarkPath(): { d: string; width: number } {
  let x = 0
  const parts: string[] = []
  for (const letter of letters) {
    const [d, w] = letter(x)
    parts.push(d)
    x += w + spacing
  }
  return { d: parts.join(''), width: x - spacing }
}

/** The wordmark, 14 units high, scaled and placed at (x, y). */
export function wordmark(x: number, y: number, scale: number, color: string): string {
  // The translation stands before the scale, so x and y are in the caller's units, while the path
  // and its stroke grow with the scale: at 2.1 the stroke is 4.62 wide.
  const { d } = wordmarkPath()
  return `<path transform="translate(${x} ${y}) scale(${scale})" d="${d}" fill="none" stroke="${color}" stroke-width="${letterStroke}" stroke-linecap="round" stroke-linejoin="round"/>`
}

/**
 * Unscaled width: multiply it by the scale given to wordmark to get the space taken. It is worked
 * out as the module loads, so the letters and the spacing must be declared above it.
 */
export const wordmarkWidth = wordmarkPath().width

/** The mark on a 24-unit square: a rounded tile with a rising "V". */
function mark(tile: string, stroke: string): string {
  // SVG paints in document order, so the tile has to come first. The stroke colour also fills the
  // dot.
  return (
    `<rect x="0" y="0" width="24" height="24" rx="6.5" fill="${tile}"/>` +
    `<path d="M6.3 8.2L11.2 17L17.8 5.6" fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="18.2" cy="16.2" r="1.9" fill="${stroke}"/>`
  )
}

/**
 * The scale of 56 / 24 makes the tile 56 wide, from 8 to 64 in the height of 72. The name starts
 * at 76 and at scale 2.1 is about 155 wide, so it ends near 231, inside the 240.
 */
function indexLogo(): string {
  // White on the orange header: the mark as a white tile, then the name.
  return svgDoc(240, 72, `<g transform="translate(4 8) scale(${56 / 24})">${mark('#ffffff', accentDeep)}</g>` + wordmark(76, 21, 2.1, '#ffffff'))
}

/** The app mark on its orange tile; also drawn small as the favicon. */
export function loginLogo(): string {
  // The tile, tick and dot repeat the geometry of mark() with a gradient fill, so a change of
  // shape has to be made in both. The canvas stays at 200 units although the table below also
  // lists this drawing at 192 and 512.
  return svgDoc(
    200,
    200,
    `<defs>${linear('g', '#FFA15E', accentDeep)}</defs>` +
      `<g transform="scale(${200 / 24})"><rect width="24" height="24" rx="6.5" fill="url(#g)"/>` +
      `<path d="M6.3 8.2L11.2 17L17.8 5.6" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="18.2" cy="16.2" r="1.9" fill="#fff"/></g>`,
  )
}

/**
 * Draws one house standing on base and reaching h upwards, with its windows painted over the wall.
 */
function building(x: number, w: number, h: number, base: number, fill: string, windows: string): string {
  let out = `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" rx="3" fill="${fill}"/>`
  // About one column of windows for every 12 units of width after a margin of 8, and at least one
  // on a narrow wall. The space left over is shared equally between and beside them: a width of 60
  // gives 4 columns and gaps of (60 - 24) / 5 = 7.2.
  const cols = Math.max(1, Math.floor((w - 8) / 12))
  const gap = (w - cols * 6) / (cols + 1)
  // Rows start 12 below the roof and repeat every 16. The bound keeps more than 6 units free under
  // the last row: with base 220 and height 70 the rows are at 162, 178 and 194, and 210 is left
  // out.
  for (let r = base - h + 12; r < base - 14; r += 16) {
    for (let c = 0; c < cols; c++) out += `<rect x="${x + gap + c * (6 + gap)}" y="${r}" width="6" height="8" rx="1" fill="${windows}"/>`
  }
  return out
}

function banner(): string {
  const W = 690
  const H = 220
  const back = [
    [300, 60, 120], [356, 44, 150], [404, 70, 96], [478, 52, 170], [534, 64, 118], [602, 48, 140], [646, 60, 100],
  ]
  // Each entry is left edge, width and height. This row is painted after the back one and is less
  // transparent, so it looks nearer. Its last house ends at 636 + 54 = 690, the right edge, while
  // the back row runs past it to 706 and is clipped.
  const front = [
    [330, 58, 86], [392, 46, 124], [442, 70, 70], [516, 52, 104], [572, 62, 80], [636, 54, 92],
  ]
  // Points of the chart as x and y. As y grows downwards, the fall from 178 to 52 is a rising
  // line. The filled area below closes through the fixed x values 548 and 40, which must stay
  // equal to the last and first points here.
  const chart = [[40, 178], [120, 150], [190, 162], [262, 118], [330, 128], [404, 84], [470, 96], [548, 52]]
  // Index 0 is falsy, so the first point becomes a move and the others lines: M40 178L120 150 and
  // so on.
  const line = chart.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join('')
  // The order of the parts is their depth: background and circles, back row, front row, chart,
  // then the cards on top. The clip path gives the whole banner its rounded corners and cuts off
  // what reaches beyond the canvas.
  return svgDoc(
    W,
    H,
    `<defs>${linear('bg', '#FFA25C', '#FF6A2B', 1, 0.6)}${linear('fade', '#ffffff', '#ffffff', 0, 1)}` +
      `<linearGradient id="area" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
      `<clipPath id="clip"><rect width="${W}" height="${H}" rx="16"/></clipPath></defs>` +
      `<g clip-path="url(#clip)"><rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<circle cx="120" cy="30" r="130" fill="#fff" opacity=".07"/><circle cx="640" cy="10" r="90" fill="#fff" opacity=".08"/>` +
      `<circle cx="560" cy="210" r="160" fill="#fff" opacity=".05"/>` +
      back.map(([x, w, h]) => building(x, w, h, H, 'rgba(255,255,255,.16)', 'rgba(255,255,255,.18)')).join('') +
      front.map(([x, w, h]) => building(x, w, h, H, 'rgba(255,255,255,.26)', 'rgba(255,200,160,.55)')).join('') +
      `<path d="${line}L548 ${H}L40 ${H}Z" fill="url(#area)"/>` +
      `<path d="${line}" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      chart.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="${accent}" stroke="#fff" stroke-width="4"/>`).join('') +
      `<path d="M530 44l22 6-6 22" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      // two floating cards: a document and a coin
      `<g transform="translate(56 34) rotate(-6)"><rect width="120" height="80" rx="12" fill="#fff" opacity=".95"/>` +
      `<rect x="16" y="18" width="36" height="36" rx="9" fill="${accent}"/>` +
      `<path d="M25 36l6 6 12-12" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<rect x="62" y="22" width="44" height="8" rx="4" fill="#FFD2B5"/><rect x="62" y="40" width="32" height="8" rx="4" fill="#FFE6D6"/>` +
      `<rect x="16" y="62" width="90" height="6" rx="3" fill="#FFEFE5"/></g>` +
      `<g transform="translate(214 28)"><circle cx="28" cy="28" r="28" fill="#FFD35A"/><circle cx="28" cy="28" r="20" fill="none" stroke="#FFB020" stroke-width="4"/>` +
      `<path d="M20 19l8 10 8-10M28 29v12M21 31h14M21 37h14" fill="none" stroke="#E08A00" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></g>` +
      `</g>`,
  )
}

/**
 * The shoulders begin and end on the bottom edge, at 22 and 138, and peak at 106, which leaves 12
 * units below the head, whose circle ends at 94.
 */
function defaultAvatar(): string {
  return svgDoc(
    160,
    160,
    `<rect width="160" height="160" fill="#E9EDF2"/><circle cx="80" cy="64" r="30" fill="#C3CBD6"/>` +
      `<path d="M22 160c4-34 28-54 58-54s54 20 58 54z" fill="#C3CBD6"/>`,
  )
}

/**
 * The svg field holds the drawing function itself, not its result, so several entries can share
 * one drawing. Sizes are stated here apart from the canvas sizes in the functions; when a canvas
 * changes its proportions, its entries have to follow.
 */
export const brandPictures: Picture[] = [
  { path: 'static/images/index-logo.png', width: 240, height: 72, note: 'white mark and "Velmora" wordmark for the orange home header', svg: indexLogo },
  { path: 'static/images/login-logo.png', width: 200, height: 200, note: 'app mark on an orange tile: login/register/reset/contact screens and the picture of every web-page share', svg: loginLogo },
  { path: 'static/images/app-icon-192.png', width: 192, height: 192, note: 'the app mark as the installed app\'s icon (web app manifest)', svg: loginLogo },
  { path: 'static/images/app-icon-512.png', width: 512, height: 512, note: 'the app mark as the installed app\'s icon and splash screen (web app manifest)', svg: loginLogo },
  { path: 'static/images/banner.png', width: 690, height: 220, note: 'orange banner with a city skyline and a rising chart, above the home policy feed', svg: banner },
  { path: 'static/images/banner.jpg', width: 690, height: 220, note: 'the same banner as JPEG, a fraction of the weight: what the home screen shows first', svg: banner },
  { path: 'static/images/default_photo_path.png', width: 160, height: 160, note: 'grey default avatar: incoming-call screen, business-card list fallback', svg: defaultAvatar },
  { path: 'static/default_photo_path.png', width: 160, height: 160, note: 'the same default avatar at the root of static/', svg: defaultAvatar },
]

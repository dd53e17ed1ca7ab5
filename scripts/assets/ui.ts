// Small interface pictures: filter arrows, share panel, empty states, tick
// boxes, red packets, upload slot and a set of single-colour line icons.
import { glyphs, type GlyphName } from './glyphs'
import { accent, accentDeep, linear, place24, strokeGroup, svgDoc } from './svg'
import type { Picture } from './types'

/**
 * Fills the whole box without padding. At 48 the scale is 2, so the default 1.8 stroke comes out
 * 3.6 px wide. The colour goes both to the glyph function and to the stroke of the group around
 * it.
 */
function lineIcon(size: number, glyph: GlyphName, color: string, width = 1.8): string {
  return svgDoc(size, size, strokeGroup(glyphs[glyph](color), color, width, place24(0, 0, size)))
}

function filterArrow(up: boolean, color: string): string {
  // The two triangles mirror each other about y = 12, both between 8.5 and 15.5, so the arrow
  // flips in place when a filter opens.
  const d = up ? 'M6 15.5L12 8.5L18 15.5Z' : 'M6 8.5L12 15.5L18 8.5Z'
  // The stroke has the fill's colour and serves to round the corners; it also grows the triangle
  // by 0.75 on each side.
  return svgDoc(24, 24, `<path d="${d}" fill="${color}" stroke="${color}" stroke-width="1.5" stroke-linejoin="round"/>`)
}

/**
 * The disc touches all four edges and the corners outside it stay transparent. `inner` is painted
 * on top in the pixel units of `size`, so its coordinates have to be written for that size.
 */
function roundIcon(size: number, bg: string, inner: string): string {
  return svgDoc(size, size, `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${bg}"/>${inner}`)
}

function momentsIcon(): string {
  // six coloured petals around a white hub, like a camera aperture
  const colors = ['#FF5A5F', '#FFB020', '#3DD598', '#2F9BFF', '#7A5AF8', '#FF7223']
  // One petal is a 60° slice of a circle of radius 30: it starts straight up at (48, 18) and its
  // arc ends near (74, 33). Six copies turned by 0, 60 … 300 degrees close the circle without
  // gaps, so another number of colours needs another angle and another path.
  const petals = colors
    .map((c, i) => `<path transform="rotate(${i * 60} 48 48)" d="M48 48L48 18A30 30 0 0 1 74 33Z" fill="${c}"/>`)
    .join('')
  // The hub comes last because it has to cover the point where the petals meet.
  return svgDoc(96, 96, `<circle cx="48" cy="48" r="46" fill="#fff"/><circle cx="48" cy="48" r="46" fill="none" stroke="#EEE" stroke-width="2"/>${petals}<circle cx="48" cy="48" r="11" fill="#fff"/>`)
}

/**
 * The second bubble overlaps the first and is outlined in the green of the disc, which cuts a
 * visible gap between two white shapes. That outline and the eyes repeat the background colour, so
 * a new background means changing them all.
 */
function chatShareIcon(): string {
  return roundIcon(
    96,
    '#1AAD19',
    `<ellipse cx="40" cy="42" rx="20" ry="16" fill="#fff"/><path d="M28 54l-4 8 11-5z" fill="#fff"/>` +
      `<ellipse cx="59" cy="55" rx="16" ry="13" fill="#fff" stroke="#1AAD19" stroke-width="3"/><path d="M69 64l4 7-10-4z" fill="#fff"/>` +
      `<circle cx="33" cy="39" r="2.6" fill="#1AAD19"/><circle cx="46" cy="39" r="2.6" fill="#1AAD19"/>` +
      `<circle cx="54" cy="53" r="2.2" fill="#1AAD19"/><circle cx="64" cy="53" r="2.2" fill="#1AAD19"/>`,
  )
}

function closeCircle(): string {
  // The cross gets a 40 px box with 28 on either side, 96 in all. The 2-unit stroke is scaled by
  // 40 / 24 to about 3.3 px.
  return roundIcon(96, '#F2F2F2', strokeGroup(glyphs.close(''), '#888', 2, place24(28, 28, 40)))
}

/**
 * Both kinds share one 400 × 300 backdrop and differ only in what is painted over it. Anything
 * other than `timeline` falls through to the search picture, so a third kind needs its own branch
 * before the last return.
 */
function emptyState(kind: 'timeline' | 'search'): string {
  // Has to stay first in both documents, as its large disc would hide whatever was painted before
  // it.
  const blob =
    `<ellipse cx="200" cy="262" rx="130" ry="14" fill="#F1F2F4"/>` +
    `<circle cx="200" cy="140" r="110" fill="#FFF4EC"/>` +
    `<circle cx="92" cy="62" r="6" fill="#FFD9C2"/><circle cx="318" cy="88" r="9" fill="#FFE6D6"/><circle cx="300" cy="220" r="5" fill="#FFD9C2"/>`
  if (kind === 'timeline') {
    // The list rows are 34 apart, and each bar starts 6 above its row's centre because it is 12
    // high: for y = 96 it runs from 90 to 102, level with the dot. The magnifier follows the
    // clipboard so that it overlaps its lower corner.
    return svgDoc(
      400,
      300,
      blob +
        `<rect x="130" y="60" width="130" height="170" rx="16" fill="#fff" stroke="#FFD2B5" stroke-width="4"/>` +
        `<rect x="168" y="48" width="54" height="24" rx="8" fill="#FFB98C"/>` +
        [96, 130, 164].map((y) => `<circle cx="158" cy="${y}" r="7" fill="#FFE1CF"/><rect x="176" y="${y - 6}" width="62" height="12" rx="6" fill="#EEF0F3"/>`).join('') +
        `<rect x="150" y="192" width="60" height="12" rx="6" fill="#EEF0F3"/>` +
        `<circle cx="266" cy="190" r="32" fill="#fff" stroke="${accent}" stroke-width="10"/>` +
        `<path d="M290 214l28 28" stroke="${accent}" stroke-width="14" stroke-linecap="round"/>` +
        `<path d="M254 178l24 24M278 178l-24 24" stroke="#FFB98C" stroke-width="7" stroke-linecap="round"/>`,
    )
  }
  // The lens is filled with white, so the building inside it has to come later or it would be
  // hidden.
  return svgDoc(
    400,
    300,
    blob +
      `<circle cx="184" cy="128" r="68" fill="#fff" stroke="${accent}" stroke-width="14"/>` +
      `<path d="M234 178l54 54" stroke="${accent}" stroke-width="22" stroke-linecap="round"/>` +
      `<path d="M150 160V112l22-9v57M172 114l24 7v39M142 160h64" fill="none" stroke="#FFB98C" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M158 124h4M158 140h4M184 132h4M184 146h4" stroke="#FFB98C" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M146 112a40 40 0 0 1 22-32" fill="none" stroke="#FFE1CF" stroke-width="8" stroke-linecap="round"/>`,
  )
}

function tickBox(ticked: boolean): string {
  // Radius 17 plus half of the 3 px stroke gives 18.5, exactly the radius of the ticked disc, so
  // the box does not change size when it is ticked.
  if (!ticked) return svgDoc(40, 40, `<circle cx="20" cy="20" r="17" fill="#fff" stroke="#C8C8C8" stroke-width="3"/>`)
  return svgDoc(40, 40, `<circle cx="20" cy="20" r="18.5" fill="${accentDeep}"/><path d="M12 20.5l5.5 5.5L28.5 14.5" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`)
}

/**
 * Only the width sets the scale, so the caller has to keep the height near 104 / 80 of it. For 32
 * × 42 the scale is 0.4 and the grid's 104 units become 41.6 px, which just fits.
 */
function redEnvelope(opened: boolean, w: number, h: number): string {
  // drawn on an 80 × 104 grid and scaled to the asked size
  const flap = opened
    ? `<path d="M4 30Q40 6 76 30V18a14 14 0 0 0-14-14H18A14 14 0 0 0 4 18z" fill="#FFE2C2"/><path d="M4 30Q40 56 76 30V96a8 8 0 0 1-8 8H12a8 8 0 0 1-8-8z" fill="url(#r)"/>`
    : `<rect x="4" y="4" width="72" height="96" rx="10" fill="url(#r)"/><path d="M4 36Q40 60 76 36V14A10 10 0 0 0 66 4H14A10 10 0 0 0 4 14z" fill="#E0392F"/>`
  // On the closed packet the flap's curve runs from y = 36 towards 60 and reaches its lowest point
  // at 48, where the seal is centred. The open one has its seal at 40, over the front edge that
  // dips to 43. Moving a curve means moving its seal.
  const seal = `<circle cx="40" cy="${opened ? 40 : 48}" r="13" fill="#FFD35A"/><circle cx="40" cy="${opened ? 40 : 48}" r="8.5" fill="none" stroke="#F2A516" stroke-width="3"/>`
  // The end point 0, 1 turns the gradient vertical, lighter at the top. The scale sits on the
  // group because the viewBox is already in output pixels.
  return svgDoc(w, h, `<defs>${linear('r', '#FF6A52', '#EE3B2F', 0, 1)}</defs><g transform="scale(${w / 80})">${flap}${seal}</g>`, `0 0 ${w} ${h}`)
}

/**
 * The plus takes 60 px with 50 on each side. Its scale is 2.5, so the 1.6 stroke becomes 4 px. The
 * dashed frame starts at 3 to keep its own stroke, 1.5 px to either side, inside the canvas.
 */
function uploadSlot(): string {
  return svgDoc(
    160,
    160,
    `<rect x="3" y="3" width="154" height="154" rx="14" fill="#F7F8FA" stroke="#D5D9E0" stroke-width="3" stroke-dasharray="10 8"/>` +
      strokeGroup(glyphs.plus(''), '#B0B6C0', 1.6, place24(50, 50, 60)),
  )
}

/**
 * The disc is see-through, so the cover stays visible below it. The triangle reaches from x = 39
 * to 67, which looks off centre by its box, but its corners average about 48.3, and that makes it
 * look balanced in the ring.
 */
function playButton(): string {
  return svgDoc(96, 96, `<circle cx="48" cy="48" r="44" fill="#000" opacity=".45"/><circle cx="48" cy="48" r="44" fill="none" stroke="#fff" stroke-width="4"/><path d="M39 30l28 18-28 18z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`)
}

function vipEmblem(): string {
  // The crown mirrors about x = 32, and its foot is as wide as the bar below, from 19 to 45. Widen
  // one and the other has to follow.
  return svgDoc(
    64,
    64,
    `<defs>${linear('v', '#FFE08A', '#F5A623')}</defs><circle cx="32" cy="32" r="30" fill="url(#v)"/>` +
      `<path d="M15 24l9 8 8-13 8 13 9-8-4 20H19z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/><rect x="19" y="46" width="26" height="4" rx="2" fill="#fff"/>`,
  )
}

function certifiedBadge(): string {
  // The tick spans x = 10.5 to 21.5, so it is centred on the shield's axis at 16.
  return svgDoc(
    32,
    32,
    `<path d="M16 2l12 4.8v8.7c0 7.2-5.1 12.7-12 14.8C9.1 28.2 4 22.7 4 15.5V6.8z" fill="${accentDeep}"/>` +
      `<path d="M10.5 16l4 4 7-7.5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

function payIcon(): string {
  // The stripe and the tick use the disc's green, so they read as cut out of the white card. All
  // three colours have to change together.
  return roundIcon(
    64,
    '#1AAD19',
    `<rect x="15" y="20" width="34" height="25" rx="5" fill="#fff"/><rect x="15" y="26" width="34" height="5" fill="#1AAD19"/>` +
      `<path d="M36 38.5l3 3 6-6" fill="none" stroke="#1AAD19" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/** Line icons written in grey (icons/NAME.png) and in white (icons/white/NAME.png), 24 px at 2x. */
export const lineIconNames: GlyphName[] = [
  'back', 'arrowRight', 'arrowDown', 'arrowUp', 'search', 'close', 'plus', 'more', 'share', 'check', 'setting',
  'clock', 'phone', 'address', 'website', 'eye', 'contacts', 'edit', 'camera', 'image', 'video', 'voice',
  'keyboard', 'emoji', 'notice', 'risk', 'user', 'star', 'like', 'comment', 'headset', 'send',
]

/**
 * Turns a glyph name into a file name: `arrowRight` gives `arrow-right`. A leading capital would
 * yield a leading hyphen, so names start in lower case.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())

/**
 * Width and height have to keep the proportions of the drawing: `rasterise` fits to the width and
 * throws when the resulting height is another. Each name in `lineIconNames` adds two records, one
 * grey and one white, with the same kebab-case file name in different folders.
 */
export const uiPictures: Picture[] = [
  { path: 'static/images/sj.png', width: 24, height: 24, note: 'grey down triangle: closed filter head (search category 4, company events)', svg: () => filterArrow(false, '#999') },
  { path: 'static/images/sj_active.png', width: 24, height: 24, note: 'orange up triangle: open filter head', svg: () => filterArrow(true, accentDeep) },
  { path: 'static/images/noAction.png', width: 400, height: 300, note: 'empty clipboard with a magnifier: company event timeline with no events', svg: () => emptyState('timeline') },
  { path: 'static/images/empty-search.png', width: 400, height: 300, note: 'magnifier over a building: empty company search ("请输入搜索内容")', svg: () => emptyState('search') },
  { path: 'static/images/share.png', width: 48, height: 48, note: 'dark share glyph: header of the event detail screen', svg: () => lineIcon(48, 'share', '#333333') },
  { path: 'static/images/share-moments.png', width: 96, height: 96, note: 'coloured aperture: share panel, WeChat Moments', svg: momentsIcon },
  { path: 'static/images/share-wechat.png', width: 96, height: 96, note: 'green circle with two speech bubbles: share panel, WeChat chat', svg: chatShareIcon },
  { path: 'static/images/share-close.png', width: 96, height: 96, note: 'grey circle with a cross: share panel close', svg: closeCircle },
  { path: 'static/images/check.png', width: 40, height: 40, note: 'empty round box: agreement row unticked', svg: () => tickBox(false) },
  { path: 'static/images/check_y.png', width: 40, height: 40, note: 'orange round box with tick: agreement row ticked', svg: () => tickBox(true) },
  { path: 'static/images/upload.png', width: 160, height: 160, note: 'dashed slot with a plus: picture slots of certification, feedback, business card', svg: uploadSlot },
  { path: 'static/images/play.png', width: 96, height: 96, note: 'white play button on a dark disc: over video covers', svg: playButton },
  { path: 'static/images/vip-emblem.png', width: 64, height: 64, note: 'gold disc with a crown: membership strip of "我的"', svg: vipEmblem },
  { path: 'static/images/certified.png', width: 32, height: 32, note: 'orange shield with tick: "企业认证" tag', svg: certifiedBadge },
  { path: 'static/images/wxpay.png', width: 64, height: 64, note: 'green disc with a card and tick: WeChat Pay option row', svg: payIcon },
  { path: 'static/img/red-envelope.png', width: 80, height: 104, note: 'closed red packet with gold seal: red-packet card on own messages', svg: () => redEnvelope(false, 80, 104) },
  { path: 'static/img/red-envelope-o.png', width: 80, height: 104, note: 'red packet with opened flap: red-packet card on others\' messages', svg: () => redEnvelope(true, 80, 104) },
  { path: 'static/img/red-envelope-chat.png', width: 32, height: 42, note: 'small red packet: "red packet taken" notice in a conversation', svg: () => redEnvelope(false, 32, 42) },
  ...lineIconNames.flatMap((g): Picture[] => [
    { path: `static/images/icons/${kebab(g)}.png`, width: 48, height: 48, note: `grey line icon "${g}"`, svg: () => lineIcon(48, g, '#999999') },
    { path: `static/images/icons/white/${kebab(g)}.png`, width: 48, height: 48, note: `white line icon "${g}" for orange headers`, svg: () => lineIcon(48, g, '#ffffff') },
  ]),
]

// The app's line icons, drawn on a 24-unit grid with round caps. A glyph is
// stroked by the group that holds it (see strokeGroup); `c` is the colour for
// the few parts that are filled (dots, eyes).
import { gearPath, starPath } from './svg'

/**
 * A glyph function returns bare SVG elements with no svg root and no stroke settings of their own,
 * so the result has to be placed inside a group that supplies them. The colour argument goes only
 * into filled parts; a caller normally passes the same colour it strokes with, as the covers do,
 * or the dots will differ from the lines.
 */
export type Glyph = (c: string) => string

/**
 * Turns off the inherited stroke so that r is the final radius. With a stroke 1.6 wide, a dot of
 * radius 1.9 would otherwise grow to 2.7.
 */
const dot = (x: number, y: number, r: number, c: string) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" stroke="none"/>`

/**
 * Shared by the headset and service entries, so an edit here changes both icons. It is a plain
 * string because nothing in it is filled.
 */
const headset =
  '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3" y="13" width="4" height="6.5" rx="1.5"/>' +
  '<rect x="17" y="13" width="4" height="6.5" rx="1.5"/><path d="M19 19.5c0 1.3-1.5 2-4 2h-2"/>'

/**
 * The sheet with its folded corner, shared by policy and contract. Their inner lines must stay
 * within x 6 to 19 and y 3 to 21.
 */
const documentLines = '<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4"/>'

/**
 * The keys become the GlyphName union, so renaming one breaks typed uses such as the cover list at
 * compile time. An entry with no filled parts may leave out the colour parameter.
 */
const defs = {
  // Mirror image of arrowRight about x = 12: the tip is at 8 here and at 16 there.
  back: () => '<path d="M15 5l-7 7 7 7"/>',
  arrowRight: () => '<path d="M9 5l7 7-7 7"/>',
  arrowDown: () => '<path d="M5 9l7 7 7-7"/>',
  arrowUp: () => '<path d="M5 15l7-7 7 7"/>',
  search: () => '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L20 20"/>',
  close: () => '<path d="M6 6l12 12M18 6L6 18"/>',
  plus: () => '<path d="M12 5v14M5 12h14"/>',
  // Made of dots alone, so the colour argument decides how the whole icon looks; the group's
  // stroke has no effect on it.
  more: (c) => dot(5, 12, 1.9, c) + dot(12, 12, 1.9, c) + dot(19, 12, 1.9, c),
  // The circles are hollow, so the connecting lines must stop at their rims. The first starts at
  // 8.8 10.7, which is 2.3 across and 1.3 up from the centre 6.5 12, about 2.64 away against a
  // radius of 2.6.
  share: () =>
    '<circle cx="17.5" cy="5.5" r="2.6"/><circle cx="6.5" cy="12" r="2.6"/><circle cx="17.5" cy="18.5" r="2.6"/>' +
    '<path d="M8.8 10.7l6.4-3.9M8.8 13.3l6.4 3.9"/>',
  check: () => '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  setting: () => `<path d="${gearPath(12, 12, 9.5, 7.2, 8)}"/><circle cx="12" cy="12" r="3"/>`,
  clock: () => '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  phone: () =>
    '<path d="M7 3.5h2.5l1.6 4.2-2.2 1.4a10.5 10.5 0 0 0 6 6l1.4-2.2 4.2 1.6V17a2.2 2.2 0 0 1-2.4 2.2A15.5 15.5 0 0 1 4.8 6 2.2 2.2 0 0 1 7 3.5z"/>',
  // The pin's top is a half circle of radius 6.5 around 12 10, the same centre as the small
  // circle; move both together.
  address: () => '<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  // The upper and lower parallels lie 4.5 from the centre, where the globe of radius 9 is about
  // 7.8 wide on each side. They reach 7.2, so their ends do not poke through the outline.
  website: () => '<circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="3.8" ry="9"/><path d="M3 12h18M4.8 7.5h14.4M4.8 16.5h14.4"/>',
  eye: () => '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  contacts: () =>
    '<rect x="5" y="3" width="14.5" height="18" rx="2.2"/><circle cx="12.2" cy="10" r="2.6"/>' +
    '<path d="M8.4 17c.8-2 2.1-3 3.8-3s3 1 3.8 3M3 7.5h3.5M3 12h3.5M3 16.5h3.5"/>',
  edit: () => '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/>',
  // The hump is left open at the bottom. It starts at x 8.5 and ends at 8.5 + 1.5 + 4 + 1.5 =
  // 15.5, both on the body's top edge at y 7.
  camera: () => '<rect x="3" y="7" width="18" height="13" rx="2.5"/><path d="M8.5 7l1.5-3h4l1.5 3"/><circle cx="12" cy="13.5" r="3.5"/>',
  image: (c) => '<rect x="3" y="4" width="18" height="16" rx="2.5"/><path d="M4 18l5-5 3.5 3.5L16 13l5 5"/>' + dot(8.5, 9.3, 1.8, c),
  video: () => '<rect x="3" y="6" width="13" height="12" rx="2.5"/><path d="M16 10.5l5-3v9l-5-3z"/>',
  // The cradle is a half circle of radius 6.5 around 12 11, so its lowest point is y 17.5, exactly
  // where the stand begins.
  voice: () => '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7"/>',
  // The top row of keys lands at x 6.7, 10, 13.3 and 16.6 after the 0.7 shift. Below it, a dot
  // sits on either side of the space bar line.
  keyboard: (c) =>
    '<rect x="2.5" y="6" width="19" height="12" rx="2.2"/><path d="M8 14.5h8"/>' +
    [6, 9.3, 12.6, 15.9].map((x) => dot(x + 0.7, 10, 1, c)).join('') +
    dot(18, 14.5, 1, c) + dot(6, 14.5, 1, c),
  emoji: (c) =>
    '<circle cx="12" cy="12" r="9"/><path d="M8 14.2c1 1.5 2.4 2.2 4 2.2s3-.7 4-2.2"/>' + dot(9, 9.8, 1.3, c) + dot(15, 9.8, 1.3, c),
  notice: () => '<path d="M4 9.5v5h3l7 4.5v-14L7 9.5z"/><path d="M17.5 9a4 4 0 0 1 0 6M19.5 6.5a7.5 7.5 0 0 1 0 11"/>',
  // The exclamation mark is a stroked stem plus a filled dot, which is why this outline icon still
  // needs the colour.
  risk: (c) => '<path d="M12 3.8L21.5 20h-19z"/><path d="M12 10v4.5"/>' + dot(12, 17.2, 1.2, c),
  user: () => '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c1.2-4 4.2-6 8-6s6.8 2 8 6"/>',
  star: () => `<path d="${starPath(12, 12.5, 9, 4, 5)}"/>`,
  like: () =>
    '<path d="M7 10.5V20H4.5a1 1 0 0 1-1-1v-7.5a1 1 0 0 1 1-1z"/>' +
    '<path d="M7 10.5l4-7c1.6 0 2.6 1.2 2.3 2.8L12.7 10h5.8a2 2 0 0 1 2 2.4l-1.3 6a2 2 0 0 1-2 1.6H7"/>',
  // The bubble outline is repeated in suggest and message, so a change to its shape has to be made
  // in all three to keep them matching.
  comment: () => '<path d="M4 5h16v11H10l-4.5 3.5V16H4z"/><path d="M8 9.5h8M8 12.5h5"/>',
  headset: () => headset,
  home: () => '<path d="M3.5 11L12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  chat: (c) => '<path d="M12 4c5 0 9 3.3 9 7.5S17 19 12 19c-1 0-2-.1-2.9-.4L4.5 20.5l1.3-3.6C4.1 15.5 3 13.6 3 11.5 3 7.3 7 4 12 4z"/>' +
    dot(8, 11.5, 1.2, c) + dot(12, 11.5, 1.2, c) + dot(16, 11.5, 1.2, c),
  briefcase: () =>
    '<rect x="3" y="7" width="18" height="13" rx="2.5"/><path d="M9 7V5.2A1.2 1.2 0 0 1 10.2 4h3.6A1.2 1.2 0 0 1 15 5.2V7"/><path d="M3 12.5h18M10.5 12.5v1.5h3v-1.5"/>',
  // The needle is symmetric about 12 12: its long tips are 15.8 8.2 and 8.2 15.8, and each pair of
  // coordinates adds up to 24.
  compass: () => '<circle cx="12" cy="12" r="9"/><path d="M15.8 8.2l-2.3 5.3-5.3 2.3 2.3-5.3z"/>',
  policy: () => documentLines + '<path d="M9 11h7M9 14.5h7M9 18h4"/>',
  tender: () =>
    '<path d="M11.5 4.5l5 5M8 8l5 5"/><path d="M10 6l4.5 4.5"/><path d="M12.5 11.5L19.5 18.5"/><path d="M4 20.5h8"/><path d="M5.5 20.5v-2h5v2"/>',
  news: () =>
    '<rect x="3" y="4" width="14.5" height="16" rx="2"/><path d="M17.5 8H21v10a2 2 0 0 1-2 2h-1.5"/><path d="M6.5 8h7.5M6.5 12h7.5M6.5 16h5"/>',
  company: () => '<path d="M4 21V5.5l8-2.5v18M12 8.5l8 2.5V21M2.5 21h19"/><path d="M7.5 8h1M7.5 12h1M7.5 16h1M15.5 13.5h1M15.5 17.5h1"/>',
  vip: () => '<path d="M3.5 8l4.5 4 4-6.5 4 6.5 4.5-4-2 10h-13z"/><path d="M6 21h12"/>',
  special: () => `<path d="${starPath(10.5, 13, 7.5, 3.3, 4, -90)}"/><path d="M18 3v4M16 5h4"/><path d="M19 15.5v3M17.5 17h3"/>`,
  patent: () => '<path d="M9 17.5h6M10 21h4"/><path d="M8.5 14.5a6 6 0 1 1 7 0c-.8.6-1 1.3-1 3h-5c0-1.7-.2-2.4-1-3z"/><path d="M12 8.5l-1.5 3h3L12 14"/>',
  finance: () => '<path d="M3.5 20.5h17"/><path d="M5 16l4.5-4.5 3.5 3 6-6.5"/><path d="M15 8h4v4"/>',
  shop: () => '<path d="M5 8h14l-1 12.5H6z"/><path d="M9 10.5V7a3 3 0 0 1 6 0v3.5"/>',
  service: () => headset,
  certify: () => '<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z"/><path d="M8.5 12l2.5 2.5 4.5-4.5"/>',
  // The circle takes the place of a fourth square: that cell would run from 13.5 to 20, so its
  // centre is 16.75.
  grid: () =>
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.8"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.8"/>' +
    '<rect x="4" y="13.5" width="6.5" height="6.5" rx="1.8"/><circle cx="16.75" cy="16.75" r="3.3"/>',
  fingerprint: () =>
    '<path d="M4.8 9.5a8 8 0 0 1 14.4 0"/><path d="M5.5 17c.6-1.5.8-2.6.8-4a5.7 5.7 0 0 1 11.4 0c0 1.2-.1 2.4-.3 3.5"/>' +
    '<path d="M8.7 19.8c.8-2 1-4 1-6.5a2.3 2.3 0 0 1 4.6 0c0 2.3-.3 4.3-.9 6"/><path d="M12 13.5c0 3-.5 5.2-1.3 7"/>',
  // Five day dots in two rows; the last place in the second row is left empty.
  calendar: (c) =>
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>' +
    dot(8, 14, 1.1, c) + dot(12, 14, 1.1, c) + dot(16, 14, 1.1, c) + dot(8, 17.3, 1.1, c) + dot(12, 17.3, 1.1, c),
  folder: () => '<path d="M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><path d="M3 11h18"/>',
  payslip: () =>
    '<path d="M5.5 3h13v18l-2.2-1.5L14 21l-2-1.5L10 21l-2.3-1.5L5.5 21z"/><path d="M9 7.5l3 3.5 3-3.5M12 11v5.5M9.5 12.5h5M9.5 15h5"/>',
  // Only the top sheet is closed. The lower two are open chevrons, each 4 units further down, so
  // no hidden edges show through the unfilled shapes.
  layers: () => '<path d="M12 3.5l8.5 4.5-8.5 4.5L3.5 8z"/><path d="M3.5 12l8.5 4.5 8.5-4.5"/><path d="M3.5 16l8.5 4.5 8.5-4.5"/>',
  people: () =>
    '<circle cx="9" cy="8.5" r="3.2"/><path d="M3 19.5c.8-3.3 3-5 6-5s5.2 1.7 6 5"/><path d="M15.5 5.6a3.2 3.2 0 0 1 0 6M17.5 14.8c1.8.6 3 2.2 3.5 4.7"/>',
  suggest: (c) => '<path d="M4 5h16v11H10l-4.5 3.5V16H4z"/><path d="M12 7.8v3.7"/>' + dot(12, 13.6, 1.1, c),
  robot: (c) =>
    '<rect x="4.5" y="8" width="15" height="11" rx="3"/><path d="M12 8V5.3M2.5 12.5v3M21.5 12.5v3M10 16h4"/>' +
    dot(12, 4.3, 1.3, c) + dot(9, 12.6, 1.3, c) + dot(15, 12.6, 1.3, c),
  message: () => '<path d="M4 5h16v11H10l-4.5 3.5V16H4z"/><path d="M8 9h8M8 12.3h5"/>',
  task: () =>
    '<rect x="4.5" y="3.5" width="15" height="17" rx="2.5"/><path d="M8 9l1.5 1.5 3-3M8 15l1.5 1.5 3-3M14.8 9.3h1.7M14.8 15.3h1.7"/>',
  // The three bars differ in top and height but share a foot at y 18, as in 12 + 6, 7.5 + 10.5 and
  // 4 + 14. Change y and height together.
  report: () =>
    '<path d="M4 20.5h16"/><rect x="5.5" y="12" width="3" height="6" rx=".8"/><rect x="10.5" y="7.5" width="3" height="10.5" rx=".8"/>' +
    '<rect x="15.5" y="4" width="3" height="14" rx=".8"/>',
  approve: () => '<path d="M9.5 12L9 8.2a3 3 0 1 1 6 0l-.5 3.8"/><path d="M4.5 15a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2v2.5h-15z"/><path d="M6 21h12"/>',
  contract: () => documentLines + '<path d="M9 11h7M9 14.5h4"/><path d="M8.5 18.5c1-1.5 2-1.5 2.5 0s1.5 1 2.5-.5 1.5-.5 2.5.3"/>',
  summary: () =>
    '<rect x="5" y="4.5" width="14" height="16.5" rx="2.5"/><rect x="9" y="3" width="6" height="3.5" rx="1"/><path d="M8.5 11h7M8.5 14.5h7M8.5 18h4"/>',
  // The connector drops from the upper box at y 7.5 to 12, then branches to x 6 and 18, the
  // middles of the lower boxes, ending on their tops at y 16.
  orgChart: () =>
    '<rect x="9" y="3" width="6" height="4.5" rx="1"/><rect x="3" y="16" width="6" height="4.5" rx="1"/><rect x="15" y="16" width="6" height="4.5" rx="1"/>' +
    '<path d="M12 7.5V12M6 16v-4h12v4"/>',
  parcel: () => '<path d="M12 3l8 4v10l-8 4-8-4V7z"/><path d="M4 7l8 4 8-4M12 11v10M8 5l8 4"/>',
  tax: () => '<rect x="4.5" y="3.5" width="15" height="17" rx="2.5"/><path d="M9 15l6-6"/><circle cx="9.4" cy="9.4" r="1.3"/><circle cx="14.6" cy="14.6" r="1.3"/>',
  rocket: (c) =>
    '<path d="M12 2.8c3 2 4.5 5.3 4.5 9.2L15 16H9l-1.5-4C7.5 8.1 9 4.8 12 2.8z"/><path d="M9 14l-3 2.5.8 3.5L9.5 17M15 14l3 2.5-.8 3.5-2.2-3M10.5 19.5h3"/>' +
    dot(12, 9.3, 1.7, c),
  flame: () =>
    '<path d="M12 21c-3.6 0-6.5-2.6-6.5-6.2 0-3.1 2-5 3.5-6.8.3 1.7 1.2 2.8 2.2 3.2C11 8 12.5 5 14.5 3c.5 3 4 5.5 4 10.8 0 4.1-2.9 7.2-6.5 7.2z"/><path d="M12 21c-1.6 0-2.8-1.2-2.8-2.8 0-1.7 1.4-2.6 2.3-4 .9 1.4 3.3 2.3 3.3 4 0 1.6-1.2 2.8-2.8 2.8z"/>',
  store: () =>
    '<path d="M4.5 11.5V20h15v-8.5"/><path d="M3 9.5l1.8-5.5h14.4L21 9.5c0 1.6-1.3 2.7-2.8 2.7s-2.7-1.1-2.7-2.7c0 1.6-1.6 2.7-3.5 2.7s-3.5-1.1-3.5-2.7c0 1.6-1.2 2.7-2.7 2.7S3 11.1 3 9.5z"/><path d="M10 20v-4.5h4V20"/>',
  flag: () => '<path d="M5.5 21V3.5"/><path d="M5.5 4.5h12.5l-2.8 4.3 2.8 4.3H5.5"/>',
  // The fold starts at 11.3 13.7, the inner corner that the outline reaches through its relative
  // steps, and runs to the nose at 20.5 4. Moving the outline means recomputing that point.
  send: () => '<path d="M3.5 11.2L20.5 4l-6 16.5-3.2-6.8z"/><path d="M11.3 13.7L20.5 4"/>',
} satisfies Record<string, Glyph>

/**
 * Derived from the keys, so a new entry in defs extends the union without a second list to
 * maintain.
 */
export type GlyphName = keyof typeof defs
/**
 * Gives the entries one common signature. In defs, back is typed as taking no argument; through
 * this record a caller can pick a glyph by name and pass a colour, which entries without filled
 * parts ignore.
 */
export const glyphs: Record<GlyphName, Glyph> = defs

// Tab-bar icons: a grey outline for the normal state and a filled orange
// version for the selected one (the `_y` files), 28 px shown at 2x.
import { glyphs } from './glyphs'
import { accentDeep, strokeGroup, svgDoc } from './svg'
import type { Picture } from './types'

/**
 * The canvas side in pixels, tied to the numbers in `frame`: 4 of margin, 48 of drawing and 4 of
 * margin make 56. Change one and the others have to follow.
 */
const size = 56
const normal = '#4a4a4a'
/**
 * Doubles a 24-unit drawing to 48 px, then shifts it by 4. Both icon states go through it, so they
 * sit in the same place when a tab is switched.
 */
const frame = `translate(4 4) scale(${48 / 24})`

/**
 * The stroke width is in glyph units and grows with the frame: 1.7 becomes 3.4 px.
 */
const outline = (body: string) => svgDoc(size, size, strokeGroup(body, normal, 1.7, frame))
/**
 * This group sets no fill or stroke of its own, so each shape in `selected` has to bring its
 * colours; SVG would paint a bare one black.
 */
const filled = (body: string) => svgDoc(size, size, `<g transform="${frame}">${body}</g>`)

const o = accentDeep
const w = '#ffffff'

/**
 * Keyed by the `name` of each entry in `tabs`. The key type is plain string, so the compiler will
 * not notice a tab without an entry. Within a drawing later shapes cover earlier ones, which is
 * why the white details follow the orange bodies.
 */
const selected: Record<string, string> = {
  home:
    `<path d="M12 3.4l8.9 7.3c.4.3.2.9-.3.9H19V19a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19v-7.4H3.4c-.5 0-.7-.6-.3-.9z" fill="${o}"/>` +
    `<rect x="10" y="14" width="4" height="6.5" rx="1" fill="${w}"/>`,
  chat:
    `<path d="M12 3.5c5.2 0 9.5 3.5 9.5 8s-4.3 8-9.5 8c-1 0-2-.1-3-.4L4.3 20.8c-.4.1-.8-.3-.6-.7l1.2-3.3C3.4 15.4 2.5 13.5 2.5 11.5c0-4.5 4.3-8 9.5-8z" fill="${o}"/>` +
    `<circle cx="8" cy="11.5" r="1.4" fill="${w}"/><circle cx="12" cy="11.5" r="1.4" fill="${w}"/><circle cx="16" cy="11.5" r="1.4" fill="${w}"/>`,
  work:
    `<path d="M9 7V5.2A1.2 1.2 0 0 1 10.2 4h3.6A1.2 1.2 0 0 1 15 5.2V7" fill="none" stroke="${o}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<rect x="2.5" y="6.5" width="19" height="14" rx="2.8" fill="${o}"/>` +
    `<path d="M2.5 12.5h19" stroke="${w}" stroke-width="1.5"/><rect x="10" y="11" width="4" height="3.2" rx=".8" fill="${w}"/>`,
  found:
    `<circle cx="12" cy="12" r="9.6" fill="${o}"/>` +
    `<path d="M16 8l-2.4 5.6L8 16l2.4-5.6z" fill="${w}" stroke="${w}" stroke-width="1" stroke-linejoin="round"/><circle cx="12" cy="12" r="1.2" fill="${o}"/>`,
  my:
    `<circle cx="12" cy="7.8" r="4.5" fill="${o}"/>` +
    `<path d="M3.6 20.2c1.1-4.4 4.3-6.7 8.4-6.7s7.3 2.3 8.4 6.7c.1.5-.2.8-.7.8H4.3c-.5 0-.8-.3-.7-.8z" fill="${o}"/>`,
}

const tabs = [
  { name: 'home', glyph: glyphs.home(normal), text: '"首页" tab (pages/index/index)' },
  { name: 'chat', glyph: glyphs.chat(normal), text: '"创友" tab (pages/chat/index)' },
  { name: 'work', glyph: glyphs.briefcase(normal), text: '"工作台" tab (pages/work/index)' },
  { name: 'found', glyph: glyphs.compass(normal), text: '"发现" tab (pages/shop/index)' },
  { name: 'my', glyph: glyphs.user(normal), text: '"我的" tab (pages/my/my)' },
]

export const tabPictures: Picture[] = tabs.flatMap((t) => [
  { path: `static/images/${t.name}.png`, width: size, height: size, note: `grey outline icon, ${t.text}`, svg: () => outline(t.glyph) },
  { path: `static/images/${t.name}_y.png`, width: size, height: size, note: `selected orange icon, ${t.text}`, svg: () => filled(selected[t.name]) },
])

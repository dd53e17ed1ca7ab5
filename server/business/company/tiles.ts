// The section tiles of a company record: six groups, each tile with a
// picture, a title, the page it opens (`url`, "" for tiles without a
// screen) and a short badge (`is_active`).

export interface Tile {
  id: number
  image: string
  title: string
  url: string
  is_active: string
  data?: unknown
}

export type TileGroup = 'basic_info' | 'law_info' | 'business_risk' | 'intellectualproperty' | 'management_info' | 'Enterprise_development'

const pic = (path: string) => `/static/images/${path}.png`

/** what each tile shows and opens; the section screens are the pages of the app */
export const tileSpecs: Record<TileGroup, readonly { title: string; image: string; url: string }[]> = {
  basic_info: [
    { title: '工商信息', image: pic('menu/company'), url: '/views/company/business' },
    { title: '股东信息', image: pic('work/icon6'), url: '/views/company/shareholder' },
    { title: '主要人员', image: pic('menu/my'), url: '/views/company/people' },
    { title: '变更记录', image: pic('work/icon11'), url: '/views/company/history' },
  ],
  law_info: [
    { title: '司法案件', image: pic('work/icon13'), url: '' },
    { title: '裁判文书', image: pic('work/icon3'), url: '' },
    { title: '开庭公告', image: pic('work/icon2'), url: '' },
    { title: '被执行人', image: pic('work/icon12'), url: '' },
  ],
  business_risk: [
    { title: '经营异常', image: pic('work/icon4'), url: '' },
    { title: '行政处罚', image: pic('work/icon7'), url: '' },
    { title: '股权出质', image: pic('work/icon5'), url: '' },
    { title: '动产抵押', image: pic('work/icon16'), url: '' },
  ],
  intellectualproperty: [
    { title: '专利', image: pic('menu/patent'), url: '/views/company/patent' },
    { title: '商标', image: pic('menu/special'), url: '/views/company/trademark' },
  ],
  management_info: [
    { title: '备案网站', image: pic('menu/news'), url: '/views/company/website' },
    { title: '微信/微博', image: pic('menu/feedback'), url: '/views/company/media' },
    { title: '历史公告', image: pic('menu/policy'), url: '/views/company/notice' },
    { title: '招投标', image: pic('menu/tender'), url: '/views/company/bid' },
    { title: '行政许可', image: pic('menu/certify'), url: '/views/company/permit' },
    { title: '税务信用', image: pic('work/icon17'), url: '/views/company/credit' },
  ],
  Enterprise_development: [
    { title: '融资信息', image: pic('menu/finance'), url: '' },
    { title: '核心团队', image: pic('work/icon15'), url: '' },
    { title: '企业业务', image: pic('work/icon9'), url: '' },
    { title: '竞品信息', image: pic('menu/more'), url: '' },
  ],
}

export const tileGroups = Object.keys(tileSpecs) as TileGroup[]

/** the tiles whose badge the seed stores (they have no section to count), in stored order */
export const badgeTitles: readonly string[] = (['law_info', 'business_risk', 'Enterprise_development'] as const).flatMap((g) =>
  tileSpecs[g].map((t) => t.title),
)

/**
 * The six groups for one company. `badge` gives a tile's badge by title
 * ("" for none), `data` the section data a tile carries.
 */
export function buildTiles(badge: (title: string) => string, data: (title: string) => unknown): Record<TileGroup, Tile[]> {
  let id = 0
  const out = {} as Record<TileGroup, Tile[]>
  for (const g of tileGroups) {
    out[g] = tileSpecs[g].map((s) => {
      const tile: Tile = { id: ++id, image: s.image, title: s.title, url: s.url, is_active: badge(s.title) }
      const d = data(s.title)
      if (d !== undefined) tile.data = d
      return tile
    })
  }
  return out
}

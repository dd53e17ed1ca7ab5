import type { Insertable } from 'kysely'
import type { SpecialTable } from '../db/tables/news'

// The special-topic banners. Site-relative addresses are made absolute on
// the origin the app used when the list is sent.

export function specialRows(): Insertable<SpecialTable>[] {
  const rows: Omit<Insertable<SpecialTable>, 'id' | 'sort'>[] = [
    { title: '中小企业服务月', image: '/static/images/banner.png', url: '/special/topic.html' },
    { title: '政策解读专栏', image: '/static/images/cover/cover-3.png', url: '/index/news/detail?news_id=6' },
    { title: '创业故事精选', image: '/static/images/cover/cover-6.png', url: '/index/news/detail?news_id=7' },
  ]
  return rows.map((r, i) => ({ id: i + 1, sort: i + 1, ...r }))
}

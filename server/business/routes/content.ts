import type { Kysely } from 'kysely'
import { TEXT_MAX } from '../../../contract/business'
import type { Database } from '../../db'
import { recordList } from '../company/records'
import { ok } from '../envelope'
import { countSearch } from '../figures/searches'
import { indexMenuReply, newsCategoryReply, newsListReply, qyListReply } from './replies'
import { noFields, route, type OperationRoute, type RouteModule } from './types'

export const PAGE_SIZE = 10
/** the news list has no paging in the app; it shows this many newest rows */
export const NEWS_LIST_LIMIT = 50
export const MAX_PAGE = 100000

/** Page numbers start at 1; anything below counts as 1. */
export function pageOffset(page: number | undefined): number {
  const p = Math.max(1, Math.trunc(page ?? 1))
  return (p - 1) * PAGE_SIZE
}

type FeedTable = 'policies' | 'tenders' | 'business_news'

// What a feed row carries in a list; the detail fields stay for qyDetail.
const feeds = {
  0: {
    table: 'policies',
    titleColumn: 'policyTitle',
    columns: ['id', 'policyTitle', 'title', 'postOffice', 'views', 'policyDate', 'policyTime', 'image'],
  },
  3: {
    table: 'tenders',
    titleColumn: 'bidding_title',
    columns: ['id', 'bidding_title', 'title', 'bidding_type', 'bidding_time', 'bidding_company', 'views'],
  },
  2: {
    table: 'business_news',
    titleColumn: 'title',
    columns: ['id', 'title', 'createtime', 'views', 'image', 'CapitalUSES'],
  },
} as const

/** A row leaves out `image` when it has none, so "has a picture" is plain. */
function withoutNullImage<T extends Record<string, unknown>>(row: T): T {
  if ('image' in row && row.image == null) {
    const { image: _drop, ...rest } = row
    return rest as T
  }
  return row
}

export async function feedPage(db: Kysely<Database>, type: 0 | 2 | 3, key: string, page: number | undefined) {
  const feed = feeds[type]
  // instr() rather than LIKE: the key is matched as plain text, % and _ included
  let q = db
    .selectFrom(feed.table as FeedTable)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    .select(feed.columns as any)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  if (key) q = q.where((eb) => eb(eb.fn('instr', [eb.ref(feed.titleColumn as any), eb.val(key)]), '>', 0))
  const rows = (await q.execute()) as Record<string, unknown>[]
  return rows.map(withoutNullImage)
}

export const contentRoutes: RouteModule = ({ db }): OperationRoute[] => [
  route({
    operation: 'indexMenu',
    reply: indexMenuReply,
    fields: noFields,
    async handler() {
      const rows = await db.selectFrom('index_menus').selectAll().orderBy('sort').orderBy('id').execute()
      // absent values stay absent: an entry without bs is a mini program
      const data = rows.map(({ sort: _sort, ...r }) => {
        const out: Record<string, unknown> = { ...r }
        for (const k of ['bs', 'param', 'wxappid'] as const) if (out[k] == null) delete out[k]
        return out
      })
      return ok(data)
    },
  }),
  route({
    operation: 'newsCategory',
    reply: newsCategoryReply,
    fields: noFields,
    async handler() {
      const data = await db.selectFrom('news_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      return ok(data)
    },
  }),
  route({
    operation: 'newsList',
    reply: newsListReply,
    fields: {
      type: 'object',
      properties: {
        category_id: { type: 'integer', minimum: 1 },
        keyword: { type: 'string', maxLength: TEXT_MAX.search, default: '' },
      },
    },
    async handler(f) {
      let q = db
        .selectFrom('news')
        .select(['id', 'category_id', 'title', 'sourse', 'image', 'description', 'views', 'createtime'])
        .orderBy('hot', 'desc')
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .limit(NEWS_LIST_LIMIT)
      if (f.category_id !== undefined) q = q.where('category_id', '=', f.category_id)
      const key = f.keyword.trim()
      if (key) q = q.where((eb) => eb(eb.fn('instr', [eb.ref('title'), eb.val(key)]), '>', 0))
      return ok((await q.execute()).map(withoutNullImage))
    },
  }),
  route({
    operation: 'qyList',
    reply: qyListReply,
    fields: {
      type: 'object',
      properties: {
        key: { type: 'string', maxLength: TEXT_MAX.search, default: '' },
        type: { type: 'integer', enum: [0, 1, 2, 3, 4, 5] },
        page: { type: 'integer', maximum: MAX_PAGE, default: 1 },
      },
      required: ['type'],
    },
    async handler(f) {
      // a typed search counts once, not once for each page it is read in
      if (f.key.trim() && f.page <= 1) countSearch(db)
      // companies, patent offers and financing products come from the company-data module
      if (f.type !== 0 && f.type !== 2 && f.type !== 3) return ok(await recordList(db, f.type as 1 | 4 | 5, f.key, f.page))
      return ok(await feedPage(db, f.type, f.key.trim(), f.page))
    },
  }),
]

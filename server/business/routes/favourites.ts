import { ACTION, COMMENT_KIND, KIND } from '../../../contract/business'
import { nowSeconds } from '../accounts/sessions'
import { fail, ok, type Envelope } from '../envelope'
import { dateText } from '../membership/dates'
import { requireUser } from '../session'
import { noFields, route, type OperationRoute, type RouteModule } from './types'

// Reading back what the user collected and shared (the interactions that
// `share` records): the favourites by kind, withdrawing one, and the
// acquisition figures of the records the user shared.

export const MSG_FAV = {
  notFound: '该收藏不存在或已取消',
  withdrawn: '已取消收藏',
} as const

function startOfToday(now: number): number {
  const d = new Date(now * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

export const favouriteRoutes: RouteModule = ({ db }): OperationRoute[] => [
  route({
    operation: 'myinteraction',
    fields: {
      type: 'object',
      properties: {
        typedata: { type: 'integer', enum: [KIND.company, KIND.patentOffer, KIND.news] },
        action: { type: 'integer', enum: [ACTION.collect, ACTION.like] },
        // pages count from 0
        page: { type: 'integer', minimum: 0, maximum: 100000, default: 0 },
        page_size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
      },
      required: ['typedata', 'action'],
    },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const base = db
        .selectFrom('user_interactions as i')
        .where('i.user_id', '=', id)
        .where('i.typedata', '=', f.typedata)
        .where('i.action', '=', f.action)
        .orderBy('i.createtime', 'desc')
        .orderBy('i.id', 'desc')
        .limit(f.page_size)
        .offset(f.page * f.page_size)
      if (f.typedata === KIND.company) {
        const rows = await base
          .leftJoin('companies as c', 'c.id', 'i.news_id')
          .select(['i.id as unid', 'i.news_id', 'i.createtime', 'c.image', 'c.ImageUrl', 'c.Name', 'c.OperName', 'c.RegistCapi', 'c.TermStart'])
          .execute()
        return ok(
          rows.map(({ ImageUrl, ...r }) => ({
            ...r,
            image: r.image || ImageUrl || '',
            Name: r.Name ?? '',
            OperName: r.OperName ?? '',
            RegistCapi: r.RegistCapi ?? '',
            TermStart: r.TermStart ?? '',
          })),
        )
      }
      if (f.typedata === KIND.news) {
        const rows = await base
          .leftJoin('news as n', 'n.id', 'i.news_id')
          .select(['i.id as unid', 'i.news_id', 'n.title', 'n.views', 'n.image', 'n.createtime'])
          .execute()
        return ok(rows.map((r) => ({ ...r, title: r.title ?? '', views: r.views ?? 0, createtime: r.createtime ?? 0 })))
      }
      const rows = await base
        .leftJoin('patent_offers as p', 'p.id', 'i.news_id')
        .select(['i.id as unid', 'i.news_id', 'i.createtime', 'p.Name', 'p.image', 'p.price', 'p.views'])
        .execute()
      return ok(rows.map((r) => ({ ...r, Name: r.Name ?? '', title: r.Name ?? '', views: r.views ?? 0 })))
    },
  }),
  route({
    operation: 'doDel',
    fields: {
      type: 'object',
      properties: { action: { type: 'integer', enum: [ACTION.collect, ACTION.like] }, unid: { type: 'integer', minimum: 1 } },
      required: ['action', 'unid'],
    },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const gone = await db
        .deleteFrom('user_interactions')
        .where('id', '=', f.unid)
        .where('user_id', '=', id)
        .where('action', '=', f.action)
        .executeTakeFirst()
      if (Number(gone.numDeletedRows) === 0) return fail(MSG_FAV.notFound)
      return ok(null, f.action === ACTION.collect ? MSG_FAV.withdrawn : '已取消点赞')
    },
  }),
  route({
    operation: 'myshare',
    fields: noFields,
    async handler(_f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const now = nowSeconds()
      const today = startOfToday(now)

      // each record the user shared, with its first and latest share
      const shared = await db
        .selectFrom('user_interactions')
        .select((eb) => ['typedata', 'news_id', eb.fn.min('createtime').as('first'), eb.fn.max('createtime').as('last'), eb.fn.countAll<number>().as('times')])
        .where('user_id', '=', id)
        .where('action', '=', ACTION.share)
        .groupBy(['typedata', 'news_id'])
        .orderBy('last', 'desc')
        .execute()

      const items = await Promise.all(shared.map(async (s) => ({ s, record: await sharedRecord(s.typedata, s.news_id) })))

      // what other people did with a record after the user first shared it
      const customers = new Set<number>()
      const todayCustomers = new Set<number>()
      let loves = 0
      let todayLoves = 0
      for (const { s } of items) {
        const first = Number(s.first)
        const acts = await db
          .selectFrom('user_interactions')
          .select(['user_id', 'action', 'createtime'])
          .where('typedata', '=', s.typedata)
          .where('news_id', '=', s.news_id)
          .where('user_id', '!=', id)
          .where('createtime', '>=', first)
          .execute()
        const comments =
          s.typedata === KIND.news
            ? await db
                .selectFrom('comments')
                .select(['user_id', 'createtime'])
                .where('typedata', '=', COMMENT_KIND.news)
                .where('news_id', '=', s.news_id)
                .where('user_id', '!=', id)
                .where('createtime', '>=', first)
                .execute()
            : []
        for (const a of [...acts, ...comments]) {
          customers.add(a.user_id)
          if (a.createtime >= today) todayCustomers.add(a.user_id)
        }
        const lovesHere = [...acts.filter((a) => a.action === ACTION.like), ...comments]
        loves += lovesHere.length
        todayLoves += lovesHere.filter((a) => a.createtime >= today).length
      }
      const todayShares = await db
        .selectFrom('user_interactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .where('action', '=', ACTION.share)
        .where('createtime', '>=', today)
        .executeTakeFirstOrThrow()

      return ok({
        top_info: {
          total_customs: customers.size,
          total_views: items.reduce((sum, { record }) => sum + record.views, 0),
          total_shares: shared.reduce((sum, s) => sum + Number(s.times), 0),
          total_loves: loves,
          // what changed since midnight; visits carry no time, so they have no daily figure
          today_customs: todayCustomers.size,
          today_shares: Number(todayShares.n),
          today_loves: todayLoves,
        },
        lists: items.map(({ s, record }) => ({
          typedata: s.typedata,
          news_id: s.news_id,
          title: record.title,
          source: record.source,
          views: record.views,
          createtime: dateText(Number(s.last)),
        })),
      })

      async function sharedRecord(typedata: number, recordId: number): Promise<{ title: string; source: string; views: number }> {
        if (typedata === KIND.news) {
          const n = await db.selectFrom('news').select(['title', 'sourse', 'views']).where('id', '=', recordId).executeTakeFirst()
          return { title: n?.title ?? '', source: n?.sourse ?? '', views: n?.views ?? 0 }
        }
        if (typedata === KIND.company) {
          const c = await db.selectFrom('companies').select(['Name', 'views']).where('id', '=', recordId).executeTakeFirst()
          return { title: c?.Name ?? '', source: '企业', views: c?.views ?? 0 }
        }
        const p = await db.selectFrom('patent_offers').select(['Name', 'views']).where('id', '=', recordId).executeTakeFirst()
        return { title: p?.Name ?? '', source: '专利', views: p?.views ?? 0 }
      }
    },
  }),
]

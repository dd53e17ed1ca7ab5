/*
 * Reads back and withdraws what a signed-in user did with records, and works out how far the
 * user's shares reached. Each handler first takes the user id from the session and limits its
 * queries by it. Interactions hold a kind and a record id, so the list and the share report join
 * the table that fits the kind, with left joins that keep an interaction whose record is gone. The
 * share report groups shares by record, then counts other people's reactions from the first share
 * onward.
 */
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

/**
 * Takes and returns seconds, while Date works in milliseconds. Midnight is that of the server's
 * own time zone: on a server set to UTC, 1700000000 gives 1699920000, which is 80000 seconds
 * earlier.
 */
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
      // Nothing runs yet: each branch below adds its own join and columns to this query. Page 2
      // with a size of 10 skips 20 rows. The second ordering by id keeps rows with equal times in
      // a fixed order, so they neither repeat nor drop out between pages.
      const base = db
        .selectFrom('user_interactions as i')
        .where('i.user_id', '=', id)
        .where('i.typedata', '=', f.typedata)
        .where('i.action', '=', f.action)
        .orderBy('i.createtime', 'desc')
        .orderBy('i.id', 'desc')
        .limit(f.page_size)
        .offset(f.page * f.page_size)
      // The left join keeps a favourite whose company no longer exists; its text fields then go
      // out as ''. An inner join would hide the row, and the user could not withdraw it from the
      // list.
      if (f.typedata === KIND.company) {
        const rows = await base
          .leftJoin('companies as c', 'c.id', 'i.news_id')
          .select(['i.id as unid', 'i.news_id', 'i.createtime', 'c.image', 'c.ImageUrl', 'c.Name', 'c.OperName', 'c.RegistCapi', 'c.TermStart'])
          .execute()
        // image uses || so that an empty string, not just null, falls through to ImageUrl.
        // ImageUrl itself is left out of the reply.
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
      // createtime in this branch is the article's own, though the rows are ordered by when they
      // were collected or liked. The other two branches send the interaction's time.
      if (f.typedata === KIND.news) {
        const rows = await base
          .leftJoin('news as n', 'n.id', 'i.news_id')
          .select(['i.id as unid', 'i.news_id', 'n.title', 'n.views', 'n.image', 'n.createtime'])
          .execute()
        return ok(rows.map((r) => ({ ...r, title: r.title ?? '', views: r.views ?? 0, createtime: r.createtime ?? 0 })))
      }
      // What remains is a patent offer, as the schema admits three kinds and two have returned
      // above.
      const rows = await base
        .leftJoin('patent_offers as p', 'p.id', 'i.news_id')
        .select(['i.id as unid', 'i.news_id', 'i.createtime', 'p.Name', 'p.image', 'p.price', 'p.views'])
        .execute()
      // The name is sent twice, as Name and as title.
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
      // Owner and action are part of the delete itself, so another user's row, or a like sent as a
      // collect, matches nothing and needs no separate check.
      const gone = await db
        .deleteFrom('user_interactions')
        .where('id', '=', f.unid)
        .where('user_id', '=', id)
        .where('action', '=', f.action)
        .executeTakeFirst()
      // numDeletedRows is a bigint, and 0n === 0 is false, so it has to be converted before the
      // comparison.
      if (Number(gone.numDeletedRows) === 0) return fail(MSG_FAV.notFound)
      return ok(null, f.action === ACTION.collect ? MSG_FAV.withdrawn : '已取消点赞')
    },
  }),
  route({
    operation: 'myshare',
    fields: noFields,
    // Runs two queries over the same grouping from sharedBy: one for the shared records and their
    // views, one for other people's reactions to them.
    async handler(_f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      // Taken once, so that shares and reactions are measured against the same midnight even if
      // the day turns between the two queries.
      const today = startOfToday(nowSeconds())

      // each record the user shared, with its first and latest share
      const sharedBy = (uid: number) =>
        db
          .selectFrom('user_interactions')
          .select((eb) => [
            'typedata',
            'news_id',
            eb.fn.min('createtime').as('first'),
            eb.fn.max('createtime').as('last'),
            eb.fn.countAll<number>().as('times'),
            eb.fn.sum<number>(eb.case().when('createtime', '>=', today).then(1).else(0).end()).as('today_times'),
          ])
          .where('user_id', '=', uid)
          .where('action', '=', ACTION.share)
          .groupBy(['typedata', 'news_id'])

      // with the record itself: an article, a company, else a patent offer
      const shared = await db
        .with('s', () => sharedBy(id))
        .selectFrom('s')
        .leftJoin('news as n', (j) => j.onRef('n.id', '=', 's.news_id').on('s.typedata', '=', KIND.news))
        .leftJoin('companies as c', (j) => j.onRef('c.id', '=', 's.news_id').on('s.typedata', '=', KIND.company))
        .leftJoin('patent_offers as p', (j) => j.onRef('p.id', '=', 's.news_id').on('s.typedata', 'not in', [KIND.news, KIND.company]))
        .select(['s.typedata', 's.news_id', 's.last', 's.times', 's.today_times', 'n.title', 'n.sourse', 'n.views as news_views', 'c.Name as company', 'c.views as company_views', 'p.Name as patent', 'p.views as patent_views'])
        .orderBy('s.last', 'desc')
        .orderBy('s.typedata')
        .orderBy('s.news_id')
        .execute()
      // sharedRecord is declared below the return; function declarations are hoisted, so the call
      // works here.
      const items = shared.map((s) => ({ s, record: sharedRecord(s) }))

      // what other people did with a record after the user first shared it: their
      // interactions, and for an article their comments, which count as loves too
      const reach = await db
        .with('s', () => sharedBy(id))
        .with('acts', (qb) =>
          qb
            .selectFrom('user_interactions as i')
            .innerJoin('s', (j) => j.onRef('s.typedata', '=', 'i.typedata').onRef('s.news_id', '=', 'i.news_id'))
            .select((eb) => ['i.user_id', 'i.createtime', eb.case().when('i.action', '=', ACTION.like).then(1).else(0).end().as('love')])
            .where('i.user_id', '!=', id)
            .whereRef('i.createtime', '>=', 's.first')
            .unionAll((qb2) =>
              qb2
                .selectFrom('comments as m')
                .innerJoin('s', (j) => j.onRef('s.news_id', '=', 'm.news_id').on('s.typedata', '=', KIND.news))
                .select((eb) => ['m.user_id', 'm.createtime', eb.lit(1).as('love')])
                .where('m.typedata', '=', COMMENT_KIND.news)
                .where('m.user_id', '!=', id)
                .whereRef('m.createtime', '>=', 's.first'),
            ),
        )
        .selectFrom('acts')
        .select((eb) => [
          eb.fn.count<number>('user_id').distinct().as('customs'),
          eb.fn.count<number>(eb.case().when('createtime', '>=', today).then(eb.ref('user_id')).end()).distinct().as('today_customs'),
          eb.fn.sum<number>('love').as('loves'),
          eb.fn.sum<number>(eb.case().when('createtime', '>=', today).then(eb.ref('love')).else(0).end()).as('today_loves'),
        ])
        .executeTakeFirstOrThrow()

      // Views are added once for each record, shares once for each time: an article with 120 views
      // shared three times adds 120 to total_views and 3 to total_shares. Number() guards against
      // aggregates that arrive as text, which + would join rather than add. With no reactions the
      // sums are null and become 0, while the counts are already 0. Someone who reacted to several
      // records is one customer, because the distinct count runs over all of them together.
      return ok({
        top_info: {
          total_customs: Number(reach.customs),
          total_views: items.reduce((sum, { record }) => sum + record.views, 0),
          total_shares: shared.reduce((sum, s) => sum + Number(s.times), 0),
          total_loves: Number(reach.loves ?? 0),
          // what changed since midnight; visits carry no time, so they have no daily figure
          today_customs: Number(reach.today_customs),
          today_shares: shared.reduce((sum, s) => sum + Number(s.today_times), 0),
          today_loves: Number(reach.today_loves ?? 0),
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

      // Picks the columns by the same kinds the joins above test. Those conditions keep article 5
      // and company 5 apart, since news_id alone does not say which table it points to.
      function sharedRecord(r: (typeof shared)[number]): { title: string; source: string; views: number } {
        // If the record is gone its columns are null, so the share stays in the list with an empty
        // title and 0 views.
        if (r.typedata === KIND.news) return { title: r.title ?? '', source: r.sourse ?? '', views: r.news_views ?? 0 }
        if (r.typedata === KIND.company) return { title: r.company ?? '', source: '企业', views: r.company_views ?? 0 }
        // Every kind other than news and company lands here, matching the 'not in' condition of
        // the patent join.
        return { title: r.patent ?? '', source: '专利', views: r.patent_views ?? 0 }
      }
    },
  }),
]

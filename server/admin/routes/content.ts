import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { cleanArticleHtml } from '../../business/news/articleHtml'
import { audit } from '../audit'
import { AdminError, EDITORS, idBody, notFound, paging, type AdminContext, type RouteAdder } from '../context'
import { nowSeconds } from '../../ids'

// What editors keep: news articles, special topics, home menu entries,
// membership plans and the article the home's hot-search line shows first.
// Each kind is one table with a field schema; the list, save (new when no
// id) and delete routes are the same for all, each save audited.

type Db = Kysely<Database>
type Row = Record<string, unknown>

const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const
/** an address the app may load or open: site-relative or http(s), nothing else (no javascript:) */
const address = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max, pattern: min ? '^(/|https?://)\\S*$' : '^(|(/|https?://)\\S*)$' }) as const
/** a menu entry's page path ("pages/news/news") or web address; no other scheme */
const menuLink = { type: 'string', maxLength: 500, pattern: '^(https?://\\S+|(?![A-Za-z][A-Za-z0-9+.-]*:)\\S*)$' } as const
const int = (min = 0) => ({ type: 'integer', minimum: min }) as const

interface Kind {
  table: 'news' | 'specials' | 'index_menus' | 'vip_plans'
  /** the fields an editor sets; all required */
  fields: Record<string, object>
  /** columns a list shows (the whole row is sent for editing) */
  order: readonly [string, 'asc' | 'desc'][]
  /** turns what was sent into the stored row */
  prepare?: (row: Row) => Row
  /** why a row may not go (other records point at it), or null */
  inUse?: (db: Db, id: number) => Promise<string | null>
}

const kinds: Record<string, Kind> = {
  news: {
    table: 'news',
    fields: {
      category_id: int(1),
      title: text(200, 1),
      sourse: text(100),
      image: address(500),
      description: text(500),
      content: text(200_000),
    },
    order: [['createtime', 'desc'], ['id', 'desc']],
    // the body is cleaned when it is saved, and the page cleans it again when it shows it
    prepare: (r) => ({ ...r, content: cleanArticleHtml(String(r.content)), image: r.image === '' ? null : r.image }),
  },
  specials: {
    table: 'specials',
    fields: { title: text(100), image: address(500, 1), url: address(500, 1), sort: int() },
    order: [['sort', 'asc'], ['id', 'asc']],
  },
  menus: {
    table: 'index_menus',
    fields: { title: text(50, 1), image: address(500, 1), bs: text(20), link: menuLink, param: text(200), wxappid: text(64), sort: int() },
    order: [['sort', 'asc'], ['id', 'asc']],
    // an empty kind, parameter or mini program is none
    prepare: (r) => ({ ...r, bs: r.bs === '' ? null : r.bs, param: r.param === '' ? null : r.param, wxappid: r.wxappid === '' ? null : r.wxappid }),
  },
  plans: {
    table: 'vip_plans',
    fields: { kind: { type: 'integer', enum: [0, 1] }, vip_name: text(50, 1), price_fen: int(1), note: text(200), days: int(1), sort: int() },
    order: [['sort', 'asc'], ['id', 'asc']],
    // orders and memberships keep pointing at their plan; a changed price applies to new orders only
    inUse: async (db, id) => ((await db.selectFrom('vip_orders').select('id').where('vip_id', '=', id).executeTakeFirst()) ? '该套餐已有订单，不能删除' : null),
  },
}

const now = () => nowSeconds()

export function contentRoutes(add: RouteAdder, { db }: AdminContext): void {
  for (const [name, kind] of Object.entries(kinds)) {
    // the tables differ; what is written to each is checked by its schema above
    const t = db as unknown as Kysely<Record<string, Row & { id: number }>>
    add<unknown, { page: number; size: number }>({
      method: 'GET',
      url: `/content/${name}`,
      roles: EDITORS,
      querystring: { type: 'object', properties: paging, additionalProperties: false },
      async handler({ query }) {
        let q = t.selectFrom(kind.table).selectAll()
        for (const [col, dir] of kind.order) q = q.orderBy(col, dir)
        return q.limit(query.size).offset((query.page - 1) * query.size).execute()
      },
    })
    add<Row & { id?: number }>({
      method: 'POST',
      url: `/content/${name}/save`,
      roles: EDITORS,
      body: { type: 'object', properties: { id: int(1), ...kind.fields }, required: Object.keys(kind.fields), additionalProperties: false },
      async handler({ body, staff }) {
        const { id, ...fields } = body
        const values = kind.prepare ? kind.prepare(fields) : fields
        return db.transaction().execute(async (trx) => {
          const tt = trx as unknown as typeof t
          if (name === 'news' && !(await trx.selectFrom('news_categories').select('id').where('id', '=', Number(values.category_id)).executeTakeFirst())) throw notFound('分类')
          if (id === undefined) {
            const extra = name === 'news' ? { views: 0, createtime: now() } : {}
            const r = await tt.insertInto(kind.table).values({ ...values, ...extra }).returning('id').executeTakeFirstOrThrow()
            const after = await tt.selectFrom(kind.table).selectAll().where('id', '=', Number(r.id)).executeTakeFirst()
            await audit(trx, staff, { action: `${name}.create`, target: `${name}:${r.id}`, before: null, after })
            return after
          }
          const before = await tt.selectFrom(kind.table).selectAll().where('id', '=', id).executeTakeFirst()
          if (!before) throw notFound()
          await tt.updateTable(kind.table).set(values).where('id', '=', id).execute()
          const after = await tt.selectFrom(kind.table).selectAll().where('id', '=', id).executeTakeFirst()
          await audit(trx, staff, { action: `${name}.update`, target: `${name}:${id}`, before, after })
          return after
        })
      },
    })
    add<{ id: number }>({
      method: 'POST',
      url: `/content/${name}/delete`,
      roles: EDITORS,
      body: idBody,
      async handler({ body, staff }) {
        await db.transaction().execute(async (trx) => {
          const tt = trx as unknown as typeof t
          const before = await tt.selectFrom(kind.table).selectAll().where('id', '=', body.id).executeTakeFirst()
          if (!before) throw notFound()
          const busy = await kind.inUse?.(trx, body.id)
          if (busy) throw new AdminError(409, busy)
          await tt.deleteFrom(kind.table).where('id', '=', body.id).execute()
          await audit(trx, staff, { action: `${name}.delete`, target: `${name}:${body.id}`, before, after: null })
        })
      },
    })
  }

  add({
    method: 'GET',
    url: '/content/categories',
    roles: EDITORS,
    handler: () => db.selectFrom('news_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  })
  add<{ news_id: number | null }>({
    method: 'POST',
    url: '/content/hot',
    roles: EDITORS,
    body: { type: 'object', properties: { news_id: { type: ['integer', 'null'], minimum: 1 } }, required: ['news_id'], additionalProperties: false },
    async handler({ body, staff }) {
      await db.transaction().execute(async (trx) => {
        if (body.news_id !== null && !(await trx.selectFrom('news').select('id').where('id', '=', body.news_id).executeTakeFirst())) throw notFound('文章')
        const before = await hotNewsId(trx)
        await trx.updateTable('news').set({ hot: 0 }).where('hot', '=', 1).execute()
        if (body.news_id !== null) await trx.updateTable('news').set({ hot: 1 }).where('id', '=', body.news_id).execute()
        await audit(trx, staff, { action: 'hot.set', target: 'hot', before: { news_id: before }, after: { news_id: body.news_id } })
      })
    },
  })
}

/** The article shown first on the hot-search line; null when none was chosen. */
export async function hotNewsId(db: Db): Promise<number | null> {
  return (await db.selectFrom('news').select('id').where('hot', '=', 1).executeTakeFirst())?.id ?? null
}

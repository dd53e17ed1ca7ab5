import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { COMMENT_KIND, TEXT_MAX } from '../../../contract/business'
import type { Database } from '../../db'
import { fail, ok, type Envelope } from '../envelope'
import { cleanArticleHtml } from '../news/articleHtml'
import { requireUser } from '../session'
import { LEGAL_ARTICLES } from './accounts'
import { noFields, route, type OperationRoute, type RouteModule } from './types'
import { publicBase } from '../../publicOrigin'
import { nowSeconds } from '../../ids'

/** related articles sent with an article; the page shows the first six */
export const HOT_LIST_SIZE = 10
export const COMMENT_MAX = TEXT_MAX.comment
/** approved comments sent with an article, newest first */
export const SHOWN_COMMENTS = 50

export const MSG = {
  noArticle: '文章不存在',
  emptyComment: '评论内容不能为空',
  commented: '评论成功，审核后将公开显示',
} as const

const articleColumns = ['id', 'category_id', 'title', 'sourse', 'image', 'description', 'content', 'views', 'createtime'] as const
const rowColumns = ['id', 'category_id', 'title', 'sourse', 'image', 'views', 'createtime'] as const

/** Rows leave out `image` when they have none, as in the news list. */
function withoutNullImage<T extends { image: string | null }>(row: T): Omit<T, 'image'> & { image?: string } {
  if (row.image != null) return row as Omit<T, 'image'> & { image: string }
  const { image: _drop, ...rest } = row
  return rest
}

export async function articleById(db: Kysely<Database>, id: number) {
  return db.selectFrom('news').select(articleColumns).where('id', '=', id).executeTakeFirst()
}

/** The newest other articles of the same category. */
export async function relatedArticles(db: Kysely<Database>, article: { id: number; category_id: number }, limit = HOT_LIST_SIZE) {
  const rows = await db
    .selectFrom('news')
    .select(rowColumns)
    .where('category_id', '=', article.category_id)
    .where('id', '!=', article.id)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(withoutNullImage)
}

/** The approved comments on an article, newest first; `createtime` in milliseconds, as the app's date formatter reads a number. */
export async function shownComments(db: Kysely<Database>, newsId: number) {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.createtime', 'u.nickname'])
    .where('c.news_id', '=', newsId)
    .where('c.typedata', '=', COMMENT_KIND.news)
    .where('c.status', '=', 1)
    .orderBy('c.id', 'desc')
    .limit(SHOWN_COMMENTS)
    .execute()
  return rows.map((r) => ({ id: r.id, content: r.content, nickname: r.nickname || '用户', createtime: r.createtime * 1000 }))
}

/** A site-relative topic address made absolute on the origin the app used; others go out as stored. */
export function absoluteUrl(url: string, origin: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? origin + url : url
}

/** This server's public origin (see publicOrigin.ts); loopback when the request names none. */
export function originOf(request: FastifyRequest): string {
  return publicBase(request) || `${request.protocol === 'https' ? 'https' : 'http'}://127.0.0.1`
}

export const newsRoutes: RouteModule = ({ db }): OperationRoute[] => [
  route({
    operation: 'newsDetail',
    fields: { type: 'object', properties: { aid: { type: 'integer', minimum: 1 } }, required: ['aid'] },
    async handler(f): Promise<Envelope> {
      const found = await articleById(db, f.aid)
      if (!found) return fail(MSG.noArticle)
      await db.updateTable('news').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', f.aid).execute()
      // cleaned again on the way out: rows stored before cleaning on save, or by other means, carry no markup that runs
      const news = withoutNullImage({ ...found, content: cleanArticleHtml(found.content), views: found.views + 1 })
      // the agreement texts stand alone: nothing is recommended beside them
      const bare = (LEGAL_ARTICLES as readonly number[]).includes(found.id)
      return ok({ news, hot_lists: bare ? [] : await relatedArticles(db, found), comments: bare ? [] : await shownComments(db, found.id) })
    },
  }),
  route({
    operation: 'docommen',
    fields: {
      type: 'object',
      properties: {
        typedata: { type: 'integer', enum: [COMMENT_KIND.news], default: COMMENT_KIND.news },
        news_id: { type: 'integer', minimum: 1 },
        content: { type: 'string', maxLength: COMMENT_MAX },
      },
      required: ['news_id', 'content'],
    },
    async handler(f, request): Promise<Envelope> {
      const user = await requireUser(request)
      const content = f.content.trim()
      if (!content) return fail(MSG.emptyComment)
      if (!(await articleById(db, f.news_id))) return fail(MSG.noArticle)
      await db
        .insertInto('comments')
        .values({ user_id: user.id, typedata: f.typedata, news_id: f.news_id, content, status: 0, createtime: nowSeconds() })
        .execute()
      return ok(null, MSG.commented)
    },
  }),
  route({
    operation: 'special',
    fields: noFields,
    async handler(_f, request): Promise<Envelope> {
      const origin = originOf(request)
      const rows = await db.selectFrom('specials').select(['id', 'title', 'image', 'url']).orderBy('sort').orderBy('id').execute()
      return ok(rows.map((r) => ({ ...r, url: absoluteUrl(r.url, origin) })))
    },
  }),
]

import type { Kysely } from 'kysely'
import { ACTION, KIND } from '../../../contract/business'
import type { Database } from '../../db'
import { fail, ok, type Envelope } from '../envelope'
import { requireUser } from '../session'
import { route, type OperationRoute, type RouteModule } from './types'
import { nowSeconds } from '../../ids'

// The interaction operation `share`: a user collects, likes or has shared a
// record. Each kind of record (`typedata`) says how to find its record and
// which actions it takes; a new kind is one more entry in
// `interactionKinds`. Collects and likes are kept once per user and record
// (a second one says so and changes nothing); shares are logged each time.

export interface InteractionRequest {
  db: Kysely<Database>
  userId: number
  typedata: number
  action: number
  newsId: number
}

export type InteractionAction = (r: InteractionRequest) => Promise<Envelope>

export interface InteractionKind {
  /** whether record `id` of this kind exists */
  exists(db: Kysely<Database>, id: number): Promise<boolean>
  /** the text used when the record is missing, e.g. "该企业不存在" */
  missing: string
  actions: Partial<Record<number, InteractionAction>>
}

/**
 * Stores the interaction unless the user already has it; replies `done`
 * the first time and `again` after, with the entry's id as `unid` and
 * `created` telling which happened.
 */
export function storeOnce(msgs: { done: string; again: string }): InteractionAction {
  return async ({ db, userId, typedata, action, newsId }) => {
    const inserted = await db
      .insertInto('user_interactions')
      .values({ user_id: userId, typedata, action, news_id: newsId, createtime: nowSeconds() })
      // the target repeats the unique index's condition word for word (a bound value would not match it)
      .onConflict((oc) => oc.columns(['user_id', 'typedata', 'action', 'news_id']).where((eb) => eb('action', '<>', eb.lit(ACTION.share))).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return ok({ unid: inserted.id, created: true }, msgs.done)
    const existing = await db
      .selectFrom('user_interactions')
      .select('id')
      .where('user_id', '=', userId)
      .where('typedata', '=', typedata)
      .where('action', '=', action)
      .where('news_id', '=', newsId)
      .executeTakeFirstOrThrow()
    return ok({ unid: existing.id, created: false }, msgs.again)
  }
}

/** Logs the interaction every time (completed shares). */
export function storeEach(msg: string): InteractionAction {
  return async ({ db, userId, typedata, action, newsId }) => {
    const row = await db
      .insertInto('user_interactions')
      .values({ user_id: userId, typedata, action, news_id: newsId, createtime: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ unid: row.id, created: true }, msg)
  }
}

const collect = storeOnce({ done: '收藏成功', again: '已收藏，无需重复收藏' })

export const interactionKinds: Record<number, InteractionKind> = {
  [KIND.company]: {
    missing: '该企业不存在',
    exists: async (db, id) => (await db.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    actions: { [ACTION.collect]: collect },
  },
  [KIND.patentOffer]: {
    missing: '该专利不存在',
    exists: async (db, id) => (await db.selectFrom('patent_offers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    actions: { [ACTION.collect]: collect },
  },
  // news articles: collected, liked once each, and every completed share logged
  [KIND.news]: {
    missing: '文章不存在',
    exists: async (db, id) => (await db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    actions: {
      [ACTION.collect]: collect,
      [ACTION.like]: storeOnce({ done: '点赞成功', again: '已点赞' }),
      [ACTION.share]: storeEach('分享成功'),
    },
  },
}

export const interactionRoutes: RouteModule = ({ db }): OperationRoute[] => [
  route({
    operation: 'share',
    fields: {
      type: 'object',
      properties: {
        typedata: { type: 'integer', minimum: 0, maximum: 99 },
        action: { type: 'integer', enum: [ACTION.share, ACTION.collect, ACTION.like] },
        news_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
      },
      required: ['typedata', 'action', 'news_id'],
    },
    async handler(f, request) {
      const user = await requireUser(request)
      const kind = interactionKinds[f.typedata]
      const act = kind?.actions[f.action]
      if (!kind || !act) return fail('不支持的操作')
      if (!(await kind.exists(db, f.news_id))) return fail(kind.missing)
      return act({ db, userId: user.id, typedata: f.typedata, action: f.action, newsId: f.news_id })
    },
  }),
]

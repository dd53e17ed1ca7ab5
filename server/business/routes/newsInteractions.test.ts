/*
 * Sends collect, like and share requests to the business plugin through Fastify's `inject`, then
 * checks the JSON answers and, for successful actions, the rows left in `user_interactions`. One
 * app, one database and two logged-in users serve the whole run, so the cases build on each other.
 * The favourites case finds article 9 because the first table of cases collected it, which makes
 * the order of the cases matter.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../../testing'
import { businessPlugin } from '..'
import { createSession, sessionLookupFor } from '../accounts/sessions'
import { createUser } from '../accounts/users'

// Collects, likes and shares of news articles (typedata 6).
let d: TestDatabase
let app: FastifyInstance
const tokens: string[] = []
const ids: number[] = []

beforeAll(async () => {
  d = await freshDatabase({ size: 12 })
  app = Fastify()
  await app.register(businessPlugin, { db: d.db, sessionLookup: sessionLookupFor(d.db) })
  await app.ready()
  // `ids` and `tokens` run in parallel: index 0 of both belongs to the first user, index 1 to the
  // second.
  for (const mobile of ['13700001111', '13700002222']) {
    const u = await createUser(d.db, { mobile })
    ids.push(u.id)
    tokens.push((await createSession(d.db, u.id)).token)
  }
})
afterAll(async () => {
  await app.close()
  await d.close()
})

/**
 * The default token is read at each call, so it is there although `tokens` is still empty when
 * this function is defined.
 */
async function share(fields: Record<string, string | number>, token = tokens[0]) {
  const res = await app.inject({ method: 'POST', url: '/api/user/dointeraction', headers: { ...formHeaders, token }, payload: form({ typedata: 6, ...fields }) })
  return res.json()
}
const rows = (userId: number, action: number) =>
  d.db.selectFrom('user_interactions').selectAll().where('user_id', '=', userId).where('typedata', '=', 6).where('action', '=', action).execute()

describe('news interactions', () => {
  it.each([
    [1, '收藏成功', '已收藏，无需重复收藏'],
    [2, '点赞成功', '已点赞'],
  ])('action %i is kept once per user and article', async (action, first, again) => {
    expect(await share({ action, news_id: 9 })).toMatchObject({ code: 1, msg: first })
    expect(await share({ action, news_id: 9 })).toMatchObject({ code: 1, msg: again })
    // The repeat also answers code 1, so the row count is what proves that nothing was written
    // twice.
    expect(await rows(ids[0], action)).toHaveLength(1)
    // another user's is their own
    expect(await share({ action, news_id: 9 }, tokens[1])).toMatchObject({ code: 1, msg: first })
  })

  it('every completed share is logged', async () => {
    expect(await share({ action: 0, news_id: 9 })).toMatchObject({ code: 1, msg: '分享成功' })
    expect(await share({ action: 0, news_id: 9 })).toMatchObject({ code: 1 })
    // The count covers every article this user shared, so another share by the first user in an
    // earlier case would break it.
    expect(await rows(ids[0], 0)).toHaveLength(2)
  })

  it('a collected article is among the user’s news favourites', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/user/myinteraction', headers: { ...formHeaders, token: tokens[0] }, payload: form({ typedata: 6, action: 1, page: 0, page_size: 10 }) })
    expect(res.json().data).toEqual([expect.objectContaining({ news_id: 9 })])
  })

  // This table is built before `beforeAll` runs, when `tokens` is still empty. The array itself is
  // passed and `tok[0]` read inside the test; writing `tokens[0]` here would give undefined.
  it.each([
    ['an unknown article', { action: 1, news_id: 99999 }, tokens, 0, '文章不存在'],
    ['no session', { action: 1, news_id: 9 }, [''], 401, undefined],
  ])('refuses %s', async (_n, fields, tok, code, msg) => {
    const body = await share(fields, tok[0])
    expect(body.code).toBe(code)
    if (msg) expect(body.msg).toBe(msg)
  })
})

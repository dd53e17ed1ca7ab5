/*
 * Checks the share route's collect action through an in-process Fastify app with a fixed token
 * table in place of real sessions. Replies are compared with the rows in user_interactions, since
 * a refusal must also store nothing. The tests share one database and build on each other in
 * order: the first expects an empty table, and later ones allow for rows already kept.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { companyFixtures as fx, patentOfferFixture } from '../../seed/companyFixtures'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../../testing'
import { businessPlugin } from '..'

// Collecting through `share`: a session is needed, each user's collect is
// kept once, and the reply says whether it was new.

let d: TestDatabase
let app: FastifyInstance
/**
 * Serves as the session lookup: a token outside this table gives undefined, which the route treats
 * as an expired login.
 */
const users: Record<string, { id: number }> = { 'token-anna': { id: 11 }, 'token-bo': { id: 12 } }

beforeAll(async () => {
  d = await freshDatabase({ size: 5 })
  app = Fastify()
  await app.register(businessPlugin, { db: d.db, sessionLookup: (t) => users[t] })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await d.close()
})

async function share(fields: Record<string, string | number>, token?: string) {
  const headers: Record<string, string> = { ...formHeaders }
  // Without a token the header is left out altogether, which gets a different message from a token
  // that is unknown.
  if (token !== undefined) headers.token = token
  const res = await app.inject({ method: 'POST', url: '/api/user/dointeraction', headers, payload: form(fields) })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { unid: number; created: boolean } | null }
}
const stored = (userId: number) =>
  d.db.selectFrom('user_interactions').select(['typedata', 'action', 'news_id']).where('user_id', '=', userId).orderBy('id').execute()

describe('share (collect)', () => {
  it.each([
    ['no Token', undefined, { code: 401, msg: '请先登录', data: null }],
    ['an unknown Token', 'stale', { code: 401, msg: '登录已失效，请重新登录', data: null }],
  ])('%s gets 401 and stores nothing', async (_n, token, want) => {
    expect(await share({ typedata: '1', action: '1', news_id: String(fx.full.id) }, token)).toEqual(want)
    // This looks at the whole table, so it holds only while no earlier test has stored a collect.
    expect(await d.db.selectFrom('user_interactions').selectAll().execute()).toEqual([])
  })

  it('stores a collect once per user; the second says so and keeps the first', async () => {
    const first = await share({ typedata: '1', action: '1', news_id: String(fx.full.id) }, 'token-anna')
    expect(first).toEqual({ code: 1, msg: '收藏成功', data: { unid: expect.any(Number), created: true } })
    const again = await share({ typedata: '1', action: '1', news_id: String(fx.full.id) }, 'token-anna')
    // The same unid comes back, so the repeat points to the row the first collect made.
    expect(again).toEqual({ code: 1, msg: '已收藏，无需重复收藏', data: { unid: first.data!.unid, created: false } })
    expect(await stored(11)).toEqual([{ typedata: 1, action: 1, news_id: fx.full.id }])

    // another user's collect of the same company is their own
    expect((await share({ typedata: 1, action: 1, news_id: fx.full.id }, 'token-bo')).data?.created).toBe(true)
    // Exactly one row is expected, so this has to run before the patent test adds a second for the
    // same user.
    expect(await stored(12)).toEqual([{ typedata: 1, action: 1, news_id: fx.full.id }])
  })

  it('collects a patent offer (typedata 4, numbers)', async () => {
    const r = await share({ typedata: 4, action: 1, news_id: patentOfferFixture.id }, 'token-bo')
    expect(r).toMatchObject({ code: 1, msg: '收藏成功' })
    // This user may already have a company collect from the test before, so the row is looked for
    // among the others.
    expect(await stored(12)).toContainEqual({ typedata: 4, action: 1, news_id: patentOfferFixture.id })
  })

  // Refusals come at different stages: action 5 is outside the allowed values and fails the field
  // check, while action 2 is a valid value that is not supported here. Well-formed requests for a
  // missing company or patent get a message of their own.
  it.each([
    [{ typedata: 1, action: 1, news_id: 999999 }, '该企业不存在'],
    [{ typedata: 4, action: 1, news_id: 999999 }, '该专利不存在'],
    [{ typedata: 1, action: 2, news_id: 1 }, '不支持的操作'],
    [{ typedata: 3, action: 1, news_id: 1 }, '不支持的操作'],
    [{ typedata: 1, action: 5, news_id: 1 }, '参数错误：action 必须是 0、1、2 之一'],
    [{ typedata: 1, action: 1, news_id: 'x' }, '参数错误：news_id 必须是正整数'],
    [{ typedata: 1, action: 1 }, '参数错误：缺少 news_id'],
  ])('%j → "%s", nothing stored', async (fields, msg) => {
    // Comparing with a snapshot shows that nothing was added or changed, whatever earlier tests
    // left behind.
    const before = await d.db.selectFrom('user_interactions').selectAll().execute()
    expect(await share(fields as Record<string, string | number>, 'token-anna')).toEqual({ code: 0, msg, data: null })
    expect(await d.db.selectFrom('user_interactions').selectAll().execute()).toEqual(before)
  })
})

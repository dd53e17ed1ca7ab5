/*
 * Exercises the news operations and the public article page with injected HTTP requests against a
 * fresh database. The hooks build one database, one app and one logged-in user for all the tests,
 * so rows changed by one test stay changed for the next. Several tests read a row directly, send
 * the request and then compare the reply or the table with it. Articles are addressed by fixed
 * ids, which the seeded data has to contain.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../../testing'
import { businessPlugin } from '..'
import { createSession, sessionLookupFor } from '../accounts/sessions'
import { createUser } from '../accounts/users'
import { articlePage, ARTICLE_PAGE_CSP } from '../news/page'
import { HOT_LIST_SIZE, MSG } from './news'

let d: TestDatabase
let app: FastifyInstance
let token = ''
let userId = 0

beforeAll(async () => {
  d = await freshDatabase({ size: 60 })
  app = Fastify()
  await app.register(businessPlugin, { db: d.db, sessionLookup: sessionLookupFor(d.db) })
  await app.register(articlePage, { db: d.db })
  await app.ready()
  const user = await createUser(d.db, { mobile: '13800138000' })
  userId = user.id
  token = (await createSession(d.db, user.id)).token
})
afterAll(async () => {
  await app.close()
  await d.close()
})

/**
 * Refusals also arrive as HTTP 200, with the outcome in the body's `code`; even a missing session
 * is `code` 401 and not status 401. An empty `tok` stands for no session.
 */
async function post(url: string, fields: Record<string, string | number> = {}, tok = '') {
  const res = await app.inject({ method: 'POST', url, headers: { ...formHeaders, token: tok }, payload: form(fields) })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const detail = (aid: number | string) => post('/api/news/news_detail', { aid })

describe('newsDetail', () => {
  it('gives any article with the newest others of its category, counting the read', async () => {
    // Read before the request, because the request itself raises `views`: with 12 stored, the
    // reply and the table must both say 13.
    const before = await d.db.selectFrom('news').selectAll().where('id', '=', 9).executeTakeFirstOrThrow()
    const body = await detail(9)
    expect(body.code).toBe(1)
    expect(body.data.news).toMatchObject({ id: 9, title: before.title, sourse: before.sourse, createtime: before.createtime, views: before.views + 1 })
    expect(body.data.news.content).toContain('<p>')
    const related = body.data.hot_lists as { id: number; category_id: number; createtime: number }[]
    // An exact length, so article 9's category needs at least ten other articles in the data.
    expect(related.length).toBe(HOT_LIST_SIZE)
    expect(related.every((r) => r.category_id === before.category_id && r.id !== 9)).toBe(true)
    const times = related.map((r) => r.createtime)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // ids go out as numbers, so the app's bare-article check compares like with like
    expect(typeof body.data.news.id).toBe('number')
    const after = await d.db.selectFrom('news').select('views').where('id', '=', 9).executeTakeFirstOrThrow()
    expect(after.views).toBe(before.views + 1)
  })

  it('rows without a picture leave `image` out', async () => {
    const body = await detail(9)
    // `in` is also true for a null `image`, so a null sent out fails here, while a row lacking the
    // key is skipped.
    for (const r of body.data.hot_lists) if ('image' in r) expect(r.image).toEqual(expect.any(String))
  })

  it.each([2, 3, 4])('the agreement text %i comes without related articles', async (aid) => {
    const body = await detail(aid)
    expect(body).toMatchObject({ code: 1, data: { news: { id: aid }, hot_lists: [] } })
  })

  // 99999 passes the field check and fails at the lookup; `abc` and 0 are stopped by the field
  // check, before the handler runs.
  it.each([
    [99999, MSG.noArticle],
    ['abc', '参数错误：aid 必须是正整数'],
    [0, '参数错误：aid 必须是正整数'],
  ])('aid %s is refused with "%s"', async (aid, msg) => {
    expect(await detail(aid)).toMatchObject({ code: 0, msg })
  })
})

describe('docommen', () => {
  // The default for `tok` is evaluated at call time, so it sees the token that `beforeAll` sets
  // later.
  const comment = (fields: Record<string, string | number>, tok = token) => post('/api/comment/docomment', { typedata: 0, ...fields }, tok)

  it('keeps the trimmed comment of the logged-in user, waiting for review', async () => {
    const body = await comment({ news_id: 9, content: '  写得很好 ' })
    expect(body).toMatchObject({ code: 1, msg: MSG.commented })
    const rows = await d.db.selectFrom('comments').selectAll().where('user_id', '=', userId).execute()
    // Expects exactly one row, so the user must have no earlier comment. Status 0 keeps it out of
    // `shownComments`, which selects status 1.
    expect(rows).toEqual([expect.objectContaining({ news_id: 9, typedata: 0, content: '写得很好', status: 0 })])
  })

  // This table is built before `beforeAll` runs, when `token` is still empty, so `undefined`
  // stands for the logged-in user and is replaced inside the test.
  it.each([
    ['no session', { news_id: 9, content: '好' }, '', 401],
    ['a blank comment', { news_id: 9, content: '   ' }, undefined, 0],
    ['an unknown article', { news_id: 99999, content: '好' }, undefined, 0],
    ['a comment too long', { news_id: 9, content: '长'.repeat(501) }, undefined, 0],
    ['another typedata', { news_id: 9, content: '好', typedata: 3 }, undefined, 0],
  ])('refuses %s and stores nothing', async (_case, fields, tok, code) => {
    const before = await d.db.selectFrom('comments').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // `??` keeps the empty string of the no-session case; `||` would put the valid token in its
    // place.
    const body = await comment(fields, tok ?? token)
    expect(body.code).toBe(code)
    expect(body.msg).toEqual(expect.any(String))
    const after = await d.db.selectFrom('comments').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })
})

describe('special', () => {
  it('lists the topics in order, site-relative addresses made absolute on the caller origin', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/Special/lists', headers: { host: 'velmora.test:8080' } })
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.data.length).toBeGreaterThan(0)
    // `absoluteUrl` leaves other addresses as stored, so this loop passes as long as the seeded
    // topics are all site-relative.
    for (const t of body.data) {
      expect(t.image).toEqual(expect.any(String))
      expect(t.url).toMatch(/^http:\/\/velmora\.test:8080\//)
    }
    expect(body.data[0].url).toBe('http://velmora.test:8080/special/topic.html')
  })
})

describe('the public article page', () => {
  it('shows the article as a page of its own, with no script allowed', async () => {
    const a = await d.db.selectFrom('news').selectAll().where('id', '=', 7).executeTakeFirstOrThrow()
    const res = await app.inject({ method: 'GET', url: '/index/news/detail?news_id=7' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toBe(ARTICLE_PAGE_CSP)
    // a page of its own, framed by nobody
    expect(ARTICLE_PAGE_CSP).toContain("frame-ancestors 'none'")
    expect(res.body).toContain(`<h1>${a.title}</h1>`)
    expect(res.body).toContain(`来源：${a.sourse}`)
  })

  it('rebuilds a hostile body from the allow-list', async () => {
    const id = 8
    // Written straight to the table, so no cleaning on save can come first. `&#x09;` is a tab
    // inside `javascript:`, which browsers ignore in an address, so the cleaning has to see
    // through it. Article 8 keeps this text for the rest of the run.
    await d.db
      .updateTable('news')
      .set({ title: '<b>标题</b>', content: '<p onclick="x()">正文<script>alert(1)</script><img src="javascript:alert(2)" onerror="y()"><a href="JaVa&#x09;script:z()">链接</a></p>' })
      .where('id', '=', id)
      .execute()
    const res = await app.inject({ method: 'GET', url: `/index/news/detail?news_id=${id}` })
    expect(res.body).toContain('<h1>&lt;b&gt;标题&lt;/b&gt;</h1>')
    expect(res.body).toContain('<p>正文<a>链接</a></p>')
    // Covers the whole page and ignores case, so the page's own markup counts too: even the word
    // "description" contains "script" and would fail.
    expect(res.body).not.toMatch(/script|onclick|onerror|javascript/i)
  })

  // A missing id, or one that is not a positive integer, gives 400; a well-formed id without an
  // article gives 404.
  it.each([
    ['/index/news/detail?news_id=99999', 404],
    ['/index/news/detail?news_id=abc', 400],
    ['/index/news/detail', 400],
    ['/index/news/detail?news_id=0', 400],
  ])('%s answers %i with a page that says so', async (url, status) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toMatch(/文章不存在|文章地址不正确/)
  })
})

/*
 * Drives the favourites and sharing operations over HTTP against an app built once for the whole
 * file. Tests write interactions straight into the database, so they can choose the time of each,
 * then post as a member and compare the reply. Rows stay in place between tests, so each test
 * makes its own users, and the myshare tests also take care over which articles they use, since
 * other users' reactions to those would alter the figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, memberApp, type MemberApp } from '../membership/testing'
import { ACTION, KIND } from '../../../contract/business'
import { MSG_FAV } from './favourites'

let m: MemberApp
/**
 * The twelve lowest news ids, in ascending order: enough for one full page of ten and a second of
 * two.
 */
let newsIds: number[]
beforeAll(async () => {
  m = await memberApp()
  newsIds = (await m.d.db.selectFrom('news').select('id').orderBy('id').limit(12).execute()).map((r) => r.id)
})
afterAll(() => m.close())

const now = () => Math.floor(Date.now() / 1000)
/**
 * Inserts past the API so that createtime can lie in the past. The id it returns is what the API
 * calls unid.
 */
async function interact(user_id: number, typedata: number, action: number, news_id: number, createtime = now()) {
  const r = await m.d.db.insertInto('user_interactions').values({ user_id, typedata, action, news_id, createtime }).returning('id').executeTakeFirstOrThrow()
  return r.id
}
/**
 * Action 1 is the collect action, so rows written with ACTION.collect are the ones read back.
 */
const favourites = (token: string, typedata: number, page: number) =>
  m.post('/api/user/myinteraction', { typedata, action: 1, page, page_size: 10 }, token)

describe('myinteraction', () => {
  it('pages from 0, newest first, ten at a time, with each kind’s fields', async () => {
    const u = await m.user()
    // Times run from 100 seconds ago for i = 0 to 89 seconds ago for i = 11, so the highest id is
    // the newest and the expected order is newsIds reversed.
    for (const [i, id] of newsIds.entries()) await interact(u.id, KIND.news, ACTION.collect, id, now() - 100 + i)
    const company = await addCompany(m.d.db, '常州百川电子有限公司', { OperName: '李四', RegistCapi: '500万元人民币', TermStart: '2012-03-04 00:00:00' })
    await interact(u.id, KIND.company, ACTION.collect, company)
    // someone else's and other actions stay out
    const other = await m.user()
    await interact(other.id, KIND.news, ACTION.collect, newsIds[0])
    await interact(u.id, KIND.news, ACTION.like, newsIds[0])

    const first = (await favourites(u.token, KIND.news, 0)).data
    const second = (await favourites(u.token, KIND.news, 1)).data
    const third = (await favourites(u.token, KIND.news, 2)).data
    // Twelve rows at ten a page give 10, 2 and then an empty list rather than an error.
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(2)
    expect(third).toEqual([])
    expect([...first, ...second].map((r: { news_id: number }) => r.news_id)).toEqual([...newsIds].reverse())
    expect(first[0]).toEqual(expect.objectContaining({ unid: expect.any(Number), title: expect.any(String), views: expect.any(Number), createtime: expect.any(Number) }))

    // toEqual on a one-element array also proves that the news favourites stay out of the company
    // list. image may be '', since the handler falls back to that.
    expect((await favourites(u.token, KIND.company, 0)).data).toEqual([
      expect.objectContaining({ news_id: company, Name: '常州百川电子有限公司', OperName: '李四', RegistCapi: '500万元人民币', TermStart: '2012-03-04 00:00:00', image: expect.any(String) }),
    ])
  })

  it('refuses kinds and pages it does not know', async () => {
    const u = await m.user()
    // 9 is outside the kinds in the schema, and -1 in the next call is below the first page, 0.
    expect((await m.post('/api/user/myinteraction', { typedata: 9, action: 1, page: 0, page_size: 10 }, u.token)).code).toBe(0)
    expect((await m.post('/api/user/myinteraction', { typedata: 1, action: 1, page: -1, page_size: 10 }, u.token)).code).toBe(0)
  })
})

describe('doDel', () => {
  it('withdraws the user’s own favourite once, and never another user’s', async () => {
    const u = await m.user()
    const other = await m.user()
    // Both users collect the same article, so nothing but the owner and the row id tells the two
    // favourites apart.
    const mine = await interact(u.id, KIND.news, ACTION.collect, newsIds[3])
    const theirs = await interact(other.id, KIND.news, ACTION.collect, newsIds[3])

    // The order matters: the other user's row is refused first, then the user's own is withdrawn,
    // and the repeat finds nothing because the row is gone. A foreign row and a missing one give
    // the same message.
    expect(await m.post('/api/user/doDel', { action: 1, unid: theirs }, u.token)).toMatchObject({ code: 0, msg: MSG_FAV.notFound })
    expect(await m.post('/api/user/doDel', { action: 1, unid: mine }, u.token)).toMatchObject({ code: 1, msg: MSG_FAV.withdrawn })
    expect(await m.post('/api/user/doDel', { action: 1, unid: mine }, u.token)).toMatchObject({ code: 0, msg: MSG_FAV.notFound })
    expect((await favourites(u.token, KIND.news, 0)).data).toEqual([])
    expect((await favourites(other.token, KIND.news, 0)).data).toHaveLength(1)
  })
})

describe('myshare', () => {
  it('reports only what happened: shares, the shared records’ reads, and other people’s reactions after the share', async () => {
    const u = await m.user()
    const a = await m.user()
    const b = await m.user()
    // articles no other test touches
    const [n1, n2] = (await m.d.db.selectFrom('news').select('id').orderBy('id', 'desc').limit(2).execute()).map((r) => r.id)
    // View counts are read from the table, because the articles' own numbers are not fixed by this
    // test.
    const views = async (id: number) => (await m.d.db.selectFrom('news').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views
    // a reaction before the share is not the share's doing
    await interact(a.id, KIND.news, ACTION.like, n1, now() - 3 * 86400)
    // Two days back is before today's midnight at whatever hour the test runs, so this share
    // counts in the total but not in today's figure. It is also the first share of n1, which
    // leaves out the like from three days ago.
    await interact(u.id, KIND.news, ACTION.share, n1, now() - 2 * 86400)
    await interact(u.id, KIND.news, ACTION.share, n1)
    await interact(u.id, KIND.news, ACTION.share, n2)
    await interact(b.id, KIND.news, ACTION.like, n1)
    await interact(b.id, KIND.news, ACTION.collect, n2)
    // With a's early like left out, this comment is all that makes a count as a customer.
    await m.d.db.insertInto('comments').values({ user_id: a.id, typedata: 0, news_id: n1, content: '写得好', status: 1, createtime: now() }).execute()

    const { top_info, lists } = (await m.post('/api/user/myshare', {}, u.token)).data
    // Customers are a (comment) and b (like and collect), so 2. Loves are b's like and a's
    // comment, also 2, as a collect is not a love. Shares are two of n1 and one of n2, so 3, of
    // which 2 are from today.
    expect(top_info).toEqual({
      total_customs: 2,
      total_views: (await views(n1)) + (await views(n2)),
      total_shares: 3,
      total_loves: 2,
      today_customs: 2,
      today_shares: 2,
      today_loves: 2,
    })
    // Both articles may have been last shared within the same second, so the ids are compared
    // without regard to order.
    expect(lists.map((l: { news_id: number }) => l.news_id).sort()).toEqual([n1, n2].sort())
    expect(lists[0]).toEqual(expect.objectContaining({ title: expect.any(String), source: expect.any(String), views: expect.any(Number), createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }))
  })

  it('names each kind of record and counts a person once, however many ways they reacted', async () => {
    const u = await m.user()
    const a = await m.user()
    const b = await m.user()
    const company = await addCompany(m.d.db, '无锡星河科技有限公司', { views: 7 })
    const patent = await m.d.db.selectFrom('patent_offers').select(['id', 'Name', 'views']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The offset skips the two newest articles, which the test above has already filled with
    // reactions.
    const article = await m.d.db.selectFrom('news').select(['id', 'title', 'sourse', 'views']).orderBy('id', 'desc').limit(1).offset(2).executeTakeFirstOrThrow()
    await interact(b.id, KIND.patentOffer, ACTION.collect, patent.id, now() - 200)
    // The three shares lie two days, 100 seconds and 50 seconds back, which fixes the list order
    // as article, patent offer, company.
    await interact(u.id, KIND.company, ACTION.share, company, now() - 2 * 86400)
    await interact(u.id, KIND.patentOffer, ACTION.share, patent.id, now() - 100)
    await interact(u.id, KIND.news, ACTION.share, article.id, now() - 50)
    // a collects the company, likes and comments on the article; b's collect came before the share
    await interact(a.id, KIND.company, ACTION.collect, company)
    await interact(a.id, KIND.news, ACTION.like, article.id)
    await m.d.db.insertInto('comments').values({ user_id: a.id, typedata: 0, news_id: article.id, content: '有用', status: 1, createtime: now() }).execute()

    const { top_info, lists } = (await m.post('/api/user/myshare', {}, u.token)).data
    // a reacted three times but is one customer. The like and the comment make 2 loves, and the
    // collect adds none.
    expect(top_info).toEqual({
      total_customs: 1,
      total_views: 7 + patent.views + article.views,
      total_shares: 3,
      total_loves: 2,
      today_customs: 1,
      today_shares: 2,
      today_loves: 2,
    })
    // createtime is blanked on each row so that the rest can be compared exactly. An article shows
    // its own source, the other two kinds a fixed label.
    expect(lists.map((l: object) => ({ ...l, createtime: undefined }))).toEqual([
      { typedata: KIND.news, news_id: article.id, title: article.title, source: article.sourse, views: article.views, createtime: undefined },
      { typedata: KIND.patentOffer, news_id: patent.id, title: patent.Name, source: '专利', views: patent.views, createtime: undefined },
      { typedata: KIND.company, news_id: company, title: '无锡星河科技有限公司', source: '企业', views: 7, createtime: undefined },
    ])
  })

  it('is all zeros for a user who shared nothing', async () => {
    const u = await m.user()
    const { top_info, lists } = (await m.post('/api/user/myshare', {}, u.token)).data
    // SQL sums over no rows give null, so this also checks that the handler turns them into 0.
    expect(Object.values(top_info).every((v) => v === 0)).toBe(true)
    expect(lists).toEqual([])
  })
})

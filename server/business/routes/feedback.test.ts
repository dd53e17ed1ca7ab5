/*
 * Checks sending and listing feedback, listing one's own article comments, and the message centre,
 * through posts to one member app that the whole file shares. Tests make their own users, so rows
 * left by an earlier test stay out of the lists they read. An operator's reply, the comments and
 * another user's message are written straight to the database, and the result is then read back
 * through the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberApp, type MemberApp } from '../membership/testing'
import { MSG_FEEDBACK } from './feedback'

let m: MemberApp
beforeAll(async () => {
  m = await memberApp()
})
afterAll(() => m.close())

/**
 * Status 2 leaves the list unfiltered, so by default answered and open feedback come back
 * together.
 */
const list = async (token: string, status = 2) => (await m.post('/api/user/myfeedback', { status }, token)).data

describe('feedback', () => {
  it('keeps feedback with and without a picture; the list carries pictures, state and the reply', async () => {
    const u = await m.user()
    // The upload has to use the same user's token: the feedback route takes a picture only if it
    // is the sender's own upload.
    const image = await m.upload(u.token)
    expect(await m.post('/api/user/feedback', { content: '搜索结果能否按地区筛选？', tel: '13800000000', image: '' }, u.token)).toMatchObject({ code: 1, msg: MSG_FEEDBACK.sent })
    expect((await m.post('/api/user/feedback', { content: '截图里的按钮点不动', tel: '', image }, u.token)).code).toBe(1)
    // the operator answers the first one
    await m.d.db.updateTable('feedbacks').set({ status: 1, backcontent: '已在新版本中加入', backtime: Math.floor(Date.now() / 1000) }).where('image', '=', '').execute()

    const all = await list(u.token)
    // Newest first, so the feedback sent second leads. The update above finds its row by the empty
    // image, which leaves the one with the picture at status 0 with no reply time.
    expect(all).toEqual([
      expect.objectContaining({ content: '截图里的按钮点不动', images: [image], status: 0, backcontent: '', backtime: '' }),
      expect.objectContaining({ content: '搜索结果能否按地区筛选？', images: [], status: 1, backcontent: '已在新版本中加入', backtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) }),
    ])
    expect(all[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await list(u.token, 1)).map((f: { status: number }) => f.status)).toEqual([1])
    expect((await list(u.token, 0)).map((f: { status: number }) => f.status)).toEqual([0])
    // another user sees none of it
    expect(await list((await m.user()).token)).toEqual([])
  })

  // A phone number does not make up for missing content, spaces count as empty, and a picture from
  // elsewhere is refused even with text beside it.
  it.each([
    [{ content: '', tel: '', image: '' }, MSG_FEEDBACK.empty],
    [{ content: '   ', tel: '123', image: '' }, MSG_FEEDBACK.empty],
    [{ content: '看图', tel: '', image: 'https://example.com/x.png' }, MSG_FEEDBACK.picture],
  ])('refuses %o', async (fields, msg) => {
    const u = await m.user()
    expect(await m.post('/api/user/feedback', fields, u.token)).toMatchObject({ code: 0, msg })
    // The user is new, so an empty list shows that the refused feedback was not stored.
    expect(await list(u.token)).toEqual([])
  })
})

describe('mycomment', () => {
  it('lists the user’s own comments with the article title, newest first, times in milliseconds', async () => {
    const u = await m.user()
    const [a, b] = await m.d.db.selectFrom('news').select(['id', 'title']).orderBy('id').limit(2).execute()
    const t = Math.floor(Date.now() / 1000)
    await m.d.db
      .insertInto('comments')
      .values([
        { user_id: u.id, typedata: 0, news_id: a.id, content: '第一条', status: 0, createtime: t - 60 },
        { user_id: u.id, typedata: 0, news_id: b.id, content: '第二条', status: 1, createtime: t },
        { user_id: (await m.user()).id, typedata: 0, news_id: a.id, content: '别人的', status: 1, createtime: t },
      ])
      .execute()
    const rows = (await m.post('/api/comment/mycomment', { typedata: 0 }, u.token)).data
    // The row stamped t comes before the one at t - 60, and both statuses are listed. The third
    // row is on the same article as the first but belongs to someone else, so it must not appear.
    expect(rows).toEqual([
      expect.objectContaining({ title: b.title, content: '第二条', status: 1, createtime: t * 1000 }),
      expect.objectContaining({ title: a.title, content: '第一条', status: 0, createtime: (t - 60) * 1000 }),
    ])
  })
})

describe('message centre', () => {
  it('lists the categories and, per category, the notices to everyone and the user’s own messages only', async () => {
    const u = await m.user()
    const other = await m.user()
    const { catetgory } = (await m.post('/api/user/message', {}, u.token)).data
    expect(catetgory.map((c: { name: string }) => c.name)).toEqual(['系统通知', '订单消息', '认证消息'])
    await m.d.db.insertInto('messages').values({ category_id: 2, user_id: other.id, image: '', message: '别人的订单', createtime: 1 }).execute()
    const notices = (await m.post('/api/user/messageLists', { category_id: catetgory[0].id }, u.token)).data
    expect(notices.length).toBeGreaterThan(0)
    expect(notices[0]).toEqual(expect.objectContaining({ id: expect.any(Number), image: expect.any(String), category_name: '系统通知', message: expect.any(String) }))
    // A present-day time in seconds is about 1.7e9, so passing 1e12 shows the value is in
    // milliseconds.
    expect(notices[0].createtime).toBeGreaterThan(1e12)
    // The only row added to category 2 belongs to the other user, so this list has to be empty.
    expect((await m.post('/api/user/messageLists', { category_id: 2 }, u.token)).data).toEqual([])
    expect(await m.post('/api/user/messageLists', { category_id: 99 }, u.token)).toMatchObject({ code: 0, msg: '消息分类不存在' })
  })
})

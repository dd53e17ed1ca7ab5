/*
 * Checks following, unfollowing and reading the follow state of one company added before the
 * tests. The three helpers post to the three routes, and the stored rows are read directly where
 * the reply alone would not prove what was kept. The tests make new users but share the company,
 * so the first test's exact row check depends on no other test leaving a follow on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, memberApp, type MemberApp } from '../membership/testing'
import { MSG_FOLLOWED, MSG_FOLLOWED_AGAIN, MSG_NO_COMPANY, MSG_NOT_FOLLOWED, MSG_UNFOLLOWED } from './follows'

let m: MemberApp
let company: number
beforeAll(async () => {
  m = await memberApp({ dataDir: false })
  company = await addCompany(m.d.db, '苏州关注测试科技有限公司')
})
afterAll(() => m.close())

/**
 * The default id is evaluated at each call, so the helpers pick up the company that beforeAll
 * assigns later.
 */
const state = (token: string, id: number | string = company) => m.post('/api/qichacha/followState', { id }, token)
const followIt = (token: string, id: number | string = company) => m.post('/api/qichacha/follow', { id }, token)
const unfollowIt = (token: string, id: number | string = company) => m.post('/api/qichacha/unfollow', { id }, token)

describe('following a company', () => {
  it('is kept once per user and company, and changes only the asker’s own', async () => {
    const u = await m.user()
    const other = await m.user()
    expect(await followIt(u.token)).toMatchObject({ code: 1, msg: MSG_FOLLOWED, data: { followed: true, created: true } })
    // A repeated follow still succeeds; only created and the message tell it from the first.
    expect(await followIt(u.token)).toMatchObject({ code: 1, msg: MSG_FOLLOWED_AGAIN, data: { followed: true, created: false } })
    expect((await state(u.token)).data).toEqual({ followed: true })
    expect((await state(other.token)).data).toEqual({ followed: false })

    // another user's unfollow removes nothing of this one's
    expect(await unfollowIt(other.token)).toMatchObject({ code: 1, msg: MSG_NOT_FOLLOWED, data: { followed: false, removed: false } })
    expect((await state(u.token)).data).toEqual({ followed: true })
    // Two follows by this user and an unfollow by the other leave exactly one row.
    expect(await m.d.db.selectFrom('company_follows').select(['user_id', 'company_id']).where('company_id', '=', company).execute()).toEqual([{ user_id: u.id, company_id: company }])

    expect(await unfollowIt(u.token)).toMatchObject({ code: 1, msg: MSG_UNFOLLOWED, data: { followed: false, removed: true } })
    expect((await state(u.token)).data).toEqual({ followed: false })
  })

  it('asks for a session to change, not to read', async () => {
    expect(await followIt('')).toMatchObject({ code: 401 })
    expect(await unfollowIt('not-a-token')).toMatchObject({ code: 401 })
    // Reading treats a missing or unknown token as a visitor who follows nothing, whereas the two
    // changing routes answer 401.
    expect(await state('')).toMatchObject({ code: 1, data: { followed: false } })
    expect(await state('not-a-token')).toMatchObject({ code: 1, data: { followed: false } })
  })

  // The id must be an integer from 1 to 2147483647; 2 ** 31 is 2147483648, one above the limit.
  it.each([
    ['no id', {}],
    ['a text', { id: 'abc' }],
    ['zero', { id: 0 }],
    ['a fraction', { id: 1.5 }],
    ['too large', { id: 2 ** 31 }],
  ])('refuses %s as the company', async (_what, fields) => {
    const u = await m.user()
    for (const path of ['/api/qichacha/follow', '/api/qichacha/unfollow', '/api/qichacha/followState']) {
      // The token is valid, so the refusal comes from the id and not from the session.
      const r = await m.post(path, fields as Record<string, string | number>, u.token)
      expect(r.code, path).toBe(0)
      expect(r.msg).toMatch(/^参数错误/)
    }
  })

  it('refuses a company that does not exist', async () => {
    const u = await m.user()
    // This id is within the allowed range, so it passes the field check and reaches the lookup of
    // the company.
    expect(await followIt(u.token, 99_999_999)).toMatchObject({ code: 0, msg: MSG_NO_COMPANY })
    expect(await m.d.db.selectFrom('company_follows').selectAll().where('user_id', '=', u.id).execute()).toEqual([])
  })
})

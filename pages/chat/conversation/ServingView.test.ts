// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { localData } from '@/messaging/index'
import { globalData } from '@/platform/globalData'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { until } from '@/testing'
import { createUser } from '@/server/business/accounts/users'
import { TestSocket } from '@/server/messaging/testing'
import { SERVING_KEY } from './serving'

// The service strip of a conversation against the real messaging server;
// the friend record's card is mostly added on its way, as the friend page's
// test does; once it comes from a business profile in the database.
const A = 411
const B = 412
const C = 413
let f: ChatFixture
let withB = ''
let groupId = ''
const sockets: TestSocket[] = []

// Users are registered before they are befriended, and the group is made over A's own socket, so
// it has three members: A, who creates it, and the two in user_ids. The group test reads that as
// 3人.
beforeAll(async () => {
  f = await startChatFixture()
  await f.register(A, '安然')
  await f.register(B, '白露')
  await f.register(C, '陈晨')
  withB = await f.befriend(A, B)
  await f.befriend(A, C)
  const s = await TestSocket.login(f.im.wsUrl, f.tokens.get(A)!)
  sockets.push(s)
  const r = await s.send<{ list_id: string }>('createGroup', { user_ids: [B, C], name: '供应链对接群' })
  groupId = r.data.list_id
  expect((await s.send('setGroupNotice', { list_id: groupId, notice: '周五前报价' })).err).toBe(0)
})
afterAll(async () => {
  for (const s of sockets) await s.close()
  await f.close()
})

/**
 * Taken before any spy is set. withCard calls it from inside the mocked fetch, where calling
 * globalThis.fetch would enter the mock again without end.
 */
const realFetch = globalThis.fetch
let fetchSpy: MockInstance<typeof fetch>
let app: TestApp | undefined
beforeEach(() => {
  f.loginAs(A)
  localData('chat_owner', A)
  fetchSpy = vi.spyOn(globalThis, 'fetch')
})
// Restoring the mocks puts the real fetch back, so a card set by withCard does not reach the next
// test.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * Lets requests go to the real server and replaces only tmdata in the friend detail answer. The
 * body can be read once, so a new Response is built from it; with undefined the answer passes
 * through unread. Call it before open, because the strip loads its record while the page mounts.
 */
function withCard(tmdata: string | undefined) {
  fetchSpy.mockImplementation(async (url, init) => {
    const res = await realFetch(url as string, init)
    if (!String(url).includes('/im/friend/detail') || tmdata === undefined) return res
    const body = await res.json()
    return new Response(JSON.stringify({ ...body, data: { ...body.data, tmdata } }), { headers: { 'content-type': 'application/json' } })
  })
}

/**
 * Waits for either the name or the failure text, so a conversation that cannot be loaded ends the
 * wait too. It returns a function, not a wrapper: page() reads the current app at each call and so
 * still works after a remount.
 */
async function open(listId: string) {
  app = await mountApp({ url: `/pages/chat/chat?list_id=${listId}` })
  await app.settle()
  const page = () => app!.frame('/pages/chat/chat')
  await until(app, () => !!page().find('.serving__name').exists() || page().text().includes('暂时加载不了'))
  return page
}
const buttons = (page: () => ReturnType<TestApp['frame']>) => page().findAll('.serving__action').map((b) => b.text())

describe('the service strip', () => {
  it.each([
    ['a card with company and position', JSON.stringify({ company_name: '杭州青禾科技有限公司', duty: '采购经理' }), '杭州青禾科技有限公司 · 采购经理', ['查看名片', '企业信息']],
    ['no card', undefined, '对方暂未设置名片', ['查看名片']],
    ['a card that is no JSON', '{oops', '对方暂未设置名片', ['查看名片']],
  ])('one to one, %s: the name, the summary and the actions', async (_name, tmdata, line, actions) => {
    withCard(tmdata)
    const page = await open(withB)
    expect(page().find('.serving__name').text()).toBe('白露')
    expect(page().find('.serving__line').text()).toBe(line)
    expect(page().find('.serving__body').exists()).toBe(false)
    // The strip starts folded, as state is 0 when nothing is kept, so it is opened before the
    // actions are read.
    await page().find('.serving__head').trigger('click')
    expect(buttons(page)).toEqual(actions)
  })

  it("one to one, the card the friend saved in their business profile: the messaging server carries it", async () => {
    const db = f.im.database.db
    const u = await createUser(db, { mobile: '13900000412' })
    // The new account gets B's id, which ties the business profile to the messaging user. withCard
    // is not used here, so the card must come from the server itself.
    await db.updateTable('users').set({ id: B, company_name: '杭州青禾科技有限公司', duty: '采购经理' }).where('id', '=', u.id).execute()
    try {
      const page = await open(withB)
      expect(page().find('.serving__line').text()).toBe('杭州青禾科技有限公司 · 采购经理')
    } finally {
      // The database is shared by the tests of this file; a row left behind would give B a card in
      // later ones. It is deleted by B because the update replaced its first id.
      await db.deleteFrom('users').where('id', '=', B).execute()
    }
  })

  it('"查看名片" opens the friend profile, "企业信息" the company search with the name', async () => {
    withCard(JSON.stringify({ company_name: '杭州青禾科技有限公司' }))
    const page = await open(withB)
    await page().find('.serving__head').trigger('click')
    await page().findAll('.serving__action')[0].trigger('click')
    await until(app!, () => app!.top().path === '/pages/chat/friend')
    expect(app!.top().query).toMatchObject({ in: '0', id: String(B) })
    await app!.nav.navigateBack()
    await app!.settle()
    // Starts from a value other than the expected 1, so the last check proves that the click set
    // it.
    globalData.cateIndex = 3
    await page().findAll('.serving__action')[1].trigger('click')
    await until(app!, () => app!.top().path === '/pages/company/company')
    expect(app!.top().query).toMatchObject({ word: '杭州青禾科技有限公司' })
    expect(globalData.cateIndex).toBe(1)
  })

  it('a group: its name, member count and announcement; "群聊信息" opens the group page', async () => {
    const page = await open(groupId)
    expect(page().find('.serving__name').text()).toBe('供应链对接群')
    expect(page().find('.serving__line').text()).toBe('3人 · 公告：周五前报价')
    await page().find('.serving__head').trigger('click')
    expect(page().find('.serving__notice').text()).toBe('周五前报价')
    await page().find('.serving__action').trigger('click')
    await until(app!, () => app!.top().path === '/pages/chat/group')
    expect(app!.top().query).toMatchObject({ list_id: groupId })
  })

  it('folding and closing are kept per conversation and come back on reopening; the chip brings it back', async () => {
    let page = await open(withB)
    await page().find('.serving__head').trigger('click')
    expect(page().find('.serving__body').exists()).toBe(true)
    // Only the folding was changed; visible comes from the defaults that keepServing merges the
    // change into.
    expect((localData<Record<string, unknown>>(SERVING_KEY) as Record<string, unknown>)[withB]).toEqual({ state: 1, visible: true })
    app!.unmount()
    page = await open(withB)
    expect(page().find('.serving__head').attributes('aria-expanded')).toBe('true')
    // another conversation keeps its own: folded
    app!.unmount()
    // The group has no entry of its own under SERVING_KEY, so it falls back to folded although the
    // other conversation is kept open.
    page = await open(groupId)
    expect(page().find('.serving__body').exists()).toBe(false)
    app!.unmount()

    page = await open(withB)
    await page().find('[aria-label="关闭服务栏"]').trigger('click')
    expect(page().find('.serving').exists()).toBe(false)
    app!.unmount()
    // Mounted by hand, since open waits for the strip's name or the failure text, and a closed
    // strip shows neither.
    app = await mountApp({ url: `/pages/chat/chat?list_id=${withB}` })
    await app.settle()
    expect(page().find('.serving').exists()).toBe(false)
    await page().find('.chat__serving-chip').trigger('click')
    await until(app, () => page().find('.serving__name').exists())
    expect(page().find('.chat__serving-chip').exists()).toBe(false)
    // Closing changed visible alone, so the kept entry went from state 1 and visible true to
    // visible false and back, and the strip returns unfolded.
    expect(page().find('.serving__head').attributes('aria-expanded')).toBe('true')
  })

  it('a conversation the server does not give: the strip says so in Chinese, with a retry', async () => {
    // An id that belongs to no conversation: chatEntry finds it neither on the phone nor in the
    // server's list, and the wait in open ends on the failure text.
    const page = await open('d'.repeat(24))
    expect(page().find('.serving__line').text()).toBe('会话信息暂时加载不了')
    expect(page().find('.serving__retry').text()).toBe('重试')
  })
})

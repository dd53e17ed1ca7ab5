// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CHAT_ALERTS, localData, paths } from '@/messaging/index'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { serverChatList, startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { addCompanyEvents } from '@/server/business/company/newEvents'
import { follow } from '@/server/business/company/follows'
import { addCompany } from '@/server/business/membership/testing'
import { parseParm } from '@/views/company/eventStream'
import { until } from '@/testing'
import AlertsPage from './alerts.vue'

// The "企业动态" page against the real messaging server: the alerts of the
// companies a user follows, read only, a row leading to its event.
const A = 401
/**
 * Follows no company until the last test, which deletes B's conversation and so leaves A's alone
 * for the others.
 */
const B = 402
let f: ChatFixture
let company = 0
let alertsOfA = ''

/**
 * Reads `f` at each call, because the fixture is only assigned in beforeAll.
 */
const db = () => f.im.database.db

// Sets up what the tests share: two users, one company followed by A, and two events of different
// types. The follow is made before the events are added, and the id of A's alerts conversation is
// looked up last.
beforeAll(async () => {
  f = await startChatFixture({ companyAlerts: true })
  await f.register(A, '安然')
  await f.register(B, '白露')
  company = await addCompany(db(), '苏州禾风智能科技有限公司')
  await follow(db(), A, company)
  await addCompanyEvents(db(), [
    { company_id: company, msgType: 2, MsgTag: '新增招投标', MsgCategory: '中标园区照明改造项目', MsgContent: '<p>中标</p>', ChangeDate: '2026-12-20' },
    { company_id: company, msgType: 3, MsgTag: '行政处罚', MsgCategory: '新增行政处罚', MsgContent: '<p>罚款</p>', ChangeDate: '2026-12-21' },
  ])
  // Must be awaited before the chat list is read: without an alerts entry in it, the `find` below
  // gives undefined and reading `list_id` throws, failing the whole file.
  await f.im.alerts!.drained()
  alertsOfA = (await serverChatList(f, A)).find((e) => e.type === CHAT_ALERTS)!.list_id
})
afterAll(() => f.close())

let app: TestApp | undefined
// Logs A in again for each test, since the last one switches to B.
beforeEach(() => f.loginAs(A))
// Clearing `app` keeps a test that fails before mounting from unmounting the previous app a second
// time.
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Looks the frame up afresh at each use, so it can be called inside `until` while the page is
 * still opening or loading.
 */
const page = () => app!.frame('/pages/chat/alerts')

describe('the 企业动态 page', () => {
  // The list is put in local data before mounting, so the row to click can be found without
  // waiting for the page to load it.
  it('opens from its chat-list row and shows a card of the company with a row per event, and no input', async () => {
    localData('chat_list', await serverChatList(f, A))
    app = await mountApp({ url: '/pages/chat/index', pages: { '/pages/chat/alerts': AlertsPage } })
    const row = app.frame('/pages/chat/index').findAll('.chat-row').find((r) => r.find('.chat-row__name').text() === '企业动态')!
    // the system's conversation carries no certified-enterprise tag
    expect(row.find('.chat-row__tag').exists()).toBe(false)
    await row.find('.chat-row__body').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/alerts')
    expect(app.top().query).toEqual({ list_id: alertsOfA })
    // The events are loaded after the page opens, so the checks below wait for both rows first.
    await until(app, () => page().findAll('.alert-row').length === 2)
    expect(page().find('.alert-card__company').text()).toBe('苏州禾风智能科技有限公司')
    expect(page().find('.alert-card__count').text()).toBe('等2条动态')
    // The rows stand in the order the events were added, which is also the order of their
    // ChangeDate. The next test relies on it when it clicks the second row.
    expect(page().findAll('.alert-row').map((r) => r.find('.alert-row__title').text())).toEqual(['中标园区照明改造项目', '新增行政处罚'])
    expect(page().findAll('input, textarea')).toHaveLength(0)
    expect(page().find('.alerts__readonly').text()).toBe('企业动态由系统推送，不能回复')
  })

  it('a row opens the event detail with the request of that event alone', async () => {
    app = await mountApp({ url: `/pages/chat/alerts?list_id=${alertsOfA}` })
    await until(app, () => page().findAll('.alert-row').length === 2)
    await page().findAll('.alert-row')[1]!.trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/views/company/detail')
    // The id is given by the database on insert, so it is read back by the event's category, which
    // is unique among the events added here.
    const event = await db().selectFrom('company_events').select('id').where('MsgCategory', '=', '新增行政处罚').executeTakeFirstOrThrow()
    expect(app.top().query.index).toBe('0')
    // The request asks for a page of one, narrowed by `event_id`, which is why `index` is 0
    // although the second row was clicked. The type comes back as text: 3 was inserted, '3' is
    // expected.
    expect(parseParm(app.top().query.parm)).toEqual({ page: 1, page_size: 1, keyword: '苏州禾风智能科技有限公司', msgType: '3', time: '', event_id: event.id })
  })

  // An empty `list_id` and one that is not A's have to give different texts, and neither may show
  // a card.
  it.each([
    ['no conversation named', '', '找不到这个会话'],
    ['a conversation of somebody else', 'f'.repeat(24), '企业动态暂时加载不了'],
  ])('with %s says so', async (_what, listId, text) => {
    app = await mountApp({ url: `/pages/chat/alerts?list_id=${listId}` })
    await until(app, () => page().text().includes(text))
    expect(page().findAll('.alert-card')).toHaveLength(0)
  })

  // Keep this test last: its new event belongs to the company A follows too, so it could add a row
  // where the tests above count exactly two.
  it('after the conversation was deleted shows that there is nothing yet', async () => {
    f.loginAs(B)
    await follow(db(), B, company)
    await addCompanyEvents(db(), [{ company_id: company, msgType: 1, MsgTag: '住所变更', MsgCategory: '企业住所变更', MsgContent: '<p>住所</p>' }])
    await f.im.alerts!.drained()
    const listId = (await serverChatList(f, B)).find((e) => e.type === CHAT_ALERTS)!.list_id
    // Checking the answer here makes sure the conversation was really deleted; otherwise a failure
    // further down would look like a fault of the page.
    expect((await f.im.post(paths.deleteChat, { _token: f.tokens.get(B)!, list_id: listId })).body.err).toBe(0)
    app = await mountApp({ url: `/pages/chat/alerts?list_id=${listId}` })
    await until(app, () => page().text().includes('还没有企业动态'))
  })
})

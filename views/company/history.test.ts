// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import type { ScriptedServer } from '@/testing/standIns/scripted'
import { fieldsOf, ok, startBusiness } from '@/testing/standIns/sections'
import { idle, until } from '@/testing'

/**
 * The "&" is deliberate test data: it separates fields in an encoded form or query, so the name
 * arrives whole as `keyword` only if it is escaped on the way.
 */
const NAME = '远山&青禾科技有限公司'
const record = {
  id: 9,
  Name: NAME,
  ImageUrl: '/l.png',
  ChangeRecords: [
    { ProjectName: '注册资本变更', ChangeDate: '2022-06-01', BeforeContent: '500万元', AfterContent: '1000万元' },
    { ProjectName: '经营范围变更', ChangeDate: '2023-02-14', BeforeContent: '软件开发', AfterContent: '软件开发；技术咨询' },
  ],
}
const persons = { Result: { Data: [{ OperName: '林川', ChangeDate: '2021-03-09' }] } }
const holders = { Result: { Data: [{ PartnerName: '周晚', OutDate: '2020-12-31', StockPercent: '15%' }, { PartnerName: '许一', OutDate: '2019-07-01', StockPercent: '5%' }] } }

let server: ScriptedServer
let app: TestApp | null = null
beforeEach(async () => {
  // A new server for each test starts with an empty request list, which the exact comparisons and
  // counts of `server.requests` rely on.
  server = await startBusiness()
})
afterEach(async () => {
  // The page goes before the server, so that it isn't left mounted with nothing to answer it.
  app?.unmount()
  app = null
  await server.close()
})

/**
 * Title and count are read as one text, so '历史股东2' is the title followed by two rows.
 */
const heading = (a: TestApp, card: string) => a.page().find(`.${card} .card-heading`).text()

it('loads the record, then former representatives, then former shareholders, one after the other', async () => {
  // The replies are listed in the order the page asks. The delay holds back the second one, so the
  // third step has a real wait before it.
  server.reply(ok(record), { ...ok(persons), delay: 40 }, ok(holders))
  app = await mountApp({ url: '/views/company/history?id=9' })
  const a = app
  // The shareholders are filled by the last reply, so once their two rows are there the earlier
  // steps are done too.
  await until(null, () => a.page().findAll('.former-shareholders .section-row').length === 2)
  // The first request goes by the company's id; the later two need the name, which is known only
  // from the first reply.
  expect(server.requests.map((r) => [r.path, fieldsOf(r)])).toEqual([
    ['/api/qichacha/detail', { aid: '9', type: '1' }],
    ['/api/qichacha/getPerson', { keyword: NAME }],
    ['/api/qichacha/getShareholder', { keyword: NAME, page: '1', page_size: '50' }],
  ])
  expect(heading(a, 'former-shareholders')).toBe('历史股东2')
  expect(heading(a, 'former-opers')).toBe('历史法人1')
  expect(heading(a, 'changes')).toBe('历史变更2')
  const text = a.page().text()
  expect(text).toContain('退出日期2020-12-31 退出前持股比例：15%')
  expect(text).toContain('变更日期2021-03-09')
  // The second row is the later change of 2023, so the rows keep the order of the record, and the
  // number shown counts from 1.
  const second = a.page().findAll('.changes .section-row')[1]!
  expect(second.find('.change-no').text()).toBe('2')
  expect(second.text()).toContain('变更前软件开发')
  expect(second.text()).toContain('变更后软件开发；技术咨询')
})

it('a failed step ends the sequence; the registered changes stay', async () => {
  // The failure is given in the body, by `code` 0 and a message, and no third reply is scripted.
  server.reply(ok(record), { body: { code: 0, msg: '查询失败', data: null } })
  app = await mountApp({ url: '/views/company/history?id=9' })
  const a = app
  await until(null, () => server.requests.length === 2)
  // Two requests have been seen by now; waiting for idle gives a wrongly sent third one time to
  // appear before the list is compared.
  await idle(app)
  expect(server.requests.map((r) => r.path)).toEqual(['/api/qichacha/detail', '/api/qichacha/getPerson'])
  expect(heading(a, 'former-shareholders')).toBe('历史股东0')
  expect(heading(a, 'former-opers')).toBe('历史法人0')
  // The changes come with the first reply, so the failed second step must not clear them.
  expect(a.page().findAll('.changes .section-row')).toHaveLength(2)
})

it('no former shareholders: the card says 0 and stays empty, the other two fill', async () => {
  server.reply(ok(record), ok(persons), ok({ Result: { Data: [] } }))
  app = await mountApp({ url: '/views/company/history?id=9' })
  const a = app
  await until(null, () => server.requests.length === 3)
  // The third request being sent doesn't mean the page has drawn the second reply, so the row
  // itself is awaited.
  await until(null, () => a.page().findAll('.former-opers .section-row').length === 1)
  await idle(app)
  expect(heading(a, 'former-shareholders')).toBe('历史股东0')
  expect(a.page().findAll('.changes .section-row')).toHaveLength(2)
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { applySettings } from '@/app/settings'
import { configureClient } from '@/api/request'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startStandIn, type Row, type StandIn } from '@/testing/standIns/companyData'
import { cell as cellOf, idle } from '@/testing'

/**
 * Two Partners, one employee and no Branches key give the tab counts 2, 1 and 0 below. The empty
 * strings are there to bring out the "--" fallbacks, and id 70 differs from the company id 7 so
 * that a test can tell which of the two was sent.
 */
const registration: Row = {
  id: 70,
  Name: '青禾能源科技有限公司',
  ImageUrl: '/static/images/menu/company.png',
  OperName: '周一',
  StartDate: '2015-03-18 00:00:00',
  Status: '在业',
  RegistCapi: '5000万元人民币',
  RecCap: '',
  EconKind: '有限责任公司',
  InsuredCount: 86,
  PersonScope: '50-99人',
  CreditCode: '91330100MA2A0B1C2D',
  No: '',
  OrgNo: 'MA2A0B1C2',
  OriginalName: '',
  Industry: { Industry: '电力、热力生产和供应业' },
  Scope: '储能技术研发；光伏设备销售。',
  TermStart: '2015-03-18',
  TeamEnd: '',
  CheckDate: '2023-06-01',
  BelongOrg: '江城市市场监督管理局',
  ContactInfo: { PhoneNumber: '0571-88886666', Email: 'hi@qinghe.example' },
  Address: '江城市青禾路8号',
  Partners: [
    { StockName: '周一', TagsList: ['大股东', '实际控制人', '法人'], StockPercent: '60%', StockType: '自然人股东', ShouldCapi: '3000万' },
    { StockName: '江城投资有限公司', TagsList: [], StockPercent: '40%', StockType: '企业法人', ShouldCapi: '2000万' },
  ],
  Employees: [{ Name: '吴二', Job: '总经理' }],
}

let server: StandIn
let app: TestApp | null = null

/**
 * Serves `reg` as the data of the first basic_info tile, under the key "1:7" for the default id:
 * type 1, company 7. A null `reg` gives a company with no tiles.
 */
async function open(reg: Row | null, companyId = 7) {
  const record = { id: companyId, Name: reg?.Name, basic_info: reg ? [{ id: 1, title: '工商信息', data: reg }] : [] }
  server = await startStandIn({ details: { [`1:${companyId}`]: record } })
  // The address is known once the server runs, and the page asks for its record while mounting, so
  // both settings have to stand before mountApp.
  applySettings({ host: server.url })
  configureClient({ base: server.url })
  app = await mountApp({ url: `/views/company/business?id=${companyId}` })
  await idle(app)
}

const page = () => app!.page()
const cell = (label: string) => {
  // A missing row fails with its label in the message instead of as a null access further on.
  const c = cellOf(page(), label, '.cell')
  if (!c) throw new Error(`no cell ${label}`)
  return c
}

// The page goes before its server, so it is not left mounted with nothing to answer it.
afterEach(async () => {
  app?.unmount()
  app = null
  await server?.close()
})

describe('registration record', () => {
  it('asks for the company record and shows the first basic tile as the record', async () => {
    await open(registration)
    // Values arrive as form fields, so the numbers 7 and 1 are compared as text.
    expect(server.calls('detail')).toEqual([{ aid: '7', type: '1' }])
    expect(page().find('.name').text()).toBe('青禾能源科技有限公司')
    expect(page().findAll('.tab').map((t) => t.text())).toEqual(['登记信息', '股东信息2', '主要人员1', '分支机构0'])
  })

  it.each([
    ['法定代表人', '周一'],
    ['成立日期', '2015-03-18'],
    ['实缴资本', '--'],
    ['参保人数', '86'],
    ['工商注册号', '--'],
    ['进出口企业代码', '--'],
    ['曾用名', '--'],
    ['所属行业', '电力、热力生产和供应业'],
    ['营业期限', '2015-03-18 至 --'],
    ['邮箱', 'hi@qinghe.example'],
  ])('%s shows %j', async (label, value) => {
    // StartDate loses its time part, and the empty TeamEnd turns the term into "2015-03-18 至 --".
    await open(registration)
    expect(cell(label).text()).toBe(value)
  })

  it('the taxpayer number always equals the credit code', async () => {
    await open(registration)
    expect(cell('纳税人识别号').text()).toBe(cell('统一社会信用代码').text())
    // Pins the value as well, since two cells both showing "--" would pass the comparison above.
    expect(cell('纳税人识别号').text()).toBe('91330100MA2A0B1C2D')
  })

  it('the telephone cell calls the number through the dialler', async () => {
    await open(registration)
    expect(cell('电话').element.tagName).toBe('A')
    expect(cell('电话').attributes('href')).toBe('tel:0571-88886666')
  })

  it('without ContactInfo, Industry, Branches: "--" and no dialler; an empty branches card', async () => {
    // Takes the keys out altogether rather than emptying them; Branches is already absent from the
    // record.
    const { ContactInfo: _c, Industry: _i, ...bare } = registration
    await open({ ...bare, StartDate: '' })
    expect(cell('电话').text()).toBe('--')
    expect(cell('电话').element.tagName).not.toBe('A')
    expect(cell('邮箱').text()).toBe('--')
    expect(cell('所属行业').text()).toBe('--')
    expect(cell('成立日期').text()).toBe('--')
    await page().findAll('.tab')[3]!.trigger('click')
    // With no branches the card title carries no count, although the tab reads "分支机构0".
    expect(page().find('.branches .card-title').text()).toBe('分支机构')
    expect(page().findAll('.branch')).toHaveLength(0)
  })

  it('a shareholder with three texts in TagsList shows three tags; people show their badges', async () => {
    await open(registration)
    await page().findAll('.tab')[1]!.trigger('click')
    const first = page().findAll('.partner')[0]!
    expect(first.findAll('.tag').map((t) => t.text())).toEqual(['大股东', '实际控制人', '法人'])
    // The badge is the first character of StockName "周一".
    expect(first.find('.badge').text()).toBe('周')
    expect(page().find('.partners .card-title').text()).toBe('股东信息2')
    await page().findAll('.tab')[2]!.trigger('click')
    expect(page().find('.employees .who-name').text()).toBe('吴二')
    expect(page().find('.employees .who-job').text()).toBe('总经理')
  })

  it('collects with the record id', async () => {
    await open(registration)
    await page().find('.collect').trigger('click')
    await idle(app)
    // 70 is the id of the registration record, not the 7 in the page's address.
    expect(server.calls('dointeraction')).toEqual([{ typedata: '1', action: '1', news_id: '70' }])
  })

  it('before the reply (or after a failure) shows the labels with empty values and "--" fallbacks', async () => {
    // No details are served, so id 404 has no record to show.
    server = await startStandIn({})
    configureClient({ base: server.url })
    app = await mountApp({ url: '/views/company/business?id=404' })
    await idle(app)
    // Some cells have no fallback: this one stays blank while the paid-in capital below shows
    // "--".
    expect(cell('法定代表人').text()).toBe('')
    expect(cell('实缴资本').text()).toBe('--')
    expect(cell('电话').text()).toBe('--')
    expect(page().findAll('.tab').map((t) => t.text())).toEqual(['登记信息', '股东信息0', '主要人员0', '分支机构0'])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import type { ScriptedServer } from '@/testing/standIns/scripted'
import { ok, startBusiness } from '@/testing/standIns/sections'
import { cell as cellOf, until } from '@/testing'

/**
 * The blanks differ on purpose: ApplicantEn is an empty string, AddressEn is null and IsShare is
 * false. The last flow item has no date, yet it must still be drawn as a step.
 */
const mark = {
  ImageUrl: '/static/images/cover/cover-4.png',
  Name: '远山青禾',
  IntCls: '30-方便食品',
  RegNo: '40211873',
  FlowStatusDesc: '注册',
  FlowStatus: 2,
  AppDate: '2019-08-02',
  ValidPeriod: '2020-11-14 至 2030-11-13',
  AnnouncementIssue: '1709',
  AnnouncementDate: '2020-08-13',
  RegIssue: '1721',
  RegDate: '2020-11-14',
  ApplicantCn: '远山青禾食品有限公司',
  AddressCn: '浙江省杭州市西湖区文三路 90 号',
  ApplicantEn: '',
  AddressEn: null,
  Agent: '杭州知衡商标代理有限公司',
  FlowItems: [
    { FlowItem: '商标注册申请', FlowDate: '2019-08-02' },
    { FlowItem: '初审公告', FlowDate: '2020-08-13' },
    { FlowItem: '注册公告', FlowDate: '2020-11-14' },
    { FlowItem: '商标续展', FlowDate: '' },
  ],
  ListGroupItems: ['3001 咖啡', '3002 茶饮料', '3006 糖果'],
  TmType: '普通商标',
  TmStyle: '',
  YouXianQuanDate: '',
  HouQiZhiDingDate: '2021-01-05',
  IsShare: false,
}

let server: ScriptedServer
let app: TestApp | null = null
beforeEach(async () => {
  server = await startBusiness()
})
afterEach(async () => {
  app?.unmount()
  app = null
  await server.close()
})

/**
 * Sets the reply, opens the page and returns once the record is on screen, recognised by the type
 * 普通商标 or by at least one step. A record with neither would never end the wait successfully.
 */
async function openDetail(record: object) {
  server.reply(ok(record))
  app = await mountApp({ url: '/pages/company/trademark?id=T-1' })
  const a = app
  await until(null, () => a.page().text().includes('普通商标') || a.page().findAll('.van-step').length > 0)
  return a
}

const cell = (a: TestApp, label: string) => cellOf(a.page(), label)?.text()

describe('trademark detail', () => {
  it('draws its flow as steps with the step at FlowStatus current, in cards of an open collapse panel', async () => {
    const a = await openDetail(mark)
    const steps = a.page().findAll('.van-step')
    expect(steps.map((s) => s.find('.step-title').text())).toEqual(['商标注册申请', '初审公告', '注册公告', '商标续展'])
    // The undated last step keeps its place with an empty description, so the four lists compared
    // here stay aligned.
    expect(steps.map((s) => s.find('.step-desc').text())).toEqual(['2019-08-02', '2020-08-13', '2020-11-14', ''])
    // FlowStatus counts from 0: with 2, the steps at 0 and 1 are done, the one at 2 is current and
    // the one at 3 is still waiting.
    expect(steps.map((s) => (s.classes('van-step--process') ? 'current' : s.classes('van-step--finish') ? 'done' : 'waiting'))).toEqual([
      'done',
      'done',
      'current',
      'waiting',
    ])
    // The same colour in either notation, since a DOM may give a style back as written or as rgb:
    // 8B is 139 and 3A is 58.
    expect(steps[2]!.find('.van-step__title').attributes('style')).toMatch(/color: (#FF8B3A|rgb\(255, 139, 58\))/i)

    const cards = a.page().findAll('.detail-card')
    expect(cards.map((c) => c.find('.van-cell__title').text())).toEqual(['商标基础信息', '法律节点', '法律主体', '商标流程状态', '商品/服务项目', '其他'])
    expect(cards.every((c) => c.find('[aria-expanded="true"]').exists())).toBe(true)
    // the arrow beside a title is a picture; a tap on the title closes nothing
    expect(cards[0]!.find('.card-arrow').attributes('src')).toBe('/static/images/icons/arrow-down.png')
    // The tap is there to have no effect. Settling before the checks gives a panel that did close
    // the time to show it.
    await cards[3]!.find('.van-collapse-item__title').trigger('click')
    await a.settle()
    expect(cards[3]!.find('[aria-expanded="true"]').exists()).toBe(true)
    expect(cards[3]!.find('.van-collapse-item__wrapper').isVisible()).toBe(true)
  })

  it('shows "--" for the empty fields that have a fallback, and "否" for a mark not shared', async () => {
    const a = await openDetail(mark)
    expect(cell(a, '申请人名称（英文）')).toBe('--')
    expect(cell(a, '申请人地址（英文）')).toBe('--')
    expect(cell(a, '商标形式')).toBe('--')
    expect(cell(a, '优先权日起')).toBe('--')
    // The counterpart to the fallbacks above: a filled field must show its own value, not '--'.
    expect(cell(a, '后期指定日期')).toBe('2021-01-05')
    expect(cell(a, '是否共有商标')).toBe('否')
    expect(cell(a, '商标状态')).toBe('注册')
    expect(a.page().findAll('.goods').map((g) => g.text())).toEqual(mark.ListGroupItems)
  })

  // The flag may be a boolean or a number. The false case is covered by the previous test, so both
  // forms are checked for both answers.
  it.each([
    [true, '是'],
    [1, '是'],
    [0, '否'],
  ])('IsShare %j → %s; a filled English name shows as it is', async (flag, text) => {
    const a = await openDetail({ ...mark, IsShare: flag, ApplicantEn: 'Yuanshan Foods' })
    expect(cell(a, '是否共有商标')).toBe(text)
    expect(cell(a, '申请人名称（英文）')).toBe('Yuanshan Foods')
  })

  it('before the reply, the labels stand without values', async () => {
    // The delay holds the reply back long enough for the loading page to be read.
    server.reply({ ...ok(mark), delay: 300 })
    const a = (app = await mountApp({ url: '/pages/company/trademark?id=T-1' }))
    // Once the request has arrived the page is mounted and waiting, so the empty cells below
    // belong to the loading state.
    await until(null, () => server.requests.length === 1)
    expect(cell(a, '商标名称')).toBe('')
    // Neither '--' nor 否 may appear yet: both are statements about a record, and none has been
    // received. The fallbacks apply only after the reply.
    expect(cell(a, '申请人名称（英文）')).toBe('')
    expect(cell(a, '是否共有商标')).toBe('')
    // Shows that the same cells do fill in later, and lets the delayed reply finish before the
    // page and server are taken down.
    await until(null, () => cell(a, '商标名称') === mark.Name)
  })
})

// @vitest-environment jsdom
// (jsdom rather than happy-dom: DOMPurify strips scripts only there)
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applySettings } from '@/app/settings'
import { configureClient } from '@/api/request'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearShareLog, shareLog } from '@/platform/share'
import { startStandIn, type Row, type StandIn } from '@/testing/standIns/companyData'
import { idle } from '@/testing'

/**
 * The id runs through the titles and the image, so two policies can be told apart. The script in
 * `content` gives the check for "bad()" something to find if the body were drawn unsanitised.
 */
const policy = (id: number): Row => ({
  id,
  policyTitle: `关于支持小微企业稳岗的通知${id}`,
  policyTime: '2024-03-01',
  SubjectHeadings: '制造业',
  postOffice: '江城市人社局',
  content: '<p>正文<script>bad()</script></p>',
  title: `稳岗补贴${id}`,
  image: `/static/images/cover/cover-${id}.png`,
})
/**
 * Unlike the policies, tenders share one cover whatever their id; the share cases expect cover-2
 * for both 3 and 4.
 */
const tender = (id: number): Row => ({
  id,
  bidding_title: `道路改造工程招标公告${id}`,
  bidding_type: '招标公告',
  bidding_time: '2024-04-02',
  bidding_company: '江城建设集团',
  bidding_content: '<p>招标内容</p>',
  title: `道路改造${id}`,
  image: '/static/images/cover/cover-2.png',
})
/**
 * The two bodies differ on purpose of the checks: `/sy` must show `content` ("快讯内容"), while the
 * news text page and the generic page must show `projectDescription` ("项目介绍").
 */
const news: Row = {
  id: 5,
  title: '青禾能源完成A轮融资',
  createtime: '2024-05-06',
  prospectAnalysis: '新能源',
  CapitalUSES: '融资',
  projectCategory: '储能',
  financing_state: '已完成',
  content: '<p>快讯内容</p>',
  projectDescription: '<p>项目介绍</p>',
}
const product: Row = {
  ProductBrief: [
    { ProductName: '青禾储能', RoundDesc: 'A轮', StartDate: '2019-01-01', Location: '江城', Tags: '储能,新能源，硬科技', Description: '储能系统', CompanyName: '青禾能源科技有限公司', ImageUrl: '/p.png' },
  ],
  FinancingHistory: [
    { FundingDate: '2023-05-01', Round: 'A轮', Amount: '1亿元', InvestorInfo: [{ Name: '红杉资本' }, { Name: '高瓴资本' }, { Name: '经纬中国' }] },
    { FundingDate: '2021-02-01', Round: '天使轮', Amount: '1000万元', InvestorInfo: [{ Name: '江城天使' }] },
  ],
}
/**
 * The record has no transfer type, for which the page is expected to show "转让类型：-". The
 * description is 8 characters repeated 20 times, 160 in all, as matter for the collapse toggle.
 */
const offer: Row = {
  id: 41,
  image: '/o.png',
  Name: '一种储能电池热管理方法',
  Category: '新能源',
  price: 28000,
  content: '一段很长的说明。'.repeat(20),
  RegisterDate: '2021-06-01',
  RegisterNo: 'CN2021100001',
  PublishDate: '2022-01-01',
  Owner: '青禾能源科技有限公司',
}

/** 2026-11-30 12:00 UTC: the same day in every time zone the app runs in */
const NOON_SECONDS = 1796040000

let server: StandIn
let app: TestApp | null = null

beforeEach(async () => {
  // Keys are the record kind, a colon and the id: '3:4' answers a request with type 3 and aid 4.
  // An id without an entry, such as 999, makes the request fail.
  server = await startStandIn({
    details: {
      '0:1': policy(1),
      '0:2': policy(2),
      '3:3': tender(3),
      '3:4': tender(4),
      '2:5': news,
      '5:6': product,
      '5:7': { ProductBrief: [], FinancingHistory: [] },
      '4:41': offer,
      // as the business server sends them: times in seconds, HTML bodies
      '2:8': { ...news, id: 8, createtime: NOON_SECONDS },
      '2:9': { ...news, id: 9, createtime: String(NOON_SECONDS) },
      '4:42': { ...offer, id: 42, content: '<p>第一段<b>要点</b></p><p onclick="bad()">第二段<img src="/static/a.png" onerror="bad()"><script>bad()</script></p>' },
    },
  })
  applySettings({ host: server.url })
  configureClient({ base: server.url })
  clearShareLog()
})

// The page goes before the server it talks to. Settings outlive a test, so the WeChat sandbox is
// switched off here; otherwise the case that expects sharing to fail would depend on the order of
// the tests.
afterEach(async () => {
  app?.unmount()
  app = null
  applySettings({ wechatSandbox: false })
  await server.close()
})

/**
 * Attached to the body because messages and the share panel are looked up through `document`. Only
 * the last app is remembered for the clean-up, so a test that opens two pages unmounts the first
 * itself.
 */
async function open(url: string) {
  app = await mountApp({ url, attachTo: document.body })
  await idle(app)
}

/**
 * Asks the app each time instead of keeping a wrapper, so it follows a second `open` within one
 * test.
 */
const page = () => app!.page()

describe('each page asks qyDetail for its record kind and draws it', () => {
  // Each row holds the address, the request fields as the server receives them (text, even for
  // numbers) and texts the page must contain. Three pages read the same record '2:5' and differ in
  // what they draw from it.
  it.each([
    ['/views/company/companyZcs?id=1', { aid: '1', type: '0' }, ['关于支持小微企业稳岗的通知1', '发布日期：2024-03-01', '所属行业：制造业', '发文机关：江城市人社局', '政策正文', '正文']],
    ['/views/company/companyZtbs?id=3', { aid: '3', type: '3' }, ['道路改造工程招标公告3', '信息类型：招标公告2024-04-02', '关联企业江城建设集团', '招标内容']],
    ['/views/company/sy?id=5', { aid: '5', type: '2' }, ['青禾能源完成A轮融资', '发布日期：2024-05-06', '相关信息', '所属行业：新能源', '信息类型：融资', '项目品类：储能', '项目状态：已完成', '快讯内容']],
    ['/views/company/companySykx?id=5', { aid: '5', type: '2' }, ['青禾能源完成A轮融资', '发布日期：2024-05-06', '正文', '项目介绍']],
    ['/views/company/companyCommon?id=5&type=2', { aid: '5', type: '2' }, ['青禾能源完成A轮融资', '正文', '项目介绍']],
    ['/views/company/companyTrzs?id=6', { aid: '6', type: '5' }, ['青禾储能', '产品介绍', '企业名称：青禾能源科技有限公司', '融资历程', '新闻来源']],
    ['/views/company/companyJss?id=41', { aid: '41', type: '4' }, ['一种储能电池热管理方法', '￥28000', '转让类型：-', '法律状态：有效', '申请号：CN2021100001', '申请人：青禾能源科技有限公司']],
  ])('%s', async (url, fields, texts) => {
    await open(url)
    // Comparing the whole list also proves that the record was asked for exactly once.
    expect(server.calls('detail')).toEqual([fields])
    const text = page().text()
    for (const t of texts) expect(text).toContain(t)
    expect(page().html()).not.toContain('bad()')
  })

  // Comparing the two articles with each other, not with fixed text, keeps the pages in step when
  // the layout changes. The title is the entry for '2' in `kindTitles`.
  it('the generic page with type 2 shows what the news text page shows, under the kind as title', async () => {
    await open('/views/company/companySykx?id=5')
    const sykx = page().find('article').text()
    app!.unmount()
    await open('/views/company/companyCommon?id=5&type=2')
    expect(page().find('article').text()).toBe(sykx)
    expect(app!.top().title.value).toBe('商业快讯')
  })

  it('a failed request shows no record, says it failed, and "重新加载" asks again', async () => {
    await open('/views/company/companyZcs?id=999')
    expect(page().find('.title').exists()).toBe(false)
    expect(document.body.textContent).toContain('记录不存在')
    expect(page().find('.record-failed').text()).toContain('加载失败，请稍后重试')
    // the record is there by the second try
    const details: Record<string, Row> = {}
    const second = await startStandIn({ details })
    try {
      // Only the addresses change; the page stays mounted. The retry therefore has to send the id
      // and kind the page kept from its first attempt, and the new server's call list holds
      // nothing but that retry.
      applySettings({ host: second.url })
      configureClient({ base: second.url })
      details['0:999'] = policy(999)
      await page().find('.page-state__action').trigger('click')
      await idle(app)
      expect(second.calls('detail')).toEqual([{ aid: '999', type: '0' }])
      expect(page().find('.title').text()).toBe(policy(999).policyTitle)
      expect(page().find('.record-failed').exists()).toBe(false)
    } finally {
      // `afterEach` closes only `server`, so this one is closed here even when an expectation
      // fails.
      await second.close()
    }
  })
})

describe('share of policies and tenders', () => {
  // False needs a panel in the document with an inline display of "none": after a successful share
  // it is hidden, not removed.
  const panelShown = () => (document.querySelector('.share-panel') as HTMLElement | null)?.style.display !== 'none'

  // The panel is searched in the whole document, not within the page. The wait after the title bar
  // button lets it render before its WeChat entry is clicked; the second wait lets the share
  // finish.
  async function shareFrom(url: string) {
    await open(url)
    await page().find('.v-title-bar__button').trigger('click')
    await idle(app)
    ;(document.querySelector('.share-panel .wechat') as HTMLElement).click()
    await idle(app)
  }

  it.each([
    ['/views/company/companyZcs?id=1', '0', '1', '稳岗补贴1', '/static/images/cover/cover-1.png'],
    ['/views/company/companyZcs?id=2', '0', '2', '稳岗补贴2', '/static/images/cover/cover-2.png'],
    ['/views/company/companyZtbs?id=3', '3', '3', '道路改造3', '/static/images/cover/cover-2.png'],
    ['/views/company/companyZtbs?id=4', '3', '4', '道路改造4', '/static/images/cover/cover-2.png'],
  ])('%s links its own record page', async (url, type, id, title, image) => {
    applySettings({ wechatSandbox: true })
    await shareFrom(url)
    expect(shareLog()).toEqual([
      expect.objectContaining({
        scene: 'WXSceneSession',
        title,
        imageUrl: image,
        href: `${server.url}/index/record/detail?type=${type}&id=${id}`,
      }),
    ])
    expect(document.body.textContent).toContain('分享成功')
    expect(panelShown()).toBe(false)
  })

  it('without WeChat the failure shows as JSON and the panel stays', async () => {
    await shareFrom('/views/company/companyZcs?id=1')
    expect(shareLog()).toEqual([])
    expect(document.body.textContent).toContain('"errMsg":"shareWeb:fail')
    expect(panelShown()).toBe(true)
  })

  it('the business news page has no share panel behind its button', async () => {
    await open('/views/company/sy?id=5')
    // `trigger` throws when nothing was found, so this line also proves that the button exists on
    // a page without a panel.
    await page().find('.v-title-bar__button').trigger('click')
    await idle(app)
    expect(document.querySelector('.share-panel')).toBeNull()
  })
})

describe('financing product', () => {
  it('lists investors with "、", one tag per comma part, the first dot orange', async () => {
    await open('/views/company/companyTrzs?id=6')
    // The tags are written as "储能,新能源，硬科技", with one ASCII and one full-width comma; both must
    // split, giving three tags.
    expect(page().findAll('.tag').map((t) => t.text())).toEqual(['储能', '新能源', '硬科技'])
    expect(page().findAll('.investors').map((t) => t.text())).toEqual(['投资机构：红杉资本、高瓴资本、经纬中国', '投资机构：江城天使'])
    expect(page().findAll('.dot').map((d) => d.classes('first'))).toEqual([true, false])
  })

  it('with an empty ProductBrief leaves the product block and the introduction empty', async () => {
    await open('/views/company/companyTrzs?id=7')
    // `text()` throws on a missing element, so the name and description must still be drawn, only
    // empty.
    expect(page().find('.name').text()).toBe('')
    expect(page().find('.description').text()).toBe('')
    expect(page().findAll('.funding')).toHaveLength(0)
  })
})

describe('patent offer', () => {
  it('toggles the description and collects the offer with numbers', async () => {
    await open('/views/company/companyJss?id=41')
    const toggle = page().find('.toggle')
    // The label names what a tap will do, not the present state: "展开" while collapsed, "收起" while
    // open.
    expect(toggle.text()).toBe('展开')
    expect(page().find('.description').classes('collapsed')).toBe(true)
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起')
    expect(page().find('.description').classes('collapsed')).toBe(false)
    await toggle.trigger('click')
    expect(toggle.text()).toBe('展开')
    await page().find('.collect').trigger('click')
    await idle(app)
    // The offer is collected under its own id and its record kind 4; the server sees the numbers
    // as text.
    expect(server.calls('dointeraction')).toEqual([{ action: '1', news_id: '41', typedata: '4' }])
    expect(document.body.textContent).toContain('收藏成功')
  })
})

describe('server fields as the user reads them', () => {
  // Record 8 carries the time as a number, record 9 as a string of the same digits. Both must be
  // read as seconds: taken as milliseconds, 1796040000 would fall in January 1970.
  it.each([
    ['/views/company/sy?id=8', 'seconds'],
    ['/views/company/companySykx?id=9', 'seconds as text'],
    ['/views/company/companyCommon?id=9&type=2', 'seconds as text'],
  ])('%s shows a time in %s as a date', async (url) => {
    await open(url)
    expect(page().find('.meta').text()).toBe('发布日期：2026-11-30')
    expect(page().text()).not.toContain(String(NOON_SECONDS))
  })

  it('the patent offer shows its description formatted and sanitised, still collapsible', async () => {
    await open('/views/company/companyJss?id=42')
    const description = page().find('.description')
    expect(description.text()).not.toContain('<p>')
    // Paragraphs survive as elements, and the bold part stays inside the first one's text. The
    // second yields just "第二段": its image has no text and its script is gone.
    expect(description.findAll('p').map((p) => p.text())).toEqual(['第一段要点', '第二段'])
    expect(description.find('b').text()).toBe('要点')
    expect(description.find('img').attributes('src')).toBe('/static/a.png')
    // Sanitising must drop the handlers and the script but keep their elements, as the image's
    // `src` above shows.
    expect(description.html()).not.toMatch(/onclick|onerror|<script|bad\(\)/)
    expect(description.classes('collapsed')).toBe(true)
    await page().find('.toggle').trigger('click')
    expect(page().find('.description').classes('collapsed')).toBe(false)
  })
})

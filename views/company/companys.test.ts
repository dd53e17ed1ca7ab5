// @vitest-environment jsdom
// (jsdom rather than happy-dom: DOMPurify strips scripts only there)
import { afterEach, describe, expect, it } from 'vitest'
import { applySettings } from '@/app/settings'
import { configureClient } from '@/api/request'
import { fireHook } from '@/platform/navigator/instance'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearShareLog, shareLog } from '@/platform/share'
import EventDetail from './detail.vue'
import { eventWords } from './eventStream'
import { rows, startStandIn, type Row, type StandIn, type StandInData } from '@/testing/standIns/companyData'
import { idle } from '@/testing'

/**
 * Used as the company's `Name` and as every fixture event's `keyword`, so the stream's requests,
 * which carry the company name as `keyword`, match these events.
 */
const NAME = '青禾能源科技有限公司'
/**
 * Taken from the clock because `yearOptions` also counts back from today: fixtures with fixed
 * dates would drop out of the year filter once the calendar moved on.
 */
const year = new Date().getFullYear()

const company: Row = {
  id: 7,
  Name: NAME,
  ImageUrl: '/static/images/menu/company.png',
  UpdatedDate: 1700000000,
  views: 321,
  OperName: '周一',
  RegistCapi: '5000万元人民币',
  StartDate: '2015-03-18 00:00:00',
  tel: '0571-88886666',
  address: '江城市青禾路8号',
  Partners: [
    { StockName: '周一', StockType: '自然人股东', StockPercent: '60%', relation_company: 3 },
    { StockName: '江城投资有限公司', StockType: '企业法人', StockPercent: '40%', relation_company: 12 },
  ],
  Employees: [{ Name: '吴二', Job: '总经理', relation_company: 1 }],
  basic_info: [
    { id: 1, title: '工商信息', image: '/a.png', url: '/views/company/business', is_active: '新' },
    { id: 2, title: '股东信息', image: '/b.png', url: '/views/company/shareholder' },
  ],
  law_info: [{ id: 3, title: '裁判文书', image: '/c.png', url: '/views/company/x' }],
  intellectualproperty: [{ id: 4, title: '专利', image: '/d.png', url: '/views/company/patent' }],
  management_info: [{ id: 5, title: '招投标', image: '/e.png', url: '/views/company/bid' }],
  ad_image: '/static/images/banner.png',
  relation_company_lists: [{ id: 8, image: '/f.png', Name: '江城储能有限公司' }],
}

/** events of one company: `n` of type 1 this year, 4 of type 2 last year, 3 of type 3 */
function events(n: number): Row[] {
  // `rows` counts from 1, so the first event is 第1条 with Id 101. The day `(i % 28) + 1` stays
  // within 1 to 28 for any `n`: i = 23 gives 05-24, i = 28 wraps to 05-01. The other two groups
  // write the day as `0${i}`, which holds only for counts below ten. The script tag in the first
  // group is there for the sanitising check.
  return [
    ...rows(n, (i) => ({ Id: 100 + i, msgType: '1', keyword: NAME, MsgTag: '工商', ChangeDate: `${year}-05-${String((i % 28) + 1).padStart(2, '0')}`, MsgCategory: `变更事项${i}`, MsgContent: `<p>第${i}条<script>x()</script></p>` })),
    ...rows(4, (i) => ({ msgType: '2', keyword: NAME, MsgTag: '经营', ChangeDate: `${year - 1}-01-0${i}`, MsgCategory: `经营动态${i}`, MsgContent: `经营${i}` })),
    ...rows(3, (i) => ({ msgType: '3', keyword: NAME, MsgTag: '风险', ChangeDate: `${year - 2}-02-0${i}`, MsgCategory: `风险提示${i}`, MsgContent: `风险${i}` })),
  ]
}

let server: StandIn
let app: TestApp | null = null

async function open(record: Row = company, eventCount = 25, fail?: StandInData['fail']) {
  server = await startStandIn({ details: { [`1:${record.id}`]: record }, events: events(eventCount), fail })
  applySettings({ host: server.url })
  configureClient({ base: server.url })
  app = await mountApp({ url: `/views/company/companys?id=${record.id}`, pages: { '/views/company/detail': EventDetail } })
  await idle(app)
}

/**
 * Looks the page up anew on each call, so after a navigation the same helper reads the screen now
 * on top.
 */
const page = () => app!.page()
const shown = () => page().findAll('.event .event-content').map((e) => e.text())
const dynamicCalls = () => server.calls('getDynamic')

/**
 * Matches the tab by its exact text and waits until the app is idle, so a request the tap causes
 * is already recorded and drawn when the caller goes on.
 */
async function tab(text: '企业' | '动态') {
  await page().findAll('.nav-tab').find((t) => t.text() === text)!.trigger('click')
  await idle(app)
}

/**
 * Waits after each event, so that every reach-bottom meets the list as the previous page left it;
 * fired back to back, they could fall into one load.
 */
async function bottom(times = 1) {
  for (let i = 0; i < times; i++) {
    fireHook(app!.top(), 'reachBottom', undefined)
    await idle(app)
  }
}

// The app goes before its server, so no mounted screen is left asking a closed one. Clearing `app`
// keeps a later test that fails before mounting from unmounting the same app twice.
afterEach(async () => {
  app?.unmount()
  app = null
  await server?.close()
})

describe('the event stream', () => {
  // The second column follows from the rule that only a page shorter than 10 ends the stream. With
  // 10 events page 1 is full, so page 2 is asked and comes back empty; with 20 the same happens at
  // page 3; with 25 page 3 brings 5 rows and ends it.
  it.each([
    [10, ['1', '2']],
    [20, ['1', '2', '3']],
    [25, ['1', '2', '3']],
  ])('with %i events shows each once, in order, from page 1', async (n, asked) => {
    await open(company, n)
    // Opening the company tab alone costs no event request; the first page is loaded by the tap on
    // the tab.
    expect(dynamicCalls()).toEqual([])
    await tab('动态')
    // Five bottoms are more than any row needs, so the page lists below also show that nothing is
    // asked past the end.
    await bottom(5)
    expect(shown()).toEqual(rows(n, (i) => ({ t: `第${i}条` })).map((r) => r.t))
    expect(dynamicCalls().map((f) => f.page)).toEqual(asked)
    // The values are strings because they are read back from the sent form; an unset year goes out
    // as an empty `time`, not as a missing field.
    expect(dynamicCalls()[0]).toEqual({ page: '1', page_size: '10', keyword: NAME, msgType: '1', time: '' })
    // rich text is drawn sanitised
    expect(page().find('.event-content').html()).not.toContain('script')
  })

  it('tapping "企业" while the list is empty also loads the first page', async () => {
    await open()
    await tab('企业')
    expect(dynamicCalls().map((f) => f.page)).toEqual(['1'])
    // The list now holds page 1, so this second tap must not load it again.
    await tab('动态')
    expect(dynamicCalls()).toHaveLength(1)
    expect(shown()).toHaveLength(10)
  })

  it('a filter empties the list and starts again at page 1; the next page is page 2', async () => {
    await open(company, 25)
    await tab('动态')
    // Moves the stream on to page 2, so that the filter has a page number to set back.
    await bottom()
    await page().findAll('.head')[0]!.trigger('click')
    // Option 1 of the first head is type 2, which has four events: a short page that ends the
    // stream at once.
    await page().findAll('.option')[1]!.trigger('click')
    await idle(app)
    expect(dynamicCalls().at(-1)).toMatchObject({ page: '1', msgType: '2', time: '' })
    expect(shown()).toEqual(['经营1', '经营2', '经营3', '经营4'])
    expect(page().find('.head').text()).toBe('经营')
    await bottom(2)
    // Pages 1 and 2 of type 1 plus page 1 of type 2; the two bottoms added none.
    expect(dynamicCalls()).toHaveLength(3)

    // Type 1 is chosen again before the year, because both filters apply together and the type 2
    // events all lie in last year: with this year they would give an empty list.
    await page().findAll('.head')[0]!.trigger('click')
    await page().findAll('.option')[0]!.trigger('click')
    await idle(app)
    await page().findAll('.head')[1]!.trigger('click')
    const years = page().findAll('.option').map((o) => o.text())
    // The tick is part of the chosen option's text, here the one for all years.
    expect(years).toEqual(['全部年份√', String(year), String(year - 1), String(year - 2)])
    await page().findAll('.option')[1]!.trigger('click')
    await idle(app)
    expect(dynamicCalls().at(-1)).toMatchObject({ page: '1', msgType: '1', time: String(year) })
    // The open list closes when the page arrives, as `onPage` clears `selected`.
    expect(page().find('.options').exists()).toBe(false)
    await bottom()
    expect(dynamicCalls().at(-1)).toMatchObject({ page: '2', msgType: '1', time: String(year) })
    // All 25 events of type 1 are dated this year, so the year filter removes none and two full
    // pages are shown.
    expect(shown()).toHaveLength(20)
  })

  it('shows the empty picture and text when nothing matches', async () => {
    // Events of types 2 and 3 still exist here; the list is empty because the stream starts on
    // type 1.
    await open(company, 0)
    await tab('动态')
    expect(page().find('.no-events img').attributes('src')).toBe('/static/images/noAction.png')
    expect(page().find('.no-events').text()).toBe('没有找到相关数据')
    await bottom(2)
    expect(dynamicCalls()).toHaveLength(1)
  })

  it.each([['refuse'], ['error']] as const)('a page that fails (%s) leaves the list as it was and offers a retry; the next bottom asks it again', async (how) => {
    let failing = true
    // The hook reads `failing` at each request, so clearing it later lets the same page through
    // without a new server. It compares with '2' as text because form fields are strings, and
    // gives false for requests that should be answered normally.
    await open(company, 25, (op, form) => failing && op === 'getDynamic' && form.page === '2' && how)
    await tab('动态')
    await bottom()
    expect(shown()).toHaveLength(10)
    expect(page().find('.load-more').text()).toBe('加载失败，点击重试')
    failing = false
    await bottom()
    // Page 2 stands twice: the failed request is recorded too, and the next bottom repeats that
    // page rather than skipping to 3.
    expect(dynamicCalls().map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(shown()).toHaveLength(20)
  })

  it('the detail opened from an event of the third page shows that event', async () => {
    await open(company, 25)
    await tab('动态')
    await bottom(2)
    // Position 22 is the 23rd event; with 20 on the first two pages it has index 2 in the reply of
    // page 3, which is what the query must carry.
    await page().findAll('.event-body')[22]!.trigger('click')
    await idle(app)
    const top = app!.top()
    expect(top.path).toBe('/views/company/detail')
    // `parm` travels as JSON, so its page numbers stay numbers, while `index` is a plain query
    // value and arrives as text.
    expect(JSON.parse(top.query.parm!)).toEqual({ page: 3, page_size: 10, keyword: NAME, msgType: '1', time: '' })
    expect(top.query.index).toBe('2')
    expect(page().find('.title').text()).toBe('变更事项23')
    expect(page().find('.date').text()).toBe(`发布日期：${year}-05-24`)
    // a change of registration is no tender: its own words
    expect(page().find('.nav-title').text()).toBe('动态详情')
    expect(page().find('.section').text()).toBe('动态正文')
    expect(dynamicCalls().at(-1)).toMatchObject({ page: '3' })
  })
})

describe('the event detail\'s words', () => {
  // The tender words need only appear somewhere within the tag, as in 新增招投标; an undefined tag
  // stands for an event without `MsgTag` and gets the plain words.
  it.each([
    ['新增招投标', '招投标详情', '招投标正文'],
    ['获得融资', '动态详情', '动态正文'],
    [undefined, '动态详情', '动态正文'],
  ])('an event tagged %s is headed %s', (tag, title, section) => {
    expect(eventWords(tag)).toEqual({ title, section })
  })
})

describe('the company tab', () => {
  it('shows the key facts, people, tiles, banner and related companies', async () => {
    await open()
    const text = page().text()
    expect(text).toContain(NAME)
    expect(text).toContain('浏览:321')
    // Only the date's shape is checked, not its day; the gaps are non-breaking spaces, which an
    // ordinary space in the pattern would not match.
    expect(page().find('.updated').text()).toMatch(/^更新时间:\d{4}-\d{2}-\d{2}\u00a0\u00a0\u00a0浏览:321$/)
    expect(page().find('.start-date').text()).toBe('2015-03-18')
    expect(page().find('.partners .strip-title').text()).toBe('股东2')
    // A badge is the first character of the shareholder's name, for persons and companies alike.
    expect(page().findAll('.partners .badge').map((b) => b.text())).toEqual(['周', '江'])
    expect(page().find('.employees .strip-title').text()).toBe('高管1')
    expect(page().findAll('.group-title').map((g) => g.text())).toEqual(['基本信息', '法律风险', '知识产权', '经营信息'])
    expect(page().find('.tile-badge').text()).toBe('新')
    expect(page().find('.banner').exists()).toBe(true)
    expect(page().find('.related-item').text()).toBe('江城储能有限公司')
  })

  it('without Partners shows only the company card, key facts and contact strip; an empty StartDate shows "--"', async () => {
    // Only `Partners` is taken out: employees, tiles, banner and related companies stay in the
    // record, so their absence on screen comes from the missing shareholders alone.
    const { Partners: _p, ...bare } = company
    await open({ ...bare, id: 9, StartDate: '' })
    expect(page().find('.start-date').text()).toBe('--')
    for (const sel of ['.people', '.tiles', '.banner', '.related']) expect(page().find(sel).exists()).toBe(false)
    expect(page().find('.contact').text()).toContain('0571-88886666')
  })

  // Tiles of 基本信息 pass the id alone, those of the other two groups also the name and logo. The
  // number id 7 reads back as '7', and the logo is the record's path without a host.
  it.each([
    ['基本信息', 0, '/views/company/business', { id: '7' }],
    ['知识产权', 0, '/views/company/patent', { name: NAME, id: '7', logo: '/static/images/menu/company.png' }],
    ['经营信息', 0, '/views/company/bid', { name: NAME, id: '7', logo: '/static/images/menu/company.png' }],
  ])('a tile of "%s" opens its page with the right query', async (group, i, path, query) => {
    await open()
    const card = page().findAll('.tiles').find((c) => c.find('.group-title').text() === group)!
    await card.findAll('.tile')[i]!.trigger('click')
    await idle(app)
    expect(app!.top().path).toBe(path)
    expect(app!.top().query).toEqual(query)
  })

  it.each([
    ['the link in the shareholders\' title', '.partners .strip-link'],
    ['a shareholder', '.partners .person'],
  ])('%s opens the company graph', async (_, selector) => {
    await open()
    await page().find(selector).trigger('click')
    await idle(app)
    expect(app!.top().path).toBe('/views/company/graph')
    expect(app!.top().query).toEqual({ id: '7', name: NAME })
  })

  it('a tile of "法律风险" does nothing', async () => {
    await open()
    // This tile's record does carry a `url`, so staying on the page is a property of the group,
    // not of missing data.
    const card = page().findAll('.tiles').find((c) => c.find('.group-title').text() === '法律风险')!
    await card.find('.tile').trigger('click')
    await idle(app)
    expect(app!.top().path).toBe('/views/company/companys')
  })

  it('"我要认证" and the search icon open their screens', async () => {
    await open()
    await page().find('.certify').trigger('click')
    await idle(app)
    expect(app!.top().path).toBe('/views/my/qyrz/qyrz')
    expect(app!.top().query).toEqual({ id: '7', name: NAME })
    // The search icon belongs to the company page, so that page must be on top again before it is
    // looked up.
    await app!.nav.navigateBack()
    await idle(app)
    await page().find('[aria-label="搜索"]').trigger('click')
    await idle(app)
    expect(app!.top().path).toBe('/pages/company/company')
  })

  it('a refused record leaves the screen empty and asks for no events', async () => {
    await open(company, 25, (op) => op === 'detail' && 'refuse')
    expect(document.body.textContent).toContain('查询失败')
    expect(page().find('.company-card .name').text()).toBe('')
    expect(page().find('.people').exists()).toBe(false)
    await tab('动态')
    expect(dynamicCalls()).toEqual([])
    expect(page().find('.no-events').text()).toBe('没有找到相关数据')
  })

  it('"+收藏" collects the company and shows the reply', async () => {
    await open()
    await tab('动态')
    await page().find('.collect').trigger('click')
    await idle(app)
    // The two '1's are `KIND.company` and `ACTION.collect` as sent by `collectCompany`, which
    // shows the server's message only when the reply's code is 1.
    expect(server.calls('dointeraction')).toEqual([{ typedata: '1', action: '1', news_id: '7' }])
    expect(document.body.textContent).toContain('收藏成功')
  })
})

describe('the event detail', () => {
  it('an index beyond the reply, or a parm that is no request, shows an empty body', async () => {
    server = await startStandIn({ events: events(3) })
    configureClient({ base: server.url })
    // Page 1 of type 1 holds three events, so index 5 points past the reply although the request
    // itself is valid.
    const parm = JSON.stringify({ page: 1, page_size: 10, keyword: NAME, msgType: '1', time: '' })
    app = await mountApp({ url: `/views/company/detail?parm=${encodeURIComponent(parm)}&index=5` })
    await idle(app)
    expect(page().find('.body').exists()).toBe(false)
    // `afterEach` unmounts only the app held last, so the first one is taken down here before the
    // variable is reused.
    app.unmount()
    app = await mountApp({ url: '/views/company/detail?parm=%7Bnot%20json&index=0' })
    await idle(app)
    expect(page().find('.body').exists()).toBe(false)
    // The single call is the first mount's: the second `parm` decodes to `{not json`, `parseParm`
    // gives null and nothing is asked.
    expect(server.calls('getDynamic')).toHaveLength(1)
  })

  it('shares the event with a link naming it', async () => {
    server = await startStandIn({ events: events(3) })
    applySettings({ host: server.url, wechatSandbox: true })
    configureClient({ base: server.url })
    // The share log outlives a test, so it is emptied before the entry is read.
    clearShareLog()
    const parm = JSON.stringify({ page: 1, page_size: 10, keyword: NAME, msgType: '1', time: '' })
    // The app is attached to the document because the share panel is then looked up and clicked
    // through `document`. The JSON is encoded so that its quotes and Chinese text survive as one
    // query value.
    app = await mountApp({ url: `/views/company/detail?parm=${encodeURIComponent(parm)}&index=1`, attachTo: document.body })
    await idle(app)
    await page().find('.share').trigger('click')
    await idle(app)
    ;(document.querySelector('.share-panel .moments') as HTMLElement).click()
    await idle(app)
    const [entry] = shareLog()
    expect(entry).toMatchObject({ kind: 'shareWeb', scene: 'WXSceneTimeline', title: '变更事项2', imageUrl: '/static/images/login-logo.png' })
    // Index 1 is the second event, whose Id is 100 + 2.
    expect((entry as { href: string }).href).toBe(`${server.url}/index/record/event?id=102`)
    // Settings are shared by the tests of this run of the module and `afterEach` leaves them
    // alone, so the sandbox is switched off here.
    applySettings({ wechatSandbox: false })
  })

  it('an event without an id has no link: the share fails and says so', async () => {
    // Strips only `Id`, so the event still loads and shows its title, and the missing link is the
    // one thing that can stop the share.
    server = await startStandIn({ events: events(3).map(({ Id: _id, ...e }) => e) })
    applySettings({ host: server.url, wechatSandbox: true })
    configureClient({ base: server.url })
    clearShareLog()
    const parm = JSON.stringify({ page: 1, page_size: 10, keyword: NAME, msgType: '1', time: '' })
    app = await mountApp({ url: `/views/company/detail?parm=${encodeURIComponent(parm)}&index=0`, attachTo: document.body })
    await idle(app)
    expect(page().find('.title').text()).toBe('变更事项1')
    await page().find('.share').trigger('click')
    ;(document.querySelector('.share-panel .wechat') as HTMLElement).click()
    await idle(app)
    expect(shareLog()).toEqual([])
    expect(document.body.textContent).toContain('分享链接为空')
    applySettings({ wechatSandbox: false })
  })
})

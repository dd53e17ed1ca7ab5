// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { buildUrl } from '@/platform/navigator'
import { clearStorage } from '@/platform/storage'
import type { ScriptedServer } from '@/testing/standIns/scripted'
import { fieldsOf, ok, reachBottom, startBusiness } from '@/testing/standIns/sections'
import { resetBody } from '@/testing/body'
import { idle, until } from '@/testing'

// A name that would break an unencoded page address.
const NAME = '青禾&远山（杭州）科技有限公司'
/**
 * The logo address has a `?` and `&` of its own, so it arrives whole only when it is encoded as a
 * single query value.
 */
const LOGO = 'http://img.example/logo.png?a=1&b=2'
/**
 * List sections take the company from the page address: the name becomes the search key, the logo
 * is drawn in the frame, and the id is what collecting sends.
 */
const searched = (page: string) => buildUrl(page, { name: NAME, id: 7, logo: LOGO })

let server: ScriptedServer
let app: TestApp | null = null

// a fresh server per test: no scripted reply left over from the one before
beforeEach(async () => {
  // With an empty success as the default, a request that a test did not script still gets an
  // answer.
  server = await startBusiness()
  server.setDefault(ok(null))
  clearStorage()
  resetBody()
})
afterEach(async () => {
  // The screen goes before its server, so nothing mounted is left to ask a closed one.
  app?.unmount()
  app = null
  await server.close()
})

/**
 * The mounted app is kept in the shared variable so that `afterEach` can unmount it. A test that
 * opens a second screen has to unmount the first itself, as the variable then holds only the newer
 * one.
 */
async function open(url: string) {
  app = await mountApp({ url })
  return app
}

describe('each section asks with its own operation and field names', () => {
  // The operations disagree on names: `searchKey` or `keyword`, `page` or `pageIndex`, `page_size`
  // or `pageSize`. The fields are compared as a whole, so a renamed, missing or additional one
  // fails the case.
  it.each([
    ['/views/company/website', '/api/qichacha/getWebSite', { searchKey: NAME, pageSize: '10', pageIndex: '1' }],
    ['/views/company/media', '/api/qichacha/getMicroBlog', { keyword: NAME, pageSize: '10', page: '1' }],
    ['/views/company/notice', '/api/qichacha/getSeason', { keyword: NAME, page_size: '10', page: '1' }],
    ['/views/company/bid', '/api/qichacha/getBid', { keyword: NAME, page: '1', page_size: '10' }],
    ['/views/company/permit', '/api/qichacha/getLicenseCheck', { searchKey: NAME, page: '1', page_size: '10' }],
    ['/views/company/credit', '/api/qichacha/getTaxCredit', { keyword: NAME, page: '1', page_size: '10' }],
    ['/views/company/patent', '/api/qichacha/getPatent', { keyword: NAME, page_size: '10', page: '1' }],
    ['/views/company/trademark', '/api/qichacha/getTradeMark', { keyword: NAME, page_size: '10', page: '1' }],
  ])('%s → %s %j', async (page, path, fields) => {
    await open(searched(page))
    await until(null, () => server.requests.length === 1)
    expect(server.requests[0]!.path).toBe(path)
    expect(fieldsOf(server.requests[0])).toEqual(fields)
    // the frame shows what the query handed over
    await until(null, () => app!.page().find('.section-name').text() === NAME)
    expect(app!.page().find('.section-logo').attributes('src')).toBe(LOGO)
  })

  // These pages are opened with an id alone. Company records send it as `aid` together with a
  // `type`, the other details as `id`, and ids such as 'B-31' must pass through as text.
  it.each([
    ['/views/company/shareholder?id=7', '/api/qichacha/detail', { aid: '7', type: '1' }],
    ['/views/company/people?id=7', '/api/qichacha/detail', { aid: '7', type: '1' }],
    ['/views/company/biDetail?id=B-31', '/api/qichacha/getBidDetail', { id: 'B-31' }],
    ['/pages/company/patent?id=P-5', '/api/qichacha/getPatentDetail', { id: 'P-5' }],
    ['/pages/company/trademark?id=T-9', '/api/qichacha/getTradeMarkDetail', { id: 'T-9' }],
  ])('%s → %s %j', async (url, path, fields) => {
    await open(url)
    await until(null, () => server.requests.length === 1)
    // Settling after the first request gives a surplus one time to show up; comparing the full
    // list of paths then proves there was just one.
    await idle(app)
    expect(server.requests.map((r) => r.path)).toEqual([path])
    expect(fieldsOf(server.requests[0])).toEqual(fields)
  })
})

// Where each list's rows sit in its reply, and a field its rows show.
const lists = [
  ['/views/company/website', (rows: unknown[]) => ({ Result: rows }), 'HomeSite'],
  ['/views/company/notice', (rows: unknown[]) => ({ Result: { Data: rows } }), 'Title'],
  ['/views/company/bid', (rows: unknown[]) => ({ Result: rows }), 'Title'],
  ['/views/company/permit', (rows: unknown[]) => ({ Result: { Data: rows } }), 'LicenseNo'],
  ['/views/company/credit', (rows: unknown[]) => ({ Result: rows }), 'Level'],
  ['/views/company/patent', (rows: unknown[]) => ({ Result: rows }), 'Title'],
  ['/views/company/trademark', (rows: unknown[]) => ({ Result: rows }), 'Name'],
] as const

/** The provider's page `page` of `total` records: at most ten rows and the total. */
function providerPage(wrap: (rows: unknown[]) => object, field: string, total: number, page: number) {
  // Page 3 of 25 starts at 20 and holds min(10, 5) = 5 rows, numbered 21 to 25. Page 4 would come
  // to -5 rows, which is raised to 0, so a page past the end is an empty list that still names the
  // total.
  const from = (page - 1) * 10
  const rows = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({ [field]: `第${from + i + 1}条` }))
  return ok({ ...wrap(rows), Paging: { PageSize: 10, PageIndex: page, TotalRecords: total } })
}

/**
 * The website list sends its page number as `pageIndex`, the other lists as `page`.
 */
const pageOf = (r: { form: URLSearchParams }) => r.form.get('page') ?? r.form.get('pageIndex')

describe('every list shows every record once, in order, and asks for no page past the end', () => {
  // Every list is paired with every total. 10 and 20 are the edges where a full last page could
  // tempt a list into asking for one more; 25 ends on a partly filled page.
  const cases = lists.flatMap(([page, wrap, field]) =>
    ([
      [0, ['1']],
      [1, ['1']],
      [10, ['1']],
      [20, ['1', '2']],
      [25, ['1', '2', '3']],
    ] as const).map(([total, pages]) => [page, total, pages, wrap, field] as const),
  )

  it.each(cases)('%s with %i records asks for pages %j', async (page, total, pages, wrap, field) => {
    // the provider answers a page past the end with an empty list
    const existing = Math.max(1, Math.ceil(total / 10))
    // The replies are queued in page order and do not look at the page asked for, so the requested
    // numbers are checked separately at the end. Page 1 is queued even for 0 records, because
    // opening the list asks for it.
    for (let p = 1; p <= existing; p++) server.reply(providerPage(wrap, field, total, p))
    // A request past the end would get an empty list and leave the rows unchanged, so it would
    // show only in the list of requested pages.
    server.setDefault(providerPage(wrap, field, total, existing + 1))
    const a = await open(searched(page))
    const rows = () => a.page().findAll('.section-row')
    await until(null, () => server.requests.length === 1)
    await until(null, () => rows().length === Math.min(total, 10))
    // Four bottoms are more than any total here needs, since 25 records take two after opening.
    // The spare ones check that the list has stopped asking.
    for (let i = 0; i < 4; i++) {
      const before = server.requests.length
      reachBottom(a)
      await idle(app)
      // With `before` requests already made, a new one brings page before + 1. For 25 records and
      // before = 2 that means min(25, 30) = 25 rows. When no request went out there are no rows to
      // wait for.
      if (server.requests.length > before) await until(null, () => rows().length === Math.min(total, (before + 1) * 10))
    }
    expect(server.requests.map(pageOf)).toEqual(pages)
    // The row numbers are compared in display order, so a skipped, repeated or misplaced record
    // fails even when the row count is right.
    expect(rows().map((r) => r.text().match(/第\d+条/)?.[0])).toEqual(Array.from({ length: total }, (_, i) => `第${i + 1}条`))
  })

  it('a second answer for a page already shown adds nothing', async () => {
    const wrap = (rows: unknown[]) => ({ Result: { Data: rows } })
    server.reply(providerPage(wrap, 'Title', 25, 1))
    const a = await open(searched('/views/company/notice'))
    await until(null, () => a.page().findAll('.section-row').length === 10)
    // Both bottoms are reached before either reply is in, so page 2 is asked for twice. The delays
    // of 30 and 60 ms let the two answers arrive one after the other, the second when its rows are
    // already shown.
    server.reply({ ...providerPage(wrap, 'Title', 25, 2), delay: 30 }, { ...providerPage(wrap, 'Title', 25, 2), delay: 60 })
    reachBottom(a)
    reachBottom(a)
    await until(null, () => server.requests.length === 3)
    await idle(app)
    // Ten rows from page 1 and ten from page 2; adding the repeated answer would give 30.
    expect(a.page().findAll('.section-row')).toHaveLength(20)
    server.reply(providerPage(wrap, 'Title', 25, 3))
    reachBottom(a)
    await until(null, () => a.page().findAll('.section-row').length === 25)
    // The repeated answer must not move the cursor either: page 3 follows, not page 4.
    expect(server.requests.map(pageOf)).toEqual(['1', '2', '2', '3'])
    expect(new Set(a.page().findAll('.section-row').map((r) => r.text())).size).toBe(25)
  })

  it('a reply without its list adds no rows and asks for nothing more', async () => {
    // The total of 30 promises three pages, yet there is no `Result`. The missing list has to
    // outweigh the total, or reaching the bottom would ask for page 2.
    server.reply(ok({ Paging: { TotalRecords: 30 } }))
    const a = await open(searched('/views/company/trademark'))
    await until(null, () => server.requests.length === 1)
    reachBottom(a)
    await idle(app)
    expect(server.requests).toHaveLength(1)
    expect(a.page().findAll('.section-row')).toHaveLength(0)
  })
})

describe('rows and headings', () => {
  it('announcements: heading with the total, the row lines, the arrow opens the document with its address', async () => {
    const url = 'http://files.example/notice/2023 年报.pdf?v=1&sig=a'
    // No field of this record names a file type; the `pdf` expected in the row occurs only in the
    // address, in front of its query.
    server.reply(ok({ Result: { Data: [{ ShortName: '青禾科技', Title: '2023年年度报告', PublishDate: '2024-03-28', Category: '定期报告', AttachedUrl: url }] }, Paging: { TotalRecords: 1 } }))
    const a = await open(searched('/views/company/notice'))
    await until(null, () => a.page().findAll('.section-row').length === 1)
    const text = a.page().text()
    expect(a.page().find('.card-heading').text()).toBe('相关公告1')
    for (const t of ['【青禾科技】2023年年度报告', '公告日期：2024-03-28', '公告类别：定期报告', '公告类型：pdf']) expect(text).toContain(t)
    // the row itself does not react; its arrow does
    await a.page().find('.notice-row .row-body').trigger('click')
    await a.settle()
    expect(a.top().path).toBe('/views/company/notice')
    await a.page().find('.notice-row .row-arrow').trigger('click')
    await a.settle()
    expect(a.top().path).toBe('/views/company/noticeDetail')
    // The address has to survive as one query value; an unencoded `&` would cut it off before
    // `sig`.
    expect(a.top().query.url).toBe(url)
  })

  it('patents: inventors joined with a full-width comma; the arrow opens the detail by Id', async () => {
    // The `&` in the Id checks that the detail's page address encodes it.
    server.reply(ok({ Result: [{ Id: 'p&1', Title: '一种茶叶烘焙装置', LegalStatusDesc: '授权', InventorStringList: ['林川', '周晚', '许一'] }], Paging: { TotalRecords: 1 } }))
    const a = await open(searched('/views/company/patent'))
    await until(null, () => a.page().findAll('.section-row').length === 1)
    expect(a.page().text()).toContain('发明人：林川，周晚，许一')
    expect(a.page().find('.card-heading').text()).toBe('专利信息1')
    await a.page().find('.patent-row .row-arrow').trigger('click')
    await a.settle()
    expect(a.top().path).toBe('/pages/company/patent')
    expect(a.top().query.id).toBe('p&1')
  })

  it('trademarks: the whole row opens the detail', async () => {
    server.reply(ok({ Result: [{ Id: 88, Name: '远山', FlowStatusDesc: '注册', AppDate: '2020-01-02', RegNo: '4021', IntCls: '30' }], Paging: { TotalRecords: 1 } }))
    const a = await open(searched('/views/company/trademark'))
    await until(null, () => a.page().findAll('.section-row').length === 1)
    expect(a.page().text()).toContain('申请号4021')
    // The click lands on a text inside the row and has to bubble up to it, unlike the lists where
    // the arrow alone reacts.
    await a.page().find('.trademark-row .mark-text').trigger('click')
    await a.settle()
    expect(a.top().path).toBe('/pages/company/trademark')
    // The Id was the number 88; after passing through the page address it is text.
    expect(a.top().query.id).toBe('88')
  })

  it('media: the reply replaces the rows, counted in the heading; no further page', async () => {
    // This reply has no `Paging`, so the 2 in the heading can only come from the number of rows.
    server.reply(ok({ Result: [{ Name: '青禾科技', Description: '官方微博', ImageUrl: '/a.png' }, { Name: '青禾服务号', Description: '服务' }] }))
    const a = await open(searched('/views/company/media'))
    await until(null, () => a.page().findAll('.section-row').length === 2)
    expect(a.page().find('.card-heading').text()).toBe('微博2')
    expect(a.page().text()).toContain('介绍：官方微博')
    reachBottom(a)
    await idle(app)
    expect(server.requests).toHaveLength(1)
  })

  it('credit: the taxpayer number of the first row above the card, empty without rows', async () => {
    server.reply(ok({ Result: [{ No: '91330100MA2XXXXX1', Year: 2023, Level: 'A' }, { No: '91330100MA2XXXXX1', Year: 2022, Level: 'B' }], Paging: { TotalRecords: 2 } }))
    const a = await open(searched('/views/company/credit'))
    await until(null, () => a.page().findAll('.section-row').length === 2)
    expect(a.page().find('.taxpayer').text()).toBe('纳税人识别号：91330100MA2XXXXX1')
    expect(a.page().text()).toContain('税务评级年度：2023年')
    expect(a.page().text()).toContain('纳税信用级别：A')
    // The first screen is taken down by hand because `open` is about to overwrite the shared
    // `app`.
    a.unmount()
    server.reply(ok({ Result: [], Paging: { TotalRecords: 0 } }))
    const b = await open(searched('/views/company/credit'))
    // The server is the same for both screens, so its count goes on from the first one.
    await until(null, () => server.requests.length === 2)
    await idle(app)
    // The label stays in place without a value, rather than disappearing or showing a dash.
    expect(b.page().find('.taxpayer').text()).toBe('纳税人识别号：')
  })

  it('shareholders: record logo falls back to image; badge, tags and cells', async () => {
    // `ImageUrl` is present but empty, so the fallback to `image` has to treat an empty text like
    // a missing one. The partner has no date of first holding, which is why '--' is expected for
    // it.
    server.reply(
      ok({
        id: 7,
        Name: NAME,
        ImageUrl: '',
        image: '/static/images/menu/company.png',
        Partners: [{ StockName: '林川', StockType: '自然人股东', StockPercent: '60%', ShouldCapi: '600万元', TagsList: ['大股东', '实际控制人', '法定代表人'] }],
      }),
    )
    const a = await open('/views/company/shareholder?id=7')
    await until(null, () => a.page().findAll('.section-row').length === 1)
    expect(a.page().find('.section-logo').attributes('src')).toBe('/static/images/menu/company.png')
    expect(a.page().find('.name-badge').text()).toBe('林')
    expect(a.page().findAll('.tag').map((t) => t.text())).toEqual(['大股东', '实际控制人', '法定代表人'])
    // Title and count are separate elements here, so their texts are joined before comparing.
    expect(a.page().find('.card-title').text() + a.page().find('.card-count').text()).toBe('股东信息1')
    for (const t of ['持股比例60%', '股东类型自然人股东', '认缴出资金额600万元', '首次持股日期--']) expect(a.page().text()).toContain(t)
    // the heading leads to the company's graph
    await a.page().find('button.card-link').trigger('click')
    await idle(app)
    expect(a.top().path).toBe('/views/company/graph')
    // The page was opened with an id only, so the name passed on to the graph comes from the
    // loaded record.
    expect(a.top().query).toMatchObject({ id: '7', name: NAME })
  })

  it('people: the third basic-information tile carries the personnel', async () => {
    // The personnel are found by position, at index 2. The tiles before it hold an object and an
    // empty list, so reading the wrong one would not give the two rows.
    server.reply(ok({ id: 7, Name: NAME, ImageUrl: '/l.png', basic_info: [{ data: {} }, { data: [] }, { data: [{ Name: '周晚', Job: '董事长' }, { Name: '许一', Job: '监事' }] }] }))
    const a = await open('/views/company/people?id=7')
    await until(null, () => a.page().findAll('.section-row').length === 2)
    expect(a.page().find('.card-heading').text()).toBe('主要人员2')
    expect(a.page().text()).toContain('职位董事长')
  })

  it('"+收藏" collects the company handed over and shows the reply text', async () => {
    const a = await open(searched('/views/company/bid'))
    await until(null, () => server.requests.length === 1)
    // Queued only after the list's own request has been made; any earlier and that request would
    // use up the reply meant for the collecting one.
    server.reply(ok(null, '收藏成功'))
    await a.page().find('button.section-collect').trigger('click')
    await until(null, () => server.requests.length === 2)
    expect(server.requests[1]!.path).toBe('/api/user/dointeraction')
    expect(fieldsOf(server.requests[1])).toEqual({ typedata: '1', action: '1', news_id: '7' })
    await until(null, () => document.body.textContent!.includes('收藏成功'))
  })

  it('record sections collect the record\'s own id', async () => {
    // The record's id differs from the 7 in the page address, which makes visible which of the two
    // is sent.
    server.reply(ok({ id: 4711, Name: NAME, Partners: [] }))
    const a = await open('/views/company/shareholder?id=7')
    await until(null, () => a.page().find('.section-name').text() === NAME)
    // no shareholders, no graph to lead to
    expect(a.page().find('button.card-link').exists()).toBe(false)
    // Nothing is scripted for this click, so the default empty success answers it; only the fields
    // sent matter here.
    await a.page().find('button.section-collect').trigger('click')
    await until(null, () => server.requests.length === 2)
    expect(fieldsOf(server.requests[1])).toEqual({ typedata: '1', action: '1', news_id: '4711' })
  })

  // (the sanitiser itself is tested under jsdom; DOMPurify does not work under happy-dom)
  it('tender detail: title, date and the notice text through the rich-text view', async () => {
    server.reply(ok({ Result: { Title: '西湖区智慧园区项目中标公告', Pubdate: '2024-05-06', Data: { Content: '<p>中标人：<b>远山青禾</b></p>' } } }))
    const a = await open('/views/company/biDetail?id=B-1')
    // The title element is there before the reply, with no text, so waiting for it to exist would
    // be too early.
    await until(null, () => a.page().find('.title').text() !== '')
    expect(a.page().find('.title').text()).toBe('西湖区智慧园区项目中标公告')
    expect(a.page().find('.date').text()).toBe('2024-05-06')
    expect(a.page().find('.card-heading').text()).toBe('公告内容')
    // Comparing the text alone shows that the markup was rendered as elements: with escaped HTML
    // the `<p>` and `<b>` would be part of it.
    expect(a.page().find('.content.rich-text').text()).toBe('中标人：远山青禾')
  })
})

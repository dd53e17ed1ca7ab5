// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { applySettings } from '@/app/settings'
import { configureClient } from '@/api/request'
import { globalData } from '@/app/globalData'
import { fireHook } from '@/platform/navigator/instance'
import { getStorage, setStorage } from '@/platform/storage'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { rows, startStandIn, type StandIn, type StandInData } from '@/testing/standIns/companyData'
import { idle, until } from '@/testing'

/**
 * The number goes into each title, so a skipped, repeated or reordered record shows up when the
 * titles on screen are compared in order. Each generated title contains 储能 and none contains 光伏,
 * which the keyword tests below depend on.
 */
const patent = (i: number) => ({
  Id: `P${i}`,
  Title: `一种储能装置${i}`,
  LegalStatusDesc: '有效',
  KindCodeDesc: '发明专利',
  ApplicationNumber: `CN2023${i}`,
  AssigneestringList: ['青禾能源有限公司', '江城研究院'],
  InventorStringList: ['周一', '吴二'],
})
/**
 * Neither the name nor the applicant contains 储能, so a test that searches for that word and wants
 * trademarks in the reply has to override a field.
 */
const trademark = (i: number) => ({ Id: `T${i}`, Name: `青禾${i}`, FlowStatusDesc: '注册', RegNo: `R${i}`, IntCls: 9, ApplicantCn: '青禾能源有限公司' })

let server: StandIn
let app: TestApp | null = null

/**
 * Has to run before openSearch: the server must be listening before its URL can go to the settings
 * and the request client, and a page opened with a word searches as soon as it mounts.
 */
async function withData(data: StandInData) {
  server = await startStandIn(data)
  applySettings({ host: server.url })
  configureClient({ base: server.url })
}

/**
 * The category is written to globalData before mounting because the page takes its starting
 * category from there. The default, 4, is the patent and trademark search.
 */
async function openSearch(cate = 4) {
  globalData.cateIndex = cate
  app = await mountApp({ url: '/pages/company/company' })
  return app
}

/**
 * Hands out the page's own state object, not a snapshot. A test that compares values across a
 * later step must copy them out first.
 */
const screen = () => (app!.top().vm as unknown as { state: Record<string, unknown> }).state
const page = () => app!.page()
/**
 * Gives the names shown, in row order and not the record ids, so the result can be compared
 * directly with expected().
 */
const patentIds = () => page().findAll('.patent-row .ip-name').map((n) => n.text())
const trademarkIds = () => page().findAll('.trademark-row .ip-name').map((n) => n.text())

async function typeAndSearch(word: string) {
  await page().find('input.input').setValue(word)
  await page().find('form.search-bar').trigger('submit')
  await idle(app)
}

/**
 * Fires the page hook directly, since happy-dom does no layout and nothing can really be scrolled.
 * Waiting after each call lets one page's reply arrive before the next is asked for; calls beyond
 * the last page check that nothing more is fetched.
 */
async function bottom(times = 1) {
  for (let i = 0; i < times; i++) {
    fireHook(app!.top(), 'reachBottom', undefined)
    await idle(app)
  }
}

/**
 * The first filter head holds the record type: option 1 is patents alone, option 2 trademarks
 * alone. Choosing one sends the search by itself, with whatever word is in the input, so callers
 * need no submit.
 */
async function chooseType(i: number) {
  await page().findAll('.head')[0]!.trigger('click')
  await page().findAll('.options .option')[i]!.trigger('click')
  await idle(app)
}

// The page goes before the server, so no mounted page is left calling a closed address. Clearing
// app keeps a later test that fails before mounting from unmounting this one again.
afterEach(async () => {
  app?.unmount()
  app = null
  await server?.close()
})

/**
 * Builds the rows with the same factory that fed the server, so the order expected is the order in
 * which they were supplied.
 */
const expected = (n: number, make: (i: number) => { Title?: string; Name?: string }) =>
  rows(n, make).map((r) => (r.Title ?? r.Name) as string)

describe('patents and trademarks: every record once, in order, no page past the end', () => {
  // With ten records a page, these are one full page, an exact multiple, and a last page only half
  // full.
  const counts = [10, 20, 25]
  // 25 records give ceil(2.5) = 3, so '1', '2', '3'; 10 give just '1', so a request for an empty
  // page 2 after an exact multiple fails the test. The numbers are strings because that is how the
  // server records the fields.
  const pagesFor = (n: number) => Array.from({ length: Math.ceil(n / 10) }, (_, k) => String(k + 1))

  it.each(counts.flatMap((p) => counts.map((t) => [p, t])))('all types with %i patents and %i trademarks', async (p, t) => {
    await withData({ patents: rows(p, patent), trademarks: rows(t, trademark) })
    await openSearch()
    await typeAndSearch('')
    // Checked before any paging: the count is the sum of both totals, not the number of rows
    // loaded so far. For 25 and 25 it already reads 50.
    expect(page().find('.found').text()).toBe(`搜索到${p + t}条商标专利信息`)
    // The longest case, 25 and 25, needs four: patent pages 2 and 3, the latter bringing the first
    // trademarks into view, then trademark pages 2 and 3. The remaining calls must send nothing.
    await bottom(8)
    expect(patentIds()).toEqual(expected(p, patent))
    expect(trademarkIds()).toEqual(expected(t, trademark))
    expect(server.calls('getPatent').map((f) => f.page)).toEqual(pagesFor(p))
    expect(server.calls('getTradeMark').map((f) => f.page)).toEqual(pagesFor(t))
    expect(server.calls('getPatent').every((f) => f.page_size === '10' && f.keyword === '')).toBe(true)
  })

  it.each(counts)('patents only with %i patents pages patents and asks for no trademark', async (p) => {
    // The 30 trademarks are there to be ignored; without them, an empty trademark list would prove
    // nothing.
    await withData({ patents: rows(p, patent), trademarks: rows(30, trademark) })
    await openSearch()
    await chooseType(1)
    await bottom(6)
    expect(patentIds()).toEqual(expected(p, patent))
    expect(trademarkIds()).toEqual([])
    expect(server.calls('getPatent').map((f) => f.page)).toEqual(pagesFor(p))
    expect(server.calls('getTradeMark')).toEqual([])
    expect(page().find('.found').text()).toBe(`搜索到${p}条商标专利信息`)
  })

  it.each(counts)('trademarks only with %i trademarks', async (t) => {
    await withData({ patents: rows(30, patent), trademarks: rows(t, trademark) })
    await openSearch()
    await chooseType(2)
    // another says that reaching the bottom pages trademarks. With trademarks alone it must be on
    // from the first search, as there are no patents to finish first.
    expect(screen().another).toBe(true)
    await bottom(6)
    expect(trademarkIds()).toEqual(expected(t, trademark))
    expect(patentIds()).toEqual([])
    expect(server.calls('getTradeMark').map((f) => f.page)).toEqual(pagesFor(t))
    expect(server.calls('getPatent')).toEqual([])
    expect(page().find('.head').text()).toBe('商标')
  })
})

describe('page count and the switch to trademarks', () => {
  it('keeps 25 patents as 2.5 pages: page 2 asks for more, page 3 does not', async () => {
    // The applicant is replaced so that these trademarks match 储能 as well and can follow the
    // patents.
    await withData({ patents: rows(25, patent), trademarks: rows(5, (i) => ({ ...trademark(i), ApplicantCn: '储能科技' })) })
    await openSearch()
    await typeAndSearch('储能')
    // 25 / 10 is kept unrounded. Pages 1 and 2 are below 2.5 and so lead to another patent page;
    // page 3 is above it and ends the patents.
    expect(screen().totalPage).toBe(2.5)
    expect(screen().page).toBe(1)
    await bottom()
    expect(screen().page).toBe(2)
    expect(screen().totalPage).toBe(2.5)
    await bottom()
    // the patents are done: trademarks are paged now, their first page already shown
    expect(patentIds()).toHaveLength(25)
    // page and totalPage now describe the trademarks: 5 / 10 = 0.5. Page 1 is already past that,
    // so the two further calls below must not request a trademark page 2.
    expect(screen()).toMatchObject({ another: true, page: 1, totalPage: 0.5 })
    await bottom(2)
    expect(server.calls('getPatent').map((f) => [f.page, f.keyword])).toEqual([
      ['1', '储能'],
      ['2', '储能'],
      ['3', '储能'],
    ])
    expect(server.calls('getTradeMark').map((f) => f.page)).toEqual(['1'])
    expect(trademarkIds()).toHaveLength(5)
  })

  it('shows the trademarks at once when the first patent page holds every patent; later pages are trademark pages from page 2', async () => {
    // Seven patents fit on the first page, so no patent page is left to wait for, while 25
    // trademarks need three pages.
    await withData({ patents: rows(7, patent), trademarks: rows(25, trademark) })
    await openSearch()
    await typeAndSearch('')
    expect(patentIds()).toHaveLength(7)
    expect(trademarkIds()).toEqual(expected(10, trademark))
    expect(screen().another).toBe(true)
    expect(screen().totalPage).toBe(2.5)
    await bottom()
    // Page 1 came with the search itself, so the first time the bottom is reached must ask for
    // page 2, neither repeating page 1 nor skipping ahead.
    expect(server.calls('getTradeMark').map((f) => f.page)).toEqual(['1', '2'])
    expect(trademarkIds()).toEqual(expected(20, trademark))
    // Only the first of these three has a page left to fetch, the last five trademarks; a repeat
    // would show up as duplicate rows.
    await bottom(3)
    expect(trademarkIds()).toEqual(expected(25, trademark))
    expect(server.calls('getPatent').map((f) => f.page)).toEqual(['1'])
  })

  it('a new key starts again at page 1 and shows nothing of the previous search', async () => {
    // One patent among the sixteen has 光伏 in its title, and no trademark does, so the second
    // search has exactly one result.
    await withData({ patents: [...rows(15, patent), { ...patent(99), Title: '光伏支架' }], trademarks: rows(12, trademark) })
    await openSearch()
    await typeAndSearch('')
    // Takes the screen through patent page 2 and on to trademark page 2. The new search therefore
    // starts from trademark paging, which it has to reset along with the rows.
    await bottom(3)
    await typeAndSearch('光伏')
    expect(patentIds()).toEqual(['光伏支架'])
    expect(trademarkIds()).toEqual([])
    expect(page().find('.found').text()).toBe('搜索到1条商标专利信息')
    expect(server.calls('getPatent').at(-1)).toMatchObject({ page: '1', keyword: '光伏' })
  })
})

describe('a failed search in 商标专利', () => {
  // Only the get operations with the word 失败 fail; false lets the request be answered normally.
  // The same server can thus serve a good search, a failed one, and then further pages of the good
  // one.
  const failing = (kind: 'refuse' | 'error') => (op: string, f: Record<string, string>) => (f.keyword === '失败' && op.startsWith('get') ? kind : false)

  it.each([['refused', 'refuse'], ['failing with HTTP 500', 'error']] as const)('%s keeps the rows, count and paging shown before', async (_n, kind) => {
    await withData({ patents: rows(15, patent), trademarks: rows(3, trademark), fail: failing(kind) })
    await openSearch()
    await typeAndSearch('')
    // Texts and paging values are copied out now, because the state object read through screen()
    // goes on changing with the page.
    const before = { patents: patentIds(), trademarks: trademarkIds(), found: page().find('.found').text() }
    const paging = { page: screen().page, totalPage: screen().totalPage, another: screen().another }
    expect(before.patents).toHaveLength(10)

    await typeAndSearch('失败')
    expect(server.calls('getPatent').at(-1)).toMatchObject({ keyword: '失败', page: '1' })
    expect({ patents: patentIds(), trademarks: trademarkIds(), found: page().find('.found').text() }).toEqual(before)
    expect({ page: screen().page, totalPage: screen().totalPage, another: screen().another }).toEqual(paging)

    // the previous search goes on paging as before
    await bottom()
    // The input still holds 失败, yet the request carries the empty key of the last search that
    // succeeded. Paging must follow that key, not the text in the box; otherwise rows of two
    // searches would mix.
    expect(server.calls('getPatent').at(-1)).toMatchObject({ keyword: '', page: '2' })
    expect(patentIds()).toEqual(expected(15, patent))
  })

  it('a failed trademark search keeps the patents shown before', async () => {
    await withData({ patents: rows(4, patent), trademarks: rows(3, trademark), fail: failing('refuse') })
    await openSearch()
    await chooseType(1)
    expect(patentIds()).toHaveLength(4)
    // The word is typed but not submitted, so the change of type below is what sends it.
    await page().find('input.input').setValue('失败')
    await chooseType(2)
    // Exactly one call: the earlier search was for patents alone and asked for no trademarks.
    expect(server.calls('getTradeMark')).toEqual([{ keyword: '失败', page: '1', page_size: '10' }])
    expect(patentIds()).toEqual(expected(4, patent))
    expect(trademarkIds()).toEqual([])
    // The switch to trademarks takes effect only with a successful reply. If another were on
    // already, the next page fetched would be of trademarks, below a list of patents.
    expect(screen().another).toBe(false)
  })
})

describe('the search screen', () => {
  const company = (i: number) => ({ id: i, Name: `青禾科技${i}有限公司`, Status: i === 1 ? '在业' : '注销', OperName: '周一', StartDate: '2015-03-18' })

  // The category on screen and the type sent are different numberings: category 2 sends type 3 and
  // category 3 sends type 0, while 1 and 5 stay the same.
  it.each([
    [1, '.company-row', 1, 'lists'],
    [2, '.tender-row', 3, 'lists'],
    [3, '.policy-row', 0, 'lists'],
    [5, '.product-row', 5, 'lists'],
  ])('category %i sends qyList with an empty key too and shows the reply', async (cate, rowClass, type) => {
    await withData({
      lists: {
        1: rows(3, company),
        3: rows(2, (i) => ({ id: i, bidding_title: `道路工程${i}` })),
        0: rows(4, (i) => ({ id: i, policyTitle: `政策${i}` })),
        5: rows(2, (i) => ({ ProductId: i, ProductName: `产品${i}` })),
      },
    })
    await openSearch(cate)
    await typeAndSearch('')
    expect(server.calls('lists')).toEqual([{ key: '', type: String(type) }])
    expect(page().findAll(rowClass).length).toBe({ 1: 3, 2: 2, 3: 4, 5: 2 }[cate])
  })

  // The three forms a date can arrive in: a date-time string, seconds as a number, and seconds as
  // a string of digits. Each must come out as a plain day.
  it.each([
    [1, 1, { id: 1, Name: '青禾', StartDate: '2010-01-16 00:00:00' }, '.company-row', '2010-01-16'],
    [5, 5, { ProductId: 1, ProductName: '储能', StartDate: 1263643200 }, '.product-row', '成立日期：2010-01-16'],
    [3, 0, { id: 1, policyTitle: '政策', policyTime: '1263643200' }, '.policy-row', '发布日期：2010-01-16'],
  ])('category %i shows a date where the row has a date-time or seconds', async (cate, type, row, rowClass, shown) => {
    // 1263643200 s is 2010-01-16 12:00 UTC, the same day in every zone the app runs in
    await withData({ lists: { [type]: [row] } })
    await openSearch(cate)
    await typeAndSearch('')
    const text = page().find(rowClass).text()
    expect(text).toContain(shown)
    // Guards against the raw value being shown beside the formatted one, which toContain alone
    // would let through.
    expect(text).not.toMatch(/00:00|1263643200/)
  })

  it('is ready to type when opened from a search box, and searches at once when opened with a word', async () => {
    await withData({ lists: { 1: rows(1, company) } })
    globalData.cateIndex = 1
    // Attached to the document because an element outside it cannot become document.activeElement.
    app = await mountApp({ url: '/pages/company/company', attachTo: document.body })
    await idle(app)
    expect(document.activeElement).toBe(page().find('input.input').element)
    expect(server.calls('lists')).toEqual([])
    app.unmount()
    // The first app is unmounted by hand before the variable is reused, since afterEach can only
    // unmount the last one assigned.
    app = await mountApp({ url: '/pages/company/company?word=' + encodeURIComponent('青禾'), attachTo: document.body })
    await idle(app)
    expect(server.calls('lists')).toEqual([{ key: '青禾', type: '1' }])
    expect(document.activeElement).not.toBe(page().find('input.input').element)
  })

  it('highlights only the status "在业" and opens the company overview', async () => {
    await withData({ lists: { 1: rows(2, company) } })
    await openSearch(1)
    expect(page().text()).toContain('请输入搜索内容')
    await typeAndSearch('青禾')
    const tags = page().findAll('.tag.status')
    expect(tags.map((t) => [t.text(), t.classes('active')])).toEqual([
      ['在业', true],
      ['注销', false],
    ])
    await page().findAll('.company-row')[1]!.trigger('click')
    await idle(app)
    expect(app!.top().url).toBe('/views/company/companys?id=2')
  })

  it('"取消" with text clears it and searches again; with no text it goes home', async () => {
    await withData({ lists: { 1: rows(2, company) } })
    await openSearch(1)
    await typeAndSearch('青禾科技1')
    await page().find('.cancel-btn').trigger('click')
    await idle(app)
    // Clearing the text is itself a search with the empty key. The input is then empty, so the
    // second tap on the same button takes the other path and leaves for the home screen.
    expect(server.calls('lists').map((f) => f.key)).toEqual(['青禾科技1', ''])
    expect((page().find('input.input').element as HTMLInputElement).value).toBe('')
    await page().find('.cancel-btn').trigger('click')
    await idle(app)
    expect(app!.top().path).toBe('/pages/index/index')
  })

  it('shows the home screen category again on return, rows kept; removes indexMenu when hidden', async () => {
    await withData({ lists: { 1: rows(2, company), 0: rows(1, (i) => ({ id: i, policyTitle: `政策${i}` })) } })
    await openSearch(1)
    await typeAndSearch('')
    // The index counts from 0 and the categories from 1, so the third tab is category 3. This
    // moves the screen away from the category 1 that openSearch put in globalData, which the
    // return must bring back.
    await page().findAll('.cate')[2]!.trigger('click')
    await idle(app)
    expect(screen().cateIndex).toBe(3)
    // Stored by hand so that there is something to remove when the next page covers this one.
    setStorage('indexMenu', '2')
    await app!.nav.navigateTo('/views/company/companys?id=1')
    await idle(app)
    expect(getStorage('indexMenu')).toBe('')
    await app!.nav.navigateBack()
    await idle(app)
    expect(screen().cateIndex).toBe(1)
    expect(page().findAll('.company-row')).toHaveLength(2)
    expect(page().findAll('.policy-row')).toHaveLength(1)
    // One request from the search and one from the tap on the tab. Coming back changes the
    // category but must not fetch again.
    expect(server.calls('lists')).toHaveLength(2)
  })

  it('fills the year filter with this year and the two before; a year changes only the label', async () => {
    await withData({})
    await openSearch(4)
    // Taken from the clock, as the page's list moves on each year; option 2 below is therefore
    // last year.
    const y = new Date().getFullYear()
    expect(screen().screenTwo).toEqual(['全部年份', y, y - 1, y - 2])
    await page().findAll('.head')[1]!.trigger('click')
    expect(page().find('.head.open img').attributes('src')).toBe('/static/images/sj_active.png')
    await page().findAll('.options .option')[2]!.trigger('click')
    await idle(app)
    expect(page().findAll('.head')[1]!.text()).toBe(String(y - 1))
    expect(page().find('.option.chosen').text()).toBe(`${y - 1}√`)
    // Neither opening the screen nor choosing a year may reach the server. The options also stay
    // open after a choice, so the backdrop is needed to close them.
    expect(server.requests).toEqual([])
    await page().find('.backdrop').trigger('click')
    expect(page().find('.options').exists()).toBe(false)
  })
})

describe('suggestions while typing on 查企业', () => {
  // Odd numbers begin with 青禾, even ones have it after 江城. A search for 青禾 matches both kinds,
  // which makes the order of prefix matches before the others visible.
  const company = (i: number) => ({ id: i, Name: i % 2 ? `青禾科技${i}有限公司` : `江城青禾${i}有限公司`, OperName: '周一' })

  // Waits for the server to have seen the word, then for the reply to settle, so names() reads the
  // rows for this word. A word already typed in the same test would satisfy the first wait at
  // once, so use a different one each time. The comparison is with the trimmed word.
  async function type(word: string) {
    await page().find('input.input').setValue(word)
    await until(app, () => server.calls('suggest').some((f) => f.key === word.trim()))
    await idle(app)
  }
  const names = () => page().findAll('.suggest-row .suggest-name').map((n) => n.text())

  it('shows at most eight matching names, prefix first, the key marked as text; a tap opens the overview', async () => {
    await withData({ lists: { 1: rows(12, company) } })
    await openSearch(1)
    // If the key were inserted as markup, a b element would appear among the suggestions.
    await type('青禾<b>')
    expect(page().find('.suggest-note').text()).toBe('没有匹配的企业')
    expect(page().find('.suggest b').exists()).toBe(false)
    await type('青禾')
    expect(names()).toHaveLength(8)
    // Twelve companies match: the six odd ones come first, and the limit of eight leaves room for
    // two even ones. So row 6 is company 2, and row 1, tapped below, is company 3.
    expect(names().slice(0, 6)).toEqual([1, 3, 5, 7, 9, 11].map((i) => `青禾科技${i}有限公司`))
    expect(page().findAll('.suggest-row')[6]!.findAll('em.hit').map((e) => e.text())).toEqual(['青禾'])
    expect(page().findAll('.suggest-row')[6]!.text()).toBe('江城青禾2有限公司')
    // typing is not searching
    expect(server.calls('lists')).toEqual([])
    await page().findAll('.suggest-row')[1]!.trigger('click')
    await idle(app)
    expect(app!.top().url).toBe('/views/company/companys?id=3')
  })

  it('"搜索" runs the full search and puts the suggestions away; other categories do not suggest', async () => {
    await withData({ lists: { 1: rows(3, company), 3: [] } })
    await openSearch(1)
    await type('青禾科技')
    // Companies 1 and 3 contain 青禾科技; company 2 is 江城青禾2有限公司 and does not.
    expect(names()).toHaveLength(2)
    await page().find('form.search-bar').trigger('submit')
    await idle(app)
    expect(server.calls('lists')).toEqual([{ key: '青禾科技', type: '1' }])
    expect(page().find('.suggest').exists()).toBe(false)
    expect(page().findAll('.company-row')).toHaveLength(2)
    await page().findAll('.cate')[1]!.trigger('click')
    await idle(app)
    await page().find('input.input').setValue('招标')
    await idle(app)
    expect(page().find('.suggest').exists()).toBe(false)
    // Still only the word typed in category 1: typing 招标 after the change of category must not
    // send a suggestion request at all.
    expect(server.calls('suggest').map((f) => f.key)).toEqual(['青禾科技'])
  })
})

// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { handedIndex } from './handOver'
import { recordRequests, startStandIn, type StandIn } from '@/testing/standIns/servers'
import { idle, until } from '@/testing'

/**
 * Shared by the helpers below; the server lives for the whole file, while the recorder and the app
 * are renewed for each test.
 */
let standIn: StandIn
let rec: ReturnType<typeof recordRequests>
let app: TestApp | undefined

beforeAll(async () => {
  standIn = await startStandIn()
})
afterAll(() => standIn?.close())
// A new recorder per test lets the tests count list requests from zero.
beforeEach(() => {
  clearStorage()
  rec = recordRequests()
})
afterEach(() => {
  rec.stop()
  app?.unmount()
  app = undefined
})

const LIST = '/api/news/news_lists'
const tabs = () => app!.page().findAll('.cate')
const selected = () => app!.page().findAll('.cate.active').map((c) => c.text())
const rows = () => app!.page().findAll('.news-row')

/**
 * Fills the shared `app`, then waits for tabs, a list request and rows. It suits only cases that
 * select a category with articles: with nothing selected no rows arrive and the wait cannot end
 * well.
 */
async function openNews() {
  app = await mountApp({ url: '/pages/news/news' })
  await until(app, () => tabs().length > 0 && rec.calls(LIST).length > 0 && rows().length > 0, 'categories and rows')
  return app
}

/** Covers the news page with another page and comes back to it. */
async function hideAndShow() {
  // The detail page is laid over the news page, which stays alive beneath it and so gets hidden
  // and shown, not closed.
  await app!.nav.navigateTo('/views/news/detail?id=5')
  await app!.settle()
  await app!.nav.navigateBack()
  await app!.settle()
}

describe('handedIndex', () => {
  it.each([
    ['2', 2],
    [2, 2],
    ['3abc', 3],
    [0, 0],
    ['abc', NaN],
    ['', null],
    [null, null],
  ])('%j → %s', (value, index) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, and null stays distinct from
    // it.
    expect(handedIndex(value)).toBe(index)
  })
})

describe('the news page', () => {
  it('without a hand-over shows the first category and its articles', async () => {
    await openNews()
    expect(selected()).toEqual(['行业动态'])
    // Comparing the whole list also proves that opening the page sends exactly one list request.
    expect(rec.calls(LIST)).toEqual([{ category_id: '1', keyword: '' }])
    for (const r of rows()) expect(r.find('.meta').text()).toMatch(/^.+\u00a0{3}\d+阅读\u00a0{3}\d{4}-\d{2}-\d{2}$/)
  })

  it('with indexMenu "2" selects the third category, drops the hand-over when hidden and keeps the category after showing again', async () => {
    // Must be stored before the page opens. The index counts from 0, so "2" means the third
    // category, whose id here is 3.
    setStorage('indexMenu', '2')
    await openNews()
    expect(selected()).toEqual(['创业故事'])
    expect(rec.calls(LIST)).toEqual([{ category_id: '3', keyword: '' }])

    await hideAndShow()
    expect(getStorage('indexMenu')).toBe('')
    // Showing the page again loads the list a second time. The hand-over is gone by then, so
    // category 3 can only come from the page's own state.
    await until(app!, () => rec.calls(LIST).length === 2)
    expect(selected()).toEqual(['创业故事'])
    expect(rec.calls(LIST)[1]).toEqual({ category_id: '3', keyword: '' })
  })

  // The ways to close are functions because no app is mounted yet when this table is built.
  it.each([
    ['"取消"', () => app!.page().find('button.cancel').trigger('click')],
    ['another tab', () => app!.nav.switchTab('/pages/my/my')],
    ['back', () => app!.nav.navigateBack()],
  ])('closed by %s, it drops the hand-over, so "更多" later opens the first category', async (_way, close) => {
    setStorage('indexMenu', '2')
    await openNews()
    expect(selected()).toEqual(['创业故事'])
    await close()
    await app!.settle()
    expect(app!.top().path).not.toBe('/pages/news/news')
    expect(getStorage('indexMenu')).toBe('')

    // "更多" of an article opens the news page without a hand-over
    await app!.nav.navigateTo('/pages/news/news')
    await until(app!, () => selected().length > 0, 'a selected category')
    expect(selected()).toEqual(['行业动态'])
    // The recorder still holds the first visit's requests, so only the latest one is compared.
    expect(rec.calls(LIST).at(-1)).toEqual({ category_id: '1', keyword: '' })
  })

  // "9" parses to an index beyond the last category and "abc" to NaN, so neither matches a tab.
  // The page is mounted directly because openNews would wait for rows that never come.
  it.each([['9'], ['abc']])('a hand-over of %j selects nothing and loads no list', async (value) => {
    setStorage('indexMenu', value)
    app = await mountApp({ url: '/pages/news/news' })
    await until(app, () => tabs().length > 0)
    // Lets pending work finish first; otherwise a late request could slip past the checks for
    // none.
    await idle(app)
    expect(selected()).toEqual([])
    expect(rec.calls(LIST)).toEqual([])
    expect(rows()).toHaveLength(0)
  })

  it('searches the selected category, and a category tap keeps the keyword', async () => {
    await openNews()
    const input = app!.page().find('input.search-input')
    await input.setValue('财税')
    await app!.page().find('form.search-bar').trigger('submit')
    await until(app!, () => rec.calls(LIST).length === 2)
    expect(rec.calls(LIST)[1]).toEqual({ category_id: '1', keyword: '财税' })

    // The tab at position 3 carries category id 4, and the request must combine it with the
    // keyword already submitted.
    await tabs()[3].trigger('click')
    await until(app!, () => rec.calls(LIST).length === 3)
    expect(rec.calls(LIST)[2]).toEqual({ category_id: '4', keyword: '财税' })
    expect(selected()).toEqual(['财税知识'])
    await until(app!, () => rows().length > 0)
    for (const r of rows()) expect(r.find('.title').text()).toContain('财税')
  })

  it('"取消" reloads without the keyword before it shows the home tab', async () => {
    await openNews()
    await app!.page().find('input.search-input').setValue('创业')
    const before = rec.sent.length
    // Stays -1 if the home tab never appears, and the last comparison then fails.
    let sentWhenSwitched = -1
    // Notes how many requests had been sent at the moment the home tab comes up, which fixes the
    // order of reload and switch.
    const stopWatching = app!.nav.onChange((kind, top) => {
      if (kind === 'tab' && top.path === '/pages/index/index') sentWhenSwitched = rec.sent.length
    })
    await app!.page().find('button.cancel').trigger('click')
    await app!.settle()
    stopWatching()
    expect(app!.top().path).toBe('/pages/index/index')
    // Skips requests sent before the press but keeps the index within the full log. If 3 were sent
    // earlier, the reload sits at index 3 and the count at the switch must be at least 4.
    const at = rec.sent.findIndex((s, i) => i >= before && s.path === LIST)
    expect(rec.sent[at]?.fields).toEqual({ category_id: '1', keyword: '' })
    expect(at).toBeGreaterThanOrEqual(0)
    expect(at).toBeLessThan(sentWhenSwitched)
  })

  it('a row without a picture has no picture space; one with a picture shows it', async () => {
    await openNews()
    const withImage = rows().filter((r) => r.find('img.image').exists())
    const without = rows().filter((r) => !r.find('img.image').exists())
    // Both groups must have members, or the loop over rows without a picture could pass without
    // checking one.
    expect(withImage.length).toBeGreaterThan(0)
    expect(without.length).toBeGreaterThan(0)
    for (const r of without) expect(r.classes()).not.toContain('with-image')
  })

  it('a row opens its article', async () => {
    await openNews()
    const first = rows()[0]
    await first.trigger('click')
    await app!.settle()
    expect(app!.top().path).toBe('/views/news/detail')
    // A missing id becomes NaN, which fails this comparison as well.
    expect(Number(app!.top().query.id)).toBeGreaterThan(0)
  })
})

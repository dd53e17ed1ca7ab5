// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { applySettings, settings } from '@/app/settings'
import { buildUrl } from '@/platform/navigator'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startStandIn, type StandIn } from '@/testing/standIns/servers'
import { specialAddress } from './address'
import { until } from '@/testing'

let standIn: StandIn
let app: TestApp | undefined
beforeAll(async () => {
  // The server gets its address only when it starts, so `standIn.base` can be read inside tests
  // but not in the `it.each` tables, which are built earlier.
  standIn = await startStandIn()
})
// The `?.` covers a start that failed and left `standIn` unset.
afterAll(() => standIn?.close())
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * The iframe is looked up from the enclosing `.v-frame`, so it is found even when it sits beside
 * the page's own element. The result is null when no web view is open.
 */
const frameOf = (a: TestApp) => a.page().element.closest('.v-frame')!.querySelector('iframe.v-webview') as HTMLIFrameElement | null

describe('the special-topic address', () => {
  it.each([
    ['https://topics.test/a?b=1', 'https://topics.test/a?b=1'],
    ['http://topics.test/', 'http://topics.test/'],
    [undefined, 'DEFAULT'],
    ['null', 'DEFAULT'],
    ['', 'DEFAULT'],
    ['javascript:alert(localStorage.getItem("velmora:accesstoken"))', 'DEFAULT'],
    ['data:text/html,<script>alert(1)</script>', 'DEFAULT'],
    ['/special/topic.html', 'DEFAULT'],
    ['ftp://topics.test/x', 'DEFAULT'],
  ])('%s → %s', (url, shown) => {
    applySettings({ specialUrl: 'https://velmora.test/special/topic.html' })
    // DEFAULT is a marker in the table, swapped here for the setting as it stands when the test
    // runs.
    expect(specialAddress(url)).toBe(shown === 'DEFAULT' ? settings.specialUrl : shown)
    applySettings({ specialUrl: `${standIn.base}/special/topic.html` })
  })
})

describe('the special-topic list', () => {
  it('shows one picture per topic and opens a topic with its address unchanged', async () => {
    app = await mountApp({ url: '/pages/special/index' })
    // The topics can appear after the mount has resolved, so the test waits for the first one
    // before it counts them.
    await until(app, () => app!.page().findAll('.special').length > 0)
    const topics = app.page().findAll('.special')
    expect(topics.length).toBe(3)
    expect(topics[0].find('img').attributes('src')).toBe('/static/images/banner.png')
    await topics[0].trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/special/detail')
    expect(app.top().query.url).toBe(`${standIn.base}/special/topic.html`)
  })
})

describe('the special-topic page', () => {
  it.each([
    ['its address', 'https://topics.test/page', 'https://topics.test/page'],
    ['the default for "null"', 'null', 'DEFAULT'],
    ['the default for a script address', 'javascript:alert(1)', 'DEFAULT'],
  ])('shows %s', async (_n, url, shown) => {
    app = await mountApp({ url: buildUrl('/pages/special/detail', { url }) })
    expect(frameOf(app)!.getAttribute('src')).toBe(shown === 'DEFAULT' ? settings.specialUrl : shown)
  })

  it('shows the default without a query', async () => {
    app = await mountApp({ url: '/pages/special/detail' })
    expect(frameOf(app)!.getAttribute('src')).toBe(settings.specialUrl)
  })

  it('an address with "&" loses everything from it on, as it travels unencoded', async () => {
    app = await mountApp({ url: '/pages/special/detail?url=https://topics.test/a?x=1&y=2' })
    expect(frameOf(app)!.getAttribute('src')).toBe('https://topics.test/a?x=1')
  })
})

describe('the workbench grid', () => {
  it('shows three cards of tiles, icons in order; only "打卡" leads anywhere', async () => {
    app = await mountApp({ url: '/pages/work/detail' })
    const cards = app.page().findAll('.card')
    expect(cards.map((c) => c.find('.card-title').text())).toEqual(['公司管理', '智能公务', '其他服务'])
    const tiles = app.page().findAll('.tile')
    expect(tiles.map((t) => t.text())).toEqual(['打卡', '日程', '文档', '工资条', '部门', '同事', '建议', '机器人助理', '信息', '任务', '汇报', '审批', '合同', '工作总结', '组织架构', '保税', '税务'])
    // Icon numbers follow the tile's position over all three cards, starting at 1: the first tile
    // has icon1.png and the seventeenth icon17.png.
    expect(tiles.map((t) => t.find('img').attributes('src'))).toEqual(tiles.map((_t, i) => `/static/images/work/icon${i + 1}.png`))
    const depth = app.nav.stack.length
    await tiles[1].trigger('click')
    await app.settle()
    // The depth of the stack is compared, since the path could not show a wrong navigation: the
    // clock-in tile opens this same path again.
    expect(app.nav.stack.length).toBe(depth)
    await tiles[0].trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/work/detail')
    // With the path unchanged, these parameters are what proves that the tile opened the clock-in
    // page.
    expect(app.top().query).toEqual({ d: 'reim', m: 'ying', a: 'daka', winobj: 'agentkqdaka' })
  })
})

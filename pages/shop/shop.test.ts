// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the business server's tickets: "T1", "T2", ... in the order asked for, or a failure
const tickets = vi.hoisted(() => ({ n: 0, fail: false, asked: [] as unknown[] }))
vi.mock('@/api/index', async (orig) => ({
  ...(await orig<typeof import('@/api/index')>()),
  webTicket: vi.fn(async (fields: unknown) => {
    tickets.asked.push(fields)
    return tickets.fail ? false : { code: 1, msg: '', data: { ticket: `T${++tickets.n}`, expiretime: 0 } }
  }),
}))

import { applySettings } from '@/app/settings'
import { buildUrl } from '@/platform/navigator'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearStorage, setStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { PLACE_DELAY_MS } from '@/components/webView/tabWebView'
import { workbenchAddress } from '@/pages/work/address'
import { shopDetailAddress, shopDetailPage, shopHomeAddress } from './address'

// The shop and workbench tabs and the shop detail page: which address each
// web view opens, where it sits, and what the pages' messages do.
const SHOP = 'http://shop.test:8385'
const OFFICE = 'http://office.test:8384'
const PHONE = '13812345678'

let app: TestApp | undefined
beforeEach(() => {
  clearStorage()
  applySettings({ shopUrl: SHOP, officeUrl: OFFICE })
  Object.assign(tickets, { n: 0, fail: false, asked: [] })
})
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
})

const frameOf = (a: TestApp) => a.page().element.closest('.v-frame')!.querySelector('iframe.v-webview') as HTMLIFrameElement | null
const login = () => setStorage('userInfo', { id: 7, mobile: PHONE, nickname: 'n', token: 't', avatar: '' })

describe('shop detail address', () => {
  // as the "我的" tab writes them: quoted
  const q = (path: string, another: string) => ({ name: '订单列表', path: JSON.stringify(path), another: JSON.stringify(another) })

  const address = (query: Record<string, string>) => {
    const page = shopDetailPage(query)
    return page && { title: page.title, url: shopDetailAddress(page, PHONE, 'TK') }
  }

  it.each([
    ['', `${SHOP}/m/user/order.php?name=${PHONE}&ticket=TK&ddzt=`],
    ['wait', `${SHOP}/m/user/order.php?name=${PHONE}&ticket=TK&ddzt=wait`],
    ['db', `${SHOP}/m/user/order.php?name=${PHONE}&ticket=TK&ddzt=db`],
    ['back', `${SHOP}/m/user/order.php?name=${PHONE}&ticket=TK&ddzt=back`],
  ])('the order list for state "%s" opens %s', (state, url) => {
    expect(address(q('/m/user/order.php', `ddzt=${state}`))).toEqual({ title: '订单列表', url })
  })

  it.each([
    ['an absolute path', '/m/user/car.php', `${SHOP}/m/user/car.php?name=${PHONE}&ticket=TK`],
    ['a path with a host-like start', '@evil.test/m/', `${SHOP}/@evil.test/m/?name=${PHONE}&ticket=TK`],
    ['a path with a query of its own', '/m/user/car.php?x=1#top', `${SHOP}/m/user/car.php?x=1&name=${PHONE}&ticket=TK`],
  ])('%s stays on the shop', (_n, path, url) => {
    expect(address({ name: '购物车', path: JSON.stringify(path) })).toEqual({ title: '购物车', url })
  })

  it.each([
    ['a bare path', { name: 'x', path: '/m/user/car.php' }],
    ['a path that is a JSON number', { name: 'x', path: '12' }],
    ['no path', { name: 'x' }],
    ['an `another` that is no JSON string', { name: 'x', path: '"/m/user/order.php"', another: 'ddzt=wait' }],
    ['a path to another host', { name: 'x', path: '"//evil.test/m/"' }],
    ['an address of another host', { name: 'x', path: '"http://evil.test/m/"' }],
    ['a script address', { name: 'x', path: '"javascript:alert(1)"' }],
  ])('%s stops the page', (_n, query) => {
    expect(shopDetailPage(query)).toBeNull()
  })
})

describe('the shop detail page', () => {
  it('takes its title from the query and puts the order list below the title bar', async () => {
    login()
    app = await mountApp({ url: buildUrl('/pages/shop/detail', { name: '订单列表', path: '"/m/user/order.php"', another: '"ddzt=wait"' }) })
    expect(app.top().title.value).toBe('订单列表')
    const frame = frameOf(app)!
    expect(frame.getAttribute('src')).toBe(`${SHOP}/m/user/order.php?name=${PHONE}&ticket=T1&ddzt=wait`)
    expect(tickets.asked).toEqual([{ system: 'shop' }])
    const { statusBarHeight, screenHeight } = getSystemInfo()
    expect(frame.style.top).toBe(`${statusBarHeight + 44}px`)
    expect(frame.style.height).toBe(`${screenHeight - statusBarHeight - 44}px`)
  })

  it.each([
    ['is not a JSON string', '/m/user/car.php'],
    ['leaves the shop', '"//evil.test/m/user/car.php"'],
  ])('a path that %s leaves the page without title and web view, and says so', async (_n, path) => {
    login()
    app = await mountApp({ url: buildUrl('/pages/shop/detail', { name: '购物车', path }) })
    expect(app.top().title.value).toBe('')
    expect(frameOf(app)).toBeNull()
    expect(app.page().element.textContent).toContain('页面地址无效')
    expect(tickets.asked).toEqual([])
  })
})

describe('the shop and workbench tabs', () => {
  it.each([['/pages/shop/index'], ['/pages/work/index']])('%s sends a visitor without a user record to the login page', async (tab) => {
    app = await mountApp({ url: tab })
    await app.settle()
    expect(app.top().path).toBe('/views/my/login/login')
  })

  it.each([
    ['/pages/shop/index', 'shop', `${SHOP}/m/?name=${PHONE}&ticket=T1`],
    ['/pages/work/index', 'office', `${OFFICE}/?m=login&d=we&password=T1&name=${PHONE}`],
  ])('%s shows its system with a ticket for the stored phone, below the status bar after 500 ms', async (tab, system, address) => {
    login()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    app = await mountApp({ url: tab })
    await app.settle()
    expect(tickets.asked).toEqual([{ system }])
    const frame = frameOf(app)!
    expect(frame.getAttribute('src')).toBe(address)
    const { statusBarHeight, screenHeight } = getSystemInfo()
    expect(screenHeight).toBeGreaterThan(0)
    // until then it fills its place in the page
    expect(frame.style.height).not.toBe(`${screenHeight - statusBarHeight}px`)
    vi.advanceTimersByTime(PLACE_DELAY_MS)
    await app.settle()
    expect(frame.style.top).toBe(`${statusBarHeight}px`)
    expect(frame.style.height).toBe(`${screenHeight - statusBarHeight}px`)
  })

  it.each([
    ['/pages/shop/index', SHOP],
    ['/pages/work/index', OFFICE],
  ])('%s hides the tab bar when its page says status 0 and shows it again with status 1; other origins are ignored', async (tab, origin) => {
    login()
    app = await mountApp({ url: tab })
    await app.settle()
    const frame = frameOf(app)!
    const win = {} as Window
    Object.defineProperty(frame, 'contentWindow', { value: win })
    const post = (status: unknown, from = origin) => window.dispatchEvent(new MessageEvent('message', { data: [{ status }], origin: from, source: win }))
    post(0)
    await app.settle()
    expect(app.nav.tabBarVisible.value).toBe(false)
    post(1, 'http://evil.test')
    await app.settle()
    expect(app.nav.tabBarVisible.value).toBe(false)
    post(1)
    await app.settle()
    expect(app.nav.tabBarVisible.value).toBe(true)
  })

  it.each([['/pages/shop/index'], ['/pages/work/index']])('%s opened before the login shows the user’s system once a user is stored', async (tab) => {
    app = await mountApp({ url: tab })
    await app.settle()
    expect(app.top().path).toBe('/views/my/login/login')
    expect(frameOf(app)).toBeNull()
    login()
    await app.nav.switchTab('/pages/my/my')
    await app.nav.switchTab(tab)
    await app.settle()
    expect(app.top().path).toBe(tab)
    expect(frameOf(app)!.getAttribute('src')).toContain(`name=${PHONE}`)
  })

  it('the tab follows a change of user and keeps its web view while the user stays', async () => {
    login()
    app = await mountApp({ url: '/pages/shop/index' })
    await app.settle()
    await app.nav.switchTab('/pages/index/index')
    await app.nav.switchTab('/pages/shop/index')
    await app.settle()
    expect(frameOf(app)!.getAttribute('src')).toBe(shopHomeAddress(PHONE, 'T1'))
    setStorage('userInfo', { id: 8, mobile: '13900000000' })
    await app.nav.switchTab('/pages/index/index')
    await app.nav.switchTab('/pages/shop/index')
    await app.settle()
    expect(frameOf(app)!.getAttribute('src')).toBe(shopHomeAddress('13900000000', 'T2'))
  })

  it('a ticket that cannot be had shows the error state; its retry opens the web view', async () => {
    login()
    tickets.fail = true
    app = await mountApp({ url: '/pages/work/index' })
    await app.settle()
    expect(frameOf(app)).toBeNull()
    const page = app.page().element
    expect(page.textContent).toContain('工作台加载失败，请稍后重试')
    tickets.fail = false
    ;(page.querySelector('.v-webview-state__retry') as HTMLElement).click()
    await app.settle()
    expect(frameOf(app)!.getAttribute('src')).toBe(workbenchAddress(PHONE, 'T1'))
  })

  it('the workbench address carries the phone and the ticket, encoded', () => {
    expect(workbenchAddress('13800000000', 'a&b=c')).toBe(`${OFFICE}/?m=login&d=we&password=a%26b%3Dc&name=13800000000`)
  })
})

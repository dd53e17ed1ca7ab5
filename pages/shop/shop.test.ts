// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applySettings } from '@/app/settings'
import { buildUrl } from '@/platform/navigator'
import { mountApp, type TestApp } from '@/platform/navigator.testing'
import { clearStorage, setStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { PLACE_DELAY_MS } from '@/components/webView/tabWebView'
import { workbenchAddress } from '@/pages/work/address'
import { shopDetailPage, shopHomeAddress } from './address'

// The shop and workbench tabs and the shop detail page: which address each
// web view opens, where it sits, and what the pages' messages do.
const SHOP = 'http://shop.test:8385'
const OFFICE = 'http://office.test:8384'
const PHONE = '13812345678'

let app: TestApp | undefined
beforeEach(() => {
  clearStorage()
  applySettings({ shopUrl: SHOP, officeUrl: OFFICE, defaultAccountPassword: 'Shared-Default_pw' })
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const frameOf = (a: TestApp) => a.page().element.closest('.v-frame')!.querySelector('iframe.v-webview') as HTMLIFrameElement | null
const login = () => setStorage('userInfo', { id: 7, mobile: PHONE, nickname: 'n', token: 't', avatar: '' })

describe('shop detail address', () => {
  // as the "我的" tab writes them: quoted
  const q = (path: string, another: string) => ({ name: '订单列表', path: JSON.stringify(path), another: JSON.stringify(another) })

  it.each([
    ['', `${SHOP}/m/user/order.php?name=${PHONE}&ddzt=`],
    ['wait', `${SHOP}/m/user/order.php?name=${PHONE}&ddzt=wait`],
    ['db', `${SHOP}/m/user/order.php?name=${PHONE}&ddzt=db`],
    ['back', `${SHOP}/m/user/order.php?name=${PHONE}&ddzt=back`],
  ])('the order list for state "%s" opens %s', (state, url) => {
    expect(shopDetailPage(q('/m/user/order.php', `ddzt=${state}`), PHONE)).toEqual({ title: '订单列表', url })
  })

  it('a page without `another` ends with the phone', () => {
    expect(shopDetailPage({ name: '购物车', path: '"/m/user/car.php"' }, PHONE)).toEqual({ title: '购物车', url: `${SHOP}/m/user/car.php?name=${PHONE}` })
  })

  it.each([
    ['a bare path', { name: 'x', path: '/m/user/car.php' }],
    ['a path that is a JSON number', { name: 'x', path: '12' }],
    ['no path', { name: 'x' }],
    ['an `another` that is no JSON string', { name: 'x', path: '"/m/user/order.php"', another: 'ddzt=wait' }],
  ])('%s stops the page', (_n, query) => {
    expect(shopDetailPage(query, PHONE)).toBeNull()
  })
})

describe('the shop detail page', () => {
  it('takes its title from the query and puts the order list below the title bar', async () => {
    login()
    app = await mountApp({ url: buildUrl('/pages/shop/detail', { name: '订单列表', path: '"/m/user/order.php"', another: '"ddzt=wait"' }) })
    expect(app.top().title.value).toBe('订单列表')
    const frame = frameOf(app)!
    expect(frame.getAttribute('src')).toBe(`${SHOP}/m/user/order.php?name=${PHONE}&ddzt=wait`)
    const { statusBarHeight, screenHeight } = getSystemInfo()
    expect(frame.style.top).toBe(`${statusBarHeight + 44}px`)
    expect(frame.style.height).toBe(`${screenHeight - statusBarHeight - 44}px`)
  })

  it('a path that is not a JSON string leaves the page without title and web view', async () => {
    login()
    app = await mountApp({ url: buildUrl('/pages/shop/detail', { name: '购物车', path: '/m/user/car.php' }) })
    expect(app.top().title.value).toBe('')
    expect(frameOf(app)).toBeNull()
  })
})

describe('the shop and workbench tabs', () => {
  it.each([['/pages/shop/index'], ['/pages/work/index']])('%s sends a visitor without a user record to the login page', async (tab) => {
    app = await mountApp({ url: tab })
    await app.settle()
    expect(app.top().path).toBe('/views/my/login/login')
  })

  it.each([
    ['/pages/shop/index', () => `${SHOP}/m/?name=${PHONE}`],
    ['/pages/work/index', () => `${OFFICE}/?m=login&d=we&password=Shared-Default_pw&name=${PHONE}`],
  ])('%s shows its system for the stored phone, below the status bar after 500 ms', async (tab, address) => {
    login()
    app = await mountApp({ url: tab })
    const frame = frameOf(app)!
    expect(frame.getAttribute('src')).toBe(address())
    const { statusBarHeight, screenHeight } = getSystemInfo()
    expect(screenHeight).toBeGreaterThan(0)
    // until then it fills its place in the page
    expect(frame.style.height).not.toBe(`${screenHeight - statusBarHeight}px`)
    await new Promise((r) => setTimeout(r, PLACE_DELAY_MS + 50))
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

  it('the tab reads the phone once, when it is created', async () => {
    login()
    app = await mountApp({ url: '/pages/shop/index' })
    setStorage('userInfo', { id: 8, mobile: '13900000000' })
    await app.nav.switchTab('/pages/index/index')
    await app.nav.switchTab('/pages/shop/index')
    await app.settle()
    expect(frameOf(app)!.getAttribute('src')).toBe(shopHomeAddress(PHONE))
  })

  it('the workbench address carries the phone and the shared password, encoded', () => {
    applySettings({ defaultAccountPassword: 'a&b=c' })
    expect(workbenchAddress('13800000000')).toBe(`${OFFICE}/?m=login&d=we&password=a%26b%3Dc&name=13800000000`)
  })
})

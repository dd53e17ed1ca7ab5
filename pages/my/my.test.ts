// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearStorage, setStorage } from '@/platform/storage'
import { startStandIn, type StandIn } from '@/testing/standIns/profile'
import { smsLogin } from '@/testing/standIns/servers'
import { until } from '@/testing'
import LoginPage from '@/views/my/login/login.vue'
import MyPage from './my.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  toast: (text: string) => toasts.push(text),
}))

// The "我的" tab against the real stand-in server.
let s: StandIn
let token = ''
let otherUser: { id: number; token: string }

beforeAll(async () => {
  s = await startStandIn()
  token = await s.login('13600000001')
  otherUser = await smsLogin(s.server.url.replace(/\/$/, ''), '13600000002')
})
afterAll(() => s?.close())

let app: TestApp | undefined
beforeEach(() => {
  clearStorage()
  toasts.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
})

describe('the login gate', () => {
  it.each([
    ['no token', {}],
    ['the business token alone', { accesstoken: 'x' }],
    ['the messaging token alone', { chatToken: 'x' }],
  ])('with %s: "请登录", then the SMS login screen 2000 ms later', async (_name, keys) => {
    for (const [k, v] of Object.entries(keys)) setStorage(k, v)
    app = await mountApp({ url: '/pages/index/index', pages: { '/pages/my/my': MyPage } })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await app.nav.switchTab('/pages/my/my')
    // only setTimeout is faked: the navigator settles on promises and setImmediate
    await app.settle()
    expect(toasts).toEqual(['请登录'])
    vi.advanceTimersByTime(1999)
    await app.settle()
    expect(app.top().path).toBe('/pages/my/my')
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.top().path).toBe('/views/my/login/login')
  })

  it('the login it opened has a back arrow to the tab the user came from, who then stays there', async () => {
    app = await mountApp({ url: '/pages/index/index', pages: { '/pages/my/my': MyPage, '/views/my/login/login': LoginPage } })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await app.nav.switchTab('/pages/my/my')
    await app.settle()
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.top().path).toBe('/views/my/login/login')
    await app.page().find('button[aria-label="返回"]').trigger('click')
    await app.settle()
    vi.advanceTimersByTime(5000)
    await app.settle()
    expect(app.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index'])
  })

  it('a login opened from a page has no back arrow of its own', async () => {
    app = await mountApp({ url: '/views/my/login/login' })
    expect(app.page().find('.auth-title').text()).toBe('快速登录')
    expect(app.page().find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it('a user who leaves the tab within the 2000 ms is not sent to the login', async () => {
    app = await mountApp({ url: '/pages/index/index', pages: { '/pages/my/my': MyPage } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.nav.switchTab('/pages/my/my')
    await app.settle()
    vi.advanceTimersByTime(1000)
    await app.nav.switchTab('/pages/index/index')
    await app.settle()
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index'])
  })

  it('with both tokens: the profile and the default membership lines', async () => {
    setStorage('accesstoken', token)
    setStorage('chatToken', 'chat')
    app = await mountApp({ url: '/pages/my/my' })
    await until(app!, () => app!.page().find('.nickname').text() !== '')
    const page = app.page()
    expect(page.find('.nickname').text()).toBe('136****0001')
    expect(page.find('.vip-name').text()).toBe('开通会员享更多权益')
    expect(page.find('.vip-note').text()).toBe('预计可为您节省2820/年')
    expect(toasts).toEqual([])
  })
})

describe('another user on the same phone', () => {
  it('the living tab forgets the first user as soon as the session ends, and greets the next one', async () => {
    setStorage('accesstoken', token)
    setStorage('chatToken', 'chat')
    app = await mountApp({ url: '/pages/index/index', pages: { '/pages/my/my': MyPage } })
    await app.nav.switchTab('/pages/my/my')
    const nickname = () => app!.frame('/pages/my/my').find('.nickname').text()
    await until(app!, () => nickname() === '136****0001')

    await app.nav.switchTab('/pages/index/index')
    clearStorage()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await app.nav.switchTab('/pages/my/my')
    await app.settle()
    expect(nickname()).toBe('')
    // the gate's timer is not wanted here
    vi.clearAllTimers()
    vi.useRealTimers()

    await app.nav.switchTab('/pages/index/index')
    setStorage('accesstoken', otherUser.token)
    setStorage('chatToken', 'chat')
    setStorage('userInfo', otherUser)
    await app.nav.switchTab('/pages/my/my')
    await until(app!, () => nickname() === '136****0002')
  })
})

describe('entries', () => {
  beforeEach(async () => {
    setStorage('accesstoken', token)
    setStorage('chatToken', 'chat')
    app = await mountApp({ url: '/pages/my/my' })
    await until(app!, () => app!.page().find('.nickname').text() !== '')
  })
  const tap = async (text: string) => {
    const target = app!.page().findAll('button').find((b) => b.text() === text)
    if (!target) throw new Error(`no ${text}`)
    await target.trigger('click')
    await app!.settle()
  }

  it.each([
    ['全部订单', { name: '订单列表', path: '"/m/user/order.php"', another: '"ddzt="' }],
    ['待发货', { name: '订单列表', path: '"/m/user/order.php"', another: '"ddzt=wait"' }],
    ['待收货', { name: '订单列表', path: '"/m/user/order.php"', another: '"ddzt=db"' }],
    ['退款处理', { name: '订单列表', path: '"/m/user/order.php"', another: '"ddzt=back"' }],
    ['购物车', { name: '购物车', path: '"/m/user/car.php"' }],
    ['积分', { name: '积分记录', path: '"/m/user/jflog.php"' }],
    ['开店', { name: '开店认证', path: '"/m/user/openshoprz.php"' }],
  ])('"%s" opens the shop page with its quoted path', async (text, query) => {
    await tap(text)
    expect(app!.top().path).toBe('/pages/shop/detail')
    expect(app!.top().query).toEqual(query)
  })

  it('"我的企业" waits for certification while is_have_company is 0', async () => {
    await tap('我的企业')
    expect(toasts).toEqual(['请等待认证'])
    expect(app!.top().path).toBe('/pages/my/my')
  })

  it('the settings icon passes the phone', async () => {
    await app!.page().find('.setting').trigger('click')
    await app!.settle()
    expect(app!.top().path).toBe('/views/my/setting/setting')
    expect(app!.top().query).toEqual({ mobile: '13600000001' })
  })
})

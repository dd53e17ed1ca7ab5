// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import type { PaymentOptions } from '@/platform/payment'
import { clearStorage, setStorage } from '@/platform/storage'
import { startStandIn, type StandIn } from '@/testing/standIns/profile'
import { until } from '@/testing'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted too.
 */
const payments = vi.hoisted(() => ({ seen: [] as PaymentOptions[], ok: false }))
vi.mock('@/platform/payment', () => ({
  requestPayment: async (opts: PaymentOptions) => {
    payments.seen.push(opts)
    // `ok` is read at each call, so a test can let one payment fail and the next succeed.
    return payments.ok ? { ok: true, errMsg: 'requestPayment:ok', order_no: '' } : { ok: false, errMsg: 'requestPayment:fail cancel' }
  },
}))

let s: StandIn
let token = ''
let app: TestApp | undefined
beforeAll(async () => {
  s = await startStandIn()
  token = await s.login('13500000401')
})
afterAll(() => s?.close())
beforeEach(() => {
  clearStorage()
  // Each test starts with no recorded payments and with payment failing until it sets `ok`.
  payments.seen = []
  payments.ok = false
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Stores both the token and a user record; the login test leaves this out and is sent to the login
 * page.
 */
const loggedIn = () => {
  setStorage('accesstoken', token)
  setStorage('userInfo', { id: 1, token })
}

describe('the payment page', () => {
  it('sends the user without a stored user record to the login page', async () => {
    app = await mountApp({ url: '/pages/pay/index?price=5' })
    await until(app, () => app!.top().path === '/views/my/login/login')
  })

  it('shows the amount as given, or "¥" alone without one', async () => {
    loggedIn()
    app = await mountApp({ url: '/pages/pay/index?price=0.01' })
    expect(app.page().find('.amount').text()).toBe('¥0.01')
    // afterEach unmounts only the app held last, so the first one is closed here before it is
    // replaced.
    app.unmount()
    app = await mountApp({ url: '/pages/pay/index' })
    expect(app.page().find('.amount').text()).toBe('¥')
  })

  it('makes a new WeChat order on every press, and returns to "我的" once paid', async () => {
    loggedIn()
    app = await mountApp({ url: '/pages/pay/index?price=12.5' })
    const press = () => app!.page().find('.submit').trigger('click')
    await press()
    await until(app, () => payments.seen.length === 1)
    // Gives the page time to react to the failed payment, so the next check shows that it really
    // stays put.
    await app.settle()
    expect(app.top().path).toBe('/pages/pay/index')
    payments.ok = true
    await press()
    await until(app, () => app!.top().path === '/pages/my/my')
    expect(payments.seen.map((p) => p.provider)).toEqual(['wxpay', 'wxpay'])
    const [a, b] = payments.seen.map((p) => p.orderInfo as { order_no: string; amount: number })
    // The second press follows a cancelled payment and must carry a new order number, not reuse
    // the first, while the amount stays 12.5.
    expect(a.order_no).not.toBe(b.order_no)
    expect([a.amount, b.amount]).toEqual([12.5, 12.5])
  })

  it('opened for a top-up, orders one and returns to the screen that opened it once paid', async () => {
    loggedIn()
    app = await mountApp({ url: '/pages/pay/index?price=12.34&purpose=topup' })
    payments.ok = true
    await app.page().find('.submit').trigger('click')
    // With the top-up purpose a paid order ends on the home page here, whereas without one it ends
    // on /pages/my/my.
    await until(app, () => app!.top().path === '/pages/index/index')
    // The one-element list also proves that a single press makes a single order.
    expect(payments.seen.map((p) => p.orderInfo)).toEqual([expect.objectContaining({ subject: '零钱充值', amount: 12.34 })])
  })
})

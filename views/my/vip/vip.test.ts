// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { mountApp, type TestApp } from '@/testing/mountApp'
import type { PaymentOptions } from '@/platform/payment'
import { clearStorage, setStorage } from '@/platform/storage'
import { startStandIn, type StandIn } from '@/testing/standIns/profile'
import { until } from '@/testing'

/**
 * Sends a POST with JSON when a body is given, otherwise a GET, and resolves with the parsed
 * answer. settings.payUrl is read at each call, not when the module loads.
 */
async function sandbox<T = unknown>(path: string, body?: object): Promise<{ code: number; data: T }> {
  const http = await import('node:http')
  return new Promise((resolve, reject) => {
    const req = http.request(`${settings.payUrl}${path}`, { method: body ? 'POST' : 'GET', headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(body ? JSON.stringify(body) : undefined)
  })
}

// The payment service stands in for the sandbox page: it looks the order up
// and presses "pay" or "cancel" on the real sandbox server (from Node, as the
// sandbox page is on the sandbox's own origin).
const payments = vi.hoisted(() => ({ seen: [] as Array<PaymentOptions & { shown: unknown }>, choice: 'pay' as 'pay' | 'cancel' }))
vi.mock('@/platform/payment', () => ({
  requestPayment: async (opts: PaymentOptions) => {
    const prepayid = (opts.orderInfo as { prepayid: string }).prepayid
    // Read before paying or cancelling, so shown holds the order as the screen created it.
    const shown = (await sandbox<{ order_no: string }>(`/api/order?prepayid=${encodeURIComponent(prepayid)}`)).data
    // Recorded before the choice is sent. A test that waits for seen to grow therefore resumes
    // while the payment may still be running.
    payments.seen.push({ ...opts, shown })
    const body = await sandbox(`/api/${payments.choice}`, { prepayid })
    // Success needs both the choice 'pay' and code 1; every other outcome is reported as a
    // cancelled payment.
    return payments.choice === 'pay' && body.code === 1 ? { ok: true, errMsg: 'requestPayment:ok', order_no: shown.order_no } : { ok: false, errMsg: 'requestPayment:fail cancel' }
  },
}))

let s: StandIn
let token = ''
let app: TestApp | undefined
// One server and one account serve all tests here, so a membership bought in one test is still
// there in the next.
beforeAll(async () => {
  s = await startStandIn()
  token = await s.login('13500000201')
})
afterAll(() => s?.close())
// mountApp comes after this in each test, so the screen starts with the token already stored. The
// choice is not reset here and carries over from the test before.
beforeEach(() => {
  clearStorage()
  setStorage('accesstoken', token)
  // A new array is enough, since the mock reaches it through the payments object.
  payments.seen = []
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Searches the current page at each call: a text must match exactly, a pattern may match a part.
 */
const button = (text: string | RegExp) =>
  app!.page().findAll('button').find((b) => (typeof text === 'string' ? b.text() === text : text.test(b.text())))!
const payButton = () => app!.page().find('.pay-btn')
const cards = () => (/* the plans of the chosen kind */ app!.page().findAll('.plan'))

describe('the membership screen', () => {
  it('shows each price as charged, on the cards and on the pay button', async () => {
    app = await mountApp({ url: '/views/my/vip/vip' })
    // The plans come from the server, so the cards appear some time after mounting.
    await until(app, () => cards().length > 0)
    const prices = cards().map((c) => c.find('.plan-price').text())
    expect(prices).toContain('￥0.01')
    expect(prices).toContain('￥199.9')
    // Nothing was tapped yet: the first VIP plan is chosen on loading, and its price is on the
    // button.
    expect(payButton().text()).toBe('支付￥0.01 开通VIP')
    await cards().find((c) => c.text().includes('年度会员'))!.trigger('click')
    expect(payButton().text()).toBe('支付￥199.9 开通VIP')
    // Holds only while the account has bought nothing, so this test has to run before the one that
    // pays.
    expect(app.page().find('.status').text()).toBe('未开通')
    // The yearly plan at index 1 was chosen before; changing the kind goes back to index 0, which
    // costs 999.
    await button('企业套餐').trigger('click')
    expect(payButton().text()).toBe('支付￥999 开通VIP')
  })

  it('a cancelled payment stays on the screen; paying the chosen plan opens the membership and the "我的" tab', async () => {
    app = await mountApp({ url: '/views/my/vip/vip' })
    await until(app, () => cards().length > 0)
    await cards().find((c) => c.text().includes('年度会员'))!.trigger('click')
    await app.page().findAll('.method').find((m) => m.text().includes('支付宝'))!.trigger('click')

    payments.choice = 'cancel'
    await payButton().trigger('click')
    await until(app, () => payments.seen.length === 1)
    // The wait above ends once the payment is recorded, before its result returns. Settling lets
    // the screen handle the cancellation, so that a wrong navigation would show.
    await app.settle()
    expect(app.top().path).toBe('/views/my/vip/vip')

    payments.choice = 'pay'
    await payButton().trigger('click')
    await until(app, () => app!.top().path === '/pages/my/my')
    // each tap made its own order, for the plan and with the provider as chosen
    expect(payments.seen.map((p) => [p.provider, (p.shown as { subject: string }).subject, (p.shown as { provider_name: string }).provider_name])).toEqual([
      ['alipay', '年度会员', '支付宝'],
      ['alipay', '年度会员', '支付宝'],
    ])
    // Exactly one card: the cancelled first order opened none.
    expect((await s.api('/api/user/myCards', {}, token)).data).toEqual([expect.objectContaining({ name: '年度会员' })])

    await app.nav.navigateTo('/views/my/vip/vip')
    // exists() comes first because text() throws on an element that was not found, and the status
    // may not be drawn yet.
    await until(app, () => app!.page().find('.status').exists() && app!.page().find('.status').text() === '已开通')
  })

  it('WeChat Pay is ordered as "wechat" and paid as "wxpay"', async () => {
    app = await mountApp({ url: '/views/my/vip/vip' })
    await until(app, () => cards().length > 0)
    // No method was tapped, so the first one in the server's list is used.
    await payButton().trigger('click')
    await until(app, () => payments.seen.length === 1)
    expect(payments.seen[0].provider).toBe('wxpay')
    // the sandbox names the provider the order was made with
    expect((payments.seen[0].shown as { provider_name: string }).provider_name).toBe('微信支付')
  })
})

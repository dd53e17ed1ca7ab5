// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { provideDeployment } from './deployment'
import { CLOSE_DELAY_MS, requestPayment } from './payment'
import { resetBody } from '@/testing/body'

/**
 * Serves both as the `payUrl` setting and as the default origin of a report. It has to stay a bare
 * origin, with no path, because `onMessage` compares `e.origin` with the origin parsed out of
 * `payUrl`.
 */
const PAY = 'http://127.0.0.1:1'
/**
 * The `&` and `=` in the prepay id would split the checkout query if they went in raw, so reading
 * `p&q=1` back from the address shows that it was encoded.
 */
const order = { appid: 'velmora-pay-sandbox', order_no: 'VM1', prepayid: 'p&q=1', amount: 0.01 }
const overlay = () => document.querySelector('.v-pay-sandbox')
const frame = () => overlay()!.querySelector('iframe')!

/**
 * Without a `source` this looks up the open checkout's iframe, so a checkout must be showing.
 * Dispatch is synchronous: the service has handled the report by the time this returns.
 */
function report(data: unknown, from: { origin?: string; source?: unknown } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? PAY, source: (from.source ?? frame().contentWindow) as Window }))
}

beforeEach(() => {
  provideDeployment({ payUrl: PAY })
  // happy-dom loads no frame pages and says so on the console
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Only `setTimeout` is faked. Promises still settle by themselves, while the delayed removal of
  // the overlay waits for `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetBody()
})

describe('requestPayment through the sandbox', () => {
  it('opens the checkout of the order and reports a payment the sandbox confirmed', async () => {
    const paying = requestPayment({ provider: 'wxpay', orderInfo: order })
    const src = new URL(frame().src)
    expect(src.origin + src.pathname).toBe(`${PAY}/checkout`)
    expect(Object.fromEntries(src.searchParams)).toEqual({ prepayid: 'p&q=1', provider: 'wxpay' })

    // reports from anywhere but the checkout frame are not believed
    report({ source: 'velmora-pay', order_no: 'VM1', status: 'paid' }, { origin: 'http://evil.example' })
    // Right origin but wrong window, so the `e.source` check drops it. The next one passes both
    // checks and fails `isReport`, having no `source` field in its data.
    report({ source: 'velmora-pay', order_no: 'VM1', status: 'paid' }, { source: window })
    report({ status: 'paid' })
    report({ source: 'velmora-pay', order_no: 'VM1', status: 'paid' })
    expect(await paying).toEqual({ ok: true, errMsg: 'requestPayment:ok', order_no: 'VM1' })
    // the sandbox's answer stays readable for a moment
    expect(overlay()).not.toBeNull()
    vi.advanceTimersByTime(CLOSE_DELAY_MS)
    expect(overlay()).toBeNull()
  })

  // Each action is a function because the overlay and its frame exist only once `requestPayment`
  // has run. The close button removes the overlay at once; the two reports leave it up for
  // `CLOSE_DELAY_MS`.
  it.each([
    ['the sandbox’s cancel', () => report({ source: 'velmora-pay', order_no: 'VM1', status: 'cancelled' }), 'requestPayment:fail cancel'],
    ['the overlay’s close', () => overlay()!.querySelector('button')!.click(), 'requestPayment:fail cancel'],
    ['a refusal', () => report({ source: 'velmora-pay', order_no: 'VM1', status: 'failed', msg: '订单已过期，请重新下单' }), 'requestPayment:fail 订单已过期，请重新下单'],
  ])('reports a failure after %s', async (_name, act, errMsg) => {
    const paying = requestPayment({ provider: 'alipay', orderInfo: order })
    act()
    expect(await paying).toEqual({ ok: false, errMsg })
    vi.advanceTimersByTime(CLOSE_DELAY_MS)
    expect(overlay()).toBeNull()
  })

  it('a second checkout ends the first as cancelled', async () => {
    const first = requestPayment({ provider: 'wxpay', orderInfo: order })
    const second = requestPayment({ provider: 'wxpay', orderInfo: { ...order, prepayid: 'other' } })
    expect(await first).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    // The second call finishes the first with no delay, so the old overlay is gone before the new
    // one is added. `frame()` below therefore finds the second checkout's iframe.
    expect(document.querySelectorAll('.v-pay-sandbox')).toHaveLength(1)
    report({ source: 'velmora-pay', order_no: 'VM2', status: 'paid' })
    expect((await second).ok).toBe(true)
  })

  it.each([
    ['no sandbox is configured', '', order, /没有可用的支付服务/],
    ['the order has no prepay id', PAY, { order_no: 'VM1' }, /订单信息不完整/],
  ])('fails at once when %s', async (_name, payUrl, orderInfo, errMsg) => {
    // Replaces the address set in `beforeEach`. Both cases return before any overlay is built, so
    // no timer has to be advanced.
    provideDeployment({ payUrl })
    const r = await requestPayment({ provider: 'wxpay', orderInfo })
    expect(r.ok).toBe(false)
    expect(r.errMsg).toMatch(errMsg)
    expect(overlay()).toBeNull()
  })
})

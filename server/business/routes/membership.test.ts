/*
 * Runs the membership catalogue and its order operations together with the payment sandbox that
 * settles the orders. Two apps work on one database: `m` answers the business routes, `pay` the
 * sandbox and its checkout page, so an order made through the first is paid or cancelled through
 * the second by its prepay id. Results are read back through the card, profile and message routes,
 * not from tables. Cases that buy something take a user from `m.user()` first, which keeps their
 * cards apart from those of other cases.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildPayApp } from '../../pay/app'
import { memberApp, type MemberApp } from '../membership/testing'
import { ORDER_TTL_SECONDS } from '../membership/orders'
import { MSG_ORDER } from './membership'

let m: MemberApp
let pay: FastifyInstance
beforeAll(async () => {
  m = await memberApp()
  // The sandbox is built on the database `m` opened, so `m` must exist first; with a database of
  // its own it would find none of the orders.
  pay = await buildPayApp({ db: m.d.db })
})
afterAll(async () => {
  // The sandbox closes before `m`, whose database it works on.
  await pay.close()
  await m.close()
})

/**
 * Gives back the parsed body without checking the HTTP status, so refusals are compared by `code`
 * and `msg`.
 */
const sandbox = async (path: string, prepayid: string) =>
  (await pay.inject({ method: 'POST', url: path, payload: { prepayid } })).json() as { code: number; msg: string; data: unknown }
const plans = async () => (await m.post('/api/Vipprivilege/lists')).data

describe('vipList', () => {
  it('offers both kinds with their plans, further privileges and at least two payment methods', async () => {
    const data = await plans()
    // The order counts too: the other cases take `lists[0]` as the personal memberships.
    expect(data.lists.map((l: { name: string }) => l.name)).toEqual(['VIP会员', '企业套餐'])
    for (const kind of data.lists) {
      expect(kind.Vipprivilege.length).toBeGreaterThan(0)
      for (const p of kind.Vipprivilege) expect(p).toEqual(expect.objectContaining({ id: expect.any(Number), vip_name: expect.any(String), price: expect.any(Number), note: expect.any(String) }))
    }
    // prices as they are charged, never cut
    expect(data.lists[0].Vipprivilege.map((p: { price: number }) => p.price)).toEqual(expect.arrayContaining([0.01, 199.9]))
    expect(data.more_Vipprivilege_service.length).toBeGreaterThan(0)
    expect(data.payment_method.length).toBeGreaterThanOrEqual(2)
    expect(data.payment_method[0]).toEqual({ type: 'wxpay', name: '微信支付', iamge: expect.stringMatching(/^\/static\//), note: expect.any(String) })
  })
})

describe('orders', () => {
  it('a paid plan shows as a membership card and is_vip; a cancelled one changes nothing', async () => {
    const { token } = await m.user()
    const year = (await plans()).lists[0].Vipprivilege.find((p: { price: number }) => p.price === 199.9)
    // A function, not a value, so that `is_vip` can be fetched afresh before and after the
    // payment.
    const profile = async () => (await m.post('/api/user/userprofile', {}, token)).data
    expect((await profile()).is_vip).toBe(0)

    const cancelled = await m.post('/api/orders/submit_order', { type: 'wechat', method: 'app', vip_id: year.id }, token)
    expect(cancelled.code, cancelled.msg).toBe(1)
    // `amount` is a number in the order reply, while the sandbox's order view further down gives
    // the same sum as the text '199.9'.
    expect(cancelled.data).toMatchObject({ amount: 199.9, subject: year.vip_name, prepayid: expect.any(String), order_no: expect.stringMatching(/^VM\d+/) })
    expect(await sandbox('/api/cancel', cancelled.data.prepayid)).toMatchObject({ code: 1 })
    // Cancelling is final: the prepay id is still known, but paying it is refused.
    expect(await sandbox('/api/pay', cancelled.data.prepayid)).toMatchObject({ code: 0, msg: '订单已取消' })
    expect((await m.post('/api/user/myCards', {}, token)).data).toEqual([])

    const order = await m.post('/api/orders/submit_order', { type: 'alipay', method: 'app', vip_id: year.id }, token)
    // The prepay id goes into a query string here, so it is encoded; a character such as `&` or
    // `+` would otherwise change it.
    const view = (await pay.inject({ method: 'GET', url: `/api/order?prepayid=${encodeURIComponent(order.data.prepayid)}` })).json()
    expect(view.data).toMatchObject({ amount: '199.9', subject: '年度会员', provider_name: '支付宝', state: 'waiting' })
    expect(await sandbox('/api/pay', order.data.prepayid)).toMatchObject({ code: 1, data: { status: 'paid' } })
    // a second payment of the same order is refused, not charged twice
    expect(await sandbox('/api/pay', order.data.prepayid)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await sandbox('/api/cancel', order.data.prepayid)).toMatchObject({ code: 0, msg: '订单已支付' })

    const cards = (await m.post('/api/user/myCards', {}, token)).data
    // The whole array is compared, so this also shows that the cancelled order left no card
    // behind.
    expect(cards).toEqual([expect.objectContaining({ name: '年度会员', note: expect.stringMatching(/^有效期至\d{4}-\d{2}-\d{2}$/) })])
    expect((await profile()).is_vip).toBe(1)
    // `messageLists` sorts newest first, so the message about this payment is at index 0.
    const notes = (await m.post('/api/user/messageLists', { category_id: 2 }, token)).data
    expect(notes[0].message).toContain('年度会员')
  })

  it('a renewal follows on from the running period; the latest plan bought comes first', async () => {
    const { token } = await m.user()
    // Taken by position: the catalogue lists plans by `sort`, then `id`, and this case relies on
    // the trial and the monthly plan being the first two.
    const [trial, month] = (await plans()).lists[0].Vipprivilege
    const buy = async (id: number) => {
      const o = await m.post('/api/orders/submit_order', { type: 'wechat', method: 'app', vip_id: id }, token)
      expect((await sandbox('/api/pay', o.data.prepayid)).code).toBe(1)
    }
    await buy(trial.id)
    const once = (await m.post('/api/user/myCards', {}, token)).data[0].endtime
    await buy(trial.id)
    await buy(month.id)
    const cards = (await m.post('/api/user/myCards', {}, token)).data
    // Three purchases give two cards: the second trial extends the first one's card instead of
    // adding another.
    expect(cards.map((c: { name: string }) => c.name)).toEqual([month.vip_name, trial.vip_name])
    // With a trial of 7 days the end would move by exactly 7 × 86400 = 604800 seconds. Had the
    // second period been counted from the moment of payment, the end would have moved only by the
    // moments between the two purchases.
    expect(cards[1].endtime - once).toBe(trial.days * 86400)
  })

  it('an order not paid in time can no longer be paid', async () => {
    const { token } = await m.user()
    const [trial] = (await plans()).lists[0].Vipprivilege
    const o = await m.post('/api/orders/submit_order', { type: 'wechat', method: 'app', vip_id: trial.id }, token)
    // Only `Date` is faked; timers stay real, so asynchronous work in the apps and the database
    // still finishes while the clock is moved.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Both apps run in this process and see the moved clock. The extra 60 seconds put the order
      // clearly past its limit, not on the edge of it.
      vi.setSystemTime(Date.now() + (ORDER_TTL_SECONDS + 60) * 1000)
      expect(await sandbox('/api/pay', o.data.prepayid)).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' })
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the later cases with a clock in
      // the future.
      vi.useRealTimers()
    }
    expect((await m.post('/api/user/myCards', {}, token)).data).toEqual([])
  })

  it.each([
    ['0.01', 0.01],
    ['199.9', 199.9],
    ['20', 20],
    ['3.50', 3.5],
  ])('vipPayTwo makes an order of ¥%s', async (price, amount) => {
    const { token } = await m.user()
    const r = await m.post('/api/orders/submit_order2', { type: 'wechat', method: 'app', price }, token)
    expect(r.code, r.msg).toBe(1)
    expect(r.data.amount).toBe(amount)
    expect(await sandbox('/api/pay', r.data.prepayid)).toMatchObject({ code: 1 })
    // a bare amount opens no membership
    expect((await m.post('/api/user/myCards', {}, token)).data).toEqual([])
  })

  // 'wxpay' is refused although the catalogue shows it: order forms go by `order_type`, which is
  // 'wechat' for the same provider. The `method` 'web' fails the field check before the handler
  // runs, hence the different kind of message.
  it.each([
    ['/api/orders/submit_order2', { type: 'wechat', method: 'app', price: '0' }, MSG_ORDER.badPrice],
    ['/api/orders/submit_order2', { type: 'wechat', method: 'app', price: '-5' }, MSG_ORDER.badPrice],
    ['/api/orders/submit_order2', { type: 'wechat', method: 'app', price: '1.005' }, MSG_ORDER.badPrice],
    ['/api/orders/submit_order2', { type: 'wechat', method: 'app', price: '' }, MSG_ORDER.badPrice],
    ['/api/orders/submit_order2', { type: 'wxpay', method: 'app', price: '1' }, MSG_ORDER.noMethod],
    ['/api/orders/submit_order', { type: 'wechat', method: 'app', vip_id: 999 }, MSG_ORDER.noPlan],
    ['/api/orders/submit_order', { type: 'bitcoin', method: 'app', vip_id: 1 }, MSG_ORDER.noMethod],
    ['/api/orders/submit_order', { type: 'wechat', method: 'web', vip_id: 1 }, '参数错误：method 必须是 app 之一'],
  ])('%s refuses %o', async (url, fields, msg) => {
    const { token } = await m.user()
    expect(await m.post(url, fields, token)).toMatchObject({ code: 0, msg })
  })

  it('orders need a session; the sandbox knows orders only by their prepay id', async () => {
    // No token is passed, and the 401 is read from the body's `code`.
    expect((await m.post('/api/orders/submit_order', { type: 'wechat', method: 'app', vip_id: 1 })).code).toBe(401)
    expect(await sandbox('/api/pay', 'guessed')).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await pay.inject({ method: 'POST', url: '/api/pay', payload: {} })).json()).toMatchObject({ code: 0, msg: '缺少订单信息' })
  })
})

describe('the checkout page', () => {
  it('is served with its script under a strict policy', async () => {
    const page = await pay.inject({ method: 'GET', url: '/checkout?prepayid=x' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('确认支付')
    // 'self' shuts out inline scripts, so the page depends on `/checkout.js` being served from the
    // same origin, as checked next.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const script = await pay.inject({ method: 'GET', url: '/checkout.js' })
    expect(script.headers['content-type']).toContain('javascript')
  })
})

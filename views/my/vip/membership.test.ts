/*
 * Checks the membership choices and the payment sequence as plain functions, with no screen or
 * server. A fixed answer goes through applyVipList into a new state, the tap handlers change that
 * state, and goPay reads the chosen plan and method from it. The order and payment calls are
 * replaced by recorders, so a test can see what was sent, in which order it was numbered and which
 * callback ended the attempt.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentOptions, PaymentResult } from '@/platform/payment'
import { applyVipList, cateHandler, checkHandler, checkTypeHandler, goPay, newVipState, orderType, priceFilter, shownPlans, type PayOps } from './membership'

/**
 * Position in lists decides the kind: the first entry fills vipList, the second qyVipList. The ids
 * differ from the indexes (index 1 is id 4), so mixing up the two would show.
 */
const vipData = {
  lists: [
    { name: 'VIP会员', Vipprivilege: [{ id: 1, vip_name: '体验会员', price: 0.01, note: '' }, { id: 4, vip_name: '年度会员', price: 199.9, note: '' }, { id: 7, vip_name: '季度', price: '79.00', note: '' }] },
    { name: '企业套餐', Vipprivilege: [{ id: 5, vip_name: '企业基础套餐', price: 999, note: '' }, { id: 6, vip_name: '企业专业套餐', price: 2820, note: '' }] },
  ],
  more_Vipprivilege_service: [{ image: '/a.png', title: '专属客服' }],
  payment_method: [
    { type: 'wxpay', name: '微信支付', iamge: '/w.png', note: '推荐' },
    { type: 'alipay', name: '支付宝', iamge: '/z.png', note: '' },
  ],
}

/**
 * applyVipList stores the fixture's own arrays in the state. Tests therefore assign a new array,
 * as with payList below, since editing one in place would carry over into the next test.
 */
function loaded() {
  const s = newVipState()
  applyVipList(s, vipData)
  return s
}

describe('choosing', () => {
  it('starts on the first VIP plan with the first method', () => {
    const s = loaded()
    expect(s.payItem?.id).toBe(1)
    expect([s.cateIndex, s.checkIndex, s.checkType]).toEqual([0, 0, 0])
    expect(s.moreTq).toHaveLength(1)
  })

  it('a kind tab chooses its first plan and keeps the method; back on VIP the first VIP plan is chosen again', () => {
    const s = loaded()
    checkHandler(s, 1)
    checkTypeHandler(s, 1)
    expect(s.payItem?.vip_name).toBe('年度会员')
    cateHandler(s, 1)
    expect(shownPlans(s).map((p) => p.id)).toEqual([5, 6])
    expect([s.checkIndex, s.payItem?.id, s.checkType]).toEqual([0, 5, 1])
    // Moves to index 1 (id 6) first. If cateHandler kept the index, the return to VIP would choose
    // id 4 instead of id 1.
    checkHandler(s, 1)
    cateHandler(s, 0)
    expect([s.checkIndex, s.payItem?.id, s.checkType]).toEqual([0, 1, 1])
  })

  it('copes with an answer without plans or methods', () => {
    const s = newVipState()
    // payment_method is absent too; everything that is not an array is read as an empty list.
    applyVipList(s, { lists: [] })
    expect([s.payItem, s.vipList, s.qyVipList, s.payList]).toEqual([null, [], [], []])
    cateHandler(s, 1)
    expect(s.payItem).toBeNull()
  })
})

describe('priceFilter', () => {
  // Numbers go through String with no rounding or padding, and texts are only trimmed, so '79.00'
  // keeps its zeros. NaN reads as '' instead of "NaN".
  it.each([
    [199.9, '199.9'],
    [0.01, '0.01'],
    [2820, '2820'],
    ['79.00', '79.00'],
    [' 12.5 ', '12.5'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%o reads %s', (price, text) => {
    expect(priceFilter(price)).toBe(text)
  })
})

describe('paying', () => {
  // Builds recording operations. orderAnswer picks how the order ends: an envelope, false, or a
  // promise that stays pending.
  function ops(result: PaymentResult = { ok: true, errMsg: 'requestPayment:ok', order_no: 'VM1' }, orderAnswer: false | 'never' | 'ok' = 'ok') {
    const seen = { order: [] as Record<string, unknown>[], payment: [] as PaymentOptions[], paid: 0, failed: 0 }
    const o: PayOps = {
      vipPay: async (f) => {
        seen.order.push(f)
        if (orderAnswer === 'never') return new Promise(() => {})
        // The order is pushed before this line, so the first gets p1 and the second p2; a payment
        // can be matched to its order by that number.
        return orderAnswer === false ? false : { code: 1, msg: '', data: { prepayid: `p${seen.order.length}` } }
      },
      requestPayment: async (p) => (seen.payment.push(p), result),
      paid: () => void seen.paid++,
      failed: () => void seen.failed++,
    }
    return { o, seen }
  }

  it.each([
    ['wxpay', 'wechat'],
    ['alipay', 'alipay'],
    ['unionpay', 'unionpay'],
  ])('a method of type %s is ordered as %s and paid with %s unchanged', async (provider, ordered) => {
    expect(orderType(provider)).toBe(ordered)
    const s = loaded()
    // One method only, at index 0, where a new state's checkType points. This also allows
    // unionpay, which the fixture does not offer.
    s.payList = [{ type: provider, name: '', iamge: '', note: '' }]
    checkHandler(s, 1)
    const { o, seen } = ops()
    await goPay(s, o)
    // the order names the plan only, never a price
    expect(seen.order).toEqual([{ type: ordered, method: 'app', vip_id: 4 }])
    expect(seen.payment).toEqual([{ provider, orderInfo: { prepayid: 'p1' } }])
    expect([seen.paid, seen.failed]).toEqual([1, 0])
  })

  // goPay changes nothing in the state, so plan and method are still chosen for the second call,
  // which goes through vipPay again and pays with p2.
  it('a cancelled payment stays on the screen; the next tap makes a new order', async () => {
    const s = loaded()
    const { o, seen } = ops({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await goPay(s, o)
    await goPay(s, o)
    expect(seen.order).toHaveLength(2)
    expect(seen.payment.map((p) => (p.orderInfo as { prepayid: string }).prepayid)).toEqual(['p1', 'p2'])
    expect([seen.paid, seen.failed]).toEqual([0, 2])
  })

  it('a refused order never reaches the payment service', async () => {
    for (const answer of [false, 'never'] as const) {
      const { o, seen } = ops(undefined, answer)
      // Not awaited, because with 'never' goPay stays at vipPay for good. The zero timeout lets
      // the promise steps already queued finish, so a payment call would have been recorded by
      // then.
      void goPay(loaded(), o)
      await new Promise((r) => setTimeout(r, 0))
      expect(seen.payment).toEqual([])
    }
  })
})

import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db'
import { takeTurns } from '../../db/dialect'
import { MESSAGE_CATEGORY } from '../../db/migrations/061_profile'
import type { OrderPurpose, VipOrderTable } from '../../db/tables/membership'
import { newToken, tokenHash } from '../../tokens'
import type { PaymentProvider } from '../../pay/provider'
import { placeAppOrder, type AppPayment } from '../../pay/wechat'
import { BusinessError } from '../envelope'
import { nowSeconds } from '../accounts/sessions'
import { applyLedger, LEDGER_KIND, topupReference } from '../wallet/ledger'
import { dateText } from './dates'
import { yuan, yuanText } from './money'
import { newId } from '../../ids'

// Orders and what paying one does. The business routes make orders; the
// payment sandbox (server/pay) pays or cancels them by their prepay id,
// on the same database. A paid plan order opens a membership period, a paid
// top-up adds to the balance; every paid order leaves a note in the user's
// message centre.

export type Order = Selectable<VipOrderTable>

export const ORDER_STATUS = { waiting: 0, paid: 1, cancelled: 2 } as const
/** an order not paid within this time can no longer be paid */
export const ORDER_TTL_SECONDS = 2 * 3600
const DAY = 24 * 3600

export const SANDBOX_APPID = 'velmora-pay-sandbox'

function orderNo(now: number): string {
  const d = new Date(now * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `VM${stamp}${randomBytes(4).readUInt32BE(0).toString().padStart(10, '0')}`
}

export interface NewOrder {
  userId: number
  vipId: number | null
  subject: string
  amountFen: number
  type: string
  method: string
  /** a purchase unless given */
  purpose?: OrderPurpose
}

/** The order record the payment service is handed: what a WeChat Pay app payment needs, sandbox-signed by the prepay id. */
export interface PaymentOrderInfo {
  appid: string
  order_no: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: number
  amount: number
  subject: string
}

export const MSG_NO_PAYMENTS = '在线支付暂未开通'

/**
 * Makes a waiting order and what the app's payment service is handed for
 * it: the sandbox's record, or WeChat Pay's app payment once the provider
 * has placed the order. Without a provider (a production deployment
 * without WeChat Pay or the sandbox) no order is made.
 */
export async function createOrder(db: Kysely<Database>, o: NewOrder, payments: PaymentProvider = { kind: 'sandbox' }): Promise<PaymentOrderInfo | AppPayment> {
  if (payments.kind === 'none') throw new BusinessError(MSG_NO_PAYMENTS)
  const now = nowSeconds()
  const prepayid = newToken(24)
  const no = orderNo(now)
  await db
    .insertInto('vip_orders')
    .values({
      order_no: no,
      user_id: o.userId,
      vip_id: o.vipId,
      subject: o.subject,
      amount_fen: o.amountFen,
      type: o.type,
      method: o.method,
      status: ORDER_STATUS.waiting,
      purpose: o.purpose ?? 'purchase',
      prepay_hash: tokenHash(prepayid),
      createtime: now,
    })
    .execute()
  // the provider's own prepay id reaches the app only; the sandbox's hash stays unused
  if (payments.kind === 'wechat') return placeAppOrder(payments.wechat, { order_no: no, subject: o.subject, amount_fen: o.amountFen })
  return {
    appid: SANDBOX_APPID,
    order_no: no,
    prepayid,
    package: 'Sign=WXPay',
    noncestr: newId(),
    timestamp: now,
    amount: yuan(o.amountFen),
    subject: o.subject,
  }
}

export async function orderByPrepay(db: Kysely<Database>, prepayid: string): Promise<Order | undefined> {
  if (!prepayid || prepayid.length > 100) return undefined
  return db.selectFrom('vip_orders').selectAll().where('prepay_hash', '=', tokenHash(prepayid)).executeTakeFirst()
}

export type OrderState = 'waiting' | 'paid' | 'cancelled' | 'expired'

export function orderState(o: Order, now = nowSeconds()): OrderState {
  if (o.status === ORDER_STATUS.paid) return 'paid'
  if (o.status === ORDER_STATUS.cancelled) return 'cancelled'
  return now - o.createtime > ORDER_TTL_SECONDS ? 'expired' : 'waiting'
}

export type PayOutcome = { ok: true; order: Order } | { ok: false; state: OrderState | 'unknown' }

/** Pays a waiting order: marks it, opens the plan's membership period or tops up the balance, and tells the user, all at once. */
export async function payOrder(db: Kysely<Database>, prepayid: string): Promise<PayOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await orderByPrepay(trx, prepayid)
    if (!order) return { ok: false, state: 'unknown' }
    return settleOrder(trx, order)
  })
}

/**
 * Pays `order` inside the caller's transaction. The sandbox pays waiting
 * orders only; a provider's confirmed payment (`late`) also pays an order
 * that expired or was cancelled meanwhile: the money has been taken.
 */
export async function settleOrder(trx: Kysely<Database>, order: Order, o: { late?: boolean } = {}): Promise<PayOutcome> {
  const now = nowSeconds()
  const state = orderState(order, now)
  if (state === 'paid' || (state !== 'waiting' && !o.late)) return { ok: false, state }
  const from = o.late ? [ORDER_STATUS.waiting, ORDER_STATUS.cancelled] : [ORDER_STATUS.waiting]
  // the status test in the update makes a second, simultaneous payment a no-op
  const done = await trx
    .updateTable('vip_orders')
    .set({ status: ORDER_STATUS.paid, paytime: now })
    .where('id', '=', order.id)
    .where('status', 'in', from)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return { ok: false, state: 'paid' }

  let note = `您已成功支付订单${order.order_no}，金额¥${yuanText(order.amount_fen)}。`
  if (order.vip_id !== null) {
    // two renewals at once each follow on from the other
    await takeTurns(trx, `membership:${order.user_id}`)
    const plan = await trx.selectFrom('vip_plans').select(['vip_name', 'days']).where('id', '=', order.vip_id).executeTakeFirstOrThrow()
    // a renewal of the same plan follows on from the period still running
    const last = await trx
      .selectFrom('memberships')
      .select((eb) => eb.fn.max('endtime').as('endtime'))
      .where('user_id', '=', order.user_id)
      .where('vip_id', '=', order.vip_id)
      .executeTakeFirst()
    const start = Math.max(now, Number(last?.endtime ?? 0))
    const end = start + plan.days * DAY
    await trx.insertInto('memberships').values({ user_id: order.user_id, vip_id: order.vip_id, order_id: order.id, starttime: start, endtime: end }).execute()
    note = `您已成功开通「${plan.vip_name}」，有效期至${dateText(end)}，订单金额¥${yuanText(order.amount_fen)}。`
  } else if (order.purpose === 'topup') {
    // the order's reference applies once, whatever the status test let through
    await applyLedger(trx, { userId: order.user_id, kind: LEDGER_KIND.topup, amountFen: order.amount_fen, reference: topupReference(order.id), note: `充值订单${order.order_no}` })
    note = `您已成功充值¥${yuanText(order.amount_fen)}到零钱，订单${order.order_no}。`
  }
  await trx
    .insertInto('messages')
    .values({ category_id: MESSAGE_CATEGORY.order, user_id: order.user_id, image: '/static/images/menu/vip.png', message: note, createtime: now })
    .execute()
  return { ok: true, order: { ...order, status: ORDER_STATUS.paid, paytime: now } }
}

/** Cancels a waiting order; a paid one stays paid. */
export async function cancelOrder(db: Kysely<Database>, prepayid: string): Promise<PayOutcome> {
  const order = await orderByPrepay(db, prepayid)
  if (!order) return { ok: false, state: 'unknown' }
  const now = nowSeconds()
  const state = orderState(order, now)
  if (state === 'paid') return { ok: false, state }
  if (state === 'waiting' || state === 'expired') {
    await db
      .updateTable('vip_orders')
      .set({ status: ORDER_STATUS.cancelled, canceltime: now })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.waiting)
      .execute()
  }
  return { ok: true, order: { ...order, status: ORDER_STATUS.cancelled, canceltime: now } }
}

export interface MembershipCard {
  vip_id: number
  name: string
  note: string
  kind: number
  endtime: number
}

/** The user's running memberships, one card per plan, the most recently bought first. */
export async function membershipCards(db: Kysely<Database>, userId: number, now = nowSeconds()): Promise<MembershipCard[]> {
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('vip_plans as p', 'p.id', 'm.vip_id')
    .select((eb) => ['m.vip_id', 'p.vip_name', 'p.kind', eb.fn.max('m.endtime').as('endtime'), eb.fn.max('m.order_id').as('last_order')])
    .where('m.user_id', '=', userId)
    .where('m.endtime', '>', now)
    .groupBy(['m.vip_id', 'p.vip_name', 'p.kind'])
    .orderBy('last_order', 'desc')
    .execute()
  return rows.map((r) => ({
    vip_id: r.vip_id,
    name: r.vip_name,
    note: `有效期至${dateText(Number(r.endtime))}`,
    kind: r.kind,
    endtime: Number(r.endtime),
  }))
}

/** 1 while the user holds a running membership of any plan, else 0. */
export async function isVip(db: Kysely<Database>, userId: number, now = nowSeconds()): Promise<0 | 1> {
  const row = await db.selectFrom('memberships').select('id').where('user_id', '=', userId).where('endtime', '>', now).limit(1).executeTakeFirst()
  return row ? 1 : 0
}

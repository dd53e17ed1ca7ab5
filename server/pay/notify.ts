import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { settleOrder } from '../business/membership/orders'
import { nowSeconds } from '../business/accounts/sessions'
import { openNotification, type Transaction, type WechatPay } from './wechat'

// WeChat Pay's payment notifications (POST /pay/wechat/notify on the
// business port). An order is credited only from a notification signed by
// the platform key within the last minutes, whose resource opens with the
// API v3 key and names one of our orders with its very amount; each
// notification acts once. WeChat Pay sends a notification again until it
// is answered 2xx, so a duplicate is acknowledged and does nothing.

export const NOTIFY_PATH = '/pay/wechat/notify'

export type Credit =
  | { ok: true; credited: boolean }
  | { ok: false; status: 400 | 404; reason: string }

/** Credits the order a checked payment names, once per notification id and once per order. */
export async function creditPayment(db: Kysely<Database>, notificationId: string, t: Transaction): Promise<Credit> {
  if (t.trade_state !== 'SUCCESS') return { ok: true, credited: false }
  if (t.amount.currency !== 'CNY') return { ok: false, status: 400, reason: `currency ${t.amount.currency}` }
  return db.transaction().execute(async (trx): Promise<Credit> => {
    const order = await trx.selectFrom('vip_orders').selectAll().where('order_no', '=', t.out_trade_no).executeTakeFirst()
    if (!order) return { ok: false, status: 404, reason: `no order ${t.out_trade_no}` }
    if (order.amount_fen !== t.amount.total) return { ok: false, status: 400, reason: `order ${order.order_no} is ${order.amount_fen} fen, paid ${t.amount.total}` }
    const seen = await trx
      .insertInto('pay_notifications')
      .values({ id: notificationId, order_id: order.id, transaction_id: String(t.transaction_id ?? ''), received_at: nowSeconds() })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst()
    if (Number(seen.numInsertedOrUpdatedRows ?? 0) !== 1) return { ok: true, credited: false }
    // another notification of the same payment finds the order paid already
    const r = await settleOrder(trx, order, { late: true })
    return { ok: true, credited: r.ok }
  })
}

export interface NotifyOptions {
  db: Kysely<Database>
  wechat: WechatPay
}

export const wechatNotifyRoutes: FastifyPluginAsync<NotifyOptions> = async (app, o) => {
  // the signature is over the body exactly as sent
  app.removeContentTypeParser(['application/json'])
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
  const refuse = (status: number, message: string) => ({ status, body: { code: 'FAIL', message } })
  app.post(NOTIFY_PATH, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : ''
    const check = openNotification(o.wechat, request.headers, body)
    let answer: { status: number; body?: object }
    if (!check.ok) answer = refuse(check.status, check.reason)
    else {
      const credit = await creditPayment(o.db, check.id, check.transaction)
      answer = credit.ok ? { status: 204 } : refuse(credit.status, credit.reason)
    }
    if (answer.status >= 400) request.log.warn({ status: answer.status, reason: answer.body }, 'WeChat Pay notification refused')
    reply.code(answer.status)
    return answer.body ?? null
  })
}

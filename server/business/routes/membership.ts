/*
 * Serves the plan catalogue and turns the two payment forms into orders. The catalogue reads
 * plans, privileges and payment methods from the database and groups the plans under the fixed
 * kinds. Both order forms take the same path: session, amount, payment method, then `createOrder`
 * with the amount in fen. They differ in where the amount comes from: a stored plan, or the text
 * the user typed. A refusal returns before `createOrder` is called.
 */
import { fail, ok, type Envelope } from '../envelope'
import { createOrder } from '../membership/orders'
import { fenFromYuanText, yuan } from '../membership/money'
import { requireUser } from '../session'
import { noFields, route, type OperationRoute, type RouteModule } from './types'

// The membership catalogue and the two order forms. The order only says
// what is owed; the payment sandbox (server/pay) takes the payment.

export const KINDS = [
  { kind: 0, name: 'VIP会员' },
  { kind: 1, name: '企业套餐' },
] as const

export const MSG_ORDER = {
  noPlan: '该会员套餐不存在',
  noMethod: '不支持的支付方式',
  badPrice: '支付金额必须大于0，且最多两位小数',
  created: '订单创建成功',
} as const

/**
 * The schema checks just the length; whether a name is accepted depends on the rows of
 * `payment_methods`, which `offered` looks up during the request.
 */
const orderType = { type: 'string', minLength: 1, maxLength: 20 } as const
const method = { type: 'string', enum: ['app'] } as const

export const membershipRoutes: RouteModule = ({ db, payments }): OperationRoute[] => {
  /** the provider as an order form names it, or undefined when none is offered under that name */
  const offered = (type: string) => db.selectFrom('payment_methods').select(['order_type', 'name']).where('order_type', '=', type).executeTakeFirst()

  return [
    route({
      operation: 'vipList',
      fields: noFields,
      async handler(): Promise<Envelope> {
        const plans = await db.selectFrom('vip_plans').selectAll().orderBy('sort').orderBy('id').execute()
        const privileges = await db.selectFrom('vip_privileges').select(['id', 'image', 'title']).orderBy('sort').orderBy('id').execute()
        const methods = await db.selectFrom('payment_methods').selectAll().orderBy('sort').orderBy('id').execute()
        // A kind without plans still goes out, with an empty list, and a plan whose `kind` is not
        // in `KINDS` is left out. `Vipprivilege` carries the plans, while the privileges go under
        // `more_Vipprivilege_service`.
        return ok({
          lists: KINDS.map((k) => ({
            id: k.kind,
            name: k.name,
            Vipprivilege: plans
              .filter((p) => p.kind === k.kind)
              .map((p) => ({ id: p.id, vip_name: p.vip_name, price: yuan(p.price_fen), note: p.note, days: p.days })),
          })),
          more_Vipprivilege_service: privileges,
          payment_method: methods.map((m) => ({ type: m.type, name: m.name, iamge: m.image, note: m.note })),
        })
      },
    }),
    route({
      operation: 'vipPay',
      fields: {
        type: 'object',
        properties: { type: orderType, method, vip_id: { type: 'integer', minimum: 1 } },
        required: ['type', 'method', 'vip_id'],
      },
      async handler(f, request): Promise<Envelope> {
        const { id } = await requireUser(request)
        const plan = await db.selectFrom('vip_plans').select(['id', 'vip_name', 'price_fen']).where('id', '=', f.vip_id).executeTakeFirst()
        if (!plan) return fail(MSG_ORDER.noPlan)
        if (!(await offered(f.type))) return fail(MSG_ORDER.noMethod)
        // The amount comes from the plan's row and not from the form, so a caller cannot name a
        // price for a plan.
        const info = await createOrder(db, { userId: id, vipId: plan.id, subject: plan.vip_name, amountFen: plan.price_fen, type: f.type, method: f.method }, payments)
        return ok(info, MSG_ORDER.created)
      },
    }),
    route({
      operation: 'vipPayTwo',
      fields: {
        type: 'object',
        properties: { type: orderType, method, price: { type: 'string', maxLength: 20 } },
        required: ['type', 'method', 'price'],
      },
      async handler(f, request): Promise<Envelope> {
        const { id } = await requireUser(request)
        const fen = fenFromYuanText(f.price)
        if (fen === null) return fail(MSG_ORDER.badPrice)
        if (!(await offered(f.type))) return fail(MSG_ORDER.noMethod)
        // No plan stands behind this payment, so `vipId` is null and the subject is a fixed text.
        const info = await createOrder(db, { userId: id, vipId: null, subject: '支付台付款', amountFen: fen, type: f.type, method: f.method }, payments)
        return ok(info, MSG_ORDER.created)
      },
    }),
  ]
}

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { fail, ok } from '../business/envelope'
import { yuanText } from '../business/membership/money'
import { cancelOrder, orderByPrepay, orderState, payOrder, type OrderState } from '../business/membership/orders'
import { checkoutHtml, checkoutScript } from './page'
import { closingClientErrors } from '../clientErrors'
import { closeConnectionsOnClose } from '../closing'
import { originOf } from '../cors'

// The payment sandbox: a small server of its own that plays the payment
// provider. It shares the business database and pays or cancels orders
// through the membership module, so a paid order changes at once what the
// business server reports (membership cards, is_vip, the message centre).
// Orders are reached only by their prepay id, which the business server
// handed to the one user who made the order.

export const STATE_TEXT: Record<OrderState | 'unknown', string> = {
  waiting: '待支付',
  paid: '订单已支付',
  cancelled: '订单已取消',
  expired: '订单已过期，请重新下单',
  unknown: '订单不存在',
}

const prepay = {
  type: 'object',
  properties: { prepayid: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['prepayid'],
} as const

export interface PayAppOptions {
  db: Kysely<Database>
  logger?: boolean
  /** the app's origins, the only pages that may frame the checkout; read per request */
  appOrigins?: () => readonly string[]
  /** the reverse proxies whose X-Forwarded-* headers count (VELMORA_TRUST_PROXY) */
  trustProxy?: string[]
}

/** The checkout runs only inside the app's payment overlay. */
export function checkoutPolicy(appOrigins: readonly string[]): string {
  const ancestors = [...new Set(appOrigins.map(originOf).filter((x) => x !== null))]
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors.length ? ancestors.join(' ') : "'none'"}`,
  ].join('; ')
}

export async function buildPayApp(o: PayAppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: o.logger ? { level: 'error' } : false, clientErrorHandler: closingClientErrors(fail), trustProxy: o.trustProxy ?? false })
  closeConnectionsOnClose(app)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
    return payload
  })
  const page = (type: string, body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type(type)
      .header('cache-control', 'no-store')
      .header('content-security-policy', checkoutPolicy(o.appOrigins?.() ?? []))
      .send(body)

  app.get('/checkout', page('text/html; charset=utf-8', checkoutHtml))
  app.get('/checkout.js', page('text/javascript; charset=utf-8', checkoutScript))

  app.get<{ Querystring: { prepayid: string } }>('/api/order', { schema: { querystring: prepay } }, async (request) => {
    const order = await orderByPrepay(o.db, request.query.prepayid)
    if (!order) return fail(STATE_TEXT.unknown)
    const method = await o.db.selectFrom('payment_methods').select('name').where('order_type', '=', order.type).executeTakeFirst()
    const state = orderState(order)
    return ok({
      order_no: order.order_no,
      subject: order.subject,
      amount: yuanText(order.amount_fen),
      provider_name: method?.name ?? order.type,
      state,
      state_text: STATE_TEXT[state],
    })
  })
  app.post<{ Body: { prepayid: string } }>('/api/pay', { schema: { body: prepay } }, async (request) => {
    const r = await payOrder(o.db, request.body.prepayid)
    return r.ok ? ok({ order_no: r.order.order_no, status: 'paid' }, '支付成功') : fail(STATE_TEXT[r.state])
  })
  app.post<{ Body: { prepayid: string } }>('/api/cancel', { schema: { body: prepay } }, async (request) => {
    const r = await cancelOrder(o.db, request.body.prepayid)
    return r.ok ? ok({ order_no: r.order.order_no, status: 'cancelled' }, '已取消支付') : fail(STATE_TEXT[r.state])
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return reply.code(200).send(fail('缺少订单信息'))
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return reply.code(200).send(fail('请求无效'))
    request.log.error({ err }, 'payment sandbox request failed')
    return reply.code(200).send(fail('支付服务繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('页面不存在')))
  return app
}

export interface RunningPay {
  url: string
  port: number
  close(): Promise<void>
}

/** Starts the sandbox on its own port (0 picks a free one). */
export async function startPaySandbox(o: PayAppOptions & { port: number; host: string }): Promise<RunningPay> {
  const app = await buildPayApp(o)
  await app.listen({ port: o.port, host: o.host })
  const addr = app.server.address()
  const port = addr && typeof addr === 'object' ? addr.port : o.port
  const shownHost = o.host === '0.0.0.0' || o.host === '::' ? '127.0.0.1' : o.host.includes(':') ? `[${o.host}]` : o.host
  return { url: `http://${shownHost}:${port}`, port, close: () => app.close() }
}

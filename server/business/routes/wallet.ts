/*
 * Builds the route list for wallet reading, top-up and pay password operations. In each handler
 * `requireUser` runs first and throws when there is no valid session, so nothing is read or
 * written for a logged-out caller. The handlers hold little logic: they pass the session's id and
 * the fields to the ledger, pay password, SMS and order modules, then turn the result into an
 * envelope with `ok` or `fail`. A forgotten pay password takes two calls, `payPasswordSms` and
 * then `resetPayPassword`, and both take the mobile number from the user's record.
 */
import { TOPUP_FEN } from '../../../contract/business'
import { fail, ok, type Envelope } from '../envelope'
import { dateTimeText } from '../membership/dates'
import { fenFromYuanText, yuanFixed } from '../membership/money'
import { createOrder } from '../membership/orders'
import { requireUser } from '../session'
import { LEDGER_KIND_TEXT, ledgerPage, walletOf, type LedgerKind } from '../wallet/ledger'
import { waitText } from '../../limits'
import { sendCode } from '../../sms'
import { maskedMobile, userById } from '../accounts/users'
import { changePayPassword, checkPayPassword, MSG_PAY, resetPayPassword, setPayPassword } from '../wallet/payPassword'
import { codeMessage, SEND_REFUSED } from './accounts'
import { noFields, route, type OperationRoute, type RouteModule } from './types'

// The user's balance ("零钱") and its ledger, top-up orders (paid through
// the payment sandbox like any order; the balance grows when it confirms)
// and the pay password. Every record here is the asker's own: the user id
// comes from the session, never from the request.

export const MSG_WALLET = {
  badAmount: '充值金额须在0.01至5000元之间，最多两位小数',
  noMethod: '不支持的支付方式',
  created: '订单创建成功',
} as const

/**
 * Shared by the old, new and repeated password fields. It caps the length at 20 but sets no
 * minimum, so an empty text passes the schema and reaches the pay password functions.
 */
const password = { type: 'string', maxLength: 20 } as const

export const walletRoutes: RouteModule = ({ db, smsRules, payments }): OperationRoute[] => [
  route({
    operation: 'wallet',
    fields: noFields,
    async handler(_f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const w = await walletOf(db, id)
      return ok({ balance: yuanFixed(w.balanceFen), balance_fen: w.balanceFen, has_pay_password: w.hasPayPassword ? 1 : 0 })
    },
  }),
  route({
    operation: 'walletLedger',
    fields: {
      type: 'object',
      properties: { before_id: { type: 'integer', minimum: 0, default: 0 } },
    },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const page = await ledgerPage(db, id, f.before_id)
      // `kind_text` falls back to the raw `kind` when the table has no text for it, so a kind
      // without a label still shows. A positive amount gets its "+" here: 150 fen is prefixed,
      // while 0 and negative amounts are left as `yuanFixed` writes them. `balance` is the one
      // recorded on that row, not the wallet's current one.
      return ok({
        list: page.rows.map((r) => ({
          id: r.id,
          kind: r.kind,
          kind_text: LEDGER_KIND_TEXT[r.kind as LedgerKind] ?? r.kind,
          amount_fen: r.amount_fen,
          amount: (r.amount_fen > 0 ? '+' : '') + yuanFixed(r.amount_fen),
          balance: yuanFixed(r.balance_fen),
          note: r.note,
          createtime: r.createtime,
          time: dateTimeText(r.createtime),
        })),
        next: page.next,
      })
    },
  }),
  route({
    operation: 'setPayPassword',
    fields: {
      type: 'object',
      properties: { password, repassword: password },
      required: ['password', 'repassword'],
    },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const r = await setPayPassword(db, id, f.password, f.repassword)
      return r.ok ? ok(null, MSG_PAY.set) : fail(r.msg)
    },
  }),
  route({
    operation: 'checkPayPassword',
    fields: {
      type: 'object',
      properties: { password },
      required: ['password'],
    },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const r = await checkPayPassword(db, id, f.password)
      if (r.ok) return ok(null, MSG_PAY.right)
      // The refusal keeps its message and gains two 1/0 flags, so the client can tell the cases
      // apart without reading the text. `not_set` depends on the key being present in the result,
      // not on its value: even `notSet: false` would give 1.
      return { ...fail(r.msg), data: { locked: r.locked ? 1 : 0, not_set: 'notSet' in r ? 1 : 0 } }
    },
  }),
  route({
    operation: 'changePayPassword',
    fields: {
      type: 'object',
      properties: { oldpassword: password, password, repassword: password },
      required: ['oldpassword', 'password', 'repassword'],
    },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      // The three passwords are plain strings in a row, so the compiler would not notice if two
      // were swapped.
      const r = await changePayPassword(db, id, f.oldpassword, f.password, f.repassword)
      return r.ok ? ok(null, MSG_PAY.changed) : fail(r.msg)
    },
  }),
  route({
    operation: 'payPasswordSms',
    fields: noFields,
    async handler(_f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const user = await userById(db, id)
      if (!user?.mobile) return fail(MSG_PAY.noMobile)
      const w = await walletOf(db, id)
      // Checked before sending, so no SMS goes out when there is no pay password to reset.
      if (!w.hasPayPassword) return fail(MSG_PAY.notSet)
      const sent = await sendCode(db, user.mobile, 'resetpaypwd', request.ip, { rules: smsRules })
      // `sent.reason` picks a message function, which is given the remaining wait as text.
      if (!sent.ok) return fail(SEND_REFUSED[sent.reason](waitText(sent.waitMs)))
      return ok({ mobile: maskedMobile(user.mobile) }, '发送成功')
    },
  }),
  route({
    operation: 'resetPayPassword',
    fields: {
      type: 'object',
      properties: { captcha: { type: 'string', maxLength: 12 }, password, repassword: password },
      required: ['captcha', 'password', 'repassword'],
    },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const user = await userById(db, id)
      if (!user?.mobile) return fail(MSG_PAY.noMobile)
      const r = await resetPayPassword(db, id, user.mobile, f.captcha, f.password, f.repassword)
      if (r.ok) return ok(null, MSG_PAY.reset)
      // Two kinds of refusal come back: one with `code` concerns the SMS code and is worded by
      // `codeMessage`, the other brings its own `msg`.
      return fail('code' in r ? codeMessage(r.code) : r.msg)
    },
  }),
  route({
    operation: 'walletTopup',
    fields: {
      type: 'object',
      properties: { type: { type: 'string', minLength: 1, maxLength: 20 }, method: { type: 'string', enum: ['app'] }, price: { type: 'string', maxLength: 20 } },
      required: ['type', 'method', 'price'],
    },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const fen = fenFromYuanText(f.price)
      // The null test must come first, as null would compare like 0. The limits come from
      // `TOPUP_FEN`, but `badAmount` spells them out as fixed text, so change both together.
      if (fen === null || fen < TOPUP_FEN.min || fen > TOPUP_FEN.max) return fail(MSG_WALLET.badAmount)
      // The schema limits `type` only in length; it is accepted here if at least one
      // `payment_methods` row has it as `order_type`.
      const offered = await db.selectFrom('payment_methods').select('id').where('order_type', '=', f.type).executeTakeFirst()
      if (!offered) return fail(MSG_WALLET.noMethod)
      // `vipId` is null because no membership is bought; `purpose` marks the order as a top-up.
      // This handler leaves the balance alone.
      const info = await createOrder(db, { userId: id, vipId: null, subject: '零钱充值', amountFen: fen, type: f.type, method: f.method, purpose: 'topup' }, payments)
      return ok(info, MSG_WALLET.created)
    },
  }),
]

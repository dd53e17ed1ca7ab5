import { createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { businessPlugin } from '../business'
import { createSession, sessionLookupFor } from '../business/accounts/sessions'
import { createUser } from '../business/accounts/users'
import { form, formHeaders, freshDatabase, tempDir, type TestDatabase } from '../testing'
import { NOTIFY_PATH, wechatNotifyRoutes } from './notify'
import { paymentSetup, providerOf } from './provider'
import { rsaVerify, type AppPayment } from './wechat'
import { startWechatStandIn, type StandInNotice, type WechatStandIn } from './wechatStandIn'

// WeChat Pay against a local stand-in that signs and encrypts as the
// provider does: a top-up is placed with a signed request, and only a
// notification that is the platform's, recent, new, for that very order and
// amount credits the balance, once, with its ledger row.

const t = tempDir('velmora-wxpay-')
let standIn: WechatStandIn
let d: TestDatabase
let app: FastifyInstance
let notifyUrl = ''

beforeAll(async () => {
  standIn = await startWechatStandIn(t.dir)
  const payments = providerOf(paymentSetup({ NODE_ENV: 'production', ...standIn.env }))
  expect(payments.kind).toBe('wechat')
  d = await freshDatabase(false)
  app = Fastify()
  await app.register(businessPlugin, { db: d.db, sessionLookup: sessionLookupFor(d.db), payments })
  // The expectation above already settles the kind; the condition is there to narrow the type so
  // that payments.wechat can be read.
  if (payments.kind === 'wechat') await app.register(wechatNotifyRoutes, { db: d.db, wechat: payments.wechat })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const a = app.server.address()
  notifyUrl = `http://127.0.0.1:${a && typeof a === 'object' ? a.port : 0}${NOTIFY_PATH}`
})
// The optional calls let the cleanup run through when beforeAll failed before everything was set.
afterAll(async () => {
  await app?.close()
  await d?.close()
  await standIn?.close()
  t.remove()
})

/**
 * Numbers the users of this file: the first gets mobile 13600000001 and username wx1, so no two
 * top-ups share an account.
 */
let phone = 0
async function topUp(yuan: string): Promise<{ userId: number; pay: AppPayment }> {
  const user = await createUser(d.db, { mobile: `1360000${String(++phone).padStart(4, '0')}`, username: `wx${phone}`, password_hash: null })
  const { token } = await createSession(d.db, user.id)
  const res = await app.inject({ method: 'POST', url: '/api/wallet/recharge', headers: { ...formHeaders, token }, payload: form({ type: 'wechat', method: 'app', price: yuan }) })
  const body = res.json()
  expect(body.code, body.msg).toBe(1)
  return { userId: user.id, pay: body.data }
}

/**
 * A user without a wallet row counts as having 0 fen.
 */
const balance = async (userId: number) => (await d.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst())?.balance_fen ?? 0
/**
 * The query sets no order, so compare the result as a whole only where at most one row is
 * expected.
 */
const ledgerRows = async (userId: number) => (await d.db.selectFrom('wallet_ledger').select('amount_fen').where('user_id', '=', userId).execute()).map((r) => r.amount_fen)

describe('WeChat Pay', () => {
  it('places the order with a signed request and hands the app a payment signed with the merchant key', async () => {
    const { pay } = await topUp('12.34')
    // 12.34 yuan must reach the provider as 1234 fen. The last order in the list is this one
    // because the tests run one after another.
    expect(standIn.orders.at(-1)).toEqual({ out_trade_no: pay.order_no, total: 1234, notify_url: standIn.env.WECHATPAY_NOTIFY_URL })
    expect(pay).toMatchObject({ appid: standIn.env.WECHATPAY_APPID, partnerid: standIn.env.WECHATPAY_MCHID, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    const merchant = createPublicKey(readFileSync(standIn.env.WECHATPAY_PRIVATE_KEY_FILE, 'utf8'))
    // The signed text is four fields, each ended by a newline, the last one too. The public key is
    // derived from the merchant's private key file, so the check needs no second file.
    expect(rsaVerify(merchant, `${pay.appid}\n${pay.timestamp}\n${pay.noncestr}\n${pay.prepayid}\n`, pay.sign)).toBe(true)
  })

  // Each case departs in one respect from the notification that would pay a 5 yuan order (500
  // fen). The notices are functions because the order number is known only after the top-up.
  const refused: [string, (orderNo: string) => StandInNotice, number][] = [
    ['forged (another key)', (no) => ({ out_trade_no: no, total: 500, forged: true }), 401],
    ['stale (replayed ten minutes on)', (no) => ({ out_trade_no: no, total: 500, timestamp: Math.floor(Date.now() / 1000) - 600 }), 401],
    ['for another amount', (no) => ({ out_trade_no: no, total: 499 }), 400],
    ['for an order that is not ours', () => ({ out_trade_no: 'VM20260101000000' + '0000000001', total: 500 }), 404],
    ['for another merchant', (no) => ({ out_trade_no: no, total: 500, mchid: '1900000999' }), 400],
  ]

  it.each(refused)('refuses a notification %s and credits nothing', async (_name, notice, status) => {
    const { userId, pay } = await topUp('5')
    expect(await standIn.notify(notifyUrl, notice(pay.order_no))).toBe(status)
    expect(await balance(userId)).toBe(0)
    expect(await ledgerRows(userId)).toEqual([])
    // the order can still be paid by the real notification
    expect(await standIn.notify(notifyUrl, { out_trade_no: pay.order_no, total: 500 })).toBe(204)
    // Being credited now also shows that the refusal left no trace on the order: for the 499 fen
    // case, creditPayment returns before it records the notification id.
    expect(await balance(userId)).toBe(500)
  })

  it('credits a good notification once, with its ledger row; the same notification again, or another of the same payment, adds nothing', async () => {
    const { userId, pay } = await topUp('8.88')
    // The id is fixed so that sending this object again is a true repeat: the insert into
    // pay_notifications conflicts, and the answer is 204 without a credit.
    const good = { out_trade_no: pay.order_no, total: 888, id: `notice-${pay.order_no}` }
    expect(await standIn.notify(notifyUrl, good)).toBe(204)
    expect(await balance(userId)).toBe(888)
    // the provider's retry, or a replay within the time window: acknowledged, no effect
    expect(await standIn.notify(notifyUrl, good)).toBe(204)
    // A new id passes that insert, so here it is settleOrder, finding the order already paid, that
    // prevents a second credit.
    expect(await standIn.notify(notifyUrl, { ...good, id: 'another-notice' })).toBe(204)
    // both at once as well
    await Promise.all([standIn.notify(notifyUrl, good), standIn.notify(notifyUrl, { ...good, id: 'third' })])
    expect(await balance(userId)).toBe(888)
    // A single row of 888 rules out a second credit that the balance alone might hide, such as one
    // offset by another entry.
    expect(await ledgerRows(userId)).toEqual([888])
  })

  it('refuses a body that is not a notification, and settings given in part', async () => {
    // The body is valid JSON but comes without any signature headers, so it is refused with 401
    // before an order is looked up.
    const res = await fetch(notifyUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"id":"x"}' })
    expect(res.status).toBe(401)
    expect(() => paymentSetup({ WECHATPAY_MCHID: '1900000109' })).toThrow(/WECHATPAY_APPID/)
    expect(() => paymentSetup({ ...standIn.env, WECHATPAY_API_V3_KEY: 'short' })).toThrow(/32 characters/)
    // The key file is read while the settings are, so a wrong path already stops paymentSetup and
    // not just the first payment.
    expect(() => paymentSetup({ ...standIn.env, WECHATPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' })).toThrow(/cannot read/)
  })
})

import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPayApp } from '../../pay/app'
import { memberApp, type MemberApp } from '../membership/testing'
import { applyLedger, LEDGER_KIND, LEDGER_PAGE_SIZE } from '../wallet/ledger'
import { MAX_WRONG, onSmsSent, type SentSms } from '../../sms'
import { changePayPassword, checkPayPassword, MSG_PAY } from '../wallet/payPassword'
import { MSG } from './accounts'
import { MSG_WALLET } from './wallet'

let m: MemberApp
let pay: FastifyInstance
beforeAll(async () => {
  m = await memberApp({ dataDir: false })
  pay = await buildPayApp({ db: m.d.db })
})
afterAll(async () => {
  await pay.close()
  await m.close()
})

const confirm = async (prepayid: string) => (await pay.inject({ method: 'POST', url: '/api/pay', payload: { prepayid } })).json() as { code: number; msg: string }
const topup = (token: string, price: string) => m.post('/api/wallet/recharge', { type: 'wechat', method: 'app', price }, token)
const walletOf = async (token: string) => (await m.post('/api/wallet/info', {}, token)).data
/** the balance against the sum of the user's ledger, straight from the tables */
async function books(userId: number) {
  const r = await sql<{ balance: number | null; sum: number | null; n: number }>`
    SELECT (SELECT balance_fen FROM wallets WHERE user_id = ${userId}) AS balance,
           (SELECT SUM(amount_fen) FROM wallet_ledger WHERE user_id = ${userId}) AS sum,
           (SELECT COUNT(*) FROM wallet_ledger WHERE user_id = ${userId}) AS n`.execute(m.d.db)
  return r.rows[0]
}

describe('top-up amounts', () => {
  it.each([
    ['0', false],
    ['0.001', false],
    ['0.01', true],
    ['5000', true],
    ['5000.00', true],
    ['5000.01', false],
    ['-1', false],
    ['1e3', false],
    ['十元', false],
    ['', false],
  ])('%j → order made: %s', async (price, made) => {
    const { token } = await m.user()
    const r = await topup(token, price)
    if (made) expect(r, r.msg).toMatchObject({ code: 1, data: { subject: '零钱充值', prepayid: expect.any(String) } })
    else expect(r).toMatchObject({ code: 0, msg: MSG_WALLET.badAmount })
  })

  it('needs a session, and an offered payment method', async () => {
    expect((await topup('', '1')).code).toBe(401)
    expect((await m.post('/api/wallet/info')).code).toBe(401)
    const { token } = await m.user()
    expect(await m.post('/api/wallet/recharge', { type: 'paypal', method: 'app', price: '1' }, token)).toMatchObject({ code: 0, msg: MSG_WALLET.noMethod })
  })
})

describe('the balance and its ledger', () => {
  it('grows only when the sandbox confirms, once; a cancelled top-up changes nothing', async () => {
    const { id, token } = await m.user()
    expect(await walletOf(token)).toEqual({ balance: '0.00', balance_fen: 0, has_pay_password: 0 })
    const order = (await topup(token, '12.34')).data
    expect((await walletOf(token)).balance_fen).toBe(0)
    expect(await confirm(order.prepayid)).toMatchObject({ code: 1 })
    expect(await confirm(order.prepayid)).toMatchObject({ code: 0, msg: '订单已支付' })
    const cancelled = (await topup(token, '1')).data
    await pay.inject({ method: 'POST', url: '/api/cancel', payload: { prepayid: cancelled.prepayid } })
    expect(await confirm(cancelled.prepayid)).toMatchObject({ code: 0 })

    expect(await walletOf(token)).toMatchObject({ balance: '12.34', balance_fen: 1234 })
    const ledger = (await m.post('/api/wallet/ledger', {}, token)).data
    expect(ledger).toEqual({ next: null, list: [expect.objectContaining({ kind: 'topup', kind_text: '充值', amount: '+12.34', amount_fen: 1234, balance: '12.34' })] })
    expect(await books(id)).toEqual({ balance: 1234, sum: 1234, n: 1 })
    // another user sees none of it
    const other = await m.user()
    expect((await m.post('/api/wallet/ledger', {}, other.token)).data.list).toEqual([])
    expect((await walletOf(other.token)).balance_fen).toBe(0)
  })

  it('holds balance = ledger sum after a burst of confirmations, each order twice at once', async () => {
    const { id, token } = await m.user()
    const amounts = ['0.01', '5000', '12.34', '0.99', '100', '7.5', '3.21', '42']
    const orders = await Promise.all(amounts.map((a) => topup(token, a)))
    const answers = await Promise.all(orders.flatMap((o) => [confirm(o.data.prepayid), confirm(o.data.prepayid)]))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(amounts.length)
    const want = 1 + 500000 + 1234 + 99 + 10000 + 750 + 321 + 4200
    expect(await books(id)).toEqual({ balance: want, sum: want, n: amounts.length })
  })

  it('applies a reference once, refuses an overdraft whole, and the schema refuses a negative balance', async () => {
    const { id } = await m.user()
    const credit = { userId: id, kind: LEDGER_KIND.topup, amountFen: 500, reference: `test:${id}:credit` } as const
    const runs = await Promise.all([applyLedger(m.d.db, credit), applyLedger(m.d.db, credit), applyLedger(m.d.db, credit)])
    expect(runs.filter((r) => r.ok && r.applied)).toHaveLength(1)
    // debits at once that together pass the balance: those that fit go through, the rest change nothing
    const debits = await Promise.all([1, 2, 3].map((i) => applyLedger(m.d.db, { userId: id, kind: LEDGER_KIND.packetSent, amountFen: -200, reference: `test:${id}:d${i}` })))
    // which of them is refused is the database's choice where they run side by side
    expect(debits.filter((d) => d.ok)).toHaveLength(2)
    expect(debits.filter((d) => !d.ok)).toEqual([{ ok: false, reason: 'insufficient', balanceFen: 100 }])
    expect(await books(id)).toEqual({ balance: 100, sum: 100, n: 3 })
    // an overdraft inside a caller's transaction leaves the caller free to roll back everything
    await expect(
      m.d.db.transaction().execute(async (trx) => {
        await applyLedger(trx, { userId: id, kind: LEDGER_KIND.packetTaken, amountFen: 50, reference: `test:${id}:t` })
        const r = await applyLedger(trx, { userId: id, kind: LEDGER_KIND.packetSent, amountFen: -1000, reference: `test:${id}:big` })
        if (!r.ok) throw new Error(r.reason)
      }),
    ).rejects.toThrow('insufficient')
    expect(await books(id)).toEqual({ balance: 100, sum: 100, n: 3 })
    await expect(sql`UPDATE wallets SET balance_fen = -1 WHERE user_id = ${id}`.execute(m.d.db)).rejects.toThrow(/CHECK/i)
    expect(() => applyLedger(m.d.db, { ...credit, amountFen: 0.5 })).toThrow(RangeError)
  })

  it('pages the ledger newest first by id, no row twice', async () => {
    const { id, token } = await m.user()
    const n = LEDGER_PAGE_SIZE + 5
    for (let i = 1; i <= n; i++) await applyLedger(m.d.db, { userId: id, kind: LEDGER_KIND.topup, amountFen: i, reference: `page:${id}:${i}` })
    const first = (await m.post('/api/wallet/ledger', {}, token)).data
    expect(first.list).toHaveLength(LEDGER_PAGE_SIZE)
    expect(first.list[0].amount_fen).toBe(n)
    // a row arriving between pages does not push an old one onto the second page again
    await applyLedger(m.d.db, { userId: id, kind: LEDGER_KIND.topup, amountFen: 999, reference: `page:${id}:late` })
    const second = (await m.post('/api/wallet/ledger', { before_id: first.next }, token)).data
    expect(second.list.map((r: { amount_fen: number }) => r.amount_fen)).toEqual([5, 4, 3, 2, 1])
    expect(second.next).toBeNull()
    expect((await m.post('/api/wallet/ledger', { before_id: -1 }, token)).code).toBe(0)
  })
})

describe('the pay password', () => {
  it('is six digits typed twice alike, set once, stored hashed', async () => {
    const { id, token } = await m.user()
    const set = (password: string, repassword: string) => m.post('/api/wallet/set_paypwd', { password, repassword }, token)
    expect(await set('12345', '12345')).toMatchObject({ code: 0, msg: MSG_PAY.format })
    expect(await set('12345a', '12345a')).toMatchObject({ code: 0, msg: MSG_PAY.format })
    expect(await set('123456', '654321')).toMatchObject({ code: 0, msg: MSG_PAY.mismatch })
    expect((await walletOf(token)).has_pay_password).toBe(0)
    expect(await set('123456', '123456')).toMatchObject({ code: 1, msg: MSG_PAY.set })
    expect(await set('000000', '000000')).toMatchObject({ code: 0, msg: MSG_PAY.alreadySet })
    expect((await walletOf(token)).has_pay_password).toBe(1)
    const row = await m.d.db.selectFrom('wallets').select('pay_hash').where('user_id', '=', id).executeTakeFirstOrThrow()
    expect(row.pay_hash).toMatch(/^scrypt\$/)
    expect(await m.post('/api/wallet/check_paypwd', { password: '123456' }, token)).toMatchObject({ code: 1 })
  })

  it('asks for one to be set before it can be checked', async () => {
    const { token } = await m.user()
    expect(await m.post('/api/wallet/check_paypwd', { password: '123456' }, token)).toMatchObject({ code: 0, msg: MSG_PAY.notSet, data: { not_set: 1 } })
  })

  it('five wrong tries lock paying for 15 minutes, the right one included; then it opens again', async () => {
    const { id, token } = await m.user()
    await m.post('/api/wallet/set_paypwd', { password: '246810', repassword: '246810' }, token)
    let now = Date.now()
    const clock = () => now
    const check = (p: string) => checkPayPassword(m.d.db, id, p, clock)
    for (let i = 0; i < 4; i++) expect(await check('111111')).toEqual({ ok: false, locked: false, msg: MSG_PAY.wrong })
    expect(await check('111111')).toEqual({ ok: false, locked: true, msg: '支付密码错误次数过多，已暂停支付，请15分钟后再试' })
    expect(await check('246810')).toMatchObject({ ok: false, locked: true })
    now += 14 * 60_000
    expect(await check('246810')).toEqual({ ok: false, locked: true, msg: MSG_PAY.locked(60_000) })
    now += 60_000
    expect(await check('246810')).toEqual({ ok: true })
    // a right one clears the count: four more wrong ones do not lock
    for (let i = 0; i < 4; i++) expect(await check('000000')).toMatchObject({ ok: false, locked: false })
    expect(await check('246810')).toEqual({ ok: true })
    // inside a caller's transaction that commits, a wrong try counts like any other
    for (let i = 0; i < 5; i++) await m.d.db.transaction().execute((trx) => checkPayPassword(trx, id, '999999', clock))
    expect(await check('246810')).toMatchObject({ ok: false, locked: true })
    now += 15 * 60_000
    // the lock is the user's own
    const other = await m.user()
    await m.post('/api/wallet/set_paypwd', { password: '135790', repassword: '135790' }, other.token)
    expect(await checkPayPassword(m.d.db, other.id, '135790', clock)).toEqual({ ok: true })
  })
})

describe('changing and resetting the pay password', () => {
  const sent: SentSms[] = []
  let stop = () => {}
  beforeAll(() => {
    stop = onSmsSent((sms) => void sent.push(sms))
  })
  afterAll(() => stop())

  async function withPassword(password = '246810') {
    const u = await m.user()
    expect((await m.post('/api/wallet/set_paypwd', { password, repassword: password }, u.token)).code).toBe(1)
    const { mobile } = await m.d.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow()
    return { ...u, mobile: mobile as string }
  }
  const change = (token: string, oldpassword: string, password: string, repassword = password) =>
    m.post('/api/wallet/change_paypwd', { oldpassword, password, repassword }, token)
  const reset = (token: string, captcha: string, password: string, repassword = password) =>
    m.post('/api/wallet/reset_paypwd', { captcha, password, repassword }, token)
  const lastCode = (mobile: string) => sent.filter((s) => s.mobile === mobile && s.event === 'resetpaypwd').at(-1)?.code ?? ''

  it.each([
    ['12345', '12345', MSG_PAY.format],
    ['12345a', '12345a', MSG_PAY.format],
    ['135790', '135791', MSG_PAY.mismatch],
  ])('a new password %j / %j is refused before the old one is tried', async (password, again, msg) => {
    const { id, token } = await withPassword()
    expect(await change(token, '000000', password, again)).toMatchObject({ code: 0, msg })
    expect(await reset(token, '000000', password, again)).toMatchObject({ code: 0, msg })
    // no wrong try was counted: four wrong ones still leave it open
    for (let i = 0; i < 4; i++) expect((await checkPayPassword(m.d.db, id, '000000')).ok).toBe(false)
    expect(await checkPayPassword(m.d.db, id, '246810')).toEqual({ ok: true })
  })

  it('changes on the right old password; the old one then fails and the new one pays', async () => {
    const { id, token } = await withPassword()
    expect(await change(token, '111111', '135790')).toMatchObject({ code: 0, msg: MSG_PAY.oldWrong })
    expect(await change(token, '246810', '135790')).toMatchObject({ code: 1, msg: MSG_PAY.changed })
    expect((await checkPayPassword(m.d.db, id, '246810')).ok).toBe(false)
    expect(await checkPayPassword(m.d.db, id, '135790')).toEqual({ ok: true })
    const none = await m.user()
    expect(await change(none.token, '246810', '135790')).toMatchObject({ code: 0, msg: MSG_PAY.notSet })
    expect((await change('', '246810', '135790')).code).toBe(401)
  })

  it('wrong old passwords share the lock of paying: wrong tries of both add up, then even the right one is refused', async () => {
    const { id } = await withPassword()
    let now = Date.now()
    const clock = () => now
    for (let i = 0; i < 3; i++) expect((await checkPayPassword(m.d.db, id, '111111', clock)).ok).toBe(false)
    expect(await changePayPassword(m.d.db, id, '111111', '135790', '135790', clock)).toEqual({ ok: false, msg: MSG_PAY.oldWrong })
    expect(await changePayPassword(m.d.db, id, '111111', '135790', '135790', clock)).toEqual({ ok: false, msg: MSG_PAY.locked(15 * 60_000) })
    expect(await changePayPassword(m.d.db, id, '246810', '135790', '135790', clock)).toMatchObject({ ok: false, msg: expect.stringContaining('次数过多') })
    expect(await checkPayPassword(m.d.db, id, '246810', clock)).toMatchObject({ ok: false, locked: true })
    now += 15 * 60_000
    expect(await changePayPassword(m.d.db, id, '246810', '135790', '135790', clock)).toEqual({ ok: true })
  })

  it('resets with a code sent to the own phone, usable once; wrong codes lock as SMS codes do', async () => {
    const { id, token, mobile } = await withPassword()
    expect(await reset(token, '123456', '135790')).toMatchObject({ code: 0, msg: MSG.codeMissing })
    const r = await m.post('/api/wallet/paypwd_sms', {}, token)
    expect(r).toMatchObject({ code: 1, data: { mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` } })
    // one code a minute for the phone, as for any event
    expect((await m.post('/api/wallet/paypwd_sms', {}, token)).msg).toMatch(/发送过于频繁/)
    const code = lastCode(mobile)
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await reset(token, wrong, '135790')).toMatchObject({ code: 0, msg: MSG.codeWrong })
    expect(await reset(token, code, '135790')).toMatchObject({ code: 1, msg: MSG_PAY.reset })
    expect(await checkPayPassword(m.d.db, id, '135790')).toEqual({ ok: true })
    // spent by its use
    expect(await reset(token, code, '111222')).toMatchObject({ code: 0, msg: MSG.codeExpired })
    expect(await checkPayPassword(m.d.db, id, '135790')).toEqual({ ok: true })
    // a code tried wrong too often is spent, as any SMS code
    const other = await withPassword()
    await m.post('/api/wallet/paypwd_sms', {}, other.token)
    const good = lastCode(other.mobile)
    const bad = good === '000000' ? '000001' : '000000'
    for (let i = 0; i < MAX_WRONG; i++) expect((await reset(other.token, bad, '135790')).code).toBe(0)
    expect((await reset(other.token, good, '135790')).code).toBe(0)
    expect(await checkPayPassword(m.d.db, other.id, '246810')).toEqual({ ok: true })
  })

  it("a code sent to one user's phone does not reset another's password, nor a code from the public send", async () => {
    const a = await withPassword()
    const b = await withPassword('135790')
    await m.post('/api/wallet/paypwd_sms', {}, a.token)
    expect(await reset(b.token, lastCode(a.mobile), '111222')).toMatchObject({ code: 0, msg: MSG.codeMissing })
    expect(await checkPayPassword(m.d.db, b.id, '135790')).toEqual({ ok: true })
    // the public sending route does not offer the event
    expect((await m.post('/api/sms/send', { mobile: b.mobile, event: 'resetpaypwd' })).code).toBe(0)
    expect(sent.filter((s) => s.mobile === b.mobile)).toHaveLength(0)
    // and a user without a pay password is asked to set one
    const none = await m.user()
    expect(await m.post('/api/wallet/paypwd_sms', {}, none.token)).toMatchObject({ code: 0, msg: MSG_PAY.notSet })
  })
})

/*
 * Runs the SMS limits end to end: codes are requested and redeemed through the business routes,
 * and read back through GET /dev/sms, since the database holds only hashes. The limits live in
 * that database and are keyed by phone or client address, so cases stay apart by taking new phones
 * and addresses from one counter. Time moves only when a test moves it, which makes the waits in
 * the messages exact.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { businessPlugin } from '../business'
import { verifyPassword } from '../passwords'
import { sessionLookupFor } from '../business/accounts/sessions'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../testing'
import { isDevelopment, RESEND_MS, SMS_RULES, smsDevRoutes } from '.'

// Guessing and flooding through the business operations, with Date faked
// (scrypt and the database keep real time). Each test sends from addresses
// of its own, so only the limit under test can refuse.

let d: TestDatabase
let app: FastifyInstance
beforeAll(async () => {
  d = await freshDatabase(false)
  app = Fastify()
  await app.register(businessPlugin, { db: d.db, sessionLookup: sessionLookupFor(d.db) })
  // Must get the same `d.db` object as the business plugin: the route keeps only codes sent
  // through its own database handle, and only from its registration on.
  await app.register(smsDevRoutes, { db: d.db })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await d.close()
})
// Done here and not in the tests, so that a failed one cannot leave its frozen Date to the next.
afterEach(() => {
  vi.useRealTimers()
})

let seq = 0
const newPhone = () => `136${String(10000000 + ++seq).slice(-8)}`
/**
 * The left part raises the counter and the right part reads the new value: 251 gives 10.9.1.1.
 * Quotient and remainder together make each address unique.
 */
const newAddress = () => `10.9.${Math.floor(++seq / 250)}.${seq % 250}`

async function post(url: string, fields: Record<string, string>, remoteAddress = '10.0.0.1') {
  const res = await app.inject({ method: 'POST', url, headers: formHeaders, payload: form(fields), remoteAddress })
  return res.json() as { code: number; msg: string; data: unknown }
}
const send = (mobile: string, event: string, address = newAddress()) => post('/api/sms/send', { mobile, event }, address)
async function codeFor(mobile: string, event: string): Promise<string> {
  const rows = (await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json().data as { event: string; code: string; usable: boolean }[]
  // The route lists the newest code first, so this is the latest one still good. With none, the
  // read of `code` throws and the test fails.
  return rows.find((r) => r.event === event && r.usable)!.code
}
function clock() {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Date.now() is already the faked time here, so successive ticks add up; between them the clock
  // stands still.
  return (ms: number) => vi.setSystemTime(Date.now() + ms)
}
/**
 * A code of valid form that is sure to differ from the given one.
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000')

describe('wrong codes', () => {
  it('count per phone across codes and events: the tenth in an hour stops code logins and resets for an hour', async () => {
    const tick = clock()
    const mobile = newPhone()
    // the account, so that reset codes can be sent
    await send(mobile, 'mobilelogin')
    expect((await post('/api/user/mobilelogin', { mobile, captcha: await codeFor(mobile, 'mobilelogin') })).code).toBe(1)
    const tries: [string, string][] = [
      ['mobilelogin', '/api/user/mobilelogin'],
      ['resetpwd', '/api/user/resetpwd'],
      ['mobilelogin', '/api/user/mobilelogin'],
    ]
    // The three rounds make 4 + 4 + 1 = 9 wrong tries, one short of the lock. The last login code
    // gets only one of them and stays usable for the check further down.
    let wrong = 0
    for (const [event, url] of tries) {
      // Without this step the next code would be refused, as the phone may have one a minute
      // whatever the event.
      tick(RESEND_MS)
      expect((await send(mobile, event)).code).toBe(1)
      const code = await codeFor(mobile, event)
      // fewer than the five that void a code, so each code stays good
      for (let i = 0; i < 4 && wrong < 9; i++, wrong++) {
        expect((await post(url, { mobile, captcha: other(code), type: 'mobile', newpassword: 'New-pw' })).msg).toBe('验证码不正确')
      }
    }
    expect(wrong).toBe(9)
    tick(RESEND_MS)
    await send(mobile, 'resetpwd')
    const reset = await codeFor(mobile, 'resetpwd')
    // The tenth wrong try sets the lock and is itself answered with it, no longer with the plain
    // wrong-code message.
    expect(await post('/api/user/resetpwd', { mobile, captcha: other(reset), type: 'mobile', newpassword: 'New-pw' })).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请1小时后再试',
    })
    // the right code is refused as well, and a code sent during the lock
    const login = await codeFor(mobile, 'mobilelogin')
    // This code is a minute old and has one wrong try, so only the lock can refuse it.
    expect(await post('/api/user/mobilelogin', { mobile, captcha: login })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请1小时后再试' })
    // Half of the hour's lock passes. Sending has limits of its own, so a code still goes out, and
    // refused tries during the lock do not lengthen it.
    tick(30 * 60_000)
    await send(mobile, 'mobilelogin')
    expect(await post('/api/user/mobilelogin', { mobile, captcha: await codeFor(mobile, 'mobilelogin') })).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请30分钟后再试',
    })
    tick(30 * 60_000)
    // A new code is needed, as the earlier reset code outlived its five minutes. It is the seventh
    // to this phone, within the ten a day.
    await send(mobile, 'resetpwd')
    expect((await post('/api/user/resetpwd', { mobile, captcha: await codeFor(mobile, 'resetpwd'), type: 'mobile', newpassword: 'New-pw' })).code).toBe(1)
  })

  it('of one phone do not lock another', async () => {
    const mobile = newPhone()
    await send(mobile, 'mobilelogin')
    const code = await codeFor(mobile, 'mobilelogin')
    for (let i = 0; i < SMS_RULES.wrongTries.max; i++) await post('/api/user/mobilelogin', { mobile: newPhone(), captcha: other(code) })
    expect((await post('/api/user/mobilelogin', { mobile, captcha: code })).code).toBe(1)
  })
})

describe('sending', () => {
  it('allows a phone one code a minute and ten a day', async () => {
    const tick = clock()
    const mobile = newPhone()
    for (let i = 0; i < SMS_RULES.perDay.max; i++) {
      expect((await send(mobile, 'register')).code).toBe(1)
      // Also runs after the tenth code, so that the refusal below comes from the daily limit and
      // not from the minute.
      tick(RESEND_MS)
    }
    // the first went 10 minutes ago: 23 hours 50 minutes to wait
    expect(await send(mobile, 'register')).toMatchObject({ code: 0, msg: '该手机号获取验证码次数已达上限，请24小时后再试' })
    // Ten minutes have gone by already, so this lands exactly 24 hours after the first code, which
    // then no longer counts.
    tick(SMS_RULES.perDay.windowMs - SMS_RULES.perDay.max * RESEND_MS)
    expect((await send(mobile, 'register')).code).toBe(1)
  })

  it('allows one client address a bounded number of codes an hour, whatever the phones', async () => {
    const tick = clock()
    const address = newAddress()
    // A new phone each time keeps the phone limits out of play. The clock stands still, so the
    // wait afterwards is the full hour.
    for (let i = 0; i < SMS_RULES.perAddress.max; i++) expect((await send(newPhone(), 'register', address)).code).toBe(1)
    expect(await send(newPhone(), 'register', address)).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请1小时后再试' })
    expect((await send(newPhone(), 'register')).code).toBe(1)
    tick(SMS_RULES.perAddress.windowMs)
    expect((await send(newPhone(), 'register', address)).code).toBe(1)
  })

  it('takes rules given in code in place of the minute (browser tests): told to wait seconds, then sent', async () => {
    const quick = Fastify()
    // Only the minute rule is replaced; the others keep their defaults.
    await quick.register(businessPlugin, { db: d.db, smsRules: { perMinute: { max: 1, windowMs: 3000 } } })
    const tick = clock()
    const mobile = newPhone()
    const sendQuick = async () =>
      (await quick.inject({ method: 'POST', url: '/api/sms/send', headers: formHeaders, payload: form({ mobile, event: 'register' }), remoteAddress: newAddress() })).json()
    try {
      expect((await sendQuick()).code).toBe(1)
      expect(await sendQuick()).toMatchObject({ code: 0, msg: '发送过于频繁，请3秒后再试' })
      // The codes of both servers are counted in the same database. The second one goes out at 3
      // seconds, so the app's own one-minute rule still sees it and asks for a whole minute.
      tick(3000)
      expect((await sendQuick()).code).toBe(1)
      // the app's own server keeps one a minute
      expect((await send(mobile, 'register')).msg).toBe('发送过于频繁，请1分钟后再试')
    } finally {
      // Closes only this server; the database belongs to the whole file and is closed in afterAll.
      await quick.close()
    }
  })

  it('keeps only a hash of each code', async () => {
    const mobile = newPhone()
    await send(mobile, 'register')
    const code = await codeFor(mobile, 'register')
    const rows = await d.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
    // Shows that the stored hash is of this very code, so the row is still enough to check it.
    expect(await verifyPassword(code, rows[0].code_hash)).toBe(true)
  })
})

describe('a development deployment', () => {
  it.each([
    [undefined, true],
    ['development', true],
    ['test', true],
    ['production', false],
    ['prod', false],
    ['Production', false],
    [' production', false],
    ['Development', false],
    ['', false],
  ])('NODE_ENV %j: %s', (value, development) => {
    // The undefined row passes an environment without the key. The other values must match
    // exactly: capitals, a leading space or an empty string make it no development deployment.
    expect(isDevelopment(value === undefined ? {} : { NODE_ENV: value })).toBe(development)
  })
})

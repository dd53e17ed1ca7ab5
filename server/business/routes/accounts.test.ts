/*
 * Drives the account routes over HTTP: SMS codes, login, registration, password reset, sessions
 * and the contact and legal texts. One app and one database serve the whole run, so tests take new
 * phone numbers instead of cleaning up after themselves. Codes are read back through the
 * development outbox route, which is registered next to the business API. Tests that depend on
 * waiting fake the date and step it by the limits the sms and session modules export; afterEach
 * restores real time.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../../testing'
import { smsDevRoutes, CODE_TTL_MS, MAX_WRONG, RESEND_MS } from '../../sms'
import { businessPlugin } from '..'
import { verifyPassword } from '../../passwords'
import { sessionLookupFor, SESSION_DAYS } from '../accounts/sessions'
import { tokenHash } from '../../tokens'
import { MSG } from './accounts'

let d: TestDatabase
let app: FastifyInstance
/**
 * Counts up for the whole run: the first phone is 13910000001. registered() builds its default
 * user names from the same counter.
 */
let phoneSeq = 0
/** a phone no other test has used */
const newPhone = () => `139${String(10000000 + ++phoneSeq).slice(-8)}`

beforeAll(async () => {
  d = await freshDatabase({ size: 12 })
  app = Fastify()
  // With this lookup the tokens that login hands out are checked against the test database; the
  // plugin's default accepts no token.
  await app.register(businessPlugin, { db: d.db, sessionLookup: sessionLookupFor(d.db) })
  await app.register(smsDevRoutes, { db: d.db })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await d.close()
})
afterEach(() => {
  // Runs after tests that left the clock alone as well, so a faked date cannot leak into the next
  // one.
  vi.useRealTimers()
})

interface Env<T = unknown> {
  code: number
  msg: string
  data: T
}
/** What a login or a registration answers. */
interface Login {
  code?: number
  userinfo: { id: number; token: string; mobile: string; nickname: string; avatar: string }
}
/**
 * Status 200 is expected of refusals too, so tests tell the outcome by the envelope's code. The
 * token travels in a header of that name and is empty for a guest.
 */
async function post<T = unknown>(url: string, fields: Record<string, string | number> = {}, token = ''): Promise<Env<T>> {
  const res = await app.inject({ method: 'POST', url, headers: { ...formHeaders, token }, payload: form(fields) })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const sendSms = (mobile: string, event: string) => post('/api/sms/send', { mobile, event })

/** the newest code the outbox holds for the phone and event */
async function codeFor(mobile: string, event: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  // find takes the first match, so this relies on the outbox listing the newest code first.
  const row = (res.json().data as { event: string; code: string }[]).find((r) => r.event === event)
  if (!row) throw new Error(`no ${event} code for ${mobile}`)
  return row.code
}

/**
 * A second call for the same phone needs the clock moved on by RESEND_MS first, or the send is
 * refused and the expectation here fails.
 */
async function smsLogin(mobile: string) {
  expect((await sendSms(mobile, 'mobilelogin')).code).toBe(1)
  return post<Login>('/api/user/mobilelogin', { mobile, captcha: await codeFor(mobile, 'mobilelogin') })
}

/**
 * The default user name uses the counter newPhone has just raised, so it differs from call to
 * call. Registering sends a code, so a further code for this phone has to wait RESEND_MS.
 */
async function registered(fields: { username?: string; password?: string } = {}) {
  const mobile = newPhone()
  expect((await sendSms(mobile, 'register')).code).toBe(1)
  const body = await post<Login>('/api/user/register', {
    username: fields.username ?? `user${phoneSeq}`,
    password: fields.password ?? 'Secret123',
    email: '',
    mobile,
    code: await codeFor(mobile, 'register'),
  })
  expect(body).toMatchObject({ code: 1, msg: '注册成功' })
  return { mobile, body }
}

/** Date alone is faked: scrypt and the database keep running on real time. */
function clock() {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Call clock() before the test's first code or session, so that the times compared later come
  // from the same clock. Something stored on real time beforehand would be measured against this
  // fixed date.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  // Steps add up, because each starts from the faked present: RESEND_MS - 1000 and then 1000 land
  // exactly on RESEND_MS.
  return (ms: number) => vi.setSystemTime(Date.now() + ms)
}

describe('sendSms', () => {
  // Ten digits, eleven digits starting with 12, and a good number behind a space: the handler
  // tests the text as sent, without trimming it.
  it.each([
    ['1380013800', MSG.badMobile],
    ['12800138000', MSG.badMobile],
    [' 13800138000', MSG.badMobile],
  ])('refuses the phone %j', async (mobile, msg) => {
    expect(await sendSms(mobile, 'mobilelogin')).toMatchObject({ code: 0, msg })
  })

  it('refuses an unknown event', async () => {
    const body = await sendSms(newPhone(), 'hello')
    expect(body.code).toBe(0)
    // The schema's list of events refuses this before the handler runs, so the message is the
    // validation text that names the field.
    expect(body.msg).toMatch(/event/)
  })

  it('sends six digits, at most one a minute per phone, whatever the event', async () => {
    const tick = clock()
    const mobile = newPhone()
    expect(await sendSms(mobile, 'mobilelogin')).toMatchObject({ code: 1, msg: '发送成功' })
    expect(await codeFor(mobile, 'mobilelogin')).toMatch(/^\d{6}$/)
    // One second short of the limit, hence the one second in the message. The wait belongs to the
    // phone, so the other event is refused alike.
    tick(RESEND_MS - 1000)
    expect(await sendSms(mobile, 'mobilelogin')).toMatchObject({ code: 0, msg: '发送过于频繁，请1秒后再试' })
    expect(await sendSms(mobile, 'register')).toMatchObject({ code: 0, msg: '发送过于频繁，请1秒后再试' })
    // The two steps make exactly RESEND_MS, which is already enough. The refused tries in between
    // did not start the wait again.
    tick(1000)
    expect((await sendSms(mobile, 'mobilelogin')).code).toBe(1)
  })

  it('sends a registration code only to a new phone and a reset code only to a known one', async () => {
    const tick = clock()
    const { mobile } = await registered()
    // The resend wait is still running here, but the handler looks at the phone before it tries to
    // send, so the answer is about the taken phone.
    expect(await sendSms(mobile, 'register')).toMatchObject({ code: 0, msg: MSG.mobileTaken })
    // The code sent for the registration started the wait, so it has to pass before a reset code
    // can go out.
    tick(RESEND_MS)
    expect((await sendSms(mobile, 'resetpwd')).code).toBe(1)
  })
})

describe('mobilelogin', () => {
  it('opens an account on the first login (data.code not 1) and finds it on the next (data.code 1)', async () => {
    const tick = clock()
    const mobile = newPhone()
    const first = await smsLogin(mobile)
    expect(first).toMatchObject({ code: 1, msg: '登录成功', data: { code: 0 } })
    const u = first.data.userinfo
    // An account opened without a name shows its masked phone: 13910000001 gives 139****0001.
    expect(u).toMatchObject({ mobile, nickname: `${mobile.slice(0, 3)}****${mobile.slice(7)}` })
    expect(u.id).toBeGreaterThan(0)
    expect(u.token).toMatch(/^[0-9a-f]{64}$/)
    expect(u.avatar).toMatch(/\.png$/)

    tick(RESEND_MS)
    const again = await smsLogin(mobile)
    expect(again.data.code).toBe(1)
    expect(again.data.userinfo.id).toBe(u.id)
    // A login opens a session of its own, so the account id stays while the token changes.
    expect(again.data.userinfo.token).not.toBe(u.token)
  })

  it('takes a code once only', async () => {
    const mobile = newPhone()
    await sendSms(mobile, 'mobilelogin')
    const captcha = await codeFor(mobile, 'mobilelogin')
    expect((await post('/api/user/mobilelogin', { mobile, captcha })).code).toBe(1)
    // A used code is reported as expired, not as wrong or missing.
    expect(await post('/api/user/mobilelogin', { mobile, captcha })).toMatchObject({ code: 0, msg: MSG.codeExpired })
  })

  it('refuses a code past its minutes', async () => {
    const tick = clock()
    const mobile = newPhone()
    await sendSms(mobile, 'mobilelogin')
    const captcha = await codeFor(mobile, 'mobilelogin')
    // Steps to exactly the end of the lifetime: at that instant the code is refused already.
    tick(CODE_TTL_MS)
    expect(await post('/api/user/mobilelogin', { mobile, captcha })).toMatchObject({ code: 0, msg: MSG.codeExpired })
  })

  it('voids the code after too many wrong tries, the right code included', async () => {
    const mobile = newPhone()
    await sendSms(mobile, 'mobilelogin')
    const captcha = await codeFor(mobile, 'mobilelogin')
    // The code is not known beforehand; switching to 111111 when it happens to be 000000 keeps the
    // try wrong.
    const wrong = captcha === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_WRONG; i++) {
      // The last permitted try still answers "wrong"; the code is void from the next request on.
      // The count survives because the handler returns the refusal from its transaction, which is
      // then committed.
      expect(await post('/api/user/mobilelogin', { mobile, captcha: wrong })).toMatchObject({ code: 0, msg: MSG.codeWrong })
    }
    expect(await post('/api/user/mobilelogin', { mobile, captcha })).toMatchObject({ code: 0, msg: MSG.codeExpired })
  })

  it('still takes the right code after fewer wrong tries', async () => {
    const mobile = newPhone()
    await sendSms(mobile, 'mobilelogin')
    const captcha = await codeFor(mobile, 'mobilelogin')
    // Stops one short of the limit. The five-digit text passes the schema, which sets a maximum
    // length and no minimum, and so reaches the code check.
    for (let i = 0; i < MAX_WRONG - 1; i++) await post('/api/user/mobilelogin', { mobile, captcha: '12345' })
    expect((await post('/api/user/mobilelogin', { mobile, captcha })).code).toBe(1)
  })

  it('refuses before any code was sent, and a code of another event', async () => {
    const mobile = newPhone()
    expect(await post('/api/user/mobilelogin', { mobile, captcha: '123456' })).toMatchObject({ msg: MSG.codeMissing })
    // Faking starts before the registration, so that its code and the reset code are timed by the
    // same clock.
    const tick = clock()
    const { mobile: known } = await registered()
    tick(RESEND_MS)
    await sendSms(known, 'resetpwd')
    const resetCode = await codeFor(known, 'resetpwd')
    // Codes are bound to their event: the reset code does not count as a wrong login code here,
    // the answer is as if no login code had been requested.
    expect(await post('/api/user/mobilelogin', { mobile: known, captcha: resetCode })).toMatchObject({ msg: MSG.codeMissing })
  })
})

describe('register, login and resetpwd', () => {
  it('keeps only a salted scrypt hash of the password', async () => {
    const { mobile } = await registered({ password: 'Secret123' })
    const { mobile: other } = await registered({ password: 'Secret123' })
    const rows = await d.db.selectFrom('users').select(['mobile', 'password_hash']).where('mobile', 'in', [mobile, other]).execute()
    // The query sets no order, which does not matter: both accounts have the same password, so
    // either hash serves for the checks.
    const [a, b] = rows.map((r) => r.password_hash!)
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/)
    expect(a).not.toContain('Secret123')
    // Equal passwords must give different hashes, which shows that the salt differs from account
    // to account.
    expect(a).not.toBe(b)
    expect(await verifyPassword('Secret123', a)).toBe(true)
    expect(await verifyPassword('Secret124', a)).toBe(false)
  })

  it('logs in by phone or by user name (any case); a wrong password or account gets one answer', async () => {
    const { mobile, body } = await registered({ username: 'Zhang Wei', password: 'Pw1' })
    const id = body.data.userinfo.id
    // The handler trims the account and the name is matched without regard to case. The password
    // gets no such leniency: pw1 is refused below.
    for (const account of [mobile, 'Zhang Wei', 'zhang wei', ' Zhang Wei ']) {
      const res = await post('/api/user/login', { account, password: 'Pw1' })
      expect(res).toMatchObject({ code: 1, data: { userinfo: { id, mobile, nickname: 'Zhang Wei' } } })
    }
    expect(await post('/api/user/login', { account: mobile, password: 'pw1' })).toMatchObject({ code: 0, msg: MSG.badLogin })
    // An unknown name gets the same message as a wrong password, so the answer does not tell which
    // accounts exist.
    expect(await post('/api/user/login', { account: 'nobody', password: 'Pw1' })).toMatchObject({ code: 0, msg: MSG.badLogin })
  })

  it('refuses a taken user name and keeps the code for another try', async () => {
    await registered({ username: 'Taken' })
    const mobile = newPhone()
    await sendSms(mobile, 'register')
    const code = await codeFor(mobile, 'register')
    const fields = { password: 'x', email: '', mobile, code }
    // taken collides with Taken because case is ignored. The name is checked before the code is
    // used, so the same code still works in the next request.
    expect(await post('/api/user/register', { ...fields, username: 'taken' })).toMatchObject({ code: 0, msg: MSG.nameTaken })
    expect((await post('/api/user/register', { ...fields, username: 'Free' })).code).toBe(1)
  })

  it('an account opened by SMS has no password until it is reset', async () => {
    const tick = clock()
    const mobile = newPhone()
    await smsLogin(mobile)
    // An empty password passes the login schema, which sets no minimum, and is refused because the
    // account has no stored hash to match.
    expect((await post('/api/user/login', { account: mobile, password: '' })).code).toBe(0)
    tick(RESEND_MS)
    // A reset code asks for a known phone, not for an existing password, so this is how such an
    // account gets its first one.
    expect((await sendSms(mobile, 'resetpwd')).code).toBe(1)
    const captcha = await codeFor(mobile, 'resetpwd')
    expect(await post('/api/user/resetpwd', { mobile, captcha, type: 'mobile', newpassword: 'New-1' })).toMatchObject({ code: 1 })
    expect((await post('/api/user/login', { account: mobile, password: 'New-1' })).code).toBe(1)
  })

  it('resetpwd replaces the password; a wrong code changes nothing', async () => {
    const tick = clock()
    const { mobile } = await registered({ password: 'Old-1' })
    tick(RESEND_MS)
    await sendSms(mobile, 'resetpwd')
    const captcha = await codeFor(mobile, 'resetpwd')
    const bad = captcha === '000000' ? '111111' : '000000'
    // The wrong try leaves both the old password and the code in force: the old password logs in
    // next, and after that the right code is still accepted.
    expect((await post('/api/user/resetpwd', { mobile, captcha: bad, type: 'mobile', newpassword: 'New-1' })).msg).toBe(MSG.codeWrong)
    expect((await post('/api/user/login', { account: mobile, password: 'Old-1' })).code).toBe(1)
    expect((await post('/api/user/resetpwd', { mobile, captcha, type: 'mobile', newpassword: 'New-1' })).code).toBe(1)
    expect((await post('/api/user/login', { account: mobile, password: 'Old-1' })).code).toBe(0)
    expect((await post('/api/user/login', { account: mobile, password: 'New-1' })).code).toBe(1)
  })
})

describe('the session', () => {
  it('userProfile answers the owner of the token, without the password', async () => {
    const { mobile, body } = await registered({ username: 'Li' })
    const profile = await post('/api/user/userprofile', {}, body.data.userinfo.token)
    expect(profile).toMatchObject({
      code: 1,
      data: { id: body.data.userinfo.id, mobile, nickname: 'Li', avatar: expect.any(String), is_have_company: 0, shop_info: 0 },
    })
    // Searches the whole reply as text, so a hash or a password field at any depth would fail the
    // test.
    expect(JSON.stringify(profile)).not.toMatch(/scrypt|password/)
  })

  it.each([
    ['no token', ''],
    ['a made-up token', 'f'.repeat(64)],
    ['a token of absurd length', 'a'.repeat(5000)],
  ])('answers 401 with %s', async (_name, token) => {
    // Two routes are asked because each handler calls requireUser itself; a new route that forgot
    // the call would not be caught by testing one of them.
    for (const url of ['/api/user/userprofile', '/api/user/myCards']) {
      const body = await post(url, {}, token)
      expect(body.code).toBe(401)
      expect(body.msg.length).toBeGreaterThan(0)
    }
  })

  it('ends a session at its expiry; the table keeps no token in the clear', async () => {
    const tick = clock()
    const { body } = await registered()
    const token = body.data.userinfo.token
    expect((await post('/api/user/userprofile', {}, token)).code).toBe(1)
    const row = await d.db.selectFrom('user_sessions').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst()
    expect(row).toBeDefined()
    // Searches all columns of all sessions for the token. The row itself is found by the token's
    // hash.
    expect(JSON.stringify(await d.db.selectFrom('user_sessions').selectAll().execute())).not.toContain(token)
    // SESSION_DAYS in milliseconds: at exactly this instant the session is over.
    tick(SESSION_DAYS * 24 * 3600 * 1000)
    expect((await post('/api/user/userprofile', {}, token)).code).toBe(401)
  })

  it('logout ends that session on the server only; a token already gone logs out all the same', async () => {
    const { mobile, body } = await registered({ password: 'Pw-2' })
    const token = body.data.userinfo.token
    // A second session of the same user, to show that logging out ends one token and leaves the
    // others alone.
    const other = (await post<Login>('/api/user/login', { account: mobile, password: 'Pw-2' })).data.userinfo.token
    expect(await post('/api/user/logout', {}, token)).toMatchObject({ code: 1, msg: MSG.loggedOut })
    expect((await post('/api/user/userprofile', {}, token)).code).toBe(401)
    expect((await post('/api/user/userprofile', {}, other)).code).toBe(1)
    // Neither a token that has already ended nor an empty one turns logging out into an error.
    for (const again of [token, '']) expect((await post('/api/user/logout', {}, again)).code).toBe(1)
  })

  it('myCards is an empty list for a logged-in user', async () => {
    const { body } = await registered()
    expect(await post('/api/user/myCards', {}, body.data.userinfo.token)).toMatchObject({ code: 1, data: [] })
  })
})

describe('contact details and the legal texts', () => {
  it('commonconfig gives the four contact fields', async () => {
    const body = await post<Record<string, unknown>>('/api/user/commonconfig')
    expect(body.code).toBe(1)
    // Checks the type and not the text, since the values are rows of the common_config table and
    // can be changed there.
    for (const k of ['customer_tel', 'enterprise_mailbox', 'official_wechat', 'work_time']) expect(body.data[k]).toEqual(expect.any(String))
  })

  // These ids are the LEGAL_ARTICLES. No test creates the articles, so the fresh database has to
  // contain them.
  it.each([
    [2, '关于我们'],
    [3, '用户协议'],
    [4, '隐私政策'],
  ])('newsDetail %i gives the article with its rich text', async (aid, title) => {
    const body = await post<{ news: { content: string } }>('/api/news/news_detail', { aid })
    expect(body).toMatchObject({ code: 1, data: { news: { id: aid, title }, hot_lists: [] } })
    expect(body.data.news.content).toContain('<p>')
  })
})

describe('/dev/sms', () => {
  it('lists the codes of a phone, newest first, marking used ones', async () => {
    const mobile = newPhone()
    await smsLogin(mobile)
    const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
    // toMatchObject also compares the length of arrays, so this expects exactly one code. It is no
    // longer usable because smsLogin has redeemed it.
    expect(res.json()).toMatchObject({ code: 1, data: [{ event: 'mobilelogin', code: expect.stringMatching(/^\d{6}$/), usable: false }] })
    const bad = await app.inject({ method: 'GET', url: '/dev/sms?mobile=abc' })
    // This route lies outside the business prefix, so its failures carry a real HTTP status; that
    // is why the post helper, which expects 200, is not used here.
    expect(bad.statusCode).toBe(400)
    expect(bad.json().code).toBe(0)
  })
})

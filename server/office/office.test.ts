/*
 * Exercises the office server through its HTTP routes: sign-up with a business session, workbench
 * sign-in with a ticket, clock-ins with the page's token, and a restart on the same data folder.
 * Except for the restart test, everything runs against one in-memory database and one app,
 * injected without a network port. Rows are not cleared between tests, so each test needs phones
 * and user ids of its own. A fake business server backed by a map decides which session tokens are
 * genuine.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTicket, TICKET_SECONDS } from '../business/tickets'
import type { OpenDatabase } from '../db'
import { BusinessUnavailable, type BusinessProfile } from '../messaging/business'
import { openTestDatabase, tempDir } from '../testing'
import { buildOfficeApp, officeMigrations, startOfficeServer, type OfficeTables } from '.'

const APP = 'http://127.0.0.1:18080'
const KEY = 'office-ticket-key'
let database: OpenDatabase
let app: FastifyInstance
/**
 * A function, because `database` is assigned in beforeAll and is still undefined when the module
 * loads.
 */
const db = () => database.db as unknown as Kysely<OfficeTables>

/** business session token → its user, as the business server would answer */
const sessions = new Map<string, BusinessProfile>()
/**
 * Covers the three answers sign-up must tell apart: a throw when the business server is down
 * (503), null for an unknown token (403), and the profile the token belongs to.
 */
const verifyBusinessToken = async (token: string) => {
  if (token === 'business-down') throw new BusinessUnavailable('refused')
  return sessions.get(token) ?? null
}
const options = { ticketKey: KEY, verifyBusinessToken }

beforeAll(async () => {
  database = await openTestDatabase(':memory:', { migrations: officeMigrations })
  app = await buildOfficeApp({ db: db(), appOrigins: () => [APP, 'http://localhost:18080'], quiet: true, ...options })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await database.close()
})
// Puts console back after the logging test, even when one of its assertions fails.
afterEach(() => vi.restoreAllMocks())

let seq = 0
/**
 * Numbers upwards, so no two calls share a phone: the first gives 13710000001, the second
 * 13710000002.
 */
const newPhone = () => `137${String(10000000 + ++seq).slice(-8)}`

/**
 * Values all travel as text, as in a real query string, so `user_id` reaches the route as "501"
 * and has to be coerced to an integer by its schema.
 */
function signUpUrl(f: Record<string, string | number>) {
  return '/index.php?a=checkoa&m=login&d=&ajaxbool=true&' + new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)]))
}
/** The business session of user `id` with `mobile`, as the app holds it after its login. */
function businessLogin(id: number, mobile: string): string {
  // Id and phone are both part of the token, so sessions of one id with different phones are
  // separate map entries.
  const token = `business-${id}-${mobile}`
  sessions.set(token, { id, mobile })
  return token
}
/** A sign-up as the app sends it: with the new user's own business session, unless `token` says otherwise. */
async function signUp(f: Record<string, string | number>, token?: string) {
  // `??` replaces only a left-out token. An empty string is kept and sent as it is, which is how
  // the "no business session" case works. With fields missing, a session is still registered under
  // a useless id, but validation answers before it is looked at.
  const proof = token ?? businessLogin(Number(f.user_id), String(f.username ?? ''))
  const res = await app.inject({ method: 'GET', url: signUpUrl(f), headers: { origin: APP, token: proof } })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}
/**
 * Tickets are bound to the system name as well as the phone. `now` lets a test issue one in the
 * past.
 */
const ticket = (phone: string, now?: number) => makeTicket(KEY, 'office', phone, now).ticket
const workbench = (name: string, password: string) =>
  app.inject({ method: 'GET', url: `/?m=login&d=we&password=${encodeURIComponent(password)}&name=${name}` })

describe('sign-up', () => {
  it('opens an account with a hashed password and starter items; the app may read the answer', async () => {
    const username = newPhone()
    const res = await signUp({ user_id: 501, nickname: '王小明', username, password: 'pw-501' })
    expect(res).toMatchObject({ status: 200, body: { success: true } })
    // The app runs on another origin than the office server, so without this header a browser
    // would hide the answer from it.
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    const row = await db().selectFrom('office_users').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: 501, nickname: '王小明' })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('pw-501')
    // Starter items belong to the office account's own `id`, not to the business id 501.
    const tasks = await db().selectFrom('office_tasks').selectAll().where('owner_id', '=', row.id).execute()
    expect(tasks.length).toBeGreaterThan(0)
  })

  it('refuses a phone or a business id that already has an account, keeping the first one', async () => {
    const username = newPhone()
    await signUp({ user_id: 502, nickname: 'a', username, password: 'first' })
    // Each of these two sign-ups brings a valid business session of its own, so the 409 comes from
    // the account lookup and not from the session check. The first clashes on the phone, the
    // second on the business id.
    expect(await signUp({ user_id: 503, nickname: 'b', username, password: 'second' })).toMatchObject({ status: 409, body: { success: false } })
    expect(await signUp({ user_id: 502, nickname: 'c', username: newPhone(), password: 'x' })).toMatchObject({ status: 409 })
    const row = await db().selectFrom('office_users').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: 502, nickname: 'a' })
  })

  it('an SMS sign-up without a password opens an account that only a ticket opens', async () => {
    const username = newPhone()
    // The empty password is replaced by a random one before hashing, and the empty nickname by the
    // phone.
    expect(await signUp({ user_id: 504, nickname: '', username, password: '' })).toMatchObject({ status: 200, body: { success: true } })
    // An empty password in the address is turned away before any ticket is looked up.
    expect((await workbench(username, '')).statusCode).toBe(403)
    expect((await workbench(username, ticket(username))).statusCode).toBe(200)
  })

  // Each row makes its token from the id under test. The last one has the right id but another
  // phone, which shows that both parts of the profile must match.
  it.each([
    ['no business session', (_id: number) => ''],
    ['a forged session', () => 'forged'],
    ['another user’s session', () => businessLogin(599, '13799999999')],
    ['a session of that id with another phone', (id: number) => businessLogin(id, '13799999998')],
  ])('refuses a sign-up with %s, so nobody opens a phone’s account before its owner', async (_n, token) => {
    const username = newPhone()
    // Read after newPhone has moved `seq` on, so each row gets a fresh id: with `seq` at 5 it is
    // 605.
    const user_id = 600 + seq
    const res = await signUp({ user_id, nickname: 'x', username, password: 'p' }, token(user_id))
    expect(res).toMatchObject({ status: 403, body: { success: false, msg: '业务登录验证失败，请重新登录' } })
    // The refusal must leave no row behind, or the owner's own sign-up below would meet a 409.
    expect(await db().selectFrom('office_users').select('id').where('username', '=', username).executeTakeFirst()).toBeUndefined()
    // the owner still can
    expect((await signUp({ user_id, nickname: 'x', username, password: 'p' })).status).toBe(200)
  })

  it('says so when the business server cannot be asked', async () => {
    // This token makes the fake throw. The user is told to try again later, not that the login is
    // wrong.
    const res = await signUp({ user_id: 506, nickname: 'x', username: newPhone(), password: 'p' }, 'business-down')
    expect(res).toMatchObject({ status: 503, body: { success: false, msg: '暂时无法验证登录，请稍后再试' } })
  })

  // Leaving out the password field is an error, while an empty one is accepted as an SMS sign-up.
  it.each([
    ['no user id', { nickname: 'a', username: '13700000001', password: 'p' }, 'user_id'],
    ['a user id that is no number', { user_id: 'x', nickname: 'a', username: '13700000001', password: 'p' }, 'user_id'],
    ['no phone', { user_id: 9, nickname: 'a', password: 'p' }, 'username'],
    ['a bad phone', { user_id: 9, nickname: 'a', username: '12345', password: 'p' }, 'username'],
    ['no password field', { user_id: 9, nickname: 'a', username: '13700000001' }, 'password'],
  ])('refuses %s with a clear message', async (_n, fields, field) => {
    const res = await signUp(fields)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ success: false, msg: `参数错误：${field} 不正确` })
  })

  it('gives another origin no CORS grant', async () => {
    // Only the header matters here; the status of the answer is not checked.
    const res = await app.inject({ method: 'GET', url: signUpUrl({ user_id: 590, username: newPhone(), password: 'p' }), headers: { origin: 'http://evil.example' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('workbench sign-in', () => {
  let phone = ''
  let other = ''
  beforeAll(async () => {
    phone = newPhone()
    other = newPhone()
    // The nickname carries markup on purpose, for the escaping check in the next test.
    await signUp({ user_id: 520, nickname: '<b>李雷</b>', username: phone, password: 'own-password' })
    await signUp({ user_id: 521, nickname: '韩梅梅', username: other, password: '' })
  })

  it('signs in with a ticket for the phone and shows that user’s workbench, framed only by the app', async () => {
    const res = await workbench(phone, ticket(phone))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // Every origin returned by `appOrigins` has to appear here, or the browser would refuse to
    // show the workbench inside the app's frame.
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${APP} http://localhost:18080`)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.body).toContain(`<span class="phone">${phone}</span>`)
    // the nickname is text, never markup
    expect(res.body).toContain('&lt;b&gt;李雷&lt;/b&gt;')
    expect(res.body).toContain('data-open="view-clock"')
  })

  // The passwords are functions because this table is built while tests are being collected, when
  // `phone` and `other` are still empty strings. The account does have the password
  // `own-password`, yet this route takes tickets only. The expired ticket is issued one second
  // further back than TICKET_SECONDS.
  it.each([
    ['the phone alone', () => ''],
    ['the account’s own password', () => 'own-password'],
    ['a forged signature', () => ticket(phone).slice(0, -4) + 'AAAA'],
    ['an expired ticket', () => ticket(phone, Math.floor(Date.now() / 1000) - TICKET_SECONDS - 1)],
    ['another phone’s ticket', () => ticket(other)],
    ['a shop ticket', () => makeTicket(KEY, 'shop', phone).ticket],
    ['garbage', () => '%00<script>'],
  ])('refuses %s with a page that says so', async (_n, password) => {
    const res = await workbench(phone, password())
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('登录失败')
    // The refusal page does not repeat the phone that was asked for.
    expect(res.body).not.toContain(phone)
  })

  it('takes a ticket once', async () => {
    const t = ticket(phone)
    expect((await workbench(phone, t)).statusCode).toBe(200)
    expect((await workbench(phone, t)).statusCode).toBe(403)
  })

  it('refuses an unknown phone the same way', async () => {
    // The ticket is validly made, so what fails is the account lookup after it; the visitor sees
    // the same page as for a bad ticket.
    const res = await workbench('13911112222', ticket('13911112222'))
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('登录失败')
  })

  it('never logs the password, even when a request fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // A second app on the same database, without `quiet`, so that it logs. The failing route is
    // added before the first request, since Fastify takes no new routes once it is ready.
    const loud = await buildOfficeApp({ db: db(), appOrigins: () => [APP], ...options })
    loud.get('/boom', async () => {
      throw new Error('boom')
    })
    await loud.inject({ method: 'GET', url: '/boom?password=top-secret&name=1' })
    await loud.inject({ method: 'GET', url: `/?m=login&d=we&password=top-secret&name=${phone}` })
    await loud.inject({ method: 'GET', url: `/boom?ticket=top-secret&business_token=top-secret&sid=top-secret` })
    await loud.close()
    const printed = [...error.mock.calls, ...log.mock.calls].flat().map(String).join('\n')
    // Proves that something was logged at all; without it the next check would pass on empty
    // output.
    expect(printed).toContain('/boom')
    expect(printed).not.toContain('top-secret')
  })

  it('the page session records clock-ins for its own user only', async () => {
    const page = (await workbench(phone, ticket(phone))).body
    // The page holds the token as JSON text in a script element, so it is parsed to drop the
    // quotes.
    const token = JSON.parse(/id="office-token">([^<]+)</.exec(page)![1])
    const clock = (t: string) => app.inject({ method: 'POST', url: '/api/clock', headers: { authorization: `Bearer ${t}` } })
    const ok = await clock(token)
    expect(ok.statusCode).toBe(200)
    // toMatchObject compares array lengths too, so the answer must hold exactly the one clock-in
    // just made.
    expect(ok.json()).toMatchObject({ success: true, data: [{ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), time: expect.stringMatching(/^\d{2}:\d{2}$/) }] })
    expect((await clock('forged')).statusCode).toBe(401)
  })
})

describe('startOfficeServer', () => {
  it('keeps its accounts in office.db of the data folder across restarts', async () => {
    const t = tempDir()
    try {
      // Port 0 lets the system pick a free port, which is why requests use the returned `url`. It
      // gets past the default port because `??` replaces only null and undefined.
      const first = await startOfficeServer({ dataDir: t.dir, port: 0, quiet: true, appOrigins: () => [APP], ...options })
      const phone = newPhone()
      const up = await fetch(`${first.url}${signUpUrl({ user_id: 77, nickname: 'n', username: phone, password: 'pw' })}`, { headers: { token: businessLogin(77, phone) } })
      expect(up.status).toBe(200)
      // Kept so that the very same ticket can be tried again on the second server.
      const used = ticket(phone)
      expect((await fetch(`${first.url}/?m=login&d=we&password=${used}&name=${phone}`)).status).toBe(200)
      await first.close()
      const again = await startOfficeServer({ dataDir: t.dir, port: 0, quiet: true, appOrigins: () => [APP], ...options })
      // a used ticket stays used across the restart
      expect((await fetch(`${again.url}/?m=login&d=we&password=${used}&name=${phone}`)).status).toBe(403)
      // A fresh ticket opens the workbench, so the account itself was read back from the file and
      // the 403 above was about the used ticket.
      const res = await fetch(`${again.url}/?m=login&d=we&password=${ticket(phone)}&name=${phone}`)
      expect(res.status).toBe(200)
      await again.close()
    } finally {
      // Runs after a failed assertion too, so the temporary folder does not stay behind.
      t.remove()
    }
  })
})

/*
 * Runs a business server and a messaging server over one test database and checks which proof each
 * messaging login accepts. Users come from SMS sign-ups injected into the business server, and the
 * session tokens they receive are then presented to the messaging server. That server checks them
 * over a real port, so the business server must be listening before its address is handed over.
 * Each test signs up phone numbers of its own.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { businessPlugin } from '../business'
import { sessionLookupFor } from '../business/accounts/sessions'
import { smsDevRoutes } from '../sms'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../testing'
import { startMessagingServer, type RunningMessaging } from './index'

// The logins without a password, proven by the real business server over HTTP.
const DEFAULT = 'deployment-default-pw'
let d: TestDatabase
let business: FastifyInstance
let im: RunningMessaging

async function businessPost<T = unknown>(url: string, fields: Record<string, string>) {
  const res = await business.inject({ method: 'POST', url, headers: formHeaders, payload: form(fields) })
  return res.json() as { code: number; data: T }
}
/**
 * Asks for a code, reads it from the development outbox and logs in with it. The returned token is
 * the business session that the tests pass on as `business_token`.
 */
async function smsLogin(mobile: string) {
  await businessPost('/api/sms/send', { mobile, event: 'mobilelogin' })
  const outbox = (await business.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json().data as { event: string; code: string }[]
  const r = await businessPost<{ userinfo: { id: number; token: string; mobile: string; avatar: string } }>('/api/user/mobilelogin', {
    mobile,
    captcha: outbox.find((x) => x.event === 'mobilelogin')!.code,
  })
  return r.data.userinfo
}
/**
 * Shifts the printable ASCII characters except the space into the full-width block: A (0x41)
 * becomes 0xFF21. Unicode compatibility normalization maps them back to the plain letters.
 */
const fullWidth = (text: string) => text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))
/**
 * Drops the HTTP status, since refusals are told apart by `err` in the envelope.
 */
async function imPost(path: string, fields: Record<string, string | number>) {
  const res = await fetch(im.url + path, { method: 'POST', headers: formHeaders, body: form(fields) })
  return (await res.json()) as { err: number; message: string; data: unknown }
}

beforeAll(async () => {
  d = await freshDatabase({ size: 12 })
  business = Fastify()
  await business.register(businessPlugin, { db: d.db, sessionLookup: sessionLookupFor(d.db) })
  await business.register(smsDevRoutes, { db: d.db })
  await business.listen({ port: 0, host: '127.0.0.1' })
  const port = (business.server.address() as AddressInfo).port
  im = await startMessagingServer({ port: 0, db: d, businessUrl: `http://127.0.0.1:${port}`, defaultAccountPassword: DEFAULT, quiet: true })
})
afterAll(async () => {
  await im?.close()
  await business?.close()
  await d?.close()
})

describe('business proof over HTTP', () => {
  it('reg and loginChatFast work with the session of that user only', async () => {
    const me = await smsLogin('13912340001')
    const other = await smsLogin('13912340002')
    // Shared by the three attempts below, which differ only in the session they present, so the
    // outcome depends on that alone. The last one also shows that refused attempts do not block
    // the rightful registration.
    const reg = { username: me.mobile, nickname: me.mobile, password: 'pw-1', user_id: me.id, avatar: me.avatar }

    expect(await imPost('/im/login/reg', { ...reg, business_token: other.token })).toMatchObject({ err: 1, data: null })
    expect(await imPost('/im/login/reg', { ...reg, business_token: 'forged' })).toMatchObject({ err: 1, data: null })
    const ok = await imPost('/im/login/reg', { ...reg, business_token: me.token })
    expect(ok).toMatchObject({ err: 0, data: { token: expect.any(String), user_info: { id: me.id } } })

    // This login sends no password at all, so the session has to belong to the named account.
    // Another user's valid session is refused.
    expect(await imPost('/im/login/fast', { username: me.mobile, business_token: other.token })).toMatchObject({ err: 1 })
    expect(await imPost('/im/login/fast', { username: me.mobile, business_token: me.token })).toMatchObject({ err: 0 })
    // the business avatar is what the messaging picture address leads to
    const pic = await fetch(`${im.url}//static/photo/avatar/${me.id}`)
    // fetch follows redirects, so the status and type are those of the picture it ends at.
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toBe('image/png')
  })

  it('the default password opens no account: an SMS sign-up logs in only with its own business login', async () => {
    const me = await smsLogin('13912340003')
    const other = await smsLogin('13912340004')
    // an SMS sign-up sends no password; the server gives it the default
    const reg = await imPost('/im/login/reg', { username: me.mobile, nickname: me.mobile, password: '', user_id: me.id, avatar: '', business_token: me.token })
    expect(reg.err).toBe(0)
    // an account of an earlier sign-up that was sent the default itself
    const old = await smsLogin('13912340005')
    expect((await imPost('/im/login/reg', { username: old.mobile, nickname: 'o', password: DEFAULT, user_id: old.id, avatar: '', business_token: old.token })).err).toBe(0)

    const loginChat = (username: string, fields: Record<string, string>) => imPost('/im/login/login', { username, client_id: '', _agent_id: '', ...fields })
    // `me` registered with an empty password and `old` with the default spelled out. Both must
    // behave alike, so each check runs for the two of them.
    for (const u of [me, old]) {
      expect(await loginChat(u.mobile, { password: DEFAULT })).toMatchObject({ err: 1, message: '账号或密码错误', data: null })
      // nor in the full-width letters an input method types, which hash as the same password
      expect(await loginChat(u.mobile, { password: fullWidth(DEFAULT) })).toMatchObject({ err: 1, message: '账号或密码错误', data: null })
      // A session that is valid but belongs to someone else does not make up for the default
      // password.
      expect(await loginChat(u.mobile, { password: DEFAULT, business_token: other.token })).toMatchObject({ err: 1, data: null })
      // An empty password is answered as bad input, err 400, and not as a wrong password.
      expect(await loginChat(u.mobile, { password: '' })).toMatchObject({ err: 400 })
      // The same password is accepted once the account's own session comes with it, which shows
      // that the refusals above were about the missing proof.
      expect(await loginChat(u.mobile, { password: DEFAULT, business_token: u.token })).toMatchObject({ err: 0, data: { token: expect.any(String) } })
    }
    // a password of the user's own still opens the account by itself
    const own = await smsLogin('13912340006')
    await imPost('/im/login/reg', { username: own.mobile, nickname: 'n', password: 'own-pw', user_id: own.id, avatar: '', business_token: own.token })
    // No session is sent here: a password other than the default is proof enough.
    expect(await loginChat(own.mobile, { password: 'own-pw' })).toMatchObject({ err: 0 })
  })
})

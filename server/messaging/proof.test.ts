import Fastify, { type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { businessPlugin } from '../business'
import { sessionLookupFor } from '../business/accounts/sessions'
import { smsDevRoutes } from '../sms'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../testing'
import { startMessagingServer, type RunningMessaging } from './index'

// The logins without a password, proven by the real business server over HTTP.
let d: TestDatabase
let business: FastifyInstance
let im: RunningMessaging

async function businessPost(url: string, fields: Record<string, string>) {
  const res = await business.inject({ method: 'POST', url, headers: formHeaders, payload: form(fields) })
  return res.json() as { code: number; data: any }
}
async function smsLogin(mobile: string) {
  await businessPost('/api/sms/send', { mobile, event: 'mobilelogin' })
  const outbox = (await business.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json().data as { event: string; code: string }[]
  const r = await businessPost('/api/user/mobilelogin', { mobile, captcha: outbox.find((x) => x.event === 'mobilelogin')!.code })
  return r.data.userinfo as { id: number; token: string; mobile: string; avatar: string }
}
async function imPost(path: string, fields: Record<string, string | number>) {
  const res = await fetch(im.url + path, { method: 'POST', headers: formHeaders, body: form(fields) })
  return (await res.json()) as { err: number; message: string; data: any }
}

beforeAll(async () => {
  d = await freshDatabase({ size: 12 })
  business = Fastify()
  await business.register(businessPlugin, { db: d.db, sessionLookup: sessionLookupFor(d.db) })
  await business.register(smsDevRoutes, { db: d.db })
  await business.listen({ port: 0, host: '127.0.0.1' })
  const port = (business.server.address() as AddressInfo).port
  im = await startMessagingServer({ port: 0, db: d, businessUrl: `http://127.0.0.1:${port}`, quiet: true })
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
    const reg = { username: me.mobile, nickname: me.mobile, password: 'pw-1', user_id: me.id, avatar: me.avatar }

    expect(await imPost('/im/login/reg', { ...reg, business_token: other.token })).toMatchObject({ err: 1, data: null })
    expect(await imPost('/im/login/reg', { ...reg, business_token: 'forged' })).toMatchObject({ err: 1, data: null })
    const ok = await imPost('/im/login/reg', { ...reg, business_token: me.token })
    expect(ok).toMatchObject({ err: 0, data: { token: expect.any(String), user_info: { id: me.id } } })

    expect(await imPost('/im/login/fast', { username: me.mobile, business_token: other.token })).toMatchObject({ err: 1 })
    expect(await imPost('/im/login/fast', { username: me.mobile, business_token: me.token })).toMatchObject({ err: 0 })
    // the business avatar is what the messaging picture address leads to
    const pic = await fetch(`${im.url}//static/photo/avatar/${me.id}`)
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toBe('image/png')
  })
})

/*
 * Runs the proxy setting through three stages: parsing the text, business servers answering
 * injected requests, and messaging servers building picture addresses. The parser is called
 * directly, while the server groups pass ready lists to the app builders and never read the
 * environment. Requests go through Fastify's inject, so no port is opened and a test can pick the
 * connection's peer address. Within each server group the apps share one database, which has to
 * outlive them, so the teardown closes the apps first.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { ConfigError } from './config'
import { join } from 'node:path'
import { buildMessagingApp } from './messaging'
import { phoneOf } from './messaging/testing'
import { freshDatabase, form, formHeaders, openTestDatabase, tempDir, type TestDatabase } from './testing'
import { trustProxyFrom } from './trustProxy'
import { publicBase } from './publicOrigin'

// Whose X-Forwarded-* headers count: the proxies VELMORA_TRUST_PROXY names,
// no one else. The SMS budget per client address and the public addresses
// handed back follow from that.

describe('VELMORA_TRUST_PROXY', () => {
  // Spaces around entries are dropped and the order is kept, so the third row comes out as three
  // clean entries. Single addresses, ranges and range names may be mixed, in IPv4 or IPv6.
  it.each([
    ['', undefined],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1 , 10.0.0.0/8,::1 ', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('takes %j', (text, list) => {
    expect(trustProxyFrom({ VELMORA_TRUST_PROXY: text })).toEqual(list)
  })

  it.each(['true', '*', 'proxy.internal', '10.0.0.0/33', '10.0.0.1/8/1', ','])('refuses %j, naming the setting', (text) => {
    expect(() => trustProxyFrom({ VELMORA_TRUST_PROXY: text })).toThrow(ConfigError)
    expect(() => trustProxyFrom({ VELMORA_TRUST_PROXY: text })).toThrow(/VELMORA_TRUST_PROXY/)
  })
})

describe('behind a reverse proxy', () => {
  let d: TestDatabase
  const apps: Record<string, FastifyInstance> = {}
  const PROXY = '10.0.0.5'
  beforeAll(async () => {
    d = await freshDatabase({ size: 0 })
    const common = { db: d.db, secrets: { defaultAccountPassword: 'x' }, smsRules: { perAddress: { max: 1, windowMs: 3600_000 } } }
    for (const [name, trustProxy, host] of [
      ['trusting', [PROXY], undefined],
      ['trusting nobody', undefined, undefined],
      ['configured', [PROXY], 'https://app.example.com'],
    ] as const) {
      // The list is spread into a new array because `as const` makes the tuple readonly, while the
      // parser's own result type is a mutable string[].
      const app = await buildApp({ ...common, fixedSettings: host ? { host } : {}, trustProxy: trustProxy ? [...trustProxy] : undefined })
      // A probe route that returns what the server concluded about the request. It has to be added
      // before the first inject, since Fastify accepts no routes once it has started.
      app.get('/test/client', (request) => ({ ip: request.ip, base: publicBase(request) }))
      apps[name] = app
    }
  })
  afterAll(async () => {
    for (const app of Object.values(apps)) await app.close()
    await d.close()
  })

  const forwarded = { 'x-forwarded-for': '198.51.100.7', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.example.com' }
  it.each([
    // the proxy names the phone's address, scheme and host
    ['trusting', PROXY, forwarded, '198.51.100.7', 'https://app.example.com'],
    // what a client wrote itself left of the proxy's entry does not count
    ['trusting', PROXY, { ...forwarded, 'x-forwarded-for': '6.6.6.6, 198.51.100.7' }, '198.51.100.7', 'https://app.example.com'],
    // a request that did not come through the proxy: its headers are the client's own
    ['trusting', '203.0.113.9', forwarded, '203.0.113.9', 'http://velmora.test:8080'],
    ['trusting nobody', PROXY, forwarded, PROXY, 'http://velmora.test:8080'],
    // the proxy sent no header: the peer is the client
    ['trusting', PROXY, {}, PROXY, 'http://velmora.test:8080'],
    // the deployment's public address wins over anything a request says
    ['configured', PROXY, forwarded, '198.51.100.7', 'https://app.example.com'],
    ['configured', '203.0.113.9', { host: 'evil.example' }, '203.0.113.9', 'https://app.example.com'],
  ])('%s, from %s with %j: client %s at %s', async (name, remoteAddress, headers, ip, base) => {
    // The row's headers are spread last, so a row can replace the default host, as the final one
    // does.
    const res = await apps[name].inject({ url: '/test/client', remoteAddress, headers: { host: 'velmora.test:8080', ...headers } })
    expect(res.json()).toEqual({ ip, base })
  })

  // one code an hour per client address here
  const sms = (app: FastifyInstance, mobile: string, xff?: string) =>
    app.inject({ method: 'POST', url: '/api/sms/send', remoteAddress: PROXY, headers: { ...formHeaders, ...(xff ? { 'x-forwarded-for': xff } : {}) }, payload: form({ mobile, event: 'mobilelogin' }) })

  // Every send uses a different mobile number, so a refusal here comes from the address's budget
  // and not from a number being reused.
  it('gives each phone behind a trusted proxy its own SMS budget, and one shared budget otherwise', async () => {
    expect((await sms(apps.trusting, '13900000001', '198.51.100.1')).json().code).toBe(1)
    expect((await sms(apps.trusting, '13900000002', '198.51.100.2')).json().code).toBe(1)
    // the same phone address again is over its budget
    expect((await sms(apps.trusting, '13900000003', '198.51.100.2')).json()).toMatchObject({ code: 0, msg: expect.stringMatching(/获取验证码过于频繁/) })
    // trusting nobody, all come from the proxy: the second is refused whatever its header says
    expect((await sms(apps['trusting nobody'], '13900000004', '198.51.100.4')).json().code).toBe(1)
    expect((await sms(apps['trusting nobody'], '13900000005', '198.51.100.5')).json()).toMatchObject({ code: 0 })
  })
})

describe('picture addresses of the messaging server', () => {
  const t = tempDir('velmora-im-proxy-')
  let db: Awaited<ReturnType<typeof openTestDatabase>>
  const apps: FastifyInstance[] = []
  // The business token is simply the user id as text: "8001" verifies as user 8001 with the mobile
  // phoneOf(8001). The registration below must therefore send matching username, user_id and
  // token.
  const build = async (o: { trustProxy?: string[]; publicUrl?: string }) => {
    const { app } = await buildMessagingApp({ db, quiet: true, verifyBusinessToken: async (token) => ({ id: Number(token), mobile: phoneOf(Number(token)) }), ...o })
    apps.push(app)
    return app
  }
  beforeAll(async () => {
    db = await openTestDatabase(join(t.dir, 'im.db'))
  })
  // The folder goes last, after the apps have stopped and the database in it is closed.
  afterAll(async () => {
    for (const app of apps) await app.close()
    await db.close()
    t.remove()
  })

  // Raised before each use, so the rows register 8001, 8002 and 8003; they share one database, and
  // a repeated id would meet an account that already exists.
  let id = 8000
  it.each([
    [{ trustProxy: ['127.0.0.1'] }, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'im.example.com' }, 'https://im.example.com/static/photo/'],
    [{}, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'im.example.com' }, 'http://velmora.test:8383/static/photo/'],
    [{ publicUrl: 'https://im.example.com/' }, { host: 'localhost' }, 'https://im.example.com/static/photo/'],
  ])('with %j and %j: %s…', async (o, headers, prefix) => {
    const app = await build(o)
    const user = ++id
    const res = await app.inject({
      method: 'POST',
      url: '/im/login/reg',
      headers: { ...formHeaders, host: 'velmora.test:8383', ...headers },
      payload: form({ username: phoneOf(user), nickname: '某', password: 'pw-' + user, user_id: user, avatar: '', business_token: String(user) }),
    })
    // The reply's body serves as the failure message, so a refused registration shows its reason.
    expect(res.json().data.user_info.avatar.startsWith(prefix), res.body).toBe(true)
  })
})

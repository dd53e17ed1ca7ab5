/*
 * Drives the shop server in process through `app.inject`, against an in-memory database, from
 * sign-up to the pages, the open-shop form and the cart call. Identity passes through three
 * stages: a business session lets a sign-up through, a signed ticket opens the shop home, and the
 * frame session that comes back is shown by later page requests. The cases share one app and one
 * database, so rows made by one stay for the next, and phones and business ids have to be picked
 * so that they don't collide.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTicket, TICKET_SECONDS } from '../business/tickets'
import type { OpenDatabase } from '../db'
import { openTestDatabase } from '../testing'
import type { BusinessProfile } from '../messaging/business'
import { buildShopApp, SESSION_COOKIE, shopMigrations, type ShopTables } from '.'

/**
 * The one origin the app is told of; it comes back both in the CORS header of a sign-up and in the
 * frame-ancestors policy of the pages.
 */
const APP = 'http://127.0.0.1:18080'
const KEY = 'shop-ticket-key'
let database: OpenDatabase
let app: FastifyInstance
/**
 * A function, because `database` is only assigned in beforeAll; the cast gives the queries the
 * shop's table types.
 */
const db = () => database.db as unknown as Kysely<ShopTables>
/**
 * Business logins by token, looked up by `verifyBusinessToken`. A token that is not in the map
 * gives null, which stands for a failed login.
 */
const sessions = new Map<string, BusinessProfile>()

beforeAll(async () => {
  database = await openTestDatabase(':memory:', { migrations: shopMigrations })
  // The tests sign their tickets with the same KEY, so a refused ticket is refused for the
  // property the case changes and not for a differing key.
  app = await buildShopApp({ db: db(), appOrigins: () => [APP], quiet: true, ticketKey: KEY, verifyBusinessToken: async (t) => sessions.get(t) ?? null })
  await app.ready()
})
afterAll(async () => {
  // The app goes first, so that nothing in it can still reach for a closed database.
  await app.close()
  await database.close()
})

let seq = 0
/**
 * The first call gives 13610000001. The last eight digits start at 10000001, so the fixed phones
 * below, such as 13600000099, never meet a generated one.
 */
const newPhone = () => `136${String(10000000 + ++seq).slice(-8)}`
/** A sign-up as the app sends it: with the new user's own business session, unless `token` says otherwise. */
function signUp(f: Record<string, string | number>, token?: string) {
  const own = `business-${f.tmid}-${f.t1}`
  // The matching session is stored even when `token` replaces it in the header, so a refusal shows
  // that the token sent is the one that counts. An empty `token` is sent as it is, since `??`
  // replaces only null and undefined.
  sessions.set(own, { id: Number(f.tmid), mobile: String(f.t1) })
  const url = '/m/reg/reg.php?' + new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)]))
  return app.inject({ method: 'GET', url, headers: { origin: APP, token: token ?? own } })
}
const ticket = (phone: string, now?: number) => makeTicket(KEY, 'shop', phone, now).ticket
/** A page asked with the frame session `sid` in its cookie (or with nothing). */
const get = (url: string, sid = '') => app.inject({ method: 'GET', url, headers: sid ? { cookie: `${SESSION_COOKIE}=${sid}` } : {} })

/** Opens the shop home with a ticket, as the app's first address does; the frame's session. */
async function openFrame(phone: string): Promise<string> {
  const res = await get(`/m/?name=${phone}&ticket=${ticket(phone)}`)
  expect(res.statusCode).toBe(200)
  const cookie = String(res.headers['set-cookie'])
  expect(cookie).toMatch(/HttpOnly/i)
  expect(cookie).toMatch(/SameSite=Lax/i)
  // Takes the value up to the first semicolon, leaving out the cookie's attributes.
  return new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(cookie)![1]
}
/**
 * Splitting gives one piece more than there are matches: two rows make three pieces, so 2. The
 * class attribute must be exactly this text; a row with a further class would not be counted.
 */
const count = (html: string, cls: string) => html.split(`class="row ${cls}"`).length - 1

/**
 * `tmid` must be one no other case has signed up, or the answer is a 409 and the check here fails.
 */
async function newUser(tmid: number) {
  const phone = newPhone()
  const res = await signUp({ tmid, action: 'zh', t1: phone, t2: 'pw' })
  expect(res.json()).toMatchObject({ code: 1 })
  return phone
}

describe('sign-up', () => {
  it('opens an account with a hashed password; the app may read the answer', async () => {
    const phone = newPhone()
    const res = await signUp({ tmid: 801, action: 'zh', t1: phone, t2: 'secret-pw' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    const row = await db().selectFrom('shop_users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.tmid).toBe(801)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret-pw')
  })

  it('refuses a sign-up without the business login of that very user and phone', async () => {
    const phone = newPhone()
    // A working session of a different user, so its refusal comes from comparing id and phone and
    // not from an unknown token.
    sessions.set('someone-else', { id: 1, mobile: '13600000099' })
    for (const token of ['', 'forged', 'someone-else']) {
      const res = await signUp({ tmid: 802, action: 'zh', t1: phone, t2: 'x' }, token)
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 0, msg: '业务登录验证失败，请重新登录' })
    }
    // The refused tries must leave no row: the sign-up below uses the same id and phone, and would
    // be answered as taken.
    expect(await db().selectFrom('shop_users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
    // an SMS sign-up brings no password
    expect((await signUp({ tmid: 802, action: 'zh', t1: phone, t2: '' })).json()).toMatchObject({ code: 1 })
  })

  // The fields are built by functions, as the taken phone is known only while the case runs. The
  // taken-phone row has to stay first: it needs the sign-up of 898 in the test body to succeed,
  // and that works only while 898 is free.
  it.each([
    ['a taken phone', (p: string) => ({ tmid: 899, action: 'zh', t1: p, t2: 'x' }), 409],
    ['a taken business id', () => ({ tmid: 898, action: 'zh', t1: newPhone(), t2: 'x' }), 409],
    ['another action', () => ({ tmid: 897, action: 'zz', t1: newPhone(), t2: 'x' }), 400],
    ['a bad phone', () => ({ tmid: 896, action: 'zh', t1: '999', t2: 'x' }), 400],
    ['no password field', () => ({ tmid: 895, action: 'zh', t1: newPhone() }), 400],
  ])('refuses %s', async (_n, fields, status) => {
    const first = newPhone()
    // The answer is not checked, because from the second row on 898 already exists and this
    // sign-up is itself refused. The taken-id row works either way.
    await signUp({ tmid: 898, action: 'zh', t1: first, t2: 'x' })
    const res = await signUp(fields(first))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})

describe('pages per user', () => {
  let alice = ''
  let bob = ''
  let aliceSid = ''
  let bobSid = ''
  // Each frame uses up one ticket here; the cases below show only the session, in the cookie or as
  // `sid` in the address.
  beforeAll(async () => {
    alice = await newUser(811)
    bob = await newUser(812)
    aliceSid = await openFrame(alice)
    bobSid = await openFrame(bob)
  })

  it('the shop home shows the products and the user, framed only by the app', async () => {
    const res = await get(`/m/?name=${alice}`, aliceSid)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${APP}`)
    expect(res.body).toContain(`<span class="phone">${alice}</span>`)
    expect(res.body).toContain('data-open="goods-1"')
    expect(res.body).toContain('积分 90')
  })

  // An empty ddzt lists every state. The filtered rows make 2 + 1 + 1 = 4 of the 5 orders, which
  // leaves one in the state that has no row here.
  it.each([
    ['', 5],
    ['wait', 2],
    ['db', 1],
    ['back', 1],
  ])('the order list with ddzt "%s" shows %i orders of that user', async (ddzt, n) => {
    const res = await get(`/m/user/order.php?name=${alice}&ddzt=${ddzt}`, aliceSid)
    expect(res.statusCode).toBe(200)
    expect(count(res.body, 'order')).toBe(n)
  })

  it('orders of one user never show for another', async () => {
    // Puts all of bob's orders into a state alice has one order in. A list that forgot the owner
    // would show her 1 + 5 = 6 instead of 1.
    await db()
      .updateTable('shop_orders')
      .set({ state: 'back' })
      .where('owner_id', '=', (await db().selectFrom('shop_users').select('id').where('phone', '=', bob).executeTakeFirstOrThrow()).id)
      .execute()
    expect(count((await get(`/m/user/order.php?name=${alice}&ddzt=back`, aliceSid)).body, 'order')).toBe(1)
    expect(count((await get(`/m/user/order.php?name=${bob}&ddzt=back`, bobSid)).body, 'order')).toBe(5)
  })

  it('cart, points and own shop pages show the user’s rows', async () => {
    expect(count((await get(`/m/user/car.php?name=${alice}`, aliceSid)).body, 'cart-item')).toBe(2)
    const points = (await get(`/m/user/jflog.php?name=${alice}`, aliceSid)).body
    expect(count(points, 'point')).toBe(3)
    expect(points).toContain('<div class="price balance" style="font-size:28px">90</div>')
    expect((await get(`/m/user/sell.php?name=${alice}`, aliceSid)).body).toContain('您还没有开通店铺')
  })

  it('the open-shop form files one application with the page’s own token, following the frame’s own links', async () => {
    // without cookies (a browser that keeps none in frames) the links carry the session
    const sell = (await get(`/m/user/sell.php?name=${alice}&sid=${aliceSid}`)).body
    // The address is read out of HTML, so its `&amp;` must become a plain `&` before it can be
    // requested.
    const link = /href="(openshoprz\.php\?[^"]+)"/.exec(sell)![1].replace(/&amp;/g, '&')
    const form = (await get(`/m/user/${link}`)).body
    const token = /name="token" value="([^"]+)"/.exec(form)![1]
    const action = /action="([^"]+)"/.exec(form)![1].replace(/&amp;/g, '&')
    expect(action).toBe(`openshoprz.php?name=${alice}&sid=${aliceSid}`)
    const post = (url: string, fields: Record<string, string>, sid = '') =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(sid ? { cookie: `${SESSION_COOKIE}=${sid}` } : {}) },
        payload: new URLSearchParams(fields).toString(),
      })
    // a form posted for another phone, or by another frame, does not act for anybody
    expect((await post(`/m/user/openshoprz.php?name=${bob}`, { token, shop_name: '小店', contact: '鲍勃' })).statusCode).toBe(401)
    // Bob's session fits bob's name this time, so what fails is the token from alice's form: 403,
    // where the missing session above gave 401.
    expect((await post(`/m/user/openshoprz.php?name=${bob}`, { token, shop_name: '小店', contact: '鲍勃' }, bobSid)).statusCode).toBe(403)
    // Blanks alone count as no name, and 31 characters is the shortest name over the limit of 30.
    for (const shop_name of ['  ', '名'.repeat(31)]) {
      const bad = await post(`/m/user/${action}`, { token, shop_name, contact: '爱丽丝' })
      expect(bad.statusCode).toBe(400)
      expect(bad.body).toContain('请填写不超过 30 字的店铺名称')
    }
    // The same token still works after two posts answered 400. The markup in the name is there to
    // be found escaped on the sell page.
    const ok = await post(`/m/user/${action}`, { token, shop_name: '<i>爱丽丝办公用品</i>', contact: '爱丽丝' })
    // A 303 makes the browser fetch the target with GET, so reloading the result does not post the
    // form again.
    expect(ok.statusCode).toBe(303)
    expect(ok.headers.location).toBe(`/m/user/openshoprz.php?name=${alice}&sid=${aliceSid}`)
    const after = (await get(`/m/user/sell.php?name=${alice}`, aliceSid)).body
    expect(after).toContain('&lt;i&gt;爱丽丝办公用品&lt;/i&gt;')
    expect(after).toContain('开店申请审核中')
    expect((await get(`/m/user/sell.php?name=${bob}`, bobSid)).body).toContain('您还没有开通店铺')
  })

  it('adds to the cart with the home page’s token only', async () => {
    const home = (await get(`/m/?name=${bob}`, bobSid)).body
    // The match keeps its quotes, so JSON.parse turns the script's string literal into the bare
    // token.
    const token = JSON.parse(/var token = ("[^"]+")/.exec(home)![1])
    // No cookie is sent: the bearer token alone says whose cart it is. `product_id` is unknown so
    // that a non-number can be tried.
    const add = (t: string, product_id: unknown) =>
      app.inject({ method: 'POST', url: '/m/api/cart', headers: { authorization: `Bearer ${t}` }, payload: { product_id } })
    expect((await add(token, 3)).json()).toMatchObject({ code: 1 })
    expect((await add(token, 3)).json()).toMatchObject({ code: 1 })
    expect((await add('forged', 3)).statusCode).toBe(401)
    expect((await add(token, 999)).statusCode).toBe(404)
    expect((await add(token, 'x')).statusCode).toBe(400)
    const rows = await db().selectFrom('shop_cart').selectAll().where('product_id', '=', 3).execute()
    expect(rows.find((r) => r.qty >= 2)).toBeTruthy()
  })

  // The first address carries a valid ticket for a phone without an account, so it gets past the
  // login check to the 404. The third has no session at all and still answers 400, so the state
  // filter is checked before the login.
  it.each([
    ['/m/?name=13000000000&ticket=' + makeTicket(KEY, 'shop', '13000000000').ticket, 404, '未找到该手机号的商城账号'],
    ['/m/user/car.php', 400, '未找到该手机号的商城账号'],
    ['/m/user/order.php?name=13600000001&ddzt=lost', 400, '页面参数不正确'],
    ['/m/no-such.php', 404, '页面不存在'],
  ])('%s answers %i with a page that says so', async (url, status, text) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(text)
  })

  describe('an outsider who knows the phone', () => {
    // The page must not repeat the phone it was asked for, hence the last check.
    const refused = (res: { statusCode: number; body: string }) => {
      expect(res.statusCode).toBe(401)
      expect(res.body).toContain('登录已失效，请回到应用重新打开商城')
      expect(res.body).not.toContain(alice)
    }

    it.each(['/m/', '/m/user/order.php', '/m/user/car.php', '/m/user/jflog.php', '/m/user/sell.php', '/m/user/openshoprz.php'])(
      'gets the login refusal at %s with the phone alone, with another frame’s session, or with a made-up one',
      async (path) => {
        refused(await get(`${path}?name=${alice}`))
        refused(await get(`${path}?name=${alice}`, bobSid))
        refused(await get(`${path}?name=${alice}&sid=${bobSid}`))
        refused(await get(`${path}?name=${alice}&sid=made-up`))
      },
    )

    // Functions again: `alice` and `bob` are still empty when this table is built and are filled
    // by beforeAll. The expired ticket is dated one second beyond its lifetime, and the workbench
    // one differs from a good ticket only in its purpose.
    it.each([
      ['a forged signature', () => ticket(alice).slice(0, -4) + 'AAAA'],
      ['an expired ticket', () => ticket(alice, Math.floor(Date.now() / 1000) - TICKET_SECONDS - 1)],
      ['another phone’s ticket', () => ticket(bob)],
      ['a workbench ticket', () => makeTicket(KEY, 'office', alice).ticket],
      ['garbage', () => 'x'],
    ])('gets the login refusal with %s, and no session', async (_n, t) => {
      const res = await get(`/m/?name=${alice}&ticket=${encodeURIComponent(t())}`)
      refused(res)
      expect(res.headers['set-cookie']).toBeUndefined()
    })

    it('cannot use a ticket twice', async () => {
      const t = ticket(alice)
      expect((await get(`/m/?name=${alice}&ticket=${t}`)).statusCode).toBe(200)
      // The cookie from the first answer is left out on purpose, so the used ticket is all this
      // request has to show.
      refused(await get(`/m/user/order.php?name=${alice}&ticket=${t}`))
    })
  })
})

import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDatabase } from '../db'
import { buildShopApp, shopMigrations, type ShopTables } from '.'

const APP = 'http://127.0.0.1:18080'
let database: OpenDatabase
let app: FastifyInstance
const db = () => database.db as unknown as Kysely<ShopTables>

beforeAll(async () => {
  database = await openDatabase(':memory:', { migrations: shopMigrations })
  app = await buildShopApp({ db: db(), appOrigins: () => [APP], quiet: true })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await database.close()
})

let seq = 0
const newPhone = () => `136${String(10000000 + ++seq).slice(-8)}`
const signUp = (f: Record<string, string | number>) =>
  app.inject({ method: 'GET', url: '/m/reg/reg.php?' + new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])), headers: { origin: APP } })
const get = (url: string) => app.inject({ method: 'GET', url })
const count = (html: string, cls: string) => html.split(`class="row ${cls}"`).length - 1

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

  it.each([
    ['a taken phone', (p: string) => ({ tmid: 899, action: 'zh', t1: p, t2: 'x' }), 409],
    ['a taken business id', () => ({ tmid: 898, action: 'zh', t1: newPhone(), t2: 'x' }), 409],
    ['another action', () => ({ tmid: 897, action: 'zz', t1: newPhone(), t2: 'x' }), 400],
    ['a bad phone', () => ({ tmid: 896, action: 'zh', t1: '999', t2: 'x' }), 400],
    ['no password', () => ({ tmid: 895, action: 'zh', t1: newPhone(), t2: '' }), 400],
  ])('refuses %s', async (_n, fields, status) => {
    const first = newPhone()
    await signUp({ tmid: 898, action: 'zh', t1: first, t2: 'x' })
    const res = await signUp(fields(first))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})

describe('pages per user', () => {
  let alice = ''
  let bob = ''
  beforeAll(async () => {
    alice = await newUser(811)
    bob = await newUser(812)
  })

  it('the shop home shows the products and the user, framed only by the app', async () => {
    const res = await get(`/m/?name=${alice}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${APP}`)
    expect(res.body).toContain(`<span class="phone">${alice}</span>`)
    expect(res.body).toContain('data-open="goods-1"')
    expect(res.body).toContain('积分 90')
  })

  it.each([
    ['', 5],
    ['wait', 2],
    ['db', 1],
    ['back', 1],
  ])('the order list with ddzt "%s" shows %i orders of that user', async (ddzt, n) => {
    const res = await get(`/m/user/order.php?name=${alice}&ddzt=${ddzt}`)
    expect(res.statusCode).toBe(200)
    expect(count(res.body, 'order')).toBe(n)
  })

  it('orders of one user never show for another', async () => {
    await db()
      .updateTable('shop_orders')
      .set({ state: 'back' })
      .where('owner_id', '=', (await db().selectFrom('shop_users').select('id').where('phone', '=', bob).executeTakeFirstOrThrow()).id)
      .execute()
    expect(count((await get(`/m/user/order.php?name=${alice}&ddzt=back`)).body, 'order')).toBe(1)
    expect(count((await get(`/m/user/order.php?name=${bob}&ddzt=back`)).body, 'order')).toBe(5)
  })

  it('cart, points and own shop pages show the user’s rows', async () => {
    expect(count((await get(`/m/user/car.php?name=${alice}`)).body, 'cart-item')).toBe(2)
    const points = (await get(`/m/user/jflog.php?name=${alice}`)).body
    expect(count(points, 'point')).toBe(3)
    expect(points).toContain('<div class="price balance" style="font-size:28px">90</div>')
    expect((await get(`/m/user/sell.php?name=${alice}`)).body).toContain('您还没有开通店铺')
  })

  it('the open-shop form files one application with the page’s own token', async () => {
    const form = (await get(`/m/user/openshoprz.php?name=${alice}`)).body
    const token = /name="token" value="([^"]+)"/.exec(form)![1]
    const post = (name: string, fields: Record<string, string>) =>
      app.inject({ method: 'POST', url: `/m/user/openshoprz.php?name=${name}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    // a token made for one user does not act for another
    expect((await post(bob, { token, shop_name: '小店', contact: '鲍勃' })).statusCode).toBe(403)
    expect((await post(alice, { token, shop_name: '  ', contact: '爱丽丝' })).statusCode).toBe(400)
    const ok = await post(alice, { token, shop_name: '<i>爱丽丝办公用品</i>', contact: '爱丽丝' })
    expect(ok.statusCode).toBe(303)
    const sell = (await get(`/m/user/sell.php?name=${alice}`)).body
    expect(sell).toContain('&lt;i&gt;爱丽丝办公用品&lt;/i&gt;')
    expect(sell).toContain('开店申请审核中')
    expect((await get(`/m/user/sell.php?name=${bob}`)).body).toContain('您还没有开通店铺')
  })

  it('adds to the cart with the home page’s token only', async () => {
    const home = (await get(`/m/?name=${bob}`)).body
    const token = JSON.parse(/var token = ("[^"]+")/.exec(home)![1])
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

  it.each([
    ['/m/?name=13000000000', 404, '未找到该手机号的商城账号'],
    ['/m/user/car.php', 400, '未找到该手机号的商城账号'],
    ['/m/user/order.php?name=13600000001&ddzt=lost', 400, '页面参数不正确'],
    ['/m/no-such.php', 404, '页面不存在'],
  ])('%s answers %i with a page that says so', async (url, status, text) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(text)
  })
})

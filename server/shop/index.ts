import formbody from '@fastify/formbody'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { parseCookie, stringifySetCookie } from 'cookie'
import { join } from 'node:path'
import { bearerToken, endFrameSessionsOf, FrameSessions } from '../office/sessions'
import { businessProof, sendPage, startWebSystem, validationField, webSystemApp, type PageParts, phoneSchema, type RunningWebSystem, type StartWebSystemOptions, type WebSystemOptions } from '../office/web'
import { newToken } from '../tokens'
import { signUp, userByPhone, type ShopDb, type ShopUser } from './accounts'
import { shopMigrations } from './migrations'
import { cartPage, homePage, loginRefusalPage, noAccountPage, openShopPage, orderPage, pointsPage, sellPage, SHOP_ACCENT, storeOf } from './pages'
import { nowSeconds } from '../ids'

// The shop stand-in: its own port and SQLite file. The app opens accounts
// here at sign-up (proven by the user's business login), shows the shop home
// in the "发现" tab and the user pages (orders, cart, points, own shop) from
// the "我的" tab. The first address of a frame carries a one-time ticket of
// the business server for the phone in `name`; from then on the frame's
// session is a cookie of this origin and, where a browser keeps cookies from
// frames, the `sid` its own links carry. A phone alone opens nothing.

export { shopMigrations } from './migrations'
export type { ShopTables } from './tables'

export const SHOP_PORT = 8385
export const shopDatabaseFile = (dataDir: string) => join(dataDir, 'shop.db')

export type ShopOptions = WebSystemOptions<ShopDb>

export const SESSION_COOKIE = 'shop_sid'

const byName = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 20 }, ticket: { type: 'string', maxLength: 200 }, sid: { type: 'string', maxLength: 64 } },
} as const

const signUpQuery = {
  type: 'object',
  properties: {
    tmid: { type: 'integer', minimum: 1 },
    action: { const: 'zh' },
    t1: phoneSchema,
    t2: { type: 'string', maxLength: 128 },
  },
  required: ['tmid', 'action', 't1', 't2'],
} as const

type UserPage = (user: ShopUser, request: FastifyRequest, sid: string) => Promise<PageParts | { status: number; page: PageParts }>

type Frame = { ok: true; user: ShopUser; sid: string } | { ok: false; status: number; page: PageParts }

export async function buildShopApp(o: ShopOptions): Promise<FastifyInstance> {
  const db = o.db as ShopDb
  const sessions = new FrameSessions(db, 'shop_sessions', 'shop', o.ticketKey)
  const app = await webSystemApp('shop', SHOP_ACCENT, o)
  await app.register(formbody)
  const page = (reply: FastifyReply, parts: PageParts, status = 200) => sendPage(reply, o.appOrigins, parts, status)

  /**
   * Whose frame this request is: a good ticket for the phone in `name`
   * starts a session; otherwise the session (the `sid` of the address, else
   * the cookie) must be that phone's account.
   */
  async function frameOf(request: FastifyRequest, reply: FastifyReply): Promise<Frame> {
    const q = request.query as { name?: string; ticket?: string; sid?: string }
    const badQuery = (request.validationError as { validationContext?: string } | undefined)?.validationContext === 'querystring'
    const name = badQuery ? '' : (q.name ?? '')
    if (!name) return { ok: false, status: 400, page: noAccountPage() }
    if (q.ticket !== undefined) {
      const ticket = await sessions.spendTicket(q.ticket, name)
      if (!ticket.ok) return { ok: false, status: 401, page: loginRefusalPage() }
      const user = await userByPhone(db, name)
      if (!user) return { ok: false, status: 404, page: noAccountPage() }
      const sid = await sessions.open(user.id)
      const https = request.protocol === 'https'
      // cross-site frames send only SameSite=None cookies, which need https; on plain http the app is same-site
      reply.header(
        'set-cookie',
        stringifySetCookie({ name: SESSION_COOKIE, value: sid, path: '/', httpOnly: true, secure: https, sameSite: https ? 'none' : 'lax', partitioned: https }),
      )
      return { ok: true, user, sid }
    }
    const cookie = parseCookie(request.headers.cookie ?? '')[SESSION_COOKIE]
    for (const sid of [q.sid, cookie]) {
      const owner = sid ? await sessions.owner(sid) : undefined
      if (!owner) continue
      const user = await userByPhone(db, name)
      if (user?.id === owner) return { ok: true, user, sid: sid! }
    }
    return { ok: false, status: 401, page: loginRefusalPage() }
  }

  /** A page of the frame's own user; anybody else gets the login refusal. */
  const userRoute = (url: string, render: UserPage, querystring: object = byName) =>
    app.get(url, { schema: { querystring }, attachValidation: true }, async (request, reply) => {
      const field = request.validationError ? validationField(request.validationError) : ''
      if (field && field !== 'name') {
        return page(reply, { title: '商城', accent: SHOP_ACCENT, body: '<div class="empty">页面参数不正确</div>' }, 400)
      }
      const frame = await frameOf(request, reply)
      if (!frame.ok) return page(reply, frame.page, frame.status)
      const out = await render(frame.user, request, frame.sid)
      return 'status' in out ? page(reply, out.page, out.status) : page(reply, out)
    })

  // Sign-up from the app: GET /m/reg/reg.php?tmid=<id>&action=zh&t1=<phone>&t2=<password>,
  // with the user's business session in the `Token` header
  app.get('/m/reg/reg.php', { schema: { querystring: signUpQuery }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return reply.code(400).send({ code: 0, msg: `参数错误：${validationField(request.validationError)} 不正确` })
    const q = request.query as { tmid: number; t1: string; t2: string }
    const proof = await businessProof(o.verifyBusinessToken, request, { userId: q.tmid, mobile: q.t1 })
    if (!proof.ok) return reply.code(proof.status).send({ code: 0, msg: proof.msg })
    // an SMS sign-up brings no password: the account has none that works, tickets open it
    const res = await signUp(db, { tmid: q.tmid, phone: q.t1, password: q.t2 || newToken(24) })
    if (!res.ok) return reply.code(409).send({ code: 0, msg: res.msg })
    return { code: 1, msg: '注册成功', data: { id: res.user.id } }
  })

  userRoute('/m/', (user, _request, sid) => homePage(db, user, sid))
  userRoute('/m/user/order.php', (user, request, sid) => orderPage(db, user, (request.query as { ddzt?: string }).ddzt ?? '', sid), {
    type: 'object',
    properties: { ...byName.properties, ddzt: { type: 'string', enum: ['', 'wait', 'db', 'back', 'done'] } },
  })
  userRoute('/m/user/car.php', (user) => cartPage(db, user))
  userRoute('/m/user/jflog.php', (user) => pointsPage(db, user))
  userRoute('/m/user/sell.php', (user, _request, sid) => sellPage(db, user, sid))
  userRoute('/m/user/openshoprz.php', (user, _request, sid) => openShopPage(db, user, sid))

  app.post(
    '/m/user/openshoprz.php',
    {
      schema: {
        querystring: byName,
        body: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 64 }, shop_name: { type: 'string', maxLength: 30 }, contact: { type: 'string', maxLength: 20 } },
          required: ['token', 'shop_name', 'contact'],
        },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      // only a ticket's first address starts a session, never a form
      if ((request.query as { ticket?: string }).ticket !== undefined) return page(reply, loginRefusalPage(), 401)
      const frame = await frameOf(request, reply)
      if (!frame.ok) return page(reply, frame.page, frame.status)
      const { user, sid } = frame
      const name = user.phone
      const b = (request.body ?? {}) as { token?: string; shop_name?: string; contact?: string }
      // the form's token must be one this shop made for this very user
      if ((await sessions.owner(b.token ?? '')) !== user.id) return page(reply, await openShopPage(db, user, sid, '页面已过期，请重新提交'), 403)
      const shopName = (b.shop_name ?? '').trim()
      const contact = (b.contact ?? '').trim()
      if (request.validationError || !shopName || !contact) {
        return page(reply, await openShopPage(db, user, sid, '请填写不超过 30 字的店铺名称和不超过 20 字的联系人'), 400)
      }
      if (!(await storeOf(db, user.id))) {
        await db
          .insertInto('shop_stores')
          .values({ owner_id: user.id, name: shopName, contact, status: 'review', createtime: nowSeconds() })
          .onConflict((oc) => oc.column('owner_id').doNothing())
          .execute()
      }
      return reply.redirect(`/m/user/openshoprz.php?${new URLSearchParams({ name, sid })}`, 303)
    },
  )

  app.post('/m/api/cart', { schema: { body: { type: 'object', properties: { product_id: { type: 'integer', minimum: 1 } }, required: ['product_id'] } }, attachValidation: true }, async (request, reply) => {
    const owner = await sessions.owner(bearerToken(request))
    if (!owner) return reply.code(401).send({ code: 0, msg: '页面已过期，请刷新后再试' })
    if (request.validationError) return reply.code(400).send({ code: 0, msg: '参数错误：product_id 不正确' })
    const { product_id } = request.body as { product_id: number }
    const product = await db.selectFrom('shop_products').select('id').where('id', '=', product_id).executeTakeFirst()
    if (!product) return reply.code(404).send({ code: 0, msg: '商品不存在' })
    await db
      .insertInto('shop_cart')
      .values({ owner_id: owner, product_id, qty: 1 })
      .onConflict((oc) => oc.columns(['owner_id', 'product_id']).doUpdateSet((eb) => ({ qty: eb('shop_cart.qty', '+', 1) })))
      .execute()
    return { code: 1, msg: '已加入购物车' }
  })

  return app
}

export type StartShopOptions = StartWebSystemOptions

/** Ends the shop sessions of a business user's account (the operator disabled it). */
export const endShopUser = (db: Kysely<unknown>, businessUserId: number) => endFrameSessionsOf(db, 'shop_sessions', 'shop_users', 'tmid', businessUserId)

/** Opens data/shop.db and listens on the shop port. */
export function startShopServer(o: StartShopOptions): Promise<RunningWebSystem> {
  return startWebSystem({
    ...o,
    file: o.databaseUrl ?? shopDatabaseFile(o.dataDir),
    migrations: shopMigrations,
    build: (db) => buildShopApp({ ...o, db }),
    port: o.port ?? SHOP_PORT,
    name: 'Shop system',
    endUser: endShopUser,
  })
}

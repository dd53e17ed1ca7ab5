/*
 * Sets up the console's API as one Fastify scope with its own error replies, no-store header and
 * guard, to which the route modules add their routes. A request to such a route passes schema
 * validation, then the guard, which finds the session by cookie, checks the CSRF header and the
 * role, and leaves the staff member on the request for the handler. Login, logout and /me name no
 * roles, so the guard lets them through and they do their own checks. Published pictures are
 * registered outside this scope, so none of its hooks touch them.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { parse as parseCookie, serialize } from 'cookie'
import { Limiter } from '../limits'
import { isSecret } from '../tokens'
import { AdminError, routeAdder, type AdminContext } from './context'
import { csrfOf, endStaffSession, loginStaff, staffSession, STAFF_SESSION_SECONDS } from './staff'
import { reviewRoutes } from './routes/review'
import { userRoutes } from './routes/users'
import { contentRoutes } from './routes/content'
import { figureRoutes } from './routes/figures'
import { contentPicturesServe, pictureRoutes } from './routes/pictures'
import { staffRoutes } from './routes/staff'
import { audit } from './audit'

// The console's API under /admin/api: JSON in and out, a staff session in an
// HttpOnly SameSite=Strict cookie, the CSRF header on every POST, and each
// route's roles checked before its handler runs.

export const ADMIN_API = '/admin/api'
export const STAFF_COOKIE = 'velmora_staff'
export const CSRF_HEADER = 'x-csrf-token'

export const MSG_ADMIN = {
  login: '请先登录',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后重试',
  badRequest: '请求参数无效',
  busy: '服务器繁忙，请稍后再试',
} as const

const cookieToken = (request: FastifyRequest) => parseCookie(request.headers.cookie ?? '')[STAFF_COOKIE] ?? ''

/**
 * The path /admin covers the page and the API below it and keeps the cookie off requests to the
 * rest of the site. Logging out calls this with maxAge 0, which makes the browser drop the cookie;
 * that works only while name and path stay the same as at login.
 */
function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) {
  reply.header(
    'set-cookie',
    serialize(STAFF_COOKIE, value, { httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', path: '/admin', maxAge }),
  )
}

const loginBody = {
  type: 'object',
  properties: { name: { type: 'string', minLength: 1, maxLength: 64 }, password: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['name', 'password'],
  additionalProperties: false,
} as const

const api: FastifyPluginAsync<AdminContext> = async (app, ctx) => {
  const limiter = new Limiter(ctx.db)
  // Only the text of an AdminError reaches the caller as written. Other 4xx errors keep their
  // status but get the general message: a body over the size limit answers 413 with badRequest.
  // Whatever is left is logged in full and answered with a plain 500.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AdminError) return reply.code(err.status).send({ ok: false, msg: err.message })
    if (err.validation) return reply.code(400).send({ ok: false, msg: MSG_ADMIN.badRequest })
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return reply.code(err.statusCode).send({ ok: false, msg: MSG_ADMIN.badRequest })
    request.log.error({ err, url: request.url }, 'console request failed')
    return reply.code(500).send({ ok: false, msg: MSG_ADMIN.busy })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: false, msg: '接口不存在' }))
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store')
    return payload
  })

  // the session and role guard of every route that names its roles
  app.addHook('preHandler', async (request) => {
    // The roles come from the route's config, where routeAdder puts them. A route without them
    // leaves here with request.staff unset, so a handler that reads staff must belong to a route
    // that names its roles.
    const roles = request.routeOptions.config.roles
    if (!roles) return
    const token = cookieToken(request)
    const session = await staffSession(ctx.db, token)
    if (!session) throw new AdminError(401, MSG_ADMIN.login)
    if (request.method !== 'GET') {
      const sent = request.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !isSecret(sent, csrfOf(token))) throw new AdminError(403, MSG_ADMIN.csrf)
    }
    if (!roles.includes(session.role)) throw new AdminError(403, MSG_ADMIN.forbidden)
    request.staff = { id: session.id, name: session.name, role: session.role }
  })

  app.post('/login', { schema: { body: loginBody } }, async (request, reply) => {
    const { name, password } = request.body as { name: string; password: string }
    // The name is trimmed, the password is passed on as typed, since spaces may belong to it.
    const r = await loginStaff(ctx.db, limiter, name.trim(), password)
    if (!r.ok) return reply.code(r.locked ? 429 : 401).send({ ok: false, msg: r.msg })
    await audit(ctx.db, r.staff, { action: 'staff.login', target: `staff:${r.staff.id}`, before: null, after: { ip: request.ip } })
    setCookie(request, reply, r.token, STAFF_SESSION_SECONDS)
    return { ok: true, data: { name: r.staff.name, role: r.staff.role, csrf: r.csrf } }
  })
  app.post('/logout', async (request, reply) => {
    const token = cookieToken(request)
    const sent = request.headers[CSRF_HEADER]
    // a forged log-out would only be a nuisance, yet it needs the header too
    if (token && typeof sent === 'string' && isSecret(sent, csrfOf(token))) {
      // Read before the session is ended, because the audit entry needs the staff member's id.
      const s = await staffSession(ctx.db, token)
      await endStaffSession(ctx.db, token)
      if (s) await audit(ctx.db, s, { action: 'staff.logout', target: `staff:${s.id}`, before: null, after: null })
    }
    setCookie(request, reply, '', 0)
    return { ok: true, data: null }
  })
  app.get('/me', async (request, reply) => {
    const token = cookieToken(request)
    const s = await staffSession(ctx.db, token)
    if (!s) return reply.code(401).send({ ok: false, msg: MSG_ADMIN.login })
    // This is the value the guard compares with, so a reloaded page can go on sending POSTs
    // without a new login.
    return { ok: true, data: { name: s.name, role: s.role, csrf: csrfOf(token) } }
  })

  const add = routeAdder(app)
  for (const mod of [reviewRoutes, userRoutes, contentRoutes, pictureRoutes, figureRoutes, staffRoutes]) mod(add, ctx)
}

export const adminPlugin: FastifyPluginAsync<AdminContext> = async (app, ctx) => {
  await app.register(api, { ...ctx, prefix: ADMIN_API })
  // Registered on the outer app and so without the API's prefix. With no data folder the address
  // does not exist at all, just as the upload route then answers 503.
  if (ctx.dataDir) await app.register(contentPicturesServe, { db: ctx.db, dataDir: ctx.dataDir })
}

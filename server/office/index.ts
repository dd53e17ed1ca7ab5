import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { join } from 'node:path'
import { newToken } from '../tokens'
import { signUp, type OfficeDb } from './accounts'
import { officeMigrations } from './migrations'
import { clockRecords, landingPage, OFFICE_ACCENT, refusalPage, workbenchPage } from './pages'
import { bearerToken, endFrameSessionsOf, FrameSessions } from './sessions'
import { businessProof, sendPage, startWebSystem, validationField, webSystemApp, phoneSchema, type RunningWebSystem, type StartWebSystemOptions, type WebSystemOptions } from './web'
import { nowSeconds } from '../ids'

// The office stand-in: its own port and SQLite file. The app opens accounts
// here at sign-up (proven by the user's business login) and shows the
// workbench in the workbench tab, signed in by a one-time ticket of the
// business server. Requests are never logged with their query: the sign-in
// address carries the ticket.

export { officeMigrations } from './migrations'
export type { OfficeTables } from './tables'
export type { AppOrigins, RunningWebSystem } from './web'

export const OFFICE_PORT = 8384
export const officeDatabaseFile = (dataDir: string) => join(dataDir, 'office.db')

export type OfficeOptions = WebSystemOptions<OfficeDb>

const signUpQuery = {
  type: 'object',
  properties: {
    a: { const: 'checkoa' },
    m: { const: 'login' },
    user_id: { type: 'integer', minimum: 1 },
    nickname: { type: 'string', maxLength: 40, default: '' },
    username: phoneSchema,
    password: { type: 'string', maxLength: 128 },
  },
  required: ['a', 'm', 'user_id', 'username', 'password'],
} as const

const signInQuery = {
  type: 'object',
  properties: {
    m: { type: 'string' },
    d: { type: 'string' },
    name: { type: 'string', maxLength: 20 },
    password: { type: 'string', maxLength: 128 },
  },
} as const

export async function buildOfficeApp(o: OfficeOptions): Promise<FastifyInstance> {
  const db = o.db as OfficeDb
  const sessions = new FrameSessions(db, 'office_sessions', 'office', o.ticketKey)
  const app = await webSystemApp('office', OFFICE_ACCENT, o)

  // Sign-up from the app: GET /index.php?a=checkoa&m=login&d=&ajaxbool=true&user_id&nickname&username&password,
  // with the user's business session in the `Token` header
  app.get('/index.php', { schema: { querystring: signUpQuery }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) {
      return reply.code(400).send({ success: false, msg: `参数错误：${validationField(request.validationError)} 不正确` })
    }
    const q = request.query as { user_id: number; nickname: string; username: string; password: string }
    const proof = await businessProof(o.verifyBusinessToken, request, { userId: q.user_id, mobile: q.username })
    if (!proof.ok) return reply.code(proof.status).send({ success: false, msg: proof.msg })
    // an SMS sign-up brings no password: the account has none that works, tickets open it
    const password = q.password || newToken(24)
    const res = await signUp(db, { user_id: q.user_id, username: q.username, nickname: q.nickname.trim() || q.username, password })
    if (!res.ok) return reply.code(409).send({ success: false, msg: res.msg })
    return { success: true, msg: '注册成功', data: { id: res.user.id, username: res.user.username } }
  })

  // The workbench tab: /?m=login&d=we&password=<ticket>&name=<phone>
  app.get('/', { schema: { querystring: signInQuery }, attachValidation: true }, async (request, reply) => {
    const q = request.query as { m?: string; d?: string; name?: string; password?: string }
    if (q.m !== 'login' || q.d !== 'we') return sendPage(reply, o.appOrigins, landingPage())
    if (request.validationError || !q.name || !q.password) return sendPage(reply, o.appOrigins, refusalPage(), 403)
    const ticket = await sessions.spendTicket(q.password, q.name)
    const user = ticket.ok ? await db.selectFrom('office_users').selectAll().where('username', '=', ticket.phone).executeTakeFirst() : undefined
    if (!user) return sendPage(reply, o.appOrigins, refusalPage(), 403)
    const token = await sessions.open(user.id)
    return sendPage(reply, o.appOrigins, await workbenchPage(db, user, token))
  })

  app.post('/api/clock', async (request, reply) => {
    const owner = await sessions.owner(bearerToken(request))
    if (!owner) return reply.code(401).send({ success: false, msg: '登录已失效，请重新进入工作台' })
    await db.insertInto('office_clockins').values({ owner_id: owner, createtime: nowSeconds() }).execute()
    return { success: true, msg: '打卡成功', data: await clockRecords(db, owner) }
  })

  return app
}

export type StartOfficeOptions = StartWebSystemOptions

/** Ends the office sessions of a business user's account (the operator disabled it). */
export const endOfficeUser = (db: Kysely<unknown>, businessUserId: number) => endFrameSessionsOf(db, 'office_sessions', 'office_users', 'user_id', businessUserId)

/** Opens data/office.db and listens on the office port. */
export function startOfficeServer(o: StartOfficeOptions): Promise<RunningWebSystem> {
  return startWebSystem({
    ...o,
    file: o.databaseUrl ?? officeDatabaseFile(o.dataDir),
    migrations: officeMigrations,
    build: (db) => buildOfficeApp({ ...o, db }),
    port: o.port ?? OFFICE_PORT,
    name: 'Office system',
    endUser: endOfficeUser,
  })
}

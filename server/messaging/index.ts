import { REFERRER_POLICY } from '../headers'
import { Budgets, type BudgetRules } from './budgets'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import type BetterSqlite3 from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, statSync } from 'node:fs'
import { normalize, join, sep } from 'node:path'
import type { Kysely } from 'kysely'
import { ALERTS_PHOTO, DEFAULT_PHOTO, FRAME_MAX_BYTES, PHOTO_PREFIX, SOCKET_PATH } from '../../messaging/protocol'
import { closingClientErrors } from '../clientErrors'
import { closeConnectionsOnClose } from '../closing'
import { migrate } from '../db/migrate'
import { corsOptions, devOrigins, type OriginRule } from '../cors'
import { staticDir as repoStaticDir } from '../paths'
import { httpBusinessVerifier, type VerifyBusinessToken } from './business'
import type { Context } from './context'
import { Hub, Notifier } from './hub'
import { messagingMigrations } from './migrations'
import { errorReply, fail, messagingRoutes } from './routes'
import { profileRoutes } from './profile'
import { acceptSocket, startHeartbeat } from './socket'
import { redisRelay } from './relay'
import { MessagingStore, type Db } from './store'
import { baseFrom } from './photos'
import { Conversations } from './conversations/service'
import { Calls, type Clock } from './calls'
import { redisCalls, type SharedCallTimes } from './sharedCalls'
import { mediaRoutes } from './conversations/media'
import { Moments } from './moments/service'
import { momentsRoutes } from './moments/routes'
import { startPacketSweep } from './conversations/packets'
import { CompanyAlerts, type AlertsOptions } from './alerts/fanout'
import type { AlertsDb } from './alerts/store'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'

export { messagingMigrations } from './migrations'
export type { MessagingTables } from './tables'
export type { VerifyBusinessToken, BusinessProfile } from './business'
export { httpBusinessVerifier } from './business'
export { MessagingStore } from './store'

/** A Kysely handle, or what server/db's openDatabase returns. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MessagingDatabase = Kysely<any> | { db: Kysely<any>; sqlite?: BetterSqlite3.Database }

export interface MessagingOptions {
  db: MessagingDatabase
  /** the business server, asked to prove the logins that take no password */
  businessUrl?: string
  /** the password SMS sign-ups get here; loginChat never takes it as a proof */
  defaultAccountPassword?: string
  /** replaces the HTTP proof (tests) */
  verifyBusinessToken?: VerifyBusinessToken
  /** browser origins allowed to call; default the Vite dev server only */
  cors?: OriginRule
  /** the repository's static/ folder, for the default picture and local avatars */
  staticDir?: string
  quiet?: boolean
  /** warnings (the business server cannot be reached); default the console unless quiet */
  warn?: (line: string) => void
  /** ms between liveness pings of the sockets */
  heartbeatMs?: number
  /** the folder of message files; default a new temporary one */
  mediaDir?: string
  /** signs message file addresses; default a key of this process (addresses die with it) */
  mediaKey?: string
  /** the calls' time-outs run on it (tests: a fake clock) */
  clock?: Clock
  /**
   * Tells followers of companies about new company events, in their
   * "企业动态" conversation; needs the business tables in the same database.
   */
  companyAlerts?: boolean | AlertsOptions
  /**
   * redis://… (REDIS_URL): pushes reach a user's sockets on every messaging
   * process sharing that Redis and the database; without it this process
   * serves its own sockets only. The processes must share mediaDir and
   * mediaKey too. The calls' state is kept there as well, so the two
   * parties of a call may be on different processes.
   */
  redisUrl?: string
  /** the time-outs of calls kept in Redis (tests: short ones) */
  sharedCallTimes?: SharedCallTimes
  /** what one user may ask at once and over time (tests: smaller ones) */
  budgets?: BudgetRules
}

export interface StartMessagingOptions extends MessagingOptions {
  /** default 8383; 0 picks a free port */
  port?: number
  /** default 127.0.0.1 */
  host?: string
}

export interface RunningMessaging {
  /** HTTP base, no trailing "/" */
  url: string
  /** the socket's address */
  wsUrl: string
  port: number
  /** open sockets, bound or not */
  sockets(): number
  /** Pushes each user's chat list to their sockets now (used by the fan-out benchmark). */
  pushChatList(userIds: Iterable<number>): Promise<void>
  store: MessagingStore
  calls: Calls
  /** the company-event fan-out, when `companyAlerts` is on */
  alerts: CompanyAlerts | null
  /** the moments, for the operator's decisions on reports */
  moments: Moments
  /** Disables a business user's account here: its tokens end and its sockets close at once. */
  disableUser(userId: number, disabled?: boolean): Promise<void>
  close(): Promise<void>
}

function splitDb(d: MessagingDatabase): { db: Db; sqlite?: BetterSqlite3.Database } {
  if ('db' in d && d.db && typeof (d.db as Kysely<unknown>).selectFrom === 'function') return { db: d.db as unknown as Db, sqlite: d.sqlite }
  return { db: d as unknown as Db }
}

/** Builds the messaging server (not listening) with its tables brought up to date. */
export async function buildMessagingApp(o: MessagingOptions): Promise<{ app: FastifyInstance; ctx: Context; stopHeartbeat(): void; alerts: CompanyAlerts | null }> {
  const { db, sqlite } = splitDb(o.db)
  // the migrations take no raw handle; the shared runner only passes it along
  await migrate(db, sqlite as BetterSqlite3.Database, messagingMigrations)
  if (!o.verifyBusinessToken && !o.businessUrl) throw new Error('messaging server: businessUrl or verifyBusinessToken is needed')

  const store = new MessagingStore(db, sqlite)
  const hub = new Hub()
  const log = (message: string, error?: unknown) => {
    if (!o.quiet) console.error(`messaging: ${message}`, error instanceof Error ? error.message : (error ?? ''))
  }
  const ctx = {
    store,
    hub,
    notify: new Notifier(store, hub, (e) => log('push failed', e)),
    conversations: new Conversations(store, hub, {
      mediaDir: o.mediaDir ?? mkdtempSync(join(tmpdir(), 'velmora-im-media-')),
      mediaKey: o.mediaKey ?? randomBytes(32).toString('base64url'),
    }, (e) => log('push failed', e)),
    verifyBusinessToken: o.verifyBusinessToken ?? httpBusinessVerifier(o.businessUrl!, { warn: o.warn ?? (o.quiet ? undefined : (line) => console.warn(line)) }),
    defaultPassword: o.defaultAccountPassword ?? '',
    budgets: new Budgets(o.budgets),
    log,
  } as Context
  const sharedCalls = o.redisUrl ? await redisCalls(o.redisUrl, ctx, o.sharedCallTimes, (e) => log('redis', e)) : null
  ctx.calls = new Calls(ctx, o.clock, sharedCalls)
  ctx.moments = new Moments(db, ctx.conversations.store, hub, ctx.conversations.options)
  hub.watcher = { bound: (c, u) => ctx.calls.socketBound(c, u), unbound: (c, u) => ctx.calls.socketGone(c, u) }
  hub.onError = (e) => log('push failed', e)

  const app = Fastify({
    logger: false,
    routerOptions: { ignoreDuplicateSlashes: true },
    clientErrorHandler: closingClientErrors((msg) => fail(msg)),
  })
  closeConnectionsOnClose(app)
  await app.register(cors, corsOptions(o.cors ?? { origins: devOrigins }))
  await app.register(formbody)
  // frames up to a few times the limit are read, so that they can be answered with why they are refused
  await app.register(websocket, { options: { maxPayload: FRAME_MAX_BYTES * 4 } })
  const staticRoot = o.staticDir ?? repoStaticDir
  await app.register(fastifyStatic, { root: staticRoot, serve: false })
  app.setErrorHandler(errorReply(ctx))
  // API answers and pictures alike: never sniffed as another type, no address handed on to other sites
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', REFERRER_POLICY)
    return payload
  })
  app.setNotFoundHandler((request, reply) => reply.code(404).send(fail(`接口不存在：${request.url.split('?')[0].slice(0, 120)}`, 404)))

  app.get(SOCKET_PATH, { websocket: true }, (socket, request) => {
    const a = app.server.address()
    const fallback = a && typeof a === 'object' ? `http://127.0.0.1:${a.port}` : 'http://127.0.0.1'
    acceptSocket(ctx, socket, baseFrom(request.headers.host, request.protocol === 'https', fallback))
  })

  await app.register(messagingRoutes(ctx))
  await app.register(profileRoutes(ctx))
  await app.register(mediaRoutes(ctx))
  await app.register(momentsRoutes(ctx))

  // pictures: the default one, and each user's avatar behind one stable address
  app.get(PHOTO_PREFIX + DEFAULT_PHOTO, (_request, reply) => reply.header('cache-control', 'public, max-age=86400').sendFile(DEFAULT_PHOTO))
  app.get(PHOTO_PREFIX + ALERTS_PHOTO, (_request, reply) => reply.header('cache-control', 'public, max-age=86400').sendFile('images/menu/company.png'))
  app.get<{ Params: { user_id: string } }>(PHOTO_PREFIX + 'avatar/:user_id', async (request, reply) => {
    reply.header('cache-control', 'no-cache')
    const n = Number(request.params.user_id)
    const user = Number.isSafeInteger(n) && n > 0 ? await store.getUser(n) : undefined
    const avatar = user?.avatar ?? ''
    if (/^https?:\/\//i.test(avatar)) return reply.redirect(avatar, 302)
    if (avatar.startsWith('/static/')) {
      const rel = normalize(avatar.slice('/static/'.length).split('?')[0])
      const file = join(staticRoot, rel)
      if (!rel.startsWith('..') && file.startsWith(staticRoot + sep) && existsSync(file) && statSync(file).isFile()) return reply.sendFile(rel)
    } else if (avatar.startsWith('/') && o.businessUrl) {
      return reply.redirect(o.businessUrl.replace(/\/+$/, '') + avatar, 302)
    }
    return reply.sendFile(DEFAULT_PHOTO)
  })

  if (o.redisUrl) hub.relay = await redisRelay(o.redisUrl, hub, (e) => log('redis', e))
  const stopHeartbeat = startHeartbeat(ctx, o.heartbeatMs)
  // packets left after a day go back to their senders, on start and then every minute
  const stopSweep = startPacketSweep(ctx)
  // a fan-out that fails is tried again on the next look; said at most once a minute
  let lastAlertWarning = -Infinity
  const alertFailed = (e: unknown) => {
    if (Date.now() - lastAlertWarning < 60_000) return
    lastAlertWarning = Date.now()
    const line = `messaging: warning: company alerts could not be sent (${e instanceof Error ? e.message : String(e)}); they stay queued and are tried again`
    if (o.warn) o.warn(line)
    else log(line)
  }
  const alerts = o.companyAlerts
    ? new CompanyAlerts(db as unknown as AlertsDb, ctx.conversations, ctx.notify, { onError: alertFailed, ...(typeof o.companyAlerts === 'object' ? o.companyAlerts : {}) })
    : null
  alerts?.start()
  app.addHook('preClose', async () => {
    await alerts?.stop()
    stopHeartbeat()
    ctx.calls.stop()
    stopSweep()
    for (const c of hub.all) c.ws.terminate()
    await hub.relay?.close()
  })
  return { app, ctx, stopHeartbeat, alerts }
}

/** Starts the messaging server on its own port. */
export async function startMessagingServer(o: StartMessagingOptions): Promise<RunningMessaging> {
  const { app, ctx, alerts } = await buildMessagingApp(o)
  const host = o.host ?? '127.0.0.1'
  await app.listen({ port: o.port ?? 8383, host })
  const a = app.server.address()
  const port = a && typeof a === 'object' ? a.port : (o.port ?? 8383)
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${port}`
  if (!o.quiet) console.log(`Messaging server at ${url} (socket ${url.replace(/^http/, 'ws')}${SOCKET_PATH})`)
  let closing: Promise<void> | undefined
  return {
    url,
    wsUrl: url.replace(/^http/, 'ws') + SOCKET_PATH,
    port,
    sockets: () => ctx.hub.all.size,
    pushChatList: (userIds) => ctx.notify.chatList(userIds),
    store: ctx.store,
    calls: ctx.calls,
    alerts,
    moments: ctx.moments,
    async disableUser(userId, disabled = true) {
      await ctx.store.setDisabled(userId, disabled)
      // a bound socket was let in by a token that no longer opens anything
      if (disabled) for (const c of ctx.hub.conns(userId)) c.ws.close(SOCKET_CLOSED_DISABLED, 'account disabled')
    },
    close: () => (closing ??= app.close().then(() => undefined)),
  }
}

/** The close code of a socket whose account was disabled. */
export const SOCKET_CLOSED_DISABLED = 4003

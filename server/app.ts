import compress from '@fastify/compress'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { businessPlugin, fail } from './business'
import { recordPages } from './business/company/recordPages'
import type { SessionLookup } from './business/session'
import { closingClientErrors } from './clientErrors'
import { closeConnectionsOnClose } from './closing'
import { publicOrigins, reachedAt } from './publicOrigin'
import { s3Store, uploadStoreFor, type S3Settings } from './objectStore'
import { defaultSettings, settingsFor, type Origin, type Secrets, type Settings } from './config'
import { corsOptions, type OriginRule } from './cors'
import type { Database } from './db'
import * as paths from './paths'
import { uploadServeRoutes } from './business/uploads/serve'
import { addSecurityHeaders, fileScriptHashes } from './headers'
import { ticketKeys } from './business/tickets'
import type { SmsRules } from './sms'
import { wechatNotifyRoutes } from './pay/notify'
import type { PaymentProvider } from './pay/provider'
import { adminPlugin } from './admin/plugin'
import { consolePage } from './admin/page'
import type { MomentsModeration, UserAccess } from './admin/context'

// The one HTTP server of a local run: the business API under /api, the
// built app from dist/, the repository's static/ folder under /static/,
// our own special-topic page under /special/, and /config.json.

export interface AppOptions {
  db: Kysely<Database>
  fixedSettings: Partial<Settings>
  secrets: Secrets
  distDir?: string
  staticDir?: string
  publicDir?: string
  cors?: OriginRule
  sessionLookup?: SessionLookup
  logger?: boolean
  /** the data folder: uploaded pictures are kept there and served at /uploads/ */
  dataDir?: string
  smsRules?: Partial<SmsRules>
  /** tells the other systems when the console disables or enables an account */
  onUserAccess?: (user: UserAccess) => Promise<void> | void
  /** who takes the payments (the sandbox unless given); WeChat Pay's notifications arrive here */
  payments?: PaymentProvider
  /** a user logged out: their office and shop frame sessions end too */
  onLogout?: (userId: number) => Promise<void>
  /** the messaging system's moments, for the console's report queue */
  moderation?: () => MomentsModeration | undefined
  /** the reverse proxies whose X-Forwarded-* headers count (VELMORA_TRUST_PROXY); none when unset */
  trustProxy?: string[]
  /** the object store of uploaded pictures (VELMORA_S3_*); unset: the data folder's uploads/ */
  s3?: S3Settings
}

/** Bytes of a JSON answer below which compressing it costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024

/** The origin the browser used (through a trusted proxy: the one it reached), when its host is a plain host[:port]. */
export function requestOrigin(request: FastifyRequest, fallback: string): Origin {
  const r = reachedAt(request)
  if (r) return r
  const u = new URL(fallback)
  return { protocol: request.protocol === 'https' ? 'https' : 'http', host: u.host, hostname: u.hostname }
}

const hintPage = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Velmora</title>
<body style="font-family:sans-serif;padding:2em"><h1>应用尚未构建</h1>
<p>dist/ 文件夹不存在。请在项目目录运行 <code>npm run build</code>，然后刷新本页。</p></body></html>`

function isPagePath(url: string): boolean {
  const path = url.split('?')[0]
  if (path.startsWith('/api/') || path === '/api' || path.startsWith('/static/')) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.')
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The page with the home banner drawn into its boot screen: the browser
 * fetches and paints it while the app's script is still on its way.
 */
export function withBootBanner(html: string, bannerImage: string | undefined): string {
  if (!bannerImage) return html
  const img = `<img class="boot-banner" src="${attr(bannerImage)}" alt="" width="690" height="220" fetchpriority="high">`
  return html.replace('<div class="boot-feed"></div>', `<div class="boot-feed">${img}</div>`)
}

/** A file's text, read again only when it changes (a new build); null while it is missing. */
function fileText(file: string): () => string | null {
  let seen = -1
  let text: string | null = null
  return () => {
    let mtime: number
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      return null
    }
    if (mtime !== seen) {
      text = readFileSync(file, 'utf8')
      seen = mtime
    }
    return text
  }
}

export async function buildApp(o: AppOptions): Promise<FastifyInstance> {
  const distDir = o.distDir ?? paths.distDir
  const staticDir = o.staticDir ?? paths.staticDir
  const publicDir = o.publicDir ?? paths.publicDir
  const indexFile = join(distDir, 'index.html')

  const app = Fastify({
    logger: o.logger ? { level: 'error' } : false,
    // one logger for all requests, not a child made for each: only failures are
    // logged, and those name their request themselves
    childLoggerFactory: (logger) => logger,
    clientErrorHandler: closingClientErrors(fail),
    trustProxy: o.trustProxy ?? false,
  })
  closeConnectionsOnClose(app)
  // absolute addresses (uploads, share links) start with the deployment's public address when it gives one
  publicOrigins(app, () => o.fixedSettings.host)
  // JSON answers and pages above ~1 KB go compressed; the built files bring their own
  // .br/.gz copies (already encoded, so left alone here) and pictures are
  // compressed formats
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, customTypes: /^(application\/json|text\/html)\b/, globalDecompression: false })
  let fallbackOrigin = 'http://127.0.0.1'
  app.addHook('onListen', async () => {
    const a = app.server.address()
    if (a && typeof a === 'object') fallbackOrigin = `http://127.0.0.1:${a.port}`
  })

  await app.register(cors, corsOptions(o.cors ?? { origins: [] }))
  addSecurityHeaders(app, {
    settingsOf: (request) => ({ ...defaultSettings(requestOrigin(request, fallbackOrigin)), ...o.fixedSettings }),
    scriptHashes: fileScriptHashes(indexFile),
  })
  // without the deployment's secret (tests), signed picture addresses last as long as the process
  const uploadKey = o.secrets.uploadSigningKey || randomBytes(32).toString('base64url')
  const uploads = o.s3 ? s3Store(o.s3) : o.dataDir ? uploadStoreFor(o.dataDir, undefined) : undefined
  await app.register(businessPlugin, { db: o.db, sessionLookup: o.sessionLookup, dataDir: o.dataDir, uploads, uploadKey, ticketKeys: ticketKeys(o.secrets), smsRules: o.smsRules, onLogout: o.onLogout, payments: o.payments })
  if (o.payments?.kind === 'wechat') await app.register(wechatNotifyRoutes, { db: o.db, wechat: o.payments.wechat })
  // the public pages share links name, and the announcement documents
  await app.register(recordPages, { db: o.db })
  // the operator console: its API, then its page and files
  await app.register(adminPlugin, { db: o.db, uploadKey, dataDir: o.dataDir, onUserAccess: o.onUserAccess, moderation: o.moderation })
  if (uploads) await app.register(uploadServeRoutes, { db: o.db, uploads, uploadKey })

  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return settingsFor(requestOrigin(request, fallbackOrigin), o.fixedSettings)
  })

  const indexPage = fileText(indexFile)
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache')
    const html = indexPage()
    if (html === null) return reply.code(503).type('text/html; charset=utf-8').send(hintPage)
    const { bannerImage } = settingsFor(requestOrigin(request, fallbackOrigin), o.fixedSettings)
    return reply.type('text/html; charset=utf-8').send(withBootBanner(html, bannerImage))
  }

  await app.register(fastifyStatic, { root: publicDir, prefix: '/special/', dotfiles: 'ignore', index: false })
  await app.register(consolePage, { distDir })
  // a picture with a WebP copy beside it (`npm run assets`) goes as that copy
  // to a browser that takes WebP, at the same address
  const webpCopy = (file: string): string | null => {
    const copy = file.replace(/\.(png|jpg)$/, '.webp')
    return copy !== file && !file.includes('..') && existsSync(join(staticDir, copy)) ? copy : null
  }
  app.get('/static/images/*', (request, reply) => {
    const file = 'images/' + (request.params as { '*': string })['*']
    const copy = webpCopy(file)
    if (!copy) return reply.sendFile(file, staticDir)
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept')
    return reply.sendFile(/\bimage\/webp\b/.test(request.headers.accept ?? '') ? copy : file, staticDir)
  })
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/static/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
  })
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
    cacheControl: false,
    // the build writes .br and .gz copies; a browser that takes them gets those
    preCompressed: true,
    setHeaders(res, file) {
      // hashed bundle files never change; the page itself is always checked
      if (file.includes(`${join(distDir, 'assets')}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else res.setHeader('cache-control', 'no-cache')
    },
  })
  app.get('/', (request, reply) => sendIndex(request, reply))

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0].slice(0, 120)
    if (path === '/api' || path.startsWith('/api/')) return reply.code(200).send(fail(`接口不存在：${request.method} ${path}`))
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && /text\/html/.test(request.headers.accept ?? '')
    // a reload on a page address opens the app, which shows that page
    if (wantsPage && isPagePath(request.url)) return sendIndex(request, reply)
    return reply.code(404).send(fail(`页面不存在：${path}`))
  })
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ err, reqId: request.id, url: request.url }, 'request failed')
    reply.code(status).send(fail(status === 500 ? '服务器繁忙，请稍后再试' : '请求无效'))
  })
  return app
}

import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { closingClientErrors } from '../clientErrors'
import { closeConnectionsOnClose } from '../closing'
import { openDatabase } from '../db'
import type { Migration } from '../db/migrate'
import { BusinessUnavailable, proveBusinessLogin, type VerifyBusinessToken } from '../messaging/business'

// What the office and shop stand-ins share: page headers that let only the
// app frame them, the page shell, the bridge that tells the app when a
// full-screen view opens or closes, and logs that never carry a password.

/** Browser origins that may frame these pages and call their sign-up; read per request (ports are known late). */
export type AppOrigins = () => readonly string[]

/** What the office and shop apps are built with. */
export interface WebSystemOptions<Db> {
  db: Db | Kysely<unknown>
  /** origins of the app: the only ones that may frame these pages or call the sign-up */
  appOrigins: AppOrigins
  /** the key the business server signs this system's tickets with */
  ticketKey: string
  /** whose business session a sign-up's `Token` header is */
  verifyBusinessToken: VerifyBusinessToken
  quiet?: boolean
  /** the reverse proxies whose X-Forwarded-* headers count (VELMORA_TRUST_PROXY) */
  trustProxy?: string[]
}

export interface StartWebSystemOptions extends Omit<WebSystemOptions<never>, 'db'> {
  dataDir: string
  /** a PostgreSQL database (postgres://…) in place of the SQLite file in dataDir */
  databaseUrl?: string
  /** 0 picks a free port; default the system's own */
  port?: number
  host?: string
}

/** A sign-in name: a mainland mobile number. */
export const phoneSchema = { type: 'string', pattern: '^1[3-9][0-9]{9}$' } as const

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** JSON that can stand inside a <script> element. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** Only http(s) origins, without path, make it into the frame rule. */
export function cleanOrigins(origins: readonly string[]): string[] {
  const out = new Set<string>()
  for (const o of origins) {
    try {
      const u = new URL(o)
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin)
    } catch {
      /* not an origin */
    }
  }
  return [...out]
}

export function contentSecurityPolicy(origins: readonly string[], nonce: string): string {
  const ancestors = cleanOrigins(origins)
  return [
    "default-src 'self'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${ancestors.length ? ancestors.join(' ') : "'none'"}`,
  ].join('; ')
}

/** Strips secrets from an address before it reaches a log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:password|t2|token|business_token|ticket|sid)=)[^&#]*/gi, '$1***')
}

// Openers carry data-open="<view id>", closers data-close; a view is a
// <section class="view" hidden>. The app hides its tab bar while one is open.
const bridge = `
(function () {
  var origins = JSON.parse(document.getElementById('app-origins').textContent || '[]');
  // the app that frames this page, when the browser says which: only it is told
  // (a message to every allowed origin makes the browser warn for each other one)
  function parentOrigin() {
    var a = window.location.ancestorOrigins;
    if (a && a.length) return a[0];
    try { return new URL(document.referrer).origin; } catch (e) { return ''; }
  }
  function tell(status) {
    if (window.parent === window) return;
    var at = parentOrigin();
    var to = origins.indexOf(at) >= 0 ? [at] : at ? [] : origins;
    for (var i = 0; i < to.length; i++) window.parent.postMessage([{ status: status }], to[i]);
  }
  var open = 0;
  window.velmoraView = {
    open: function (id) {
      var v = document.getElementById(id);
      if (!v || !v.hidden) return;
      v.hidden = false;
      if (open++ === 0) tell(false);
    },
    close: function (v) {
      if (!v || v.hidden) return;
      v.hidden = true;
      if (--open === 0) tell(true);
    }
  };
  document.addEventListener('click', function (e) {
    var t = e.target.closest ? e.target.closest('[data-open],[data-close]') : null;
    if (!t) return;
    e.preventDefault();
    if (t.hasAttribute('data-open')) window.velmoraView.open(t.getAttribute('data-open'));
    else window.velmoraView.close(t.closest('.view'));
  });
})();
`

const baseStyle = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f5f6f8; }
  a { color: inherit; text-decoration: none; }
  button { font: inherit; }
  .bar { position: sticky; top: 0; z-index: 1; display: flex; align-items: center; height: 44px; padding: 0 12px; color: #fff; font-size: 16px; }
  .bar h1 { flex: 1; margin: 0; font-size: 16px; font-weight: 600; text-align: center; }
  .card { margin: 10px 12px; padding: 12px; background: #fff; border-radius: 8px; }
  .card h2 { margin: 0 0 8px; font-size: 15px; }
  .muted { color: #999; font-size: 12px; }
  .empty { padding: 40px 0; color: #999; text-align: center; }
  .row { display: flex; align-items: center; justify-content: space-between; padding: 10px 0; border-bottom: 1px solid #f0f0f0; }
  .row:last-child { border-bottom: 0; }
  .view { position: fixed; inset: 0; z-index: 10; overflow-y: auto; background: #f5f6f8; }
  .view[hidden] { display: none; }
  .close { border: 0; background: none; color: #fff; font-size: 15px; cursor: pointer; }
  .btn { display: inline-block; padding: 8px 16px; border: 0; border-radius: 18px; color: #fff; cursor: pointer; }
  input, textarea { width: 100%; padding: 8px; border: 1px solid #ddd; border-radius: 6px; font: inherit; }
`

export interface PageParts {
  title: string
  /** accent colour of the bars and buttons */
  accent: string
  body: string
  /** the page's own script, run after the bridge */
  script?: string
  style?: string
}

export function renderPage(parts: PageParts, origins: readonly string[], nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(parts.title)}</title>
<style>${baseStyle}
  .bar, .btn { background: ${parts.accent}; }
${parts.style ?? ''}</style>
</head>
<body>
${parts.body}
<script type="application/json" id="app-origins">${jsonForScript(cleanOrigins(origins))}</script>
<script nonce="${nonce}">${bridge}</script>
${parts.script ? `<script nonce="${nonce}">${parts.script}</script>` : ''}
</body>
</html>
`
}

/** Sends a page with headers that keep it inside the app and its address out of referrers. */
export function sendPage(reply: FastifyReply, origins: AppOrigins, parts: PageParts, status = 200): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  const list = origins()
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', contentSecurityPolicy(list, nonce))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(renderPage(parts, list, nonce))
}

/** Errors end as a short page or JSON reply, logged without the query's secrets. */
export function installErrorPages(app: FastifyInstance, name: string, quiet: boolean, accent: string, origins: AppOrigins): void {
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500 && !quiet) console.error(`${name}: ${request.method} ${redactUrl(request.url)} failed: ${err.message}`)
    const text = status === 500 ? '服务器繁忙，请稍后再试' : '请求无效'
    if (/text\/html/.test(request.headers.accept ?? '')) {
      return sendPage(reply, origins, { title: text, accent, body: `<div class="empty">${text}</div>` }, status)
    }
    return reply.code(status).send({ success: false, code: 0, msg: text })
  })
  app.setNotFoundHandler((_request, reply) => sendPage(reply, origins, { title: '页面不存在', accent, body: '<div class="empty">页面不存在</div>' }, 404))
}

/**
 * A web system's app before its routes: CORS for the app's sign-up calls,
 * the error pages, and parser errors (an oversized header) answered with
 * `Connection: close`, so a keep-alive client's next request still works.
 */
export async function webSystemApp(name: string, accent: string, o: { appOrigins: AppOrigins; quiet?: boolean; trustProxy?: string[] }): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, clientErrorHandler: closingClientErrors((msg) => ({ success: false, code: 0, msg })), trustProxy: o.trustProxy ?? false })
  closeConnectionsOnClose(app)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && cleanOrigins(o.appOrigins()).includes(origin)),
    methods: ['GET'],
    allowedHeaders: ['Content-Type', 'Token'],
  })
  installErrorPages(app, name, !!o.quiet, accent, o.appOrigins)
  return app
}

export type Proof = { ok: true } | { ok: false; status: number; msg: string }

/**
 * A sign-up comes from the phone's owner only: the business session in its
 * `Token` header must be that user's, with that phone.
 */
export async function businessProof(verify: VerifyBusinessToken, request: FastifyRequest, want: { userId: number; mobile: string }): Promise<Proof> {
  const h = request.headers.token
  const token = (Array.isArray(h) ? h[0] : h)?.trim() ?? ''
  try {
    if (await proveBusinessLogin(verify, token, want)) return { ok: true }
    return { ok: false, status: 403, msg: '业务登录验证失败，请重新登录' }
  } catch (e) {
    if (e instanceof BusinessUnavailable) return { ok: false, status: 503, msg: '暂时无法验证登录，请稍后再试' }
    throw e
  }
}

/** The field a schema check refused, for a short message. */
export function validationField(err: unknown): string {
  const v = (err as { validation?: { instancePath?: string; params?: { missingProperty?: string } }[] }).validation?.[0]
  return v?.instancePath?.replace(/^\//, '') || v?.params?.missingProperty || '请求'
}

export interface RunningWebSystem {
  /** base address, no trailing "/" */
  url: string
  port: number
  /** Ends the sessions of a business user's account here (the operator disabled it). */
  endUser(businessUserId: number): Promise<void>
  close(): Promise<void>
}

export interface StartWebSystem {
  /** the SQLite file or PostgreSQL address, made and brought up to date with `migrations` */
  file: string
  migrations: readonly Migration[]
  build(db: Kysely<unknown>): Promise<FastifyInstance>
  /** 0 picks a free port */
  port: number
  host?: string
  /** for the start-up line */
  name: string
  quiet?: boolean
  endUser(db: Kysely<unknown>, businessUserId: number): Promise<void>
}

/** Opens the system's database and listens; closing closes both. */
export async function startWebSystem(o: StartWebSystem): Promise<RunningWebSystem> {
  const database = await openDatabase(o.file, { migrations: o.migrations })
  try {
    const app = await o.build(database.db as unknown as Kysely<unknown>)
    const running = await listen(app, o.port, o.host, o.name, o.quiet, database.close)
    return { ...running, endUser: (id) => o.endUser(database.db as unknown as Kysely<unknown>, id) }
  } catch (e) {
    await database.close()
    throw e
  }
}

/** Listens and reports the address the browser uses; closing also closes the database. */
export async function listen(
  app: FastifyInstance,
  port: number,
  host = '127.0.0.1',
  name: string,
  quiet: boolean | undefined,
  closeDb: () => Promise<void>,
): Promise<Omit<RunningWebSystem, 'endUser'>> {
  try {
    await app.listen({ port, host })
  } catch (e) {
    await app.close()
    throw e
  }
  const a = app.server.address()
  const actual = a && typeof a === 'object' ? a.port : port
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${actual}`
  if (!quiet) console.log(`${name} at ${url}`)
  let closing: Promise<void> | undefined
  return {
    url,
    port: actual,
    close: () =>
      (closing ??= (async () => {
        await app.close()
        await closeDb()
      })()),
  }
}

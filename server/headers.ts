import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './config'

// Response headers of the app's own server: every answer is never sniffed
// and keeps its address to this origin; pages get a content security policy
// that lets scripts come from this origin only and lets the app reach,
// frame and show only the servers its settings name.

export const REFERRER_POLICY = 'same-origin'

/** The settings a policy is made from (all public). */
export type PolicySettings = Pick<
  Settings,
  'host' | 'http_url' | 'static_url' | 'socket_url' | 'officeUrl' | 'shopUrl' | 'payUrl' | 'specialUrl' | 'bannerImage'
>

const SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:'])

/** The origin of an absolute http(s)/ws(s) address, or null (relative, other schemes, junk). */
export function sourceOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const u = new URL(address)
    return SCHEMES.has(u.protocol) ? u.origin : null
  } catch {
    return null
  }
}

const sources = (...values: (string | undefined)[]) => [...new Set(values.map(sourceOf).filter((s): s is string => s !== null))]

export function appPagePolicy(s: PolicySettings, scriptHashes: readonly string[] = []): string {
  const list = (fixed: string[], more: string[]) => [...fixed, ...more].join(' ') || "'none'"
  return [
    "default-src 'self'",
    `script-src ${list(["'self'"], scriptHashes.map((h) => `'${h}'`))}`,
    // Vant and the server's rich text set inline styles; styles run no code
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", 'data:', 'blob:'], sources(s.host, s.static_url, s.http_url, s.bannerImage))}`,
    `media-src ${list(["'self'", 'data:', 'blob:'], sources(s.host, s.static_url, s.http_url))}`,
    "font-src 'self' data:",
    `connect-src ${list(["'self'", 'data:', 'blob:'], sources(s.host, s.http_url, s.static_url, s.socket_url, s.officeUrl, s.shopUrl))}`,
    `frame-src ${list([], sources(s.officeUrl, s.shopUrl, s.payUrl, s.specialUrl))}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** CSP hashes ("sha256-...") of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '')
    .map((body) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`)
}

/** The inline-script hashes of a file, read again only when the file changes (a new build). */
export function fileScriptHashes(file: string): () => string[] {
  let seen = -1
  let hashes: string[] = []
  return () => {
    let mtime: number
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      return []
    }
    if (mtime !== seen) {
      hashes = inlineScriptHashes(readFileSync(file, 'utf8'))
      seen = mtime
    }
    return hashes
  }
}

export interface SecurityHeaderOptions {
  /** the settings the page in hand is served with */
  settingsOf(request: import('fastify').FastifyRequest): PolicySettings
  scriptHashes(): string[]
}

/** Adds the headers to every answer; an HTML answer that brings no policy of its own gets the app's. */
export function addSecurityHeaders(app: FastifyInstance, o: SecurityHeaderOptions): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', REFERRER_POLICY)
    const type = String(reply.getHeader('content-type') ?? '')
    if (/^text\/html/i.test(type) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', appPagePolicy(o.settingsOf(request), o.scriptHashes()))
    }
    return payload
  })
}

import type { FastifyCorsOptions } from '@fastify/cors'

// Which web origins may call a stand-in from the browser: exactly the ones
// configured (the app's own origins, the Vite dev server, whatever
// VELMORA_APP_ORIGINS lists, comma-separated). Nothing is matched loosely:
// another host on the app's port, or a name that only starts like the
// app's, is another site.

export const devOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173']

export function listedOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.VELMORA_APP_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

export interface OriginRule {
  /** the allowed origins, or a function read per request (ports are known late) */
  origins: readonly string[] | (() => readonly string[])
}

/** The origin ("scheme://host[:port]") of an http(s) address as a browser writes it, or null. */
export function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

export function originAllowed(origin: string | undefined, rule: OriginRule): boolean {
  if (!origin) return false
  const list = typeof rule.origins === 'function' ? rule.origins() : rule.origins
  // the configured ones are normalised ("HTTP://Host:80/" is "http://host"); the browser's is taken as sent
  return list.some((o) => originOf(o) === origin)
}

export function corsOptions(rule: OriginRule): FastifyCorsOptions {
  return {
    origin: (origin, cb) => cb(null, originAllowed(origin, rule)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Token', 'X-Chat-Token'],
    maxAge: 600,
  }
}

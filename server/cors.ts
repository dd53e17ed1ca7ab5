import type { FastifyCorsOptions } from '@fastify/cors'

// Which web origins may call a stand-in from the browser: the app's own
// (the origin serving it, on its port), the Vite dev server, and whatever
// VELMORA_APP_ORIGINS lists (comma-separated).

export const devOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173']

export function listedOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.VELMORA_APP_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

export interface OriginRule {
  origins: readonly string[]
  /** the port the app is served on; an origin on that port is the app */
  appPort?: () => number | undefined
}

export function originAllowed(origin: string | undefined, rule: OriginRule): boolean {
  if (!origin) return false
  if (rule.origins.includes(origin)) return true
  const port = rule.appPort?.()
  if (!port) return false
  try {
    const u = new URL(origin)
    return (u.protocol === 'http:' || u.protocol === 'https:') && Number(u.port || (u.protocol === 'https:' ? 443 : 80)) === port
  } catch {
    return false
  }
}

export function corsOptions(rule: OriginRule): FastifyCorsOptions {
  return {
    origin: (origin, cb) => cb(null, originAllowed(origin, rule)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Token'],
    maxAge: 600,
  }
}

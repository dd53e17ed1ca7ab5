import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app'
import type { Settings } from './config'
import { articlePage } from './business/news/page'
import { smsDevRoutes } from './sms'

// The business server as each of its processes runs it: the app, the
// development SMS page where the deployment is a development one, and the
// public article pages.

export interface BusinessServerOptions extends AppOptions {
  /** the stand-in SMS gateway shows its codes at /dev/sms */
  development: boolean
}

export async function buildBusinessServer(o: BusinessServerOptions): Promise<FastifyInstance> {
  const app = await buildApp(o)
  if (o.development) await app.register(smsDevRoutes, { db: o.db })
  // the public page of each article, which shares link to
  await app.register(articlePage, { db: o.db })
  return app
}

/** The app's origins: the only ones that may call the servers from a browser or frame their pages. */
export function appOriginsFor(base: readonly string[], fixed: Partial<Settings>, port: number): string[] {
  return [...base, ...(fixed.host ? [fixed.host] : []), `http://127.0.0.1:${port}`, `http://localhost:${port}`]
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db'
import type { StaffRole } from '../db/tables/console'
import type { Staff } from './staff'
import type { ReportRow } from '../messaging/moments/reports'

// What the console's route modules share: the database, the signing key of
// private pictures, the hook that ends a disabled user's sessions on the
// other systems, and the one way to declare a route with its roles.

export interface UserAccess {
  id: number
  mobile: string
  /** true: the account was disabled; false: enabled again */
  disabled: boolean
}

/** What the console asks of the messaging system about reported moments. */
export interface MomentsModeration {
  reports: { list(status: number, limit?: number): Promise<ReportRow[]> }
  moderate(reportId: number, remove: boolean): Promise<{ before: object; removed: boolean } | null>
  /** the folder of a report's post and its picture files; null when there is no such report */
  reportPictures(reportId: number): Promise<{ folder: string; pictures: string[] } | null>
}

export interface AdminContext {
  db: Kysely<Database>
  uploadKey?: string
  /** the data folder: editors' pictures are kept there */
  dataDir?: string
  /** tells the messaging, office and shop systems: a disabled user's sessions end there at once */
  onUserAccess?: (user: UserAccess) => Promise<void> | void
  /** the messaging system's moments, once it runs */
  moderation?: () => MomentsModeration | undefined
}

export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'AdminError'
  }
}

export const notFound = (what = '记录') => new AdminError(404, `${what}不存在或已处理`)

export interface AdminRoute<B = unknown, Q = unknown> {
  method: 'GET' | 'POST'
  url: string
  /** who may call it; every route names its roles */
  roles: readonly StaffRole[]
  body?: object
  querystring?: object
  /** larger bodies than the default 1 MiB (pictures as Base64) */
  bodyLimit?: number
  /** what it answers goes out as JSON, unless it sends `reply` itself and answers that (a file) */
  handler(input: { body: B; query: Q; staff: Staff; request: FastifyRequest; reply: FastifyReply }): Promise<unknown>
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: Staff
  }
  interface FastifyContextConfig {
    roles?: readonly StaffRole[]
  }
}

export type RouteAdder = <B = any, Q = any>(r: AdminRoute<B, Q>) => void // eslint-disable-line @typescript-eslint/no-explicit-any

export function routeAdder(app: FastifyInstance): RouteAdder {
  return (r) => {
    app.route({
      method: r.method,
      url: r.url,
      schema: { ...(r.body ? { body: r.body } : {}), ...(r.querystring ? { querystring: r.querystring } : {}) },
      config: { roles: r.roles },
      bodyLimit: r.bodyLimit,
      handler: async (request, reply) => {
        const data = await r.handler({ body: request.body as never, query: request.query as never, staff: request.staff!, request, reply })
        return data === reply ? reply : { ok: true, data: data ?? null }
      },
    })
  }
}

export const ALL_ROLES = ['admin', 'reviewer', 'editor'] as const satisfies readonly StaffRole[]
export const REVIEWERS = ['admin', 'reviewer'] as const satisfies readonly StaffRole[]
export const EDITORS = ['admin', 'editor'] as const satisfies readonly StaffRole[]
export const ADMINS = ['admin'] as const satisfies readonly StaffRole[]

/** `page` and `size` of list queries */
export const paging = {
  page: { type: 'integer', minimum: 1, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const

export const idBody = { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'], additionalProperties: false } as const

import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { nowSeconds } from '../accounts/sessions'
import { fail } from '../envelope'
import { checkSignedQuery, MSG_SIGNED } from '../../signed'
import { UPLOAD_NAME_RE, UPLOADS_PREFIX } from './store'
import type { ObjectStore } from '../../objectStore'

export interface UploadServeOptions {
  db: Kysely<Database>
  uploads: ObjectStore
  /** the secret the addresses of private pictures are signed with */
  uploadKey: string
}

/**
 * GET /uploads/<name>: a stored picture with its recorded type; never sniffed as anything else.
 * A private one only at a valid signed address, and never kept by a shared cache.
 */
export const uploadServeRoutes: FastifyPluginAsync<UploadServeOptions> = async (app, opts) => {
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    const row = UPLOAD_NAME_RE.test(name)
      ? await opts.db.selectFrom('uploads').select(['mime', 'size', 'user_id', 'private']).where('name', '=', name).executeTakeFirst()
      : undefined
    if (row?.private) {
      const check = checkSignedQuery(opts.uploadKey, name, row.user_id, request.query, nowSeconds())
      if (check !== 'ok') return reply.code(403).header('cache-control', 'no-store').send(fail(MSG_SIGNED[check]))
    }
    const found = row ? await opts.uploads.get(name) : null
    if (!row || !found) return reply.code(404).send(fail('图片不存在'))
    return reply
      .header('content-type', row.mime)
      .header('content-length', found.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', row.private ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .send(found.body)
  })
}

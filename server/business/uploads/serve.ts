import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { fail } from '../envelope'
import { UPLOAD_NAME_RE, UPLOADS_PREFIX, uploadsDir } from './store'

export interface UploadServeOptions {
  db: Kysely<Database>
  dataDir: string
}

/** GET /uploads/<name>: a stored picture with its recorded type; never sniffed as anything else. */
export const uploadServeRoutes: FastifyPluginAsync<UploadServeOptions> = async (app, opts) => {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    const row = UPLOAD_NAME_RE.test(name)
      ? await opts.db.selectFrom('uploads').select(['mime', 'size']).where('name', '=', name).executeTakeFirst()
      : undefined
    const file = join(uploadsDir(opts.dataDir), name)
    const found = row && (await stat(file).catch(() => null))
    if (!row || !found) return reply.code(404).send(fail('图片不存在'))
    return reply
      .header('content-type', row.mime)
      .header('content-length', found.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}

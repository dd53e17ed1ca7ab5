/*
 * An editor's upload is decoded, re-encoded and written to disk under a random name, then gets a
 * row in content_pictures, and the answer is its public path. The plugin further down serves that
 * path: the row gives the mime type, the file gives the length, and without either the answer is
 * 404. Both halves share picturesDir and PICTURES_PREFIX, and the names made by the upload have to
 * fit NAME_RE.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { decodePicture } from '../../business/uploads/pictures'
import { reencodePicture } from '../../business/uploads/reencode'
import { UPLOAD_BODY_LIMIT } from '../../business/routes/profile'
import { audit } from '../audit'
import { AdminError, EDITORS, type AdminContext, type RouteAdder } from '../context'
import { nowSeconds } from '../../ids'

// Pictures for what editors publish. Checked and written anew as the app's
// uploads are (nothing but the picture is kept), stored under data/content/
// and served to anybody at /content/pictures/<name>.

export const PICTURES_PREFIX = '/content/pictures/'
/**
 * 24 random bytes make exactly 32 base64url characters without padding, so this fits what the
 * upload builds. A kind with another extension would be stored but answered with 404 until it is
 * listed here.
 */
const NAME_RE = /^[A-Za-z0-9_-]{32}\.(png|jpg|gif|webp)$/
const picturesDir = (dataDir: string) => join(dataDir, 'content')

export function pictureRoutes(add: RouteAdder, { db, dataDir }: AdminContext): void {
  add<{ file: string }>({
    method: 'POST',
    url: '/content/picture',
    roles: EDITORS,
    bodyLimit: UPLOAD_BODY_LIMIT,
    body: { type: 'object', properties: { file: { type: 'string', minLength: 1 } }, required: ['file'], additionalProperties: false },
    async handler({ body, staff }) {
      if (!dataDir) throw new AdminError(503, '图片存储不可用')
      const picture = decodePicture(body.file)
      if (!picture.ok) throw new AdminError(400, picture.msg)
      const clean = await reencodePicture(picture.bytes, picture.kind)
      if (!clean.ok) throw new AdminError(400, clean.msg)
      const name = `${randomBytes(24).toString('base64url')}.${picture.kind.ext}`
      await mkdir(picturesDir(dataDir), { recursive: true })
      // The file comes before its row, so no row names a file that was not written. The wx flag
      // turns an existing name into an error instead of overwriting it.
      await writeFile(join(picturesDir(dataDir), name), clean.bytes, { flag: 'wx', mode: 0o600 })
      const row = { name, staff_id: staff.id, mime: picture.kind.mime, size: clean.bytes.length, createtime: nowSeconds() }
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('content_pictures').values(row).execute()
        await audit(trx, staff, { action: 'picture.upload', target: `picture:${name}`, before: null, after: row })
      })
      return { url: PICTURES_PREFIX + name }
    },
  })
}

export const contentPicturesServe: FastifyPluginAsync<{ db: Kysely<Database>; dataDir: string }> = async (app, o) => {
  app.get<{ Params: { name: string } }>(`${PICTURES_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    const row = NAME_RE.test(name) ? await o.db.selectFrom('content_pictures').select('mime').where('name', '=', name).executeTakeFirst() : undefined
    const file = join(picturesDir(o.dataDir), name)
    const found = row && (await stat(file).catch(() => null))
    if (!row || !found) return reply.code(404).send({ ok: false, msg: '图片不存在' })
    // A stored name never gets other bytes, which is why a year of immutable caching (31,536,000
    // seconds) cannot show an outdated picture.
    return reply
      .header('content-type', row.mime)
      .header('content-length', found.size)
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}

import type { Kysely } from 'kysely'
import type { Database } from '../../db'

// What one user may upload in a day (the last 24 hours), counted over the
// pictures as stored.

export const UPLOAD_QUOTA = { files: 200, bytes: 200 * 1024 * 1024, seconds: 24 * 3600 } as const

export const MSG_QUOTA = `上传太频繁：24小时内最多上传${UPLOAD_QUOTA.files}张、共${UPLOAD_QUOTA.bytes / 1024 / 1024}MB的图片，请稍后再试`

/** Whether the user may store one more picture of `bytes` now. */
export async function withinUploadQuota(db: Kysely<Database>, userId: number, bytes: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('createtime', '>', now - UPLOAD_QUOTA.seconds)
    .executeTakeFirstOrThrow()
  return Number(row.files) < UPLOAD_QUOTA.files && Number(row.bytes) + bytes <= UPLOAD_QUOTA.bytes
}

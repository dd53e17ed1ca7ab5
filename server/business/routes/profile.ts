/*
 * Two operations that share one set of picture rules. An upload is decoded, held against the
 * user's quota, re-encoded and stored, and its path and full address go back to the caller. That
 * alone changes no account: the picture takes effect when a later `modifyUser` sends its address,
 * which is accepted because the upload belongs to the same user. Saving checks every value first,
 * then writes the account and the separate address row in one transaction. Refusals come back as
 * failed envelopes carrying a message.
 */
import type { Kysely } from 'kysely'
import { TEXT_MAX } from '../../../contract/business'
import type { Database } from '../../db'
import { nowSeconds } from '../accounts/sessions'
import { userById } from '../accounts/users'
import { fail, ok, type Envelope } from '../envelope'
import { isVip } from '../membership/orders'
import { decodePicture, MAX_PICTURE_BYTES } from '../uploads/pictures'
import { MSG_QUOTA, withinUploadQuota } from '../uploads/quota'
import { reencodePicture } from '../uploads/reencode'
import { isOwnUpload, storePicture, uploadUrl } from '../uploads/store'
import { uploadStoreFor } from '../../objectStore'
import { requireUser } from '../session'
import { route, type OperationRoute, type RouteModule } from './types'

// Pictures and the profile. `modifyUser` takes the account's own fields and,
// beside them, `email`, `company_name` and `address`, which the personal
// information screen edits too.

export const MSG_PROFILE = {
  noStore: '图片上传暂不可用',
  uploaded: '上传成功',
  saved: '修改成功',
  nickname: '昵称不能为空',
  email: '邮箱格式不正确',
  picture: '图片地址无效，请重新上传图片',
} as const

/** Base64 of the largest picture, its form encoding and some room */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_PICTURE_BYTES * 1.4 * 1.1) + 64 * 1024

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * `as const` keeps 'string' a literal type; widened to `string`, the schema would no longer give
 * the handler typed fields.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const

/** Profile fields kept beside the account, merged into `userProfile`. */
export async function profileExtras(db: Kysely<Database>, userId: number): Promise<{ address: string; is_vip: 0 | 1 }> {
  // A user who has never saved an address has no row here, so a missing row reads as an empty
  // address.
  const row = await db.selectFrom('profile_extras').select('address').where('user_id', '=', userId).executeTakeFirst()
  return { address: row?.address ?? '', is_vip: await isVip(db, userId) }
}

/**
 * Without a store handed in, one is made from the data folder; with neither, `uploads` stays
 * undefined and uploading is refused while profile editing still works.
 */
export const profileRoutes: RouteModule = ({ db, dataDir, uploads = dataDir ? uploadStoreFor(dataDir, undefined) : undefined }): OperationRoute[] => [
  route({
    operation: 'uploadFile',
    bodyLimit: UPLOAD_BODY_LIMIT,
    fields: { type: 'object', properties: { file: { type: 'string' } }, required: ['file'] },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      if (!uploads) return fail(MSG_PROFILE.noStore)
      const picture = decodePicture(f.file)
      if (!picture.ok) return fail(picture.msg)
      // The quota is asked about the decoded size, before the costlier re-encoding, so a refused
      // upload ends here with nothing stored.
      if (!(await withinUploadQuota(db, id, picture.bytes.length, nowSeconds()))) return fail(MSG_QUOTA)
      // stored as decoded and written anew: no GPS or camera data, nothing but the picture
      const clean = await reencodePicture(picture.bytes, picture.kind)
      if (!clean.ok) return fail(clean.msg)
      // Stored under the user's id; `modifyUser` later relies on that ownership to accept the
      // address.
      const name = await storePicture(db, uploads, id, clean.bytes, picture.kind)
      const url = uploadUrl(request, name)
      return ok({ url: `/uploads/${name}`, fullurl: url }, MSG_PROFILE.uploaded)
    },
  }),
  route({
    operation: 'modifyUser',
    fields: {
      type: 'object',
      properties: {
        nickname: text(TEXT_MAX.nickname),
        wechat: text(50),
        avatar: text(500),
        industry: text(50),
        duty: text(50),
        business_card: text(500),
        email: text(100),
        company_name: text(100),
        address: text(200),
      },
      required: ['nickname', 'wechat', 'avatar', 'industry', 'duty', 'business_card'],
    },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const user = await userById(db, id)
      // A session can name an account whose row is gone; 401 answers that like a missing login.
      if (!user) return fail('用户不存在', 401)
      if (f.nickname.trim() === '') return fail(MSG_PROFILE.nickname)
      // Three cases: left out stays undefined and the column is untouched; blank trims to '' which
      // skips the format check and clears the saved address; anything else must match the pattern.
      const email = f.email?.trim()
      if (email && !EMAIL_RE.test(email)) return fail(MSG_PROFILE.email)
      // a picture is the one already saved, none (the card only), or one of the user's own uploads
      const pictureOk = async (value: string, current: string, mayBeEmpty: boolean) =>
        value === current || (mayBeEmpty && value === '') || (await isOwnUpload(db, id, value))
      // An empty avatar passes only if the saved one is already empty, while the card may be
      // cleared at any time. Unchanged values pass without an ownership lookup, so older pictures
      // that are not uploads survive a save.
      if (!(await pictureOk(f.avatar, user.avatar, false)) || !(await pictureOk(f.business_card, user.business_card, true))) {
        return fail(MSG_PROFILE.picture)
      }
      const now = nowSeconds()
      // Both writes commit or neither does, so a failed address write cannot leave a half-saved
      // profile. They must go through `trx`; a call on `db` would fall outside the transaction.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({
            nickname: f.nickname.trim(),
            wechat: f.wechat.trim(),
            avatar: f.avatar,
            industry: f.industry.trim(),
            duty: f.duty.trim(),
            business_card: f.business_card,
            ...(email !== undefined ? { email } : {}),
            ...(f.company_name !== undefined ? { company_name: f.company_name.trim() } : {}),
            updatetime: now,
          })
          .where('id', '=', id)
          .execute()
        // Left out means keep the stored address; an empty text is a value and overwrites it.
        if (f.address !== undefined) {
          const address = f.address.trim()
          // The first save inserts the row and later ones update it, keeping one row per user.
          await trx
            .insertInto('profile_extras')
            .values({ user_id: id, address, updatetime: now })
            .onConflict((oc) => oc.column('user_id').doUpdateSet({ address, updatetime: now }))
            .execute()
        }
      })
      return ok(null, MSG_PROFILE.saved)
    },
  }),
]

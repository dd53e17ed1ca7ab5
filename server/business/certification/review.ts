import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { MESSAGE_CATEGORY } from '../../db/migrations/061_profile'
import { nowSeconds } from '../accounts/sessions'
import { dateText } from '../membership/dates'

// The review of an enterprise certification. A submission waits under
// review; approving it grants the ordinary level for a year, opens
// "我的企业" and tells the user in the message centre. The operator's
// console and the demo switch that approves at once both end here.

export const CERT_STATUS = { underReview: 0, approved: 1, returned: 2 } as const
export const CERTIFICATION_DAYS = 365
export const LEVEL_ORDINARY = 1

const CERT_IMAGE = '/static/images/menu/certify.png'

export const certMessage = {
  received: (company: string) => `您提交的「${company}」企业认证材料已收到，正在审核，审核结果将在认证消息中通知您。`,
  approved: (company: string, until: number) => `您提交的「${company}」企业认证已通过审核，认证等级：普通认证，有效期至${dateText(until)}。`,
  refused: (company: string, reason: string) => `您提交的「${company}」企业认证未通过审核。${reviewText(CERT_STATUS.returned, reason)}`,
}

/** What the user reads of a review's outcome; '' while it waits. */
export function reviewText(status: number, reason: string): string {
  if (status === CERT_STATUS.approved) return '认证成功'
  if (status === CERT_STATUS.returned) return `认证未通过：${reason}`
  return ''
}

type Db = Kysely<Database>

const inTransaction = <T>(db: Db, run: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? run(db) : db.transaction().execute(run))

async function companyName(db: Db, companyId: number): Promise<string> {
  return (await db.selectFrom('companies').select('Name').where('id', '=', companyId).executeTakeFirst())?.Name ?? ''
}

/** Tells the user about their certification in the message centre. */
export async function tellUser(db: Db, userId: number, message: string, now = nowSeconds()): Promise<void> {
  await db.insertInto('messages').values({ category_id: MESSAGE_CATEGORY.certification, user_id: userId, image: CERT_IMAGE, message, createtime: now }).execute()
}

/** The certification with that id while it still waits for review. */
function underReview(db: Db, certId: number) {
  return db.selectFrom('company_certifications').select(['user_id', 'company_id']).where('id', '=', certId).where('status', '=', CERT_STATUS.underReview).executeTakeFirst()
}

/** Approves a certification under review; false when there is none with that id. */
export function approveCertification(db: Db, certId: number, now = nowSeconds()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const cert = await underReview(trx, certId)
    if (!cert) return false
    const expiretime = now + CERTIFICATION_DAYS * 24 * 3600
    await trx
      .updateTable('company_certifications')
      .set({ status: CERT_STATUS.approved, level: LEVEL_ORDINARY, reviewtime: now, expiretime })
      .where('id', '=', certId)
      .execute()
    // "我的企业" opens once the user has a certified enterprise
    await trx.updateTable('users').set({ is_have_company: 1, updatetime: now }).where('id', '=', cert.user_id).execute()
    await tellUser(trx, cert.user_id, certMessage.approved(await companyName(trx, cert.company_id), expiretime), now)
    return true
  })
}

/** Returns a certification under review with the reason the user reads; false when there is none with that id. */
export function refuseCertification(db: Db, certId: number, reason: string, now = nowSeconds()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const cert = await underReview(trx, certId)
    if (!cert) return false
    await trx.updateTable('company_certifications').set({ status: CERT_STATUS.returned, reviewtime: now, refuse_reason: reason }).where('id', '=', certId).execute()
    await tellUser(trx, cert.user_id, certMessage.refused(await companyName(trx, cert.company_id), reason), now)
    return true
  })
}

import { nowSeconds } from '../accounts/sessions'
import { MESSAGE_CATEGORY } from '../../db/migrations/061_profile'
import { fail, ok, type Envelope } from '../envelope'
import { dateText } from '../membership/dates'
import { isOwnUpload, makeUploadsPrivate, signedUploadUrl, uploadNameOf } from '../uploads/store'
import { requireUser } from '../session'
import { noFields, type OperationRoute, type RouteModule } from './types'

// Enterprise certification. The stand-in reviews a submission at once: the
// company must exist and the three pictures must be the user's own uploads
// (checked as real pictures when they were uploaded); then it grants the
// ordinary level for a year and tells the user in the message centre.
// A certification that ran out lists the company as not certified, with
// "去认证" to renew it. The pictures are private from then on: the list
// carries signed addresses of them, good for a few minutes, for their owner.

export const CERTIFICATION_DAYS = 365
export const LEVEL_ORDINARY = 1

export const MSG_CERT = {
  noCompany: '该企业不存在',
  picture: '认证材料无效，请重新上传图片',
  already: '该企业已完成认证',
  done: '认证成功',
} as const

const picture = { type: 'string', minLength: 1, maxLength: 500 }

const PICTURE_FIELDS = ['businesslicense_image', 'idcard_image', 'grantauthorization_image'] as const

export const certificationRoutes: RouteModule = ({ db, uploadKey }): OperationRoute[] => [
  {
    operation: 'myCompany',
    fields: noFields,
    async handler(_f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const now = nowSeconds()
      // the latest certification per company, newest company first
      const latest = db
        .selectFrom('company_certifications')
        .select((eb) => ['company_id', eb.fn.max('id').as('last_id')])
        .where('user_id', '=', id)
        .groupBy('company_id')
      const rows = await db
        .selectFrom(latest.as('l'))
        .innerJoin('company_certifications as c', 'c.id', 'l.last_id')
        .leftJoin('companies as co', 'co.id', 'c.company_id')
        .select(['c.company_id', 'c.level', 'c.expiretime', 'co.Name', 'co.image', 'co.ImageUrl', ...PICTURE_FIELDS.map((f) => `c.${f}` as const)])
        .orderBy('c.id', 'desc')
        .execute()
      // a stored address is shown again only as a fresh signed one of the same picture
      const signed = (address: string) => {
        const name = uploadNameOf(address)
        return name && uploadKey ? signedUploadUrl(request, uploadKey, name, id) : ''
      }
      return ok(
        rows.map((r) => {
          const valid = r.expiretime > now
          return {
            company_id: r.company_id,
            Name: r.Name ?? '',
            log_url: r.image || r.ImageUrl || '',
            authentication_level: valid ? r.level : 0,
            is_authentication: valid ? 1 : 0,
            No: dateText(r.expiretime),
            businesslicense_image: signed(r.businesslicense_image),
            idcard_image: signed(r.idcard_image),
            grantauthorization_image: signed(r.grantauthorization_image),
          }
        }),
      )
    },
  },
  {
    operation: 'authentication',
    fields: {
      type: 'object',
      properties: {
        company_id: { type: 'integer', minimum: 1 },
        businesslicense_image: picture,
        idcard_image: picture,
        grantauthorization_image: picture,
      },
      required: ['company_id', 'businesslicense_image', 'idcard_image', 'grantauthorization_image'],
    },
    async handler(
      f: { company_id: number; businesslicense_image: string; idcard_image: string; grantauthorization_image: string },
      request,
    ): Promise<Envelope> {
      const { id } = await requireUser(request)
      const company = await db.selectFrom('companies').select(['id', 'Name']).where('id', '=', f.company_id).executeTakeFirst()
      if (!company) return fail(MSG_CERT.noCompany)
      for (const address of [f.businesslicense_image, f.idcard_image, f.grantauthorization_image]) {
        if (!(await isOwnUpload(db, id, address))) return fail(MSG_CERT.picture)
      }
      const now = nowSeconds()
      const running = await db
        .selectFrom('company_certifications')
        .select('id')
        .where('user_id', '=', id)
        .where('company_id', '=', company.id)
        .where('expiretime', '>', now)
        .executeTakeFirst()
      if (running) return fail(MSG_CERT.already)
      const expiretime = now + CERTIFICATION_DAYS * 24 * 3600
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('company_certifications')
          .values({
            user_id: id,
            company_id: company.id,
            businesslicense_image: f.businesslicense_image,
            idcard_image: f.idcard_image,
            grantauthorization_image: f.grantauthorization_image,
            level: LEVEL_ORDINARY,
            createtime: now,
            expiretime,
          })
          .execute()
        await makeUploadsPrivate(trx, id, [f.businesslicense_image, f.idcard_image, f.grantauthorization_image])
        // "我的企业" opens once the user has a certified enterprise
        await trx.updateTable('users').set({ is_have_company: 1, updatetime: now }).where('id', '=', id).execute()
        await trx
          .insertInto('messages')
          .values({
            category_id: MESSAGE_CATEGORY.certification,
            user_id: id,
            image: '/static/images/menu/certify.png',
            message: `您提交的「${company.Name}」企业认证已通过审核，认证等级：普通认证，有效期至${dateText(expiretime)}。`,
            createtime: now,
          })
          .execute()
      })
      return ok(null, MSG_CERT.done)
    },
  },
]

import { autoApproveCertification } from '../../config'
import { nowSeconds } from '../accounts/sessions'
import { approveCertification, CERT_STATUS, certMessage, LEVEL_ORDINARY, reviewText, tellUser } from '../certification/review'
import { fail, ok, type Envelope } from '../envelope'
import { dateText } from '../membership/dates'
import { isOwnUpload, makeUploadsPrivate, signedUploadUrl, uploadNameOf } from '../uploads/store'
import { requireUser } from '../session'
import { noFields, route, type OperationRoute, type RouteModule } from './types'

// Enterprise certification. A submission names a company that exists and
// three pictures that are the user's own uploads (checked as real pictures
// when they were uploaded); it then waits under review, and the list reports
// it as not certified until it is approved. Sending again while it waits
// replaces its pictures. With VELMORA_AUTO_APPROVE_CERTIFICATION (demos) it
// is approved at once. A certification that ran out lists the company as not
// certified, with "去认证" to renew it.
// The pictures are private once submitted: the list carries signed
// addresses of them, good for a few minutes, for their owner.

export { CERTIFICATION_DAYS, LEVEL_ORDINARY } from '../certification/review'

export const MSG_CERT = {
  noCompany: '该企业不存在',
  picture: '认证材料无效，请重新上传图片',
  already: '该企业已完成认证',
  done: '认证成功',
  submitted: '已提交审核，请等待审核结果',
} as const

const picture = { type: 'string', minLength: 1, maxLength: 500 } as const

const PICTURE_FIELDS = ['businesslicense_image', 'idcard_image', 'grantauthorization_image'] as const

// the switch is read when the routes are built, at start: a wrong value stops the start
export const certificationRoutes: RouteModule = ({ db, uploadKey }, autoApprove = autoApproveCertification()): OperationRoute[] => [
  route({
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
        .select(['c.company_id', 'c.level', 'c.status', 'c.expiretime', 'c.refuse_reason', 'co.Name', 'co.image', 'co.ImageUrl', ...PICTURE_FIELDS.map((f) => `c.${f}` as const)])
        .orderBy('c.id', 'desc')
        .execute()
      // a stored address is shown again only as a fresh signed one of the same picture
      const signed = (address: string) => {
        const name = uploadNameOf(address)
        return name && uploadKey ? signedUploadUrl(request, uploadKey, name, id) : ''
      }
      return ok(
        rows.map((r) => {
          const approved = r.status === CERT_STATUS.approved
          const valid = approved && r.expiretime > now
          return {
            company_id: r.company_id,
            Name: r.Name ?? '',
            log_url: r.image || r.ImageUrl || '',
            authentication_level: valid ? r.level : 0,
            is_authentication: valid ? 1 : 0,
            No: approved ? dateText(r.expiretime) : '',
            /** 0 under review, 1 approved, 2 returned */
            review_status: r.status,
            /** "认证成功", "认证未通过：<reason>", '' while under review */
            // a certification that ran out asks to be renewed, not to be read as granted
            review_text: approved && !valid ? '' : reviewText(r.status, r.refuse_reason),
            businesslicense_image: signed(r.businesslicense_image),
            idcard_image: signed(r.idcard_image),
            grantauthorization_image: signed(r.grantauthorization_image),
          }
        }),
      )
    },
  }),
  route({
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
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const company = await db.selectFrom('companies').select(['id', 'Name']).where('id', '=', f.company_id).executeTakeFirst()
      if (!company) return fail(MSG_CERT.noCompany)
      for (const address of [f.businesslicense_image, f.idcard_image, f.grantauthorization_image]) {
        if (!(await isOwnUpload(db, id, address))) return fail(MSG_CERT.picture)
      }
      const now = nowSeconds()
      const pictures = {
        businesslicense_image: f.businesslicense_image,
        idcard_image: f.idcard_image,
        grantauthorization_image: f.grantauthorization_image,
      }
      const approved = await db.transaction().execute(async (trx) => {
        const latest = await trx
          .selectFrom('company_certifications')
          .select(['id', 'status', 'expiretime'])
          .where('user_id', '=', id)
          .where('company_id', '=', company.id)
          .orderBy('id', 'desc')
          .executeTakeFirst()
        if (latest?.status === CERT_STATUS.approved && latest.expiretime > now) return null
        let certId: number
        if (latest?.status === CERT_STATUS.underReview) {
          certId = latest.id
          await trx.updateTable('company_certifications').set({ ...pictures, createtime: now }).where('id', '=', certId).execute()
        } else {
          const r = await trx
            .insertInto('company_certifications')
            .values({
              user_id: id,
              company_id: company.id,
              ...pictures,
              level: LEVEL_ORDINARY,
              status: CERT_STATUS.underReview,
              createtime: now,
              reviewtime: null,
              expiretime: 0,
            })
            .returning('id')
      .executeTakeFirstOrThrow()
          certId = r.id
        }
        await makeUploadsPrivate(trx, id, Object.values(pictures))
        if (autoApprove) return approveCertification(trx, certId, now)
        await tellUser(trx, id, certMessage.received(company.Name), now)
        return false
      })
      if (approved === null) return fail(MSG_CERT.already)
      return ok(null, approved ? MSG_CERT.done : MSG_CERT.submitted)
    },
  }),
]

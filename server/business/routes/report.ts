import { MSG_REPORT_MEMBERS, type ReportReply } from '../../../contract/business'
import { reportData } from '../company/reportData'
import { reportPdf } from '../company/reportPdf'
import { fail, ok } from '../envelope'
import { isVip } from '../membership/orders'
import { requireUser } from '../session'
import { route, type RouteModule } from './types'

// 企业报告: made on request for a logged-in member, handed back in the reply
// to that request only (nothing is stored, no address to pass on).

export const reportRoutes: RouteModule = ({ db }) => [
  route({
    operation: 'qyReport',
    fields: { type: 'object', properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } }, required: ['id'] } as const,
    async handler(f, request) {
      const user = await requireUser(request)
      if (!(await isVip(db, user.id))) return fail(MSG_REPORT_MEMBERS)
      const data = await reportData(db, f.id)
      if (!data) return fail('记录不存在或已删除')
      const pdf = await reportPdf(data)
      const reply: ReportReply = { id: f.id, Name: data.Name, fileName: `${data.Name}-企业报告.pdf`, size: pdf.length, pdf: pdf.toString('base64') }
      return ok(reply)
    },
  }),
]

/*
 * Stores a user's feedback and lists that user's own feedback and news comments. Each handler
 * first gets the user from the session, and the id found there, not a submitted field, limits what
 * is written or read. Stored times are in seconds and are converted on the way out, to text for
 * feedback and to milliseconds for comments.
 */
import { COMMENT_KIND, TEXT_MAX } from '../../../contract/business'
import { nowSeconds } from '../accounts/sessions'
import { fail, ok, type Envelope } from '../envelope'
import { dateTimeText } from '../membership/dates'
import { isOwnUpload } from '../uploads/store'
import { requireUser } from '../session'
import { route, type OperationRoute, type RouteModule } from './types'

// Feedback to the operator with the operator's replies, and the user's own
// comments on news articles (written through `docommen`).

export const MSG_FEEDBACK = {
  empty: '请填写反馈内容',
  picture: '图片地址无效，请重新上传图片',
  sent: '反馈成功',
} as const

export const feedbackRoutes: RouteModule = ({ db }): OperationRoute[] => [
  route({
    operation: 'feedback',
    fields: {
      type: 'object',
      properties: {
        content: { type: 'string', maxLength: TEXT_MAX.feedback, default: '' },
        tel: { type: 'string', maxLength: TEXT_MAX.contact, default: '' },
        image: { type: 'string', maxLength: 500, default: '' },
      },
    },
    // The user must be known before the checks, because a picture is accepted only if it belongs
    // to that user. Nothing is inserted until both checks pass.
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      // Trimming serves the test only; the content is stored as sent. Blank text with a picture
      // passes, blank text without one does not.
      if (f.content.trim() === '' && f.image === '') return fail(MSG_FEEDBACK.empty)
      // The empty check comes first so that feedback without a picture skips the ownership lookup.
      if (f.image !== '' && !(await isOwnUpload(db, id, f.image))) return fail(MSG_FEEDBACK.picture)
      await db
        .insertInto('feedbacks')
        .values({ user_id: id, content: f.content, tel: f.tel.trim(), image: f.image, status: 0, backcontent: '', createtime: nowSeconds() })
        .execute()
      return ok(null, MSG_FEEDBACK.sent)
    },
  }),
  route({
    operation: 'myfeedback',
    fields: { type: 'object', properties: { status: { type: 'integer', enum: [0, 1, 2], default: 2 } } },
    // Status 2 is a filter value meaning no filter, and it is the default; 0 and 1 are compared
    // with the column. New feedback is written with 0, so it shows under 0 and 2.
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      let q = db.selectFrom('feedbacks').selectAll().where('user_id', '=', id)
      if (f.status !== 2) q = q.where('status', '=', f.status)
      const rows = await q.orderBy('id', 'desc').execute()
      // The single stored picture becomes a list of one, or an empty list when there is none. A
      // null `backtime` must be caught before formatting and is sent as an empty string.
      return ok(
        rows.map((r) => ({
          id: r.id,
          createtime: dateTimeText(r.createtime),
          content: r.content,
          images: r.image ? [r.image] : [],
          tel: r.tel,
          status: r.status,
          backcontent: r.backcontent,
          backtime: r.backtime === null ? '' : dateTimeText(r.backtime),
        })),
      )
    },
  }),
  route({
    operation: 'mycomment',
    fields: { type: 'object', properties: { typedata: { type: 'integer', enum: [COMMENT_KIND.news], default: COMMENT_KIND.news } } },
    // The left join keeps comments whose article no longer exists; their null title becomes an
    // empty string. Comments made in the same second are ordered by id, so the list order stays
    // stable.
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const rows = await db
        .selectFrom('comments as c')
        .leftJoin('news as n', 'n.id', 'c.news_id')
        .select(['c.id', 'c.news_id', 'c.content', 'c.status', 'c.createtime', 'n.title'])
        .where('c.user_id', '=', id)
        .where('c.typedata', '=', f.typedata)
        .orderBy('c.createtime', 'desc')
        .orderBy('c.id', 'desc')
        .execute()
      // milliseconds, as the app's date formatter reads a number
      return ok(rows.map((r) => ({ ...r, title: r.title ?? '', createtime: r.createtime * 1000 })))
    },
  }),
]

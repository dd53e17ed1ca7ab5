/*
 * Staff work through four queues here, the fourth being moments reported in the app. The lists of
 * certifications, comments and feedback filter by status and show open work oldest first, decided
 * work newest first; reports come from the moderation service in its own order. A decision reads
 * the row, changes it and writes the audit entry in one transaction, so a failure in any step
 * undoes all of them. Reports are the exception, because their state is changed by the messaging
 * system. The two lists that hand out private pictures write audit entries as well.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { CIRCLE_FILE_PATTERN, thumbName } from '../../messaging/moments/service'
import { MESSAGE_CATEGORY } from '../../db/migrations/061_profile'
import { approveCertification, CERT_STATUS, refuseCertification } from '../../business/certification/review'
import { signedUploadUrl, uploadNameOf } from '../../business/uploads/store'
import { audit } from '../audit'
import { AdminError, idBody, notFound, paging, REVIEWERS, type AdminContext, type RouteAdder } from '../context'
import { nowSeconds } from '../../ids'

// The review queues: certifications (approve, or return with a reason the
// user reads), news comments waiting to be shown, and feedback to answer.

export const COMMENT_STATUS = { waiting: 0, approved: 1, refused: 2 } as const
const FEEDBACK_REPLY_IMAGE = '/static/images/menu/service.png'
const now = () => nowSeconds()
export const MSG_PICTURE_DELETED = '图片已删除'
/**
 * Keyed by the lower-case extension without its dot. An extension that is not listed gives
 * undefined, which the picture route turns into a 404.
 */
const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
/**
 * A failing stat counts as "no file", so one missing picture does not reject the Promise.all that
 * builds the whole report list.
 */
const isFile = (path: string) => stat(path).then((s) => s.isFile(), () => false)

const reasonBody = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 }, reason: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['id', 'reason'],
  additionalProperties: false,
} as const
/**
 * The first value becomes the default, so callers put the open status first and a request without
 * a status shows the work still to be done.
 */
const statusQuery = (values: number[]) =>
  ({ type: 'object', properties: { status: { type: 'integer', enum: values, default: values[0] }, ...paging }, additionalProperties: false }) as const

/**
 * Pages count from 1: page 1 skips nothing, and page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
 */
const offset = (q: { page: number; size: number }) => (q.page - 1) * q.size

export function reviewRoutes(add: RouteAdder, { db, uploadKey, moderation }: AdminContext): void {
  add<unknown, { status: number; page: number; size: number }>({
    method: 'GET',
    url: '/certifications',
    roles: REVIEWERS,
    querystring: statusQuery([CERT_STATUS.underReview, CERT_STATUS.approved, CERT_STATUS.returned]),
    // The inner join leaves out a certification whose user no longer exists, while the left join
    // keeps one without a company and shows its name as an empty string.
    async handler({ query, request, staff }) {
      const rows = await db
        .selectFrom('company_certifications as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .leftJoin('companies as co', 'co.id', 'c.company_id')
        .select(['c.id', 'c.user_id', 'c.company_id', 'c.status', 'c.createtime', 'c.reviewtime', 'c.refuse_reason', 'c.businesslicense_image', 'c.idcard_image', 'c.grantauthorization_image', 'u.mobile', 'u.nickname', 'co.Name'])
        .where('c.status', '=', query.status)
        .orderBy('c.id', query.status === CERT_STATUS.underReview ? 'asc' : 'desc')
        .limit(query.size)
        .offset(offset(query))
        .execute()
      // the pictures are private to their owner: the console sees them through short-lived signed addresses
      const signed = (address: string, owner: number) => {
        // Without an upload key, or when the address holds no upload name, the result is an empty
        // string. The pictures array therefore keeps its three positions: licence, ID card,
        // authorization.
        const name = uploadNameOf(address)
        return name && uploadKey ? signedUploadUrl(request, uploadKey, name, owner) : ''
      }
      const shown = rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        mobile: r.mobile,
        nickname: r.nickname,
        company: r.Name ?? '',
        status: r.status,
        createtime: r.createtime,
        reviewtime: r.reviewtime,
        refuse_reason: r.refuse_reason,
        pictures: [r.businesslicense_image, r.idcard_image, r.grantauthorization_image].map((a) => signed(a, r.user_id)),
      }))
      // the list shows the ID pictures: each certification whose pictures were handed out leaves a row
      const seen = shown.filter((r) => r.pictures.some(Boolean))
      // A certification counts as seen when at least one of its three addresses was signed; if 3
      // of 20 listed rows have one, 3 entries are written. This happens before the answer is
      // returned, so when the entries cannot be stored the request fails and no signed address
      // goes out.
      if (seen.length)
        await db.transaction().execute(async (trx) => {
          for (const r of seen) await audit(trx, staff, { action: 'certification.pictures.view', target: `certification:${r.id}`, before: null, after: { user_id: r.user_id } })
        })
      return shown
    },
  })

  // Read once before and once after a decision, on the same transaction, so the second read sees
  // the change before it is committed. The picture addresses are not selected, which keeps them
  // out of the audit log.
  const certRow = (trx: typeof db, id: number) =>
    trx.selectFrom('company_certifications').select(['id', 'user_id', 'company_id', 'status', 'level', 'expiretime', 'reviewtime', 'refuse_reason']).where('id', '=', id).executeTakeFirst()

  add<{ id: number }>({
    method: 'POST',
    url: '/certifications/approve',
    roles: REVIEWERS,
    body: idBody,
    async handler({ body, staff }) {
      await db.transaction().execute(async (trx) => {
        const before = await certRow(trx, body.id)
        // An unknown id and a certification that approveCertification declines get the same
        // answer. The throw also rolls the transaction back.
        if (!before || !(await approveCertification(trx, body.id))) throw notFound('待审核的认证')
        await audit(trx, staff, { action: 'certification.approve', target: `certification:${body.id}`, before, after: await certRow(trx, body.id) })
      })
    },
  })
  add<{ id: number; reason: string }>({
    method: 'POST',
    url: '/certifications/refuse',
    roles: REVIEWERS,
    body: reasonBody,
    async handler({ body, staff }) {
      // The schema's minLength of 1 is met by a single space, so the length is checked again after
      // trimming. The trimmed text is what gets passed on.
      const reason = body.reason.trim()
      if (!reason) throw new AdminError(400, '请填写退回原因')
      await db.transaction().execute(async (trx) => {
        const before = await certRow(trx, body.id)
        if (!before || !(await refuseCertification(trx, body.id, reason))) throw notFound('待审核的认证')
        await audit(trx, staff, { action: 'certification.refuse', target: `certification:${body.id}`, before, after: await certRow(trx, body.id) })
      })
    },
  })

  // ---------------------------------------------------------------- comments
  add<unknown, { status: number; page: number; size: number }>({
    method: 'GET',
    url: '/comments',
    roles: REVIEWERS,
    querystring: statusQuery([COMMENT_STATUS.waiting, COMMENT_STATUS.approved, COMMENT_STATUS.refused]),
    // A comment whose article is gone stays in the list through the left join, with an empty title
    // from coalesce.
    async handler({ query }) {
      return db
        .selectFrom('comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .leftJoin('news as n', 'n.id', 'c.news_id')
        .select(['c.id', 'c.news_id', 'c.content', 'c.status', 'c.createtime', 'u.mobile', 'u.nickname', sql<string>`coalesce(n.title, '')`.as('title')])
        .where('c.status', '=', query.status)
        .orderBy('c.id', query.status === COMMENT_STATUS.waiting ? 'asc' : 'desc')
        .limit(query.size)
        .offset(offset(query))
        .execute()
    },
  })
  // Both decisions share one handler: /comments/approve writes status 1 and /comments/refuse
  // writes 2. The verb also names the audit action.
  for (const [verb, status] of [['approve', COMMENT_STATUS.approved], ['refuse', COMMENT_STATUS.refused]] as const) {
    add<{ id: number }>({
      method: 'POST',
      url: `/comments/${verb}`,
      roles: REVIEWERS,
      body: idBody,
      async handler({ body, staff }) {
        await db.transaction().execute(async (trx) => {
          // Only a waiting comment is found, so deciding one a second time ends in not found and
          // writes nothing. The update below filters by id alone and relies on this condition.
          const before = await trx.selectFrom('comments').selectAll().where('id', '=', body.id).where('status', '=', COMMENT_STATUS.waiting).executeTakeFirst()
          if (!before) throw notFound('待审核的评论')
          await trx.updateTable('comments').set({ status }).where('id', '=', body.id).execute()
          await audit(trx, staff, { action: `comment.${verb}`, target: `comment:${body.id}`, before, after: { ...before, status } })
        })
      },
    })
  }

  // ---------------------------------------------------------------- feedback
  add<unknown, { status: number; page: number; size: number }>({
    method: 'GET',
    url: '/feedback',
    roles: REVIEWERS,
    querystring: statusQuery([0, 1]),
    // Status 0 is feedback without an answer and 1 is answered; the reply route below makes the
    // change from one to the other.
    async handler({ query }) {
      return db
        .selectFrom('feedbacks as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.id', 'f.content', 'f.tel', 'f.image', 'f.status', 'f.backcontent', 'f.backtime', 'f.createtime', 'u.mobile', 'u.nickname'])
        .where('f.status', '=', query.status)
        .orderBy('f.id', query.status === 0 ? 'asc' : 'desc')
        .limit(query.size)
        .offset(offset(query))
        .execute()
    },
  })
  add<{ id: number; reply: string }>({
    method: 'POST',
    url: '/feedback/reply',
    roles: REVIEWERS,
    body: {
      type: 'object',
      properties: { id: { type: 'integer', minimum: 1 }, reply: { type: 'string', minLength: 1, maxLength: 1000 } },
      required: ['id', 'reply'],
      additionalProperties: false,
    },
    async handler({ body, staff }) {
      const reply = body.reply.trim()
      if (!reply) throw new AdminError(400, '请填写回复内容')
      await db.transaction().execute(async (trx) => {
        // The status is not part of the condition, so answered feedback can be answered again: the
        // new text and time replace the old ones, and the user gets another message.
        const before = await trx.selectFrom('feedbacks').selectAll().where('id', '=', body.id).executeTakeFirst()
        if (!before) throw notFound('反馈')
        // Taken once, so the feedback row, the user's message and the audit entry carry the same
        // second.
        const t = now()
        await trx.updateTable('feedbacks').set({ status: 1, backcontent: reply, backtime: t }).where('id', '=', body.id).execute()
        // The message to the user belongs to the same transaction as the stored reply, so neither
        // exists without the other.
        await trx
          .insertInto('messages')
          .values({ category_id: MESSAGE_CATEGORY.notice, user_id: before.user_id, image: FEEDBACK_REPLY_IMAGE, message: `您的反馈已回复：${reply}`, createtime: t })
          .execute()
        await audit(trx, staff, { action: 'feedback.reply', target: `feedback:${body.id}`, before, after: { ...before, status: 1, backcontent: reply, backtime: t } })
      })
    },
  })

  // ---------------------------------------------------------------- reported moments
  const moments = () => {
    // The service is asked for on each request and not at registration, so it may become available
    // after the routes were added. A missing getter and a getter that returns nothing both end in
    // 503.
    const m = moderation?.()
    if (!m) throw new AdminError(503, '动态服务暂不可用，请稍后再试')
    return m
  }
  // a reported post's pictures are private: the console reads them here, under its own session,
  // from the messaging media folder; a picture whose file is gone is marked so
  add<unknown, { status: number }>({
    method: 'GET',
    url: '/reports',
    roles: REVIEWERS,
    querystring: { type: 'object', properties: { status: { type: 'integer', enum: [0, 1, 2], default: 0 } }, additionalProperties: false },
    async handler({ query, staff }) {
      const m = moments()
      const rows = await m.reports.list(query.status)
      const shown = await Promise.all(
        rows.map(async (r) => {
          // A report without pictures skips the lookup, and a lookup that finds nothing gives an
          // empty list. The deleted mark depends on the full picture alone; the thumbnail's file
          // is not checked.
          const where = r.pictures.length ? await m.reportPictures(r.id) : null
          const pictures = await Promise.all(
            (where?.pictures ?? []).map(async (name) => ({ name, thumb: thumbName(name), deleted: !(await isFile(join(where!.folder, name))) })),
          )
          return { ...r, pictures }
        }),
      )
      // like the certifications' ID pictures: each report whose pictures were handed out leaves a row
      const seen = shown.filter((r) => r.pictures.some((p) => !p.deleted))
      // Reports whose pictures are all deleted leave no entry, since there was nothing left to
      // look at.
      if (seen.length)
        await db.transaction().execute(async (trx) => {
          for (const r of seen) await audit(trx, staff, { action: 'report.pictures.view', target: `report:${r.id}`, before: null, after: { post_id: r.post_id } })
        })
      return shown
    },
  })
  add<unknown, { id: number; file: string }>({
    method: 'GET',
    url: '/reports/picture',
    roles: REVIEWERS,
    querystring: {
      type: 'object',
      properties: { id: { type: 'integer', minimum: 1 }, file: { type: 'string', pattern: CIRCLE_FILE_PATTERN.source } },
      required: ['id', 'file'],
      additionalProperties: false,
    },
    async handler({ query, reply }) {
      const where = await moments().reportPictures(query.id)
      // only the files the report names: its pictures and their thumbnails
      const named = where?.pictures.some((name) => name === query.file || thumbName(name) === query.file)
      // For "ab.png" the slice after the last dot is "png", which gives image/png. For a name
      // without a dot lastIndexOf is -1, so the slice starts at 0 and the whole name is looked up.
      const mime = PICTURE_TYPES[query.file.slice(query.file.lastIndexOf('.') + 1)]
      // An unknown report, a file it does not name and an extension without a type share one
      // message, so the answer does not tell them apart. A file the report does name but that is
      // gone from disk gets its own message below.
      if (!where || !named || !mime) throw new AdminError(404, '图片不存在')
      const file = join(where.folder, query.file)
      const found = await stat(file).catch(() => null)
      if (!found?.isFile()) throw new AdminError(404, MSG_PICTURE_DELETED)
      return reply
        .header('content-type', mime)
        .header('content-length', found.size)
        .header('content-security-policy', "default-src 'none'")
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(file))
    },
  })
  add<{ id: number; remove: boolean }>({
    method: 'POST',
    url: '/reports/resolve',
    roles: REVIEWERS,
    body: { type: 'object', properties: { id: { type: 'integer', minimum: 1 }, remove: { type: 'boolean' } }, required: ['id', 'remove'], additionalProperties: false },
    async handler({ body, staff }) {
      // the moments live in the messaging system: its change is made first, then recorded here
      const done = await moments().moderate(body.id, body.remove)
      // Nothing comes back when there was no open report to decide, so deciding the same report
      // twice gives a 404 the second time and no second audit entry.
      if (!done) throw notFound('待处理的举报')
      // Written on db without a transaction, because a rollback here could not undo the change in
      // the messaging system. The recorded removal is what moderate reported, not what the request
      // asked for.
      await audit(db, staff, { action: body.remove ? 'report.remove' : 'report.keep', target: `report:${body.id}`, before: done.before, after: { removed: done.removed } })
    },
  })
}

import { sql, type Kysely } from 'kysely'
import type { Migration } from '../../db/migrate'
import { MessagingError } from '../errors'
import type { MessagingTables } from '../tables'
import type { MomentsStore, PostFile } from './store'
import type { MomentsTables } from './schema'

// Reports ("举报") of moments posts and comments, and the operator's
// decision on them: remove what was reported, or keep it. A report keeps a
// copy of the reported text, so the decision stays readable after removal,
// and the names of the post's pictures, which the console shows while their
// files are still on disk.

export const REPORT_STATUS = { waiting: 0, removed: 1, kept: 2 } as const
export const MSG_REPORTED = '举报成功，我们会尽快处理'
export const MSG_REPORTED_ALREADY = '您已举报过，我们会尽快处理'
const MSG_NO_COMMENT = '评论不存在或已删除'
export const MSG_OWN = '不能举报自己发布的内容'

export interface ReportTable {
  id: import('kysely').Generated<number>
  reporter_uid: number
  post_id: string
  /** 0: the post itself */
  comment_id: number
  author_uid: number
  /** the reported text as it was */
  snapshot: string
  /** JSON list of the reported post's picture files (not of a comment's post) */
  pictures: string
  status: number
  created_at: number
  resolved_at: number | null
}

export type ReportTables = { im_circle_reports: ReportTable }

export const reportsMigration: Migration = {
  name: 'messaging_210_circle_reports',
  async up(db) {
    await db.schema
      .createTable('im_circle_reports')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('reporter_uid', 'integer', (c) => c.notNull())
      .addColumn('post_id', 'text', (c) => c.notNull())
      .addColumn('comment_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('author_uid', 'integer', (c) => c.notNull())
      .addColumn('snapshot', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('resolved_at', 'integer')
      .execute()
    await db.schema.createIndex('im_circle_reports_by_status').on('im_circle_reports').columns(['status', 'id']).execute()
  },
}

export const reportPicturesMigration: Migration = {
  name: 'messaging_310_report_pictures',
  async up(db) {
    await db.schema.alterTable('im_circle_reports').addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]')).execute()
    // reports made before keep the pictures their post still has
    await sql`update im_circle_reports set pictures = (select p.pictures from im_circle_posts p where p.post_id = im_circle_reports.post_id)
      where comment_id = 0 and exists (select 1 from im_circle_posts p where p.post_id = im_circle_reports.post_id)`.execute(db)
  },
}

/** The full pictures' names of a post's `pictures` column (their thumbnails are named after them). */
const pictureNames = (column: string): string[] => (JSON.parse(column) as PostFile[]).map((f) => f.name)

type RDb = Kysely<MessagingTables & MomentsTables & ReportTables>

export interface ReportRow {
  id: number
  kind: 'post' | 'comment'
  post_id: string
  comment_id: number
  snapshot: string
  author: string
  reporters: number
  /** a reported post's picture files, as named in its folder */
  pictures: string[]
  status: number
  created_at: number
}

export class MomentsReports {
  private readonly db: RDb
  constructor(private readonly store: MomentsStore) {
    this.db = store.db as unknown as RDb
  }

  /** A user reports a post (or one of its comments) they can see; once each. */
  async report(me: number, postId: string, commentId: number): Promise<string> {
    const post = await this.store.visiblePost(me, postId)
    let author = post.uid
    let snapshot = post.text
    let pictures = post.pictures
    if (commentId) {
      const c = await this.db.selectFrom('im_circle_comments').select(['uid', 'content']).where('id', '=', commentId).where('post_id', '=', postId).executeTakeFirst()
      if (!c) throw new MessagingError(MSG_NO_COMMENT)
      author = c.uid
      snapshot = c.content
      pictures = '[]'
    }
    if (author === me) throw new MessagingError(MSG_OWN)
    const seen = await this.db
      .selectFrom('im_circle_reports')
      .select('id')
      .where('reporter_uid', '=', me)
      .where('post_id', '=', postId)
      .where('comment_id', '=', commentId)
      .where('status', '=', REPORT_STATUS.waiting)
      .executeTakeFirst()
    if (seen) return MSG_REPORTED_ALREADY
    await this.db
      .insertInto('im_circle_reports')
      .values({ reporter_uid: me, post_id: postId, comment_id: commentId, author_uid: author, snapshot, pictures, status: REPORT_STATUS.waiting, created_at: Date.now(), resolved_at: null })
      .execute()
    return MSG_REPORTED
  }

  /** One row per reported thing (its reports counted), oldest first while waiting. */
  async list(status: number, limit = 100): Promise<ReportRow[]> {
    const rows = await this.db
      .selectFrom('im_circle_reports as r')
      .leftJoin('im_users as u', 'u.user_id', 'r.author_uid')
      .select((eb) => [
        eb.fn.min('r.id').as('id'),
        'r.post_id',
        'r.comment_id',
        eb.fn.max('r.snapshot').as('snapshot'),
        eb.fn.max('r.pictures').as('pictures'),
        eb.fn.max('u.nickname').as('author'),
        eb.fn.count<number>('r.id').as('reporters'),
        eb.fn.min('r.created_at').as('created_at'),
      ])
      .where('r.status', '=', status)
      .groupBy(['r.post_id', 'r.comment_id'])
      .orderBy('id', status === REPORT_STATUS.waiting ? 'asc' : 'desc')
      .limit(limit)
      .execute()
    return rows.map((r) => ({
      id: Number(r.id),
      kind: r.comment_id ? 'comment' : 'post',
      post_id: r.post_id,
      comment_id: r.comment_id,
      snapshot: String(r.snapshot ?? ''),
      author: String(r.author ?? ''),
      reporters: Number(r.reporters),
      pictures: pictureNames(String(r.pictures ?? '[]')),
      status,
      created_at: Number(r.created_at),
    }))
  }

  /** The post and picture files of report `id`, whatever its status; null when there is none. */
  async pictures(id: number): Promise<{ post_id: string; pictures: string[] } | null> {
    const r = await this.db.selectFrom('im_circle_reports').select(['post_id', 'pictures']).where('id', '=', id).executeTakeFirst()
    return r ? { post_id: r.post_id, pictures: pictureNames(r.pictures) } : null
  }

  /**
   * The operator's decision on the reported thing of report `id`: every
   * waiting report of it is closed; with `remove` the post or comment goes.
   * Null when no such report waits.
   */
  async resolve(id: number, remove: boolean): Promise<{ before: ReportTable; removed: boolean } | null> {
    return this.db.transaction().execute(async (trx) => {
      const r = await trx.selectFrom('im_circle_reports').selectAll().where('id', '=', id).where('status', '=', REPORT_STATUS.waiting).executeTakeFirst()
      if (!r) return null
      let removed = false
      if (remove && r.comment_id) removed = Number((await trx.deleteFrom('im_circle_comments').where('id', '=', r.comment_id).executeTakeFirst()).numDeletedRows) > 0
      else if (remove) removed = Number((await trx.deleteFrom('im_circle_posts').where('post_id', '=', r.post_id).executeTakeFirst()).numDeletedRows) > 0
      await trx
        .updateTable('im_circle_reports')
        .set({ status: remove ? REPORT_STATUS.removed : REPORT_STATUS.kept, resolved_at: Date.now() })
        .where('post_id', '=', r.post_id)
        .where('comment_id', '=', r.comment_id)
        .where('status', '=', REPORT_STATUS.waiting)
        .execute()
      return { before: r as unknown as ReportTable, removed }
    })
  }
}

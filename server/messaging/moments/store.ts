import type { Kysely } from 'kysely'
import { CIRCLE_OLDER, CIRCLE_PAGE, type CircleComment, type CircleLiker } from '../../../messaging/protocol'
import { takeTurns } from '../../db/dialect'
import { MessagingError } from '../errors'
import { maskPhones } from '../privacy'
import type { Db } from '../store'
import type { MessagingTables } from '../tables'
import type { MomentsTables } from './schema'
import { newId } from '../../ids'

// Posts, likes and comments. A post is seen by its author and the author's
// friends only; every read and write here starts from that rule.

type MDb = Kysely<MessagingTables & MomentsTables>
export type PostRow = MomentsTables['im_circle_posts']
export interface PostFile {
  name: string
  thumb: string
}

export const MSG_NO_POST = '该动态不存在或已删除'

export interface Offer {
  goods: string
  priceFen: number
  stock: number
}

export interface FeedQuery {
  time: number
  type: number
  /** 0 the feed; else that user's posts */
  userId: number
  /** the messages page: posts behind the asker's news */
  chat: boolean
}

export interface LoadedPost {
  row: PostRow
  author: string
  files: PostFile[]
  likes: CircleLiker[]
  comments: CircleComment[]
}

const newPostId = () => newId()

export class MomentsStore {
  readonly db: MDb
  constructor(db: Db) {
    this.db = db as unknown as MDb
  }

  private visibleTo(me: number) {
    return this.db
      .selectFrom('im_circle_posts as p')
      .where((eb) => eb.or([eb('p.uid', '=', me), eb('p.uid', 'in', eb.selectFrom('im_friends').select('friend_id').where('user_id', '=', me))]))
  }

  /** The post when `me` may see it; otherwise a refusal that tells nothing about it. */
  async visiblePost(me: number, postId: string): Promise<PostRow> {
    const row = await this.visibleTo(me).selectAll('p').where('p.post_id', '=', postId).executeTakeFirst()
    if (!row) throw new MessagingError(MSG_NO_POST)
    return row
  }

  async insertPost(uid: number, text: string, offer: Offer | null, build: (postId: string) => Promise<{ files: PostFile[]; video: string }>): Promise<PostRow> {
    const postId = newPostId()
    const { files, video } = await build(postId)
    return this.db.transaction().execute(async (trx) => {
      await takeTurns(trx, 'moments:time')
      const last = await trx.selectFrom('im_circle_posts').select((eb) => eb.fn.max('time').as('t')).executeTakeFirst()
      // unique and growing even when two posts come in the same millisecond
      const time = Math.max(Date.now(), Number(last?.t ?? 0) + 1)
      const row: PostRow = {
        post_id: postId,
        uid,
        text,
        pictures: JSON.stringify(files),
        video,
        time,
        goods: offer?.goods ?? '',
        price_fen: offer?.priceFen ?? 0,
        stock: offer?.stock ?? 0,
      }
      await trx.insertInto('im_circle_posts').values(row).execute()
      return row
    })
  }

  /** Deletes the author's own post with its likes and comments; answers its row for the files. */
  async deletePost(me: number, postId: string): Promise<PostRow> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('im_circle_posts').selectAll().where('post_id', '=', postId).executeTakeFirst()
      if (!row || row.uid !== me) throw new MessagingError(row ? '只能删除自己的动态' : MSG_NO_POST)
      await trx.deleteFrom('im_circle_likes').where('post_id', '=', postId).execute()
      await trx.deleteFrom('im_circle_comments').where('post_id', '=', postId).execute()
      await trx.deleteFrom('im_circle_posts').where('post_id', '=', postId).execute()
      return row
    })
  }

  /** One page of posts `me` may see, newest first, with no repeat or gap between pages. */
  async feed(me: number, q: FeedQuery): Promise<LoadedPost[]> {
    let query = this.visibleTo(me).selectAll('p')
    if (q.userId > 0) query = query.where('p.uid', '=', q.userId)
    if (q.chat) {
      query = query.where((eb) =>
        eb.or([
          eb.and([
            eb('p.uid', '=', me),
            eb.or([
              eb.exists(eb.selectFrom('im_circle_likes as l').select('l.uid').whereRef('l.post_id', '=', 'p.post_id').where('l.uid', '!=', me)),
              eb.exists(eb.selectFrom('im_circle_comments as c').select('c.id').whereRef('c.post_id', '=', 'p.post_id').where('c.uid', '!=', me)),
            ]),
          ]),
          eb.exists(eb.selectFrom('im_circle_comments as c').select('c.id').whereRef('c.post_id', '=', 'p.post_id').where('c.to_uid', '=', me).where('c.uid', '!=', me)),
        ]),
      )
    }
    let rows: PostRow[]
    if (q.type === CIRCLE_OLDER) {
      if (q.time > 0) query = query.where('p.time', '<', q.time)
      rows = await query.orderBy('p.time', 'desc').limit(CIRCLE_PAGE).execute()
    } else if (q.time > 0) {
      // the oldest of the newer ones first, so a long absence is caught up page by page without a gap
      rows = (await query.where('p.time', '>', q.time).orderBy('p.time', 'asc').limit(CIRCLE_PAGE).execute()).reverse()
    } else {
      rows = await query.orderBy('p.time', 'desc').limit(CIRCLE_PAGE).execute()
    }
    return this.load(rows)
  }

  private async load(rows: PostRow[]): Promise<LoadedPost[]> {
    if (rows.length === 0) return []
    const ids = rows.map((r) => r.post_id)
    const likes = await this.db
      .selectFrom('im_circle_likes as l')
      .innerJoin('im_users as u', 'u.user_id', 'l.uid')
      .select(['l.post_id', 'l.uid', 'u.nickname'])
      .where('l.post_id', 'in', ids)
      .orderBy('l.created_at')
      .orderBy('l.uid')
      .execute()
    const comments = await this.db
      .selectFrom('im_circle_comments as c')
      .innerJoin('im_users as u', 'u.user_id', 'c.uid')
      .leftJoin('im_users as t', 't.user_id', 'c.to_uid')
      .select(['c.id', 'c.post_id', 'c.uid', 'c.to_uid', 'c.content', 'u.nickname', 't.nickname as to_name'])
      .where('c.post_id', 'in', ids)
      .orderBy('c.id')
      .execute()
    const authors = await this.db.selectFrom('im_users').select(['user_id', 'nickname']).where('user_id', 'in', [...new Set(rows.map((r) => r.uid))]).execute()
    const nameOf = new Map(authors.map((a) => [a.user_id, a.nickname]))
    return rows.map((row) => ({
      row,
      author: maskPhones(nameOf.get(row.uid) ?? ''),
      files: JSON.parse(row.pictures) as PostFile[],
      likes: likes.filter((l) => l.post_id === row.post_id).map((l) => ({ uid: l.uid, username: maskPhones(l.nickname) })),
      comments: comments
        .filter((c) => c.post_id === row.post_id)
        .map((c) => ({
          id: c.id,
          uid: c.uid,
          username: maskPhones(c.nickname),
          reply: c.to_uid !== row.uid && c.to_name != null ? '回复' + maskPhones(c.to_name) : '',
          content: c.content,
        })),
    }))
  }

  /** Likes (1) or takes the like back (0); answers whether it is liked now. */
  async like(me: number, postId: string, value: number): Promise<number> {
    await this.visiblePost(me, postId)
    if (value === 1) {
      await this.db.insertInto('im_circle_likes').values({ post_id: postId, uid: me, created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
    } else {
      await this.db.deleteFrom('im_circle_likes').where('post_id', '=', postId).where('uid', '=', me).execute()
    }
    const row = await this.db.selectFrom('im_circle_likes').select('uid').where('post_id', '=', postId).where('uid', '=', me).executeTakeFirst()
    return row ? 1 : 0
  }

  /** A comment answering the author or one of the post's commenters. */
  async comment(me: number, postId: string, toUid: number, content: string): Promise<{ post: PostRow; comment: CircleComment }> {
    const post = await this.visiblePost(me, postId)
    const to = toUid || post.uid
    if (to !== post.uid) {
      const commenter = await this.db.selectFrom('im_circle_comments').select('id').where('post_id', '=', postId).where('uid', '=', to).executeTakeFirst()
      if (!commenter) throw new MessagingError('只能回复该动态下的评论')
    }
    const r = await this.db.insertInto('im_circle_comments').values({ post_id: postId, uid: me, to_uid: to, content, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const names = await this.db.selectFrom('im_users').select(['user_id', 'nickname']).where('user_id', 'in', [me, to]).execute()
    const name = (id: number) => maskPhones(names.find((n) => n.user_id === id)?.nickname ?? '')
    return { post, comment: { id: Number(r.id), uid: me, username: name(me), reply: to !== post.uid ? '回复' + name(to) : '', content } }
  }

  private async reads(me: number) {
    return (await this.db.selectFrom('im_circle_reads').selectAll().where('user_id', '=', me).executeTakeFirst()) ?? { user_id: me, feed_seen: 0, news_seen: 0 }
  }

  private async saveReads(me: number, set: { feed_seen?: number; news_seen?: number }) {
    await this.db
      .insertInto('im_circle_reads')
      .values({ user_id: me, feed_seen: set.feed_seen ?? 0, news_seen: set.news_seen ?? 0 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(set))
      .execute()
  }

  /** Whether a friend posted something after the newest post the user saw in the feed. */
  async hasUnseenPosts(me: number): Promise<boolean> {
    const { feed_seen } = await this.reads(me)
    const row = await this.visibleTo(me).select('p.post_id').where('p.uid', '!=', me).where('p.time', '>', feed_seen).executeTakeFirst()
    return !!row
  }

  /** The feed was opened: every post there is now has been seen. */
  async markFeedSeen(me: number): Promise<void> {
    const last = await this.db.selectFrom('im_circle_posts').select((eb) => eb.fn.max('time').as('t')).executeTakeFirst()
    await this.saveReads(me, { feed_seen: Number(last?.t ?? 0) })
  }

  /** Likes and comments of others on the user's posts, and replies to the user, since the messages page was opened. */
  async newsCount(me: number): Promise<number> {
    const { news_seen } = await this.reads(me)
    const likes = await this.db
      .selectFrom('im_circle_likes as l')
      .innerJoin('im_circle_posts as p', 'p.post_id', 'l.post_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('p.uid', '=', me)
      .where('l.uid', '!=', me)
      .where('l.created_at', '>', news_seen)
      .executeTakeFirst()
    const comments = await this.db
      .selectFrom('im_circle_comments as c')
      .innerJoin('im_circle_posts as p', 'p.post_id', 'c.post_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('p.uid', '=', me), eb('c.to_uid', '=', me)]))
      .where('c.uid', '!=', me)
      .where('c.created_at', '>', news_seen)
      .executeTakeFirst()
    return Number(likes?.n ?? 0) + Number(comments?.n ?? 0)
  }

  async markNewsSeen(me: number): Promise<void> {
    await this.saveReads(me, { news_seen: Date.now() })
  }

  /**
   * Takes one of the offer for sale: one conditional update that only a
   * post with some left passes, so the last one goes to one buyer however
   * many ask at once. Answers what is left, or null when none was.
   */
  async takeOne(postId: string): Promise<number | null> {
    const r = await this.db
      .updateTable('im_circle_posts')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('post_id', '=', postId)
      .where('price_fen', '>', 0)
      .where('stock', '>', 0)
      .returning('stock')
      .executeTakeFirst()
    return r ? r.stock : null
  }

  /** Friends of the author: who hears of a new post. */
  async friendIds(me: number): Promise<number[]> {
    return (await this.db.selectFrom('im_friends').select('friend_id').where('user_id', '=', me).execute()).map((r) => r.friend_id)
  }
}

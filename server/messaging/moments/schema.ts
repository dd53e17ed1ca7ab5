import { sql } from 'kysely'
import type { Migration } from '../../db/migrate'

// Moments: posts, their likes and comments, and what each user has seen.
export const momentsMigration: Migration = {
  name: 'messaging_004_moments',
  async up(db) {
    await db.schema
      .createTable('im_circle_posts')
      .addColumn('post_id', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      // JSON: [{ name, thumb }] of the post's folder; for a video its cover
      .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
      // the paging key: milliseconds, made unique and growing at insert
      .addColumn('time', 'integer', (c) => c.notNull().unique())
      .execute()
    await db.schema.createIndex('im_circle_posts_by_uid').on('im_circle_posts').columns(['uid', 'time']).execute()

    await db.schema
      .createTable('im_circle_likes')
      .addColumn('post_id', 'text', (c) => c.notNull().references('im_circle_posts.post_id').onDelete('cascade'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_circle_likes_pk', ['post_id', 'uid'])
      .execute()

    await db.schema
      .createTable('im_circle_comments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('post_id', 'text', (c) => c.notNull().references('im_circle_posts.post_id').onDelete('cascade'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      // the user answered: the author, or a commenter of the post
      .addColumn('to_uid', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('im_circle_comments_by_post').on('im_circle_comments').columns(['post_id', 'id']).execute()

    await db.schema
      .createTable('im_circle_reads')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('im_users.user_id').onDelete('cascade'))
      // the newest post key seen in the feed; the time the messages page was opened (ms)
      .addColumn('feed_seen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('news_seen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}

// Paid offers: a post's goods, price and how many are left, and the orders.
export const offersMigration: Migration = {
  name: 'messaging_005_circle_offers',
  async up(db) {
    await db.schema.alterTable('im_circle_posts').addColumn('goods', 'text', (c) => c.notNull().defaultTo('')).execute()
    // 0: no offer
    await db.schema.alterTable('im_circle_posts').addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_fen >= 0`)).execute()
    // left for sale; taken one at a time by a conditional update, never below zero
    await db.schema.alterTable('im_circle_posts').addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`)).execute()

    await db.schema
      .createTable('im_circle_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      // no foreign key to the post: an order outlives a deleted post
      .addColumn('post_id', 'text', (c) => c.notNull())
      .addColumn('buyer_id', 'integer', (c) => c.notNull())
      .addColumn('seller_id', 'integer', (c) => c.notNull())
      .addColumn('goods', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('im_circle_orders_by_post').on('im_circle_orders').columns(['post_id']).execute()
  },
}

export type MomentsTables = {
  im_circle_posts: { post_id: string; uid: number; text: string; pictures: string; video: string; time: number; goods: string; price_fen: number; stock: number }
  im_circle_orders: {
    id: import('kysely').Generated<number>
    order_no: string
    post_id: string
    buyer_id: number
    seller_id: number
    goods: string
    amount_fen: number
    address: string
    created_at: number
  }
  im_circle_likes: { post_id: string; uid: number; created_at: number }
  im_circle_comments: { id: import('kysely').Generated<number>; post_id: string; uid: number; to_uid: number; content: string; created_at: number }
  im_circle_reads: { user_id: number; feed_seen: number; news_seen: number }
}

/*
 * Creates the comments table with its two indexes and a specials table of ordered picture links,
 * all empty; the users table must exist first.
 */
import type { Migration } from '../migrate'

export const news: Migration = {
  name: '030_news',
  async up(db) {
    // Deleting a user deletes their comments, while news_id has no foreign key, so nothing here
    // ties it to an existing row.
    await db.schema
      .createTable('comments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('typedata', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('news_id', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    // With user_id and typedata fixed, rows come off this index newest first, without a sort.
    await db.schema.createIndex('comments_by_user').on('comments').columns(['user_id', 'typedata', 'createtime desc']).execute()
    await db.schema.createIndex('comments_by_news').on('comments').columns(['typedata', 'news_id']).execute()

    await db.schema
      .createTable('specials')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
}

/*
 * Creates the tables for menu entries, categorised news, policies, tenders and business news,
 * along with the indexes for listing articles newest first. All statements run on the handle that
 * migrate passes in, which is its transaction, so a failure in a later table also undoes the
 * earlier ones. The four article tables share a view counter starting at 0 and a createtime that
 * the inserting code must supply.
 */
import { sql } from 'kysely'
import type { Migration } from '../migrate'

export const content: Migration = {
  name: '001_content',
  // The menu table is raw SQL because Kysely's addColumn requires a data type, which bs and param
  // must not have.
  async up(db) {
    // No declared type on bs/param: SQLite then keeps 1 and "1" apart,
    // and the menu hands out exactly what was entered.
    await sql`CREATE TABLE index_menus (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sort INTEGER NOT NULL DEFAULT 0,
      image TEXT NOT NULL,
      title TEXT NOT NULL,
      bs,
      link TEXT NOT NULL DEFAULT '',
      param,
      wxappid TEXT
    )`.execute(db)

    // Has to exist before news, whose foreign key refers to it; PostgreSQL rejects a reference to
    // a missing table.
    await db.schema
      .createTable('news_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Deleting a category deletes its news as well. SQLite does this only on connections with
    // foreign_keys switched on, which openSqlite does at each open.
    await db.schema
      .createTable('news')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('news_categories.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sourse', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text')
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    // With the category fixed, the index already holds rows in newest-first order, so a page needs
    // no sort. The id settles ties: items 7 and 8 with the same createtime come out as 8, then 7.
    await db.schema.createIndex('news_by_category').on('news').columns(['category_id', 'createtime desc', 'id desc']).execute()

    // Kysely quotes column names, so PostgreSQL keeps the capitals in policyTitle or
    // SubjectHeadings; handwritten SQL must quote them too, or they are folded to lower case.
    await db.schema
      .createTable('policies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('policyTitle', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('postOffice', 'text', (c) => c.notNull())
      .addColumn('SubjectHeadings', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('policyDate', 'text', (c) => c.notNull())
      .addColumn('policyTime', 'text', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('image', 'text')
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()

    // bidding_time is text and compares character by character, so "2024-10-1" sorts before
    // "2024-9-1". The newest-first index therefore uses the integer createtime.
    await db.schema
      .createTable('tenders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('bidding_title', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('bidding_type', 'text', (c) => c.notNull())
      .addColumn('bidding_time', 'text', (c) => c.notNull())
      .addColumn('bidding_company', 'text', (c) => c.notNull())
      .addColumn('bidding_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text')
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()

    // An insert needs only title and createtime: the other texts fall back to an empty string,
    // views to 0, and image may stay null.
    await db.schema
      .createTable('business_news')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('prospectAnalysis', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('CapitalUSES', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('projectCategory', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('financing_state', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('projectDescription', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text')
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()

    // Index names share one namespace across tables, hence the table name in each, as in
    // policies_newest. news is left out because its own index leads with the category.
    for (const t of ['policies', 'tenders', 'business_news']) {
      await db.schema.createIndex(`${t}_newest`).on(t).columns(['createtime desc', 'id desc']).execute()
    }
  },
}

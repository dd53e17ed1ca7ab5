/*
 * Creates the tables for users, their sessions, text message codes and named settings, and fills
 * the settings with initial contact details. Sessions refer to users, so users comes first, while
 * the message table is tied to a mobile number and not to an account. Everything runs inside the
 * transaction that migrate opens, so tables and initial rows appear together or not at all.
 */
import { sql } from 'kysely'
import { isPostgres } from '../dialect'
import type { Migration } from '../migrate'

export const accounts: Migration = {
  name: '010_accounts',
  async up(db) {
    // Only mobile and the two times must be supplied. username and password_hash may be null, so
    // an account can exist with neither.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('username', 'text')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('duty', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('business_card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_have_company', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_info', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('password_hash', 'text')
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .addColumn('updatetime', 'integer', (c) => c.notNull())
      .execute()
    // A second account with the same mobile fails at the insert. The column is text, so leading
    // zeros and a plus sign survive.
    await db.schema.createIndex('users_by_mobile').on('users').column('mobile').unique().execute()
    // user names compare without case, so "Anna" cannot shadow "anna"
    if (isPostgres(db)) await sql`CREATE UNIQUE INDEX users_by_username ON users (lower(username)) WHERE username IS NOT NULL`.execute(db)
    else await sql`CREATE UNIQUE INDEX users_by_username ON users (username COLLATE NOCASE) WHERE username IS NOT NULL`.execute(db)

    // Sessions go when their user is deleted. Nothing in the table removes a row once expiretime
    // has passed, so readers have to compare it themselves.
    await db.schema
      .createTable('user_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .addColumn('expiretime', 'integer', (c) => c.notNull())
      .execute()
    // Neither database indexes a referencing column by itself; without this, deleting a user would
    // scan every session.
    await db.schema.createIndex('user_sessions_by_user').on('user_sessions').column('user_id').execute()

    // spent_ms is null until something sets it, and attempts starts at 0. Several rows may exist
    // for the same mobile and event.
    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'integer', (c) => c.notNull())
      .addColumn('expires_ms', 'integer', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spent_ms', 'integer')
      .execute()
    // The descending id puts the latest row first for a mobile and event: of rows 4 and 9, row 9
    // is found without a sort.
    await db.schema.createIndex('sms_outbox_by_mobile').on('sms_outbox').columns(['mobile', 'event', 'id desc']).execute()

    await db.schema
      .createTable('common_config')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
    // A plain insert suffices because the table was created just above and is empty. Once this
    // migration is recorded it is skipped, so editing these values does not change databases that
    // already have it.
    await db
      .insertInto('common_config')
      .values([
        { name: 'customer_tel', value: '400-000-0000' },
        { name: 'enterprise_mailbox', value: 'service@velmora.example' },
        { name: 'official_wechat', value: 'Velmora企业服务' },
        { name: 'work_time', value: '周一至周五 9:00-18:00' },
      ])
      .execute()
  },
}

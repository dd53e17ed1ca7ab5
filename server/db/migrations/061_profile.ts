/*
 * Creates the tables behind a user's own pages: uploads, extra profile data, company
 * certifications, messages and feedback, then seeds the message categories and the first notices.
 * Tables come before the rows that fill them, and message categories before the messages that
 * reference them. The users table must already exist, since most tables here point to it and lose
 * their rows along with the user.
 */
import type { Migration } from '../migrate'
import { nowSeconds } from '../../ids'

/**
 * These numbers are stored as message_categories ids and in messages.category_id. Changing one
 * here does not touch a database where this migration is already recorded, so code using the
 * constant would no longer match the stored rows.
 */
export const MESSAGE_CATEGORY = { notice: 1, order: 2, certification: 3 } as const

export const profile: Migration = {
  name: '061_profile',
  async up(db) {
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    // 062_private_uploads drops this index by name and builds it again with createtime added, so
    // the name has to stay the same in both.
    await db.schema.createIndex('uploads_by_user').on('uploads').column('user_id').execute()

    // With user_id as the primary key, a user has at most one row here.
    await db.schema
      .createTable('profile_extras')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updatetime', 'integer', (c) => c.notNull())
      .execute()

    // company_id has no foreign key, unlike user_id, so deleting a company leaves its
    // certifications in place.
    await db.schema
      .createTable('company_certifications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('businesslicense_image', 'text', (c) => c.notNull())
      .addColumn('idcard_image', 'text', (c) => c.notNull())
      .addColumn('grantauthorization_image', 'text', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .addColumn('expiretime', 'integer', (c) => c.notNull())
      .execute()
    // Not unique: a user may certify the same company again. With ids 4 and 9 for one pair, the
    // index gives 9, the newer row, first.
    await db.schema
      .createIndex('company_certifications_by_user')
      .on('company_certifications')
      .columns(['user_id', 'company_id', 'id desc'])
      .execute()

    await db.schema
      .createTable('message_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // user_id may be null, for a message tied to no single account; the cascade never removes such
    // rows. category_id has no cascade, so a category still in use cannot be deleted while foreign
    // keys are enforced.
    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('message_categories.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    // Rows with a null user_id form their own range within a category, apart from those of each
    // user, and each range runs newest first.
    await db.schema.createIndex('messages_by_category').on('messages').columns(['category_id', 'user_id', 'createtime desc']).execute()

    // A new entry can leave out status, backcontent and backtime, which then start as 0, empty and
    // null. tel and image have no default, so an insert must supply them, even if blank.
    await db.schema
      .createTable('feedbacks')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('backcontent', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('backtime', 'integer')
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('feedbacks_by_user').on('feedbacks').columns(['user_id', 'id desc']).execute()

    // Read once, so the three notices share one createtime and sorting by time alone does not fix
    // their order.
    const now = nowSeconds()
    // The ids are given explicitly so that the rows match MESSAGE_CATEGORY instead of depending on
    // generated values.
    await db
      .insertInto('message_categories')
      .values([
        { id: MESSAGE_CATEGORY.notice, name: '系统通知', image: '/static/images/menu/service.png', sort: 1 },
        { id: MESSAGE_CATEGORY.order, name: '订单消息', image: '/static/images/menu/vip.png', sort: 2 },
        { id: MESSAGE_CATEGORY.certification, name: '认证消息', image: '/static/images/menu/certify.png', sort: 3 },
      ])
      .execute()
    await db
      .insertInto('messages')
      .values([
        {
          category_id: MESSAGE_CATEGORY.notice,
          user_id: null,
          image: '/static/images/menu/service.png',
          message: '欢迎使用Velmora企业服务：查企业、看政策、找商机，一个应用就够了。有任何问题，欢迎在“意见反馈”中告诉我们。',
          createtime: now,
        },
        {
          category_id: MESSAGE_CATEGORY.notice,
          user_id: null,
          image: '/static/images/menu/vip.png',
          message: '会员中心新增体验会员，0.01元即可体验一天全部会员特权，名额不限，欢迎试用。',
          createtime: now,
        },
        {
          category_id: MESSAGE_CATEGORY.notice,
          user_id: null,
          image: '/static/images/menu/certify.png',
          message: '完成企业认证后，可以在“我的企业”中查看认证等级、认证状态和到期日期，到期前请及时重新认证。',
          createtime: now,
        },
      ])
      .execute()
  },
}

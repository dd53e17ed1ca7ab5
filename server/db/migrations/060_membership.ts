/*
 * Creates the catalogue tables, then the orders and memberships that point at them, and fills the
 * catalogue last. The order follows the foreign keys: vip_orders refers to vip_plans, and
 * memberships refers to both, so each target exists before it is named. The users table must come
 * from an earlier migration. Plan prices and order amounts are whole fen, so no rounding enters
 * when one is copied to the other.
 */
import type { Migration } from '../migrate'

// Plans, privileges and payment methods are the shop's own catalogue and
// come with the schema; orders and memberships start empty.
export const membership: Migration = {
  name: '060_membership',
  async up(db) {
    await db.schema
      .createTable('vip_plans')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('vip_name', 'text', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('vip_privileges')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Both type and order_type are unique, so a method can be found by either word; the two may
    // differ, as with wxpay and wechat below.
    await db.schema
      .createTable('payment_methods')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('type', 'text', (c) => c.notNull().unique())
      .addColumn('order_type', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // An order carries its own subject and amount_fen, so changing a plan's price later leaves
    // existing orders as they were. vip_id may be null, which allows an order without a plan.
    // paytime and canceltime stay null until something sets them, and the unique order_no and
    // prepay_hash each lead to at most one order.
    await db.schema
      .createTable('vip_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('vip_id', 'integer', (c) => c.references('vip_plans.id'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('prepay_hash', 'text', (c) => c.notNull().unique())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .addColumn('paytime', 'integer')
      .addColumn('canceltime', 'integer')
      .execute()
    // Ordering by id rather than createtime keeps a user's newest orders first even when two share
    // the same createtime.
    await db.schema.createIndex('vip_orders_by_user').on('vip_orders').columns(['user_id', 'id desc']).execute()

    // The unique order_id lets one order grant at most one membership: handling the same payment
    // twice makes the second insert fail instead of adding days again. A user may still have
    // several rows, one for each order.
    await db.schema
      .createTable('memberships')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('vip_id', 'integer', (c) => c.notNull().references('vip_plans.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('vip_orders.id'))
      .addColumn('starttime', 'integer', (c) => c.notNull())
      .addColumn('endtime', 'integer', (c) => c.notNull())
      .execute()
    // Fixing user_id and ranging over endtime finds the memberships that end after a given moment,
    // or the latest end, without reading the user's other rows.
    await db.schema.createIndex('memberships_by_user').on('memberships').columns(['user_id', 'endtime']).execute()

    // The notes repeat figures derived from price_fen and days, so they must change together: 7900
    // fen over three months is 26.3 yuan a month, and 19990 fen over 365 days is about 0.55 yuan a
    // day, under the 0.6 stated.
    await db
      .insertInto('vip_plans')
      .values([
        { kind: 0, vip_name: '体验会员', price_fen: 1, note: '一天畅享全部会员特权', days: 1, sort: 1 },
        { kind: 0, vip_name: '月度会员', price_fen: 2990, note: '企业信息不限次查询30天', days: 30, sort: 2 },
        { kind: 0, vip_name: '季度会员', price_fen: 7900, note: '平均每月仅需26.3元', days: 90, sort: 3 },
        { kind: 0, vip_name: '年度会员', price_fen: 19990, note: '全年畅享，每天不到0.6元', days: 365, sort: 4 },
        { kind: 1, vip_name: '企业基础套餐', price_fen: 99900, note: '3个成员账号，认证审核优先', days: 365, sort: 5 },
        { kind: 1, vip_name: '企业专业套餐', price_fen: 282000, note: '10个成员账号，专属客服一对一', days: 365, sort: 6 },
      ])
      .execute()
    await db
      .insertInto('vip_privileges')
      .values([
        { image: '/static/images/menu/company.png', title: '企业查询不限次', sort: 1 },
        { image: '/static/images/menu/policy.png', title: '政策精准推送', sort: 2 },
        { image: '/static/images/menu/tender.png', title: '招标商机提醒', sort: 3 },
        { image: '/static/images/menu/patent.png', title: '专利商标监控', sort: 4 },
        { image: '/static/images/menu/finance.png', title: '融资对接服务', sort: 5 },
        { image: '/static/images/menu/service.png', title: '专属客服', sort: 6 },
      ])
      .execute()
    await db
      .insertInto('payment_methods')
      .values([
        { type: 'wxpay', order_type: 'wechat', name: '微信支付', image: '/static/images/wxpay.png', note: '推荐已安装微信的用户使用', sort: 1 },
        { type: 'alipay', order_type: 'alipay', name: '支付宝', image: '/static/images/menu/finance.png', note: '支付宝安全支付', sort: 2 },
      ])
      .execute()
  },
}

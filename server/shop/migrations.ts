/*
 * Builds the shop's database in three named steps: the shop tables with their catalogue, the
 * password counters, and the used tickets. Users and products come first because the other shop
 * tables point at them. Rows that belong to a user refer to `shop_users.id` with a cascading
 * delete, so removing a user clears them too wherever SQLite's foreign keys are switched on.
 * Several constraints here are what the upserts and error handling elsewhere in the shop lean on.
 */
import { sql } from 'kysely'
import type { Migration } from '../db/migrate'
import { limitsMigration } from '../limits'
import { createUsedTickets } from '../business/tickets'

/** The shop's catalogue: office supplies and services for small firms. */
export const PRODUCTS = [
  { name: '商务笔记本套装', price: 6800, color: '#ff8039', description: '皮面笔记本、签字笔和名片夹三件套，适合会议与拜访客户。' },
  { name: '办公室绿植组合', price: 12800, color: '#19be6b', description: '三盆易养护绿植，附陶瓷花盆与养护说明。' },
  { name: '企业宣传册设计', price: 98000, color: '#2f7cf6', description: '八页宣传册版式设计，含两轮修改，交付印刷文件。' },
  { name: '无线会议麦克风', price: 45900, color: '#9c6cf5', description: '全向拾音，适合十人以内会议室，蓝牙与有线两用。' },
  { name: '财税代账季度服务', price: 120000, color: '#e6a23c', description: '小规模纳税人季度记账报税，专属会计一对一服务。' },
  { name: '定制工牌与挂绳', price: 1500, color: '#f56c6c', description: '彩色双面印刷工牌，附可调节挂绳，二十个起订。' },
] as const

export const shopMigrations: Migration[] = [
  {
    name: 'shop_001_shop',
    async up(db) {
      // `signUp` depends on both unique columns: they settle a race between two sign-ups for one
      // phone or tmid.
      await db.schema
        .createTable('shop_users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('tmid', 'integer', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('createtime', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('shop_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('shop_users.id').onDelete('cascade'))
        .addColumn('expiretime', 'integer', (c) => c.notNull())
        .execute()
      // `price` is in fen, so 6800 is shown as ¥68.00.
      await db.schema
        .createTable('shop_products')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .execute()
      // Returns an unfinished builder with the two columns shared by the owned tables. Nothing is
      // created until the caller adds its columns and runs `execute`.
      const owned = (t: string) =>
        db.schema
          .createTable(t)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('shop_users.id').onDelete('cascade'))
      // `amount` stores the total at the time of ordering, so a later price change leaves old
      // orders alone. The states in the check must stay in step with `OrderState`, or inserts of a
      // new state fail.
      await owned('shop_orders')
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id'))
        .addColumn('qty', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('wait', 'db', 'back', 'done')`))
        .addColumn('createtime', 'integer', (c) => c.notNull())
        .execute()
      // The add-to-cart upsert names this exact column pair as its conflict target; without the
      // constraint SQLite rejects that statement.
      await owned('shop_cart')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id'))
        .addColumn('qty', 'integer', (c) => c.notNull())
        .addUniqueConstraint('shop_cart_one_row', ['owner_id', 'product_id'])
        .execute()
      // `change` is signed: earned points are positive, spent ones negative, and the balance is
      // their sum.
      await owned('shop_points')
        .addColumn('change', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('createtime', 'integer', (c) => c.notNull())
        .execute()
      // One store per owner makes a doubly submitted application harmless, as the second insert
      // hits the conflict and does nothing.
      await owned('shop_stores')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('createtime', 'integer', (c) => c.notNull())
        .addUniqueConstraint('shop_stores_one_per_owner', ['owner_id'])
        .execute()
      // Matches how the pages read these tables: one owner, newest first.
      for (const t of ['shop_orders', 'shop_points']) await db.schema.createIndex(`${t}_by_owner`).on(t).columns(['owner_id', 'createtime desc']).execute()
      // The spread turns the readonly entries into plain mutable objects for the insert. In the
      // new table they get ids in list order, which is the order the home page shows.
      await db.insertInto('shop_products').values(PRODUCTS.map((p) => ({ ...p }))).execute()
    },
  },
  // counters of wrong passwords
  limitsMigration('shop_002_limits'),
  {
    name: 'shop_003_used_tickets',
    up: (db) => createUsedTickets(db),
  },
]

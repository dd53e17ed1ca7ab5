/*
 * Builds the schema of the office database in three named steps: the account tables with a few
 * notices, the counters of wrong passwords, and the table of used tickets. In the first step,
 * sessions, tasks, schedule and clock-ins hang off `office_users` through `owner_id`, which holds
 * that table's own `id` and not the business `user_id`. Notices have no owner, so each account
 * reads the same ones.
 */
import type { Migration } from '../db/migrate'
import { limitsMigration } from '../limits'
import { createUsedTickets } from '../business/tickets'

const NOTICES = [
  ['关于年终工作总结提交安排的通知', '各部门请于本月 25 日前在“汇报”中提交年度工作总结，由部门负责人统一审核。'],
  ['办公区消防演练通知', '本周五下午三点进行消防疏散演练，请大家听到警报后按指示有序撤离。'],
  ['新版报销流程上线', '自下月起差旅报销改为线上审批，纸质单据请在审批通过后交财务部留存。'],
] as const

export const officeMigrations: Migration[] = [
  {
    name: 'office_001_accounts',
    async up(db) {
      // Both unique columns back up the lookup in signUp: when two sign-ups race past it, the
      // second insert fails here and is turned into a refusal.
      await db.schema
        .createTable('office_users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('createtime', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('office_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('office_users.id').onDelete('cascade'))
        .addColumn('expiretime', 'integer', (c) => c.notNull())
        .execute()
      // `due` is "YYYY-MM-DD" text, so sorting it as a string is also sorting by date.
      await db.schema
        .createTable('office_tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('office_users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('due', 'text', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('office_schedule')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('office_users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('starts', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('office_notices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('createtime', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('office_clockins')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('office_users.id').onDelete('cascade'))
        .addColumn('createtime', 'integer', (c) => c.notNull())
        .execute()
      // Matches the clock-in queries, which pick one owner and take the newest ten rows.
      await db.schema.createIndex('office_clockins_by_owner').on('office_clockins').columns(['owner_id', 'createtime desc']).execute()
      // Months count from zero, so 10 is November; 01:00 UTC is 09:00 in Beijing. Each notice is
      // dated a day after the one before, so the last in NOTICES comes first on the workbench.
      const base = Date.UTC(2026, 10, 20, 1, 0, 0) / 1000
      await db
        .insertInto('office_notices')
        .values(NOTICES.map(([title, content], i) => ({ title, content, createtime: base + i * 86400 })))
        .execute()
    },
  },
  // counters of wrong passwords
  limitsMigration('office_002_limits'),
  {
    name: 'office_003_used_tickets',
    // Used tickets are kept in the database, so one spent before a restart is still refused after
    // it.
    up: (db) => createUsedTickets(db),
  },
]

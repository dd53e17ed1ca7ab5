import type { Migration } from '../migrate'

// The operator console: staff accounts (not app users), their sessions, the
// audit log of every console action, the reason a certification was
// returned with, and the switch that disables an app account.
export const consoleTables: Migration = {
  name: '210_console',
  async up(db) {
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('csrf_hash', 'text', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .addColumn('expiretime', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute()
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('audit_log_by_time').on('audit_log').column('createtime').execute()
    // pictures editors put into articles, covers, banners and icons: public, not any user's
    await db.schema
      .createTable('content_pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('search_counts')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.alterTable('company_certifications').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    // the article the home's hot-search line shows first (at most one is 1)
    await db.schema.alterTable('news').addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('users').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

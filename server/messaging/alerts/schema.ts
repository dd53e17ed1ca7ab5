/*
 * Creates the fan-out's two bookkeeping tables; the alert messages themselves are kept in the
 * general chat tables.
 */
import type { Migration } from '../../db/migrate'

// Each user's "企业动态" conversation, and per user and company the alert
// message that events of a burst join.
export const alertsMigration: Migration = {
  name: 'messaging_200_company_alerts',
  async up(db) {
    // The primary key on user_id allows one alerts conversation per user.
    await db.schema
      .createTable('im_alert_chats')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('im_users.user_id').onDelete('cascade'))
      .addColumn('list_id', 'text', (c) => c.notNull().references('im_chats.list_id').onDelete('cascade'))
      .execute()
    // The key on user and company is the conflict target of deliver()'s upsert, which replaces
    // message_id and started_at when a new message begins.
    await db.schema
      .createTable('im_company_alerts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('message_id', 'integer', (c) => c.notNull())
      .addColumn('started_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_company_alerts_pk', ['user_id', 'company_id'])
      .execute()
  },
}

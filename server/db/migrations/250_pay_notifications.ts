import type { Migration } from '../migrate'

// The payment provider's notifications already acted on, by the provider's
// id: a notification sent again (a retry, or a replay) credits nothing more.
export const payNotifications: Migration = {
  name: '250_pay_notifications',
  async up(db) {
    await db.schema
      .createTable('pay_notifications')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('transaction_id', 'text', (c) => c.notNull())
      .addColumn('received_at', 'integer', (c) => c.notNull())
      .execute()
  },
}

import type { Migration } from '../migrate'

// Follows of companies, once per user and company, and the outbox of new
// company events that the messaging server tells the followers about. No
// foreign key on user_id: the accounts tables are another module's.
export const companyFollows: Migration = {
  name: '200_company_follows',
  async up(db) {
    await db.schema
      .createTable('company_follows')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('company_follows_once').on('company_follows').columns(['user_id', 'company_id']).unique().execute()
    // the fan-out walks one company's followers in user order
    await db.schema.createIndex('company_follows_by_company').on('company_follows').columns(['company_id', 'user_id']).execute()

    await db.schema
      .createTable('company_event_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('event_id', 'integer', (c) => c.notNull().references('company_events.id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('fanned_to', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}

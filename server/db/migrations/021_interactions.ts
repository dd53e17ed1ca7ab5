import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Collects, likes and shares per user. A collect or a like is kept once per
// user and record; shares are a log and may repeat. No foreign key on
// user_id: the accounts tables are another module's, and a user removed
// there is removed here by that module.
export const interactions: Migration = {
  name: '021_interactions',
  async up(db) {
    await db.schema
      .createTable('user_interactions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('typedata', 'integer', (c) => c.notNull())
      .addColumn('action', 'integer', (c) => c.notNull())
      .addColumn('news_id', 'integer', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    await sql`CREATE UNIQUE INDEX user_interactions_once
      ON user_interactions (user_id, typedata, action, news_id) WHERE action <> 0`.execute(db)
    await sql`CREATE INDEX user_interactions_by_user
      ON user_interactions (user_id, typedata, action, createtime DESC, id DESC)`.execute(db)
  },
}

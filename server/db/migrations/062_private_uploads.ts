import type { Migration } from '../migrate'

// Pictures that only their owner may see (certification material) are
// served through signed addresses; the quota counts a user's uploads of
// the last day, hence the index on owner and time.
export const privateUploads: Migration = {
  name: '062_private_uploads',
  async up(db) {
    await db.schema.alterTable('uploads').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.dropIndex('uploads_by_user').execute()
    await db.schema.createIndex('uploads_by_user').on('uploads').columns(['user_id', 'createtime']).execute()
  },
}

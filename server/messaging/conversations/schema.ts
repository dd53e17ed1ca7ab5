import { sql } from 'kysely'
import type { Migration } from '../../db/migrate'

// Conversations: client ids and recalls of messages, groups (owner,
// announcement, mute), remark names, and the files messages carry.
export const conversationsMigration: Migration = {
  name: 'messaging_003_conversations',
  async up(db) {
    await db.schema.alterTable('im_messages').addColumn('client_id', 'text').execute()
    await db.schema.alterTable('im_messages').addColumn('recalled_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // a resend of the same message finds the stored one
    await sql`CREATE UNIQUE INDEX im_messages_by_client ON im_messages (user_id, client_id) WHERE client_id IS NOT NULL`.execute(db)

    await db.schema.alterTable('im_chats').addColumn('owner_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('im_chats').addColumn('notice', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('im_chats').addColumn('muted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // the last message was recalled by this user (their chat list says "你撤回了一条消息")
    await db.schema.alterTable('im_chats').addColumn('last_recall_uid', 'integer', (c) => c.notNull().defaultTo(0)).execute()

    await db.schema
      .createTable('im_remarks')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('friend_id', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('remark', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_remarks_pk', ['user_id', 'friend_id'])
      .execute()

    await db.schema
      .createTable('im_files')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('uploader', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('w', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('h', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // which message of which conversation carries a file: its members may fetch it
    await db.schema
      .createTable('im_file_uses')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('list_id', 'text', (c) => c.notNull())
      .addColumn('message_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_file_uses_pk', ['name', 'list_id', 'message_id'])
      .execute()
    await db.schema.createIndex('im_file_uses_by_message').on('im_file_uses').column('message_id').execute()
  },
}

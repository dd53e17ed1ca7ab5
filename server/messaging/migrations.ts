/*
 * Creates and later extends the messaging tables through named migration steps, and gathers them
 * with the steps of the feature modules into one ordered list. The base step makes users, tokens,
 * friendships, applications, chats, members and messages; the smaller steps below it only add
 * columns to those tables. They therefore depend on the base step having run first, which the
 * order of the list provides. Each step works through the database handle passed to its up method
 * and keeps no state of its own.
 */
import { isPostgres } from '../db/dialect'
import type { Migration } from '../db/migrate'
import { limitsMigration } from '../limits'
import { conversationsMigration } from './conversations/schema'
import { momentsMigration, offersMigration } from './moments/schema'
import { alertsMigration } from './alerts/schema'
import { reportPicturesMigration, reportsMigration } from './moments/reports'
import { messageSearchMigration } from './conversations/search'

// The messaging tables. Listed after the shared migrations of server/db;
// startMessagingServer also applies them itself, which is a no-op once done.
// Written for SQLite and PostgreSQL alike, as server/db/migrations/index.ts says.
export const messagingSchema: Migration = {
  name: 'messaging_001_schema',
  // The order of the statements matters because foreign keys need their target table: im_users
  // comes before whatever references user_id, and im_chats before members and messages. SQLite
  // honours the cascades only on connections where foreign_keys is switched on.
  async up(db) {
    // user_id has no autoIncrement, so callers should supply the id; PostgreSQL would reject a row
    // without one. password_hash is the one nullable column, which lets an account exist without a
    // password.
    await db.schema
      .createTable('im_users')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // Neither this index nor the one on mobile is unique, so the database accepts two accounts
    // with the same value and a lookup can return several rows.
    await db.schema.createIndex('im_users_by_username').on('im_users').column('username').execute()
    await db.schema.createIndex('im_users_by_mobile').on('im_users').column('mobile').execute()

    await db.schema
      .createTable('im_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute()
    // Neither database indexes a referencing column by itself; without this, deleting a user would
    // scan the whole token table for the cascade.
    await db.schema.createIndex('im_tokens_by_user').on('im_tokens').column('user_id').execute()

    // The key is directed: (301, 302) and (302, 301) are two separate rows, and nothing in the
    // table ties one to the other. A repeated insert of the same direction violates the key.
    await db.schema
      .createTable('im_friends')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('friend_id', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_friends_pk', ['user_id', 'friend_id'])
      .execute()

    await db.schema
      .createTable('im_friend_applies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('im_friend_applies_to')
      .on('im_friend_applies')
      .columns(['to_user_id', 'updated_at desc'])
      .execute()
    // Not unique, so the same two users can have several applications, even with equal status.
    await db.schema
      .createIndex('im_friend_applies_pair')
      .on('im_friend_applies')
      .columns(['from_user_id', 'to_user_id', 'status'])
      .execute()

    await db.schema
      .createTable('im_chats')
      .addColumn('list_id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('last_msg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('last_time', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('im_chat_members')
      .addColumn('list_id', 'text', (c) => c.notNull().references('im_chats.list_id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('im_users.user_id').onDelete('cascade'))
      .addColumn('top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('no_reader_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cleared_before', 'integer', (c) => c.notNull().defaultTo(0))
      // members are listed in the order they joined: SQLite's rowid, a column of its own on PostgreSQL
      .$call((t) => (isPostgres(db) ? t.addColumn('joined', 'integer', (c) => c.notNull().generatedByDefaultAsIdentity()) : t))
      .addPrimaryKeyConstraint('im_chat_members_pk', ['list_id', 'user_id'])
      .execute()
    // The primary key starts with list_id and serves finding the members of a chat; this index
    // serves the opposite question, the chats of one user.
    await db.schema.createIndex('im_chat_members_by_user').on('im_chat_members').columns(['user_id', 'list_id']).execute()

    // user_id carries no foreign key here, unlike in the other tables, so messages outlive a
    // deleted sender. They disappear with their chat.
    await db.schema
      .createTable('im_messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('list_id', 'text', (c) => c.notNull().references('im_chats.list_id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('row_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('time', 'integer', (c) => c.notNull())
      .execute()
    // With id second, the messages of one chat can be read in id order, forwards or backwards,
    // without a sort.
    await db.schema.createIndex('im_messages_by_list').on('im_messages').columns(['list_id', 'id']).execute()
  },
}

// counters of wrong passwords; where the business tables share the file they exist already
/** Accounts the operator disabled: no token opens, no login succeeds. */
export const disabledUsersMigration: Migration = {
  name: 'messaging_210_disabled_users',
  async up(db) {
    // The default is required: a NOT NULL column cannot be added to a table that has rows without
    // one. Existing accounts get 0.
    await db.schema.alterTable('im_users').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

// rows that only two members of a conversation see, and the chat-list line they make for those two
export const noticeViewersMigration: Migration = {
  name: 'messaging_260_notice_viewers',
  async up(db) {
    // One column per statement, since SQLite's ALTER TABLE adds a single column at a time. Both
    // viewer columns are nullable, so messages stored earlier hold null in them.
    await db.schema.alterTable('im_messages').addColumn('viewer_a', 'integer').execute()
    await db.schema.alterTable('im_messages').addColumn('viewer_b', 'integer').execute()
    await db.schema.alterTable('im_chat_members').addColumn('own_msg', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('im_chat_members').addColumn('own_time', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

// the chat-list line that reads differently for one member (a recall, a refund)
export const ownLastLineMigration: Migration = {
  name: 'messaging_270_own_last_line',
  async up(db) {
    // This sits on im_chats, so there is one value per conversation, whereas own_msg above is kept
    // per member.
    await db.schema.alterTable('im_chats').addColumn('last_own_msg', 'text', (c) => c.notNull().defaultTo('')).execute()
  },
}

/**
 * messagingSchema must stay ahead of the steps that alter its tables. Because an applied step is
 * not run again, editing one does not reach existing databases; a later column needs a new step,
 * as the alter-table steps above show.
 */
export const messagingMigrations: Migration[] = [
  messagingSchema,
  limitsMigration('messaging_002_limits'),
  conversationsMigration,
  momentsMigration,
  offersMigration,
  alertsMigration,
  disabledUsersMigration,
  reportsMigration,
  noticeViewersMigration,
  ownLastLineMigration,
  messageSearchMigration,
  reportPicturesMigration,
]

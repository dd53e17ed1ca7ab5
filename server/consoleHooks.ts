import type { Kysely } from 'kysely'
import { join } from 'node:path'
import type { ConsoleHooks } from './businessCluster'
import { openDatabase, sqliteOf, type Database } from './db'
import { migrate } from './db/migrate'
import { Hub } from './messaging/hub'
import { messagingMigrations } from './messaging/migrations'
import { ConversationStore } from './messaging/conversations/store'
import { Moments } from './messaging/moments/service'
import { MessagingStore, type Db } from './messaging/store'
import { endOfficeUser, officeMigrations } from './office'
import { endShopUser, shopMigrations } from './shop'
import type { Migration } from './db/migrate'

// What the operator console asks of messaging, the office and the shop,
// answered in their databases, for a business server that runs as a role
// of its own (the others in processes of theirs): a disabled account's
// messaging tokens and frame sessions end at once, and the sockets it holds
// are refused at their next action (each action checks its token again);
// a reported moment is resolved, its files removed from the shared folder.

export interface DatabaseHooksOptions {
  /** the business database, which the messaging tables share */
  db: Kysely<Database>
  dataDir: string
  /** signs the messaging media (its key is not needed to remove them) */
  mediaKey: string
  /** the office and shop databases: SQLite files or postgres:// addresses */
  officeDatabase: string
  shopDatabase: string
}

async function inDatabase(location: string, migrations: readonly Migration[], fn: (db: Kysely<unknown>) => Promise<void>): Promise<void> {
  const d = await openDatabase(location, { migrations })
  try {
    await fn(d.db as unknown as Kysely<unknown>)
  } finally {
    await d.close()
  }
}

export function databaseConsoleHooks(o: DatabaseHooksOptions): ConsoleHooks {
  const db = o.db as unknown as Db
  // the messaging tables may not be there yet when the messaging role has not started once
  let migrated: Promise<unknown> | undefined
  const ready = () => (migrated ??= migrate(db, sqliteOf(o.db), messagingMigrations).catch((e) => {
    migrated = undefined
    throw e
  }))
  const store = new MessagingStore(db)
  const moments = new Moments(db, new ConversationStore(store), new Hub(), { mediaDir: join(o.dataDir, 'messaging'), mediaKey: o.mediaKey })
  const moderation = {
    reports: { list: async (status: number, limit?: number) => (await ready(), moments.reports.list(status, limit)) },
    moderate: async (reportId: number, remove: boolean) => (await ready(), moments.moderate(reportId, remove)),
    reportPictures: async (reportId: number) => (await ready(), moments.reportPictures(reportId)),
  }
  const endFrames = async (userId: number) => {
    await inDatabase(o.officeDatabase, officeMigrations, (d) => endOfficeUser(d, userId))
    await inDatabase(o.shopDatabase, shopMigrations, (d) => endShopUser(d, userId))
  }
  return {
    async userAccess(user) {
      await ready()
      await store.setDisabled(user.id, user.disabled)
      if (user.disabled) await endFrames(user.id)
    },
    // a log-out ends the frames' sessions too, which the app cannot reach itself
    loggedOut: endFrames,
    moderation: () => moderation,
  }
}

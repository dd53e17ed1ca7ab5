/*
 * Runs the hooks against real databases: one business database that also holds the messaging
 * tables, and an office and a shop SQLite file in a temporary folder. The test gives one user a
 * token and a session in each frame system, disables the account through the hooks, then reads
 * each store again. Frame databases are opened anew for each step, so a check sees what was
 * written to the file.
 */
import type { Kysely } from 'kysely'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseConsoleHooks } from './consoleHooks'
import { openDatabase } from './db'
import type { Migration } from './db/migrate'
import { MessagingStore } from './messaging/store'
import { officeMigrations } from './office'
import { FrameSessions } from './office/sessions'
import { shopMigrations } from './shop'
import { freshDatabase, tempDir, type TestDatabase } from './testing'

// The console's questions answered in the other systems' databases, as the
// business role asks them when messaging, office and shop run elsewhere.

type AnyDb = Kysely<Record<string, Record<string, unknown>>>
/**
 * One business id ties the systems together: messaging and office store it as user_id, shop as
 * tmid.
 */
const ID = 41
const PHONE = '13800000041'

/** Each frame system: its database, and a local account of the business user. */
const systems: { name: 'office' | 'shop'; migrations: Migration[]; account: Record<string, unknown> }[] = [
  { name: 'office', migrations: officeMigrations, account: { user_id: ID, username: PHONE, nickname: '某', password_hash: 'x', createtime: 0 } },
  { name: 'shop', migrations: shopMigrations, account: { tmid: ID, phone: PHONE, password_hash: 'x', createtime: 0 } },
]

describe('console hooks over the databases', () => {
  const t = tempDir('velmora-hooks-')
  let d: TestDatabase
  // The hooks get these same paths, so they and the test work on the same files.
  const file = (name: string) => join(t.dir, `${name}.db`)
  const inSystem = async <T>(s: (typeof systems)[number], fn: (db: AnyDb, sessions: FrameSessions) => Promise<T>): Promise<T> => {
    const od = await openDatabase(file(s.name), { migrations: s.migrations })
    try {
      // Without this await, the finally block would start closing the database while fn was still
      // using it.
      return await fn(od.db as never, new FrameSessions(od.db as never, `${s.name}_sessions`, s.name, 'key'))
    } finally {
      await od.close()
    }
  }
  beforeAll(async () => {
    d = await freshDatabase({ size: 0 })
  })
  afterAll(async () => {
    await d.close()
    t.remove()
  })

  it('a disabled account loses its messaging tokens and its office and shop sessions; enabled, it may log in again', async () => {
    const hooks = databaseConsoleHooks({ db: d.db, dataDir: t.dir, mediaKey: 'k', officeDatabase: file('office'), shopDatabase: file('shop') })
    // the messaging tables are made on first use, as the messaging role would make them
    expect(await hooks.moderation()!.reports.list(0)).toEqual([])
    const store = new MessagingStore(d.db as never)
    await store.saveUser({ user_id: ID, username: PHONE, mobile: PHONE, nickname: '某', avatar: '' })
    const token = await store.issueToken(ID)
    const sids = new Map<string, string>()
    for (const s of systems)
      sids.set(
        s.name,
        await inSystem(s, async (db, sessions) => {
          // Sessions belong to the system's own row id, not to 41, so the hooks must get from the
          // business id to the local account.
          const { id } = await db.insertInto(`${s.name}_users`).values(s.account).returning('id').executeTakeFirstOrThrow()
          return sessions.open(Number(id))
        }),
      )

    // Resolves only after messaging, office and shop have been handled in turn, so the checks can
    // follow at once.
    await hooks.userAccess({ id: ID, mobile: PHONE, disabled: true })
    expect(await store.userForToken(token)).toBeUndefined()
    for (const s of systems) expect(await inSystem(s, (_db, sessions) => sessions.owner(sids.get(s.name)!))).toBeUndefined()

    await hooks.userAccess({ id: ID, mobile: PHONE, disabled: false })
    // Uses a newly issued token; whether the earlier one works again is not tested.
    expect(await store.userForToken(await store.issueToken(ID))).toMatchObject({ user_id: ID })
  })
})

/*
 * Runs two stores over one temporary database, one given the raw SQLite handle and one without it,
 * and expects the same answers from both. Migrations run first, then the users and friendships are
 * written through the store's own methods. The tests share that data and run in order, so a pin or
 * a user added by one is still there for the next.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDatabase } from '../db'
import { migrate } from '../db/migrate'
import { tempDir } from '../testing'
import { messagingMigrations } from './migrations'
import { MessagingStore } from './store'
import { chatListEntries } from './store/chats'

// Hot reads run as prepared statements when the raw handle is known, and as
// plain Kysely queries otherwise; both must answer the same.
let d: OpenDatabase
let t: ReturnType<typeof tempDir>
let prepared: MessagingStore
let plain: MessagingStore

beforeAll(async () => {
  t = tempDir('velmora-im-store-')
  d = await openDatabase(join(t.dir, 's.db'))
  await migrate(d.db, d.sqlite, messagingMigrations)
  prepared = new MessagingStore(d.db as never, d.sqlite)
  plain = new MessagingStore(d.db as never)
  for (const id of [1, 2, 3]) await plain.saveUser({ user_id: id, username: `u${id}`, mobile: `m${id}`, nickname: `n${id}`, avatar: '' })
  // User 1 asks users 2 and 3, and each accepts, so user 1 ends with two conversations and the
  // other two with one each. The list lengths expected below come from this.
  for (const other of [2, 3]) await plain.acceptApply(other, await plain.addApply(1, other, ''))
})
afterAll(async () => {
  await d.close()
  t.remove()
})

describe('hot reads', () => {
  it('give the same chat list either way, each run with its own user', async () => {
    for (const id of [1, 2, 3]) {
      const a = await prepared.chatList(id, 'http://h')
      expect(a).toEqual(await plain.chatList(id, 'http://h'))
      expect(a).toHaveLength(id === 1 ? 2 : 1)
    }
  })

  it('find the owner of a token either way, and nobody for an unknown or revoked one', async () => {
    const token = await plain.issueToken(2)
    expect((await prepared.userForToken(token))?.user_id).toBe(2)
    expect((await plain.userForToken(token))?.user_id).toBe(2)
    expect(await prepared.userForToken('nope')).toBeUndefined()
    await plain.revokeToken(token)
    expect(await prepared.userForToken(token)).toBeUndefined()
  })

  it('an expired token finds nobody', async () => {
    const token = await plain.issueToken(3)
    // There is no where clause, so every token in the table expires at second 1 of the Unix epoch,
    // long before the current time that userForToken compares with.
    await d.db.updateTable('im_tokens' as never).set({ expires_at: 1 } as never).execute()
    expect(await prepared.userForToken(token)).toBeUndefined()
    expect(await plain.userForToken(token)).toBeUndefined()
  })
})

describe('chat lists of many users at once', () => {
  it('answer each user the list their own read gives, in its order, and an empty one to a user without chats', async () => {
    await plain.saveUser({ user_id: 4, username: 'u4', mobile: 'm4', nickname: 'n4', avatar: '' })
    // Pins the second entry of user 1's list, so the order compared below depends on the pin as
    // well as on time and id.
    await plain.setTop((await plain.chatList(1, 'http://h'))[1].list_id, 1, 1)
    const lists = await prepared.chatListsOf([1, 2, 3, 4])
    for (const id of [1, 2, 3, 4]) expect(chatListEntries(lists.get(id)!, id, 'http://h')).toEqual(await plain.chatList(id, 'http://h'))
    expect(lists.get(4)).toEqual([])
  })

  it('run inside a transaction too, where statements compiled once are shared', async () => {
    // The store inside the transaction gets no raw handle, so its read goes through Kysely on the
    // transaction's own connection.
    const inside = await d.db.transaction().execute((trx) => new MessagingStore(trx as never).chatList(1, 'http://h'))
    expect(inside).toEqual(await prepared.chatList(1, 'http://h'))
  })
})

/*
 * Reads and writes users, login tokens, friend requests, friendships and conversations through one
 * Kysely database, and shapes the rows into the protocol's types. An accepted request writes the
 * friendship, finds or creates the one-to-one conversation and puts a first notice in it; removing
 * a friend undoes this. Messages update three tables together: the message itself, the
 * conversation's last line, and each member's unread count and visibility. Multi-step friend
 * changes run in a transaction on a second store built over it. Times are whole Unix seconds
 * throughout, and names shown to other people mostly pass through phone masking on the way out.
 */
import { randomBytes } from 'node:crypto'
import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, sql, type Compilable, type Kysely, type Selectable } from 'kysely'
import {
  APPLY_ACCEPTED_TEXT,
  APPLY_PENDING_TEXT,
  messageSummary,
  MSG_CARD,
  MSG_TEXT,
  RECALL_TEXT_OWN,
  type ChatData,
  type ChatListEntry,
  type FriendApply,
  type FriendGroup,
  type FriendRecord,
  type MessageRow,
  type SearchHit,
  type UserInfo,
} from '../../messaging/protocol'
import { MessagingError, MSG_NO_USER, MSG_NOT_FRIEND, MSG_NOT_MEMBER } from './errors'
import { groupByLetter } from './letters'
import { newToken, tokenHash } from './passwords'
import { photoPath, photoUrl } from './photos'
import { maskPhones, shownNicknameSql } from './privacy'
import type { ImMessageTable, ImUserTable, MessagingTables } from './tables'

// Every read and write of the messaging tables. Callers pass the acting
// user; each operation checks that what it touches is theirs.

export type Db = Kysely<MessagingTables>
export type User = Selectable<ImUserTable>
type MessageRowRaw = Selectable<ImMessageTable>

/**
 * In seconds, to match the stored times: 30 days is 2592000.
 */
export const TOKEN_LIFETIME = 30 * 24 * 3600
export const PAGE_SIZE = 20
export const FRIENDS_NOTICE = '你们已经是好友了，现在可以开始聊天了'

const seconds = () => Math.floor(Date.now() / 1000)
/**
 * Twelve random bytes give an id of 24 hex characters.
 */
const newListId = () => randomBytes(12).toString('hex')

/**
 * The result is a plain object whatever the text holds: broken JSON, null, a number or an array
 * such as [1] becomes {}, so callers can read properties without checking first.
 */
function parseContent(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

export function userInfo(u: User, base: string): UserInfo {
  return { id: u.user_id, nickname: u.nickname, username: u.username, avatar: photoUrl(base, u.user_id, u.avatar) }
}

/** Stand-ins for the arguments of a hot read while it is compiled. */
const ARGS = ['\u0000arg0', '\u0000arg1'] as const

interface HotRead {
  sql: string
  params: readonly unknown[]
  statement?: BetterSqlite3.Statement
}

export class MessagingStore {
  /**
   * Belongs to this one instance, so a store built over a transaction starts with an empty map and
   * compiles its own reads.
   */
  private hot = new Map<string, HotRead>()

  /** With the raw handle of the same database, hot reads run as statements prepared once. */
  constructor(
    readonly db: Db,
    private sqlite?: BetterSqlite3.Database,
  ) {}

  /**
   * A read on the hot path (each push, each socket action): built and
   * compiled once, then run with `args`. The statement is prepared once when
   * the raw handle is known; it still waits its turn on the connection.
   */
  private async hotRead<R>(key: string, args: unknown[], build: (...args: any[]) => Compilable<R>): Promise<R[]> {
    let h = this.hot.get(key)
    if (!h) {
      const c = build(...ARGS.slice(0, args.length)).compile()
      h = { sql: c.sql, params: c.parameters }
      this.hot.set(key, h)
    }
    const params = h.params.map((p) => {
      const i = ARGS.indexOf(p as (typeof ARGS)[number])
      return i >= 0 ? args[i] : p
    })
    if (!this.sqlite) return (await this.db.executeQuery(CompiledQuery.raw(h.sql, params))).rows as R[]
    const statement = (h.statement ??= this.sqlite.prepare(h.sql))
    // The statement bypasses Kysely's executor, so the connection is taken first; without that the
    // read could land in the middle of a transaction another caller has open on the same handle.
    return this.db.connection().execute(async () => statement.all(...params) as R[])
  }

  // ---------------------------------------------------------------- users

  getUser(userId: number): Promise<User | undefined> {
    return this.db.selectFrom('im_users').selectAll().where('user_id', '=', userId).executeTakeFirst()
  }

  /** By account name, else by phone. */
  async findByLogin(name: string): Promise<User | undefined> {
    // The phone is tried only when no account name matches, so if one user's name equals another's
    // phone, the owner of the name is found.
    return (
      (await this.db.selectFrom('im_users').selectAll().where('username', '=', name).executeTakeFirst()) ??
      (await this.db.selectFrom('im_users').selectAll().where('mobile', '=', name).executeTakeFirst())
    )
  }

  /** Creates the account or brings its details up to date; `password_hash` undefined keeps the old one. */
  async saveUser(u: { user_id: number; username: string; mobile: string; nickname: string; avatar: string; password_hash?: string | null }): Promise<User> {
    const now = seconds()
    const changes: Partial<ImUserTable> = { username: u.username, mobile: u.mobile, nickname: u.nickname, avatar: u.avatar }
    // Undefined and null differ here: undefined leaves the column out of the update, while null is
    // written and clears the stored hash.
    if (u.password_hash !== undefined) changes.password_hash = u.password_hash
    // A new row gets the full set of values, but a conflict on user_id applies only `changes`. An
    // existing account therefore keeps its created_at, and its password hash too when none was
    // passed.
    await this.db
      .insertInto('im_users')
      .values({ ...changes, user_id: u.user_id, password_hash: u.password_hash ?? null, created_at: now } as ImUserTable)
      .onConflict((oc) => oc.column('user_id').doUpdateSet(changes))
      .execute()
    return (await this.getUser(u.user_id))!
  }

  /** The name and picture the business server gave; true when either changed. */
  async setProfile(userId: number, nickname: string, avatar: string): Promise<boolean> {
    // The inequality in the where clause makes the updated row count mean a real change: saving
    // the same name and picture touches no row and gives false, as does an unknown user.
    const r = await this.db
      .updateTable('im_users')
      .set({ nickname, avatar })
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('nickname', '!=', nickname), eb('avatar', '!=', avatar)]))
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }

  /** Who shows `userId`'s name and picture: friends and conversation partners (lists), addressees of waiting requests. */
  async profileAudience(userId: number): Promise<{ lists: number[]; requests: number[] }> {
    const friends = await this.db.selectFrom('im_friends').select('friend_id as id').where('user_id', '=', userId).execute()
    // Joins the member table to itself: `m` is the user's own membership and `o` the other people
    // in the same conversation. The type is not filtered, so conversations of any type count, and
    // distinct folds someone met in several of them.
    const partners = await this.db
      .selectFrom('im_chat_members as m')
      .innerJoin('im_chat_members as o', 'o.list_id', 'm.list_id')
      .select('o.user_id as id')
      .distinct()
      .where('m.user_id', '=', userId)
      .where('o.user_id', '!=', userId)
      .execute()
    const requests = await this.db
      .selectFrom('im_friend_applies')
      .select('to_user_id as id')
      .distinct()
      .where('from_user_id', '=', userId)
      .where('status', '=', 0)
      .execute()
    // A friend is usually a conversation partner as well, so the Set merges them: friends [2, 3]
    // and partners [3, 5] give [2, 3, 5].
    return { lists: [...new Set([...friends, ...partners].map((r) => r.id))], requests: requests.map((r) => r.id) }
  }

  // ---------------------------------------------------------------- tokens

  async issueToken(userId: number): Promise<string> {
    // Only the hash is stored. The token itself exists just in the return value and cannot be read
    // back from the table later.
    const token = newToken()
    const now = seconds()
    await this.db
      .insertInto('im_tokens')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, expires_at: now + TOKEN_LIFETIME })
      .execute()
    return token
  }

  async userForToken(token: string): Promise<User | undefined> {
    if (!token) return undefined
    // The time goes in as an argument because the builder runs once; calling seconds() inside it
    // would freeze the first call's time into the cached query. The comparison is strict: a token
    // issued at 1000 expires at 2593000 and last works at 2592999.
    const rows = await this.hotRead('userForToken', [tokenHash(token), seconds()], (hash, now) =>
      this.db
        .selectFrom('im_tokens as t')
        .innerJoin('im_users as u', 'u.user_id', 't.user_id')
        .selectAll('u')
        .where('t.token_hash', '=', hash)
        .where('t.expires_at', '>', now),
    )
    return rows[0]
  }

  async revokeToken(token: string): Promise<void> {
    // An unknown or already revoked token matches no row, and the call still succeeds.
    await this.db.deleteFrom('im_tokens').where('token_hash', '=', tokenHash(token)).execute()
  }

  // ---------------------------------------------------------------- search and profile

  async searchUsers(me: number, val: string): Promise<SearchHit[]> {
    const text = val.trim()
    if (!text) return []
    // Escapes the LIKE wildcards and the escape character itself, so they match literally:
    // searching for 50% gives the pattern %50\%%, where only the outer percent signs are
    // wildcards.
    const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    // Account name and phone must match in full, while the nickname may match in part. That part
    // is tested against the expression from shownNicknameSql rather than the raw column. Ordering
    // by id keeps the 20 rows kept by the limit stable between calls.
    const rows = await this.db
      .selectFrom('im_users')
      .select(['user_id', 'nickname', 'avatar'])
      .where('user_id', '!=', me)
      .where((eb) =>
        eb.or([eb('username', '=', text), eb('mobile', '=', text), sql<boolean>`${shownNicknameSql()} LIKE ${like} ESCAPE '\\'`]),
      )
      .orderBy('user_id')
      .limit(20)
      .execute()
    return rows.map((r) => ({ id: r.user_id, nickname: maskPhones(r.nickname), photo: photoPath(r.user_id, r.avatar) }))
  }

  async friendRecord(me: number, userId: number, base: string): Promise<FriendRecord> {
    const u = await this.getUser(userId)
    if (!u) throw new MessagingError(MSG_NO_USER)
    // Looks only at requests from that user to `me`, the direction `me` can accept. A request `me`
    // sent does not show here, and apply_id is 0 when none is waiting.
    const apply = await this.db
      .selectFrom('im_friend_applies')
      .select('id')
      .where('from_user_id', '=', userId)
      .where('to_user_id', '=', me)
      .where('status', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    // the whole phone for one's own profile only
    const shown = userId === me ? (t: string) => t : maskPhones
    return {
      user_id: u.user_id,
      nickname: shown(u.nickname),
      username: shown(u.username),
      photo: photoUrl(base, u.user_id, u.avatar),
      is_friend: (await this.areFriends(me, userId)) ? 1 : 0,
      apply_id: apply?.id ?? 0,
    }
  }

  // ---------------------------------------------------------------- friends

  async areFriends(a: number, b: number): Promise<boolean> {
    // One direction is enough to test, because acceptApply inserts both rows and removeFriend
    // deletes both.
    const row = await this.db
      .selectFrom('im_friends')
      .select('user_id')
      .where('user_id', '=', a)
      .where('friend_id', '=', b)
      .executeTakeFirst()
    return !!row
  }

  async friendList(me: number, base: string): Promise<FriendGroup[]> {
    // Remarks belong to the one who wrote them, so the join matches both the owner and the friend.
    // It is a left join because an inner one would drop friends without a remark.
    const rows = await this.db
      .selectFrom('im_friends as f')
      .innerJoin('im_users as u', 'u.user_id', 'f.friend_id')
      .leftJoin('im_remarks as rm', (j) => j.onRef('rm.user_id', '=', 'f.user_id').onRef('rm.friend_id', '=', 'f.friend_id'))
      .select(['u.user_id', 'u.nickname', 'u.avatar', 'rm.remark'])
      .where('f.user_id', '=', me)
      .execute()
    // A remark wins over the nickname and is shown unmasked; an empty or missing one falls back to
    // the masked nickname. Grouping uses this shown name, so a friend is filed under the letter of
    // the remark.
    const friends = rows.map((r) => ({ id: r.user_id, user_id: r.user_id, name: r.remark || maskPhones(r.nickname), photo: photoUrl(base, r.user_id, r.avatar) }))
    return groupByLetter(friends, (f) => f.name)
  }

  /** Sends (or renews) `from`'s request to `to`; returns its id. */
  async addApply(from: number, to: number, content: string): Promise<number> {
    if (from === to) throw new MessagingError('不能添加自己为好友')
    if (!(await this.getUser(to))) throw new MessagingError(MSG_NO_USER)
    if (await this.areFriends(from, to)) throw new MessagingError('你们已经是好友了')
    const now = seconds()
    // A request still waiting in the same direction is renewed instead of doubled. Setting seen
    // back to 0 makes it count as new again, and the later updated_at moves it up in the other
    // user's list.
    const waiting = await this.db
      .selectFrom('im_friend_applies')
      .select('id')
      .where('from_user_id', '=', from)
      .where('to_user_id', '=', to)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (waiting) {
      await this.db
        .updateTable('im_friend_applies')
        .set({ content, seen: 0, updated_at: now })
        .where('id', '=', waiting.id)
        .execute()
      return waiting.id
    }
    const r = await this.db
      .insertInto('im_friend_applies')
      .values({ from_user_id: from, to_user_id: to, content, status: 0, seen: 0, created_at: now, updated_at: now })
      .executeTakeFirstOrThrow()
    // Kysely reports the insert id as a bigint, while the other ids here are plain numbers.
    return Number(r.insertId)
  }

  /** The requests addressed to `me`, newest first. */
  async applyList(me: number, base: string): Promise<FriendApply[]> {
    const rows = await this.db
      .selectFrom('im_friend_applies as a')
      .innerJoin('im_users as u', 'u.user_id', 'a.from_user_id')
      .select(['a.id', 'a.from_user_id', 'a.content', 'a.status', 'a.updated_at', 'u.nickname', 'u.avatar'])
      .where('a.to_user_id', '=', me)
      .orderBy('a.updated_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(100)
      .execute()
    return rows.map((r) => ({
      id: r.id,
      user_id: r.from_user_id,
      nickname: maskPhones(r.nickname),
      photo: photoUrl(base, r.from_user_id, r.avatar),
      content: r.content,
      text: r.status === 1 ? APPLY_ACCEPTED_TEXT : APPLY_PENDING_TEXT,
      status: r.status,
      time: r.updated_at,
    }))
  }

  /** Waiting requests to `me` not yet seen in the request list. */
  async newApplyCount(me: number): Promise<number> {
    const r = await this.db
      .selectFrom('im_friend_applies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_user_id', '=', me)
      .where('status', '=', 0)
      .where('seen', '=', 0)
      .executeTakeFirst()
    return Number(r?.n ?? 0)
  }

  /** True when something changed. */
  async markAppliesSeen(me: number): Promise<boolean> {
    // Status is not checked, so settled requests are marked too. The filter on seen keeps rows
    // already marked out of the count, which is what makes the returned boolean mean a change.
    const r = await this.db
      .updateTable('im_friend_applies')
      .set({ seen: 1 })
      .where('to_user_id', '=', me)
      .where('seen', '=', 0)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }

  /** `me` accepts request `applyId`: both become friends and share a conversation. */
  async acceptApply(me: number, applyId: number): Promise<{ friendId: number; listId: string }> {
    // Settling the request, the friendship, the conversation and its notice succeed or fail
    // together: a throw at any step rolls all of them back.
    return this.db.transaction().execute(async (trx) => {
      // Store methods called on `tx` run inside the transaction, while the same calls on `this`
      // would fall outside it. No raw handle is passed on, since hotRead would then call
      // connection(), which Kysely does not support on a transaction.
      const tx = new MessagingStore(trx)
      const apply = await trx.selectFrom('im_friend_applies').selectAll().where('id', '=', applyId).executeTakeFirst()
      // someone else's request is answered exactly like a missing one
      if (!apply || apply.to_user_id !== me) throw new MessagingError('好友申请不存在')
      if (apply.status !== 0) throw new MessagingError('该申请已处理')
      const friendId = apply.from_user_id
      const now = seconds()
      // a request the other way round is settled by the same answer
      await trx
        .updateTable('im_friend_applies')
        .set({ status: 1, seen: 1, updated_at: now })
        .where((eb) =>
          eb.or([
            eb.and([eb('from_user_id', '=', friendId), eb('to_user_id', '=', me)]),
            eb.and([eb('from_user_id', '=', me), eb('to_user_id', '=', friendId)]),
          ]),
        )
        .where('status', '=', 0)
        .execute()
      // Writes one row for each direction. A row that already exists is kept as it is, with its
      // older created_at.
      await trx
        .insertInto('im_friends')
        .values([
          { user_id: me, friend_id: friendId, created_at: now },
          { user_id: friendId, friend_id: me, created_at: now },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute()
      const listId = await tx.ensureOneToOne(me, friendId)
      // Sender 0 marks a system notice, so addMessage raises nobody's unread count. It still
      // unhides the conversation for both, which matters when an existing one was found.
      await tx.addMessage(listId, 0, 1, MSG_TEXT, { text: FRIENDS_NOTICE })
      return { friendId, listId }
    })
  }

  /** Ends the friendship both ways and drops their conversation; returns its id ('' if none). */
  async removeFriend(me: number, friendId: number): Promise<string> {
    return this.db.transaction().execute(async (trx) => {
      const tx = new MessagingStore(trx)
      if (!(await tx.areFriends(me, friendId))) throw new MessagingError(MSG_NOT_FRIEND)
      await trx
        .deleteFrom('im_friends')
        .where((eb) =>
          eb.or([
            eb.and([eb('user_id', '=', me), eb('friend_id', '=', friendId)]),
            eb.and([eb('user_id', '=', friendId), eb('friend_id', '=', me)]),
          ]),
        )
        .execute()
      // Must come before the deletes below, because the conversation is found through its member
      // rows. Requests and remarks between the two are left in place.
      const listId = (await tx.oneToOne(me, friendId)) ?? ''
      if (listId) {
        await trx.deleteFrom('im_messages').where('list_id', '=', listId).execute()
        await trx.deleteFrom('im_chat_members').where('list_id', '=', listId).execute()
        await trx.deleteFrom('im_chats').where('list_id', '=', listId).execute()
      }
      return listId
    })
  }

  // ---------------------------------------------------------------- conversations

  async oneToOne(a: number, b: number): Promise<string | undefined> {
    // Matches a type 0 conversation in which both users have a member row. The two ids must
    // differ: with a equal to b, both sides of the join can be the same row, and any one-to-one
    // conversation of that user would match.
    const r = await this.db
      .selectFrom('im_chat_members as m1')
      .innerJoin('im_chat_members as m2', 'm2.list_id', 'm1.list_id')
      .innerJoin('im_chats as c', 'c.list_id', 'm1.list_id')
      .select('m1.list_id')
      .where('c.type', '=', 0)
      .where('m1.user_id', '=', a)
      .where('m2.user_id', '=', b)
      .executeTakeFirst()
    return r?.list_id
  }

  async ensureOneToOne(a: number, b: number): Promise<string> {
    const found = await this.oneToOne(a, b)
    if (found) return found
    const listId = newListId()
    const now = seconds()
    // last_time starts at the creation time, so a conversation without messages still sorts among
    // the recent ones.
    await this.db.insertInto('im_chats').values({ list_id: listId, type: 0, name: '', last_msg: '', last_time: now, created_at: now }).execute()
    await this.db
      .insertInto('im_chat_members')
      .values([a, b].map((user_id) => ({ list_id: listId, user_id, top: 0, no_reader_num: 0, hidden: 0, cleared_before: 0 })))
      .execute()
    return listId
  }

  /** The conversation with friend `friendId`, shown again in `me`'s chat list. */
  async listIdWith(me: number, friendId: number): Promise<string> {
    // Checked before ensureOneToOne, so that asking about a stranger cannot create a conversation.
    if (!(await this.areFriends(me, friendId))) throw new MessagingError(MSG_NOT_FRIEND)
    const listId = await this.ensureOneToOne(me, friendId)
    await this.db.updateTable('im_chat_members').set({ hidden: 0 }).where('list_id', '=', listId).where('user_id', '=', me).execute()
    return listId
  }

  /** Throws unless `userId` belongs to conversation `listId`. */
  async requireMember(listId: string, userId: number) {
    // The gate for operations on one conversation. It returns the member row so that callers such
    // as markRead and chatData can use its unread count or cleared_before without a second read.
    const m = await this.db
      .selectFrom('im_chat_members')
      .selectAll()
      .where('list_id', '=', listId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!m) throw new MessagingError(MSG_NOT_MEMBER)
    return m
  }

  /**
   * Includes members who have hidden the conversation; an unknown id gives an empty array.
   */
  async memberIds(listId: string): Promise<number[]> {
    const rows = await this.db.selectFrom('im_chat_members').select('user_id').where('list_id', '=', listId).execute()
    return rows.map((r) => r.user_id)
  }

  async chatList(me: number, base: string): Promise<ChatListEntry[]> {
    // The join to `o` is limited to type 0, which has a single other member. Without that
    // condition a conversation with several members would appear once for each of them. Pinned
    // ones come first, then the latest, and list_id settles equal times so the order stays stable.
    const rows = await this.hotRead('chatList', [me], (userId) =>
      this.db
        .selectFrom('im_chat_members as m')
        .innerJoin('im_chats as c', 'c.list_id', 'm.list_id')
        .leftJoin('im_chat_members as o', (j) => j.onRef('o.list_id', '=', 'm.list_id').onRef('o.user_id', '!=', 'm.user_id').on('c.type', '=', 0))
        .leftJoin('im_users as u', 'u.user_id', 'o.user_id')
        .leftJoin('im_remarks as rm', (j) => j.onRef('rm.user_id', '=', 'm.user_id').onRef('rm.friend_id', '=', 'o.user_id'))
        .select(['m.list_id', 'm.top', 'm.no_reader_num', 'c.type', 'c.name', 'c.last_msg', 'c.last_time', 'c.last_recall_uid', 'u.user_id as other_id', 'u.nickname as other_name', 'u.avatar as other_avatar', 'rm.remark'])
        .where('m.user_id', '=', userId)
        .where('m.hidden', '=', 0)
        .orderBy('m.top', 'desc')
        .orderBy('c.last_time', 'desc')
        .orderBy('m.list_id'),
    )
    // The `other_` columns are null when no other member was joined, which gives chat_id 0. A
    // recalled last message reads differently for the one who recalled it, so last_recall_uid is
    // compared with `me` here.
    return rows.map((r) => ({
      list_id: r.list_id,
      chat_id: r.other_id ?? 0,
      type: r.type,
      show_name: r.remark || maskPhones(r.type === 0 ? (r.other_name ?? '') : r.name),
      photo_path: photoUrl(base, r.other_id ?? 0, r.other_avatar),
      last_msg: r.last_recall_uid === me ? RECALL_TEXT_OWN : r.last_msg,
      last_chat_time: r.last_time,
      no_reader_num: r.no_reader_num,
      top: r.top,
    }))
  }

  async setTop(listId: string, me: number, value: number): Promise<void> {
    await this.requireMember(listId, me)
    // Any non-zero value is stored as 1, so the descending sort on top sees only two levels.
    await this.db.updateTable('im_chat_members').set({ top: value ? 1 : 0 }).where('list_id', '=', listId).where('user_id', '=', me).execute()
  }

  /** Off `me`'s chat list, with its messages so far and its unread count; the other side keeps theirs. */
  async deleteChat(listId: string, me: number): Promise<void> {
    await this.requireMember(listId, me)
    const last = await this.db
      .selectFrom('im_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('list_id', '=', listId)
      .executeTakeFirst()
    // Messages are not deleted, only cut off for this member: with 57 as the highest id, chatData
    // shows them 58 and later. An empty conversation stores 0, which cuts off nothing. The next
    // addMessage brings the conversation back into the list.
    await this.db
      .updateTable('im_chat_members')
      .set({ hidden: 1, top: 0, no_reader_num: 0, cleared_before: Number(last?.id ?? 0) })
      .where('list_id', '=', listId)
      .where('user_id', '=', me)
      .execute()
  }

  /** True when the unread count was not 0 already. */
  async markRead(listId: string, me: number): Promise<boolean> {
    const m = await this.requireMember(listId, me)
    if (m.no_reader_num === 0) return false
    await this.db.updateTable('im_chat_members').set({ no_reader_num: 0 }).where('list_id', '=', listId).where('user_id', '=', me).execute()
    return true
  }

  /** Stores a message, makes it the conversation's last, and counts it unread for the others. */
  async addMessage(listId: string, sender: number, rowType: number, kind: number, content: Record<string, unknown>): Promise<MessageRowRaw> {
    const now = seconds()
    const r = await this.db
      .insertInto('im_messages')
      .values({ list_id: listId, user_id: sender, row_type: rowType, type: kind, content: JSON.stringify(content), time: now })
      .executeTakeFirstOrThrow()
    // Clearing last_recall_uid matters: if it stayed set, the user who recalled the previous
    // message would keep seeing the recall text in place of this new one.
    await this.db.updateTable('im_chats').set({ last_msg: messageSummary(kind, content), last_time: now, last_recall_uid: 0 }).where('list_id', '=', listId).execute()
    // Unhides for every member, the sender included. cleared_before is left alone, so someone who
    // deleted the conversation gets it back with only the messages since then.
    await this.db.updateTable('im_chat_members').set({ hidden: 0 }).where('list_id', '=', listId).execute()
    // a system notice is nobody's unread message
    if (sender !== 0) {
      // The addition happens in SQL on the current value, so there is no count read earlier that
      // could be written back stale.
      await this.db
        .updateTable('im_chat_members')
        .set((eb) => ({ no_reader_num: eb('no_reader_num', '+', 1) }))
        .where('list_id', '=', listId)
        .where('user_id', '!=', sender)
        .execute()
    }
    // Built from the values just written rather than read back. The insert does not set client_id
    // or recalled_at, so they are filled in here as null and 0.
    return { id: Number(r.insertId), list_id: listId, user_id: sender, row_type: rowType, type: kind, content: JSON.stringify(content), time: now, client_id: null, recalled_at: 0 }
  }

  /** A page of messages, oldest first: the newest page, or the one before `beforeId` / `beforeTime`. */
  async chatData(listId: string, me: number, base: string, page: { beforeId?: number; beforeTime?: number } = {}): Promise<ChatData> {
    const m = await this.requireMember(listId, me)
    const chat = await this.db.selectFrom('im_chats').selectAll().where('list_id', '=', listId).executeTakeFirstOrThrow()
    // Asks for one row more than a page to learn whether older messages exist: 21 rows mean there
    // are more, 20 or fewer mean this is the last page.
    let q = this.db
      .selectFrom('im_messages')
      .selectAll()
      .where('list_id', '=', listId)
      .where('id', '>', m.cleared_before)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE + 1)
    // beforeId wins when both are given, and 0 counts as not given. The condition joins the where
    // clause, so it applies before the limit although it is added after it.
    if (page.beforeId) q = q.where('id', '<', page.beforeId)
    else if (page.beforeTime) q = q.where('time', '<', page.beforeTime)
    const rows = await q.execute()
    const more = rows.length > PAGE_SIZE
    // Rows arrive newest first, so the slice drops the oldest, which is the extra one. Reversing
    // before slicing would drop the newest message instead.
    const list = rows.slice(0, PAGE_SIZE).reverse().map((r) => messageRow(r, base))
    let showName = chat.name
    if (chat.type === 0) {
      // A one-to-one conversation is created with an empty name and takes the other member's
      // nickname. Unlike chatList, this does not look at the remark.
      const other = await this.db
        .selectFrom('im_chat_members as o')
        .innerJoin('im_users as u', 'u.user_id', 'o.user_id')
        .select('u.nickname')
        .where('o.list_id', '=', listId)
        .where('o.user_id', '!=', me)
        .executeTakeFirst()
      showName = other?.nickname ?? ''
    }
    return { list_id: listId, type: chat.type, show_name: maskPhones(showName), list, is_msg: false, more }
  }
}

/** A card names another user: their nickname goes out as others see it. */
function shownContent(kind: number, content: Record<string, unknown>): Record<string, unknown> {
  // Only a card with a text nickname is changed, and it is copied first, so the object passed in
  // stays as it was.
  if (kind !== MSG_CARD || typeof content.nickname !== 'string') return content
  return { ...content, nickname: maskPhones(content.nickname) }
}

/**
 * Content is parsed again from its stored text, so an unreadable one goes out as an empty object
 * instead of failing the whole page. Sender 0, a system notice, has no picture and gets an empty
 * face.
 */
export function messageRow(r: MessageRowRaw, base: string): MessageRow {
  return {
    type: r.row_type,
    msg: {
      id: r.id,
      type: r.type,
      time: r.time,
      user_info: { uid: r.user_id, face: r.user_id ? photoUrl(base, r.user_id) : '' },
      content: shownContent(r.type, parseContent(r.content)),
    },
  }
}

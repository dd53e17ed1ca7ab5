/*
 * Keeps friend requests and friendships in the database, and builds the records and lists that
 * show them. A request starts as a waiting row, which a repeated request renews in place.
 * Accepting it writes the friendship as two mirrored rows, one per direction, and opens the
 * one-to-one conversation, so a lookup needs to read just one direction. Accepting and removing
 * each run in one transaction through the store handed to the callback, so friendship rows and
 * conversation change together. Names leave through maskPhones, except remarks and one's own
 * profile.
 */
import {
  APPLY_ACCEPTED_TEXT,
  APPLY_PENDING_TEXT,
  MSG_TEXT,
  type FriendApply,
  type FriendGroup,
  type FriendRecord,
} from '../../../messaging/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { MessagingError, MSG_NO_USER, MSG_NOT_FRIEND } from '../errors'
import { groupByLetter } from '../letters'
import { photoUrl } from '../photos'
import { maskPhones } from '../privacy'
import { seconds } from './base'
import { MessageStore } from './messages'

// Friend requests and friendships; a friendship brings its one-to-one conversation.

export const FRIENDS_NOTICE = '你们已经是好友了，现在可以开始聊天了'

export class FriendStore extends MessageStore {
  /** The newest request from `from` to `to` still waiting for an answer. */
  private waitingApply(from: number, to: number): Promise<{ id: number } | undefined> {
    return this.db
      .selectFrom('im_friend_applies')
      .select('id')
      .where('from_user_id', '=', from)
      .where('to_user_id', '=', to)
      .where('status', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst()
  }

  /**
   * Gathers what `me` may know of `userId`: profile, friendship, own remark and any request
   * waiting for `me`. An unknown user throws before anything else is read.
   */
  async friendRecord(me: number, userId: number, base: string): Promise<FriendRecord> {
    const u = await this.getUser(userId)
    if (!u) throw new MessagingError(MSG_NO_USER)
    // The direction matters: this is the request `userId` sent to `me`, the one `me` could accept.
    // A request `me` sent leaves apply_id at 0.
    const apply = await this.waitingApply(userId, me)
    // the whole phone for one's own profile only
    const shown = userId === me ? (t: string) => t : maskPhones
    const remark = await this.db.selectFrom('im_remarks').select('remark').where('user_id', '=', me).where('friend_id', '=', userId).executeTakeFirst()
    const isFriend = await this.areFriends(me, userId)
    // the card is for friends (and oneself) only
    const tmdata = isFriend || userId === me ? await this.cardOf(userId) : undefined
    return {
      user_id: u.user_id,
      nickname: shown(u.nickname),
      username: shown(u.username),
      photo: photoUrl(base, u.user_id, u.avatar),
      is_friend: isFriend ? 1 : 0,
      apply_id: apply?.id ?? 0,
      remark: remark?.remark ?? '',
      ...(tmdata ? { tmdata } : {}),
    }
  }

  /**
   * The user's business card as the friend record carries it (`tmdata`,
   * JSON text), from the profile the business server keeps in the same
   * database; undefined while nothing of it is filled in.
   */
  private async cardOf(userId: number): Promise<string | undefined> {
    // The cast changes the static type alone; the query runs on the same connection, which also
    // holds the business tables.
    const business = this.db as unknown as Kysely<Database>
    const u = await business.selectFrom('users').select(['company_name', 'duty', 'industry', 'business_card']).where('id', '=', userId).executeTakeFirst()
    // Company name, duty or card text is enough to bring out a card. Industry by itself is not: it
    // travels along once one of the others is filled in.
    if (!u || !(u.company_name || u.duty || u.business_card)) return undefined
    return JSON.stringify({ company_name: u.company_name, duty: u.duty, industry: u.industry, business_card: u.business_card })
  }

  /**
   * Looks up the single row (a, b). That suffices because acceptApply inserts both directions and
   * removeFriend deletes both.
   */
  async areFriends(a: number, b: number): Promise<boolean> {
    const [row] = await this.hotRead('areFriends', [a, b], (a, b) =>
      this.db.selectFrom('im_friends').select('user_id').where('user_id', '=', a).where('friend_id', '=', b),
    )
    return !!row
  }

  /**
   * The left join keeps friends without a remark; an inner join would drop them from the list.
   */
  async friendList(me: number, base: string): Promise<FriendGroup[]> {
    const rows = await this.db
      .selectFrom('im_friends as f')
      .innerJoin('im_users as u', 'u.user_id', 'f.friend_id')
      .leftJoin('im_remarks as rm', (j) => j.onRef('rm.user_id', '=', 'f.user_id').onRef('rm.friend_id', '=', 'f.friend_id'))
      .select(['u.user_id', 'u.nickname', 'u.avatar', 'rm.remark'])
      .where('f.user_id', '=', me)
      .execute()
    // An empty remark counts as none because of `||`, so the nickname takes over. The remark is
    // `me`'s own wording and goes out unmasked. The same name then decides the letter group.
    const friends = rows.map((r) => ({ id: r.user_id, user_id: r.user_id, name: r.remark || maskPhones(r.nickname), photo: photoUrl(base, r.user_id, r.avatar) }))
    return groupByLetter(friends, (f) => f.name)
  }

  /** Sends (or renews) `from`'s request to `to`; returns its id. */
  async addApply(from: number, to: number, content: string): Promise<number> {
    // The checks come before any write: oneself, then an unknown addressee, then an existing
    // friend, each with its own error.
    if (from === to) throw new MessagingError('不能添加自己为好友')
    if (!(await this.getUser(to))) throw new MessagingError(MSG_NO_USER)
    if (await this.areFriends(from, to)) throw new MessagingError('你们已经是好友了')
    const now = seconds()
    const waiting = await this.waitingApply(from, to)
    if (waiting) {
      // A waiting request is reused, so asking twice leaves one row and the id stays valid.
      // Setting seen back to 0 makes it count as new again in newApplyCount, and the later
      // updated_at moves it up in applyList.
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
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }

  /** The requests addressed to `me`, newest first. */
  async applyList(me: number, base: string): Promise<FriendApply[]> {
    // Ordered by updated_at so that a renewed request rises above newer but untouched ones; the id
    // settles ties within the same second. At most 100 requests come back.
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
    // Some database drivers return a count as a string or bigint, hence the conversion to a plain
    // number.
    return Number(r?.n ?? 0)
  }

  /** True when something changed. */
  async markAppliesSeen(me: number): Promise<boolean> {
    // Matching just the unseen rows makes the row count tell whether anything changed: a second
    // call straight after the first returns false.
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
    // Everything below must go through `tx` or `trx`. A call on `this` would run outside the
    // transaction and could survive a rollback.
    return this.transaction(async (tx) => {
      const trx = tx.db
      const apply = await trx.selectFrom('im_friend_applies').selectAll().where('id', '=', applyId).executeTakeFirst()
      // someone else's request is answered exactly like a missing one
      if (!apply || apply.to_user_id !== me) throw new MessagingError('好友申请不存在')
      // A request is accepted once. A repeated call stops here, so the notice is not posted a
      // second time.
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
      // For me = 7 and friendId = 3 this writes (7, 3) and (3, 7). A direction that already exists
      // is left as it is instead of failing the transaction.
      await trx
        .insertInto('im_friends')
        .values([
          { user_id: me, friend_id: friendId, created_at: now },
          { user_id: friendId, friend_id: me, created_at: now },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute()
      const listId = await tx.ensureOneToOne(me, friendId)
      // Sender 0 marks a system notice, so addMessage raises no unread count, yet it still makes
      // the conversation visible to its members.
      await tx.addMessage(listId, 0, 1, MSG_TEXT, { text: FRIENDS_NOTICE })
      return { friendId, listId }
    })
  }

  /** Ends the friendship both ways and drops their conversation; returns its id ('' if none). */
  async removeFriend(me: number, friendId: number): Promise<string> {
    return this.transaction(async (tx) => {
      const trx = tx.db
      // Throwing before the first delete means a non-friend's conversation is left untouched.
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
      // An empty id stands for no conversation; the deletes below are then skipped and the caller
      // gets ''. Accepted requests stay in their table, but they are no longer waiting, so a later
      // addApply starts a new row.
      const listId = (await tx.oneToOne(me, friendId)) ?? ''
      if (listId) {
        await trx.deleteFrom('im_messages').where('list_id', '=', listId).execute()
        await trx.deleteFrom('im_chat_members').where('list_id', '=', listId).execute()
        await trx.deleteFrom('im_chats').where('list_id', '=', listId).execute()
      }
      return listId
    })
  }

  /** The conversation with friend `friendId`, shown again in `me`'s chat list. */
  async listIdWith(me: number, friendId: number): Promise<string> {
    if (!(await this.areFriends(me, friendId))) throw new MessagingError(MSG_NOT_FRIEND)
    const listId = await this.ensureOneToOne(me, friendId)
    // Just `me`'s member row changes: the other user's chat list stays as they left it.
    await this.db.updateTable('im_chat_members').set({ hidden: 0 }).where('list_id', '=', listId).where('user_id', '=', me).execute()
    return listId
  }

}

/*
 * Finds and creates one-to-one conversations, and keeps each member's own view of them: pinned,
 * hidden, unread and cleared up to a message id. Frequent reads go through the inherited hotRead,
 * while writes are built on each call. Operations on one conversation by one user start with
 * requireMember, which throws for outsiders. Chat lists are made in two steps: a shared query
 * yields rows for one user or many, and chatListEntries turns them into what a given user sees.
 */
import { ALERTS_PHOTO, CHAT_ALERTS, PHOTO_PREFIX, RECALL_TEXT_OWN, type ChatListEntry } from '../../../messaging/protocol'
import { newToken } from '../../tokens'
import { MessagingError, MSG_NOT_MEMBER } from '../errors'
import { photoUrl } from '../photos'
import { maskPhones } from '../privacy'
import { seconds } from './base'
import { TokenStore } from './tokens'

// Conversations and their members: the chat list, pinning, hiding, unread counts.

const newListId = () => newToken(12, 'hex')

export class ChatStore extends TokenStore {
  /**
   * Needs two different ids, since the same id twice would let one member row satisfy both sides
   * of the join.
   */
  async oneToOne(a: number, b: number): Promise<string | undefined> {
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

  /**
   * Looks first and creates only when nothing is found, so repeated calls return the same id. Both
   * members start with the conversation visible, unpinned and without unread messages.
   */
  async ensureOneToOne(a: number, b: number): Promise<string> {
    const found = await this.oneToOne(a, b)
    if (found) return found
    const listId = newListId()
    const now = seconds()
    await this.db.insertInto('im_chats').values({ list_id: listId, type: 0, name: '', last_msg: '', last_time: now, created_at: now }).execute()
    await this.db
      .insertInto('im_chat_members')
      .values([a, b].map((user_id) => ({ list_id: listId, user_id, top: 0, no_reader_num: 0, hidden: 0, cleared_before: 0 })))
      .execute()
    return listId
  }


  /** Throws unless `userId` belongs to conversation `listId`. */
  async requireMember(listId: string, userId: number) {
    const [m] = await this.hotRead('member', [listId, userId], (listId, userId) =>
      this.db.selectFrom('im_chat_members').selectAll().where('list_id', '=', listId).where('user_id', '=', userId),
    )
    if (!m) throw new MessagingError(MSG_NOT_MEMBER)
    return m
  }

  async memberIds(listId: string): Promise<number[]> {
    const rows = await this.hotRead('memberIds', [listId], (listId) => this.db.selectFrom('im_chat_members').select('user_id').where('list_id', '=', listId))
    return rows.map((r) => r.user_id)
  }

  /** The rows of the chat lists of one user or many, each with its owner (`me`). */
  private chatListRows(whose: { one: number } | { many: number[] }) {
    return this.db
      .selectFrom('im_chat_members as m')
      .innerJoin('im_chats as c', 'c.list_id', 'm.list_id')
      .leftJoin('im_chat_members as o', (j) => j.onRef('o.list_id', '=', 'm.list_id').onRef('o.user_id', '!=', 'm.user_id').on('c.type', '=', 0))
      .leftJoin('im_users as u', 'u.user_id', 'o.user_id')
      .leftJoin('im_remarks as rm', (j) => j.onRef('rm.user_id', '=', 'm.user_id').onRef('rm.friend_id', '=', 'o.user_id'))
      .select(['m.user_id as me', 'm.list_id', 'm.top', 'm.no_reader_num', 'm.own_msg', 'm.own_time', 'c.type', 'c.name', 'c.last_msg', 'c.last_time', 'c.last_recall_uid', 'c.last_own_msg', 'u.user_id as other_id', 'u.nickname as other_name', 'u.avatar as other_avatar', 'rm.remark'])
      .where((eb) => ('many' in whose ? eb('m.user_id', 'in', whose.many) : eb('m.user_id', '=', whose.one)))
      .where('m.hidden', '=', 0)
      .orderBy('m.top', 'desc')
      // the newer of the chat's last row and the member's own
      .orderBy((eb) => eb.case().when('m.own_time', '>', eb.ref('c.last_time')).then(eb.ref('m.own_time')).else(eb.ref('c.last_time')).end(), 'desc')
      .orderBy('m.list_id')
  }

  async chatList(me: number, base: string): Promise<ChatListEntry[]> {
    const rows = await this.hotRead('chatList', [me], (userId) => this.chatListRows({ one: userId }))
    return chatListEntries(rows, me, base)
  }

  /** The chat lists of many users in one query; each list in its shown order. */
  async chatListsOf(userIds: number[]): Promise<Map<number, ChatListRow[]>> {
    // Each user asked for starts with an empty list, so one without chats is present in the map
    // rather than missing.
    const out = new Map<number, ChatListRow[]>(userIds.map((u) => [u, []]))
    if (userIds.length === 0) return out
    // Not a hot read, because the SQL changes with the number of ids. Rows of different users
    // arrive mixed in one overall order; appending them as they come keeps each user's own order.
    for (const r of await this.chatListRows({ many: userIds }).execute()) out.get(r.me)?.push(r)
    return out
  }

  async setTop(listId: string, me: number, value: number): Promise<void> {
    await this.requireMember(listId, me)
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
    // The highest message id becomes this member's cut-off: 57 hides everything up to 57 from
    // them. With no messages max gives null, stored as 0.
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
    // Returning early saves a write and tells the caller that nothing changed.
    if (m.no_reader_num === 0) return false
    await this.db.updateTable('im_chat_members').set({ no_reader_num: 0 }).where('list_id', '=', listId).where('user_id', '=', me).execute()
    return true
  }

}

/**
 * One joined row before it is shaped for display. The `other_` fields are null when no other
 * member was joined, as in any chat that is not type 0, and remark is null when the owner wrote
 * none.
 */
export interface ChatListRow {
  me: number
  list_id: string
  top: number
  no_reader_num: number
  /** the member's own last line (a notice only two members see) and its time */
  own_msg: string
  own_time: number
  type: number
  name: string
  last_msg: string
  last_time: number
  last_recall_uid: number
  last_own_msg: string
  other_id: number | null
  other_name: string | null
  other_avatar: string | null
  remark: string | null
}

/** A chat list as `me` sees it from `base`. */
export function chatListEntries(rows: ChatListRow[], me: number, base: string): ChatListEntry[] {
  return rows.map((r) => {
    // Strictly newer, as in the query's sort. With own_time 120 and last_time 100 the member's own
    // line and 120 are shown; at equal times the chat's last line is. After that, a user who
    // recalled the last message sees last_own_msg, or the standard recall text when it is empty,
    // and the others see last_msg.
    const own = r.own_time > r.last_time
    return {
      list_id: r.list_id,
      chat_id: r.other_id ?? 0,
      type: r.type,
      show_name: r.remark || maskPhones(r.type === 0 ? (r.other_name ?? '') : r.name),
      photo_path: r.type === CHAT_ALERTS ? base + PHOTO_PREFIX + ALERTS_PHOTO : photoUrl(base, r.other_id ?? 0, r.other_avatar),
      last_msg: own ? r.own_msg : r.last_recall_uid === me ? r.last_own_msg || RECALL_TEXT_OWN : r.last_msg,
      last_chat_time: own ? r.own_time : r.last_time,
      no_reader_num: r.no_reader_num,
      top: r.top,
    }
  })
}

/*
 * Stores and reads what happens in conversations: messages, forwards, recalls, groups, remarks and
 * files. Changes that touch several tables run through `tx`, whose callback gets the transaction
 * and a MessagingStore bound to it; work inside must go through these two, or it leaves the
 * transaction. Messages and group notices alike are written by `insert`, which also brings the
 * chat line, unread counts and file uses up to date. Reads are bounded by the member's
 * cleared_before and by the viewers of a row. Writers mostly answer the stored row with the member
 * ids.
 */
import { sql, type Selectable, type Transaction } from 'kysely'
import {
  ALERT_BURST_SECONDS,
  ALERTS_READ_ONLY_TEXT,
  CATCH_UP_LIMIT,
  CHAT_ALERTS,
  GROUP_MAX_MEMBERS,
  GROUP_MIN_FRIENDS,
  GROUP_NAME_MAX,
  messageSummary,
  MSG_CARD,
  MSG_COMPANY_EVENTS,
  MSG_PICTURE,
  MSG_TEXT,
  RECALL_SECONDS,
  recallText,
  ROW_NOTICE,
  ROW_USER,
  type NoticeContent,
  type NoticeKind,
} from '../../../messaging/protocol'
import { MessagingError, MSG_NO_USER, MSG_NOT_FRIEND, MSG_NOT_MEMBER } from '../errors'
import { isPostgres, takeTurns } from '../../db/dialect'
import { maskPhones } from '../privacy'
import { MessagingStore, PAGE_SIZE, type Db } from '../store'
import { hotQuery } from '../store/base'
import type { ImChatTable, ImMessageTable, MessagingTables } from '../tables'
import { filesOf, type CheckedContent } from './content'
import { forEveryone, seenBy } from '../store/viewers'
import { searchTextOf } from './search'
import { newId, nowSeconds } from '../../ids'

// Messages, recalls, remarks and groups. Every write that a sender is told
// about runs in one transaction, so an acknowledgement follows a commit.

export type RawMessage = Selectable<ImMessageTable>
export type Chat = Selectable<ImChatTable>

export const MSG_MUTED = '全员禁言中，仅群主可以发言'
export const MSG_NOT_GROUP = '该会话不是群聊'
export const MSG_NO_MESSAGE = '消息不存在'
/**
 * The two minutes are written out here while `recall` compares with RECALL_SECONDS, so a change to
 * one needs the other.
 */
export const MSG_RECALL_LATE = '发送超过2分钟的消息不能撤回'
export const MSG_RECALL_OTHERS = '只能撤回自己发送的消息'
export const MSG_OWNER_ONLY = '只有群主可以设置全员禁言'

/** Seconds now; tests move the clock. */
export const seconds = () => nowSeconds()
const newListId = () => newId()

const quote = (name: string) => `“${name}”`

/**
 * For a duplicate, `row` is the one stored by the earlier send, and `members` belong to that row's
 * conversation, whatever list the resend named.
 */
export interface Sent {
  row: RawMessage
  duplicate: boolean
  members: number[]
}

export interface GroupState {
  chat: Chat
  /** in joining order */
  members: { user_id: number; nickname: string; avatar: string; remark: string | null }[]
}

export class ConversationStore {
  constructor(readonly base: MessagingStore) {}

  get db(): Db {
    return this.base.db
  }

  /**
   * An error thrown by `fn` rolls back everything written so far and reaches the caller. That is
   * why the methods below can refuse halfway through by throwing.
   */
  private tx<T>(fn: (trx: Transaction<MessagingTables>, s: MessagingStore) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => fn(trx, new MessagingStore(trx)))
  }

  async chat(listId: string, db: Db = this.db): Promise<Chat> {
    const [chat] = (await hotQuery(db, 'chat', [listId], (id) => db.selectFrom('im_chats').selectAll().where('list_id', '=', id))).rows
    // Callers get a chat or an error, so none of them has to handle undefined.
    if (!chat) throw new MessagingError(MSG_NOT_MEMBER)
    return chat
  }

  /** The shown name of `userId` for `reader`: the reader's remark, else the nickname. */
  async nameFor(reader: number, userId: number, db: Db = this.db): Promise<string> {
    // The left join keeps the user's row when the reader has set no remark. Only the reader's own
    // remark is joined, not what others call this user.
    const r = await db
      .selectFrom('im_users as u')
      .leftJoin('im_remarks as rm', (j) => j.onRef('rm.friend_id', '=', 'u.user_id').on('rm.user_id', '=', reader))
      .select(['u.nickname', 'rm.remark'])
      .where('u.user_id', '=', userId)
      .executeTakeFirst()
    // An empty remark falls back to the nickname too, hence || and not ??. Phone numbers are
    // masked in the nickname only; a remark is shown as the reader wrote it.
    return r?.remark || maskPhones(r?.nickname ?? '')
  }

  /**
   * For texts every member reads, such as notices and group names: no one's private remark may
   * enter them, so `nameFor` does not fit there.
   */
  private async nickname(userId: number, db: Db): Promise<string> {
    const u = await db.selectFrom('im_users').select('nickname').where('user_id', '=', userId).executeTakeFirst()
    return maskPhones(u?.nickname ?? '')
  }

  // ------------------------------------------------------------ messages

  /**
   * Writes one message (or a system notice, sender 0) and what follows from
   * it: the chat's last message, unread counts of the others, the chat back
   * on every member's list, the files it carries.
   */
  async insert(
    trx: Db,
    listId: string,
    sender: number,
    rowType: number,
    kind: number,
    content: Record<string, unknown>,
    clientId: string | null,
    viewers: readonly [number, number] | null = null,
  ): Promise<RawMessage> {
    // messages of one conversation are numbered in the order they commit, so
    // that pushes and history agree (PostgreSQL writes side by side)
    await takeTurns(trx, `chat:${listId}`)
    // Read after the turn is taken, so a write that had to wait is not stamped with a time from
    // before its wait.
    const now = seconds()
    const text = JSON.stringify(content)
    const [viewer_a, viewer_b] = viewers ?? [null, null]
    // Null for notices and for kinds that are not searched. Storing it with the row lets the index
    // follow in the same transaction.
    const search_text = searchTextOf(rowType, kind, content)
    const r = await hotQuery(trx, 'insertMessage', [listId, sender, rowType, kind, text, now, clientId, viewer_a, viewer_b, search_text], (list_id, user_id, row_type, type, content, time, client_id, viewer_a, viewer_b, search_text) =>
      trx.insertInto('im_messages').values({ list_id, user_id, row_type, type, content, time, client_id, viewer_a, viewer_b, search_text }).returning('id'),
    )
    // A database driver may hand a large integer back as text; callers and the returned row count
    // on a number.
    const id = Number(r.rows[0]!.id)
    if (viewers) {
      // the chat's line is every member's: a row for two makes theirs only
      await trx.updateTable('im_chat_members').set({ own_msg: messageSummary(kind, content), own_time: now, hidden: 0 }).where('list_id', '=', listId).where('user_id', 'in', [...viewers]).execute()
    } else {
      // last_recall_uid goes back to 0 because the new message replaces a recall line; otherwise
      // the member who recalled would keep seeing that line.
      await hotQuery(trx, 'lastMessage', [messageSummary(kind, content), now, listId], (last_msg, last_time, id) =>
        trx.updateTable('im_chats').set({ last_msg, last_time, last_recall_uid: 0 }).where('list_id', '=', id),
      )
      // Brings the chat back for members who hid it. The condition on `hidden` spares a write to
      // the rows of those who did not.
      await hotQuery(trx, 'unhideChat', [listId], (id) => trx.updateTable('im_chat_members').set({ hidden: 0 }).where('list_id', '=', id).where('hidden', '!=', 0))
    }
    // Notices have sender 0 and count for nobody. In a group of five, a member's message raises
    // four counts and a notice none. The sum is done in SQL, so that it starts from the stored
    // count.
    if (sender !== 0) {
      await hotQuery(trx, 'countUnread', [listId, sender], (id, sender) =>
        trx
          .updateTable('im_chat_members')
          .set((eb) => ({ no_reader_num: eb('no_reader_num', '+', 1) }))
          .where('list_id', '=', id)
          .where('user_id', '!=', sender),
      )
    }
    const files = filesOf(kind, content)
    // These rows give members the right to read a file, see `readableFile`. A file named twice in
    // one message would collide on the primary key, so the second is ignored.
    if (files.length) await trx.insertInto('im_file_uses').values(files.map((name) => ({ name, list_id: listId, message_id: id }))).onConflict((oc) => oc.doNothing()).execute()
    // Built from the values just written instead of being read back. A new column of the table has
    // to be added here as well, with its default.
    return { id, list_id: listId, user_id: sender, row_type: rowType, type: kind, content: text, time: now, client_id: clientId, recalled_at: 0, viewer_a, viewer_b, search_text }
  }

  /**
   * A notice has sender 0, no client id and its own row type, which is why it can be neither
   * searched, forwarded nor recalled.
   */
  notice(trx: Db, listId: string, notice: NoticeKind, text: string, more: Pick<NoticeContent, 'uid' | 'fen'> = {}): Promise<RawMessage> {
    const content: NoticeContent = { text, notice, ...more }
    return this.insert(trx, listId, 0, ROW_NOTICE, MSG_TEXT, content as unknown as Record<string, unknown>, null)
  }

  /**
   * A client id is unique per sender only, so both columns are needed: two users may happen to use
   * the same one.
   */
  private async bySenderClientId(db: Db, sender: number, clientId: string): Promise<RawMessage | undefined> {
    return db.selectFrom('im_messages').selectAll().where('user_id', '=', sender).where('client_id', '=', clientId).executeTakeFirst()
  }

  /** Throws unless `me` may write in the conversation now. */
  async requireWriter(s: MessagingStore, trx: Db, listId: string, me: number): Promise<Chat> {
    // Membership is checked first, so an outsider does not learn whether the group is muted.
    await s.requireMember(listId, me)
    const chat = await this.chat(listId, trx)
    // Type 1 is a group. Its owner may still write while it is muted.
    if (chat.type === 1 && chat.muted && chat.owner_id !== me) throw new MessagingError(MSG_MUTED)
    if (chat.type === CHAT_ALERTS) throw new MessagingError(ALERTS_READ_ONLY_TEXT)
    return chat
  }

  /** `me`'s message, stored once per client id: a resend answers the stored row. */
  async send(me: number, listId: string, clientId: string | null, c: CheckedContent, trustedFiles = false): Promise<Sent> {
    // A resend is answered before a transaction is opened and before the right to write is
    // checked, so it still succeeds if the group was muted after the first send.
    if (clientId) {
      const before = await this.bySenderClientId(this.db, me, clientId)
      if (before) return { row: before, duplicate: true, members: await this.base.memberIds(before.list_id) }
    }
    return this.tx(async (trx, s) => {
      if (clientId) {
        // Looks again inside the transaction, since the same message may have been stored after
        // the first look. Behind both stands the unique index on user_id and client_id, which
        // admits one row.
        const before = await this.bySenderClientId(trx, me, clientId)
        if (before) return { row: before, duplicate: true, members: await s.memberIds(before.list_id) }
      }
      await this.requireWriter(s, trx, listId, me)
      // A copy, because sizes and card fields are added below and the caller's object should stay
      // as it was.
      const content = { ...c.content }
      for (const f of c.files) {
        const file = await trx.selectFrom('im_files').selectAll().where('name', '=', f.name).executeTakeFirst()
        // The file must be of the expected kind and uploaded by the sender, unless the caller
        // vouches for it. Storing the message gives all members the right to read the file, so
        // naming someone else's is refused.
        const mine = file && file.kind === f.kind && (trustedFiles || file.uploader === me)
        if (!mine) throw new MessagingError('文件不存在或已失效，请重新上传')
        // Width and height are those recorded with the file, whatever the message's content
        // claimed.
        if (c.kind === MSG_PICTURE && !trustedFiles) Object.assign(content, { w: file.w, h: file.h })
      }
      // Only the user id is taken from the request; name and face come from the database. A
      // forwarded card has no cardUserId and keeps the content it was stored with.
      if (c.kind === MSG_CARD && c.cardUserId !== undefined) {
        const u = await s.getUser(c.cardUserId)
        if (!u) throw new MessagingError(MSG_NO_USER)
        // A user may send their own card, for which no friendship exists.
        if (u.user_id !== me && !(await s.areFriends(me, u.user_id))) throw new MessagingError(MSG_NOT_FRIEND)
        Object.assign(content, { user_id: u.user_id, nickname: u.nickname, face: `avatar/${u.user_id}` })
      }
      const row = await this.insert(trx, listId, me, ROW_USER, c.kind, content, clientId)
      return { row, duplicate: false, members: await s.memberIds(listId) }
    })
  }

  /** Message `id` of `listId` as `me` sees it, or a refusal. */
  async visibleMessage(me: number, listId: string, id: number, db: Db = this.db): Promise<RawMessage> {
    // A store on the given `db`, so that `recall` checks membership inside its own transaction.
    const m = await new MessagingStore(db).requireMember(listId, me)
    const row = await db.selectFrom('im_messages').selectAll().where('list_id', '=', listId).where('id', '=', id).where(seenBy(me)).executeTakeFirst()
    // A missing row, one meant for others and one from before the chat was cleared get the same
    // refusal. With cleared_before 40, message 40 is refused and 41 is answered.
    if (!row || row.id <= m.cleared_before) throw new MessagingError(MSG_NO_MESSAGE)
    return row
  }

  /** A copy of a message `me` can see into the one-to-one conversation with friend `friendId`. */
  async forward(me: number, listId: string, id: number, friendId: number, clientId: string): Promise<Sent> {
    // Comes before the source is looked at: the source may have been recalled since the first try,
    // and the retry must still find its stored copy.
    const before = await this.bySenderClientId(this.db, me, clientId)
    if (before) return { row: before, duplicate: true, members: await this.base.memberIds(before.list_id) }
    const source = await this.visibleMessage(me, listId, id)
    if (source.row_type !== ROW_USER || source.recalled_at) throw new MessagingError('该消息不能转发')
    // The types are listed one by one, so a new message type cannot be forwarded until it is added
    // here.
    if (![0, 1, 2, 3, 8, 9].includes(source.type)) throw new MessagingError('该消息不能转发')
    const target = await this.base.listIdWith(me, friendId)
    const content = JSON.parse(source.content) as Record<string, unknown>
    // With no files listed, the upload check in `send` has nothing to refuse, though the sender is
    // often not the uploader. `insert` finds the files in the content itself and opens them to the
    // members of the target conversation.
    return this.send(me, target, clientId, { kind: source.type, content, files: [] }, true)
  }

  /** Turns `me`'s message into a recall notice; its content and files are gone. */
  async recall(me: number, listId: string, id: number): Promise<{ row: RawMessage; members: number[]; files: string[] }> {
    return this.tx(async (trx, s) => {
      const row = await this.visibleMessage(me, listId, id, trx)
      // A recalled message has become a notice, so a second recall ends here, as does an attempt
      // on a system notice.
      if (row.row_type !== ROW_USER || row.recalled_at) throw new MessagingError('该消息已撤回')
      if (row.user_id !== me) throw new MessagingError(MSG_RECALL_OTHERS)
      const now = seconds()
      // Exactly RECALL_SECONDS after sending is still in time; one second more is too late.
      if (now - row.time > RECALL_SECONDS) throw new MessagingError(MSG_RECALL_LATE)
      const name = await this.nickname(me, trx)
      const content: NoticeContent & { name: string } = { text: recallText(name), notice: 'recalled', uid: me, name }
      const text = JSON.stringify(content)
      // The row keeps its id and so its place in the history. It keeps its client_id too, so a
      // late resend finds the recalled row and does not store the message again. Setting
      // search_text to null removes it from the search.
      await trx.updateTable('im_messages').set({ row_type: ROW_NOTICE, type: MSG_TEXT, content: text, recalled_at: now, search_text: null }).where('id', '=', id).execute()
      // Rows for two viewers are left out, as they do not set the chat's line. If 7 is for
      // everyone and 8 for two, recalling 7 still has to change that line.
      const last = await trx.selectFrom('im_messages').select((eb) => eb.fn.max('id').as('id')).where('list_id', '=', listId).where(forEveryone).executeTakeFirst()
      if (Number(last?.id) === id) await trx.updateTable('im_chats').set({ last_msg: recallText(name), last_recall_uid: me, last_own_msg: '' }).where('list_id', '=', listId).execute()
      const uses = await trx.selectFrom('im_file_uses').select('name').where('message_id', '=', id).execute()
      // Must come before the loop below: a use left by this message would count as another
      // carrier, and no file would be found orphaned.
      await trx.deleteFrom('im_file_uses').where('message_id', '=', id).execute()
      // files no other message carries go with it
      const orphans: string[] = []
      for (const { name: file } of uses) {
        const other = await trx.selectFrom('im_file_uses').select('name').where('name', '=', file).executeTakeFirst()
        if (!other) {
          await trx.deleteFrom('im_files').where('name', '=', file).execute()
          orphans.push(file)
        }
      }
      // Only the names of orphaned files are answered. Their database rows are gone, while the
      // stored bytes are not touched here and are left to the caller.
      return { row: { ...row, row_type: ROW_NOTICE, type: MSG_TEXT, content: text, recalled_at: now, search_text: null }, members: await s.memberIds(listId), files: orphans }
    })
  }

  /** A page, oldest first: the newest, or the one before `beforeId` / `beforeTime`. */
  async page(me: number, listId: string, p: { beforeId?: number; beforeTime?: number }): Promise<{ rows: RawMessage[]; more: boolean }> {
    const m = await this.base.requireMember(listId, me)
    // Reads newest first, so that the limit keeps the rows nearest to the starting point. The one
    // extra row only tells whether older ones exist.
    let q = this.db.selectFrom('im_messages').selectAll().where('list_id', '=', listId).where('id', '>', m.cleared_before).where(seenBy(me)).orderBy('id', 'desc').limit(PAGE_SIZE + 1)
    // The id wins when both are given. By time, rows of that same second are left out as well.
    if (p.beforeId) q = q.where('id', '<', p.beforeId)
    else if (p.beforeTime) q = q.where('time', '<', p.beforeTime)
    const rows = await q.execute()
    // Cut before reversing: the extra row is the oldest and stands last here. The other way round,
    // the newest would be lost.
    return { rows: rows.slice(0, PAGE_SIZE).reverse(), more: rows.length > PAGE_SIZE }
  }

  /** Everything after `afterId`, oldest first, and the recalls of the last moments before it. */
  async catchUp(me: number, listId: string, afterId: number): Promise<{ rows: RawMessage[]; recalled: RawMessage[]; more: boolean }> {
    const m = await this.base.requireMember(listId, me)
    // A chat cleared after the client's last row must not come back: with afterId 10 and
    // cleared_before 40, reading starts at 41.
    const from = Math.max(afterId, m.cleared_before)
    const rows = await this.db.selectFrom('im_messages').selectAll().where('list_id', '=', listId).where('id', '>', from).where(seenBy(me)).orderBy('id').limit(CATCH_UP_LIMIT + 1).execute()
    let recalled: RawMessage[] = []
    // The time of the last row the client holds. A message sent more than RECALL_SECONDS before it
    // could not be recalled any more once that row existed. With a limit of 120 and an anchor at
    // 1000, rows from 880 on are looked at. Without an anchor, no earlier rows are sent again.
    const anchor = afterId ? await this.db.selectFrom('im_messages').select('time').where('id', '=', afterId).where('list_id', '=', listId).executeTakeFirst() : undefined
    if (anchor) {
      // a message can be recalled only so long after it was sent
      recalled = await this.db
        .selectFrom('im_messages')
        .selectAll()
        .where('list_id', '=', listId)
        .where('id', '<=', afterId)
        .where('id', '>', m.cleared_before)
        .where('recalled_at', '>', 0)
        .where(seenBy(me))
        .where('time', '>=', anchor.time - RECALL_SECONDS)
        .orderBy('id')
        .execute()
      // an alert takes in the events of its first minute: those that may have grown go again
      if ((await this.chat(listId)).type === CHAT_ALERTS) {
        const grown = await this.db
          .selectFrom('im_messages')
          .selectAll()
          .where('list_id', '=', listId)
          .where('id', '<=', afterId)
          .where('id', '>', m.cleared_before)
          .where('type', '=', MSG_COMPANY_EVENTS)
          .where('time', '>=', anchor.time - ALERT_BURST_SECONDS)
          .orderBy('id')
          .execute()
        // These were not recalled, but they travel in the same list, as rows at or before
        // `afterId` whose content may have changed since.
        recalled = [...recalled, ...grown]
      }
    }
    // When `more` is true, the next call should start from the id of the last row given here.
    return { rows: rows.slice(0, CATCH_UP_LIMIT), recalled, more: rows.length > CATCH_UP_LIMIT }
  }

  // ------------------------------------------------------------ remarks

  async setRemark(me: number, friendId: number, remark: string): Promise<void> {
    if (!(await this.base.areFriends(me, friendId))) throw new MessagingError(MSG_NOT_FRIEND)
    // An empty remark deletes the row, so the friend shows under the nickname again. Any other
    // text replaces the one stored for this pair.
    if (remark === '') await this.db.deleteFrom('im_remarks').where('user_id', '=', me).where('friend_id', '=', friendId).execute()
    else await this.db.insertInto('im_remarks').values({ user_id: me, friend_id: friendId, remark }).onConflict((oc) => oc.columns(['user_id', 'friend_id']).doUpdateSet({ remark })).execute()
  }

  // ------------------------------------------------------------ groups

  async group(listId: string, me: number, db: Db = this.db): Promise<GroupState> {
    await new MessagingStore(db).requireMember(listId, me)
    const chat = await this.chat(listId, db)
    if (chat.type !== 1) throw new MessagingError(MSG_NOT_GROUP)
    // The order matters to `leave`, which makes the first one remaining the new owner. SQLite
    // orders by rowid, which PostgreSQL lacks. Nicknames come as stored, so they need masking
    // before they go into a notice.
    const members = await db
      .selectFrom('im_chat_members as m')
      .innerJoin('im_users as u', 'u.user_id', 'm.user_id')
      .leftJoin('im_remarks as rm', (j) => j.onRef('rm.friend_id', '=', 'm.user_id').on('rm.user_id', '=', me))
      .select(['m.user_id', 'u.nickname', 'u.avatar', 'rm.remark'])
      .where('m.list_id', '=', listId)
      .orderBy(isPostgres(db) ? sql`m.joined` : sql`m.rowid`)
      .execute()
    return { chat, members }
  }

  /** The friends of `me` among `ids`, checked, with their nicknames. */
  private async friendsAmong(s: MessagingStore, me: number, ids: number[]): Promise<{ user_id: number; nickname: string }[]> {
    const out = []
    // The first id that is unknown or not a friend refuses the whole request. The order of `ids`
    // is kept and `me` is skipped.
    for (const id of ids) {
      if (id === me) continue
      const u = await s.getUser(id)
      if (!u) throw new MessagingError(MSG_NO_USER)
      if (!(await s.areFriends(me, id))) throw new MessagingError(`${quote(maskPhones(u.nickname))}不是你的好友`)
      out.push({ user_id: id, nickname: maskPhones(u.nickname) })
    }
    return out
  }

  async createGroup(me: number, ids: number[], name: string): Promise<{ listId: string; notice: RawMessage; members: number[] }> {
    // Repeats and the creator are removed before counting: from 7, 7, 8 and the creator's own id,
    // two friends remain.
    const unique = [...new Set(ids)].filter((id) => id !== me)
    if (unique.length < GROUP_MIN_FRIENDS) throw new MessagingError(`请至少选择${GROUP_MIN_FRIENDS}位好友`)
    // The creator takes a place too, hence the one added.
    if (unique.length + 1 > GROUP_MAX_MEMBERS) throw new MessagingError(`群成员不能超过${GROUP_MAX_MEMBERS}人`)
    return this.tx(async (trx, s) => {
      const friends = await this.friendsAmong(s, me, unique)
      const myName = await this.nickname(me, trx)
      const shownName = name || defaultGroupName([myName, ...friends.map((f) => f.nickname)])
      const listId = newListId()
      const now = seconds()
      // The chat starts with an empty last message, which the notice below fills in.
      await trx.insertInto('im_chats').values({ list_id: listId, type: 1, name: shownName, last_msg: '', last_time: now, created_at: now, owner_id: me }).execute()
      const members = [me, ...friends.map((f) => f.user_id)]
      // The creator goes in first, then the friends in the order chosen. With cleared_before 0,
      // all of them read the group from its first row.
      await trx.insertInto('im_chat_members').values(members.map((user_id) => ({ list_id: listId, user_id, top: 0, no_reader_num: 0, hidden: 0, cleared_before: 0 }))).execute()
      const notice = await this.notice(trx, listId, 'created', `${quote(myName)}邀请${friends.map((f) => quote(f.nickname)).join('、')}加入了群聊`)
      return { listId, notice, members }
    })
  }

  /** A change to a group by one of its members, with its notice; answers the notice and the members. */
  async changeGroup(
    me: number,
    listId: string,
    change: (chat: Chat, myName: string, trx: Db) => Promise<{ kind: NoticeKind; text: string } | null>,
  ): Promise<{ notice: RawMessage | null; members: number[] }> {
    return this.tx(async (trx, s) => {
      const { chat } = await this.group(listId, me, trx)
      // `change` has to write through the `trx` it is given. Null means nothing changed and no
      // notice is written; an error undoes the whole change.
      const said = await change(chat, await this.nickname(me, trx), trx)
      const notice = said ? await this.notice(trx, listId, said.kind, said.text) : null
      return { notice, members: await s.memberIds(listId) }
    })
  }

  rename(me: number, listId: string, name: string) {
    return this.changeGroup(me, listId, async (chat, myName, trx) => {
      // Setting the name it already has stores nothing and tells no one.
      if (chat.name === name) return null
      await trx.updateTable('im_chats').set({ name }).where('list_id', '=', listId).execute()
      return { kind: 'renamed', text: `${quote(myName)}修改群名为${quote(name)}` }
    })
  }

  setNotice(me: number, listId: string, notice: string) {
    return this.changeGroup(me, listId, async (chat, myName, trx) => {
      if (chat.notice === notice) return null
      await trx.updateTable('im_chats').set({ notice }).where('list_id', '=', listId).execute()
      // An empty text is allowed and clears the announcement, with a notice of its own wording.
      return { kind: 'announcement', text: notice ? `${quote(myName)}修改了群公告：${notice}` : `${quote(myName)}清空了群公告` }
    })
  }

  mute(me: number, listId: string, on: boolean) {
    return this.changeGroup(me, listId, async (chat, _myName, trx) => {
      // Checked before the current state, so another member is refused even when nothing would
      // change.
      if (chat.owner_id !== me) throw new MessagingError(MSG_OWNER_ONLY)
      // The column holds 0 or 1 and `on` is a boolean, so the value is converted before comparing.
      if (!!chat.muted === on) return null
      await trx.updateTable('im_chats').set({ muted: on ? 1 : 0 }).where('list_id', '=', listId).execute()
      return on ? { kind: 'muted', text: '群主开启了全员禁言' } : { kind: 'unmuted', text: '群主关闭了全员禁言' }
    })
  }

  async addMembers(me: number, listId: string, ids: number[]): Promise<{ notice: RawMessage | null; members: number[]; added: number[] }> {
    // Filled inside the callback, because `changeGroup` answers only the notice and the members.
    const added: number[] = []
    const r = await this.changeGroup(me, listId, async (_chat, myName, trx) => {
      const s = new MessagingStore(trx)
      const current = new Set(await s.memberIds(listId))
      // Those already in the group are dropped without complaint, and the request is refused only
      // if nobody is left to add.
      const fresh = await this.friendsAmong(s, me, [...new Set(ids)].filter((id) => !current.has(id)))
      if (fresh.length === 0) throw new MessagingError('所选好友已在群聊中')
      if (current.size + fresh.length > GROUP_MAX_MEMBERS) throw new MessagingError(`群成员不能超过${GROUP_MAX_MEMBERS}人`)
      // new members read from their joining on
      const last = await trx.selectFrom('im_messages').select((eb) => eb.fn.max('id').as('id')).where('list_id', '=', listId).executeTakeFirst()
      // The newest id is read before the notice is written. With 40 as the newest, the notice
      // becomes a later row, so the new members see their own joining but nothing up to 40.
      await trx
        .insertInto('im_chat_members')
        .values(fresh.map((f) => ({ list_id: listId, user_id: f.user_id, top: 0, no_reader_num: 0, hidden: 0, cleared_before: Number(last?.id ?? 0) })))
        .execute()
      added.push(...fresh.map((f) => f.user_id))
      return { kind: 'joined', text: `${quote(myName)}邀请${fresh.map((f) => quote(f.nickname)).join('、')}加入了群聊` }
    })
    return { ...r, added }
  }

  /** `me` leaves; an owner hands the group to the next member; the last one ends it. */
  async leave(me: number, listId: string): Promise<{ notices: RawMessage[]; members: number[] }> {
    return this.tx(async (trx, s) => {
      // The members are read before the deletion, so `rest` keeps their joining order.
      const { chat, members } = await this.group(listId, me, trx)
      await trx.deleteFrom('im_chat_members').where('list_id', '=', listId).where('user_id', '=', me).execute()
      const rest = members.filter((m) => m.user_id !== me)
      if (rest.length === 0) {
        // Nobody is left to read the group, so its file uses, messages and chat row go together in
        // this transaction, and no notice is written.
        await trx.deleteFrom('im_file_uses').where('list_id', '=', listId).execute()
        await trx.deleteFrom('im_messages').where('list_id', '=', listId).execute()
        await trx.deleteFrom('im_chats').where('list_id', '=', listId).execute()
        return { notices: [], members: [] }
      }
      // The leaver's member row is already gone, so this notice does not touch it. The name comes
      // from im_users and is still there.
      const notices = [await this.notice(trx, listId, 'left', `${quote(await this.nickname(me, trx))}退出了群聊`)]
      if (chat.owner_id === me) {
        // The longest-standing of those who remain takes over, so a group with members has an
        // owner again before the transaction ends.
        const next = rest[0]
        await trx.updateTable('im_chats').set({ owner_id: next.user_id }).where('list_id', '=', listId).execute()
        notices.push(await this.notice(trx, listId, 'owner', `${quote(maskPhones(next.nickname))}已成为新群主`))
      }
      return { notices, members: await s.memberIds(listId) }
    })
  }

  // ------------------------------------------------------------ files

  async saveFile(f: { name: string; uploader: number; kind: string; mime: string; size: number; w: number; h: number }): Promise<void> {
    // The name is the primary key, so saving a second file under a taken name fails instead of
    // replacing the first.
    await this.db.insertInto('im_files').values({ ...f, created_at: seconds() }).execute()
  }

  /** The file, when `reader` uploaded it or belongs to a conversation that carries it. */
  async readableFile(name: string, reader: number) {
    const file = await this.db.selectFrom('im_files').selectAll().where('name', '=', name).executeTakeFirst()
    // A file that does not exist and one the reader may not see both answer undefined, so the
    // caller cannot tell them apart.
    if (!file) return undefined
    if (file.uploader === reader) return file
    // One message is enough, in a conversation the reader is in now and after their
    // cleared_before. Someone who joined when 40 was the newest may open a file carried by 41, but
    // not one carried only by 40.
    const use = await this.db
      .selectFrom('im_file_uses as f')
      .innerJoin('im_chat_members as m', 'm.list_id', 'f.list_id')
      .select('f.name')
      .where('f.name', '=', name)
      .where('m.user_id', '=', reader)
      .whereRef('f.message_id', '>', 'm.cleared_before')
      .executeTakeFirst()
    return use ? file : undefined
  }
}

/** The first members' names, as long as they fit. */
export function defaultGroupName(names: string[]): string {
  // With a limit of 7, the names 安然, 白露 and 陈晨 give 安然、白露, which has five characters; the third
  // would make eight. It stops at the first name that does not fit, even if a later one would.
  // Spreading the string counts code points, so a character outside the basic plane counts once.
  let out = ''
  for (const n of names) {
    const next = out ? `${out}、${n}` : n
    if ([...next].length > GROUP_NAME_MAX) break
    out = next
  }
  // Reached with an empty result when the first name alone is too long, which is then cut to the
  // limit. `names` must not be empty; `createGroup` puts the creator's name first.
  return out || [...names[0]].slice(0, GROUP_NAME_MAX).join('')
}

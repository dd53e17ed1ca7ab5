/*
 * Writes a conversation's messages and reads them back in pages as one member may see them.
 * `addMessage` inserts the row, then brings the chat's last line and the member rows into step
 * with it. `chatData` starts from the asker's member row, narrows the query to what that member
 * sees, and passes each row through `messageRow`, which parses the stored JSON and masks card
 * nicknames. The writes are separate statements on `this.db`, so they commit together only when
 * the store itself runs over a transaction.
 */
import { messageSummary, MSG_CARD, type ChatData, type MessageRow } from '../../../messaging/protocol'
import { photoUrl } from '../photos'
import { maskPhones } from '../privacy'
import { seconds, type MessageRowRaw } from './base'
import { ChatStore } from './chats'
import { seenBy } from './viewers'

// The messages of a conversation: stored, counted unread, read back a page at a time.

export const PAGE_SIZE = 20

/**
 * Anything but a JSON object (broken text, an array, null, a bare number) becomes `{}`, so one bad
 * row can't fail a whole page.
 */
function parseContent(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

export class MessageStore extends ChatStore {
  /** Stores a message, makes it the conversation's last, and counts it unread for the others. */
  async addMessage(listId: string, sender: number, rowType: number, kind: number, content: Record<string, unknown>): Promise<MessageRowRaw> {
    const now = seconds()
    const r = await this.db
      .insertInto('im_messages')
      .values({ list_id: listId, user_id: sender, row_type: rowType, type: kind, content: JSON.stringify(content), time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Clearing `last_recall_uid` ends the special last line one member had after a recall: the new
    // summary is the same for everybody.
    await this.db.updateTable('im_chats').set({ last_msg: messageSummary(kind, content), last_time: now, last_recall_uid: 0 }).where('list_id', '=', listId).execute()
    // No sender filter here: the chat also returns to the list of a sender who had removed it.
    await this.db.updateTable('im_chat_members').set({ hidden: 0 }).where('list_id', '=', listId).execute()
    // a system notice is nobody's unread message
    if (sender !== 0) {
      // The addition happens inside the UPDATE, so no count read earlier can overwrite a newer
      // one.
      await this.db
        .updateTable('im_chat_members')
        .set((eb) => ({ no_reader_num: eb('no_reader_num', '+', 1) }))
        .where('list_id', '=', listId)
        .where('user_id', '!=', sender)
        .execute()
    }
    return { id: r.id, list_id: listId, user_id: sender, row_type: rowType, type: kind, content: JSON.stringify(content), time: now, client_id: null, recalled_at: 0, viewer_a: null, viewer_b: null, search_text: null }
  }

  /** A page of messages, oldest first: the newest page, or the one before `beforeId` / `beforeTime`. */
  async chatData(listId: string, me: number, base: string, page: { beforeId?: number; beforeTime?: number } = {}): Promise<ChatData> {
    const m = await this.requireMember(listId, me)
    const chat = await this.db.selectFrom('im_chats').selectAll().where('list_id', '=', listId).executeTakeFirstOrThrow()
    // Descending order makes the limit keep the newest rows. The extra row only tells whether
    // older ones exist: 21 found means `more` is true and 20 are sent, while exactly 20 means
    // false.
    let q = this.db
      .selectFrom('im_messages')
      .selectAll()
      .where('list_id', '=', listId)
      .where('id', '>', m.cleared_before)
      .where(seenBy(me))
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE + 1)
    // `beforeId` wins when both are given, and 0 counts as not given.
    if (page.beforeId) q = q.where('id', '<', page.beforeId)
    else if (page.beforeTime) q = q.where('time', '<', page.beforeTime)
    const rows = await q.execute()
    const more = rows.length > PAGE_SIZE
    // Slice before reversing: the surplus row is the oldest and still stands last here.
    const list = rows.slice(0, PAGE_SIZE).reverse().map((r) => messageRow(r, base))
    let showName = chat.name
    if (chat.type === 0) {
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
  if (kind !== MSG_CARD || typeof content.nickname !== 'string') return content
  return { ...content, nickname: maskPhones(content.nickname) }
}

/**
 * The outer `type` is the row type, the inner one the message kind. A system notice has user id 0
 * and so gets an empty `face`.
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

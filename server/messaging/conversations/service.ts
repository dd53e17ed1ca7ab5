/*
 * Shapes stored messages and group states for one reader at a time and sends them to that reader's
 * open sockets. The publishing methods hand raw rows and user ids to the hub under a kind name;
 * the handlers set up in the constructor take them back and call `push`, which builds frames per
 * user and socket base. Pages of history use the same row builder, so a message looks alike
 * whether fetched or pushed. Rows must stay raw until that last step, because wording, file
 * addresses and client ids differ between readers.
 */
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import {
  ALERTS_CHAT_NAME,
  CHAT_ALERTS,
  MEDIA_SIGNED_SECONDS,
  MSG_PICTURE,
  MSG_VIDEO,
  MSG_VOICE,
  RECALL_TEXT_OWN,
  recallText,
  refundTextOwn,
  ROW_NOTICE,
  type ChatData,
  type GroupInfo,
  type MessageRow,
  type PushFrame,
  type PushName,
  type PushPayloads,
} from '../../../messaging/protocol'
import { signedQuery } from '../../signed'
import { writeTurns, type Hub } from '../hub'
import { photoUrl } from '../photos'
import { maskPhones } from '../privacy'
import { messageRow, type MessagingStore } from '../store'
import { ConversationStore, seconds, type GroupState, type RawMessage } from './store'

// What the conversation actions and routes share: the store, the signing
// of file addresses and the pushes. Every row goes out made for its reader:
// file addresses signed for them, a recall worded for them, the client id
// on their own messages only.

export interface ConversationOptions {
  /** where uploads are kept */
  mediaDir: string
  /** signs file addresses */
  mediaKey: string
}

export class Conversations {
  readonly store: ConversationStore

  /**
   * The kind names and argument orders registered here must match the `hub.deliver` calls further
   * down. Without `onError`, failed pushes and file removals pass silently.
   */
  constructor(
    base: MessagingStore,
    private hub: Hub,
    readonly options: ConversationOptions,
    private onError: (e: unknown) => void = () => {},
  ) {
    this.store = new ConversationStore(base)
    hub.handle('messages', (listId: string, raws: RawMessage[], userIds: number[]) =>
      this.push(userIds, 'chat_message', (u, base) => ({ list_id: listId, list: this.rows(raws, u, base) })),
    )
    hub.handle('recall', (listId: string, raw: RawMessage, userIds: number[]) =>
      this.push(userIds, 'chat_recall', (u, base) => ({ list_id: listId, id: raw.id, row: this.row(raw, u, base) })),
    )
    // Just the list id travels, and the group is read again for each user and base, since remarks
    // and `is_msg` depend on the reader. A user who is no longer a member makes `store.group`
    // throw, which `push` reports before going on.
    hub.handle('group', (listId: string, userIds: number[]) =>
      this.push(userIds, 'group_info', async (u, base) => this.groupInfo(await this.store.group(listId, u), u, base)),
    )
    hub.handle('removed', (listId: string, userIds: number[]) => this.push(userIds, 'chat_removed', () => ({ list_id: listId })))
  }

  /** A signed path of file `name` for `reader`, under the media prefix. */
  sign(name: string, reader: number): string {
    return `${name}?${signedQuery(this.options.mediaKey, name, reader, seconds(), MEDIA_SIGNED_SECONDS)}`
  }

  /**
   * Edits the content of the row built by `messageRow`; `raw.content` is a JSON string and stays
   * as stored, so the same raw row can serve the next reader.
   */
  row(raw: RawMessage, reader: number, base: string): MessageRow {
    const row = messageRow(raw, base)
    const c = row.msg.content
    // With `uid` 7, reader 7 gets the own wording and reader 8 the one with the name. The content
    // is rebuilt from three fields, so the stored `name` is not sent as a field.
    if (raw.row_type === ROW_NOTICE && c.notice === 'recalled') {
      row.msg.content = { text: c.uid === reader ? RECALL_TEXT_OWN : recallText(String(c.name ?? '')), notice: 'recalled', uid: c.uid }
    } else if (raw.row_type === ROW_NOTICE && c.notice === 'packet_refunded') {
      if (c.uid === reader && typeof c.fen === 'number') row.msg.content = { ...c, text: refundTextOwn(c.fen) }
    } else if (raw.type === MSG_VOICE || raw.type === MSG_PICTURE || raw.type === MSG_VIDEO) {
      // The database keeps the address without a query, because a signature lasts a limited time
      // and belongs to one reader.
      if (typeof c.url === 'string') c.url = this.sign(c.url, reader)
      if (typeof c.save_pic_path === 'string') c.save_pic_path = this.sign(c.save_pic_path, reader)
    }
    // A recall leaves `client_id` in place, so senders still get it on their recalled message;
    // system notices have none.
    if (raw.client_id && raw.user_id === reader) row.msg.client_id = raw.client_id
    return row
  }

  rows(raws: RawMessage[], reader: number, base: string): MessageRow[] {
    return raws.map((r) => this.row(r, reader, base))
  }

  /**
   * `is_msg` says that this reader's input is closed: in a muted group owned by 5 it is false for
   * 5 and true for 6. A remark goes out as the reader wrote it, while nicknames are masked.
   */
  groupInfo(g: GroupState, reader: number, base: string): GroupInfo {
    const muted = !!g.chat.muted
    return {
      list_id: g.chat.list_id,
      name: maskPhones(g.chat.name),
      notice: g.chat.notice,
      owner_id: g.chat.owner_id,
      muted,
      is_msg: muted && g.chat.owner_id !== reader,
      member_count: g.members.length,
      members: g.members.map((m) => ({ user_id: m.user_id, name: m.remark || maskPhones(m.nickname), photo: photoUrl(base, m.user_id, m.avatar) })),
    }
  }

  /** The page `getChatData` answers, with the conversation's name for the reader and a group's state. */
  async chatData(me: number, listId: string, base: string, page: { beforeId?: number; beforeTime?: number }): Promise<ChatData> {
    // This comes first because it throws for a non-member; `store.chat` does not check membership.
    const { rows, more } = await this.store.page(me, listId, page)
    const chat = await this.store.chat(listId)
    const list = this.rows(rows, me, base)
    if (chat.type === 1) {
      const group = this.groupInfo(await this.store.group(listId, me), me, base)
      return { list_id: listId, type: 1, show_name: group.name, list, is_msg: group.is_msg, more, group }
    }
    // the alerts conversation has no one to answer: its input is closed
    if (chat.type === CHAT_ALERTS) return { list_id: listId, type: CHAT_ALERTS, show_name: ALERTS_CHAT_NAME, list, is_msg: true, more }
    const other = (await this.store.base.memberIds(listId)).find((id) => id !== me)
    const showName = other ? await this.store.nameFor(me, other) : ''
    return { list_id: listId, type: 0, show_name: showName, list, is_msg: false, more }
  }

  // ------------------------------------------------------------ pushes

  /** Sends each user with a socket here a push built for them and the base of each of their sockets. */
  private async push<K extends PushName>(userIds: Iterable<number>, name: K, build: (userId: number, base: string) => PushPayloads[K] | Promise<PushPayloads[K]>): Promise<void> {
    const turn = writeTurns()
    for (const userId of new Set(userIds)) {
      // Frames are kept per base for one user: sockets on bases A, A and B cost two builds. A
      // build that throws is not kept, so the next socket on that base tries again.
      const byBase = new Map<string, string>()
      for (const c of this.hub.conns(userId)) {
        try {
          let text = byBase.get(c.base)
          if (text === undefined) {
            const frame: PushFrame<K> = { type: 'push', push: name, data: await build(userId, c.base) }
            byBase.set(c.base, (text = JSON.stringify(frame)))
          }
          // The socket may have closed while the frame was being built, so its state is read right
          // before sending.
          if (c.ws.readyState === c.ws.OPEN) c.ws.send(text)
        } catch (e) {
          this.onError(e)
        }
        await turn()
      }
    }
  }

  messages(listId: string, raws: RawMessage[], userIds: Iterable<number>): Promise<void> {
    return this.hub.deliver('messages', listId, raws, [...new Set(userIds)])
  }

  recall(listId: string, raw: RawMessage, userIds: Iterable<number>): Promise<void> {
    return this.hub.deliver('recall', listId, raw, [...new Set(userIds)])
  }

  group(listId: string, userIds: Iterable<number>): Promise<void> {
    return this.hub.deliver('group', listId, [...new Set(userIds)])
  }

  removed(listId: string, userIds: Iterable<number>): Promise<void> {
    return this.hub.deliver('removed', listId, [...new Set(userIds)])
  }

  /** Files no message carries any more leave the disk. */
  async dropFiles(names: string[]): Promise<void> {
    // Call this after the transaction that removed the file rows has committed, since a rollback
    // cannot bring a file back. A name that fails is reported and the rest still go.
    for (const n of names) await unlink(join(this.options.mediaDir, n)).catch((e) => this.onError(e))
  }
}

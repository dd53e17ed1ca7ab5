/*
 * Maps action names to handlers that turn unknown request data into typed arguments, pass them to
 * the conversation store and word the result for the asker. The field helpers throw a
 * MessagingError, so a malformed request stops before anything is written. Writes that produce
 * messages end in fanOut, reached through sentAnswer for a single message and groupAnswer for a
 * group change, or called directly. Pushes are started without being awaited, so a reply does not
 * wait for delivery. The handlers keep no state of their own between calls; what they share sits
 * in the context.
 */
import {
  ERR_INPUT,
  GROUP_MAX_MEMBERS,
  GROUP_NAME_MAX,
  GROUP_NOTICE_MAX,
  isListId,
  MSG_CARD,
  REMARK_MAX,
  type ActionTypes,
  type CatchUpAnswer,
  type SendMessageAnswer,
} from '../../../messaging/protocol'
import type { Context } from '../context'
import { MessagingError } from '../errors'
import type { Conn } from '../hub'
import type { User } from '../store'
import { checkContent, clientIdOf, fileNameOf, intOf, record, textOf } from './content'
import type { Sent } from './store'

// The socket actions of conversations. Each checks its fields, then the
// store checks that the asker belongs to what they touch. An answer goes
// out after the write is committed; the pushes to the members follow.

type Handler = (ctx: Context, c: Conn, user: User, data: unknown) => Promise<unknown>

function listIdOf(v: unknown): string {
  if (!isListId(v)) throw new MessagingError('会话编号无效', ERR_INPUT)
  return v
}

/**
 * Takes an array or the same array as a JSON string, so '[3,"3",5]' and [3,3,5] both give [3, 5].
 * The length limit is applied before duplicates are dropped, and an empty list is refused.
 */
function idsOf(v: unknown, name: string): number[] {
  let list = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      throw new MessagingError(`${name} 无效`, ERR_INPUT)
    }
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > GROUP_MAX_MEMBERS) throw new MessagingError(`${name} 无效`, ERR_INPUT)
  return [...new Set(list.map((x) => intOf(x, name, 1)))]
}

/** Pushes a stored message to every member, then their chat lists. */
export function fanOut(ctx: Context, listId: string, sent: { row: Sent['row'] | null; rows?: Sent['row'][]; members: number[] }): void {
  // A given rows list wins over row. With neither, as when a change left no notice, nothing is
  // pushed at all.
  const rows = sent.rows ?? (sent.row ? [sent.row] : [])
  if (rows.length === 0) return
  // The chat lists wait for the message push to finish, so a client has the message before the
  // list entry that sums it up.
  void ctx.conversations.messages(listId, rows, sent.members).then(() => ctx.notify.chatList(sent.members))
}

function sentAnswer(ctx: Context, c: Conn, me: number, sent: Sent): SendMessageAnswer {
  // a resend is pushed again too: the first push may be what was lost
  fanOut(ctx, sent.row.list_id, sent)
  return { list_id: sent.row.list_id, client_id: sent.row.client_id ?? '', row: ctx.conversations.row(sent.row, me, c.base), duplicate: sent.duplicate }
}

/**
 * Finishes a group change: pushes its notice, if there is one, and the new group info to the
 * members, then answers the asker. The group is read again from the store after the write, so the
 * answer holds the changed name, notice, mute state or members.
 */
async function groupAnswer(ctx: Context, c: Conn, me: number, listId: string, changed: { notice: Sent['row'] | null; members: number[] }) {
  const conv = ctx.conversations
  if (changed.notice) {
    fanOut(ctx, listId, { row: changed.notice, members: changed.members })
    void conv.group(listId, changed.members)
  }
  return conv.groupInfo(await conv.store.group(listId, me), me, c.base)
}

const groupName = (v: unknown) => textOf(v, '群名称', GROUP_NAME_MAX, { min: 1 })

export const conversationActions: Record<string, Handler> = {
  async getChatData(ctx, c, user, data) {
    const d = record(data)
    const send = record(d.send_data)
    const listId = listIdOf(send.list_id)
    // A missing or empty time or before_id becomes 0, while any other value must be a whole number
    // or the request is refused.
    const time = send.time === undefined || send.time === '' ? 0 : intOf(send.time, 'time')
    const beforeId = send.before_id === undefined || send.before_id === '' ? 0 : intOf(send.before_id, 'before_id')
    const answer = await ctx.conversations.chatData(user.user_id, listId, c.base, { beforeId, beforeTime: time })
    // Marking as read comes after the page was loaded, so an asker the store refuses never reaches
    // it. The chat list is pushed again only when markRead reports a change, and only to the
    // reader.
    if (Number(d.is_action_data) === 1 && (await ctx.store.markRead(listId, user.user_id))) void ctx.notify.chatList([user.user_id])
    return answer
  },

  async sendMessage(ctx, c, user, data) {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const clientId = clientIdOf(d.client_id)
    // checkContent runs while the arguments are being built, so bad content throws before the
    // store is called.
    const sent = await ctx.conversations.store.send(user.user_id, listId, clientId, checkContent(d.type, d.content))
    return sentAnswer(ctx, c, user.user_id, sent)
  },

  /**
   * Cards of oneself or friends, one message each. With `client_id` each
   * card is stored under that id and the card's user, so a resend of the
   * same tap (after a reconnect) stores only what is not stored yet.
   */
  async sendCard(ctx, _c, user, data) {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    // Every id is checked before the cut to 50, so one bad id refuses the whole request. Ids past
    // the fiftieth are dropped without an error; the count in the answer shows how many were
    // handled.
    const ids = idsOf(d.users, 'users').slice(0, 50)
    const clientId = d.client_id === undefined || d.client_id === '' ? null : clientIdOf(d.client_id)
    const rows = []
    let members: number[] = []
    for (const id of ids) {
      // Client id "c1" and card user 7 are stored as "c1.7", which gives each card its own key for
      // spotting a resend. Without a client id the key stays null.
      const sent = await ctx.conversations.store.send(user.user_id, listId, clientId && `${clientId}.${id}`, { kind: MSG_CARD, content: {}, files: [], cardUserId: id })
      rows.push(sent.row)
      members = sent.members
    }
    // One push carries all the cards, using the member list returned by the last send.
    fanOut(ctx, listId, { row: null, rows, members })
    return { list_id: listId, count: rows.length }
  },

  async catchUp(ctx, c, user, data): Promise<CatchUpAnswer> {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const r = await ctx.conversations.store.catchUp(user.user_id, listId, intOf(d.after_id, 'after_id'))
    const conv = ctx.conversations
    return { list_id: listId, list: conv.rows(r.rows, user.user_id, c.base), recalled: conv.rows(r.recalled, user.user_id, c.base), more: r.more }
  },

  async recallMessage(ctx, c, user, data): Promise<ActionTypes['recallMessage']['res']> {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const r = await ctx.conversations.store.recall(user.user_id, listId, intOf(d.id, 'id', 1))
    void ctx.conversations.dropFiles(r.files)
    // The recall is pushed before the chat lists, whose last-message text may change with it.
    void ctx.conversations.recall(listId, r.row, r.members).then(() => ctx.notify.chatList(r.members))
    return { list_id: listId, row: ctx.conversations.row(r.row, user.user_id, c.base) }
  },

  async forwardMessage(ctx, c, user, data) {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const sent = await ctx.conversations.store.forward(user.user_id, listId, intOf(d.id, 'id', 1), intOf(d.user_id, 'user_id', 1), clientIdOf(d.client_id))
    return sentAnswer(ctx, c, user.user_id, sent)
  },

  async signFiles(ctx, _c, user, data) {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    if (!Array.isArray(d.files) || d.files.length > 200) throw new MessagingError('files 无效', ERR_INPUT)
    const names = d.files.map((f) => fileNameOf(f, 'files'))
    // Membership is checked on its own because the loop below checks per file: with an empty list,
    // an outsider would otherwise get an empty answer instead of a refusal.
    await ctx.store.requireMember(listId, user.user_id)
    const out: Record<string, string> = {}
    // A name the asker may not read is left out of the answer and does not fail the others, so
    // callers must expect missing keys.
    for (const n of names) if (await ctx.conversations.store.readableFile(n, user.user_id)) out[n] = ctx.conversations.sign(n, user.user_id)
    return out
  },

  async setRemark(ctx, _c, user, data) {
    const d = record(data)
    const friendId = intOf(d.user_id, 'user_id', 1)
    // A missing remark counts as an empty one, which clears it. textOf has no minimum here.
    const remark = textOf(d.remark ?? '', '备注', REMARK_MAX)
    await ctx.conversations.store.setRemark(user.user_id, friendId, remark)
    void ctx.notify.friendList([user.user_id]).then(() => ctx.notify.chatList([user.user_id]))
    return { user_id: friendId, remark }
  },

  async createGroup(ctx, c, user, data) {
    const d = record(data)
    const ids = idsOf(d.user_ids, 'user_ids')
    // A missing or empty name is passed on as '', but a name of spaces is refused, since groupName
    // trims it and asks for at least one character.
    const name = d.name === undefined || d.name === '' ? '' : groupName(d.name)
    const r = await ctx.conversations.store.createGroup(user.user_id, ids, name)
    fanOut(ctx, r.listId, { row: r.notice, members: r.members })
    const group = ctx.conversations.groupInfo(await ctx.conversations.store.group(r.listId, user.user_id), user.user_id, c.base)
    return { list_id: r.listId, group }
  },

  async getGroupInfo(ctx, c, user, data) {
    const listId = listIdOf(record(data).list_id)
    return ctx.conversations.groupInfo(await ctx.conversations.store.group(listId, user.user_id), user.user_id, c.base)
  },

  async renameGroup(ctx, c, user, data) {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    // The rename is awaited as an argument, so it is done before groupAnswer starts reading and
    // pushing.
    return groupAnswer(ctx, c, user.user_id, listId, await ctx.conversations.store.rename(user.user_id, listId, groupName(d.name)))
  },

  async setGroupNotice(ctx, c, user, data) {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const notice = textOf(d.notice ?? '', '群公告', GROUP_NOTICE_MAX)
    return groupAnswer(ctx, c, user.user_id, listId, await ctx.conversations.store.setNotice(user.user_id, listId, notice))
  },

  async muteGroup(ctx, c, user, data) {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const value = intOf(d.value, 'value', 0, 1)
    return groupAnswer(ctx, c, user.user_id, listId, await ctx.conversations.store.mute(user.user_id, listId, value === 1))
  },

  async addGroupMembers(ctx, c, user, data) {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const r = await ctx.conversations.store.addMembers(user.user_id, listId, idsOf(d.user_ids, 'user_ids'))
    return groupAnswer(ctx, c, user.user_id, listId, r)
  },

  async leaveGroup(ctx, _c, user, data) {
    const listId = listIdOf(record(data).list_id)
    const r = await ctx.conversations.store.leave(user.user_id, listId)
    // The leaver is told separately from the remaining members: first that the conversation is
    // gone, then their own new chat list.
    void ctx.conversations.removed(listId, [user.user_id]).then(() => ctx.notify.chatList([user.user_id]))
    // One departure can leave several notices, as when ownership also passes on; they go out
    // together in one push.
    if (r.notices.length) {
      fanOut(ctx, listId, { row: null, rows: r.notices, members: r.members })
      void ctx.conversations.group(listId, r.members)
    }
    return { list_id: listId }
  },
}

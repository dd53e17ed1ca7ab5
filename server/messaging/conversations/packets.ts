/*
 * Turns red packet requests from a socket connection, and the expiry of packets nobody emptied,
 * into wallet changes and conversation rows. The handlers check the raw fields first, then whether
 * the user belongs in the conversation, and leave balances and shares to the wallet functions,
 * reached through the same database handle. The writing paths return their new rows from the
 * transaction, and fanOut pushes them only after the commit, so nobody is shown a row that was
 * rolled back. The sweep takes the same path, driven by a timer instead of a request.
 */
import type { Kysely, Transaction } from 'kysely'
import {
  DEFAULT_BLESSING,
  ERR_INPUT,
  isListId,
  MSG_RED_PACKET,
  PACKET_BLESSING_MAX,
  refundText,
  refundTextOwn,
  ROW_NOTICE,
  ROW_USER,
  type OpenPacketAnswer,
  type PacketDetails,
  type SendPacketAnswer,
} from '../../../messaging/protocol'
import type { Database } from '../../db'
import { expiredPackets, makePacket, packetByRid, packetShares, refundPacket, takenIn, takeShare, tally, type Packet } from '../../business/wallet/packets'
import type { Context } from '../context'
import { MessagingError } from '../errors'
import type { Conn } from '../hub'
import { photoUrl } from '../photos'
import { maskPhones } from '../privacy'
import { MessagingStore, type User } from '../store'
import type { MessagingTables } from '../tables'
import { clientIdOf, intOf, record, textOf } from './content'
import type { RawMessage } from './store'

// Red packets in conversations: the money (server/business/wallet/packets)
// and the message or notice it makes are written in one transaction, so a
// packet paid is a packet posted, and a share taken is a notice told.

type Handler = (ctx: Context, c: Conn, user: User, data: unknown) => Promise<unknown>

export const MSG_NO_PACKET = '红包不存在'
export const MSG_NOT_RECEIVER = '只有对方可以领取这个红包'
const RID_PATTERN = /^[0-9a-f]{24}$/

/** The business tables of the same database (or transaction), for the money. */
export function money(trx: Transaction<MessagingTables>): Transaction<Database>
export function money(db: Kysely<MessagingTables>): Kysely<Database>
export function money(db: Kysely<MessagingTables>): Kysely<Database> {
  // Only the type changes. A transaction passed in stays that transaction, which is what lets
  // wallet writes and message rows commit or roll back together.
  return db as unknown as Kysely<Database>
}

function listIdOf(v: unknown): string {
  if (!isListId(v)) throw new MessagingError('会话编号无效', ERR_INPUT)
  return v
}
function ridOf(v: unknown): string {
  if (typeof v !== 'string' || !RID_PATTERN.test(v)) throw new MessagingError('红包编号无效', ERR_INPUT)
  return v
}

/**
 * Notices store this name as text that others read, so phone numbers in it are masked before it is
 * written. A missing user gives an empty name.
 */
export async function nickname(s: MessagingStore, userId: number): Promise<string> {
  return maskPhones((await s.getUser(userId))?.nickname ?? '')
}

/** Pushes rows written in a committed transaction to the members, then their chat lists. */
export function fanOut(ctx: Context, listId: string, rows: RawMessage[], members: number[]): void {
  // Not awaited, so the caller's answer does not wait for the pushes. The chat lists follow once
  // the message push has resolved.
  if (rows.length) void ctx.conversations.messages(listId, rows, members).then(() => ctx.notify.chatList(members))
}

/**
 * Membership is checked against the conversation stored with the packet, not one the client names,
 * so knowing a rid is not enough to read or open it. Pass a store bound to the transaction when
 * the check must belong to it.
 */
async function packetIn(s: MessagingStore, rid: string, me: number): Promise<Packet> {
  const packet = await packetByRid(money(s.db), rid)
  if (!packet) throw new MessagingError(MSG_NO_PACKET)
  await s.requireMember(packet.list_id, me)
  return packet
}

export const packetActions: Record<string, Handler> = {
  async sendPacket(ctx, c, user, data): Promise<SendPacketAnswer> {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const clientId = clientIdOf(d.client_id)
    if (d.mode !== 'random' && d.mode !== 'equal') throw new MessagingError('mode 无效', ERR_INPUT)
    const mode = d.mode
    const amountFen = intOf(d.amount_fen, 'amount_fen', 1)
    const count = intOf(d.count, 'count', 1)
    // A missing blessing, or one that is blank after trimming, becomes the default.
    const blessing = textOf(d.blessing ?? '', '祝福语', PACKET_BLESSING_MAX) || DEFAULT_BLESSING
    const password = typeof d.password === 'string' ? d.password : ''
    const me = user.user_id
    const store = ctx.conversations.store
    const r = await store.db.transaction().execute(async (trx) => {
      const s = new MessagingStore(trx)
      const chat = await store.requireWriter(s, trx, listId, me)
      const members = await s.memberIds(listId)
      const made = await makePacket(money(trx), { senderId: me, clientId, listId, mode, amountFen, count, blessing, oneToOne: chat.type !== 1, password, members: members.length })
      // A refusal is returned, not thrown: throwing here would roll back whatever makePacket had
      // written before refusing. The error is raised after the transaction has ended.
      if (!made.ok) return made
      if (made.duplicate) {
        // A resend with the same client_id answers with the first packet's row, whatever amount it
        // now names: after a packet of 400, a resend asking for 100 still gets the first rid and
        // pays nothing more.
        const row = await trx.selectFrom('im_messages').selectAll().where('user_id', '=', me).where('client_id', '=', clientId).executeTakeFirstOrThrow()
        return { ...made, row, members }
      }
      // The row carries the client_id because the duplicate branch finds it again by sender and
      // client_id.
      const row = await store.insert(trx, listId, me, ROW_USER, MSG_RED_PACKET, { rid: made.packet.rid, blessing }, clientId)
      return { ...made, row, members }
    })
    if (!r.ok) throw new MessagingError(r.msg, r.err)
    // a resend is pushed again too: the first push may be what was lost
    fanOut(ctx, listId, [r.row], r.members)
    return { list_id: listId, client_id: clientId, row: ctx.conversations.row(r.row, me, c.base), duplicate: r.duplicate, rid: r.packet.rid, balance_fen: r.balanceFen }
  },

  async openPacket(ctx, _c, user, data): Promise<OpenPacketAnswer> {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const rid = ridOf(d.rid)
    const me = user.user_id
    const store = ctx.conversations.store
    const r = await store.db.transaction().execute(async (trx) => {
      const s = new MessagingStore(trx)
      const packet = await packetIn(s, rid, me)
      // A packet from another conversation gets the same answer as one that does not exist.
      if (packet.list_id !== listId) throw new MessagingError(MSG_NO_PACKET)
      const chat = await store.chat(listId, trx)
      // Only outside groups is the sender refused; in a group the sender may take a share too.
      if (chat.type !== 1 && packet.sender_id === me) throw new MessagingError(MSG_NOT_RECEIVER)
      const taken = await takeShare(money(trx), packet, me)
      // Outcomes such as gone, already or expired write no notice and push nothing, so asking
      // again leaves the conversation unchanged.
      if (taken.outcome !== 'taken') return { taken, notice: null, members: [] }
      // in a group the notice is the taker's and the sender's only; one to one they are all the members
      const viewers = chat.type === 1 ? ([me, packet.sender_id] as const) : null
      const notice = await store.insert(
        trx,
        listId,
        0,
        ROW_NOTICE,
        MSG_RED_PACKET,
        { rid, user_id: me, nickname: await nickname(s, me), rid_user_id: packet.sender_id, rid_nickname: await nickname(s, packet.sender_id) },
        null,
        viewers,
      )
      const members = await s.memberIds(listId)
      // Filtering the members, not pushing to viewers directly, leaves out a sender who has left
      // the group and lists a sender who takes from their own packet once.
      return { taken, notice, members: viewers ? members.filter((m) => viewers.includes(m)) : members }
    })
    if (r.notice) fanOut(ctx, listId, [r.notice], r.members)
    return { rid, outcome: r.taken.outcome, amount_fen: r.taken.amountFen }
  },

  async packetDetails(ctx, c, user, data): Promise<PacketDetails> {
    const rid = ridOf(record(data).rid)
    const me = user.user_id
    const s = ctx.store
    const packet = await packetIn(s, rid, me)
    const t = tally(packet, await packetShares(money(s.db), packet))
    const person = async (uid: number) => {
      const u = await s.getUser(uid)
      return { uid, nickname: await ctx.conversations.store.nameFor(me, uid), face: photoUrl(c.base, uid, u?.avatar) }
    }
    const takers = []
    for (const k of t.takers) takers.push({ ...(await person(k.userId)), amount_fen: k.amountFen, time: k.time, best: k.best })
    return {
      rid,
      list_id: packet.list_id,
      mode: packet.mode,
      sender: await person(packet.sender_id),
      blessing: packet.blessing,
      count: packet.count,
      taken_count: t.takenCount,
      amount_fen: packet.amount_fen,
      taken_fen: t.takenFen,
      refunded_fen: packet.refunded_fen,
      expired: t.expired,
      mine_fen: t.takers.find((k) => k.userId === me)?.amountFen ?? 0,
      takers,
    }
  },

  async packetsTaken(ctx, _c, user, data) {
    const listId = listIdOf(record(data).list_id)
    await ctx.store.requireMember(listId, user.user_id)
    return { list_id: listId, rids: await takenIn(money(ctx.store.db), listId, user.user_id) }
  },
}


/** Refunds every expired packet once, each with its notice; answers how many gave money back. */
export async function sweepPackets(ctx: Context, now?: number): Promise<number> {
  const store = ctx.conversations.store
  let done = 0
  // Ends only when no packet is due, so refundPacket must take every packet it handles out of that
  // query, even when it gives nothing back.
  for (;;) {
    const due = await expiredPackets(money(store.db), now)
    if (due.length === 0) return done
    for (const packet of due) {
      // One transaction per packet: a failure ends this sweep but keeps the refunds already
      // committed.
      const r = await store.db.transaction().execute(async (trx) => {
        const fen = await refundPacket(money(trx), packet, now)
        if (!fen) return null
        const chat = await trx.selectFrom('im_chats').select('list_id').where('list_id', '=', packet.list_id).executeTakeFirst()
        // Returning still commits, so the money goes back even when the conversation is gone;
        // there is just no notice, and the packet is not counted.
        if (!chat) return null
        const s = new MessagingStore(trx)
        // the stored text is what the others read; the sender's own is made when the row is read (uid, fen)
        const notice = await store.notice(trx, packet.list_id, 'packet_refunded', refundText(await nickname(s, packet.sender_id), fen), { uid: packet.sender_id, fen })
        // the chat-list line likewise, until the next message
        await trx.updateTable('im_chats').set({ last_recall_uid: packet.sender_id, last_own_msg: refundTextOwn(fen) }).where('list_id', '=', packet.list_id).execute()
        return { notice, members: await s.memberIds(packet.list_id) }
      })
      if (!r) continue
      fanOut(ctx, packet.list_id, [r.notice], r.members)
      done++
    }
  }
}

/** Sweeps now and then every `everyMs`; one sweep at a time. Answers the stop. */
export function startPacketSweep(ctx: Context, everyMs = 60_000): () => void {
  let running = false
  const run = () => {
    // A tick that finds a sweep under way is dropped, not queued. The flag is cleared after a
    // failure as well, so the next tick tries again.
    if (running) return
    running = true
    sweepPackets(ctx)
      .catch((e) => ctx.log('packet refund failed', e))
      .finally(() => (running = false))
  }
  run()
  const timer = setInterval(run, everyMs)
  // The timer alone does not keep the process alive.
  timer.unref()
  // Stops further ticks; a sweep already running goes on to its end.
  return () => clearInterval(timer)
}

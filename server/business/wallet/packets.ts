import { randomInt } from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { ERR_INPUT, ERR_NO_BALANCE, ERR_NO_PAY_PASSWORD, ERR_PAY_LOCKED, PACKET_EXPIRE_SECONDS, packetProblem, packetTotal, type PacketMode } from '../../../messaging/protocol'
import type { Clock } from '../../limits'
import type { Database } from '../../db'
import { takeTurns } from '../../db/dialect'
import type { RedPacketTable } from '../../db/tables/packets'
import { nowSeconds } from '../accounts/sessions'
import { applyLedger, LEDGER_KIND, walletKey } from './ledger'
import { checkPayPassword } from './payPassword'
import { newId } from '../../ids'

// The money of red packets: made and paid in one transaction, split into
// share rows at once, a share claimed by one conditional update, what is
// left refunded after a day. Every balance change is a ledger row with a
// reference of its own (the packet, the share, the refund), so nothing is
// applied twice whatever is retried or replayed after a crash.

type Db = Kysely<Database> | Transaction<Database>
export type Packet = Selectable<RedPacketTable>

/** A random integer in [min, max]. */
export type Rng = (min: number, max: number) => number
const cryptoRng: Rng = (min, max) => randomInt(min, max + 1)

export const sendReference = (rid: string) => `packet:${rid}`
export const takeReference = (shareId: number) => `share:${shareId}`
export const refundReference = (rid: string) => `packet:${rid}:refund`

/**
 * The shares of `totalFen` among `count`: equal ones (the total divides),
 * or random ones, each drawn from 1 fen to twice the mean of what is left
 * (and leaving 1 fen for each share still to come); the last takes the rest.
 */
export function splitShares(totalFen: number, count: number, mode: PacketMode, rng: Rng = cryptoRng): number[] {
  if (!Number.isSafeInteger(totalFen) || !Number.isSafeInteger(count) || count < 1 || totalFen < count) throw new RangeError(`cannot split ${totalFen} fen into ${count}`)
  if (mode === 'equal') {
    if (totalFen % count) throw new RangeError(`${totalFen} fen do not split equally into ${count}`)
    return Array.from({ length: count }, () => totalFen / count)
  }
  const out: number[] = []
  let left = totalFen
  for (let n = count; n > 1; n--) {
    const hi = Math.min(Math.floor((2 * left) / n), left - (n - 1))
    const share = rng(1, hi)
    out.push(share)
    left -= share
  }
  out.push(left)
  return out
}

export interface MakeInput {
  senderId: number
  clientId: string
  listId: string
  mode: PacketMode
  /** random: the whole packet; equal: each share */
  amountFen: number
  count: number
  blessing: string
  oneToOne: boolean
  password: string
  /** a group's members now: each takes one share at most, so a packet has no more shares than that */
  members?: number
}

export const tooManyShares = (members: number) => `红包个数不能超过群成员人数（${members}人）`

export type Refusal = { ok: false; err: number; msg: string }
export type Made = { ok: true; packet: Packet; duplicate: boolean; balanceFen: number } | Refusal

/**
 * Checks the pay password, debits the packet and stores it with its shares,
 * inside the caller's transaction (which writes the message too). A refusal
 * is an answer: committing it keeps the count of wrong pay passwords.
 */
export async function makePacket(trx: Transaction<Database>, m: MakeInput, o: { rng?: Rng; clock?: Clock; now?: number } = {}): Promise<Made> {
  const problem = packetProblem(m)
  if (problem) return { ok: false, err: ERR_INPUT, msg: problem }
  // the same packet sent twice at once: the second finds the first
  await takeTurns(trx, walletKey(m.senderId))
  const before = await trx.selectFrom('red_packets').selectAll().where('sender_id', '=', m.senderId).where('client_id', '=', m.clientId).executeTakeFirst()
  if (before) {
    const w = await trx.selectFrom('wallets').select('balance_fen').where('user_id', '=', m.senderId).executeTakeFirst()
    return { ok: true, packet: before, duplicate: true, balanceFen: w?.balance_fen ?? 0 }
  }
  if (!m.oneToOne && m.members !== undefined && m.count > m.members) return { ok: false, err: ERR_INPUT, msg: tooManyShares(m.members) }
  const pay = await checkPayPassword(trx, m.senderId, m.password, o.clock)
  if (!pay.ok) return { ok: false, err: 'notSet' in pay ? ERR_NO_PAY_PASSWORD : pay.locked ? ERR_PAY_LOCKED : ERR_INPUT, msg: pay.msg }
  const total = packetTotal(m)
  const rid = newId()
  const debit = await applyLedger(trx, { userId: m.senderId, kind: LEDGER_KIND.packetSent, amountFen: -total, reference: sendReference(rid), note: m.blessing })
  if (!debit.ok) return { ok: false, err: ERR_NO_BALANCE, msg: '零钱余额不足' }
  const now = o.now ?? nowSeconds()
  const packet = await trx
    .insertInto('red_packets')
    .values({
      rid,
      sender_id: m.senderId,
      client_id: m.clientId,
      list_id: m.listId,
      mode: m.mode,
      amount_fen: total,
      count: m.count,
      blessing: m.blessing,
      createtime: now,
      expires_at: now + PACKET_EXPIRE_SECONDS,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const shares = splitShares(total, m.count, m.mode, o.rng)
  await trx
    .insertInto('red_packet_shares')
    .values(shares.map((amount_fen, seq) => ({ packet_id: packet.id, seq, amount_fen })))
    .execute()
  return { ok: true, packet, duplicate: false, balanceFen: debit.balanceFen }
}

export function packetByRid(db: Db, rid: string): Promise<Packet | undefined> {
  return db.selectFrom('red_packets').selectAll().where('rid', '=', rid).executeTakeFirst()
}

export type Taken =
  | { outcome: 'taken'; amountFen: number; shareId: number; balanceFen: number }
  | { outcome: 'already'; amountFen: number }
  | { outcome: 'gone' | 'expired'; amountFen: 0 }

/**
 * Gives `userId` one free share of the packet, within the caller's
 * transaction: the claim is one UPDATE that only a free share passes, so
 * two takers at once never get the same share, and the unique index stops
 * anyone holding two. Who may take it is the caller's to check.
 */
export async function takeShare(trx: Transaction<Database>, packet: Packet, userId: number, now = nowSeconds()): Promise<Taken> {
  // on PostgreSQL two takers at once would pick the same free share and the
  // second come away empty while others are left: one taker at a time
  await takeTurns(trx, `packet:${packet.id}`)
  const mine = await trx.selectFrom('red_packet_shares').select(['amount_fen']).where('packet_id', '=', packet.id).where('taker_id', '=', userId).executeTakeFirst()
  if (mine) return { outcome: 'already', amountFen: mine.amount_fen }
  if (now >= packet.expires_at) return { outcome: 'expired', amountFen: 0 }
  const claimed = await trx
    .updateTable('red_packet_shares')
    .set({ taker_id: userId, taken_at: now })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('red_packet_shares')
        .select('id')
        .where('packet_id', '=', packet.id)
        .where('taker_id', 'is', null)
        .where('refunded', '=', 0)
        .orderBy('seq')
        .limit(1),
    )
    .where('taker_id', 'is', null)
    .where('refunded', '=', 0)
    .returning(['id', 'amount_fen'])
    .executeTakeFirst()
  if (!claimed) return { outcome: 'gone', amountFen: 0 }
  const credit = await applyLedger(trx, { userId, kind: LEDGER_KIND.packetTaken, amountFen: claimed.amount_fen, reference: takeReference(claimed.id), note: packet.blessing })
  if (!credit.ok) throw new Error('a credit cannot be refused')
  return { outcome: 'taken', amountFen: claimed.amount_fen, shareId: claimed.id, balanceFen: credit.balanceFen }
}

export interface ShareRow {
  taker_id: number | null
  amount_fen: number
  taken_at: number
  refunded: number
}

export interface PacketTally {
  takers: { userId: number; amountFen: number; time: number; best: boolean }[]
  takenFen: number
  takenCount: number
  expired: boolean
}

/** Who took what, oldest first; "best" is the largest share (the first to take it) once all are taken. */
export function tally(packet: Packet, shares: ShareRow[], now = nowSeconds()): PacketTally {
  const taken = shares.filter((s) => s.taker_id !== null).sort((a, b) => a.taken_at - b.taken_at)
  const all = taken.length === packet.count
  const top = all && packet.mode === 'random' && packet.count > 1 ? Math.max(...taken.map((s) => s.amount_fen)) : -1
  let bestGiven = false
  const takers = taken.map((s) => {
    const best = !bestGiven && s.amount_fen === top
    if (best) bestGiven = true
    return { userId: s.taker_id!, amountFen: s.amount_fen, time: s.taken_at, best }
  })
  return { takers, takenFen: taken.reduce((n, s) => n + s.amount_fen, 0), takenCount: taken.length, expired: now >= packet.expires_at }
}

export async function packetShares(db: Db, packet: Packet): Promise<ShareRow[]> {
  return db.selectFrom('red_packet_shares').select(['taker_id', 'amount_fen', 'taken_at', 'refunded']).where('packet_id', '=', packet.id).orderBy('seq').execute()
}

/** The rids of a conversation's packets that `userId` holds a share of. */
export async function takenIn(db: Db, listId: string, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('red_packet_shares as s')
    .innerJoin('red_packets as p', 'p.id', 's.packet_id')
    .select('p.rid')
    .where('p.list_id', '=', listId)
    .where('s.taker_id', '=', userId)
    .orderBy('p.id')
    .execute()
  return rows.map((r) => r.rid)
}

/** Packets expired and not refunded yet, oldest first. */
export async function expiredPackets(db: Db, now = nowSeconds(), limit = 100): Promise<Packet[]> {
  return db.selectFrom('red_packets').selectAll().where('refunded_at', '=', 0).where('expires_at', '<=', now).orderBy('id').limit(limit).execute()
}

/**
 * Returns the free shares of an expired packet to its sender, within the
 * caller's transaction: once (the packet is marked in the same
 * transaction, and the ledger knows the reference). Answers the fen
 * returned; 0 when nothing was left, null when it ran before or is early.
 */
export async function refundPacket(trx: Transaction<Database>, packet: Packet, now = nowSeconds()): Promise<number | null> {
  if (now < packet.expires_at) return null
  const marked = await trx.updateTable('red_packets').set({ refunded_at: now }).where('id', '=', packet.id).where('refunded_at', '=', 0).executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return null
  const free = await trx.updateTable('red_packet_shares').set({ refunded: 1 }).where('packet_id', '=', packet.id).where('taker_id', 'is', null).where('refunded', '=', 0).returning('amount_fen').execute()
  const fen = free.reduce((n, s) => n + s.amount_fen, 0)
  if (fen === 0) return 0
  await trx.updateTable('red_packets').set({ refunded_fen: fen }).where('id', '=', packet.id).execute()
  const r = await applyLedger(trx, { userId: packet.sender_id, kind: LEDGER_KIND.refund, amountFen: fen, reference: refundReference(packet.rid), note: packet.blessing })
  if (!r.ok) throw new Error('a credit cannot be refused')
  return fen
}

import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db'
import { takeTurns } from '../../db/dialect'
import { nowSeconds } from '../accounts/sessions'

// The only way a balance changes: one ledger row and the balance together,
// in one transaction, once per reference. A reference names what the change
// is for (a top-up's order, a packet's share), so a confirmation that comes
// twice (a retry, a second process, a restart in between) finds its row and
// changes nothing.

export const LEDGER_KIND = {
  topup: 'topup',
  packetSent: 'packet_sent',
  packetTaken: 'packet_taken',
  refund: 'refund',
  purchase: 'purchase',
  sale: 'sale',
} as const
export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND]

/** What a ledger row is called on the wallet screen. */
export const LEDGER_KIND_TEXT: Record<LedgerKind, string> = {
  topup: '充值',
  packet_sent: '发红包',
  packet_taken: '收红包',
  refund: '红包退款',
  purchase: '消费',
  sale: '收入',
}

/** The reference of the top-up an order pays for. */
export const topupReference = (orderId: number) => `order:${orderId}`

export interface LedgerEntry {
  userId: number
  kind: LedgerKind
  /** signed whole fen: above zero adds to the balance, below takes from it */
  amountFen: number
  reference: string
  note?: string
}

export type Applied =
  | { ok: true; applied: true; balanceFen: number; ledgerId: number }
  /** the reference was applied before: nothing changed */
  | { ok: true; applied: false; balanceFen: number }
  /** a debit larger than the balance: nothing changed */
  | { ok: false; reason: 'insufficient'; balanceFen: number }

type Db = Kysely<Database> | Transaction<Database>

/**
 * Applies one change of a balance with its ledger row. Given a transaction it
 * runs inside it (a packet sent is a debit and a packet row, all or none);
 * given the database it opens its own.
 */
export function applyLedger(db: Db, e: LedgerEntry): Promise<Applied> {
  if (!Number.isSafeInteger(e.amountFen) || e.amountFen === 0) throw new RangeError(`a ledger amount is whole fen, not 0: ${e.amountFen}`)
  if (!e.reference) throw new RangeError('a ledger row needs a reference')
  return db.isTransaction ? apply(db as Transaction<Database>, e) : db.transaction().execute((trx) => apply(trx, e))
}

/** The key under which changes of one user's balance take turns. */
export const walletKey = (userId: number) => `wallet:${userId}`

async function balanceOf(trx: Transaction<Database>, userId: number): Promise<number> {
  const row = await trx.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst()
  return row?.balance_fen ?? 0
}

async function apply(trx: Transaction<Database>, e: LedgerEntry): Promise<Applied> {
  const now = nowSeconds()
  // changes of one balance one at a time, on PostgreSQL as on SQLite
  await takeTurns(trx, walletKey(e.userId))
  // a write first: the transaction holds the database's write lock before it reads
  await trx.insertInto('wallets').values({ user_id: e.userId, balance_fen: 0, updatetime: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  const seen = await trx.selectFrom('wallet_ledger').select('id').where('reference', '=', e.reference).executeTakeFirst()
  if (seen) return { ok: true, applied: false, balanceFen: await balanceOf(trx, e.userId) }
  // the condition makes an overdraft a refusal; the schema's CHECK is the last guard
  const updated = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', e.amountFen), updatetime: now }))
    .where('user_id', '=', e.userId)
    .where((eb) => eb(eb('balance_fen', '+', e.amountFen), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst()
  if (!updated) return { ok: false, reason: 'insufficient', balanceFen: await balanceOf(trx, e.userId) }
  const row = await trx
    .insertInto('wallet_ledger')
    .values({ user_id: e.userId, kind: e.kind, amount_fen: e.amountFen, balance_fen: updated.balance_fen, reference: e.reference, note: e.note ?? '', createtime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ok: true, applied: true, balanceFen: updated.balance_fen, ledgerId: row.id }
}

export interface WalletSummary {
  balanceFen: number
  hasPayPassword: boolean
}

export async function walletOf(db: Db, userId: number): Promise<WalletSummary> {
  const row = await db.selectFrom('wallets').select(['balance_fen', 'pay_hash']).where('user_id', '=', userId).executeTakeFirst()
  return { balanceFen: row?.balance_fen ?? 0, hasPayPassword: !!row?.pay_hash }
}

export const LEDGER_PAGE_SIZE = 20

/**
 * One page of the user's ledger, newest first: the rows older than `beforeId`
 * (0: from the newest). Paging by id, a row that arrives meanwhile moves no
 * row onto the next page a second time.
 */
export async function ledgerPage(db: Db, userId: number, beforeId: number, size = LEDGER_PAGE_SIZE) {
  let q = db
    .selectFrom('wallet_ledger')
    .select(['id', 'kind', 'amount_fen', 'balance_fen', 'note', 'createtime'])
    .where('user_id', '=', userId)
  if (beforeId > 0) q = q.where('id', '<', beforeId)
  const rows = await q.orderBy('id', 'desc').limit(size + 1).execute()
  const page = rows.slice(0, size)
  return { rows: page, next: rows.length > size ? page[page.length - 1].id : null }
}

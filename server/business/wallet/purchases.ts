import type { Transaction } from 'kysely'
import type { Database } from '../../db'
import { applyLedger, LEDGER_KIND } from './ledger'

// The money of a purchase between two users: the buyer's debit and the
// seller's credit, inside the caller's transaction (which records what was
// bought), each with a reference of the order, so an order is paid once.

export const purchaseReference = (orderNo: string) => `purchase:${orderNo}`
export const saleReference = (orderNo: string) => `sale:${orderNo}`

export interface Purchase {
  buyerId: number
  sellerId: number
  amountFen: number
  orderNo: string
  note: string
}

export type Paid = { ok: true; balanceFen: number } | { ok: false; balanceFen: number }

export async function payPurchase(trx: Transaction<Database>, p: Purchase): Promise<Paid> {
  if (p.buyerId === p.sellerId) throw new RangeError('a purchase needs two users')
  const debit = await applyLedger(trx, { userId: p.buyerId, kind: LEDGER_KIND.purchase, amountFen: -p.amountFen, reference: purchaseReference(p.orderNo), note: p.note })
  if (!debit.ok) return { ok: false, balanceFen: debit.balanceFen }
  const credit = await applyLedger(trx, { userId: p.sellerId, kind: LEDGER_KIND.sale, amountFen: p.amountFen, reference: saleReference(p.orderNo), note: p.note })
  if (!credit.ok) throw new Error('a credit cannot be refused')
  return { ok: true, balanceFen: debit.balanceFen }
}

import type { Generated } from 'kysely'

// Balances and their ledger. Amounts are integer fen; a ledger row's amount
// is signed (a credit above zero, a debit below), so a balance is the sum of
// its user's rows. Times are seconds since 1970.

export interface WalletTable {
  user_id: number
  /** never below zero (a CHECK in the schema) */
  balance_fen: number
  /** scrypt hash of the six-digit pay password; null until one is set */
  pay_hash: string | null
  updatetime: number
}

export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  /** one of LEDGER_KINDS */
  kind: string
  /** signed, never 0 */
  amount_fen: number
  /** the balance once this row was applied */
  balance_fen: number
  /** what this change is for, once: "order:17" for a top-up, a share's id for a packet */
  reference: string
  note: string
  createtime: number
}

export interface WalletTables {
  wallets: WalletTable
  wallet_ledger: WalletLedgerTable
}

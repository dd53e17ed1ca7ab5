import { sql } from 'kysely'
import { wholeNumber } from '../dialect'
import type { Migration } from '../migrate'

// Each user's balance with its ledger, and orders that say what paying them
// does: a purchase (a plan or a bare amount) or a top-up of the balance.
// The kinds are listed here as they stand; a new kind is a new migration.
export const wallet: Migration = {
  name: '080_wallet',
  async up(db) {
    await db.schema
      .createTable('wallets')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_fen >= 0${wholeNumber(db, 'balance_fen')}`))
      .addColumn('pay_hash', 'text')
      .addColumn('updatetime', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('wallet_ledger')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind IN ('topup', 'packet_sent', 'packet_taken', 'refund', 'purchase', 'sale')`),
      )
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen <> 0${wholeNumber(db, 'amount_fen')}`))
      .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
      .addColumn('reference', 'text', (c) => c.notNull().unique())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('wallet_ledger_by_user').on('wallet_ledger').columns(['user_id', 'id desc']).execute()
    await db.schema
      .alterTable('vip_orders')
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('purchase').check(sql`purpose IN ('purchase', 'topup')`))
      .execute()
  },
}

/*
 * Creates the two packet tables and lets constraints guard the rules that concurrent requests
 * could otherwise break. Amounts must be positive, and unique indexes stop repeated sends and
 * double claims. Nothing here checks that the shares add up to the packet's amount_fen or number
 * its count, so the code that inserts them must see to both.
 */
import { sql } from 'kysely'
import { wholeNumber } from '../dialect'
import type { Migration } from '../migrate'

// Red packets: the packet, and its shares split when it is made, one row
// each. A share is claimed by setting its taker once; a user holds at most
// one share of a packet (the unique index, as NULLs do not collide).
export const packets: Migration = {
  name: '090_packets',
  async up(db) {
    await db.schema
      .createTable('red_packets')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('rid', 'text', (c) => c.notNull().unique())
      .addColumn('sender_id', 'integer', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('list_id', 'text', (c) => c.notNull())
      .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode IN ('random', 'equal')`))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0${wholeNumber(db, 'amount_fen')}`))
      .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
      .addColumn('blessing', 'text', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refunded_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Sending again with the same client_id fails for the same sender, so a retry cannot make a
    // second packet; another sender may use that client_id.
    await db.schema.createIndex('red_packets_by_client').on('red_packets').columns(['sender_id', 'client_id']).unique().execute()
    // Packets with refunded_at still 0 lie together here in order of expires_at, so the expired
    // ones form one range.
    await db.schema.createIndex('red_packets_to_refund').on('red_packets').columns(['refunded_at', 'expires_at']).execute()
    // Each share needs at least 1 fen, so a packet of 5 fen can be split into 5 shares at most.
    await db.schema
      .createTable('red_packet_shares')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('packet_id', 'integer', (c) => c.notNull().references('red_packets.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0${wholeNumber(db, 'amount_fen')}`))
      .addColumn('taker_id', 'integer')
      .addColumn('taken_at', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('red_packet_shares_by_packet').on('red_packet_shares').columns(['packet_id', 'seq']).unique().execute()
    // Packet 7 can have many rows with a null taker_id, but a second row with taker 42 fails.
    await db.schema.createIndex('red_packet_shares_one_each').on('red_packet_shares').columns(['packet_id', 'taker_id']).unique().execute()
    // The index above starts with packet_id, so finding one taker's shares across packets needs
    // this one.
    await db.schema.createIndex('red_packet_shares_by_taker').on('red_packet_shares').column('taker_id').execute()
  },
}

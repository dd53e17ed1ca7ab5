import type { Generated } from 'kysely'

// Red packets and their shares. Amounts are integer fen; times seconds since 1970.

export interface RedPacketTable {
  id: Generated<number>
  /** the packet's id in messages (`rid`) */
  rid: string
  sender_id: number
  /** the sender's kit's id for the send: a resend finds the packet */
  client_id: string
  list_id: string
  mode: 'random' | 'equal'
  /** the whole packet */
  amount_fen: number
  count: number
  blessing: string
  createtime: number
  expires_at: number
  /** what went back to the sender once it expired */
  refunded_fen: Generated<number>
  /** 0 until the refund ran */
  refunded_at: Generated<number>
}

export interface RedPacketShareTable {
  id: Generated<number>
  packet_id: number
  /** taking order */
  seq: number
  amount_fen: number
  taker_id: number | null
  taken_at: Generated<number>
  /** 1 once returned to the sender */
  refunded: Generated<number>
}

export interface PacketTables {
  red_packets: RedPacketTable
  red_packet_shares: RedPacketShareTable
}

import { PACKET_BLESSING_MAX, PACKET_MAX_COUNT, PACKET_MAX_FEN, PACKET_MIN_SHARE_FEN, type PacketMode } from './protocol'

// What a packet may be, for the send screen and the server alike: the
// screen says it before paying, the server refuses the same.

export const PACKET_MSG = {
  amount: '请输入红包金额',
  amountFormat: '金额最多两位小数',
  share: '单个红包金额不可低于0.01元',
  total: '单个红包总金额不可超过200元',
  count: '请填写红包个数',
  maxCount: `一次最多可发${PACKET_MAX_COUNT}个红包`,
  oneToOne: '单聊红包只能发1个',
  blessing: `祝福语不能超过${PACKET_BLESSING_MAX}个字`,
} as const

/** Yuan as typed ("5", "0.5", "2.50") in whole fen; null when it is no amount of money. */
export function fenOf(typed: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{0,2}))?$/.exec(typed.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface PacketAsk {
  mode: PacketMode
  /** random: the whole packet; equal: each share */
  amountFen: number
  count: number
  blessing: string
  oneToOne: boolean
}

/** The whole packet in fen. */
export const packetTotal = (a: Pick<PacketAsk, 'mode' | 'amountFen' | 'count'>) => (a.mode === 'equal' ? a.amountFen * a.count : a.amountFen)

/** What is wrong with the packet, or null when it may be sent. */
export function packetProblem(a: PacketAsk): string | null {
  if (!Number.isSafeInteger(a.amountFen) || a.amountFen <= 0) return PACKET_MSG.amount
  if (!Number.isSafeInteger(a.count) || a.count < 1) return PACKET_MSG.count
  if (a.oneToOne && a.count !== 1) return PACKET_MSG.oneToOne
  if (a.count > PACKET_MAX_COUNT) return PACKET_MSG.maxCount
  const total = packetTotal(a)
  const least = a.mode === 'equal' ? a.amountFen : Math.floor(total / a.count)
  if (least < PACKET_MIN_SHARE_FEN) return PACKET_MSG.share
  if (total > PACKET_MAX_FEN) return PACKET_MSG.total
  if ([...a.blessing].length > PACKET_BLESSING_MAX) return PACKET_MSG.blessing
  return null
}

// The send screen's and the details screen's logic: the form as typed, the
// popup's text, what a refusal offers, the details' summary line.
import {
  DEFAULT_BLESSING,
  ERR_NO_BALANCE,
  ERR_NO_PAY_PASSWORD,
  ERR_PAY_LOCKED,
  fenOf,
  fenYuan,
  PACKET_MSG,
  packetProblem,
  packetTotal,
  type PacketAsk,
  type PacketDetails,
  type PacketMode,
} from '@/messaging/protocol'

export const MODE_TEXT: Record<PacketMode, string> = { random: '拼手气红包', equal: '普通红包' }

export interface PacketForm {
  mode: PacketMode
  amount: string
  count: string
  blessing: string
}

export type Checked = { ok: true; ask: PacketAsk; totalFen: number } | { ok: false; msg: string }

/** The form as a packet to send, or what is wrong with it. One-to-one packets are one share. */
export function checkForm(f: PacketForm, oneToOne: boolean): Checked {
  if (f.amount.trim() === '') return { ok: false, msg: PACKET_MSG.amount }
  const amountFen = fenOf(f.amount)
  // "1.234" is money with too many decimals; "abc" or "1.2.3" is no money at all
  if (amountFen === null) return { ok: false, msg: /^\d+\.\d{3,}$/.test(f.amount.trim()) ? PACKET_MSG.amountFormat : PACKET_MSG.amountNumber }
  const countText = oneToOne ? '1' : f.count.trim()
  const count = /^\d{1,4}$/.test(countText) ? Number(countText) : NaN
  const ask: PacketAsk = { mode: oneToOne ? 'random' : f.mode, amountFen, count, blessing: f.blessing.trim() || DEFAULT_BLESSING, oneToOne }
  const problem = packetProblem(ask)
  return problem ? { ok: false, msg: problem } : { ok: true, ask, totalFen: packetTotal(ask) }
}

/** What the popup says will be sent. */
export function popupText(ask: PacketAsk): string {
  const kind = ask.oneToOne ? '红包' : MODE_TEXT[ask.mode]
  return `发出${ask.count}个${kind}，共${fenYuan(packetTotal(ask))}元`
}

/** What a refused payment offers: a top-up, setting a pay password, or another try. */
export type Refused = { offer: 'topup' | 'setPassword' | 'none'; msg: string; retry: boolean }

export function refusal(err: number, message: string): Refused {
  if (err === ERR_NO_BALANCE) return { offer: 'topup', msg: '零钱余额不足，请先充值', retry: false }
  if (err === ERR_NO_PAY_PASSWORD) return { offer: 'setPassword', msg: message, retry: false }
  if (err === ERR_PAY_LOCKED) return { offer: 'none', msg: message, retry: false }
  // a wrong pay password: the keyboard stays open for another try
  return { offer: 'none', msg: message, retry: err === 400 }
}

/** "已领取3/5个，共2.50/5.00元" */
export const detailsLine = (d: Pick<PacketDetails, 'taken_count' | 'count' | 'taken_fen' | 'amount_fen'>) =>
  `已领取${d.taken_count}/${d.count}个，共${fenYuan(d.taken_fen)}/${fenYuan(d.amount_fen)}元`

/** Said under the summary once the packet has expired with shares left. */
export const refundedLine = (d: Pick<PacketDetails, 'expired' | 'refunded_fen' | 'taken_count' | 'count'>) =>
  d.expired && d.taken_count < d.count ? (d.refunded_fen > 0 ? `该红包已超过24小时，未领取的${fenYuan(d.refunded_fen)}元已退回零钱` : '该红包已超过24小时') : ''

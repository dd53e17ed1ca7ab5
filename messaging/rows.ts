import { MSG_RED_PACKET, type MessageRow } from './protocol'

// What the conversation derives from its rows.

/** A time label stands above a user's message that starts the list or comes more than 5 minutes after the row before it. */
export const TIME_GAP = 300

export function showsTime(list: readonly MessageRow[], index: number): boolean {
  const row = list[index]
  if (!row || Number(row.type) !== 0) return false
  if (index === 0) return true
  return Number(row.msg.time) - Number(list[index - 1].msg.time) > TIME_GAP
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The sentence of a "red packet taken" notice, seen by user `me`. */
export function packetSentence(content: Record<string, unknown>, me: number | string | undefined): string {
  const taker = text(content.user_id) === text(me)
  const sender = text(content.rid_user_id) === text(me)
  if (taker && sender) return '我领取了自己发出的'
  if (taker) return '我领取了' + text(content.rid_nickname) + '发出的'
  if (sender) return text(content.nickname) + '领取了我发出的'
  return text(content.nickname) + '领取了' + text(content.rid_nickname) + '发出的'
}

export const isPacketNotice = (row: MessageRow) => Number(row.type) === 1 && Number(row.msg.type) === MSG_RED_PACKET

/** Rows merged by message id: a row already held is replaced (a recall, an acknowledgement), new ones go in id order. */
export function mergeRows(held: readonly MessageRow[], incoming: readonly MessageRow[]): MessageRow[] {
  const byId = new Map<number, MessageRow>()
  for (const r of held) byId.set(Number(r.msg.id), r)
  for (const r of incoming) byId.set(Number(r.msg.id), r)
  return [...byId.values()].sort((a, b) => Number(a.msg.id) - Number(b.msg.id))
}

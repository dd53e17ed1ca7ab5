// Money for probes and tests of red packets: a top-up paid through the
// payment sandbox, a pay password, a group made over a socket.
import { Socket } from './kill'
import type { Stack } from './stack'
import { befriend, business, type ProbeUser } from './users'

export const PAY_PASSWORD = '135790'

/** Tops `user` up by `price` yuan, paid and confirmed by the sandbox. */
export async function topUp(stack: Stack, user: ProbeUser, price: string): Promise<void> {
  const order = await business(stack, user, '/api/wallet/recharge', { type: 'wechat', method: 'app', price })
  if (order.code !== 1) throw new Error(`top-up refused: ${order.msg}`)
  const res = await fetch(`${stack.pay}/api/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayid: order.data.prepayid }) })
  const paid = (await res.json()) as { code: number; msg?: string }
  if (paid.code !== 1) throw new Error(`sandbox refused: ${paid.msg}`)
}

export async function setPayPassword(stack: Stack, user: ProbeUser, password = PAY_PASSWORD): Promise<void> {
  const r = await business(stack, user, '/api/wallet/set_paypwd', { password, repassword: password })
  if (r.code !== 1) throw new Error(`pay password refused: ${r.msg}`)
}

/** A group of `owner` and `members`, each befriended first; answers its list id. */
export async function groupOf(stack: Stack, owner: ProbeUser, members: ProbeUser[]): Promise<string> {
  for (const m of members) await befriend(stack, owner, m)
  const s = await Socket.open(stack.socket, owner.chatToken)
  try {
    const r = await s.ask<{ list_id: string }>('createGroup', { user_ids: members.map((m) => m.id) })
    if (!r || r.err !== 0) throw new Error(`createGroup: ${r?.message ?? 'no answer'}`)
    return r.data.list_id
  } finally {
    s.close()
  }
}

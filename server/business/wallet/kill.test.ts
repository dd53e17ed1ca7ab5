import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { startChildStack, type ChildStack } from '../../../scripts/probe/stack'
import { freshPhone, postForm, smsLogin } from '../../../scripts/probe/users'
import { openDatabase } from '../../db'
import { databaseFile } from '../../paths'
import { tempDir } from '../../testing'

// Top-ups confirmed while the servers die by kill -9 and come back on the
// same data folder: every confirmation is applied once, whatever happened
// to the answer, and the balance stays the sum of its ledger.

const ORDERS = 12
const t = tempDir('velmora-wallet-kill-')
let child: ChildStack | undefined
afterAll(async () => {
  await child?.kill()
  t.remove()
})

describe('top-ups across kill -9', () => {
  it('are applied once each, before, during and after the kills', async () => {
    child = await startChildStack(t.dir)
    const user = await smsLogin(child.stack, freshPhone())
    const auth = { Token: user.token }
    const prices = Array.from({ length: ORDERS }, (_, i) => `${i + 1}.0${i % 10}`)
    const orders: { prepayid: string; fen: number }[] = []
    for (const price of prices) {
      const r = await postForm(`${child.stack.app}/api/wallet/recharge`, { type: 'wechat', method: 'app', price }, auth)
      expect(r.code, r.msg).toBe(1)
      orders.push({ prepayid: r.data.prepayid, fen: Math.round(Number(price) * 100) })
    }
    const confirm = (stack: ChildStack['stack'], prepayid: string) =>
      fetch(`${stack.pay}/api/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayid }) })
        .then((r) => r.json() as Promise<{ code: number }>)
        .catch(() => null)

    // the first order confirmed and answered, then a kill
    expect(await confirm(child.stack, orders[0].prepayid)).toMatchObject({ code: 1 })
    await child.kill()
    child = await startChildStack(t.dir)
    // every order at once, and a kill while they are under way
    const burst = orders.map((o) => confirm(child!.stack, o.prepayid))
    await new Promise((r) => setTimeout(r, 5))
    await child.kill()
    await Promise.all(burst)
    child = await startChildStack(t.dir)
    // the sandbox asked again for all of them, twice
    for (let round = 0; round < 2; round++) await Promise.all(orders.map((o) => confirm(child!.stack, o.prepayid)))
    const info = await postForm(`${child.stack.app}/api/wallet/info`, {}, auth)
    await child.stop()
    child = undefined

    const d = await openDatabase(databaseFile(t.dir))
    try {
      const paid = await d.db.selectFrom('vip_orders').select(['id', 'status']).where('user_id', '=', user.id).execute()
      expect(paid.every((o) => o.status === 1)).toBe(true)
      const rows = await d.db.selectFrom('wallet_ledger').select(['reference', 'amount_fen']).where('user_id', '=', user.id).execute()
      expect(rows).toHaveLength(ORDERS)
      expect(new Set(rows.map((r) => r.reference)).size).toBe(ORDERS)
      const total = orders.reduce((s, o) => s + o.fen, 0)
      const sum = await sql<{ s: number }>`SELECT SUM(amount_fen) AS s FROM wallet_ledger WHERE user_id = ${user.id}`.execute(d.db)
      const w = await d.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', user.id).executeTakeFirstOrThrow()
      expect([w.balance_fen, sum.rows[0].s]).toEqual([total, total])
      expect(info.data.balance_fen).toBe(total)
    } finally {
      await d.close()
    }
  }, 90_000)
})

import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import type { OpenPacketAnswer, SendPacketAnswer } from '../../../messaging/protocol'
import { Socket } from '../../../scripts/probe/kill'
import { startChildStack, type ChildStack } from '../../../scripts/probe/stack'
import { newUser } from '../../../scripts/probe/users'
import { groupOf, PAY_PASSWORD, setPayPassword, topUp } from '../../../scripts/probe/wallet'
import { openDatabase } from '../../db'
import { databaseFile } from '../../paths'
import { tempDir } from '../../testing'

// Shares taken and packets refunded while the servers die by kill -9 and
// come back on the same data folder: every share is paid to one taker once,
// every refund once, and each balance stays the sum of its ledger.

const PACKETS = 8
const SHARES = 3
const t = tempDir('velmora-packet-kill-')
let child: ChildStack | undefined
afterAll(async () => {
  await child?.kill()
  t.remove()
})
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function withDb<T>(fn: (d: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>): Promise<T> {
  const d = await openDatabase(databaseFile(t.dir))
  try {
    return await fn(d)
  } finally {
    await d.close()
  }
}

describe('packets across kill -9', () => {
  it('pays each share and each refund once, before, during and after the kills', async () => {
    child = await startChildStack(t.dir)
    const [a, b, c] = [await newUser(child.stack, '甲'), await newUser(child.stack, '乙'), await newUser(child.stack, '丙')]
    const listId = await groupOf(child.stack, a, [b, c])
    await setPayPassword(child.stack, a)
    await topUp(child.stack, a, '30.00')
    const sa = await Socket.open(child.stack.socket, a.chatToken)
    const rids: string[] = []
    for (let i = 0; i < PACKETS; i++) {
      const r = await sa.ask<SendPacketAnswer>('sendPacket', { list_id: listId, client_id: `k${i}`, mode: 'random', amount_fen: 300, count: SHARES, blessing: '', password: PAY_PASSWORD })
      expect(r?.err, r?.message).toBe(0)
      rids.push(r!.data.rid)
    }
    sa.close()
    const openAll = async (stack: ChildStack['stack']) => {
      const sockets = await Promise.all([b, c].map((u) => Socket.open(stack.socket, u.chatToken)))
      const asks = sockets.flatMap((s) => rids.map((rid) => s.ask<OpenPacketAnswer>('openPacket', { list_id: listId, rid })))
      return { sockets, asks }
    }

    // every share asked for at once, and a kill while they are under way
    const burst = await openAll(child.stack)
    await sleep(5)
    await child.kill()
    await Promise.all(burst.asks)
    child = await startChildStack(t.dir)
    const again = await openAll(child.stack)
    const answers = await Promise.all(again.asks)
    for (const s of again.sockets) s.close()
    expect(answers.every((r) => r && r.err === 0 && ['taken', 'already'].includes(r.data.outcome))).toBe(true)
    await child.kill()

    // a day later: the sweep on start refunds the share left of each packet; a kill in the middle
    await withDb((d) => d.db.updateTable('red_packets').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).execute())
    child = await startChildStack(t.dir)
    await sleep(5)
    await child.kill()
    child = await startChildStack(t.dir)
    for (let i = 0; ; i++) {
      const left = await withDb((d) => d.db.selectFrom('red_packets').select('id').where('refunded_at', '=', 0).execute())
      if (left.length === 0) break
      if (i > 100) throw new Error('the refunds did not run')
      await sleep(100)
    }
    await child.stop()
    child = undefined

    await withDb(async (d) => {
      const packets = await d.db.selectFrom('red_packets').selectAll().execute()
      const shares = await d.db.selectFrom('red_packet_shares').selectAll().execute()
      const ledger = await d.db.selectFrom('wallet_ledger').selectAll().execute()
      const byRef = new Map(ledger.map((l) => [l.reference, l]))
      expect(byRef.size).toBe(ledger.length)
      for (const p of packets) {
        const mine = shares.filter((s) => s.packet_id === p.id)
        // b and c each took one share of every packet; the third went back to a
        expect(mine.filter((s) => s.taker_id !== null).map((s) => s.taker_id).sort()).toEqual([b.id, c.id].sort())
        for (const s of mine) {
          const paid = byRef.get(`share:${s.id}`)
          if (s.taker_id === null) expect([paid, s.refunded]).toEqual([undefined, 1])
          else expect(paid).toMatchObject({ user_id: s.taker_id, amount_fen: s.amount_fen, kind: 'packet_taken' })
        }
        const free = mine.filter((s) => s.taker_id === null).reduce((n, s) => n + s.amount_fen, 0)
        expect(p.refunded_fen).toBe(free)
        expect(byRef.get(`packet:${p.rid}:refund`)).toMatchObject({ user_id: a.id, amount_fen: free, kind: 'refund' })
        expect(byRef.get(`packet:${p.rid}`)).toMatchObject({ user_id: a.id, amount_fen: -300 })
      }
      const sums = await sql<{ user_id: number; balance: number; sum: number }>`
        SELECT w.user_id, w.balance_fen AS balance, (SELECT SUM(amount_fen) FROM wallet_ledger l WHERE l.user_id = w.user_id) AS sum FROM wallets w`.execute(d.db)
      for (const w of sums.rows) expect(w.balance).toBe(w.sum)
      const total = sums.rows.reduce((n, w) => n + w.balance, 0)
      expect(total).toBe(3000)
      const notices = (await sql<{ content: string }>`SELECT content FROM im_messages WHERE list_id = ${listId} AND row_type = 1`.execute(d.db)).rows
      expect(notices.filter((n) => n.content.includes('packet_refunded'))).toHaveLength(PACKETS)
      expect(notices.filter((n) => n.content.includes('rid_user_id'))).toHaveLength(PACKETS * 2)
    })
  }, 120_000)
})

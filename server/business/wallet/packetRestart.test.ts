import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import type { OpenPacketAnswer, ReplyFrame, SendPacketAnswer } from '../../../messaging/protocol'
import { Socket } from '../../../scripts/probe/kill'
import { startChildStack, type ChildStack } from '../../../scripts/probe/stack'
import { newUser } from '../../../scripts/probe/users'
import { groupOf, PAY_PASSWORD, setPayPassword, topUp } from '../../../scripts/probe/wallet'
import { openDatabase } from '../../db'
import { postgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../../db/throwawayPostgres'
import { tempDir } from '../../testing'

// Red packets taken while PostgreSQL restarts under the servers (a cluster
// of this test's own, restarted with `pg_ctl restart -m fast`, which cuts
// every connection, idle or busy): the server process lives on, every take
// is answered or refused, the servers reconnect by themselves, and the
// money adds up.

const PACKETS = 5
const TAKERS = 10
const SHARE_FEN = 100
const BUSY = '服务器繁忙，请稍后再试'
const MAX_ROUNDS = 400

const t = tempDir('velmora-packet-restart-')
let pg: ThrowawayPostgres | undefined
let child: ChildStack | undefined
afterAll(async () => {
  await child?.kill()
  pg?.stop()
  t.remove()
})
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!postgresBin())('red packets while PostgreSQL restarts', () => {
  it('keeps the process, answers or refuses every take, and conserves the money', async () => {
    pg = await startThrowawayPostgres()
    const url = await pg.createDatabase()
    child = await startChildStack(t.dir, 60_000, url)
    let died: string | undefined
    child.child.once('exit', (code, signal) => (died = `${signal ?? code}`))
    const stack = child.stack

    const sender = await newUser(stack, '发')
    const takers = []
    for (let i = 0; i < TAKERS; i++) takers.push(await newUser(stack, `收${i}`))
    const listId = await groupOf(stack, sender, takers)
    await setPayPassword(stack, sender)
    await topUp(stack, sender, ((PACKETS * TAKERS * SHARE_FEN) / 100).toFixed(2))
    const s = await Socket.open(stack.socket, sender.chatToken)
    const rids: string[] = []
    for (let i = 0; i < PACKETS; i++) {
      const r = await s.ask<SendPacketAnswer>('sendPacket', { list_id: listId, client_id: `r${i}`, mode: 'random', amount_fen: TAKERS * SHARE_FEN, count: TAKERS, blessing: '', password: PAY_PASSWORD })
      expect(r?.err, r?.message).toBe(0)
      rids.push(r!.data.rid)
    }
    s.close()
    const sockets = await Promise.all(takers.map((u) => Socket.open(stack.socket, u.chatToken)))
    // every taker asks for a share of every packet at once: PACKETS × TAKERS takes in parallel
    const round = () => Promise.all(sockets.flatMap((so) => rids.map((rid) => so.ask<OpenPacketAnswer>('openPacket', { list_id: listId, rid }))))

    const answers: (ReplyFrame<OpenPacketAnswer> | null)[] = []
    let restarted = false
    const restart = pg.restart().then(() => (restarted = true))
    for (let i = 0; !restarted && i < MAX_ROUNDS; i++) answers.push(...(await round()))
    await restart
    expect(died).toBeUndefined()
    expect(answers.every((r) => r !== null), 'a take got no answer').toBe(true)
    for (const r of answers) {
      if (r!.err === 0) expect(['taken', 'already']).toContain(r!.data.outcome)
      else expect(r!.message).toBe(BUSY)
    }
    // the restart did reach requests under way
    expect(answers.some((r) => r!.err !== 0)).toBe(true)

    // back by itself: every take goes through (a few tries while the pool finds the new server)
    let last: (ReplyFrame<OpenPacketAnswer> | null)[] = []
    for (let i = 0; i < 50; i++) {
      last = await round()
      if (last.every((r) => r?.err === 0)) break
      await sleep(200)
    }
    expect(last.every((r) => r?.err === 0 && ['taken', 'already'].includes(r.data.outcome))).toBe(true)
    for (const so of sockets) so.close()
    expect(died).toBeUndefined()
    await child.stop()
    child = undefined

    const d = await openDatabase(url)
    try {
      const packets = await d.db.selectFrom('red_packets').selectAll().execute()
      const shares = await d.db.selectFrom('red_packet_shares').selectAll().execute()
      const ledger = await d.db.selectFrom('wallet_ledger').selectAll().execute()
      const byRef = new Map(ledger.map((l) => [l.reference, l]))
      expect(byRef.size).toBe(ledger.length)
      expect(packets).toHaveLength(PACKETS)
      for (const p of packets) {
        const mine = shares.filter((x) => x.packet_id === p.id)
        expect(mine.map((x) => x.taker_id).sort()).toEqual(takers.map((u) => u.id).sort())
        for (const x of mine) expect(byRef.get(`share:${x.id}`)).toMatchObject({ user_id: x.taker_id, amount_fen: x.amount_fen, kind: 'packet_taken' })
      }
      const sums = await sql<{ balance: number; sum: number }>`
        SELECT w.balance_fen AS balance, (SELECT SUM(amount_fen) FROM wallet_ledger l WHERE l.user_id = w.user_id) AS sum FROM wallets w`.execute(d.db)
      for (const w of sums.rows) expect(w.balance).toBe(w.sum)
      expect(sums.rows.reduce((n, w) => n + w.balance, 0)).toBe(PACKETS * TAKERS * SHARE_FEN)
    } finally {
      await d.close()
    }
  }, 150_000)
})

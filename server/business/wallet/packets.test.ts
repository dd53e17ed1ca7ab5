import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERR_INPUT, ERR_NO_BALANCE, ERR_NO_PAY_PASSWORD, ERR_PAY_LOCKED, fenOf, PACKET_EXPIRE_SECONDS, PACKET_MSG, packetProblem, type PacketAsk } from '../../../messaging/protocol'
import { freshDatabase, type TestDatabase } from '../../testing'
import { createUser } from '../accounts/users'
import { nowSeconds } from '../accounts/sessions'
import { applyLedger, LEDGER_KIND } from './ledger'
import { makePacket, refundPacket, splitShares, takeShare, tally, tooManyShares, type MakeInput, type Rng } from './packets'
import { setPayPassword } from './payPassword'

const low: Rng = (min) => min
const high: Rng = (_min, max) => max
let seed = 7
const seeded: Rng = (min, max) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31
  return min + (seed % (max - min + 1))
}

describe('splitting a packet', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [100, 10],
    [101, 10],
    [20000, 100],
    [20000, 1],
    [100, 100],
    [250, 3],
  ])('%i fen into %i random shares: exact, none 0, none above twice the mean of what is left', (total, count) => {
    for (const rng of [low, high, seeded, undefined]) {
      for (let round = 0; round < (rng === undefined ? 50 : 1); round++) {
        const shares = splitShares(total, count, 'random', rng)
        expect(shares).toHaveLength(count)
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
        let left = total
        shares.forEach((s, i) => {
          expect(Number.isInteger(s) && s >= 1).toBe(true)
          expect(s).toBeLessThanOrEqual((2 * left) / (count - i))
          left -= s
        })
      }
    }
  })

  it('equal shares are the amount each; a total that does not divide or is too small is refused', () => {
    expect(splitShares(600, 3, 'equal')).toEqual([200, 200, 200])
    expect(() => splitShares(100, 3, 'equal')).toThrow(RangeError)
    expect(() => splitShares(2, 3, 'random')).toThrow(RangeError)
    expect(() => splitShares(1.5, 1, 'random')).toThrow(RangeError)
  })
})

describe('what a packet may be', () => {
  const ask = (a: Partial<PacketAsk>): PacketAsk => ({ mode: 'random', amountFen: 100, count: 1, blessing: '', oneToOne: false, ...a })
  it.each([
    [{ amountFen: 1 }, null],
    [{ amountFen: 20000 }, null],
    [{ amountFen: 20001 }, PACKET_MSG.total],
    [{ amountFen: 0 }, PACKET_MSG.amount],
    [{ amountFen: -5 }, PACKET_MSG.amount],
    [{ amountFen: 9, count: 10 }, PACKET_MSG.share],
    [{ amountFen: 10, count: 10 }, null],
    [{ mode: 'equal', amountFen: 2000, count: 10 }, null],
    [{ mode: 'equal', amountFen: 2001, count: 10 }, PACKET_MSG.total],
    [{ mode: 'equal', amountFen: 0, count: 3 }, PACKET_MSG.amount],
    [{ count: 0 }, PACKET_MSG.count],
    [{ count: 101, amountFen: 20000 }, PACKET_MSG.maxCount],
    [{ count: 2, oneToOne: true }, PACKET_MSG.oneToOne],
    [{ blessing: '福'.repeat(25) }, null],
    [{ blessing: '福'.repeat(26) }, PACKET_MSG.blessing],
  ] as [Partial<PacketAsk>, string | null][])('%j → %s', (a, msg) => {
    expect(packetProblem(ask(a))).toBe(msg)
  })

  it.each([
    ['5', 500],
    ['0.01', 1],
    ['2.5', 250],
    ['200.00', 20000],
    ['1.', 100],
    ['0.001', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
  ])('typed %j is %s fen', (typed, fen) => {
    expect(fenOf(typed)).toBe(fen)
  })
})

describe('a packet made, taken and refunded', () => {
  let d: TestDatabase
  let phone = 0
  const user = async (balanceFen = 0) => {
    const u = await createUser(d.db, { mobile: `136${String(20000000 + ++phone).slice(-8)}` })
    await setPayPassword(d.db, u.id, '123456', '123456')
    if (balanceFen) await applyLedger(d.db, { userId: u.id, kind: LEDGER_KIND.topup, amountFen: balanceFen, reference: `test:${u.id}` })
    return u.id
  }
  const make = (m: Partial<MakeInput> & { senderId: number }) =>
    d.db.transaction().execute((trx) =>
      makePacket(trx, { clientId: `c${Math.random()}`, listId: 'a'.repeat(24), mode: 'random', amountFen: 300, count: 3, blessing: '好', oneToOne: false, password: '123456', ...m }),
    )
  const take = (p: Parameters<typeof takeShare>[1], userId: number, now?: number) => d.db.transaction().execute((trx) => takeShare(trx, p, userId, now))
  const books = async (userId: number) => {
    const r = await sql<{ balance: number; sum: number }>`SELECT (SELECT balance_fen FROM wallets WHERE user_id = ${userId}) AS balance,
      (SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_ledger WHERE user_id = ${userId}) AS sum`.execute(d.db)
    return r.rows[0]
  }
  beforeAll(async () => {
    d = await freshDatabase(false)
  })
  afterAll(() => d.close())

  it('debits once per client id, shares taken once each, the rest refunded once', async () => {
    const a = await user(1000)
    const clientId = 'send-1'
    const made = await make({ senderId: a, clientId })
    if (!made.ok) throw new Error(made.msg)
    expect(made.balanceFen).toBe(700)
    expect(await make({ senderId: a, clientId })).toMatchObject({ ok: true, duplicate: true, balanceFen: 700 })
    const [b, c] = [await user(), await user()]
    const tb = await take(made.packet, b)
    expect(tb.outcome).toBe('taken')
    expect(await take(made.packet, b)).toEqual({ outcome: 'already', amountFen: tb.amountFen })
    const tc = await take(made.packet, c)
    expect(await d.db.transaction().execute((trx) => refundPacket(trx, made.packet))).toBeNull()
    // a day later the last share goes back, once
    const later = made.packet.expires_at
    expect(await take(made.packet, await user(), later)).toEqual({ outcome: 'expired', amountFen: 0 })
    const refunded = await d.db.transaction().execute((trx) => refundPacket(trx, made.packet, later))
    expect(refunded).toBe(300 - tb.amountFen - tc.amountFen)
    expect(await d.db.transaction().execute((trx) => refundPacket(trx, made.packet, later + 5))).toBeNull()
    expect(await books(a)).toEqual({ balance: 700 + refunded!, sum: 700 + refunded! })
    expect((await books(b)).balance + (await books(c)).balance + refunded!).toBe(300)
  })

  it('at once: one packet per client id, each share to one taker, nobody turned away while a share is left', async () => {
    const a = await user(1000)
    const sends = await Promise.all([1, 2, 3].map(() => make({ senderId: a, clientId: 'send-at-once', count: 5, amountFen: 500 })))
    expect(sends.map((m) => m.ok && m.duplicate).sort()).toEqual([false, true, true])
    expect(await books(a)).toEqual({ balance: 500, sum: 500 })
    const packet = sends.find((m) => m.ok && !m.duplicate)!
    if (!packet.ok) throw new Error(packet.msg)
    const takers = await Promise.all(Array.from({ length: 8 }, () => user()))
    const taken = await Promise.all(takers.map((t) => take(packet.packet, t)))
    expect(taken.filter((t) => t.outcome === 'taken')).toHaveLength(5)
    expect(taken.filter((t) => t.outcome === 'gone')).toHaveLength(3)
    const shares = taken.flatMap((t) => (t.outcome === 'taken' ? [t.shareId] : []))
    expect(new Set(shares).size).toBe(5)
    expect(taken.reduce((n, t) => n + t.amountFen, 0)).toBe(500)
  })

  it('has no more shares than the group has members, checked before the pay password; a resend is still a resend', async () => {
    const a = await user(1000)
    expect(await make({ senderId: a, count: 4, amountFen: 400, members: 3, password: '000000' })).toMatchObject({ ok: false, err: ERR_INPUT, msg: tooManyShares(3) })
    const made = await make({ senderId: a, clientId: 'as-many', count: 3, members: 3 })
    expect(made).toMatchObject({ ok: true, duplicate: false })
    // the group shrank meanwhile: the packet sent stays the one sent
    expect(await make({ senderId: a, clientId: 'as-many', count: 3, members: 2 })).toMatchObject({ ok: true, duplicate: true })
    expect(await books(a)).toEqual({ balance: 700, sum: 700 })
  })

  it('refuses a wrong or missing pay password, a locked one, a balance too small and a bad packet', async () => {
    const a = await user(500)
    expect(await make({ senderId: a, amountFen: 600 })).toMatchObject({ ok: false, err: ERR_NO_BALANCE })
    expect(await make({ senderId: a, amountFen: 20001 })).toMatchObject({ ok: false, err: ERR_INPUT, msg: PACKET_MSG.total })
    const none = (await createUser(d.db, { mobile: '13599990000' })).id
    expect(await make({ senderId: none })).toMatchObject({ ok: false, err: ERR_NO_PAY_PASSWORD })
    for (let i = 0; i < 4; i++) expect(await make({ senderId: a, password: '000000' })).toMatchObject({ ok: false, err: ERR_INPUT })
    // the fifth wrong try locks paying: the right password too is refused now
    expect(await make({ senderId: a, password: '000000' })).toMatchObject({ ok: false, err: ERR_PAY_LOCKED })
    expect(await make({ senderId: a, password: '123456' })).toMatchObject({ ok: false, err: ERR_PAY_LOCKED })
    expect(await books(a)).toEqual({ balance: 500, sum: 500 })
  })

  it('names the largest share best once every share is taken, and the first of equal ones', async () => {
    const p = { count: 3, mode: 'random', expires_at: nowSeconds() + PACKET_EXPIRE_SECONDS } as Parameters<typeof tally>[0]
    const s = (taker_id: number | null, amount_fen: number, taken_at: number) => ({ taker_id, amount_fen, taken_at, refunded: 0 })
    expect(tally(p, [s(1, 50, 3), s(2, 200, 1), s(null, 50, 0)]).takers.map((t) => t.best)).toEqual([false, false])
    const all = tally(p, [s(1, 120, 3), s(2, 60, 1), s(3, 120, 2)])
    expect(all.takers.map((t) => [t.userId, t.best])).toEqual([
      [2, false],
      [3, true],
      [1, false],
    ])
    expect([all.takenFen, all.takenCount]).toEqual([300, 3])
  })
})

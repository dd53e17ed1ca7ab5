import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERR_NO_BALANCE, type ChatData, type OpenPacketAnswer, type SendPacketAnswer } from '../../../messaging/protocol'
import { Socket } from '../../../scripts/probe/kill'
import { startLocalStack, stubDist, type LocalStack } from '../../../scripts/probe/stack'
import { groupOf, PAY_PASSWORD, setPayPassword, topUp } from '../../../scripts/probe/wallet'
import { newUser, panel, type ProbeUser } from '../../../scripts/probe/users'
import { openDatabase } from '../../db'
import { databaseFile } from '../../paths'
import { tempDir } from '../../testing'

// Packets against the real servers and database: many takers at once, two
// sends racing for one balance, who may take what.

const TAKERS = 50
const SHARES = 10
const t = tempDir('velmora-packets-')
let stack: LocalStack
let a: ProbeUser
let takers: ProbeUser[]
let groupId: string
const sockets: Socket[] = []

const sendPacket = (s: Socket, listId: string, fields: Record<string, unknown>) =>
  s.ask<SendPacketAnswer>('sendPacket', { list_id: listId, client_id: `p${Math.random().toString(36).slice(2)}`, mode: 'random', count: 1, blessing: '', password: PAY_PASSWORD, ...fields })

async function books() {
  const d = await openDatabase(databaseFile(stack.dataDir))
  try {
    const r = await sql<{ user_id: number; balance: number; sum: number }>`
      SELECT w.user_id, w.balance_fen AS balance, (SELECT SUM(amount_fen) FROM wallet_ledger l WHERE l.user_id = w.user_id) AS sum FROM wallets w`.execute(d.db)
    const shares = await d.db.selectFrom('red_packet_shares as s').innerJoin('red_packets as p', 'p.id', 's.packet_id').select(['p.rid', 's.id', 's.taker_id', 's.amount_fen']).execute()
    const refs = await d.db.selectFrom('wallet_ledger').select(['reference', 'kind', 'amount_fen']).execute()
    return { wallets: r.rows, shares, refs }
  } finally {
    await d.close()
  }
}

beforeAll(async () => {
  // one address signs up every user of this test
  stack = await startLocalStack({ distDir: stubDist(t.dir), smsRules: { perAddress: { max: 1000, windowMs: 3600_000 } } })
  a = await newUser(stack, '发包人')
  takers = []
  for (let i = 0; i < TAKERS; i++) takers.push(await newUser(stack, `抢包${i}`))
  groupId = await groupOf(stack, a, takers)
  await setPayPassword(stack, a)
  await topUp(stack, a, '16.00')
  sockets.push(await Socket.open(stack.socket, a.chatToken))
  for (const u of takers) sockets.push(await Socket.open(stack.socket, u.chatToken))
}, 120_000)

afterAll(async () => {
  for (const s of sockets) s.close()
  await stack?.close()
  t.remove()
})

describe('red packets on the real servers', () => {
  it(`${TAKERS} takers at once on ${SHARES} shares: ${SHARES} get one each, the sum exact, no balance below zero`, async () => {
    const sent = await sendPacket(sockets[0], groupId, { amount_fen: 1000, count: SHARES })
    expect(sent?.err, sent?.message).toBe(0)
    const rid = sent!.data.rid
    expect(sent!.data.balance_fen).toBe(600)
    const answers = await Promise.all(sockets.slice(1).map((s) => s.ask<OpenPacketAnswer>('openPacket', { list_id: groupId, rid })))
    expect(answers.every((r) => r?.err === 0)).toBe(true)
    const taken = answers.filter((r) => r!.data.outcome === 'taken')
    expect(taken).toHaveLength(SHARES)
    expect(answers.filter((r) => r!.data.outcome === 'gone')).toHaveLength(TAKERS - SHARES)
    expect(taken.reduce((n, r) => n + r!.data.amount_fen, 0)).toBe(1000)
    // asking again changes nothing
    const again = await Promise.all(sockets.slice(1).map((s) => s.ask<OpenPacketAnswer>('openPacket', { list_id: groupId, rid })))
    expect(again.filter((r) => r!.data.outcome === 'already')).toHaveLength(SHARES)

    const b = await books()
    const mine = b.shares.filter((s) => s.rid === rid)
    expect(new Set(mine.map((s) => s.taker_id)).size).toBe(SHARES)
    expect(mine.reduce((n, s) => n + s.amount_fen, 0)).toBe(1000)
    expect(b.refs.filter((r) => r.kind === 'packet_taken')).toHaveLength(SHARES)
    for (const w of b.wallets) expect([w.balance >= 0, w.balance]).toEqual([true, w.sum])

    const details = await sockets[0].ask('packetDetails', { rid })
    expect(details?.data).toMatchObject({ count: SHARES, taken_count: SHARES, taken_fen: 1000, amount_fen: 1000 })
    expect((details!.data as { takers: { best: boolean }[] }).takers.filter((k) => k.best)).toHaveLength(1)
  }, 60_000)

  it('two packets at once from a balance that covers one: one is refused, a resend is not paid twice', async () => {
    const [x, y] = await Promise.all([sendPacket(sockets[0], groupId, { amount_fen: 400, count: 2 }), sendPacket(sockets[0], groupId, { amount_fen: 400, count: 2 })])
    expect([x?.err, y?.err].sort()).toEqual([0, ERR_NO_BALANCE])
    const ok = x?.err === 0 ? x : y
    expect(ok!.data.balance_fen).toBe(200)
    const resend = await sockets[0].ask<SendPacketAnswer>('sendPacket', {
      list_id: groupId,
      client_id: ok!.data.client_id,
      mode: 'random',
      amount_fen: 100,
      count: 1,
      blessing: '',
      password: PAY_PASSWORD,
    })
    expect(resend?.data).toMatchObject({ duplicate: true, rid: ok!.data.rid, balance_fen: 200 })
    const b = await books()
    expect(b.wallets.find((w) => w.user_id === a.id)).toMatchObject({ balance: 200, sum: 200 })
  })

  it('one to one: only the receiver takes it, once; the sender and outsiders are refused', async () => {
    // friends since the group was made: their one-to-one conversation
    const listId = String((await panel(stack, a, '/im/message/getListId', { user_id: takers[0].id })).data.list_id)
    const sent = await sendPacket(sockets[0], listId, { amount_fen: 50 })
    expect(sent?.err, sent?.message).toBe(0)
    const rid = sent!.data.rid
    expect((await sockets[0].ask('openPacket', { list_id: listId, rid }))?.err).not.toBe(0)
    expect((await sockets[2].ask('openPacket', { list_id: listId, rid }))?.err).not.toBe(0)
    expect((await sockets[2].ask('packetDetails', { rid }))?.err).not.toBe(0)
    expect((await sockets[1].ask<OpenPacketAnswer>('openPacket', { list_id: listId, rid }))?.data).toMatchObject({ outcome: 'taken', amount_fen: 50 })
    expect((await sockets[1].ask<OpenPacketAnswer>('openPacket', { list_id: listId, rid }))?.data).toMatchObject({ outcome: 'already', amount_fen: 50 })
    const chat = await sockets[0].ask<ChatData>('getChatData', { send_data: { list_id: listId } })
    expect(chat!.data.list.slice(-2).map((r) => [r.type, r.msg.type, r.msg.content])).toEqual([
      [0, 5, { rid, blessing: '恭喜发财，大吉大利' }],
      [1, 5, { rid, user_id: takers[0].id, nickname: '抢包0', rid_user_id: a.id, rid_nickname: '发包人' }],
    ])
    expect((await sockets[1].ask('packetsTaken', { list_id: listId }))?.data).toEqual({ list_id: listId, rids: [rid] })
  })
  it('a day old: nothing more to take, a share taken before stays the taker\'s', async () => {
    const sent = await sendPacket(sockets[0], groupId, { amount_fen: 20, count: 2 })
    expect(sent?.err, sent?.message).toBe(0)
    const rid = sent!.data.rid
    expect((await sockets[1].ask<OpenPacketAnswer>('openPacket', { list_id: groupId, rid }))?.data.outcome).toBe('taken')
    const d = await openDatabase(databaseFile(stack.dataDir))
    await d.db.updateTable('red_packets').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).where('rid', '=', rid).execute()
    await d.close()
    expect((await sockets[2].ask<OpenPacketAnswer>('openPacket', { list_id: groupId, rid }))?.data).toEqual({ rid, outcome: 'expired', amount_fen: 0 })
    expect((await sockets[1].ask<OpenPacketAnswer>('openPacket', { list_id: groupId, rid }))?.data.outcome).toBe('already')
    expect((await sockets[0].ask('packetDetails', { rid }))?.data).toMatchObject({ expired: true, taken_count: 1, count: 2 })
  })
})

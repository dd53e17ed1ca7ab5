import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERR_NO_BALANCE, ERR_SOLD_OUT, OFFER_MSG, paths, type BuyOfferAnswer, type CirclePost } from '../../../messaging/protocol'
import { Socket } from '../../../scripts/probe/kill'
import { startLocalStack, stubDist, type LocalStack } from '../../../scripts/probe/stack'
import { PAY_PASSWORD, setPayPassword, topUp } from '../../../scripts/probe/wallet'
import { befriend, newUser, panel, type ProbeUser } from '../../../scripts/probe/users'
import { openDatabase } from '../../db'
import { databaseFile } from '../../paths'
import { tempDir } from '../../testing'

// Paid offers against the real servers and database: the last item among
// many buyers at once, and who may buy.

const BUYERS = 20
const t = tempDir('velmora-offers-')
let stack: LocalStack
let a: ProbeUser
let buyers: ProbeUser[]
let poor: ProbeUser
let stranger: ProbeUser
const sockets = new Map<number, Socket>()

const publish = (u: ProbeUser, fields: Record<string, unknown>) => panel(stack, u, paths.circlePublish, { text: '新品', ...fields })
const buy = (u: ProbeUser, postId: string, password = PAY_PASSWORD) =>
  sockets.get(u.id)!.ask<BuyOfferAnswer>('buyOffer', { post_id: postId, address: '上海市浦东新区世纪大道1号', password })
const feedOf = async (u: ProbeUser) => (await panel(stack, u, paths.circleData, { time: 0, type: 0, user_id: 0, chat: 0 })).data as CirclePost[]

async function books(postId: string) {
  const d = await openDatabase(databaseFile(stack.dataDir))
  try {
    const w = await sql<{ user_id: number; balance: number; sum: number }>`
      SELECT w.user_id, w.balance_fen AS balance, (SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_ledger l WHERE l.user_id = w.user_id) AS sum FROM wallets w`.execute(d.db)
    const ledger = await d.db.selectFrom('wallet_ledger').select(['user_id', 'kind', 'amount_fen', 'reference']).where('kind', 'in', ['purchase', 'sale']).execute()
    const orders = await sql<{ buyer_id: number; amount_fen: number }>`SELECT buyer_id, amount_fen FROM im_circle_orders WHERE post_id = ${postId}`.execute(d.db)
    const notices = await sql<{ content: string }>`SELECT content FROM im_messages WHERE row_type != 0 AND content LIKE '%"purchase"%'`.execute(d.db)
    return { wallets: w.rows, ledger, orders: orders.rows, notices: notices.rows }
  } finally {
    await d.close()
  }
}

beforeAll(async () => {
  // one address signs up every user of this test
  stack = await startLocalStack({ distDir: stubDist(t.dir), smsRules: { perAddress: { max: 1000, windowMs: 3600_000 } } })
  a = await newUser(stack, '卖家')
  buyers = []
  for (let i = 0; i < BUYERS; i++) buyers.push(await newUser(stack, `买家${i}`))
  poor = await newUser(stack, '没钱')
  stranger = await newUser(stack, '路人')
  for (const u of [...buyers, poor]) {
    await befriend(stack, a, u)
    await setPayPassword(stack, u)
  }
  await setPayPassword(stack, a)
  for (const u of buyers) await topUp(stack, u, '1.00')
  for (const u of [a, ...buyers, poor, stranger]) sockets.set(u.id, await Socket.open(stack.socket, u.chatToken))
}, 180_000)

afterAll(async () => {
  for (const s of sockets.values()) s.close()
  await stack?.close()
  t.remove()
})

describe('paid offers on the real servers', () => {
  it(`${BUYERS} buyers at once on the last item: one order, the money moved once, the rest told it is sold`, async () => {
    const posted = await publish(a, { goods: '样品茶', price_fen: 60, stock: 1 })
    expect(posted.err, posted.message).toBe(0)
    const postId = posted.data.post_id as string
    expect((await feedOf(buyers[0])).find((p) => p.post_id === postId)).toMatchObject({ can_pay: 1, can_pay_times: 1, pay_amount: '0.60', goods_name: '样品茶' })

    const answers = await Promise.all(buyers.map((u) => buy(u, postId)))
    const won = answers.filter((r) => r?.err === 0)
    expect(won).toHaveLength(1)
    expect(answers.filter((r) => r?.err === ERR_SOLD_OUT)).toHaveLength(BUYERS - 1)
    expect(won[0]!.data).toMatchObject({ amount_fen: 60, balance_fen: 40, can_pay_times: 0 })
    const winner = buyers[answers.findIndex((r) => r?.err === 0)]

    const b = await books(postId)
    expect(b.orders).toEqual([{ buyer_id: winner.id, amount_fen: 60 }])
    expect(b.ledger.map((l) => [l.user_id, l.kind, l.amount_fen]).sort()).toEqual([[a.id, 'sale', 60], [winner.id, 'purchase', -60]].sort())
    expect(new Set(b.ledger.map((l) => l.reference)).size).toBe(2)
    expect(b.wallets.find((w) => w.user_id === a.id)).toMatchObject({ balance: 60, sum: 60 })
    for (const u of buyers) expect(b.wallets.find((w) => w.user_id === u.id)).toMatchObject({ balance: u === winner ? 40 : 100, sum: u === winner ? 40 : 100 })
    expect(b.notices).toHaveLength(1)
    expect(b.notices[0].content).toContain('样品茶')

    for (const u of [a, winner]) expect((await feedOf(u)).find((p) => p.post_id === postId)).toMatchObject({ can_pay: 1, can_pay_times: 0 })
    // later tries are told the same, and pay nothing
    expect((await buy(buyers[0], postId))?.err).toBe(ERR_SOLD_OUT)
  }, 60_000)

  it('refuses what the balance does not cover and keeps the item for sale', async () => {
    const postId = (await publish(a, { goods: '茶具', price_fen: 1, stock: 3 })).data.post_id as string
    const r = await buy(poor, postId)
    expect([r?.err, r?.message]).toEqual([ERR_NO_BALANCE, '零钱余额不足，请先充值'])
    expect((await feedOf(a)).find((p) => p.post_id === postId)?.can_pay_times).toBe(3)
    expect((await books(postId)).orders).toEqual([])
  })

  it.each([
    ['the author', () => a, OFFER_MSG.own],
    ['a non-friend', () => stranger, '该动态不存在或已删除'],
  ])('refuses %s', async (_who, who, message) => {
    const postId = (await publish(a, { goods: '茶叶', price_fen: 10, stock: 5 })).data.post_id as string
    const r = await buy(who(), postId)
    expect(r?.err).not.toBe(0)
    expect(r?.message).toBe(message)
    expect((await books(postId)).orders).toEqual([])
    expect((await feedOf(a)).find((p) => p.post_id === postId)?.can_pay_times).toBe(5)
  })

  it('a wrong pay password buys nothing', async () => {
    const postId = (await publish(a, { goods: '茶饼', price_fen: 10, stock: 1 })).data.post_id as string
    const r = await buy(buyers[1], postId, '000000')
    expect(r?.err).not.toBe(0)
    expect((await books(postId)).orders).toEqual([])
  })

  it.each([
    [{ goods: '茶', price_fen: 1, stock: 1 }, null],
    [{ goods: '茶', price_fen: 500_000, stock: 999 }, null],
    [{ goods: '茶', price_fen: 0, stock: 1 }, OFFER_MSG.priceRange],
    [{ goods: '茶', price_fen: 500_001, stock: 1 }, OFFER_MSG.priceRange],
    [{ goods: '茶', price_fen: 100, stock: 0 }, OFFER_MSG.stock],
    [{ goods: '茶', price_fen: 100, stock: 1000 }, OFFER_MSG.stock],
    [{ goods: ' ', price_fen: 100, stock: 1 }, OFFER_MSG.goods],
    [{ goods: '茶'.repeat(31), price_fen: 100, stock: 1 }, OFFER_MSG.goodsLong],
    [{ price_fen: 100 }, OFFER_MSG.goods],
  ])('publishing the offer %o: %s', async (offer, refused) => {
    const r = await publish(a, offer)
    if (refused === null) expect(r.err, r.message).toBe(0)
    else expect([r.err !== 0, r.message]).toEqual([true, refused])
  })
})

/*
 * Runs a real messaging server with three users, A, B and C, in one group, where A sends packets
 * and the others take them. The first test follows the notices of two takes through pushes, pages,
 * catch-ups and chat lists; the second lets a packet expire and restarts the server to see the
 * refund. Both share the group, the sockets and the wallet set up in beforeAll, and the chat lists
 * they leave behind, so they run in order. The helpers look sockets up by user id at each call,
 * which is why they still work after the restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refundText, refundTextOwn, ROW_NOTICE, type CatchUpAnswer, type ChatData, type ChatListEntry, type MessageRow, type OpenPacketAnswer, type SendPacketAnswer } from '../../../messaging/protocol'
import { createUser } from '../../business/accounts/users'
import { applyLedger, LEDGER_KIND } from '../../business/wallet/ledger'
import { setPayPassword } from '../../business/wallet/payPassword'
import { MSG_NO_MESSAGE } from './store'
import { startTestMessaging, TestSocket, type TestMessaging } from '../testing'

// Packet notices in a group of three: the notice of a taken share reaches
// the taker and the sender only, in pushes, pages and catch-ups; the
// refund reads right for the sender and for the others.

let im: TestMessaging
/**
 * Filled with the real user ids in beforeAll; functions and tests read them only after that.
 */
let [A, B, C] = [0, 0, 0]
const tok: Record<number, string> = {}
/**
 * Keyed by user id. A new login replaces the entry, so helpers use the current socket.
 */
const ws: Record<number, TestSocket> = {}
let group = ''
/**
 * Keeps client ids distinct within the run, since the server takes a repeated one for a resend.
 */
let n = 0

async function login(u: number) {
  ws[u] = await TestSocket.login(im.wsUrl, tok[u])
}
/**
 * A is the sender in both tests. In equal mode amount_fen is the size of one share, not the total:
 * 3 shares of 10 cost 30.
 */
async function send(count: number, amount_fen: number) {
  const r = await ws[A].send<SendPacketAnswer>('sendPacket', { list_id: group, client_id: `n${Date.now().toString(36)}${++n}`, mode: 'equal', amount_fen, count, blessing: '', password: '135790' })
  expect(r.err, r.message).toBe(0)
  return r.data
}
const take = async (u: number, rid: string) => {
  const r = await ws[u].send<OpenPacketAnswer>('openPacket', { list_id: group, rid })
  expect(r.data?.outcome, r.message).toBe('taken')
}
const page = async (u: number) => (await ws[u].send<ChatData>('getChatData', { send_data: { list_id: group } })).data.list
/**
 * Gives the takers named by the notices of one packet, in row order. Rows of other packets and the
 * packet message itself drop out, so an empty array means no notice was visible.
 */
const notices = (rows: MessageRow[], rid: string) => rows.filter((r) => r.type === ROW_NOTICE && (r.msg.content as { rid?: string }).rid === rid).map((r) => (r.msg.content as { user_id: number }).user_id)
const entry = async (u: number) => (await ws[u].send<ChatListEntry[]>('getChatList')).data.find((e) => e.list_id === group)!

beforeAll(async () => {
  im = await startTestMessaging()
  // the wallet belongs to a business user: the same ids on both sides
  ;[A, B, C] = await Promise.all(['13800000401', '13800000402', '13800000403'].map(async (mobile) => (await createUser(im.database.db, { mobile })).id))
  // The token must be stored before login reads it.
  for (const [u, name] of [[A, '安然'], [B, '白露'], [C, '陈晨']] as const) {
    tok[u] = await im.register(u, name)
    await login(u)
  }
  for (const u of [B, C]) await im.store.acceptApply(u, await im.store.addApply(A, u, ''))
  const g = await ws[A].send<{ list_id: string }>('createGroup', { user_ids: [B, C] })
  group = g.data.list_id
  const db = im.database.db
  // 1000 fen cover both packets of this suite, which cost 30 and 20.
  await applyLedger(db, { userId: A, kind: LEDGER_KIND.topup, amountFen: 1000, reference: `notices:${A}` })
  expect(await setPayPassword(db, A, '135790', '135790')).toEqual({ ok: true })
})
afterAll(async () => {
  await Promise.all(Object.values(ws).map((s) => s.close()))
  await im?.close()
})

describe('a taken share in a group', () => {
  it('is told to the taker and the sender only, in pushes, pages, catch-ups and their chat lists; the others see nothing change', async () => {
    const { rid, row } = await send(3, 10)
    // the packet came a minute ago, the one-to-one chats half a minute ago: a take now is newer than both
    const now = Math.floor(Date.now() / 1000)
    const db = im.store.db
    // last_time counts whole seconds, so without moving the chats back a take in the same second
    // could not be told from what came before.
    await db.updateTable('im_chats').set({ last_time: now - 60 }).where('list_id', '=', group).execute()
    await db.updateTable('im_chats').set({ last_time: now - 30 }).where('list_id', '!=', group).execute()
    const list = async (u: number) => (await ws[u].send<ChatListEntry[]>('getChatList')).data
    const before = { B: await list(B), C: await list(C) }
    // Index 1 is second place: the one-to-one chat, aged 30 seconds, stands before the group, aged
    // 60. The take must turn this round.
    expect(before.B.map((e) => e.list_id).indexOf(group)).toBe(1)
    expect(before.C.find((e) => e.list_id === group)).toMatchObject({ last_msg: '[红包]', no_reader_num: 1 })

    // The waits are set up before the take, because the pushes may arrive ahead of its answer.
    const seenByB = [ws[A].next('chat_message', (d) => notices(d.list, rid).includes(B)), ws[B].next('chat_message', (d) => notices(d.list, rid).includes(B))]
    await take(B, rid)
    await Promise.all(seenByB)
    // the taker's and the sender's lists lead with the group, at the time of the take; the third's is as it was
    for (const u of [A, B]) {
      const [first] = await list(u)
      expect(first).toMatchObject({ list_id: group, last_msg: '[红包]' })
      expect(first.last_chat_time).toBeGreaterThanOrEqual(now)
    }
    // The whole list is compared, so a changed time, order, line or unread count for C would fail
    // here.
    expect(await list(C)).toEqual(before.C)

    const seenByC = [ws[A].next('chat_message', (d) => notices(d.list, rid).includes(C)), ws[C].next('chat_message', (d) => notices(d.list, rid).includes(C))]
    await take(C, rid)
    await Promise.all(seenByC)
    // Reads all chat pushes the socket has gathered, not just the awaited ones, so a notice sent
    // to the wrong member shows up as an extra id.
    const pushed = (u: number) => ws[u].pushes.filter((p) => p.push === 'chat_message').flatMap((p) => notices((p.data as { list: MessageRow[] }).list, rid))
    expect(pushed(A)).toEqual([B, C])
    expect(pushed(B)).toEqual([B])
    expect(pushed(C)).toEqual([C])

    expect(notices(await page(A), rid)).toEqual([B, C])
    expect(notices(await page(B), rid)).toEqual([B])
    expect(notices(await page(C), rid)).toEqual([C])
    for (const [u, seen] of [[A, [B, C]], [B, [B]], [C, [C]]] as const) {
      // Starting one id before the packet's message puts the packet and both notices in the range
      // asked for; what is absent was held back for that reader.
      const caught = (await ws[u].send<CatchUpAnswer>('catchUp', { list_id: group, after_id: row.msg.id - 1 })).data
      expect(notices(caught.list, rid)).toEqual(seen)
    }
    // a notice is nobody's unread message
    for (const u of [B, C]) expect(await entry(u)).toMatchObject({ no_reader_num: 1 })
    // another's notice cannot be reached by its id either
    const others = (await page(A)).find((r) => notices([r], rid)[0] === B)!
    // C gets the id through A's page, as C's own page lacks the row. The answer is the one for a
    // message that does not exist, so it does not reveal the notice.
    expect(await ws[C].send('forwardMessage', { list_id: group, id: others.msg.id, user_id: A, client_id: `f${++n}` })).toMatchObject({ message: MSG_NO_MESSAGE })
    // a message for all is the line of every list again
    expect((await ws[C].send('sendMessage', { list_id: group, client_id: `t${++n}`, type: 0, content: { text: '谢谢' } })).err).toBe(0)
    for (const u of [A, B, C]) expect(await entry(u)).toMatchObject({ last_msg: '谢谢' })
  })

  it('a refund reads "your packet" for the sender and names the sender for the others', async () => {
    // Two shares of 10 with one taken leave 10 to give back, the number in the refund texts below.
    const { rid } = await send(2, 10)
    await take(B, rid)
    await im.database.db.updateTable('red_packets').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).where('rid', '=', rid).execute()
    // the sweep runs when the server starts
    for (const s of Object.values(ws)) await s.close()
    await im.stop()
    await im.start()
    // The sweep runs in the background after start, so the test polls for up to 100 times 50 ms,
    // about five seconds. If no refund came by then, the expectations below fail.
    for (let i = 0; i < 100; i++) {
      const p = await im.database.db.selectFrom('red_packets').select('refunded_at').where('rid', '=', rid).executeTakeFirstOrThrow()
      if (p.refunded_at) break
      await new Promise((r) => setTimeout(r, 50))
    }
    for (const u of [A, B, C]) await login(u)
    // Takes the newest refund notice on the page; with none the result is undefined and the
    // comparison fails.
    const refund = async (u: number) => (await page(u)).filter((r) => (r.msg.content as { notice?: string }).notice === 'packet_refunded').map((r) => (r.msg.content as { text: string }).text).at(-1)
    expect(await refund(A)).toBe(refundTextOwn(10))
    expect(await refund(B)).toBe(refundText('安然', 10))
    expect(await refund(C)).toBe(refundText('安然', 10))
    // and so does the line of the chat list, until the next message
    expect(await entry(A)).toMatchObject({ last_msg: refundTextOwn(10) })
    for (const u of [B, C]) expect(await entry(u)).toMatchObject({ last_msg: refundText('安然', 10) })
    expect((await ws[B].send('sendMessage', { list_id: group, client_id: `t${++n}`, type: 0, content: { text: '收到' } })).err).toBe(0)
    for (const u of [A, B, C]) expect(await entry(u)).toMatchObject({ last_msg: '收到' })
  })
})

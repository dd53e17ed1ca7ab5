/*
 * Runs a messaging server with the company-alerts fan-out on and checks, through WebSocket
 * clients, what followers see once events are written. Each case adds a company, makes users
 * follow it, writes events at a chosen second, waits until the outbox is worked through and reads
 * the chat back as those users. Server, database and sockets are shared, so conversations carry
 * over between cases: messages are picked out by company where older ones may be present, and the
 * last case needs the conversation that earlier ones made for A.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ALERT_BURST_MAX,
  ALERTS_CHAT_NAME,
  ALERTS_READ_ONLY_TEXT,
  CHAT_ALERTS,
  MSG_COMPANY_EVENTS,
  MSG_TEXT,
  paths,
  type ChatData,
  type ChatListEntry,
  type CompanyEventsContent,
} from '../../../messaging/protocol'
import { addCompanyEvents, type NewCompanyEvent } from '../../business/company/newEvents'
import { follow } from '../../business/company/follows'
import { addCompany } from '../../business/membership/testing'
import { MSG_NOT_MEMBER } from '../errors'
import { startMessagingServer } from '../index'
import { startTestMessaging, TestSocket, type TestMessaging } from '../testing'

// Followers of a company hear of its new events in their "企业动态"
// conversation: followers only, a burst within a minute as one message, and
// nobody else can read or write there. Batches of two followers, so every
// fan-out here goes through more than one transaction.

let im: TestMessaging
const [A, B, C, E] = [301, 302, 303, 304]
const ws: Record<number, TestSocket> = {}
const tok: Record<number, string> = {}
const db = () => im.database.db
const T = 1_800_000_000 // seconds: the tests' own clock

const event = (company_id: number, title: string): NewCompanyEvent => ({ company_id, msgType: 2, MsgTag: '新增招投标', MsgCategory: title, MsgContent: `<p>${title}</p>` })
/**
 * `at` is in seconds, the writer takes milliseconds. drained() waits only for a pass already under
 * way, so this relies on the write itself waking the fan-out; the 60-second poll would come too
 * late.
 */
async function add(company: number, titles: string[], at: number) {
  await addCompanyEvents(db(), titles.map((t) => event(company, t)), at * 1000)
  await im.alerts!.drained()
}
const chatList = async (u: number) => (await ws[u].send<ChatListEntry[]>('getChatList')).data
const alertsEntry = async (u: number) => (await chatList(u)).find((e) => e.type === CHAT_ALERTS)
/**
 * With `read` = 1 the request also clears the unread count, which the burst case depends on.
 */
const messages = async (u: number, listId: string, read = 0) =>
  (await ws[u].send<ChatData>('getChatData', { send_data: { list_id: listId, time: 0, is_up: 1 }, is_action_data: read })).data
const contents = (d: ChatData) => d.list.filter((r) => r.msg.type === MSG_COMPANY_EVENTS).map((r) => r.msg.content as unknown as CompanyEventsContent)

beforeAll(async () => {
  im = await startTestMessaging({ companyAlerts: { pollMs: 60_000, batchSize: 2 } })
  for (const u of [A, B, C, E]) ws[u] = await TestSocket.login(im.wsUrl, (tok[u] = await im.register(u)))
})
afterAll(async () => {
  await Promise.all(Object.values(ws).map((s) => s.close()))
  await im?.close()
})

describe('company alerts', () => {
  it('reach every follower, and only followers, as a message of the company and its event', async () => {
    const x = await addCompany(db(), '苏州星河电子有限公司')
    const other = await addCompany(db(), '无锡清源环保有限公司')
    // With 999 skipped, the first batch is 301 and 302; being full, it only moves the mark to 302.
    // The second finds 304 alone, fewer than two, and so deletes the outbox rows.
    for (const u of [A, B, E]) await follow(db(), u, x)
    await follow(db(), C, other)
    // a follower without a messaging account is passed over
    await follow(db(), 999, x)

    // Waits from before the write, so that the push cannot go out ahead of the listener.
    const pushed = ws[B].next('chat_message')
    await add(x, ['中标苏州市政道路照明项目'], T)

    const push = await pushed
    expect(push.list[0]?.msg.content).toMatchObject({ company_name: '苏州星河电子有限公司', events: [{ title: '中标苏州市政道路照明项目', tag: '新增招投标', msgType: 2 }] })
    for (const u of [A, B, E]) {
      expect(await alertsEntry(u)).toMatchObject({ show_name: ALERTS_CHAT_NAME, no_reader_num: 1, last_msg: '苏州星河电子有限公司：中标苏州市政道路照明项目', last_chat_time: T })
    }
    const picture = await fetch((await alertsEntry(A))!.photo_path)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
    // The conversation is made on a user's first alert, so C has no entry at all rather than an
    // empty one.
    expect(await alertsEntry(C)).toBeUndefined()
    expect(await db().selectFrom('company_event_outbox').selectAll().execute()).toEqual([])
  })

  it('fold a burst of one company within a minute into one message, and start a new one after', async () => {
    const y = await addCompany(db(), '南京青禾农业科技有限公司')
    const z = await addCompany(db(), '常州远山机械有限公司')
    await follow(db(), A, y)
    await follow(db(), A, z)
    const base = T + 1000

    await add(y, ['新增股东'], base)
    await add(y, ['完成A轮融资', '取得食品经营许可证'], base + 30)
    // another company's news is a message of its own
    await add(z, ['新增专利：一种便携式过滤装置'], base + 40)
    let entry = (await alertsEntry(A))!
    expect(entry.last_msg).toBe('常州远山机械有限公司：新增专利：一种便携式过滤装置')
    let shown = contents(await messages(A, entry.list_id)).filter((c) => c.company_id === y)
    // 30 seconds after the first event is still inside the window, so both later titles join its
    // message in order.
    expect(shown.map((c) => c.events.map((e) => e.title))).toEqual([['新增股东', '完成A轮融资', '取得食品经营许可证']])

    // a minute after the burst began: a new message
    await add(y, ['企业住所变更'], base + 60)
    entry = (await alertsEntry(A))!
    expect(entry.last_msg).toBe('南京青禾农业科技有限公司：企业住所变更')
    shown = contents(await messages(A, entry.list_id, 1)).filter((c) => c.company_id === y)
    // The window is open only while less than 60 seconds have passed, so the event at exactly base
    // + 60 starts the second message.
    expect(shown.map((c) => c.events.length)).toEqual([3, 1])

    // read, then more of the same burst: the message grows and is unread again
    expect((await alertsEntry(A))!.no_reader_num).toBe(0)
    // The window counts from the newest message's start: base + 70 is 10 seconds into the one
    // begun at base + 60. No message is added, so the unread count is raised from 0 to 1 instead
    // of incremented, and the summary counts that message's two events.
    await add(y, ['新增行政处罚'], base + 70)
    entry = (await alertsEntry(A))!
    expect(entry).toMatchObject({ no_reader_num: 1, last_msg: '南京青禾农业科技有限公司 等2条动态' })
    shown = contents(await messages(A, entry.list_id)).filter((c) => c.company_id === y)
    expect(shown.map((c) => c.events.map((e) => e.title))).toEqual([['新增股东', '完成A轮融资', '取得食品经营许可证'], ['企业住所变更', '新增行政处罚']])

    // a phone that held the message before it grew gets it again when it catches up
    const newest = (await messages(A, entry.list_id)).list.at(-1)!
    // Growing keeps the message's id, so nothing comes after `newest` in `list`; the changed
    // content arrives through `recalled`.
    const caught = (await ws[A].send('catchUp', { list_id: entry.list_id, after_id: newest.msg.id })).data
    expect(caught.list).toEqual([])
    expect(caught.recalled.map((r) => (r.msg.content as unknown as CompanyEventsContent).events.length)).toContain(2)
  })

  it('come back after the conversation was deleted, without reviving what was deleted', async () => {
    const v = await addCompany(db(), '宁波海曙贸易有限公司')
    await follow(db(), E, v)
    await add(v, ['新增商标申请：海曙'], T + 3000)
    const listId = (await alertsEntry(E))!.list_id
    expect((await im.post(paths.deleteChat, { _token: tok[E], list_id: listId })).body.err).toBe(0)
    expect(await alertsEntry(E)).toBeUndefined()

    // within the minute, but the message it would join is gone for E
    await add(v, ['发布招聘：销售经理'], T + 3010)
    // The user's link to the conversation outlives the deletion, hence the same list_id. The old
    // message is no longer above the cleared mark, so the event starts a new message and the chat
    // is unhidden.
    expect(await alertsEntry(E)).toMatchObject({ list_id: listId, no_reader_num: 1, last_msg: '宁波海曙贸易有限公司：发布招聘：销售经理' })
    expect(contents(await messages(E, listId)).map((c) => c.events.map((e) => e.title))).toEqual([['发布招聘：销售经理']])
  })

  it('lose no event of a long burst: past the limit of one message the next takes the rest', async () => {
    const w = await addCompany(db(), '杭州明川软件有限公司')
    await follow(db(), B, w)
    const titles = Array.from({ length: ALERT_BURST_MAX + 5 }, (_, i) => `动态${i + 1}`)
    await add(w, titles, T + 5000)
    const entry = (await alertsEntry(B))!
    const shown = contents(await messages(B, entry.list_id)).filter((c) => c.company_id === w)
    // One pass reads at most ALERT_BURST_MAX outbox rows. The next finds the remaining five, sees
    // that the stored message is full and opens another.
    expect(shown.map((c) => c.events.length)).toEqual([ALERT_BURST_MAX, 5])
    expect(shown.flatMap((c) => c.events.map((e) => e.title))).toEqual(titles)
  })

  it('are written once per follower when two servers share the database', async () => {
    const second = await startMessagingServer({ port: 0, db: im.database, quiet: true, verifyBusinessToken: async () => null, companyAlerts: { pollMs: 60_000, batchSize: 2 } })
    try {
      const u = await addCompany(db(), '合肥蓝湾新材料有限公司')
      // Four followers fill two batches exactly, so the outbox rows go only in a third, empty
      // batch.
      for (const f of [A, B, C, E]) await follow(db(), f, u)
      await addCompanyEvents(db(), [event(u, '新增动产抵押'), event(u, '列入经营异常名录')], (T + 7000) * 1000)
      // Both fan-outs may read the same batch. The one that finds the mark already moved rolls
      // back and reads again; if both delivered, the titles would show up twice.
      await Promise.all([im.alerts!.drained(), second.alerts!.drained()])
      for (const f of [A, B, C, E]) {
        const entry = (await alertsEntry(f))!
        const shown = contents(await messages(f, entry.list_id)).filter((c) => c.company_id === u)
        expect(shown.map((c) => c.events.map((e) => e.title)), `follower ${f}`).toEqual([['新增动产抵押', '列入经营异常名录']])
      }
    } finally {
      // Closed even after a failed assertion, or its fan-out would go on working on the shared
      // database during the next case.
      await second.close()
    }
  })

  it('are the follower’s alone to read, and nobody writes in them', async () => {
    const listId = (await alertsEntry(A))!.list_id
    expect((await messages(A, listId)).is_msg).toBe(true)
    expect(await ws[C].send('getChatData', { send_data: { list_id: listId, time: 0, is_up: 1 }, is_action_data: 1 })).toMatchObject({ err: expect.any(Number), message: MSG_NOT_MEMBER })
    // A belongs to the conversation and is refused because it is read-only; C is refused earlier,
    // for not being a member.
    expect(await ws[A].send('sendMessage', { list_id: listId, client_id: 'reply-1', type: MSG_TEXT, content: { text: '收到' } })).toMatchObject({ message: ALERTS_READ_ONLY_TEXT })
    expect(await ws[C].send('sendMessage', { list_id: listId, client_id: 'reply-2', type: MSG_TEXT, content: { text: '你好' } })).toMatchObject({ message: MSG_NOT_MEMBER })
  })
})

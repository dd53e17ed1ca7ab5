/*
 * Runs a messaging server and talks to it as four logged-in users, over sockets for actions and
 * over HTTP for uploads and media. A is a friend of B, C and D, who are not friends with one
 * another; the refusals rest on that. The conversation ab is shared by most tests and the group g
 * by the group tests, so messages, members and ownership carry over and the order of the tests
 * matters. Where a push is expected, the listener is set up before the action that causes it,
 * since the push may arrive before the reply is handled.
 */
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  MEDIA_PREFIX,
  MSG_CARD,
  MSG_PICTURE,
  MSG_TEXT,
  paths,
  RECALL_TEXT_OWN,
  UPLOAD_TOKEN_HEADER,
  type ChatData,
  type ChatListEntry,
  type FriendGroup,
  type GroupInfo,
  type MessageRow,
  type UploadAnswer,
} from '../../../messaging/protocol'
import { MSG_NOT_MEMBER } from '../errors'
import { startTestMessaging, TestSocket, type TestMessaging } from '../testing'
import { MSG_MUTED, MSG_RECALL_LATE, MSG_RECALL_OTHERS } from './store'

let im: TestMessaging
const [A, B, C, D] = [201, 202, 203, 204]
const tok: Record<number, string> = {}
const ws: Record<number, TestSocket> = {}
let ab = '' // A and B's conversation
let n = 0
/**
 * The counter keeps ids apart when the clock does not move, whether within one millisecond or
 * while the recall test holds the date still.
 */
const cid = () => `c${Date.now().toString(36)}${++n}`

/**
 * x applies and y accepts; the result is the id of their one-to-one conversation.
 */
async function befriend(x: number, y: number) {
  const id = await im.store.addApply(x, y, '')
  return (await im.store.acceptApply(y, id)).listId
}
/**
 * The default client id is made anew on each call, so two calls are two messages. To act out a
 * resend, a test sends the same request object twice.
 */
const text = (listId: string, t: string, client_id = cid()) => ({ list_id: listId, client_id, type: MSG_TEXT, content: { text: t } })
const chatList = async (u: number) => (await ws[u].send<ChatListEntry[]>('getChatList')).data
const entry = async (u: number, listId: string) => (await chatList(u)).find((e) => e.list_id === listId)

/**
 * The body always goes out as application/octet-stream, with the claimed kind in the query, so the
 * header gives the server no hint of the real type.
 */
async function upload(token: string, kind: string, body: Buffer) {
  const res = await fetch(`${im.url}${paths.upload}?kind=${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', [UPLOAD_TOKEN_HEADER]: token },
    body: new Uint8Array(body),
  })
  return { status: res.status, body: (await res.json()) as { err: number; message: string; data: UploadAnswer } }
}
const fileUrl = (signed: string) => im.url + MEDIA_PREFIX + signed

beforeAll(async () => {
  im = await startTestMessaging()
  for (const [u, name] of [[A, '安然'], [B, '白露'], [C, '陈晨'], [D, '丁一']] as const) {
    tok[u] = await im.register(u, name)
    ws[u] = await TestSocket.login(im.wsUrl, tok[u])
  }
  ab = await befriend(A, B)
  await befriend(A, C)
  await befriend(A, D)
})
afterAll(async () => {
  // Sockets are closed before the server they are connected to.
  await Promise.all(Object.values(ws).map((s) => s.close()))
  await im?.close()
})
afterEach(() => {
  // Puts the real clock back even when the recall test fails halfway; otherwise later tests would
  // run on its frozen date.
  vi.useRealTimers()
})

describe('sending', () => {
  it('stores a resent message once and answers the stored record', async () => {
    const req = text(ab, '<img src=x onerror=alert(1)>')
    const seen = ws[B].next('chat_message', (d) => d.list_id === ab)
    // Both copies are on their way before either is answered, so this also covers two writes
    // racing for one client id.
    const [first, again] = await Promise.all([ws[A].send('sendMessage', req), ws[A].send('sendMessage', req)])
    expect(first.err, JSON.stringify(first)).toBe(0)
    expect(again.data.row.msg.id).toBe(first.data.row.msg.id)
    // Either copy may be the one stored, so the flags are sorted: exactly one false and one true,
    // in whichever order they came.
    expect([first.data.duplicate, again.data.duplicate].sort()).toEqual([false, true])
    // stored as given, with the client id for the sender only
    expect(first.data.row.msg).toMatchObject({ content: { text: '<img src=x onerror=alert(1)>' }, client_id: req.client_id })
    const pushed = (await seen).list[0]
    expect(pushed.msg.id).toBe(first.data.row.msg.id)
    expect(pushed.msg.client_id).toBeUndefined()
    const page = (await ws[B].send<ChatData>('getChatData', { send_data: { list_id: ab } })).data
    expect(page.list.filter((r) => r.msg.id === first.data.row.msg.id)).toHaveLength(1)
  })

  it('stores cards resent under one client id once each; a resend of a bigger pick adds only the new cards', async () => {
    // The users go out as a JSON string, one of the two forms the action takes.
    const cards = (users: number[], client_id: string) => ws[A].send('sendCard', { list_id: ab, users: JSON.stringify(users), client_id })
    const id = cid()
    const [first, again] = await Promise.all([cards([B, C], id), cards([B, C], id)])
    expect([first.err, again.err]).toEqual([0, 0])
    // B and C already have rows under this id with their user number added, so only the row ending
    // in .204, for D, is new.
    expect((await cards([B, C, D], id)).err).toBe(0)
    const page = (await ws[B].send<ChatData>('getChatData', { send_data: { list_id: ab } })).data
    // B does not get A's client ids, so cards without one are those sent by others. The last three
    // must be B, C, D with no repeats, although five further card sends were resends or overlaps.
    const mine = page.list.filter((r) => r.msg.type === MSG_CARD && r.msg.client_id === undefined).slice(-3)
    expect(mine.map((r) => (r.msg.content as { user_id: number }).user_id)).toEqual([B, C, D])
    const ownPage = (await ws[A].send<ChatData>('getChatData', { send_data: { list_id: ab } })).data
    // A does see the client ids of their own messages, which allows an exact count by prefix.
    expect(ownPage.list.filter((r) => r.msg.client_id?.startsWith(`${id}.`))).toHaveLength(3)
    expect(await cards([B], 'a b')).toMatchObject({ err: 400 })
  })

  // Each entry is laid over a valid text message, so the named change is what makes the request
  // bad. The picture's name has the right shape, 32 hex digits and an extension, so it must be
  // refused for having no upload behind it.
  it.each([
    ['no client id', { client_id: undefined }],
    ['a bad client id', { client_id: 'a b' }],
    ['an unknown kind', { type: 4 }],
    ['a red packet', { type: 5, content: { rid: '1', blessing: 'x' } }],
    ['blank text', { content: { text: '   ' } }],
    ['a picture that was never uploaded', { type: MSG_PICTURE, content: { url: 'f'.repeat(32) + '.png' } }],
    ['a voice clip of 61 s', { type: 1, content: { length: 61, url: 'f'.repeat(32) + '.ogg' } }],
  ])('refuses %s', async (_name, change) => {
    const r = await ws[A].send('sendMessage', { ...text(ab, 'x'), ...change })
    expect(r.err).not.toBe(0)
    // The message must hold at least one Chinese character, so a bare internal error text would
    // fail here.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('keeps order and unread counts under concurrent senders; an open conversation counts nothing', async () => {
    // Earlier tests left unread messages in this conversation; both counts are cleared so that 25
    // can be expected exactly below.
    await ws[A].send('updataNoReader', { list_id: ab })
    await ws[B].send('updataNoReader', { list_id: ab })
    const seenByB: number[] = []
    // A lasting listener is used because all pushes are needed in the order they arrive, and one
    // push may carry several rows.
    const onB = (raw: Buffer) => {
      const f = JSON.parse(raw.toString())
      if (f.push === 'chat_message' && f.data.list_id === ab) seenByB.push(...f.data.list.map((r: MessageRow) => r.msg.id))
    }
    ws[B].ws.on('message', onB)
    const sends = []
    for (let i = 0; i < 25; i++) {
      sends.push(ws[A].send('sendMessage', text(ab, `a${i}`)))
      sends.push(ws[B].send('sendMessage', text(ab, `b${i}`)))
    }
    const replies = await Promise.all(sends)
    expect(replies.every((r) => r.err === 0)).toBe(true)
    // Replies can arrive before the last pushes. B gets 50 rows and not 25, because senders are
    // pushed their own messages too.
    await vi.waitFor(() => expect(seenByB.length).toBe(50))
    ws[B].ws.off('message', onB)
    // Sorting by id must change nothing: messages have to be delivered in the order their ids were
    // given out.
    expect(seenByB).toEqual([...seenByB].sort((x, y) => x - y))
    expect((await entry(A, ab))?.no_reader_num).toBe(25)
    expect((await entry(B, ab))?.no_reader_num).toBe(25)
    // each side's own messages keep their order in history too
    const page = (await ws[A].send<ChatData>('getChatData', { send_data: { list_id: ab }, is_action_data: 1 })).data
    // The page mixes both senders, so A's texts are picked out by their first letter. The sort
    // below compares numbers, since as text a10 would come before a9.
    const mine = page.list.map((r) => String(r.msg.content.text)).filter((t) => t.startsWith('a'))
    expect(mine).toEqual([...mine].sort((x, y) => Number(x.slice(1)) - Number(y.slice(1))))
    // Loading the page with is_action_data set to 1 also marked the conversation read, so the
    // count falls from 25 to 0.
    expect((await entry(A, ab))?.no_reader_num).toBe(0)
  })
})

describe('history and catching up', () => {
  it('pages back by id and catches up after id X in order, none twice', async () => {
    const ids: number[] = []
    // Each send is awaited before the next, so ids[i] belongs to text h followed by i.
    for (let i = 0; i < 45; i++) ids.push((await ws[A].send('sendMessage', text(ab, `h${i}`))).data.row.msg.id)
    const newest = (await ws[B].send<ChatData>('getChatData', { send_data: { list_id: ab } })).data
    // A page holds 20 messages, here ids 25 to 44 of the 45 sent.
    expect(newest.list.map((r) => r.msg.id)).toEqual(ids.slice(-20))
    expect(newest.more).toBe(true)
    // before_id itself is left out: counting back from ids[25] gives 5 to 24, which joins the
    // first page without overlap.
    const older = (await ws[B].send<ChatData>('getChatData', { send_data: { list_id: ab, before_id: ids[25] } })).data
    expect(older.list.map((r) => r.msg.id)).toEqual(ids.slice(5, 25))
    const after = (await ws[B].send('catchUp', { list_id: ab, after_id: ids[39] })).data
    // after_id is left out as well, so asking after ids[39] brings the last five, 40 to 44.
    expect(after.list.map((r: MessageRow) => r.msg.id)).toEqual(ids.slice(40))
    expect(after.more).toBe(false)
    expect((await ws[B].send('catchUp', { list_id: ab, after_id: ids[44] })).data.list).toEqual([])
  })
})

describe('recall', () => {
  it('works on own messages up to 2 minutes old; each side sees its own words; the content is gone', async () => {
    // Only Date is faked. Timers stay real, so the sockets and the waits on them go on working
    // while the age of a message is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    vi.setSystemTime(t0)
    const late = (await ws[A].send('sendMessage', text(ab, 'too late'))).data.row.msg.id
    const fine = (await ws[A].send('sendMessage', text(ab, 'secret'))).data.row.msg.id
    // At exactly 120 seconds a recall still succeeds; at 121 seconds, further down, it is refused.
    vi.setSystemTime(t0 + 120_000)
    // B tries while the message is still young enough, so the refusal can only be about whose
    // message it is.
    expect(await ws[B].send('recallMessage', { list_id: ab, id: fine })).toMatchObject({ err: 1, message: MSG_RECALL_OTHERS })
    const pushed = ws[B].next('chat_recall', (d) => d.id === fine)
    const r = await ws[A].send('recallMessage', { list_id: ab, id: fine })
    expect(r.data.row).toMatchObject({ type: 1, msg: { id: fine, content: { text: RECALL_TEXT_OWN } } })
    expect((await pushed).row.msg.content.text).toBe('“安然”撤回了一条消息')
    vi.setSystemTime(t0 + 121_000)
    expect(await ws[A].send('recallMessage', { list_id: ab, id: late })).toMatchObject({ err: 1, message: MSG_RECALL_LATE })
    // gone from the store and from both chat lists' summaries, worded per reader
    const stored = await im.store.db.selectFrom('im_messages').select('content').where('id', '=', fine).executeTakeFirstOrThrow()
    // Looks at the table itself, because an answer could hide the old text while the row still
    // held it.
    expect(stored.content).not.toContain('secret')
    expect((await entry(A, ab))?.last_msg).toBe(RECALL_TEXT_OWN)
    expect((await entry(B, ab))?.last_msg).toBe('“安然”撤回了一条消息')
    // a catch-up from the message after it brings the recall
    const caught = (await ws[B].send('catchUp', { list_id: ab, after_id: fine })).data
    // The recalled message is not newer than after_id, so it would not come as a new message;
    // catchUp reports it in a list of its own.
    expect(caught.recalled.map((x: MessageRow) => x.msg.id)).toEqual([fine])
  })
})

describe('forwarding and remarks', () => {
  it('copies a message into the one-to-one conversation with a friend only', async () => {
    const id = (await ws[A].send('sendMessage', text(ab, 'pass it on'))).data.row.msg.id
    // The answer's list_id is the conversation of A and C, where the copy landed, not the one it
    // was taken from.
    const r = await ws[A].send('forwardMessage', { list_id: ab, id, user_id: C, client_id: cid() })
    expect(r.err).toBe(0)
    const page = (await ws[C].send<ChatData>('getChatData', { send_data: { list_id: r.data.list_id } })).data
    expect(page.list.at(-1)?.msg.content).toEqual({ text: 'pass it on' })
    // B and C are no friends
    expect(await ws[B].send('forwardMessage', { list_id: ab, id, user_id: C, client_id: cid() })).toMatchObject({ err: 1, message: '对方不是你的好友' })
  })

  it('shows a remark to its author in the chat list, the contacts and the title', async () => {
    expect((await ws[A].send('setRemark', { user_id: B, remark: '小白' })).err).toBe(0)
    expect((await entry(A, ab))?.show_name).toBe('小白')
    expect((await ws[A].send<FriendGroup[]>('getFriendList')).data.flatMap((g) => g.data).find((f) => f.user_id === B)?.name).toBe('小白')
    expect((await ws[A].send<ChatData>('getChatData', { send_data: { list_id: ab } })).data.show_name).toBe('小白')
    // Reads both directions from the store: the remark belongs to A's view of B, and B's view of A
    // stays empty.
    expect((await im.store.friendRecord(A, B, im.url)).remark).toBe('小白')
    expect((await im.store.friendRecord(B, A, im.url)).remark).toBe('')
    // B still sees A's own name; a stranger gets no remark
    expect((await entry(B, ab))?.show_name).toBe('安然')
    expect(await ws[B].send('setRemark', { user_id: C, remark: 'x' })).toMatchObject({ err: 1 })
    // An empty remark removes it, and the name falls back to the one B registered with.
    await ws[A].send('setRemark', { user_id: B, remark: '' })
    expect((await entry(A, ab))?.show_name).toBe('白露')
    expect((await im.store.friendRecord(A, B, im.url)).remark).toBe('')
  })
})

describe('uploads', () => {
  let png: Buffer
  beforeAll(async () => {
    // The sides differ on purpose in effect: a later test expects w 40 and h 30, so swapped values
    // would show.
    png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c00' } }).png().toBuffer()
  })
  // Both clips are a few leading bytes followed by 200 zeros. They cannot be played, but they are
  // enough for the type to be recognised.
  const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(200)])
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200)])

  // The bytes are given as functions because this table is built before beforeAll runs; png itself
  // would still be undefined here.
  it.each([
    ['picture', () => png, 'image/png'],
    ['voice', () => webm, 'audio/webm'],
    ['video', () => mp4, 'video/mp4'],
    ['cover', () => png, 'image/png'],
  ])('takes a %s by its bytes', async (kind, bytes, mime) => {
    const r = await upload(tok[A], kind, bytes())
    expect(r.body).toMatchObject({ err: 0, data: { kind, mime } })
  })

  // The oversized picture begins with a real PNG, so its start is valid and the size is what must
  // get it refused.
  it.each([
    ['text named a picture', 'picture', () => Buffer.from('<svg onload=alert(1)>')],
    ['a picture as voice', 'voice', () => png],
    ['a picture over 10 MB', 'picture', () => Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])],
    ['an unknown kind', 'script', () => png],
    ['an empty body', 'video', () => Buffer.alloc(0)],
  ])('refuses %s', async (_name, kind, bytes) => {
    const r = await upload(tok[A], kind, bytes())
    expect(r.status).toBe(400)
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses an upload without a valid token', async () => {
    expect((await upload('nope', 'picture', Buffer.from('x'))).status).toBe(401)
  })

  it('serves a sent picture with its type to members only, through addresses signed for the reader', async () => {
    const up = (await upload(tok[A], 'picture', png)).body.data
    expect(up).toMatchObject({ w: 40, h: 30 })
    const sent = await ws[A].send('sendMessage', { list_id: ab, client_id: cid(), type: MSG_PICTURE, content: { url: up.name } })
    // The request named only the file, so the width and height must have been taken from the
    // upload.
    expect(sent.data.row.msg.content).toMatchObject({ w: 40, h: 30 })
    const page = (await ws[B].send<ChatData>('getChatData', { send_data: { list_id: ab } })).data
    const signedForB = String(page.list.at(-1)!.msg.content.url)
    const res = await fetch(fileUrl(signedForB))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // the address names its reader: another reader's name breaks the signature
    expect((await fetch(fileUrl(signedForB.replace(`u=${B}`, `u=${C}`)))).status).toBe(403)
    // C cannot put A's picture into a conversation of their own
    const ac = (await ws[A].send<ChatListEntry[]>('getChatList')).data.find((e) => e.chat_id === C)!.list_id
    // C belongs to this conversation with A, so the refusal is about the file, which C did not
    // upload.
    expect((await ws[C].send('sendMessage', { list_id: ac, client_id: cid(), type: MSG_PICTURE, content: { url: up.name } })).err).toBe(1)
    // the stored type, not the one the extension suggests
    const voice = (await upload(tok[A], 'voice', webm)).body.data
    const said = await ws[A].send('sendMessage', { list_id: ab, client_id: cid(), type: 1, content: { url: voice.name, length: 3 } })
    const heard = await fetch(fileUrl(String(said.data.row.msg.content.url)))
    expect([heard.status, heard.headers.get('content-type')]).toEqual([200, 'audio/webm'])
  })
})

describe('groups', () => {
  // Set by the first test and used by the ones after it, which therefore cannot run on their own.
  let g = ''
  it('is made by the creator with two or more friends, named after its first members', async () => {
    // One friend is too few for a group. In the next call the number is enough, but C is not a
    // friend of B.
    expect(await ws[A].send('createGroup', { user_ids: [B] })).toMatchObject({ err: 1 })
    expect(await ws[B].send('createGroup', { user_ids: [A, C] })).toMatchObject({ err: 1, message: '“陈晨”不是你的好友' })
    const seen = ws[C].next('chat_message', (d) => d.list[0]?.msg.content.notice === 'created')
    const r = await ws[A].send('createGroup', { user_ids: [B, C] })
    expect(r.err).toBe(0)
    g = r.data.list_id
    expect(r.data.group).toMatchObject({ name: '安然、白露、陈晨', owner_id: A, member_count: 3, muted: false })
    expect((await seen).list[0].msg.content.text).toBe('“安然”邀请“白露”、“陈晨”加入了群聊')
  })

  it('mutes all but the owner, who alone may switch it', async () => {
    expect(await ws[B].send('muteGroup', { list_id: g, value: 1 })).toMatchObject({ err: 1 })
    // Asking for d.muted skips other group_info pushes for this group that carry no mute.
    const info = ws[B].next('group_info', (d) => d.list_id === g && d.muted)
    // is_msg is worded per reader: false for the owner, who may still write, and true for B, who
    // may not.
    expect((await ws[A].send('muteGroup', { list_id: g, value: 1 })).data).toMatchObject({ muted: true, is_msg: false })
    expect((await info).is_msg).toBe(true)
    expect((await ws[B].send<ChatData>('getChatData', { send_data: { list_id: g } })).data.is_msg).toBe(true)
    expect(await ws[B].send('sendMessage', text(g, 'hi'))).toMatchObject({ err: 1, message: MSG_MUTED })
    expect((await ws[A].send('sendMessage', text(g, 'owner speaks'))).err).toBe(0)
    // The mute is lifted again because later tests send to this group as ordinary members.
    await ws[A].send('muteGroup', { list_id: g, value: 0 })
    expect((await ws[B].send('sendMessage', text(g, 'hi'))).err).toBe(0)
  })

  it('renames, sets the announcement and adds friends of the adder, each with a notice to every member', async () => {
    const notices = ws[C].next('chat_message', (d) => d.list[0]?.msg.content.notice === 'joined')
    // B is not the owner, so this also shows that any member may change the name and the
    // announcement.
    await ws[B].send('renameGroup', { list_id: g, name: '项目群' })
    await ws[B].send('setGroupNotice', { list_id: g, notice: '周五发布' })
    // D is a friend of A but not of B, so the same request fails for B and then succeeds for A.
    expect(await ws[B].send('addGroupMembers', { list_id: g, user_ids: [D] })).toMatchObject({ err: 1 })
    const r = await ws[A].send<GroupInfo>('addGroupMembers', { list_id: g, user_ids: [D] })
    expect(r.data).toMatchObject({ name: '项目群', notice: '周五发布', member_count: 4 })
    expect((await notices).list[0].msg.content.text).toBe('“安然”邀请“丁一”加入了群聊')
    // a new member reads from their joining on
    const page = (await ws[D].send<ChatData>('getChatData', { send_data: { list_id: g } })).data
    // The one row D gets is the notice of joining; the messages sent before it stay hidden.
    expect(page.list.map((x) => x.msg.content.notice)).toEqual(['joined'])
  })

  it('hands the group to the next member when the owner leaves; one who left reads and sends nothing', async () => {
    const removed = ws[A].next('chat_removed', (d) => d.list_id === g)
    expect((await ws[A].send('leaveGroup', { list_id: g })).err).toBe(0)
    await removed
    const info = (await ws[B].send<GroupInfo>('getGroupInfo', { list_id: g })).data
    // Four members less A leaves three, and B, next after A, becomes the owner.
    expect(info).toMatchObject({ owner_id: B, member_count: 3 })
    const last = (await ws[B].send<ChatData>('getChatData', { send_data: { list_id: g } })).data.list.slice(-2)
    // The departure comes before the change of owner, and both are stored as messages in the
    // history.
    expect(last.map((x) => x.msg.content.text)).toEqual(['“安然”退出了群聊', '“白露”已成为新群主'])
    expect((await chatList(A)).some((e) => e.list_id === g)).toBe(false)
  })

  // every action on a conversation refuses a stranger and a former member alike
  const actions: [string, (listId: string) => unknown][] = [
    ['getChatData', (l) => ({ send_data: { list_id: l } })],
    ['catchUp', (l) => ({ list_id: l, after_id: 0 })],
    ['sendMessage', (l) => text(l, 'x')],
    ['sendCard', (l) => ({ list_id: l, users: JSON.stringify([A]) })],
    ['recallMessage', (l) => ({ list_id: l, id: 1 })],
    ['forwardMessage', (l) => ({ list_id: l, id: 1, user_id: B, client_id: cid() })],
    ['signFiles', (l) => ({ list_id: l, files: [] })],
    ['updataNoReader', (l) => ({ list_id: l })],
    ['getGroupInfo', (l) => ({ list_id: l })],
    ['renameGroup', (l) => ({ list_id: l, name: 'x' })],
    ['setGroupNotice', (l) => ({ list_id: l, notice: 'x' })],
    ['muteGroup', (l) => ({ list_id: l, value: 1 })],
    ['addGroupMembers', (l) => ({ list_id: l, user_ids: [D] })],
    ['leaveGroup', (l) => ({ list_id: l })],
  ]
  it.each(actions)('%s refuses a stranger and a former member', async (action, data) => {
    // A left g in the test before and C was never in ab, which gives one former member and one
    // stranger.
    for (const [who, listId] of [[A, g], [C, ab]] as const) {
      // The other fields are well formed so that the membership check is reached, and both cases
      // must get the same message, which does not tell an outsider which of the two they are.
      expect(await ws[who].send(action, data(listId))).toMatchObject({ err: 1, message: MSG_NOT_MEMBER })
    }
  })

  it('refuses a former member a file they could fetch while in the group', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#00f' } }).png().toBuffer()
    const up = (await upload(tok[C], 'picture', png)).body.data
    await ws[C].send('sendMessage', { list_id: g, client_id: cid(), type: MSG_PICTURE, content: { url: up.name } })
    const url = String((await ws[D].send<ChatData>('getChatData', { send_data: { list_id: g } })).data.list.at(-1)!.msg.content.url)
    // D is still a member here; the same address is fetched again after leaving.
    expect((await fetch(fileUrl(url))).status).toBe(200)
    await ws[D].send('leaveGroup', { list_id: g })
    // The address and its signature have not changed, so the refusal shows that access is checked
    // at each fetch and not just when the address is signed.
    expect((await fetch(fileUrl(url))).status).toBe(403)
  })
})

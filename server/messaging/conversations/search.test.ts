/*
 * Drives the search and messagesAround actions against a running test server: users send messages
 * over their own sockets, and answers are checked by the names under which the test stored message
 * ids. The setup order matters, since what C may find depends on which rows came before C joined
 * the group. Cases share one database and run in turn, so later ones bring texts of their own and
 * may change memberships that earlier ones relied on. The last block checks the two pure functions
 * that turn a query into FTS5 and LIKE text.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_TEXT, ROW_USER, type HistorySearchAnswer, type MessagesAroundAnswer, type SendMessageAnswer } from '../../../messaging/protocol'
import { isPostgres } from '../../db/dialect'
import { startTestMessaging, TestSocket, type TestMessaging } from '../testing'
import { ftsPhrase, likeAnywhere } from './search'

// Who finds what in a history search: only rows of their own conversations,
// after they joined or deleted the chat, meant for them, never recalled;
// on both the indexed path (three characters and more) and the short one.

let im: TestMessaging
const [A, B, C, D, E] = [501, 502, 503, 504, 505]
const tok: Record<number, string> = {}
const ws: Record<number, TestSocket> = {}
/**
 * Both list ids are empty until beforeAll has run, so they can be read inside a test but not while
 * its table is built.
 */
let ab = ''
let group = ''
let n = 0
/**
 * The counter keeps two ids made in the same millisecond apart; a repeated id would be answered
 * with the stored row and write nothing.
 */
const cid = () => `s${Date.now().toString(36)}${++n}`
/** message ids by name */
const id: Record<string, number> = {}

/**
 * The apply is stored first and its result handed to the accept, which answers the list id of the
 * new one-to-one conversation.
 */
async function befriend(x: number, y: number) {
  return (await im.store.acceptApply(y, await im.store.addApply(x, y, ''))).listId
}
/**
 * Keeps the stored row's id under `name`, so that expectations can be written as names; reusing a
 * name would lose the earlier row.
 */
async function say(u: number, listId: string, text: string, name: string) {
  const r = await ws[u].send<SendMessageAnswer>('sendMessage', { list_id: listId, client_id: cid(), type: MSG_TEXT, content: { text } })
  expect(r.err, r.message).toBe(0)
  id[name] = Number(r.data.row.msg.id)
}
const search = (u: number, q: string, more: Record<string, unknown> = {}) => ws[u].send<HistorySearchAnswer>('searchHistory', { q, ...more })
/**
 * Turns hit ids back into names and sorts them, so expected lists are alphabetical and say nothing
 * of the order of the hits. A row without a name shows up as its id after a question mark.
 */
async function found(u: number, q: string, more: Record<string, unknown> = {}): Promise<string[]> {
  const r = await search(u, q, more)
  expect(r.err, r.message).toBe(0)
  const byId = new Map(Object.entries(id).map(([k, v]) => [v, k]))
  return r.data.hits.map((h) => byId.get(h.id) ?? `?${h.id}`).sort()
}

beforeAll(async () => {
  im = await startTestMessaging()
  for (const [u, name] of [[A, '安然'], [B, '白露'], [C, '陈晨'], [D, '丁一'], [E, '鄂尔']] as const) {
    tok[u] = await im.register(u, name)
    ws[u] = await TestSocket.login(im.wsUrl, tok[u])
  }
  ab = await befriend(A, B)
  // A needs both as friends before adding them to a group. E gets no friend and stands for the
  // outsider.
  for (const u of [C, D]) await befriend(A, u)
  group = (await ws[A].send<{ list_id: string }>('createGroup', { user_ids: [B, D] })).data.list_id

  await say(A, ab, '季度报表已经发出', 'ab')
  await say(A, group, '季度报表请大家查收', 'beforeC')
  await say(A, ab, '季度报表发错了', 'recalled')
  // The row stays in the table as a notice with a null search_text, which is what takes it out of
  // the search.
  expect((await ws[A].send('recallMessage', { list_id: ab, id: id.recalled })).err).toBe(0)
  await say(A, ab, 'say "hi" 100%_ok', 'odd')
  const card = await ws[A].send<{ count: number }>('sendCard', { list_id: ab, users: [C] })
  expect(card.err, card.message).toBe(0)
  // The answer is read for its count only, so the card's id is taken as the largest in `ab`. This
  // holds while nothing else is written there in between.
  id.card = Number((await im.store.db.selectFrom('im_messages').select((eb) => eb.fn.max('id').as('id')).where('list_id', '=', ab).executeTakeFirstOrThrow()).id)
  // a row only A and B see (as a packet's notice is in a group), made searchable to prove it stays theirs
  const hidden = await im.store.db
    .insertInto('im_messages')
    .values({ list_id: group, user_id: A, row_type: ROW_USER, type: MSG_TEXT, content: JSON.stringify({ text: '季度报表只给两人' }), time: Math.floor(Date.now() / 1000), client_id: null, viewer_a: A, viewer_b: B, search_text: '季度报表只给两人' })
    .returning('id')
    .executeTakeFirstOrThrow()
  id.hidden = Number(hidden.id)
  // Joining sets C's cleared_before to the group's newest id, so `beforeC` stays below it and
  // `afterC` lands above.
  expect((await ws[A].send('addGroupMembers', { list_id: group, user_ids: [C] })).err).toBe(0)
  await say(B, group, '季度报表第二版', 'afterC')
})
afterAll(async () => {
  await Promise.all(Object.values(ws).map((s) => s.close()))
  await im?.close()
})

describe('history search', () => {
  // Four characters take the indexed path and two the scan. The query %_ becomes the pattern
  // %\%\_%, which matches only the text holding 100%_ok.
  it.each([
    ['a member finds every visible row of both conversations', A, '季度报表', ['ab', 'afterC', 'beforeC', 'hidden']],
    ['a row meant for two is found by those two only', B, '季度报表', ['ab', 'afterC', 'beforeC', 'hidden']],
    ['a member who joined later finds what came after', C, '季度报表', ['afterC']],
    ['a member not among a row’s two viewers', D, '季度报表', ['afterC', 'beforeC']],
    ['a user in neither conversation finds nothing', E, '季度报表', []],
    ['a recalled message is never found', A, '发错了', []],
    ['a card is found by the name it shows (two characters: the short path)', B, '陈晨', ['card']],
    ['two characters find what three do, with the same rules', C, '报表', ['afterC']],
    ['quotes are text, not query syntax', A, '"hi"', ['odd']],
    ['LIKE wildcards are taken literally', A, '%_', ['odd']],
    ['a query of none of the texts', A, '没有这句话', []],
  ])('%s', async (_what, who, q, expected) => {
    expect(await found(who, q)).toEqual(expected)
  })

  it('in one conversation: only its rows, and only for its members', async () => {
    expect(await found(A, '季度报表', { list_id: ab })).toEqual(['ab'])
    expect(await found(C, '报表', { list_id: group })).toEqual(['afterC'])
    expect((await search(E, '季度报表', { list_id: ab })).err).not.toBe(0)
  })

  it('answers each conversation with the name the asker gives it, and says when a text was too short for the index', async () => {
    const r = (await search(A, '季度报表')).data
    expect(r.short).toBe(false)
    // The group's name is taken from the answer itself, so this checks that there are exactly two
    // conversations and that the other one shows as 白露.
    expect(r.chats.map((c) => c.show_name).sort()).toEqual(['白露', r.chats.find((c) => c.list_id === group)!.show_name].sort())
    expect(r.hits.map((h) => h.id)).toEqual([...r.hits.map((h) => h.id)].sort((x, y) => y - x))
    expect((await search(A, '报表')).data.short).toBe(true)
  })

  // The query is trimmed before it is measured, so blanks count as nothing.
  it.each([
    ['nothing', ''],
    ['blanks', '   '],
    ['too long', '长'.repeat(51)],
    ['not text', 5],
  ])('refuses a query of %s', async (_what, q) => {
    const r = await search(A, q as string)
    expect(r.err).not.toBe(0)
    expect(r.message).toMatch(/查找/)
  })

  // Four hits come newest first: afterC, hidden, beforeC, ab. Asking before the second leaves
  // beforeC and ab, that is 4 - 2.
  it('pages older hits with before_id', async () => {
    const first = (await search(A, '季度报表')).data.hits
    const older = await found(A, '季度报表', { before_id: first[1].id })
    expect(older.length).toBe(first.length - 2)
  })

  // Has to come after the cases in which B still finds `ab` and `card`. These rows have no name,
  // so only their number is checked.
  it('a deleted chat is no longer found by who deleted it; the other still finds it', async () => {
    await ws[B].send('sendMessage', { list_id: ab, client_id: cid(), type: MSG_TEXT, content: { text: '删除前的话' } })
    expect(await found(B, '删除前的话')).toHaveLength(1)
    const del = await im.post(`/im/chat/deleteChat`, { _token: tok[B], list_id: ab })
    expect(del.body.err, del.body.message).toBe(0)
    expect(await found(B, '删除前的话')).toEqual([])
    expect(await found(A, '删除前的话')).toHaveLength(1)
  })

  it('finds an older row of the asker’s past ten thousand newer matches in other people’s conversations', async () => {
    await say(A, ab, '满屏的询价，这条是我的', 'early')
    const cd = await befriend(C, D)
    const now = Math.floor(Date.now() / 1000)
    // Eight values a row make 8,000 bound parameters a batch; all rows at once would need 80,008,
    // more than PostgreSQL takes in one statement. The eleventh batch holds the one row left.
    for (let at = 0; at < 10_001; at += 1000) {
      const rows = Array.from({ length: Math.min(1000, 10_001 - at) }, () => ({ list_id: cd, user_id: C, row_type: ROW_USER, type: MSG_TEXT, content: '{}', time: now, client_id: null, search_text: '满屏的询价' }))
      await im.store.db.insertInto('im_messages').values(rows).execute()
    }
    expect(await found(A, '满屏的询价')).toEqual(['early'])
    expect((await search(C, '满屏的询价')).data).toMatchObject({ more: true })
  })

  it('the index follows rows removed with their conversation', async () => {
    const g = (await ws[A].send<{ list_id: string }>('createGroup', { user_ids: [C, D] })).data.list_id
    await say(A, g, '散伙之前说一句', 'gone')
    expect(await found(A, '散伙之前')).toEqual(['gone'])
    for (const u of [A, C, D]) expect((await ws[u].send('leaveGroup', { list_id: g })).err).toBe(0)
    expect(await found(A, '散伙之前')).toEqual([])
    // A is no longer a member, so the empty answer alone proves little about the index. With rank
    // 1, FTS5 compares the index with its content view and raises an error where they differ.
    if (!isPostgres(im.store.db)) await sql`INSERT INTO im_message_text (im_message_text, rank) VALUES ('integrity-check', 1)`.execute(im.store.db)
  })
})

describe('a hit opened in its conversation', () => {
  it('answers the rows on both sides of the hit, oldest first', async () => {
    const r = await ws[C].send<MessagesAroundAnswer>('messagesAround', { list_id: group, id: id.afterC })
    expect(r.err, r.message).toBe(0)
    const ids = r.data.list.map((x) => Number(x.msg.id))
    expect(ids).toContain(id.afterC)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    // C joined after these: none of them, nor the row for two
    expect(ids).not.toContain(id.beforeC)
    expect(ids).not.toContain(id.hidden)
    expect(r.data).toMatchObject({ type: 1, more: false, more_after: false })
  })

  // The ids come from functions because the table is built while tests are collected, before
  // beforeAll has filled `id`.
  it.each([
    ['a row from before the asker joined', C, () => id.beforeC],
    ['a row meant for two others', D, () => id.hidden],
    ['a conversation the asker is not in', E, () => id.afterC],
  ])('refuses %s', async (_what, who, which) => {
    const r = await ws[who].send('messagesAround', { list_id: group, id: which() })
    expect(r.err).not.toBe(0)
  })
})

describe('query text', () => {
  it.each([
    ['plain', '合同', '"合同"'],
    ['a quote inside', 'a"b', '"a""b"'],
    ['query words', 'x OR y NEAR', '"x OR y NEAR"'],
  ])('FTS5 phrase of %s', (_w, q, phrase) => expect(ftsPhrase(q)).toBe(phrase))
  // The second query is the four characters 5%_\ and each of the last three gets a backslash in
  // front.
  it.each([
    ['plain', '合同', '%合同%'],
    ['wildcards and the escape', '5%_\\', '%5\\%\\_\\\\%'],
  ])('LIKE pattern of %s', (_w, q, pattern) => expect(likeAnywhere(q)).toBe(pattern))
})

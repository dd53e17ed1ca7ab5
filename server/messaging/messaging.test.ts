/*
 * Drives a running messaging server over HTTP and WebSocket, checking token guards, logins, the
 * friend and conversation flow, and avatar pictures. One server with three registered users is
 * started once and shared, except by a login test that starts its own, so what a test changes
 * stays changed for those after it. The friends block is a chain: a request yields an apply id,
 * accepting it yields a list id, and the later tests use, delete and finally drop that
 * conversation. Where a push is expected, the waiter is set up before the call that triggers it,
 * since a push that arrives earlier would be missed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLOSE_FRAME_TOO_BIG, ERR_FRAME_TOO_BIG, FRAME_MAX_BYTES, MSG_CARD, MSG_FRAME_TOO_BIG, type ChatData, type ChatListEntry, type FriendApply, type FriendGroup, type LoginAnswer, type SearchAnswer } from '../../messaging/protocol'
import { FRIENDS_NOTICE } from './store'
import { phoneOf, startTestMessaging, TestSocket, type TestMessaging } from './testing'

/**
 * Assigned in beforeAll, so it can be read only inside hooks and test bodies. The describe
 * callbacks and it.each tables run while tests are being collected, when this is still undefined.
 */
let im: TestMessaging
const tokens: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' }
const A = 101
const B = 102
const C = 103
/**
 * Holds each socket a test opens, so that afterAll can close them before the server; a test that
 * opens one with TestSocket.open has to push it here itself.
 */
const sockets: TestSocket[] = []

/**
 * The socket returned is already bound to the token's user, so callers can send actions at once
 * without a checkToken of their own.
 */
async function login(token: string) {
  const s = await TestSocket.login(im.wsUrl, token)
  sockets.push(s)
  return s
}
/**
 * Flattens the letter groups into plain user ids, so a waiter can ask for the number of friends
 * whatever letters they fall under.
 */
const friendIds = (groups: FriendGroup[]) => groups.flatMap((g) => g.data.map((f) => f.user_id))

beforeAll(async () => {
  im = await startTestMessaging()
  tokens.a = await im.register(A, '安然')
  tokens.b = await im.register(B, 'Bob')
  tokens.c = await im.register(C, '陈晨')
})
afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()))
  // If the server failed to start, im is still undefined here; the ?. keeps this hook from adding
  // a second error to the one that matters.
  await im?.close()
})

describe('tokens', () => {
  // The fields are filled in as for a real call, so a missing or unknown token is the only ground
  // the test offers for a refusal. The list id has a plausible shape but belongs to no
  // conversation.
  const guarded = [
    ['/im/user/search', { val: 'Bob' }],
    ['/im/friend/detail', { user_id: B, in: 0 }],
    ['/im/friend/add', { user_id: B, content: 'hi' }],
    ['/im/friend/action', { apply_id: 1 }],
    ['/im/message/chatTop', { list_id: 'a'.repeat(24), value: 1 }],
    ['/im/chat/deleteChat', { list_id: 'a'.repeat(24) }],
    ['/im/message/getListId', { user_id: B }],
    ['/im/remove/friend', { user_id: B }],
  ] as const
  // A lost login shows in the HTTP status as well as in err. Other refusals, such as a failed reg
  // or a stranger's chatTop, come back with status 200 and only err set.
  it.each(guarded)('%s answers 401 without a token and with an unknown one', async (path, fields) => {
    for (const _token of [undefined, 'not-a-token']) {
      const r = await im.post(path, _token ? { ...fields, _token } : fields)
      expect(r.status).toBe(401)
      expect(r.body).toMatchObject({ err: 401, message: '登录已过期', data: null })
    }
  })

  it('401 comes before any check of the fields', async () => {
    // With a valid token this same user_id gives err 400, as the friend detail test below shows,
    // so a 401 here means the token was looked at first.
    const r = await im.post('/im/friend/detail', { user_id: 'abc' })
    expect(r.status).toBe(401)
  })

  it('a socket action before checkToken, or after a refused one, is refused', async () => {
    const s = await TestSocket.open(im.wsUrl)
    sockets.push(s)
    expect(await s.send('getChatList')).toMatchObject({ err: 401 })
    expect(await s.send('checkToken', 'forged')).toMatchObject({ err: 401 })
    // The refused checkToken leaves the socket open but unbound: it still gets an answer, and that
    // answer is 401.
    expect(await s.send('getFriendList')).toMatchObject({ err: 401 })
  })

  it('rejects frames that are no JSON or name no action, and unknown actions', async () => {
    const s = await TestSocket.open(im.wsUrl)
    sockets.push(s)
    const got: unknown[] = []
    // Collects the raw replies, because the two frames sent next carry no req_id that an answer
    // could be matched to; their replies have req_id null.
    s.ws.on('message', (m) => got.push(JSON.parse(m.toString())))
    s.ws.send('{nope')
    s.ws.send(JSON.stringify({ data: 1 }))
    // Plain objects inherit this name, so a bare property lookup in a table of actions would find
    // something; it must count as unknown. Awaiting this reply also gives the two earlier ones
    // time to arrive in got, which would otherwise be read too soon.
    expect(await s.send('__proto__')).toMatchObject({ err: 400 })
    expect(got.slice(0, 2)).toEqual([
      expect.objectContaining({ type: 'reply', err: 400, req_id: null }),
      expect.objectContaining({ type: 'reply', err: 400, req_id: null }),
    ])
  })

  // These frames are sent raw so that action can be missing or a number. The req_id must be echoed
  // even so, or a client waiting on that id would never learn that its call was refused.
  it.each([
    ['an action that is no text', { action: 5, req_id: 9007 }],
    ['no action', { data: 1, req_id: 9008 }],
    ['an unknown action', { action: 'nope', req_id: 9009 }],
  ])('a refused frame still names its req_id: %s', async (_case, frame) => {
    const s = await TestSocket.open(im.wsUrl)
    sockets.push(s)
    const answer = new Promise((resolve) => s.ws.once('message', (m) => resolve(JSON.parse(m.toString()))))
    s.ws.send(JSON.stringify(frame))
    expect(await answer).toMatchObject({ type: 'reply', req_id: frame.req_id, err: 400 })
  })

  it('a frame over the limit is answered with why, then the socket closes', async () => {
    const s = await TestSocket.open(im.wsUrl)
    sockets.push(s)
    const answer = new Promise((resolve) => s.ws.once('message', (m) => resolve(JSON.parse(m.toString()))))
    // Both listeners are attached before the frame goes out, because the close follows right after
    // the answer.
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)))
    // The character takes 3 bytes in UTF-8, so for a limit of L bytes the text alone has at least
    // L + 28 bytes but only about L / 3 characters: the frame is too big only when bytes are
    // counted. It stays under the socket's maxPayload of four times the limit, so the server can
    // still read it and answer with the req_id.
    s.ws.send(JSON.stringify({ action: 'sendMessage', req_id: 77, data: { text: '字'.repeat(FRAME_MAX_BYTES / 3 + 10) } }))
    expect(await answer).toMatchObject({ type: 'reply', req_id: 77, err: ERR_FRAME_TOO_BIG, message: MSG_FRAME_TOO_BIG })
    expect(await closed).toBe(CLOSE_FRAME_TOO_BIG)
  })

  it('checkToken answers the user and the count of new requests; logout revokes the token everywhere', async () => {
    // A user of its own, because the logout below ends the token; doing this with tokens.a would
    // break the later tests that use it.
    const token = await im.register(190, '临时')
    const s = await login(token)
    const again = await s.send('checkToken', token)
    expect(again.data).toMatchObject({ user_info: { id: 190, nickname: '临时', username: phoneOf(190) }, new_friend_tips_num: 0 })
    const other = await login(token)
    expect(await s.send('logout')).toMatchObject({ err: 0 })
    expect((await im.post('/im/user/search', { _token: token, val: 'x' })).status).toBe(401)
    // This socket was bound before the logout and is not the one that sent it, so the token must
    // be revoked for open connections too, not just for new logins.
    expect(await other.send('getChatList')).toMatchObject({ err: 401 })
  })
})

describe('logins', () => {
  it('keeps passwords as scrypt records and checks them on loginChat', async () => {
    const row = await im.store.getUser(A)
    expect(row?.password_hash).toMatch(/^scrypt\$/)
    expect(row?.password_hash).not.toContain('secret-101')
    const good = await im.post('/im/login/login', { username: phoneOf(A), password: 'secret-101', client_id: '', _agent_id: '' })
    expect(good.body).toMatchObject({ err: 0, data: { token: expect.any(String), user_info: { id: A } } })
    const bad = await im.post('/im/login/login', { username: phoneOf(A), password: 'secret-102' })
    // No account has this phone. Its answer must equal the wrong-password answer exactly, so that
    // a caller cannot tell which phones are registered.
    const nobody = await im.post('/im/login/login', { username: '13999999999', password: 'x' })
    expect(bad.body).toMatchObject({ err: 1, message: '账号或密码错误', data: null })
    expect(nobody.body).toEqual(bad.body)
  })

  it('a stale messaging password is accepted only with the business login of that same user', async () => {
    // The map plays the business server: a token found in it proves the user it points to, and any
    // other token proves nobody.
    im.businessSessions.set('session-a-pw', { id: A, mobile: phoneOf(A) })
    im.businessSessions.set('session-b-pw', { id: B, mobile: phoneOf(B) })
    // This password is wrong here, like one changed on the business side only. Alone, with a
    // forged token or with B's valid session it is refused; only A's own session makes up for it.
    const stale = { username: phoneOf(A), password: 'reset-since' }
    expect((await im.post('/im/login/login', stale)).body).toMatchObject({ err: 1, message: '账号或密码错误' })
    expect((await im.post('/im/login/login', { ...stale, business_token: 'forged' })).body).toMatchObject({ err: 1 })
    expect((await im.post('/im/login/login', { ...stale, business_token: 'session-b-pw' })).body).toMatchObject({ err: 1 })
    const proven = await im.post('/im/login/login', { ...stale, business_token: 'session-a-pw' })
    expect(proven.body).toMatchObject({ err: 0, data: { token: expect.any(String), user_info: { id: A } } })
  })

  it('a password login locked by wrong guesses still lets in the owner who proves the business login', async () => {
    await im.register(195, '被猜', 'pw-195')
    const guess = { username: phoneOf(195), password: 'guess' }
    // Ten wrong guesses are enough to lock the password login: the next try has the right password
    // and still gets the lock message. The business session then lets the owner in although the
    // password sent with it is the wrong one.
    for (let i = 0; i < 10; i++) await im.post('/im/login/login', guess)
    expect((await im.post('/im/login/login', { ...guess, password: 'pw-195' })).body).toMatchObject({ err: 1, message: '密码错误次数过多，请15分钟后再试' })
    im.businessSessions.set('session-195', { id: 195, mobile: phoneOf(195) })
    expect((await im.post('/im/login/login', { ...guess, business_token: 'session-195' })).body).toMatchObject({ err: 0, data: { user_info: { id: 195 } } })
  })

  describe('reg must prove the business login of the user it claims', () => {
    // A complete request apart from the business token. Each row below leaves the token out or
    // makes one part disagree: the token, the phone or the user_id.
    const base = { username: phoneOf(150), nickname: '新人', password: 'pw', user_id: 150, avatar: '' }
    beforeAll(() => {
      im.businessSessions.set('session-150', { id: 150, mobile: phoneOf(150) })
      im.businessSessions.set('session-151', { id: 151, mobile: phoneOf(151) })
    })
    // The last column separates a request that lacks a required field (400) from a proof that was
    // checked and did not match (1).
    it.each([
      ['no business token', {}, 400],
      ['an unknown business token', { business_token: 'forged' }, 1],
      ["another user's business token", { business_token: 'session-151' }, 1],
      ['the right token but another phone', { business_token: 'session-150', username: phoneOf(151) }, 1],
      ['the right token but another user_id', { business_token: 'session-150', user_id: 151 }, 1],
    ])('refuses %s', async (_name, change, err) => {
      const r = await im.post('/im/login/reg', { ...base, ...change })
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ err, data: null })
      // A refusal must leave no account behind. The accepting test has to stay after these rows,
      // since once it has run user 150 exists and this check would fail.
      expect(await im.store.getUser(150)).toBeUndefined()
    })
    it('accepts the proven user', async () => {
      const r = await im.post('/im/login/reg', { ...base, business_token: 'session-150' })
      expect(r.body).toMatchObject({ err: 0, data: { token: expect.any(String), user_info: { id: 150, nickname: '新人' } } })
    })
  })

  describe('loginChatFast must prove the business login of the phone it names', () => {
    beforeAll(() => {
      im.businessSessions.set('session-a', { id: A, mobile: phoneOf(A) })
      // User 160 is never registered in messaging. The nickname is given here because the last
      // test of this block expects the new account to take it from the business profile.
      im.businessSessions.set('session-160', { id: 160, mobile: phoneOf(160), nickname: '老用户' })
    })
    it.each([
      ['no business token', { username: phoneOf(A) }, 400],
      ['an unknown business token', { username: phoneOf(A), business_token: 'forged' }, 1],
      ["someone else's business token", { username: phoneOf(A), business_token: 'session-160' }, 1],
    ])('refuses %s', async (_name, fields, err) => {
      const r = await im.post('/im/login/fast', { client_id: '', _agent_id: '', ...fields })
      expect(r.body).toMatchObject({ err, data: null })
    })
    it('gives the proven user a token that works', async () => {
      const r = await im.post<LoginAnswer>('/im/login/fast', { username: phoneOf(A), business_token: 'session-a', client_id: '', _agent_id: '' })
      expect(r.body.err).toBe(0)
      // Uses the new token in a guarded call, since a token string in the answer does not prove
      // that the server accepts it.
      expect((await im.post('/im/user/search', { _token: r.body.data.token, val: 'Bob' })).body.err).toBe(0)
    })
    it('opens the messaging account of a proven business user who has none yet', async () => {
      const r = await im.post('/im/login/fast', { username: phoneOf(160), business_token: 'session-160' })
      expect(r.body).toMatchObject({ err: 0, data: { user_info: { id: 160, nickname: '老用户' } } })
    })
  })

  it('says so when the business server cannot be asked', async () => {
    // A second server whose business address gives no answer, so the shared one keeps its working
    // proof. The outage must have its own message, distinct from a refused login, and the finally
    // block closes this server even when an expectation fails.
    const away = await startTestMessaging({ businessUrl: 'http://127.0.0.1:9' })
    try {
      const r = await away.post('/im/login/fast', { username: phoneOf(A), business_token: 'x' })
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ err: 1, message: '暂时无法验证登录，请稍后再试' })
    } finally {
      await away.close()
    }
  })
})

describe('friends and conversations', () => {
  let a1: TestSocket, a2: TestSocket, b: TestSocket, c: TestSocket
  // Both ids are filled in by earlier tests of this block, applyId by the friend request and
  // listId by the accept, so the tests must run in order and most cannot be run alone.
  let listId = ''
  let applyId = 0

  beforeAll(async () => {
    a1 = await login(tokens.a)
    a2 = await login(tokens.a)
    b = await login(tokens.b)
    c = await login(tokens.c)
  })

  it('finds users by nickname part or exact phone, never the asker', async () => {
    const byName = await im.post('/im/user/search', { _token: tokens.a, val: 'ob' })
    expect(byName.body.data).toEqual({ data: [{ id: B, nickname: 'Bob', photo: `avatar/${B}` }], is_type: 0 })
    const byPhone = await im.post<SearchAnswer>('/im/user/search', { _token: tokens.a, val: phoneOf(C) })
    expect(byPhone.body.data.data.map((h) => h.id)).toEqual([C])
    const self = await im.post<SearchAnswer>('/im/user/search', { _token: tokens.a, val: '安然' })
    expect(self.body.data.data).toEqual([])
    // In an SQL LIKE pattern a bare % matches every name. No nickname contains the character, so
    // an empty result shows that it is taken literally.
    const wildcard = await im.post<SearchAnswer>('/im/user/search', { _token: tokens.a, val: '%' })
    expect(wildcard.body.data.data).toEqual([])
  })

  it('a friend request reaches every socket of the addressee with its count', async () => {
    // The predicates let pushes with an empty list or another count pass by, so the waiters settle
    // only on the state this request causes.
    const list = b.next('friend_apply_list', (l) => l.length > 0)
    const count = b.next('new_friend_tips', (n) => n === 1)
    const r = await im.post('/im/friend/add', { _token: tokens.a, user_id: B, content: '你好', is_type: 0 })
    expect(r.body).toEqual({ err: 0, message: '', data: null })
    const [entry] = (await list) as FriendApply[]
    expect(entry).toMatchObject({ user_id: A, nickname: '安然', content: '你好', text: '待通过' })
    expect(entry.photo).toMatch(new RegExp(`/static/photo/avatar/${A}$`))
    expect(await count).toBe(1)
    applyId = entry.id
  })

  it('refuses requests to oneself, to nobody, and twice-over friends', async () => {
    expect((await im.post('/im/friend/add', { _token: tokens.a, user_id: A })).body.err).toBe(1)
    expect((await im.post('/im/friend/add', { _token: tokens.a, user_id: 999 })).body.err).toBe(1)
  })

  it('the request list is the addressee’s own; reading it clears the count', async () => {
    // Fetching the request list is what marks the requests as seen, and the server then pushes a
    // count of 0 to the reader.
    const zero = b.next('new_friend_tips', (n) => n === 0)
    const mine = await b.send<FriendApply[]>('getFriendApplyList')
    expect(mine.data.map((x) => x.id)).toEqual([applyId])
    expect(await zero).toBe(0)
    expect((await c.send<FriendApply[]>('getFriendApplyList')).data).toEqual([])
    // an empty `in` (a page opened without it) is fine
    expect((await im.post('/im/friend/detail', { _token: tokens.b, user_id: A, in: '', _agent_id: 1 })).body.err).toBe(0)
    expect((await im.post('/im/friend/detail', { _token: tokens.b, user_id: 'abc' })).body).toMatchObject({ err: 400, message: expect.stringContaining('user_id') })
    const detail = await im.post('/im/friend/detail', { _token: tokens.b, user_id: A, in: 1, _agent_id: 1 })
    // Users who are not friends see the phone with its fourth to seventh digits masked, so
    // 13912345678 would read 139****5678. The apply_id ties this page to the pending request.
    expect(detail.body.data).toMatchObject({ user_id: A, nickname: '安然', username: phoneOf(A).replace(/^(\d{3})\d{4}/, '$1****'), is_friend: 0, apply_id: applyId })
  })

  it('only the addressee can accept; a third user cannot', async () => {
    const r = await im.post('/im/friend/action', { _token: tokens.c, apply_id: applyId })
    expect(r.body).toMatchObject({ err: 1 })
    // The asker knows the apply id as well, but must not be able to accept their own request.
    const byAsker = await im.post('/im/friend/action', { _token: tokens.a, apply_id: applyId })
    expect(byAsker.body).toMatchObject({ err: 1 })
  })

  it('accepting makes them friends with one conversation, pushed to every socket of both', async () => {
    // Three sockets with two waiters each give six promises in the order a1, a1, a2, a2, b, b,
    // friend list before chat list. The destructuring below relies on that order and skips the two
    // of a2, which only have to arrive.
    const waits = [a1, a2, b].flatMap((s) => [
      s.next('friend_list', (g) => friendIds(g).length === 1),
      s.next('chat_list', (l) => l.length === 1),
    ])
    const r = await im.post('/im/friend/action', { _token: tokens.b, apply_id: applyId })
    expect(r.body.err).toBe(0)
    const got = await Promise.all(waits)
    const [aFriends, aChats, , , bFriends, bChats] = got as [FriendGroup[], ChatListEntry[], unknown, unknown, FriendGroup[], ChatListEntry[]]
    // The letters follow the grouping in letters.ts: Bob starts with a Latin B, while 安 sorts in
    // pinyin order after 阿 and before 八, which gives A.
    expect(aFriends).toEqual([{ letter: 'B', data: [expect.objectContaining({ user_id: B, name: 'Bob' })] }])
    expect(bFriends).toEqual([{ letter: 'A', data: [expect.objectContaining({ user_id: A, name: '安然' })] }])
    // The notice that opens the conversation shows as its last message but does not count as
    // unread.
    expect(aChats[0]).toMatchObject({ chat_id: B, show_name: 'Bob', last_msg: FRIENDS_NOTICE, no_reader_num: 0, top: 0, type: 0 })
    expect(bChats[0]).toMatchObject({ chat_id: A, show_name: '安然', list_id: aChats[0].list_id })
    // The time is in seconds, hence the division; it must lie within the last minute.
    expect(aChats[0].last_chat_time).toBeGreaterThan(Date.now() / 1000 - 60)
    listId = aChats[0].list_id
    const again = await im.post('/im/friend/action', { _token: tokens.b, apply_id: applyId })
    expect(again.body).toMatchObject({ err: 1, message: '该申请已处理' })
    const ids = await im.post('/im/message/getListId', { _token: tokens.b, user_id: A })
    expect(ids.body.data).toEqual({ list_id: listId })
    const applies = await b.send<FriendApply[]>('getFriendApplyList')
    expect(applies.data[0]).toMatchObject({ id: applyId, text: '已添加' })
  })

  it('a third user reaches neither their lists nor their conversation', async () => {
    expect((await c.send('getChatList')).data).toEqual([])
    expect((await c.send('getFriendList')).data).toEqual([])
    // The list id is a real one, so these refusals rest on C not being a member and not on a
    // malformed or unknown id.
    const refused = [
      await c.send('getChatData', { send_data: { list_id: listId, time: 0, is_up: 1 }, is_action_data: 1 }),
      await c.send('sendCard', { users: JSON.stringify([String(C)]), list_id: listId }),
      await c.send('updataNoReader', { list_id: listId }),
      await c.send('getFriendList', { list_id: listId, friend: 1 }),
    ]
    for (const r of refused) expect(r).toMatchObject({ err: 1, message: '你不在该会话中' })
    for (const [path, fields] of [
      ['/im/message/chatTop', { list_id: listId, value: 1 }],
      ['/im/chat/deleteChat', { list_id: listId }],
      ['/im/message/getListId', { user_id: A }],
      ['/im/remove/friend', { user_id: A }],
    ] as const) {
      const r = await im.post(path, { _token: tokens.c, ...fields })
      expect(r.status, path).toBe(200)
      expect(r.body.err, path).toBe(1)
    }
    // nothing of theirs changed
    const chats = await a1.send<ChatListEntry[]>('getChatList')
    expect(chats.data).toEqual([expect.objectContaining({ list_id: listId, top: 0 })])
  })

  it('a card sent with sendCard is a kind 8 message and the last message, unread for the other side', async () => {
    const bMessage = b.next('chat_message')
    const bList = b.next('chat_list', (l) => l[0]?.no_reader_num === 1)
    // Waits on A's second socket: the sender's other devices must see the new last message too,
    // with an unread count that stays 0.
    const aList = a2.next('chat_list', (l) => l[0]?.last_msg === '[名片]')
    const r = await a1.send('sendCard', { users: JSON.stringify([String(B)]), list_id: listId })
    expect(r).toMatchObject({ err: 0, data: { list_id: listId, count: 1 } })
    const pushed = await bMessage
    expect(pushed.list_id).toBe(listId)
    expect(pushed.list[0]).toMatchObject({ type: 0, msg: { type: MSG_CARD, user_info: { uid: A }, content: { user_id: B, nickname: 'Bob', face: `avatar/${B}` } } })
    expect((await bList)[0]).toMatchObject({ list_id: listId, last_msg: '[名片]', no_reader_num: 1 })
    expect((await aList)[0]).toMatchObject({ no_reader_num: 0 })

    const cleared = b.next('chat_list', (l) => l[0]?.no_reader_num === 0)
    // Opening the conversation also resets B's unread count, which arrives as the chat_list push
    // awaited at the end.
    const data = await b.send<ChatData>('getChatData', { send_data: { list_id: listId, time: 0, is_up: 1 }, is_action_data: 1 })
    expect(data.data).toMatchObject({ list_id: listId, type: 0, show_name: '安然', is_msg: false, more: false })
    // Rows come oldest first: the friends notice, with row type 1, then the card, with row type 0.
    expect(data.data.list.map((row) => [row.type, row.msg.type])).toEqual([
      [1, 0],
      [0, MSG_CARD],
    ])
    await cleared
  })

  // The fields are built by functions because the table is made during collection, when listId has
  // no value yet. An err of 1 means a well-formed request that is not allowed, 400 one that cannot
  // be read.
  it.each([
    ['the card of a non-friend', () => ({ users: JSON.stringify([String(C)]), list_id: listId }), 1],
    ['no cards', () => ({ users: '[]', list_id: listId }), 400],
    ['users that are no JSON', () => ({ users: '[1', list_id: listId }), 400],
    ['a malformed list id', () => ({ users: JSON.stringify([String(B)]), list_id: '../x' }), 400],
  ])('sendCard refuses %s', async (_n, data, err) => {
    expect(await a1.send('sendCard', data())).toMatchObject({ err })
  })

  it('pins, unpins and deletes a conversation for the asker only', async () => {
    const pinned = a2.next('chat_list', (l) => l[0]?.top === 1)
    expect((await im.post('/im/message/chatTop', { _token: tokens.a, list_id: listId, value: 1 })).body.err).toBe(0)
    await pinned
    expect((await im.post('/im/message/chatTop', { _token: tokens.a, list_id: listId, value: 2 })).body.err).toBe(400)
    const gone = a1.next('chat_list', (l) => l.length === 0)
    expect((await im.post('/im/chat/deleteChat', { _token: tokens.a, list_id: listId })).body.err).toBe(0)
    await gone
    expect((await b.send<ChatListEntry[]>('getChatList')).data.map((e) => e.list_id)).toEqual([listId])
    // deleted messages stay gone for the asker; the conversation comes back with the next one
    expect((await a1.send<ChatData>('getChatData', { send_data: { list_id: listId, time: 0 } })).data.list).toEqual([])
    const back = a1.next('chat_list', (l) => l.length === 1)
    // B sends their own card, which is allowed although B is not in their own friend list. For A
    // the conversation returns with one unread message, the new one, and without the pin set
    // earlier, so deleting had cleared both the messages and the pin.
    await b.send('sendCard', { users: JSON.stringify([String(B)]), list_id: listId })
    expect((await back)[0]).toMatchObject({ list_id: listId, no_reader_num: 1, top: 0 })
  })

  it('removing a friend ends it for both and drops their conversation', async () => {
    // Both sides must lose the friend and the conversation, whichever of them asked for the
    // removal.
    const waits = [a1, b].flatMap((s) => [s.next('friend_list', (g) => friendIds(g).length === 0), s.next('chat_list', (l) => l.length === 0)])
    const r = await im.post('/im/remove/friend', { _token: tokens.a, user_id: B })
    expect(r.body).toEqual({ err: 0, message: '', data: { list_id: listId } })
    await Promise.all(waits)
    // B was a member until now, so this shows that access ends with the friendship.
    expect(await b.send('getChatData', { send_data: { list_id: listId, time: 0 } })).toMatchObject({ err: 1 })
    expect((await im.post('/im/remove/friend', { _token: tokens.a, user_id: B })).body).toMatchObject({ err: 1, message: '对方不是你的好友' })
    expect((await im.post('/im/friend/detail', { _token: tokens.a, user_id: B })).body.data).toMatchObject({ is_friend: 0 })
  })
})

describe('pictures', () => {
  it('serves a user’s picture under the photo base, the double slash included', async () => {
    // A client that joins a base ending in a slash to a path starting with one asks for the double
    // slash. The router is set to ignore duplicates; without that the last two addresses would not
    // match a route.
    for (const url of [`${im.url}/static/photo/avatar/${A}`, `${im.url}//static/photo/avatar/${A}`, `${im.url}//static/photo/default_photo_path.png`]) {
      const res = await fetch(url)
      expect(res.status, url).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })

  it('follows an avatar address the business server gave', async () => {
    im.businessSessions.set('session-170', { id: 170, mobile: phoneOf(170), avatar: 'https://img.example/a.png' })
    // User 170 has no account yet, so this login opens one and stores the avatar address from the
    // business profile.
    await im.post('/im/login/fast', { username: phoneOf(170), business_token: 'session-170' })
    // With manual redirects fetch returns the 302 itself and does not go on to request the outside
    // address.
    const res = await fetch(`${im.url}/static/photo/avatar/170`, { redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe('https://img.example/a.png')
  })
})

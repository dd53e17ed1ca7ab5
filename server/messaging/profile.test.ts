import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatListEntry, FriendGroup, FriendRecord, SearchAnswer, SyncProfileAnswer } from '../../messaging/protocol'
import { phoneOf, startTestMessaging, TestSocket, type TestMessaging } from './testing'

// A profile saved on the business server reaches what friends see: the
// messaging server reads it back with the user's business session and
// pushes the lists of everyone who shows the user.

const A = 301
const B = 302
const C = 303
const D = 304
let im: TestMessaging
const tok: Record<number, string> = {}
const sockets: TestSocket[] = []
const NEW_AVATAR = 'http://127.0.0.1:9999/uploads/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png'

/**
 * Searches across all groups and gives undefined when the user is in none, which is why the push
 * predicates use `?.`.
 */
const friendOf = (groups: FriendGroup[], id: number) => groups.flatMap((g) => g.data).find((f) => f.user_id === id)
const sync = (fields: Record<string, unknown>) => im.post<SyncProfileAnswer>('/im/user/profile', fields)
/** What the business server says of A from now on, under the session "biz-a". */
const businessSays = (nickname: string, avatar = NEW_AVATAR) => im.businessSessions.set('biz-a', { id: A, mobile: phoneOf(A), nickname, avatar })

beforeAll(async () => {
  im = await startTestMessaging()
  for (const [id, name] of [[A, '安然'], [B, 'Bob'], [C, '陈晨'], [D, '丁一']] as const) tok[id] = await im.register(id, name)
  im.businessSessions.set('biz-b', { id: B, mobile: phoneOf(B), nickname: 'Bob' })
  // A and B are friends; A waits for C's answer; D knows nobody
  await im.post('/im/friend/add', { _token: tok[A], user_id: B, content: '' })
  const [apply] = (await (await login(B)).send<{ id: number }[]>('getFriendApplyList')).data
  expect((await im.post('/im/friend/action', { _token: tok[B], apply_id: apply.id })).body.err).toBe(0)
  await im.post('/im/friend/add', { _token: tok[A], user_id: C, content: '' })
})
afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()))
  await im?.close()
})

/**
 * Every socket opened here is remembered, so the cleanup closes it even when a test stops halfway.
 */
async function login(id: number) {
  const s = await TestSocket.login(im.wsUrl, tok[id])
  sockets.push(s)
  return s
}

describe('syncProfile', () => {
  it('takes the name and picture from the business server and pushes them to every open socket of a friend', async () => {
    // B logs in twice, because a push has to reach each open socket of a user and not just one.
    const [b1, b2, c, a] = [await login(B), await login(B), await login(C), await login(A)]
    businessSays('安然改名')
    // The waits begin before the sync and look for the new name, so a list still showing the old
    // one does not satisfy them.
    const pushes = [b1, b2].map((s) => ({
      friends: s.next('friend_list', (g) => friendOf(g, A)?.name === '安然改名'),
      chats: s.next('chat_list', (l) => l.some((e) => e.chat_id === A && e.show_name === '安然改名')),
    }))
    const request = c.next('friend_apply_list', (l) => l.some((e) => e.user_id === A && e.nickname === '安然改名'))
    const own = a.next('user_info', (u) => u.nickname === '安然改名')

    // a name or picture in the request is never taken
    const r = await sync({ _token: tok[A], business_token: 'biz-a', nickname: '伪造', avatar: 'http://evil.example/x.png' })
    expect(r.body).toMatchObject({ err: 0, data: { changed: true, user_info: { id: A, nickname: '安然改名' } } })

    for (const p of pushes) {
      const friend = friendOf(await p.friends, A)!
      // Friends get an address on the messaging server itself with a ten-digit hex version, not
      // the business server's picture address.
      expect(friend.photo).toMatch(new RegExp(`/static/photo/avatar/${A}\\?v=[0-9a-f]{10}$`))
      const entry = (await p.chats).find((e: ChatListEntry) => e.chat_id === A)!
      expect(entry.photo_path).toBe(friend.photo)
    }
    expect(await request).toBeTruthy()
    expect((await own).avatar).toBe(r.body.data.user_info.avatar)
    // D, who shows A nowhere, got nothing
    expect((await im.store.profileAudience(A)).lists.sort()).toEqual([B])
  })

  it('what a friend asks for afterwards says the same: profile, friend and chat lists, search; the picture leads to the new avatar', async () => {
    const b = await login(B)
    const detail = (await im.post<FriendRecord>('/im/friend/detail', { _token: tok[B], user_id: A, in: 0 })).body.data
    expect(detail).toMatchObject({ nickname: '安然改名', photo: expect.stringMatching(/\?v=[0-9a-f]{10}$/) })
    expect(friendOf((await b.send<FriendGroup[]>('getFriendList')).data, A)).toMatchObject({ name: '安然改名', photo: detail.photo })
    expect((await b.send<ChatListEntry[]>('getChatList')).data.find((e) => e.chat_id === A)).toMatchObject({ show_name: '安然改名', photo_path: detail.photo })
    const search = (await im.post<SearchAnswer>('/im/user/search', { _token: tok[B], val: '改名' })).body.data
    // Search gives the picture as a relative path, so the expected value is the full address cut
    // from "avatar/" onwards, as in avatar/301?v= and the version.
    expect(search.data).toEqual([{ id: A, nickname: '安然改名', photo: detail.photo.slice(detail.photo.indexOf('avatar/')) }])
    // Redirects are left unfollowed so that the 302 and its target can be read. Nothing needs to
    // be listening at the target.
    const pic = await fetch(detail.photo, { redirect: 'manual' })
    expect(pic.status).toBe(302)
    expect(pic.headers.get('location')).toBe(NEW_AVATAR)
  })

  it('a new picture gets a new address; nothing new answers changed false', async () => {
    // The business side still says what the first test stored, so this sync finds nothing to
    // change.
    const before = (await sync({ _token: tok[A], business_token: 'biz-a' })).body.data
    expect(before.changed).toBe(false)
    // With a string pattern, replace swaps just the first AAAA, which is enough to make a
    // different picture address.
    businessSays('安然改名', NEW_AVATAR.replace('AAAA', 'BBBB'))
    const after = (await sync({ _token: tok[A], business_token: 'biz-a' })).body.data
    expect(after).toMatchObject({ changed: true, user_info: { nickname: '安然改名' } })
    // A cache keyed by address would go on showing the old picture if the version stayed the same.
    expect(after.user_info.avatar).not.toBe(before.user_info.avatar)
  })

  // The table holds functions because it is built when the tests are collected, before beforeAll
  // has filled `tok`. Its numbers are the HTTP status and then the envelope's err: the token hook
  // answers 401, a missing field gives 200 with 400, and a failed proof gives 200 with 1.
  const asA = () => ({ _token: tok[A] })
  it.each([
    ['no messaging token', () => ({ business_token: 'biz-a' }), 401, 401],
    ['an unknown messaging token', () => ({ _token: 'forged', business_token: 'biz-a' }), 401, 401],
    ['no business token', asA, 200, 400],
    ['an unknown business token', () => ({ ...asA(), business_token: 'forged' }), 200, 1],
    ["another user's business session", () => ({ ...asA(), business_token: 'biz-b' }), 200, 1],
  ])('refuses %s and changes nothing', async (_name, fields, status, err) => {
    // A name that must not turn up, so a save that slipped through would show in the check on A.
    // The "biz-b" row proves a real user, but its id differs from the token's owner, and that
    // mismatch is refused.
    businessSays('不该出现')
    const r = await sync(fields())
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ err, data: null })
    if (err === 1) expect(r.body.message).toBe('业务登录验证失败，请重新登录')
    expect((await im.store.getUser(A))!.nickname).toBe('安然改名')
    expect((await im.store.getUser(B))!.nickname).toBe('Bob')
  })
})

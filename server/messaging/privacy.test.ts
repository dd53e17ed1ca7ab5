/*
 * Drives two registered users against one test messaging server and searches the serialized
 * answers and pushes that each receives about the other. The suites share sockets and state built
 * up in order: search and profile are checked while A and B are strangers, the third test then
 * makes them friends, and the owner checks reuse A's token and socket. Looking at the whole JSON
 * text catches a phone in whichever field it appears. The last table tests the masking function
 * alone, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatListEntry, CheckTokenAnswer, FriendApply, FriendGroup, LoginAnswer, SearchAnswer } from '../../messaging/protocol'
import { maskPhones } from './privacy'
import { phoneOf, startTestMessaging, TestSocket, type TestMessaging } from './testing'

// Users who signed up by SMS: their nickname is their phone, as is their
// account name. Each answer that names one of them to someone else shows
// the phone masked; only the owner gets it whole.

const A = 401
const B = 402
/**
 * Computed apart from the code under test, so a mistake in that code cannot cancel itself out
 * here. Digits at index 3 to 6 are replaced: 13800138000 becomes 138****8000.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

/** The answer names `phone` masked and never whole. */
function hides(answer: unknown, phone: string) {
  const text = JSON.stringify(answer)
  expect(text).not.toContain(phone)
  // Without this, an empty answer or one that leaves the user out would pass the check above.
  expect(text).toContain(masked(phone))
}

let im: TestMessaging
let tokenA = ''
let tokenB = ''
let a: TestSocket
let b: TestSocket
const post = <T = unknown>(token: string, path: string, fields: Record<string, unknown>) => im.post<T>(path, { _token: token, ...fields }).then((r) => r.body)

beforeAll(async () => {
  im = await startTestMessaging()
  tokenA = await im.register(A, phoneOf(A))
  tokenB = await im.register(B, phoneOf(B))
  a = await TestSocket.login(im.wsUrl, tokenA)
  b = await TestSocket.login(im.wsUrl, tokenB)
})
afterAll(async () => {
  // Hooks after a failed setup still run, and the optional calls keep the first error from being
  // buried under one about an undefined socket.
  await a?.close()
  await b?.close()
  await im?.close()
})

describe('phones of others', () => {
  it('search finds a user by the exact phone, shows it masked, and cannot be walked digit by digit', async () => {
    const hit = await post<SearchAnswer>(tokenB, '/im/user/search', { val: phoneOf(A) })
    expect(hit.data.data.map((h) => h.id)).toEqual([A])
    hides(hit, phoneOf(A))
    // the hidden digits are matched neither alone nor with the shown ones
    for (const val of [phoneOf(A).slice(0, 7), phoneOf(A).slice(3), phoneOf(A).slice(2, 9)]) {
      // The three pieces are the first seven digits, the last eight, and seven from the middle.
      // Each covers hidden positions 3 to 6, so a hit on one would confirm a guess at those
      // digits. The second argument names the failing piece.
      expect((await post<SearchAnswer>(tokenB, '/im/user/search', { val })).data.data, val).toEqual([])
    }
  })

  it('a profile shows the phone whole to its owner only', async () => {
    hides((await post(tokenB, '/im/friend/detail', { user_id: A, in: 0 })).data, phoneOf(A))
    const own = await post(tokenA, '/im/friend/detail', { user_id: A, in: 0 })
    expect(own.data).toMatchObject({ nickname: phoneOf(A), username: phoneOf(A) })
  })

  it('friend requests, friend lists, chat lists and conversations, answered and pushed, show phones masked, friends included', async () => {
    // The wait is set up before the request that causes the push, because the push may come ahead
    // of the HTTP answer. The predicate passes over an empty list.
    const applyPush = a.next('friend_apply_list', (l) => l.length > 0)
    expect((await post(tokenB, '/im/friend/add', { user_id: A, content: '你好', is_type: 0 })).err).toBe(0)
    hides(await applyPush, phoneOf(B))
    const applies = (await a.send<FriendApply[]>('getFriendApplyList')).data
    hides(applies, phoneOf(B))

    // One acceptance refreshes two lists on both sides, so all four waits start before it. Each
    // checks its own push, and a failed check surfaces in the Promise.all below.
    const pushes = [
      a.next('friend_list', (g) => g.length > 0).then((x) => hides(x, phoneOf(B))),
      a.next('chat_list', (l) => l.length > 0).then((x) => hides(x, phoneOf(B))),
      b.next('friend_list', (g) => g.length > 0).then((x) => hides(x, phoneOf(A))),
      b.next('chat_list', (l) => l.length > 0).then((x) => hides(x, phoneOf(A))),
    ]
    expect((await post(tokenA, '/im/friend/action', { apply_id: applies[0].id })).err).toBe(0)
    await Promise.all(pushes)
    hides((await b.send<FriendGroup[]>('getFriendList')).data, phoneOf(A))
    hides((await post(tokenB, '/im/friend/detail', { user_id: A, in: 0 })).data, phoneOf(A))
    const chats = (await b.send<ChatListEntry[]>('getChatList')).data
    hides(chats, phoneOf(A))

    // A's own card in their conversation, as B receives and reads it
    const listId = chats[0].list_id
    const card = b.next('chat_message')
    expect((await a.send('sendCard', { users: JSON.stringify([A]), list_id: listId })).err).toBe(0)
    hides(await card, phoneOf(A))
    hides((await b.send('getChatData', { send_data: { list_id: listId, time: 0, is_up: 1 }, is_action_data: 1 })).data, phoneOf(A))
  })
})

describe('the owner', () => {
  it('gets the whole phone in the login and socket answers', async () => {
    const login = await im.post<LoginAnswer>('/im/login/login', { username: phoneOf(A), password: `secret-${A}` })
    expect(login.body.data.user_info).toMatchObject({ id: A, nickname: phoneOf(A), username: phoneOf(A) })
    expect((await a.send<CheckTokenAnswer>('checkToken', tokenA)).data.user_info).toMatchObject({ nickname: phoneOf(A), username: phoneOf(A) })
  })
})

describe('maskPhones', () => {
  // The number must be a digit run of exactly eleven: in 138001380001 a twelfth digit follows, so
  // nothing is masked. The last row shows that masking already masked text changes nothing.
  it.each([
    ['13800138000', '138****8000'],
    ['老王13800138000', '老王138****8000'],
    ['13800138000 / 13912345678', '138****8000 / 139****5678'],
    // no mobile number: too long, too short, or a second digit of 0 to 2
    ['138001380001', '138001380001'],
    ['1380013800', '1380013800'],
    ['12800138000', '12800138000'],
    ['138****8000', '138****8000'],
  ])('%j → %j', (text, shown) => {
    expect(maskPhones(text)).toBe(shown)
  })
})

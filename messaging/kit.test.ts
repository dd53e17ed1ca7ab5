// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'

// Vitest hoists this mock above the imports, so the kit's modules get these stubs when they load.
// The modal promise never settles, so nothing that waits for an answer from it goes on.
vi.mock('@/platform/ui', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  isLoading: vi.fn(() => false),
  toast: vi.fn(),
  modal: vi.fn(() => new Promise(() => {})),
  alertBox: vi.fn(),
  closeModal: vi.fn(),
}))

import { timeouts } from '@/platform/http'
import { globalData } from '@/platform/globalData'
import { clearEvents, on, type BusEventName, type BusEvents } from '@/platform/events'
import { getStorage, setStorage, storageKeys } from '@/platform/storage'
import { phoneOf, startTestMessaging, TestSocket, type TestMessaging } from '@/server/messaging/testing'
import {
  $httpSend,
  $reconnect,
  $socketSend,
  checkFail,
  data,
  localData,
  memory,
  messagingShowStep,
  paths,
  socket,
  updataNoReader,
  type ChatData,
  type ChatListEntry,
  type FriendApply,
  type FriendGroup,
  type LoginAnswer,
} from './index'

/**
 * One server and two users serve the whole file, so what one test leaves on the server is there
 * for the next.
 */
let im: TestMessaging
let tokenA = ''
let tokenB = ''
const A = 201
const B = 202
/**
 * User B's own connection, apart from the kit's socket, which lets B act as the other party of a
 * conversation.
 */
let bSocket: TestSocket

/** Resolves with the payload of the next `name` on the bus. */
function nextEvent<K extends BusEventName>(name: K, test: (p: BusEvents[K]) => boolean = () => true, ms = 10000): Promise<BusEvents[K]> {
  // Call this before the action that causes the event, since an event already emitted is not seen.
  // Payloads that fail the test are passed over, and the wait rejects after ms. The handler stays
  // on the bus after resolving; clearEvents removes it before the next test.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} within ${ms} ms`)), ms)
    on(name, (p) => {
      if (!test(p)) return
      clearTimeout(timer)
      resolve(p)
    })
  })
}

beforeAll(async () => {
  im = await startTestMessaging({ cors: { origins: [window.location.origin] } })
  tokenA = await im.register(A, '安然')
  tokenB = await im.register(B, 'Bob')
  bSocket = await TestSocket.login(im.wsUrl, tokenB)
  // The ws client takes the place of the global WebSocket, so connections made through the global
  // reach the real test server.
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket
  globalData.socket_url = im.wsUrl
  globalData.http_url = im.url
})
afterAll(async () => {
  socket.reset()
  // The optional calls let the cleanup run even when beforeAll failed before a socket or server
  // existed.
  await bSocket?.close()
  await im?.close()
})
beforeEach(() => {
  clearEvents()
})
afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the tests that wait on the
  // network.
  vi.useRealTimers()
})

describe('localData', () => {
  it.each([
    ['a record', { a: [1, 'x'] }],
    ['a number', 0],
    ['a text', '5c3d'],
    ['false', false],
  ])('keeps %s as it was written', (_n, value) => {
    // Zero and false matter here: only null and undefined clear a key, other falsy values are
    // stored.
    localData('k', value)
    expect(localData('k')).toEqual(value)
    expect(getStorage('k')).toEqual(value)
  })

  it.each([null, undefined])('%s clears the key; a missing key reads as ""', (v) => {
    localData('k', 1)
    // An explicit undefined still counts as an argument, so this call removes the key instead of
    // reading it.
    localData('k', v)
    expect(localData('k')).toBe('')
    expect(storageKeys()).not.toContain('k')
  })

  it('gives the picture bases from the messaging address', () => {
    // Trailing slashes are cut from the address and two are put back, so the double slash is
    // expected.
    expect(data('staticPhoto')).toBe(im.url + '//static/photo/')
    expect(data('staticCircle')).toMatch(/\/\/static\/circle\/$/)
  })
})

describe('socket service, with the real messaging server', () => {
  // Filled in by the friend request test and used by later ones, so these tests depend on running
  // in order.
  let listId = ''

  it('connects with the stored chatToken and learns who the user is', async () => {
    localData('chatToken', tokenA)
    // Listening starts before the connect, because the user push may arrive while it is still
    // under way.
    const user = nextEvent('data_user_info')
    const cb = vi.fn()
    expect(await $reconnect(cb)).toBe(true)
    expect(cb).toHaveBeenCalledWith(true)
    expect(memory.socket_state).toBe(1)
    expect(await user).toMatchObject({ id: A, nickname: '安然' })
    expect(data('user_info')).toMatchObject({ id: A, username: phoneOf(A) })
  })

  it('$httpSend posts with the token; pushes become local data and events', async () => {
    const sent = vi.fn()
    const r = await $httpSend({ path: paths.friendAdd, data: { user_id: B, content: '你好', is_type: 0 }, success: sent })
    expect(r.ok).toBe(true)
    expect(sent).toHaveBeenCalledWith(null)
    // B reads the request over its own socket to learn the id that accepting it needs.
    const [apply] = (await bSocket.send<FriendApply[]>('getFriendApplyList')).data

    // Both waits are set up before B accepts, and the length tests pass over lists that are still
    // empty.
    const friends = nextEvent('data_friend_list', (g) => g.length === 1)
    const chats = nextEvent('data_chat_list', (l) => l.length === 1)
    await im.post(paths.friendAddAction, { _token: tokenB, apply_id: apply.id })
    expect((await friends)[0].data[0]).toMatchObject({ user_id: B, name: 'Bob' })
    expect(localData('friend_list')).toEqual(await friends)
    listId = (await chats)[0].list_id
    expect(localData('chat_list')).toEqual(await chats)
  })

  it('a failed $httpSend calls fail, not success', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    // A refusal by the server resolves with ok false; it does not reject, so callers need no catch
    // for it.
    const r = await $httpSend({ path: paths.removeFriend, data: { user_id: 999 }, success, fail })
    expect(r).toEqual({ ok: false, error: '对方不是你的好友' })
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith('对方不是你的好友')
  })

  it('a card from the friend is kept with the conversation and counted on the tab', async () => {
    // Fetching the conversation first leaves it stored under its list_id, so the pushed card can
    // then be looked for at the end of the kept list.
    const conversation = await new Promise<ChatData>((resolve) =>
      $socketSend({ action: 'getChatData', data: { send_data: { list_id: listId, time: 0, is_up: 1 }, is_action_data: 1 } }, resolve),
    )
    expect(localData<ChatData>(listId)).toEqual(conversation)

    const message = nextEvent('data_chat_message')
    // The unread count arrives in a chat list event of its own, so the message and the count are
    // awaited separately.
    const unread = nextEvent('data_chat_list', (l) => l[0]?.no_reader_num === 1)
    await bSocket.send('sendCard', { users: JSON.stringify([String(B)]), list_id: listId })
    await message
    await unread
    const kept = localData<ChatData>(listId) as ChatData
    expect(kept.list.at(-1)?.msg).toMatchObject({ type: 8, content: { nickname: 'Bob' } })
    expect(memory.chat_unread).toBe(1)

    const read = nextEvent('data_chat_list', (l) => l[0]?.no_reader_num === 0)
    updataNoReader(listId)
    // Nothing is awaited between the call and these checks, so the counts have to fall at once on
    // the phone, ahead of the server's answer.
    expect(memory.chat_unread).toBe(0)
    expect((localData<ChatListEntry[]>('chat_list') as ChatListEntry[])[0].no_reader_num).toBe(0)
    await read // the server agrees
  })

  it('a frame sent while the socket is down waits for the connection it starts', async () => {
    socket.reset()
    expect(memory.socket_state).toBe(0)
    // No $reconnect is called here: the send itself has to start the connection. With no fail
    // handler passed, a dropped frame would leave this promise pending until the test times out.
    const groups = await new Promise<FriendGroup[]>((resolve) => $socketSend({ action: 'getFriendList' }, resolve))
    expect(groups[0].data[0].user_id).toBe(B)
    expect(memory.socket_state).toBe(1)
  })

  describe('the show step', () => {
    it('does nothing while the socket is up', () => {
      const reset = vi.spyOn(socket, 'reset')
      const connect = vi.spyOn(socket, 'connect')
      expect(memory.socket_state).toBe(1)
      expect(messagingShowStep()).toBeUndefined()
      expect(reset).not.toHaveBeenCalled()
      expect(connect).not.toHaveBeenCalled()
      vi.restoreAllMocks()
    })

    // The state is set by hand while the real connection is left alone. State 1 is included to
    // show that even an open socket sends nothing without a token.
    it.each([0, -1, 1])('does nothing without a chatToken (socket_state %s)', (state) => {
      const saved = localData('chatToken')
      localData('chatToken', null)
      const was = memory.socket_state
      memory.socket_state = state
      const connect = vi.spyOn(socket, 'connect')
      const send = vi.spyOn(socket, 'send')
      expect(messagingShowStep()).toBeUndefined()
      expect(connect).not.toHaveBeenCalled()
      expect(send).not.toHaveBeenCalled()
      vi.restoreAllMocks()
      // State and token go back to what they were, since the tests after this one use the same
      // live socket.
      memory.socket_state = was
      localData('chatToken', saved)
    })

    it('after the connection dropped, reconnects and refreshes the chat list', async () => {
      // the network goes: the socket closes under the kit
      ;(socket as unknown as { ws: WebSocket }).ws.close()
      // Closing is asynchronous, so the step must wait for state 0; run earlier, it would find the
      // socket still up and do nothing.
      await vi.waitFor(() => expect(memory.socket_state).toBe(0))
      const list = nextEvent('data_chat_list')
      expect(await messagingShowStep()).toBe(true)
      expect((await list).map((e) => e.list_id)).toEqual([listId])
    })
  })

  it('a refused token leaves the socket down and calls back with false', async () => {
    // The reset drops the connection that tokenA opened, so the reconnect has to present the
    // forged token.
    socket.reset()
    localData('chatToken', 'forged')
    const cb = vi.fn()
    expect(await $reconnect(cb)).toBe(false)
    expect(cb).toHaveBeenCalledWith(false)
    expect(memory.socket_state).toBe(0)
    localData('chatToken', tokenA)
    expect(await $reconnect()).toBe(true)
  })

  it('another user’s login drops the cached data of the one before', async () => {
    // Makes sure there is cached data to lose; without it the empty reads below would prove
    // nothing.
    expect(localData('chat_list')).not.toBe('')
    localData('chatToken', tokenB)
    // The check goes out over the socket bound to A, so the user changes without a reset. The new
    // token is stored beforehand and must outlast the clearing.
    const answered = await new Promise((resolve) => $socketSend({ action: 'checkToken', data: tokenB }, resolve))
    expect(answered).toMatchObject({ user_info: { id: B } })
    expect(localData('chat_list')).toBe('')
    expect(localData('friend_list')).toBe('')
    expect(localData(listId)).toBe('')
    expect(data('user_info')).toMatchObject({ id: B })
    expect(localData('chatToken')).toBe(tokenB)
  })

  it('checkFail ends the session: server token, socket, every messaging key and memory', async () => {
    // A fresh login gives this test its own token to spend, because checkFail makes the server
    // forget it.
    const token = (await im.post<LoginAnswer>(paths.loginChat, { username: phoneOf(A), password: 'secret-201' })).body.data.token
    socket.reset()
    localData('chatToken', token)
    expect(await $reconnect()).toBe(true)
    await new Promise((resolve) => $socketSend({ action: 'getChatList' }, resolve))
    // A made-up key of 24 characters, named by neither the chat list nor message_list_id, so only
    // the scan over the storage keys can find it.
    const someList = 'ab'.repeat(12)
    localData(someList, { list: [] })
    localData('message_list_id', listId)
    localData(listId, { list: [] })
    localData('friend_apply_list', [])
    // These keys lie outside the messaging session; the saved login must still be readable after
    // the session ends.
    setStorage('unamepwd', { u: 'x' })
    setStorage('accesstoken', 'business')

    checkFail()
    for (const k of ['chatToken', 'chat_list', 'friend_apply_list', 'friend_list', 'message_list_id', listId, someList]) expect(localData(k), k).toBe('')
    expect(getStorage('unamepwd')).toEqual({ u: 'x' })
    expect(memory).toMatchObject({ socket_state: 0, user_info: {}, new_friend_tips_num: 0, chat_unread: 0 })
    // the server forgot the token
    await vi.waitFor(async () => expect((await im.post(paths.searchUser, { _token: token, val: 'x' })).status).toBe(401))
    // and the kit does not come back by itself
    expect(messagingShowStep()).toBeUndefined()
  })
})

describe('connect time-out', () => {
  it('gives up after timeouts.connectSocket and fails the frames that waited', async () => {
    // Fake timers must be in place before the connect starts, or its time-out would run on the
    // real clock.
    vi.useFakeTimers()
    // A socket that stays in the connecting state and never calls a handler, so only the time-out
    // can end the attempt.
    class Silent {
      onopen: unknown = null
      onmessage: unknown = null
      onclose: unknown = null
      onerror: unknown = null
      readyState = 0
      close = vi.fn()
      send = vi.fn()
    }
    socket.reset()
    socket.WebSocketClass = Silent as unknown as typeof WebSocket
    localData('chatToken', 'any')
    const handler = vi.fn()
    const onFail = vi.fn()
    // Not awaited yet: the attempt cannot end until the clock is moved, and the frame below has to
    // join it while it is pending.
    const done = $reconnect()
    $socketSend({ action: 'getChatList' }, handler, onFail)
    // One millisecond short of the limit nothing may have failed; the next one ends the attempt,
    // which pins the time-out exactly.
    await vi.advanceTimersByTimeAsync(timeouts.connectSocket - 1)
    expect(onFail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toBe(false)
    expect(onFail).toHaveBeenCalledWith('未连接到聊天服务器')
    expect(handler).not.toHaveBeenCalled()
    expect(memory.socket_state).toBe(0)
    socket.WebSocketClass = null
    localData('chatToken', null)
  })
})

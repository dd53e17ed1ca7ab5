// @vitest-environment happy-dom
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { WebSocket as NodeWebSocket } from 'ws'
import { globalData } from '@/platform/globalData'
import { clearEvents, on } from '@/platform/events'
import { startTestMessaging, type TestMessaging } from '@/server/messaging/testing'
import { localData, memory, paths, socket, type ChatListEntry } from '@/messaging/index'
import type { Navigator } from '@/platform/navigator'
import { appShow } from './app'
import { startMessaging, whenLoggedIn } from './lateMessaging'

// The kit arrives after the first screen: the show it missed is made up for,
// and what the server pushes from then on is kept.
let im: TestMessaging
/**
 * The smallest root createApp accepts; the tests never mount it.
 */
const Blank = { render: () => null }

// The addresses are known only once the server runs, so they are copied into globalData after the
// await. The page's own origin is allowed because the kit's HTTP calls come from there, and the
// global WebSocket is replaced with that of ws so that the sockets opened are real ones.
beforeAll(async () => {
  im = await startTestMessaging({ cors: { origins: [window.location.origin] } })
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket
  globalData.socket_url = im.wsUrl
  globalData.http_url = im.url
})
// The client's socket is reset before its server goes away; the optional call covers a start that
// failed and left im unset.
afterAll(async () => {
  socket.reset()
  await im?.close()
})

it('loaded with the app in front, it makes up for the show it missed: connected, the chat list asked for', async () => {
  clearEvents()
  localData('chatToken', await im.register(910, '安然'))
  // The listener is in place before the kit starts, so the list cannot arrive unheard.
  const chats = new Promise<ChatListEntry[]>((resolve) => on('data_chat_list', resolve))
  expect(await startMessaging(createApp(Blank), () => true)).toBe(true)
  expect(await chats).toEqual([])
  expect(memory.socket_state).toBe(1)
  // The socket and memory are shared by the whole file; without the reset the next test would
  // begin connected.
  socket.reset()
})

it('loaded after a page of its own connected the socket, it still asks for the chat list the launch would have', async () => {
  clearEvents()
  localData('chatToken', await im.register(913, '安然'))
  // Either callback settles the promise, so a refused token shows up in the state check below
  // rather than as a hang.
  await new Promise<boolean>((resolve) => socket.send({ action: 'checkToken', data: localData('chatToken') }, () => resolve(true), () => resolve(false)))
  expect(memory.socket_state).toBe(1)
  const chats = new Promise<ChatListEntry[]>((resolve) => on('data_chat_list', resolve))
  expect(await startMessaging(createApp(Blank), () => true)).toBe(true)
  expect(await chats).toEqual([])
  socket.reset()
})

it('loaded while the app is behind, it connects at the next show; pushes after that are kept', async () => {
  clearEvents()
  const A = 911
  localData('chatToken', await im.register(A, '安然'))
  const tokenB = await im.register(912, 'Bob')
  const app = createApp(Blank)
  let inFront = false

  expect(await startMessaging(app, () => inFront)).toBe(true)
  expect(app.config.globalProperties.$socketSend).toBeTypeOf('function')
  // Gives a connection wrongly begun time to show; checked at once, the next line could pass too
  // early.
  await new Promise((r) => setTimeout(r, 50))
  expect(socket.isConnecting || memory.socket_state > 0).toBe(false)

  const chats = new Promise<ChatListEntry[]>((resolve) => on('data_chat_list', resolve))
  // Set before appShow, because the kit was given a function that reads this variable when called,
  // not its value at the start.
  inFront = true
  appShow()
  expect(await chats).toEqual([])
  expect(memory.socket_state).toBe(1)

  const tips = new Promise<number>((resolve) => on('data_new_friend_tips', resolve))
  const asked = await im.post(paths.friendAdd, { _token: tokenB, user_id: A, content: '你好', is_type: 0 })
  expect(asked.body).toMatchObject({ err: 0 })
  expect(await tips).toBe(1)
  expect(memory.new_friend_tips_num).toBe(1)
  // The list is polled for because it may be stored later than the count that was just checked.
  await vi.waitFor(() => expect(localData<unknown[]>('friend_apply_list')).toHaveLength(1))
})

it('a logged-out visit never plugs the kit in; the page change that follows a login does, once', () => {
  let token = ''
  const changes = new Set<() => void>()
  // Keeps the listeners in a set the test can run by hand, and the function it returns takes one
  // out again, as a real unsubscribe would.
  const nav: Pick<Navigator, 'onChange'> = {
    onChange: (fn) => {
      changes.add(fn as () => void)
      return () => void changes.delete(fn as () => void)
    },
  }
  const started = vi.fn()
  whenLoggedIn(nav, started, () => !!token)
  for (const fn of [...changes]) fn()
  expect(started).not.toHaveBeenCalled()
  token = 'chat-token'
  for (const fn of [...changes]) fn()
  // The second round finds the set already empty, which is why started is called once although the
  // token is still there.
  for (const fn of [...changes]) fn()
  expect(started).toHaveBeenCalledTimes(1)
  expect(changes.size).toBe(0)
})

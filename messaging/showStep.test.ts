// @vitest-environment happy-dom
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { globalData } from '@/platform/globalData'
import { clearEvents, on } from '@/platform/events'
import { startTestMessaging, type TestMessaging } from '@/server/messaging/testing'
import { $socketSend, localData, memory, messagingShowStep, socket, type ChatListEntry, type FriendGroup } from './index'

// The show step at a start that opens a messaging page: the page's first
// request starts the connection before the app's show hook runs.
let im: TestMessaging

beforeAll(async () => {
  im = await startTestMessaging({ cors: { origins: [window.location.origin] } })
  // The client runs over a real connection to the test server, using the `ws` package in place of
  // the DOM environment's class.
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket
  globalData.socket_url = im.wsUrl
  globalData.http_url = im.url
})
afterAll(async () => {
  // Dropped on purpose before the server closes, so its end is not taken for a loss that starts
  // new tries.
  socket.reset()
  await im?.close()
})

it('joins a connection under way: the request that started it is answered, then the chat list comes', async () => {
  clearEvents()
  localData('chatToken', await im.register(901, '安然'))
  expect(memory.socket_state).toBe(0)
  const reply = vi.fn()
  const failed = vi.fn()
  // No connection exists yet, so this request starts one; the next line shows it is under way at
  // once.
  $socketSend({ action: 'getFriendList' }, reply, failed)
  expect(socket.isConnecting).toBe(true)
  // Listening starts before the show step, or the list could arrive unheard.
  const chats = new Promise<ChatListEntry[]>((resolve) => on('data_chat_list', resolve))

  expect(await messagingShowStep()).toBe(true)
  // The reply may come after the show step resolves, so it is polled for.
  await vi.waitFor(() => expect(reply).toHaveBeenCalled())
  expect(reply.mock.calls[0][0] satisfies FriendGroup[]).toEqual([])
  expect(failed).not.toHaveBeenCalled()
  expect(await chats).toEqual([])
  expect(memory.socket_state).toBe(1)
})

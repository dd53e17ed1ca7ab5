// Test fixture of the messaging screens: the real messaging server on a
// free port, the kit pointed at it, users who become friends the way the
// app makes them.
import { WebSocket as NodeWebSocket } from 'ws'
import { expect } from 'vitest'
import { globalData } from '@/app/globalData'
import { applySettings } from '@/app/settings'
import { localData, memory, paths, socket, type ChatListEntry } from '@/messaging/index'
import { clearEvents } from '@/platform/events'
import { clearStorage } from '@/platform/storage'
import { startTestMessaging, TestSocket, type TestMessaging } from '@/server/messaging/testing'

export interface ChatFixture {
  im: TestMessaging
  /** messaging token of each registered user id */
  tokens: Map<number, string>
  register(id: number, nickname: string): Promise<string>
  /** `from` asks, `to` accepts; gives their conversation's id */
  befriend(from: number, to: number): Promise<string>
  /** The app now runs as `id`: its token stored, no cached data, the socket dropped. */
  loginAs(id: number): void
  close(): Promise<void>
}

/** With `companyAlerts` the server also tells followers of companies about new events. */
export async function startChatFixture(opts: { companyAlerts?: boolean } = {}): Promise<ChatFixture> {
  const im = await startTestMessaging({ cors: { origins: [window.location.origin] }, companyAlerts: opts.companyAlerts })
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket
  globalData.http_url = im.url
  globalData.static_url = im.url
  globalData.socket_url = im.wsUrl
  applySettings({ http_url: im.url, static_url: im.url, socket_url: im.wsUrl })
  const tokens = new Map<number, string>()
  const sockets: TestSocket[] = []
  const fixture: ChatFixture = {
    im,
    tokens,
    async register(id, nickname) {
      const token = await im.register(id, nickname)
      tokens.set(id, token)
      return token
    },
    async befriend(from, to) {
      const add = await im.post(paths.friendAdd, { _token: tokens.get(from)!, user_id: to, content: '你好', is_type: 0 })
      expect(add.body.err).toBe(0)
      const s = await TestSocket.login(im.wsUrl, tokens.get(to)!)
      sockets.push(s)
      const applies = (await s.send('getFriendApplyList')).data as { id: number; user_id: number }[]
      const apply = applies.find((a) => a.user_id === from)!
      expect((await im.post(paths.friendAddAction, { _token: tokens.get(to)!, apply_id: apply.id })).body.err).toBe(0)
      return (await im.post<{ list_id: string }>(paths.getListId, { _token: tokens.get(from)!, user_id: to })).body.data.list_id
    },
    loginAs(id) {
      socket.reset()
      clearEvents()
      clearStorage()
      memory.user_info = {}
      memory.new_friend_tips_num = 0
      localData('chatToken', tokens.get(id)!)
    },
    async close() {
      socket.reset()
      for (const s of sockets) await s.close()
      await im.close()
    },
  }
  return fixture
}

/** `userId`'s chat list as the server has it now. */
export function serverChatList(f: ChatFixture, userId: number): Promise<ChatListEntry[]> {
  return f.im.store.chatList(userId, f.im.url)
}

import * as navigator from '@/platform/navigator'
import { devLog } from '@/platform/log'
import { setStatusTips } from './badge'
import { clearMessagingData, localData, memory } from './localData'
import type { ChatListEntry } from './protocol'
import { socket } from './socket'

// The route and tips tool the messaging pages call.

export { setStatusTips } from './badge'
export { timestampFormat } from './time'
export { playVoice, stopVoice } from './voice'

/**
 * Each show of a messaging page: notes the page in front, and brings the
 * socket back when a messaging login is held but the socket is down.
 */
export function routeTool(): void {
  try {
    const pages = navigator.getCurrentPages()
    memory.route = pages.length ? pages[pages.length - 1].path : ''
  } catch (e) {
    devLog('messaging: no page stack', e)
  }
  if (localData('chatToken') && memory.socket_state <= 0 && !socket.isConnecting) void socket.connect()
}

/** Conversation `list_id` has been read: its unread count goes to 0 here and on the server. */
export function updataNoReader(list_id: string): void {
  if (!list_id) return
  const list = localData<ChatListEntry[]>('chat_list')
  if (Array.isArray(list)) {
    const entry = list.find((e) => e.list_id === list_id)
    if (entry && entry.no_reader_num !== 0) {
      entry.no_reader_num = 0
      localData('chat_list', list)
    }
  }
  if (localData('chatToken')) socket.send({ action: 'updataNoReader', data: { list_id } })
  setStatusTips()
}

/**
 * Log-out: the server forgets the token, the socket closes, and nothing of
 * this user's messaging stays on the phone (token, lists, conversations,
 * memory, the tab's tip), so the next user starts clean.
 */
export function checkFail(): void {
  socket.logout()
  clearMessagingData()
  memory.socket_state = 0
  setStatusTips()
}

import { reactive } from 'vue'
import { globalData } from '@/platform/globalData'
import { deploymentValues } from '@/platform/deployment'
import { getStorage, removeStorage, setStorage, storageKeys } from '@/platform/storage'
import { isListId, type ChatListEntry, type UserInfo } from './protocol'

const settings = deploymentValues({ http_url: '', static_url: '' })

// The kit's local data: the platform key-value storage (`localData`) and
// memory that lasts for the run (`data`).

/** Reads `key` ('' when absent); with a value writes it; with null (or undefined) removes it. */
export function localData<T = unknown>(key: string): T | ''
export function localData(key: string, value: unknown): void
export function localData(key: string, ...value: unknown[]): unknown {
  if (value.length === 0) return getStorage(key)
  if (value[0] === null || value[0] === undefined) removeStorage(key)
  else setStorage(key, value[0])
  return undefined
}

export interface MemoryData {
  /** 1 while the socket is open and bound to the user; 0 or less: offline */
  socket_state: number
  /** the user the socket is bound to; empty while logged out */
  user_info: Partial<UserInfo>
  /** friend requests not yet seen */
  new_friend_tips_num: number
  /** a friend posted in moments since the feed was last opened */
  circle_tips: boolean
  /** what the "创友" tab's tip counts: unread messages over the whole chat list and new friend requests */
  chat_unread: number
  /** the conversation open in front: it counts nothing as unread */
  open_list_id: string
  /** the page last shown by a messaging page's route hook */
  route: string
}

export const memory = reactive<MemoryData>({
  socket_state: 0,
  user_info: {},
  new_friend_tips_num: 0,
  circle_tips: false,
  chat_unread: 0,
  open_list_id: '',
  route: '',
})

const base = (url: string) => url.replace(/\/+$/, '')

/** Reads memory: `socket_state`, `user_info`, `new_friend_tips_num`, and the picture bases `staticPhoto`, `staticCircle`. */
export function data(key: 'staticPhoto' | 'staticCircle'): string
export function data<K extends keyof MemoryData>(key: K): MemoryData[K]
export function data(key: string): unknown
export function data(key: string): unknown {
  if (key === 'staticPhoto') return base(globalData.http_url || settings.http_url) + '//static/photo/'
  if (key === 'staticCircle') return base(globalData.static_url || settings.static_url || globalData.http_url || settings.http_url) + '//static/circle/'
  return (memory as unknown as Record<string, unknown>)[key]
}

/** Keys of the messaging session; every conversation's messages are kept under its `list_id` besides. */
export const SESSION_KEYS = ['chatToken', 'chat_list', 'friend_apply_list', 'friend_list', 'message_list_id', 'chat_owner', 'toVoice', 'chat_outbox', 'chat_drafts'] as const

/**
 * Forgets the messaging session on this phone: the cached lists, each
 * conversation's messages and the memory; the token too unless `keepToken`.
 */
export function clearMessagingData(opts: { keepToken?: boolean } = {}): void {
  const listIds = new Set<string>()
  const chats = getStorage<ChatListEntry[]>('chat_list')
  if (Array.isArray(chats)) for (const c of chats) if (c && typeof c.list_id === 'string' && c.list_id) listIds.add(c.list_id)
  const open = getStorage<string>('message_list_id')
  if (typeof open === 'string' && open) listIds.add(open)
  for (const k of storageKeys()) if (isListId(k)) listIds.add(k)
  for (const id of listIds) removeStorage(id)
  for (const k of SESSION_KEYS) if (!(opts.keepToken && k === 'chatToken')) removeStorage(k)
  memory.user_info = {}
  memory.new_friend_tips_num = 0
  memory.circle_tips = false
  memory.chat_unread = 0
}

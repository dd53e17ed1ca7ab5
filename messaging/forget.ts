import { emit } from '@/platform/events'
import { setStatusTips } from './badge'
import { localData } from './localData'
import type { ChatListEntry } from './protocol'

// A conversation the user is no longer in (a friend removed, a group left)
// goes from this phone at once, before the server's new lists arrive.

/** Drops a conversation from this phone: its chat-list entry and its kept messages. */
export function forgetChat(listId: string): void {
  if (!listId) return
  const chats = localData<ChatListEntry[]>('chat_list')
  if (Array.isArray(chats)) {
    const at = chats.findIndex((c) => c.list_id === listId)
    if (at >= 0) {
      chats.splice(at, 1)
      localData('chat_list', chats)
      emit('data_chat_list', chats)
      setStatusTips()
    }
  }
  localData(listId, null)
}

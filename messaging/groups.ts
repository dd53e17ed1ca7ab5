import { emit } from '@/platform/events'
import { setStatusTips } from './badge'
import { localData } from './localData'
import type { ChatData, ChatListEntry, GroupInfo } from './protocol'

// What the kit keeps of a group's pushes: the kept conversation follows its
// group, and a conversation the user is no longer in goes from this phone.

/** A group changed: its kept conversation takes the name, the mute and the group record. */
export function applyGroupInfo(group: GroupInfo): void {
  if (!group || typeof group.list_id !== 'string') return
  const kept = localData<ChatData>(group.list_id)
  if (kept && Array.isArray(kept.list)) localData(group.list_id, { ...kept, show_name: group.name, is_msg: group.is_msg, group })
  emit('data_group_info', group)
}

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

/** The user is no longer in `list_id` (left the group). */
export function applyChatRemoved(m: { list_id: string }): void {
  if (!m || typeof m.list_id !== 'string') return
  forgetChat(m.list_id)
  emit('data_chat_removed', m)
}

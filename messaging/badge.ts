import * as navigator from '@/platform/navigator'
import { devLog } from '@/platform/log'
import { localData, memory } from './localData'
import type { ChatListEntry } from './protocol'

// The tip of the "创友" tab: the chat list's unread counts and the new
// friend requests, all that waits there.

/** Position of "创友" in the tab bar. */
export const CHAT_TAB_INDEX = 1

type BadgeApi = {
  setTabBarBadge?: (index: number, text: string) => unknown
  removeTabBarBadge?: (index: number) => unknown
}

export function unreadTotal(list: unknown = localData('chat_list')): number {
  if (!Array.isArray(list)) return 0
  let n = 0
  for (const e of list as ChatListEntry[]) {
    const k = Number(e?.no_reader_num)
    if (Number.isFinite(k) && k > 0) n += k
  }
  return n
}

export const badgeText = (n: number) => (n > 99 ? '99+' : String(n))

/** Recounts the tip from the cached chat list and the requests, and shows it on the tab (removed at 0). */
export function setStatusTips(): number {
  const n = unreadTotal() + Math.max(0, Number(memory.new_friend_tips_num) || 0)
  memory.chat_unread = n
  const nav = navigator as unknown as BadgeApi
  try {
    if (n > 0) nav.setTabBarBadge?.(CHAT_TAB_INDEX, badgeText(n))
    else nav.removeTabBarBadge?.(CHAT_TAB_INDEX)
  } catch (e) {
    devLog('messaging: tab tip not shown', e)
  }
  return n
}

import { emit } from '@/platform/events'
import { setStatusTips } from './badge'
import { clearMessagingData, localData, memory } from './localData'
import { mergeRows } from './rows'
import type { ChatData, ChatListEntry, CheckTokenAnswer, FriendApply, FriendGroup, GroupInfo, MessageRow, PushPayloads, UserInfo } from './protocol'

// What the kit does with what the server sends: keeps it in local data and
// tells the screens on the event bus.

export function applyChatList(list: ChatListEntry[]): void {
  if (!Array.isArray(list)) return
  // the conversation in front is being read: a count from just before it said so does not show
  const open = memory.open_list_id
  if (open) for (const e of list) if (e && e.list_id === open) e.no_reader_num = 0
  localData('chat_list', list)
  emit('data_chat_list', list)
  setStatusTips()
}

/** "#" after the letters, as the server orders its groups. */
const letterOrder = (l: string) => (l === '#' ? '~' : l)

/**
 * The server lists only letters with friends: a letter kept here over no one
 * (its last friend removed on this phone) stays as a heading, in its place.
 */
function withKeptHeadings(groups: FriendGroup[]): FriendGroup[] {
  const kept = localData<FriendGroup[]>('friend_list')
  if (!Array.isArray(kept)) return groups
  const listed = new Set(groups.map((g) => g?.letter))
  const emptied = kept.filter((g) => typeof g?.letter === 'string' && Array.isArray(g.data) && g.data.length === 0 && !listed.has(g.letter))
  if (emptied.length === 0) return groups
  return [...groups, ...emptied].sort((a, b) => (letterOrder(a.letter) < letterOrder(b.letter) ? -1 : letterOrder(a.letter) > letterOrder(b.letter) ? 1 : 0))
}

export function applyFriendList(pushed: FriendGroup[]): void {
  if (!Array.isArray(pushed)) return
  const groups = withKeptHeadings(pushed)
  localData('friend_list', groups)
  emit('data_friend_list', groups)
}

export function applyFriendApplyList(list: FriendApply[]): void {
  if (!Array.isArray(list)) return
  localData('friend_apply_list', list)
  emit('data_friend_apply_list', list)
}

export function applyNewFriendTips(n: number): void {
  memory.new_friend_tips_num = Number(n) || 0
  emit('data_new_friend_tips', memory.new_friend_tips_num)
  setStatusTips()
}

/** Kept as well as told: the push may come before the chat list is on screen to hear it. */
export function applyCircleTips(flag: unknown): void {
  memory.circle_tips = !!flag
  emit('data_circle_tips', memory.circle_tips)
}

export function applyUserInfo(info: UserInfo): void {
  memory.user_info = info
  emit('data_user_info', info)
}

/** The socket now speaks for this user; another user's cached data goes first. */
export function applyCheckToken(answer: CheckTokenAnswer): void {
  const id = answer?.user_info?.id
  if (id === undefined) return
  const owner = localData<number>('chat_owner')
  if (owner !== '' && owner !== id) clearMessagingData({ keepToken: true })
  localData('chat_owner', id)
  applyUserInfo(answer.user_info)
  applyNewFriendTips(answer.new_friend_tips_num)
  setStatusTips()
}

/** A page of a conversation: the newest replaces what is kept, an older one goes before it. */
export function applyChatData(page: ChatData, newest: boolean): void {
  if (!page || typeof page.list_id !== 'string') return
  const kept = localData<ChatData>(page.list_id)
  if (newest || !kept || !Array.isArray(kept.list)) {
    localData(page.list_id, page)
  } else {
    const seen = new Set(kept.list.map((r) => r.msg?.id))
    localData(page.list_id, { ...kept, more: page.more, list: [...page.list.filter((r) => !seen.has(r.msg?.id)), ...kept.list] })
  }
  emit('data_chat_data', page)
}

/** New rows of a conversation: merged into its kept messages by id (a row held already is replaced), if any are kept. */
export function applyChatMessage(m: { list_id: string; list: MessageRow[] }): void {
  if (!m || typeof m.list_id !== 'string' || !Array.isArray(m.list)) return
  const kept = localData<ChatData>(m.list_id)
  if (kept && Array.isArray(kept.list)) localData(m.list_id, { ...kept, list: mergeRows(kept.list, m.list) })
  emit('data_chat_message', m)
}

/** A message recalled: its notice takes its place, here and on the screen. */
export function applyChatRecall(r: PushPayloads['chat_recall']): void {
  if (!r || typeof r.list_id !== 'string' || !r.row?.msg) return
  applyChatMessage({ list_id: r.list_id, list: [r.row] })
}

export function applyGroupInfo(g: GroupInfo): void {
  if (!g || typeof g.list_id !== 'string') return
  const kept = localData<ChatData>(g.list_id)
  if (kept && Array.isArray(kept.list)) localData(g.list_id, { ...kept, group: g, is_msg: g.is_msg, show_name: g.name })
  emit('data_group_info', g)
}

/** No longer a member: nothing of the conversation stays on this phone. */
export function applyChatRemoved(r: PushPayloads['chat_removed']): void {
  if (!r || typeof r.list_id !== 'string') return
  localData(r.list_id, null)
  emit('data_chat_removed', r)
}

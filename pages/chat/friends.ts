import { emit } from '@/platform/events'
import { $socketSend, APPLY_ACCEPTED_TEXT, localData, type FriendApply, type FriendGroup } from '@/messaging/index'
import { forgetChat } from '@/messaging/forget'

// What the friend screens change in the messaging kit's local data.

/** The messaging token the panel requests carry as `_token`. */
export const chatToken = (): string => String(localData('chatToken') || '')

/** A friend removed here: their conversation and their row go from the cached lists at once. */
export function forgetFriend(userId: number | string, listId: string): void {
  forgetChat(listId)

  const groups = localData<FriendGroup[]>('friend_list')
  if (Array.isArray(groups)) {
    for (const g of groups) {
      const at = Array.isArray(g.data) ? g.data.findIndex((f) => String(f.user_id) === String(userId)) : -1
      if (at < 0) continue
      // the letter's heading stays, even over no one
      g.data.splice(at, 1)
      break
    }
    localData('friend_list', groups)
    emit('data_friend_list', groups)
  }
}

/** Request `applyId` was accepted: its entry in the cached request list says so. */
export function markApplyAdded(applyId: number | string): void {
  const list = localData<FriendApply[]>('friend_apply_list')
  if (!Array.isArray(list)) return
  const entry = list.find((a) => String(a.id) === String(applyId))
  if (!entry) return
  entry.text = APPLY_ACCEPTED_TEXT
  localData('friend_apply_list', list)
}

/** Ticks `id` when it is not ticked yet (at the end), unticks it otherwise; an empty id changes nothing. */
export function toggleId(ids: readonly string[], id: string): string[] {
  if (id === '') return [...ids]
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

/**
 * The remark the user gave this friend: the record's own `remark` when the
 * server sends one, else the kept friend list's name when it is not the
 * nickname (that list names friends by their remark).
 */
export function remarkOf(record: { user_id?: number | string; nickname?: string; remark?: unknown }): string {
  if (typeof record.remark === 'string') return record.remark
  const groups = localData<FriendGroup[]>('friend_list')
  if (!Array.isArray(groups) || record.user_id === undefined) return ''
  for (const g of groups) {
    const f = Array.isArray(g?.data) ? g.data.find((x) => String(x.user_id) === String(record.user_id)) : undefined
    if (f) return f.name && f.name !== record.nickname ? f.name : ''
  }
  return ''
}

/** The user's friend groups from the server (`data` as `getFriendList` takes it), or the refusal's text. */
export function friendGroups(data?: Record<string, unknown>): Promise<{ ok: true; groups: FriendGroup[] } | { ok: false; message: string }> {
  return new Promise((resolve) => {
    $socketSend(
      { action: 'getFriendList', ...(data && { data }) },
      () => {
        const groups = localData<FriendGroup[]>('friend_list')
        resolve({ ok: true, groups: Array.isArray(groups) ? groups : [] })
      },
      (message) => resolve({ ok: false, message }),
    )
  })
}

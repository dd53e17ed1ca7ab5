import { buildUrl } from '@/platform/navigator/url'
import { getStorage, setStorage } from '@/platform/storage'
import { MSG_TEXT, messageSummary, type ChatListEntry, type MessageRow } from './protocol'

// System notifications of new messages and friend requests, while the app
// is open but not in sight. The user turns them on once on the settings
// screen ("消息通知"), which is when the browser asks for the permission.

/** What a notification shows, and the page a tap opens. */
export interface Alert {
  title: string
  body: string
  /** alerts of one conversation replace each other */
  tag: string
  page: string
}

export interface AlertContext {
  /** the user turned alerts on and the browser allows them */
  enabled: boolean
  /** the app is open but not on the screen */
  hidden: boolean
  /** the user the socket speaks for */
  selfId: number | undefined
}

export const FRIEND_REQUEST_PAGE = '/pages/chat/apply'
export const FRIEND_REQUEST_TITLE = '新的好友申请'

/** Rows a pushed message brings that someone else sent (system notices and one's own messages say nothing). */
function othersRows(rows: readonly MessageRow[], selfId: number | undefined): MessageRow[] {
  return rows.filter((r) => r && r.type === 0 && r.msg && Number(r.msg.user_info?.uid) > 0 && Number(r.msg.user_info.uid) !== Number(selfId))
}

/**
 * The alert for rows pushed into conversation `listId`, or null. `seen`
 * holds the ids already alerted (a row pushed again, edited or recalled,
 * alerts once); the new ones are added to it.
 */
export function messageAlert(
  push: { list_id: string; list: readonly MessageRow[] },
  ctx: AlertContext,
  chats: readonly ChatListEntry[],
  seen: Set<number>,
): Alert | null {
  if (!ctx.enabled || !ctx.hidden || !push || typeof push.list_id !== 'string' || !Array.isArray(push.list)) return null
  const fresh = othersRows(push.list, ctx.selfId).filter((r) => !seen.has(r.msg.id))
  if (fresh.length === 0) return null
  for (const r of fresh) seen.add(r.msg.id)
  const last = fresh[fresh.length - 1]!.msg
  const chat = chats.find((c) => c && c.list_id === push.list_id)
  const summary = messageSummary(Number(last.type ?? MSG_TEXT), last.content ?? {})
  return {
    title: chat?.show_name || '新消息',
    body: (fresh.length > 1 ? `[${fresh.length}条] ` : '') + (summary || '发来一条消息'),
    tag: 'chat:' + push.list_id,
    page: buildUrl('/pages/chat/chat', { list_id: push.list_id }),
  }
}

/** The alert for the count of unseen friend requests going from `before` to `now`; null before a first count is known. */
export function friendRequestAlert(now: number, before: number | null, ctx: AlertContext): Alert | null {
  if (!ctx.enabled || !ctx.hidden || before === null || !(now > before)) return null
  return { title: FRIEND_REQUEST_TITLE, body: `有${now}条好友申请待处理`, tag: 'friend-apply', page: FRIEND_REQUEST_PAGE }
}

// ------------------------------------------------------------ the switch

const KEY = 'message_alerts'

export type AlertPermission = 'granted' | 'denied' | 'default' | 'unsupported'

function permission(): AlertPermission {
  const N = globalThis.Notification
  return N ? N.permission : 'unsupported'
}

/** The switch as the user left it, and the browser still allowing it. */
export function alertsEnabled(): boolean {
  return getStorage(KEY) === true && permission() === 'granted'
}

/**
 * Turns alerts on or off. On: the browser asks for the permission unless
 * it has an answer already; the switch stays off unless it is granted.
 */
export async function setAlertsEnabled(on: boolean): Promise<AlertPermission> {
  if (!on) {
    setStorage(KEY, false)
    return permission()
  }
  let answer = permission()
  if (answer === 'default') answer = await globalThis.Notification.requestPermission()
  setStorage(KEY, answer === 'granted')
  return answer
}

import { alertsEnabled, friendRequestAlert, messageAlert, type Alert, type AlertContext } from '@/messaging/alerts'
import { localData, memory } from '@/messaging/localData'
import type { ChatListEntry } from '@/messaging/protocol'
import { on } from '@/platform/events'
import { devLog } from '@/platform/log'
import { navigateTo } from '@/platform/navigator'

// The system notifications of messages and friend requests while the app is
// out of sight (app/pwa.ts loads this once a user is logged in).

const ICON = '/static/images/app-icon-192.png'

async function show(a: Alert): Promise<void> {
  const options: NotificationOptions & { renotify?: boolean } = { body: a.body, tag: a.tag, renotify: true, icon: ICON, data: { page: a.page } }
  // the worker's notifications work on phones too (where `new Notification` is refused), and a tap reaches it
  const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined
  if (reg?.active) return reg.showNotification(a.title, options)
  const n = new Notification(a.title, options)
  n.onclick = () => {
    window.focus()
    void navigateTo(a.page)
    n.close()
  }
}

function context(): AlertContext {
  return { enabled: alertsEnabled(), hidden: document.visibilityState === 'hidden', selfId: memory.user_info.id }
}

export function followAlerts(): void {
  const seen = new Set<number>()
  const alert = (a: Alert | null) => {
    if (a) show(a).catch((e) => devLog('pwa: the alert was not shown', e))
  }
  on('data_chat_message', (m) => {
    const chats = localData<ChatListEntry[]>('chat_list')
    alert(messageAlert(m, context(), Array.isArray(chats) ? chats : [], seen))
  })
  // the count the socket had when this started is the baseline
  let before: number | null = memory.user_info.id ? memory.new_friend_tips_num : null
  on('data_new_friend_tips', (n) => {
    alert(friendRequestAlert(n, before, context()))
    before = n
  })
}


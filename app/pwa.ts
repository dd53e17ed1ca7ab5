import { Workbox } from 'workbox-window'
import { alertsEnabled, friendRequestAlert, messageAlert, type Alert, type AlertContext } from '@/messaging/alerts'
import { localData, memory } from '@/messaging/localData'
import type { ChatListEntry, MessageRow } from '@/messaging/protocol'
import { on } from '@/platform/events'
import { onAppShow } from '@/platform/lifecycle'
import { devLog } from '@/platform/log'
import { navigateTo } from '@/platform/navigator'
import { OPEN_PAGE, type OpenPage } from '@/worker/scope'
import { showUpdatePrompt } from './updatePrompt'

// Loaded once the first screen is up (app/main.ts): the service worker,
// the new-build prompt and the message alerts.

const ICON = '/static/images/app-icon-192.png'
/** the worker asks the server whether a new build is out at most this often, when the app comes back */
const UPDATE_CHECK_MS = 10 * 60 * 1000

function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const wb = new Workbox('/sw.js', { scope: '/' })
  wb.addEventListener('waiting', () => {
    showUpdatePrompt(() => {
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    })
  })
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent<OpenPage | undefined>) => {
    if (e.data?.type === OPEN_PAGE && typeof e.data.page === 'string' && e.data.page) void navigateTo(e.data.page)
  })
  let checked = Date.now()
  onAppShow(() => {
    if (Date.now() - checked < UPDATE_CHECK_MS) return
    checked = Date.now()
    void wb.update().catch(() => undefined)
  })
  wb.register().catch((e) => devLog('pwa: the service worker did not register', e))
}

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

function followAlerts(): void {
  const seen = new Set<number>()
  const alert = (a: Alert | null) => {
    if (a) show(a).catch((e) => devLog('pwa: the alert was not shown', e))
  }
  on<{ list_id: string; list: MessageRow[] }>('data_chat_message', (m) => {
    const chats = localData<ChatListEntry[]>('chat_list')
    alert(messageAlert(m, context(), Array.isArray(chats) ? chats : [], seen))
  })
  // the count the socket had when this started is the baseline
  let before: number | null = memory.user_info.id ? memory.new_friend_tips_num : null
  on<number>('data_new_friend_tips', (n) => {
    alert(friendRequestAlert(n, before, context()))
    before = n
  })
}

export function startPwa(): void {
  registerWorker()
  followAlerts()
  // for whoever waits on it (the browser journeys): alerts are followed from here on
  document.documentElement.dataset.pwa = 'started'
}

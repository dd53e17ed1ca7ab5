import { Workbox } from 'workbox-window'
import { onAppShow } from '@/platform/lifecycle'
import { devLog } from '@/platform/log'
import { navigateTo, type Navigator } from '@/platform/navigator'
import { OPEN_PAGE, type OpenPage } from '@/worker/scope'
import { showUpdatePrompt } from './updatePrompt'
import { loggedIn, whenLoggedIn } from './lateMessaging'

// Loaded once the first screen is up (app/main.ts): the web app manifest,
// the service worker, the new-build prompt and, once a user is logged in,
// the message alerts.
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

/**
 * The manifest link is put in here, not in the page: a browser that reads it
 * fetches the app's icon, which is no part of the first screen.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  document.head.appendChild(link)
}

const followAlerts = () => import('./alerts').then((m) => m.followAlerts()).catch((e) => devLog('pwa: the alerts did not load', e))

export async function startPwa(nav: Pick<Navigator, 'onChange'>): Promise<void> {
  linkManifest()
  registerWorker()
  if (loggedIn()) await followAlerts()
  else whenLoggedIn(nav, () => void followAlerts())
  // for whoever waits on it (the browser journeys): the worker is registered, a logged-in user's alerts followed
  document.documentElement.dataset.pwa = 'started'
}

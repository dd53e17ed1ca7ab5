import './base.css'
import { createShell } from './shell'
import { onAppHide, onAppShow } from '@/platform/lifecycle'
import { afterFirstScreen } from '@/platform/afterFirstScreen'
import { loadSettings } from './settings'
import { appHide, appShow, initGlobalData, installPageHelpers } from './app'
import { startMessaging, whenLoggedIn } from './lateMessaging'

// Start-up: settings first (every address comes from them), then the
// page-wide helpers, then the app object with its state, then the entry
// page; the messaging kit once the entry page's first screen is drawn and a
// user is logged in (a page that needs it sooner brings it itself).
async function main() {
  await loadSettings()
  const shell = createShell()
  installPageHelpers(shell.app)
  initGlobalData()
  onAppShow(appShow)
  onAppHide(appHide)
  shell.app.mount('#app')
  await shell.start()
  await afterFirstScreen()
  whenLoggedIn(shell.navigator, () => void startMessaging(shell.app))
  whenSettled(() => import('./pwa').then((m) => m.startPwa(shell.navigator)))
}

/**
 * A few seconds after the page has loaded, once the browser is idle, so
 * nothing of it competes with the first screen and its lists; at once when
 * the app goes out of sight before that (its message alerts are for then).
 */
const SETTLE_MS = 3000

function whenSettled(fn: () => Promise<void>): void {
  if (!import.meta.env.PROD) return
  let started = false
  const run = () => {
    if (started) return
    started = true
    document.removeEventListener('visibilitychange', onHide)
    void fn().catch(() => undefined)
  }
  const onHide = () => {
    if (document.visibilityState === 'hidden') run()
  }
  document.addEventListener('visibilitychange', onHide)
  const later = () => setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 2000 }) : run()), SETTLE_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

main()

import './base.css'
import { createShell } from './shell'
import { onAppHide, onAppShow } from '@/platform/lifecycle'
import { loadSettings } from './settings'
import { installMessaging, messagingShowStep, socket } from '@/messaging'
import { addShowStep, appHide, appShow, initGlobalData, installPageHelpers } from './app'

// Start-up: settings first (every address comes from them), then the
// page-wide helpers, then the app object with its state, then the entry page.
async function main() {
  await loadSettings()
  const shell = createShell()
  installPageHelpers(shell.app)
  installMessaging(shell.app)
  initGlobalData()
  addShowStep(messagingShowStep)
  socket.followNetwork()
  onAppShow(appShow)
  onAppHide(appHide)
  shell.app.mount('#app')
  await shell.start()
  afterFirstScreen(() => import('./pwa').then((m) => m.startPwa()))
}

/** Runs `fn` once the page has loaded and the browser is idle: nothing of it competes with the first screen. */
function afterFirstScreen(fn: () => Promise<void>): void {
  if (!import.meta.env.PROD) return
  const run = () => void fn().catch(() => undefined)
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 500))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

main()

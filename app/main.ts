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
}

main()

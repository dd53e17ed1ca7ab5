import './base.css'
import { createShell } from './shell'
import { onAppHide, onAppShow } from '@/platform/lifecycle'
import { afterFirstScreen } from '@/platform/afterFirstScreen'
import { loadSettings } from './settings'
import { appHide, appShow, initGlobalData, installPageHelpers } from './app'
import { startMessaging } from './lateMessaging'

// Start-up: settings first (every address comes from them), then the
// page-wide helpers, then the app object with its state, then the entry
// page; the messaging kit once the entry page's first screen is drawn.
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
  await startMessaging(shell.app)
}

main()

import { createApp, type App } from 'vue'
import AppShell from './App.vue'
import { navigatorOptions } from './pages'
import { createNavigator, installNavigator, type Navigator, type NavigatorOptions } from '@/platform/navigator'
import { addressFromHash, syncHistory, type HistorySync } from '@/platform/navigator/history'
import { readLaunchArgs } from '@/platform/launch'
import { startAppLifecycle } from '@/platform/lifecycle'

// Builds the app around the shell. Start-up:
//   const shell = createShell()
//   ...install page-wide helpers on shell.app, register app show/hide hooks...
//   shell.app.mount('#app')
//   await shell.start()

export interface Shell {
  app: App
  navigator: Navigator
  /**
   * Reads the launch arguments, opens the entry tab (and above it the page the
   * address's hash names), ties the browser history to the stack and runs the
   * app show hooks. Call once, after mounting.
   */
  start(): Promise<void>
  /** Stops following history and visibility (tests). */
  stop(): void
}

/** The app's pages are the navigator's unless `opts` says otherwise. */
export function createShell(opts: NavigatorOptions = {}): Shell {
  const app = createApp(AppShell)
  const navigator = installNavigator(app, createNavigator({ ...navigatorOptions, ...opts }))
  let history: HistorySync | null = null
  let stopLifecycle: (() => void) | null = null
  return {
    app,
    navigator,
    async start() {
      if (!navigator.attached) throw new Error('shell.start(): mount shell.app first')
      readLaunchArgs()
      const restored = addressFromHash(window.location.hash)
      await navigator.start(restored || undefined)
      history = syncHistory(navigator)
      // the entry page is open: now the app comes to the front
      stopLifecycle = startAppLifecycle(document)
    },
    stop() {
      history?.stop()
      stopLifecycle?.()
    },
  }
}

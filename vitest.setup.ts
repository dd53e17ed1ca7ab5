import nodeConsole from 'node:console'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { countRequests, until } from './testing'

if (typeof document !== 'undefined') {
  // idle() knows what the app has open
  countRequests()

  // happy-dom tells what a page failed to load (an answer of 500, a refused
  // connection, a frame it does not load) to the console it was made with;
  // through the test's console it belongs to its test and, like the rest,
  // shows only when that test fails
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    nodeConsole[level] = (...args: unknown[]) => globalThis.console[level](...args)
  }

  // the app loads Vant's toast and dialog with the first one shown; tests that
  // read a toast right after the step that shows it get them loaded up front
  // (platform/ui.test.ts covers the first, lazy load)
  beforeAll(async () => {
    const ui = await import('./platform/ui')
    // a file that mocks the module has nothing to load
    if ('loadUi' in ui) await ui.loadUi()
  })

  // Vant's toasts and dialogs outlive the test that showed them: close them
  // and let them finish closing (hidden, or their root gone) while the page
  // is still there, so that none is left to tidy up after its file ends
  const closing = () => [...document.querySelectorAll<HTMLElement>('.van-toast, .van-dialog')].some((el) => el.style.display !== 'none')
  afterEach(async () => {
    if (!document.querySelector('.van-toast, .van-dialog')) return
    const { closeDialog, closeToast } = await import('vant')
    closeToast(true)
    closeDialog()
    if (!vi.isFakeTimers()) await until(null, () => !closing(), 'toasts and dialogs closed', 2000)
  })

  // Vant's placeholders (nav bar, tab bar) measure themselves again 100, 200
  // and 300 ms after they mount, on timers that unmounting leaves behind: let
  // those run while the window is still there, not after the file ends
  afterAll(async () => {
    if (!vi.isFakeTimers()) await new Promise((r) => setTimeout(r, 320))
  })
}

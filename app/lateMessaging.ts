import type { App } from 'vue'
import { devLog } from '@/platform/log'
import { onAppShow } from '@/platform/lifecycle'
import type { Navigator } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { addShowStep } from './app'

// The messaging kit (its socket, the pushes it keeps) is not part of the
// first screen: it is loaded after, and plugged in as if it had been there
// from the start. A page that needs it sooner (the chat tab, a call) brings
// it itself; this then finds it loaded and joins what it is doing.

/** A user is logged in to messaging: the kit's token is held. */
export const loggedIn = (): boolean => !!getStorage('chatToken')

/**
 * Runs `fn` once a user is logged in: at once, or at the first page change
 * or show of the app that finds the token (a login ends on the "我的" tab).
 * A visit that stays logged out never runs it, so it loads nothing of the
 * messaging kit. Returns the removal of what still waits.
 */
export function whenLoggedIn(nav: Pick<Navigator, 'onChange'>, fn: () => void, isIn: () => boolean = loggedIn): () => void {
  if (isIn()) {
    fn()
    return () => {}
  }
  const check = () => {
    if (!isIn()) return
    stop()
    fn()
  }
  const offChange = nav.onChange(check)
  const offShow = onAppShow(check)
  const stop = () => {
    offChange()
    offShow()
  }
  return stop
}

/**
 * Loads the kit, puts its page methods on `app`, adds its show step and runs
 * that step now for the show it missed (when the app is in front). A kit
 * that failed to arrive is tried again at the next show. True once plugged in.
 */
export async function startMessaging(app: App, inFront = () => typeof document === 'undefined' || document.visibilityState !== 'hidden'): Promise<boolean> {
  let kit: typeof import('@/messaging/index')
  try {
    kit = await import('@/messaging/index')
  } catch (e) {
    devLog('messaging kit not loaded; trying again at the next show', e)
    const stop = onAppShow(() => {
      stop()
      void startMessaging(app, inFront)
    })
    return false
  }
  kit.installMessaging(app)
  addShowStep(kit.messagingShowStep)
  kit.socket.followNetwork()
  if (inFront()) void missedShow(kit)
  return true
}

/**
 * The launch's show step, late. A page opened first (the chat tab, a
 * conversation) may have connected the socket meanwhile; the step then has
 * nothing to reconnect, but the chat list the launch would have asked for is
 * still owed: the one in storage may be older than what the server holds.
 */
function missedShow(kit: typeof import('@/messaging/index')): void {
  if (kit.memory.socket_state > 0) {
    if (kit.localData('chatToken')) kit.socket.send({ action: 'getChatList' })
    return
  }
  void kit.messagingShowStep()
}

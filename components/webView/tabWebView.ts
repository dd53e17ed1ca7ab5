import { onUnmounted, reactive } from 'vue'
import * as api from '@/api/index'
import { redirectTo } from '@/platform/navigator'
import { onShow } from '@/platform/page'
import { getStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { applyTabBarMessage, type WebViewRect } from '@/platform/webview'

/** How long a tab waits before it moves its web view below the status bar. */
export const PLACE_DELAY_MS = 500
export const LOGIN_PAGE = '/views/my/login/login'

export type WebSystem = 'office' | 'shop'
/** loading: the ticket is asked for; error: it could not be had (retry); ready: the web view shows `src` */
export type WebViewStatus = 'loading' | 'error' | 'ready'

/** The phone number of the stored user record, '' without one. */
export function storedMobile(): string {
  const info = getStorage<{ mobile?: unknown }>('userInfo')
  return info && typeof info === 'object' && info.mobile != null ? String(info.mobile) : ''
}

/** A one-time sign-in ticket of the business server for the stored user, null when none could be had (the client told the user). */
export async function webTicket(system: WebSystem): Promise<string | null> {
  const res = await api.webTicket({ system }, { settle: true })
  const ticket = res ? (res.data as { ticket?: unknown } | null)?.ticket : undefined
  return typeof ticket === 'string' && ticket ? ticket : null
}

/**
 * The shop and workbench tabs. Each time the tab is shown it follows the
 * stored user: without one it goes to the login page (and drops the web
 * view of whoever was shown before); for a user it does not show yet, it
 * asks the business server for a ticket and opens `address(phone, ticket)`.
 * 500 ms after the first web view opens it moves below the status bar down
 * to the bottom of the screen. The page's messages show or hide the tab bar.
 */
export function useTabWebView(system: WebSystem, address: (mobile: string, ticket: string) => string) {
  const state = reactive({ src: '', rect: null as WebViewRect | null, status: 'loading' as WebViewStatus })
  /** the phone the web view (or the ticket under way) is for */
  let shownFor = ''
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  async function open(mobile: string) {
    const mine = ++seq
    shownFor = mobile
    state.src = ''
    state.status = 'loading'
    const ticket = await webTicket(system)
    // another user came meanwhile, or the tab was left for the login
    if (mine !== seq) return
    if (!ticket) {
      state.status = 'error'
      return
    }
    state.src = address(mobile, ticket)
    state.status = 'ready'
    timer ??= setTimeout(() => {
      const info = getSystemInfo()
      state.rect = { top: info.statusBarHeight, height: info.screenHeight - info.statusBarHeight }
    }, PLACE_DELAY_MS)
  }

  onShow(() => {
    if (!getStorage('userInfo')) {
      seq++
      shownFor = ''
      state.src = ''
      state.status = 'loading'
      redirectTo(LOGIN_PAGE)
      return
    }
    const mobile = storedMobile()
    if (mobile !== shownFor || state.status === 'error') void open(mobile)
  })
  onUnmounted(() => clearTimeout(timer))

  return { state, retry: () => open(storedMobile()), onMessage: applyTabBarMessage }
}

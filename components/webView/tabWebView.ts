import { onUnmounted, reactive } from 'vue'
import { redirectTo } from '@/platform/navigator'
import { onLoad } from '@/platform/page'
import { getStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { applyTabBarMessage, type WebViewRect } from '@/platform/webview'

/** How long a tab waits before it moves its web view below the status bar. */
export const PLACE_DELAY_MS = 500
export const LOGIN_PAGE = '/views/my/login/login'

/** The phone number of the stored user record, '' without one. */
export function storedMobile(): string {
  const info = getStorage<{ mobile?: unknown }>('userInfo')
  return info && typeof info === 'object' && info.mobile != null ? String(info.mobile) : ''
}

/**
 * The shop and workbench tabs: the user's phone is read once, when the tab
 * is created; on load a tab without a stored user goes to the login page,
 * otherwise its web view opens on `address(phone)` and, 500 ms later, moves
 * below the status bar down to the bottom of the screen. The page's
 * messages show or hide the tab bar.
 */
export function useTabWebView(address: (mobile: string) => string) {
  const mobile = storedMobile()
  const state = reactive({ src: '', rect: null as WebViewRect | null })
  let timer: ReturnType<typeof setTimeout> | undefined

  onLoad(() => {
    if (!getStorage('userInfo')) {
      redirectTo(LOGIN_PAGE)
      return
    }
    state.src = address(mobile)
    timer = setTimeout(() => {
      const info = getSystemInfo()
      state.rect = { top: info.statusBarHeight, height: info.screenHeight - info.statusBarHeight }
    }, PLACE_DELAY_MS)
  })
  onUnmounted(() => clearTimeout(timer))

  return { state, mobile, onMessage: applyTabBarMessage }
}

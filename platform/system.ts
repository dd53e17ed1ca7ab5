// System information, as a phone platform reports it.

export type PlatformName = 'h5' | 'android' | 'ios'

export interface SystemInfo {
  platform: PlatformName
  /** height of the status-bar strip at the top (the top safe-area inset; 0 on desktop) */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** bottom safe-area inset (home indicator) */
  safeAreaBottom: number
}

/** The platform named by a user-agent text: Android, iOS (iPhone, iPad, iPod), or plain h5. */
export function platformFromUserAgent(ua: string): PlatformName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac; it is told apart by touch support
  if (/macintosh/i.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) return 'ios'
  return 'h5'
}

/** Measures a safe-area inset by laying out a probe element sized by env(). */
function measureInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;left:0;top:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side},0px)`
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(h) ? Math.round(h) : 0
}

let insets: { top: number; bottom: number } | null = null

if (typeof window !== 'undefined') {
  // insets change with rotation
  window.addEventListener('resize', () => (insets = null))
}

export function getSystemInfo(): SystemInfo {
  const hasWindow = typeof window !== 'undefined'
  if (!insets) insets = { top: measureInset('top'), bottom: measureInset('bottom') }
  const width = hasWindow ? window.innerWidth : 0
  const height = hasWindow ? window.innerHeight : 0
  return {
    platform: platformFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
    statusBarHeight: insets.top,
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    screenHeight: height,
    pixelRatio: hasWindow ? window.devicePixelRatio || 1 : 1,
    safeAreaBottom: insets.bottom,
  }
}

// Web views: another system's web page inside a page, either as an element
// filling its place or created by code at given coordinates within a
// page's frame. Pages shown in them talk to the app with postMessage: a list
// of records, of which the first one's `status` shows (truthy) or hides
// (anything else) the tab bar. Only the office and shop systems may talk.
import { deploymentValues } from './deployment'
import { hideTabBar, showTabBar } from './navigator'

const settings = deploymentValues({ officeUrl: '', shopUrl: '' })

export interface WebViewRect {
  /** px from the top of the page's frame */
  top: number
  /** px; the frame clips whatever reaches below it (the tab bar) */
  height: number
  left?: number
  width?: number
}

/** What a message handler receives, as a phone platform hands it over. */
export interface WebViewMessageEvent {
  detail: { data: unknown[] }
}

/** Only http: and https: addresses are shown; any other (javascript:, data:, blob:, file:, relative) never is. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The origins whose pages may send the app messages: the configured office and shop systems. */
export function trustedOrigins(): string[] {
  return [settings.officeUrl, settings.shopUrl].map(originOf).filter((o): o is string => !!o)
}

export function isTrustedOrigin(origin: string): boolean {
  return origin !== 'null' && trustedOrigins().includes(origin)
}

/**
 * What a message asks of the tab bar: true show, false hide, null nothing
 * (no list, or an empty one). The status is true unless false, 0, empty or absent.
 */
export function tabBarWish(data: unknown): boolean | null {
  if (!Array.isArray(data) || data.length === 0) return null
  const first = data[0] as { status?: unknown } | null
  const status = first && typeof first === 'object' ? first.status : undefined
  return !(status === false || status === 0 || status === '' || status === null || status === undefined)
}

/** Shows or hides the tab bar as a web page's message asks. */
export function applyTabBarMessage(e: WebViewMessageEvent): void {
  const wish = tabBarWish(e.detail.data)
  if (wish === true) showTabBar()
  else if (wish === false) hideTabBar()
}

/**
 * Delivers the messages `frame`'s own page sends, from a trusted origin only.
 * Returns the function that stops listening.
 */
export function listenToFrame(frame: HTMLIFrameElement, fn: (e: WebViewMessageEvent) => void): () => void {
  const onMessage = (ev: MessageEvent) => {
    if (!ev.source || ev.source !== frame.contentWindow || !isTrustedOrigin(ev.origin)) return
    // a list of records, or one record on its own; other traffic is no message of ours
    const data = Array.isArray(ev.data) ? ev.data : ev.data && typeof ev.data === 'object' ? [ev.data] : null
    if (data) fn({ detail: { data } })
  }
  window.addEventListener('message', onMessage)
  return () => window.removeEventListener('message', onMessage)
}

/**
 * Points an iframe at `url`. Anything but http(s) leaves it blank. A page of
 * the app's own origin is shown in an opaque origin, so it can never reach
 * the app's storage or its window.
 */
export function loadInto(frame: HTMLIFrameElement, url: string): boolean {
  if (!isWebAddress(url)) {
    frame.removeAttribute('src')
    return false
  }
  if (typeof location !== 'undefined' && originOf(url) === location.origin) frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  else frame.removeAttribute('sandbox')
  frame.src = url
  return true
}

export function placeFrame(frame: HTMLIFrameElement, rect: WebViewRect | null): void {
  const s = frame.style
  s.position = 'absolute'
  s.left = `${rect?.left ?? 0}px`
  s.top = `${rect?.top ?? 0}px`
  s.width = rect?.width === undefined ? '100%' : `${rect.width}px`
  s.height = rect ? `${Math.max(0, rect.height)}px` : '100%'
}

export function makeFrame(): HTMLIFrameElement {
  const frame = document.createElement('iframe')
  frame.className = 'v-webview'
  frame.setAttribute('title', 'web-view')
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.style.border = '0'
  frame.style.display = 'block'
  frame.style.background = '#fff'
  return frame
}

export interface WebViewOptions {
  url?: string
  rect?: WebViewRect | null
  /** the page's own viewport decides zooming in a browser; kept for the platform contract */
  scalable?: boolean
  onMessage?: (e: WebViewMessageEvent) => void
}

export interface WebViewHandle {
  readonly el: HTMLIFrameElement
  loadURL(url: string): boolean
  setStyle(rect: WebViewRect | null): void
  /** places the view inside `parent` (a page's frame), above the page's content */
  attach(parent: Element): void
  destroy(): void
}

/** A web view made by code, e.g. below a page's title bar. */
export function createWebView(o: WebViewOptions = {}): WebViewHandle {
  const el = makeFrame()
  el.style.zIndex = '5'
  placeFrame(el, o.rect ?? null)
  const stop = o.onMessage ? listenToFrame(el, o.onMessage) : () => {}
  if (o.url !== undefined) loadInto(el, o.url)
  return {
    el,
    loadURL: (url) => loadInto(el, url),
    setStyle: (rect) => placeFrame(el, rect),
    attach(parent) {
      parent.appendChild(el)
    },
    destroy() {
      stop()
      el.remove()
    },
  }
}

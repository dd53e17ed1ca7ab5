// What the service worker and the page agree on.

/** Addresses the app's own page answers: the root, the page itself, and a reload on a page's address. */
export function isAppPage(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html' || /^\/(pages|views)\/[^.]*$/.test(pathname)
}

/** An uploaded picture anybody may see: private ones go only to signed addresses, which carry a query. */
export function isPublicUpload(url: URL): boolean {
  return /^\/uploads\/[^/]+$/.test(url.pathname) && url.search === ''
}

export const PICTURES_CACHE = 'velmora-pictures'
export const CONFIG_PATH = '/config.json'
export const CONFIG_CACHE = 'velmora-config'
export const SKIP_WAITING = 'SKIP_WAITING'
export const OPEN_PAGE = 'velmora-open-page'

/** Posted to the app when an alert is tapped: the page address to open ('' for none). */
export interface OpenPage {
  type: typeof OPEN_PAGE
  page: string
}

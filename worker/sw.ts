/// <reference lib="webworker" />
import type { WorkboxPlugin } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { addPlugins, cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { isAppPage, isPublicUpload, CONFIG_CACHE, CONFIG_PATH, PICTURES_CACHE, SKIP_WAITING, OPEN_PAGE, type OpenPage } from './scope'

// The app's service worker: the built app and static/ are kept for offline
// use; pages of the app go to the network first and fall back to the kept
// shell; /config.json is kept as last read; public uploaded pictures (feed
// covers, avatars) are kept once seen. Nothing else on the origin (/api/,
// /admin/, /special/, private pictures at signed addresses, record pages)
// nor any other origin is answered from here.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

cleanupOutdatedCaches()
// static/ pictures with a WebP copy are answered with `Vary: Accept`; the
// kept copy (fetched without image/webp) is good for every Accept, so a
// picture's own Accept never makes it miss
const whateverAccept: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse }) =>
    cachedResponse ?? (await (await caches.open(cacheName)).match(request, { ignoreVary: true })) ?? null,
}
addPlugins([whateverAccept])
// only the exact addresses kept: '/' is no alias of '/index.html' here, so
// the page goes to the network first (below) and no folder's page (such
// as /admin/) is ever answered with the app's
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })

// an uploaded picture never changes at its address (a new picture gets a new name)
const keepOnce: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 && !/no-store|private/.test(response.headers.get('cache-control') ?? '') ? response : null),
}
registerRoute(
  ({ request, url, sameOrigin }) => sameOrigin && request.destination === 'image' && isPublicUpload(url),
  new CacheFirst({ cacheName: PICTURES_CACHE, plugins: [keepOnce, new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })] }),
)

const config = new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4 })
registerRoute(({ url, sameOrigin }) => sameOrigin && url.pathname === CONFIG_PATH, config)

registerRoute(
  ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate' && isAppPage(url.pathname),
  async ({ request }) => {
    try {
      return await fetch(request)
    } catch (e) {
      const shell = await matchPrecache('/index.html')
      if (shell) return shell
      throw e
    }
  },
)

self.addEventListener('install', (event) => {
  // the settings are read before this worker existed: keep a copy now, for the first offline start
  event.waitUntil(caches.open(CONFIG_CACHE).then((c) => c.add(CONFIG_PATH)).catch(() => undefined))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

// a new build waits until the user taps "有新版本，点击刷新"
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === SKIP_WAITING) void self.skipWaiting()
})

// a tap on a message alert: the open app shows the page, else the app opens on it
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const page = typeof event.notification.data?.page === 'string' ? (event.notification.data.page as string) : ''
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (open) {
        await open.focus().catch(() => undefined)
        const message: OpenPage = { type: OPEN_PAGE, page }
        open.postMessage(message)
        return
      }
      await self.clients.openWindow(page ? '/#' + page : '/')
    })(),
  )
})

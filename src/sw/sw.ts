// The service worker: the app opens offline. The shell is asked of the network first (it
// carries the shop's runtime settings) and falls back to the last copy; hashed chunks and
// pictures come from the cache once fetched; gateway calls and private files are never cached.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { shopPrefixes } from '../common/addresses'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const SHELL = 'tavelo-shell'
const own = (url: URL) => url.origin === self.location.origin

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// the first visit is not under the worker yet: keep its shell for the offline start
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((c) => c.add(new Request('/', { cache: 'reload' }))).catch(() => undefined))
})

const shell = new NetworkFirst({ cacheName: SHELL, networkTimeoutSeconds: 5 })
registerRoute(new NavigationRoute(async (options) => {
  try {
    return await shell.handle(options)
  } catch {
    return (await caches.open(SHELL).then((c) => c.match('/'))) ?? Response.error()
  }
}, { denylist: shopPrefixes.map((p) => new RegExp(`^${p}(/|$)`)) }))

registerRoute(({ url }) => own(url) && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'tavelo-chunks', plugins: [new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })] }))

registerRoute(({ url, request }) => own(url) && request.method === 'GET' && url.pathname.startsWith('/static/'),
  new StaleWhileRevalidate({ cacheName: 'tavelo-pictures', plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })] }))

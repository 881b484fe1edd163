// The service worker: the app opens offline. The shell is asked of the network first (it
// carries the shop's runtime settings) and falls back to the last copy; hashed chunks and
// pictures come from the cache once fetched; gateway calls and private files are never cached.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate, type Strategy } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { clientsClaim } from 'workbox-core'
import { shopPrefixes } from '../common/addresses'
import { chunksOfShell, picturesOfShell, SHARED_PICTURES, WARM_BYTES } from './warm'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const SHELL = 'tavelo-shell'
const own = (url: URL) => url.origin === self.location.origin

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// the first visit is not under the worker yet: keep its shell for the offline start, with the
// pictures its first screen shows and those every screen shares (the tab icons among them)
self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const shellCache = await caches.open(SHELL)
    await shellCache.add(new Request('/', { cache: 'reload' })).catch(() => undefined)
    const html = await shellCache.match('/').then((r) => r?.text() ?? '', () => '')
    const origin = self.location.origin
    await Promise.all([
      warm(event, pictures, [...SHARED_PICTURES.map((p) => new URL(p, origin).href), ...picturesOfShell(html, origin)]),
      warm(event, chunks, chunksOfShell(html, origin)),
    ])
  })())
})
// and from then on it serves the visit already under way, so what it loads next is kept
clientsClaim()

const shell = new NetworkFirst({ cacheName: SHELL, networkTimeoutSeconds: 5 })
registerRoute(new NavigationRoute(async (options) => {
  try {
    return await shell.handle(options)
  } catch {
    return (await caches.open(SHELL).then((c) => c.match('/'))) ?? Response.error()
  }
}, { denylist: shopPrefixes.map((p) => new RegExp(`^${p}(/|$)`)) }))

const chunks = new CacheFirst({ cacheName: 'tavelo-chunks', plugins: [new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })] })
registerRoute(({ url }) => own(url) && url.pathname.startsWith('/assets/'), chunks)

const pictures = new StaleWhileRevalidate({ cacheName: 'tavelo-pictures', plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })] })
registerRoute(({ url, request }) => own(url) && request.method === 'GET' && url.pathname.startsWith('/static/'), pictures)

/** Puts files in the cache through the same strategy the pages' requests take, until WARM_BYTES are in. */
async function warm(event: ExtendableEvent, strategy: Strategy, urls: string[]) {
  let bytes = 0
  const queue = [...new Set(urls)]
  const next = async (): Promise<void> => {
    const url = queue.shift()
    if (!url || bytes > WARM_BYTES) return
    const res = await strategy.handle({ event, request: new Request(url) }).catch(() => undefined)
    bytes += Number(res?.headers.get('content-length')) || 0
    return next()
  }
  await Promise.all(Array.from({ length: 6 }, next))
}

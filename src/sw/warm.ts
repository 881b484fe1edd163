// What the service worker keeps on its install, before any screen asked for it.
import { tabBar } from '../app/pages'

/** Pictures every screen may show: the tab icons and the shop's mark. */
export const SHARED_PICTURES = [
  ...tabBar.list.flatMap((t) => [t.icon, t.selectedIcon]).map((p) => '/' + p),
  '/static/logo.svg', '/static/logo.png', '/static/home/data.png',
]

/** The most the install warms up; the rest is kept as it loads. */
export const WARM_BYTES = 2 * 1024 * 1024

/** The shop's own pictures the shell names: its drawn first screen and the pictures it preloads, every size. */
export function picturesOfShell(html: string, origin: string): string[] {
  const out = new Set<string>()
  const own = (u: string) => {
    const url = new URL(u.trim().split(/\s+/)[0].replace(/&amp;/g, '&'), origin + '/')
    if (url.origin === origin && url.pathname.startsWith('/static/')) out.add(url.href)
  }
  for (const m of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) own(m[1])
  for (const m of html.matchAll(/\s(?:srcset|imagesrcset)="([^"]+)"/g)) m[1].split(',').forEach(own)
  return [...out]
}

/** The code of the screens the shell readies ahead (the product page), so a tap opens them offline too. */
export function chunksOfShell(html: string, origin: string): string[] {
  const m = /<script type="application\/json" id="tavelo-first-screen">(.*?)<\/script>/s.exec(html)
  if (!m) return []
  try {
    const routes: unknown = JSON.parse(m[1])?.links?.routes
    if (!routes || typeof routes !== 'object') return []
    const files = Object.values(routes).flatMap((f) => (Array.isArray(f) ? f : []))
    return [...new Set(files.filter((f): f is string => typeof f === 'string' && /^[\w.-]+\.(js|css)$/.test(f)).map((f) => `${origin}/assets/${f}`))]
  } catch {
    return []
  }
}

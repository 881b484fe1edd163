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

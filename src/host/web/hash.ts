import type { Query } from '../../platform'
import { pageConfig } from '../../app/pages'

// The top page and its query in the URL hash, so a reload and the back button find it.
// Query values that stay out of the address bar and the session history (a signed payment link).
const unlisted: Record<string, string[]> = { 'pages/index/paywebview': ['payurl'] }

export function hashOf(route: string, query: Query): string {
  const hidden = unlisted[route] ?? []
  const qs = new URLSearchParams(Object.entries(query).filter(([k]) => !hidden.includes(k))).toString()
  return '#/' + route + (qs ? '?' + qs : '')
}

export function parseHash(hash: string): { route: string; query: Query } | null {
  const m = /^#\/(pages\/[\w/]+)(?:\?(.*))?$/.exec(hash)
  if (!m || !pageConfig(m[1])) return null
  return { route: m[1], query: Object.fromEntries(new URLSearchParams(m[2] ?? '')) }
}


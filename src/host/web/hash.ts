import type { Query } from '../../platform'
import { pageConfig } from '../../app/pages'

// The top page and its query in the URL hash, so a reload and the back button find it.
export function hashOf(route: string, query: Query): string {
  const qs = new URLSearchParams(query).toString()
  return '#/' + route + (qs ? '?' + qs : '')
}

export function parseHash(hash: string): { route: string; query: Query } | null {
  const m = /^#\/(pages\/[\w/]+)(?:\?(.*))?$/.exec(hash)
  if (!m || !pageConfig(m[1])) return null
  return { route: m[1], query: Object.fromEntries(new URLSearchParams(m[2] ?? '')) }
}


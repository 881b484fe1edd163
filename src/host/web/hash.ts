import type { Query } from '../../platform'
import { isRoute, type Route } from '../../app/pages'

// The top page and its query in the URL hash, so a reload and the back button find it.
// Whole records (an address with its consignee, a product, a signed payment link) stay out of
// the address bar and the history list: they travel in the history entry's state instead.
const recordKeys = new Set(['item', 'pro', 'payurl'])

const looksLikeRecord = (v: string) => {
  try {
    return /^\s*[[{]/.test(decodeURIComponent(v))
  } catch {
    return false
  }
}

export const isUnlisted = (key: string, value: string) => recordKeys.has(key) || looksLikeRecord(value)

/** The query split into what the hash shows and what only the history state keeps. */
export function splitQuery(query: Query): { listed: Query; unlisted: Query } {
  const listed: Query = {}
  const unlisted: Query = {}
  for (const [k, v] of Object.entries(query)) (isUnlisted(k, v) ? unlisted : listed)[k] = v
  return { listed, unlisted }
}

export function hashOf(route: Route, query: Query): string {
  const qs = new URLSearchParams(splitQuery(query).listed).toString()
  return '#/' + route + (qs ? '?' + qs : '')
}

export function parseHash(hash: string): { route: Route; query: Query } | null {
  const m = /^#\/(pages\/[\w/]+)(?:\?(.*))?$/.exec(hash)
  const route = m?.[1]
  if (!isRoute(route)) return null
  return { route, query: Object.fromEntries(new URLSearchParams(m?.[2] ?? '')) }
}

/** What a history entry keeps of its page beside the hash. */
export interface EntryState {
  route: Route
  unlisted: Query
}

export function stateOf(route: Route, query: Query): EntryState {
  return { route, unlisted: splitQuery(query).unlisted }
}

/** The page a history entry stands for: its hash, completed by its state when that belongs to it. */
export function pageOf(hash: string, state: unknown): { route: Route; query: Query } | null {
  const target = parseHash(hash)
  if (!target) return null
  const s = state as Partial<EntryState> | null
  if (!s || s.route !== target.route || !s.unlisted || typeof s.unlisted !== 'object') return target
  const kept = Object.entries(s.unlisted).filter(([k, v]) => typeof v === 'string' && !(k in target.query))
  return { route: target.route, query: { ...target.query, ...Object.fromEntries(kept) } }
}

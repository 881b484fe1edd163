// What views may reach besides their page: the host (for widgets such as the title bar)
// and the URL of a picture under static/.
import { inject, type InjectionKey } from 'vue'
import type { Host } from '../platform'

export const hostKey: InjectionKey<Host> = Symbol('host')

export function useHost(): Host {
  const host = inject(hostKey)
  if (!host) throw new Error('host not provided')
  return host
}

/**
 * Where the shell's script leaves the pictures it put on screen from another address before the
 * app came, by their own: the app shows them from there, so none is fetched twice.
 */
export const SHOWN_GLOBAL = 'tavShown'
export const shownAt = (url: string): string | undefined => (globalThis as { [SHOWN_GLOBAL]?: Record<string, string> })[SHOWN_GLOBAL]?.[url]

/** `static/...` paths of the screens become root-relative URLs; full URLs pass through. */
export function asset(path: string | undefined | null): string {
  if (!path) return ''
  if (!/^(https?:|data:|blob:|\/)/.test(path)) path = '/' + path
  return shownAt(path) ?? path
}

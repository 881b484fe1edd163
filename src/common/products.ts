// The product card the catalogue lists share, and its tags in the order they are shown.
import type { ProductCard } from './schemas'
export type { ProductCard }


export const TAGS = [
  ['isself', '自营'],
  ['ishot', '热门'],
  ['ispre', '优选'],
  ['iseat', '尝鲜'],
  ['isshunfeng', '顺丰'],
] as const

export function tagsOf(p: Partial<Record<(typeof TAGS)[number][0], unknown>>): string[] {
  return TAGS.filter(([flag]) => p[flag] === 'yes').map(([, text]) => text)
}

/** The gallery's pictures: a JSON list as text, or a list; anything else is none. */
export function parseBanner(banner: unknown): string[] {
  if (Array.isArray(banner)) return banner.filter((b): b is string => typeof b === 'string')
  if (typeof banner !== 'string' || !banner) return []
  try {
    const list = JSON.parse(banner)
    return Array.isArray(list) ? list.filter((b): b is string => typeof b === 'string') : []
  } catch {
    return []
  }
}

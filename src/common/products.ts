// The product card the catalogue lists share, and its tags in the order they are shown.

export interface ProductCard {
  id: number
  mainimg: string
  title: string
  salenum: number
  price: number
  oprice: number
  isself: string
  ishot: string
  ispre: string
  iseat: string
  isshunfeng: string
}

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

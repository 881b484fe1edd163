// Pictures of the catalogue's goods. Each look is one drawing (static/src/goods/<family>.svg) in
// its own colours; the render script (scripts/pictures.ts) turns it into these files, and the seed
// picks a product's look from its kind of goods, so a new product gets its family's pictures.

/** Views of one look: the list picture, and the full-width gallery pictures. */
export const goodsViews = {
  list: { scene: 'whole', width: 180, height: 180, maxBytes: 12 * 1024 },
  whole: { scene: 'whole', width: 390, height: 390, maxBytes: 40 * 1024 },
  cut: { scene: 'cut', width: 390, height: 390, maxBytes: 40 * 1024 },
  box: { scene: 'box', width: 390, height: 390, maxBytes: 40 * 1024 },
} as const
export type GoodsView = keyof typeof goodsViews

export interface Look {
  /** drawing file in static/src/goods, without ".svg" */
  family: string
  /** CSS custom properties the drawing and scene read (colours, optional parts) */
  vars: string
}

const warm = '--bg:#ffe9cc;--bg-light:#fff6e8;'
const rosy = '--bg:#ffe1e1;--bg-light:#fff3f1;'
const leafy = '--bg:#e3f4d9;--bg-light:#f4fbef;'
const berry = '--bg:#ebe3f7;--bg-light:#f7f3fc;'
const sunny = '--bg:#fff1c2;--bg-light:#fffae6;'
const earthy = '--bg:#f1e4d3;--bg-light:#fbf5ec;'
const sea = '--bg:#dceff3;--bg-light:#f1f9fb;'

export const looks: Record<string, Look> = {
  orange: { family: 'orange', vars: warm },
  'candy-orange': { family: 'orange', vars: `${warm}--skin:#ff8c12;--skin-dark:#e4700a;--flesh:#ff9a1f` },
  grapefruit: { family: 'orange', vars: `${rosy}--skin:#ffc35a;--skin-dark:#f0a33a;--flesh:#f0524f;--flesh-light:#ff7a6b;--rind:#fff0dc;--accent:#e8515a` },
  mandarin: { family: 'mandarin', vars: warm },
  'ugly-tangerine': { family: 'mandarin', vars: `${warm}--knob:inline;--skin:#ff9a2e` },
  pomelo: { family: 'pomelo', vars: sunny },
  pomegranate: { family: 'pomegranate', vars: `${rosy}--accent:#d83a4a` },
  apple: { family: 'apple', vars: `${rosy}--accent:#e0322b` },
  'candy-apple': { family: 'apple', vars: `${rosy}--skin:#d8293a;--blush:#f0c04a;--core:#f0b94a;--accent:#e0322b` },
  'rose-apple': { family: 'apple', vars: `${rosy}--skin:#b8142e;--blush:#e0405a;--accent:#b8142e` },
  'ugly-apple': { family: 'apple', vars: `${rosy}--skin:#c9302c;--blush:#e8a040;--specks:inline;--core:#f0b94a;--accent:#c9302c` },
  mango: { family: 'mango', vars: sunny },
  'green-mango': { family: 'mango', vars: `${leafy}--skin:#8cc63f;--blush:#c6d94a` },
  cherry: { family: 'cherry', vars: `${rosy}--accent:#e5213a` },
  'dark-cherry': { family: 'cherry', vars: `${rosy}--skin:#8e0f24;--skin-dark:#5a0616;--flesh:#9e1230;--accent:#8e0f24` },
  blueberry: { family: 'blueberry', vars: `${berry}--accent:#4a5bb0` },
  pear: { family: 'pear', vars: sunny },
  kiwi: { family: 'kiwi', vars: leafy },
  'gold-kiwi': { family: 'kiwi', vars: `${sunny}--flesh:#ffd43a;--flesh-light:#ffe98a;--skin:#b08a4a` },
  strawberry: { family: 'strawberry', vars: `${rosy}--accent:#e8364a` },
  'passion-fruit': { family: 'passion', vars: `${berry}--accent:#7a3a8a` },
  peach: { family: 'peach', vars: `${rosy}--accent:#f07a8a` },
  hazel: { family: 'mushroom', vars: earthy },
  matsutake: { family: 'matsutake', vars: earthy },
  rice: { family: 'rice', vars: sunny },
  'gift-box': { family: 'giftbox', vars: `${rosy}--accent:#d8283a` },
  'fruit-card': { family: 'giftbox', vars: `${leafy}--wrap:#2fa84a;--wrap-dark:#23853a;--ribbon:#ffd23a;--accent:#2fa84a` },
  durian: { family: 'durian', vars: sunny },
  'dragon-fruit': { family: 'dragon', vars: `${rosy}--accent:#e03a8a` },
  'red-dragon-fruit': { family: 'dragon', vars: `${rosy}--flesh:#c2185b;--flesh-light:#d84a80;--accent:#c2185b` },
  banana: { family: 'banana', vars: sunny },
  avocado: { family: 'avocado', vars: leafy },
  coconut: { family: 'coconut', vars: `${leafy}` },
  grape: { family: 'grape', vars: `${berry}--accent:#8a2a5a` },
  mangosteen: { family: 'mangosteen', vars: `${berry}--accent:#5a1a4a` },
  watermelon: { family: 'watermelon', vars: leafy },
  egg: { family: 'egg', vars: earthy },
  tissue: { family: 'tissue', vars: `${sea}--accent:#3aa0a8` },
  hairtail: { family: 'fish', vars: `${sea}--accent:#2a7ab0` },
  honey: { family: 'honey', vars: sunny },
  nuts: { family: 'nuts', vars: earthy },
}

/** The look of each kind of goods (the product's 品类). */
export const kindLooks: Record<string, string> = {
  柑橘: 'mandarin', 橙子: 'orange', 柚子: 'pomelo', 石榴: 'pomegranate', 苹果: 'apple', 芒果: 'mango', 樱桃: 'cherry',
  浆果: 'blueberry', 梨: 'pear', 猕猴桃: 'kiwi', 草莓: 'strawberry', 百香果: 'passion-fruit', 桃子: 'peach', 菌菇: 'hazel',
  粮油: 'rice', 混合水果: 'gift-box', 榴莲: 'durian', 火龙果: 'dragon-fruit', 香蕉: 'banana', 牛油果: 'avocado', 椰子: 'coconut',
  葡萄: 'grape', 山竹: 'mangosteen', 西瓜: 'watermelon', 禽蛋: 'egg', 日用百货: 'tissue', 海鲜: 'hairtail', 蜂蜜: 'honey', 坚果: 'nuts',
}

/** A product's look: its own when named and known, else its kind's, else a gift box of fruit. */
export function lookOf(kind: string, own?: string): string {
  if (own && looks[own]) return own
  return kindLooks[kind] ?? 'gift-box'
}

/** File under static/ of one view of a look at one density. */
export const goodsFile = (look: string, view: GoodsView, scale: 1 | 2 = 2) =>
  `goods/${look}/${view}${scale === 2 ? '@2x' : ''}.webp`

/** URL the client receives (phones are 2x and more, so the 2x file). */
export const goodsUrl = (look: string, view: GoodsView) => `/static/${goodsFile(look, view)}`

/** Pictures drawn for the shop outside the goods: banners, the advertisement. */
export const shopPictures = {
  'banner-home-1': { width: 200, height: 260, maxBytes: 40 * 1024 },
  'banner-home-2': { width: 200, height: 260, maxBytes: 40 * 1024 },
  'banner-home-3': { width: 200, height: 260, maxBytes: 40 * 1024 },
  'banner-sort-1': { width: 280, height: 110, maxBytes: 40 * 1024 },
  'banner-sort-2': { width: 280, height: 110, maxBytes: 40 * 1024 },
  ad: { width: 260, height: 364, maxBytes: 40 * 1024 },
} as const
export type ShopPicture = keyof typeof shopPictures
export const shopFile = (name: ShopPicture, scale: 1 | 2 = 2) => `home/${name}${scale === 2 ? '@2x' : ''}.webp`
export const shopUrl = (name: ShopPicture) => `/static/${shopFile(name)}`

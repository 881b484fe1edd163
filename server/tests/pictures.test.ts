/*
 * Seeds an in-memory shop, gathers the picture URLs its rows name into one set, and holds the WebP
 * files on disk to the size and weight that the view tables give. For each URL, `expected` turns
 * the path into limits and `webpSize` reads the true size out of the file, so neither relies on
 * the other. Other tests check how a product kind is tied to a look, using the lookup tables and
 * no server. The last group starts a shop and asks over HTTP for older SVG names, which must
 * redirect to drawn files.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../db'
import { goodsViews, kindLooks, lookOf, looks, shopPictures } from '../goods'
import { productPictures, registerSeedPictures, seed } from '../seed'
import { startShop, type Shop } from './harness'

const staticDir = join(import.meta.dirname, '..', '..', 'static')

/** Width and height from a WebP file's header (lossy, lossless and extended forms). */
function webpSize(b: Buffer): { width: number; height: number } {
  // A WebP file is a RIFF container: bytes 4 to 7 hold the length, so they are skipped, and the
  // first chunk's name starts at byte 12.
  if (b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WEBP') throw new Error('not a WebP file')
  const chunk = b.toString('ascii', 12, 16)
  // The lossy form keeps each side in the low 14 bits of a 16-bit number. The two bits above are a
  // scaling hint and have to be masked off.
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L') {
    // The lossless form packs both sides, each less one, into one number after its signature byte:
    // 14 bits of width, then 14 of height. A picture 780 wide is stored as 779.
    const bits = b.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
  }
  // The extended form stores the canvas sides as 24-bit numbers, again less one.
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
  throw new Error(`unknown WebP chunk ${chunk}`)
}

/** The size and weight a drawn picture's URL must have, from its path. */
function expected(url: string): { width: number; height: number; maxBytes: number } {
  const goods = /^\/static\/goods\/([a-z-]+)\/([a-z]+)@2x\.webp$/.exec(url)
  if (goods && looks[goods[1]] && goods[2] in goodsViews) {
    const v = goodsViews[goods[2] as keyof typeof goodsViews]
    return { width: v.width * 2, height: v.height * 2, maxBytes: v.maxBytes }
  }
  const shop = /^\/static\/home\/([a-z0-9-]+)@2x\.webp$/.exec(url)
  if (shop && shop[1] in shopPictures) {
    const v = shopPictures[shop[1] as keyof typeof shopPictures]
    return { width: v.width * 2, height: v.height * 2, maxBytes: v.maxBytes }
  }
  throw new Error(`${url} is not a drawn picture`)
}

let db: DB
let pictures: Set<string>
beforeAll(() => {
  db = openDb(':memory:')
  seed(db)
  const urls: string[] = []
  const products = db.prepare('SELECT mainimg, banner, detail FROM products').all() as { mainimg: string; banner: string; detail: string }[]
  for (const p of products) {
    // `detail` is HTML, so its pictures are picked out of the `img` tags; the pattern needs `src`
    // as the first attribute. `banner` is a JSON array of URLs.
    urls.push(p.mainimg, ...(JSON.parse(p.banner) as string[]), ...[...p.detail.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]))
  }
  urls.push(...(db.prepare('SELECT skuimg FROM skus').pluck().all() as string[]))
  urls.push(...(db.prepare('SELECT img FROM banners').pluck().all() as string[]))
  urls.push(db.prepare('SELECT homead FROM viewstatus').pluck().get() as string)
  pictures = new Set(urls)
})
afterAll(() => db.close())

describe('the seeded pictures', () => {
  it('give every product, banner and the advertisement a drawn picture of the size the screens show, within its weight', () => {
    // An empty set would let the loop below pass without checking a file.
    expect(pictures.size).toBeGreaterThan(100)
    for (const url of pictures) {
      const want = expected(url)
      for (const [file, scale] of [[url, 2], [url.replace('@2x', ''), 1]] as const) {
        const path = join(staticDir, file.replace(/^\/static\//, ''))
        expect(existsSync(path), file).toBe(true)
        expect(webpSize(readFileSync(path)), file).toEqual({ width: (want.width / 2) * scale, height: (want.height / 2) * scale })
        expect(statSync(path).size, file).toBeLessThanOrEqual(want.maxBytes)
        // a scene whose drawing failed is a plain background, which weighs next to nothing
        expect(statSync(path).size, file).toBeGreaterThan(scale === 2 ? 2500 : 1200)
      }
    }
  })

  it('give list rows the list picture and the gallery the full-width ones, three different views', () => {
    const rows = db.prepare('SELECT mainimg, banner FROM products').all() as { mainimg: string; banner: string }[]
    for (const r of rows) {
      expect(r.mainimg).toMatch(/\/list@2x\.webp$/)
      const banner = JSON.parse(r.banner) as string[]
      // The order counts here: the gallery shows the whole, the cut and the box view in that
      // sequence.
      expect(banner.map((u) => u.replace(/.*\//, ''))).toEqual(['whole@2x.webp', 'cut@2x.webp', 'box@2x.webp'])
      expect(new Set(banner.map((u) => u.split('/')[3])).size).toBe(1)
    }
  })

  it.each([
    ['菲律宾香蕉', '香蕉', 'banana'],
    ['a new apple', '苹果', 'apple'],
    ['a new egg', '禽蛋', 'egg'],
    ['a kind with no drawing yet', '海苔', 'gift-box'],
  ])('tie %s (kind %s) to its family %s', (_title, protype, look) => {
    // The last row has a kind without a look, which falls back to `gift-box` instead of failing.
    expect(productPictures({ protype }).list).toBe(`/static/goods/${look}/list@2x.webp`)
  })

  it('keep a look of its own only when it is drawn', () => {
    expect(lookOf('苹果', 'rose-apple')).toBe('rose-apple')
    // An undrawn look gives way to the look of the product's kind.
    expect(lookOf('苹果', 'no-such-look')).toBe('apple')
  })

  it('draw every look and every kind from a family source', () => {
    for (const look of Object.values(kindLooks)) expect(looks[look], look).toBeDefined()
    for (const { family } of Object.values(looks)) expect(existsSync(join(staticDir, 'src', 'goods', `${family}.svg`)), family).toBe(true)
  })
})

describe('pictures named by earlier seeds', () => {
  let shop: Shop
  beforeAll(async () => {
    registerSeedPictures()
    shop = await startShop()
  })
  afterAll(() => shop.close())

  it.each([
    ['p1001.svg', '/static/goods/ugly-tangerine/whole@2x.webp'],
    ['p1024-1.svg', '/static/goods/dark-cherry/cut@2x.webp'],
    ['p1001-s1.svg', '/static/goods/ugly-tangerine/list@2x.webp'],
    ['banner-home-2.svg', '/static/home/banner-home-2@2x.webp'],
    ['homead.svg', '/static/home/ad@2x.webp'],
  ])('lead %s to its drawn file', async (name, drawn) => {
    // Left to itself, fetch would follow the redirect and hide both the 302 and its location.
    const res = await fetch(`${shop.base}static/seed/${name}`, { redirect: 'manual' })
    await res.arrayBuffer()
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe(drawn)
    // `drawn` is a path, so it is resolved against the shop's address; this shows the redirect's
    // target is really served.
    const file = await fetch(new URL(drawn, shop.base))
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('image/webp')
  })

  it('still draws the pictures that stay made at run time', async () => {
    const res = await fetch(`${shop.base}static/seed/avatar-1.svg`)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
  })
})

// Renders the app's pictures from static/src/*.svg to PNG / WebP with Debian's Chromium.
// Run: npx tsx scripts/pictures.ts [prefix]   (the outputs are committed; rerun after editing an SVG;
// a prefix renders only the outputs whose path starts with it)
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { launch } from '../e2e/browser'
import { goodsFile, goodsViews, looks, shopFile, shopPictures, type GoodsView, type ShopPicture } from '../server/goods'

const root = join(import.meta.dirname, '..', 'static')

// width/height are CSS px; scale 2 gives crisp icons on phone screens. Large pictures stay 1x
// to keep the repository small (the empty-list pictures are already shown at half size).
// `svg` builds the source when it is composed (a goods drawing inside a scene); `maxBytes` makes a
// WebP as good as fits the weight.
type Picture = { src: string; out: string; width: number; height: number; scale: 1 | 2; svg?: () => string; maxBytes?: number }

const pictures: Picture[] = [
  { src: 'tab-home.svg', out: 'tabbar/tab04.png', width: 48, height: 48, scale: 2 },
  { src: 'tab-home-on.svg', out: 'tabbar/tab03.png', width: 48, height: 48, scale: 2 },
  { src: 'tab-sort.svg', out: 'tabbar/tab06.png', width: 48, height: 48, scale: 2 },
  { src: 'tab-sort-on.svg', out: 'tabbar/tab05.png', width: 48, height: 48, scale: 2 },
  { src: 'tab-message.svg', out: 'tabbar/tab08.png', width: 48, height: 48, scale: 2 },
  { src: 'tab-message-on.svg', out: 'tabbar/tab07.png', width: 48, height: 48, scale: 2 },
  { src: 'tab-mine.svg', out: 'tabbar/tab02.png', width: 48, height: 48, scale: 2 },
  { src: 'tab-mine-on.svg', out: 'tabbar/tab01.png', width: 48, height: 48, scale: 2 },
  { src: 'logo.svg', out: 'logo.png', width: 192, height: 192, scale: 1 },
  { src: 'logo.svg', out: 'icon-512.png', width: 512, height: 512, scale: 1 },
  { src: 'empty-data.svg', out: 'home/data.png', width: 300, height: 300, scale: 1 },
  { src: 'empty-address.svg', out: 'home/address.png', width: 300, height: 300, scale: 1 },
  { src: 'empty-list.svg', out: 'home/list.png', width: 300, height: 300, scale: 1 },
  { src: 'sort-all.svg', out: 'sort/sort01.png', width: 120, height: 120, scale: 2 },
  { src: 'sort-boost.svg', out: 'sort/sort02.png', width: 120, height: 120, scale: 2 },
  { src: 'sort-gift.svg', out: 'sort/sort03.png', width: 120, height: 120, scale: 2 },
  { src: 'sort-daily.svg', out: 'sort/sort04.png', width: 120, height: 120, scale: 2 },
  { src: 'mine-invite.svg', out: 'mine/m1.png', width: 64, height: 64, scale: 2 },
  { src: 'mine-service.svg', out: 'mine/m2.png', width: 64, height: 64, scale: 2 },
  { src: 'mine-card.svg', out: 'mine/m3.png', width: 64, height: 64, scale: 2 },
  { src: 'mine-address.svg', out: 'mine/m4.png', width: 64, height: 64, scale: 2 },
  { src: 'mine-feedback.svg', out: 'mine/m5.png', width: 64, height: 64, scale: 2 },
  { src: 'mine-orders.svg', out: 'mine/m6.png', width: 64, height: 64, scale: 2 },
  { src: 'mine-settings.svg', out: 'mine/m7.png', width: 64, height: 64, scale: 2 },
  { src: 'vip-badge.svg', out: 'mine/vip-badge.png', width: 40, height: 20, scale: 2 },
  { src: 'vip-card.svg', out: 'mine/vip-card.png', width: 160, height: 100, scale: 2 },
  { src: 'login-hello.svg', out: 'login/hello.png', width: 240, height: 160, scale: 2 },
  { src: 'update.svg', out: 'home/update.png', width: 280, height: 160, scale: 2 },
  // A photo-like poster with no transparency travels far lighter as JPEG.
  // kept for databases seeded before the WebP advertisement
  { src: 'shop/ad.svg', out: 'home/ad.jpg', width: 500, height: 700, scale: 1 },
  { src: 'pay-success.svg', out: 'pay/success.png', width: 160, height: 160, scale: 2 },
  { src: 'pay-sms.svg', out: 'pay/sms.png', width: 96, height: 96, scale: 2 },
  { src: 'member-badge-on.svg', out: 'member/badge-on.png', width: 72, height: 72, scale: 2 },
  { src: 'member-badge-off.svg', out: 'member/badge-off.png', width: 72, height: 72, scale: 2 },
  { src: 'kefu-agent.svg', out: 'kefu/agent.png', width: 64, height: 64, scale: 2 },
  { src: 'kefu-official.svg', out: 'kefu/official.png', width: 64, height: 64, scale: 2 },
  { src: 'kefu-float.svg', out: 'kefu/float.png', width: 64, height: 64, scale: 2 },
  { src: 'sticker-1.svg', out: 'stickers/kefu/look01.png', width: 64, height: 64, scale: 2 },
  { src: 'sticker-2.svg', out: 'stickers/kefu/look02.png', width: 64, height: 64, scale: 2 },
  { src: 'sticker-3.svg', out: 'stickers/kefu/look03.png', width: 64, height: 64, scale: 2 },
  { src: 'sticker-4.svg', out: 'stickers/kefu/look04.png', width: 64, height: 64, scale: 2 },
  { src: 'sticker-5.svg', out: 'stickers/kefu/look05.png', width: 64, height: 64, scale: 2 },
  { src: 'sticker-6.svg', out: 'stickers/kefu/look06.png', width: 64, height: 64, scale: 2 },
  { src: 'sticker-7.svg', out: 'stickers/kefu/look07.png', width: 64, height: 64, scale: 2 },
  { src: 'sticker-8.svg', out: 'stickers/kefu/look08.png', width: 64, height: 64, scale: 2 },
  { src: 'bank-ident-front.svg', out: 'bank/ident-front.png', width: 320, height: 200, scale: 2 },
  { src: 'bank-ident-back.svg', out: 'bank/ident-back.png', width: 320, height: 200, scale: 2 },
  { src: 'bank-card-front.svg', out: 'bank/card-front.png', width: 320, height: 200, scale: 2 },
  { src: 'bank-help-date.svg', out: 'bank/help-date.png', width: 240, height: 150, scale: 2 },
  { src: 'bank-help-cvv.svg', out: 'bank/help-cvv.png', width: 240, height: 150, scale: 2 },
  { src: 'bank-close.svg', out: 'bank/close.png', width: 64, height: 64, scale: 2 },
]

const source = (name: string) => readFileSync(join(root, 'src', name), 'utf8')

/** A goods drawing's style and defs, its ids prefixed with the family so several fit one picture. */
function art(family: string): { style: string; defs: string } {
  const file = source(`goods/${family}.svg`)
  const style = /<style>([\s\S]*?)<\/style>/.exec(file)?.[1] ?? ''
  const defs = (/<defs>([\s\S]*?)<\/defs>/.exec(file)?.[1] ?? '')
    .replace(/id="([^"]+)"/g, `id="${family}-$1"`).replace(/href="#([^"]+)"/g, `href="#${family}-$1"`)
  return { style, defs }
}

/** Shop pictures draw goods by `{{art:family}}` (inside their defs), then `<use href="#family-whole"/>`. */
const withArt = (svg: string) =>
  svg.replace(/\{\{art:([a-z0-9-]+)\}\}/g, (_m, family: string) => {
    const a = art(family)
    return `<style>${a.style}</style>${a.defs}`
  })

/** A goods drawing placed in one of the scenes: its style and defs go in, the look's colours on top. */
function goodsScene(look: string, view: GoodsView): string {
  const { family, vars } = looks[look]
  const art = source(`goods/${family}.svg`)
  const style = /<style>([\s\S]*?)<\/style>/.exec(art)?.[1] ?? ''
  const defs = /<defs>([\s\S]*?)<\/defs>/.exec(art)?.[1] ?? ''
  // one flat defs block holding both drawings, or the scene would come out empty
  if (!defs.includes('id="whole"') || !defs.includes('id="cut"')) throw new Error(`goods/${family}.svg: its one <defs> needs a "whole" and a "cut" drawing`)
  return source(`scenes/${goodsViews[view].scene}.svg`).replace('{{vars}}', vars).replace('{{style}}', style).replace('{{defs}}', defs)
}

// Every look in every view at 1x and 2x.
for (const look of Object.keys(looks)) {
  for (const [view, v] of Object.entries(goodsViews) as [GoodsView, (typeof goodsViews)[GoodsView]][]) {
    for (const scale of [1, 2] as const) {
      pictures.push({ src: `goods/${looks[look].family}.svg`, out: goodsFile(look, view, scale), width: v.width, height: v.height, scale, svg: () => goodsScene(look, view), maxBytes: v.maxBytes })
    }
  }
}
for (const [name, v] of Object.entries(shopPictures) as [ShopPicture, (typeof shopPictures)[ShopPicture]][]) {
  for (const scale of [1, 2] as const) pictures.push({ src: `shop/${name}.svg`, out: shopFile(name, scale), width: v.width, height: v.height, scale, maxBytes: v.maxBytes })
}

const only = process.argv[2] ?? ''
/** Chromium's own WebP encoder, at the best quality that stays within the weight. */
async function webp(page: import('playwright-core').Page, png: Buffer, maxBytes: number): Promise<Buffer> {
  for (const quality of [0.92, 0.86, 0.8, 0.72, 0.62, 0.5]) {
    const data = await page.evaluate(async ([b64, q]) => {
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')!.drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', q).split(',')[1]
    }, [png.toString('base64'), quality] as const)
    const out = Buffer.from(data, 'base64')
    if (out.length <= maxBytes) return out
  }
  throw new Error('picture too heavy even at the lowest quality')
}

const browser = await launch()
try {
  for (const scale of [1, 2] as const) {
    const ctx = await browser.newContext({ deviceScaleFactor: scale })
    const page = await ctx.newPage()
    for (const p of pictures.filter((x) => x.scale === scale && x.out.startsWith(only))) {
      const svg = p.svg ? p.svg() : withArt(source(p.src))
      // The SVG's own width/height are overridden so one source can render at several sizes.
      const css = `html,body{margin:0;background:transparent}svg{display:block;width:${p.width}px;height:${p.height}px}`
      await page.setViewportSize({ width: p.width, height: p.height })
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>${svg}</body></html>`)
      await page.evaluate(() => document.fonts.ready)
      const path = join(root, p.out)
      mkdirSync(dirname(path), { recursive: true })
      if (path.endsWith('.jpg')) await page.screenshot({ path, type: 'jpeg', quality: 82 })
      else if (path.endsWith('.webp')) writeFileSync(path, await webp(page, await page.screenshot({ omitBackground: true }), p.maxBytes ?? Infinity))
      else await page.screenshot({ path, omitBackground: true })
      console.log(`${p.out.padEnd(20)} ${p.width * scale}x${p.height * scale}  ${(statSync(path).size / 1024).toFixed(1)} KB`)
    }
    await ctx.close()
  }
} finally {
  await browser.close()
}

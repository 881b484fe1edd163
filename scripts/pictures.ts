// Renders the app's pictures from static/src/*.svg to PNG with Debian's Chromium.
// Run: npx tsx scripts/pictures.ts   (the PNGs are committed; rerun after editing an SVG)
import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { launch } from '../e2e/browser'

const root = join(import.meta.dirname, '..', 'static')

// width/height are CSS px; scale 2 gives crisp icons on phone screens. Large pictures stay 1x
// to keep the repository small (the empty-list pictures are already shown at half size).
type Picture = { src: string; out: string; width: number; height: number; scale: 1 | 2 }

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
  { src: 'ad.svg', out: 'home/ad.jpg', width: 500, height: 700, scale: 1 },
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

const browser = await launch()
try {
  for (const scale of [1, 2] as const) {
    const ctx = await browser.newContext({ deviceScaleFactor: scale })
    const page = await ctx.newPage()
    for (const p of pictures.filter((x) => x.scale === scale)) {
      const svg = readFileSync(join(root, 'src', p.src), 'utf8')
      // The SVG's own width/height are overridden so one source can render at several sizes.
      const css = `html,body{margin:0;background:transparent}svg{display:block;width:${p.width}px;height:${p.height}px}`
      await page.setViewportSize({ width: p.width, height: p.height })
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>${svg}</body></html>`)
      await page.evaluate(() => document.fonts.ready)
      const path = join(root, p.out)
      mkdirSync(dirname(path), { recursive: true })
      if (path.endsWith('.jpg')) await page.screenshot({ path, type: 'jpeg', quality: 82 })
      else await page.screenshot({ path, omitBackground: true })
      console.log(`${p.out.padEnd(20)} ${p.width * scale}x${p.height * scale}  ${(statSync(path).size / 1024).toFixed(1)} KB`)
    }
    await ctx.close()
  }
} finally {
  await browser.close()
}

// A quick look at the running shop: open a route, screenshot it, print what the page said.
import { launch, phonePage } from '../e2e/browser.ts'
const [url = 'http://127.0.0.1:18555/', out = '/tmp/smoke.png', click] = process.argv.slice(2)
const b = await launch()
const p = await phonePage(b)
p.on('console', (m) => console.log('console', m.type(), m.text()))
p.on('pageerror', (e) => console.log('pageerror', e.message))
await p.goto(url)
await p.waitForTimeout(1500)
if (click) {
  await p.locator(click).first().click({ timeout: 3000 }).catch((e) => console.log('click failed', String(e).slice(0, 400)))
  await p.waitForTimeout(800)
}
await p.screenshot({ path: out })
console.log(await p.evaluate(() => location.hash))
await b.close()

// Every screen, opened as a user would reach it (signed in, with the records it shows), has no
// serious or critical accessibility fault that axe finds, nor text below AA over a gradient or a
// picture, which axe leaves undecided.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, openStarted } from './browser'
import { useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { pageTable } from '../src/app/pages'
import { everyScreen, type Screen } from './screens'

const base = inject('baseURL')
/**
 * An ES module has no require, so one is made from this file's own address to find the package.
 * The source is read once as text, since audit injects it anew into every page.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const PARALLEL = 6

/**
 * Filled in by beforeAll, so only the bodies of hooks and tests may read these three. The describe
 * body itself runs earlier and would still see them empty.
 */
let browser: Browser
let token = ''
let screens: Screen[] = []

interface Finding { id: string; impact: string; help: string; targets: string[] }

async function audit({ route, hash }: Screen): Promise<Finding[]> {
  const page: Page = await phonePage(browser)
  try {
    // The app must be open before the token is stored, because localStorage belongs to the origin
    // the page is on.
    await openStarted(page, base)
    await page.evaluate((t) => localStorage.setItem('usertoken', t), token)
    await page.goto(base + hash)
    // An address that differs only after the # does not load the document again. The reload makes
    // the app start afresh with the token in place.
    await page.reload()
    const screen = page.locator(`.page[data-route="${route}"]`).last()
    await screen.waitFor()
    // the screen's answers are in when no loading indicator is up and the network is quiet
    await page.waitForLoadState('networkidle')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    // This leaves axe on the page's window for the next step to call. It has to follow the reload,
    // which would have wiped it.
    await page.evaluate(axeSource)
    const result = await page.evaluate(async () => {
      type Rule = { id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }
      const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: Rule[]; incomplete: Rule[] }> } }).axe
      return axe.run({ runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
    })
    // Moderate and minor violations are dropped here. Each rule names at most five elements, so
    // one repeated fault does not flood the report.
    const faults = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
    const low = await overPictures(page, (result.incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? []).map((n) => String(n.target[0])))
    // This finding comes from axe's undecided list and skips the filter above, so it carries its
    // own rule name and an impact of serious.
    if (low.length) faults.push({ id: 'contrast-over-picture', impact: 'serious', help: 'text over a gradient or picture below AA', targets: low })
    return faults
  } finally {
    await page.context().close()
  }
}

/**
 * Text axe cannot judge, over a gradient or a picture: its colour against the pixels behind it on
 * screen. The half of a text's box farthest from the text's colour is taken as what is behind it
 * (glyphs cover less than half), and its nearest pixel must still reach AA.
 */
async function overPictures(page: Page, targets: string[]): Promise<string[]> {
  const low: string[] = []
  for (const target of targets) {
    const el = page.locator(target).first()
    const info = await el.evaluate((node) => {
      const r = node.getBoundingClientRect()
      const cs = getComputedStyle(node)
      // covered by something else (a pop-up's mask): not what the user reads now
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      // The topmost element at the centre may be the text's own child or an ancestor, and both
      // count as shown. A centre outside the viewport hits nothing, so that text is skipped.
      const shown = !!hit && (node.contains(hit) || hit.contains(node))
      // Large text starts at 24px, or at 18.66px when bold. So 20px at weight 700 counts as large,
      // while 20px at weight 400 does not.
      return { shown, box: { x: r.x, y: r.y, width: r.width, height: r.height }, color: cs.color, large: parseFloat(cs.fontSize) >= 24 || (Number(cs.fontWeight) >= 700 && parseFloat(cs.fontSize) >= 18.66) }
    }).catch(() => null)
    if (!info?.shown || info.box.width < 2 || info.box.height < 2) continue
    // Only serialisable values can be handed to the page, so the picture travels as base64 and the
    // page's own canvas decodes it.
    const png = (await page.screenshot({ clip: info.box })).toString('base64')
    const worst = await page.evaluate(async ({ png, color }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const px = g.getImageData(0, 0, c.width, c.height).data
      // Relative luminance: each channel is made linear, then weighted. White gives 1 and black 0,
      // so their contrast is 1.05 / 0.05, or 21.
      const lum = (r: number, gr: number, b: number) => [r, gr, b].map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4 }).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0)
      const [tr, tg, tb] = color.match(/[\d.]+/g)!.map(Number)
      const t = lum(tr, tg, tb)
      const ratios: number[] = []
      for (let i = 0; i < px.length; i += 4) {
        const l = lum(px[i], px[i + 1], px[i + 2])
        ratios.push((Math.max(l, t) + 0.05) / (Math.min(l, t) + 0.05))
      }
      // Ascending order puts pixels close to the text's colour, the glyphs themselves, in the
      // first half. With 8000 pixels, index 4000 is then the lowest ratio of the farther half.
      ratios.sort((a, b) => a - b)
      return ratios[Math.floor(ratios.length / 2)]
    }, { png, color: info.color })
    if (worst < (info.large ? 3 : 4.5)) low.push(`${target} ${worst.toFixed(2)}:1`)
  }
  return low
}

beforeAll(async () => {
  useKey(resolveCipherKey())
  browser = await launch()
  ;({ token, screens } = await everyScreen(base))
})
afterAll(async () => browser?.close())

describe('accessibility of every screen', () => {
  it(`all ${pageTable.length} routes: no serious or critical axe violation`, async () => {
    const found: Record<string, Finding[]> = {}
    let next = 0
    // Six workers share one counter. Nothing is awaited between the check and next++, so no two
    // take the same screen, and a worker that finishes early picks up the next one.
    await Promise.all(Array.from({ length: PARALLEL }, async () => {
      while (next < screens.length) {
        const screen = screens[next++]
        found[screen.route] = await audit(screen)
      }
    }))
    // one line a fault: route, rule, impact, the first elements it names
    const failing = Object.entries(found).flatMap(([route, f]) => f.map((v) => `${route} ${v.id} (${v.impact}): ${v.targets.join(' | ')}`))
    // A screen that was not audited would add no fault and pass unnoticed, so the number of
    // distinct routes is checked first.
    expect(Object.keys(found)).toHaveLength(pageTable.length)
    expect(failing).toEqual([])
  }, 240_000)

  it('a toast is read out: a warning through the alert region, a plain message through the status region', async () => {
    const page = await phonePage(browser)
    try {
      await openStarted(page, `${base}#/pages/mine/login`)
      const screen = page.locator('.page[data-route="pages/mine/login"]')
      await screen.getByRole('button', { name: '立即登录' }).click()
      const shown = await page.locator('.van-toast:visible').innerText()
      expect(shown).not.toBe('')
      // The region is polled because its text may arrive after the toast is visible. The status
      // region must then be empty, or the warning would be announced twice.
      await expect.poll(() => page.locator('[role="alert"]').innerText()).toBe(shown)
      expect(await page.locator('[role="status"][aria-live="polite"]').innerText()).toBe('')
    } finally {
      await page.context().close()
    }
  })

  it('the tab bar is a tab list that marks the tab shown', async () => {
    const page = await phonePage(browser)
    try {
      await openStarted(page, base)
      const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('tablist')
      await expect.poll(() => tabs.getByRole('tab', { selected: true }).innerText()).toBe('首页')
      await tabs.getByRole('tab', { name: '分类' }).click()
      await expect.poll(() => tabs.getByRole('tab', { selected: true }).innerText()).toBe('分类')
      expect(await tabs.getByRole('tab').count()).toBe(4)
    } finally {
      await page.context().close()
    }
  })
})

// Every screen, opened as a user would reach it (signed in, with the records it shows), has no
// serious or critical accessibility fault that axe finds.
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
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const PARALLEL = 6

let browser: Browser
let token = ''
let screens: Screen[] = []

interface Finding { id: string; impact: string; help: string; targets: string[] }

async function audit({ route, hash }: Screen): Promise<Finding[]> {
  const page: Page = await phonePage(browser)
  try {
    await openStarted(page, base)
    await page.evaluate((t) => localStorage.setItem('usertoken', t), token)
    await page.goto(base + hash)
    await page.reload()
    const screen = page.locator(`.page[data-route="${route}"]`).last()
    await screen.waitFor()
    // the screen's answers are in when no loading indicator is up and the network is quiet
    await page.waitForLoadState('networkidle')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.evaluate(axeSource)
    const result = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
      return axe.run({ runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
    })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
  } finally {
    await page.context().close()
  }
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
    await Promise.all(Array.from({ length: PARALLEL }, async () => {
      while (next < screens.length) {
        const screen = screens[next++]
        found[screen.route] = await audit(screen)
      }
    }))
    // one line a fault: route, rule, impact, the first elements it names
    const failing = Object.entries(found).flatMap(([route, f]) => f.map((v) => `${route} ${v.id} (${v.impact}): ${v.targets.join(' | ')}`))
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

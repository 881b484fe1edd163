// The product page's panels under a finger: no listener makes a touch wait for the page's script,
// the page under an open panel stays put, and the stepper steps on a tap.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { launch, phonePage } from './browser'

const base = inject('baseURL')
/**
 * axe-core's built script is read as text here, since the page evaluates it later; createRequire
 * finds the package's file from an ES module, which has no require of its own.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
let browser: Browser
/**
 * One page serves every case, so scroll offset and quantity carry over from case to case, and a
 * case must close the panel it opens.
 */
let page: Page
let cdp: CDPSession

const product = () => page.locator('.page[data-route="pages/index/prodetail"]')
const scrolled = () => product().evaluate((el) => el.scrollTop)

/** Touch listeners that are not passive, anywhere in the document: each makes a touch wait for the main thread. */
async function blockingTouch(): Promise<string[]> {
  const found: string[] = []
  for (const expression of ['document', 'window']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression })
    // A depth of -1 with pierce walks the whole subtree, shadow roots and iframes included;
    // listeners are looked up by object id, so document and window are each evaluated first to get
    // one.
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId!, depth: -1, pierce: true })
    for (const l of listeners) if (l.type.startsWith('touch') && !l.passive) found.push(`${l.type} on ${expression}${l.backendNodeId ? ` node ${l.backendNodeId}` : ''}`)
  }
  return found
}

/** A finger's drag at (x, y), down by `by` pixels: it would scroll the page back up. */
async function drag(x: number, y: number, by: number) {
  // Events sent through CDP go in as browser input, so native scrolling can follow, which it would
  // not for events dispatched by script.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten even steps: with `by` at 300 and y at 100 the finger passes 130, 160 and so on down to
  // 400.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * i) / 10 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Once the panel has slid in and its shade faded in. */
const slidIn = (sheet: Locator) => expect.poll(() => sheet.evaluate((el) => [...document.querySelectorAll('.sheet, .sheet__shade')]
  .some((e) => e.getAnimations().length > 0) || el.getBoundingClientRect().bottom > innerHeight + 1)).toBe(false)

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
  cdp = await page.context().newCDPSession(page)
  await page.goto(base + '#/pages/index/prodetail?pid=1001')
  await product().locator('.desc').waitFor()
  // the reader's first scroll draws the panels ahead
  await page.mouse.move(195, 400)
  await page.mouse.wheel(0, 40)
  // Attached, not visible, is the state to wait for, because the panels are in the document while
  // still closed.
  await page.locator('.sku .van-stepper__plus').waitFor({ state: 'attached' })
  await page.locator('.params').waitFor({ state: 'attached' })
})
afterAll(async () => browser?.close())
// a case that failed with its panel open leaves the next one a page to tap
afterEach(async () => {
  // all() takes the panels open at this moment and does not wait for one, so after a case that
  // closed its own the loop does nothing.
  for (const open of await page.locator('.sheet.is-open').all()) {
    await open.getByRole('button', { name: '关闭' }).click()
    await open.waitFor({ state: 'hidden' })
  }
})

describe('product panels', () => {
  it('leave every touch passive, drawn ahead and open alike', async () => {
    expect(await blockingTouch()).toEqual([])
    await product().locator('.line--link', { hasText: '已 选' }).tap()
    await page.locator('.sku').waitFor()
    expect(await blockingTouch()).toEqual([])
    await page.locator('.sku .van-popup__close-icon').click()
    await page.locator('.sku').waitFor({ state: 'hidden' })
  })

  // Each gesture is a function of the panel's top edge, known only once the panel is open. With
  // the edge at 200, the shade drag starts at y 100 and ends at 400; a touch stays with the
  // element it began on, so it counts as the shade's throughout.
  it.each([
    ['a drag on the shade', (sheetTop: number) => drag(195, sheetTop / 2, 300)],
    ['a drag on the panel', (sheetTop: number) => drag(195, sheetTop + 60, 300)],
    ['the wheel over the shade', async (sheetTop: number) => {
      await page.mouse.move(195, sheetTop / 2)
      await page.mouse.wheel(0, -300)
    }],
  ])('keep the page under an open panel still under %s; closed, the same gesture scrolls it', async (_name, gesture) => {
    await product().locator('.line--link', { hasText: '产品说明' }).tap()
    const sheet = page.locator('.params')
    await sheet.waitFor()
    await slidIn(sheet)
    // Measured after slidIn, since a panel still moving would give an edge that is out of date
    // when the gesture comes.
    const sheetTop = (await sheet.boundingBox())!.y
    // Read after the tap, because Playwright may scroll the row into view to tap it.
    const before = await scrolled()
    await gesture(sheetTop)
    // The gestures scroll toward the top, so at offset 0 nothing could move and the stillness
    // check would prove nothing.
    expect(before).toBeGreaterThan(0)
    // a scroll that would come has come once the page has drawn twice more
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await scrolled()).toBe(before)
    await expect.poll(() => page.locator('.params').isVisible()).toBe(true)
    await sheet.locator('.van-popup__close-icon').click()
    await sheet.waitFor({ state: 'hidden' })
    // A shade still fading out would lie over the page and take the next gesture.
    await page.locator('.sheet__shade').first().waitFor({ state: 'hidden' })
    // The same gesture repeated without the panel is the control: it shows that the stillness
    // above came from the panel and not from a gesture that scrolls nothing.
    await gesture(sheetTop)
    await expect.poll(scrolled).toBeLessThan(before)
  })

  it('close on a tap of the shade', async () => {
    await product().locator('.line--link', { hasText: '产品说明' }).tap()
    const sheet = page.locator('.params')
    await sheet.waitFor()
    await slidIn(sheet)
    await page.touchscreen.tap(195, (await sheet.boundingBox())!.y / 2)
    await sheet.waitFor({ state: 'hidden' })
  })

  it.each([['已 选', '.sku'], ['产品说明', '.params']])('opened from %s, pass axe with no serious or critical fault', async (line, panel) => {
    await product().locator('.line--link', { hasText: line }).tap()
    const sheet = page.locator(panel)
    // Contrast would be judged on half-faded colours if axe ran during the animation.
    await slidIn(sheet)
    await page.evaluate(axeSource)
    // the panel itself: the page under the shade is not what it shows
    const faults = await page.evaluate(async (sel) => {
      const axe = (window as unknown as { axe: { run(c: object, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe
      const r = await axe.run({ include: [[sel]] }, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
      // Faults become short strings, the rule's id and up to three of its targets, so a failing
      // comparison with the empty list names them.
      return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`)
    }, panel)
    expect(faults).toEqual([])
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })
  })

  it('pause the notice bar\'s marquee while a panel covers it, a lap started meanwhile too, and go on with it once closed', async () => {
    const marquee = product().locator('.van-notice-bar__content')
    // A CSS transition in flight shows up in getAnimations and a finished one does not, so a list
    // of exactly one state also says that a single lap is under way.
    const laps = () => marquee.evaluate((el) => el.getAnimations().map((a) => a.playState))
    // the first lap starts a second after the bar is drawn
    await expect.poll(laps, { timeout: 5000 }).toEqual(['running'])
    await product().locator('.line--link', { hasText: '产品说明' }).tap()
    const sheet = page.locator('.params')
    await slidIn(sheet)
    await expect.poll(laps).toEqual(['paused'])
    // a lap that starts under the panel, as Vant starts the next one
    await marquee.evaluate((el) => {
      ;(el as HTMLElement).style.transitionDuration = '20s'
      ;(el as HTMLElement).style.transform = 'translateX(-5px)'
    })
    await expect.poll(laps).toEqual(['paused'])
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })
    // The 20 s lap stood paused, so it has time left to be seen running; a finished one would
    // leave an empty list.
    await expect.poll(laps).toEqual(['running'])
  })

  it('show a press of a stepper button in its fill, not by fading it (a fade laid the stepper out inside the tap)', async () => {
    await product().locator('.line--link', { hasText: '已 选' }).tap()
    const panel = page.locator('.sku')
    await slidIn(panel)
    const plus = panel.getByRole('button', { name: '增加' })
    const look = () => plus.evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).backgroundColor])
    const [, idle] = await look()
    const { root } = await cdp.send('DOM.getDocument')
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.sku .van-stepper__plus' })
    await cdp.send('CSS.enable')
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] })
    const [opacity, pressed] = await look()
    // Lifted before the expectations, so a failed one does not leave the button pressed for later
    // cases.
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] })
    expect(opacity).toBe('1')
    expect(pressed).not.toBe(idle)
    await panel.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })
  })

  it('leave the focus where it was on a tap of a stepper button, while the keyboard still steps with it', async () => {
    await product().locator('.line--link', { hasText: '已 选' }).tap()
    const panel = page.locator('.sku')
    await slidIn(panel)
    const plus = panel.getByRole('button', { name: '增加' })
    const minus = panel.getByRole('button', { name: '减少' })
    const shown = () => panel.locator('.van-stepper__input').inputValue()
    const from = Number(await shown())
    await plus.tap()
    await expect.poll(shown).toBe(String(from + 1))
    expect(await plus.evaluate((el) => el === document.activeElement)).toBe(false)
    // Focus given by script and then Enter shows that the button can still be focused and worked
    // by key.
    await minus.focus()
    await page.keyboard.press('Enter')
    // The quantity ends where it began, say 1, 2, 1, which the stepping case below needs: it
    // counts from 1.
    await expect.poll(shown).toBe(String(from))
    await panel.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })
  })

  it('leave no text selection behind a tap on a row that opens a panel', async () => {
    await page.evaluate(() => getSelection()?.removeAllRanges())
    await product().locator('.line--link', { hasText: '已 选' }).tap()
    await page.locator('.sku').waitFor()
    // A bare caret is a range too, so the count would be 1 even with no text highlighted.
    expect(await page.evaluate(() => getSelection()?.rangeCount ?? 0)).toBe(0)
    await page.locator('.sku').getByRole('button', { name: '关闭' }).click()
    await page.locator('.sku').waitFor({ state: 'hidden' })
  })

  it('step the quantity on a tap, and the saving follows it', async () => {
    await product().evaluate((el) => el.scrollTo(0, 0))
    const saving = product().locator('.saving__text b')
    // Taken at quantity 1; text that is not a number gives NaN, which fails the next line.
    const one = Number(await saving.textContent())
    expect(one).toBeGreaterThan(0)
    await product().locator('.line--link', { hasText: '已 选' }).tap()
    const panel = page.locator('.sku')
    await panel.waitFor()
    const shown = () => panel.locator('.van-stepper__input').inputValue()
    await panel.getByRole('button', { name: '增加' }).tap()
    await expect.poll(shown).toBe('2')
    // Two digits allow for rounding in the float: a saving of 3.5 for one must read about 7 for
    // two.
    await expect.poll(async () => Number(await saving.textContent())).toBeCloseTo(one * 2, 2)
    await panel.getByRole('button', { name: '减少' }).tap()
    await expect.poll(shown).toBe('1')
    // the least is 1 (a button marked disabled is one Playwright would not tap unforced)
    await panel.getByRole('button', { name: '减少' }).tap({ force: true })
    await expect.poll(shown).toBe('1')
    expect(await panel.getByRole('button', { name: '减少' }).getAttribute('aria-disabled')).toBe('true')
    await panel.locator('.van-popup__close-icon').click()
    await panel.waitFor({ state: 'hidden' })
  })

  it('open a product from home on a tap that leaves no caret in home (each frame of the product page placed it again)', async () => {
    // This leaves the product page, so a case placed after this one would have to open it again.
    await page.goto(base)
    const tile = page.locator('.page[data-route="pages/index/index"] .good').first()
    await page.locator('.ad__close').click()
    await page.locator('.ad__close').waitFor({ state: 'detached' })
    await page.evaluate(() => getSelection()?.removeAllRanges())
    await tile.tap()
    await product().locator('.title').waitFor()
    expect(await page.evaluate(() => getSelection()?.rangeCount ?? 0)).toBe(0)
  })
})

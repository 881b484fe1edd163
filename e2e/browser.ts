// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, errors, type Browser, type Page } from 'playwright-core'

export function findChromium(): string {
  const fromEnv = process.env.TAVELO_CHROMIUM
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set TAVELO_CHROMIUM')
}

/** `args` add to the usual switches (a host name mapped to loopback, say). */
export async function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  })
}

export const PHONE = { width: 390, height: 844 }

/** A phone-sized page; the service worker stays off unless a journey is about it (it hides requests from routing). */
export async function phonePage(browser: Browser, opts: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
  const ctx = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'block',
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  return ctx.newPage()
}

const shotDir = join(import.meta.dirname, 'shots')

/** Screenshots land in e2e/shots/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true })
  await page.screenshot({ path: join(shotDir, name + '.png') })
}

/**
 * A check that something does not happen: waits for that very thing (up to `ms`) and fails the
 * moment it happens, instead of sleeping a while and looking once.
 */
export async function never(what: string, happens: (timeout: number) => Promise<unknown>, ms = 1000): Promise<void> {
  try {
    await happens(ms)
  } catch (e) {
    if (e instanceof errors.TimeoutError) return
    throw e
  }
  throw new Error(`${what} happened`)
}

/** Resolves once the address names another screen than `route`. */
export function leaves(page: Page, route: string, timeout: number): Promise<unknown> {
  return page.waitForFunction((r) => !location.hash.startsWith('#/' + r), route, { timeout })
}

/** Holds every request matching `pattern` until the returned release is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * For a journey that scripts home's first answers itself: the shell it is served comes
 * without the first-screen hints, which would answer those calls before the network, and
 * without the first screen drawn from them.
 */
export async function withoutFirstScreenHints(page: Page): Promise<void> {
  await page.route((url) => url.pathname === '/' || url.pathname === '/index.html', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    const res = await route.fetch()
    const body = (await res.text())
      .replace(/<script type="application\/json" id="tavelo-first-screen">.*?<\/script>/s, '')
      .replace(/<div class="served"[\s\S]*?(?=<div class="launch">)/, '')
    await route.fulfill({ response: res, body })
  })
}

/**
 * Signs the page in with a token the control API handed out and opens `hash` (a route with
 * its query, or '' for home) on a fresh start, as a returning user would.
 */
/**
 * Opens home and waits until the app has started: it may first let the shell's drawn screen
 * finish its pictures, and an address changed before that would only be read as the start's.
 */
export async function openStarted(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.locator('.page[data-route]').first().waitFor({ state: 'attached' })
}

export async function openSignedIn(page: Page, base: string, token: string, hash = ''): Promise<Page> {
  await openStarted(page, base)
  await page.evaluate((t) => localStorage.setItem('usertoken', t), token)
  await page.goto(hash ? `${base}#/${hash.replace(/^#?\/?/, '')}` : base)
  await page.reload()
  return page
}

/** The back office at a desktop size, on the user with this phone number. */
export async function openConsole(browser: Browser, base: string, account: string): Promise<Page> {
  const room = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })
  const desk = await room.newPage()
  await desk.goto(base + 'sandbox/console')
  await desk.getByLabel('用户手机号').fill(account)
  await desk.getByRole('button', { name: '查找' }).click()
  await desk.locator('[data-test="profile"]', { hasText: account }).waitFor()
  return desk
}

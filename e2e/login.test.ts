/*
 * Walks one phone page through a sign-in journey: signed out, registered by SMS code, turned into
 * a member, restarted, and signed out again. The tests share that page and one account, so they
 * must run in order, each starting from the state the one before left behind. The processor is
 * slowed fourfold for the whole run. Times from tap to visible screen are measured inside the page
 * and only logged, so a slow result fails nothing short of a timeout.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot } from './browser'

const base = inject('baseURL')
let browser: Browser
let page: Page

const top = (p: Page) => p.locator('.page:visible').first()
/**
 * Unlike `top`, this also matches a hidden page, so a count of 0 means the page isn't in the
 * document at all.
 */
const screen = (route: string) => page.locator(`.page[data-route="${route}"]`)
/**
 * 139 plus the last eight digits of the clock makes eleven: 1700012345678 gives 13912345678.
 */
const account = '139' + String(Date.now()).slice(-8)
const password = 'fresh123'

/**
 * Taps and measures, inside the page, the time from the tap to the first frame in which
 * the selector's element is visible.
 */
async function tapAndTime(tap: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { tapAt?: number }
    // The handler keeps the first press only through `??=`, so a time left from an earlier
    // measurement has to go first.
    delete w.tapAt
    // The clock starts at the press itself, leaving out the time Playwright spends finding the
    // element. Capturing on the document runs before handlers further down.
    document.addEventListener('pointerdown', () => { w.tapAt ??= performance.now() }, { capture: true, once: true })
  })
  await tap()
  const ms = await page.waitForFunction(
    (sel) => {
      const w = window as unknown as { tapAt?: number }
      const el = document.querySelector(sel)
      // Checked on every frame. An element already visible before the tap doesn't end the wait, as
      // there is no start time yet.
      if (w.tapAt == null || !el || !el.checkVisibility({ visibilityProperty: true })) return false
      return performance.now() - w.tapAt
    },
    selector,
    { polling: 'raf', timeout: 15000 },
  )
  return Math.round((await ms.jsonValue()) as number)
}

/** The home tab greets with its advertisement; close it so the tab bar can be tapped. */
async function onHome() {
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
  const close = page.locator('.ad__close')
  // The second callback swallows the timeout, so a start without the advertisement goes on after
  // five seconds.
  await close.waitFor({ timeout: 5000 }).then(() => close.click(), () => {})
  await expect.poll(() => close.isVisible()).toBe(false)
}

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
  const cdp = await page.context().newCDPSession(page)
  // Set on the shared page, so the slowdown holds for every test below.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
})
afterAll(async () => browser?.close())

describe('sign-in journey', () => {
  it('signed out, "我的" opens the login page; its back arrow lands on the home tab', async () => {
    await page.goto(base)
    await onHome()
    const ms = await tapAndTime(
      () => page.locator('.tabbar__item', { hasText: '我的' }).click(),
      '.page[data-route="pages/mine/login"] .login__welcome',
    )
    console.log(`login page visible ${ms} ms after the tap (CPU 4x slower)`)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mine/login')
    await shot(page, 'login')

    await screen('pages/mine/login').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
  })

  it('registers with the SMS code and lands on My page showing the new account', async () => {
    await page.locator('.tabbar__item', { hasText: '我的' }).click()
    const login = screen('pages/mine/login')
    await login.locator('.login__welcome').waitFor()
    await login.getByText('阅读并同意').click()
    await login.getByText('未注册账号点此').click()
    await login.getByPlaceholder('请输入手机号').fill(account)
    await login.getByPlaceholder('请输入登录密码(8-24位)').fill(password)

    await login.getByText('获取验证码').click()
    const sent = page.locator('.van-toast', { hasText: '沙箱验证码' })
    await sent.waitFor()
    // The code is known only from the toast. Without six digits in it the match is null and the
    // test stops here.
    const code = /沙箱验证码：(\d{6})/.exec((await sent.textContent()) ?? '')![1]
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/^\d+秒重新获取$/)
    // A second tap during the countdown must be turned down with a message, not send another code.
    await login.locator('.login__code').click()
    await page.locator('.van-toast', { hasText: '倒计时结束后再发送' }).waitFor()

    await login.getByPlaceholder('请输入验证码').fill(code)
    await shot(page, 'login-register')
    await login.getByRole('button', { name: '立即注册' }).click()
    await page.locator('.van-toast', { hasText: '注册成功' }).waitFor()

    const mine = screen('pages/mine/mine')
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/mine/mine')
    await mine.getByText('账号：' + account).waitFor()
    await shot(page, 'mine')
    expect(await mine.getByText('常用功能').isVisible()).toBe(true)
    expect(await mine.locator('.mine__tool').allTextContents()).toEqual(['邀请粉丝', '联系客服', '银行卡', '收货地址', '投诉意见', '我的订单', '设置'])
  })

  it('shows the member variant with the member badge and the saved amount', async () => {
    // Posts the account registered above, so these values land on the user who is signed in. The
    // path is joined without a slash, so `base` must end in one.
    const res = await fetch(base + 'sandbox/users', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, vip: 'yes', vipmoney: 18.8, money: 1234.5, fans: 12 }),
    })
    expect(res.status).toBe(200)
    // every show reloads the profile
    await page.locator('.tabbar__item', { hasText: '分类' }).click()
    await page.locator('.tabbar__item', { hasText: '我的' }).click()
    const mine = screen('pages/mine/mine')
    await mine.getByText('鲜果绿卡·已省').waitFor()
    await expect.poll(() => mine.locator('.mine__vip-money').textContent()).toBe('18.80')
    // Money is shown with two decimals, 1234.5 as 1234.50, while the fan count stays a plain 12.
    await expect.poll(() => mine.locator('.mine__number').allTextContents()).toEqual(['1234.50', '12'])
    expect(await mine.locator('.mine__badge').count()).toBe(1)
    await shot(page, 'mine-vip')
  })

  it('stays signed in across a restart, and My page is quick to appear', async () => {
    await page.reload()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mine/mine')
    await screen('pages/mine/mine').getByText('账号：' + account).waitFor()
    expect(await screen('pages/mine/login').count()).toBe(0)

    await page.goto(base + '#/pages/index/index')
    // Changing only the hash doesn't load the document again, so the reload is what makes this a
    // real restart.
    await page.reload()
    await onHome()
    const ms = await tapAndTime(
      () => page.locator('.tabbar__item', { hasText: '我的' }).click(),
      '.page[data-route="pages/mine/mine"] .mine__profile',
    )
    console.log(`My page visible ${ms} ms after the tap (CPU 4x slower)`)
    await screen('pages/mine/mine').getByText('账号：' + account).waitFor()
    expect(await screen('pages/mine/login').count()).toBe(0)
  })

  it('signed out on My tab, a restart opens the login page with the last signed-in number', async () => {
    // Only the token goes. The rest of the storage stays, and the last check needs the phone
    // number to outlive the sign-out.
    await page.evaluate(() => localStorage.removeItem('usertoken'))
    await page.reload()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mine/login')
    const login = screen('pages/mine/login')
    await login.locator('.login__welcome').waitFor()
    await expect.poll(() => login.getByPlaceholder('请输入手机号').inputValue()).toBe(account)
  })
})

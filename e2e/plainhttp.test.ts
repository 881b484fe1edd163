// A phone on the shop's network opens the sandbox by its address over plain http: no secure
// context, so no WebCrypto, no crypto.randomUUID, no async clipboard, no service worker and no
// location. A host name mapped to loopback makes Chromium treat the page just so.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep } from '../src/common/endpoints'

const local = inject('baseURL')
const NAME = 'tavelo.test'
/**
 * Only the host differs, port and path stay. The phone page opens this address, while calls made
 * from the test process use `local`, since the name is mapped in the launched browser alone.
 */
const lan = local.replace('127.0.0.1', NAME)
const PRODUCT = '四川丹棱不知火丑柑 5斤装'
const PASSWORD = 'fresh12345'
let browser: Browser
let page: Page
/**
 * These three lists fill from the first load on and are read as late as the last test, so they
 * cover the whole journey and are not emptied between tests.
 */
const uncaught: string[] = []
const scripts: string[] = []
const hosts = new Set<string>()

const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
const toast = (text: string) => page.locator('.van-toast:visible', { hasText: text })
/**
 * An eleven digit number: 158 and eight digits of the clock, padded in front, so a remainder of
 * 1234567 gives 15801234567. The tests below share this one shopper, and what one test does to it
 * (coins, an order) the later ones rely on.
 */
const account = `158${String(Date.now() % 1e8).padStart(8, '0')}`

beforeAll(async () => {
  // The test client gets its key before the first test, ahead of the calls made with it.
  useKey(resolveCipherKey())
  // Loopback by number would not do: browsers count it as a secure context even over http. A plain
  // name gets no such exception.
  browser = await launch([`--host-resolver-rules=MAP ${NAME} 127.0.0.1`])
  // Service workers are allowed here so that their absence below comes from the address and not
  // from the test's own setting.
  page = await phonePage(browser, { serviceWorkers: 'allow' })
  // The listeners are attached before the first goto, so the opening load is recorded as well.
  page.on('pageerror', (e) => uncaught.push(e.message))
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (r.resourceType() === 'script') scripts.push(url.pathname)
    // Addresses such as data: and blob: carry no host and would put an empty name into the set.
    if (url.protocol.startsWith('http') || url.protocol.startsWith('ws')) hosts.add(url.hostname)
  })
  // what the page's own rules refused (a picture at another address, say)
  await page.addInitScript(() => {
    // This runs in each new document ahead of its own scripts, so early refusals are caught too.
    // The list lives on window and starts over with each full load.
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { refused?: string[] }
      ;(w.refused ??= []).push(e.blockedURI)
    })
  })
})
afterAll(async () => browser?.close())

describe('over plain http on the shop network', () => {
  it('opens home and starts, with none of the secure-context facilities', async () => {
    await page.goto(lan)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    const facilities = await page.evaluate(() => ({
      secure: window.isSecureContext,
      subtle: typeof crypto.subtle,
      randomUUID: typeof crypto.randomUUID,
      clipboard: typeof navigator.clipboard,
      serviceWorker: 'serviceWorker' in navigator,
    }))
    expect(facilities).toEqual({ secure: false, subtle: 'undefined', randomUUID: 'undefined', clipboard: 'undefined', serviceWorker: false })
    // the app's own screen took over from the drawn one: its cards answer taps
    const close = top(page).getByRole('button', { name: '关闭' })
    // The advertisement may not come, and then the wait's failure is swallowed after 5 s. The
    // handler stands beside the click, not after it, so a click that fails still fails the test.
    await close.waitFor({ timeout: 5000 }).then(() => close.click(), () => {})
    await top(page).locator('.good').first().waitFor()
    // The shape is that of a version 4 UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b. With crypto.randomUUID absent, the app has to have built it another way.
    expect(await page.evaluate(() => localStorage.getItem('tavelo.host.device'))).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    await shot(page, 'plainhttp-home')
  })

  it('signs in with the password through the script cipher', async () => {
    // The shopper is made through the control API; the 500 coins are what the payment screen shows
    // two screens on in the next test.
    await control(local, '/sandbox/users', { account, password: PASSWORD, money: 500 })
    await page.locator('.tabbar__item', { hasText: '我的' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/login')
    const login = top(page)
    await login.getByText('阅读并同意').click()
    await login.getByPlaceholder('请输入手机号').fill(account)
    await login.getByPlaceholder('请输入登录密码(8-24位)').fill(PASSWORD)
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    await top(page).getByText('账号：' + account).waitFor()
    // the envelope ran on the script cipher, fetched only where WebCrypto is missing
    expect(scripts.some((p) => /^\/assets\/aes-[\w-]+\.js$/.test(p))).toBe(true)
  })

  it('buys a product and pays with gold coins', async () => {
    // Posting the same account again answers a token for the existing shopper, whose 500 coins are
    // still there at the payment.
    const { token } = await control<{ token: string }>(local, '/sandbox/users', { account })
    const saved = await call(local, ep.addAddress.path, {
      uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1,
      address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel',
    }, { token })
    // Checked here, so that a refused address fails at once and not later as a missing line on the
    // product page.
    expect(saved.code).toBe(200)
    await page.locator('.tabbar__item', { hasText: '首页' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await top(page).getByText(PRODUCT).first().click()
    await expect.poll(() => route(page)).toBe('pages/index/prodetail')
    const product = top(page)
    // Buying starts only after the saved address shows on the product page.
    await product.getByText('文三路90号').first().waitFor()
    await product.getByRole('button', { name: '立即购买' }).click()
    await product.locator('.sku').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/payment')
    const pay = top(page)
    await pay.getByText('当前金币：500.00').waitFor()
    await pay.getByRole('button', { name: '确认支付' }).click()
    await toast('支付成功').waitFor()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    const { orders } = await control<{ orders: { orderid: string; paystatus: string }[] }>(local, `/sandbox/users/${account}/orders`)
    // Comparing the whole list also proves that a single order was made. The next test copies the
    // number of that order.
    expect(orders.map((o) => o.paystatus)).toEqual(['yes'])
  })

  it('copies an order number through the page copy command', async () => {
    const { orders } = await control<{ orders: { orderid: string }[] }>(local, `/sandbox/users/${account}/orders`)
    await page.goto(lan + '#/pages/orders/orders')
    await expect.poll(() => route(page)).toBe('pages/orders/orders')
    await top(page).getByRole('button', { name: '复制订单编号' }).first().click()
    await toast('已复制').waitFor()
    // what the system clipboard holds, read from a page that may read it
    const reader = await page.context().newPage()
    // The phone page has no clipboard object at all, so the reading is done from the loopback
    // address, a secure context, and the permission is granted to that origin.
    await page.context().grantPermissions(['clipboard-read'], { origin: new URL(local).origin })
    // The request listeners hang on the phone page only, so this page's loopback requests do not
    // enter `hosts`.
    await reader.goto(local + 'static/')
    expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(orders[0].orderid)
    await reader.close()
  })

  it('gets the agent\'s reply in the chat', async () => {
    await page.goto(lan + '#/pages/kefu/kefu')
    await expect.poll(() => route(page)).toBe('pages/kefu/kefu')
    const chat = top(page)
    // The chat's socket has to be open before the exchange, or the agent's line would have no
    // connection to arrive by.
    await expect.poll(async () => (await control<{ sockets: number }>(local, `/sandbox/kefu/${account}`)).sockets).toBe(1)
    await chat.getByPlaceholder('欢迎向我提问').fill('到货了吗')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(async () => (await control<{ messages: { content: string }[] }>(local, `/sandbox/kefu/${account}`)).messages.map((m) => m.content)).toContain('到货了吗')
    // With a body this path speaks as the agent; without one, as above, it reads the state of the
    // chat.
    await control(local, `/sandbox/kefu/${account}`, { content: '今天下午送到' })
    await chat.locator('.line--agent .bubble', { hasText: '今天下午送到' }).waitFor()
    // the agent answered from the machine itself; the avatar still comes by the phone's address
    const avatar = chat.locator('.line--agent img.avatar').last()
    expect(await avatar.getAttribute('src')).toMatch(new RegExp(`^http://${NAME}:\\d+/`))
    // `complete` is also true for a picture that failed to load, and the natural width tells the
    // two apart.
    await expect.poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await shot(page, 'plainhttp-chat')
  })

  it('a user who must share a place is told to allow it, and the product page closes', async () => {
    // The flag is set before the page loads again. Opening a product then needs a location, which
    // plain http cannot give, so the toast shows and the app returns to home.
    await control(local, '/sandbox/users', { account, islocal: 'yes' })
    await page.goto(lan)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    const close = top(page).getByRole('button', { name: '关闭' })
    await close.waitFor({ timeout: 5000 }).then(() => close.click(), () => {})
    await top(page).getByText(PRODUCT).first().click()
    await expect.poll(() => route(page)).toBe('pages/index/prodetail')
    await toast('请给予相关权限').waitFor()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/index')
  })

  it('threw no uncaught error on the way, and asked only the address it was opened by', async () => {
    expect(uncaught).toEqual([])
    // 127.0.0.1 on a phone is the phone itself
    expect([...hosts]).toEqual([NAME])
    // The list is created at the first refusal, so its absence counts as empty. It speaks for the
    // document now open, not for those loaded before it.
    expect(await page.evaluate(() => (window as unknown as { refused?: string[] }).refused ?? [])).toEqual([])
  })
})

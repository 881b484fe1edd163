// The engine of every iPhone browser: WebKitGTK's MiniBrowser through WebKitWebDriver, at phone
// size, against a shop of its own (the last step takes the shop away to open the app offline).
// First as an iPhone on the shop's network would: by a name, over plain http.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { By, Key, type WebDriver, type WebElement } from 'selenium-webdriver'
import { findWebKitDriver, nameProxy, startWebKit, type WebKit } from './webkit'
import { ownShop } from './shop'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep } from '../src/common/endpoints'

// only a machine without the driver skips; a driver without its browser is a broken setup and fails
const missing = !findWebKitDriver()
const SKIPPED = 'skipped: no WebKitWebDriver on this machine (apt-get install webkit2gtk-driver xvfb)'
if (missing) console.warn('WebKit journey ' + SKIPPED)

const PRODUCT = '四川丹棱不知火丑柑 5斤装'
const PASSWORD = 'fresh12345'
const account = `136${String(Date.now() % 1e8).padStart(8, '0')}`
let shop: { base: string; close(): Promise<void> } | null = null
let webkit: WebKit | null = null
let d: WebDriver
let base = ''

const js = <T>(script: string, ...args: unknown[]) => d.executeScript<T>(script, ...args)
const route = () => js<string | null>(`
  // a screen out of sight keeps its box, hidden
  const shown = [...document.querySelectorAll('.page[data-route]')].filter((p) => p.checkVisibility() && getComputedStyle(p).visibility !== 'hidden')
  return shown.at(-1)?.getAttribute('data-route') ?? null`)
// a busy machine (every journey at once) is slower than a phone: waits are generous
const until = <T>(what: string, cond: () => Promise<T | null | undefined | false>, timeout = 15000): Promise<T> =>
  d.wait(async () => (await cond().catch(() => null)) || null, timeout, `waited for ${what}`) as Promise<T>
const onRoute = (r: string, timeout?: number) => until(`route ${r}`, async () => (await route()) === r, timeout)

/**
 * The first visible element of `css` whose text holds `text`, innermost first, once its screen
 * has come in (a screen takes no taps before, and WebDriver does not wait for it).
 */
const find = (css: string, text = '') => until(`${css} "${text}"`, () => js<WebElement | null>(`
  const [css, text] = arguments
  const hits = [...document.querySelectorAll(css)].filter((e) => e.checkVisibility() && !e.closest('.page--coming') && e.textContent.includes(text))
  return hits.find((e) => !hits.some((o) => o !== e && e.contains(o))) ?? null`, css, text))
/**
 * Taps once the element holds still over three frames, as a finger would wait for a screen to
 * come in (a screen takes no tap whose gesture began before it was painted), and once nothing
 * lies over it any more (a toast fading out, say).
 */
const tap = (css: string, text = '') => until(`a tap on ${css} "${text}"`, async () => {
  const el = await find(css, text)
  const still = await d.executeAsyncScript<boolean>(`
    const [el, done] = arguments
    const at = () => JSON.stringify(el.getBoundingClientRect())
    const first = at()
    requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done(at() === first))))`, el)
  if (!still) return false
  await el.click()
  return true
})
const noToast = () => until('no toast', () => js<boolean>(`return ![...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility())`))
const type = async (placeholder: string, text: string) => {
  const input = await find(`input[placeholder="${placeholder}"]`)
  await input.clear()
  await input.sendKeys(text)
}
const adShown = () => js<boolean>(`return [...document.querySelectorAll('.ad__close')].some((e) => e.checkVisibility())`)
/** A home screen freshly built greets with its advertisement, drawn with the screen: closed if there. */
const closeAd = async () => {
  if (!(await until('the advertisement', adShown, 1500).catch(() => false))) return
  await tap('.ad__close')
  await until('the advertisement closed', async () => !(await adShown()))
}

/** Screenshots land in e2e/shots/ beside Chromium's, for a person to look at. */
async function shot(name: string) {
  const dir = join(import.meta.dirname, 'shots')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `webkit-${name}.png`), Buffer.from(await d.takeScreenshot(), 'base64'))
}

async function addressOf(phone: string, token: string) {
  const saved = await call(base, ep.addAddress.path, {
    uname: '王小鲜', utel: phone, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1,
    address: '', platform: 'ios', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'apple',
  }, { token })
  expect(saved.code).toBe(200)
}

async function newOrder(token: string): Promise<string> {
  const addresses = await call(base, ep.getAddressListByAccount.path, {}, { token })
  const skus = await call(base, ep.getProductSkuList.path + '1001', {}, { gateway: 2, method: 'GET' })
  const created = await call(base, ep.createProOrderInfo.path, {
    pid: 1001, skuid: skus.data[0].sizeVoList[0].skuid, count: 1, otype: '0', addressid: addresses.data[0].id,
    address: '', platform: 'ios', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'apple',
  }, { token, gateway: 2 })
  expect(created.code).toBe(200)
  return String(created.data)
}

beforeAll(async () => {
  if (missing) return
  useKey(resolveCipherKey())
  shop = await ownShop()
  base = shop.base
})
afterEach(async (t) => {
  if (t.task.result?.state !== 'fail' || !webkit) return
  await shot('failed-' + t.task.name.replace(/\W+/g, '-')).catch(() => {})
  console.log('WebKitWebDriver said:\n' + webkit.log())
})
afterAll(async () => {
  await webkit?.close()
  await shop?.close()
})

/** One browser for the tests of a block; `extra` capabilities (a proxy, say). */
function browserFor(extra: () => Record<string, unknown> = () => ({})) {
  beforeAll(async () => {
    webkit = await startWebKit(undefined, extra())
    d = webkit.driver
  })
  afterAll(async () => {
    await webkit?.close()
    webkit = null
  })
}

// An iPhone on the shop's network: WebKit opens the shop by a name, through a proxy on loopback
describe.skipIf(missing)(missing ? `in WebKit over plain http (${SKIPPED})` : 'in WebKit over plain http', () => {
  const NAME = 'tavelo.test'
  const phone = `135${String(Date.now() % 1e8).padStart(8, '0')}`
  let proxy: { address: string; close(): Promise<void> } | null = null
  let lan = ''
  beforeAll(async () => {
    const port = Number(new URL(base).port)
    proxy = await nameProxy(NAME, port)
    lan = `http://${NAME}:${port}/`
  })
  afterAll(async () => proxy?.close())
  browserFor(() => ({ proxy: { proxyType: 'manual', httpProxy: proxy!.address } }))

  it('starts without a secure context, signs in through the script cipher and copies an order number', async () => {
    await d.get(lan)
    await onRoute('pages/index/index')
    expect(await js('return [isSecureContext, typeof crypto.subtle, typeof crypto.randomUUID, typeof navigator.clipboard, "serviceWorker" in navigator]'))
      .toEqual([false, 'undefined', 'undefined', 'undefined', false])
    await closeAd()
    await tap('.good', PRODUCT)
    await onRoute('pages/index/prodetail')

    await control(base, '/sandbox/users', { account: phone, password: PASSWORD })
    const { orderid } = await control<{ orderid: string }>(base, '/sandbox/shipments', { account: phone, status: 'peisong' })
    await d.get(lan + '#/pages/mine/login')
    await onRoute('pages/mine/login')
    await tap('.login__agree-words', '阅读并同意')
    await type('请输入手机号', phone)
    await type('请输入登录密码(8-24位)', PASSWORD)
    await tap('.login__submit', '立即登录')
    await onRoute('pages/mine/mine')

    await d.get(lan + '#/pages/orders/orders')
    await onRoute('pages/orders/orders')
    await find('.card', orderid)
    await tap('[aria-label="复制订单编号"]')
    await find('.van-toast', '已复制')
    await shot('plainhttp-copied')
    // what was copied, pasted by keyboard into the chat's input
    await d.get(lan + '#/pages/kefu/kefu')
    await onRoute('pages/kefu/kefu')
    const input = await find('input[placeholder="欢迎向我提问"]')
    await input.click()
    await input.sendKeys(Key.CONTROL, 'v', Key.NULL)
    await until('the pasted number', async () => (await input.getAttribute('value')) === orderid)
  })
})

describe.skipIf(missing)(missing ? `in WebKit (${SKIPPED})` : 'in WebKit', () => {
  let token = ''
  browserFor()

  it('opens home with its pictures', async () => {
    await d.get(base)
    await onRoute('pages/index/index')
    await closeAd()
    await find('.good', PRODUCT)
    // every picture in sight has arrived and decoded; none is broken
    await until('the pictures in sight', () => js<boolean>(`
      const seen = [...document.images].filter((i) => i.checkVisibility() && i.getBoundingClientRect().top < innerHeight)
      return seen.length >= 4 && seen.every((i) => i.complete && i.naturalWidth > 0)`))
    await shot('home')
  })

  it('signs in with the password', async () => {
    ;({ token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: PASSWORD, money: 500 }))
    await addressOf(account, token)
    await tap('.tabbar__item', '我的')
    await onRoute('pages/mine/login')
    await tap('.login__agree-words', '阅读并同意')
    await type('请输入手机号', account)
    await type('请输入登录密码(8-24位)', PASSWORD)
    await tap('.login__submit', '立即登录')
    await onRoute('pages/mine/mine')
    await find('.page', '账号：' + account)
  })

  it('buys a product and pays with gold coins', async () => {
    await tap('.tabbar__item', '首页')
    await onRoute('pages/index/index')
    // a user just signed in may be greeted with the advertisement
    await closeAd()
    await tap('.good', PRODUCT)
    await onRoute('pages/index/prodetail')
    await find('.page', '文三路90号')
    await tap('button', '立即购买')
    await tap('.sku button', '确定')
    await onRoute('pages/index/payment')
    await find('.page', '当前金币：500.00')
    await tap('button', '确认支付')
    await find('.van-toast', '支付成功')
    await onRoute('pages/mine/mine')
    const { orders } = await control<{ orders: { paystatus: string; paytype: string }[] }>(base, `/sandbox/users/${account}/orders`)
    expect(orders.map((o) => o.paystatus)).toEqual(['yes'])
  })

  it('pays on the provider page inside its frame', async () => {
    const orderid = await newOrder(token)
    await d.get(`${base}#/pages/index/payment?orderid=${orderid}`)
    await onRoute('pages/index/payment')
    await tap('[data-pay="alipay"]')
    await until('Alipay chosen', async () => (await (await find('[data-pay="alipay"]')).getText()).includes('选中'))
    await tap('button', '确认支付')
    await onRoute('pages/index/paywebview')
    const frame = await find('iframe.payframe')
    // the toast that led here may still be fading out over the frame
    await noToast()
    expect(await frame.getAttribute('src')).toContain('/paypage/')
    await d.switchTo().frame(frame)
    try {
      const confirm = await until('the provider page', () => d.findElement(By.id('confirm')))
      // its script is in once the page has loaded
      await until('the provider page loaded', () => js<boolean>('return document.readyState === "complete"'))
      await d.switchTo().defaultContent()
      await shot('paypage')
      await d.switchTo().frame(await find('iframe.payframe'))
      await confirm.click()
    } finally {
      await d.switchTo().defaultContent()
    }
    await onRoute('pages/mine/mine', 15000)
    const order = await call(base, ep.getProOrderVoByOrderid.path + orderid, {}, { token, gateway: 2, method: 'GET' })
    expect(order.data.paystatus).toBe('yes')
  })

  it('gets the agent\'s reply in the chat', async () => {
    await d.get(base + '#/pages/kefu/kefu')
    await onRoute('pages/kefu/kefu')
    await until('the chat socket', async () => (await control<{ sockets: number }>(base, `/sandbox/kefu/${account}`)).sockets === 1)
    await type('欢迎向我提问', '有新到的橙子吗')
    await tap('button', '发送')
    await until('the message at the agent', async () => (await control<{ messages: { content: string }[] }>(base, `/sandbox/kefu/${account}`)).messages.some((m) => m.content === '有新到的橙子吗'))
    await control(base, `/sandbox/kefu/${account}`, { content: '明天上午到货' })
    await find('.line--agent .bubble', '明天上午到货')
    await shot('chat')
  })

  it('opens the app with the shop gone, after a visit', async () => {
    await d.get(base)
    await onRoute('pages/index/index')
    await until('the service worker in control', async () => {
      await js('return navigator.serviceWorker.ready.then(() => true)')
      if (await js<boolean>('return Boolean(navigator.serviceWorker.controller)')) return true
      await d.navigate().refresh()
      return false
    }, 20000)
    await onRoute('pages/index/index')
    const stopped = shop
    shop = null
    await stopped?.close()
    expect(await fetch(base).then(() => 'answered', () => 'no shop')).toBe('no shop')
    await d.navigate().refresh()
    await onRoute('pages/index/index')
    // the page came from the worker, the only one left to answer
    expect(await js<boolean>('return Boolean(navigator.serviceWorker.controller)')).toBe(true)
    await find('.tabbar__item', '首页')
    await shot('offline')
  })
})

// The screens at 390 px with the longest values the sandbox takes: labels stay on one line in
// a column of their own, long values wrap in theirs, a house number is never split, the WeChat
// panel fills the screen, the activity table shows whole rows, the filing line has its number.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { holdRequests, launch, openSignedIn, phonePage, shot, PHONE } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep, withId } from '../src/common/endpoints'

const base = inject('baseURL')
let browser: Browser

/**
 * Matches the visible page alone, so a page left hidden in the document is never picked. A locator
 * looks its element up anew on each use, so the result of `top` follows the app from screen to
 * screen.
 */
const top = (p: Page) => p.locator('.page:visible').first()
const route = (p: Page) => top(p).getAttribute('data-route')
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }
/**
 * The endpoint description decides path, method and gateway, so a test passes only a token and a
 * body.
 */
const api = (token: string, e: { path: string; method: 'GET' | 'POST'; gateway: 1 | 2 }, body: object = {}) =>
  call(base, e.path, body, { token, gateway: e.gateway, method: e.method })

// the longest region names there are, and a detail line that needs three lines
const LONG = { uname: '欧阳慕容雪', upro: '新疆维吾尔自治区', ucity: '克孜勒苏柯尔克孜自治州', uqu: '阿合奇县', udetail: '解放南路人民广场东侧幸福家园小区12号楼2单元1208室', ucode: '653023' }

/**
 * Keeps accounts apart when two users are made within the same millisecond.
 */
let seq = 0
async function user(money = 0) {
  // Eleven digits: 157, six from the clock and two from the counter. A clock ending in 042317 with
  // `seq` at 3 gives 15704231703. Both paddings matter, as a shorter number would break the width,
  // and the clock part comes round again after 1000 seconds.
  const account = `157${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
  const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', money })
  // The consignee's phone is the account itself, which lets the order detail test predict the
  // whole joined text.
  await api(token, ep.addAddress, { ...LONG, utel: account, isdefault: 1, ...ctx })
  // The id is read back from the list. The account has just this one address so far, so the first
  // entry is the right one.
  const addressid = (await api(token, ep.getAddressListByAccount)).data[0].id as number
  // an ordinary product, a pair-assist one and a group-assist one the address may order
  const pids: Record<string, number> = { '0': 1001, '1': 1002, '2': 1007 }
  // `otype` picks the product and is also sent as the order's type, so the two can't drift apart.
  // The first size of the first SKU is ordered.
  const order = async (otype: string, pay: boolean) => {
    const pid = pids[otype]
    const skus = await call(base, withId(ep.getProductSkuList, pid).path, {}, { gateway: 2, method: 'GET' })
    const created = await api(token, ep.createProOrderInfo, { pid, skuid: skus.data[0].sizeVoList[0].skuid, count: 1, otype, addressid, ...ctx })
    expect(created.code, created.message).toBe(200)
    // Both checks are strict about type: creating an order answers with the number 200 at the top
    // level, paying with the string '200' inside `data`.
    if (pay) expect((await api(token, ep.getProPayOrderInfo, { paytype: '0', orderid: created.data, bankorderid: '', bankpath: '' })).data.code).toBe('200')
    return String(created.data)
  }
  return { account, token, order }
}

/**
 * The page comes with a context that the caller closes through `page.context().close()`.
 */
async function open(token: string, hash: string): Promise<Page> {
  const page = await phonePage(browser)
  await openSignedIn(page, base, token, hash)
  // `data-route` holds no query, so 'pages/index/orderdetail?orderid=5' is compared as
  // 'pages/index/orderdetail'.
  await expect.poll(() => route(page)).toBe(hash.split('?')[0])
  return page
}

/** How many lines the element's text takes: the line boxes of its text, told apart by their middle. */
const lines = (l: Locator) => l.evaluate((el) => {
  const mids: number[] = []
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const r = document.createRange()
    // A range over a text node yields at least one rectangle for each line the text occupies,
    // which the element's own box wouldn't show.
    r.selectNodeContents(n)
    for (const b of r.getClientRects()) if (b.width > 0) mids.push(b.top + b.height / 2)
  }
  // a mark beside the text (the help icon) counts too: pushed below, it makes a line of its own
  for (const mark of el.querySelectorAll('i, svg, img')) {
    const b = mark.getBoundingClientRect()
    if (b.width > 0) mids.push(b.top + b.height / 2)
  }
  mids.sort((a, b) => a - b)
  // Middles more than 8 px from the one before start a new line: 10, 12 and 34 count as two lines.
  // Text of different sizes on one line stays together this way. The comparison is with the
  // neighbour, so the list has to be sorted first.
  return mids.filter((m, i) => i === 0 || m - mids[i - 1] > 8).length
})

/** Lines the given piece of an element's text is spread over. */
const linesOf = (l: Locator, piece: string) => l.evaluate((el, text) => {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    // The piece must sit whole inside one text node. The first node that contains it decides the
    // result.
    const at = n.textContent!.indexOf(text)
    if (at < 0) continue
    const r = document.createRange()
    r.setStart(n, at)
    r.setEnd(n, at + text.length)
    // Rectangles on the same line share a rounded top, so the size of the set is the number of
    // lines.
    return new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))).size
  }
  // Text that isn't found gives -1, so an expectation of 1 fails instead of passing on a missing
  // piece.
  return -1
}, piece)

/**
 * Waits until no toast is showing, no enter or leave transition is running and each count-up is
 * marked done. Called before a picture or a shift reading, which would otherwise catch a screen in
 * motion.
 */
const settle = (p: Page) => expect.poll(() => p.locator('.van-toast:visible, [class*="-enter-active"], [class*="-leave-active"], .count-up:not([data-done])').count(), { timeout: 5000 }).toBe(0)

beforeAll(async () => {
  // Comes before the first request, since `user()` and the orders go through the same test client.
  useKey(resolveCipherKey())
  browser = await launch()
})
// If the launch failed, `browser` is undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(async () => browser?.close())

describe('labels and layout at 390 px', () => {
  it('order detail: each label one line in its column, the consignee joined and wrapping beside it', async () => {
    const u = await user(2000)
    const id = await u.order('0', true)
    const page = await open(u.token, `pages/index/orderdetail?orderid=${id}`)
    const screen = top(page)
    const consignee = screen.locator('[data-test=consignee]')
    await expect.poll(() => consignee.innerText()).toBe(`${LONG.uname}${u.account}${LONG.upro}${LONG.ucity}${LONG.uqu}${LONG.udetail}`)
    // Shows that the sample is really long enough to wrap. With a short address the label checks
    // below would prove little.
    expect(await lines(consignee)).toBeGreaterThan(1)
    const keys = screen.locator('.info__key')
    // The exact list comes first, so the loop after it can't pass by running over no labels at
    // all.
    expect(await keys.allInnerTexts()).toEqual(['订单编号：', '支付方式：', '下单时间：', '收货信息：'])
    for (const k of await keys.all()) expect(await lines(k)).toBe(1)
    // the value column starts where the label column ends, on every row
    const lefts = await screen.locator('.info__val').evaluateAll((vs) => vs.map((v) => Math.round(v.getBoundingClientRect().left)))
    // One distinct left edge is demanded. No rows at all would give a size of 0 and fail too.
    expect(new Set(lefts).size).toBe(1)
    expect(await linesOf(screen.locator('.addr__where'), '1208室')).toBe(1)
    expect(await linesOf(consignee, '1208室')).toBe(1)
    await settle(page)
    await shot(page, 'layout-orderdetail')
    await page.context().close()
  })

  it('address list: the house number stays whole wherever the line ends', async () => {
    const u = await user()
    // the same address pushed along one character at a time: some line end falls inside "1208室"
    for (let k = 1; k < 8; k++) await api(u.token, ep.addAddress, { ...LONG, udetail: '东'.repeat(k) + LONG.udetail, utel: u.account, isdefault: 0, ...ctx })
    const page = await open(u.token, 'pages/mine/address')
    const where = top(page).locator('.entry__where')
    // Eight is the address from `user()` plus the seven added above. `all()` doesn't wait for
    // elements, so the full list has to be there before the loop.
    await expect.poll(() => where.count()).toBe(8)
    for (const w of await where.all()) {
      expect(await lines(w)).toBeGreaterThan(1)
      expect(await linesOf(w, '1208室'), await w.innerText()).toBe(1)
    }
    await shot(page, 'layout-address')
    await page.context().close()
  })

  it('card verification: the credit-card rows keep "有效期" and "校验码" on one line', async () => {
    const u = await user()
    // Sets what the sandbox will read from the card photo, so it must come before the upload. The
    // type given is a credit card, which brings the rows this test measures.
    await control(base, `/sandbox/readouts/${u.account}`, { kind: 'cardfront', cardtype: '贷记卡' })
    const page = await open(u.token, 'pages/mine/editbanks')
    const screen = top(page)
    const photo = readFileSync(join(import.meta.dirname, '..', 'static', 'bank', 'card-front.png'))
    // The wait for the file chooser is set up together with the click. Awaiting the click first
    // could let the event go by unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator('[data-pic="cardfront"]').click()])
    await chooser.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: photo })
    await screen.getByText('校验码', { exact: true }).waitFor()
    await expect.poll(() => page.locator('.perm:visible').count()).toBe(0)
    await shot(page, 'layout-editbanks-credit')
    const labels = screen.locator('.van-field__label, .eb__label')
    // Other labels are allowed, but these three must be present, so the loop below is sure to
    // measure them.
    expect(await labels.allInnerTexts()).toEqual(expect.arrayContaining(['有效期', '校验码', '身份证号']))
    for (const l of await labels.all()) expect(await lines(l), await l.innerText()).toBe(1)
    await page.context().close()
  })

  it('WeChat binding: the white panel reaches the bottom of the screen', async () => {
    const u = await user()
    const page = await open(u.token, 'pages/mine/auth')
    const panel = top(page).locator('.auth')
    // The panel is measured only once its button is showing, not while the screen is still being
    // drawn.
    await panel.getByRole('button', { name: '微信授权用户信息' }).waitFor()
    const box = (await panel.boundingBox())!
    // Reaching past the bottom edge is fine, stopping short of it isn't. Rounding absorbs
    // fractions of a pixel.
    expect(Math.round(box.y + box.height)).toBeGreaterThanOrEqual(PHONE.height)
    await shot(page, 'layout-auth')
    await page.context().close()
  })

  it.each([['zhuliactive', '1'], ['zhuhuiactive', '2']])('%s: the price table shows whole rows and no empty space', async (screenName, otype) => {
    const u = await user()
    const id = await u.order(otype, false)
    const page = await open(u.token, `pages/index/${screenName}?orderid=${id}`)
    const table = top(page).locator('[data-table]')
    await expect.poll(() => table.locator('.table__row').count()).toBeGreaterThan(0)
    // All heights are taken in one call inside the page, so they belong to the same layout.
    const fit = await table.evaluate((el) => {
      const rows = [...el.querySelectorAll<HTMLElement>('.table__row')]
      const row = rows[0].getBoundingClientRect().height
      // The first row stands for the height of all. With rows of 40 px, a box of 200 gives 5 and
      // passes, while 210 gives 5.25 and fails because a row would be cut.
      return { box: el.clientHeight, row, all: rows.reduce((s, r) => s + r.getBoundingClientRect().height, 0) }
    })
    // the box holds a whole number of rows, and never more room than the rows take
    expect(fit.box / fit.row).toBeCloseTo(Math.round(fit.box / fit.row), 1)
    // `clientHeight` is a whole number while the row heights may be fractional, so rows adding up
    // to 199.5 still allow a box of 200.
    expect(fit.box).toBeLessThanOrEqual(Math.ceil(fit.all))
    await settle(page)
    await shot(page, `layout-${screenName}`)
    await page.context().close()
  })

  /** An assist order's screen, opened with one of its answers held and a shift observer set up first. */
  const assistHolding = async (path: string, observer: string) => {
    const u = await user()
    const id = await u.order('1', false)
    const page = await phonePage(browser)
    // The observer and the hold both have to be in place before the page opens, or early shifts
    // and the answer itself could slip past. The caller must call `release` and close the context.
    await page.addInitScript({ content: observer })
    const release = await holdRequests(page, `**/${path}*`)
    await openSignedIn(page, base, u.token, `pages/index/zhuliactive?orderid=${id}`)
    return { page, release }
  }

  it('assist screen: the price table comes in below the avatar grid once the grid has its rows, so nothing moves', async () => {
    const { page, release } = await assistHolding(ep.getZhuliZavatarVoList.path, 'window.__shift = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shift += e.value }).observe({ type: "layout-shift", buffered: true })')
    // A name with visible characters shows that the order has arrived while the avatar answer is
    // still held, which gives the absence of the table below its meaning.
    await top(page).locator('.box__name').filter({ hasText: /\S/ }).waitFor()
    expect(await top(page).locator('.table').count()).toBe(0)
    release()
    await expect.poll(() => top(page).locator('[data-table] .table__row').count()).toBeGreaterThan(0)
    expect(await top(page).locator('.avatars__item').count()).toBeGreaterThan(0)
    // The observer script starts the sum at 0, so a script that never ran would leave it undefined
    // and fail here.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    await page.context().close()
  })

  it('assist screen: the price counts up from its answer and moves nothing beside it', async () => {
    // the screen is drawn before its order comes, so the count runs on screen from 0.00; every
    // move in the price line counts, even one the page's opening would excuse
    const { page, release } = await assistHolding(ep.getProOrderVoByOrderid.path, 'window.__moved = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) for (const s of e.sources) if (s.node?.closest?.(".box__price")) window.__moved.push(s.node.className) }).observe({ type: "layout-shift", buffered: true })')
    const amount = top(page).locator('.box__amount')
    // Seen while the order is still held, so the count is known to start on screen.
    await expect.poll(() => amount.innerText()).toBe('0.00')
    release()
    // the count is over once ten frames in a row show the same amount; the moves of its last
    // frames are reported a task later
    await page.evaluate(() => new Promise<void>((done) => {
      let last = ''
      let same = 0
      const look = () => {
        const now = document.querySelector('.box__amount')?.textContent ?? ''
        // Frames showing 0.00 never count as steady, or the wait could end before the count
        // begins. For 0.00, 0.00, 12.50, 30.00 `same` stays 0, then each further 30.00 adds one
        // until it reaches 10.
        same = now === last && now !== '0.00' ? same + 1 : 0
        last = now
        if (same < 10) requestAnimationFrame(look)
        else setTimeout(done, 100)
      }
      requestAnimationFrame(look)
    }))
    // Requires at least two digits before the point and no leading zero: 10.00 matches, 9.50
    // doesn't.
    expect(await amount.innerText()).toMatch(/^[1-9]\d+\.\d\d$/)
    // The list holds the class names of what moved, so a failure names the element.
    expect(await page.evaluate(() => (window as unknown as { __moved: string[] }).__moved)).toEqual([])
    await page.context().close()
  })

  const shipped = async (u: Awaited<ReturnType<typeof user>>) => (await control<{ orderid: string }>(base, '/sandbox/shipments', {
    account: u.account, status: 'peisong', rtime: '今天 18:00 前', parcels: [{ LogisticCode: 'SF1234567890', ShipperCode: 'SF', traces: [{ AcceptStation: '已到达杭州西湖营业点' }] }],
  })).orderid
  // Each row has a title, a function that builds the route, and the selector whose appearance
  // means the screen is complete. The route is a function because its order needs the user that
  // the test creates.
  it.each([
    ['payment', async (u: Awaited<ReturnType<typeof user>>) => `pages/index/payment?orderid=${await u.order('0', false)}`, '[data-pay="card"]'],
    ['the card that receives withdrawals', async () => 'pages/index/cbanks', '[data-card]'],
    ['a shipped order', async (u: Awaited<ReturnType<typeof user>>) => `pages/index/orderdetail?orderid=${await shipped(u)}`, '.parcel'],
    ['a group assist order', async (u: Awaited<ReturnType<typeof user>>) => `pages/index/orderdetail?orderid=${await u.order('2', true)}`, '.info__kefu'],
  ])('%s on a slow network: the screen comes in whole as its answers arrive, nothing on it moves', async (_, hash, last) => {
    const u = await user(500)
    await control(base, '/sandbox/cards', { account: u.account, payout: true })
    const to = await hash(u)
    const page = await phonePage(browser)
    await page.addInitScript({ content: 'window.__shift = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shift += e.value }).observe({ type: "layout-shift", buffered: true })' })
    const cdp = await page.context().newCDPSession(page)
    // Throughput is in bytes per second, so 200,000 is about 1.6 Mbit/s. It is set before the page
    // opens, so the app's own files load slowly as well.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 100_000 })
    await openSignedIn(page, base, u.token, to)
    await top(page).locator(last).first().waitFor({ timeout: 10_000 })
    await settle(page)
    // The second callback runs a frame after the first, giving the last layout time to be drawn
    // and its shifts time to be reported.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    await page.context().close()
  })

  it('settings on a Xiaomi phone: the filing line names a number', async () => {
    const u = await user()
    // The user agent is fixed when a context is created, so this test builds its own context and
    // closes it itself.
    const ctxt = await browser.newContext({
      viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block',
      userAgent: 'Mozilla/5.0 (Linux; Android 14; xiaomi 14 Build/UKQ1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    })
    const page = await openSignedIn(await ctxt.newPage(), base, u.token, 'pages/mine/setting')
    await expect.poll(() => route(page)).toBe('pages/mine/setting')
    const filing = top(page).locator('.setting__filing')
    // At least one visible character must follow the colon, so a label without a number fails.
    await expect.poll(() => filing.innerText()).toMatch(/^APP备案编号：\S+/)
    await shot(page, 'layout-setting-filing')
    await ctxt.close()
  })

  it('referral: the guide picture has its place before it arrives, so nothing below it moves', async () => {
    const u = await user()
    const page = await phonePage(browser)
    const release = await holdRequests(page, '**/static/invite/guide.svg')
    await openSignedIn(page, base, u.token, 'pages/mine/myInvite')
    const note = top(page).locator('.tabs__body .note')
    // Measured while the picture is still held, as the place to compare with after its release.
    const before = await note.boundingBox()
    release()
    // `naturalWidth` stays 0 until the image has loaded, so this waits for the picture itself and
    // not merely its element.
    await expect.poll(() => top(page).locator('.guide').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await note.boundingBox()).toEqual(before)
    await page.context().close()
  })
})

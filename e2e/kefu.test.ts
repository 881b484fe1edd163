// The message tab, the live chat with the agent console on a second page, the frozen chat
// and a complaint, against the sandbox.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openStarted, phonePage, shot } from './browser'

/**
 * Ends in a slash, so paths are joined to it without their leading one.
 */
const base = inject('baseURL')
let browser: Browser

/**
 * The last visible page is the screen on top. The locator is evaluated anew each time, so a stored
 * one can point to a different screen after a navigation.
 */
const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')

/**
 * Talks to the sandbox's own endpoints: a GET without a body, a JSON POST with one. A failed
 * answer throws at once with its text, so a broken preparation is not mistaken for a fault of the
 * screen.
 */
async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path.replace(/^\//, ''), {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

/** A phone signed in as a fresh user of this area. */
async function signedIn(account: string, fields: Record<string, unknown> = {}): Promise<Page> {
  // `fields` is spread last and can override the nickname. Several tests have already created the
  // account when this runs; the frozen one relies on this second call leaving its `iskefu` as it
  // was.
  const { token } = await control<{ token: string }>('/sandbox/users', { account, nickname: '鲜果用户', ...fields })
  const page = await phonePage(browser)
  // Lets the test read back what the page copied; the permission is granted for the shop's origin
  // only.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(base).origin })
  await openStarted(page, base)
  // localStorage belongs to an origin, so the page has to be open before the token can be written.
  // The reload then starts the client with the token in place.
  await page.evaluate((t) => localStorage.setItem('usertoken', t), token)
  await page.reload()
  await expect.poll(() => route(page)).toBe('pages/index/index')
  const close = top(page).getByRole('button', { name: '关闭' })
  // `isVisible` answers at once without waiting, and an error counts as not visible, so a popup
  // over the home screen is closed if it is there and its absence is no failure.
  if (await close.isVisible().catch(() => false)) await close.click()
  return page
}

async function openChat(page: Page) {
  // Only the hash differs from the page already open, so the browser changes screens without
  // loading the document again.
  await page.goto(base + '#/pages/kefu/kefu')
  await expect.poll(() => route(page)).toBe('pages/kefu/kefu')
}

/**
 * `sockets` is how many chat links the shop holds for the user. The tests wait on it to know that
 * the live link is up, or gone.
 */
const conversation = (account: string) => control<{ sockets: number; messages: Array<Record<string, unknown>> }>(`/sandbox/kefu/${account}`)

/** A pull-down on the page's top by touch. */
async function pullDown(page: Page) {
  // Drags one finger straight down at x 195: it lands at y 150, moves in 14 steps from 160 to 420,
  // then lifts. The small steps make it a continuous drag of 270 pixels rather than a jump, which
  // a pull gesture needs in order to follow the finger.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  for (let y = 160; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

describe('message tab', () => {
  it('shows a notice and two shipment cards; urges, copies, opens a parcel and reloads on a pull', async () => {
    const account = '15600002001'
    // The account is created before the notices and shipments that name it, and all of them before
    // the phone signs in, so the tab's first load already has everything.
    await control('/sandbox/users', { account })
    await control('/sandbox/notices', { account, title: '春季上新', msg: '爱媛果冻橙已到货，欢迎选购。' })
    await control('/sandbox/shipments', { account, status: 'peisong', rtime: '今天 18:00 前送达', parcels: [{ LogisticCode: 'SF1402345678', ShipperCode: 'SF' }] })
    // The answer is kept for its order id, which later picks this card out of the two.
    const prepared = await control<{ orderid: string }>('/sandbox/shipments', {
      account, status: 'beihuo', isshengxian: 'yes', intro: '仓库已拣货', parcels: [{ LogisticCode: 'YT9900112233', ShipperCode: 'YTO' }, { LogisticCode: 'YT9900112244', ShipperCode: 'YTO' }],
    })
    const page = await signedIn(account)
    await page.locator('.tabbar__item', { hasText: '消息' }).click()
    await expect.poll(() => route(page)).toBe('pages/message/message')
    const tab = top(page)
    await tab.getByText('春季上新').waitFor()
    await expect.poll(() => tab.locator('.card').count()).toBe(2)
    await tab.getByText('正在配送').waitFor()
    await tab.getByText('商城专送 | 今天 18:00 前送达').waitFor()
    // Only the second shipment is marked `isshengxian`, so this line appears once; a second match
    // would make the locator fail as ambiguous.
    await tab.getByText('订单含有生鲜商品，请注意接听骑手电话并及时收货').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'kefu-message-tab')

    const card = tab.locator('.card', { hasText: prepared.orderid })
    await card.getByRole('button', { name: '催发货' }).click()
    await page.locator('.van-toast', { hasText: '已帮您催促尽快发出哦' }).waitFor()
    // After the first press the same button carries a new name, and pressing it again gives a
    // different toast instead of a second first request.
    await card.getByRole('button', { name: '已催发货' }).click()
    await page.locator('.van-toast', { hasText: '已快马加鞭帮您申请尽快发出' }).waitFor()
    // Urging may refresh a card but must not add or remove one.
    await expect.poll(() => tab.locator('.card').count()).toBe(2)

    await card.getByText(prepared.orderid).click()
    await page.locator('.van-toast', { hasText: '已复制' }).waitFor()
    // The clipboard itself is read, as the toast alone would not prove what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(prepared.orderid)

    // The second parcel of the order is tapped on purpose: a screen that just took the first one
    // would show the wrong number.
    await card.getByText('YT9900112244').click()
    await expect.poll(() => route(page)).toBe('pages/index/logistics')
    // the record travels in the history state, never in the address bar
    expect(page.url()).not.toContain('YT9900112244')
    await top(page).getByText('YT9900112244').first().waitFor()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/message/message')

    // Posted while the tab is already open, so the pull below is what has to bring it in.
    await control('/sandbox/notices', { account, title: '会员日', msg: '周五会员专享价。' })
    await pullDown(page)
    await tab.getByText('会员日').waitFor({ timeout: 10000 })
    // Still two cards after the reload: the new answer replaces the list and is not appended to
    // it.
    await expect.poll(() => tab.locator('.card').count()).toBe(2)
    await shot(page, 'kefu-message-reloaded')
    await page.context().close()
  })
})

describe('live chat', () => {
  it('talks with the agent console: history, text, reply, quick question, sticker, photo, order card, older pages, one socket per visit', async () => {
    const account = '15600002002'
    await control('/sandbox/users', { account })
    // Written one after another, so the numbers are also the order in which the chat must show
    // them.
    for (let i = 1; i <= 30; i++) await control(`/sandbox/kefu/${account}`, { content: `历史消息${i}` })
    await control('/sandbox/shipments', { account, status: 'peisong', parcels: [{ LogisticCode: 'SF5550001111', ShipperCode: 'SF' }] })
    const page = await signedIn(account)
    await page.locator('.tabbar__item', { hasText: '消息' }).click()
    await expect.poll(() => route(page)).toBe('pages/message/message')
    await top(page).getByRole('button', { name: '联系客服' }).last().click()
    await expect.poll(() => route(page)).toBe('pages/kefu/kefu')
    const chat = top(page)
    const texts = () => chat.locator('.bubble').allTextContents()
    // The first page holds the newest 15 of 30 messages, so it starts at 30 - 15 + 1 = 16 and ends
    // at 30.
    await expect.poll(async () => (await texts()).slice(0, 2)).toEqual(['历史消息16', '历史消息17'])
    expect((await texts()).at(-1)).toBe('历史消息30')
    await expect.poll(async () => (await conversation(account)).sockets).toBe(1)
    await shot(page, 'kefu-chat-history')

    // the agent console on a second page
    const consolePage = await (await browser.newContext({ viewport: { width: 1000, height: 700 } })).newPage()
    await consolePage.goto(base + 'sandbox/agent')
    await consolePage.locator('.dot.is-live').waitFor()
    // The console shows one conversation at a time, so the user's has to be chosen before its
    // messages can be looked for.
    await consolePage.locator('.convo', { hasText: account }).click()

    await chat.getByPlaceholder('欢迎向我提问').fill('你好')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.bubble--me', { hasText: '你好' }).waitFor()
    // The bubble on the phone shows only that the page drew the message; its arrival in the
    // console shows that it went through the shop.
    await consolePage.locator('.msg--user .bubble', { hasText: '你好' }).waitFor()

    await consolePage.getByPlaceholder('回复用户…').fill('您好，请问有什么可以帮您？')
    await consolePage.getByRole("button", { name: "发送" }).click()
    const reply = chat.locator('.line--agent .bubble', { hasText: '您好，请问有什么可以帮您？' })
    await reply.waitFor()
    // the newest entry is scrolled into view
    await expect.poll(async () => ((await reply.boundingBox())?.y ?? 9999) < 740).toBe(true)
    await shot(page, 'kefu-chat-reply')

    await chat.getByRole('button', { name: '快速提问' }).click()
    await chat.getByText('猜你想问').waitFor()
    await shot(page, 'kefu-chat-quick')
    // Tapping a question does not send it; the send button still has to be pressed, after which
    // the panel closes.
    await chat.getByText('收到的水果坏了咋办？').click()
    await chat.getByRole('button', { name: '发送' }).click()
    await consolePage.locator('.msg--user .bubble', { hasText: '收到的水果坏了咋办？' }).waitFor()
    await expect.poll(() => chat.getByText('猜你想问').count()).toBe(0)

    // Names match by substring, so "表情" would also fit "表情3". This click works because the
    // stickers are not on screen until it has opened them.
    await chat.getByRole('button', { name: '表情' }).click()
    await shot(page, 'kefu-chat-stickers')
    await chat.getByRole('button', { name: '表情3' }).click()
    // The third sticker travels as a picture whose path ends in look03.png, and the console shows
    // it from that path.
    await consolePage.locator('.msg--user img.pic[src$="/kefu/look03.png"]').waitFor()

    await chat.getByRole('button', { name: '更多功能' }).click()
    await shot(page, 'kefu-chat-tools')
    // Waiting starts before the click that opens the chooser, so the event cannot slip by. The
    // notice about permissions is checked while the chooser is still unanswered.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '照片' }).click()
    await page.getByText('为了便于与客服沟通发布信息图片等, 我们需要申请您设备的相机和存储权限').waitFor()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    await (await chooser).setFiles({ name: 'fruit.png', mimeType: 'image/png', buffer: png })
    await consolePage.locator('.msg--user img.pic[src*="/files/"]').waitFor()
    // The explanation belongs to the open chooser and has to be gone once a picture is picked.
    await expect.poll(() => page.getByText('权限调用说明').isVisible()).toBe(false)

    await chat.getByRole('button', { name: '查快递' }).click()
    await page.getByText('请选择订单').waitFor()
    await page.locator('.pick').first().waitFor()
    await shot(page, 'kefu-chat-orders')
    // The user has a single shipment, so the first button belongs to the parcel expected in the
    // card below.
    await page.getByRole('button', { name: '发送订单' }).first().click()
    await chat.locator('.ocard', { hasText: 'SF5550001111' }).waitFor()
    await page.locator('.orders').waitFor({ state: 'hidden' })
    await consolePage.locator('.msg--user .card', { hasText: 'SF5550001111' }).waitFor()
    await shot(page, 'kefu-chat-card')
    await shot(consolePage, 'kefu-agent-console')

    // older messages come in front without moving what is read
    // the screen scrolls itself to the newest message after its delays: scroll up until the older page is in
    await expect.poll(async () => {
      // The pattern is anchored at both ends; a plain text match for "历史消息1" would already be
      // satisfied by numbers 16 to 19 of the first page.
      if (await chat.locator('.bubble', { hasText: /^历史消息1$/ }).count()) return true
      // Each failed try scrolls to the top again, because one scroll can be undone by the screen's
      // own move to the newest message.
      await chat.locator('.chat__area').evaluate((el) => el.scrollTo(0, 0))
      return false
    }, { timeout: 15000, interval: 1000 }).toBe(true)
    // All 30 history entries are there and none is doubled where the two pages meet. The filter
    // leaves out what was written during this visit.
    expect((await texts()).filter((t) => t.startsWith('历史消息'))).toHaveLength(30)
    // the message read before stays where it was, the older ones above it
    const kept = await chat.locator('.bubble', { hasText: /^历史消息16$/ }).boundingBox()
    expect(kept!.y).toBeGreaterThan(40)
    // without the anchor the older page would push it a whole screen down, out of sight
    expect(kept!.y).toBeLessThan(600)
    await shot(page, 'kefu-chat-older')

    // Leaving the screen must close its socket. The count has to fall to 0 here and rise to
    // exactly 1 on the next visit; a link left open would show as 2.
    await chat.getByRole('button', { name: '返回' }).click()
    await expect.poll(async () => (await conversation(account)).sockets).toBe(0)
    // the address follows the step back a frame later; a link opened before that lands on the
    // chat's own entry, which the step back then leaves
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/message/message')
    await openChat(page)
    await expect.poll(async () => (await conversation(account)).sockets).toBe(1)
    await consolePage.context().close()
    await page.context().close()
  })

  it('a frozen user reads replies but has no input', async () => {
    const account = '15600002003'
    // `iskefu` set to "yes" is what freezes the chat for this user.
    await control('/sandbox/users', { account, iskefu: 'yes' })
    await control(`/sandbox/kefu/${account}`, { content: '您的聊天权限已冻结' })
    const page = await signedIn(account)
    await openChat(page)
    await page.locator('.van-toast', { hasText: '聊天权限已冻结，等待解冻' }).waitFor()
    await shot(page, 'kefu-chat-frozen-toast')
    // The field may still be there when the toast appears, so its removal is polled for up to six
    // seconds.
    await expect.poll(() => top(page).getByPlaceholder('欢迎向我提问').count(), { timeout: 6000 }).toBe(0)
    // A frozen user still holds a live socket. The reply below is posted only after that, so it
    // has to arrive over the link and not as loaded history.
    await expect.poll(async () => (await conversation(account)).sockets).toBe(1)
    await control(`/sandbox/kefu/${account}`, { content: '我们正在处理' })
    await top(page).locator('.line--agent .bubble', { hasText: '我们正在处理' }).waitFor()
    await shot(page, 'kefu-chat-frozen')
    await page.context().close()
  })

  it('a complaint goes back to the chat and is held by the sandbox', async () => {
    const account = '15600002004'
    const page = await signedIn(account)
    await openChat(page)
    await top(page).getByRole('button', { name: '投诉' }).click()
    await expect.poll(() => route(page)).toBe('pages/kefu/complaint')
    await top(page).getByText('举报违规行为，共建良好购物环境').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'kefu-complaint')
    // The kind is found by its text first and the report button within it, so the complaint that
    // is sent is known for the check at the end.
    await top(page).locator('.kind', { hasText: '发货物流问题' }).getByRole('button', { name: '举报' }).click()
    await page.locator('.van-toast', { hasText: '举报已提交' }).waitFor()
    // No back button is pressed: the complaint screen returns by itself after the toast, which is
    // why the wait is longer.
    await expect.poll(() => route(page), { timeout: 6000 }).toBe('pages/kefu/kefu')
    // `toMatchObject` requires the same array length but ignores extra fields, so exactly one
    // complaint was stored, with this type and this full text.
    expect(await control(`/sandbox/complaints/${account}`)).toMatchObject([{ type: '客服投诉', content: '发货物流问题：不发货/虚假发货/物流不更新' }])
    await page.context().close()
  })
})

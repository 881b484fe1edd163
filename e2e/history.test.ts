// The chat's older pages in the browser against the sandbox: a conversation of five entries,
// shorter than a page, with the user's own messages and an order card, never shows twice.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openSignedIn, phonePage, shot } from './browser'
import { control } from '../server/test-client'
import { ep } from '../src/common/endpoints'

const base = inject('baseURL')
let browser: Browser

const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

/** What the conversation shows, one line per entry: its text, or the order card's parcel. */
const shown = (p: Page) => top(p).locator('.line').evaluateAll((lines) =>
  lines.map((l) => (l.querySelector('.ocard') ? 'card:' + (l.querySelector('.ocard__parcel')?.textContent ?? '').replace(/\s/g, '') : (l.querySelector('.bubble')?.textContent ?? '').trim())))

/** Taps "查看更多消息" and waits for the history answer it asked for. */
async function more(p: Page) {
  const answered = p.waitForResponse((r) => r.url().includes(ep.getKefumsgVoList.path))
  await top(p).getByRole('button', { name: '查看更多消息' }).click()
  await answered
  // the answer is drawn on the next frame
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

describe('chat history pages', () => {
  it('"查看更多消息" adds nothing when nothing is older: in the visit that wrote the five entries, and in the next', async () => {
    const account = '15600002701'
    const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, nickname: '鲜果用户' })
    await control(base, '/sandbox/shipments', { account, status: 'peisong', parcels: [{ LogisticCode: 'SF2700000001', ShipperCode: 'SF' }] })
    const page = await openSignedIn(await phonePage(browser), base, token, 'pages/kefu/kefu')
    await expect.poll(() => route(page)).toBe('pages/kefu/kefu')
    const chat = top(page)
    await expect.poll(async () => (await control<{ sockets: number }>(base, `/sandbox/kefu/${account}`)).sockets).toBe(1)

    const say = async (text: string) => {
      await chat.getByPlaceholder('欢迎向我提问').fill(text)
      await chat.getByRole('button', { name: '发送', exact: true }).click()
      await chat.locator('.bubble--me', { hasText: text }).waitFor()
    }
    const agent = async (content: string) => {
      await control(base, `/sandbox/kefu/${account}`, { content })
      await chat.locator('.bubble--agent', { hasText: content }).waitFor()
    }
    await say('你好，我的橙子到哪了')
    await agent('您好，请发一下订单')
    await chat.getByRole('button', { name: '查快递' }).click()
    await page.getByRole('button', { name: '发送订单' }).first().click()
    await chat.locator('.ocard', { hasText: 'SF2700000001' }).waitFor()
    await agent('已在配送中，今天送达')
    await say('谢谢')
    const five = ['你好，我的橙子到哪了', '您好，请发一下订单', 'card:物流单号：SF2700000001', '已在配送中，今天送达', '谢谢']
    await expect.poll(() => shown(page)).toEqual(five)
    await expect.poll(async () => (await control<{ messages: unknown[] }>(base, `/sandbox/kefu/${account}`)).messages.length).toBe(5)

    // the visit began with no history: everything it shows was written live
    await more(page)
    expect(await shown(page)).toEqual(five)

    // the next visit: the five come as history, and there is nothing older
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/kefu/kefu')
    await expect.poll(() => shown(page)).toEqual(five)
    await more(page)
    await more(page)
    expect(await shown(page)).toEqual(five)
    await shot(page, 'kefu-history-five')
    await page.context().close()
  })
})

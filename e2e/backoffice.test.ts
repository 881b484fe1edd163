// A tester at the back office beside a phone: read-outs, a bound card, a fault on the order
// list and the traffic view. A shop of its own, since a fault applies to every phone.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openSignedIn, phonePage } from './browser'
import { ownShop } from './shop'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep } from '../src/common/endpoints'

let own: Awaited<ReturnType<typeof ownShop>>
let base = ''
let browser: Browser
let desk: Page

/**
 * Three fixed digits and the last eight of the clock in milliseconds, padded to keep eleven in
 * all. A clock of 1700000012345 leaves 12345, which becomes 17100012345.
 */
const account = `171${String(Date.now() % 1e8).padStart(8, '0')}`
let token = ''
const photo = readFileSync(join(import.meta.dirname, '..', 'static', 'bank', 'card-front.png'))

const top = (p: Page) => p.locator('.page:visible').first()
const route = (p: Page) => top(p).getAttribute('data-route')
/**
 * desk is read when the helper is called, not when it is defined, so these helpers work only once
 * beforeAll has opened the back office.
 */
const outcome = (text: string) => desk.locator('[data-test="outcome"]', { hasText: text }).first()
const tab = (name: string) => desk.locator('.van-tab', { hasText: name }).click()
/**
 * Panels of tabs opened earlier can stay in the document, so every lookup is narrowed to the one
 * on show.
 */
const pane = () => desk.locator('.van-tab__panel:visible')

beforeAll(async () => {
  useKey(resolveCipherKey())
  // The shop comes first, since its address is needed by each call and page below.
  own = await ownShop()
  base = own.base
  browser = await launch()
  ;({ token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', money: 300 }))
  // Gives the account something in its order list. Without it the list would be empty with or
  // without the fault, and the fault test could not tell the two apart.
  await control(base, '/sandbox/shipments', { account, status: 'beihuo' })
  const room = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })
  desk = await room.newPage()
  await desk.goto(base + 'sandbox/console')
  await desk.getByLabel('用户手机号').fill(account)
  await desk.getByRole('button', { name: '查找' }).click()
  // The tests below never look the user up again. They all rely on this desk staying on this
  // account.
  await desk.locator('[data-test="profile"]', { hasText: account }).waitFor()
})
afterAll(async () => {
  await browser?.close()
  await own?.close()
})

describe('the back office as a tester', () => {
  it('sets what the next identity photo reads, and the card form fills in with it', async () => {
    await tab('卡与证件')
    const form = pane().locator('[data-test="readouts"]')
    await form.locator('[data-field="holdname"] input').fill('测试员')
    await form.locator('[data-field="identcode"] input').fill('11010519491231002X')
    await form.locator('[data-test="queue-readout"]').click()
    // The read-out must be queued before the phone sends its photo, so the outcome is awaited
    // before the phone is opened.
    await outcome('识别结果（身份证人像面）：成功').waitFor()

    const phone = await openSignedIn(await phonePage(browser), base, token, 'pages/mine/editbanks')
    await expect.poll(() => route(phone)).toBe('pages/mine/editbanks')
    // Waiting and clicking start together, so a chooser that opens at once is not missed.
    const [chooser] = await Promise.all([phone.waitForEvent('filechooser'), top(phone).locator('[data-pic="identfront"]').click()])
    // The picture is of a bank card, yet the form fills in with the name and number queued at the
    // desk: the result comes from the queue and not from the image.
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
    await expect.poll(() => top(phone).getByLabel('姓名').inputValue()).toBe('测试员')
    expect(await top(phone).getByLabel('身份证号').inputValue()).toBe('11010519491231002X')
    await phone.close()
  })

  it('binds a payout card, which the phone lists', async () => {
    await tab('卡与证件')
    const form = pane().locator('[data-test="bind-card"]')
    await form.locator('[data-field="cardno"] input').fill('6222021234567894321')
    await form.locator('.van-switch').click()
    await form.locator('[data-test="bind"]').click()
    await outcome('绑定提现卡：成功').waitFor()
    await pane().locator('[data-test="cards"]', { hasText: '提现卡' }).waitFor()

    const phone = await openSignedIn(await phonePage(browser), base, token, 'pages/mine/banks')
    await expect.poll(() => route(phone)).toBe('pages/mine/banks')
    // Spaces are removed because the number may be shown in groups. 4321 are the last four digits
    // of the card bound above.
    await expect.poll(async () => (await top(phone).locator('[data-card]').innerText()).replace(/\s/g, ''), { timeout: 10000 }).toContain('4321')
    await phone.close()
  })

  it('breaks the order list with a fault, and mends it by removing the fault', async () => {
    await tab('故障')
    await pane().getByLabel('查找接口').fill('getMyOrderVoList')
    const row = pane().locator('.endpoint', { hasText: 'getMyOrderVoList' }).first()
    await row.waitFor()
    // The row's own attribute gives the exact name that the outcome message repeats, so the test
    // need not spell it out.
    const endpoint = await row.getAttribute('data-endpoint')
    await row.getByRole('button', { name: '设置' }).click()
    await outcome(`设置故障 ${endpoint}：成功`).waitFor()
    // The fault must be listed before the phone opens, so that the phone's first call for the list
    // already meets it.
    await pane().locator('[data-test="fault"]').first().waitFor()

    const phone = await openSignedIn(await phonePage(browser), base, token, 'pages/orders/orders')
    await expect.poll(() => route(phone)).toBe('pages/orders/orders')
    // the list's call is answered by the fault: the phone says so and shows no order
    await phone.locator('.van-toast', { hasText: '服务超时，请稍后再试！' }).first().waitFor()
    // Asks for the latest call only. The 500 with its fault label shows that the failure came from
    // the fault set here and not from some other error.
    expect(await control<Array<{ status: number; fault?: string }>>(base, '/sandbox/traffic?path=getMyOrderVoList&limit=1'))
      .toMatchObject([{ status: 500, fault: 'HTTP 500' }])
    expect(await top(phone).locator('[data-orderid]').count()).toBe(0)

    await pane().locator('[data-test="fault"]').getByRole('button', { name: '移除', exact: true }).click()
    await outcome('移除故障：成功').waitFor()
    await phone.reload()
    // The same list now has to show an order, which gives the zero counted above its meaning: the
    // fault hid the orders, they were not missing.
    await expect.poll(() => top(phone).locator('[data-orderid]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await phone.close()
  })

  it('shows the call the phone just made, with its body opened', async () => {
    // The call is made directly with the user's token and no phone page is opened, so the newest
    // matching row is the one looked for.
    await call(base, ep.getUsersVoByAccount.path, {}, { token })
    await tab('通信记录')
    const callRow = pane().locator('[data-test="call"]', { hasText: 'getUsersVoByAccount' }).first()
    await callRow.waitFor({ timeout: 10000 })
    await callRow.locator('.call__head').click()
    // The space after the colon belongs to the expected text: the answer is shown as indented
    // JSON, not as the compact form.
    await expect.poll(() => callRow.locator('[data-test="answer"]').innerText()).toContain(`"account": "${account}"`)
    expect(await callRow.locator('[data-test="request"]').innerText()).toContain('{')
  })
})

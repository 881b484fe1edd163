// Bank cards in the browser against the sandbox shop: binding with document photos from My
// page, unbinding, and binding a credit card on the way from a card payment that had none.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phonePage, shot, openSignedIn } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep, withId } from '../src/common/endpoints'

const base = inject('baseURL')
let browser: Browser

/**
 * Locators are evaluated at each use, so a value such as `screen = top(page)` follows whichever
 * page is visible at that moment. After a route change the same variable points into the new page,
 * which is why the tests poll the route before they touch anything.
 */
const top = (p: Page) => p.locator('.page:visible').first()
const route = (p: Page) => top(p).getAttribute('data-route')
const toast = (p: Page, text: string) => p.locator('.van-toast:visible', { hasText: text })
/**
 * Called between two steps that both raise toasts. `toast()` matches on visible text, so a message
 * left over from the previous step could otherwise satisfy the next wait or cover part of a
 * screenshot.
 */
const noToast = (p: Page) => expect.poll(() => p.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }
/**
 * The same picture is uploaded for the front of the identity card, its back and the bank card. The
 * tests check only the shape of what comes back, not what the image shows.
 */
const photo = readFileSync(join(import.meta.dirname, '..', 'static', 'bank', 'card-front.png'))

let seq = 0
/** A fresh user of this area's numbers. */
async function user(profile: Record<string, unknown> = {}) {
  // Builds an 11-digit number from 153, the last six digits of the millisecond clock and a
  // two-digit counter. At clock 1700000123456 the first user is 15312345600 and the next one ends
  // in 01 if created within the same millisecond. The clock part repeats after 1000 seconds, and
  // the counter separates users made close together.
  const account = `153${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
  // `profile` is spread last, so a test can add fields such as `realname` or override the account
  // and password given here.
  const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', ...profile })
  return { account, token }
}

/** A phone signed in as the user, on the given route. */
async function signedIn(token: string, hash: string): Promise<Page> {
  return openSignedIn(await phonePage(browser), base, token, hash)
}

/** Waits until pop-ups and toasts have finished moving, so a screenshot shows what stays. */
async function settled(page: Page) {
  // Endless animations are left out because a spinner would keep the count above zero until the
  // poll times out. Only running animations with an end are waited for.
  await expect.poll(() => page.evaluate(() =>
    document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length)).toBe(0)
}

/** Picks a photo through the file chooser the tap opens. */
async function pickPhoto(page: Page, tap: Locator) {
  // The wait for the chooser starts before the tap. Tapping first could let the event fire with
  // nobody listening, and the wait would then hang until its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap.click()])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
}

/**
 * Returns the code of the first message whose purpose starts with the given text, so it relies on
 * the inbox listing newer messages first. A prefix such as `bind:` matches whatever follows it,
 * while `pay:` plus an order id narrows the search to that order. With no match the `!` lets the
 * property read throw.
 */
const newestCode = async (mobile: string, purpose: string) =>
  (await control<{ code: string; purpose: string }[]>(base, `/sandbox/sms/${mobile}`)).find((m) => m.purpose.startsWith(purpose))!.code

/** Types the code of the SMS pop-up: a wrong one first, which keeps the pop-up, then the inbox one. */
async function confirmCode(page: Page, mobile: string, purpose: string, done: string) {
  const popup = page.locator('.van-popup:visible', { hasText: '短信验证' })
  await popup.waitFor()
  await expect.poll(() => popup.innerText()).toContain(`短信验证码已发送至绑定手机号${mobile}`)
  // The running countdown is awaited before the inbox is read, so the lookup below happens after
  // the pop-up has moved into its sent state.
  await expect.poll(() => popup.locator('.sms__resend').innerText(), { timeout: 5000 }).toMatch(/^\d+秒重新获取$/)
  const code = await newestCode(mobile, purpose)
  const input = popup.getByPlaceholder('请输入验证码')
  // The wrong code must differ from the real one, so 111111 is used in the one case where the
  // inbox holds 000000.
  await input.fill(code === '000000' ? '111111' : '000000')
  await popup.getByRole('button', { name: '确定' }).click()
  await toast(page, '验证码错误').waitFor()
  await expect.poll(() => popup.isVisible()).toBe(true)
  // The error toast has to leave first, or it would appear in the screenshot and still be on
  // screen when the success toast is awaited.
  await noToast(page)
  await input.fill(code)
  await settled(page)
  await shot(page, `cards-sms-${purpose.split(':')[0]}`)
  await popup.getByRole('button', { name: '确定' }).click()
  await toast(page, done).waitFor()
}

beforeAll(async () => {
  // The key is handed to the test client before any test goes through `call` or `control`.
  useKey(resolveCipherKey())
  browser = await launch()
})
// The optional call keeps a failed launch from raising a second error here, since `browser` is
// then still undefined.
afterAll(async () => browser?.close())

describe('bank cards', () => {
  it('My → bank cards → add: the document photos fill the form, the SMS code binds, the list shows the card', async () => {
    const u = await user()
    const page = await signedIn(u.token, 'pages/mine/mine')
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    await top(page).getByText('银行卡', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/banks')
    // This text is waited for first because the count on the next line is read once without
    // retrying. On a page that has not rendered yet, zero cards would prove nothing.
    await top(page).getByText('快捷支付 | 多卡管理 | 优惠购物').waitFor()
    expect(await top(page).locator('[data-card]').count()).toBe(0)
    await settled(page)
    await shot(page, 'cards-list-empty')
    await top(page).getByRole('button', { name: '添加银行卡' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/editbanks')
    const screen = top(page)
    await settled(page)
    await shot(page, 'cards-editbanks-empty')

    // a front photo the server cannot read fills nothing, not even the picture
    await control(base, `/sandbox/readouts/${u.account}`, { kind: 'identfront', holdname: '' })
    await pickPhoto(page, screen.locator('[data-pic="identfront"]'))
    await expect.poll(() => page.locator('.perm:visible').count()).toBe(0)
    expect(await screen.locator('[data-pic="identfront"] .pic__mark').count()).toBe(0)
    expect(await screen.getByLabel('姓名').inputValue()).toBe('')

    await pickPhoto(page, screen.locator('[data-pic="identfront"]'))
    await expect.poll(() => screen.getByLabel('姓名').inputValue()).not.toBe('')
    await expect.poll(() => screen.getByLabel('身份证号').inputValue()).toMatch(/^\d{17}[\dX]$/)
    await screen.locator('[data-pic="identfront"] .pic__mark', { hasText: '仅供Sorvane验证使用' }).waitFor()
    await pickPhoto(page, screen.locator('[data-pic="identback"]'))
    await expect.poll(() => screen.getByPlaceholder('身份证有效期起始日期(例:20200202)').inputValue()).toMatch(/^\d{8}$/)
    await pickPhoto(page, screen.locator('[data-pic="cardfront"]'))
    // Six fixed digits and thirteen free ones make a 19-digit number, the length the masking check
    // further down depends on.
    await expect.poll(() => screen.getByLabel('卡号').inputValue()).toMatch(/^622202\d{13}$/)
    const cardno = await screen.getByLabel('卡号').inputValue()
    // The phone number given to the bank differs from the account on purpose, so the pop-up and
    // the inbox lookup show that the code goes to the number typed in the form. Account
    // 15312345600 gives 15377345600.
    const mobile = '15377' + u.account.slice(-6)
    await screen.getByLabel('手机号').fill(mobile)
    await settled(page)
    await shot(page, 'cards-editbanks-filled')

    await screen.getByRole('button', { name: '添加银行卡' }).click()
    await confirmCode(page, mobile, 'bind:', '绑定成功')
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/banks')
    const face = top(page).locator('[data-card]')
    await expect.poll(() => face.count()).toBe(1)
    // Rebuilds the masked number as the list prints it: six digits, nine stars and four digits,
    // cut into groups of four. 6222020200112233445 becomes `6222 02** **** ***3 445`. The nine
    // stars fit a 19-digit card only.
    const grouped = (cardno.slice(0, 6) + '*'.repeat(9) + cardno.slice(-4)).match(/.{1,4}/g)!.join(' ')
    await expect.poll(() => face.innerText()).toContain(grouped)
    expect(await face.innerText()).toContain('中国工商银行 | 借记卡')
    await settled(page)
    await shot(page, 'cards-list-one')
    await page.context().close()
  })

  it('unbinding: "容我想想" sends nothing, confirming removes the card, still gone after a reload', async () => {
    const u = await user()
    await control(base, '/sandbox/cards', { account: u.account, bankname: '招商银行', cardno: '6225880000001234' })
    await control(base, '/sandbox/cards', { account: u.account, bankname: '中国建设银行', cardno: '6217000000000005678' })
    const page = await signedIn(u.token, 'pages/mine/banks')
    await expect.poll(() => route(page)).toBe('pages/mine/banks')
    const faces = top(page).locator('[data-card]')
    await expect.poll(() => faces.count()).toBe(2)
    let unbinds = 0
    // Attached before the first tap so that no unbind request can slip past the counter. The
    // trailing slash in the pattern matches the path form in which the card id follows.
    page.on('request', (r) => { if (r.url().includes('/qxXsBank/')) unbinds++ })

    await faces.nth(0).getByRole('button', { name: '解绑' }).click()
    const popup = page.locator('.van-popup:visible', { hasText: '确定要解除绑定吗？' })
    await popup.waitFor()
    expect(await popup.innerText()).toContain('解绑后将无法使用该卡相关资产和权益')
    await settled(page)
    await shot(page, 'cards-unbind-popup')
    await popup.getByRole('button', { name: '容我想想' }).click()
    // The counter is read only once the pop-up is gone, so a request sent while it was closing
    // would be included.
    await expect.poll(() => popup.count()).toBe(0)
    expect(unbinds).toBe(0)

    await faces.nth(0).getByRole('button', { name: '解绑' }).click()
    await popup.getByRole('button', { name: '狠心解绑' }).click()
    await toast(page, '解绑成功').waitFor()
    // Waiting for a single card also makes the next line valid, because `innerText()` throws when
    // its locator matches more than one element. The card left must be the second one added, since
    // the first was unbound.
    await expect.poll(() => faces.count()).toBe(1)
    expect(await faces.innerText()).toContain('中国建设银行')
    expect(unbinds).toBe(1)
    // The reload throws away what the page holds in memory, so the count below reflects what the
    // server returns.
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/mine/banks')
    await expect.poll(() => top(page).locator('[data-card]').count()).toBe(1)
    expect(await top(page).locator('[data-card]').innerText()).toContain('6217 00** ****')
    await page.context().close()
  })

  it('a card payment without a card opens add-card; a credit card bound there pays by SMS', async () => {
    const u = await user()
    const { token } = u
    // Address and order are prepared through the API, which keeps this test to the payment and
    // binding screens. The address id is read back from the list because creating the order needs
    // it.
    await call(base, ep.addAddress.path, { uname: '王小鲜', utel: u.account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx }, { token })
    const addresses = await call(base, ep.getAddressListByAccount.path, {}, { token })
    const skus = await call(base, ep.getProductSkuList.path + '1001', {}, { gateway: 2, method: 'GET' })
    const created = await call(base, ep.createProOrderInfo.path, { pid: 1001, skuid: skus.data[0].sizeVoList[0].skuid, count: 1, otype: '0', addressid: addresses.data[0].id, ...ctx }, { token, gateway: 2 })
    const orderid = String(created.data)
    // the card the user picks is gone by the time they pay
    const old = await control<{ orderid: string }>(base, '/sandbox/cards', { account: u.account })
    const page = await signedIn(token, `pages/index/payment?orderid=${orderid}`)
    await expect.poll(() => route(page)).toBe('pages/index/payment')
    // The order of these steps matters. The card is selected while it still exists, then removed
    // by a direct call the page knows nothing about, so the payment goes out with a card the
    // server no longer has.
    await top(page).locator('[data-pay="card"]').click()
    await call(base, withId(ep.qxXsBank, old.orderid).path, {}, { token, method: 'GET' })
    await top(page).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '请先添加银行卡').waitFor()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/addbank')

    const screen = top(page)
    const mobile = '15388' + u.account.slice(-6)
    await screen.getByPlaceholder('请输入您的姓名').fill('王小鲜')
    // the check digit is wrong: only the bank finds out
    await screen.getByPlaceholder('请输入您的身份证号').fill('110101199003071238')
    await screen.getByPlaceholder('请输入银行预留手机号').fill(mobile)
    await screen.getByPlaceholder('请输入您的银行卡号').fill('6225751234567893')
    // Submitted once without a card kind to see the form refuse. The identity number typed above
    // is not complained about at this stage.
    await screen.getByRole('button', { name: '添加银行卡' }).click()
    await toast(page, '请选择银行卡类型').waitFor()
    await screen.locator('[data-kind]').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    await settled(page)
    await shot(page, 'cards-addbank-kind')
    // Confirming without scrolling takes the entry the picker starts on, which is the debit card.
    // That choice is deliberately wrong for this number, and the bank's answer has to correct it
    // below.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => screen.locator('[data-kind] input').inputValue()).toBe('储蓄卡-借记卡')
    await screen.getByRole('button', { name: '添加银行卡' }).click()
    await toast(page, '身份证号码有误').waitFor()
    // The first seventeen digits give a weighted sum of 174, and 174 mod 11 is 9, which stands for
    // check digit 3. The number typed earlier ended in 8.
    await screen.getByPlaceholder('请输入您的身份证号').fill('110101199003071233')
    await noToast(page)
    await screen.getByRole('button', { name: '添加银行卡' }).click()

    // the bank says credit card: the kind switches and both help pop-ups come, one after the other
    const dateHelp = page.locator('.van-popup:visible', { hasText: '卡片有效期位置' })
    await dateHelp.waitFor()
    await expect.poll(() => screen.locator('[data-kind] input').inputValue()).toBe('信用卡-借贷卡')
    await settled(page)
    await shot(page, 'cards-addbank-help-date')
    await dateHelp.getByRole('button', { name: '我知道了' }).click()
    const codeHelp = page.locator('.van-popup:visible', { hasText: '卡片校验码位置' })
    await codeHelp.waitFor()
    await settled(page)
    await shot(page, 'cards-addbank-help-code')
    await codeHelp.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    // A bare `readonly` attribute reads as an empty string, so the check is against null and not
    // for a truthy value. It shows that the name can no longer be edited once the bank has
    // answered.
    expect(await screen.getByPlaceholder('请输入您的姓名').getAttribute('readonly')).not.toBeNull()
    await screen.getByPlaceholder('输入银行卡有效期').fill('1230')
    await screen.getByPlaceholder('输入银行卡背面后3位数字').fill('123')
    await settled(page)
    await shot(page, 'cards-addbank-credit')
    await screen.getByRole('button', { name: '添加银行卡' }).click()
    await confirmCode(page, mobile, 'bind:', '绑定成功')

    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/payment')
    // The row is found by the last four digits of the number typed on the add-card page, which
    // ties it to the new card and not to the one removed earlier.
    const row = top(page).locator('[data-pay="card"]', { hasText: '招商银行（7893）' })
    await row.waitFor()
    await row.click()
    await noToast(page)
    await top(page).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '验证码已发送').waitFor()
    const popup = page.locator('.van-popup:visible', { hasText: '短信验证' })
    await popup.waitFor()
    // The order id is part of the purpose, so the earlier binding code sent to the same phone
    // cannot be picked up by mistake.
    await popup.getByPlaceholder('请输入验证码').fill(await newestCode(mobile, `pay:${orderid}`))
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '支付成功').waitFor()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    // Asks the server for the order as well, because the toast and the route change only show what
    // the page believes.
    const order = await call(base, ep.getProOrderVoByOrderid.path + orderid, {}, { token, gateway: 2, method: 'GET' })
    expect(order.data.paystatus).toBe('yes')
    await page.context().close()
  })

  it('the payout card choice: headings only with cards, a chosen card becomes the payout bank', async () => {
    const none = await user()
    const empty = await signedIn(none.token, 'pages/index/cbanks')
    await expect.poll(() => route(empty)).toBe('pages/index/cbanks')
    await top(empty).getByRole('button', { name: '添加银行卡' }).waitFor()
    // Read once, so the button above is awaited first to be sure the page has rendered its empty
    // state.
    expect(await top(empty).getByText('银行卡列表').count()).toBe(0)
    await empty.context().close()

    const u = await user({ realname: '王小鲜' })
    await control(base, '/sandbox/cards', { account: u.account, bankname: '招商银行', cardno: '6225880000001234' })
    await control(base, '/sandbox/cards', { account: u.account, bankname: '中国建设银行', cardno: '6217000000000005678' })
    const page = await signedIn(u.token, 'pages/index/cbanks')
    await expect.poll(() => route(page)).toBe('pages/index/cbanks')
    const entries = top(page).locator('[data-card]')
    await expect.poll(() => entries.count()).toBe(2)
    await top(page).getByText('选择提现银行卡').waitFor()
    expect(await entries.nth(1).innerText()).toContain('6217 00** **** ***5 678')
    await settled(page)
    await shot(page, 'cards-cbanks')
    await entries.nth(1).getByRole('button', { name: '选择该卡' }).click()
    await toast(page, '设置成功').waitFor()
    // The choice is confirmed from the stored profile. `toMatchObject` ignores all other fields,
    // and `realname` must still be the value the user was created with.
    const profile = await call(base, ep.getUsersVoByAccount.path, {}, { token: u.token })
    expect(profile.data).toMatchObject({ bankname: '中国建设银行', realname: '王小鲜' })
    await page.context().close()
  })
})

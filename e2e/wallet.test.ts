// The wallet and referral in the browser against the sandbox shop: a withdrawal from My page
// to its records, its rejection and the money log; the refusals on the device; invitations
// through the landing page and the share sheet; the gold-bean previews.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot, openSignedIn } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep } from '../src/common/endpoints'

const base = inject('baseURL')
let browser: Browser

/**
 * A locator is looked up anew at each use, so a stored top(page) follows the screen on show and
 * does not stay tied to one element.
 */
const top = (p: Page) => p.locator('.page:visible').first()
const route = (p: Page) => top(p).getAttribute('data-route')
const toast = (p: Page, text: string) => p.locator('.van-toast:visible', { hasText: text })
const noToast = (p: Page) => expect.poll(() => p.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)

let seq = 0
/**
 * Builds eleven digits from the clock and a counter: a clock ending in 004217 with seq at 3 gives
 * 15500421703. Two calls within one millisecond still differ through the counter.
 */
const newAccount = () => `155${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`

/** A user made through the control API; with `card` a payout card is bound too. */
async function user(fields: Record<string, unknown> = {}, card = false) {
  // The fields are spread last in the request below, so a test can override the defaults. A card
  // is bound to the account made here, so that one should stay as it is.
  const account = newAccount()
  const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', ...fields })
  if (card) await control(base, '/sandbox/cards', { account, cardno: '6222020200112233445', bankname: '中国工商银行', payout: true })
  return { account, token }
}

/** A phone signed in as the user, on the given route. */
async function phoneAt(token: string, hash: string): Promise<Page> {
  const page = await openSignedIn(await phonePage(browser), base, token, hash)
  // The route attribute carries no query, so the part after "?" is cut from the hash before
  // comparing.
  await expect.poll(() => route(page), { timeout: 10000 }).toBe(hash.split('?')[0])
  return page
}

/**
 * Resolves once the click is done, not once the previous screen is shown; callers wait for the
 * route or for something on that screen.
 */
const back = (p: Page) => top(p).getByRole('button', { name: '返回' }).first().click()

beforeAll(async () => {
  // The key has to be set before a test reaches the server through call or control.
  useKey(resolveCipherKey())
  browser = await launch()
})
afterAll(async () => browser?.close())

describe('withdrawal', () => {
  it('from My page: fee, application, records under review, rejection, balance back, money log − and +', async () => {
    // The amounts below follow from these fields: 300 is the balance, and tnum 3 appears as the
    // three withdrawals left today.
    const u = await user({ money: 300, realname: '王小鲜', tnum: 3 }, true)
    const page = await phoneAt(u.token, 'pages/mine/mine')
    await top(page).locator('.mine__figure').first().click()
    await expect.poll(() => route(page)).toBe('pages/mine/mymoney')
    await expect.poll(() => top(page).locator('[data-test="balance"]').innerText()).toBe('300.00000')
    await shot(page, 'wallet-balance')
    await top(page).getByRole('button', { name: '收益规则' }).click()
    await page.locator('[data-test="rules"]').waitFor()
    await shot(page, 'wallet-balance-rules')
    // the dimmed background does not close it, the content does
    await page.mouse.click(20, 820)
    await expect.poll(() => page.locator('[data-test="rules"]').isVisible()).toBe(true)
    // A tap on the rules themselves closes them. Visibility is polled, which works whether the
    // element is then hidden or removed.
    await page.locator('[data-test="rules"]').click()
    await expect.poll(() => page.locator('[data-test="rules"]').isVisible()).toBe(false)

    // Without exact, the name would also match "兑换记录" on the same screen, and Playwright refuses
    // to click when two elements match.
    await top(page).getByRole('button', { name: '兑换', exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/money/money')
    const screen = top(page)
    // This is the fee for the preset amount of 10. Below, 250 costs 5.00, which is 2 %; at that
    // rate 10 would cost 0.20, so small amounts are not charged by the percentage alone.
    await expect.poll(() => screen.locator('[data-test="fee"]').innerText()).toBe('手续费：2.00元')
    await expect.poll(() => screen.locator('[data-test="available"]').innerText()).toBe('¥300.00')
    await expect.poll(() => screen.locator('[data-test="payout"]').innerText()).toContain('中国工商银行')
    await screen.getByText('1、今日可申请提现的次数剩余3次，兑换最小单位为分。').waitFor()
    const amount = screen.getByLabel('兑换金额')
    expect(await amount.inputValue()).toBe('10')
    // The letter is dropped as the text goes in, so "2a50" becomes 250.
    await amount.fill('2a50')
    await expect.poll(() => amount.inputValue()).toBe('250')
    // The fee for the new amount is read after the field has lost focus, the moment at which the
    // limits are applied too.
    await amount.blur()
    await expect.poll(() => screen.locator('[data-test="fee"]').innerText()).toBe('手续费：5.00元')
    await shot(page, 'wallet-withdrawal')

    await screen.getByRole('button', { name: '申请兑换' }).click()
    await toast(page, '兑换申请已提交').waitFor()
    // The app moves to the records by itself after the toast, hence the longer timeout.
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/money/moneylist')
    const card = top(page).locator('[data-test="withdrawal"]')
    await expect.poll(() => card.count()).toBe(1)
    await card.getByText('系统审核').waitFor()
    // The fee is taken out of the amount and not added to it: 250 − 5 = 245 is paid out, while the
    // balance goes down by 250.
    expect(await card.locator('[data-test="received"]').innerText()).toBe('¥245.00')
    await card.getByText('兑换金额：250.00元，手续费：5.00元').waitFor()
    // A request under review has two steps and no completion time; that line appears after the
    // decision, as checked further down.
    expect(await card.getByText('完成时间').count()).toBe(0)
    expect(await card.locator('.van-step').count()).toBe(2)
    // The toast for the application has to be gone before the screenshot of the records.
    await noToast(page)
    await shot(page, 'wallet-records-wait')

    // The user is new, so the first record is the one just made. Its order number is needed to
    // decide it through the control API.
    const [w] = (await call(base, ep.getTixianVoList.path, { page: 1, limit: 5 }, { token: u.token })).data
    // The intro given here comes back on the record as the remark after "备注：".
    await control(base, `/sandbox/withdrawals/${w.orderid}`, { status: 'fail', intro: '银行卡信息有误' })

    // back to the balance: it follows the refund without a tap
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/money/money')
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/mine/mymoney')
    // The whole 250 is returned, fee included: 300 − 250 + 250 = 300. A refund of just the payout
    // would leave 295.
    await expect.poll(() => top(page).locator('[data-test="balance"]').innerText(), { timeout: 5000 }).toBe('300.00000')
    await top(page).getByRole('button', { name: '兑换记录' }).click()
    await expect.poll(() => route(page)).toBe('pages/money/moneylist')
    const failed = top(page).locator('[data-test="withdrawal"]')
    await failed.getByText('兑换失败').waitFor()
    await failed.getByText('到账失败').waitFor()
    await failed.getByText('完成时间').waitFor()
    await failed.getByText('备注：银行卡信息有误').waitFor()
    await shot(page, 'wallet-records-fail')

    // No wait for the route is needed here, since the click on "收支明细" keeps trying until the
    // balance screen offers that button.
    await back(page)
    await top(page).getByRole('button', { name: '收支明细' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/moneylog')
    const lines = top(page).locator('[data-test="log-line"]')
    // Newest first: the refund, the application and the opening 300. A fee booked on its own line
    // would make it four.
    await expect.poll(() => lines.count()).toBe(3)
    expect(await lines.nth(0).innerText()).toContain('+250.00000')
    expect(await lines.nth(1).innerText()).toContain('-250.00000')
    expect(await lines.nth(2).innerText()).toContain('+300.00000')
    await shot(page, 'wallet-moneylog')
    await page.context().close()
  })

  it('refuses on the device in order and sends nothing', async () => {
    // Each row holds the user's fields, an amount to type or null for the preset 10, and the
    // expected warning. The last two rows use the same frozen user: 250 exceeds the 100 held and
    // is refused for the balance, while 10 passes that check and meets the freeze. So the balance
    // is checked before the freeze.
    const cases: Array<[Record<string, unknown>, string | null, string]> = [
      [{ money: 300, realname: '', tnum: 3 }, null, '请先绑定兑换账户'],
      [{ money: 300, realname: '王小鲜', tnum: 0 }, null, '今日兑换次数不足，请明日再试'],
      [{ money: 100, realname: '王小鲜', tnum: 3, istixian: 'yes' }, '250', '金币余额不足'],
      [{ money: 100, realname: '王小鲜', tnum: 3, istixian: 'yes' }, null, '提现权限冻结，请联系客服获取'],
    ]
    for (const [fields, typed, warning] of cases) {
      // A card is bound in every case, so the first refusal comes from the empty real name and not
      // from a lack of a card.
      const u = await user(fields, true)
      const page = await phoneAt(u.token, 'pages/money/money')
      let sent = 0
      // Counted per case and attached before the tap on "申请兑换", so a request sent along with the
      // warning would show.
      page.on('request', (r) => { if (r.url().endsWith('/addTixian')) sent++ })
      const screen = top(page)
      // The fee appearing means the screen has its data; a tap before that could meet a different
      // state.
      await expect.poll(() => screen.locator('[data-test="fee"]').innerText()).toBe('手续费：2.00元')
      if (typed) {
        await screen.getByLabel('兑换金额').fill(typed)
        await screen.getByLabel('兑换金额').blur()
        await expect.poll(() => screen.locator('[data-test="fee"]').innerText()).toBe('手续费：5.00元')
      }
      await screen.getByRole('button', { name: '申请兑换' }).click()
      await toast(page, warning).waitFor()
      expect(sent).toBe(0)
      await page.context().close()
    }
  })

  // The bounds are pulled to the nearest limit: 5 becomes 10 and 6000 becomes 5000. The upper one
  // ignores the balance, as this user holds just 300 and still gets 5000 in the field.
  it('leaving the field below 10 or above 5000 resets the amount with its warning', async () => {
    const u = await user({ money: 300, realname: '王小鲜' }, true)
    const page = await phoneAt(u.token, 'pages/money/money')
    const amount = top(page).getByLabel('兑换金额')
    await amount.fill('5')
    await amount.blur()
    await toast(page, '最小兑换金额为10元').waitFor()
    await expect.poll(() => amount.inputValue()).toBe('10')
    await amount.fill('6000')
    await amount.blur()
    await toast(page, '超过5000请分批次兑换或者联系客服兑换').waitFor()
    await expect.poll(() => amount.inputValue()).toBe('5000')
    await shot(page, 'wallet-withdrawal-limit')
    await page.context().close()
  })
})

describe('invitations', () => {
  /** Registers a new number through the landing page of the link, as a friend would. */
  async function registerThrough(url: string, account: string) {
    // The friend needs a browser context of its own, because it is closed at the end while the
    // inviter's page stays in use.
    const friend = await phonePage(browser)
    await friend.goto(url)
    await friend.getByPlaceholder('请输入手机号').fill(account)
    await friend.getByRole('button', { name: '获取验证码' }).click()
    const note = friend.getByRole('status')
    // The code is cut out of this note on the next line, so its text has to be there first;
    // without six digits the match is null and the line throws.
    await expect.poll(() => note.innerText()).toContain('沙箱验证码')
    const code = /(\d{6})/.exec(await note.innerText())![1]
    await shot(friend, 'invite-landing')
    await friend.getByPlaceholder('请输入验证码').fill(code)
    await friend.getByPlaceholder('设置6-16位登录密码').fill('fresh123')
    await friend.getByRole('button', { name: '注册并接受邀请' }).click()
    // Closing the context earlier could cut off the registration request.
    await friend.getByText('注册成功').waitFor()
    await shot(friend, 'invite-landing-done')
    await friend.context().close()
  }

  it('placeholder while under three fans, two registrations through the link, the fans list and the share sheet', async () => {
    const inviter = await user({ nickname: '鲜果达人' })
    let page = await phoneAt(inviter.token, 'pages/mine/myInvite')
    await top(page).locator('[data-test="to-invite"]').waitFor()
    expect(await top(page).locator('[data-test="invited"]').count()).toBe(0)
    await shot(page, 'invite-empty')

    // The link is fetched from the API once and serves twice, for the friends to register through
    // and to compare with what the share sheet offers.
    const share = (await call(base, ep.getSharecodeUrl.path, {}, { token: inviter.token, method: 'GET' })).data
    const friends = [newAccount(), newAccount()]
    // One after the other, not in parallel, because the fans list is checked by the order of
    // registration.
    for (const f of friends) await registerThrough(share.url, f)

    // The friends registered on other phones, so the open screen is loaded again to show them.
    await page.reload()
    await expect.poll(() => top(page).locator('[data-test="invited"]').count()).toBe(2)
    // With two fans, one placeholder remains.
    expect(await top(page).locator('[data-test="to-invite"]').count()).toBe(1)
    await top(page).getByRole('button', { name: '邀请规则' }).click()
    await top(page).getByText('1、商城邀请好友为二级分销模式。', { exact: false }).waitFor()
    await shot(page, 'invite-two-fans')

    await top(page).getByRole('button', { name: '复制邀请链接' }).click()
    const sheet = page.locator('[data-test="share-card"]')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain(share.title)
    expect(await page.locator('#share-link').inputValue()).toBe(share.url)
    await shot(page, 'invite-share-sheet')
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await top(page).getByRole('button', { name: /邀请列表/ }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/invites')
    const rows = top(page).locator('[data-test="fan"]')
    await expect.poll(() => rows.count()).toBe(2)
    // Keeps the first three and last four digits, so 15500421703 is expected as 155****1703.
    const masked = friends.map((a) => `手机号:${a.slice(0, 3)}****${a.slice(-4)}`)
    // The fan who registered last comes first.
    expect(await rows.nth(0).innerText()).toContain(masked[1])
    expect(await rows.nth(1).innerText()).toContain(masked[0])
    await shot(page, 'invite-fans')
    await page.context().close()

    // a user without the right to promote is told so and no sheet opens
    const barred = await user({ isshare: 'yes' })
    // the screen takes the profile the app holds when it is made: let My page load it first
    page = await phoneAt(barred.token, 'pages/mine/mine')
    await top(page).getByText(barred.account).first().waitFor()
    // Changing the hash inside the page keeps the document, and with it the profile already
    // loaded; a full load would start without it.
    await page.evaluate(() => { location.hash = '#/pages/mine/myInvite' })
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/myInvite')
    await top(page).locator('[data-test="to-invite"]').click()
    await toast(page, '暂无推广权限').waitFor()
    // Checked after the toast, when the tap has been dealt with.
    expect(await page.locator('[data-test="share-card"]').count()).toBe(0)
    await page.context().close()
  })

  it('a user without fans sees the empty fans list', async () => {
    const u = await user()
    const page = await phoneAt(u.token, 'pages/mine/invites')
    await top(page).getByText('暂无粉丝').waitFor()
    await page.context().close()
  })
})

describe('gold beans', () => {
  it('shows the mall with its rules, the statement and the product with its tabs and pop-up', async () => {
    const u = await user()
    const page = await phoneAt(u.token, 'pages/goldbean/goldbean')
    const screen = top(page)
    await screen.getByText('9999.99').waitFor()
    expect(await screen.locator('[data-test="bean-tile"]').count()).toBe(5)
    await shot(page, 'goldbean-mall')
    await screen.getByRole('button', { name: '规则' }).click()
    // Pop-ups are looked up on the whole page and not inside the top screen's element, so the
    // check does not depend on where they are mounted.
    await page.getByText('1、金豆如何获取').waitFor()
    await shot(page, 'goldbean-rules')
    await page.getByRole('button', { name: '关闭' }).click()
    // Visibility is polled instead of the element's absence, as a closed pop-up may stay in the
    // document.
    await expect.poll(() => page.getByText('1、金豆如何获取').isVisible()).toBe(false)
    await screen.getByRole('button', { name: /金豆明细/ }).click()
    await expect.poll(() => route(page)).toBe('pages/goldbean/goldlog')
    await expect.poll(() => top(page).locator('[data-test="bean-entry"]').count()).toBe(5)
    await top(page).getByText('商品发出后15天自动结算金豆并签收订单').waitFor()
    await shot(page, 'goldbean-log')
    await page.context().close()

    // A second phone with the same token opens the product directly, so this part does not depend
    // on the steps taken through the mall.
    const pro = await phoneAt(u.token, 'pages/goldbean/goldpro')
    const p = top(pro)
    await p.getByText('月销：99999').waitFor()
    await shot(pro, 'goldbean-product')
    await p.getByRole('button', { name: '兑换规则' }).click()
    await p.getByText('3、金豆兑换的商品能退货嘛？').waitFor()
    await p.getByRole('button', { name: '立即兑换' }).click()
    await pro.getByText('金豆商品兑换相关条例').waitFor()
    await shot(pro, 'goldbean-exchange')
    // Exact keeps a longer button name that contains "同意" from matching.
    await pro.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => pro.getByText('金豆商品兑换相关条例').isVisible()).toBe(false)
    await pro.context().close()
  })
})

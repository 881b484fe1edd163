// Account care in the browser: avatar and nickname, the recommendation switch, the
// cancellation and its withdrawal by an order, feedback with pictures, the WeChat binding
// with the sandbox's stand-in sheet, and signing out.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { holdRequests, launch, openStarted, phonePage, shot } from './browser'
import { call } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep, withId, type Endpoint } from '../src/common/endpoints'

const base = inject('baseURL')
const PNG = join(import.meta.dirname, '..', 'static', 'logo.png')
let browser: Browser
let notPicture: string

/**
 * A locator is looked up again at each use, so a saved top(page) means whichever page is last and
 * visible at that moment, not the one it was saved on.
 */
const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text }).waitFor()
const confirmDialog = (p: Page) => p.locator('.van-dialog').getByRole('button', { name: '确认' }).click()

/**
 * Posts when a body is given and gets otherwise. The leading slash is cut because base already
 * ends in one, and an answer outside 2xx throws with its path and status. T is a cast that nothing
 * checks at run time.
 */
async function control<T = unknown>(path: string, body?: object): Promise<T> {
  const res = await fetch(base + path.replace(/^\//, ''), body
    ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
    : {})
  if (!res.ok) throw new Error(`${path}: ${res.status}`)
  return (await res.json()) as T
}
/**
 * Reads the user as the server holds it, so a test can tell a change that was saved from one that
 * is only drawn on the phone.
 */
const profile = (account: string) => control<{ avatar: string; nickname: string; logoff: boolean; openid: string; feedback: unknown[] }>(`/sandbox/users/${account}`)

/**
 * Acts as the user without touching the page, for steps that a journey needs but does not test.
 */
const api = (e: Endpoint, body: object, token: string) => call(base, e.path, body, { key: resolveCipherKey(), token, gateway: e.gateway, method: e.method })

/** A phone signed in as a fresh user of this area, on My page. */
async function signedIn(account: string, fields: object = {}): Promise<{ page: Page; token: string }> {
  const { token } = await control<{ token: string }>('/sandbox/users', { account, ...fields })
  const page = await phonePage(browser)
  // The token and account can be stored only once the page is on the app's origin. The reload
  // below then makes the app start with them, since a change of hash alone would not.
  await openStarted(page, base)
  await page.evaluate(([t, a]) => {
    localStorage.setItem('usertoken', t)
    localStorage.setItem('account', a)
  }, [token, account])
  await page.goto(base + '#/pages/mine/mine')
  await page.reload()
  await expect.poll(() => route(page)).toBe('pages/mine/mine')
  // The account number on screen shows that the profile has arrived, so a test does not start on a
  // half-filled page.
  await top(page).getByText('账号：' + account).waitFor()
  return { page, token }
}

async function choosePicture(page: Page, tap: () => Promise<void>, file: string) {
  // The wait is set up before the tap. Started afterwards, it could miss a chooser that had
  // already opened.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

/**
 * Expects My page to be on top, and returns once the settings page has taken its place.
 */
async function openSettings(page: Page) {
  await top(page).getByRole('button', { name: '设置' }).first().click()
  await expect.poll(() => route(page)).toBe('pages/mine/setting')
}

beforeAll(async () => {
  browser = await launch()
  // The name ends in .png while the content is plain text, so the file's name alone does not give
  // it away. A new temporary folder keeps runs from sharing it.
  notPicture = join(mkdtempSync(join(tmpdir(), 'tavelo-account-')), 'fake.png')
  writeFileSync(notPicture, 'this is not a picture')
})
afterAll(async () => browser?.close())

describe('settings', () => {
  it('changes the avatar and the nickname, keeps them over a reload, and keeps the avatar on a refused upload', async () => {
    const account = '15000000001'
    const { page } = await signedIn(account)
    await openSettings(page)
    const settings = top(page)
    await settings.getByText('手机号').waitFor()
    await settings.getByText(account).waitFor()
    // a Pixel is neither Xiaomi nor Redmi
    expect(await settings.getByText('APP备案编号').count()).toBe(0)
    await shot(page, 'account-settings')

    await choosePicture(page, () => settings.getByRole('button', { name: '修改头像' }).click(), PNG)
    await toast(page, '修改成功')
    const avatarSrc = () => settings.locator('.setting__avatar img').getAttribute('src')
    // The picture's address changes only after the upload is answered, so it is polled until it
    // names a stored file: 32 hex digits and .png.
    await expect.poll(avatarSrc).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    const avatar = await avatarSrc()
    expect((await profile(account)).avatar).toBe(avatar)

    const nick = settings.getByPlaceholder('请输入昵称')
    await nick.fill('橙 子')
    // No button saves the nickname. Leaving the field is the last thing done before the server is
    // polled for the new name, whose inner space must survive.
    await nick.blur()
    await expect.poll(async () => (await profile(account)).nickname).toBe('橙 子')

    // a refused upload: warned, the old avatar stays
    await choosePicture(page, () => settings.getByRole('button', { name: '修改头像' }).click(), notPicture)
    await toast(page, '仅支持png、jpg、gif、webp图片')
    await shot(page, 'account-settings-refused')
    // The page and the server are both compared with the address kept from the first upload, so
    // neither a preview of the refused file nor a half-saved change gets through.
    expect(await avatarSrc()).toBe(avatar)
    expect((await profile(account)).avatar).toBe(avatar)

    // My page shows the new avatar and name
    await settings.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    await expect.poll(() => top(page).locator('.mine__avatar img').first().getAttribute('src')).toBe(avatar)
    await top(page).locator('.mine__nickname', { hasText: '橙 子' }).waitFor()
    await shot(page, 'account-mine-avatar')

    // A reload throws away what the running app remembers, so the name seen afterwards cannot be
    // left over from the edit.
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    await top(page).locator('.mine__nickname', { hasText: '橙 子' }).waitFor()
    await openSettings(page)
    // The field is in place before its value may be, so the value is polled and not read once.
    await expect.poll(() => top(page).getByPlaceholder('请输入昵称').inputValue()).toBe('橙 子')
    await page.close()
  })

  it('keeps the recommendation switch on over a visit and removes the key when off', async () => {
    const { page } = await signedIn('15000000002')
    await openSettings(page)
    await top(page).getByText('个性化推荐').click()
    await expect.poll(() => route(page)).toBe('pages/mine/tuijian')
    const sw = () => top(page).getByRole('switch')
    await expect.poll(() => sw().getAttribute('aria-checked')).toBe('false')
    await sw().click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('recommendkey'))).toBe('true')
    await shot(page, 'account-tuijian')
    // Leaving for the settings page and coming back shows that the switch is set from what was
    // stored, not just left as it was tapped.
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/setting')
    await top(page).getByText('个性化推荐').click()
    await expect.poll(() => route(page)).toBe('pages/mine/tuijian')
    await expect.poll(() => sw().getAttribute('aria-checked')).toBe('true')
    await sw().click()
    // getItem gives null only for a key that is absent. A stored 'false' would fail here, which is
    // the point: off means no key at all.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('recommendkey'))).toBe(null)
    await page.close()
  })

  it('signs out to the login page with the stored token gone', async () => {
    const { page } = await signedIn('15000000006')
    await openSettings(page)
    await top(page).getByRole('button', { name: '退出' }).click()
    await page.getByText('是否退出登录？').waitFor()
    await shot(page, 'account-logout-dialog')
    await confirmDialog(page)
    await expect.poll(() => route(page)).toBe('pages/mine/login')
    // Read only after the login page is up, so the sign-out has run its course by then.
    expect(await page.evaluate(() => localStorage.getItem('usertoken'))).toBe(null)
    await page.close()
  })
})

describe('account cancellation', () => {
  it('applies, reopens pending, withdraws, applies again, and an order withdraws it', async () => {
    const account = '15000000003'
    const { page, token } = await signedIn(account)
    // Expects the settings page on top. Each round below ends there, which lets the next one call
    // this again without signing in anew.
    const openLogoff = async () => {
      await top(page).getByText('注销账号').click()
      await expect.poll(() => route(page)).toBe('pages/mine/logoff')
    }
    await openSettings(page)
    await openLogoff()
    await top(page).getByText('注销后，以下信息会发生变化').waitFor()
    await shot(page, 'account-logoff-apply')
    await top(page).getByRole('button', { name: '开始注销' }).click()
    await page.getByText('是否确认注销账户?').waitFor()
    await shot(page, 'account-logoff-confirm')
    await confirmDialog(page)
    await toast(page, '注销申请已提交')
    // The page goes back by itself after the message, so the poll gets five seconds. The server is
    // asked only afterwards.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/mine/setting')
    expect((await profile(account)).logoff).toBe(true)

    await openLogoff()
    await top(page).getByText('注销资料已提交').waitFor()
    // The count is taken once, with no waiting, so it must follow the pending text. Before that
    // text, a page still loading would pass as well.
    expect(await top(page).getByRole('button', { name: '开始注销' }).count()).toBe(0)
    await shot(page, 'account-logoff-pending')
    await top(page).getByRole('button', { name: '放弃注销' }).click()
    await toast(page, '已放弃注销')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/mine/setting')
    expect((await profile(account)).logoff).toBe(false)

    // The withdrawal above left nothing pending. A second application is needed so that the order
    // has something to withdraw.
    await openLogoff()
    await top(page).getByText('注销后，以下信息会发生变化').waitFor()
    await top(page).getByRole('button', { name: '开始注销' }).click()
    await confirmDialog(page)
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/mine/setting')
    expect((await profile(account)).logoff).toBe(true)

    // the user places an order
    await api(ep.addAddress, { uname: '张三', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1 }, token)
    const addr = (await api(ep.getDefaultAddress, {}, token)).data.data
    // The answer is a list of groups, each with its own sizeVoList. They are flattened into one
    // list and the first sku is taken.
    const [sku] = (await api(withId(ep.getProductSkuList, 1001), {}, token)).data.flatMap((g: { sizeVoList: Array<{ skuid: number }> }) => g.sizeVoList)
    expect((await api(ep.createProOrderInfo, { count: 1, otype: '0', pid: 1001, skuid: sku.skuid, addressid: addr.id }, token)).code).toBe(200)
    // Read straight after the order is answered, without polling: the withdrawal must be part of
    // placing the order, not something that follows later.
    expect((await profile(account)).logoff).toBe(false)
    await openLogoff()
    await top(page).getByText('注销后，以下信息会发生变化').waitFor()
    await page.close()
  })
})

describe('feedback', () => {
  it('checks, takes three pictures, drops one, and sends what the sandbox then holds', async () => {
    const account = '15000000004'
    const { page } = await signedIn(account)
    await top(page).getByText('投诉意见').click()
    await expect.poll(() => route(page)).toBe('pages/mine/suggest')
    const form = top(page)
    await shot(page, 'account-suggest-empty')
    // The form is sent with one more thing filled in each time, so each message is seen alone:
    // first the missing category, then the missing description.
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择问题分类')
    await form.getByRole('button', { name: '功能Bug' }).click()
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请填写详细描述')

    // The text has spaces at both ends and one inside. The content the server holds at the end has
    // lost the outer ones and kept the inner one.
    await form.getByPlaceholder('您在哪个页面').pressSequentially('  订单页 打不开  ')
    for (let i = 0; i < 3; i++) {
      await choosePicture(page, () => form.getByRole('button', { name: '添加图片' }).click(), PNG)
      // Each picture must be on the form before the next is chosen. Otherwise uploads could
      // overlap and the order compared at the end would not be certain.
      await expect.poll(() => form.locator('.suggest__pic').count()).toBe(i + 1)
    }
    expect(await form.getByRole('button', { name: '添加图片' }).count()).toBe(0)
    await form.getByText('上传图片（3/3）').waitFor()
    await shot(page, 'account-suggest-three')
    // The addresses are kept in the order shown. Deleting nth(1), the second picture, must leave
    // the first and third, which are kept[0] and kept[2] below.
    const kept = await form.locator('.suggest__pic img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    await form.getByRole('button', { name: '删除图片' }).nth(1).click()
    await form.getByText('上传图片（2/3）').waitFor()
    // The add button went away at three pictures and has to return at two.
    await form.getByRole('button', { name: '添加图片' }).waitFor()

    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/mine/mine')
    const { feedback } = await profile(account)
    // An array given to toMatchObject must match in length too, so this also shows that the form
    // was sent only once.
    expect(feedback).toMatchObject([{ type: '功能Bug', content: '订单页 打不开', files: [kept[0], kept[2]] }])
    await page.close()
  })

  it('a slow upload leaves the back arrow free; a 提交 the server fails keeps the form, and sends it once the server is back', async () => {
    const account = '15000000005'
    const { page } = await signedIn(account)
    const openForm = async () => {
      await top(page).getByText('投诉意见').click()
      await expect.poll(() => route(page)).toBe('pages/mine/suggest')
      return top(page)
    }
    let form = await openForm()
    // The hold has to be in place before the picture is chosen, or the upload could finish before
    // the back arrow is tried.
    const release = await holdRequests(page, '**/' + ep.uploadFile.path)
    await choosePicture(page, () => form.getByRole('button', { name: '添加图片' }).click(), PNG)
    // the note closes with the chooser, the upload still under way
    await expect.poll(() => page.getByText('权限调用说明').isVisible()).toBe(false)
    await form.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    // later uploads go straight through
    release()

    form = await openForm()
    await form.getByRole('button', { name: '功能Bug' }).click()
    await form.getByPlaceholder('您在哪个页面').pressSequentially('付款后订单不见了')
    await choosePicture(page, () => form.getByRole('button', { name: '添加图片' }).click(), PNG)
    await expect.poll(() => form.locator('.suggest__pic').count()).toBe(1)
    const send = '**/' + ep.addFeedback.path
    // The answer is made up in the browser and the request never reaches the server. That is why
    // exactly one feedback is held at the end, although 提交 was tapped twice.
    await page.route(send, (r) => r.fulfill({ status: 500, body: '' }))
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '服务超时，请稍后再试！')
    await page.unroute(send)
    // The text and the picture must both still be there, because the second 提交 sends them without
    // filling in anything again.
    expect(await form.getByPlaceholder('您在哪个页面').inputValue()).toBe('付款后订单不见了')
    expect(await form.locator('.suggest__pic').count()).toBe(1)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/mine/mine')
    expect((await profile(account)).feedback).toMatchObject([{ type: '功能Bug', content: '付款后订单不见了' }])
    await page.close()
  })
})

describe('WeChat binding', () => {
  it('opens from My page while asked for, binds through the stand-in sheet and does not come back', async () => {
    const account = '15000000005'
    const { page } = await signedIn(account)
    // Set after signing in, not through signedIn's fields: signedIn waits for My page, and with
    // isauth at yes the reload lands on the binding page instead.
    await control('/sandbox/users', { account, isauth: 'yes' })
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/mine/auth')
    await top(page).getByText('·获取你的信息（头像，信息等）').waitFor()
    await shot(page, 'account-auth')

    // a denial ends silently
    const sheet = page.getByRole('dialog', { name: '模拟微信授权' })
    await top(page).getByRole('button', { name: '微信授权用户信息' }).click()
    await sheet.getByRole('button', { name: '拒绝' }).click()
    // The sheet must be gone from the document before the checks that follow, which look once and
    // expect no message and no change of page.
    await sheet.waitFor({ state: 'detached' })
    expect(await route(page)).toBe('pages/mine/auth')
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect((await profile(account)).openid).toBe('')

    await top(page).getByRole('button', { name: '微信授权用户信息' }).click()
    await sheet.getByRole('button', { name: '允许' }).waitFor()
    // 844 is the height of the phone's viewport. The bottom edge is polled until it rests there,
    // so the screenshot does not catch the sheet on its way in.
    await expect.poll(() => sheet.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(844)
    await shot(page, 'account-auth-sheet')
    // Listening starts before the tap and is awaited only after the return to My page. A wait
    // begun at that point could miss an answer that had already come.
    const reloaded = page.waitForResponse((r) => r.url().includes(ep.getUsersVoByAccount.path), { timeout: 10000 })
    await sheet.getByRole('button', { name: '允许' }).click()
    await toast(page, '微信授权成功')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/mine/mine')
    expect(await profile(account)).toMatchObject({ isauth: 'no', openid: expect.stringMatching(/^sandbox-wx-[0-9a-f]{16}$/) })
    // My page reloaded the profile and stays
    await reloaded
    await top(page).getByText('账号：' + account).waitFor()
    expect(await route(page)).toBe('pages/mine/mine')
    await page.close()
  })
})

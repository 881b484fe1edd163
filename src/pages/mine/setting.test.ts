/*
 * Runs the settings screen against a fake host and checks profile saving, avatar upload with its
 * rollback, the filing line, links and sign-out. The helper builds the app and a signed-in page;
 * the tests set the host's answers, call page methods and then read the requests, toasts,
 * navigation and stored keys the host recorded. The page edits the profile object it shares with
 * the app, so several tests also read the result through the app or a newly built Mine page.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage, testSettings } from '../../../test/fake-host'
import { App } from '../../app/App'
import { ep } from '../../common/endpoints'
import Setting, { SANDBOX_FILING_NUMBER } from './setting'
import Mine from './mine'

const SAVE = ep.UpUsersImg.path
const NEW = 'https://shop.test/files/new.png'
const OLD = 'https://shop.test/files/old.png'

async function open(opts: { host?: FakeHost; brand?: string } = {}) {
  const host = opts.host ?? new FakeHost()
  const app = new App(host, testSettings({ filingNumber: '粤ICP备00000000号-1A', filingSite: 'https://beian.test/', webSite: 'https://tavelo.test/' }))
  if (opts.brand) {
    host.info.brand = opts.brand
    // Has to run after the brand is set and before the page is built, since Setting copies
    // isxiaomi from globalData only once, when its data is created.
    app.onShow()
  }
  return openPage(Setting, { host, app, route: 'pages/mine/setting', signedIn: true, userinfo: { account: '15000000001', nickname: '小橙', avatar: OLD } })
}

describe('settings: the profile record', () => {
  it('edits the very record of globalData', async () => {
    const { app, page } = await open()
    // toBe compares identity, so a copy with equal fields would fail here.
    expect(page.data.userinfo).toBe(app.globalData.userinfo)
    page.data.userinfo.nickname = '大橙'
    expect(app.globalData.userinfo.nickname).toBe('大橙')
  })

  it('saves on every blur, changed or not, and says so only on code 200', async () => {
    const { host, page } = await open()
    host.answer(SAVE, { code: 200, data: '修改成功' })
    // Nothing was edited before this blur, yet a request goes out: upNickImg does not compare the
    // fields with what was last saved.
    page.onNicknameBlur()
    await host.flush()
    expect(host.last(SAVE)).toMatchObject({ method: 'POST', gateway: 1, body: { nickname: '小橙', avatar: OLD } })
    expect(host.toasts.at(-1)).toMatchObject({ title: '修改成功', type: 'success' })
    host.answer(SAVE, { code: 500, data: '昵称为1-20个字', message: '昵称为1-20个字' })
    // The page does not check the length itself. The empty nickname is sent, and the text of the
    // code 500 answer becomes the warning.
    page.data.userinfo.nickname = ''
    page.onNicknameBlur()
    await host.flush()
    expect(host.sent(SAVE)).toHaveLength(2)
    expect(host.toasts.at(-1)).toMatchObject({ title: '昵称为1-20个字', type: 'warning' })
    // what the user typed stays in the field
    expect(page.data.userinfo.nickname).toBe('')
  })
})

describe('settings: avatar', () => {
  it('uploads with type "修改头像", shows the new avatar on My page at once and saves it', async () => {
    const host = new FakeHost()
    host.uploadReply = JSON.stringify({ code: 200, data: NEW })
    host.answer(SAVE, { code: 200, data: '修改成功' })
    const { app, page } = await open({ host })
    // Built before the upload, so it shows NEW only if the change reaches a page that already
    // exists, not just pages opened later.
    const mine = new Mine(app, 'pages/mine/mine')
    await page.afterRead()
    expect(host.uploads[0].formData).toMatchObject({ type: '修改头像', deviceid: 'dev-1' })
    expect(mine.data.userinfo.avatar).toBe(NEW)
    expect(host.last(SAVE)?.body).toEqual({ nickname: '小橙', avatar: NEW })
    expect(page.data.showSave).toBe(false)
    // The single toast comes from the save; a successful upload reports nothing of its own.
    expect(host.toastTitles()).toEqual(['修改成功'])
  })

  // Three answers that yield no usable URL. With code 500 the server's own message is shown; with
  // code 200 there is no error text to pass on, so afterRead uses its fixed one. It returns before
  // setAvatar and upNickImg, which is why no save is sent.
  it.each([
    ['a refused upload', JSON.stringify({ code: 500, message: '仅支持png、jpg、gif、webp图片', data: '' }), '仅支持png、jpg、gif、webp图片'],
    ['a 200 without a URL', JSON.stringify({ code: 200, data: '' }), '头像上传失败，请重试'],
    ['a 200 with a record for a URL', JSON.stringify({ code: 200, data: { url: NEW } }), '头像上传失败，请重试'],
  ])('%s keeps the old avatar, warns and saves nothing', async (_n, reply, warning) => {
    const host = new FakeHost()
    host.uploadReply = reply
    const { page } = await open({ host })
    await page.afterRead()
    expect(page.data.userinfo.avatar).toBe(OLD)
    expect(host.sent(SAVE)).toHaveLength(0)
    expect(host.toasts).toMatchObject([{ title: warning, type: 'warning' }])
    expect(page.data.showSave).toBe(false)
  })

  // Both cases end at the first check of afterRead, before it can show a toast or touch the
  // profile.
  it.each([
    ['a cancelled chooser', (h: FakeHost) => { h.nextImage = null }],
    ['an answer that is not JSON', (h: FakeHost) => { h.uploadReply = '<html>' }],
  ])('%s changes nothing and shows nothing', async (_n, arrange) => {
    const host = new FakeHost()
    arrange(host)
    const { page } = await open({ host })
    await page.afterRead()
    expect(page.data.userinfo.avatar).toBe(OLD)
    expect(host.sent(SAVE)).toHaveLength(0)
    expect(host.toasts).toHaveLength(0)
    expect(page.data.showSave).toBe(false)
  })

  it('puts the old avatar back when the server refuses to save the new one', async () => {
    const host = new FakeHost()
    host.uploadReply = JSON.stringify({ code: 200, data: NEW })
    // The upload succeeds and only the save fails, so NEW is already in the profile when upNickImg
    // resolves false; afterRead then writes back the avatar it remembered.
    host.answer(SAVE, { code: 500, data: '头像无效，请重新上传' })
    const { app, page } = await open({ host })
    await page.afterRead()
    expect(page.data.userinfo.avatar).toBe(OLD)
    expect(new Mine(app, 'pages/mine/mine').data.userinfo.avatar).toBe(OLD)
    expect(host.toasts).toMatchObject([{ title: '头像无效，请重新上传', type: 'warning' }])
  })

  it('shows the new avatar while it is saved and puts the old one back when the save gets no answer', async () => {
    const host = new FakeHost()
    host.uploadReply = JSON.stringify({ code: 200, data: NEW })
    const { app, page } = await open({ host })
    // Does nothing until $request is called; the promise below then stores its resolve function
    // here, so the test decides when the save ends.
    let answer: (res: null) => void = () => {}
    // the API client's "no answer" (an HTTP 500, a lost network) ends the call with null
    Object.defineProperty(page, '$request', { value: () => new Promise((r) => (answer = r)) })
    // Left pending on purpose, so that the state during the save can be looked at before
    // answer(null) ends it.
    const done = page.afterRead()
    await host.flush()
    expect(page.data.userinfo.avatar).toBe(NEW)
    expect(app.globalData.userinfo.avatar).toBe(NEW)
    answer(null)
    await done
    expect(page.data.userinfo.avatar).toBe(OLD)
    expect(new Mine(app, 'pages/mine/mine').data.userinfo.avatar).toBe(OLD)
    // the client has told the user already; the screen adds no second message
    expect(host.toasts).toEqual([])
  })
})

describe('settings: links and sign-out', () => {
  // Upper and lower case count: REDMI shows the line, Redmi does not.
  it.each([
    ['xiaomi', true], ['REDMI', true], ['Redmi', false], ['HUAWEI', false],
  ])('brand %s shows the filing line: %s', async (brand, shown) => {
    const { page } = await open({ brand })
    expect(page.data.isxiaomi).toBe(shown)
  })

  it.each([
    ['names a filing number', '粤ICP备00000000号-1A', '粤ICP备00000000号-1A'],
    ['names none', '', SANDBOX_FILING_NUMBER],
  ])('a build that %s shows %s on the filing line', async (_n, filingNumber, shown) => {
    const host = new FakeHost()
    // Built here and not through open(), which fixes the filing number. An empty string is falsy,
    // so Setting falls back to the sandbox number.
    const app = new App(host, testSettings({ filingNumber }))
    const { page } = await openPage(Setting, { host, app, route: 'pages/mine/setting', signedIn: true })
    expect(page.data.filingNumber).toBe(shown)
    // If the sandbox constant were itself empty, the comparison above would still pass; this line
    // rules that out.
    expect(shown).not.toBe('')
  })

  it('opens its screens and outside pages', async () => {
    const { host, page } = await open()
    page.toLogoff()
    page.toBanks()
    page.toTuijian()
    page.toArticle('隐私协议')
    page.toOffice()
    page.toFiling()
    expect(host.navLog).toEqual(['open pages/mine/logoff', 'open pages/mine/banks', 'open pages/mine/tuijian', 'open pages/index/xieyi?mark=隐私协议'])
    // Web addresses go to the browser and not to the page navigation, so they are recorded in a
    // separate list.
    expect(host.opened).toEqual(['https://tavelo.test/', 'https://beian.test/'])
  })

  it('signs out: token emptied, stored key removed, login opened, profile left as it was', async () => {
    const { host, app, page } = await open()
    host.store.set('usertoken', 'tok-1')
    // A second key beside the token shows that sign-out removes one key and does not clear the
    // storage.
    host.store.set('account', '15000000001')
    page.openLogout()
    expect(page.data.showLogout).toBe(true)
    page.closeLogout()
    // Closing the dialog without confirming must leave the user where they are.
    expect(host.navLog).toEqual([])
    page.openLogout()
    page.Logout()
    // Logout does not wait for the removal of the key, so it gets time to finish before the store
    // is read.
    await host.flush()
    expect(page.data.showLogout).toBe(false)
    expect(app.globalData.usertoken).toBe('')
    expect(host.store.has('usertoken')).toBe(false)
    expect(host.store.get('account')).toBe('15000000001')
    expect(host.navLog).toEqual(['open pages/mine/login'])
    expect(app.globalData.userinfo).toMatchObject({ account: '15000000001', nickname: '小橙' })
  })
})

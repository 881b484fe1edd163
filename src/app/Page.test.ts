/*
 * Opens small pages on a fake host and checks what Page gives every screen: the profile reload,
 * the device context, leaving once, the location gate and the picture flow. Tests move the stack
 * in two ways: `host` acts as the user or another screen would, while `page.host` is the screen's
 * own view, which goes dead once the screen has left the stack. Slow steps are started without
 * await, the stack is changed meanwhile, and flush and closeToasts then let them finish.
 */
import { describe, expect, it } from 'vitest'
import { Page } from './Page'
import { openPage } from '../../test/fake-host'
import { ep } from '../common/endpoints'

/**
 * Takes its data when it is created: userinfo is the same object as in globalData, while the
 * address is a text that later changes to globalData do not reach.
 */
class Probe extends Page {
  data = { userinfo: this.app.globalData.userinfo, form: { address: this.globalData.address } }
}

const PROFILE = ep.getUsersVoByAccount.path

describe('Page helpers', () => {
  it('a profile reload points globalData and the screen at the same new record', async () => {
    const { host, app, page } = await openPage(Probe, { signedIn: true })
    // The code comes as the text '200' here and as a number elsewhere; both count as success.
    host.answer(PROFILE, { code: '200', data: { account: '13900000000', islocal: 'no' } })
    await expect(page.reloadProfile()).resolves.toBe(true)
    // Identity matters: were the screen given a copy, later changes to the shared record would not
    // show on it.
    expect(page.data.userinfo).toBe(app.globalData.userinfo)
    expect(app.globalData.userinfo.account).toBe('13900000000')
    host.answer(PROFILE, { code: 500, data: { account: 'x' } })
    await expect(page.reloadProfile()).resolves.toBe(false)
    expect(app.globalData.userinfo.account).toBe('13900000000')
  })

  it('a screen created before the start-up profile arrived keeps its own handle', async () => {
    const { app, page } = await openPage(Probe)
    // Replaces the object as the start-up reload does. The screen still holds the earlier one
    // until it reloads the profile itself.
    app.globalData.userinfo = { ...app.globalData.userinfo, nickname: 'late' }
    expect(page.data.userinfo.nickname).toBe('')
  })

  it('reads the device context at the moment of the call', async () => {
    const { app, page } = await openPage(Probe)
    app.globalData.address = '{"city":"深圳"}'
    // The context shows the new address while the form keeps the one from its creation, so a form
    // must not be used as the source of the current address.
    expect(page.deviceContext()).toEqual({ address: '{"city":"深圳"}', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI' })
    expect(page.data.form.address).toBe('')
  })

  it('leaves a screen only once', async () => {
    const { host, page } = await openPage(Probe)
    page.backOnce()
    page.backOnce()
    expect(host.navLog).toEqual(['back 1'])
  })

  it('a back asked for while another screen is over it is dropped, and leaving still works once it is on top again', async () => {
    const { host, page } = await openPage(Probe)
    page.host.nav.open('pages/money/moneylist')
    // Dropped because another screen is on top. It must not use up the one leave the screen has,
    // or the last backOnce would do nothing.
    page.backOnce()
    expect(host.navLog).toEqual(['open pages/money/moneylist'])
    // the user comes back from the records and taps the screen's own back arrow
    host.nav.back()
    page.backOnce()
    // The first 'back 1' is the user leaving the records, the second the screen's own backOnce.
    expect(host.navLog).toEqual(['open pages/money/moneylist', 'back 1', 'back 1'])
  })

  // Each row moves the stack through the screen's own host, so all five ways are shown to be
  // closed once it has left.
  it.each([
    ['back', (p: Probe) => p.host.nav.back()],
    ['open', (p: Probe) => p.host.nav.open('pages/mine/address')],
    ['replace', (p: Probe) => p.host.nav.replace('pages/mine/address')],
    ['switchTab', (p: Probe) => p.host.nav.switchTab('pages/mine/mine')],
    ['relaunch', (p: Probe) => p.host.nav.relaunch('pages/index/index')],
  ])('a screen that has left the stack can no longer %s', async (_n, act) => {
    const { host, page } = await openPage(Probe)
    // the title bar's arrow, then the screen's own late call (a toast that closes)
    host.nav.back()
    // Both this call and backOnce come after the screen has gone. The log still holds only the
    // user's own step, so the screen below is not closed by mistake.
    act(page)
    page.backOnce()
    expect(host.navLog).toEqual(['back 1'])
  })

  it('the location gate of a screen the user already left does not step back again', async () => {
    const { host, page } = await openPage(Probe, { userinfo: { islocal: 'yes' } })
    host.locationResult = 'fail'
    // Not awaited, so the user can leave while the position is still being sought.
    const gate = page.locationGate()
    host.nav.back()
    await host.flush()
    // The gate waits for its warning to close before stepping back, so closing the toasts lets it
    // reach that step.
    await host.closeToasts()
    await gate
    expect(host.navLog).toEqual(['back 1'])
  })

  it('the gate of a screen backs out through backOnce', async () => {
    const { host, page } = await openPage(Probe, { userinfo: { islocal: 'yes' } })
    host.locationResult = 'fail'
    const gate = page.locationGate()
    // Leaves before the gate has failed. The gate's own step back then finds the screen already
    // left, and the log shows one back instead of two.
    page.backOnce()
    await host.flush()
    await host.closeToasts()
    await gate
    expect(host.navLog).toEqual(['back 1'])
  })
})

describe('Page: a screen that has left the stack', () => {
  it('can no longer move it, nor show or hide the loading indicator of the screen now there', async () => {
    const { host, page } = await openPage(Probe, { route: 'pages/mine/setting' })
    host.nav.back()
    host.nav.open('pages/mine/address')
    host.ui.showLoading('加载中')
    // A copy, since the log itself grows and would otherwise be compared with itself.
    const before = [...host.navLog]
    page.host.nav.open('pages/mine/banks')
    page.host.nav.back()
    page.host.nav.switchTab('pages/mine/mine')
    // The indicator now belongs to the address screen. A late hide would uncover it while it is
    // still loading, and a late show would change its title.
    page.host.ui.hideLoading()
    page.host.ui.showLoading('晚到')
    expect(host.navLog).toEqual(before)
    expect(host.route).toBe('pages/mine/address')
    expect(host.loading).toBe(true)
    expect(host.loadingTitles).toEqual(['加载中'])
  })

  // The counterpart of the test above: without it, a page host that ignored everything would pass.
  it('moves it while it is there', async () => {
    const { host, page } = await openPage(Probe, { route: 'pages/mine/setting' })
    page.host.ui.showLoading()
    page.host.nav.open('pages/mine/address')
    expect(host.route).toBe('pages/mine/address')
    expect(host.loading).toBe(true)
  })
})

// A code of 200 is not enough: data must be a record. A text or a list taken as the profile would
// leave screens reading fields that are not there.
describe('Page: answers of the wrong shape', () => {
  it.each([
    ['null', null],
    ['a text', '用户不存在'],
    ['a list', [1]],
  ])('a 200 profile answer whose data is %s keeps the last good profile', async (_name, data) => {
    const { host, app, page } = await openPage(Probe, { signedIn: true, userinfo: { nickname: '小橙', isauth: 'no' } })
    const before = app.globalData.userinfo
    host.answer(PROFILE, { code: 200, data })
    await expect(page.reloadProfile()).resolves.toBe(false)
    expect(app.globalData.userinfo).toBe(before)
    expect(page.data.userinfo).toMatchObject({ nickname: '小橙' })
  })
})

/**
 * showSave is the field the picture flow opens and closes to show its explanation.
 */
class Picker extends Page {
  data = { showSave: false }
}

describe('Page: the picture flow', () => {
  // A cancelled chooser and an answered upload differ in `chosen`, so a caller can tell a user who
  // changed his mind from an upload that brought nothing.
  it.each([
    ['a cancelled chooser', null, false, null],
    ['an answer', { path: 'blob:1', size: 10 }, true, { code: 200, data: 'https://shop.test/files/a.png' }],
  ])('%s closes the explanation and the indicator', async (_name, image, chosen, answer) => {
    const { host, page } = await openPage(Picker, { signedIn: true })
    host.nextImage = image
    // Held as a promise so the next line can see the explanation open, which happens before the
    // first wait.
    const flow = page.pickAndUpload({ endpoint: ep.uploadIdentFrontFile, type: '上传身份证正面', compressed: true, loading: true })
    expect(page.data.showSave).toBe(true)
    await expect(flow).resolves.toEqual({ chosen, answer })
    expect([page.data.showSave, host.loading]).toEqual([false, false])
    // Nothing is uploaded after a cancel, so the upload is looked at only when a picture was
    // chosen.
    if (chosen) expect(host.uploads[0]).toMatchObject({ url: expect.stringContaining(ep.uploadIdentFrontFile.path), formData: { type: '上传身份证正面' } })
  })

  it('an upload that fails in transport or answers garbage still closes both', async () => {
    const { host, page } = await openPage(Picker, { signedIn: true })
    // A reply that is not JSON gives a null answer instead of an exception; `chosen` stays true
    // because a picture was picked.
    host.uploadReply = '<html>busy</html>'
    await expect(page.pickAndUpload({ endpoint: ep.uploadFile, type: '修改头像', loading: true })).resolves.toEqual({ chosen: true, answer: null })
    expect([page.data.showSave, host.loading]).toEqual([false, false])
  })
})

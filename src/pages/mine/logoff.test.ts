/*
 * Drives the cancellation page on a fake host that records requests, toasts and navigation. The
 * open helper prepares the status answer first, because the page asks for it on load, and the
 * tests then call page methods and flush the host. Toasts stay open until closeToasts, which lets
 * the tests tell what happens before a toast closes from what happens after it.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'
import Logoff from './logoff'

const STATUS = ep.getUserLogOff.path
const APPLY = ep.LogoffUserinfo.path
const WITHDRAW = ep.lastoffUserinfo.path

/**
 * Callers that need a special host pass it in already configured, since the status request goes
 * out while the page opens. islocal defaults to 'no', so the location gate stays out of the way
 * unless a test asks for it.
 */
async function open(status: unknown = { code: 200, data: false }, opts: { host?: FakeHost; islocal?: string } = {}) {
  const host = opts.host ?? new FakeHost()
  host.answer(STATUS, status as never)
  return openPage(Logoff, { host, route: 'pages/mine/logoff', signedIn: true, userinfo: { islocal: opts.islocal ?? 'no' } })
}

describe('cancellation: which view', () => {
  // The pending view needs a success code together with data of true or 'true'. Hence code 500
  // with true stays false, and so does the text '申请中' with code 200. With no answer the initial
  // false remains.
  it.each([
    ['pending', { code: 200, data: true }, true],
    ['no application', { code: 200, data: false }, false],
    ['no data', { code: 200 }, false],
    ['a refusal that says true', { code: 500, data: true }, false],
    ['a text', { code: 200, data: '申请中' }, false],
    ['no answer yet', 'none', false],
  ])('%s → pending view %s', async (_n, answer, pending) => {
    const { host, page } = await open(answer)
    expect(host.last(STATUS)).toMatchObject({ method: 'GET', gateway: 1, body: {} })
    expect(page.data.logoffstatus).toBe(pending)
  })
})

describe('cancellation: applying', () => {
  // startlogooff merely shows the dialog; the POST belongs to onconfirm, so closing the dialog
  // leaves nothing to take back.
  it('opens the confirmation; cancelling sends nothing', async () => {
    const { host, page } = await open()
    page.startlogooff()
    expect(page.data.show).toBe(true)
    page.closeDialog()
    await host.flush()
    expect(page.data.show).toBe(false)
    expect(host.sent(APPLY)).toHaveLength(0)
  })

  it('confirming sends the device context, closes the dialog, shows the answer and goes back when it closes', async () => {
    const { host, page } = await open()
    host.answer(APPLY, { code: 200, data: '注销申请已提交，账户将在30天内完成注销' })
    page.startlogooff()
    // Not awaited: onconfirm finishes after its success toast closes, and that happens further
    // down through closeToasts. Awaiting it here would never return.
    void page.onconfirm()
    await host.flush()
    expect(host.last(APPLY)).toMatchObject({ method: 'POST', body: { address: '', platform: 'android', deviceid: 'dev-1', brand: 'HUAWEI' } })
    expect(page.data.show).toBe(false)
    expect(host.toasts).toMatchObject([{ title: '注销申请已提交，账户将在30天内完成注销', type: 'success' }])
    // The dialog is already gone at this point, but going back waits for the toast.
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })

  // Both actions share one send path, so the same expectations hold for the two endpoints. A
  // refusal returns before the step that goes back, which is why closing the toast still leaves
  // navLog empty.
  it.each([
    ['applying', (p: Logoff) => p.onconfirm(), APPLY, '注销申请已提交，请勿重复提交'],
    ['withdrawing', (p: Logoff) => p.lastoffUserinfo(), WITHDRAW, '当前没有待处理的注销申请'],
  ])('a refusal while %s warns with its text and stays', async (_n, act, path, text) => {
    const { host, page } = await open()
    host.answer(path, { code: 500, data: text, message: text })
    void act(page)
    await host.flush()
    await host.closeToasts()
    expect(host.toasts).toMatchObject([{ title: text, type: 'warning' }])
    expect(host.navLog).toEqual([])
    expect(page.data.show).toBe(false)
  })

  // startlogooff does not wait for the location gate, so the dialog is up before the permission
  // result is known. The failure then shows its toast and leaves the page once that closes.
  it('the location gate backs out even while the dialog is open', async () => {
    const host = new FakeHost()
    host.locationResult = 'fail'
    const { page } = await open({ code: 200, data: false }, { host, islocal: 'yes' })
    page.startlogooff()
    expect(page.data.show).toBe(true)
    await host.flush()
    expect(host.toastTitles()).toEqual(['请给予相关权限'])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })
})

describe('cancellation: withdrawing', () => {
  it('sends at the first tap, without a dialog, and once for two taps', async () => {
    const { host, page } = await open({ code: 200, data: true })
    host.answer(WITHDRAW, { code: 200, data: '已放弃注销' })
    void page.lastoffUserinfo()
    // The first call sets the busy flag before it reaches its first await, so this second call
    // returns at once and a single request is recorded.
    void page.lastoffUserinfo()
    await host.flush()
    expect(host.sent(WITHDRAW)).toHaveLength(1)
    expect(host.modals).toHaveLength(0)
    expect(host.toasts).toMatchObject([{ title: '已放弃注销', type: 'success' }])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })
})

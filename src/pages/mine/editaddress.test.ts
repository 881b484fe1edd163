/*
 * Runs the address editor against a fake host and checks what it sends, what it warns about and
 * when it leaves. The open helper gives both save endpoints a success answer, and fill makes the
 * form valid, so a test can then break one field or change one answer. A successful save waits for
 * its toast to close before going back, which is why those tests start saveAddress without
 * awaiting it, flush the host, and only then look at requests or close toasts.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Editaddress, { AREA_PLACEHOLDER } from './editaddress'
import type { AddressRecord } from '../../common/records'

import { ep } from '../../common/endpoints'

const ADD = ep.addAddress.path
const UP = ep.upAddress.path

const saved: AddressRecord = {
  id: 12, uname: '李四', utel: '13912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路 8 号', ucode: '330106', isdefault: 1,
}

/**
 * Both save answers are set here, so a test that needs another one calls host.answer after open.
 * The address goes into globalData once the page exists, so the form keeps the device context it
 * was built with.
 */
async function open(opts: { item?: AddressRecord; islocal?: string; address?: string; host?: FakeHost } = {}) {
  const host = opts.host ?? new FakeHost()
  host.answer(ADD, { code: 200, data: '保存成功' }).answer(UP, { code: 200, data: '修改成功' })
  // Encoded the way onLoad reads it: JSON first, then URI encoding. Without an item the query is
  // empty and onLoad leaves the blank form in place.
  const query: Record<string, string> = opts.item ? { item: encodeURIComponent(JSON.stringify(opts.item)) } : {}
  const h = await openPage(Editaddress, { host, query, signedIn: true, userinfo: { islocal: opts.islocal ?? 'no' } })
  if (opts.address) h.app.globalData.address = opts.address
  return h
}

/** A new form that passes every check. */
function fill(page: Editaddress, over: Record<string, unknown> = {}) {
  Object.assign(page.data.addressform, { uname: '王五', utel: '13800000000', udetail: '幸福路3号' })
  page.onConfirm({ label: '广东省-深圳市-南山区', code: '440305' })
  // Applied last so an override also wins over what onConfirm wrote; { ucity: '' } has to erase
  // 深圳市 for the region check to fail.
  Object.assign(page.data.addressform, over)
}

describe('address editor', () => {
  it('a new address starts empty with the placeholder region and the device context', async () => {
    const { page } = await open()
    expect(page.data.addressform).toMatchObject({
      id: 0, uname: '', utel: '', ucity: '', udetail: '', isdefault: 0, area: AREA_PLACEHOLDER, deviceid: 'dev-1', platform: 'android', address: '',
    })
  })

  it('an edited address replaces the form, with the region joined as its area', async () => {
    const { page } = await open({ item: saved })
    // The three names are joined without a separator, unlike the picker label, which keeps its
    // hyphens. The exact match also shows that the loaded record replaces the device context
    // instead of being merged with it.
    expect(page.data.addressform).toEqual({ ...saved, area: '浙江省杭州市西湖区' })
  })

  it('the picker result splits into province, city and district, and cancelling changes nothing', async () => {
    const { page } = await open()
    page.showMulLinkageThreePicker()
    expect(page.data.showPicker).toBe(true)
    page.onConfirm({ label: '北京市-北京市-西城区', code: '110102' })
    expect(page.data.addressform).toMatchObject({ upro: '北京市', ucity: '北京市', uqu: '西城区', area: '北京市-北京市-西城区', ucode: '110102' })
    expect(page.data.showPicker).toBe(false)
    // A copy is needed because the page changes the form in place; holding the same object would
    // make the later comparison pass whatever happened.
    const before = { ...page.data.addressform }
    page.showMulLinkageThreePicker()
    page.onCancel()
    expect(page.data.addressform).toEqual(before)
    expect(page.data.showPicker).toBe(false)
  })

  // The rest of the form is valid in these rows, so the expected warning can come only from the
  // broken field. The checks trim first: three blanks count as length 0, and 3号 has length 2,
  // below the minimum of 3.
  it.each([
    ['an empty name', { uname: '' }, '请填写收货人姓名'],
    ['a name of blanks', { uname: '   ' }, '请填写收货人姓名'],
    ['a phone of 10 digits', { utel: '1380000000' }, '请输入有效联系电话'],
    ['a phone of 12 digits', { utel: '138000000001' }, '请输入有效联系电话'],
    ['a phone starting with 2', { utel: '23800000000' }, '请输入有效联系电话'],
    ['a phone with a letter', { utel: '1380000000a' }, '请输入有效联系电话'],
    ['no region', { ucity: '' }, '请选择省市区地址'],
    ['a detail of two characters', { udetail: '3号' }, '请输入详细门牌号地址'],
    ['a detail of three blanks', { udetail: '   ' }, '请输入详细门牌号地址'],
  ])('refuses %s', async (_, over, title) => {
    const { host, page } = await open()
    fill(page, over)
    const before = { ...page.data.addressform }
    await page.saveAddress()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[title, 'warning']])
    // A refusal returns before the location gate and the request, so nothing may have been sent.
    expect(host.requests).toHaveLength(0)
    expect(page.data.addressform).toEqual(before)
  })

  // After the leading 1 the second digit is free: 0, 1, 2 and 9 are all accepted here.
  it.each(['10000000000', '11012345678', '12999999999', '19900000000'])('accepts the phone %s', async (utel) => {
    const { host, page } = await open()
    fill(page, { utel })
    void page.saveAddress()
    await host.flush()
    expect(host.sent(ADD)).toHaveLength(1)
  })

  it('checks in order: a form failing everything gets only the name warning', async () => {
    const { host, page } = await open()
    await page.saveAddress()
    expect(host.toastTitles()).toEqual(['请填写收货人姓名'])
  })

  it('saving a new address without a region fails even with the rest filled', async () => {
    const { host, page } = await open()
    // The area still holds the placeholder text, but the check reads ucity, which stays empty
    // until onConfirm runs.
    Object.assign(page.data.addressform, { uname: '王五', utel: '13800000000', udetail: '幸福路3号' })
    await page.saveAddress()
    expect(host.toastTitles()).toEqual(['请选择省市区地址'])
  })

  it('a new address goes to addAddress as the whole form with the device context, then back when the toast closes', async () => {
    const { host, page } = await open()
    fill(page, { udetail: ' 幸福路3号 ' })
    const save = page.saveAddress()
    await host.flush()
    expect(host.sent(UP)).toHaveLength(0)
    // The blanks around the detail are still there: trimming serves the checks only, and the form
    // is sent as typed. Id 0 is what picks addAddress.
    expect(host.last(ADD)!.body).toEqual({
      id: 0, uname: '王五', utel: '13800000000', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: ' 幸福路3号 ', ucode: '440305', isdefault: 0,
      area: '广东省-深圳市-南山区', address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI',
    })
    expect(host.loading).toBe(false)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['保存成功', 'success']])
    // The page has to stay until the success toast closes, otherwise the user would not see the
    // result.
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    await save
    expect(host.navLog).toEqual(['back 1'])
  })

  it('a refused save warns with the answer, stays and keeps what was typed', async () => {
    const { host, page } = await open()
    host.answer(ADD, { code: 500, data: '地址数量已达上限' })
    fill(page)
    const typed = { ...page.data.addressform }
    await page.saveAddress()
    await host.flush()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['地址数量已达上限', 'warning']])
    // Closing the warning must not navigate either, since a refused save returns before backOnce.
    await host.closeToasts()
    expect(host.navLog).toEqual([])
    expect(page.data.addressform).toEqual(typed)
    expect(host.loading).toBe(false)
  })

  it('an edited address keeps its id and goes to upAddress', async () => {
    const { host, page } = await open({ item: saved })
    page.data.addressform.uname = '李四四'
    void page.saveAddress()
    await host.flush()
    expect(host.sent(ADD)).toHaveLength(0)
    // The id 12 is not 0, so the change goes to upAddress. No device fields appear, because onLoad
    // replaced the form that held them.
    expect(host.last(UP)!.body).toEqual({ ...saved, uname: '李四四', area: '浙江省杭州市西湖区' })
    expect(host.toastTitles()).toEqual(['修改成功'])
  })

  it('keeps the loading indicator while the save has no answer, and hides it when the screen goes', async () => {
    const { host, page } = await open()
    // With no answer the save stays suspended at its request and never reaches its own
    // hideLoading, so only onUnload can clear the indicator.
    host.answer(ADD, 'none')
    fill(page)
    void page.saveAddress()
    await host.flush()
    expect(host.loading).toBe(true)
    page.onUnload()
    expect(host.loading).toBe(false)
  })

  it('starts the gate after the checks, sends the save at once and copies the fix into the form', async () => {
    const { host, app, page } = await open({ islocal: 'yes' })
    host.answer(ADD, 'none')
    // The form is still empty, so the name check stops this save and the gate must not have asked
    // for a location.
    await page.saveAddress()
    expect(host.locationRequests).toBe(0)
    fill(page)
    void page.saveAddress()
    await host.flush()
    expect(host.sent(ADD)).toHaveLength(1)
    // the save was sent as the form stood, before the fix came back
    expect(host.last(ADD)!.body.address).toBe('')
    expect(host.locationRequests).toBe(1)
    // The fix is kept as a JSON string, in globalData and in the form, so a later save can carry
    // it.
    expect(app.globalData.address).toBe(JSON.stringify(host.fixAddress))
    expect(page.data.addressform.address).toBe(app.globalData.address)
  })

  it('leaves once when both the save toast and the gate back-out toast close', async () => {
    const { host, page } = await open({ islocal: 'yes' })
    // A failed location makes the gate raise its own toast beside the one for the successful save,
    // and both lead back.
    host.locationResult = 'fail'
    fill(page)
    void page.saveAddress()
    await host.flush()
    // Sorted on both sides because the order of the two toasts is not part of the rule.
    expect(host.toastTitles().sort()).toEqual(['保存成功', '请给予相关权限'].sort())
    await host.closeToasts()
    // A second back would close the screen beneath the editor as well.
    expect(host.navLog).toEqual(['back 1'])
  })

  it('with an address already known the gate asks for nothing', async () => {
    const { host, page } = await open({ islocal: 'yes', address: '{"city":"深圳"}' })
    fill(page)
    void page.saveAddress()
    await host.flush()
    expect(host.locationRequests).toBe(0)
  })
})

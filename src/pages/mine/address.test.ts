/*
 * Exercises the address book on a fake host: loading on show, changing the default, opening the
 * editor and handing a picked address to the screen below. Opening the page already runs the first
 * load, so `open` registers the list reply beforehand and request counts start at one. Later
 * replies are swapped in with `host.answer`, and `flush` settles work the page starts without
 * awaiting, such as the reload after a default change.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, deferred, openPage } from '../../../test/fake-host'
import Address from './address'
import type { AddressRecord } from '../../common/records'

import { ep } from '../../common/endpoints'

const LIST = ep.getAddressListByAccount.path
const UPDATE = ep.upAddress.path

const rec = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id, uname: '张三', utel: '13800000000', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '科技园1号', ucode: '440305', isdefault: 0, ...over,
})

async function open(opts: { signedIn?: boolean; list?: AddressRecord[]; host?: FakeHost } = {}) {
  const host = opts.host ?? new FakeHost()
  // The default address comes second and the ids are not sorted, so a page that reordered the list
  // would be noticed.
  host.answer(LIST, { code: 200, data: opts.list ?? [rec(3), rec(1, { isdefault: 1 })] })
  return openPage(Address, { host, signedIn: opts.signedIn ?? true, route: 'pages/mine/address' })
}

describe('address list', () => {
  it('loads on every show, keeping the order received', async () => {
    const { host, page } = await open()
    expect(page.data.addlist.map((a) => a.id)).toEqual([3, 1])
    // The second answer is shorter than the first: the result must be just `[1]`, which shows that
    // a reload replaces the list and does not append to it.
    host.answer(LIST, { code: 200, data: [rec(1, { isdefault: 1 })] })
    page.onShow()
    await host.flush()
    expect(host.sent(LIST)).toHaveLength(2)
    expect(page.data.addlist.map((a) => a.id)).toEqual([1])
    expect(host.loading).toBe(false)
  })

  it('opens the login page instead of loading when signed out', async () => {
    const { host } = await open({ signedIn: false })
    expect(host.sent(LIST)).toHaveLength(0)
    expect(host.navLog).toEqual(['open pages/mine/login'])
  })

  // The number is the position in the default list. Pressing the entry that is already the default
  // is not short-circuited; it sends the same kind of update and reloads as well.
  it.each([
    ['another address', 0, rec(3)],
    ['the default itself', 1, rec(1)],
  ])('setIsdefault on %s sends the whole record with the flag set, then reloads and shows the answer', async (_, i, sent) => {
    const { host, page } = await open()
    host.answer(UPDATE, { code: 200, data: '修改成功' })
    await page.setIsdefault(page.data.addlist[i])
    await host.flush()
    expect(host.sent(UPDATE).map((r) => r.body)).toEqual([{ ...sent, isdefault: 1 }])
    expect(host.sent(LIST)).toHaveLength(2)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['修改成功', 'success']])
  })

  it('a refused default change marks nothing and warns with the answer', async () => {
    const { host, page } = await open()
    host.answer(UPDATE, { code: 500, data: '地址不存在' })
    await page.setIsdefault(page.data.addlist[0])
    await host.flush()
    // No reload follows a refusal, so these are the very records that were pressed. The flag is
    // set on the entry only after success, which leaves it at 0 here.
    expect(page.data.addlist.map((a) => a.isdefault)).toEqual([0, 1])
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['地址不存在', 'warning']])
    expect(host.sent(LIST)).toHaveLength(1)
  })

  it('two quick shows keep only the latest answer, and entries that are not records are skipped', async () => {
    const { host, page } = await open()
    const late = deferred()
    // The first of two overlapping loads is held open while the second is answered. When the old
    // one finally resolves with addresses 3 and 1, its round is no longer the newest and it is
    // dropped, leaving only 7.
    host.answer(LIST, () => late.reply)
    page.onShow()
    host.answer(LIST, { code: 200, data: [null, rec(7), 'x'] })
    page.onShow()
    await host.flush()
    late.resolve({ code: 200, data: [rec(3), rec(1)] })
    await host.flush()
    expect(page.data.addlist.map((a) => a.id)).toEqual([7])
  })

  it('upItem opens the editor with the record as URL-encoded JSON; addAddress without query', async () => {
    const { host, page } = await open()
    page.upItem(page.data.addlist[0])
    page.addAddress()
    // The record contains quotes, braces and Chinese text, so it is encoded before it goes into
    // the query. The expected string is encoded exactly once.
    expect(host.navLog[0]).toBe('open pages/mine/editaddress?item=' + encodeURIComponent(JSON.stringify(rec(3))))
    expect(host.navLog[1]).toBe('open pages/mine/editaddress')
  })

  it('chooseItem puts the record into the screen below as its address and goes back', async () => {
    const host = new FakeHost()
    const below = { data: { address: { id: 0 } as unknown } }
    // Must be on the stack before the page opens, because `chooseItem` looks for its receiver
    // directly beneath the top entry.
    host.pageStack.push({ route: 'pages/index/prodetail', query: { pid: '1' }, page: below })
    const { page } = await open({ host })
    page.chooseItem(page.data.addlist[1])
    expect(below.data.address).toEqual(rec(1, { isdefault: 1 }))
    expect(host.navLog).toEqual(['back 1'])
    expect(host.route).toBe('pages/index/prodetail')
  })

  // With nothing to write to, the choice is discarded and only the navigation remains.
  it('chooseItem with no screen object below simply goes back', async () => {
    const { host, page } = await open()
    page.chooseItem(page.data.addlist[0])
    expect(host.navLog).toEqual(['back 1'])
  })
})

// Every list a screen takes from an answer keeps only the entries that are records.
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../test/fake-host'
import { ep, withId } from '../common/endpoints'
import Index from './index/index'
import Search from './index/search'
import Prodetail from './index/prodetail'
import Payment from './index/payment'
import Sort from './sort/sort'
import Address from './mine/address'

/**
 * Null and the array matter most here: typeof gives "object" for both, so a filter that tests only
 * typeof would let them through.
 */
const junk = [null, 'text', 7, [], true]
/**
 * Null leads the list and the other four follow each record, so a screen that reads only the first
 * entry meets null. Two records make 1 + 2 × 5 = 11 entries; flatMap flattens one level, so the
 * empty array stays an entry of its own.
 */
const withJunk = <T>(...records: T[]) => [junk[0], ...records.flatMap((r) => [r, ...junk.slice(1)])]

const product = (id: number) => ({ id, title: `鲜果${id}`, ftitle: '', mainimg: '', oimg: '', price: 9.9, type: 'ordinary' })

describe('list answers with entries that are not records', () => {
  // Each reader maps to ids, so a leftover null would throw and a leftover string or number would
  // add an undefined; either way the comparison with [1, 2] fails.
  it.each([
    ['home: the three featured products', Index, ep.getIndexThreeProList.path, (p: Index) => p.data.threeList.map((x) => x.id)],
    ['categories: the products', Sort, ep.getSortPProList.path, (p: Sort) => p.data.goodsList.map((x) => x.id)],
    ['search: the recommendations', Search, ep.searchProList.path, (p: Search) => p.data.fList.map((x) => x.id)],
  ] as const)('%s keep only the records', async (_n, Screen, path, ids) => {
    const host = new FakeHost()
    host.answer(path, { code: 200, data: withJunk(product(1), product(2)) })
    const { page } = await openPage(Screen as never, { host, signedIn: true })
    expect((ids as (p: unknown) => number[])(page)).toEqual([1, 2])
  })

  it.each([
    ['home', Index, (p: Index) => p.data.banner, 'b.png'],
    ['categories', Sort, (p: Sort) => p.data.banner, [{ img: 'b.png', pid: 1 }]],
  ] as const)('%s: a banner list starting with null', async (_n, Screen, read, want) => {
    const host = new FakeHost()
    // Home ends up with a single picture address, taken from the first record rather than the
    // first entry, while categories keeps the list of records.
    host.answer(ep.getBannerList.path, { code: 200, data: Screen === Index ? [null, { img: 'b.png', pid: 1 }] : withJunk({ img: 'b.png', pid: 1 }) })
    const { page } = await openPage(Screen as never, { host, signedIn: true })
    expect((read as (p: unknown) => unknown)(page)).toEqual(want)
  })

  it('the address book keeps only the addresses', async () => {
    const host = new FakeHost()
    const a = { id: 3, uname: '李四', utel: '13912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', isdefault: 1 }
    host.answer(ep.getAddressListByAccount.path, { code: 200, data: withJunk(a) })
    const { page } = await openPage(Address, { host, signedIn: true })
    expect(page.data.addlist).toEqual([a])
  })

  it('the product page skips colours and sizes that are not records', async () => {
    const host = new FakeHost()
    const size = { size: 'L', sizename: '大果', skuid: 5, skuname: '大果', skuimg: '', price: 9.9, vipprice: 8.8 }
    host.answer(withId(ep.getProductsDetailVoByPid, 1).path, { code: 200, data: { id: 1, title: '苹果', banner: withJunk('a.png'), status: 'normal' } })
    // Junk sits at both levels: among the colours and among the sizes of the first one. The second
    // colour has null for its sizes and must still be kept, with an empty list.
    host.answer(withId(ep.getProductSkuList, 1).path, { code: 200, data: withJunk({ color: 'c', colorname: '红', pid: 1, sizeVoList: withJunk(size) }, { color: 'd', colorname: '绿', pid: 1, sizeVoList: null }) })
    const { page } = await openPage(Prodetail, { host, signedIn: true, query: { pid: '1' } })
    expect(page.data.prosku.map((c) => c.sizeVoList)).toEqual([[size], []])
    // Banner entries are plain strings here, so 'text' from the junk counts as valid and stays;
    // null, 7, the empty array and true are dropped.
    expect(page.data.goodsData.banner).toEqual(['a.png', 'text'])
  })

  it('the payment screen keeps only the bank cards', async () => {
    const host = new FakeHost()
    const card = { orderid: 'BK1', cardno: '6222', shortcardno: '6222', bankname: '工行', bankimg: '', cardtypename: '储蓄卡', mobileno: '13800000000' }
    host.answer(ep.getUserBankvoList.path, { code: 200, data: withJunk(card) })
    const { page } = await openPage(Payment, { host, signedIn: true, query: { orderid: 'P1' } })
    // Comparing whole records also shows that the kept card loses none of its fields.
    expect(page.data.bankList).toEqual([card])
  })
})

/*
 * Checks the home page class without its view: what it requests and when, how lists grow, when the
 * forced update locks the page, and where its actions lead. Most tests go through home(), which
 * scripts a fresh host and opens the page, so onLoad and onShow have run and been answered before
 * the test acts. Tests of later behaviour then note the number of requests so far and look only at
 * what follows. The page's data and the app-wide globalData are compared where both must hold the
 * same record.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Index from './index'
import { tagsOf } from '../../common/products'
import { ep } from '../../common/endpoints'

/**
 * The names are matched to the endpoints by position, so both lists must keep the same order.
 */
const [SHILING, JINKOU, THREE, BANNER, VIEWSTATUS, VIEWLOG] = [
  ep.getIndexshilingProList, ep.getIndexJinkouProList, ep.getIndexThreeProList, ep.getBannerList, ep.getViewStatus, ep.addViewLog,
].map((e) => e.path)

const PROFILE = ep.getUsersVoByAccount.path
/**
 * The page adds the banner's name to the path as an id, and the host sees it percent-encoded.
 */
const HOME_BANNER = BANNER + '%E9%A6%96%E9%A1%B5%E8%BD%AE%E6%92%AD'

const product = (id: number) => ({ id, title: `鲜果${id}`, mainimg: `https://shop.test/${id}.png`, price: 9.9, oprice: 12 })
/** A list endpoint that has `pages` full pages of 8, then nothing. */
const pagedList = (base: number, pages: number) => (body: { page: number; limit: number }) => ({
  code: 200,
  data: body.page > pages ? [] : Array.from({ length: body.limit }, (_, i) => product(base + (body.page - 1) * body.limit + i)),
})

/**
 * Opens home with answers for all its calls. The seasonal list has two full pages with ids from
 * 100, the imported one a single page with ids from 500. The switches are spread last, so a test
 * can override the store versions, even with undefined; without that they equal the app's 1.0.0
 * and no update is forced.
 */
function home(opts: { platform?: string; version?: string; switches?: object; signedIn?: boolean; userinfo?: Record<string, unknown> } = {}) {
  const host = new FakeHost()
  if (opts.platform) host.info.platform = opts.platform
  if (opts.version) host.info.appVersion = opts.version
  host.answer(SHILING, pagedList(100, 2))
  host.answer(JINKOU, pagedList(500, 1))
  host.answer(THREE, { code: 200, data: [{ id: 1, oimg: 'https://shop.test/o.png', title: '脐橙', price: 49.8 }] })
  host.answer(HOME_BANNER, { code: 200, data: [{ img: 'https://shop.test/b1.png', pid: 3 }, { img: 'https://shop.test/b2.png', pid: 4 }] })
  host.answer(VIEWSTATUS, { code: 200, data: { androidversion: '1.0.0', iosversion: '1.0.0', homead: 'https://shop.test/ad.png', ...opts.switches } })
  host.answer(VIEWLOG, { code: 200, data: null })
  host.answer(PROFILE, { code: 200, data: { account: '13800000000', avatar: 'https://shop.test/me.png' } })
  return openPage(Index, { host, route: 'pages/index/index', signedIn: opts.signedIn, userinfo: opts.userinfo })
}

describe('home: loading', () => {
  it('sends every load at creation without waiting for any answer, then the show loads', async () => {
    const host = new FakeHost()
    const { page } = await openPage(Index, { host, route: 'pages/index/index', signedIn: true })
    // The first five come from onLoad in the order of its calls, the last two from onShow. No
    // answer was scripted, so a load that waited for an earlier one would be missing or out of
    // place here.
    expect(host.requests.map((r) => [r.path, r.method, r.gateway])).toEqual([
      [SHILING, 'POST', 2],
      [VIEWSTATUS, 'GET', 2],
      [JINKOU, 'POST', 2],
      [HOME_BANNER, 'GET', 2],
      [VIEWLOG, 'POST', 2],
      [PROFILE, 'POST', 1],
      [THREE, 'GET', 2],
    ])
    expect(host.last(SHILING)!.body).toEqual({ page: 1, limit: 8 })
    expect(host.last(JINKOU)!.body).toEqual({ page: 1, limit: 8 })
    // nothing answered: lists and banner stay as they were, the advertisement is up
    expect(page.data).toMatchObject({ fList: [], jList: [], banner: '', showhomead: true, update: false })
  })

  it.each([
    ['at the first start the profile is not loaded yet', undefined, { avatar: '', account: '' }],
    ['later it carries the profile of that moment', { avatar: 'https://shop.test/a.png', account: '13900000000' }, { avatar: 'https://shop.test/a.png', account: '13900000000' }],
  ])('the view log: %s, with the device context', async (_name, userinfo, expected) => {
    const { host, app } = await home({ userinfo, signedIn: true })
    // The log takes avatar and account from the page's data during onLoad, before onShow asks for
    // the profile. The sent body therefore holds the values of that moment, empty ones at the
    // first start.
    expect(host.last(VIEWLOG)!.body).toEqual({
      ...expected, address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI',
    })
    // the reload that followed did not rewrite what was logged
    expect(app.globalData.userinfo.account).toBe('13800000000')
  })

  it('fills the lists, the featured products and the banner from the first item', async () => {
    const { page } = await home()
    expect(page.data.fList.map((p) => p.id)).toEqual([100, 101, 102, 103, 104, 105, 106, 107])
    expect(page.data.jList).toHaveLength(8)
    expect(page.data.threeList).toEqual([{ id: 1, oimg: 'https://shop.test/o.png', title: '脐橙', price: 49.8 }])
    // Two banners were answered, and only the first one's picture is used.
    expect(page.data.banner).toBe('https://shop.test/b1.png')
    expect(page.data.loaded).toEqual({ fList: true, jList: true, threeList: true })
  })

  it('an empty banner list leaves the banner empty', async () => {
    const host = new FakeHost()
    host.answer(HOME_BANNER, { code: 200, data: [] })
    const { page } = await openPage(Index, { host })
    expect(page.data.banner).toBe('')
  })
})

describe('home: every show', () => {
  it.each([
    ['signed out: only the featured products', false, [THREE]],
    ['signed in: the profile, then the featured products', true, [PROFILE, THREE]],
  ])('%s, and never the two lists again', async (_name, signedIn, expected) => {
    const { host, page } = await home({ signedIn })
    // Marks where the opening's own requests end, so that only those of the second show are
    // compared.
    const before = host.requests.length
    page.onShow()
    await host.flush()
    expect(host.requests.slice(before).map((r) => r.path)).toEqual(expected)
    // replaced, not appended
    expect(page.data.threeList).toHaveLength(1)
  })

  it('keeps the featured products it shows when the answer is the same, and shows a changed or emptied one', async () => {
    const { host, page } = await home()
    const shown = page.data.threeList
    page.onShow()
    await host.flush()
    // The same array, not just an equal one: getIndexThreeProList compares the answer as JSON text
    // with the last one and leaves the list alone when they match, which spares a redraw.
    expect(page.data.threeList).toBe(shown)
    const changed = [{ id: 1, oimg: 'https://shop.test/o.png', title: '脐橙', price: 39.8 }, { id: 2, oimg: '', title: '苹果', price: 9 }]
    // The three answers build on each other: a new price and a second product, then an empty list,
    // then null, which must also read as empty.
    for (const data of [changed, [], null]) {
      host.answer(THREE, { code: 200, data })
      page.onShow()
      await host.flush()
      expect(page.data.threeList).toEqual(data ?? [])
    }
  })

  it('a profile reload replaces the page handle and the app-wide record', async () => {
    const { app, page } = await home({ signedIn: true })
    expect(page.data.userinfo.avatar).toBe('https://shop.test/me.png')
    // Page and app must share one object, or a later change to one would not show in the other.
    expect(app.globalData.userinfo).toBe(page.data.userinfo)
  })
})

describe('home: paging', () => {
  it('reach-bottom asks for the next seasonal page and appends it', async () => {
    const { host, page } = await home()
    // All drawn items are used up at this point, so the page asks the server instead of drawing
    // more of what it has.
    page.onReachBottom()
    await host.flush()
    expect(host.last(SHILING)!.body).toEqual({ page: 2, limit: 8 })
    // The slice spans the seam: 106 and 107 end page 1, 108 and 109 begin page 2, with no gap or
    // repeat.
    expect(page.data.fList.map((p) => p.id).slice(6, 10)).toEqual([106, 107, 108, 109])
    expect(page.data.fparam.page).toBe(3)
    expect(host.sent(JINKOU)).toHaveLength(1)
  })

  it('an empty page is asked for again at the next reach-bottom', async () => {
    const { host, page } = await home()
    // The first round brings page 2. The second asks for page 3 and gets nothing, which leaves the
    // page number at 3, so the third asks for 3 again.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await host.flush()
    }
    // page 2 had items, page 3 came back empty twice
    expect(host.sent(SHILING).map((r) => r.body.page)).toEqual([1, 2, 3, 3])
    expect(page.data.fList).toHaveLength(16)
  })

  it('on the imported tab only the imported list loads; the tabs reload nothing', async () => {
    const { host, page } = await home()
    const before = host.requests.length
    page.changeTab(1)
    // Switching tabs sends nothing by itself; the request below comes from the reach-bottom alone.
    expect(host.requests.length).toBe(before)
    page.onReachBottom()
    await host.flush()
    // The imported list keeps its own page number, so it goes on at 2 whatever the seasonal list
    // has loaded.
    expect(host.requests.slice(before).map((r) => [r.path, r.body.page])).toEqual([[JINKOU, 2]])
    expect(page.data.activeIndex).toBe(1)
    page.changeTab(0)
    expect(page.data.jList).toHaveLength(8)
  })

  it('two reach-bottoms before the answer append the page once', async () => {
    const { host, page } = await home()
    page.onReachBottom()
    // The first answer is still out and the page number still 2, so page 2 is requested twice.
    page.onReachBottom()
    await host.flush()
    expect(host.sent(SHILING).map((r) => r.body.page)).toEqual([1, 2, 2])
    // The first answer appends ids 108 to 115 and moves the page to 3. The second was asked for as
    // page 2, no longer matches, and is dropped, leaving 16 items instead of 24.
    expect(page.data.fList.map((p) => p.id)).toEqual(Array.from({ length: 16 }, (_, i) => 100 + i))
    expect(page.data.fparam.page).toBe(3)
  })
})

describe('home: forced update', () => {
  // Versions compare number by number: 1.0.9 is older than 1.0.10, though as plain text it would
  // sort after it. An empty or missing store version forces nothing, each platform looks only at
  // its own field, and a platform other than android and ios has no version to compare with.
  it.each([
    ['android', '1.0.9', { androidversion: '1.0.10' }, true],
    ['android', '1.0.10', { androidversion: '1.0.10' }, false],
    ['android', '1.0.11', { androidversion: '1.0.10' }, false],
    ['android', '1.0.9', { androidversion: '' }, false],
    ['android', '1.0.9', { androidversion: undefined }, false],
    ['android', '1.0.9', { androidversion: '1.0.9', iosversion: '2.0.0' }, false],
    ['ios', '1.0.9', { iosversion: '1.0.10' }, true],
    ['ios', '1.0.9', { iosversion: '1.0.9', androidversion: '2.0.0' }, false],
    ['windows', '1.0.0', { androidversion: '9.0.0', iosversion: '9.0.0' }, false],
  ])('%s %s against %j: update %s', async (platform, version, switches, update) => {
    const { host, page } = await home({ platform, version, switches })
    expect(page.data.update).toBe(update)
    // The three go together: a forced update hides the tab bar and takes the advertisement away,
    // so that only the update is left.
    expect(host.tabBarHidden).toBe(update)
    expect(page.data.showhomead).toBe(!update)
  })

  it('stores the switches app-wide and in the page as one record', async () => {
    const { app, page } = await home()
    expect(page.data.viewstatus.homead).toBe('https://shop.test/ad.png')
    expect(app.globalData.viewstatus).toBe(page.data.viewstatus)
  })

  it.each([
    ['android', 'https://store.test/android.apk'],
    ['ios', 'https://apps.test/tavelo'],
  ])('toUp on %s opens its store in the system browser and the pop-up stays', async (platform, url) => {
    const switches = { androidversion: '2.0.0', iosversion: '2.0.0', androidurl: 'https://store.test/android.apk', iosurl: 'https://apps.test/tavelo' }
    const { host, page } = await home({ platform, switches })
    page.toUp()
    // A second tap opens the store again, since the first one neither closes the pop-up nor lifts
    // the lock.
    page.toUp()
    expect(host.opened).toEqual([url, url])
    expect(page.data.update).toBe(true)
    expect(host.tabBarHidden).toBe(true)
  })

  it.each([
    ['an Android store link', 'android', 'market://details?id=com.tavelo', true],
    ['an iOS store link', 'ios', 'itms-apps://apps.apple.com/app/id1', true],
    ['a script', 'android', 'javascript:alert(1)', false],
    ['a file', 'android', 'file:///sdcard/x.apk', false],
    ['an intent', 'android', 'intent://x#Intent;end', false],
  ])('toUp with %s: opened %s', async (_name, platform, url, opened) => {
    // Both fields get the same address, so the platform of the row decides which one toUp reads.
    // The versions are above the app's, as they are when the update pop-up shows.
    const { host, page } = await home({ platform, switches: { androidversion: '2.0.0', iosversion: '2.0.0', androidurl: url, iosurl: url } })
    page.toUp()
    // toUp hands on only web addresses and store links; with other schemes it does nothing and
    // shows no message.
    expect(host.opened).toEqual(opened ? [url] : [])
  })
})

describe('home: the rest', () => {
  it('closes the advertisement, and leads to the product, the tabs and the invitation', async () => {
    const { host, page } = await home()
    page.closeAd()
    expect(page.data.showhomead).toBe(false)
    page.toDetail(7)
    page.shareUrl()
    page.toSort()
    // home has left the stack with the tab switch: its later calls no longer move it
    page.toMine()
    expect(host.navLog).toEqual(['open pages/index/prodetail?pid=7', 'open pages/mine/myInvite', 'switchTab pages/sort/sort'])
    // Needs a freshly opened home, because the first one no longer navigates after its tab switch.
    const again = await home()
    again.page.toMine()
    expect(again.host.navLog).toEqual(['switchTab pages/mine/mine'])
  })

  it('shows the tags in their fixed order, only for "yes"', () => {
    // The keys are given in another order than the tags come out, and ishot with "no" adds none:
    // five keys, four tags.
    expect(tagsOf({ isshunfeng: 'yes', isself: 'yes', ishot: 'no', ispre: 'yes', iseat: 'yes' })).toEqual(['自营', '优选', '尝鲜', '顺丰'])
    expect(tagsOf({ ishot: 'yes' })).toEqual(['热门'])
    expect(tagsOf({})).toEqual([])
  })
})

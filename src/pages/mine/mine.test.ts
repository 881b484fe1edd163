/*
 * Checks what the personal tab does on each show and where its menu leads, using a fake host that
 * logs requests and navigation. Most tests here open the page with show: false and call onShow
 * themselves, so the answer is in place first and the counts start from zero. A flush lets the
 * profile request finish before page data is read.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../../test/fake-host'
import Mine from './mine'
import { ep } from '../../common/endpoints'

const PROFILE = ep.getUsersVoByAccount.path
/**
 * The overrides are spread last, so a test states just the field it cares about, such as isauth,
 * and keeps the rest of a valid profile.
 */
const profile = (over: Record<string, unknown> = {}) => ({ code: 200, data: { account: '13800000001', money: 12.5, fans: 3, vip: 'yes', isauth: 'no', ...over } })

describe('My page: every show', () => {
  // openPage already shows the page once, and the explicit onShow is the second time, hence two
  // login entries. The signed-out branch returns before the profile request, so requests stays
  // empty.
  it('signed out: opens the login page and asks nothing, again on the next show', async () => {
    const { host, page } = await openPage(Mine, { route: 'pages/mine/mine' })
    page.onShow()
    await host.flush()
    expect(host.navLog).toEqual(['open pages/mine/login', 'open pages/mine/login'])
    expect(host.requests).toEqual([])
  })

  it('signed in: reloads the profile into globalData and the page', async () => {
    const { host, app, page } = await openPage(Mine, { signedIn: true, show: false })
    host.answer(PROFILE, profile())
    page.onShow()
    await host.flush()
    expect(host.sent(PROFILE)).toHaveLength(1)
    expect(host.last(PROFILE)!.body).toEqual({})
    // Checks identity, not equal content: after the reload the page and globalData hold the same
    // object.
    expect(page.data.userinfo).toBe(app.globalData.userinfo)
    expect(page.data.userinfo).toMatchObject({ account: '13800000001', money: 12.5, fans: 3 })
    expect(host.navLog).toEqual([])
  })

  // Nothing on the page remembers that binding was already offered. The first two shows receive
  // 'yes' and open the page twice; the third receives 'no' and adds nothing.
  it('a profile asking for WeChat binding opens it on every show until the server stops', async () => {
    const { host, page } = await openPage(Mine, { signedIn: true, show: false })
    host.answer(PROFILE, profile({ isauth: 'yes' }))
    page.onShow()
    await host.flush()
    page.onShow()
    await host.flush()
    host.answer(PROFILE, profile({ isauth: 'no' }))
    page.onShow()
    await host.flush()
    expect(host.navLog).toEqual(['open pages/mine/auth', 'open pages/mine/auth'])
  })

  // The refused replies carry money 0 and isauth 'yes' on purpose. If their data were used, the
  // balance would drop from 7 to 0 and the binding page would open.
  it.each([
    ['a refusal', { code: 500, data: { money: 0, isauth: 'yes' } }],
    ['a code in text other than 200', { code: '40000', data: { money: 0, isauth: 'yes' } }],
  ])('%s leaves the figures as they were and opens nothing', async (_, reply) => {
    const { host, page } = await openPage(Mine, { signedIn: true, show: false, userinfo: { money: 7, fans: 2 } })
    host.answer(PROFILE, reply)
    page.onShow()
    await host.flush()
    expect(page.data.userinfo).toMatchObject({ money: 7, fans: 2 })
    expect(host.navLog).toEqual([])
  })

  // The 40100 answer empties usertoken during the first show without navigating. The second show
  // then takes the signed-out branch, which runs synchronously, so no flush is needed before
  // navLog is read.
  it('a token emptied by an expiry sends the next show to the login page', async () => {
    const { host, app, page } = await openPage(Mine, { signedIn: true, show: false })
    host.answer(PROFILE, { code: 40100, data: null })
    page.onShow()
    await host.flush()
    expect(app.globalData.usertoken).toBe('')
    page.onShow()
    expect(host.navLog).toEqual(['open pages/mine/login'])
  })
})

describe('My page: menu', () => {
  // as const keeps the method names as literals, which lets page[method]() type-check. toMyFans
  // and toShareWeb share one route.
  it.each([
    ['tosetting', 'pages/mine/setting'],
    ['toMoney', 'pages/mine/mymoney'],
    ['toMyFans', 'pages/mine/myInvite'],
    ['toShareWeb', 'pages/mine/myInvite'],
    ['tomamberShop', 'pages/member/member'],
    ['toKefu', 'pages/kefu/kefu'],
    ['tobanks', 'pages/mine/banks'],
    ['toaddress', 'pages/mine/address'],
    ['tosuggest', 'pages/mine/suggest'],
    ['toOrder', 'pages/orders/orders'],
  ] as const)('%s opens %s', async (method, route) => {
    const { host, page } = await openPage(Mine, { signedIn: true, show: false })
    page[method]()
    expect(host.navLog).toEqual([`open ${route}`])
  })
})

/*
 * Tests the balance page on a fake host: the profile reload on show, the replies that must leave
 * the balance alone, and the rules popup with the links to the wallet pages. The balance given to
 * openPage is the starting value, and the show that follows replaces it when the profile answer is
 * usable.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Mymoney from './mymoney'
import { ep } from '../../common/endpoints'

const PROFILE = ep.getUsersVoByAccount.path

describe('my balance', () => {
  it('reloads the profile on every show, so a withdrawal made meanwhile shows', async () => {
    const host = new FakeHost()
    host.answer(PROFILE, { code: 200, data: { money: 300 } })
    const { page, app } = await openPage(Mymoney, { host, signedIn: true, userinfo: { money: 12.5 } })
    // The first show has already replaced the initial 12.5 with 300.
    expect(page.data.userinfo.money).toBe(300)
    host.answer(PROFILE, { code: 200, data: { money: 50 } })
    page.onShow()
    await host.flush()
    expect(page.data.userinfo.money).toBe(50)
    // The reload updates the shared profile too, so other pages reading globalData see 50.
    expect(app.globalData.userinfo.money).toBe(50)
  })

  // A failed code, a null and a plain text all leave 12.5 in place. The first reply carries money
  // 0, which would show up if the code were ignored.
  it.each([[{ code: 500, data: { money: 0 } }], [{ code: 200, data: null }], [{ code: 200, data: '忙' }]])('keeps the balance on %j', async (reply) => {
    const host = new FakeHost()
    host.answer(PROFILE, reply)
    const { page } = await openPage(Mymoney, { host, signedIn: true, userinfo: { money: 12.5 } })
    expect(page.data.userinfo.money).toBe(12.5)
  })

  it('opens and closes the rules and leads to the wallet pages', async () => {
    const { host, page } = await openPage(Mymoney, { signedIn: true })
    page.openPopup()
    expect(page.data.show).toBe(true)
    page.closePopup()
    expect(page.data.show).toBe(false)
    page.toDuihuan()
    page.toMoneylist()
    page.tomoneyLog()
    // the user has come back to the balance
    host.pageStack.length = 2
    page.leftClick()
    // navLog keeps the order of the calls, so one comparison covers the three targets and the
    // final step back.
    expect(host.navLog).toEqual(['open pages/money/money', 'open pages/money/moneylist', 'open pages/mine/moneylog', 'back 1'])
  })
})

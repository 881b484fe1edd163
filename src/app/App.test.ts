/*
 * Drives App against a fake host and checks what launch and show leave in globalData: the system
 * information, the stored token, the profile and, for islocal users, the address. onShow does not
 * wait for the token or the profile, so tests flush the host before looking at them. Answers and
 * storage must be set before onShow, which starts the chain at once.
 */
import { describe, expect, it } from 'vitest'
import { App } from './App'
import { FakeHost, testSettings } from '../../test/fake-host'
import { ep } from '../common/endpoints'

const profile = (over = {}) => ({ code: 200, data: { account: '13800000000', islocal: 'no', ...over } })

function start(brand = 'HUAWEI') {
  const host = new FakeHost()
  host.info = { ...host.info, brand, appName: 'Tavelo', appVersion: '1.0.3' }
  const app = new App(host, testSettings())
  return { host, app }
}

describe('start-up', () => {
  it('locks portrait on launch and copies the system information on show', async () => {
    const { host, app } = start()
    // Puts an indicator up first, so that the last expectation proves onShow took it down.
    host.ui.showLoading('x')
    app.onLaunch()
    app.onShow()
    await host.flush()
    expect(host.navLog).toContain('lock portrait-primary')
    expect(app.globalData).toMatchObject({ platform: 'android', deviceid: 'dev-1', devicemodel: 'M1', version: '1.0.3', appversion: 'TaveloV1.0.3' })
    expect(host.loading).toBe(false)
  })

  // Only the all-lowercase and all-uppercase spellings count; a capitalised 'Xiaomi' does not.
  it.each([
    ['xiaomi', true], ['redmi', true], ['XIAOMI', true], ['REDMI', true], ['Xiaomi', false], ['Redmi', false], ['HUAWEI', false],
  ])('brand %s gives isxiaomi %s', (brand, expected) => {
    const { app } = start(brand)
    app.onShow()
    expect(app.globalData.isxiaomi).toBe(expected)
  })

  it('sends no profile request without a stored token', async () => {
    const { host, app } = start()
    app.onShow()
    await host.flush()
    expect(host.requests).toHaveLength(0)
    expect(app.globalData.usertoken).toBe('')
  })

  it('restores the token and reloads the profile on every show', async () => {
    const { host, app } = start()
    host.store.set('usertoken', 'tok')
    host.answer(ep.getUsersVoByAccount.path, profile({ nickname: '小橙' }))
    app.onShow()
    await host.flush()
    app.onShow()
    await host.flush()
    expect(app.globalData.usertoken).toBe('tok')
    expect(host.sent(ep.getUsersVoByAccount.path)).toHaveLength(2)
    expect(app.globalData.userinfo.nickname).toBe('小橙')
    // The profile says islocal 'no', so no position is asked for.
    expect(host.locationRequests).toBe(0)
  })

  it.each([
    ['another code', { code: 500, data: { nickname: 'x' } }],
    ['a 200 without a profile', { code: 200, data: null }],
  ])('keeps the old profile on %s', async (_name, reply) => {
    const { host, app } = start()
    host.store.set('usertoken', 'tok')
    host.answer(ep.getUsersVoByAccount.path, reply)
    // Kept to compare by identity: a refused answer must leave the very same object, not an equal
    // copy.
    const before = app.globalData.userinfo
    app.onShow()
    await host.flush()
    expect(app.globalData.userinfo).toBe(before)
    expect(app.globalData.userinfo.isauth).not.toBeNull()
  })

  it('refreshes the address on every show for islocal users, even when one is known', async () => {
    const { host, app } = start()
    host.store.set('usertoken', 'tok')
    host.answer(ep.getUsersVoByAccount.path, profile({ islocal: 'yes' }))
    app.globalData.address = '{"old":1}'
    app.onShow()
    await host.flush()
    expect(JSON.parse(app.globalData.address)).toEqual(host.fixAddress)
    // The second show fails to get a position. The address of the first must survive, with no
    // toast or modal to tell the user.
    host.locationResult = 'fail'
    app.onShow()
    await host.flush()
    expect(JSON.parse(app.globalData.address)).toEqual(host.fixAddress)
    expect(host.toasts).toHaveLength(0)
    expect(host.modals).toHaveLength(0)
  })
})

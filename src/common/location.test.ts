/*
 * Runs the location gate and the GPS prompt on a fake host whose platform, GPS state and fix
 * result are chosen per case. A toast stays open until the case closes it, and the gate waits on
 * its toasts, so a case can stop between two steps and look. That is why `gate` hands back the
 * unawaited promise: awaiting it before closing the toasts of a failing case would hang.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost } from '../../test/fake-host'
import { locationGate, openGps } from './location'

/**
 * Defaults to an android phone with GPS on and a fix that succeeds, so a case names only what
 * differs.
 */
function gate(opts: { islocal: string; address?: string; platform?: string; gps?: boolean; fix?: 'ok' | 'fail'; withdrawal?: boolean; form?: { address?: string } }) {
  const host = new FakeHost()
  host.info.platform = opts.platform ?? 'android'
  host.gpsOn = opts.gps ?? true
  host.locationResult = opts.fix ?? 'ok'
  host.pageStack.push({ route: 'pages/mine/setting', query: {}, page: null })
  const globalData = { address: opts.address ?? '', platform: host.info.platform }
  // The gate starts running inside this call, so the host has to be set up before it. No `back` is
  // given, so leaving goes through the host's own navigation.
  const done = locationGate({ host, globalData, islocal: opts.islocal }, { withdrawal: opts.withdrawal, form: opts.form })
  return { host, globalData, done }
}

describe('location gate', () => {
  it.each([
    ['islocal no', { islocal: 'no' }],
    ['address already known', { islocal: 'yes', address: '{"a":1}' }],
  ])('does nothing with %s', async (_, o) => {
    const { host, done } = gate(o)
    await done
    expect(host.locationRequests).toBe(0)
    expect(host.toasts).toHaveLength(0)
  })

  it('stores the fix app-wide and in the form record', async () => {
    const form = { address: '' }
    const { host, globalData, done } = gate({ islocal: 'yes', form })
    await done
    // The address is kept as JSON text, and the form receives that same text rather than the
    // record.
    expect(JSON.parse(globalData.address)).toEqual(host.fixAddress)
    expect(form.address).toBe(globalData.address)
    expect(host.navLog).toEqual([])
  })

  // The last column counts dialogs. Android with GPS on gets none because `openGps` returns early,
  // and "web" matches neither platform branch; the toast and the step back follow in every row.
  it.each([
    ['android, GPS off', 'android', false, 1],
    ['android, GPS on but permission denied', 'android', true, 0],
    ['ios', 'ios', true, 1],
    ['another platform', 'web', false, 0],
  ])('on failure (%s) prompts as the platform needs, warns and goes back', async (_, platform, gps, dialogs) => {
    const { host, done } = gate({ islocal: 'yes', platform, gps, fix: 'fail' })
    await host.flush()
    expect(host.modals).toHaveLength(dialogs)
    if (dialogs) expect(host.modals[0]).toMatchObject({ title: '提示', content: '请打开定位服务功能，方便您查看不同地区商品限运情况', showCancel: false })
    expect(host.toastTitles()).toEqual(['请给予相关权限'])
    // The gate is still waiting for its toast here, so it has not left the screen yet.
    expect(host.navLog).toEqual([])
    // Back when the toast closes, whether or not the dialog was answered.
    await host.closeToasts()
    // The dialog is never answered, yet this resolves: `openGps` does not make the gate wait for
    // it.
    await done
    expect(host.navLog).toEqual(['back 1'])
  })

  it('the withdrawal variant warns first and asks for the fix only when that toast closes', async () => {
    const { host, done } = gate({ islocal: 'yes', fix: 'fail', gps: false, withdrawal: true })
    await host.flush()
    expect(host.toastTitles()).toEqual(['请先前往应用设置打开定位权限'])
    // The fix is requested only after the first toast has closed, so none has been asked for yet.
    expect(host.locationRequests).toBe(0)
    await host.closeToasts()
    expect(host.locationRequests).toBe(1)
    expect(host.modals[0].content).toBe('请打开定位服务功能')
    expect(host.toastTitles()).toEqual(['请先前往应用设置打开定位权限', '请给予相关权限'])
    await host.closeToasts()
    await done
    expect(host.navLog).toEqual(['back 1'])
  })
})

describe('openGps', () => {
  it('opens the location settings on android and the privacy URL on iOS when confirmed', async () => {
    const host = new FakeHost()
    host.gpsOn = false
    openGps(host)
    // The settings open in a callback on the dialog's promise, hence the flush before looking.
    host.modals[0].answer(true)
    await host.flush()
    expect(host.locationSettingsOpened).toBe(1)
    host.info.platform = 'ios'
    // GPS is still off, but the iOS branch does not ask about it. The first dialog stays in the
    // list, so this one is at index 1.
    openGps(host)
    host.modals[1].answer(true)
    await host.flush()
    expect(host.settingsUrls).toEqual(['App-Prefs:root=Privacy&path=LOCATION'])
  })
})

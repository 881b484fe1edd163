/*
 * Runs the same two checks on three screens that keep the display switches: an answer without a
 * usable record must not wipe the switches, and a new record must reach the screen and the app
 * together. Each screen is opened signed in with a good record loaded, then getViewStatus is
 * called again with a different answer. The distinctive vipnum tells which record is held.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../test/fake-host'
import { ep } from '../common/endpoints'
import type { Route } from '../app/pages'
import type { App } from '../app/App'
import type { Page } from '../app/Page'
import type { ViewStatus } from '../common/records'
import Index from './index/index'
import Payment from './index/payment'
import Memberorder from './member/memberorder'

const VIEW = ep.getViewStatus.path
const good = { id: 1, alipaystatus: 'normal', alipaynum: 500, weixinstatus: 'normal', weixinnum: 500, bankstatus: 'normal', banknum: 500, vipnum: 1290, homead: '' }

/**
 * The least the tests need from a screen, so three unrelated page classes can share one table.
 */
type SwitchScreen = Page & { data: { viewstatus: Partial<ViewStatus> }; getViewStatus(): Promise<unknown> }
type Screen = new (app: App, route: Route) => SwitchScreen
/**
 * Name for the test title, class, route and query. The member order gets its product as encoded
 * JSON, because query values travel verbatim and the caller has to encode them.
 */
const screens: Array<[string, Screen, Route, Record<string, string>]> = [
  ['home', Index, 'pages/index/index', {}],
  ['product payment', Payment, 'pages/index/payment', { orderid: 'P1' }],
  ['member order', Memberorder, 'pages/member/memberorder', { pro: encodeURIComponent(JSON.stringify({ id: 1 })) }],
]

async function open(Cls: Screen, route: Route, query: Record<string, string>) {
  const host = new FakeHost()
  // Both answers must be in place before the page opens, since loading it already asks for them.
  host.answer(VIEW, { code: 200, data: good })
  // the payment screen asks for the switches once its order is there
  host.answer(ep.getProOrderVoByOrderid.path, { code: 200, data: { orderid: 'P1', money: 10, paystatus: 'no' } })
  const h = await openPage(Cls, { host, route, query, signedIn: true })
  await host.flush()
  return h
}

describe('the display-switch reload of every screen that has one', () => {
  it.each(screens)('%s keeps the last good switches on an answer without a record', async (_n, Cls, route, query) => {
    const { host, app, page } = await open(Cls, route, query)
    expect(page.data.viewstatus.vipnum).toBe(1290)
    // All four come with code 200, so the code cannot give them away. The empty array is the
    // subtle one: typeof calls it an object, yet it holds no switches.
    for (const data of [null, 'busy', [], 42]) {
      host.answer(VIEW, { code: 200, data })
      await page.getViewStatus()
      expect(page.data.viewstatus).toMatchObject({ vipnum: 1290, alipaystatus: 'normal' })
      // Identity, not equality: two equal copies would pass toEqual and could drift apart at the
      // next change.
      expect(app.globalData.viewstatus).toBe(page.data.viewstatus)
    }
  })

  it.each(screens)('%s takes a new record whatever the code, app-wide and in the screen as one', async (_n, Cls, route, query) => {
    const { host, app, page } = await open(Cls, route, query)
    // The reverse case: a failing code with a proper record. The record decides, so vipnum goes
    // from 1290 to 7.
    host.answer(VIEW, { code: 500, data: { ...good, vipnum: 7 } })
    await page.getViewStatus()
    expect(page.data.viewstatus.vipnum).toBe(7)
    expect(app.globalData.viewstatus).toBe(page.data.viewstatus)
  })
})

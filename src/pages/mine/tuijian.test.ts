/*
 * Checks that the recommendation switch follows one storage key: only the text "true" turns it on,
 * and switching it off deletes the key. The page reads and writes the key in the background, so
 * the tests let the fake host settle before they look at the result.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Tuijian from './tuijian'

describe('recommendation switch', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['true stored', 'true', true],
    ['something else stored', 'false', false],
  ])('%s: the switch starts %s', async (_n, stored, on) => {
    const host = new FakeHost()
    if (stored !== undefined) host.store.set('recommendkey', stored)
    const { page } = await openPage(Tuijian, { host })
    expect(page.data.recommendkey).toBe(on)
  })

  it('stores true when on and removes the key when off; reopening shows it off', async () => {
    const { host, page } = await openPage(Tuijian)
    page.setRecommend(true)
    await host.flush()
    expect(host.store.get('recommendkey')).toBe('true')
    page.setRecommend(false)
    await host.flush()
    expect(host.store.has('recommendkey')).toBe(false)
    // A new page on the same host can know the earlier choice only from storage.
    const again = await openPage(Tuijian, { host })
    expect(again.page.data.recommendkey).toBe(false)
  })

  it('a flip before the stored value arrives wins', async () => {
    const host = new FakeHost()
    host.store.set('recommendkey', 'true')
    const { app } = await openPage(Tuijian, { host })
    // a second screen whose read is still under way when the user flips
    const late = new Tuijian(app, 'pages/mine/tuijian')
    // Only starts the read. The flip on the next line marks the switch as touched, so the stored
    // "true" is ignored when it arrives.
    late.onLoad()
    late.setRecommend(false)
    await host.flush()
    expect(late.data.recommendkey).toBe(false)
    expect(host.store.has('recommendkey')).toBe(false)
  })
})

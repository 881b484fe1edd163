/*
 * Mounts the coin-balance screen on a fake host and checks that a failed profile request leaves a
 * placeholder, while a later successful one shows the money with five decimals.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost } from '../../../test/fake-host'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'
import Mymoney from './mymoney'
import MymoneyView from './mymoney.vue'

describe('the balance', () => {
  it('shows a placeholder, not 0, until the profile arrives, then the balance', async () => {
    const host = new FakeHost()
    host.answer(ep.getUsersVoByAccount.path, { status: 500 })
    const { wrapper, page } = await mountScreen(Mymoney, MymoneyView, { host, signedIn: true })
    const balance = () => wrapper.get('[data-test="balance"]').text()
    expect(balance()).toBe('--')
    host.answer(ep.getUsersVoByAccount.path, { code: 200, data: { account: '13800000000', money: 888 } })
    // Showing the page again calls for the profile once more, now with the good answer in place.
    page.onShow()
    await host.flush()
    await expect.poll(balance, { timeout: 3000 }).toBe('888.00000')
  })
})

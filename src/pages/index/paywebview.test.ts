/*
 * Checks the screen that embeds a payment page: how it decodes the address, which addresses it
 * refuses to show, and how a message from the frame ends it. The address goes in encoded, as a
 * route query, and time is advanced by hand to test the short wait before going back.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../../test/fake-host'
import Paywebview from './paywebview'

/**
 * Has escapes of its own, so a second decode would show: `%2B` would become a plus sign.
 */
const url = 'https://pay.test/paypage/card?orderid=P1&subject=%E8%84%90%E6%A9%99%20a%2Bb&amount=1.00'
const opened = (payurl: string) => openPage(Paywebview, { route: 'pages/index/paywebview', query: { payurl } })

describe('payment web page', () => {
  // Encoding turns `%2B` into `%252B`, and a single decode gives `%2B` back.
  it('decodes the URL once, so its own escapes and query string stay as sent', async () => {
    const { page } = await opened(encodeURIComponent(url))
    expect(page.data.payurl).toBe(url)
    expect(page.canShow).toBe(true)
  })

  // `canShow` demands an http(s) address, so these decode without trouble but no frame is drawn.
  it.each([
    ['a script URL', 'javascript:alert(1)'],
    ['a data URL', 'data:text/html,<b>x</b>'],
    ['a relative path', '/paypage/alipay'],
    ['nothing', ''],
  ])('does not embed %s', async (_name, raw) => {
    const { page } = await opened(encodeURIComponent(raw))
    expect(page.canShow).toBe(false)
  })

  // The last escape is cut short, which makes `decodeURIComponent` throw; the page catches this
  // and keeps an empty address.
  it('survives a broken escape by embedding nothing', async () => {
    const { page } = await opened('%E0%A4%A')
    expect(page.data.payurl).toBe('')
    expect(page.canShow).toBe(false)
  })

  // The message at 40 ms must not restart the wait: the step back comes at 80 ms, not at 120. The
  // checks stand at 79 and 80 ms.
  it('the first message removes the frame and goes back 80 ms later; a second one within the wait is ignored', async () => {
    const { host, page } = await opened(encodeURIComponent(url))
    page.message()
    expect(page.canShow).toBe(false)
    await host.advance(40)
    page.message()
    await host.advance(39)
    expect(host.navLog).toEqual([])
    await host.advance(1)
    expect(host.navLog).toEqual(['back 1'])
    page.message()
    await host.advance(200)
    expect(host.navLog).toEqual(['back 1'])
  })

  // The one logged step is the user's own. `onUnload` cancels the timer, which would otherwise
  // leave the screen below as well.
  it('leaving by the back arrow during the wait takes no second step', async () => {
    const { host, page } = await opened(encodeURIComponent(url))
    page.message()
    host.nav.back()
    page.onUnload()
    await host.advance(200)
    expect(host.navLog).toEqual(['back 1'])
  })
})

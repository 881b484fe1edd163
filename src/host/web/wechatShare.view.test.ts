/*
 * Takes `shareLink` through three outcomes: a refused link, the system share sheet and the page's
 * own sheet. The fake deps record toasts and copied text in arrays instead of showing or copying
 * anything. The stubbed `navigator` and the document body are global, so both are reset after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { shareLink, type ShareDeps } from './wechatShare'

const card = { title: '邀请', summary: '来买水果', href: 'http://127.0.0.1:8080/invite/ABC123', imageUrl: 'http://127.0.0.1:8080/static/logo.png' }

function deps(): ShareDeps & { toasts: string[]; copied: string[] } {
  const toasts: string[] = []
  const copied: string[] = []
  return { toasts, copied, ui: { toast: async ({ title }) => { toasts.push(title) } }, copy: async (t) => { copied.push(t) } }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('WeChat share in a browser', () => {
  // The blank link is trimmed to an empty string; the last two are not web links. The toast comes
  // before the rejection, so both can be checked.
  it.each([[''], ['   '], ['javascript:alert(1)'], ['/invite/ABC']])('refuses the link %j with a message and opens nothing', async (href) => {
    const d = deps()
    await expect(shareLink({ ...card, href }, d)).rejects.toThrow()
    expect(d.toasts).toEqual(['暂无可分享的邀请链接，请稍后再试'])
    expect(document.body.textContent).not.toContain('分享给微信好友')
  })

  it('hands the card to the system share sheet where there is one', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    // `shareLink` looks for `navigator.share` when it is called, so the stub must be in place
    // first.
    vi.stubGlobal('navigator', { ...navigator, share })
    await shareLink(card, deps())
    expect(share).toHaveBeenCalledWith({ title: '邀请', text: '来买水果', url: card.href })
    expect(document.body.textContent).not.toContain('分享给微信好友')
  })

  it('otherwise shows what would be sent, copies the link on request and closes', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const d = deps()
    let done = false
    // Not awaited, because the clicks below must happen while the sheet is open; `done` is checked
    // after the cancel.
    void shareLink(card, d).then(() => { done = true })
    // The sheet arrives through a dynamic import, hence the polling with a long limit.
    await vi.waitFor(() => expect(document.querySelector('[data-test="share-card"]')).not.toBeNull(), { timeout: 10000 })
    expect(document.querySelector('[data-test="share-card"]')!.textContent).toContain('来买水果')
    expect((document.querySelector('#share-link') as HTMLInputElement).value).toBe(card.href)
    ;(document.querySelector('.share-sheet__copy') as HTMLButtonElement).click()
    await flushPromises()
    expect(d.copied).toEqual([card.href])
    expect(d.toasts).toEqual(['链接已复制，去微信粘贴给好友吧'])
    ;(document.querySelector('.share-sheet__cancel') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(done).toBe(true), { timeout: 3000 })
    expect(document.querySelector('[data-test="share-card"]')).toBeNull()
  })
})

// Sharing a link card "to WeChat" from a browser: the system share sheet where the browser
// has one, otherwise a sheet of our own that shows what would be sent and lets the user copy
// the link. The sheet loads on demand, outside the first bundle.
import { isWebUrl } from '../../platform'
import type { ShareCard, ShareDeps } from './shareCard'

export type { ShareCard, ShareDeps } from './shareCard'

export async function shareLink(card: ShareCard, deps: ShareDeps): Promise<void> {
  const href = String(card.href ?? '').trim()
  if (!isWebUrl(href)) {
    await deps.ui.toast({ title: '暂无可分享的邀请链接，请稍后再试', type: 'warning' })
    throw new Error('nothing to share')
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: card.title, text: card.summary, url: href })
      return
    } catch (e) {
      // the user closed the system sheet: nothing more to do
      if ((e as Error)?.name === 'AbortError') return
    }
  }
  const { openShareSheet } = await import('./shareSheet')
  await openShareSheet({ ...card, href, imageUrl: isWebUrl(card.imageUrl) ? card.imageUrl : '' }, deps)
}

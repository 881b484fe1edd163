// Mounts the share sheet over the app column and resolves when it closes.
import { createApp, h, ref } from 'vue'
import ShareSheet from './ShareSheet.vue'
import type { ShareCard, ShareDeps } from './shareCard'

/**
 * The promise resolves from onClosed and carries no result: whether the link was copied is told to
 * the user by a toast, not to the caller.
 */
export function openShareSheet(card: ShareCard, deps: ShareDeps): Promise<void> {
  return new Promise((resolve) => {
    const holder = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(holder)
    const show = ref(true)
    const app = createApp({
      render: () => h(ShareSheet, {
        card, show: show.value,
        onCopy: async () => {
          try {
            // A failed copy lands in the catch below and leaves show alone, so the link can still
            // be copied by hand.
            await deps.copy(card.href)
            void deps.ui.toast({ title: '链接已复制，去微信粘贴给好友吧', type: 'success' })
          } catch {
            void deps.ui.toast({ title: '复制失败，请长按链接手动复制', type: 'warning' })
          }
        },
        // The sheet must stay mounted to report onClosed, so removal waits for that.
        onClose: () => { show.value = false },
        onClosed: () => {
          app.unmount()
          holder.remove()
          resolve()
        },
      }),
    })
    app.mount(holder)
  })
}

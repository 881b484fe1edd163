// The shell may show home's first screen drawn by the shop. The app then builds its own screen
// out of sight and puts it in place in one step once it has drawn the same: the first cards,
// with their first pictures decoded. Until then the drawn screen stays, so nothing flashes.
export const SERVED_SELECTOR = '#app > .served'
/** The app shows its own screen by then, whatever it has drawn. */
export const TAKEOVER_LATEST_MS = 4000

export interface Takeover {
  /** Where the app mounts. */
  root: Element
  /** Puts the app's screen in place now (a page other than home, or a test). */
  now(): void
}

export function takeOver(app: Element, timers: Pick<Window, 'setTimeout' | 'clearTimeout'> = window): Takeover {
  const served = app.querySelector(':scope > .served')
  if (!served) return { root: app, now: () => {} }
  // no box of its own in the layout: the app's screens are laid out in #app as ever
  const root = app.ownerDocument.createElement('div')
  root.style.display = 'contents'
  let done = false
  const now = () => {
    if (done) return
    done = true
    observer.disconnect()
    timers.clearTimeout(latest)
    app.replaceChildren(root)
  }
  const ready = () => {
    const first = root.querySelector('.page .good')
    if (!first) return
    observer.disconnect()
    const pictures = [...root.querySelectorAll<HTMLImageElement>('.top__banner img, .good img[loading="eager"], .ad__pic img')]
    void Promise.all(pictures.map((p) => p.decode?.().catch(() => {}))).then(now)
  }
  const observer = new MutationObserver(ready)
  observer.observe(root, { childList: true, subtree: true })
  const latest = timers.setTimeout(now, TAKEOVER_LATEST_MS)
  return { root, now }
}

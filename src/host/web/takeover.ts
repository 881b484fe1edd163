// The shell may show home's first screen drawn by the shop. The app then builds its own screen
// out of sight and puts it in place in one step once it has drawn the same: the first cards,
// with their first pictures decoded. Until then the drawn screen stays, so nothing flashes.
/** The app shows its own screen by then, whatever it has drawn. */
export const TAKEOVER_LATEST_MS = 4000
/** How long the app's start waits for the drawn screen's pictures. */
export const PICTURES_WAIT_MS = 500

export interface Takeover {
  /** Where the app mounts. */
  root: Element
  /**
   * The app's start is one long task in which nothing is painted: with the drawn screen up,
   * its pictures on screen are painted first, when they come within a moment.
   */
  painted(): Promise<unknown>
}

/** `home`: the page that opens is home; for any other the app mounts in place, over all of it. */
export function takeOver(app: Element, home: boolean): Takeover {
  // let go once replaced: the app keeps `painted` for good, and with it whatever it closes over
  let served = app.querySelector(':scope > .served')
  if (!served || !home) return { root: app, painted: () => Promise.resolve() }
  // no box of its own in the layout: the app's screens are laid out in #app as ever
  const root = document.createElement('div')
  root.style.display = 'contents'
  let done = false
  const now = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(latest)
    app.replaceChildren(root)
    served = null
  }
  const observer = new MutationObserver(() => {
    if (!root.querySelector('.page .good')) return
    observer.disconnect()
    const pictures = [...root.querySelectorAll<HTMLImageElement>('.top img, .ad img, [loading=eager]')]
    void Promise.allSettled(pictures.map((p) => p.decode?.())).then(now)
  })
  observer.observe(root, { childList: true, subtree: true })
  const latest = setTimeout(now, TAKEOVER_LATEST_MS)
  const painted = () => new Promise((done) => {
    const go = () => requestAnimationFrame(() => setTimeout(done))
    let left = 0
    // the first screen's own pictures; the shop marks the ones below it low
    for (const i of served?.querySelectorAll<HTMLImageElement>('img:not([fetchpriority=low])') ?? []) {
      if (!i.complete) {
        left++
        i.onload = i.onerror = () => --left || go()
      }
    }
    // a picture that takes longer does not hold the app back
    setTimeout(go, left ? PICTURES_WAIT_MS : 0)
  })
  return { root, painted }
}

// The shell may show the first screen drawn by the shop: home's, or a product page's opened by
// its link. The app then builds its own screen out of sight and puts it in place in one step
// once it has drawn the same, with its first pictures decoded. Until then the drawn screen
// stays, so nothing flashes.
/** The app shows its own screen by then, whatever it has drawn. */
export const TAKEOVER_LATEST_MS = 4000
/** How long the app's start waits for the drawn screen's pictures. */
export const PICTURES_WAIT_MS = 500

export interface Takeover {
  /** Where the app mounts: known once `painted` has resolved. */
  root: Element
  /**
   * The app's start is one long task in which nothing is painted: with the drawn screen up,
   * its pictures on screen are painted first, when they come within a moment.
   */
  painted(): Promise<unknown>
}

/**
 * `route`: the page that opens; a drawn screen of another page is not the app's to take over.
 * `linked`: the shell's script is still putting a drawn screen in place until it settles.
 */
export function takeOver(app: Element, route: string, linked?: unknown): Takeover {
  const t: Takeover = { root: app, painted: async () => {
    // settled: the shell's script puts nothing in place after this
    await linked
    // home's drawn screen comes with the shell, a linked page's is put in by the shell's script;
    // each names what the app's own screen has once it shows the same, and its pictures
    const served = app.querySelector<HTMLElement>(`.served[data-route="${route}"]`)
    if (!served) return
    t.root = outOfSight(app, served.dataset)
    await drawnPictures(served)
  } }
  return t
}

// Nothing here holds the drawn screen once it is replaced: the app keeps its root for good.
function outOfSight(app: Element, { drawn, pictures: same }: DOMStringMap): Element {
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
  }
  const observer = new MutationObserver(() => {
    if (!root.querySelector(drawn!)) return
    observer.disconnect()
    const pictures = [...root.querySelectorAll<HTMLImageElement>(same!)]
    void Promise.allSettled(pictures.map((p) => p.decode?.())).then(now)
  })
  observer.observe(root, { childList: true, subtree: true })
  const latest = setTimeout(now, TAKEOVER_LATEST_MS)
  return root
}

function drawnPictures(served: Element) {
  return new Promise((done) => {
    const go = () => requestAnimationFrame(() => setTimeout(done))
    let left = 0
    // the first screen's own pictures; the shop marks the ones below it low
    for (const i of served.querySelectorAll<HTMLImageElement>('img:not([fetchpriority=low])')) {
      if (!i.complete) {
        left++
        i.onload = i.onerror = () => --left || go()
      }
    }
    // a picture that takes longer does not hold the app back
    setTimeout(go, left ? PICTURES_WAIT_MS : 0)
  })
}

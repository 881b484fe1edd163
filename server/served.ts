// First screens drawn by the pages' own logic and views built for the server (dist/.served/):
// home, and a product page opened by its link, for the shell to show until the app has drawn
// the same. A build without them, or a drawing that fails, leaves the shell as it was.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { ShellAnswer } from './first-screen'
import { entryRoute } from '../src/app/pages'
import { PRODUCT_ROUTE } from '../src/app/deeplink'
import { FIRST_PICTURE } from './shell-links'

/** One drawing function of a built file, loaded once per build of it; null without the build. */
function servedModule<F>(clientDir: string, name: string, fn: string): () => Promise<F | null> {
  const file = join(clientDir, '.served', name + '.js')
  let loaded: { mtime: number; render: Promise<F | null> } | null = null
  return () => {
    let mtime: number
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      return Promise.resolve(null)
    }
    // a rebuild while the shop runs is picked up, as the shell's own file is
    if (loaded?.mtime !== mtime) {
      const url = pathToFileURL(file).href + '?v=' + mtime
      loaded = { mtime, render: import(url).then((m: Record<string, F | undefined>) => m[fn] ?? null, () => null) }
    }
    return loaded.render
  }
}

export function servedHome(clientDir: string, log: FastifyBaseLogger): (answer: ShellAnswer) => Promise<string> {
  const current = servedModule<(answer: ShellAnswer) => Promise<string>>(clientDir, 'home', 'renderHome')
  return async (answer) => {
    const render = await current()
    if (!render) return ''
    try {
      return await render(answer)
    } catch (err) {
      log.error({ err }, 'first screen not drawn')
      return ''
    }
  }
}

/** `warm`: loads the drawing ahead of the first product link, which would otherwise wait for it. */
export function servedProduct(clientDir: string, log: FastifyBaseLogger): ((answer: ShellAnswer, pid: number) => Promise<string>) & { warm: () => Promise<unknown> } {
  const current = servedModule<(answer: ShellAnswer, pid: number) => Promise<string>>(clientDir, 'product', 'renderProduct')
  return Object.assign(async (answer: ShellAnswer, pid: number) => {
    const render = await current()
    if (!render) return ''
    try {
      return await render(answer, pid)
    } catch (err) {
      log.error({ err }, 'product screen not drawn')
      return ''
    }
  }, { warm: current })
}

// The drawn screen lies over the launch screen, takes no taps (the app is not there yet), and
// stays hidden when the address names another page. Its pictures wait for the layout, so a
// hidden screen fetches none; the shell's script has started them when home is the page. The
// ones the app itself loads only when scrolled near (below the first cards) come last: they
// would take the line from the first screen's own.
const servedPicture = (tag: string) =>
  /\sloading="lazy"/.test(tag) ? tag.replace('<img', '<img fetchpriority="low"') : tag.replace(/\sloading="eager"/, '').replace('<img', '<img loading="lazy"')

// Each drawn screen names the page it is and what the app's own screen has once it shows the
// same (and which of its pictures must be decoded first), so the app knows when to take over.
const HOME_SAME = `data-route="${entryRoute}" data-drawn=".page .good" data-pictures=".top img, .ad img, [loading=eager]"`
const LINKED_SAME: Record<string, string> = {
  [PRODUCT_ROUTE]: `data-route="${PRODUCT_ROUTE}" data-drawn=".pd .title" data-pictures=".pd .gallery__img:first-child"`,
}

// as Vue's server renderer writes an attribute's value
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;')

export const servedTags = {
  style: `<style>#app>.served{position:absolute;inset:0;z-index:1;pointer-events:none;background:var(--page-bg,#f6f7f5)}.linked-page #app>.served[data-route="${entryRoute}"]{display:none}</style>`,
  lowCode: (page: string) => page.replace(/<(script type="module"|link rel="modulepreload")/g, '<$1 fetchpriority="low"'),
  block: (markup: string) => `<div class="served" ${HOME_SAME} aria-hidden="true">${markup.replace(/<img\b[^>]*>/g, servedPicture)}</div>`,
  /**
   * The drawn screen of a page opened by its link, which the shell's script puts in place: it
   * brings its own box (the shell may hold no drawn home, so no style for it), takes neither
   * taps nor focus, and only its first picture comes first.
   */
  linked: (route: string, markup: string, picture?: { src: string; shown: string }) => {
    let first = true
    const pictures = markup.replace(/<img\b[^>]*>/g, (tag) => {
      // the app's start waits until the browser reports the first one painted (the shell's script)
      const priority = first ? `high" elementtiming="${FIRST_PICTURE}` : 'low'
      let img = tag.replace(/^<img\b/, `<img fetchpriority="${priority}"`)
      // shown from where the shell started it
      if (first && picture && picture.shown !== picture.src) img = img.replace(` src="${escapeAttr(picture.src)}"`, () => ` src="${escapeAttr(picture.shown)}"`)
      first = false
      return img
    })
    return `<div class="served" ${LINKED_SAME[route] ?? `data-route="${route}"`} inert aria-hidden="true" style="position:absolute;inset:0;z-index:1;pointer-events:none;background:var(--page-bg,#f6f7f5)">${pictures}</div>`
  },
}

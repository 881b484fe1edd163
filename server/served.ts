// Home's first screen, drawn by the page's own logic and view built for the server
// (dist/.served/home.js), for the shell to show until the app has drawn it. A build without
// it, or a drawing that fails, leaves the shell as it was.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { ShellAnswer } from './first-screen'

type Render = (answer: ShellAnswer) => Promise<string>

export function servedHome(clientDir: string, log: FastifyBaseLogger): (answer: ShellAnswer) => Promise<string> {
  const file = join(clientDir, '.served', 'home.js')
  let loaded: { mtime: number; render: Promise<Render | null> } | null = null
  const current = (): Promise<Render | null> => {
    let mtime: number
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      return Promise.resolve(null)
    }
    // a rebuild while the shop runs is picked up, as the shell's own file is
    if (loaded?.mtime !== mtime) {
      const url = pathToFileURL(file).href + '?v=' + mtime
      loaded = { mtime, render: import(url).then((m: { renderHome?: Render }) => m.renderHome ?? null, () => null) }
    }
    return loaded.render
  }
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

// The drawn screen lies over the launch screen, takes no taps (the app is not there yet), and
// stays hidden when the address names another page. Its pictures wait for the layout, so a
// hidden screen fetches none; the shell's script has started them when home is the page. The
// ones the app itself loads only when scrolled near (below the first cards) come last: they
// would take the line from the first screen's own.
const servedPicture = (tag: string) =>
  /\sloading="lazy"/.test(tag) ? tag.replace('<img', '<img fetchpriority="low"') : tag.replace(/\sloading="eager"/, '').replace('<img', '<img loading="lazy"')

export const servedTags = {
  style: '<style>#app>.served{position:absolute;inset:0;z-index:1;pointer-events:none;background:var(--page-bg,#f6f7f5)}.linked-page #app>.served{display:none}</style>',
  lowCode: (page: string) => page.replace(/<(script type="module"|link rel="modulepreload")/g, '<$1 fetchpriority="low"'),
  block: (markup: string) => `<div class="served" aria-hidden="true">${markup.replace(/<img\b[^>]*>/g, servedPicture)}</div>`,
}

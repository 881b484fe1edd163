// @vitest-environment jsdom
// The shell's own script: which links it adds for the page its address opens, whether the
// drawn home screen shows, and the files a linked page needs according to the build's manifest.
import { describe, expect, it } from 'vitest'
import { filesOf, SHELL_SCRIPT, type ShellLinks } from '../shell-links'
import { FIRST_SCREEN_ID } from '../../src/host/web/firstScreen'

const links: ShellLinks = {
  home: ['http://shop.test/static/banner.webp', 'http://shop.test/static/ad.webp'],
  routes: { 'pages/index/prodetail': ['prodetail-a.js', 'widgets-b.js', 'prodetail-c.css'] },
}

function openShell(hash: string, hints: string = JSON.stringify({ answers: {}, links })) {
  document.head.innerHTML = `<script type="application/json" id="${FIRST_SCREEN_ID}">${hints}</script>`
  document.documentElement.className = ''
  window.location.hash = hash
  // as the parser runs it: at the top level, with the page's globals
  new Function(SHELL_SCRIPT)()
  return [...document.head.querySelectorAll('link')].map((l) => ({
    rel: l.rel, href: l.getAttribute('href'), as: l.getAttribute('as'), priority: l.getAttribute('fetchpriority'), cors: l.getAttribute('crossorigin'),
  }))
}
const drawnHidden = () => document.documentElement.classList.contains('linked-page')

describe('shell script', () => {
  it.each(['', '#/', '#/pages/index/index'])("starts home's pictures with the page and shows the drawn home when %j opens home", (hash) => {
    expect(openShell(hash)).toEqual([
      { rel: 'preload', href: 'http://shop.test/static/banner.webp', as: 'image', priority: 'high', cors: null },
      { rel: 'preload', href: 'http://shop.test/static/ad.webp', as: 'image', priority: 'high', cors: null },
    ])
    expect(drawnHidden()).toBe(false)
  })

  it("fetches a linked product page's code beside the entry, as the app will ask for it, and hides the drawn home", () => {
    expect(openShell('#/pages/index/prodetail?pid=1001')).toEqual([
      { rel: 'modulepreload', href: '/assets/prodetail-a.js', as: null, priority: null, cors: '' },
      { rel: 'modulepreload', href: '/assets/widgets-b.js', as: null, priority: null, cors: '' },
      { rel: 'preload', href: '/assets/prodetail-c.css', as: 'style', priority: null, cors: '' },
    ])
    expect(drawnHidden()).toBe(true)
  })

  it('hides the drawn home and fetches nothing for another page', () => {
    expect(openShell('#/pages/mine/setting')).toEqual([])
    expect(drawnHidden()).toBe(true)
  })

  it.each([
    ['hints that do not parse', '{"answers":'],
    ['hints without links', '{"answers":{}}'],
  ])('adds nothing for %s', (_name, hints) => {
    expect(openShell('', hints)).toEqual([])
  })
})

describe('files of a linked page', () => {
  const manifest = {
    'index.html': { file: 'assets/index-1.js', imports: ['_vue.js'], css: ['assets/index-1.css'], isEntry: true },
    '_vue.js': { file: 'assets/vue-2.js' },
    'src/pages/index/prodetail.ts': { file: 'assets/prodetail-3.js', imports: ['_vue.js', '_widgets.js'] },
    'src/pages/index/prodetail.vue': { file: 'assets/prodetail-4.js', imports: ['_vue.js', '_swipe.js'], css: ['assets/prodetail-4.css'] },
    '_widgets.js': { file: 'assets/widgets-5.js', css: ['assets/widgets-5.css'] },
    '_swipe.js': { file: 'assets/swipe-6.js', imports: ['_widgets.js'] },
    'src/pages/mine/mine.vue': { file: 'assets/mine-7.js', imports: ['_widgets.js'] },
  }

  it("are its logic's and view's chunks and styles with what they import, without the entry's, each once", () => {
    expect(filesOf(manifest)).toEqual({
      'pages/index/prodetail': ['widgets-5.js', 'widgets-5.css', 'prodetail-3.js', 'swipe-6.js', 'prodetail-4.js', 'prodetail-4.css'],
    })
  })

  it('are none when the build does not name the page', () => {
    expect(filesOf({ 'index.html': manifest['index.html'] })).toEqual({})
  })
})

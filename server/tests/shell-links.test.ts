// @vitest-environment jsdom
// The shell's own script: which links it adds for the page its address opens, and the files a
// linked page needs according to the build's manifest.
import { describe, expect, it } from 'vitest'
import { filesOf, SHELL_SCRIPT, type ShellLinks } from '../shell-links'
import { FIRST_SCREEN_ID } from '../../src/host/web/firstScreen'

const links: ShellLinks = {
  home: [['http://shop.test/static/banner.webp', 'high'], ['http://shop.test/static/ad.webp', 'low']],
  routes: { 'pages/index/prodetail': ['prodetail-a.js', 'widgets-b.js', 'prodetail-c.css'] },
}

function openShell(hash: string, hints: string = JSON.stringify({ answers: {}, links })) {
  document.head.innerHTML = `<script type="application/json" id="${FIRST_SCREEN_ID}">${hints}</script>`
  window.location.hash = hash
  // as the parser runs it: at the top level, with the page's globals
  new Function(SHELL_SCRIPT)()
  return [...document.head.querySelectorAll('link')].map((l) => ({
    rel: l.rel, href: l.getAttribute('href'), as: l.getAttribute('as'), cors: l.getAttribute('crossorigin'),
  }))
}

describe('shell script', () => {
  it("fetches a linked product page's code beside the entry, as the app will ask for it", () => {
    expect(openShell('#/pages/index/prodetail?pid=1001')).toEqual([
      { rel: 'modulepreload', href: '/assets/prodetail-a.js', as: null, cors: '' },
      { rel: 'modulepreload', href: '/assets/widgets-b.js', as: null, cors: '' },
      { rel: 'preload', href: '/assets/prodetail-c.css', as: 'style', cors: '' },
    ])
  })

  it.each([
    // home's pictures are the app's to start, once its code is here
    ['home', '', undefined],
    ['home by its address', '#/pages/index/index', undefined],
    ['another page', '#/pages/mine/setting', undefined],
    ['hints that do not parse', '', '{"answers":'],
    ['hints without links', '', '{"answers":{}}'],
  ])('adds nothing for %s', (_name, hash, hints) => {
    expect(openShell(hash, hints)).toEqual([])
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

/*
 * Checks how the service worker picks files to cache out of the shell's HTML: pictures from its
 * attributes, code files from its embedded JSON table. Both functions work on plain text and
 * return absolute URLs, so no worker or browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { chunksOfShell, picturesOfShell } from './warm'

describe('pictures the worker keeps on install', () => {
  it('takes the shop pictures a shell names in every size, and nothing else', () => {
    // Port 9999 makes another origin, while the relative static/goods path resolves to the shop's
    // own. The /files and /assets entries fail the /static/ test, and the repeated apple picture
    // is kept once.
    const html = `<link rel="preload" as="image" href="/static/home/banner-home-1.webp" imagesrcset="/static/home/banner-home-1.webp 1x, /static/home/banner-home-1@2x.webp 2x">
      <img src="http://127.0.0.1:8080/static/seed/tag-hot.svg"><img src="http://127.0.0.1:9999/static/seed/other.svg">
      <img src="static/goods/apple-180.webp" srcset="/static/goods/apple-180.webp 1x,/static/goods/apple-180@2x.webp 2x" alt="">
      <img src="/files/user/7/id.jpg"><script src="/assets/index-abc.js"></script><img src="https://elsewhere.example/x.png">
      <img src="/static/goods/apple-180.webp">`
    // Sorted because src and href values are gathered before the srcset ones, so the result does
    // not follow page order.
    expect(picturesOfShell(html, 'http://127.0.0.1:8080').map((u) => u.replace('http://127.0.0.1:8080', '')).sort()).toEqual([
      '/static/goods/apple-180.webp', '/static/goods/apple-180@2x.webp', '/static/home/banner-home-1.webp', '/static/home/banner-home-1@2x.webp', '/static/seed/tag-hot.svg',
    ])
  })

  // The second script checks that the match ends at the first closing tag; running on to the last
  // one would spoil the JSON.
  const shell = (json: string) => `<script type="application/json" id="tavelo-first-screen">${json}</script><script>x()</script>`
  // In the second row, two names contain a slash and 7 is not text, which leaves ok.js.
  it.each([
    ['the files of each readied route, once', '{"links":{"routes":{"pages/index/prodetail":["prodetail-a.js","widgets-b.css","widgets-b.css"]}}}', ['/assets/prodetail-a.js', '/assets/widgets-b.css']],
    ['no names that leave the folder', '{"links":{"routes":{"p":["../sw.js","a/b.js","ok.js",7]}}}', ['/assets/ok.js']],
    ['nothing from a shell without the table', '{"links":{}}', []],
    ['nothing from an unreadable one', '{"links":', []],
  ])('screens readied ahead: %s', (_, json, files) => {
    expect(chunksOfShell(shell(json), 'http://s.test')).toEqual(files.map((f) => 'http://s.test' + f))
  })
  it('nothing from a shell without first-screen hints', () => {
    expect(chunksOfShell('<html></html>', 'http://s.test')).toEqual([])
  })
})

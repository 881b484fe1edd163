/*
 * Mounts RichText with HTML strings in the live document and looks at the DOM that results, since
 * the parser can turn a string into something its text does not show. The first group walks that
 * DOM for anything that could still run, and the later ones check that ordinary formatting stays,
 * that pictures follow the shell's map, and that neither styles nor links take over the page.
 * Wrappers are gathered in one list and unmounted after each test, so no article is left in the
 * document for the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitize } from './sanitize'
import { asset } from './host'

const mounted: VueWrapper[] = []
// splice(0) empties the list as it hands the wrappers over, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/** Shows the HTML the way the article screen does, in the live document. */
function render(html: string): HTMLElement {
  const w = mount(RichText, { props: { html }, attachTo: document.body })
  mounted.push(w)
  return w.get('.rich-text').element as HTMLElement
}

/** Every element under root, including the inert content of <template>. */
function elements(root: Element | DocumentFragment): Element[] {
  const out: Element[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    out.push(el)
    // querySelectorAll does not enter a template: its children sit in a separate fragment, so they
    // are walked by recursion.
    if (el instanceof HTMLTemplateElement) out.push(...elements(el.content))
  }
  return out
}

/**
 * Written in lower case because survivors lowers each name before the lookup; an SVG foreignObject
 * would otherwise keep its capital and be missed.
 */
const ACTIVE_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'meta', 'link', 'form', 'svg', 'math', 'style', 'foreignobject', 'use']
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'poster', 'background', 'srcset', 'lowsrc', 'dynsrc', 'ping', 'cite']
// what a browser would still run or load as a document from an attribute value
const unsafeUrl = (v: string) => /^(javascript|vbscript|livescript):|^data:(?!image\/(png|jpe?g|gif|webp)[;,])/i.test(v.replace(/[\u0000-\u0020\u007f-\u00a0]/g, ''))

/** What in the rendered markup could still run script; empty when nothing. */
function survivors(root: HTMLElement): string[] {
  // Collects every finding instead of stopping at the first, so a failed test lists all that got
  // through.
  const found: string[] = []
  for (const el of elements(root)) {
    const tag = el.localName.toLowerCase()
    if (ACTIVE_TAGS.includes(tag)) found.push(`<${tag}>`)
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase()
      // Goes by the prefix, not by a list of events, so a handler name nobody thought of is caught
      // too.
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      if (name === 'srcdoc' || name === 'http-equiv') found.push(`${tag}[${name}]`)
      // unsafeUrl drops control characters and spaces before it looks at the scheme, so "
      // java\tscript:" is read as javascript:. A data: address is reported unless it is a png,
      // jpeg, gif or webp picture.
      if (URL_ATTRS.includes(name) && unsafeUrl(a.value)) found.push(`${tag}[${name}=${a.value}]`)
      if (name === 'style' && /expression\s*\(|javascript:|behavior\s*:|-moz-binding/i.test(a.value)) found.push(`${tag}[style]`)
    }
  }
  return found
}

describe('rich text: XSS vectors', () => {
  // Each row is a name for the report and the markup. A new row gets the most from both checks
  // when its payload calls alert or msgbox, since the second one searches for those words.
  it.each([
    ['a script tag', '<p>条款</p><script>alert(1)</script>'],
    ['an uppercase script with attributes', '<SCRIPT type="text/javascript" src="https://evil.test/x.js"></SCRIPT>'],
    ['onerror on a picture', '<img src="x" onerror="alert(1)">'],
    ['an unquoted onerror', '<img src=x onerror=alert(1)//>'],
    ['onload on an svg', '<svg onload="alert(1)"><circle r="5"/></svg>'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg>'],
    ['a javascript: link inside svg', '<svg><a xlink:href="javascript:alert(1)"><text y="20">点</text></a></svg>'],
    ['svg animation rewriting a link', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">点</text></a></svg>'],
    ['an html foreignObject inside svg', '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>'],
    ['a mixed-case javascript: link', '<a href="JaVaScRiPt:alert(1)">点我</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">点我</a>'],
    ['a javascript: link broken by a tab and a leading space', '<a href=" java\tscript:alert(1)">点我</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">点我</a>'],
    ['a data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">点我</a>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an iframe with a javascript: src', '<iframe src="javascript:alert(1)"></iframe>'],
    ['object and embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
    ['a form posting to javascript:', '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">提交</button></form>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a base href', '<base href="javascript:alert(1)//"><a href="x">点</a>'],
    ['a style element', '<style>@import "https://evil.test/x.css"; body{background:url(javascript:alert(1))}</style>'],
    ['script in a style attribute', '<div style="background:url(javascript:alert(1)); width: expression(alert(1))">字</div>'],
    ['onfocus with autofocus', '<input autofocus onfocus="alert(1)">'],
    ['ontoggle on details', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
    ['onerror on a video source', '<video><source onerror="alert(1)"></video>'],
    ['a body onload', '<body onload="alert(1)"><p>x</p></body>'],
    ['the noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['the math/style mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
    ['a template holding a script', '<template><script>alert(1)</script><img src=x onerror=alert(1)></template>'],
    ['an unclosed comment trick', '<!--<img src="--><img src=x onerror=alert(1)//">'],
  ])('%s does not survive', (_name, html) => {
    const root = render(html)
    expect(survivors(root)).toEqual([])
    // Looks at the markup as text as well: a payload left in an attribute that survivors does not
    // list, or as plain words, fails here.
    expect(root.innerHTML).not.toMatch(/alert|msgbox|<script/i)
  })
})

describe('rich text: what articles need', () => {
  it('keeps pictures and basic formatting', () => {
    const root = render(
      '<h3>第一条</h3><p>本<b>协议</b>由<strong>双方</strong><em>共同</em><i>签署</i><u>生效</u>。<br>第二行</p>' +
        '<ul><li>一</li></ul><ol><li>二</li></ol><table><tbody><tr><td>格</td></tr></tbody></table>' +
        '<p style="text-align:center"><span style="color:#ff4d2e;font-size:16px">重要</span></p>' +
        '<img src="https://shop.test/static/a.png" alt="图" width="300" style="width:100%">' +
        '<img src="data:image/png;base64,iVBORw0KGgo=" alt="小图">' +
        '<a href="https://shop.test/help">帮助</a>',
    )
    // The tag is passed as the message, so a failure names the element that was lost.
    for (const tag of ['h3', 'b', 'strong', 'em', 'i', 'u', 'br', 'ul', 'ol', 'li', 'table', 'td']) expect(root.querySelector(tag), tag).not.toBeNull()
    const [pic, small] = Array.from(root.querySelectorAll('img'))
    expect([pic.getAttribute('src'), pic.getAttribute('alt'), pic.getAttribute('style')]).toEqual(['https://shop.test/static/a.png', '图', 'width:100%'])
    expect(small.getAttribute('src')).toMatch(/^data:image\/png/)
    // The exact text is expected: reading the position through the style object must not rewrite
    // the attribute. A rewrite would at least put spaces after the colons.
    expect(root.querySelector('span')!.getAttribute('style')).toBe('color:#ff4d2e;font-size:16px')
    expect(root.querySelector('p[style]')!.getAttribute('style')).toBe('text-align:center')
    expect(root.querySelector('a')!.getAttribute('href')).toBe('https://shop.test/help')
    expect(root.textContent).toContain('本协议由双方共同签署生效。')
  })

  it('shows nothing for no article', () => {
    expect(render('').innerHTML).toBe('')
  })

  it('cleans each of many descriptions in turn with the same rules', () => {
    const hostile = '<p>说明</p><img src=x onerror=alert(1)><form><input></form><style>p{}</style>'
    const first = sanitize(hostile)
    // The paragraph and the picture stay, the picture without its handler; the form, its input and
    // the style element go, together with the style's text.
    expect(first).toBe('<p>说明</p><img src="x">')
    // Six others and the hostile one make seven, fewer than the eight results sanitize keeps, so
    // the last call below is answered from the kept results and must equal the first.
    const others = Array.from({ length: 6 }, (_, i) => `<p onclick="alert(${i})">第${i}件</p>`)
    expect(others.map(sanitize)).toEqual(others.map((_, i) => `<p>第${i}件</p>`))
    expect(sanitize(hostile)).toBe(first)
  })
})

describe('pictures the shell already shows from another address', () => {
  const shown = globalThis as { tavShown?: Record<string, string> }
  // The map sits on the global object, so one left behind would change picture addresses in the
  // tests that follow.
  afterEach(() => delete shown.tavShown)

  it('are shown from there, in the screens and in articles; any other picture, or none told, from its own', () => {
    // The second key starts with a slash because asset adds it before the lookup: static/b.webp is
    // searched for as /static/b.webp. c.webp has no entry and keeps its own address.
    shown.tavShown = { 'https://shop.test/static/a.webp': '/first-screen/pages/index/prodetail/picture?pid=1', '/static/b.webp': '/b-shown' }
    expect([asset('https://shop.test/static/a.webp'), asset('static/b.webp'), asset('https://shop.test/static/c.webp'), asset('')])
      .toEqual(['/first-screen/pages/index/prodetail/picture?pid=1', '/b-shown', 'https://shop.test/static/c.webp', ''])
    const root = render('<p><img src="https://shop.test/static/a.webp"><img src="https://shop.test/static/c.webp"></p>')
    // Articles take another path than asset: here a hook of the sanitiser swaps the src, and it
    // must leave the second picture alone.
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/first-screen/pages/index/prodetail/picture?pid=1', 'https://shop.test/static/c.webp'])
    const alone = '<img src="https://shop.test/static/a.webp">'
    // This call also stores the result, swapped address included, which the last check of the test
    // depends on.
    expect(render(alone).querySelector('img')!.getAttribute('src')).toBe('/first-screen/pages/index/prodetail/picture?pid=1')
    // sanitize compares the map with the one its kept results were made for, finds it gone and
    // drops them; a kept result would still name the shell's picture.
    delete shown.tavShown
    expect(asset('https://shop.test/static/a.webp')).toBe('https://shop.test/static/a.webp')
    // the same description shown again follows the shell's list as it is now
    expect(render(alone).querySelector('img')!.getAttribute('src')).toBe('https://shop.test/static/a.webp')
  })
})

describe('rich text: the page stays the app', () => {
  // Four spellings that CSS reads as the same declaration. The backslash is doubled for the
  // JavaScript string, so the style attribute holds a single one.
  it.each([
    ['a fixed overlay', '<div style="position:fixed;inset:0;z-index:99999;background:#fff">系统维护中</div>'],
    ['fixed in capitals with !important', '<div style="POSITION: FIXED !important; top:0">遮罩</div>'],
    ['fixed behind a comment', '<div style="position:/**/fixed;top:0">遮罩</div>'],
    ['fixed spelled with an escape', '<div style="position:fi\\78 ed;top:0">遮罩</div>'],
  ])('drops %s', (_n, html) => {
    const el = render(html).querySelector('div')!
    // The words must still be there: what is dropped is the positioning, not the element or its
    // content.
    expect(el.textContent).not.toBe('')
    expect(el.style.position).not.toBe('fixed')
    // Checked on the raw attribute too, as the style object shows only what the DOM's parser
    // understood.
    expect(el.getAttribute('style') ?? '').not.toMatch(/fixed/i)
  })

  // The counterpart of the cases above: the position property as such is allowed, and only the
  // value fixed makes it go.
  it('keeps other inline styles', () => {
    const el = render('<p style="color: red; position: relative">红字</p>').querySelector('p')!
    expect(el.style.color).toBe('red')
    expect(el.style.position).toBe('relative')
  })

  it('opens outside links in the system browser and never moves the app', async () => {
    const { FakeHost } = await import('../../test/fake-host')
    const { hostKey } = await import('./host')
    const host = new FakeHost()
    const w = mount(RichText, {
      props: { html: '<a href="https://evil.test/phish">领奖</a><a href="/other">站内</a><a href="#part2">跳到第二节</a><h3 id="part2">第二节</h3>' },
      attachTo: document.body, global: { provide: { [hostKey as symbol]: host } },
    })
    // Not mounted through render, because it needs a host provided, so it has to be added to the
    // list by hand.
    mounted.push(w)
    const before = window.location.href
    const links = w.findAll('a')
    for (const a of links) {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false. Without bubbles, a listener on an element around the link would not hear the click.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true })
      a.element.dispatchEvent(e)
      expect(e.defaultPrevented).toBe(true)
    }
    // Three links clicked but two addresses opened: /other is made absolute against the page's
    // address, and the #part2 jump does not go to the host.
    expect(host.opened).toEqual(['https://evil.test/phish', new URL('/other', before).href])
    expect(window.location.href).toBe(before)
  })
})

// What the shell starts fetching depends on the page its address names, which only the browser
// knows (the hash never reaches the server). A small inline script reads the hints and, when a
// product link opens, starts the product page's code beside the entry. Home's pictures are in
// the hints too; the app starts them itself once its code is here, and only when home opens.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { FIRST_SCREEN_GLOBAL, FIRST_SCREEN_ID, FIRST_SCREEN_WAIT_MS } from '../src/host/web/firstScreen'
import { FIRST_SCREEN_PATH } from '../src/common/addresses'
import { PRODUCT_ROUTE } from '../src/app/deeplink'
import { SHOWN_GLOBAL } from '../src/components/host'

/** Pages whose code the shell fetches beside the entry when their address opens the app. */
export const LINKED_ROUTES = ['pages/index/prodetail']

export interface ShellLinks {
  /** Home's first-screen pictures. */
  home: string[]
  /** Per page: the chunk and style files it needs beyond the entry's, under /assets/. */
  routes: Record<string, string[]>
}

/** The Element Timing name of a drawn page's first picture; and how long the script waits for its paint. */
export const FIRST_PICTURE = 'first-screen'
// the box of the product page's first picture: the page's own box, the gallery's square at its top
const PICTURE_BOX = 'position:absolute;inset:0;z-index:0;pointer-events:none;background:var(--page-bg,#f6f7f5);visibility:hidden'
const PICTURE_STYLE = 'display:block;width:100%;aspect-ratio:1/1;object-fit:cover'
/** A product's first picture, the same bytes as at its own address, asked for as `?pid=<id>`. */
export const FIRST_PICTURE_PATH = `${FIRST_SCREEN_PATH}/${PRODUCT_ROUTE}/picture`
const PAINT_WAIT_MS = 500

// Plain ES5 so it runs in any browser that can show the shell; the CSP allows it by its hash.
// For a product link it also asks the shop for the page's first screen: its answers go into
// the hints (for the app, when its code starts after they came), its first picture starts at
// once, and the drawn page goes over the launch screen once its styles are here; the app's code
// waits for all that (it would ask for the same answers otherwise), a second at most, and starts once the
// drawn picture is painted. The page's own code is fetched after that: the drawn page's picture
// and styles go first.
export const SHELL_SCRIPT =
  "(function(){try{var m=/^#\\/(pages\\/[\\w/]+)/.exec(location.hash),r=m?m[1]:'',h=document.head;" +
  "function add(rel,href,as,p){var l=document.createElement('link');l.rel=rel;l.href=href;if(as)l.setAttribute('as',as);if(p)l.setAttribute('fetchpriority',p);else l.crossOrigin='';h.appendChild(l);return l}" +
  // the product's first screen is asked for before anything else, and its first picture beside
  // it under the product's own address, which needs no answer to be known
  `var q=r==='${PRODUCT_ROUTE}'&&/[?&]pid=(\\d{1,12})(?:&|$)/.exec(location.hash),` +
  `p=q&&window.fetch&&fetch('${FIRST_SCREEN_PATH}/${PRODUCT_ROUTE}?pid='+q[1]).then(function(x){return x.ok?x.json():null});` +
  `var e=document.getElementById('${FIRST_SCREEN_ID}'),d=JSON.parse(e.textContent).links;` +
  `if(p){var pic='${FIRST_PICTURE_PATH}?pid='+q[1];add('preload',pic,'image','high');` +
  // shown where the page's gallery has it once the shell is parsed (its code runs after that),
  // over the launch screen and under the drawn page; left out when it cannot load
  "document.addEventListener('readystatechange',function(){var a=document.getElementById('app');if(document.readyState!=='interactive'||!a||late)return;" +
  `a.insertAdjacentHTML('beforeend','<div aria-hidden="true" style="${PICTURE_BOX}"><img alt="" style="${PICTURE_STYLE}" src="'+pic+'"></div>');` +
  // already here, as it mostly is by then: shown in the same frame, not a task later
  "var b=a.lastChild,i=b.firstChild,show=function(){b.style.visibility='visible'};if(i.complete&&i.naturalWidth)show();else{i.onload=show;i.onerror=function(){a.removeChild(b)}}})}" +
  "if(r&&r!=='pages/index/index')document.documentElement.classList.add('linked-page');" +
  "else{for(var i=0;i<d.home.length;i++)add('preload',d.home[i],'image','high')}" +
  "var f=d.routes[r]||[],c=[],g=[];for(var j=0;j<f.length;j++){var u='/assets/'+f[j];if(/\\.css$/.test(u)){c.push(u);add('preload',u,'style')}else g.push(u)}" +
  "var code=function(){for(var i=0;i<g.length;i++)add('modulepreload',g[i]);g=[]};" +
  // once it has given up, the app goes its own way: nothing is put in place after that
  `var late=0;if(p)window.${FIRST_SCREEN_GLOBAL}=Promise.race([new Promise(function(d){setTimeout(function(){late=1;d()},${FIRST_SCREEN_WAIT_MS})}),p.then(function(s){` +
  "var a=document.getElementById('app');if(!s||!s.answers||!a||late)return;" +
  "var j=JSON.parse(e.textContent);for(var k in s.answers)j.answers[k]=s.answers[k];e.textContent=JSON.stringify(j);" +
  // the app shows the first picture from where the shell has it
  `if(s.src){var w={};w[s.src]=s.picture;window.${SHOWN_GLOBAL}=w}` +
  "if(s.picture)add('preload',s.picture,'image','high');if(!s.html||!c.length)return;" +
  "return new Promise(function(done){var n=c.length,bad=0;" +
  "function put(){if(--n)return;if(bad||late)return done();a.insertAdjacentHTML('afterbegin',s.html);" +
  // settled once the browser reports its first picture painted (the app starts after that), a moment at most
  "var P=window.PerformanceObserver,o;if(!P||(P.supportedEntryTypes||[]).indexOf('element')<0)return done();" +
  `o=new P(function(l){for(var i=0,x=l.getEntries();i<x.length;i++)if(x[i].identifier==='${FIRST_PICTURE}'){o.disconnect();done()}});` +
  `o.observe({type:'element',buffered:true});setTimeout(function(){o.disconnect();done()},${PAINT_WAIT_MS})}` +
  "for(var i=0;i<c.length;i++){var l=add('stylesheet',c[i]);l.onload=put;l.onerror=function(){bad=1;put()}}})" +
  "})['catch'](function(){}).then(code)]);else code()}catch(x){}})()"

export const SHELL_SCRIPT_HASH = `'sha256-${createHash('sha256').update(SHELL_SCRIPT).digest('base64')}'`

interface ManifestEntry {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

/** The files each linked page needs beyond the entry's, from the build's manifest; re-read when the build changes. */
export function routeFiles(clientDir: string): () => Record<string, string[]> {
  const path = join(clientDir, '.vite', 'manifest.json')
  let seen = -1
  let cached: Record<string, string[]> = {}
  return () => {
    let mtime: number
    try {
      mtime = statSync(path).mtimeMs
    } catch {
      return {}
    }
    if (mtime === seen) return cached
    seen = mtime
    try {
      cached = filesOf(JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestEntry>)
    } catch {
      cached = {}
    }
    return cached
  }
}

export function filesOf(manifest: Record<string, ManifestEntry>): Record<string, string[]> {
  const closure = (keys: string[]) => {
    const files: string[] = []
    const walk = (k: string, seen: Set<string>) => {
      const e = manifest[k]
      if (!e || seen.has(k)) return
      seen.add(k)
      e.imports?.forEach((i) => walk(i, seen))
      files.push(e.file, ...(e.css ?? []))
    }
    const seen = new Set<string>()
    keys.forEach((k) => walk(k, seen))
    return files
  }
  const entry = new Set(closure(Object.keys(manifest).filter((k) => manifest[k].isEntry && k === 'index.html')))
  const out: Record<string, string[]> = {}
  for (const route of LINKED_ROUTES) {
    // a page is its logic and its view, each a chunk of its own
    const own = closure([`src/${route}.ts`, `src/${route}.vue`].filter((k) => manifest[k]))
    const files = [...new Set(own)].filter((f) => !entry.has(f) && f.startsWith('assets/') && /\.(js|css)$/.test(f))
    if (files.length) out[route] = files.map((f) => f.slice('assets/'.length))
  }
  return out
}

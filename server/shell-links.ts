// What the shell starts fetching depends on the page its address names, which only the browser
// knows (the hash never reaches the server). A small inline script reads the hints and, when a
// product link opens, starts the product page's code beside the entry. Home's pictures are in
// the hints too; the app starts them itself once its code is here, and only when home opens.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { FIRST_SCREEN_ID } from '../src/host/web/firstScreen'

/** Pages whose code the shell fetches beside the entry when their address opens the app. */
export const LINKED_ROUTES = ['pages/index/prodetail']

export interface ShellLinks {
  /** Home's first-screen pictures. */
  home: string[]
  /** Per page: the chunk and style files it needs beyond the entry's, under /assets/. */
  routes: Record<string, string[]>
}

// Plain ES5 so it runs in any browser that can show the shell; the CSP allows it by its hash.
export const SHELL_SCRIPT =
  `(function(){try{var d=JSON.parse(document.getElementById('${FIRST_SCREEN_ID}').textContent).links;` +
  "var m=/^#\\/(pages\\/[\\w/]+)/.exec(location.hash),r=m?m[1]:'',h=document.head;" +
  "function add(rel,href,as,p){var l=document.createElement('link');l.rel=rel;l.href=href;if(as)l.setAttribute('as',as);if(p)l.setAttribute('fetchpriority',p);else l.crossOrigin='';h.appendChild(l)}" +
  "if(r&&r!=='pages/index/index')document.documentElement.classList.add('linked-page');" +
  "else{for(var i=0;i<d.home.length;i++)add('preload',d.home[i],'image','high')}" +
  "var f=d.routes[r]||[];for(var j=0;j<f.length;j++){var u='/assets/'+f[j];if(/\\.css$/.test(u))add('preload',u,'style');else add('modulepreload',u)}" +
  "}catch(e){}})()"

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

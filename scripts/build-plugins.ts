import { build, type Plugin, type PluginOption } from 'vite'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1]

export const ENTRY_BUDGET = 45 * 1024

// A fixed stand-in of the key's length and kind (base64 of 32 bytes): the key differs per
// machine, and how well it happens to compress must not decide whether a build passes.
const KEY_STAND_IN = 'q3Zs8Kd0Yw1nV7bE4xR6tH2mJ9cL5uA0pF8gN3iW1oQ='

/** gzip bytes of what the entry page needs before it can paint, measured with any key as the same key. */
export function entryBytes(bundle: Bundle, key: string | undefined): number {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'index')
  if (!entry || entry.type !== 'chunk') return 0
  const seen = new Set<string>()
  const walk = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    const c = bundle[name]
    if (c?.type === 'chunk') {
      c.imports.forEach(walk)
      c.viteMetadata?.importedCss.forEach((css) => seen.add(css))
    }
  }
  walk(entry.fileName)
  let total = 0
  for (const name of seen) {
    const c = bundle[name]
    const src = c.type === 'chunk' ? c.code : c.source
    let text = typeof src === 'string' ? src : Buffer.from(src).toString('utf8')
    if (key && key.length === KEY_STAND_IN.length) text = text.split(key).join(KEY_STAND_IN)
    total += gzipSync(text).length
  }
  return total
}

// Fails the build when what the entry page needs before it can paint grows past the budget.
export function bundleBudget(budget = ENTRY_BUDGET): Plugin {
  let key: string | undefined
  return {
    name: 'bundle-budget',
    apply: 'build',
    configResolved(c) {
      // the key as the build compiles it in: from the environment or from .env.local
      key = typeof c.env.VITE_CIPHER_KEY === 'string' ? c.env.VITE_CIPHER_KEY : undefined
    },
    // the bytes as written, after every other rewrite
    generateBundle: { order: 'post', handler(_, bundle) {
      const total = entryBytes(bundle, key)
      if (!total) return
      const kb = (total / 1024).toFixed(1)
      console.log(`bundle-budget: entry JS+CSS ${kb} KB gzip (budget ${budget / 1024} KB; ${total} of ${budget} bytes)`)
      if (total > budget) this.error(`entry bundle ${kb} KB gzip is over the ${budget / 1024} KB budget`)
    } },
  }
}

/** V8's hint that every function of a file runs as it loads: compiled with the file, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The code that runs as the first screens start (the entry and what it imports, and the modules
 * named, with theirs) carries V8's compile hint: Chromium then compiles all of its functions
 * while it streams the file in, off the main thread, instead of one by one inside the start's
 * tasks as each is first called. Other browsers read a comment. Before the budget's count, so
 * the hint is paid for like any other byte.
 */
export function compileHints(modules: string[]): Plugin {
  let root = ''
  return {
    name: 'compile-hints',
    apply: 'build',
    configResolved(c) {
      root = c.root
    },
    // after the bundler's own last rewrites, which put code ahead of the chunk's
    generateBundle: { order: 'post', handler(_, bundle) {
      const wanted = new Set(modules.map((m) => join(root, m)))
      const seen = new Set<string>()
      const walk = (name: string) => {
        const c = bundle[name]
        if (seen.has(name) || c?.type !== 'chunk') return
        seen.add(name)
        c.imports.forEach(walk)
      }
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && ((c.isEntry && c.name === 'index') || c.moduleIds.some((id) => wanted.has(id)))) walk(c.fileName)
      }
      for (const name of seen) {
        const c = bundle[name]
        if (c.type === 'chunk' && !c.code.startsWith(COMPILE_HINT)) c.code = COMPILE_HINT + c.code
      }
    } },
  }
}

// Vant inlines its icon font into the CSS, which puts 26 KB of font in front of the first
// paint; the build moves it to a file of its own. Its second source points at an outside
// host the app never needs, so it goes in every mode.
export function iconFont(): Plugin {
  let font: Buffer | null = null
  let building = false
  return {
    name: 'icon-font',
    enforce: 'pre',
    configResolved(c) {
      building = c.command === 'build'
    },
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
      if (building) {
        out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_, b64: string) => {
          font = Buffer.from(b64, 'base64')
          return 'url(/assets/vant-icon.woff2)'
        })
      }
      return out
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: 'assets/vant-icon.woff2', source: font })
    },
  }
}

// Compressed copies beside each asset, served as they are by the sandbox. Made from the
// files as written, after Vite has finished rewriting them.
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(name) || name.startsWith('.vite/')) continue
        const path = join(dir, name)
        const buf = readFileSync(path)
        if (buf.length < 1024) continue
        writeFileSync(path + '.gz', gzipSync(buf, { level: 9 }))
        writeFileSync(path + '.br', brotliCompressSync(buf))
      }
    },
  }
}

/**
 * The shell as the bundle holds it, kept when the bundle is written. The service worker's
 * manifest is made in the build's last steps, beside other last steps: it reads the shell
 * from here, never back from the output folder, so their order does not matter.
 */
export function shellOf(file = 'index.html') {
  let html: string | null = null
  const plugin: Plugin = {
    name: 'shell-of',
    apply: 'build',
    writeBundle(_, bundle) {
      const asset = bundle[file]
      if (asset?.type === 'asset') html = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
    },
  }
  return {
    plugin,
    /**
     * The shell's own assets (`assets/...`); null when no bundle was written: the build has
     * failed already, and its own error is the one to report.
     */
    assets(): Set<string> | null {
      if (html === null) return null
      return new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]))
    },
  }
}

/**
 * The first screens drawn by the sandbox (home, a product page): the same pages and views,
 * built for the server in `<outDir>/.served`, one file per entry named as it is (not served
 * as files). Runs after every other last step of the client's build, alone, so its own build
 * never overlaps them; and not at all when the client's bundle was never written (the bundler
 * still calls the last steps after a failure).
 */
export function servedHome(entries: string | string[], root: string, plugins: () => PluginOption[]): Plugin {
  let outDir = ''
  let nested = false
  let written = false
  return {
    name: 'served-home',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
      nested = Boolean(c.build.ssr)
    },
    writeBundle() {
      written = true
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (nested || error || !written) return
        await build({
          configFile: false, root, logLevel: 'warn', publicDir: false, plugins: plugins(),
          build: {
            ssr: true, outDir: join(outDir, '.served'), emptyOutDir: true, target: 'node20', minify: false,
            rolldownOptions: { input: [entries].flat() },
          },
          // the widgets the screens use, not the whole kit, in the sandbox's memory
          ssr: { noExternal: ['vant', /^@vant\//] },
        })
      },
    },
  }
}

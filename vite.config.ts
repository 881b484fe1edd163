import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { VitePWA } from 'vite-plugin-pwa'
import { regions } from './scripts/regions-plugin'
import { devProxy } from './src/common/addresses'

// One envelope key for the sandbox and the client it serves.
if (process.env.TAVELO_CIPHER_KEY) process.env.VITE_CIPHER_KEY = process.env.TAVELO_CIPHER_KEY

const ENTRY_BUDGET = 50 * 1024

// Left alone, the bundler gives every mix of Vant widgets that pages share a chunk of its own,
// and a screen then waits for thirty small files over the browser's six connections. The
// widgets most screens use go in one chunk (Vue stays where it is, in the entry's); the rest
// stay with the screens that use them.
const VANT = /node_modules[\\/](vant[\\/]es|@vant[\\/](use|popperjs))[\\/]/
const SHARED_BY = 8

// Fails the build when what the entry page needs before it can paint grows past the budget.
function bundleBudget(): Plugin {
  return {
    name: 'bundle-budget',
    apply: 'build',
    generateBundle(_, bundle) {
      // the client's own entry; the sandbox's agent console and back office are pages of their own
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'index')
      if (!entry || entry.type !== 'chunk') return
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
        total += gzipSync(typeof src === 'string' ? src : Buffer.from(src)).length
      }
      const kb = (total / 1024).toFixed(1)
      this.info(`entry JS+CSS ${kb} KB gzip (budget ${ENTRY_BUDGET / 1024} KB)`)
      console.log(`bundle-budget: entry JS+CSS ${kb} KB gzip (budget ${ENTRY_BUDGET / 1024} KB)`)
      if (total > ENTRY_BUDGET) this.error(`entry bundle ${kb} KB gzip is over the ${ENTRY_BUDGET / 1024} KB budget`)
    },
  }
}

// Vant inlines its icon font into the CSS, which puts 26 KB of font in front of the first
// paint; the build moves it to a file of its own. Its second source points at an outside
// host the app never needs, so it goes in every mode.
function iconFont(): Plugin {
  let font: Buffer | null = null
  let build = false
  return {
    name: 'icon-font',
    enforce: 'pre',
    configResolved(c) {
      build = c.command === 'build'
    },
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
      if (build) {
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
function precompress(): Plugin {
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

// How the screens compile, for the browser and for the sandbox's drawn home alike.
const vueOptions = { features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }

// Home's first screen drawn by the sandbox (src/host/web/served/home.ts): the same page and
// view, built for the server next to the client, in dist/.served (not served as a file).
function servedHome(): Plugin {
  let outDir = ''
  let nested = false
  return {
    name: 'served-home',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
      nested = Boolean(c.build.ssr)
    },
    async closeBundle() {
      if (nested) return
      await build({
        configFile: false, root: import.meta.dirname, logLevel: 'warn', publicDir: false,
        plugins: [vue(vueOptions)],
        build: { ssr: 'src/host/web/served/home.ts', outDir: join(outDir, '.served'), emptyOutDir: true, target: 'node20', minify: false },
      })
    },
  }
}

export default defineConfig({
  plugins: [
    vue(vueOptions), Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }), iconFont(), bundleBudget(), precompress(), regions(), servedHome(),
    // Workbox: the entry's own files are precached; the rest is cached as it is visited
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: 'script-defer',
      registerType: 'prompt',
      manifest: false,
      injectManifest: {
        // what the shell loads before it paints (the entry and the chunks it imports), so the
        // app opens offline after its very first visit, which the worker does not see yet
        globPatterns: ['assets/*.{js,css}', 'assets/vant-icon.woff2', 'registerSW.js'],
        manifestTransforms: [async (entries) => {
          const shell = readFileSync(join(import.meta.dirname, 'dist/index.html'), 'utf8')
          const named = new Set([...shell.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]))
          return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || named.has(e.url) || e.url.endsWith('.woff2')), warnings: [] }
        }],
        maximumFileSizeToCacheInBytes: 400 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    // the manifest tells the sandbox which files a page opened by its address needs
    target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 300, manifest: true,
    rolldownOptions: {
      input: { index: join(import.meta.dirname, 'index.html'), agent: join(import.meta.dirname, 'agent.html'), console: join(import.meta.dirname, 'console.html') },
      output: { codeSplitting: { groups: [{ name: 'widgets', test: VANT, minShareCount: SHARED_BY, includeDependenciesRecursively: false }] } },
    },
  },
  server: {
    proxy: devProxy(`http://127.0.0.1:${process.env.TAVELO_PORT || 8080}`),
  },
})

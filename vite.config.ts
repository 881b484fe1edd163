import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { join } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { regions } from './scripts/regions-plugin'
import { bundleBudget, compileHints, iconFont, precompress, servedHome, shellOf } from './scripts/build-plugins'
import { devProxy } from './src/common/addresses'
import { vueSplit } from './scripts/vue-split'

// One envelope key for the sandbox and the client it serves.
if (process.env.TAVELO_CIPHER_KEY) process.env.VITE_CIPHER_KEY = process.env.TAVELO_CIPHER_KEY

// Left alone, the bundler gives every mix of Vant widgets that pages share a chunk of its own,
// and a screen then waits for thirty small files over the browser's six connections. The
// widgets most screens use go in one chunk (Vue stays where it is, in the entry's); the rest
// stay with the screens that use them.
const VANT = /node_modules[\\/](vant[\\/]es|@vant[\\/](use|popperjs))[\\/]/
const SHARED_BY = 8

// How the screens compile, for the browser and for the sandbox's drawn home alike.
const vueOptions = { features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }

// What a product link runs as it starts, besides the entry: the page and its description.
const STARTS = ['src/pages/index/prodetail.ts', 'src/pages/index/prodetail.vue', 'src/components/RichText.vue']

// The service worker's precache list is made from the shell the bundle holds.
const shell = shellOf()

export default defineConfig({
  plugins: [
    vueSplit(), vue(vueOptions), Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }), iconFont(), compileHints(STARTS), bundleBudget(), precompress(), regions(), shell.plugin,
    servedHome(['src/host/web/served/home.ts', 'src/host/web/served/product.ts'], import.meta.dirname, () => [vue(vueOptions), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] })]),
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
          const named = shell.assets()
          if (!named) return { manifest: [], warnings: ['no shell was written'] }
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
      output: {
        codeSplitting: {
          groups: [
            { name: 'widgets', test: VANT, minShareCount: SHARED_BY, includeDependenciesRecursively: false },
            // the pieces vueSplit cuts out of Vue's files, together
            { name: 'vue-extras', test: /\.extras\.js$/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: devProxy(`http://127.0.0.1:${process.env.TAVELO_PORT || 8080}`),
  },
})

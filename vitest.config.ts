import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { regions } from './scripts/regions-plugin'

export default defineConfig({
  test: {
    // each journey file drives its own Chromium
    maxWorkers: 8,
    projects: [
      {
        test: {
          name: 'logic',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.view.test.ts', 'test/integration/**'],
        },
      },
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] }), regions()],
        test: { name: 'view', environment: 'jsdom', include: ['src/**/*.view.test.ts', 'test/**/*.view.test.ts'] },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'test/integration/**/*.test.ts'], testTimeout: 20000, hookTimeout: 30000 },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 90000,
          hookTimeout: 120000,
          // journeys share one shop: each makes its own users; one that changes what every
          // user sees starts a shop of its own (e2e/shop.ts)
        },
      },
    ],
  },
})

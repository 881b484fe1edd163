import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// The screens' logic reaches the outside world only through the platform interface.
const browserGlobals = [
  'window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'setTimeout', 'setInterval', 'clearTimeout',
  'clearInterval', 'requestAnimationFrame', 'WebSocket', 'XMLHttpRequest', 'navigator', 'location', 'history',
  'alert', 'confirm', 'console', 'globalThis', 'self', 'screen', 'FormData', 'Image', 'indexedDB', 'crypto',
].map((name) => ({ name, message: 'Logic goes through this.host (src/platform), never the browser directly.' }))
// Time and randomness come from the platform too, so tests can drive them.
const clockAndDice = { name: 'Date', message: 'Time comes from this.host.timers.now().' }

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'components.d.ts', 'static/**', '.data/**', 'e2e/shots/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // fakes and the sandbox tests' call helpers stand in for any answer a test writes
    files: ['test/fake-host.ts', 'server/test-client.ts', 'server/tests/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/app/**/*.ts', 'src/common/**/*.ts', 'src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals, clockAndDice],
      'no-restricted-properties': ['error', { object: 'Math', property: 'random', message: 'Randomness comes from this.host.randomBytes().' }],
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['vue', 'vant', 'vant/*', '@vant/*', '@vueuse/*', 'dompurify', '**/host/**', '**/components/**'],
          message: 'Logic goes through this.host (src/platform); views and widgets are not its business.',
        }],
      }],
    },
  },
  {
    // shared code is below the app: it never reaches up into it
    files: ['src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['vue', 'vant', 'vant/*', '@vant/*', '@vueuse/*', 'dompurify', '**/host/**', '**/components/**', '**/app/**'],
          message: 'Shared code stands on the platform alone: no app, host, views or widgets.',
        }],
      }],
    },
  },
  {
    // views see their page and the shared widgets, never the web host behind them
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/host/web/**', '**/host/web'], message: 'Views reach the host through src/components/host.' }] }],
    },
  },
  {
    // the app takes only the records' static types: their descriptions (and the control
    // bodies', which only the sandbox and the back office read) stay out of the bundle
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/common/schemas.ts', 'src/common/controlBodies.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          group: ['@sinclair/typebox', '@sinclair/typebox/*', '**/schemas'],
          allowTypeImports: true,
          message: 'Import the record types with `import type`; the schemas are for the sandbox and the checks.',
        }],
      }],
    },
  },
)

/*
 * Checks the build's own plugins, first on small hand-made bundles and then through two real `vite
 * build` runs. The hand-made cases call the plugin hooks directly, with only the fields those
 * cases supply, so they are quick and need no output folder. The real runs share one temporary
 * folder with a subfolder each: one is made to fail on purpose, the other must leave the shell,
 * the service worker and the server's home behind.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints, entryBytes, shellOf } from '../scripts/build-plugins'

const root = join(import.meta.dirname, '..')
type Bundle = Parameters<typeof entryBytes>[0]

/**
 * The smallest bundle with one entry chunk. The cast is needed because a real chunk has many more
 * fields than are given here.
 */
function bundleWith(code: string): Bundle {
  const chunk = { type: 'chunk', isEntry: true, name: 'index', fileName: 'assets/index.js', code, imports: [], viteMetadata: { importedCss: new Set<string>() } }
  return { 'assets/index.js': chunk } as unknown as Bundle
}

describe('the entry budget', () => {
  it('measures the same bytes whatever key the build was given', () => {
    // Twelve different keys of equal length: 32 bytes always make 44 base64 characters. They are
    // computed rather than random, so a failure can be repeated.
    const keys = Array.from({ length: 12 }, (_, i) => Buffer.from(Array.from({ length: 32 }, (_, j) => (i * 97 + j * 31 + i * j * 7) % 256)).toString('base64'))
    // The key stands in the code and is also passed beside it, so the measure knows which text
    // varies between builds.
    const sizes = keys.map((key) => entryBytes(bundleWith(`const a=1;const key="${key}";export{key}`), key))
    // A set of size 1 means all twelve measures were equal.
    expect(new Set(sizes).size).toBe(1)
  })
})

describe('the compile hint', () => {
  // Each chunk's code is a comment with its own file name, so an exact comparison shows whether
  // anything was put before it.
  const chunk = (fileName: string, opts: { entry?: string; imports?: string[]; modules?: string[] } = {}) =>
    ({ type: 'chunk', isEntry: Boolean(opts.entry), name: opts.entry ?? fileName, fileName, code: `/*${fileName}*/`, imports: opts.imports ?? [], moduleIds: opts.modules ?? [] })
  // A function, because the plugin changes `code` in place and each test needs an untouched
  // bundle. `widgets.js` is shared by both pages, while `kit.js` is reached only from the console
  // entry.
  const bundle = (): Record<string, { type: string; fileName: string; code?: string; source?: string }> => ({
    'index.js': chunk('index.js', { entry: 'index', imports: ['vue.js'] }),
    'vue.js': chunk('vue.js'),
    'console.js': chunk('console.js', { entry: 'console', imports: ['vue.js', 'kit.js'] }),
    'kit.js': chunk('kit.js'),
    'page.js': chunk('page.js', { imports: ['index.js', 'widgets.js'], modules: ['/app/src/page.vue'] }),
    'widgets.js': chunk('widgets.js'),
    'other.js': chunk('other.js', { imports: ['widgets.js'], modules: ['/app/src/other.vue'] }),
    'style.css': { type: 'asset', fileName: 'style.css', source: 'a{}' },
  })
  // Plays the bundler's part in its order: the config first, whose root `/app` turns
  // `src/page.vue` into the module id `/app/src/page.vue`, then the bundle.
  const run = (b: ReturnType<typeof bundle>, modules: string[]) => {
    // Every run makes a new plugin, so a second run cannot rely on what the first one remembered;
    // it has only the code to go by.
    const plugin = compileHints(modules)
    ;(plugin.configResolved as unknown as (c: object) => void)({ root: '/app' })
    ;(plugin.generateBundle as unknown as { handler: (o: object, b: object) => void }).handler({}, b)
  }

  it('marks the entry, what it imports and the named modules\' chunks with theirs, at their very start, once', () => {
    const b = bundle()
    run(b, ['src/page.vue'])
    run(b, ['src/page.vue'])
    const hinted = Object.values(b).filter((c) => c.code?.startsWith(COMPILE_HINT)).map((c) => c.fileName).sort()
    // `page.js` holds the named module and brings `widgets.js`; `index.js` is the entry and brings
    // `vue.js`.
    expect(hinted).toEqual(['index.js', 'page.js', 'vue.js', 'widgets.js'])
    expect(b['index.js'].code).toBe(COMPILE_HINT + '/*index.js*/')
    // another page's code and the other entries stay as they were: compiled as they are first called
    expect(b['other.js'].code).toBe('/*other.js*/')
    expect(b['kit.js'].code).toBe('/*kit.js*/')
  })
})

describe('the shell the service worker precaches', () => {
  it('is read from the written bundle, not back from the output folder', () => {
    const shell = shellOf()
    // Null until a bundle has been written, which is different from an empty list.
    expect(shell.assets()).toBeNull()
    const html = '<script type="module" src="/assets/index-1.js"></script><link rel="stylesheet" href="/assets/index-2.css">'
    const write = shell.plugin.writeBundle as (o: object, b: object) => void
    // The test never creates this folder, so reading the shell back from disk would find nothing
    // there.
    write({ dir: join(tmpdir(), 'nowhere') }, { 'index.html': { type: 'asset', source: html } })
    // The paths lose their leading slash: `/assets/index-1.js` becomes `assets/index-1.js`.
    // Sorting keeps the order of the tags out of the check.
    expect([...(shell.assets() ?? [])].sort()).toEqual(['assets/index-1.js', 'assets/index-2.css'])
  })
})

// `vite build` as a newcomer runs it, into a folder of its own. Its last steps (the service
// worker's manifest, home drawn for the server) run beside each other: a failure earlier is
// reported as itself, never as a missing shell, and a good build has all three outputs.
describe('a whole build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-build-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // NODE_ENV comes after the spread so that it replaces the test runner's own value. A non-zero
  // exit rejects with an error carrying stdout and stderr.
  const vite = (args: string[]) => promisify(execFile)('npx', ['vite', 'build', '--emptyOutDir', ...args], { cwd: root, env: { ...process.env, NODE_ENV: 'production' } })

  it('reports its own error when the bundle fails, and draws no home for it', async () => {
    // beside the project, so that the config finds the project's packages
    mkdirSync(join(root, '.data'), { recursive: true })
    // A folder of its own under `.data`, so runs at the same time do not overwrite each other's
    // config.
    const config = join(mkdtempSync(join(root, '.data', 'build-test-')), 'failing.config.ts')
    // JSON.stringify makes the path a quoted literal, with any backslashes escaped. The added
    // plugin throws in `generateBundle`, before anything is written.
    writeFileSync(config, `import { mergeConfig } from 'vite'
import base from ${JSON.stringify(join(root, 'vite.config.ts'))}
export default mergeConfig(base, { plugins: [{ name: 'fails', apply: 'build', enforce: 'pre', generateBundle() { this.error('the entry is over its budget (test)') } }] })
`)
    const out = join(dir, 'failing')
    // Success maps to null, which the first match below rejects, so a build that wrongly passes
    // fails the test.
    const failure = await vite(['-c', config, '--outDir', out]).then(() => null, (e: { stdout: string; stderr: string }) => e.stdout + e.stderr)
    expect(failure).toMatch(/over its budget \(test\)/)
    expect(failure).not.toMatch(/ENOENT/)
    expect(existsSync(join(out, '.served'))).toBe(false)
    rmSync(join(config, '..'), { recursive: true, force: true })
  }, 120_000)

  it('writes the shell, the service worker naming the shell\'s files, and home drawn for the server', async () => {
    const out = join(dir, 'good')
    await vite(['--outDir', out])
    const shell = readFileSync(join(out, 'index.html'), 'utf8')
    // The captured path has no leading slash, so it can be joined to the output folder and looked
    // up in `sw.js` as it is.
    const entry = /src="\/(assets\/index-[^"]+\.js)"/.exec(shell)?.[1]
    expect(entry).toBeTruthy()
    expect(readFileSync(join(out, 'sw.js'), 'utf8')).toContain(entry)
    // the hint is the file's first line, ahead of what the bundler puts first
    expect(readFileSync(join(out, entry!), 'utf8').startsWith(COMPILE_HINT)).toBe(true)
    expect(existsSync(join(out, '.served', 'home.js'))).toBe(true)
    // Vue's pieces that only later screens draw have a chunk of their own, which the shell never names
    const extras = readdirSync(join(out, 'assets')).filter((f) => /^vue-extras-.*\.js$/.test(f))
    // Exactly one is required, as the next check looks only at the first.
    expect(extras).toHaveLength(1)
    expect(shell).not.toContain(extras[0])
  }, 120_000)
})

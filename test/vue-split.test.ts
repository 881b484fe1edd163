/*
 * Checks how splitModule divides one module's source into a main half and an extras half. A small
 * handwritten module comes first, where each declaration's place is known; then the real Vue files
 * listed in PIECES are split with their own piece names. The results are compared as text or
 * parsed again, never run, so the tests cover names, imports and exports but not behaviour.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parseAst } from 'vite'
import { describe, expect, it } from 'vitest'
import { PIECES, splitModule } from '../scripts/vue-split'

const DEV = '!!(process.env.NODE_ENV !== "production")'
/**
 * shared is read on both sides, onlyCut by Cut and by a development-only branch of kept, and Used
 * by usesUsed, so each case below has its declaration here.
 */
const lib = `import { a, b, c } from 'lib';
const shared = () => a();
function onlyCut() { return shared() + b; }
const Cut = { run: onlyCut, name: 'x' };
const note = Cut.extra = 1;
function kept() { if (${DEV}) onlyCut(); return shared() + c; }
const Used = { go: () => 1 };
function usesUsed() { return Used.go(); }
export { Cut, kept, Used, usesUsed as alsoKept };
`

// the top-level names a module's code reads (object keys and member names aside)
function namesRead(code: string): Set<string> {
  const out = new Set<string>()
  const walk = (n: unknown): void => {
    if (Array.isArray(n)) return n.forEach(walk)
    if (!n || typeof n !== 'object') return
    const node = n as Record<string, unknown> & { type?: string }
    if (node.type === 'Identifier') out.add(node.name as string)
    // From Cut.extra only Cut counts; in a computed a[b] both names do.
    if (node.type === 'MemberExpression' && !node.computed) return walk(node.object)
    if (node.type === 'Property' && !node.computed && !node.shorthand) return walk(node.value)
    for (const v of Object.values(node)) walk(v)
  }
  walk(parseAst(code))
  return out
}

describe('cutting pieces out of a module', () => {
  const split = splitModule(lib, ['Cut', 'Used'], '/lib/main.js', '/lib/main.extras.js')!

  it('moves a piece with what only it needs, and a declaration that names it', () => {
    // Used was asked for too but is missing, because usesUsed reads it; note goes along because
    // its initialiser writes to Cut.
    expect(split.moved.sort()).toEqual(['Cut', 'note', 'onlyCut'])
    expect(split.extras).toContain('function onlyCut()')
    expect(split.main).not.toContain('function onlyCut()')
    expect(split.main).not.toContain('Cut.extra')
  })

  it('leaves a piece the rest still reads, and what the rest reads only in development builds goes', () => {
    expect(split.main).toContain('const Used =')
    expect(split.main).toMatch(/function kept\(\)/)
  })

  it('keeps every export reachable from the main module, under its own name', () => {
    expect(split.main).toMatch(/export \{ kept, Used, usesUsed as alsoKept \}/)
    expect(split.main).toContain('export { Cut } from "/lib/main.extras.js"')
    expect(split.extras).toMatch(/export \{ Cut \}/)
  })

  it('gives the cut pieces what they read: the main module\'s own names and its imports', () => {
    // The halves import each other: shared stays for kept, so the extras half reaches it through
    // this prefixed export.
    expect(split.main).toContain('export { shared as __vueSplit_shared }')
    expect(split.extras).toContain('import { __vueSplit_shared as shared } from "/lib/main.js"')
    expect(split.extras).toContain('import { b } from "lib"')
  })

  it('cuts nothing when every asked-for piece is read by the rest', () => {
    expect(splitModule(lib, ['Used'], '/m.js', '/m.extras.js')).toBeNull()
  })
})

describe("Vue's own files", () => {
  const require = createRequire(import.meta.url)
  // Needs an entry for each file in PIECES, or the loop over stays[file] throws.
  const stays: Record<string, string[]> = {
    '@vue/runtime-core/dist/runtime-core.esm-bundler.js': ['createRenderer', 'watch', 'defineComponent', 'nextTick'],
    '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js': ['createApp', 'patchProp', 'withModifiers', 'vShow'],
  }
  it.each(Object.entries(PIECES))('%s: the pieces leave, what draws stays, and both halves hold together', (file, roots) => {
    const split = splitModule(readFileSync(require.resolve(file), 'utf8'), roots, '/main.js', '/extras.js')!
    for (const r of roots) expect(split.moved).toContain(r)
    for (const s of stays[file]) expect(split.moved).not.toContain(s)
    // both are modules again, and what the cut half asks of the main one, the main one gives
    const mainRead = namesRead(split.main)
    const asked = [...split.extras.matchAll(/\b(__vueSplit_\w+) as /g)].map((m) => m[1])
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(asked.length).toBeGreaterThan(0)
    for (const a of asked) expect(mainRead).toContain(a)
    // The main half was already parsed inside namesRead.
    expect(() => parseAst(split.extras)).not.toThrow()
  })
})

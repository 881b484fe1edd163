/*
 * Tests the import graph helpers on small inputs, then uses them to hold the repository to its own
 * structure. The small cases come first in reading order because the later rules are only worth as
 * much as the graph they rest on. Those rules demand no circles at all, and imports between the
 * server's layers and the client in the permitted directions only.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { circles, importGraph, importsOf, loopThrough, type Graph } from './imports'

const root = join(import.meta.dirname, '..')

describe('the import graph', () => {
  it('reads static, dynamic, type-only and re-exported imports', () => {
    const text = [
      "import a from './a'",
      "import type { B } from './b'",
      "import { type C } from './c'",
      "export { d } from './d'",
      "export type { E } from './e'",
      "const f = () => import('./f')",
      "import './g'",
    ].join('\n')
    // Sorted, as the order in which the parser lists the imports is not part of the promise.
    expect(importsOf(text).sort()).toEqual(['./a', './b', './c', './d', './e', './f', './g'])
  })

  it.each<[string, Graph, string[][]]>([
    ['a chain', new Map([['a', ['b']], ['b', ['c']], ['c', []]]), []],
    ['a pair', new Map([['a', ['b']], ['b', ['a']]]), [['a', 'b']]],
    ['a module importing itself', new Map([['a', ['a']]]), [['a']]],
    ['a long loop beside a tail', new Map([['a', ['b']], ['b', ['c']], ['c', ['a', 'd']], ['d', []]]), [['a', 'b', 'c']]],
  ])('finds the circles of %s', (_name, graph, expected) => {
    expect(circles(graph)).toEqual(expected)
  })

  it('names a loop that can be followed', () => {
    // Two loops start at `a`. From `b` the way straight back to `a` is found before `c` is
    // followed, so the shorter one is named.
    const graph: Graph = new Map([['a', ['b']], ['b', ['c', 'a']], ['c', ['a']]])
    expect(loopThrough(graph, ['a', 'b', 'c'])).toEqual(['a', 'b', 'a'])
  })

  it('has no circle in the server or the client', () => {
    // Type-only imports count as well, so even an `import type` can close a circle here.
    const graph = importGraph(root, ['server', 'src'])
    // the walk really read the tree: the server's top imports its routes, a view its logic
    expect(graph.get('server/app.ts')).toContain('server/routes/users.ts')
    expect(graph.get('src/pages/index/index.vue')).toContain('src/pages/index/index.ts')
    const loops = circles(graph).map((group) => `${loopThrough(graph, group).join(' → ')} (${group.length} modules in the circle)`)
    expect(loops).toEqual([])
  })

  it('keeps the server in layers: kits and services below the routes, the app above them, the client apart', () => {
    const graph = importGraph(root, ['server', 'src'])
    // Lists each direct import from a file matching `from` to one matching `to`. Comparing with an
    // empty list makes a failure print the offending pairs.
    const reaches = (from: (f: string) => boolean, to: (t: string) => boolean) =>
      [...graph].flatMap(([f, targets]) => (from(f) ? targets.filter(to).map((t) => `${f} → ${t}`) : []))
    const isRoute = (f: string) => f.startsWith('server/routes/')
    const isTest = (f: string) => f.includes('/tests/') || f.endsWith('.test.ts')
    // The programs that start the server, and so may import the app. A new one has to be added
    // here.
    const starters = new Set(['server/start.ts', 'server/dev-server.ts', 'server/bench/envelope.ts', 'server/bench/shop-serve.ts'])
    expect(reaches((f) => f.startsWith('server/') && !isRoute(f) && f !== 'server/app.ts' && !isTest(f), isRoute)).toEqual([])
    expect(reaches((f) => !starters.has(f) && !isTest(f), (t) => t === 'server/app.ts')).toEqual([])
    // One direction only: nothing here forbids the server to import from `src`.
    expect(reaches((f) => f.startsWith('src/'), (t) => t.startsWith('server/'))).toEqual([])
  })
})

// The import graph of the repository's own modules: static, dynamic and type-only imports
// and re-exports, relative paths resolved, `.vue` files read through their script blocks.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

export type Graph = Map<string, string[]>

const sourceFile = /\.(ts|mts|vue)$/
const extensions = ['', '.ts', '.mts', '.vue', '/index.ts']

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (sourceFile.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** The script text of a file: a `.vue` file contributes its `<script>` blocks only. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Every module name a file imports, whatever the kind of import. */
export function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName)
}

function resolveFrom(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null
  const base = resolve(dirname(from), spec.replace(/\.js$/, ''))
  for (const ext of extensions) {
    const path = base + ext
    if (existsSync(path) && statSync(path).isFile() && sourceFile.test(path)) return path
  }
  return null
}

/** The graph of the given folders, keyed by paths relative to `root`. */
export function importGraph(root: string, folders: string[]): Graph {
  const graph: Graph = new Map()
  for (const folder of folders) {
    for (const file of walk(join(root, folder), [])) {
      const targets = importsOf(scriptOf(file))
        .map((spec) => resolveFrom(file, spec))
        .filter((t): t is string => t !== null)
        .map((t) => relative(root, t))
      graph.set(relative(root, file), [...new Set(targets)])
    }
  }
  return graph
}

/** The strongly connected groups of more than one module (or a module importing itself). */
export function circles(graph: Graph): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    index.set(v, counter)
    low.set(v, counter++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort())
    }
  }
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v)
  return found
}

/** One concrete loop through a group, for a message a person can follow. */
export function loopThrough(graph: Graph, group: string[]): string[] {
  const members = new Set(group)
  const start = group[0]
  const seen = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()!
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue
      if (w === start) {
        const path = [v]
        while (path[0] !== start) path.unshift(seen.get(path[0])!)
        return [...path, start]
      }
      if (!seen.has(w)) {
        seen.set(w, v)
        queue.push(w)
      }
    }
  }
  return group
}

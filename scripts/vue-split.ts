import { parseAst, type Plugin } from 'vite'
import { readFileSync } from 'node:fs'

// Vue's runtime is one module per package, so the bundler keeps all of it with the first
// screen as soon as any later screen uses a piece of it: Vant's popups bring teleports and
// transitions, forms bring v-model. This plugin cuts such pieces out of Vue's own files into
// a module beside each, which then lands with the screens that use it.

type Node = { type: string; start: number; end: number; [k: string]: unknown }
type Program = { body: Node[] }

export interface Split {
  /** the module as it stays, with the cut pieces re-exported from `extras` */
  main: string
  /** the cut pieces, importing what they need from the main module */
  extras: string
  /** the top-level names that moved */
  moved: string[]
}

// Branches a production build drops: what is only reached through them is not a reference.
const FALSE_TESTS = new Set([
  '!!(process.env.NODE_ENV!=="production")',
  'process.env.NODE_ENV!=="production"',
  '__VUE_PROD_DEVTOOLS__',
  '__VUE_OPTIONS_API__',
  '__VUE_PROD_HYDRATION_MISMATCH_DETAILS__',
  '!!(process.env.NODE_ENV!=="production")||__VUE_PROD_DEVTOOLS__',
  'process.env.NODE_ENV!=="production"||__VUE_PROD_DEVTOOLS__',
  '!!(process.env.NODE_ENV!=="production")||__VUE_PROD_HYDRATION_MISMATCH_DETAILS__',
])

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string'

function bindingNames(pattern: unknown, out: string[] = []): string[] {
  if (!isNode(pattern)) return out
  if (pattern.type === 'Identifier') out.push(pattern.name as string)
  else if (pattern.type === 'ObjectPattern') for (const p of pattern.properties as Node[]) bindingNames(p.type === 'RestElement' ? p.argument : p.value, out)
  else if (pattern.type === 'ArrayPattern') for (const e of pattern.elements as unknown[]) bindingNames(e, out)
  else if (pattern.type === 'RestElement') bindingNames(pattern.argument, out)
  else if (pattern.type === 'AssignmentPattern') bindingNames(pattern.left, out)
  return out
}

/** Names a statement may read, over-counted where unsure (shadowing is ignored). */
function references(node: Node, code: string): Set<string> {
  const refs = new Set<string>()
  const falseTest = (n: unknown) => isNode(n) && FALSE_TESTS.has(code.slice(n.start, n.end).replace(/\s+/g, ''))
  const walk = (n: unknown): void => {
    if (Array.isArray(n)) return n.forEach(walk)
    if (!isNode(n)) return
    switch (n.type) {
      case 'Identifier':
        refs.add(n.name as string)
        return
      case 'MemberExpression':
        walk(n.object)
        if (n.computed) walk(n.property)
        return
      case 'Property':
      case 'MethodDefinition':
      case 'PropertyDefinition':
        if (n.computed || (n.type === 'Property' && n.shorthand)) walk(n.key)
        walk(n.value)
        return
      case 'IfStatement':
      case 'ConditionalExpression':
        walk(n.test)
        if (!falseTest(n.test)) walk(n.consequent)
        walk(n.alternate)
        return
      case 'LogicalExpression':
        walk(n.left)
        if (!(n.operator === '&&' && falseTest(n.left))) walk(n.right)
        return
      case 'LabeledStatement':
      case 'BreakStatement':
      case 'ContinueStatement':
        if (n.type === 'LabeledStatement') walk(n.body)
        return
    }
    for (const [k, v] of Object.entries(n)) if (k !== 'type' && k !== 'start' && k !== 'end') walk(v)
  }
  walk(node)
  return refs
}

/**
 * Cuts the given exports, and whatever only they need, out of an ES module whose top level is
 * plain declarations, imports and one export list (as Vue's bundler builds are). `self` is how
 * the extras module imports the main one, `extrasId` how the main one re-exports the extras.
 */
export function splitModule(code: string, roots: readonly string[], self: string, extrasId: string): Split | null {
  const body = (parseAst(code) as unknown as Program).body
  const declOf = new Map<string, number>()
  const imported = new Map<string, { source: string; name: string }>()
  const exportsOf = new Map<string, string[]>() // local -> exported names
  let exportList: Node | null = null
  const kinds: ('import' | 'export' | 'decl' | 'effect')[] = []
  body.forEach((s, i) => {
    if (s.type === 'ImportDeclaration') {
      kinds.push('import')
      for (const sp of s.specifiers as Node[]) {
        if (sp.type !== 'ImportSpecifier') return
        const imp = sp.imported as Node
        imported.set((sp.local as Node).name as string, { source: (s.source as Node).value as string, name: (imp.name ?? imp.value) as string })
      }
    } else if (s.type === 'ExportNamedDeclaration' && !s.source && !s.declaration) {
      kinds.push('export')
      exportList = s
      for (const sp of s.specifiers as Node[]) {
        const local = (sp.local as Node).name as string
        exportsOf.set(local, [...(exportsOf.get(local) ?? []), (sp.exported as Node).name as string])
      }
    } else if (s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') {
      kinds.push('decl')
      declOf.set((s.id as Node).name as string, i)
    } else if (s.type === 'VariableDeclaration') {
      kinds.push('decl')
      for (const d of s.declarations as Node[]) for (const name of bindingNames(d.id)) declOf.set(name, i)
    } else kinds.push(s.type === 'ExportAllDeclaration' || s.type === 'ExportNamedDeclaration' ? 'export' : 'effect')
  })
  if (!exportList) return null
  const list: Node = exportList
  const refs = body.map((s, i) => (kinds[i] === 'decl' || kinds[i] === 'effect' ? references(s, code) : new Set<string>()))
  const reach = (start: number[]) => {
    const seen = new Set<number>()
    const todo = [...start]
    while (todo.length) {
      const i = todo.pop()!
      if (seen.has(i)) continue
      seen.add(i)
      for (const r of refs[i]) {
        const j = declOf.get(r)
        if (j !== undefined && !seen.has(j)) todo.push(j)
      }
    }
    return seen
  }
  const rootSet = new Set(roots)
  const keptStart: number[] = []
  const cutStart: number[] = []
  for (const [local, names] of exportsOf) {
    const i = declOf.get(local)
    if (i === undefined) continue
    if (names.some((n) => rootSet.has(n))) cutStart.push(i)
    else keptStart.push(i)
  }
  body.forEach((_, i) => kinds[i] === 'effect' && keptStart.push(i))
  const kept = reach(keptStart)
  const cut = new Set([...reach(cutStart)].filter((i) => !kept.has(i)))
  // declarations nothing reaches that still name a cut one go with it
  const namesOf = (i: number) => [...declOf].filter(([, j]) => j === i).map(([n]) => n)
  let grew = true
  while (grew) {
    grew = false
    const cutNames = new Set([...cut].flatMap(namesOf))
    body.forEach((_, i) => {
      if (kinds[i] !== 'decl' || kept.has(i) || cut.has(i)) return
      if ([...refs[i]].some((r) => cutNames.has(r))) {
        cut.add(i)
        grew = true
      }
    })
  }
  if (!cut.size) return null
  const moved = [...cut].flatMap(namesOf)
  const movedSet = new Set(moved)

  // what the cut pieces read from the rest: the main module's own names, or its imports
  const fromMain = new Set<string>()
  const fromImports = new Map<string, Map<string, string>>()
  for (const i of cut) {
    for (const r of refs[i]) {
      if (movedSet.has(r)) continue
      if (declOf.has(r)) fromMain.add(r)
      else {
        const imp = imported.get(r)
        if (!imp) continue
        if (!fromImports.has(imp.source)) fromImports.set(imp.source, new Map())
        fromImports.get(imp.source)!.set(r, imp.name)
      }
    }
  }
  const alias = (n: string) => `__vueSplit_${n}`
  const movedExports = [...exportsOf].filter(([local]) => movedSet.has(local)).flatMap(([local, names]) => names.map((n) => [local, n] as const))
  const keptSpecifiers = [...exportsOf].filter(([local]) => !movedSet.has(local)).flatMap(([local, names]) => names.map((n) => (n === local ? n : `${local} as ${n}`)))

  let main = ''
  let pos = 0
  body.forEach((s, i) => {
    if (!cut.has(i) && s !== list) return
    main += code.slice(pos, s.start)
    pos = s.end
    if (s === list) {
      main += `export { ${keptSpecifiers.join(', ')} };\n`
      main += `export { ${movedExports.map(([, n]) => n).join(', ')} } from ${JSON.stringify(extrasId)};\n`
      if (fromMain.size) main += `export { ${[...fromMain].map((n) => `${n} as ${alias(n)}`).join(', ')} };\n`
    }
  })
  main += code.slice(pos)

  let extras = ''
  for (const [source, names] of fromImports) {
    extras += `import { ${[...names].map(([local, name]) => (local === name ? name : `${name} as ${local}`)).join(', ')} } from ${JSON.stringify(source)};\n`
  }
  if (fromMain.size) extras += `import { ${[...fromMain].map((n) => `${alias(n)} as ${n}`).join(', ')} } from ${JSON.stringify(self)};\n`
  for (const i of [...cut].sort((a, b) => a - b)) extras += code.slice(body[i].start, body[i].end) + '\n'
  extras += `export { ${movedExports.map(([l, n]) => (l === n ? n : `${l} as ${n}`)).join(', ')} };\n`
  return { main, extras, moved }
}

// What Vue holds that the first screen does not draw: teleports and transitions (Vant's
// popups, toasts and dialogs), form bindings and key filters (forms), keep-alive, async components.
export const PIECES: Record<string, string[]> = {
  '@vue/runtime-core/dist/runtime-core.esm-bundler.js': [
    'Teleport', 'BaseTransition', 'BaseTransitionPropsValidators', 'resolveTransitionHooks',
    'getTransitionRawChildren', 'useTransitionState', 'KeepAlive', 'defineAsyncComponent',
  ],
  '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js': [
    'Transition', 'TransitionGroup', 'vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic',
    'withKeys', 'initDirectivesForSSR',
  ],
}
const EXTRAS = '.extras.js'

export function vueSplit(): Plugin {
  const extras = new Map<string, string>()
  const pieceOf = (id: string) => Object.keys(PIECES).find((p) => id.replace(/\\/g, '/').endsWith('node_modules/' + p))
  return {
    name: 'vue-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (extras.has(source)) return { id: source, moduleSideEffects: false }
    },
    load(id) {
      if (extras.has(id)) return { code: extras.get(id)!, moduleSideEffects: false }
      const piece = pieceOf(id)
      if (!piece) return
      const code = readFileSync(id, 'utf8')
      const extrasId = id.slice(0, -'.js'.length) + EXTRAS
      const split = splitModule(code, PIECES[piece], id, extrasId)
      if (!split) return
      extras.set(extrasId, split.extras)
      return { code: split.main }
    },
  }
}

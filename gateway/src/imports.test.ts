// The gateway, the client and the shared core import without circles: a module that needs a word
// another one also needs takes it from a leaf (chat-vocabulary.ts, hooks.ts, validate.ts, core/),
// never from a module that imports it back; the client's page stack is handed the page registry
// instead of importing it. Type-only imports count too, since they tie the modules as much.
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** the circles of a graph, each as the path that comes back to its start */
function circles(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const found: string[][] = []
  const visit = (n: string) => {
    state.set(n, 'open')
    path.push(n)
    for (const d of graph.get(n) ?? []) {
      if (state.get(d) === 'open') found.push([...path.slice(path.indexOf(d)), d])
      else if (!state.has(d)) visit(d)
    }
    path.pop()
    state.set(n, 'done')
  }
  for (const n of graph.keys()) if (!state.has(n)) visit(n)
  return found
}

function sourcesBelow(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...sourcesBelow(p))
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|testing)\.ts$/.test(name)) out.push(p)
  }
  return out
}

/** the file an import names, for the project's own modules; undefined for a package */
function target(from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('@core/')) base = join(ROOT, 'core', specifier.slice('@core/'.length))
  else if (specifier.startsWith('@/')) base = join(ROOT, 'app/src', specifier.slice('@/'.length))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  base = base.replace(/\.js$/, '')
  return [base, base + '.ts', join(base, 'index.ts')].find((c) => /\.(ts|vue)$/.test(c) && existsSync(c))
}

function importGraph(dirs: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of dirs.flatMap((d) => sourcesBelow(join(ROOT, d)))) {
    const src = readFileSync(file, 'utf8')
    const specs = [
      ...[...src.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]!),
      ...[...src.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]!),
    ]
    graph.set(
      relative(ROOT, file),
      specs.map((s) => target(file, s)).filter((t): t is string => !!t).map((t) => relative(ROOT, t)),
    )
  }
  return graph
}

describe('import circles', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a straight line', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a longer ring reached from outside', { x: ['a'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['a shared leaf is no circle', { a: ['leaf', 'b'], b: ['leaf'], leaf: [] }, []],
  ])('the finder: %s', (_, edges, expected) => {
    expect(circles(new Map(Object.entries(edges)))).toEqual(expected)
  })

  it('the finder reads this project: the chat channel and the messaging service share the chat vocabulary', () => {
    const graph = importGraph(['gateway/src', 'core'])
    expect(graph.get('gateway/src/chat.ts')).toContain('gateway/src/chat-vocabulary.ts')
    expect(graph.get('gateway/src/services/messaging.ts')).toEqual(
      expect.arrayContaining(['gateway/src/chat.ts', 'gateway/src/chat-vocabulary.ts', 'core/records.ts']),
    )
  })

  it('the finder reads the client: its .vue files, the @/ names and the page registry handed to the page stack', () => {
    const graph = importGraph(['app/src', 'core'])
    expect(graph.get('app/src/pages.ts')).toEqual(expect.arrayContaining(['app/src/platform/nav.ts', 'app/src/components/PagePlaceholder.vue']))
    expect(graph.get('app/src/components/NavBar.vue')).toContain('app/src/platform/nav.ts')
    expect(graph.get('app/src/pages/order/detail.vue')).toEqual(expect.arrayContaining(['app/src/composables/useOrderSteps.ts', 'core/wire.ts']))
  })

  it.each([
    ['the gateway and the shared core', ['gateway/src', 'core']],
    ['the client and the shared core', ['app/src', 'core']],
  ])('there are none in %s', (_, dirs) => {
    expect(circles(importGraph(dirs)).map((c) => c.join(' → '))).toEqual([])
  })
})

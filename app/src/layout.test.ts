// The client's folders keep one layout: directly in pages/<area>/ only screens and their tests; what
// one screen alone uses in pages/<area>/<screen>/ beside it; what two or more use (or other code
// too, or only another area) in pages/<area>/components/; composables only in composables/.
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pageList } from './pages'

const SRC = dirname(fileURLToPath(import.meta.url))

interface Tree {
  /** every file, relative to app/src */
  files: string[]
  /** the files each file imports, relative to app/src */
  imports: Map<string, string[]>
  /** the registered page paths ("pages/order/detail") */
  pages: ReadonlySet<string>
}

const isTest = (f: string) => /\.test\.ts$/.test(f)

/** what is wrong with the layout of `tree`, one line per file */
function layoutFaults(tree: Tree): string[] {
  const faults: string[] = []
  const importers = new Map<string, string[]>()
  for (const [from, tos] of tree.imports) for (const to of tos) importers.set(to, [...(importers.get(to) ?? []), from])
  const has = new Set(tree.files)

  /** pages/<area>/<rest…> → [area, rest]; undefined outside pages/ */
  const inPages = (f: string): [string, string[]] | undefined => {
    const parts = f.split('/')
    return parts[0] === 'pages' && parts.length >= 3 ? [parts[1]!, parts.slice(2)] : undefined
  }
  /** the screen (or topic test) of its area a file belongs to, or "components" */
  const ownerIn = (f: string, area: string): string | undefined => {
    const at = inPages(f)
    if (!at || at[0] !== area) return undefined
    const [first, ...deeper] = at[1]
    return deeper.length ? first : first!.replace(/\.(test\.ts|vue|ts)$/, '')
  }
  /** the screens of `area` (or code outside it) that use a shared part, directly or through another */
  const ownersOf = (f: string, area: string, tests: boolean, seen = new Set<string>()): Set<string> => {
    const owners = new Set<string>()
    if (seen.has(f)) return owners
    seen.add(f)
    for (const i of (importers.get(f) ?? []).filter((i) => tests || !isTest(i))) {
      const owner = ownerIn(i, area)
      if (owner === undefined) owners.add('outside')
      else if (owner === 'components') ownersOf(i, area, tests, seen).forEach((o) => owners.add(o))
      else owners.add(owner)
    }
    return owners
  }

  for (const f of tree.files) {
    const name = f.split('/').pop()!
    if (/^use[A-Z]/.test(name) && !f.startsWith('composables/') && !f.startsWith('store/')) faults.push(`${f}: a composable outside composables/`)
    const at = inPages(f)
    if (!at) continue
    const [area, rest] = at
    if (rest.length === 1) {
      if (isTest(f)) continue
      if (!name.endsWith('.vue')) {
        faults.push(`${f}: a part beside the screens (its screen's folder, or ${area}/components/)`)
        continue
      }
      const path = f.replace(/\.vue$/, '')
      // a tab the container shows is imported by a file of its area; any other .vue here is a page
      const imported = (importers.get(f) ?? []).some((i) => !isTest(i) && ownerIn(i, area) !== undefined)
      if (!tree.pages.has(path) && !imported) faults.push(`${f}: neither a registered page nor a tab of its area`)
      continue
    }
    const folder = rest[0]!
    if (folder !== 'components' && !has.has(`pages/${area}/${folder}.vue`)) {
      faults.push(`${f}: in ${area}/${folder}/, which is no screen's folder`)
      continue
    }
    if (isTest(f)) continue
    if (folder === 'components') {
      // the screens count; a part only tests use (the area's test kit) counts by its tests
      const screens = ownersOf(f, area, false)
      const owners = screens.size ? screens : ownersOf(f, area, true)
      // a part other code reads (another area, the work queue) stays with its area too
      if (owners.size < 2 && !owners.has('outside')) faults.push(`${f}: shared by no two screens (${[...owners].join(', ') || 'nothing'} uses it)`)
    } else {
      // a test may reach any part (the container's test looks at the home tab's carousel)
      for (const i of (importers.get(f) ?? []).filter((i) => !isTest(i))) {
        const owner = ownerIn(i, area)
        if (owner !== undefined && owner !== folder) faults.push(`${f}: ${folder}'s own part, used by ${i}`)
        if (owner === undefined && i.startsWith('pages/')) faults.push(`${f}: ${folder}'s own part, used by ${i}`)
      }
    }
    if (!/^use[A-Z]/.test(name) && /export\s+(async\s+)?(function|const)\s+use[A-Z]/.test(readSource(f))) faults.push(`${f}: a composable outside composables/`)
  }
  return faults
}

let sources: Map<string, string> | undefined
const readSource = (f: string) => sources?.get(f) ?? ''

function treeOfThisClient(): Tree {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else files.push(relative(SRC, p))
    }
  }
  walk(SRC)
  sources = new Map()
  const imports = new Map<string, string[]>()
  for (const f of files.filter((f) => /\.(ts|vue)$/.test(f))) {
    const src = readFileSync(join(SRC, f), 'utf8')
    sources.set(f, src)
    const specs = [...src.matchAll(/(?:\bfrom\s+|^\s*import\s+|\bimport\(\s*)['"]([^'"]+)['"]/gm)].map((m) => m[1]!)
    const targets: string[] = []
    for (const s of specs) {
      const base = s.startsWith('@/') ? join(SRC, s.slice(2)) : s.startsWith('.') ? resolve(dirname(join(SRC, f)), s) : undefined
      if (!base) continue
      const hit = [base, base + '.ts', join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile())
      if (hit) targets.push(relative(SRC, hit))
    }
    imports.set(f, targets)
  }
  return { files, imports, pages: new Set(pageList.map((p) => p.path)) }
}

/** a small tree: files with what each imports */
function tree(edges: Record<string, string[]>, pages: string[] = []): Tree {
  sources = new Map()
  const files = [...new Set([...Object.keys(edges), ...Object.values(edges).flat()])]
  return { files, imports: new Map(Object.entries(edges)), pages: new Set(pages) }
}

describe('the layout of the pages', () => {
  const PAGES = ['pages/a/one', 'pages/a/two', 'pages/b/three']
  it.each<[string, Record<string, string[]>, string[]]>([
    [
      'screens, their tests, a screen of their own parts and a shared part pass',
      {
        'pages/a/one.vue': ['pages/a/one/Part.vue', 'pages/a/components/rules.ts'],
        'pages/a/one.test.ts': ['pages/a/one.vue', 'pages/a/one/helper.ts'],
        'pages/a/one/Part.vue': ['pages/a/one/helper.ts'],
        'pages/a/two.vue': ['pages/a/components/rules.ts'],
      },
      [],
    ],
    ['a helper beside the screens', { 'pages/a/one.vue': ['pages/a/helper.ts'] }, ['pages/a/helper.ts: a part beside the screens (its screen\'s folder, or a/components/)']],
    ['a folder named after no screen', { 'pages/a/one.vue': ['pages/a/parts/X.vue'] }, ['pages/a/parts/X.vue: in a/parts/, which is no screen\'s folder']],
    [
      "a screen's own part that another screen uses",
      { 'pages/a/one.vue': ['pages/a/one/X.vue'], 'pages/a/two.vue': ['pages/a/one/X.vue'] },
      ["pages/a/one/X.vue: one's own part, used by pages/a/two.vue"],
    ],
    ['a shared part only one screen uses', { 'pages/a/one.vue': ['pages/a/components/X.vue'] }, ['pages/a/components/X.vue: shared by no two screens (one uses it)']],
    [
      'a shared part reached by two screens through another shared part',
      { 'pages/a/one.vue': ['pages/a/components/X.vue'], 'pages/a/two.vue': ['pages/a/components/Y.vue'], 'pages/a/components/Y.vue': ['pages/a/components/X.vue'] },
      ['pages/a/components/Y.vue: shared by no two screens (two uses it)'],
    ],
    ["a screen's own part another screen's test looks at", { 'pages/a/one.vue': ['pages/a/one/X.vue'], 'pages/a/two.test.ts': ['pages/a/one/X.vue'] }, []],
    ['a shared part one screen and a test use', { 'pages/a/one.vue': ['pages/a/components/X.ts'], 'pages/a/two.test.ts': ['pages/a/components/X.ts'] }, ['pages/a/components/X.ts: shared by no two screens (one uses it)']],
    ["the area's test kit, shared by the tests of two screens", { 'pages/a/one.test.ts': ['pages/a/components/testkit.ts'], 'pages/a/two.test.ts': ['pages/a/components/testkit.ts'] }, []],
    ["an area's part that only another area shows", { 'pages/a/one.vue': [], 'pages/b/three.vue': ['pages/a/components/List.vue'] }, []],
    ['a part of one screen that other code reads too', { 'pages/a/one.vue': ['pages/a/components/X.ts'], 'common/queue.ts': ['pages/a/components/X.ts'] }, []],
    ['a .vue beside the screens that nothing registers or shows', { 'pages/a/one.vue': [], 'pages/a/Stray.vue': [] }, ['pages/a/Stray.vue: neither a registered page nor a tab of its area']],
    ['a tab its container shows', { 'pages/a/one.vue': ['pages/a/one/tabs.ts'], 'pages/a/one/tabs.ts': ['pages/a/tab.vue'] }, []],
    ['a composable beside a screen', { 'pages/a/one.vue': ['pages/a/one/useThing.ts'] }, ['pages/a/one/useThing.ts: a composable outside composables/']],
    ['a composable in common/', { 'common/useThing.ts': [] }, ['common/useThing.ts: a composable outside composables/']],
  ])('%s', (_, edges, expected) => {
    expect(layoutFaults(tree(edges, PAGES))).toEqual(expected)
  })

  it('this client keeps it', () => {
    const t = treeOfThisClient()
    // the reader sees the client: the detail's parts, a shared part through a component, the tabs
    expect(t.imports.get('pages/order/detail.vue')).toContain('pages/order/detail/ActionGrid.vue')
    expect(t.imports.get('pages/login/components/PasswordFields.vue')).toContain('pages/login/components/PasswordEye.vue')
    expect(t.imports.get('pages/tabbar/index/tabChunks.ts')).toEqual(expect.arrayContaining(['pages/tabbar/order.vue', 'pages/tabbar/mine.vue']))
    expect(layoutFaults(t)).toEqual([])
  })
})

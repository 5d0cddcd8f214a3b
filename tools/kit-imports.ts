// The build reads `import { Button, showToast } from 'vant'` as imports of the kit's own component
// modules ('vant/es/button/index.mjs', 'vant/es/toast/index.mjs'). Through the kit's index every
// module seems to reach every component, so the bundler could not tell which chunk needs which
// component when it places them; named one by one, each lands with the code that uses it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** the kit's exported names, each with the component folder that exports it ("showToast" → "toast") */
export function kitExports(esDir: string): Map<string, string> {
  const names = new Map<string, string>()
  const index = readFileSync(join(esDir, 'index.mjs'), 'utf8')
  for (const m of index.matchAll(/export \* from "\.\/([\w-]+)\/index\.mjs"/g)) {
    const folder = m[1]!
    const own = readFileSync(join(esDir, folder, 'index.mjs'), 'utf8')
    for (const block of own.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const entry of block[1]!.split(',')) {
        const parts = entry.trim().split(/\s+as\s+/)
        const name = (parts[1] ?? parts[0])!.trim()
        if (name && name !== 'default' && !names.has(name)) names.set(name, folder)
      }
    }
  }
  return names
}

const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])vant\2;?/g

/**
 * `code` with each named import from the kit's index split into imports of the component modules;
 * a name the map does not know stays with the index, so nothing is lost
 */
export function splitKitImports(code: string, names: Map<string, string>): string {
  return code.replace(KIT_IMPORT, (whole, list: string) => {
    const byFolder = new Map<string, string[]>()
    const rest: string[] = []
    for (const raw of list.split(',')) {
      const specifier = raw.trim()
      if (!specifier) continue
      if (specifier.startsWith('type ')) continue
      const imported = specifier.split(/\s+as\s+/)[0]!.trim()
      const folder = names.get(imported)
      if (!folder) rest.push(specifier)
      else byFolder.set(folder, [...(byFolder.get(folder) ?? []), specifier])
    }
    const lines = [...byFolder].map(([folder, named]) => `import { ${named.join(', ')} } from "vant/es/${folder}/index.mjs";`)
    if (rest.length) lines.push(`import { ${rest.join(', ')} } from "vant";`)
    return lines.length ? lines.join('\n') : whole
  })
}

export function kitImports(): Plugin {
  let names: Map<string, string> | undefined
  return {
    name: 'velto-kit-imports',
    transform: {
      filter: { id: /[\\/]app[\\/]src[\\/].*\.(ts|vue)($|\?)/, code: 'vant' },
      handler(code) {
        if (!names) {
          const require = createRequire(import.meta.url)
          names = kitExports(dirname(require.resolve('vant/es/index.mjs')))
        }
        const out = splitKitImports(code, names)
        return out === code ? undefined : { code: out, map: null }
      },
    },
  }
}

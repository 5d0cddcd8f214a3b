// The type check: one vue-tsc run per settings file, side by side. The client (DOM, no Node), the
// gateway (Node, no DOM) and the shared core (neither) are checked apart, so none of them can use
// another's globals; the tests and tools (browser journeys, bench, build settings) have both.
import { spawn } from 'node:child_process'

export const PROJECTS = ['tsconfig.json', 'gateway/tsconfig.json', 'core/tsconfig.json', 'tsconfig.tests.json']

function check(project) {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', project], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code) => done({ project, ok: code === 0, out }))
  })
}

/** runs every check; true when all pass. Each check's messages are printed under its name. */
export async function typecheck() {
  const results = await Promise.all(PROJECTS.map(check))
  for (const r of results) {
    console.log(`  ${r.ok ? '✓' : '✗'} ${r.project}`)
    if (r.out.trim()) console.log(r.out.trimEnd())
  }
  return results.every((r) => r.ok)
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await typecheck()) ? 0 : 1)

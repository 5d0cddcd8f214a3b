// Runs every check: the type check, the house rules (ESLint), then every Vitest project (units,
// screens, gateway, browser journeys), and ends with one line of totals over all of them.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { typecheck } from './typecheck.mjs'

const node = process.execPath
let passed = 0
let failed = 0

console.log('» type check (vue-tsc: client, gateway, core, tests and tools)')
if (await typecheck()) passed++
else failed++

console.log('» lint (ESLint: the house rules)')
const lint = spawnSync(node, ['node_modules/eslint/bin/eslint.js', '.'], { stdio: 'inherit' })
if (lint.status === 0) {
  console.log('  ✓ eslint')
  passed++
} else failed++

const dir = mkdtempSync(join(tmpdir(), 'velto-tests-'))
const report = join(dir, 'vitest.json')
console.log('» vitest: app, gateway, e2e')
const vt = spawnSync(
  node,
  ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR } },
)
try {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // a file that failed to load counts as a failure even though it ran no test
  for (const f of r.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++
} catch {
  failed++
}
if (vt.status !== 0 && failed === 0) failed++
rmSync(dir, { recursive: true, force: true })
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)

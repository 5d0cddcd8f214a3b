import { execFileSync } from 'node:child_process'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'

// Builds the client once for every journey, with the WeChat stand-ins on, into e2e/.dist.
// E2E_NO_BUILD=1 reuses the last build (quick reruns while working on a journey).
export default function setup(): void {
  const target = resolve('e2e/.dist')
  if (process.env.E2E_NO_BUILD === '1' && existsSync(target)) return
  const tmp = resolve(`e2e/.dist-${process.pid}`)
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', tmp, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEMO_WECHAT: '1' },
  })
  // swap the finished build in, so a journey running elsewhere never sees a half-written one
  const old = `${target}-old-${process.pid}`
  if (existsSync(target)) renameSync(target, old)
  renameSync(tmp, target)
  rmSync(old, { recursive: true, force: true })
}

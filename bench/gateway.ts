// The gateway a Chromium bench talks to: on a free loopback port with a fresh demo database and test
// controls, serving the bench build; `close()` stops it and removes its folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createGateway } from '../gateway/src/server'
import { settingsFromEnv } from '../gateway/src/settings'

export interface BenchGateway {
  origin: string
  /** the folder of its database and its object store */
  dir: string
  post(path: string, body: unknown, token?: string): Promise<any>
  close(): Promise<void>
}

export async function startBenchGateway(dist: string, name: string, settings: { maxObjectBytes?: number } = {}): Promise<BenchGateway> {
  const dir = mkdtempSync(join(tmpdir(), `velto-bench-${name}-`))
  const gateway = await createGateway({
    ...settingsFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'bench.db'),
    ossDir: join(dir, 'oss'),
    staticDir: dist,
    testControls: true,
    demo: true,
    logLevel: 'error',
    ...settings,
  })
  const origin = gateway.url.replace(/\/$/, '')
  return {
    origin,
    dir,
    async post(path, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.token = token
      return (await fetch(origin + path, { method: 'POST', headers, body: JSON.stringify(body) })).json()
    },
    async close() {
      await gateway.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

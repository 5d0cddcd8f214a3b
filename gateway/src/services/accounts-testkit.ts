// What the account and object-store tests share: a gateway on a free port with a fresh database and
// an object-store folder of its own, the region tree (service areas are checked against it), and a
// small caller.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSession } from '../auth.js'
import { createGateway, type Gateway } from '../server.js'
import { settingsFromEnv, type Settings } from '../settings.js'
import { objectStore } from '../oss.js'
import { accounts } from './accounts.js'
import { regions } from './regions.js'

export interface Answer {
  status: number
  json: any
  text: string
  headers: Headers
}

export interface AccountsGateway {
  gw: Gateway
  url: string
  settings: Settings
  ossDir: string
  /** a fresh session of a master, made without signing in */
  session(masterId: number): string
  call(method: 'GET' | 'POST', path: string, opts?: { token?: string; body?: unknown; query?: Record<string, unknown>; raw?: string }): Promise<Answer>
  /** the latest SMS code of a number and purpose, through the test control */
  smsCode(phone: string, type: number): Promise<string | null>
  close(): Promise<void>
}

export const NET = '/gateway/velto-network'

export async function startAccountsGateway(overrides: Partial<Settings> = {}): Promise<AccountsGateway> {
  // the store is a folder inside a folder of its own, so a test may put files just outside it
  const base = mkdtempSync(join(tmpdir(), 'velto-accounts-'))
  const ossDir = join(base, 'oss')
  const settings: Settings = { ...settingsFromEnv({}), port: 0, dbPath: ':memory:', testControls: true, demo: true, ossDir, ...overrides }
  const gw = await createGateway(settings, [accounts, objectStore, regions])
  const call: AccountsGateway['call'] = async (method, path, opts = {}) => {
    const qs = opts.query ? '?' + new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)])).toString() : ''
    const headers: Record<string, string> = {}
    if (opts.token !== undefined) headers.token = opts.token
    let body: string | undefined
    if (opts.raw !== undefined) body = opts.raw
    else if (method === 'POST') body = JSON.stringify(opts.body ?? {})
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(gw.url + path + qs, { method, headers, body })
    const text = await res.text()
    let json: any
    try {
      json = JSON.parse(text)
    } catch {
      json = undefined
    }
    return { status: res.status, json, text, headers: res.headers }
  }
  return {
    gw,
    url: gw.url,
    settings,
    ossDir,
    session: (id) => createSession(gw.db, id),
    call,
    async smsCode(phone, type) {
      const r = await call('GET', '/__test/smsCode', { query: { phone, type } })
      return r.json?.data ?? null
    },
    async close() {
      await gw.close()
      rmSync(base, { recursive: true, force: true })
    },
  }
}

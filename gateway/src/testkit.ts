// The gateway's one test kit: a gateway on a free loopback port with a fresh in-memory database laid
// down by the real migrations of the services it runs, the accounts' own demo masters (every kit
// gateway runs the account service: the masters, their cards and their merged accounts are its
// tables), an object-store folder of its own, and one small HTTP caller. Every service's tests, the
// chat's and the contract test start their gateway here; the gateway itself is started by start.ts.
import type { ServiceModule } from './context.js'
import { createSession } from './auth.js'
import type { Gateway } from './server.js'
import type { Settings } from './settings.js'
import { launchGateway } from './start.js'
import { accounts } from './services/accounts.js'
import { services as everyService } from './services/index.js'

export interface KitOptions {
  /**
   * the services to run besides the accounts, in their order (stand-ins allowed); every service
   * when absent
   */
  services?: ServiceModule[]
  /** settings over the kit's (in-memory database, test controls, demo mode and the demo's data on; `demo: false` keeps the data) */
  settings?: Partial<Settings>
}

/** a master a test needs beyond the demo's seven */
export interface TestMaster {
  /** chosen by the database when absent */
  id?: number
  /** "师傅<id>" when absent */
  nickname?: string
  /** 2 (a master) when absent; 1 is an applicant */
  type?: number
  bossId?: number
  /** WeChat bound (1) or not (0, the default) */
  wx?: 0 | 1
  /** the guarantee deposit owed, as the profile keeps it ("500.00"); none when absent */
  deposit?: string
}

export interface Answer {
  status: number
  /** the parsed body; undefined when it is no JSON */
  json: any
  text: string
  headers: Headers
}

/**
 * The cookies one client holds, as a browser keeps them for the gateway: each answer's Set-Cookie
 * is kept (Max-Age=0 forgets it) and every later call with the same jar sends them back.
 */
export class CookieJar {
  readonly cookies = new Map<string, string>()

  header(): string | undefined {
    return this.cookies.size ? [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') : undefined
  }

  keep(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';')
      const i = pair!.indexOf('=')
      const name = pair!.slice(0, i).trim()
      const gone = attrs.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a))
      if (gone) this.cookies.delete(name)
      else this.cookies.set(name, pair!.slice(i + 1).trim())
    }
  }
}

export interface CallOptions {
  /** the client's cookies: sent, and updated from the answer */
  jar?: CookieJar
  token?: string
  /** sent as JSON (POST only; {} when absent) */
  body?: unknown
  query?: Record<string, unknown>
  /** a body sent as it is, marked as JSON */
  raw?: string
  /** further request headers (a proxy's forwarded-for, say) */
  headers?: Record<string, string>
}

export interface TestGateway {
  gw: Gateway
  url: string
  settings: Settings
  ossDir: string
  /** the session of a master on this gateway, made once, without signing in */
  tokenFor(masterId: number): string
  /** a new session of a master, made without signing in */
  session(masterId: number): string
  /** adds a master row and answers its id */
  addMaster(m?: TestMaster): number
  call(method: 'GET' | 'POST', path: string, opts?: CallOptions): Promise<Answer>
  /** a test control ("/__test" + path) with its fields; answers its data, throws when it fails */
  control(path: string, fields?: Record<string, unknown>, method?: 'GET' | 'POST'): Promise<any>
  /** the latest SMS code of a number and purpose, through the test control */
  smsCode(phone: string, type: number): Promise<string | null>
  close(): Promise<void>
}

export async function startGateway(opts: KitOptions = {}): Promise<TestGateway> {
  // the store is a folder inside the gateway's own, so a test may put files just outside it
  const chosen = opts.services ?? everyService
  const started = await launchGateway({
    database: 'memory',
    services: [accounts, ...chosen.filter((m) => m !== accounts)],
    settings: { reviewSeconds: 0, ...opts.settings },
  })
  const { gateway: gw, settings } = started
  const ossDir = settings.ossDir

  const tokens = new Map<number, string>()
  const session = (id: number) => createSession(gw.db, id)
  const insertMaster = gw.db.prepare(
    'INSERT INTO masters (id, mobile, nickname, type, boss_id, wx_bind_status, is_need_guarantee_money, need_guarantee_money) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const nameMaster = gw.db.prepare("UPDATE masters SET mobile = ?, nickname = CASE nickname WHEN '' THEN ? ELSE nickname END WHERE id = ?")

  const call: TestGateway['call'] = async (method, path, o = {}) => {
    const qs = o.query ? '?' + new URLSearchParams(Object.entries(o.query).map(([k, v]): [string, string] => [k, String(v)])).toString() : ''
    const headers: Record<string, string> = { ...o.headers }
    if (o.token !== undefined) headers.token = o.token
    const cookie = o.jar?.header()
    if (cookie) headers.cookie = cookie
    let body: string | undefined
    if (o.raw !== undefined) body = o.raw
    else if (method === 'POST') body = JSON.stringify(o.body ?? {})
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(gw.url + path + qs, { method, headers, body })
    o.jar?.keep(res.headers)
    const text = await res.text()
    let json: any
    try {
      json = JSON.parse(text)
    } catch {
      json = undefined
    }
    return { status: res.status, json, text, headers: res.headers }
  }

  const control: TestGateway['control'] = async (path, fields = {}, method = 'POST') => {
    const r = method === 'GET' ? await call('GET', `/__test${path}`, { query: fields }) : await call('POST', `/__test${path}`, { body: fields })
    if (r.json?.code !== 200) throw new Error(`control ${path} failed: ${r.text}`)
    return r.json.data
  }

  return {
    gw,
    url: gw.url,
    settings,
    ossDir,
    tokenFor(id) {
      if (!tokens.has(id)) tokens.set(id, session(id))
      return tokens.get(id)!
    },
    session,
    addMaster(m = {}) {
      const id = Number(
        insertMaster.run(m.id ?? null, '', m.nickname ?? '', m.type ?? 2, m.bossId ?? 0, m.wx ?? 0, m.deposit ? 1 : 0, m.deposit ?? '0').lastInsertRowid,
      )
      nameMaster.run(`1390000${String(id).padStart(4, '0')}`, `师傅${id}`, id)
      return id
    },
    call,
    control,
    async smsCode(phone, type) {
      return (await call('GET', '/__test/smsCode', { query: { phone, type } })).json?.data ?? null
    },
    close: () => started.stop(),
  }
}

// A gateway for the order service's tests: the order service alone with the masters it reads, the
// enterprises, and a wallet stand-in that records what settling books. Without `demo` it starts with
// no orders, so each test places exactly the orders it talks about.
import type { ServiceModule } from '../../context.js'
import { createSession } from '../../auth.js'
import { createGateway, type Gateway } from '../../server.js'
import { settingsFromEnv } from '../../settings.js'
import { orders } from '../orders.js'
import { seedEnterprises } from './seed.js'

/** masters as the tests need them: [id, type, boss_id, owes deposit] */
const MASTERS: [number, number, number, number][] = [
  [1, 2, 0, 0],
  [2, 1, 0, 0],
  [3, 2, 0, 1],
  [4, 2, 1, 0],
  // a team member whose own application is not through yet
  [5, 1, 1, 0],
  [11, 2, 0, 0],
  [12, 2, 0, 0],
]

const masters: ServiceModule = {
  name: 'test-masters',
  migrations: [],
  seed({ db }) {
    const put = db.prepare(
      'INSERT INTO masters (id, mobile, nickname, type, boss_id, is_need_guarantee_money) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [id, type, boss, owes] of MASTERS) put.run(id, `139000000${String(id).padStart(2, '0')}`, `师傅${id}`, type, boss, owes)
  },
  register() {},
}

export interface Credit {
  masterId: number
  orderId: number
  amountFen: number
  note: string
  orderSn?: string
}

export interface OrdersGateway {
  gw: Gateway
  credits: Credit[]
  token(masterId: number): string
  /** POST (or GET) below "/gateway/veltorn-order" as a master; answers the envelope and the HTTP status */
  call(masterId: number | null, path: string, body?: unknown, opts?: { raw?: string; method?: 'GET' | 'POST' }): Promise<{ status: number; json: any }>
  control(path: string, body: unknown): Promise<any>
  /** places an order through the test control and answers its id */
  place(fields?: Record<string, unknown>): Promise<number>
  close(): Promise<void>
}

export async function startOrders(opts: { demo?: boolean; withWallet?: boolean } = {}): Promise<OrdersGateway> {
  const credits: Credit[] = []
  const wallet: ServiceModule = {
    name: 'test-wallet',
    migrations: [],
    register(_app, ctx) {
      ctx.hooks.set('funds.credit', (masterId: number, orderId: number, amountFen: number, note: string, orderSn?: string) => {
        credits.push({ masterId, orderId, amountFen, note, orderSn })
        return credits.length
      })
    },
  }
  const service: ServiceModule = opts.demo ? orders : { ...orders, seed: (ctx) => seedEnterprises(ctx.db) }
  const modules = [masters, service, ...(opts.withWallet === false ? [] : [wallet])]
  const gw = await createGateway({ ...settingsFromEnv({}), port: 0, dbPath: ':memory:', testControls: true }, modules)
  const tokens = new Map<number, string>()
  const token = (id: number) => {
    if (!tokens.has(id)) tokens.set(id, createSession(gw.db, id))
    return tokens.get(id)!
  }
  const send = async (url: string, method: string, headers: Record<string, string>, body?: string) => {
    const res = await fetch(url, { method, headers, body })
    const text = await res.text()
    let json: any
    try {
      json = JSON.parse(text)
    } catch {
      json = text
    }
    return { status: res.status, json }
  }
  const api: OrdersGateway = {
    gw,
    credits,
    token,
    call(masterId, path, body = {}, o = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (masterId !== null) headers.token = token(masterId)
      const method = o.method ?? 'POST'
      return send(gw.url + '/gateway/veltorn-order' + path, method, headers, method === 'GET' ? undefined : (o.raw ?? JSON.stringify(body)))
    },
    async control(path, body) {
      const r = await send(gw.url + '/__test/orders' + path, 'POST', { 'content-type': 'application/json' }, JSON.stringify(body))
      if (r.json?.code !== 200) throw new Error(`control ${path} failed: ${JSON.stringify(r.json)}`)
      return r.json.data
    },
    async place(fields = {}) {
      return (await api.control('/create', fields)).id as number
    },
    close: () => gw.close(),
  }
  return api
}

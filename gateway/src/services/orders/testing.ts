// The order service's tests on the gateway's test kit: the order service with the enterprises, the
// demo masters and two masters of the tests' own (11 and 12, whose lists the tests fill), and a
// wallet stand-in that records what settling books. Without `demo` it starts with no orders, so each
// test places exactly the orders it talks about.
import type { ServiceModule } from '../../context.js'
import type { Gateway } from '../../server.js'
import { startGateway } from '../../testkit.js'
import { orders } from '../orders.js'

/** the masters the tests act as besides the demo's: 师傅11 and 师傅12 */
const OWN_MASTERS = [11, 12]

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
  call(masterId: number | null, path: string, body?: unknown, opts?: { raw?: string; method?: 'GET' | 'POST'; headers?: Record<string, string> }): Promise<{ status: number; json: any }>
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
  const service: ServiceModule = opts.demo ? orders : { ...orders, demoSeed: undefined }
  const kit = await startGateway({ services: [service, ...(opts.withWallet === false ? [] : [wallet])] })
  for (const id of OWN_MASTERS) kit.addMaster({ id })
  const api: OrdersGateway = {
    gw: kit.gw,
    credits,
    token: kit.tokenFor,
    call(masterId, path, body = {}, o = {}) {
      const token = masterId === null ? undefined : kit.tokenFor(masterId)
      const method = o.method ?? 'POST'
      return kit.call(method, '/gateway/veltorn-order' + path, method === 'GET' ? { token, headers: o.headers } : { token, body, raw: o.raw, headers: o.headers })
    },
    control: (path, body) => kit.control('/orders' + path, body as Record<string, unknown>),
    async place(fields = {}) {
      return (await api.control('/create', fields)).id as number
    },
    close: () => kit.close(),
  }
  return api
}

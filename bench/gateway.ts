// The gateway a Chromium bench talks to (start.ts, in this process): on a free loopback port with a
// fresh demo database file and test controls, serving the bench build; `close()` stops it and removes
// its folder.
import { launchGateway } from '../gateway/src/start'

export interface BenchGateway {
  origin: string
  /** the folder of its database and its object store */
  dir: string
  post(path: string, body: unknown, token?: string): Promise<any>
  /**
   * makes bench orders numbered `from` to `upTo - 1` (with `fields` over the pool order's own), so a
   * list holds `upTo` cards; the refusal's text when one cannot be made
   */
  fillOrders(from: number, upTo: number, fields?: Record<string, unknown>): Promise<string | undefined>
  close(): Promise<void>
}

export async function startBenchGateway(dist: string, settings: { maxObjectBytes?: number } = {}): Promise<BenchGateway> {
  const gateway = await launchGateway({ database: 'file', settings: { staticDir: dist, logLevel: 'error', ...settings } })
  const { origin, dir } = gateway
  const post: BenchGateway['post'] = async (path, body, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.token = token
    return (await fetch(origin + path, { method: 'POST', headers, body: JSON.stringify(body) })).json()
  }
  return {
    origin,
    dir,
    post,
    async fillOrders(from, upTo, fields = {}) {
      for (let i = from; i < upTo; i++) {
        const made = await post('/__test/orders/create', { contacts: `压测客户${i}`, bossAmount: 80 + (i % 50), repairType: 1 + (i % 2), type: [1, 3, 4][i % 3], bossOtherPrice: 120, ...fields })
        if (made?.code !== 200) return String(made?.message ?? 'no answer')
      }
      return undefined
    },
    close: () => gateway.stop(),
  }
}

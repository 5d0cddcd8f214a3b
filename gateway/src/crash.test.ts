// A gateway killed (SIGKILL) in the middle of bursts of keyed writes and started again on the same
// database: every write sent again with its key is answered as the first time or done now, none is
// refused for work that was stored and none is applied twice, and every write answered before the kill
// is there.
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { launchGateway, type GatewayProcess } from './start.js'

let gw: GatewayProcess | undefined

afterAll(async () => {
  await gw?.stop()
})

/** a gateway process of its own on a free loopback port, with a database file that outlives a kill */
const startProcess = () => launchGateway({ process: true, database: 'file', settings: { reviewSeconds: 0, logLevel: 'fatal' } })

async function post(url: string, path: string, body: unknown, token?: string): Promise<{ code: number; message: string; data: any }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

const O = '/gateway/veltorn-order'

interface Write { orderId: number; path: string; body: Record<string, unknown>; effect: string; answered?: number }

const PHOTOS = 5
const NOTES = 4

/** the day's keyed writes on one order in status 4, in the order a master makes them, each with the
 * entry it leaves in the order's log */
function writesFor(orderId: number, masterId: number, round: number): Write[] {
  const key = (what: string) => `r${round}-${what}-${orderId}`
  const photos = Array.from({ length: PHOTOS }, (_, i): Write => ({
    orderId,
    path: `${O}/orders/update`,
    body: { id: orderId, images: JSON.stringify(Array.from({ length: i + 1 }, (_, j) => `/oss/app/${masterId}/w${orderId}-${j}.jpg`)), idempotencyKey: key(`photos${i}`) },
    effect: `师傅上传工作照${i + 1}张`,
  }))
  const notes = Array.from({ length: NOTES }, (_, i): Write => ({
    orderId,
    path: `${O}/orders/changeOtherNote`,
    body: {
      orderId,
      userType: 2,
      noteList: Array.from({ length: i + 1 }, (_, j) => ({ userId: masterId, userType: 2, userName: '师傅', note: `第${j + 1}条` })),
      idempotencyKey: key(`note${i}`),
    },
    effect: '师傅更新了备注',
  }))
  return [{ orderId, path: `${O}/orders/updateStatus`, body: { orderId, idempotencyKey: key('sign') }, effect: '师傅已上门签到' }, ...photos, ...notes]
}

/** the entries the master's own writes left in the order's log */
function workLogOf(db: Database.Database, orderId: number): string[] {
  return (db.prepare("SELECT action_note AS n FROM order_actions WHERE order_id = ? AND action_note LIKE '师傅%' ORDER BY id").all(orderId) as { n: string }[]).map(
    (r) => r.n,
  )
}

describe('a gateway killed during bursts of keyed writes', () => {
  it('answers every resend after the restart, without refusing stored work or doing any twice', async () => {
    gw = await startProcess()
    const { dbPath } = gw.settings
    const login = await post(gw.origin, '/gateway/velto-network/app/login', { phone: '13800000001', password: 'velto123' })
    expect(login.code, login.message).toBe(200)
    const token = String(login.data.token)
    const masterId = Number(login.data.userInfo.id)

    for (const round of [1, 2]) {
      const orders: number[] = []
      for (let i = 0; i < 40; i++) {
        const made = await post(gw.origin, '/__test/orders/create', { status: 4, masterId })
        expect(made.code, made.message).toBe(200)
        orders.push(Number(made.data.id))
      }
      const writes = orders.map((id) => writesFor(id, masterId, round))
      const all = writes.flat()
      // every order's writes go out one after the other, all orders at once; the process is killed
      // once about a third of them have been answered
      let answered = 0
      const killAt = Math.floor(all.length / 3)
      const running = gw
      let exited: Promise<void> | undefined
      await Promise.all(
        writes.map(async (chain) => {
          for (const w of chain) {
            try {
              const a = await post(running.origin, w.path, w.body, token)
              w.answered = a.code
              if (++answered === killAt) exited = running.kill()
            } catch {
              return
            }
          }
        }),
      )
      await exited
      expect(all.filter((w) => w.answered !== undefined && w.answered !== 200)).toEqual([])
      const acknowledged = all.filter((w) => w.answered === 200)
      expect(acknowledged.length).toBeGreaterThanOrEqual(killAt)
      expect(acknowledged.length).toBeLessThan(all.length)

      // every write answered before the kill is stored, and nothing but the writes, each once, in order
      const db = new Database(dbPath, { readonly: true })
      try {
        for (const chain of writes) {
          const log = workLogOf(db, chain[0]!.orderId)
          const acked = chain.filter((w) => w.answered === 200).length
          expect(log.length).toBeGreaterThanOrEqual(acked)
          expect(log).toEqual(chain.slice(0, log.length).map((w) => w.effect))
        }
      } finally {
        db.close()
      }

      await gw.restart()
      for (const chain of writes) {
        for (const w of chain) {
          const again = await post(gw.origin, w.path, w.body, token)
          expect(again, `${w.path} on ${w.orderId}`).toMatchObject({ code: 200 })
        }
      }
      const after = new Database(dbPath, { readonly: true })
      try {
        for (const chain of writes) {
          expect(workLogOf(after, chain[0]!.orderId)).toEqual(chain.map((w) => w.effect))
          expect((after.prepare('SELECT status FROM orders WHERE id = ?').get(chain[0]!.orderId) as { status: number }).status).toBe(5)
        }
      } finally {
        after.close()
      }
    }
  }, 180000)
})

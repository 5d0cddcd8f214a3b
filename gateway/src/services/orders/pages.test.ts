// A page of a list is read in a few queries for the whole page: each order on it must still carry
// exactly its own goods, added prices, dispatcher and spare-part requests, as its own record shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOrders, type OrdersGateway } from './testing.js'

let t: OrdersGateway
beforeAll(async () => {
  t = await startOrders({ demo: true })
})
afterAll(() => t.close())

const MASTER = 1

async function page(path: string, body: Record<string, unknown>) {
  const r = await t.call(MASTER, path, { pageNum: 1, pageSize: 50, ...body })
  expect(r.json.code, JSON.stringify(r.json)).toBe(200)
  return r.json.data.list as any[]
}

describe('a page of orders', () => {
  it.each([
    ['the pool', '/orders/workList', { status: 1, isWorkOrder: true, type: '', classId: '' }],
    ['the master’s orders', '/orders/list', { status: 0, isPut: 0, serviceId: MASTER }],
  ])('on %s, every order is its own record', async (_what, path, body) => {
    const list = await page(path, body)
    expect(list.length).toBeGreaterThan(1)
    for (const item of list) {
      const own = await t.call(MASTER, `/orders/get/${item.id}`, { id: item.id })
      expect(item, `order ${item.id}`).toEqual(own.json.data)
    }
  })

  it('the master’s page holds orders that differ in goods, added prices and spare parts, so the comparison shows a mix-up', async () => {
    const list = await page('/orders/list', { status: 0, isPut: 0, serviceId: MASTER })
    const shapes = new Set(list.map((o) => `${o.goodsList.length}/${o.orderAddpriceList.length}/${o.orderFittingsList.length}`))
    expect(shapes.size).toBeGreaterThan(2)
    expect(list.some((o) => o.orderFittingsList.some((f: any) => f.fittingsGoodsList.length > 0))).toBe(true)
    expect(list.some((o) => o.orderAddpriceList.length > 0)).toBe(true)
  })
})

/*
 * Checks the demo data of a gateway started with `demo: true` through the same routes a client
 * calls. One gateway serves the whole file: the setup pages the full pool into `poolOrders` and
 * the full list of master 1 into `mine`, and the tests then examine those two snapshots. Several
 * tests also ask another route or hook for the same facts (counts, filtered lists, logs, settled
 * orders) and require its answer to agree with the snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOrders, type OrdersGateway } from './testing.js'
import { dayStart } from '@core/time.js'

let t: OrdersGateway
let poolOrders: any[]
let mine: any[]

const CLASS_IDS = [101, 102, 201, 202, 301, 302, 401, 501, 601]
/**
 * Taken before the gateway starts, so times the seed sets relative to its own clock may lie a
 * little after it.
 */
const now = Math.floor(Date.now() / 1000)

/**
 * Asks for page after page until the rows reach the total the answer states: 230 orders take three
 * calls (100, 100, 30), and an empty list ends after the first, 0 being enough. The total is the
 * only way out of the loop, so it must count the same rows the pages deliver.
 */
const all = async (as: number, path: string, fields: Record<string, unknown>) => {
  const rows: any[] = []
  for (let pageNum = 1; ; pageNum++) {
    const r = await t.call(as, path, { ...fields, pageNum, pageSize: 100 })
    rows.push(...r.json.data.list)
    if (rows.length >= r.json.data.total) return rows
  }
}

beforeAll(async () => {
  t = await startOrders({ demo: true })
  poolOrders = await all(1, '/orders/workList', { status: 1, isWorkOrder: true, type: '', classId: '' })
  mine = await all(1, '/orders/list', { status: 0, serviceId: 1, isPut: 0 })
})
afterAll(() => t.close())

describe('the demo pool', () => {
  it('holds at least 60 orders over every service type, warranty kind, category and tag', async () => {
    expect(poolOrders.length).toBeGreaterThanOrEqual(60)
    // The count asked for with status 15 comes back under the key '15' and must equal the number
    // of rows paged in with status 1.
    expect((await t.call(1, '/orders/getCount', { status: 15, isWorkOrder: true })).json.data['15']).toBe(poolOrders.length)
    expect(new Set(poolOrders.map((o) => o.type))).toEqual(new Set([1, 3, 4]))
    expect(new Set(poolOrders.map((o) => o.repairType))).toEqual(new Set([1, 2]))
    const classes = new Set(poolOrders.flatMap((o) => o.goodsList.map((g: any) => g.classId)))
    // Equality works both ways: a missing category fails, and so does one outside the list.
    expect([...classes].sort()).toEqual([...CLASS_IDS].sort())

    const rush = poolOrders.filter((o) => o.fastRewardTime > 0)
    // Without this check the loop below would pass on an empty list; the good-review orders are
    // guarded the same way.
    expect(rush.length).toBeGreaterThan(0)
    for (const o of rush) expect(o.fastRewardTime).toBeGreaterThan(now)
    expect(poolOrders.some((o) => /<(p|strong|img)\b/.test(o.remarks))).toBe(true)
    const goodReview = poolOrders.filter((o) => o.isHaoPing)
    expect(goodReview.length).toBeGreaterThan(0)
    for (const o of goodReview) expect(o.orderAddpriceList.some((f: any) => f.isLabel === 2)).toBe(true)
    expect(poolOrders.some((o) => o.isTodayInstal)).toBe(true)
  })

  it('prices no order below zero, the small out-of-warranty jobs included', () => {
    // Amounts arrive as decimal yuan, so each is rounded to whole fen before any subtraction: 0.29
    // * 100 gives 28.999999999999996, which must count as 29.
    const fen = (v: number) => Math.round(v * 100)
    const outOfWarranty = [...poolOrders, ...mine].filter((o) => o.repairType === 2)
    // At least one order must come within 5 yuan of zero (25.00 less a fee of 20.00 leaves 500
    // fen), otherwise the loop would never test the tight case.
    expect(outOfWarranty.some((o) => fen(o.bossOtherPrice) - fen(o.fixedBossAmount) <= 500)).toBe(true)
    for (const o of outOfWarranty) expect(fen(o.bossOtherPrice) - fen(o.fixedBossAmount), `order ${o.id}`).toBeGreaterThanOrEqual(0)
  })

  it('gives every order fee rows that add up to the price it counts', () => {
    const fen = (v: unknown) => Math.round(Number(v ?? 0) * 100)
    for (const o of [...poolOrders, ...mine]) {
      // Rows of 30 and 10.5 yuan add up to 3000 + 1050 = 4050 fen, so the order must state 40.5.
      // An order without rows must state 0.
      const other = (o.orderAddpriceList ?? []).reduce((sum: number, f: any) => sum + fen(f.bossPrice), 0)
      // every amount of bossOtherPrice stands on a row of its own
      expect(other, `order ${o.id}: other fees`).toBe(fen(o.bossOtherPrice))
      if (o.repairType === 1) {
        // A line's amount enters once, whatever its `goodsNum`.
        const goods = o.goodsList.reduce((sum: number, g: any) => sum + fen(g.bossAmount), 0)
        expect(goods, `order ${o.id}: basic fee`).toBe(fen(o.bossAmount))
        // a rush fee the price counts has its row (shown with a rush time)
        if (fen(o.fastRewardAmount) > 0) expect(o.fastRewardTime, `order ${o.id}: rush fee without a row`).toBeGreaterThan(0)
      } else {
        // out of warranty the price is bossOtherPrice less the information fee: no rush fee row beside it
        expect(fen(o.fastRewardAmount), `order ${o.id}: a rush fee the price does not count`).toBe(0)
      }
    }
  })

  it('places the customers in Shenzhen, Guangzhou and Wuhan with positions', () => {
    expect(new Set(poolOrders.map((o) => o.cityName))).toEqual(new Set(['深圳市', '广州市', '武汉市']))
    for (const o of poolOrders) {
      expect(o.addressNameExcel.startsWith(o.provinceName + o.cityName + o.districtName)).toBe(true)
      // One tolerance of a degree around 22.9 covers both Shenzhen and Guangzhou; Wuhan lies far
      // enough north to need its own centre.
      expect(Math.abs(o.lat - (o.cityName === '武汉市' ? 30.59 : 22.9))).toBeLessThan(1)
      expect(o.lng).toBeGreaterThan(113)
    }
  })

  it('is dispatched by the three enterprises, with and without sub-enterprises', () => {
    expect(new Set(poolOrders.map((o) => o.enterpriseId))).toEqual(new Set([1, 2, 3]))
    expect(poolOrders.some((o) => o.enterSunId === 0) && poolOrders.some((o) => o.enterSunId > 0)).toBe(true)
    for (const o of poolOrders) expect(o.enterpriseName).not.toBe('')
  })
})

describe('master 1’s demo orders', () => {
  it('are in every status from 2 to 9, several of most', () => {
    const byStatus = new Map<number, number>()
    for (const o of mine) byStatus.set(o.status, (byStatus.get(o.status) ?? 0) + 1)
    // A status no order has counts as 0, so it fails with its number in the message.
    for (let s = 2; s <= 9; s++) expect(byStatus.get(s) ?? 0, `status ${s}`).toBeGreaterThanOrEqual(2)
  })

  it('include out-of-warranty repairs waiting, booked and in service, which the search "保外" + "维修" finds', async () => {
    const repairs = mine.filter((o) => o.repairType === 2 && o.type === 1)
    const statuses = new Set(repairs.map((o) => o.status))
    for (const s of [3, 4, 5]) expect(statuses.has(s), `status ${s}`).toBe(true)
    const found = await all(1, '/orders/list', { status: 0, serviceId: 1, isPut: 0, repairType: 2, type: 1 })
    // The default sort compares ids as text, which is enough here because both sides are ordered
    // alike.
    expect(found.map((o) => o.id).sort()).toEqual(repairs.map((o) => o.id).sort())
    const counts = (await t.call(1, '/orders/getCount', { status: 0, isPut: 0, serviceId: 1, repairType: 2, type: 1 })).json.data
    expect(counts['0']).toBe(repairs.length)
  })

  it('have appointments today and on the next days', async () => {
    // the seed's days are the platform's, whatever the host's zone
    const today = dayStart(Date.now()) / 1000
    // The window closes at 86340 seconds, 23:59 of the same day. Only the total is read, so the
    // page size does not limit the check.
    const todays = await t.call(1, '/orders/list', { status: 4, pageNum: 1, pageSize: 10, isPut: 0, serviceId: 1, minReserveTime: today, maxReserveTime: today + 86340 })
    expect(todays.json.data.total).toBeGreaterThanOrEqual(2)
    expect(mine.some((o) => o.status === 4 && o.reserveTime > today + 86400)).toBe(true)
  })

  it('show spare-part requests in both states, the shipped one trackable, and parts to return', async () => {
    const requests = mine.flatMap((o) => o.orderFittingsList)
    // Both states must occur and no third one may; this also guarantees that the search below
    // finds a shipped request.
    expect(new Set(requests.map((f: any) => f.status))).toEqual(new Set([0, 2]))
    const shipped = requests.find((f: any) => f.status === 2)
    const detail = (await t.call(1, `/orderFittings/getById?id=${shipped.id}`, { id: shipped.id })).json.data.faOrderFittings
    expect(detail.invoiceNo).not.toBe('')
    const log = await t.call(1, '/orders/getLogisticsInfo', { invoiceNo: detail.invoiceNo, mobile: detail.mobile, shippingCode: detail.shippingCode })
    // The tracking data is JSON text inside the JSON answer, hence the second parse.
    expect(JSON.parse(log.json.data.logisticsInfo).message).toBe('ok')
    expect(mine.some((o) => o.fittingsInfo?.returnAddress && !o.fittingsBlack && o.status === 5)).toBe(true)
  })

  it('carry notes and work photos the gateway serves', async () => {
    expect(mine.some((o) => o.serviceNoteList.length > 0)).toBe(true)
    const done = mine.filter((o) => o.status >= 6 && o.status <= 8)
    for (const o of done) expect(JSON.parse(o.images).length).toBeGreaterThan(0)
    const picture = await fetch(JSON.parse(done[0].images)[0])
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toMatch(/image\/svg\+xml/)
    expect(await picture.text()).toMatch(/^<svg/)
    // The slashes are encoded because fetch would resolve a plain `../` itself before sending;
    // this way the path reaches the gateway unresolved.
    expect((await fetch(t.gw.url + '/gateway/veltorn-order/static/demo/..%2F..%2Fpackage.json')).status).toBe(404)
  })

  it('each have a progress log that starts with the order entering the pool', async () => {
    for (const o of mine) {
      const log = (await t.call(1, `/orders/getOrderLog/${o.id}`, { id: o.id })).json.data.actionList
      expect(log.length).toBeGreaterThan(1)
      // The log runs newest first, so its last entry is the oldest.
      expect(log.at(-1).actionNote).toBe('工单已发布到工单池')
      for (const a of log) expect(a.createtime).toBeLessThanOrEqual(now + 5)
    }
  })

  it('are the settled orders the wallet books income for', () => {
    // Calls the hook directly, without a request; it must return exactly the orders of master 1 in
    // status 8, with income in whole fen.
    const settled = t.gw.ctx.hooks.get('orders.settledOrders')!(1)
    expect(settled.map((s) => s.id).sort()).toEqual(mine.filter((o) => o.status === 8).map((o) => o.id).sort())
    for (const s of settled) expect(Number.isSafeInteger(s.incomeFen)).toBe(true)
  })
})

it('master 3 has a couple of orders too', async () => {
  const r = await t.call(3, '/orders/getCount', { status: 0, serviceId: 3 })
  expect(r.json.data['0']).toBeGreaterThanOrEqual(2)
})

// A page's records are read in two statements for the whole page (the orders' rows, then all their
// parts): each record must get exactly its own goods, added prices and spare-part requests, in the
// order they were made, and its dispatcher's name; what the detail shows of the same order is the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOrders, type OrdersGateway } from './testing.js'

let t: OrdersGateway
const M = 11
const now = Math.floor(Date.now() / 1000)

/** what each placed order is given beside its one goods line (whose category is 301 here) */
interface Fixture {
  name: string
  status: number
  enterSunId?: number
  /** further goods lines [category, name, brand, number, price in fen], in the order they are written */
  goods?: [number, string, string, number, number][]
  fees?: [string, number, number][]
  /** spare-part requests [holding offset, part names]; -1: made in the master's previous holding */
  requests?: [number, string[]][]
  contacts?: string
}

const FIXTURES: Fixture[] = [
  // categories written high to low: the lines must come back in the order they were made, not by category
  { name: 'three goods lines', status: 4, goods: [[201, '滚筒洗衣机', '海尔', 2, 12345], [101, '挂机空调', '', 1, 5000]], fees: [['高空费', 2, 3000], ['远程费', 1, 1050]] },
  { name: 'a sub-enterprise', status: 4, enterSunId: 12, requests: [[0, ['主板', '风扇电机']], [0, ['进水阀']]] },
  { name: 'a sub-enterprise that is not there', status: 5, enterSunId: 99, requests: [[-1, ['旧配件']], [0, ['新配件']]] },
  { name: 'nothing but its line', status: 6 },
]
const POOL: Fixture[] = [
  { name: 'pool, with parts', status: 1, goods: [[102, '柜机空调', '格力', 3, 20000]], fees: [['拆旧费', 1, 800]], contacts: '欧阳𠮷祥' },
  { name: 'pool, plain', status: 1, contacts: '李' },
]

const placed = new Map<string, number>()

async function place(f: Fixture, i: number): Promise<number> {
  const pool = f.status === 1
  const id = await t.place({
    status: f.status,
    masterId: pool ? 0 : M,
    createtime: now - 1000 + i,
    type: 3,
    classId: 301,
    bossAmount: 100,
    enterpriseId: 1,
    enterSunId: f.enterSunId ?? 0,
    contacts: f.contacts,
  })
  const db = t.gw.db
  for (const [classId, name, brand, num, fen] of f.goods ?? [])
    db.prepare('INSERT INTO order_goods (order_id, name, brand_name, sku, service_type, goods_num, boss_amount_fen, class_id) VALUES (?, ?, ?, ?, 3, ?, ?, ?)').run(id, name, brand, 'SKU-' + classId, num, fen, classId)
  for (const [name, label, fen] of f.fees ?? []) db.prepare('INSERT INTO order_addprices (order_id, name, is_label, boss_price_fen) VALUES (?, ?, ?, ?)').run(id, name, label, fen)
  const { holding } = db.prepare('SELECT holding FROM orders WHERE id = ?').get(id) as { holding: number }
  for (const [offset, parts] of f.requests ?? []) {
    const r = db.prepare('INSERT INTO order_fittings (order_id, status, createtime, master_id, holding) VALUES (?, 0, ?, ?, ?)').run(id, now, M, holding + offset)
    for (const [k, part] of parts.entries())
      db.prepare('INSERT INTO order_fittings_goods (fittings_id, name, num, images) VALUES (?, ?, ?, ?)').run(r.lastInsertRowid, part, k + 1, JSON.stringify([`/gateway/veltorn-order/static/demo/part-board.svg`]))
  }
  return id
}

beforeAll(async () => {
  t = await startOrders()
  for (const [i, f] of [...FIXTURES, ...POOL].entries()) placed.set(f.name, await place(f, i))
})
afterAll(() => t.close())

const page = async (path: string, body: Record<string, unknown>) => {
  const r = await t.call(M, path, body)
  expect(r.json.code, JSON.stringify(r.json)).toBe(200)
  return r.json.data.list as any[]
}
const detail = async (id: number) => (await t.call(M, `/orders/get/${id}`, { id })).json.data

describe('the records of a page', () => {
  it.each([...FIXTURES, ...POOL].map((f) => [f.name, f] as const))('%s: its own parts, in the order they were made', async (_name, f) => {
    const id = placed.get(f.name)!
    const list = f.status === 1
      ? await page('/orders/workList', { status: 1, isWorkOrder: true, pageNum: 1, pageSize: 50, type: '', classId: '' })
      : await page('/orders/list', { status: 0, pageNum: 1, pageSize: 50, isPut: 0, serviceId: M })
    const o = list.find((r) => r.id === id)
    expect(o).toBeDefined()
    const lines = [[301, '挂机空调', '', 1, 10000] as const, ...(f.goods ?? [])]
    expect(o.goodsList.map((g: any) => [g.classId, g.name, g.brandName, g.goodsNum, Math.round(g.bossAmount * 100)])).toEqual(lines)
    expect(o.allGoodsNameList).toEqual(lines.map(([, name, brand, num]) => (brand ? `${brand} ${name}` : name) + (num > 1 ? ` x${num}` : '')))
    expect(o.orderAddpriceList.map((a: any) => [a.name, a.isLabel, Math.round(a.bossPrice * 100)])).toEqual(f.fees ?? [])
    // only the requests of the master's present holding, and never on a pool order
    const requests = (f.requests ?? []).filter(([offset]) => offset === 0).map(([, parts]) => parts)
    expect(o.orderFittingsList.map((r: any) => r.fittingsGoodsList.map((p: any) => p.name))).toEqual(requests)
    for (const r of o.orderFittingsList) for (const p of r.fittingsGoodsList) expect(p.imagesArr).toEqual([expect.stringMatching(/^http:\/\/[^/]+\/gateway\/veltorn-order\/static\/demo\/part-board\.svg$/)])
    const names: Record<number, string> = { 0: '美的售后服务中心', 12: '美的售后服务中心·广州天河站', 99: '美的售后服务中心' }
    expect(o.enterpriseName).toBe(names[f.enterSunId ?? 0])
    if (f.status === 1) expect(o.contacts).toBe(Array.from(f.contacts ?? '').map((c, i) => (i === 0 ? c : '*')).join(''))
    // the detail reads the same order through the same reader: one record, one shape
    expect(JSON.stringify(await detail(id))).toBe(JSON.stringify(o))
  })

  it('a page without orders is empty, and a page of one order holds only its parts', async () => {
    expect(await page('/orders/list', { status: 0, pageNum: 9, pageSize: 50, isPut: 0, serviceId: M })).toEqual([])
    const one = await page('/orders/list', { status: 0, pageNum: 1, pageSize: 1, isPut: 0, serviceId: M })
    expect(one).toHaveLength(1)
    // newest first: the last fixture of the master's
    expect(one[0].id).toBe(placed.get('nothing but its line'))
    expect(one[0].goodsList).toHaveLength(1)
    expect(one[0].orderAddpriceList).toEqual([])
  })

  // some of these are read in an index's order, the others by sorting the matching ids first: small
  // pages one after the other must make up the whole list, in its order, whichever way a page is read
  it.each([
    ['all, newest first', { status: 0 }],
    ['all, by status', { status: 0, sort: 'o.status', orderBy: 'asc' }],
    ['all, by appointment', { status: 0, sort: 'o.reserve_time', orderBy: 'desc' }],
    ['all, by the time taken', { status: 0, sort: 'o.send_service_boss', orderBy: 'asc' }],
    ['the appointed ones, by status', { status: 4, sort: 'o.status', orderBy: 'desc' }],
    ['done, by the time reported', { status: 11 }],
  ])('%s: pages of two make up the whole list', async (_name, fields) => {
    const whole = await page('/orders/list', { pageNum: 1, pageSize: 50, isPut: 0, serviceId: M, ...fields })
    expect(whole.length).toBeGreaterThan(0)
    const pages: any[] = []
    for (let n = 1; n <= Math.ceil(whole.length / 2) + 1; n++) pages.push(...(await page('/orders/list', { pageNum: n, pageSize: 2, isPut: 0, serviceId: M, ...fields })))
    expect(pages.map((o) => o.id)).toEqual(whole.map((o) => o.id))
    expect(JSON.stringify(pages)).toBe(JSON.stringify(whole))
  })
})

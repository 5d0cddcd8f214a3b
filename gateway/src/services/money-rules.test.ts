// The gateway holds the money rules whatever the client sends: a proposal lies between the order's
// floor and 10000, an order is taken only at its listed amount or at the master's own accepted
// proposal, and withdrawals and deposits are positive amounts of at most two decimals. Every refused
// amount changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGateway, type TestGateway } from '../testkit.js'

const ORD = '/gateway/veltorn-order'
const OTHER = '/gateway/veltorn-other'

let t: TestGateway
let nextId = 300
beforeAll(async () => {
  t = await startGateway()
})
afterAll(() => t.close())

/** a master of the test's own, WeChat bound, with a balance in fen and optionally a deposit due */
function master(balanceFen = 0, deposit?: string): number {
  const id = t.addMaster({ id: nextId++, wx: 1, deposit })
  if (balanceFen) t.gw.ctx.hooks.get('funds.credit')!(id, 9000 + id, balanceFen, '测试结算', `VT-M${id}`)
  return id
}

// in warranty, 100 + 20 at a 10 % rate: listed at 120 gross, the floor 108 net
const placeOrder = async () =>
  (await t.control('/orders/create', { repairType: 1, bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1, enterpriseId: 2, enterSunId: 21 })).id as number

const post = (masterId: number, path: string, body: Record<string, unknown>) => t.call('POST', path, { token: t.tokenFor(masterId), body })
const propose = (m: number, orderId: number, prise: unknown) =>
  post(m, `${ORD}/orders/updateBargaining`, { bargainingStatus: 0, enId: 21, msgId: `m${orderId}`, orderId, prise, serviceId: m })
const take = (m: number, orderId: number, price: unknown) => post(m, `${ORD}/orders/overOrderPrice`, { orderId, price, bossPrice: price, serviceId: m })

const money = () =>
  JSON.stringify(
    ['bargains', 'orders', 'withdrawals', 'recharge_orders', 'fund_log'].map((table) => t.gw.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
  )

/** sets up what an operation needs and sends one amount; answers the envelope */
type Send = (amount: unknown) => Promise<{ json: any }>

const operations: [string, () => Promise<Send>][] = [
  ['a proposal', async () => {
    const m = master()
    const id = await placeOrder()
    return (amount) => propose(m, id, amount)
  }],
  ['taking at a bargained price', async () => {
    const m = master()
    const id = await placeOrder()
    expect((await propose(m, id, 110)).json.code).toBe(200)
    return (amount) => take(m, id, amount)
  }],
  ['a withdrawal', async () => {
    const m = master(10_000_00)
    return (amount) => post(m, `${OTHER}/withdrawals/create`, { id: m, type: 1, amount })
  }],
  ['a deposit', async () => {
    const m = master(0, '500.00')
    return (amount) => post(m, `${OTHER}/recharge/app/create`, { id: m, type: 1, amount })
  }],
]

const refused: Record<string, [unknown, RegExp][]> = {
  'a proposal': [
    [-1, /议价金额有误/],
    [0, /议价金额有误/],
    [107.99, /不能低于¥108\.00/],
    [10000.01, /不能高于¥10000\.00/],
    ['1e2', /议价金额有误/],
    ['', /议价金额有误/],
  ],
  'taking at a bargained price': [
    [-1, /价格/],
    [0, /价格/],
    [110.01, /价格不符/],
    [120.01, /价格不符/],
    ['abc', /接单价格有误/],
  ],
  'a withdrawal': [
    [-1, /提现金额/],
    [0, /提现金额/],
    [0.001, /提现金额格式有误/],
    ['-5', /提现金额格式有误/],
    ['1e3', /提现金额格式有误/],
    [0.99, /不能小于1/],
    [5000.01, /不能大于5000/],
  ],
  'a deposit': [
    [-500, /支付金额/],
    [0, /支付金额/],
    [500.001, /支付金额格式有误/],
    [499.99, /不符/],
    ['+500', /支付金额格式有误/],
  ],
}

describe.each(operations)('%s', (name, setUp) => {
  it.each(refused[name]!)('refuses %j with a clear message and changes nothing', async (amount, message) => {
    const send = await setUp()
    const before = money()
    const r = await send(amount)
    expect(r.json.code).toBe(500)
    expect(r.json.message).toMatch(message)
    expect(money()).toBe(before)
  })
})

describe('the refusals leave the sound ways open', () => {
  it('a negative proposal never becomes a price the order can be taken at', async () => {
    const m = master()
    const id = await placeOrder()
    // a proposal stored before the floor held is no way to take the order either
    t.gw.db.prepare("INSERT INTO bargains (order_id, master_id, en_id, msg_id, prise_fen, status, createtime) VALUES (?, ?, 21, 'old', -100, 1, 0)").run(id, m)
    expect((await propose(m, id, -1)).json.code).toBe(500)
    expect((await take(m, id, -1)).json.code).toBe(500)
    const o = t.gw.db.prepare('SELECT status, master_id FROM orders WHERE id = ?').get(id)
    expect(o).toEqual({ status: 1, master_id: 0 })
  })

  it.each([
    ['the floor', 108, 10800],
    ['the listed amount as a bargain', 120, 12000],
  ])('a proposal at %s is taken at exactly that price', async (_what, price, incomeFen) => {
    const m = master()
    const id = await placeOrder()
    expect((await propose(m, id, price)).json.code).toBe(200)
    expect((await take(m, id, price)).json.code).toBe(200)
    expect(t.gw.db.prepare('SELECT master_id, income_fen FROM orders WHERE id = ?').get(id)).toEqual({ master_id: m, income_fen: incomeFen })
  })

  it('the listed amount takes the order at its own price without a proposal', async () => {
    const m = master()
    const id = await placeOrder()
    expect((await take(m, id, 120)).json.code).toBe(200)
    expect(t.gw.db.prepare('SELECT income_fen FROM orders WHERE id = ?').get(id)).toEqual({ income_fen: 10800 })
  })
})

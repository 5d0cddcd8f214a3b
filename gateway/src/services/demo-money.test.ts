// Money and chat together with the account and order services, as the whole gateway runs them: the
// demo bookings name real orders, settling an order books its income, and a bargain goes from the
// proposal through the enterprise's answer to taking the order and the system notice.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest'
import WebSocket from 'ws'
import { startGateway, type TestGateway } from '../testkit.js'

const O = '/gateway/veltorn-other'
const ORD = '/gateway/veltorn-order'
/**
 * One gateway serves all the tests, so what one test books or withdraws is still there for the
 * next; the money checks compare before and after, or read the newest row.
 */
let t: TestGateway
const sockets: WebSocket[] = []

beforeAll(async () => {
  t = await startGateway()
})
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so a socket is dropped once, even
  // when its test failed halfway.
  for (const s of sockets.splice(0)) s.terminate()
})
afterAll(() => t.close())

const post = (path: string, body: unknown, masterId = 1) => t.call('POST', path, { token: t.tokenFor(masterId), body })
const wallet = async (masterId = 1) => (await post(`${O}/accountLog/info/${masterId}`, {}, masterId)).json.data
/**
 * Rounding comes before any subtraction because yuan are floats: 1.15 * 100 gives
 * 114.99999999999999, which must count as 115 fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

test("the demo's settled orders are booked in the fund log under their own numbers", async () => {
  const log = (await post(`${O}/accountLog/funds/1`, { pageNum: 1, pageSize: 100 })).json.data.list as { orderId: number; orderSn: string; price: number; description: string }[]
  const settled = log.filter((e) => e.description === '工单结算收入')
  expect(settled.length).toBeGreaterThan(0)
  let real = 0
  for (const e of settled) {
    const order = (await post(`${ORD}/orders/get/${e.orderId}`, { id: e.orderId })).json
    // Older seeded bookings can carry the same description with orderId 0 and name no kept order,
    // so they are skipped; `real` proves that at least one entry was compared.
    if (order.code !== 200) continue
    real++
    expect(order.data.orderSn).toBe(e.orderSn)
    expect(order.data.status).toBe(8)
  }
  expect(real).toBeGreaterThan(0)
})

test('settling an order books its income and moves it out of the unsettled estimate', async () => {
  const o = t.gw.db.prepare('SELECT id, order_sn, income_fen FROM orders WHERE master_id = 1 AND status = 7 ORDER BY id LIMIT 1').get() as {
    id: number
    order_sn: string
    income_fen: number
  }
  const before = await wallet()
  expect((await t.call('POST', '/__test/orders/advance', { body: { orderId: o.id } })).json.code).toBe(200)
  const after = await wallet()
  // Settling adds one positive log entry and touches no withdrawal, so income and balance rise by
  // the same fen. With 12000 fen, both gain 120 yuan and the unsettled estimate, subtracted the
  // other way round, loses 120.
  expect(fen(after.accumulatedIncome) - fen(before.accumulatedIncome)).toBe(o.income_fen)
  expect(fen(after.change) - fen(before.change)).toBe(o.income_fen)
  expect(fen(before.notSettlement) - fen(after.notSettlement)).toBe(o.income_fen)
  // The log sorts by time and then id, both descending, so a page of one holds the entry just
  // booked even if another shares its second.
  const newest = (await post(`${O}/accountLog/funds/1`, { pageNum: 1, pageSize: 1 })).json.data.list[0]
  expect(newest).toMatchObject({ orderId: o.id, orderSn: o.order_sn, price: o.income_fen / 100 })
})

test('a bargain: proposal stored, announced, accepted by the enterprise, order taken, notice received', async () => {
  const created = (
    await t.call('POST', '/__test/orders/create', { body: { repairType: 1, type: 3, bossAmount: 100, enterpriseId: 2 } })
  ).json.data
  const orderId = created.id as number
  // The proposal is stored before it is announced, under the msgId that the chat message below
  // repeats.
  expect((await post(`${ORD}/orders/updateBargaining`, { bargainingStatus: 0, enId: 2, msgId: 'abcdefghijkmnpQr', orderId, prise: 115, serviceId: 1 })).json.code).toBe(200)

  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/chat`)
  sockets.push(ws)
  const inbox: any[] = []
  // A message goes to the oldest waiter or, with none waiting, into the inbox, so it is neither
  // lost nor delivered twice, whichever side comes first.
  const waiters: ((m: any) => void)[] = []
  // the acknowledgements of the master's own messages are kept apart from what the enterprise sends
  const acks: any[] = []
  ws.on('message', (d) => {
    const m = JSON.parse(String(d))
    if (m.type === 7) return void acks.push(m)
    const w = waiters.shift()
    if (w) w(m)
    else inbox.push(m)
  })
  // There is no time limit here: if no message comes, the test runner's own timeout fails the
  // test.
  const next = () => new Promise<any>((resolve) => (inbox.length ? resolve(inbox.shift()) : waiters.push(resolve)))
  await new Promise((r) => ws.on('open', r))
  // This frame carries the token and goes out before the proposal; the socket keeps the sending
  // order.
  ws.send(JSON.stringify({ type: 0, senderUserId: 'SF1', token: t.tokenFor(1) }))
  ws.send(
    JSON.stringify({
      content: { content: '请求议价', extra: { msgtype: 'bidding', other: { orderId, orderSn: created.orderSn ?? '', price: 115 }, user: { id: 'SF1', name: '张师傅', portrait: '' } } },
      msgId: 'abcdefghijkmnpQr',
      messageType: 'VT:TxtMsg',
      senderUserId: 'SF1',
      targetId: 'QY2',
      type: 2,
    }),
  )
  const answer = await next()
  expect(answer.content.extra.msgtype).toBe('surebidding')
  // Exactly one acknowledgement must have arrived by the time the answer does; its messageUId is
  // not known beforehand, so any string passes.
  expect(acks).toEqual([{ type: 7, msgId: 'abcdefghijkmnpQr', messageUId: expect.any(String) }])

  // The order is taken at the bargained 115, not the 100 it was created with, and the notice must
  // repeat that price.
  expect((await post(`${ORD}/orders/overOrderPrice`, { bossPrice: 115, price: 115, orderId, serviceId: 1 })).json.code).toBe(200)
  expect((await t.call('GET', '/gateway/veltorn-basic/instantMessaging/sendSystem', { token: t.tokenFor(1), query: { orderId } })).json.code).toBe(200)
  const notice = await next()
  expect(notice).toMatchObject({ senderUserId: 'QY2', targetId: 'SF1' })
  expect(notice.content.extra.other).toMatchObject({ orderId, price: 115 })
  // another master cannot ask for the notice of this order
  expect((await t.call('GET', '/gateway/veltorn-basic/instantMessaging/sendSystem', { token: t.tokenFor(4), query: { orderId } })).json.code).toBe(500)
})

test('a withdrawal to the bound bank card names the card', async () => {
  const card = t.gw.db.prepare('SELECT c.id, c.num FROM bank_cards c WHERE c.master_id = 1 ORDER BY c.id LIMIT 1').get() as { id: number; num: string }
  // Binding has to come first: a type 2 withdrawal looks up the card through the master's
  // bind_card_id and is refused without one.
  expect((await post(`/gateway/velto-network/provider/updateBindCard/1/${card.id}`, {})).json.code).toBe(200)
  expect((await post(`${O}/withdrawals/create`, { type: 2, amount: '10.00', id: 1 })).json.code).toBe(200)
  const row = t.gw.db.prepare('SELECT card_id, account FROM withdrawals WHERE master_id = 1 ORDER BY id DESC LIMIT 1').get() as { card_id: number; account: string }
  expect(row.card_id).toBe(card.id)
  // The account text is the bank's name followed by the last four digits in brackets, so a number
  // ending in 1234 must give "(1234)".
  expect(row.account.endsWith(`(${card.num.slice(-4)})`)).toBe(true)
})

test('the master who owes the deposit sees 500 yuan due and can pay it', async () => {
  expect((await t.call('GET', `${O}/guaranteeMoney/get/3`, { token: t.tokenFor(3) })).json.data).toMatchObject({ needGuaranteeMoney: 500, isNeedGuaranteeMoney: 1 })
  // The amount must equal the deposit due exactly, here 50000 fen on both sides, or no payment
  // order is made.
  const order = (await post(`${O}/recharge/app/create`, { amount: '500', id: 3, type: 1 }, 3)).json.data
  // The pay path needs no token, as the prepay id in it identifies the order; this call marks it
  // paid and clears the deposit flag read below.
  await t.call('POST', order.demoPayUrl, { body: {} })
  const profile = (await t.call('GET', '/gateway/velto-network/provider/getById', { token: t.tokenFor(3), query: { id: 3 } })).json.data
  expect(profile.isNeedGuaranteeMoney).toBe(0)
})

/*
 * Plays out price bargaining over HTTP and through the two hooks that report on it, from the
 * proposal to taking the order at the agreed price. The tests share one gateway but place a fresh
 * order each time, so proposals of one test cannot be found by another. Requests carry yuan while
 * the hooks work in whole fen, so the same price shows up as 108 in one place and 10800 in the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOrders, type OrdersGateway } from './testing.js'

let t: OrdersGateway
beforeAll(async () => {
  t = await startOrders()
})
afterAll(() => t.close())

const M = 11
// in warranty, 100 + 20 at a 10 % rate: listed at 120 gross, 108 net; dispatched by sub-enterprise 21
const order = () => t.place({ repairType: 1, bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1, enterpriseId: 2, enterSunId: 21 })
/**
 * The caller also names itself as serviceId, as the operation demands. The message id is built
 * from the order id so that a test can recognise it when it is read back, and `prise` is left
 * untyped so that text can be sent too.
 */
const propose = (orderId: number, prise: unknown, as = M, enId: unknown = 21) =>
  t.call(as, '/orders/updateBargaining', { bargainingStatus: 0, enId, msgId: 'msg' + orderId, orderId, prise, serviceId: as })
const last = (orderId: number, as = M) => t.call(as, '/orders/getBargaining', { enId: 21, orderId, serviceId: as })
const take = (orderId: number, price: unknown, as = M) => t.call(as, '/orders/overOrderPrice', { bossPrice: price, price, orderId, serviceId: as })
/**
 * Calls the hook directly, without HTTP or a session; the price is in fen.
 */
const answer = (masterId: number, orderId: number, priceFen: number, enterpriseId = 21) =>
  t.gw.ctx.hooks.get('orders.answerBargain')!(masterId, orderId, priceFen, enterpriseId)
const brief = (orderId: number) => t.gw.ctx.hooks.get('orders.brief')!(orderId)!

describe('bargaining on a pool order', () => {
  it('has nothing to read before the first proposal', async () => {
    const id = await order()
    expect((await last(id)).json).toMatchObject({ code: 200, data: null })
    expect(brief(id)).toMatchObject({ masterId: 0, enterpriseId: 21, priceFen: 10800 })
  })

  // The net price is 10800 fen and a fifth of it 2160, so the limit is 12960. In the service's
  // integer form, 12960 × 5 = 64800 equals 54000 + 10800 and passes, while 12961 × 5 = 64805 does
  // not.
  it.each([
    ['up to 20 % above the net price is accepted', 129.6, true],
    ['the net price itself, the floor of the chat, is accepted', 108, true],
    ['more than 20 % above is refused', 129.61, false],
  ])('%s', async (_what, prise, accepted) => {
    const id = await order()
    // A proposal that is too high is still stored and answered with code 200; its refusal shows as
    // bargainingStatus 2 when it is read.
    expect((await propose(id, prise)).json.code).toBe(200)
    expect((await last(id)).json.data).toEqual({ orderId: id, prise, bargainingStatus: accepted ? 1 : 2, msgId: 'msg' + id })
    // Multiplying a decimal by 100 can miss the whole number by a tiny fraction, and the hook
    // looks for an exact match in fen.
    const fen = Math.round(prise * 100)
    expect(answer(M, id, fen)).toBe(accepted)
    // the chat's answer is about this master's proposal at this price to this enterprise only
    expect(answer(12, id, fen)).toBe(false)
    expect(answer(M, id, fen + 1)).toBe(false)
    // Enterprise 2 is the parent of sub-enterprise 21. A proposal is stored under the enterprise
    // the chat talks to, here 21, so asking in the parent's name finds no match.
    expect(answer(M, id, fen, 2)).toBe(false)

    const r = await take(id, prise)
    expect(r.json.code).toBe(accepted ? 200 : 500)
    if (accepted) expect(brief(id)).toMatchObject({ masterId: M, priceFen: fen })
  })

  // Reading returns the newest row, but taking the order is not bound to it. 110 is below the
  // limit of 129.60 and accepted, 200 is above it and refused, and the later refusal does not
  // cancel the earlier acceptance.
  it('reads the latest proposal and lets the master take the order at an earlier accepted one', async () => {
    const id = await order()
    await propose(id, 110)
    await propose(id, 200)
    expect((await last(id)).json.data).toMatchObject({ prise: 200, bargainingStatus: 2 })
    expect((await take(id, 200)).json.code).toBe(500)
    expect((await take(id, 110)).json.code).toBe(200)
  })

  // 120 is both the gross listed amount and an accepted proposal here. The proposal must win:
  // income is 12000 fen, not the net 10800.
  it('an accepted price equal to the gross listed amount earns that price, not the net one', async () => {
    const id = await order()
    await propose(id, 120)
    expect((await take(id, 120)).json.code).toBe(200)
    expect(brief(id).priceFen).toBe(12000)
  })

  // 111.105 becomes 11111 fen. If taking rounded differently from proposing, it would look for
  // another amount and miss the stored proposal.
  it('rounds a price the chat derived from the rate to the fen, the same way when proposing and taking', async () => {
    const id = await order()
    await propose(id, 111.105)
    expect((await last(id)).json.data.prise).toBe(111.11)
    expect((await take(id, 111.105)).json.code).toBe(200)
  })

  it('another master cannot take the order at a price accepted for somebody else', async () => {
    const id = await order()
    await propose(id, 125)
    expect((await take(id, 125, 12)).json.message).toMatch(/价格不符/)
    expect((await last(id, 12)).json.data).toBeNull()
  })

  // The cases are functions because the order is placed inside the test. 10000.01 is one fen past
  // the highest proposal, and enterprise 3 is neither the parent 2 nor the sub-enterprise 21. The
  // closing null check shows that no refused proposal was stored.
  it.each([
    ['an enterprise that did not dispatch the order', (id: number) => propose(id, 110, M, 3), /议价企业与工单不符/],
    ['a price that is no number', (id: number) => propose(id, 'cheap'), /议价金额有误/],
    ['a price beyond the stepper', (id: number) => propose(id, 10000.01), /议价金额有误/],
    ['a price below the floor', (id: number) => propose(id, 90), /不能低于¥108\.00/],
    ['a status other than a new proposal', (id: number) => t.call(M, '/orders/updateBargaining', { bargainingStatus: 1, enId: 21, msgId: 'm' + id, orderId: id, prise: 110, serviceId: M }), /bargainingStatus/],
  ])('refuses %s', async (_what, send, message) => {
    const id = await order()
    const r = await send(id)
    expect(r.json.code).toBe(500)
    expect(r.json.message).toMatch(message)
    expect((await last(id)).json.data).toBeNull()
  })

  it('refuses proposals once the order has left the pool', async () => {
    const id = await order()
    // Master 12 takes the order at its gross listed amount, which needs no proposal beforehand.
    expect((await take(id, 120, 12)).json.code).toBe(200)
    expect((await propose(id, 110)).json.message).toMatch(/不在工单池/)
  })
})

/*
 * Runs the spare-part and courier operations against a gateway started once for the whole file,
 * and checks both the answers and what is left in the database. Tests that need an order place
 * their own, so they do not depend on each other's data. Shipping has no operation here: a helper
 * writes the waybill into the table directly, after which tracking can be asked for. The last test
 * calls the route calculation alone, with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOrders, type OrdersGateway } from './testing.js'
import { trackingOf } from './fittings.js'

let t: OrdersGateway
beforeAll(async () => {
  t = await startOrders()
})
afterAll(() => t.close())

/**
 * Used both as the order's master and as the caller of the requests.
 */
const M = 11
const HOUR = 3600
const now = () => Math.floor(Date.now() / 1000)
/**
 * The operation takes photos as JSON text inside the body, not as a list, so the helper encodes
 * them.
 */
const pics = (...names: string[]) => JSON.stringify(names.map((n) => `http://oss.example/${n}.jpg`))
const part = (name: string, num: number, images = pics(name)) => ({ name, num, images })
/**
 * `extra` is spread last, so a case can replace a default field, or blank it out with undefined.
 */
const request = (orderId: number, parts: unknown[], extra: Record<string, unknown> = {}) =>
  t.call(M, '/orderFittings/add', {
    parentOrderId: orderId,
    province: 440000,
    city: 440300,
    district: 440305,
    street: 440305001,
    address: '科技园1栋',
    mobile: '13812345678',
    contacts: '王先生',
    fittingsGoodsList: parts,
    ...extra,
  })
/** the platform ships a request: courier, waybill and the moment it left */
const ship = (id: number, invoice: string, shippedAt: number) =>
  t.gw.db
    .prepare("UPDATE order_fittings SET status = 2, invoice_no = ?, shipping_code = 'SF', shipping_name = '顺丰速运', shipped_at = ? WHERE id = ?")
    .run(invoice, shippedAt, id)
/**
 * The tracking answer is JSON text within the JSON answer and needs a second parse. An unknown
 * waybill also answers with code 200; only the inner message tells the two apart.
 */
const track = (as: number, invoiceNo: string, shippingCode = 'SF') =>
  t.call(as, '/orders/getLogisticsInfo', { invoiceNo, mobile: '13812345678', shippingCode }).then((r) => {
    expect(r.json.code).toBe(200)
    return JSON.parse(r.json.data.logisticsInfo)
  })

describe('spare-part requests', () => {
  it('are stored with the delivery contact, listed on the order and read back in detail', async () => {
    const orderId = await t.place({ status: 5, masterId: M })
    const r = await request(orderId, [part('电脑主板', 1), part('进水阀', 2, pics('a', 'b'))])
    expect(r.json.code).toBe(200)
    const id = r.json.data.id

    const order = (await t.call(M, `/orders/getOrderLog/${orderId}`, { id: orderId })).json.data
    expect(order.orderFittingsList).toEqual([
      expect.objectContaining({
        id,
        status: 0,
        fittingsGoodsList: [
          { name: '电脑主板', num: 1, imagesArr: ['http://oss.example/电脑主板.jpg'] },
          { name: '进水阀', num: 2, imagesArr: ['http://oss.example/a.jpg', 'http://oss.example/b.jpg'] },
        ],
      }),
    ])
    // The log is read newest first, so entry 0 is the one the request has just written.
    expect(order.actionList[0].actionNote).toBe('师傅申请预发件：电脑主板×1、进水阀×2')

    const detail = (await t.call(M, `/orderFittings/getById?id=${id}`, { id })).json.data
    expect(detail.faOrderFittings).toMatchObject({ status: 0, contacts: '王先生', mobile: '13812345678', address: '科技园1栋', invoiceNo: '' })
    expect(detail.fittingsGoodsList[1]).toEqual({ name: '进水阀', num: 2, images: pics('a', 'b') })
  })

  // An empty list and broken JSON are separate cases because they get different messages. 21 parts
  // is one more than the limit of 20.
  it.each([
    ['no parts at all', [], /请添加预发件/],
    ['a part without a name', [part(' ', 1)], /请填写预发件名称/],
    ['a quantity of 0', [part('主板', 0)], /数量不能为0/],
    ['a quantity that is no number', [part('主板', 'two' as unknown as number)], /参数num有误/],
    ['a part without photos', [part('主板', 1, '[]')], /请上传预发件图片/],
    ['photos that are not JSON', [part('主板', 1, '{')], /参数images有误/],
    ['more than twenty parts', Array.from({ length: 21 }, () => part('主板', 1)), /过多/],
  ])('refuse %s and store nothing', async (_what, parts, message) => {
    const orderId = await t.place({ status: 4, masterId: M })
    const r = await request(orderId, parts)
    expect(r.json.code).toBe(500)
    expect(r.json.message).toMatch(message)
    // A refusal must leave no request row behind, not only return an error.
    expect(t.gw.db.prepare('SELECT COUNT(*) AS n FROM order_fittings WHERE order_id = ?').get(orderId)).toEqual({ n: 0 })
  })

  // The blanks are a proper text and are caught only once trimmed, while the record is no text at
  // all; the pattern below accepts either message.
  it.each<[string, Record<string, unknown>]>([
    ['no address', { address: undefined }],
    ['a null address', { address: null }],
    ['an empty address', { address: '' }],
    ['an address of blanks', { address: ' \t ' }],
    ['an address of a record', { address: { text: '科技园1栋' } }],
  ])('refuse a request with %s and store nothing', async (_what, extra) => {
    const orderId = await t.place({ status: 4, masterId: M })
    const r = await request(orderId, [part('主板', 1)], extra)
    expect(r.json.code).toBe(500)
    expect(r.json.message).toMatch(/地址|参数address有误/)
    expect(t.gw.db.prepare('SELECT COUNT(*) AS n FROM order_fittings WHERE order_id = ?').get(orderId)).toEqual({ n: 0 })
  })

  // The statuses here lie above 5, the last one in which parts can be requested.
  it.each([6, 8, 9])('are refused for an order in status %i', async (status) => {
    const orderId = await t.place({ status, masterId: M })
    expect((await request(orderId, [part('主板', 1)])).json.message).toMatch(/不能申请预发件/)
  })
})

describe('courier tracking', () => {
  it('follows a shipment as far as it has come, newest first; others and unknown waybills read as unknown', async () => {
    const orderId = await t.place({ status: 5, masterId: M })
    const id = (await request(orderId, [part('电脑主板', 1)])).json.data.id
    // The request exists but has no waybill yet, so the number is unknown until `ship` writes it.
    expect((await track(M, 'SF100')).message).not.toBe('ok')
    // 21 hours lie between the steps at 20 and 26 hours, so four of the six have happened. The
    // city is named 目的地 because no city name was stored with this request.
    ship(id, 'SF100', now() - 21 * HOUR)

    const info = await track(M, 'SF100')
    expect(info.message).toBe('ok')
    expect(info.data.map((e: any) => e.context)).toEqual([
      '快件已到达【目的地转运中心】',
      '快件已从【深圳宝安转运中心】发出，准备发往【目的地转运中心】',
      '快件已到达【深圳宝安转运中心】',
      '【深圳市】顺丰速运 已收取快件',
    ])
    for (const e of info.data) expect(e.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // Each case changes one thing from the successful call: the caller, the waybill or the courier
    // code.
    for (const [as, invoice, code] of [
      [12, 'SF100', 'SF'],
      [M, 'SF999', 'SF'],
      [M, 'SF100', 'JD'],
    ] as const) {
      const other = await track(as, invoice, code)
      expect(other.message).not.toBe('ok')
      expect(other.data).toEqual([])
    }
  })

  it('ends with the delivery once 30 hours have passed', () => {
    // Only the four fields that trackingOf reads are filled in; the cast covers the rest of the
    // row.
    const f = { contacts: '王先生', city_name: '武汉市', shipping_name: '京东快递', shipped_at: 1000 } as Parameters<typeof trackingOf>[0]
    // Exactly 30 hours, so this also checks that a step counts from its very second.
    const done = trackingOf(f, 1000 + 30 * HOUR)
    expect(done).toHaveLength(6)
    expect(done[0].context).toContain('已签收，签收人：王先生')
    expect(done[2].context).toBe('快件已到达【武汉市转运中心】')
    // One second before the pick-up there is nothing to show yet.
    expect(trackingOf(f, 999)).toEqual([])
  })
})

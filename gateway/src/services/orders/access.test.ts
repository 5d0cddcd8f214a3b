/*
 * Sends requests to a gateway started once for this file and checks that refused ones change
 * nothing in the order tables. The setup stores an order held by one master, a spare-part request
 * on it and a pool order, and the two case tables aim their requests at these rows. A case takes a
 * snapshot of the order it touches, sends its request and compares the rows afterwards. The rows
 * are not reset between tests, so a new case that is meant to succeed in writing should place an
 * order of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOrders, type OrdersGateway } from './testing.js'

let t: OrdersGateway
/**
 * The caller in the first group. This master holds none of the orders placed here, so a request
 * that gets through to `theirs` has crossed into another master's order.
 */
const ME = 11
const OTHER = 12
/**
 * These ids exist only once beforeAll has run, while the case tables are built earlier, when the
 * describe callbacks are collected. That is why the cases wrap their requests in functions; a
 * plain object would capture undefined.
 */
let theirs: number
let theirRequest: number
let pool: number

/** everything the order service keeps about an order, to see that a refusal changed nothing */
const snapshot = (orderId: number) => ({
  order: t.gw.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId),
  log: t.gw.db.prepare('SELECT * FROM order_actions WHERE order_id = ? ORDER BY id').all(orderId),
  fittings: t.gw.db.prepare('SELECT * FROM order_fittings WHERE order_id = ? ORDER BY id').all(orderId),
  bargains: t.gw.db.prepare('SELECT * FROM bargains WHERE order_id = ? ORDER BY id').all(orderId),
})

beforeAll(async () => {
  t = await startOrders()
  theirs = await t.place({ status: 5, masterId: OTHER, bossAmount: 100 })
  // The request is made through the operation as the order's holder, so the service itself links
  // it to the order and hands back its id. The images field is a JSON list written as text, not a
  // list.
  const r = await t.call(OTHER, '/orderFittings/add', {
    parentOrderId: theirs,
    province: '',
    city: '',
    district: '',
    street: '',
    mobile: '13800000000',
    contacts: '客户',
    address: '幸福路1号',
    fittingsGoodsList: [{ name: '主板', num: 1, images: '["http://oss.example/a.jpg"]' }],
  })
  theirRequest = r.json.data.id
  // The shipment is written straight into the table, which gives the waybill test a number to look
  // up. Times are kept in whole seconds, hence the division by 1000; subtracting 3600 puts the
  // shipping one hour in the past.
  t.gw.db.prepare("UPDATE order_fittings SET status = 2, invoice_no = 'SF777', shipping_code = 'SF', shipped_at = ? WHERE id = ?").run(
    Math.floor(Date.now() / 1000) - 3600,
    theirRequest,
  )
  // With neither a status nor a master given, the order lands in the pool with status 1, which the
  // pool reading test below expects.
  pool = await t.place({ bossAmount: 100 })
})
afterAll(() => t.close())

describe('a master acts only on their own orders and in their own name', () => {
  const photos = '["http://oss.example/x.jpg"]'
  // The parts of a case are its title, the request as path and body, and the id of the order whose
  // records must stay the same. That order is not always the one in the body: one case sends the
  // pool order's id while its path names `theirs`.
  const cases: [string, () => [string, Record<string, unknown>], () => number][] = [
    ['list by another serviceId', () => ['/orders/list', { status: 0, pageNum: 1, pageSize: 10, isPut: 0, serviceId: OTHER }], () => theirs],
    ['list by another storeId', () => ['/orders/list', { status: 0, pageNum: 1, pageSize: 10, isPut: 0, storeId: OTHER }], () => theirs],
    ['count by another serviceId', () => ['/orders/getCount', { status: 0, isPut: 0, serviceId: OTHER }], () => theirs],
    ['count by another storeId', () => ['/orders/getCount', { status: 0, isPut: 0, storeId: OTHER }], () => theirs],
    ['read their order', () => [`/orders/get/${theirs}`, { id: theirs }], () => theirs],
    ['read their order for the upload screen', () => [`/orders/getOne?id=${theirs}`, { id: theirs }], () => theirs],
    ['read their progress log', () => [`/orders/getOrderLog/${theirs}`, { id: theirs }], () => theirs],
    ['read their order with my pool order id in the body', () => [`/orders/get/${theirs}`, { id: pool }], () => theirs],
    ['move their order on', () => ['/orders/updateStatus', { orderId: theirs, images: photos, note: 'x' }], () => theirs],
    ['cancel their order', () => [`/orders/putOrder?orderId=${theirs}`, { id: theirs }], () => theirs],
    ['replace their work photos', () => ['/orders/update', { id: theirs, images: photos }], () => theirs],
    ['write notes on their order', () => ['/orders/changeOtherNote', { orderId: theirs, userType: 2, noteList: [{ userId: ME, userType: 2, note: 'x' }] }], () => theirs],
    ['ask spare parts for their order', () => ['/orderFittings/add', { parentOrderId: theirs, province: '', city: '', district: '', street: '', mobile: '1', contacts: 'x', address: '幸福路1号', fittingsGoodsList: [{ name: 'a', num: 1, images: photos }] }], () => theirs],
    ['read their spare-part request', () => [`/orderFittings/getById?id=${theirRequest}`, { id: theirRequest }], () => theirs],
    ['take a pool order for another master', () => ['/orders/overOrderPrice', { orderId: pool, bossPrice: 100, price: 100, serviceId: OTHER }], () => pool],
    ['take their order', () => ['/orders/overOrderPrice', { orderId: theirs, bossPrice: 100, price: 100, serviceId: ME }], () => theirs],
    ['propose a price for another master', () => ['/orders/updateBargaining', { bargainingStatus: 0, enId: 1, msgId: 'm1', orderId: pool, prise: 100, serviceId: OTHER }], () => pool],
    ['read another master’s proposal', () => ['/orders/getBargaining', { enId: 1, orderId: pool, serviceId: OTHER }], () => pool],
    ['read the bargaining of their order', () => ['/orders/getBargaining', { enId: 1, orderId: theirs, serviceId: ME }], () => theirs],
  ]
  it.each(cases)('refuses: %s', async (_what, request, touched) => {
    const [path, body] = request()
    const before = snapshot(touched())
    const r = await t.call(ME, path, body)
    // A refusal by the service travels inside the envelope: HTTP stays 200 while the code is 500
    // and the data null. Checking the HTTP status alone would take a refusal for a success.
    expect(r.status).toBe(200)
    // The second argument is the text shown when the check fails, so the whole answer can be seen
    // in the test report.
    expect(r.json.code, JSON.stringify(r.json)).toBe(500)
    expect(r.json.data).toBeNull()
    // The snapshot includes the progress log, so a refused attempt may not leave a log entry
    // behind either.
    expect(snapshot(touched())).toEqual(before)
  })

  // Both masters send the same waybill number, phone and carrier code, so the session is the only
  // difference between the two calls. The holder's "ok" at the end proves that the number can be
  // found, and that the first answer was not empty for some other reason. The logisticsInfo field
  // is JSON text inside the JSON answer and needs a second parse.
  it('tracks only their own shipments; another master’s waybill reads as unknown', async () => {
    const r = await t.call(ME, '/orders/getLogisticsInfo', { invoiceNo: 'SF777', mobile: '13800000000', shippingCode: 'SF' })
    expect(JSON.parse(r.json.data.logisticsInfo)).toMatchObject({ data: [] })
    expect(JSON.parse(r.json.data.logisticsInfo).message).not.toBe('ok')
    const own = await t.call(OTHER, '/orders/getLogisticsInfo', { invoiceNo: 'SF777', mobile: '13800000000', shippingCode: 'SF' })
    expect(JSON.parse(own.json.data.logisticsInfo).message).toBe('ok')
  })

  // The reader neither holds this order nor has proposed a price on it. Status 1 also shows that
  // the refused attempts to take it have left it in the pool.
  it('anyone may read a pool order', async () => {
    const r = await t.call(ME, `/orders/get/${pool}`, { id: pool })
    expect(r.json.data).toMatchObject({ id: pool, status: 1 })
  })

  // A null caller sends no session. The bodies are empty, which some of these operations would
  // refuse anyway, so a 401 also shows that the session is checked before the input.
  it('without a session every operation is HTTP 401', async () => {
    for (const path of ['/orders/workList', '/orders/list', `/orders/get/${pool}`, '/orders/overOrderPrice', '/orders/getLogisticsInfo']) {
      expect((await t.call(null, path, {})).status).toBe(401)
    }
  })
})

describe('bad input gets a clear refusal, never a crash or a half-written record', () => {
  // The optional third part is raw body text, sent as it stands instead of an encoded object. The
  // first case needs it, because broken JSON cannot come out of an encoder.
  const cases: [string, () => [string, unknown, string?]][] = [
    ['a body that is not JSON', () => ['/orders/list', undefined, '{"status": 0,']],
    ['a body that is a list', () => ['/orders/overOrderPrice', [pool, 100]]],
    ['an order id that is text', () => ['/orders/overOrderPrice', { orderId: 'abc', bossPrice: 100, price: 100, serviceId: OTHER }]],
    ['an order id with SQL in it', () => ['/orders/updateStatus', { orderId: `${theirs} OR 1=1` }]],
    ['an order id with a fraction', () => ['/orders/putOrder?orderId=1.5', { id: 1.5 }]],
    ['an order id beyond safe integers', () => ['/orders/updateStatus', { orderId: 1e20 }]],
    ['a negative path id', () => ['/orders/get/-1', {}]],
    ['a path id that is text', () => ['/orders/getOrderLog/abc', {}]],
    ['a huge page size', () => ['/orders/list', { status: 0, pageNum: 1, pageSize: 100000, isPut: 0, serviceId: OTHER }]],
    ['a page number of 0', () => ['/orders/workList', { status: 1, isWorkOrder: true, pageNum: 0, pageSize: 10, type: '', classId: '' }]],
    ['a sort with SQL', () => ['/orders/list', { status: 0, pageNum: 1, pageSize: 10, isPut: 0, serviceId: OTHER, sort: 'o.status; DELETE FROM orders', orderBy: 'asc' }]],
    ['a list code that is a list', () => ['/orders/list', { status: [0], pageNum: 1, pageSize: 10, isPut: 0, serviceId: OTHER }]],
    ['a day range that is text', () => ['/orders/list', { status: 4, pageNum: 1, pageSize: 10, isPut: 0, serviceId: OTHER, minReserveTime: 'today' }]],
    ['photos that are not JSON', () => ['/orders/update', { id: theirs, images: '["a.jpg"' }]],
    ['photos given as a list instead of JSON text', () => ['/orders/update', { id: theirs, images: ['a.jpg'] }]],
    ['a note list of 101 notes', () => ['/orders/changeOtherNote', { orderId: theirs, noteList: Array(101).fill({ userId: OTHER, userType: 2, note: 'x' }) }]],
    ['a spare-part list that is text', () => ['/orderFittings/add', { parentOrderId: theirs, province: '', city: '', district: '', street: '', mobile: '1', contacts: 'x', address: '幸福路1号', fittingsGoodsList: 'parts' }]],
    ['a price with an exponent', () => ['/orders/overOrderPrice', { orderId: pool, bossPrice: '1e2', price: '1e2', serviceId: OTHER }]],
    ['a proposal price that is a list', () => ['/orders/updateBargaining', { bargainingStatus: 0, enId: 1, msgId: 'm1', orderId: pool, prise: [100], serviceId: OTHER }]],
    ['a waybill number that is missing', () => ['/orders/getLogisticsInfo', {}]],
  ]
  it.each(cases)('%s', async (_what, request) => {
    const [path, body, raw] = request()
    // Both orders are compared, since a case may name either of them or none.
    const before = [snapshot(theirs), snapshot(pool)]
    // The caller here is the holder of `theirs`, so ownership cannot be what gets these requests
    // refused; the input has to be.
    const r = await t.call(OTHER, path, body, raw === undefined ? {} : { raw })
    // The HTTP status depends on where the input is stopped, so three values are allowed. What
    // must hold in all cases is an envelope code other than 200.
    expect([400, 404, 200]).toContain(r.status)
    expect(r.json.code).not.toBe(200)
    // The range covers common Chinese characters, and one match is enough. A bare English error
    // text from a library or the database would fail here.
    expect(r.json.message).toMatch(/[\u4e00-\u9fa5]/)
    expect([snapshot(theirs), snapshot(pool)]).toEqual(before)
  })

  // The images text alone is 2 × 1024 × 1024 = 2097152 characters long. The second call reads the
  // same order as its holder, to show that the refused body did not stop the gateway from serving
  // the next request.
  it('an oversized body is HTTP 400 and the gateway answers on', async () => {
    const r = await t.call(OTHER, '/orders/update', undefined, { raw: JSON.stringify({ id: theirs, images: 'x'.repeat(2 * 1024 * 1024) }) })
    expect(r.status).toBe(400)
    expect(r.json.message).toBe('请求内容过大')
    expect((await t.call(OTHER, `/orders/get/${theirs}`, { id: theirs })).json.code).toBe(200)
  })
})

// Every request is checked against its route's declared shape before any handler runs: a field of the
// wrong type, a text too long, a NUL or a broken character, a malformed address are all refused in the
// envelope with a message the master can read, and change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGateway, type TestGateway } from '../testkit.js'

const NET = '/gateway/velto-network'
const ORD = '/gateway/veltorn-order'
const OTHER = '/gateway/veltorn-other'
const IM = '/gateway/veltorn-im'
const BASIC = '/gateway/veltorn-basic'

/**
 * One gateway and one token serve the whole suite, so rows written by an earlier case are still
 * there for later ones. Cases therefore compare the data with what it was a moment before, not
 * with fixed contents.
 */
let t: TestGateway
let token: string
beforeAll(async () => {
  t = await startGateway()
  // The routes check the session in onRequest, ahead of the shape. Without this token the refusal
  // cases would end in a 401 and never reach the validator they are about.
  token = t.session(1)
})
afterAll(() => t.close())

/** everything a refused request could have touched */
const snapshot = () =>
  JSON.stringify(
    ['masters', 'bank_cards', 'withdrawals', 'orders'].map((table) => {
      // A table that cannot be read contributes its bare name. That text is the same before and
      // after a request, so it neither fails the comparison nor stops the other tables from being
      // compared.
      try {
        // SQL promises no row order by itself. Ordering by rowid keeps two snapshots of unchanged
        // data equal as text, which the toBe comparisons depend on.
        return t.gw.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
      } catch {
        return table
      }
    }),
  )

/** a JSON body written out by hand, for values JSON.stringify cannot make (1e309) */
type Req = { method: 'GET' | 'POST'; path: string; body?: unknown; raw?: string }
const post = (path: string, body: unknown): Req => ({ method: 'POST', path, body })
/**
 * JSON.stringify turns Infinity into null, so such a value can only arrive as written text: 1e309
 * exceeds the largest double and JSON.parse reads it as Infinity.
 */
const raw = (path: string, text: string): Req => ({ method: 'POST', path, raw: text })
const get = (path: string): Req => ({ method: 'GET', path })

/**
 * The spread comes after `id: 1`, so a case may replace the id: profile({ id: 1.5 }) sends 1.5,
 * while profile({ sex: '' }) keeps 1.
 */
const profile = (fields: Record<string, unknown>) => post(`${NET}/provider/app/updateById`, { id: 1, ...fields })
/**
 * Only the card number varies and it is typed unknown, so a case can send the wrong JSON type. The
 * other fields stay constant, which ties a refusal to `num`.
 */
const card = (num: unknown) =>
  post(`${NET}/provider/addCard`, { serviceId: 1, bankCardId: 1, num, name: '张师傅', cardBranches: '南山支行', bankImages: 'x.png' })

// Each group is a service name with its cases: a title, the request, and the message expected. The
// message comes from refusalFor, which takes the deepest fault, prefers the schema's own `refusal`
// words, and otherwise names the last path segment that is not a list position. So a fault at
// /fittingsGoodsList/0/num is reported as num, and one at /noteList/0 as noteList. Number texts
// are converted for queries and paths alone, which is why the body id '1' is refused although a
// query may write its id that way.
describe.each<[string, [string, Req, string | RegExp][]]>([
  [
    'accounts',
    [
      ['a card number sent as a JSON number', card(9007199254740993), '请输入正确的卡号'],
      ['an emergency contact of letters', profile({ relationMobile: 'abc' }), '紧急联系方式有误'],
      ['a nickname that overflows to Infinity', raw(`${NET}/provider/app/updateById`, '{"id":1,"nickname":1e309}'), '参数nickname有误'],
      ['a nickname with a NUL', profile({ nickname: '张\u0000师傅' }), '参数nickname含有无法识别的字符'],
      ['a nickname with a lone surrogate', profile({ nickname: '张\ud800' }), '参数nickname含有无法识别的字符'],
      ['a field name with a lone surrogate', profile({ ['x\udc00']: 1 }), /无法识别的字符/],
      ['a broken character deep in a record', profile({ extra: { list: ['ok', '\udfff'] } }), '参数extra含有无法识别的字符'],
      ['an id of 1.5', profile({ id: 1.5 }), '参数id有误'],
      // the screens send the id they hold as a number, and an absent value as ""
      ['an id as decimal text', profile({ id: '1', nickname: '张师傅' }), '参数id有误'],
      ['absent values as null', profile({ sex: null, birthday: null }), '参数sex有误'],
      ['a field the profile does not have', profile({ mobile: '13900000000' }), '参数mobile有误'],
      ['a negative id', profile({ id: -1 }), '参数id有误'],
      ['a sign-in number of ten digits', post(`${NET}/app/login`, { phone: '1380000000', password: 'velto123' }), '手机号码有误'],
      ['a sign-in number sent as a number', post(`${NET}/app/login`, { phone: 13800000001, password: 'velto123' }), '手机号码有误'],
      ['a query id of letters', get(`${NET}/provider/getById?id=abc`), '参数id有误'],
      ['a query id of 1.5', get(`${NET}/provider/getById?id=1.5`), '参数id有误'],
      ['a query id in exponent form', get(`${NET}/provider/getById?id=1e0`), '参数id有误'],
      ['a query id left empty', get(`${NET}/provider/getById?id=`), '参数id有误'],
      ['a latitude in hexadecimal', get(`${NET}/app/getAdd?lat=0x16&log=114`), '参数lat有误'],
      ['a path id of 0', get(`${NET}/provider/cardList/0`), '参数id有误'],
      ['a path id in hexadecimal', get(`${NET}/provider/cardList/0x1`), '参数id有误'],
      ['a path id of letters', get(`${NET}/provider/cardList/abc`), '参数id有误'],
      ['a second path id of letters', post(`${NET}/provider/updateBindCard/1/x1`, {}), '参数cardId有误'],
    ],
  ],
  [
    'orders',
    [
      ['a page number of text', post(`${ORD}/orders/list`, { status: 0, pageNum: 'x', pageSize: 10, isPut: 0, serviceId: 1 }), '参数pageNum有误'],
      ['a bargained price of words', post(`${ORD}/orders/updateBargaining`, { bargainingStatus: 0, enId: 2, msgId: 'm1', orderId: 1, prise: 'ten', serviceId: 1 }), '议价金额有误'],
      ['a price in exponent form', post(`${ORD}/orders/overOrderPrice`, { orderId: 1, bossPrice: 100, price: '1e2', serviceId: 1 }), '接单价格有误'],
      ['a note of a record', post(`${ORD}/orders/updateStatus`, { orderId: 1, note: { a: 1 } }), '参数note有误'],
      ['a part quantity of text', post(`${ORD}/orderFittings/add`, { parentOrderId: 1, province: '', city: '', district: '', street: '', mobile: '13812345678', contacts: '王秀英', address: '幸福路1号', fittingsGoodsList: [{ name: 'a', num: 'two', images: '[]' }] }), '参数num有误'],
      ['a note list of numbers', post(`${ORD}/orders/changeOtherNote`, { orderId: 1, noteList: [1] }), '参数noteList有误'],
      ['a spare-part request without its address', post(`${ORD}/orderFittings/add`, { parentOrderId: 1, province: '', city: '', district: '', street: '', mobile: '13812345678', contacts: '王秀英', fittingsGoodsList: [{ name: 'a', num: 1, images: '[]' }] }), '缺少收货地址'],
      ['a list asked with a field it does not have', post(`${ORD}/orders/list`, { status: 0, pageNum: 1, pageSize: 10, isPut: 0, serviceId: 1, classId: 5 }), '参数classId有误'],
      ['a pool page without its page size', post(`${ORD}/orders/workList`, { status: 1, isWorkOrder: true, pageNum: 1, type: '', classId: '' }), '参数pageSize有误'],
      ['a completion note of 1001 characters', post(`${ORD}/orders/updateStatus`, { orderId: 1, images: '[]', note: '备'.repeat(1001) }), '参数note过长'],
      ['a spare-part request for a place code of letters', post(`${ORD}/orderFittings/add`, { parentOrderId: 1, province: 'gd', city: '', district: '', street: '', mobile: '1', contacts: 'x', address: '幸福路1号', fittingsGoodsList: [] }), '参数province有误'],
      ['a waybill of 41 characters', post(`${ORD}/orders/getLogisticsInfo`, { invoiceNo: '1'.repeat(41), mobile: '13812345678', shippingCode: 'SF' }), '参数invoiceNo过长'],
    ],
  ],
  [
    'funds and content',
    [
      ['a withdrawal in exponent form', post(`${OTHER}/withdrawals/create`, { id: 1, type: 1, amount: '1e3' }), '提现金额格式有误'],
      ['a deposit of a record', post(`${OTHER}/recharge/app/create`, { id: 1, type: 1, amount: { v: 1 } }), '支付金额格式有误'],
      ['a deposit of another kind', post(`${OTHER}/recharge/app/create`, { id: 1, type: 2, amount: 500 }), '不支持的充值类型'],
      ['a withdrawal without its kind', post(`${OTHER}/withdrawals/create`, { id: 1, amount: 10 }), '参数type有误'],
      ['a withdrawal with a field it does not have', post(`${OTHER}/withdrawals/create`, { id: 1, type: 1, amount: 10, cardId: 2 }), '参数cardId有误'],
      ['withdrawal records of a state the list does not show', post(`${OTHER}/withdrawals/list`, { id: 1, pageNum: 1, pageSize: 20, status: 2 }), '参数status有误'],
      ['a region level of 1.5', post(`${OTHER}/region/getByLevel`, { level: 1.5 }), '参数level有误'],
      ['an article id of letters', get(`${OTHER}/article/getById?id=x`), '参数id有误'],
      ['a funds page of a path id with a sign', post(`${OTHER}/accountLog/funds/-1`, {}), '参数id有误'],
    ],
  ],
  [
    'messaging and configuration',
    [
      ['a chat id of 25 characters', post(`${IM}/chatRecords/list`, { targetId: 'S'.repeat(25) }), '参数targetId过长'],
      ['a session id of text', post(`${IM}/chatRecords/list`, { sessionId: 'abc' }), '参数sessionId有误'],
      ['an order id of letters', get(`${BASIC}/instantMessaging/sendSystem?orderId=a`), '参数orderId有误'],
    ],
  ],
])('%s refuse', (_service, cases) => {
  // The snapshot is taken inside the case, right before the call, so the result does not depend on
  // which cases ran earlier.
  it.each(cases)('%s, changing nothing', async (_what, req, message) => {
    const before = snapshot()
    const r = await t.call(req.method, req.path, { token, body: req.body, raw: req.raw })
    // A refused shape travels as HTTP 200 with code 500 inside the envelope: the error handler
    // answers InputRefused that way, unlike a missing session (401) or a body that cannot be
    // parsed (400).
    expect(r.status).toBe(200)
    expect(r.json.code).toBe(500)
    // With a string, toMatch looks for a substring; with a RegExp it tests the pattern. The
    // expected text may therefore be part of a longer message.
    expect(r.json.message).toMatch(message)
    expect(r.json.data).toBeNull()
    expect(snapshot()).toBe(before)
  })
})

// These are the accepted neighbours of values refused above: '' where null is refused, a card
// number as text where a JSON number is refused, and a paired surrogate where a lone one is
// refused. They catch a shape that has become too strict. They do reach the handlers, so no
// snapshot is compared here.
describe('valid requests keep working', () => {
  it.each<[string, Req]>([
    ['a landline emergency contact', profile({ relationMobile: '0755-1234567' })],
    ['an emergency contact left empty', profile({ relationMobile: '' })],
    ['absent values as ""', profile({ sex: '', birthday: '' })],
    ['a card number as text', card('6222000011112222')],
    ['a nickname with an emoji (a surrogate pair)', profile({ nickname: '师傅😀' })],
  ])('%s', async (_what, req) => {
    const r = await t.call(req.method, req.path, { token, body: req.body })
    // The second argument is printed when the assertion fails, so the answer's text shows why a
    // valid request was turned down.
    expect(r.json.code, r.text).toBe(200)
  })
})

// Controls are declared through ctx.control, which adds the /__test prefix, registers them only
// when settings.testControls is on, and checks no session; hence no token in these calls. A part
// without a declared shape defaults to a closed empty one, so stray fields are refused there too.
describe('test controls take the fields they declare', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a misspelt order field (which would quietly take its default)', '/orders/create', { bossAmont: 100 }, '参数bossAmont有误'],
    ['an order id of text', '/orders/advance', { orderId: '5' }, '参数orderId有误'],
    ['a fault outside the operations', '/fault', { path: '/oss/x' }, 'path must start with /gateway/'],
    ['a credit without its master', '/funds/credit', { amount: '10' }, '参数masterId有误'],
    ['a withdrawal decided as 3', '/funds/withdrawal', { id: 1, status: 3 }, '参数status有误'],
    ['a push about an order of text', '/chat/push', { masterId: 1, enterpriseId: 1, other: { orderId: 'x' } }, '参数orderId有误'],
  ])('%s is refused and changes nothing', async (_what, path, body, message) => {
    const before = snapshot()
    const r = await t.call('POST', `/__test${path}`, { body })
    // Inside toMatchObject a string must be equal as a whole, so this is stricter than the
    // substring match used for the operations.
    expect(r.json).toMatchObject({ code: 500, message, data: null })
    expect(snapshot()).toBe(before)
  })

  it('reads a query number only from its decimal writing', async () => {
    // Number('0x1') is 1, so a plain conversion would let this text through as a valid type. The
    // control's query schema is registered in readsTexts, and the case holds that reading to
    // decimal digits.
    expect((await t.call('GET', '/__test/smsCode?phone=13800000001&type=0x1')).json).toMatchObject({ code: 500, message: '参数type有误' })
  })
})

describe('the framework', () => {
  // ctx.op adds "METHOD path" to `unschemed` when it is given no schema, whereas ctx.operation
  // builds one from the table. Comparing with an empty list makes a failure print the routes
  // concerned.
  it('declares a shape for every operation', () => {
    expect(t.gw.unschemed).toEqual([])
  })

  // These requests stop before any operation runs. Fastify limits a path parameter to 100
  // characters by default, so 101 digits end in frameworkErrors with 400; an address under
  // /gateway/ that matches no route gets its 404 envelope from the not-found handler.
  it.each<[string, string, number, string | RegExp]>([
    ['a path parameter over 100 characters', `${NET}/provider/cardList/${'1'.repeat(101)}`, 400, '请求地址过长'],
    ['a path with invalid UTF-8', `${NET}/provider/cardList/%FF%FE`, 400, /请求地址有误|参数id有误/],
    ['an unknown operation', `${NET}/provider/nothing`, 404, '接口不存在'],
  ])('answers %s in the envelope', async (_what, path, status, message) => {
    const r = await t.call('GET', path, { token })
    expect(r.status).toBe(status)
    expect(r.json).toMatchObject({ code: expect.any(Number), data: null })
    expect(r.json.message).toMatch(message)
  })

  it('answers a body over the limit and a malformed body in the envelope', async () => {
    // The nickname alone is as long as the configured limit, so the JSON around it pushes the body
    // over whatever the setting is. The error handler tests for this error code before its general
    // 4xx branch; in the other order the answer would be the malformed-body message.
    const big = await t.call('POST', `${NET}/provider/app/updateById`, { token, raw: JSON.stringify({ id: 1, nickname: 'x'.repeat(t.settings.bodyLimit) }) })
    expect(big.json).toMatchObject({ message: '请求内容过大', data: null })
    // The object is never closed, so parsing fails before the validator sees a value, and the
    // general 4xx branch words the answer.
    const broken = await t.call('POST', `${NET}/provider/app/updateById`, { token, raw: '{"id":1,' })
    expect(broken.json).toMatchObject({ message: '请求格式有误', data: null })
  })

  // The id 'x' would fail the shape as well, so the 401 shows which check came first. Moving the
  // session check from onRequest to a hook after validation would break this and tell callers
  // without a session about the fields.
  it('checks the session before the shape: a bad request without one is told to sign in', async () => {
    const r = await t.call('POST', `${NET}/provider/app/updateById`, { body: { id: 'x' } })
    expect(r.status).toBe(401)
    expect(r.json.code).toBe(401)
  })
})

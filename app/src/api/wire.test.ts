// Every backend operation as it leaves the client: the application's request client over the
// in-memory platform, whose fake backend records method, address, query, body and headers.
import { requestFaults } from '@core/operations'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, envelope, type TestPlatform } from '@/platform/testing'
import { createHttp, resetAppHttp } from '@/common/http'
import { config } from '@/config'
import { bindApi, regionsOf, type Api } from './index'

// the login relaunch of an expired session is not under test here; nav brings in the page registry
vi.mock('@/platform/nav', () => ({ relaunchPage: vi.fn(() => Promise.resolve()) }))

/**
 * The same value is put into the platform's storage before a test and expected back in the `token`
 * header, so a match shows that the client took the header from storage. No operation passes it
 * itself.
 */
const TOKEN = 'tok-wire-1'

/**
 * Assigned anew before each test. The rows of the tables below are built while the tests are still
 * being collected, when these are undefined, which is why a row takes the api as a parameter
 * instead of reading `api` directly.
 */
let p: TestPlatform
let http: ReturnType<typeof createHttp>
let api: Api

// Gives a test its own backend record, client and bound services, so that counts such as "one
// request" or "no request" concern that test alone. The platform is installed before the client is
// created and the services are bound last, because `bindApi` keeps the client it is given.
beforeEach(() => {
  p = createTestPlatform({ storage: { token: TOKEN } })
  setPlatform(p)
  resetAppHttp()
  http = createHttp()
  api = bindApi(http)
  // The catch-all answer: any method, and a pattern that matches any address of at least one
  // character. A test that needs another answer registers it on top of this one, as the business
  // failure further down does.
  p.backend.on('*', /./, envelope.ok({ answered: true }))
})
// The arrow function reads `http` when the hook runs, so it disposes the client of the test that
// has just ended.
afterEach(() => http.dispose())

/**
 * What a row expects to leave the client. Fields that an operation passes in a GET appear in
 * `query` and not in `url`, whereas a query written into the path itself, such as `?orderId=55`,
 * appears in both.
 */
interface Wire {
  method: 'GET' | 'POST'
  /** below the gateway base, with the query the path itself carries */
  url: string
  /** the query as the backend reads it (texts) */
  query?: Record<string, string>
  /** the JSON body of a POST */
  body?: Record<string, unknown>
}

/**
 * Leaves `body` undefined, which the strict comparison in the test tells apart from an empty
 * object. The values of `query` are texts because an address carries nothing else: `bossId: 7` is
 * expected as '7' and `lat: 22.54` as '22.54'.
 */
const GET = (url: string, query: Record<string, string> = {}): Wire => ({ method: 'GET', url, query })
/**
 * The body defaults to an empty object because `service` spreads `fields ?? {}` into the request
 * data, so a call without fields, such as `wxExitBind(7)`, still posts one. The query comes last
 * since few POST operations write one into their path.
 */
const POST = (url: string, body: Record<string, unknown> = {}, query: Record<string, string> = {}): Wire => ({
  method: 'POST',
  url,
  body,
  query,
})

const application = {
  birthday: '1990-01-01', idBack: 'b.jpg', idCards: '110101199001011234', idFront: 'f.jpg', avatar: 'a.jpg',
  mobile: '13800000001', nickname: '张师傅', relationMobile: '',
}
/**
 * The authorisation with its snake_case names. The `wxUniBind` row spreads it and adds
 * `accessToken` and `refreshToken`, so its expected body holds both spellings side by side, and
 * `scope` as well: the operation passes fields on without renaming or filtering them.
 */
const authorisation = { access_token: 'at', openid: 'op', refresh_token: 'rt', unionid: 'un', scope: 'snsapi' }

const table: [string, (a: Api) => Promise<unknown>, Wire][] = [
  // ------------------------------------------------------------------------------ accounts
  ['network.getCount', (a) => a.network.getCount({ bossId: 7, showLoading: false }), GET('velto-network/provider/getCount', { bossId: '7' })],
  ['network.codeVerify (sign-in)', (a) => a.network.codeVerify({ phone: '13800000001', code: '1234', type: 1 }),
    POST('velto-network/app/codeVerify', { phone: '13800000001', code: '1234', type: 1 })],
  ['network.codeVerify (WeChat binding)', (a) => a.network.codeVerify({ id: 9, code: '1234', phone: '13800000001', type: 4 }),
    POST('velto-network/app/codeVerify', { id: 9, code: '1234', phone: '13800000001', type: 4 })],
  ['network.wechatIsShow', (a) => a.network.wechatIsShow(), GET('velto-network/app/isShow')],
  ['network.phoneLogin', (a) => a.network.phoneLogin({ phone: '13800000001', password: 'velto123' }),
    POST('velto-network/app/login', { phone: '13800000001', password: 'velto123' })],
  ['network.appLogOut', (a) => a.network.appLogOut(), GET('velto-network/app/logout')],
  ['network.appRegister', (a) => a.network.appRegister({ phone: '13800000009', password: 'abc12345', invitationCode: 'INV1' }),
    POST('velto-network/app/register', { phone: '13800000009', password: 'abc12345', invitationCode: 'INV1' })],
  ['network.appSendMessage', (a) => a.network.appSendMessage({ phone: '13800000001', type: 0 }),
    POST('velto-network/app/sendMessage', { phone: '13800000001', type: 0 })],
  ['network.wxBind', (a) => a.network.wxBind({ id: 3, openid: 'op' }), POST('velto-network/app/wxBind/3', { id: 3, openid: 'op' })],
  ['network.wxLogin', (a) => a.network.wxLogin({ openid: 'op' }), POST('velto-network/app/wxLogin', { openid: 'op' })],
  ['network.wxUniLogin', (a) => a.network.wxUniLogin({ accessToken: 'at', openid: 'op', refreshToken: 'rt', unionid: 'un' }),
    POST('velto-network/app/new/wxLogin', { accessToken: 'at', openid: 'op', refreshToken: 'rt', unionid: 'un' })],
  ['network.wxUniBind', (a) => a.network.wxUniBind({ ...authorisation, id: 7, accessToken: 'at', refreshToken: 'rt' }),
    POST('velto-network/app/new/wxBind', { ...authorisation, id: 7, accessToken: 'at', refreshToken: 'rt' })],
  ['network.wxExitBind', (a) => a.network.wxExitBind(7), POST('velto-network/app/wxExitBind/7')],
  ['network.resetPwd', (a) => a.network.resetPwd({ password: 'new12345', phone: '13800000001' }),
    POST('velto-network/provider/resettingPassword', { password: 'new12345', phone: '13800000001' })],
  ['network.updateUserInfo (push id, quietly)', (a) => a.network.updateUserInfo({ id: 7, clientId: 'cid-1', showLoading: false }),
    POST('velto-network/provider/app/updateById', { id: 7, clientId: 'cid-1' })],
  ['network.updateUserInfo (order taking)', (a) => a.network.updateUserInfo({ id: 7, isPull: 0 }),
    POST('velto-network/provider/app/updateById', { id: 7, isPull: 0 })],
  ['network.providerGetById', (a) => a.network.providerGetById({ id: 7 }), GET('velto-network/provider/getById', { id: '7' })],
  ['network.providerList', (a) => a.network.providerList(7), POST('velto-network/provider/list/7')],
  ['network.binkBankCard', (a) => a.network.binkBankCard(7), GET('velto-network/provider/binkBankCard/7')],
  ['network.cardList', (a) => a.network.cardList('7'), GET('velto-network/provider/cardList/7')],
  ['network.delCard', (a) => a.network.delCard(31), POST('velto-network/provider/delCard/31')],
  ['network.bankList', (a) => a.network.bankList(), GET('velto-network/provider/bankList')],
  ['network.addCard', (a) => a.network.addCard({ bankCardId: 2, num: '6222020000000000', name: '张三', cardBranches: '深圳分行', bankImages: 'https://o/x.png', serviceId: 7 }),
    POST('velto-network/provider/addCard', { bankCardId: 2, num: '6222020000000000', name: '张三', cardBranches: '深圳分行', bankImages: 'https://o/x.png', serviceId: 7 })],
  ['network.updateBindCard: nothing but its path', (a) => a.network.updateBindCard({ id: 7, cardId: 31 }),
    POST('velto-network/provider/updateBindCard/7/31')],
  ['network.getByServiceId', (a) => a.network.getByServiceId({ serviceId: 7 }), GET('velto-network/stronghold/getByServiceId', { serviceId: '7' })],
  ['network.applyNetwork', (a) => a.network.applyNetwork({ ...application, serviceId: 7, sex: 1, halfids: '1,2,3', areaids: '4,5', status: 0 }),
    POST('velto-network/stronghold/applyNetwork', { ...application, serviceId: 7, sex: 1, halfids: '1,2,3', areaids: '4,5', status: 0 })],
  ['network.appGetAdd', (a) => a.network.appGetAdd({ lat: 22.54, log: 114.05 }), GET('velto-network/app/getAdd', { lat: '22.54', log: '114.05' })],

  // ------------------------------------------------------------------------------ orders
  ['order.getWorkList adds showLoading false, which is not sent',
    (a) => a.order.getWorkList({ status: 1, isWorkOrder: true, pageNum: 2, pageSize: 10, type: '', classId: '' }),
    POST('veltorn-order/orders/workList', { status: 1, isWorkOrder: true, pageNum: 2, pageSize: 10, type: '', classId: '' })],
  ['order.getOrderCount', (a) => a.order.getOrderCount({ status: 0, isPut: 0, storeId: 7, orderSn: '', mobile: '' }),
    POST('veltorn-order/orders/getCount', { status: 0, isPut: 0, storeId: 7, orderSn: '', mobile: '' })],
  ['order.getOrderList', (a) => a.order.getOrderList({ status: 4, pageNum: 1, pageSize: 10, isPut: 0, serviceId: 7, showLoading: false, orderBy: 'asc', sort: 'o.reserve_time', minReserveTime: 1700000000, maxReserveTime: 1700086399 }),
    POST('veltorn-order/orders/list', { status: 4, pageNum: 1, pageSize: 10, isPut: 0, serviceId: 7, orderBy: 'asc', sort: 'o.reserve_time', minReserveTime: 1700000000, maxReserveTime: 1700086399 })],
  ['order.cancelOrder: id in the query and the body', (a) => a.order.cancelOrder({ id: 55 }),
    POST('veltorn-order/orders/putOrder?orderId=55', { id: 55 }, { orderId: '55' })],
  ['order.updateOrder', (a) => a.order.updateOrder({ id: 55, images: '["a.png","b.png"]' }),
    POST('veltorn-order/orders/update', { id: 55, images: '["a.png","b.png"]' })],
  ['order.updateOrderStatus (appointment)', (a) => a.order.updateOrderStatus({ orderId: 55, reserveTime: 1700003600 }),
    POST('veltorn-order/orders/updateStatus', { orderId: 55, reserveTime: 1700003600 })],
  ['order.updateOrderStatus (sign-in)', (a) => a.order.updateOrderStatus({ orderId: 55 }), POST('veltorn-order/orders/updateStatus', { orderId: 55 })],
  ['order.overOrderPrice', (a) => a.order.overOrderPrice({ orderId: 55, bossPrice: 120, price: 120, serviceId: 7 }),
    POST('veltorn-order/orders/overOrderPrice', { orderId: 55, bossPrice: 120, price: 120, serviceId: 7 })],
  ['order.regionMap', (a) => a.order.regionMap({ pid: 0 }), GET('veltorn-order/faEvaluate/regionMap', { pid: '0' })],
  ['order.ordersGet: id in the path and the body', (a) => a.order.ordersGet({ id: 55, showLoading: false }), POST('veltorn-order/orders/get/55', { id: 55 })],
  ['order.ordersGet with the id as a page got it', (a) => a.order.ordersGet({ id: '55' }), POST('veltorn-order/orders/get/55', { id: 55 })],
  ['order.getOneOrder', (a) => a.order.getOneOrder({ id: 55, showLoading: false }), POST('veltorn-order/orders/getOne?id=55', { id: 55 }, { id: '55' })],
  ['order.getOrderLog', (a) => a.order.getOrderLog({ id: 55 }), POST('veltorn-order/orders/getOrderLog/55', { id: 55 })],
  ['order.changeSFNote', (a) => a.order.changeSFNote({ orderId: 55, userType: 2, noteList: [{ userId: 7, userType: 2, userName: '张师傅', note: '已联系' }] }),
    POST('veltorn-order/orders/changeOtherNote', { orderId: 55, userType: 2, noteList: [{ userId: 7, userType: 2, userName: '张师傅', note: '已联系' }] })],
  ['order.addFittings', (a) => a.order.addFittings({ parentOrderId: 55, province: 44, city: 4403, district: 440305, street: 44030501, address: '科技园', mobile: '13900000000', contacts: '陈', fittingsGoodsList: [{ name: '滤芯', num: 2, images: '["f.png"]' }] }),
    POST('veltorn-order/orderFittings/add', { parentOrderId: 55, province: 44, city: 4403, district: 440305, street: 44030501, address: '科技园', mobile: '13900000000', contacts: '陈', fittingsGoodsList: [{ name: '滤芯', num: 2, images: '["f.png"]' }] })],
  ['order.fittingsDetail', (a) => a.order.fittingsDetail({ id: 8 }), POST('veltorn-order/orderFittings/getById?id=8', { id: 8 }, { id: '8' })],
  ['order.fittingsList', (a) => a.order.fittingsList({ parentOrderId: 55 }), POST('veltorn-order/orderFittings/list', { parentOrderId: 55 })],
  ['order.fittingsLog', (a) => a.order.fittingsLog({ invoiceNo: 'SF123', mobile: '13900000000', shippingCode: 'SF' }),
    POST('veltorn-order/orders/getLogisticsInfo', { invoiceNo: 'SF123', mobile: '13900000000', shippingCode: 'SF' })],

  // ------------------------------------------------------------------------------ funds, content, regions
  ['other.getArticle', (a) => a.other.getArticle({ id: 5 }), GET('veltorn-other/article/getById', { id: '5' })],
  ['other.accountLogInfo: the path alone, no body', (a) => a.other.accountLogInfo(7), { method: 'POST', url: 'veltorn-other/accountLog/info/7', query: {} }],
  ['other.getBannerList', (a) => a.other.getBannerList({ pid: 2 }), GET('veltorn-other/banner/list', { pid: '2' })],
  ['other.getGoodsList', (a) => a.other.getGoodsList({ pid: 0, pageSize: 10000 }), GET('veltorn-other/goodsClass/getByPid', { pid: '0', pageSize: '10000' })],
  ['other.ossPolicy: no query, no fields', (a) => a.other.ossPolicy(), GET('veltorn-other/aliyun/oss/policy')],
  ['other.getIdCard', (a) => a.other.getIdCard({ url: 'https://o/mini-1-2.jpg' }), GET('veltorn-other/baidu/getIdCard', { url: 'https://o/mini-1-2.jpg' })],
  ['other.getIdCardBack', (a) => a.other.getIdCardBack({ url: 'https://o/mini-3-4.jpg' }), GET('veltorn-other/baidu/getIdCardBack', { url: 'https://o/mini-3-4.jpg' })],
  ['other.getGuaranteeMoney', (a) => a.other.getGuaranteeMoney(7), GET('veltorn-other/guaranteeMoney/get/7')],
  ['other.accountLogFunds: id in the path, paging in the body', (a) => a.other.accountLogFunds(7, { pageNum: 2, pageSize: 20 }),
    POST('veltorn-other/accountLog/funds/7', { pageNum: 2, pageSize: 20 })],
  ['other.withdrawalsList (all): status is the empty text', (a) => a.other.withdrawalsList({ id: 7, minCreateTime: 1698768000, maxCreateTime: 1701359999, pageNum: 1, pageSize: 20, status: '' }),
    POST('veltorn-other/withdrawals/list', { id: 7, minCreateTime: 1698768000, maxCreateTime: 1701359999, pageNum: 1, pageSize: 20, status: '' })],
  ['other.withdrawalsCreate', (a) => a.other.withdrawalsCreate({ type: 2, amount: '12.30', id: 7 }),
    POST('veltorn-other/withdrawals/create', { type: 2, amount: '12.30', id: 7 })],
  ['other.guaranteeMoneyPay', (a) => a.other.guaranteeMoneyPay(7), GET('veltorn-other/guaranteeMoney/pay/7')],
  ['other.appCreate', (a) => a.other.appCreate({ amount: 500, id: 7, type: 1 }), POST('veltorn-other/recharge/app/create', { amount: 500, id: 7, type: 1 })],
  ['other.getByRegionMap', (a) => a.other.getByRegionMap({ level: 1, pid: 0 }), POST('veltorn-other/region/getByRegionMap', { level: 1, pid: 0 })],
  ['other.getByLevel', (a) => a.other.getByLevel({ level: 4, pid: 440305 }), POST('veltorn-other/region/getByLevel', { level: 4, pid: 440305 })],

  // ------------------------------------------------------------------------------ messaging, bargaining, configuration
  ['im.sessionList', (a) => a.im.sessionList({ pageNum: 1, pageSize: 15, uid: 'SF7' }), POST('veltorn-im/sessionList/list', { pageNum: 1, pageSize: 15, uid: 'SF7' })],
  ['im.sessionRecords (by order)', (a) => a.im.sessionRecords({ pageNum: 1, pageSize: 20, targetId: 'QY3', senderUserId: 'SF7' }),
    POST('veltorn-im/chatRecords/list', { pageNum: 1, pageSize: 20, targetId: 'QY3', senderUserId: 'SF7' })],
  ['im.sessionDeleteId', (a) => a.im.sessionDeleteId({ id: 12 }), POST('veltorn-im/sessionList/del/12', { id: 12 })],
  ['im.sendBargaining: the whole path', (a) => a.im.sendBargaining({ bargainingStatus: 0, enId: 3, msgId: 'abcdefgh12345678', orderId: 55, prise: 130, serviceId: 7 }),
    POST('veltorn-order/orders/updateBargaining', { bargainingStatus: 0, enId: 3, msgId: 'abcdefgh12345678', orderId: 55, prise: 130, serviceId: 7 })],
  ['im.getBargaining: the whole path', (a) => a.im.getBargaining({ enId: 3, orderId: 55, serviceId: 7 }),
    POST('veltorn-order/orders/getBargaining', { enId: 3, orderId: 55, serviceId: 7 })],
  ['im.overBargaining: the address of overOrderPrice', (a) => a.im.overBargaining({ bossPrice: 130, orderId: 55, price: 130, serviceId: 7 }),
    POST('veltorn-order/orders/overOrderPrice', { bossPrice: 130, orderId: 55, price: 130, serviceId: 7 })],
  ['basic.getConfig', (a) => a.basic.getConfig({ name: 'contact_number', showLoading: false }), GET('veltorn-basic/faConfig/selectFaConfig', { name: 'contact_number' })],
  ['basic.getVersion', (a) => a.basic.getVersion(), GET('veltorn-basic/faConfig/getVeltornEdition')],
  ['basic.sendSystem', (a) => a.basic.sendSystem({ orderId: 55 }), GET('veltorn-basic/instantMessaging/sendSystem', { orderId: '55' })],
]

describe('every operation on the wire', () => {
  it.each(table)('%s', async (_, call, wire) => {
    await expect(call(api)).resolves.toEqual({ answered: true })
    expect(p.backend.requests).toHaveLength(1)
    const [sent] = p.backend.requests
    expect(sent.method).toBe(wire.method)
    expect(sent.url).toBe(config.gatewayBaseUrl + wire.url)
    expect(sent.query).toEqual(wire.query ?? {})
    // a GET has its fields in the query (checked above) and no body
    expect(sent.body).toStrictEqual(wire.body)
    expect(sent.header.token).toBe(TOKEN)
    // and it is the operation as the table of operations defines it
    expect(requestFaults(sent.method, sent.path.slice(config.gatewayBaseUrl.length), sent.query, sent.body)).toEqual([])
  })

  // Fails as soon as an operation is added to a module without a row in the table above.
  it('covers every operation of the five modules', () => {
    // Cuts a title at its first space or colon: "network.codeVerify (sign-in)" gives
    // "network.codeVerify", and "order.cancelOrder: id in the query and the body" gives
    // "order.cancelOrder". The set merges the rows that share an operation.
    const named = new Set(table.map(([name]) => name.split(/[ :]/)[0]))
    // Works on the bound services themselves, because `operations` returns a plain object whose
    // keys are the operation names. The key in `bindApi` supplies the first half, as in
    // "im.getBargaining".
    const all = Object.entries(api).flatMap(([svc, ops]) => Object.keys(ops).map((op) => `${svc}.${op}`))
    // Comparing the filtered list with an empty one, instead of comparing lengths, makes a failure
    // print the names of the operations that lack a row.
    expect(all.filter((op) => !named.has(op))).toEqual([])
  })
})

describe('identifiers in addresses', () => {
  // One group for each way `toId` refuses. The numbers fail the safe-integer test, except -1,
  // which passes it and needs the separate check for negatives. The texts fail the digits-only
  // pattern; `Number` alone would have turned '' into 0, ' 7' into 7, '1e3' into 1000 and '0x1f'
  // into 31. The last three values are neither number nor text.
  const bad: unknown[] = [NaN, 1.5, 1e21, -1, Infinity, '', ' 7', '7a', '1e3', '0x1f', null, undefined, {}]
  // A selection covering both routes to `toId`: `pathId` for ids placed in a path, and `idOf` for
  // records whose id goes into the path or the query. `updateBindCard` gets a valid first id so
  // that the refusal must come from the second. The id is typed `any` to let the bad values past
  // the compiler.
  const byPath: [string, (a: Api, id: any) => Promise<unknown>][] = [
    ['network.wxExitBind', (a, id) => a.network.wxExitBind(id)],
    ['network.delCard', (a, id) => a.network.delCard(id)],
    ['network.updateBindCard (card id)', (a, id) => a.network.updateBindCard({ id: 7, cardId: id })],
    ['order.ordersGet', (a, id) => a.order.ordersGet({ id })],
    ['order.cancelOrder', (a, id) => a.order.cancelOrder({ id })],
    ['order.fittingsDetail', (a, id) => a.order.fittingsDetail({ id })],
    ['other.accountLogFunds', (a, id) => a.other.accountLogFunds(id, { pageNum: 1, pageSize: 20 })],
    ['im.sessionDeleteId', (a, id) => a.im.sessionDeleteId({ id })],
  ]

  it.each(byPath)('%s refuses what is not a whole number and sends nothing', async (_, call) => {
    for (const id of bad) {
      // `toId` throws synchronously while the request is being built. `operations` turns that into
      // a rejected promise; without it the exception would escape from `call` before `expect` had
      // a promise to examine. The label tells which of the ids failed, as they share one test.
      await expect(call(api, id), `id ${String(id)}`).rejects.toBeInstanceOf(TypeError)
    }
    // Checked once after the loop, so it covers all 13 attempts together.
    expect(p.backend.requests).toHaveLength(0)
  })

  // 2 ** 53 - 1 is the largest id that `toId` accepts; 2 ** 53 is already refused as unsafe.
  // JavaScript switches to exponent form at 1e21, far above that limit, so an accepted id is
  // written in plain digits.
  it('writes a large id in decimal, never in exponent form', async () => {
    await api.order.ordersGet({ id: 2 ** 53 - 1 })
    expect(p.backend.requests[0].url).toBe(config.gatewayBaseUrl + 'veltorn-order/orders/get/9007199254740991')
  })

  // '0042' passes the digits-only pattern and becomes 42. The body carries the number too, because
  // `withId` writes the converted id over the text that the caller passed.
  it('writes a text id with leading zeros as its number', async () => {
    await api.order.getOrderLog({ id: '0042' })
    expect(p.backend.last()?.url).toBe(config.gatewayBaseUrl + 'veltorn-order/orders/getOrderLog/42')
    expect(p.backend.last()?.body).toEqual({ id: 42 })
  })
})

describe('loading indicator', () => {
  it('the pool list never turns it on, whatever the caller passes', async () => {
    await api.order.getWorkList({ status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: '', classId: '', showLoading: true })
    expect(p.backend.last()?.body).not.toHaveProperty('showLoading')
    expect(http.config.showLoading).toBe(false)
  })

  it('an operation without the instruction leaves it on', async () => {
    await api.order.getOrderList({ status: 0, pageNum: 1, pageSize: 10, isPut: 0 })
    expect(http.config.showLoading).toBe(true)
  })
})

describe('a failure reaches the caller', () => {
  it('rejects with the answer of a business failure', async () => {
    // Registered after the catch-all and expected to take precedence over it for this address. The
    // message says that the order has already been taken.
    p.backend.on('POST', '/orders/overOrderPrice', envelope.fail('工单已被接'))
    // The status is 200: the HTTP exchange succeeded and the failure is stated in the envelope.
    // The client still rejects, and with the whole answer, so a caller finds the text to show
    // under `data.message`.
    await expect(api.order.overOrderPrice({ orderId: 1, bossPrice: 1, price: 1, serviceId: 7 })).rejects.toMatchObject({
      statusCode: 200,
      data: { message: '工单已被接' },
    })
  })
})

describe('regionsOf', () => {
  // The map is typed `unknown` so that a null member and a null map can be passed, although the
  // declared type may not admit them. Both must yield no regions instead of an exception.
  it.each<[string, unknown, number[]]>([
    ['members in order', { a: [{ id: 1 }, { id: 2 }], b: [{ id: 3 }] }, [1, 2, 3]],
    ['an empty member', { a: [], b: [{ id: 3 }] }, [3]],
    ['a member that is not a list is skipped', { a: null, b: [{ id: 4 }] }, [4]],
    ['no map', null, []],
  ])('%s', (_, map, ids) => {
    // The order of the ids matters: `regionsOf` follows `Object.values`, so the list under `a`
    // comes before the one under `b`, giving 1, 2, 3. With integer-like keys JavaScript would go
    // by ascending number instead of by insertion.
    expect(regionsOf(map as any).map((r) => r.id)).toEqual(ids)
  })
})

describe('ids a page holds as the texts of its query travel as numbers', () => {
  it.each<[string, (a: Api) => Promise<unknown>, Record<string, unknown>]>([
    ['order.overOrderPrice', (a) => a.order.overOrderPrice({ orderId: '3', bossPrice: 1, price: 1, serviceId: '7' }), { orderId: 3, serviceId: 7 }],
    ['im.overBargaining', (a) => a.im.overBargaining({ orderId: '3', bossPrice: 1, price: 1, serviceId: 7 }), { orderId: 3, serviceId: 7 }],
    ['im.getBargaining', (a) => a.im.getBargaining({ enId: '4', orderId: '3', serviceId: 7 }), { enId: 4, orderId: 3, serviceId: 7 }],
    ['im.sendBargaining', (a) => a.im.sendBargaining({ bargainingStatus: 0, enId: 4, msgId: 'm', orderId: '3', prise: 9, serviceId: 7 }), { enId: 4, orderId: 3 }],
    ['network.updateUserInfo', (a) => a.network.updateUserInfo({ id: '7', isPull: 1 }), { id: 7 }],
    ['network.codeVerify (WeChat binding)', (a) => a.network.codeVerify({ id: '9', code: '123456', phone: '13800000001', type: 4 }), { id: 9 }],
    ['network.appSendMessage (WeChat binding)', (a) => a.network.appSendMessage({ id: '9', phone: '13800000001', type: 4 }), { id: 9 }],
    ['network.wxUniBind', (a) => a.network.wxUniBind({ ...authorisation, id: '7', accessToken: 'at', refreshToken: 'rt' }), { id: 7 }],
    ['network.addCard', (a) => a.network.addCard({ bankCardId: '2', num: '6222020000000000', name: '张三', cardBranches: '深圳分行', bankImages: 'x.png', serviceId: '7' }), { bankCardId: 2, serviceId: 7 }],
    ['network.applyNetwork', (a) => a.network.applyNetwork({ ...application, serviceId: '7', sex: 1, halfids: '1,2,3', areaids: '4,5', status: 0 }), { serviceId: 7 }],
    ['order.addFittings', (a) => a.order.addFittings({ parentOrderId: '0042', province: '', city: '', district: '', street: '', address: 'x', mobile: 'x', contacts: 'x', fittingsGoodsList: [] }), { parentOrderId: 42 }],
  ])('%s', async (_, call, ids) => {
    await call(api)
    expect(p.backend.last()?.body).toMatchObject(ids)
  })

  it('a text that is no id is refused and nothing is sent', async () => {
    await expect(api.order.overOrderPrice({ orderId: '3a', bossPrice: 1, price: 1, serviceId: 7 })).rejects.toBeInstanceOf(TypeError)
    expect(p.backend.requests).toHaveLength(0)
  })

  // a screen without a stored profile holds its master's id as ""
  it.each<[string, (a: Api) => Promise<unknown>]>([
    ['network.getCount', (a) => a.network.getCount({ bossId: '', showLoading: false })],
    ['network.providerGetById', (a) => a.network.providerGetById({ id: '' })],
    ['network.updateUserInfo', (a) => a.network.updateUserInfo({ id: '', isPull: 0 })],
    ['network.getByServiceId', (a) => a.network.getByServiceId({ serviceId: '' })],
  ])('%s without the master id sends nothing', async (_, call) => {
    await expect(call(api)).rejects.toBeInstanceOf(TypeError)
    expect(p.backend.requests).toHaveLength(0)
  })
})

describe('a field the operation does not define', () => {
  it('is a type error in the caller, and a fault of the request on the wire', async () => {
    // @ts-expect-error the profile update has no field `mobile`
    await api.network.updateUserInfo({ id: 7, nickname: '张师傅', mobile: '13900000000' })
    const [sent] = p.backend.requests
    expect(requestFaults(sent.method, sent.path.slice(config.gatewayBaseUrl.length), sent.query, sent.body).join('\n')).toMatch(/mobile/)
  })
})

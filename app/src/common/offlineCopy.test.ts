/*
 * Runs API calls through `createHttp` against a test platform, to pin down what a caller gets when
 * the backend gives no answer. A read usually goes out twice: once with a good answer, which may
 * be kept, and again after the same route is set to fail. `outcome` turns each result into a plain
 * value to compare. Copies sit in the platform's storage under the signed-in user's id, so they
 * outlive the client that made them. The last group covers actions that are refused before
 * anything is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, envelope, type TestPlatform } from '@/platform/testing'
import { createHttp, resetAppHttp, type HttpClient } from './http'
import { orderApi } from '@/api/order'
import { MAX_KEPT, keptAt, offlineMark } from './offlineCopy'
import { otherApi } from '@/api/other'
import { imApi } from '@/api/im'
import { basicApi } from '@/api/basic'
import { networkApi } from '@/api/network'

vi.mock('@/platform/nav', () => ({ relaunchPage: vi.fn(() => Promise.resolve()) }))

let p: TestPlatform
// A fresh platform brings empty storage, and `resetAppHttp` drops what `http.ts` holds at module
// level, such as the time until which a network message stands. The user id set last decides where
// copies are filed, here `offlineCopy:7`.
beforeEach(() => {
  p = createTestPlatform()
  setPlatform(p)
  resetAppHttp()
  p.storage.set('userInfo', { id: 7 })
})

/**
 * Every call builds a new client, so a copy served later cannot have come from the memory of the
 * client that read it.
 */
const api = () => orderApi(createHttp())
const detail = (id: number) => api().ordersGet({ id, showLoading: false })
/**
 * The failure handler is the second argument of `then`, so an error thrown by `keptAt` still fails
 * the test instead of passing as 'failed'. For a live answer `at` is undefined.
 */
const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value, at: keptAt(value) }), () => 'failed' as const)

describe('kept copies of the reads needed offline', () => {
  it('serves the last answer, marked with its time, when no answer comes', async () => {
    p.backend.on('POST', '/orders/get/5', envelope.ok({ id: 5, status: 3 }))
    const live = await outcome(detail(5))
    expect(live).toEqual({ value: { id: 5, status: 3 }, at: undefined })
    // The network flag of the device is not touched: the copy is chosen because the rejection has
    // no `statusCode`, not because the device says it is offline.
    p.backend.on('POST', '/orders/get/5', { fail: 'offline' })
    const copy = await outcome(detail(5))
    expect(copy).toMatchObject({ value: { id: 5, status: 3 } })
    expect(typeof (copy as { at: number }).at).toBe('number')
  })

  it.each([
    ['a refusal of the backend', envelope.fail('工单已取消')],
    ['a server fault', { status: 500 }],
  ])('never puts a copy in place of %s', async (_, answer) => {
    // A copy has to exist first, or the failure below would prove nothing. Both bad answers reach
    // the handler in `createHttp` with a `statusCode`, so it rethrows them without looking for a
    // copy.
    p.backend.on('POST', '/orders/get/5', envelope.ok({ id: 5 }))
    await detail(5)
    p.backend.on('POST', '/orders/get/5', answer)
    expect(await outcome(detail(5))).toBe('failed')
  })

  it('keeps the first page of a list only, and keeps each query apart', async () => {
    // The answer echoes the page and status asked for, so a copy shows which query it belongs to.
    // Page 2 is also read successfully, which makes its later failure a matter of not being kept.
    p.backend.on('POST', '/orders/list', (req) => envelope.ok({ list: [{ page: (req.body as any).pageNum, status: (req.body as any).status }], total: 30 }))
    await api().getOrderList({ status: 2, pageNum: 1, pageSize: 10, isPut: 0 })
    await api().getOrderList({ status: 2, pageNum: 2, pageSize: 10, isPut: 0 })
    await api().getOrderList({ status: 3, pageNum: 1, pageSize: 10, isPut: 0 })
    p.backend.on('POST', '/orders/list', { fail: 'offline' })
    expect(await outcome(api().getOrderList({ status: 2, pageNum: 1, pageSize: 10, isPut: 0 }))).toMatchObject({ value: { list: [{ page: 1, status: 2 }] } })
    expect(await outcome(api().getOrderList({ status: 3, pageNum: 1, pageSize: 10, isPut: 0 }))).toMatchObject({ value: { list: [{ page: 1, status: 3 }] } })
    expect(await outcome(api().getOrderList({ status: 2, pageNum: 2, pageSize: 10, isPut: 0 }))).toBe('failed')
  })

  it('holds a bounded number of answers and lets the oldest go first', async () => {
    p.backend.on('POST', /\/orders\/get\/\d+/, (req) => envelope.ok({ id: Number(req.path.split('/').pop()) }))
    // Reading one at a time makes the age of the copies follow the ids. With a limit of 3, reads 1
    // to 4 would leave 2, 3 and 4.
    for (let id = 1; id <= MAX_KEPT + 1; id++) await detail(id)
    // the first one read is the one that went
    p.backend.on('POST', /\/orders\/get\/\d+/, { fail: 'offline' })
    expect(await outcome(detail(1))).toBe('failed')
    expect(await outcome(detail(2))).toMatchObject({ value: { id: 2 } })
    expect(await outcome(detail(MAX_KEPT + 1))).toMatchObject({ value: { id: MAX_KEPT + 1 } })
    const kept = p.storage.get<{ key: string }[]>('offlineCopy:7')!
    expect(kept.length).toBe(MAX_KEPT)
  })

  it('gives one master none of another\'s copies, and none after sign-out or before sign-in', async () => {
    p.backend.on('POST', '/orders/get/5', envelope.ok({ id: 5, owner: 7 }))
    await detail(5)
    p.backend.on('POST', '/orders/get/5', { fail: 'offline' })
    // Switching user hides the copies without deleting them: user 7 finds them again below.
    p.storage.set('userInfo', { id: 8 })
    expect(await outcome(detail(5))).toBe('failed')
    p.storage.set('userInfo', { id: 7 })
    expect(await outcome(detail(5))).toMatchObject({ value: { owner: 7 } })
    p.storage.clear() // what signing out does
    // Clearing storage removed the user as well. Setting the same id again shows that the copy
    // itself is gone, not just the id it was filed under.
    p.storage.set('userInfo', { id: 7 })
    expect(await outcome(detail(5))).toBe('failed')
    p.storage.remove('userInfo')
    p.backend.on('POST', '/orders/get/5', envelope.ok({ id: 5 }))
    await detail(5)
    // With nobody signed in, an id pasted blindly into the key would file answers under the word
    // "undefined", shared by whoever came next.
    expect(p.storage.get('offlineCopy:undefined')).toBeUndefined()
  })

  it('serves the order read by the detail to the completion screen, which reads it by another address, and the other way round', async () => {
    p.backend.on('POST', '/orders/get/5', envelope.ok({ id: 5, status: 5, from: 'detail' }))
    await detail(5)
    p.backend.on('POST', '/orders/getOne', envelope.ok({ id: 6, status: 4, from: 'completion' }))
    await api().getOneOrder({ id: 6, showLoading: false })
    p.backend.on('POST', /\/orders\/(get\/\d+|getOne)$/, { fail: 'offline' })
    expect(await outcome(api().getOneOrder({ id: 5, showLoading: false }))).toMatchObject({ value: { from: 'detail' } })
    expect(await outcome(detail(6))).toMatchObject({ value: { from: 'completion' } })
    // Order 7 was never read, so this guards against the two addresses sharing a copy without
    // regard to the order's id.
    expect(await outcome(detail(7))).toBe('failed')
  })

  it('leaves every other request alone', async () => {
    p.backend.on('POST', '/orders/putOrder', envelope.ok({ done: true }))
    await api().cancelOrder({ id: 3 })
    expect(p.storage.get('offlineCopy:7')).toBeUndefined()
  })

  // the tab container's reads on opening, then a screen's own read, in a dead zone after one visit online
  it.each([
    ['the banners', 'kept', (h: HttpClient) => otherApi(h).getBannerList({ pid: 2 })],
    ['the customer-service number', 'kept', (h: HttpClient) => basicApi(h).getConfig({ name: 'contact_number', showLoading: false })],
    ['the team size', 'kept', (h: HttpClient) => networkApi(h).getCount({ bossId: 7, showLoading: false })],
    ['the version check', 'quiet', (h: HttpClient) => basicApi(h).getVersion()],
    ['the profile refresh', 'quiet', (h: HttpClient) => networkApi(h).providerGetById({ id: 7, showLoading: false })],
    ['the wallet', 'told', (h: HttpClient) => otherApi(h).accountLogInfo(7)],
  ] as const)('offline, %s: %s', async (_, outcome_, read) => {
    p.backend.on('*', /.*/, envelope.ok({ value: 'live' }))
    const online = createHttp()
    await read(online)
    // gone before the loss, so the only message can be the read's own
    online.dispose()
    p.backend.on('*', /.*/, { fail: 'offline' })
    // The loss is announced before the second client exists, so its listener does not hear it. A
    // toast can then come only from `readAnswer` handling the failed read.
    p.device.setNetwork({ isConnected: false })
    const r = await outcome(read(createHttp()))
    expect(r === 'failed' ? 'failed' : (r as { value: unknown }).value).toEqual(outcome_ === 'kept' ? { value: 'live' } : 'failed')
    expect(p.ui.toasts.map((t: { title: string }) => t.title)).toEqual(outcome_ === 'told' ? ['网络开小差了'] : [])
  })

  it('writes the mark with the data\'s local date and time', () => {
    // The date is built and printed in local time, so the expected text holds in any time zone.
    // Month 0 is January, hence 01-05.
    expect(offlineMark(new Date(2026, 0, 5, 9, 7).getTime())).toBe('离线 · 01-05 09:07 的数据')
  })
})

describe('live-state actions without a network', () => {
  // The calls are wrapped in functions because the table is built before `beforeEach` has
  // installed a platform.
  const actions: [string, () => Promise<unknown>, string][] = [
    ['taking a pool order', () => api().overOrderPrice({ orderId: 3, bossPrice: 100, price: 100, serviceId: 7 }), '/orders/overOrderPrice'],
    ['bargaining', () => imApi(createHttp()).sendBargaining({ bargainingStatus: 0, enId: 4, msgId: 'm', orderId: 3, prise: 90, serviceId: 7 }), '/orders/updateBargaining'],
    ['booking a slot', () => api().updateOrderStatus({ orderId: 3, reserveTime: 1767225600 }), '/orders/updateStatus'],
    ['a withdrawal', () => otherApi(createHttp()).withdrawalsCreate({ type: 1, amount: 10, id: 7 }), '/withdrawals/create'],
    ['paying the deposit', () => otherApi(createHttp()).guaranteeMoneyPay(7), '/guaranteeMoney/pay/7'],
  ]

  it.each(actions)('refuses %s with a message and sends nothing', async (_, act, path) => {
    // The backend would accept anything, so an empty request list shows that the client itself
    // refused.
    p.backend.on('*', /.*/, envelope.ok(1))
    p.device.setNetwork({ isConnected: false })
    expect(await outcome(act())).toBe('failed')
    expect(p.backend.requests.length).toBe(0)
    expect(p.ui.toasts.map((t: { title: string }) => t.title)).toContainEqual(expect.stringMatching(/^当前无网络，.+需联网后再试$/))
    p.device.setNetwork({ isConnected: true })
    await act()
    expect(p.backend.last()!.path.endsWith(path)).toBe(true)
  })

  it('lets a step that books nothing through to the network as before', async () => {
    p.device.setNetwork({ isConnected: false })
    p.backend.on('POST', '/orders/updateStatus', { fail: 'offline' })
    // This is the address used for booking a slot, but without `reserveTime`: the refusal depends
    // on the fields as well as the address. The one recorded request shows that the failure came
    // from the network.
    expect(await outcome(api().updateOrderStatus({ orderId: 3 }))).toBe('failed')
    expect(p.backend.requests.length).toBe(1)
  })
})

/*
 * Checks that keepDayFresh stores enough of the master's day for the order tab and the order
 * details to be read without a network. A scripted backend answers counts, lists and details; a
 * test runs keepDayFresh online, usually then calls goOffline, and reads the same data through the
 * page or the API. Since every backend answer is a failure by then, whatever is shown must come
 * from the stored copies. Other tests look at the recorded requests to see what was asked and how
 * much.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'
import OrderTab from '@/pages/tabbar/order.vue'
import { orderApi } from '@/api/order'
import { createHttp } from './http'
import { DETAIL_LIMIT, STATUS_TABS, keepDayFresh } from './dayAhead'

const master = { id: 7, type: 1, bossId: 3 }

/**
 * `over` is spread last, so it can add fields such as allAddress or replace a default.
 */
function order(id: number, status: number, over: Record<string, unknown> = {}) {
  return { id, status, repairType: 1, type: 3, contacts: '客户' + id, mobile: '13900000001', allGoodsNameList: ['空调'], bossAmount: 50, ...over }
}

// the master's day: per list code the orders its first page holds; 4 under "全部" sorted by status.
// Order 41 is booked for another day: the "待上门" tab of today does not show it, but it is worked on.
const LISTS: Record<number, ReturnType<typeof order>[]> = {
  0: [order(31, 3), order(40, 4), order(51, 5), order(61, 6)],
  3: [order(31, 3), order(32, 3)],
  4: [order(40, 4)],
  5: [order(51, 5)],
  11: [order(61, 6), order(71, 7)],
}

/**
 * Gives a signed-in app whose backend serves `lists`, or the standard day when none are given.
 */
function phone(opts: { lists?: typeof LISTS } = {}) {
  const lists = opts.lists ?? LISTS
  const Host = defineComponent({ setup: () => () => h(OrderTab, { orderStatus: 0 }) })
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: master, loginType: 1 }, pages: { 'pages/tabbar/index': Host } })
  t.backend
    .on('POST', 'veltorn-order/orders/getCount', envelope.ok({ 0: 7, 3: 2, 4: 2, 5: 1, 16: 2 }))
    .on('POST', 'veltorn-order/orders/list', (req) => {
      // The fake list honours the page size but reports the full number of rows as `total`, and it
      // adds order 41 to status 4 only when the request names no earliest day.
      const b = req.body as Record<string, unknown>
      const status = Number(b.status)
      // without a day the "待上门" list holds every booking
      const rows = status === 4 && b.minReserveTime === undefined ? [...lists[4]!, order(41, 4)] : lists[status] ?? []
      return envelope.ok({ list: rows.slice(0, Number(b.pageSize)), total: rows.length })
    })
    .on('POST', /veltorn-order\/orders\/get\/\d+$/, (req) => envelope.ok(order(Number(req.path.split('/').pop()), 4, { allAddress: '地址' + req.path.split('/').pop() })))
  return t
}

/** the phone loses the network: no request gets an answer */
function goOffline(t: TestApp) {
  t.device.setNetwork({ isConnected: false })
  t.backend.on('POST', 'veltorn-order/orders/getCount', { fail: 'offline' })
  t.backend.on('POST', 'veltorn-order/orders/list', { fail: 'offline' })
  t.backend.on('POST', /veltorn-order\/orders\/get\/\d+$/, { fail: 'offline' })
}

const names = (t: TestApp) => t.findAll('[data-test="order-card"] .contacts').map((e) => e.textContent)
/**
 * Repeats are kept, so an order whose details are asked twice shows up twice and fails the
 * comparison.
 */
const detailsAsked = (t: TestApp) => t.backend.requests.filter((r) => /\/orders\/get\/\d+$/.test(r.path)).map((r) => Number(r.path.split('/').pop()))

describe('the day kept ahead for a dead zone', () => {
  it('reads every status tab offline, with its counts, though the tab was never opened online', async () => {
    const t = phone()
    await keepDayFresh()
    goOffline(t)
    await t.openPage('pages/tabbar/index')
    // The counts are served under 0, 3, 4, 5 and 16, while the rows of the finished orders are
    // listed under 11.
    expect(t.findAll('.status-tab').map((e) => e.textContent!.replace(/\s+/g, ''))).toEqual(['全部7', '待预约2', '待上门2', '待完成1', '已完结2'])
    const shown: (string | null)[][] = []
    for (let i = 0; i < STATUS_TABS.length; i++) {
      await t.click(t.find(`[data-test="status-tab-${i}"]`)!)
      shown.push(names(t))
      expect(t.find('[data-test="offline-mark"]')).not.toBeNull()
    }
    // Order 41 must not appear under "待上门": the offline tab has to show today's copy, not the
    // wider list that was read without a day.
    expect(shown).toEqual(STATUS_TABS.map((s) => LISTS[s]!.map((o) => '客户' + o.id)))
  })

  it('keeps the details of the orders worked on (statuses 3 to 5), a booking of another day too, and no other', async () => {
    const t = phone()
    await keepDayFresh()
    // Orders 31, 40 and 51 are in two lists each but are asked for once. The sort compares ids as
    // text, which gives number order here because all have two digits.
    expect(detailsAsked(t).sort()).toEqual([31, 32, 40, 41, 51])
    goOffline(t)
    const api = orderApi(createHttp())
    // allAddress comes only with the details, so a kept list row could not pass for the kept
    // order.
    for (const id of [31, 32, 40, 41, 51]) expect(await api.ordersGet({ id, showLoading: false })).toMatchObject({ id, allAddress: '地址' + id })
    await expect(api.ordersGet({ id: 61, showLoading: false })).rejects.toBeDefined()
  })

  it('reads at most the bounded number of details in a run', async () => {
    // All of these have status 3 and so qualify for details, five more than the limit, which makes
    // the limit the only thing that can stop the run.
    const many = Array.from({ length: DETAIL_LIMIT + 5 }, (_, i) => order(100 + i, 3))
    const t = phone({ lists: { ...LISTS, 3: many } })
    await keepDayFresh()
    expect(detailsAsked(t)).toHaveLength(DETAIL_LIMIT)
  })

  it.each<[string, (t: TestApp) => void]>([
    ['offline', (t) => t.device.setNetwork({ isConnected: false })],
    ['signed out', (t) => {
      t.storage.remove('token')
      t.storage.remove('userInfo')
    }],
  ])('asks nothing while %s', async (_what, state) => {
    const t = phone()
    state(t)
    await keepDayFresh()
    // Counts and lists are included here, not just details: the run has to stop before its first
    // request.
    expect(t.backend.requests).toHaveLength(0)
  })

  it('keeps nothing once the session ended during a run', async () => {
    const t = phone()
    // The counts answer is held back so that the session can end while the run is waiting for it.
    // Flushing first lets the run get as far as that request; the answer is released only after
    // the token and user are gone.
    const held = t.backend.defer('POST', 'veltorn-order/orders/getCount')
    const run = keepDayFresh()
    await t.flush()
    t.storage.remove('token')
    t.storage.remove('userInfo')
    held.resolve(envelope.ok({ 0: 1 }))
    await run
    // Looks at the raw storage for the key prefix, so a copy kept under any master's key would be
    // noticed.
    expect(Object.keys(t.storage.raw).filter((k) => k.startsWith('offlineCopy:'))).toEqual([])
  })
})

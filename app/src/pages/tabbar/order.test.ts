/*
 * Drives the my-orders tab through a test app and judges it by two things: the requests the fake
 * backend recorded and what is drawn. `openTab` fills the storage, registers default answers, runs
 * the case's own `prepare` and only then opens the page, because the tab sends its first requests
 * while opening. A case then acts by taps, by an `orderRefresh` event or by changing
 * `host.orderStatus`, and reads the outcome through the small helpers. Those helpers look
 * everything up anew at each call, so they have to be called again after an action rather than
 * kept.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import OrderTab from './order.vue'

const master = { id: 7, type: 1, bossId: 3 }
/**
 * Keyed by status code. The last tab lists code 11 but shows the count under 16, so it must read
 * 5; the 99 under 11 is there to show up if the wrong key is read.
 */
const counts = { 0: 12, 3: 2, 4: 3, 5: 4, 11: 99, 16: 5 }

/**
 * `over` is spread last, so it wins over each default. The contact name carries the id, which lets
 * a test tell from the card whose answer is drawn.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return { id, status: 4, repairType: 1, type: 3, contacts: '客户' + id, mobile: '13900000001', allGoodsNameList: ['空调'], bossAmount: 50, ...over }
}

/** the tab on a page of its own, with the container's `orderStatus` in the test's hands */
async function openTab(opts: { orderStatus?: number | string; storage?: Record<string, unknown>; list?: unknown; prepare?: (t: TestApp) => void } = {}) {
  // `??` falls back to 4 only for an absent status, so a 0 would be passed on as given.
  const host = reactive({ orderStatus: opts.orderStatus ?? 4 })
  // `host.orderStatus` is read inside the render function, so a later change renders the tab again
  // with the new prop; read in `setup` itself it would be taken once.
  const Host = defineComponent({ setup: () => () => h(OrderTab, { orderStatus: host.orderStatus }) })
  // `opts.storage` replaces whole records and does not merge into them: a case that changes one
  // field of `userInfo` has to spread `master` itself.
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: master, loginType: 1, ...opts.storage }, pages: { 'pages/tabbar/index': Host } })
  // The default list answer holds one order whose id is the requested status plus 100, so a list
  // of code 11 draws "客户111". A `list` of null also gets this default.
  t.backend
    .on('POST', 'veltorn-order/orders/getCount', envelope.ok(counts))
    .on('POST', 'veltorn-order/orders/list', (opts.list as never) ?? ((req) => envelope.ok({ list: [order(Number(req.body!.status) + 100)], total: 1 })))
  // Runs after the defaults are registered and before the page opens, so that held or replaced
  // answers already apply to the opening requests.
  opts.prepare?.(t)
  await t.openPage('pages/tabbar/index')
  return { t, host }
}

/**
 * In order of sending: index 0 is the opening load, `at(-1)` the latest.
 */
const lists = (t: TestApp) => t.backend.find('orders/list', 'POST')
const countRequests = (t: TestApp) => t.backend.find('orders/getCount', 'POST')
const activeTab = (t: TestApp) => t.find('.status-tab.active .name')!.textContent
const names = (t: TestApp) => t.findAll('[data-test="order-card"] .contacts').map((e) => e.textContent)
/**
 * `i` is the tab's position, not its status code: position 1 is code 3, position 4 is code 11.
 */
const tapTab = (t: TestApp, i: number) => t.click(t.find(`[data-test="status-tab-${i}"]`)!)
/**
 * Searched in the whole document, not through `t`. It is null before the first opening despite the
 * `!`, so `inDrawer` may be used only after the drawer has been opened.
 */
const drawer = () => document.querySelector<HTMLElement>('[data-test="filter-drawer"]')!
// the drawer is drawn on its first opening
const drawerOpen = () => !!drawer() && drawer().style.display !== 'none'
const inDrawer = (sel: string) => drawer().querySelector<HTMLElement>(sel)!
/**
 * Local midnight in whole seconds, the unit of the reserve time fields.
 */
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000

async function typeInto(t: TestApp, sel: string, value: string) {
  const input = inDrawer(sel).querySelector('input')!
  input.value = value
  // Setting `value` from a script fires no event, so without this one the component would not
  // learn of the text.
  input.dispatchEvent(new Event('input'))
  await t.flush()
}

describe('my-orders tab: opening', () => {
  it('opens on "待上门" with today\'s appointments, the week strip and the counts', async () => {
    const { t } = await openTab()
    expect(activeTab(t)).toBe('待上门')
    expect(t.find('[data-test="week-calendar"]')).not.toBeNull()
    expect(t.text()).toContain('我的工单')
    const [list] = lists(t)
    expect(list.header.token).toBe('tk-7')
    expect(list.body).toMatchObject({ status: 4, pageNum: 1, pageSize: 10, isPut: 0, serviceId: 7, orderBy: 'asc', sort: 'o.reserve_time' })
    expect(list.body!.minReserveTime).toBe(dayStart(new Date()))
    // 86340 seconds are 23 hours and 59 minutes, so the day's range ends at 23:59:00.
    expect(list.body!.maxReserveTime).toBe(dayStart(new Date()) + 86340)
    expect(countRequests(t)[0].body).toEqual({ status: 0, isPut: 0, serviceId: 7, orderSn: '', mobile: '' })
    expect(t.findAll('.status-tab').map((e) => e.textContent!.replace(/\s+/g, ''))).toEqual(['全部12', '待预约2', '待上门3', '待完成4', '已完结5'])
  })

  it('counts by storeId for a session of loginType 3 while the list asks by serviceId', async () => {
    const { t } = await openTab({ storage: { loginType: 3 } })
    // `toEqual` also refuses extra fields: a `serviceId` sent beside the `storeId` would fail
    // here.
    expect(countRequests(t)[0].body).toEqual({ status: 0, isPut: 0, storeId: 7, orderSn: '', mobile: '' })
    expect(lists(t)[0].body).toMatchObject({ serviceId: 7 })
    expect(lists(t)[0].body).not.toHaveProperty('storeId')
  })

  it('shows "--" for every count until the first count has come, never a 0', async () => {
    let release!: () => void
    const { t } = await openTab({
      prepare: (t) => {
        // the tab asks as it opens and again as its list loads page 1
        const held = [t.backend.defer('POST', 'veltorn-order/orders/getCount'), t.backend.defer('POST', 'veltorn-order/orders/getCount')]
        // Both held answers carry the same counts, so the outcome does not depend on which of the
        // two the tab keeps.
        release = () => held.forEach((d) => d.resolve(envelope.ok(counts)))
      },
    })
    expect(t.findAll('[data-test^="status-num-"]').map((e) => e.textContent)).toEqual(['--', '--', '--', '--', '--'])
    release()
    await t.flush()
    expect(t.findAll('[data-test^="status-num-"]').map((e) => e.textContent)).toEqual(['12', '2', '3', '4', '5'])
  })

  it('keeps the counts it had when a count fails', async () => {
    const { t } = await openTab()
    // Affects only requests sent from here on; the opening counts are already drawn, and the tap
    // below asks for new ones.
    t.backend.on('POST', 'orders/getCount', envelope.fail('服务器繁忙'))
    await tapTab(t, 0)
    expect(t.find('[data-test="status-num-4"]')!.textContent).toBe('5')
  })
})

describe('my-orders tab: status tabs', () => {
  it.each([
    [0, '全部', 0],
    [1, '待预约', 3],
    [3, '待完成', 5],
    [4, '已完结', 11],
  ])('tab %i "%s" builds a new list of code %i, without the week strip, and counts again', async (i, name, code) => {
    const { t } = await openTab()
    await tapTab(t, i)
    expect(activeTab(t)).toBe(name)
    expect(lists(t).at(-1)!.body).toMatchObject({ status: code, pageNum: 1 })
    expect(lists(t).at(-1)!.body).not.toHaveProperty('minReserveTime')
    // The exact list also proves that the opening tab's "客户104" is gone.
    expect(names(t)).toEqual(['客户' + (code + 100)])
    expect(t.find('[data-test="week-calendar"]')).toBeNull()
    expect(countRequests(t).length).toBeGreaterThan(1)
  })

  it('a tap on the tab already shown changes nothing', async () => {
    const { t } = await openTab()
    await tapTab(t, 2)
    // The one request is the opening load.
    expect(lists(t)).toHaveLength(1)
  })

  it('never shows the orders of a tab left while its answer was on the way', async () => {
    // `prepare` puts an empty list over the default answer, so no card from the opening load can
    // be mistaken for a later one.
    const { t } = await openTab({ list: null, prepare: (t) => void t.backend.on('POST', 'orders/list', envelope.ok({ list: [], total: 0 })) })
    // Each answer is held just before the tap whose request should take it: `slow` for "全部",
    // `quick` for "待完成".
    const slow = t.backend.defer('POST', 'orders/list')
    await tapTab(t, 0)
    const quick = t.backend.defer('POST', 'orders/list')
    await tapTab(t, 3)
    quick.resolve(envelope.ok({ list: [order(5, { status: 5, contacts: '待完成的' })], total: 1 }))
    await t.flush()
    // The older request is answered last, when drawing whatever arrives would replace the right
    // list.
    slow.resolve(envelope.ok({ list: [order(1, { contacts: '全部的' })], total: 1 }))
    await t.flush()
    expect(activeTab(t)).toBe('待完成')
    expect(names(t)).toEqual(['待完成的'])
  })

  it.each([
    ['"3" selects "待预约"', '3', '待预约', 2],
    ['11 selects "已完结"', 11, '已完结', 2],
    ['a code of no tab changes nothing', 22, '待上门', 1],
  ])('a new orderStatus: %s', async (_name, value, tab, listCount) => {
    const { t, host } = await openTab()
    // The cast only satisfies the type checker; in the first row the prop really receives the
    // string "3".
    host.orderStatus = value as number
    await t.flush()
    expect(activeTab(t)).toBe(tab)
    expect(lists(t)).toHaveLength(listCount)
  })

  it('takes the status the container had set before the tab was built', async () => {
    const { t } = await openTab({ orderStatus: 3 })
    expect(activeTab(t)).toBe('待预约')
    expect(lists(t).at(-1)!.body).toMatchObject({ status: 3 })
  })
})

describe('my-orders tab: week strip', () => {
  it('lists the day chosen in the strip, and today again when "待上门" is chosen anew', async () => {
    const { t } = await openTab()
    const days = t.findAll<HTMLElement>('[data-test="week-0"] .day')
    const today = days.findIndex((d) => d.textContent === '今')
    // Picks a neighbour within the same week: index 3 gives 4, while 6, the last day, gives 5.
    const other = today === 6 ? today - 1 : today + 1
    await t.click(days[other])
    // `data-span` holds milliseconds, which `dayStart` turns into seconds for the request.
    const chosen = new Date(Number(days[other].dataset.span))
    expect(lists(t)).toHaveLength(2)
    expect(lists(t)[1].body).toMatchObject({ status: 4, minReserveTime: dayStart(chosen), maxReserveTime: dayStart(chosen) + 86340 })
    expect(t.find('[data-test="week-heading"]')!.textContent).toBe(
      `${chosen.getFullYear()}年 ${String(chosen.getMonth() + 1).padStart(2, '0')}月${String(chosen.getDate()).padStart(2, '0')}日`,
    )
    // Another tab has to come first, since a tap on the tab already shown does nothing.
    await tapTab(t, 0)
    await tapTab(t, 2)
    expect(lists(t).at(-1)!.body).toMatchObject({ status: 4, minReserveTime: dayStart(new Date()) })
  })
})

describe('my-orders tab: search drawer', () => {
  it('opens from "筛选" and from the QR icon with its groups and boxes', async () => {
    const { t } = await openTab()
    expect(drawerOpen()).toBe(false)
    await t.click(t.find('[data-test="open-filter"]')!)
    expect(drawerOpen()).toBe(true)
    const text = drawer().textContent!
    for (const s of ['工单类型', '全部', '保内', '保外', '服务类型', '安装', '检测', '维修', '工单号', '联系电话', '确认', '重置']) expect(text).toContain(s)
    expect(inDrawer('[data-test="filter-sn"] input').getAttribute('placeholder')).toBe('输入工单号')
    expect(inDrawer('[data-test="filter-mobile"] input').getAttribute('placeholder')).toBe('输入联系电话')
    // Closes the drawer first, so that the check below proves the QR icon opened it.
    await t.click(document.querySelector<HTMLElement>('.van-overlay')!)
    await t.click(t.find('[data-test="open-filter-qr"]')!)
    expect(drawerOpen()).toBe(true)
  })

  it('"保外" + "维修" with an order number narrows the list and the counts', async () => {
    const { t } = await openTab()
    await t.click(t.find('[data-test="open-filter"]')!)
    await t.click(inDrawer('[data-test="repair-2"]'))
    await t.click(inDrawer('[data-test="service-1"]'))
    await typeInto(t, '[data-test="filter-sn"]', 'VT20240305')
    await typeInto(t, '[data-test="filter-mobile"]', '139')
    await t.click(inDrawer('[data-test="filter-search"]'))
    const filter = { repairType: 2, type: 1, orderSn: 'VT20240305', mobile: '139' }
    // The opening load and the search: choosing options and typing send nothing by themselves.
    expect(lists(t)).toHaveLength(2)
    expect(lists(t)[1].body).toMatchObject({ status: 4, pageNum: 1, ...filter })
    expect(countRequests(t).at(-1)!.body).toEqual({ status: 0, isPut: 0, serviceId: 7, ...filter })
    expect(drawerOpen()).toBe(false)
    // the filter stays for the next tab
    await tapTab(t, 0)
    expect(lists(t).at(-1)!.body).toMatchObject({ status: 0, ...filter })
  })

  it('a second tap on the chosen option clears it, which sends neither field', async () => {
    const { t } = await openTab()
    await t.click(t.find('[data-test="open-filter"]')!)
    await t.click(inDrawer('[data-test="repair-1"]'))
    await t.click(inDrawer('[data-test="repair-1"]'))
    await t.click(inDrawer('[data-test="service-0"]'))
    await t.click(inDrawer('[data-test="filter-search"]'))
    // An unchosen option must leave its key out altogether, whereas empty text boxes are sent as
    // ''.
    expect(lists(t)[1].body).not.toHaveProperty('repairType')
    expect(lists(t)[1].body).not.toHaveProperty('type')
    expect(inDrawer('[data-test="repair-1"]').classList.contains('chosen')).toBe(false)
  })

  it('closing by the dimmed area clears the filter without reloading; the next load goes unfiltered', async () => {
    const { t } = await openTab()
    await t.click(t.find('[data-test="open-filter"]')!)
    await t.click(inDrawer('[data-test="repair-2"]'))
    // The filter is applied by a real search first, so there is something for the dimmed area to
    // clear.
    await t.click(inDrawer('[data-test="filter-search"]'))
    expect(lists(t)[1].body).toMatchObject({ repairType: 2 })
    await t.click(t.find('[data-test="open-filter"]')!)
    await t.click(document.querySelector<HTMLElement>('.van-overlay')!)
    expect(drawerOpen()).toBe(false)
    // Still the opening load and the search; closing sent no third request.
    expect(lists(t)).toHaveLength(2)
    expect(inDrawer('[data-test="repair-0"]').classList.contains('chosen')).toBe(true)
    // Forces the next load, the only way to see in a request that the filter is gone.
    t.events.emit('orderRefresh')
    await t.flush()
    expect(lists(t).at(-1)!.body).not.toHaveProperty('repairType')
    expect(lists(t).at(-1)!.body).toMatchObject({ orderSn: '', mobile: '' })
  })

  it('"重置" clears the filter, closes the drawer and reloads', async () => {
    const { t } = await openTab()
    await t.click(t.find('[data-test="open-filter"]')!)
    await t.click(inDrawer('[data-test="service-3"]'))
    await typeInto(t, '[data-test="filter-sn"]', 'X1')
    await t.click(inDrawer('[data-test="filter-reset"]'))
    expect(drawerOpen()).toBe(false)
    expect(lists(t)).toHaveLength(2)
    expect(lists(t)[1].body).not.toHaveProperty('type')
    expect(lists(t)[1].body).toMatchObject({ orderSn: '' })
  })
})

describe('my-orders tab: "orderRefresh"', () => {
  it('reloads the list from page 1 and counts again, and stops listening when it goes', async () => {
    const { t } = await openTab()
    // A baseline rather than a fixed number, because opening the tab already counts more than
    // once.
    const before = countRequests(t).length
    expect(t.events.count('orderRefresh')).toBe(1)
    t.events.emit('orderRefresh')
    await t.flush()
    expect(lists(t).map((r) => r.body!.pageNum)).toEqual([1, 1])
    expect(countRequests(t).length).toBeGreaterThan(before)
    t.unmount()
    expect(t.events.count('orderRefresh')).toBe(0)
  })
})

describe('my-orders tab: a slow backend', () => {
  // a store's list query (by storeId) leaves the request client's indicator on; the list turns it off
  it.each([
    ['a master', master],
    ['a store', { ...master, type: 2 }],
  ])('for %s, while the first page and the counts are on their way, shows the list\'s own loading alone', async (_, profile) => {
    const { t } = await openTab({
      storage: { userInfo: profile },
      prepare: (t) => {
        // A promise that never settles keeps the request under way for the whole test.
        t.backend.on('POST', 'orders/list', () => new Promise(() => undefined))
        t.backend.on('POST', 'orders/getCount', () => new Promise(() => undefined))
      },
    })
    await t.flush(1500)
    // The prefix matches every element whose `data-test` starts with "list-", so the exact array
    // rules out any other such state beside the first load.
    expect(t.findAll('[data-test^="list-"]').map((e) => e.getAttribute('data-test'))).toEqual(['list-first-load'])
    expect(t.ui.loading).toBeUndefined()
    // The log is checked as well, since an indicator shown and hidden again would leave `loading`
    // undefined.
    expect(t.ui.loadingLog.filter((l) => l.startsWith('show'))).toEqual([])
  })
})

describe('my-orders tab: counts arriving out of order', () => {
  it('keeps the counts of the newest query', async () => {
    const { t } = await openTab()
    const older = t.backend.defer('POST', 'orders/getCount')
    t.events.emit('orderRefresh')
    await t.flush()
    const newer = t.backend.defer('POST', 'orders/getCount')
    await tapTab(t, 0)
    // The opening count says 12, this one 40 and the older one 1, so the number drawn tells which
    // answer was kept.
    newer.resolve(envelope.ok({ ...counts, 0: 40 }))
    await t.flush()
    older.resolve(envelope.ok({ ...counts, 0: 1 }))
    await t.flush()
    expect(t.find('[data-test="status-num-0"]')!.textContent).toBe('40')
  })
})

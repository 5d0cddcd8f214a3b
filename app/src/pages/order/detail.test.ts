/*
 * Drives the order-detail screen through a whole test app: a scripted backend answers the
 * requests, buttons are tapped by their `data-test` key, and what was sent, shown, asked and
 * stored is compared with exact values. A test starts from `openDetail`, which signs a master in,
 * registers the default order and opens the page; the helpers below it then read the app's logs or
 * answer its dialogs. Answers for later requests have to be registered before the tap or event
 * that sends them. The app is set up anew by `openDetail`, while the clock is shared and is put
 * back after a test.
 */
import { NOTE_MAX } from '@core/fields'
import { requestFaults } from '@core/operations'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { takeHandover } from '@/common/handover'
import AppointmentPopup from '@/components/AppointmentPopup.vue'
import { relaunchPage } from '@/platform/nav'

/**
 * The id comes back in many expectations: `serviceId: 7` when accepting, `userId: 7` in a sent
 * note, and the draft key `draft.7.note.5`. Changing it here means changing those as well.
 */
const master = { id: 7, type: 2, nickname: '李师傅' }
/**
 * Takes the place of the screens the detail leads to. The tests check only the path, query and
 * page stack after a navigation, so the real follow-up pages need not be rendered.
 */
const StandIn = defineComponent({ setup: () => () => h('div', 'stand-in') })
const GET_PATH = 'veltorn-order/orders/get/5'

// the screen's modules load once, before the first test, so that the first test does not carry them
beforeAll(async () => {
  // The imported module is not used here; loading it is the whole point. The time it takes counts
  // against this hook's own limit of 60000 ms instead of a test's.
  await import('./detail.vue')
}, 60000)

/**
 * A fresh in-warranty order with status 3, shown as "未预约". `over` is spread last and shallowly, so
 * a nested value such as `goodsList` is replaced whole, not merged. The amounts are chosen to work
 * together: 100 + 20 = 120 gross, 0.1 of it is the 12 fee, and 108 is left for the master. Price
 * expectations further down rest on these figures.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    orderSn: 'VT202405060005',
    status: 3,
    repairType: 1,
    type: 3,
    contacts: '王小明',
    mobile: '13812345678',
    province: 31,
    city: 3101,
    district: 310115,
    street: 310115001,
    provinceName: '上海市',
    cityName: '上海市',
    districtName: '浦东新区',
    streetName: '花木街道',
    address: '世纪大道1号',
    addressNameExcel: '上海市浦东新区世纪大道1号',
    lat: 31.2281,
    lng: 121.5447,
    goodsList: [{ name: '空调挂机', brandName: '格力', sku: 'KFR-35', serviceType: 3, goodsNum: 1, bossAmount: 100 }],
    orderAddpriceList: [],
    bossAmount: 100,
    bossOtherPrice: 20,
    fastRewardAmount: 0,
    vtMoney: 0.1,
    serviceTypeName: '空调安装',
    createtime: 1714953600,
    serviceNoteList: [{ userId: 3, userType: 1, userName: '客服小张', note: '请提前联系' }],
    ...over,
  }
}

/**
 * What a test may vary before the page opens: `detail` goes over the default order, `storage` over
 * the signed-in master's entries, and `prepare` gets the app itself to script answers or change
 * the device.
 */
interface OpenOpts {
  detail?: Record<string, unknown>
  storage?: Record<string, unknown>
  prepare?: (t: TestApp) => void
}

/**
 * Resolves once the page has been opened, which with a deferred answer still means the loading
 * state. The id is handed over as the text "5", the way a page query carries it, though the
 * request is expected to send the number 5.
 */
async function openDetail(opts: OpenOpts = {}) {
  const t = setupTestApp({
    storage: { token: 'tk-7', userInfo: master, ...opts.storage },
    pages: {
      'pages/order/completeUpload': StandIn,
      'pages/order/applyFittings': StandIn,
      'pages/order/fittingsList': StandIn,
      'pages/order/operationLog': StandIn,
    },
  })
  // Registered ahead of `prepare`, so that a `once` or `defer` set there takes the first request
  // while this answer stays behind for the next one. The retry tests depend on it: the first load
  // fails, the second gets this order.
  t.backend.on('POST', GET_PATH, envelope.ok(order(opts.detail)))
  // Has to run before the page opens, because opening sends the first request and a later change
  // to the backend would miss it.
  opts.prepare?.(t)
  await t.openPage('pages/order/detail', { id: '5' })
  return t
}

/**
 * Null while the order is loading and after a failed load, so the tests use it as the sign that no
 * order is on the screen.
 */
const body = (t: TestApp) => t.find('[data-test="detail-body"]')
/**
 * The reads of the order so far: one after opening, two once an action has reloaded it. An action
 * that was refused or called off has to leave it at one.
 */
const loads = (t: TestApp) => t.backend.find(GET_PATH, 'POST')
/**
 * The texts in the order they appeared. Comparing the whole list also catches a toast too many,
 * not just a missing one.
 */
const toasts = (t: TestApp) => t.ui.toasts.map((x) => x.title)
/**
 * Drops every whitespace character, so that line breaks and gaps between elements in the template
 * do not matter to an expected text. A missing text becomes "" and fails the comparison instead of
 * throwing.
 */
const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '')
/** the confirmations waiting for an answer, as the master reads them */
const asked = (t: TestApp) =>
  t.ui.openModals.map(({ options: { title, content, highlight, cancelText, confirmText } }) => ({ title, content, highlight, cancelText, confirmText }))
const questionText = (t: TestApp) => t.ui.openModals.map((m) => m.options.content)
/**
 * The flush lets the code that was waiting for the answer go on, so its requests, toasts and
 * reloads are in place before the test looks at them.
 */
const answer = async (t: TestApp, confirm: boolean) => {
  t.ui.answerModal(confirm)
  await t.flush()
}
const confirmDialog = (t: TestApp) => answer(t, true)
const cancelDialog = (t: TestApp) => answer(t, false)
/**
 * Null when the screen does not offer the button. The offline tests use that to check that a step
 * has gone from the screen.
 */
const action = (t: TestApp, key: string) => t.find(`[data-test="action-${key}"]`)
/**
 * Throws with the button's key when it is absent, so a test that expects an action the order's
 * status does not offer fails with a clear reason.
 */
const tap = async (t: TestApp, key: string) => {
  const el = action(t, key)
  if (!el) throw new Error(`no button ${key}`)
  await t.click(el)
}

afterEach(() => {
  // Done after every test, even one that failed halfway; otherwise a frozen clock would carry over
  // into the countdowns and waits of the next test.
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for the order by id without a loading indicator and shows it', async () => {
    const t = await openDetail()
    const [req] = loads(t)
    expect(req.body).toEqual({ id: 5 })
    expect(req.header.token).toBe('tk-7')
    expect(t.ui.loadingLog.filter((l) => l.startsWith('show'))).toEqual([])
    expect(body(t)).not.toBeNull()
    const text = t.text()
    // "上海市" stands twice in the address because province and city carry the same name and both are
    // joined in front of the district. The note is expected with its writer's name before it.
    for (const s of ['工单详情', '未预约', '保内', '装', '工单操作', '用户信息', '王小明', '13812345678', '上海市上海市浦东新区花木街道世纪大道1号', '服务内容', '工单单号', 'VT202405060005', '空调安装', '创建时间', '工单进度', '师傅备注', '客服小张: 请提前联系']) {
      expect(text).toContain(s)
    }
    expect(text).not.toContain('（预发件已申请）')
    expect(t.find('[data-test="to-fittings-list"]')).toBeNull()
  })

  it('shows the loading placeholder while the answer is out and the error placeholder when it fails', async () => {
    let d!: ReturnType<TestApp['backend']['defer']>
    // `defer` keeps the first request open until `d.resolve` is called, which leaves time to look
    // at the loading state. `d` is assigned while `openDetail` runs, hence the `!` on its
    // declaration.
    const t = await openDetail({ prepare: (tt) => (d = tt.backend.defer('POST', GET_PATH)) })
    expect(t.text()).toContain('加载中...')
    expect(body(t)).toBeNull()
    d.resolve(envelope.fail('工单不存在'))
    await t.flush()
    expect(t.text()).toContain('网络不给力,请稍后重试')
    // The backend's own message goes to the toast, while the placeholder keeps its general text;
    // both are expected from the one refusal.
    expect(toasts(t)).toEqual(['工单不存在'])
    expect(body(t)).toBeNull()
  })

  // Three different ways to fail: no answer at all, an HTTP error, and a successful answer whose
  // record is null. The last one counts as a failure too, since there is no order to show.
  it.each([
    ['no answer (the gateway is away)', { fail: 'network' }],
    ['a server error', { status: 502 }],
    ['an unusable record', envelope.ok(null)],
  ] as const)('after %s the failure state offers "重新加载", which shows the order once it can be had', async (_, failure) => {
    // `once` is used up by the opening request, so the tap on "重新加载" reaches the default order and
    // the second load succeeds.
    const t = await openDetail({ prepare: (tt) => tt.backend.once('POST', GET_PATH, failure) })
    expect(t.find('[data-test="detail-failed"]')!.textContent).toContain('网络不给力,请稍后重试')
    expect(body(t)).toBeNull()
    await t.click('重新加载')
    expect(loads(t)).toHaveLength(2)
    expect(body(t)).not.toBeNull()
    expect(t.find('[data-test="detail-failed"]')).toBeNull()
  })

  it('opened without a network says so, and "重新加载" once it is back shows the order', async () => {
    const t = await openDetail({ prepare: (tt) => tt.backend.once('POST', GET_PATH, { fail: 'timeout' }) })
    expect(t.text()).toContain('网络不给力,请稍后重试')
    expect(body(t)).toBeNull()
    await t.click(t.find<HTMLElement>('[data-test="detail-retry"]')!)
    expect(loads(t)).toHaveLength(2)
    expect(body(t)).not.toBeNull()
    expect(t.find('[data-test="detail-failed"]')).toBeNull()
  })

  it('marks an order with spare-part requests and offers their list', async () => {
    const list = [{ id: 81, status: 0, fittingsGoodsList: [{ name: '压缩机', num: 1, imagesArr: [] }] }]
    const t = await openDetail({ detail: { orderFittingsList: list } })
    expect(squash(t.find('[data-test="status-name"]')!.textContent)).toBe('未预约（预发件已申请）')
    await t.click(t.find('[data-test="to-fittings-list"]')!)
    // The requests travel to the list screen as JSON text in the query, a form `parseFittingsList`
    // in `fittings.ts` accepts. The text must match `JSON.stringify(list)` exactly.
    expect(t.page()).toEqual(expect.objectContaining({ path: 'pages/order/fittingsList', query: { id: '5', list: JSON.stringify(list) } }))
  })

  // What is masked depends on the status. With 1 both are hidden: the name keeps its first
  // character, and the number its first three and last three digits, so 13812345678 becomes
  // 138*****678. With 3 both are shown in full, and with 6 only the number is masked.
  it.each([
    [1, '王**', '138*****678'],
    [3, '王小明', '13812345678'],
    [6, '王小明', '138*****678'],
  ])('status %i shows the customer as %s %s', async (status, name, mobile) => {
    const t = await openDetail({ detail: { status } })
    expect(squash(t.find('[data-test="contact"]')!.textContent)).toBe(name + mobile)
  })

  it('shows the in-warranty fee rows of the exact price rules', async () => {
    const t = await openDetail()
    const card = t.find('[data-test="service-content"]')!
    // The fee is 0.1 of the gross amount: (100 + 20) × 0.1 = 12. The total below it is what
    // remains, 120 − 12 = 108.
    expect(squash(card.querySelector('[data-test="service-fee-row"]')!.textContent)).toBe('平台服务费-¥12')
    expect(squash(card.querySelector('[data-test="total-row"]')!.textContent)).toBe('共计¥108.00')
    expect(squash(card.querySelector('[data-test="goods-row"]')!.textContent)).toBe('空调挂机格力-KFR-35类型:安装数量:1¥100')
    expect(card.querySelector('[data-test="offline-note"]')).toBeNull()
  })

  it('shows the out-of-warranty information fee and its closing line', async () => {
    // With `repairType` 2 the figures are other ones: the fee is the fixed 10 and the total is 50
    // − 10 = 40. The order's `bossAmount` of 100 is not part of that total, in line with the note
    // that the basic fee is settled offline.
    const t = await openDetail({ detail: { repairType: 2, bossOtherPrice: 50, fixedBossAmount: 10 } })
    const card = t.find('[data-test="service-content"]')!
    expect(squash(card.querySelector('[data-test="service-fee-row"]')!.textContent)).toBe('平台信息费-¥10')
    expect(squash(card.querySelector('[data-test="total-row"]')!.textContent)).toBe('共计¥40.00')
    expect(card.querySelector('[data-test="offline-note"]')!.textContent).toBe('注：保外工单与用户线下结算基本费')
  })

  it('leaves out "服务内容" for an order without goods', async () => {
    const t = await openDetail({ detail: { goodsList: [] } })
    expect(t.find('[data-test="service-content"]')).toBeNull()
  })

  it('a photo list that is not JSON shows no work photos and the rest of the order', async () => {
    // `images` is JSON text inside the order, here cut off in the middle of the list. The status
    // label checked below shows that the bad text takes away the photos alone and not the rest of
    // the page.
    const t = await openDetail({ detail: { status: 8, images: '["a.jpg",' } })
    expect(t.find('[data-test="work-photos"]')).toBeNull()
    expect(t.text()).toContain('已完结')
  })

  it('shows the work photos of a completed order and previews from the tapped one', async () => {
    const t = await openDetail({ detail: { status: 6, images: JSON.stringify(['https://img.example.com/1.jpg', 'https://img.example.com/2.jpg']) } })
    const photos = t.findAll('[data-test="work-photo"]')
    expect(photos).toHaveLength(2)
    await t.click(photos[1])
    // The preview gets the full list and the index of the tapped photo, so the master can swipe to
    // the others; the second photo gives `current: 1`.
    expect(t.platform.images.previews).toEqual([{ urls: ['https://img.example.com/1.jpg', 'https://img.example.com/2.jpg'], current: 1 }])
  })

  // what the purifier keeps (formatting, the sized pictures) shows in Chromium, in the browser journey
  it('shows the requirements as text and never runs what they carry', async () => {
    // Each script here and in `installText` writes its own number to `window.__pwned`, so a
    // failing check at the end tells which one ran: 1 the image handler, 2 the script element, 3
    // the handler in the install text.
    const remarks = '<p>带<b>梯子</b></p><img src="https://img.example.com/r.png" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:alert(1)">看</a><iframe src="https://evil.example.com"></iframe>'
    const t = await openDetail({ detail: { remarks, installText: '<p>先断电</p><img src=x onerror="window.__pwned=3">' } })
    const card = t.find('[data-test="remarks"]')!
    expect(card.textContent).toContain('带梯子')
    expect(card.querySelector('script, iframe')).toBeNull()
    expect(card.querySelector('[onerror]')).toBeNull()
    // Passes both when the link was removed and when it stayed without its address; only a
    // `javascript` target left in place fails.
    expect(card.querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript')
    const install = t.find('[data-test="install-text"]')!
    expect(install.textContent).toContain('先断电')
    expect(install.querySelector('[onerror]')).toBeNull()
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
    expect(t.text()).toContain('特')
  })

  it('shows the times of the customer card for a completed order', async () => {
    const t = await openDetail({ detail: { status: 6, sendAdminConfirmTime: 1715000000, reserveTime: 1714990000, fastRewardTime: 1715100000 } })
    const text = t.find('[data-test="customer"]')!.textContent!
    // Checked first because `indexOf` gives -1 for a missing label, and -1 would satisfy the "less
    // than" comparison that follows.
    expect(text.indexOf('完成时间')).toBeGreaterThan(-1)
    expect(text.indexOf('完成时间')).toBeLessThan(text.indexOf('预约时间'))
    expect(text.indexOf('预约时间')).toBeLessThan(text.indexOf('加急时间'))
    // Only the shape of the time is checked, since the hour shown for a timestamp may depend on
    // the time zone of the machine running the test.
    expect(text).toMatch(/完成时间\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  })
})

describe('reloading', () => {
  it('reloads on "detailRefresh" and stops listening when the page closes', async () => {
    const t = await openDetail()
    expect(t.events.count('detailRefresh')).toBe(1)
    // Takes over from the default answer for the reads to come, so the "已预约" expected below can
    // only come from the reload.
    t.backend.on('POST', GET_PATH, envelope.ok(order({ status: 4, reserveTime: 4102444800 })))
    t.events.emit('detailRefresh', { marker: 1 })
    await t.flush()
    expect(loads(t)).toHaveLength(2)
    expect(t.text()).toContain('已预约')
    t.unmount()
    // A listener left behind would let a closed page go on loading its order with every later
    // event.
    expect(t.events.count('detailRefresh')).toBe(0)
  })

  it('a newer reload wins over an older answer that comes later', async () => {
    let first!: ReturnType<TestApp['backend']['defer']>
    // The opening request hangs while the reload is sent and answered with status 5. When the
    // first answer arrives at last with status 3, it is out of date and has to be ignored, or the
    // screen would jump back from "服务中" to "未预约".
    const t = await openDetail({ prepare: (tt) => (first = tt.backend.defer('POST', GET_PATH)) })
    t.backend.on('POST', GET_PATH, envelope.ok(order({ status: 5 })))
    t.events.emit('detailRefresh')
    await t.flush()
    expect(t.text()).toContain('服务中')
    first.resolve(envelope.ok(order({ status: 3 })))
    await t.flush()
    expect(t.text()).toContain('服务中')
    expect(t.text()).not.toContain('未预约')
  })

  it('an older failure does not hide a newer order', async () => {
    let first!: ReturnType<TestApp['backend']['defer']>
    const t = await openDetail({ prepare: (tt) => (first = tt.backend.defer('POST', GET_PATH)) })
    t.events.emit('detailRefresh')
    await t.flush()
    // The same rule for the error path: a late failure of the first request must not put the error
    // placeholder over an order that a newer request has already brought.
    first.resolve({ status: 500 })
    await t.flush()
    expect(body(t)).not.toBeNull()
  })
})

describe('countdowns', () => {
  it('counts down to the appointment every second and shows "已超时" once it has passed', async () => {
    vi.useFakeTimers({ now: new Date(2030, 4, 6, 9, 0, 0) })
    // `reserveTime` is in whole seconds while `getTime()` gives milliseconds, hence the division.
    // Clock and appointment are both built from local date parts, three seconds apart, so the
    // result does not depend on the time zone.
    const visit = Math.floor(new Date(2030, 4, 6, 9, 0, 3).getTime() / 1000)
    const t = await openDetail({ detail: { status: 4, reserveTime: visit } })
    const text = () => squash(t.find('[data-test="visit-countdown"]')!.textContent)
    expect(text()).toBe('上门倒计时00天00时00分03秒')
    // Moves the fake clock on by two seconds: 3 − 2 leaves 1. The next two seconds take it past
    // the appointment, and the digits give way to "已超时".
    await t.flush(2000)
    expect(text()).toBe('上门倒计时00天00时00分01秒')
    await t.flush(2000)
    expect(text()).toBe('上门倒计时已超时')
  })

  it('shows the rush countdown while the order is being worked on', async () => {
    // A time of 1000 seconds lies so far back that the real clock will do here. Status 5 shows the
    // rush countdown in place of the one for the visit.
    const t = await openDetail({ detail: { status: 5, fastRewardTime: 1000 } })
    expect(squash(t.find('[data-test="rush-countdown"]')!.textContent)).toBe('完成倒计时已超时')
    expect(t.find('[data-test="visit-countdown"]')).toBeNull()
  })
})

describe('accepting a pool order', () => {
  it('asks at the net price, sends the gross amount, asks for the notice, reloads and tells the lists', async () => {
    const t = await openDetail({ detail: { status: 1 } })
    t.backend.on('POST', 'orders/overOrderPrice', envelope.ok(null)).on('GET', 'veltorn-basic/instantMessaging/sendSystem', envelope.ok(null))
    await tap(t, 'toAccept')
    // The question names the net price, 108, yet the request below carries the gross 120 in both
    // `bossPrice` and `price`. The two must not be mixed up: the fee is taken off for display
    // only.
    expect(asked(t)).toEqual([{ title: '提示', content: '确定按¥108.00价格接单?', highlight: '¥108.00', cancelText: '取消', confirmText: '确认' }])
    await confirmDialog(t)
    expect(asked(t)).toEqual([])
    expect(t.backend.last('orders/overOrderPrice')!.body).toEqual({ orderId: 5, bossPrice: 120, price: 120, serviceId: 7 })
    expect(t.backend.last('instantMessaging/sendSystem')!.query).toEqual({ orderId: '5' })
    expect(loads(t)).toHaveLength(2)
    expect(toasts(t)).toEqual([])
  })

  it('emits "orderRefresh" once on success and nothing on a refusal', async () => {
    const t = await openDetail({ detail: { status: 1 } })
    const heard = vi.fn()
    t.events.on('orderRefresh', heard)
    // The refusal is served once. The answer for the notice is registered all the same, so the
    // check that no notice was sent does not pass merely for lack of an answer.
    t.backend.once('POST', 'orders/overOrderPrice', envelope.fail('工单已被抢')).on('GET', 'instantMessaging/sendSystem', envelope.ok(null))
    await tap(t, 'toAccept')
    await confirmDialog(t)
    expect(toasts(t)).toEqual(['工单已被抢'])
    expect(t.backend.find('instantMessaging/sendSystem')).toHaveLength(0)
    expect(loads(t)).toHaveLength(1)
    expect(heard).not.toHaveBeenCalled()
    t.backend.on('POST', 'orders/overOrderPrice', envelope.ok(null))
    await tap(t, 'toAccept')
    await confirmDialog(t)
    // Counts both attempts together, so exactly one call means that only the accepted one told the
    // lists.
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('"取消" closes the question and sends nothing', async () => {
    const t = await openDetail({ detail: { status: 1 } })
    await tap(t, 'toAccept')
    expect(asked(t)).toHaveLength(1)
    await cancelDialog(t)
    expect(t.backend.find('orders/overOrderPrice')).toHaveLength(0)
    expect(loads(t)).toHaveLength(1)
  })
})

describe('the order steps', () => {
  // Gives access to the popup's props and lets a test emit its events directly, with results its
  // own buttons might not produce.
  const popupVm = (t: TestApp) => t.wrapper!.findComponent(AppointmentPopup)

  it('books the appointment from the popup, toasts, reloads and tells the lists', async () => {
    // Only `Date` is faked, so the time of day is fixed while timers run as usual.
    vi.useFakeTimers({ now: new Date(2030, 4, 6, 9, 0, 0), toFake: ['Date'] })
    const t = await openDetail()
    const heard = vi.fn()
    t.events.on('orderRefresh', heard)
    t.backend.on('POST', 'orders/updateStatus', envelope.ok(null))
    await tap(t, 'toAppointMent')
    expect(popupVm(t).props('show')).toBe(true)
    expect(popupVm(t).props('isexpire')).toBe(true)
    await t.click(document.querySelector<HTMLElement>('[data-test="appointment-confirm"]')!)
    // at 09:00 the morning is under way: it books the next quarter hour, never the slot's start behind us
    expect(t.backend.last('orders/updateStatus')!.body).toEqual({ orderId: 5, reserveTime: Math.floor(new Date(2030, 4, 6, 9, 15).getTime() / 1000) })
    expect(popupVm(t).props('show')).toBe(false)
    expect(toasts(t)).toEqual(['操作成功'])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(loads(t)).toHaveLength(2)
  })

  it('books once when "确定" is tapped twice before the popup has gone', async () => {
    vi.useFakeTimers({ now: new Date(2030, 4, 6, 9, 0, 0), toFake: ['Date'] })
    const t = await openDetail()
    t.backend.on('POST', 'orders/updateStatus', envelope.ok(null))
    await tap(t, 'toAppointMent')
    const confirm = document.querySelector<HTMLElement>('[data-test="appointment-confirm"]')!
    // Two bare clicks with nothing awaited between them, so the second one arrives before the
    // first booking has been answered or the popup has closed. One request and one toast show that
    // it was ignored.
    confirm.click()
    confirm.click()
    await t.flush()
    expect(t.backend.find('orders/updateStatus')).toHaveLength(1)
    expect(toasts(t)).toEqual(['操作成功'])
  })

  // A zero time, a result without a time and no result at all are treated alike: nothing is
  // booked, and the popup stays open for another choice.
  it.each([[{ time: 0 }], [{}], [undefined]])('a popup result %j changes nothing and leaves the popup open', async (result) => {
    const t = await openDetail()
    await tap(t, 'toAppointMent')
    popupVm(t).vm.$emit('confirm', result)
    await t.flush()
    expect(t.backend.find('orders/updateStatus')).toHaveLength(0)
    expect(popupVm(t).props('show')).toBe(true)
  })

  it('closes the popup on its cancel', async () => {
    const t = await openDetail()
    await tap(t, 'toAppointMent')
    popupVm(t).vm.$emit('cancel')
    await t.flush()
    expect(popupVm(t).props('show')).toBe(false)
  })

  it('signs in on site with the order id alone', async () => {
    const t = await openDetail({ detail: { status: 4, reserveTime: 4102444800 } })
    const heard = vi.fn()
    t.events.on('orderRefresh', heard)
    t.backend.on('POST', 'orders/updateStatus', envelope.ok(null))
    await tap(t, 'toSign')
    expect(questionText(t)).toEqual(['是否去上门?'])
    await confirmDialog(t)
    // Booking and signing in use the same address; what sets them apart is `reserveTime`, which
    // must be absent here.
    expect(t.backend.last('orders/updateStatus')!.body).toEqual({ orderId: 5 })
    expect(toasts(t)).toEqual(['签到成功'])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(loads(t)).toHaveLength(2)
  })

  it('a refused sign-in neither toasts success nor reloads', async () => {
    const t = await openDetail({ detail: { status: 4 } })
    t.backend.on('POST', 'orders/updateStatus', envelope.fail('状态已变更'))
    await tap(t, 'toSign')
    await confirmDialog(t)
    expect(toasts(t)).toEqual(['状态已变更'])
    expect(loads(t)).toHaveLength(1)
  })

  it('cancels the order after the question', async () => {
    const t = await openDetail({ detail: { status: 5 } })
    const heard = vi.fn()
    t.events.on('orderRefresh', heard)
    t.backend.on('POST', 'orders/putOrder', envelope.ok(null))
    // The question is put twice on the same page, first declined and then confirmed, which also
    // shows that declining leaves the button usable.
    await tap(t, 'toCancel')
    expect(questionText(t)).toEqual(['确认取消该工单?'])
    await cancelDialog(t)
    expect(t.backend.find('orders/putOrder')).toHaveLength(0)
    await tap(t, 'toCancel')
    await confirmDialog(t)
    const req = t.backend.last('orders/putOrder')!
    // The order's id is expected twice: as `orderId` in the address and as `id` in the body.
    expect(req.url).toMatch(/veltorn-order\/orders\/putOrder\?orderId=5$/)
    expect(req.body).toEqual({ id: 5 })
    expect(toasts(t)).toEqual(['取消成功'])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(loads(t)).toHaveLength(2)
  })

  it('will not apply for completion while spare parts are still to be returned', async () => {
    // A return address in `fittingsInfo` blocks the step before a dialog opens; the table below
    // has the case where the same field does not block.
    const t = await openDetail({ detail: { status: 5, fittingsInfo: { returnAddress: '上海市闵行区仓库' } } })
    await tap(t, 'toApplyComplete')
    expect(toasts(t)).toEqual(['请先提交返还预发件信息!'])
    expect(t.ui.modals).toEqual([])
  })

  // The question follows `repairType`: 2 mentions settling with the customer offline, 1 asks about
  // the price. The second row also has a return address, but with `fittingsBlack: 1` it does not
  // hold the order up.
  it.each([
    [{ repairType: 2, placeOrderPeople: 2 }, '该保外订单与用户线下结算基本费用'],
    [{ repairType: 1, placeOrderPeople: 2, fittingsInfo: { returnAddress: '仓库' }, fittingsBlack: 1 }, '是否确认价格?'],
  ])('asks before the completion upload (%j)', async (over, question) => {
    const t = await openDetail({ detail: { status: 5, ...over } })
    await tap(t, 'toApplyComplete')
    expect(questionText(t)).toEqual([question])
    await confirmDialog(t)
    expect(t.page()).toEqual(expect.objectContaining({ path: 'pages/order/completeUpload', query: { id: '5', page: 'orderdetail' } }))
    // The upload lies on top of the detail instead of replacing it, so going back leads to the
    // order again.
    expect(t.stack().map((p) => p.path)).toEqual(['pages/order/detail', 'pages/order/completeUpload'])
  })
})

describe('the follow-up screens', () => {
  it('opens the work-photo upload', async () => {
    const t = await openDetail({ detail: { status: 4 } })
    await tap(t, 'toUploadImg')
    // The same upload page as for completion; `type: '2'` in the query is what marks it as the
    // work-photo upload.
    expect(t.page()).toEqual(expect.objectContaining({ path: 'pages/order/completeUpload', query: { id: '5', type: '2', page: 'orderdetail' } }))
  })

  it('opens the spare-part request with the customer unmasked', async () => {
    const t = await openDetail({ detail: { status: 2 } })
    await tap(t, 'toApplyFittings')
    const page = t.page()!
    expect(page.path).toBe('pages/order/applyFittings')
    // the customer's data is handed over in memory; the address carries the order's id alone
    expect(page.query).toEqual({ id: '5' })
    // The fields are the ones `RequestPlace` names in `fittings.ts`. The place codes stay numbers,
    // and contact and mobile are the full values, not the masked ones the screen may show.
    expect(JSON.parse(takeHandover('pages/order/applyFittings')!)).toEqual({ province: 31, city: 3101, district: 310115, street: 310115001, address: '世纪大道1号', mobile: '13812345678', contacts: '王小明' })
  })

  it('opens the progress log, which a pool order does not offer', async () => {
    const pool = await openDetail({ detail: { status: 1 } })
    expect(pool.find('[data-test="to-operation-log"]')).toBeNull()
    pool.unmount()
    const t = await openDetail({ detail: { status: 2 } })
    await t.click(t.find('[data-test="to-operation-log"]')!)
    expect(t.page()).toEqual(expect.objectContaining({ path: 'pages/order/operationLog', query: { id: '5' } }))
  })
})

describe('calls', () => {
  // Each button has its own source for the number: the customer's comes from the order's `mobile`,
  // technical support's from `supportMobile`, and customer service's from the stored
  // `ContactNumber`.
  it.each([
    ['callUser', {}, '13812345678'],
    ['callSupport', { supportName: '技术老陈', supportMobile: '13900001111' }, '13900001111'],
    ['callService', {}, '400-800-9999'],
  ])('%s dials %s', async (key, over, number) => {
    const t = await openDetail({ detail: over, storage: { ContactNumber: '400-800-9999' } })
    await tap(t, key)
    expect(t.platform.phone.dialed).toEqual([number])
  })

  it('"致电用户" on an order without the number says so instead of dialling customer service', async () => {
    // A service number is stored on purpose, so that a fallback to it would show up as a dial
    // request.
    const t = await openDetail({ detail: { mobile: '' }, storage: { ContactNumber: '400-800-9999' } })
    await tap(t, 'callUser')
    expect(t.platform.phone.asked).toEqual([])
    expect(toasts(t)).toEqual(['号码有误,拨号失败!'])
  })

  it('a refused call permission offers the settings and dials nothing', async () => {
    const t = await openDetail()
    // Set after the page has opened, so the permission has to be looked up at the tap and not
    // remembered from the start.
    t.platform.permissions.state.call = 'denied'
    await tap(t, 'callUser')
    expect(t.ui.openModals.map((m) => [m.options.title, m.options.content, m.options.confirmText])).toEqual([
      ['拨打电话权限开启提醒', '您还没有开启拨打电话权限,无法使用拨打电话功能,是否立即前往设置', '去设置'],
    ])
    t.ui.answerModal(true)
    await t.flush()
    expect(t.platform.permissions.settingsOpened).toBe(1)
    expect(t.platform.phone.asked).toEqual([])
  })

  it('on iOS dials without the permission check', async () => {
    // The permission is refused here as well; that the call still goes out shows that the check
    // was skipped and not merely passed.
    const t = await openDetail({ prepare: (tt) => { tt.platform.device.system = 'ios'; tt.platform.permissions.state.call = 'denied' } })
    await tap(t, 'callUser')
    expect(t.platform.phone.dialed).toEqual(['13812345678'])
  })
})

describe('map navigation', () => {
  const waits = (t: TestApp) => t.ui.loadingLog.filter((l) => l.startsWith('show'))

  it('gets the position, then opens the route to the customer', async () => {
    const t = await openDetail()
    await tap(t, 'toNavigation')
    expect(waits(t)).toEqual(['show:获取当前位置中...'])
    // The indicator has been taken down again by the time the route opens; the failure case below
    // expects the same.
    expect(t.ui.loading).toBeUndefined()
    expect(t.platform.map.routes).toEqual([{ latitude: 31.2281, longitude: 121.5447, name: '上海市浦东新区世纪大道1号' }])
  })

  it('stops when the location service is off', async () => {
    const t = await openDetail({ prepare: (tt) => void (tt.platform.location.serviceOn = false) })
    await tap(t, 'toNavigation')
    expect(toasts(t)).toEqual(['系统定位未开启'])
    // No indicator was shown, so the location service is checked before the search for a position
    // begins.
    expect(waits(t)).toEqual([])
    expect(t.platform.map.routes).toEqual([])
  })

  it('offers the settings when the location permission is refused', async () => {
    const t = await openDetail({ prepare: (tt) => void (tt.platform.permissions.state.location = 'denied') })
    await tap(t, 'toNavigation')
    expect(t.ui.openModals.map((m) => [m.options.title, m.options.content, m.options.confirmText])).toEqual([
      ['位置权限开启提醒', '您还没有开启位置权限,无法使用导航功能,是否立即前往设置', '去设置'],
    ])
    t.ui.answerModal(false)
    await t.flush()
    expect(t.platform.permissions.settingsOpened).toBe(0)
    expect(t.platform.map.routes).toEqual([])
  })

  it('says so when the position cannot be had', async () => {
    // Unlike the two cases before, this one fails after the search has started, so the wait has to
    // be seen first and then cleared along with the message.
    const t = await openDetail({ prepare: (tt) => void (tt.platform.location.position = { errMsg: 'getLocation:fail timeout' }) })
    await tap(t, 'toNavigation')
    expect(waits(t)).toEqual(['show:获取当前位置中...'])
    expect(t.ui.loading).toBeUndefined()
    expect(toasts(t)).toEqual(['获取地址失败，请检查是否开启位置权限'])
    expect(t.platform.map.routes).toEqual([])
  })
})

describe('copying the order number', () => {
  it('copies it, and says so when the copy fails', async () => {
    const t = await openDetail()
    await tap(t, 'toCopyOrderSn')
    expect(t.platform.clipboard.copies).toEqual(['VT202405060005'])
    expect(toasts(t)).toEqual([])
    // Swapped after one successful copy on the same page. Success gives no toast from the app, so
    // the single one at the end belongs to the failure.
    t.platform.clipboard.copy = () => Promise.reject(new Error('denied'))
    await tap(t, 'toCopyOrderSn')
    expect(toasts(t)).toEqual(['复制失败，请稍后重试!'])
  })
})

describe('notes', () => {
  const box = () => document.querySelector<HTMLTextAreaElement>('[data-test="note-box"]')!
  // Setting `value` from a script fires no event, so `input` is dispatched by hand; without it the
  // screen would not learn of the text.
  async function type(t: TestApp, text: string) {
    box().value = text
    box().dispatchEvent(new Event('input'))
    await t.flush()
  }
  const commit = (t: TestApp) => t.click(document.querySelector<HTMLElement>('[data-test="commit-note"]')!)
  const notes = (t: TestApp) => t.findAll('[data-test="note"]').map((n) => n.textContent)

  it('lets a note be typed up to the length the gateway keeps, no further', async () => {
    const t = await openDetail()
    await tap(t, 'scrollToNote')
    expect(box().maxLength).toBe(NOTE_MAX)
    // Ties the box's limit to the request rules: a note one character longer than `NOTE_MAX` is
    // reported as a fault, so the two cannot drift apart unnoticed.
    expect(requestFaults('POST', 'veltorn-order/orders/changeOtherNote', {}, { orderId: 5, userType: 2, noteList: [{ userId: 7, userType: 2, userName: '张', note: 'x'.repeat(NOTE_MAX + 1) }] })).not.toEqual([])
  })

  it('refuses an empty note and sends nothing', async () => {
    const t = await openDetail()
    await tap(t, 'scrollToNote')
    await commit(t)
    expect(toasts(t)).toEqual(['备注不能为空'])
    expect(t.backend.find('orders/changeOtherNote')).toHaveLength(0)
  })

  it('sends the whole list with the new note and shows it under "师傅备注"', async () => {
    const t = await openDetail()
    t.backend.on('POST', 'orders/changeOtherNote', envelope.ok(null))
    await tap(t, 'scrollToNote')
    expect(box().getAttribute('placeholder')).toBe('请输入备注内容')
    // Two spaces count as a note: only an entirely empty text is refused, and the text is sent as
    // typed, without trimming.
    await type(t, '  ')
    await commit(t)
    // The request carries the complete list, with the new note after the existing ones. Sending
    // the new note alone would not match.
    expect(t.backend.last('orders/changeOtherNote')!.body).toEqual({
      orderId: 5,
      userType: 2,
      noteList: [
        { userId: 3, userType: 1, userName: '客服小张', note: '请提前联系' },
        { userId: 7, userType: 2, userName: '李师傅', note: '  ' },
      ],
    })
    expect(toasts(t)).toEqual(['提交成功'])
    expect(box().value).toBe('')
    expect(notes(t)).toHaveLength(2)
    expect(document.querySelector<HTMLElement>('[data-test="note-drawer"]')!.style.display).not.toBe('none')
  })

  it('a failed note leaves the list as it was and the typed text in the box', async () => {
    const t = await openDetail()
    t.backend.on('POST', 'orders/changeOtherNote', envelope.fail('备注失败'))
    await tap(t, 'scrollToNote')
    await type(t, '已带配件')
    await commit(t)
    expect(notes(t)).toEqual(['客服小张: 请提前联系'])
    expect(box().value).toBe('已带配件')
    expect(document.querySelector('[data-test="commit-note"]')!.classList.contains('van-button--loading')).toBe(false)
    t.backend.on('POST', 'orders/changeOtherNote', envelope.ok(null))
    await commit(t)
    // Two notes, not three: the failed attempt must leave no trace in the list that the next one
    // sends.
    expect(t.backend.last('orders/changeOtherNote')!.body!.noteList).toHaveLength(2)
  })

  it('a note being typed outlives an expired session: the same master finds it in that order\'s drawer, nobody else; sent, it is gone', async () => {
    vi.useFakeTimers()
    const t = await openDetail()
    t.backend.on('POST', 'orders/changeOtherNote', { status: 401 })
    await tap(t, 'scrollToNote')
    await type(t, '带上梯子')
    await commit(t)
    // The move to the login page is given three seconds of fake time; with the real clock the test
    // would have to sit through them.
    await t.flush(3000)
    expect(t.stack().map((e) => e.path)).toEqual(['pages/login/index'])
    const drafts = () => [...t.storage.raw.keys()].filter((k) => k.startsWith('draft.'))
    // The key holds the master's id and the order's id, which is what keeps a draft apart from
    // other masters and other orders.
    expect(drafts()).toEqual(['draft.7.note.5'])

    // Signs a master in through storage and starts the app on an order. The order's answer is
    // registered first, since the relaunch already asks for it.
    const reopen = async (who: typeof master, id = '5') => {
      t.storage.set('token', 'tk-' + who.id)
      t.storage.set('userInfo', who)
      t.backend.on('POST', `veltorn-order/orders/get/${id}`, envelope.ok(order({ id: Number(id) })))
      // signed in again, the detail is the only page (as after the launch)
      await relaunchPage('/pages/order/detail', { id })
      await t.flush()
      await tap(t, 'scrollToNote')
    }
    // The three openings change one thing at a time: another master, then the same master on
    // another order, then both as before. Only the last may bring the text back.
    await reopen({ ...master, id: 8 })
    expect(box().value).toBe('')
    await reopen(master, '6')
    expect(box().value).toBe('')
    await reopen(master)
    expect(box().value).toBe('带上梯子')

    t.backend.on('POST', 'orders/changeOtherNote', envelope.ok(null))
    await commit(t)
    expect((t.backend.last('orders/changeOtherNote')!.body!.noteList as { note: string }[]).at(-1)!.note).toBe('带上梯子')
    expect(drafts()).toEqual([])
    vi.useRealTimers()
  })

  it('shows "师傅备注" on a fresh order once its first note is in', async () => {
    // A null list has to work like an empty one. The backend goes on answering with null, so the
    // note seen at the end comes from the screen's own list and not from a new read.
    const t = await openDetail({ detail: { serviceNoteList: null } })
    expect(t.find('[data-test="notes"]')).toBeNull()
    t.backend.on('POST', 'orders/changeOtherNote', envelope.ok(null))
    await tap(t, 'scrollToNote')
    await type(t, '下午到')
    await commit(t)
    expect(notes(t)).toEqual(['李师傅: 下午到'])
  })

  it('a tap outside the drawer closes it', async () => {
    const t = await openDetail()
    await tap(t, 'scrollToNote')
    await t.click(document.querySelector<HTMLElement>('.van-overlay')!)
    // The drawer stays in the document when closed and is only hidden, so the test looks at its
    // style instead of its absence.
    expect(document.querySelector<HTMLElement>('[data-test="note-drawer"]')!.style.display).toBe('none')
  })
})

describe('work done offline', () => {
  const box = () => document.querySelector<HTMLTextAreaElement>('[data-test="note-box"]')!
  const commit = (t: TestApp) => t.click(document.querySelector<HTMLElement>('[data-test="commit-note"]')!)
  const queued = (t: TestApp) => t.find('[data-test="queued-work"]')
  // Only the requests that change an order. The reads are left out, because checking the order
  // before a queued step is sent is a read and must not count as a write.
  const writes = (t: TestApp) => t.backend.requests.filter((r) => /orders\/(changeOtherNote|updateStatus|update)$/.test(r.path))

  async function offlineOnBooked() {
    const t = await openDetail({ detail: { status: 4, reserveTime: 4102444800 } })
    // The network goes only after the page has opened, so the order is on the screen and just the
    // work done on it has to wait.
    t.device.setNetwork({ isConnected: false })
    return t
  }

  it('a note waits as "待同步" on the order; the drawer empties and nothing is sent', async () => {
    const t = await offlineOnBooked()
    await tap(t, 'scrollToNote')
    box().value = '客户不在家'
    box().dispatchEvent(new Event('input'))
    await t.flush()
    await commit(t)
    expect(writes(t)).toEqual([])
    expect(toasts(t)).toContain('当前无网络，已保存，联网后自动同步')
    expect(box().value).toBe('')
    // Once the note is queued, its draft must go; otherwise the drawer would offer the same text
    // again and it could be sent twice.
    expect([...t.storage.raw.keys()].filter((k) => k.startsWith('draft.'))).toEqual([])
    expect(squash(queued(t)?.textContent)).toContain('待同步')
    expect(queued(t)?.textContent).toContain('客户不在家')
    // the order's own notes are the backend's: the queued one is not among them yet
    expect(t.findAll('[data-test="note"]').map((n) => n.textContent)).toEqual(['客服小张: 请提前联系'])
  })

  it('the sign-in waits, the order shows the next step, and once the network is back it goes once with its key', async () => {
    const t = await offlineOnBooked()
    await tap(t, 'toSign')
    await confirmDialog(t)
    expect(writes(t)).toEqual([])
    // The backend still has the order at status 4; "服务中" comes from the waiting sign-in laid over
    // it, so the master can carry on with the next step.
    expect(squash(t.find('[data-test="status-name"]')?.textContent)).toBe('服务中')
    expect(action(t, 'toSign')).toBeNull()
    expect(action(t, 'toApplyComplete')).not.toBeNull()
    expect(queued(t)?.textContent).toContain('上门签到')

    t.backend.on('POST', 'orders/updateStatus', envelope.ok(null))
    t.backend.on('POST', GET_PATH, envelope.ok(order({ status: 5 })))
    // the check before sending finds the order still booked
    t.backend.once('POST', GET_PATH, envelope.ok(order({ status: 4 })))
    // The sync is run and awaited by the test itself, so the checks below start after a finished
    // pass and not at some moment during it.
    const { flushQueue } = await import('@/common/workQueue')
    t.device.setNetwork({ isConnected: true })
    await flushQueue()
    await t.flush()
    expect(writes(t)).toHaveLength(1)
    expect(writes(t)[0].body).toEqual({ orderId: 5 })
    expect(writes(t)[0].header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(queued(t)).toBeNull()
    expect(toasts(t)).toContain('已同步1项离线操作')
    // the detail was read again
    expect(squash(t.find('[data-test="status-name"]')?.textContent)).toBe('服务中')
    // At least three reads: the opening, the check before sending, and the one after the sync that
    // shows the new state.
    expect(loads(t).length).toBeGreaterThanOrEqual(3)
  })

  it('a sign-in refused by the order’s state shows why; "重试" sends it anew, "移除" asks first', async () => {
    const t = await offlineOnBooked()
    await tap(t, 'toSign')
    await confirmDialog(t)
    // meanwhile the platform cancelled the order
    t.backend.on('POST', GET_PATH, envelope.ok(order({ status: 9 })))
    const { flushQueue } = await import('@/common/workQueue')
    t.device.setNetwork({ isConnected: true })
    await flushQueue()
    await t.flush()
    // Status 9 is found by the check before sending, so the sign-in is turned down without a write
    // ever leaving the device.
    expect(writes(t)).toEqual([])
    expect(t.find('[data-test="failed-reason"]')?.textContent).toBe('工单已取消')
    expect(squash(queued(t)?.textContent)).toContain('未能同步')

    await t.click(t.find('[data-test="queued-remove"]')!)
    expect(questionText(t)).toEqual(['移除这条未能同步的上门签到?'])
    // Declining has to leave the failed entry in place, because the retry below needs it.
    await cancelDialog(t)
    expect(t.find('[data-test="failed-item"]')).not.toBeNull()

    // the platform gave it back: the retry goes under a new key
    t.backend.on('POST', GET_PATH, envelope.ok(order({ status: 4 })))
    t.backend.on('POST', 'orders/updateStatus', envelope.ok(null))
    await t.click(t.find('[data-test="queued-retry"]')!)
    await flushQueue()
    await t.flush()
    // One write in total: the first attempt stopped at the check, so only the retry, which finds
    // the order booked again, was sent.
    expect(writes(t)).toHaveLength(1)
    expect(queued(t)).toBeNull()
  })
})

/*
 * Mounts the order list inside a small host page against a fake backend and checks the requests it
 * sends, the cards it draws and what taps on them do. openList stores the login, registers the
 * list's answer and only then opens the page, because the first load starts with it. The host
 * passes on a reactive state object, so a test changes the list's props by writing to that object.
 * An answer registered later serves the requests that follow, which is how the action tests tell
 * the first load from the reload.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { parseTime, parsefastTime } from '@/common/utils'
import OrderList from './OrderList.vue'
import { queueVersion } from '@/common/queueState'

/**
 * The default login. Its type 1 makes the list ask by serviceId 7, where type 2 asks by storeId,
 * and its id is also the ending of the offline queue's storage key further down.
 */
const master = { id: 7, type: 1, bossId: 3 }

/**
 * A complete order that passes for an ordinary one; what a test cares about goes into `over`,
 * which is spread last and so wins. The phone number stays at 11 digits for any id because just
 * the id's last digit is appended: order 1 and order 31 both get 13900000001.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    orderSn: 'VT' + id,
    status: 3,
    repairType: 1,
    type: 3,
    contacts: '客户' + id,
    mobile: '1390000000' + (id % 10),
    allGoodsNameList: ['空调挂机'],
    addressNameExcel: '上海市浦东新区世纪大道1号',
    bossAmount: 100,
    createtime: 1718000000,
    ...over,
  }
}

interface HostProps {
  status: number
  selectedDate?: Date
  filterInfo?: Record<string, unknown>
}

/** the list as the only thing on a page, with props the test can change */
async function openList(props: HostProps, opts: { profile?: Record<string, unknown>; answer?: unknown; prepare?: (t: TestApp) => void } = {}) {
  // A reactive copy, so that a test can write to it after mounting and the caller's object stays
  // untouched.
  const state = reactive<HostProps>({ ...props })
  // One entry for each refreshCount event; the tests read just the length, as the number of times
  // the list asked for new counts.
  const counted: number[] = []
  const Host = defineComponent({
    setup() {
      // The spread has to happen inside the render function. There it reads the state on each
      // render and so follows it; done once in setup, it would freeze the first props.
      return () => h(OrderList, { ...state, onRefreshCount: () => counted.push(Date.now()) })
    },
  })
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: opts.profile ?? master }, pages: { 'pages/tabbar/index': Host } })
  // Leaving `answer` out gives two orders, while null registers nothing, so that `prepare` can set
  // up an answer of its own, such as a deferred one.
  if (opts.answer !== null) t.backend.on('POST', 'veltorn-order/orders/list', (opts.answer as never) ?? envelope.ok({ list: [order(1), order(2)], total: 2 }))
  // Runs before the page opens: permissions, the stored queue or a deferred answer must be in
  // place when the first load starts.
  opts.prepare?.(t)
  await t.openPage('pages/tabbar/index')
  return { t, state, counted }
}

/**
 * List requests in the order they were sent, so index 0 is the load at opening and index 1 the
 * first reload.
 */
const lists = (t: TestApp) => t.backend.find('orders/list', 'POST')
const cards = (t: TestApp) => t.findAll('[data-test="order-card"]')
const names = (t: TestApp) => cards(t).map((c) => c.querySelector('.contacts')!.textContent)
/** the confirmations waiting for an answer: [title, text] */
const questions = (t: TestApp) => t.ui.openModals.map((m) => [m.options.title, m.options.content])
const toasts = (t: TestApp) => t.ui.toasts.map((x) => x.title)

describe('order list: loading', () => {
  it('asks for page 1 of its list code with the token and shows the cards', async () => {
    const { t, counted } = await openList({ status: 3 })
    const [req] = lists(t)
    expect(req.header.token).toBe('tk-7')
    // The whole body is compared, so an additional filter with a value would fail here as much as
    // a missing one.
    expect(req.body).toEqual({ status: 3, pageNum: 1, pageSize: 10, isPut: 0, serviceId: 7, orderBy: 'desc', sort: 'o.send_service_boss' })
    expect(names(t)).toEqual(['客户1', '客户2'])
    expect(counted).toHaveLength(1)
  })

  it('asks for the chosen day of the "待上门" list from 00:00 to 23:59, whatever its time of day', async () => {
    const { t, state, counted } = await openList({ status: 4, selectedDate: new Date(2024, 2, 5, 16, 45) })
    // The upper bound is the start of the last minute, 23:59:00, which on a 24-hour day lies 86340
    // seconds after the lower one. The 16:45 of the chosen date must not show in either.
    expect(lists(t)[0].body).toMatchObject({
      orderBy: 'asc',
      sort: 'o.reserve_time',
      minReserveTime: new Date(2024, 2, 5).getTime() / 1000,
      maxReserveTime: new Date(2024, 2, 5, 23, 59).getTime() / 1000,
    })
    // Writing the prop is enough to cause a reload; the new day begins at page 1 again and the
    // counts are asked for a second time.
    state.selectedDate = new Date(2024, 2, 8, 9, 0)
    await t.flush()
    expect(lists(t)).toHaveLength(2)
    expect(lists(t)[1].body).toMatchObject({ pageNum: 1, minReserveTime: new Date(2024, 2, 8).getTime() / 1000 })
    expect(counted).toHaveLength(2)
  })

  it('lists by storeId for a profile of type 2', async () => {
    const { t } = await openList({ status: 22 }, { profile: { id: 9, type: 2 } })
    // Beside the switch to storeId, this pins that code 22 sends no sort order: a defined orderBy
    // or sort would break the equality.
    expect(lists(t)[0].body).toEqual({ status: 22, pageNum: 1, pageSize: 10, isPut: 0, storeId: 9 })
  })

  it('shows the empty view for no orders and the failure view for a failed load; a tap there tries again', async () => {
    // The answer carries a total but no list at all, so the empty view must also cope with the
    // missing key.
    const empty = await openList({ status: 5 }, { answer: envelope.ok({ total: 0 }) })
    expect(empty.t.find('[data-test="list-empty"]')).not.toBeNull()
    empty.t.unmount()
    const { t } = await openList({ status: 5 }, { answer: envelope.fail('服务器繁忙') })
    expect(t.find('[data-test="list-failed"]')).not.toBeNull()
    // Takes the place of the failing answer, so the tap's new request succeeds.
    t.backend.on('POST', 'orders/list', envelope.ok({ list: [order(4)], total: 1 }))
    await t.click(t.find('[data-test="list-failed"]')!)
    expect(names(t)).toEqual(['客户4'])
  })

  it.each([
    ['another list code', (s: HostProps) => void (s.status = 5)],
    ['another day', (s: HostProps) => void (s.selectedDate = new Date(2024, 2, 9, 10))],
  ])('reloads from page 1 for %s and drops the older answer that comes late', async (_name, change) => {
    let old: ReturnType<TestApp['backend']['defer']> | undefined
    // The first request is left hanging on `old`, caught in `prepare` because it goes out while
    // the page opens.
    const { t, state } = await openList(
      { status: 4, selectedDate: new Date(2024, 2, 8, 10) },
      { answer: null, prepare: (t) => void (old = t.backend.defer('POST', 'orders/list')) },
    )
    // Registered before the change, so that the reload waits on this second answer and the two can
    // be settled in reverse order.
    const fresh = t.backend.defer('POST', 'orders/list')
    change(state)
    await t.flush()
    expect(lists(t)).toHaveLength(2)
    expect(lists(t)[1].body!.pageNum).toBe(1)
    fresh.resolve(envelope.ok({ list: [order(50, { contacts: '新列表' })], total: 1 }))
    await t.flush()
    // The outdated answer arrives last, with two orders and a total of 30. If the list took
    // whatever came last, 旧列表 would replace the card already shown.
    old!.resolve(envelope.ok({ list: [order(1, { contacts: '旧列表' }), order(2)], total: 30 }))
    await t.flush()
    expect(names(t)).toEqual(['新列表'])
  })

  it('appends the next page on reaching the end, then asks no more', async () => {
    const page1 = Array.from({ length: 10 }, (_, i) => order(i + 1))
    // The total of 12 against pages of 10 makes the second page the last one: 10 cards, then 12,
    // and nothing left to ask for.
    const answer = (req: { body?: Record<string, unknown> }) =>
      envelope.ok(req.body!.pageNum === 1 ? { list: page1, total: 12 } : { list: [order(11), order(12)], total: 12 })
    const { t } = await openList({ status: 0 }, { answer })
    // Paging is driven through the component's own method, so the test does not depend on
    // scrolling or layout.
    const list = t.wrapper!.findComponent(OrderList).vm as unknown as { getOrderList(d: 'up' | 'down'): Promise<void> }
    // the list control may already have asked for page 2 on its own
    await list.getOrderList('up')
    // By now all 12 orders are there, so this call must send nothing. Whoever asked for page 2,
    // the requests end up as pages 1 and 2, once each.
    await list.getOrderList('up')
    await t.flush()
    expect(lists(t).map((r) => r.body!.pageNum)).toEqual([1, 2])
    expect(cards(t)).toHaveLength(12)
  })
})

describe('order list: cards', () => {
  it('shows the phone icon, the step button and "取消工单" by status', async () => {
    const statuses = [1, 2, 3, 4, 5, 6, 7, 8, 9]
    // One card per status, with the status as its id, so row n of the expected table belongs to
    // status n.
    const { t } = await openList({ status: 0 }, { answer: envelope.ok({ list: statuses.map((s) => order(s, { status: s })), total: 9 }) })
    const seen = cards(t).map((c) => [
      !!c.querySelector('[data-test="to-call"]'),
      Array.from(c.querySelectorAll('.actions button')).map((b) => b.textContent!.trim()),
    ])
    // Read downwards, the phone icon is there up to status 7, 取消工单 from 2 to 5, and a step button
    // for 3, 4 and 5 alone, placed before the cancel button.
    expect(seen).toEqual([
      [true, []],
      [true, ['取消工单']],
      [true, ['预约时间', '取消工单']],
      [true, ['签到', '取消工单']],
      [true, ['申请完成', '取消工单']],
      [true, []],
      [true, []],
      [false, []],
      [false, []],
    ])
  })

  it.each([
    ['a sign-in waiting', 4, 'sign', 'waiting', '服务中', ['申请完成', '取消工单']],
    ['a completion waiting', 5, 'completion', 'waiting', '待客服确认', []],
    ['a sign-in that could not be sent', 4, 'sign', 'failed', '已预约', ['签到', '取消工单']],
  ])('with %s offline the card shows the step the detail shows', async (_what, status, kind, state, shown, buttons) => {
    const { t } = await openList(
      { status: 0 },
      {
        answer: envelope.ok({ list: [order(31, { status })], total: 1 }),
        prepare: (app) => {
          // A waiting entry counts as done on the card: status 4 with a waiting sign-in reads 服务中
          // and offers the button of status 5. A failed entry does not, so the card keeps the
          // state and buttons of status 4.
          app.storage.set('offlineQueue:7', [{ key: 'k1', kind, orderId: 31, at: 1, state, ...(state === 'failed' ? { reason: '工单已取消' } : {}) }])
          // written behind the queue's back: what shows it reads it again
          queueVersion.value++
        },
      },
    )
    const [card] = cards(t)
    expect(card.querySelector('[data-test="order-status"]')!.textContent).toBe(shown)
    expect(Array.from(card.querySelectorAll('.actions button')).map((b) => b.textContent!.trim())).toEqual(buttons)
    // The tag is expected for failed entries as well as waiting ones.
    expect(card.querySelector('[data-test="sync-tag"]')).not.toBeNull()
  })

  it('writes the rush and appointment times by status', async () => {
    // Three different moments, so a line that took its text from the wrong field would show.
    const times = { fastRewardTime: 1718100000, reserveTime: 1718200000, sendAdminConfirmTime: 1718300000 }
    const { t } = await openList(
      { status: 0 },
      { answer: envelope.ok({ list: [order(1, { status: 1, ...times }), order(4, { status: 4, ...times }), order(5, { status: 5, ...times }), order(8, { status: 8, ...times })], total: 4 }) },
    )
    const lines = cards(t).map((c) => Array.from(c.querySelectorAll('.time')).map((e) => e.textContent))
    const created = '下单时间:' + parseTime(1718000000)
    // The expected texts come from the same formatters the lines use, so they hold in any time
    // zone. Status 1 shows no rush time although one is set, and status 8 has the completion time
    // in place of the appointment.
    expect(lines).toEqual([
      [created],
      ['加急时间:' + parsefastTime(1718100000), '预约时间:' + parsefastTime(1718200000), created],
      ['加急时间:' + parseTime(1718100000), '预约时间:' + parseTime(1718200000), created],
      ['加急时间:' + parseTime(1718100000), '完成时间:' + parseTime(1718300000), created],
    ])
  })

  it('shows the name, status, price, tags, goods, address and information fee', async () => {
    // The expected 65.00 is bossOtherPrice 80 less the fee of 15; the default bossAmount of 100
    // must not appear as the price of this out-of-warranty order.
    const { t } = await openList(
      { status: 0 },
      { answer: envelope.ok({ list: [order(1, { status: 4, repairType: 2, type: 1, bossOtherPrice: 80, fixedBossAmount: 15, isHaoPing: 1 })], total: 1 }) },
    )
    const text = cards(t)[0].textContent!.replace(/\s+/g, ' ')
    for (const s of ['客户1', '已预约', '¥65.00', '保外', '修', '好评', '空调挂机', '上海市浦东新区世纪大道1号', '保外单接单收取¥15平台信息费']) expect(text).toContain(s)
  })

  it('opens the detail from a tap on the card', async () => {
    const { t } = await openList({ status: 3 }, { answer: envelope.ok({ list: [order(21)], total: 1 }) })
    // The tap lands on an inner element and has to bubble up to the card. The id arrives as the
    // string '21', since it travels in the page's query.
    await t.click(cards(t)[0].querySelector<HTMLElement>('.goods')!)
    expect(t.page()).toMatchObject({ path: 'pages/order/detail', query: { id: '21' } })
  })
})

describe('order list: calling the customer', () => {
  it('says so when the order has no number', async () => {
    const { t } = await openList({ status: 3 }, { answer: envelope.ok({ list: [order(1, { mobile: '' })], total: 1 }) })
    await t.click(t.find('[data-test="to-call"]')!)
    expect(toasts(t)).toEqual(['号码有误,拨号失败!'])
    expect(t.platform.phone.asked).toEqual([])
  })

  it.each([
    ['android with the permission', 'android', 'granted', 'granted', ['13900000001'], 0],
    ['android asked at run time and granting', 'android', 'undetermined', 'granted', ['13900000001'], 0],
    ['android refused', 'android', 'denied', 'denied', [], 1],
    ['android asked at run time and refusing', 'android', 'undetermined', 'denied', [], 1],
    ['ios, which is not asked', 'ios', 'denied', 'denied', ['13900000001'], 0],
  ] as const)('on %s', async (_name, system, state, answer, dialed, modals) => {
    // `state` is the permission before the tap and `answer` what the system's run-time question
    // returns. On ios both are denied and the number is dialed all the same, which shows that
    // neither is consulted there.
    const { t } = await openList({ status: 3 }, {
      answer: envelope.ok({ list: [order(1)], total: 1 }),
      prepare: (t) => {
        t.device.system = system
        t.platform.permissions.state.call = state
        t.platform.permissions.callRequestAnswer = answer
      },
    })
    await t.click(t.find('[data-test="to-call"]')!)
    await t.flush()
    expect(t.platform.phone.asked).toEqual(dialed)
    expect(t.ui.openModals).toHaveLength(modals)
    if (modals) {
      expect(t.ui.openModals[0].options).toMatchObject({
        title: '拨打电话权限开启提醒',
        content: '您还没有开启拨打电话权限,无法使用拨打电话功能,是否立即前往设置',
        confirmText: '去设置',
      })
      // Accepting leads to the settings page, not to a call: `dialed` is empty in both refused
      // cases.
      t.ui.answerModal(true)
      await t.flush()
      expect(t.platform.permissions.settingsOpened).toBe(1)
    }
    // a tap on the icon does not open the detail
    expect(t.page()?.path).toBe('pages/tabbar/index')
  })
})

describe('order list: quick actions', () => {
  // Opens the list with the single order 31 and taps one of its buttons. It returns before any
  // confirmation is answered, so a test can still register the backend's reply to the action.
  async function act(status: number, button: string, over: Record<string, unknown> = {}) {
    const r = await openList({ status: 0 }, { answer: envelope.ok({ list: [order(31, { status, ...over })], total: 1 }) })
    await r.t.click(r.t.find(`[data-test="${button}"]`)!)
    return r
  }
  const answer = async (t: TestApp, confirm: boolean) => {
    t.ui.answerModal(confirm)
    await t.flush()
  }

  it('cancels after "确认取消该工单?", toasts and reloads from page 1', async () => {
    const { t, counted } = await act(3, 'to-cancel')
    expect(questions(t)).toEqual([['提示', '确认取消该工单?']])
    t.backend.on('POST', 'orders/putOrder', envelope.ok(null))
    // Replaces the first list before the confirmation, so the reload finds the cancelled order
    // gone.
    t.backend.on('POST', 'orders/list', envelope.ok({ list: [], total: 0 }))
    await answer(t, true)
    const req = t.backend.last('orders/putOrder')!
    // The order id travels twice, as orderId in the query and as id in the body.
    expect(req.url).toContain('putOrder?orderId=31')
    expect(req.body).toEqual({ id: 31 })
    expect(req.header.token).toBe('tk-7')
    expect(toasts(t)).toContain('取消成功')
    expect(lists(t).map((r) => r.body!.pageNum)).toEqual([1, 1])
    expect(counted).toHaveLength(2)
    expect(questions(t)).toEqual([])
  })

  it('signs in after "是否去上门?" with orderId alone', async () => {
    const { t } = await act(4, 'to-sign')
    expect(questions(t)).toEqual([['提示', '是否去上门?']])
    t.backend.on('POST', 'orders/updateStatus', envelope.ok(null))
    await answer(t, true)
    // Booking an appointment posts to the same path with a reserveTime beside the orderId, so the
    // exact body is what sets a sign-in apart.
    expect(t.backend.last('orders/updateStatus')!.body).toEqual({ orderId: 31 })
    expect(toasts(t)).toContain('签到成功')
    expect(lists(t)).toHaveLength(2)
  })

  it('a refused action changes nothing', async () => {
    const { t, counted } = await act(4, 'to-sign')
    t.backend.on('POST', 'orders/updateStatus', envelope.fail('未到预约时间'))
    await answer(t, true)
    // The server's message is the only toast. With no reload and no new count, the card stays as
    // it was and the action can be tried again.
    expect(toasts(t)).toEqual(['未到预约时间'])
    expect(lists(t)).toHaveLength(1)
    expect(counted).toHaveLength(1)
    expect(cards(t)).toHaveLength(1)
  })

  it('"取消" in the modal sends nothing', async () => {
    const { t } = await act(3, 'to-cancel')
    await answer(t, false)
    expect(questions(t)).toEqual([])
    expect(t.backend.find('orders/putOrder')).toHaveLength(0)
  })

  it.each([
    ['an in-warranty order', {}, '是否确认价格?'],
    ['an out-of-warranty order placed by code 2', { repairType: 2, placeOrderPeople: 2 }, '该保外订单与用户线下结算基本费用'],
  ])('applies for completion of %s: asks, then opens the completion upload', async (_name, over, question) => {
    const { t } = await act(5, 'to-complete', over)
    expect(questions(t)).toEqual([['提示', question]])
    await answer(t, true)
    // Confirming only opens the upload page: no status is sent from here, and the list is not
    // reloaded.
    expect(t.page()).toMatchObject({ path: 'pages/order/completeUpload', query: { id: '31' } })
    expect(t.backend.find('orders/updateStatus')).toHaveLength(0)
    expect(lists(t)).toHaveLength(1)
  })

  it('stops "申请完成" while spare parts must be returned first', async () => {
    const { t } = await act(5, 'to-complete', { fittingsInfo: { returnAddress: '上海仓' }, fittingsBlack: 0 })
    expect(toasts(t)).toEqual(['请先提交返还配件信息!'])
    // The return of parts is checked before the question, so no confirmation may have been shown,
    // not even one since closed.
    expect(t.ui.modals).toEqual([])
  })

  it('books the appointment chosen in the popup and reloads', async () => {
    const { t } = await act(3, 'to-appoint')
    // The popup stays in the document when closed, so being open is read from its display style
    // and not from its presence.
    const popup = () => document.querySelector<HTMLElement>('[data-test="appointment-popup"]')
    expect(popup()!.style.display).not.toBe('none')
    t.backend.on('POST', 'orders/updateStatus', envelope.ok(null))
    // a day of next month: open whatever the time of day now
    await t.click(document.querySelector<HTMLElement>('[data-test="next-month"]')!)
    const grid = document.querySelector<HTMLElement>('[data-test="month-grid"]')!
    // Day keys end in a two-digit day, so "-10" matches the 10th whatever month is shown.
    await t.click(grid.querySelector<HTMLElement>('[data-day$="-10"]')!)
    await t.click(document.querySelector<HTMLElement>('[data-slot="1"]')!)
    await t.click(document.querySelector<HTMLElement>('[data-test="appointment-confirm"]')!)
    const now = new Date()
    // Slot 1 stands for its start, 13:00. In December the month index becomes 12, which Date
    // carries over into January of the next year.
    const expected = new Date(now.getFullYear(), now.getMonth() + 1, 10, 13).getTime() / 1000
    expect(t.backend.last('orders/updateStatus')!.body).toEqual({ orderId: 31, reserveTime: expected })
    expect(toasts(t)).toContain('操作成功')
    expect(lists(t)).toHaveLength(2)
    await t.flush()
    expect(popup()!.style.display).toBe('none')
  })

  it('books once when "确定" is tapped twice while the popup slides away', async () => {
    const { t } = await act(3, 'to-appoint')
    t.backend.on('POST', 'orders/updateStatus', envelope.ok(null))
    await t.click(document.querySelector<HTMLElement>('[data-test="next-month"]')!)
    const grid = document.querySelector<HTMLElement>('[data-test="month-grid"]')!
    await t.click(grid.querySelector<HTMLElement>('[data-day$="-10"]')!)
    await t.click(document.querySelector<HTMLElement>('[data-slot="1"]')!)
    const confirmButton = document.querySelector<HTMLElement>('[data-test="appointment-confirm"]')!
    // Two native clicks in a row, with nothing awaited between them, so the second lands before
    // the popup has had a chance to re-render or close.
    confirmButton.click()
    confirmButton.click()
    await t.flush()
    expect(t.backend.find('orders/updateStatus')).toHaveLength(1)
  })

  it('closes the popup on "取消" without a request', async () => {
    const { t } = await act(3, 'to-appoint')
    await t.click(document.querySelector<HTMLElement>('[data-test="appointment-cancel"]')!)
    await t.flush()
    expect(document.querySelector<HTMLElement>('[data-test="appointment-popup"]')!.style.display).toBe('none')
    expect(t.backend.find('orders/updateStatus')).toHaveLength(0)
  })
})

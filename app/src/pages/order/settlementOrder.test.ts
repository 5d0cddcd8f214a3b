/*
 * Opens the completed-orders page in the test app against a scripted backend and checks the
 * request it sends, the cards it draws and its reaction to the "orderRefresh" event. A setup
 * helper registers the count and list answers, and a second helper picks out the list requests
 * with status 22, which belong to this page. The last test stacks the page on the order tab, so
 * both listen to the same event and must be told apart by status.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { goBack } from '@/platform/nav'
import OrderTab from '@/pages/tabbar/order.vue'

const master = { id: 7, type: 1, bossId: 3 }

function order(id: number, status: number) {
  return { id, status, repairType: 1, type: 1, contacts: '客户' + id, mobile: '13900000001', allGoodsNameList: ['冰箱'], bossAmount: 80, sendAdminConfirmTime: 1718300000 }
}

function setup(profile: Record<string, unknown> = master) {
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile }, pages: { 'pages/tabbar/index': OrderTab } })
  // Only status 22 gets rows, so lists loaded under another status, such as the tab's 4, come back
  // empty.
  t.backend
    .on('POST', 'veltorn-order/orders/getCount', envelope.ok({ 0: 1 }))
    .on('POST', 'veltorn-order/orders/list', (req) =>
      envelope.ok(req.body!.status === 22 ? { list: [order(6, 6), order(8, 8), order(9, 9)], total: 3 } : { list: [], total: 0 }),
    )
  return t
}

const settlementLists = (t: TestApp) => t.backend.find('orders/list', 'POST').filter((r) => r.body!.status === 22)

describe('completed orders', () => {
  it.each([
    ['by serviceId', master, { serviceId: 7 }],
    ['by storeId for a profile of type 2', { id: 7, type: 2 }, { storeId: 7 }],
  ])('lists code 22 %s with nothing else', async (_name, profile, who) => {
    const t = setup(profile)
    await t.openPage('pages/order/settlementOrder')
    expect(t.text()).toContain('完结工单')
    const [req] = settlementLists(t)
    // The whole body is compared, so a profile of type 2 must send storeId and no serviceId, and
    // the other way round.
    expect(req.body).toEqual({ status: 22, pageNum: 1, pageSize: 10, isPut: 0, ...who })
    expect(req.header.token).toBe('tk-7')
  })

  it('shows completed cards without step buttons, and without phone icon once finished or cancelled', async () => {
    const t = setup()
    await t.openPage('pages/order/settlementOrder')
    const cards = t.findAll('[data-test="order-card"]')
    // Each pair holds whether the phone icon is there and how many step buttons there are, for
    // statuses 6, 8 and 9 in that order.
    expect(cards.map((c) => [!!c.querySelector('[data-test="to-call"]'), c.querySelectorAll('.actions button').length])).toEqual([
      [true, 0],
      [false, 0],
      [false, 0],
    ])
    expect(cards[0].textContent).toContain('完成时间:')
  })

  it('reloads on "orderRefresh" and leaves the my-orders tab listening after it closes', async () => {
    const t = setup()
    await t.openPage('pages/tabbar/index')
    await t.openPage('pages/order/settlementOrder')
    // One listener belongs to the tab underneath and one to the page on top.
    expect(t.events.count('orderRefresh')).toBe(2)
    t.events.emit('orderRefresh')
    await t.flush()
    // One load comes from opening the page and one from the event.
    expect(settlementLists(t)).toHaveLength(2)
    await goBack()
    await t.flush()
    expect(t.page()?.path).toBe('pages/tabbar/index')
    expect(t.events.count('orderRefresh')).toBe(1)
    const tabLoads = () => t.backend.find('orders/list', 'POST').filter((r) => r.body!.status === 4).length
    // Counted just before the second event, because the tab has already loaded by then; only the
    // increase matters.
    const before = tabLoads()
    t.events.emit('orderRefresh')
    await t.flush()
    expect(tabLoads()).toBe(before + 1)
    // Still two: the closed page no longer answers the event.
    expect(settlementLists(t)).toHaveLength(2)
  })
})

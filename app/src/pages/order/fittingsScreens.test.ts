// The spare-part list, the detail of one request and its courier tracking, as the master sees them.
import { beforeAll, describe, expect, it } from 'vitest'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'
import { globalData } from '@/launch'

// the screen's code is loaded once before the first test, so that test is not charged for it on a busy machine
beforeAll(async () => {
  // The three imports are started side by side, and one that fails to load fails the hook. The
  // 30000 is the hook's own time limit in milliseconds.
  await Promise.all([import('./fittingsList.vue'), import('./fittingsDetail.vue'), import('./fittingsLog.vue')])
}, 30000)


/**
 * Each path serves twice, to register the answer with `on` and to look up the request with `last`,
 * so both must name the same endpoint.
 */
const DETAIL = 'veltorn-order/orderFittings/getById'
const LOG = 'veltorn-order/orders/getLogisticsInfo'

/**
 * The token and the user are in storage before a page opens, so the screens start with a stored
 * login.
 */
function app() {
  return setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } } })
}
/**
 * Runs of white space become one blank and the ends are trimmed. A missing element reads as "", so
 * an expected "" holds both for an empty label and for one that is not drawn.
 */
const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
/**
 * Removes white space altogether, so the layout between a part's name and its count does not
 * matter: "加热管 X1" compares as "加热管X1".
 */
const joined = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '')

describe('the spare-part list', () => {
  // The samples cover a status with each label and one without, and parts with two photos, one
  // photo, an empty list and no `imagesArr` field.
  const requests = [
    { id: 11, status: 0, fittingsGoodsList: [{ name: '加热管', num: 1, imagesArr: ['https://b/a.jpg', 'https://b/b.jpg'] }] },
    { id: 12, status: 1, fittingsGoodsList: [{ name: '温控器', num: 2 }] },
    { id: 13, status: 2, fittingsGoodsList: [{ name: '进水阀', num: 3, imagesArr: [] }, { name: '电机', num: 1, imagesArr: ['https://b/m.jpg'] }] },
  ]

  it('numbers the requests, labels 0 "申请中" and 2 "已发货" and others not, and shows a part first photo only when it has one', async () => {
    const t = app()
    // The requests travel as JSON text in the page query, so this path goes through
    // `parseFittingsList`.
    await t.openPage('pages/order/fittingsList', { id: '5', list: JSON.stringify(requests) })
    expect(t.text()).toContain('预发件订单列表')
    const cards = t.findAll('[data-test="fittings-request"]')
    // The titles count positions from 1 and do not use the ids 11 to 13.
    expect(cards.map((c) => squash(c.querySelector('.card-title')?.textContent))).toEqual(['订单1', '订单2', '订单3'])
    expect(cards.map((c) => squash(c.querySelector('[data-test="fittings-status"]')?.textContent))).toEqual(['申请中', '', '已发货'])
    const parts = t.findAll('[data-test="fittings-part"]')
    expect(parts.map((p) => joined(p.textContent))).toEqual(['加热管X1', '温控器X2', '进水阀X3', '电机X1'])
    // The parts of all three requests form one flat list here. A part without an img gives null,
    // and of the two photos of 加热管 the first is the one expected.
    expect(parts.map((p) => p.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['https://b/a.jpg', null, null, 'https://b/m.jpg'])

    // The third card carries id 13, which reaches the next page's query as the text "13".
    await t.click(cards[2]!)
    expect(t.page()).toEqual(expect.objectContaining({ path: 'pages/order/fittingsDetail', query: { id: '13' } }))
  })

  // The cut-off text and the empty one make JSON.parse throw, while the object parses but is not a
  // list. `parseFittingsList` answers [] in all three cases, and the title shows that the page
  // itself was still drawn.
  it.each(['[{"id":', '{"id":1}', ''])('a list text %j shows no request and no crash', async (list) => {
    const t = app()
    await t.openPage('pages/order/fittingsList', { id: '5', list })
    expect(t.findAll('[data-test="fittings-request"]')).toHaveLength(0)
    expect(t.text()).toContain('预发件订单列表')
  })
})

describe('the spare-part detail', () => {
  const fa = {
    status: 2,
    shippingName: '顺丰速运',
    shippingCode: 'SF',
    invoiceNo: 'SF1428563970213',
    contacts: '王小明',
    mobile: '13812345678',
    provinceName: '广东省',
    cityName: '深圳市',
    districtName: '南山区',
    streetName: '',
    address: '科技园1号',
  }
  // `over` is spread after `fa`, so its fields win, while `parts` replaces the whole list. Photos
  // come as the JSON text `images` here, unlike the `imagesArr` of the list screen.
  const answer = (over: Record<string, unknown> = {}, parts: unknown[] = [{ name: '加热管', num: 2, images: '["https://b/a.jpg","https://b/b.jpg"]' }]) =>
    envelope.ok({ faOrderFittings: { ...fa, ...over }, fittingsGoodsList: parts })

  // The answer has to be registered before the page opens, because opening it sends the request.
  // The flush lets the reply reach the screen before anything is checked.
  async function open(reply: unknown) {
    const t = app()
    t.backend.on('POST', DETAIL, reply as never)
    await t.openPage('pages/order/fittingsDetail', { id: '13' })
    await t.flush()
    return t
  }

  it('loads the request by id and shows the shipment, the delivery contact with the joined address, and the parts with their photos', async () => {
    const t = await open(answer())
    const req = t.backend.last(DETAIL)!
    // The id is expected in the request's query although the call is a POST.
    expect(req.query).toEqual({ id: '13' })
    expect(t.text()).toContain('预发件订单详情')
    expect(squash(t.find('[data-test="shipment-row"]')?.textContent)).toContain('顺丰速运')
    expect(squash(t.find('[data-test="shipment-row"]')?.textContent)).toContain('订单号SF1428563970213')
    expect(squash(t.find('[data-test="contact-name"]')?.textContent)).toMatch(/王小明\s+13812345678/)
    // The empty `streetName` leaves no trace between district and address.
    expect(squash(t.find('[data-test="address"]')?.textContent)).toBe('广东省深圳市南山区科技园1号')
    const part = squash(t.find('[data-test="detail-part"]')?.textContent)
    expect(part).toContain('配件名称 : 加热管')
    expect(part).toContain('配件数量 : 2')
    expect(t.findAll('[data-test="part-photo"]')).toHaveLength(2)

    // Tapping the second photo opens the preview with both addresses and the zero-based position
    // 1.
    await t.click(t.findAll('[data-test="part-photo"]')[1]!)
    expect(t.platform.images.previews.at(-1)).toEqual({ urls: ['https://b/a.jpg', 'https://b/b.jpg'], current: 1 })

    // The courier's name goes along with its code, so the tracking page can show the name from its
    // query.
    await t.click(t.find('[data-test="shipment-look"]')!)
    expect(t.page()).toEqual(
      expect.objectContaining({ path: 'pages/order/fittingsLog', query: { invoiceNo: 'SF1428563970213', mobile: '13812345678', shippingCode: 'SF', shippingName: '顺丰速运' } }),
    )
  })

  // `hasShipment` asks for a status above 1, so 0 and 1 both fall short. The contact row is
  // checked first to prove that the record was loaded and only the shipment is absent.
  it.each([0, 1])('a request in status %i has no shipment row', async (status) => {
    const t = await open(answer({ status }))
    expect(t.find('[data-test="contact-row"]')).not.toBeNull()
    expect(t.find('[data-test="shipment-row"]')).toBeNull()
  })

  // The first text lacks its closing bracket and the second part has no `images` field; both must
  // end as an empty photo list with the part's name still shown.
  it.each<[string, unknown[]]>([
    ['photos that are not JSON', [{ name: '阀', num: 1, images: '["https://b/a.jpg"' }]],
    ['no photos at all', [{ name: '阀', num: 1 }]],
  ])('a part with %s shows no photo and the screen stays', async (_what, parts) => {
    const t = await open(answer({}, parts))
    expect(squash(t.find('[data-test="detail-part"]')?.textContent)).toContain('配件名称 : 阀')
    expect(t.findAll('[data-test="part-photo"]')).toHaveLength(0)
  })

  it.each<[string, unknown]>([
    ['a refusal', envelope.fail('预发件申请不存在或无权查看')],
    ['no answer', { fail: 'timeout' }],
    ['an answer that is no request', envelope.ok('oops')],
  ])('%s gives "暂无数据" in place of the body, and "重新加载" shows the request', async (_what, reply) => {
    const t = await open(reply)
    expect(t.find('[data-test="fittings-body"]')).toBeNull()
    expect(t.text()).toContain('暂无数据')
    t.backend.on('POST', DETAIL, answer())
    await t.click('重新加载')
    expect(t.text()).not.toContain('暂无数据')
    expect(squash(t.find('[data-test="detail-part"]')?.textContent)).toContain('配件名称 : 加热管')
    expect(t.backend.find(DETAIL)).toHaveLength(2)
  })

  it('shows that it loads, not an empty request, until the answer', async () => {
    const t = app()
    const held = t.backend.defer('POST', DETAIL)
    await t.openPage('pages/order/fittingsDetail', { id: '13' })
    expect(t.find('[data-test="fittings-loading"]')).not.toBeNull()
    expect(t.find('[data-test="fittings-body"]')).toBeNull()
    held.resolve(answer())
    await t.flush()
    expect(t.find('[data-test="fittings-body"]')).not.toBeNull()
  })

  // The columns are the platform, the permission, the numbers dialled and whether the settings
  // reminder opens. The iOS row is set to "denied" on purpose: dialling all the same shows that
  // the permission does not count there.
  it.each<[string, string, 'granted' | 'denied', string[], boolean]>([
    ['Android with the call permission dials', 'android', 'granted', ['13812345678'], false],
    ['iOS dials without asking for the permission', 'ios', 'denied', ['13812345678'], false],
    ['Android refused the permission offers the settings instead', 'android', 'denied', [], true],
  ])('%s', async (_what, system, permission, dialed, reminded) => {
    const t = await open(answer())
    // `globalData` is shared by the tests of this module, so the platform is put back in
    // `finally`, even when an expectation throws. Otherwise later tests would run under the
    // platform set here.
    const before = globalData.platform
    globalData.platform = system
    try {
      t.platform.permissions.state.call = permission
      // The current state and the reply to a permission request are set alike, so asking again
      // cannot change the outcome of a row.
      t.platform.permissions.callRequestAnswer = permission
      await t.click(t.find('[data-test="contact-row"]')!)
      await t.flush()
      expect(t.platform.phone.dialed).toEqual(dialed)
      expect(t.ui.openModals.some((m) => m.options.title === '拨打电话权限开启提醒')).toBe(reminded)
    } finally {
      globalData.platform = before
    }
  })

  it('a request without a delivery number says "号码有误,拨号失败!"', async () => {
    const t = await open(answer({ mobile: '' }))
    await t.click(t.find('[data-test="contact-row"]')!)
    await t.flush()
    expect(t.ui.toasts.at(-1)?.title).toBe('号码有误,拨号失败!')
    expect(t.platform.phone.dialed).toEqual([])
  })
})

describe('the courier tracking', () => {
  const query = { invoiceNo: 'SF1428563970213', mobile: '13812345678', shippingCode: 'SF', shippingName: '顺丰速运' }
  const entries = [
    { context: '快件已签收', time: '2026-01-02 10:00:00' },
    { context: '派送中', time: '2026-01-02 08:00:00' },
    { context: '已收取快件', time: '2026-01-01 18:00:00' },
  ]

  // The courier's text sits inside a successful envelope, so a tracking problem arrives as content
  // and not as a failed request.
  async function open(logisticsInfo: unknown): Promise<TestApp> {
    const t = app()
    t.backend.on('POST', LOG, envelope.ok({ logisticsInfo }))
    await t.openPage('pages/order/fittingsLog', query)
    await t.flush()
    return t
  }
  const shown = (t: TestApp) => t.findAll('[data-test="timeline-entry"]')

  it('asks with the waybill, the number and the courier code (not its name), and highlights the first entry whatever it says', async () => {
    const t = await open(JSON.stringify({ message: 'ok', data: entries }))
    // `shippingName` is in the page's query but must not be in the body; an additional key with a
    // value would fail this comparison.
    expect(t.backend.last(LOG)!.body).toEqual({ invoiceNo: 'SF1428563970213', mobile: '13812345678', shippingCode: 'SF' })
    expect(t.text()).toContain('配件物流信息')
    expect(squash(t.find('[data-test="log-company"]')?.textContent)).toBe('顺丰速运')
    expect(squash(t.find('[data-test="log-invoice"]')?.textContent)).toBe('订单号SF1428563970213')
    expect(shown(t).map((e) => [squash(e.querySelector('.context')?.textContent), squash(e.querySelector('.time')?.textContent)])).toEqual(entries.map((e) => [e.context, e.time]))
    // The highlight goes by position, not by wording or time.
    expect(shown(t).map((e) => e.classList.contains('first'))).toEqual([true, false, false])
    expect(t.ui.toasts).toHaveLength(0)
  })

  // The last column says whether the master gets a toast. The first row delivers entries together
  // with a message other than "ok", and they must be dropped. The other two rows yield nothing to
  // read and stay silent.
  it.each<[string, unknown, boolean]>([
    ['an error text of the courier service', JSON.stringify({ message: '查无此单号的物流信息', data: entries }), true],
    ['a text that is not JSON', 'Bad Gateway', false],
    ['no text at all', undefined, false],
  ])('%s gives an empty timeline', async (_what, info, told) => {
    const t = await open(info)
    expect(shown(t)).toHaveLength(0)
    expect(t.ui.toasts.some((x) => x.title === '获取数据有误，请稍后重试')).toBe(told)
  })

  it('a failed load says so with "重新加载", which shows the tracking', async () => {
    const t = app()
    t.backend.on('POST', LOG, envelope.ok({ logisticsInfo: JSON.stringify({ message: 'ok', data: entries }) }))
    t.backend.once('POST', LOG, { fail: 'timeout' })
    await t.openPage('pages/order/fittingsLog', query)
    await t.flush()
    expect(t.find('[data-test="log-failed"]')).not.toBeNull()
    expect(shown(t)).toHaveLength(0)
    await t.click('重新加载')
    expect(t.find('[data-test="log-failed"]')).toBeNull()
    expect(shown(t)).toHaveLength(3)
  })
})

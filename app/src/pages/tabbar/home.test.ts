import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { showListEnds } from '@/components/visibleEnd.testing'
import HomeTab from './home.vue'

// the pool's end is on screen, so the list asks for the next page whenever there is one
beforeEach(() => {
  showListEnds()
})
// Globals stubbed during a test would otherwise carry over into the next one.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * An approved master who owes no deposit, so the pool shows cards and no placeholder.
 */
const master = { id: 7, type: 2, bossId: 3, isNeedGuaranteeMoney: 0 }

/**
 * An order still open in the pool, priced at a plain 100 without extras; tests override only the
 * fields they are about.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    orderSn: 'SN' + id,
    status: 1,
    repairType: 1,
    type: 3,
    contacts: '客户' + id,
    allGoodsNameList: ['空调挂机'],
    addressNameExcel: '上海市浦东新区世纪大道1号',
    bossAmount: 100,
    bossOtherPrice: 0,
    fastRewardAmount: 0,
    vtMoney: 0,
    enterpriseName: '沪上家电',
    enterpriseId: 31,
    enterSunId: 0,
    createtime: 1718000000,
    ...over,
  }
}

/** the home tab on its own, as the first page, with the pool's and the banner's answers */
async function openHome(
  opts: { profile?: Record<string, unknown>; pool?: unknown; count?: unknown; banners?: unknown; prepare?: (t: TestApp) => void } = {},
) {
  // The tab is registered under the container's path and stands alone there, without the tab bar
  // around it.
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: opts.profile ?? master }, pages: { 'pages/tabbar/index': HomeTab } })
  t.backend
    .on('GET', 'veltorn-other/banner/list', (opts.banners as never) ?? envelope.ok({ list: [{ image: 'https://img.example.com/b1.png' }, { image: 'banner/b2.png' }] }))
    .on('POST', 'veltorn-order/orders/workList', (opts.pool as never) ?? envelope.ok({ list: [order(1), order(2)], total: 2 }))
    .on('POST', 'veltorn-order/orders/getCount', (opts.count as never) ?? envelope.ok({ 15: 42, 0: 9 }))
  // Runs after the default answers are registered and before the page opens, so it can still
  // affect the first load.
  opts.prepare?.(t)
  await t.openPage('pages/tabbar/index')
  return t
}

const cards = (t: TestApp) => t.findAll('[data-test="order-card"]')
const poolRequests = (t: TestApp) => t.backend.find('orders/workList', 'POST')
const total = (t: TestApp) => t.find('[data-test="pool-total"]')!.textContent

describe('pool: first load', () => {
  it('asks for page 1 of the pool under no filter and shows one card per order', async () => {
    const t = await openHome({
      pool: envelope.ok({
        list: [order(1, { repairType: 2, type: 1, bossOtherPrice: 80, fixedBossAmount: 15, remarks: '<p>带梯子</p>', fastRewardTime: 1718100000, isHaoPing: 1, isTodayInstal: 1 }), order(2)],
        total: 2,
      }),
    })
    const [req] = poolRequests(t)
    // Compared as a whole: with no filter, type and classId are sent as empty strings, and no
    // classId2 is sent at all.
    expect(req.body).toEqual({ status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: '', classId: '' })
    expect(req.header.token).toBe('tk-7')
    // The count request uses status 15, while the pool itself is listed with status 1.
    expect(t.backend.last('orders/getCount')!.body).toEqual({ status: 15, isWorkOrder: true })
    expect(cards(t)).toHaveLength(2)
    const first = cards(t)[0].textContent!.replace(/\s+/g, ' ')
    // The price is bossOtherPrice less the fee: 80 - 15 = 65, shown as ¥65.00. The bossAmount of
    // 100 plays no part for this out-of-warranty order.
    for (const s of ['客户1', '待接单', '¥65.00', '保外', '修', '特', '急', '好评', '即日装', '空调挂机', '上海市浦东新区世纪大道1号', '加急时间:', '下单时间:', '保外单接单收取¥15平台信息费', '确认接单']) {
      expect(first).toContain(s)
    }
    expect(cards(t)[1].textContent).toContain('¥100')
    // The fee notice belongs to out-of-warranty orders (repairType 2); the second order has
    // repairType 1.
    expect(cards(t)[1].textContent).not.toContain('保外单接单收取')
    expect(total(t)).toBe('2')
  })

  it('loads the next page when the list control reaches the end, and stops at the total', async () => {
    // Ids are page * 100 + index, so page 1 holds 100 to 109 and page 2 holds 200 to 204, without
    // repeats.
    const page = (n: number, count: number) => Array.from({ length: count }, (_, i) => order(n * 100 + i))
    const t = await openHome({ pool: (req: { body: { pageNum: number } }) => envelope.ok({ list: req.body.pageNum === 1 ? page(1, 10) : page(2, 5), total: 15 }) })
    // Ten cards of 15 call for a second page; after it all 15 are loaded and no third request
    // follows, though the list's end is still on screen.
    expect(poolRequests(t).map((r) => r.body!.pageNum)).toEqual([1, 2])
    expect(cards(t)).toHaveLength(15)
    expect(t.text()).toContain('没有更多了')
  })

  it('shows "确认接单" only on orders still open in the pool', async () => {
    // Status 1 is open for accepting; status 2 is listed too, but without the button.
    const t = await openHome({ pool: envelope.ok({ list: [order(1), order(2, { status: 2 })], total: 2 }) })
    expect(cards(t).map((c) => !!c.querySelector('[data-test="to-accept"]'))).toEqual([true, false])
  })

  it.each([
    [0, '0'],
    [10000, '10000'],
    [10001, '999+'],
  ])('a pool total of %i reads %s in the strip', async (n, text) => {
    // the list's end stays on screen: it keeps asking while the total promises more, so later pages come empty
    const t = await openHome({ pool: (req: { body: { pageNum: number } }) => envelope.ok({ list: req.body.pageNum === 1 ? [order(1)] : [], total: n }) })
    // The short form starts above 10000, not above 999: 10000 is still written in full.
    expect(total(t)).toBe(text)
  })

  it('shows the empty view for an empty pool, and the failure view with no cards when the load fails', async () => {
    // The answer carries no list field at all, which must read as an empty pool and not as a
    // failure.
    const empty = await openHome({ pool: envelope.ok({ total: 0 }) })
    expect(empty.find('[data-test="list-empty"]')).not.toBeNull()
    // Closed before the second app is set up, so that the two do not overlap.
    empty.unmount()
    const failed = await openHome({ pool: envelope.fail('服务器繁忙') })
    expect(failed.find('[data-test="list-failed"]')).not.toBeNull()
    expect(cards(failed)).toHaveLength(0)
  })

  it('empties itself when a later page fails, unlike the master\'s own lists, and tries again from page 1', async () => {
    const t = await openHome({
      // the end of the pool is on screen: page 2 is asked for at once, and fails
      pool: (req: { body?: Record<string, unknown> }) =>
        req.body!.pageNum === 1 ? envelope.ok({ list: Array.from({ length: 10 }, (_, i) => order(i + 1)), total: 15 }) : envelope.fail('服务器繁忙'),
    })
    expect(poolRequests(t).map((r) => r.body!.pageNum)).toEqual([1, 2])
    expect(cards(t)).toHaveLength(0)
    expect(t.find('[data-test="list-failed"]')).not.toBeNull()
    t.backend.on('POST', 'orders/workList', envelope.ok({ list: [order(5)], total: 1 }))
    await t.click(t.find('[data-test="list-failed"]')!)
    expect(poolRequests(t).map((r) => r.body!.pageNum)).toEqual([1, 2, 1])
    expect(cards(t)).toHaveLength(1)
  })

  it('counts "--" in its placeholder until the pool\'s size has come', async () => {
    let release!: () => void
    const t = await openHome({
      profile: { id: 7, type: 1, bossId: 0 },
      prepare: (t) => {
        const held = t.backend.defer('POST', 'veltorn-order/orders/getCount')
        release = () => held.resolve(envelope.ok({ 15: 42 }))
      },
    })
    expect(t.find('[data-test="pool-placeholder"]')!.textContent!.replace(/\s+/g, '')).toContain('工单池订单:--单')
    release()
    await t.flush()
    expect(t.find('[data-test="pool-placeholder"]')!.textContent!.replace(/\s+/g, '')).toContain('工单池订单:42单')
  })

  it('tries again from page 1 when the failure view is tapped', async () => {
    const t = await openHome({ pool: envelope.fail('服务器繁忙') })
    // Replaces the failing answer for the next request; the failure view stays until it is tapped.
    t.backend.on('POST', 'orders/workList', envelope.ok({ list: [order(5)], total: 1 }))
    await t.click(t.find('[data-test="list-failed"]')!)
    // The retry asks for page 1 again, since the failed load brought nothing to continue from.
    expect(poolRequests(t).map((r) => r.body!.pageNum)).toEqual([1, 1])
    expect(cards(t)).toHaveLength(1)
  })
})

describe('pool: placeholders', () => {
  // Joining is asked for only when the profile is of type 1 and has no team (bossId 0). Otherwise
  // the deposit decides: owing it gives the deposit placeholder, and not owing it gives the cards.
  // The second row meets both conditions and shows that joining wins.
  it.each([
    ['not yet a master, in no team', { id: 7, type: 1, bossId: 0, isNeedGuaranteeMoney: 0 }, 'join'],
    ['in no team and owing the deposit: joining comes first', { id: 7, type: 1, bossId: 0, isNeedGuaranteeMoney: 1 }, 'join'],
    ['an approved master in no team', { id: 7, type: 2, bossId: 0, isNeedGuaranteeMoney: 0 }, 'cards'],
    ['an approved master owing the deposit', { id: 7, type: 2, bossId: 0, isNeedGuaranteeMoney: 1 }, 'deposit'],
    ['not yet a master but in a team', { id: 7, type: 1, bossId: 5, isNeedGuaranteeMoney: 0 }, 'cards'],
  ])('%s: %s', async (_name, profile, want) => {
    const t = await openHome({ profile, pool: envelope.ok({ list: [order(1)], total: 1 }) })
    const ph = t.find('[data-test="pool-placeholder"]')
    if (want === 'cards') {
      expect(ph).toBeNull()
      expect(cards(t)).toHaveLength(1)
      return
    }
    // The backend does return an order here, so its absence proves that the placeholder takes the
    // place of the cards.
    expect(cards(t)).toHaveLength(0)
    // Whitespace is removed because the sentence is spread over several elements.
    const text = ph!.textContent!.replace(/\s+/g, '')
    // 42 comes from key 15 of the count answer, not from the pool's own total of 1.
    expect(text).toContain('工单池订单:42单')
    if (want === 'join') expect(text).toContain('完成入驻后，平台将为您推送订单点击入驻')
    else expect(text).toContain('缴纳保障金后方可接单点击缴纳')
    await t.click(ph!)
    expect(t.page()?.path).toBe(want === 'join' ? 'pages/mine/applyMaster' : 'pages/mine/bond')
  })

  it('decides again on "changType" from the profile stored by then', async () => {
    const t = await openHome({ profile: { id: 7, type: 1, bossId: 0 } })
    expect(t.find('[data-test="pool-placeholder"]')).not.toBeNull()
    const { useUserStore } = await import('@/store/user')
    // The profile has to be stored before the event is sent, because the tab reads it when the
    // event arrives.
    useUserStore().v_setUserInfo({ id: 7, type: 2, bossId: 0, isNeedGuaranteeMoney: 0 })
    t.events.emit('changeWorkListParams', { changType: true })
    await t.flush()
    expect(t.find('[data-test="pool-placeholder"]')).toBeNull()
    expect(cards(t)).toHaveLength(2)
    // No filter was chosen before, so the reload goes out with empty type and classId.
    expect(poolRequests(t).at(-1)!.body).toMatchObject({ pageNum: 1, type: '', classId: '' })
  })
})

describe('pool: where the application stands', () => {
  const applicant = { id: 7, type: 1, bossId: 0, isNeedGuaranteeMoney: 0 }
  it.each([
    ['none on record', null, '点击入驻'],
    ['under review', { serviceId: 7, status: 0, statusName: '审核中' }, '审核中'],
    ['refused', { serviceId: 7, status: 2, statusName: '未通过' }, '未通过，重新申请'],
  ])('the join placeholder of an application %s reads "%s"', async (_what, application, link) => {
    const t = await openHome({ profile: applicant, prepare: (t) => t.backend.on('GET', '/stronghold/getByServiceId', envelope.ok(application)) })
    await t.flush()
    expect(t.find('[data-test="join-link"]')?.textContent?.trim()).toBe(link)
  })

  it('an approved application brings the profile and the cards, without a pull', async () => {
    const t = await openHome({
      profile: applicant,
      prepare: (t) => {
        t.backend.on('GET', '/stronghold/getByServiceId', envelope.ok({ serviceId: 7, status: 1, statusName: '已通过' }))
        t.backend.on('GET', '/provider/getById', envelope.ok({ ...applicant, type: 2 }))
      },
    })
    await t.flush()
    expect(t.find('[data-test="pool-placeholder"]')).toBeNull()
    expect(cards(t)).toHaveLength(2)
  })

  it('a profile refreshed elsewhere (the container at opening) changes the pool by itself', async () => {
    const t = await openHome({ profile: applicant })
    expect(t.find('[data-test="pool-placeholder"]')).not.toBeNull()
    const { useUserStore } = await import('@/store/user')
    useUserStore().v_setUserInfo({ ...applicant, type: 2 })
    await t.flush()
    expect(t.find('[data-test="pool-placeholder"]')).toBeNull()
    expect(cards(t)).toHaveLength(2)
    // and owing the deposit shows that placeholder instead
    useUserStore().v_setUserInfo({ ...applicant, type: 2, isNeedGuaranteeMoney: 1 })
    await t.flush()
    expect(t.find('[data-test="pool-placeholder"]')?.textContent).toContain('点击缴纳')
  })
})

describe('pool: accepting', () => {
  /** the confirmations waiting for an answer: title, text and the emphasised price */
  const asked = (t: TestApp) => t.ui.openModals.map(({ options: { title, content, highlight } }) => ({ title, content, highlight }))
  const answer = async (t: TestApp, confirm: boolean) => {
    t.ui.answerModal(confirm)
    await t.flush()
  }

  it('confirms at the net price, sends the gross amount, tells the backend and reloads', async () => {
    // The gross amount is 100 + 20 = 120; a vtMoney of 0.1 takes off a tenth, 12, which leaves the
    // 108.00 shown to the master.
    const o = order(11, { bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1 })
    const t = await openHome({ pool: envelope.ok({ list: [o], total: 1 }) })
    t.backend.on('POST', 'orders/overOrderPrice', envelope.ok(null)).on('GET', 'instantMessaging/sendSystem', envelope.ok(null))
    await t.click(t.find('[data-test="to-accept"]')!)
    expect(asked(t)).toEqual([{ title: '提示', content: '确定按¥108.00价格接单?', highlight: '¥108.00' }])
    // The question is asked on the spot; tapping the button must not also open the order's detail.
    expect(t.page()?.path).toBe('pages/tabbar/index')
    // Registered before the answer is given, because accepting reloads the pool straight away.
    t.backend.on('POST', 'orders/workList', envelope.ok({ list: [], total: 0 }))
    await answer(t, true)
    // Both price fields carry the gross 120, not the 108 in the confirmation.
    expect(t.backend.last('orders/overOrderPrice')!.body).toEqual({ orderId: 11, bossPrice: 120, price: 120, serviceId: 7 })
    expect(t.backend.last('instantMessaging/sendSystem')!.query).toEqual({ orderId: '11' })
    expect(t.ui.toasts.map((x) => x.title)).toContain('接单成功')
    // One request from opening and one from the reload after accepting.
    expect(poolRequests(t)).toHaveLength(2)
    expect(poolRequests(t)[1].body!.pageNum).toBe(1)
    expect(cards(t)).toHaveLength(0)
    expect(asked(t)).toEqual([])
  })

  it('sends the out-of-warranty amount, which may be negative', async () => {
    // 10 - 15 = -5: the fee exceeds the price, and the result is neither raised to zero nor
    // refused.
    const o = order(12, { repairType: 2, bossOtherPrice: 10, fixedBossAmount: 15 })
    const t = await openHome({ pool: envelope.ok({ list: [o], total: 1 }) })
    t.backend.on('POST', 'orders/overOrderPrice', envelope.ok(null)).on('GET', 'instantMessaging/sendSystem', envelope.ok(null))
    await t.click(t.find('[data-test="to-accept"]')!)
    // The minus sign stands before the currency mark.
    expect(asked(t)).toEqual([{ title: '提示', content: '确定按-¥5价格接单?', highlight: '-¥5' }])
    await answer(t, true)
    expect(t.backend.last('orders/overOrderPrice')!.body).toMatchObject({ bossPrice: -5, price: -5 })
  })

  it('"取消" sends nothing', async () => {
    const t = await openHome()
    await t.click(t.find('[data-test="to-accept"]')!)
    expect(asked(t)).toHaveLength(1)
    await answer(t, false)
    expect(t.backend.find('orders/overOrderPrice')).toHaveLength(0)
  })

  it('a refused accept leaves the card, sends no notice and does not reload', async () => {
    const t = await openHome()
    t.backend.on('POST', 'orders/overOrderPrice', envelope.fail('工单已被抢'))
    await t.click(t.find('[data-test="to-accept"]')!)
    await answer(t, true)
    // The exact list shows that the backend's message is the only toast, with no success message
    // beside it.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['工单已被抢'])
    expect(t.backend.find('instantMessaging/sendSystem')).toHaveLength(0)
    // Only the opening load: the card stays until something else reloads the pool.
    expect(poolRequests(t)).toHaveLength(1)
    expect(cards(t)).toHaveLength(2)
  })
})

describe('pool: filter', () => {
  it('reloads from page 1 with the service type and the second-level category as classId', async () => {
    const t = await openHome()
    t.backend.on('POST', 'orders/workList', envelope.ok({ list: [order(9, { type: 4 })], total: 1 }))
    t.events.emit('changeWorkListParams', { type: 4, classId: 5, classId2: 51 })
    await t.flush()
    // classId carries the second-level id 51 in place of the first-level 5, and the event's
    // classId2 is not sent as a field of its own.
    expect(poolRequests(t).at(-1)!.body).toEqual({ status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: 4, classId: 51 })
    expect(cards(t)).toHaveLength(1)
    // "changType" keeps that filter
    t.events.emit('changeWorkListParams', { changType: true })
    await t.flush()
    expect(poolRequests(t).at(-1)!.body).toMatchObject({ type: 4, classId: 51, pageNum: 1 })
    // Opening, the filter and "changType" make one request each.
    expect(poolRequests(t)).toHaveLength(3)
  })

  it('ignores a payload with neither type nor changType', async () => {
    const t = await openHome()
    // A classId alone is not enough to count as a filter; the next event has no payload at all and
    // must not throw.
    t.events.emit('changeWorkListParams', { classId: 5 })
    t.events.emit('changeWorkListParams')
    await t.flush()
    expect(poolRequests(t)).toHaveLength(1)
  })

  it('drops the answer of a load still under way when a new filter comes', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: master }, pages: { 'pages/tabbar/index': HomeTab } })
    t.backend.on('GET', 'banner/list', envelope.ok({ list: [] })).on('POST', 'orders/getCount', envelope.ok({ 15: 3 }))
    // Holds back the first answer so that a second request can overtake it.
    const old = t.backend.defer('POST', 'orders/workList')
    await t.openPage('pages/tabbar/index')
    // Registered once the first request is under way, so this one catches the request made by the
    // filter event.
    const fresh = t.backend.defer('POST', 'orders/workList')
    t.events.emit('changeWorkListParams', { type: 3, classId: '', classId2: '' })
    await t.flush()
    // Proves that the new request goes out at once and does not wait for the old one to finish.
    expect(fresh.reached).toBe(true)
    fresh.resolve(envelope.ok({ list: [order(30, { contacts: '新筛选' })], total: 1 }))
    await t.flush()
    // The outdated answer arrives last, with other cards and a total of 25; if it were accepted it
    // would overwrite both.
    old.resolve(envelope.ok({ list: [order(1, { contacts: '旧筛选' }), order(2)], total: 25 }))
    await t.flush()
    expect(cards(t).map((c) => c.querySelector('.contacts')!.textContent)).toEqual(['新筛选'])
    // The total is checked as well as the cards, because a late answer could change either one.
    expect(total(t)).toBe('1')
  })

  it('stops listening when its page closes', async () => {
    const t = await openHome()
    expect(t.events.count('changeWorkListParams')).toBe(1)
    t.unmount()
    // A listener left behind would go on loading the pool for a page that is gone.
    expect(t.events.count('changeWorkListParams')).toBe(0)
  })
})

describe('pool: navigation', () => {
  it('opens the detail from the card, the chat from its icon and the filter from "筛选"', async () => {
    const t = await openHome({ pool: envelope.ok({ list: [order(21, { enterpriseName: '沪上家电', enterpriseId: 31, enterSunId: 4, orderSn: 'VT-21' })], total: 1 }) })
    // The tap lands on an element inside the card, so this also covers the click reaching the
    // card's own handler.
    await t.click(cards(t)[0].querySelector<HTMLElement>('.goods')!)
    expect(t.page()).toMatchObject({ path: 'pages/order/detail', query: { id: '21' } })
    t.unmount()

    const u = await openHome({ pool: envelope.ok({ list: [order(21, { enterpriseName: '沪上家电', enterpriseId: 31, enterSunId: 4, orderSn: 'VT-21' })], total: 1 }) })
    await u.click(u.find('[data-test="to-chat"]')!)
    await u.flush()
    // Query values are strings although the order holds numbers.
    expect(u.page()).toMatchObject({
      path: 'pages/news/messageList',
      query: { name: '沪上家电', enterSunId: '4', enterpriseId: '31', id: '21', orderSn: 'VT-21' },
    })
    // Home and chat only: the tap on the icon must not also reach the card and open the detail.
    expect(u.stack()).toHaveLength(2)
    u.unmount()

    const v = await openHome()
    await v.click(v.find('[data-test="to-filter"]')!)
    expect(v.page()?.path).toBe('pages/tabbar/filter')
  })
})

describe('home: banners', () => {
  const slides = (t: TestApp) => t.findAll('.van-swipe-item')
  it('asks for the banners of the home screen and shows each picture', async () => {
    const t = await openHome()
    expect(t.backend.last('banner/list')!.query).toEqual({ pid: '2' })
    const images = t.findAll<HTMLImageElement>('.slide-image').map((i) => i.getAttribute('src'))
    expect(images[0]).toBe('https://img.example.com/b1.png')
    // A relative path is completed with a base address, while the full address above is left as it
    // is; only the ending is checked here.
    expect(images[1]).toMatch(/banner\/b2\.png$/)
    expect(images[1]).not.toBe('banner/b2.png')
  })

  // A failed load and an answer without a list differ: the first leaves the three initial slides
  // alone, the second replaces them with a single one. Neither draws a picture.
  it.each([
    ['keeps the three placeholder slides when the load fails', envelope.fail('忙'), 3],
    ['shows one blank slide when the answer has no list', envelope.ok({}), 1],
  ])('%s', async (_name, banners, n) => {
    const t = await openHome({ banners })
    expect(slides(t)).toHaveLength(n)
    expect(t.findAll('.slide-image')).toHaveLength(0)
  })
})

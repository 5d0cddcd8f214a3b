// The master's own orders in the browser: the "订单" tab on "待上门" with the week strip, booking an
// appointment through the popup, signing in on site, cancelling, the search drawer, and the completed
// orders from the mine tab. What the screens show is checked against what the gateway holds.
import { fromWallClock, platformDate } from '@core/time'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { closeBrowser, openSignedIn, startGateway, type TestGateway } from './harness'
import { readList } from './lists'

/**
 * One gateway serves all the tests below, so what they expect is asked of it at the moment of
 * checking instead of being written down as fixed numbers.
 */
let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  // afterAll runs even when startGateway threw, and gw is then still undefined, hence the optional
  // call. The browser goes first so that no page is left talking to a stopped gateway.
  await gw?.close()
})

/**
 * Names the folder for screenshots. When it is unset, shot returns before touching the page or the
 * disk, so the calls to it cost nothing in a normal run.
 */
const SHOTS = process.env.E2E_SHOTS
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // With recursive set, a folder that already exists is no error, so every shot can repeat this
  // call.
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Answers '' until the app has put its navigation object on window, so a poll on it keeps waiting
 * during startup instead of failing on undefined.
 */
const currentPath = (page: Page) => page.evaluate(() => (window as any).__veltoNav?.current?.() ?? '')

/** signed in as the demo master on a phone that allows notifications and location (no reminder on opening) */
async function signedIn() {
  const phone = await openSignedIn(gw, '13800000001')
  // The page is already open when the permissions are granted, so it is reloaded to start again
  // with them in place. The poll after the reload keeps a test from touching the page before the
  // tab bar is back.
  await phone.context.grantPermissions(['notifications', 'geolocation'], { origin: gw.url })
  await phone.page.reload()
  await expect.poll(() => currentPath(phone.page), { timeout: 20000 }).toBe('pages/tabbar/index')
  return phone
}

// days are the platform's (Asia/Shanghai): a Date here carries the platform's calendar day in its own fields
const dayStart = (d: Date) => fromWallClock(d.getFullYear(), d.getMonth() + 1, d.getDate()) / 1000
/**
 * The Date constructor carries an overflowing day into the next month: 31 January plus 1 is day 32
 * of January, which becomes 1 February. Noon keeps the result well inside its calendar day, and
 * callers use only the day.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, 12)
/**
 * Builds the form the month grid carries in data-day, for example 2025-03-07. getMonth counts from
 * 0, hence the 1 added.
 */
const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/**
 * reserveTime is in seconds, the unit dayStart returns, not the milliseconds of a Date. Orders are
 * followed from list to list by id, while contacts is what gets compared with the cards.
 */
interface ApiOrder { id: number; status: number; contacts: string; orderSn: string; reserveTime?: number; repairType?: number; type?: number }

/** the master's own list as the gateway answers it */
async function listOf(token: string, fields: Record<string, unknown>): Promise<{ total: number; list: ApiOrder[] }> {
  // The caller's fields are spread last, so they win over these defaults. At most 50 orders come
  // back, so a comparison with cardNames, which stops at ten, needs either a list of ten or fewer
  // or a slice.
  const env = await gw.api<{ total: number; list: ApiOrder[] }>('POST', '/gateway/veltorn-order/orders/list', token, { pageNum: 1, pageSize: 50, isPut: 0, ...fields })
  expect(env.code).toBe(200)
  return env.data
}
async function countsOf(token: string, filter: Record<string, unknown>): Promise<Record<string, number>> {
  // The answer is keyed by status as a string; the tests read '0', the number shown on the "全部"
  // tab. The filter is spread last here too, so it can replace the empty defaults.
  const env = await gw.api<Record<string, number>>('POST', '/gateway/veltorn-order/orders/getCount', token, { status: 0, isPut: 0, orderSn: '', mobile: '', ...filter })
  expect(env.code).toBe(200)
  return env.data
}
/**
 * 86340 seconds is 23 hours 59 minutes, so the range runs from the day's midnight to 23:59 and
 * leaves out the midnight of the next day. An appointment at 13:00 lies 46800 seconds in and is
 * found.
 */
const dayList = (token: string, d: Date) =>
  listOf(token, { status: 4, orderBy: 'asc', sort: 'o.reserve_time', minReserveTime: dayStart(d), maxReserveTime: dayStart(d) + 86340 })

/**
 * A locator is looked up again at each use, so this one and the cards below it stay valid when the
 * list is redrawn.
 */
const orderTab = (page: Page) => page.locator('[data-test="order-tab"]')
const cards = (page: Page) => orderTab(page).locator('[data-test="order-card"]')
/** the customers of the list's first page of cards (at most ten), read by scrolling through it */
const cardNames = async (page: Page) => (await readList(page, orderTab(page), 10)).cards.map((c) => c.contacts)

/**
 * waits until the list shows its cards or its empty view. A reload keeps the cards it had until its
 * answer comes, so what the list shows afterwards is read with a poll for what it should show.
 */
async function listSettled(page: Page, root = orderTab(page)) {
  // Adding the two counts lets either outcome end the wait: three cards give 3 + 0, an empty day
  // gives 0 + 1. Only a list that shows neither yet keeps polling.
  await expect
    .poll(async () => (await root.locator('[data-test="order-card"]').count()) + (await root.locator('[data-test="list-empty"]').count()), { timeout: 10000 })
    .toBeGreaterThan(0)
}

async function openOrdersTab(page: Page) {
  await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/tabbar/index')
  await page.locator('[data-test="tab-1"]').click()
  await expect.poll(() => orderTab(page).getByText('我的工单').count(), { timeout: 10000 }).toBeGreaterThan(0)
  await listSettled(page)
}

async function tapStatusTab(page: Page, name: string) {
  await orderTab(page).locator('.status-tab', { hasText: name }).click()
  // The active tab is awaited before the list, because the cards of the previous tab could satisfy
  // listSettled at once. hasText matches any part of the text, so this exact comparison also
  // confirms that the right tab was hit.
  await expect.poll(() => orderTab(page).locator('.status-tab.active .name').textContent()).toBe(name)
  await listSettled(page)
}

/** swipes the week strip one week on, with touches as a finger would */
async function swipeWeek(page: Page) {
  await page.evaluate(() => {
    const el = document.querySelector('[data-test="week-calendar"] .van-swipe') as HTMLElement
    const r = el.getBoundingClientRect()
    const y = r.top + r.height / 2
    // The same identifier in every event makes them one continuous touch of a single finger.
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // At touchend no finger is left on the screen, so touches is empty and the lifted finger
    // appears only in changedTouches, as in a real touch sequence.
    const fire = (type: string, x: number) =>
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)], bubbles: true, cancelable: true }))
    fire('touchstart', r.right - 20)
    // The finger travels leftwards in steps of 30 pixels. On a strip from 0 to 375 it starts at
    // 355, moves through 335, 305 and so on down to 35, and lifts at 20.
    for (let x = r.right - 40; x > r.left + 20; x -= 30) fire('touchmove', x)
    fire('touchend', r.left + 20)
  })
  // Gives the slide time to come to rest before the next swipe measures the strip or a day is
  // tapped.
  await page.waitForTimeout(400)
}

/** taps a day of the week strip, swiping on to its week first */
async function pickStripDay(page: Page, d: Date) {
  // Finds which week block, in document order, holds the day. The days are compared by
  // toDateString because data-span is a timestamp whose time of day need not be the noon that
  // addDays sets.
  const weekIndex = await page.evaluate((stamp) => {
    const weeks = Array.from(document.querySelectorAll('[data-test="week-calendar"] [data-test^="week-"]'))
    return weeks.findIndex((w) =>
      Array.from(w.querySelectorAll<HTMLElement>('[data-span]')).some((e) => {
        const day = new Date(Number(e.dataset.span))
        const want = new Date(stamp)
        return day.toDateString() === want.toDateString()
      }),
    )
  }, d.getTime())
  // findIndex gives -1 for a day the strip does not hold. The swipe loop would then do nothing, so
  // the test stops here rather than at the lookup below.
  expect(weekIndex).toBeGreaterThanOrEqual(0)
  for (let i = 0; i < weekIndex; i++) await swipeWeek(page)
  // Reads the exact data-span text of the day, since the locator that taps it can match only the
  // attribute's literal value and not a calendar day.
  const span = await page.evaluate((stamp) => {
    const want = new Date(stamp).toDateString()
    const e = Array.from(document.querySelectorAll<HTMLElement>('[data-test="week-calendar"] [data-span]')).find((x) => new Date(Number(x.dataset.span)).toDateString() === want)
    return e!.dataset.span
  }, d.getTime())
  await page.locator(`[data-test="week-calendar"] [data-span="${span}"]`).click()
  await listSettled(page)
}

async function confirmModal(page: Page, text: string) {
  // Only a dialog on screen counts, so a hidden one left in the DOM cannot be read or confirmed by
  // mistake.
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.textContent(), { timeout: 5000 }).toContain(text)
  // The title needs no poll: the message has already been found in the same dialog by now.
  expect(await dialog.textContent()).toContain('提示')
  await dialog.locator('.van-dialog__confirm').click()
}

describe('my orders', () => {
  // The steps build on each other and cannot be reordered. Booking moves an order from status 3
  // ("待预约") to 4 ("待上门"), signing in moves one from 4 to 5 ("待完成"), and cancelling sets one from 5
  // to 9. Each step acts on the first card of its list, so the order signed in or cancelled need
  // not be the one that was booked.
  it('lists today\'s appointments, another day, books, signs in and cancels', async () => {
    const phone = await signedIn()
    const { page, token } = phone
    try {
      await openOrdersTab(page)
      const today = platformDate()
      expect(await orderTab(page).locator('.status-tab.active .name').textContent()).toBe('待上门')
      const todays = await dayList(token, today)
      // Without this, an empty screen and an empty answer would agree and prove nothing.
      expect(todays.total).toBeGreaterThan(0)
      // toEqual compares the arrays element by element, so the order of the cards is checked along
      // with the names.
      await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(todays.list.map((o) => o.contacts))
      const heading = `${today.getFullYear()}年 ${String(today.getMonth() + 1).padStart(2, '0')}月${String(today.getDate()).padStart(2, '0')}日`
      expect(await page.locator('[data-test="week-heading"]').textContent()).toBe(heading)
      await shot(page, 'orders-today')

      // another day of the strip
      const tomorrow = addDays(today, 1)
      await pickStripDay(page, tomorrow)
      // Kept as the baseline: after the booking, this day's total must be exactly one higher.
      const tomorrows = await dayList(token, tomorrow)
      await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(tomorrows.list.map((o) => o.contacts))
      // a day of a later week, reached by swiping the strip
      const nextWeek = addDays(today, 8)
      await pickStripDay(page, nextWeek)
      // The gateway is asked once, before the polling begins; only the screen is read again until
      // it matches.
      await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual((await dayList(token, nextWeek)).list.map((o) => o.contacts))
      await expect.poll(() => page.locator('[data-test="week-heading"]').textContent()).toContain(`${String(nextWeek.getDate()).padStart(2, '0')}日`)
      await shot(page, 'orders-next-week')

      // book the first order of "待预约" for tomorrow afternoon
      await tapStatusTab(page, '待预约')
      const waiting = await listOf(token, { status: 3, orderBy: 'desc', sort: 'o.send_service_boss' })
      await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(waiting.list.map((o) => o.contacts))
      // The names on screen have just matched this list in order, so the first card tapped next is
      // this order.
      const booked = waiting.list[0]
      await cards(page).first().getByText('预约时间').click()
      const popup = page.locator('[data-test="appointment-popup"]')
      await expect.poll(() => popup.isVisible()).toBe(true)
      // On the last day of a month tomorrow lies in the next one, and the popup has to be turned a
      // page before that day can be tapped.
      if (tomorrow.getMonth() !== today.getMonth()) await popup.locator('[data-test="next-month"]').click()
      await popup.locator(`[data-test="month-grid"] [data-day="${key(tomorrow)}"]`).click()
      // Slot 1 stands for the afternoon: the reserve time checked further down is 13:00.
      await popup.locator('[data-slot="1"]').click()
      await shot(page, 'appointment-popup')
      await popup.locator('[data-test="appointment-confirm"]').click()
      await expect.poll(() => page.getByText('操作成功').count()).toBeGreaterThan(0)
      await expect.poll(() => popup.isVisible()).toBe(false)
      await listSettled(page)
      await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual((await listOf(token, { status: 3, orderBy: 'desc', sort: 'o.send_service_boss' })).list.map((o) => o.contacts))

      // it is listed under "待上门" on that day, at 13:00
      await tapStatusTab(page, '待上门')
      await pickStripDay(page, tomorrow)
      const after = await dayList(token, tomorrow)
      // Looked up by id, because two orders may carry the same customer name.
      const mine = after.list.find((o) => o.id === booked.id)
      // 13 * 3600 is 46800 seconds after the platform's midnight. If the order is missing, the
      // optional access gives undefined and the comparison fails here.
      expect(mine?.reserveTime).toBe(dayStart(tomorrow) + 13 * 3600)
      await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(after.list.map((o) => o.contacts))
      expect(after.total).toBe(tomorrows.total + 1)

      // sign in on site on the first card of the day
      const signed = after.list[0]
      const signButton = cards(page).first().getByText('签到')
      await signButton.click()
      await confirmModal(page, '是否去上门?')
      await expect.poll(() => page.getByText('签到成功').count()).toBeGreaterThan(0)
      await listSettled(page)
      // Checked from both sides: the order must leave the day's status 4 list here and turn up in
      // the status 5 list below.
      expect((await dayList(token, tomorrow)).list.some((o) => o.id === signed.id)).toBe(false)
      await tapStatusTab(page, '待完成')
      const serving = await listOf(token, { status: 5, orderBy: 'desc', sort: 'o.reserve_time' })
      expect(serving.list.some((o) => o.id === signed.id)).toBe(true)
      await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(serving.list.map((o) => o.contacts))

      // cancel the first order of "待完成"
      const cancelled = serving.list[0]
      await cards(page).first().getByText('取消工单').click()
      await confirmModal(page, '确认取消该工单?')
      await expect.poll(() => page.getByText('取消成功').count()).toBeGreaterThan(0)
      await listSettled(page)
      const left = await listOf(token, { status: 5, orderBy: 'desc', sort: 'o.reserve_time' })
      expect(left.list.some((o) => o.id === cancelled.id)).toBe(false)
      await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(left.list.map((o) => o.contacts))
      // Status 0 asks for orders of every status, so the cancelled one can still be found and its
      // new status read.
      const all = await listOf(token, { status: 0 })
      expect(all.list.find((o) => o.id === cancelled.id)?.status).toBe(9)
    } finally {
      // Closing in finally keeps a failed test from leaving its page open during the next one.
      await phone.close()
    }
  })

  it('searches by order number and by "保外" + "维修", and the dimmed area closes the drawer', async () => {
    const phone = await signedIn()
    const { page, token } = phone
    try {
      await openOrdersTab(page)
      await tapStatusTab(page, '全部')
      const all = await listOf(token, { status: 0, orderBy: 'asc', sort: 'o.status' })
      // The search needs at least four orders in the list; with fewer, target is undefined and
      // filling in its order number throws.
      const target = all.list[3]
      const drawer = page.locator('[data-test="filter-drawer"]')

      await orderTab(page).locator('[data-test="open-filter"]').click()
      await expect.poll(() => drawer.isVisible()).toBe(true)
      await drawer.locator('[data-test="filter-sn"] input').fill(target.orderSn)
      await page.waitForTimeout(400)
      await shot(page, 'search-drawer')
      await drawer.locator('[data-test="filter-search"]').click()
      await expect.poll(() => drawer.isVisible()).toBe(false)
      await expect.poll(() => cardNames(page)).toEqual([target.contacts])

      await orderTab(page).locator('[data-test="open-filter"]').click()
      await drawer.locator('[data-test="filter-reset"]').click()
      await listSettled(page)
      // cardNames reads ten cards at most, so a total of 23 is expected as 10, while a total of 6
      // is expected as 6.
      await expect.poll(async () => (await cardNames(page)).length).toBe(Math.min(all.total, 10))

      // "保外" + "维修": whatever the gateway holds for it (the demo master's out-of-warranty orders are
      // inspections, so this is the empty view there), the list and the count agree with it
      await orderTab(page).locator('[data-test="open-filter-qr"]').click()
      await drawer.locator('[data-test="repair-2"]').click()
      await drawer.locator('[data-test="service-1"]').click()
      await drawer.locator('[data-test="filter-search"]').click()
      // The same filter as the two taps: repair-2 goes with repairType 2 and service-1 with type
      // 1. The sort has to match the tab's as well, since the names are compared in order.
      const repairs = await listOf(token, { status: 0, orderBy: 'asc', sort: 'o.status', repairType: 2, type: 1 })
      await listSettled(page)
      await expect.poll(() => cardNames(page)).toEqual(repairs.list.slice(0, 10).map((o) => o.contacts))
      // The number on the tab is compared with the counting endpoint, not with the length of the
      // list, so the filter is checked in both requests.
      const repairCounts = await countsOf(token, { repairType: 2, type: 1 })
      await expect.poll(() => orderTab(page).locator('[data-test="status-num-0"]').textContent()).toBe(String(repairCounts['0']))

      // "保外" + "检测" narrows to some of the orders
      await orderTab(page).locator('[data-test="open-filter"]').click()
      await expect.poll(() => drawer.isVisible()).toBe(true)
      // A search keeps the drawer's choice. "保外" is still chosen from the round before, so only
      // the service type has to be tapped to arrive at repairType 2 with type 4.
      expect(await drawer.locator('[data-test="repair-2"]').getAttribute('class')).toContain('chosen')
      await drawer.locator('[data-test="service-4"]').click()
      await drawer.locator('[data-test="filter-search"]').click()
      const filtered = await listOf(token, { status: 0, orderBy: 'asc', sort: 'o.status', repairType: 2, type: 4 })
      // The two bounds show that the filter does something: an empty result or the whole list
      // would let the comparisons below pass too easily.
      expect(filtered.total).toBeGreaterThan(0)
      expect(filtered.total).toBeLessThan(all.total)
      await expect.poll(() => cardNames(page)).toEqual(filtered.list.slice(0, 10).map((o) => o.contacts))
      for (const { tags } of (await readList(page, orderTab(page))).cards) {
        expect(tags).toContain('保外')
        expect(tags).toContain('检')
      }
      const counts = await countsOf(token, { repairType: 2, type: 4 })
      await expect.poll(() => orderTab(page).locator('[data-test="status-num-0"]').textContent()).toBe(String(counts['0']))

      // the dimmed area closes the drawer and clears the choice; the list stays filtered until it reloads
      await orderTab(page).locator('[data-test="open-filter"]').click()
      await expect.poll(() => drawer.isVisible()).toBe(true)
      // The point lies near the left edge of the screen and has to fall outside the drawer's
      // panel; a tap on the panel would leave it open.
      await page.mouse.click(20, 400)
      await expect.poll(() => drawer.isVisible()).toBe(false)
      await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(filtered.list.slice(0, 10).map((o) => o.contacts))
      await orderTab(page).locator('[data-test="open-filter"]').click()
      // Option 0 chosen in both groups is the cleared state, although the list behind the drawer
      // is still filtered.
      expect(await drawer.locator('[data-test="repair-0"]').getAttribute('class')).toContain('chosen')
      expect(await drawer.locator('[data-test="service-0"]').getAttribute('class')).toContain('chosen')
      await page.mouse.click(20, 400)
      // Going to another tab and back makes the list load again, now with the cleared choice, so
      // the full count returns.
      await tapStatusTab(page, '待完成')
      await tapStatusTab(page, '全部')
      await expect.poll(async () => (await cardNames(page)).length).toBe(Math.min(all.total, 10))
    } finally {
      await phone.close()
    }
  })

  it('keeps the information fee of an out-of-warranty card on one line beside or above the two step buttons', async () => {
    // in service, booked later than any demo order, so it heads the "待完成" list
    const reserveTime = Math.floor(Date.now() / 1000) + 5 * 86400
    // Created before signing in, so the order is already there when the list first loads. Of the
    // two amounts, only fixedBossAmount appears in the fee line, as ¥30.
    await gw.control('/orders/create', { status: 5, masterId: 1, contacts: '信息费客户', repairType: 2, type: 1, bossOtherPrice: 260, fixedBossAmount: 30, reserveTime })
    const phone = await signedIn()
    const { page } = phone
    try {
      await openOrdersTab(page)
      await tapStatusTab(page, '待完成')
      const card = cards(page).filter({ hasText: '信息费客户' })
      // Exactly one card must carry this name, since the measurements below need a single element.
      await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
      const fee = card.locator('.fee')
      expect(await fee.textContent()).toBe('保外单接单收取¥30平台信息费')
      const feeBox = (await fee.boundingBox())!
      const timeBox = (await card.locator('.time').first().boundingBox())!
      // Tells one line from two by comparing with the time line. If that is 20 pixels high the
      // limit is 30: a single line of similar size passes and a wrapped one of about 40 fails.
      expect(feeBox.height).toBeLessThan(timeBox.height * 1.5)
      const cardBox = (await card.boundingBox())!
      // Each button must end inside the card's right edge and lie either wholly below the fee line
      // or wholly to its right. With a fee line from y 100 to 120, a button starting at y 120
      // passes, and one at y 110 passes only if it starts past the fee's right end.
      for (const name of ['申请完成', '取消工单']) {
        const b = (await card.getByText(name).boundingBox())!
        expect(b.x + b.width).toBeLessThanOrEqual(cardBox.x + cardBox.width)
        // the buttons never cover the fee line
        expect(b.y >= feeBox.y + feeBox.height || b.x >= feeBox.x + feeBox.width).toBe(true)
      }
      await shot(page, 'fee-line')
    } finally {
      await phone.close()
    }
  })

  it('on a slow backend shows only the list\'s own loading while the first page and the counts are on their way', async () => {
    const phone = await signedIn()
    const { page } = phone
    try {
      await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/tabbar/index')
      // the container's opening indicator has gone
      await expect.poll(() => page.locator('.velto-loading').count(), { timeout: 10000 }).toBe(0)
      // Looks at the screen on every animation frame and remembers a single overlap of the two
      // loading signs. A check made only at the end would miss one that came and went.
      await page.evaluate(() => {
        const w = window as any
        w.__indicatorWithList = false
        const tick = () => {
          // offsetParent is null for a hidden element but also for a fixed one, so a fixed overlay
          // is recognised by its computed position instead.
          const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((e) => e.offsetParent !== null || getComputedStyle(e).position === 'fixed')
          if (shown('[data-test="list-first-load"]') && shown('.velto-loading')) w.__indicatorWithList = true
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      // Set before the tab is tapped, so that the tab's first requests are the ones held back for
      // 2.5 seconds.
      for (const path of ['/orders/list', '/orders/getCount']) await gw.control('/fault', { path: '/gateway/veltorn-order' + path, delayMs: 2500 })
      await page.locator('[data-test="tab-1"]').click()
      // Seeing the list's own loading proves that the slow phase took place; otherwise the flag
      // could be false simply because nothing was ever loading.
      await orderTab(page).locator('[data-test="list-first-load"]').waitFor({ timeout: 10000 })
      await listSettled(page)
      expect(await page.evaluate(() => (window as any).__indicatorWithList)).toBe(false)
    } finally {
      // The gateway is shared, so a delay left behind would slow the tests that follow. It is
      // cleared even when this test fails.
      await gw.control('/clearFaults')
      await phone.close()
    }
  })

  it('opens "完结工单" from the mine tab', async () => {
    const phone = await signedIn()
    const { page, token } = phone
    try {
      await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/tabbar/index')
      await page.locator('[data-test="tab-2"]').click()
      await page.getByText('完结工单').first().click()
      await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe('pages/order/settlementOrder')
      const screen = page.locator('[data-test="settlement-order"]')
      // This list is a screen of its own outside the order tab, so it is passed as the root in
      // place of the default.
      await listSettled(page, screen)
      const done = await listOf(token, { status: 22 })
      expect(done.total).toBeGreaterThan(0)
      const { cards: shown } = await readList(page, screen, 10)
      // No poll is needed here: the screen has just been opened and has no cards from an earlier
      // list to show in the meantime.
      expect(shown.map((c) => c.contacts)).toEqual(done.list.slice(0, 10).map((o) => o.contacts))
      // Builds a zero for every card shown, so each completed order must come without any buttons.
      expect(shown.map((c) => c.buttons)).toEqual(shown.map(() => 0))
      await shot(page, 'settlement-orders')
      await page.locator('.van-nav-bar__left').first().click()
      await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe('pages/tabbar/index')
    } finally {
      await phone.close()
    }
  })
})

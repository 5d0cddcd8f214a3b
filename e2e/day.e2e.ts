// A master's whole day in Chromium against the local gateway: the filter's "确认" tapped twice, the
// tabs' address opened over the running app, the appointment popup across a year, the fee rows of the
// demo orders, an empty team, letters in the withdrawal amount, a spare part's photo without address,
// the colours of the income list and the street chooser, a position in another city, the camera for
// "拍照", the distance to the customer, and the whole day read in a dead zone without the orders tab
// ever opened online.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, expectPath, openOrderDetail, openSignedIn, openSignedInTabs, startGateway, topPage as top, type TestGateway } from './harness'

/**
 * Started once and shared by the journeys below, so what one of them changes at the gateway, such
 * as the credited funds or the saved service area, can still be there for those that run later.
 */
let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
// The optional call matters when the gateway failed to start: gw is then still undefined, and a
// throw here would add a second error to the one that counts.
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const MASTER = '13800000001'
const ORDER = '/gateway/veltorn-order'
const NET = '/gateway/velto-network'

/**
 * Just the fields the journeys choose an order by. The optional ones may be absent, so callers
 * guard them before use.
 */
interface OwnOrder { id: number; status: number; repairType: number; orderFittingsList?: { id: number }[]; lat?: number; lng?: number }

/**
 * Callers pick orders of status 3, 4 and 5 out of the one answer to status 0, so that value must
 * not narrow the list. One page of 100 is read and an order beyond it is not found; callers put a
 * "!" behind find, so a missing order surfaces as a TypeError on its id.
 */
async function ownOrders(token: string, id: unknown): Promise<OwnOrder[]> {
  const env = await gw.api<{ list: OwnOrder[] }>('POST', `${ORDER}/orders/list`, token, { status: 0, pageNum: 1, pageSize: 100, isPut: 0, serviceId: id })
  return env.data.list
}

const nav = (page: Page) => page.evaluate(() => (window as any).__veltoNav.stack() as string[])
/**
 * Counts containers in the document whether hidden or not, unlike a locator that skips aria-hidden
 * pages. A second container lying covered under the first is therefore caught even when the stack
 * names just one.
 */
const tabContainers = (page: Page) => page.locator('.velto-page[data-page="pages/tabbar/index"]').count()
/**
 * Reads a price as a signed number: white space goes first, then the sign and the ¥, and the sign
 * is put back at the end. "- ¥ 20.00" becomes "-¥20.00", then 20, then -20. A null or empty text
 * counts as 0.
 */
const yuan = (text: string | null) => {
  const t = (text ?? '').replace(/\s+/g, '')
  const v = Number(t.replace(/^-?¥/, ''))
  return t.startsWith('-') ? -v : v
}

/** the contrast of an element's text against the first background behind it that is not transparent */
function contrastOf(el: Element): number {
  // The helpers live inside the function because evaluate sends its source to the page, where
  // nothing else of this module exists. This one pulls the numbers out of a computed colour:
  // "rgb(255, 0, 0)" gives three, "rgba(0, 0, 0, 0)" gives four with the alpha last.
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
  // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
  // weighted. White gives 1 and black 0.
  const lum = ([r, g, b]: number[]) => {
    const f = (v: number) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
  }
  // White stands when no element up to the root paints a background, as the browser's own canvas
  // is white by default.
  let bg = 'rgb(255, 255, 255)'
  // The walk begins at the element itself, since a button or a chosen street can carry its own
  // background, and stops at the nearest one that paints.
  for (let e: Element | null = el; e; e = e.parentElement) {
    const c = getComputedStyle(e).backgroundColor
    const parts = rgb(c)
    // Three numbers mean an opaque colour; with four, the alpha must be above 0. "rgba(0, 0, 0,
    // 0)", the default of an element without background, is passed over, while a partly
    // transparent colour counts with its plain channels.
    if (parts.length >= 3 && (parts.length === 3 || parts[3] > 0)) {
      bg = c
      break
    }
  }
  const a = lum(rgb(getComputedStyle(el).color))
  const b = lum(rgb(bg))
  // The lighter luminance goes on top, so light on dark and dark on light are measured alike.
  // Black on white gives 1.05 / 0.05 = 21, equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

describe('the home and the tabs', () => {
  // The gap decides what the second tap meets: at 0 ms the filter may still be standing, at 400 ms
  // the tabs may already be back under the finger.
  it.each([0, 150, 400])('a double tap on the filter\'s "确认" %i ms apart leaves the master on the home tab', async (gap) => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      await page.locator('[data-test="tab-page-0"] [data-test="to-filter"]').click()
      await expectPath(page, 'pages/tabbar/filter')
      const confirm = top(page).getByRole('button', { name: '确认' })
      await confirm.waitFor()
      // the list of categories has come: the page stands as the master sees it
      await page.waitForTimeout(300)
      // Measured once before the first tap, because the button is gone afterwards. The same point
      // lies over the orders tab of the container, as the last tap of this journey shows, so a
      // second tap let through would switch tabs.
      const box = (await confirm.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      // A tap at coordinates lands on whatever is there at that moment. A click on the locator
      // would wait for the button and so could not play the stray second tap.
      await page.touchscreen.tap(x, y)
      if (gap) await page.waitForTimeout(gap)
      await page.touchscreen.tap(x, y)
      await expectPath(page, 'pages/tabbar/index')
      // The checks below hold as soon as the home tab is back, so a late switch to the orders tab
      // needs time to show before they are made.
      await page.waitForTimeout(800)
      expect(await page.locator('[data-test="tab-page-0"]').isVisible()).toBe(true)
      expect(await page.locator('[data-test="tab-page-1"]').isVisible()).toBe(false)
      // a tap there afterwards is the master's own: it opens the orders tab
      await page.waitForTimeout(400)
      // At least 1200 ms (800 + 400) have passed since the second tap. Whatever holds back a stray
      // tap must have ended by now, or the poll below runs out.
      await page.touchscreen.tap(x, y)
      await expect.poll(() => page.locator('[data-test="tab-page-1"]').isVisible(), { timeout: 5000 }).toBe(true)
    } finally {
      // In finally, so that the phone is closed after a failed check too and does not stay open
      // beside the next journey's.
      await s.close()
    }
  })

  it('the tabs\' address opened over the running app (a notification, a link) leaves one tab container', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      await page.locator('[data-test="tab-page-0"] [data-test="order-card"]').first().waitFor({ timeout: 10000 })
      // Hands the address straight to the app's push hook, so no real system notification is
      // needed.
      await page.evaluate(() => (window as any).__veltoPush.deliverClick({ url: '/pages/tabbar/index' }))
      // One container is also the state before the click, so checking at once would pass without
      // the navigation having happened. The wait lets it start, and idle() then tells when it has
      // finished.
      await page.waitForTimeout(1500)
      await expect.poll(() => page.evaluate(() => (window as any).__veltoNav.idle().then(() => true))).toBe(true)
      expect(await nav(page)).toEqual(['pages/tabbar/index'])
      expect(await tabContainers(page)).toBe(1)

      const order = (await ownOrders(s.token, s.userInfo.id)).find((o) => o.status === 4)!
      await openOrderDetail(page, order.id)
      // a link to the orders tab, typed or followed while the detail is open
      await page.evaluate(() => {
        // Changing just the hash does not reload the document, so the running app has to deal with
        // the address itself. cur=1 names the tab with index 1, checked below as tab-page-1.
        location.hash = '#/pages/tabbar/index?cur=1'
      })
      // Polling is enough here, unlike above: with the detail open the stack is not yet this
      // single entry.
      await expect.poll(() => nav(page), { timeout: 10000 }).toEqual(['pages/tabbar/index'])
      expect(await tabContainers(page)).toBe(1)
      await expect.poll(() => page.locator('[data-test="tab-page-1"] [data-test="order-tab"]').isVisible(), { timeout: 10000 }).toBe(true)
    } finally {
      await s.close()
    }
  })
})

describe('the orders of the day', () => {
  it('the appointment popup\'s header names the chosen day with its own year, whatever month is shown', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      const order = (await ownOrders(s.token, s.userInfo.id)).find((o) => o.status === 3)!
      await openOrderDetail(page, order.id)
      await top(page).locator('[data-test="action-toAppointMent"]').click()
      const popup = page.locator('[data-test="appointment-popup"]')
      await popup.waitFor()
      // The chosen day comes from data-day, apart from the header text, so the header is checked
      // against a second source.
      const chosenDay = async () => (await popup.locator('[aria-pressed="true"][data-day]').first().getAttribute('data-day'))!
      const header = async () => `${await popup.locator('[data-test="appointment-year"]').textContent()} ${await popup.locator('[data-test="appointment-choice"]').textContent()}`
      // Read before turning the months, since the chosen day's cell need not be on show once
      // another month is. Number drops leading zeros: a day ending in "-01-05" gives m = 1 and d =
      // 5, matching the header's "1月5日".
      const day = await chosenDay()
      const [y, m, d] = day.split('-').map(Number)
      // onwards month by month until the month shown lies in the next year
      for (let i = 0; i < 12; i++) {
        // Twelve steps suffice from any month: January needs all twelve to reach the next year,
        // December one. The check after the loop covers the case that it ran out without getting
        // there.
        await popup.locator('[data-test="next-month"]').click()
        const title = (await popup.locator('[data-test="month-title"]').textContent()) ?? ''
        if (title.startsWith(`${y + 1}年`)) break
      }
      expect(await popup.locator('[data-test="month-title"]').textContent()).toMatch(new RegExp(`^${y + 1}年`))
      // The month shown is now in year y + 1, yet the header must still say y, the year of the day
      // chosen.
      expect(await header()).toMatch(new RegExp(`^${y}年 ${m}月${d}日 周.`))
      await popup.locator('[data-test="appointment-cancel"]').click()
    } finally {
      await s.close()
    }
  })

  it('the demo orders\' fee rows add up to the total they show, in and out of warranty', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      const orders = await ownOrders(s.token, s.userInfo.id)
      // One order of each repairType, from status 3 upwards. If the demo data had no such order,
      // the loop would fail on its id.
      const picked = [orders.find((o) => o.repairType === 1 && o.status >= 3)!, orders.find((o) => o.repairType === 2 && o.status >= 3)!]
      for (const o of picked) {
        await openOrderDetail(page, o.id)
        const card = top(page).locator('[data-test="service-content"]')
        // allTextContents does not wait and gives an empty list for a row kind that is absent, so
        // the card has to be there before the rows are collected. An absent kind then simply adds
        // nothing.
        await card.waitFor()
        const rows = [
          ...(await card.locator('[data-test="goods-row"] .price').allTextContents()),
          ...(await card.locator('[data-test="extra-row"] .price').allTextContents()),
          ...(await card.locator('[data-test="rush-row"] .price').allTextContents()),
          ...(await card.locator('[data-test="service-fee-row"] .price').allTextContents()),
        ]
        const total = yuan(await card.locator('[data-test="total-row"] .price').textContent())
        // Compared in whole cents, because sums of decimals drift: 0.1 + 0.2 is
        // 0.30000000000000004, but both sides round to 30. The message lists the rows, so a
        // mismatch can be followed by hand.
        expect(Math.round(rows.reduce((sum, r) => sum + yuan(r), 0) * 100), `order ${o.id}: ${rows.join(' ')} → ${total}`).toBe(Math.round(total * 100))
        // Back to the tabs, so that the second order is opened from the same place as the first.
        await page.goBack()
        await expectPath(page, 'pages/tabbar/index')
      }
    } finally {
      await s.close()
    }
  })

  it('a spare part\'s photo without an address shows the image-error picture in its place', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      const order = (await ownOrders(s.token, s.userInfo.id)).find((o) => (o.orderFittingsList ?? []).length > 0)!
      // the backend names one photo with an empty address
      await page.route('**/orderFittings/getById**', async (route) => {
        // Set before the detail is opened, so that the request cannot slip past. The gateway's
        // real answer is fetched and changed in one field, while status and headers are kept.
        const res = await route.fetch()
        const body = await res.json()
        const part = body.data?.fittingsGoodsList?.[0]
        // images is a JSON text, not an array, so it is parsed and written back: '["a.jpg"]'
        // becomes '["","a.jpg"]', and a part without photos gets '[""]'.
        if (part) part.images = JSON.stringify(['', ...JSON.parse(part.images || '[]')])
        await route.fulfill({ response: res, json: body })
      })
      await openOrderDetail(page, order.id)
      await top(page).locator('[data-test="to-fittings-list"]').click()
      await expectPath(page, 'pages/order/fittingsList')
      await top(page).locator('[data-test="fittings-request"]').first().click()
      await expectPath(page, 'pages/order/fittingsDetail')
      // The empty address was put first in the first part, so this is the photo to look at.
      const first = top(page).locator('[data-test="detail-part"]').first().locator('[data-test="part-photo"]').first()
      await first.waitFor({ timeout: 10000 })
      expect(await first.locator('.van-image__error').count()).toBe(1)
      expect(await first.getAttribute('aria-label')).toMatch(/无法显示$/)
    } finally {
      await s.close()
    }
  })
})

describe('the master\'s own screens', () => {
  it('an empty team ends its list with "没有更多数据了~"', async () => {
    let phone = ''
    // No account is assumed to have an empty team: each is asked in turn and the first with a
    // total of 0 is taken. If none has one, the check after the loop fails before any page is
    // opened.
    for (const p of ['13800000004', '13800000003', '13800000002', MASTER]) {
      const login = await gw.api<{ token: string; userInfo: { id: number } }>('POST', `${NET}/app/login`, undefined, { phone: p, password: 'velto123' })
      const team = await gw.api<{ total: number }>('POST', `${NET}/provider/list/${login.data.userInfo.id}`, login.data.token, {})
      if (team.data.total === 0) {
        phone = p
        break
      }
    }
    expect(phone).not.toBe('')
    const s = await openSignedIn(gw, phone, 'velto123', '/#/pages/mine/team', { allow: ['notifications', 'geolocation'] })
    try {
      await expectPath(s.page, 'pages/mine/team')
      const end = top(s.page).locator('[data-test="list-empty"]')
      await end.waitFor({ timeout: 10000 })
      expect((await end.textContent())?.trim()).toBe('没有更多数据了~')
      expect(await top(s.page).getByText('暂无团队成员').count()).toBe(0)
    } finally {
      await s.close()
    }
  })

  it('letters alone in the withdrawal amount read "0.00" once the field is left', async () => {
    const s = await openSignedIn(gw, MASTER, 'velto123', '/#/pages/mine/withdraw?accumulatedIncome=100', { allow: ['notifications', 'geolocation'] })
    try {
      await expectPath(s.page, 'pages/mine/withdraw')
      const field = top(s.page).locator('[data-test="amount"]')
      await field.click()
      // Typed key by key, so that the field's own handling of keystrokes runs; fill would set the
      // value in one go.
      await s.page.keyboard.type('abc')
      // Clicking elsewhere takes the focus away, which is when the field puts its amount in order.
      await top(s.page).locator('.head').first().click()
      await expect.poll(() => field.inputValue()).toBe('0.00')
      await field.click()
      // Clears the "0.00" left by the first half, or the new digits would be added to it.
      await field.fill('')
      await s.page.keyboard.type('12.345')
      await top(s.page).locator('.head').first().click()
      // The third decimal is cut, not rounded: 12.345 gives 12.34 and not 12.35.
      await expect.poll(() => field.inputValue()).toBe('12.34')
    } finally {
      await s.close()
    }
  })

  it('the income list\'s plus amounts read at 4.5:1 or better', async () => {
    const login = await gw.api<{ userInfo: { id: number } }>('POST', `${NET}/app/login`, undefined, { phone: '13800000004', password: 'velto123' })
    // Credited before the page is opened, so that the list has a plus amount of 153 when it first
    // loads.
    await gw.control('/funds/credit', { masterId: login.data.userInfo.id, amount: '153', count: 2 })
    const s = await openSignedIn(gw, '13800000004', 'velto123', '/#/pages/mine/income', { allow: ['notifications', 'geolocation'] })
    try {
      await expectPath(s.page, 'pages/mine/income')
      const plus = top(s.page).locator('.amount.plus').first()
      await plus.waitFor({ timeout: 10000 })
      expect(await plus.textContent()).toContain('+153')
      expect(await plus.evaluate(contrastOf)).toBeGreaterThanOrEqual(4.5)
    } finally {
      await s.close()
    }
  })

  it('the service area: chosen streets read at 4.5:1; a position in another city drops the old city\'s choice and the save goes through', async () => {
    const s = await openSignedIn(gw, MASTER, 'velto123', '/#/pages/mine/serviceArea', {
      allow: ['notifications', 'geolocation'],
      // The position is set in init, ahead of the tap that asks for it, so that the first answer
      // is already the one in Shenzhen.
      init: (p) => p.context().setGeolocation({ latitude: 22.53, longitude: 113.93 }),
    })
    const { page } = s
    try {
      await expectPath(page, 'pages/mine/serviceArea')
      await top(page).locator('[data-test="positioning"]').click()
      await expect.poll(() => top(page).locator('[data-test="positioning"]').textContent()).toContain('深圳市')
      await top(page).locator('[data-test="choose-area"]').click()
      const chooser = page.locator('[data-test="street-chooser"]')
      await expect.poll(() => chooser.locator('[data-test="street"]').count(), { timeout: 10000 }).toBeGreaterThan(1)
      const streets = chooser.locator('[data-test="street"]')
      // A street may already be pressed from an earlier choice, and a tap would then release it.
      // Clicking just when it is not pressed leaves it chosen either way.
      if ((await streets.nth(0).getAttribute('aria-pressed')) !== 'true') await streets.nth(0).click()
      await expect.poll(() => chooser.locator('[data-test="street"][aria-pressed="true"]').count()).toBeGreaterThan(0)
      expect(await chooser.locator('[data-test="street"][aria-pressed="true"]').first().evaluate(contrastOf)).toBeGreaterThanOrEqual(4.5)
      await chooser.getByRole('button', { name: '确认', exact: true }).click()
      await expect.poll(() => top(page).locator('[data-test="district-row"]').count()).toBeGreaterThan(0)

      // the master drives to Wuhan and asks for the position again
      await page.context().setGeolocation({ latitude: 30.59, longitude: 114.3 })
      await top(page).locator('[data-test="positioning"]').click()
      await expect.poll(() => top(page).locator('[data-test="positioning"]').textContent(), { timeout: 10000 }).toContain('武汉市')
      // Checked without a poll: once the new city is named, the old city's rows must already be
      // gone.
      expect(await top(page).locator('[data-test="district-row"]').count()).toBe(0)
      await top(page).locator('[data-test="choose-area"]').click()
      // The chooser locator is looked up anew at each use, so it serves the reopened chooser as
      // well.
      await expect.poll(() => chooser.locator('[data-test="street"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
      await chooser.locator('[data-test="street"]').first().click()
      await chooser.getByRole('button', { name: '确认', exact: true }).click()
      await top(page).locator('[data-test="confirm-area"]').click()
      // Limited to the visible dialog, as one closed earlier may still be in the document.
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
      await expect.poll(() => page.getByText('保存成功！', { exact: true }).count(), { timeout: 8000 }).toBeGreaterThan(0)
      expect(await page.getByText('修改失败！', { exact: true }).count()).toBe(0)
    } finally {
      await s.close()
    }
  })
})

describe('on site', () => {
  it('"拍照" opens the camera where the browser can', async () => {
    const s = await openSignedInTabs(gw, MASTER, {
      // a phone browser: its file inputs know the camera
      init: async (p) => {
        // An init script runs before the page's own scripts on each load, so the app finds the
        // property from the start. The getter hands back the attribute, or an empty string without
        // one; a browser that already knows capture is left as it is.
        await p.addInitScript(() => {
          if (!('capture' in HTMLInputElement.prototype)) Object.defineProperty(HTMLInputElement.prototype, 'capture', { get() { return this.getAttribute('capture') ?? '' }, configurable: true })
        })
      },
    })
    const { page } = s
    try {
      const order = (await ownOrders(s.token, s.userInfo.id)).find((o) => o.status === 5)!
      // The id goes in as an argument because the function runs in the page and cannot see this
      // scope.
      await page.evaluate((id) => (window as any).__veltoPush.deliverClick({ url: `/pages/order/completeUpload?id=${id}` }), order.id)
      await expectPath(page, 'pages/order/completeUpload')
      await top(page).locator('[data-test="uploader-add"]').first().click()
      const sheet = page.getByRole('dialog', { name: '选择图片来源' })
      await sheet.waitFor()
      // The wait begins before the click; begun afterwards, it could miss the event and run into
      // its timeout.
      const chooser = page.waitForEvent('filechooser')
      await sheet.getByRole('button', { name: '拍照' }).click()
      const camera = await chooser
      // "environment" asks for the camera facing away from the user, the one for photographing the
      // work.
      expect(await camera.element().getAttribute('capture')).toBe('environment')
      // Answers the chooser with no file, so it ends without a picture and the uploader can be
      // tapped again.
      await camera.setFiles([])

      await top(page).locator('[data-test="uploader-add"]').first().click()
      await sheet.waitFor()
      const album = page.waitForEvent('filechooser')
      await sheet.getByRole('button', { name: '从相册选择' }).click()
      const picked = await album
      // The attribute must be missing altogether: a phone browser that finds it may go to the
      // camera instead of the album.
      expect(await picked.element().getAttribute('capture')).toBeNull()
      await picked.setFiles([])

      // the back button closes the chooser, and the screen stays
      await top(page).locator('[data-test="uploader-add"]').first().click()
      await sheet.waitFor()
      await page.goBack()
      await expect.poll(() => sheet.count()).toBe(0)
      await expectPath(page, 'pages/order/completeUpload')
    } finally {
      await s.close()
    }
  })

  it('the cards and the detail say how far the customer is once the position is known', async () => {
    const s = await openSignedInTabs(gw, MASTER, { init: (p) => p.context().setGeolocation({ latitude: 22.5431, longitude: 114.0579 }) })
    const { page } = s
    try {
      await page.locator('[data-test="tab-1"]').click()
      const distance = page.locator('[data-test="order-tab"] [data-test="order-distance"]').first()
      await expect.poll(() => distance.count(), { timeout: 10000 }).toBeGreaterThan(0)
      // Three forms pass: whole metres as in "距您850m", one decimal as in "距您3.2km", and whole
      // kilometres as in "距您12km".
      expect(await distance.textContent()).toMatch(/^距您(\d+m|\d+\.\dkm|\d+km)$/)
      // The order needs a latitude of its own, as there is nothing to measure a distance to
      // without one.
      const order = (await ownOrders(s.token, s.userInfo.id)).find((o) => o.status === 5 && o.lat)!
      await openOrderDetail(page, order.id)
      await expect.poll(() => top(page).locator('[data-test="order-distance"]').textContent(), { timeout: 10000 }).toMatch(/^距您/)
    } finally {
      await s.close()
    }
  })
})

describe('a dead zone', () => {
  it('signed in, the home opened and the signal gone: every status tab and an order in service can be read', async () => {
    const s = await openSignedInTabs(gw, MASTER, { worker: true })
    const { page, context } = s
    try {
      await page.locator('[data-test="tab-page-0"] [data-test="order-card"]').first().waitFor({ timeout: 10000 })
      // ready tells that a worker is active, not that it controls this page. Without a controller
      // the page's requests do not pass through it, so the poll asks until there is one.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)), { timeout: 10000 }).toBe(true)
      const orders = await ownOrders(s.token, s.userInfo.id)
      // The stored copies are searched for this id with the closing quote included, so that order
      // 12 is not taken for order 123.
      const inService = orders.find((o) => o.status === 5)!
      // the day is kept in the background: the detail of the order in service among it
      await expect
        .poll(() => page.evaluate((id) => Object.entries(localStorage).some(([k, v]) => k.startsWith('offlineCopy:') && v.includes(`"order ${id}"`)), inService.id), { timeout: 15000 })
        .toBe(true)

      // Cut off only after the copy has been seen in storage. The orders tab has not been opened
      // until here, so what it shows next must come from what was kept in the background.
      await context.setOffline(true)
      await page.locator('[data-test="tab-1"]').click()
      const tab = page.locator('[data-test="tab-page-1"] [data-test="order-tab"]')
      await tab.waitFor({ timeout: 10000 })
      const counts = await tab.locator('.status-tab .num').allTextContents()
      // At least one count above 0 shows that the numbers were kept too, and did not fall back to
      // zeros offline.
      expect(counts.map(Number).some((n) => n > 0)).toBe(true)
      for (let i = 0; i < 5; i++) {
        await tab.locator(`[data-test="status-tab-${i}"]`).click()
        // The mark has to be there on each of the five tabs, 0 to 4, an empty one included, and
        // none may show the loading error instead.
        await expect.poll(() => tab.locator('[data-test="offline-mark"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
        expect(await tab.getByText('加载失败', { exact: false }).count()).toBe(0)
      }
      await openOrderDetail(page, inService.id)
      expect(await top(page).locator('[data-test="offline-mark"]').count()).toBe(1)
      expect(await top(page).locator('[data-test="address"]').textContent()).not.toBe('')
    } finally {
      // The signal is restored first, after a failed check as well, so that closing does not
      // happen offline.
      await context.setOffline(false)
      await s.close()
    }
  })
})

// The signed-in home in Chromium against the local gateway: the banners and the pool, pull-to-refresh,
// the next pages, the service-type filter, taking an order at its listed price, the join and deposit
// placeholders, the mine tab with the team, and the update prompt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, currentPath, openPhone, sessionFor, signIn, startGateway, topPage, type Phone, type TestGateway } from './harness'
import { readList } from './lists'

/**
 * One gateway and one database serve the whole file, so orders placed or taken in one test are
 * still changed in the next. That is why the tests read their expected totals and lists from the
 * gateway as they run instead of naming fixed numbers.
 */
let gw: TestGateway
/**
 * Pages opened through phone() are collected here and stay open until afterAll closes them, so a
 * test does no closing of its own.
 */
const phones: Phone[] = []

beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  // Phones go first, then the browser they live in, then the gateway they talk to. A phone that
  // fails to close is passed over so that the rest is still released, and `gw?.` covers a start
  // that threw before gw was set.
  for (const p of phones) await p.close().catch(() => undefined)
  await closeBrowser()
  await gw?.close()
})

// notifications and location allowed, so that the tab container asks nothing on opening
async function phone(init?: (page: Page) => Promise<void>): Promise<Page> {
  // openPhone runs this callback after the page exists and before it navigates, so permissions,
  // routes, listeners and init scripts given here are in place for the very first request.
  const p = await openPhone(gw, '/', async (page) => {
    await page.context().grantPermissions(['notifications', 'geolocation'], { origin: gw.url })
    await init?.(page)
  })
  phones.push(p)
  return p.page
}

/**
 * Gets a session from the login operation and plants it in the page's storage, so the login screen
 * is skipped. The token is returned too, which lets a test ask the gateway for the same master's
 * view of the pool.
 */
async function signedIn(mobile: string): Promise<{ page: Page; token: string }> {
  const s = await sessionFor(gw, mobile)
  const page = await phone(async (page) => {
    await page.addInitScript((session) => {
      // An init script runs again at each document load. The mark in sessionStorage limits the
      // seeding to the first load in this tab; without it a reload would write the session back
      // over whatever the app had stored since.
      if (sessionStorage.getItem('velto.e2e.seeded')) return
      sessionStorage.setItem('velto.e2e.seeded', '1')
      // Values are stored as JSON, the token included, so a token abc lies in storage as "abc"
      // with its quotes.
      localStorage.setItem('token', JSON.stringify(session.token))
      localStorage.setItem('userInfo', JSON.stringify(session.userInfo))
      localStorage.setItem('loginType', JSON.stringify(session.loginType))
      localStorage.setItem('loginWay', JSON.stringify(1))
    }, s)
  })
  await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
  return { page, token: s.token }
}

/**
 * Pages below the top one stay mounted, so the path alone could match a covered page. Leaving out
 * those marked aria-hidden makes a count of 1 mean that the page is there and not hidden.
 */
const onPage = (page: Page, path: string) => page.locator(`.velto-page[data-page="${path}"]:not([aria-hidden])`)
const home = (page: Page) => onPage(page, 'pages/tabbar/index').locator('[data-test="tab-page-0"]')
/**
 * Matches the cards in the document at the moment of the call. The list draws just those near the
 * view, so this count is not the size of the pool; poolTotal reads that from the page.
 */
const cards = (page: Page) => home(page).locator('[data-test="order-card"]')
const poolTotal = async (page: Page) => Number(await home(page).locator('[data-test="pool-total"]').textContent())

/**
 * The fields of a pool order that these tests compare. Amounts may arrive as numbers or as
 * strings, or be absent, so sums go through fen().
 */
interface PoolOrder {
  id: number
  contacts: string
  status: number
  repairType: number
  type: number
  bossAmount?: number | string
  bossOtherPrice?: number | string
  fastRewardAmount?: number | string
  fixedBossAmount?: number | string
  vtMoney?: number | string
  allGoodsNameList?: string[]
}

/** the pool as the gateway has it now, under a filter */
async function pool(token: string, filter: { type?: number | ''; classId?: number | '' } = {}) {
  // Asks for up to 100 orders at once, where the app loads ten at a time, so one answer can stand
  // for the whole list in comparisons. That holds while the pool has no more than 100 orders. An
  // empty string for type or classId means no filter.
  const env = await gw.api<{ total: number; list: PoolOrder[] }>('POST', '/gateway/veltorn-order/orders/workList', token, {
    status: 1, isWorkOrder: true, pageNum: 1, pageSize: 100, type: filter.type ?? '', classId: filter.classId ?? '',
  })
  expect(env.code).toBe(200)
  return env.data
}

/**
 * Turns an amount into whole hundredths so that sums are exact: '88.50' gives 8850 and a missing
 * amount gives 0. The rounding matters because 19.99 * 100 is 1998.9999999999998 in floating
 * point, which becomes 1999.
 */
const fen = (v: unknown) => Math.round(Number(v ?? 0) * 100)

/** drags the pool list down with a real touch, as a thumb pulls to refresh */
async function pullDown(page: Page) {
  const box = (await home(page).locator('[data-test="load-state-list"]').boundingBox())!
  // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through
  // the DevTools protocol, which makes this helper work in Chromium alone.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 25 pixels each take the finger from 30 to 330 pixels below the top of the
  // list. Going in steps gives the page a run of touchmove events, as a real drag does.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  // An empty list of touch points says that no finger is left on the screen, which ends the
  // gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the pool', () => {
  it('signing in shows the banners and the first page of the pool with its total', async () => {
    // phone() without a callback seeds no session, and each phone has its own browser context, so
    // the client starts signed out and lands on the login page.
    const page = await phone()
    await expect.poll(() => onPage(page, 'pages/login/index').count(), { timeout: 10000 }).toBe(1)
    await signIn(page, '13800000001')
    await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => home(page).locator('.slide-image').count()).toBeGreaterThan(0)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    // The page keeps its token to itself, so the test signs in a second time over the API to read
    // the pool as the same master.
    const { token } = await sessionFor(gw, '13800000001')
    const { total, list } = await pool(token)
    expect(await poolTotal(page)).toBe(total)
    expect(await cards(page).first().locator('.contacts').textContent()).toBe(list[0].contacts)
    // the first page is held: its last card is there to scroll to, and the list tells its size
    const rows = home(page).locator('[role="listitem"]')
    expect(await rows.first().getAttribute('aria-setsize')).toBe(String(total))
    // Ten rows at about 150 pixels make 1500, enough to bring the tenth row near the view so that
    // it is drawn. The check that follows looks for position 10, the last place of the first page.
    await home(page).locator('[data-test="load-state-list"]').evaluate((el) => el.scrollBy(0, 10 * 150))
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-posinset'))))).toContain(10)
    await expect.poll(() => home(page).getByText('工单池', { exact: false }).first().isVisible()).toBe(true)
  })

  it('a launch from a stored session asks for the pool\'s first page once: the page\'s early ask is the answer the pool draws', async () => {
    const asked: { pageNum: number; early: boolean }[] = []
    let early = true
    const s = await sessionFor(gw, '13800000001')
    const page = await phone(async (page) => {
      // Attached before navigation, since a listener added once phone() returns would miss the
      // early request. Each entry notes whether it was sent before the test had seen a card, so a
      // repeated ask after the pool is drawn would show up as a second entry with early false.
      page.on('request', (r) => {
        if (r.url().endsWith('/orders/workList')) asked.push({ pageNum: JSON.parse(r.postData() ?? '{}').pageNum, early })
      })
      await page.addInitScript((session) => {
        localStorage.setItem('token', JSON.stringify(session.token))
        localStorage.setItem('userInfo', JSON.stringify(session.userInfo))
        localStorage.setItem('loginType', JSON.stringify(session.loginType))
      }, s)
    })
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    early = false
    // the rest of the launch (the counts, the chores, the worker's files) has gone by now too
    await page.waitForLoadState('networkidle')
    const { list } = await pool(s.token)
    expect(await cards(page).first().getAttribute('data-order-id')).toBe(String(list[0]!.id))
    expect(asked).toEqual([{ pageNum: 1, early: true }])
  })

  it('the first cards are drawn from the early answer before the app runs, and the real pool takes their place in the same frame, where they were', async () => {
    const asked: number[] = []
    const s = await sessionFor(gw, '13800000001')
    // what the light view was while the app's entry was held back
    let held: { hidden: string | null; pointer: string; inert: boolean; names: string[]; realCards: number } | undefined
    const page = await phone(async (page) => {
      page.on('request', (r) => {
        if (r.url().endsWith('/orders/workList')) asked.push(JSON.parse(r.postData() ?? '{}').pageNum)
      })
      // the app's entry comes only once the light view is there
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        // Keeps the app's entry script waiting until a light card is in the document, which fixes
        // the order of events: the light view comes first, the app second. The selector waits for
        // a card, and the second lookup then takes the whole view.
        const view = await page.waitForSelector('#velto-light-view .order-card', { state: 'attached' }).then(() => page.$('#velto-light-view'))
        // Everything is read in one evaluate, so the values belong to the same moment. With the
        // entry script still held, no card of the app can exist yet, which is what realCards
        // records.
        held = await view!.evaluate((el) => ({
          hidden: el.getAttribute('aria-hidden'),
          pointer: getComputedStyle(el).pointerEvents,
          inert: (el as HTMLElement).inert,
          names: [...el.querySelectorAll('.order-card .contacts')].map((n) => n.textContent ?? ''),
          realCards: document.querySelectorAll('[data-test="order-card"]').length,
        }))
        await route.continue()
      })
      await page.addInitScript((session) => {
        localStorage.setItem('token', JSON.stringify(session.token))
        localStorage.setItem('userInfo', JSON.stringify(session.userInfo))
        localStorage.setItem('loginType', JSON.stringify(session.loginType))
        // what the document holds at the moment the light view leaves, and where its first card was
        const seen: { cardsAtRemoval?: number; light?: number[][] } = {}
        ;(window as unknown as { __seen: typeof seen }).__seen = seen
        // The observer is installed before the page's own scripts run, so it sees both the arrival
        // and the removal of the light view. Its callback runs as a microtask, after the script
        // that changed the document and before the next paint.
        new MutationObserver((records) => {
          for (const r of records) {
            for (const n of r.addedNodes) {
              if (n instanceof HTMLElement && n.id === 'velto-light-view') {
                // Position and height are taken on insertion, while the light cards are still
                // there to measure, and rounded to whole pixels so that fractions do not upset the
                // later comparison with the real cards.
                seen.light = [...n.querySelectorAll('.order-card')].map((c) => {
                  const r = c.getBoundingClientRect()
                  return [Math.round(r.top), Math.round(r.height)]
                })
              }
            }
            for (const n of r.removedNodes) {
              // Counts the real cards when the removal is reported. Since that happens before the
              // browser paints, a count of 0 here would mean a frame showing neither light cards
              // nor real ones.
              if (n instanceof HTMLElement && n.id === 'velto-light-view') seen.cardsAtRemoval = document.querySelectorAll('[data-test="order-card"]').length
            }
          }
        }).observe(document, { childList: true, subtree: true })
      }, s)
    })
    const { list } = await pool(s.token)
    // the page may have loaded before the app's entry was asked for (it waits for the light view)
    await expect.poll(() => held !== undefined).toBe(true)
    // a picture only: hidden from a screen reader, no tap lands on it, nothing in it takes the focus;
    // the first cards of the pool by their names, before any card of the app
    expect(held).toEqual({ hidden: 'true', pointer: 'none', inert: true, names: list.slice(0, held!.names.length).map((o) => o.contacts), realCards: 0 })
    // The comparison above takes its length from the view itself, so a view with no names would
    // match an empty slice. This line rules that out.
    expect(held!.names.length).toBeGreaterThan(0)

    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('#velto-light-view').count()).toBe(0)
    const seen = await page.evaluate(() => (window as unknown as { __seen: { cardsAtRemoval?: number; light: number[][] } }).__seen)
    // the real cards were in the document when the light view left: no frame without cards
    expect(seen.cardsAtRemoval).toBeGreaterThan(0)
    // each real card stands where its light one stood, as tall
    const real = await cards(page).evaluateAll((els, n) => els.slice(0, n).map((c) => {
      const r = c.getBoundingClientRect()
      return [Math.round(r.top), Math.round(r.height)]
    }), seen.light.length)
    expect(real).toEqual(seen.light)
    await page.waitForLoadState('networkidle')
    // One request for page 1 has to serve both the light view and the real pool; a second ask by
    // either would lengthen this list.
    expect(asked).toEqual([1])
  })

  it('a light view whose code comes after the pool has drawn is never drawn over it', async () => {
    const s = await sessionFor(gw, '13800000001')
    const page = await phone(async (page) => {
      // the light view's code comes only once the pool's own cards are there
      await page.route(/\/assets\/light-view-[^/]*\.js$/, async (route) => {
        // The reverse order of the test before: here the light view's script is held until a real
        // card is in the document, so it runs when its picture is no longer needed.
        await page.waitForSelector('[data-test="order-card"]', { state: 'attached' })
        await route.continue()
      })
      await page.addInitScript((session) => {
        localStorage.setItem('token', JSON.stringify(session.token))
        localStorage.setItem('userInfo', JSON.stringify(session.userInfo))
        localStorage.setItem('loginType', JSON.stringify(session.loginType))
        // any light view ever added to the page
        ;(window as unknown as { __lightSeen: number }).__lightSeen = 0
        // Counts arrivals instead of looking once at the end, because a light view that was added
        // and quickly removed would leave nothing to find.
        new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.id === 'velto-light-view') (window as unknown as { __lightSeen: number }).__lightSeen++
        }).observe(document, { childList: true, subtree: true })
      }, s)
    })
    // the page has loaded: the late script has run, and its copy of the answer has been read
    await page.waitForLoadState('networkidle')
    // Shows that the late script was in fact loaded. Without this, the count of 0 on the next line
    // would also hold for a page that never asked for it.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/light-view-')))).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __lightSeen: number }).__lightSeen)).toBe(0)
    expect(await cards(page).count()).toBeGreaterThan(0)
  })

  it('pulling down reloads it: an order placed meanwhile comes first', async () => {
    const { page, token } = await signedIn('13800000001')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const before = await poolTotal(page)
    const placed = await gw.control('/orders/create', { contacts: '刚下单的客户', bossAmount: 88, repairType: 1, type: 3 })
    const placedId = String((placed as { id: number }).id)
    // The order exists in the gateway but is not first on the page yet, so its place at the top
    // afterwards is the work of the pull.
    expect(await cards(page).first().getAttribute('data-order-id')).not.toBe(placedId)
    await pullDown(page)
    await expect.poll(() => cards(page).first().getAttribute('data-order-id'), { timeout: 10000 }).toBe(placedId)
    // a pool order shows its customer's name masked, as the detail does, until it is taken
    expect(await cards(page).first().locator('.contacts').textContent()).toBe('刚*****')
    expect(await poolTotal(page)).toBe(before + 1)
    expect((await pool(token)).total).toBe(before + 1)
  })

  it('scrolling to the end loads the next pages until every pool order is shown once', async () => {
    const { page, token } = await signedIn('13800000001')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const { total, list: orders } = await pool(token)
    // More than 20 orders at ten a page means at least three pages, so the scroll has to load two
    // or more of them.
    expect(total).toBeGreaterThan(20)
    const requests: number[] = []
    // Listens from after the first page is drawn, so page 1 is not expected among the numbers
    // collected.
    page.on('request', (r) => {
      if (r.url().endsWith('/orders/workList')) requests.push(JSON.parse(r.postData() ?? '{}').pageNum)
    })
    // a screen at a time, as a thumb scrolls, noting every card drawn on the way by its place
    const { cards: shown, mostAtOnce } = await readList(page, home(page))
    await expect.poll(() => home(page).getByText('没有更多了').isVisible()).toBe(true)
    // every order once, in the pool's order, and a screen reader hears how many the list holds
    expect(shown.map((c) => [c.at, c.id])).toEqual(orders.map((o, i) => [i + 1, String(o.id)]))
    expect(shown.every((c) => c.setSize === total)).toBe(true)
    // With 25 orders there are 3 pages, and the list must be [2, 3]: each further page asked for
    // once, in order, and nothing asked beyond the last.
    expect(requests).toEqual(Array.from({ length: Math.ceil(total / 10) - 1 }, (_, i) => i + 2))
    // the document holds the cards near the view only, not every card loaded
    expect(mostAtOnce).toBeLessThan(total / 2)
  })

  it('a card far down works like the first: its detail and back keep the place, its button answers from the keyboard', async () => {
    const { page } = await signedIn('13800000001')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const list = home(page).locator('[data-test="load-state-list"]')
    const row = home(page).locator('[role="listitem"][aria-posinset="25"]')
    await expect
      .poll(
        async () => {
          // Row 25 belongs to the third page and is drawn only when near the view, so each poll
          // scrolls one screen further until it exists. Once it does the scrolling stops, which
          // keeps it from being passed and dropped again.
          if (!(await row.count())) await list.evaluate((el) => el.scrollBy(0, el.clientHeight))
          return row.count()
        },
        { timeout: 20000 },
      )
      .toBe(1)
    const card = row.locator('[data-test="order-card"]')
    await card.scrollIntoViewIfNeeded()
    const id = await card.getAttribute('data-order-id')
    // Offset and height on screen are taken after the card has been scrolled into view, as these
    // are the values the list must return to after the detail closes.
    const top = await list.evaluate((el) => el.scrollTop)
    const y = (await card.boundingBox())!.y

    // the detail of that card, and back: the list stands where it was, the same card at the same height
    await card.locator('.contacts').click()
    await expect.poll(() => currentPath(page)).toBe('pages/order/detail')
    await expect.poll(() => topPage(page).locator('[data-test="detail-body"]').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => currentPath(page)).toBe('pages/tabbar/index')
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(top)
    await expect.poll(async () => (await card.boundingBox())?.y).toBe(y)
    expect(await card.getAttribute('data-order-id')).toBe(id)

    // its button reached by the keyboard stays in the document while the list scrolls far away, and answers
    const accept = card.locator('[data-test="to-accept"]')
    await accept.focus()
    await list.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => home(page).locator('[role="listitem"][aria-posinset="1"]').count()).toBe(1)
    // The inner callback runs one frame after the outer, so the list has had a full frame to
    // redraw for the new scroll position before the focus is checked.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.evaluate(() => document.activeElement?.closest('[data-test="order-card"]')?.getAttribute('data-order-id'))).toBe(id)
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('确定按')
    // Cancelling leaves the order in the shared pool.
    await dialog.locator('.van-dialog__cancel').click()
  })

  it('filters by service type and category and shows only the matching orders', async () => {
    const { page, token } = await signedIn('13800000001')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await home(page).locator('[data-test="to-filter"]').click()
    const filter = onPage(page, 'pages/tabbar/filter')
    await expect.poll(() => filter.count()).toBe(1)
    await filter.locator('[data-test="group-service"] .option', { hasText: '安装' }).click()
    await filter.locator('[data-test="group-product"] .option', { hasText: '空调' }).click()
    await filter.locator('[data-test="group-second"] .option', { hasText: '挂机空调' }).click()
    await filter.getByText('确认', { exact: true }).click()
    await expect.poll(() => onPage(page, 'pages/tabbar/index').count()).toBe(1)

    // The choice just made on the screen, put to the gateway directly, to compare with what the
    // page shows.
    const expected = await pool(token, { type: 3, classId: 101 })
    // The filtered total must lie strictly between nothing and the whole pool. An ignored filter
    // would give the full total, and an empty result would leave the loop over the cards with
    // nothing to check.
    expect(expected.total).toBeGreaterThan(0)
    expect(expected.total).toBeLessThan((await pool(token)).total)
    await expect.poll(() => poolTotal(page)).toBe(expected.total)
    const { cards: shown } = await readList(page, home(page))
    expect(shown.map((c) => c.id)).toEqual(expected.list.map((o) => String(o.id)))
    for (const card of shown) {
      expect(card.tags).toContain('装')
      expect(card.goods).toEqual(expect.arrayContaining([expect.stringContaining('挂机')]))
    }

    // the filter screen opens again on the stored choice
    await home(page).locator('[data-test="to-filter"]').click()
    await expect.poll(() => filter.locator('.option.on').allTextContents()).toEqual(['安装', '空调', '挂机空调'])
  })

  it('takes an order at its listed price: the modal shows the net price, the request carries the gross amount', async () => {
    const { page, token } = await signedIn('13800000001')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const { list, total } = await pool(token)
    // Looks among the first ten orders, the page the client has loaded without scrolling. The
    // index then picks the drawn card, which matches the list position only while the list stands
    // at its top; the id check below confirms it.
    const index = list.slice(0, 10).findIndex((o) => o.repairType === 1 && Number(o.vtMoney) > 0)
    expect(index).toBeGreaterThanOrEqual(0)
    const target = list[index]
    const card = cards(page).nth(index)
    expect(await card.getAttribute('data-order-id')).toBe(String(target.id))
    expect(await card.locator('.contacts').textContent()).toBe(target.contacts)
    const shownPrice = (await card.locator('[data-test="order-price"]').textContent())!

    await card.locator('[data-test="to-accept"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain(`确定按${shownPrice}价格接单?`)

    // The wait begins before the click and is awaited after it, because a request sent at once
    // could otherwise be missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/orders/overOrderPrice'))
    await dialog.locator('.van-dialog__confirm').click()
    const body = JSON.parse((await sent).postData()!)
    // Summed in hundredths and divided once at the end: 88 plus a reward of 5 and no other price
    // is (8800 + 500 + 0) / 100 = 93.
    const gross = (fen(target.bossAmount) + fen(target.fastRewardAmount) + fen(target.bossOtherPrice)) / 100
    const master = (await sessionFor(gw, '13800000001')).userInfo
    expect(body).toEqual({ orderId: target.id, bossPrice: gross, price: gross, serviceId: master.id })
    // the net price is what the master earns: the gross sum less the platform rate
    expect(shownPrice).not.toBe('¥' + gross)

    await expect.poll(() => page.locator('.van-toast', { hasText: '接单成功' }).count()).toBeGreaterThan(0)
    // The order has to be gone in three places: the total on the page, the gateway's own list, and
    // the cards drawn.
    await expect.poll(() => poolTotal(page)).toBe(total - 1)
    expect((await pool(token)).list.some((o) => o.id === target.id)).toBe(false)
    await expect.poll(() => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')))).not.toContain(String(target.id))
  })
})

describe('placeholders', () => {
  it.each([
    ['13800000002', '完成入驻后，平台将为您推送订单', '点击入驻', 'pages/mine/applyMaster'],
    ['13800000003', '缴纳保障金后方可接单', '点击缴纳', 'pages/mine/bond'],
  ])('%s sees "%s" with the pool size and "%s" leads to %s', async (mobile, text, link, target) => {
    const { page, token } = await signedIn(mobile)
    const ph = home(page).locator('[data-test="pool-placeholder"]')
    await expect.poll(() => ph.count()).toBe(1)
    const size = await gw.api<Record<string, number>>('POST', '/gateway/veltorn-order/orders/getCount', token, { status: 15, isWorkOrder: true })
    // Whitespace is stripped because the text may be broken up by the markup. The size comes from
    // the gateway's count, keyed in the answer by the status that was asked for.
    await expect.poll(async () => (await ph.textContent())!.replace(/\s+/g, '')).toContain(`工单池订单:${size.data['15']}单`)
    expect(await ph.textContent()).toContain(text)
    expect(await cards(page).count()).toBe(0)
    await ph.getByText(link).click()
    await expect.poll(() => onPage(page, target).count()).toBe(1)
  })
})

describe('the mine tab', () => {
  it('shows the master and the team size, and opens the team list', async () => {
    const { page, token } = await signedIn('13800000001')
    const master = (await sessionFor(gw, '13800000001')).userInfo as { id: number; nickname: string; mobile: string }
    const team = await gw.api<{ list: { nickname: string }[]; total: number }>('POST', `/gateway/velto-network/provider/list/${master.id}`, token, {})
    // An empty team would let the member count and the nicknames below agree without showing
    // anything.
    expect(team.data.total).toBeGreaterThan(0)

    await onPage(page, 'pages/tabbar/index').locator('[data-test="tab-2"]').click()
    const mine = onPage(page, 'pages/tabbar/index').locator('[data-test="tab-page-2"]')
    await expect.poll(() => mine.locator('[data-test="profile"]').textContent()).toContain(master.nickname)
    expect(await mine.locator('[data-test="profile"]').textContent()).toContain(master.mobile)
    await expect.poll(() => mine.locator('[data-test="team-num"]').textContent()).toBe(`共${team.data.total}人`)
    expect(await mine.getByText('申请成为师傅').count()).toBe(0)

    await mine.locator('[data-test="team"]').click()
    const teamPage = onPage(page, 'pages/mine/team')
    await expect.poll(() => teamPage.locator('[data-test="member"]').count()).toBe(team.data.total)
    expect(await teamPage.locator('.nickname').allTextContents()).toEqual(team.data.list.map((m) => m.nickname))
    await expect.poll(() => teamPage.getByText('没有更多数据了~').isVisible()).toBe(true)

    // back to the tabs: the mine tab kept its state
    await teamPage.locator('.van-nav-bar__left').click()
    await expect.poll(() => mine.isVisible()).toBe(true)
  })

  it('"拨打" in the customer-service modal dials with that one question, no second one from the browser', async () => {
    const { page } = await signedIn('13800000001')
    await onPage(page, 'pages/tabbar/index').locator('[data-test="tab-2"]').click()
    const mine = onPage(page, 'pages/tabbar/index').locator('[data-test="tab-page-2"]')
    await mine.locator('[data-test="entry-联系客服"]').click()
    const visibleDialogs = page.locator('.van-dialog:visible')
    await expect.poll(() => visibleDialogs.count()).toBe(1)
    expect(await visibleDialogs.textContent()).toContain('联系客服')
    expect(await visibleDialogs.textContent()).toMatch(/\d/)
    await visibleDialogs.locator('.van-dialog__confirm').click()
    // Absence cannot be polled for, since a count of 0 would pass at once. The fixed pause gives a
    // second confirmation time to appear before the check.
    await page.waitForTimeout(600)
    // the modal showing the number was the question: no "呼叫" confirmation follows it
    expect(await page.getByText('呼叫', { exact: true }).count()).toBe(0)
  })
})

describe('the update prompt', () => {
  it('shows for a newer backend version, cannot be dismissed, and stays away for an equal one', async () => {
    try {
      // Set before the phone opens, so the client meets the newer version during its launch.
      await gw.control('/config', { latestVersion: '3.0.10' })
      const { page } = await signedIn('13800000001')
      const prompt = page.locator('.update-popup')
      await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true)
      expect((await prompt.textContent())!.replace(/\s+/g, '')).toContain('3.0.10版本升级公告新版本欢迎您')
      // Clicks near the corner of the screen, away from the middle, and then allows half a second
      // for a closing prompt to disappear before looking again.
      await page.mouse.click(10, 10)
      await page.waitForTimeout(500)
      expect(await prompt.isVisible()).toBe(true)

      await gw.control('/config', { latestVersion: '3.0.0' })
      const again = await signedIn('13800000001')
      // Waiting for the cards first makes sure the launch has got as far as drawing the pool, so a
      // missing prompt is not just one looked for too soon.
      await expect.poll(() => cards(again.page).count()).toBeGreaterThan(0)
      expect(await again.page.locator('.update-popup').isVisible()).toBe(false)
    } finally {
      // Runs on failure too, as the setting lives in the shared gateway and would otherwise bring
      // the prompt up over any client opened on it later.
      await gw.control('/config', { latestVersion: '3.0.0' })
    }
  })
})

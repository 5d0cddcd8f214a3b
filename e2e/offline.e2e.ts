// Code that cannot be fetched while the network is away: the orders tab and an order's detail say so
// instead of staying blank, and come up once the network is back (a tap on the tab, "重新加载").
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, currentPath, expectPath, openOrderDetail, openSignedInTabs, signIn, startGateway, topPage as top, type TestGateway } from './harness'

/**
 * One gateway serves the tests below, except the new-build test, which starts its own; what one
 * test does to the orders there is seen by those after it, so they look orders up instead of
 * relying on fixed ids.
 */
let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
// The browser goes first, so no page is left talking to a closed server. The optional call covers
// a gateway that failed to start: gw is then undefined, and the start's own error stays the one
// reported.
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})


/** signed in on a phone that allows notifications and location, with the pool shown */
async function signedIn() {
  // No worker is asked for here. The tests built on this helper need code that fails to load
  // without a network, and files kept by a worker would answer in its place.
  const phone = await openSignedInTabs(gw, '13800000001')
  await phone.page.locator('[data-test="tab-page-0"] [data-test="order-card"]').first().waitFor({ timeout: 10000 })
  return phone
}

/** the worker answers for the page: it has kept this build's files */
const workerControls = (page: Page) =>
  expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)), { timeout: 10000 }).toBe(true)

/** signed in with the service worker let in, once it keeps the files and the pool is shown */
async function signedInWithWorker(target = gw) {
  // The default for target is read at each call, so it yields the gateway that beforeAll has
  // started by then, not the undefined one at load time.
  const phone = await openSignedInTabs(target, '13800000001', { worker: true })
  await phone.page.locator('[data-test="tab-page-0"] [data-test="order-card"]').first().waitFor({ timeout: 10000 })
  // Without this wait a test could cut the network and reload before the worker controls the page,
  // and would get the browser's error page instead of the app.
  await workerControls(phone.page)
  return phone
}

/** the orders tab, online, with its first card shown */
async function firstOwnOrder(page: Page) {
  await page.locator('[data-test="tab-1"]').click()
  // A locator is looked up anew at each use, so this means whichever card is first at that moment.
  // Callers that need one particular order read its data-order-id while the list stands still.
  const card = page.locator('[data-test="order-tab"] [data-test="order-card"]').first()
  await card.waitFor({ timeout: 10000 })
  return card
}

/** the entries of the phone's storage that hold kept copies */
const keptCopies = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('offlineCopy:')).sort())

/** the order ids the orders tab shows */
const ownCardIds = (page: Page) => page.locator('[data-test="order-tab"] [data-test="order-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')))

/**
 * Waits for a loaded order. When the order cannot be read the page shows "detail-failed" and has
 * no body, so this wait runs out after ten seconds.
 */
const detailShown = (page: Page) => top(page).locator('[data-test="detail-body"]').waitFor({ timeout: 10000 })

describe('the worker keeping the build', () => {
  it('is registered only after the first pool card has been painted, and then keeps the detail and the orders tab before the rest', async () => {
    // Filled in the order the requests go out; the positions in it are what the test compares at
    // the end.
    const workerAsks: string[] = []
    const phone = await openSignedInTabs(gw, '13800000001', {
      worker: true,
      // The hooks must be in place before the app loads, because an init script only takes effect
      // from the next navigation on.
      init: async (page) => {
        // Listening on the context, not the page, is what brings in the worker's own requests;
        // serviceWorker() is null for the page's. The leading slash is cut so the paths match the
        // names in page-chunks.json.
        page.context().on('request', (r) => {
          if (r.serviceWorker()) workerAsks.push(new URL(r.url()).pathname.replace(/^\//, ''))
        })
        // Runs before the page's own scripts, so the app finds the wrapped register already there
        // and the first card cannot appear unobserved.
        await page.addInitScript(() => {
          const w = window as any
          new MutationObserver(() => {
            // Mutations come in many batches; the two flags let only the first batch that has a
            // card start the timing, also while the painted time is still pending.
            if (w.__firstCardPainted !== undefined || w.__firstCardSeen || !document.querySelector('[data-test="order-card"]')) return
            w.__firstCardSeen = true
            // An animation frame callback runs just before the frame is painted, so a timeout set
            // from inside it fires after that paint. Taking the time directly here would date the
            // card too early.
            requestAnimationFrame(() => setTimeout(() => (w.__firstCardPainted = performance.now()), 0))
          }).observe(document, { childList: true, subtree: true })
          // Bound to its container, since the browser's register throws when called without it as
          // this.
          const register = navigator.serviceWorker.register.bind(navigator.serviceWorker)
          navigator.serviceWorker.register = (...args: Parameters<typeof register>) => {
            // Keeps the time of the first call, should the app register more than once.
            w.__workerRegistered ??= performance.now()
            // Copies what is known at this very moment: if no card has been painted yet the copy
            // stays undefined, and a paint that comes later cannot hide the wrong order.
            w.__cardPaintedAtRegistration = w.__firstCardPainted
            return register(...args)
          }
        })
      },
    })
    try {
      await phone.page.locator('[data-test="tab-page-0"] [data-test="order-card"]').first().waitFor()
      // The request list is read only after the worker has taken control, so that it is not judged
      // half filled.
      await workerControls(phone.page)
      const seen = await phone.page.evaluate(() => ({ painted: (window as any).__cardPaintedAtRegistration, registered: (window as any).__workerRegistered }))
      // when the page asked for the worker, the first card had been painted already
      expect(typeof seen.registered).toBe('number')
      // An undefined value here means that the worker was registered before the first card was
      // painted.
      expect(typeof seen.painted).toBe('number')
      expect(seen.painted).toBeLessThanOrEqual(seen.registered)
      // its first asks are the detail's and the orders tab's files, as the build lists them first
      const chunks = JSON.parse(readFileSync(resolve('e2e/.dist/.vite/page-chunks.json'), 'utf8')) as Record<string, string>
      // Leaves out whatever the worker asks for outside the assets folder, so the positions below
      // count build files alone.
      const files = workerAsks.filter((f) => f.startsWith('assets/'))
      expect(files.length).toBeGreaterThan(2)
      // indexOf gives the first time a file was asked for, or -1 if it never was. A page missing
      // from the chunk list also ends up as -1 and fails the checks below.
      const detail = files.indexOf(chunks['src/pages/order/detail.vue']!)
      const orders = files.indexOf(chunks['src/pages/tabbar/order.vue']!)
      const mine = files.indexOf(chunks['src/pages/tabbar/mine.vue']!)
      expect(detail).toBeGreaterThanOrEqual(0)
      expect(orders).toBeGreaterThanOrEqual(0)
      // With the detail at 0 and the orders tab at 1, the larger is 1, so "mine" has to come at 2
      // or later. If "mine" was never asked for, its -1 fails this check as well.
      expect(Math.max(detail, orders)).toBeLessThan(mine)
    } finally {
      await phone.close()
    }
  })
})

describe('offline', () => {
  it('the orders tab opened offline shows the failure state; tapped again once online it opens', async () => {
    const phone = await signedIn()
    const { page, context } = phone
    try {
      // Cut before the tab's first tap: once its code had been fetched, the tab would open and no
      // failure state would show.
      await context.setOffline(true)
      await page.locator('[data-test="tab-1"]').click()
      const failed = page.locator('[data-test="tab-page-1"] [data-test="chunk-failed"]')
      await failed.waitFor({ timeout: 10000 })
      expect(await failed.textContent()).toContain('页面加载失败')
      expect(await failed.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
      // a thumb reaches it: the screen may last too short a while for the accessibility scan to see it
      const retry = (await failed.getByRole('button', { name: '重新加载' }).boundingBox())!
      // The smaller side decides: a button of 120 by 44 passes, one of 120 by 40 does not.
      expect(Math.min(retry.width, retry.height)).toBeGreaterThanOrEqual(44)

      await context.setOffline(false)
      // The tab is already the selected one, so this second tap is itself the retry; the "重新加载"
      // button is left alone here.
      await page.locator('[data-test="tab-1"]').click()
      const orders = page.locator('[data-test="tab-page-1"] [data-test="order-tab"]')
      await orders.waitFor({ timeout: 10000 })
      await expect.poll(() => orders.getByText('我的工单').count(), { timeout: 10000 }).toBeGreaterThan(0)
      expect(await failed.count()).toBe(0)
      // its styles came along: the status tabs are laid out in a row, not stacked as bare text
      const tabs = await orders.locator('.status-tab').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
      // Checked first because a single tab would always count as one row.
      expect(tabs.length).toBeGreaterThan(1)
      // Each tab's top edge is rounded to whole pixels, then duplicates fall away: tops of 96, 96
      // and 96 leave one value, while stacked tabs at 96 and 130 would leave two.
      expect(new Set(tabs).size).toBe(1)
    } finally {
      await phone.close()
    }
  })

  it('an order detail opened offline says so; "重新加载" once online shows the order', async () => {
    const phone = await signedIn()
    const { page, context } = phone
    try {
      const card = await firstOwnOrder(page)
      // Read while the list is still on screen; it stays a string, as the page's query holds it
      // when the two are compared after the retry.
      const id = await card.getAttribute('data-order-id')

      await context.setOffline(true)
      await card.click()
      await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/order/detail')
      const failed = top(page).locator('[data-test="chunk-failed"]')
      await failed.waitFor({ timeout: 10000 })
      expect(await failed.textContent()).toContain('页面加载失败')

      // still offline: asking again keeps saying so
      await failed.getByRole('button', { name: '重新加载' }).click()
      // Gives the second attempt time to fail. Looking at once could find the state left by the
      // first attempt and prove nothing about the retry.
      await page.waitForTimeout(500)
      expect(await failed.isVisible()).toBe(true)

      await context.setOffline(false)
      await failed.getByRole('button', { name: '重新加载' }).click()
      await detailShown(page)
      // The retry must keep the page's query: exactly the one id and no further parameter.
      expect(await page.evaluate(() => (window as any).__veltoNav.query())).toEqual({ id })
      await top(page).locator('.van-nav-bar__left').first().click()
      await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe('pages/tabbar/index')
    } finally {
      await phone.close()
    }
  })

  it('an order detail whose code is already here but whose order was never opened, opened offline, says so and loads on "重新加载" once online', async () => {
    const phone = await signedIn()
    const { page, context } = phone
    try {
      // This first opening, with a network, is only there to bring the detail page's code to the
      // phone, so that what fails later is the order's data and not the code.
      const card = await firstOwnOrder(page)
      await card.click()
      await detailShown(page)
      await top(page).locator('.van-nav-bar__left').first().click()
      await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe('pages/tabbar/index')

      // another order, done with (the day kept ahead holds the orders worked on, not this one): the
      // phone kept nothing of it
      const env = await gw.api<{ list: { id: number; status: number }[] }>('POST', '/gateway/veltorn-order/orders/list', phone.token, {
        status: 0, pageNum: 1, pageSize: 100, isPut: 0, serviceId: phone.userInfo.id,
      })
      // Needs an order with a status above 5 among the master's first hundred; without one, other
      // is undefined and reading its id ends the test.
      const other = env.data.list.find((o) => o.status > 5)!
      await context.setOffline(true)
      // Opens the detail as a tapped notification would, so the order need not be on the list the
      // phone is showing.
      await page.evaluate((orderId) => (window as any).__veltoPush.deliverClick({ url: `/pages/order/detail?id=${orderId}` }), other.id)
      await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe('pages/order/detail')
      // A different marker from the test before: "chunk-failed" stands for code that did not load,
      // "detail-failed" for a page that runs but could not read its order.
      const failed = top(page).locator('[data-test="detail-failed"]')
      await failed.waitFor({ timeout: 10000 })
      expect(await failed.textContent()).toContain('网络不给力,请稍后重试')

      await context.setOffline(false)
      await failed.getByRole('button', { name: '重新加载' }).click()
      await detailShown(page)
    } finally {
      await phone.close()
    }
  })

  it('the app reopened without a network opens from its kept files, with the last lists and the detail marked "离线"; taking a pool order is refused', async () => {
    const phone = await signedInWithWorker()
    const { page, context } = phone
    try {
      // Taken with a network, in screen order; the kept pool is compared with it after the reload,
      // and both the ids and their order must match.
      const poolIds = await page.locator('[data-test="tab-page-0"] [data-test="order-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')))
      const card = await firstOwnOrder(page)
      const id = await card.getAttribute('data-order-id')
      const title = await card.textContent()
      await card.click()
      await detailShown(page)
      // The baseline: an order read live carries no mark, so the mark found later does come from
      // being offline.
      expect(await top(page).locator('[data-test="offline-mark"]').count()).toBe(0)
      await top(page).locator('.van-nav-bar__left').first().click()
      await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe('pages/tabbar/index')
      // the day has been kept ahead meanwhile ("全部" among it), a few seconds after the tabs opened
      await expect
        .poll(() => page.evaluate(() => Object.entries(localStorage).some(([k, v]) => k.startsWith('offlineCopy:') && (JSON.parse(v) as { key: string }[]).some((e) => e.key.includes('/orders/list ') && e.key.includes('"status":0')))), { timeout: 20000 })
        .toBe(true)

      await context.setOffline(true)
      await page.reload()
      // the app itself, not the browser's error page
      await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/tabbar/index')
      const poolMark = page.locator('[data-test="tab-page-0"] [data-test="offline-mark"]')
      await poolMark.waitFor({ timeout: 10000 })
      expect(await poolMark.textContent()).toMatch(/^离线 · \d\d-\d\d \d\d:\d\d 的数据$/)
      // the mark is the message: neither the network toast nor the chat server's comes with it
      expect(await page.locator('.van-toast:visible', { hasText: /网络开小差了|聊天服务器/ }).count()).toBe(0)
      const keptPool = await page.locator('[data-test="tab-page-0"] [data-test="order-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')))
      expect(keptPool).toEqual(poolIds)

      // taking a pool order depends on the live pool: refused with a message, nothing sent
      const env = await gw.api<{ list: { id: number; repairType: number; vtMoney: unknown }[] }>('POST', '/gateway/veltorn-order/orders/workList', phone.token, {
        status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: '', classId: '',
      })
      // The gateway call above still answers, as only the browser's context is offline. The
      // position found serves as the card's position on screen, which holds because the kept pool
      // has the live list's order.
      const index = env.data.list.findIndex((o) => o.repairType === 1 && Number(o.vtMoney) > 0)
      // Needed before nth below: -1 would not fail there but pick the last card.
      expect(index).toBeGreaterThanOrEqual(0)
      const taken: string[] = []
      // Listens before the tap, so a request sent straight away is caught too.
      page.on('request', (r) => {
        if (r.url().endsWith('/orders/overOrderPrice')) taken.push(r.url())
      })
      await page.locator('[data-test="tab-page-0"] [data-test="order-card"]').nth(index).locator('[data-test="to-accept"]').click()
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
      await expect.poll(() => page.locator('.van-toast', { hasText: '当前无网络，接单需联网后再试' }).count(), { timeout: 5000 }).toBeGreaterThan(0)
      // Read after the message has shown, when the app has already decided about the tap.
      expect(taken).toEqual([])

      await page.locator('[data-test="tab-1"]').click()
      await page.locator('[data-test="tab-page-1"] [data-test="offline-mark"]').waitFor({ timeout: 10000 })
      const kept = page.locator(`[data-test="order-tab"] [data-test="order-card"][data-order-id="${id}"]`)
      await kept.waitFor({ timeout: 10000 })
      // The card's whole text has to match the one read online, not just its id.
      expect(await kept.textContent()).toBe(title)
      await kept.click()
      await detailShown(page)
      expect(await top(page).locator('[data-test="offline-mark"]').textContent()).toContain('离线')
      expect(await page.locator('.van-toast:visible', { hasText: '网络开小差了' }).count()).toBe(0)
      await top(page).locator('.van-nav-bar__left').first().click()
      await expectPath(page, 'pages/tabbar/index')
      // a status never opened online was kept ahead all the same: it shows its copy, marked
      const tab = page.locator('[data-test="order-tab"]')
      await tab.locator('.status-tab', { hasText: '全部' }).click()
      await tab.locator('[data-test="offline-mark"]').waitFor({ timeout: 10000 })
      await tab.locator('[data-test="order-card"]').first().waitFor({ timeout: 10000 })
      expect(await tab.locator('[data-test="list-failed"]').count()).toBe(0)

      // the network comes back: the lists shown from their copies ask again by themselves
      await context.setOffline(false)
      await tab.locator('[data-test="order-card"]').first().waitFor({ timeout: 10000 })
      // Counted over the whole page and not one tab, so the pool has to drop its mark as well as
      // the orders tab, without a tap on either.
      await expect.poll(() => page.locator('[data-test="offline-mark"]').count(), { timeout: 10000 }).toBe(0)
      await openOrderDetail(page, Number(id))
      expect(await top(page).locator('[data-test="offline-mark"]').count()).toBe(0)
    } finally {
      // Reached on a failure too, when the context may still be offline.
      await context.setOffline(false)
      await phone.close()
    }
  })

  it('booking a slot on an own order without a network is refused with a message, and nothing reaches the gateway', async () => {
    const phone = await signedInWithWorker()
    const { page, context, token } = phone
    try {
      await firstOwnOrder(page)
      const tab = page.locator('[data-test="order-tab"]')
      await tab.locator('.status-tab', { hasText: '待预约' }).click()
      const card = tab.locator('[data-test="order-card"]').first()
      await card.locator('[data-test="to-appoint"]').waitFor({ timeout: 10000 })
      // Fixed as a number now, to find this same order in the gateway's answers before and after
      // the attempt.
      const id = Number(await card.getAttribute('data-order-id'))
      // Asks the gateway directly for the orders in status 3; an order that has moved to another
      // status is not in that list and gives undefined.
      const waiting = async () => {
        const env = await gw.api<{ list: { id: number; reserveTime?: unknown }[] }>('POST', '/gateway/veltorn-order/orders/list', token, { status: 3, pageNum: 1, pageSize: 50, isPut: 0 })
        return env.data.list.find((o) => o.id === id)
      }
      const before = await waiting()
      // Without this check an order missing both times would compare undefined with undefined and
      // pass at the end.
      expect(before).toBeTruthy()

      const sent: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/orders/updateStatus')) sent.push(r.url())
      })
      await context.setOffline(true)
      await card.locator('[data-test="to-appoint"]').click()
      const popup = page.locator('[data-test="appointment-popup"]')
      await expect.poll(() => popup.isVisible(), { timeout: 5000 }).toBe(true)
      // Confirms the slot the popup offers by itself; which one it is does not matter, as the
      // booking is refused.
      await popup.locator('[data-test="appointment-confirm"]').click()
      await expect.poll(() => page.locator('.van-toast', { hasText: '当前无网络，预约需联网后再试' }).count(), { timeout: 5000 }).toBeGreaterThan(0)
      expect(sent).toEqual([])
      // the order waits for its slot as before
      await context.setOffline(false)
      // Compares the whole record, so a changed reserveTime fails as much as a changed status.
      expect(await waiting()).toEqual(before)
    } finally {
      await context.setOffline(false)
      await phone.close()
    }
  })

  it('signing out takes the master\'s kept copies along: the next master to sign in sees none of them, also offline after a reload', async () => {
    const phone = await signedInWithWorker()
    const { page, context, userInfo } = phone
    try {
      const card = await firstOwnOrder(page)
      const firstIds = await ownCardIds(page)
      const id = await card.getAttribute('data-order-id')
      // Opening the detail puts the order itself among the kept copies, so signing out has more
      // than lists to clear.
      await card.click()
      await detailShown(page)
      await top(page).locator('.van-nav-bar__left').first().click()
      await expectPath(page, 'pages/tabbar/index')
      // There is one storage entry per master, named by the user's id: for id 7 it would be
      // "offlineCopy:7".
      expect(await keptCopies(page)).toEqual([`offlineCopy:${userInfo.id}`])

      await page.locator('[data-test="tab-2"]').click()
      await page.locator('[data-test="settings"]').click()
      await expectPath(page, 'pages/mine/setUp')
      await top(page).getByText('退出平台').click()
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
      await expectPath(page, 'pages/login/index')
      expect(await keptCopies(page)).toEqual([])

      // another master signs in on the same phone, then loses the network and reopens the app
      await signIn(page, '13800000003')
      await expectPath(page, 'pages/tabbar/index')
      const other = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.id)
      expect(other).not.toBe(userInfo.id)
      await context.setOffline(true)
      await page.reload()
      await expectPath(page, 'pages/tabbar/index')
      await page.locator('[data-test="tab-1"]').click()
      const orders = page.locator('[data-test="tab-page-1"]')
      // What the second master gets depends on what was kept for them, so any of the three
      // outcomes ends the wait; what matters is whose orders they are.
      await orders.locator('[data-test="list-failed"], [data-test="list-empty"], [data-test="order-card"]').first().waitFor({ timeout: 10000 })
      // Keeps the ids that both masters' lists show: with 4 and 9 from the first and 12 now,
      // nothing is left. An empty or failed list passes too.
      expect((await ownCardIds(page)).filter((i) => firstIds.includes(i))).toEqual([])
      // the first master's order, opened as a notification would: nothing of it is on this phone
      await page.evaluate((orderId) => (window as any).__veltoPush.deliverClick({ url: `/pages/order/detail?id=${orderId}` }), id)
      await expectPath(page, 'pages/order/detail')
      await top(page).locator('[data-test="detail-failed"]').waitFor({ timeout: 10000 })
      expect(await top(page).locator('[data-test="detail-body"]').count()).toBe(0)
      // Looks for the first master's entry alone, since the second may rightly have one by now.
      expect((await keptCopies(page)).filter((k) => k === `offlineCopy:${userInfo.id}`)).toEqual([])
    } finally {
      await context.setOffline(false)
      await phone.close()
    }
  })

  it('a new build served replaces the kept files: reopened offline, the app is the new build and no file of the old one is served', async () => {
    // Both builds live in a temporary folder, so swapping files under the running gateway leaves
    // e2e/.dist, from which the build is copied, as it was.
    const dir = mkdtempSync(join(tmpdir(), 'velto-builds-'))
    const served = join(dir, 'served')
    const next = join(dir, 'next')
    cpSync(resolve('e2e/.dist'), served, { recursive: true })
    // another build of the client: without the WeChat stand-ins its code, and so its files, differ
    execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_DEMO_WECHAT: '' },
    })
    // the entry's script, as the build's manifest names it (the page's early script fetches it)
    const entryOf = (d: string) =>
      Object.values(JSON.parse(readFileSync(join(d, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>).find((c) => c.isEntry)!.file
    const oldEntry = entryOf(served)
    const newEntry = entryOf(next)
    // If both builds gave the entry the same name, the checks below could not tell the old one
    // from the new.
    expect(newEntry).not.toBe(oldEntry)
    const own = await startGateway({ staticDir: served })
    const phone = await signedInWithWorker(own)
    const { page, context } = phone
    // The path without its leading slash, the form in which the manifest names the file.
    const entry = () => page.evaluate(() => new URL((document.querySelector('script[type="module"][src]') as HTMLScriptElement).src).pathname.slice(1))
    const kept = () => page.evaluate(() => caches.keys())
    try {
      await expect.poll(kept, { timeout: 10000 }).toHaveLength(1)
      // The name is remembered because a replaced cache is recognised by its new name.
      const oldCache = (await kept())[0]
      expect(await entry()).toBe(oldEntry)

      // the new build is deployed; the master opens the app once with a network
      await own.restart(async () => {
        // Emptied before the copy, since copying over it would leave the old build's files in the
        // folder and the gateway could go on serving them.
        rmSync(served, { recursive: true, force: true })
        cpSync(next, served, { recursive: true })
      })
      await page.reload()
      await expectPath(page, 'pages/tabbar/index')
      expect(await entry()).toBe(newEntry)
      // Both conditions are needed: one cache alone could still be the old one, and a new name
      // alone could have the old cache beside it.
      await expect.poll(async () => { const k = await kept(); return k.length === 1 && k[0] !== oldCache }, { timeout: 15000 }).toBe(true)

      await context.setOffline(true)
      await page.reload()
      await expectPath(page, 'pages/tabbar/index')
      expect(await entry()).toBe(newEntry)
      // The mark shows that the app came up on kept data, so this reload did not reach the gateway
      // for its pool.
      await page.locator('[data-test="tab-page-0"] [data-test="offline-mark"]').waitFor({ timeout: 10000 })
      // the old build's files are gone with its cache, the new one's are kept
      const keptFile = (f: string) => page.evaluate((file) => caches.match(new URL('/' + file, location.href).href).then((r) => !!r), f)
      // The lookup goes through every cache of the origin, so a miss means that no leftover cache
      // holds the old entry either.
      expect(await keptFile(oldEntry)).toBe(false)
      expect(await keptFile(newEntry)).toBe(true)
    } finally {
      await context.setOffline(false)
      // The phone is closed before the gateway it talks to, and the folder is removed last because
      // the gateway serves files from it.
      await phone.close()
      await own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

// A master on one bar of signal, in Chromium against the local gateway: a slow sign-in never freezes
// the screen, a page left while its request runs shows nothing of it, a detail that cannot be had says
// so and loads again on a tap, offline the orders tab says "network" once (never "服务器繁忙"), and a
// note being typed outlives an expired session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, currentPath, expectPath, openOrderDetail, openPhone, openSignedInTabs, signIn, startGateway, topPage, type TestGateway } from './harness'

/**
 * Shared by every test here; faults set on it are cleared in the finally blocks, so that one test
 * does not slow down the next.
 */
let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const MASTER = '13800000001'

/** every toast text the page shows from now on, in order */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives in the page's window and is lost when the document reloads, so this suits tests
  // that stay in one document. The returned function fetches a copy of the list as it is at that
  // moment.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as any).__toasts = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast:not(.velto-loading)')) {
        // Hidden toasts are passed over and shown ones are marked, so each toast element is
        // recorded once however often it changes.
        if ((el as HTMLElement).dataset.seen || getComputedStyle(el).display === 'none') continue
        ;(el as HTMLElement).dataset.seen = '1'
        seen.push((el.textContent ?? '').trim())
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true })
  })
  return () => page.evaluate(() => [...(window as any).__toasts] as string[])
}

async function ownOrder(token: string, masterId: unknown, status: number) {
  // Asks for up to 100 orders with status 0 and picks by status here: for a wanted status of 3,
  // the first order whose own status is 3 is returned. The account must have such an order, as
  // callers use its id at once.
  const env = await gw.api<{ list: { id: number; status: number }[] }>('POST', '/gateway/veltorn-order/orders/list', token, {
    status: 0, pageNum: 1, pageSize: 100, isPut: 0, serviceId: masterId,
  })
  return env.data.list.find((o) => o.status === status)!
}

describe('a slow gateway', () => {
  it('a sign-in answered in 30 s leaves the screen usable: the master can go to another screen and back meanwhile', async () => {
    // Set before the phone opens. Thirty seconds is meant to outlast the steps below, so they
    // happen while the sign-in is still unanswered.
    await gw.control('/fault', { path: '/gateway/velto-network/app/login', delayMs: 30000 })
    const phone = await openPhone(gw)
    const { page } = phone
    try {
      await expectPath(page, 'pages/login/index')
      await signIn(page, MASTER)
      // The indicator must be seen first; otherwise the check that its mask has gone could pass
      // before it ever came up.
      await page.locator('.velto-loading').waitFor({ timeout: 5000 })
      // a few seconds on, the indicator no longer holds the screen
      await expect.poll(() => page.locator('.velto-loading-mask:visible').count(), { timeout: 6000 }).toBe(0)
      await page.getByText('立即注册').click()
      await expectPath(page, 'pages/login/register')
      // the register screen's own back arrow answers at once
      await topPage(page).locator('.van-nav-bar__left').first().click()
      await expectPath(page, 'pages/login/index')
      // The button still says that the sign-in is running, so visiting the register screen neither
      // ended the request nor reset the login page.
      expect(await page.getByRole('button', { name: '登录中' }).count()).toBe(1)
    } finally {
      await gw.control('/clearFaults')
      await phone.close()
    }
  })

  it('an order detail left while its answer is slow cancels it and shows nothing of it', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      const order = await ownOrder(s.token, s.userInfo.id, 3)
      // A first visit without a fault, made before anything is recorded, so that the second visit
      // differs only in its slow answer.
      await openOrderDetail(page, order.id)
      await page.goBack()
      await expectPath(page, 'pages/tabbar/index')
      // Set after the first visit, which would otherwise have used up the single failure. The next
      // detail request waits 3 s and then fails.
      await gw.control('/fault', { path: '/gateway/veltorn-order/orders/get/:id', delayMs: 3000, failOnce: true })
      const toasts = await recordToasts(page)
      const aborted: string[] = []
      // The browser reports a cancelled request as failed. Only detail requests are collected, so
      // other traffic does not change the count.
      page.on('requestfailed', (r) => {
        if (r.url().includes('/orders/get/')) aborted.push(r.failure()?.errorText ?? '')
      })
      await page.evaluate((id) => (window as any).__veltoPush.deliverClick({ url: `/pages/order/detail?id=${id}` }), order.id)
      await expectPath(page, 'pages/order/detail')
      // The loading state shows that the page is waiting for its answer, so leaving now really
      // interrupts a load.
      await topPage(page).locator('[data-test="detail-loading"]').waitFor()
      // the navigation bar answers while the load is out
      await topPage(page).locator('.van-nav-bar__left').first().click()
      await expectPath(page, 'pages/tabbar/index')
      await expect.poll(() => aborted.length, { timeout: 5000 }).toBe(1)
      // the failing answer would have said "服务器繁忙": nothing of the page that has gone shows
      await page.waitForTimeout(3500)
      expect(await toasts()).toEqual([])
    } finally {
      await gw.control('/clearFaults')
      await s.close()
    }
  })
})

describe('a gateway that is away', () => {
  it('a detail never opened before, opened while it is stopped, shows its failure state; once it is back "重新加载" shows the order; one opened before shows what the phone kept', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      const opened = await ownOrder(s.token, s.userInfo.id, 3)
      const env = await gw.api<{ list: { id: number; status: number }[] }>('POST', '/gateway/veltorn-order/orders/list', s.token, {
        status: 0, pageNum: 1, pageSize: 100, isPut: 0, serviceId: s.userInfo.id,
      })
      // an order done with: the day kept ahead holds the orders worked on (3 to 5), not this one
      const order = env.data.list.find((o) => o.id !== opened.id && (o.status < 3 || o.status > 5))!
      // the detail's code is already in the browser (a master opens details all day)
      await openOrderDetail(page, opened.id)
      await page.goBack()
      await expectPath(page, 'pages/tabbar/index')
      await gw.restart(async () => {
        await page.evaluate((id) => (window as any).__veltoPush.deliverClick({ url: `/pages/order/detail?id=${id}` }), opened.id)
        await topPage(page).locator('[data-test="detail-body"] [data-test="offline-mark"]').waitFor({ timeout: 15000 })
        await page.goBack()
        await expectPath(page, 'pages/tabbar/index')
        await page.evaluate((id) => (window as any).__veltoPush.deliverClick({ url: `/pages/order/detail?id=${id}` }), order.id)
        await expectPath(page, 'pages/order/detail')
        const failed = topPage(page).locator('[data-test="detail-failed"]')
        await failed.waitFor({ timeout: 15000 })
        expect(await failed.textContent()).toContain('网络不给力,请稍后重试')
      })
      await topPage(page).getByRole('button', { name: '重新加载' }).click()
      await topPage(page).locator('[data-test="detail-body"]').waitFor({ timeout: 10000 })
      expect(await topPage(page).locator('[data-test="detail-failed"]').count()).toBe(0)
      expect(await topPage(page).locator('[data-test="offline-mark"]').count()).toBe(0)
    } finally {
      await s.close()
    }
  })
})

describe('no network', () => {
  it('the orders tab shows the one network message, never "服务器繁忙"', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page, context } = s
    try {
      await page.locator('[data-test="tab-1"]').click()
      const orders = page.locator('[data-test="tab-page-1"] [data-test="order-tab"]')
      await orders.locator('[data-test="order-card"]').first().waitFor({ timeout: 10000 })
      const toasts = await recordToasts(page)
      await context.setOffline(true)
      await expect.poll(toasts, { timeout: 5000 }).toEqual(['网络开小差了'])
      // asking a list the phone kept nothing of (the day not yet kept ahead) while offline fails for
      // the same reason, and says only that
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('offlineCopy:')).forEach((k) => localStorage.removeItem(k)))
      await page.waitForTimeout(1700)
      await orders.locator('[data-test="status-tab-1"]').click()
      await expect.poll(async () => (await toasts()).length, { timeout: 5000 }).toBe(2)
      await page.waitForTimeout(1000)
      const seen = await toasts()
      expect(seen).toEqual(['网络开小差了', '网络开小差了'])
      expect(await orders.locator('[data-test="list-failed"]:visible').count()).toBe(1)
    } finally {
      await context.setOffline(false)
      await s.close()
    }
  })
})

describe('drafts', () => {
  it('a note being typed is still in the drawer after the session expired and the master signed in again', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      const order = await ownOrder(s.token, s.userInfo.id, 5)
      await openOrderDetail(page, order.id)
      await topPage(page).locator('[data-test="action-scrollToNote"]').click()
      // Typed but not yet saved, so at this point the text exists only on the phone.
      await page.locator('[data-test="note-box"]').fill('带上梯子和密封胶')
      // Expired after the typing, so that saving the note is the action that meets the refusal.
      await gw.control('/expireToken', { token: s.token })
      await page.locator('[data-test="commit-note"]').click()
      await expect.poll(() => page.getByText('登录失效，请重新登录').count(), { timeout: 5000 }).toBeGreaterThan(0)
      await expectPath(page, 'pages/login/index', 15000)

      await signIn(page, MASTER)
      // Signing in leads to the tab container and not back to the order, so the test opens the
      // order and its note drawer again.
      await expectPath(page, 'pages/tabbar/index', 15000)
      await openOrderDetail(page, order.id)
      await topPage(page).locator('[data-test="action-scrollToNote"]').click()
      // The save was refused, so the gateway never had this text; finding it in the box means the
      // phone kept it through the sign-in.
      await expect.poll(() => page.locator('[data-test="note-box"]:visible').inputValue()).toBe('带上梯子和密封胶')
      expect(await currentPath(page)).toBe('pages/order/detail')
    } finally {
      await s.close()
    }
  })
})

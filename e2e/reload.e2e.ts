// A reload or an opened link lands on the page of the address: an order's detail and the completed
// orders are found again over the tabs, the browser back leads to the tabs, and without a session the
// address opens the sign-in screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone, openSignedIn, startGateway, topPage as top, type TestGateway } from './harness'

let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const MASTER = '13800000001'
const nav = (page: Page) =>
  page.evaluate(() => {
    const n = (window as any).__veltoNav
    return n ? { stack: n.stack() as string[], query: n.query() as Record<string, string> } : { stack: [], query: {} }
  })
const currentPath = async (page: Page) => (await nav(page)).stack.at(-1) ?? ''

/** signed in on a phone that allows notifications and location, so that no reminder covers the screen */
function signedIn(path = '/') {
  return openSignedIn(gw, MASTER, 'velto123', path, { allow: ['notifications', 'geolocation'] })
}

/**
 * waits until the launch has carried out every navigation it asked for: the first page shows once the
 * launch has asked for all of them, and the stack's idle settles once they are done
 */
async function launched(page: Page) {
  await expect.poll(async () => (await nav(page)).stack.length, { timeout: 10000 }).toBeGreaterThan(0)
  await page.evaluate(() => (window as any).__veltoNav.idle())
}

async function reloadAndSettle(page: Page) {
  await page.reload()
  await launched(page)
}

describe('a reload', () => {
  it('on an order detail shows the same order again, with the tabs under it', async () => {
    const phone = await signedIn()
    const { page } = phone
    try {
      await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/tabbar/index')
      await page.locator('[data-test="tab-1"]').click()
      const card = page.locator('[data-test="order-tab"] [data-test="order-card"]').first()
      await card.waitFor({ timeout: 10000 })
      const id = await card.getAttribute('data-order-id')
      await card.click()
      await top(page).locator('[data-test="detail-body"]').waitFor({ timeout: 10000 })
      const orderSn = (await top(page).locator('[data-test="order-sn"]').textContent())?.trim()
      expect(orderSn).toBeTruthy()
      expect(page.url()).toContain(`#/pages/order/detail?id=${id}`)

      await reloadAndSettle(page)
      await expect.poll(() => nav(page), { timeout: 10000 }).toEqual({ stack: ['pages/tabbar/index', 'pages/order/detail'], query: { id } })
      await top(page).locator('[data-test="detail-body"]').waitFor({ timeout: 10000 })
      expect((await top(page).locator('[data-test="order-sn"]').textContent())?.trim()).toBe(orderSn)

      // the browser back leaves the restored detail for the tabs, as before the reload
      await page.goBack()
      await expect.poll(() => nav(page), { timeout: 5000 }).toEqual({ stack: ['pages/tabbar/index'], query: {} })
    } finally {
      await phone.close()
    }
  })

  it('on the completed orders lists them again', async () => {
    const phone = await signedIn()
    const { page } = phone
    try {
      await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/tabbar/index')
      await page.locator('[data-test="tab-2"]').click()
      await page.getByText('完结工单').first().click()
      await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe('pages/order/settlementOrder')
      const cards = () => top(page).locator('[data-test="settlement-order"] [data-test="order-card"]')
      await cards().first().waitFor({ timeout: 10000 })
      const before = await cards().locator('.contacts').allTextContents()

      await reloadAndSettle(page)
      await expect.poll(() => nav(page), { timeout: 10000 }).toEqual({ stack: ['pages/tabbar/index', 'pages/order/settlementOrder'], query: {} })
      await cards().first().waitFor({ timeout: 10000 })
      expect(await cards().locator('.contacts').allTextContents()).toEqual(before)

      await top(page).locator('.van-nav-bar__left').first().click()
      await expect.poll(() => nav(page), { timeout: 5000 }).toEqual({ stack: ['pages/tabbar/index'], query: {} })
    } finally {
      await phone.close()
    }
  })
})

describe('an opened link', () => {
  it('with a session opens the page it names; one that names no page opens the tabs', async () => {
    const address = '/#/pages/mine/withdrawList?withdrawn=12.50&status=1'
    const withdrawals = { stack: ['pages/tabbar/index', 'pages/mine/withdrawList'], query: { withdrawn: '12.50', status: '1' } }
    const phone = await signedIn(address)
    const { page } = phone
    try {
      await expect.poll(() => nav(page), { timeout: 10000 }).toEqual(withdrawals)
      // an address typed over the open app that names no page is taken back to the page shown, so a
      // reload afterwards restores that page
      await page.goto(gw.url + '/#/pages/nothing/here?id=1')
      await expect.poll(() => page.url(), { timeout: 5000 }).toBe(gw.url + address)
      expect(await nav(page)).toEqual(withdrawals)
      await reloadAndSettle(page)
      expect(await nav(page)).toEqual(withdrawals)
    } finally {
      await phone.close()
    }

    const lost = await signedIn('/#/pages/nothing/here?id=1')
    try {
      await launched(lost.page)
      expect(await nav(lost.page)).toEqual({ stack: ['pages/tabbar/index'], query: {} })
      expect(lost.page.url()).toBe(gw.url + '/#/pages/tabbar/index')
    } finally {
      await lost.close()
    }
  })

  it('without a session opens the sign-in screen', async () => {
    const phone = await openPhone(gw, '/#/pages/order/detail?id=1')
    try {
      await expect.poll(() => nav(phone.page), { timeout: 10000 }).toEqual({ stack: ['pages/login/index'], query: {} })
    } finally {
      await phone.close()
    }
  })
})

// A master who works with a keyboard (or a switch, or a screen reader's cursor): every box that answers
// taps is reached with Tab in the order it is read, and Enter or Space taps it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, expectPath, openSignedInTabs, startGateway, topPage, type TestGateway } from './harness'

let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

/** what has the focus, as a screen reader names it */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().replace(/\s+/g, ' ')
  })

/** presses Tab until `name` has the focus (at most `limit` times); answers the names passed on the way */
async function tabTo(page: Page, name: string, limit = 40): Promise<string[]> {
  const passed: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (now === name) return passed
    passed.push(now)
  }
  throw new Error(`Tab never reached "${name}"; passed ${JSON.stringify(passed)}`)
}

describe('with a keyboard', () => {
  it('reaches the pool cards in reading order and opens one with Space, and a mine row with Enter', async () => {
    const phone = await openSignedInTabs(gw, '13800000001')
    const { page } = phone
    try {
      const cards = page.locator('[data-test="tab-page-0"] [data-test="order-card"]')
      await cards.first().waitFor({ timeout: 10000 })
      const first = cards.first()
      const name = (await first.locator('[data-test="open-order"]').textContent())!.trim()
      const second = (await cards.nth(1).locator('[data-test="open-order"]').textContent())!.trim()
      await tabTo(page, '筛选')
      // past the pool's region, each card in turn: its name (the card's button), its chat, its taking
      await tabTo(page, name, 3)
      const next: string[] = []
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab')
        next.push(await focused(page))
      }
      expect(next).toEqual(['聊天', '确认接单', second])

      // back to the first card's name: Space opens its detail
      await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('Shift+Tab')
      expect(await focused(page)).toBe(name)
      const id = await first.getAttribute('data-order-id')
      await page.keyboard.press('Space')
      await expectPath(page, 'pages/order/detail')
      expect((await page.evaluate(() => (window as any).__veltoNav.query())).id).toBe(id)
      // the bar's back arrow is a button: Enter goes back
      await topPage(page).getByRole('button', { name: '返回' }).focus()
      await page.keyboard.press('Enter')
      await expectPath(page, 'pages/tabbar/index')

      // a row of the mine tab, a box that answers taps: focused by Tab, opened by Enter
      await page.locator('[data-test="tab-2"]').click()
      const settings = page.locator('[data-test="tab-page-2"] [data-test="settings"]')
      await settings.waitFor()
      expect(await settings.getAttribute('role')).toBe('button')
      await settings.focus()
      await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('Tab')
      expect(await focused(page)).toBe('设置')
      await page.keyboard.press('Enter')
      await expectPath(page, 'pages/mine/setUp')
    } finally {
      await phone.close()
    }
  })
})

// The prompts of the tab container in a browser that has refused notifications (headless Chromium
// does) and allows the location: the reminder's "确认" says where to allow them, the update prompt waits for the reminder,
// and the reminder shows once per start of the app, not again at the next sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, currentPath, openSignedIn, signIn, startGateway, topPage as top, type TestGateway } from './harness'

let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const MASTER = '13800000001'
const dialogs = (page: Page) => page.locator('.van-dialog:visible')
const dialogTitles = (page: Page) => dialogs(page).locator('.van-dialog__header').allTextContents()
const updatePrompt = (page: Page) => page.locator('.update-popup')

/** signed in on a phone that allows the location (so only the notification reminder is left) and refuses notifications */
function signedIn() {
  return openSignedIn(gw, MASTER, 'velto123', '/', { allow: ['geolocation'] })
}

describe('the notification reminder', () => {
  it('comes first; its "确认" says where to allow notifications; the update prompt shows only after it', async () => {
    await gw.control('/config', { latestVersion: '3.0.1' })
    const phone = await signedIn()
    const { page } = phone
    try {
      await expect.poll(() => dialogTitles(page), { timeout: 10000 }).toEqual(['通知权限开启提醒'])
      await page.waitForTimeout(500)
      expect(await updatePrompt(page).isVisible()).toBe(false)

      await dialogs(page).locator('.van-dialog__confirm').click()
      // the browser refused for good: only the master can allow it, in the site settings
      await expect.poll(() => dialogTitles(page), { timeout: 5000 }).toEqual(['开启权限'])
      expect(await dialogs(page).textContent()).toContain('网站设置')
      expect(await updatePrompt(page).isVisible()).toBe(false)

      await dialogs(page).getByText('知道了').click()
      await expect.poll(() => updatePrompt(page).isVisible(), { timeout: 5000 }).toBe(true)
      await expect.poll(() => dialogs(page).count()).toBe(0)
    } finally {
      await phone.close()
      await gw.control('/config', { latestVersion: '3.0.0' })
    }
  })

  it('shows once per start of the app: not again after signing out and in, again after a reload', async () => {
    const phone = await signedIn()
    const { page } = phone
    try {
      await expect.poll(() => dialogTitles(page), { timeout: 10000 }).toEqual(['通知权限开启提醒'])
      await dialogs(page).locator('.van-dialog__cancel').click()
      await expect.poll(() => dialogs(page).count()).toBe(0)

      await page.locator('[data-test="tab-2"]').click()
      await page.locator('[data-test="settings"]').click()
      await expect.poll(() => currentPath(page)).toBe('pages/mine/setUp')
      await top(page).getByText('退出平台').click()
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
      await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/login/index')
      await signIn(page, MASTER)
      await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/tabbar/index')
      await page.waitForTimeout(1000)
      expect(await dialogTitles(page)).toEqual([])

      await page.reload()
      await expect.poll(() => dialogTitles(page), { timeout: 10000 }).toEqual(['通知权限开启提醒'])
    } finally {
      await phone.close()
    }
  })
})

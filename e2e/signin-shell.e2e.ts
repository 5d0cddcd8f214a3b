// The sign-in form the page draws before the app's code has come: typing, the eye, the focus and a
// tap made on it reach the sign-in screen that takes over; an app that does not start says so; a
// launch with a session never draws it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { closeBrowser, currentPath, openPhone, openSignedIn, startGateway, type TestGateway } from './harness'

let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

/** the app's entry script, as the build's manifest names it */
const entryFile = () =>
  Object.values(JSON.parse(readFileSync(resolve('e2e/.dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>).find((c) => c.isEntry)!.file

/** holds the entry script until `release()` (or fails it with `fail()`) */
async function holdEntry(page: Page) {
  let routed!: (r: Route) => void
  const held = new Promise<Route>((r) => (routed = r))
  await page.route(`**/${entryFile()}`, (route) => routed(route))
  return {
    release: async () => (await held).continue(),
    fail: async () => (await held).abort('connectionreset'),
    unroute: () => page.unroute(`**/${entryFile()}`),
  }
}

const shell = (page: Page) => page.locator('#velto-sign-in-shell')
const appForm = (page: Page) => page.locator('#app .login')

/** where the form's parts stand (the shell's, or the screen's once it has taken over) */
const layout = (page: Page, root: string) =>
  page.evaluate((r) => {
    const box = document.querySelector(r)!
    return ['.greeting', '.card-title', 'input[type="tel"]', '.account-input input:not([type="tel"])', '.submit', '.switch-row', '.wechat'].map((s) => {
      const b = box.querySelector(s)!.getBoundingClientRect()
      return [s, Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height)]
    })
  }, root)

describe('sign-in form drawn by the page', () => {
  it('is up before the app, and hands what was typed, the eye and the focus to the screen at the same place', async () => {
    let entry!: Awaited<ReturnType<typeof holdEntry>>
    const phone = await openPhone(gw, '/', async (page) => {
      entry = await holdEntry(page)
    }, false, 'commit')
    const { page } = phone
    try {
      await shell(page).getByPlaceholder('请输入手机号码').waitFor()
      expect(await appForm(page).count()).toBe(0)
      const drawn = await layout(page, '#velto-sign-in-shell')
      await shell(page).getByPlaceholder('请输入手机号码').fill('13800000001')
      await shell(page).getByPlaceholder('请输入密码').fill('velto12')
      await shell(page).getByRole('button', { name: '显示密码' }).click()
      expect(await shell(page).getByPlaceholder('请输入密码').getAttribute('type')).toBe('text')
      // the caret in the middle of the password: the screen's input gets it there
      await shell(page).getByPlaceholder('请输入密码').evaluate((el: HTMLInputElement) => {
        el.focus()
        el.setSelectionRange(3, 3)
      })

      await entry.release()
      await appForm(page).getByPlaceholder('请输入手机号码').waitFor()
      await expect.poll(() => shell(page).count()).toBe(0)
      expect(await appForm(page).getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000001')
      const pwd = appForm(page).getByPlaceholder('请输入密码')
      expect(await pwd.inputValue()).toBe('velto12')
      expect(await pwd.getAttribute('type')).toBe('text')
      expect(await pwd.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart])).toEqual([true, 3])
      // typing goes on in the screen's input, where the caret was
      await page.keyboard.type('3')
      expect(await pwd.inputValue()).toBe('vel3to12')
      // no jump: every part stands where the page drew it
      expect(await layout(page, '#app .login')).toEqual(drawn)
    } finally {
      await phone.close()
    }
  })

  it('a tap on "登 录" before the app came waits as "登录中" and signs in once when the screen takes over', async () => {
    let entry!: Awaited<ReturnType<typeof holdEntry>>
    const signIns: string[] = []
    const phone = await openPhone(gw, '/', async (page) => {
      entry = await holdEntry(page)
      page.on('request', (r) => {
        if (r.url().includes('/velto-network/app/login')) signIns.push(r.postData() ?? '')
      })
    }, false, 'commit')
    const { page } = phone
    try {
      await shell(page).getByPlaceholder('请输入手机号码').fill('13800000001')
      await shell(page).getByPlaceholder('请输入密码').fill('velto123')
      const button = shell(page).getByRole('button', { name: '登 录', exact: true })
      await button.click()
      await shell(page).getByText('登录中').waitFor()
      // a second tap while it waits is not a second sign-in
      await shell(page).locator('.submit').click()
      expect(signIns).toEqual([])

      await entry.release()
      await expect.poll(() => currentPath(page), { timeout: 15000 }).toBe('pages/tabbar/index')
      expect(signIns.map((b) => JSON.parse(b))).toEqual([{ phone: '13800000001', password: 'velto123' }])
    } finally {
      await phone.close()
    }
  })

  it('says the page failed when the app cannot start, and "重新加载" brings the form back with the number kept', async () => {
    let entry!: Awaited<ReturnType<typeof holdEntry>>
    const phone = await openPhone(gw, '/', async (page) => {
      entry = await holdEntry(page)
    }, false, 'commit')
    const { page } = phone
    try {
      await shell(page).getByPlaceholder('请输入手机号码').fill('13800000001')
      await shell(page).getByPlaceholder('请输入密码').fill('secret1')
      await entry.fail()
      await shell(page).getByRole('alert').getByText('页面加载失败').waitFor()
      expect(await page.getByPlaceholder('请输入手机号码').count()).toBe(0)

      await entry.unroute()
      await shell(page).getByRole('button', { name: '重新加载' }).click()
      await appForm(page).getByPlaceholder('请输入手机号码').waitFor()
      await expect.poll(() => shell(page).count()).toBe(0)
      expect(await appForm(page).getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000001')
      // the password is never kept across the reload
      expect(await appForm(page).getByPlaceholder('请输入密码').inputValue()).toBe('')
    } finally {
      await phone.close()
    }
  })

  it('is never drawn on a launch with a stored session', async () => {
    const phone = await openSignedIn(gw, '13800000001')
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      expect(await phone.page.locator('#velto-sign-in-shell, #velto-sign-in-shell-markup').count()).toBe(0)
    } finally {
      await phone.close()
    }
  })
})

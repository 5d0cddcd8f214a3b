// The app shell in the browser: the launch decision, the expired-session flow, notification taps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone, openSignedIn, startGateway, type TestGateway } from './harness'

let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const currentPath = (page: import('playwright-core').Page) => page.evaluate(() => (window as any).__veltoNav?.current?.() ?? '')

describe('launch', () => {
  it('opens the login page without a stored session', async () => {
    const phone = await openPhone(gw)
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/login/index')
      // the shared throttle and debounce reach every screen
      const helpers = await phone.page.evaluate(() => {
        const globals = (document.querySelector('#app') as any).__vue_app__.config.globalProperties
        return [typeof globals.throttle, typeof globals.debounce]
      })
      expect(helpers).toEqual(['function', 'function'])
    } finally {
      await phone.close()
    }
  })

  it('opens the login page when only the token is stored', async () => {
    const phone = await openPhone(gw, '/', async (page) => {
      await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('abc')))
    })
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/login/index')
    } finally {
      await phone.close()
    }
  })

  it('opens the tab container with a stored session, and again after a reload', async () => {
    const phone = await openSignedIn(gw, '13800000001')
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      await phone.page.reload()
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
    } finally {
      await phone.close()
    }
  })
})

describe('expired session', () => {
  it('empties the session and relaunches the login page after the toast and the wait', async () => {
    const phone = await openSignedIn(gw, '13800000001')
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      await gw.control('/expireToken', { token: phone.token })
      // any request of the tabs now answers 401; a reload makes the container ask again
      await phone.page.reload()
      await expect.poll(() => phone.page.getByText('登录失效，请重新登录').count(), { timeout: 10000 }).toBeGreaterThan(0)
      await expect.poll(() => currentPath(phone.page), { timeout: 10000 }).toBe('pages/login/index')
      const stored = await phone.page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])
      expect(stored).toEqual([null, null])
    } finally {
      await phone.close()
    }
  })
})

describe('notification taps', () => {
  it('three taps within a second open one page, once, for the last tap', async () => {
    const phone = await openSignedIn(gw, '13800000001')
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      await phone.page.evaluate(() => {
        const push = (window as any).__veltoPush
        push.deliverClick({ url: '/pages/mine/wallet' })
        push.deliverClick({ url: '/pages/mine/team' })
        push.deliverClick({ url: '/pages/order/operationLog?id=1' })
      })
      await expect.poll(() => currentPath(phone.page), { timeout: 5000 }).toBe('pages/order/operationLog')
      await phone.page.waitForTimeout(1500)
      const stack = await phone.page.evaluate(() => (window as any).__veltoNav.stack())
      expect(stack).toEqual(['pages/tabbar/index', 'pages/order/operationLog'])
    } finally {
      await phone.close()
    }
  })

  it('ignores a notification address outside the app', async () => {
    const phone = await openSignedIn(gw, '13800000001')
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      await phone.page.evaluate(() => (window as any).__veltoPush.deliverClick({ url: 'javascript:alert(1)' }))
      await phone.page.waitForTimeout(1500)
      expect(await phone.page.evaluate(() => (window as any).__veltoNav.stack())).toEqual(['pages/tabbar/index'])
    } finally {
      await phone.close()
    }
  })
})

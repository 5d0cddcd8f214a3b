// The app shell in the browser: the launch decision, the expired-session flow, notification taps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { closeBrowser, openPhone, openSignedIn, startGateway, type TestGateway } from './harness'

/**
 * One gateway serves the whole file, so a test that sets a fault or goes offline has to undo it in
 * its finally block.
 */
let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

/**
 * Returns an empty string until the app has set up its navigation object, so polls can start right
 * after the page opens.
 */
const currentPath = (page: import('playwright-core').Page) => page.evaluate(() => (window as any).__veltoNav?.current?.() ?? '')

describe('launch', () => {
  it('opens the login page without a stored session', async () => {
    const phone = await openPhone(gw)
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/login/index')
      // the shared throttle and debounce reach every screen
      const helpers = await phone.page.evaluate(() => {
        // Vue stores the app instance on the element it was mounted on, and globalProperties is
        // what every component of that app can reach.
        const globals = (document.querySelector('#app') as any).__vue_app__.config.globalProperties
        return [typeof globals.throttle, typeof globals.debounce]
      })
      expect(helpers).toEqual(['function', 'function'])
    } finally {
      await phone.close()
    }
  })

  it('asks the gateway for nothing it does not have while starting, the tab icon included', async () => {
    const missing: string[] = []
    // The protocol listener is attached in the preparation step, because it can only report
    // answers that arrive after it exists.
    const phone = await openPhone(gw, '/', async (page) => {
      // the browser's own requests (the tab icon) reach only the protocol, not the page's events
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      cdp.on('Network.responseReceived', (e) => {
        // Only answers with a status of 400 or more are kept, as "404 address", so a failure names
        // the file that was asked for.
        if (e.response.status >= 400) missing.push(`${e.response.status} ${e.response.url}`)
      })
    })
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/login/index')
      // Waits until the network has been quiet, so a late request such as the tab icon is counted
      // before the list is compared.
      await phone.page.waitForLoadState('networkidle')
      expect(missing).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('signed out, the sign-in form comes up and the page settles without a file of the home screen fetched', async () => {
    // the build's own note of the file holding each screen's code: every file of the tab container's
    // screens (the container, the home tab, the pool and its cards)
    const chunks = JSON.parse(readFileSync(resolve('e2e/.dist/.vite/page-chunks.json'), 'utf8')) as Record<string, string>
    const homeFiles = new Set(Object.entries(chunks).filter(([src]) => /pages\/tabbar\/|components\/order-card\//.test(src)).map(([, file]) => file))
    const loginFiles = new Set(Object.entries(chunks).filter(([src]) => src.startsWith('src/pages/login/')).map(([, file]) => file))
    expect(homeFiles.size).toBeGreaterThan(0)
    for (const f of loginFiles) expect(homeFiles.has(f)).toBe(false)
    const fetched: string[] = []
    let formUp: number | undefined
    const phone = await openPhone(gw, '/', async (page) => {
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname.replace(/^\//, '')
        if (path.startsWith('assets/')) fetched.push(path)
      })
    })
    try {
      await phone.page.getByPlaceholder(/手机号/).first().waitFor()
      formUp = fetched.length
      await phone.page.waitForLoadState('networkidle')
      // the page's idle work (the kit's dialogs, the work queue) has been fetched by now too
      await expect.poll(() => fetched.some((f) => /workQueue-/.test(f))).toBe(true)
      await phone.page.waitForLoadState('networkidle')
      expect(fetched.slice(0, formUp).filter((f) => homeFiles.has(f))).toEqual([])
      expect(fetched.filter((f) => homeFiles.has(f))).toEqual([])
      expect(fetched.some((f) => loginFiles.has(f))).toBe(true)
    } finally {
      await phone.close()
    }
  })

  it('opens the login page when only the token is stored', async () => {
    const phone = await openPhone(gw, '/', async (page) => {
      // The value is stored as JSON, quotes included, and no userInfo is stored with it. Half a
      // session must count as none.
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
      // The reload starts a new document with nothing left in memory, so reaching the container
      // again shows that the session was restored from what the browser stored.
      await phone.page.reload()
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
    } finally {
      await phone.close()
    }
  })

  it('an address typed while the app runs opens its page on top; the back button returns to the page before', async () => {
    const phone = await openSignedIn(gw, '13800000001', 'velto123', '/', { allow: ['notifications', 'geolocation'] })
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      // Only the part after # differs from the running app's address, so the browser does not load
      // a new document and the app itself has to react to the change.
      await phone.page.goto(gw.url + '/#/pages/mine/wallet')
      await expect.poll(() => currentPath(phone.page)).toBe('pages/mine/wallet')
      await phone.page.locator('.velto-page').last().getByText('申请提现').waitFor()
      // After this reload the earlier page is no longer in memory, yet going back must still lead
      // to the tab container.
      await phone.page.reload()
      await expect.poll(() => currentPath(phone.page)).toBe('pages/mine/wallet')
      await phone.page.goBack()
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
      // the container's opening requests (sent once its first cards are on screen) have all been
      // answered: none of them meets the expired token before the reload
      await phone.page.waitForLoadState('networkidle')
      // every toast is noted as it comes, in this document and the reloaded one: a toast that stands
      // 1.5 s can slip between two looks of a poll on a busy machine
      const noteToasts = () => {
        // sessionStorage outlasts a reload of the same tab, so the toasts of both documents end up
        // in one list, in order.
        const seen = (): string[] => JSON.parse(sessionStorage.getItem('e2e.toasts') ?? '[]')
        new MutationObserver(() => {
          for (const el of document.querySelectorAll<HTMLElement>('.van-toast:not(.velto-loading)')) {
            // A hidden toast is skipped without being marked and is noted once it is displayed.
            // The mark keeps later changes to the same element from noting it again, including the
            // change made by setting the mark itself.
            if (el.dataset.seen || getComputedStyle(el).display === 'none') continue
            el.dataset.seen = '1'
            sessionStorage.setItem('e2e.toasts', JSON.stringify([...seen(), (el.textContent ?? '').trim()]))
          }
        }).observe(document, { childList: true, subtree: true, attributes: true })
      }
      // Two installs are needed: the init script runs only in documents loaded from now on, and
      // the evaluate below covers the one already open.
      await phone.page.addInitScript(noteToasts)
      await phone.page.evaluate(noteToasts)
      // The token is expired on the gateway only. The browser still holds it, so the reloaded app
      // starts as signed in and learns of the expiry from an answer.
      await gw.control('/expireToken', { token: phone.token })
      // any request of the tabs now answers 401; a reload makes the container ask again
      await phone.page.reload()
      await expect.poll(() => currentPath(phone.page), { timeout: 15000 }).toBe('pages/login/index')
      // the expiry's message, once, and nothing over it (the chat dropped with the old token says
      // nothing); the document the reload replaced may have reported its cut-off requests before it went
      const toasts: string[] = await phone.page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e.toasts') ?? '[]'))
      // Exactly one, although several requests of the container can be refused at about the same
      // time.
      expect(toasts.filter((t) => t === '登录失效，请重新登录')).toHaveLength(1)
      // The expiry message must also be the last: a network message before it passes, one after it
      // fails.
      expect(toasts.at(-1)).toBe('登录失效，请重新登录')
      // getItem gives null only for a key that does not exist, so an entry left behind with an
      // empty value would fail here.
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
      // The three taps are delivered in one evaluate, so they follow each other without a round
      // trip between them.
      await phone.page.evaluate(() => {
        const push = (window as any).__veltoPush
        push.deliverClick({ url: '/pages/mine/wallet' })
        push.deliverClick({ url: '/pages/mine/team' })
        push.deliverClick({ url: '/pages/order/operationLog?id=1' })
      })
      await expect.poll(() => currentPath(phone.page), { timeout: 5000 }).toBe('pages/order/operationLog')
      // Leaves time for a page of one of the earlier taps to open late, which the stack below
      // would show.
      await phone.page.waitForTimeout(1500)
      const stack = await phone.page.evaluate(() => (window as any).__veltoNav.stack())
      // The whole stack is compared, so neither the wallet nor the team page may lie beneath the
      // log, and the log may be there only once.
      expect(stack).toEqual(['pages/tabbar/index', 'pages/order/operationLog'])
    } finally {
      await phone.close()
    }
  })

  it('ignores a notification address outside the app', async () => {
    const phone = await openSignedIn(gw, '13800000001')
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      // An address with the javascript scheme is no page of the app; the stack must still hold
      // only the container after the wait.
      await phone.page.evaluate(() => (window as any).__veltoPush.deliverClick({ url: 'javascript:alert(1)' }))
      await phone.page.waitForTimeout(1500)
      expect(await phone.page.evaluate(() => (window as any).__veltoNav.stack())).toEqual(['pages/tabbar/index'])
    } finally {
      await phone.close()
    }
  })
})

describe('slow answers and a lost network', () => {
  const LOG_PATH = '/gateway/veltorn-order/orders/getOrderLog/:id'
  const loadingToast = (page: import('playwright-core').Page) => page.locator('.van-toast--loading:visible')

  /** opens the operation log of order 1 from a notification, and waits until it is on top */
  async function openLogByTap(page: import('playwright-core').Page) {
    await page.evaluate(() => (window as any).__veltoPush.deliverClick({ url: '/pages/order/operationLog?id=1' }))
    await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe('pages/order/operationLog')
  }

  it('a slow answer shows "加载中"; losing the network says so, drops the indicator and fails the request', async () => {
    const phone = await openSignedIn(gw, '13800000001')
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      // The answer is held for 8 s so that the request is still open when the indicator appears
      // and the network is cut. The fault has to be set before the tap that sends the request.
      await gw.control('/fault', { path: LOG_PATH, delayMs: 8000 })
      await openLogByTap(phone.page)
      await expect.poll(() => loadingToast(phone.page).count(), { timeout: 5000 }).toBe(1)
      await phone.context.setOffline(true)
      await expect.poll(() => phone.page.getByText('网络开小差了').count(), { timeout: 5000 }).toBeGreaterThan(0)
      await expect.poll(() => loadingToast(phone.page).count()).toBe(0)
      // The lookup is tied to the log's own page, so a failure shown elsewhere does not count.
      await expect.poll(() => phone.page.locator('[data-page="pages/order/operationLog"] [data-test="log-failed"]').count()).toBe(1)
    } finally {
      // The network comes back and the fault is cleared even after a failure, as the next test
      // uses the same gateway and the same path.
      await phone.context.setOffline(false)
      await gw.control('/clearFaults')
      await phone.close()
    }
  })

  it('a page left with the browser back before its slow answer puts no indicator over the page below', async () => {
    const phone = await openSignedIn(gw, '13800000001')
    try {
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      await gw.control('/fault', { path: LOG_PATH, delayMs: 4000 })
      // openLogByTap is not used here: its poll from outside the browser would notice the page
      // later than the frame loop below does.
      await phone.page.evaluate(() => (window as any).__veltoPush.deliverClick({ url: '/pages/order/operationLog?id=1' }))
      // back as soon as the page is on top, well before its request has been slow for long
      await phone.page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const tick = () => {
              // Looks once per animation frame and goes back in the first frame that finds the log
              // on top. The promise resolves only then, so the test cannot go on before the page
              // was really opened.
              if ((window as any).__veltoNav.current() !== 'pages/order/operationLog') return requestAnimationFrame(tick)
              history.back()
              resolve()
            }
            tick()
          }),
      )
      await expect.poll(() => currentPath(phone.page)).toBe('pages/tabbar/index')
      // The answer takes 4 s, so during these 2 s a request that was not dropped would still be
      // pending, which is when an indicator could come up over the container.
      await phone.page.waitForTimeout(2000)
      expect(await loadingToast(phone.page).count()).toBe(0)
    } finally {
      await gw.control('/clearFaults')
      await phone.close()
    }
  })
})

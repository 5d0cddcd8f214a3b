// The app under its Content-Security-Policy in Chromium: the headers its pages and files carry, a walk
// through the signed-in screens with no refusal on the console (e2e/csp-watch.ts checks every
// journey the same way), an inline script put into the page that does not run, the app refusing
// to be framed; and an order put back into the pool, whose next master reads nothing of the last one's
// work.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import {
  closeBrowser,
  currentPath,
  launchBrowser,
  openOrderDetail,
  openSignedInTabs,
  sessionFor,
  startGateway,
  takeCspViolations,
  topPage,
  type Phone,
  type TestGateway,
} from './harness'

let gw: TestGateway
/**
 * Filled by the tests that open a signed-in phone and emptied by no one until the end, so a failed
 * test still has its phone closed.
 */
const phones: Phone[] = []

beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  for (const p of phones) await p.close().catch(() => undefined)
  await closeBrowser()
  await gw?.close()
})

/**
 * Trimmed because a header value carries no trailing line break, while the file may end in one.
 */
const built = () => readFileSync(resolve('e2e/.dist/content-security-policy.txt'), 'utf8').trim()

describe('the security headers', () => {
  it('every page and file of the build carries the policy the build wrote, and refuses framing and sniffing', async () => {
    const index = readFileSync(resolve('e2e/.dist/index.html'), 'utf8')
    // the page names the app's code inside the early script it holds
    const script = /(assets\/index-[^"]+\.js)"/.exec(index)![1]!
    // the scripts the page holds are the build's own, each allowed by its hash and nothing else inline
    const inline = [...index.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
    // Without this, a page with no inline script and a policy with no hash would compare as two
    // equal empty lists.
    expect(inline.length).toBeGreaterThan(0)
    // Cuts the script-src part out up to the next semicolon and keeps its hash entries: from
    // "script-src 'self' 'sha256-A'; img-src" it keeps 'sha256-A'. Equality works both ways, so a
    // script without a hash fails, and so does a hash without a script. Both lists are sorted
    // because their order means nothing.
    expect(/script-src ([^;]*)/.exec(built())![1]!.split(' ').filter((s) => s.startsWith("'sha256-")).sort()).toEqual([...inline].sort())
    for (const [path, accept] of [
      ['/', 'text/html'],
      ['/pages/order/detail?id=1', 'text/html'],
      [`/${script}`, '*/*'],
      ['/static/nothing.png', 'image/*'],
    ] as const) {
      // The accept header imitates what a browser sends for a page, a script or a picture. The
      // status is not looked at: the headers are required whatever the answer is.
      const res = await fetch(gw.url + path, { headers: { accept } })
      const policy = res.headers.get('content-security-policy') ?? ''
      expect(policy, path).toBe(built())
      // Being equal to the build's file says nothing about what that file holds, so the essential
      // parts are named here as well.
      expect(policy).toContain("script-src 'self'")
      expect(policy).toContain("frame-ancestors 'none'")
      // The pattern stops at a semicolon, so an unsafe keyword in a later directive, such as one
      // for styles, does not count.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/)
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff')
      expect(res.headers.get('x-frame-options'), path).toBe('DENY')
      expect(res.headers.get('referrer-policy'), path).toBe('same-origin')
    }
  })
})

describe('the app under its policy', () => {
  it('shows the pool, an order with its pictures, its progress log, the orders and the mine tab with no refusal', async () => {
    const s = await openSignedInTabs(gw, '13800000001')
    phones.push(s)
    const { page } = s
    await expect.poll(() => topPage(page).locator('[data-test="order-card"]').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await page.locator('.van-tabbar-item', { hasText: '订单' }).click()
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect.poll(() => topPage(page).getByText('张师傅').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Asks with the phone's own token for an order that belongs to this master. The list must have
    // at least one entry, because its first is opened next.
    const mine = await gw.api<{ list: { id: number }[] }>('POST', '/gateway/veltorn-order/orders/list', s.token, {
      status: 5,
      pageNum: 1,
      pageSize: 10,
      isPut: 0,
      serviceId: s.userInfo.id,
    })
    await openOrderDetail(page, mine.data.list[0]!.id)
    // the pictures drawn by the gateway and the bundled icons load
    await expect
      .poll(() => page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length), { timeout: 10000 })
      .toBeGreaterThan(0)
    // the icons are drawn with the bundled icon font
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status)), { timeout: 10000 })
      .toContain('loaded')
    await topPage(page).getByText('工单进度').click()
    await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/order/operationLog')
    await expect.poll(() => topPage(page).locator('.van-step, [data-test="log-entry"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Stands last so that it covers what the whole walk reported.
    expect(takeCspViolations()).toEqual([])
  })

  it('does not run a script written into the page, and says so on the console', async () => {
    const s = await openSignedInTabs(gw, '13800000003')
    phones.push(s)
    // A script element created this way and appended would normally run at once, unlike one set
    // through innerHTML, so only the policy keeps it from running. The picture's host ends in
    // .invalid, a reserved name that never resolves.
    await s.page.evaluate(() => {
      const el = document.createElement('script')
      el.textContent = 'window.__inlineRan = true'
      document.body.appendChild(el)
      const img = document.createElement('img')
      img.src = 'https://elsewhere.invalid/track.png'
      img.alt = ''
      document.body.appendChild(img)
    })
    await expect.poll(() => takeCspViolations().join('\n'), { timeout: 5000 }).toMatch(/inline script|script-src/)
    // Checked after the refusal has been reported, so undefined means the script was stopped and
    // not that it was looked at too early.
    expect(await s.page.evaluate(() => (window as unknown as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined()
    // The result is dropped on purpose: the refusals this test provoked should not count against a
    // later check that expects none.
    takeCspViolations()
  })

  it('cannot be framed by another page', async () => {
    // Uses a bare context in place of a phone, because the outer page here must not be the app
    // itself.
    const browser = await launchBrowser()
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      const refused: string[] = []
      // Listens before the content is set, since the refusal is reported while the frame loads.
      page.on('console', (m) => refused.push(m.text()))
      await page.setContent(`<iframe id="app" src="${gw.url}/"></iframe>`)
      await expect.poll(() => refused.join('\n'), { timeout: 10000 }).toMatch(/frame-ancestors/)
      const frame = page.frames().find((f) => f !== page.mainFrame())
      // The query runs in the frame's own document, so the outer iframe, which is also called app,
      // cannot match. A refused frame may not allow evaluation at all, and that counts as not
      // shown.
      const shown = frame ? await frame.evaluate(() => document.querySelector('#app') !== null).catch(() => false) : false
      expect(shown).toBe(false)
    } finally {
      await context.close()
    }
  })
})

describe('an order put back into the pool', () => {
  // The first master leaves a note, a parts request and a completion on the order through the API,
  // the order goes back to the pool, and a second master takes it and looks at it in the browser.
  it('shows the next master, on the detail and in "工单进度", nothing of the previous master’s work', async () => {
    const first = await sessionFor(gw, '13800000001')
    const order = await gw.control<{ id: number }>('/orders/create', { status: 5, masterId: first.userInfo.id, bossAmount: 100, repairType: 1, type: 3 })
    const as1 = (path: string, body: Record<string, unknown>) => gw.api('POST', `/gateway/veltorn-order${path}`, first.token, body)
    const picture = `${gw.url}/oss/app/1/20240101/part.png`
    // Each step must answer 200. If one were refused, its text would never exist and the checks
    // for its absence would pass without proving anything.
    expect((await as1('/orders/changeOtherNote', { orderId: order.id, userType: 2, noteList: [{ userId: first.userInfo.id, userType: 2, userName: '张师傅', note: '客户要求周末上门' }] })).code).toBe(200)
    expect(
      (await as1('/orderFittings/add', { parentOrderId: order.id, province: '', city: '', district: '', street: '', contacts: '客户', mobile: '13900000000', address: '幸福路1号', fittingsGoodsList: [{ name: '电脑主板', num: 1, images: JSON.stringify([picture]) }] })).code,
    ).toBe(200)
    expect((await as1('/orders/updateStatus', { orderId: order.id, images: JSON.stringify([picture]), note: '收现金200元' })).code).toBe(200)
    // Comes only after the three traces are written, so there is something to hide from the next
    // master.
    await gw.control('/orders/toPool', { orderId: order.id })

    const next = await openSignedInTabs(gw, '13800000004')
    phones.push(next)
    // Takes the order over the API with the second master's token, so the screens below are read
    // as its new holder.
    expect((await gw.api('POST', '/gateway/veltorn-order/orders/overOrderPrice', next.token, { orderId: order.id, bossPrice: 100, price: 100, serviceId: next.userInfo.id })).code).toBe(200)
    const { page } = next
    await openOrderDetail(page, order.id)
    // One pattern serves both screens: the completion note, the part's name, the master's note and
    // the wording for a requested part.
    const earlier = /收现金200元|电脑主板|客户要求周末上门|预发件已申请/
    expect(await topPage(page).innerText()).not.toMatch(earlier)
    await topPage(page).getByText('工单进度').click()
    await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/order/operationLog')
    // Waits for an entry that must be there before reading the log, because an empty, still
    // loading page would satisfy the checks for absence.
    await expect.poll(() => topPage(page).innerText(), { timeout: 10000 }).toContain('工单已进入工单池')
    const log = await topPage(page).innerText()
    expect(log).toContain('师傅接单')
    expect(log).not.toMatch(earlier)
    // The titles of the earlier actions must be gone too, not just the texts typed with them.
    expect(log).not.toMatch(/师傅申请预发件|师傅更新了备注|师傅申请完成/)
  })
})

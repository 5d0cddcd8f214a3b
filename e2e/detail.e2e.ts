// One order in full, in Chromium against the local gateway: the pool order masked and taken at its
// price, the buttons of every status, appointment, sign-in, a note, the copied order number, the
// progress log, cancelling, and requirements that carry a script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, currentPath, openOrderDetail, openSignedInTabs, startGateway, takeRefusedHandlers, type SignedInPhone, type TestGateway } from './harness'

let gw: TestGateway
beforeAll(async () => {
  // One gateway serves all the tests here, so an order moved on by one test stays moved for the
  // next. That is why the tests look orders up by their current status or create their own instead
  // of relying on fixed ids.
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  // If startGateway failed, gw is still undefined here; the optional call keeps a second error
  // from being added to the first.
  await gw?.close()
})

const MASTER = '13800000001'
type Session = SignedInPhone
const signedIn = () => openSignedInTabs(gw, MASTER)
const openDetail = openOrderDetail

/**
 * Pages below the current one stay in the DOM, so the same data-test can occur more than once.
 * Scoping to the last page picks the one opened last.
 */
const top = (page: Page) => page.locator('.velto-page:last-child')
/**
 * allTextContents reads what is there at that moment and does not wait, so the card must already
 * be drawn when this is called. The result keeps the order on screen, which the comparisons rely
 * on.
 */
const buttons = (page: Page) => top(page).locator('[data-test="actions-card"] .caption').allTextContents()
const statusName = async (page: Page) => (await top(page).locator('[data-test="status-name"]').textContent())?.trim()
/**
 * Polls because the message appears some time after the action, and matches the whole text, so a
 * longer message containing the same words does not count. Call it right after the action, before
 * the toast is gone.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 5000 }).toBeGreaterThan(0)
// the confirmation the platform opens (one at a time)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function ownOrders(s: Session) {
  // Asks the gateway directly, so the statuses are the stored ones and not what a screen still
  // shows. Status 0 does not narrow the list to one status: callers find orders from 2 to 9 in it.
  // Only the first 100 orders are returned.
  const env = await gw.api<{ list: { id: number; status: number; supportMobile?: string }[] }>('POST', '/gateway/veltorn-order/orders/list', s.token, {
    status: 0,
    pageNum: 1,
    pageSize: 100,
    isPut: 0,
    serviceId: s.userInfo.id,
  })
  return env.data.list
}

/** the figures ("2024-05-06", "08:00", "¥190.00") of each element whose characters fall on more than one line */
function cutFigures(elements: Element[]): string[] {
  // evaluateAll sends this function to the page as source text, so its body may use only its
  // argument and browser globals, nothing from this module.
  const cut: string[] = []
  for (const el of elements) {
    // Only a leading text node is measured. An element that is empty or begins with a child
    // element is skipped and reports nothing.
    const node = el.firstChild
    if (!node || node.nodeType !== Node.TEXT_NODE) continue
    const text = node.textContent ?? ''
    // A match starts and ends with a digit and is at least two characters long. "2024-05-06 08:00"
    // gives two matches, since a space is not in the set, so a line break between date and time is
    // allowed while one inside "08:00" is not.
    for (const m of text.matchAll(/[0-9][0-9:.-]*[0-9]/g)) {
      const tops = new Set<number>()
      for (let i = m.index; i < m.index + m[0].length; i++) {
        const r = document.createRange()
        r.setStart(node, i)
        r.setEnd(node, i + 1)
        // Each character is measured through a range of its own. If "08:" ends one line and "00"
        // starts the next, the set holds two tops and the figure is reported. Rounding keeps tiny
        // differences within one line from counting as a second line.
        tops.add(Math.round(r.getBoundingClientRect().top))
      }
      if (tops.size > 1) cut.push(m[0])
    }
  }
  return cut
}

async function shot(page: Page, name: string) {
  // The names are fixed, so a later run overwrites the pictures of the earlier one. No test here
  // compares them; they are for looking at.
  await page.screenshot({ path: `/tmp/velto-shots/detail-${name}.png`, fullPage: false })
}

/** the buttons each status offers, with and without a technical support number */
const EXPECTED: Record<number, [withSupport: string[], withoutSupport: string[]]> = {
  2: [
    ['申请预发件', '备注', '目的地导航', '致电用户', '复制工单号', '联系技术', '取消工单'],
    ['申请预发件', '备注', '目的地导航', '致电用户', '复制工单号', '联系客服', '取消工单'],
  ],
  3: [
    ['预约时间', '申请预发件', '备注', '目的地导航', '致电用户', '复制工单号', '联系技术', '取消工单'],
    ['预约时间', '申请预发件', '备注', '目的地导航', '致电用户', '复制工单号', '联系客服', '取消工单'],
  ],
  4: [
    ['上门签到', '申请预发件', '备注', '工作照上传', '目的地导航', '致电用户', '复制工单号', '联系技术', '取消工单'],
    ['上门签到', '申请预发件', '备注', '工作照上传', '目的地导航', '致电用户', '复制工单号', '联系客服', '取消工单'],
  ],
  5: [
    ['申请完成', '申请预发件', '备注', '工作照上传', '目的地导航', '致电用户', '复制工单号', '联系技术', '取消工单'],
    ['申请完成', '申请预发件', '备注', '工作照上传', '目的地导航', '致电用户', '复制工单号', '联系客服', '取消工单'],
  ],
  6: [['备注', '目的地导航', '复制工单号'], ['备注', '目的地导航', '复制工单号', '联系客服']],
  7: [['备注', '复制工单号'], ['备注', '复制工单号', '联系客服']],
  8: [['复制工单号'], ['复制工单号']],
  9: [['复制工单号'], ['复制工单号']],
}

describe('a pool order', () => {
  it('shows the customer masked and is taken at the shown price', async () => {
    // The price shown later follows from these amounts: 100 plus 20 is 120, less the 10 % charge
    // of 12 leaves ¥108.00. Changing one of the three means changing the total and the question's
    // text below.
    const created = await gw.control<{ id: number }>('/orders/create', {
      status: 1,
      repairType: 1,
      type: 3,
      contacts: '王小明',
      mobile: '13812345678',
      bossAmount: 100,
      bossOtherPrice: 20,
      vtMoney: 0.1,
    })
    // The phone is closed in the finally block, so a failed expectation does not leave this
    // master's session open for the next test.
    const s = await signedIn()
    try {
      const { page } = s
      await openDetail(page, created.id)
      // Before the order is taken, the name keeps its first character and the number its first
      // three and last three digits: 13812345678 becomes 138*****678.
      await expect.poll(() => top(page).locator('[data-test="contact"]').textContent()).toMatch(/王\*\*\s*138\*\*\*\*\*678/)
      expect(await buttons(page)).toEqual(['确认接单', '复制工单号'])
      expect(await top(page).locator('[data-test="total-row"]').textContent()).toMatch(/共计\s*¥108\.00/)
      await shot(page, 'pool')
      await top(page).locator('[data-test="action-toAccept"]').click()
      await expect.poll(() => dialog(page).textContent()).toContain('确定按¥108.00价格接单?')
      await shot(page, 'accept-modal')
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect.poll(() => statusName(page), { timeout: 10000 }).toBe('未预约')
      // taken: the master's own order now, shown in full
      await expect.poll(() => top(page).locator('[data-test="contact"]').textContent()).toMatch(/王小明\s*13812345678/)
      const mine = await ownOrders(s)
      // Status 3 is what the screen calls 未预约. Reading it from the gateway as well shows that the
      // order was really stored as this master's and not just redrawn.
      expect(mine.find((o) => o.id === created.id)?.status).toBe(3)
    } finally {
      await s.close()
    }
  })
})

describe('own orders', () => {
  it('every status shows exactly its buttons', async () => {
    const s = await signedIn()
    try {
      const mine = await ownOrders(s)
      const seen = new Set<string>()
      for (const o of mine) {
        // Orders with and without a support number get separate keys, such as "3-1" and "3-0",
        // because their buttons differ. One order per key is opened; further ones would repeat the
        // same check.
        const key = `${o.status}-${o.supportMobile ? 1 : 0}`
        if (seen.has(key) || !EXPECTED[o.status]) continue
        seen.add(key)
        await openDetail(s.page, o.id)
        const expected = EXPECTED[o.status][o.supportMobile ? 0 : 1]
        // The id and status are on both sides only so that a failure names the order whose buttons
        // differ.
        expect({ id: o.id, status: o.status, buttons: await buttons(s.page) }).toEqual({ id: o.id, status: o.status, buttons: expected })
        if (o.status === 8) await shot(s.page, 'finished')
        if (o.status === 5) await shot(s.page, 'in-service')
        await s.page.goBack()
        // Wait for the tabs before opening the next order; otherwise the old detail page could
        // still be the last one and its buttons be read for the new order.
        await expect.poll(() => currentPath(s.page)).toBe('pages/tabbar/index')
      }
      // the demo holds every status of the table
      expect([...seen].map((k) => Number(k.split('-')[0])).sort()).toEqual(expect.arrayContaining([2, 3, 4, 5, 6, 7, 8, 9]))
    } finally {
      await s.close()
    }
  })

  it('books the appointment, signs in, takes a note, copies the number and shows the steps in the progress log', async () => {
    const s = await signedIn()
    const { page } = s
    try {
      // This uses up a status 3 order of the demo data: booking moves it to 已预约 and the sign-in to
      // 服务中. The steps below depend on each other in this order.
      const order = (await ownOrders(s)).find((o) => o.status === 3)!
      await openDetail(page, order.id)
      expect(await statusName(page)).toBe('未预约')

      await top(page).locator('[data-test="action-toAppointMent"]').click()
      await page.locator('[data-test="appointment-popup"]').waitFor()
      await shot(page, 'appointment')
      // a double tap books once: a second booking would be refused and its message cover the first's
      await page.locator('[data-test="appointment-confirm"]').dblclick()
      await toast(page, '操作成功')
      await expect.poll(() => statusName(page), { timeout: 10000 }).toBe('已预约')
      // Checked only after the new status is on screen. Asked earlier, a count of zero would prove
      // nothing, as the answer to a second booking might still be on its way.
      expect(await page.getByText('工单状态已变化').count()).toBe(0)
      await expect.poll(() => top(page).locator('[data-test="visit-countdown"]').textContent()).toMatch(/上门倒计时\s*\d{2,}天\d{2}时\d{2}分\d{2}秒/)
      await shot(page, 'reserved')

      await top(page).locator('[data-test="action-toSign"]').click()
      await expect.poll(() => dialog(page).textContent()).toContain('是否去上门?')
      await dialog(page).locator('.van-dialog__confirm').click()
      await toast(page, '签到成功')
      await expect.poll(() => statusName(page), { timeout: 10000 }).toMatch(/^服务中/)

      await top(page).locator('[data-test="action-scrollToNote"]').click()
      const box = page.locator('[data-test="note-box"]')
      await box.fill('已到现场，等待配件')
      await page.locator('[data-test="commit-note"]').click()
      await toast(page, '提交成功')
      await expect.poll(() => box.inputValue()).toBe('')
      await expect.poll(() => top(page).locator('[data-test="notes"]').textContent()).toContain(': 已到现场，等待配件')
      await shot(page, 'note')
      // A click goes to the centre of an element by default; the offset aims near the overlay's
      // top left corner instead, away from the drawer. The drawer must be gone before the buttons
      // under it can be used.
      await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
      await expect.poll(() => page.locator('[data-test="note-drawer"]').isVisible()).toBe(false)

      await top(page).locator('[data-test="action-toCopyOrderSn"]').click()
      const sn = (await top(page).locator('[data-test="order-sn"]').textContent())!.trim()
      // Without this, an empty order number and an empty clipboard would be equal and the copy
      // check would pass.
      expect(sn).not.toBe('')
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(sn)

      await top(page).locator('[data-test="to-operation-log"]').click()
      await expect.poll(() => currentPath(page)).toBe('pages/order/operationLog')
      const notes = top(page).locator('[data-test="log-note"]')
      // Booking, sign-in and note leave at least three entries. The wait is needed because the
      // texts are then read once, without retrying.
      await expect.poll(() => notes.count(), { timeout: 10000 }).toBeGreaterThan(2)
      const log = await notes.allTextContents()
      // in the order the backend delivers them, the steps just taken among them
      const delivered = await gw.api<{ actionList: { actionNote: string }[] }>('POST', `/gateway/veltorn-order/orders/getOrderLog/${order.id}`, s.token, { id: order.id })
      expect(log).toEqual(delivered.data.actionList.map((a) => a.actionNote))
      expect(log.some((n) => n.startsWith('师傅已预约上门'))).toBe(true)
      expect(log).toContain('师傅已上门签到')
      expect(log).toContain('师傅更新了备注')
      expect(await top(page).locator('[data-test="log-time"]').first().textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      // a note wraps on a 375 px screen without cutting a date, a time or a price in two
      expect(await notes.evaluateAll(cutFigures)).toEqual([])
      await shot(page, 'operation-log')
    } finally {
      await s.close()
    }
  })

  it('a double tap on the question\'s "确认" signs in once', async () => {
    const s = await signedIn()
    const { page } = s
    try {
      // Created at status 4 so the test can go straight to the sign-in. reserveTime is in Unix
      // seconds, here ten minutes from now.
      const created = await gw.control<{ id: number }>('/orders/create', { status: 4, masterId: s.userInfo.id, reserveTime: Math.floor(Date.now() / 1000) + 600 })
      await openDetail(page, created.id)
      await top(page).locator('[data-test="action-toSign"]').click()
      await expect.poll(() => dialog(page).textContent()).toContain('是否去上门?')
      await dialog(page).locator('.van-dialog__confirm').dblclick()
      await toast(page, '签到成功')
      await expect.poll(() => statusName(page), { timeout: 10000 }).toMatch(/^服务中/)
      // a second sign-in would reach the order in service and be refused for its missing note
      expect(await page.getByText('备注内容不能为空!').count()).toBe(0)
      const log = await gw.api<{ actionList: { actionNote: string }[] }>('POST', `/gateway/veltorn-order/orders/getOrderLog/${created.id}`, s.token, { id: created.id })
      // The log decides whether one or two sign-ins were carried out, since the status on screen
      // would read the same after either.
      expect(log.data.actionList.filter((a) => a.actionNote === '师傅已上门签到')).toHaveLength(1)
    } finally {
      await s.close()
    }
  })

  it('cancels an order', async () => {
    const s = await signedIn()
    const { page } = s
    try {
      const order = (await ownOrders(s)).find((o) => o.status === 2)!
      await openDetail(page, order.id)
      await top(page).locator('[data-test="action-toCancel"]').click()
      await expect.poll(() => dialog(page).textContent()).toContain('确认取消该工单?')
      await shot(page, 'cancel-modal')
      await dialog(page).locator('.van-dialog__confirm').click()
      await toast(page, '取消成功')
      await expect.poll(() => statusName(page), { timeout: 10000 }).toBe('已取消')
      // A cancelled order keeps only the copy button, so the offer to cancel it again is gone too.
      expect(await buttons(page)).toEqual(['复制工单号'])
    } finally {
      await s.close()
    }
  })
})

describe('requirements from the backend', () => {
  it('shows the text of injected remarks and never runs their script', async () => {
    const s = await signedIn()
    const { page } = s
    try {
      // Each of the four ways to run script sets a different number on window.__pwned, so a
      // failure tells which one ran: 1 and 2 the picture handlers, 3 the script element, 4 the
      // link.
      const created = await gw.control<{ id: number }>('/orders/create', {
        status: 3,
        masterId: s.userInfo.id,
        remarks:
          '<p>请<strong>注意安全</strong></p><img src="/gateway/veltorn-order/static/demo/remark-site.svg" onerror="window.__pwned=1">' +
          '<img src="x-missing.png" onerror="window.__pwned=2"><script>window.__pwned=3</script><a href="javascript:window.__pwned=4">点我</a>',
      })
      await openDetail(page, created.id)
      const card = top(page).locator('[data-test="remarks"]')
      await expect.poll(() => card.textContent()).toContain('请注意安全')
      expect(await card.locator('strong').count()).toBe(1)
      expect(await card.locator('script, [onerror]').count()).toBe(0)
      // The javascript: address could act only when followed, so the link has to be clicked before
      // __pwned is looked at.
      await card.locator('a').click()
      // the broken picture has had its chance to fail
      await page.waitForLoadState('networkidle')
      expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
      const size = await card.locator('img').first().evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])
      expect(size).toEqual([270, 180])
      // the page's policy refused the handlers too, and nothing else
      expect(takeRefusedHandlers()).toBeGreaterThan(0)
      expect(await top(page).locator('[data-test="order-tags"]').textContent()).toContain('特')
      await card.scrollIntoViewIfNeeded()
      await shot(page, 'remarks')
    } finally {
      await s.close()
    }
  })
})

describe('work photos', () => {
  it('the browser back closes the picture viewer and stays on the order', async () => {
    const s = await signedIn()
    try {
      // images holds a JSON array as text. A missing value is read as "[]" and an unreadable one
      // is caught; both count as no photos, so one odd order does not end the search.
      const withPhotos = (await ownOrders(s)).map((o) => o as { id: number; images?: string }).find((o) => {
        try {
          return JSON.parse(o.images ?? '[]').length > 0
        } catch {
          return false
        }
      })
      expect(withPhotos, 'the demo data holds an order with work photos').toBeTruthy()
      await openDetail(s.page, withPhotos!.id)
      await top(s.page).locator('[data-test="work-photo"]').first().click()
      await expect.poll(() => s.page.locator('.van-image-preview:visible').count()).toBe(1)
      await s.page.goBack()
      await expect.poll(() => s.page.locator('.van-image-preview:visible').count()).toBe(0)
      // The path is already the expected one, so a poll would pass at once. The pause gives a
      // wrong extra step back time to show.
      await s.page.waitForTimeout(300)
      expect(await currentPath(s.page)).toBe('pages/order/detail')
      // The second back leaves the order, which shows that the viewer used up just one history
      // entry and left none behind.
      await s.page.goBack()
      await expect.poll(() => currentPath(s.page)).toBe('pages/tabbar/index')
    } finally {
      await s.close()
    }
  })
})

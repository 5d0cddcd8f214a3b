// Work on the master's own orders done in a dead zone: a note and the on-site sign-in wait as "待同步"
// on the order and the orders tab and go, once each, when the network is back; a completion made
// after queued work photos keeps them, and the card shows the queued sign-in's step; with a network
// but no gateway the queue tries again by itself; a completion with photos queued for an order the
// platform calls off meanwhile is not sent, and its photos and note stay on the order for the master
// to read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, expectPath, openOrderDetail, openSignedInTabs, startGateway, topPage as top, type SignedInPhone, type TestGateway } from './harness'
import { drawPictures } from './pictures'

let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const MASTER = '13800000001'

/** a phone signed in with the app's files kept by its worker, so pages open without a network */
async function phoneWithWorker(): Promise<SignedInPhone> {
  const s = await openSignedInTabs(gw, MASTER, { worker: true })
  await expect.poll(() => s.page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)), { timeout: 15000 }).toBe(true)
  return s
}

/** an order of the master's in `status`, booked for a minute from now (the booked list shows today's) */
const place = async (s: SignedInPhone, status: number) =>
  (await gw.control<{ id: number }>('/orders/create', { status, masterId: s.userInfo.id, reserveTime: Math.floor(Date.now() / 1000) + 60 })).id

const db = () => gw.gateway.db
const logCount = (id: number, like: string) =>
  (db().prepare('SELECT COUNT(*) AS n FROM order_actions WHERE order_id = ? AND action_note LIKE ?').get(id, like) as { n: number }).n
const statusOf = (id: number) => (db().prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
const notesOf = (id: number) => JSON.parse((db().prepare('SELECT service_notes AS n FROM orders WHERE id = ?').get(id) as { n: string }).n || '[]') as { note: string }[]

const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast', { hasText: text }).count(), { timeout: 10000 }).toBeGreaterThan(0)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const statusName = async (page: Page) => (await top(page).locator('[data-test="status-name"]').textContent())?.replace(/\s+/g, '')
const back = async (page: Page) => top(page).locator('.van-nav-bar__left').first().click()

/** starts counting, frame by frame, the toasts on screen at once; the call returned gives the most seen */
async function toastsAtOnce(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as any
    w.__toastsAtOnce = 0
    const tick = () => {
      const shown = [...document.querySelectorAll('.van-toast')].filter((e) => {
        const style = getComputedStyle(e)
        return style.display !== 'none' && Number(style.opacity) > 0
      })
      w.__toastsAtOnce = Math.max(w.__toastsAtOnce, shown.length)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  return () => page.evaluate(() => (window as any).__toastsAtOnce as number)
}

/** counts the writes the page sends to the gateway, by operation */
function countWrites(page: Page) {
  const sent: string[] = []
  page.on('request', (r) => {
    const m = /\/orders\/(changeOtherNote|updateStatus|update)$/.exec(new URL(r.url()).pathname)
    if (m && r.method() === 'POST') sent.push(m[1])
  })
  return sent
}

describe('work done offline', () => {
  it('a note and the sign-in wait as "待同步" on the order and the tab, and go once each when the network is back', async () => {
    const s = await phoneWithWorker()
    const { page, context } = s
    try {
      const id = await place(s, 4)
      await page.locator('[data-test="tab-1"]').click()
      const card = page.locator(`[data-test="order-tab"] [data-test="order-card"][data-order-id="${id}"]`)
      await card.waitFor({ timeout: 10000 })
      await openOrderDetail(page, id)
      const sent = countWrites(page)

      await top(page).locator('[data-test="action-scrollToNote"]').click()
      await top(page).locator('[data-test="note-box"]').fill('客户不在家，已电话联系')
      // the network message shows, and the note sent straight away takes its place: one message at a time
      const most = await toastsAtOnce(page)
      await context.setOffline(true)
      await toast(page, '网络开小差了')
      await top(page).locator('[data-test="commit-note"]').click()
      await toast(page, '当前无网络，已保存，联网后自动同步')
      await expect.poll(() => page.locator('.van-toast').count()).toBe(1)
      expect(await most()).toBe(1)
      const queued = top(page).locator('[data-test="queued-waiting"]')
      await expect.poll(() => queued.textContent()).toContain('客户不在家，已电话联系')
      expect(await queued.textContent()).toContain('待同步')

      await top(page).locator('[data-test="action-toSign"]').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect.poll(() => top(page).locator('[data-test="queued-item"]').count()).toBe(2)
      expect(await queued.textContent()).toContain('上门签到')
      // on site the master goes on: the order shows the step after the sign-in
      await expect.poll(() => statusName(page)).toMatch(/^服务中/)
      expect(sent).toEqual([])

      await back(page)
      await expectPath(page, 'pages/tabbar/index')
      const banner = page.locator('[data-test="order-tab"] [data-test="queue-banner"]')
      await expect.poll(() => banner.textContent(), { timeout: 10000 }).toContain('2项离线操作待同步')
      await expect.poll(() => card.locator('[data-test="sync-tag"]').textContent()).toBe('待同步')
      expect(logCount(id, '%签到%')).toBe(0)
      expect(statusOf(id)).toBe(4)

      await context.setOffline(false)
      await toast(page, '已同步2项离线操作')
      await expect.poll(() => banner.count(), { timeout: 10000 }).toBe(0)
      expect(sent).toEqual(['changeOtherNote', 'updateStatus'])
      expect(logCount(id, '%签到%')).toBe(1)
      expect(logCount(id, '%备注%')).toBe(1)
      expect(notesOf(id).map((n) => n.note)).toEqual(['客户不在家，已电话联系'])
      expect(statusOf(id)).toBe(5)
      // the list was read again: the order, now in service, left the booked list
      await expect.poll(() => card.count(), { timeout: 10000 }).toBe(0)

      // the app opened again later sends nothing more
      await page.reload()
      await expectPath(page, 'pages/tabbar/index')
      await page.waitForTimeout(500)
      expect(sent).toEqual(['changeOtherNote', 'updateStatus'])
    } finally {
      await context.setOffline(false)
      await s.close()
    }
  })

  it('signs in and completes with photos in the dead zone; back online the photos go up first, then both steps, in order', async () => {
    const s = await phoneWithWorker()
    const { page, context } = s
    try {
      const id = await place(s, 4)
      await openOrderDetail(page, id)
      const sent = countWrites(page)

      await context.setOffline(true)
      await top(page).locator('[data-test="action-toSign"]').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect.poll(() => statusName(page)).toMatch(/^服务中/)
      await top(page).locator('[data-test="action-toApplyComplete"]').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expectPath(page, 'pages/order/completeUpload')
      await top(page).locator('[data-test="upload-body"]').waitFor({ timeout: 10000 })
      await top(page).locator('[data-test="note"]').fill('清洗完毕')
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-test="uploader-add"]').click()])
      await chooser.setFiles(await drawPictures(page, 3, { width: 320, height: 240 }))
      await expect.poll(() => top(page).locator('[data-test="uploader-tile"]').count(), { timeout: 15000 }).toBe(3)
      await top(page).locator('[data-test="submit"]').click()
      await expectPath(page, 'pages/order/detail')
      await expect.poll(() => top(page).locator('[data-test="queued-item"]').count()).toBe(2)
      expect(sent).toEqual([])
      const order: string[] = []
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (r.method() === 'POST' && (path === '/oss' || path.endsWith('/orders/updateStatus'))) order.push(path === '/oss' ? 'upload' : 'step')
      })

      await context.setOffline(false)
      await toast(page, '已同步2项离线操作')
      expect(sent).toEqual(['updateStatus', 'updateStatus'])
      // the sign-in, then the three photos, then the completion that names them
      expect(order).toEqual(['step', 'upload', 'upload', 'upload', 'step'])
      expect(statusOf(id)).toBe(6)
      const images = JSON.parse((db().prepare('SELECT images FROM orders WHERE id = ?').get(id) as { images: string }).images) as string[]
      expect(images).toHaveLength(3)
      for (const url of images) {
        const res = await fetch(url)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/jpeg')
      }
      expect(logCount(id, '%签到%')).toBe(1)
      expect(logCount(id, '%申请完成%')).toBe(1)
      await expect.poll(() => top(page).locator('[data-test="queued-work"]').count(), { timeout: 10000 }).toBe(0)
      await expect.poll(() => statusName(page), { timeout: 10000 }).toBe('待客服确认')
      // nothing is left on the phone
      expect(await page.evaluate(() => new Promise<number>((resolve) => {
        const req = indexedDB.open('velto-blobs')
        req.onsuccess = () => {
          const count = req.result.transaction('blobs').objectStore('blobs').count()
          count.onsuccess = () => resolve(count.result)
        }
      }))).toBe(0)
    } finally {
      await context.setOffline(false)
      await s.close()
    }
  })

  it('a completion made offline after queued work photos keeps them: the card shows the queued sign-in, the order keeps every photo', async () => {
    const s = await phoneWithWorker()
    const { page, context } = s
    try {
      const id = await place(s, 4)
      // read once with a network: the booked list and the order's detail are on the phone
      await page.locator('[data-test="tab-1"]').click()
      const card = page.locator(`[data-test="order-tab"] [data-test="order-card"][data-order-id="${id}"]`)
      await card.waitFor({ timeout: 10000 })
      await openOrderDetail(page, id)
      await back(page)
      await expectPath(page, 'pages/tabbar/index')
      const sent = countWrites(page)

      await context.setOffline(true)
      await card.locator('[data-test="to-sign"]').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      // the card shows the step the queued sign-in leads to, as the detail does: no second "签到"
      await expect.poll(() => card.locator('[data-test="order-status"]').textContent(), { timeout: 10000 }).toBe('服务中')
      expect(await card.locator('[data-test="to-sign"]').count()).toBe(0)
      expect(await card.locator('[data-test="to-complete"]').count()).toBe(1)
      await expect.poll(() => card.locator('[data-test="sync-tag"]').textContent()).toBe('待同步')

      await openOrderDetail(page, id)
      await expect.poll(() => statusName(page)).toMatch(/^服务中/)
      await top(page).locator('[data-test="action-toUploadImg"]').click()
      await expectPath(page, 'pages/order/completeUpload')
      await top(page).locator('[data-test="upload-body"]').waitFor({ timeout: 10000 })
      const tiles = () => top(page).locator('[data-test="uploader-tile"]')
      const pick = async (n: number) => {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-test="uploader-add"]').click()])
        await chooser.setFiles(await drawPictures(page, n, { width: 320, height: 240 }))
      }
      await pick(3)
      await expect.poll(() => tiles().count(), { timeout: 15000 }).toBe(3)
      await top(page).locator('[data-test="submit"]').click()
      await expectPath(page, 'pages/order/detail')

      await top(page).locator('[data-test="action-toApplyComplete"]').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expectPath(page, 'pages/order/completeUpload')
      await top(page).locator('[data-test="upload-body"]').waitFor({ timeout: 10000 })
      // the three queued photos are there, shown from the phone
      await expect.poll(() => tiles().count(), { timeout: 10000 }).toBe(3)
      await expect.poll(() => tiles().locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 320).length), { timeout: 10000 }).toBe(3)
      await top(page).locator('[data-test="note"]').fill('修好了')
      await pick(1)
      await expect.poll(() => tiles().count(), { timeout: 15000 }).toBe(4)
      await top(page).locator('[data-test="submit"]').click()
      await expectPath(page, 'pages/order/detail')
      await expect.poll(() => top(page).locator('[data-test="queued-item"]').count()).toBe(3)
      expect(sent).toEqual([])

      await context.setOffline(false)
      await toast(page, '已同步3项离线操作')
      expect(sent).toEqual(['updateStatus', 'update', 'updateStatus'])
      expect(statusOf(id)).toBe(6)
      const images = JSON.parse((db().prepare('SELECT images FROM orders WHERE id = ?').get(id) as { images: string }).images) as string[]
      expect(images).toHaveLength(4)
      expect(new Set(images).size).toBe(4)
      for (const url of images) expect((await fetch(url)).status).toBe(200)
    } finally {
      await context.setOffline(false)
      await s.close()
    }
  })

  it('with a network but no gateway, the queue tries again by itself and sends once the gateway is back', async () => {
    const s = await phoneWithWorker()
    const { page, context } = s
    try {
      const id = await place(s, 4)
      await openOrderDetail(page, id)
      await context.setOffline(true)
      await top(page).locator('[data-test="action-toSign"]').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect.poll(() => top(page).locator('[data-test="queued-item"]').count()).toBe(1)

      // the network comes back while the gateway is down: the first try gets nowhere
      await gw.restart(async () => {
        await context.setOffline(false)
        await page.waitForTimeout(4000)
        expect(await top(page).locator('[data-test="queued-item"]').count()).toBe(1)
      })
      // no change of network after this: the queue goes by itself, within its longest wait
      await expect.poll(() => page.locator('.van-toast', { hasText: '已同步1项离线操作' }).count(), { timeout: 20000 }).toBeGreaterThan(0)
      expect(statusOf(id)).toBe(5)
      expect(logCount(id, '%签到%')).toBe(1)
      await expect.poll(() => top(page).locator('[data-test="queued-work"]').count(), { timeout: 10000 }).toBe(0)
    } finally {
      await context.setOffline(false)
      await s.close()
    }
  })

  it('a completion queued for an order the platform calls off meanwhile is not sent; its photos and note stay on the order', async () => {
    const s = await phoneWithWorker()
    const { page, context } = s
    try {
      const id = await place(s, 5)
      await openOrderDetail(page, id)
      const sent = countWrites(page)

      await context.setOffline(true)
      await top(page).locator('[data-test="action-toApplyComplete"]').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expectPath(page, 'pages/order/completeUpload')
      await top(page).locator('[data-test="upload-body"]').waitFor({ timeout: 10000 })
      await top(page).locator('[data-test="note"]').fill('已更换电容，试机正常')
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-test="uploader-add"]').click()])
      await chooser.setFiles(await drawPictures(page, 2, { width: 640, height: 480 }))
      await expect.poll(() => top(page).locator('[data-test="uploader-tile"]').count(), { timeout: 15000 }).toBe(2)
      await top(page).locator('[data-test="submit"]').click()
      await expectPath(page, 'pages/order/detail')
      const waiting = top(page).locator('[data-test="queued-waiting"]')
      await expect.poll(() => waiting.textContent(), { timeout: 10000 }).toContain('已更换电容，试机正常')
      await expect.poll(() => waiting.locator('[data-test="queued-photo"]').count()).toBe(2)

      // the app closed and opened again in the dead zone: the completion and its photos are still there
      await page.reload()
      await expectPath(page, 'pages/order/detail')
      await expect.poll(() => top(page).locator('[data-test="queued-waiting"]').textContent(), { timeout: 10000 }).toContain('已更换电容，试机正常')
      const kept = top(page).locator('[data-test="queued-photo"]')
      await expect.poll(() => kept.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 640).length), { timeout: 10000 }).toBe(2)

      // the platform calls the order off while the phone is away
      await gw.control('/orders/cancel', { orderId: id })
      const uploads: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/oss' && r.method() === 'POST') uploads.push(r.url())
      })
      await context.setOffline(false)
      await toast(page, '1项离线操作未能同步，请在工单中查看')

      const failed = top(page).locator('[data-test="failed-item"]')
      await failed.waitFor({ timeout: 10000 })
      expect(await failed.locator('[data-test="failed-reason"]').textContent()).toBe('工单已取消')
      expect(await failed.locator('[data-test="failed-note"]').textContent()).toBe('已更换电容，试机正常')
      // the photos are still there to look at, from the phone
      const photos = failed.locator('[data-test="failed-photo"]')
      expect(await photos.count()).toBe(2)
      await expect.poll(() => photos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 640))).toBe(true)
      expect(sent).toEqual([])
      expect(uploads).toEqual([])
      expect(statusOf(id)).toBe(9)
      expect(await statusName(page)).toBe('已取消')
      await expect.poll(() => top(page).locator('[data-test="queued-waiting"]').count()).toBe(0)

      // the master has read it and removes it
      await failed.locator('[data-test="queued-remove"]').click()
      await expect.poll(() => dialog(page).textContent()).toContain('移除')
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect.poll(() => top(page).locator('[data-test="queued-work"]').count()).toBe(0)
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('offlineQueue:') && localStorage.getItem(k) !== '[]'))).toEqual([])
    } finally {
      await context.setOffline(false)
      await s.close()
    }
  })
})

// Finishing an order in Chromium against the local gateway: signing in on site and applying for
// completion with photos and a note, adding work photos to a booked order (a failed upload of one
// photo of three adds none), a camera-sized photo picked as "compressed" arriving small, and
// requesting spare parts and following a shipped request to its courier timeline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeBrowser,
  currentPath,
  expectPath,
  openOrderDetail,
  openSignedInTabs,
  startGateway,
  topPage as top,
  type SignedInPhone,
  type TestGateway,
} from './harness'
import { drawPictures, type Picture } from './pictures'

/**
 * Shared by all the tests below, and what they store stays. An order completed or given photos in
 * one test no longer fits the next search, so each test finds a fresh one by its state.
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

/**
 * The fields the tests read or search by. images is a JSON array in a string. A request in
 * orderFittingsList with status 2 is the one the screens show as '已发货'.
 */
interface OwnOrder {
  id: number
  status: number
  orderSn: string
  images?: string
  orderFittingsList?: { id: number; status: number }[]
}

/**
 * Reads the orders straight from the gateway, with the session's own token and user id. One page
 * of up to 100 is all it looks at.
 */
async function ownOrders(s: SignedInPhone): Promise<OwnOrder[]> {
  const env = await gw.api<{ list: OwnOrder[] }>('POST', '/gateway/veltorn-order/orders/list', s.token, {
    status: 0,
    pageNum: 1,
    pageSize: 100,
    isPut: 0,
    serviceId: s.userInfo.id,
  })
  return env.data.list
}

/**
 * The stored state of one order, asked for again on each call, so checks after a submit do not
 * rest on what the page has drawn.
 */
async function oneOrder(s: SignedInPhone, id: number): Promise<OwnOrder> {
  const env = await gw.api<OwnOrder>('POST', `/gateway/veltorn-order/orders/getOne?id=${id}`, s.token, { id })
  return env.data
}

/**
 * No images means [], so callers can compare lengths without a null check.
 */
const photosOf = (o: OwnOrder): string[] => (o.images ? (JSON.parse(o.images) as string[]) : [])

const toast = (page: Page, text: string) => expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 8000 }).toBeGreaterThan(0)
/**
 * Drops all white space, so line breaks in the markup do not matter and a name made of two parts
 * compares as one text, such as '服务中（预发件已申请）'.
 */
const statusName = async (page: Page) => (await top(page).locator('[data-test="status-name"]').textContent())?.replace(/\s+/g, '')
// the confirmation the platform opens (one at a time)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** taps an uploader's add tile and picks `pictures` in the browser's file picker */
async function pick(page: Page, uploader: number, pictures: Picture[]) {
  // Listens for the chooser before tapping; started the other way round, the event could pass
  // unnoticed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-test="uploader-add"]').nth(uploader).click()])
  await chooser.setFiles(pictures)
}

const tiles = (page: Page, uploader = 0) => top(page).locator('[data-test="photo-uploader"]').nth(uploader).locator('[data-test="uploader-tile"]')
/**
 * Photos still on their way, in all uploaders of the screen. Finished ones are counted by tiles().
 */
const pendingTiles = (page: Page) => top(page).locator('[data-test="uploader-pending"]')

/**
 * Pictures for a person to look at; no test compares them.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/velto-shots/finishing-${name}.png`, fullPage: false })
}

/** signs in and opens "工作照上传" from the detail of a booked order without photos */
async function openWorkPhotos() {
  // The caller owns the returned session and closes it in its own finally block.
  const s = await openSignedInTabs(gw, MASTER)
  const { page } = s
  // Having no photos yet lets the tests count tiles and stored photos from 0.
  const order = (await ownOrders(s)).find((o) => o.status === 4 && photosOf(o).length === 0)!
  await openOrderDetail(page, order.id)
  await top(page).locator('[data-test="action-toUploadImg"]').click()
  await expectPath(page, 'pages/order/completeUpload')
  // The path changes before the content is ready, so this waits for the uploader's part of the
  // screen.
  await top(page).locator('[data-test="upload-body"]').waitFor()
  return { s, page, order }
}

describe('completing an order', () => {
  it('signs in on site, applies for completion with two photos and a note, and the lists and the detail show it', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      const order = (await ownOrders(s)).find((o) => o.status === 4 && photosOf(o).length === 0)!
      expect(order).toBeDefined()
      await openOrderDetail(page, order.id)
      await top(page).locator('[data-test="action-toSign"]').click()
      await expect.poll(() => dialog(page).textContent()).toContain('是否去上门?')
      await dialog(page).locator('.van-dialog__confirm').click()
      await toast(page, '签到成功')
      // Matched at the start only, because the name can carry an addition about spare parts after
      // it.
      await expect.poll(() => statusName(page), { timeout: 10000 }).toMatch(/^服务中/)

      await top(page).locator('[data-test="action-toApplyComplete"]').click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expectPath(page, 'pages/order/completeUpload')
      await top(page).locator('[data-test="upload-body"]').waitFor()
      expect(await top(page).textContent()).toContain('申请完成')

      // the checks come in their order: the note first, then the photos
      await top(page).locator('[data-test="submit"]').click()
      await toast(page, '备注内容不能为空!')
      await top(page).locator('[data-test="note"]').fill('已更换加热管，试机正常')
      await top(page).locator('[data-test="submit"]').click()
      await toast(page, '工照不能为空!')

      await pick(page, 0, await drawPictures(page, 2, { width: 800, height: 600 }))
      await expect.poll(() => tiles(page).count(), { timeout: 15000 }).toBe(2)
      // Two tiles and nothing pending mean both uploads have ended, so the submit sends complete
      // data.
      expect(await pendingTiles(page).count()).toBe(0)
      await shot(page, 'complete-upload')
      await top(page).locator('[data-test="submit"]').click()
      await expectPath(page, 'pages/order/detail')
      await expect.poll(() => statusName(page), { timeout: 10000 }).toBe('待客服确认')

      // the detail, reloaded, shows the two photos as stored, under the order's own prefix
      const stored = photosOf(await oneOrder(s, order.id))
      expect(stored).toHaveLength(2)
      // For an order number X the address must end in /app-X-, digits, a dash, digits and .jpg.
      // The backslashes are doubled because the pattern is built from a string.
      for (const url of stored) expect(url).toMatch(new RegExp(`/app-${order.orderSn}-\\d+-\\d+\\.jpg$`))
      await expect.poll(() => top(page).locator('[data-test="work-photo"]').count()).toBe(2)
      for (const url of stored) {
        // Fetched by the test process and not by the page, so this shows the files really are in
        // the store and not merely in the browser's memory.
        const res = await fetch(url)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/jpeg')
      }
      await shot(page, 'completed-detail')

      // the my-orders tab lists it under "已完结" in its new status
      await page.goBack()
      await expectPath(page, 'pages/tabbar/index')
      await page.locator('[data-test="tab-1"]').click()
      await page.locator('[data-test="status-tab-4"]').click()
      // Limited to this tab's own page, as the tab bar keeps several pages and the same order
      // could be drawn in another.
      const card = page.locator(`[data-test="tab-page-1"] [data-test="order-card"][data-order-id="${order.id}"]`)
      await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
      expect((await card.locator('[data-test="order-status"]').textContent())?.trim()).toBe('待客服确认')
    } finally {
      // Runs after a failed expect too, so a broken test does not leave its session open.
      await s.close()
    }
  })

  it('adds work photos to a booked order; a pick of three of which one fails to upload adds none', async () => {
    const { s, page, order } = await openWorkPhotos()
    try {
      expect(await top(page).textContent()).toContain('工作照上传')
      // Work photos and completion share one screen; the note belongs to completion alone.
      expect(await top(page).locator('[data-test="note-block"]').count()).toBe(0)

      // the store refuses the second upload of the pick
      let uploads = 0
      await page.route('**/oss', async (route) => {
        uploads++
        // Counts uploads in the order they arrive and refuses the second. The others go on to the
        // real store, so the pick ends with two successes and one failure.
        if (uploads === 2) await route.fulfill({ status: 500, body: 'broken' })
        else await route.continue()
      })
      const three = await drawPictures(page, 3, { width: 640, height: 480 })
      await pick(page, 0, three)
      await toast(page, '上传失败')
      // Wait for the pending photos to go first: the two checks below read once and need the whole
      // pick to be settled.
      await expect.poll(() => pendingTiles(page).count()).toBe(0)
      // All three were sent, so one failure does not stop the rest. Yet no tile is added, as a
      // pick counts as a whole: two stored uploads out of three still give 0.
      expect(uploads).toBe(3)
      expect(await tiles(page).count()).toBe(0)
      // From here uploads reach the store untouched, so the same pictures can be picked again with
      // success.
      await page.unroute('**/oss')

      await pick(page, 0, three.slice(0, 2))
      await expect.poll(() => tiles(page).count(), { timeout: 15000 }).toBe(2)
      await top(page).locator('[data-test="submit"]').click()
      await expectPath(page, 'pages/order/detail')
      const after = await oneOrder(s, order.id)
      // Adding work photos leaves the order booked, unlike applying for completion, which moves it
      // on.
      expect(after.status).toBe(4)
      expect(photosOf(after)).toHaveLength(2)
      // opened again, the stored photos start in the uploader
      await top(page).locator('[data-test="action-toUploadImg"]').click()
      await expectPath(page, 'pages/order/completeUpload')
      await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(2)
      // Compares addresses and order, not just the number: the uploader must start from the stored
      // photos themselves.
      expect(await tiles(page).locator('img.photo').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).toEqual(photosOf(after))
    } finally {
      await s.close()
    }
  })

  it('a 6 MB camera picture picked as "compressed" arrives at the store under 1 MB, upright and smaller', async () => {
    const { s, page, order } = await openWorkPhotos()
    try {

      // The noise keeps the JPEG from compressing well, so that 4000 by 3000 pixels really come
      // out at several megabytes.
      const [camera] = await drawPictures(page, 1, { width: 4000, height: 3000, noise: 40, quality: 0.92 })
      // Checks the test's own input. With a picture that started out small, the limits below would
      // prove nothing.
      expect(camera.buffer.length).toBeGreaterThan(5 * 1024 * 1024)
      const sent: number[] = []
      page.on('request', (r) => {
        // Records the size of the whole request body, so what is measured is what goes over the
        // network and not just the stored file.
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/oss') sent.push(r.postDataBuffer()?.length ?? 0)
      })
      await pick(page, 0, [camera])
      await expect.poll(() => tiles(page).count(), { timeout: 30000 }).toBe(1)
      // the tile draws a small preview made at its own size, not the 12-megapixel original
      const drawn = () =>
        tiles(page).locator('img.photo').first().evaluate((img: HTMLImageElement) => ({
          src: img.currentSrc || img.src,
          size: [img.naturalWidth, img.naturalHeight],
          side: Math.ceil(img.getBoundingClientRect().height * devicePixelRatio),
        }))
      // naturalHeight is 0 until the picture is decoded, so both conditions must hold before the
      // sizes are read.
      await expect.poll(async () => (await drawn()).src.startsWith('blob:') && (await drawn()).size[1]! > 0, { timeout: 15000 }).toBe(true)
      const preview = await drawn()
      // side is the drawn height in device pixels, rounded up: a tile 80 px high at a pixel ratio
      // of 3 gives 240, and a preview 239 to 241 high passes.
      expect(Math.abs(preview.size[1]! - preview.side)).toBeLessThanOrEqual(1)
      // 4000 / 3000 is about 1.33. With one digit of precision the preview may be off by less than
      // 0.05, which allows for rounding to whole pixels but not for a squeezed or turned picture.
      expect(preview.size[0]! / preview.size[1]!).toBeCloseTo(4 / 3, 1)
      await top(page).locator('[data-test="submit"]').click()
      await expectPath(page, 'pages/order/detail')

      const [url] = photosOf(await oneOrder(s, order.id))
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer())
      expect(bytes.length).toBeLessThan(1024 * 1024)
      // A JPEG starts with these three bytes, so the stored file is checked by its content and not
      // by its name.
      expect(bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)
      // One pick makes one upload: the original is not sent besides the smaller picture.
      expect(sent).toHaveLength(1)
      expect(sent[0]).toBeLessThan(1024 * 1024)
      // landscape stays landscape, its long side at most 1600 px
      const size = await page.evaluate(async (u) => {
        const img = new Image()
        img.src = u
        // The natural size can be read only after decoding, so this wait has to come first.
        await img.decode()
        return [img.naturalWidth, img.naturalHeight]
      }, url)
      // The long side goes from 4000 to 1600, a factor of 0.4, and 3000 times 0.4 is 1200.
      expect(size).toEqual([1600, 1200])
    } finally {
      await s.close()
    }
  })
})

describe('spare parts', () => {
  it('requests two parts with photos, sees "（预发件已申请）", the list and the detail of the request', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      // An order with a request already on it would show the addition in its status name from the
      // start, and the check for its absence below would fail.
      const order = (await ownOrders(s)).find((o) => o.status === 5 && !(o.orderFittingsList ?? []).length)!
      expect(order).toBeDefined()
      await openOrderDetail(page, order.id)
      expect(await statusName(page)).not.toContain('（预发件已申请）')
      await top(page).locator('[data-test="action-toApplyFittings"]').click()
      await expectPath(page, 'pages/order/applyFittings')
      // the customer's name, phone and address are not in the address: it names the order alone
      expect(decodeURIComponent(page.url())).toMatch(new RegExp(`#/pages/order/applyFittings\\?id=${order.id}$`))

      // a card still empty blocks a second one
      await top(page).locator('[data-test="add-fittings"]').click()
      await toast(page, '请填写预发件名称后再添加预发件')
      expect(await top(page).locator('[data-test="fittings-card"]').count()).toBe(1)

      const photos = await drawPictures(page, 3, { width: 640, height: 480 })
      const card = (i: number) => top(page).locator('[data-test="fittings-card"]').nth(i)
      await card(0).locator('[data-test="card-name"]').fill('加热管')
      // Takes the first card's quantity from 0 to 1. The second card is left at 0 for now, which
      // is what the submit further down is refused for.
      await card(0).locator('.van-stepper__plus').click()
      await pick(page, 0, photos.slice(0, 2))
      await expect.poll(() => tiles(page, 0).count(), { timeout: 15000 }).toBe(2)

      await top(page).locator('[data-test="add-fittings"]').click()
      await expect.poll(() => top(page).locator('[data-test="fittings-card"]').count()).toBe(2)
      expect((await card(1).locator('[data-test="card-title"]').textContent())?.trim()).toBe('预发件2')
      await card(1).locator('[data-test="card-name"]').fill('温控器')
      await pick(page, 1, photos.slice(2))
      await expect.poll(() => tiles(page, 1).count(), { timeout: 15000 }).toBe(1)
      // quantity 0 is refused before anything is sent
      await top(page).locator('[data-test="submit"]').click()
      await toast(page, '预发件数量不能为0')
      await card(1).locator('.van-stepper__plus').click()
      // The second tap makes the quantity 2, which the list shows later as '温控器X2'.
      await card(1).locator('.van-stepper__plus').click()
      await shot(page, 'apply-fittings')

      await top(page).locator('[data-test="submit"]').click()
      await toast(page, '申请成功')
      await expectPath(page, 'pages/order/detail')
      await expect.poll(() => statusName(page), { timeout: 10000 }).toBe('服务中（预发件已申请）')

      await top(page).locator('[data-test="to-fittings-list"]').click()
      await expectPath(page, 'pages/order/fittingsList')
      const request = top(page).locator('[data-test="fittings-request"]')
      await expect.poll(() => request.count()).toBe(1)
      expect((await request.locator('[data-test="fittings-status"]').textContent())?.trim()).toBe('申请中')
      const parts = await request.locator('[data-test="fittings-part"]').allTextContents()
      expect(parts.map((p) => p.replace(/\s+/g, ''))).toEqual(['加热管X1', '温控器X2'])
      // The list shows one picture per part, so two parts give 2, although three photos were sent.
      // The detail below shows all three: two of the first part and one of the second.
      expect(await request.locator('[data-test="part-img"]').count()).toBe(2)
      await shot(page, 'fittings-list')

      await request.click()
      await expectPath(page, 'pages/order/fittingsDetail')
      await expect.poll(() => top(page).locator('[data-test="detail-part"]').count(), { timeout: 10000 }).toBe(2)
      // The request is still at '申请中', so there is no shipment to show yet.
      expect(await top(page).locator('[data-test="shipment-row"]').count()).toBe(0)
      expect(await top(page).locator('[data-test="part-photo"]').count()).toBe(3)
      const partText = (await top(page).locator('[data-test="detail-part"]').first().textContent())?.replace(/\s+/g, '')
      expect(partText).toContain('配件名称:加热管')
      expect(partText).toContain('配件数量:1')
    } finally {
      await s.close()
    }
  })

  it('a reload of the request screen, which loses the customer\'s data, goes back a screen and sends nothing', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      const order = (await ownOrders(s)).find((o) => o.status === 5)!
      await openOrderDetail(page, order.id)
      await top(page).locator('[data-test="action-toApplyFittings"]').click()
      await expectPath(page, 'pages/order/applyFittings')
      const sent: string[] = []
      // Attached before the reload, so that a request sent while the page starts up again would be
      // caught as well.
      page.on('request', (r) => {
        if (r.url().includes('orderFittings/add')) sent.push(r.url())
      })
      await page.reload()
      await expectPath(page, 'pages/tabbar/index')
      // Read once the tab bar has been reached, when the form has already been left.
      expect(sent).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('follows a shipped request to its courier timeline, the newest entry highlighted', async () => {
    const s = await openSignedInTabs(gw, MASTER)
    const { page } = s
    try {
      const order = (await ownOrders(s)).find((o) => (o.orderFittingsList ?? []).some((f) => f.status === 2))!
      expect(order).toBeDefined()
      await openOrderDetail(page, order.id)
      await top(page).locator('[data-test="to-fittings-list"]').click()
      await expectPath(page, 'pages/order/fittingsList')
      // An order can hold requests in other states too, so the row is chosen by its own status
      // text and not by its position.
      const shipped = top(page).locator('[data-test="fittings-request"]', { has: page.locator('[data-test="fittings-status"]', { hasText: '已发货' }) })
      await shipped.first().click()
      await expectPath(page, 'pages/order/fittingsDetail')
      const row = top(page).locator('[data-test="shipment-row"]')
      await row.waitFor()
      expect(await row.textContent()).toMatch(/订单号\s*[A-Z0-9]+/)
      await shot(page, 'fittings-detail')

      await top(page).locator('[data-test="shipment-look"]').click()
      await expectPath(page, 'pages/order/fittingsLog')
      const entries = top(page).locator('[data-test="timeline-entry"]')
      // At least two entries are needed: with one, the slice below would be empty and its check
      // would pass without comparing anything.
      await expect.poll(() => entries.count(), { timeout: 10000 }).toBeGreaterThan(1)
      const colours = await entries.evaluateAll((els) => els.map((e) => getComputedStyle(e.querySelector('.context')!).color))
      // the first entry alone has the highlight colour
      expect(colours.slice(1).every((c) => c === colours[1])).toBe(true)
      // Without this, a timeline drawn all in one colour would pass the check above.
      expect(colours[0]).not.toBe(colours[1])
      expect(await entries.first().textContent()).toMatch(/\d{4}-\d{2}-\d{2}/)
      expect(await currentPath(page)).toBe('pages/order/fittingsLog')
      await shot(page, 'fittings-log')
    } finally {
      await s.close()
    }
  })
})

// Photo upload figures in Chromium with a 4× CPU slowdown: nine 4000×3000 camera-sized photos picked
// at once in the work-photo screen (the browser picker offers no size, so they go up "compressed").
//   1. from the pick to the first pending tile, and to all nine photos showing as uploaded tiles;
//   2. the bytes that arrived in the store beside the bytes of the originals;
//   3. the longest task that held the page's thread meanwhile (what a tap waits at most) and the
//      blocking time summed over all of them.
// Each figure is the median of a few runs, with the spread beside it. Nothing is asserted.
import { chromium, type Browser } from 'playwright-core'
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startBenchGateway } from './gateway'
import { chromiumPath } from '../e2e/harness'
import { drawPictures } from '../e2e/pictures'

const CPU_SLOWDOWN = 4
const PHOTOS = 9
const RUNS = 3

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`

interface Session {
  token: string
  userInfo: Record<string, unknown>
  loginType: unknown
}

// runs in the page: when the pick happened, when tiles appear, and the tasks that held the page's
// thread for 50 ms or more after the pick (the browser reports no shorter ones)
const probe = `
  window.__bench = { picked: 0, firstPending: 0, allShown: 0, longestTask: 0, blocked: 0 }
  document.addEventListener('change', function (e) {
    if (e.target && e.target.type === 'file' && !window.__bench.picked) window.__bench.picked = performance.now()
  }, true)
  new PerformanceObserver(function (list) {
    var b = window.__bench
    list.getEntries().forEach(function (t) {
      if (!b.picked || t.startTime < b.picked || (b.allShown && t.startTime > b.allShown)) return
      if (t.duration > b.longestTask) b.longestTask = t.duration
      b.blocked += t.duration - 50
    })
  }).observe({ type: 'longtask' })
  new MutationObserver(function () {
    var b = window.__bench
    if (!b.picked) return
    if (!b.firstPending && document.querySelector('[data-test="uploader-pending"]')) b.firstPending = performance.now()
    if (!b.allShown && document.querySelectorAll('.velto-page:last-child [data-test="uploader-tile"]').length >= ${PHOTOS}) b.allShown = performance.now()
  }).observe(document, { childList: true, subtree: true })
`

/** the bytes of every object in the store: what the uploads put there */
function storedBytes(dir: string): number {
  if (!existsSync(dir)) return 0
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .reduce((n, e) => n + statSync(join(e.parentPath, e.name)).size, 0)
}

async function oneRun(browser: Browser, origin: string, session: Session, orderId: number, photos: string[], ossDir: string) {
  const before = storedBytes(ossDir)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  try {
    await context.grantPermissions(['notifications', 'geolocation'], { origin })
    const page = await context.newPage()
    await page.addInitScript((s: Session) => {
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('userInfo', JSON.stringify(s.userInfo))
      localStorage.setItem('loginType', JSON.stringify(s.loginType))
      localStorage.setItem('loginWay', JSON.stringify(1))
    }, session)
    await page.addInitScript(probe)
    await page.goto(origin + '/')
    await page.waitForFunction(() => (window as any).__veltoNav?.current?.() === 'pages/tabbar/index', undefined, { timeout: 30000 })
    await page.evaluate((id) => (window as any).__veltoPush.deliverClick({ url: `/pages/order/completeUpload?id=${id}&type=2` }), orderId)
    await page.locator('.velto-page:last-child [data-test="upload-body"]').waitFor({ timeout: 30000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.velto-page:last-child [data-test="uploader-add"]').click()])
    await chooser.setFiles(photos)
    await page.waitForFunction(() => (window as any).__bench.allShown > 0, undefined, { timeout: 300000, polling: 250 })
    // the last long tasks are reported a moment after they end
    await page.waitForTimeout(300)
    const b = (await page.evaluate(() => (window as any).__bench)) as { picked: number; firstPending: number; allShown: number; longestTask: number; blocked: number }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { firstPending: b.firstPending - b.picked, allShown: b.allShown - b.picked, longestTask: b.longestTask, blocked: b.blocked, sent: storedBytes(ossDir) - before }
  } finally {
    await context.close()
  }
}

export async function benchPhotos(dist = resolve('bench/.dist')): Promise<string[]> {
  const gw = await startBenchGateway(dist, 'photos', { maxObjectBytes: 20 * 1024 * 1024 })
  const { origin, post } = gw
  let browser: Browser | undefined
  try {
    const login = await post('/gateway/velto-network/app/login', { phone: '13800000001', password: 'velto123' })
    if (login?.code !== 200) return ['photo bench: sign-in failed, skipped']
    const session: Session = login.data
    const orders = await post('/gateway/veltorn-order/orders/list', { status: 4, pageNum: 1, pageSize: 10, isPut: 0, serviceId: session.userInfo.id }, session.token)
    const orderId = orders?.data?.list?.[0]?.id as number | undefined
    if (!orderId) return ['photo bench: no booked order in the demo, skipped']

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
    const drawing = await browser.newPage()
    const photos = await drawPictures(drawing, PHOTOS, { width: 4000, height: 3000, noise: 40, quality: 0.92 })
    await drawing.close()
    const original = photos.reduce((n, p) => n + p.buffer.length, 0)
    // handed over as files: the picker takes at most 50 MB of bytes at once
    const files = photos.map((p) => {
      const file = join(gw.dir, p.name)
      writeFileSync(file, p.buffer)
      return file
    })

    const runs = []
    for (let r = 0; r < RUNS; r++) runs.push(await oneRun(browser, origin, session, orderId, files, join(gw.dir, 'oss')))
    const pending = runs.map((r) => r.firstPending)
    const shown = runs.map((r) => r.allShown)
    const longest = runs.map((r) => r.longestTask)
    const blocked = runs.map((r) => r.blocked)
    const sent = median(runs.map((r) => r.sent))
    return [
      `photo upload in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, ${PHOTOS} photos of 4000×3000 picked at once, medians of ${RUNS} runs (spread in brackets):`,
      `  pick to the first pending tile: ${median(pending).toFixed(0)} ms [${spread(pending)}]`,
      `  pick to all ${PHOTOS} photos shown as uploaded tiles: ${median(shown).toFixed(0)} ms [${spread(shown)}]`,
      `  bytes stored: ${mb(sent)} of ${mb(original)} picked (${((sent / original) * 100).toFixed(1)}%; aim under 25%)`,
      `  longest task holding the page's thread meanwhile (what a tap waits at most; 0 = none over 50 ms): ${median(longest).toFixed(0)} ms [${spread(longest)}]`,
      `  blocking time meanwhile (each long task's share over 50 ms, summed): ${median(blocked).toFixed(0)} ms [${spread(blocked)}]`,
    ]
  } catch (err) {
    return [`photo bench failed: ${(err as Error).message}`]
  } finally {
    await browser?.close()
    await gw.close()
  }
}

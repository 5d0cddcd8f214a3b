// Photo upload figures in Chromium with a 4× CPU slowdown: nine 4000×3000 camera-sized photos picked
// at once in the work-photo screen (the browser picker offers no size, so they go up "compressed").
//   1. from the pick to the first pending tile, and to all nine photos showing as uploaded tiles;
//   2. the bytes that arrived in the store beside the bytes of the originals;
//   3. every long task from the pick on: the one handling the pick, the tiles' work after it, the
//      longest (what a tap waits at most), the blocking time summed over all of them, and the longest
//      gap between two drawn frames.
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

// runs in the page: when the pick happened, when tiles appear, every task that held the page's thread
// for 50 ms or more from the pick on (the browser reports no shorter ones; the task that handles the
// pick began before its change event, so a task counts when it ends after the pick), and the longest
// gap between two drawn frames meanwhile
const probe = `
  window.__bench = { picked: 0, firstPending: 0, allShown: 0, tasks: [], frameGap: 0 }
  document.addEventListener('change', function (e) {
    if (e.target && e.target.type === 'file' && !window.__bench.picked) {
      window.__bench.picked = performance.now()
      var last = window.__bench.picked
      var frame = function (now) {
        var b = window.__bench
        if (now - last > b.frameGap) b.frameGap = now - last
        last = now
        if (!b.allShown) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    }
  }, true)
  new PerformanceObserver(function (list) {
    var b = window.__bench
    list.getEntries().forEach(function (t) {
      b.tasks.push({ start: t.startTime, duration: t.duration })
    })
  }).observe({ type: 'longtask' })
  new MutationObserver(function () {
    var b = window.__bench
    if (!b.picked) return
    if (!b.firstPending && document.querySelector('[data-test="uploader-pending"]')) b.firstPending = performance.now()
    if (!b.allShown && document.querySelectorAll('.velto-page:last-child [data-test="uploader-tile"]').length >= ${PHOTOS}) b.allShown = performance.now()
  }).observe(document, { childList: true, subtree: true })
`

interface Probe {
  picked: number
  firstPending: number
  allShown: number
  tasks: { start: number; duration: number }[]
  frameGap: number
}

/** the long tasks of one pick: the one running when the pick arrived, and those that followed until every tile showed */
function pickTasks(b: Probe) {
  const tasks = b.tasks.filter((t) => t.start + t.duration > b.picked && t.start <= b.allShown)
  const handler = tasks.find((t) => t.start <= b.picked)
  const later = tasks.filter((t) => t !== handler)
  return {
    handler: handler?.duration ?? 0,
    longestLater: Math.max(0, ...later.map((t) => t.duration)),
    count: tasks.length,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    blocked: tasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
  }
}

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
    const b = (await page.evaluate(() => (window as any).__bench)) as Probe
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { firstPending: b.firstPending - b.picked, allShown: b.allShown - b.picked, ...pickTasks(b), frameGap: b.frameGap, sent: storedBytes(ossDir) - before }
  } finally {
    await context.close()
  }
}

export async function benchPhotos(dist = resolve('bench/.dist')): Promise<string[]> {
  const gw = await startBenchGateway(dist, { maxObjectBytes: 20 * 1024 * 1024 })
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
    const fig = (xs: number[]) => `${median(xs).toFixed(0)} ms [${spread(xs)}]`
    const longest = runs.map((r) => r.longest)
    const blocked = runs.map((r) => r.blocked)
    const sent = median(runs.map((r) => r.sent))
    return [
      `photo upload in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, ${PHOTOS} photos of 4000×3000 picked at once, medians of ${RUNS} runs (spread in brackets):`,
      `  pick to the first pending tile: ${median(pending).toFixed(0)} ms [${spread(pending)}]`,
      `  pick to all ${PHOTOS} photos shown as uploaded tiles: ${median(shown).toFixed(0)} ms [${spread(shown)}]`,
      `  bytes stored: ${mb(sent)} of ${mb(original)} picked (${((sent / original) * 100).toFixed(1)}%; aim under 25%)`,
      `  long tasks (50 ms or more) from the pick to the last tile: ${median(runs.map((r) => r.count))} [${spread(runs.map((r) => r.count))}]; ` +
        `the task handling the pick ${fig(runs.map((r) => r.handler))}, the longest after it ${fig(runs.map((r) => r.longestLater))}`,
      `  longest task holding the page's thread meanwhile (what a tap waits at most): ${fig(longest)} (aim under 50 ms)`,
      `  blocking time meanwhile (each long task's share over 50 ms, summed): ${fig(blocked)}`,
      `  longest gap between two drawn frames meanwhile: ${fig(runs.map((r) => r.frameGap))} (a frame at 30 per second: 33 ms)`,
    ]
  } catch (err) {
    return [`photo bench failed: ${(err as Error).message}`]
  } finally {
    await browser?.close()
    await gw.close()
  }
}

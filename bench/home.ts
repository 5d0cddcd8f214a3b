// The first screens in Chromium at a 4× CPU slowdown in a phone window, each beside its floor page (a
// page of the same gateway that asks for the same pool page and draws the same cards as plain DOM in
// the same font, or shows the same sign-in form as plain HTML):
//   1. the first pool card in the document and painted, opened with a stored session on a first visit;
//   2. the same painted, opened again once the service worker keeps the files (a reload);
//   3. the same painted on a first visit over a mobile link (1.6 Mbps, 150 ms);
//   4. the sign-in form painted, signed out, on a first visit over the mobile link;
//   5. what the browser fetched (its resource timing): before the first card, before the sign-in form,
//      and once the page is idle, as gzipped JS+CSS beside the static imports' weight, and the bytes
//      on the wire of a first visit, the page's own and with the service worker's fetches.
// Every figure but the weights is the median of alternating pairs (the app first, then the floor
// first, …) after one pair that is not counted, so neither side always pays the browser's first-use
// costs or a burst of load on the busy machine; every run opens a fresh browser context. Nothing is
// asserted; bench/run.ts prints the lines.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { startBenchGateway } from './gateway'
import { chromiumPath } from '../e2e/harness'

const CPU_SLOWDOWN = 4
const POOL_SIZE = 500
/** never under nine (BENCH_PAIRS for more) */
const PAIRS = Math.max(9, Number(process.env.BENCH_PAIRS) || 9)
/** the mobile link: 1.6 Mbps down, 750 kbps up, 150 ms latency */
const MOBILE_LINK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
/** the page is idle once nothing was fetched (by it or by its worker) for this long */
const QUIET_MS = 1500

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
const ms = (n: number) => `${n.toFixed(0)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const spread = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

interface Session {
  token: string
  userInfo: Record<string, unknown>
  loginType: unknown
}

/** the app's own font stack (App.vue), so the floor draws its text at the same cost */
const FONT = `-apple-system, BlinkMacSystemFont, 'Helvetica Neue', 'PingFang SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif`

/**
 * The floor pages, written into the served build: a pool page of plain cards, reading the stored session
 * as the app does, and the sign-in form as plain HTML. Each holds its style sheet and its script itself,
 * as the app's page does, so a floor costs no round trip the bare page would not: the build's page policy
 * is given their hashes (the gateway reads it when it starts, after this).
 */
export function writeFloorPages(dist: string): { card: string; form: string } {
  const dir = join(dist, '__floor')
  mkdirSync(dir, { recursive: true })
  const css = `html,body{margin:0;font-family:${FONT};background:#f5f5f5}
.card{margin:10px 12px;padding:12px;background:#fff;border-radius:8px}
.title{font-size:16px;font-weight:600;color:#333}.line{margin-top:6px;font-size:13px;color:#666}
.price{margin-top:8px;font-size:18px;color:#f56c2d}.take{margin-top:8px;padding:8px 16px;border:0;border-radius:16px;background:#1989fa;color:#fff;font-size:14px}
.form{margin:80px 16px;padding:20px;background:#fff;border-radius:12px}.form h1{font-size:18px;margin:0 0 16px}
.form input{display:block;box-sizing:border-box;width:100%;height:44px;margin:8px 0;padding:0 12px;border:0;border-bottom:1px solid #eee;font-size:15px;font-family:inherit}
.form button{width:100%;height:44px;margin-top:16px;border:0;border-radius:22px;background:#1989fa;color:#fff;font-size:16px;font-family:inherit}`
  const script = `(async function () {
  var token = JSON.parse(localStorage.getItem('token') || '""')
  var r = await fetch('/gateway/veltorn-order/orders/workList', { method: 'POST', headers: { 'content-type': 'application/json', token: token },
    body: JSON.stringify({ status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: '', classId: '' }) })
  var data = (await r.json()).data
  var frag = document.createDocumentFragment()
  ;(data.list || []).forEach(function (o) {
    var card = document.createElement('div')
    card.className = 'card'
    card.setAttribute('data-test', 'order-card')
    var title = document.createElement('div')
    title.className = 'title'
    title.textContent = (o.serviceTypeName || '') + ' ' + (o.allGoodsNameList || []).join('、')
    var where = document.createElement('div')
    where.className = 'line'
    where.textContent = o.addressNameExcel || ''
    var who = document.createElement('div')
    who.className = 'line'
    who.textContent = o.contacts + ' ' + o.mobile
    var price = document.createElement('div')
    price.className = 'price'
    price.textContent = '¥' + o.bossAmount
    var take = document.createElement('button')
    take.className = 'take'
    take.textContent = '抢单'
    card.append(title, where, who, price, take)
    frag.appendChild(card)
  })
  document.getElementById('list').appendChild(frag)
})()
`
  allowInPolicy(dist, { style: css, script })
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>${css}</style>`
  writeFileSync(join(dir, 'card.html'), `${head}</head><body><div id="list"></div><script>${script}</script></body></html>`)
  writeFileSync(
    join(dir, 'form.html'),
    `${head}</head><body><form class="form" action="#"><h1>欢迎 , 师傅!</h1><input type="tel" placeholder="请输入手机号" maxlength="11"><input type="password" placeholder="请输入密码" maxlength="16"><button type="button">登 录</button></form></body></html>`,
  )
  return { card: '/__floor/card.html', form: '/__floor/form.html' }
}

/** adds the hashes of the floor's own style sheet and script to the build's page policy (once) */
function allowInPolicy(dist: string, own: { style: string; script: string }): void {
  const file = join(dist, 'content-security-policy.txt')
  if (!existsSync(file)) return
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const add = (policy: string, directive: string, h: string) =>
    policy.includes(h) ? policy : policy.replace(new RegExp(`(^|; )${directive} ([^;]*)`), (_m, lead: string, rest: string) => `${lead}${directive} ${rest} ${h}`)
  const policy = readFileSync(file, 'utf8').trim()
  writeFileSync(file, add(add(policy, 'script-src', hash(own.script)), 'style-src', hash(own.style)) + '\n')
}

/**
 * Records when the first pool card and the sign-in form enter the document and when the first frame
 * holding them has been drawn, from navigation start (a text: it runs in the page). The frame is
 * drawn after the animation-frame callbacks of its turn; a message posted from one arrives once that
 * frame is done (a long task that follows the insertion delays both, as it delays the picture).
 */
const watchMarks = `
  window.__marks = {}
  var tests = {
    // a card the master sees: the light first view's, drawn before the app runs, or the pool's own
    card: function () { return document.querySelector('[data-test="order-card"], #velto-light-view .order-card') },
    appCard: function () { return document.querySelector('[data-test="order-card"]') },
    form: function () {
      return document.querySelector('input[placeholder*="手机号"]') &&
        Array.prototype.some.call(document.querySelectorAll('button'), function (b) { return /登\\s*录/.test(b.textContent) })
    },
  }
  new MutationObserver(function () {
    Object.keys(tests).forEach(function (name) {
      if (window.__marks[name] || !tests[name]()) return
      var mark = (window.__marks[name] = { dom: performance.now() })
      requestAnimationFrame(function () {
        var channel = new MessageChannel()
        channel.port1.onmessage = function () { mark.painted = performance.now() }
        channel.port2.postMessage(0)
      })
    })
  }).observe(document, { childList: true, subtree: true })
`

interface Mark {
  dom: number
  painted: number
}

/** a fetch the page made: its address, bytes on the wire (headers included) and when it ended */
interface Fetched {
  name: string
  transfer: number
  end: number
}

/** the page's navigation and resources, from its resource timing */
const fetchedByPage = (page: Page) =>
  page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const t = e as PerformanceResourceTiming
      return { name: t.name, transfer: t.transferSize, end: t.responseEnd }
    }),
  )

const seedSession = (s: Session) => {
  if (sessionStorage.getItem('bench.seeded')) return
  sessionStorage.setItem('bench.seeded', '1')
  localStorage.setItem('token', JSON.stringify(s.token))
  localStorage.setItem('userInfo', JSON.stringify(s.userInfo))
  localStorage.setItem('loginType', JSON.stringify(s.loginType))
  localStorage.setItem('loginWay', JSON.stringify(1))
}

/** a phone-sized context (the app's worker let in) with the session stored when one is given */
async function phone(browser: Browser, origin: string, session?: Session): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  })
  await context.grantPermissions(['notifications', 'geolocation'], { origin })
  const page = await context.newPage()
  await page.addInitScript({ content: watchMarks })
  if (session) await page.addInitScript(seedSession, session)
  return { context, page }
}

async function slowDown(page: Page, link = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (link) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', MOBILE_LINK)
  }
  return cdp
}

const markOf = async (page: Page, name: 'card' | 'appCard' | 'form'): Promise<Mark> => {
  await page.waitForFunction((n) => (window as any).__marks?.[n]?.painted !== undefined, name, { timeout: 60000 })
  return page.evaluate((n) => (window as any).__marks[n] as Mark, name)
}

/** waits until neither the page nor its worker has fetched anything for `QUIET_MS` (at most 30 s) */
async function quiet(context: BrowserContext, page: Page): Promise<void> {
  let last = Date.now()
  let open = 0
  const started = () => {
    open++
    last = Date.now()
  }
  const ended = () => {
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  context.on('request', started)
  context.on('requestfinished', ended)
  context.on('requestfailed', ended)
  const end = Date.now() + 30000
  try {
    while (Date.now() < end && (open > 0 || Date.now() - last < QUIET_MS)) await page.waitForTimeout(100)
    await page.evaluate(() => (window as any).__veltoNav?.idle?.())
  } finally {
    context.off('request', started)
    context.off('requestfinished', ended)
    context.off('requestfailed', ended)
  }
}

type Side = 'app' | 'floor'

interface Scenario {
  name: string
  aim: number
  /** one run of one side: the figure, ms */
  run: (side: Side) => Promise<number>
}

/** the scenario's figure on both sides in alternating pairs (one pair first that is not counted) */
async function pairs(s: Scenario): Promise<string> {
  await s.run('app')
  await s.run('floor')
  const app: number[] = []
  const floor: number[] = []
  for (let r = 0; r < PAIRS; r++) {
    if (r % 2) {
      floor.push(await s.run('floor'))
      app.push(await s.run('app'))
    } else {
      app.push(await s.run('app'))
      floor.push(await s.run('floor'))
    }
  }
  const ratios = app.map((a, i) => a / floor[i]!)
  return (
    `  ${s.name}: ${ms(median(app))} [${spread(app)}] | floor ${ms(median(floor))} [${spread(floor)}]` +
    ` | ratio ${(median(app) / median(floor)).toFixed(2)}× (pairs' median ${median(ratios).toFixed(2)}× [${spread(ratios, 2)}]; aim ≤ ${s.aim}×)`
  )
}

/** what a list of fetches weighs: the build's JS and CSS gzipped (as each file is), and the bytes on the wire */
function weigh(dist: string, origin: string, fetched: Fetched[]) {
  const gz = new Map<string, number>()
  let code = 0
  let codeFiles = 0
  let built = 0
  let wire = 0
  for (const f of fetched) {
    wire += f.transfer
    if (!f.name.startsWith(origin)) continue
    const path = new URL(f.name).pathname
    const file = join(dist, decodeURIComponent(path === '/' ? '/index.html' : path))
    if (!existsSync(file) || !statSync(file).isFile()) continue
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(file), { level: 9 }).length)
    built += gz.get(file)!
    if (!/\.(js|css)$/.test(path)) continue
    code += gz.get(file)!
    codeFiles++
  }
  return { code, codeFiles, built, wire, files: fetched.length }
}

export async function benchHome(
  dist = resolve('bench/.dist'),
  staticImports: Map<string, number> = new Map(),
  /** only the sign-in form's figures (`npm run bench -- signin`) */
  signInOnly = false,
): Promise<string[]> {
  // before the gateway starts: it serves the files its folder holds when it starts
  const floorPage = writeFloorPages(dist)
  const gw = await startBenchGateway(dist)
  const { origin, post } = gw
  let browser: Browser | undefined
  try {
    const login = await post('/gateway/velto-network/app/login', { phone: '13800000001', password: 'velto123' })
    if (login?.code !== 200) return ['home bench: sign-in failed, skipped']
    const session: Session = login.data
    // a pool as full as the long-list figures have it (bench/lists.ts)
    const count = await post('/gateway/veltorn-order/orders/getCount', { status: 15, isWorkOrder: true }, session.token)
    const refused = await gw.fillOrders(Number(count.data?.['15'] ?? 0), POOL_SIZE)
    if (refused) return [`home bench: could not fill the pool (${refused}), skipped`]

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
    const b = browser

    /** a first visit with the session stored, to the first card: in the document and painted */
    const firstVisit = async (side: Side, link = false): Promise<Mark> => {
      const { context, page } = await phone(b, origin, session)
      try {
        await slowDown(page, link)
        await page.goto(origin + (side === 'app' ? '/' : floorPage.card))
        const seen = await markOf(page, 'card')
        if (side === 'app' && !link) appCards.push(await markOf(page, 'appCard'))
        return seen
      } finally {
        await context.close()
      }
    }
    // the document and painted figures of one first visit: taken once, told apart
    const firstVisits: { app: Mark[]; floor: Mark[] } = { app: [], floor: [] }
    // the same visits' first card of the app itself (later than the light view's when that was drawn)
    const appCards: Mark[] = []
    const lines = [
      `first screens in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, 375×812, medians of ${PAIRS} alternating pairs beside the floor page (spread in brackets):`,
    ]
    if (!signInOnly) {
    const painted = await pairs({
      name: 'first pool card painted, first visit with a stored session',
      aim: 1.5,
      run: async (side) => {
        const m = await firstVisit(side)
        firstVisits[side].push(m)
        return m.painted
      },
    })
    // the first pair is not counted
    const counted = (xs: Mark[]) => xs.slice(1).map((m) => m.dom)
    const domApp = counted(firstVisits.app)
    const domFloor = counted(firstVisits.floor)
    const domRatios = domApp.map((a, i) => a / domFloor[i]!)
    lines.push(
      `  first pool card in the document, same runs: ${ms(median(domApp))} [${spread(domApp)}] | floor ${ms(median(domFloor))} [${spread(domFloor)}]` +
        ` | ratio ${(median(domApp) / median(domFloor)).toFixed(2)}× (pairs' median ${median(domRatios).toFixed(2)}× [${spread(domRatios, 2)}]; aim ≤ 2×)`,
      painted,
      `  the app's own first card (which takes over from the light view), same runs: in the document ${ms(median(appCards.slice(1).map((m) => m.dom)))}, painted ${ms(median(appCards.slice(1).map((m) => m.painted)))}`,
    )

    lines.push(
      await pairs({
        name: 'first pool card painted, reopened with the files from the service worker',
        aim: 1.3,
        run: async (side) => {
          const { context, page } = await phone(b, origin, session)
          try {
            await page.goto(origin + (side === 'app' ? '/' : floorPage.card))
            await markOf(page, 'card')
            if (side === 'app') {
              await page.evaluate(() => navigator.serviceWorker.ready)
              await quiet(context, page)
            }
            await slowDown(page)
            await page.reload()
            return (await markOf(page, 'card')).painted
          } finally {
            await context.close()
          }
        },
      }),
    )

    lines.push(
      await pairs({
        name: 'first pool card painted, first visit on a mobile link (1.6 Mbps, 150 ms)',
        aim: 1.3,
        run: async (side) => (await firstVisit(side, true)).painted,
      }),
    )

    }

    const formFetches: Fetched[][] = []
    lines.push(
      await pairs({
        name: 'sign-in form painted, signed out, first visit on the mobile link',
        aim: 1.5,
        run: async (side) => {
          const { context, page } = await phone(b, origin)
          try {
            await slowDown(page, true)
            await page.goto(origin + (side === 'app' ? '/' : floorPage.form))
            const m = await markOf(page, 'form')
            if (side === 'app') formFetches.push((await fetchedByPage(page)).filter((f) => f.end <= m.painted))
            return m.painted
          } finally {
            await context.close()
          }
        },
      }),
    )

    // the weights: what a first visit fetched, from its resource timing and its worker's requests
    // (the same on every run but for the timing, so three runs, the median)
    const weights: { beforeCard: ReturnType<typeof weigh>; idle: ReturnType<typeof weigh>; worker: { files: number; wire: number } }[] = []
    for (let r = 0; r < (signInOnly ? 0 : 3); r++) {
      const { context, page } = await phone(b, origin, session)
      try {
        const worker = { files: 0, wire: 0 }
        context.on('requestfinished', (req) => {
          if (!req.serviceWorker()) return
          worker.files++
          void req.sizes().then(
            (s) => (worker.wire += s.responseBodySize + s.responseHeadersSize),
            () => undefined,
          )
        })
        await page.goto(origin + '/')
        const m = await markOf(page, 'card')
        const atCard = (await fetchedByPage(page)).filter((f) => f.end <= m.painted)
        await quiet(context, page)
        weights.push({ beforeCard: weigh(dist, origin, atCard), idle: weigh(dist, origin, await fetchedByPage(page)), worker })
      } finally {
        await context.close()
      }
    }
    const mid = (pick: (w: (typeof weights)[number]) => number) => median(weights.map(pick))
    const form = formFetches.map((f) => weigh(dist, origin, f))
    const formMid = (pick: (w: ReturnType<typeof weigh>) => number) => Math.round(median(form.map(pick)))
    const statics = (name: string) => (staticImports.has(name) ? `; the static imports ${kb(staticImports.get(name)!)}` : '')
    const aim = 60 * 1024
    const homeLines = [
      `  home JS+CSS before the first card painted: ${kb(mid((w) => w.beforeCard.code))} in ${mid((w) => w.beforeCard.codeFiles)} files` +
        ` (aim ${kb(aim)}, ratio ${(mid((w) => w.beforeCard.code) / aim).toFixed(2)}×); once idle ${kb(mid((w) => w.idle.code))} in ${mid((w) => w.idle.codeFiles)} files${statics('home')}`,
    ]
    const wireLines = [
      `  first visit on the wire once idle: the page's own ${kb(mid((w) => w.idle.wire))} (${mid((w) => w.idle.files)} fetches)` +
        ` / with the service worker's ${kb(mid((w) => w.idle.wire + w.worker.wire))} (${mid((w) => w.worker.files)} more fetches by the worker)`,
    ]
    lines.push(
      `what the browser fetched on a first visit (its resource timing; gzipped JS+CSS of the build's files, medians of ${signInOnly ? form.length : weights.length} runs):`,
      ...(signInOnly ? [] : homeLines),
      `  sign-in JS+CSS before the form painted: ${kb(formMid((w) => w.code))} in ${formMid((w) => w.codeFiles)} files (aim ${kb(aim)},` +
        ` ratio ${(formMid((w) => w.code) / aim).toFixed(2)}×); ${formMid((w) => w.files)} fetches, ${kb(formMid((w) => w.built))} of the build's files gzipped,` +
        ` ${kb(formMid((w) => w.wire))} on the wire${statics('login')}`,
      ...(signInOnly ? [] : wireLines),
    )
    return lines
  } catch (err) {
    return [`home bench failed: ${(err as Error).message}`]
  } finally {
    await browser?.close()
    await gw.close()
  }
}

// Long lists in Chromium, each beside a bare page that fetches the same pages from the same gateway and
// draws one plain row per order (the floor):
//   1. with 500 cards loaded, what the page holds after a garbage collection: DOM nodes, event
//      listeners and the JavaScript heap, for the pool (home tab) and for an order list (the
//      completed orders, list code 22);
//   2. scrolling each list through its whole height at a 4× CPU slowdown, in the same number of steps
//      on both pages: the script time, the style and layout time, and the time from setting the scroll
//      position to the frame painted (median per step).
// Pairs alternate which page goes first; the figure is the median of the pairs' ratios, the spread of
// the ratios beside it. Nothing is asserted; bench/run.ts prints the lines.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { resolve } from 'node:path'
import { startBenchGateway } from './gateway'
import { chromiumPath } from '../e2e/harness'

const CPU_SLOWDOWN = 4
const CARDS = 500
/** never under nine (BENCH_PAIRS for more) */
const PAIRS = Math.max(9, Number(process.env.BENCH_PAIRS) || 9)
const SCROLL_STEPS = 120

interface Session {
  token: string
  userInfo: { id: number } & Record<string, unknown>
  loginType: unknown
}

interface ListCase {
  name: string
  /** the app's address showing the list */
  address: string
  /** the list's scroll box in the app */
  list: string
  /** the operation the list pages through, and a page's request */
  path: string
  request: (session: Session, pageNum: number) => Record<string, unknown>
}

const CASES: ListCase[] = [
  {
    name: 'pool',
    address: '/',
    list: '[data-test="tab-page-0"] [data-test="load-state-list"]',
    path: '/gateway/veltorn-order/orders/workList',
    request: (_s, pageNum) => ({ status: 1, isWorkOrder: true, pageNum, pageSize: 10, type: '', classId: '' }),
  },
  {
    name: 'completed orders',
    address: '/#/pages/order/settlementOrder',
    list: '[data-test="settlement-order"] [data-test="load-state-list"]',
    path: '/gateway/veltorn-order/orders/list',
    request: (s, pageNum) => ({ status: 22, pageNum, pageSize: 10, isPut: 0, serviceId: s.userInfo.id }),
  },
]

// the plain page: the same requests as the app, one plain row per order, nothing else
const barePage = (token: string, c: ListCase, session: Session) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%}#list{height:100vh;overflow-y:auto}.row{padding:12px;border-bottom:1px solid #eee;font:14px sans-serif}</style>
</head><body><div id="list"></div><script>
const list = document.getElementById('list')
const pages = ${JSON.stringify(Array.from({ length: CARDS / 10 + 1 }, (_, i) => c.request(session, i + 1)))}
async function page(n) {
  const r = await fetch(${JSON.stringify(c.path)}, { method: 'POST', headers: { 'content-type': 'application/json', token: ${JSON.stringify(token)} }, body: JSON.stringify(pages[n - 1]) })
  return (await r.json()).data
}
;(async () => {
  for (let n = 1; list.children.length < ${CARDS}; n++) {
    const frag = document.createDocumentFragment()
    for (const o of (await page(n)).list || []) {
      const d = document.createElement('div')
      d.className = 'row'
      d.textContent = o.contacts + ' ' + (o.addressNameExcel || '')
      frag.appendChild(d)
    }
    if (!frag.childNodes.length) break
    list.appendChild(frag)
  }
  window.__bareDone = true
})()
</script></body></html>`

const seedSession = (s: Session) => {
  if (sessionStorage.getItem('bench.seeded')) return
  sessionStorage.setItem('bench.seeded', '1')
  localStorage.setItem('token', JSON.stringify(s.token))
  localStorage.setItem('userInfo', JSON.stringify(s.userInfo))
  localStorage.setItem('loginType', JSON.stringify(s.loginType))
  localStorage.setItem('loginWay', JSON.stringify(1))
}

interface Figures {
  nodes: number
  listeners: number
  heapMB: number
  /** the height scrolled, px, and whether the bottom was reached */
  height: number
  reachedEnd: boolean
  scriptMs: number
  layoutMs: number
  /** the median time from setting the scroll position to the frame painted */
  frameMs: number
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/** the page's holdings after a garbage collection, then the whole height scrolled at the slowdown */
async function measure(page: Page, listSelector: string): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const list = page.locator(listSelector).first()
  await list.evaluate((el) => el.scrollTo(0, 0))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const before = await metrics(cdp)
  // the same number of steps on both pages, each a share of the height as it stands (a list that
  // measures its rows while they show may grow or shrink on the way)
  const run = await list.evaluate(async (el, steps) => {
    const times: number[] = []
    for (let i = 1; i <= steps; i++) {
      const t0 = performance.now()
      el.scrollTop = Math.ceil(((el.scrollHeight - el.clientHeight) * i) / steps)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      times.push(performance.now() - t0)
    }
    // a list that grew at its end on the way still has to be scrolled to it
    for (let i = 0; i < 20 && el.scrollTop < el.scrollHeight - el.clientHeight - 1; i++) {
      el.scrollTop = el.scrollHeight
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
    times.sort((a, b) => a - b)
    return { height: el.scrollHeight, reachedEnd: el.scrollTop >= el.scrollHeight - el.clientHeight - 1, frameMs: times[Math.floor(times.length / 2)]! }
  }, SCROLL_STEPS)
  const after = await metrics(cdp)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  const spent = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000
  return {
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    heapMB: heap.usedSize / 1024 / 1024,
    ...run,
    scriptMs: spent('ScriptDuration'),
    layoutMs: spent('LayoutDuration') + spent('RecalcStyleDuration'),
  }
}

async function newPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await context.grantPermissions(['notifications', 'geolocation'], { origin })
  return context.newPage()
}

async function appList(browser: Browser, origin: string, session: Session, c: ListCase): Promise<Figures> {
  const page = await newPage(browser, origin)
  try {
    await page.addInitScript(seedSession, session)
    await page.goto(origin + c.address)
    const list = page.locator(c.list).first()
    await list.locator('[data-test="order-card"]').first().waitFor({ timeout: 60000 })
    // load every page at full speed: reaching the end asks for the next one
    // the cards held: the last place drawn (a list that draws every card: the cards)
    const held = () =>
      list.evaluate((el) => Math.max(el.querySelectorAll('[data-test="order-card"]').length, ...[...el.querySelectorAll('[aria-posinset]')].map((e) => Number(e.getAttribute('aria-posinset')))))
    for (let i = 0; i < 600 && (await held()) < CARDS; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(30)
    }
    if ((await held()) < CARDS) throw new Error(`${c.name}: only ${await held()} cards loaded`)
    return await measure(page, c.list)
  } finally {
    await page.context().close()
  }
}

async function bareList(browser: Browser, origin: string, session: Session, c: ListCase): Promise<Figures> {
  const page = await newPage(browser, origin)
  try {
    await page.route(origin + '/__bench/bare', (r) => r.fulfill({ contentType: 'text/html', body: barePage(session.token, c, session) }))
    await page.goto(origin + '/__bench/bare')
    await page.waitForFunction(() => (window as unknown as { __bareDone?: boolean }).__bareDone === true, undefined, { timeout: 60000 })
    return await measure(page, '#list')
  } finally {
    await page.context().close()
  }
}

const medianOf = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

function lines(c: ListCase, pairs: { app: Figures; bare: Figures }[]): string[] {
  const fig = (key: keyof Figures, unit: string, digits = 0) => {
    const app = medianOf(pairs.map((p) => Number(p.app[key])))
    const bare = medianOf(pairs.map((p) => Number(p.bare[key])))
    // a floor of nothing (the bare page scrolls without a layout) has no ratio
    if (pairs.some((p) => !(Number(p.bare[key]) > 0))) return `${app.toFixed(digits)}${unit} (bare ${bare.toFixed(digits)}${unit})`
    const ratios = pairs.map((p) => Number(p.app[key]) / Number(p.bare[key]))
    const spread = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`
    return `${app.toFixed(digits)}${unit} (bare ${bare.toFixed(digits)}${unit}; ${medianOf(ratios).toFixed(2)}× [${spread}])`
  }
  const ends = (side: 'app' | 'bare') => pairs.filter((p) => p[side].reachedEnd).length
  return [
    `  ${c.name}, ${CARDS} cards loaded: DOM nodes ${fig('nodes', '')} (aim ≤ 3×), event listeners ${fig('listeners', '')}, JS heap ${fig('heapMB', ' MB', 1)}`,
    `  ${c.name}, its whole height in ${SCROLL_STEPS} steps, ${fig('height', ' px')}, bottom reached in ${ends('app')}/${pairs.length} runs (bare ${ends('bare')}/${pairs.length}):`,
    `    script ${fig('scriptMs', ' ms')}, style and layout ${fig('layoutMs', ' ms')}, scroll to painted frame ${fig('frameMs', ' ms', 1)} per step`,
  ]
}

export async function benchLists(dist = resolve('bench/.dist')): Promise<string[]> {
  const gw = await startBenchGateway(dist)
  const { origin, post } = gw
  let browser: Browser | undefined
  try {
    const login = await post('/gateway/velto-network/app/login', { phone: '13800000001', password: 'velto123' })
    if (login?.code !== 200) return ['list bench: sign-in failed, skipped']
    const session: Session = login.data
    const master = session.userInfo.id
    // fill the pool and the master's completed orders up to the number of cards the figures are about
    const count = await post('/gateway/veltorn-order/orders/getCount', { status: 0, isPut: 0, serviceId: master }, session.token)
    const fills: [number, Record<string, unknown>][] = [
      [Number(count.data?.['15'] ?? 0), {}],
      [Number(count.data?.['22'] ?? 0), { status: 7, masterId: master, sendAdminConfirmTime: Math.floor(Date.now() / 1000) }],
    ]
    for (const [held, fields] of fills) {
      const refused = await gw.fillOrders(held, CARDS, fields)
      if (refused) return [`list bench: could not fill the lists (${refused}), skipped`]
    }

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
    const out = [`long lists in Chromium beside a bare page of plain rows, medians of ${PAIRS} alternating pairs (the pairs' ratios' spread in brackets):`]
    for (const c of CASES) {
      // a first pair that is not counted: the browser's first-use costs land on it
      await appList(browser, origin, session, c)
      await bareList(browser, origin, session, c)
      const pairs: { app: Figures; bare: Figures }[] = []
      for (let r = 0; r < PAIRS; r++) {
        if (r % 2) {
          const bare = await bareList(browser, origin, session, c)
          pairs.push({ bare, app: await appList(browser, origin, session, c) })
        } else {
          const app = await appList(browser, origin, session, c)
          pairs.push({ app, bare: await bareList(browser, origin, session, c) })
        }
      }
      out.push(...lines(c, pairs))
    }
    return out
  } catch (err) {
    return [`list bench failed: ${(err as Error).message}`]
  } finally {
    await browser?.close()
    await gw.close()
  }
}

// Home tab figures in Chromium with a 4× CPU slowdown, each beside the same figure for a bare page that
// only renders the same number of plain rows from the same gateway (the floor):
//   from opening the tab container (navigation start) to the first pool card on screen (the long lists
//   are bench/lists.ts).
// Each figure is the median of a few runs, with the spread beside it. Both pages of a pair open in a
// fresh browser context (cold cache), with the same viewport and the same slowdown; the order within a
// pair alternates and a first pair is thrown away, so neither side always pays the browser's first-use
// costs or a burst of load on a busy machine. Nothing is asserted; bench/run.ts prints the lines.
import { chromium, type Browser, type Page } from 'playwright-core'
import { resolve } from 'node:path'
import { startBenchGateway } from './gateway'
import { chromiumPath } from '../e2e/harness'

const CPU_SLOWDOWN = 4
const POOL_SIZE = 500
/** the first-card figure is cheap to take and noisy: more pairs (BENCH_PAIRS for more still, never under nine) */
const FIRST_CARD_PAIRS = Math.max(9, Number(process.env.BENCH_PAIRS) || 11)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${n.toFixed(0)} ms`
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a')

interface Session {
  token: string
  userInfo: Record<string, unknown>
  loginType: unknown
}

// the plain page: the same pool request as the app, one plain row per order, nothing else
const barePage = (token: string, rows: 'first' | 'all') => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%}#list{height:100vh;overflow-y:auto}.row{padding:12px;border-bottom:1px solid #eee;font:14px sans-serif}</style>
</head><body><div id="list"></div><script>
const list = document.getElementById('list')
const token = ${JSON.stringify(token)}
async function page(n) {
  const r = await fetch('/gateway/veltorn-order/orders/workList', { method: 'POST', headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ status: 1, isWorkOrder: true, pageNum: n, pageSize: 10, type: '', classId: '' }) })
  return (await r.json()).data
}
function add(orders) {
  const frag = document.createDocumentFragment()
  for (const o of orders) {
    const d = document.createElement('div')
    d.className = 'row'
    d.setAttribute('data-test', 'order-card')
    d.textContent = o.contacts + ' ' + (o.addressNameExcel || '')
    frag.appendChild(d)
  }
  list.appendChild(frag)
}
;(async () => {
  const first = await page(1)
  add(first.list || [])
  if (${JSON.stringify(rows)} === 'all') {
    for (let n = 2; list.children.length < first.total; n++) add((await page(n)).list || [])
  }
  window.__bareDone = true
})()
</script></body></html>`

/**
 * records when the first pool card enters the document and when the first frame holding it has been
 * drawn, both counted from navigation start (a text: it runs in the page). The frame is drawn after
 * the animation-frame callbacks of its turn; a message posted from one arrives once that frame is done
 * (a long task that follows the insertion delays both, as it delays the picture).
 */
const watchFirstCard = `
  new MutationObserver(function () {
    if (window.__firstCard !== undefined || !document.querySelector('[data-test="order-card"]')) return
    window.__firstCard = performance.now()
    requestAnimationFrame(function () {
      var channel = new MessageChannel()
      channel.port1.onmessage = function () { window.__firstCardPainted = performance.now() }
      channel.port2.postMessage(0)
    })
  }).observe(document, { childList: true, subtree: true })
`

const seedSession = (s: Session) => {
  if (sessionStorage.getItem('bench.seeded')) return
  sessionStorage.setItem('bench.seeded', '1')
  localStorage.setItem('token', JSON.stringify(s.token))
  localStorage.setItem('userInfo', JSON.stringify(s.userInfo))
  localStorage.setItem('loginType', JSON.stringify(s.loginType))
  localStorage.setItem('loginWay', JSON.stringify(1))
}

async function newPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await context.grantPermissions(['notifications', 'geolocation'], { origin })
  return context.newPage()
}

async function slowDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

interface FirstCard {
  /** the first card in the document */
  dom: number
  /** the first frame with it drawn */
  painted: number
}

async function firstCard(browser: Browser, origin: string, session: Session, bare: boolean): Promise<FirstCard> {
  const page = await newPage(browser, origin)
  try {
    await page.addInitScript({ content: watchFirstCard })
    if (bare) await page.route(origin + '/__bench/bare', (r) => r.fulfill({ contentType: 'text/html', body: barePage(session.token, 'first') }))
    else await page.addInitScript(seedSession, session)
    await slowDown(page)
    await page.goto(origin + (bare ? '/__bench/bare' : '/'))
    await page.waitForFunction(() => (window as unknown as { __firstCardPainted?: number }).__firstCardPainted !== undefined, undefined, { timeout: 60000 })
    return await page.evaluate(() => {
      const w = window as unknown as { __firstCard: number; __firstCardPainted: number }
      return { dom: w.__firstCard, painted: w.__firstCardPainted }
    })
  } finally {
    await page.context().close()
  }
}

/**
 * opening the tab container from a stored session to its first pool card, in the document and
 * painted, beside the bare page: alternating pairs after one pair that is not counted (the new
 * browser's own start-up work lands on it). Each figure is the median of its runs; the ratio is taken
 * of the medians, and the median of the pairs' own ratios stands beside it (a burst of load on the
 * shared machine moves both pages of a pair).
 */
async function firstCardFigures(browser: Browser, origin: string, session: Session): Promise<string[]> {
  const app: FirstCard[] = []
  const bare: FirstCard[] = []
  await firstCard(browser, origin, session, false)
  await firstCard(browser, origin, session, true)
  for (let r = 0; r < FIRST_CARD_PAIRS; r++) {
    const bareFirstInPair = r % 2 === 1
    if (bareFirstInPair) bare.push(await firstCard(browser, origin, session, true))
    app.push(await firstCard(browser, origin, session, false))
    if (!bareFirstInPair) bare.push(await firstCard(browser, origin, session, true))
  }
  const line = (what: string, key: keyof FirstCard, aim: number) => {
    const a = app.map((f) => f[key])
    const b = bare.map((f) => f[key])
    const pairRatios = a.map((x, i) => x / b[i]!)
    return (
      `  first pool card ${what}, ${FIRST_CARD_PAIRS} pairs: ${ms(median(a))} [${spread(a)}] | bare page: ${ms(median(b))} [${spread(b)}]` +
      ` | ratio ${ratio(median(a), median(b))} (pairs' median ${median(pairRatios).toFixed(2)}×; aim ≤ ${aim}×)`
    )
  }
  return [line('in the document', 'dom', 3), line('painted', 'painted', 2)]
}

export async function benchHome(dist = resolve('bench/.dist')): Promise<string[]> {
  const gw = await startBenchGateway(dist, 'home')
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
    return [
      `home tab in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, medians (bare page of plain rows beside it; spread in brackets):`,
      ...(await firstCardFigures(browser, origin, session)),
    ]
  } catch (err) {
    return [`home bench failed: ${(err as Error).message}`]
  } finally {
    await browser?.close()
    await gw.close()
  }
}

// Browser journeys: a real gateway on a free loopback port with a fresh demo database and test
// controls, serving the client built by global-setup.ts, driven through Debian's Chromium.
import { requestFaults } from '@core/operations'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { existsSync } from 'node:fs'
import { join, resolve, delimiter } from 'node:path'
import type { Gateway } from '../gateway/src/server'
import type { Settings } from '../gateway/src/settings'
import { launchGateway, type InProcessGateway } from '../gateway/src/start'
import { watchAccessibility } from './accessibility'

export interface TestGateway {
  url: string
  gateway: Gateway
  /** calls a test control: control('/orders/advance', { orderId: 5 }) → data */
  control<T = any>(path: string, body?: Record<string, unknown>, method?: 'GET' | 'POST'): Promise<T>
  /** calls an operation as a master would: api('POST', '/gateway/veltorn-order/orders/list', token, {...}) */
  api<T = any>(method: 'GET' | 'POST', path: string, token?: string, body?: Record<string, unknown>): Promise<{ code: number; message: string; data: T }>
  /** stops the gateway and starts it again on the same address and database, as a redeploy would;
   *  `whileDown` runs between the two */
  restart(whileDown?: () => Promise<void>): Promise<void>
  close(): Promise<void>
}

/** calls a gateway at `origin` as a client would: GET fields as the query, POST fields as JSON; answers the envelope */
export async function callGateway(origin: string, method: string, path: string, token?: string, body?: Record<string, unknown>) {
  const headers: Record<string, string> = {}
  if (token) headers.token = token
  let address = origin + path
  let payload: string | undefined
  if (method === 'GET') {
    const q = new URLSearchParams(Object.entries(body ?? {}).map(([k, v]) => [k, String(v)]))
    if ([...q].length) address += (address.includes('?') ? '&' : '?') + q.toString()
  } else {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body ?? {})
  }
  const res = await fetch(address, { method, headers, body: payload })
  return res.json()
}

/**
 * A gateway of the journeys (start.ts, in this process) with a database file, so that a restart keeps
 * it. `staticDir`: the built client it serves (e2e/.dist unless given; read again at each restart);
 * `settings` over the journeys' own.
 */
export async function startGateway(opts: { staticDir?: string; settings?: Partial<Settings> } = {}): Promise<TestGateway> {
  const started: InProcessGateway = await launchGateway({
    database: 'file',
    settings: { staticDir: opts.staticDir ?? resolve('e2e/.dist'), logLevel: 'error', ...opts.settings },
  })
  const url = started.origin
  const call = (method: string, path: string, token?: string, body?: Record<string, unknown>) => callGateway(url, method, path, token, body)
  return {
    url,
    get gateway() {
      return started.gateway
    },
    restart: (whileDown) => started.restart(whileDown),
    async control(path, body = {}, method = 'POST') {
      const env = await call(method, '/__test' + path, undefined, body)
      if (env.code !== 200) throw new Error(`test control ${path}: ${env.message}`)
      return env.data
    },
    api: call as TestGateway['api'],
    async close() {
      // the journey is over: a connection a browser opened ahead of a request it never sent would keep
      // the server waiting for it
      started.gateway.app.server.closeAllConnections()
      await started.stop()
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const d of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(d, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

let browser: Browser | undefined
export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}
export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

// Every refusal of the Content-Security-Policy a page reports on its console, for e2e/csp-watch.ts,
// which fails the journey that caused one.
const refusals: string[] = []

/** the policy refusals reported since the last call, taken out of the list */
export function takeCspViolations(): string[] {
  return refusals.splice(0)
}

/**
 * For a journey that feeds the page hostile HTML: the policy refusals since the last call are taken
 * out, and each must be the refusal of an inline event handler (which the browser reports as soon as
 * such an attribute is parsed, even where the sanitiser then removes it); answers how many there were.
 */
export function takeRefusedHandlers(): number {
  const taken = takeCspViolations()
  const others = taken.filter((v) => !/inline event handler/i.test(v))
  if (others.length) throw new Error(`refusals besides inline handlers:\n${others.join('\n')}`)
  return taken.length
}

// Every request a page sends to the gateway's five services, checked against the table of
// operations as it leaves (e2e/wire-watch.ts fails the journey that sent one that does not fit).
const wireFaults: string[] = []

/** the faults of the requests sent since the last call, taken out of the list */
export function takeWireFaults(): string[] {
  return wireFaults.splice(0)
}

function watchWire(request: Request): void {
  // calls, not the pictures the gateway serves under its services (the image host)
  if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return
  const url = new URL(request.url())
  if (!url.pathname.startsWith('/gateway/')) return
  const address = url.pathname.slice('/gateway/'.length)
  // the demo's stand-ins (WeChat sign-in, WeChat Pay) are the local gateway's own, no operation of the platform
  if (address.startsWith('velto-network/app/demo/') || address.startsWith('veltorn-other/recharge/demoPay/')) return
  const text = request.postData()
  let body: unknown
  try {
    body = text === null || text === '' ? undefined : JSON.parse(text)
  } catch {
    body = text
  }
  wireFaults.push(...requestFaults(request.method(), address, Object.fromEntries(url.searchParams), body))
}

function watchPolicy(page: Page): void {
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(`${page.url()}: ${m.text()}`)
  })
}

/** how long one browser action or read may wait (an element to show, a page to load) */
const ACTION_TIMEOUT_MS = 20000

export interface Phone {
  page: Page
  context: BrowserContext
  close(): Promise<void>
}

/**
 * a phone-sized page (375×812, touch) on the gateway's client; `path` is opened below the origin.
 * Every screen it shows is checked for accessibility violations (see accessibility.ts). The app's
 * service worker is kept out unless `worker` lets it in: a journey then sees a first visit, whose
 * files all come from the network.
 */
export async function openPhone(
  gw: TestGateway,
  path = '/',
  init?: (page: Page) => Promise<void>,
  worker = false,
  /** 'commit': returns once the page has started coming (a journey that holds back the page's files) */
  waitUntil: 'load' | 'commit' = 'load',
): Promise<Phone> {
  const b = await launchBrowser()
  const context = await b.newContext({
    serviceWorkers: worker ? 'allow' : 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  })
  // an action or a read waiting for an element that never comes fails there, with its own line,
  // instead of holding the journey until the test's own time-out (which names no step)
  context.setDefaultTimeout(ACTION_TIMEOUT_MS)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: gw.url })
  context.on('page', watchPolicy)
  context.on('request', watchWire)
  const page = await context.newPage()
  const stopChecks = await watchAccessibility(page)
  if (init) await init(page)
  await page.goto(gw.url + path, { waitUntil })
  return {
    page,
    context,
    async close() {
      await stopChecks().catch(() => undefined)
      await context.close()
    },
  }
}

/** signs in through the account operation and stores the session as the sign-in screen would */
export async function sessionFor(gw: TestGateway, phone: string, password = 'velto123') {
  const env = await gw.api<{ token: string; userInfo: Record<string, unknown>; loginType: number }>('POST', '/gateway/velto-network/app/login', undefined, { phone, password })
  if (env.code !== 200) throw new Error(`sign-in failed for ${phone}: ${env.message}`)
  return env.data
}

/**
 * opens the client already signed in (the stored session is what a relaunch reads). `allow` grants
 * browser permissions before the app starts (['notifications', 'geolocation']: the tab container
 * shows no reminder on opening; headless Chromium refuses both otherwise)
 */
export async function openSignedIn(
  gw: TestGateway,
  phone: string,
  password = 'velto123',
  path = '/',
  opts: { allow?: string[]; worker?: boolean; init?: (page: Page) => Promise<void> } = {},
): Promise<Phone & { token: string; userInfo: Record<string, unknown> }> {
  const s = await sessionFor(gw, phone, password)
  const phoneObj = await openPhone(gw, path, async (page) => {
    if (opts.allow?.length) await page.context().grantPermissions(opts.allow, { origin: gw.url })
    await opts.init?.(page)
    await page.addInitScript((session) => {
      if (sessionStorage.getItem('velto.e2e.seeded')) return
      sessionStorage.setItem('velto.e2e.seeded', '1')
      localStorage.setItem('token', JSON.stringify(session.token))
      localStorage.setItem('userInfo', JSON.stringify(session.userInfo))
      localStorage.setItem('loginType', JSON.stringify(session.loginType))
      localStorage.setItem('loginWay', JSON.stringify(1))
    }, s)
  }, opts.worker)
  return { ...phoneObj, token: s.token, userInfo: s.userInfo }
}

/** signs in through the login screen with a password */
export async function signIn(page: Page, phone: string, password = 'velto123'): Promise<void> {
  await page.getByPlaceholder(/手机号/).first().fill(phone)
  await page.getByPlaceholder(/密码/).first().fill(password)
  const agree = page.locator('[data-test="agree"]')
  if (await agree.count()) await agree.first().click()
  await page.getByRole('button', { name: /登\s*录/ }).first().click()
}

/** the latest SMS code the gateway made for a phone and purpose */
export async function smsCode(gw: TestGateway, phone: string, type: number): Promise<string> {
  const data = await gw.control<{ code: string } | string>('/smsCode', { phone, type }, 'GET')
  return typeof data === 'string' ? data : data.code
}

/** the page path the client shows on top of its stack */
export const currentPath = (page: Page) => page.evaluate(() => (window as any).__veltoNav?.current?.() ?? '')

/** the page on top of the stack (pages below stay mounted) */
export const topPage = (page: Page) => page.locator('.velto-page:last-child')

export type SignedInPhone = Phone & { token: string; userInfo: Record<string, unknown> }

/**
 * Opens the client signed in on a phone that allows notifications and location (the container's
 * reminders would cover the screen otherwise), and waits for the tabs.
 */
export async function openSignedInTabs(gw: TestGateway, phone: string, opts: { worker?: boolean; init?: (page: Page) => Promise<void> } = {}): Promise<SignedInPhone> {
  const s = await openSignedIn(gw, phone, 'velto123', '/', { allow: ['notifications', 'geolocation', 'clipboard-read', 'clipboard-write'], worker: opts.worker, init: opts.init })
  await expectPath(s.page, 'pages/tabbar/index')
  return s
}

/** waits until the page on top is `path` */
export async function expectPath(page: Page, path: string, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    const now = await currentPath(page)
    if (now === path) return
    if (Date.now() > end) throw new Error(`expected the page ${path}, the client shows ${now}`)
    await page.waitForTimeout(50)
  }
}

/** opens an order's detail the way a notification tap does, and waits for its body */
export async function openOrderDetail(page: Page, id: number): Promise<void> {
  await page.evaluate((orderId) => (window as any).__veltoPush.deliverClick({ url: `/pages/order/detail?id=${orderId}` }), id)
  await expectPath(page, 'pages/order/detail')
  await topPage(page).locator('[data-test="detail-body"]').waitFor()
}

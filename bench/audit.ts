// npm run audit: prints Lighthouse's mobile performance (score and largest contentful paint) beside its
// accessibility score for the sign-in screen and the signed-in home (and the performance of the home's
// floor page, plain cards of the same pool page), with every accessibility audit that loses points and
// the elements it names; asserts nothing.
// It builds the client into a temporary folder, serves it from its own gateway on a free loopback port
// with the demo data, drives the system's Chromium (CHROMIUM_PATH, else chromium on the PATH) through
// its debugging port, and stops both when it is done.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { startBenchGateway, type BenchGateway } from './gateway'
import { writeFloorPages } from './home'

const MASTER = { phone: '13800000001', password: 'velto123' }

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const d of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(d, name))) return join(d, name)
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

const freePort = () =>
  new Promise<number>((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
  })

async function startChromium(port: number, profile: string): Promise<ChildProcess> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      // Chromium refuses to start its sandbox as root (a CI container), as Playwright's launch knows
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  const end = Date.now() + 20000
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`)
      if (r.ok) return child
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`Chromium exited (${child.exitCode}) before it listened`)
    if (Date.now() > end) throw new Error('Chromium did not open its debugging port')
    await new Promise((r) => setTimeout(r, 200))
  }
}

interface AuditLine { id: string; title: string; weight: number; score: number | null; items: string[] }

/** the part of Lighthouse's answer read here */
interface LighthouseResult {
  lhr: {
    finalDisplayedUrl: string
    runtimeError?: { code: string; message: string }
    categories: {
      accessibility: { score: number | null; auditRefs: { id: string; weight: number }[] }
      performance: { score: number | null }
    }
    audits: Record<string, { title: string; score: number | null; scoreDisplayMode: string; numericValue?: number; details?: unknown }>
  }
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>

/** Lighthouse, a dev dependency: a checkout whose packages predate it says how to get it */
async function loadLighthouse(): Promise<Lighthouse> {
  // (a specifier the type check does not follow: the other checks run without the package)
  const name: string = 'lighthouse'
  try {
    return ((await import(name)) as { default: Lighthouse }).default
  } catch (e) {
    throw new Error(`Lighthouse is not installed (${String(e)}): run npm ci`)
  }
}

interface AuditResult { score: number; performance: number; lcpMs: number; losing: AuditLine[]; url: string }

async function audit(lighthouse: Lighthouse, url: string, port: number): Promise<AuditResult> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // the signed-in session stored before the run is the screen under audit
    disableStorageReset: true,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const category = lhr.categories.accessibility
  const losing: AuditLine[] = []
  for (const ref of category.auditRefs) {
    const a = lhr.audits[ref.id]
    if (!ref.weight || a.score === 1 || a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'manual' || a.scoreDisplayMode === 'informative') continue
    const details = a.details as { items?: { node?: { selector?: string; snippet?: string; explanation?: string } }[] } | undefined
    const items = (details?.items ?? []).map((i) => `${i.node?.selector ?? ''} ${i.node?.snippet ?? ''}`.trim()).filter(Boolean)
    losing.push({ id: ref.id, title: a.title, weight: ref.weight, score: a.score, items })
  }
  return {
    score: Math.round((category.score ?? 0) * 100),
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    losing,
    url: lhr.finalDisplayedUrl,
  }
}

function report(name: string, r: AuditResult): void {
  console.log(`${name} (${r.url}): performance ${r.performance} (LCP ${(r.lcpMs / 1000).toFixed(1)} s; aim 100), accessibility ${r.score}`)
  for (const l of r.losing) {
    console.log(`  - ${l.id} (weight ${l.weight}, score ${l.score}): ${l.title}`)
    for (const i of l.items.slice(0, 8)) console.log(`      ${i}`)
    if (l.items.length > 8) console.log(`      … ${l.items.length - 8} more`)
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velto-audit-'))
  const dist = join(work, 'dist')
  let gw: BenchGateway | undefined
  let browser: ChildProcess | undefined
  try {
    const lighthouse = await loadLighthouse()
    console.log('» building the client')
    execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_DEMO_WECHAT: '1' },
    })
    // the floor page is a file of the build's folder: written before the gateway starts serving it
    const floorPages = writeFloorPages(dist)
    gw = await startBenchGateway(dist)
    const port = await freePort()
    browser = await startChromium(port, join(work, 'profile'))

    report('sign-in screen', await audit(lighthouse, gw.origin + '/', port))

    // the session the sign-in screen would store, and the permissions whose reminders would cover the home
    const signedIn = await gw.post('/gateway/velto-network/app/login', { phone: MASTER.phone, password: MASTER.password })
    if (signedIn.code !== 200) throw new Error(`sign-in failed: ${signedIn.message}`)
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    try {
      const context = cdp.contexts()[0]
      await context.grantPermissions(['notifications', 'geolocation'], { origin: gw.origin })
      const page = await context.newPage()
      await page.goto(gw.origin + '/')
      await page.evaluate((s) => {
        localStorage.setItem('token', JSON.stringify(s.token))
        localStorage.setItem('userInfo', JSON.stringify(s.userInfo))
        localStorage.setItem('loginType', JSON.stringify(s.loginType))
        localStorage.setItem('loginWay', JSON.stringify(1))
      }, signedIn.data)
      // the stored session opens the tabs: what Lighthouse loads next is the signed-in home
      await page.reload()
      await page.locator('[data-test="tab-0"]').waitFor({ timeout: 20000 })
      await page.close()
    } finally {
      // leaves the browser running for Lighthouse: only this connection ends
      await cdp.close()
    }
    report('signed-in home', await audit(lighthouse, gw.origin + '/', port))
    const floor = await audit(lighthouse, gw.origin + floorPages.card, port)
    console.log(`the home's floor page (${floor.url}): performance ${floor.performance} (LCP ${(floor.lcpMs / 1000).toFixed(1)} s)`)
  } finally {
    if (browser && browser.exitCode === null) {
      const exited = new Promise((r) => browser!.once('exit', r))
      browser.kill()
      await exited
    }
    await gw?.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()

// Accessibility checks on every screen a journey opens. A watcher inside the page notices when the
// screen changes (another page on top, another tab, a dialog or popup opening, a list filling) and,
// once the screen has settled, asks for an axe-core run. Critical and serious violations that a second
// run on the same screen confirms are kept, and the journey that opened the screen fails with them
// (see accessibility-setup.ts). A journey therefore gets the checks by opening its phone through the
// harness, with no call of its own.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
  summary: string
}

const FAILING = new Set(['critical', 'serious'])
const findings: Finding[] = []
const seen = new Set<string>()
const scanners = new Set<Scanner>()

/** the findings since the last call, for the running journey */
export function takeFindings(): Finding[] {
  return findings.splice(0, findings.length)
}

/** waits (a bounded while) until every page's pending scan has run */
export async function scansFinished(limitMs = 20000): Promise<void> {
  const end = Date.now() + limitMs
  for (const s of [...scanners]) await s.idle(Math.max(0, end - Date.now()))
}

export function describeFindings(list: Finding[]): string {
  return list
    .map((f) => `[${f.impact}] ${f.rule} on ${f.screen}: ${f.help}\n${f.targets.map((t) => '    ' + t).join('\n')}\n    ${f.summary.split('\n').join('\n    ')}`)
    .join('\n')
}

type Violation = { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }

async function seriousViolations(page: Page): Promise<Violation[]> {
  // no preloading of the style sheets: axe would rebuild them as inline styles, which the app's
  // Content-Security-Policy refuses (and reports)
  const result = await new AxeBuilder({ page }).setLegacyMode(true).options({ preload: false }).analyze()
  return (result.violations as Violation[]).filter((v) => FAILING.has(v.impact ?? ''))
}

const nodeKey = (v: Violation, n: { target: unknown[] }) => `${v.id} ${JSON.stringify(n.target)}`

class Scanner {
  private running: Promise<void> | undefined
  private again: string | undefined
  private closed = false

  constructor(private page: Page) {}

  request(screen: string): void {
    if (this.closed) return
    if (this.running) {
      this.again = screen
      return
    }
    this.running = this.run(screen).finally(() => {
      this.running = undefined
      const next = this.again
      this.again = undefined
      if (next !== undefined) this.request(next)
    })
  }

  private async run(screen: string): Promise<void> {
    try {
      const first = await seriousViolations(this.page)
      if (!first.length) return
      // a screen caught in the middle of a change (a fading toast, a sliding popup) is not the screen:
      // only what the next settled state still shows counts
      await this.page.evaluate(() => (window as any).__veltoA11y?.settled())
      const second = new Set((await seriousViolations(this.page)).flatMap((v) => v.nodes.map((n) => nodeKey(v, n))))
      for (const v of first) {
        const nodes = v.nodes.filter((n) => second.has(nodeKey(v, n)))
        const fresh = nodes.filter((n) => !seen.has(`${screen} ${nodeKey(v, n)}`))
        if (!fresh.length) continue
        for (const n of fresh) seen.add(`${screen} ${nodeKey(v, n)}`)
        findings.push({
          screen,
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: fresh.map((n) => JSON.stringify(n.target)),
          summary: fresh[0].failureSummary ?? '',
        })
      }
    } catch (e) {
      // the page went away or reloaded during the run (taking the injected checker with it): the next
      // settled screen is scanned again
      if (!/closed|destroyed|navigat|Target|reading 'run'/i.test(String(e))) console.warn(`accessibility scan of ${screen} failed:`, e)
    }
  }

  async idle(limitMs: number): Promise<void> {
    if (this.closed || this.page.isClosed()) return
    const end = Date.now() + limitMs
    // a settled screen may still be on its way to the scanner (a page held by a browser dialog never
    // answers: the wait is bounded)
    const flushed = this.page.evaluate(() => (window as any).__veltoA11y?.flush()).catch(() => undefined)
    await Promise.race([flushed, new Promise((r) => setTimeout(r, Math.min(limitMs, 6000)))])
    while ((this.running || this.again !== undefined) && Date.now() < end) {
      await Promise.race([this.running, new Promise((r) => setTimeout(r, 100))]).catch(() => undefined)
    }
  }

  close(): void {
    this.closed = true
    scanners.delete(this)
  }
}

/** in the page: tells the scanner about every settled screen that differs from the last one scanned */
function watchScreens(): void {
  const w = window as any
  if (w.__veltoA11y) return
  const QUIET_MS = 350
  const LONGEST_WAIT_MS = 4000
  const RESCANS_PER_SCREEN = 4
  let lastMutation = Date.now()
  let added = 0
  let lastScreen = ''
  const scansOf = new Map<string, number>()

  const visible = (el: Element) => {
    const he = el as HTMLElement
    if (!he.isConnected || !he.getClientRects().length) return false
    const s = getComputedStyle(he)
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0
  }
  const screen = () => {
    const page = document.querySelector('.velto-page:not([aria-hidden])') as HTMLElement | null
    const parts = [page?.dataset.page ?? location.hash]
    const tab = page?.querySelector('[role="tab"][aria-selected="true"], .van-tabbar-item--active, .van-tab--active')
    if (tab) parts.push('tab ' + (tab.textContent ?? '').trim())
    for (const el of document.querySelectorAll('.van-popup, .van-dialog, .van-action-sheet, .van-image-preview, [role="dialog"]')) {
      if (!visible(el) || el.classList.contains('van-toast')) continue
      const title = el.querySelector('.van-dialog__header, .van-action-sheet__header, [data-test$="title"], h1, h2, h3')
      parts.push(`${el.className.toString().split(' ')[0]} ${(title?.textContent ?? '').trim().slice(0, 20)}`)
    }
    return parts.join(' | ')
  }
  // a finite animation still running (a popup sliding in, a dialog fading) changes the colours axe reads
  const animating = () =>
    document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity) ||
    !!document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')

  const settled = () =>
    new Promise<void>((resolve) => {
      const started = Date.now()
      const check = () => {
        const now = Date.now()
        if (now - started > LONGEST_WAIT_MS || (now - lastMutation >= QUIET_MS && !animating())) resolve()
        else setTimeout(check, 100)
      }
      check()
    })

  let pending: Promise<void> | undefined
  const consider = () => {
    if (pending || typeof w.__veltoA11yScan !== 'function') return
    pending = settled().then(() => {
      pending = undefined
      if (!document.querySelector('.velto-page')) return
      const now = screen()
      const grown = added >= 5
      if (now === lastScreen && !grown) return
      const n = scansOf.get(now) ?? 0
      if (now === lastScreen && n >= RESCANS_PER_SCREEN) return
      scansOf.set(now, n + 1)
      lastScreen = now
      added = 0
      w.__veltoA11yScan(now)
    })
  }
  w.__veltoA11y = {
    settled,
    flush: async () => {
      await pending
      consider()
      await pending
    },
  }
  const start = () => {
    new MutationObserver((records) => {
      lastMutation = Date.now()
      for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) added++
      consider()
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: false })
    consider()
  }
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/** starts the checks on a page before its first screen loads */
export async function watchAccessibility(page: Page): Promise<() => Promise<void>> {
  const scanner = new Scanner(page)
  scanners.add(scanner)
  await page.exposeBinding('__veltoA11yScan', (_source, screen: string) => scanner.request(screen))
  await page.addInitScript(watchScreens)
  // a phone closing ends its checks at once; what was found so far stays for the journey's report
  return async () => scanner.close()
}

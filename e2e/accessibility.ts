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
  const small = await page.evaluate(smallTargets, TARGET_PX)
  const found = (result.violations as Violation[]).filter((v) => FAILING.has(v.impact ?? ''))
  // colours read while a box began to fade out (a toast leaving as the scan ran) are the fade's, not
  // the design's: such a node is dropped, and one that stays is read again on a later screen
  for (const v of found) {
    if (v.id !== 'color-contrast') continue
    const sels = v.nodes.map((n) => (typeof n.target[0] === 'string' ? n.target[0] : ''))
    const leaving = await page.evaluate(leavingNodes, sels)
    v.nodes = v.nodes.filter((_, i) => !leaving[i])
  }
  for (let i = found.length - 1; i >= 0; i--) if (!found[i].nodes.length) found.splice(i, 1)
  if (small.length) {
    found.push({
      id: 'tap-target-44',
      impact: 'serious',
      help: `a control's tap area must reach ${TARGET_PX} × ${TARGET_PX} px (padding or a pseudo-element around a small drawing)`,
      nodes: small.map((t) => ({ target: [t.selector], failureSummary: `${t.width} × ${t.height} px "${t.name}"` })),
    })
  }
  const mute = await page.evaluate(roleLessTaps)
  if (mute.length) {
    found.push({
      id: 'tap-without-role',
      impact: 'serious',
      help: 'a box that answers taps must be a button or a link for a keyboard and a screen reader (v-tap, or a real button)',
      nodes: mute.map((t) => ({ target: [t.selector], failureSummary: `"${t.name}"` })),
    })
  }
  return found
}

/** in the page: for each selector, whether its node is gone, hidden or inside a box in a leave transition */
export function leavingNodes(selectors: string[]): boolean[] {
  return selectors.map((sel) => {
    if (!sel) return false
    let el: Element | null
    try {
      el = document.querySelector(sel)
    } catch {
      return false
    }
    if (!el) return true
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (getComputedStyle(e).display === 'none') return true
      if (/-leave-(active|to|from)\b/.test(e.getAttribute('class') ?? '')) return true
    }
    return false
  })
}

/** in the page, before its scripts: counts the click listeners of every element */
function countClickListeners(): void {
  const proto = EventTarget.prototype as EventTarget & { __veltoCounted?: boolean }
  if (proto.__veltoCounted) return
  proto.__veltoCounted = true
  const add = proto.addEventListener
  const remove = proto.removeEventListener
  const listeners = new WeakMap<EventTarget, Set<unknown>>()
  proto.addEventListener = function (this: EventTarget, type: string, fn: any, opts?: any) {
    if (type === 'click' && fn && this instanceof Element) {
      const set = listeners.get(this) ?? new Set()
      set.add(fn)
      listeners.set(this, set)
      ;(this as any).__veltoClicks = set.size
    }
    return add.call(this, type, fn, opts)
  }
  proto.removeEventListener = function (this: EventTarget, type: string, fn: any, opts?: any) {
    if (type === 'click' && this instanceof Element) {
      const set = listeners.get(this)
      set?.delete(fn)
      ;(this as any).__veltoClicks = set?.size ?? 0
    }
    return remove.call(this, type, fn, opts)
  }
}

/**
 * In the page: visible boxes with a click listener of their own that neither are controls nor hold
 * one (a box holding links or buttons may hear their taps bubble up), and are not the kit's overlays
 * or dialogs. A box that only passes on taps on the links inside it says so with data-tap-delegate.
 */
export function roleLessTaps(): { selector: string; name: string }[] {
  const NATIVE = 'button, a[href], input, select, textarea, label, summary, option'
  const ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option', 'gridcell', 'slider', 'spinbutton', 'textbox', 'combobox', 'treeitem'])
  // (a box with only a tab stop, such as the page's scroll box, is no control)
  const CONTROLS = `${NATIVE}, ${[...ROLES].map((r) => `[role="${r}"]`).join(', ')}`
  const out: { selector: string; name: string }[] = []
  for (const el of document.querySelectorAll('body *')) {
    if (!(el as any).__veltoClicks) continue
    if (el.matches(NATIVE) || ROLES.has(el.getAttribute('role') ?? '')) continue
    if (el.matches('.van-overlay, .van-toast, [role="dialog"], [role="alertdialog"], [data-tap-delegate], .velto-page, #app') || el.closest('[aria-hidden="true"]')) continue
    if (el.querySelector(CONTROLS) || el.parentElement?.closest(CONTROLS)) continue
    if (!el.getClientRects().length || getComputedStyle(el).visibility === 'hidden') continue
    const test = el.getAttribute('data-test')
    const cls = el.classList[0]
    const page = el.closest('[data-page]')?.getAttribute('data-page')
    out.push({
      selector: `${page ? `[data-page="${page}"] ` : ''}${el.tagName.toLowerCase()}${test ? `[data-test="${test}"]` : cls ? '.' + cls : ''}`,
      name: (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24),
    })
  }
  return out
}

/** the least tap area of a control, each way, in CSS pixels */
export const TARGET_PX = 44

export interface SmallTarget {
  selector: string
  name: string
  width: number
  height: number
}

/**
 * In the page: the visible controls whose tap area is below `min` × `min` px. The area is what the
 * browser's own hit test gives to the control (its box, its padding and any pseudo-element around it,
 * less what an ancestor clips or a neighbour covers), measured along the lines through its middle.
 * A control that is only partly on the screen, or that a bar or a popup covers at its middle, is not
 * measured: it is measured on the screen where it shows whole.
 */
export function smallTargets(min: number): SmallTarget[] {
  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])'
  const vw = window.innerWidth
  const vh = window.innerHeight
  const out: SmallTarget[] = []

  const selectorOf = (el: Element): string => {
    const parts: string[] = []
    for (let e: Element | null = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
      const test = e.getAttribute('data-test')
      const cls = [...e.classList].filter((c) => !/--|active|focus|hover|pressed/.test(c))[0]
      let part = e.tagName.toLowerCase() + (test ? `[data-test="${test}"]` : cls ? '.' + cls : '')
      const page = (e as HTMLElement).dataset?.page
      if (page) part += `[data-page="${page}"]`
      parts.unshift(part)
      if (test || page) break
    }
    return parts.join(' > ')
  }
  const nameOf = (el: Element) =>
    (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
  const hidden = (el: Element) => {
    if (el.closest('[aria-hidden="true"], [inert]')) return true
    const s = getComputedStyle(el)
    return s.visibility === 'hidden' || s.display === 'none' || s.pointerEvents === 'none'
  }
  /** a box laid over the page (a bar, a popup, a toast): what it covers is measured elsewhere */
  const overlaid = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const p = getComputedStyle(e).position
      if (p === 'fixed' || p === 'sticky') return e
    }
    return null
  }

  // the control and the least tap area around its middle: a control whose tap area the edge of a
  // list cuts now, because of where the list is scrolled, is measured when it shows whole
  const wholeInView = (el: Element, r: DOMRect) => {
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const box = { left: Math.min(r.left, cx - min / 2), right: Math.max(r.right, cx + min / 2), top: Math.min(r.top, cy - min / 2), bottom: Math.max(r.bottom, cy + min / 2) }
    if (r.left < 0 || r.top < 0 || r.right > vw || r.bottom > vh) return false
    for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const c = e.getBoundingClientRect()
      if (box.left < c.left - 0.5 || box.top < c.top - 0.5 || box.right > c.right + 0.5 || box.bottom > c.bottom + 0.5) return false
    }
    return true
  }

  for (const el of document.querySelectorAll(CONTROLS)) {
    // a link inside a sentence of a backend article is as tall as the sentence's line (the inline
    // exception of WCAG 2.5.8): the article's text comes as it was written
    if (hidden(el) || el.matches('.rich-text a')) continue
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height) continue
    // whole on the screen only: inside the window and inside every box that clips it (a list
    // scrolled so that a card is half under its edge)
    if (!wholeInView(el, r)) continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const hitsEl = (x: number, y: number) => {
      const h = document.elementFromPoint(x, y)
      return !!h && (h === el || el.contains(h))
    }
    const atMiddle = document.elementFromPoint(cx, cy)
    if (!atMiddle) continue
    if (!(atMiddle === el || el.contains(atMiddle))) {
      // covered at its middle: by a bar or popup laid over it (skipped), by a label that passes its
      // taps on to it, or by something of its own layout, which takes the taps meant for it
      if (atMiddle instanceof HTMLLabelElement && atMiddle.control === el) continue
      if (overlaid(atMiddle) !== overlaid(el)) continue
      out.push({ selector: selectorOf(el), name: `${nameOf(el)}" covered by "${selectorOf(atMiddle)}`, width: 0, height: 0 })
      continue
    }
    // walk out from the middle, a pixel at a time, as far as the control answers taps
    // (what takes the taps where the control's area ends, for the report; a bar, popup or toast laid
    // over part of it is no fault of its own: it is measured once that has gone or scrolled away)
    const blockers = new Set<string>()
    let laidOver = false
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < min) {
        const x = cx + dx * (n + 1)
        const y = cy + dy * (n + 1)
        if (x < 0 || y < 0 || x >= vw || y >= vh) {
          // the screen's edge: a thumb there lands on the control
          n = min
          break
        }
        if (!hitsEl(x, y)) {
          const h = document.elementFromPoint(x, y)
          if (h && overlaid(h) !== overlaid(el)) laidOver = true
          else if (h && !h.contains(el)) blockers.add(selectorOf(h))
          break
        }
        n++
      }
      return n
    }
    const width = Math.min(min, reach(-1, 0) + reach(1, 0) + 1)
    const height = Math.min(min, reach(0, -1) + reach(0, 1) + 1)
    if ((width >= min && height >= min) || laidOver) continue
    const name = nameOf(el) + (blockers.size ? `" beside "${[...blockers].join('", "')}` : '')
    out.push({ selector: selectorOf(el), name, width: Math.round(width), height: Math.round(height) })
  }
  return out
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
          // the axe rules tell what is wrong once; the tap checks tell it for each control
          targets: fresh.map((n) => JSON.stringify(n.target) + (v.id.startsWith('tap-') ? `  ${n.failureSummary ?? ''}` : '')),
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
  await page.addInitScript(countClickListeners)
  await page.addInitScript(watchScreens)
  // a phone closing ends its checks at once; what was found so far stays for the journey's report
  return async () => scanner.close()
}

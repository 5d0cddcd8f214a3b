// The phone's text size, for the journeys that read the screens with large text.
//
// A phone's text-size setting does not zoom the page: the web view draws every text larger (Android's
// text zoom multiplies each font size, whatever its unit) while the boxes keep their sizes, which here
// are all in px and vw. A larger root font size would change nothing on these screens (nothing is in
// rem), and a page zoom would enlarge the boxes with the text, so neither shows what a master with
// large text sees. `enlargeText` does what the setting does: every font size and every line height
// in px, in the style sheets (the kit's size variables included), in the kit's inline sizes and in the
// browser's default, is multiplied, and the boxes are left alone.
import type { Page } from 'playwright-core'

/** in the page, before its scripts: every text `factor` times its size, every box as it was */
export function enlargeText(factor: number): void {
  const w = window as any
  if (w.__veltoTextFactor) return
  w.__veltoTextFactor = factor
  const TEXT_PROPS = ['font-size', 'line-height']
  const TEXT_VARIABLE = /font-size|line-height/
  const scale = (value: string) => value.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${parseFloat(n) * factor}px`)

  const scaleDeclaration = (st: CSSStyleDeclaration) => {
    const names = new Set(TEXT_PROPS)
    for (let i = 0; i < st.length; i++) if (st[i].startsWith('--') && TEXT_VARIABLE.test(st[i])) names.add(st[i])
    for (const name of names) {
      const v = st.getPropertyValue(name)
      if (v && v.includes('px')) st.setProperty(name, scale(v), st.getPropertyPriority(name))
    }
  }
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) scaleDeclaration(rule.style)
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules)
    }
  }
  const sheets = new WeakSet<CSSStyleSheet>()
  const scaleSheets = () => {
    for (const sheet of document.styleSheets) {
      if (sheets.has(sheet)) continue
      let rules: CSSRuleList
      try {
        rules = sheet.cssRules
      } catch {
        continue // not loaded yet: its load event brings it back
      }
      sheets.add(sheet)
      scaleRules(rules)
    }
  }
  // inline sizes the kit sets (an icon's size, a switch's size): scaled again whenever it writes them
  const scaledInline = new WeakMap<HTMLElement, string>()
  const scaleInline = (el: HTMLElement) => {
    const now = `${el.style.fontSize}|${el.style.lineHeight}`
    if (scaledInline.get(el) === now || !/px/.test(now)) return
    if (el.style.fontSize.includes('px')) el.style.fontSize = scale(el.style.fontSize)
    if (el.style.lineHeight.includes('px')) el.style.lineHeight = scale(el.style.lineHeight)
    scaledInline.set(el, `${el.style.fontSize}|${el.style.lineHeight}`)
  }
  const scaleAllInline = (root: ParentNode) => {
    for (const el of root.querySelectorAll<HTMLElement>('[style]')) scaleInline(el)
  }

  const start = () => {
    // the browser's own default (texts that no rule sizes)
    document.documentElement.style.fontSize = `${16 * factor}px`
    scaledInline.set(document.documentElement, `${16 * factor}px|`)
    scaleSheets()
    scaleAllInline(document)
    new MutationObserver((records) => {
      scaleSheets()
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof HTMLElement) scaleInline(r.target)
        for (const n of r.addedNodes) if (n instanceof HTMLElement) {
          if (n.hasAttribute('style')) scaleInline(n)
          scaleAllInline(n)
        }
      }
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
    document.addEventListener('load', scaleSheets, true)
  }
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

export interface LayoutFault {
  kind: 'cut' | 'overlap' | 'outside'
  text: string
  other?: string
}

/**
 * In the page: what is wrong with the texts inside each element matching `selector` (a card, a row):
 * - "cut": a text runs past a box that clips it; only the texts the design shortens on purpose (the
 *   elements matching `meantCuts`: a name ending in "…", an address of at most two lines) may be, and
 *   only by their own ellipsis or line limit;
 * - "overlap": two texts cover each other (what shows of them);
 * - "outside": a text runs out of the element.
 * Texts inside `laidOver` (a badge over a corner) are left out.
 */
export function layoutFaults([selector, meantCuts, laidOver]: [selector: string, meantCuts?: string, laidOver?: string]): LayoutFault[] {
  const faults: LayoutFault[] = []
  const short = (s: string) => s.trim().replace(/\s+/g, ' ').slice(0, 30)
  const intersect = (a: DOMRect, b: DOMRect) => Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))
  const inside = (r: DOMRect, box: DOMRect) => r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1

  for (const container of document.querySelectorAll(selector)) {
    if (!container.getClientRects().length) continue
    const box = container.getBoundingClientRect()
    const pieces: { text: string; rects: DOMRect[]; owner: Element }[] = []
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? ''
      const owner = n.parentElement
      if (!text.trim() || !owner || !owner.getClientRects().length) continue
      // a mark laid over an edge by design (a badge): not one of the texts examined
      if (laidOver && owner.closest(laidOver)) continue
      const s = getComputedStyle(owner)
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
      if (!rects.length) continue
      // what shows of it: the part inside the boxes that clip it
      let shown = rects.map((r) => new DOMRect(r.x, r.y, r.width, r.height))
      for (let e: Element | null = owner; e && container.contains(e); e = e.parentElement) {
        const es = getComputedStyle(e)
        if (es.overflowX === 'visible' && es.overflowY === 'visible') continue
        const c = e.getBoundingClientRect()
        shown = shown.map((r) => {
          const left = Math.max(r.left, c.left)
          const top = Math.max(r.top, c.top)
          return new DOMRect(left, top, Math.max(0, Math.min(r.right, c.right) - left), Math.max(0, Math.min(r.bottom, c.bottom) - top))
        })
      }
      pieces.push({ text, rects: shown, owner })

      const shortened = !!meantCuts && !!owner.closest(meantCuts)
      for (let e: Element | null = owner; e && container.contains(e); e = e.parentElement) {
        const es = getComputedStyle(e)
        if (es.overflowX === 'visible' && es.overflowY === 'visible') continue
        if (shortened && (es.textOverflow === 'ellipsis' || es.webkitLineClamp !== 'none')) break
        const clip = e.getBoundingClientRect()
        if (rects.some((r) => !inside(r, clip))) {
          faults.push({ kind: 'cut', text: short(text) })
          break
        }
      }
    }
    for (const p of pieces) if (p.rects.some((r) => r.width > 0.5 && r.height > 0.5 && !inside(r, box))) faults.push({ kind: 'outside', text: short(p.text) })
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]
        const b = pieces[j]
        if (a.rects.some((ra) => b.rects.some((rb) => intersect(ra, rb) > 2))) faults.push({ kind: 'overlap', text: short(a.text), other: short(b.text) })
      }
    }
  }
  return faults
}

/** the page draws its texts `factor` times their size from its first screen on */
export async function setTextSize(page: Page, factor: number): Promise<void> {
  await page.addInitScript(enlargeText, factor)
}

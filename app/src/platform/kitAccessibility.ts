// What the control kit leaves out for screen readers and keyboards, added in one place for every
// screen: dialogs and popups are named by their title, take the focus when they open, keep Tab inside
// and give the focus back when they close; toasts are announced instead of posing as dialogs; the
// overlay, the close mark and the stepper's buttons get Chinese names; the kit's icon pictures and
// the pictures in the backend's articles that come without a text are marked as decoration, and so
// are the kit's font icons that are not controls themselves; the navigation bar's title is the
// screen's heading.

const DIALOG = '.van-popup[role="dialog"]:not(.van-toast)'
const TITLE = [
  '[data-dialog-title]',
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-picker__title',
  '.van-calendar__header-title',
  'h1',
  'h2',
  'h3',
  '[class*="title"]',
  '.van-dialog__message',
  '.van-action-sheet__description',
]
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

let ids = 0

/** false when the element or a box around it is switched off with display: none */
function shown(el: Element): boolean {
  if (!el.isConnected) return false
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none' || e.hasAttribute('hidden')) return false
  }
  return true
}

function firstTextLine(el: Element): string {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim()
    if (text) return text.slice(0, 30)
  }
  return ''
}

/** names a dialog by its title (or, lacking one, by its first line of text) */
export function nameDialog(dialog: Element): void {
  if (dialog.hasAttribute('aria-label') && !dialog.hasAttribute('data-kit-named')) return
  // the first kind of title that the dialog has, in the order of TITLE
  let title: Element | undefined
  for (const selector of TITLE) {
    title = [...dialog.querySelectorAll(selector)].find((t) => (t.textContent ?? '').trim())
    if (title) break
  }
  if (title) {
    if (!title.id) title.id = `velto-dialog-title-${++ids}`
    dialog.setAttribute('aria-labelledby', title.id)
    dialog.removeAttribute('aria-label')
  } else {
    const line = firstTextLine(dialog)
    // the kit puts the title's text (not an id) into aria-labelledby, which names nothing
    dialog.removeAttribute('aria-labelledby')
    if (line) {
      dialog.setAttribute('aria-label', line)
      dialog.setAttribute('data-kit-named', '')
    }
  }
  dialog.setAttribute('aria-modal', 'true')
}

function mendElement(el: Element): void {
  if (el.matches('.van-toast')) {
    // a toast is a message, not a place to go: announced, never focused
    el.setAttribute('role', el.matches('.van-toast--fail') ? 'alert' : 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
    el.removeAttribute('aria-labelledby')
  } else if (el.matches('.van-overlay[role="button"], .van-popup__close-icon, .van-icon-cross[role="button"]')) {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
  } else if (el.matches('.van-icon__image:not([alt]), .rich-text img:not([alt])')) {
    el.setAttribute('alt', '')
  } else if (el.matches('.van-stepper__minus:not([aria-label])')) {
    el.setAttribute('aria-label', '减少')
  } else if (el.matches('.van-stepper__plus:not([aria-label])')) {
    el.setAttribute('aria-label', '增加')
  } else if (el.matches('.van-stepper__input:not([aria-label])')) {
    el.setAttribute('aria-label', '数量')
  } else if (el.matches('.van-picker-column > ul:not([role])')) {
    // the wheel's entries are buttons, which a list may not hold directly
    el.setAttribute('role', 'none')
  } else if (el.matches('.van-list[role="feed"]')) {
    // a feed may only hold articles; the lists here hold cards that are buttons
    el.removeAttribute('role')
  } else if (el.matches('.van-icon:not([role]):not([aria-label]):not([aria-hidden])')) {
    // the font's glyph (an arrow, a tick) is a character of no language: it would be read out as
    // part of the name of the row or button it sits in
    el.setAttribute('aria-hidden', 'true')
  } else if (el.matches('.van-nav-bar__title')) {
    // the screen's title, for reading a screen by its headings (a bar without a title has none)
    if ((el.textContent ?? '').trim()) {
      el.setAttribute('role', 'heading')
      el.setAttribute('aria-level', '1')
    } else {
      el.removeAttribute('role')
      el.removeAttribute('aria-level')
    }
  }
}

const MENDED = '.van-toast, .van-overlay[role="button"], .van-popup__close-icon, .van-icon-cross[role="button"], .van-icon__image, .rich-text img, .van-stepper__minus, .van-stepper__plus, .van-stepper__input, .van-picker-column > ul, .van-list[role="feed"], .van-icon, .van-nav-bar__title'

/** mends what is under `root` now */
export function mendKitMarkup(root: ParentNode): void {
  if (root instanceof Element && root.matches(MENDED)) mendElement(root)
  for (const el of root.querySelectorAll(MENDED)) mendElement(el)
  for (const d of root.querySelectorAll(DIALOG)) nameDialog(d)
}

interface OpenDialog {
  el: HTMLElement
  /** where the focus was before the dialog opened */
  before: Element | null
}

/** watches the document: mends new markup, moves the focus into opening dialogs and back on closing */
export function watchKitAccessibility(doc: Document = document): () => void {
  const open: OpenDialog[] = []
  let scheduled = false

  const review = () => {
    scheduled = false
    mendKitMarkup(doc.body)
    const visible = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(shown)
    // closed ones give the focus back, the last closed first
    for (let i = open.length - 1; i >= 0; i--) {
      const d = open[i]
      if (visible.includes(d.el)) continue
      open.splice(i, 1)
      const inside = !doc.activeElement || doc.activeElement === doc.body || d.el.contains(doc.activeElement)
      if (inside && d.before instanceof HTMLElement && shown(d.before)) d.before.focus({ preventScroll: true })
    }
    for (const el of visible) {
      if (open.some((d) => d.el === el)) continue
      open.push({ el, before: doc.activeElement })
      if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true })
    }
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    queueMicrotask(review)
  }

  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })

  // Tab and Shift+Tab go round inside the dialog on top
  const onKeydown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !open.length) return
    const top = open[open.length - 1].el
    const stops = [top, ...top.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
    const at = stops.indexOf(doc.activeElement as HTMLElement)
    if (at === -1 || (e.shiftKey ? at === 0 : at === stops.length - 1)) {
      e.preventDefault()
      stops[e.shiftKey ? stops.length - 1 : 0]?.focus()
    }
  }
  doc.addEventListener('keydown', onKeydown, true)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
  }
}

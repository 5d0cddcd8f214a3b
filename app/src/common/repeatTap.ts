// A tap that takes its screen away (a "确认" that goes back) leaves the place it was made on to
// whatever lies below: a quick second tap there, a double tap, lands on that (the tab bar's "订单"
// under the filter's "确认") and does what the master never asked for. `swallowRepeatTaps(el)`
// drops the clicks inside the box `el` covered, from now until a short while after `settled`.
// Clicks anywhere else, and the keyboard's (which carry no place), pass.

/** how long after the screen has gone a second tap at the same place still counts as the first one's */
export const REPEAT_TAP_MS = 600

export function swallowRepeatTaps(el: Element | null | undefined, settled: Promise<unknown> = Promise.resolve(), ms = REPEAT_TAP_MS): void {
  if (!el || typeof window === 'undefined') return
  const r = el.getBoundingClientRect()
  if (r.width === 0 && r.height === 0) return
  const inside = (e: MouseEvent) => e.detail > 0 && e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom
  const drop = (e: Event) => {
    if (!inside(e as MouseEvent)) return
    e.stopPropagation()
    e.preventDefault()
  }
  window.addEventListener('click', drop, true)
  const end = () => setTimeout(() => window.removeEventListener('click', drop, true), ms)
  settled.then(end, end)
}

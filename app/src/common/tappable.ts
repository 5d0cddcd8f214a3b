// `v-tap`: a box that answers taps (a row, a card, an entry, a picture) works as a button for a
// keyboard and a screen reader too. It gets the role "button" (unless it has a role of its own, such as
// "radio"), a tab stop, and Enter or Space on it taps it, so the box's own click handler runs for every
// way of pressing it. `v-tap="'聊天'"` also names it, for a box that shows only a picture;
// `v-tap="false"` leaves a box of a list that does not answer taps as it is.
//
//   <script setup> import { vTap } from '@/common/tappable' </script>
//   <div class="row" v-tap @click="open">…</div>
import type { Directive } from 'vue'

const KEYS = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

const isSpace = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Spacebar'

function press(el: HTMLElement, e: KeyboardEvent): void {
  // only the box itself: a key on a field or a button inside it is theirs
  if (e.target !== el || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  if (e.key === 'Enter') {
    if (e.type !== 'keydown' || e.repeat) return
    e.preventDefault()
    el.click()
  } else if (isSpace(e)) {
    // as a button does: the page does not scroll on the way down, the tap comes on the way up
    e.preventDefault()
    if (e.type === 'keyup') el.click()
  }
}

function label(el: HTMLElement, value: unknown): void {
  if (typeof value === 'string' && value) el.setAttribute('aria-label', value)
}

export const vTap: Directive<HTMLElement, string | false | undefined> = {
  mounted(el, binding) {
    if (binding.value === false) return
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    label(el, binding.value)
    const onKey = (e: KeyboardEvent) => press(el, e)
    KEYS.set(el, onKey)
    el.addEventListener('keydown', onKey)
    el.addEventListener('keyup', onKey)
  },
  updated(el, binding) {
    if (KEYS.has(el) && binding.value !== binding.oldValue) label(el, binding.value)
  },
  unmounted(el) {
    const onKey = KEYS.get(el)
    if (!onKey) return
    el.removeEventListener('keydown', onKey)
    el.removeEventListener('keyup', onKey)
    KEYS.delete(el)
  },
}

/*
 * Exercises the `vTap` directive on a real element in the document, using synthetic keyboard
 * events and counting the clicks that result. `box` mounts a div with an input inside and returns
 * both elements with the reactive tap count and label. `key` dispatches one event and returns it,
 * so a test can also see whether its default was prevented. The shared `wrapper` holds the latest
 * mount for clean-up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vTap } from './tappable'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function box(attrs: Record<string, string> = {}, name?: string | false) {
  const taps = ref(0)
  const label = ref(name)
  wrapper = mount(
    defineComponent({
      // Reading `label.value` inside the render function makes a changed label re-render the box,
      // which is what runs the directive's `updated` hook.
      setup: () => () =>
        withDirectives(h('div', { class: 'box', ...attrs, onClick: () => taps.value++ }, [h('input', { class: 'inner' })]), [[vTap, label.value]]),
    }),
    { attachTo: document.body },
  )
  return { el: wrapper.find('.box').element as HTMLElement, inner: wrapper.find('.inner').element as HTMLElement, taps, label }
}

const key = (el: HTMLElement, type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) => {
  // Bubbling lets a key on the inner input reach the box's listeners, and without `cancelable`
  // `defaultPrevented` would stay false whatever the handler did.
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}

describe('v-tap', () => {
  it('makes the box a named button with a tab stop, keeping a role and a tab order of its own', async () => {
    const plain = box({}, '聊天')
    expect([plain.el.getAttribute('role'), plain.el.tabIndex, plain.el.getAttribute('aria-label')]).toEqual(['button', 0, '聊天'])
    plain.label.value = '拨号'
    await wrapper!.vm.$nextTick()
    expect(plain.el.getAttribute('aria-label')).toBe('拨号')
    // The next `box` call overwrites `wrapper`, so the first mount must go here; `afterEach` would
    // only unmount the second.
    wrapper!.unmount()
    const own = box({ role: 'radio', tabindex: '-1' })
    expect([own.el.getAttribute('role'), own.el.tabIndex, own.el.hasAttribute('aria-label')]).toEqual(['radio', -1, false])
  })

  it('leaves a box given false as it is', () => {
    const b = box({}, false)
    expect([b.el.hasAttribute('role'), b.el.hasAttribute('tabindex')]).toEqual([false, false])
    key(b.el, 'keydown', 'Enter')
    expect(b.taps.value).toBe(0)
  })

  it.each([
    { keys: [['keydown', 'Enter']], taps: 1, what: 'Enter taps on the way down' },
    { keys: [['keydown', 'Enter', { repeat: true }]], taps: 0, what: 'a held Enter taps once, not again' },
    { keys: [['keydown', ' '], ['keyup', ' ']], taps: 1, what: 'Space taps on the way up' },
    { keys: [['keydown', ' ']], taps: 0, what: 'Space still down has not tapped' },
    { keys: [['keydown', 'Enter', { ctrlKey: true }]], taps: 0, what: 'a shortcut is not a tap' },
    { keys: [['keydown', 'a'], ['keyup', 'a']], taps: 0, what: 'other keys do nothing' },
  ] as { keys: ['keydown' | 'keyup', string, KeyboardEventInit?][]; taps: number; what: string }[])('$what', ({ keys, taps }) => {
    const b = box()
    for (const [type, k, init] of keys) key(b.el, type, k, init)
    expect(b.taps.value).toBe(taps)
  })

  it('stops the page scrolling under Space, and leaves keys typed into a field inside alone', () => {
    const b = box()
    expect(key(b.el, 'keydown', ' ').defaultPrevented).toBe(true)
    // These events do reach the box's listener by bubbling; `press` ignores them because their
    // target is the input, not the box.
    const typed = [key(b.inner, 'keydown', ' '), key(b.inner, 'keyup', ' '), key(b.inner, 'keydown', 'Enter')]
    expect(typed.map((e) => e.defaultPrevented)).toEqual([false, false, false])
    expect(b.taps.value).toBe(0)
  })

  it('lets go of the keys once the box has gone', () => {
    const b = box()
    wrapper!.unmount()
    wrapper = undefined
    // A detached element still runs its listeners on dispatch, so a zero count shows that
    // `unmounted` removed them.
    key(b.el, 'keydown', 'Enter')
    expect(b.taps.value).toBe(0)
  })
})

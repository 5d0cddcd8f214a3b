/*
 * Drives the page-life composables in the two settings they support: inside a page opened on the
 * stack, where child components share that page's context, and in a component mounted alone, where
 * mount and unmount stand in for opening and leaving. Callbacks append to a local log, so one
 * comparison checks both their order and that nothing extra ran. Subscriptions are checked through
 * the subscriber count of the event bus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { setupTestApp } from '@/testing/harness'
import { onLoad, onShow, onUnload, usePageEvents, usePageTimers } from './lifecycle'
import { goBack, pushPage } from './nav'

// Real timers come back here even when an assertion fails halfway through the test that faked
// them.
afterEach(() => void vi.useRealTimers())

describe('page life in child components', () => {
  it('a child joins its page\'s life, a child shown later still learns the query, and an unmounted child drops out', async () => {
    const log: string[] = []
    const Child = (name: string) =>
      defineComponent({
        setup() {
          onLoad((q) => log.push(`${name} load ${q.id}`))
          onShow(() => log.push(`${name} show`))
          return () => h('i')
        },
      })
    const First = Child('first')
    const Later = Child('later')
    const open = ref(false)
    const keep = ref(true)
    const Page = defineComponent({
      setup: () => () => h('div', [keep.value ? h(First) : null, open.value ? h(Later) : null]),
    })
    const t = setupTestApp({ standIns: true, pages: { 'pages/order/detail': Page } })
    await t.openPage('pages/order/detail', { id: '8' })
    // Later is set up after the page has loaded, so its onLoad replays the page's query at mount,
    // while its onShow just joins the list and waits.
    open.value = true
    await t.flush()
    keep.value = false
    await t.flush()
    // Covering and uncovering the page is what produces "later show"; First has left the hook
    // lists by then and adds nothing.
    await pushPage('pages/order/operationLog')
    await goBack()
    await t.flush()
    expect(log).toEqual(['first load 8', 'first show', 'later load 8', 'later show'])
  })
})

describe('outside the page stack', () => {
  it('a component alone gets onLoad and onShow at mount, and its timers and subscriptions end at unmount', async () => {
    vi.useFakeTimers()
    const t = setupTestApp()
    const log: string[] = []
    const Alone = defineComponent({
      setup() {
        const timers = usePageTimers()
        const events = usePageEvents()
        onLoad((q) => log.push('load ' + JSON.stringify(q)))
        onShow(() => log.push('show'))
        onUnload(() => log.push('unload'))
        timers.setInterval(() => log.push('tick'), 100)
        events.on('detailRefresh', () => log.push('heard'))
        return () => h('div')
      },
    })
    const w = mount(Alone)
    await vi.advanceTimersByTimeAsync(100)
    t.events.emit('detailRefresh')
    w.unmount()
    // A surviving 100 ms interval would add ten more ticks here.
    await vi.advanceTimersByTimeAsync(1000)
    t.events.emit('detailRefresh')
    expect(log).toEqual(['load {}', 'show', 'tick', 'heard', 'unload'])
    expect(t.events.count('detailRefresh')).toBe(0)
  })

  it('off ends only the page\'s own subscription of that name', () => {
    const t = setupTestApp()
    const other = () => undefined
    t.events.on('orderRefresh', other)
    let events!: ReturnType<typeof usePageEvents>
    mount(defineComponent({ setup: () => ((events = usePageEvents()), () => h('div')) }))
    events.on('orderRefresh', () => undefined)
    events.on('orderRefresh', () => undefined)
    // One foreign subscription plus two of the component's own; off without a callback removes
    // both own ones and leaves 1.
    expect(t.events.count('orderRefresh')).toBe(3)
    events.off('orderRefresh')
    expect(t.events.count('orderRefresh')).toBe(1)
  })
})

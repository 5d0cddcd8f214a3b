/*
 * Drives the countdown through a mounted component under fake timers, which stand in for both the
 * interval and the clock. The component hands its countdown to the shared variable in setup, so a
 * test mounts before it touches `countdown`. Refs can be read at once, while the rendered text
 * needs a tick of Vue first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useSmsCountdown, type SmsCountdown } from './useSmsCountdown'

let countdown: SmsCountdown
const Screen = defineComponent({
  setup() {
    countdown = useSmsCountdown()
    return () => h('span', countdown.label.value)
  },
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSmsCountdown', () => {
  it('counts the seconds down after a code was sent and brings the link back after 60 of them', async () => {
    const w = mount(Screen)
    expect(w.text()).toBe('获取验证码')
    countdown.start()
    expect(countdown.running.value).toBe(true)
    expect(countdown.timerText.value).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.text()).toBe('59s后重新获取')
    vi.advanceTimersByTime(58000)
    expect(countdown.timerText.value).toBe('1s后重新获取')
    countdown.start() // a second tap while it runs changes nothing
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.text()).toBe('获取验证码')
    expect([countdown.timeOut.value, countdown.countDownTime.value, countdown.timerText.value]).toEqual([true, 60, '60s后重新获取'])
    countdown.start()
    vi.advanceTimersByTime(1000)
    expect(countdown.countDownTime.value).toBe(59)
    w.unmount()
  })

  it('reads the seconds from the clock: a late tick shows the second it is, and the link comes back on time', async () => {
    const w = mount(Screen)
    countdown.start()
    // the phone held the page's timers back for 20 s: the next tick comes 21 s after the start
    vi.setSystemTime(Date.now() + 20000)
    // Setting the clock runs no timer, so this fires a single tick, which finds 21 s gone: 60 - 21
    // = 39.
    vi.advanceTimersByTime(1000)
    expect(countdown.timerText.value).toBe('39s后重新获取')
    // a tick a few milliseconds late still shows the next second, never skips one
    vi.setSystemTime(Date.now() + 7)
    // At this tick 22.007 s have passed and 37.993 s remain; the 999 ms added before cutting to
    // whole seconds keep the text at 38, not 37.
    vi.advanceTimersByTime(1000)
    expect(countdown.timerText.value).toBe('38s后重新获取')
    vi.setSystemTime(Date.now() + 60000)
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.text()).toBe('获取验证码')
    w.unmount()
  })

  it('ends with its screen', () => {
    const w = mount(Screen)
    countdown.start()
    vi.advanceTimersByTime(3000)
    w.unmount()
    vi.advanceTimersByTime(10000)
    // Three ticks left 57, and unmounting drops the interval without running `stop()`, which would
    // have put 60 back.
    expect(countdown.countDownTime.value).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})

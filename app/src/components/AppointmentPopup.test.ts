/*
 * Opens the appointment popup under a frozen clock and checks the day and slot it offers, the
 * header it writes and the events it emits. Each test sets the time, opens the popup through
 * `open`, acts on it by its `data-test`, `data-day` and `data-slot` marks, and compares the
 * `confirm` event with a moment built by `secs`. The clock has to be set before the opening, since
 * the first choice depends on it. The first block covers choosing, paging through months and
 * closing; the second walks the clock across the borders of the three slots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp } from '@/testing/harness'
import AppointmentPopup from './AppointmentPopup.vue'

/**
 * Takes the month as 1 to 12 and lowers it for `Date`, which counts from 0: `secs(2024, 3, 8, 8)`
 * is 8 March 2024, 08:00. The time is local, as are the fake clock's times, so the expectations
 * hold in any time zone.
 */
const secs = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000

async function open(isexpire = true) {
  // Mounted closed and shown afterwards, so the opening reaches the popup as a change of `show`,
  // just as a reopening does. It is attached to the real document, which is why each test unmounts
  // it at the end.
  const w = mount(AppointmentPopup, { props: { show: false, isexpire }, attachTo: document.body })
  await w.setProps({ show: true })
  await nextTick()
  return w
}

describe('AppointmentPopup', () => {
  let t: ReturnType<typeof setupTestApp>
  beforeEach(() => {
    // Only `Date` is faked; timers and promises stay real, so the awaited updates still run by
    // themselves.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 5, 14, 0)) // Tuesday 5 March 2024, 14:00
    t = setupTestApp()
  })
  afterEach(() => vi.useRealTimers())

  it('opens on the first open slot of today and shows the month with its slots', async () => {
    const w = await open()
    expect(w.find('[data-test="month-title"]').text()).toBe('2024年3月')
    // the afternoon is under way at 14:00: the header gives the hours from the quarter hour it books
    expect(w.find('[data-test="appointment-choice"]').text()).toBe('3月5日 周二 下午（14:15-18:00）')
    expect(w.text()).toContain('2024年')
    for (const s of ['上午', '（8:00-12:00）', '下午', '（13:00-18:00）', '晚上', '（18:00-21:00）', '取消', '确定']) expect(w.text()).toContain(s)
    const grid = w.find('[data-test="month-grid"]')
    expect(grid.findAll('[data-day]')).toHaveLength(31)
    // Today's cell carries the word instead of its number, 5.
    expect(grid.find('[data-day="2024-03-05"]').text()).toBe('今')
    expect(grid.find('[data-day="2024-03-04"]').classes()).toContain('disabled')
    w.unmount()
  })

  it('reports the start of the chosen slot on the chosen day in Unix seconds, and stays open', async () => {
    const w = await open()
    await w.find('[data-test="month-grid"] [data-day="2024-03-08"]').trigger('click')
    await w.find('[data-slot="0"]').trigger('click')
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    // The outer list is the emissions and the inner one the arguments, so this also proves that
    // `confirm` came exactly once.
    expect(w.emitted('confirm')).toEqual([[{ time: secs(2024, 3, 8, 8) }]])
    // Closing after a confirmation is left to the holder: the popup does not ask for it through
    // `update:show`.
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('answers a past day and an ended slot with its own toast and keeps the choice', async () => {
    const w = await open()
    await w.find('[data-test="month-grid"] [data-day="2024-03-04"]').trigger('click')
    expect(t.ui.toasts.at(-1)?.title).toBe('不能选择今天之前的日期')
    // The day is still 5 March, because the click on the 4th was refused; its morning ended at
    // 12:00, two hours before the fake time.
    await w.find('[data-slot="0"]').trigger('click')
    expect(t.ui.toasts.at(-1)?.title).toBe('该时段已过，请选择其他时段')
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    // Neither refused click changed anything: 14:15 is the first quarter hour after 14:00 on the
    // day chosen at the opening.
    expect(w.emitted('confirm')).toEqual([[{ time: secs(2024, 3, 5, 14, 15) }]])
    w.unmount()
  })

  it('lets any day be chosen without isexpire', async () => {
    const w = await open(false)
    // 1 March lies four days before the fake today, the kind of day that is refused when
    // `isexpire` is true.
    await w.find('[data-test="month-grid"] [data-day="2024-03-01"]').trigger('click')
    await w.find('[data-slot="2"]').trigger('click')
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time: secs(2024, 3, 1, 18) }]])
    w.unmount()
  })

  it('moves between months by the arrows, across the year end', async () => {
    // Replaces the time set in `beforeEach`; it must come before `open`, which picks the first
    // choice from the clock.
    vi.setSystemTime(new Date(2024, 11, 30, 9, 0))
    const w = await open()
    const header = () => `${w.find('[data-test="appointment-year"]').text()} ${w.find('[data-test="appointment-choice"]').text()}`
    await w.find('[data-test="next-month"]').trigger('click')
    expect(w.find('[data-test="month-title"]').text()).toBe('2025年1月')
    // the header writes the chosen day, with its own year, whatever month is shown
    expect(header()).toBe('2024年 12月30日 周一 上午（9:15-12:00）')
    await w.find('[data-test="month-grid"] [data-day="2025-01-02"]').trigger('click')
    expect(header()).toBe('2025年 1月2日 周四 上午（8:00-12:00）')
    await w.find('[data-test="prev-month"]').trigger('click')
    // Two steps back from January 2025 pass December and land in November 2024. Turning pages
    // moves only the grid, so the choice stays on 2 January.
    await w.find('[data-test="prev-month"]').trigger('click')
    expect(w.find('[data-test="month-title"]').text()).toBe('2024年11月')
    expect(header()).toBe('2025年 1月2日 周四 上午（8:00-12:00）')
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time: secs(2025, 1, 2, 8) }]])
    w.unmount()
  })

  it('"取消" closes it and reports cancel', async () => {
    const w = await open()
    await w.find('[data-test="appointment-cancel"]').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('cancel')).toHaveLength(1)
    // A cancel gives three events, each once: the request to hide, `cancel` and `close`.
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })

  it('starts again from today at each opening', async () => {
    const w = await open()
    await w.find('[data-test="month-grid"] [data-day="2024-03-20"]').trigger('click')
    // The same instance is closed and shown again, without a new mount, so a choice of 20 March
    // left in its state would show up in the header.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await nextTick()
    expect(w.find('[data-test="appointment-choice"]').text()).toBe('3月5日 周二 下午（14:15-18:00）')
    w.unmount()
  })
})

describe('AppointmentPopup at the edges of each slot', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    setupTestApp()
  })
  afterEach(() => vi.useRealTimers())

  const t5 = (h: number, min = 0, sec = 0) => new Date(2024, 2, 5, h, min, sec)
  // The booked time is the first quarter hour strictly after now, so 8:00 gives 8:15 and 16:40
  // gives 16:45. Before a slot begins its own start is used: 12:00 gives 13:00. A slot can still
  // be booked at its very end, where the header shows a single time: 17:59 gives 18:00 in the
  // afternoon slot. From 21:00 the choice passes to the next morning.
  it.each([
    // opened and confirmed at, the header, the moment "确定" books on 5 March (or the 6th)
    [t5(0, 30), '3月5日 周二 上午（8:00-12:00）', secs(2024, 3, 5, 8)],
    [t5(7, 59, 59), '3月5日 周二 上午（8:00-12:00）', secs(2024, 3, 5, 8)],
    [t5(8), '3月5日 周二 上午（8:15-12:00）', secs(2024, 3, 5, 8, 15)],
    [t5(11, 59, 59), '3月5日 周二 上午（12:00）', secs(2024, 3, 5, 12)],
    [t5(12), '3月5日 周二 下午（13:00-18:00）', secs(2024, 3, 5, 13)],
    [t5(12, 59), '3月5日 周二 下午（13:00-18:00）', secs(2024, 3, 5, 13)],
    [t5(13), '3月5日 周二 下午（13:15-18:00）', secs(2024, 3, 5, 13, 15)],
    [t5(16, 40), '3月5日 周二 下午（16:45-18:00）', secs(2024, 3, 5, 16, 45)],
    [t5(17, 59), '3月5日 周二 下午（18:00）', secs(2024, 3, 5, 18)],
    [t5(18), '3月5日 周二 晚上（18:15-21:00）', secs(2024, 3, 5, 18, 15)],
    [t5(20, 40), '3月5日 周二 晚上（20:45-21:00）', secs(2024, 3, 5, 20, 45)],
    [t5(20, 59, 59), '3月5日 周二 晚上（21:00）', secs(2024, 3, 5, 21)],
    [t5(21), '3月6日 周三 上午（8:00-12:00）', secs(2024, 3, 6, 8)],
  ])('opened at %s: "%s", books %i', async (now, header, time) => {
    vi.setSystemTime(now)
    const w = await open()
    expect(w.find('[data-test="appointment-choice"]').text()).toBe(header)
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time }]])
    // Checks the table itself as well: no row may expect a moment that is not later than its own
    // opening time.
    expect(time).toBeGreaterThan(now.getTime() / 1000)
    w.unmount()
  })

  it('books from the moment of "确定", not of the opening', async () => {
    vi.setSystemTime(t5(16, 40))
    const w = await open()
    // Twelve minutes pass with the popup open, so the 16:45 offered at first is over. Choosing the
    // afternoon again works from the new time, and the next quarter hour after 16:52 is 17:00.
    vi.setSystemTime(t5(16, 52))
    await w.find('[data-slot="1"]').trigger('click')
    expect(w.find('[data-test="appointment-choice"]').text()).toBe('3月5日 周二 下午（17:00-18:00）')
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time: secs(2024, 3, 5, 17) }]])
    w.unmount()
  })
})

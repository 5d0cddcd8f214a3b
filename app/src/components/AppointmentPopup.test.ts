import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp } from '@/testing/harness'
import AppointmentPopup from './AppointmentPopup.vue'

const secs = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).getTime() / 1000

async function open(isexpire = true) {
  const w = mount(AppointmentPopup, { props: { show: false, isexpire }, attachTo: document.body })
  await w.setProps({ show: true })
  await nextTick()
  return w
}

describe('AppointmentPopup', () => {
  let t: ReturnType<typeof setupTestApp>
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 5, 14, 0)) // Tuesday 5 March 2024, 14:00
    t = setupTestApp()
  })
  afterEach(() => vi.useRealTimers())

  it('opens on the first open slot of today and shows the month with its slots', async () => {
    const w = await open()
    expect(w.find('[data-test="month-title"]').text()).toBe('2024年3月')
    expect(w.find('[data-test="appointment-choice"]').text()).toBe('3月5日 周二 下午（13:00-18:00）')
    expect(w.text()).toContain('2024年')
    for (const s of ['上午', '（8:00-12:00）', '下午', '（13:00-18:00）', '晚上', '（18:00-21:00）', '取消', '确定']) expect(w.text()).toContain(s)
    const grid = w.find('[data-test="month-grid"]')
    expect(grid.findAll('[data-day]')).toHaveLength(31)
    expect(grid.find('[data-day="2024-03-05"]').text()).toBe('今')
    expect(grid.find('[data-day="2024-03-04"]').classes()).toContain('disabled')
    w.unmount()
  })

  it('reports the start of the chosen slot on the chosen day in Unix seconds, and stays open', async () => {
    const w = await open()
    await w.find('[data-test="month-grid"] [data-day="2024-03-08"]').trigger('click')
    await w.find('[data-slot="0"]').trigger('click')
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time: secs(2024, 3, 8, 8) }]])
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('answers a past day and an ended slot with its own toast and keeps the choice', async () => {
    const w = await open()
    await w.find('[data-test="month-grid"] [data-day="2024-03-04"]').trigger('click')
    expect(t.ui.toasts.at(-1)?.title).toBe('不能选择今天之前的日期')
    await w.find('[data-slot="0"]').trigger('click')
    expect(t.ui.toasts.at(-1)?.title).toBe('该时段已过，请选择其他时段')
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time: secs(2024, 3, 5, 13) }]])
    w.unmount()
  })

  it('lets any day be chosen without isexpire', async () => {
    const w = await open(false)
    await w.find('[data-test="month-grid"] [data-day="2024-03-01"]').trigger('click')
    await w.find('[data-slot="2"]').trigger('click')
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time: secs(2024, 3, 1, 18) }]])
    w.unmount()
  })

  it('moves between months by the arrows, across the year end', async () => {
    vi.setSystemTime(new Date(2024, 11, 30, 9, 0))
    const w = await open()
    await w.find('[data-test="next-month"]').trigger('click')
    expect(w.find('[data-test="month-title"]').text()).toBe('2025年1月')
    await w.find('[data-test="month-grid"] [data-day="2025-01-02"]').trigger('click')
    await w.find('[data-test="prev-month"]').trigger('click')
    await w.find('[data-test="prev-month"]').trigger('click')
    expect(w.find('[data-test="month-title"]').text()).toBe('2024年11月')
    await w.find('[data-test="appointment-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time: secs(2025, 1, 2, 8) }]])
    w.unmount()
  })

  it('"取消" closes it and reports cancel', async () => {
    const w = await open()
    await w.find('[data-test="appointment-cancel"]').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })

  it('starts again from today at each opening', async () => {
    const w = await open()
    await w.find('[data-test="month-grid"] [data-day="2024-03-20"]').trigger('click')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await nextTick()
    expect(w.find('[data-test="appointment-choice"]').text()).toBe('3月5日 周二 下午（13:00-18:00）')
    w.unmount()
  })
})

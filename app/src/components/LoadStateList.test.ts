import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import LoadStateList from './LoadStateList.vue'
import { usePagedList, type PageAnswer } from '@/composables/usePagedList'
import { showListEnds } from './visibleEnd.testing'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { keepAnswer, keptAnswer } from '@/common/offlineCopy'

interface Pending { page: number; resolve(a: PageAnswer<number>): void; reject(e?: unknown): void }

function listWith(opts: { finishedText?: string } = {}) {
  const calls: Pending[] = []
  let paged!: ReturnType<typeof usePagedList<number>>
  const Holder = defineComponent({
    setup() {
      paged = usePagedList<number>({
        fetch: (page) => new Promise((resolve, reject) => calls.push({ page, resolve, reject })),
      })
      return () =>
        h(LoadStateList, { source: paged, emptyText: '暂无工单', ...opts }, () => paged.list.value.map((n) => h('div', { class: 'row', key: n }, String(n))))
    },
  })
  const wrapper = mount(Holder, { attachTo: document.body })
  return { wrapper, calls, paged: () => paged }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
let screen: ReturnType<typeof showListEnds>
beforeEach(() => {
  screen = showListEnds()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('LoadStateList', () => {
  it('shows the first-load view, then the empty view with the holder\'s text', async () => {
    const { wrapper, calls, paged } = listWith()
    void paged().reload()
    await flushPromises()
    expect(wrapper.find('[data-test="list-first-load"]').text()).toContain('加载中...')
    calls[0].resolve({ list: [], total: 0 })
    await flushPromises()
    expect(wrapper.find('[data-test="list-empty"]').text()).toContain('暂无工单')
    expect(calls).toHaveLength(1)
  })

  it('asks for the next page while its end is in reach, and shows the end text once all rows are held', async () => {
    const { wrapper, calls, paged } = listWith({ finishedText: '没有更多数据了~' })
    void paged().reload()
    calls[0].resolve({ list: rows(1, 10), total: 15 })
    await flushPromises()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    expect(wrapper.text()).toContain('加载中...')
    calls[1].resolve({ list: rows(11, 5), total: 15 })
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(15)
    expect(wrapper.text()).toContain('没有更多数据了~')
    expect(calls).toHaveLength(2)
  })

  it('asks once while a page is under way, however often the end is reported', async () => {
    const { calls, paged, wrapper } = listWith()
    void paged().reload()
    calls[0].resolve({ list: rows(1, 10), total: 40 })
    await flushPromises()
    for (let i = 0; i < 3; i++) {
      screen.report()
      await flushPromises()
    }
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    // a report after the answer asks for the page after it
    calls[1].resolve({ list: rows(11, 10), total: 40 })
    await flushPromises()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
    wrapper.unmount()
    screen.report()
    expect(calls).toHaveLength(3)
  })

  it('shows the failure view after a failed load and starts again from page 1 when it is tapped', async () => {
    const { wrapper, calls, paged } = listWith()
    void paged().reload()
    calls[0].reject(new Error('offline'))
    await flushPromises()
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true)
    await wrapper.find('[data-test="list-failed"]').trigger('click')
    await flushPromises()
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    calls[1].resolve({ list: rows(1, 3), total: 3 })
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(3)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('a kept copy of the first page shows the offline mark, asks for no next page and does not claim to hold every row', async () => {
    const p = createTestPlatform()
    setPlatform(p)
    p.storage.set('userInfo', { id: 7 })
    keepAnswer('POST orders/list {}', { list: rows(1, 10), total: 37 }, new Date(2026, 11, 24, 9, 5).getTime())
    const { wrapper, calls, paged } = listWith()
    void paged().reload()
    calls[0].resolve(keptAnswer('POST orders/list {}')!.data as PageAnswer<number>)
    await flushPromises()
    screen.report()
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    expect(wrapper.find('[data-test="offline-mark"]').text()).toBe('离线 · 12-24 09:05 的数据')
    expect(wrapper.text()).not.toContain('没有更多了')
    expect(calls).toHaveLength(1)
    // a live answer again: the mark goes and the end is told as before
    void paged().reload()
    calls[1].resolve({ list: rows(1, 3), total: 3 })
    await flushPromises()
    expect(wrapper.find('[data-test="offline-mark"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('asks for nothing beyond a placeholder the holder put up', async () => {
    const calls: number[] = []
    const Holder = defineComponent({
      setup() {
        const paged = usePagedList<number>({ fetch: async (page) => (calls.push(page), { list: rows(1, 10), total: 50 }), placeholder: () => 3 })
        void paged.reload()
        return () => h(LoadStateList, { source: paged }, () => h('div', { class: 'placeholder' }, '点击入驻'))
      },
    })
    const wrapper = mount(Holder, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.placeholder').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('没有更多了')
    expect(calls).toEqual([1])
  })
})

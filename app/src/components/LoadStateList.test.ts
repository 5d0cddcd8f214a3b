/*
 * Drives the list component together with the real `usePagedList` and checks what it shows and
 * which pages it asks for. In the first block `listWith` holds every fetch open until the test
 * answers it, and `screen` reports that the list's end is in reach, so the order of requests and
 * answers is in the test's hands. The second block hands the rows over to the component and fakes
 * a layout with `laidOut`, because only a list with measured heights draws just a part of its
 * rows. That fake changes shared prototypes and has to be undone after each use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import LoadStateList from './LoadStateList.vue'
import { usePagedList, type PageAnswer } from '@/composables/usePagedList'
import { showListEnds } from './visibleEnd.testing'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { keepAnswer, keptAnswer } from '@/common/offlineCopy'

/**
 * One request the list has made and the test has not yet answered, with the means to answer or
 * fail it.
 */
interface Pending { page: number; resolve(a: PageAnswer<number>): void; reject(e?: unknown): void }

/**
 * Mounts a holder whose fetches stay pending. `calls` keeps them in the order they were made, so
 * `calls[1]` is the second request whatever page it asked for.
 */
function listWith(opts: { finishedText?: string } = {}) {
  const calls: Pending[] = []
  let paged!: ReturnType<typeof usePagedList<number>>
  const Holder = defineComponent({
    setup() {
      // Created inside `setup`, so the paging state belongs to a mounted component; `paged` is
      // filled by the time `mount` returns.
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

/**
 * Consecutive numbers that serve as both row and key: `rows(11, 5)` is 11 to 15, the second page
 * of a list of 15.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
let screen: ReturnType<typeof showListEnds>
beforeEach(() => {
  screen = showListEnds()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Several tests leave their wrapper mounted, so its elements are cleared from the document here,
  // before the next test attaches its own.
  document.body.innerHTML = ''
})

describe('LoadStateList', () => {
  it('shows the first-load view, then the empty view with the holder\'s text', async () => {
    const { wrapper, calls, paged } = listWith()
    // Not awaited: the load cannot end before the test answers `calls[0]` further down.
    void paged().reload()
    await flushPromises()
    expect(wrapper.find('[data-test="list-first-load"]').text()).toContain('加载中...')
    calls[0].resolve({ list: [], total: 0 })
    await flushPromises()
    expect(wrapper.find('[data-test="list-empty"]').text()).toContain('暂无工单')
    // A total of 0 is already complete, so the end being in reach asks for no page 2.
    expect(calls).toHaveLength(1)
  })

  it('asks for the next page while its end is in reach, and shows the end text once all rows are held', async () => {
    const { wrapper, calls, paged } = listWith({ finishedText: '没有更多数据了~' })
    void paged().reload()
    // Answered without a flush in between, so `reload` must call the fetch at once. Ten rows of 15
    // leave five, and the list asks for page 2 by itself.
    calls[0].resolve({ list: rows(1, 10), total: 15 })
    await flushPromises()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    expect(wrapper.text()).toContain('加载中...')
    calls[1].resolve({ list: rows(11, 5), total: 15 })
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(15)
    expect(wrapper.text()).toContain('没有更多数据了~')
    // All 15 rows are held, so no page 3 is asked for.
    expect(calls).toHaveLength(2)
  })

  it('asks once while a page is under way, however often the end is reported', async () => {
    const { calls, paged, wrapper } = listWith()
    void paged().reload()
    calls[0].resolve({ list: rows(1, 10), total: 40 })
    await flushPromises()
    // Page 2 is still unanswered during these reports; without the guard each of them could add
    // another request for it.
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
    // The second request is for page 1 again, not page 2: nothing was held, so the tap is a fresh
    // load.
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    calls[1].resolve({ list: rows(1, 3), total: 3 })
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(3)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('keeps the rows when a later page fails, asks for nothing more by itself, and asks for that page on a tap', async () => {
    const { wrapper, calls, paged } = listWith()
    void paged().reload()
    calls[0].resolve({ list: rows(1, 10), total: 25 })
    await flushPromises()
    calls[1].reject(new Error('offline'))
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    // The full failure view is for a list with no rows; here ten are held, and the failure is told
    // below them.
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false)
    // the end in reach again does not start a loop of retries
    screen.report()
    await flushPromises()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    await wrapper.find('[data-test="list-more-failed"]').trigger('click')
    await flushPromises()
    // The tap repeats page 2 alone; page 1 is not loaded again.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    calls[2].resolve({ list: rows(11, 10), total: 25 })
    await flushPromises()
    // Comparing the texts in order shows that the repeated page was added once, behind the first
    // ten rows, with none doubled or lost.
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(1, 20).map(String))
    expect(wrapper.find('[data-test="list-more-failed"]').exists()).toBe(false)
  })

  it('a kept copy of the first page shows the offline mark, asks for no next page and does not claim to hold every row', async () => {
    const p = createTestPlatform()
    setPlatform(p)
    p.storage.set('userInfo', { id: 7 })
    // Month 11 is December for `Date`, hence the 12-24 in the mark. Ten rows of 37 would make a
    // live list ask for page 2, so the single request checked below is due to the answer being a
    // kept copy.
    keepAnswer('POST orders/list {}', { list: rows(1, 10), total: 37 }, new Date(2026, 11, 24, 9, 5).getTime())
    const { wrapper, calls, paged } = listWith()
    void paged().reload()
    // Read back under the same key it was kept under, so the list receives the copy as
    // `keptAnswer` hands it out, not a plain answer.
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
        // The comma expression notes the page and then answers at once. With 10 rows of 50 an
        // ordinary list would go on to page 2; with a placeholder up it must stop after the first
        // request.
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

describe('LoadStateList with its rows handed over', () => {
  // happy-dom lays nothing out and its resize observer never reports: the list box gets a height and
  // every row one, as on a phone, and each observed element is reported once it is observed
  const VIEW = 600
  const ROW = 100
  // Fakes the layout for every element in the document and returns the function that undoes it.
  // Callers run that in a `finally`, since a failed expectation would otherwise leave the faked
  // heights in place for the tests that follow.
  function laidOut() {
    // A plain `function`, not an arrow, because the getter needs the element it is read on as
    // `this`.
    const box = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('load-state-list') ? VIEW : 0
    })
    const rowHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.getAttribute('role') === 'listitem' ? ROW : 0
    })
    class Reporting {
      constructor(private readonly cb: ResizeObserverCallback) {}
      observe(target: HTMLElement) {
        // Reports after `observe` has returned, as a browser does, so the callback never runs in
        // the middle of the code that is registering the element.
        queueMicrotask(() => {
          // A row can be taken out of the document between being observed and this microtask; it
          // then has no size to report.
          if (!target.isConnected) return
          const blockSize = target.getAttribute('role') === 'listitem' ? ROW : target.clientHeight
          this.cb([{ target, borderBoxSize: [{ blockSize, inlineSize: 375 }] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver)
        })
      }
      /**
       * Nothing to stop: each `observe` gives one report and keeps no list of its targets.
       */
      unobserve() {}
      disconnect() {}
    }
    const view = document.defaultView as unknown as { ResizeObserver: unknown }
    const original = view.ResizeObserver
    // Swapped by hand, not through `vi.stubGlobal`, so `vi.unstubAllGlobals` does not put it back;
    // the returned function does.
    view.ResizeObserver = Reporting
    return () => {
      view.ResizeObserver = original
      box.mockRestore()
      rowHeight.mockRestore()
    }
  }

  function rowsList(n: number) {
    const Holder = defineComponent({
      setup() {
        // The ids start at 100 so that a row's id and its place cannot be confused: place 1 has id
        // 100, place 31 has id 130.
        const paged = usePagedList<{ id: number }>({ whole: true, fetch: async () => ({ list: Array.from({ length: n }, (_, i) => ({ id: 100 + i })), total: n }) })
        void paged.reload()
        return () =>
          h(LoadStateList<{ id: number }>, { source: paged, rows: paged.list.value, estimate: ROW }, {
            row: ({ row }: { row: { id: number } }) => h('button', { class: 'card', 'data-id': row.id }, String(row.id)),
          })
      },
    })
    return mount(Holder, { attachTo: document.body })
  }
  // One triple for each row in the document: its place counted from 1, its id, and the length of
  // the whole list, which stays the same however few rows are drawn.
  const drawn = (w: ReturnType<typeof rowsList>) =>
    w.findAll('[role="listitem"]').map((r) => [Number(r.attributes('aria-posinset')), Number(r.find('.card').attributes('data-id')), Number(r.attributes('aria-setsize'))])
  /** the windowing code is fetched once the list grows past a first page */
  const windowed = (w: ReturnType<typeof rowsList>) => vi.waitFor(() => expect(w.find('[data-test="list-rows"]').classes()).toContain('windowed'))
  const scrollTo = async (w: ReturnType<typeof rowsList>, top: number) => {
    const box = w.find('[data-test="load-state-list"]').element as HTMLElement
    box.scrollTop = top
    // The event is sent by hand so that the list hears of the new position.
    box.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }

  it('draws every row in the flow while nothing is laid out', async () => {
    // `laidOut` is not called, so the box has no height to work out a window from. Thirty rows are
    // more than a first page, yet all are drawn, so that none is hidden for want of a measurement.
    const w = rowsList(30)
    await flushPromises()
    expect(drawn(w).map(([at]) => at)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
  })

  it('once laid out, draws the rows near the view with their places, and follows the scroll', async () => {
    const restore = laidOut()
    try {
      const w = rowsList(50)
      await windowed(w)
      const first = drawn(w)
      // Six rows of 100 fill the view of 600. The upper bound leaves room for a few spare rows
      // beyond the edge while proving that most of the 50 are not drawn.
      expect(first.length).toBeGreaterThanOrEqual(VIEW / ROW)
      expect(first.length).toBeLessThan(15)
      expect(first[0]).toEqual([1, 100, 50])
      // the box keeps the height of all the rows, so the scroll reaches the last one
      expect((w.find('[data-test="list-rows"]').element as HTMLElement).style.height).toBe(`${50 * ROW}px`)
      // At 3000 pixels the first 30 rows lie above the view, so place 31 is the first one in it.
      await scrollTo(w, 30 * ROW)
      const later = drawn(w)
      expect(later.map(([at]) => at)).toContain(31)
      expect(later.map(([at]) => at)).not.toContain(1)
      // Place and id must still belong together after the scroll, as in place 31 with id 130, and
      // the size must still count all the rows.
      for (const [at, id, size] of later) expect([id, size]).toEqual([99 + at, 50])
    } finally {
      restore()
    }
  })

  // The border is the number of rows, not their height: ten rows are 1000 pixels, taller than the
  // view of 600, and are still drawn whole, while the eleventh starts the windowing.
  it.each([
    [1, false],
    [10, false],
    [11, true],
  ])('laid out with %i rows: windowed %s (a first page is drawn whole, in the flow)', async (n, windows) => {
    const restore = laidOut()
    try {
      const w = rowsList(n)
      if (windows) await windowed(w)
      else await flushPromises()
      expect(w.find('[data-test="list-rows"]').classes().includes('windowed')).toBe(windows)
      const rows = drawn(w).map(([at, id]) => [at, id])
      // windowed: only the rows near the view (six fill it) are drawn
      if (windows) expect(rows.length).toBeLessThan(n)
      else expect(rows).toEqual(Array.from({ length: n }, (_, i) => [i + 1, 100 + i]))
    } finally {
      restore()
    }
  })

  it('keeps the row holding the focus drawn however far the list scrolls', async () => {
    const restore = laidOut()
    try {
      const w = rowsList(50)
      await windowed(w)
      // Id 102 is the row at place 3. Removing a focused element from the document would lose the
      // focus, so this row has to outlive the scroll.
      const third = w.find('[data-id="102"]').element as HTMLElement
      third.focus()
      // Sent in addition to `focus()`, and bubbling, so that a listener on an element around the
      // row hears it.
      third.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
      await scrollTo(w, 40 * ROW)
      expect(drawn(w).map(([at]) => at)).toEqual(expect.arrayContaining([3, 41]))
      // Only the focused row is kept: its neighbour at place 2 goes, so the window has not simply
      // been stretched from place 3 down to place 41.
      expect(drawn(w).map(([at]) => at)).not.toContain(2)
    } finally {
      restore()
    }
  })
})

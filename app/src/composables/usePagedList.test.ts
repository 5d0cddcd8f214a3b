import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageAnswer } from './usePagedList'

/**
 * One recorded request: the arguments it was sent with, and the two functions that settle the
 * promise the list is waiting on.
 */
interface Call { page: number; size: number; query: unknown; resolve(a: PageAnswer<number> | null): void; reject(e?: unknown): void }

/** a fetch whose answers the test gives by hand, in any order */
function manualFetch() {
  const calls: Call[] = []
  const fetch = (page: number, size: number, query: unknown) =>
    new Promise<PageAnswer<number> | null>((resolve, reject) => {
      // A promise executor runs at once, and `reload` reaches the fetch before its first await, so
      // `calls[0]` exists as soon as `reload()` has returned.
      calls.push({ page, size, query, resolve, reject })
    })
  return { calls, fetch }
}

/**
 * Consecutive numbers make a lost, repeated or misplaced page visible: rows(11, 3) is [11, 12,
 * 13].
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/**
 * A zero timeout fires after the pending promise callbacks, so a load whose answer has just been
 * given has run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList: one load of page 1', () => {
  // The columns after the answer are the load state, the end, the number of rows held and the
  // total. With total '12' the text becomes 12, and 12 > 10 rows held gives 'more'; with 3 rows of
  // 3 nothing is left and the end is 'none'.
  it.each([
    ['rows and more behind them', { list: rows(1, 10), total: 25 }, 2, 'more', 10, 25],
    ['the last rows', { list: rows(1, 3), total: 3 }, 2, 'none', 3, 3],
    ['an empty page', { list: [], total: 0 }, 1, 'none', 0, 0],
    ['an answer without list', { total: 0 }, 1, 'none', 0, 0],
    ['a null answer', null, 1, 'none', 0, 0],
    ['a total sent as text', { list: rows(1, 10), total: '12' }, 2, 'more', 10, 12],
  ] as const)('%s', async (_name, answer, status, end, count, total) => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch, pageSize: 10 })
    const done = p.reload()
    // Read before the answer is given: both values are set synchronously, ahead of the await on
    // the fetch.
    expect(p.myFirstLoadStatus.value).toBe(0)
    expect(p.loading.value).toBe(true)
    m.calls[0].resolve(answer as PageAnswer<number> | null)
    await done
    expect([p.myFirstLoadStatus.value, p.end.value, p.list.value.length, p.total.value]).toEqual([status, end, count, total])
    expect(p.loading.value).toBe(false)
    expect(m.calls[0].page).toBe(1)
    expect(m.calls[0].size).toBe(10)
  })
})

describe('usePagedList: paging', () => {
  it('appends the next pages and ends once the rows reach the total', async () => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch })
    const first = p.reload()
    m.calls[0].resolve({ list: rows(1, 10), total: 23 })
    await first
    const second = p.loadMore()
    // 20 rows are now held against a total of 23, so the list still offers more; the three rows of
    // page 3 bring it to 23 and end it.
    m.calls[1].resolve({ list: rows(11, 10), total: 23 })
    await second
    expect(p.page.value).toBe(2)
    expect(p.end.value).toBe('more')
    const third = p.loadMore()
    m.calls[2].resolve({ list: rows(21, 3), total: 23 })
    await third
    expect(m.calls.map((c) => c.page)).toEqual([1, 2, 3])
    expect(p.list.value).toEqual(rows(1, 23))
    expect(p.end.value).toBe('none')
    // at the end a further load-more asks nothing
    await p.loadMore()
    expect(m.calls).toHaveLength(3)
  })

  it('asks for one page at a time: a second load-more while one is under way sends nothing', async () => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch })
    const first = p.reload()
    m.calls[0].resolve({ list: rows(1, 10), total: 30 })
    await first
    // The first call raises `loading` before it awaits, so the second, made in the same tick,
    // already sees it and returns. Neither is awaited because page 2 is never answered here.
    void p.loadMore()
    void p.loadMore()
    expect(m.calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('ends the list at an empty later page even when the total promises more', async () => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch })
    const first = p.reload()
    m.calls[0].resolve({ list: rows(1, 10), total: 40 })
    await first
    const more = p.loadMore()
    // 40 > 10 alone would keep the end at 'more', and the same empty page would be asked for again
    // and again. The rows already held stay, and so does load state 2.
    m.calls[1].resolve({ list: [], total: 40 })
    await more
    expect(p.end.value).toBe('none')
    expect(p.list.value).toHaveLength(10)
    expect(p.myFirstLoadStatus.value).toBe(2)
  })

  it('a list that comes whole ends after its first answer', async () => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch, whole: true })
    const first = p.reload()
    // The total of 8 exceeds the 3 rows on purpose: without `whole` this answer would leave the
    // end at 'more'.
    m.calls[0].resolve({ list: rows(1, 3), total: 8 })
    await first
    expect(p.end.value).toBe('none')
    await p.loadMore()
    expect(m.calls).toHaveLength(1)
  })

  it('reports the start of every page-1 load, and only those', async () => {
    const onFirstPage = vi.fn()
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch, onFirstPage })
    const first = p.reload()
    m.calls[0].resolve({ list: rows(1, 10), total: 30 })
    await first
    const more = p.loadMore()
    m.calls[1].resolve({ list: rows(11, 10), total: 30 })
    await more
    expect(onFirstPage).toHaveBeenCalledTimes(1)
    void p.reload()
    // The callback runs before the request is sent, so the second reload counts although it has no
    // answer yet.
    expect(onFirstPage).toHaveBeenCalledTimes(2)
  })
})

describe('usePagedList: failures', () => {
  // each case: the pages answered before the failing one, which page fails, whether the list empties
  // on any failure (the pool); then what shows, and which page the next load-more asks for
  it.each([
    ['page 1 fails', { before: 0, empties: false }, { status: 5, rows: 0, retryPage: 1 }],
    ['page 2 fails: the first 10 rows stay', { before: 1, empties: false }, { status: 2, rows: 10, retryPage: 2 }],
    ['page 3 fails: the first 20 rows stay', { before: 2, empties: false }, { status: 2, rows: 20, retryPage: 3 }],
    ['page 2 of a list that empties on failure', { before: 1, empties: true }, { status: 5, rows: 0, retryPage: 1 }],
    ['page 1 of a list that empties on failure', { before: 0, empties: true }, { status: 5, rows: 0, retryPage: 1 }],
  ] as const)('%s', async (_name, given, expected) => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch, emptyOnFailure: given.empties })
    // pages 1 to `before` answer ten rows each of 45, the next one fails
    for (let page = 1; page <= given.before + 1; page++) {
      const load = page === 1 ? p.reload() : p.loadMore()
      const call = m.calls[page - 1]
      expect(call.page).toBe(page)
      if (page <= given.before) call.resolve({ list: rows((page - 1) * 10 + 1, 10), total: 45 })
      else call.reject(new Error('offline'))
      await load
    }
    expect([p.myFirstLoadStatus.value, p.end.value, p.list.value.length, p.loading.value]).toEqual([expected.status, 'failed', expected.rows, false])
    if (expected.rows) expect(p.list.value).toEqual(rows(1, expected.rows))
    const asked = m.calls.length
    const retry = p.loadMore()
    // a second tap while the retry is out asks nothing more
    void p.loadMore()
    expect(m.calls.length).toBe(asked + 1)
    expect(m.calls[asked].page).toBe(expected.retryPage)
    m.calls[asked].resolve({ list: rows((expected.retryPage - 1) * 10 + 1, 10), total: 45 })
    await retry
    // the retry carries on where the rows stopped: no row twice, none left out
    expect(p.list.value).toEqual(rows(1, expected.rows + 10))
    expect([p.myFirstLoadStatus.value, p.end.value]).toEqual([2, 'more'])
  })

  it('a pull-to-refresh after a failed later page starts again from page 1', async () => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch })
    const first = p.reload()
    m.calls[0].resolve({ list: rows(1, 10), total: 30 })
    await first
    const more = p.loadMore()
    m.calls[1].reject(new Error('offline'))
    await more
    const again = p.reload()
    expect(p.list.value).toEqual([])
    expect(m.calls[2].page).toBe(1)
    m.calls[2].resolve({ list: rows(1, 10), total: 30 })
    await again
    const next = p.loadMore()
    expect(m.calls[3].page).toBe(2)
    m.calls[3].resolve({ list: rows(11, 10), total: 30 })
    await next
    expect(p.list.value).toEqual(rows(1, 20))
  })
})

describe('usePagedList: answers to older loads', () => {
  it('drops the answer of a load started before the latest reload, whichever arrives first', async () => {
    for (const order of [['old', 'new'], ['new', 'old']]) {
      const m = manualFetch()
      const p = usePagedList<number>({ fetch: m.fetch })
      const a = p.reload()
      const b = p.reload()
      const answers = { old: () => m.calls[0].resolve({ list: [1], total: 1 }), new: () => m.calls[1].resolve({ list: [7, 8], total: 2 }) }
      answers[order[0] as 'old' | 'new']()
      // Lets the first answer be fully handled before the second is given, so the two orders
      // really differ.
      await settle()
      answers[order[1] as 'old' | 'new']()
      await Promise.all([a, b])
      expect(p.list.value, order.join(' then ')).toEqual([7, 8])
      expect(p.total.value).toBe(2)
    }
  })

  it('drops a late failure of an older load', async () => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch })
    const a = p.reload()
    const b = p.reload()
    m.calls[1].resolve({ list: [1, 2], total: 2 })
    await b
    m.calls[0].reject(new Error('late'))
    // The older load still resolves: its generation is compared before the failure is looked at,
    // so it returns without clearing the rows or setting state 5.
    await a
    expect([p.myFirstLoadStatus.value, p.list.value]).toEqual([2, [1, 2]])
  })

  it('drops a load-more answer that arrives after a pull-to-refresh', async () => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch })
    const first = p.reload()
    m.calls[0].resolve({ list: rows(1, 10), total: 30 })
    await first
    const more = p.loadMore()
    // A reload is not held back by a load under way. Request 1 is therefore the load-more and
    // request 2 the reload; were request 1 used, rows 11 to 20 would be appended behind 100 to
    // 109.
    const again = p.reload()
    m.calls[2].resolve({ list: rows(100, 10), total: 30 })
    await again
    m.calls[1].resolve({ list: rows(11, 10), total: 30 })
    await more
    expect(p.list.value).toEqual(rows(100, 10))
    expect(p.page.value).toBe(1)
  })

  it('drops an answer once the query it was sent with has changed', async () => {
    const m = manualFetch()
    const filter = { type: '' as string | number }
    const p = usePagedList<number, { type: string | number }>({ fetch: m.fetch, query: () => ({ ...filter }) })
    const a = p.reload()
    expect(m.calls[0].query).toEqual({ type: '' })
    // The key of the query was taken as a string when the request went out, so changing the filter
    // now makes the two keys differ. The answer is dropped before rows or total are written, which
    // leaves the values `reload` set.
    filter.type = 3
    m.calls[0].resolve({ list: [1, 2, 3], total: 3 })
    await a
    expect(p.list.value).toEqual([])
    expect(p.total.value).toBe(0)
    expect(p.myFirstLoadStatus.value).toBe(0)
  })
})

describe('usePagedList: placeholders', () => {
  it('puts the chosen placeholder in place of the rows and ends the list, keeping the total', async () => {
    const m = manualFetch()
    let held: 3 | 4 | undefined = 3
    const p = usePagedList<number>({ fetch: m.fetch, placeholder: () => held })
    const first = p.reload()
    m.calls[0].resolve({ list: rows(1, 10), total: 50 })
    await first
    // The total is stored before the placeholder is asked for, hence 50 beside an empty list.
    expect([p.myFirstLoadStatus.value, p.end.value, p.list.value, p.total.value]).toEqual([3, 'none', [], 50])
    // The option is called again for the next answer, so undefined now lets the rows through, and
    // 50 > 10 gives 'more'.
    held = undefined
    const again = p.reload()
    m.calls[1].resolve({ list: rows(1, 10), total: 50 })
    await again
    expect([p.myFirstLoadStatus.value, p.end.value, p.list.value.length]).toEqual([2, 'more', 10])
  })
})

describe('usePagedList: pull-to-refresh flag', () => {
  it('is lowered once the latest reload has its answer', async () => {
    const m = manualFetch()
    const p = usePagedList<number>({ fetch: m.fetch })
    // The composable only lowers this flag; raising it is left to the list control, whose part the
    // test plays.
    p.refreshing.value = true
    const a = p.reload()
    const b = p.reload()
    m.calls[0].resolve({ list: [1], total: 1 })
    await a
    // The first reload has finished but is no longer the latest, so the flag must wait for the
    // second.
    expect(p.refreshing.value).toBe(true)
    m.calls[1].resolve({ list: [1], total: 1 })
    await b
    expect(p.refreshing.value).toBe(false)
  })
})

describe('usePagedList: a kept copy served without the network', () => {
  it('marks the rows with the copy\'s time, ends the list there, and drops the mark with the next live answer', async () => {
    const { setPlatform } = await import('@/platform')
    const { createTestPlatform } = await import('@/platform/testing')
    const { keepAnswer, keptAnswer } = await import('@/common/offlineCopy')
    const p = createTestPlatform()
    setPlatform(p)
    p.storage.set('userInfo', { id: 1 })
    keepAnswer('k', { list: rows(1, 10), total: 25 }, 1234)
    const m = manualFetch()
    const list = usePagedList<number>({ fetch: m.fetch, pageSize: 10 })
    const first = list.reload()
    // The kept data itself is handed over as the answer, so that `keptAt` can tell its time.
    m.calls[0].resolve(keptAnswer('k')!.data as PageAnswer<number>)
    await first
    // 25 > 10 would normally give 'more'; the set `offlineAt` overrides it.
    expect([list.offlineAt.value, list.end.value, list.list.value.length]).toEqual([1234, 'none', 10])
    const second = list.reload()
    m.calls[1].resolve({ list: rows(1, 10), total: 25 })
    await second
    expect([list.offlineAt.value, list.end.value]).toEqual([undefined, 'more'])
  })
})

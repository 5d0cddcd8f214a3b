// The pool's first page asked for at launch: taken once by the pool's first load when it is for the
// same session, page and filter and still fresh; otherwise the pool asks the gateway itself.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, setupTestApp } from '@/testing/harness'
import { FIRST_PAGE_FRESH_MS, POOL_PAGE_SIZE, startPoolFirstPage, takePoolFirstPage } from './poolFirstPage'

/**
 * Both fields must be exactly '': the take compares them with !== '', so undefined or 0 would
 * count as a chosen filter.
 */
const NO_FILTER = { type: '', classId: '' }

/**
 * The backend's answer is set up before the start, because startPoolFirstPage reads the token and
 * sends its request at once.
 */
function started(storage: Record<string, unknown> = { token: 'tk-7' }) {
  const t = setupTestApp({ storage })
  t.backend.on('POST', 'veltorn-order/orders/workList', envelope.ok({ list: [{ id: 1 }], total: 1 }))
  startPoolFirstPage()
  return t
}

// The started answer sits in a module variable that outlives a case. Any take empties it before
// checking its arguments, so this call clears it whatever the case left there.
afterEach(() => {
  vi.useRealTimers()
  // nothing started by one case is left for the next
  takePoolFirstPage(1, POOL_PAGE_SIZE, NO_FILTER)
})

describe('the pool first page started at launch', () => {
  it('asks for page 1 under no filter with the stored session, and the first load takes that answer', async () => {
    const t = started()
    const sent = t.backend.find('orders/workList', 'POST')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.body).toMatchObject({ status: 1, isWorkOrder: true, pageNum: 1, pageSize: POOL_PAGE_SIZE, type: '', classId: '' })
    expect(sent[0]!.header).toMatchObject({ token: 'tk-7' })
    await expect(takePoolFirstPage(1, POOL_PAGE_SIZE, NO_FILTER)).resolves.toMatchObject({ list: [{ id: 1 }], total: 1 })
    // taken once: a reload asks again
    expect(takePoolFirstPage(1, POOL_PAGE_SIZE, NO_FILTER)).toBeUndefined()
  })

  // Each row departs from the matching call in one argument only. The second take does match, so
  // its undefined shows that the refused take had already used the answer up.
  it.each<[string, number, number, { type: unknown; classId: unknown }]>([
    ['a later page', 2, POOL_PAGE_SIZE, NO_FILTER],
    ['another page size', 1, 20, NO_FILTER],
    ['a service type chosen', 1, POOL_PAGE_SIZE, { type: 3, classId: '' }],
    ['a category chosen', 1, POOL_PAGE_SIZE, { type: '', classId: 12 }],
  ])('is not used for %s, and is gone after', (_what, pageNum, pageSize, query) => {
    started()
    expect(takePoolFirstPage(pageNum, pageSize, query)).toBeUndefined()
    expect(takePoolFirstPage(1, POOL_PAGE_SIZE, NO_FILTER)).toBeUndefined()
  })

  it('is not used once the session changed', () => {
    const t = started()
    // The start remembered tk-7; the take compares that with the token stored at the moment of
    // taking.
    t.storage.set('token', 'tk-8')
    expect(takePoolFirstPage(1, POOL_PAGE_SIZE, NO_FILTER)).toBeUndefined()
  })

  it('is not used when the first load comes too late', () => {
    // Only Date is faked, since freshness is a difference of two Date.now() readings; real timers
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    started()
    // An age of 10,001 ms is greater than the 10,000 ms allowed, so the answer is refused.
    vi.setSystemTime(Date.now() + FIRST_PAGE_FRESH_MS + 1)
    expect(takePoolFirstPage(1, POOL_PAGE_SIZE, NO_FILTER)).toBeUndefined()
  })

  it('is used at the edge of freshness', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    started()
    // Exactly 10,000 ms still counts as fresh, because the check is "greater than".
    vi.setSystemTime(Date.now() + FIRST_PAGE_FRESH_MS)
    await expect(takePoolFirstPage(1, POOL_PAGE_SIZE, NO_FILTER)).resolves.toMatchObject({ total: 1 })
  })

  it.each([['no token', {}], ['an empty token', { token: '' }]])('is not asked for with %s', (_what, storage) => {
    const t = started(storage)
    expect(t.backend.find('orders/workList', 'POST')).toHaveLength(0)
    expect(takePoolFirstPage(1, POOL_PAGE_SIZE, NO_FILTER)).toBeUndefined()
  })

  it('a failed answer is the pool’s failure to show', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7' } })
    t.backend.on('POST', 'veltorn-order/orders/workList', { status: 500 })
    startPoolFirstPage()
    // The start's own catch hangs on a separate branch of the promise, so whoever takes the answer
    // still gets the rejection.
    await expect(takePoolFirstPage(1, POOL_PAGE_SIZE, NO_FILTER)).rejects.toBeDefined()
  })
})

/*
 * Checks that useRecordLoader lets only its latest load decide what is shown. Requests are held
 * open as deferred promises and settled out of order, while `use` collects the answers that got
 * through.
 */
import { describe, expect, it } from 'vitest'
import { useRecordLoader } from './useRecordLoader'

function deferred<T>() {
  // The executor assigns both functions before the constructor returns, which is why they can be
  // declared without a value.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('useRecordLoader', () => {
  it('shows the answer it was given, and an unusable one as a failure', async () => {
    const used: unknown[] = []
    const answers = [{ id: 1 }, null]
    // Records the answer, then gives false for null; that false turns a fulfilled request into
    // state 5.
    const r = useRecordLoader({ fetch: async () => answers.shift(), use: (a) => (used.push(a), a !== null) })
    expect(r.myFirstLoadStatus.value).toBe(0)
    await r.load()
    expect([r.myFirstLoadStatus.value, used]).toEqual([2, [{ id: 1 }]])
    await r.load()
    expect(r.myFirstLoadStatus.value).toBe(5)
  })

  it.each([
    ['answers', (d: ReturnType<typeof deferred<string>>) => d.resolve('old')],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('x'))],
  ])('an older load that %s after a newer one changes nothing', async (_, finishOld) => {
    const pending = [deferred<string>(), deferred<string>()]
    // A copy, because `shift` empties it as requests go out while `pending` keeps both for
    // settling by index.
    const calls = [...pending]
    const used: string[] = []
    // `void` makes `use` return undefined, which counts as success: only an explicit false fails.
    const r = useRecordLoader({ fetch: () => calls.shift()!.promise, use: (a) => void used.push(a) })
    const first = r.load()
    const second = r.load()
    pending[1].resolve('new')
    await second
    finishOld(pending[0])
    await first
    await settle()
    expect(used).toEqual(['new'])
    expect(r.myFirstLoadStatus.value).toBe(2)
  })

  it('a newer load under way hides the result of an older one that ends first', async () => {
    const pending = [deferred<string>(), deferred<string>()]
    const calls = [...pending]
    const used: string[] = []
    const r = useRecordLoader({ fetch: () => calls.shift()!.promise, use: (a) => void used.push(a) })
    void r.load()
    void r.load()
    pending[0].reject(new Error('x'))
    await settle()
    // State 0 belongs to the newer load; the older rejection may not replace it with 5.
    expect([r.myFirstLoadStatus.value, used]).toEqual([0, []])
    pending[1].resolve('new')
    await settle()
    expect([r.myFirstLoadStatus.value, used]).toEqual([2, ['new']])
  })
})

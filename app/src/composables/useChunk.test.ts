/*
 * Feeds `useChunk` scripted downloads to check that a failure can be retried, a success is kept,
 * and overlapping loads share one fetch.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useChunk } from './useChunk'

const Part = defineComponent({ render: () => h('div', 'part') })

describe('useChunk', () => {
  it('marks a failed download, fetches again on the next load, and keeps the part once it came', async () => {
    const answers: ('fail' | 'ok')[] = ['fail', 'fail', 'ok']
    let fetches = 0
    const chunk = useChunk(async () => {
      fetches++
      if (answers.shift() === 'fail') throw new TypeError('Failed to fetch dynamically imported module')
      return { default: Part }
    })
    await chunk.load()
    expect([chunk.failed.value, chunk.component.value]).toEqual([true, undefined])
    await chunk.load()
    expect(chunk.failed.value).toBe(true)
    await chunk.load()
    expect([chunk.failed.value, chunk.component.value]).toEqual([false, Part])
    await chunk.load()
    // Four loads but three fetches: two failures, one success, and a last load that returns early
    // because the component is there.
    expect(fetches).toBe(3)
  })

  it('fetches once for loads asked while a download is under way', async () => {
    let release!: () => void
    let fetches = 0
    const chunk = useChunk(() => {
      fetches++
      return new Promise((r) => (release = () => r({ default: Part })))
    })
    const first = chunk.load()
    // Dropped by the busy flag. It resolves without waiting for the download, so the test awaits
    // `first` to see the component.
    void chunk.load()
    expect(chunk.busy.value).toBe(true)
    release()
    await first
    expect([fetches, chunk.busy.value, chunk.component.value]).toEqual([1, false, Part])
  })
})

/*
 * Checks with hand-resolved runs that the wrapper drops calls made while `busy` is true, and that
 * the flag falls again after success and after failure.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { oneAtATime } from './oneAtATime'

describe('oneAtATime', () => {
  it('ignores calls while a run is under way, shows it in the busy flag, and runs again afterwards', async () => {
    const busy = ref(false)
    let finish!: () => void
    const runs: number[] = []
    const submit = oneAtATime((n: number) => {
      runs.push(n)
      return new Promise<void>((r) => (finish = r))
    }, busy)
    const first = submit(1)
    expect(busy.value).toBe(true)
    // Returns at once because the handler sees `busy` and leaves; 2 is dropped, not queued, so it
    // never reaches `runs`.
    await submit(2)
    finish()
    await first
    expect([runs, busy.value]).toEqual([[1], false])
    // The run starts synchronously inside the call, so `finish` already belongs to run 3 on the
    // next line.
    const third = submit(3)
    finish()
    await third
    expect(runs).toEqual([1, 3])
  })

  it('a run that fails frees the handler again', async () => {
    let fail = true
    const submit = oneAtATime(async () => {
      if (fail) throw new Error('x')
    })
    await expect(submit()).rejects.toThrow('x')
    expect(submit.busy.value).toBe(false)
    fail = false
    await expect(submit()).resolves.toBeUndefined()
  })
})

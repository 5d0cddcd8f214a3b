/*
 * Drives `refreshWhenOnline` through its two users, the paged list and the record loader, with the
 * same cases for both. The first fetch yields a kept copy, which sets `offlineAt` and starts the
 * network listener; test network changes then show when a second fetch happens and when the
 * listener is gone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { keepAnswer, keptAnswer } from '@/common/offlineCopy'
import { usePagedList } from './usePagedList'
import { useRecordLoader } from './useRecordLoader'

let p: TestPlatform
beforeEach(() => {
  p = createTestPlatform()
  setPlatform(p)
  p.storage.set('userInfo', { id: 7 })
})

/** the first answer is a kept copy (as served without a network), every later one a live answer */
function answers() {
  keepAnswer('copy', { list: [1], total: 30, id: 1 })
  let calls = 0
  const next = async () => (calls++ === 0 ? keptAnswer('copy')!.data : { list: [1, 2], total: 2, id: 1 })
  return { next, calls: () => calls }
}
/**
 * Several ticks, because an answer passes through a chain of promises before the watcher on
 * `offlineAt` runs.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

const holders = {
  'a paged list': (fetch: () => Promise<unknown>) => {
    const l = usePagedList<number>({ fetch: fetch as never })
    return { start: () => l.reload(), offlineAt: l.offlineAt }
  },
  'a record': (fetch: () => Promise<unknown>) => {
    const r = useRecordLoader({ fetch, use: () => true })
    return { start: () => r.load(), offlineAt: r.offlineAt }
  },
}

describe.each(Object.entries(holders))('%s shown from its kept copy', (_, make) => {
  it('asks again once, when the network comes back (not when it goes), and the mark goes', async () => {
    const a = answers()
    const scope = effectScope()
    // Created inside the scope so that the listener's clean-up is registered with it;
    // `scope.stop()` stands for the screen closing.
    const h = scope.run(() => make(a.next))!
    await h.start()
    await settle()
    expect(typeof h.offlineAt.value).toBe('number')
    p.device.setNetwork({ isConnected: false })
    await settle()
    // Still 1: losing the network reaches the listener but is ignored, and it goes on listening.
    expect(a.calls()).toBe(1)
    p.device.setNetwork({ isConnected: true })
    await settle()
    expect(a.calls()).toBe(2)
    expect(h.offlineAt.value).toBeUndefined()
    // The live answer has cleared the mark, so another drop and return finds no listener and
    // causes no third fetch.
    p.device.setNetwork({ isConnected: false })
    p.device.setNetwork({ isConnected: true })
    await settle()
    expect(a.calls()).toBe(2)
    expect(p.device.networkListeners).toBe(0)
    scope.stop()
  })

  it('stops listening with its screen', async () => {
    const a = answers()
    const scope = effectScope()
    const h = scope.run(() => make(a.next))!
    await h.start()
    await settle()
    expect(p.device.networkListeners).toBe(1)
    scope.stop()
    expect(p.device.networkListeners).toBe(0)
    p.device.setNetwork({ isConnected: true })
    await settle()
    expect(a.calls()).toBe(1)
  })
})

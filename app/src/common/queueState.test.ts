/*
 * Checks how the stored queue asks for sending while no flush function is registered, and what
 * happens when one arrives. Each test queues or retries an action for master 7, then passes a mock
 * to `setFlusher` and counts its calls. The network state at the time of the action decides
 * whether a flush is owed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'

// The stored state is loaded on its own here, without the sending part, as on the home path before
// the launch has fetched the sending part.
let p: TestPlatform
let state: typeof import('./queueState')
beforeEach(async () => {
  // The flusher and the pending flag are module variables, so each test needs a fresh copy. The
  // platform module is imported after this reset too, so `setPlatform` reaches the instance the
  // fresh state reads.
  vi.resetModules()
  state = await import('./queueState')
  p = createTestPlatform()
  ;(await import('@/platform')).setPlatform(p)
  p.storage.set('userInfo', { id: 7, nickname: '张师傅' })
  p.storage.set('token', 't7')
})

describe('the queue without its sending part', () => {
  it.each([
    ['a queued action', () => state.queueAction({ kind: 'sign', orderId: 1 })],
    [
      'a retry',
      () => {
        p.storage.set('offlineQueue:7', [{ key: 'k1', kind: 'note', orderId: 1, at: 1, note: 'x', state: 'failed', reason: '工单已取消' }])
        state.retryQueued('k1')
      },
    ],
  ])('%s with a network goes once the sending part hands over its flush, once', (_, act) => {
    act()
    expect(state.queuedActions().map((a) => a.state)).toEqual(['waiting'])
    const flush = vi.fn(() => Promise.resolve())
    state.setFlusher(flush)
    expect(flush).toHaveBeenCalledTimes(1)
    // The pending request was used up by the handover, so this second call comes from
    // `requestFlush` calling the registered flusher directly.
    state.requestFlush()
    expect(flush).toHaveBeenCalledTimes(2)
  })

  it('without a network, nothing is asked of the sending part when it comes', () => {
    p.device.setNetwork({ isConnected: false })
    state.queueAction({ kind: 'sign', orderId: 1 })
    const flush = vi.fn(() => Promise.resolve())
    state.setFlusher(flush)
    expect(flush).not.toHaveBeenCalled()
    expect(state.syncTag(1)).toBe('待同步')
  })
})

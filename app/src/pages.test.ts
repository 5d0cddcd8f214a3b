import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/testing/harness'
import { pageList } from './pages'

afterEach(() => vi.restoreAllMocks())

describe('page registry', () => {
  // every screen, built or not, opens from its bare path (no query, nothing answered by the backend)
  // without breaking, and shows something
  // the screens that are handed what they need in memory (never in the address) go back a screen
  // when they open without it, as after a reload
  const HANDED_OVER = new Set(['pages/login/bind', 'pages/order/applyFittings'])
  it.each(pageList.map((p) => [p.path]))('%s opens without a query', async (path) => {
    const errors: unknown[] = []
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const t = setupTestApp({ storage: { token: 'tk', userInfo: { id: 7, type: 2, nickname: '张师傅' } } })
    if (HANDED_OVER.has(path)) await t.openPage('pages/mine/setUp')
    await t.openPage(path)
    await t.flush()
    expect(t.page()?.path).toBe(HANDED_OVER.has(path) ? 'pages/mine/setUp' : path)
    expect(errors).toEqual([])
  })
})

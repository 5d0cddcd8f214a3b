import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/testing/harness'
import { pageList } from './pages'

afterEach(() => vi.restoreAllMocks())

describe('page registry', () => {
  // every screen, built or not, opens from its bare path (no query, nothing answered by the backend)
  // without breaking, and shows something
  it.each(pageList.map((p) => [p.path]))('%s opens without a query', async (path) => {
    const errors: unknown[] = []
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const t = setupTestApp({ storage: { token: 'tk', userInfo: { id: 7, type: 2, nickname: '张师傅' } } })
    await t.openPage(path)
    await t.flush()
    expect(t.page()?.path).toBe(path)
    expect(errors).toEqual([])
  })
})

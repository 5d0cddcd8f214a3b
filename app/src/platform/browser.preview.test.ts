// The picture viewer is a chunk of its own; without a network it cannot be fetched.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform } from './browser'

vi.mock('./image-preview', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

afterEach(() => vi.restoreAllMocks())

describe('the picture viewer without a network', () => {
  it('says it could not be loaded instead of doing nothing', async () => {
    const p = createBrowserPlatform()
    const toast = vi.spyOn(p.ui, 'toast').mockResolvedValue()
    p.images.preview(['/oss/a.jpg'], 0)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith({ title: '图片查看器加载失败,请检查网络后重试' }))
  })
})

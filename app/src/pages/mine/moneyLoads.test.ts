// The money overviews (wallet, deposit) when their first load fails: no zeros that look like real
// figures, but the failure state, and "重新加载" shows the figures once they can be had.
import { describe, expect, it } from 'vitest'
import { envelope, setupTestApp } from '@/testing/harness'

describe('a money overview whose first load fails', () => {
  it.each([
    ['pages/mine/wallet', 'POST', '/accountLog/info/7', { change: 12.5 }, 'wallet-failed', '[data-test="change"]', '￥12.5'],
    ['pages/mine/bond', 'GET', '/guaranteeMoney/get/7', { needGuaranteeMoney: 500, paidGuaranteeMoney: 0, isNeedGuaranteeMoney: 1 }, 'bond-failed', '[data-test="need"]', '500'],
  ])('%s: with no answer it shows its failure state; "重新加载" shows the figures', async (path, method, op, figures, failedId, shown, text) => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } } })
    t.backend.on(method, op, envelope.ok(figures))
    // the newest script wins: the first load gets no answer
    t.backend.once(method, op, { fail: 'network' })
    await t.openPage(path)
    expect(t.find(`[data-test="${failedId}"]`)!.textContent).toContain('网络不给力,请稍后重试')
    expect(t.find(shown)).toBeNull()
    await t.click('重新加载')
    expect(t.find(`[data-test="${failedId}"]`)).toBeNull()
    expect(t.find(shown)!.textContent).toBe(text)
  })
})

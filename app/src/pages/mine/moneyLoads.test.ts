// The money overviews (wallet, deposit) when their first load fails: no zeros that look like real
// figures, but the failure state, and "重新加载" shows the figures once they can be had.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { envelope, setupTestApp } from '@/testing/harness'

describe('a money overview whose first load fails', () => {
  it.each([
    ['pages/mine/wallet', 'POST', '/accountLog/info/7', { change: 12.5 }, 'wallet-failed', '[data-test="change"]', '￥12.5'],
    ['pages/mine/bond', 'GET', '/guaranteeMoney/get/7', { needGuaranteeMoney: 500, paidGuaranteeMoney: 0, isNeedGuaranteeMoney: 1 }, 'bond-failed', '[data-test="need"]', '500'],
  ])('%s: with no answer it shows its failure state; "重新加载" shows the figures', async (path, method, op, figures, failedId, shown, text) => {
    // The user id 7 ends up in the request paths, so it has to match the paths in the table.
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } } })
    // This standing answer lies beneath the single failure scripted next, so the retry finds real
    // figures without scripting anything more.
    t.backend.on(method, op, envelope.ok(figures))
    // the newest script wins: the first load gets no answer
    t.backend.once(method, op, { fail: 'network' })
    await t.openPage(path)
    expect(t.find(`[data-test="${failedId}"]`)!.textContent).toContain('网络不给力,请稍后重试')
    // The figure's element must be absent altogether; a zero beside the failure message could be
    // taken for a balance.
    expect(t.find(shown)).toBeNull()
    await t.click('重新加载')
    expect(t.find(`[data-test="${failedId}"]`)).toBeNull()
    expect(t.find(shown)!.textContent).toBe(text)
  })
})

describe('a money figure on its way', () => {
  it.each([
    ['pages/mine/wallet', {}, 'POST', '/accountLog/info/7', { change: 0, accumulatedIncome: 0, applying: 0, withdrawn: 0, notSettlement: 0 }, ['[data-test="change"]', '.row-figure'], ['￥0', '0']],
    ['pages/mine/bond', {}, 'GET', '/guaranteeMoney/get/7', { needGuaranteeMoney: 0, paidGuaranteeMoney: 0, isNeedGuaranteeMoney: 0 }, ['[data-test="need"]', '[data-test="paid"]'], ['0', '0']],
    ['pages/mine/income', { accumulatedIncome: '0' }, 'POST', '/accountLog/funds/7', { list: [], total: 0, periodIncome: 0 }, ['[data-test="total"]'], ['共计：0']],
  ])('%s reads "--" until the answer, then the figures it brings, zeros included', async (path, query, method, op, answer, selectors, loaded) => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } } })
    // The request is held open so that the page can be inspected before any figure exists.
    const pending = t.backend.defer(method, op)
    await t.openPage(path, query)
    // Strips the leading label or currency sign, so '￥--' and '共计：--' both count as the bare
    // placeholder.
    const shown = () => selectors.flatMap((sel) => t.findAll(sel).map((el) => el.textContent!.replace(/^共计：|^￥/, '')))
    expect(shown().length).toBeGreaterThan(0)
    expect(new Set(shown())).toEqual(new Set(['--']))
    pending.resolve(envelope.ok(answer))
    await t.flush()
    // Here the raw text is compared, prefixes included. The set folds repeated rows together: the
    // wallet's several zeros reduce to '￥0' and '0', and a leftover '--' would add an element and
    // fail.
    expect(new Set(selectors.flatMap((sel) => t.findAll(sel).map((el) => el.textContent)))).toEqual(new Set(loaded))
  })

  it('the wallet\'s taps before its figures have come pass none on: the next screen reads them itself', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: { 'pages/mine/withdraw': defineComponent({ render: () => h('div', 'withdraw') }) } })
    // Never resolved, so the tap below happens while the figures are still unknown. The empty
    // query shows that no placeholder or made-up zero is handed to the withdrawal screen.
    t.backend.defer('POST', '/accountLog/info/7')
    await t.openPage('pages/mine/wallet')
    await t.click(t.find('[data-test="apply"]')!)
    expect(t.page()).toMatchObject({ path: 'pages/mine/withdraw', query: {} })
  })
})

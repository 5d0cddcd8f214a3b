/*
 * Opens the article page against a fake backend and checks how each kind of answer is shown. The
 * answer is registered before the page opens, because the page asks for its article as it opens.
 * Four outcomes must stay distinct: still waiting, refused by the backend, no answer at all (the
 * one that offers a retry), and an article that is merely empty. The remaining tests cover the
 * cleaning of the article's markup and the back arrow.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { setupTestApp, envelope } from '@/testing/harness'

const ARTICLE = '/article/getById'

describe('article page', () => {
  // The third value is the article id requested, which is not always the type: type 2 asks for
  // article 5, just as type 5 does.
  it.each([
    ['1', '用户协议', '1'],
    ['2', '隐私协议', '5'],
    ['5', '隐私协议', '5'],
    ['3', '关于我们', '3'],
    ['6', '师傅准则', '6'],
    ['10', '辅材价格', '10'],
  ])('type %s shows %s from article %s', async (type, title, id) => {
    const t = setupTestApp({ storage: { token: 'tk-1' } })
    t.backend.on('GET', ARTICLE, envelope.ok({ content: `<p>正文${id}</p>` }))
    await t.openPage('pages/login/agreement', { type })

    expect(t.find('.van-nav-bar__title')?.textContent).toBe(title)
    expect(t.text()).toContain(`正文${id}`)
    const requests = t.backend.find(ARTICLE)
    // Opening the page must ask exactly once; a repeated load would show up here even though the
    // text looked right.
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ method: 'GET', query: { id }, header: { token: 'tk-1' } })
  })

  it('shows "加载中..." until the article comes', async () => {
    const t = setupTestApp()
    // Holds the answer back until `resolve`, which keeps the page in its waiting state long enough
    // to look at it.
    const answer = t.backend.defer('GET', ARTICLE)
    await t.openPage('pages/login/agreement', { type: '1' })
    expect(t.text()).toContain('加载中...')
    answer.resolve(envelope.ok({ content: '<p>第一条</p>' }))
    await t.flush()
    expect(t.text()).not.toContain('加载中...')
    expect(t.text()).toContain('第一条')
  })

  it('shows "暂无数据" when the article cannot be loaded', async () => {
    const t = setupTestApp()
    // A refusal is still an answer, so the page settles on "暂无数据" and renders no article element.
    t.backend.on('GET', ARTICLE, envelope.fail('文章不存在'))
    await t.openPage('pages/login/agreement', { type: '3' })
    expect(t.text()).toContain('暂无数据')
    expect(t.find('[data-test="article"]')).toBeNull()
  })

  it('says so when no answer comes (no network), and "重新加载" shows the article once it does', async () => {
    const t = setupTestApp()
    // Here no envelope comes back at all, which must not be reported as missing data.
    t.backend.on('GET', ARTICLE, { fail: 'offline' })
    await t.openPage('pages/login/agreement', { type: '6' })
    expect(t.text()).toContain('网络不给力,请稍后重试')
    expect(t.text()).not.toContain('暂无数据')
    // Replaces the failing answer before the retry is pressed; the two requests counted at the end
    // are the failed one and the retry.
    t.backend.on('GET', ARTICLE, envelope.ok({ content: '<p>准则</p>' }))
    await t.click(t.find('[data-test="load-retry"]')!)
    await t.flush()
    expect(t.find('[data-test="article"]')?.textContent).toContain('准则')
    expect(t.backend.find(ARTICLE)).toHaveLength(2)
  })

  it('shows the title and an empty page for an empty article, not "暂无数据"', async () => {
    const t = setupTestApp()
    // Empty content in a successful answer is a loaded article. A check for non-empty content
    // would confuse it with a refusal.
    t.backend.on('GET', ARTICLE, envelope.ok({ content: '' }))
    await t.openPage('pages/login/agreement', { type: '6' })
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('师傅准则')
    expect(t.text()).not.toContain('暂无数据')
    expect(t.text()).not.toContain('加载中...')
  })

  it('never runs a script or handler put into the article', async () => {
    const t = setupTestApp()
    t.backend.on('GET', ARTICLE, envelope.ok({ content: '<p>条款</p><img src="x.png" onerror="window.__ran=1"><script>window.__ran=2</script>' }))
    await t.openPage('pages/login/agreement', { type: '2' })
    expect(t.text()).toContain('条款')
    expect(t.find('script')).toBeNull()
    expect(t.find('[onerror]')).toBeNull()
    // Looks at the effect as well as the markup: the handler would have set 1 and the script 2.
    expect((window as any).__ran).toBeUndefined()
  })

  it('goes back with the back arrow', async () => {
    const t = setupTestApp({ pages: { 'pages/mine/wallet': defineComponent({ render: () => h('div', '钱包') }) } })
    t.backend.on('GET', ARTICLE, envelope.ok({ content: 'x' }))
    await t.openPage('pages/mine/wallet')
    await t.openPage('pages/login/agreement', { type: '1' })
    await t.click(t.find('.van-nav-bar__left')!)
    expect(t.stack().map((p) => p.path)).toEqual(['pages/mine/wallet'])
    expect(t.text()).toBe('钱包')
  })
})

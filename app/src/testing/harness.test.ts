/*
 * Tests the harness itself, in three parts: page navigation, backend scripting and request
 * aborting. The first drives the real page stack with placeholder screens; the other two call the
 * platform's http service directly, without mounting an app.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp } from './harness'

describe('test harness', () => {
  it('opens a page that has no screen yet as a placeholder naming its path, and leaves it with the back arrow', async () => {
    const t = setupTestApp({ standIns: true })
    await t.openPage('pages/mine/wallet')
    // The query in the address and the query argument end up merged in one page query, all as
    // texts.
    await t.openPage('/pages/mine/bill?orderId=9&time=2024-01-02', { price: '12.50' })

    expect(t.page()?.path).toBe('pages/mine/bill')
    expect(t.page()?.query).toEqual({ orderId: '9', time: '2024-01-02', price: '12.50' })
    expect(t.text()).toContain('pages/mine/bill')
    expect(t.text()).not.toContain('pages/mine/wallet')

    await t.click(t.find('.van-nav-bar__left')!)
    expect(t.stack().map((p) => p.path)).toEqual(['pages/mine/wallet'])
    expect(t.text()).toContain('pages/mine/wallet')
  })

  it('records requests and answers them by method and path, once-scripts in order, deferred ones later', async () => {
    const t = setupTestApp()
    const http = t.platform.http
    // The lasting answer is scripted first, yet the two once-scripts are used up before it:
    // 'first', then 401, then 'always'.
    t.backend.on('GET', '/app/order/list', { code: 200, message: 'ok', data: 'always' })
    t.backend.once('GET', '/app/order/list', { code: 200, message: 'ok', data: 'first' })
    t.backend.once('GET', '/app/order/list', { status: 401 })
    const slow = t.backend.defer('POST', 'velto-order/app/order/accept')
    const req = (method: string, url: string, data: Record<string, unknown> = {}) =>
      http.request({ method, url, data, header: { token: 'tk' }, timeout: 60000 })

    expect((await req('GET', 'https://gw/gateway/velto-order/app/order/list?x=1', { pageNum: 2 })).data).toMatchObject({ data: 'first' })
    expect((await req('GET', 'https://gw/gateway/velto-order/app/order/list')).statusCode).toBe(401)
    expect((await req('GET', 'https://gw/gateway/velto-order/app/order/list')).data).toMatchObject({ data: 'always' })
    expect((await req('GET', 'https://gw/gateway/velto-order/app/unscripted')).statusCode).toBe(404)

    // The undefined note is dropped from the recorded body, which is just { id: 3 }.
    const pending = req('POST', 'https://gw/gateway/velto-order/app/order/accept', { id: 3, note: undefined })
    await t.flush()
    // The flush lets the request arrive at the deferred route; its promise stays pending until
    // resolve is called.
    expect(slow.reached).toBe(true)
    slow.resolve({ fail: 'timeout' })
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })

    // GET data joins the address's own query as texts, so pageNum 2 is recorded as '2', while url
    // stays as it was passed.
    expect(t.backend.requests[0]).toMatchObject({ method: 'GET', url: 'https://gw/gateway/velto-order/app/order/list?x=1', query: { x: '1', pageNum: '2' }, header: { token: 'tk' }, body: undefined })
    expect(t.backend.last('/order/accept', 'POST')?.body).toEqual({ id: 3 })
  })

  it('aborts only the requests of the owner that asks', async () => {
    const t = setupTestApp()
    t.backend.defer('GET', '/a')
    t.backend.defer('GET', '/a')
    const mine = {}
    const a = t.platform.http.request({ method: 'GET', url: '/a', data: {}, header: {}, timeout: 1, owner: mine })
    // This owner is another empty object, so requests are told apart by object identity, not by
    // content.
    const b = t.platform.http.request({ method: 'GET', url: '/a', data: {}, header: {}, timeout: 1, owner: {} })
    t.platform.http.abortAll(mine)
    await expect(a).rejects.toEqual({ errMsg: 'request:fail abort' })
    // Only the other owner's request is left; abortAll without an owner then ends it too.
    expect(t.platform.http.inFlight).toBe(1)
    t.platform.http.abortAll()
    await expect(b).rejects.toEqual({ errMsg: 'request:fail abort' })
  })
})

/*
 * Checks the order-taking switch against a scripted backend: how it opens from the stored profile,
 * what a save sends, and what the user is told. The helper builds one app per test, and its
 * profile answer echoes the last update posted, so the value stored after a save can be traced
 * back to the request body.
 */
import { describe, expect, it } from 'vitest'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'

function app(isPull?: number) {
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7, type: 2, isPull } } })
  t.backend.on('POST', '/provider/app/updateById', envelope.ok(1))
  // The handler reads the body of the last update, so it can only answer once a save has been
  // recorded; a profile read before that would throw here.
  t.backend.on('GET', '/provider/getById', (req) => envelope.ok({ id: 7, type: 2, isPull: (t.backend.last('/provider/app/updateById')?.body as { isPull: number }).isPull, q: req.query }))
  return t
}
const saves = (t: TestApp) => t.backend.requests.filter((r) => r.path.endsWith('/provider/app/updateById'))
const switchOn = (t: TestApp) => t.find('.van-switch')!.classList.contains('van-switch--on')
const save = (t: TestApp) => t.click(t.find('[data-test="save"]')!)

describe('order-taking settings', () => {
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ])('isPull %s opens with the switch on: %s', async (isPull, on) => {
    const t = app(isPull)
    await t.openPage('pages/mine/setOrders')
    expect(switchOn(t)).toBe(on)
    expect(t.text()).toContain('是否接单')
  })

  it('toggling twice and saving sends the value shown; success stores the new profile', async () => {
    const t = app(1)
    await t.openPage('pages/mine/setOrders')
    // Three taps starting from on give off, on, off, so the save must carry 0. No request may go
    // out before the save button is pressed.
    await t.click(t.find('.van-switch')!)
    await t.click(t.find('.van-switch')!)
    await t.click(t.find('.van-switch')!)
    expect(saves(t)).toHaveLength(0)
    await save(t)
    expect(saves(t).map((r) => r.body)).toEqual([{ id: 7, isPull: 0 }])
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([['修改成功', 'success']])
    expect((t.storage.get('userInfo') as { isPull: number }).isPull).toBe(0)
  })

  it('two quick taps send one request', async () => {
    const t = app(0)
    // The deferred answer keeps the first request open while the second tap lands; with an
    // immediate answer both taps could rightly send.
    const d = t.backend.defer('POST', '/provider/app/updateById')
    await t.openPage('pages/mine/setOrders')
    await save(t)
    await save(t)
    d.resolve(envelope.ok(1))
    await t.flush()
    expect(saves(t)).toHaveLength(1)
  })

  it('an answer other than 1 shows "修改失败"; after a failed request the button works again', async () => {
    const t = app(0)
    // The two one-time answers are used up in order before the standing answer of 1: the first
    // save gets 0, the second a 500, the third succeeds. Three recorded requests show that neither
    // failure left the button blocked.
    t.backend.once('POST', '/provider/app/updateById', envelope.ok(0))
    t.backend.once('POST', '/provider/app/updateById', { status: 500 })
    await t.openPage('pages/mine/setOrders')
    await save(t)
    expect(t.ui.toasts.at(-1)?.title).toBe('修改失败')
    await save(t)
    await save(t)
    expect(saves(t)).toHaveLength(3)
    expect(t.ui.toasts.at(-1)?.title).toBe('修改成功')
  })
})

/*
 * Drives the phone binding screen in the test app, with a login page beneath it on the stack and a
 * WeChat sign-in record handed over by `openBind`. The cases type into inputs found by their
 * placeholder, tap, and then read the recorded requests, the toasts, the storage and the page
 * stack. The record's token may reach the storage after the backend has accepted the verification
 * and not before, which is why several cases assert that it is absent. Timers are faked, so the
 * countdown and the delayed change of page are moved on with `flush`.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { accountApp, envelope, typeInto, sent, submitButton } from './components/testkit'
import { handOver } from '@/common/handover'

const PHONE = '13600000006'
/**
 * The nickname holds quotes, braces and Chinese, so the hand-over as JSON text has to keep them
 * intact. Id 31 must show up in the request bodies, and `tk-wx` and way 2 in the storage after
 * signing in.
 */
const RECORD = { token: 'tk-wx', userInfo: { id: 31, nickname: '微信 "用户" {新}', mobile: '' }, loginType: 1, loginWay: 2 }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** the binding screen over the login screen, handed `data` as the login screen hands it (nothing when null) */
async function openBind(data: string | null = JSON.stringify(RECORD)) {
  // Naming the binding page keeps it from being replaced by a placeholder; the login page below it
  // is one.
  const t = accountApp('pages/login/bind')
  await t.openPage('pages/login/index')
  // The record has to be waiting before the page opens, since a page that opens without it goes
  // back to the login screen.
  if (data !== null) handOver('pages/login/bind', data)
  await t.openPage('pages/login/bind')
  return t
}

describe('WeChat binding', () => {
  it('shows its texts', async () => {
    const t = await openBind()
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('手机号绑定')
    for (const s of ['请输入手机号', '获取验证码', '绑定']) expect(t.text()).toContain(s)
  })

  it('asks for a purpose-4 code for the new account, after checking the number', async () => {
    const t = await openBind()
    t.backend.on('POST', '/app/sendMessage', envelope.ok(null))
    // Ten digits, one short, so the number check stops the tap before a request is made.
    await typeInto(t, '请输入手机号码', '1360000000')
    await t.click('获取验证码')
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['手机号码有误'])
    expect(t.backend.requests).toHaveLength(0)

    await typeInto(t, '请输入手机号码', PHONE)
    await t.click('获取验证码')
    // The id comes from the handed-over record, as nothing on the form supplies it.
    expect(sent(t)[0]).toMatchObject({ method: 'POST', body: { id: 31, phone: PHONE, type: 4 } })
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    expect(t.text()).toContain('60s后重新获取')
  })

  it.each([
    ['手机号码有误', '', '123456'],
    ['验证码有误', PHONE, '12345'],
  ])('shows "%s" and sends nothing', async (fault, phone, code) => {
    const t = await openBind()
    await typeInto(t, '请输入手机号码', phone)
    await typeInto(t, '请输入验证码', code)
    await t.click(submitButton(t))
    expect(t.ui.toasts.map((x) => x.title)).toEqual([fault])
    expect(t.backend.requests).toHaveLength(0)
  })

  it('binds the number and signs in with the WeChat record, whatever the verification answers', async () => {
    const t = await openBind()
    // The answer carries another token and id 99 on purpose: finding `tk-wx` and id 31 stored
    // below proves that the session is built from the record and not from this answer.
    t.backend.on('POST', '/app/codeVerify', envelope.ok({ token: 'other-token', userInfo: { id: 99 } }))
    await typeInto(t, '请输入手机号码', PHONE)
    await typeInto(t, '请输入验证码', '778899')
    await t.click(submitButton(t))

    expect(sent(t)[0]).toMatchObject({ method: 'POST', body: { id: 31, code: '778899', phone: PHONE, type: 4 } })
    expect(t.storage.get('token')).toBe('tk-wx')
    expect(t.storage.get('userInfo')).toEqual(RECORD.userInfo)
    expect(t.storage.get('loginWay')).toBe(2)
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 1000 })
    // The screen stays busy while the success toast stands; the change of page follows within the
    // 1000 ms flushed next.
    expect(t.text()).toContain('请求中')
    await t.flush(1000)
    // The tabs are the sole page left, so going back cannot lead to the login or binding screen.
    expect(t.stack().map((p) => p.path)).toEqual(['pages/tabbar/index'])
  })

  it('stores no session when the binding is refused', async () => {
    const t = await openBind()
    t.backend.on('POST', '/app/codeVerify', envelope.fail('该手机号已绑定其他微信'))
    await typeInto(t, '请输入手机号码', PHONE)
    await typeInto(t, '请输入验证码', '778899')
    await t.click(submitButton(t))
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['该手机号已绑定其他微信'])
    expect(t.storage.get('token')).toBeUndefined()
    // The busy text has to go after a refusal, or the user could not try again.
    expect(t.text()).not.toContain('请求中')
  })

  it('going back leaves the app without a session on the login screen', async () => {
    const t = await openBind()
    await t.click(t.find('.van-nav-bar__left')!)
    expect(t.stack().map((p) => p.path)).toEqual(['pages/login/index'])
    expect(t.storage.get('token')).toBeUndefined()
  })

  it('opens with a broken record without failing; the backend then refuses the binding', async () => {
    // This differs from handing over nothing: text is there, but it parses to an empty record, so
    // the screen stays open.
    const t = await openBind('{not json')
    t.backend.on('POST', '/app/codeVerify', envelope.fail('用户不存在'))
    expect(t.text()).toContain('绑定')
    await typeInto(t, '请输入手机号码', PHONE)
    await typeInto(t, '请输入验证码', '778899')
    await t.click(submitButton(t))
    // An empty record has no user id, so the body holds just the code, the number and the purpose.
    expect(sent(t)[0].body).toEqual({ code: '778899', phone: PHONE, type: 4 })
    expect(t.storage.get('token')).toBeUndefined()
  })

  it('keeps the WeChat sign-in token out of its address', async () => {
    const t = await openBind()
    expect(t.page()?.query).toEqual({})
    // The whole stack is searched as text, so a token in the address of the page below would be
    // caught too.
    expect(JSON.stringify(t.stack())).not.toContain('tk-wx')
  })

  it('opened without the record (a reload) goes back to the login screen and sends nothing', async () => {
    const t = await openBind(null)
    // Gives the screen's own return to the login page time to finish before the stack is read.
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual(['pages/login/index'])
    expect(t.backend.requests).toHaveLength(0)
  })
})

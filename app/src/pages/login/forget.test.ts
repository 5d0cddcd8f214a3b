/*
 * Drives two account screens against a recorded backend: the one that verifies a number with an
 * SMS code, and the password reset it can lead to. The purpose in the verification screen's query
 * decides its button, the type sent with the code and what follows success: the reset screen, a
 * second verification, or a return to the profile. `verify` and `fill` do the typing and
 * submitting, after which the cases read the order of requests, the stored profile and the page
 * stack. The pages below are opened first, because where a flow ends depends on them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { accountApp, envelope, typeInto, input, sent, submitButton } from './components/testkit'
import type { TestApp } from '@/testing/harness'

const OLD = '13800000001'
const NEW = '13700000007'
/**
 * The profile starts with the old number and as bound to WeChat, so the changes made by the
 * reloaded profiles below can be seen in the storage.
 */
const PROFILE = { id: 7, mobile: OLD, nickname: '张师傅', type: 2, wxBindStatus: 1 }
const SESSION = { token: 'tk-7', userInfo: PROFILE }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const title = (t: TestApp) => t.find('.van-nav-bar__title')?.textContent

async function verify(t: TestApp, phone: string | undefined, code = '112233') {
  // Leaving the number out keeps the field as the screen filled it, which the flows with a locked
  // number need. An empty text would be typed in instead.
  if (phone !== undefined) await typeInto(t, '请输入手机号码', phone)
  await typeInto(t, '请输入验证码', code)
  await t.click(submitButton(t))
}

describe('verification screen', () => {
  it('opened without parameters is the forgotten-password screen and leads to the reset screen', async () => {
    const t = accountApp('pages/login/forget')
    t.backend.on('POST', '/app/codeVerify', envelope.ok(null))
    await t.openPage('pages/login/index')
    await t.openPage('pages/login/forget')
    expect(title(t)).toBe('忘记密码')
    expect(submitButton(t).textContent).toContain('下一步')
    expect(input(t, '请输入手机号码').disabled).toBe(false)

    await verify(t, OLD)
    // Without a type in the query the purpose falls back to 2.
    expect(sent(t)[0]).toMatchObject({ method: 'POST', body: { code: '112233', phone: OLD, type: 2 } })
    // The verified number travels on in the query, since the reset request has to name it.
    expect(t.page()).toMatchObject({ path: 'pages/login/reset', query: { phone: OLD } })
  })

  it.each([
    ['1', '重置密码'],
    ['2', '下一步'],
    ['3', '下一步'],
    ['4', '下一步'],
    ['5', '确定'],
    ['6', '解绑微信'],
  ])('purpose %s shows the button "%s"', async (type, text) => {
    const t = accountApp('pages/login/forget', SESSION)
    await t.openPage('pages/login/forget', { title: '验证手机号', type })
    expect(title(t)).toBe('验证手机号')
    // Compared exactly after trimming, so extra text in the button would fail.
    expect(submitButton(t).textContent?.trim()).toBe(text)
  })

  it.each([
    ['手机号码有误', '1380000', '112233'],
    ['验证码有误', OLD, '11223'],
  ])('shows "%s" and sends nothing', async (fault, phone, code) => {
    const t = accountApp('pages/login/forget')
    await t.openPage('pages/login/forget')
    await verify(t, phone, code)
    expect(t.ui.toasts.map((x) => x.title)).toEqual([fault])
    expect(t.backend.requests).toHaveLength(0)
    expect(t.text()).not.toContain('请求中')
  })

  it('sends the code of its purpose and counts down; a wrong number gets no code', async () => {
    const t = accountApp('pages/login/forget', SESSION)
    t.backend.on('POST', '/app/sendMessage', envelope.ok(null))
    // The purpose arrives as the text `5`, but the request below must carry the number 5.
    await t.openPage('pages/login/forget', { title: '修改手机号', type: '5' })
    await typeInto(t, '请输入手机号码', '12')
    await t.click('获取验证码')
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['手机号码有误'])
    expect(t.backend.requests).toHaveLength(0)

    await typeInto(t, '请输入手机号码', NEW)
    await t.click('获取验证码')
    // The token comes from the stored session. The refused number sent nothing, so this is the
    // first request.
    expect(sent(t)[0]).toMatchObject({ method: 'POST', header: { token: 'tk-7' }, body: { phone: NEW, type: 5 } })
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    await t.flush(3000)
    // Three seconds after the start at 60, the countdown stands at 57.
    expect(t.text()).toContain('57s后重新获取')
  })

  it('changes the phone number in two rounds and returns to the profile with the new number stored', async () => {
    const t = accountApp('pages/login/forget', SESSION)
    t.backend.on('POST', '/app/codeVerify', envelope.ok(null))
    // The reloaded profile carries the new number, and this is what has to end up in the storage.
    t.backend.on('GET', '/provider/getById', envelope.ok({ ...PROFILE, mobile: NEW }))
    // The profile page lies at the bottom of the stack, so that the flow has somewhere to return
    // to.
    await t.openPage('pages/mine/information')
    await t.openPage('pages/login/forget', { title: '验证手机号', type: 3, disabled: 'true', phone: OLD })

    // the current number cannot be edited
    expect(input(t, '请输入手机号码').value).toBe(OLD)
    // Either way of locking the field is accepted; what counts is that the number cannot be
    // changed.
    expect(input(t, '请输入手机号码').disabled || input(t, '请输入手机号码').readOnly).toBe(true)
    await verify(t, undefined)
    expect(sent(t)[0].body).toEqual({ code: '112233', phone: OLD, type: 3 })

    // a second screen for the new number, empty and editable
    expect(t.stack().map((p) => p.path)).toEqual(['pages/mine/information', 'pages/login/forget', 'pages/login/forget'])
    // The exact comparison shows that neither the old number nor the lock is passed on, which is
    // why the second screen starts empty and editable.
    expect(t.page()?.query).toEqual({ title: '修改手机号', type: '5' })
    expect(title(t)).toBe('修改手机号')
    expect(submitButton(t).textContent).toContain('确定')
    expect(input(t, '请输入手机号码').value).toBe('')
    expect(input(t, '请输入手机号码').disabled).toBe(false)
    expect(input(t, '请输入手机号码').readOnly).toBe(false)

    await verify(t, NEW, '445566')
    // The second round sends its own code, with the new number and purpose 5.
    expect(sent(t)[1].body).toEqual({ code: '445566', phone: NEW, type: 5 })
    // The profile is reloaded after the second verification, using the id from the stored one.
    expect(sent(t)[2]).toMatchObject({ method: 'GET', query: { id: '7' }, header: { token: 'tk-7' } })
    expect(t.storage.get<{ mobile: string }>('userInfo')?.mobile).toBe(NEW)
    // Both verification screens are gone: the stack shrinks from three pages to one.
    expect(t.stack().map((p) => p.path)).toEqual(['pages/mine/information'])
  })

  it('unbinds WeChat, says "解绑成功!", stores the reloaded profile and goes back one page', async () => {
    const t = accountApp('pages/login/forget', SESSION)
    t.backend.on('POST', '/app/codeVerify', envelope.ok(null))
    t.backend.on('POST', '/app/wxExitBind/7', envelope.ok(null))
    // Status 0 in place of the stored 1 shows that the reloaded profile replaces the old one.
    t.backend.on('GET', '/provider/getById', envelope.ok({ ...PROFILE, wxBindStatus: 0 }))
    await t.openPage('pages/mine/information')
    await t.openPage('pages/login/forget', { title: '验证手机号', type: '6', disabled: 'true', phone: OLD })
    await verify(t, undefined)

    // The order matters: the code is verified before the unbinding, and the profile is reloaded
    // last so that it shows the new state. Paths are compared without their prefix, and a request
    // without a body shows its query instead.
    expect(sent(t).map((r) => [r.method, r.path.split('velto-network')[1], r.body ?? r.query])).toEqual([
      ['POST', '/app/codeVerify', { code: '112233', phone: OLD, type: 6 }],
      ['POST', '/app/wxExitBind/7', {}],
      ['GET', '/provider/getById', { id: '7' }],
    ])
    // Looks for the toast anywhere in the list, so others may come before or after it.
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toContainEqual(['解绑成功!', 'success'])
    expect(t.storage.get<{ wxBindStatus: number }>('userInfo')?.wxBindStatus).toBe(0)
    expect(t.stack().map((p) => p.path)).toEqual(['pages/mine/information'])
  })

  it('stays when the code is refused', async () => {
    const t = accountApp('pages/login/forget', SESSION)
    t.backend.on('POST', '/app/codeVerify', envelope.fail('验证码已失效'))
    await t.openPage('pages/mine/information')
    await t.openPage('pages/login/forget', { title: '验证手机号', type: '6', disabled: 'true', phone: OLD })
    await verify(t, undefined)
    // The refusal has to end the flow here; otherwise WeChat would be unbound without a valid
    // code.
    expect(t.backend.find('/app/wxExitBind/7')).toHaveLength(0)
    expect(t.page()?.path).toBe('pages/login/forget')
    expect(t.text()).not.toContain('请求中')
  })
})

describe('password reset screen', () => {
  // Builds the stack that a recovery leaves behind: the starting page, the verification screen,
  // then the reset screen. Starting from the tabs comes with a stored session, starting from the
  // login screen does not.
  async function openReset(from: 'pages/login/index' | 'pages/tabbar/index') {
    const t = accountApp('pages/login/reset', from === 'pages/tabbar/index' ? SESSION : {})
    await t.openPage(from)
    await t.openPage('pages/login/forget')
    await t.openPage('pages/login/reset', { phone: OLD })
    return t
  }
  const fill = async (t: TestApp, pwd: string, pwd2: string) => {
    await typeInto(t, '请输入6-16位密码(限数字和字母)', pwd)
    await typeInto(t, '请再次输入', pwd2)
    await t.click(submitButton(t))
  }

  it('shows its texts', async () => {
    const t = await openReset('pages/login/index')
    // The bar keeps the title of the recovery, while the card and the button name the reset.
    expect(title(t)).toBe('忘记密码')
    expect(t.find('.account-card-title')?.textContent).toBe('重置密码')
    expect(submitButton(t).textContent?.trim()).toBe('重置密码')
  })

  // In the second row only the repetition is too short, and the length is still reported before
  // the mismatch. The third row uses the same text twice, so the `!` alone causes the fault.
  it.each([
    ['密码不能为空', '', ''],
    ['密码长度限制6~16位', 'abcdefg', 'abc'],
    ['密码只能含有数字或字母', 'abc123!', 'abc123!'],
    ['密码不一致', 'abc1234', 'abc123'],
  ])('shows "%s" and sends nothing', async (fault, pwd, pwd2) => {
    const t = await openReset('pages/login/index')
    await fill(t, pwd, pwd2)
    expect(t.ui.toasts.map((x) => x.title)).toEqual([fault])
    expect(t.backend.requests).toHaveLength(0)
  })

  it.each([
    ['the login screen', 'pages/login/index'],
    ['the tabs', 'pages/tabbar/index'],
  ] as const)('resets the password and, after the toast, returns to %s where the recovery began', async (_, from) => {
    const t = await openReset(from)
    t.backend.on('POST', '/provider/resettingPassword', envelope.ok(null))
    // The blanks sit on opposite sides, so the pair matches only after trimming, and the trimmed
    // password is the one sent.
    await fill(t, ' newpass1', 'newpass1 ')
    expect(sent(t)).toHaveLength(1)
    expect(sent(t)[0]).toMatchObject({ method: 'POST', body: { password: 'newpass1', phone: OLD } })
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '重置成功', icon: 'success' })
    // The screen stays for now, so that the success toast can be read.
    expect(t.page()?.path).toBe('pages/login/reset')
    await t.flush(2000)
    // Both the reset and the verification screen are left, and the page where the recovery began
    // is on top again.
    expect(t.stack().map((p) => p.path)).toEqual([from])
  })

  it('stays with a free button when the reset is refused', async () => {
    const t = await openReset('pages/login/index')
    t.backend.on('POST', '/provider/resettingPassword', envelope.fail('用户不存在'))
    await fill(t, 'newpass1', 'newpass1')
    // Waits as long as the successful case does, so a return that was wrongly scheduled would show
    // up here.
    await t.flush(2000)
    expect(t.page()?.path).toBe('pages/login/reset')
    expect(t.text()).not.toContain('请求中')
  })

  it('toggles both inputs with the eye', async () => {
    const t = await openReset('pages/login/index')
    // One tap has to reveal both fields, as the user compares the password with its repetition.
    await t.click(t.find('[data-test="toggle-pwd"]')!)
    expect(input(t, '请输入6-16位密码(限数字和字母)').type).toBe('text')
    expect(input(t, '请再次输入').type).toBe('text')
  })
})

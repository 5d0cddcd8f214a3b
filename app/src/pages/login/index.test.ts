/*
 * Drives the login page through a test app: signing in by password, by SMS code and through
 * WeChat, and the links to the neighbouring screens. A test opens the page, scripts the backend's
 * answers, then types and taps as a master would, and finally reads back the requests, toasts,
 * storage and page stack. The answers have to be scripted before the tap that needs them, because
 * an awaited tap also sees its answer through unless that answer is deferred. Time is fake
 * throughout, so toasts and the countdown move on when a test flushes them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { accountApp, envelope, typeInto, input, sent, submitButton, PROFILE, SIGN_IN } from './components/testkit'
import type { TestApp } from '@/testing/harness'
import { takeHandover } from '@/common/handover'

/**
 * Eleven digits, exactly the limit of the number input. The tests add a digit to see it cut off,
 * or drop one to get a number that is refused.
 */
const PHONE = '13800000001'
// the WeChat throttle remembers its last run across tests: each test starts well after the last one
let clock = new Date('2030-01-01T08:00:00').getTime()

// The first test runs at 08:01:00, the second at 08:02:00 and so on. The minute is counted from
// the start of the previous test, not from its end, so it has to cover the time that test flushes
// through; the longest one here flushes 59 s and then 1 s.
beforeEach(() => {
  vi.useFakeTimers()
  clock += 60_000
  vi.setSystemTime(clock)
})
// Puts the real clock back, so the fake one does not outlive the test that installed it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a new app per call, so requests, toasts and session start empty and the tests can compare
 * whole lists. The login page is the bottom of the stack; a link opened from it makes two pages.
 */
async function openLogin(storage: Record<string, unknown> = {}) {
  const t = accountApp('pages/login/index', storage)
  await t.openPage('pages/login/index')
  return t
}

// in the password way the only "验证码登录" is the switch link
const toCodeWay = (t: TestApp) => t.click('验证码登录')

describe('login screen', () => {
  it('shows the password way first with its texts', async () => {
    const t = await openLogin()
    const text = t.text()
    for (const s of ['欢迎 , 师傅!', '账号密码登录', '忘记密码 ?', '登 录', '验证码登录', '|', '立即注册', '登录注册即表示同意', '《用户协议》', ' 和 ', '《隐私协议》', '第三方登录']) {
      // Compared without outer blanks: ' 和 ' is looked for as '和'.
      expect(text).toContain(s.trim())
    }
    expect(input(t, '请输入密码').type).toBe('password')
    // Twelve digits go in and the last one, the 9, is cut off.
    await typeInto(t, '请输入手机号码', '138000000019')
    expect(input(t, '请输入手机号码').value).toBe('13800000001')
    // the limit counts the digits: a blank in front keeps the eleventh
    await typeInto(t, '请输入手机号码', ' 138000000019')
    expect(input(t, '请输入手机号码').value).toBe(' 13800000001')
    // 17 characters are cut to 16, the upper end of the 6 to 16 that the length check allows.
    await typeInto(t, '请输入密码', 'a'.repeat(17))
    expect(input(t, '请输入密码').value).toBe('a'.repeat(16))
  })

  it('signs in with a password: sends the inputs without blanks, stores the session and opens the tabs after the toast', async () => {
    const t = await openLogin()
    t.backend.on('POST', '/app/login', envelope.ok(SIGN_IN))
    await typeInto(t, '请输入手机号码', PHONE)
    // The blanks are part of the test: with them the password has 10 characters, so the input
    // keeps it whole, and they must be gone from the request body below.
    await typeInto(t, '请输入密码', ' velto123 ')
    await t.click(submitButton(t))

    expect(sent(t)).toHaveLength(1)
    // The path is matched from /gateway to its end, so whatever stands in front of it does not
    // matter here.
    expect(sent(t)[0]).toMatchObject({ method: 'POST', path: expect.stringMatching(/\/gateway\/velto-network\/app\/login$/), body: { phone: PHONE, password: 'velto123' } })
    expect(sent(t)[0].header.token).toBeUndefined()
    expect(t.storage.get('token')).toBe('tk-new')
    expect(t.storage.get('userInfo')).toEqual(PROFILE)
    expect(t.storage.get('loginType')).toBe(1)
    // The way of signing in is stored too: 1 here and for the SMS code, 2 for WeChat.
    expect(t.storage.get('loginWay')).toBe(1)
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 500 })
    // The session is already stored, but the page waits for the 500 ms of the toast before it
    // changes.
    expect(t.page()?.path).toBe('pages/login/index')

    await t.flush(500)
    // The tabs are alone on the stack, so going back cannot lead to the login page again.
    expect(t.stack().map((p) => p.path)).toEqual(['pages/tabbar/index'])
  })

  it.each([
    ['a short number', '手机号码有误', '1380000000', 'abc123'],
    ['no number', '手机号码有误', '', 'abc123'],
    ['a password of 5 characters', '密码长度限制6~16位', PHONE, 'abc12'],
    ['a password with "_"', '密码只能含有数字或字母', PHONE, 'abc_1234'],
  ])('with %s shows "%s" and sends nothing', async (_, fault, phone, pwd) => {
    // A row breaks one rule and keeps the other field valid, so the toast can be traced to that
    // rule. 'abc_1234' has 8 characters, for example: its length passes and the underscore alone
    // is refused.
    const t = await openLogin()
    await typeInto(t, '请输入手机号码', phone)
    await typeInto(t, '请输入密码', pwd)
    await t.click(submitButton(t))
    // Comparing the whole list also proves that a single toast appears.
    expect(t.ui.toasts).toEqual([expect.objectContaining({ title: fault, icon: 'none', duration: 2000 })])
    expect(t.backend.requests).toHaveLength(0)
    // the button is free again
    expect(t.text()).toContain('登 录')
    expect(t.text()).not.toContain('登录中')
  })

  it('with a code of 5 digits shows "验证码有误" and sends nothing', async () => {
    const t = await openLogin()
    await toCodeWay(t)
    await typeInto(t, '请输入手机号码', PHONE)
    // One digit short of the six a code has. The number is valid, so the check gets as far as the
    // code.
    await typeInto(t, '请输入验证码', '12345')
    await t.click(submitButton(t))
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['验证码有误'])
    expect(t.backend.requests).toHaveLength(0)
  })

  it('keeps the typed inputs when switching between the ways', async () => {
    const t = await openLogin()
    await typeInto(t, '请输入手机号码', PHONE)
    await typeInto(t, '请输入密码', 'secret1')
    await toCodeWay(t)
    expect(t.text()).toContain('验证码登录')
    // '验证码登录' can be read in both ways, as the switch link or as the title, so the missing
    // password input is what proves the switch.
    expect(t.find('input[placeholder="请输入密码"]')).toBeNull()
    await typeInto(t, '请输入验证码', '123456')
    await t.click('账号密码登录')
    // The password input was off the page in between, so its text has to be kept outside the input
    // itself.
    expect(input(t, '请输入密码').value).toBe('secret1')
    expect(input(t, '请输入手机号码').value).toBe(PHONE)
    await toCodeWay(t)
    expect(input(t, '请输入验证码').value).toBe('123456')
  })

  it('shows the password in clear with the eye and hides it again', async () => {
    const t = await openLogin()
    await t.click(t.find('[data-test="toggle-pwd"]')!)
    expect(input(t, '请输入密码').type).toBe('text')
    await t.click(t.find('[data-test="toggle-pwd"]')!)
    expect(input(t, '请输入密码').type).toBe('password')
  })

  it('signs in with an SMS code: the code is asked for, counted down, then verified', async () => {
    const t = await openLogin()
    t.backend.on('POST', '/app/sendMessage', envelope.ok(null))
    t.backend.on('POST', '/app/codeVerify', envelope.ok(SIGN_IN))
    await toCodeWay(t)
    await typeInto(t, '请输入手机号码', PHONE)
    await t.click('获取验证码')

    // Cutting at '/gateway/' leaves the part of the path that names the service and the call. Type
    // 1 marks a code for signing in; the registration page sends 0.
    expect(sent(t).map((r) => [r.method, r.path.split('/gateway/')[1], r.body])).toEqual([
      ['POST', 'velto-network/app/sendMessage', { phone: PHONE, type: 1 }],
    ])
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    expect(t.text()).toContain('60s后重新获取')
    // The countdown takes the place of the link, so there is nothing to tap while it runs.
    expect(t.findByText('获取验证码')).toBeUndefined()
    await t.flush(1000)
    expect(t.text()).toContain('59s后重新获取')

    await typeInto(t, '请输入验证码', '246810')
    await t.click(submitButton(t))
    // The code is verified with the same number and the same type 1 it was asked for with.
    expect(sent(t).at(-1)).toMatchObject({ method: 'POST', body: { phone: PHONE, code: '246810', type: 1 } })
    expect(t.storage.get('loginWay')).toBe(1)
    expect(t.storage.get('token')).toBe('tk-new')
    await t.flush(500)
    expect(t.stack().map((p) => p.path)).toEqual(['pages/tabbar/index'])
  })

  it('offers "获取验证码" again only after the 60 seconds', async () => {
    const t = await openLogin()
    t.backend.on('POST', '/app/sendMessage', envelope.ok(null))
    await toCodeWay(t)
    await typeInto(t, '请输入手机号码', PHONE)
    await t.click('获取验证码')
    // The last second reads 1: after 59 s the text is "1s后重新获取", and one second later the link is
    // back without a 0 being shown.
    await t.flush(59_000)
    expect(t.text()).toContain('1s后重新获取')
    expect(t.findByText('获取验证码')).toBeUndefined()
    await t.flush(1000)
    expect(t.text()).toContain('获取验证码')
    await t.click('获取验证码')
    // The second tap really sends again, which shows that the link works and is not just drawn.
    expect(t.backend.find('/app/sendMessage')).toHaveLength(2)
  })

  it('keeps counting down while the password way is shown', async () => {
    const t = await openLogin()
    t.backend.on('POST', '/app/sendMessage', envelope.ok(null))
    await toCodeWay(t)
    await typeInto(t, '请输入手机号码', PHONE)
    await t.click('获取验证码')
    await t.click('账号密码登录')
    await t.flush(10_000)
    await toCodeWay(t)
    // 60 less the 10 seconds spent in the password way. The count must therefore not live in the
    // part that is swapped out.
    expect(t.text()).toContain('50s后重新获取')
    expect(t.findByText('获取验证码')).toBeUndefined()
  })

  it('asks for no code for a wrong number', async () => {
    const t = await openLogin()
    await toCodeWay(t)
    // Ten digits. The login page checks the number before it asks for a code, unlike the
    // registration page, which leaves that to the backend.
    await typeInto(t, '请输入手机号码', '2380000000')
    await t.click('获取验证码')
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['手机号码有误'])
    expect(t.backend.requests).toHaveLength(0)
    expect(t.text()).toContain('获取验证码')
  })

  it('starts no countdown when the backend refuses to send the code', async () => {
    const t = await openLogin()
    t.backend.on('POST', '/app/sendMessage', envelope.fail('发送过于频繁'))
    await toCodeWay(t)
    await typeInto(t, '请输入手机号码', PHONE)
    await t.click('获取验证码')
    // The message of the refusal is shown as it came, and no second toast follows it.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['发送过于频繁'])
    expect(t.text()).toContain('获取验证码')
  })

  it('ignores taps while it signs in, and frees the button when the backend refuses', async () => {
    const t = await openLogin()
    // Holding the answer back keeps the page in its busy state, so the label and the second tap
    // can be checked before anything is decided.
    const answer = t.backend.defer('POST', '/app/login')
    await typeInto(t, '请输入手机号码', PHONE)
    await typeInto(t, '请输入密码', 'wrong123')
    await t.click(submitButton(t))
    expect(t.text()).toContain('登录中')
    await t.click(submitButton(t))
    expect(t.backend.find('/app/login')).toHaveLength(1)

    answer.resolve(envelope.fail('账号或密码错误'))
    // Lets the page work through the refusal; before this the button still reads "登录中".
    await t.flush()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['账号或密码错误'])
    expect(t.text()).not.toContain('登录中')
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.page()?.path).toBe('pages/login/index')
  })

  it.each([
    ['忘记密码 ?', 'pages/login/forget', {}],
    ['立即注册', 'pages/login/register', {}],
    ['《用户协议》', 'pages/login/agreement', { type: '1' }],
    ['《隐私协议》', 'pages/login/agreement', { type: '2' }],
  ])('"%s" opens %s', async (link, path, query) => {
    const t = await openLogin()
    await t.click(link)
    // Both agreements share one page and differ by type alone, which arrives as a string.
    expect(t.page()).toMatchObject({ path, query })
    expect(t.stack()).toHaveLength(2)
  })
})

describe('WeChat sign-in', () => {
  // The mobile in the profile decides what follows: with a number the master is signed in, without
  // one the binding screen opens.
  const wxAnswer = (mobile: string) => envelope.ok({ token: 'tk-wx', userInfo: { id: 31, nickname: '微信用户', mobile }, loginType: 1 })

  it('sends the authorisation and signs in a master whose profile has a number', async () => {
    const t = await openLogin()
    t.backend.on('POST', '/app/new/wxLogin', wxAnswer(PHONE))
    await t.click(t.find('.wechat')!)

    expect(sent(t)).toHaveLength(1)
    // Compared as a whole, so a further field in the body would fail the test.
    expect(sent(t)[0].body).toEqual({ accessToken: 'wx-access', openid: 'wx-openid', refreshToken: 'wx-refresh', unionid: 'wx-unionid' })
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([['授权成功', 'success'], ['登录成功', 'success']])
    // Twice as long as after a password sign-in, so the tabs need a flush of 1000 here.
    expect(t.ui.toasts.at(-1)?.duration).toBe(1000)
    expect(t.storage.get('token')).toBe('tk-wx')
    expect(t.storage.get('loginWay')).toBe(2)
    await t.flush(1000)
    expect(t.stack().map((p) => p.path)).toEqual(['pages/tabbar/index'])
  })

  it.each([[''], [null]])('opens the binding screen with the whole record and stores no session when the number is %j', async (mobile) => {
    const t = await openLogin()
    // The quotes in the nickname show that the record survives being turned into JSON and back.
    t.backend.on('POST', '/app/new/wxLogin', envelope.ok({ token: 'tk-wx', userInfo: { id: 31, nickname: '微信 "用户"', mobile }, loginType: 1 }))
    await t.click(t.find('.wechat')!)

    expect(t.page()?.path).toBe('pages/login/bind')
    // handed over in memory: the token is not in the address
    expect(t.page()!.query).toEqual({})
    // The record is the backend's answer plus loginWay 2, which the answer itself does not
    // contain.
    expect(JSON.parse(takeHandover('pages/login/bind')!)).toEqual({ token: 'tk-wx', userInfo: { id: 31, nickname: '微信 "用户"', mobile }, loginType: 1, loginWay: 2 })
    // Having a token in the answer is not enough: without a number nothing of the session is
    // stored at this point.
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.storage.get('userInfo')).toBeUndefined()
  })

  it('says so when WeChat is not installed', async () => {
    const t = await openLogin()
    t.platform.wechat.installed = false
    await t.click(t.find('.wechat')!)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['微信客户端未安装，请安装后重试!'])
    // The check for the installed client comes before the call to WeChat, so no login is even
    // tried.
    expect(t.platform.wechat.logins).toBe(0)
    expect(t.backend.requests).toHaveLength(0)
  })

  it('does nothing when the master cancels in WeChat', async () => {
    const t = await openLogin()
    // Cancelling counts as a decision and not as a failure, so no toast appears.
    t.platform.wechat.loginResult = { errMsg: 'login:fail cancel' }
    await t.click(t.find('.wechat')!)
    expect(t.ui.toasts).toHaveLength(0)
    expect(t.backend.requests).toHaveLength(0)
    expect(t.page()?.path).toBe('pages/login/index')
  })

  it('shows "微信授权失败！请联系客服" when the backend refuses the authorisation', async () => {
    const t = await openLogin()
    t.backend.on('POST', '/app/new/wxLogin', envelope.fail('授权已过期'))
    await t.click(t.find('.wechat')!)
    // Two toasts in this order: the backend's own message first, then the page's general one.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['授权已过期', '微信授权失败！请联系客服'])
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.page()?.path).toBe('pages/login/index')
  })

  it('starts one sign-in for two quick taps', async () => {
    const t = await openLogin()
    t.backend.on('POST', '/app/new/wxLogin', wxAnswer(PHONE))
    // Plain clicks without an await in between: t.click would let the first sign-in finish before
    // the second tap.
    t.find<HTMLElement>('.wechat')!.click()
    t.find<HTMLElement>('.wechat')!.click()
    await t.flush()
    expect(t.platform.wechat.logins).toBe(1)
    expect(t.backend.find('/app/new/wxLogin')).toHaveLength(1)
  })
})

/*
 * Follows a new master from the registration page to a first session: a code is asked for and
 * verified, the number goes on to the password set-up, and that page registers and then offers to
 * sign in at once. The number in the page's query is what joins the two, so the set-up tests open
 * their page directly with it. The backend is scripted per test, and fake timers carry the
 * countdown and the delay after the toast. The submit button stays busy from the tap until the
 * modal is answered, and several tests depend on that.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { accountApp, envelope, typeInto, input, sent, submitButton, SIGN_IN, PROFILE } from './components/testkit'

const PHONE = '13900000009'

// The countdown and the wait after "登录成功" run on this clock, and vi.getTimerCount can count what
// is pending because the timers are fake.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('registration', () => {
  async function openRegister() {
    const t = accountApp('pages/login/register')
    await t.openPage('pages/login/register')
    return t
  }

  it('shows its texts', async () => {
    const t = await openRegister()
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('注册')
    for (const s of ['请输入手机号', '获取验证码', '立即注册', '注册即表示同意', '《用户协议》', '和', '《隐私协议》']) expect(t.text()).toContain(s)
  })

  it('asks the backend for a code even for an empty number, and counts down once it is sent', async () => {
    const t = await openRegister()
    t.backend.on('POST', '/app/sendMessage', envelope.ok(null))
    // An answer given with once is used up first, although on was called before it. The first tap
    // is refused, the second gets the standing success.
    t.backend.once('POST', '/app/sendMessage', envelope.fail('手机号不能为空'))
    await t.click('获取验证码')
    // The empty number goes out as it is: this page does not check it before asking, and the
    // message comes from the backend. Type 0 marks a code for registering.
    expect(sent(t)[0]).toMatchObject({ method: 'POST', body: { phone: '', type: 0 } })
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['手机号不能为空'])
    expect(t.text()).toContain('获取验证码')

    await typeInto(t, '请输入手机号码', PHONE)
    await t.click('获取验证码')
    expect(sent(t)[1].body).toEqual({ phone: PHONE, type: 0 })
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'none', position: 'middle' })
    await t.flush(1000)
    // The count starts with the successful answer, so one second later it reads 59; the refused
    // request before it left the link in place.
    expect(t.text()).toContain('59s后重新获取')
  })

  it('ends its countdown when the screen closes', async () => {
    const t = accountApp('pages/login/register')
    t.backend.on('POST', '/app/sendMessage', envelope.ok(null))
    // The login page is opened first so that the back arrow has a page to return to.
    await t.openPage('pages/login/index')
    await t.openPage('pages/login/register')
    await typeInto(t, '请输入手机号码', PHONE)
    await t.click('获取验证码')
    await t.flush(2000)
    expect(t.text()).toContain('58s后重新获取')
    // Proves that a timer is running at this point. Without it the zero at the end would also hold
    // for a page that never started one.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await t.click(t.find('.van-nav-bar__left')!)
    expect(t.page()?.path).toBe('pages/login/index')
    // The count takes in every fake timer, so one left behind by something other than the
    // countdown fails the test too.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['手机号码有误', '1390000000', '123456'],
    ['验证码有误', PHONE, '1234'],
  ])('shows "%s" and sends nothing', async (fault, phone, code) => {
    const t = await openRegister()
    // The first row has a number of ten digits with a good code, the second a good number with a
    // code of four digits, so a row meets one fault.
    await typeInto(t, '请输入手机号码', phone)
    await typeInto(t, '请输入验证码', code)
    await t.click(submitButton(t))
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([[fault, 2000]])
    expect(t.backend.requests).toHaveLength(0)
    expect(t.text()).toContain('立即注册')
  })

  it('verifies the code and opens the password set-up with the number', async () => {
    const t = await openRegister()
    // An empty answer will do: the page needs the success and no data from it.
    t.backend.on('POST', '/app/codeVerify', envelope.ok(null))
    await typeInto(t, '请输入手机号码', PHONE)
    await typeInto(t, '请输入验证码', '135790')
    await t.click(submitButton(t))
    expect(sent(t)[0]).toMatchObject({ method: 'POST', body: { code: '135790', phone: PHONE, type: 0 } })
    expect(t.page()).toMatchObject({ path: 'pages/login/setpwd', query: { phone: PHONE } })
  })

  it('stays with a free button when the code is refused', async () => {
    const t = await openRegister()
    t.backend.on('POST', '/app/codeVerify', envelope.fail('验证码错误'))
    await typeInto(t, '请输入手机号码', PHONE)
    // Six digits pass the page's own check, so the refusal has to come from the backend.
    await typeInto(t, '请输入验证码', '000000')
    await t.click(submitButton(t))
    expect(t.page()?.path).toBe('pages/login/register')
    expect(t.text()).not.toContain('请求中')
  })
})

describe('password set-up', () => {
  // Opens the pages in the order of a real visit. The login page must lie underneath, because
  // declining the modal returns to it and drops the two pages above.
  async function openSetpwd() {
    const t = accountApp('pages/login/setpwd')
    await t.openPage('pages/login/index')
    await t.openPage('pages/login/register')
    await t.openPage('pages/login/setpwd', { phone: PHONE })
    return t
  }

  const fill = async (t: Awaited<ReturnType<typeof openSetpwd>>, pwd: string, pwd2: string, invitation = '') => {
    await typeInto(t, '请输入6-16位密码(限数字和字母)', pwd)
    await typeInto(t, '请再次输入', pwd2)
    // Without an invitation code the input is left untouched, as by a master who skips it.
    if (invitation) await typeInto(t, '邀请码(可不填)', invitation)
  }
  // openModals holds the modals still waiting for an answer, while modals also keeps the answered
  // ones.
  const dialogShown = (t: Awaited<ReturnType<typeof openSetpwd>>) => t.ui.openModals.length > 0

  it.each([
    ['密码不能为空', '', 'abc123'],
    ['密码不能为空', 'abc123', ''],
    ['密码长度限制6~16位', 'abc123', 'abc12'],
    ['密码只能含有数字或字母', 'abc123', 'abc-123'],
    ['密码不一致', 'abc123', 'abc124'],
  ])('shows "%s" and sends nothing', async (fault, pwd, pwd2) => {
    // The rows follow the order of the checks: empty, length, characters, equal. In the third and
    // fourth rows the two passwords also differ, yet the length or the character message appears,
    // so equality is checked last.
    const t = await openSetpwd()
    await fill(t, pwd, pwd2)
    await t.click(submitButton(t))
    expect(t.ui.toasts.map((x) => x.title)).toEqual([fault])
    expect(t.backend.requests).toHaveLength(0)
  })

  it('toggles both password inputs with the one eye', async () => {
    const t = await openSetpwd()
    await t.click(t.find('[data-test="toggle-pwd"]')!)
    // One eye drives both inputs, so they can never show different states.
    expect(input(t, '请输入6-16位密码(限数字和字母)').type).toBe('text')
    expect(input(t, '请再次输入').type).toBe('text')
    await t.click(t.find('[data-test="toggle-pwd"]')!)
    expect(input(t, '请输入6-16位密码(限数字和字母)').type).toBe('password')
    expect(input(t, '请再次输入').type).toBe('password')
  })

  it.each([
    ['without an invitation code, sends none at all', '', { phone: PHONE, password: 'abc123' }],
    ['with an invitation code, sends it as typed', ' INV 7', { phone: PHONE, password: 'abc123', invitationCode: ' INV 7' }],
  ])('registers %s', async (_, invitation, body) => {
    const t = await openSetpwd()
    t.backend.on('POST', '/app/register', envelope.ok(null))
    // The two entries differ as typed, with a blank in front and a blank behind, and count as
    // equal because they are trimmed before they are compared.
    await fill(t, ' abc123', 'abc123 ', invitation)
    await t.click(submitButton(t))
    expect(sent(t)).toHaveLength(1)
    expect(sent(t)[0]).toMatchObject({ method: 'POST', path: expect.stringMatching(/velto-network\/app\/register$/) })
    // The passwords lose their blanks but the invitation code keeps its own: ' INV 7' goes out
    // unchanged.
    expect(sent(t)[0].body).toEqual(body)
    expect(t.ui.openModals.map((m) => [m.options.title, m.options.content])).toEqual([['提示', '注册成功,是否立即登录']])
    // still busy until the modal is answered
    expect(t.text()).toContain('请求中')
  })

  it('taps on "设置密码" while the modal is open register once and ask once; "确认" then signs in once', async () => {
    const t = await openSetpwd()
    t.backend.on('POST', '/app/register', envelope.ok(null))
    t.backend.on('POST', '/app/login', envelope.ok(SIGN_IN))
    await fill(t, 'abc123', 'abc123')
    await t.click(submitButton(t))
    // These two taps fall on a button that is still busy, since the modal has not been answered.
    await t.click(submitButton(t))
    await t.click(submitButton(t))
    expect(t.backend.find('/app/register')).toHaveLength(1)
    expect(t.ui.modals).toHaveLength(1)
    t.ui.answerModal(true)
    await t.flush()
    // Signed in, but the toast's 1000 ms are not over and the page is still here. A tap in this
    // gap must not start anything again.
    await t.click(submitButton(t))
    expect(t.backend.find('/app/login')).toHaveLength(1)
    expect(t.ui.modals).toHaveLength(1)
  })

  it('"确认" signs in with the password as registered and opens the tabs after the toast', async () => {
    const t = await openSetpwd()
    t.backend.on('POST', '/app/register', envelope.ok(null))
    t.backend.on('POST', '/app/login', envelope.ok(SIGN_IN))
    await fill(t, 'abc123 ', ' abc123')
    await t.click(submitButton(t))
    t.ui.answerModal(true)
    await t.flush()

    // The trimmed password is used for signing in as well; the blanks typed above would otherwise
    // not match what was registered.
    expect(sent(t).at(-1)).toMatchObject({ method: 'POST', body: { phone: PHONE, password: 'abc123' } })
    expect(t.storage.get('token')).toBe('tk-new')
    expect(t.storage.get('userInfo')).toEqual(PROFILE)
    // signing in right after registering adds no login way
    expect(t.storage.get('loginWay')).toBe('')
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 1000 })
    await t.flush(1000)
    expect(t.stack().map((p) => p.path)).toEqual(['pages/tabbar/index'])
  })

  it('"取消" (or leaving the modal) returns to the login page without a session', async () => {
    const t = await openSetpwd()
    t.backend.on('POST', '/app/register', envelope.ok(null))
    await fill(t, 'abc123', 'abc123')
    await t.click(submitButton(t))
    t.ui.answerModal(false)
    await t.flush()

    // Registration and set-up are both gone from the stack, and the account exists without a
    // session.
    expect(t.stack().map((p) => p.path)).toEqual(['pages/login/index'])
    expect(t.backend.find('/app/login')).toHaveLength(0)
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.backend.find('/app/register')).toHaveLength(1)
  })

  it('frees the button when the registration is refused', async () => {
    const t = await openSetpwd()
    t.backend.on('POST', '/app/register', envelope.fail('该手机号已注册'))
    await fill(t, 'abc123', 'abc123')
    await t.click(submitButton(t))
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['该手机号已注册'])
    // A refused registration must not lead to the question about signing in.
    expect(dialogShown(t)).toBe(false)
    expect(t.text()).not.toContain('请求中')
  })
})

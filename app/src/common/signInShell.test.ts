/*
 * Runs the form drawn before the app's code against the real sign-in screen that takes it over.
 * Each case writes the page with its template, stamps the form with startSignInShell, types and
 * taps in it, and then opens the screen, removes the form or settles the app. What was typed
 * travels through the form's inputs, or through module state once the form has been removed, so
 * the order of stamping, typing and opening matters.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { accountApp, envelope, input, sent, SIGN_IN } from '@/pages/login/components/testkit'
import { startSignInShell } from '@/pages/login/components/signInShell'
import headerPicture from '@/static/login/header.svg'
import wechatPicture from '@/static/login/wechat.svg'
import { APP_SETTLED_EVENT, SHELL_ID, SHELL_KEPT_PHONE, SHELL_STYLE, SHELL_TEMPLATE_ID, markAppUp, removeSignInShell, signInShellMarkup } from './signInShell'

/** the page as the build writes it: the template first in the body */
function writePage(): void {
  document.body.innerHTML = ''
  const template = document.createElement('template')
  template.id = SHELL_TEMPLATE_ID
  template.innerHTML = `<style>${SHELL_STYLE}</style>` + signInShellMarkup({ header: headerPicture, wechat: wechatPicture })
  document.body.append(template)
  // The flag sits on window, so clearing the body would leave the one an earlier case set through
  // markAppUp.
  delete (window as { __veltoAppUp?: boolean }).__veltoAppUp
}

const shell = () => document.getElementById(SHELL_ID)
const shellInput = (placeholder: string) => shell()!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
const type = (el: HTMLInputElement, value: string) => {
  // Setting the value from code fires no event, so the input event that typing would cause is sent
  // by hand.
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
}
const tapShell = (selector: string) => shell()!.querySelector<HTMLElement>(selector)!.click()

/** an element tree as the master meets it: tags, classes, texts and the attributes that name or shape a control */
function outline(el: Element): string {
  // Attributes outside this list, such as the form's own data-shell-tap and the pictures' src,
  // stay out of the comparison.
  const kept = ['type', 'placeholder', 'role', 'tabindex', 'aria-label', 'aria-pressed', 'alt', 'data-test', 'viewBox', 'd', 'cx', 'cy', 'r']
  const attrs = kept
    .filter((a) => el.hasAttribute(a))
    .map((a) => `${a}=${el.getAttribute(a)}`)
    .join(' ')
  // Sorted, so that two elements with the same classes in another order compare equal.
  const classes = [...el.classList].sort().join('.')
  // Comment nodes and empty texts give nothing, so the placeholders Vue leaves for undrawn parts
  // make no difference; a text of spaces still counts.
  const children = [...el.childNodes]
    .map((n) => (n.nodeType === 1 ? outline(n as Element) : n.nodeType === 3 ? JSON.stringify(n.textContent) : ''))
    .filter((t) => t && t !== '""')
    .join('')
  return `<${el.tagName.toLowerCase()}${classes ? '.' + classes : ''}${attrs ? ' ' + attrs : ''}>${children}</>`
}

/**
 * Kept outside the cases and moved on a minute before each, so the first runs at 08:01, the second
 * at 08:02, and time does not go back between them.
 */
let clock = new Date('2030-01-01T08:00:00').getTime()
beforeEach(() => {
  vi.useFakeTimers()
  clock += 60_000
  vi.setSystemTime(clock)
  writePage()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openLogin() {
  const t = accountApp('pages/login/index')
  await t.openPage('pages/login/index')
  return t
}

describe('the sign-in form the page draws', () => {
  it('draws the elements, classes and texts the sign-in screen draws', async () => {
    startSignInShell(window, true)
    const drawn = outline(shell()!.querySelector('.login')!)
    // Removed by hand, so the screen finds nothing to take over and draws its untouched state for
    // the comparison.
    shell()!.remove()
    const t = await openLogin()
    expect(drawn).toBe(outline(t.find('.login')!))
  })

  it('with a stored session it draws nothing and leaves no template', () => {
    startSignInShell(window, false)
    expect(shell()).toBeNull()
    expect(document.getElementById(SHELL_TEMPLATE_ID)).toBeNull()
  })

  it('cuts the number as the screen does and keeps one waiting tap, shown as "登录中"', () => {
    startSignInShell(window, true)
    // A space and twelve digits go in; the space stays and the digits are cut to eleven, so the
    // space does not use up a place of the number.
    type(shellInput('请输入手机号码'), ' 138000000019')
    expect(shellInput('请输入手机号码').value).toBe(' 13800000001')
    tapShell('[data-shell-tap="login"]')
    expect(shell()!.textContent).toContain('登录中')
    // The first tap holds the single waiting place: this second one neither replaces it nor is
    // shown as waiting.
    tapShell('[data-shell-tap="register"]')
    expect(shell()!.getAttribute('data-shell-tap-waiting')).toBe('login')
    expect(shell()!.querySelector('[data-shell-tap="register"]')!.hasAttribute('data-shell-waiting')).toBe(false)
  })

  it('hands the typed number and password and the eye to the screen, which takes the layer away', async () => {
    startSignInShell(window, true)
    type(shellInput('请输入手机号码'), '13800000001')
    type(shellInput('请输入密码'), 'velto123')
    // The eye is not among the taps kept for the screen; it travels as the input's type, where
    // "text" is read as a password shown in clear.
    tapShell('[data-shell-tap="eye"]')
    const t = await openLogin()
    expect(shell()).toBeNull()
    expect(input(t, '请输入手机号码').value).toBe('13800000001')
    expect(input(t, '请输入密码').value).toBe('velto123')
    expect(input(t, '请输入密码').type).toBe('text')
    // Handing over the typed values without a waiting tap must not sign in by itself.
    expect(sent(t)).toEqual([])
  })

  it.each([
    ['登 录', 'login', (t: Awaited<ReturnType<typeof openLogin>>) => expect(sent(t).map((r) => r.body)).toEqual([{ phone: '13800000001', password: 'velto123' }])],
    ['忘记密码', 'forget', (t: Awaited<ReturnType<typeof openLogin>>) => expect(t.page()?.path).toBe('pages/login/forget')],
    ['立即注册', 'register', (t: Awaited<ReturnType<typeof openLogin>>) => expect(t.page()?.path).toBe('pages/login/register')],
    ['《隐私协议》', 'agreement2', (t: Awaited<ReturnType<typeof openLogin>>) => expect(t.page()).toMatchObject({ path: 'pages/login/agreement', query: { type: '2' } })],
    ['验证码登录', 'toggle', (t: Awaited<ReturnType<typeof openLogin>>) => expect(t.find('.card-title')!.textContent).toBe('验证码登录')],
  ])('a tap on "%s" made before the screen came is carried out once by it', async (_, tap, check) => {
    // The form is filled in for every tap, so a sign-in sent by mistake for another control would
    // show up in the count of requests.
    startSignInShell(window, true)
    type(shellInput('请输入手机号码'), '13800000001')
    type(shellInput('请输入密码'), 'velto123')
    tapShell(`[data-shell-tap="${tap}"]`)
    const t = accountApp('pages/login/index')
    // Set before the page opens, because the waiting sign-in goes out as soon as the screen takes
    // over; openLogin would leave no room for this.
    t.backend.on('POST', '/app/login', envelope.ok(SIGN_IN))
    await t.openPage('pages/login/index')
    await t.flush()
    check(t)
    // Gives a tap carried out a second time the chance to show before the requests are counted.
    await t.flush(1000)
    // once: a sign-in is sent at most once, and no other request goes
    expect(sent(t).length).toBe(tap === 'login' ? 1 : 0)
  })

  it('taken away by a screen in its place, it keeps what was typed for the sign-in screen, not the tap', async () => {
    startSignInShell(window, true)
    type(shellInput('请输入手机号码'), '13800000001')
    type(shellInput('请输入密码'), 'velto123')
    tapShell('[data-shell-tap="login"]')
    // Reads the inputs before the layer goes and clears the tap, so the "login" waiting here must
    // not reach the screen opened next.
    removeSignInShell()
    expect(shell()).toBeNull()
    const t = await openLogin()
    expect(input(t, '请输入手机号码').value).toBe('13800000001')
    expect(input(t, '请输入密码').value).toBe('velto123')
    await t.flush(1000)
    expect(sent(t)).toEqual([])
    // handed over once: the next sign-in screen (after a sign-out, say) starts empty
    const again = await openLogin()
    expect(input(again, '请输入手机号码').value).toBe('')
  })

  it('an app whose code came without running (or did not come) shows the failure, and its reload keeps the number only', () => {
    startSignInShell(window, true)
    type(shellInput('请输入手机号码'), '13800000001')
    type(shellInput('请输入密码'), 'velto123')
    // Stubbed, so the page stays as it is and the reload is played below by writing and stamping
    // it again.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    // markAppUp has not been called, so settling now counts as a failed start.
    window.dispatchEvent(new Event(APP_SETTLED_EVENT))
    expect(shell()!.querySelector('[role="alert"]')!.textContent).toContain('页面加载失败')
    tapShell('[data-shell-tap="reload"]')
    expect(reload).toHaveBeenCalledTimes(1)
    expect(sessionStorage.getItem(SHELL_KEPT_PHONE)).toBe('13800000001')
    // Replaces the body only; session storage outlives it, as it does a real reload.
    writePage()
    startSignInShell(window, true)
    expect(shellInput('请输入手机号码').value).toBe('13800000001')
    expect(shellInput('请输入密码').value).toBe('')
    // Read once: a number left in storage would turn up again on a later launch.
    expect(sessionStorage.getItem(SHELL_KEPT_PHONE)).toBeNull()
  })

  it('an app whose code has run leaves the form up for the sign-in screen; the page\'s load says nothing', () => {
    startSignInShell(window, true)
    // Sent before markAppUp on purpose: if the page's load were taken for settling, the failure
    // would replace the form here.
    window.dispatchEvent(new Event('load'))
    markAppUp()
    window.dispatchEvent(new Event(APP_SETTLED_EVENT))
    expect(shellInput('请输入手机号码')).not.toBeNull()
  })

  it('asks for the app\'s code once the form has been painted, and at once when there is no form to draw', async () => {
    const w = window as Window & { __veltoStartApp?: () => void }
    let asked = 0
    w.__veltoStartApp = () => void asked++
    try {
      let frame: FrameRequestCallback | undefined
      // Holds the frame back until the case calls it, so the 10 ms below show that passing time
      // alone does not start the app.
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
        frame = cb
        return 1
      })
      startSignInShell(window, true)
      vi.advanceTimersByTime(10)
      expect(asked).toBe(0)
      frame!(0)
      // Runs timers already due, as the request may come one timer turn after the frame.
      vi.advanceTimersByTime(0)
      expect(asked).toBe(1)
      vi.restoreAllMocks()
      // a page without the template (a build without the form) starts the app at once
      document.body.innerHTML = ''
      startSignInShell(window, true)
      expect(asked).toBe(2)
      // with a session the launch starts it (the early script), not the form
      writePage()
      startSignInShell(window, false)
      expect(asked).toBe(2)
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed frame or the start hook
      // to later cases.
      vi.restoreAllMocks()
      delete w.__veltoStartApp
    }
  })
})

// The sign-in form written into the page by the build: shown at once on a launch without a stored
// session, before the app's code has come, and taken over by the sign-in screen once it mounts.
//
// The page holds it as a template (`signInShellMarkup`: the sign-in screen's own elements, classes and
// texts, with the styles of its files), which a small script right behind it stamps into the page
// when no session is stored (`startSignInShell`, bundled alone by the build, no Vue). Its inputs take
// typing; a tap on one of its controls is kept (one at a time, shown as waiting: "登录中" on the
// button) and carried out by the sign-in screen when it takes over (`takeSignInShell`), with what was
// typed, the password's eye and the focus. The app's code is asked for once the form has been painted;
// an app that does not start (its code failed to load or to run) shows "页面加载失败" with "重新加载" in
// the form's place; a first screen that cannot be loaded (the
// stand-in of a failed chunk) takes the form away (`removeSignInShell`), keeping what was typed for
// the sign-in screen that opens later.

/** the template the build writes into the page */
export const SHELL_TEMPLATE_ID = 'velto-sign-in-shell-markup'
/** the stamped form's layer */
export const SHELL_ID = 'velto-sign-in-shell'
/** what the early script sends the window once the app's code has been run, or could not be fetched */
export const APP_SETTLED_EVENT = 'velto-app-settled'
/** the typed number kept in session storage across the reload "重新加载" asks for (never the password) */
export const SHELL_KEPT_PHONE = 'velto.signInShellPhone'

/** the controls of the form whose tap the sign-in screen carries out */
export type ShellTap = 'login' | 'forget' | 'toggle' | 'register' | 'agreement1' | 'agreement2' | 'wechat'
export const TAPS: readonly string[] = ['login', 'forget', 'toggle', 'register', 'agreement1', 'agreement2', 'wechat']

/** what the sign-in screen takes over */
export interface ShellState {
  phone: string
  pwd: string
  /** the password shown in clear (the eye) */
  showPwd: boolean
  /** the input that had the focus, with its caret */
  focus?: { field: 'phone' | 'pwd'; start: number | null; end: number | null }
  /** the tap made before the screen came, to be carried out once */
  tap?: ShellTap
}

export const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

export const EYE = (shown: boolean) =>
  `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill="none" stroke="currentColor" stroke-width="1.6"></path>` +
  (shown
    ? `<circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.6"></circle>`
    : `<path d="M4 4l16 16" stroke="currentColor" stroke-width="1.6"></path>`) +
  `</svg>`

const field = (input: string, rightIcon = '') =>
  `<div class="van-cell van-cell--borderless van-field account-input"><div class="van-cell__value van-field__value"><div class="van-field__body">` +
  input +
  (rightIcon ? `<div class="van-field__right-icon">${rightIcon}</div>` : '') +
  `</div></div></div>`

const LOGIN_TEXT = '<span class="van-button__text">登 录</span>'
export const WAITING_TEXT =
  '<div class="van-loading van-loading--circular van-button__loading" aria-live="polite" aria-busy="true"><span class="van-loading__spinner van-loading__spinner--circular">' +
  '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span></div><span class="van-button__text">登录中</span>'

/**
 * The sign-in screen's password way as the page's own markup: the same elements, classes and texts
 * as `pages/login/index.vue` draws (its test compares them), inside a layer over the page stack.
 * `header` and `wechat` are the addresses of its two pictures.
 */
export function signInShellMarkup(pictures: { header: string; wechat: string }): string {
  const tap = (name: ShellTap) => `data-shell-tap="${name}"`
  const login =
    `<div class="login"><div class="header"><img class="header-picture" src="${esc(pictures.header)}" alt=""><div class="greeting">欢迎 , 师傅!</div></div>` +
    `<div class="card"><div class="card-title">账号密码登录</div>` +
    field('<input type="tel" class="van-field__control" placeholder="请输入手机号码" data-shell-field="phone">') +
    field(
      '<input type="password" class="van-field__control" maxlength="16" placeholder="请输入密码" data-shell-field="pwd">',
      `<button type="button" class="account-eye" data-test="toggle-pwd" aria-label="显示密码" aria-pressed="false" data-shell-tap="eye">${EYE(false)}</button>`,
    ) +
    `<div class="forget-row"><span class="link-muted" role="link" tabindex="0" ${tap('forget')}>忘记密码 ? </span></div>` +
    `<button type="button" class="van-button van-button--primary van-button--normal van-button--block van-button--round submit" ${tap('login')}><div class="van-button__content">${LOGIN_TEXT}</div></button>` +
    `<div class="switch-row"><span class="link" role="link" tabindex="0" ${tap('toggle')}>验证码登录</span><span class="separator">|</span><span class="link" role="link" tabindex="0" ${tap('register')}>立即注册</span></div></div>` +
    `<div class="agreement"> 登录注册即表示同意<span class="link" role="link" tabindex="0" ${tap('agreement1')}>《用户协议》</span> 和 <span class="link" role="link" tabindex="0" ${tap('agreement2')}>《隐私协议》</span></div>` +
    `<div class="oauth"><div class="divider"><span>第三方登录</span></div><button type="button" class="wechat" aria-label="微信登录" ${tap('wechat')}><img src="${esc(pictures.wechat)}" alt=""></button></div></div>`
  return `<div id="${SHELL_ID}"><div class="velto-stack"><div class="velto-page">${login}</div></div></div>`
}

/** the layer's own rules, beside the sign-in screen's styles: over the page stack, and its waiting and failure states */
export const SHELL_STYLE =
  `#${SHELL_ID}{position:fixed;inset:0;z-index:3000;background:#f5f7fb}` +
  `#${SHELL_ID} [data-shell-waiting]{opacity:.6}` +
  `#${SHELL_ID} .velto-shell-failed{display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%;padding:0 32px 80px;box-sizing:border-box;text-align:center;background:#f7f8fa}` +
  `#${SHELL_ID} .velto-shell-failed-title{font-size:16px;color:#323233}` +
  `#${SHELL_ID} .velto-shell-failed-hint{margin-top:8px;font-size:13px;color:var(--velto-text-muted,#646566)}` +
  `#${SHELL_ID} .velto-shell-failed button{margin-top:24px;min-width:120px;height:44px;padding:0 24px;border:0;border-radius:22px;background:#1989fa;color:#fff;font-size:15px;font-family:inherit}`

export type ShellWindow = Window & { __veltoAppUp?: boolean }

export const inputOf = (root: ParentNode, name: 'phone' | 'pwd') => root.querySelector<HTMLInputElement>(`[data-shell-field="${name}"]`)

/** the app's code has run (main.ts): its settling is no failure */
export function markAppUp(win: ShellWindow = window): void {
  win.__veltoAppUp = true
}

let kept: ShellState | undefined

function readShell(root: HTMLElement): ShellState {
  const phone = inputOf(root, 'phone')
  const pwd = inputOf(root, 'pwd')
  const active = root.ownerDocument.activeElement
  const focused = active === phone ? 'phone' : active === pwd ? 'pwd' : undefined
  const tap = root.getAttribute('data-shell-tap-waiting') ?? undefined
  return {
    phone: phone?.value ?? '',
    pwd: pwd?.value ?? '',
    showPwd: pwd?.type === 'text',
    focus: focused ? { field: focused, start: (active as HTMLInputElement).selectionStart, end: (active as HTMLInputElement).selectionEnd } : undefined,
    tap: tap && TAPS.includes(tap) ? (tap as ShellTap) : undefined,
  }
}

/**
 * Takes the form away (the first screen is up without the sign-in, or in its place): what was typed
 * is kept for the sign-in screen that opens later; a waiting tap is not (the master has seen the tap
 * did not go: the stand-in says why).
 */
export function removeSignInShell(doc: Document = document): void {
  const root = doc.getElementById(SHELL_ID)
  if (!root) return
  if (root.querySelector('[data-shell-field="pwd"]')) kept = { ...readShell(root), tap: undefined, focus: undefined }
  root.remove()
}

/**
 * The sign-in screen's share, once: what the form holds (or what was kept when it went), undefined
 * when there is none. `take()` reads it while the screen is set up; `done()`, once the screen's own
 * form is in the page, takes the layer away in the same frame.
 */
export function takeSignInShell(doc: Document = document): { state: ShellState; done: () => void } | undefined {
  const root = doc.getElementById(SHELL_ID)
  if (root && root.querySelector('[data-shell-field="pwd"]')) {
    kept = undefined
    return { state: readShell(root), done: () => root.remove() }
  }
  // a failure shown in its place, or nothing drawn
  root?.remove()
  const state = kept
  kept = undefined
  return state ? { state, done: () => undefined } : undefined
}

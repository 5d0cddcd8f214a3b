// The script behind the sign-in form the build writes into the page (see common/signInShell.ts): it
// stamps the form and keeps its taps until the sign-in screen takes over. Runs before the app, bundled
// alone: no Vue, nothing of the app but the number's typing rule.
import { startApp } from '@/common/lightView'
import { APP_SETTLED_EVENT, EYE, SHELL_ID, SHELL_KEPT_PHONE, SHELL_TEMPLATE_ID, TAPS, WAITING_TEXT, esc, inputOf, type ShellWindow } from '@/common/signInShell'
import { phoneTyping } from './checks'

/**
 * Run by the page's script right behind the template, before the app: stamps the form when no session
 * is stored (`signedOut`, the launch's own test), else drops the template.
 */
export function startSignInShell(win: ShellWindow, signedOut: boolean): void {
  const doc = win.document
  const template = doc.getElementById(SHELL_TEMPLATE_ID) as HTMLTemplateElement | null
  if (!template) return signedOut ? startApp(win) : undefined
  if (!signedOut || win.__veltoAppUp) {
    template.remove()
    if (signedOut) startApp(win)
    return
  }
  template.replaceWith(template.content.cloneNode(true))
  const root = doc.getElementById(SHELL_ID)
  if (!root) return startApp(win)
  try {
    const kept = win.sessionStorage.getItem(SHELL_KEPT_PHONE)
    win.sessionStorage.removeItem(SHELL_KEPT_PHONE)
    const phone = inputOf(root, 'phone')
    if (kept && phone) phone.value = kept
  } catch {
    // no session storage: nothing was kept
  }
  // the number is cut as the screen's field cuts it
  root.addEventListener('input', (e) => {
    const input = e.target as HTMLInputElement
    if (input.getAttribute('data-shell-field') !== 'phone') return
    const typed = phoneTyping(input.value)
    if (typed !== input.value) input.value = typed
  })
  root.addEventListener('click', (e) => {
    const control = (e.target as Element).closest?.('[data-shell-tap]')
    if (!control || !root.contains(control)) return
    const name = control.getAttribute('data-shell-tap')!
    if (name === 'eye') {
      const pwd = inputOf(root, 'pwd')
      const shown = control.getAttribute('aria-pressed') !== 'true'
      control.setAttribute('aria-pressed', String(shown))
      control.innerHTML = EYE(shown)
      if (pwd) pwd.type = shown ? 'text' : 'password'
      return
    }
    if (name === 'reload') {
      try {
        const phone = inputOf(root, 'phone')?.value
        if (phone) win.sessionStorage.setItem(SHELL_KEPT_PHONE, phone)
      } catch {
        // nothing kept
      }
      win.location.reload()
      return
    }
    // one tap waits for the screen at a time, and shows that it waits
    if (!TAPS.includes(name) || root.hasAttribute('data-shell-tap-waiting')) return
    root.setAttribute('data-shell-tap-waiting', name)
    root.setAttribute('aria-busy', 'true')
    if (name === 'login') {
      control.classList.add('van-button--loading')
      const content = control.querySelector('.van-button__content')
      if (content) content.innerHTML = WAITING_TEXT
    } else control.setAttribute('data-shell-waiting', '')
  })
  // the app's code is asked for once the form has been painted, so that the form shares the link with
  // nothing; once the code has come (or failed to), an app that did not start says so in the form's place
  win.addEventListener(APP_SETTLED_EVENT, () => {
    if (win.__veltoAppUp || !root.isConnected) return
    const phone = inputOf(root, 'phone')?.value ?? ''
    root.innerHTML =
      `<div class="velto-shell-failed" role="alert"><div class="velto-shell-failed-title">页面加载失败</div>` +
      `<div class="velto-shell-failed-hint">网络不可用或连接中断，请检查网络后重试</div>` +
      `<button type="button" data-shell-tap="reload">重新加载</button>` +
      `<input type="hidden" data-shell-field="phone" value="${esc(phone)}"></div>`
  })
  win.requestAnimationFrame(() => win.setTimeout(() => startApp(win), 0))
}


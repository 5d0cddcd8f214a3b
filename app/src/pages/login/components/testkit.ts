// Shared pieces of the account screens' tests: the pages they lead to as stand-ins, typing into an
// input found by its placeholder, and the answers the backend gives.
import PagePlaceholder from '@/components/PagePlaceholder.vue'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'

export const PROFILE = { id: 7, mobile: '13800000001', nickname: '张师傅', type: 2, clientId: 'cid-7' }
export const SIGN_IN = { token: 'tk-new', userInfo: PROFILE, loginType: 1 }

/** every page the account screens lead to, except the screen under test, as a placeholder */
const LEADS_TO = [
  'pages/tabbar/index',
  'pages/login/index',
  'pages/login/forget',
  'pages/login/register',
  'pages/login/agreement',
  'pages/login/bind',
  'pages/login/setpwd',
  'pages/login/reset',
  'pages/mine/information',
]

export function accountApp(screen: string, storage: Record<string, unknown> = {}): TestApp {
  const pages = Object.fromEntries(LEADS_TO.filter((p) => p !== screen).map((p) => [p, PagePlaceholder]))
  const t = setupTestApp({ storage, pages })
  // the push registration after a sign-in
  t.backend.on('POST', '/provider/app/updateById', envelope.ok(1))
  return t
}

export function input(t: TestApp, placeholder: string): HTMLInputElement {
  const el = t.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}" on ${t.page()?.path}`)
  return el
}

export async function typeInto(t: TestApp, placeholder: string, value: string): Promise<void> {
  const el = input(t, placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await t.flush()
}

/** the main button of the screen (the one with the busy spinner) */
export const submitButton = (t: TestApp) => t.find<HTMLButtonElement>('.account-submit, .van-button--block')!

/** the requests sent, without the push registration that every sign-in adds */
export const sent = (t: TestApp) => t.backend.requests.filter((r) => !r.path.endsWith('/provider/app/updateById'))

export { envelope }

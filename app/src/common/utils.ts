// Small helpers shared by many screens: status names, masks, input checks, the tap throttle and the
// date-time texts. None of them holds state except the throttle and the debounce, which are one
// function each for the whole process.
import { isPhoneNumber, isSmsCode, passwordCharactersFit, passwordLengthFits, SMS_CODE_LENGTH } from '@core/fields'
import { config } from '@/config'
import { present } from '@core/wire'

const STATUS_NAMES: Record<number, string> = {
  1: '待接单',
  2: '待接单',
  3: '未预约',
  4: '已预约',
  5: '服务中',
  6: '待客服确认',
  7: '待结算',
  8: '已完结',
  9: '已取消',
}

/** the name of a work-order status; only a number has one (the text "3" has none) */
export function typeStatus(status: unknown): string {
  if (typeof status !== 'number') return ''
  return STATUS_NAMES[status] ?? ''
}

// A mobile number, a landline with area code, or a 400 service number. The mobile number's second
// character set also lets "|" through; the phone fields only ever hold digits and "-", so it is harmless
// and kept as the backend's other clients have it.
const PHONE_PATTERN = /(1[3|4578]\d{9})|(0\d{2,3}-\d{7,8})|(400-?\d{3}-?\d{4})/g
const ELEVEN_DIGITS = /(\d{3})\d{5}(\d{3})/

/** masks every mobile number in the text (first three and last three digits stay); landlines and 400 numbers stay */
export function noPassByMobile(text: unknown): string {
  // the phone field is read as it comes from the backend; a missing one must not break the page
  if (text === null || text === undefined) return ''
  const s = String(text)
  const found = s.match(PHONE_PATTERN)
  if (!found) return s
  let out = s
  for (const m of found) out = out.replace(m, m.replace(ELEVEN_DIGITS, '$1*****$2'))
  return out
}

/** the first character, then one "*" for each further character */
export function noPassByStr(text: unknown): string {
  if (text === null || text === undefined || text === '') return ''
  const chars = Array.from(String(text))
  return chars[0] + '*'.repeat(chars.length - 1)
}

/** an 11-digit mainland mobile number */
export function isMobile(text: unknown): boolean {
  return isPhoneNumber(text)
}

/** a verification code of exactly `length` digits */
export function checkCode(text: unknown, length = SMS_CODE_LENGTH): boolean {
  return isSmsCode(text, length)
}

/** at least 6 and at most 16 characters */
export function is6To16Pwd(text: unknown): boolean {
  return passwordLengthFits(text)
}

/** digits 0-9 and Latin letters only */
export function checkPwd(text: unknown): boolean {
  return passwordCharactersFit(text)
}

/** true when the text is absent or empty (not `present`) */
export function isNullOrEmpty(text: unknown): boolean {
  return !present(text)
}

// One last-run time for the whole process: a second tap within the interval, on any button that is
// guarded by the throttle, is ignored. The first tap runs at once.
let lastThrottleRun: number | undefined

export const THROTTLE_INTERVAL = 1000

export function throttle<R>(action: () => R, wait = THROTTLE_INTERVAL): R | undefined {
  const now = Date.now()
  // a last run "in the future" means the clock was set back: that tap is no reason to refuse this one
  const elapsed = lastThrottleRun === undefined ? Infinity : now - lastThrottleRun
  if (elapsed >= 0 && elapsed < wait) return undefined
  lastThrottleRun = now
  return action()
}

let debounceTimer: ReturnType<typeof setTimeout> | undefined

/** runs the action once calls have stopped for `wait` ms; a newer call replaces the pending one */
export function debounce(action: () => void, wait = 500): void {
  if (debounceTimer !== undefined) clearTimeout(debounceTimer)
  debounceTimer = setTimeout(() => {
    debounceTimer = undefined
    action()
  }, wait)
}

// date-time texts: the platform's own, in Asia/Shanghai whatever the phone's time zone
export { formatTime, parsefastTime, parseTime } from '@core/time'

/** the address of a stored picture: full addresses stay, stored paths get the image host before them */
export function imageUrl(path: unknown): string {
  if (path === null || path === undefined || path === '') return ''
  const p = String(path)
  if (/^(https?:|data:|blob:)/i.test(p)) return p
  const host = config.imageHost
  if (host.endsWith('/') && p.startsWith('/')) return host + p.slice(1)
  if (!host.endsWith('/') && !p.startsWith('/')) return host + '/' + p
  return host + p
}

// The input checks of the account screens. Each runs its validators in a fixed order and answers with
// the message of the first one that fails, or with the inputs as they are sent (without blanks around
// them). A screen shows the message and sends nothing.
import { isMobile, checkCode, is6To16Pwd, checkPwd, isNullOrEmpty } from '@/common/utils'
import type { Profile } from '@/api/types'

export type Checked<T> = { fault: string } | ({ fault?: undefined } & T)

const trim = (v: unknown) => (v == null ? '' : String(v).trim())

/** a mobile number and a 6-digit code: registration, recovery and binding */
export function checkPhoneAndCode(phone: string, code: string): Checked<{ phone: string; code: string }> {
  const p = trim(phone)
  const c = trim(code)
  if (!isMobile(p)) return { fault: '手机号码有误' }
  if (!checkCode(c, 6)) return { fault: '验证码有误' }
  return { phone: p, code: c }
}

/** the number field holds at most this many characters that are not blanks */
export const PHONE_DIGITS = 11

/**
 * The number field's text as it is typed: the limit of 11 counts the characters that are not blanks,
 * so a number typed or pasted with a blank in front (" 13800138000") keeps its last digit instead of
 * being cut to ten and then refused. Whatever follows the eleventh is cut.
 */
export function phoneTyping(text: string): string {
  let seen = 0
  for (let i = 0; i < text.length; i++) {
    if (/\s/.test(text[i]!)) continue
    seen++
    if (seen === PHONE_DIGITS) return text.slice(0, i + 1)
  }
  return text
}

/** the number before a code is asked for */
export function checkPhone(phone: string): Checked<{ phone: string }> {
  const p = trim(phone)
  return isMobile(p) ? { phone: p } : { fault: '手机号码有误' }
}

/** sign-in: way 1 with an SMS code, way 2 with a password */
export function checkLogin(way: number, phone: string, pwd: string, code: string): Checked<{ phone: string; pwd: string; code: string }> {
  const p = trim(phone)
  const w = trim(pwd)
  const c = trim(code)
  if (!isMobile(p)) return { fault: '手机号码有误' }
  if (way === 1) {
    if (!checkCode(c, 6)) return { fault: '验证码有误' }
  } else {
    if (!is6To16Pwd(w)) return { fault: '密码长度限制6~16位' }
    if (!checkPwd(w)) return { fault: '密码只能含有数字或字母' }
  }
  return { phone: p, pwd: w, code: c }
}

/** a new password and its repetition: each rule is checked on both before they are compared */
export function checkPasswordPair(pwd: string, pwd2: string): Checked<{ pwd: string }> {
  const a = trim(pwd)
  const b = trim(pwd2)
  if (isNullOrEmpty(a) || isNullOrEmpty(b)) return { fault: '密码不能为空' }
  if (!is6To16Pwd(a) || !is6To16Pwd(b)) return { fault: '密码长度限制6~16位' }
  if (!checkPwd(a) || !checkPwd(b)) return { fault: '密码只能含有数字或字母' }
  if (a !== b) return { fault: '密码不一致' }
  return { pwd: a }
}

/** the article a `type` opens; the type is compared by value, so "1" and 1 are the same */
export function articleFor(type: unknown): { title: string; id: number } {
  switch (String(type ?? '').trim()) {
    case '1':
      return { title: '用户协议', id: 1 }
    case '3':
      return { title: '关于我们', id: 3 }
    case '6':
      return { title: '师傅准则', id: 6 }
    case '10':
      return { title: '辅材价格', id: 10 }
    default:
      return { title: '隐私协议', id: 5 }
  }
}

/** the button of the verification screen by SMS code purpose */
export const bottonName: Record<number, string> = {
  1: '重置密码',
  2: '下一步',
  3: '下一步',
  4: '下一步',
  5: '确定',
  6: '解绑微信',
}

/** a purpose from a query value: a whole number text becomes the number, anything else stays as given */
export function purposeOf(value: unknown, fallback = 2): number | string {
  if (value === undefined || value === null || value === '') return fallback
  if (typeof value === 'number') return value
  const t = String(value).trim()
  return /^-?\d+$/.test(t) ? Number(t) : String(value)
}

/** the WeChat sign-in record handed to the binding screen as JSON text; bad text gives an empty record */
export interface SignInRecord {
  token?: string
  userInfo?: Profile
  loginType?: unknown
  loginWay?: unknown
  [k: string]: unknown
}
export function parseSignInRecord(text: unknown): SignInRecord {
  if (typeof text !== 'string' || !text) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as SignInRecord) : {}
  } catch {
    return {}
  }
}

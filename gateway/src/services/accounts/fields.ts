// Reading the fields the account screens send: phone numbers, passwords, texts, sex, birthday,
// identity numbers and id lists. Each refuses a bad value with the text the master reads.
import { isPhoneNumber, passwordCharactersFit, passwordLengthFits } from '@core/fields.js'
import type { Rec } from '../../context.js'
import { BizError } from '../../envelope.js'
import { int, optStr, str } from '../../validate.js'

const BAD_PHONE = '手机号码有误'

/** the largest picture address a profile keeps (the demo's drawn pictures are data addresses) */
export const PICTURE_MAX = 8192

export function phoneField(src: Rec, name = 'phone'): string {
  const v = src[name]
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (!isPhoneNumber(s)) throw new BizError(BAD_PHONE)
  return s
}

/** a new password: 6 to 16 letters or digits */
export function newPassword(src: Rec): string {
  const p = str(src, 'password', { max: 64 }).trim()
  if (!passwordLengthFits(p)) throw new BizError('密码长度限制6~16位')
  if (!passwordCharactersFit(p)) throw new BizError('密码只能含有数字或字母')
  return p
}

export function text(src: Rec, name: string, max: number): string | undefined {
  const v = optStr(src, name, { max })
  return v === undefined ? undefined : v.trim()
}

export function sexField(src: Rec, name = 'sex'): number | undefined {
  const v = src[name]
  if (v === undefined || v === null) return undefined
  if (v === '') return 0
  return int(src, name, { min: 0, max: 2 })
}

/** a date of birth as "YYYY-MM-DD" (the calendar may send "YYYY/M/D"); "" clears it */
export function birthdayField(src: Rec, name = 'birthday'): string | undefined {
  const v = text(src, name, 20)
  if (v === undefined || v === '') return v
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(v)
  if (!m) throw new BizError('出生日期有误')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || y < 1900 || date.getTime() > Date.now()) {
    throw new BizError('出生日期有误')
  }
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** a resident identity number: 18 characters (the last may be X) or the old 15 digits */
export function idNumberField(src: Rec, name = 'idCards'): string | undefined {
  const v = text(src, name, 18)
  if (v === undefined || v === '') return v
  if (!/^(\d{17}[\dXx]|\d{15})$/.test(v)) throw new BizError('身份证号码有误')
  return v.toUpperCase()
}

/** ids joined with ","; "" is the empty list */
export function idList(value: string, name: string): number[] {
  if (value === '') return []
  const parts = value.split(',')
  if (parts.length > 500 || !parts.every((p) => /^\d{1,12}$/.test(p))) throw new BizError(`参数${name}有误`)
  return parts.map(Number)
}

// The rules of the fields the account screens send, beyond their shape (which the table of operations
// declares and the framework checks before a handler runs): passwords, texts that must hold
// something, sex, birthday, identity numbers and id lists. Each refuses a bad value with the text the
// master reads.
import { passwordCharactersFit, passwordLengthFits } from '@core/fields.js'
import { BizError } from '../../envelope.js'

/** a text that must hold more than blanks, trimmed; "缺少参数<name>" otherwise */
export function filled(value: string, name: string): string {
  const v = value.trim()
  if (v === '') throw new BizError(`缺少参数${name}`)
  return v
}

/** a new password: 6 to 16 letters or digits */
export function newPassword(password: string): string {
  const p = filled(password, 'password')
  if (!passwordLengthFits(p)) throw new BizError('密码长度限制6~16位')
  if (!passwordCharactersFit(p)) throw new BizError('密码只能含有数字或字母')
  return p
}

/** the sex as stored: "" is not given (0) */
export function sexOf(v: number | '' | undefined): number | undefined {
  return v === '' ? 0 : v
}

/** a date of birth as "YYYY-MM-DD" (the calendar may send "YYYY/M/D"); "" clears it */
export function birthdayOf(value: string | undefined): string | undefined {
  const v = value?.trim()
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

/** a resident identity number: 18 characters (the last may be X) or the old 15 digits; "" clears it */
export function idNumberOf(value: string | undefined): string | undefined {
  const v = value?.trim()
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

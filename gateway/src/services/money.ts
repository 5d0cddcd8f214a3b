// Amounts travel as yuan (decimal numbers or texts) and are kept as whole fen.
import { BizError } from '../envelope.js'

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** a yuan amount as whole fen; numbers are read through their decimal text, so 0.1 + 0.2 is refused */
export function parseYuan(v: unknown): number | undefined {
  if (typeof v !== 'number' && typeof v !== 'string') return undefined
  if (typeof v === 'number' && !Number.isFinite(v)) return undefined
  const text = typeof v === 'number' ? String(v) : v.trim()
  const m = YUAN.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * a price the chat screen derived from a rate (100 × 0.9 × 1.1 arrives as 99.00000000000001) as whole
 * fen, rounded half away from zero; plain amounts read as parseYuan reads them
 */
export function parseYuanRounded(v: unknown): number | undefined {
  if (typeof v !== 'number' && typeof v !== 'string') return undefined
  if (typeof v === 'number' && !Number.isFinite(v)) return undefined
  const text = typeof v === 'number' ? String(v) : v.trim()
  const m = /^(-?)(\d{1,9})(?:\.(\d{1,20}))?$/.exec(text)
  if (!m) return undefined
  const fraction = m[3] ?? ''
  let fen = Number(m[2]) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  if (fraction.length > 2 && Number(fraction[2]) >= 5) fen += 1
  // an out-of-warranty order's price may be below zero; halves round away from zero
  return m[1] === '-' && fen !== 0 ? -fen : fen
}

export function yuanField(src: Record<string, unknown>, name: string, label = '金额'): number {
  const fen = parseYuan(src[name])
  if (fen === undefined) throw new BizError(`${label}格式有误`)
  return fen
}

/** fen as the decimal number of yuan the client reads (12345 → 123.45, -1250 → -12.5) */
export function fenToYuan(fen: number): number {
  return fen / 100
}

/** fen as a text with two decimals (12345 → "123.45") */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

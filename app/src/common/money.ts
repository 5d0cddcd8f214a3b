// Money in whole fen. Amounts arrive as yuan (a decimal number or its text) and are read digit by
// digit from their decimal writing, so 1.005 yuan is 100.5 fen exactly and rounds to 101, which
// binary floating point (1.005 * 100 = 100.49999…) would get wrong.

export type Rounding = 'half-away' | 'down'

interface Decimal {
  negative: boolean
  /** all digits as one whole number: the value is ±digits / 10^scale */
  digits: bigint
  scale: number
}

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

function parseDecimal(value: unknown): Decimal | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    text = String(value) // the shortest writing that reads back as this number, e.g. "1.005"
  } else if (typeof value === 'string') text = value.trim()
  else return undefined
  const m = DECIMAL.exec(text)
  if (!m) return undefined
  const whole = m[2] ?? ''
  const frac = m[3] ?? ''
  if (!whole && !frac) return undefined
  const exp = Number(m[4] ?? 0)
  if (Math.abs(exp) > 400) return undefined // no amount is that large or small; spare the big powers
  let scale = frac.length - exp
  let digits = BigInt(whole + frac || '0')
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { negative: m[1] === '-', digits, scale }
}

/** ±d / 10^scale · 10^shift, as a whole number rounded as asked */
function scaleTo(d: Decimal, shift: number, rounding: Rounding): bigint {
  let v: bigint
  const exp = shift - d.scale
  if (exp >= 0) v = d.digits * 10n ** BigInt(exp)
  else {
    const div = 10n ** BigInt(-exp)
    v = d.digits / div
    if (rounding === 'half-away' && (d.digits % div) * 2n >= div) v += 1n
  }
  return d.negative ? -v : v
}

function toSafeNumber(v: bigint): number {
  const n = Number(v)
  if (!Number.isSafeInteger(n)) throw new RangeError('amount out of range')
  return n === 0 ? 0 : n // never -0
}

/**
 * yuan (number or text) → whole fen. 'half-away' rounds on the third decimal away from zero
 * (1.005 → 101, -1.005 → -101); 'down' cuts after the second decimal (1.009 → 100).
 * Throws a RangeError for anything that is not a decimal number.
 */
export function toFen(yuan: number | string, rounding: Rounding = 'half-away'): number {
  const d = parseDecimal(yuan)
  if (!d) throw new RangeError(`not an amount: ${String(yuan)}`)
  return toSafeNumber(scaleTo(d, 2, rounding))
}

/** like toFen, but undefined instead of an error (absent, empty or unreadable input) */
export function tryFen(yuan: unknown, rounding: Rounding = 'half-away'): number | undefined {
  const d = parseDecimal(yuan)
  if (!d) return undefined
  try {
    return toSafeNumber(scaleTo(d, 2, rounding))
  } catch {
    return undefined
  }
}

function assertFen(fen: number): void {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
}

/** whole fen → yuan as a number (what the wire carries); 1250 → 12.5 */
export function fenToYuan(fen: number): number {
  assertFen(fen)
  const y = fen / 100 // a whole number over 100 is the nearest double to the decimal, and prints as it
  return y === 0 ? 0 : y
}

/** whole fen → yuan text with exactly `decimals` decimals; fewer than two round half away from zero */
export function formatYuan(fen: number, decimals = 2): string {
  assertFen(fen)
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`bad decimals: ${decimals}`)
  const abs = BigInt(Math.abs(fen))
  let text: string
  if (decimals >= 2) {
    const whole = abs / 100n
    const cents = String(abs % 100n).padStart(2, '0')
    text = `${whole}.${cents}${'0'.repeat(decimals - 2)}`
  } else {
    const div = 10n ** BigInt(2 - decimals)
    let units = abs / div
    if ((abs % div) * 2n >= div) units += 1n
    if (decimals === 0) text = String(units)
    else text = `${units / 10n}.${units % 10n}`
  }
  const isZero = /^[0.]+$/.test(text)
  return fen < 0 && !isZero ? '-' + text : text
}

/** a yuan value as received (number, text, absent) → text with `decimals` decimals; unreadable counts as 0 */
export function yuanText(value: unknown, decimals = 2): string {
  return formatYuan(tryFen(value) ?? 0, decimals)
}

/** fen × a decimal factor (a rate such as 0.1 or "0.93"), rounded half away from zero to whole fen */
export function mulFen(fen: number, factor: number | string): number {
  assertFen(fen)
  const d = parseDecimal(factor)
  if (!d) throw new RangeError(`not a factor: ${String(factor)}`)
  const product: Decimal = { negative: d.negative !== fen < 0, digits: d.digits * BigInt(Math.abs(fen)), scale: d.scale }
  return toSafeNumber(scaleTo(product, 0, 'half-away'))
}

/** 1 − rate, exactly, as a decimal text ("0.07" → "0.93"); for "the price after the platform's rate" */
export function oneMinus(rate: number | string): string {
  const d = parseDecimal(rate)
  if (!d) throw new RangeError(`not a rate: ${String(rate)}`)
  const one = 10n ** BigInt(d.scale)
  const v = one - (d.negative ? -d.digits : d.digits)
  const abs = v < 0n ? -v : v
  if (d.scale === 0) return String(v)
  const s = String(abs).padStart(d.scale + 1, '0')
  return `${v < 0n ? '-' : ''}${s.slice(0, -d.scale)}.${s.slice(-d.scale)}`
}

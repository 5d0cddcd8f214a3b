// Exact money, shared by the client and the gateway.
//
// Amounts travel as yuan: decimal numbers or their texts. Every amount is read by one reader into an
// exact decimal (a whole-number mantissa and a count of decimal places), so 0.1 + 0.2 is 0.3, 19.9 × 0.9
// is 17.91 and 1.005 yuan is 100.5 fen exactly; binary floating point is never used to compute. A number
// is read through its shortest writing (String(1.005) is "1.005"), which is what its sender wrote.
//
// The rounding rule, everywhere: halves go away from zero (1.005 → 1.01, -1.005 → -1.01, 502.5 fen →
// 503). No result is ever a negative zero, as a number (-0) or as a text ("-0.00").
//
// Stored amounts are whole fen (the gateway's columns, a wallet's sums); `fenToYuan` and `fenText` turn
// them back into what the wire carries and the screens show.

/** m × 10^-e, exactly; e ≥ 0 */
export interface Decimal {
  readonly m: bigint
  readonly e: number
}

export const ZERO: Decimal = { m: 0n, e: 0 }
export const ONE: Decimal = { m: 1n, e: 0 }

/** how a cut to fewer decimals treats what it drops: 'half-away' rounds, 'down' cuts toward zero */
export type Rounding = 'half-away' | 'down'

interface Reading {
  value: Decimal
  sign: '' | '+' | '-'
  /** the writing has digits before the point, digits after a point if it has one, and no exponent */
  plain: boolean
  wholeDigits: number
  /** decimals as written (before any exponent) */
  places: number
}

const WRITING = /^([+-]?)(\d*)(\.(\d*))?(?:e([+-]?\d+))?$/i

const pow10 = (n: number): bigint => 10n ** BigInt(n)

/** the one reader of amounts: a number or numeric text, trimmed; undefined when absent or unreadable */
function read(value: unknown): Reading | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    text = String(value)
  } else if (typeof value === 'string') text = value.trim()
  else return undefined
  const match = WRITING.exec(text)
  if (!match) return undefined
  const [, sign = '', whole = '', point, fraction = '', exponent] = match
  if (whole === '' && fraction === '') return undefined
  const shift = exponent === undefined ? 0 : Number(exponent)
  // no amount is that large or small; spare the enormous powers of ten such a text would cost
  if (Math.abs(shift) > 400) return undefined
  let m = BigInt(whole + fraction || '0')
  let e = fraction.length - shift
  if (sign === '-') m = -m
  if (e < 0) {
    m *= pow10(-e)
    e = 0
  }
  const plain = exponent === undefined && whole !== '' && (point === undefined || fraction !== '')
  return { value: { m, e }, sign: sign as Reading['sign'], plain, wholeDigits: whole.length, places: fraction.length }
}

/**
 * An amount as an exact decimal, leniently: numbers and texts, a sign, ".5", "5.", an exponent ("1.5e2");
 * undefined when absent, empty or unreadable.
 */
export function readDecimal(value: unknown): Decimal | undefined {
  return read(value)?.value
}

/** like readDecimal, an absent or unreadable amount counting 0 */
export const decimalOr0 = (value: unknown): Decimal => readDecimal(value) ?? ZERO

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const e = Math.max(a.e, b.e)
  return [a.m * pow10(e - a.e), b.m * pow10(e - b.e), e]
}

export function add(...values: Decimal[]): Decimal {
  return values.reduce((a, b) => {
    const [x, y, e] = align(a, b)
    return { m: x + y, e }
  }, ZERO)
}

export const neg = (a: Decimal): Decimal => ({ m: -a.m, e: a.e })
export const sub = (a: Decimal, b: Decimal): Decimal => add(a, neg(b))
export const mul = (a: Decimal, b: Decimal): Decimal => ({ m: a.m * b.m, e: a.e + b.e })
export const abs = (a: Decimal): Decimal => ({ m: a.m < 0n ? -a.m : a.m, e: a.e })
export const isZero = (a: Decimal): boolean => a.m === 0n
export const isNegative = (a: Decimal): boolean => a.m < 0n

/** a whole number n / d (d > 0) cut to a whole number as `rounding` says */
function divide(n: bigint, d: bigint, rounding: Rounding): bigint {
  const size = n < 0n ? -n : n
  let q = size / d
  if (rounding === 'half-away' && (size % d) * 2n >= d) q += 1n
  return n < 0n ? -q : q
}

/** to exactly `places` decimals (more are rounded as `rounding` says) */
export function roundTo(a: Decimal, places: number, rounding: Rounding = 'half-away'): Decimal {
  if (a.e <= places) return { m: a.m * pow10(places - a.e), e: places }
  return { m: divide(a.m, pow10(a.e - places), rounding), e: places }
}

/** digits with exactly `a.e` decimals ("-12.50"); a value that is zero never carries a minus sign */
export function fixedText(a: Decimal): string {
  const negative = a.m < 0n
  let digits = (negative ? -a.m : a.m).toString()
  if (a.e === 0) return (negative ? '-' : '') + digits
  digits = digits.padStart(a.e + 1, '0')
  return (negative ? '-' : '') + digits.slice(0, -a.e) + '.' + digits.slice(-a.e)
}

/** the plain number: no trailing zeros after the point, no point when nothing follows it ("150.5") */
export function plainText(a: Decimal): string {
  const text = fixedText(a)
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text
}

/** rounded to two decimals, as a text ("17.91") */
export const twoDecimals = (a: Decimal): string => fixedText(roundTo(a, 2))

/** the nearest number to the exact value; a zero is always +0 */
export const toNumber = (a: Decimal): number => (isZero(a) ? 0 : Number(plainText(a)))

function safe(v: bigint): number {
  const n = Number(v)
  if (!Number.isSafeInteger(n)) throw new RangeError('amount out of range')
  return n === 0 ? 0 : n // never -0
}

/** a yuan decimal as whole fen, rounded as asked; a RangeError beyond what a whole number holds exactly */
export function decimalToFen(a: Decimal, rounding: Rounding = 'half-away'): number {
  return safe(roundTo(a, 2, rounding).m)
}

/**
 * yuan (number or text) → whole fen. 'half-away' rounds on the third decimal away from zero
 * (1.005 → 101, -1.005 → -101); 'down' cuts after the second decimal (1.009 → 100).
 * Throws a RangeError for anything that is not a decimal number.
 */
export function toFen(yuan: number | string, rounding: Rounding = 'half-away'): number {
  const d = readDecimal(yuan)
  if (!d) throw new RangeError(`not an amount: ${String(yuan)}`)
  return decimalToFen(d, rounding)
}

/** like toFen, but undefined instead of an error (absent, empty or unreadable input) */
export function tryFen(yuan: unknown, rounding: Rounding = 'half-away'): number | undefined {
  const d = readDecimal(yuan)
  if (!d) return undefined
  try {
    return decimalToFen(d, rounding)
  } catch {
    return undefined
  }
}

/** what a request may carry as an amount (see readFen) */
export interface AmountRule {
  /** a sign ("+5", "-12.5") is accepted; without it a sign is refused */
  signed?: boolean
  /** more than two decimals are rounded (half away from zero) instead of refused, for prices the chat
   * derives from a rate (100 × 0.9 × 1.1 arrives as 99.00000000000001) */
  round?: boolean
}

/**
 * An amount a request carries, as whole fen, strictly: written plainly (digits, a point only with
 * digits on both sides, no exponent), at most nine digits before the point and twenty after it, at most
 * two decimals unless `rule.round`. Undefined for anything else, so a typo never becomes a price.
 */
export function readFen(value: unknown, rule: AmountRule = {}): number | undefined {
  const r = read(value)
  if (!r || !r.plain || r.wholeDigits > 9 || r.places > 20) return undefined
  if (r.sign !== '' && !rule.signed) return undefined
  if (r.places > 2 && !rule.round) return undefined
  return decimalToFen(r.value)
}

/**
 * A rate given as a fraction ("0.06", 0.1) in ten-thousandths (600, 1000): written "0" or "0." and one
 * to four decimals; undefined for anything else (1, a sign, five decimals).
 */
export function readRateBp(value: unknown): number | undefined {
  const r = read(value)
  if (!r || !r.plain || r.sign !== '' || r.places > 4 || r.value.m >= pow10(r.value.e)) return undefined
  if (r.wholeDigits !== 1) return undefined
  return safe(roundTo(r.value, 4).m)
}

function assertFen(fen: number): void {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
}

/** whole fen → yuan as a number (what the wire carries); 1250 → 12.5, -1250 → -12.5 */
export function fenToYuan(fen: number): number {
  assertFen(fen)
  const y = fen / 100 // a whole number over 100 is the nearest double to the decimal, and prints as it
  return y === 0 ? 0 : y
}

/** whole fen → yuan text with exactly `decimals` decimals (1250 → "12.50"); fewer than two round half away from zero */
export function fenText(fen: number, decimals = 2): string {
  assertFen(fen)
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`bad decimals: ${decimals}`)
  return fixedText(roundTo({ m: BigInt(fen), e: 2 }, decimals))
}

/** a yuan value as received (number, text, absent) → text with `decimals` decimals; unreadable counts as 0 */
export function yuanText(value: unknown, decimals = 2): string {
  return fenText(tryFen(value) ?? 0, decimals)
}

/** fen × a decimal factor (a rate such as 0.1 or "0.93"), rounded half away from zero to whole fen */
export function mulFen(fen: number, factor: number | string): number {
  assertFen(fen)
  const d = readDecimal(factor)
  if (!d) throw new RangeError(`not a factor: ${String(factor)}`)
  return safe(roundTo(mul({ m: BigInt(fen), e: 0 }, d), 0).m)
}

/** 1 − rate, exactly, as a decimal text ("0.07" → "0.93"); for "the price after the platform's rate" */
export function oneMinus(rate: number | string): string {
  const d = readDecimal(rate)
  if (!d) throw new RangeError(`not a rate: ${String(rate)}`)
  return fixedText(sub(ONE, d))
}

/** the whole number a / b (b > 0), halves away from zero */
export function divRound(a: number, b: number): number {
  return safe(divide(BigInt(a), BigInt(b), 'half-away'))
}

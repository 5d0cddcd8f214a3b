// Prices of a work order as the screens show and send them.
//
// Amounts arrive as yuan, as numbers or as numeric texts, and the platform rate `vtMoney` as a
// fraction. Everything here is computed on exact decimals (a whole-number mantissa and a count of
// decimal places), so 0.1 + 0.2 is 0.3 and 19.9 × 0.9 is 17.91; nothing goes through binary
// floating point until the final number is handed out. An absent, empty or unreadable value counts 0.

/** the price fields of a work order that these rules read */
export interface PricedOrder {
  repairType?: number | string | null
  bossAmount?: number | string | null
  fastRewardAmount?: number | string | null
  bossOtherPrice?: number | string | null
  fixedBossAmount?: number | string | null
  vtMoney?: number | string | null
}

/** m × 10^-e, exactly */
interface Dec {
  m: bigint
  e: number
}

const ZERO: Dec = { m: 0n, e: 0 }
const ONE: Dec = { m: 1n, e: 0 }
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

function pow10(n: number): bigint {
  return 10n ** BigInt(n)
}

/** the exact decimal of a number or numeric text; undefined when absent or unreadable */
function readDec(value: unknown): Dec | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    // the shortest text that reads back as this number: what the backend wrote
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else return undefined
  const match = DECIMAL.exec(text)
  if (!match) return undefined
  const [, sign, whole = '', fraction = '', exponent] = match
  if (whole === '' && fraction === '') return undefined
  const shift = exponent ? Number(exponent) : 0
  // no amount is that large or small; spare the enormous powers of ten such a text would cost
  if (Math.abs(shift) > 400) return undefined
  let m = BigInt(whole + fraction || '0')
  let e = fraction.length - shift
  if (sign === '-') m = -m
  if (e < 0) {
    m *= pow10(-e)
    e = 0
  }
  return { m, e }
}

const dec = (value: unknown): Dec => readDec(value) ?? ZERO

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const e = Math.max(a.e, b.e)
  return [a.m * pow10(e - a.e), b.m * pow10(e - b.e), e]
}

function add(...values: Dec[]): Dec {
  return values.reduce((a, b) => {
    const [x, y, e] = align(a, b)
    return { m: x + y, e }
  }, ZERO)
}

function sub(a: Dec, b: Dec): Dec {
  return add(a, neg(b))
}

function mul(a: Dec, b: Dec): Dec {
  return { m: a.m * b.m, e: a.e + b.e }
}

const isZero = (a: Dec): boolean => a.m === 0n
const isNegative = (a: Dec): boolean => a.m < 0n
const abs = (a: Dec): Dec => ({ m: a.m < 0n ? -a.m : a.m, e: a.e })
const neg = (a: Dec): Dec => ({ m: -a.m, e: a.e })

/** to two decimals, halves away from zero */
function round2(a: Dec): Dec {
  if (a.e <= 2) return { m: a.m * pow10(2 - a.e), e: 2 }
  const unit = pow10(a.e - 2)
  const size = a.m < 0n ? -a.m : a.m
  let q = size / unit
  if ((size % unit) * 2n >= unit) q += 1n
  return { m: a.m < 0n ? -q : q, e: 2 }
}

/** digits with exactly `a.e` decimals; a value that is zero never carries a minus sign */
function fixedText(a: Dec): string {
  const negative = a.m < 0n
  let digits = (negative ? -a.m : a.m).toString()
  if (a.e === 0) return (negative ? '-' : '') + digits
  digits = digits.padStart(a.e + 1, '0')
  return (negative ? '-' : '') + digits.slice(0, -a.e) + '.' + digits.slice(-a.e)
}

/** the plain number: no trailing zeros after the point, no point when nothing follows it */
function plainText(a: Dec): string {
  const text = fixedText(a)
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text
}

/** two decimals, rounded */
const twoDecimals = (a: Dec): string => fixedText(round2(a))

/** the nearest number to the exact value; a zero is always +0 */
const toNumber = (a: Dec): number => (isZero(a) ? 0 : Number(plainText(a)))

function code(value: unknown): number {
  const d = readDec(value)
  return d ? toNumber(d) : NaN
}

/** the gross sum of an in-warranty order: basic fee + rush fee + other fees */
function grossSum(order: PricedOrder): Dec {
  return add(dec(order.bossAmount), dec(order.fastRewardAmount), dec(order.bossOtherPrice))
}

/** the price of an out-of-warranty order: its price before the information fee, less that fee */
function outOfWarranty(order: PricedOrder): Dec {
  return sub(dec(order.bossOtherPrice), dec(order.fixedBossAmount))
}

/** the rate when the order has one that is not 0 */
function rate(order: PricedOrder): Dec | undefined {
  const vt = readDec(order.vtMoney)
  return vt && !isZero(vt) ? vt : undefined
}

/**
 * The amount sent as `bossPrice` and `price` when the master takes an order at its listed price.
 * In warranty (`repairType` 1) it is the gross sum, the platform rate not taken off; for every other
 * `repairType` it is `bossOtherPrice` − `fixedBossAmount`, which can be negative.
 */
export function acceptAmount(order: PricedOrder): number {
  return toNumber(code(order.repairType) === 1 ? grossSum(order) : outOfWarranty(order))
}

/**
 * A price text for the screen: below zero "-¥" and the absolute value with trailing zeros dropped
 * ("-12.50" → "-¥12.5"); otherwise "¥" and the value as given ("90.00" → "¥90.00", 35 → "¥35").
 * Absent shows as "¥0".
 */
export function filterPrice(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === '') return '¥0'
  const d = readDec(value)
  if (d && isNegative(d)) return '-¥' + plainText(abs(d))
  // a zero written with a minus sign ("-0.00") is still zero
  const text = String(value).trim()
  return '¥' + (d && isZero(d) ? text.replace(/^-/, '') : text)
}

/**
 * The price on an order card. Out of warranty (`repairType` 2): `bossOtherPrice` − `fixedBossAmount`
 * with two decimals. Otherwise the gross sum, taken net of the platform rate with two decimals when
 * the order has a rate, or as the plain sum (¥150, ¥150.5) when it has none.
 */
export function totalPrice(order: PricedOrder): string {
  if (code(order.repairType) === 2) return filterPrice(twoDecimals(outOfWarranty(order)))
  const sum = grossSum(order)
  const vt = rate(order)
  return filterPrice(vt ? twoDecimals(mul(sum, sub(ONE, vt))) : plainText(sum))
}

/**
 * The platform's fee row of the order detail, two decimals ("-12.00"): in warranty the gross sum
 * times the rate, taken off ("0.00" without a rate); otherwise the information fee, taken off.
 */
export function orderServiceFee(order: PricedOrder): string {
  if (code(order.repairType) === 1) {
    const vt = rate(order)
    return twoDecimals(vt ? neg(mul(grossSum(order), vt)) : ZERO)
  }
  return twoDecimals(neg(dec(order.fixedBossAmount)))
}

/**
 * What the master earns from the order, two decimals ("108.00"): the "共计" row of the order detail.
 * In warranty the gross sum net of the platform rate; otherwise `bossOtherPrice` − `fixedBossAmount`.
 */
export function orderNetTotal(order: PricedOrder): string {
  if (code(order.repairType) === 1) {
    const vt = rate(order)
    return twoDecimals(vt ? mul(grossSum(order), sub(ONE, vt)) : grossSum(order))
  }
  return twoDecimals(outOfWarranty(order))
}

/** the net price as the order detail shows it, also in its accept question ("确定按¥108.00价格接单?") */
export function netPriceText(order: PricedOrder): string {
  return filterPrice(orderNetTotal(order))
}

/**
 * The order's own price on the chat screen: out of warranty (`repairType` 2) `bossOtherPrice` −
 * `fixedBossAmount`, otherwise the gross sum times (1 − `vtMoney`). `text` has two decimals; `value`
 * is the same price unrounded, the starting point and the floor of a price proposal.
 */
export function bargainPrice(order: PricedOrder): { text: string; value: number } {
  const price =
    code(order.repairType) === 2 ? outOfWarranty(order) : mul(grossSum(order), sub(ONE, dec(order.vtMoney)))
  return { text: twoDecimals(price), value: toNumber(price) }
}

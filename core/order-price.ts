// Prices of a work order as the screens show and send them, and as the gateway books them.
//
// Amounts arrive as yuan, as numbers or as numeric texts, and the platform rate `vtMoney` as a
// fraction; they are read and computed by the exact-money engine (./money), so nothing goes through
// binary floating point until the final number is handed out. An absent, empty or unreadable value
// counts 0.
import {
  ONE,
  ZERO,
  abs,
  add,
  decimalOr0 as dec,
  isNegative,
  isZero,
  mul,
  neg,
  plainText,
  readDecimal,
  sub,
  toNumber,
  twoDecimals,
  type Decimal,
} from './money.js'

/** the price fields of a work order that these rules read */
export interface PricedOrder {
  repairType?: number | string | null
  bossAmount?: number | string | null
  fastRewardAmount?: number | string | null
  bossOtherPrice?: number | string | null
  fixedBossAmount?: number | string | null
  vtMoney?: number | string | null
}

function code(value: unknown): number {
  const d = readDecimal(value)
  return d ? toNumber(d) : NaN
}

/** the gross sum of an in-warranty order: basic fee + rush fee + other fees */
function grossSum(order: PricedOrder): Decimal {
  return add(dec(order.bossAmount), dec(order.fastRewardAmount), dec(order.bossOtherPrice))
}

/** the price of an out-of-warranty order: its price before the information fee, less that fee */
function outOfWarranty(order: PricedOrder): Decimal {
  return sub(dec(order.bossOtherPrice), dec(order.fixedBossAmount))
}

/** the rate when the order has one that is not 0 */
function rate(order: PricedOrder): Decimal | undefined {
  const vt = readDecimal(order.vtMoney)
  return vt && !isZero(vt) ? vt : undefined
}

/**
 * The amount sent as `bossPrice` and `price` when the master takes an order at its listed price.
 * In warranty (`repairType` 1) it is the gross sum, the platform rate not taken off; for every other
 * `repairType` it is `bossOtherPrice` − `fixedBossAmount`, which can be negative.
 */
export function acceptAmount(order: PricedOrder): number {
  return toNumber(acceptValue(order))
}

/** acceptAmount, exactly */
export function acceptValue(order: PricedOrder): Decimal {
  return code(order.repairType) === 1 ? grossSum(order) : outOfWarranty(order)
}

/**
 * A price text for the screen: below zero "-¥" and the absolute value with trailing zeros dropped
 * ("-12.50" → "-¥12.5"); otherwise "¥" and the value as given ("90.00" → "¥90.00", 35 → "¥35").
 * Absent shows as "¥0".
 */
export function filterPrice(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === '') return '¥0'
  const d = readDecimal(value)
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
  return twoDecimals(netValue(order))
}

/** what the master earns, exactly (orderNetTotal before its rounding to the fen) */
export function netValue(order: PricedOrder): Decimal {
  if (code(order.repairType) === 1) {
    const vt = rate(order)
    return vt ? mul(grossSum(order), sub(ONE, vt)) : grossSum(order)
  }
  return outOfWarranty(order)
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

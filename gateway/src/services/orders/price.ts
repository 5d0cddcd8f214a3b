// Order money, kept in whole fen. The platform rate is kept in ten-thousandths (0.1 = 1000), so every
// price rule below is integer arithmetic.
import { BizError } from '../../envelope.js'

export interface PriceFields {
  repair_type: number
  boss_amount_fen: number
  boss_other_price_fen: number
  fast_reward_amount_fen: number
  fixed_boss_amount_fen: number
  vt_rate_bp: number
}

/** the amount a master sends when taking the order at its listed price (gross for in-warranty orders) */
export function acceptAmountFen(o: PriceFields): number {
  if (o.repair_type === 1) return o.boss_amount_fen + o.fast_reward_amount_fen + o.boss_other_price_fen
  return o.boss_other_price_fen - o.fixed_boss_amount_fen
}

/** what the master earns: the in-warranty sum net of the platform rate, or the out-of-warranty price less the information fee */
export function netPriceFen(o: PriceFields): number {
  if (o.repair_type !== 1) return o.boss_other_price_fen - o.fixed_boss_amount_fen
  const gross = o.boss_amount_fen + o.fast_reward_amount_fen + o.boss_other_price_fen
  return divRound(gross * (10000 - o.vt_rate_bp), 10000)
}

/** a / b rounded half away from zero; b > 0 */
export function divRound(a: number, b: number): number {
  const q = Math.floor((2 * Math.abs(a) + b) / (2 * b))
  return a < 0 ? -q : q
}

const DECIMAL = /^([+-]?)(\d{1,9})(?:\.(\d{1,8}))?$/

/**
 * Yuan (a number or a decimal text) as whole fen. Exact amounts have at most two decimals; with
 * `round` more decimals are rounded half away from zero, for prices the chat derives from a rate
 * (100 × 0.9 × 1.1 is 99.0000…1 there).
 */
export function yuanToFen(v: unknown, round = false): number | undefined {
  let text: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return undefined
    text = String(v)
  } else if (typeof v === 'string') text = v.trim()
  else return undefined
  const m = DECIMAL.exec(text)
  if (!m) return undefined
  const [, sign, whole, fraction = ''] = m
  if (fraction.length > 2 && !round) return undefined
  let fen = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  if (fraction.length > 2 && Number(fraction[2]) >= 5) fen += 1
  return sign === '-' ? -fen : fen
}

export function fenField(src: Record<string, unknown>, name: string, opts: { round?: boolean; min?: number } = {}): number {
  const fen = yuanToFen(src[name], opts.round)
  if (fen === undefined || (opts.min !== undefined && fen < opts.min)) throw new BizError(`参数${name}有误`)
  return fen
}

/** whole fen as the yuan number the client reads: 12345 → 123.45, -1250 → -12.5 */
export function yuan(fen: number): number {
  return fen / 100
}

/** whole fen as a text with two decimals: -1250 → "-12.50" */
export function yuanText(fen: number): string {
  const a = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** a rate given as a fraction (0.1, "0.06") in ten-thousandths; 0 ≤ rate < 1 with at most four decimals */
export function rateToBp(v: unknown): number | undefined {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^0(?:\.(\d{1,4}))?$/.exec(text)
  if (!m) return undefined
  return Number((m[1] ?? '').padEnd(4, '0'))
}

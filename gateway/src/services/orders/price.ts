// Order money as the order rows keep it: whole fen, and the platform rate in ten-thousandths
// (0.1 = 1000). The price rules themselves are the shared ones the client shows (core/order-price).
import { decimalToFen, fenToYuan } from '@core/money.js'
import { acceptValue, netValue, type PricedOrder } from '@core/order-price.js'

export interface PriceFields {
  repair_type: number
  boss_amount_fen: number
  boss_other_price_fen: number
  fast_reward_amount_fen: number
  fixed_boss_amount_fen: number
  vt_rate_bp: number
}

/** a row's price fields as the wire writes them (a whole number of fen or ten-thousandths over its
 * unit prints as its exact decimal) */
function priced(o: PriceFields): PricedOrder {
  return {
    repairType: o.repair_type,
    bossAmount: fenToYuan(o.boss_amount_fen),
    bossOtherPrice: fenToYuan(o.boss_other_price_fen),
    fastRewardAmount: fenToYuan(o.fast_reward_amount_fen),
    fixedBossAmount: fenToYuan(o.fixed_boss_amount_fen),
    vtMoney: o.vt_rate_bp / 10000,
  }
}

/** the amount a master sends when taking the order at its listed price (gross for in-warranty orders) */
export function acceptAmountFen(o: PriceFields): number {
  return decimalToFen(acceptValue(priced(o)))
}

/** what the master earns: the in-warranty sum net of the platform rate, or the out-of-warranty price less the information fee */
export function netPriceFen(o: PriceFields): number {
  return decimalToFen(netValue(priced(o)))
}

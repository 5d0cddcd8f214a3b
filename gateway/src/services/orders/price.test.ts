/*
 * Checks the accept amount, the net price and the acceptance of a bargaining proposal against
 * fixed amounts in fen, without a database or gateway.
 */
import { describe, expect, it } from 'vitest'
import { acceptAmountFen, netPriceFen, type PriceFields } from './price.js'
import { acceptsProposal } from './bargain.js'

/**
 * Starts from an in-warranty order with all amounts and the rate at zero, so each case names only
 * what matters to it.
 */
const order = (o: Partial<PriceFields>): PriceFields => ({
  repair_type: 1,
  boss_amount_fen: 0,
  boss_other_price_fen: 0,
  fast_reward_amount_fen: 0,
  fixed_boss_amount_fen: 0,
  vt_rate_bp: 0,
  ...o,
})

describe('order prices in fen', () => {
  // Rounding example: 12345 less 10% is 11110.5, which becomes 11111. Out of warranty only 5000 -
  // 1000 counts; boss_amount_fen and the rate change nothing.
  it.each([
    // [what, order, accept amount, net price]
    ['in warranty with rate: accept is gross, net takes the rate off', { boss_amount_fen: 10000, boss_other_price_fen: 2000, vt_rate_bp: 1000 }, 12000, 10800],
    ['in warranty with rush fee', { boss_amount_fen: 10000, boss_other_price_fen: 2000, fast_reward_amount_fen: 1000, vt_rate_bp: 1000 }, 13000, 11700],
    ['in warranty without rate', { boss_amount_fen: 15050 }, 15050, 15050],
    ['net rounds half up to the fen', { boss_amount_fen: 12345, vt_rate_bp: 1000 }, 12345, 11111],
    ['out of warranty: price less the information fee', { repair_type: 2, boss_amount_fen: 9900, boss_other_price_fen: 5000, fixed_boss_amount_fen: 1000, vt_rate_bp: 1000 }, 4000, 4000],
    ['out of warranty below zero', { repair_type: 2, boss_other_price_fen: 1000, fixed_boss_amount_fen: 1500 }, -500, -500],
  ])('%s', (_what, o, accept, net) => {
    expect(acceptAmountFen(order(o))).toBe(accept)
    expect(netPriceFen(order(o))).toBe(net)
  })
})

// The limit is a fifth above the listed amount: 10800 + 2160 = 12960. Below zero the fifth is
// taken of the size, so -500 allows up to -400.
describe('the enterprise stand-in', () => {
  it.each([
    [10800, 12960, true],
    [10800, 12961, false],
    [10800, 5000, true],
    [-500, -400, true],
    [-500, -399, false],
    [0, 1, false],
  ])('listed %i fen, proposal %i fen: accepted %s', (listed, proposal, ok) => expect(acceptsProposal(listed, proposal)).toBe(ok))
})

import { describe, expect, it } from 'vitest'
import { acceptAmountFen, divRound, netPriceFen, rateToBp, yuanText, yuanToFen, type PriceFields } from './price.js'
import { acceptsProposal } from './bargain.js'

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

  it.each([
    [5, 2, 3],
    [-5, 2, -3],
    [4, 3, 1],
    [-4, 3, -1],
    [111105, 10, 11111],
    [0, 7, 0],
  ])('divRound(%i, %i) = %i', (a, b, q) => expect(divRound(a, b)).toBe(q))
})

describe('reading yuan', () => {
  it.each([
    [120, false, 12000],
    ['120.5', false, 12050],
    [-12.5, false, -1250],
    [0.1, false, 10],
    ['  7.05 ', false, 705],
    [108.005, false, undefined],
    [108.005, true, 10801],
    [-108.004, true, -10800],
    [111.105, true, 11111],
    ['1e3', true, undefined],
    ['12.', false, undefined],
    ['', false, undefined],
    [null, false, undefined],
    [Number.NaN, true, undefined],
    [true, false, undefined],
    ['10000000000', false, undefined],
  ])('%j (round %s) is %j fen', (v, round, fen) => expect(yuanToFen(v, round)).toBe(fen))

  it.each([
    [0.1, 1000],
    ['0.06', 600],
    [0, 0],
    ['0.1234', 1234],
    [1, undefined],
    ['0.12345', undefined],
    [-0.1, undefined],
    ['abc', undefined],
  ])('rate %j is %j ten-thousandths', (v, bp) => expect(rateToBp(v)).toBe(bp))

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-1250, '-12.50'],
    [12345, '123.45'],
  ])('%i fen reads %s', (fen, text) => expect(yuanText(fen)).toBe(text))
})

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

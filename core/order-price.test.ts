/*
 * Pins the order pricing functions to exact results, each table row pairing one order with the
 * figure or text it must give. In warranty the gross is bossAmount plus fastRewardAmount plus
 * bossOtherPrice, and vtMoney is a rate taken off it; out of warranty the result is bossOtherPrice
 * less fixedBossAmount. An order whose code is neither follows the in-warranty rule in totalPrice
 * and bargainPrice, but the out-of-warranty rule in acceptAmount and the order detail figures. The
 * cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  acceptAmount,
  bargainPrice,
  filterPrice,
  netPriceText,
  orderNetTotal,
  orderServiceFee,
  totalPrice,
  type PricedOrder,
} from './order-price.js'

// in warranty, out of warranty, and a code that is neither
const IN = 1
/**
 * The tables write the neither case as a literal 3 or leave repairType out. The texts '1' and '2'
 * must act like these numbers, so a strict comparison without conversion would fail those rows.
 */
const OUT = 2

// Out of warranty, bossAmount plays no part: with 100, 50 and a fee of 10 the result is 50 - 10 =
// 40. In warranty the rate is ignored here, so 100 + 20 stays 120 even with vtMoney 0.1.
describe('acceptAmount', () => {
  it.each<[string, PricedOrder, number]>([
    ['in warranty: gross, the rate is not taken off', { repairType: IN, bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1 }, 120],
    ['in warranty with a rush fee', { repairType: IN, bossAmount: 100, fastRewardAmount: 10, bossOtherPrice: 20 }, 130],
    ['in warranty, amounts as texts', { repairType: IN, bossAmount: '100.50', fastRewardAmount: '10', bossOtherPrice: ' 0.2 ' }, 110.7],
    ['in warranty, decimals that binary floats get wrong', { repairType: IN, bossAmount: 0.1, bossOtherPrice: 0.2 }, 0.3],
    ['in warranty, every amount absent', { repairType: IN }, 0],
    ['in warranty, null and empty amounts count 0', { repairType: IN, bossAmount: null, bossOtherPrice: '', fastRewardAmount: 5 }, 5],
    ['in warranty, an unreadable amount counts 0', { repairType: IN, bossAmount: 'abc', bossOtherPrice: 20 }, 20],
    ['repair type as text', { repairType: '1', bossAmount: 100, bossOtherPrice: 20 }, 120],
    ['out of warranty: price less the information fee', { repairType: OUT, bossAmount: 100, bossOtherPrice: 50, fixedBossAmount: 10 }, 40],
    ['out of warranty, fee above the price: negative', { repairType: OUT, bossOtherPrice: 5, fixedBossAmount: 10 }, -5],
    ['out of warranty, exact decimals', { repairType: OUT, bossOtherPrice: 0.3, fixedBossAmount: 0.1 }, 0.2],
    ['out of warranty, nothing set', { repairType: OUT }, 0],
    ['neither code: taken at the out-of-warranty amount', { repairType: 3, bossAmount: 100, bossOtherPrice: 30, fixedBossAmount: 10, vtMoney: 0.1 }, 20],
    ['no code at all: out-of-warranty amount', { bossAmount: 100, bossOtherPrice: 30 }, 30],
  ])('%s', (_, order, expected) => {
    // toBe has no tolerance, so plain float addition fails the 0.1 + 0.2 row, where it gives
    // 0.30000000000000004 instead of 0.3.
    expect(acceptAmount(order)).toBe(expected)
  })

  it('never hands out a negative zero', () => {
    // 0 === -0 is true in JavaScript, so only Object.is tells the two zeros apart.
    expect(Object.is(acceptAmount({ repairType: OUT, bossOtherPrice: 10, fixedBossAmount: 10 }), 0)).toBe(true)
  })
})

// The sign goes before the currency mark. A negative amount loses its trailing zeros ('-12.50'
// gives '-¥12.5'), while zero and positive amounts keep the decimals they came with. A negative
// zero text drops its sign and keeps its decimals.
describe('filterPrice', () => {
  it.each<[number | string | null | undefined, string]>([
    ['-12.50', '-¥12.5'],
    ['-12.00', '-¥12'],
    ['-0.10', '-¥0.1'],
    [-5, '-¥5'],
    [-12.5, '-¥12.5'],
    ['90.00', '¥90.00'],
    [35, '¥35'],
    ['150.5', '¥150.5'],
    ['0.00', '¥0.00'],
    ['-0.00', '¥0.00'],
    [0, '¥0'],
    [undefined, '¥0'],
    [null, '¥0'],
  ])('%j → %s', (value, expected) => {
    expect(filterPrice(value)).toBe(expected)
  })
})

// The decimals show which path was taken: a non-zero rate gives two places (120 × 0.9 is
// '¥108.00'), no rate leaves the sum as it is ('¥150'), and negative results drop trailing zeros
// (-15 × 0.9 is '-¥13.5').
describe('totalPrice (order card)', () => {
  // The half-fen rows need exact decimal rounding: 2.01 × 0.5 is 1.005, which toFixed(2) on a
  // float turns into 1.00, not 1.01. Rounding also has to come before the sign is chosen, since 10
  // - 10.004 = -0.004 must show as '¥0.00' without a minus.
  it.each<[string, PricedOrder, string]>([
    ['in warranty with a rate: net, two decimals', { repairType: IN, bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1 }, '¥108.00'],
    ['in warranty with rush fee and rate', { repairType: IN, bossAmount: 100, fastRewardAmount: 10, bossOtherPrice: 20, vtMoney: 0.1 }, '¥117.00'],
    ['19.9 × 0.9 comes out exact', { repairType: IN, bossAmount: 19.9, vtMoney: 0.1 }, '¥17.91'],
    ['a half fen rounds up (5.025)', { repairType: IN, bossAmount: 10.05, vtMoney: 0.5 }, '¥5.03'],
    ['a half fen rounds up (1.005)', { repairType: IN, bossAmount: 2.01, vtMoney: 0.5 }, '¥1.01'],
    ['below half a fen rounds down', { repairType: IN, bossAmount: 10.01, vtMoney: 0.5 }, '¥5.01'],
    ['rate as text', { repairType: IN, bossAmount: '100', bossOtherPrice: '20', vtMoney: '0.1' }, '¥108.00'],
    ['no rate: the gross sum, unrounded', { repairType: IN, bossAmount: 100, bossOtherPrice: 50 }, '¥150'],
    ['no rate: the gross sum keeps its decimals', { repairType: IN, bossAmount: 100, bossOtherPrice: 50.5 }, '¥150.5'],
    ['no rate, texts with trailing zeros', { repairType: IN, bossAmount: '100.50', bossOtherPrice: '50.00' }, '¥150.5'],
    ['no rate, 0.1 + 0.2', { repairType: IN, bossAmount: 0.1, bossOtherPrice: 0.2 }, '¥0.3'],
    ['a rate of 0 counts as no rate', { repairType: IN, bossAmount: 150, vtMoney: 0 }, '¥150'],
    ['a rate of "0.00" counts as no rate', { repairType: IN, bossAmount: 150, vtMoney: '0.00' }, '¥150'],
    ['a rate written with an absurd exponent is unreadable: no rate', { repairType: IN, bossAmount: 150, vtMoney: '1e-999999999' }, '¥150'],
    ['an amount in exponent form', { repairType: IN, bossAmount: '1.5e2' }, '¥150'],
    ['nothing set', { repairType: IN }, '¥0'],
    ['in warranty going negative, rounded', { repairType: IN, bossAmount: 5, bossOtherPrice: -20, vtMoney: 0.1 }, '-¥13.5'],
    ['out of warranty: two decimals', { repairType: OUT, bossAmount: 100, bossOtherPrice: 50, fixedBossAmount: 10, vtMoney: 0.1 }, '¥40.00'],
    ['out of warranty, fee above the price', { repairType: OUT, bossOtherPrice: 5, fixedBossAmount: 10 }, '-¥5'],
    ['out of warranty, negative with decimals', { repairType: OUT, bossOtherPrice: 12.5, fixedBossAmount: 25 }, '-¥12.5'],
    ['out of warranty, exact decimals', { repairType: OUT, bossOtherPrice: 0.3, fixedBossAmount: 0.1 }, '¥0.20'],
    ['out of warranty, even', { repairType: OUT, bossOtherPrice: 10, fixedBossAmount: 10 }, '¥0.00'],
    ['out of warranty, less than half a fen below zero is zero', { repairType: OUT, bossOtherPrice: 10, fixedBossAmount: 10.004 }, '¥0.00'],
    ['repair type as text', { repairType: '2', bossOtherPrice: 50, fixedBossAmount: 10 }, '¥40.00'],
    ['neither code: priced by the in-warranty rule', { repairType: 3, bossAmount: 100, bossOtherPrice: 30, fixedBossAmount: 10 }, '¥130'],
    ['no code: in-warranty rule with the rate', { bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1 }, '¥108.00'],
  ])('%s', (_, order, expected) => {
    expect(totalPrice(order)).toBe(expected)
  })
})

describe('order detail prices', () => {
  // The fee is the negated deduction: 33.33 × 0.15 = 4.9995 becomes '-5.00', and the net 28.3305
  // becomes '28.33'. A fee of nothing is '0.00', never '-0.00'. With no code the net is 20 - 5 =
  // 15, where totalPrice would start from the gross.
  it.each<[string, PricedOrder, string, string, string]>([
    // name, order, service fee, net total, accept question price
    ['in warranty with a rate', { repairType: IN, bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1 }, '-12.00', '108.00', '¥108.00'],
    ['in warranty without a rate: no fee, full sum', { repairType: IN, bossAmount: 100, bossOtherPrice: 50 }, '0.00', '150.00', '¥150.00'],
    ['in warranty, fee and total round half away from zero', { repairType: IN, bossAmount: 33.33, vtMoney: 0.15 }, '-5.00', '28.33', '¥28.33'],
    ['in warranty, rush fee counts', { repairType: IN, bossAmount: 100, fastRewardAmount: 10, bossOtherPrice: 20, vtMoney: 0.1 }, '-13.00', '117.00', '¥117.00'],
    ['out of warranty', { repairType: OUT, bossAmount: 300, bossOtherPrice: 50, fixedBossAmount: 10, vtMoney: 0.1 }, '-10.00', '40.00', '¥40.00'],
    ['out of warranty without a fee', { repairType: OUT, bossOtherPrice: 50 }, '0.00', '50.00', '¥50.00'],
    ['out of warranty below zero', { repairType: OUT, bossOtherPrice: 5, fixedBossAmount: 10.5 }, '-10.50', '-5.50', '-¥5.5'],
    ['no code: the out-of-warranty rule', { bossAmount: 100, bossOtherPrice: 20, fixedBossAmount: 5, vtMoney: 0.1 }, '-5.00', '15.00', '¥15.00'],
  ])('%s', (_, order, fee, total, modal) => {
    expect(orderServiceFee(order)).toBe(fee)
    expect(orderNetTotal(order)).toBe(total)
    // This is the net total in filterPrice's form, so '-5.50' reads '-¥5.5'. Without a rate it
    // still has two decimals, '¥150.00', where totalPrice gives '¥150' for the same order.
    expect(netPriceText(order)).toBe(modal)
  })

  // Passes the fee text on to filterPrice, so both formats have to fit together. filterPrice would
  // hide a '-0.00' fee, which is why the table above checks the raw text as well.
  it('shows the fee rows as the screen writes them', () => {
    const order = { repairType: IN, bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1 }
    expect(filterPrice(orderServiceFee(order))).toBe('-¥12')
    expect(filterPrice(orderServiceFee({ repairType: IN, bossAmount: 100 }))).toBe('¥0.00')
    expect(filterPrice(orderServiceFee({ repairType: OUT, bossOtherPrice: 50, fixedBossAmount: 10 }))).toBe('-¥10')
  })
})

describe('bargainPrice (chat)', () => {
  // The text is rounded to two places and has no currency mark, while the value keeps full
  // precision: 33.33 × 0.85 gives '28.33' beside 28.3305. An unreadable rate counts as no rate, so
  // 'x' leaves the 20 whole.
  it.each<[string, PricedOrder, string, number]>([
    ['out of warranty', { repairType: OUT, bossOtherPrice: 300, fixedBossAmount: 100 }, '200.00', 200],
    ['in warranty with rush fee and rate', { repairType: IN, bossAmount: 100, bossOtherPrice: 20, fastRewardAmount: 10, vtMoney: 0.1 }, '117.00', 117],
    ['the value stays unrounded', { repairType: IN, bossAmount: 33.33, vtMoney: 0.15 }, '28.33', 28.3305],
    ['no rate: the gross sum', { repairType: IN, bossAmount: 100, bossOtherPrice: 50.5 }, '150.50', 150.5],
    ['no code: the in-warranty rule', { bossAmount: 100, bossOtherPrice: 20, fixedBossAmount: 5, vtMoney: 0.1 }, '108.00', 108],
    ['unreadable figures count 0', { repairType: IN, bossAmount: 'n/a', bossOtherPrice: '20', vtMoney: 'x' }, '20.00', 20],
    ['texts', { repairType: '2', bossOtherPrice: '300.5', fixedBossAmount: '0.2' }, '300.30', 300.3],
  ])('%s', (_, order, text, value) => {
    // toEqual compares the fields, as the expected object is a new one and toBe would fail on
    // identity. The numbers inside still have to match exactly.
    expect(bargainPrice(order)).toEqual({ text, value })
  })
})

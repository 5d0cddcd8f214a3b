import { describe, expect, it } from 'vitest'
import { divRound, fenText, fenToYuan, mulFen, oneMinus, readFen, readRateBp, toFen, tryFen, yuanText } from './money.js'

describe('toFen', () => {
  it.each([
    [1.005, 101], // 1.005 * 100 is 100.49999… in floating point
    [-1.005, -101],
    ['1.005', 101],
    [1.004, 100],
    ['1.0049', 100],
    [0.015, 2],
    [8.345, 835],
    [12.5, 1250],
    ['12.50', 1250],
    [' 3 ', 300],
    ['5.', 500],
    ['.5', 50],
    ['+2.1', 210],
    [0, 0],
    ['-0.001', 0],
    [1e-7, 0],
    ['1.5e2', 15000],
    [5000, 500000],
    [19.99, 1999],
  ])('%j yuan → %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([[1.009, 100], ['1.999', 199], [-1.009, -100], ['9', 900]])('cut after the second decimal: %j → %i', (yuan, fen) => {
    expect(toFen(yuan, 'down')).toBe(fen)
  })

  it.each([NaN, Infinity, '', ' ', 'abc', '1,000', '¥5', '1.2.3', '.', '-', '1e999999'])('rejects %j', (bad) => {
    expect(() => toFen(bad as number | string)).toThrow(RangeError)
    expect(tryFen(bad)).toBeUndefined()
  })

  it('tryFen reads absent values as nothing and good ones like toFen', () => {
    expect(tryFen(undefined)).toBeUndefined()
    expect(tryFen(null)).toBeUndefined()
    expect(tryFen('0.10')).toBe(10)
    expect(tryFen(1e20)).toBeUndefined() // beyond what a whole number of fen can hold exactly
  })
})

describe('fen to yuan', () => {
  it.each([
    [1250, 12.5], [1999, 19.99], [1, 0.01], [-1005, -10.05], [0, 0], [500000, 5000],
  ])('fenToYuan(%i) → %d', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it.each([
    [1250, 2, '12.50'], [5, 2, '0.05'], [-5, 2, '-0.05'], [0, 2, '0.00'], [100000, 2, '1000.00'],
    [1250, 3, '12.500'], [1250, 1, '12.5'], [1255, 1, '12.6'], [-1255, 1, '-12.6'], [1254, 1, '12.5'],
    [150, 0, '2'], [149, 0, '1'], [-150, 0, '-2'], [-4, 0, '0'], [-4, 1, '0.0'],
  ])('fenText(%i, %i) → %j', (fen, decimals, text) => {
    expect(fenText(fen, decimals)).toBe(text)
  })

  it('refuses fractions of a fen', () => {
    expect(() => fenText(12.5)).toThrow(RangeError)
    expect(() => fenToYuan(0.1)).toThrow(RangeError)
  })

  it.each([
    [100, '100.00'], ['88.8', '88.80'], ['0.005', '0.01'], [undefined, '0.00'], [null, '0.00'], ['', '0.00'], ['abc', '0.00'],
  ])('yuanText(%j) → %j', (value, text) => {
    expect(yuanText(value)).toBe(text)
  })
})

describe('rates', () => {
  it.each([
    [10000, 0.1, 1000],
    [10000, '0.93', 9300],
    [1005, 0.5, 503], // 502.5 rounds away from zero
    [-1005, 0.5, -503],
    [333, '0.07', 23], // 23.31
    [15000, 1, 15000],
    [15000, 0, 0],
  ])('mulFen(%i, %j) → %i', (fen, factor, result) => {
    expect(mulFen(fen, factor)).toBe(result)
  })

  it.each([
    [0.07, '0.93'], ['0.1', '0.9'], [0, '1'], [1, '0'], ['0.125', '0.875'], [1.5, '-0.5'],
  ])('oneMinus(%j) → %j', (rate, text) => {
    expect(oneMinus(rate)).toBe(text)
  })

  it('prices after the platform rate stay exact where floating point drifts', () => {
    // 1 - 0.07 is 0.9299999999999999 in floating point
    expect(mulFen(toFen('150'), oneMinus(0.07))).toBe(13950)
  })
})

describe('amounts a request carries', () => {
  it.each([
    ['12.34', 1234],
    [12.5, 1250],
    ['0.07', 7],
    ['5000', 500000],
    [1, 100],
    ['1.', undefined],
    ['12.345', undefined],
    [0.1 + 0.2, undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('unsigned, two decimals at most: %j is %j fen', (v, fen) => {
    expect(readFen(v)).toBe(fen)
  })

  it.each([
    [100 * 0.9 * 1.1, 9900],
    [117.00000000000001, 11700],
    ['12.345', 1235],
    ['12.344', 1234],
    [12.5, 1250],
    ['-1', -100],
    [-12.345, -1235],
    ['-0.001', 0],
    ['1e3', undefined],
    ['--1', undefined],
    ['abc', undefined],
  ])('a price the chat derived from a rate: %j rounds to %j fen', (v, fen) => {
    expect(readFen(v, { signed: true, round: true })).toBe(fen)
  })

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
  ])('signed: %j (round %s) is %j fen', (v, round, fen) => expect(readFen(v, { signed: true, round })).toBe(fen))

  it.each([
    [0.1, 1000],
    ['0.06', 600],
    [0, 0],
    ['0.1234', 1234],
    [1, undefined],
    ['0.12345', undefined],
    [-0.1, undefined],
    ['abc', undefined],
  ])('rate %j is %j ten-thousandths', (v, bp) => expect(readRateBp(v)).toBe(bp))

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-1250, '-12.50'],
    [12345, '123.45'],
    [123456, '1234.56'],
  ])('%i fen reads %s', (fen, text) => expect(fenText(fen)).toBe(text))

  it.each([
    [5, 2, 3],
    [-5, 2, -3],
    [4, 3, 1],
    [-4, 3, -1],
    [111105, 10, 11111],
    [0, 7, 0],
    [-4, 10, 0], // never -0
  ])('divRound(%i, %i) = %i', (a, b, q) => expect(divRound(a, b)).toBe(q))
})

/*
 * Runs tables of raw values through the wire readers. The first table sets the four yes/no readers
 * side by side, so that each row shows where they part on the same value; the second pins the text
 * reader.
 */
import { describe, expect, it } from 'vitest'
import { flagOn, nonZero, present, textOf, timeSet } from './wire.js'

describe('wire readers', () => {
  // value, present, flagOn, timeSet, nonZero
  it.each<[unknown, boolean, boolean, boolean, boolean]>([
    [undefined, false, false, false, false],
    [null, false, false, false, false],
    ['', false, false, false, false],
    ['  ', true, true, false, false],
    [0, true, false, false, false],
    ['0', true, false, false, false],
    ['false', true, false, false, false],
    [false, true, false, false, false],
    [true, true, true, false, true],
    [1, true, true, true, true],
    ['1', true, true, true, true],
    [' 1700000000 ', true, true, true, true],
    [1700000000, true, true, true, true],
    [-5, true, true, false, true],
    ['-5', true, true, false, true],
    ['abc', true, true, false, false],
    [Number.NaN, true, false, false, false],
    [Infinity, true, true, false, false],
    ['12.5', true, true, true, true],
  ])('%j: present %s, flag %s, time %s, non-zero %s', (v, isPresent, on, time, nz) => {
    // One array holds all four answers, so a failure shows which reader strayed. The row for true
    // splits the two number readers: timeSet takes numbers and texts only and says false, while
    // nonZero reads Number(true) as 1.
    expect([present(v), flagOn(v), timeSet(v), nonZero(v)]).toEqual([isPresent, on, time, nz])
  })

  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['  ', '  '],
    [0, '0'],
    [false, 'false'],
    [12.5, '12.5'],
    ['王小明', '王小明'],
  ])('%j as text: %j', (v, text) => {
    expect(textOf(v)).toBe(text)
  })
})

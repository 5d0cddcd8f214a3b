/*
 * Pins down the order of version names, including names of unequal length, unreadable ones and
 * bare numbers, and then the yes-or-no question built on it.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewerVersion } from './version'

describe('compareVersions', () => {
  it.each([
    ['3.0.10', '3.1.0', -1],
    ['3.1.0', '3.0.10', 1],
    ['3.0.1', '3.0.0', 1],
    ['3.0.0', '3.0.0', 0],
    ['3.0', '3.0.0', 0],
    ['3.0.0', '3', 0],
    ['3.0.0.1', '3.0.0', 1],
    ['10.0.0', '9.9.9', 1],
    ['3.0.9', '3.0.10', -1],
    ['03.0.1', '3.0.1', 0],
    [' 3.0.1 ', '3.0.1', 0],
  ])('%s against %s gives %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })

  it.each([[''], ['abc'], ['3..0'], ['3.0.'], ['v3.0.1'], [null], [undefined], [{}]])('%j is no version name', (bad) => {
    // Both sides are tried, since an unreadable name on either must give undefined and not 0,
    // which would mean equal.
    expect(compareVersions(bad, '3.0.0')).toBeUndefined()
    expect(compareVersions('3.0.0', bad)).toBeUndefined()
  })

  it('reads a bare number as a one-part version', () => {
    expect(compareVersions(4, '3.9.9')).toBe(1)
  })
})

describe('isNewerVersion', () => {
  it.each([
    ['3.0.1', '3.0.0', true],
    ['3.1.0', '3.0.10', true],
    ['3.0.10', '3.1.0', false],
    ['3.0', '3.0.0', false],
    ['3.0.0', '3.0.0', false],
    ['2.9.9', '3.0.0', false],
    ['', '3.0.0', false],
    [undefined, '3.0.0', false],
  ])('newest %j over own %j: %s', (newest, own, want) => {
    // An unreadable newest name makes compareVersions give undefined, which is not 1, so the
    // answer is false.
    expect(isNewerVersion(newest, own)).toBe(want)
  })
})

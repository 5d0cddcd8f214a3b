import { describe, expect, it } from 'vitest'
import { isCardNumber, isPhoneNumber, isSmsCode, passwordCharactersFit, passwordLengthFits } from './fields'

describe('the typed fields', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    [' 13812345678', false],
    ['1381234567a', false],
    [13812345678, false],
  ])('phone %j → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok))

  it.each([
    ['123456', 6, true],
    [123456, 6, true],
    ['12345', 6, false],
    ['1234567', 6, false],
    ['12a456', 6, false],
    ['1234', 4, true],
    [null, 6, false],
  ])('code %j of %d digits → %s', (text, length, ok) => expect(isSmsCode(text, length)).toBe(ok))

  it.each([
    ['abc123', true, true],
    ['abc12', false, true],
    ['a'.repeat(16), true, true],
    ['a'.repeat(17), false, true],
    ['abc 123', true, false],
    ['密码abc123', true, false],
    ['abc_123', true, false],
  ])('password %j: length %s, characters %s', (text, length, chars) => {
    expect(passwordLengthFits(text)).toBe(length)
    expect(passwordCharactersFit(text)).toBe(chars)
  })

  it.each([
    ['6222021234567890', true],
    ['6222021234567890123', true],
    ['622202123456789', false],
    ['62220212345678901234', false],
    ['0222021234567890', false],
    ['6222 021234567890', false],
  ])('card %j → %s', (text, ok) => expect(isCardNumber(text)).toBe(ok))
})

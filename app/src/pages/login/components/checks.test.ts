/*
 * Calls the shared input checks and small parsers directly, with no app or backend. The tables fix
 * the fault texts and also the order of the rules, because a check answers with the first rule
 * that fails; rows that break two rules at once are there for that order. The passing cases
 * compare the returned values, which are the trimmed inputs that a screen sends.
 */
import { describe, it, expect } from 'vitest'
import { checkLogin, checkPasswordPair, checkPhoneAndCode, checkPhone, articleFor, purposeOf, parseSignInRecord, bottonName, phoneTyping } from './checks'

const PHONE = '13800000001'

describe('sign-in checks', () => {
  // The password rows sit just outside the limits: `abc12` has five characters and the repeated
  // `a` seventeen. The Chinese password has exactly six, so it passes the length rule and fails on
  // its characters.
  it.each([
    // way, phone, pwd, code, fault
    [2, '1380000000', 'abc123', '', '手机号码有误'],
    [2, '23800000001', 'abc123', '', '手机号码有误'],
    [2, '', 'abc123', '', '手机号码有误'],
    [2, PHONE, 'abc12', '', '密码长度限制6~16位'],
    [2, PHONE, 'a'.repeat(17), '', '密码长度限制6~16位'],
    [2, PHONE, 'abc_1234', '', '密码只能含有数字或字母'],
    [2, PHONE, '密码密码密码', '', '密码只能含有数字或字母'],
    // a short password with a bad character is reported for its length first
    [2, PHONE, 'a_1', '', '密码长度限制6~16位'],
    // a bad number is reported before anything else
    [2, '123', 'a', '', '手机号码有误'],
    [1, PHONE, '', '12345', '验证码有误'],
    [1, PHONE, '', '1234567', '验证码有误'],
    [1, PHONE, '', '12a456', '验证码有误'],
    [1, '12', '', '12345', '手机号码有误'],
  ])('way %s, phone %j, password %j, code %j: %s', (way, phone, pwd, code, fault) => {
    // The exact comparison also shows that no input is returned next to a fault.
    expect(checkLogin(way, phone, pwd, code)).toEqual({ fault })
  })

  it('checks only the input of the chosen way', () => {
    // a code sign-in ignores the password field and the other way round
    expect(checkLogin(1, PHONE, 'x', '123456').fault).toBeUndefined()
    // The code `x` would fail in way 1, but way 2 does not look at it.
    expect(checkLogin(2, PHONE, 'abc123', 'x').fault).toBeUndefined()
  })

  it('takes the inputs without blanks around them', () => {
    // The field of the way not chosen still comes back, here as an empty text.
    expect(checkLogin(2, ` ${PHONE} `, ' abc123 ', '')).toEqual({ phone: PHONE, pwd: 'abc123', code: '' })
    expect(checkLogin(1, `${PHONE}\t`, '', ' 123456 ')).toEqual({ phone: PHONE, pwd: '', code: '123456' })
  })
})

describe('number and code checks', () => {
  // `1380000000a` has eleven characters, so the number field would let it through and the check
  // has to refuse it. In the last row both inputs are bad and the number is reported.
  it.each([
    ['', '123456', '手机号码有误'],
    ['1380000000a', '123456', '手机号码有误'],
    [PHONE, '', '验证码有误'],
    [PHONE, '12345', '验证码有误'],
    ['x', 'y', '手机号码有误'],
  ])('phone %j, code %j: %s', (phone, code, fault) => {
    expect(checkPhoneAndCode(phone, code)).toEqual({ fault })
  })

  // With three blanks in front of twelve digits, the eleventh digit sits at index 13, so the first
  // 14 characters are kept. Blanks after the eleventh digit go with the cut, while ` 1380 ` never
  // reaches eleven and stays as typed.
  it.each([
    ['eleven digits', '13800138000', '13800138000'],
    ['a twelfth digit cut', '138001380001', '13800138000'],
    ['a blank in front does not count', ' 13800138000', ' 13800138000'],
    ['blanks in front, one digit too many', '   138001380009', '   13800138000'],
    ['a tab in front', '\t13800138000', '\t13800138000'],
    ['blanks after the eleventh digit cut', '13800138000  ', '13800138000'],
    ['fewer than eleven kept as typed', ' 1380 ', ' 1380 '],
    ['empty', '', ''],
  ])('the number field: %s', (_what, typed, kept) => {
    expect(phoneTyping(typed)).toBe(kept)
  })

  it('a number typed with a blank in front passes whole', () => {
    // The typing rule drops the 9 but leaves the blank in front; the check then trims that blank,
    // and the eleven digits remain.
    expect(checkPhone(phoneTyping(` ${PHONE}9`))).toEqual({ phone: PHONE })
  })

  it('passes a trimmed number and code', () => {
    expect(checkPhoneAndCode(` ${PHONE}`, '654321 ')).toEqual({ phone: PHONE, code: '654321' })
    expect(checkPhone(` ${PHONE} `)).toEqual({ phone: PHONE })
    expect(checkPhone('1380000')).toEqual({ fault: '手机号码有误' })
  })
})

describe('new password checks', () => {
  // Three blanks are trimmed to nothing and count as empty, not as too short. The blank inside
  // `abc 123` survives trimming and breaks the character rule. `abc12` and `xyz` differ as well,
  // yet their length is reported first.
  it.each([
    ['', 'abc123', '密码不能为空'],
    ['abc123', '', '密码不能为空'],
    ['   ', 'abc123', '密码不能为空'],
    ['abc12', 'abc123', '密码长度限制6~16位'],
    ['abc123', 'abc12', '密码长度限制6~16位'],
    ['abc_123', 'abc123', '密码只能含有数字或字母'],
    ['abc123', 'abc 123', '密码只能含有数字或字母'],
    // a mismatch counts only once both passwords pass the rules
    ['abc123', 'abc1234', '密码不一致'],
    ['abc12', 'xyz', '密码长度限制6~16位'],
    ['abc_12', 'zzz_99', '密码只能含有数字或字母'],
  ])('%j and %j: %s', (a, b, fault) => {
    expect(checkPasswordPair(a, b)).toEqual({ fault })
  })

  it('gives the password as it is sent', () => {
    // The two texts differ only in their outer blanks, so they match once trimmed.
    expect(checkPasswordPair(' abc123', 'abc123 ')).toEqual({ pwd: 'abc123' })
    // Sixteen characters is the longest length allowed, and capitals count as letters.
    expect(checkPasswordPair('A'.repeat(16), 'A'.repeat(16))).toEqual({ pwd: 'A'.repeat(16) })
  })
})

describe('articles by type', () => {
  // Type 2 has no article of its own and falls to the privacy article 5, as do a missing type and
  // unknown text.
  it.each([
    [1, '用户协议', 1],
    ['1', '用户协议', 1],
    ['3', '关于我们', 3],
    [6, '师傅准则', 6],
    ['10', '辅材价格', 10],
    ['2', '隐私协议', 5],
    [5, '隐私协议', 5],
    ['5', '隐私协议', 5],
    [undefined, '隐私协议', 5],
    ['abc', '隐私协议', 5],
  ])('type %j opens %s (article %i)', (type, title, id) => {
    expect(articleFor(type)).toEqual({ title, id })
  })
})

describe('verification purposes', () => {
  // A missing or empty value falls back to 2. ` 6 ` is trimmed and becomes the number 6, while `x`
  // is no whole number and is passed on unchanged.
  it.each([
    [undefined, 2],
    ['', 2],
    ['3', 3],
    [5, 5],
    [' 6 ', 6],
    ['x', 'x'],
  ])('query type %j is purpose %j', (value, purpose) => {
    expect(purposeOf(value)).toBe(purpose)
  })

  it.each([
    [1, '重置密码'], [2, '下一步'], [3, '下一步'], [4, '下一步'], [5, '确定'], [6, '解绑微信'],
  ])('purpose %i shows the button %s', (purpose, text) => {
    expect(bottonName[purpose]).toBe(text)
  })
})

describe('the WeChat sign-in record from the query', () => {
  it('reads back the record that was sent, quotes, braces and Chinese included', () => {
    const record = { token: 't"{1}', userInfo: { id: 7, nickname: '微信用户 "小}王{"', mobile: '' }, loginType: 1, loginWay: 2 }
    expect(parseSignInRecord(JSON.stringify(record))).toEqual(record)
  })

  // Only `{oops` fails to parse. `null`, the list, the number and the quoted text are valid JSON
  // but not records, so they are turned away by the check after parsing; a missing or empty text
  // is never parsed.
  it.each([undefined, '', '{oops', 'null', '[1,2]', '42', '"text"'])('bad text %j gives an empty record', (text) => {
    expect(parseSignInRecord(text)).toEqual({})
  })
})

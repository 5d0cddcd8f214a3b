/*
 * Checks the helpers of ./utils mostly through tables, where a row holds an input and the result
 * expected for it. The throttle and the debounce each keep one module variable that outlives a
 * test, so their cases run on fake timers and depend on the order of calls within each case.
 * Instants for the date-time cases are built from a Shanghai wall clock, and stored picture paths
 * are compared with the configured image host.
 */
import { fromWallClock } from '@core/time'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import {
  checkCode, checkPwd, debounce, formatTime, imageUrl, is6To16Pwd, isMobile, isNullOrEmpty, noPassByMobile,
  noPassByStr, parsefastTime, parseTime, throttle, typeStatus,
} from './utils'

describe('typeStatus', () => {
  it.each([
    [1, '待接单'], [2, '待接单'], [3, '未预约'], [4, '已预约'], [5, '服务中'],
    [6, '待客服确认'], [7, '待结算'], [8, '已完结'], [9, '已取消'],
    ['3', ''], [0, ''], [10, ''], [null, ''], ['', ''], [undefined, ''], [3.5, ''],
  ])('%j → %j', (status, name) => {
    // The text '3' fails the type test before the table is looked at, while 0, 10 and 3.5 are
    // numbers that simply have no entry; both ways end in an empty name.
    expect(typeStatus(status)).toBe(name)
  })
})

describe('noPassByMobile', () => {
  it.each([
    ['13812345678', '138*****678'],
    ['联系人 15912345678 或 18700001111', '联系人 159*****678 或 187*****111'],
    ['13812345678/13812345678', '138*****678/138*****678'],
    ['021-12345678', '021-12345678'],
    ['0571-1234567', '0571-1234567'],
    ['4008001234', '4008001234'],
    ['400-800-1234', '400-800-1234'],
    ['12345678901', '12345678901'], // second digit 2 is no mobile prefix
    ['1381234567', '1381234567'], // ten digits
    ['电话 021-12345678 手机 13812345678', '电话 021-12345678 手机 138*****678'],
    // the "|" the mobile pattern lets through makes a match without eleven digits, and that match
    // swallows the start of the real number behind it
    ['1|123456789', '1|123456789'],
    ['1|13812345678', '1|13812345678'],
    ['', ''],
    ['无', '无'],
  ])('%j → %j', (text, masked) => {
    // In the row with the same number twice, each replacement hits the first occurrence still
    // unmasked, so the second pass reaches the second number. Landlines and 400 numbers are
    // matched too, but hold no eleven digits in a row and are put back unchanged.
    expect(noPassByMobile(text)).toBe(masked)
  })

  it('gives an empty text for a missing field and masks a number sent as a number', () => {
    expect(noPassByMobile(null)).toBe('')
    expect(noPassByMobile(undefined)).toBe('')
    expect(noPassByMobile(13812345678)).toBe('138*****678')
  })
})

describe('noPassByStr', () => {
  it.each([
    ['张', '张'],
    ['丽丽', '丽*'],
    ['张三丰', '张**'],
    ['欧阳娜娜', '欧***'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (name, masked) => {
    // The empty text needs its early return: with no characters, the star count would be -1 and
    // `repeat` would throw. Four characters give one kept and three stars.
    expect(noPassByStr(name)).toBe(masked)
  })
})

describe('validators', () => {
  it.each([
    ['13812345678', true], ['19912345678', true], ['10000000000', true],
    ['1381234567', false], ['138123456789', false], ['23812345678', false],
    ['1381234567a', false], [' 13812345678', false], ['', false], [undefined, false],
  ])('isMobile(%j) is %s', (text, ok) => {
    // A leading 1 and eleven digits are enough, as 10000000000 shows. Nothing is trimmed, so a
    // leading space fails.
    expect(isMobile(text)).toBe(ok)
  })

  it.each([
    ['123456', 6, true], ['000000', 6, true], ['12345', 6, false], ['1234567', 6, false],
    ['12a456', 6, false], ['12 456', 6, false], ['', 6, false], ['1234', 4, true], [undefined, 6, false],
  ])('checkCode(%j, %i) is %s', (text, len, ok) => {
    // Codes are compared as text, so '000000' keeps its zeros and counts as six digits.
    expect(checkCode(text, len)).toBe(ok)
  })

  it.each([
    ['12345', false], ['123456', true], ['a'.repeat(16), true], ['a'.repeat(17), false], ['', false], ['密码密码密码', true],
  ])('is6To16Pwd(%j) is %s', (text, ok) => {
    // Only the length counts here: six Chinese characters pass, although `checkPwd` refuses such
    // characters.
    expect(is6To16Pwd(text)).toBe(ok)
  })

  it.each([
    ['abc123', true], ['ABCdef', true], ['123456', true],
    ['abc_123', false], ['abc 123', false], ['密码123', false], ['', false],
  ])('checkPwd(%j) is %s', (text, ok) => {
    expect(checkPwd(text)).toBe(ok)
  })

  it.each([
    [undefined, true], [null, true], ['', true], [' ', false], ['0', false], ['a', false],
  ])('isNullOrEmpty(%j) is %s', (text, empty) => {
    // Neither trimming nor truthiness is involved: a single space and '0' both count as filled in.
    expect(isNullOrEmpty(text)).toBe(empty)
  })
})

describe('throttle and debounce', () => {
  // Fake timers also replace `Date.now()`, which the throttle reads. A start before the last
  // recorded run passes as a clock set back; only one landing within the interval after it would
  // be refused, which the wide random range makes very unlikely.
  beforeEach(() => {
    vi.useFakeTimers()
    // far from any earlier test's run, since the throttle keeps one time for the whole process
    vi.setSystemTime(new Date(2030, 0, 1).getTime() + Math.floor(Math.random() * 1e9))
  })
  afterEach(() => vi.useRealTimers())

  it('runs the first tap at once and ignores a second one within the interval, on any button', () => {
    const a = vi.fn()
    const b = vi.fn()
    throttle(a)
    vi.advanceTimersByTime(500)
    throttle(b)
    throttle(a)
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).not.toHaveBeenCalled()
    // Refused taps do not move the last run time, so b is measured from a's run: 500 + 600 = 1100
    // ms, past the 1000 ms interval. Had they moved it, only 600 ms would have passed.
    vi.advanceTimersByTime(600)
    throttle(b)
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('a tap after the phone\'s clock was set back runs, instead of waiting until the clock catches up', () => {
    const action = vi.fn()
    throttle(action)
    // The elapsed time is now -3600000 ms, so the next tap runs and records the earlier clock. The
    // tap 100 ms later is measured from that and refused, hence two runs.
    vi.setSystemTime(Date.now() - 3600_000)
    throttle(action)
    vi.advanceTimersByTime(100)
    throttle(action)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('debounce runs only the last action, once the calls have stopped', () => {
    const first = vi.fn()
    const last = vi.fn()
    debounce(first)
    // 200 ms is inside the default wait of 500 ms, so the first action is still pending when the
    // second call clears it.
    vi.advanceTimersByTime(200)
    debounce(last)
    expect(first).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(first).not.toHaveBeenCalled()
    expect(last).toHaveBeenCalledTimes(1)
  })
})

describe('date-time texts', () => {
  // built on the platform's wall clock (Asia/Shanghai), as the screens show it whatever the host's zone
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => fromWallClock(y, mo, d, h, mi, s)
  // `parseTime` and `parsefastTime` are given seconds, while `formatTime` further down gets the
  // milliseconds of `t` as they are.
  const sec = (ms: number) => Math.floor(ms / 1000)
  const t = at(2024, 3, 5, 8, 9, 10)

  it.each([
    [sec(t), '2024-03-05 08:09', '03-05 08:09'],
    [String(sec(t)), '2024-03-05 08:09', '03-05 08:09'],
    [sec(at(2023, 12, 31, 23, 59, 59)), '2023-12-31 23:59', '12-31 23:59'],
    [0, '', ''],
    ['0', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
    [NaN, '', ''],
    ['abc', '', ''],
  ])('parseTime / parsefastTime of %j', (value, full, short) => {
    // Seconds are cut off, not rounded: 23:59:59 still shows 23:59 of the same day. Zero counts as
    // no time, as a number or as text.
    expect(parseTime(value)).toBe(full)
    expect(parsefastTime(value)).toBe(short)
  })

  it.each([
    [t, '2024-03-05 08:09:10'],
    [String(t), '2024-03-05 08:09:10'],
    ['2024-03-05 08:09:10', '2024-03-05 08:09:10'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    [0, ''],
    [null, ''],
    ['', ''],
    [NaN, ''],
    ['昨天', '昨天'],
  ])('formatTime(%j) → %j', (value, text) => {
    // Text that cannot be read as a time comes back as it is, unlike in `parseTime`, where it
    // gives an empty text. A date alone gets midnight.
    expect(formatTime(value)).toBe(text)
  })
})

describe('imageUrl', () => {
  // The trailing slash is dropped so that the expected address has exactly one slash at the join,
  // whether or not the configured host ends with one.
  const host = config.imageHost.replace(/\/$/, '')
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['photos/a.png', host + '/photos/a.png'],
    ['/photos/a.png', host + '/photos/a.png'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (path, url) => {
    expect(imageUrl(path)).toBe(url)
  })
})

/*
 * Checks date texts, calendar arithmetic and countdowns against fixed instants, with expectations
 * worked out for Shanghai time, eight hours ahead of UTC. The first group repeats its checks under
 * several host time zones by changing process.env.TZ, a setting shared by the whole process, which
 * is why it is put back after each test. The remaining tables run in the host's own zone and cover
 * month ends, unreadable input and the limits of a countdown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  compactDateText,
  dayStart,
  formatTime,
  fromWallClock,
  monthSeconds,
  parsefastTime,
  parseTime,
  readDateTimeText,
  timeLeft,
  wallClock,
} from './time'

// 2024-03-05 13:00:00 in Shanghai is 05:00 UTC
const VISIT = Date.UTC(2024, 2, 5, 5, 0, 0)
const hostZone = process.env.TZ

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

describe('the texts read the platform clock whatever the host time zone', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Shanghai'])('on a host in %s', (zone) => {
    process.env.TZ = zone
    // the host's own clock reads another hour, so a text made in the host's zone would show it
    if (zone !== 'Asia/Shanghai') expect(new Date(VISIT).getHours()).not.toBe(13)
    expect(parseTime(VISIT / 1000)).toBe('2024-03-05 13:00')
    expect(parsefastTime(VISIT / 1000)).toBe('03-05 13:00')
    // formatTime takes milliseconds where parseTime takes seconds, so 9000 adds the nine seconds
    // seen in the text.
    expect(formatTime(VISIT + 9000)).toBe('2024-03-05 13:00:09')
    expect(formatTime('2024-03-05 13:00:09')).toBe('2024-03-05 13:00:09')
    expect(readDateTimeText('2024-03-05 13:00')).toBe(VISIT)
    // 16:30 UTC is 00:30 the next day in Shanghai, hence the 6th.
    expect(compactDateText(Date.UTC(2024, 2, 5, 16, 30))).toBe('20240306')
    expect(dayStart(VISIT)).toBe(Date.UTC(2024, 2, 4, 16, 0))
    // March begins at 16:00 UTC on 29 February; max is inclusive, one second before April begins.
    expect(monthSeconds(2024, 3)).toEqual({ min: Date.UTC(2024, 1, 29, 16) / 1000, max: Date.UTC(2024, 2, 31, 16) / 1000 - 1 })
  })
})

describe('wall clock', () => {
  it.each([
    // the midnight between two days in Shanghai
    [Date.UTC(2023, 11, 31, 15, 59, 59), { year: 2023, month: 12, day: 31, hour: 23, minute: 59, second: 59, weekday: 0 }],
    [Date.UTC(2023, 11, 31, 16, 0, 0), { year: 2024, month: 1, day: 1, hour: 0, minute: 0, second: 0, weekday: 1 }],
    [Date.UTC(2024, 1, 28, 16, 0, 0), { year: 2024, month: 2, day: 29, hour: 0, minute: 0, second: 0, weekday: 4 }],
  ])('%d', (ms, clock) => {
    expect(wallClock(ms)).toEqual(clock)
    // Months count from 1 here, unlike in Date.UTC, and the round trip must give back the exact
    // millisecond value.
    expect(fromWallClock(clock.year, clock.month, clock.day, clock.hour, clock.minute, clock.second)).toBe(ms)
  })

  it.each([
    [2024, 2, { days: 29 }],
    [2023, 2, { days: 28 }],
    [2024, 12, { days: 31 }],
  ])('month %d-%d runs from its first second to the second before the next month', (y, m, { days }) => {
    const { min, max } = monthSeconds(y, m)
    // Both ends belong to the month, so adding 1 restores its full length: 29 days give 2505600
    // seconds.
    expect(max - min + 1).toBe(days * 86400)
    expect(parseTime(min)).toBe(`${y}-${String(m).padStart(2, '0')}-01 00:00`)
    expect(formatTime(max * 1000)).toBe(`${y}-${String(m).padStart(2, '0')}-${days} 23:59:59`)
  })
})

describe('the screens’ texts', () => {
  it.each([
    [VISIT / 1000, '2024-03-05 13:00', '03-05 13:00'],
    [String(VISIT / 1000), '2024-03-05 13:00', '03-05 13:00'],
    [0, '', ''],
    ['', '', ''],
    [null, '', ''],
    [NaN, '', ''],
    [1e20, '', ''],
    ['12abc', '', ''],
  ])('parseTime / parsefastTime of %j', (value, full, short) => {
    // 0 counts as no time rather than as 1970, and 1e20 lies beyond what a Date can hold; both
    // give an empty text.
    expect(parseTime(value)).toBe(full)
    expect(parsefastTime(value)).toBe(short)
  })

  it.each([
    ['2024/3/5 8:09', '2024-03-05 08:09:00'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    // an impossible date or an unknown form is shown as it came
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['2024-03-05 24:00:00', '2024-03-05 24:00:00'],
    ['昨天', '昨天'],
    [0, ''],
    [undefined, ''],
  ])('formatTime(%j) → %j', (value, text) => {
    expect(formatTime(value)).toBe(text)
  })
})

describe('timeLeft', () => {
  it.each([
    [90_061_000, 0, { days: 1, hours: 1, minutes: 1, seconds: 1 }],
    [999, 0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [0, 0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [0, 1, undefined],
    [NaN, 0, undefined],
  ])('until %d at %d', (until, now, left) => {
    // 90061 seconds are 86400 + 3600 + 60 + 1, one of each unit. A partial second is dropped, and
    // the exact deadline still gives zeros, while one millisecond past it gives undefined.
    expect(timeLeft(until, now)).toEqual(left)
  })
})

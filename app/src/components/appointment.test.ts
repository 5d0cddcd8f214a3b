/*
 * Checks the appointment rules with a fixed `now` handed to each time-dependent call, so no result
 * hangs on the clock of the machine. The cases follow a choice through the popup: the opening
 * choice, taps on days and slots, confirmation, and the header text that describes it. Expected
 * moments are built with the same local-time Date constructor as the code uses, so both sides
 * share the machine's time zone. Refusals are compared by their exact message, which also pins the
 * order of the checks.
 */
import { describe, expect, it } from 'vitest'
import {
  addMonths,
  appointmentTime,
  chooseDay,
  chooseSlot,
  choiceText,
  confirmChoice,
  initialChoice,
  monthGrid,
  monthTitle,
  slotSelectable,
  type Day,
} from './appointment'

/**
 * `at` and `day` take the month as people write it and shift it to Date's 0-based month, so
 * `at(2024, 3, 5)` is 5 March. The month grid tables bypass them and pass 0-based months directly.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min)
const day = (y: number, m: number, d: number): Day => ({ y, m: m - 1, d })
const secs = (date: Date) => date.getTime() / 1000

// The week count is the blanks before the 1st plus the days, divided by 7 and rounded up: August
// 2020 has 6 + 31 = 37 places, hence six weeks; February 2015 has 0 + 28, hence four.
describe('the month grid', () => {
  it.each([
    // month, first weekday (0 Sunday), days, weeks
    ['February 2021 starts on a Monday and fills four weeks and one more', 2021, 1, 1, 28, 5],
    ['February 2015 starts on a Sunday and fills exactly four weeks', 2015, 1, 0, 28, 4],
    ['leap February 2024', 2024, 1, 4, 29, 5],
    ['August 2020 starts on a Saturday and needs six weeks', 2020, 7, 6, 31, 6],
  ])('%s', (_name, y, m, firstWeekday, days, weeks) => {
    const grid = monthGrid({ y, m })
    expect(grid).toHaveLength(weeks)
    expect(grid.every((w) => w.length === 7)).toBe(true)
    const cells = grid.flat()
    // The index of the first filled cell equals the number of blanks before it, which is the
    // weekday of the 1st.
    expect(cells.findIndex((c) => c.day)).toBe(firstWeekday)
    const inMonth = cells.filter((c) => c.day).map((c) => c.day!.d)
    expect(inMonth).toEqual(Array.from({ length: days }, (_, i) => i + 1))
    expect(cells.every((c) => !c.day || (c.day.y === y && c.day.m === m))).toBe(true)
  })

  // Months are counted as one running number: January 2021 less one is 2021 * 12 + 0 - 1 = 24251,
  // which splits into year 2020 and month 11. The steps of 13 and -14 cross a year end by more
  // than a single year's worth of months.
  it.each([
    [{ y: 2021, m: 0 }, -1, { y: 2020, m: 11 }],
    [{ y: 2021, m: 11 }, 1, { y: 2022, m: 0 }],
    [{ y: 2021, m: 5 }, 13, { y: 2022, m: 6 }],
    [{ y: 2021, m: 1 }, -14, { y: 2019, m: 11 }],
  ])('%o moved by %i months is %o', (from, delta, to) => {
    expect(addMonths(from, delta)).toEqual(to)
  })

  it('writes the month title with its 1-based month', () => {
    expect(monthTitle({ y: 2021, m: 0 })).toBe('2021年1月')
  })
})

// A slot of today is judged by its end alone: at 12:30 the morning's 12:00 has passed, the
// afternoon's 18:00 has not. 29 February has a higher day number than 5 March, so that row fails
// if days are compared before months.
describe('what may be chosen while isexpire is set', () => {
  const now = at(2024, 3, 5, 12, 30)
  it.each([
    ['yesterday evening', day(2024, 3, 4), 2, false],
    ['the morning of today, ended at 12:00', day(2024, 3, 5), 0, false],
    ['the afternoon of today, under way', day(2024, 3, 5), 1, true],
    ['the evening of today', day(2024, 3, 5), 2, true],
    ['tomorrow morning', day(2024, 3, 6), 0, true],
    ['a day of last month', day(2024, 2, 29), 1, false],
  ])('%s: %s', (_name, d, slot, ok) => {
    expect(slotSelectable(d, slot, now, true)).toBe(ok)
  })

  it('allows every day and slot without isexpire', () => {
    expect(slotSelectable(day(2020, 1, 1), 0, now, false)).toBe(true)
  })

  // The end must lie strictly after `now`, so 12:00 sharp already closes the morning.
  it('counts a slot as over exactly at its end', () => {
    expect(slotSelectable(day(2024, 3, 5), 0, at(2024, 3, 5, 11, 59), true)).toBe(true)
    expect(slotSelectable(day(2024, 3, 5), 0, at(2024, 3, 5, 12, 0), true)).toBe(false)
  })
})

// Once 21:00 has passed, no slot of today is open and the choice moves to the next day's slot 0.
// On 31 December that day is built as the 32nd, which Date rolls over to 1 January.
describe('the choice the popup opens with', () => {
  it.each([
    ['early morning: today, morning', at(2024, 3, 5, 6), true, { day: day(2024, 3, 5), slot: 0 }],
    ['at noon: today, afternoon', at(2024, 3, 5, 12, 10), true, { day: day(2024, 3, 5), slot: 1 }],
    ['at 19:00: today, evening', at(2024, 3, 5, 19), true, { day: day(2024, 3, 5), slot: 2 }],
    ['after 21:00: tomorrow morning', at(2024, 3, 5, 21, 5), true, { day: day(2024, 3, 6), slot: 0 }],
    ['after 21:00 on the last day of the year', at(2024, 12, 31, 22), true, { day: day(2025, 1, 1), slot: 0 }],
    ['without isexpire: today, morning', at(2024, 3, 5, 22), false, { day: day(2024, 3, 5), slot: 0 }],
  ])('%s', (_name, now, isexpire, expected) => {
    expect(initialChoice(now, isexpire)).toEqual(expected)
  })
})

describe('taps on days and slots', () => {
  const now = at(2024, 3, 5, 14)
  const tomorrowMorning = { day: day(2024, 3, 6), slot: 0 }

  // At 14:00 the morning is over, so moving to today cannot keep slot 0 and takes slot 1, whose
  // end at 18:00 is still ahead.
  it.each([
    ['a later day keeps the slot', tomorrowMorning, day(2024, 3, 9), { day: day(2024, 3, 9), slot: 0 }],
    ['today moves an ended slot to the first open one', tomorrowMorning, day(2024, 3, 5), { day: day(2024, 3, 5), slot: 1 }],
    ['a past day is refused', tomorrowMorning, day(2024, 3, 4), { error: '不能选择今天之前的日期' }],
  ])('%s', (_name, current, tapped, expected) => {
    expect(chooseDay(current, tapped, now, true)).toEqual(expected)
  })

  // Today still passes the day check at 21:30; the refusal comes from finding no open slot, hence
  // a message of its own.
  it('refuses today once all its slots are over', () => {
    expect(chooseDay(tomorrowMorning, day(2024, 3, 5), at(2024, 3, 5, 21, 30), true)).toEqual({ error: '今天已没有可预约的时段' })
  })

  // The slot is tested against the day already chosen: at the same `now`, slot 0 is refused for 5
  // March and accepted for 8 March.
  it.each([
    ['an ended slot of today', { day: day(2024, 3, 5), slot: 1 }, 0, { error: '该时段已过，请选择其他时段' }],
    ['an open slot of today', { day: day(2024, 3, 5), slot: 1 }, 2, { day: day(2024, 3, 5), slot: 2 }],
    ['the morning of a later day', { day: day(2024, 3, 8), slot: 2 }, 0, { day: day(2024, 3, 8), slot: 0 }],
  ])('slot: %s', (_name, current, slot, expected) => {
    expect(chooseSlot(current, slot, now, true)).toEqual(expected)
  })
})

describe('the moment a choice stands for', () => {
  it.each([
    ['morning', 0, at(2024, 3, 8, 8)],
    ['afternoon', 1, at(2024, 3, 8, 13)],
    ['evening', 2, at(2024, 3, 8, 18)],
  ])('the %s slot is its start in local time', (_name, slot, moment) => {
    // Without a `now` the start is returned straight away, with no quarter-hour step.
    expect(appointmentTime({ day: day(2024, 3, 8), slot })).toBe(secs(moment))
  })

  const at5 = (h: number, min = 0, sec = 0) => new Date(2024, 2, 5, h, min, sec)
  // For a slot under way the result is the next quarter strictly after `now`, capped at the slot's
  // end. From 9:15:01 the steps run 9:00, 9:15, 9:30 and stop there; 10:30 exactly moves on to
  // 10:45. A slot still ahead keeps its start.
  it.each([
    // now on 5 March, the chosen day of March and slot, the moment it stands for
    ['morning before it starts', at5(7, 59, 59), 5, 0, at5(8)],
    ['morning just begun', at5(8), 5, 0, at5(8, 15)],
    ['morning a second after a quarter', at5(9, 15, 1), 5, 0, at5(9, 30)],
    ['morning on a quarter exactly', at5(10, 30), 5, 0, at5(10, 45)],
    ['morning in its last quarter', at5(11, 50), 5, 0, at5(12)],
    ['morning in its last second', at5(11, 59, 59), 5, 0, at5(12)],
    ['afternoon before it starts, in the gap after noon', at5(12, 20), 5, 1, at5(13)],
    ['afternoon under way', at5(16, 40), 5, 1, at5(16, 45)],
    ['afternoon in its last minute', at5(17, 59), 5, 1, at5(18)],
    ['evening before it starts', at5(17, 59), 5, 2, at5(18)],
    ['evening just begun', at5(18), 5, 2, at5(18, 15)],
    ['evening in its last quarter', at5(20, 45, 30), 5, 2, at5(21)],
    ['evening of a later day', at5(20, 50), 6, 2, new Date(2024, 2, 6, 18)],
  ])('%s', (_name, now, d, slot, moment) => {
    const r = confirmChoice({ day: day(2024, 3, d), slot }, now, true)
    expect(r).toEqual({ time: secs(moment) })
    // Holds for each row, including the last second of a slot, where the cap at its end still lies
    // ahead of `now`.
    expect(secs(moment)).toBeGreaterThan(secs(now))
  })

  it('keeps the start of a slot under way without isexpire', () => {
    expect(appointmentTime({ day: day(2024, 3, 5), slot: 1 }, at(2024, 3, 5, 16, 40), false)).toBe(secs(at(2024, 3, 5, 13)))
  })

  it('confirms a valid choice with Unix seconds', () => {
    expect(confirmChoice({ day: day(2024, 3, 8), slot: 1 }, at(2024, 3, 5, 9), true)).toEqual({ time: secs(at(2024, 3, 8, 13)) })
  })

  it('refuses a choice that went stale while the popup stayed open', () => {
    // chosen at 11:50 for this morning, confirmed at 12:05
    expect(confirmChoice({ day: day(2024, 3, 5), slot: 0 }, at(2024, 3, 5, 12, 5), true)).toEqual({ error: '该时段已过，请选择其他时段' })
    // Five minutes past midnight the evening of 4 March fails both checks; the day is checked
    // first, so its message wins.
    expect(confirmChoice({ day: day(2024, 3, 4), slot: 2 }, at(2024, 3, 5, 0, 5), true)).toEqual({ error: '不能选择今天之前的日期' })
  })

  // The fixed hours appear only while the choice stands for the slot's start. At 16:40 the text
  // begins at 16:45 and keeps the slot's own end; at 8:50 it begins at 9:00, with the minutes
  // padded but not the hour.
  it.each([
    ['a slot ahead with its hours', at(2024, 3, 5, 9), 2, '3月5日 周二 晚上（18:00-21:00）'],
    ['a slot under way from the moment it books', at(2024, 3, 5, 16, 40), 1, '3月5日 周二 下午（16:45-18:00）'],
    ['a morning under way, minutes on two digits', at(2024, 3, 5, 8, 50), 0, '3月5日 周二 上午（9:00-12:00）'],
  ])('describes %s in the header', (_name, now, slot, text) => {
    expect(choiceText({ day: day(2024, 3, 5), slot }, now, true)).toBe(text)
  })
})

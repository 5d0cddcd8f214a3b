/*
 * Checks the week strip's pure functions with fixed dates, from building the five weeks with
 * initData, through choosing a day, to the texts and colours. Dates are made in local time, as the
 * code reads them, so the expectations do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { changeSelected, dayColor, dayLabel, headerText, initData } from './weekCalendar'

/**
 * Takes the month from 1, so the tables read like a calendar; Date itself counts from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min)
const labels = (week: { d: string | number }[]) => week.map((e) => String(e.d))

describe('the five weeks around the default day', () => {
  // For Thursday 4 February, Saturday is 2 days off, so the first entry is offset 2 - 6 = -4, 31
  // January. The fifth week starts at 2 + 28 - 6 = 24, 28 February.
  it.each([
    // default day, labels of the first week, first day of the fifth week
    ['a Thursday', at(2021, 2, 4, 9, 30), ['31', '1', '2', '3', '今', '明', '后'], at(2021, 2, 28, 9, 30)],
    ['a Saturday: the first week ends on it', at(2021, 2, 6, 9, 30), ['31', '1', '2', '3', '4', '5', '今'], at(2021, 2, 28, 9, 30)],
    ['a Sunday: the week starts on it', at(2021, 2, 7, 9, 30), ['今', '明', '后', '10', '11', '12', '13'], at(2021, 3, 7, 9, 30)],
    ['a Friday: "后" falls into the second week', at(2021, 2, 5, 9, 30), ['31', '1', '2', '3', '4', '今', '明'], at(2021, 2, 28, 9, 30)],
  ])('on %s', (_name, base, firstWeek, fifthStart) => {
    const data = initData(base)
    expect(data.weeks).toHaveLength(5)
    expect(data.weeks.every((w) => w.length === 7)).toBe(true)
    expect(labels(data.weeks[0])).toEqual(firstWeek)
    expect(data.weeks[4][0].timeSpan).toBe(fifthStart.getTime())
    // the days run on one after another with no gap between weeks
    const days = data.weeks.flat().map((e) => new Date(e.timeSpan))
    for (let i = 1; i < days.length; i++) {
      // Steps by calendar day instead of adding 24 hours, so the check also holds where the clocks
      // change within the five weeks.
      const next = new Date(days[i - 1])
      next.setDate(next.getDate() + 1)
      expect(days[i].getTime()).toBe(next.getTime())
    }
    expect(days[0].getDay()).toBe(0)
    expect(days.at(-1)!.getDay()).toBe(6)
  })

  it('places "后" of a Friday at the start of the second week', () => {
    const data = initData(at(2021, 2, 5, 9, 30))
    expect(data.weeks[1][0].d).toBe('后')
  })

  it('carries the default time of day into every day and selects the default day itself', () => {
    const base = at(2021, 2, 4, 9, 30)
    const data = initData(base)
    expect(data.defaultStamp).toBe(base.getTime())
    expect(data.weeks.flat().every((e) => new Date(e.timeSpan).getHours() === 9 && new Date(e.timeSpan).getMinutes() === 30)).toBe(true)
    // "20211" is 2021 followed by month index 1, February.
    expect(data.selectedDate).toEqual({ d: 4, ym: '20211', timeSpan: base.getTime(), m: base })
    expect(data.weeks[0][4].timeSpan).toBe(base.getTime())
  })

  it('writes the year and the 0-based month unpadded, across a year end', () => {
    const data = initData(at(2020, 12, 30, 8))
    const ym = data.weeks[0].map((e) => e.ym)
    // The week runs from 27 December to 2 January: five days with month index 11, then two with
    // index 0 of the next year.
    expect(ym).toEqual(['202011', '202011', '202011', '202011', '202011', '20210', '20210'])
  })

  it('takes a stamp in ms like a date', () => {
    const base = at(2021, 2, 4, 9, 30)
    expect(initData(base.getTime()).weeks).toEqual(initData(base).weeks)
  })
})

describe('choosing a day', () => {
  const data = initData(at(2021, 2, 4, 9, 30))
  const friday = data.weeks[0][5]
  it('selects another day with its date', () => {
    expect(changeSelected(friday, data.selectedDate)).toEqual({ ...friday, m: new Date(friday.timeSpan) })
  })
  it('ignores a tap on the selected day', () => {
    // Days are compared by their full stamp. This works because the default day's entry carries
    // the same 9:30 as the selection.
    expect(changeSelected(data.weeks[0][4], data.selectedDate)).toBeUndefined()
  })
})

describe('texts and colours', () => {
  it.each([
    [at(2021, 2, 4), '2021年 02月04日'],
    [at(2021, 12, 25), '2021年 12月25日'],
  ])('heading of %s', (d, text) => {
    // The heading is built from `m` alone, so ym can stay empty here.
    expect(headerText({ d: d.getDate(), ym: '', timeSpan: d.getTime(), m: d })).toBe(text)
  })

  // A label made only of digits is left out, since the date already says it; a word is put in
  // front.
  it.each([
    // the word shown for the default day and the two after it comes first, then the date
    [{ d: '今', at: at(2021, 2, 4) }, '今 2月4日 周四'],
    [{ d: '后', at: at(2021, 2, 6) }, '后 2月6日 周六'],
    [{ d: 7, at: at(2021, 2, 7) }, '2月7日 周日'],
    [{ d: 1, at: at(2021, 3, 1) }, '3月1日 周一'],
  ])('a screen reader reads %j as %j', ({ d, at: day }, text) => {
    expect(dayLabel({ d, ym: '', timeSpan: day.getTime() })).toBe(text)
  })

  it('shows the days of the selected month dark and the others grey', () => {
    const data = initData(at(2021, 2, 4, 9))
    // The first entry is 31 January, whose ym "20210" differs from the selected "20211", so it
    // alone is grey.
    expect(data.weeks[0].map((e) => dayColor(e, data.selectedDate))).toEqual(['#6b6b6b', '#333', '#333', '#333', '#333', '#333', '#333'])
  })
})

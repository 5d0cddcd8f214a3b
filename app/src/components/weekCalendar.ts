// The week strip of the "待上门" list: five weeks, Sunday to Saturday, starting with the week that
// holds the default day. Earlier weeks cannot be reached. Every day entry carries the default day's
// time of day, so that the entry of the default day has exactly the default stamp.
import { platformDate } from '@core/time'

export const WEEK_TITLES = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface DayEntry {
  /** the label: "今", "明", "后" for the default day and the two after it, else the day of the month */
  d: string | number
  /** the year followed by the 0-based month, unpadded: "20210" for January 2021 */
  ym: string
  /** that day at the default day's time of day, in ms since the epoch */
  timeSpan: number
}

export interface SelectedDay extends DayEntry {
  /** the day as a date */
  m: Date
}

export interface WeekCalendarData {
  defaultStamp: number
  weeks: DayEntry[][]
  selectedDate: SelectedDay
}

const ymOf = (date: Date) => `${date.getFullYear()}${date.getMonth()}`

/** the day `n` days after `base`, at the same local time of day */
function addDays(base: Date, n: number): Date {
  const d = new Date(base.getTime())
  d.setDate(d.getDate() + n)
  return d
}

function labelOf(day: Date, offset: number): string | number {
  if (offset === 0) return '今'
  if (offset === 1) return '明'
  if (offset === 2) return '后'
  return day.getDate()
}

export function toDate(value: Date | number | string | undefined): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value)
  if (typeof value === 'string' && value.trim() !== '') {
    const d = new Date(/^\d+$/.test(value.trim()) ? Number(value) : value)
    if (!Number.isNaN(d.getTime())) return d
  }
  return platformDate()
}

/** the weeks and the selection built around the default day */
export function initData(defaultDate: Date | number | string | undefined): WeekCalendarData {
  const base = toDate(defaultDate)
  const defaultStamp = base.getTime()
  const selectedDate: SelectedDay = { d: base.getDate(), ym: ymOf(base), timeSpan: defaultStamp, m: base }
  // the Saturday that ends the default day's week (the default day itself when it is a Saturday)
  const toSaturday = 6 - base.getDay()
  const weeks: DayEntry[][] = []
  for (let w = 0; w < 5; w++) {
    const week: DayEntry[] = []
    for (let i = 6; i >= 0; i--) {
      const offset = toSaturday + 7 * w - i
      const day = addDays(base, offset)
      week.push({ d: labelOf(day, offset), ym: ymOf(day), timeSpan: day.getTime() })
    }
    weeks.push(week)
  }
  return { defaultStamp, weeks, selectedDate }
}

/** a tap on a day: the new selection, or undefined when that day is already selected */
export function changeSelected(entry: DayEntry, current: SelectedDay): SelectedDay | undefined {
  if (entry.timeSpan === current.timeSpan) return undefined
  return { ...entry, m: new Date(entry.timeSpan) }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** what a screen reader says for a day: its date and weekday, after the word shown ("今") when it is one */
export function dayLabel(entry: DayEntry): string {
  const day = new Date(entry.timeSpan)
  const date = `${day.getMonth() + 1}月${day.getDate()}日 周${WEEK_TITLES[day.getDay()]}`
  return /^\d+$/.test(String(entry.d)) ? date : `${entry.d} ${date}`
}

/** the card's heading: "2021年 02月04日" */
export function headerText(selected: SelectedDay): string {
  const d = selected.m
  return `${d.getFullYear()}年 ${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`
}

/** dark text for the days of the selected day's month, grey for the others */
export function dayColor(entry: DayEntry, selected: SelectedDay): string {
  return entry.ym === selected.ym ? '#333' : '#6b6b6b'
}

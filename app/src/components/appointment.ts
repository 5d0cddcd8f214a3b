// What the appointment popup computes: the month grid, the three time slots, what may be chosen and
// which moment a choice stands for. The days and hours are the platform's (Asia/Shanghai): the
// popup is handed `platformDate()` and its choice becomes a moment through `momentOf`.
//
// Rules while `isexpire` is set (both callers set it):
//   - a day before today cannot be chosen;
//   - on today, a slot that has already ended cannot be chosen (at 12:30 "上午" is gone, "下午" stays);
//   - a slot stands for its start: "上午" of 5 March is 5 March 08:00;
//   - a slot of today that is under way may still be chosen (the master is booking "this afternoon"),
//     and then stands for the next quarter hour after the moment of "确定" (at 16:40 "下午" is 16:45,
//     at 17:50 it is 18:00, its end), so a new appointment is never already late.
// Without `isexpire` every day and slot may be chosen, and a slot always stands for its start.
import { momentOf } from '@core/time'


export interface TimeSlot {
  name: string
  /** the hours as the popup writes them, full-width brackets included */
  range: string
  /** first and last hour of the slot, local time */
  start: number
  end: number
}

export const TIME_SLOTS: readonly TimeSlot[] = [
  { name: '上午', range: '（8:00-12:00）', start: 8, end: 12 },
  { name: '下午', range: '（13:00-18:00）', start: 13, end: 18 },
  { name: '晚上', range: '（18:00-21:00）', start: 18, end: 21 },
]

export const WEEK_TITLES = ['日', '一', '二', '三', '四', '五', '六'] as const

/** a calendar day without time of day */
export interface Day {
  y: number
  /** month, 0-based as Date has it */
  m: number
  d: number
}

/** a shown month: year and 0-based month */
export interface Month {
  y: number
  m: number
}

export interface Choice {
  day: Day
  /** index into TIME_SLOTS */
  slot: number
}

export const dayOf = (date: Date): Day => ({ y: date.getFullYear(), m: date.getMonth(), d: date.getDate() })
export const monthOf = (day: Day | Date): Month =>
  day instanceof Date ? { y: day.getFullYear(), m: day.getMonth() } : { y: day.y, m: day.m }
export const sameDay = (a: Day | undefined, b: Day | undefined) => !!a && !!b && a.y === b.y && a.m === b.m && a.d === b.d
export const dayKey = (d: Day) => `${d.y}-${String(d.m + 1).padStart(2, '0')}-${String(d.d).padStart(2, '0')}`

/** the month `delta` months after `month` (negative: before) */
export function addMonths(month: Month, delta: number): Month {
  const n = month.y * 12 + month.m + delta
  return { y: Math.floor(n / 12), m: ((n % 12) + 12) % 12 }
}

function compareDays(a: Day, b: Day): number {
  return a.y !== b.y ? a.y - b.y : a.m !== b.m ? a.m - b.m : a.d - b.d
}

/** the next calendar day (month and year ends included) */
export function nextDay(day: Day): Day {
  return dayOf(new Date(day.y, day.m, day.d + 1))
}

/** a cell of the month grid; `day` is absent for the places before the 1st and after the last day */
export interface GridCell {
  day?: Day
}

/** the month as weeks from Sunday to Saturday; the places outside the month are empty cells */
export function monthGrid(month: Month): GridCell[][] {
  const first = new Date(month.y, month.m, 1).getDay()
  const days = new Date(month.y, month.m + 1, 0).getDate()
  const cells: GridCell[] = []
  for (let i = 0; i < first; i++) cells.push({})
  for (let d = 1; d <= days; d++) cells.push({ day: { y: month.y, m: month.m, d } })
  while (cells.length % 7) cells.push({})
  const weeks: GridCell[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

/** the local moment a slot of a day stands for (its start), as a Date */
export function slotStart(day: Day, slot: number): Date {
  return new Date(day.y, day.m, day.d, TIME_SLOTS[slot].start, 0, 0, 0)
}

function slotEnd(day: Day, slot: number): Date {
  return new Date(day.y, day.m, day.d, TIME_SLOTS[slot].end, 0, 0, 0)
}

const QUARTER_MS = 15 * 60 * 1000

/** the first quarter hour (:00, :15, :30, :45 of local time) strictly after `now` */
function nextQuarterHour(now: Date): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), 0, 0, 0)
  while (d.getTime() <= now.getTime()) d.setTime(d.getTime() + QUARTER_MS)
  return d
}

/**
 * the moment a choice stands for: its slot's start, or, while `isexpire` is set and the slot is
 * under way at `now`, the next quarter hour (at most the slot's end)
 */
export function appointmentMoment(choice: Choice, now?: Date, isexpire = true): Date {
  const start = slotStart(choice.day, choice.slot)
  if (!now || !isexpire || start.getTime() > now.getTime()) return start
  const end = slotEnd(choice.day, choice.slot)
  if (end.getTime() <= now.getTime()) return start
  const next = nextQuarterHour(now)
  return next.getTime() < end.getTime() ? next : end
}

/** the appointment time of a choice, in Unix seconds (see appointmentMoment) */
export function appointmentTime(choice: Choice, now?: Date, isexpire = true): number {
  return Math.floor(momentOf(appointmentMoment(choice, now, isexpire)) / 1000)
}

export function daySelectable(day: Day, now: Date, isexpire: boolean): boolean {
  return !isexpire || compareDays(day, dayOf(now)) >= 0
}

export function slotSelectable(day: Day, slot: number, now: Date, isexpire: boolean): boolean {
  if (!daySelectable(day, now, isexpire)) return false
  return !isexpire || slotEnd(day, slot).getTime() > now.getTime()
}

/** the first slot of the day that may be chosen, or -1 */
export function firstOpenSlot(day: Day, now: Date, isexpire: boolean): number {
  return TIME_SLOTS.findIndex((_, i) => slotSelectable(day, i, now, isexpire))
}

/** where the popup opens: today with its first open slot, or tomorrow morning once today is over */
export function initialChoice(now: Date, isexpire: boolean): Choice {
  const today = dayOf(now)
  const slot = firstOpenSlot(today, now, isexpire)
  if (slot >= 0) return { day: today, slot }
  return { day: nextDay(today), slot: 0 }
}

/**
 * a tap on a day: the new choice, keeping the slot when it is still open on that day and otherwise
 * taking the day's first open slot; a message instead when the day cannot be chosen
 */
export function chooseDay(current: Choice, day: Day, now: Date, isexpire: boolean): Choice | { error: string } {
  if (!daySelectable(day, now, isexpire)) return { error: '不能选择今天之前的日期' }
  if (slotSelectable(day, current.slot, now, isexpire)) return { day, slot: current.slot }
  const slot = firstOpenSlot(day, now, isexpire)
  if (slot < 0) return { error: '今天已没有可预约的时段' }
  return { day, slot }
}

/** a tap on a slot: the new choice, or a message when that slot of the chosen day is over */
export function chooseSlot(current: Choice, slot: number, now: Date, isexpire: boolean): Choice | { error: string } {
  if (!slotSelectable(current.day, slot, now, isexpire)) return { error: '该时段已过，请选择其他时段' }
  return { day: current.day, slot }
}

/**
 * "确定": the appointment time in Unix seconds, or a message when the choice went stale (the popup
 * stayed open past the end of the chosen slot)
 */
export function confirmChoice(choice: Choice, now: Date, isexpire: boolean): { time: number } | { error: string } {
  if (!daySelectable(choice.day, now, isexpire)) return { error: '不能选择今天之前的日期' }
  if (!slotSelectable(choice.day, choice.slot, now, isexpire)) return { error: '该时段已过，请选择其他时段' }
  const time = appointmentTime(choice, now, isexpire)
  return time > 0 ? { time } : { error: '请选择预约时间' }
}

const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * the header's second line: "3月5日 周二 上午（8:00-12:00）"; for a slot under way, the hours from the
 * moment it stands for: "3月5日 周二 下午（16:45-18:00）", or that moment alone once it is the slot's end:
 * "3月5日 周二 下午（18:00）"
 */
export function choiceText(choice: Choice, now?: Date, isexpire = true): string {
  const { y, m, d } = choice.day
  const slot = TIME_SLOTS[choice.slot]
  const from = appointmentMoment(choice, now, isexpire)
  const hm = `${from.getHours()}:${String(from.getMinutes()).padStart(2, '0')}`
  const range =
    from.getTime() === slotStart(choice.day, choice.slot).getTime()
      ? slot.range
      : from.getTime() === slotEnd(choice.day, choice.slot).getTime()
        ? `（${hm}）`
        : `（${hm}-${slot.end}:00）`
  return `${m + 1}月${d}日 ${WEEKDAY_NAMES[new Date(y, m, d).getDay()]} ${slot.name}${range}`
}

/** the month row's title: "2024年3月" */
export function monthTitle(month: Month): string {
  return `${month.y}年${month.m + 1}月`
}

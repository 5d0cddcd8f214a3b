// Every date and time text of the platform, for the client and the gateway alike. The platform lives
// in Asia/Shanghai, so a time reads the same on a phone abroad, on a UTC server and in a test run
// under any TZ: nothing here asks the machine for its time zone. Shanghai has kept UTC+8 all year
// since 1991, so a fixed offset is exact for every time this system meets.

export const PLATFORM_TIME_ZONE = 'Asia/Shanghai'
const OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** a moment as the platform's wall clock reads it; `month` 1 to 12, `weekday` 0 (Sunday) to 6 */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number
}

/** the platform's wall clock at `ms` (Unix milliseconds) */
export function wallClock(ms: number): WallClock {
  const d = new Date(ms + OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/**
 * Unix milliseconds of a wall-clock time of the platform. Fields past their range carry over as a
 * calendar does (day 0 is the last day of the month before, month 13 the January after).
 */
export function fromWallClock(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET_MS
}

/** the platform's midnight that starts the day of `ms` */
export function dayStart(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

/** the first and the last second (Unix seconds) of a month of the platform's calendar */
export function monthSeconds(year: number, month: number): { min: number; max: number } {
  return { min: fromWallClock(year, month, 1) / 1000, max: fromWallClock(year, month + 1, 1) / 1000 - 1 }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2024-06-01" */
export function dateText(ms: number): string {
  const c = wallClock(ms)
  return `${c.year}-${two(c.month)}-${two(c.day)}`
}

/** "20240601", the day in an order number or an object-store folder */
export function compactDateText(ms: number): string {
  const c = wallClock(ms)
  return `${c.year}${two(c.month)}${two(c.day)}`
}

/** "14:05" */
export function clockText(ms: number): string {
  const c = wallClock(ms)
  return `${two(c.hour)}:${two(c.minute)}`
}

/** "2024-06-01 14:05", or "2024-06-01 14:05:09" with seconds */
export function dateTimeText(ms: number, withSeconds = false): string {
  const c = wallClock(ms)
  const text = `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`
  return withSeconds ? `${text}:${two(c.second)}` : text
}

/**
 * A date-time text as the backend writes it ("2024-03-05 08:09:10", "2024/3/5 8:09", "2024-03-05"),
 * read as the platform's wall clock; undefined for anything else or an impossible date.
 */
export function readDateTimeText(text: string): number | undefined {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined
  const ms = fromWallClock(y, mo, d, h, mi, s)
  return wallClock(ms).day === d ? ms : undefined
}

// ---- the screens' three texts ------------------------------------------------------------------
// An absent or zero time shows nothing rather than 1970.

function moment(ms: number): number | undefined {
  return Number.isFinite(ms) && ms !== 0 && Math.abs(ms) <= 8.64e15 ? ms : undefined
}

/** a number or a numeric text; anything else is NaN */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return NaN
}

/** Unix seconds → "YYYY-MM-DD HH:mm" */
export function parseTime(seconds: unknown): string {
  const ms = moment(numeric(seconds) * 1000)
  return ms === undefined ? '' : dateTimeText(ms)
}

/** Unix seconds → "MM-DD HH:mm" */
export function parsefastTime(seconds: unknown): string {
  const ms = moment(numeric(seconds) * 1000)
  if (ms === undefined) return ''
  const c = wallClock(ms)
  return `${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`
}

/**
 * Milliseconds, or a date-time text as the fund log sends it → "YYYY-MM-DD HH:mm:ss". A text that
 * is not a readable date is shown as it came.
 */
export function formatTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const n = numeric(value)
  if (!Number.isNaN(n)) {
    const ms = moment(n)
    return ms === undefined ? '' : dateTimeText(ms, true)
  }
  if (typeof value !== 'string') return ''
  const ms = readDateTimeText(value)
  return ms === undefined ? value : dateTimeText(ms, true)
}

// ---- time left ---------------------------------------------------------------------------------

/** the whole days, hours, minutes and seconds of a stretch of time; undefined once it is past */
export function timeLeft(untilMs: number, nowMs: number): { days: number; hours: number; minutes: number; seconds: number } | undefined {
  const r = untilMs - nowMs
  if (!(r >= 0)) return undefined
  const total = Math.floor(r / 1000)
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  }
}

// ---- calendar days on screens ------------------------------------------------------------------
// The kit's calendars and pickers count days with Date objects in the machine's own zone. A screen
// hands them `platformDate()`, a Date whose own year, month, day and clock read what the platform's
// clock reads, and turns what they give back into a moment with `momentOf`.

/** a Date whose local fields read the platform's wall clock at `ms` */
export function platformDate(ms: number = Date.now()): Date {
  const c = wallClock(ms)
  return new Date(c.year, c.month - 1, c.day, c.hour, c.minute, c.second, ((ms % 1000) + 1000) % 1000)
}

/** the moment (Unix milliseconds) that a Date's local fields name on the platform's wall clock */
export function momentOf(date: Date): number {
  return fromWallClock(date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()) + date.getMilliseconds()
}

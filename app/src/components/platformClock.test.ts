// The screens' days and hours on a phone outside the platform's zone: the day strip, the "待上门"
// list's bounds, the appointment and the conversation times read the platform's clock (Asia/Shanghai).
import { afterEach, describe, expect, it } from 'vitest'
import { platformDate } from '@core/time'
import { appointmentTime, initialChoice } from './appointment'
import { dayRange } from './order-list/orderQuery'
import { showTimePipe } from '@/common/chat'

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

// 2024-03-05 23:30 in Shanghai: still 5 March there, 15:30 UTC, 07:30 in Los Angeles
const NOW = Date.UTC(2024, 2, 5, 15, 30)
const SHANGHAI_MIDNIGHT = Date.UTC(2024, 2, 4, 16) / 1000

describe.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])('on a phone in %s', (tz) => {
  it('the day of the "待上门" list runs from the platform’s 00:00 to 23:59', () => {
    process.env.TZ = tz
    expect(dayRange(platformDate(NOW))).toEqual({ minReserveTime: SHANGHAI_MIDNIGHT, maxReserveTime: SHANGHAI_MIDNIGHT + 86340 })
  })

  it('an afternoon appointment books 13:00 on the platform’s clock', () => {
    process.env.TZ = tz
    const now = platformDate(NOW)
    const { day } = initialChoice(now, true)
    // at 23:30 every slot of today is over: the first open slot is tomorrow morning
    expect(day).toEqual({ y: 2024, m: 2, d: 6 })
    expect(appointmentTime({ day, slot: 1 }, now)).toBe(SHANGHAI_MIDNIGHT + 86400 + 13 * 3600)
  })

  it('a conversation’s last message of this evening reads as today', () => {
    process.env.TZ = tz
    expect(showTimePipe(NOW / 1000 - 3600, platformDate(NOW))).toBe('22:30')
    expect(showTimePipe(SHANGHAI_MIDNIGHT - 60, platformDate(NOW))).toBe('昨天 23:59')
  })
})

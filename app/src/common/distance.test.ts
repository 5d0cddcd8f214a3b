/*
 * Checks the distance texts in two halves: formatting, measuring and the coordinate check as plain
 * functions, then the reading of the position against a test phone whose permission, position and
 * clock the tests set. The reading is module state shared by whatever asks for a distance, so the
 * second half always refreshes first and then asks for a text. Its call counts hold only when no
 * reading is left over from an earlier test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/testing/harness'
import OrderCard from '@/components/order-card/OrderCard.vue'
import { POSITION_FRESH_MS, POSITION_SHOWN_MS, distanceText, distanceTo, metresBetween, placeOf, refreshPosition } from './distance'

describe('the distance as the master reads it', () => {
  // Each pair around a boundary pins the unit chosen after rounding, not before: 994 gives 99 tens
  // and stays "990m", while 995 gives 100 tens, which is no longer below 1000, and goes on to
  // "1.0km". In the same way 99,950 makes 1000 tenths, that is 100.0, and falls through to whole
  // kilometres.
  it.each<[number, string]>([
    [0, '距您10m'],
    [4, '距您10m'],
    [854, '距您850m'],
    [855, '距您860m'],
    [994, '距您990m'],
    // rounds up into the next unit: written in it
    [995, '距您1.0km'],
    [1000, '距您1.0km'],
    [3249, '距您3.2km'],
    [3250, '距您3.3km'],
    [99_949, '距您99.9km'],
    [99_950, '距您100km'],
    [215_400, '距您215km'],
    [-1, ''],
    [Number.NaN, ''],
  ])('%d m → %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it('measures along the earth: a degree of latitude is about 111.2 km, Shenzhen to Guangzhou about 104 km', () => {
    // A precision of -2 accepts a difference below 50 metres, enough to catch a wrong radius or a
    // missing conversion to radians.
    expect(metresBetween({ latitude: 22, longitude: 114 }, { latitude: 23, longitude: 114 })).toBeCloseTo(111_195, -2)
    expect(distanceText(metresBetween({ latitude: 22.5431, longitude: 114.0579 }, { latitude: 23.1291, longitude: 113.2644 }))).toBe('距您104km')
  })

  // Blank text must stay text here: turned into a number it would be 0 and look like a coordinate.
  it.each<[unknown, unknown, boolean]>([
    [22.54, 113.93, true],
    ['22.54', '113.93', true],
    [0, 0, false],
    [undefined, 113.93, false],
    ['', '', false],
    ['北纬', '东经', false],
    [95, 113, false],
    [22, 190, false],
  ])('a customer at %j, %j has a place: %s', (lat, lng, has) => {
    expect(placeOf(lat, lng) !== undefined).toBe(has)
  })
})

describe('the master\'s position', () => {
  afterEach(() => vi.useRealTimers())

  it('is read only where the location is allowed, and shows nothing without it', async () => {
    const t = setupTestApp()
    t.platform.permissions.state.location = 'denied'
    await refreshPosition()
    expect(distanceTo({ lat: 31.24, lng: 121.47 })).toBe('')
    // The denied attempt stored no reading, so the one-minute limit does not hold this second
    // attempt back.
    t.platform.permissions.state.location = 'granted'
    await refreshPosition()
    // the test phone stands at 31.2304, 121.4737
    expect(distanceTo({ lat: 31.2304 + 0.01, lng: 121.4737 })).toBe('距您1.1km')
    expect(distanceTo({ lat: 0, lng: 0 })).toBe('')
  })

  it('is read again only after a minute, and not shown once it is half an hour old', async () => {
    // Only the date is faked; promises and timers run for real, so the awaited refreshes still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = setupTestApp()
    const spy = vi.spyOn(t.platform.location, 'getPosition')
    await refreshPosition()
    await refreshPosition()
    expect(spy).toHaveBeenCalledTimes(1)
    vi.setSystemTime(Date.now() + POSITION_FRESH_MS + 1)
    // The failed reading must leave the old one as it was, with its old time: the text still shows
    // at 60,001 ms, and 30 minutes later the age is 1,860,001 ms, over the limit of 1,800,000.
    t.platform.location.position = { errMsg: 'getLocation:fail timeout' }
    await refreshPosition()
    expect(spy).toHaveBeenCalledTimes(2)
    expect(distanceTo({ lat: 31.2404, lng: 121.4737 })).toBe('距您1.1km')
    vi.setSystemTime(Date.now() + POSITION_SHOWN_MS)
    expect(distanceTo({ lat: 31.2404, lng: 121.4737 })).toBe('')
  })

  it('puts the distance on the order card beside the address', async () => {
    setupTestApp()
    const order = { id: 1, status: 3, contacts: '王', addressNameExcel: '广东省深圳市南山区', lat: 31.2404, lng: 121.4737 }
    const w = mount(OrderCard, { props: { order } })
    // The card is mounted before there is a position on purpose: the text must appear later by
    // itself, because the reading is reactive, without the order changing.
    expect(w.find('[data-test="order-distance"]').exists()).toBe(false)
    await refreshPosition()
    await w.vm.$nextTick()
    expect(w.find('.address').text()).toBe('距您1.1km广东省深圳市南山区')
    w.unmount()
  })
})

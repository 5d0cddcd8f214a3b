// How far the master is from a customer: "距您3.2km" on the order cards and the detail. The master's
// position is read only where the location is already allowed (never asking for it just for this),
// at most once a minute, and kept in memory only (not in storage): it is shown for 30 minutes after
// it was read, then it counts as unknown until the next reading. Nothing shows without a position
// or without the customer's.
import { ref } from 'vue'
import { platform } from '@/platform'

/** a reading younger than this is not read again */
export const POSITION_FRESH_MS = 60_000
/** a reading older than this is not shown */
export const POSITION_SHOWN_MS = 30 * 60_000

interface Reading { latitude: number; longitude: number; at: number }

const reading = ref<Reading | undefined>()

const EARTH_M = 6371008.8
const rad = (d: number) => (d * Math.PI) / 180

/** the great-circle distance between two WGS84 points, in metres */
export function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The distance as the master reads it: below 1 km in whole tens of metres ("距您850m", at least 10 m);
 * from 1 km to below 100 km in kilometres with one decimal ("距您3.2km"); beyond that in whole
 * kilometres ("距您215km"). Halves round up; a value that rounds up to the next unit is written in it
 * (995 m is "距您1.0km").
 */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return ''
  const tens = Math.round(metres / 10) * 10
  if (tens < 1000) return `距您${Math.max(10, tens)}m`
  const tenths = Math.round(metres / 100) / 10
  if (tenths < 100) return `距您${tenths.toFixed(1)}km`
  return `距您${Math.round(metres / 1000)}km`
}

/** a coordinate pair of a record, or undefined when either is missing, not a number, 0 or out of range */
export function placeOf(lat: unknown, lng: unknown): { latitude: number; longitude: number } | undefined {
  const la = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat
  const lo = typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : lng
  if (typeof la !== 'number' || typeof lo !== 'number' || !Number.isFinite(la) || !Number.isFinite(lo)) return undefined
  if (la === 0 && lo === 0) return undefined
  if (Math.abs(la) > 90 || Math.abs(lo) > 180) return undefined
  return { latitude: la, longitude: lo }
}

/** the text for an order's place from the position held now ("" when either is unknown) */
export function distanceTo(order: { lat?: unknown; lng?: unknown }, now = Date.now()): string {
  const r = reading.value
  if (!r || now - r.at > POSITION_SHOWN_MS) return ''
  const there = placeOf(order.lat, order.lng)
  return there ? distanceText(metresBetween(r, there)) : ''
}

let asking: Promise<void> | undefined

/** reads the position when the location is allowed and the last reading is older than a minute */
export function refreshPosition(now = Date.now()): Promise<void> {
  if (reading.value && now - reading.value.at < POSITION_FRESH_MS) return Promise.resolve()
  if (asking) return asking
  const p = platform()
  asking = (async () => {
    try {
      if ((await p.permissions.location()) !== 'granted') return
      const pos = await p.location.getPosition()
      const here = placeOf(pos.latitude, pos.longitude)
      if (here) reading.value = { ...here, at: Date.now() }
    } catch {
      // no position: no distance
    } finally {
      asking = undefined
    }
  })()
  return asking
}

/** forgets the reading (sign-out, tests) */
export function forgetPosition(): void {
  reading.value = undefined
  asking = undefined
}

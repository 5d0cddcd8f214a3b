// Maps in a browser: the map site's route to a place, opened outside the app.
import type { MapPlace, Platform } from '../types'
import { openOutside } from './outside'

/** the map site's route to a place; every value is encoded, nothing of the place reaches the address raw */
export function mapRouteUrl(place: MapPlace): string {
  const name = place.name || place.address || ''
  const e = encodeURIComponent
  if (typeof place.latitude === 'number' && typeof place.longitude === 'number' && Number.isFinite(place.latitude) && Number.isFinite(place.longitude)) {
    return `https://uri.amap.com/navigation?to=${e(`${place.longitude},${place.latitude},${name}`)}&mode=${e('car')}&coordinate=${e('wgs84')}&callnative=${e('1')}`
  }
  return `https://uri.amap.com/search?keyword=${e(place.address || name)}&callnative=${e('1')}`
}

export function createMap(): Platform['map'] {
  return {
    async openRoute(place) {
      openOutside(mapRouteUrl(place))
    },
  }
}

// The reverse lookup of a position over the region tree: each city of the tree has a rough outline
// (a box of latitudes and longitudes); the answer names the city's province and the city, with the
// names and ids of the tree. A position outside every city served is refused.
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { regionTree } from '../regions.js'

interface Box {
  /** a city of the region tree */
  id: number
  lat: [number, number]
  lng: [number, number]
}
// Neighbouring outlines overlap; the first box that holds a position wins, so the smaller cities
// come before 广州, whose box reaches over parts of 佛山 and 东莞.
const CITY_BOXES: Box[] = [
  { id: 440300, lat: [22.43, 22.87], lng: [113.75, 114.65] },
  { id: 440600, lat: [22.6, 23.6], lng: [112.3, 113.2] },
  { id: 441900, lat: [22.65, 23.15], lng: [113.5, 114.26] },
  { id: 440100, lat: [22.55, 23.95], lng: [113.2, 114.05] },
  { id: 420100, lat: [29.97, 31.37], lng: [113.68, 115.08] },
  { id: 420500, lat: [29.93, 31.57], lng: [110.25, 112.07] },
]

const cityOf = new Map(regionTree.flatMap((p) => p.cities.map((c) => [c.id, { province: p, city: c }] as const)))

/** the cities that have an outline, each with its province, as the tree names them */
export function placedCities() {
  return CITY_BOXES.map((b) => cityOf.get(b.id))
}

/** "省名:id;市名:id" for a WGS84 position, or undefined outside the cities served */
export function placeOf(lat: number, lng: number): string | undefined {
  const box = CITY_BOXES.find((b) => lat >= b.lat[0] && lat <= b.lat[1] && lng >= b.lng[0] && lng <= b.lng[1])
  const found = box && cityOf.get(box.id)
  if (!found) return undefined
  return `${found.province.name}:${found.province.id};${found.city.name}:${found.city.id}`
}

export function registerPlaceOps(ctx: Ctx): void {
  ctx.operation('appGetAdd', ({ query }) => {
    const { lat, log: lng } = query
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new BizError('定位坐标有误')
    const place = placeOf(lat, lng)
    if (!place) throw new BizError('当前位置暂未开通服务')
    return place
  })
}

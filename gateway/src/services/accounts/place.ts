// The reverse lookup of a position: a box per city of the demo regions, then per province.
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { num } from '../../validate.js'
import { N } from './store.js'

interface Box {
  id: number
  name: string
  lat: [number, number]
  lng: [number, number]
}
const CITY_BOXES: (Box & { province: number })[] = [
  { province: 440000, id: 440300, name: '深圳市', lat: [22.43, 22.87], lng: [113.75, 114.65] },
  { province: 440000, id: 440100, name: '广州市', lat: [22.55, 23.95], lng: [113.2, 114.05] },
  { province: 440000, id: 440600, name: '佛山市', lat: [22.6, 23.6], lng: [112.3, 113.2] },
  { province: 440000, id: 441900, name: '东莞市', lat: [22.65, 23.15], lng: [113.5, 114.26] },
  { province: 420000, id: 420100, name: '武汉市', lat: [29.97, 31.37], lng: [113.68, 115.08] },
  { province: 420000, id: 420500, name: '宜昌市', lat: [29.93, 31.57], lng: [110.25, 112.07] },
]
const PROVINCE_NAMES: Record<number, string> = { 440000: '广东省', 420000: '湖北省' }

/** "省名:id;市名:id" for a WGS84 position, or undefined outside the regions served */
export function placeOf(lat: number, lng: number): string | undefined {
  const inside = (b: Box) => lat >= b.lat[0] && lat <= b.lat[1] && lng >= b.lng[0] && lng <= b.lng[1]
  const city = CITY_BOXES.find(inside)
  if (!city) return undefined
  return `${PROVINCE_NAMES[city.province]}:${city.province};${city.name}:${city.id}`
}

export function registerPlaceOps(ctx: Ctx): void {
  ctx.op('GET', `${N}/app/getAdd`, ({ query }) => {
    const lat = num(query, 'lat')
    const lng = num(query, 'log')
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new BizError('定位坐标有误')
    const place = placeOf(lat, lng)
    if (!place) throw new BizError('当前位置暂未开通服务')
    return place
  })
}

// The service area's choices as plain data: the street choice across districts ("全选", "反选", a tap
// on one street), the districts that end up shown, the two id lists that are saved, the position
// answer, and where the screen's state comes from when it opens. The screen only wires these to taps.
import type { AreaRegion, UserInfo } from '@/api/types'
import { present } from '@core/wire'

export interface Place {
  id: number | string
  name: string
}

/** a street in the choice; the placeholder 0 stands for "nothing chosen yet" in some stored choices */
export type StreetChoice = AreaRegion | 0

/** what the screen keeps under "areaDate" for an applicant */
export interface AreaDate {
  provinceValue: Place
  cityValue: Place
  districtList: AreaRegion[]
  districtShowList: AreaRegion[]
  streetList: AreaRegion[]
  streetShowList: AreaRegion[]
}

const isStreet = (s: StreetChoice): s is AreaRegion => s !== 0 && typeof s === 'object' && s !== null

/** a tap on `street`: it becomes the whole choice, joins it, or leaves it */
export function toggleStreet(choice: readonly StreetChoice[], street: AreaRegion): AreaRegion[] {
  if (choice.length > 0 && choice.every((s) => s === 0)) return [street]
  if (choice.length === 0) return [street]
  const chosen = choice.filter(isStreet)
  if (chosen.some((s) => s.id === street.id)) return chosen.filter((s) => s.id !== street.id)
  return [...chosen, street]
}

/** "全选": every street of the district shown joins the choice, in its order; other districts stay */
export function selectAll(choice: readonly StreetChoice[], pickerList: readonly AreaRegion[]): AreaRegion[] {
  const chosen = choice.filter(isStreet)
  const ids = new Set(chosen.map((s) => s.id))
  return [...chosen, ...pickerList.filter((s) => !ids.has(s.id))]
}

/** "反选": within the district shown the choice is inverted; streets of other districts stay ahead */
export function reverseElection(choice: readonly StreetChoice[], pickerList: readonly AreaRegion[]): AreaRegion[] {
  const chosen = choice.filter(isStreet)
  const shown = new Set(pickerList.map((s) => s.id))
  const chosenIds = new Set(chosen.map((s) => s.id))
  return [...chosen.filter((s) => !shown.has(s.id)), ...pickerList.filter((s) => !chosenIds.has(s.id))]
}

/** the districts listed on the screen: those of `districtList` that have a chosen street, in its order */
export function shownDistricts(districtList: readonly AreaRegion[], streetList: readonly AreaRegion[]): AreaRegion[] {
  const parents = new Set(streetList.map((s) => s.parentId))
  return districtList.filter((d) => parents.has(d.id))
}

/** the streets of one district, as the district's row shows them */
export function streetNamesOf(district: AreaRegion, streetShowList: readonly AreaRegion[]): string {
  return streetShowList
    .filter((s) => s.parentId === district.id)
    .map((s) => s.name)
    .join(',')
}

/** `halfids` (province, city, shown districts) and `areaids` (shown streets), joined with "," */
export function areaIds(
  province: Place['id'],
  city: Place['id'],
  districtShowList: readonly AreaRegion[],
  streetShowList: readonly AreaRegion[],
): { halfids: string; areaids: string } {
  return {
    halfids: [province, city, ...districtShowList.map((d) => d.id)].join(','),
    areaids: streetShowList.map((s) => s.id).join(','),
  }
}

/** the province and the city of an answer "省:id;市:id;…"; undefined when it names fewer than two */
export function placeOf(answer: unknown): { province: Place; city: Place } | undefined {
  if (typeof answer !== 'string') return undefined
  const pairs = answer
    .split(';')
    .filter((p) => p.trim() !== '')
    .map((p) => {
      const i = p.lastIndexOf(':')
      return i < 0 ? undefined : { name: p.slice(0, i).trim(), id: p.slice(i + 1).trim() }
    })
  const [province, city] = pairs
  if (!province || !city || !province.name || !province.id || !city.name || !city.id) return undefined
  const asId = (v: string) => (/^\d+$/.test(v) ? Number(v) : v)
  return { province: { name: province.name, id: asId(province.id) }, city: { name: city.name, id: asId(city.id) } }
}

export interface AreaChoice {
  districtList: AreaRegion[]
  districtShowList: AreaRegion[]
  streetList: AreaRegion[]
  streetShowList: AreaRegion[]
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/**
 * The choices once the position has given the city `cityId`: in the same city nothing changes; in
 * another, only the districts of that city stay (a district is the city's when its `parentId` is the
 * city's id) and only the streets of the districts that stay. The old city's streets would otherwise
 * stay in the saved choice while the screen, which lists the new city's districts, shows them
 * nowhere, and the master could neither see nor remove what makes the save fail.
 */
export function keepInCity(choice: AreaChoice, cityBefore: Place['id'] | undefined, cityId: Place['id']): AreaChoice {
  if (sameId(cityBefore, cityId)) return choice
  const inCity = (d: AreaRegion) => sameId(d.parentId, cityId)
  const districts = new Set([...choice.districtList, ...choice.districtShowList].filter(inCity).map((d) => String(d.id)))
  const inDistricts = (s: AreaRegion) => s.parentId !== undefined && s.parentId !== null && districts.has(String(s.parentId))
  return {
    districtList: choice.districtList.filter(inCity),
    districtShowList: choice.districtShowList.filter(inCity),
    streetList: choice.streetList.filter(inDistricts),
    streetShowList: choice.streetShowList.filter(inDistricts),
  }
}

/**
 * The district the street chooser shows after the districts were loaded again: the one named by the
 * tap when it is in the list; otherwise the index held, or the first district when the index lies
 * beyond the list (the city changed). -1 when the city has no districts.
 */
export function districtIndexFor(districts: readonly AreaRegion[], held: number, tappedId?: number | string): number {
  if (districts.length === 0) return -1
  if (tappedId !== undefined) {
    const i = districts.findIndex((d) => d.id === tappedId)
    if (i >= 0) return i
  }
  return held >= 0 && held < districts.length ? held : 0
}

const list = (v: unknown): AreaRegion[] => (Array.isArray(v) ? v.filter((r): r is AreaRegion => !!r && typeof r === 'object') : [])
const place = (v: unknown): Place | undefined => {
  if (!v || typeof v !== 'object') return undefined
  const p = v as Record<string, unknown>
  if (p.id === undefined || p.id === null || p.id === '') return undefined
  return { id: p.id as Place['id'], name: typeof p.name === 'string' ? p.name : String(p.name ?? '') }
}

export interface AreaState {
  provinceValue?: Place
  cityValue?: Place
  districtList: AreaRegion[]
  districtShowList: AreaRegion[]
  streetList: AreaRegion[]
  streetShowList: AreaRegion[]
}

/**
 * Where the screen starts: a stored "areaDate" wins over the profile's own service area; with
 * neither, everything is empty. Copies, so the screen's changes never reach the stored records.
 */
export function initialArea(areaDate: unknown, profile: Pick<UserInfo, 'lx'> | undefined): AreaState {
  if (areaDate && typeof areaDate === 'object') {
    const a = areaDate as Record<string, unknown>
    return {
      provinceValue: place(a.provinceValue),
      cityValue: place(a.cityValue),
      districtList: [...list(a.districtList)],
      districtShowList: [...list(a.districtShowList)],
      streetList: [...list(a.streetList)],
      streetShowList: [...list(a.streetShowList)],
    }
  }
  const lx = profile?.lx
  if (lx && typeof lx === 'object') {
    return {
      provinceValue: place(list(lx.lx1)[0]),
      cityValue: place(list(lx.lx2)[0]),
      districtList: [...list(lx.lx3)],
      districtShowList: [...list(lx.lx3)],
      streetList: [...list(lx.lx4)],
      streetShowList: [...list(lx.lx4)],
    }
  }
  return { districtList: [], districtShowList: [], streetList: [], streetShowList: [] }
}

/** the confirmation's checks in order: the first fault's text, or undefined when all pass */
export function areaFault(s: {
  province?: unknown
  city?: unknown
  districtShowList: readonly unknown[]
  streetShowList: readonly unknown[]
}): string | undefined {
  const missing = (v: unknown) => !present(v)
  if (missing(s.province)) return '请选择省！'
  if (missing(s.city)) return '请选择市！'
  if (s.districtShowList.length === 0) return '请选择区！'
  if (s.streetShowList.length === 0) return '请选择街道！'
  return undefined
}

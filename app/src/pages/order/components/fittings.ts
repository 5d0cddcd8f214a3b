// The spare-part screens' rules: checking the cards of a request, the parts as they are sent, the
// status labels, the delivery address, and the courier tracking. Every JSON text that comes from a
// query or a field is read with a guard: a malformed one shows an empty state, never a crash.
import type { FittingsDetail } from '@/api/types'
import { pictureAddresses } from '@/components/photo-uploader/rules'
import { present, textOf as text } from '@core/wire'

export interface FittingsCard {
  /** keeps a card's uploader with its card when the cards above it go */
  key: number
  name: string
  num: number
  images: { url: string }[]
}

export interface CardTexts {
  name: string
  photo: string
  num: string
}

/** the texts of "添加预发件" */
export const ADD_TEXTS: CardTexts = {
  name: '请填写预发件名称后再添加预发件',
  photo: '请上传预发件图片后再添加预发件',
  num: '预发件数量不为零后再添加预发件',
}
/** the texts of "确认" */
export const SUBMIT_TEXTS: CardTexts = {
  name: '请填写预发件名称',
  photo: '请上传预发件图片',
  num: '预发件数量不能为0',
}

/**
 * The first rule some card breaks, checked rule by rule over every card (a missing name anywhere
 * comes before a missing photo anywhere): its text, or undefined when every card is complete.
 */
export function judgeData(cards: readonly Pick<FittingsCard, 'name' | 'num' | 'images'>[], texts: CardTexts): string | undefined {
  if (cards.some((c) => !c.name)) return texts.name
  if (cards.some((c) => !c.images || c.images.length === 0)) return texts.photo
  if (cards.some((c) => !(Number(c.num) > 0))) return texts.num
  return undefined
}

/** the parts as the request sends them: name, quantity and the JSON text of the photo addresses */
export function fittingsGoodsList(cards: readonly FittingsCard[]): { name: string; num: number; images: string }[] {
  return cards.map((c) => ({ name: c.name, num: c.num, images: JSON.stringify(c.images.map((i) => i.url)) }))
}

export interface RequestPlace {
  province?: unknown
  city?: unknown
  district?: unknown
  street?: unknown
  address?: unknown
  mobile?: unknown
  contacts?: unknown
}

/** a place code as the request carries it: the code, or "" (the order's own) when there is none */
const placeCode = (v: unknown): number | string =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : typeof v === 'string' && /^\d{1,16}$/.test(v) ? v : ''
const placeText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** the place fields of a spare-part request from the order's handed-over place; what is missing or unreadable goes as "" */
export function requestPlaceFields(place: RequestPlace) {
  return {
    province: placeCode(place.province),
    city: placeCode(place.city),
    district: placeCode(place.district),
    street: placeCode(place.street),
    address: placeText(place.address),
    mobile: placeText(place.mobile),
    contacts: placeText(place.contacts),
  }
}

/** the order's address and contact handed over in the query; anything but a JSON object counts as none */
export function parseRequestPlace(text: unknown): RequestPlace {
  if (typeof text !== 'string' || text === '') return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as RequestPlace) : {}
  } catch {
    return {}
  }
}

/** the label of a request's status: 0 "申请中", 2 "已发货", none for any other */
export function fittingsStatusText(status: unknown): string {
  if (status === 0 || status === '0') return '申请中'
  if (status === 2 || status === '2') return '已发货'
  return ''
}

export interface ListedPart {
  name: string
  num: unknown
  imagesArr: string[]
}
export interface ListedRequest {
  id: unknown
  status: unknown
  fittingsGoodsList: ListedPart[]
}


/** the order's spare-part requests from the list's query; a malformed text or member shows nothing */
export function parseFittingsList(raw: unknown): ListedRequest[] {
  let v: unknown
  try {
    v = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  return v
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      id: r.id,
      status: r.status,
      fittingsGoodsList: (Array.isArray(r.fittingsGoodsList) ? r.fittingsGoodsList : [])
        .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
        .map((g) => ({ name: text(g.name), num: g.num, imagesArr: pictureAddresses(g.imagesArr) })),
    }))
}

export interface DetailPart {
  name: string
  num: unknown
  images?: unknown
  imagesArr: string[]
}
/** a spare-part request (`FittingsDetail`) as its screen shows it: every part's photos read from its text */
export interface ShownFittingsDetail {
  faOrderFittings: FittingsDetail['faOrderFittings'] & { contacts: string }
  fittingsGoodsList: DetailPart[]
}

export function emptyFittingsDetail(): ShownFittingsDetail {
  return { faOrderFittings: { contacts: '' }, fittingsGoodsList: [] }
}

/** the loaded request with every part's photo list read from its `images` text; an empty address
 *  stays in its place (the screen shows the image-error picture there) */
export function adjustFittingsDetail(raw: unknown): ShownFittingsDetail | undefined {
  if (!raw || typeof raw !== 'object') return undefined
  const r = raw as Record<string, unknown>
  const fa: FittingsDetail['faOrderFittings'] = r.faOrderFittings && typeof r.faOrderFittings === 'object' ? r.faOrderFittings : {}
  const parts = Array.isArray(r.fittingsGoodsList) ? r.fittingsGoodsList : []
  return {
    faOrderFittings: { ...fa, contacts: text(fa.contacts) },
    fittingsGoodsList: parts
      .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
      .map((g) => ({ ...g, name: text(g.name), num: g.num, imagesArr: pictureAddresses(g.images, { keepEmpty: true }) })),
  }
}

/** the delivery address: province, city, district, street and address joined, each only when present */
export function addressExcel(fa: Record<string, unknown>): string {
  return ['provinceName', 'cityName', 'districtName', 'streetName', 'address']
    .map((k) => fa[k])
    .filter(present)
    .map(String)
    .join('')
}

/** a shipment exists once the status is above 1 */
export function hasShipment(status: unknown): boolean {
  return Number(status) > 1
}

export interface TrackingEntry {
  context: string
  time: string
}

/**
 * The courier tracking of a `logisticsInfo` text: the entries when its `message` is "ok"; with any
 * other message the entries are empty and the master is told (`invalid`); a text that is not JSON, or
 * a `data` that is not a list, gives an empty timeline and no message.
 */
export function parseLogistics(info: unknown): { entries: TrackingEntry[]; invalid: boolean } {
  let v: unknown
  try {
    v = typeof info === 'string' ? JSON.parse(info) : undefined
  } catch {
    return { entries: [], invalid: false }
  }
  if (!v || typeof v !== 'object') return { entries: [], invalid: false }
  const doc = v as { message?: unknown; data?: unknown }
  if (doc.message !== 'ok') return { entries: [], invalid: true }
  const data = Array.isArray(doc.data) ? doc.data : []
  return {
    entries: data
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
      .map((e) => ({ context: text(e.context), time: text(e.time) })),
    invalid: false,
  }
}

/** the cards hold nothing typed: one card without name, quantity or photo (the screen as it opens), or none */
export function blankCards(cards: readonly FittingsCard[]): boolean {
  return cards.every((c) => c.name === '' && !(Number(c.num) > 0) && c.images.length === 0)
}

/**
 * the cards of a kept draft, read with a guard (storage may hold anything): a card keeps its name, a
 * whole quantity from 0 to 999 and the photo addresses that are texts; anything else is dropped. No
 * usable card: undefined
 */
export function readCardsDraft(kept: unknown): FittingsCard[] | undefined {
  if (!Array.isArray(kept)) return undefined
  const cards: FittingsCard[] = []
  for (const c of kept) {
    if (!c || typeof c !== 'object') continue
    const r = c as Record<string, unknown>
    const num = Number(r.num)
    const images = Array.isArray(r.images)
      ? r.images.filter((i): i is { url: string } => !!i && typeof i === 'object' && typeof (i as { url?: unknown }).url === 'string' && (i as { url: string }).url !== '').map((i) => ({ url: i.url }))
      : []
    cards.push({
      key: 0,
      name: typeof r.name === 'string' ? r.name : '',
      num: Number.isInteger(num) && num >= 0 && num <= 999 ? num : 0,
      images,
    })
  }
  return cards.length ? cards : undefined
}

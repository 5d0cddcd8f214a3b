// The queries of the master's own orders: the list query of one list code (with its sort fields and,
// for the "待上门" list, the chosen day) and the count query of the my-orders tab. Both carry the
// search drawer's filter the same way.
import { fromWallClock } from '@core/time'
import { flagOn, present } from '@core/wire'
import type { CountQuery, OrderQuery } from '@/api/order'

/** the search drawer's filter; each choice group holds one id (0 for all), or none once cleared */
export interface OrderFilter {
  repairType?: (number | string)[] | number | string
  serviceType?: (number | string)[] | number | string
  orderSn?: string
  mobile?: string
}

export interface MasterProfile {
  id?: number | string
  type?: number | string
}

/** the search drawer's part of a list or count query */
export type SearchFields = Pick<CountQuery, 'repairType' | 'type' | 'orderSn' | 'mobile'>

/** sort fields by list code; any other code (22, the completed orders) sends none */
const SORTS: Record<number, Pick<OrderQuery, 'orderBy' | 'sort'>> = {
  0: { orderBy: 'asc', sort: 'o.status' },
  3: { orderBy: 'desc', sort: 'o.send_service_boss' },
  4: { orderBy: 'asc', sort: 'o.reserve_time' },
  5: { orderBy: 'desc', sort: 'o.reserve_time' },
  11: { orderBy: 'desc', sort: 'o.send_admin_confirm_time' },
}

/** the chosen id of a choice group: its first element unless that is 0 (all); undefined for none */
function chosen(group: OrderFilter['repairType']): number | undefined {
  const first = Array.isArray(group) ? group[0] : group
  if (!present(first)) return undefined
  const id = Number(first)
  return Number.isSafeInteger(id) && id !== 0 ? id : undefined
}

/** the master's id as the wire carries it: the stored profile's number (or its text); nothing for none */
function masterId(profile: MasterProfile | undefined): number | undefined {
  const id = profile?.id
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

/** the search drawer's filter as the orders tab opens: nothing chosen, nothing typed */
export const emptyOrderFilter = () => ({ repairType: [0] as number[], serviceType: [0] as number[], orderSn: '', mobile: '' })

/** repairType, type, orderSn and mobile from the filter (the texts as they stand, absent when not given) */
export function filterFields(filter: OrderFilter | undefined): SearchFields {
  const f = filter ?? {}
  const out: SearchFields = {}
  const repairType = chosen(f.repairType)
  if (repairType !== undefined) out.repairType = repairType
  const type = chosen(f.serviceType)
  if (type !== undefined) out.type = type
  if (f.orderSn !== undefined) out.orderSn = f.orderSn
  if (f.mobile !== undefined) out.mobile = f.mobile
  return out
}

/** the calendar day of `date` (its own year, month and day) from 00:00 to 23:59 on the platform's clock, in Unix seconds */
export function dayRange(date: Date): { minReserveTime: number; maxReserveTime: number } {
  const [y, m, d] = [date.getFullYear(), date.getMonth() + 1, date.getDate()]
  return { minReserveTime: fromWallClock(y, m, d) / 1000, maxReserveTime: fromWallClock(y, m, d, 23, 59) / 1000 }
}

const isStore = (profile: MasterProfile | undefined) => String(profile?.type) === '2'

/** one page of the list of a list code */
export function listQuery(opts: {
  status: number
  pageNum: number
  pageSize: number
  selectedDate: Date
  filterInfo?: OrderFilter
  userInfo?: MasterProfile
}): OrderQuery {
  const { status, pageNum, pageSize, userInfo } = opts
  const id = masterId(userInfo)
  // a profile of type 2 lists by storeId, and that query may show the loading indicator
  const q: OrderQuery = isStore(userInfo)
    ? { status, pageNum, pageSize, isPut: 0, storeId: id }
    : { showLoading: false, status, pageNum, pageSize, isPut: 0, serviceId: id }
  const sort = SORTS[status]
  if (sort) Object.assign(q, sort)
  if (status === 4) Object.assign(q, dayRange(opts.selectedDate))
  return Object.assign(q, filterFields(opts.filterInfo))
}

/** the counts of the my-orders tab; a session of loginType 3 counts by storeId */
export function countQuery(opts: { filterData?: OrderFilter; userInfo?: MasterProfile; loginType?: unknown }): CountQuery {
  const id = masterId(opts.userInfo)
  const q: CountQuery = String(opts.loginType) === '3' ? { status: 0, isPut: 0, storeId: id } : { status: 0, isPut: 0, serviceId: id }
  return Object.assign(q, filterFields(opts.filterData))
}

/** the count members of the five tabs, in tab order ("已完结" shows member 16) */
export const COUNT_MEMBERS = ['0', '3', '4', '5', '16'] as const

// ---------------------------------------------------------------------------------------------
// the quick actions of an order (cards and detail)

/** the step button of a status: appointment (3), sign-in (4), completion (5) */
export function stepButton(status: unknown): 'appoint' | 'sign' | 'complete' | undefined {
  return status === 3 ? 'appoint' : status === 4 ? 'sign' : status === 5 ? 'complete' : undefined
}

export const canCancel = (status: unknown) => typeof status === 'number' && status >= 2 && status <= 5
export const showsPhone = (status: unknown) => status !== 8 && status !== 9

/**
 * "申请完成", for the list and the detail alike: either the spare parts must be reported as returned
 * first (the screen says so in its own words), or the question of the confirmation modal.
 */
export function completionStep(o: {
  status?: unknown
  repairType?: unknown
  placeOrderPeople?: unknown
  fittingsInfo?: unknown
  fittingsBlack?: unknown
}): { partsToReturn: true } | { content: string } {
  const afterPool = Number(o.status ?? 0) > 1
  const info = o.fittingsInfo as { returnAddress?: unknown } | null | undefined
  const mustReturn = !!info && typeof info === 'object' && present(info.returnAddress)
  if (mustReturn && afterPool && !flagOn(o.fittingsBlack)) return { partsToReturn: true }
  if (Number(o.repairType) === 2 && Number(o.placeOrderPeople) === 2 && afterPool) return { content: '该保外订单与用户线下结算基本费用' }
  return { content: '是否确认价格?' }
}

// The order service "veltorn-order": the pool, the master's lists and counts, one order, its steps,
// notes and spare-part requests. Where an order or request id is written into the path or the query,
// the same id also travels in the body as `id`.
import type { BodyOf } from '@core/operations'
import type { Requester } from '@/common/request-types'
import { idOf, operations, service, withIds, type Fields, type Id, type Instructions } from './operation'
import type { FittingsDetail, LogisticsAnswer, Order, OrderCounts, OrderPage, ServiceNote } from './types'

/** the fields of a list or count query: `status` is a list code */
export interface OrderQuery extends Fields {
  status?: number
  pageNum?: number
  pageSize?: number
  showLoading?: boolean
}

/** one record by its id (`BodyOf<'ordersGet'>` and the like), as a page holds it: a number or its query text */
export type ByIdFields = Omit<BodyOf<'ordersGet'>, 'id'> & { id: Id } & Instructions

export interface FittingsRequestFields extends Fields {
  parentOrderId?: Id
  fittingsGoodsList?: { name: string; num: number; /** JSON text of picture addresses */ images: string }[]
}

/** taking an order at a price: the listed one (the pool, the detail) or the bargained one (the chat) */
export interface TakeFields extends Fields {
  orderId?: Id
  bossPrice?: number
  price?: number
  serviceId?: Id
}

export function orderApi(http: Requester) {
  const s = service(http, 'veltorn-order')
  /** the fields with the id the address carries, as an integer */
  const withId = (fields: object, id: number): Fields => ({ ...fields, id })
  return operations({
    /** the pool; never shows the loading indicator, whatever the caller passes */
    getWorkList: (fields: OrderQuery) => s.post<OrderPage>('/orders/workList', { ...fields, showLoading: false }),
    getOrderCount: (fields: OrderQuery) => s.post<OrderCounts>('/orders/getCount', fields),
    getOrderList: (fields: OrderQuery) => s.post<OrderPage>('/orders/list', fields),
    cancelOrder: (fields: ByIdFields) => {
      const id = idOf(fields)
      return s.post<unknown>('/orders/putOrder?orderId=' + id, withId(fields, id))
    },
    /** work photos: `id`, `images` (JSON text) */
    updateOrder: (fields: { id?: Id; images?: string } & Fields) => s.post<unknown>('/orders/update', fields),
    /** moves the order one step on: `orderId` with `reserveTime`, alone, or with `images` and `note` */
    updateOrderStatus: (fields: { orderId?: Id; reserveTime?: number; images?: string; note?: string } & Fields) => s.post<unknown>('/orders/updateStatus', fields),
    /** takes the order: `orderId`, `bossPrice`, `price`, `serviceId` */
    overOrderPrice: (fields: TakeFields) => s.post<unknown>('/orders/overOrderPrice', withIds(fields, 'orderId', 'serviceId')),
    regionMap: (fields?: Fields) => s.get<unknown>('/faEvaluate/regionMap', fields),
    ordersGet: (fields: ByIdFields) => {
      const id = idOf(fields)
      return s.post<Order>('/orders/get/' + id, withId(fields, id))
    },
    getOneOrder: (fields: ByIdFields) => {
      const id = idOf(fields)
      return s.post<Order>('/orders/getOne?id=' + id, withId(fields, id))
    },
    /** the order with its `actionList` */
    getOrderLog: (fields: ByIdFields) => {
      const id = idOf(fields)
      return s.post<Order>('/orders/getOrderLog/' + id, withId(fields, id))
    },
    /** the order's whole note list with the new note appended */
    changeSFNote: (fields: { orderId?: Id; userType?: number; noteList?: ServiceNote[] } & Fields) =>
      s.post<unknown>('/orders/changeOtherNote', fields),
    addFittings: (fields: FittingsRequestFields) => s.post<unknown>('/orderFittings/add', withIds(fields, 'parentOrderId')),
    fittingsDetail: (fields: ByIdFields) => {
      const id = idOf(fields)
      return s.post<FittingsDetail>('/orderFittings/getById?id=' + id, withId(fields, id))
    },
    fittingsList: (fields?: Fields) => s.post<unknown>('/orderFittings/list', fields),
    /** courier tracking: `invoiceNo`, `mobile`, `shippingCode` */
    fittingsLog: (fields: { invoiceNo?: string; mobile?: string; shippingCode?: string } & Fields) =>
      s.post<LogisticsAnswer>('/orders/getLogisticsInfo', fields),
  })
}

export type OrderApi = ReturnType<typeof orderApi>

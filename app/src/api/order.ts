// The order service "veltorn-order": the pool, the master's lists and counts, one order, its steps,
// notes and spare-part requests. Where an order or request id is written into the path or the query,
// the same id also travels in the body as `id`.
import type { BodyOf } from '@core/operations'
import type { Requester } from '@/common/request-types'
import { idOf, operations, service, withIds, type Fields, type HeldIds, type Id, type Instructions } from './operation'
import type { FittingsDetail, LogisticsAnswer, Order, OrderCounts, OrderPage } from './types'

/** a page of the pool */
export type PoolQuery = BodyOf<'getWorkList'> & Instructions
/** a page of one of the master's lists: `status` is a list code */
export type OrderQuery = BodyOf<'getOrderList'> & Instructions
/** the counts of the master's lists (`status` 0) or of the pool (`status` 15) */
export type CountQuery = BodyOf<'getOrderCount'> & Instructions

/** one record by its id (`BodyOf<'ordersGet'>` and the like), as a page holds it: a number or its query text */
export type ByIdFields = Omit<BodyOf<'ordersGet'>, 'id'> & { id: Id } & Instructions

/** a spare-part request for the order `parentOrderId`, sent to the order's own address */
export type FittingsRequestFields = HeldIds<BodyOf<'addFittings'>, 'parentOrderId'>

/** taking an order at a price: the listed one (the pool, the detail) or the bargained one (the chat) */
export type TakeFields = HeldIds<BodyOf<'overOrderPrice'>, 'orderId' | 'serviceId'>

/** one step of the master's own order */
export type StepFields = HeldIds<BodyOf<'updateOrderStatus'>, 'orderId'> & Instructions

/** the order's whole note list with the new note appended */
export type NoteFields = HeldIds<BodyOf<'changeSFNote'>, 'orderId'> & Instructions

export function orderApi(http: Requester) {
  const s = service(http, 'veltorn-order')
  /** the fields with the id the address carries, as an integer */
  const withId = (fields: object, id: number): Fields => ({ ...fields, id })
  return operations({
    /** the pool; never shows the loading indicator, whatever the caller passes */
    getWorkList: (fields: PoolQuery) => s.post<OrderPage>('/orders/workList', { ...fields, showLoading: false }),
    getOrderCount: (fields: CountQuery) => s.post<OrderCounts>('/orders/getCount', fields),
    getOrderList: (fields: OrderQuery) => s.post<OrderPage>('/orders/list', fields),
    cancelOrder: (fields: HeldIds<BodyOf<'cancelOrder'>, 'id'> & Instructions) => {
      const id = idOf(fields)
      return s.post<unknown>('/orders/putOrder?orderId=' + id, withId(fields, id))
    },
    /** work photos: `images` the JSON text of their addresses */
    updateOrder: (fields: HeldIds<BodyOf<'updateOrder'>, 'id'> & Instructions) => s.post<unknown>('/orders/update', withIds(fields, 'id')),
    /** moves the order one step on: `orderId` with `reserveTime`, alone, or with `images` and `note` */
    updateOrderStatus: (fields: StepFields) => s.post<unknown>('/orders/updateStatus', withIds(fields, 'orderId')),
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
    changeSFNote: (fields: NoteFields) => s.post<unknown>('/orders/changeOtherNote', withIds(fields, 'orderId')),
    addFittings: (fields: FittingsRequestFields) => s.post<unknown>('/orderFittings/add', withIds(fields, 'parentOrderId')),
    fittingsDetail: (fields: ByIdFields) => {
      const id = idOf(fields)
      return s.post<FittingsDetail>('/orderFittings/getById?id=' + id, withId(fields, id))
    },
    fittingsList: (fields?: Fields) => s.post<unknown>('/orderFittings/list', fields),
    /** courier tracking of a spare-part shipment */
    fittingsLog: (fields: BodyOf<'fittingsLog'>) => s.post<LogisticsAnswer>('/orders/getLogisticsInfo', fields),
  })
}

export type OrderApi = ReturnType<typeof orderApi>

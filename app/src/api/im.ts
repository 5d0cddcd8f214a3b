// The messaging service "veltorn-im" (conversations and chat history), and the three bargaining
// operations the chat screen uses, which live in the order service and are written with their whole
// address.
import type { Requester } from '@/common/request-types'
import type { BodyOf } from '@core/operations'
import { operations, pathId, service, withIds, type HeldIds, type Id, type Instructions } from './operation'
import type { Bargain, ConversationPage, RecordPage } from './types'
import { orderApi, type TakeFields } from './order'

/** a page of conversations: `uid` the master chat id, "SF" + master id */
export type SessionQuery = BodyOf<'sessionList'> & Instructions

/** by conversation (`sessionId`) or by order (`targetId` = "QY" + enterprise id, `senderUserId`) */
export type RecordQuery = BodyOf<'sessionRecords'> & Instructions

/** the order's last proposal, by enterprise, order and master */
export type BargainFields = HeldIds<BodyOf<'getBargaining'>, 'enId' | 'orderId' | 'serviceId'>

/** a proposal: `bargainingStatus` 0, `msgId` the chat message that announces it, `prise` the price */
export type ProposalFields = HeldIds<BodyOf<'sendBargaining'>, 'enId' | 'orderId' | 'serviceId'>

export function imApi(http: Requester) {
  const im = service(http, 'veltorn-im')
  const whole = service(http, '')
  const orders = orderApi(http)
  return operations({
    sessionList: (fields: SessionQuery) => im.post<ConversationPage>('/sessionList/list', fields),
    sessionRecords: (fields: RecordQuery) => im.post<RecordPage>('/chatRecords/list', fields),
    /** `id` in the path, the whole record in the body */
    sessionDeleteId: (fields: { id: Id } & BodyOf<'sessionDeleteId'>) => im.post<unknown>('/sessionList/del/' + pathId(fields.id), fields),
    /** stores a proposal */
    sendBargaining: (fields: ProposalFields) =>
      whole.post<unknown>('veltorn-order/orders/updateBargaining', withIds(fields, 'enId', 'orderId', 'serviceId')),
    /** the last proposal on the order, or null */
    getBargaining: (fields: BargainFields) => whole.post<Bargain | null>('veltorn-order/orders/getBargaining', withIds(fields, 'enId', 'orderId', 'serviceId')),
    /** takes the order at the bargained price: the order service's `overOrderPrice` itself */
    overBargaining: (fields: TakeFields) => orders.overOrderPrice(fields),
  })
}

export type ImApi = ReturnType<typeof imApi>

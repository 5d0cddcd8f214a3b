// The order service's requests, bargaining included.
import { NOTE_MAX } from '@core/fields.js'
import { Choice, Fields, Id, IdText, List, Money, NonBlank, Text, Whole, opt } from './fields.js'
import type { RouteSchema } from './validator.js'

const P = '/gateway/veltorn-order'
/** a JSON text list of picture addresses */
const PICTURES = 20000

const filters = {
  status: opt(Choice()),
  pageNum: opt(Whole()),
  pageSize: opt(Whole()),
  serviceId: opt(Id()),
  storeId: opt(Id()),
  isPut: opt(Choice()),
  repairType: opt(Choice()),
  type: opt(Choice()),
  classId: opt(Choice()),
  classId2: opt(Choice()),
  orderSn: opt(Text(40)),
  mobile: opt(Text(20)),
  minReserveTime: opt(Choice()),
  maxReserveTime: opt(Choice()),
  sort: opt(Text(60)),
  orderBy: opt(Text(10)),
}
const orderIds = { orderId: opt(Id()), serviceId: opt(Id()) }
/** the per-action key of a write the phone may send again */
const actionKey = { idempotencyKey: opt(Text(100)) }

/** taking a pool order: at its listed amount or at an accepted proposal */
export const takeRequest = {
  body: Fields({ ...orderIds, price: opt(Money('接单价格有误')), bossPrice: opt(Money('接单价格有误')) }),
} satisfies RouteSchema
/** a proposal of a price in the chat */
export const proposalRequest = {
  body: Fields({ ...orderIds, bargainingStatus: opt(Whole()), enId: opt(Id()), msgId: opt(Text(64)), prise: opt(Money('议价金额有误')) }),
} satisfies RouteSchema

export const orderSchemas: Record<string, RouteSchema> = {
  [`POST ${P}/orders/workList`]: { body: Fields(filters) },
  [`POST ${P}/orders/list`]: { body: Fields(filters) },
  [`POST ${P}/orders/getCount`]: { body: Fields(filters) },
  [`POST ${P}/orders/overOrderPrice`]: takeRequest,
  [`POST ${P}/orders/updateStatus`]: {
    body: Fields({ orderId: opt(Id()), reserveTime: opt(Choice()), images: opt(Text(PICTURES)), note: opt(Text(1000)), ...actionKey }),
  },
  [`POST ${P}/orders/putOrder`]: { querystring: Fields({ orderId: opt(IdText()) }), body: Fields({ id: opt(Id()) }) },
  [`POST ${P}/orders/update`]: { body: Fields({ id: opt(Id()), images: opt(Text(PICTURES)), ...actionKey }) },
  [`POST ${P}/orders/changeOtherNote`]: {
    body: Fields({
      orderId: opt(Id()),
      userType: opt(Whole()),
      // the order's whole note list: records, each naming who wrote it and what
      // its length is the handler's to refuse, with words the master understands
      noteList: opt(List(Fields({ userId: Whole(), userType: Whole(), userName: opt(Text(100)), note: Text(NOTE_MAX) }), 1000)),
      ...actionKey,
    }),
  },
  [`POST ${P}/orders/updateBargaining`]: proposalRequest,
  [`POST ${P}/orders/getBargaining`]: { body: Fields({ ...orderIds, enId: opt(Id()) }) },
  [`POST ${P}/orderFittings/add`]: {
    body: Fields({
      parentOrderId: opt(Id()),
      fittingsGoodsList: opt(List(Fields({ name: opt(Text(100)), num: opt(Whole()), images: opt(Text(PICTURES)) }), 20)),
      contacts: opt(Text(50)),
      mobile: opt(Text(20)),
      // the order's address the parts go to
      address: NonBlank(200, '缺少收货地址'),
      province: opt(Choice()),
      city: opt(Choice()),
      district: opt(Choice()),
      street: opt(Choice()),
    }),
  },
  [`POST ${P}/orders/getLogisticsInfo`]: { body: Fields({ invoiceNo: opt(Text(40)), shippingCode: opt(Text(40)) }) },
}

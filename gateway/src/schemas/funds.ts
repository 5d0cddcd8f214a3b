// The funds, region and object-store requests of "veltorn-other" (the content requests are declared
// in the table of operations, core/operations.ts).
import { Choice, Fields, Id, IdText, Money, Text, Whole, opt } from './fields.js'
import type { RouteSchema } from './validator.js'

const P = '/gateway/veltorn-other'
const idPath = { params: Fields({ id: IdText('参数id有误') }) }

/** a withdrawal and a deposit payment: an amount in yuan */
export const withdrawalRequest = { body: Fields({ id: opt(Id()), type: opt(Whole()), amount: opt(Money('提现金额格式有误')) }) } satisfies RouteSchema
export const depositRequest = { body: Fields({ id: opt(Id()), type: opt(Whole()), amount: opt(Money('支付金额格式有误')) }) } satisfies RouteSchema

export const otherSchemas: Record<string, RouteSchema> = {
  [`POST ${P}/accountLog/info/:id`]: idPath,
  [`POST ${P}/accountLog/funds/:id`]: { ...idPath, body: Fields({ pageNum: opt(Whole()), pageSize: opt(Whole()) }) },
  [`POST ${P}/withdrawals/list`]: {
    body: Fields({
      id: opt(Id()),
      minCreateTime: opt(Choice()),
      maxCreateTime: opt(Choice()),
      pageNum: opt(Whole()),
      pageSize: opt(Whole()),
      status: opt(Choice()),
    }),
  },
  [`POST ${P}/withdrawals/create`]: withdrawalRequest,
  [`GET ${P}/guaranteeMoney/get/:id`]: idPath,
  [`GET ${P}/guaranteeMoney/pay/:id`]: idPath,
  [`POST ${P}/recharge/app/create`]: depositRequest,
  [`GET ${P}/aliyun/oss/policy`]: {},
  [`POST ${P}/recharge/demoPay/:prepayId`]: { params: Fields({ prepayId: Text(64, '支付订单不存在') }) },
}

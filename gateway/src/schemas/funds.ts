// The withdrawal and deposit requests of "veltorn-other" and its payment stand-in (the content,
// region, wallet, fund log, deposit and upload-policy requests are declared in the table of
// operations, core/operations.ts).
import { Choice, Fields, Id, Money, Text, Whole, opt } from './fields.js'
import type { RouteSchema } from './validator.js'

const P = '/gateway/veltorn-other'

/** a withdrawal and a deposit payment: an amount in yuan */
export const withdrawalRequest = { body: Fields({ id: opt(Id()), type: opt(Whole()), amount: opt(Money('提现金额格式有误')) }) } satisfies RouteSchema
export const depositRequest = { body: Fields({ id: opt(Id()), type: opt(Whole()), amount: opt(Money('支付金额格式有误')) }) } satisfies RouteSchema

export const otherSchemas: Record<string, RouteSchema> = {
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
  [`POST ${P}/recharge/app/create`]: depositRequest,
  [`POST ${P}/recharge/demoPay/:prepayId`]: { params: Fields({ prepayId: Text(64, '支付订单不存在') }) },
}

// The payment stand-in of "veltorn-other" (the service's own requests are declared in the table of
// operations, core/operations.ts).
import { Fields, Text } from './fields.js'
import type { RouteSchema } from './validator.js'

const P = '/gateway/veltorn-other'

export const otherSchemas: Record<string, RouteSchema> = {
  [`POST ${P}/recharge/demoPay/:prepayId`]: { params: Fields({ prepayId: Text(64, '支付订单不存在') }) },
}

// The request schemas of the operations not declared through the table of operations
// (core/operations.ts, `ctx.operation`), by method and path ("POST /gateway/veltorn-other/recharge/demoPay/:prepayId").
// An operation may also bring its own (`ctx.op(…, { schema })`); one with neither is listed in
// `Gateway.unschemed`, which the tests keep empty.
import { otherSchemas } from './funds.js'
import type { RouteSchema } from './validator.js'

export const routeSchemas = new Map<string, RouteSchema>(Object.entries(otherSchemas))

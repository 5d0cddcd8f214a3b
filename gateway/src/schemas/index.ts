// The request schemas of the operations not yet declared through the table of operations
// (core/operations.ts, `ctx.operation`), by method and path ("POST /gateway/velto-network/app/login").
// An operation may also bring its own (`ctx.op(…, { schema })`); one with neither is listed in
// `Gateway.unschemed`, which the tests keep empty. The other services' operations are declared in
// the table.
import { accountSchemas } from './accounts.js'
import { otherSchemas } from './funds.js'
import type { RouteSchema } from './validator.js'

export const routeSchemas = new Map<string, RouteSchema>(
  Object.entries({ ...accountSchemas, ...otherSchemas }),
)

// Every operation's request schema, by method and path ("POST /gateway/velto-network/app/login").
// An operation may also bring its own (`ctx.op(…, { schema })`); one with neither is listed in
// `Gateway.unschemed`, which the tests keep empty.
import { accountSchemas } from './accounts.js'
import { messagingSchemas } from './messaging.js'
import { orderSchemas } from './orders.js'
import { otherSchemas } from './funds.js'
import type { RouteSchema } from './validator.js'

export const routeSchemas = new Map<string, RouteSchema>(
  Object.entries({ ...accountSchemas, ...orderSchemas, ...otherSchemas, ...messagingSchemas }),
)

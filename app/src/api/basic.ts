// The configuration service "veltorn-basic": named configuration values, the current app version,
// and the system notice that follows taking an order.
import type { Requester } from '@/common/request-types'
import type { QueryOf } from '@core/operations'
import { operations, service, type Instructions } from './operation'
import type { ConfigValue } from './types'

export function basicApi(http: Requester) {
  const s = service(http, 'veltorn-basic')
  return operations({
    /** a named value, such as "contact_number" */
    getConfig: (fields: QueryOf<'getConfig'> & Instructions) => s.get<ConfigValue>('/faConfig/selectFaConfig', fields),
    /** `value`: the current version as dotted text */
    getVersion: (fields?: Instructions) => s.get<ConfigValue>('/faConfig/getVeltornEdition', fields),
    /** asks for the system notice about an order just taken; nobody reads the answer */
    sendSystem: (fields: QueryOf<'sendSystem'> & Instructions) => s.get<unknown>('/instantMessaging/sendSystem', fields),
  })
}

export type BasicApi = ReturnType<typeof basicApi>

// The five services, bound to one request client.
import type { Requester } from '@/common/request-types'
import { useHttp } from '@/composables/useHttp'
import { basicApi } from './basic'
import { imApi } from './im'
import { networkApi } from './network'
import { orderApi } from './order'
import { otherApi } from './other'

export { basicApi, imApi, networkApi, orderApi, otherApi }
export type { BasicApi } from './basic'
export type { ImApi } from './im'
export type { NetworkApi } from './network'
export type { OrderApi } from './order'
export type { OtherApi } from './other'
export { regionsOf } from './other'

export function bindApi(http: Requester) {
  return {
    network: networkApi(http),
    order: orderApi(http),
    other: otherApi(http),
    im: imApi(http),
    basic: basicApi(http),
  }
}

export type Api = ReturnType<typeof bindApi>

/** inside a page's setup: the services bound to the page's own request client */
export function useApi(): Api {
  return bindApi(useHttp())
}

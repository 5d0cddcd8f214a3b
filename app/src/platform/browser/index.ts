// The phone's services as a mobile browser (or a WebView shell) offers them, one file per service,
// put together here.
// the kit's base styles (its colours and sizes) for every screen; the styles of the toast, the
// indicator and the dialog come with them (kitUi.ts)
import 'vant/es/style/base.css'
import { config } from '../../config'
import { createEventBus } from '../events'
import type { Platform } from '../types'
import { createIndexedBlobs } from './blobs'
import { createClipboard } from './clipboard'
import { createDevice } from './device'
import { createFetchHttp } from './http'
import { createImages } from './images'
import { createLocation } from './location'
import { createMap } from './map'
import { createOutside } from './outside'
import { createPermissions } from './permissions'
import { createPhone } from './phone'
import { createPush } from './push'
import { createSockets } from './socket'
import { createLocalStorage } from './storage'
import { createUi } from './ui'
import { createFormUpload } from './upload'
import { createWechat } from './wechat'

export { createIndexedBlobs } from './blobs'
export { systemNameOf } from './device'
export { EARLY_REQUEST_FRESH_MS, takeEarlyRequest, withQuery, type EarlyRequest } from './http'
export { canCapture } from './images'
export { mapRouteUrl } from './map'
export { SITE_SETTINGS_HELP } from './permissions'
export { telUrl } from './phone'
export { PUSH_CLIENT_KEY } from './push'
export { createLocalStorage } from './storage'
export { LOADING_MASK_LIMIT_MS, loadKitUi } from './ui'
export { DEMO_UNIONID_KEY } from './wechat'

export function createBrowserPlatform(settings: { demoWechat?: boolean } = {}): Platform {
  const storage = createLocalStorage()
  const ui = createUi()
  const push = createPush(storage)
  const platform: Platform = {
    storage,
    blobs: createIndexedBlobs(),
    http: createFetchHttp(),
    upload: createFormUpload(),
    socket: createSockets(),
    events: createEventBus(),
    push,
    wechat: createWechat(ui, settings.demoWechat ?? config.demoWechat),
    location: createLocation(),
    map: createMap(),
    phone: createPhone(ui),
    clipboard: createClipboard(),
    images: createImages(ui),
    permissions: createPermissions(ui),
    device: createDevice(),
    ui,
    outside: createOutside(),
  }
  // demos and browser tests deliver a notification tap with window.__veltoPush.deliverClick({ url })
  ;(window as Window & { __veltoPush?: unknown }).__veltoPush = { deliverClick: push.deliverClick, clientId: push.clientId }
  return platform
}

// The in-memory double of every phone service, with controls for tests. Nothing here touches the
// browser: storage is a Map of JSON texts, HTTP goes to a scriptable fake backend, and every other
// service records what it was asked and answers what the test scripted.
//
//   const p = createTestPlatform(); setPlatform(p)
//   p.backend.on('POST', '/app/login', { code: 200, data: {...} })
//   p.ui.toasts             → every toast shown, in order
//   p.ui.answerModal(true)  → confirms the oldest open modal
//   p.push.deliverClick({ url: '/pages/order/detail?id=3' })
// One file per service, as the browser's (../browser/), put together here.
import { createEventBus, type CountingEventBus } from '../events'
import type { Platform } from '../types'
import { createTestBlobs, type TestBlobs } from './blobs'
import { createTestClipboard, type TestClipboard } from './clipboard'
import { createTestDevice, type TestDevice } from './device'
import { createFakeBackend, createTestHttp, type FakeBackend, type TestHttp } from './http'
import { createTestImages, type TestImages } from './images'
import { createTestLocation, type TestLocation } from './location'
import { createTestMap, type TestMap } from './map'
import { createTestOutside, type TestOutside } from './outside'
import { createTestPermissions, type TestPermissions } from './permissions'
import { createTestPhone, type TestPhone } from './phone'
import { createTestPush, type TestPush } from './push'
import { createTestSocket, type TestSocket } from './socket'
import { createTestStorage, type TestStorage } from './storage'
import { createTestUi, type TestUi } from './ui'
import { createTestUpload, type TestUpload } from './upload'
import { createTestWechat, type TestWechat } from './wechat'

export type { TestBlobs } from './blobs'
export type { TestClipboard } from './clipboard'
export type { TestDevice } from './device'
export { createFakeBackend, envelope, type BackendAnswer, type BackendRequest, type Deferred, type Envelope, type FakeBackend, type TestHttp } from './http'
export type { TestImages } from './images'
export type { TestLocation } from './location'
export type { TestMap } from './map'
export type { TestOutside } from './outside'
export type { TestPermissions } from './permissions'
export type { TestPhone } from './phone'
export type { TestPush } from './push'
export type { FakeSocketTask, TestSocket } from './socket'
export { createTestStorage, type TestStorage } from './storage'
export type { OpenModal, RecordedToast, TestUi } from './ui'
export type { TestUpload } from './upload'
export type { TestWechat } from './wechat'

export interface TestPlatform extends Platform {
  storage: TestStorage
  blobs: TestBlobs
  /** the scripted backend that platform.http talks to */
  backend: FakeBackend
  http: TestHttp
  upload: TestUpload
  socket: TestSocket
  events: CountingEventBus
  push: TestPush
  wechat: TestWechat
  location: TestLocation
  map: TestMap
  phone: TestPhone
  clipboard: TestClipboard
  images: TestImages
  permissions: TestPermissions
  device: TestDevice
  ui: TestUi
  outside: TestOutside
}

export function createTestPlatform(opts: { storage?: Record<string, unknown> } = {}): TestPlatform {
  const backend = createFakeBackend()
  return {
    storage: createTestStorage(opts.storage),
    blobs: createTestBlobs(),
    backend,
    http: createTestHttp(backend),
    upload: createTestUpload(),
    socket: createTestSocket(),
    events: createEventBus(),
    push: createTestPush(),
    wechat: createTestWechat(),
    location: createTestLocation(),
    map: createTestMap(),
    phone: createTestPhone(),
    clipboard: createTestClipboard(),
    images: createTestImages(),
    permissions: createTestPermissions(),
    device: createTestDevice(),
    ui: createTestUi(),
    outside: createTestOutside(),
  }
}

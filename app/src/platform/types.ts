// The phone's services as the client sees them. The browser implementation lives in
// platform/browser/ (a file per service), the in-memory double for tests in platform/testing/; both satisfy Platform.

export interface KeyValueStorage {
  /** the stored record, or undefined when absent or unreadable (never throws) */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/**
 * Files kept on the phone by key, such as the photos of work queued while offline: larger than the
 * key-value storage takes, kept until removed or until `clear()` (signing out).
 */
export interface BlobStore {
  /** rejects when the phone cannot keep it (no room, no store) */
  put(key: string, blob: Blob): Promise<void>
  /** the kept file, or undefined when there is none (never rejects) */
  get(key: string): Promise<Blob | undefined>
  remove(key: string): Promise<void>
  /** the keys kept (never rejects: none when the store cannot be read) */
  keys(): Promise<string[]>
  clear(): Promise<void>
}

export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  /** GET: sent as query parameters; otherwise: sent as a JSON body */
  data: Record<string, unknown>
  timeout: number
  /** who started the request (a request-client instance); `abortAll(owner)` ends only its requests */
  owner?: object
  /** not GET: send no body at all (no JSON record, no content type) */
  noBody?: boolean
}
export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  data: unknown
}
export interface HttpService {
  /** resolves with any HTTP answer; rejects with { errMsg } when there was no answer (transport, time-out, abort) */
  request(req: HttpRequest): Promise<HttpResponse>
  /** aborts every request in flight that was started by `owner` (or all when no owner is given) */
  abortAll(owner?: object): void
}

export interface UploadRequest {
  url: string
  /** the picked file's local path (an object URL or a test path) */
  filePath: string
  name: string
  formData: Record<string, string>
  timeout?: number
  /** told the share of the file sent so far (0 to 1) while the upload runs, where the platform can */
  onProgress?: (sent: number) => void
}
export interface UploadService {
  /** resolves with the store's answer; rejects when there was none */
  uploadFile(req: UploadRequest): Promise<{ statusCode: number; data: string }>
}

export interface SocketTask {
  send(data: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onError(cb: (err: unknown) => void): void
  /** `code`: the close code the server gave (4401: not signed in), when the platform tells it */
  onClose(cb: (e?: { code?: number }) => void): void
}
export interface SocketService {
  connect(url: string): SocketTask
}

// a listener takes what its event carries: `never` lets one with any parameters in, the bus hands it what was emitted
export type Listener = (...args: never[]) => void
export interface EventBus {
  emit(name: string, ...args: unknown[]): void
  on(name: string, cb: Listener): void
  off(name: string, cb?: Listener): void
}

export interface PushPayload { url?: string; [k: string]: unknown }
export interface PushService {
  /** the client information, or undefined when the push service has none yet */
  getClientInfo(): Promise<{ clientid: string } | undefined>
  onClick(cb: (payload: PushPayload) => void): void
  /** delivers a notification tap (demos and tests) */
  deliverClick(payload: PushPayload): void
}

export interface WechatAuth {
  access_token: string
  openid: string
  refresh_token: string
  unionid: string
  [k: string]: unknown
}
export interface WechatService {
  isInstalled(): boolean
  /** rejects with { errMsg } when WeChat is missing or the master cancels */
  login(): Promise<WechatAuth>
  /** pays an order made by the backend; rejects with { errMsg } when cancelled or failed */
  pay(orderInfo: unknown): Promise<void>
}

export interface Position { latitude: number; longitude: number }
export interface LocationService {
  isServiceOn(): Promise<boolean>
  /** WGS84; rejects with { errMsg } when not allowed or not available */
  getPosition(): Promise<Position>
}

export interface MapPlace { latitude?: number; longitude?: number; name?: string; address?: string }
export interface MapService {
  openRoute(place: MapPlace): Promise<void>
}

export interface DialOptions {
  /** the screen has just shown the number and the master tapped to call it: the browser asks no more */
  confirmed?: boolean
}
export interface PhoneService {
  /** asks for confirmation (unless the screen just did), then dials; resolves false when the master declined */
  dial(number: string, opts?: DialOptions): Promise<boolean>
}

export interface ClipboardService {
  copy(text: string): Promise<void>
}

export interface PickedImage {
  path: string
  size?: number
  file?: Blob
  /** the size the master chose in the picker; absent when the picker offers no choice (the browser's) */
  sizeType?: 'original' | 'compressed'
}
export interface ImageService {
  /** rejects with { errMsg } when cancelled */
  pick(opts: { count: number; sourceType?: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<PickedImage[]>
  preview(urls: string[], current?: number | string): void
}

export type PermissionState = 'granted' | 'denied' | 'undetermined'
export interface PermissionService {
  notification(): Promise<PermissionState>
  location(): Promise<PermissionState>
  call(): Promise<PermissionState>
  requestCall(): Promise<PermissionState>
  /**
   * where the master turns a refused permission on: the app's settings on a phone (its notification
   * settings for 'notification'). A browser asks for a permission it has not been asked for yet, or
   * says how to allow it in the site settings. Settles once that is done.
   */
  openAppSettings(kind?: 'call' | 'location' | 'notification'): void | Promise<void>
}

export interface NetworkChange { isConnected: boolean; networkType?: string }
export interface DeviceService {
  /** "ios", "android" or the browser's system name */
  systemName(): string
  versionName(): string
  versionCode(): number
  statusBarHeight(): number
  windowHeight(): number
  windowWidth(): number
  lockPortrait(): void
  onNetworkStatusChange(cb: (c: NetworkChange) => void): () => void
  /** false while the phone reports no network at all */
  isOnline(): boolean
  onKeyboardHeightChange(cb: (height: number) => void): () => void
}

export interface ToastOptions {
  title: string
  /** ms; screens default to 2000, the request client uses 1500 */
  duration?: number
  /** default 'none': a plain text toast */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  mask?: boolean
  position?: 'top' | 'middle' | 'bottom'
  image?: string
}
export interface ModalOptions {
  title?: string
  content?: string
  /** a part of `content` shown emphasised in the error colour (an order's price); plain text, never HTML */
  highlight?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}
export interface ModalResult { confirm: boolean; cancel: boolean }
export interface UiService {
  /** resolves when the toast has ended */
  toast(opts: ToastOptions | string): Promise<void>
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /** `mask` blocks touches below the navigation bar for a few seconds at most; the bar always answers */
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  setDialogStyle(style: 'light' | 'dark'): void
}

export interface OutsideService {
  open(url: string): void
  /** leaves the app (back from the entry page or the first page) */
  exitApp(): void
}

export interface Platform {
  storage: KeyValueStorage
  blobs: BlobStore
  http: HttpService
  upload: UploadService
  socket: SocketService
  events: EventBus
  push: PushService
  wechat: WechatService
  location: LocationService
  map: MapService
  phone: PhoneService
  clipboard: ClipboardService
  images: ImageService
  permissions: PermissionService
  device: DeviceService
  ui: UiService
  outside: OutsideService
}

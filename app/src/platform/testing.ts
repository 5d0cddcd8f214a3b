// The in-memory double of every phone service, with controls for tests. Nothing here touches the
// browser: storage is a Map of JSON texts, HTTP goes to a scriptable fake backend, and every other
// service records what it was asked and answers what the test scripted.
//
//   const p = createTestPlatform(); setPlatform(p)
//   p.backend.on('POST', '/app/login', { code: 200, data: {...} })
//   p.ui.toasts             → every toast shown, in order
//   p.ui.answerModal(true)  → confirms the oldest open modal
//   p.push.deliverClick({ url: '/pages/order/detail?id=3' })
import { createEventBus, type CountingEventBus } from './events'
import type {
  BlobStore, ClipboardService, DeviceService, HttpRequest, HttpResponse, HttpService, ImageService, KeyValueStorage,
  LocationService, MapPlace, MapService, ModalOptions, ModalResult, NetworkChange, OutsideService, PermissionService,
  PermissionState, PhoneService, PickedImage, Platform, Position, PushPayload, PushService, SocketService, SocketTask,
  ToastOptions, UiService, UploadRequest, UploadService, WechatAuth, WechatService,
} from './types'

// ---------------------------------------------------------------------------------------------
// storage

export interface TestStorage extends KeyValueStorage {
  /** the stored texts, as the phone keeps them; put a broken entry with `raw.set(key, '{oops')` */
  raw: Map<string, string>
}

export function createTestStorage(initial: Record<string, unknown> = {}): TestStorage {
  const raw = new Map<string, string>()
  const storage: TestStorage = {
    raw,
    get<T>(key: string): T | undefined {
      const text = raw.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove(key) {
      raw.delete(key)
    },
    clear() {
      raw.clear()
    },
  }
  for (const [k, v] of Object.entries(initial)) storage.set(k, v)
  return storage
}

// ---------------------------------------------------------------------------------------------
// the fake backend behind http

export interface Envelope { code: unknown; message?: string; data?: unknown }
/** what a scripted route answers */
export type BackendAnswer =
  | Envelope
  /** an HTTP answer with another status (401, 500 …); `body` defaults to an empty record */
  | { status: number; body?: unknown; header?: Record<string, string> }
  /** no answer at all: the platform rejects with { errMsg } */
  | { fail: string }
  /** the answer comes after `delay` ms of (fake) time */
  | { delay: number; answer: BackendAnswer }
  | ((req: BackendRequest) => BackendAnswer | Promise<BackendAnswer>)

export interface BackendRequest {
  method: string
  /** the whole address, with its query string */
  url: string
  /** the address without its query string */
  path: string
  header: Record<string, string>
  /** the fields as handed to the platform */
  data: Record<string, unknown>
  /** the query parameters as texts: those of the address and, for GET, the fields */
  query: Record<string, string>
  /** non-GET: the JSON body as the backend reads it; GET: undefined */
  body: Record<string, unknown> | undefined
}

export interface Deferred {
  /** answers the waiting request (or the next one, when none is waiting yet) */
  resolve(answer: BackendAnswer): void
  /** true once a request has reached this answer */
  readonly reached: boolean
  readonly request: BackendRequest | undefined
}

interface Route { method: string; match: string | RegExp; answer: BackendAnswer | Deferred; once: boolean; used: boolean }

export interface FakeBackend {
  /** every request in order */
  requests: BackendRequest[]
  /** answers requests whose method matches ('*' for any) and whose path ends with `path` (or matches the RegExp); later scripts win */
  on(method: string, path: string | RegExp, answer: BackendAnswer): FakeBackend
  /** like `on`, for one request only; several `once` of one route answer in the order given */
  once(method: string, path: string | RegExp, answer: BackendAnswer): FakeBackend
  /** the next matching request waits until the test resolves it */
  defer(method: string, path: string | RegExp): Deferred
  /** the requests whose path ends with `path` (or matches), optionally of one method */
  find(path: string | RegExp, method?: string): BackendRequest[]
  last(path?: string | RegExp, method?: string): BackendRequest | undefined
  reset(): void
  /** the fake HTTP service (what platform.http is) */
  handle(req: HttpRequest): Promise<HttpResponse>
}

const ok = (data?: unknown): Envelope => ({ code: 200, message: 'success', data: data ?? null })
export const envelope = { ok, fail: (message: string, code = 500): Envelope => ({ code, message, data: null }) }

function pathMatches(path: string, match: string | RegExp): boolean {
  if (match instanceof RegExp) return match.test(path)
  const m = match.split('?')[0]
  return path === m || path.endsWith(m.startsWith('/') ? m : '/' + m)
}

function queryOf(url: string): Record<string, string> {
  const q: Record<string, string> = {}
  const i = url.indexOf('?')
  if (i < 0) return q
  for (const [k, v] of new URLSearchParams(url.slice(i + 1))) q[k] = v
  return q
}

const wire = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

export function createFakeBackend(): FakeBackend {
  let routes: Route[] = []
  const backend: FakeBackend = {
    requests: [],
    on(method, path, answer) {
      routes.push({ method: method.toUpperCase(), match: path, answer, once: false, used: false })
      return backend
    },
    once(method, path, answer) {
      routes.push({ method: method.toUpperCase(), match: path, answer, once: true, used: false })
      return backend
    },
    defer(method, path) {
      let resolveFn: ((a: BackendAnswer) => void) | undefined
      let early: BackendAnswer | undefined
      let req: BackendRequest | undefined
      const d: Deferred & { wait(r: BackendRequest): Promise<BackendAnswer> } = {
        get reached() { return req !== undefined },
        get request() { return req },
        resolve(a) {
          if (resolveFn) resolveFn(a)
          else early = a
        },
        wait(r) {
          req = r
          if (early !== undefined) return Promise.resolve(early)
          return new Promise((res) => { resolveFn = res })
        },
      }
      routes.push({ method: method.toUpperCase(), match: path, answer: d, once: true, used: false })
      return d
    },
    find(path, method) {
      return backend.requests.filter((r) => pathMatches(r.path, path) && (!method || r.method === method.toUpperCase()))
    },
    last(path, method) {
      const list = path === undefined ? backend.requests : backend.find(path, method)
      return list[list.length - 1]
    },
    reset() {
      routes = []
      backend.requests.length = 0
    },
    async handle(req) {
      const method = (req.method || 'GET').toUpperCase()
      const path = req.url.split('?')[0]
      const data = wire(req.data ?? {})
      const query = queryOf(req.url)
      if (method === 'GET') for (const [k, v] of Object.entries(data)) if (v !== undefined) query[k] = String(v)
      const recorded: BackendRequest = {
        method, url: req.url, path, header: { ...req.header }, data, query, body: method === 'GET' || req.noBody ? undefined : data,
      }
      backend.requests.push(recorded)
      // the newest script wins; among `once` scripts of one route the oldest unused goes first
      let route: Route | undefined
      for (let i = routes.length - 1; i >= 0; i--) {
        const r = routes[i]
        if (r.used || (r.method !== '*' && r.method !== method) || !pathMatches(path, r.match)) continue
        if (r.once) {
          let first = i
          for (let j = i - 1; j >= 0; j--) {
            const o = routes[j]
            if (o.once && !o.used && o.method === r.method && String(o.match) === String(r.match)) first = j
          }
          route = routes[first]
        } else route = r
        break
      }
      if (!route) return { statusCode: 404, header: {}, data: { code: 404, message: `no scripted answer for ${method} ${path}` } }
      if (route.once) route.used = true
      let answer: BackendAnswer
      const a = route.answer as BackendAnswer | (Deferred & { wait(r: BackendRequest): Promise<BackendAnswer> })
      if (typeof a === 'object' && a !== null && 'wait' in a) answer = await a.wait(recorded)
      else answer = a as BackendAnswer
      return answerToResponse(answer, recorded)
    },
  }
  return backend
}

async function answerToResponse(answer: BackendAnswer, req: BackendRequest): Promise<HttpResponse> {
  if (typeof answer === 'function') return answerToResponse(await answer(req), req)
  if ('delay' in answer) {
    await new Promise((r) => setTimeout(r, answer.delay))
    return answerToResponse(answer.answer, req)
  }
  if ('fail' in answer) throw { errMsg: `request:fail ${answer.fail}` }
  if ('status' in answer && !('code' in answer)) return { statusCode: answer.status, header: answer.header ?? {}, data: wire(answer.body ?? {}) }
  return { statusCode: 200, header: { 'content-type': 'application/json' }, data: wire(answer) }
}

export interface TestHttp extends HttpService {
  /** requests handed to the platform and not yet answered */
  readonly inFlight: number
}

function createTestHttp(backend: FakeBackend): TestHttp {
  const pending = new Set<{ owner?: object; abort(): void }>()
  return {
    get inFlight() { return pending.size },
    request(req) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const entry = { owner: req.owner, abort: () => { pending.delete(entry); reject({ errMsg: 'request:fail abort' }) } }
        pending.add(entry)
        backend.handle(req).then(
          (res) => { if (pending.delete(entry)) resolve(res) },
          (err) => { if (pending.delete(entry)) reject(err) },
        )
      })
    },
    abortAll(owner) {
      for (const e of [...pending]) if (!owner || e.owner === owner) e.abort()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// upload, socket

export interface TestUpload extends UploadService {
  requests: UploadRequest[]
  /** the store's answer; default 204 with an empty body */
  answer: (req: UploadRequest) => { statusCode: number; data: string } | Promise<{ statusCode: number; data: string }> | { fail: string }
}

function createTestUpload(): TestUpload {
  const up: TestUpload = {
    requests: [],
    answer: () => ({ statusCode: 204, data: '' }),
    async uploadFile(req) {
      up.requests.push(wire(req))
      const a = await up.answer(req)
      if ('fail' in a) throw { errMsg: `uploadFile:fail ${a.fail}` }
      return a
    },
  }
  return up
}

export interface FakeSocketTask extends SocketTask {
  url: string
  sent: string[]
  closed: boolean
  /** the server side: */
  open(): void
  receive(data: string | object): void
  fail(err?: unknown): void
  /** the server closes the connection, with a close code when given */
  serverClose(code?: number): void
}
export interface TestSocket extends SocketService {
  tasks: FakeSocketTask[]
  last(): FakeSocketTask | undefined
}

function createTestSocket(): TestSocket {
  const s: TestSocket = {
    tasks: [],
    last: () => s.tasks[s.tasks.length - 1],
    connect(url) {
      const cbs = { open: [] as (() => void)[], message: [] as ((d: string) => void)[], error: [] as ((e: unknown) => void)[], close: [] as ((e?: { code?: number }) => void)[] }
      const task: FakeSocketTask = {
        url,
        sent: [],
        closed: false,
        send(data) {
          if (task.closed) throw new Error('socket closed')
          task.sent.push(data)
        },
        close() {
          if (task.closed) return
          task.closed = true
          cbs.close.forEach((cb) => cb({ code: 1000 }))
        },
        onOpen: (cb) => void cbs.open.push(cb),
        onMessage: (cb) => void cbs.message.push(cb),
        onError: (cb) => void cbs.error.push(cb),
        onClose: (cb) => void cbs.close.push(cb),
        open: () => cbs.open.forEach((cb) => cb()),
        receive: (data) => cbs.message.forEach((cb) => cb(typeof data === 'string' ? data : JSON.stringify(data))),
        fail: (err = { errMsg: 'socket error' }) => cbs.error.forEach((cb) => cb(err)),
        serverClose: (code = 1006) => {
          if (task.closed) return
          task.closed = true
          cbs.close.forEach((cb) => cb({ code }))
        },
      }
      s.tasks.push(task)
      return task
    },
  }
  return s
}

// ---------------------------------------------------------------------------------------------
// push, wechat, location, map, phone, clipboard, images, permissions, device, outside

export interface TestPush extends PushService {
  /** what getClientInfo answers; undefined: the push service has no identifier yet */
  clientInfo: { clientid: string } | undefined
  clientInfoCalls: number
}
function createTestPush(): TestPush {
  const listeners: ((p: PushPayload) => void)[] = []
  const push: TestPush = {
    clientInfo: undefined,
    clientInfoCalls: 0,
    async getClientInfo() {
      push.clientInfoCalls++
      return push.clientInfo ? { ...push.clientInfo } : undefined
    },
    onClick(cb) {
      listeners.push(cb)
    },
    deliverClick(payload) {
      for (const cb of [...listeners]) cb(payload)
    },
  }
  return push
}

export interface TestWechat extends WechatService {
  installed: boolean
  /** what login resolves with; an { errMsg } record makes it reject */
  loginResult: WechatAuth | { errMsg: string }
  /** what pay does: 'ok' resolves, an { errMsg } record rejects */
  payResult: 'ok' | { errMsg: string }
  logins: number
  payments: unknown[]
}
function createTestWechat(): TestWechat {
  const w: TestWechat = {
    installed: true,
    loginResult: { access_token: 'wx-access', openid: 'wx-openid', refresh_token: 'wx-refresh', unionid: 'wx-unionid' },
    payResult: 'ok',
    logins: 0,
    payments: [],
    isInstalled: () => w.installed,
    async login() {
      w.logins++
      if (!w.installed) throw { errMsg: 'login:fail not installed' }
      if ('errMsg' in w.loginResult) throw { ...w.loginResult }
      return { ...w.loginResult }
    },
    async pay(orderInfo) {
      w.payments.push(orderInfo)
      if (w.payResult !== 'ok') throw { ...w.payResult }
    },
  }
  return w
}

export interface TestLocation extends LocationService {
  serviceOn: boolean
  /** the position given; an { errMsg } record makes getPosition reject */
  position: Position | { errMsg: string }
}
function createTestLocation(): TestLocation {
  const l: TestLocation = {
    serviceOn: true,
    position: { latitude: 31.2304, longitude: 121.4737 },
    isServiceOn: async () => l.serviceOn,
    async getPosition() {
      if ('errMsg' in l.position) throw { ...l.position }
      return { ...l.position }
    },
  }
  return l
}

export interface TestMap extends MapService { routes: MapPlace[] }
export interface TestPhone extends PhoneService {
  /** the master's answer to the dialling confirmation */
  confirm: boolean
  /** the numbers the platform asked to confirm (a dial the screen had confirmed asks nothing) */
  asked: string[]
  dialed: string[]
}
export interface TestClipboard extends ClipboardService { text: string; copies: string[] }
export interface TestImages extends ImageService {
  /** answers of the coming picks, in order; when none is queued a pick is cancelled */
  queue: (PickedImage[] | 'cancel')[]
  picks: Parameters<ImageService['pick']>[0][]
  previews: { urls: string[]; current?: number | string }[]
}
export interface TestPermissions extends PermissionService {
  state: { notification: PermissionState; location: PermissionState; call: PermissionState }
  /** what requestCall turns the call permission into */
  callRequestAnswer: PermissionState
  settingsOpened: number
  /** the kind of each opening of the settings */
  settingsKinds: (string | undefined)[]
}
export interface TestDevice extends DeviceService {
  system: string
  version: { name: string; code: number }
  statusBar: number
  size: { width: number; height: number }
  portraitLocks: number
  /** sends a network status change to every listener */
  /** tells the listeners, and `isOnline()` answers the change's `isConnected` from now on */
  setNetwork(change: NetworkChange): void
  setKeyboardHeight(height: number): void
  readonly networkListeners: number
}
export interface TestOutside extends OutsideService { opened: string[]; exits: number }

function createTestDevice(): TestDevice {
  const net = new Set<(c: NetworkChange) => void>()
  const kb = new Set<(h: number) => void>()
  let online = true
  const d: TestDevice = {
    system: 'android',
    version: { name: '3.0.0', code: 12 },
    statusBar: 0,
    size: { width: 375, height: 812 },
    portraitLocks: 0,
    systemName: () => d.system,
    versionName: () => d.version.name,
    versionCode: () => d.version.code,
    statusBarHeight: () => d.statusBar,
    windowHeight: () => d.size.height,
    windowWidth: () => d.size.width,
    lockPortrait: () => void d.portraitLocks++,
    isOnline: () => online,
    onNetworkStatusChange(cb) {
      net.add(cb)
      return () => net.delete(cb)
    },
    onKeyboardHeightChange(cb) {
      kb.add(cb)
      return () => kb.delete(cb)
    },
    setNetwork: (c) => {
      online = c.isConnected
      ;[...net].forEach((cb) => cb(c))
    },
    setKeyboardHeight: (h) => [...kb].forEach((cb) => cb(h)),
    get networkListeners() { return net.size },
  }
  return d
}

// ---------------------------------------------------------------------------------------------
// ui

export interface RecordedToast extends ToastOptions { duration: number; icon: NonNullable<ToastOptions['icon']> }
export interface OpenModal {
  options: ModalOptions
  /** true once answered */
  answered: boolean
  answer(confirm: boolean): void
}
export interface TestUi extends UiService {
  toasts: RecordedToast[]
  /** the toast on screen now (cleared when it ends or is hidden) */
  current: RecordedToast | undefined
  modals: OpenModal[]
  /** modals not yet answered */
  readonly openModals: OpenModal[]
  /** answers the oldest open modal: confirm (true) or cancel (false) */
  answerModal(confirm?: boolean): void
  /** answers every later modal at once; undefined (the default) leaves them open for the test */
  autoAnswer: boolean | undefined
  loading: { title: string; mask: boolean } | undefined
  /** 'show:<title>' and 'hide' in the order they happened */
  loadingLog: string[]
  dialogStyle: 'light' | 'dark'
}

function createTestUi(): TestUi {
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let endToast: (() => void) | undefined
  const ui: TestUi = {
    toasts: [],
    current: undefined,
    modals: [],
    get openModals() { return ui.modals.filter((m) => !m.answered) },
    autoAnswer: undefined,
    loading: undefined,
    loadingLog: [],
    dialogStyle: 'light',
    toast(opts) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      const t: RecordedToast = { ...o, duration: o.duration ?? 2000, icon: o.icon ?? 'none' }
      ui.toasts.push(t)
      // a new toast replaces the one on screen, as the phone's does; the old one's promise still ends
      if (toastTimer) clearTimeout(toastTimer)
      endToast?.()
      ui.current = t
      return new Promise<void>((resolve) => {
        const end = () => {
          if (ui.current === t) ui.current = undefined
          endToast = undefined
          resolve()
        }
        endToast = end
        toastTimer = setTimeout(() => { toastTimer = undefined; end() }, t.duration)
      })
    },
    hideToast() {
      if (toastTimer) clearTimeout(toastTimer)
      toastTimer = undefined
      ui.current = undefined
      endToast?.()
    },
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        const m: OpenModal = {
          options: { showCancel: true, cancelText: '取消', confirmText: '确认', ...options },
          answered: false,
          answer(confirm) {
            if (m.answered) return
            m.answered = true
            resolve({ confirm, cancel: !confirm })
          },
        }
        ui.modals.push(m)
        if (ui.autoAnswer !== undefined) m.answer(ui.autoAnswer)
      })
    },
    answerModal(confirm = true) {
      const m = ui.openModals[0]
      if (!m) throw new Error('no modal is open')
      m.answer(confirm)
    },
    showLoading(opts = {}) {
      ui.loading = { title: opts.title ?? '', mask: opts.mask ?? false }
      ui.loadingLog.push('show:' + ui.loading.title)
    },
    hideLoading() {
      ui.loading = undefined
      ui.loadingLog.push('hide')
    },
    setDialogStyle(style) {
      ui.dialogStyle = style
    },
  }
  return ui
}

// ---------------------------------------------------------------------------------------------

export interface TestBlobs extends BlobStore {
  /** what is kept, by key */
  kept: Map<string, Blob>
  /** true: every `put` is refused, as on a phone that has no room left */
  full: boolean
}

function createTestBlobs(): TestBlobs {
  const b: TestBlobs = {
    kept: new Map(),
    full: false,
    async put(key, blob) {
      if (b.full) throw new Error('QuotaExceededError')
      b.kept.set(key, blob)
    },
    get: async (key) => b.kept.get(key),
    remove: async (key) => void b.kept.delete(key),
    keys: async () => [...b.kept.keys()],
    clear: async () => b.kept.clear(),
  }
  return b
}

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
  const map: TestMap = { routes: [], openRoute: async (place) => void map.routes.push({ ...place }) }
  const phone: TestPhone = {
    confirm: true,
    asked: [],
    dialed: [],
    async dial(number, opts = {}) {
      if (!opts.confirmed) {
        phone.asked.push(number)
        if (!phone.confirm) return false
      }
      phone.dialed.push(number)
      return true
    },
  }
  const clipboard: TestClipboard = {
    text: '',
    copies: [],
    async copy(text) {
      clipboard.text = text
      clipboard.copies.push(text)
    },
  }
  const images: TestImages = {
    queue: [],
    picks: [],
    previews: [],
    async pick(o) {
      images.picks.push({ ...o })
      const next = images.queue.shift()
      if (!next || next === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
      return next.slice(0, o.count).map((i) => ({ ...i }))
    },
    preview(urls, current) {
      images.previews.push({ urls: [...urls], current })
    },
  }
  const permissions: TestPermissions = {
    state: { notification: 'granted', location: 'granted', call: 'granted' },
    callRequestAnswer: 'granted',
    settingsOpened: 0,
    settingsKinds: [],
    notification: async () => permissions.state.notification,
    location: async () => permissions.state.location,
    call: async () => permissions.state.call,
    async requestCall() {
      permissions.state.call = permissions.callRequestAnswer
      return permissions.state.call
    },
    openAppSettings: (kind) => {
      permissions.settingsOpened++
      permissions.settingsKinds.push(kind)
    },
  }
  const outside: TestOutside = { opened: [], exits: 0, open: (url) => void outside.opened.push(url), exitApp: () => void outside.exits++ }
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
    map,
    phone,
    clipboard,
    images,
    permissions,
    device: createTestDevice(),
    ui: createTestUi(),
    outside,
  }
}

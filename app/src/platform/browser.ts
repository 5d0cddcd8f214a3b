// The phone's services as a mobile browser (or a WebView shell) offers them.
// the kit's base styles (its colours and sizes) for every screen; the styles of the toast, the
// indicator and the dialog come with them (kitUi.ts)
import 'vant/es/style/base.css'
import { config } from '../config'
import { createEventBus } from './events'
import { HISTORY_DEPTH, closeOnBack } from './nav'
import type {
  BlobStore, DeviceService, HttpResponse, HttpService, ImageService, KeyValueStorage, LocationService, MapPlace, ModalOptions,
  ModalResult, NetworkChange, PermissionState, PickedImage, Platform, PushPayload, PushService, SocketService,
  UiService, UploadService, WechatAuth, WechatService,
} from './types'

// ---------------------------------------------------------------------------------------------
// storage: each record stored whole as JSON text under its own key. The platform keeps a few
// entries of its own in the same place (the push identifier, the demo WeChat user): they are the
// phone's, not the app's, so clearing the app's storage (sign-out) leaves them.

const platformKeys = (): readonly string[] => [PUSH_CLIENT_KEY, DEMO_UNIONID_KEY]

export function createLocalStorage(ls: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      let text: string | null
      try {
        text = ls.getItem(key)
      } catch {
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // written by something else, or cut short: counts as absent
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) ls.removeItem(key)
        else ls.setItem(key, JSON.stringify(value))
      } catch (err) {
        console.error('[storage] could not write', key, err)
      }
    },
    remove(key) {
      try {
        ls.removeItem(key)
      } catch {
        /* nothing stored, nothing to remove */
      }
    },
    clear() {
      const keep = platformKeys()
      try {
        for (let i = ls.length - 1; i >= 0; i--) {
          const key = ls.key(i)
          if (key !== null && !keep.includes(key)) ls.removeItem(key)
        }
      } catch {
        /* as above */
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// http

function queryText(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** the address of a GET: the fields as query parameters after those already in `url` */
export function withQuery(url: string, data: Record<string, unknown>): string {
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryText(v))}`)
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function readHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * A request the page itself sent before the app ran (the build's home-ahead script sends the pool's
 * first page on a launch from a stored session), kept on the window as `__veltoEarly`.
 */
export interface EarlyRequest {
  method: string
  url: string
  token: string
  body: string
  /** Date.now() when it was sent */
  at: number
  response: Promise<Response>
}

/** an early request is used only this soon after it was sent */
export const EARLY_REQUEST_FRESH_MS = 10_000

/** the early request that is this very request (method, address, token and body alike), once; else undefined */
export function takeEarlyRequest(method: string, url: string, token: unknown, body: string | undefined, w: { __veltoEarly?: EarlyRequest[] } = window as never): Promise<Response> | undefined {
  const list = w.__veltoEarly
  if (!Array.isArray(list) || !list.length) return undefined
  const href = (u: string) => {
    try {
      return new URL(u, document.baseURI).href
    } catch {
      return u
    }
  }
  const i = list.findIndex(
    (e) => e.method === method && href(e.url) === href(url) && e.token === token && e.body === body && Date.now() - e.at <= EARLY_REQUEST_FRESH_MS,
  )
  // a stale one goes with the first look: nothing is ever served from it
  if (i < 0) {
    w.__veltoEarly = list.filter((e) => Date.now() - e.at <= EARLY_REQUEST_FRESH_MS)
    return undefined
  }
  return list.splice(i, 1)[0]!.response
}

function createFetchHttp(): HttpService {
  const inFlight = new Set<{ owner?: object; abort(): void }>()
  return {
    request(req) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const method = (req.method || 'GET').toUpperCase()
        const controller = new AbortController()
        const headers: Record<string, string> = { ...req.header }
        let url = req.url
        let body: string | undefined
        if (method === 'GET' || method === 'HEAD') url = withQuery(url, req.data ?? {})
        else if (!req.noBody) {
          body = JSON.stringify(req.data ?? {})
          if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json'
        }
        let why = ''
        const entry = { owner: req.owner, abort: () => { why = 'abort'; controller.abort() } }
        const timer = setTimeout(() => { why = 'timeout'; controller.abort() }, req.timeout || config.networkTimeout)
        inFlight.add(entry)
        const done = () => { clearTimeout(timer); inFlight.delete(entry) }
        // the same request sent by the page before the app ran is taken instead of sending it again
        const early = takeEarlyRequest(method, url, headers.token, body)
        const sent = early
          ? Promise.race([early, new Promise<never>((_, no) => controller.signal.addEventListener('abort', () => no(new Error('abort'))))])
          : fetch(url, { method, headers, body, signal: controller.signal })
        sent
          .then(async (res) => {
            const data = await readBody(res)
            done()
            resolve({ statusCode: res.status, header: readHeaders(res.headers), data })
          })
          .catch((err: unknown) => {
            done()
            reject({ errMsg: `request:fail ${why || (err as Error)?.message || 'network'}` })
          })
      })
    },
    abortAll(owner) {
      for (const e of [...inFlight]) if (!owner || e.owner === owner) e.abort()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// pictures picked here, by the object URL they are known under

const pickedFiles = new Map<string, Blob>()

function createFormUpload(): UploadService {
  return {
    async uploadFile(req) {
      const file: Blob = pickedFiles.get(req.filePath) ?? (await fetch(req.filePath).then((r) => r.blob()))
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      // the store reads the file last, after the policy fields
      form.append(req.name, file, (file as File).name || 'image.jpg')
      // XMLHttpRequest rather than fetch: only it tells how far the upload has come
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout || config.networkTimeout
        if (req.onProgress) {
          const told = req.onProgress
          xhr.upload.addEventListener('progress', (e) => {
            if (e.lengthComputable && e.total > 0) told(Math.min(1, e.loaded / e.total))
          })
        }
        xhr.addEventListener('load', () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') }))
        const fail = (why: string) => () => reject({ errMsg: `uploadFile:fail ${why}` })
        xhr.addEventListener('error', fail('network'))
        xhr.addEventListener('timeout', fail('timeout'))
        xhr.addEventListener('abort', fail('abort'))
        xhr.send(form)
      })
    },
  }
}

/** the browser opens the camera for a file input that asks for it (`capture`): phone browsers do */
export function canCapture(): boolean {
  return typeof document !== 'undefined' && 'capture' in document.createElement('input')
}

/**
 * "拍照" / "从相册选择" / "取消" over the screen, for a pick that may come from either source where the
 * browser can open the camera. The choice's own tap opens the file chooser (a browser opens one only
 * within a tap): `choose(camera)` runs inside it. Plain markup with the theme's classes (no inline
 * styles, which the page's policy refuses).
 */
function askSource(choose: (camera: boolean) => void, cancel: () => void): void {
  const back = document.createElement('div')
  back.className = 'velto-source-sheet'
  const sheet = document.createElement('div')
  sheet.className = 'velto-source-sheet__panel'
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  sheet.setAttribute('aria-label', '选择图片来源')
  const before = document.activeElement as HTMLElement | null
  // the back button closes the chooser, as it closes a dialog, before the page hears it
  const unregister = closeOnBack(() => {
    close()
    cancel()
    return true
  })
  function close() {
    unregister()
    back.remove()
    before?.focus?.()
  }
  const button = (text: string, test: string, run: () => void) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.className = 'velto-source-sheet__item'
    b.dataset.test = test
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      close()
      run()
    })
    return b
  }
  sheet.append(button('拍照', 'source-camera', () => choose(true)), button('从相册选择', 'source-album', () => choose(false)))
  const cancelButton = button('取消', 'source-cancel', cancel)
  cancelButton.classList.add('velto-source-sheet__cancel')
  sheet.append(cancelButton)
  back.addEventListener('click', (e) => {
    if (e.target !== back) return
    close()
    cancel()
  })
  back.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return
    close()
    cancel()
  })
  back.append(sheet)
  document.body.append(back)
  ;(sheet.querySelector('button') as HTMLButtonElement | null)?.focus()
}

/** the file chooser: `camera` asks the browser for the camera (`capture`) */
function pickFiles(count: number, camera: boolean): Promise<PickedImage[]> {
  return new Promise<PickedImage[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = [...(input.files ?? [])].slice(0, Math.max(1, count))
      finish()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      resolve(
        files.map((f) => {
          const path = URL.createObjectURL(f)
          pickedFiles.set(path, f)
          return { path, size: f.size, file: f }
        }),
      )
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      finish()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

function createImages(ui: UiService): ImageService {
  return {
    pick(opts) {
      const sources = opts.sourceType ?? ['album', 'camera']
      const cameraOnly = sources.length === 1 && sources[0] === 'camera'
      const both = sources.includes('camera') && sources.includes('album')
      // where the browser can open the camera, a pick from either source asks which first
      if (both && canCapture()) {
        return new Promise<PickedImage[]>((resolve, reject) =>
          askSource(
            (camera) => void pickFiles(opts.count, camera).then(resolve, reject),
            () => reject({ errMsg: 'chooseImage:fail cancel' }),
          ),
        )
      }
      return pickFiles(opts.count, cameraOnly)
    },
    preview(urls, current) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      // the viewer is a chunk of its own: most screens never open it
      void import('./image-preview').then(
        (m) => m.previewImages(urls, start),
        // fetched without a network: say so instead of doing nothing; the next tap fetches again
        () => void ui.toast({ title: '图片查看器加载失败,请检查网络后重试' }),
      )
    },
  }
}

// ---------------------------------------------------------------------------------------------
// socket

function createSockets(): SocketService {
  return {
    connect(url) {
      const ws = new WebSocket(url)
      const errorCbs: ((e: unknown) => void)[] = []
      ws.addEventListener('error', (e) => errorCbs.forEach((cb) => cb(e)))
      return {
        send(data) {
          try {
            ws.send(data)
          } catch (err) {
            errorCbs.forEach((cb) => cb(err))
          }
        },
        close: () => ws.close(),
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onMessage: (cb) => ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
        onError: (cb) => void errorCbs.push(cb),
        onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code })),
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// push: a client identifier made once and kept; taps come from the shell (or a demo/test)

export const PUSH_CLIENT_KEY = 'velto.pushClientId'

function createPush(storage: KeyValueStorage): PushService & { clientId(): string } {
  const listeners: ((p: PushPayload) => void)[] = []
  const clientId = () => {
    let id = storage.get<string>(PUSH_CLIENT_KEY)
    if (typeof id !== 'string' || !id) {
      const bytes = new Uint8Array(12)
      crypto.getRandomValues(bytes)
      id = 'web' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
      storage.set(PUSH_CLIENT_KEY, id)
    }
    return id
  }
  return {
    clientId,
    async getClientInfo() {
      return { clientid: clientId() }
    },
    onClick: (cb) => void listeners.push(cb),
    deliverClick(payload) {
      for (const cb of [...listeners]) cb(payload)
    },
  }
}

// ---------------------------------------------------------------------------------------------
// WeChat: none in a browser; the demo stand-in signs in and pays after a confirmation

export const DEMO_UNIONID_KEY = 'velto.demoWechatUnionid'

/** the WeChat user this browser's stand-in is: its unionid and the refresh token that brings it back */
interface DemoWechatUser {
  unionid: string
  refreshToken: string
}

function keptDemoUser(): DemoWechatUser | undefined {
  try {
    const v = JSON.parse(window.localStorage.getItem(DEMO_UNIONID_KEY) ?? 'null') as Partial<DemoWechatUser> | null
    return v && typeof v.unionid === 'string' && typeof v.refreshToken === 'string' ? { unionid: v.unionid, refreshToken: v.refreshToken } : undefined
  } catch {
    return undefined
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * The stand-in's authorisation: the local gateway signs it (the same user again with the refresh
 * token this browser kept, a new user for a browser that has none), as WeChat's open platform would.
 */
async function demoAuthorise(): Promise<WechatAuth> {
  const kept = keptDemoUser()
  const res = await fetch(new URL('velto-network/app/demo/wxAuthorize', config.gatewayBaseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(kept ? { refresh_token: kept.refreshToken } : {}),
  }).catch(() => undefined)
  const answer = res?.ok ? ((await res.json().catch(() => null)) as { code?: number; data?: Record<string, unknown> } | null) : null
  const a = answer?.code === 200 ? answer.data : undefined
  if (!a || !isText(a.access_token) || !isText(a.openid) || !isText(a.refresh_token) || !isText(a.unionid)) throw { errMsg: 'login:fail' }
  try {
    window.localStorage.setItem(DEMO_UNIONID_KEY, JSON.stringify({ unionid: a.unionid, refreshToken: a.refresh_token }))
  } catch {
    // a browser that keeps nothing is a new WeChat user next time
  }
  return { access_token: a.access_token, openid: a.openid, refresh_token: a.refresh_token, unionid: a.unionid }
}

function createWechat(ui: UiService, demo: boolean): WechatService {
  return {
    isInstalled: () => demo,
    async login(): Promise<WechatAuth> {
      if (!demo) throw { errMsg: 'login:fail WeChat is not installed' }
      return demoAuthorise()
    },
    async pay(orderInfo) {
      if (!demo) throw { errMsg: 'requestPayment:fail WeChat is not installed' }
      const r = await ui.modal({ title: '微信支付（演示）', content: '确认支付这笔订单吗？', cancelText: '取消', confirmText: '支付' })
      if (!r.confirm) throw { errMsg: 'requestPayment:fail cancel' }
      // the local gateway learns of the payment here, as WeChat Pay would tell a real backend
      const url = orderInfo && typeof orderInfo === 'object' ? (orderInfo as { demoPayUrl?: unknown }).demoPayUrl : undefined
      if (typeof url === 'string' && url.startsWith('/gateway/')) {
        const res = await fetch(new URL(url, config.gatewayBaseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).catch(() => undefined)
        const answer = res?.ok ? ((await res.json().catch(() => null)) as { code?: number } | null) : null
        if (answer?.code !== 200) throw { errMsg: 'requestPayment:fail' }
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// maps, phone, clipboard, permissions

/** the map site's route to a place; every value is encoded, nothing of the place reaches the address raw */
export function mapRouteUrl(place: MapPlace): string {
  const name = place.name || place.address || ''
  const e = encodeURIComponent
  if (typeof place.latitude === 'number' && typeof place.longitude === 'number' && Number.isFinite(place.latitude) && Number.isFinite(place.longitude)) {
    return `https://uri.amap.com/navigation?to=${e(`${place.longitude},${place.latitude},${name}`)}&mode=${e('car')}&coordinate=${e('wgs84')}&callnative=${e('1')}`
  }
  return `https://uri.amap.com/search?keyword=${e(place.address || name)}&callnative=${e('1')}`
}

/** a tel: address with only what can be dialled (digits, +, *, #, and the pause ","); undefined when nothing is left */
export function telUrl(number: string): string | undefined {
  const dialable = String(number ?? '').replace(/[^0-9+*#,]/g, '')
  return dialable ? 'tel:' + dialable : undefined
}

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    /* not allowed here: the old way below */
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    area.remove()
  }
}

async function permissionOf(name: string): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined'
  } catch {
    return 'undetermined'
  }
}

/** how to allow what the browser refused for good: only the master can change it, in the site settings */
export const SITE_SETTINGS_HELP: Record<'call' | 'location' | 'notification', string> = {
  notification: '浏览器已禁止本站发送通知。请点按地址栏左侧的网站信息图标,在"网站设置"中将"通知"改为"允许",然后重新打开本页。',
  location: '浏览器已禁止本站获取位置。请点按地址栏左侧的网站信息图标,在"网站设置"中将"位置信息"改为"允许",然后重新打开本页。',
  call: '请点按地址栏左侧的网站信息图标,在"网站设置"中允许本站的权限,然后重新打开本页。',
}

/**
 * the browser's stand-in for the app's settings: a notification permission never asked for is asked
 * for now (the master has just tapped "确认", which lets the page ask); a refused one can only be
 * allowed by the master in the site settings, so say where
 */
async function allowInBrowser(ui: UiService, kind: 'call' | 'location' | 'notification' = 'call'): Promise<void> {
  if (kind === 'notification' && typeof Notification !== 'undefined' && Notification.permission === 'default') {
    let answer: NotificationPermission = 'default'
    try {
      answer = await Notification.requestPermission()
    } catch {
      // an old browser without the promise form, or one that refuses to ask: the master can still allow it
    }
    if (answer !== 'denied') return
  }
  await ui.modal({ title: '开启权限', content: SITE_SETTINGS_HELP[kind], showCancel: false, confirmText: '知道了' })
}

// ---------------------------------------------------------------------------------------------
// device

export function systemNameOf(userAgent: string, fallback = 'web'): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return fallback.toLowerCase() || 'web'
}

function createDevice(): DeviceService {
  return {
    systemName: () => systemNameOf(navigator.userAgent, (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || 'web'),
    versionName: () => config.versionName,
    versionCode: () => config.versionCode,
    // the page already keeps clear of the status bar through env(safe-area-inset-top)
    statusBarHeight: () => 0,
    windowHeight: () => window.innerHeight,
    windowWidth: () => window.innerWidth,
    lockPortrait() {
      try {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        void o?.lock?.('portrait-primary')?.catch(() => undefined)
      } catch {
        /* browsers lock only in full screen; the layout is portrait anyway */
      }
    },
    isOnline: () => navigator.onLine,
    onNetworkStatusChange(cb) {
      const report = () => {
        const c = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
        const change: NetworkChange = { isConnected: navigator.onLine, networkType: navigator.onLine ? c?.effectiveType ?? 'unknown' : 'none' }
        cb(change)
      }
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      return () => {
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
      }
    },
    onKeyboardHeightChange(cb) {
      const vv = window.visualViewport
      if (!vv) return () => undefined
      let last = -1
      const report = () => {
        const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
        if (h !== last) {
          last = h
          cb(h)
        }
      }
      vv.addEventListener('resize', report)
      vv.addEventListener('scroll', report)
      return () => {
        vv.removeEventListener('resize', report)
        vv.removeEventListener('scroll', report)
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// ui on Vant. The kit's toast, loading indicator and dialog (with their styles) come as a chunk of
// their own, fetched once the first screen is up or when first needed, whichever is sooner: the first
// screen shows none of them. Calls made while it comes take effect in the order they were made.

/** how long a loading indicator may block touches; then it goes on showing without blocking them */
export const LOADING_MASK_LIMIT_MS = 3000

type KitUi = typeof import('./kitUi')
let kitUi: KitUi | undefined
let kitUiComing: Promise<KitUi> | undefined

/** the kit's ui chunk; again after a failed download */
export function loadKitUi(): Promise<KitUi> {
  if (!kitUiComing) {
    kitUiComing = import('./kitUi').then(
      (m) => {
        kitUi = m
        return m
      },
      (err) => {
        kitUiComing = undefined
        throw err
      },
    )
  }
  return kitUiComing
}

/** runs `use` with the kit's ui at once when it is here, else once it has come (never when it cannot come) */
function withKit(use: (k: KitUi) => void): void {
  if (kitUi) use(kitUi)
  else loadKitUi().then(use, (err) => console.error('[ui] the kit could not be loaded', err))
}

function createUi(): UiService {
  type Shown = { close(): void }
  let textToast: Shown | undefined
  /** counts the text toasts asked for and hidden, so one that comes late does not show over a newer call */
  let textTurn = 0
  let loading: Shown | undefined
  let loadingTurn = 0
  let unmaskTimer: ReturnType<typeof setTimeout> | undefined
  let dialogClass = ''
  let modals: Promise<unknown> = Promise.resolve()

  const putLoading = (title: string, mask: boolean) => {
    const turn = ++loadingTurn
    withKit((k) => {
      if (turn !== loadingTurn) return
      loading?.close()
      loading = k.showLoading(title, mask)
    })
  }
  const dropLoading = () => {
    loadingTurn++
    loading?.close()
    loading = undefined
  }

  return {
    toast(opts) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      // one text toast at a time, as on the phone; the loading indicator is separate
      const turn = ++textTurn
      textToast?.close()
      return new Promise<void>((resolve) => {
        withKit((k) => {
          if (turn !== textTurn) return resolve()
          textToast?.close()
          const t: Shown = k.showTextToast(o, () => {
            if (textToast === t) textToast = undefined
            resolve()
          })
          textToast = t
        })
      })
    },
    hideToast() {
      textTurn++
      textToast?.close()
      textToast = undefined
    },
    modal(opts: ModalOptions) {
      // one modal at a time: the next opens when the one before has been answered
      const run = modals.then(async (): Promise<ModalResult> => {
        const k = kitUi ?? (await loadKitUi().catch(() => undefined))
        // without the kit there is nothing to answer with: the question counts as turned down
        if (!k) return { confirm: false, cancel: true }
        // the back button dismisses an open modal, which answers "cancel", and goes on to the page
        let dismiss!: () => void
        const dismissed = new Promise<ModalResult>((resolve) => {
          dismiss = () => resolve({ confirm: false, cancel: true })
        })
        const release = closeOnBack(() => {
          k.closeDialog()
          dismiss()
          return false
        })
        try {
          return await Promise.race([k.openModal(opts, dialogClass), dismissed])
        } finally {
          release()
        }
      })
      modals = run
      return run
    },
    showLoading(opts = {}) {
      const title = opts.title ?? ''
      clearTimeout(unmaskTimer)
      putLoading(title, opts.mask ?? false)
      // a mask the master cannot leave is a frozen screen: after a while the indicator stays, the mask goes
      if (opts.mask) unmaskTimer = setTimeout(() => putLoading(title, false), LOADING_MASK_LIMIT_MS)
    },
    hideLoading() {
      clearTimeout(unmaskTimer)
      dropLoading()
    },
    setDialogStyle(style) {
      dialogClass = style === 'dark' ? 'velto-dialog--dark' : ''
    },
  }
}

// ---------------------------------------------------------------------------------------------

function openAddress(url: string) {
  window.location.href = url
}

/** opens an outside address in a new tab, or here when the browser blocks new tabs */
function openOutside(url: string) {
  const w = window.open(url, '_blank')
  if (w) w.opener = null
  else openAddress(url)
}

// ---------------------------------------------------------------------------------------------
// kept files: one IndexedDB store, "velto-blobs" / "blobs", keyed by text

const BLOB_DB = 'velto-blobs'
const BLOB_STORE = 'blobs'

export function createIndexedBlobs(idb: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB): BlobStore {
  let opened: Promise<IDBDatabase> | undefined
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) return reject(new Error('no IndexedDB'))
      const req = idb.open(BLOB_DB, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(BLOB_STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((err) => {
      // a later call tries again
      opened = undefined
      throw err
    }))
  const run = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(BLOB_STORE, mode)
      const req = act(tx.objectStore(BLOB_STORE))
      // written only once the transaction is through, not when the request is
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error ?? req.error)
      tx.onabort = () => reject(tx.error ?? new Error('aborted'))
    })
  }
  return {
    put: async (key, blob) => void (await run('readwrite', (s) => s.put(blob, key))),
    get: (key) =>
      run<unknown>('readonly', (s) => s.get(key)).then(
        (v) => (v instanceof Blob ? v : undefined),
        () => undefined,
      ),
    remove: async (key) => void (await run('readwrite', (s) => s.delete(key))),
    keys: () =>
      run('readonly', (s) => s.getAllKeys()).then(
        (keys) => keys.filter((k): k is string => typeof k === 'string'),
        () => [],
      ),
    clear: async () => void (await run('readwrite', (s) => s.clear())),
  }
}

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
    location: {
      isServiceOn: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
      getPosition: () =>
        new Promise((resolve, reject) => {
          if (!('geolocation' in navigator)) return reject({ errMsg: 'getLocation:fail not available' })
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (e) => reject({ errMsg: `getLocation:fail ${e.message}` }),
            { enableHighAccuracy: true, timeout: config.networkTimeout },
          )
        }),
    } satisfies LocationService,
    map: {
      async openRoute(place) {
        openOutside(mapRouteUrl(place))
      },
    },
    phone: {
      async dial(number, opts = {}) {
        const tel = telUrl(number)
        if (!tel) return false
        // one question per call: a screen that has just shown the number with its own call button has asked
        if (!opts.confirmed) {
          const r = await ui.modal({ content: tel.slice(4), cancelText: '取消', confirmText: '呼叫' })
          if (!r.confirm) return false
        }
        openAddress(tel)
        return true
      },
    },
    clipboard: { copy: copyText },
    images: createImages(ui),
    permissions: {
      notification: async () => {
        if (typeof Notification === 'undefined') return 'undetermined'
        // a browser never asks by itself: notifications not yet allowed are off until the app asks
        return Notification.permission === 'granted' ? 'granted' : 'denied'
      },
      location: () => permissionOf('geolocation'),
      // a browser dials through the phone app, which needs no permission of ours
      call: async () => 'granted',
      requestCall: async () => 'granted',
      openAppSettings: (kind) => allowInBrowser(ui, kind),
    },
    device: createDevice(),
    ui,
    outside: {
      open: openOutside,
      exitApp() {
        // leave every history entry of the app; with nothing before it the browser stays
        const d = (history.state as Record<string, unknown> | null)?.[HISTORY_DEPTH]
        history.go(-((typeof d === 'number' ? d : 0) + 1))
      },
    },
  }
  // demos and browser tests deliver a notification tap with window.__veltoPush.deliverClick({ url })
  ;(window as Window & { __veltoPush?: unknown }).__veltoPush = { deliverClick: push.deliverClick, clientId: push.clientId }
  return platform
}

// The request client. `HttpClient` is the general class (configuration, interceptors, `request`);
// `createHttp()` makes the application's instance of it: gateway address, the session token in every
// request, and the one reading of the backend's answers (payload, message toast, expired session,
// server trouble). Each page has an instance of its own (`useHttp()` in `composables/useHttp.ts`), so its
// loading switch and its loading timer are its own; start-up code and the session store share `appHttp()`.
import { config as appConfig } from '@/config'
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/types'
import { relaunchPage } from '@/platform/nav'
import type { RequestDescription, Requester } from './request-types'
import noNetworkPicture from './no-network.svg'
import { keepAnswer, keptAnswer, keptReadKey, offlineRefusal, quietOffline } from './offlineCopy'
import { present } from '@core/wire'
import { offlineNoticeShowing, offlineToast } from './toast'

export type { RequestDescription, Requester } from './request-types'

export interface HttpConfig {
  /** prefix of every request address */
  baseUrl: string
  header: Record<string, string>
  method: string
  dataType: string
  responseType: string
  /** ms */
  timeout: number
  /** the loading switch; once a request has turned it off it stays off for this instance */
  showLoading: boolean
  loadingText: string
  /** ms a request may run before the loading indicator shows */
  loadingTime: number
  loadingMask: boolean
  /** true: the response interceptor sees the whole HTTP answer; false: only the body of a 200 */
  originalData: boolean
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends Record<string, unknown> ? DeepPartial<T[K]> : T[K] }

/** the platform's error when no answer came (transport, time-out, abort) */
export interface TransportError { errMsg?: string; [k: string]: unknown }
/** what the response interceptor gets with `originalData`: an answer, or the error when there was none */
export type HttpAnswer = HttpResponse | TransportError

/**
 * What an interceptor returns to refuse. A refusal is a value of its own, because a successful
 * answer may carry any payload, the boolean false included.
 */
export const REFUSED: unique symbol = Symbol('refused')

/** the request as it is sent, after the description has been filled in */
export interface PreparedRequest {
  url: string
  method: string
  header: Record<string, string>
  data: Record<string, unknown>
  dataType: string
  responseType: string
  timeout: number
  noBody?: boolean
}

export type RequestInterceptor = (req: PreparedRequest) => PreparedRequest | typeof REFUSED
/** `req` is the request the answer belongs to, as it was sent */
/** `answer`: the whole HTTP answer with `originalData`, else the body of a 200 */
export type ResponseInterceptor = (answer: unknown, req: PreparedRequest) => unknown

export const defaultConfig = (): HttpConfig => ({
  baseUrl: '',
  header: {},
  method: 'GET',
  dataType: 'json',
  responseType: 'text',
  timeout: appConfig.networkTimeout,
  showLoading: true,
  loadingText: '加载中',
  loadingTime: 800,
  loadingMask: true,
  originalData: false,
})

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype

/** merges `from` into `into` member by member; nested records merge, anything else (lists too) is replaced */
export function deepMerge<T extends Record<string, unknown>>(into: T, from: Record<string, unknown>): T {
  for (const [k, v] of Object.entries(from)) {
    if (v === undefined) continue
    const cur = (into as Record<string, unknown>)[k]
    if (isRecord(v) && isRecord(cur)) deepMerge(cur, v)
    else (into as Record<string, unknown>)[k] = isRecord(v) ? deepMerge({}, v) : v
  }
  return into
}

const never = <T>() => new Promise<T>(() => undefined)

export class HttpClient implements Requester {
  config: HttpConfig = defaultConfig()
  interceptor: { request?: RequestInterceptor; response?: ResponseInterceptor } = {}
  /** the one pending loading timer of this instance */
  private timer: ReturnType<typeof setTimeout> | undefined
  /** requests in flight that the network loss aborted: they fail without a second message */
  private inFlight = new Set<{ aborted: boolean }>()
  /** the screen that owns this instance has gone: its requests still run, but show no indicator */
  private ended = false
  /** the owner has left: answers of its requests go nowhere */
  private left = false
  /** work in the background: its requests never touch an indicator, not even one a screen opened */
  quiet = false

  setConfig(partial: DeepPartial<HttpConfig>): this {
    deepMerge(this.config as unknown as Record<string, unknown>, partial as Record<string, unknown>)
    return this
  }

  request<T = unknown>(desc: RequestDescription): Promise<T> {
    const cfg = this.config
    // a copy: a header the interceptor adds must never stick to the configuration or the caller's record
    const fields = { ...(desc.data ?? desc.params ?? {}) }
    let req: PreparedRequest = {
      url: desc.url ?? '',
      method: String(desc.method ?? cfg.method).toUpperCase(),
      header: { ...cfg.header, ...(desc.header ?? {}) },
      data: fields,
      dataType: desc.dataType ?? cfg.dataType,
      responseType: desc.responseType ?? cfg.responseType,
      timeout: desc.timeout ?? cfg.timeout,
      ...(desc.noBody ? { noBody: true } : {}),
    }
    if (this.interceptor.request) {
      const r = this.interceptor.request(req)
      if (r === REFUSED) return never<T>()
      req = r
    }
    if (req.data.showLoading === false || req.data.showLoading === 0) {
      cfg.showLoading = false
      delete req.data.showLoading
    }
    const address = req.url === appConfig.ossHost ? req.url : cfg.baseUrl + req.url

    if (cfg.showLoading && !this.ended && this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined
        platform().ui.showLoading({ title: cfg.loadingText, mask: cfg.loadingMask })
      }, cfg.loadingTime)
    }

    const flight = { aborted: false }
    this.inFlight.add(flight)
    const sent = platform().http.request({
      url: address,
      method: req.method,
      header: req.header,
      data: req.data,
      timeout: req.timeout,
      owner: this,
      ...(req.noBody ? { noBody: true } : {}),
    })
    return sent.then(
      (res) => this.complete<T>(flight, req, res, true),
      (err) => this.complete<T>(flight, req, err, false),
    )
  }

  private complete<T>(flight: { aborted: boolean }, req: PreparedRequest, answer: HttpAnswer, answered: boolean): Promise<T> {
    this.inFlight.delete(flight)
    // whichever indicator is showing goes, also one a screen opened itself before its request
    if (!this.quiet) platform().ui.hideLoading()
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined

    if (this.left) return never<T>()
    if (flight.aborted) return Promise.reject(answer)
    const response = this.interceptor.response
    if (this.config.originalData) {
      if (!response) return answered ? Promise.resolve(answer as T) : Promise.reject(answer)
      const result = response(answer, req)
      return result === REFUSED ? Promise.reject(answer) : Promise.resolve(result as T)
    }
    const res = answer as HttpResponse
    if (!answered || res.statusCode !== 200) return Promise.reject(answer)
    if (!response) return Promise.resolve(res.data as T)
    const result = response(res.data, req)
    return result === REFUSED ? Promise.reject(answer) : Promise.resolve(result as T)
  }

  /**
   * the owner has gone: the pending loading timer is cancelled, so no indicator (which blocks touches)
   * comes up over the next screen for a request of a screen that is no longer there
   */
  end(): void {
    this.ended = true
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  /**
   * the owner has left for good: its requests in flight are cancelled and their callers hear nothing
   * more (neither an answer nor a failure), so nothing of a page that has gone shows over the next one
   */
  leave(): void {
    this.end()
    this.left = true
    this.abortAll()
  }

  /** aborts this instance's requests in flight; their callers get a failure without a message */
  abortAll(): void {
    for (const f of this.inFlight) f.aborted = true
    platform().http.abortAll(this)
  }
}

// ---------------------------------------------------------------------------------------------
// the application's instance

export const LOGIN_PAGE = '/pages/login/index'
/** how long the "session expired" toast shows, and how long after it the login screen opens */
export const SESSION_TOAST_MS = 1500
export const RELAUNCH_DELAY_MS = 1500

// One expiry for the whole process: several requests answered 401 together end the session once,
// with one toast and one relaunch, whichever page's instance they came from.
// The guard belongs to the platform it was set on, so a test that installs a new one starts clear.
let sessionEnding: unknown

function endSession(): void {
  const p = platform()
  p.storage.remove('token')
  p.storage.remove('userInfo')
  if (sessionEnding === p) return
  sessionEnding = p
  void p.ui
    .toast({ title: '登录失效，请重新登录', duration: SESSION_TOAST_MS, icon: 'none', mask: true })
    .then(() => new Promise<void>((r) => setTimeout(r, RELAUNCH_DELAY_MS)))
    .then(() => relaunchPage(LOGIN_PAGE))
    .catch((err) => console.error('[http] relaunch of the login page failed', err))
    .finally(() => {
      if (sessionEnding === p) sessionEnding = undefined
    })
}

function readAnswer(answer: HttpAnswer, req: PreparedRequest): unknown {
  const p = platform()
  const status = (answer as HttpResponse).statusCode
  if (status === 200) {
    const body = (answer as HttpResponse).data as { code?: unknown; message?: unknown; data?: unknown } | null
    if (body && typeof body === 'object' && body.code === 200) return body.data
    const message = body && typeof body === 'object' && body.message != null ? String(body.message) : ''
    void p.ui.toast({ title: message, duration: 1500, icon: 'none' })
    return REFUSED
  }
  if (status === 401) {
    endSession()
    return REFUSED
  }
  // no answer at all to a read with a kept copy: the copy is shown, marked "离线", and that mark is the
  // message (the wrapper of `createHttp` serves it); a read of the opening that leaves the screen as
  // it was needs none either without a network
  if (status === undefined) {
    const key = keptReadKey(req.method, req.url, req.data)
    if (key && keptAnswer(key)) return REFUSED
    if (!p.device.isOnline() && quietOffline(req.url)) return REFUSED
  }
  // no answer at all while the phone has no network: that is the network's fault, not the server's
  if (status === undefined && !p.device.isOnline()) networkMessage()
  else void p.ui.toast({ title: '服务器繁忙', duration: 1500, icon: 'none' })
  return REFUSED
}

/** how long one network message stands; the same loss noticed again meanwhile says nothing more */
const NETWORK_TOAST_MS = 1500
// One network message for the whole app: every page's client hears the same loss, and the requests
// that fail for it would each say so again.
let networkToast: { platform: unknown; until: number } | undefined

function networkMessage(): void {
  const p = platform()
  const now = Date.now()
  if (networkToast?.platform === p && now < networkToast.until) return
  // the screen has just said more precisely what the missing network means for the master's work
  if (offlineNoticeShowing()) return
  networkToast = { platform: p, until: now + NETWORK_TOAST_MS }
  void p.ui.toast({ title: '网络开小差了', position: 'middle', image: noNetworkPicture, icon: 'none', duration: NETWORK_TOAST_MS })
  p.ui.setDialogStyle('dark')
}

function currentToken(): string | undefined {
  const t = platform().storage.get<unknown>('token')
  if (!present(t)) return undefined
  return String(t)
}

/** a backend's answer that is not a success, as the quiet client reads it: the message when it gave one */
function quietAnswer(answer: HttpAnswer): unknown {
  const res = answer as HttpResponse
  const body = res.statusCode === 200 ? (res.data as { code?: unknown; data?: unknown } | null) : null
  return body && typeof body === 'object' && body.code === 200 ? body.data : REFUSED
}

/**
 * a fresh instance of the application's client. It listens for network loss and shows its loading
 * indicator until `dispose()` (`useHttp()` disposes it when its page unloads).
 *
 * `quiet`: for work the app does on its own in the background (the offline queue): no loading
 * indicator, no message of any kind, no kept copy served and none kept; the caller reads the
 * rejection (the whole HTTP answer, or the transport error when none came) and reports it itself.
 */
export function createHttp(opts: { quiet?: boolean } = {}): HttpClient & { dispose(): void } {
  const http = new HttpClient()
  http.setConfig({ baseUrl: appConfig.gatewayBaseUrl, originalData: true })
  http.interceptor.request = (req) => {
    // read anew each time: a sign-in or an expired session changes it between two requests
    const token = currentToken()
    if (token) req.header.token = token
    else delete req.header.token
    return req
  }
  // `originalData` is set above: the interceptor sees the whole answer
  http.interceptor.response = (answer, req) => (opts.quiet ? quietAnswer(answer as HttpAnswer) : readAnswer(answer as HttpAnswer, req))
  if (opts.quiet) {
    http.quiet = true
    http.setConfig({ showLoading: false })
  }
  // the reads a master needs in a dead zone keep their last answer, served when no answer comes
  const send = http.request.bind(http)
  if (!opts.quiet) http.request = <T>(desc: RequestDescription): Promise<T> => {
    // the session has just ended and the login screen is about to open: nothing more goes out (a
    // second tap on the screen being left would only meet another 401)
    if (sessionEnding === platform()) return Promise.reject({ errMsg: 'request:fail session ended' })
    const fields = desc.data ?? desc.params
    const refusal = platform().device.isOnline() ? undefined : offlineRefusal(desc.url ?? '', fields)
    if (refusal) {
      // nothing is sent: the caller gets a failure that has been reported, like any other
      void offlineToast(refusal)
      return Promise.reject({ errMsg: 'request:fail offline' })
    }
    const key = keptReadKey(String(desc.method ?? http.config.method), desc.url ?? '', fields)
    if (!key) return send<T>(desc)
    return send<T>(desc).then(
      (value) => {
        keepAnswer(key, value)
        return value
      },
      (err: HttpAnswer) => {
        const copy = (err as HttpResponse | undefined)?.statusCode === undefined ? keptAnswer(key) : undefined
        if (copy) return copy.data as T
        throw err
      },
    )
  }
  const p = platform()
  const stop = p.device.onNetworkStatusChange((change) => {
    if (change.isConnected) return
    if (!opts.quiet) networkMessage()
    http.abortAll()
  })
  let disposed = false
  return Object.assign(http, {
    dispose() {
      if (disposed) return
      disposed = true
      stop()
      http.leave()
    },
  })
}

let shared: (HttpClient & { dispose(): void }) | undefined
let sharedFor: unknown

/** the instance shared by the start-up code and the session store (one per installed platform) */
export function appHttp(): HttpClient {
  const p = platform()
  if (!shared || sharedFor !== p) {
    shared?.dispose()
    shared = createHttp()
    sharedFor = p
  }
  return shared
}

/** forgets the shared instance and the expiry in progress (a test that installs a new platform) */
export function resetAppHttp(): void {
  shared?.dispose()
  shared = undefined
  sharedFor = undefined
  sessionEnding = undefined
  networkToast = undefined
}

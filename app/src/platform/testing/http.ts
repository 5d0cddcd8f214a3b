// The test double of http: a scriptable fake backend behind it.
import type { HttpRequest, HttpResponse, HttpService } from '../types'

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

/** a value as it travels: copied through JSON */
export const wire = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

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

export function createTestHttp(backend: FakeBackend): TestHttp {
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

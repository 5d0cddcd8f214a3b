// Requests in a browser: fetch, with a timeout, aborted by their owner, and the answer of a request
// the page sent before the app ran taken instead of sending it again.
import { config } from '../../config'
import type { HttpResponse, HttpService } from '../types'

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

export function createFetchHttp(): HttpService {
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

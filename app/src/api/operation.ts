// What every service module shares: building a request description under the service's prefix, and
// writing identifiers into paths.
import type { Requester, RequestDescription } from '@/common/request-types'

/** the fields of a request; `showLoading: false` is an instruction to the request client, never sent */
export type Fields = Record<string, unknown>

/**
 * What a caller may add to an operation's fields that is no field of it: `showLoading` false for the
 * request client, and `idempotencyKey`, the key of a write the work queue may send again, which
 * travels as the header "Idempotency-Key" (a backend that does not know it ignores it).
 */
export interface Instructions {
  showLoading?: boolean
  idempotencyKey?: string
}

export const ACTION_KEY_HEADER = 'Idempotency-Key'

/** an identifier as callers hold it: a number, or the text a page got in its query */
export type Id = number | string

/** an operation's fields with the named identifiers as callers hold them (`withIds` writes them as numbers) */
export type HeldIds<F, K extends keyof F> = Omit<F, K> & { [P in K]: Id }

/**
 * The identifier as an integer, for a path, a query and the body. Anything that is not a whole,
 * non-negative number in decimal (NaN, 1.5, 1e21, "", "12abc", null) is refused rather than written
 * into an address.
 */
export function toId(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\d+$/.test(value)) n = Number(value)
  else throw new TypeError(`not an identifier: ${JSON.stringify(value)}`)
  if (!Number.isSafeInteger(n) || n < 0) throw new TypeError(`not an identifier: ${JSON.stringify(value)}`)
  return n
}

/** the identifier written in decimal */
export function pathId(value: unknown): string {
  return String(toId(value))
}

/**
 * The fields with the named identifiers written as integers: a page holds ids as the texts of its
 * query ("3"), the wire carries numbers. An absent one stays absent; a bad one is refused.
 */
export function withIds<F extends object>(fields: F, ...names: string[]): F {
  const out: Fields = { ...(fields as Fields) }
  for (const n of names) if (out[n] !== undefined) out[n] = toId(out[n])
  return out as F
}

/** the `id` field of a record, which must be there */
export function idOf(fields: { id?: unknown } | undefined): number {
  return toId(fields?.id)
}

/** a service's requests, bound to one request client */
export interface Service {
  /** GET; the fields travel as the query */
  get<T>(path: string, fields?: object): Promise<T>
  /** POST; the fields travel as the JSON body, an empty object when there are none */
  post<T>(path: string, fields?: object): Promise<T>
  /** POST of an operation that carries nothing but its address: no body at all */
  postBare<T>(path: string): Promise<T>
}

/** the requests of one service under `prefix` ("velto-network"); "" takes paths that are written whole */
export function service(http: Requester, prefix: string): Service {
  const send = <T>(method: string, path: string, fields: object | undefined, noBody = false): Promise<T> => {
    const { idempotencyKey, ...data } = (fields ?? {}) as Fields
    const desc: RequestDescription = { url: prefix + path, method, data, ...(noBody ? { noBody } : {}) }
    if (typeof idempotencyKey === 'string') desc.header = { [ACTION_KEY_HEADER]: idempotencyKey }
    return http.request<T>(desc)
  }
  return {
    get: (path, fields) => send('GET', path, fields),
    post: (path, fields) => send('POST', path, fields),
    postBare: (path) => send('POST', path, undefined, true),
  }
}

type Operation = (...args: never[]) => Promise<unknown>

/**
 * A module's operations, each made to fail like any other failed operation (a rejected result, no
 * request sent) when its request cannot be built, for example from a bad identifier.
 */
export function operations<T extends Record<string, Operation>>(ops: T): T {
  const guarded: Record<string, Operation> = {}
  for (const [name, op] of Object.entries(ops)) {
    guarded[name] = (...args) => {
      try {
        return op(...args)
      } catch (e) {
        return Promise.reject(e)
      }
    }
  }
  return guarded as T
}

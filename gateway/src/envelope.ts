// The answer every operation gives: {code, message, data}. Business failures are code ≠ 200 with a
// Chinese message and HTTP 200; an unknown or expired token is HTTP 401.

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, message: '操作成功', data }
}

/** a refusal the master should read; thrown anywhere inside a handler */
export class BizError extends Error {
  constructor(message: string, readonly code = 500) {
    super(message)
  }
}

/** the request carries no valid session */
export class AuthError extends Error {
  constructor() {
    super('登录失效')
  }
}

export function fail(message: string, code = 500): Envelope<null> {
  return { code, message, data: null }
}

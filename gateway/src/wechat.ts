// The WeChat authorisation a phone hands over (access token, openid, refresh token, unionid).
//
// A real deployment checks it with WeChat's open platform, using the app's own credentials, and
// keeps the unionid the platform confirms. This gateway has no such credentials. In demo mode it is
// its own stand-in for the open platform: it issues authorisations signed with a key kept in its
// database (`demoWechatAuthorise`), and a sign-in or binding is accepted only with an access token it
// signed itself, unexpired, for exactly the unionid and openid sent. Naming a unionid proves nothing.
// Outside demo mode every authorisation is refused.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB, Migration } from './db.js'
import { BizError } from './envelope.js'

export interface WechatIdentity {
  openid: string
  unionid: string
}

/** what the stand-in hands the phone, in the field names of WeChat's own answer */
export interface DemoWechatAuthorisation {
  access_token: string
  refresh_token: string
  openid: string
  unionid: string
  /** seconds the access token stays valid */
  expires_in: number
}

export const AUTH_FAILED = '微信授权失败'
export const WECHAT_UNAVAILABLE = '暂不支持微信登录'

/** an access token is good for two hours, a refresh token (which brings the same user back) for thirty days */
export const ACCESS_SECONDS = 2 * 3600
export const REFRESH_SECONDS = 30 * 86400

const PREFIX = 'wxdemo'

export const wechatMigrations: Migration[] = [
  {
    id: 'wechat-001-stand-in-key',
    sql: `CREATE TABLE wechat_stand_in (id INTEGER PRIMARY KEY CHECK (id = 1), signing_key TEXT NOT NULL);`,
  },
]

/** the stand-in's signing key, made once per database so its authorisations outlive a restart */
function keyOf(db: DB): Buffer {
  const row = db.prepare('SELECT signing_key FROM wechat_stand_in WHERE id = 1').get() as { signing_key: string } | undefined
  if (row) return Buffer.from(row.signing_key, 'hex')
  db.prepare('INSERT OR IGNORE INTO wechat_stand_in (id, signing_key) VALUES (1, ?)').run(randomBytes(32).toString('hex'))
  return keyOf(db)
}

const mac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest('base64url')

/** the openid the stand-in gives a unionid: derived from it under the key, so it cannot be made up either */
const openidOf = (key: Buffer, unionid: string) => `o${mac(key, `openid:${unionid}`).slice(0, 27)}`

type Kind = 'access' | 'refresh'

function sign(key: Buffer, kind: Kind, unionid: string, expires: number): string {
  const body = Buffer.from(JSON.stringify({ k: kind, u: unionid, e: expires })).toString('base64url')
  return `${PREFIX}.${body}.${mac(key, `${PREFIX}.${body}`)}`
}

/** the unionid a token of this kind was signed for, when it is one of ours and still valid */
function verified(key: Buffer, token: string, kind: Kind, nowS: number): string | undefined {
  const parts = token.split('.')
  if (parts.length !== 3 || parts[0] !== PREFIX) return undefined
  const expected = Buffer.from(mac(key, `${PREFIX}.${parts[1]}`))
  const given = Buffer.from(parts[2]!)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  let claims: { k?: unknown; u?: unknown; e?: unknown }
  try {
    claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
  if (claims.k !== kind || typeof claims.u !== 'string' || typeof claims.e !== 'number' || claims.e <= nowS) return undefined
  return claims.u
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

/** a fresh authorisation of one WeChat user */
export function demoWechatAuthorisation(db: DB, unionid: string, nowS = nowSeconds()): DemoWechatAuthorisation {
  const key = keyOf(db)
  return {
    access_token: sign(key, 'access', unionid, nowS + ACCESS_SECONDS),
    refresh_token: sign(key, 'refresh', unionid, nowS + REFRESH_SECONDS),
    openid: openidOf(key, unionid),
    unionid,
    expires_in: ACCESS_SECONDS,
  }
}

/**
 * The stand-in's authorisation screen: a refresh token it issued brings back the same user; anything
 * else (a first sign-in in this browser, an expired or foreign token) is a new WeChat user.
 */
export function demoWechatAuthorise(db: DB, refreshToken: unknown, nowS = nowSeconds()): DemoWechatAuthorisation {
  const known = typeof refreshToken === 'string' ? verified(keyOf(db), refreshToken, 'refresh', nowS) : undefined
  return demoWechatAuthorisation(db, known ?? `demo-${randomBytes(12).toString('hex')}`, nowS)
}

type Rec = Record<string, unknown>

/** the first of `names` that holds a short text; the profile's binding sends both spellings */
function field(src: Rec, ...names: string[]): string {
  for (const n of names) {
    const v = src[n]
    if (typeof v === 'string' && v !== '') {
      if (v.length > 2048) throw new BizError(AUTH_FAILED)
      return v
    }
  }
  throw new BizError(AUTH_FAILED)
}

/** the identity an authorisation proves; throws a BizError when it proves none */
export function wechatIdentity(db: DB, src: Rec, demo: boolean, nowS = nowSeconds()): WechatIdentity {
  const accessToken = field(src, 'accessToken', 'access_token')
  const refreshToken = field(src, 'refreshToken', 'refresh_token')
  const openid = field(src, 'openid')
  const unionid = field(src, 'unionid')
  if (!demo) throw new BizError(WECHAT_UNAVAILABLE)
  const key = keyOf(db)
  const genuine =
    verified(key, accessToken, 'access', nowS) === unionid &&
    verified(key, refreshToken, 'refresh', nowS) === unionid &&
    openid === openidOf(key, unionid)
  if (!genuine) throw new BizError(AUTH_FAILED)
  return { openid, unionid }
}

// The WeChat authorisation a phone hands over (access token, openid, refresh token, unionid).
//
// A real deployment checks it with WeChat's open platform, using the app's own credentials, and
// keeps the unionid the platform confirms. This gateway has no such credentials: in demo mode it
// accepts the authorisation of the platform layer's WeChat stand-in (whose openid is made from its
// unionid), and refuses every authorisation otherwise.
import { BizError } from './envelope.js'

export interface WechatIdentity {
  openid: string
  unionid: string
}

export const AUTH_FAILED = '微信授权失败'
export const WECHAT_UNAVAILABLE = '暂不支持微信登录'

type Rec = Record<string, unknown>

/** the first of `names` that holds a short text; the profile's binding sends both spellings */
function field(src: Rec, ...names: string[]): string {
  for (const n of names) {
    const v = src[n]
    if (typeof v === 'string' && v !== '') {
      if (v.length > 256) throw new BizError(AUTH_FAILED)
      return v
    }
  }
  throw new BizError(AUTH_FAILED)
}

/** the identity an authorisation proves; throws a BizError when it proves none */
export function wechatIdentity(src: Rec, demo: boolean): WechatIdentity {
  const accessToken = field(src, 'accessToken', 'access_token')
  const refreshToken = field(src, 'refreshToken', 'refresh_token')
  const openid = field(src, 'openid')
  const unionid = field(src, 'unionid')
  if (!demo) throw new BizError(WECHAT_UNAVAILABLE)
  const standIn =
    /^[\w-]{1,64}$/.test(unionid) &&
    openid === `demo-openid-${unionid}` &&
    accessToken.startsWith('demo-access-') &&
    refreshToken.startsWith('demo-refresh-')
  if (!standIn) throw new BizError(AUTH_FAILED)
  return { openid, unionid }
}

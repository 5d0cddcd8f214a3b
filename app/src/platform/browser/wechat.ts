// WeChat: none in a browser; the demo stand-in signs in and pays after a confirmation.
import { config } from '../../config'
import type { UiService, WechatAuth, WechatService } from '../types'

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

export function createWechat(ui: UiService, demo: boolean): WechatService {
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

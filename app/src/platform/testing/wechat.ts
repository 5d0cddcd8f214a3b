// The test double of WeChat: the sign-in and payment answers the test scripted.
import type { WechatAuth, WechatService } from '../types'

export interface TestWechat extends WechatService {
  installed: boolean
  /** what login resolves with; an { errMsg } record makes it reject */
  loginResult: WechatAuth | { errMsg: string }
  /** what pay does: 'ok' resolves, an { errMsg } record rejects */
  payResult: 'ok' | { errMsg: string }
  logins: number
  payments: unknown[]
}
export function createTestWechat(): TestWechat {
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

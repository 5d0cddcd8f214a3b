// The session: who is signed in, how, and the sign-in action that also registers the phone's push
// client identifier with the backend. Every change is written to storage as well, so that the next
// launch finds the session again (and so that screens reading "userInfo" from storage agree).
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { appHttp } from '@/common/http'
import { networkApi } from '@/api/network'
import type { LoginResult, UserInfo } from '@/api/types'

export interface UserState {
  token: string
  userInfo: UserInfo | ''
  loginType: number | string
  loginWay: number | string
}

function stored<T>(key: string): T | '' {
  const v = platform().storage.get<T>(key)
  return v === undefined || v === null ? '' : v
}

/** a push identifier worth registering: the push service sometimes reports the text "null" */
function usableClientId(v: unknown): string {
  if (v === undefined || v === null) return ''
  const s = String(v)
  return s === 'null' ? '' : s
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    token: stored<string>('token'),
    userInfo: stored<UserInfo>('userInfo'),
    loginType: stored<number | string>('loginType'),
    loginWay: stored<number | string>('loginWay'),
  }),
  actions: {
    v_setToken(token: string) {
      this.token = token ?? ''
      platform().storage.set('token', this.token)
    },
    v_setUserInfo(info: UserInfo) {
      this.userInfo = info
      platform().storage.set('userInfo', info)
    },
    v_setLoginType(type: number | string | undefined) {
      this.loginType = type ?? ''
      platform().storage.set('loginType', this.loginType)
    },
    v_setLoginWay(way: number | string | undefined) {
      this.loginWay = way ?? ''
      platform().storage.set('loginWay', this.loginWay)
    },

    /**
     * Stores the session of a sign-in, then registers the push client identifier with the backend.
     * Callers need not wait: the returned promise only tells when the registration is over, and it
     * never fails (a registration that does not work is tried again at the next sign-in).
     */
    v_login(result: LoginResult): Promise<void> {
      this.v_setToken(result.token)
      this.v_setUserInfo(result.userInfo)
      this.v_setLoginType(result.loginType)
      this.v_setLoginWay(result.loginWay)

      const profile = result.userInfo
      const p = platform()
      const network = networkApi(appHttp())
      const register = (clientId: string) =>
        network.updateUserInfo({ id: profile.id, clientId, showLoading: false }).then(() => {
          // onto the profile held now: the tabs may have reloaded it while the answer was on its way,
          // and that fresher profile must not be replaced by the one of the sign-in
          const current = this.userInfo
          if (current && current.id === profile.id) this.v_setUserInfo({ ...current, clientId })
        })

      const known = usableClientId(p.storage.get('clientId'))
      if (known && known !== profile.clientId) return register(known).catch(() => undefined)

      // nothing stored, or the backend has it already: ask the push service and register what it says
      return p.push
        .getClientInfo()
        .then((info) => {
          const clientId = usableClientId(info?.clientid)
          if (!clientId) return
          return register(clientId).then(() => p.storage.set('clientId', clientId))
        })
        .catch(() => undefined)
    },
  },
})

// The account service "velto-network": sign-in, SMS codes, registration, WeChat binding, the
// profile, the team, the master application, bank cards and the reverse lookup of a position.
import type { Requester } from '@/common/request-types'
import { operations, pathId, service, type Fields, type Id } from './operation'
import type { Bank, BankCard, LoginResult, MasterApplication, SmsPurpose, TeamPage, UserInfo } from './types'

export interface PhoneCode extends Fields {
  phone?: string
  /** the purpose, 0 to 6 */
  type?: SmsPurpose | number | string
  code?: string
  /** the new master's id when binding a phone to a WeChat sign-in */
  id?: Id
}

export interface WechatAuthFields extends Fields {
  accessToken?: string
  openid?: string
  refreshToken?: string
  unionid?: string
}

export function networkApi(http: Requester) {
  const s = service(http, 'velto-network')
  return operations({
    /** size of the master's team: `bossId` */
    getCount: (fields: { bossId?: Id; showLoading?: boolean } & Fields) => s.get<number>('/provider/getCount', fields),
    /** checks an SMS code; with purpose 1 it signs in and answers the sign-in result */
    codeVerify: (fields: PhoneCode) => s.post<LoginResult>('/app/codeVerify', fields),
    wechatIsShow: (fields?: Fields) => s.get<unknown>('/app/isShow', fields),
    phoneLogin: (fields: { phone?: string; password?: string } & Fields) => s.post<LoginResult>('/app/login', fields),
    appLogOut: (fields?: Fields) => s.get<unknown>('/app/logout', fields),
    appRegister: (fields: { phone?: string; password?: string; invitationCode?: string } & Fields) =>
      s.post<unknown>('/app/register', fields),
    appSendMessage: (fields: PhoneCode) => s.post<unknown>('/app/sendMessage', fields),
    /** `id` in the path, the whole record in the body */
    wxBind: (fields: { id: Id } & Fields) => s.post<unknown>('/app/wxBind/' + pathId(fields.id), fields),
    wxLogin: (fields: Fields) => s.post<unknown>('/app/wxLogin', fields),
    wxUniLogin: (fields: WechatAuthFields) => s.post<LoginResult>('/app/new/wxLogin', fields),
    /** the whole WeChat authorisation plus `id`, `accessToken`, `refreshToken` */
    wxUniBind: (fields: { id?: Id } & Fields) => s.post<unknown>('/app/new/wxBind', fields),
    wxExitBind: (masterId: Id) => s.post<unknown>('/app/wxExitBind/' + pathId(masterId)),
    resetPwd: (fields: { phone?: string; password?: string } & Fields) => s.post<unknown>('/provider/resettingPassword', fields),
    /** the number 1 for success */
    updateUserInfo: (fields: { id?: Id } & Fields) => s.post<unknown>('/provider/app/updateById', fields),
    providerGetById: (fields: { id?: Id; showLoading?: boolean } & Fields) => s.get<UserInfo>('/provider/getById', fields),
    providerList: (masterId: Id) => s.post<TeamPage>('/provider/list/' + pathId(masterId)),
    /** the card bound for withdrawals, or null */
    binkBankCard: (masterId: Id) => s.get<BankCard | null>('/provider/binkBankCard/' + pathId(masterId)),
    cardList: (masterId: Id) => s.get<BankCard[]>('/provider/cardList/' + pathId(masterId)),
    /** a text to show */
    delCard: (cardId: Id) => s.post<string>('/provider/delCard/' + pathId(cardId)),
    bankList: () => s.get<Bank[]>('/provider/bankList'),
    addCard: (
      fields: { bankCardId?: Id; num?: string; name?: string; cardBranches?: string; bankImages?: string; serviceId?: Id } & Fields,
    ) => s.post<unknown>('/provider/addCard', fields),
    /** binds the card for withdrawals; both ids travel in the path only */
    updateBindCard: (fields: { id: Id; cardId: Id }) =>
      s.post<unknown>('/provider/updateBindCard/' + pathId(fields.id) + '/' + pathId(fields.cardId)),
    /** the master's application, or null when there is none */
    getByServiceId: (fields: { serviceId?: Id } & Fields) => s.get<MasterApplication | null>('/stronghold/getByServiceId', fields),
    applyNetwork: (fields: { serviceId?: Id } & Fields) => s.post<unknown>('/stronghold/applyNetwork', fields),
    /** "province:id;city:id;…" for a WGS84 position (`lat`, `log`) */
    appGetAdd: (fields: { lat?: number; log?: number } & Fields) => s.get<string>('/app/getAdd', fields),
  })
}

export type NetworkApi = ReturnType<typeof networkApi>

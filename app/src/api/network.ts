// The account service "velto-network": sign-in, SMS codes, registration, WeChat binding, the
// profile, the team, the master application, bank cards and the reverse lookup of a position.
import type { BodyOf, QueryOf } from '@core/operations'
import type { Requester } from '@/common/request-types'
import { operations, pathId, service, withIds, type HeldIds, type Id, type Instructions } from './operation'
import type { Bank, BankCard, LoginResult, MasterApplication, TeamPage, UserInfo } from './types'

/** an SMS code's phone and purpose (0 to 6); `id` the new master's id when binding a phone to a WeChat sign-in (purpose 4) */
export type PhoneCode = Omit<BodyOf<'codeVerify'>, 'id'> & { id?: Id }

/** the application to become a master, the master's id as a page holds it */
export type ApplicationFields = HeldIds<BodyOf<'applyNetwork'>, 'serviceId'>

/** a profile change: `id` and the fields of one screen */
export type ProfileFields = HeldIds<BodyOf<'updateUserInfo'>, 'id'> & Instructions

/** a record whose fields are not fixed (no caller sends it) */
type WholeRecord = { [field: string]: unknown }

export function networkApi(http: Requester) {
  const s = service(http, 'velto-network')
  return operations({
    /** size of the master's team: `bossId` */
    getCount: (fields: HeldIds<QueryOf<'getCount'>, 'bossId'> & Instructions) => s.get<number>('/provider/getCount', withIds(fields, 'bossId')),
    /** checks an SMS code; with purpose 1 it signs in and answers the sign-in result */
    codeVerify: (fields: PhoneCode) => s.post<LoginResult>('/app/codeVerify', withIds(fields, 'id')),
    wechatIsShow: () => s.get<unknown>('/app/isShow'),
    phoneLogin: (fields: BodyOf<'phoneLogin'>) => s.post<LoginResult>('/app/login', fields),
    appLogOut: () => s.get<unknown>('/app/logout'),
    appRegister: (fields: BodyOf<'appRegister'>) => s.post<unknown>('/app/register', fields),
    appSendMessage: (fields: Omit<BodyOf<'appSendMessage'>, 'id'> & { id?: Id }) => s.post<unknown>('/app/sendMessage', withIds(fields, 'id')),
    /** `id` in the path, the whole record in the body (its fields are not fixed) */
    wxBind: (fields: { id: Id } & BodyOf<'wxBind'> & WholeRecord) => s.post<unknown>('/app/wxBind/' + pathId(fields.id), fields),
    wxLogin: (fields: BodyOf<'wxLogin'> & WholeRecord) => s.post<unknown>('/app/wxLogin', fields),
    wxUniLogin: (fields: BodyOf<'wxUniLogin'>) => s.post<LoginResult>('/app/new/wxLogin', fields),
    /** the whole WeChat authorisation plus `id`, `accessToken`, `refreshToken` */
    wxUniBind: (fields: HeldIds<BodyOf<'wxUniBind'>, 'id'>) => s.post<unknown>('/app/new/wxBind', withIds(fields, 'id')),
    wxExitBind: (masterId: Id) => s.post<unknown>('/app/wxExitBind/' + pathId(masterId)),
    resetPwd: (fields: BodyOf<'resetPwd'>) => s.post<unknown>('/provider/resettingPassword', fields),
    /** the number 1 for success */
    updateUserInfo: (fields: ProfileFields) => s.post<unknown>('/provider/app/updateById', withIds(fields, 'id')),
    providerGetById: (fields: HeldIds<QueryOf<'providerGetById'>, 'id'> & Instructions) => s.get<UserInfo>('/provider/getById', withIds(fields, 'id')),
    providerList: (masterId: Id) => s.post<TeamPage>('/provider/list/' + pathId(masterId)),
    /** the card bound for withdrawals, or null */
    binkBankCard: (masterId: Id) => s.get<BankCard | null>('/provider/binkBankCard/' + pathId(masterId)),
    cardList: (masterId: Id) => s.get<BankCard[]>('/provider/cardList/' + pathId(masterId)),
    /** a text to show */
    delCard: (cardId: Id) => s.post<string>('/provider/delCard/' + pathId(cardId)),
    bankList: () => s.get<Bank[]>('/provider/bankList'),
    addCard: (fields: HeldIds<BodyOf<'addCard'>, 'serviceId' | 'bankCardId'>) => s.post<unknown>('/provider/addCard', withIds(fields, 'serviceId', 'bankCardId')),
    /** binds the card for withdrawals; both ids travel in the path only */
    updateBindCard: (fields: { id: Id; cardId: Id }) =>
      s.post<unknown>('/provider/updateBindCard/' + pathId(fields.id) + '/' + pathId(fields.cardId)),
    /** the master's application, or null when there is none */
    getByServiceId: (fields: HeldIds<QueryOf<'getByServiceId'>, 'serviceId'> & Instructions) =>
      s.get<MasterApplication | null>('/stronghold/getByServiceId', withIds(fields, 'serviceId')),
    applyNetwork: (fields: ApplicationFields) => s.post<unknown>('/stronghold/applyNetwork', withIds(fields, 'serviceId')),
    /** "province:id;city:id;…" for a WGS84 position (`lat`, `log`) */
    appGetAdd: (fields: QueryOf<'appGetAdd'>) => s.get<string>('/app/getAdd', fields),
  })
}

export type NetworkApi = ReturnType<typeof networkApi>

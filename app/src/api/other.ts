// The funds and content service "veltorn-other": articles, banners, service categories, the upload
// policy, identity-card recognition, the deposit, the wallet, withdrawals and the region tree.
import type { BodyOf, QueryOf } from '@core/operations'
import type { Requester } from '@/common/request-types'
import { operations, pathId, service, withIds, type Id } from './operation'
import type {
  Article,
  Banner,
  DepositPayAnswer,
  DepositStatus,
  FundLogPage,
  GoodsCategory,
  IdCardResult,
  OssPolicy,
  Page,
  RechargeOrder,
  Region,
  RegionMap,
  WalletFigures,
  WithdrawalPage,
} from './types'

/** a page of the fund log; a backend that knows them narrows it to the period (Unix seconds) */
export type FundLogQuery = BodyOf<'accountLogFunds'>

/** a page of withdrawal records (`status` 0 those in progress, "" all), the master's id as a page holds it */
export type WithdrawalQuery = WithId<BodyOf<'withdrawalsList'>>

/** a withdrawal (`type` 1 WeChat, 2 bank card) */
export type WithdrawalFields = WithId<BodyOf<'withdrawalsCreate'>>

/** the payment order for the deposit */
export type DepositOrderFields = WithId<BodyOf<'appCreate'>>

/** the fields with the master's id as a page holds it: a number or its text */
type WithId<F extends { id: number }> = Omit<F, 'id'> & { id: Id }

export function otherApi(http: Requester) {
  const s = service(http, 'veltorn-other')
  return operations({
    getArticle: (fields: QueryOf<'getArticle'>) => s.get<Article>('/article/getById', fields),
    /** the master id in the path and no body */
    accountLogInfo: (masterId: Id) => s.postBare<WalletFigures>('/accountLog/info/' + pathId(masterId)),
    getBannerList: (fields: QueryOf<'getBannerList'>) => s.get<Page<Banner>>('/banner/list', fields),
    getGoodsList: (fields: QueryOf<'getGoodsList'>) =>
      s.get<Page<GoodsCategory>>('/goodsClass/getByPid', fields),
    ossPolicy: () => s.get<OssPolicy>('/aliyun/oss/policy'),
    getIdCard: (fields: QueryOf<'getIdCard'>) => s.get<IdCardResult>('/baidu/getIdCard', fields),
    getIdCardBack: (fields: QueryOf<'getIdCardBack'>) => s.get<IdCardResult>('/baidu/getIdCardBack', fields),
    getGuaranteeMoney: (masterId: Id) => s.get<DepositStatus>('/guaranteeMoney/get/' + pathId(masterId)),
    /** the master id for the path, the paging record for the body */
    accountLogFunds: (masterId: Id, paging: FundLogQuery) =>
      s.post<FundLogPage>('/accountLog/funds/' + pathId(masterId), paging),
    withdrawalsList: (fields: WithdrawalQuery) => s.post<WithdrawalPage>('/withdrawals/list', withIds(fields, 'id')),
    /** answers a text to show */
    withdrawalsCreate: (fields: WithdrawalFields) => s.post<string>('/withdrawals/create', withIds(fields, 'id')),
    guaranteeMoneyPay: (masterId: Id) => s.get<DepositPayAnswer>('/guaranteeMoney/pay/' + pathId(masterId)),
    appCreate: (fields: DepositOrderFields) => s.post<RechargeOrder>('/recharge/app/create', withIds(fields, 'id')),
    getByRegionMap: (fields: BodyOf<'getByRegionMap'>) => s.post<RegionMap>('/region/getByRegionMap', fields),
    getByLevel: (fields: BodyOf<'getByLevel'>) => s.post<Region[]>('/region/getByLevel', fields),
  })
}

export type OtherApi = ReturnType<typeof otherApi>

/** the regions of a region map, member after member */
export function regionsOf(map: RegionMap | null | undefined): Region[] {
  if (!map || typeof map !== 'object') return []
  return Object.values(map).flatMap((list) => (Array.isArray(list) ? list : []))
}

// The records of the wire, shared by the client and the gateway: the client reads its answers as
// these types, and the gateway checks the answers it builds against them (`satisfies`), so a member
// renamed on one side fails the type check on both. A member the backend may leave out is optional.
// Times are Unix seconds, money is yuan (a number, or a numeric text from some answers), ids are
// integers.

import type { EnterpriseKind, MasterKind } from './chat.js'

/** a number the backend writes either as a number or as a numeric text */
export type Num = number | string
/** a yes/no the backend writes as a boolean or as 0/1 */
export type Flag = boolean | number

// ------------------------------------------------------------------------------------------------
// accounts

/** a region as the service area keeps it in the profile */
export interface AreaRegion {
  id: number
  name: string
  level?: number
  parentId?: number
}

/** the signed-in master's profile */
export interface UserInfo {
  id: number
  /** empty or missing after a WeChat sign-in without a bound phone */
  mobile?: string
  /** push client identifier last registered with the backend */
  clientId?: string
  nickname?: string
  avatar?: string
  /** 0 not set, 1 male, 2 female */
  sex?: number
  birthday?: string
  /** identity number */
  idCards?: string
  idFront?: string
  idBack?: string
  relationName?: string
  relationMobile?: string
  skillCertificate?: string
  shopPic?: string
  /** street ids joined with "," */
  areaids?: string
  /** province, city and district ids joined with "," */
  halfids?: string
  /** the service area as region records: province, city, districts, streets */
  lx?: { lx1?: AreaRegion[]; lx2?: AreaRegion[]; lx3?: AreaRegion[]; lx4?: AreaRegion[] } | null
  /** 1 not yet a master, 2 an approved master */
  type?: number
  /** boss of the master's team; 0 when none */
  bossId?: number
  /** 1 when a guarantee deposit must be paid before taking orders */
  isNeedGuaranteeMoney?: number
  /** 1 when dispatched orders are accepted */
  isPull?: number
  /** 1 when a WeChat account is bound */
  wxBindStatus?: number
  /** names of the service area's province, city and districts */
  provinceName?: string
  cityName?: string
  districtName?: string
  loginType?: number | string
  /** the guarantee deposit still due, in yuan */
  needGuaranteeMoney?: Num
  /** the code a new master gives to join this master's team */
  invitationCode?: string
  createTime?: number
}

/** answer of every sign-in; the caller adds `loginWay` */
export interface LoginResult {
  token: string
  userInfo: UserInfo
  loginType: number | string
  /** 1 phone (password or SMS code), 2 WeChat */
  loginWay?: number
}

/** the SMS code purposes of `appSendMessage` and `codeVerify` */
export type SmsPurpose = 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface BankCard {
  id: number
  /** holder's name */
  name: string
  bankName: string
  /** card number */
  num: string
  /** picture of the card */
  bankImages?: string
  bankId?: number
  /** the branch the card was opened at */
  cardBranches?: string
  createTime?: number
}

export interface Bank {
  id: number
  name: string
}

export interface TeamMember {
  id: number
  avatar?: string
  nickname?: string
  mobile?: string
  provinceName?: string
  cityName?: string
  districtName?: string
}

/** a page of some list: its rows and how many there are on the server */
export interface Page<T> {
  list?: T[]
  total: number
}

export type TeamPage = Page<TeamMember>

/** the master application as the applicant filled it in, under review until the platform decides */
export interface MasterApplication {
  id: number
  serviceId: number
  nickname: string
  mobile: string
  /** 1 male, 2 female */
  sex: number
  birthday: string
  idCards: string
  idFront: string
  idBack: string
  avatar: string
  halfids: string
  areaids: string
  relationMobile: string
  /** 0 "审核中", 1 "已通过", 2 "未通过" */
  status: number
  statusName: string
  /** the platform's reason for a refusal */
  remark: string
  createTime: number
  updateTime: number
}

// ------------------------------------------------------------------------------------------------
// work orders

/** 1 and 2 "待接单", 3 "未预约", 4 "已预约", 5 "服务中", 6 "待客服确认", 7 "待结算", 8 "已完结", 9 "已取消" */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9
/** what the `status` of a list or count query asks for */
export type ListCode = 0 | 1 | 3 | 4 | 5 | 11 | 15 | 22

export interface OrderGoods {
  id?: number
  name?: string
  brandName?: string
  sku?: string
  /** 1 repair, 3 installation, 4 inspection */
  serviceType?: number
  goodsNum?: number
  bossAmount?: Num
  serviceTypeName?: string
  /** the goods' second-level category */
  classId?: number
}

export interface OrderExtraFee {
  id?: number
  name?: string
  /** 2 marks the good-review reward */
  isLabel?: number
  bossPrice?: Num
}

export interface ServiceNote {
  userId: number
  /** 2 for a master */
  userType: number
  userName: string
  note: string
}

export interface FittingsGoods {
  name: string
  num: number
  /** picture addresses */
  imagesArr?: string[]
}

/** a spare-part request as the order lists it */
export interface OrderFittings {
  id: number
  /** 0 "申请中", 2 "已发货" */
  status: number
  createtime?: number
  fittingsGoodsList?: FittingsGoods[]
}

export interface FittingsInfo {
  /** non-empty when parts must be returned */
  returnAddress?: string
  [k: string]: unknown
}

export interface OrderAction {
  id?: number
  actionNote: string
  createtime: number
}

/** a work order */
export interface Order {
  id: number
  orderSn?: string
  status: number
  /** 1 in warranty ("保内"), 2 out of warranty ("保外") */
  repairType?: number
  /** 1 repair ("修"), 3 installation ("装"), 4 inspection ("检") */
  type?: number
  serviceTypeName?: string
  /** customer's name */
  contacts?: string
  /** customer's phone */
  mobile?: string
  enterpriseMobile?: string
  province?: Num
  city?: Num
  district?: Num
  street?: Num
  provinceName?: string
  cityName?: string
  districtName?: string
  streetName?: string
  address?: string
  addressNameExcel?: string
  lat?: Num
  lng?: Num
  allGoodsNameList?: string[]
  goodsList?: OrderGoods[]
  orderAddpriceList?: OrderExtraFee[]
  /** basic fee */
  bossAmount?: Num
  /** other fees (in warranty); the price before the information fee (out of warranty) */
  bossOtherPrice?: Num
  /** rush fee */
  fastRewardAmount?: Num
  /** rush deadline; above 0 marks a rush order */
  fastRewardTime?: number
  /** platform information fee of an out-of-warranty order */
  fixedBossAmount?: Num
  /** platform service rate as a fraction (0.1 is 10 %) */
  vtMoney?: Num
  placeOrderPeople?: number
  /** HTML service requirements; non-empty marks a special order */
  remarks?: string
  /** HTML installation requirements */
  installText?: string
  isHaoPing?: Flag
  isTodayInstal?: Flag
  createtime?: number
  reserveTime?: number
  sendAdminConfirmTime?: number
  /** JSON text of the list of completion photo addresses */
  images?: string
  serviceWorkImages?: string[]
  serviceNoteList?: ServiceNote[] | null
  supportName?: string
  supportMobile?: string
  enterpriseName?: string
  enterpriseId?: number
  /** 0: none, `enterpriseId` stands for it */
  enterSunId?: number
  fittingsInfo?: FittingsInfo | null
  fittingsBlack?: Flag
  orderFittingsList?: OrderFittings[] | null
  /** only in the answer of `getOrderLog` */
  actionList?: OrderAction[]
}

/** answer of `getOrderCount`: counts by code; "0" all, "3", "4", "5", "16" finished, "15" the pool */
export type OrderCounts = Record<string, number>

/** a page of orders; `list` may be absent, which counts as empty */
export type OrderPage = Page<Order>

/** a spare-part request in detail */
export interface FittingsDetail {
  faOrderFittings: {
    id?: number
    orderId?: number
    createtime?: number
    contacts?: string
    mobile?: string
    provinceName?: string
    cityName?: string
    districtName?: string
    streetName?: string
    address?: string
    status?: number
    invoiceNo?: string
    shippingCode?: string
    shippingName?: string
  }
  fittingsGoodsList?: { name: string; num: number; /** JSON text of picture addresses */ images?: string }[]
}

/** answer of `fittingsLog`: the courier's data as JSON text of a `Logistics` */
export interface LogisticsAnswer {
  logisticsInfo?: string
}
export interface Logistics {
  /** "ok" when the data is valid */
  message?: string
  /** "200" with data, "201" for a waybill the courier does not know */
  status?: string
  /** the waybill number and the courier's code */
  nu?: string
  com?: string
  /** "3" delivered, "0" on the way */
  state?: string
  data?: { context: string; time: string }[]
}

// ------------------------------------------------------------------------------------------------
// funds, content, regions

export interface WalletFigures {
  /** small-change balance ("零钱") */
  change?: Num
  /** can be withdrawn now */
  applyAmount?: Num
  accumulatedIncome?: Num
  /** withdrawals still being processed */
  applying?: Num
  withdrawn?: Num
  notSettlement?: Num
}

export interface FundLogEntry {
  id: number
  orderId?: number
  orderSn?: string
  /** above 0 income, otherwise an expense */
  price: Num
  description?: string
  changeTimeExcel?: string | number
}
export interface FundLogPage extends Page<FundLogEntry> {
  /**
   * income of the entries within the asked period (`minChangeTime`/`maxChangeTime`); present only
   * when the backend narrowed the log to that period
   */
  periodIncome?: Num
}

export interface Withdrawal {
  id: number
  /** 1 to WeChat, 2 to the bound bank card */
  type?: number
  /** 0 "申请中", 1 "申请成功", 2 "申请失败" */
  status: number
  amount: Num
  remark?: string
  createTime: number
}
export type WithdrawalPage = Page<Withdrawal>

export interface DepositStatus {
  needGuaranteeMoney?: Num
  paidGuaranteeMoney?: Num
  /** 1 when a deposit must be paid before taking orders */
  isNeedGuaranteeMoney?: number
}

/** answer of `guaranteeMoneyPay`: -1 pay now through the payment service, 1 settled, anything else failed */
export interface DepositPayAnswer {
  status: number
}

/** the order the payment service completes; passed on unchanged */
export type RechargeOrder = unknown

export interface OssPolicy {
  accessKeyId: string
  policy: string
  signature: string
  /** the folder the uploaded objects are named under */
  dir: string
  host: string
  /** when the policy ends, Unix seconds */
  expire?: number
}

/** identity-card recognition, as the OCR service answers it */
export interface IdCardResult {
  /** "non_idcard" when the picture shows no identity card (front) */
  image_status?: string
  /** 1 when the identity number was read and is valid (front) */
  idcard_number_type?: number
  /** by caption: "公民身份号码", "姓名" (front), "失效日期" (back) */
  words_result?: Record<string, { words: string }>
  /** the recognition's id, the number of captions read and the picture's turn */
  log_id?: number
  words_result_num?: number
  direction?: number
}

export interface Region {
  id: number
  name: string
  /** 1 province, 2 city, 3 district, 4 street */
  level: number
  parentId: number
}

/** lists of regions; a reader joins them in the order of the members */
export type RegionMap = Record<string, Region[]>

export interface Article {
  id?: number
  title?: string
  /** HTML */
  content: string
}

export interface Banner {
  id?: number
  title?: string
  image: string
  /** where the banner leads */
  link?: string
}

export interface GoodsCategory {
  id: number
  name: string
  /** the parent category; 0 at the first level */
  pid?: number
}

// ------------------------------------------------------------------------------------------------
// messaging and configuration

export interface ChatUser {
  /** author's chat id ("SF" + master id, "QY" + enterprise id) */
  id: string
  name?: string
  portrait?: string
}

/** "default" text, "bidding" the master's proposal, "receiving" the master takes the order;
 * from the enterprise also "surebidding" and "rejectbidding" */
export type ChatMsgType = MasterKind | EnterpriseKind

/** the order a chat message is about; the phone passes on the order it was opened with */
export interface ChatOrderRef {
  orderId?: number | string
  orderSn?: string
  /** the proposed or agreed price in yuan */
  price?: Num
}

/** a chat message, as the phone sends it and as it reads what arrives */
export interface ChatMessage {
  content: {
    content: string
    extra: {
      msgtype: ChatMsgType | string
      other?: ChatOrderRef
      user?: ChatUser
    }
  }
  msgId: string
  messageType: string
  senderUserId: string
  targetId: string
  /** 2, or 3 for "receiving" */
  type: number
  /** the server's id of a received message */
  messageUId?: string
  /** when the server took the message, in milliseconds */
  sentTime?: number
}

/** the order of a message the server stores: all three members written */
export interface StoredChatOrder {
  orderId: number
  orderSn: string
  price: number
}

/** a chat message as the server stores and sends it: every member there, its id and time assigned */
export type StoredChatMessage = ChatMessage & {
  content: {
    extra: {
      msgtype: string
      other: StoredChatOrder
      user: Required<ChatUser>
    }
  }
  messageType: 'VT:TxtMsg'
  type: 2 | 3
  messageUId: string
  sentTime: number
}

export interface Conversation {
  name?: string
  targetId: string
  sessionId: string | number
  portrait?: string
  unreadAmount?: number
  /** over all conversations; read from the first record only */
  unreadTotal?: number
  lastUpdateTime?: number
  newMessageContent?: string
}
export type ConversationPage = Page<Conversation>

/** chat history, newest first */
export interface RecordPage {
  content: ChatMessage[]
  /** true on the last page */
  last: boolean
}

/** the master's last proposal on an order (note the field name `prise`) */
export interface Bargain {
  orderId: number
  prise: Num
  /** 0 proposed, 1 accepted, 2 refused */
  bargainingStatus?: number
  /** the chat message that announced the proposal */
  msgId?: string
}

export interface ConfigValue {
  name?: string
  value: string
}

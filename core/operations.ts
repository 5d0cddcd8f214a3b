// Every backend operation the client calls, once: its service, method and path, and the fields it
// carries with their types, in a closed shape (a field not listed here is no field of the operation).
// The client's service modules take their parameter types from it, and the wire recorder of the
// browser journeys checks every request the screens send against it.
//
// Where fields travel: `query` for a GET (and the query a POST path carries), `body` for the JSON
// body of a POST, `bare` for a POST that carries no body at all. A path's ":name" segments are
// identifiers written in decimal. Query values are texts on the wire: their types here are what the
// texts must read as (an integer query field is sent as its decimal writing).
import { NOTE_MAX } from './fields'
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { Value } from 'typebox/value'

/** a record id: a whole number, never its text */
export const Id = () => Type.Integer({ minimum: 0 })
/** a whole number of a small set of codes */
export const Code = () => Type.Integer()
/** a time in Unix seconds */
export const Seconds = () => Type.Integer({ minimum: 0 })
/**
 * an amount of yuan as a number, or as the text the screen holds it in; `refusal` is the message
 * the master reads when it is neither (its writing is checked where it is booked)
 */
export const Yuan = (refusal?: string) =>
  Type.Union([Type.Number({ minimum: -1e9, maximum: 1e9 }), Type.String({ maxLength: 32 })], refusal ? { refusal } : {})
/** a value the screens send as "" when it is absent */
export const OrEmpty = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Literal('')])

/** a closed record: every field listed, the required ones required */
export const Closed = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: false })
const opt = Type.Optional

export type Service = 'velto-network' | 'veltorn-order' | 'veltorn-other' | 'veltorn-im' | 'veltorn-basic'

export interface OperationDef {
  service: Service
  method: 'GET' | 'POST'
  /** below the service prefix; ":name" marks an identifier written into the path */
  path: string
  query?: TObject
  body?: TObject
  /** a POST without any body */
  bare?: true
}

const def = <D extends OperationDef>(d: D) => d

// ---- shared shapes ---------------------------------------------------------------------------

/** the JSON text of a list of picture addresses */
const Pictures = () => Type.String({ maxLength: 20000 })
/** a place of the region tree by its code, or the code's text ("" the order's own) */
const PlaceCode = () => Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^(\\d{1,16})?$' })])

/** a service note of an order: who wrote it and what */
export const ServiceNoteFields = Closed({ userId: Id(), userType: Code(), userName: Type.String({ maxLength: 100 }), note: Type.String({ maxLength: NOTE_MAX }) })
/** one spare part of a request: `images` the JSON text of its picture addresses (a quantity of 0 is refused in words of its own) */
export const FittingsPartFields = Closed({ name: Type.String({ maxLength: 100 }), num: Type.Integer({ minimum: 0, maximum: 999 }), images: Pictures() })

const Paging = { pageNum: Type.Integer({ minimum: 1, maximum: 100000 }), pageSize: Type.Integer({ minimum: 1, maximum: 100 }) }
/** a level of the region tree: 1 province, 2 city, 3 district, 4 street */
const RegionLevel = () => Type.Integer({ minimum: 1, maximum: 4 })
/** an order number, or its first characters as the search drawer holds them */
const OrderSn = () => Type.String({ maxLength: 40 })
/** a customer's phone number, or its first digits as the search drawer holds them */
const PhoneSearch = () => Type.String({ maxLength: 20 })
/** the price an order is taken at, in yuan */
const TakePrice = () => Type.Number({ minimum: -1e9, maximum: 1e9, refusal: '接单价格有误' })
/** a chat id: "SF" or "QY" and the id */
const ChatId = () => Type.String({ maxLength: 24 })
/** a record id a body may carry as its decimal text (a conversation id from a list) */
const IdOrText = () => Type.Union([Id(), Type.String({ pattern: '^[1-9]\\d{0,15}$' })])

// ---- the operations --------------------------------------------------------------------------

export const OPERATIONS = {
  // account service
  getCount: def({ service: 'velto-network', method: 'GET', path: '/provider/getCount', query: Closed({ bossId: Id() }) }),
  codeVerify: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/codeVerify',
    body: Closed({ phone: Type.String(), code: Type.String(), type: Code(), id: opt(Id()) }),
  }),
  wechatIsShow: def({ service: 'velto-network', method: 'GET', path: '/app/isShow', query: Closed({}) }),
  phoneLogin: def({ service: 'velto-network', method: 'POST', path: '/app/login', body: Closed({ phone: Type.String(), password: Type.String() }) }),
  appLogOut: def({ service: 'velto-network', method: 'GET', path: '/app/logout', query: Closed({}) }),
  appRegister: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/register',
    body: Closed({ phone: Type.String(), password: Type.String(), invitationCode: opt(Type.String()) }),
  }),
  appSendMessage: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/sendMessage',
    body: Closed({ phone: Type.String(), type: Code(), id: opt(Id()) }),
  }),
  // no caller: the whole record travels, its fields are not fixed
  wxBind: def({ service: 'velto-network', method: 'POST', path: '/app/wxBind/:id', body: Type.Object({}) }),
  wxLogin: def({ service: 'velto-network', method: 'POST', path: '/app/wxLogin', body: Type.Object({}) }),
  wxUniLogin: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/new/wxLogin',
    body: Closed({ accessToken: Type.String(), openid: Type.String(), refreshToken: Type.String(), unionid: Type.String() }),
  }),
  // every field of the WeChat authorisation result, which WeChat decides, with these added
  wxUniBind: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/new/wxBind',
    body: Type.Object({ id: Id(), accessToken: Type.String(), refreshToken: Type.String() }),
  }),
  wxExitBind: def({ service: 'velto-network', method: 'POST', path: '/app/wxExitBind/:id', body: Closed({}) }),
  resetPwd: def({ service: 'velto-network', method: 'POST', path: '/provider/resettingPassword', body: Closed({ password: Type.String(), phone: Type.String() }) }),
  updateUserInfo: def({
    service: 'velto-network',
    method: 'POST',
    path: '/provider/app/updateById',
    body: Closed({
      id: Id(),
      clientId: opt(Type.String()),
      idBack: opt(Type.String()),
      idCards: opt(Type.String()),
      idFront: opt(Type.String()),
      avatar: opt(Type.String()),
      nickname: opt(Type.String()),
      sex: opt(OrEmpty(Code())),
      birthday: opt(Type.String()),
      relationName: opt(Type.String()),
      relationMobile: opt(Type.String()),
      skillCertificate: opt(Type.String()),
      shopPic: opt(Type.String()),
      halfids: opt(Type.String()),
      areaids: opt(Type.String()),
      isPull: opt(Type.Union([Type.Literal(0), Type.Literal(1)])),
    }),
  }),
  providerGetById: def({ service: 'velto-network', method: 'GET', path: '/provider/getById', query: Closed({ id: Id() }) }),
  providerList: def({ service: 'velto-network', method: 'POST', path: '/provider/list/:id', body: Closed({}) }),
  binkBankCard: def({ service: 'velto-network', method: 'GET', path: '/provider/binkBankCard/:id', query: Closed({}) }),
  cardList: def({ service: 'velto-network', method: 'GET', path: '/provider/cardList/:id', query: Closed({}) }),
  delCard: def({ service: 'velto-network', method: 'POST', path: '/provider/delCard/:id', body: Closed({}) }),
  bankList: def({ service: 'velto-network', method: 'GET', path: '/provider/bankList', query: Closed({}) }),
  addCard: def({
    service: 'velto-network',
    method: 'POST',
    path: '/provider/addCard',
    body: Closed({ bankCardId: Id(), num: Type.String(), name: Type.String(), cardBranches: Type.String(), bankImages: Type.String(), serviceId: Id() }),
  }),
  updateBindCard: def({ service: 'velto-network', method: 'POST', path: '/provider/updateBindCard/:id/:cardId', body: Closed({}) }),
  getByServiceId: def({ service: 'velto-network', method: 'GET', path: '/stronghold/getByServiceId', query: Closed({ serviceId: Id() }) }),
  applyNetwork: def({
    service: 'velto-network',
    method: 'POST',
    path: '/stronghold/applyNetwork',
    body: Closed({
      serviceId: Id(),
      birthday: Type.String(),
      idBack: Type.String(),
      idCards: Type.String(),
      idFront: Type.String(),
      avatar: Type.String(),
      mobile: Type.String(),
      nickname: Type.String(),
      sex: OrEmpty(Code()),
      halfids: Type.String(),
      areaids: Type.String(),
      relationMobile: Type.String(),
      status: Type.Literal(0),
    }),
  }),
  appGetAdd: def({ service: 'velto-network', method: 'GET', path: '/app/getAdd', query: Closed({ lat: Type.Number(), log: Type.Number() }) }),

  // order service
  getWorkList: def({
    service: 'veltorn-order',
    method: 'POST',
    path: '/orders/workList',
    body: Closed({ status: Type.Literal(1), isWorkOrder: Type.Literal(true), ...Paging, type: OrEmpty(Code()), classId: OrEmpty(Id()) }),
  }),
  getOrderCount: def({
    service: 'veltorn-order',
    method: 'POST',
    path: '/orders/getCount',
    body: Closed({
      status: Code(),
      isWorkOrder: opt(Type.Literal(true)),
      isPut: opt(Type.Literal(0)),
      serviceId: opt(Id()),
      storeId: opt(Id()),
      repairType: opt(Code()),
      type: opt(Code()),
      orderSn: opt(OrderSn()),
      mobile: opt(PhoneSearch()),
    }),
  }),
  getOrderList: def({
    service: 'veltorn-order',
    method: 'POST',
    path: '/orders/list',
    body: Closed({
      status: Code(),
      ...Paging,
      isPut: Type.Literal(0),
      serviceId: opt(Id()),
      storeId: opt(Id()),
      orderBy: opt(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
      sort: opt(Type.String({ maxLength: 60 })),
      minReserveTime: opt(Seconds()),
      maxReserveTime: opt(Seconds()),
      repairType: opt(Code()),
      type: opt(Code()),
      orderSn: opt(OrderSn()),
      mobile: opt(PhoneSearch()),
    }),
  }),
  cancelOrder: def({ service: 'veltorn-order', method: 'POST', path: '/orders/putOrder', query: Closed({ orderId: Id() }), body: Closed({ id: Id() }) }),
  updateOrder: def({ service: 'veltorn-order', method: 'POST', path: '/orders/update', body: Closed({ id: Id(), images: Pictures() }) }),
  updateOrderStatus: def({
    service: 'veltorn-order',
    method: 'POST',
    path: '/orders/updateStatus',
    body: Closed({ orderId: Id(), reserveTime: opt(Seconds()), images: opt(Pictures()), note: opt(Type.String({ maxLength: 1000 })) }),
  }),
  overOrderPrice: def({
    service: 'veltorn-order',
    method: 'POST',
    path: '/orders/overOrderPrice',
    body: Closed({ orderId: Id(), bossPrice: TakePrice(), price: TakePrice(), serviceId: Id() }),
  }),
  // no caller fixes its fields
  regionMap: def({ service: 'veltorn-order', method: 'GET', path: '/faEvaluate/regionMap', query: Type.Object({}) }),
  ordersGet: def({ service: 'veltorn-order', method: 'POST', path: '/orders/get/:id', body: Closed({ id: Id() }) }),
  getOneOrder: def({ service: 'veltorn-order', method: 'POST', path: '/orders/getOne', query: Closed({ id: Id() }), body: Closed({ id: Id() }) }),
  getOrderLog: def({ service: 'veltorn-order', method: 'POST', path: '/orders/getOrderLog/:id', body: Closed({ id: Id() }) }),
  changeSFNote: def({
    service: 'veltorn-order',
    method: 'POST',
    path: '/orders/changeOtherNote',
    body: Closed({ orderId: Id(), userType: Type.Literal(2), noteList: Type.Array(ServiceNoteFields, { maxItems: 1000 }) }),
  }),
  addFittings: def({
    service: 'veltorn-order',
    method: 'POST',
    path: '/orderFittings/add',
    body: Closed({
      parentOrderId: Id(),
      province: PlaceCode(),
      city: PlaceCode(),
      district: PlaceCode(),
      street: PlaceCode(),
      // the order's address the parts go to
      address: Type.String({ maxLength: 200, pattern: '\\S', refusal: '缺少收货地址' }),
      mobile: Type.String({ maxLength: 20 }),
      contacts: Type.String({ maxLength: 50 }),
      fittingsGoodsList: Type.Array(FittingsPartFields, { maxItems: 20 }),
    }),
  }),
  fittingsDetail: def({ service: 'veltorn-order', method: 'POST', path: '/orderFittings/getById', query: Closed({ id: Id() }), body: Closed({ id: Id() }) }),
  // no caller fixes its fields
  fittingsList: def({ service: 'veltorn-order', method: 'POST', path: '/orderFittings/list', body: Type.Object({}) }),
  fittingsLog: def({
    service: 'veltorn-order',
    method: 'POST',
    path: '/orders/getLogisticsInfo',
    body: Closed({ invoiceNo: Type.String({ maxLength: 40 }), mobile: Type.String({ maxLength: 20 }), shippingCode: Type.String({ maxLength: 40 }) }),
  }),
  // the chat's bargaining, in the order service
  sendBargaining: def({
    service: 'veltorn-order',
    method: 'POST',
    path: '/orders/updateBargaining',
    body: Closed({ bargainingStatus: Type.Literal(0), enId: Id(), msgId: Type.String({ maxLength: 64 }), orderId: Id(), prise: Yuan('议价金额有误'), serviceId: Id() }),
  }),
  getBargaining: def({ service: 'veltorn-order', method: 'POST', path: '/orders/getBargaining', body: Closed({ enId: Id(), orderId: Id(), serviceId: Id() }) }),

  // funds, content and region service
  getArticle: def({ service: 'veltorn-other', method: 'GET', path: '/article/getById', query: Closed({ id: Type.Integer({ minimum: 1 }) }) }),
  accountLogInfo: def({ service: 'veltorn-other', method: 'POST', path: '/accountLog/info/:id', bare: true }),
  getBannerList: def({ service: 'veltorn-other', method: 'GET', path: '/banner/list', query: Closed({ pid: Id() }) }),
  getGoodsList: def({
    service: 'veltorn-other',
    method: 'GET',
    path: '/goodsClass/getByPid',
    query: Closed({ pid: Id(), pageSize: Type.Integer({ minimum: 1, maximum: 10000 }) }),
  }),
  ossPolicy: def({ service: 'veltorn-other', method: 'GET', path: '/aliyun/oss/policy', query: Closed({}) }),
  getIdCard: def({ service: 'veltorn-other', method: 'GET', path: '/baidu/getIdCard', query: Closed({ url: Type.String({ minLength: 1, maxLength: 1000 }) }) }),
  getIdCardBack: def({ service: 'veltorn-other', method: 'GET', path: '/baidu/getIdCardBack', query: Closed({ url: Type.String({ minLength: 1, maxLength: 1000 }) }) }),
  getGuaranteeMoney: def({ service: 'veltorn-other', method: 'GET', path: '/guaranteeMoney/get/:id', query: Closed({}) }),
  // the month's bounds only once the master has picked a month (a backend that does not know them ignores them)
  accountLogFunds: def({
    service: 'veltorn-other',
    method: 'POST',
    path: '/accountLog/funds/:id',
    body: Closed({ ...Paging, minChangeTime: opt(Seconds()), maxChangeTime: opt(Seconds()) }),
  }),
  // the records list sends the month's bounds; the check for a withdrawal whose answer was lost only
  // the time it went out (absent bounds: no bound)
  withdrawalsList: def({
    service: 'veltorn-other',
    method: 'POST',
    path: '/withdrawals/list',
    body: Closed({ id: Id(), minCreateTime: opt(Seconds()), maxCreateTime: opt(Seconds()), ...Paging, status: OrEmpty(Type.Literal(0)) }),
  }),
  // `type` 1 WeChat, 2 bank card
  withdrawalsCreate: def({
    service: 'veltorn-other',
    method: 'POST',
    path: '/withdrawals/create',
    body: Closed({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), amount: Yuan('提现金额格式有误'), id: Id() }),
  }),
  guaranteeMoneyPay: def({ service: 'veltorn-other', method: 'GET', path: '/guaranteeMoney/pay/:id', query: Closed({}) }),
  appCreate: def({ service: 'veltorn-other', method: 'POST', path: '/recharge/app/create', body: Closed({ amount: Yuan('支付金额格式有误'), id: Id(), type: Type.Literal(1, { refusal: '不支持的充值类型' }) }) }),
  getByRegionMap: def({ service: 'veltorn-other', method: 'POST', path: '/region/getByRegionMap', body: Closed({ level: RegionLevel(), pid: Id() }) }),
  getByLevel: def({ service: 'veltorn-other', method: 'POST', path: '/region/getByLevel', body: Closed({ level: RegionLevel(), pid: Id() }) }),

  // messaging service
  sessionList: def({ service: 'veltorn-im', method: 'POST', path: '/sessionList/list', body: Closed({ ...Paging, uid: ChatId() }) }),
  sessionRecords: def({
    service: 'veltorn-im',
    method: 'POST',
    path: '/chatRecords/list',
    body: Closed({ ...Paging, sessionId: opt(IdOrText()), targetId: opt(ChatId()), senderUserId: opt(ChatId()) }),
  }),
  // no caller: the whole record travels, its fields are not fixed
  sessionDeleteId: def({ service: 'veltorn-im', method: 'POST', path: '/sessionList/del/:id', body: Type.Object({}) }),

  // configuration service
  getConfig: def({ service: 'veltorn-basic', method: 'GET', path: '/faConfig/selectFaConfig', query: Closed({ name: Type.String({ maxLength: 100 }) }) }),
  getVersion: def({ service: 'veltorn-basic', method: 'GET', path: '/faConfig/getVeltornEdition', query: Closed({}) }),
  sendSystem: def({ service: 'veltorn-basic', method: 'GET', path: '/instantMessaging/sendSystem', query: Closed({ orderId: Type.Integer({ minimum: 1 }) }) }),
} satisfies Record<string, OperationDef>

export type OperationName = keyof typeof OPERATIONS
type Def<N extends OperationName> = (typeof OPERATIONS)[N]

/** the body fields of an operation, as its caller writes them */
export type BodyOf<N extends OperationName> = Def<N> extends { body: infer B extends TSchema } ? Static<B> : never
/** the query fields of an operation, as its caller writes them (the request client writes them as texts) */
export type QueryOf<N extends OperationName> = Def<N> extends { query: infer Q extends TSchema } ? Static<Q> : never

/** the names of the identifiers an operation's path carries ("/provider/updateBindCard/:id/:cardId" → id, cardId) */
export function pathNames(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]!)
}

// ---- checking a request against the table --------------------------------------------------------

const segment = /:[A-Za-z]+/g
const compiled = Object.entries(OPERATIONS).map(([name, d]) => ({
  name: name as OperationName,
  def: d as OperationDef,
  address: new RegExp('^/?' + d.service + d.path.replace(/[.?]/g, '\\$&').replace(segment, '(0|[1-9]\\d{0,15})') + '$'),
}))

/** the operation a method and an address below the gateway base name ("veltorn-order/orders/get/5"), if any */
export function operationAt(method: string, address: string): OperationName | undefined {
  return compiled.find((c) => c.def.method === method && c.address.test(address))?.name
}

/**
 * What is wrong with a request as it left the client: unknown operation, a field the operation does
 * not have, a missing one, a wrong type. `query` holds the texts of the query string; `body` the
 * parsed JSON body, or undefined when the request had none. An empty list means it fits.
 */
export function requestFaults(method: string, address: string, query: Record<string, string>, body: unknown): string[] {
  const name = operationAt(method, address)
  if (!name) return [`${method} ${address}: no such operation`]
  const d = OPERATIONS[name] as OperationDef
  const faults: string[] = []
  const at = `${name} (${method} ${address})`
  const wantQuery = d.query ?? Closed({})
  const readQuery = Value.Convert(wantQuery, { ...query })
  for (const e of Value.Errors(wantQuery, readQuery)) faults.push(`${at} query ${e.instancePath || '/'}: ${e.message}`)
  if (d.method === 'GET' || d.bare) {
    if (body !== undefined) faults.push(`${at}: carries a body, it has none`)
  } else if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    faults.push(`${at}: the body is no JSON record`)
  } else {
    const wantBody = d.body ?? Closed({})
    for (const e of Value.Errors(wantBody, body)) faults.push(`${at} body ${e.instancePath || '/'}: ${e.message}`)
  }
  return faults
}

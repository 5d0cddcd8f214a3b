// Every backend operation the client calls, once: its service, method and path, and the fields it
// carries with their types, in a closed shape (a field not listed here is no field of the operation).
// The client's service modules take their parameter types from it, and the wire recorder of the
// browser journeys checks every request the screens send against it.
//
// Where fields travel: `query` for a GET (and the query a POST path carries), `body` for the JSON
// body of a POST, `bare` for a POST that carries no body at all. A path's ":name" segments are
// identifiers written in decimal. Query values are texts on the wire: their types here are what the
// texts must read as (an integer query field is sent as its decimal writing).
import { NOTE_MAX, PHONE_PATTERN } from './fields'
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

const def = <const D extends OperationDef>(d: D) => d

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

// ---- account fields --------------------------------------------------------------------------
//
// `absent` on a field is the message a request without it gets (the words of the screen's own check),
// where it differs from `refusal`, the message for a value that does not fit.

/** a whole-text pattern without its anchors, to be set inside another */
const bare = (pattern: string) => pattern.replace(/^\^/, '').replace(/\$$/, '')
/** the id of a stored account record (a master, a bank card, a bank): a whole number from 1 */
const RecordId = () => Type.Integer({ minimum: 1 })
/** a mobile number: 11 digits starting with 1 (blanks around it are cut off where it is read) */
const Phone = () => Type.String({ pattern: `^\\s*${bare(PHONE_PATTERN)}\\s*$`, refusal: '手机号码有误' })
/** a telephone to reach someone by (a mobile or a landline such as "0755-1234567"), or "" */
const ContactPhone = (refusal: string, more: Record<string, unknown> = {}) =>
  Type.String({ maxLength: 24, pattern: '^\\s*([+(]?\\d[\\d\\s()+-]*)?$', refusal, ...more })
/** the purpose of an SMS code, 0 to 6 */
const Purpose = () => Type.Integer({ minimum: 0, maximum: 6 })
/** a picture address (the demo's drawn pictures are data addresses) */
const Picture = (more: Record<string, unknown> = {}) => Type.String({ maxLength: 8192, ...more })
/** 1 male, 2 female; 0 or "" not given */
const Sex = (more: Record<string, unknown> = {}) => Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Literal('')], more)
/** the province, city and district ids of a service area joined with "," */
const HalfIds = (more: Record<string, unknown> = {}) => Type.String({ maxLength: 4000, ...more })
/** the street ids of a service area joined with "," */
const AreaIds = (more: Record<string, unknown> = {}) => Type.String({ maxLength: 8000, ...more })
/** a token of a WeChat authorisation */
const WechatToken = () => Type.String({ maxLength: 2048, refusal: WECHAT_REFUSED })
/** an openid or unionid of a WeChat authorisation */
const WechatId = () => Type.String({ maxLength: 256, refusal: WECHAT_REFUSED })

export const WECHAT_REFUSED = '微信授权失败'
/** the master application's refusals of a missing identity and a missing service area */
export const IDENTITY_FIRST = '请先通过身份验证！'
export const AREA_FIRST = '请选择服务区域！'

// ---- the operations --------------------------------------------------------------------------

export const OPERATIONS = {
  // account service
  getCount: def({ service: 'velto-network', method: 'GET', path: '/provider/getCount', query: Closed({ bossId: RecordId() }) }),
  // `id` the new master's id when a phone is bound to a WeChat sign-in (purpose 4)
  codeVerify: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/codeVerify',
    body: Closed({ phone: Phone(), code: Type.String({ maxLength: 12 }), type: Purpose(), id: opt(RecordId()) }),
  }),
  wechatIsShow: def({ service: 'velto-network', method: 'GET', path: '/app/isShow', query: Closed({}) }),
  phoneLogin: def({ service: 'velto-network', method: 'POST', path: '/app/login', body: Closed({ phone: Phone(), password: Type.String({ maxLength: 64 }) }) }),
  appLogOut: def({ service: 'velto-network', method: 'GET', path: '/app/logout', query: Closed({}) }),
  appRegister: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/register',
    body: Closed({ phone: Phone(), password: Type.String({ maxLength: 64 }), invitationCode: opt(Type.String({ maxLength: 16 })) }),
  }),
  appSendMessage: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/sendMessage',
    body: Closed({ phone: Phone(), type: Purpose(), id: opt(RecordId()) }),
  }),
  // no caller: the whole record travels, its fields are not fixed
  wxBind: def({ service: 'velto-network', method: 'POST', path: '/app/wxBind/:id', body: Type.Object({}) }),
  wxLogin: def({ service: 'velto-network', method: 'POST', path: '/app/wxLogin', body: Type.Object({}) }),
  wxUniLogin: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/new/wxLogin',
    body: Closed({ accessToken: WechatToken(), openid: WechatId(), refreshToken: WechatToken(), unionid: WechatId() }),
  }),
  // every field of the WeChat authorisation result, which WeChat decides (those read here listed),
  // with these added
  wxUniBind: def({
    service: 'velto-network',
    method: 'POST',
    path: '/app/new/wxBind',
    body: Type.Object({
      id: RecordId(),
      accessToken: WechatToken(),
      refreshToken: WechatToken(),
      openid: opt(WechatId()),
      unionid: opt(WechatId()),
      access_token: opt(WechatToken()),
      refresh_token: opt(WechatToken()),
    }),
  }),
  wxExitBind: def({ service: 'velto-network', method: 'POST', path: '/app/wxExitBind/:id', body: Closed({}) }),
  resetPwd: def({
    service: 'velto-network',
    method: 'POST',
    path: '/provider/resettingPassword',
    body: Closed({ password: Type.String({ maxLength: 64 }), phone: Phone() }),
  }),
  // each screen sends its own fields beside `id`; a field left out is not changed
  updateUserInfo: def({
    service: 'velto-network',
    method: 'POST',
    path: '/provider/app/updateById',
    body: Closed({
      id: RecordId(),
      clientId: opt(Type.String({ maxLength: 128 })),
      idBack: opt(Picture()),
      idCards: opt(Type.String({ maxLength: 18 })),
      idFront: opt(Picture()),
      avatar: opt(Picture()),
      nickname: opt(Type.String({ maxLength: 24 })),
      sex: opt(Sex()),
      birthday: opt(Type.String({ maxLength: 20 })),
      relationName: opt(Type.String({ maxLength: 24 })),
      relationMobile: opt(ContactPhone('紧急联系方式有误')),
      skillCertificate: opt(Picture()),
      shopPic: opt(Picture()),
      halfids: opt(HalfIds()),
      areaids: opt(AreaIds()),
      isPull: opt(Type.Union([Type.Literal(0), Type.Literal(1)])),
    }),
  }),
  providerGetById: def({ service: 'velto-network', method: 'GET', path: '/provider/getById', query: Closed({ id: RecordId() }) }),
  // the team screen sends no paging and gets the whole team; a page when asked for one
  providerList: def({
    service: 'velto-network',
    method: 'POST',
    path: '/provider/list/:id',
    body: Closed({ pageNum: opt(Paging.pageNum), pageSize: opt(Paging.pageSize) }),
  }),
  binkBankCard: def({ service: 'velto-network', method: 'GET', path: '/provider/binkBankCard/:id', query: Closed({}) }),
  cardList: def({ service: 'velto-network', method: 'GET', path: '/provider/cardList/:id', query: Closed({}) }),
  delCard: def({ service: 'velto-network', method: 'POST', path: '/provider/delCard/:id', body: Closed({}) }),
  bankList: def({ service: 'velto-network', method: 'GET', path: '/provider/bankList', query: Closed({}) }),
  // `num` the card number as typed (digits in a text: a JSON number would lose its last digits)
  addCard: def({
    service: 'velto-network',
    method: 'POST',
    path: '/provider/addCard',
    body: Closed({
      bankCardId: RecordId(),
      num: Type.String({ pattern: '^\\s*\\d{12,19}\\s*$', refusal: '请输入正确的卡号' }),
      name: Type.String({ maxLength: 32 }),
      cardBranches: Type.String({ maxLength: 64 }),
      bankImages: Picture(),
      serviceId: RecordId(),
    }),
  }),
  updateBindCard: def({ service: 'velto-network', method: 'POST', path: '/provider/updateBindCard/:id/:cardId', body: Closed({}) }),
  getByServiceId: def({ service: 'velto-network', method: 'GET', path: '/stronghold/getByServiceId', query: Closed({ serviceId: RecordId() }) }),
  // a field left out is refused in the words of the screen's own check
  applyNetwork: def({
    service: 'velto-network',
    method: 'POST',
    path: '/stronghold/applyNetwork',
    body: Closed({
      serviceId: RecordId(),
      birthday: Type.String({ maxLength: 20, absent: '请选择出生日期！' }),
      idBack: Picture({ absent: IDENTITY_FIRST }),
      idCards: Type.String({ maxLength: 18, absent: IDENTITY_FIRST }),
      idFront: Picture({ absent: IDENTITY_FIRST }),
      avatar: Picture(),
      mobile: Type.String({ pattern: `^\\s*(${bare(PHONE_PATTERN)})?\\s*$`, refusal: '手机号码有误', absent: '请输入手机号码！' }),
      // the holder's name the identity step read; absent without one
      nickname: opt(Type.String({ maxLength: 24 })),
      sex: Sex({ absent: '请选择性别！' }),
      halfids: HalfIds({ absent: AREA_FIRST }),
      areaids: AreaIds({ absent: AREA_FIRST }),
      relationMobile: ContactPhone('紧急联系方式有误', { absent: '请输入紧急联系手机号码！' }),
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

/** the schema of an operation's body (the empty record when it has none) */
export type BodySchemaOf<N extends OperationName> = Def<N> extends { body: infer B extends TObject } ? B : TObject<{}>
/** the schema of an operation's query (the empty record when it has none) */
export type QuerySchemaOf<N extends OperationName> = Def<N> extends { query: infer Q extends TObject } ? Q : TObject<{}>

/** the body fields of an operation, as its caller writes them */
export type BodyOf<N extends OperationName> = Def<N> extends { body: infer B extends TSchema } ? Static<B> : never
/** the query fields of an operation, as its caller writes them (the request client writes them as texts) */
export type QueryOf<N extends OperationName> = Def<N> extends { query: infer Q extends TSchema } ? Static<Q> : never

/** the path of an operation below its service */
export type OperationPath<N extends OperationName> = Def<N>['path']
/** the names of the identifiers a path carries ("/provider/updateBindCard/:id/:cardId" → "id" | "cardId") */
export type PathNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never

/** the names of the identifiers an operation's path carries ("/provider/updateBindCard/:id/:cardId" → id, cardId) */
export function pathNames(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]!)
}

// ---- checking a request against the table --------------------------------------------------------

const INTEGER_TEXT = /^\s*-?\d{1,16}\s*$/
const NUMBER_TEXT = /^\s*-?\d{1,16}(\.\d{1,15})?\s*$/

/** the JSON types a field's schema takes ("integer", "string", …), through a union */
function typesOf(field: unknown): Set<unknown> {
  const f = field as { type?: unknown; anyOf?: unknown[] }
  return new Set(f.anyOf ? f.anyOf.flatMap((b) => [...typesOf(b)]) : [f.type])
}

/**
 * A query's or a path's texts, read as the fields of `schema` take them: the text of a number field
 * becomes its number only when it is the number's plain decimal writing ("5", "-3", "22.54"), never
 * "1.5" for a whole number, "0x1f", "1e3" or ""; any other text stays as it came, for the schema to refuse.
 */
export function readTexts(schema: TObject, texts: Record<string, unknown>): Record<string, unknown> {
  const out = { ...texts }
  for (const [name, field] of Object.entries(schema.properties)) {
    const v = out[name]
    if (typeof v !== 'string') continue
    const types = typesOf(field)
    if (types.has('integer') ? INTEGER_TEXT.test(v) : types.has('number') && NUMBER_TEXT.test(v)) out[name] = Number(v)
  }
  return out
}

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
  const readQuery = readTexts(wantQuery, query)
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

// The client and the gateway speak one contract: every operation of the client's service modules,
// called with the fields its screens send, reaches a real gateway on the demo data and comes back as
// the screens read it. The requests travel as the browser client sends them: base "<gateway>/gateway/",
// GET fields as query parameters, other fields as one JSON body, the session in the header `token`,
// the request client's `showLoading` instruction left out.
import { fromWallClock, monthSeconds, platformDate, wallClock } from '@core/time.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Requester, RequestDescription } from '@/common/request-types'
import { basicApi } from '@/api/basic'
import { imApi } from '@/api/im'
import { networkApi } from '@/api/network'
import { orderApi } from '@/api/order'
import { otherApi } from '@/api/other'
import type { Order, UserInfo } from '@/api/types'
import { acceptAmount, bargainPrice } from '@core/order-price'
import { completionStep, countQuery, listQuery, type OrderFilter } from '@/components/order-list/orderQuery'
import { CookieJar, startGateway, type TestGateway } from './testkit.js'
import { demoWechatAuthorisation } from './wechat.js'

// ---------------------------------------------------------------------------------------------
// the client's modules over HTTP

interface Envelope {
  /**
   * 200 marks success. A business failure also travels as HTTP 200 and differs only in this code,
   * so `nodeRequester` lets it through and the table's runner can check it.
   */
  code: number
  message: string
  /**
   * Left as `any` because the payload's form is checked at run time by `mismatches`, not by the
   * compiler.
   */
  data: any
}

/** 0: no session (the login screens); 1, 2, 3: the demo master, the newcomer, the master owing a deposit */
type Who = 0 | 1 | 2 | 3
/**
 * Used only for the sign-ins of `beforeAll`. A row below moves master 2 to 13800000072, so from
 * there on this number no longer names that account, while the session token taken earlier stays
 * in use.
 */
const DEMO_PHONES: Record<Exclude<Who, 0>, string> = { 1: '13800000001', 2: '13800000002', 3: '13800000003' }
const PASSWORD = 'velto123'

/**
 * Turns one field into query text: null becomes an empty text, a list or record its JSON ([1,2]
 * gives "[1,2]"), everything else its plain text (true gives "true"). Undefined fields are
 * filtered out before they get here.
 */
function queryText(v: unknown): string {
  // Must come before the typeof test: typeof null is 'object', so null would otherwise be sent as
  // the text "null".
  if (v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/**
 * Sends a request description the way the browser client does and resolves with the envelope. An
 * answer that is not HTTP 200 is never part of the contract here (404, 500, 400, an expired session):
 * it rejects.
 */
function nodeRequester(base: string, token: () => string): Requester {
  // the client's cookies, kept and sent back as the browser does for its own origin
  const jar = new CookieJar()
  return {
    async request<T>(desc: RequestDescription): Promise<T> {
      const method = String(desc.method ?? 'GET').toUpperCase()
      // A copy, so that deleting `showLoading` below leaves the caller's object as it was. When a
      // description has both `data` and `params`, only `data` is sent.
      const fields: Record<string, unknown> = { ...(desc.data ?? desc.params ?? {}) }
      if (fields.showLoading === false || fields.showLoading === 0) delete fields.showLoading
      let url = base + desc.url
      const headers: Record<string, string> = {}
      // The token is asked for on each request, not when the requester is built: `beforeAll`
      // builds the requesters first and fills `tokens` afterwards. The session without a login has
      // an empty token and sends no header.
      if (token()) headers.token = token()
      const cookie = jar.header()
      if (cookie) headers.cookie = cookie
      let body: string | undefined
      if (method === 'GET') {
        const pairs = Object.entries(fields)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryText(v))}`)
        // The separator depends on whether the description's own address already has a query: "a"
        // becomes "a?x=1", "a?y=2" becomes "a?y=2&x=1".
        if (pairs.length) url += (url.includes('?') ? '&' : '?') + pairs.join('&')
      } else {
        // A request without fields still sends "{}", so every method other than GET carries a JSON
        // body that matches its content type.
        body = JSON.stringify(fields)
        headers['content-type'] = 'application/json'
      }
      const res = await fetch(url, { method, headers, body })
      // Cookies are kept before the status is looked at, so those set by a failing answer stay in
      // the jar too.
      jar.keep(res.headers)
      // Read as text first, so that the error below can quote the body of an answer that may not
      // be JSON.
      const text = await res.text()
      if (res.status !== 200) throw new Error(`${method} ${desc.url}: HTTP ${res.status} ${text}`)
      return JSON.parse(text) as T
    },
  }
}

/**
 * The keys here are the "service" half of the names in `called` and `WITHOUT_CALLER`; renaming one
 * means changing that list as well.
 */
const factories = { network: networkApi, order: orderApi, other: otherApi, im: imApi, basic: basicApi }
type Api = { [K in keyof typeof factories]: ReturnType<(typeof factories)[K]> }

/** every operation the table has called, as "service.operation" */
const called = new Set<string>()

/**
 * Builds the client's modules over one requester and wraps each operation so that calling it
 * leaves its name in `called`. Building alone records nothing, which lets the last test build a
 * second set just to read the names.
 */
function boundApi(http: Requester): Api {
  const api = {} as Record<string, Record<string, (...args: unknown[]) => unknown>>
  for (const [svc, make] of Object.entries(factories)) {
    const ops = make(http) as Record<string, (...args: unknown[]) => unknown>
    api[svc] = Object.fromEntries(
      Object.entries(ops).map(([name, op]) => [
        name,
        (...args: unknown[]) => {
          // Recorded before the request goes out, so an operation counts as called even when its
          // answer is a failure; judging the answer is left to the rows.
          called.add(`${svc}.${name}`)
          // The operation is called detached from its module object, so it cannot rely on `this`.
          return op(...args)
        },
      ]),
    )
  }
  return api as unknown as Api
}

/** the envelope of a successful answer, and its payload typed as the client module declares it */
async function ok<T>(answer: Promise<T>): Promise<T> {
  // The client modules declare their promises by payload type, while this requester resolves with
  // the whole envelope; the double cast bridges the two.
  const env = (await answer) as unknown as Envelope
  // The envelope's message is passed as the assertion's text, so a failed step inside a row shows
  // the gateway's own reason and not just two differing codes.
  expect(env.code, env.message).toBe(200)
  return env.data as T
}

// ---------------------------------------------------------------------------------------------
// shapes: the members the screens read, with their types

const LIST = Symbol('list')
/**
 * The three markers are symbols so that they cannot clash with a member name: many answers here
 * have a real member called `list`, which a text key would confuse with the list marker.
 */
const MAYBE = Symbol('maybe')
const EXACTLY = Symbol('exactly')
type Kind = 'string' | 'text' | 'number' | 'int' | 'boolean' | 'flag' | 'object' | 'json' | 'jsonList' | 'any'
/**
 * Either the name of a kind, one of the three marked forms, or a plain record of member shapes.
 * `mismatches` tests them in that order and treats what is left over as a record.
 */
type Shape = Kind | { [LIST]: Shape; min: number } | { [MAYBE]: Shape } | { [EXACTLY]: unknown } | { [member: string]: Shape }
/**
 * With the default minimum of 0 an empty list passes and its item shape is never tried. Give a
 * minimum of 1 or more where the entries themselves must be checked.
 */
const listOf = (item: Shape, min = 0): Shape => ({ [LIST]: item, min })
/**
 * Accepts null in place of the shape, but not an absent member: undefined goes on to the inner
 * shape and fails there.
 */
const maybe = (s: Shape): Shape => ({ [MAYBE]: s })
/** a value the screen compares with (the number 1 for success, "non_idcard", ...) */
const exactly = (value: unknown): Shape => ({ [EXACTLY]: value })

const kinds: Record<Kind, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  /** a text that is not empty */
  text: (v) => typeof v === 'string' && v.trim() !== '',
  // Number texts such as "12.5" fail here, so an amount has to arrive as a JSON number.
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  int: (v) => Number.isSafeInteger(v),
  boolean: (v) => typeof v === 'boolean',
  // For members that may arrive either as true/false or as 1/0; null, 2 and "1" are refused.
  flag: (v) => typeof v === 'boolean' || v === 0 || v === 1,
  // Null and lists are excluded by hand because typeof reports 'object' for both. `mismatches`
  // uses this same test before it reads the members of a record.
  object: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  json: (v) => typeof v === 'string' && parses(v, () => true),
  // An order without photos passes as "[]" but not as an empty text, which JSON.parse rejects. One
  // entry that is not a text fails the whole list.
  jsonList: (v) => typeof v === 'string' && parses(v, (x) => Array.isArray(x) && x.every((e) => typeof e === 'string')),
  // Null passes and an absent member does not, so the `data` of an answer checked only for success
  // must at least be present.
  any: (v) => v !== undefined,
}

/**
 * The test runs inside the try, so text that does not parse and a test that throws both count as
 * no match.
 */
function parses(text: string, test: (v: unknown) => boolean): boolean {
  try {
    return test(JSON.parse(text))
  } catch {
    return false
  }
}

/** what does not match, one line per member */
function mismatches(v: unknown, s: Shape, at = 'data'): string[] {
  // Kind names must be handled first, because the `in` operator used below throws on a text. The
  // `?.` is needed since JSON.stringify returns undefined for an absent value.
  if (typeof s === 'string') return kinds[s](v) ? [] : [`${at}: ${s} expected, got ${JSON.stringify(v)?.slice(0, 80)}`]
  // Object.is compares objects by identity, and a parsed answer is a new object, so `exactly`
  // suits only plain values such as 1, -1, '' and null.
  if (EXACTLY in s) return Object.is(v, s[EXACTLY]) ? [] : [`${at}: ${JSON.stringify(s[EXACTLY])} expected, got ${JSON.stringify(v)?.slice(0, 80)}`]
  if (MAYBE in s) return v === null ? [] : mismatches(v, s[MAYBE] as Shape, at)
  if (LIST in s) {
    if (!Array.isArray(v)) return [`${at}: list expected, got ${JSON.stringify(v)?.slice(0, 80)}`]
    // A list that is too short is reported once and its entries are left unchecked.
    if (v.length < s.min) return [`${at}: at least ${s.min} entries expected, got ${v.length}`]
    // The index joins the path, so a wrong identifier in the first entry of a page is reported as
    // "data.list[0].id".
    return v.flatMap((e, i) => mismatches(e, s[LIST] as Shape, `${at}[${i}]`))
  }
  if (!kinds.object(v)) return [`${at}: record expected, got ${JSON.stringify(v)?.slice(0, 80)}`]
  const r = v as Record<string, unknown>
  // Only members named by the shape are looked at. Further members of the answer are ignored, so
  // the gateway may send more than the screens read without failing a row.
  return Object.entries(s).flatMap(([k, sub]) => mismatches(r[k], sub, `${at}.${k}`))
}

const REGION: Shape = { id: 'int', name: 'text', level: 'int', parentId: 'int' }
const AREA: Shape = { id: 'int', name: 'string' }
/**
 * Most members are 'string' and not 'text', so an unfilled profile passes with empty texts, but a
 * null or absent member fails. `lx` alone may be null; when present it must have all four lists.
 */
const PROFILE: Record<string, Shape> = {
  id: 'int',
  mobile: 'string',
  clientId: 'string',
  nickname: 'string',
  avatar: 'string',
  sex: 'int',
  birthday: 'string',
  idCards: 'string',
  idFront: 'string',
  idBack: 'string',
  relationName: 'string',
  relationMobile: 'string',
  skillCertificate: 'string',
  shopPic: 'string',
  areaids: 'string',
  halfids: 'string',
  lx: maybe({ lx1: listOf(AREA), lx2: listOf(AREA), lx3: listOf(AREA), lx4: listOf(AREA) }),
  type: 'int',
  bossId: 'int',
  isNeedGuaranteeMoney: 'int',
  isPull: 'int',
  wxBindStatus: 'int',
}
const SIGN_IN: Record<string, Shape> = { token: 'text', userInfo: PROFILE, loginType: 'int' }
const NOTE: Shape = { userId: 'int', userType: 'int', userName: 'string', note: 'string' }
/**
 * The shape shared by pool orders and own orders. At least one goods entry is demanded, both in
 * `goodsList` and in `allGoodsNameList`; the add-on prices may be empty, and the note list and the
 * parts requests may be null.
 */
const ORDER: Shape = {
  id: 'int',
  orderSn: 'text',
  status: 'int',
  repairType: 'int',
  type: 'int',
  serviceTypeName: 'string',
  contacts: 'string',
  mobile: 'string',
  enterpriseMobile: 'string',
  province: 'int',
  city: 'int',
  district: 'int',
  street: 'int',
  provinceName: 'string',
  cityName: 'string',
  districtName: 'string',
  streetName: 'string',
  address: 'string',
  addressNameExcel: 'text',
  lat: 'number',
  lng: 'number',
  allGoodsNameList: listOf('string', 1),
  goodsList: listOf({ name: 'string', brandName: 'string', sku: 'string', serviceType: 'int', goodsNum: 'int', bossAmount: 'number' }, 1),
  orderAddpriceList: listOf({ name: 'string', isLabel: 'int', bossPrice: 'number' }),
  bossAmount: 'number',
  bossOtherPrice: 'number',
  fastRewardAmount: 'number',
  fastRewardTime: 'int',
  fixedBossAmount: 'number',
  vtMoney: 'number',
  placeOrderPeople: 'int',
  remarks: 'string',
  installText: 'string',
  isHaoPing: 'flag',
  isTodayInstal: 'flag',
  createtime: 'int',
  reserveTime: 'int',
  sendAdminConfirmTime: 'int',
  images: 'string',
  serviceWorkImages: listOf('string'),
  serviceNoteList: maybe(listOf(NOTE)),
  supportName: 'string',
  supportMobile: 'string',
  enterpriseName: 'string',
  enterpriseId: 'int',
  enterSunId: 'int',
  fittingsInfo: maybe('object'),
  fittingsBlack: 'flag',
  orderFittingsList: maybe(listOf({ id: 'int', status: 'int', fittingsGoodsList: listOf({ name: 'string', num: 'int', imagesArr: listOf('string') }) })),
}
/** one of the master's own orders: the completion photos are a JSON list */
const OWN_ORDER: Shape = { ...ORDER, images: 'jsonList' }
/**
 * `total` is checked only to be a whole number. That it agrees with a count is tested separately,
 * by the search row.
 */
const orderPage = (order: Shape, min = 0): Shape => ({ total: 'int', list: listOf(order, min) })
/**
 * The keys are list codes, written as texts because JSON object keys are texts. The search row
 * compares the entry '0' with the total of list code 0.
 */
const COUNTS: Shape = { '0': 'int', '3': 'int', '4': 'int', '5': 'int', '16': 'int' }
const BANK_CARD: Shape = { id: 'int', name: 'string', bankName: 'text', num: 'text', bankImages: 'string' }
const WITHDRAWAL: Shape = { id: 'int', status: 'int', amount: 'number', remark: 'string', createTime: 'int' }
/**
 * The text sits one level down, in `content.content`, with the sender beside it under `extra`.
 * `other` is only required to be a record: not every message needs an order number in it, and the
 * row that looks for one allows for its absence.
 */
const CHAT_MESSAGE: Shape = {
  content: { content: 'string', extra: { msgtype: 'text', other: 'object', user: { id: 'text', name: 'string', portrait: 'string' } } },
  msgId: 'text',
  messageType: 'text',
  senderUserId: 'text',
  targetId: 'text',
  type: 'int',
}
const RECORD_PAGE: Shape = { content: listOf(CHAT_MESSAGE), last: 'boolean' }
const SUCCESS: Shape = 'any'

// ---------------------------------------------------------------------------------------------
// the gateway, the sessions and the demo data

let kit: TestGateway
/**
 * Shared, changing state: the requesters read it through a closure on each call, and `beforeAll`
 * fills entries 1 to 3. Entry 0 stays empty.
 */
const tokens: Record<Who, string> = { 0: '', 1: '', 2: '', 3: '' }
const apis = {} as Record<Who, Api>
/**
 * Taken once at sign-in and not refreshed, so later changes to a profile do not show here. Rows
 * use it for the values the list and count queries are built from and read the current profile
 * through `providerGetById`.
 */
const profiles = {} as Record<Exclude<Who, 0>, UserInfo>

// One gateway serves the whole table, so what a row changes (numbers, cards, orders, money) is
// still there for the rows after it.
beforeAll(async () => {
  kit = await startGateway()
  // All four sessions exist before any sign-in, because the sign-ins below go through session 0.
  // Each has its own requester and so its own cookie jar.
  for (const who of [0, 1, 2, 3] as Who[]) apis[who] = boundApi(nodeRequester(`${kit.url}/gateway/`, () => tokens[who]))
  for (const who of [1, 2, 3] as const) {
    const signedIn = await ok(apis[0].network.phoneLogin({ phone: DEMO_PHONES[who], password: PASSWORD }))
    tokens[who] = signedIn.token
    profiles[who] = signedIn.userInfo
  }
})
afterAll(async () => {
  // The `?.` covers a gateway that failed to start: `kit` is then unset, and closing it would add
  // a second error on top of the real one.
  await kit?.close()
})

/** the newest SMS code of a number and purpose, as the phone would receive it */
async function smsCode(phone: string, type: number): Promise<string> {
  // Read from the test kit instead of an answer, as the code itself is not part of what the client
  // receives. Six digits are asserted at once, so a code that was not sent fails here and not
  // later as a refused one.
  const code = await kit.smsCode(phone, type)
  expect(code, `code for ${phone}`).toMatch(/^\d{6}$/)
  return String(code)
}

/** the screens' flow of a code: ask for it, then check it as typed */
async function proveNumber(a: Api, phone: string, type: number, extra: Record<string, unknown> = {}): Promise<unknown> {
  // The type states the purpose and must be the same in both calls. The rows use 0 for
  // registration, 1 for sign-in, 2 for a forgotten password, 3 for the current number, 4 for
  // binding a number to WeChat, 5 for the new number and 6 for unbinding WeChat. `extra` is spread
  // first, so it cannot override phone or type.
  await ok(a.network.appSendMessage({ ...extra, phone, type }))
  // Returned as an unchecked envelope: a row testing the verification hands it to the runner,
  // while a row that needs it only as a step wraps the call in `ok`.
  return a.network.codeVerify({ ...extra, code: await smsCode(phone, type), phone, type })
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * Keeps keys apart when two uploads fall within the same millisecond, where Date.now() alone would
 * give the same name twice.
 */
let uploads = 0

/** a picture uploaded to the object store under a fresh policy, as the phone uploads it; its address */
async function upload(a: Api): Promise<string> {
  const policy = await ok(a.other.ossPolicy())
  // One trailing slash is cut from the directory before joining, so "a/b" and "a/b/" both give
  // "a/b/mini-1-<time>.png".
  const key = `${policy.dir.replace(/\/$/, '')}/mini-${++uploads}-${Date.now()}.png`
  const form = new FormData()
  for (const [k, v] of Object.entries({ key, ossaccessKeyId: policy.accessKeyId, host: policy.host, dir: policy.dir, policy: policy.policy, signature: policy.signature })) {
    form.append(k, v)
  }
  // Appended last on purpose: object stores that take form uploads expect the key, policy and
  // signature ahead of the file.
  form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png')
  const res = await fetch(policy.host, { method: 'POST', body: form })
  expect(res.status).toBe(204)
  // The address is put together from host and key, since a 204 answer has no body to read it from.
  return `${policy.host}/${key}`
}

/** the first page of the pool as the home tab asks for it */
const poolPage = (a: Api) =>
  ok(a.order.getWorkList({ showLoading: false, status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: '', classId: '' }))

/**
 * Reads the pool afresh on each call, because rows above may have taken orders from it. Only the
 * first page of 10 is searched, so a narrow `accept` can fail although a later page holds a match.
 */
async function firstPoolOrder(a: Api, accept: (o: Order) => boolean = () => true): Promise<Order> {
  const o = (await poolPage(a)).list?.find(accept)
  expect(o, 'a pool order').toBeDefined()
  return o!
}

/** one page of a list code of the my-orders tab, as the order list asks for it */
const listPage = (a: Api, status: number, opts: { pageNum?: number; filterInfo?: OrderFilter; userInfo?: UserInfo } = {}) =>
  a.order.getOrderList(
    listQuery({
      status,
      pageNum: opts.pageNum ?? 1,
      pageSize: 10,
      // list code 4 lists today's appointments
      selectedDate: platformDate(),
      filterInfo: opts.filterInfo,
      userInfo: opts.userInfo ?? profiles[1],
    }),
  )

/**
 * Looks only at the first page of the list code. For code 4 that page is limited to today's date
 * through `listPage`, so an appointment on another day is not found here.
 */
async function ownOrder(a: Api, status: number, accept: (o: Order) => boolean = () => true): Promise<Order> {
  const o = (await ok(listPage(a, status))).list?.find(accept)
  expect(o, `an order of list code ${status}`).toBeDefined()
  return o!
}

/** every order of the master, page after page */
async function allOwnOrders(a: Api): Promise<Order[]> {
  const rows: Order[] = []
  for (let pageNum = 1; ; pageNum++) {
    const page = await ok(listPage(a, 0, { pageNum }))
    rows.push(...(page.list ?? []))
    // With 23 orders the pages bring the rows to 10, 20 and 23, and the third ends the loop. The
    // empty-page test is the second way out: without it, a total larger than the rows actually
    // handed out would keep the loop asking for ever.
    if (!page.list?.length || rows.length >= page.total) return rows
  }
}

/**
 * Reads the status back from the gateway, so rows check the stored result of a step and not merely
 * that its call was accepted.
 */
const statusOf = async (a: Api, id: number) => (await ok(a.order.ordersGet({ id, showLoading: false }))).status

/** tomorrow at `hour` on the platform's clock */
function tomorrowAt(hour: number): number {
  const today = wallClock(Date.now())
  // Divided by 1000 because the gateway takes seconds. The day may run past the end of the month
  // (31 + 1 = 32); carrying that over is left to `fromWallClock`.
  return fromWallClock(today.year, today.month, today.day + 1, hour) / 1000
}

/** the platform's month of `d`, a Date carrying the platform's calendar in its own fields */
function monthBounds(d: Date): { minCreateTime: number; maxCreateTime: number } {
  // getMonth counts from 0, so March gives 2 and needs the + 1. The local getters are right here
  // only because the Date carries the platform's calendar in its own fields; an ordinary Date
  // could fall in another month.
  const { min, max } = monthSeconds(d.getFullYear(), d.getMonth() + 1)
  return { minCreateTime: min, maxCreateTime: max }
}

/** the WeChat authorisation the gateway's demo stand-in signs for a WeChat user */
const wechatAuth = (unionid: string) => ({ ...demoWechatAuthorisation(kit.gw.db, unionid), scope: 'snsapi_userinfo' })

/** the WeChat account the demo master binds from the profile */
const PROFILE_WECHAT = 'contract-wx-profile'

// ---------------------------------------------------------------------------------------------
// the table

type Case = {
  /**
   * Serves as the test's title only. The coverage check goes by the calls recorded in `called`, so
   * a misspelt name does no harm there.
   */
  name: string
  /** whose session sends it; the demo master by default */
  as?: Who
  /** the calls of the screen; resolves with the envelope of the operation under test */
  run: (a: Api) => Promise<unknown>
} & (
  | {
      /** the shape of `data` the screens read */
      answer: Shape
    }
  | {
      /** the business failure the master reads */
      refused: RegExp
    }
)

const CHINESE = /[\u4e00-\u9fff]/

/**
 * The rows run from top to bottom on one gateway, and several lean on earlier ones: cards are
 * added before one is bound and another deleted, and the newcomer's empty application is read
 * before applying. The array is built before `beforeAll` has run, so sessions and profiles may be
 * read only inside `run`.
 */
const cases: Case[] = [
  // ------------------------------------------------------------------------ accounts
  { name: 'network.phoneLogin', as: 0, run: (a) => a.network.phoneLogin({ phone: '13800000001', password: PASSWORD }), answer: SIGN_IN },
  { name: 'network.codeVerify: sign-in by SMS code', as: 0, run: (a) => proveNumber(a, '13800000003', 1), answer: SIGN_IN },
  {
    name: 'network.codeVerify: a mistyped code is refused',
    as: 0,
    run: async (a) => {
      // A real code is requested first, so that the refusal is about a wrong code and not about a
      // number that has none. No other row uses this number.
      await ok(a.network.appSendMessage({ phone: '13800000005', type: 1 }))
      const code = await smsCode('13800000005', 1)
      // Picks a code certain to be wrong: '000000' normally, '111111' in the one case where the
      // real code is '000000'.
      return a.network.codeVerify({ phone: '13800000005', code: code === '000000' ? '111111' : '000000', type: 1 })
    },
    refused: /验证码/,
  },
  {
    name: 'network.appRegister: registration, then the password set-up signs in',
    as: 0,
    run: async (a) => {
      await ok(proveNumber(a, '13800000071', 0))
      const env = await a.network.appRegister({ phone: '13800000071', password: 'abc12345', invitationCode: 'VT0001' })
      // Signing in with the new password shows that registration stored it. The row still returns
      // the registration's envelope, since that is the operation under test.
      const signedIn = await ok(a.network.phoneLogin({ phone: '13800000071', password: 'abc12345' }))
      // The invitation code has to show up as `bossId` 1, which places the new account in the demo
      // master's team.
      expect(signedIn.userInfo).toMatchObject({ mobile: '13800000071', type: 1, bossId: 1 })
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'network.resetPwd: forgotten password',
    as: 0,
    // Uses an account that none of the shared sessions belongs to, so changing its password cannot
    // disturb the other rows.
    run: async (a) => {
      await ok(proveNumber(a, '13800000006', 2))
      const env = await a.network.resetPwd({ password: 'new12345', phone: '13800000006' })
      await ok(a.network.phoneLogin({ phone: '13800000006', password: 'new12345' }))
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'network.codeVerify: the current number, then the new one changes it',
    as: 2,
    run: async (a) => {
      // The current number is proved with type 3 before the new one with type 5; both requests go
      // through the same signed-in session.
      await ok(proveNumber(a, '13800000002', 3))
      const env = await proveNumber(a, '13800000072', 5)
      expect((await ok(a.network.providerGetById({ id: 2 }))).mobile).toBe('13800000072')
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'network.wxUniLogin: a first WeChat sign-in has no phone number',
    as: 0,
    run: async (a) => {
      // Each row that signs in with WeChat has its own user name, so this is a first sign-in
      // whatever the other rows have done.
      const auth = wechatAuth('contract-wx-1')
      return a.network.wxUniLogin({ accessToken: auth.access_token, openid: auth.openid, refreshToken: auth.refresh_token, unionid: auth.unionid })
    },
    answer: { ...SIGN_IN, userInfo: { ...PROFILE, mobile: exactly('') } },
  },
  {
    name: 'network.codeVerify: binding a phone number to a WeChat sign-in',
    as: 0,
    run: async (a) => {
      const auth = wechatAuth('contract-wx-2')
      const signedIn = await ok(a.network.wxUniLogin({ accessToken: auth.access_token, openid: auth.openid, refreshToken: auth.refresh_token, unionid: auth.unionid }))
      // The account's id goes along with both the request for the code and its check: this session
      // has no token, so the id tells which WeChat account the number is for.
      return proveNumber(a, '13800000073', 4, { id: signedIn.userInfo.id })
    },
    answer: SUCCESS,
  },
  {
    name: 'network.wxUniBind: binding WeChat from the profile',
    run: async (a) => {
      const auth = wechatAuth(PROFILE_WECHAT)
      // The authorisation is sent under its own field names and, for the two tokens, under the
      // camel-case names as well.
      const env = await a.network.wxUniBind({ ...auth, id: 1, accessToken: auth.access_token, refreshToken: auth.refresh_token })
      expect((await ok(a.network.providerGetById({ id: 1 }))).wxBindStatus).toBe(1)
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'network.wxExitBind: unbinding WeChat after the code of the own number',
    run: async (a) => {
      // bound as the profile binds it (again, when the row above has bound it already)
      const auth = wechatAuth(PROFILE_WECHAT)
      await ok(a.network.wxUniBind({ ...auth, id: 1, accessToken: auth.access_token, refreshToken: auth.refresh_token }))
      await ok(proveNumber(a, '13800000001', 6))
      const env = await a.network.wxExitBind(1)
      expect((await ok(a.network.providerGetById({ id: 1 }))).wxBindStatus).toBe(0)
      return env
    },
    answer: SUCCESS,
  },
  { name: 'network.providerGetById: the tab container, quietly', run: (a) => a.network.providerGetById({ id: 1, showLoading: false }), answer: PROFILE },
  { name: 'network.providerGetById: a screen reloading the profile', run: (a) => a.network.providerGetById({ id: 1 }), answer: PROFILE },
  { name: 'network.updateUserInfo: the push client identifier at sign-in', run: (a) => a.network.updateUserInfo({ id: 1, clientId: 'contract-client-1', showLoading: false }), answer: SUCCESS },
  {
    name: 'network.updateUserInfo: the certificates answer 1',
    run: async (a) => {
      // The two uploads run one after the other, and each gets its own key, so front and back have
      // different addresses.
      const [idFront, idBack] = [await upload(a), await upload(a)]
      return a.network.updateUserInfo({ idBack, idCards: '440305198605121232', idFront, id: 1 })
    },
    answer: exactly(1),
  },
  {
    name: 'network.updateUserInfo: the personal profile',
    run: async (a) => {
      // The profile is read first so that the certificate text already stored is sent back
      // unchanged instead of being emptied by this update.
      const p = await ok(a.network.providerGetById({ id: 1 }))
      const env = await a.network.updateUserInfo({
        avatar: await upload(a),
        nickname: '张师傅',
        sex: 1,
        birthday: '1986-05-12',
        relationName: '',
        relationMobile: '',
        skillCertificate: p.skillCertificate ?? '',
        shopPic: '',
        id: 1,
      })
      // Empty texts must be stored as such: an update that skipped empty fields would leave the
      // old contact person in place and fail here.
      expect(await ok(a.network.providerGetById({ id: 1 }))).toMatchObject({ relationName: '', relationMobile: '', shopPic: '', sex: 1 })
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'network.updateUserInfo: the service area from the region lists',
    run: async (a) => {
      const districts = await ok(a.other.getByLevel({ level: 3, pid: 440300 }))
      const streets = await ok(a.other.getByLevel({ level: 4, pid: districts[0].id }))
      // `halfids` names the path down to the district (province, city, district) and `areaids` the
      // first two streets below it, both as comma-separated texts.
      const env = await a.network.updateUserInfo({ id: 1, halfids: ['440000', '440300', districts[0].id].join(','), areaids: streets.slice(0, 2).map((s) => s.id).join(',') })
      const lx = (await ok(a.network.providerGetById({ id: 1 }))).lx
      // Exactly the one district is expected in `lx3`; the province and the city sent in the same
      // text must not turn up in that list.
      expect(lx?.lx3?.map((d) => d.id)).toEqual([districts[0].id])
      return env
    },
    answer: SUCCESS,
  },
  ...([0, 1] as const).map(
    (isPull): Case => ({
      name: `network.updateUserInfo: the order-taking switch ${isPull ? 'on' : 'off'} answers 1`,
      // The two rows run with 0 first and then 1, so the demo master is left with the switch on
      // for the order rows that follow.
      run: async (a) => {
        const env = await a.network.updateUserInfo({ id: 1, isPull })
        expect((await ok(a.network.providerGetById({ id: 1 }))).isPull).toBe(isPull)
        return env
      },
      answer: exactly(1),
    }),
  ),
  { name: 'network.getCount: the size of the team', run: (a) => a.network.getCount({ bossId: 1, showLoading: false }), answer: 'int' },
  { name: 'network.providerList: the team', run: (a) => a.network.providerList(1), answer: { total: 'int', list: listOf({ id: 'int', avatar: 'string', nickname: 'string', mobile: 'string', provinceName: 'string', cityName: 'string', districtName: 'string' }, 1) } },
  { name: 'network.bankList', run: (a) => a.network.bankList(), answer: listOf({ id: 'int', name: 'text' }, 1) },
  {
    name: 'network.addCard',
    run: async (a) => {
      const banks = await ok(a.network.bankList())
      // The bank is taken by position, so the list needs at least four entries although its own
      // row asks for only one.
      return a.network.addCard({ bankCardId: banks[3].id, num: '6217000010012345678', name: '张师傅', cardBranches: '深圳福田支行', bankImages: await upload(a), serviceId: 1 })
    },
    answer: SUCCESS,
  },
  { name: 'network.cardList', run: (a) => a.network.cardList(1), answer: listOf(BANK_CARD, 1) },
  {
    name: 'network.updateBindCard: the chosen card is bound for withdrawals',
    run: async (a) => {
      const cards = await ok(a.network.cardList(1))
      const card = cards[cards.length - 1]
      const env = await a.network.updateBindCard({ id: 1, cardId: card.id })
      // The binding is confirmed through the separate call for the bound card, not from the answer
      // of the update.
      expect((await ok(a.network.binkBankCard(1)))?.id).toBe(card.id)
      return env
    },
    answer: SUCCESS,
  },
  { name: 'network.binkBankCard', run: (a) => a.network.binkBankCard(1), answer: BANK_CARD },
  {
    name: 'network.delCard: a card that is not bound',
    run: async (a) => {
      const bound = await ok(a.network.binkBankCard(1))
      // Needs a second card besides the bound one, so it belongs after the rows that add a card
      // and bind one. With a single card `find` gives undefined and the row fails on the next
      // line.
      const card = (await ok(a.network.cardList(1))).find((c) => c.id !== bound?.id)!
      const env = await a.network.delCard(card.id)
      expect((await ok(a.network.cardList(1))).map((c) => c.id)).not.toContain(card.id)
      return env
    },
    answer: 'text',
  },
  { name: 'network.getByServiceId: no application yet', as: 2, run: (a) => a.network.getByServiceId({ serviceId: 2 }), answer: exactly(null) },
  {
    name: 'network.applyNetwork: the newcomer applies, and the application is on record',
    as: 2,
    run: async (a) => {
      const [idFront, idBack, avatar] = [await upload(a), await upload(a), await upload(a)]
      const env = await a.network.applyNetwork({
        serviceId: 2,
        birthday: '1995-03-08',
        idBack,
        idCards: '440305199503081234',
        idFront,
        avatar,
        mobile: '13800000072',
        nickname: '李新人',
        sex: 1,
        halfids: '440000,440300,440305',
        areaids: '440305001,440305002',
        relationMobile: '13912340000',
        status: 0,
      })
      // The row above saw null for the same master, so this shows that the application was
      // recorded by this call. Swapping the two rows would break the one above.
      expect(await ok(a.network.getByServiceId({ serviceId: 2 }))).not.toBeNull()
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'network.appGetAdd: province and city of a position',
    run: async (a) => {
      const env = (await a.network.appGetAdd({ lat: 22.5431, log: 114.0579 })) as unknown as Envelope
      // Checks the format "name:number;name:number", for example "广东省:440000;深圳市:440300". The
      // row's shape only asks for a text that is not empty.
      expect(env.data).toMatch(/^[^:;]+:\d+;[^:;]+:\d+/)
      return env
    },
    answer: 'text',
  },

  // ------------------------------------------------------------------------ orders
  {
    name: 'order.getWorkList: the whole pool',
    // Empty `type` and `classId` stand for no filter. The answer must fill the page of 10, so the
    // pool needs at least ten orders when this row runs.
    run: (a) => a.order.getWorkList({ showLoading: false, status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: '', classId: '' }),
    answer: orderPage(ORDER, 10),
  },
  {
    name: 'order.getWorkList: filtered by service type and second-level category',
    run: async (a) => {
      const env = (await a.order.getWorkList({ showLoading: false, status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: 3, classId: 101 })) as unknown as Envelope
      // Comparing with [101] demands exactly one goods entry of that category in each order. The
      // minimum of 1 in the row's shape keeps this loop from passing on an empty page.
      for (const o of env.data?.list ?? []) expect({ type: o.type, classes: o.goodsList.map((g: { classId: number }) => g.classId) }).toEqual({ type: 3, classes: [101] })
      return env
    },
    answer: orderPage(ORDER, 1),
  },
  { name: 'order.getOrderCount: the pool size', run: (a) => a.order.getOrderCount({ showLoading: false, status: 15, isWorkOrder: true }), answer: { '15': 'int' } },
  { name: 'order.getOrderCount: the my-orders tabs', run: (a) => a.order.getOrderCount(countQuery({ userInfo: profiles[1], loginType: 1 })), answer: COUNTS },
  { name: 'order.getOrderCount: a session of loginType 3 counts by storeId', run: (a) => a.order.getOrderCount(countQuery({ userInfo: profiles[1], loginType: 3 })), answer: COUNTS },
  ...[0, 3, 4, 5, 11, 22].map(
    (code): Case => ({ name: `order.getOrderList: list code ${code}`, run: (a) => listPage(a, code), answer: orderPage(OWN_ORDER, 1) }),
  ),
  {
    name: 'order.getOrderList: a profile not of type 2 lists by serviceId',
    as: 2,
    // No minimum is set, since the newcomer may have no orders; only the form of the page is
    // checked.
    run: (a) => listPage(a, 0, { userInfo: profiles[2] }),
    answer: orderPage(OWN_ORDER),
  },
  {
    name: 'order.getOrderList and getOrderCount: the search "保外" + "维修"',
    run: async (a) => {
      const filterInfo: OrderFilter = { repairType: [2], serviceType: [1], orderSn: '', mobile: '' }
      const counts = await ok(a.order.getOrderCount(countQuery({ filterData: filterInfo, userInfo: profiles[1], loginType: 1 })))
      const env = (await listPage(a, 0, { filterInfo })) as unknown as Envelope
      // The same filter goes into the count and into the list, and the two must agree. This
      // catches a condition applied in one of them only.
      expect(env.data?.total).toBe(counts['0'])
      for (const o of env.data?.list ?? []) expect([o.repairType, o.type]).toEqual([2, 1])
      return env
    },
    answer: orderPage(OWN_ORDER, 1),
  },
  { name: 'order.ordersGet: a pool order', run: async (a) => a.order.ordersGet({ id: (await firstPoolOrder(a)).id, showLoading: false }), answer: ORDER },
  { name: 'order.ordersGet: an own order', run: async (a) => a.order.ordersGet({ id: (await ownOrder(a, 5)).id, showLoading: false }), answer: OWN_ORDER },
  { name: 'order.getOneOrder: the completion upload', run: async (a) => a.order.getOneOrder({ id: (await ownOrder(a, 5)).id, showLoading: false }), answer: OWN_ORDER },
  {
    name: 'order.getOrderLog',
    run: async (a) => a.order.getOrderLog({ id: (await ownOrder(a, 4)).id }),
    answer: { ...OWN_ORDER, actionList: listOf({ actionNote: 'text', createtime: 'int' }, 2) },
  },
  {
    name: 'order.overOrderPrice: taking a pool order at its accept amount',
    run: async (a) => {
      const o = await firstPoolOrder(a)
      // The price comes from the client's own `acceptAmount`, so the row also shows that client
      // and gateway reckon the same amount for an order.
      const env = await a.order.overOrderPrice({ orderId: o.id, bossPrice: acceptAmount(o), price: acceptAmount(o), serviceId: 1 })
      expect(await statusOf(a, o.id)).toBe(3)
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'order.overOrderPrice: an order another master has taken is refused',
    run: async (a) => {
      // Read straight from the database, because an order held by another master is not one this
      // session's own lists would offer. If no such order exists, the destructuring throws and the
      // row fails.
      const { id } = kit.gw.db.prepare('SELECT id FROM orders WHERE master_id = 3 AND status = 3 LIMIT 1').get() as { id: number }
      return a.order.overOrderPrice({ orderId: id, bossPrice: 100, price: 100, serviceId: 1 })
    },
    refused: /已被其他师傅接走/,
  },
  {
    name: 'basic.sendSystem: right after taking an order',
    run: async (a) => {
      const o = await firstPoolOrder(a)
      await ok(a.order.overOrderPrice({ orderId: o.id, bossPrice: acceptAmount(o), price: acceptAmount(o), serviceId: 1 }))
      return a.basic.sendSystem({ orderId: o.id })
    },
    answer: SUCCESS,
  },
  {
    name: 'order.updateOrderStatus: the appointment',
    run: async (a) => {
      const o = await ownOrder(a, 3)
      // Sends the operation a time in seconds and moves the order from status 3 to 4. Since the
      // appointment is for tomorrow, the sign-in row below does not pick this order but one of
      // today's.
      const env = await a.order.updateOrderStatus({ orderId: o.id, reserveTime: tomorrowAt(13) })
      expect(await statusOf(a, o.id)).toBe(4)
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'order.updateOrderStatus: the sign-in on site',
    run: async (a) => {
      const o = await ownOrder(a, 4)
      // The same operation as the appointment, with the order's id alone: an order in status 4
      // goes on to 5.
      const env = await a.order.updateOrderStatus({ orderId: o.id })
      expect(await statusOf(a, o.id)).toBe(5)
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'order.updateOrderStatus: the completion with photos and a note',
    run: async (a) => {
      // Not every order in status 5 will do: only one for which the client's `completionStep`
      // gives a result with a `content` member is picked.
      const o = await ownOrder(a, 5, (x) => 'content' in completionStep(x))
      const images = JSON.stringify([await upload(a), await upload(a)])
      const env = await a.order.updateOrderStatus({ orderId: o.id, images, note: '已更换主板，试机正常' })
      expect(await statusOf(a, o.id)).toBe(6)
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'order.updateOrder: work photos',
    run: async (a) => {
      const o = await ownOrder(a, 5)
      const images = JSON.stringify([await upload(a)])
      const env = await a.order.updateOrder({ id: o.id, images })
      // Compared as text, so the photo list must come back exactly as it was sent, not parsed and
      // written anew with other spacing.
      expect((await ok(a.order.getOneOrder({ id: o.id, showLoading: false }))).images).toBe(images)
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'order.cancelOrder',
    run: async (a) => {
      // Takes one more order out of status 3, as the appointment row does. The rows above that
      // accept pool orders add to that stock.
      const o = await ownOrder(a, 3)
      const env = await a.order.cancelOrder({ id: o.id })
      expect(await statusOf(a, o.id)).toBe(9)
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'order.changeSFNote: the whole note list with the new note',
    run: async (a) => {
      const o = await ok(a.order.ordersGet({ id: (await ownOrder(a, 4)).id, showLoading: false }))
      const note = { userId: 1, userType: 2, userName: profiles[1].nickname ?? '', note: '已电话联系客户，下午到' }
      // The existing notes are sent together with the new one, and a null list counts as empty.
      const env = await a.order.changeSFNote({ orderId: o.id, userType: 2, noteList: [...(o.serviceNoteList ?? []), note] })
      // Compared member by member: a note that comes back with a changed or additional member does
      // not count as the same.
      expect((await ok(a.order.ordersGet({ id: o.id }))).serviceNoteList).toContainEqual(note)
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'order.addFittings: parts for the order, sent to its address',
    run: async (a) => {
      const o = await ok(a.order.ordersGet({ id: (await ownOrder(a, 5)).id, showLoading: false }))
      // Counted beforehand, as the order may already have requests. A null list counts as 0, so
      // the first request makes the length 1.
      const before = o.orderFittingsList?.length ?? 0
      const env = await a.order.addFittings({
        parentOrderId: o.id,
        province: o.province ?? '',
        city: o.city ?? '',
        district: o.district ?? '',
        street: o.street ?? '',
        address: o.address ?? '',
        mobile: o.mobile ?? '',
        contacts: o.contacts ?? '',
        fittingsGoodsList: [{ name: '进水阀', num: 1, images: JSON.stringify([await upload(a)]) }],
      })
      expect((await ok(a.order.ordersGet({ id: o.id }))).orderFittingsList).toHaveLength(before + 1)
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'order.fittingsDetail',
    run: async (a) => {
      // Goes through all pages of the master's orders and takes the first parts request found on
      // any of them; the row above has just added one.
      const request = (await allOwnOrders(a)).flatMap((o) => o.orderFittingsList ?? [])[0]
      return a.order.fittingsDetail({ id: request.id })
    },
    answer: {
      faOrderFittings: {
        contacts: 'string', mobile: 'string', provinceName: 'string', cityName: 'string', districtName: 'string', streetName: 'string',
        address: 'string', status: 'int', invoiceNo: 'string', shippingCode: 'string', shippingName: 'string',
      },
      fittingsGoodsList: listOf({ name: 'text', num: 'int', images: 'jsonList' }, 1),
    },
  },
  {
    name: 'order.fittingsLog: the courier tracking of a shipped request',
    run: async (a) => {
      const shipped = (await allOwnOrders(a)).flatMap((o) => o.orderFittingsList ?? []).find((f) => f.status === 2)!
      // The courier's code and the parcel number are taken from the request's detail, as a screen
      // would pass them on to the tracking call.
      const { faOrderFittings: f } = await ok(a.order.fittingsDetail({ id: shipped.id }))
      const env = (await a.order.fittingsLog({ invoiceNo: f.invoiceNo ?? '', mobile: f.mobile ?? '', shippingCode: f.shippingCode ?? '' })) as unknown as Envelope
      // `logisticsInfo` is JSON inside a JSON text and needs a second parse. The row's shape only
      // shows that it can be parsed, so the tracking entries are checked here.
      const info = JSON.parse(env.data.logisticsInfo)
      expect(info.message).toBe('ok')
      expect(mismatches(info.data, listOf({ context: 'text', time: 'text' }, 1))).toEqual([])
      return env
    },
    answer: { logisticsInfo: 'json' },
  },

  // ------------------------------------------------------------------------ funds, content, regions
  ...[1, 3, 5, 6, 10].map((id): Case => ({ name: `other.getArticle ${id}`, as: 0, run: (a) => a.other.getArticle({ id }), answer: { content: 'text' } })),
  {
    name: 'other.accountLogInfo: the wallet',
    run: (a) => a.other.accountLogInfo(1),
    answer: { change: 'number', applyAmount: 'number', accumulatedIncome: 'number', applying: 'number', withdrawn: 'number', notSettlement: 'number' },
  },
  { name: 'other.getBannerList', run: (a) => a.other.getBannerList({ pid: 2 }), answer: { list: listOf({ image: 'text' }, 1) } },
  { name: 'other.getGoodsList: the first level', run: (a) => a.other.getGoodsList({ pid: 0, pageSize: 10000 }), answer: { list: listOf({ id: 'int', name: 'text' }, 1) } },
  {
    name: 'other.getGoodsList: the second level of a category',
    run: async (a) => a.other.getGoodsList({ pid: (await ok(a.other.getGoodsList({ pid: 0, pageSize: 10000 }))).list![0].id, pageSize: 10000 }),
    answer: { list: listOf({ id: 'int', name: 'text' }, 1) },
  },
  { name: 'other.ossPolicy', run: (a) => a.other.ossPolicy(), answer: { accessKeyId: 'text', policy: 'text', signature: 'text', dir: 'text', host: 'text' } },
  {
    name: 'other.getIdCard: an uploaded front side',
    run: async (a) => a.other.getIdCard({ url: await upload(a) }),
    answer: { image_status: 'text', idcard_number_type: exactly(1), words_result: { 公民身份号码: { words: 'text' }, 姓名: { words: 'text' } } },
  },
  {
    name: 'other.getIdCard: a picture that is no identity card',
    run: (a) => a.other.getIdCard({ url: 'https://example.com/photos/cat.jpg' }),
    answer: { image_status: exactly('non_idcard') },
  },
  { name: 'other.getIdCardBack', run: async (a) => a.other.getIdCardBack({ url: await upload(a) }), answer: { words_result: { 失效日期: { words: 'text' } } } },
  {
    name: 'other.getGuaranteeMoney',
    as: 3,
    run: (a) => a.other.getGuaranteeMoney(3),
    answer: { needGuaranteeMoney: 'number', paidGuaranteeMoney: 'number', isNeedGuaranteeMoney: 'int' },
  },
  {
    name: 'other.guaranteeMoneyPay: a deposit due is paid through the payment service',
    as: 3,
    // The envelope reports success while the payload's own `status` is -1, so the two must not be
    // mixed up.
    run: (a) => a.other.guaranteeMoneyPay(3),
    answer: { status: exactly(-1) },
  },
  {
    name: 'other.appCreate: the payment order of the deposit due',
    as: 3,
    // the amount due reaches the payment screen as a query text
    run: async (a) => a.other.appCreate({ amount: String((await ok(a.other.getGuaranteeMoney(3))).needGuaranteeMoney), id: 3, type: 1 }),
    answer: 'object',
  },
  {
    name: 'other.accountLogFunds: the income list',
    // The minimum equals the page size, so the demo master's account needs at least 20 entries.
    run: (a) => a.other.accountLogFunds(1, { pageNum: 1, pageSize: 20 }),
    answer: { total: 'int', list: listOf({ id: 'int', orderId: 'int', orderSn: 'string', price: 'number', description: 'string', changeTimeExcel: 'any' }, 20) },
  },
  {
    name: 'other.withdrawalsCreate: to the bound card',
    // The amount travels as text with two decimals. The row relies on the card bound further up.
    run: (a) => a.other.withdrawalsCreate({ type: 2, amount: '12.30', id: 1 }),
    answer: 'text',
  },
  ...(['', 0] as const).map(
    (status): Case => ({
      name: `other.withdrawalsList: this month, status ${JSON.stringify(status)}`,
      run: async (a) => {
        // another amount each time: the same withdrawal again at once is refused as a resend
        await ok(a.other.withdrawalsCreate({ type: 2, amount: status === '' ? '10.00' : '10.01', id: 1 }))
        // The withdrawal made just above falls in the current month, so the list has an entry even
        // on the first day of a month.
        return a.other.withdrawalsList({ id: 1, ...monthBounds(platformDate()), pageNum: 1, pageSize: 20, status })
      },
      answer: { total: 'int', list: listOf(WITHDRAWAL, 1) },
    }),
  ),
  {
    name: 'other.getByLevel: the districts of a city and the streets of a district',
    run: async (a) => {
      const [district] = await ok(a.other.getByLevel({ level: 3, pid: 440300 }))
      const env = (await a.other.getByLevel({ level: 4, pid: district.id })) as unknown as Envelope
      // Each street must name the district asked for as its parent, which shows that `pid` was
      // applied and not only the level.
      for (const s of env.data ?? []) expect([s.level, s.parentId]).toEqual([4, district.id])
      return env
    },
    answer: listOf(REGION, 1),
  },

  // ------------------------------------------------------------------------ messaging, bargaining, configuration
  {
    name: 'im.sessionList: the first page of the chat channel',
    run: (a) => a.im.sessionList({ pageNum: 1, pageSize: 15, uid: 'SF1' }),
    answer: {
      total: 'int',
      list: listOf({ name: 'string', targetId: 'text', sessionId: 'int', portrait: 'string', unreadAmount: 'int', unreadTotal: 'int', lastUpdateTime: 'int', newMessageContent: 'string' }, 1),
    },
  },
  {
    name: 'im.sessionRecords: opened from a conversation',
    run: async (a) => a.im.sessionRecords({ pageNum: 1, pageSize: 20, sessionId: (await ok(a.im.sessionList({ pageNum: 1, pageSize: 15, uid: 'SF1' }))).list![0].sessionId }),
    answer: { ...RECORD_PAGE, content: listOf(CHAT_MESSAGE, 1) },
  },
  {
    name: 'im.sessionRecords: opened from the order a conversation is about, the same history',
    run: async (a) => {
      const sessions = (await ok(a.im.sessionList({ pageNum: 1, pageSize: 15, uid: 'SF1' }))).list ?? []
      for (const s of sessions) {
        const bySession = await ok(a.im.sessionRecords({ pageNum: 1, pageSize: 20, sessionId: s.sessionId }))
        // The optional chaining allows for an empty history and for messages without an order;
        // Number then gives NaN.
        const orderId = Number(bySession.content[0]?.content.extra.other?.orderId)
        // Written as a negated comparison so that NaN is skipped too: NaN <= 0 is false and would
        // let it through.
        if (!(orderId > 0)) continue
        const o = await ok(a.order.ordersGet({ id: orderId }))
        // The partner's id is "QY" and a number; `||` makes an `enterSunId` of 0 fall back to
        // `enterpriseId`, so 0 and 7 give "QY7".
        const env = (await a.im.sessionRecords({ pageNum: 1, pageSize: 20, targetId: `QY${o.enterSunId || o.enterpriseId}`, senderUserId: 'SF1' })) as unknown as Envelope
        // The message ids must match in number and order, not merely as a set.
        expect(env.data?.content?.map((m: { msgId: string }) => m.msgId)).toEqual(bySession.content.map((m) => m.msgId))
        return env
      }
      // Without this the row would return undefined after comparing nothing, and its failure would
      // not say why.
      throw new Error('no conversation is about an order')
    },
    answer: { ...RECORD_PAGE, content: listOf(CHAT_MESSAGE, 1) },
  },
  {
    name: 'im.getBargaining: not bargained yet',
    run: async (a) => {
      // the last order of the page: the bargaining rows below propose on the first ones
      const o = (await poolPage(a)).list!.at(-1)!
      return a.im.getBargaining({ enId: (o.enterSunId || o.enterpriseId)!, orderId: o.id, serviceId: 1 })
    },
    answer: exactly(null),
  },
  {
    name: 'im.sendBargaining: a proposal, read back as the last one',
    run: async (a) => {
      const o = await firstPoolOrder(a, (x) => x.repairType === 1)
      const enId = o.enterSunId || o.enterpriseId!
      // The proposal is the price the client's bargaining screen works out, turned from text into
      // a number because it is compared with the stored one below.
      const prise = Number(bargainPrice(o).text)
      const env = await a.im.sendBargaining({ bargainingStatus: 0, enId, msgId: 'ct0000000000bid1', orderId: o.id, prise, serviceId: 1 })
      expect(await ok(a.im.getBargaining({ enId, orderId: o.id, serviceId: 1 }))).toMatchObject({ orderId: o.id, prise })
      return env
    },
    answer: SUCCESS,
  },
  {
    name: 'im.overBargaining: taking the order at the accepted proposal',
    run: async (a) => {
      const o = await firstPoolOrder(a, (x) => x.repairType === 1)
      const enId = o.enterSunId || o.enterpriseId!
      const price = Number(bargainPrice(o).text)
      // The order is chosen as in the row above and can be the same one, since a proposal alone is
      // not an acceptance. The message id is therefore a different one.
      await ok(a.im.sendBargaining({ bargainingStatus: 0, enId, msgId: 'ct0000000000bid2', orderId: o.id, prise: price, serviceId: 1 }))
      // The price must be the one just proposed; the status read back afterwards shows that the
      // order now belongs to the master.
      const env = await a.im.overBargaining({ bossPrice: price, price, orderId: o.id, serviceId: 1 })
      expect(await statusOf(a, o.id)).toBe(3)
      return env
    },
    answer: SUCCESS,
  },
  { name: 'basic.getConfig: the contact number', run: (a) => a.basic.getConfig({ name: 'contact_number', showLoading: false }), answer: { value: 'text' } },
  {
    name: 'basic.getVersion',
    run: async (a) => {
      const env = (await a.basic.getVersion()) as unknown as Envelope
      // Accepts "7" and "1.2.3" but not "v1.2" or "1.2-beta": only numbers separated by dots.
      expect(env.data?.value).toMatch(/^\d+(\.\d+)*$/)
      return env
    },
    answer: { value: 'text' },
  },
]

/** operations no screen calls */
const WITHOUT_CALLER = new Set([
  'network.wechatIsShow',
  'network.appLogOut',
  'network.wxBind',
  'network.wxLogin',
  'order.regionMap',
  'order.fittingsList',
  'other.getByRegionMap',
  'im.sessionDeleteId',
])

describe('every operation of the client against the gateway', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    // Rows without `as` run in the demo master's session. An answer other than HTTP 200 rejects in
    // the requester and fails the row, even one that expects a refusal.
    const env = (await c.run(apis[c.as ?? 1])) as Envelope
    if ('refused' in c) {
      expect(env.code).not.toBe(200)
      // Checked apart from the row's own pattern, so a refusal must contain Chinese text the
      // master can read whatever the pattern asks for.
      expect(env.message).toMatch(CHINESE)
      expect(env.message).toMatch(c.refused)
      return
    }
    expect(env.code, env.message).toBe(200)
    // Compared with an empty list so that a failure prints every mismatching member at once, each
    // with its path.
    expect(mismatches(env.data, c.answer)).toEqual([])
  })

  it('has called every operation a screen calls', () => {
    // This set is built only to list the operation names; nothing is sent, so the requester needs
    // no address or token.
    const all = Object.entries(boundApi(nodeRequester('', () => ''))).flatMap(([svc, ops]) => Object.keys(ops).map((op) => `${svc}.${op}`))
    // Has to stay after the table, whose rows fill `called`; run by itself it would report nearly
    // everything. An operation added to a client module fails here until a row calls it or
    // `WITHOUT_CALLER` names it.
    expect(all.filter((op) => !WITHOUT_CALLER.has(op) && !called.has(op))).toEqual([])
  })
})

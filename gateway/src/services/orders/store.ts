// Reading orders and writing them back as the client sees them: the row, who may see or change it,
// the record with its goods, fees, spare-part requests and notes, and the progress log.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../../db.js'
import { BizError } from '../../envelope.js'
import { fenToYuan } from '@core/money.js'
import type { FittingsGoods, Order, OrderAction, OrderExtraFee, OrderFittings, OrderGoods, ServiceNote } from '@core/records.js'
import type { PriceFields } from './price.js'
import { picturePath, publicPicture } from './pictures.js'
import { dateTimeText } from '@core/time.js'

export interface OrderRow extends PriceFields {
  id: number
  order_sn: string
  status: number
  master_id: number
  type: number
  service_type_name: string
  contacts: string
  mobile: string
  enterprise_mobile: string
  province: number
  city: number
  district: number
  street: number
  province_name: string
  city_name: string
  district_name: string
  street_name: string
  address: string
  lat: number
  lng: number
  fast_reward_time: number
  place_order_people: number
  remarks: string
  install_text: string
  is_hao_ping: number
  is_today_instal: number
  createtime: number
  send_service_boss: number
  reserve_time: number
  send_admin_confirm_time: number
  images: string
  complete_note: string
  service_notes: string
  support_name: string
  support_mobile: string
  enterprise_id: number
  enter_sun_id: number
  fittings_info: string
  fittings_black: number
  /** the number of the present master's turn with the order (see the schema) */
  holding: number
  accept_price_fen: number
  income_fen: number
  settled_at: number
}

export type { ServiceNote }

/** how many entries of an order's progress log an answer carries (the newest) */
export const LOG_ENTRIES_SHOWN = 200

export const SERVICE_TYPE_NAMES: Record<number, string> = { 1: '维修', 3: '安装', 4: '检测' }

/** example work photos shown on the upload screen, by service type */
const SAMPLE_PICTURES: Record<number, string[]> = {
  1: ['sample-repair.svg', 'sample-nameplate.svg'],
  3: ['sample-install.svg', 'sample-nameplate.svg'],
  4: ['sample-check.svg', 'sample-nameplate.svg'],
}
const SAMPLE_PATHS: Record<number, string[]> = Object.fromEntries(Object.entries(SAMPLE_PICTURES).map(([type, names]) => [type, names.map(picturePath)]))

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** a Unix time as "2024-06-01 14:00" (or "2024-06-01 14:00:05") on the platform's clock, whatever the host's zone */
export function localTime(seconds: number, withSeconds = false): string {
  return dateTimeText(seconds * 1000, withSeconds)
}

/** a JSON text of picture addresses as a list; anything else is an empty list */
export function pictureList(text: string): string[] {
  if (!text) return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function parseJson<T>(text: string, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** a customer's number as a master sees it before the order is theirs: 13812345678 → 138*****678 */
/** a customer's name as the order detail masks it: the first character, then one "*" for each other */
export function maskName(name: string): string {
  const chars = Array.from(name)
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1)
}

export function maskPhone(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length)
  return mobile.slice(0, 3) + '*'.repeat(mobile.length - 6) + mobile.slice(-3)
}

/**
 * The columns of `orders` a record shows, in the order its row gives them, then the dispatcher's name
 * (the one the chat knows, else the enterprise's). The database writes each row as one
 * JSON list: one text a row reaches the JavaScript side instead of a value a column, which costs less
 * than the row itself.
 */
const RECORD_COLUMNS = [
  'id', 'order_sn', 'status', 'repair_type', 'type', 'service_type_name', 'contacts', 'mobile', 'enterprise_mobile',
  'province', 'city', 'district', 'street', 'province_name', 'city_name', 'district_name', 'street_name', 'address',
  'lat', 'lng', 'boss_amount_fen', 'boss_other_price_fen', 'fast_reward_amount_fen', 'fast_reward_time', 'fixed_boss_amount_fen',
  'vt_rate_bp', 'place_order_people', 'remarks', 'install_text', 'is_hao_ping', 'is_today_instal', 'createtime',
  'reserve_time', 'send_admin_confirm_time', 'images', 'service_notes', 'support_name', 'support_mobile', 'enterprise_id',
  'enter_sun_id', 'fittings_info', 'fittings_black', 'master_id',
] as const
/** where each column stands in a row */
const C = Object.fromEntries(RECORD_COLUMNS.map((name, i) => [name, i])) as { [K in (typeof RECORD_COLUMNS)[number]]: number }
const ENTERPRISE_NAME = RECORD_COLUMNS.length
// `orders` is the only table in scope, so a condition or a sort names its columns as they are
const RECORD_ROW = `json_array(${RECORD_COLUMNS.map((c) => 'orders.' + c).join(', ')},
  COALESCE((SELECT name FROM enterprises WHERE id = CASE WHEN orders.enter_sun_id != 0 THEN orders.enter_sun_id ELSE orders.enterprise_id END),
    (SELECT name FROM enterprises WHERE id = orders.enterprise_id), ''))
  FROM orders`

// The parts of the records of a page (ids as one JSON list), a statement each, sorted by the order
// (or request) they belong to and their id: separate statements cost about half of one compound
// statement, whose sorting carries every value along.
const GOODS_OF = `SELECT g.order_id, g.id, g.name, g.brand_name, g.sku, g.service_type, g.goods_num, g.boss_amount_fen, g.class_id
  FROM order_goods g WHERE g.order_id IN (SELECT value FROM json_each(?)) ORDER BY g.order_id, g.id`
const FEES_OF = `SELECT f.order_id, f.id, f.name, f.is_label, f.boss_price_fen
  FROM order_addprices f WHERE f.order_id IN (SELECT value FROM json_each(?)) ORDER BY f.order_id, f.id`
// the spare-part requests of the present master's present holding of each order, and their parts
const REQUESTS_OF = `SELECT r.order_id, r.id, r.status, r.createtime FROM order_fittings r JOIN orders o ON o.id = r.order_id
  WHERE r.order_id IN (SELECT value FROM json_each(?)) AND r.master_id = o.master_id AND r.holding = o.holding ORDER BY r.order_id, r.id`
const REQUEST_GOODS_OF = `SELECT p.fittings_id, p.name, p.num, p.images FROM order_fittings_goods p
  WHERE p.fittings_id IN (SELECT value FROM json_each(?)) ORDER BY p.fittings_id, p.id`

type GoodsRow = [orderId: number, id: number, name: string, brandName: string, sku: string, serviceType: number, goodsNum: number, bossAmountFen: number, classId: number]
type FeeRow = [orderId: number, id: number, name: string, isLabel: number, bossPriceFen: number]
type RequestRow = [orderId: number, id: number, status: number, createtime: number]
type RequestGoodsRow = [requestId: number, name: string, num: number, images: string]

/** the parts of a page's records by the order (or request) they belong to, each list in id order */
interface Parts {
  goods: Map<number, GoodsRow[]>
  fees: Map<number, FeeRow[]>
  requests: Map<number, RequestRow[]>
  requestGoods: Map<number, RequestGoodsRow[]>
}

/** rows grouped by their first value, each group in the order the statement gave them */
function byFirst<T extends [number, ...unknown[]]>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>()
  for (const r of rows) {
    const list = out.get(r[0])
    if (list) list.push(r)
    else out.set(r[0], [r])
  }
  return out
}

/** a row of `RECORD_ROW`: the values of `RECORD_COLUMNS`, then the dispatcher's name */
type RecordValues = unknown[]

const NONE: [] = []

export function createStore(db: DB) {
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?')
  // the platform's entries, and those of the master asking while this is still their holding
  // the log answer stays small however long an order's history grows: its newest entries only
  const actionsOf = db.prepare<[orderId: number, masterId: number | null, holding: number, limit: number], { id: number; action_note: string; createtime: number }>(
    `SELECT id, action_note, createtime FROM order_actions
     WHERE order_id = ? AND (master_id = 0 OR (master_id = ? AND holding = ?))
     ORDER BY createtime DESC, id DESC LIMIT ?`,
  )
  const insertAction = db.prepare(
    'INSERT INTO order_actions (order_id, action_note, createtime, master_id, holding) SELECT id, ?, ?, ?, holding FROM orders WHERE id = ?',
  )

  function row(id: number): OrderRow | undefined {
    return byId.get(id)
  }

  const isPool = (o: OrderRow) => o.status === 1 && o.master_id === 0

  /** an order the master may read: a pool order, or one of their own */
  function readable(id: number, masterId: number): OrderRow {
    const o = row(id)
    if (!o || !(isPool(o) || o.master_id === masterId)) throw new BizError('工单不存在或无权查看')
    return o
  }

  /** one of the master's own orders */
  function own(id: number, masterId: number): OrderRow {
    const o = row(id)
    if (!o || o.master_id !== masterId || o.master_id === 0) throw new BizError('工单不存在或无权操作')
    return o
  }

  /**
   * Writes a log entry: the platform's (`by` 0, the default), or one of the order's present master
   * about their own work, which only they read, and only while the order stays theirs.
   */
  function action(orderId: number, note: string, at = nowSeconds(), by = 0): void {
    insertAction.run(note, at, by, orderId)
  }

  /** the master whose entries the viewer may read: the viewer when the order is theirs, else nobody (null matches no row) */
  const entriesOf = (o: OrderRow, viewerId: number) => (o.master_id !== 0 && o.master_id === viewerId ? viewerId : null)

  /** the id the chat and the bargaining know the dispatcher by */
  function chatEnterpriseId(o: OrderRow): number {
    return o.enter_sun_id !== 0 ? o.enter_sun_id : o.enterprise_id
  }

  /** the record of an order read by id (the viewer's view of it) */
  const recordById = recordsReader('id = ?')

  /**
   * The work-order record in the client's names. Until the order is the viewer's, the customer's
   * name and numbers are masked and the previous master's notes, photos and spare-part requests are left out.
   */
  function record(o: OrderRow, viewerId: number, base: string): Order {
    const found = recordById([o.id], viewerId, base)[0]
    if (!found) throw new BizError('工单不存在或无权查看')
    return found
  }

  const goodsOf = db.prepare<[string], GoodsRow>(GOODS_OF).raw(true)
  const feesOf = db.prepare<[string], FeeRow>(FEES_OF).raw(true)
  const requestsOf = db.prepare<[string], RequestRow>(REQUESTS_OF).raw(true)
  const requestGoodsOf = db.prepare<[string], RequestGoodsRow>(REQUEST_GOODS_OF).raw(true)

  /** the parts of the records of `rows`; spare-part requests only of the orders the viewer holds */
  function parts(rows: RecordValues[], viewerId: number): Parts {
    const ids = JSON.stringify(rows.map((v) => v[C.id]))
    const held = viewerId === 0 ? [] : rows.filter((v) => v[C.master_id] === viewerId).map((v) => v[C.id])
    const requests = held.length ? requestsOf.all(JSON.stringify(held)) : []
    return {
      goods: byFirst(goodsOf.all(ids)),
      fees: byFirst(feesOf.all(ids)),
      requests: byFirst(requests),
      requestGoods: requests.length ? byFirst(requestGoodsOf.all(JSON.stringify(requests.map((r) => r[1])))) : new Map(),
    }
  }

  /**
   * A reader of the records of the orders `where` (a condition on the columns of `orders`) selects, each
   * built straight from its row by the same few statements, prepared once, whatever the page's length:
   * the rows, then their parts. With `order` (terms "column ASC|DESC") it reads a page, its size and
   * offset the last two arguments: in the order of an index where there is one (the rows above the page
   * are never read), else by sorting only the matching ids and reading the page's rows by id.
   */
  function recordsReader(where: string, order?: string) {
    let statement: Statement<unknown[], string> | undefined
    // prepared at the first read, whose values let the planner say whether it would sort
    const prepare = (args: unknown[]) => {
      let sql = `SELECT ${RECORD_ROW} WHERE ${where}`
      if (order) {
        sql += ` ORDER BY ${order} LIMIT ? OFFSET ?`
        const plan = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...args)
        if (plan.some((step) => step.detail.startsWith('USE TEMP B-TREE')))
          sql = `SELECT ${RECORD_ROW} WHERE id IN (SELECT id FROM orders WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`
      }
      return db.prepare<unknown[], string>(sql).pluck(true)
    }
    return (args: unknown[], viewerId: number, base: string): Order[] => {
      statement ??= prepare(args)
      const rows = statement.all(...args).map((text) => JSON.parse(text) as RecordValues)
      if (rows.length === 0) return []
      const found = parts(rows, viewerId)
      return rows.map((values) => recordOf(values, found, viewerId, base))
    }
  }

  function recordOf(v: RecordValues, parts: Parts, viewerId: number, base: string): Order {
    const id = v[C.id] as number
    const masterId = v[C.master_id] as number
    const mine = masterId !== 0 && masterId === viewerId
    const type = v[C.type] as number
    const contacts = v[C.contacts] as string
    const mobile = v[C.mobile] as string
    const enterpriseMobile = v[C.enterprise_mobile] as string
    const goods = parts.goods.get(id) ?? NONE
    const fees = parts.fees.get(id) ?? NONE
    const pics = (list: string[]) => list.map((p) => publicPicture(p, base))
    const fittings = mine
      ? (parts.requests.get(id) ?? NONE).map(
          ([, requestId, status, createtime]) =>
            ({
              id: requestId,
              status,
              createtime,
              fittingsGoodsList: (parts.requestGoods.get(requestId) ?? NONE).map(
                ([, name, num, images]) => ({ name, num, imagesArr: pics(pictureList(images)) }) satisfies FittingsGoods,
              ),
            }) satisfies OrderFittings,
        )
      : []
    let addressNameExcel = ''
    for (let i = C.province_name; i <= C.address; i++) addressNameExcel += v[i] as string
    return {
      id,
      orderSn: v[C.order_sn] as string,
      status: v[C.status] as number,
      repairType: v[C.repair_type] as number,
      type,
      serviceTypeName: v[C.service_type_name] as string,
      contacts: mine ? contacts : maskName(contacts),
      mobile: mine ? mobile : maskPhone(mobile),
      enterpriseMobile: mine ? enterpriseMobile : maskPhone(enterpriseMobile),
      province: v[C.province] as number,
      city: v[C.city] as number,
      district: v[C.district] as number,
      street: v[C.street] as number,
      provinceName: v[C.province_name] as string,
      cityName: v[C.city_name] as string,
      districtName: v[C.district_name] as string,
      streetName: v[C.street_name] as string,
      address: v[C.address] as string,
      addressNameExcel,
      lat: v[C.lat] as number,
      lng: v[C.lng] as number,
      allGoodsNameList: goods.map(([, , name, brandName, , , goodsNum]) => (brandName ? `${brandName} ${name}` : name) + (goodsNum > 1 ? ` x${goodsNum}` : '')),
      goodsList: goods.map(([, goodsId, name, brandName, sku, serviceType, goodsNum, bossAmountFen, classId]) => ({
        id: goodsId,
        name,
        brandName,
        sku,
        serviceType,
        serviceTypeName: SERVICE_TYPE_NAMES[serviceType] ?? '',
        goodsNum,
        bossAmount: fenToYuan(bossAmountFen),
        classId,
      }) satisfies OrderGoods),
      orderAddpriceList: fees.map(([, feeId, name, isLabel, bossPriceFen]) => ({ id: feeId, name, isLabel, bossPrice: fenToYuan(bossPriceFen) }) satisfies OrderExtraFee),
      bossAmount: fenToYuan(v[C.boss_amount_fen] as number),
      bossOtherPrice: fenToYuan(v[C.boss_other_price_fen] as number),
      fastRewardAmount: fenToYuan(v[C.fast_reward_amount_fen] as number),
      fastRewardTime: v[C.fast_reward_time] as number,
      fixedBossAmount: fenToYuan(v[C.fixed_boss_amount_fen] as number),
      vtMoney: (v[C.vt_rate_bp] as number) / 10000,
      placeOrderPeople: v[C.place_order_people] as number,
      remarks: v[C.remarks] as string,
      installText: v[C.install_text] as string,
      isHaoPing: v[C.is_hao_ping] as number,
      isTodayInstal: v[C.is_today_instal] as number,
      createtime: v[C.createtime] as number,
      reserveTime: v[C.reserve_time] as number,
      sendAdminConfirmTime: v[C.send_admin_confirm_time] as number,
      images: mine ? JSON.stringify(pics(pictureList(v[C.images] as string))) : '',
      serviceWorkImages: pics(SAMPLE_PATHS[type] ?? []),
      serviceNoteList: mine ? parseJson<ServiceNote[]>(v[C.service_notes] as string, []) : [],
      supportName: v[C.support_name] as string,
      supportMobile: v[C.support_mobile] as string,
      enterpriseName: v[ENTERPRISE_NAME] as string,
      enterpriseId: v[C.enterprise_id] as number,
      enterSunId: v[C.enter_sun_id] as number,
      fittingsInfo: parseJson<Record<string, unknown> | null>(v[C.fittings_info] as string, null),
      fittingsBlack: v[C.fittings_black] as number,
      orderFittingsList: fittings,
    } satisfies Order
  }

  /** the progress log as the viewer may read it (newest first, at most `LOG_ENTRIES_SHOWN`): another master's entries are left out */
  function actionList(o: OrderRow, viewerId: number): OrderAction[] {
    return actionsOf.all(o.id, entriesOf(o, viewerId), o.holding, LOG_ENTRIES_SHOWN).map((a) => ({
      id: a.id,
      actionNote: a.action_note,
      createtime: a.createtime,
    }) satisfies OrderAction)
  }

  return { db, row, readable, own, action, actionList, record, recordsReader, chatEnterpriseId, isPool }
}

export type Store = ReturnType<typeof createStore>

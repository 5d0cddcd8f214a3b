// Reading orders and writing them back as the client sees them: the row, who may see or change it,
// the record with its goods, fees, spare-part requests and notes, and the progress log.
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
 * The columns of `orders` a record shows, in the order its row gives them (`o` is the order), then the
 * dispatcher's name (the one the chat knows, else the enterprise's). The database writes each row as one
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
const RECORD_ROW = `json_array(${RECORD_COLUMNS.map((c) => 'o.' + c).join(', ')}, COALESCE(ce.name, e.name, ''))
  FROM orders o LEFT JOIN enterprises ce ON ce.id = (CASE WHEN o.enter_sun_id != 0 THEN o.enter_sun_id ELSE o.enterprise_id END)
  LEFT JOIN enterprises e ON e.id = o.enterprise_id`

/**
 * The parts of the records of a page (`@ids`, a JSON list of order ids), in one statement: [kind, whose,
 * id, JSON list of the part's values], sorted by kind, whose and id. Kinds: 0 a goods line [name, brand,
 * sku, service type, number, price in fen, category] of an order; 1 an added price [name, label flag,
 * price in fen] of an order; 2 a spare-part request [status, time] of an order the viewer (`@viewer`)
 * holds, made in their present holding; 3 a part [name, number, pictures' JSON text] of such a request.
 */
const RECORD_PARTS = `
  SELECT 0, g.order_id, g.id, json_array(g.name, g.brand_name, g.sku, g.service_type, g.goods_num, g.boss_amount_fen, g.class_id)
    FROM order_goods g WHERE g.order_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT 1, f.order_id, f.id, json_array(f.name, f.is_label, f.boss_price_fen)
    FROM order_addprices f WHERE f.order_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT 2, r.order_id, r.id, json_array(r.status, r.createtime)
    FROM order_fittings r JOIN orders o ON o.id = r.order_id
    WHERE r.order_id IN (SELECT value FROM json_each(@ids)) AND o.master_id = @viewer AND o.master_id != 0
      AND r.master_id = o.master_id AND r.holding = o.holding
  UNION ALL
  SELECT 3, p.fittings_id, p.id, json_array(p.name, p.num, p.images)
    FROM order_fittings_goods p JOIN order_fittings r ON r.id = p.fittings_id JOIN orders o ON o.id = r.order_id
    WHERE r.order_id IN (SELECT value FROM json_each(@ids)) AND o.master_id = @viewer AND o.master_id != 0
      AND r.master_id = o.master_id AND r.holding = o.holding
  ORDER BY 1, 2, 3`

type GoodsPart = [name: string, brandName: string, sku: string, serviceType: number, goodsNum: number, bossAmountFen: number, classId: number]
type FeePart = [name: string, isLabel: number, bossPriceFen: number]
type RequestPart = [status: number, createtime: number]
type RequestGoodsPart = [name: string, num: number, images: string]

/** the parts of a page's records by the order (or request) they belong to, each list in id order */
interface Parts {
  goods: Map<number, [number, GoodsPart][]>
  fees: Map<number, [number, FeePart][]>
  requests: Map<number, [number, RequestPart][]>
  requestGoods: Map<number, [number, RequestGoodsPart][]>
}

function add<T>(map: Map<number, [number, T][]>, whose: number, id: number, values: T): void {
  const list = map.get(whose)
  if (list) list.push([id, values])
  else map.set(whose, [[id, values]])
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
  const recordById = recordsReader('?')

  /**
   * The work-order record in the client's names. Until the order is the viewer's, the customer's
   * name and numbers are masked and the previous master's notes, photos and spare-part requests are left out.
   */
  function record(o: OrderRow, viewerId: number, base: string): Order {
    const found = recordById([o.id], viewerId, base)[0]
    if (!found) throw new BizError('工单不存在或无权查看')
    return found
  }

  const partsOf = db.prepare<{ ids: string; viewer: number }, [kind: number, whose: number, id: number, values: string]>(RECORD_PARTS).raw(true)

  function parts(ids: number[], viewerId: number): Parts {
    const out: Parts = { goods: new Map(), fees: new Map(), requests: new Map(), requestGoods: new Map() }
    for (const [kind, whose, id, values] of partsOf.all({ ids: JSON.stringify(ids), viewer: viewerId })) {
      if (kind === 0) add(out.goods, whose, id, JSON.parse(values) as GoodsPart)
      else if (kind === 1) add(out.fees, whose, id, JSON.parse(values) as FeePart)
      else if (kind === 2) add(out.requests, whose, id, JSON.parse(values) as RequestPart)
      else add(out.requestGoods, whose, id, JSON.parse(values) as RequestGoodsPart)
    }
    return out
  }

  /**
   * A reader of the records of the orders whose ids `idsSql` selects (an `IN` list: a subquery or `?`),
   * sorted by `order` (terms "column DESC", the columns of `orders`), each built straight from its row:
   * two statements, prepared once, whatever the page's length: the rows, then all their parts.
   */
  function recordsReader(idsSql: string, order?: string) {
    const sorted = order ? ` ORDER BY ${order.replace(/\b([a-z_]+) (ASC|DESC)\b/g, 'o.$1 $2')}` : ''
    const statement = db.prepare<unknown[], string>(`SELECT ${RECORD_ROW} WHERE o.id IN (${idsSql})${sorted}`).pluck(true)
    return (args: unknown[], viewerId: number, base: string): Order[] => {
      const rows = statement.all(...args).map((text) => JSON.parse(text) as RecordValues)
      if (rows.length === 0) return []
      const found = parts(rows.map((v) => v[C.id] as number), viewerId)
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
          ([requestId, [status, createtime]]) =>
            ({
              id: requestId,
              status,
              createtime,
              fittingsGoodsList: (parts.requestGoods.get(requestId) ?? NONE).map(
                ([, [name, num, images]]) => ({ name, num, imagesArr: pics(pictureList(images)) }) satisfies FittingsGoods,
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
      allGoodsNameList: goods.map(([, [name, brandName, , , goodsNum]]) => (brandName ? `${brandName} ${name}` : name) + (goodsNum > 1 ? ` x${goodsNum}` : '')),
      goodsList: goods.map(([goodsId, [name, brandName, sku, serviceType, goodsNum, bossAmountFen, classId]]) => ({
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
      orderAddpriceList: fees.map(([feeId, [name, isLabel, bossPriceFen]]) => ({ id: feeId, name, isLabel, bossPrice: fenToYuan(bossPriceFen) }) satisfies OrderExtraFee),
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

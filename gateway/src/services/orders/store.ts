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

interface GoodsRow {
  id: number
  name: string
  brand_name: string
  sku: string
  service_type: number
  goods_num: number
  boss_amount_fen: number
  class_id: number
}

/** rows grouped by the id they belong to, each group in the order the query gave them */
function grouped<T>(rows: T[], key: (r: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>()
  for (const r of rows) {
    const list = out.get(key(r))
    if (list) list.push(r)
    else out.set(key(r), [r])
  }
  return out
}
const byOrder = (r: { order_id: number }) => r.order_id

export function createStore(db: DB) {
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?')
  // the parts of a page of orders, each in one query for the whole page (ids as one JSON list)
  const goodsOf = db.prepare<[string], GoodsRow & { order_id: number }>(
    'SELECT * FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
  )
  const feesOf = db.prepare<[string], { order_id: number; id: number; name: string; is_label: number; boss_price_fen: number }>(
    'SELECT * FROM order_addprices WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
  )
  // the spare-part requests of the present master's present turn with each order
  const fittingsOf = db.prepare<[string], { order_id: number; id: number; status: number; createtime: number }>(
    `SELECT f.order_id, f.id, f.status, f.createtime FROM order_fittings f JOIN orders o ON o.id = f.order_id
     WHERE f.order_id IN (SELECT value FROM json_each(?)) AND f.master_id = o.master_id AND f.holding = o.holding
     ORDER BY f.order_id, f.id`,
  )
  const fittingsGoodsOf = db.prepare<[string], { fittings_id: number; name: string; num: number; images: string }>(
    'SELECT fittings_id, name, num, images FROM order_fittings_goods WHERE fittings_id IN (SELECT value FROM json_each(?)) ORDER BY fittings_id, id',
  )
  const enterpriseNames = db.prepare<[string], { id: number; name: string }>(
    'SELECT id, name FROM enterprises WHERE id IN (SELECT value FROM json_each(?))',
  )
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

  /**
   * The work-order record in the client's names. Until the order is the viewer's, the customer's
   * name and numbers are masked and the previous master's notes, photos and spare-part requests are left out.
   */
  function record(o: OrderRow, viewerId: number, base: string): Order {
    return records([o], viewerId, base)[0]!
  }

  /** the records of a page of orders, their goods, fees, spare parts and dispatchers read once for the page */
  function records(rows: OrderRow[], viewerId: number, base: string): Order[] {
    if (rows.length === 0) return []
    const isMine = (o: OrderRow) => o.master_id !== 0 && o.master_id === viewerId
    const ids = JSON.stringify(rows.map((o) => o.id))
    const goodsByOrder = grouped(goodsOf.all(ids), byOrder)
    const feesByOrder = grouped(feesOf.all(ids), byOrder)
    const mineIds = rows.filter(isMine).map((o) => o.id)
    const requests = mineIds.length ? fittingsOf.all(JSON.stringify(mineIds)) : []
    const requestGoods = grouped(requests.length ? fittingsGoodsOf.all(JSON.stringify(requests.map((f) => f.id))) : [], (g) => g.fittings_id)
    const requestsByOrder = grouped(requests, byOrder)
    const enterprises = new Map(
      enterpriseNames.all(JSON.stringify([...new Set(rows.flatMap((o) => [chatEnterpriseId(o), o.enterprise_id]))])).map((e) => [e.id, e.name]),
    )
    return rows.map((o) => one(o, isMine(o), goodsByOrder.get(o.id) ?? [], feesByOrder.get(o.id) ?? [], requestsByOrder.get(o.id) ?? [], requestGoods, enterprises, base))
  }

  function one(
    o: OrderRow,
    mine: boolean,
    goods: GoodsRow[],
    fees: { id: number; name: string; is_label: number; boss_price_fen: number }[],
    requests: { id: number; status: number; createtime: number }[],
    requestGoods: Map<number, { name: string; num: number; images: string }[]>,
    enterprises: Map<number, string>,
    base: string,
  ): Order {
    const fittings = mine
      ? requests.map(
          (f) =>
            ({
              id: f.id,
              status: f.status,
              createtime: f.createtime,
              fittingsGoodsList: (requestGoods.get(f.id) ?? []).map(
                (g) =>
                  ({
                    name: g.name,
                    num: g.num,
                    imagesArr: pictureList(g.images).map((p) => publicPicture(p, base)),
                  }) satisfies FittingsGoods,
              ),
            }) satisfies OrderFittings,
        )
      : []
    const pics = (list: string[]) => list.map((p) => publicPicture(p, base))
    const name = enterprises.get(chatEnterpriseId(o)) ?? enterprises.get(o.enterprise_id)
    const addressParts = [o.province_name, o.city_name, o.district_name, o.street_name, o.address]
    const fittingsInfo = parseJson<Record<string, unknown> | null>(o.fittings_info, null)
    return {
      id: o.id,
      orderSn: o.order_sn,
      status: o.status,
      repairType: o.repair_type,
      type: o.type,
      serviceTypeName: o.service_type_name,
      contacts: mine ? o.contacts : maskName(o.contacts),
      mobile: mine ? o.mobile : maskPhone(o.mobile),
      enterpriseMobile: mine ? o.enterprise_mobile : maskPhone(o.enterprise_mobile),
      province: o.province,
      city: o.city,
      district: o.district,
      street: o.street,
      provinceName: o.province_name,
      cityName: o.city_name,
      districtName: o.district_name,
      streetName: o.street_name,
      address: o.address,
      addressNameExcel: addressParts.filter(Boolean).join(''),
      lat: o.lat,
      lng: o.lng,
      allGoodsNameList: goods.map((g) => (g.brand_name ? `${g.brand_name} ${g.name}` : g.name) + (g.goods_num > 1 ? ` x${g.goods_num}` : '')),
      goodsList: goods.map((g) => ({
        id: g.id,
        name: g.name,
        brandName: g.brand_name,
        sku: g.sku,
        serviceType: g.service_type,
        serviceTypeName: SERVICE_TYPE_NAMES[g.service_type] ?? '',
        goodsNum: g.goods_num,
        bossAmount: fenToYuan(g.boss_amount_fen),
        classId: g.class_id,
      }) satisfies OrderGoods),
      orderAddpriceList: fees.map((f) => ({ id: f.id, name: f.name, isLabel: f.is_label, bossPrice: fenToYuan(f.boss_price_fen) }) satisfies OrderExtraFee),
      bossAmount: fenToYuan(o.boss_amount_fen),
      bossOtherPrice: fenToYuan(o.boss_other_price_fen),
      fastRewardAmount: fenToYuan(o.fast_reward_amount_fen),
      fastRewardTime: o.fast_reward_time,
      fixedBossAmount: fenToYuan(o.fixed_boss_amount_fen),
      vtMoney: o.vt_rate_bp / 10000,
      placeOrderPeople: o.place_order_people,
      remarks: o.remarks,
      installText: o.install_text,
      isHaoPing: o.is_hao_ping,
      isTodayInstal: o.is_today_instal,
      createtime: o.createtime,
      reserveTime: o.reserve_time,
      sendAdminConfirmTime: o.send_admin_confirm_time,
      images: mine ? JSON.stringify(pics(pictureList(o.images))) : '',
      serviceWorkImages: pics((SAMPLE_PICTURES[o.type] ?? []).map(picturePath)),
      serviceNoteList: mine ? parseJson<ServiceNote[]>(o.service_notes, []) : [],
      supportName: o.support_name,
      supportMobile: o.support_mobile,
      enterpriseName: name ?? '',
      enterpriseId: o.enterprise_id,
      enterSunId: o.enter_sun_id,
      fittingsInfo,
      fittingsBlack: o.fittings_black,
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

  return { db, row, readable, own, action, actionList, record, records, chatEnterpriseId, isPool }
}

export type Store = ReturnType<typeof createStore>

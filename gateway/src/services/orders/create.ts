// Placing an order with its goods and extra fees: used by the demo data and by the test control that
// places orders.
import type { DB } from '../../db.js'
import { acceptAmountFen, netPriceFen, type PriceFields } from './price.js'
import { SERVICE_TYPE_NAMES, nowSeconds, type ServiceNote } from './store.js'
import { compactDateText } from '@core/time.js'

/**
 * Fields left out are filled in by insertOrder: a quantity of 1, an amount of 0 fen and empty
 * texts.
 */
export interface NewGoods {
  name: string
  brandName?: string
  sku?: string
  serviceType: number
  goodsNum?: number
  bossAmountFen?: number
  classId: number
}

/**
 * Amounts are whole fen, times are seconds, and the yes/no fields are numbers, 0 or 1. A masterId
 * of 0 means that nobody holds the order. Without a region the address columns become 0 or empty
 * text.
 */
export interface NewOrder {
  status: number
  masterId: number
  repairType: number
  type: number
  serviceTypeName?: string
  contacts: string
  mobile: string
  enterpriseMobile?: string
  region?: {
    province: number
    city: number
    district: number
    street: number
    provinceName: string
    cityName: string
    districtName: string
    streetName: string
    address: string
    lat: number
    lng: number
  }
  bossAmountFen: number
  bossOtherPriceFen: number
  fastRewardAmountFen: number
  fastRewardTime: number
  fixedBossAmountFen: number
  vtRateBp: number
  placeOrderPeople: number
  remarks: string
  installText: string
  isHaoPing: number
  isTodayInstal: number
  createtime: number
  sendServiceBoss?: number
  reserveTime: number
  sendAdminConfirmTime: number
  images?: string[]
  completeNote?: string
  serviceNotes?: ServiceNote[]
  supportName?: string
  supportMobile: string
  enterpriseId: number
  enterSunId: number
  fittingsInfo?: Record<string, unknown>
  fittingsBlack: number
  settledAt?: number
  goods: NewGoods[]
  addprices?: { name: string; isLabel: number; bossPriceFen: number }[]
}

/**
 * Order times are in seconds while the date helper is given milliseconds.
 */
function ymd(seconds: number): string {
  return compactDateText(seconds * 1000)
}

/**
 * Gives a new order the column names of a stored row, so the same price functions work on both and
 * an order is priced alike before and after it is stored.
 */
export function priceFieldsOf(o: NewOrder): PriceFields {
  return {
    repair_type: o.repairType,
    boss_amount_fen: o.bossAmountFen,
    boss_other_price_fen: o.bossOtherPriceFen,
    fast_reward_amount_fen: o.fastRewardAmountFen,
    fixed_boss_amount_fen: o.fixedBossAmountFen,
    vt_rate_bp: o.vtRateBp,
  }
}

/**
 * Writes the order, then its goods and extra fees under the same id. It opens no transaction of
 * its own, so a caller that needs all of them or none must wrap the call, as the create control
 * does.
 */
export function insertOrder(db: DB, o: NewOrder): { id: number; orderSn: string } {
  // The id is worked out beforehand because the order number contains it. An empty table gives 1.
  const id = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders').get() as { id: number }).id
  // The id is padded to six digits, so 42 ends the number as 000042. A longer id is not cut; the
  // number just grows.
  const orderSn = `VT${ymd(o.createtime)}${String(id).padStart(6, '0')}`
  const r = o.region
  const prices = priceFieldsOf(o)
  // Decides whether the hand-over time, accepted price and income are filled in or stay 0, as they
  // do for a pool order.
  const taken = o.masterId !== 0
  // The 48 placeholders, the column list and the values below must agree in number and order, so a
  // new column means changing all three. A held order is stored as taken at its listed price: 100
  // + 20 yuan at a 10 % rate gives an income of 10800 fen. An order created with status 8 gets the
  // current time as its settlement time unless one is given.
  db.prepare(
    `INSERT INTO orders (id, order_sn, status, master_id, repair_type, type, service_type_name, contacts, mobile,
       enterprise_mobile, province, city, district, street, province_name, city_name, district_name, street_name,
       address, lat, lng, boss_amount_fen, boss_other_price_fen, fast_reward_amount_fen, fast_reward_time,
       fixed_boss_amount_fen, vt_rate_bp, place_order_people, remarks, install_text, is_hao_ping, is_today_instal,
       createtime, send_service_boss, reserve_time, send_admin_confirm_time, images, complete_note, service_notes,
       support_name, support_mobile, enterprise_id, enter_sun_id, fittings_info, fittings_black, accept_price_fen,
       income_fen, settled_at)
     VALUES (${Array(48).fill('?').join(', ')})`,
  ).run(
    id,
    orderSn,
    o.status,
    o.masterId,
    o.repairType,
    o.type,
    o.serviceTypeName ?? SERVICE_TYPE_NAMES[o.type] ?? '',
    o.contacts,
    o.mobile,
    o.enterpriseMobile ?? '',
    r?.province ?? 0,
    r?.city ?? 0,
    r?.district ?? 0,
    r?.street ?? 0,
    r?.provinceName ?? '',
    r?.cityName ?? '',
    r?.districtName ?? '',
    r?.streetName ?? '',
    r?.address ?? '',
    r?.lat ?? 0,
    r?.lng ?? 0,
    o.bossAmountFen,
    o.bossOtherPriceFen,
    o.fastRewardAmountFen,
    o.fastRewardTime,
    o.fixedBossAmountFen,
    o.vtRateBp,
    o.placeOrderPeople,
    o.remarks,
    o.installText,
    o.isHaoPing,
    o.isTodayInstal,
    o.createtime,
    taken ? (o.sendServiceBoss ?? o.createtime) : 0,
    o.reserveTime,
    o.sendAdminConfirmTime,
    o.images && o.images.length ? JSON.stringify(o.images) : '',
    o.completeNote ?? '',
    JSON.stringify(o.serviceNotes ?? []),
    o.supportName ?? '',
    o.supportMobile,
    o.enterpriseId,
    o.enterSunId,
    o.fittingsInfo ? JSON.stringify(o.fittingsInfo) : '',
    o.fittingsBlack,
    taken ? acceptAmountFen(prices) : 0,
    taken ? netPriceFen(prices) : 0,
    o.settledAt ?? (o.status === 8 ? nowSeconds() : 0),
  )
  const goods = db.prepare(
    'INSERT INTO order_goods (order_id, name, brand_name, sku, service_type, goods_num, boss_amount_fen, class_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Goods and fees are inserted after the order because their rows refer to its id.
  for (const g of o.goods) {
    goods.run(id, g.name, g.brandName ?? '', g.sku ?? '', g.serviceType, g.goodsNum ?? 1, g.bossAmountFen ?? 0, g.classId)
  }
  const fee = db.prepare('INSERT INTO order_addprices (order_id, name, is_label, boss_price_fen) VALUES (?, ?, ?, ?)')
  for (const f of o.addprices ?? []) fee.run(id, f.name, f.isLabel, f.bossPriceFen)
  return { id, orderSn }
}

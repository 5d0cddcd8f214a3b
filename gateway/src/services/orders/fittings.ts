// Spare-part requests of an order: asking for parts, reading one request, and the courier tracking
// of its shipment (a stand-in for the courier service that answers in the courier's own shape).
import type { FittingsDetail, Logistics, LogisticsAnswer } from '@core/records.js'
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { jsonTextList } from '../../schemas/fields.js'
import { publicBase } from '../content.js'
import { addressedId } from './ids.js'
import { publicPicture } from './pictures.js'
import { localTime, nowSeconds, pictureList, type Store } from './store.js'

/**
 * One row of order_fittings as the two SELECT f.* queries below return it, in the table's own
 * column names. fittingsDetail copies them to camel case one by one, so a new column reaches the
 * answer only if it is added there too.
 */
interface FittingsRow {
  id: number
  order_id: number
  status: number
  contacts: string
  mobile: string
  province_name: string
  city_name: string
  district_name: string
  street_name: string
  address: string
  invoice_no: string
  shipping_code: string
  shipping_name: string
  shipped_at: number
  createtime: number
}

/** the courier's route of a shipment, as far as it has come by `now`, newest first */
export function trackingOf(f: FittingsRow, now: number): { context: string; time: string }[] {
  // || also replaces an empty text, so a row without a courier or city name still gives readable
  // sentences.
  const courier = f.shipping_name || '快递'
  const city = f.city_name || '目的地'
  const hour = 3600
  // Seconds after shipped_at with their text, in ascending order, which the reversal below relies
  // on. fittingsLog takes six entries as the sign that the parcel was signed for, so a changed
  // number of entries has to be changed there as well.
  const route: [number, string][] = [
    [0, `【深圳市】${courier} 已收取快件`],
    [4 * hour, '快件已到达【深圳宝安转运中心】'],
    [7 * hour, `快件已从【深圳宝安转运中心】发出，准备发往【${city}转运中心】`],
    [20 * hour, `快件已到达【${city}转运中心】`],
    [26 * hour, `快件交给派送员，正在派送途中（${courier}客服电话：95338）`],
    [30 * hour, `快件已签收，签收人：${f.contacts || '本人'}，如有疑问请联系派送员`],
  ]
  // At 21 hours after shipped_at the offsets 0, 4, 7 and 20 have passed, so four entries remain
  // and the arrival in the destination city comes first. An entry due exactly at now is included.
  return route
    .filter(([after]) => f.shipped_at + after <= now)
    .map(([after, context]) => ({ context, time: localTime(f.shipped_at + after, true) }))
    .reverse()
}

export function registerFittingsOps(ctx: Ctx, store: Store): void {
  const { db } = ctx
  // Looked up once at registration, because SQLite refuses to prepare a statement on a table that
  // does not exist.
  const hasRegions = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'regions'").get()
  const regionById = hasRegions ? db.prepare<[number], { name: string }>('SELECT name FROM regions WHERE id = ?') : undefined
  // The order's own code gives the name stored with the order, which works without a regions table
  // too. Another code is looked up, and an unknown one gives an empty name instead of refusing the
  // request.
  const regionName = (code: number, orderCode: number, orderName: string): string => {
    if (code === orderCode) return orderName
    return regionById?.get(code)?.name ?? ''
  }

  const insertRequest = db.prepare(
    `INSERT INTO order_fittings (order_id, status, contacts, mobile, province, city, district, street,
       province_name, city_name, district_name, street_name, address, createtime, master_id, holding)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPart = db.prepare('INSERT INTO order_fittings_goods (fittings_id, name, num, images) VALUES (?, ?, ?, ?)')

  ctx.operation('addFittings', ({ body, master }) => {
    const orderId = body.parentOrderId
    const parts = body.fittingsGoodsList.map((g) => {
      const name = g.name.trim()
      if (name === '') throw new BizError('请填写预发件名称')
      if (g.num < 1) throw new BizError('预发件数量不能为0')
      const images = jsonTextList(g.images, 'images', 9)
      if (images === '[]') throw new BizError('请上传预发件图片')
      return { name, num: g.num, images }
    })
    // An empty list passes the loop above without a complaint, so it needs its own check.
    if (parts.length === 0) throw new BizError('请添加预发件')
    const { contacts, mobile } = body
    if (contacts.trim() === '') throw new BizError('缺少参数contacts')
    if (mobile.trim() === '') throw new BizError('缺少参数mobile')
    const address = body.address.trim()
    // The status check, the request, its parts and the log line share one transaction, so a throw
    // at any point leaves no request without its parts or its log entry.
    return db.transaction(() => {
      const o = store.own(orderId, master.id)
      if (o.status < 2 || o.status > 5) throw new BizError('当前工单状态不能申请预发件')
      // a place's code as a number or its text; "" keeps the order's own
      const code = (name: 'province' | 'city' | 'district' | 'street') => {
        // regionName compares codes with ===, so a code sent as text has to become a number to
        // match the order's own.
        const v = body[name]
        return v === '' ? o[name] : Number(v)
      }
      const [province, city, district, street] = [code('province'), code('city'), code('district'), code('street')]
      const now = nowSeconds()
      // lastInsertRowid may be a bigint, which JSON cannot carry.
      const id = Number(
        insertRequest.run(
          o.id,
          contacts,
          mobile,
          province,
          city,
          district,
          street,
          regionName(province, o.province, o.province_name),
          regionName(city, o.city, o.city_name),
          regionName(district, o.district, o.district_name),
          regionName(street, o.street, o.street_name),
          address,
          now,
          master.id,
          o.holding,
        ).lastInsertRowid,
      )
      for (const p of parts) insertPart.run(id, p.name, p.num, p.images)
      store.action(o.id, `师傅申请预发件：${parts.map((p) => `${p.name}×${p.num}`).join('、')}`, now, master.id)
      return { id }
    })()
  })

  // The holding is compared besides the master, so a request from an earlier turn of the same
  // master no longer matches once the order's holding has moved on. The test against 0 keeps out
  // orders that have no master.
  const requestOf = db.prepare<[id: number, masterId: number], FittingsRow>(
    // a request of the caller's present holding of the order; an earlier master's is nobody else's to read
    `SELECT f.* FROM order_fittings f JOIN orders o ON o.id = f.order_id
     WHERE f.id = ? AND o.master_id = ? AND o.master_id <> 0 AND f.master_id = o.master_id AND f.holding = o.holding`,
  )
  const partsOf = db.prepare<[number], { name: string; num: number; images: string }>('SELECT name, num, images FROM order_fittings_goods WHERE fittings_id = ? ORDER BY id')

  ctx.operation('fittingsDetail', ({ query, body, master, req }) => {
    const id = addressedId(query.id, 'id', body.id)
    const f = requestOf.get(id, master.id)
    // A missing request and somebody else's get the same answer, so the caller cannot tell which
    // ids exist.
    if (!f) throw new BizError('预发件申请不存在或无权查看')
    const b = publicBase(ctx, req)
    // A part's images leave as JSON text, not as an array: the stored list is decoded, each
    // address made public, and the list encoded again.
    return {
      faOrderFittings: {
        id: f.id,
        orderId: f.order_id,
        status: f.status,
        contacts: f.contacts,
        mobile: f.mobile,
        provinceName: f.province_name,
        cityName: f.city_name,
        districtName: f.district_name,
        streetName: f.street_name,
        address: f.address,
        invoiceNo: f.invoice_no,
        shippingCode: f.shipping_code,
        shippingName: f.shipping_name,
        createtime: f.createtime,
      },
      fittingsGoodsList: partsOf.all(f.id).map((p) => ({
        name: p.name,
        num: p.num,
        images: JSON.stringify(pictureList(p.images).map((u) => publicPicture(u, b))),
      })),
    } satisfies FittingsDetail
  })

  const shipmentOf = db.prepare<[invoiceNo: string, masterId: number], FittingsRow>(
    `SELECT f.* FROM order_fittings f JOIN orders o ON o.id = f.order_id
     WHERE f.invoice_no = ? AND f.status >= 2 AND o.master_id = ? AND o.master_id <> 0 AND f.master_id = o.master_id AND f.holding = o.holding
     LIMIT 1`,
  )
  // a waybill that is not one of the caller's shipments reads like one the courier does not know
  ctx.operation('fittingsLog', ({ body, master }) => {
    const invoiceNo = body.invoiceNo.trim()
    if (invoiceNo === '') throw new BizError('缺少参数invoiceNo')
    const shippingCode = body.shippingCode.trim()
    const f = shipmentOf.get(invoiceNo, master.id)
    // The courier code is optional: an empty one is not compared, a given one must match the
    // stored code.
    if (!f || (shippingCode !== '' && shippingCode !== f.shipping_code)) {
      // The operation itself succeeds; the courier's "not found" is the inner status 201 with
      // empty data.
      return {
        logisticsInfo: JSON.stringify({ message: '查无此单号的物流信息，请核对快递公司和运单号', status: '201', data: [] } satisfies Logistics),
      } satisfies LogisticsAnswer
    }
    const data = trackingOf(f, nowSeconds())
    // state turns to 3 with the sixth entry, 30 hours after shipping, and is 0 until then.
    return {
      logisticsInfo: JSON.stringify({
        message: 'ok',
        status: '200',
        nu: f.invoice_no,
        com: f.shipping_code,
        state: data.length === 6 ? '3' : '0',
        data,
      } satisfies Logistics),
    } satisfies LogisticsAnswer
  })
}

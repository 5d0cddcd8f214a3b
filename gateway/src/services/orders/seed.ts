// Demo orders: the dispatching enterprises, a pool of orders over every service type, warranty kind
// and tag, and master 1's (and a few of master 3's) orders in every status with their photos, notes,
// spare-part requests and progress logs. Times are relative to now, so appointments fall on today
// and the next days whenever the demo starts.
import type { Ctx } from '../../context.js'
import type { DB } from '../../db.js'
import { goodsCategories } from '../content.js'
import { regionTree } from '../regions.js'
import { insertOrder, priceFieldsOf, type NewGoods, type NewOrder } from './create.js'
import { picturePath } from './pictures.js'
import { fenText } from '@core/money.js'
import { netPriceFen } from './price.js'
import { SERVICE_TYPE_NAMES, localTime, nowSeconds, type ServiceNote } from './store.js'
import { fromWallClock, wallClock } from '@core/time.js'

/**
 * In seconds, like the Unix times these are added to.
 */
const HOUR = 3600
const DAY = 24 * HOUR

/** the dispatchers and their sub-enterprises (the chat knows a dispatcher as "QY" + its id) */
export const ENTERPRISES: [id: number, parent: number, name: string, mobile: string][] = [
  [1, 0, '美的售后服务中心', '400-889-9315'],
  [2, 0, '格力电器售后服务部', '400-836-5315'],
  [3, 0, '海尔智家服务中心', '400-699-9999'],
  [11, 1, '美的售后服务中心·深圳南山站', '0755-26631234'],
  [12, 1, '美的售后服务中心·广州天河站', '020-38861234'],
  [21, 2, '格力电器售后服务部·武汉洪山站', '027-87651234'],
  [31, 3, '海尔智家服务中心·深圳宝安站', '0755-27781234'],
  [32, 3, '海尔智家服务中心·武汉武昌站', '027-88861234'],
]

/**
 * Rows whose id is already present are left as they are, so a repeated call adds nothing. The
 * tuples are spread straight into the placeholders, so their field order must stay that of the
 * column list.
 */
export function seedEnterprises(db: DB): void {
  const put = db.prepare('INSERT OR IGNORE INTO enterprises (id, parent_id, name, mobile) VALUES (?, ?, ?, ?)')
  for (const e of ENTERPRISES) put.run(...e)
}

/**
 * `classId` carries its parent category in the hundreds: `base` turns 302 into category 3 to build
 * the service name.
 */
interface Product {
  classId: number
  brand: string
  name: string
  sku: string
  /** the work photos a finished order of this product shows */
  photos: string[]
}

/**
 * Orders take their product by index modulo the length of this list, so adding, removing or moving
 * an entry changes the product of many demo orders. The entries are also what gives the pool its
 * nine categories.
 */
const PRODUCTS: Product[] = [
  { classId: 101, brand: '美的', name: '1.5匹变频冷暖挂机空调', sku: 'KFR-35GW/N8XHC1', photos: ['work-ac.svg', 'work-ac-outdoor.svg'] },
  { classId: 102, brand: '格力', name: '3匹变频立柜式空调', sku: 'KFR-72LW/NhGm3BAj', photos: ['work-ac.svg', 'work-ac-outdoor.svg'] },
  { classId: 201, brand: '小天鹅', name: '10公斤滚筒洗衣机', sku: 'TG100V88WMUIADY5', photos: ['work-washer.svg'] },
  { classId: 202, brand: '海尔', name: '8公斤波轮洗衣机', sku: 'XQB80-Z1269', photos: ['work-washer.svg'] },
  { classId: 301, brand: '海尔', name: '521升对开门冰箱', sku: 'BCD-521WGHSSEDS9', photos: ['work-fridge.svg'] },
  { classId: 302, brand: '容声', name: '509升十字门冰箱', sku: 'BCD-509WD18FP', photos: ['work-fridge.svg'] },
  { classId: 401, brand: '美的', name: '60升一级能效电热水器', sku: 'F6033-JA1(HE)', photos: ['work-heater.svg'] },
  { classId: 501, brand: '方太', name: '嵌入式天然气灶', sku: 'JZT-TH33B', photos: ['work-stove.svg'] },
  { classId: 601, brand: '沁园', name: '600G RO反渗透净水器', sku: 'JR-600G', photos: ['work-filter.svg'] },
]

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾'
const GIVEN = ['伟', '芳', '娜', '秀英', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀兰', '霞', '平', '刚', '桂英', '建华', '晓东', '志强', '海燕', '丽娟', '国庆', '春梅']
const ESTATES = ['万科城', '碧桂园', '保利花园', '华润城', '金地名峰', '龙湖天街', '招商雍景湾', '中海国际社区', '恒大名都', '绿地中心', '融创壹号院', '金茂府']
const PHONE_PREFIXES = ['138', '139', '135', '136', '137', '150', '151', '158', '186', '187', '188', '176', '177', '189', '199']

/**
 * The names must match those in `regionTree` exactly, because `region` looks them up without a
 * fallback.
 */
const CITIES: { province: string; city: string; lat: number; lng: number }[] = [
  { province: '广东省', city: '深圳市', lat: 22.5431, lng: 114.0579 },
  { province: '广东省', city: '广州市', lat: 23.1291, lng: 113.2644 },
  { province: '湖北省', city: '武汉市', lat: 30.5928, lng: 114.3055 },
]

const REMARKS = [
  '<p>客户要求<strong>上门前半小时电话联系</strong>，小区需登记，请携带工牌。</p>',
  '<p>安装位置见下图，<span style="color:#d42a2d">外机需加装不锈钢支架</span>，费用按价目表向客户收取。</p><p><img src="/gateway/veltorn-order/static/demo/remark-site.svg" alt="安装位置示意"></p>',
  '<p>客户家中有老人，请<em>穿鞋套</em>作业并保持现场整洁。</p><ul><li>旧机需拆除带走</li><li>完工后演示使用方法</li></ul>',
  '<p>该客户为<strong>VIP会员</strong>，务必当天完成，如有异常请及时联系技术支持。</p>',
]

const INSTALL_TEXT = '<p>1. 安装前确认墙体承重与电源容量；</p><p>2. 铜管长度超过3米部分按价目表收费；</p><p>3. 完工后清理现场，拍摄整机及铭牌照片上传。</p>'

/** a small deterministic random source, so every fresh demo looks the same */
function sequence(seed: number) {
  // The state is kept as an unsigned 32-bit number, and each call returns a whole number from 0 to
  // n - 1; n must be at least 1, or the result is NaN.
  let s = seed >>> 0
  return (n: number) => {
    // `Math.imul` multiplies within 32 bits but may return a negative number, and `>>> 0` brings
    // the sum back to zero or above. Without it the remainder could be negative and index nothing.
    // From a state of 1 the next is 1664525 + 1013904223 = 1015568748, so n = 10 gives 8.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s % n
  }
}

export function seedDemoOrders(ctx: Ctx): void {
  const { db } = ctx
  const now = nowSeconds()
  const rnd = sequence(20240518)
  const pick = <T>(xs: readonly T[]) => xs[rnd(xs.length)]

  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'goods_categories'").get()) {
    const cat = db.prepare('INSERT OR IGNORE INTO goods_categories (id, parent_id, name) VALUES (?, ?, ?)')
    for (const c of goodsCategories) cat.run(...c)
  }
  const categoryName = (id: number) => goodsCategories.find((c) => c[0] === id)?.[2] ?? ''

  const customer = () => pick([...SURNAMES]) + pick(GIVEN)
  const phone = () => pick(PHONE_PREFIXES) + String(10000000 + rnd(89999999))
  const region = (cityIndex: number): NonNullable<NewOrder['region']> => {
    const c = CITIES[cityIndex % CITIES.length]
    const province = regionTree.find((p) => p.name === c.province)!
    const city = province.cities.find((x) => x.name === c.city)!
    const district = pick(city.districts)
    const streetIndex = rnd(district.streets.length)
    const spread = () => (rnd(2000) - 1000) / 10000
    return {
      province: province.id,
      city: city.id,
      district: district.id,
      street: district.id * 1000 + streetIndex + 1,
      provinceName: province.name,
      cityName: city.name,
      districtName: district.name,
      streetName: district.streets[streetIndex],
      address: `${pick(ESTATES)}${1 + rnd(12)}栋${1 + rnd(3)}单元${1 + rnd(30)}0${1 + rnd(4)}室`,
      lat: Math.round((c.lat + spread()) * 1e6) / 1e6,
      lng: Math.round((c.lng + spread()) * 1e6) / 1e6,
    }
  }
  const goodsFor = (p: Product, type: number, amountFen: number, count = 1): NewGoods[] => [
    { name: p.name, brandName: p.brand, sku: p.sku, serviceType: type, goodsNum: count, bossAmountFen: amountFen, classId: p.classId },
  ]

  // an entry about a master's own work ("师傅…", a shipment of their spare parts) is that master's
  const entry = db.prepare(
    'INSERT INTO order_actions (order_id, action_note, createtime, master_id, holding) SELECT id, ?, ?, CASE WHEN ? THEN master_id ELSE 0 END, holding FROM orders WHERE id = ?',
  )
  const actions = {
    run: (orderId: number, note: string, at: number, mastersOwn = note.startsWith('师傅')) => entry.run(note, at, mastersOwn ? 1 : 0, orderId),
  }

  /** one order with the log of everything that happened to it so far */
  const place = (o: NewOrder, history: [note: string, at: number][]) => {
    const created = insertOrder(db, o)
    actions.run(created.id, '工单已发布到工单池', o.createtime)
    for (const [note, at] of history) actions.run(created.id, note, at)
    return created
  }

  /** the common fields of an order from its index: prices, tags, customer, place, dispatcher */
  const base = (i: number, type: number, repairType: number): NewOrder => {
    const p = PRODUCTS[i % PRODUCTS.length]
    const rush = i % 5 === 0
    const goodReview = i % 6 === 2
    const inWarranty = repairType === 1
    // a small job whose information fee takes most of its price (never more: no demo card shows "-¥")
    const smallJob = !inWarranty && i % 8 === 7
    const bossAmountFen = inWarranty ? (80 + rnd(15) * 10) * 100 : (60 + rnd(10) * 10) * 100
    const enterpriseId = 1 + (i % 3)
    const subs = ENTERPRISES.filter((e) => e[1] === enterpriseId)
    // The fee rows add up to what the order counts: "其他费用" holds one row per amount of
    // `bossOtherPrice` (in warranty the extras; out of warranty the price itself, named, beside the
    // extras), and a rush fee is only carried where the price counts it (in warranty).
    // (drawn in the order the demo has always drawn them, so every fresh demo keeps its customers)
    const contacts = customer()
    const mobile = phone()
    const where = region(i)
    const otherFen = inWarranty ? rnd(4) * 1000 : smallJob ? 2000 : (80 + rnd(20) * 10) * 100
    const rushFen = rush ? (2 + rnd(4)) * 1000 : 0
    const extras = [
      ...(goodReview ? [{ name: '好评奖励', isLabel: 2, bossPriceFen: 1000 }] : []),
      ...(i % 5 === 3 ? [{ name: '高空作业费', isLabel: 1, bossPriceFen: 3000 }] : []),
    ]
    const addprices = inWarranty
      ? [...(otherFen > 0 ? [{ name: '辅材费', isLabel: 1, bossPriceFen: otherFen }] : []), ...extras]
      : [{ name: '上门维修费', isLabel: 1, bossPriceFen: otherFen }, ...extras]
    return {
      status: 1,
      masterId: 0,
      repairType,
      type,
      serviceTypeName: categoryName(Math.floor(p.classId / 100)) + SERVICE_TYPE_NAMES[type],
      contacts,
      mobile,
      enterpriseMobile: ENTERPRISES.find((e) => e[0] === enterpriseId)![3],
      region: where,
      bossAmountFen,
      bossOtherPriceFen: addprices.reduce((sum, f) => sum + f.bossPriceFen, 0),
      fastRewardAmountFen: inWarranty ? rushFen : 0,
      fastRewardTime: 0,
      fixedBossAmountFen: inWarranty ? 0 : smallJob ? 1500 : (1 + rnd(3)) * 1000,
      vtRateBp: inWarranty ? [1000, 800, 0][i % 3] : 0,
      placeOrderPeople: !inWarranty && i % 3 === 0 ? 2 : 1,
      remarks: i % 4 === 1 ? REMARKS[i % REMARKS.length] : '',
      installText: type === 3 ? INSTALL_TEXT : '',
      isHaoPing: goodReview ? 1 : 0,
      isTodayInstal: i % 7 === 3 ? 1 : 0,
      createtime: now - HOUR,
      reserveTime: 0,
      sendAdminConfirmTime: 0,
      supportName: i % 3 === 0 ? '' : pick(['刘工', '陈工', '周工']),
      supportMobile: i % 3 === 0 ? '' : '139' + String(20000000 + rnd(79999999)),
      enterpriseId,
      enterSunId: i % 2 === 0 ? 0 : subs[i % subs.length][0],
      fittingsBlack: 0,
      goods: goodsFor(p, type, bossAmountFen, i % 9 === 4 ? 2 : 1),
      addprices,
    }
  }
  const types = [3, 1, 4]

  // ---- the pool --------------------------------------------------------------------------------
  for (let i = 0; i < 64; i++) {
    const o = base(i, types[i % 3], i % 2 === 0 ? 1 : 2)
    o.createtime = now - i * 37 * 60 - rnd(600)
    if (i % 5 === 0) o.fastRewardTime = now + (2 + rnd(46)) * HOUR
    place(o, [])
  }

  // ---- master 1's orders, in every status ----------------------------------------------------
  const netText = (o: NewOrder) => fenText(netPriceFen(priceFieldsOf(o)))
  const taker = (o: NewOrder) => `师傅接单，价格¥${netText(o)}`
  const reserved = (t: number) => `师傅已预约上门，预约时间${localTime(t)}`
  // on the platform's clock: a visit seeded for 14:00 reads 14:00 whatever the host's zone
  const at = (dayOffset: number, hour: number) => {
    const today = wallClock(Date.now())
    return fromWallClock(today.year, today.month, today.day + dayOffset, hour) / 1000
  }
  const note = (userId: number, userType: number, userName: string, text: string): ServiceNote => ({ userId, userType, userName, note: text })
  const photosOf = (i: number) => PRODUCTS[i % PRODUCTS.length].photos.map(picturePath)

  let n = 100
  /** one of a master's orders; its service type and warranty kind follow from its index unless given */
  const mine = (
    masterId: number,
    status: number,
    shape: (o: NewOrder, i: number) => [string, number][],
    kind?: { type: number; repairType: number },
  ) => {
    const i = n++
    const o = base(i, kind?.type ?? types[i % 3], kind?.repairType ?? (i % 3 === 2 ? 2 : 1))
    o.status = status
    o.masterId = masterId
    o.fastRewardTime = i % 5 === 0 ? now + (6 + rnd(40)) * HOUR : 0
    const history = shape(o, i)
    return place(o, history)
  }

  // 2: assigned by the platform, not yet confirmed
  for (let k = 0; k < 2; k++) {
    mine(1, 2, (o) => {
      o.createtime = now - (3 + k) * HOUR
      o.sendServiceBoss = now - (2 + k) * HOUR
      return [['平台已指派工单给师傅', o.sendServiceBoss]]
    })
  }
  // 3: taken, no appointment yet
  for (let k = 0; k < 4; k++) {
    mine(1, 3, (o) => {
      o.sendServiceBoss = now - (1 + k * 5) * HOUR
      o.createtime = o.sendServiceBoss - 2 * HOUR
      if (k === 1) o.serviceNotes = [note(0, 1, '客服小美', '客户周末在家，工作日请晚上7点后联系')]
      return [[taker(o), o.sendServiceBoss]]
    })
  }
  // 4: appointments today and the next days
  const appointments = [at(0, 10), at(0, 15), at(0, 19), at(1, 9), at(1, 14), at(2, 10), at(3, 16)]
  const status4: number[] = []
  appointments.forEach((reserve, k) => {
    const { id } = mine(1, 4, (o) => {
      o.sendServiceBoss = now - (3 + k * 4) * HOUR
      o.createtime = o.sendServiceBoss - 3 * HOUR
      o.reserveTime = reserve
      if (k === 2) o.serviceNotes = [note(1, 2, '张师傅', '客户要求先看旧机情况再报价')]
      return [
        [taker(o), o.sendServiceBoss],
        [reserved(reserve), o.sendServiceBoss + HOUR],
      ]
    })
    status4.push(id)
  })
  // 5: signed in on site; spare parts asked for, shipped, and to be returned
  const returnInfo = {
    returnAddress: '广东省深圳市宝安区西乡街道宝源路168号美的售后备件仓',
    returnContacts: '备件仓 陈工',
    returnMobile: '0755-27781234',
    remark: '旧件请在完工后3日内寄回，运费到付',
  }
  const status5: number[] = []
  for (let k = 0; k < 4; k++) {
    const { id } = mine(1, 5, (o, i) => {
      o.reserveTime = now - (2 + k * 20) * HOUR
      o.sendServiceBoss = o.reserveTime - DAY
      o.createtime = o.sendServiceBoss - 2 * HOUR
      if (k === 0) o.fittingsInfo = returnInfo
      if (k === 1) {
        o.fittingsInfo = returnInfo
        o.fittingsBlack = 1
      }
      if (k === 2) o.images = photosOf(i).slice(0, 1)
      if (k === 3) o.serviceNotes = [note(0, 1, '客服小美', '配件已寄出，请注意查收'), note(1, 2, '张师傅', '主板故障，已申请更换')]
      const h: [string, number][] = [
        [taker(o), o.sendServiceBoss],
        [reserved(o.reserveTime), o.sendServiceBoss + HOUR],
        ['师傅已上门签到', o.reserveTime + 600],
      ]
      if (k === 2) h.push(['师傅上传工作照1张', o.reserveTime + 1800])
      return h
    })
    status5.push(id)
  }
  // 6, 7, 8: reported done, confirmed, settled
  const finished = (status: number, count: number, firstDaysAgo: number) => {
    for (let k = 0; k < count; k++) {
      mine(1, status, (o, i) => {
        const done = now - (firstDaysAgo + k * 3) * DAY - rnd(8) * HOUR
        o.sendAdminConfirmTime = done
        o.reserveTime = done - 2 * HOUR
        o.sendServiceBoss = o.reserveTime - DAY
        o.createtime = o.sendServiceBoss - 3 * HOUR
        o.images = photosOf(i)
        o.completeNote = '已按要求完成，客户验收满意'
        if (k === 0) o.serviceNotes = [note(1, 2, '张师傅', '客户另购了延保服务')]
        const h: [string, number][] = [
          [taker(o), o.sendServiceBoss],
          [reserved(o.reserveTime), o.sendServiceBoss + HOUR],
          ['师傅已上门签到', o.reserveTime + 300],
          ['师傅申请完成，等待客服确认。备注：已按要求完成，客户验收满意', done],
        ]
        if (status >= 7) h.push(['客服已确认完成，等待结算', done + 4 * HOUR])
        if (status === 8) {
          o.settledAt = done + DAY
          h.push([`工单已结算，收入¥${netText(o)}已入账`, done + DAY])
        }
        return h
      })
    }
  }
  finished(6, 3, 0)
  finished(7, 3, 1)
  finished(8, 8, 3)
  // 9: given up
  for (let k = 0; k < 2; k++) {
    mine(1, 9, (o) => {
      o.sendServiceBoss = now - (2 + k) * DAY
      o.createtime = o.sendServiceBoss - 2 * HOUR
      return [
        [taker(o), o.sendServiceBoss],
        ['师傅已取消工单', o.sendServiceBoss + 5 * HOUR],
      ]
    })
  }
  // master 3, who owes the deposit, still has older orders
  mine(3, 3, (o) => {
    o.sendServiceBoss = now - 30 * DAY
    o.createtime = o.sendServiceBoss - HOUR
    return [[taker(o), o.sendServiceBoss]]
  })
  mine(3, 8, (o, i) => {
    o.sendAdminConfirmTime = now - 40 * DAY
    o.sendServiceBoss = o.sendAdminConfirmTime - 2 * DAY
    o.createtime = o.sendServiceBoss - HOUR
    o.images = photosOf(i)
    o.settledAt = o.sendAdminConfirmTime + DAY
    return [
      [taker(o), o.sendServiceBoss],
      ['师傅申请完成，等待客服确认。备注：已完工', o.sendAdminConfirmTime],
      ['客服已确认完成，等待结算', o.sendAdminConfirmTime + HOUR],
      [`工单已结算，收入¥${netText(o)}已入账`, o.settledAt],
    ]
  })

  // ---- spare-part requests: one waiting, two shipped ------------------------------------------
  const request = db.prepare(
    `INSERT INTO order_fittings (order_id, status, contacts, mobile, province, city, district, street, province_name,
       city_name, district_name, street_name, address, invoice_no, shipping_code, shipping_name, shipped_at, createtime, master_id, holding)
     SELECT id, ?, contacts, mobile, province, city, district, street, province_name, city_name, district_name,
       street_name, address, ?, ?, ?, ?, ?, master_id, holding FROM orders WHERE id = ?`,
  )
  const part = db.prepare('INSERT INTO order_fittings_goods (fittings_id, name, num, images) VALUES (?, ?, ?, ?)')
  const fittings = (
    orderId: number,
    status: number,
    shipping: [invoice: string, code: string, name: string, shippedAt: number] | null,
    asked: number,
    parts: [string, number, string][],
  ) => {
    const [invoice, code, name, shippedAt] = shipping ?? ['', '', '', 0]
    const id = Number(request.run(status, invoice, code, name, shippedAt, asked, orderId).lastInsertRowid)
    for (const [pn, num, pic] of parts) part.run(id, pn, num, JSON.stringify([picturePath(pic)]))
    actions.run(orderId, `师傅申请预发件：${parts.map(([pn, num]) => `${pn}×${num}`).join('、')}`, asked)
    if (shipping) actions.run(orderId, `预发件已发货，${name}运单号${invoice}`, shippedAt, true)
  }
  fittings(status5[0], 0, null, now - HOUR, [
    ['电脑主板', 1, 'part-board.svg'],
    ['进水阀', 2, 'part-valve.svg'],
  ])
  // delivered, and still on its way
  fittings(status5[3], 2, ['SF1428563970213', 'SF', '顺丰速运', now - 40 * HOUR], now - 50 * HOUR, [['电脑主板', 1, 'part-board.svg']])
  fittings(status4[4], 2, ['JDVA20817735521', 'JD', '京东快递', now - 8 * HOUR], now - 12 * HOUR, [['风扇电机', 1, 'part-motor.svg']])

  // ---- master 1's out-of-warranty repairs ------------------------------------------------------
  // Placed after everything above, so the earlier orders and requests keep their ids. Without them
  // the search "保外" + "维修" of the my-orders tab would find nothing: every other out-of-warranty
  // order of master 1 is an inspection.
  const outOfWarrantyRepair = { type: 1, repairType: 2 }
  mine(
    1,
    3,
    (o) => {
      o.sendServiceBoss = now - 3 * HOUR
      o.createtime = o.sendServiceBoss - HOUR
      return [[taker(o), o.sendServiceBoss]]
    },
    outOfWarrantyRepair,
  )
  for (const reserve of [at(1, 11), at(2, 15)]) {
    mine(
      1,
      4,
      (o) => {
        o.sendServiceBoss = now - 6 * HOUR
        o.createtime = o.sendServiceBoss - 2 * HOUR
        o.reserveTime = reserve
        return [
          [taker(o), o.sendServiceBoss],
          [reserved(reserve), o.sendServiceBoss + HOUR],
        ]
      },
      outOfWarrantyRepair,
    )
  }
  mine(
    1,
    5,
    (o) => {
      o.reserveTime = now - 5 * HOUR
      o.sendServiceBoss = o.reserveTime - DAY
      o.createtime = o.sendServiceBoss - 2 * HOUR
      return [
        [taker(o), o.sendServiceBoss],
        [reserved(o.reserveTime), o.sendServiceBoss + HOUR],
        ['师傅已上门签到', o.reserveTime + 600],
      ]
    },
    outOfWarrantyRepair,
  )
}

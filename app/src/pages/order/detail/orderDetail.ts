// What the order detail screen decides without asking anybody: which actions an order's status
// allows, the countdown texts, the fee rows of "服务内容", the masking of the customer by status, the
// reading of the work photos, the completion question and the records handed to the next screens.
import { timeLeft } from '@core/time'
import type { Order, OrderExtraFee, OrderGoods, ServiceNote, UserInfo } from '@/api/types'
import { noPassByMobile, noPassByStr } from '@/common/utils'
import { filterPrice, orderNetTotal, orderServiceFee } from '@core/order-price'
import { flagOn, nonZero, present, timeSet, textOf as text } from '@core/wire'

/** the order as the screen holds it: the work photos parsed into their addresses */
export interface DetailOrder extends Omit<Order, 'images'> {
  images?: string[]
}


const between = (s: unknown, lo: number, hi: number) => typeof s === 'number' && s >= lo && s <= hi

// ------------------------------------------------------------------------------------------------
// the status header

/** the header's picture: the order icon for 1 to 3 (and anything unknown), repair for 4 to 7, done for 8 */
export function statusIcon(status: unknown): string {
  if (between(status, 4, 7)) return '/static/img/fix.png'
  if (status === 8) return '/static/img/get.png'
  return '/static/img/order.png'
}

/** the order has spare-part requests: "（预发件已申请）" after its status and the row "预发件列表" */
export function hasFittings(order: Pick<Order, 'orderFittingsList'>): boolean {
  return Array.isArray(order.orderFittingsList) && order.orderFittingsList.length > 0
}

// ------------------------------------------------------------------------------------------------
// the card "工单操作"

export type ActionKey =
  | 'toAccept'
  | 'toAppointMent'
  | 'toSign'
  | 'toApplyComplete'
  | 'toApplyFittings'
  | 'scrollToNote'
  | 'toUploadImg'
  | 'toNavigation'
  | 'callUser'
  | 'toCopyOrderSn'
  | 'callSupport'
  | 'callService'
  | 'toCancel'

/** primary: the buttons that move the order on; danger: cancelling; plain: the rest */
export type ActionTone = 'primary' | 'danger' | 'plain'

export interface DetailAction {
  key: ActionKey
  text: string
  tone: ActionTone
}

type ActionOrder = Pick<Order, 'status' | 'supportMobile'>

const ACTIONS: (DetailAction & { shown: (o: ActionOrder) => boolean })[] = [
  { key: 'toAccept', text: '确认接单', tone: 'primary', shown: (o) => o.status === 1 },
  { key: 'toAppointMent', text: '预约时间', tone: 'primary', shown: (o) => o.status === 3 },
  { key: 'toSign', text: '上门签到', tone: 'primary', shown: (o) => o.status === 4 },
  { key: 'toApplyComplete', text: '申请完成', tone: 'primary', shown: (o) => o.status === 5 },
  { key: 'toApplyFittings', text: '申请预发件', tone: 'plain', shown: (o) => between(o.status, 2, 5) },
  { key: 'scrollToNote', text: '备注', tone: 'plain', shown: (o) => between(o.status, 2, 7) },
  { key: 'toUploadImg', text: '工作照上传', tone: 'plain', shown: (o) => between(o.status, 4, 5) },
  { key: 'toNavigation', text: '目的地导航', tone: 'plain', shown: (o) => between(o.status, 2, 6) },
  { key: 'callUser', text: '致电用户', tone: 'plain', shown: (o) => between(o.status, 2, 5) },
  { key: 'toCopyOrderSn', text: '复制工单号', tone: 'plain', shown: () => true },
  { key: 'callSupport', text: '联系技术', tone: 'plain', shown: (o) => between(o.status, 2, 5) && present(o.supportMobile) },
  { key: 'callService', text: '联系客服', tone: 'plain', shown: (o) => between(o.status, 2, 7) && !present(o.supportMobile) },
  { key: 'toCancel', text: '取消工单', tone: 'danger', shown: (o) => between(o.status, 2, 5) },
]

/** the buttons of "工单操作" for the order, in their fixed order */
export function detailActions(order: ActionOrder): DetailAction[] {
  return ACTIONS.filter((a) => a.shown(order)).map(({ key, text, tone }) => ({ key, text, tone }))
}

// ------------------------------------------------------------------------------------------------
// countdowns

const two = (n: number) => String(n).padStart(2, '0')

/** the time left until `targetSeconds` (Unix seconds) as "{d}天{h}时{m}分{s}秒", or "已超时" once past */
export function countdownText(targetSeconds: unknown, nowMs: number): string {
  const target = Number(targetSeconds)
  const left = timeLeft((Number.isFinite(target) ? target : 0) * 1000, nowMs)
  if (!left) return '已超时'
  return `${two(left.days)}天${two(left.hours)}时${two(left.minutes)}分${two(left.seconds)}秒`
}

/** "上门倒计时": an order that has its appointment and awaits the visit */
export const showsVisitCountdown = (o: Pick<Order, 'status'>) => o.status === 4
/** "完成倒计时": a rush order that is still being worked on */
export const showsRushCountdown = (o: Pick<Order, 'status' | 'fastRewardTime'>) => between(o.status, 2, 5) && timeSet(o.fastRewardTime)

// ------------------------------------------------------------------------------------------------
// the customer and the loaded record

/** the customer's address parts joined without separators, leaving out the empty ones */
export function allAddress(o: Pick<Order, 'provinceName' | 'cityName' | 'districtName' | 'streetName' | 'address'>): string {
  return [o.provinceName, o.cityName, o.districtName, o.streetName, o.address].filter(present).map(String).join('')
}

/**
 * The work-photo addresses of the `images` JSON text. A text that is not JSON, or not a list, gives
 * no photos: one bad field must not take the whole screen down.
 */
export function parseImages(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '')
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** a rich-text picture's display size: 540 × 360 units of a screen 750 units wide */
export function richImageSize(windowWidth: number): { width: number; height: number } {
  const unit = (Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : 375) / 750
  return { width: Math.round(540 * unit * 100) / 100, height: Math.round(360 * unit * 100) / 100 }
}

/**
 * The requirements HTML with every picture that has a source, at any depth, given the fixed display
 * size. The text is only parsed here (a parsed document runs nothing); cleaning it of scripts and
 * handlers is the rich-text view's job, which shows it.
 */
export function sizeRichImages(html: string, size: { width: number; height: number }): string {
  if (!html || typeof DOMParser === 'undefined') return html
  try {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const pictures = doc.body.querySelectorAll('img')
    if (!pictures.length) return html
    pictures.forEach((img) => {
      if (!img.getAttribute('src')) return
      img.setAttribute('width', String(size.width))
      img.setAttribute('height', String(size.height))
      // the picture's own size gives way to the fixed one, also over the view's general rules
      img.setAttribute('style', `width:${size.width}px !important;height:${size.height}px !important;max-width:100%`)
    })
    return doc.body.innerHTML
  } catch {
    return html
  }
}

/**
 * The record as loaded, made ready to show: the photos parsed, the notes a list, the pictures of the
 * requirements sized, and the customer masked by status (a pool order shows neither the name nor
 * the number in full; a finished order keeps the name but hides the number).
 */
export function adjustOrder(raw: Order, opts: { richImageSize: { width: number; height: number } }): DetailOrder {
  const { images, ...rest } = raw
  const order: DetailOrder = rest
  if (present(images)) order.images = parseImages(images)
  if (typeof raw.remarks === 'string' && raw.remarks !== '') order.remarks = sizeRichImages(raw.remarks, opts.richImageSize)
  if (!Array.isArray(raw.serviceNoteList) || raw.serviceNoteList.length === 0) order.serviceNoteList = []
  if (raw.status === 1) order.contacts = noPassByStr(raw.contacts)
  if ((raw.status === 1 || (typeof raw.status === 'number' && raw.status > 5)) && present(raw.mobile)) order.mobile = noPassByMobile(raw.mobile)
  return order
}

/** the work photos are shown once the completion has been reported (status above 5) */
export function showsWorkPhotos(o: Pick<DetailOrder, 'status' | 'images'>): boolean {
  return typeof o.status === 'number' && o.status > 5 && Array.isArray(o.images) && o.images.length > 0
}

/** the notes are shown for an order the master holds (status 2 to 7) that has some */
export function showsNotes(o: Pick<DetailOrder, 'status' | 'serviceNoteList'>): boolean {
  return between(o.status, 2, 7) && Array.isArray(o.serviceNoteList) && o.serviceNoteList.length > 0
}

/** the rows of "用户信息" that carry a time; each only when it applies */
export function customerTimeRows(o: Pick<Order, 'status' | 'sendAdminConfirmTime' | 'reserveTime' | 'fastRewardTime'>): { label: string; time: number }[] {
  const rows: { label: string; time: number }[] = []
  if (timeSet(o.sendAdminConfirmTime) && typeof o.status === 'number' && o.status > 5) rows.push({ label: '完成时间', time: Number(o.sendAdminConfirmTime) })
  if (timeSet(o.reserveTime)) rows.push({ label: '预约时间', time: Number(o.reserveTime) })
  if (timeSet(o.fastRewardTime)) rows.push({ label: '加急时间', time: Number(o.fastRewardTime) })
  return rows
}

// ------------------------------------------------------------------------------------------------
// the card "服务内容"

const GOODS_TYPES: Record<number, string> = { 1: '类型:维修', 3: '类型:安装', 4: '类型:检测' }

export interface GoodsRow {
  name: string
  /** `brandName`, then "-" and `sku` when there is one; "" without a brand */
  brand: string
  /** "类型:维修", "类型:安装", "类型:检测" or "" */
  kind: string
  count: string
  /** "¥" and the item's fee, in warranty only; "" otherwise */
  price: string
}

export interface ExtraRow {
  name: string
  /** the good-review reward of a good-review order carries a warning */
  warning: string
  price: string
}

export interface FeeRows {
  goods: GoodsRow[]
  extras: ExtraRow[]
  /** "加急费 " row, when the order is a rush order with a rush fee */
  rush: string
  serviceFeeLabel: string
  serviceFee: string
  total: string
  /** the closing line of an out-of-warranty order */
  offlineNote: string
}

function goodsRow(g: OrderGoods, inWarranty: boolean): GoodsRow {
  const brand = present(g.brandName) ? String(g.brandName) + (present(g.sku) ? '-' + String(g.sku) : '') : ''
  return {
    name: text(g.name),
    brand,
    kind: (typeof g.serviceType === 'number' && GOODS_TYPES[g.serviceType]) || '',
    count: '数量: ' + text(g.goodsNum),
    price: inWarranty ? '¥' + text(g.bossAmount) : '',
  }
}

function extraRow(e: OrderExtraFee, isHaoPing: boolean): ExtraRow {
  return {
    name: text(e.name),
    warning: e.isLabel === 2 && isHaoPing ? '引导用户五星好评成功，才能获取好评奖励' : '',
    price: filterPrice(e.bossPrice),
  }
}

/** "服务内容" is shown when the order has goods */
export function showsServiceContent(o: Pick<Order, 'goodsList'>): boolean {
  return Array.isArray(o.goodsList) && o.goodsList.length > 0
}

/**
 * The rows of "服务内容". The platform's fee and the total come from the exact price rules: in
 * warranty the sum of basic, rush and other fees less the platform rate, otherwise the price less
 * the information fee.
 */
export function feeRows(o: Order | DetailOrder): FeeRows {
  const inWarranty = o.repairType === 1
  const goods = Array.isArray(o.goodsList) ? o.goodsList : []
  const extras = Array.isArray(o.orderAddpriceList) ? o.orderAddpriceList : []
  return {
    goods: goods.map((g) => goodsRow(g ?? {}, inWarranty)),
    extras: extras.map((e) => extraRow(e ?? {}, flagOn(o.isHaoPing))),
    rush: nonZero(o.fastRewardAmount) && timeSet(o.fastRewardTime) ? filterPrice(o.fastRewardAmount) : '',
    serviceFeeLabel: inWarranty ? '平台服务费' : '平台信息费',
    serviceFee: filterPrice(orderServiceFee(o)),
    total: filterPrice(orderNetTotal(o)),
    offlineNote: o.repairType === 2 ? '注：保外工单与用户线下结算基本费' : '',
  }
}

// ------------------------------------------------------------------------------------------------
// actions

/** the customer's data handed to the spare-part request, as JSON text */
export function fittingsRequestDetail(o: Pick<Order, 'province' | 'city' | 'district' | 'street' | 'address' | 'mobile' | 'contacts'>): string {
  return JSON.stringify({
    province: o.province,
    city: o.city,
    district: o.district,
    street: o.street,
    address: o.address,
    mobile: o.mobile,
    contacts: o.contacts,
  })
}

/** the order's spare-part requests handed to their list, as JSON text (absent counts as none) */
export function fittingsListText(o: Pick<Order, 'orderFittingsList'>): string {
  return JSON.stringify(Array.isArray(o.orderFittingsList) ? o.orderFittingsList : [])
}

/** the note the master adds, as it joins the order's list */
export function noteEntry(user: Pick<UserInfo, 'id' | 'nickname'> | undefined, note: string): ServiceNote {
  return { userId: user?.id as number, userType: 2, userName: text(user?.nickname), note }
}

/** "联系客服" has no number of its own: the customer-service number kept in storage, "" when none */
export function storedContactNumber(value: unknown): string {
  return present(value) ? String(value) : ''
}

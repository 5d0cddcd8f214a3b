// What an order card says besides its price: the tags, the time lines and the information-fee line.
// The pool card and the cards of the master's own order lists share the tags and the fee line; their
// time lines differ (the pool always shows full dates), so each list picks its own function.
import { parseTime, parsefastTime } from '@/common/utils'
import type { Order } from '@/api/types'
import { flagOn, present, timeSet } from '@core/wire'

export type TagKind = 'warranty' | 'outWarranty' | 'service' | 'special' | 'rush' | 'praise' | 'today'
export interface OrderTag {
  text: string
  kind: TagKind
}
export interface TimeLine {
  label: string
  text: string
}

const SERVICE_TAGS: Record<number, string> = { 1: '修', 3: '装', 4: '检' }

/** the tags of an order, in the order the card shows them */
export function orderTags(o: Partial<Order>): OrderTag[] {
  const tags: OrderTag[] = []
  if (o.repairType === 1) tags.push({ text: '保内', kind: 'warranty' })
  if (o.repairType === 2) tags.push({ text: '保外', kind: 'outWarranty' })
  const service = o.type === undefined ? undefined : SERVICE_TAGS[o.type]
  if (service) tags.push({ text: service, kind: 'service' })
  if (typeof o.remarks === 'string' && o.remarks !== '') tags.push({ text: '特', kind: 'special' })
  if (timeSet(o.fastRewardTime)) tags.push({ text: '急', kind: 'rush' })
  if (flagOn(o.isHaoPing)) tags.push({ text: '好评', kind: 'praise' })
  if (flagOn(o.isTodayInstal)) tags.push({ text: '即日装', kind: 'today' })
  return tags
}

/** the pool card's times: the rush deadline and the order time, both as full date and time */
export function poolTimeLines(o: Partial<Order>): TimeLine[] {
  const lines: TimeLine[] = []
  if (timeSet(o.fastRewardTime)) lines.push({ label: '加急时间:', text: parseTime(o.fastRewardTime) })
  if (timeSet(o.createtime)) lines.push({ label: '下单时间:', text: parseTime(o.createtime) })
  return lines
}

/**
 * the times on a card of the master's own orders: the rush deadline (short form for status 2 to 4,
 * full above 4, none for 1), the appointment (short for status 4, full for 5), the completion time
 * (above status 5) and the order time
 */
export function ownOrderTimeLines(o: Partial<Order>): TimeLine[] {
  const lines: TimeLine[] = []
  const s = o.status ?? 0
  if (timeSet(o.fastRewardTime)) {
    if (s >= 2 && s <= 4) lines.push({ label: '加急时间:', text: parsefastTime(o.fastRewardTime) })
    else if (s > 4) lines.push({ label: '加急时间:', text: parseTime(o.fastRewardTime) })
  }
  if (timeSet(o.reserveTime) && s < 6) {
    if (s === 4) lines.push({ label: '预约时间:', text: parsefastTime(o.reserveTime) })
    else if (s === 5) lines.push({ label: '预约时间:', text: parseTime(o.reserveTime) })
  }
  if (timeSet(o.sendAdminConfirmTime) && s > 5) lines.push({ label: '完成时间:', text: parseTime(o.sendAdminConfirmTime) })
  if (timeSet(o.createtime)) lines.push({ label: '下单时间:', text: parseTime(o.createtime) })
  return lines
}

/** "保外单接单收取¥" amount "平台信息费" for an out-of-warranty order with an information fee; "" otherwise */
export function infoFeeLine(o: Partial<Order>): string {
  if (o.repairType !== 2) return ''
  const fee = o.fixedBossAmount
  if (!present(fee) || Number(fee) === 0) return ''
  return '保外单接单收取¥' + String(fee).trim() + '平台信息费'
}

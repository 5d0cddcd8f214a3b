// The order operations: reading orders, taking one, moving it through its steps, photos and notes.
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { jsonTextList } from '../../schemas/fields.js'
import { publicBase } from '../content.js'
import { addressedId, ownServiceId } from './ids.js'
import { createLists, ownListMaster } from './lists.js'
import { fenText, readFen } from '@core/money.js'
import type { Order, OrderCounts, OrderPage } from '@core/records.js'
import { acceptAmountFen, netPriceFen } from './price.js'
import { localTime, nowSeconds, type OrderRow, type ServiceNote, type Store } from './store.js'
import { dayStart } from '@core/time.js'

/**
 * Prefix of every route registered below.
 */
export const P = '/gateway/veltorn-order'

function startOfToday(): number {
  return dayStart(Date.now()) / 1000
}

/** appointments are taken at most this far ahead */
const RESERVE_AHEAD_SECONDS = 180 * 24 * 3600

/**
 * Decides whether the final step is held back: true only when fittings_black is unset and
 * fittings_info holds a return address that is not blank. Text that does not parse counts as
 * nothing to return.
 */
function mustReturnParts(o: OrderRow): boolean {
  if (o.fittings_black) return false
  try {
    const info = JSON.parse(o.fittings_info || 'null') as { returnAddress?: unknown } | null
    return !!info && typeof info.returnAddress === 'string' && info.returnAddress.trim() !== ''
  } catch {
    return false
  }
}

/**
 * Answered both when a request carries the fields of another step and when a guarded UPDATE finds
 * the row no longer in the expected status.
 */
const STALE = '工单状态已变化，请刷新后重试'

export function registerOrderOps(ctx: Ctx, store: Store): void {
  const { db } = ctx
  const lists = createLists(db, store)
  const base = (req: FastifyRequest) => publicBase(ctx, req)

  ctx.operation('getWorkList', ({ body, master, req }) => {
    return lists.pool(body, { id: master.id, base: base(req) }) satisfies OrderPage
  })

  ctx.operation('getOrderList', ({ body, master, req }) => {
    return lists.mine(body, ownListMaster(ctx.owner, body, master), base(req)) satisfies OrderPage
  })

  ctx.operation('getOrderCount', ({ body, master }) => lists.counts(body, ownListMaster(ctx.owner, body, master)) satisfies OrderCounts)

  ctx.operation('ordersGet', ({ params, body, master, req }) =>
    store.record(store.readable(addressedId(params.id, 'id', body.id), master.id), master.id, base(req)),
  )

  ctx.operation('getOneOrder', ({ query, body, master, req }) =>
    store.record(store.readable(addressedId(query.id, 'id', body.id), master.id), master.id, base(req)),
  )

  ctx.operation('getOrderLog', ({ params, body, master, req }) => {
    const o = store.readable(addressedId(params.id, 'id', body.id), master.id)
    return { ...store.record(o, master.id, base(req)), actionList: store.actionList(o, master.id) } satisfies Order
  })

  // ---- taking an order -------------------------------------------------------------------------

  const masterFacts = db.prepare<[number], { type: number; boss_id: number; is_need_guarantee_money: number }>('SELECT type, boss_id, is_need_guarantee_money FROM masters WHERE id = ?')
  const acceptedBargain = db.prepare('SELECT 1 FROM bargains WHERE order_id = ? AND master_id = ? AND prise_fen = ? AND status = 1 LIMIT 1')
  const take = db.prepare(
    'UPDATE orders SET status = 3, master_id = ?, send_service_boss = ?, accept_price_fen = ?, income_fen = ?, holding = holding + 1 WHERE id = ? AND status = 1 AND master_id = 0',
  )

  // the listed price and a price the enterprise accepted in bargaining both arrive here
  ctx.operation('overOrderPrice', ({ body, master }) => {
    const { orderId } = body
    ownServiceId(ctx.owner, master, body.serviceId)
    // the chat derives its price from a rate and may send more than two decimals
    const price = readFen(body.price, { signed: true, round: true })
    if (price === undefined) throw new BizError('参数price有误')
    if (readFen(body.bossPrice, { signed: true, round: true }) !== price) throw new BizError('接单价格有误')
    db.transaction(() => {
      const m = masterFacts.get(master.id)
      if (!m || (m.type !== 2 && m.boss_id === 0)) throw new BizError('您还未入驻成为平台师傅，不能接单')
      if (m.is_need_guarantee_money === 1) throw new BizError('请先缴纳保障金后再接单')
      const o = store.row(orderId)
      if (!o) throw new BizError('工单不存在')
      if (o.master_id === master.id) throw new BizError('您已接过该工单')
      if (!store.isPool(o)) throw new BizError('该工单已被其他师傅接走')
      const listed = acceptAmountFen(o)
      let income: number
      let note: string
      // a bargained price first: it is what the master earns, even where it equals the gross listed amount
      // (a bargained price is positive; only the listed amount of an order whose fee exceeds its price is not)
      if (price > 0 && acceptedBargain.get(o.id, master.id, price)) {
        income = price
        note = `师傅按议价接单，价格¥${fenText(price)}`
      } else if (readFen(body.price, { signed: true }) === listed) {
        income = netPriceFen(o)
        note = `师傅接单，价格¥${fenText(netPriceFen(o))}`
      } else throw new BizError('接单价格与工单价格不符，请刷新后重试')
      const now = nowSeconds()
      if (take.run(master.id, now, price, income, o.id).changes !== 1) throw new BizError('该工单已被其他师傅接走')
      store.action(o.id, note, now, master.id)
    })()
    return null
  })

  // ---- the steps of the master's own order -----------------------------------------------------

  const step = (from: number, sets: string) =>
    db.prepare(`UPDATE orders SET ${sets} WHERE id = ? AND status = ${from} AND master_id = ?`)
  const toReserved = step(3, 'status = 4, reserve_time = ?')
  const toSignedIn = step(4, 'status = 5')
  const toDone = step(5, 'status = 6, images = ?, complete_note = ?, send_admin_confirm_time = ?')

  ctx.operation('updateOrderStatus', ({ body, master }) => {
    const { orderId, reserveTime } = body
    const hasImages = body.images !== undefined
    db.transaction(() => {
      const o = store.own(orderId, master.id)
      const now = nowSeconds()
      let changed: number
      // a step carries exactly its own fields, so a repeated tap cannot move the order a step too far
      if (o.status === 3) {
        if (hasImages) throw new BizError(STALE)
        if (reserveTime === undefined) throw new BizError('请选择预约时间')
        if (reserveTime < startOfToday() || reserveTime > now + RESERVE_AHEAD_SECONDS) throw new BizError('预约时间有误')
        changed = toReserved.run(reserveTime, o.id, master.id).changes
        store.action(o.id, `师傅已预约上门，预约时间${localTime(reserveTime)}`, now, master.id)
      } else if (o.status === 4) {
        if (hasImages || reserveTime !== undefined) throw new BizError(STALE)
        changed = toSignedIn.run(o.id, master.id).changes
        store.action(o.id, '师傅已上门签到', now, master.id)
      } else if (o.status === 5) {
        if (reserveTime !== undefined) throw new BizError(STALE)
        const note = body.note ?? ''
        if (note === '') throw new BizError('备注内容不能为空!')
        if (body.images === undefined) throw new BizError('工照不能为空!')
        const images = jsonTextList(body.images, 'images')
        if (images === '[]') throw new BizError('工照不能为空!')
        if (mustReturnParts(o)) throw new BizError('请先提交返还配件信息!')
        changed = toDone.run(images, note, now, o.id, master.id).changes
        store.action(o.id, `师傅申请完成，等待客服确认。备注：${note.length > 100 ? note.slice(0, 100) + '…' : note}`, now, master.id)
      } else throw new BizError('当前工单状态不能进行该操作')
      if (changed !== 1) throw new BizError(STALE)
    })()
    return null
  }, { keyed: true })

  const cancel = db.prepare('UPDATE orders SET status = 9 WHERE id = ? AND master_id = ? AND status BETWEEN 2 AND 5')
  ctx.operation('cancelOrder', ({ query, body, master }) => {
    const orderId = addressedId(query.orderId, 'orderId', body.id)
    db.transaction(() => {
      const o = store.own(orderId, master.id)
      if (cancel.run(o.id, master.id).changes !== 1) throw new BizError('当前工单状态不能取消')
      store.action(o.id, '师傅已取消工单', nowSeconds(), master.id)
    })()
    return null
  })

  const setImages = db.prepare('UPDATE orders SET images = ? WHERE id = ? AND master_id = ? AND status IN (4, 5)')
  ctx.operation('updateOrder', ({ body, master }) => {
    const orderId = body.id
    const images = jsonTextList(body.images, 'images')
    db.transaction(() => {
      const o = store.own(orderId, master.id)
      if (setImages.run(images, o.id, master.id).changes !== 1) throw new BizError('当前工单状态不能上传工作照')
      store.action(o.id, `师傅上传工作照${(JSON.parse(images) as string[]).length}张`, nowSeconds(), master.id)
    })()
    return null
  }, { keyed: true })

  /** a master's own notes on one order: the list travels whole with every save and every read */
  const MAX_OWN_NOTES = 50
  /** the whole list, everybody's notes */
  const MAX_NOTES = 100
  const setNotes = db.prepare('UPDATE orders SET service_notes = ? WHERE id = ? AND master_id = ? AND status BETWEEN 2 AND 7')
  // the client sends the whole list with its new note; only the caller's own notes are taken from
  // it, everybody else's stay as stored
  ctx.operation('changeSFNote', ({ body, master }) => {
    const { orderId, noteList: sent } = body
    if (sent.length > MAX_NOTES) throw new BizError('备注过多，请删减后再提交')
    const mineSent: ServiceNote[] = sent
      .filter((n) => n.userId === master.id && n.userType === 2)
      .map((n) => {
        const { note } = n
        if (note === '') throw new BizError('备注不能为空')
        return { userId: master.id, userType: 2, userName: master.nickname, note }
      })
    if (mineSent.length > MAX_OWN_NOTES) throw new BizError(`备注最多${MAX_OWN_NOTES}条，请删减后再提交`)
    db.transaction(() => {
      const o = store.own(orderId, master.id)
      const stored = JSON.parse(o.service_notes || '[]') as ServiceNote[]
      const others = stored.filter((n) => !(n.userId === master.id && n.userType === 2))
      const notes = JSON.stringify([...others, ...mineSent])
      // a save that changes nothing is no news for the log
      const unchanged = notes === JSON.stringify(stored)
      if (setNotes.run(notes, o.id, master.id).changes !== 1) throw new BizError('当前工单状态不能备注')
      if (!unchanged) store.action(o.id, '师傅更新了备注', nowSeconds(), master.id)
    })()
    return null
    // the phone rebuilds the whole list from the order it has when it sends again: the request a key
    // stands for is the note save on this order, whatever list the resend carries
  }, { keyed: (body) => ({ orderId: body.orderId, userType: body.userType }) })
}

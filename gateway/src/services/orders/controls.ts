// What the platform does to orders outside the app, as controls for tests: confirm and settle a
// completed order, put an order (back) into the pool, call off a held order, and place a new order.
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { bool01, int, optInt, optStr, record } from '../../validate.js'
import { fenText, readRateBp } from '@core/money.js'
import { fenField } from '../amounts.js'
import { insertOrder, type NewOrder } from './create.js'
import { nowSeconds, type Store } from './store.js'

/**
 * Prepares its statements once, when the controls are registered, and lets each handler run them
 * inside a transaction, so a status change and its log entry are stored together or not at all.
 * The handlers take the order id from the body and ask for no calling master. A BizError thrown
 * inside a transaction undoes whatever was already written there.
 */
export function registerControls(ctx: Ctx, store: Store): void {
  const { db } = ctx

  // Each update names the status it expects in its WHERE clause, so it can only make the one move
  // it was written for, even if a caller picks the wrong statement.
  const confirm = db.prepare('UPDATE orders SET status = 7 WHERE id = ? AND status = 6')
  const settle = db.prepare('UPDATE orders SET status = 8, settled_at = ? WHERE id = ? AND status = 7')
  const assign = db.prepare('UPDATE orders SET status = 3 WHERE id = ? AND status = 2')

  // One call makes one move, chosen from the status just read: 2 → 3, 6 → 7 or 7 → 8. A completed
  // order (6) therefore needs two calls to be settled. The other statuses are refused, among them
  // 3 to 5, where the next step belongs to the master.
  ctx.control('POST', '/orders/advance', ({ body }) => {
    const orderId = int(body, 'orderId', { min: 1 })
    return db.transaction(() => {
      const o = store.row(orderId)
      if (!o) throw new BizError('工单不存在')
      const now = nowSeconds()
      if (o.status === 2) {
        assign.run(o.id)
        store.action(o.id, '平台已派单，请尽快预约客户', now)
      } else if (o.status === 6) {
        confirm.run(o.id)
        store.action(o.id, '客服已确认完成，等待结算', now)
      } else if (o.status === 7) {
        // The hook is looked up when an order is settled, not at registration, so the wallet may
        // register after these controls.
        const credit = ctx.hooks.get('funds.credit')
        // settling without booking the income would lose the master's money
        if (!credit) throw new BizError('资金服务未启动，不能结算')
        // The amount credited is the income stored on the order, not one worked out again from its
        // price fields; that is how a bargained price reaches the wallet. If the credit throws,
        // the change to status 8 is rolled back with it.
        settle.run(now, o.id)
        credit(o.master_id, o.id, o.income_fen, '工单结算收入', o.order_sn)
        store.action(o.id, `工单已结算，收入¥${fenText(o.income_fen)}已入账`, now)
      } else throw new BizError('该状态的工单不能推进')
      // `o` was read before the update and still holds the old status, hence the second read.
      return { id: o.id, status: store.row(o.id)!.status }
    })()
  })

  // In the notes subquery `json(value)` keeps each note an object instead of a quoted text. `IS
  // NOT 2` also keeps a note without a userType, which `<> 2` would drop because NULL compares to
  // nothing. Text that is not valid JSON, such as an empty one, is read as an empty list.
  const backToPool = db.prepare(
    `UPDATE orders SET status = 1, master_id = 0, send_service_boss = 0, reserve_time = 0, send_admin_confirm_time = 0,
       images = '', complete_note = '', accept_price_fen = 0, income_fen = 0, settled_at = 0,
       -- the leaving master's notes go with them; the platform's stay
       service_notes = COALESCE((SELECT json_group_array(json(value)) FROM json_each(CASE WHEN json_valid(service_notes) THEN service_notes ELSE '[]' END)
         WHERE json_extract(value, '$.userType') IS NOT 2), '[]')
     WHERE id = ?`,
  )
  // the platform (or the customer through it) calls off an order a master holds
  const platformCancel = db.prepare('UPDATE orders SET status = 9 WHERE id = ? AND status BETWEEN 2 AND 5')
  // The existence check comes first so that an unknown order and a wrong status get different
  // messages; zero changed rows can then only mean the status was outside 2 to 5.
  ctx.control('POST', '/orders/cancel', ({ body }) => {
    const orderId = int(body, 'orderId', { min: 1 })
    db.transaction(() => {
      if (!store.row(orderId)) throw new BizError('工单不存在')
      if (platformCancel.run(orderId).changes !== 1) throw new BizError('该状态的工单不能取消')
      store.action(orderId, '平台已取消工单')
    })()
    return { id: orderId, status: 9 }
  })

  // Bargains are looked up by order and master, so a row left behind would still answer a former
  // master who meets the order in the pool again.
  const dropBargains = db.prepare('DELETE FROM bargains WHERE order_id = ?')
  ctx.control('POST', '/orders/toPool', ({ body }) => {
    const orderId = int(body, 'orderId', { min: 1 })
    db.transaction(() => {
      if (!store.row(orderId)) throw new BizError('工单不存在')
      backToPool.run(orderId)
      dropBargains.run(orderId)
      store.action(orderId, '工单已进入工单池')
    })()
    return { id: orderId, status: 1 }
  })

  ctx.control('POST', '/orders/create', ({ body }) => {
    // Only a field that is absent counts as 0; null is passed on to fenField like any other value.
    const money = (name: string) => (body[name] === undefined ? 0 : fenField(body, name))
    const vt = body.vtMoney === undefined ? 0 : readRateBp(body.vtMoney)
    // 0 is a valid rate, so an unreadable one is told apart by undefined, not by falsiness.
    if (vt === undefined) throw new BizError('参数vtMoney有误')
    const status = optInt(body, 'status', { min: 1, max: 9 }) ?? 1
    const masterId = optInt(body, 'masterId', { min: 0 }) ?? 0
    // Status 1 and master 0 go together. Leaving both out gives 1 and 0 and passes; status 3
    // without a master, or status 1 with master 11, is refused.
    if ((status === 1) !== (masterId === 0)) throw new BizError('池中工单没有师傅，其他工单必须有师傅')
    const flag = (name: string) => (body[name] === undefined ? 0 : bool01(body, name))
    const text = (name: string, max = 5000) => optStr(body, name, { max }) ?? ''
    const type = optInt(body, 'type') ?? 3
    // The single goods line repeats the order's type and basic amount. Contacts, mobile and the
    // goods name use `||`, so an empty text gets the default as well as an absent one.
    const o: NewOrder = {
      status,
      masterId,
      repairType: optInt(body, 'repairType') ?? 1,
      type,
      contacts: text('contacts') || '测试客户',
      mobile: text('mobile') || '13900000000',
      remarks: text('remarks'),
      installText: text('installText'),
      bossAmountFen: money('bossAmount'),
      bossOtherPriceFen: money('bossOtherPrice'),
      fastRewardAmountFen: money('fastRewardAmount'),
      fastRewardTime: optInt(body, 'fastRewardTime', { min: 0 }) ?? 0,
      fixedBossAmountFen: money('fixedBossAmount'),
      vtRateBp: vt,
      isHaoPing: flag('isHaoPing'),
      isTodayInstal: flag('isTodayInstal'),
      placeOrderPeople: optInt(body, 'placeOrderPeople') ?? 1,
      enterpriseId: optInt(body, 'enterpriseId', { min: 1 }) ?? 1,
      enterSunId: optInt(body, 'enterSunId', { min: 0 }) ?? 0,
      createtime: optInt(body, 'createtime', { min: 0 }) ?? nowSeconds(),
      reserveTime: optInt(body, 'reserveTime', { min: 0 }) ?? 0,
      sendAdminConfirmTime: optInt(body, 'sendAdminConfirmTime', { min: 0 }) ?? 0,
      supportMobile: text('supportMobile', 20),
      fittingsInfo: body.fittingsInfo === undefined ? undefined : record(body.fittingsInfo),
      fittingsBlack: flag('fittingsBlack'),
      goods: [{ name: text('goodsName', 100) || '挂机空调', serviceType: type, bossAmountFen: money('bossAmount'), classId: optInt(body, 'classId', { min: 1 }) ?? 101 }],
    }
    // The permitted types have a gap at 2, which a min and max in optInt could not express.
    if (![1, 2].includes(o.repairType) || ![1, 3, 4].includes(o.type)) throw new BizError('参数repairType或type有误')
    return db.transaction(() => {
      const created = insertOrder(db, o)
      // The first log entry carries the order's own creation time, so a backdated order does not
      // start its log with today's date.
      store.action(created.id, status === 1 ? '工单已发布到工单池' : '工单已创建', o.createtime)
      return created
    })()
  })
}

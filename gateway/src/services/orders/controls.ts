// What the platform does to orders outside the app, as controls for tests: confirm and settle a
// completed order, put an order (back) into the pool, call off a held order, and place a new order.
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { Closed, Yuan } from '@core/operations.js'
import { Type, type TSchema } from 'typebox'
import { fenText, readRateBp } from '@core/money.js'
import { fenField } from '../amounts.js'
import { insertOrder, type NewOrder } from './create.js'
import { nowSeconds, type Store } from './store.js'

const opt = <T extends TSchema>(schema: T) => Type.Optional(schema)
const orderIdOnly = { body: Closed({ orderId: Type.Integer({ minimum: 1 }) }) }
/**
 * A bound that is not given is left out of the schema options altogether instead of being passed
 * as undefined.
 */
const Whole = (minimum?: number, maximum?: number) => Type.Integer({ ...(minimum === undefined ? {} : { minimum }), ...(maximum === undefined ? {} : { maximum }) })
/**
 * Accepts 0, 1, true or false; the create handler folds them to 0 or 1 before they are stored.
 */
const Flag = () => Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()])
const Text = (maxLength = 5000) => Type.String({ maxLength })

/** a new order as the platform places it; every field has a default */
const newOrder = Closed({
  status: opt(Whole(1, 9)),
  masterId: opt(Whole(0)),
  repairType: opt(Whole()),
  type: opt(Whole()),
  contacts: opt(Text()),
  mobile: opt(Text()),
  remarks: opt(Text()),
  installText: opt(Text()),
  supportMobile: opt(Text(20)),
  goodsName: opt(Text(100)),
  classId: opt(Whole(1)),
  bossAmount: opt(Yuan()),
  bossOtherPrice: opt(Yuan()),
  fastRewardAmount: opt(Yuan()),
  fixedBossAmount: opt(Yuan()),
  // the platform's rate, "0.xxxx"
  vtMoney: opt(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
  fastRewardTime: opt(Whole(0)),
  isHaoPing: opt(Flag()),
  isTodayInstal: opt(Flag()),
  fittingsBlack: opt(Flag()),
  placeOrderPeople: opt(Whole()),
  enterpriseId: opt(Whole(1)),
  enterSunId: opt(Whole(0)),
  createtime: opt(Whole(0)),
  reserveTime: opt(Whole(0)),
  sendAdminConfirmTime: opt(Whole(0)),
  // where spare parts go back to, as the order record carries it
  fittingsInfo: opt(Type.Record(Type.String(), Type.Unknown())),
})

/**
 * Prepares its statements once at registration and shares them among the handlers. The handlers
 * change an order and write its progress log entry in one transaction, so a BizError thrown on the
 * way rolls both back.
 */
export function registerControls(ctx: Ctx, store: Store): void {
  const { db } = ctx

  // These three updates repeat the expected status in their WHERE clause, so they touch an order
  // only if it stands at the step they start from.
  const confirm = db.prepare('UPDATE orders SET status = 7 WHERE id = ? AND status = 6')
  const settle = db.prepare('UPDATE orders SET status = 8, settled_at = ? WHERE id = ? AND status = 7')
  const assign = db.prepare('UPDATE orders SET status = 3 WHERE id = ? AND status = 2')

  // Moves an order one platform step: 2 to 3, 6 to 7 or 7 to 8. An order in another status is
  // refused, so taking one from 6 to 8 needs two calls.
  ctx.control('POST', '/orders/advance', ({ body: { orderId } }) => {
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
        const credit = ctx.hooks.get('funds.credit')
        // settling without booking the income would lose the master's money
        if (!credit) throw new BizError('资金服务未启动，不能结算')
        // Settling and crediting share the transaction: if the credit throws, the order falls back
        // to status 7 and can be advanced again. The settlement time and the log entry use the
        // same `now`.
        settle.run(now, o.id)
        credit(o.master_id, o.id, o.income_fen, '工单结算收入', o.order_sn)
        store.action(o.id, `工单已结算，收入¥${fenText(o.income_fen)}已入账`, now)
      } else throw new BizError('该状态的工单不能推进')
      // The row is read again because `o` was loaded before the update and still holds the old
      // status.
      return { id: o.id, status: store.row(o.id)!.status }
    })()
  }, orderIdOnly)

  // Wipes what belongs to the master's time with the order: photos, completion note, agreed price,
  // income and times. Notes with userType 2 are dropped. IS NOT also keeps notes that have no
  // userType, where a plain <> would give NULL and lose them. Notes that are not valid JSON count
  // as an empty list.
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
  ctx.control('POST', '/orders/cancel', ({ body: { orderId } }) => {
    db.transaction(() => {
      if (!store.row(orderId)) throw new BizError('工单不存在')
      // The order is known to exist here, so a count of 0 means its status lies outside 2 to 5.
      // This keeps the two refusals apart.
      if (platformCancel.run(orderId).changes !== 1) throw new BizError('该状态的工单不能取消')
      store.action(orderId, '平台已取消工单')
    })()
    return { id: orderId, status: 9 }
  }, orderIdOnly)

  // An accepted proposal lets its master take the order at that price. Left in place, proposals
  // from the earlier round would still count once the order is in the pool again.
  const dropBargains = db.prepare('DELETE FROM bargains WHERE order_id = ?')
  ctx.control('POST', '/orders/toPool', ({ body: { orderId } }) => {
    db.transaction(() => {
      if (!store.row(orderId)) throw new BizError('工单不存在')
      backToPool.run(orderId)
      dropBargains.run(orderId)
      store.action(orderId, '工单已进入工单池')
    })()
    return { id: orderId, status: 1 }
  }, orderIdOnly)

  ctx.control('POST', '/orders/create', ({ body }) => {
    // An amount that is left out counts as 0 fen; one that is given goes through fenField.
    const money = (name: 'bossAmount' | 'bossOtherPrice' | 'fastRewardAmount' | 'fixedBossAmount') => (body[name] === undefined ? 0 : fenField(body, name))
    // Keeps a missing rate, which becomes 0, apart from one that cannot be read, which is refused
    // on the next line.
    const vt = body.vtMoney === undefined ? 0 : readRateBp(body.vtMoney)
    if (vt === undefined) throw new BizError('参数vtMoney有误')
    const { status = 1, masterId = 0, type = 3 } = body
    // Status 1 and master 0 must come together. With the defaults, sending masterId 11 alone is
    // refused because the status stays 1, and status 5 alone is refused because the master stays
    // 0.
    if ((status === 1) !== (masterId === 0)) throw new BizError('池中工单没有师傅，其他工单必须有师傅')
    const flag = (v: 0 | 1 | boolean | undefined) => (v === 1 || v === true ? 1 : 0)
    // Contacts, mobile and goods name use ||, so an empty text gets the default as well; with ??
    // an empty text is kept. The base amount is written both on the order and on its single goods
    // line.
    const o: NewOrder = {
      status,
      masterId,
      repairType: body.repairType ?? 1,
      type,
      contacts: body.contacts || '测试客户',
      mobile: body.mobile || '13900000000',
      remarks: body.remarks ?? '',
      installText: body.installText ?? '',
      bossAmountFen: money('bossAmount'),
      bossOtherPriceFen: money('bossOtherPrice'),
      fastRewardAmountFen: money('fastRewardAmount'),
      fastRewardTime: body.fastRewardTime ?? 0,
      fixedBossAmountFen: money('fixedBossAmount'),
      vtRateBp: vt,
      isHaoPing: flag(body.isHaoPing),
      isTodayInstal: flag(body.isTodayInstal),
      placeOrderPeople: body.placeOrderPeople ?? 1,
      enterpriseId: body.enterpriseId ?? 1,
      enterSunId: body.enterSunId ?? 0,
      createtime: body.createtime ?? nowSeconds(),
      reserveTime: body.reserveTime ?? 0,
      sendAdminConfirmTime: body.sendAdminConfirmTime ?? 0,
      supportMobile: body.supportMobile ?? '',
      fittingsInfo: body.fittingsInfo,
      fittingsBlack: flag(body.fittingsBlack),
      goods: [{ name: body.goodsName || '挂机空调', serviceType: type, bossAmountFen: money('bossAmount'), classId: body.classId ?? 101 }],
    }
    // Checked on the finished record, where the defaults are already filled in, and before
    // anything is written.
    if (![1, 2].includes(o.repairType) || ![1, 3, 4].includes(o.type)) throw new BizError('参数repairType或type有误')
    return db.transaction(() => {
      const created = insertOrder(db, o)
      // The first log entry carries the order's own creation time, so an order placed with a past
      // date has a log that starts on that date.
      store.action(created.id, status === 1 ? '工单已发布到工单池' : '工单已创建', o.createtime)
      return created
    })()
  }, { body: newOrder })
}

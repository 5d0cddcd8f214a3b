// The few facts about work orders that money and messaging need: who has an order and at what price,
// which of a master's orders are settled, and what the unsettled ones will bring. The order service
// may answer through hooks ("orders.brief", "orders.settledOrders", "orders.unsettledIncomeFen");
// without them these are read, read-only, from its `orders` table when it is there. Nothing here
// writes an order.
import type { Ctx } from '../context.js'

/** what the money and chat services need to know about one order */
export interface OrderBrief {
  id: number
  orderSn: string
  /** the master who has the order, 0 while it is in the pool */
  masterId: number
  /** the enterprise the chat knows the dispatcher by */
  enterpriseId: number
  status: number
  /** the price the master took the order at, in fen (0 while nobody has it) */
  priceFen?: number
}

export interface SettledOrder {
  id: number
  sn: string
  incomeFen: number
  settledAt: number
}

const NEEDED = ['id', 'order_sn', 'status', 'master_id', 'enterprise_id', 'enter_sun_id', 'accept_price_fen', 'income_fen', 'settled_at']

function ordersTableReady(ctx: Ctx): boolean {
  const cols = ctx.db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[]
  const have = new Set(cols.map((c) => c.name))
  return NEEDED.every((c) => have.has(c))
}

export function orderBrief(ctx: Ctx, orderId: number): OrderBrief | undefined {
  const hook = ctx.hooks.get('orders.brief')
  if (hook) {
    const b = hook(orderId) as OrderBrief | undefined
    return b && Number.isSafeInteger(b.id) ? b : undefined
  }
  if (!ordersTableReady(ctx)) return undefined
  const r = ctx.db
    .prepare('SELECT id, order_sn, status, master_id, enterprise_id, enter_sun_id, accept_price_fen FROM orders WHERE id = ?')
    .get(orderId) as
    | { id: number; order_sn: string; status: number; master_id: number; enterprise_id: number; enter_sun_id: number; accept_price_fen: number }
    | undefined
  if (!r) return undefined
  return {
    id: r.id,
    orderSn: r.order_sn,
    masterId: r.master_id,
    enterpriseId: r.enter_sun_id !== 0 ? r.enter_sun_id : r.enterprise_id,
    status: r.status,
    priceFen: r.accept_price_fen,
  }
}

/** a master's settled orders, newest settlement first */
export function settledOrders(ctx: Ctx, masterId: number): SettledOrder[] {
  const hook = ctx.hooks.get('orders.settledOrders')
  if (hook) {
    const list = hook(masterId)
    return Array.isArray(list) ? (list as SettledOrder[]) : []
  }
  if (!ordersTableReady(ctx)) return []
  return ctx.db
    .prepare('SELECT id, order_sn AS sn, income_fen AS incomeFen, settled_at AS settledAt FROM orders WHERE master_id = ? AND status = 8 ORDER BY settled_at DESC, id DESC')
    .all(masterId) as SettledOrder[]
}

/** the income of a master's orders that are taken but not settled yet (statuses 3 to 7), in fen */
export function unsettledIncomeFen(ctx: Ctx, masterId: number): number {
  const hook = ctx.hooks.get('orders.unsettledIncomeFen')
  if (hook) {
    const v = hook(masterId)
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0
  }
  if (!ordersTableReady(ctx)) return 0
  const r = ctx.db
    .prepare('SELECT COALESCE(SUM(income_fen), 0) AS fen FROM orders WHERE master_id = ? AND status BETWEEN 3 AND 7')
    .get(masterId) as { fen: number }
  return r.fen
}

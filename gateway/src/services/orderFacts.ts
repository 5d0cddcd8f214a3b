// The few facts about work orders that money and messaging need, as the order service tells them
// through its hooks: who has an order and at what price ("orders.brief"), which of a master's orders
// are settled ("orders.settledOrders") and what the unsettled ones will bring
// ("orders.unsettledIncomeFen"). Without the order service there are no orders: nothing is known.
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
  /** what the master earns on the order, in fen */
  priceFen?: number
}

export interface SettledOrder {
  id: number
  sn: string
  incomeFen: number
  settledAt: number
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

export function orderBrief(ctx: Ctx, orderId: number): OrderBrief | undefined {
  const b = ctx.hooks.get('orders.brief')?.(orderId) as OrderBrief | undefined
  return b && isInt(b.id) && isInt(b.masterId) && isInt(b.enterpriseId) && isInt(b.status) ? b : undefined
}

/** a master's settled orders, newest settlement first */
export function settledOrders(ctx: Ctx, masterId: number): SettledOrder[] {
  const list = ctx.hooks.get('orders.settledOrders')?.(masterId)
  return Array.isArray(list) ? (list as SettledOrder[]).filter((o) => isInt(o?.id) && isInt(o.incomeFen) && isInt(o.settledAt)) : []
}

/** the income of a master's orders that are taken but not settled yet, in fen */
export function unsettledIncomeFen(ctx: Ctx, masterId: number): number {
  const v = ctx.hooks.get('orders.unsettledIncomeFen')?.(masterId)
  return isInt(v) ? v : 0
}

// The few facts about work orders that money and messaging need, as the order service tells them
// through its hooks: who has an order and at what price ("orders.brief"), which of a master's orders
// are settled ("orders.settledOrders") and what the unsettled ones will bring
// ("orders.unsettledIncomeFen"). Without the order service there are no orders: nothing is known.
import type { Ctx } from '../context.js'
import type { OrderBrief, SettledOrder } from '../hooks.js'

export type { OrderBrief, SettledOrder }

export function orderBrief(ctx: Ctx, orderId: number): OrderBrief | undefined {
  return ctx.hooks.get('orders.brief')?.(orderId)
}

/** a master's settled orders, newest settlement first */
export function settledOrders(ctx: Ctx, masterId: number): SettledOrder[] {
  return ctx.hooks.get('orders.settledOrders')?.(masterId) ?? []
}

/** the income of a master's orders that are taken but not settled yet, in fen */
export function unsettledIncomeFen(ctx: Ctx, masterId: number): number {
  return ctx.hooks.get('orders.unsettledIncomeFen')?.(masterId) ?? 0
}

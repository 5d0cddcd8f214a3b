// The hooks between services: one service offers an answer under a name, another asks for it, and a
// service that is not loaded simply offers nothing. Every hook's name and signature is listed here,
// so the asking side gets a typed function (or undefined) and casts nothing.
import type { StoredChatMessage } from '@core/records.js'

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

/** books an amount of whole fen into a master's fund log; the new entry's id */
export type CreditHook = (masterId: number, orderId: number, amountFen: number, note: string, orderSn?: string) => number

export interface Hooks {
  /** the order service: one order's brief, undefined when there is no such order */
  'orders.brief': (orderId: number) => OrderBrief | undefined
  /** the order service: a master's settled orders, newest settlement first */
  'orders.settledOrders': (masterId: number) => SettledOrder[]
  /** the order service: the income of a master's taken, not yet settled orders, in fen */
  'orders.unsettledIncomeFen': (masterId: number) => number
  /** the order service: whether this master's proposal at this price on this enterprise's order was accepted */
  'orders.answerBargain': (masterId: number, orderId: number, priceFen: number, enterpriseId: number) => boolean
  /** the money service: books an order's income */
  'funds.credit': CreditHook
  /** the messaging service: the enterprise's notice that the master took its order; once per order */
  'messaging.systemNotice': (brief: OrderBrief) => StoredChatMessage | undefined
}

export type HookName = keyof Hooks

/** the registry of hooks, a map from each name to its own signature */
export interface HookMap {
  get<K extends HookName>(name: K): Hooks[K] | undefined
  set<K extends HookName>(name: K, hook: Hooks[K]): this
  has(name: HookName): boolean
  delete(name: HookName): boolean
}

export function createHooks(): HookMap {
  // a Map keeps each hook under its name; the signatures above are what set lets in
  return new Map<HookName, Hooks[HookName]>() as unknown as HookMap
}

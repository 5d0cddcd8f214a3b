// Price bargaining on pool orders. A master proposes a price in the chat; the dispatching enterprise
// answers it. Until real enterprises answer, a stand-in answers every proposal when it is stored:
// a price up to 20 % above the order's own (net) price is accepted, a higher one refused. The master
// may then take the order at an accepted price through the ordinary accept operation.
import type { Bargain } from '@core/records.js'
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { ownServiceId } from './ids.js'
import { fenText, fenToYuan, readFen } from '@core/money.js'
import { netPriceFen } from './price.js'
import { nowSeconds, type OrderRow, type Store } from './store.js'

/** the highest price the stand-in accepts for an order whose own price is `listedFen` */
export function acceptsProposal(listedFen: number, proposalFen: number): boolean {
  // proposal ≤ listed + |listed| / 5, in integers
  return proposalFen * 5 <= listedFen * 5 + Math.abs(listedFen)
}

/** the highest proposal: the chat's stepper stops at 10000 yuan */
const LIMIT_FEN = 1_000_000

interface BargainRow {
  id: number
  order_id: number
  en_id: number
  msg_id: string
  prise_fen: number
  status: number
}

export function registerBargainOps(ctx: Ctx, store: Store): void {
  const { db } = ctx
  const insert = db.prepare(
    'INSERT INTO bargains (order_id, master_id, en_id, msg_id, prise_fen, status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const lastOf = db.prepare<[orderId: number, masterId: number], BargainRow>('SELECT * FROM bargains WHERE order_id = ? AND master_id = ? ORDER BY id DESC LIMIT 1')

  /** the enterprise named in the request must be the order's dispatcher */
  const checkEnterprise = (enId: number, o: OrderRow) => {
    if (enId !== store.chatEnterpriseId(o) && enId !== o.enterprise_id) {
      throw new BizError('议价企业与工单不符')
    }
  }

  ctx.operation('sendBargaining', ({ body, master }) => {
    const { orderId, msgId } = body
    ownServiceId(ctx.owner, master, body.serviceId)
    const prise = readFen(body.prise, { signed: true, round: true })
    if (prise === undefined) throw new BizError('议价金额有误')
    if (prise > LIMIT_FEN) throw new BizError(`议价金额有误：不能高于¥${fenText(LIMIT_FEN)}`)
    db.transaction(() => {
      const o = store.row(orderId)
      if (!o || !store.isPool(o)) throw new BizError('该工单已不在工单池，不能议价')
      checkEnterprise(body.enId, o)
      // the chat's floor is the order's own price; whatever the order, a proposal is a positive amount
      const floor = Math.max(netPriceFen(o), 1)
      if (prise < floor) throw new BizError(`议价金额有误：不能低于¥${fenText(floor)}`)
      const answer = acceptsProposal(netPriceFen(o), prise) ? 1 : 2
      insert.run(o.id, master.id, store.chatEnterpriseId(o), msgId, prise, answer, nowSeconds())
    })()
    return null
  })

  ctx.operation('getBargaining', ({ body, master }) => {
    ownServiceId(ctx.owner, master, body.serviceId)
    const o = store.readable(body.orderId, master.id)
    checkEnterprise(body.enId, o)
    const b = lastOf.get(o.id, master.id)
    if (!b) return null
    return { orderId: b.order_id, prise: fenToYuan(b.prise_fen), bargainingStatus: b.status, msgId: b.msg_id } satisfies Bargain
  })

  // The chat asks for the enterprise's answer when a proposal is announced there: the answer given
  // when the proposal was stored, for a proposal of this master at this price on this enterprise's order.
  const proposalAt = db.prepare<[orderId: number, masterId: number, priceFen: number], BargainRow>('SELECT * FROM bargains WHERE order_id = ? AND master_id = ? AND prise_fen = ? ORDER BY id DESC LIMIT 1')
  ctx.hooks.set('orders.answerBargain', (masterId: number, orderId: number, priceFen: number, enterpriseId: number): boolean => {
    const b = proposalAt.get(orderId, masterId, priceFen)
    return !!b && b.status === 1 && b.en_id === enterpriseId
  })
}

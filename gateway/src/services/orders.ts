// The order service "veltorn-order": the pool, the master's orders and their steps, photos, notes,
// spare-part requests, the progress log and price bargaining.
import type { ServiceModule } from '../context.js'
import type { SettledOrder } from '../hooks.js'
import { registerBargainOps } from './orders/bargain.js'
import { registerControls } from './orders/controls.js'
import { registerFittingsOps } from './orders/fittings.js'
import { registerOrderOps } from './orders/ops.js'
import { PICTURE_PATH, pictureSvg } from './orders/pictures.js'
import { orderMigrations } from './orders/schema.js'
import { seedDemoOrders, seedEnterprises } from './orders/seed.js'
import { createStore } from './orders/store.js'
import { netPriceFen } from './orders/price.js'

export const orders: ServiceModule = {
  name: 'orders',
  migrations: orderMigrations,

  seed(ctx) {
    seedEnterprises(ctx.db)
  },

  demoSeed: seedDemoOrders,

  register(app, ctx) {
    const store = createStore(ctx.db)
    registerOrderOps(ctx, store)
    registerFittingsOps(ctx, store)
    registerBargainOps(ctx, store)
    registerControls(ctx, store)

    // what the wallet, the chat and their demo data read of the orders
    const { db } = ctx
    ctx.hooks.set('orders.brief', (orderId: number) => {
      const o = store.row(orderId)
      if (!o) return undefined
      return {
        id: o.id,
        orderSn: o.order_sn,
        masterId: o.master_id,
        enterpriseId: store.chatEnterpriseId(o),
        status: o.status,
        // what the master earns: agreed when taken, the order's own net price while in the pool
        priceFen: o.master_id !== 0 ? o.income_fen : netPriceFen(o),
      }
    })
    const settled = db.prepare<[number], SettledOrder>(
      'SELECT id, order_sn AS sn, income_fen AS incomeFen, settled_at AS settledAt FROM orders WHERE master_id = ? AND status = 8 ORDER BY settled_at DESC, id DESC',
    )
    ctx.hooks.set('orders.settledOrders', (masterId: number) => settled.all(masterId))
    // taken and not settled yet: from the appointment to the platform's settlement
    const unsettled = db.prepare<[number], { fen: number }>('SELECT COALESCE(SUM(income_fen), 0) AS fen FROM orders WHERE master_id = ? AND status BETWEEN 3 AND 7')
    ctx.hooks.set('orders.unsettledIncomeFen', (masterId: number) => unsettled.get(masterId)!.fen)

    // the demo orders' pictures, readable without a session like any picture address
    app.get(`${PICTURE_PATH}:file`, async (req, reply) => {
      const svg = pictureSvg((req.params as { file: string }).file)
      if (!svg) return reply.code(404).type('text/plain').send('not found')
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
    })
  },
}

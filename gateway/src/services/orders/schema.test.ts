// A database kept from before entries named their master: after the migrations, what the masters
// wrote on an order still belongs to its present master, and on an order back in the pool to nobody.
import { describe, expect, it } from 'vitest'
import { openDatabase, migrate } from '../../db.js'
import { orderMigrations } from './schema.js'
import { createStore, type OrderRow } from './store.js'

describe('the entries of a database kept from before', () => {
  it('go to the present master, or to nobody on a pool order; the platform entries stay everybody’s', () => {
    const { db } = openDatabase(':memory:')
    try {
      migrate(db, orderMigrations.filter((m) => m.id < 'orders-003'))
      db.prepare("INSERT INTO enterprises (id, name) VALUES (1, '企业')").run()
      const order = db.prepare("INSERT INTO orders (id, order_sn, status, master_id, repair_type, type, createtime, enterprise_id) VALUES (?, ?, ?, ?, 1, 3, 0, 1)")
      order.run(1, 'A1', 5, 7)
      order.run(2, 'A2', 1, 0)
      const entry = db.prepare('INSERT INTO order_actions (order_id, action_note, createtime) VALUES (?, ?, ?)')
      for (const id of [1, 2]) {
        entry.run(id, '工单已发布到工单池', 1)
        entry.run(id, '师傅申请完成，等待客服确认。备注：收现金200元', 2)
      }
      db.prepare('INSERT INTO order_fittings (order_id, createtime) VALUES (1, 3)').run()

      migrate(db, orderMigrations)
      const store = createStore(db)
      const log = (id: number, viewer: number) => store.actionList(store.row(id) as OrderRow, viewer).map((a) => a.actionNote)
      expect(log(1, 7)).toEqual(['师傅申请完成，等待客服确认。备注：收现金200元', '工单已发布到工单池'])
      expect(log(1, 8)).toEqual(['工单已发布到工单池'])
      expect(log(2, 7)).toEqual(['工单已发布到工单池'])
      expect(db.prepare('SELECT master_id FROM order_fittings').all()).toEqual([{ master_id: 7 }])
    } finally {
      db.close()
    }
  })
})

// Test controls: the latest SMS code of a phone, and approving an application.
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { int } from '../../validate.js'
import type { SmsCodes } from '../../sms.js'
import { now, type Store } from './store.js'

export function registerControls(ctx: Ctx, store: Store, sms: SmsCodes): void {
  const { db } = ctx
  const { masterRow, profileOf } = store

  ctx.control('GET', '/smsCode', ({ query }) => sms.latest(String(query.phone ?? ''), int(query, 'type', { min: 0, max: 6 })))
  ctx.control('POST', '/approveApplication', ({ body }) => {
    const serviceId = int(body, 'serviceId', { min: 1 })
    const changed = db.transaction(() => {
      const r = db.prepare('UPDATE applications SET status = 1, updated_at = ? WHERE service_id = ?').run(now(), serviceId)
      if (!r.changes) return false
      db.prepare('UPDATE masters SET type = 2 WHERE id = ?').run(serviceId)
      return true
    })()
    if (!changed) throw new BizError('没有该申请')
    return profileOf(masterRow(serviceId)!)
  })
}

// Test controls: the latest SMS code of a phone, and approving an application.
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { int } from '../../validate.js'
import type { SmsCodes } from '../../sms.js'
import type { Applications } from './application.js'
import type { Store } from './store.js'

export function registerControls(ctx: Ctx, store: Store, sms: SmsCodes, applications: Applications): void {
  const { masterRow, profileOf } = store

  ctx.control('GET', '/smsCode', ({ query }) => sms.latest(String(query.phone ?? ''), int(query, 'type', { min: 0, max: 6 })))
  ctx.control('POST', '/approveApplication', ({ body }) => {
    const serviceId = int(body, 'serviceId', { min: 1 })
    // This approval does not require the application to be under review, unlike the demo timer's,
    // so an already decided one is approved too. It is refused only when the master has no
    // application.
    if (!applications.approve(serviceId)) throw new BizError('没有该申请')
    // The row is read after the approval, so the profile already shows type 2.
    return profileOf(masterRow(serviceId)!)
  })
}

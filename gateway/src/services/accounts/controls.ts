// Test controls: the latest SMS code of a phone, and approving an application.
import { Closed } from '@core/operations.js'
import { Type } from 'typebox'
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import type { SmsCodes } from '../../sms.js'
import type { Applications } from './application.js'
import type { Store } from './store.js'

/**
 * Registers two controls that stand in for steps outside the app: one reads back the latest code
 * kept for a phone and purpose, the other approves an application and answers with the master's
 * profile.
 */
export function registerControls(ctx: Ctx, store: Store, sms: SmsCodes, applications: Applications): void {
  const { masterRow, profileOf } = store

  ctx.control('GET', '/smsCode', ({ query }) => sms.latest(query.phone, query.type), {
    querystring: Closed({ phone: Type.String({ maxLength: 20 }), type: Type.Integer({ minimum: 0, maximum: 6 }) }),
  })
  ctx.control(
    'POST',
    '/approveApplication',
    ({ body }) => {
      if (!applications.approve(body.serviceId)) throw new BizError('没有该申请')
      // The row is read after the approval, so the profile reflects it; the "!" relies on an
      // approved id having a master row.
      return profileOf(masterRow(body.serviceId)!)
    },
    { body: Closed({ serviceId: Type.Integer({ minimum: 1 }) }) },
  )
}

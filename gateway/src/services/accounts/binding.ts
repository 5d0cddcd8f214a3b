// Binding WeChat to the signed-in account, and unbinding it after the phone was proven.
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import type { SmsCodes } from '../../sms.js'
import { wechatIdentity } from '../../wechat.js'
import { PROVE_PHONE_FIRST, type Store } from './store.js'

export function registerBindingOps(ctx: Ctx, store: Store, sms: SmsCodes): void {
  const { db, settings } = ctx
  const { unionidRow, current, own } = store

  ctx.operation('wxUniBind', ({ body, master }) => {
    own(master, body.id)
    const wx = wechatIdentity(db, body, settings.demo)
    db.transaction(() => {
      const me = current(master)
      if (me.wx_unionid === wx.unionid) {
        db.prepare('UPDATE masters SET wx_openid = ?, wx_bind_status = 1 WHERE id = ?').run(wx.openid, me.id)
        return
      }
      if (me.wx_unionid) throw new BizError('已绑定微信，请先解绑')
      const other = unionidRow(wx.unionid)
      if (other) {
        // a WeChat sign-in that never got a phone number is an empty account: it joins this one
        if (other.mobile !== '') throw new BizError('该微信已绑定其他账号')
        db.prepare('UPDATE masters SET wx_openid = NULL, wx_unionid = NULL, wx_bind_status = 0, merged_into = ? WHERE id = ?').run(me.id, other.id)
        db.prepare('UPDATE masters SET merged_into = ? WHERE merged_into = ?').run(me.id, other.id)
        db.prepare('UPDATE sessions SET master_id = ? WHERE master_id = ?').run(me.id, other.id)
      }
      db.prepare('UPDATE masters SET wx_openid = ?, wx_unionid = ?, wx_bind_status = 1 WHERE id = ?').run(wx.openid, wx.unionid, me.id)
    })()
    return null
  })

  ctx.operation('wxExitBind', ({ params, master }) => {
    own(master, params.id)
    db.transaction(() => {
      const me = current(master)
      if (me.wx_bind_status !== 1) throw new BizError('未绑定微信')
      // without a phone number the account could not be signed into again
      if (!me.mobile) throw new BizError('请先绑定手机号')
      if (!sms.takeProof(me.mobile, 6, me.id)) throw new BizError(PROVE_PHONE_FIRST)
      db.prepare('UPDATE masters SET wx_openid = NULL, wx_unionid = NULL, wx_bind_status = 0 WHERE id = ?').run(me.id)
    })()
    return null
  })
}

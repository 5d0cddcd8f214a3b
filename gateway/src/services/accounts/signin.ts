// Signing in: by password, and by WeChat (whose first sign-in makes an account without a phone
// number, which the binding screen completes).
import type { Ctx } from '../../context.js'
import { verifyPassword } from '../../auth.js'
import { BizError } from '../../envelope.js'
import type { SignInLimits } from '../../signin-limits.js'
import { wxAuthorizeRequest } from '../../schemas/accounts.js'
import { str } from '../../validate.js'
import { demoWechatAuthorise, wechatIdentity } from '../../wechat.js'
import { phoneField } from './fields.js'
import { BAD_LOGIN, N, now, type Store } from './store.js'

export function registerSignInOps(ctx: Ctx, store: Store, limits: SignInLimits): void {
  const { db, settings } = ctx
  const { masterRow, mobileRow, unionidRow, signIn, invitationCode } = store

  ctx.op(
    'POST',
    `${N}/app/login`,
    async ({ body, req }) => {
      const phone = phoneField(body)
      const password = str(body, 'password', { max: 64 })
      const who = { phone, address: req.ip }
      limits.check('password', who)
      const row = mobileRow(phone)
      // an unknown number counts like a wrong password: the answer tells neither apart
      if (!row || !row.password_hash || !(await verifyPassword(password, row.password_hash))) {
        limits.fail('password', who)
        throw new BizError(BAD_LOGIN)
      }
      limits.succeed('password', who)
      return signIn(row)
    },
    { public: true },
  )

  if (settings.demo) {
    // the stand-in of WeChat's authorisation screen: the browser's demo WeChat asks here for a signed
    // authorisation (the same user again with the refresh token it kept, otherwise a new one)
    ctx.op('POST', `${N}/app/demo/wxAuthorize`, ({ body }) => demoWechatAuthorise(db, body.refresh_token), { public: true, schema: wxAuthorizeRequest })
  }

  ctx.op(
    'POST',
    `${N}/app/new/wxLogin`,
    ({ body }) => {
      const wx = wechatIdentity(db, body, settings.demo)
      return db.transaction(() => {
        let row = unionidRow(wx.unionid)
        if (!row) {
          // first seen: an account without a phone number, which the binding screen completes
          const id = Number(
            db
              .prepare(
                "INSERT INTO masters (mobile, nickname, type, wx_bind_status, wx_openid, wx_unionid, invitation_code) VALUES ('', '微信用户', 1, 1, ?, ?, ?)",
              )
              .run(wx.openid, wx.unionid, invitationCode()).lastInsertRowid,
          )
          row = masterRow(id)!
        }
        db.prepare('UPDATE masters SET wx_openid = ?, wx_bind_status = 1, wx_login_at = ? WHERE id = ?').run(wx.openid, now(), row.id)
        return signIn(masterRow(row.id)!)
      })()
    },
    { public: true },
  )
}

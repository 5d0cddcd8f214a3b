// Signing in: by password, and by WeChat (whose first sign-in makes an account without a phone
// number, which the binding screen completes).
import type { Ctx } from '../../context.js'
import { NO_PASSWORD_HASH, revokeToken, verifyPassword } from '../../auth.js'
import { BizError } from '../../envelope.js'
import { clientAddress, type SignInLimits } from '../../signin-limits.js'
import { Type } from 'typebox'
import { demoWechatAuthorise, wechatIdentity } from '../../wechat.js'
import { issueProofCookie } from '../../proof-cookie.js'
import { Closed, WECHAT_REFUSED } from '@core/operations.js'
import { PROOF_PATH } from './codes.js'
import { filled } from './fields.js'
import { BAD_LOGIN, BIND_WINDOW_SECONDS, N, now, type Store } from './store.js'

/** the demo WeChat stand-in's authorisation: the refresh token a browser kept, if any */
const wxAuthorizeRequest = { body: Closed({ refresh_token: Type.Optional(Type.String({ maxLength: 2048, refusal: WECHAT_REFUSED })) }) }

export function registerSignInOps(ctx: Ctx, store: Store, limits: SignInLimits): void {
  const { db, settings } = ctx
  const { masterRow, mobileRow, unionidRow, signIn, invitationCode, grantBindProof } = store

  ctx.operation(
    'phoneLogin',
    async ({ body, req }) => {
      const phone = body.phone.trim()
      // the password as typed; one of blanks only is none
      const password = body.password
      filled(password, 'password')
      const who = { phone, address: clientAddress(req, settings.clientAddressHeader) }
      await limits.admit('password', who)
      const row = mobileRow(phone)
      // an unknown number counts like a wrong password, and costs the same hash: neither the answer
      // nor its time tells them apart
      const known = !!row && !!row.password_hash
      const right = await verifyPassword(password, known ? row.password_hash : NO_PASSWORD_HASH)
      if (!known || !right) {
        limits.fail('password', who)
        throw new BizError(BAD_LOGIN)
      }
      limits.succeed('password', who)
      return signIn(row)
    },
    { public: true },
  )

  // signing out: the token asking is revoked; a token that is unknown or gone already is answered the
  // same, so the phone goes on signing out whatever it held
  ctx.operation(
    'appLogOut',
    ({ token }) => {
      revokeToken(db, token)
      return null
    },
    { public: true },
  )

  if (settings.demo) {
    // the stand-in of WeChat's authorisation screen: the browser's demo WeChat asks here for a signed
    // authorisation (the same user again with the refresh token it kept, otherwise a new one)
    ctx.op('POST', `${N}/app/demo/wxAuthorize`, ({ body }) => demoWechatAuthorise(db, body.refresh_token), { public: true, schema: wxAuthorizeRequest })
  }

  ctx.operation(
    'wxUniLogin',
    ({ body, req, reply }) => {
      const wx = wechatIdentity(db, body, settings.demo)
      const result = db.transaction(() => {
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
      // an account without a number goes on to the binding screen: this client alone may bind it,
      // by the secret it is given here (the account's id, which the answer carries, proves nothing)
      if (result.userInfo.mobile === '') grantBindProof(result.userInfo.id, issueProofCookie(req, reply, 4, PROOF_PATH, BIND_WINDOW_SECONDS))
      return result
    },
    { public: true },
  )
}

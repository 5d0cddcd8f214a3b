// Registration and passwords: a new account after its phone was proven, and a new password for a
// proven phone.
import type { Ctx } from '../../context.js'
import { hashPassword } from '../../auth.js'
import { BizError } from '../../envelope.js'
import type { SmsCodes } from '../../sms.js'
import { newPassword, phoneField, text } from './fields.js'
import { N, NOT_REGISTERED, PROVE_PHONE_FIRST, REGISTERED, type Store } from './store.js'

export function registerPasswordOps(ctx: Ctx, store: Store, sms: SmsCodes): void {
  const { db } = ctx
  const { mobileRow, invitationCode } = store

  ctx.op(
    'POST',
    `${N}/app/register`,
    ({ body }) => {
      const phone = phoneField(body)
      const password = newPassword(body)
      const invitation = text(body, 'invitationCode', 16)
      const hash = hashPassword(password)
      db.transaction(() => {
        if (mobileRow(phone)) throw new BizError(REGISTERED)
        let bossId = 0
        if (invitation) {
          const inviter = db.prepare('SELECT id FROM masters WHERE invitation_code = ? AND merged_into IS NULL').get(invitation.toUpperCase()) as
            | { id: number }
            | undefined
          if (!inviter) throw new BizError('邀请码不存在')
          bossId = inviter.id
        }
        if (!sms.takeProof(phone, 0)) throw new BizError(PROVE_PHONE_FIRST)
        db.prepare('INSERT INTO masters (mobile, password_hash, nickname, type, boss_id, invitation_code) VALUES (?, ?, ?, 1, ?, ?)').run(
          phone,
          hash,
          `师傅${phone.slice(-4)}`,
          bossId,
          invitationCode(),
        )
      })()
      return null
    },
    { public: true },
  )

  ctx.op(
    'POST',
    `${N}/provider/resettingPassword`,
    ({ body, token }) => {
      const phone = phoneField(body)
      const password = newPassword(body)
      const hash = hashPassword(password)
      db.transaction(() => {
        const row = mobileRow(phone)
        if (!row) throw new BizError(NOT_REGISTERED)
        if (!sms.takeProof(phone, 2)) throw new BizError(PROVE_PHONE_FIRST)
        db.prepare('UPDATE masters SET password_hash = ? WHERE id = ?').run(hash, row.id)
        // whoever knew the old password is signed out; the session asking (from the profile) stays
        db.prepare('DELETE FROM sessions WHERE master_id = ? AND token <> ?').run(row.id, token)
      })()
      return null
    },
    { public: true },
  )
}

// Registration and passwords: a new account after its phone was proven, and a new password for a
// proven phone.
import type { Ctx } from '../../context.js'
import { hashPassword } from '../../auth.js'
import { BizError } from '../../envelope.js'
import type { SmsCodes } from '../../sms.js'
import { dropProofCookie, proofHolder } from '../../proof-cookie.js'
import { PROOF_PATH } from './codes.js'
import { newPassword } from './fields.js'
import { NOT_REGISTERED, PROVE_PHONE_FIRST, REGISTERED, type Store } from './store.js'

export function registerPasswordOps(ctx: Ctx, store: Store, sms: SmsCodes): void {
  const { db } = ctx
  const { mobileRow, invitationCode } = store
  const inviterOf = db.prepare('SELECT id FROM masters WHERE invitation_code = ? AND merged_into IS NULL')

  // Everything that can refuse is checked before the password is hashed, so that a request without
  // its proof costs no hashing; the hash is made off the event loop, and the checks run again with
  // the write, since another request may have used the proof meanwhile.

  /** the team the new account joins (0: none); refuses a taken number, an unknown invitation, a missing proof */
  const registration = (phone: string, invitation: string | undefined, holder: string | undefined): number => {
    if (mobileRow(phone)) throw new BizError(REGISTERED)
    let bossId = 0
    if (invitation) {
      const inviter = inviterOf.get(invitation.toUpperCase()) as { id: number } | undefined
      if (!inviter) throw new BizError('邀请码不存在')
      bossId = inviter.id
    }
    if (!holder || !sms.hasProof(phone, 0, 0, holder)) throw new BizError(PROVE_PHONE_FIRST)
    return bossId
  }

  ctx.operation(
    'appRegister',
    async ({ body, req, reply }) => {
      const phone = body.phone.trim()
      const password = newPassword(body.password)
      const invitation = body.invitationCode?.trim()
      const holder = proofHolder(req, 0)
      registration(phone, invitation, holder)
      const hash = await hashPassword(password)
      db.transaction(() => {
        const bossId = registration(phone, invitation, holder)
        if (!sms.takeProof(phone, 0, 0, holder)) throw new BizError(PROVE_PHONE_FIRST)
        db.prepare('INSERT INTO masters (mobile, password_hash, nickname, type, boss_id, invitation_code) VALUES (?, ?, ?, 1, ?, ?)').run(
          phone,
          hash,
          `师傅${phone.slice(-4)}`,
          bossId,
          invitationCode(),
        )
      })()
      dropProofCookie(req, reply, 0, PROOF_PATH)
      return null
    },
    { public: true },
  )

  const resetting = (phone: string, holder: string | undefined) => {
    const row = mobileRow(phone)
    if (!row) throw new BizError(NOT_REGISTERED)
    if (!holder || !sms.hasProof(phone, 2, 0, holder)) throw new BizError(PROVE_PHONE_FIRST)
    return row
  }

  ctx.operation(
    'resetPwd',
    async ({ body, token, req, reply }) => {
      const phone = body.phone.trim()
      const password = newPassword(body.password)
      const holder = proofHolder(req, 2)
      resetting(phone, holder)
      const hash = await hashPassword(password)
      db.transaction(() => {
        const row = resetting(phone, holder)
        if (!sms.takeProof(phone, 2, 0, holder)) throw new BizError(PROVE_PHONE_FIRST)
        db.prepare('UPDATE masters SET password_hash = ? WHERE id = ?').run(hash, row.id)
        // whoever knew the old password is signed out; the session asking (from the profile) stays
        db.prepare('DELETE FROM sessions WHERE master_id = ? AND token <> ?').run(row.id, token)
      })()
      dropProofCookie(req, reply, 2, PROOF_PATH)
      return null
    },
    { public: true },
  )
}

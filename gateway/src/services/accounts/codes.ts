// SMS codes for every purpose, and checking them: a checked code signs in, proves a phone for the
// next step, gives a WeChat account its phone number, or changes the master's phone number.
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { CODE_VOIDED, CODE_WRONG, PROOF_SECONDS, SmsCodes } from '../../sms.js'
import { clientAddress, type SignInLimits } from '../../signin-limits.js'
import { dropProofCookie, issueProofCookie, proofHolder } from '../../proof-cookie.js'
import { filled } from './fields.js'
import { N, NOT_OWN_PHONE, NOT_REGISTERED, PHONE_TAKEN, REGISTERED, uniqueClash, type Store } from './store.js'

/** the folder of the operations that take a client's proof (registration, password reset) */
export const PROOF_PATH = `${N}/`

/**
 * Indexed by the purpose number, 0 to 6, so the order must match the cases of both switches below.
 * Purpose 4, for example, prints 绑定手机号.
 */
const PURPOSE_NAMES = ['注册', '登录', '重置密码', '验证原手机号', '绑定手机号', '验证新手机号', '解绑微信']

/** the SMS codes of the accounts; the demo prints each code it sends on the console */
export function createCodes(ctx: Ctx): SmsCodes {
  const { db, settings } = ctx
  return new SmsCodes(db, {
    deliver: settings.demo
      ? (phone, purpose, code) => console.log(`[短信验证码] ${phone} ${PURPOSE_NAMES[purpose]}：${code}（5分钟内有效）`)
      : undefined,
  })
}

export function registerCodeOps(ctx: Ctx, store: Store, sms: SmsCodes, limits: SignInLimits): void {
  const { db, settings } = ctx
  const smsDelivers = settings.demo || settings.testControls
  const { mobileRow, signedIn, signIn, bindable, bindPhone, spendBindProof } = store

  /** the WeChat sign-in's new account a phone is bound to (purpose 4) */
  const boundAccount = (id: number | undefined) => {
    if (id === undefined) throw new BizError('参数id有误')
    return id
  }

  ctx.operation(
    'appSendMessage',
    ({ body, master, req }) => {
      const phone = body.phone.trim()
      const purpose = body.type
      if (!smsDelivers) throw new BizError('短信服务暂不可用')
      const holder = mobileRow(phone)
      const address = clientAddress(req, settings.clientAddressHeader)
      switch (purpose) {
        case 0:
          if (holder) throw new BizError(REGISTERED)
          return void sms.issue(phone, 0, undefined, address)
        case 1:
        case 2:
          if (!holder) throw new BizError(NOT_REGISTERED)
          return void sms.issue(phone, purpose, undefined, address)
        case 3: {
          const me = signedIn(master)
          if (phone !== me.mobile) throw new BizError(NOT_OWN_PHONE)
          return void sms.issue(phone, 3, me.id, address)
        }
        case 4: {
          // only the client the WeChat sign-in answered may give its new account a number
          const account = bindable(boundAccount(body.id), proofHolder(req, 4))
          if (holder && holder.wx_unionid && holder.wx_unionid !== account.wx_unionid) throw new BizError('该手机号已绑定其他微信')
          return void sms.issue(phone, 4, account.id, address)
        }
        case 5: {
          const me = signedIn(master)
          if (!sms.hasProof(me.mobile, 3, me.id)) throw new BizError('请先验证原手机号')
          if (phone === me.mobile) throw new BizError('新手机号不能与原手机号相同')
          if (holder) throw new BizError(PHONE_TAKEN)
          return void sms.issue(phone, 5, me.id, address)
        }
        default: {
          const me = signedIn(master)
          if (phone !== me.mobile) throw new BizError(NOT_OWN_PHONE)
          if (me.wx_bind_status !== 1) throw new BizError('未绑定微信')
          return void sms.issue(phone, 6, me.id, address)
        }
      }
    },
    { public: true },
  )

  ctx.operation(
    'codeVerify',
    async ({ body, master, req, reply }) => {
      const phone = body.phone.trim()
      const purpose = body.type
      const code = filled(body.code, 'code')
      const who = { phone, address: clientAddress(req, settings.clientAddressHeader) }
      await limits.admit('code', who)
      // a wrong code counts against the number and the address, whatever the purpose
      const checked = (p: number, masterId?: number) => {
        try {
          sms.verify(phone, p, code, masterId)
        } catch (e) {
          if (e instanceof BizError && (e.message === CODE_WRONG || e.message === CODE_VOIDED)) limits.fail('code', who)
          throw e
        }
        limits.succeed('code', who)
      }
      switch (purpose) {
        // registration and reset: the proof is the passing client's alone
        case 0:
        case 2:
          checked(purpose)
          sms.grantProof(phone, purpose, 0, issueProofCookie(req, reply, purpose, PROOF_PATH, PROOF_SECONDS))
          return null
        case 1: {
          const row = mobileRow(phone)
          if (!row) throw new BizError(NOT_REGISTERED)
          checked(1)
          return signIn(row)
        }
        case 3: {
          const me = signedIn(master)
          if (phone !== me.mobile) throw new BizError(NOT_OWN_PHONE)
          checked(3, me.id)
          sms.grantProof(phone, 3, me.id)
          return null
        }
        case 4: {
          // both proofs: the WeChat sign-in's (this client signed in as that account) and the code's
          // (this client holds the number); with only one, nothing is bound or merged
          const account = bindable(boundAccount(body.id), proofHolder(req, 4))
          checked(4, account.id)
          bindPhone(account, phone)
          spendBindProof(account.id)
          dropProofCookie(req, reply, 4, PROOF_PATH)
          return null
        }
        case 5: {
          const me = signedIn(master)
          if (!sms.hasProof(me.mobile, 3, me.id)) throw new BizError('请先验证原手机号')
          checked(5, me.id)
          db.transaction(() => {
            if (mobileRow(phone)) throw new BizError(PHONE_TAKEN)
            if (!sms.takeProof(me.mobile, 3, me.id)) throw new BizError('请先验证原手机号')
            try {
              db.prepare('UPDATE masters SET mobile = ? WHERE id = ?').run(phone, me.id)
            } catch (e) {
              if (uniqueClash(e)) throw new BizError(PHONE_TAKEN)
              throw e
            }
          })()
          return null
        }
        default: {
          const me = signedIn(master)
          if (phone !== me.mobile) throw new BizError(NOT_OWN_PHONE)
          checked(6, me.id)
          sms.grantProof(phone, 6, me.id)
          return null
        }
      }
    },
    { public: true },
  )
}

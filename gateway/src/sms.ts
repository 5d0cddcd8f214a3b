// SMS verification codes and the proofs they leave behind.
//
// A code is six digits, lives five minutes and is used once; only the newest code of a number and
// purpose counts, and five wrong guesses void it (a six-digit code must not be guessable by
// trying). One number may ask once a minute and ten times an hour, whatever the purpose; one client
// address ten times an hour, whatever the numbers (a stranger cannot send codes to a list of phones);
// and the whole gateway sends at most a thousand an hour (what one hour of abuse may cost).
//
// A successful check of some purposes does not act at once but leaves a proof that the next step
// takes: registration (0) and password reset (2) need the number proven a moment ago, the new
// number (5) needs the old one proven (3), unbinding WeChat needs the number proven (6).
//
// A proof belongs to whoever passed the check: to the signed-in account for the purposes that have
// one, and otherwise to the client itself, by the hash of the secret that client was given
// (proof-cookie.ts). A proof kept for a holder counts only for that holder.
import { SMS_CODE_LENGTH } from '@core/fields.js'
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { DB, Migration } from './db.js'
import { BizError } from './envelope.js'

export const CODE_SECONDS = 5 * 60
export const RESEND_SECONDS = 60
export const HOURLY_LIMIT = 10
export const ADDRESS_HOURLY_LIMIT = 10
export const OVERALL_HOURLY_LIMIT = 1000
export const MAX_WRONG_GUESSES = 5
export const PROOF_SECONDS = 15 * 60

export const TOO_OFTEN = '发送过于频繁，请稍后再试'
export const SMS_BUSY = '短信发送量已达上限，请稍后再试'
export const CODE_WRONG = '验证码错误'
export const CODE_GONE = '验证码已失效，请重新获取'
export const CODE_VOIDED = '验证码错误次数过多，请重新获取'

export const smsMigrations: Migration[] = [
  {
    id: 'accounts-002-sms',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose INTEGER NOT NULL,
        code TEXT NOT NULL,
        -- the account the code was asked for, when the purpose belongs to one
        master_id INTEGER,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_guesses INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone_purpose ON sms_codes(phone, purpose, id);
      CREATE INDEX sms_codes_phone_time ON sms_codes(phone, created_at);
      CREATE TABLE sms_proofs (
        phone TEXT NOT NULL,
        purpose INTEGER NOT NULL,
        master_id INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (phone, purpose, master_id)
      );
    `,
  },
  {
    id: 'accounts-003-proof-holder',
    // the hash of the secret of the client that passed the check; '' for a proof of an account
    sql: `ALTER TABLE sms_proofs ADD COLUMN holder TEXT NOT NULL DEFAULT '';`,
  },
  {
    id: 'accounts-004-sms-address',
    // the client address that asked for the code
    sql: `
      ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_address_time ON sms_codes(address, created_at);
      CREATE INDEX sms_codes_time ON sms_codes(created_at);
    `,
  },
]

export interface SmsOptions {
  /** Unix seconds */
  now?: () => number
  /** hands a fresh code to whoever delivers it (the console in demo mode) */
  deliver?: (phone: string, purpose: number, code: string) => void
  /** codes one address may ask for in an hour */
  addressHourly?: number
  /** codes the gateway sends in an hour */
  overallHourly?: number
}

interface CodeRow {
  id: number
  code: string
  master_id: number | null
  expires_at: number
  wrong_guesses: number
  used: number
}

const unix = () => Math.floor(Date.now() / 1000)

export class SmsCodes {
  private readonly now: () => number
  private readonly deliver: (phone: string, purpose: number, code: string) => void
  private readonly addressHourly: number
  private readonly overallHourly: number

  constructor(
    private readonly db: DB,
    opts: SmsOptions = {},
  ) {
    this.now = opts.now ?? unix
    this.deliver = opts.deliver ?? (() => {})
    this.addressHourly = opts.addressHourly ?? ADDRESS_HOURLY_LIMIT
    this.overallHourly = opts.overallHourly ?? OVERALL_HOURLY_LIMIT
  }

  /**
   * makes, keeps and delivers a new code; refuses a number or a client address that asks too often,
   * and every request once the gateway has sent its hour's worth
   */
  issue(phone: string, purpose: number, masterId?: number, address?: string): void {
    const now = this.now()
    const { db } = this
    db.transaction(() => {
      const recent = db
        .prepare('SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE phone = ? AND created_at > ?')
        .get(phone, now - 3600) as { n: number; last: number | null }
      if (recent.last !== null && now - recent.last < RESEND_SECONDS) throw new BizError(TOO_OFTEN)
      if (recent.n >= HOURLY_LIMIT) throw new BizError(TOO_OFTEN)
      if (address !== undefined) {
        const fromAddress = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?').get(address, now - 3600) as { n: number }
        if (fromAddress.n >= this.addressHourly) throw new BizError(TOO_OFTEN)
      }
      const overall = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?').get(now - 3600) as { n: number }
      if (overall.n >= this.overallHourly) throw new BizError(SMS_BUSY)
      db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 86400)
      const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
      db.prepare(
        'INSERT INTO sms_codes (phone, purpose, code, master_id, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(phone, purpose, code, masterId ?? null, now, now + CODE_SECONDS, address ?? '')
      this.deliver(phone, purpose, code)
    }).immediate()
  }

  /**
   * Checks and uses up the newest code of a number and purpose. `masterId`, when the purpose belongs
   * to an account, must be the account the code was asked for. Throws a BizError the master reads.
   */
  verify(phone: string, purpose: number, code: string, masterId?: number): void {
    const { db } = this
    const now = this.now()
    // a wrong guess is counted even though the check fails: run it in a transaction of its own and
    // throw afterwards
    const outcome = db.transaction((): string | null => {
      const row = db
        .prepare('SELECT id, code, master_id, expires_at, wrong_guesses, used FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
        .get(phone, purpose) as CodeRow | undefined
      if (!row || row.used || row.expires_at <= now) return CODE_GONE
      if ((masterId ?? null) !== row.master_id) return CODE_GONE
      if (!sameCode(code, row.code)) {
        const guesses = row.wrong_guesses + 1
        db.prepare('UPDATE sms_codes SET wrong_guesses = ?, used = ? WHERE id = ?').run(guesses, guesses >= MAX_WRONG_GUESSES ? 1 : 0, row.id)
        return guesses >= MAX_WRONG_GUESSES ? CODE_VOIDED : CODE_WRONG
      }
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
      return null
    }).immediate()
    if (outcome) throw new BizError(outcome)
  }

  /** the newest code asked for a number and purpose, used or not (test controls only) */
  latest(phone: string, purpose: number): string | null {
    const row = this.db
      .prepare('SELECT code FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(phone, purpose) as { code: string } | undefined
    return row?.code ?? null
  }

  /**
   * Records that `phone` passed the check of `purpose`: for an account, when the purpose has one, or
   * for the client holding the secret whose hash is `holder`. A newer check replaces the proof.
   */
  grantProof(phone: string, purpose: number, masterId = 0, holder = ''): void {
    this.db
      .prepare('INSERT OR REPLACE INTO sms_proofs (phone, purpose, master_id, expires_at, holder) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, masterId, this.now() + PROOF_SECONDS, holder)
  }

  /** whether a live proof of this holder exists, without using it */
  hasProof(phone: string, purpose: number, masterId = 0, holder = ''): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM sms_proofs WHERE phone = ? AND purpose = ? AND master_id = ? AND holder = ? AND expires_at > ?')
      .get(phone, purpose, masterId, holder, this.now())
  }

  /** uses up a live proof of this holder; false when there is none */
  takeProof(phone: string, purpose: number, masterId = 0, holder = ''): boolean {
    const now = this.now()
    const r = this.db
      .prepare('DELETE FROM sms_proofs WHERE phone = ? AND purpose = ? AND master_id = ? AND holder = ? AND expires_at > ?')
      .run(phone, purpose, masterId, holder, now)
    return r.changes > 0
  }
}

function sameCode(given: string, kept: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(kept)
  return a.length === b.length && timingSafeEqual(a, b)
}

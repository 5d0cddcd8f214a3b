// Limits on guessing at sign-in: wrong passwords and wrong SMS codes are counted per phone number and
// per client address, in the database (a restart does not reset them). Too many within a while lock
// that number or address out for a time that doubles with every further lockout (up to a day); while
// locked, nothing is checked at all, so a guess made then tells nothing. The right password or code
// after the lockout ends works as before and clears the number's count.
import type { DB, Migration } from './db.js'
import { BizError } from './envelope.js'

export type GuessKind = 'password' | 'code'

export interface LimitRule {
  /** wrong guesses within `windowSeconds` that lock out */
  failures: number
  windowSeconds: number
  /** the first lockout; each further one lasts twice as long as the one before, at most `maxLockSeconds` */
  lockSeconds: number
  maxLockSeconds: number
}

/** one phone number: five wrong guesses in 15 minutes lock it for 15 minutes, then 30, 60, … */
export const PHONE_RULE: LimitRule = { failures: 5, windowSeconds: 15 * 60, lockSeconds: 15 * 60, maxLockSeconds: 24 * 3600 }
/** one client address (it may serve several masters): thirty wrong guesses in 15 minutes */
export const ADDRESS_RULE: LimitRule = { failures: 30, windowSeconds: 15 * 60, lockSeconds: 15 * 60, maxLockSeconds: 24 * 3600 }

const TOO_MANY: Record<GuessKind, string> = { password: '密码错误次数过多', code: '验证码错误次数过多' }

export const signInLimitMigrations: Migration[] = [
  {
    id: 'signin-limits-001',
    sql: `
      CREATE TABLE signin_guesses (
        kind TEXT NOT NULL,
        -- 'phone' or 'address'
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        window_start INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        lockouts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (kind, scope, key)
      );
    `,
  },
]

interface GuessRow {
  failures: number
  window_start: number
  locked_until: number
  lockouts: number
}

/** who is guessing: the number tried and the address the request came from */
export interface Guesser {
  phone: string
  address: string
}

type Scope = 'phone' | 'address'

export class SignInLimits {
  constructor(
    private readonly db: DB,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
    private readonly rules: Record<Scope, LimitRule> = { phone: PHONE_RULE, address: ADDRESS_RULE },
  ) {}

  private row(kind: GuessKind, scope: Scope, key: string): GuessRow | undefined {
    return this.db.prepare('SELECT failures, window_start, locked_until, lockouts FROM signin_guesses WHERE kind = ? AND scope = ? AND key = ?').get(kind, scope, key) as
      | GuessRow
      | undefined
  }

  private refusal(kind: GuessKind, until: number): BizError {
    const minutes = Math.max(1, Math.ceil((until - this.now()) / 60))
    return new BizError(`${TOO_MANY[kind]}，请${minutes}分钟后再试`)
  }

  /** throws the lockout message while the number or the address is locked out */
  check(kind: GuessKind, who: Guesser): void {
    const now = this.now()
    let until = 0
    for (const [scope, key] of this.keys(who)) {
      const r = this.row(kind, scope, key)
      if (r && r.locked_until > now) until = Math.max(until, r.locked_until)
    }
    if (until) throw this.refusal(kind, until)
  }

  /** counts a wrong guess; throws the lockout message when this guess locked the number or the address */
  fail(kind: GuessKind, who: Guesser): void {
    const now = this.now()
    const until = this.db.transaction(() => {
      let lockedUntil = 0
      for (const [scope, key] of this.keys(who)) {
        const rule = this.rules[scope]
        const r = this.row(kind, scope, key) ?? { failures: 0, window_start: now, locked_until: 0, lockouts: 0 }
        const fresh = now - r.window_start >= rule.windowSeconds || r.locked_until > 0
        let failures = (fresh ? 0 : r.failures) + 1
        let windowStart = fresh ? now : r.window_start
        let locked = r.locked_until > now ? r.locked_until : 0
        let lockouts = r.lockouts
        if (failures >= rule.failures) {
          locked = now + Math.min(rule.lockSeconds * 2 ** lockouts, rule.maxLockSeconds)
          lockouts += 1
          failures = 0
          windowStart = now
          lockedUntil = Math.max(lockedUntil, locked)
        }
        this.db
          .prepare(
            `INSERT INTO signin_guesses (kind, scope, key, failures, window_start, locked_until, lockouts) VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (kind, scope, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
               locked_until = excluded.locked_until, lockouts = excluded.lockouts`,
          )
          .run(kind, scope, key, failures, windowStart, locked, lockouts)
      }
      return lockedUntil
    }).immediate()
    if (until) throw this.refusal(kind, until)
  }

  /** the right password or code: the number starts over (its address keeps its count) */
  succeed(kind: GuessKind, who: Guesser): void {
    this.db.prepare("DELETE FROM signin_guesses WHERE kind = ? AND scope = 'phone' AND key = ?").run(kind, who.phone)
  }

  private keys(who: Guesser): [Scope, string][] {
    return [
      ['phone', who.phone],
      ['address', who.address],
    ]
  }
}

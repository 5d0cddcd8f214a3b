// Limits on guessing at sign-in, made so that nobody can use them to keep a master out.
//
// Wrong passwords and wrong SMS codes are counted in the database (a restart does not reset them), each
// kind on its own, so a locked password never stops a code sign-in:
// - per number and address together: five wrong guesses within 15 minutes lock that number *from that
//   address* for 15 minutes, twice as long with every further lockout (up to a day). While locked,
//   nothing is checked at all, so a guess made then tells nothing. The owner at another address is not
//   locked.
// - per number, from anywhere: ten wrong guesses within 15 minutes slow that number down: its checks
//   take turns a second apart, whoever asks, and a check that would wait longer than 20 seconds is
//   refused at once ("尝试过于频繁"). Guessing from many addresses gets one try a second; the owner
//   waits a moment and gets in.
// - per address, for every number: thirty wrong guesses within 15 minutes slow that address down the
//   same way (it may be an office or a carrier's shared address: it is not locked).
// The right password or code clears the count of that number at that address.
//
// The client address is the connection's unless the gateway is configured to read it from its proxy's
// header (`clientAddress`).
import type { FastifyRequest } from 'fastify'
import type { DB, Migration } from './db.js'
import { BizError } from './envelope.js'

export type GuessKind = 'password' | 'code'

export interface LockRule {
  /** wrong guesses within `windowSeconds` that lock out */
  failures: number
  windowSeconds: number
  /** the first lockout; each further one lasts twice as long as the one before, at most `maxLockSeconds` */
  lockSeconds: number
  maxLockSeconds: number
}

export interface SlowRule {
  /** wrong guesses within `windowSeconds` after which checks take turns */
  failures: number
  windowSeconds: number
  /** between two turns */
  gapMs: number
  /** a check that would wait longer is refused */
  maxWaitMs: number
}

export interface LimitRules {
  pair: LockRule
  phone: SlowRule
  address: SlowRule
}

export const PAIR_RULE: LockRule = { failures: 5, windowSeconds: 15 * 60, lockSeconds: 15 * 60, maxLockSeconds: 24 * 3600 }
export const PHONE_RULE: SlowRule = { failures: 10, windowSeconds: 15 * 60, gapMs: 1000, maxWaitMs: 20_000 }
export const ADDRESS_RULE: SlowRule = { failures: 30, windowSeconds: 15 * 60, gapMs: 1000, maxWaitMs: 20_000 }

const TOO_MANY: Record<GuessKind, string> = { password: '密码错误次数过多', code: '验证码错误次数过多' }
export const TOO_FAST = '尝试过于频繁，请稍后再试'

export const signInLimitMigrations: Migration[] = [
  {
    id: 'signin-limits-001',
    sql: `
      CREATE TABLE signin_guesses (
        kind TEXT NOT NULL,
        -- 'pair' (number and address), 'phone' or 'address'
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
  {
    // a number or an address is no longer locked on its own: locks counted that way are dropped
    id: 'signin-limits-002-pairs',
    sql: `DELETE FROM signin_guesses WHERE scope <> 'pair';`,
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

type Scope = keyof LimitRules

export interface LimitOptions {
  /** Unix seconds */
  now?: () => number
  /** milliseconds, for the turns */
  clock?: () => number
  sleep?: (ms: number) => Promise<void>
  rules?: LimitRules
}

/**
 * The address a request came from: the connection's, or, when `header` is configured (the gateway
 * stands behind a proxy that sets it), the last address of that header, the one the proxy itself
 * added (earlier ones are whatever the client wrote).
 */
export function clientAddress(req: Pick<FastifyRequest, 'ip' | 'headers'>, header: string): string {
  if (!header) return req.ip
  const value = req.headers[header]
  const text = Array.isArray(value) ? value[value.length - 1] : value
  const last = text?.split(',').pop()?.trim()
  return last && last.length <= 64 ? last : req.ip
}

export class SignInLimits {
  private readonly now: () => number
  private readonly clock: () => number
  private readonly sleep: (ms: number) => Promise<void>
  private readonly rules: LimitRules
  /** the next free turn of each slowed number or address, in clock milliseconds */
  private readonly turns = new Map<string, number>()

  constructor(
    private readonly db: DB,
    opts: LimitOptions = {},
  ) {
    this.now = opts.now ?? (() => Math.floor(Date.now() / 1000))
    this.clock = opts.clock ?? Date.now
    this.sleep = opts.sleep ?? ((ms) => new Promise((go) => setTimeout(go, ms)))
    this.rules = opts.rules ?? { pair: PAIR_RULE, phone: PHONE_RULE, address: ADDRESS_RULE }
  }

  private row(kind: GuessKind, scope: Scope, key: string): GuessRow | undefined {
    return this.db.prepare('SELECT failures, window_start, locked_until, lockouts FROM signin_guesses WHERE kind = ? AND scope = ? AND key = ?').get(kind, scope, key) as
      | GuessRow
      | undefined
  }

  private refusal(kind: GuessKind, until: number): BizError {
    const minutes = Math.max(1, Math.ceil((until - this.now()) / 60))
    return new BizError(`${TOO_MANY[kind]}，请${minutes}分钟后再试`)
  }

  /**
   * Before a guess is checked: throws the lockout message while this number is locked at this
   * address; waits its turn while the number or the address is slowed down (throws `TOO_FAST` when the
   * turn is too far off, having taken none).
   */
  async admit(kind: GuessKind, who: Guesser): Promise<void> {
    const now = this.now()
    const pair = this.row(kind, 'pair', pairKey(who))
    if (pair && pair.locked_until > now) throw this.refusal(kind, pair.locked_until)
    const slowed: string[] = []
    for (const scope of ['phone', 'address'] as const) {
      const rule = this.rules[scope]
      const r = this.row(kind, scope, who[scope])
      if (r && now - r.window_start < rule.windowSeconds && r.failures >= rule.failures) slowed.push(`${kind}|${scope}|${who[scope]}`)
    }
    if (!slowed.length) return
    const at = this.clock()
    const gap = Math.max(this.rules.phone.gapMs, this.rules.address.gapMs)
    const turn = Math.max(at, ...slowed.map((k) => this.turns.get(k) ?? 0))
    if (turn - at > Math.min(this.rules.phone.maxWaitMs, this.rules.address.maxWaitMs)) throw new BizError(TOO_FAST)
    for (const k of slowed) this.turns.set(k, turn + gap)
    if (this.turns.size > 10_000) for (const [k, t] of this.turns) if (t < at) this.turns.delete(k)
    if (turn > at) await this.sleep(turn - at)
  }

  /** counts a wrong guess; throws the lockout message when this guess locked the number at this address */
  fail(kind: GuessKind, who: Guesser): void {
    const now = this.now()
    const until = this.db.transaction(() => {
      let lockedUntil = 0
      for (const [scope, key] of keys(who)) {
        const rule = this.rules[scope]
        const r = this.row(kind, scope, key) ?? { failures: 0, window_start: now, locked_until: 0, lockouts: 0 }
        const fresh = now - r.window_start >= rule.windowSeconds || r.locked_until > 0
        let failures = (fresh ? 0 : r.failures) + 1
        let windowStart = fresh ? now : r.window_start
        let locked = r.locked_until > now ? r.locked_until : 0
        let lockouts = r.lockouts
        if (scope === 'pair' && failures >= rule.failures) {
          const lock = rule as LockRule
          locked = now + Math.min(lock.lockSeconds * 2 ** lockouts, lock.maxLockSeconds)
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

  /** the right password or code: the number starts over at this address (the number and the address keep their counts) */
  succeed(kind: GuessKind, who: Guesser): void {
    this.db.prepare("DELETE FROM signin_guesses WHERE kind = ? AND scope = 'pair' AND key = ?").run(kind, pairKey(who))
  }
}

const pairKey = (who: Guesser) => `${who.phone}|${who.address}`

function keys(who: Guesser): [Scope, string][] {
  return [
    ['pair', pairKey(who)],
    ['phone', who.phone],
    ['address', who.address],
  ]
}

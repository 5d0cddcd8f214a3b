/*
 * Tests the SMS codes and proofs directly on an in-memory database, without a gateway. Time is a
 * plain variable that the tests push forward, so limits can be checked to the second, and
 * delivered codes land in an array from which the tests read them. Refusals are compared by
 * message, with null standing for a call that went through. Every test starts with empty tables,
 * so no resend or hourly limit carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, migrate, type DB } from './db.js'
import { SmsCodes, smsMigrations, CODE_GONE, CODE_VOIDED, CODE_WRONG, TOO_OFTEN } from './sms.js'

let db: DB
let clock: number
let sent: { phone: string; purpose: number; code: string }[]
let sms: SmsCodes

beforeEach(() => {
  db = openDatabase(':memory:').db
  migrate(db, smsMigrations)
  clock = 1_700_000_000
  sent = []
  // `now` reads the variable at each call, so adding to `clock` later takes effect at once.
  sms = new SmsCodes(db, { now: () => clock, deliver: (phone, purpose, code) => sent.push({ phone, purpose, code }) })
})
afterEach(() => db.close())

const PHONE = '13900000001'
const lastCode = () => sent[sent.length - 1]!.code
/**
 * Turns a throw into its message, so that passing (null) and each kind of refusal can be compared
 * in one expectation.
 */
const refusal = (fn: () => void) => {
  try {
    fn()
  } catch (e) {
    return (e as Error).message
  }
  return null
}

describe('codes', () => {
  it('are six digits, delivered, and kept for the test control', () => {
    sms.issue(PHONE, 1)
    expect(lastCode()).toMatch(/^\d{6}$/)
    expect(sms.latest(PHONE, 1)).toBe(lastCode())
    expect(sms.latest(PHONE, 2)).toBeNull()
  })

  it('are used once', () => {
    sms.issue(PHONE, 1)
    const code = lastCode()
    expect(refusal(() => sms.verify(PHONE, 1, code))).toBeNull()
    expect(refusal(() => sms.verify(PHONE, 1, code))).toBe(CODE_GONE)
  })

  it.each([
    ['just before five minutes', 299, null],
    ['at five minutes', 300, CODE_GONE],
    ['later', 3600, CODE_GONE],
  ])('expire after five minutes: %s', (_name, age, outcome) => {
    sms.issue(PHONE, 1)
    const code = lastCode()
    // The code expires at issue time + 300, and a check at that very second is refused: 299
    // passes, 300 does not.
    clock += age
    expect(refusal(() => sms.verify(PHONE, 1, code))).toBe(outcome)
  })

  it('count only for their own purpose, number and account', () => {
    sms.issue(PHONE, 3, 7)
    const code = lastCode()
    expect(refusal(() => sms.verify(PHONE, 1, code))).toBe(CODE_GONE)
    expect(refusal(() => sms.verify('13900000002', 3, code, 7))).toBe(CODE_GONE)
    // A wrong account is refused before the digits are compared, so neither this try nor the next
    // counts as a wrong guess or uses the code.
    expect(refusal(() => sms.verify(PHONE, 3, code, 8))).toBe(CODE_GONE)
    expect(refusal(() => sms.verify(PHONE, 3, code))).toBe(CODE_GONE)
    expect(refusal(() => sms.verify(PHONE, 3, code, 7))).toBeNull()
  })

  it('only the newest code of a number and purpose counts', () => {
    sms.issue(PHONE, 1)
    const first = lastCode()
    clock += 61
    sms.issue(PHONE, 1)
    const second = lastCode()
    // Two random codes can be equal, and then the first would rightly pass, so the check is
    // skipped in that case.
    if (first !== second) expect(refusal(() => sms.verify(PHONE, 1, first))).toBe(CODE_WRONG)
    expect(refusal(() => sms.verify(PHONE, 1, second))).toBeNull()
  })

  it('five wrong guesses void the code, even for the right one afterwards', () => {
    sms.issue(PHONE, 1)
    const code = lastCode()
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong guess marks the code as used, which is why the right one afterwards is
    // reported as gone rather than wrong.
    const outcomes = Array.from({ length: 5 }, () => refusal(() => sms.verify(PHONE, 1, wrong)))
    expect(outcomes).toEqual([CODE_WRONG, CODE_WRONG, CODE_WRONG, CODE_WRONG, CODE_VOIDED])
    expect(refusal(() => sms.verify(PHONE, 1, code))).toBe(CODE_GONE)
  })

  it('a wrong guess below the limit leaves the right code usable', () => {
    sms.issue(PHONE, 1)
    const code = lastCode()
    // A code cut to five digits must count as wrong: timingSafeEqual throws on unequal lengths, so
    // the lengths have to be compared first.
    expect(refusal(() => sms.verify(PHONE, 1, code.slice(0, 5)))).toBe(CODE_WRONG)
    expect(refusal(() => sms.verify(PHONE, 1, code))).toBeNull()
  })
})

describe('how often a number may ask', () => {
  it('once a minute, whatever the purpose', () => {
    sms.issue(PHONE, 1)
    clock += 59
    // The minute is counted per number over all purposes: at 59 s purpose 2 is refused because of
    // the code for purpose 1, at 60 s it is let through.
    expect(refusal(() => sms.issue(PHONE, 2))).toBe(TOO_OFTEN)
    expect(sent).toHaveLength(1)
    clock += 1
    expect(refusal(() => sms.issue(PHONE, 2))).toBeNull()
  })

  it('another number is not held up', () => {
    sms.issue(PHONE, 1)
    expect(refusal(() => sms.issue('13900000002', 1))).toBeNull()
  })

  it('ten times an hour', () => {
    // Codes go out at 0, 60, … 540 s, each just far enough from the last. At 600 s the minute rule
    // is met again, so the next refusal comes from the hourly limit alone.
    for (let i = 0; i < 10; i++) {
      sms.issue(PHONE, 1)
      clock += 60
    }
    // 600 s after the first: still within its hour
    expect(refusal(() => sms.issue(PHONE, 1))).toBe(TOO_OFTEN)
    // once the first has left the hour, one more may be sent
    clock += 3600 - 600 + 1
    // The clock now stands at 3601 s after the first code, so that one has left the hour and nine
    // remain.
    expect(refusal(() => sms.issue(PHONE, 1))).toBeNull()
    expect(sent).toHaveLength(11)
  })

  it('a refused request leaves the code sent before it usable', () => {
    sms.issue(PHONE, 1)
    const code = lastCode()
    expect(refusal(() => sms.issue(PHONE, 1))).toBe(TOO_OFTEN)
    expect(refusal(() => sms.verify(PHONE, 1, code))).toBeNull()
  })
})

describe('proofs', () => {
  it('are taken once, by the same number, purpose and account, within their time', () => {
    sms.grantProof(PHONE, 3, 7)
    expect(sms.hasProof(PHONE, 3, 8)).toBe(false)
    // A take with the wrong purpose deletes nothing, so the proof is still there for the right one
    // below.
    expect(sms.takeProof(PHONE, 2, 7)).toBe(false)
    expect(sms.hasProof(PHONE, 3, 7)).toBe(true)
    expect(sms.takeProof(PHONE, 3, 7)).toBe(true)
    expect(sms.takeProof(PHONE, 3, 7)).toBe(false)

    sms.grantProof(PHONE, 0)
    // A proof must expire later than now, so at exactly 900 s it is already over.
    clock += 15 * 60
    expect(sms.takeProof(PHONE, 0)).toBe(false)
  })
})

/*
 * Checks how wrong passwords and wrong SMS codes are answered, at two depths. The first groups
 * send requests to a whole gateway and look at the messages: a number is locked at the address
 * that guessed, for longer each time, and the lock lies in the database. The slow-down group
 * drives SignInLimits directly with a standing clock and a recorded sleep, so waits can be
 * compared exactly. The last group covers how the client's address is picked, on which the locks
 * by address rest. Gateways opened through the helper are closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startGateway, type TestGateway } from './testkit.js'
import { migrate, openDatabase } from './db.js'
import { signInLimitMigrations, SignInLimits, TOO_FAST, clientAddress, type LimitRules } from './signin-limits.js'
import type { Settings } from './settings.js'

const NET = '/gateway/velto-network'
const M1 = '13800000001'
const PW = 'velto123'

/**
 * Gateways the current test has opened. A test that closes one itself must also take it out of
 * this list.
 */
const open: TestGateway[] = []
afterEach(async () => {
  // Taking the entries out with splice empties the list for the next test, even if a close fails.
  for (const g of open.splice(0)) await g.close()
})
/**
 * The database path is passed on only when given, so the test kit's own default is not overwritten
 * with undefined.
 */
async function gateway(dbPath?: string, settings: Partial<Settings> = {}) {
  const g = await startGateway({ services: [], settings: { ...(dbPath ? { dbPath } : {}), ...settings } })
  open.push(g)
  return g
}

/**
 * The address in "from" only travels as a header. It counts only on a gateway set to read that
 * header; otherwise the connection's address does.
 */
const login = (g: TestGateway, phone: string, password: string, from?: string) =>
  g.call('POST', `${NET}/app/login`, { body: { phone, password }, headers: from ? { 'x-forwarded-for': from } : undefined })
const message = async (r: Promise<{ json: any }>) => (await r).json.message as string
/** the lockout ends: every lock of the database lies in the past */
const endLocks = (g: TestGateway) => g.gw.db.prepare('UPDATE signin_guesses SET locked_until = ? WHERE locked_until > 0').run(Math.floor(Date.now() / 1000) - 1)

/**
 * The guesses go out one at a time, so the last answer belongs to the last guess, the one that may
 * bring the lock.
 */
async function wrongPasswords(g: TestGateway, n: number, phone = M1, from?: string) {
  const answers: string[] = []
  for (let i = 0; i < n; i++) answers.push(await message(login(g, phone, `wrong${i}`, from)))
  return answers
}

// each sign-in checks a password hash, which takes its while on a busy machine
describe('password sign-in limits', { timeout: 60_000 }, () => {
  it('locks a number out after five wrong passwords, the right one included, and lets it in once the lockout ends', async () => {
    const g = await gateway()
    // The fifth wrong password is itself answered with the lockout; it does not take a sixth to
    // see it.
    expect(await wrongPasswords(g, 5)).toEqual([...Array(4).fill('手机号或密码错误'), '密码错误次数过多，请15分钟后再试'])
    expect(await message(login(g, M1, PW))).toBe('密码错误次数过多，请15分钟后再试')
    // another number from the same address is not locked by one number's guesses
    expect((await login(g, '13800000002', PW)).json.code).toBe(200)

    endLocks(g)
    // The right password works as soon as the lock lies in the past, although five failures were
    // recorded before.
    const r = await login(g, M1, PW)
    expect(r.json.code).toBe(200)
    expect(r.json.data.token).toEqual(expect.any(String))
    // the right password cleared the count: four wrong ones are four wrong ones again
    expect(await wrongPasswords(g, 4)).toEqual(Array(4).fill('手机号或密码错误'))
  })

  it('locks out for twice as long each further time', async () => {
    const g = await gateway()
    const minutes: string[] = []
    for (let round = 0; round < 3; round++) {
      // Only the fifth answer of a round names the lock time, so the last one is kept.
      minutes.push((await wrongPasswords(g, 5)).pop()!)
      // Without ending the lock, the next round's guesses would meet the old lock and never earn a
      // longer one.
      endLocks(g)
    }
    expect(minutes).toEqual(['15', '30', '60'].map((m) => `密码错误次数过多，请${m}分钟后再试`))
  })

  it('counts guesses at a number that has no account', async () => {
    const g = await gateway()
    expect((await wrongPasswords(g, 5, '13999999999')).pop()).toMatch(/密码错误次数过多/)
  })

  it('slows down, and does not lock, an address that guesses at many numbers: the masters behind it still sign in', async () => {
    const g = await gateway()
    const answers: string[] = []
    // thirty numbers, one wrong guess each: no number is locked, and the address is not locked either
    for (let i = 0; i < 30; i++) answers.push(await message(login(g, `1390000${String(i).padStart(4, '0')}`, 'guess')))
    expect(answers).toEqual(Array(30).fill('手机号或密码错误'))
    expect((await login(g, M1, PW)).json.code).toBe(200)
  })

  describe('behind a proxy that names the client (CLIENT_ADDRESS_HEADER=x-forwarded-for)', () => {
    const proxied = { clientAddressHeader: 'x-forwarded-for' }

    it('an attack from other addresses locks the owner out of nothing: the owner signs in by password, from home', async () => {
      const g = await gateway(undefined, proxied)
      // the attacker locks the number at two addresses and goes on from a third, past the point where the number is slowed
      expect((await wrongPasswords(g, 5, M1, '203.0.113.7')).pop()).toMatch(/密码错误次数过多/)
      // A lock at one address does not carry over to another: here the same number gets five fresh
      // guesses before it is locked.
      expect((await wrongPasswords(g, 5, M1, '203.0.113.8')).pop()).toMatch(/密码错误次数过多/)
      // These are the eleventh and twelfth failures of the number, yet a third address still gets
      // the plain wrong-password answer.
      expect(await wrongPasswords(g, 2, M1, '203.0.113.9')).toEqual(Array(2).fill('手机号或密码错误'))
      expect(await message(login(g, M1, PW, '203.0.113.7'))).toMatch(/密码错误次数过多/)
      // The right password passes from an address without failures of its own, while the same
      // password was just refused at a locked one.
      const owner = await login(g, M1, PW, '198.51.100.20')
      expect(owner.json.code).toBe(200)
      expect(owner.json.data.token).toEqual(expect.any(String))
    })

    it('only the last address of the header counts: one the client wrote in front does not dodge its lock', async () => {
      const g = await gateway(undefined, proxied)
      await wrongPasswords(g, 5, M1, '203.0.113.7')
      // The last entry is still the locked address, so the different one in front changes nothing.
      expect(await message(login(g, M1, PW, '10.9.9.9, 203.0.113.7'))).toMatch(/密码错误次数过多/)
    })
  })

  it('without the proxy setting, a forwarded-for header is no address: a locked client stays locked whatever it writes', async () => {
    const g = await gateway()
    await wrongPasswords(g, 5, M1, '203.0.113.7')
    // Both requests come over the same connection address, so the second header value does not
    // make a new client.
    expect(await message(login(g, M1, PW, '198.51.100.20'))).toMatch(/密码错误次数过多/)
  })

  it('lets a code sign-in pass while passwords are locked', async () => {
    const g = await gateway()
    await wrongPasswords(g, 5)
    // The lock on passwords must hold back neither the sending of a code nor the sign-in with it.
    expect((await g.call('POST', `${NET}/app/sendMessage`, { body: { phone: M1, type: 1 } })).json.code).toBe(200)
    const code = await g.smsCode(M1, 1)
    const r = await g.call('POST', `${NET}/app/codeVerify`, { body: { phone: M1, type: 1, code } })
    expect(r.json.code, r.text).toBe(200)
    expect(r.json.data.token).toEqual(expect.any(String))
  })

  it('keeps a lockout over a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-limits-'))
    try {
      // The restart needs a database file that both gateways open in turn.
      const dbPath = join(dir, 'velto.db')
      const first = await gateway(dbPath)
      await wrongPasswords(first, 5)
      await first.close()
      // Already closed above, so it is taken off the list to keep afterEach from closing it a
      // second time.
      open.splice(open.indexOf(first), 1)
      const again = await gateway(dbPath)
      expect(await message(login(again, M1, PW))).toMatch(/密码错误次数过多/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('SMS code limits', { timeout: 60_000 }, () => {
  const send = (g: TestGateway, phone: string) => g.call('POST', `${NET}/app/sendMessage`, { body: { phone, type: 1 } })
  const verify = (g: TestGateway, phone: string, code: string) => g.call('POST', `${NET}/app/codeVerify`, { body: { phone, type: 1, code } })

  it('locks a number out after five wrong codes, even with a new right code, until the lockout ends', async () => {
    const g = await gateway()
    expect((await send(g, M1)).json.code).toBe(200)
    const code = (await g.smsCode(M1, 1))!
    // Picks a code sure to differ from the one sent, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push(await message(verify(g, M1, wrong)))
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(answers[4]).toBe('验证码错误次数过多，请15分钟后再试')

    // a fresh code (asked a minute later) does not get past the lockout
    g.gw.db.prepare('UPDATE sms_codes SET created_at = created_at - 120').run()
    expect((await send(g, M1)).json.code).toBe(200)
    const fresh = (await g.smsCode(M1, 1))!
    // The code is right, so this refusal can only come from the lock.
    expect(await message(verify(g, M1, fresh))).toMatch(/验证码错误次数过多/)
    endLocks(g)
    // The same code is accepted after the lockout, so the refused try did not use it up.
    expect((await verify(g, M1, fresh)).json.code).toBe(200)
  })
})

describe('the slow-down', () => {
  // Only the pair of number and address locks; number and address alone slow down, after three and
  // four failures. With turns 1000 ms apart and at most 2500 ms of waiting, the turns are 0, 1000
  // and 2000, and the next, at 3000, is refused.
  const rules: LimitRules = {
    pair: { failures: 5, windowSeconds: 900, lockSeconds: 900, maxLockSeconds: 86400 },
    phone: { failures: 3, windowSeconds: 900, gapMs: 1000, maxWaitMs: 2500 },
    address: { failures: 4, windowSeconds: 900, gapMs: 1000, maxWaitMs: 2500 },
  }
  /** limits on a database of their own, a clock that stands still and a sleep that records what it was asked */
  function limits() {
    const { db } = openDatabase(':memory:')
    migrate(db, signInLimitMigrations)
    const waits: number[] = []
    const clock = { s: 1_000_000 }
    // The sleep notes the wait and returns at once. As the clock does not move either, turns that
    // were handed out never pass, and the waits add up in a fixed way.
    const l = new SignInLimits(db, { now: () => clock.s, clock: () => clock.s * 1000, sleep: async (ms) => void waits.push(ms), rules })
    return { l, waits, clock, db }
  }
  const failSilently = (l: SignInLimits, who: { phone: string; address: string }) => {
    try {
      l.fail('password', who)
    } catch {
      // a lock is what some of these guesses earn
    }
  }

  it('makes a number guessed at from many addresses take turns, whoever asks, and refuses a turn too far off', async () => {
    const { l, waits } = limits()
    for (const address of ['a1', 'a2', 'a3']) failSilently(l, { phone: M1, address })
    // below the point nothing waits; from it on every check of the number takes the next turn
    const turns: (number | string)[] = []
    for (const address of ['owner', 'a4', 'a5', 'a6']) {
      try {
        await l.admit('password', { phone: M1, address })
        // The first turn needs no sleep, so nothing has been recorded yet and it is noted as 0.
        turns.push(waits.at(-1) ?? 0)
      } catch (e) {
        turns.push((e as Error).message)
      }
    }
    // The addresses differ for each check, so the queue belongs to the number, and even the
    // owner's address takes a turn in it.
    expect(turns).toEqual([0, 1000, 2000, TOO_FAST])
    // another number and the code sign-in of the same number are not slowed
    const before = waits.length
    await l.admit('password', { phone: '13800000002', address: 'a1' })
    // Failures are counted by kind: three wrong passwords do not slow the code sign-in.
    await l.admit('code', { phone: M1, address: 'a1' })
    expect(waits.length).toBe(before)
  })

  it('ends when the window of the guesses has passed', async () => {
    const { l, waits, clock } = limits()
    for (const address of ['a1', 'a2', 'a3']) failSilently(l, { phone: M1, address })
    await l.admit('password', { phone: M1, address: 'x' })
    await l.admit('password', { phone: M1, address: 'y' })
    // Two checks but one wait, since the first took the free turn.
    expect(waits).toEqual([1000])
    clock.s += rules.phone.windowSeconds
    // Emptied in place, because the sleep handed to the limits pushes into this same array.
    waits.length = 0
    await l.admit('password', { phone: M1, address: 'z' })
    expect(waits).toEqual([])
  })

  it('slows an address that guesses at many numbers, for every number, and locks none of them', async () => {
    const { l, waits } = limits()
    // Four failures on four numbers reach the address's limit of four, while each number has only
    // one, below its own three.
    for (let i = 0; i < 4; i++) failSilently(l, { phone: `1390000000${i}`, address: 'office' })
    await l.admit('password', { phone: M1, address: 'office' })
    await l.admit('password', { phone: '13800000002', address: 'office' })
    // The second check waits although it is for another number, so the two share the address's
    // queue.
    expect(waits).toEqual([1000])
  })
})

describe('the client address', () => {
  // Holds just the address and the headers. A header's value may be a list, as when it was sent
  // more than once.
  const req = (ip: string, headers: Record<string, string | string[]> = {}) => ({ ip, headers })
  it.each<[string, ReturnType<typeof req>, string, string]>([
    ['no header configured: the connection', req('10.0.0.1', { 'x-forwarded-for': '1.2.3.4' }), '', '10.0.0.1'],
    ['the header configured: its last address', req('10.0.0.1', { 'x-forwarded-for': '9.9.9.9, 1.2.3.4' }), 'x-forwarded-for', '1.2.3.4'],
    ['the header sent twice: the last one', req('10.0.0.1', { 'x-real-ip': ['9.9.9.9', '1.2.3.4'] }), 'x-real-ip', '1.2.3.4'],
    ['the header configured but missing: the connection', req('10.0.0.1'), 'x-forwarded-for', '10.0.0.1'],
    ['an overlong value: the connection', req('10.0.0.1', { 'x-forwarded-for': 'x'.repeat(100) }), 'x-forwarded-for', '10.0.0.1'],
  ])('%s', (_what, r, header, expected) => {
    expect(clientAddress(r as never, header)).toBe(expected)
  })
})

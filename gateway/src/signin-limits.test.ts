/*
 * Drives password sign-in and SMS code checks over HTTP and reads the answers to see when a phone
 * number or a client address is locked out. Each test starts its own gateway through a helper that
 * also lists it for closing afterwards. Lockouts last minutes or longer, so the tests do not wait:
 * they move the lock times in the database into the past, which leaves the number of earlier
 * lockouts as it was. The expected texts follow from the limits of five guesses per number and
 * thirty per address.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startGateway, type TestGateway } from './testkit.js'

const NET = '/gateway/velto-network'
const M1 = '13800000001'
const PW = 'velto123'

/**
 * Gateways started by the running test. Closing them in afterEach rather than in the test also
 * ends them when an expectation fails.
 */
const open: TestGateway[] = []
afterEach(async () => {
  for (const g of open.splice(0)) await g.close()
})
/**
 * A path is given only when two gateways must share one database file, as over a restart.
 */
async function gateway(dbPath?: string) {
  const g = await startGateway({ services: [], settings: dbPath ? { dbPath } : {} })
  open.push(g)
  return g
}

const login = (g: TestGateway, phone: string, password: string) => g.call('POST', `${NET}/app/login`, { body: { phone, password } })
const message = async (r: Promise<{ json: any }>) => (await r).json.message as string
/** the lockout ends: every lock of the database lies in the past */
const endLocks = (g: TestGateway) => g.gw.db.prepare('UPDATE signin_guesses SET locked_until = ? WHERE locked_until > 0').run(Math.floor(Date.now() / 1000) - 1)

/**
 * The guesses run one after another, because each answer depends on the count so far; answers[n -
 * 1] is the one to the nth guess.
 */
async function wrongPasswords(g: TestGateway, n: number, phone = M1) {
  const answers: string[] = []
  for (let i = 0; i < n; i++) answers.push(await message(login(g, phone, `wrong${i}`)))
  return answers
}

// each sign-in checks a password hash, which takes its while on a busy machine
describe('password sign-in limits', { timeout: 60_000 }, () => {
  it('locks a number out after five wrong passwords, the right one included, and lets it in once the lockout ends', async () => {
    const g = await gateway()
    // The fifth guess is itself answered with the lockout. The minutes are rounded up, so 899
    // seconds left still read as 15.
    expect(await wrongPasswords(g, 5)).toEqual([...Array(4).fill('手机号或密码错误'), '密码错误次数过多，请15分钟后再试'])
    expect(await message(login(g, M1, PW))).toBe('密码错误次数过多，请15分钟后再试')
    // another number from the same address is not locked by one number's guesses
    expect((await login(g, '13800000002', PW)).json.code).toBe(200)

    endLocks(g)
    // endLocks leaves locked_until in the past but above zero, which lets the number in again; the
    // success then deletes the number's row.
    const r = await login(g, M1, PW)
    expect(r.json.code).toBe(200)
    expect(r.json.data.token).toEqual(expect.any(String))
    // the right password cleared the count: four wrong ones are four wrong ones again
    expect(await wrongPasswords(g, 4)).toEqual(Array(4).fill('手机号或密码错误'))
  })

  it('locks out for twice as long each further time', async () => {
    const g = await gateway()
    const minutes: string[] = []
    // No right password comes in between, so the lockouts add up: 900 s, then 1800 s, then 3600 s.
    // The fifteen guesses in all stay below the thirty that would lock the address.
    for (let round = 0; round < 3; round++) {
      minutes.push((await wrongPasswords(g, 5)).pop()!)
      endLocks(g)
    }
    expect(minutes).toEqual(['15', '30', '60'].map((m) => `密码错误次数过多，请${m}分钟后再试`))
  })

  it('counts guesses at a number that has no account', async () => {
    const g = await gateway()
    // Guesses are counted by the number typed, not by an account, so a number without one locks
    // just the same.
    expect((await wrongPasswords(g, 5, '13999999999')).pop()).toMatch(/密码错误次数过多/)
  })

  it('locks out an address that guesses at many numbers', async () => {
    const g = await gateway()
    const answers: string[] = []
    // thirty numbers, one wrong guess each: no number is locked, the address is
    for (let i = 0; i < 30; i++) answers.push(await message(login(g, `1390000${String(i).padStart(4, '0')}`, 'guess')))
    // Each number has a single wrong guess, far from five. The thirtieth guess fills the address
    // count, so answers[29] already carries the lockout.
    expect(answers.slice(0, 29).every((m) => m === '手机号或密码错误')).toBe(true)
    expect(answers[29]).toMatch(/密码错误次数过多/)
    // Nobody guessed at M1 here, so its right password can be refused only because of the address.
    expect(await message(login(g, M1, PW))).toMatch(/密码错误次数过多/)
    endLocks(g)
    expect((await login(g, M1, PW)).json.code).toBe(200)
  })

  it('keeps a lockout over a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-limits-'))
    try {
      const dbPath = join(dir, 'velto.db')
      const first = await gateway(dbPath)
      await wrongPasswords(first, 5)
      await first.close()
      // Already closed by hand, so it leaves the list; otherwise afterEach would close it a second
      // time.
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
    // The code is random and could be 000000 itself, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push(await message(verify(g, M1, wrong)))
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    // Two limits are reached by this guess: the code is void after five wrong tries and the number
    // is locked. The answer must be the lockout, which names a waiting time, not the request to
    // fetch a new code.
    expect(answers[4]).toBe('验证码错误次数过多，请15分钟后再试')

    // a fresh code (asked a minute later) does not get past the lockout
    g.gw.db.prepare('UPDATE sms_codes SET created_at = created_at - 120').run()
    expect((await send(g, M1)).json.code).toBe(200)
    const fresh = (await g.smsCode(M1, 1))!
    expect(await message(verify(g, M1, fresh))).toMatch(/验证码错误次数过多/)
    endLocks(g)
    // The same fresh code works now, which shows that the refused try above did not use it up.
    expect((await verify(g, M1, fresh)).json.code).toBe(200)
  })
})

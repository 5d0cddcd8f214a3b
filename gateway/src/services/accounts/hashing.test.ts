// A request that is refused costs no password hashing: the proof, the limits and every other check
// come first, and the hash itself runs on the thread pool (the asynchronous scrypt).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

const hashed = vi.hoisted(() => ({ count: 0, running: 0, most: 0 }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      hashed.count++
      hashed.running++
      hashed.most = Math.max(hashed.most, hashed.running)
      const done = args.pop() as (err: Error | null, key: Buffer) => void
      if (args[0] === 'the hash fails') {
        setTimeout(() => {
          hashed.running--
          done(new Error('scrypt failed'), Buffer.alloc(0))
        }, 5)
        return
      }
      return (crypto.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
        hashed.running--
        done(err, key)
      })
    },
  }
})

const { CookieJar, startGateway } = await import('../../testkit.js')
const { HASHES_AT_ONCE, verifyPassword, hashPassword } = await import('../../auth.js')
type Kit = Awaited<ReturnType<typeof startGateway>>
const N = '/gateway/velto-network'

let g: Kit
beforeAll(async () => {
  g = await startGateway({ services: [] })
})
afterAll(() => g.close())

describe('password hashing', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['a reset without a proof', `${N}/provider/resettingPassword`, { phone: '13800000001', password: 'guess1234' }],
    ['a registration without a proof', `${N}/app/register`, { phone: '13922229999', password: 'guess1234' }],
    ['a registration of a taken number', `${N}/app/register`, { phone: '13800000001', password: 'guess1234' }],
    ['a reset of an unknown number', `${N}/provider/resettingPassword`, { phone: '13922229998', password: 'guess1234' }],
  ])('is not done for %s', async (_what, path, body) => {
    const before = hashed.count
    const r = await g.call('POST', path, { body })
    expect(r.json.code).not.toBe(200)
    expect(hashed.count).toBe(before)
  })

  it('is done, once, for a reset with its proof and for a sign-in', async () => {
    const me = new CookieJar()
    await g.call('POST', `${N}/app/sendMessage`, { body: { phone: '13800000002', type: 2 } })
    const code = await g.smsCode('13800000002', 2)
    expect((await g.call('POST', `${N}/app/codeVerify`, { body: { phone: '13800000002', type: 2, code }, jar: me })).json.code).toBe(200)
    let before = hashed.count
    expect((await g.call('POST', `${N}/provider/resettingPassword`, { body: { phone: '13800000002', password: 'newpass1' }, jar: me })).json.code).toBe(200)
    expect(hashed.count).toBe(before + 1)
    before = hashed.count
    expect((await g.call('POST', `${N}/app/login`, { body: { phone: '13800000002', password: 'newpass1' } })).json.code).toBe(200)
    expect(hashed.count).toBe(before + 1)
  })

  // a refusal that hashed for a known number but not for an unknown one would tell them apart by its time
  it.each([
    ['a wrong password of a known number', '13800000003'],
    ['any password of an unknown number', '13922229997'],
    ['any password of a number without a password', '13800000009'],
  ])('is done once, as for the right password, for %s', async (_what, phone) => {
    g.gw.db.prepare("INSERT OR IGNORE INTO masters (mobile, nickname) VALUES ('13800000009', '微信用户')").run()
    const before = hashed.count
    expect((await g.call('POST', `${N}/app/login`, { body: { phone, password: 'guess1234' } })).json.message).toBe('手机号或密码错误')
    expect(hashed.count).toBe(before + 1)
  })
})

describe('many hashes at once', () => {
  it('leave the thread pool room for other work: only a few run at a time, the rest wait and all are answered', async () => {
    const stored = await hashPassword('velto123')
    hashed.most = 0
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => verifyPassword(i % 3 ? 'velto123' : 'wrong', stored)))
    expect(answers).toEqual(Array.from({ length: 12 }, (_, i) => i % 3 !== 0))
    expect(hashed.most).toBeGreaterThan(0)
    expect(hashed.most).toBeLessThanOrEqual(HASHES_AT_ONCE)
    expect(HASHES_AT_ONCE).toBeLessThan(4)
    expect(hashed.running).toBe(0)
  })

  it('a failing hash gives its turn back', async () => {
    const stored0 = await hashPassword('velto123')
    const broken = await Promise.allSettled(Array.from({ length: HASHES_AT_ONCE + 2 }, () => verifyPassword('the hash fails', stored0)))
    expect(broken.map((b) => b.status)).toEqual(Array(HASHES_AT_ONCE + 2).fill('rejected'))
    const stored = await hashPassword('again')
    expect(await verifyPassword('again', stored)).toBe(true)
  })
})


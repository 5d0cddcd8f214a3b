// What a session and a deployment's accounts are: a sign-out ends the session on the gateway, a gateway
// started without demo mode holds nobody, no answer of an operation is kept by a cache, and one client
// cannot send codes to a list of phones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGateway, type TestGateway } from './testkit.js'
import { objectStore, POLICY_PATH } from './oss.js'
import { settingsFromEnv } from './settings.js'
import { ADDRESS_HOURLY_LIMIT, SmsCodes, SMS_BUSY, smsMigrations, TOO_OFTEN } from './sms.js'
import { migrate, openDatabase } from './db.js'

const NET = '/gateway/velto-network'

describe('signing out', () => {
  let g: TestGateway
  beforeAll(async () => {
    g = await startGateway({ services: [] })
  })
  afterAll(() => g.close())

  // Reads master 1's own profile, which serves as the probe for whether a token still counts as
  // signed in.
  const profile = (token: string) => g.call('GET', `${NET}/provider/getById`, { token, query: { id: 1 } })

  it('ends the session it is sent with, and only that one', async () => {
    const signedIn = await g.call('POST', `${NET}/app/login`, { body: { phone: '13800000001', password: 'velto123' } })
    const token = signedIn.json.data.token as string
    // A second session of the same master, made without the sign-in route, to show that the
    // sign-out goes by token and not by master.
    const otherPhone = g.session(1)
    // The token has to work before the sign-out; otherwise the 401 below would prove nothing.
    expect((await profile(token)).json.code).toBe(200)
    const out = await g.call('GET', `${NET}/app/logout`, { token })
    expect(out.json).toMatchObject({ code: 200, data: null })
    const after = await profile(token)
    expect(after.status).toBe(401)
    expect(after.json.code).toBe(401)
    // the master's other phone stays signed in
    expect((await profile(otherPhone)).json.code).toBe(200)
  })

  it.each<[string, string | undefined]>([
    ['a token already gone', 'f'.repeat(48)],
    ['no token at all', undefined],
  ])('answers %s the same, so the phone signs out whatever it held', async (_what, token) => {
    expect((await g.call('GET', `${NET}/app/logout`, { token })).json).toMatchObject({ code: 200, data: null })
  })
})

describe('a gateway started without demo mode', () => {
  it('lays down no demo data unless GATEWAY_DEMO=1', () => {
    expect(settingsFromEnv({}).demoData).toBe(false)
    expect(settingsFromEnv({ GATEWAY_DEMO: '0' }).demoData).toBe(false)
    expect(settingsFromEnv({ GATEWAY_DEMO: '1' }).demoData).toBe(true)
  })

  it('holds no account, order, money or chat, and the demo password signs into nothing; its banks and regions are there', async () => {
    const g = await startGateway({ settings: { demo: false, demoData: false, testControls: false } })
    try {
      // A table name cannot be bound as a parameter, so it is put into the SQL text. The names
      // come only from the literals in this test.
      const count = (table: string) => (g.gw.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
      expect(['masters', 'bank_cards', 'orders', 'fund_log', 'chat_sessions', 'chat_messages', 'sessions'].map(count)).toEqual([0, 0, 0, 0, 0, 0, 0])
      // Banks and regions are reference data, which must be laid down even when the demo data is
      // not.
      expect(count('banks')).toBeGreaterThan(0)
      expect(count('regions')).toBeGreaterThan(0)
      const r = await g.call('POST', `${NET}/app/login`, { body: { phone: '13800000001', password: 'velto123' } })
      expect(r.json.message).toBe('手机号或密码错误')
      // Counted again after the refused sign-in, which must not leave a session behind.
      expect(count('sessions')).toBe(0)
    } finally {
      await g.close()
    }
  })
})

describe('answers of the operations', () => {
  let g: TestGateway
  beforeAll(async () => {
    // The object store is started as a service because one of the cases asks for its upload
    // policy.
    g = await startGateway({ services: [objectStore] })
  })
  afterAll(() => g.close())

  // personal data (an identity number, ID-card pictures, bank cards) and refusals alike
  it.each<[string, 'GET' | 'POST', string, () => { token?: string; query?: Record<string, unknown>; body?: unknown }]>([
    ['the profile', 'GET', `${NET}/provider/getById`, () => ({ token: g.tokenFor(1), query: { id: 1 } })],
    ['the bank cards', 'GET', `${NET}/provider/cardList/1`, () => ({ token: g.tokenFor(1) })],
    ['a sign-in', 'POST', `${NET}/app/login`, () => ({ body: { phone: '13800000002', password: 'velto123' } })],
    ['an upload policy', 'GET', POLICY_PATH, () => ({ token: g.tokenFor(1) })],
    ['a refusal', 'GET', `${NET}/provider/getById`, () => ({ token: g.tokenFor(1), query: { id: 2 } })],
    ['an expired session', 'GET', `${NET}/provider/getById`, () => ({ token: 'nobody', query: { id: 1 } })],
    ['an unknown operation', 'GET', `${NET}/provider/nothing`, () => ({ token: g.tokenFor(1) })],
  ])('%s is kept by no cache', async (_what, method, path, opts) => {
    // The options are built here and not in the table, because the table is evaluated while the
    // tests are collected, before beforeAll has set the gateway that the tokens come from.
    const r = await g.call(method, path, opts())
    expect(r.headers.get('cache-control')).toBe('no-store')
  })
})

describe('SMS codes from one client', () => {
  it('one address asking registration codes for forty numbers gets the first few and then nothing more is sent', async () => {
    const sent: string[] = []
    const g = await startGateway({ services: [] })
    try {
      // Forty different numbers, 13977770000 to 13977770039, so what the requests share is the
      // address they come from.
      const numbers = Array.from({ length: 40 }, (_, i) => `1397777${String(i).padStart(4, '0')}`)
      const answers: string[] = []
      // Sent one after another, since the checks below expect the accepted requests to be exactly
      // the first ones.
      for (const phone of numbers) answers.push((await g.call('POST', `${NET}/app/sendMessage`, { body: { phone, type: 0 } })).json.message)
      // Asks for the code of each number, so the test sees what was really issued and not only
      // what the answers claimed.
      for (const phone of numbers) if (await g.smsCode(phone, 0)) sent.push(phone)
      expect(answers.slice(0, ADDRESS_HOURLY_LIMIT)).toEqual(Array(ADDRESS_HOURLY_LIMIT).fill('操作成功'))
      // The length is worked out from the limit, so this test needs the limit to stay below forty
      // to see any refusal.
      expect(answers.slice(ADDRESS_HOURLY_LIMIT)).toEqual(Array(40 - ADDRESS_HOURLY_LIMIT).fill(TOO_OFTEN))
      expect(sent).toEqual(numbers.slice(0, ADDRESS_HOURLY_LIMIT))
    } finally {
      await g.close()
    }
  })

  it('the whole gateway sends at most its hour’s worth, from however many addresses, and the hour after again', () => {
    const { db } = openDatabase(':memory:')
    migrate(db, smsMigrations)
    // The clock counts seconds and moves only when the test moves it, so the hour can pass without
    // waiting.
    let clock = 1_700_000_000
    let delivered = 0
    // The overall limit is lowered to five, which a handful of requests can reach.
    const sms = new SmsCodes(db, { now: () => clock, deliver: () => delivered++, overallHourly: 5 })
    // Each index gives its own phone and its own address, so that the limit for the whole gateway
    // is what the requests run into. A refusal comes as an exception, whose message is returned in
    // place of "sent".
    const outcome = (i: number) => {
      try {
        sms.issue(`1390000${String(i).padStart(4, '0')}`, 1, undefined, `198.51.100.${i}`)
        return 'sent'
      } catch (e) {
        return (e as Error).message
      }
    }
    expect(Array.from({ length: 7 }, (_, i) => outcome(i))).toEqual([...Array(5).fill('sent'), SMS_BUSY, SMS_BUSY])
    // The two refused requests must not have reached delivery.
    expect(delivered).toBe(5)
    // One full hour on, the earlier five no longer count, and a number not used before gets its
    // code.
    clock += 3600
    expect(outcome(9)).toBe('sent')
  })
})

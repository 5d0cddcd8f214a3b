/*
 * Drives the account service over HTTP against a running gateway and checks both the answers and
 * the rows left in the database. A request goes out through `g.call` or one of the small wrappers
 * below, and its answer is unwrapped by `data` when it should succeed or by `biz` when the service
 * should refuse it. Multi-step flows need their order kept: a code is asked for, read back through
 * the test control and checked, and what that check proves is then spent by the next request. That
 * proof travels in a `CookieJar` or with the session token, depending on the flow. Some tests also
 * write or read the database directly, to set up a state or to compare it before and after a
 * refusal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../settings.js'
import { objectStore } from '../oss.js'
import { CookieJar, startGateway, type TestGateway } from '../testkit.js'
import { ACCESS_SECONDS, demoWechatAuthorisation } from '../wechat.js'
import { regions, regionTree } from './regions.js'
import { placeOf, placedCities } from './accounts/place.js'
import { BIND_WINDOW_SECONDS, N as NET, NOT_YOURS } from './accounts/store.js'

// Each test that changes accounts starts its own gateway (a fresh in-memory database with the
// demo data); the read-only tests share one.

/** the account service with the object store and the region tree (service areas are checked against it) */
const startTestGateway = (settings: Partial<Settings> = {}) => startGateway({ services: [objectStore, regions], settings })

/**
 * The password of the demo accounts 1, 2 and 3, which the sign-in tests use as it is. Tests that
 * change a password use other values, so a later sign-in with this one shows whether the old
 * password still works.
 */
const PW = 'velto123'
const M1 = '13800000001'
const M2 = '13800000002'

/**
 * What was printed through `console.log` during the current test, one entry per call. One test
 * looks here for a demo code and another checks that a password is absent.
 */
let logged: string[]
// The spy replaces the real output, so a test prints nothing through `console.log` itself. Hooks
// run in order: a gateway started in a `beforeAll` starts before this one, so its start-up output
// is not in `logged`. The fresh array keeps one test from seeing lines of another.
beforeEach(() => {
  logged = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')))
})
afterEach(() => vi.restoreAllMocks())

/**
 * A business refusal comes as HTTP 200 with a `code` in the body other than 200, and its message
 * is returned for the caller to compare. A 400, 401 or 404 fails here, so tests that expect those
 * look at `status` themselves.
 */
const biz = (r: { status: number; json: any }) => {
  expect(r.status).toBe(200)
  expect(r.json.code).not.toBe(200)
  return r.json.message as string
}
/**
 * Judges only the `code` in the body. The second argument of `expect` prints the whole answer when
 * it fails, so the refusal message is visible in the test output. The `?.` lets an answer that is
 * no JSON fail the check instead of throwing on the property. The result may be null, as for a
 * master with no bound card.
 */
const data = (r: { status: number; json: any }) => {
  expect(r.json?.code, JSON.stringify(r.json)).toBe(200)
  return r.json.data
}

/**
 * The caller must return or await this promise, or the test would end before its steps have run.
 * That is why the tests below are written as `() => fresh(...)` without braces.
 */
async function fresh(fn: (g: TestGateway) => Promise<void>) {
  const g = await startTestGateway()
  // The gateway is closed even when an expectation throws, so a failing test does not leave its
  // server listening.
  try {
    await fn(g)
  } finally {
    await g.close()
  }
}

/**
 * Reads a profile as the owner of `token`. The id may also be an old one that was merged into
 * another account, and then the profile that comes back carries the surviving id.
 */
const profile = async (g: TestGateway, token: string, id: number) => data(await g.call('GET', `${NET}/provider/getById`, { token, query: { id } }))
const login = (g: TestGateway, phone: string, password: string) => g.call('POST', `${NET}/app/login`, { body: { phone, password } })
const send = (g: TestGateway, body: Record<string, unknown>, token?: string, jar?: CookieJar) => g.call('POST', `${NET}/app/sendMessage`, { body, token, jar })
/**
 * Passing the check does different things by `type`: 1 answers a session, 5 changes the number at
 * once, 4 binds it to the WeChat account, and 0 and 2 leave a proof in the jar for the request
 * that follows.
 */
const verify = (g: TestGateway, body: Record<string, unknown>, token?: string, jar?: CookieJar) =>
  g.call('POST', `${NET}/app/codeVerify`, { body, token, jar })

/** asks for a code and passes it: the proof a flow step needs, kept by the client of `jar` */
async function prove(g: TestGateway, phone: string, type: number, extra: Record<string, unknown> = {}, token?: string, jar?: CookieJar) {
  // A refused sending stops the flow here, but the answer of the check is returned unjudged, so
  // callers wrap `prove` in `data`. `extra` goes into both requests because a code is tied to what
  // it was asked for: with type 4 the same `id` must be named when asking and when checking.
  data(await send(g, { phone, type, ...extra }, token, jar))
  const code = await g.smsCode(phone, type)
  return verify(g, { phone, type, code, ...extra }, token, jar)
}

const register = (g: TestGateway, body: Record<string, unknown>, jar?: CookieJar) => g.call('POST', `${NET}/app/register`, { body, jar })
/**
 * The jar carries the proof of the number. The token is optional and separate from it: when given,
 * it names the session that is to outlive the reset.
 */
const reset = (g: TestGateway, body: Record<string, unknown>, jar?: CookieJar, token?: string) =>
  g.call('POST', `${NET}/provider/resettingPassword`, { body, jar, token })

/** a WeChat authorisation the gateway's demo stand-in signed for a WeChat user */
function standIn(g: TestGateway, unionid: string) {
  // The authorisation is made with this gateway's own database and is accepted only there. The
  // fields are renamed because the platform form uses `access_token` while the sign-in operation
  // takes `accessToken`.
  const a = demoWechatAuthorisation(g.gw.db, unionid)
  return { accessToken: a.access_token, openid: a.openid, refreshToken: a.refresh_token, unionid }
}

// These tests share one gateway, so what one does stays for the next. A number that was sent a
// code must wait a minute for another, whatever the purpose, so each test that sends a code here
// uses a number that no other test in the group has used.
describe('sign-in', () => {
  let g: TestGateway
  beforeAll(async () => {
    g = await startTestGateway()
    // an account with a number but no password, as a WeChat account that was given one
    g.gw.db.prepare("INSERT INTO masters (mobile, nickname) VALUES ('13800000009', '微信用户')").run()
  })
  afterAll(() => g.close())

  // The answer is checked field by field because the client reads these names directly. `halfids`
  // lists the province, the city and then the districts.
  it('by password answers the token, the profile in the client field names and the login type', async () => {
    const r = data(await login(g, M1, PW))
    expect(r.loginType).toBe(1)
    expect(r.userInfo).toMatchObject({
      id: 1,
      mobile: M1,
      nickname: '张师傅',
      type: 2,
      bossId: 0,
      isNeedGuaranteeMoney: 0,
      isPull: 1,
      wxBindStatus: 0,
      sex: 1,
      relationName: expect.any(String),
      halfids: '440000,440300,440305,440304',
    })
    expect(r.userInfo.avatar).toMatch(/^data:image\/svg\+xml;base64,/)
    // `lx` is the same service area spread over levels: 440000 gives the province in `lx1`, 440300
    // the city in `lx2`, and 440305 and 440304 give 南山区 and 福田区 in `lx3`, in the order they are
    // stored. `lx4` holds the streets.
    expect(r.userInfo.lx.lx1).toEqual([{ id: 440000, name: '广东省', level: 1, parentId: 0 }])
    expect(r.userInfo.lx.lx2[0]).toMatchObject({ id: 440300, name: '深圳市' })
    expect(r.userInfo.lx.lx3.map((d: { name: string }) => d.name)).toEqual(['南山区', '福田区'])
    expect(r.userInfo.lx.lx4).toHaveLength(5)
    const text = JSON.stringify(r)
    // Searching the whole answer as text also catches a password field or hash nested somewhere
    // the checks above do not look.
    expect(text).not.toMatch(/scrypt|password/i)
    // the token is a session
    expect((await profile(g, r.token, 1)).nickname).toBe('张师傅')
  })

  // One message for all three cases means that a failed password sign-in does not tell whether the
  // number has an account. The third row is the account added in `beforeAll`: a missing password
  // must count as a mismatch and not as an empty password that matches.
  it.each([
    ['a wrong password', M1, 'velto124'],
    ['an unknown number', '13899999999', PW],
    ['an account that has no password', '13800000009', PW],
  ])('refuses %s with one message', async (_name, phone, password) => {
    expect(biz(await login(g, phone, password))).toBe('手机号或密码错误')
  })

  // Other tests build on these facts: master 2 can send an application because it is of type 1,
  // and master 3 is the one with a deposit still to pay.
  it('the demo accounts are the fixed ones', async () => {
    const two = data(await login(g, M2, PW)).userInfo
    expect(two).toMatchObject({ id: 2, nickname: '李新人', type: 1, bossId: 0 })
    const three = data(await login(g, '13800000003', PW)).userInfo
    expect(three).toMatchObject({ id: 3, nickname: '王师傅', type: 2, isNeedGuaranteeMoney: 1, needGuaranteeMoney: 500 })
  })

  it('by SMS code, once per code', async () => {
    data(await send(g, { phone: M2, type: 1 }))
    const code = await g.smsCode(M2, 1)
    expect(code).toMatch(/^\d{6}$/)
    // in demo mode the code is printed to the console
    expect(logged.some((l) => l.includes(M2) && l.includes(code!))).toBe(true)
    // With purpose 1 the check itself is the sign-in and answers a token and a profile, so no
    // further request is needed.
    const r = data(await verify(g, { phone: M2, code, type: 1 }))
    expect(r.userInfo.id).toBe(2)
    expect((await profile(g, r.token, 2)).id).toBe(2)
    // A used code gets the message for an expired one, not the one for a wrong code.
    expect(biz(await verify(g, { phone: M2, code, type: 1 }))).toBe('验证码已失效，请重新获取')
  })

  it('by SMS code refuses a wrong code and an unregistered number', async () => {
    data(await send(g, { phone: '13800000003', type: 1 }))
    const code = (await g.smsCode('13800000003', 1))!
    // Picks a code that surely differs from the real one. If the real code happened to be 123456,
    // using it as the wrong one would sign in and fail the test about once in a million runs.
    const wrong = code === '123456' ? '654321' : '123456'
    expect(biz(await verify(g, { phone: '13800000003', code: wrong, type: 1 }))).toBe('验证码错误')
    // An unregistered number is refused when the code is asked for, so no code is ever made for
    // it.
    expect(biz(await send(g, { phone: '13899999998', type: 1 }))).toBe('该手机号未注册')
  })

  it('a number that asks again within a minute is told to wait', async () => {
    data(await send(g, { phone: '13800000004', type: 1 }))
    // The second request names another purpose and is still refused: the wait belongs to the
    // number, not to the number and purpose together.
    expect(biz(await send(g, { phone: '13800000004', type: 2 }))).toBe('发送过于频繁，请稍后再试')
  })

  it('by WeChat: first seen, an account without a phone; seen again, the same account', async () => {
    const first = data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: standIn(g, 'u-first') }))
    expect(first.userInfo).toMatchObject({ mobile: '', type: 1, wxBindStatus: 1 })
    const again = data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: standIn(g, 'u-first') }))
    expect(again.userInfo.id).toBe(first.userInfo.id)
    // Signing in again gives the same account but a session of its own, so the tokens differ while
    // the ids match.
    expect(again.token).not.toBe(first.token)
  })

  /** a genuine authorisation of a WeChat user, an hour old */
  const anHourAgo = () => demoWechatAuthorisation(g.gw.db, 'u-x', Math.floor(Date.now() / 1000) - 3600)
  // Does the renaming of `standIn` for an authorisation that was made elsewhere: at a chosen time,
  // with another gateway's database, or by the demo operation.
  const wxBody = (a: { access_token: string; openid: string; refresh_token: string; unionid: string }) => ({
    accessToken: a.access_token,
    openid: a.openid,
    refreshToken: a.refresh_token,
    unionid: a.unionid,
  })
  // The bodies are functions because the table is built while the tests are collected, before
  // `beforeAll` has assigned `g`. Calling `standIn(g, ...)` directly in a row would use an
  // undefined gateway.
  it.each<[string, () => Record<string, unknown>]>([
    ['an openid that is not the stand-in one', () => ({ ...standIn(g, 'u-x'), openid: 'demo-openid-other' })],
    ['a foreign access token', () => ({ ...standIn(g, 'u-x'), accessToken: 'real-token' })],
    ['no unionid', () => ({ ...standIn(g, 'u-x'), unionid: undefined })],
    ['a unionid that is no text', () => ({ ...standIn(g, 'u-x'), unionid: 12 })],
    ['a unionid named with the tokens of another user', () => ({ ...standIn(g, 'u-x'), unionid: 'u-first' })],
    ['tokens made up in the old stand-in form', () => ({ accessToken: 'demo-access-1', openid: 'demo-openid-u-first', refreshToken: 'demo-refresh-1', unionid: 'u-first' })],
    ['an access token with its signature changed', () => {
      // Swaps the last two characters and keeps the length. A token ending in AA would be left
      // unchanged by writing AA, so that one gets BB instead; this way the signature differs
      // whatever the real ending was.
      const a = standIn(g, 'u-x')
      return { ...a, accessToken: a.accessToken.slice(0, -2) + (a.accessToken.endsWith('AA') ? 'BB' : 'AA') }
    }],
    ['the refresh token in place of the access token', () => ({ ...standIn(g, 'u-x'), accessToken: standIn(g, 'u-x').refreshToken })],
    ['an access token that expired', () => ({ ...wxBody(demoWechatAuthorisation(g.gw.db, 'u-x', Math.floor(Date.now() / 1000) - ACCESS_SECONDS - 1)) })],
  ])('by WeChat refuses %s', async (_name, body) => {
    expect(biz(await g.call('POST', `${NET}/app/new/wxLogin`, { body: body() }))).toBe('微信授权失败')
  })

  it('by WeChat accepts an access token within its two hours', async () => {
    // This token is 3600 seconds old and is accepted, while the expired one in the table above is
    // `ACCESS_SECONDS + 1` seconds old. The number is empty because nobody has bound one to u-x.
    expect(data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: wxBody(anHourAgo()) })).userInfo.mobile).toBe('')
  })

  it('by WeChat refuses an authorisation signed by another gateway', async () => {
    // A second gateway has its own database, so the authorisation it makes is well formed and
    // names a real user of the first one, and fails only because of where it was signed.
    const other = await startTestGateway()
    try {
      const foreign = wxBody(demoWechatAuthorisation(other.gw.db, 'u-first'))
      expect(biz(await g.call('POST', `${NET}/app/new/wxLogin`, { body: foreign }))).toBe('微信授权失败')
    } finally {
      await other.close()
    }
  })

  it('through the demo authorisation: a new user each time without a refresh token, the same user with the one kept', async () => {
    const authorise = async (body: Record<string, unknown>) => data(await g.call('POST', `${NET}/app/demo/wxAuthorize`, { body }))
    const first = await authorise({})
    // A refresh token the gateway did not make is not an error: it is treated like none at all and
    // yields a new user. That user's sign-in at the end must therefore land on an account other
    // than the first one.
    const stranger = await authorise({ refresh_token: 'wxdemo.forged.x' })
    expect(stranger.unionid).not.toBe(first.unionid)
    const signedIn = data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: wxBody(first) }))
    // The refresh token is what identifies the user on a later visit, so `unionid` and `openid`
    // come back unchanged and the sign-in finds the same account.
    const again = await authorise({ refresh_token: first.refresh_token })
    expect(again).toMatchObject({ unionid: first.unionid, openid: first.openid, expires_in: ACCESS_SECONDS })
    expect(data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: wxBody(again) })).userInfo.id).toBe(signedIn.userInfo.id)
    expect(data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: wxBody(stranger) })).userInfo.id).not.toBe(signedIn.userInfo.id)
  })
})

describe('WeChat sign-in outside demo mode', () => {
  it('is refused: nothing can check the authorisation', async () => {
    // `standIn` still works here because it signs directly from the database without asking the
    // gateway. The body is therefore one that demo mode would accept, and the refusal comes from
    // the setting alone.
    const g = await startTestGateway({ demo: false })
    try {
      expect(biz(await g.call('POST', `${NET}/app/new/wxLogin`, { body: standIn(g, 'u-1') }))).toBe('暂不支持微信登录')
      // and there is no stand-in to ask for an authorisation
      expect((await g.call('POST', `${NET}/app/demo/wxAuthorize`, { body: {} })).status).toBe(404)
    } finally {
      await g.close()
    }
  })
})

// A WeChat sign-in to an account without a number leaves a proof cookie in the jar. Purpose 4 is
// allowed by that cookie together with the account's `id`; no session token is sent with the
// requests in this group that ask for or check a code.
describe('binding a phone to a WeChat sign-in', () => {
  /** a WeChat sign-in by the client of `jar` (a fresh one when absent): its answer, and the jar */
  const wxLogin = async (g: TestGateway, unionid: string, jar = new CookieJar()) => ({ ...data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: standIn(g, unionid), jar })), jar })

  it('gives a free number to the new account', () =>
    fresh(async (g) => {
      const wx = await wxLogin(g, 'u-new')
      const id = wx.userInfo.id
      // The fifth argument, the token, is left undefined on purpose, so only the jar shows that
      // this client made the WeChat sign-in.
      data(await prove(g, '13911112222', 4, { id }, undefined, wx.jar))
      const p = await profile(g, wx.token, id)
      expect(p).toMatchObject({ id, mobile: '13911112222', wxBindStatus: 1 })
      // the proof is spent: the client forgets it
      expect(wx.jar.cookies.size).toBe(0)
      // the number now signs into it by code, and WeChat finds it with its number (and hands out no proof)
      const again = await wxLogin(g, 'u-new')
      // The same WeChat user now comes back with the number. Since nothing is left to bind, the
      // new jar stays empty.
      expect(again.userInfo).toMatchObject({ id, mobile: '13911112222' })
      expect(again.jar.cookies.size).toBe(0)
    }))

  it('with the number of an existing account signs into that account and keeps the old id as its alias', () =>
    fresh(async (g) => {
      const wx = await wxLogin(g, 'u-li')
      const oldId = wx.userInfo.id
      // M2 already belongs to master 2. Instead of refusing, the binding moves the WeChat to
      // master 2 and merges the new, empty account into it.
      data(await prove(g, M2, 4, { id: oldId }, undefined, wx.jar))
      // the WeChat sign-in's session now names master 2; the phone still holds the old id
      const p = await profile(g, wx.token, oldId)
      // The request names the old id, yet the answer carries id 2. A client that still stores the
      // old id must be able to go on using it for reading and writing.
      expect(p).toMatchObject({ id: 2, mobile: M2, nickname: '李新人', wxBindStatus: 1 })
      expect(data(await g.call('GET', `${NET}/provider/getCount`, { token: wx.token, query: { bossId: oldId } }))).toBe(0)
      data(await g.call('POST', `${NET}/provider/app/updateById`, { token: wx.token, body: { id: oldId, clientId: 'push-1' } }))
      // The update above was sent under the old id, and reading it back under 2 shows that it was
      // written to the surviving account and not to the merged row.
      expect((await profile(g, wx.token, 2)).clientId).toBe('push-1')
      // WeChat now signs straight into master 2
      const again = await wxLogin(g, 'u-li')
      expect(again.userInfo).toMatchObject({ id: 2, mobile: M2 })
      // the alias is no account of its own: another master may not use it
      expect(biz(await g.call('GET', `${NET}/provider/getById`, { token: g.session(1), query: { id: oldId } }))).toBe(NOT_YOURS)
    }))

  it('refuses a number whose account has another WeChat, and an account that already has a number', () =>
    fresh(async (g) => {
      const a = await wxLogin(g, 'u-a')
      data(await prove(g, '13911113333', 4, { id: a.userInfo.id }, undefined, a.jar))
      const b = await wxLogin(g, 'u-b')
      // The conflict is reported when the code is asked for, before anything is sent. The number
      // got a code just above, so this check also comes ahead of the one-minute wait.
      expect(biz(await send(g, { phone: '13911113333', type: 4, id: b.userInfo.id }, undefined, b.jar))).toBe('该手机号已绑定其他微信')
      // a's proof was spent by the binding; b holds none for master 1: neither learns what those accounts are
      expect(biz(await send(g, { phone: '13911114444', type: 4, id: a.userInfo.id }, undefined, a.jar))).toBe('微信授权已过期，请重新登录')
      // b does hold a proof, but for its own account. Naming master 1 gets the same message as
      // holding none, and not the one about an account that already has a number.
      expect(biz(await send(g, { phone: '13911114444', type: 4, id: 1 }, undefined, b.jar))).toBe('微信授权已过期，请重新登录')
      // an account the proof's holder signed into that has a number meanwhile needs none
      g.gw.db.prepare("UPDATE masters SET mobile = '13911116666' WHERE id = ?").run(b.userInfo.id)
      // The number was written straight to the database, so b's proof has not been spent. Only
      // with a proof that matches the account does the request get as far as this message.
      expect(biz(await send(g, { phone: '13911114444', type: 4, id: b.userInfo.id }, undefined, b.jar))).toBe('该账号无需绑定手机号')
    }))

  it('is open only for a while after the WeChat sign-in', () =>
    fresh(async (g) => {
      const wx = await wxLogin(g, 'u-late')
      // Moves the stored sign-in time back instead of waiting. The cookie is still in the jar, so
      // the refusal comes from the window, which this passes by one second.
      g.gw.db.prepare('UPDATE masters SET wx_login_at = wx_login_at - ? WHERE id = ?').run(BIND_WINDOW_SECONDS + 1, wx.userInfo.id)
      expect(biz(await send(g, { phone: '13911115555', type: 4, id: wx.userInfo.id }, undefined, wx.jar))).toBe('微信授权已过期，请重新登录')
    }))

  it('a code asked for one account does not bind another', () =>
    fresh(async (g) => {
      const a = await wxLogin(g, 'u-c')
      const b = await wxLogin(g, 'u-d')
      data(await send(g, { phone: '13911116666', type: 4, id: a.userInfo.id }, undefined, a.jar))
      const code = await g.smsCode('13911116666', 4)
      // Both clients hold a good proof for their own account and the code itself is right. It was
      // asked for with a's id, so for b it counts as no code at all, and b's account stays without
      // a number.
      expect(biz(await verify(g, { phone: '13911116666', type: 4, code, id: b.userInfo.id }, undefined, b.jar))).toBe('验证码已失效，请重新获取')
      expect((await profile(g, b.token, b.userInfo.id)).mobile).toBe('')
    }))

  describe("a stranger with the new account's id and no proof of its WeChat sign-in", () => {
    const STRANGER = '13911117777'
    /** what the attack could change: the accounts, their WeChat, the codes sent, the sessions' masters */
    const snapshot = (g: TestGateway) =>
      JSON.stringify([
        g.gw.db.prepare('SELECT id, mobile, wx_unionid, wx_bind_status, merged_into FROM masters ORDER BY id').all(),
        g.gw.db.prepare('SELECT phone, purpose FROM sms_codes ORDER BY id').all(),
        g.gw.db.prepare('SELECT token, master_id FROM sessions ORDER BY token').all(),
      ])

    // Each row makes its jar from the running gateway, because the second one needs a real WeChat
    // sign-in. That row shows that a proof is tied to one account and does not merely say that its
    // holder has signed in.
    it.each<[string, (g: TestGateway) => Promise<CookieJar>]>([
      ['holding no cookie', async () => new CookieJar()],
      ['holding the proof of a WeChat sign-in of their own', async (g) => (await wxLogin(g, 'u-stranger')).jar],
    ])('%s can neither send a code to their number nor bind it', (_what, strangerJar) =>
      fresh(async (g) => {
        const owner = await wxLogin(g, 'u-owner')
        const ownerId = owner.userInfo.id
        const jar = await strangerJar(g)
        const before = snapshot(g)
        // The refused request starts no waiting time for the number: the owner's request for the
        // same number right after it is answered.
        expect(biz(await send(g, { phone: STRANGER, type: 4, id: ownerId }, undefined, jar))).toBe('微信授权已过期，请重新登录')
        // a code the stranger got some other way (asked for the owner's account by the owner) does not help either
        data(await send(g, { phone: STRANGER, type: 4, id: ownerId }, undefined, owner.jar))
        const code = await g.smsCode(STRANGER, 4)
        const afterOwnersCode = snapshot(g)
        // The code is right and so is the account id, so the missing proof is the only thing that
        // can stop this request.
        expect(biz(await verify(g, { phone: STRANGER, type: 4, code, id: ownerId }, undefined, jar))).toBe('微信授权已过期，请重新登录')
        expect(snapshot(g)).toBe(afterOwnersCode)
        // Shows that the snapshot does notice a code being sent. Without this, the equality above
        // could also hold for a snapshot that sees nothing.
        expect(before).not.toBe(afterOwnersCode)
        expect((await profile(g, owner.token, ownerId)).mobile).toBe('')
      }),
    )

    it("cannot merge the owner's new account into an account of their own", () =>
      fresh(async (g) => {
        // the stranger's own account, with a number and a password
        const mine = new CookieJar()
        // Purpose 0 proves the number for a registration. The jar goes through a complete flow of
        // its own, but what it gains there has nothing to do with the owner's WeChat sign-in.
        data(await prove(g, STRANGER, 0, {}, undefined, mine))
        data(await register(g, { phone: STRANGER, password: 'abc12345' }, mine))
        const owner = await wxLogin(g, 'u-owner')
        const before = snapshot(g)
        expect(biz(await send(g, { phone: STRANGER, type: 4, id: owner.userInfo.id }, undefined, mine))).toBe('微信授权已过期，请重新登录')
        // The code is made up, and the answer is still about the WeChat authorisation: the proof
        // is looked at before the code.
        expect(biz(await verify(g, { phone: STRANGER, type: 4, code: '123456', id: owner.userInfo.id }, undefined, mine))).toBe('微信授权已过期，请重新登录')
        // Covers both refused requests. The snapshot includes `merged_into` and the master of each
        // session, so a merge would show even if the numbers stayed the same.
        expect(snapshot(g)).toBe(before)
        // the owner's next WeChat sign-in still lands on the owner's own account
        expect((await wxLogin(g, 'u-owner')).userInfo).toMatchObject({ id: owner.userInfo.id, mobile: '' })
      }))
  })
})

describe('registration', () => {
  it('with an invitation code: the number proven, the account made in the inviter team, the password set', () =>
    fresh(async (g) => {
      const phone = '13922220001'
      const me = new CookieJar()
      data(await prove(g, phone, 0, {}, undefined, me))
      // VT0001 belongs to master 1, so the new account gets `bossId` 1.
      data(await register(g, { phone, password: 'abc12345', invitationCode: 'VT0001' }, me))
      const r = data(await login(g, phone, 'abc12345'))
      expect(r.userInfo).toMatchObject({ mobile: phone, type: 1, bossId: 1 })
      // The demo team of master 1 has four members, 4 to 7, and the new account makes five.
      expect(data(await g.call('GET', `${NET}/provider/getCount`, { token: g.session(1), query: { bossId: 1 } }))).toBe(5)
      // the password never reaches the console
      expect(logged.join('\n')).not.toContain('abc12345')
      // once registered, the proof is used up and the number is taken
      expect(me.cookies.size).toBe(0)
      // The jar is empty by now, yet the answer names the taken number: that check comes before
      // the one for the proof.
      expect(biz(await register(g, { phone, password: 'abc12345' }, me))).toBe('该手机号已注册')
      expect(biz(await send(g, { phone, type: 0 }))).toBe('该手机号已注册')
    }))

  it('needs the number proven by a code first', () =>
    fresh(async (g) => {
      expect(biz(await register(g, { phone: '13922220002', password: 'abc12345' }, new CookieJar()))).toBe('请先验证手机号')
      // Signing in with the refused data fails, which shows that no account was made along the
      // way.
      expect(biz(await login(g, '13922220002', 'abc12345'))).toBe('手机号或密码错误')
    }))

  it('an unknown invitation code is refused and the proof stays for another try', () =>
    fresh(async (g) => {
      const phone = '13922220003'
      const me = new CookieJar()
      data(await prove(g, phone, 0, {}, undefined, me))
      // Shows that a failed registration does not spend the proof. The next attempt uses the same
      // jar without asking for a new code, which the one-minute wait would refuse anyway.
      expect(biz(await register(g, { phone, password: 'abc12345', invitationCode: 'NOPE99' }, me))).toBe('邀请码不存在')
      expect(biz(await login(g, phone, 'abc12345'))).toBe('手机号或密码错误')
      data(await register(g, { phone, password: 'abc12345' }, me))
      // Without an invitation code the account belongs to no team, which is `bossId` 0.
      expect(data(await login(g, phone, 'abc12345')).userInfo.bossId).toBe(0)
    }))

  it('the proof counts only for the client that passed the check: an attacker polling the owner number is refused, the owner registers', () =>
    fresh(async (g) => {
      const phone = '13922220005'
      const owner = new CookieJar()
      const attacker = new CookieJar()
      // the attacker polls while the owner passes the check
      const attempts: Promise<{ status: number; json: any }>[] = []
      // The promises are collected instead of awaited, because the requests must overlap with the
      // owner's steps. The interval has to be cleared in the `finally`, or it would go on sending
      // to a gateway that is already closed.
      const poll = setInterval(() => attempts.push(register(g, { phone, password: 'evil1234' }, attacker)), 5)
      try {
        data(await prove(g, phone, 0, {}, undefined, owner))
        // The timer may not fire at the right moment, so this one is sent explicitly after the
        // check has passed. The pause of 30 ms further down leaves room for several more polls.
        attempts.push(register(g, { phone, password: 'evil1234' }, attacker))
        // and one without any cookie
        attempts.push(register(g, { phone, password: 'evil1234' }))
        await new Promise((r) => setTimeout(r, 30))
      } finally {
        clearInterval(poll)
      }
      // All answers are awaited before the owner registers. Had the number been registered
      // earlier, late polls would be answered with the message about a taken number and would
      // prove nothing about the proof.
      for (const r of await Promise.all(attempts)) expect(biz(r)).toBe('请先验证手机号')
      data(await register(g, { phone, password: 'abc12345' }, owner))
      expect(data(await login(g, phone, 'abc12345')).userInfo.mobile).toBe(phone)
      expect(biz(await login(g, phone, 'evil1234'))).toBe('手机号或密码错误')
    }))

  // The length must be 6 to 16, and the first two rows miss it by one on each side. The other two
  // have 8 and 6 characters, so they pass the length check and fail only on the kind of character.
  it.each([
    ['five characters', 'ab123', '密码长度限制6~16位'],
    ['seventeen characters', 'a'.repeat(17), '密码长度限制6~16位'],
    ['an underscore', 'abc_1234', '密码只能含有数字或字母'],
    ['Chinese characters', '密码密码密码', '密码只能含有数字或字母'],
  ])('refuses a password of %s', async (_name, password, message) =>
    fresh(async (g) => {
      const me = new CookieJar()
      // The number is proven first, so that the refusal can be about the password and not about a
      // missing proof.
      data(await prove(g, '13922220004', 0, {}, undefined, me))
      expect(biz(await register(g, { phone: '13922220004', password }, me))).toBe(message)
    }),
  )
})

describe('the proof a code check leaves', () => {
  it('is a short-lived HttpOnly SameSite=Strict cookie for the account operations, its secret not kept in the clear', () =>
    fresh(async (g) => {
      data(await send(g, { phone: M1, type: 2 }))
      // No jar is passed here: the cookie is read from the answer's own headers to see its
      // attributes, which a jar does not check.
      const r = await verify(g, { phone: M1, type: 2, code: await g.smsCode(M1, 2) })
      data(r)
      const [cookie] = r.headers.getSetCookie()
      // The digit in the cookie name is the purpose, so proofs of different purposes can sit side
      // by side in one client.
      expect(cookie).toMatch(/^velto_proof_2=[0-9a-f]{64}; /)
      const attrs = cookie!.split(/;\s*/).slice(1)
      // `Max-Age` is 900 seconds, a quarter of an hour, and the path keeps the cookie to the
      // operations below it. `arrayContaining` allows further attributes and any order.
      expect(attrs).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/gateway/velto-network/', 'Max-Age=900']))
      const secret = cookie!.slice(cookie!.indexOf('=') + 1, cookie!.indexOf(';'))
      const kept = g.gw.db.prepare('SELECT holder FROM sms_proofs WHERE phone = ?').all(M1) as { holder: string }[]
      expect(kept).toHaveLength(1)
      // The stored value has the same shape as the secret, 64 hex digits, but is not equal to it.
      // Reading the table therefore does not give a value that could be sent as the cookie.
      expect(kept[0]!.holder).toMatch(/^[0-9a-f]{64}$/)
      expect(kept[0]!.holder).not.toBe(secret)
    }))

  // Each row gets the real secret and returns the cookie to send. The third row uses the right
  // secret under the name of purpose 0, which shows that the name is part of what is checked.
  it.each<[string, (secret: string) => string | undefined]>([
    ['no cookie', () => undefined],
    ['a made-up secret', () => 'velto_proof_2=' + 'a'.repeat(64)],
    ['the secret under another purpose', (secret) => `velto_proof_0=${secret}`],
    ['a secret that is no hex text', () => 'velto_proof_2=zz'],
  ])('is not taken with %s', (_name, cookieOf) =>
    fresh(async (g) => {
      const me = new CookieJar()
      data(await prove(g, M1, 2, {}, undefined, me))
      const forged = cookieOf(me.cookies.get('velto_proof_2')!)
      // Sent with plain `fetch` because the cookie header has to be written by hand; the jar would
      // send the good proof.
      const res = await fetch(`${g.url}${NET}/provider/resettingPassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(forged ? { cookie: forged } : {}) },
        body: JSON.stringify({ phone: M1, password: 'evil1234' }),
      })
      expect(((await res.json()) as { message: string }).message).toBe('请先验证手机号')
      expect(biz(await login(g, M1, 'evil1234'))).toBe('手机号或密码错误')
      // the owner still holds a good proof
      data(await reset(g, { phone: M1, password: 'newpass1' }, me))
    }),
  )
})

describe('password reset', () => {
  it('needs a proof of the number; sets the new password; ends the other sessions but not the one asking', () =>
    fresh(async (g) => {
      const other = g.session(1)
      // Two sessions of the same master. Only this one is sent along with the reset, so it is the
      // one that must survive.
      const asking = g.session(1)
      const me = new CookieJar()
      expect(biz(await reset(g, { phone: M1, password: 'newpass1' }, me))).toBe('请先验证手机号')
      data(await prove(g, M1, 2, {}, asking, me))
      data(await reset(g, { phone: M1, password: 'newpass1' }, me, asking))
      expect(biz(await login(g, M1, PW))).toBe('手机号或密码错误')
      expect(data(await login(g, M1, 'newpass1')).userInfo.id).toBe(1)
      // An ended session is an HTTP 401 and not a business failure, so the status is read
      // directly.
      expect((await g.call('GET', `${NET}/provider/getById`, { token: other, query: { id: 1 } })).status).toBe(401)
      expect((await profile(g, asking, 1)).id).toBe(1)
      // the proof was used up, and the client told to forget it
      expect(me.cookies.size).toBe(0)
      expect(biz(await reset(g, { phone: M1, password: 'newpass2' }, me))).toBe('请先验证手机号')
    }))

  it('a proof of another purpose or number does not count', () =>
    fresh(async (g) => {
      const me = new CookieJar()
      // Each attempt has one half right: first purpose 2 but for M2, then the number M1 but with
      // purpose 1. Both must match in one and the same proof.
      data(await prove(g, M2, 2, {}, undefined, me))
      expect(biz(await reset(g, { phone: M1, password: 'newpass1' }, me))).toBe('请先验证手机号')
      data(await prove(g, M1, 1, {}, undefined, me))
      expect(biz(await reset(g, { phone: M1, password: 'newpass1' }, me))).toBe('请先验证手机号')
    }))

  it('an attacker polling with the victim number while the victim passes the check is refused; the victim resets and stays signed in', () =>
    fresh(async (g) => {
      const victim = new CookieJar()
      const attacker = new CookieJar()
      const victimSession = g.session(1)
      const attempts: Promise<{ status: number; json: any }>[] = []
      const poll = setInterval(() => attempts.push(reset(g, { phone: M1, password: 'evil1234' }, attacker)), 5)
      try {
        // The session goes with the code check and later with the reset. The other client sends
        // only the number and never passes a check.
        data(await prove(g, M1, 2, {}, victimSession, victim))
        attempts.push(reset(g, { phone: M1, password: 'evil1234' }, attacker))
        await new Promise((r) => setTimeout(r, 30))
      } finally {
        clearInterval(poll)
      }
      // Waits for the open requests before the owner resets, so none of them can arrive in between
      // and each is judged against a number whose proof exists but belongs to someone else.
      for (const r of await Promise.all(attempts)) expect(biz(r)).toBe('请先验证手机号')
      data(await reset(g, { phone: M1, password: 'newpass1' }, victim, victimSession))
      expect(biz(await login(g, M1, 'evil1234'))).toBe('手机号或密码错误')
      expect(data(await login(g, M1, 'newpass1')).userInfo.id).toBe(1)
      expect((await profile(g, victimSession, 1)).id).toBe(1)
    }))

  it('two resets sent at once with one proof: one sets its password, the other is refused', () =>
    fresh(async (g) => {
      const me = new CookieJar()
      data(await prove(g, M1, 2, {}, undefined, me))
      // Both requests are started before either is awaited, so they compete for one proof.
      // Spending it must be a single step: if both could find it unspent, both passwords would be
      // set in turn.
      const [a, b] = await Promise.all([reset(g, { phone: M1, password: 'first111' }, me), reset(g, { phone: M1, password: 'second22' }, me)])
      // Which of the two wins is not fixed. Sorting puts the 200 first, and the winner is then
      // looked up to know which password must sign in.
      const codes = [a.json.code, b.json.code].sort()
      expect(codes[0]).toBe(200)
      expect(codes[1]).not.toBe(200)
      const won = a.json.code === 200 ? 'first111' : 'second22'
      expect(data(await login(g, M1, won)).userInfo.id).toBe(1)
    }))
})

describe('phone change', () => {
  it('proves the own number (3), then the new one (5), which becomes the master number', () =>
    fresh(async (g) => {
      // This flow uses no jar. The proof of the old number goes with the session token, so the
      // same token has to be sent at every step.
      const t = g.session(1)
      expect(biz(await send(g, { phone: '13933330001', type: 5 }, t))).toBe('请先验证原手机号')
      expect(biz(await send(g, { phone: M2, type: 3 }, t))).toBe('请使用当前绑定的手机号')
      data(await prove(g, M1, 3, {}, t))
      expect(biz(await send(g, { phone: M2, type: 5 }, t))).toBe('该手机号已被其他账号使用')
      // M1 was sent a code just before, yet the answer is about the number being the same: this
      // check comes ahead of the one-minute wait.
      expect(biz(await send(g, { phone: M1, type: 5 }, t))).toBe('新手机号不能与原手机号相同')
      // Passing the check with purpose 5 is itself the change; there is no request after it. The
      // earlier refusal for this number did not start a wait, so the code can be asked for now.
      data(await prove(g, '13933330001', 5, {}, t))
      expect((await profile(g, t, 1)).mobile).toBe('13933330001')
      expect(biz(await login(g, M1, PW))).toBe('手机号或密码错误')
      // Only the number moves. The account keeps its id and its password, so the old password
      // signs in with the new number.
      expect(data(await login(g, '13933330001', PW)).userInfo.id).toBe(1)
      // the proof of the old number was used up by the change
      expect(biz(await send(g, { phone: '13933330002', type: 5 }, t))).toBe('请先验证原手机号')
    }))

  it('a proof of the old number made by another master does not let this one change', () =>
    fresh(async (g) => {
      // Master 2 proves their own number in their own session. The proof belongs to that master,
      // so a request from master 1's session does not find it.
      data(await prove(g, M2, 3, {}, g.session(2)))
      expect(biz(await send(g, { phone: '13933330003', type: 5 }, g.session(1)))).toBe('请先验证原手机号')
    }))

  it.each([3, 5, 6])('purpose %i without a session is refused as an expired sign-in', (type) =>
    fresh(async (g) => {
      expect((await send(g, { phone: M1, type })).status).toBe(401)
      // No code was ever asked for, and that does not matter: the missing session is answered
      // first, as an HTTP 401.
      expect((await verify(g, { phone: M1, type, code: '123456' })).status).toBe(401)
    }),
  )
})

describe('WeChat binding from the profile and unbinding', () => {
  it('binds, then unbinds only after the number is proven with purpose 6', () =>
    fresh(async (g) => {
      const t = g.session(1)
      expect(biz(await send(g, { phone: M1, type: 6 }, t))).toBe('未绑定微信')
      // the profile sends the authorisation as the platform gives it, plus the copied fields
      const { expires_in: _, ...auth } = demoWechatAuthorisation(g.gw.db, 'u-zhang')
      // The body holds the tokens under both spellings, `access_token` and `accessToken`, as the
      // client sends it. The extra fields must not make the request fail.
      data(await g.call('POST', `${NET}/app/new/wxBind`, { token: t, body: { ...auth, id: 1, accessToken: auth.access_token, refreshToken: auth.refresh_token } }))
      expect((await profile(g, t, 1)).wxBindStatus).toBe(1)
      expect(data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: standIn(g, 'u-zhang') })).userInfo.id).toBe(1)

      // Unbinding has no code of its own in the request; it looks for a proof of purpose 6 left by
      // an earlier check in the same session.
      expect(biz(await g.call('POST', `${NET}/app/wxExitBind/1`, { token: t }))).toBe('请先验证手机号')
      expect(biz(await send(g, { phone: M2, type: 6 }, t))).toBe('请使用当前绑定的手机号')
      // The request for M1 at the top was refused because no WeChat was bound, and that refusal
      // started no wait, so a code can be sent to M1 here.
      data(await prove(g, M1, 6, {}, t))
      data(await g.call('POST', `${NET}/app/wxExitBind/1`, { token: t }))
      expect((await profile(g, t, 1)).wxBindStatus).toBe(0)
      // the WeChat is free again: signing in with it makes a new account
      expect(data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: standIn(g, 'u-zhang') })).userInfo.id).not.toBe(1)
    }))

  it('refuses a WeChat that belongs to another account with a number; takes over an empty WeChat account', () =>
    fresh(async (g) => {
      data(await g.call('POST', `${NET}/app/new/wxBind`, { token: g.session(2), body: { ...standIn(g, 'u-taken'), id: 2 } }))
      // Master 2 has a number and can be signed into without WeChat, so its WeChat is not taken
      // away by someone else's binding.
      expect(biz(await g.call('POST', `${NET}/app/new/wxBind`, { token: g.session(1), body: { ...standIn(g, 'u-taken'), id: 1 } }))).toBe('该微信已绑定其他账号')
      expect((await profile(g, g.session(1), 1)).wxBindStatus).toBe(0)

      const empty = data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: standIn(g, 'u-empty') }))
      data(await g.call('POST', `${NET}/app/new/wxBind`, { token: g.session(1), body: { ...standIn(g, 'u-empty'), id: 1 } }))
      expect(data(await g.call('POST', `${NET}/app/new/wxLogin`, { body: standIn(g, 'u-empty') })).userInfo.id).toBe(1)
      // The account made by the WeChat sign-in is merged into master 1. Its session and its old id
      // go on working and both now lead to master 1.
      expect((await profile(g, empty.token, empty.userInfo.id)).id).toBe(1)
    }))
})

describe('who may do what', () => {
  // master 1 owns cards 1 and 2; master 3 gets card 3 below. Every request names a master or a
  // record that is not the caller's, and must change nothing.
  const asMaster3 = 3
  // Each row is the name, the method, the path, the body and the master who calls. In
  // `updateBindCard/3/2` the first number is the master and the second the card, so one row uses a
  // foreign card for the caller's own account and the next the caller's own card for a foreign
  // account.
  const cases: [string, 'GET' | 'POST', string, Record<string, unknown> | undefined, number][] = [
    ['profile of another', 'GET', '/provider/getById?id=2', undefined, 1],
    ['update of another', 'POST', '/provider/app/updateById', { id: 2, nickname: '改名', isPull: 0 }, 1],
    ['team count of another', 'GET', '/provider/getCount?bossId=3', undefined, 1],
    ['team list of another', 'POST', '/provider/list/1', {}, asMaster3],
    ['cards of another', 'GET', '/provider/cardList/1', undefined, asMaster3],
    ['bound card of another', 'GET', '/provider/binkBankCard/1', undefined, asMaster3],
    ['a card for another', 'POST', '/provider/addCard', { serviceId: 1, bankCardId: 1, num: '6222000011112222', name: '王师傅', cardBranches: '武昌支行', bankImages: 'x.png' }, asMaster3],
    ['deleting a card of another', 'POST', '/provider/delCard/1', {}, asMaster3],
    ['binding a card of another to oneself', 'POST', '/provider/updateBindCard/3/2', {}, asMaster3],
    ['binding a card for another master', 'POST', '/provider/updateBindCard/1/3', {}, asMaster3],
    ['WeChat bind for another', 'POST', '/app/new/wxBind', { accessToken: 'a', openid: 'o', refreshToken: 'r', unionid: 'u-own', id: 2 }, 1],
    ['WeChat unbind of another', 'POST', '/app/wxExitBind/2', {}, 1],
    ['application of another', 'GET', '/stronghold/getByServiceId?serviceId=2', undefined, 1],
    [
      'applying for another',
      'POST',
      '/stronghold/applyNetwork',
      {
        serviceId: 2, birthday: '1990-01-01', idBack: 'b.png', idCards: '440305199001011234', idFront: 'f.png', avatar: '', mobile: M2, nickname: '李明',
        sex: 1, halfids: '440000,440300,440305', areaids: '440305001', relationMobile: '13900001111', status: 0,
      },
      1,
    ],
  ]

  let g: TestGateway
  beforeAll(async () => {
    g = await startTestGateway()
    // Gives master 3 a card, so that a row can fail on the master alone. The WeChat set for master
    // 2 below makes sure that unbinding it would be a visible change.
    g.gw.db.prepare("INSERT INTO bank_cards (id, master_id, bank_id, name, num) VALUES (3, 3, 2, '王师傅', '6228480099998888')").run()
    g.gw.db.prepare("UPDATE masters SET wx_bind_status = 1, wx_unionid = 'u-two', wx_openid = 'o-u-two' WHERE id = 2").run()
  })
  afterAll(() => g.close())

  // Whole rows are compared, so a change in any column shows. Sessions are left out because
  // `g.session` adds one for each request.
  const snapshot = () =>
    JSON.stringify([
      g.gw.db.prepare('SELECT * FROM masters ORDER BY id').all(),
      g.gw.db.prepare('SELECT * FROM bank_cards ORDER BY id').all(),
      g.gw.db.prepare('SELECT * FROM applications ORDER BY id').all(),
    ])

  it.each(cases)('refuses %s and changes nothing', async (_name, method, path, body, as) => {
    const before = snapshot()
    const r = await g.call(method, NET + path, { token: g.session(as), body })
    const message = biz(r)
    // Two messages are possible: a master who is not the caller gives the first, while a card that
    // is not the caller's is treated as one that does not exist.
    expect(message === NOT_YOURS || message === '银行卡不存在').toBe(true)
    expect(snapshot()).toBe(before)
  })

  // The counterpart of the refusals: the same operations work when the ids are the caller's own,
  // so the rows above are refused for whose they are and not because the requests are malformed.
  it('the same requests for one own records are answered', async () => {
    const t = g.session(3)
    expect(data(await g.call('GET', `${NET}/provider/cardList/3`, { token: t })).map((c: { id: number }) => c.id)).toEqual([3])
    data(await g.call('POST', `${NET}/provider/updateBindCard/3/3`, { token: t }))
    expect(data(await g.call('GET', `${NET}/provider/binkBankCard/3`, { token: t })).id).toBe(3)
  })

  it('an unknown or missing token is a 401', async () => {
    expect((await g.call('GET', `${NET}/provider/getById`, { query: { id: 1 } })).status).toBe(401)
    expect((await g.call('GET', `${NET}/provider/getById`, { token: 'nope', query: { id: 1 } })).status).toBe(401)
  })
})

describe('the profile', () => {
  it('update answers 1 and changes only the fields sent', () =>
    fresh(async (g) => {
      const t = g.session(1)
      const before = await profile(g, t, 1)
      expect(data(await g.call('POST', `${NET}/provider/app/updateById`, { token: t, body: { id: 1, isPull: 0 } }))).toBe(1)
      const after = await profile(g, t, 1)
      // Compares the whole profile, so a field that was reset because it was not sent would fail
      // the test.
      expect(after).toEqual({ ...before, isPull: 0 })
    }))

  it('update takes only the fields the screens send: one of who the master is, their number or their deposit refuses it all', () =>
    fresh(async (g) => {
      // One field is sent at a time. For master 3 the value 2 for `type` is what the account
      // already has, and it is refused all the same: the name of the field decides, not whether
      // its value would change anything.
      const outside = { type: 2, bossId: 1, mobile: '13911112222', isNeedGuaranteeMoney: 0, needGuaranteeMoney: 0, wxBindStatus: 1, invitationCode: 'HACK01', loginType: 2, merged_into: 1 }
      for (const id of [2, 3]) {
        const t = g.session(id)
        const before = await profile(g, t, id)
        for (const [field, value] of Object.entries(outside)) {
          // An allowed field goes along with each refused one. The comparison after the loop then
          // shows that the request is refused as a whole and the allowed part is not saved either.
          const r = await g.call('POST', `${NET}/provider/app/updateById`, { token: t, body: { id, [field]: value, relationName: '新联系人' } })
          expect(biz(r)).toBe(`参数${field}有误`)
        }
        expect(await profile(g, t, id)).toEqual(before)
        expect(data(await g.call('POST', `${NET}/provider/app/updateById`, { token: t, body: { id, relationName: '新联系人' } }))).toBe(1)
        expect(await profile(g, t, id)).toEqual({ ...before, relationName: '新联系人' })
      }
    }))

  it('update from the personal information screen, with absent values as ""', () =>
    fresh(async (g) => {
      const t = g.session(1)
      const body = {
        id: 1,
        avatar: 'http://127.0.0.1/oss/app/1/20250101/mini-1-2.png',
        nickname: '张大师傅',
        sex: '',
        birthday: '1986/5/2',
        relationName: '',
        relationMobile: '0755-1234567',
        skillCertificate: '',
        shopPic: '',
      }
      expect(data(await g.call('POST', `${NET}/provider/app/updateById`, { token: t, body }))).toBe(1)
      // Most values come back as sent, including the empty texts. Two are normalised: an empty
      // `sex` becomes 0, and `1986/5/2` becomes `1986-05-02`.
      expect(await profile(g, t, 1)).toMatchObject({ ...body, sex: 0, birthday: '1986-05-02', mobile: M1, type: 2 })
    }))

  it('a service area sets the names the team list shows and the area records', () =>
    fresh(async (g) => {
      const t = g.session(4)
      // The ids are the province 420000, the city 420100 and the district 420106, followed by two
      // streets whose ids begin with that district. The client sends only ids; the names are
      // looked up in the region tree.
      data(await g.call('POST', `${NET}/provider/app/updateById`, { token: t, body: { id: 4, halfids: '420000,420100,420106', areaids: '420106001,420106003' } }))
      const p = await profile(g, t, 4)
      expect(p).toMatchObject({ provinceName: '湖北省', cityName: '武汉市', districtName: '武昌区' })
      expect(p.lx.lx4.map((s: { id: number }) => s.id)).toEqual([420106001, 420106003])
      const team = data(await g.call('POST', `${NET}/provider/list/1`, { token: g.session(1) }))
      expect(team.list.find((m: { id: number }) => m.id === 4)).toMatchObject({ provinceName: '湖北省', cityName: '武汉市', districtName: '武昌区' })
    }))

  it('a push identifier moves to the account that registers it last', () =>
    fresh(async (g) => {
      data(await g.call('POST', `${NET}/provider/app/updateById`, { token: g.session(1), body: { id: 1, clientId: 'phone-a' } }))
      // The same phone now signs in as another master. The identifier must be taken from master 1,
      // or messages for master 1 would still be addressed to it.
      data(await g.call('POST', `${NET}/provider/app/updateById`, { token: g.session(2), body: { id: 2, clientId: 'phone-a' } }))
      expect((await profile(g, g.session(1), 1)).clientId).toBe('')
      expect((await profile(g, g.session(2), 2)).clientId).toBe('phone-a')
    }))

  it('text that looks like SQL is stored as text', () =>
    fresh(async (g) => {
      const t = g.session(1)
      const nickname = "');DROP TABLE masters;--"
      data(await g.call('POST', `${NET}/provider/app/updateById`, { token: t, body: { id: 1, nickname, relationName: "' OR 1=1 --" } }))
      const p = await profile(g, t, 1)
      expect(p.nickname).toBe(nickname)
      expect(p.relationName).toBe("' OR 1=1 --")
      // The table still exists and still holds the seven demo masters, so neither text was run as
      // a statement.
      expect((g.gw.db.prepare('SELECT COUNT(*) AS n FROM masters').get() as { n: number }).n).toBe(7)
    }))
})

// One gateway is enough for the group because every request here must leave the data as it was; a
// case that did change something would be caught by its own comparison.
describe('bad input', () => {
  let g: TestGateway
  beforeAll(async () => {
    g = await startTestGateway()
  })
  afterAll(() => g.close())

  const row = () => JSON.stringify(g.gw.db.prepare('SELECT * FROM masters WHERE id = 1').get())
  const cards = () => JSON.stringify(g.gw.db.prepare('SELECT * FROM bank_cards').all())

  // The fields of a case are spread after the id, so a case can also replace the id itself, as the
  // one with the text id does.
  const update = (body: Record<string, unknown>) => ['POST', '/provider/app/updateById', { id: 1, ...body }] as const
  // A complete, valid card in which each case spoils one field. A field set to undefined
  // disappears when the body is turned into JSON, which is how the missing picture is made.
  const card = (body: Record<string, unknown>) =>
    ['POST', '/provider/addCard', { serviceId: 1, bankCardId: 1, num: '6222000011112222', name: '张师傅', cardBranches: '南山支行', bankImages: 'x.png', ...body }] as const

  // Several cases sit just past a limit or break one relation: the valid card number has 16 digits
  // while 15 and 20 are refused, and the space after a number is not trimmed away. 1990-02-30 has
  // the right form but is no day of the calendar. City 420100 belongs to province 420000 and not
  // to 440000, and street 440304001 lies in district 440304 while only 440305 was chosen.
  it.each<[string, readonly ['GET' | 'POST', string, unknown], string | RegExp]>([
    ['a sex that is no number', update({ sex: 'male' }), '参数sex有误'],
    ['a sex out of range', update({ sex: 3 }), '参数sex有误'],
    ['an empty nickname', update({ nickname: '  ' }), '请输入昵称'],
    ['a nickname of 25 characters', update({ nickname: '张'.repeat(25) }), '参数nickname过长'],
    ['a nickname that is a record', update({ nickname: { a: 1 } }), /nickname/],
    ['a birthday that is no date', update({ birthday: '1990-02-30' }), '出生日期有误'],
    ['a birthday in the future', update({ birthday: '2999-01-01' }), '出生日期有误'],
    ['an identity number of the wrong form', update({ idCards: '12345' }), '身份证号码有误'],
    ['an order switch of 2', update({ isPull: 2 }), '参数isPull有误'],
    ['district ids that are no numbers', update({ halfids: '440000,abc' }), '参数halfids有误'],
    ['a province without a city', update({ halfids: '440000', areaids: '' }), '服务区域有误'],
    ['a city of another province', update({ halfids: '440000,420100', areaids: '' }), '服务区域有误'],
    ['a street outside the chosen districts', update({ halfids: '440000,440300,440305', areaids: '440304001' }), '服务区域有误'],
    ['streets without a province', update({ halfids: '', areaids: '440305001' }), '服务区域有误'],
    ['an id that is text', update({ id: 'one' }), '参数id有误'],
    ['no id', ['POST', '/provider/app/updateById', { nickname: 'x' }], '参数id有误'],
    ['a body that is a list', ['POST', '/provider/app/updateById', [1, 2]], '参数id有误'],
    ['a card number with a space', card({ num: '6222 0000 1111 2222' }), '请输入正确的卡号'],
    ['a card number of 11 digits', card({ num: '62220000111' }), '请输入正确的卡号'],
    ['a card number of 15 digits', card({ num: '622200001111222' }), '请输入正确的卡号'],
    ['a card number beginning with 0', card({ num: '0222000011112222' }), '请输入正确的卡号'],
    ['a card number with a space after it', card({ num: '6222000011112222 ' }), '请输入正确的卡号'],
    ['a card number of 20 digits', card({ num: '62220000111122223333' }), '请输入正确的卡号'],
    ['an unknown bank', card({ bankCardId: 99 }), '银行不存在'],
    ['no holder name', card({ name: '' }), '缺少参数name'],
    ['no card picture', card({ bankImages: undefined }), '缺少参数bankImages'],
    ['a phone that is a record', ['POST', '/app/login', { phone: { $ne: 1 }, password: PW }], '手机号码有误'],
    ['a code purpose of 7', ['POST', '/app/sendMessage', { phone: M1, type: 7 }], '参数type有误'],
    ['a latitude that is no number', ['GET', '/app/getAdd?lat=abc&log=114', undefined], '参数lat有误'],
    ['a latitude beyond the pole', ['GET', '/app/getAdd?lat=91&log=114', undefined], '定位坐标有误'],
    ['an application without a birthday', ['POST', '/stronghold/applyNetwork', { serviceId: 1 }], '请选择出生日期！'],
  ])('%s: a business failure that changes nothing', async (_name, [method, path, body], message) => {
    const before = [row(), cards()]
    // The body is sent as ready-made text, so that a list reaches the service as a list and not as
    // fields of an object.
    const r =
      method === 'GET'
        ? await g.call('GET', NET + path, { token: g.session(1) })
        : await g.call('POST', NET + path, { token: g.session(1), raw: JSON.stringify(body) })
    const m = biz(r)
    if (typeof message === 'string') expect(m).toBe(message)
    else expect(m).toMatch(message)
    // The profile row and all the cards are compared whatever the case was about, so a partly
    // saved request would show.
    expect([row(), cards()]).toEqual(before)
  })

  // These fail before the service sees any fields, so they are HTTP errors and not business
  // failures. In the second body the avatar alone has 2,097,152 characters.
  it.each([
    ['bad JSON', '{"id": 1, "nickname": '],
    ['a body beyond the limit', JSON.stringify({ id: 1, nickname: 'x', avatar: 'a'.repeat(2 * 1024 * 1024) })],
  ])('%s is an HTTP 400 with a Chinese message', async (_name, raw) => {
    const before = row()
    const r = await g.call('POST', `${NET}/provider/app/updateById`, { token: g.session(1), raw })
    expect(r.status).toBe(400)
    // Matches if at least one Chinese character is in the message, so the exact wording stays
    // free.
    expect(r.json.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(row()).toBe(before)
  })
})

describe('team', () => {
  let g: TestGateway
  beforeAll(async () => {
    g = await startTestGateway()
  })
  afterAll(() => g.close())

  it('count and list of master 1 team: masters 4 to 7 with avatars and places', async () => {
    const t = g.session(1)
    expect(data(await g.call('GET', `${NET}/provider/getCount`, { token: t, query: { bossId: 1 } }))).toBe(4)
    const page = data(await g.call('POST', `${NET}/provider/list/1`, { token: t }))
    expect(page.total).toBe(4)
    expect(page.list.map((m: { id: number }) => m.id)).toEqual([4, 5, 6, 7])
    for (const m of page.list) {
      // The keys are compared exactly, so a field added to the team list fails this test. That
      // keeps private fields of the members, such as identity or bank data, out of it.
      expect(Object.keys(m).sort()).toEqual(['avatar', 'cityName', 'districtName', 'id', 'mobile', 'nickname', 'provinceName'])
      expect(m.avatar).toMatch(/^data:image\/svg\+xml;base64,/)
      expect(m.cityName).toBe('深圳市')
    }
  })

  it('pages when asked with page fields', async () => {
    const page = data(await g.call('POST', `${NET}/provider/list/1`, { token: g.session(1), body: { pageNum: 2, pageSize: 3 } }))
    // With three on a page, 4, 5 and 6 fill the first page and 7 is alone on the second. `total`
    // counts the whole team and not the page.
    expect(page).toMatchObject({ total: 4, list: [{ id: 7 }] })
  })

  it('a master without a team has an empty one', async () => {
    expect(data(await g.call('POST', `${NET}/provider/list/2`, { token: g.session(2) }))).toEqual({ list: [], total: 0 })
  })
})

describe('bank cards', () => {
  it('banks, the cards, the bound card, binding, adding, deleting', () =>
    fresh(async (g) => {
      const t = g.session(1)
      const banks = data(await g.call('GET', `${NET}/provider/bankList`, { token: t }))
      expect(banks).toHaveLength(12)
      expect(banks[0]).toEqual({ id: 1, name: '中国工商银行' })

      const list = data(await g.call('GET', `${NET}/provider/cardList/1`, { token: t }))
      expect(list.map((c: { id: number; bankName: string }) => [c.id, c.bankName])).toEqual([
        [1, '中国工商银行'],
        [2, '招商银行'],
      ])
      expect(list[0]).toMatchObject({ name: '张师傅', num: '6222021234567890123', bankImages: expect.stringMatching(/^data:image/) })
      expect(data(await g.call('GET', `${NET}/provider/binkBankCard/1`, { token: t })).id).toBe(1)

      // The first number is the master and the second the card. Binding card 2 replaces card 1 as
      // the bound one, since only one card is answered as bound.
      data(await g.call('POST', `${NET}/provider/updateBindCard/1/2`, { token: t }))
      expect(data(await g.call('GET', `${NET}/provider/binkBankCard/1`, { token: t })).id).toBe(2)

      // `bankCardId` is the id of the bank, not of a card: 11 comes back as 兴业银行. The id of the
      // new card is what `addCard` answers.
      const body = { serviceId: 1, bankCardId: 11, num: '622908123456789012', name: '张师傅', cardBranches: '深圳福田支行', bankImages: 'http://h/oss/app/1/x.png' }
      const id = data(await g.call('POST', `${NET}/provider/addCard`, { token: t, body }))
      // The very same card a second time is refused, so a request that is sent twice does not
      // leave two entries.
      expect(biz(await g.call('POST', `${NET}/provider/addCard`, { token: t, body }))).toBe('该银行卡已添加')
      const added = data(await g.call('GET', `${NET}/provider/cardList/1`, { token: t })).find((c: { id: number }) => c.id === id)
      expect(added).toMatchObject({ bankName: '兴业银行', num: body.num, name: '张师傅', bankImages: body.bankImages })

      // deleting the bound card leaves no card bound
      expect(data(await g.call('POST', `${NET}/provider/delCard/2`, { token: t }))).toBe('删除成功')
      // Null, although card 1 is still there: the binding is not passed on to another card when
      // the bound one is deleted.
      expect(data(await g.call('GET', `${NET}/provider/binkBankCard/1`, { token: t }))).toBeNull()
      expect(data(await g.call('GET', `${NET}/provider/cardList/1`, { token: t })).map((c: { id: number }) => c.id)).toEqual([1, id])
      expect(biz(await g.call('POST', `${NET}/provider/delCard/2`, { token: t }))).toBe('银行卡不存在')
    }))
})

describe('the master application', () => {
  // A complete application that is accepted as it stands; the refusal cases further down each
  // replace one field of it.
  const application = {
    serviceId: 2,
    birthday: '1995-03-08',
    idBack: 'http://h/oss/app/2/back.png',
    idCards: '440305199503081234',
    idFront: 'http://h/oss/app/2/front.png',
    avatar: '',
    mobile: M2,
    nickname: '李明',
    sex: 1,
    halfids: '440000,440300,440305',
    areaids: '440305001,440305002',
    relationMobile: '13900001111',
    status: 0,
  }

  it('none on record is null; an application is kept under review and fills the profile; approval makes a master', () =>
    fresh(async (g) => {
      const t = g.session(2)
      expect(data(await g.call('GET', `${NET}/stronghold/getByServiceId`, { token: t, query: { serviceId: 2 } }))).toBeNull()
      data(await g.call('POST', `${NET}/stronghold/applyNetwork`, { token: t, body: application }))
      const kept = data(await g.call('GET', `${NET}/stronghold/getByServiceId`, { token: t, query: { serviceId: 2 } }))
      expect(kept).toMatchObject({ serviceId: 2, status: 0, nickname: '李明', idCards: '440305199503081234', halfids: application.halfids })
      const p = await profile(g, t, 2)
      // The details are copied to the profile at once, while `type` stays 1 until the approval.
      expect(p).toMatchObject({ type: 1, sex: 1, birthday: '1995-03-08', idFront: application.idFront, areaids: application.areaids, cityName: '深圳市' })
      // sent again while under review, it replaces the first
      data(await g.call('POST', `${NET}/stronghold/applyNetwork`, { token: t, body: { ...application, relationMobile: '13900002222' } }))
      // Counts the rows directly, because the operation answers one application per master and
      // would not show a second one.
      expect((g.gw.db.prepare('SELECT COUNT(*) AS n FROM applications').get() as { n: number }).n).toBe(1)

      // Goes through the test control and needs no token. After it the same application is
      // refused, because the account is now of type 2.
      const approved = data(await g.call('POST', '/__test/approveApplication', { body: { serviceId: 2 } }))
      expect(approved.type).toBe(2)
      expect(biz(await g.call('POST', `${NET}/stronghold/applyNetwork`, { token: t, body: application }))).toBe('您已是师傅，无需重复申请')
    }))

  it('in demo mode the review approves it by itself a while after it is sent', async () => {
    const g = await startGateway({ services: [objectStore, regions], settings: { reviewSeconds: 0.05 } })
    try {
      const t = g.session(2)
      data(await g.call('POST', `${NET}/stronghold/applyNetwork`, { token: t, body: application }))
      // The approval comes from a timer set to 50 ms, so the profile is read every 20 ms until the
      // type changes, for at most five seconds. A fixed pause could be too short on a slow
      // machine.
      await vi.waitFor(async () => expect((await profile(g, t, 2)).type).toBe(2), { timeout: 5000, interval: 20 })
      expect(data(await g.call('GET', `${NET}/stronghold/getByServiceId`, { token: t, query: { serviceId: 2 } }))).toMatchObject({ status: 1, statusName: '已通过' })
    } finally {
      await g.close()
    }
  })

  // Each message names the first thing still to be filled in. The last row matters for another
  // reason: status 1 is what an approved application has, so a client must not be able to send it.
  it.each<[string, Record<string, unknown>, string]>([
    ['no identity', { idFront: '' }, '请先通过身份验证！'],
    ['no contact number', { mobile: '' }, '请输入手机号码！'],
    ['no emergency number', { relationMobile: '' }, '请输入紧急联系手机号码！'],
    ['no service area', { areaids: '' }, '请选择服务区域！'],
    ['no sex', { sex: 0 }, '请选择性别！'],
    ['a status other than 0', { status: 1 }, '参数status有误'],
  ])('refuses an application with %s', (_name, change, message) =>
    fresh(async (g) => {
      expect(biz(await g.call('POST', `${NET}/stronghold/applyNetwork`, { token: g.session(2), body: { ...application, ...change } }))).toBe(message)
      // No row was written, so the master can still send a first application after correcting it.
      expect(g.gw.db.prepare('SELECT COUNT(*) AS n FROM applications').get()).toEqual({ n: 0 })
    }),
  )
})

describe('the position', () => {
  // `placeOf` is called directly, without a gateway. It answers the province and the city as
  // `name:id` pairs joined by a semicolon, or undefined when the point lies in no known city. The
  // Dongguan row needs more than a box test, since the point is inside two boxes and only one city
  // is right.
  it.each([
    ['Shenzhen, Nanshan', 22.53, 113.93, '广东省:440000;深圳市:440300'],
    ['Guangzhou, Tianhe', 23.13, 113.33, '广东省:440000;广州市:440100'],
    ['Foshan, Chancheng', 23.02, 113.12, '广东省:440000;佛山市:440600'],
    ['Wuhan, Wuchang', 30.55, 114.31, '湖北省:420000;武汉市:420100'],
    ['Dongguan, the town centre (inside the box of 广州 too)', 23.02, 113.75, '广东省:440000;东莞市:441900'],
    ['Yichang, Xiling', 30.7, 111.29, '湖北省:420000;宜昌市:420500'],
    ['Shantou, in 广东 but no city of the tree', 23.35, 116.68, undefined],
    ['Beijing', 39.9, 116.4, undefined],
  ])('%s', (_name, lat, lng, expected) => {
    expect(placeOf(lat, lng)).toBe(expected)
  })

  it('every city of the region tree has an outline, and every outline is a city of the tree', () => {
    const tree = regionTree.flatMap((p) => p.cities.map((c) => c.id)).sort()
    const placed = placedCities()
    // An entry is undefined when an outline has no city in the tree. This is checked first so that
    // the ids below can be read.
    expect(placed.every((c) => c !== undefined)).toBe(true)
    // Both lists are sorted the same way and compared in full, so a city without an outline, an
    // outline without a city and a doubled entry would each fail.
    expect(placed.map((c) => c!.city.id).sort()).toEqual(tree)
  })

  it('is answered through the operation, and refused outside the regions served', async () => {
    const g = await startTestGateway()
    try {
      const t = g.session(1)
      expect(data(await g.call('GET', `${NET}/app/getAdd`, { token: t, query: { lat: 22.53, log: 113.93 } }))).toBe('广东省:440000;深圳市:440300')
      // Where `placeOf` gives undefined, the operation turns it into a business failure with a
      // message. Note that the longitude is sent as `log`.
      expect(biz(await g.call('GET', `${NET}/app/getAdd`, { token: t, query: { lat: 39.9, log: 116.4 } }))).toBe('当前位置暂未开通服务')
    } finally {
      await g.close()
    }
  })
})

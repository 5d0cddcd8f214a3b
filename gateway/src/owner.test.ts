import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CookieJar, startGateway, type TestGateway } from './testkit.js'
import { demoWechatAuthorisation } from './wechat.js'

// A WeChat sign-in whose account was then given the number of an existing account signs into that
// account, but the phone still holds the old id until it reloads the profile. Every service that
// checks an id against the session takes that old id as the master's own, and still refuses a
// stranger's id and the old id of another master's WeChat sign-in.

let t: TestGateway
let token: string
/** the merged WeChat account of master 1 */
let alias: number
/** the merged WeChat account of master 3 */
let othersAlias: number

/** a WeChat authorisation the gateway's demo stand-in signed */
const standIn = (unionid: string) => {
  const a = demoWechatAuthorisation(t.gw.db, unionid)
  return { accessToken: a.access_token, openid: a.openid, refreshToken: a.refresh_token, unionid }
}

/** a WeChat sign-in given the number of a demo master: the session and the old account id */
async function mergedSignIn(unionid: string, phone: string): Promise<{ token: string; id: number }> {
  const jar = new CookieJar()
  const wx = (await t.call('POST', '/gateway/velto-network/app/new/wxLogin', { body: standIn(unionid), jar })).json.data
  const id = wx.userInfo.id as number
  await t.call('POST', '/gateway/velto-network/app/sendMessage', { body: { phone, type: 4, id }, jar })
  const code = await t.smsCode(phone, 4)
  const bound = await t.call('POST', '/gateway/velto-network/app/codeVerify', { body: { phone, type: 4, id, code }, jar })
  expect(bound.json.code, bound.text).toBe(200)
  return { token: wx.token, id }
}

beforeAll(async () => {
  t = await startGateway()
  const mine = await mergedSignIn('u-owner-1', '13800000001')
  token = mine.token
  alias = mine.id
  othersAlias = (await mergedSignIn('u-owner-3', '13800000003')).id
})
afterAll(() => t.close())

/** [what, its refusal, the question naming an id, whether the old id's answer is the own id's] */
const cases: [service: string, refusal: string, ask: (id: number) => ReturnType<TestGateway['call']>, sameAnswer: boolean][] = [
  ['the profile', '无权操作其他账号', (id) => t.call('GET', '/gateway/velto-network/provider/getById', { token, query: { id } }), true],
  ['the bank cards', '无权操作其他账号', (id) => t.call('GET', `/gateway/velto-network/provider/cardList/${id}`, { token }), true],
  ['the wallet', '无权查看或操作其他师傅的数据', (id) => t.call('POST', `/gateway/veltorn-other/accountLog/info/${id}`, { token }), true],
  [
    'the order list',
    '无权操作其他师傅的工单',
    (id) => t.call('POST', '/gateway/veltorn-order/orders/list', { token, body: { status: 0, pageNum: 1, pageSize: 10, isPut: 0, serviceId: id } }),
    true,
  ],
  ['the order counts', '无权操作其他师傅的工单', (id) => t.call('POST', '/gateway/veltorn-order/orders/getCount', { token, body: { status: 0, storeId: id } }), true],
  ['the conversations', '无权查看其他师傅的会话', (id) => t.call('POST', '/gateway/veltorn-im/sessionList/list', { token, body: { pageNum: 1, pageSize: 15, uid: `SF${id}` } }), true],
  [
    'the identity-card recognition',
    '无权识别该图片',
    (id) => t.call('GET', '/gateway/veltorn-other/baidu/getIdCard', { token, query: { url: `${t.gw.ctx.ossHost()}/app/${id}/front.png` } }),
    // the picture's address names the folder, so the stand-in's answer differs
    false,
  ],
]

describe('an account merged into the signed-in one counts as theirs', () => {
  it.each(cases)('%s answers for the old id as for the own one', async (_service, refusal, ask, sameAnswer) => {
    const own = await ask(1)
    const old = await ask(alias)
    expect(own.json.code, own.text).toBe(200)
    expect(old.json.code, old.text).toBe(200)
    expect(old.json.message).not.toBe(refusal)
    if (sameAnswer) expect(old.json.data).toEqual(own.json.data)
  })

  it.each(cases)('%s still refuses another master and their merged account', async (_service, refusal, ask) => {
    for (const id of [3, othersAlias, 999]) {
      const r = await ask(id)
      expect(r.status).toBe(200)
      expect(r.json.message, `id ${id}`).toBe(refusal)
    }
  })
})

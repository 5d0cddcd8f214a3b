/*
 * Runs the messaging and configuration services inside a started gateway and checks them mostly
 * through HTTP calls made with the tokens of different masters. The database is read directly
 * where a test must show that nothing was written, and one block plants a conversation row by
 * hand. Nearly all tests share a single gateway and its data, so they build on each other: the
 * opening tests expect the seeded conversations of master 1, while later ones add a notice, a
 * conversation for master 4 and a new version number. Cases that write should therefore stay after
 * those that count seeded data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startGateway, type TestGateway } from '../testkit.js'
import { config } from './config.js'
import { messaging } from './messaging.js'
import type { OrderBrief } from './messaging.js'

const IM = '/gateway/veltorn-im'
const BASIC = '/gateway/veltorn-basic'
/**
 * Assigned in beforeAll, yet test.each tables are built earlier, while the tests are being
 * collected. A table row may only use the gateway inside a function that runs later.
 */
let t: TestGateway

// orders as the order service would describe them
const orders: Record<number, OrderBrief> = {
  501: { id: 501, orderSn: 'VT2025050100501', masterId: 1, enterpriseId: 2, status: 3, priceFen: 18000 },
  502: { id: 502, orderSn: 'VT2025050100502', masterId: 3, enterpriseId: 1, status: 3, priceFen: 9000 },
  503: { id: 503, orderSn: 'VT2025050100503', masterId: 0, enterpriseId: 1, status: 1, priceFen: 9000 },
  504: { id: 504, orderSn: 'VT2025050100504', masterId: 4, enterpriseId: 3, status: 4, priceFen: 9000 },
}

beforeAll(async () => {
  t = await startGateway({ services: [messaging, config] })
  // No order service is loaded here, so this hook supplies the orders instead. It is set after
  // startGateway has resolved, which means that whatever happens during startup runs without it.
  // An unknown id such as 599 gives undefined.
  t.gw.ctx.hooks.set('orders.brief', (id: number) => orders[id])
})
afterAll(() => t.close())

const post = (path: string, body: unknown, masterId = 1) => t.call('POST', path, { token: t.tokenFor(masterId), body })
/**
 * The uid is built from the same master as the token, because the list refuses a uid of somebody
 * else.
 */
const sessions = async (masterId = 1, page = 1, pageSize = 15) =>
  (await post(`${IM}/sessionList/list`, { pageNum: page, pageSize, uid: `SF${masterId}` }, masterId)).json.data
const records = async (fields: Record<string, unknown>, masterId = 1) => (await post(`${IM}/chatRecords/list`, fields, masterId)).json
/**
 * A table name cannot be a bound parameter, hence the interpolation; pass only literal names from
 * this file.
 */
const count = (table: string) => (t.gw.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('conversations', () => {
  test('the demo master has three conversations, latest first, with unread counts and their total', async () => {
    const page = await sessions()
    expect(page.total).toBe(3)
    expect(page.list.map((s: { targetId: string }) => s.targetId).sort()).toEqual(['QY1', 'QY2', 'QY3'])
    const times = page.list.map((s: { lastUpdateTime: number }) => s.lastUpdateTime)
    // The expected order is a sorted copy, so equal times pass as well; sorting in place would
    // compare the array with itself.
    expect(times).toEqual([...times].sort((a: number, b: number) => b - a))
    // With the seed the sum is 5: two unread lines from QY1, none from QY2 and three from QY3.
    const sum = page.list.reduce((n: number, s: { unreadAmount: number }) => n + s.unreadAmount, 0)
    expect(sum).toBeGreaterThan(0)
    for (const s of page.list) {
      // unreadTotal repeats the sum over all conversations on every entry, whatever that entry's
      // own count is.
      expect(s.unreadTotal).toBe(sum)
      expect(s.name).toMatch(/[\u4e00-\u9fa5]/)
      expect(s.newMessageContent).not.toBe('')
      // fetch needs a full address, so this also proves that the stored avatar path was given a
      // host.
      expect((await fetch(s.portrait)).headers.get('content-type')).toContain('image/svg+xml')
    }
    expect(page.list.some((s: { unreadAmount: number }) => s.unreadAmount === 0)).toBe(true)
  })

  test('pages of conversations follow the total', async () => {
    const [a, b] = [await sessions(1, 1, 2), await sessions(1, 2, 2)]
    expect(a.list.length).toBe(2)
    expect(b.list.length).toBe(1)
    // Three distinct ids over both pages show that no conversation is repeated or skipped at the
    // page border.
    expect(new Set([...a.list, ...b.list].map((s) => s.sessionId)).size).toBe(3)
  })

  test('a master without conversations gets an empty page', async () => {
    expect(await sessions(2)).toEqual({ list: [], total: 0 })
  })
})

describe('chat records', () => {
  test('newest first in pages of 20, the last page says so', async () => {
    const sessionId = (await sessions()).list.find((s: { targetId: string }) => s.targetId === 'QY1').sessionId
    const all = await records({ pageNum: 1, pageSize: 100, sessionId })
    const n = all.data.content.length
    expect(n).toBeGreaterThan(3)
    expect(all.data.last).toBe(true)
    const times = all.data.content.map((r: { sentTime: number }) => r.sentTime)
    expect(times).toEqual([...times].sort((a: number, b: number) => b - a))
    // A page one short of the total leaves exactly one record over. With the ten seeded lines,
    // page 1 ends at 9 of 10 and is not the last, and page 2 holds the tenth and is.
    const first = await records({ pageNum: 1, pageSize: n - 1, sessionId })
    expect(first.data.last).toBe(false)
    const second = await records({ pageNum: 2, pageSize: n - 1, sessionId })
    expect(second.data).toEqual({ content: [all.data.content[n - 1]], last: true })
    for (const r of all.data.content) {
      expect(r).toMatchObject({ messageType: 'VT:TxtMsg', messageUId: expect.any(String), msgId: expect.any(String) })
      expect(['SF1', 'QY1']).toContain(r.senderUserId)
      expect(r.content.extra.user.id).toBe(r.senderUserId)
    }
    // The comparison is exact: the rejected proposal is seeded with QY2, so its kind must not
    // appear among the records of QY1.
    expect(new Set(all.data.content.map((r: { content: { extra: { msgtype: string } } }) => r.content.extra.msgtype))).toEqual(
      new Set(['default', 'bidding', 'surebidding', 'receiving']),
    )
  })

  test('by order: the pair of chat ids names the conversation and wins over a sessionId', async () => {
    const list = (await sessions()).list
    const qy3 = list.find((s: { targetId: string }) => s.targetId === 'QY3').sessionId
    const byPair = await records({ pageNum: 1, pageSize: 20, targetId: 'QY2', senderUserId: 'SF1' })
    // The sessionId points at QY3 and the pair at QY2, so equal results can only mean that the
    // pair was used.
    const both = await records({ pageNum: 1, pageSize: 20, sessionId: qy3, targetId: 'QY2', senderUserId: 'SF1' })
    // Needed before the next check, since every() is also true for an empty list.
    expect(byPair.data.content.length).toBeGreaterThan(0)
    expect(byPair.data.content.every((r: { senderUserId: string }) => ['SF1', 'QY2'].includes(r.senderUserId))).toBe(true)
    expect(both.data).toEqual(byPair.data)
  })

  test('an enterprise the master has not talked to yet has an empty history', async () => {
    // Reading a history must not create the conversation, so the number of sessions is compared
    // before and after.
    const before = count('chat_sessions')
    expect((await records({ pageNum: 1, pageSize: 20, targetId: 'QY3', senderUserId: 'SF2' }, 2)).data).toEqual({ content: [], last: true })
    expect(count('chat_sessions')).toBe(before)
  })
})

describe('system notice after taking an order', () => {
  test('lands once in the conversation with the enterprise, unread', async () => {
    const unreadOf = async () => (await sessions()).list.find((s: { targetId: string }) => s.targetId === 'QY2')
    const before = await unreadOf()
    // Order 501 belongs to master 1 and enterprise 2, which is why the notice is looked for under
    // QY2. Its 18000 fen must come out as a price of 180.
    const r = await t.call('GET', `${BASIC}/instantMessaging/sendSystem`, { token: t.tokenFor(1), query: { orderId: 501 } })
    expect(r.json).toMatchObject({ code: 200, data: null })
    const after = await unreadOf()
    expect(after.unreadAmount).toBe(before.unreadAmount + 1)
    expect(after.newMessageContent).toContain('VT2025050100501')
    const newest = (await records({ pageNum: 1, pageSize: 1, sessionId: after.sessionId })).data.content[0]
    expect(newest).toMatchObject({ senderUserId: 'QY2', targetId: 'SF1', type: 2 })
    expect(newest.content.extra).toMatchObject({ msgtype: 'default', other: { orderId: 501, orderSn: 'VT2025050100501', price: 180 } })
    // asked again (a retry), nothing new arrives
    await t.call('GET', `${BASIC}/instantMessaging/sendSystem`, { token: t.tokenFor(1), query: { orderId: 501 } })
    expect((await unreadOf()).unreadAmount).toBe(after.unreadAmount)
  })

  test('a master without a conversation with that enterprise gets one', async () => {
    const r = await t.call('GET', `${BASIC}/instantMessaging/sendSystem`, { token: t.tokenFor(4), query: { orderId: 504 } })
    expect(r.json.code).toBe(200)
    // Master 4 had no conversation, so both unread numbers come from this single notice.
    expect((await sessions(4)).list).toMatchObject([{ targetId: 'QY3', name: '海尔售后服务中心', unreadAmount: 1, unreadTotal: 1 }])
  })

  test.each([
    ["another master's order", 502, '该工单不是您的工单'],
    ['an order still in the pool', 503, '该工单不是您的工单'],
    ['an order that does not exist', 599, '工单不存在'],
  ])('%s is refused and writes nothing', async (_name, orderId, message) => {
    // Each row fails for its own reason: 502 has master 3, 503 has no master and status 1, and 599
    // is not in the table of orders.
    const before = count('chat_messages')
    const r = await t.call('GET', `${BASIC}/instantMessaging/sendSystem`, { token: t.tokenFor(1), query: { orderId } })
    expect(r.json).toMatchObject({ code: 500, message })
    expect(count('chat_messages')).toBe(before)
  })
})

describe("another master's conversations are out of reach", () => {
  let id3 = 0
  beforeAll(() => {
    // Written straight to the table, so the conversation exists without any message. The cases
    // below share this row, and the last test of the block deletes it.
    t.gw.db.prepare("INSERT INTO chat_sessions (master_id, enterprise_id, name) VALUES (3, 1, '美的售后服务中心')").run()
    id3 = (t.gw.db.prepare('SELECT id FROM chat_sessions WHERE master_id = 3 AND enterprise_id = 1').get() as { id: number }).id
  })
  const sessionOf3 = () => id3
  test.each([
    ['the conversation list', () => post(`${IM}/sessionList/list`, { pageNum: 1, pageSize: 15, uid: 'SF3' }), '无权查看其他师傅的会话'],
    ['records by conversation', () => post(`${IM}/chatRecords/list`, { pageNum: 1, pageSize: 20, sessionId: sessionOf3() }), '会话不存在'],
    ['records by order', () => post(`${IM}/chatRecords/list`, { pageNum: 1, pageSize: 20, targetId: 'QY1', senderUserId: 'SF3' }), '无权查看其他师傅的会话'],
    ['deleting a conversation', () => post(`${IM}/sessionList/del/${sessionOf3()}`, { id: sessionOf3() }), '会话不存在'],
  ])('%s of master 3 asked by master 1 is refused', async (_name, call, message) => {
    // Whole rows are compared, not just their number, because a wrongly accepted delete would only
    // change the deleted and unread columns.
    const before = t.gw.db.prepare('SELECT * FROM chat_sessions ORDER BY id').all()
    expect((await call()).json).toMatchObject({ code: 500, message })
    expect(t.gw.db.prepare('SELECT * FROM chat_sessions ORDER BY id').all()).toEqual(before)
  })

  test('the owner may delete a conversation; it leaves the list', async () => {
    const id = sessionOf3()
    expect((await post(`${IM}/sessionList/del/${id}`, { id }, 3)).json.code).toBe(200)
    // This works only because the refused delete by master 1 left the row in place for its owner.
    expect((await sessions(3)).list.map((s: { sessionId: number }) => s.sessionId)).not.toContain(id)
  })
})

describe('configuration', () => {
  test('contact number and version, changed by the test control', async () => {
    const cfg = (name: string) => t.call('GET', `${BASIC}/faConfig/selectFaConfig`, { token: t.tokenFor(1), query: { name } })
    const version = async () => (await t.call('GET', `${BASIC}/faConfig/getVeltornEdition`, { token: t.tokenFor(1) })).json.data.value
    expect((await cfg('contact_number')).json.data.value).toMatch(/^[\d-]{7,}$/)
    expect(await version()).toBe(t.gw.ctx.settings.latestVersion)
    await t.call('POST', '/__test/config', { body: { latestVersion: '3.0.10', contactNumber: '020-12345678' } })
    expect(await version()).toBe('3.0.10')
    expect((await cfg('contact_number')).json.data.value).toBe('020-12345678')
    // A malformed version is refused, and the next line checks that the earlier value survived.
    expect((await t.call('POST', '/__test/config', { body: { latestVersion: '3.x' } })).json.code).toBe(500)
    expect(await version()).toBe('3.0.10')
  })

  test('an unknown name is a business failure', async () => {
    const r = await t.call('GET', `${BASIC}/faConfig/selectFaConfig`, { token: t.tokenFor(1), query: { name: 'signing_key' } })
    expect(r.json).toMatchObject({ code: 500, message: '配置项不存在' })
  })

  test('the test control does not exist outside tests', async () => {
    // A second gateway is needed because testControls is a start setting; the shared one has the
    // control route in use.
    const plain = await startGateway({ services: [messaging, config], settings: { testControls: false } })
    try {
      // The HTTP status is checked here, since a missing route answers 404 while a business
      // failure answers 200 with code 500 in the body.
      expect((await plain.call('POST', '/__test/config', { body: { latestVersion: '9.9.9' } })).status).toBe(404)
    } finally {
      // Closed in finally so that a failed expectation does not leave this gateway running.
      await plain.close()
    }
  })
})

describe('bad input', () => {
  // The rows cover a missing or numeric uid, a negative page, a request naming no conversation,
  // ids of the wrong form, a master's id where an enterprise's belongs, and an oversized page.
  test.each([
    [`${IM}/sessionList/list`, { pageNum: 1, pageSize: 15 }],
    [`${IM}/sessionList/list`, { pageNum: 1, pageSize: 15, uid: 1 }],
    [`${IM}/sessionList/list`, { pageNum: -1, pageSize: 15, uid: 'SF1' }],
    [`${IM}/chatRecords/list`, { pageNum: 1, pageSize: 20 }],
    [`${IM}/chatRecords/list`, { pageNum: 1, pageSize: 20, sessionId: 'abc' }],
    [`${IM}/chatRecords/list`, { pageNum: 1, pageSize: 20, targetId: 'SF2', senderUserId: 'SF1' }],
    [`${IM}/chatRecords/list`, { pageNum: 1, pageSize: 20, targetId: "QY1' OR '1'='1", senderUserId: 'SF1' }],
    [`${IM}/chatRecords/list`, { pageNum: 1, pageSize: 1000, sessionId: 1 }],
    [`${IM}/sessionList/del/abc`, {}],
  ])('POST %s %j is a business failure', async (path, body) => {
    const { status, json } = await post(path, body)
    // Failures of this kind travel as a normal HTTP answer; the code and a Chinese message in the
    // body tell the client what happened.
    expect(status).toBe(200)
    expect(json.code).toBe(500)
    expect(json.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  test.each([{}, { orderId: 'x' }, { orderId: '-1' }])('sendSystem %j is a business failure', async (query) => {
    const r = await t.call('GET', `${BASIC}/instantMessaging/sendSystem`, { token: t.tokenFor(1), query })
    expect(r.json.code).toBe(500)
  })
})

/*
 * Drives the chat channel through real WebSocket connections to a gateway started with the
 * messaging service, then checks both the frames that come back and the rows left in the database.
 * A test signs a master in, sends frames, and takes the answers from a per-socket queue that holds
 * whatever has not been asked for yet. Frames that get no answer are followed by a ping, so the
 * database is read only after the server has dealt with them. One gateway and one database serve
 * all the tests, so rows written by one remain for the next, and several expectations depend on
 * which master and enterprise a test uses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { startGateway, type TestGateway } from './testkit.js'
import { messaging } from './services/messaging.js'

let t: TestGateway

beforeAll(async () => {
  t = await startGateway({ services: [messaging] })
})
afterAll(() => t.close())

interface Client {
  ws: WebSocket
  /** the next message (from those not yet taken) that satisfies the test */
  next(test?: (m: any) => boolean): Promise<any>
  closed: Promise<number>
  send(m: unknown): void
}
/**
 * Sockets opened by the current test. The splice empties the list as it hands the sockets over, so
 * each is terminated once and does not stay connected to take pushes meant for a later test.
 */
const open: Client[] = []
afterEach(() => {
  for (const c of open.splice(0)) c.ws.terminate()
})

/**
 * Resolves when the socket is open, which is before any sign-in. An arriving message goes to the
 * first waiting `next` whose test accepts it, otherwise into the inbox.
 */
function connect(query = ''): Promise<Client> {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/chat${query}`)
  const inbox: any[] = []
  // Calls of `next` that found nothing in the inbox, oldest first. A waiter is removed as it is
  // resolved, so one message satisfies one call.
  const waiting: { test: (m: any) => boolean; resolve: (m: any) => void }[] = []
  ws.on('message', (data) => {
    const m = JSON.parse(String(data))
    const i = waiting.findIndex((w) => w.test(m))
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(m)
    else inbox.push(m)
  })
  // Listening starts with the connection, not when a test asks, so a close that comes early is
  // still remembered with its code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const client: Client = {
    ws,
    closed,
    // A string goes out as it is, which lets a test send broken JSON; anything else is serialised.
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    next: (test = () => true) =>
      new Promise((resolve) => {
        // Takes the oldest match and leaves the messages it passes over in the inbox. A later
        // `next()` without a test therefore gets the oldest one left, which may be an
        // acknowledgement skipped earlier.
        const i = inbox.findIndex(test)
        if (i >= 0) resolve(inbox.splice(i, 1)[0])
        else waiting.push({ test, resolve })
      }),
  }
  open.push(client)
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve(client))
    // After opening, this rejection has no effect, but the listener must stay: an "error" event
    // without a listener would be thrown.
    ws.on('error', reject)
  })
}

/**
 * A successful sign-in gets no answer, so this returns before the server has necessarily handled
 * it. Frames sent next on the same socket are still handled in order; a push over HTTP is not, and
 * needs `handled` first.
 */
const signedIn = async (masterId: number) => {
  const c = await connect()
  c.send({ senderUserId: `SF${masterId}`, type: 0, token: t.tokenFor(masterId) })
  return c
}

/**
 * Builds a record that `readMasterRecord` accepts: the sender in the record is the master signed
 * in, and type 3 goes with "receiving" and with nothing else. The random part of the id is usually
 * shorter than 16 characters and is filled up with "a".
 */
function chatMessage(from: number, to: string, text: string, msgtype = 'default', other = { orderId: 0, orderSn: '', price: 0 }) {
  return {
    content: { content: text, extra: { msgtype, other, user: { id: `SF${from}`, name: '张师傅', portrait: '' } } },
    msgId: Math.random().toString(36).slice(2, 18).padEnd(16, 'a'),
    messageType: 'VT:TxtMsg',
    senderUserId: `SF${from}`,
    targetId: to,
    type: msgtype === 'receiving' ? 3 : 2,
  }
}

/**
 * The conversation row of a master and an enterprise, undefined until a first message has made it.
 */
const session = (masterId: number, enterpriseId: number) =>
  t.gw.db.prepare('SELECT id, unread FROM chat_sessions WHERE master_id = ? AND enterprise_id = ?').get(masterId, enterpriseId) as
    | { id: number; unread: number }
    | undefined
const stored = (msgId: string) => t.gw.db.prepare('SELECT sender, target, msgtype, delivered FROM chat_messages WHERE msg_id = ?').get(msgId)
const push = (masterId: number, enterpriseId: number, content: string) =>
  t.call('POST', '/__test/chat/push', { body: { masterId, enterpriseId, content } })

describe('signing in', () => {
  test('by the first message, on two phones at once', async () => {
    const a = await signedIn(1)
    const b = await signedIn(1)
    // The push travels over HTTP, apart from both sockets. Without these two waits it could
    // overtake a sign-in and reach fewer than two.
    await handled(a)
    await handled(b)
    // both sockets are reached by a pushed message
    const { json } = await push(1, 2, '两台都能收到吗？')
    expect(json.data.delivered).toBe(2)
    expect((await a.next()).content.content).toBe('两台都能收到吗？')
    expect((await b.next()).content.content).toBe('两台都能收到吗？')
  })

  test.each([
    ['an unknown token in the first message', '', { type: 0, senderUserId: 'SF1', token: 'nope' }, 4401],
    // the token never travels in the address, where logs keep it: not even a valid one
    ['a valid token in the address', 'own', null, 4401],
    ['a first message without a token', '', { type: 0, senderUserId: 'SF1' }, 4401],
    ['a chat message before signing in', '', { type: 2, senderUserId: 'SF1' }, 4401],
    ['text that is no JSON before signing in', '', 'hello', 4401],
    ["another master's chat id", '', 'SF3', 4403],
  ])('%s closes the socket', async (_name, query, first, code) => {
    // The table is built before `beforeAll` has started the gateway, so it can hold only the
    // markers "own" and "SF3"; the real tokens are made here.
    const c = await connect(query === 'own' ? `?token=${t.tokenFor(1)}` : query)
    // The token is valid for master 1, so the sign-in itself succeeds, and the closing with 4403
    // comes from the check of the chat id that follows it.
    if (first === 'SF3') c.send({ type: 0, senderUserId: 'SF3', token: t.tokenFor(1) })
    else if (first !== null) c.send(first)
    expect(await c.closed).toBe(code)
  })

  test('a session that ends closes the socket at its next message', async () => {
    const token = t.tokenFor(6)
    const c = await connect()
    c.send({ type: 0, senderUserId: 'SF6', token })
    await handled(c)
    await t.call('POST', '/__test/expireToken', { body: { token } })
    // What this frame says does not matter: the token is checked before the type is looked at.
    c.send({ type: 4, messageUId: 'x' })
    expect(await c.closed).toBe(4401)
  })
})

describe('messages of the master', () => {
  test('a text is stored in the conversation and the enterprise stand-in replies', async () => {
    const c = await signedIn(1)
    const m = chatMessage(1, 'QY3', '配件今天到了，明天上门。')
    c.send(m)
    // The type 7 acknowledgement arrives before the reply, so the reply has to be picked by its
    // type.
    const reply = await c.next((x) => x.type === 2)
    expect(reply).toMatchObject({ senderUserId: 'QY3', targetId: 'SF1', messageType: 'VT:TxtMsg', messageUId: expect.any(String) })
    expect(stored(m.msgId)).toEqual({ sender: 'SF1', target: 'QY3', msgtype: 'default', delivered: 1 })
    const recs = await t.call('POST', '/gateway/veltorn-im/chatRecords/list', {
      token: t.tokenFor(1),
      body: { pageNum: 1, pageSize: 2, targetId: 'QY3', senderUserId: 'SF1' },
    })
    // The history lists the newest first, and a page of two holds just the reply and the message
    // it answers.
    expect(recs.json.data.content.map((r: { msgId: string }) => r.msgId)).toEqual([reply.msgId, m.msgId])
  })

  test('the first message to an enterprise opens the conversation', async () => {
    const c = await signedIn(5)
    // Holds only while no earlier test makes master 5 and enterprise 2 exchange a message.
    expect(session(5, 2)).toBeUndefined()
    c.send(chatMessage(5, 'QY2', '你好'))
    await c.next((x) => x.type === 2)
    expect(session(5, 2)).toBeDefined()
  })

  // the proposals the order service has stored, with its enterprise's answer
  const proposals: { masterId: number; orderId: number; priceFen: number; enterpriseId: number; accepted: boolean }[] = [
    { masterId: 1, orderId: 701, priceFen: 11500, enterpriseId: 1, accepted: true },
    { masterId: 1, orderId: 702, priceFen: 15000, enterpriseId: 1, accepted: false },
    { masterId: 1, orderId: 703, priceFen: 9900, enterpriseId: 2, accepted: true },
    { masterId: 1, orderId: 704, priceFen: -5000, enterpriseId: 3, accepted: true },
  ]
  beforeAll(() => {
    // Stands in for the order service: all four values must match an accepted proposal. Prices
    // arrive here in fen, so 115 in the chat is compared as 11500.
    t.gw.ctx.hooks.set('orders.answerBargain', (masterId: number, orderId: number, priceFen: number, enterpriseId: number) =>
      proposals.some((p) => p.accepted && p.masterId === masterId && p.orderId === orderId && p.priceFen === priceFen && p.enterpriseId === enterpriseId),
    )
  })
  afterAll(() => {
    t.gw.ctx.hooks.delete('orders.answerBargain')
  })

  // The rate row works out to 99.00000000000001, which is rounded to 9900 fen and so matches order
  // 703. The row below zero becomes -5000, which matches only because the sign is kept.
  test.each([
    ['the accepted proposal', 'QY1', 701, 115, 'surebidding'],
    ['a refused proposal', 'QY1', 702, 150, 'rejectbidding'],
    ['a proposal that was never stored', 'QY1', 709, 100, 'rejectbidding'],
    ['an accepted proposal announced to another enterprise', 'QY2', 701, 115, 'rejectbidding'],
    ['an accepted proposal announced at another price', 'QY1', 701, 116, 'rejectbidding'],
    ['a price derived from a rate', 'QY2', 703, 100 * 0.9 * 1.1, 'surebidding'],
    ['a price below zero', 'QY3', 704, -50, 'surebidding'],
  ])('%s is answered %s by the enterprise', async (_name, target, orderId, price, kind) => {
    const c = await signedIn(1)
    c.send(chatMessage(1, target, '请求议价', 'bidding', { orderId, orderSn: `VT${orderId}`, price }))
    const answer = await c.next((x) => x.type === 2)
    expect(answer).toMatchObject({ senderUserId: target, targetId: 'SF1' })
    expect(answer.content.extra).toMatchObject({ msgtype: kind, other: { orderId, price } })
  })

  test('without the order service every proposal is refused', async () => {
    const decide = t.gw.ctx.hooks.get('orders.answerBargain')!
    t.gw.ctx.hooks.delete('orders.answerBargain')
    try {
      const c = await signedIn(1)
      c.send(chatMessage(1, 'QY1', '请求议价', 'bidding', { orderId: 701, orderSn: 'VT701', price: 115 }))
      expect((await c.next((x) => x.type === 2)).content.extra.msgtype).toBe('rejectbidding')
    } finally {
      // Put back even when the expectation fails, or later tests would find every proposal
      // refused.
      t.gw.ctx.hooks.set('orders.answerBargain', decide)
    }
  })

  // Each row spoils one thing in a valid message. The unknown enterprise passes `readMasterRecord`
  // and is refused by the lookup in the store; the undefined message id disappears from the JSON
  // altogether.
  test.each([
    ["another master's sender id", (m: any) => ({ ...m, senderUserId: 'SF3' })],
    ['a master as the target', (m: any) => ({ ...m, targetId: 'SF3' })],
    ['an enterprise that does not exist', (m: any) => ({ ...m, targetId: 'QY999' })],
    ['an empty text', (m: any) => ({ ...m, content: { ...m.content, content: '' } })],
    ['a text of 1001 characters', (m: any) => ({ ...m, content: { ...m.content, content: 'x'.repeat(1001) } })],
    ['a kind only enterprises send', (m: any) => ({ ...m, content: { ...m.content, extra: { ...m.content.extra, msgtype: 'surebidding' } } })],
    ['a confirmation sent as type 2', (m: any) => ({ ...m, content: { ...m.content, extra: { ...m.content.extra, msgtype: 'receiving' } } })],
    ['a price that is no number', (m: any) => ({ ...m, content: { ...m.content, extra: { ...m.content.extra, other: { orderId: 1, price: 'cheap' } } } })],
    ['a missing message id', (m: any) => ({ ...m, msgId: undefined })],
  ])('%s is answered as not delivered and stored nowhere', async (_name, spoil) => {
    const c = await signedIn(1)
    const before = (t.gw.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n
    const m = spoil(chatMessage(1, 'QY1', '你好'))
    c.send(m)
    // No filter here: the first frame back has to be the refusal, so an acknowledgement would fail
    // the test.
    expect(await c.next()).toMatchObject({ type: 6 })
    expect((t.gw.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n).toBe(before)
  })

  test('text that is no JSON is answered as not delivered; the socket stays usable', async () => {
    const c = await signedIn(1)
    // Sent before signing in, the same text would close the socket with 4401; a signed-in master
    // gets a type 6 instead.
    c.send('{"type":2,')
    expect(await c.next()).toMatchObject({ type: 6 })
    const { json } = await push(1, 1, '还在吗')
    // Not exactly 1, because the server may still count a socket of master 1 that an earlier test
    // has just terminated.
    expect(json.data.delivered).toBeGreaterThanOrEqual(1)
    expect((await c.next()).content.content).toBe('还在吗')
  })
})

describe('receiving, acknowledging and reading', () => {
  test('a pushed message counts unread until a read mark in either form', async () => {
    const c = await signedIn(7)
    await push(7, 1, '第一条')
    await push(7, 1, '第二条')
    expect(session(7, 1)!.unread).toBe(2)
    const got = await c.next()
    c.send({ messageUId: got.messageUId, type: 4 })
    // the chat screen's form: the enterprise as target, the master as sender
    c.send({ targetId: 'QY1', senderUserId: 'SF7', type: 5 })
    await push(7, 1, '第三条')
    // the channel's form: the fields as the received message had them
    c.send({ targetId: 'SF7', senderUserId: 'QY1', type: 5 })
    // Neither read marks nor acknowledgements are answered, so a ping shows when the database may
    // be read.
    await handled(c)
    expect(session(7, 1)!.unread).toBe(0)
    const delivered = t.gw.db.prepare('SELECT delivered FROM chat_messages WHERE message_uid = ?').get(got.messageUId)
    expect(delivered).toEqual({ delivered: 1 })
  })

  test("a read mark or an acknowledgement for another master's conversation changes nothing", async () => {
    await push(3, 2, '王师傅您好')
    const c = await signedIn(1)
    // Neither field of these two marks is SF1, so the channel finds no enterprise to mark,
    // whichever way round they are written.
    c.send({ targetId: 'QY2', senderUserId: 'SF3', type: 5 })
    c.send({ targetId: 'SF3', senderUserId: 'QY2', type: 5 })
    const uid = (t.gw.db.prepare("SELECT message_uid FROM chat_messages WHERE target = 'SF3' ORDER BY id DESC").get() as { message_uid: string }).message_uid
    c.send({ messageUId: uid, type: 4 })
    await handled(c)
    expect(session(3, 2)!.unread).toBe(1)
    expect(t.gw.db.prepare('SELECT delivered FROM chat_messages WHERE message_uid = ?').get(uid)).toEqual({ delivered: 0 })
  })

  test('a push to a master without an open socket is stored for the history', async () => {
    const { json } = await push(2, 3, '欢迎加入')
    expect(json.data.delivered).toBe(0)
    expect(session(2, 3)!.unread).toBe(1)
  })

  // The refusal is the code 500 inside the JSON body. The last row fails because "bidding" is a
  // kind that masters send.
  test.each([
    [{ masterId: 999, enterpriseId: 1 }, '师傅不存在'],
    [{ masterId: 1, enterpriseId: 999 }, '企业不存在'],
    [{ masterId: 1, enterpriseId: 1, msgtype: 'bidding' }, '消息类型有误'],
  ])('the push control refuses %j', async (body, message) => {
    expect((await t.call('POST', '/__test/chat/push', { body })).json).toMatchObject({ code: 500, message })
  })
})

/**
 * resolves once the server has handled everything sent before: it answers a ping only after the
 * messages ahead of it on the same connection
 */
function handled(c: Client): Promise<void> {
  return new Promise((resolve) => {
    c.ws.once('pong', () => resolve())
    c.ws.ping()
  })
}

describe('what the phone is told of its own messages', () => {
  const count = (msgId: string) => (t.gw.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE msg_id = ?').get(msgId) as { n: number }).n

  test('a message is acknowledged with its id once stored; sent again it is stored and answered once', async () => {
    const c = await signedIn(5)
    const m = chatMessage(5, 'QY1', '刚才那条收到了吗')
    c.send(m)
    const ack = await c.next((x) => x.type === 7)
    expect(ack).toEqual({ type: 7, msgId: m.msgId, messageUId: expect.any(String) })
    // the acknowledgement comes after the write: the row is there
    expect(count(m.msgId)).toBe(1)
    await c.next((x) => x.type === 2)
    // its acknowledgement was lost: the phone sends it again, on another socket too
    const again = await signedIn(5)
    again.send(m)
    // The whole acknowledgement must be equal, `messageUId` included. Reading the resent message
    // makes a fresh id, so equality shows that the answer comes from the stored record.
    expect(await again.next((x) => x.type === 7)).toEqual(ack)
    await handled(again)
    await new Promise((r) => setTimeout(r, 400)) // longer than the stand-in takes to answer
    expect(count(m.msgId)).toBe(1)
    // the enterprise answered the message once
    const replies = t.gw.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE sender = 'QY1' AND target = 'SF5'").get() as { n: number }
    // Counts all replies of enterprise 1 to master 5, so another test that lets this pair talk
    // would break it.
    expect(replies.n).toBe(1)
  })

  test('the same message id from another master is that master’s own message', async () => {
    const a = await signedIn(5)
    const b = await signedIn(7)
    const m = chatMessage(5, 'QY2', '同号不同人')
    a.send(m)
    await a.next((x) => x.type === 7)
    // The sender has to be changed to SF7, or the channel refuses the message before its id is
    // looked at.
    b.send({ ...m, senderUserId: 'SF7', content: { ...m.content, extra: { ...m.content.extra, user: { id: 'SF7', name: '', portrait: '' } } } })
    expect(await b.next((x) => x.type === 7)).toMatchObject({ msgId: m.msgId })
    expect(count(m.msgId)).toBe(2)
  })

  test('a heartbeat is answered', async () => {
    const c = await signedIn(1)
    c.send({ type: 8 })
    expect(await c.next()).toEqual({ type: 9 })
  })

  test('a message pushed live names the enterprise’s picture by its whole address, as the history does', async () => {
    const c = await signedIn(7)
    await push(7, 2, '图片地址')
    const live = await c.next((x) => x.type === 2 && x.content.content === '图片地址')
    const recs = await t.call('POST', '/gateway/veltorn-im/chatRecords/list', { token: t.tokenFor(7), body: { pageNum: 1, pageSize: 1, targetId: 'QY2', senderUserId: 'SF7' } })
    const kept = recs.json.data.content[0]
    // Makes sure the same message is compared in both forms before their picture addresses are.
    expect(kept.messageUId).toBe(live.messageUId)
    expect(live.content.extra.user.portrait).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/gateway\/veltorn-im\/static\/avatar\/2\.svg$/)
    expect(live.content.extra.user.portrait).toBe(kept.content.extra.user.portrait)
  })
})

describe('the quota of stored messages', () => {
  const master = 4
  const stored4 = () => (t.gw.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE sender = 'SF4'").get() as { n: number }).n
  // Moves all messages of master 4 into the past by the given milliseconds.
  const backdate = (ms: number) => t.gw.db.prepare("UPDATE chat_messages SET sent_at = sent_at - ? WHERE sender = 'SF4'").run(ms)

  // Two minutes of age take the 1500 messages out of the minute's window but leave them in the
  // day's, so the second row meets the daily limit alone.
  test.each([
    ['a minute', 60, 0],
    ['a day, spread over hours', 1500, 2 * 60_000],
  ])('once %s is full (%i messages) the next one is refused with its message and stored nowhere; one sent before is still acknowledged', async (_name, limit, age) => {
    t.gw.db.prepare("DELETE FROM chat_messages WHERE sender = 'SF4'").run()
    const c = await signedIn(master)
    const first = chatMessage(master, 'QY1', '第一条')
    c.send(first)
    // The rows below are copied from this message, so it must be stored before they are inserted.
    await c.next((x) => x.type === 7 && x.msgId === first.msgId)
    // the rest of the quota, written as the channel would have stored them
    const insert = t.gw.db.prepare(
      "INSERT INTO chat_messages (session_id, message_uid, msg_id, sender, target, type, msgtype, body, sent_at, delivered) SELECT session_id, ?, ?, sender, target, type, msgtype, body, ?, 1 FROM chat_messages WHERE msg_id = ?",
    )
    // Starts at 1 because the first message already counts: 59 copies make 60, and 1499 make 1500.
    for (let i = 1; i < limit; i++) insert.run(`uid-q-${limit}-${i}`, `q-${limit}-${i}`, Date.now() - 1000, first.msgId)
    if (age) backdate(age)
    expect(stored4()).toBe(limit)
    const over = chatMessage(master, 'QY1', '多出的一条')
    c.send(over)
    expect(await c.next((x) => x.type === 6)).toEqual({ type: 6, msgId: over.msgId, reason: 'quota', message: '消息发送过于频繁，请稍后再试' })
    expect(stored4()).toBe(limit)
    // the answer to one already stored is not refused: a resend after a lost acknowledgement
    c.send(first)
    expect(await c.next((x) => x.type === 7)).toMatchObject({ msgId: first.msgId })
  })

  test('below the quota a message goes through', async () => {
    // Removes the full quota left by the test before, which would still count for the day.
    t.gw.db.prepare("DELETE FROM chat_messages WHERE sender = 'SF4'").run()
    const c = await signedIn(master)
    const m = chatMessage(master, 'QY1', '正常的一条')
    c.send(m)
    // Accepts either answer, so a refusal fails the comparison at once instead of leaving the test
    // to wait for an acknowledgement.
    expect(await c.next((x) => x.type === 6 || x.type === 7)).toMatchObject({ type: 7, msgId: m.msgId })
  })
})

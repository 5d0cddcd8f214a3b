/*
 * Drives the chat channel over real WebSockets against a running gateway and checks both what the
 * sockets receive and what the database holds. A test opens a client with connect or signedIn,
 * sends JSON and takes the answers from the client's inbox; where the server sends nothing back,
 * handled() marks the point after which the database can be read. One gateway and one database
 * serve the whole run, so conversations and unread counts left by one test are still there for the
 * next, and the tests that look at unread counts use pairs of master and enterprise of their own.
 * The proposal tests supply the order service's hook themselves, since only the messaging service
 * is named at the start.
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
  /**
   * Resolves with the close code and never rejects; it stays pending as long as the socket is
   * open.
   */
  closed: Promise<number>
  /**
   * A string goes out unchanged, so a test can send broken JSON; anything else is serialised
   * first.
   */
  send(m: unknown): void
}
const open: Client[] = []
afterEach(() => {
  // splice(0) empties the list while handing its clients to the loop. A socket left open would
  // stay registered under its master and be counted by later pushes.
  for (const c of open.splice(0)) c.ws.terminate()
})

/**
 * Attaches the message and close listeners before the socket opens and resolves at the open event,
 * so nothing the server sends early is lost.
 */
function connect(query = ''): Promise<Client> {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/chat${query}`)
  const inbox: any[] = []
  // Calls of next() that found nothing in the inbox, oldest first. A message is given to the first
  // whose test accepts it, and to that one alone; it reaches the inbox only when none does.
  const waiting: { test: (m: any) => boolean; resolve: (m: any) => void }[] = []
  ws.on('message', (data) => {
    const m = JSON.parse(String(data))
    const i = waiting.findIndex((w) => w.test(m))
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(m)
    else inbox.push(m)
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const client: Client = {
    ws,
    closed,
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    // Looks through the messages already received before it waits, and leaves those that fail the
    // test in place for a later call. It has no time limit of its own: a message that does not
    // come shows as a timeout of the test.
    next: (test = () => true) =>
      new Promise((resolve) => {
        const i = inbox.findIndex(test)
        if (i >= 0) resolve(inbox.splice(i, 1)[0])
        else waiting.push({ test, resolve })
      }),
  }
  // Registered before the connection is up, so a client that fails to connect is cleaned up as
  // well.
  open.push(client)
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve(client))
    // The listener stays after opening: a rejection then has no effect, but an error event without
    // a listener would be thrown by Node.
    ws.on('error', reject)
  })
}

/**
 * The address signs the socket in; the type-0 message after it is the repeated registration,
 * accepted because it names the same master. The server does not answer it, so the client is
 * returned before it has been handled.
 */
const signedIn = async (masterId: number) => {
  const c = await connect(`?token=${t.tokenFor(masterId)}`)
  c.send({ senderUserId: `SF${masterId}`, type: 0 })
  return c
}

/**
 * Builds a record the server would deliver: "receiving" must travel as type 3 and every other kind
 * as type 2, or readMasterRecord refuses it. The random id is padded to 16 characters because the
 * random digits may be fewer.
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
 * Undefined as long as the pair has no conversation, which the test of the first message relies
 * on.
 */
const session = (masterId: number, enterpriseId: number) =>
  t.gw.db.prepare('SELECT id, unread FROM chat_sessions WHERE master_id = ? AND enterprise_id = ?').get(masterId, enterpriseId) as
    | { id: number; unread: number }
    | undefined
const stored = (msgId: string) => t.gw.db.prepare('SELECT sender, target, msgtype, delivered FROM chat_messages WHERE msg_id = ?').get(msgId)
const push = (masterId: number, enterpriseId: number, content: string) =>
  t.call('POST', '/__test/chat/push', { body: { masterId, enterpriseId, content } })

describe('signing in', () => {
  test('by token in the address, or by the first message', async () => {
    const a = await signedIn(1)
    const b = await connect()
    b.send({ type: 0, senderUserId: 'SF1', token: t.tokenFor(1) })
    await handled(a)
    // Only b signs in by message, and without an answer; a push sent before that is handled would
    // reach one socket instead of two.
    await handled(b)
    // both sockets are reached by a pushed message
    const { json } = await push(1, 2, '两台都能收到吗？')
    expect(json.data.delivered).toBe(2)
    expect((await a.next()).content.content).toBe('两台都能收到吗？')
    expect((await b.next()).content.content).toBe('两台都能收到吗？')
  })

  test.each([
    ['an unknown token in the address', '?token=nope', null, 4401],
    ['a first message without a token', '', { type: 0, senderUserId: 'SF1' }, 4401],
    ['a chat message before signing in', '', { type: 2, senderUserId: 'SF1' }, 4401],
    ['text that is no JSON before signing in', '', 'hello', 4401],
    ["another master's chat id", 'own', { type: 0, senderUserId: 'SF3' }, 4403],
  ])('%s closes the socket', async (_name, query, first, code) => {
    // "own" stands for a token of master 1. The table is built before beforeAll has started the
    // gateway, so the token can only be made here.
    const c = await connect(query === 'own' ? `?token=${t.tokenFor(1)}` : query)
    if (first !== null) c.send(first)
    expect(await c.closed).toBe(code)
  })

  test('a session that ends closes the socket at its next message', async () => {
    const token = t.tokenFor(6)
    const c = await connect(`?token=${token}`)
    // The socket was accepted with a valid token, so the close can only come from the check made
    // on each later message. An acknowledgement is otherwise handled without any answer.
    await t.call('POST', '/__test/expireToken', { body: { token } })
    c.send({ type: 4, messageUId: 'x' })
    expect(await c.closed).toBe(4401)
  })
})

describe('messages of the master', () => {
  test('a text is stored in the conversation and the enterprise stand-in replies', async () => {
    const c = await signedIn(1)
    const m = chatMessage(1, 'QY3', '配件今天到了，明天上门。')
    c.send(m)
    // The reply is saved and pushed about 200 ms after the master's message was stored, so once it
    // is here both rows are in the database.
    const reply = await c.next((x) => x.type === 2)
    expect(reply).toMatchObject({ senderUserId: 'QY3', targetId: 'SF1', messageType: 'VT:TxtMsg', messageUId: expect.any(String) })
    expect(stored(m.msgId)).toEqual({ sender: 'SF1', target: 'QY3', msgtype: 'default', delivered: 1 })
    const recs = await t.call('POST', '/gateway/veltorn-im/chatRecords/list', {
      token: t.tokenFor(1),
      body: { pageNum: 1, pageSize: 2, targetId: 'QY3', senderUserId: 'SF1' },
    })
    // The history lists the newest message first, and a page size of 2 holds just the reply and
    // the text before it.
    expect(recs.json.data.content.map((r: { msgId: string }) => r.msgId)).toEqual([reply.msgId, m.msgId])
  })

  test('the first message to an enterprise opens the conversation', async () => {
    const c = await signedIn(5)
    // The precondition: master 5 must have no conversation with enterprise 2 before this message.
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
    // Takes the place of the order service and says yes only when master, order, price in fen and
    // enterprise all match an accepted entry. Order 701 at 115 yuan arrives as 11500 fen and is
    // accepted from enterprise 1, but not from enterprise 2 or at 116.
    t.gw.ctx.hooks.set('orders.answerBargain', (masterId: number, orderId: number, priceFen: number, enterpriseId: number) =>
      proposals.some((p) => p.accepted && p.masterId === masterId && p.orderId === orderId && p.priceFen === priceFen && p.enterpriseId === enterpriseId),
    )
  })
  afterAll(() => {
    t.gw.ctx.hooks.delete('orders.answerBargain')
  })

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
    // The answer carries the price as it was sent, while the decision uses rounded fen: 100 * 0.9
    // * 1.1 gives 99.00000000000001, which is decided as 9900 fen and still returned unrounded.
    expect(answer.content.extra).toMatchObject({ msgtype: kind, other: { orderId, price } })
  })

  test('without the order service every proposal is refused', async () => {
    const decide = t.gw.ctx.hooks.get('orders.answerBargain')!
    t.gw.ctx.hooks.delete('orders.answerBargain')
    try {
      const c = await signedIn(1)
      // This proposal is accepted while the hook is set, so the refusal can only come from its
      // absence.
      c.send(chatMessage(1, 'QY1', '请求议价', 'bidding', { orderId: 701, orderSn: 'VT701', price: 115 }))
      expect((await c.next((x) => x.type === 2)).content.extra.msgtype).toBe('rejectbidding')
    } finally {
      // Put back even when the expectation fails, so that other proposals are not refused because
      // of it.
      t.gw.ctx.hooks.set('orders.answerBargain', decide)
    }
  })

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
    // Counting the whole table works because the tests before this one that send a deliverable
    // message wait for its reply, so no late reply adds a row in between.
    const before = (t.gw.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n
    const m = spoil(chatMessage(1, 'QY1', '你好'))
    c.send(m)
    // next() without a test takes the very first message, so a reply arriving in place of the
    // type-6 answer fails here.
    expect(await c.next()).toMatchObject({ type: 6 })
    expect((t.gw.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n).toBe(before)
  })

  test('text that is no JSON is answered as not delivered; the socket stays usable', async () => {
    const c = await signedIn(1)
    c.send('{"type":2,')
    expect(await c.next()).toMatchObject({ type: 6 })
    const { json } = await push(1, 1, '还在吗')
    // At least one, not exactly one: the server may still count a socket of an earlier test until
    // it has noticed that socket close.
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
    // Neither read marks nor acknowledgements are answered, so the database is read only after
    // this round trip.
    await handled(c)
    expect(session(7, 1)!.unread).toBe(0)
    const delivered = t.gw.db.prepare('SELECT delivered FROM chat_messages WHERE message_uid = ?').get(got.messageUId)
    expect(delivered).toEqual({ delivered: 1 })
  })

  test("a read mark or an acknowledgement for another master's conversation changes nothing", async () => {
    await push(3, 2, '王师傅您好')
    const c = await signedIn(1)
    c.send({ targetId: 'QY2', senderUserId: 'SF3', type: 5 })
    c.send({ targetId: 'SF3', senderUserId: 'QY2', type: 5 })
    // The highest id is the message pushed at the start of this test.
    const uid = (t.gw.db.prepare("SELECT message_uid FROM chat_messages WHERE target = 'SF3' ORDER BY id DESC").get() as { message_uid: string }).message_uid
    c.send({ messageUId: uid, type: 4 })
    // Master 1 named neither himself in a read mark nor a message of his own, and the server says
    // nothing about it; the round trip shows that the three messages were handled and not just
    // late.
    await handled(c)
    expect(session(3, 2)!.unread).toBe(1)
    expect(t.gw.db.prepare('SELECT delivered FROM chat_messages WHERE message_uid = ?').get(uid)).toEqual({ delivered: 0 })
  })

  test('a push to a master without an open socket is stored for the history', async () => {
    const { json } = await push(2, 3, '欢迎加入')
    expect(json.data.delivered).toBe(0)
    expect(session(2, 3)!.unread).toBe(1)
  })

  test.each([
    [{ masterId: 999, enterpriseId: 1 }, '师傅不存在'],
    [{ masterId: 1, enterpriseId: 999 }, '企业不存在'],
    [{ masterId: 1, enterpriseId: 1, msgtype: 'bidding' }, '消息类型有误'],
  ])('the push control refuses %j', async (body, message) => {
    // "bidding" is a kind the master sends, so an enterprise's push of it is refused like an
    // unknown master or enterprise.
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

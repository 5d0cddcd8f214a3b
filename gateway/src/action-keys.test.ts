/*
 * Sends keyed order writes twice and checks that the resend gets the first answer and leaves the
 * database as the first send left it. The earlier groups go through a started orders gateway and
 * then read status, notes and action log straight from its tables. The last two groups call
 * `createActionKeys` on the same database with small work functions, which lets them force a
 * rollback, the limits and a crash. One gateway serves all the tests, so they keep apart by
 * placing new orders, drawing fresh keys or using master numbers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOrders, type OrdersGateway } from './services/orders/testing.js'
import { createActionKeys, MAX_KEYS_PER_MASTER, KEY_DAYS, KEY_REUSED } from './action-keys.js'
import { BizError } from './envelope.js'

let t: OrdersGateway
beforeAll(async () => {
  t = await startOrders()
})
afterAll(() => t.close())

const M = 11
/**
 * Reads `t` at call time, because it is unset until `beforeAll` has run. Rows come in insertion
 * order, so comparing two whole lists shows any action added between them, whatever its text.
 */
const logOf = (id: number) =>
  (t.gw.db.prepare('SELECT action_note AS note FROM order_actions WHERE order_id = ? ORDER BY id').all(id) as { note: string }[]).map((r) => r.note)
const statusOf = (id: number) => (t.gw.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
/**
 * An order whose notes column is still empty text reads as an empty list; `JSON.parse` would throw
 * on it.
 */
const notesOf = (id: number) => JSON.parse((t.gw.db.prepare('SELECT service_notes AS n FROM orders WHERE id = ?').get(id) as { n: string }).n || '[]')
const note = (text: string, as = M) => ({ userId: as, userType: 2, userName: '师傅', note: text })

let serial = 0
/**
 * The serial keeps keys apart when two are drawn within the same millisecond.
 */
const freshKey = () => `k-${Date.now()}-${++serial}`

// each write the phone queues offline, on an order in the state where it makes sense
const WRITES: { name: string; status: number; path: string; body: (id: number) => Record<string, unknown>; after: number; logged: RegExp }[] = [
  { name: 'the on-site sign-in', status: 4, path: '/orders/updateStatus', body: (id) => ({ orderId: id }), after: 5, logged: /签到/ },
  {
    name: 'the completion',
    status: 5,
    path: '/orders/updateStatus',
    // Same path as the sign-in: what differs is the order's state and the photos and note in the
    // body. `images` is a JSON text inside the body, not an array.
    body: (id) => ({ orderId: id, images: JSON.stringify(['/oss/app/11/a.jpg']), note: '换了电容' }),
    after: 6,
    logged: /申请完成/,
  },
  { name: 'the work photos', status: 5, path: '/orders/update', body: (id) => ({ id, images: JSON.stringify(['/oss/app/11/b.jpg']) }), after: 5, logged: /工作照/ },
  { name: 'a note', status: 4, path: '/orders/changeOtherNote', body: (id) => ({ orderId: id, userType: 2, noteList: [note('客户不在家')] }), after: 4, logged: /备注/ },
]

describe('a write sent again with its action key', () => {
  // The body goes out without a key here, so the header alone has to link the two sends.
  it.each(WRITES)('$name: the key in the header "Idempotency-Key" is kept as well', async (w) => {
    const id = await t.place({ status: w.status, masterId: M })
    const headers = { 'Idempotency-Key': freshKey() }
    const first = await t.call(M, w.path, w.body(id), { headers })
    expect(first.json.code, JSON.stringify(first.json)).toBe(200)
    // Taken after the first send and before the second, so the comparison below sees just what the
    // resend added.
    const log = logOf(id)
    const again = await t.call(M, w.path, w.body(id), { headers })
    expect(again.json).toEqual(first.json)
    expect(logOf(id)).toEqual(log)
    expect(statusOf(id)).toBe(w.after)
  })

  it.each(WRITES)('$name: the second send gets the first answer and the work is done once', async (w) => {
    const id = await t.place({ status: w.status, masterId: M })
    const idempotencyKey = freshKey()
    const first = await t.call(M, w.path, { ...w.body(id), idempotencyKey })
    expect(first.json.code, JSON.stringify(first.json)).toBe(200)
    const log = logOf(id)
    // Exactly one matching entry proves the first send did the work; without this, a write that
    // logs nothing would pass the equality check below.
    expect(log.filter((n) => w.logged.test(n))).toHaveLength(1)
    const again = await t.call(M, w.path, { ...w.body(id), idempotencyKey })
    expect(again.json).toEqual(first.json)
    expect(logOf(id)).toEqual(log)
    expect(statusOf(id)).toBe(w.after)
  })

  // Without the shared key the later sends would meet an order already at status 5 and be refused,
  // as the keyless test shows. They get 200 because `once` looks up the key, works and keeps the
  // answer in one synchronous transaction, so no other send gets in between.
  it('two sends of one key at the same moment move the order once', async () => {
    const id = await t.place({ status: 4, masterId: M })
    const idempotencyKey = freshKey()
    const answers = await Promise.all([1, 2, 3].map(() => t.call(M, '/orders/updateStatus', { orderId: id, idempotencyKey })))
    expect(answers.map((a) => a.json.code)).toEqual([200, 200, 200])
    expect(logOf(id).filter((n) => /签到/.test(n))).toHaveLength(1)
  })

  it('a note resent with its key is not added twice, even when the resend carries the list again', async () => {
    const id = await t.place({ status: 4, masterId: M })
    const idempotencyKey = freshKey()
    await t.call(M, '/orders/changeOtherNote', { orderId: id, userType: 2, noteList: [note('已联系客户')], idempotencyKey })
    // the phone rebuilt the list from an order read before its first send was through
    await t.call(M, '/orders/changeOtherNote', { orderId: id, userType: 2, noteList: [note('已联系客户'), note('已联系客户')], idempotencyKey })
    // Just the stored list is checked, not the code of the second answer: one note means the
    // longer list was not written.
    expect(notesOf(id).map((n: { note: string }) => n.note)).toEqual(['已联系客户'])
  })

  it('without a key each send is a request of its own: a repeated sign-in is refused, a repeated note saved again', async () => {
    const id = await t.place({ status: 4, masterId: M })
    expect((await t.call(M, '/orders/updateStatus', { orderId: id })).json.code).toBe(200)
    const again = await t.call(M, '/orders/updateStatus', { orderId: id })
    expect(again.json.code).toBe(500)
    // Two equal notes in one list are both stored, so notes are not merged by their text; it is
    // the key that stops a repeated one.
    const list = [note('一'), note('一')]
    await t.call(M, '/orders/changeOtherNote', { orderId: id, userType: 2, noteList: list })
    expect(notesOf(id)).toHaveLength(2)
  })

  it('a refusal is the first answer too; a new key is a new action', async () => {
    const id = await t.place({ status: 3, masterId: M })
    const idempotencyKey = freshKey()
    // not booked yet: a sign-in is refused
    const refused = await t.call(M, '/orders/updateStatus', { orderId: id, idempotencyKey })
    expect(refused.json.code).toBe(500)
    // In seconds, not milliseconds: one hour from now. Booking takes the order from 3 to 4, the
    // state in which the refused sign-in would now succeed.
    const reserveTime = Math.floor(Date.now() / 1000) + 3600
    expect((await t.call(M, '/orders/updateStatus', { orderId: id, reserveTime })).json.code).toBe(200)
    // Were refusals not kept, this resend would sign in and move the order to 5. The old answer
    // comes back and the status stays 4 until a new key is used.
    expect((await t.call(M, '/orders/updateStatus', { orderId: id, idempotencyKey })).json).toEqual(refused.json)
    expect(statusOf(id)).toBe(4)
    expect((await t.call(M, '/orders/updateStatus', { orderId: id, idempotencyKey: freshKey() })).json.code).toBe(200)
    expect(statusOf(id)).toBe(5)
  })

  // A kept answer is looked up by master, operation and key together, so the same key text with
  // another master or another path finds nothing and the work runs.
  it('keys are the master’s own and the operation’s own', async () => {
    const idempotencyKey = freshKey()
    const mine = await t.place({ status: 4, masterId: M })
    const theirs = await t.place({ status: 4, masterId: 12 })
    expect((await t.call(M, '/orders/updateStatus', { orderId: mine, idempotencyKey })).json.code).toBe(200)
    // another master who happens to send the same key is not answered with the first master's answer
    expect((await t.call(12, '/orders/updateStatus', { orderId: theirs, idempotencyKey })).json.code).toBe(200)
    expect(statusOf(theirs)).toBe(5)
    // the same key on another operation is that operation's first
    expect((await t.call(M, '/orders/changeOtherNote', { orderId: mine, userType: 2, noteList: [note('到了')], idempotencyKey })).json.code).toBe(200)
    expect(notesOf(mine)).toHaveLength(1)
  })
})

describe('a key belongs to the request it came with', () => {
  const imagesOf = (id: number) => (t.gw.db.prepare('SELECT images FROM orders WHERE id = ?').get(id) as { images: string }).images

  it.each([
    {
      name: 'a sign-in key reused on another order',
      first: (a: number) => ({ path: '/orders/updateStatus', body: { orderId: a } }),
      // `_a` just holds the place: the cases share one call, `again(a, b)`, and this one needs the
      // second order.
      again: (_a: number, b: number) => ({ path: '/orders/updateStatus', body: { orderId: b } }),
    },
    {
      name: 'a work-photo key reused with other photos',
      first: (a: number) => ({ path: '/orders/update', body: { id: a, images: JSON.stringify(['/oss/app/11/a.jpg']) } }),
      again: (a: number) => ({ path: '/orders/update', body: { id: a, images: JSON.stringify(['/oss/app/11/b.jpg']) } }),
    },
    {
      name: 'a note key reused on another order',
      first: (a: number) => ({ path: '/orders/changeOtherNote', body: { orderId: a, userType: 2, noteList: [note('到了')] } }),
      again: (_a: number, b: number) => ({ path: '/orders/changeOtherNote', body: { orderId: b, userType: 2, noteList: [note('到了')] } }),
    },
  ])('$name is refused and does nothing', async (c) => {
    const a = await t.place({ status: 4, masterId: M })
    const b = await t.place({ status: 4, masterId: M })
    const idempotencyKey = freshKey()
    const first = c.first(a)
    expect((await t.call(M, first.path, { ...first.body, idempotencyKey })).json.code).toBe(200)
    // Snapshots follow the first, successful send, so its own log entry and photos do not count as
    // a change. Order `b` has had no request yet and must still be at 4 afterwards.
    const logA = logOf(a)
    const logB = logOf(b)
    const imagesA = imagesOf(a)
    const again = c.again(a, b)
    const answer = await t.call(M, again.path, { ...again.body, idempotencyKey })
    expect(answer.json.code).toBe(500)
    expect(answer.json.message).toBe(KEY_REUSED)
    expect([logOf(a), logOf(b), imagesOf(a), statusOf(b)]).toEqual([logA, logB, imagesA, 4])
    // the first request with its key still gets its own answer
    expect((await t.call(M, first.path, { ...first.body, idempotencyKey })).json.code).toBe(200)
  })

  // The digest is taken over text with the members sorted by name, so `id, images` and `images,
  // id` give the same digest. Without the sorting the second send would be refused as a reused
  // key.
  it('the same request with its members in another order is the same request', async () => {
    const id = await t.place({ status: 5, masterId: M })
    const idempotencyKey = freshKey()
    const images = JSON.stringify(['/oss/app/11/c.jpg'])
    expect((await t.call(M, '/orders/update', { id, images, idempotencyKey })).json.code).toBe(200)
    expect((await t.call(M, '/orders/update', { idempotencyKey, images, id })).json.code).toBe(200)
    expect(logOf(id).filter((n) => /工作照/.test(n))).toHaveLength(1)
  })
})

describe('the work and its key', () => {
  // A new instance on each call: the kept answers live in the table, so a key kept through one
  // instance is found through the next.
  const keys = () => createActionKeys(t.gw.db)
  const rows = (master: number) => (t.gw.db.prepare('SELECT COUNT(*) AS n FROM order_actions WHERE master_id = ?').get(master) as { n: number }).n

  it('are committed together: when the key cannot be kept, the work is not stored either', async () => {
    const master = 904
    const id = await t.place({ status: 4, masterId: M })
    const db = t.gw.db
    // Makes keeping the key fail after the work has already inserted its row, which is the moment
    // the shared transaction must cover. The condition limits it to master 904, and the number is
    // written into the text because SQLite takes no bound parameters in a trigger.
    db.exec(`CREATE TRIGGER no_key_904 BEFORE INSERT ON action_keys WHEN NEW.master_id = ${master} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    try {
      const work = () => db.prepare('INSERT INTO order_actions (order_id, action_note, createtime, master_id) VALUES (?, ?, 0, ?)').run(id, '工作', master)
      await expect(keys().once(master, 'POST /x', 'k', {}, work)).rejects.toThrow('disk full')
      // The insert ran and was rolled back with the failed key. The error is not a `BizError`, so
      // no refusal is kept either and the key stays free for the resend.
      expect(rows(master)).toBe(0)
    } finally {
      // The database is shared and the resend below uses the same master, so a trigger left behind
      // would make it fail too.
      db.exec('DROP TRIGGER no_key_904')
    }
    // and the resend does the work once
    const work = () => t.gw.db.prepare('INSERT INTO order_actions (order_id, action_note, createtime, master_id) VALUES (?, ?, 0, ?)').run(id, '工作', master).changes
    await keys().once(master, 'POST /x', 'k', {}, work)
    await keys().once(master, 'POST /x', 'k', {}, work)
    expect(rows(master)).toBe(1)
  })
})

describe('the kept keys', () => {
  const keys = () => createActionKeys(t.gw.db)
  const kept = (master: number) => (t.gw.db.prepare('SELECT COUNT(*) AS n FROM action_keys WHERE master_id = ?').get(master) as { n: number }).n

  it('keep at most the newest keys of a master; the oldest is forgotten first', async () => {
    const k = keys()
    const master = 901
    let runs = 0
    const work = () => ++runs
    // With a limit of 500 this sends key-0 to key-504, one after another. Many share the same
    // second in `at`, so the row number decides which is older, and key-0 to key-4 are dropped.
    for (let i = 0; i < MAX_KEYS_PER_MASTER + 5; i++) await k.once(master, 'POST /x', `key-${i}`, {}, work)
    expect(kept(master)).toBe(MAX_KEYS_PER_MASTER)
    const before = runs
    await k.once(master, 'POST /x', `key-${MAX_KEYS_PER_MASTER + 4}`, {}, work)
    expect(runs).toBe(before)
    // Forgotten, so the work runs again: beyond the limit a very late resend counts as a new
    // action.
    await k.once(master, 'POST /x', 'key-0', {}, work)
    expect(runs).toBe(before + 1)
  })

  it('forget keys older than their time', async () => {
    const k = keys()
    const master = 902
    await k.once(master, 'POST /x', 'old', {}, () => 1)
    // Moves the key back 30 days and 60 seconds, just past the limit. Old keys are deleted when
    // another key of the same master is kept, not by a clock, hence the second `once` before the
    // check.
    t.gw.db.prepare("UPDATE action_keys SET at = at - ? WHERE master_id = ? AND key = 'old'").run(KEY_DAYS * 24 * 3600 + 60, master)
    await k.once(master, 'POST /x', 'new', {}, () => 2)
    expect(t.gw.db.prepare('SELECT key FROM action_keys WHERE master_id = ?').all(master)).toEqual([{ key: 'new' }])
  })

  it('keep no answer of a crash, so the same key may be tried again', async () => {
    const k = keys()
    await expect(k.once(903, 'POST /x', 'c', {}, () => { throw new Error('disk') })).rejects.toThrow('disk')
    expect(await k.once(903, 'POST /x', 'c', {}, () => 'done')).toBe('done')
    // A `BizError` is an answer, so it is kept even when asynchronous work rejects with it; the
    // next call throws it again without running its work. The plain `Error` above left nothing,
    // and its key ran afresh.
    await expect(k.once(903, 'POST /x', 'r', {}, async () => { throw new BizError('不行') })).rejects.toThrow('不行')
    await expect(k.once(903, 'POST /x', 'r', {}, () => 'done')).rejects.toThrow('不行')
  })
})

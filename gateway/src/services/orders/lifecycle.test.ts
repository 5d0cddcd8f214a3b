/*
 * Drives the order operations through calls to a running gateway and checks the answers, the
 * stored state and the progress log. A typical test places an order, brings it into a status by
 * real steps or by placing it there directly, sends one call and reads the order back through
 * getOrderLog. A refused call still answers, with code 500 in its JSON, and many refusals are
 * followed by a comparison of the whole order before and after. The gateway and its database are
 * shared by nearly all tests, so they work on orders of their own and count wallet credits from
 * where the list stood. What the platform does comes through t.control or straight SQL.
 */
import { NOTE_MAX } from '@core/fields.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOrders, type OrdersGateway } from './testing.js'
import { LOG_ENTRIES_SHOWN } from './store.js'
import { dayStart, fromWallClock, wallClock } from '@core/time.js'

/**
 * Set in beforeAll, so it is still undefined while the describe bodies and the it.each tables are
 * evaluated; only code inside tests and hooks may use it.
 */
let t: OrdersGateway
beforeAll(async () => {
  t = await startOrders()
})
afterAll(() => t.close())

const M = 11
/**
 * Orders and log entries keep their times in seconds, so the milliseconds of Date.now() are cut
 * down here.
 */
const now = () => Math.floor(Date.now() / 1000)
const inAnHour = () => now() + 3600

/** the order with its progress log, as its master (or anybody, for a pool order) reads it */
const read = async (id: number, as = M) => {
  const r = await t.call(as, `/orders/getOrderLog/${id}`, { id })
  expect(r.json.code, JSON.stringify(r.json)).toBe(200)
  return r.json.data
}
const ok = (r: { json: any }) => expect(r.json.code, JSON.stringify(r.json)).toBe(200)
/**
 * A refusal is the code 500 inside the JSON answer. The message pattern matters where several
 * rules could refuse the same call, as the code alone does not tell which one did.
 */
const refused = (r: { json: any }, message?: RegExp) => {
  expect(r.json.code, JSON.stringify(r.json)).toBe(500)
  if (message) expect(r.json.message).toMatch(message)
}

// in warranty: 100 basic + 20 other, 10 % rate → taken at 120, earns 108
const priced = { repairType: 1, bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1, mobile: '13812345678', contacts: '王秀英' }
/**
 * The same amount goes out as bossPrice and price, and extra is spread last so that a test can
 * make them differ. A price of null is sent as null, since a default value only stands in for
 * undefined.
 */
const accept = (id: number, as: number, price: unknown = 120, extra: Record<string, unknown> = {}) =>
  t.call(as, '/orders/overOrderPrice', { orderId: id, bossPrice: price, price, serviceId: as, ...extra })

describe('taking an order from the pool', () => {
  it('at its listed price gives it status 3 for the master, unmasks the customer and logs it', async () => {
    const id = await t.place(priced)
    ok(await accept(id, M))
    const o = await read(id)
    expect(o).toMatchObject({ status: 3, mobile: '13812345678', contacts: '王秀英' })
    // The call was made at the gross 120, but the log names what the master earns: 120 less 10 %
    // is 108.
    expect(o.actionList[0].actionNote).toBe('师傅接单，价格¥108.00')
    // Master 12 could read the order while it was in the pool; once taken, it is closed to other
    // masters.
    expect(await t.call(12, `/orders/get/${id}`, { id })).toMatchObject({ json: { code: 500 } })
  })

  // The last column is the expected refusal, or null where the account may take the order. The
  // numbers are accounts that startOrders provides.
  it.each([
    ['an approved master', 1, null],
    ['a team member whose own application is pending', 5, null],
    ['a user who is not a master yet', 2, /入驻/],
    ['a master who owes the deposit', 3, /保障金/],
  ])('%s', async (_who, as, refusal) => {
    const id = await t.place(priced)
    const r = await accept(id, as)
    if (refusal) {
      refused(r, refusal)
      // The order is still in the pool, so master 12, who had no part in the attempt, can read it.
      expect((await read(id, 12)).status).toBe(1)
    } else {
      ok(r)
      expect((await read(id, as)).status).toBe(3)
    }
  })

  it.each([
    ['the net price shown instead of the gross amount', 108],
    ['a fen too much', 120.01],
    ['nothing', null],
    ['a text', 'abc'],
  ])('refuses %s', async (_what, price) => {
    const id = await t.place(priced)
    refused(await accept(id, M, price))
    const o = await read(id, 12)
    expect(o.status).toBe(1)
    // The one entry is that of the order's publication; a refused attempt leaves no trace in the
    // log.
    expect(o.actionList).toHaveLength(1)
  })

  it('refuses a bossPrice that differs from the price', async () => {
    const id = await t.place(priced)
    // price itself is the right 120 here, so only the disagreement of the two amounts can cause
    // the refusal.
    refused(await accept(id, M, 120, { bossPrice: 130 }), /价格/)
  })

  it('takes an out-of-warranty order whose information fee exceeds its price at the negative amount', async () => {
    const id = await t.place({ repairType: 2, bossAmount: 80, bossOtherPrice: 10, fixedBossAmount: 15 })
    // The −5 matches bossOtherPrice 10 less fixedBossAmount 15. A negative price is a valid one
    // and has to be sent as such.
    ok(await accept(id, M, -5))
    expect((await read(id)).actionList[0].actionNote).toBe('师傅接单，价格¥-5.00')
  })

  it('refuses an order already taken, by anyone', async () => {
    const id = await t.place(priced)
    ok(await accept(id, M))
    // The refusal differs for another master and for the one who already holds the order, and
    // neither attempt may add a second acceptance to the log.
    refused(await accept(id, 12), /已被其他师傅接走/)
    refused(await accept(id, M), /已接过/)
    expect((await read(id)).actionList.filter((a: any) => a.actionNote.startsWith('师傅接单'))).toHaveLength(1)
  })

  it('two masters racing for one order: exactly one gets it', async () => {
    const id = await t.place(priced)
    // The calls are sent without waiting for each other. Promise.all keeps the answers in the
    // order of the calls, so index i of the answers belongs to index i of the list of masters
    // below.
    const answers = await Promise.all([accept(id, M), accept(id, 12), accept(id, 1), accept(id, 4)])
    const winners = [M, 12, 1, 4].filter((_, i) => answers[i].json.code === 200)
    expect(winners).toHaveLength(1)
    // Read as the winner, because the other masters can no longer see the order.
    const o = await read(id, winners[0])
    expect(o.status).toBe(3)
    expect(o.actionList.filter((a: any) => a.actionNote.startsWith('师傅接单'))).toHaveLength(1)
  })
})

/** an order of master 11 in the given status, with more fields when asked */
const own = (status: number, fields: Record<string, unknown> = {}) => t.place({ ...priced, status, masterId: M, ...fields })
/**
 * The call names no target status: the order's present one decides which step it means. In status
 * 3 it is the appointment, in 4 the sign-in and in 5 the completion, and the other fields must fit
 * that step.
 */
const step = (fields: Record<string, unknown>) => t.call(M, '/orders/updateStatus', fields)
const done = { images: JSON.stringify(['http://oss.example/app-1.jpg']), note: '已完工' }

describe('the steps of an order', () => {
  it('logs the appointment on the platform clock, also on a host in another time zone', async () => {
    const zone = process.env.TZ
    // Node applies a new TZ to later Date calls in the same process, so the gateway under test
    // sees the other zone too.
    process.env.TZ = 'UTC'
    try {
      const id = await t.place(priced)
      ok(await accept(id, M))
      // tomorrow 13:00 in Shanghai, 05:00 on the host's clock
      const today = wallClock(Date.now())
      const reserve = fromWallClock(today.year, today.month, today.day + 1, 13) / 1000
      // Guards the test itself: 13:00 in Shanghai is 05:00 UTC, so this fails if the zone switch
      // had no effect and the log check below would prove nothing.
      expect(new Date(reserve * 1000).getHours()).toBe(5)
      ok(await step({ orderId: id, reserveTime: reserve }))
      const o = await read(id)
      expect(o.actionList[0].actionNote).toMatch(/^师傅已预约上门，预约时间\d{4}-\d{2}-\d{2} 13:00$/)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('appointment, sign-in and completion move it one step each, every one logged', async () => {
    const id = await t.place(priced)
    ok(await accept(id, M))
    const reserve = inAnHour()
    ok(await step({ orderId: id, reserveTime: reserve }))
    let o = await read(id)
    expect(o).toMatchObject({ status: 4, reserveTime: reserve })
    expect(o.actionList[0].actionNote).toMatch(/^师傅已预约上门，预约时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    ok(await step({ orderId: id }))
    o = await read(id)
    expect(o.status).toBe(5)
    expect(o.actionList[0].actionNote).toBe('师傅已上门签到')

    ok(await step({ orderId: id, ...done }))
    o = await read(id)
    expect(o.status).toBe(6)
    expect(JSON.parse(o.images)).toEqual(['http://oss.example/app-1.jpg'])
    expect(o.sendAdminConfirmTime).toBeGreaterThanOrEqual(now() - 5)
    expect(o.actionList[0].actionNote).toContain('已完工')
    // Publication, acceptance, appointment, sign-in and completion make the five.
    expect(o.actionList).toHaveLength(5)
    for (const a of o.actionList) expect(a.createtime).toBeGreaterThan(0)
  })

  it('accepts an appointment earlier today, on the platform clock', async () => {
    const id = await own(3)
    // Half a minute past midnight is over at almost any time this runs, so passing shows that an
    // appointment need not lie ahead of the present moment, only not before today.
    ok(await step({ orderId: id, reserveTime: dayStart(Date.now()) / 1000 + 30 }))
  })

  const returnParts = { fittingsInfo: { returnAddress: '深圳市宝安区备件仓' } }
  // Each row gives the order's status, extra order fields, the body to send and the expected
  // message. The body is a function, so that its times are taken when the test runs and not when
  // the table is built. The two 状态已变化 rows send fields of another step than the one the order is
  // at: photos while it awaits its appointment, and a time while it awaits the sign-in.
  it.each([
    ['an appointment without a time', 3, {}, () => ({}), /请选择预约时间/],
    ['an appointment yesterday', 3, {}, () => ({ reserveTime: now() - 2 * 86400 }), /预约时间有误/],
    ['an appointment in milliseconds', 3, {}, () => ({ reserveTime: Date.now() }), /预约时间有误/],
    ['an appointment that is not a whole number', 3, {}, () => ({ reserveTime: 1.5 }), /参数reserveTime有误/],
    ['completion photos on an order awaiting its appointment', 3, {}, () => ({ reserveTime: inAnHour(), ...done }), /状态已变化/],
    ['a second appointment tap after the first went through', 4, {}, () => ({ reserveTime: inAnHour() }), /状态已变化/],
    ['completion without a note', 5, {}, () => ({ images: done.images }), /备注内容不能为空/],
    ['completion with an empty photo list', 5, {}, () => ({ images: '[]', note: 'x' }), /工照不能为空/],
    ['completion without photos', 5, {}, () => ({ note: 'x' }), /工照不能为空/],
    ['completion photos that are not JSON', 5, {}, () => ({ images: '[http://a.jpg', note: 'x' }), /参数images有误/],
    ['completion photos that are not texts', 5, {}, () => ({ images: '["a.jpg", 1]', note: 'x' }), /参数images有误/],
    ['completion while spare parts wait to be returned', 5, returnParts, () => done, /返还配件/],
    ['a step on an order not yet confirmed', 2, {}, () => ({}), /不能进行该操作/],
    ['a step on a completed order', 6, {}, () => done, /不能进行该操作/],
    ['a step on a settled order', 8, {}, () => ({}), /不能进行该操作/],
    ['a step on a cancelled order', 9, {}, () => ({}), /不能进行该操作/],
  ])('refuses %s and changes nothing', async (_what, status, fields, sent, message) => {
    const id = await own(status, fields)
    const before = await read(id)
    refused(await step({ orderId: id, ...sent() }), message)
    // The comparison covers the log as well, so a refused step must not be logged either.
    expect(await read(id)).toEqual(before)
  })

  it('completes once the return of the spare parts has been reported', async () => {
    // Same return address as in the refused case above; fittingsBlack 1 is what lets the
    // completion through.
    const id = await own(5, { fittingsInfo: { returnAddress: '深圳市宝安区备件仓' }, fittingsBlack: 1 })
    ok(await step({ orderId: id, ...done }))
    expect((await read(id)).status).toBe(6)
  })

  it('a repeated completion is refused the second time', async () => {
    const id = await own(5)
    const [a, b] = await Promise.all([step({ orderId: id, ...done }), step({ orderId: id, ...done })])
    // Either call may win, so the codes are sorted before they are compared.
    expect([a.json.code, b.json.code].sort()).toEqual([200, 500])
    expect((await read(id)).actionList.filter((x: any) => x.actionNote.startsWith('师傅申请完成'))).toHaveLength(1)
  })
})

describe('cancelling', () => {
  // The id goes out twice, as orderId in the address and as id in the body.
  const cancel = (id: number, as = M) => t.call(as, `/orders/putOrder?orderId=${id}`, { id })
  it.each([2, 3, 4, 5])('an order in status %i becomes 已取消 (9), logged', async (status) => {
    const id = await own(status)
    ok(await cancel(id))
    const o = await read(id)
    expect(o.status).toBe(9)
    expect(o.actionList[0].actionNote).toBe('师傅已取消工单')
  })
  // From 6 on, when the master has handed in the completion, the order can no longer be cancelled
  // by them.
  it.each([6, 7, 8, 9])('an order in status %i cannot be cancelled', async (status) => {
    const id = await own(status)
    const before = await read(id)
    refused(await cancel(id), /不能取消/)
    expect(await read(id)).toEqual(before)
  })
})

describe('work photos', () => {
  const photos = JSON.stringify(['http://oss.example/a.jpg', 'http://oss.example/b.jpg'])
  // Uploading is not a step: the status stays as it was, and the log only counts the photos, here
  // 2.
  it.each([4, 5])('replace the photos of an order in status %i and log it', async (status) => {
    const id = await own(status)
    ok(await t.call(M, '/orders/update', { id, images: photos }))
    const o = await read(id)
    expect(JSON.parse(o.images)).toEqual(JSON.parse(photos))
    expect(o.status).toBe(status)
    expect(o.actionList[0].actionNote).toBe('师傅上传工作照2张')
  })
  it.each([3, 6, 8])('are refused for an order in status %i', async (status) => {
    const id = await own(status)
    refused(await t.call(M, '/orders/update', { id, images: photos }), /不能上传工作照/)
  })
})

describe('notes', () => {
  const desk = { userId: 0, userType: 1, userName: '客服小美', note: '客户晚上在家' }
  // The shape in which the gateway stores a note of master 11, name included, so it serves both as
  // input and as expected result.
  const mineNote = (note: string) => ({ userId: M, userType: 2, userName: '师傅11', note })
  const change = (id: number, noteList: unknown[]) => t.call(M, '/orders/changeOtherNote', { orderId: id, userType: 2, noteList })

  it('replace the master’s own notes and keep everybody else’s as stored', async () => {
    const id = await own(4)
    // the desk's note arrives through the platform; here it is written like the demo writes it
    t.gw.db.prepare('UPDATE orders SET service_notes = ? WHERE id = ?').run(JSON.stringify([desk]), id)
    ok(await change(id, [desk, mineNote('第一条')]))
    // Of these five, the desk's note comes back with its stored text, the forged name is replaced
    // by the master's own, and the note under master 12 is dropped. The blank note stays, since
    // only an entirely empty one is refused.
    ok(
      await change(id, [
        { ...desk, note: '被改掉的客服备注' },
        mineNote('第一条'),
        { ...mineNote('第二条'), userName: '冒名' },
        { userId: 12, userType: 2, userName: '师傅12', note: '别人的' },
        mineNote('   '),
      ]),
    )
    const o = await read(id)
    expect(o.serviceNoteList).toEqual([desk, mineNote('第一条'), mineNote('第二条'), mineNote('   ')])
    expect(o.actionList[0].actionNote).toBe('师傅更新了备注')
    // Sending the list without their own notes is how a master deletes them; the desk's note would
    // stay.
    ok(await change(id, [desk]))
    expect((await read(id)).serviceNoteList).toEqual([desk])
  })

  it.each<[string, unknown, RegExp]>([
    ['an empty note', [{ userId: M, userType: 2, userName: '师傅11', note: '' }], /备注不能为空/],
    ['a list that is no list', 'note', /参数noteList有误/],
    ['a list of numbers', [1], /参数noteList有误/],
    ['a list of texts', ['第一条'], /参数noteList有误/],
    ['a note record without its note', [{ userId: M, userType: 2, userName: '师傅11' }], /缺少参数note/],
    ['a note record without its writer', [{ note: '第一条' }], /参数userId/],
    ['a note record that is a list', [[M, 2, '第一条']], /参数noteList有误/],
  ])('refuses %s and keeps the notes as they were, unlogged', async (_what, noteList, message) => {
    const id = await own(4)
    // A note is saved first, so that a refusal that wiped the list would show.
    ok(await change(id, [mineNote('留着')]))
    const before = await read(id)
    // Called directly because change only accepts an array, and one of the cases sends a plain
    // text.
    refused(await t.call(M, '/orders/changeOtherNote', { orderId: id, userType: 2, noteList }), message)
    expect(await read(id)).toEqual(before)
  })

  it('keeps a note of the longest length the phone lets a master type, and refuses one longer', async () => {
    const id = await own(4)
    // 备 is one character in JavaScript but three bytes in UTF-8, so this passes only if the limit
    // counts characters.
    ok(await change(id, [mineNote('备'.repeat(NOTE_MAX))]))
    expect((await read(id)).serviceNoteList).toEqual([mineNote('备'.repeat(NOTE_MAX))])
    refused(await change(id, [mineNote('备'.repeat(NOTE_MAX + 1))]), /参数note过长/)
    expect((await read(id)).serviceNoteList).toEqual([mineNote('备'.repeat(NOTE_MAX))])
  })

  it('a save that changes nothing writes no log line', async () => {
    const id = await own(4)
    t.gw.db.prepare('UPDATE orders SET service_notes = ? WHERE id = ?').run(JSON.stringify([desk]), id)
    ok(await change(id, [desk, mineNote('第一条')]))
    const logged = (await read(id)).actionList.length
    ok(await change(id, [desk, mineNote('第一条')]))
    // the desk's note changed on the phone only is still no change of the order
    ok(await change(id, [{ ...desk, note: '改过' }, mineNote('第一条')]))
    // Both repeated saves end in the list already stored, the second because the desk's altered
    // text is ignored. The save after it shows that a real change is still logged.
    expect((await read(id)).actionList).toHaveLength(logged)
    ok(await change(id, [desk, mineNote('第一条'), mineNote('第二条')]))
    expect((await read(id)).actionList).toHaveLength(logged + 1)
  })

  // The middle number is handed to the function that builds the list. In the last row only one
  // note is the master's own, so the limit of 50 cannot be what refuses it; the total length is.
  it.each<[string, number, unknown[] | ((id: number) => unknown[]), RegExp | undefined]>([
    ['50 of the master’s own', 50, (n) => Array.from({ length: n }, (_, i) => mineNote(`第${i}条`)), undefined],
    ['51 of the master’s own', 51, (n) => Array.from({ length: n }, (_, i) => mineNote(`第${i}条`)), /备注最多50条/],
    ['101 in all, most of them the desk’s', 101, (n) => [...Array(n - 1).fill(desk), mineNote('一条')], /备注过多/],
  ])('a list of %s: kept, or refused with its reason and nothing changed', async (_what, n, make, message) => {
    const id = await own(4)
    ok(await change(id, [mineNote('留着')]))
    const before = await read(id)
    const r = await change(id, (make as (n: number) => unknown[])(n))
    if (!message) {
      ok(r)
      expect((await read(id)).serviceNoteList).toHaveLength(n)
      return
    }
    refused(r, message)
    expect(await read(id)).toEqual(before)
  })

  it(`the log answer carries the newest ${LOG_ENTRIES_SHOWN} entries however many notes were saved`, async () => {
    const id = await own(4)
    // The holding is copied from the order, so the entries belong to its present turn.
    const insert = t.gw.db.prepare('INSERT INTO order_actions (order_id, action_note, createtime, master_id, holding) SELECT id, ?, ?, 0, holding FROM orders WHERE id = ?')
    // Starts 100000 seconds back and adds a second per entry, which gives the entries a definite
    // order with the later numbers newer.
    const at = now() - 100000
    t.gw.db.transaction(() => {
      for (let i = 0; i < LOG_ENTRIES_SHOWN + 50; i++) insert.run(`记录${i}`, at + i, id)
    })()
    ok(await change(id, [mineNote('最新')]))
    const log = (await read(id)).actionList
    expect(log).toHaveLength(LOG_ENTRIES_SHOWN)
    expect(log[0].actionNote).toBe('师傅更新了备注')
    const notes = log.map((a: { actionNote: string }) => a.actionNote)
    expect(notes).toContain(`记录${LOG_ENTRIES_SHOWN + 49}`)
    // 50 entries more than are shown were added, so the oldest must have dropped out.
    expect(notes).not.toContain('记录0')
  })

  it.each([8, 9])('are refused on an order in status %i', async (status) => {
    const id = await own(status)
    refused(await change(id, [mineNote('晚了')]), /不能备注/)
  })
})

describe('the platform’s side (test controls)', () => {
  it('confirms and settles a completed order, booking its income in the wallet once', async () => {
    const id = await t.place(priced)
    ok(await accept(id, M))
    await t.call(M, '/orders/updateStatus', { orderId: id, reserveTime: inAnHour() })
    await t.call(M, '/orders/updateStatus', { orderId: id })
    ok(await step({ orderId: id, ...done }))
    // Each advance moves the order by one: 6 to 7 is the confirmation, 7 to 8 the settlement. A
    // third is refused.
    expect(await t.control('/advance', { orderId: id })).toMatchObject({ status: 7 })
    // The list of credits is shared with the other tests, so only what is added after this point
    // counts.
    const before = t.credits.length
    expect(await t.control('/advance', { orderId: id })).toMatchObject({ status: 8 })
    const o = await read(id)
    // Amounts are booked in fen: ¥108.00 is 10800.
    expect(t.credits.slice(before)).toEqual([{ masterId: M, orderId: id, amountFen: 10800, note: '工单结算收入', orderSn: o.orderSn }])
    expect(o.actionList[0].actionNote).toBe('工单已结算，收入¥108.00已入账')
    // Unlike the master's calls, a refused control call rejects its promise.
    await expect(t.control('/advance', { orderId: id })).rejects.toThrow(/不能推进/)
    expect(t.credits.length).toBe(before + 1)
  })

  it('a bargained order settles at the bargained price', async () => {
    const id = await t.place({ ...priced, enterpriseId: 2, enterSunId: 21 })
    ok(await t.call(M, '/orders/updateBargaining', { bargainingStatus: 0, enId: 21, msgId: 'm1', orderId: id, prise: 115, serviceId: M }))
    ok(await accept(id, M, 115))
    // Jumps straight to awaiting settlement; the steps in between do not matter here.
    t.gw.db.prepare('UPDATE orders SET status = 7 WHERE id = ?').run(id)
    await t.control('/advance', { orderId: id })
    // The full 115 is booked, without the 10 % that comes off the listed 120.
    expect(t.credits.at(-1)).toMatchObject({ orderId: id, amountFen: 11500 })
  })

  it('puts an order back into the pool without its previous master’s photos and notes', async () => {
    const id = await own(5)
    await t.call(M, '/orders/update', { id, images: JSON.stringify(['http://oss.example/a.jpg']) })
    await t.call(M, '/orders/changeOtherNote', { orderId: id, noteList: [{ userId: M, userType: 2, note: '私人备注' }] })
    await t.control('/toPool', { orderId: id })
    const o = await read(id, 12)
    // Back in the pool the customer is masked again: the first and last three digits of the number
    // and the first character of the name remain.
    expect(o).toMatchObject({ status: 1, images: '', serviceNoteList: [], reserveTime: 0, mobile: '138*****678', contacts: '王**' })
    expect(o.actionList[0].actionNote).toBe('工单已进入工单池')
    ok(await accept(id, 12))
  })
})

describe('an order put back into the pool and taken again', () => {
  const part = { name: '电脑主板', num: 1, images: JSON.stringify(['http://oss.example/part.jpg']) }
  // Empty place codes make addFittings keep those of the order.
  const askParts = (id: number, as: number) =>
    t.call(as, '/orderFittings/add', { parentOrderId: id, province: '', city: '', district: '', street: '', contacts: '王秀英', mobile: '13812345678', address: '幸福路1号', fittingsGoodsList: [part] })
  const notes = (o: { actionList: { actionNote: string }[] }) => o.actionList.map((a) => a.actionNote)

  it('shows the next master and every pool reader only the platform entries and their own, never the previous master work', async () => {
    const id = await t.place(priced)
    ok(await accept(id, M))
    ok(await step({ orderId: id, reserveTime: inAnHour() }))
    ok(await step({ orderId: id }))
    const asked = await askParts(id, M)
    ok(asked)
    ok(await t.call(M, '/orders/changeOtherNote', { orderId: id, userType: 2, noteList: [{ userId: M, userType: 2, userName: '师傅11', note: '客户要求周末' }] }))
    // a note of the platform's customer service stays with the order
    t.gw.db
      .prepare('UPDATE orders SET service_notes = ? WHERE id = ?')
      .run(JSON.stringify([{ userId: 1, userType: 1, userName: '客服', note: '请带好配件' }, { userId: M, userType: 2, userName: '师傅11', note: '客户要求周末' }]), id)
    ok(await step({ orderId: id, images: JSON.stringify(['http://oss.example/done.jpg']), note: '收现金200元' }))
    // Makes sure the entries are there for their own master first, as their absence further down
    // would otherwise prove nothing.
    const mine = notes(await read(id, M))
    expect(mine.some((n) => n.includes('收现金200元'))).toBe(true)
    expect(mine.some((n) => n.startsWith('师傅申请预发件'))).toBe(true)

    await t.control('/toPool', { orderId: id })
    const platform = ['工单已进入工单池', '工单已发布到工单池']
    // The former master is checked too: once the order is back in the pool, they see no more of it
    // than any other reader.
    for (const reader of [12, M]) {
      const o = await read(id, reader)
      expect(notes(o)).toEqual(platform)
      expect(o).toMatchObject({ orderFittingsList: [], images: '', serviceNoteList: [] })
    }

    ok(await accept(id, 12))
    const next = await read(id, 12)
    expect(notes(next)).toEqual(['师傅接单，价格¥108.00', ...platform])
    expect(next.orderFittingsList).toEqual([])
    expect(next.serviceNoteList).toEqual([{ userId: 1, userType: 1, userName: '客服', note: '请带好配件' }])
    // The answers of three read operations are searched as text, so a leak in any field is found.
    // The pattern has one mark each from the completion note, the part, the master's note and the
    // photo.
    expect(JSON.stringify([next, (await t.call(12, `/orders/get/${id}`, { id })).json, (await t.call(12, '/orders/getOne?id=' + id, { id })).json])).not.toMatch(
      /收现金200元|电脑主板|客户要求周末|done\.jpg/,
    )
    // nor by the request's own id
    refused(await t.call(12, `/orderFittings/getById?id=${asked.json.data.id}`, { id: asked.json.data.id }), /不存在或无权查看/)
  })

  it('a master taking the order again does not find the spare parts of their earlier turn', async () => {
    const id = await t.place(priced)
    ok(await accept(id, M))
    ok(await askParts(id, M))
    await t.control('/toPool', { orderId: id })
    // The same master again, so the master's id alone cannot tell the two turns apart.
    ok(await accept(id, M))
    const again = await read(id, M)
    expect(again.orderFittingsList).toEqual([])
    expect(notes(again).filter((n) => n.startsWith('师傅'))).toEqual(['师傅接单，价格¥108.00'])
    ok(await askParts(id, M))
    // One and not two: the request of the new turn is shown, that of the earlier one stays hidden.
    expect((await read(id, M)).orderFittingsList).toHaveLength(1)
  })
})

describe('settling without a wallet', () => {
  it('is refused and leaves the order awaiting settlement', async () => {
    // A second gateway, as the shared one has a wallet. It is closed in finally so that a failed
    // check does not leave it running.
    const g = await startOrders({ withWallet: false })
    try {
      const id = await g.place({ status: 7, masterId: M, bossAmount: 50 })
      await expect(g.control('/advance', { orderId: id })).rejects.toThrow(/资金服务/)
      const r = await g.call(M, `/orders/get/${id}`, { id })
      // The status may only become 8 together with the booking, so without a wallet the order
      // stays at 7.
      expect(r.json.data.status).toBe(7)
    } finally {
      await g.close()
    }
  })
})

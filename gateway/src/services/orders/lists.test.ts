/*
 * Drives a started orders gateway through its HTTP-like calls and checks what the lists, counts
 * and pool answer. One fixture table, placed row by row before the tests, feeds the first groups:
 * their tables name rows by index, and the recorded ids turn an index into an order. The list,
 * count and pool helpers insist on code 200, so refusals are tested with direct calls. The last
 * group starts a second gateway of its own, changes orders step by step and compares the answers
 * with plain queries on the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOrders, type OrdersGateway } from './testing.js'

let t: OrdersGateway
const M = 11
const day = 86400
/**
 * Local midnight in epoch seconds, so the reserve times in the fixture can sit exactly on the
 * edges of the day.
 */
const today = (() => {
  const d = new Date()
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
})()

/**
 * The given fields are spread last and so override the defaults. The whole answer is the
 * assertion's message, which shows the gateway's reason when a call fails.
 */
const list = async (fields: Record<string, unknown>, as = M) => {
  const r = await t.call(as, '/orders/list', { pageNum: 1, pageSize: 50, isPut: 0, serviceId: as, ...fields })
  expect(r.json.code, JSON.stringify(r.json)).toBe(200)
  return r.json.data as { total: number; list: any[] }
}
const counts = async (fields: Record<string, unknown> = {}, as = M) => {
  const r = await t.call(as, '/orders/getCount', { status: 0, isPut: 0, serviceId: as, ...fields })
  expect(r.json.code, JSON.stringify(r.json)).toBe(200)
  return r.json.data as Record<string, number>
}
/**
 * Empty texts for type and classId mean no filter, so a call with no fields of its own asks for
 * the whole pool.
 */
const pool = async (fields: Record<string, unknown>) => {
  const r = await t.call(M, '/orders/workList', { status: 1, isWorkOrder: true, pageNum: 1, pageSize: 50, type: '', classId: '', ...fields })
  expect(r.json.code, JSON.stringify(r.json)).toBe(200)
  return r.json.data as { total: number; list: any[] }
}

// master 11's orders, one row each: [status, createtime offset, reserveTime, sendAdminConfirmTime, repairType, type, orderSn-ish mobile]
const mine: { status: number; created: number; reserve?: number; done?: number; repairType?: number; type?: number; mobile?: string }[] = [
  { status: 9, created: 50, repairType: 2, type: 1, mobile: '13511112222' },
  { status: 3, created: 10, repairType: 1, type: 3, mobile: '13511113333' },
  { status: 8, created: 40, done: 5000, repairType: 2, type: 4, mobile: '13622224444' },
  { status: 4, created: 20, reserve: today + 10 * 3600, repairType: 1, type: 3, mobile: '13622225555' },
  { status: 6, created: 60, done: 9000, repairType: 1, type: 1, mobile: '13733336666' },
  { status: 3, created: 30, repairType: 2, type: 3, mobile: '13733337777' },
  { status: 4, created: 70, reserve: today + 86340, repairType: 2, type: 1, mobile: '13844448888' },
  { status: 4, created: 80, reserve: today + day, repairType: 1, type: 4, mobile: '13844449999' },
  { status: 4, created: 90, reserve: today - 1, repairType: 1, type: 3, mobile: '13955550000' },
  { status: 7, created: 15, done: 7000, repairType: 1, type: 3, mobile: '13955551111' },
  { status: 5, created: 25, reserve: today - 3600, repairType: 2, type: 4, mobile: '13966662222' },
  { status: 2, created: 35, repairType: 1, type: 1, mobile: '13966663333' },
]
/**
 * ids[i] is the database id of mine[i]; it stays empty until beforeAll has run.
 */
const ids: number[] = []
/**
 * Base of the fixture's offsets: each is added to now - 10000, so even the latest completion,
 * 9000, lies 1000 seconds in the past.
 */
const now = Math.floor(Date.now() / 1000)

beforeAll(async () => {
  t = await startOrders()
  // Rows are placed one after another, not in parallel, because ids must line up with mine and the
  // expected id DESC order needs later rows to have higher ids.
  for (const o of mine) {
    ids.push(
      await t.place({
        status: o.status,
        masterId: M,
        createtime: now - 10000 + o.created,
        reserveTime: o.reserve ?? 0,
        sendAdminConfirmTime: o.done ? now - 10000 + o.done : 0,
        repairType: o.repairType,
        type: o.type,
        mobile: o.mobile,
        bossAmount: 100,
      }),
    )
  }
  // somebody else's order and pool orders must never show in master 11's lists and counts
  await t.place({ status: 3, masterId: 12 })
  // The creation times deliberately do not follow the order of placing: newest first is the
  // fourth, first, third, second of these, which sorting by id would not give.
  await t.place({ type: 1, classId: 101, createtime: now - 100 })
  await t.place({ type: 3, classId: 101, createtime: now - 300 })
  await t.place({ type: 3, classId: 201, createtime: now - 200 })
  await t.place({ type: 4, classId: 301, createtime: now - 50 })
})
afterAll(() => t.close())

const statusesOf = (rows: any[]) => rows.map((o) => o.status).sort((a, b) => a - b)
/**
 * Keeps one entry per order, not per status: expected(3) is [3, 3], so a list that drops or
 * repeats a row fails too.
 */
const expected = (...statuses: number[]) => mine.filter((o) => statuses.includes(o.status)).map((o) => o.status).sort((a, b) => a - b)

describe('the master’s lists by list code', () => {
  it.each([
    [0, [2, 3, 4, 5, 6, 7, 8, 9], '0'],
    [3, [3], '3'],
    [4, [4], '4'],
    [5, [5], '5'],
    [11, [6, 7, 8], '16'],
    [22, [7, 8], '22'],
  ])('code %i lists statuses %j and its count member "%s" agrees', async (code, statuses, member) => {
    const page = await list({ status: code })
    expect(statusesOf(page.list)).toEqual(expected(...statuses))
    expect(page.total).toBe(page.list.length)
    // List code and count member can differ: the statuses 6, 7 and 8 are list code 11 but count
    // member "16".
    expect((await counts())[member]).toBe(page.total)
  })

  it('counts every status and the pool apart', async () => {
    const c = await counts()
    // The eight statuses add up to 1 + 2 + 4 + 1 + 1 + 1 + 1 + 1 = 12, which is "0"; the four pool
    // orders appear only under "15".
    expect(c).toMatchObject({ '2': 1, '3': 2, '4': 4, '5': 1, '6': 1, '7': 1, '8': 1, '9': 1, '0': 12, '15': 4 })
  })

  // 15 is a member of the counts but no list code, and status 1 belongs to the pool, so neither
  // may open a master's list.
  it.each([1, 15, 10, -1, 'x'])('refuses list code %j', async (code) => {
    const r = await t.call(M, '/orders/list', { status: code, pageNum: 1, pageSize: 10, isPut: 0, serviceId: M })
    expect(r.json.code).not.toBe(200)
  })
})

describe('sorting', () => {
  // The tables of it.each are built while the tests are collected, before beforeAll fills ids.
  // They therefore hold fixture indexes, and this lookup waits until a test runs.
  const at = (i: number) => ids[i]
  it.each([
    // [code, orderBy, sort, expected order of fixture rows]
    [4, 'asc', 'o.reserve_time', [8, 3, 6, 7]],
    [4, 'desc', 'o.reserve_time', [7, 6, 3, 8]],
    [11, 'desc', 'o.send_admin_confirm_time', [4, 9, 2]],
    [11, 'asc', 'o.send_admin_confirm_time', [2, 9, 4]],
    [3, 'desc', 'o.send_service_boss', [5, 1]],
    [3, 'asc', 'o.send_service_boss', [1, 5]],
  ])('code %i %s by %s', async (code, orderBy, sort, rows) => {
    const page = await list({ status: code, orderBy, sort })
    // For reserve_time ascending, row 8 is one second before midnight, 3 at ten hours, 6 at 86340
    // seconds and 7 at the next midnight. Ascending send_service_boss expects [1, 5], the reverse
    // of the id DESC tie-break, so it passes only if the column really sorts.
    expect(page.list.map((o) => o.id)).toEqual(rows.map(at))
  })

  it('code 0 by status ascending, the newest first within a status', async () => {
    const page = await list({ status: 0, orderBy: 'asc', sort: 'o.status' })
    const statuses = page.list.map((o) => o.status)
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect(statuses).toEqual([...statuses].sort((a, b) => a - b))
    expect(page.list.filter((o) => o.status === 4).map((o) => o.id)).toEqual([8, 7, 6, 3].map(at))
  })

  it('code 22 without sort fields: the latest completion first', async () => {
    // Only statuses 7 and 8 belong here: row 9 completed at offset 7000, row 2 at 5000. Row 4
    // completed later still, but its status 6 keeps it out.
    expect((await list({ status: 22 })).list.map((o) => o.id)).toEqual([9, 2].map(at))
  })

  // A sort must be an exact key of the whitelist, so even the bare column name is refused. The
  // whitelist is a Map, so "constructor" finds nothing, where a plain object would yield an
  // inherited member. The last two rows have a valid sort and must fail on orderBy.
  it.each([
    ['o.status; DROP TABLE orders', 'asc'],
    ['(SELECT 1)', 'asc'],
    ['status', 'asc'],
    ['constructor', 'asc'],
    ['o.status', 'asc, id'],
    ['o.status', 'sideways'],
  ])('refuses sort %j %j and still answers afterwards', async (sort, orderBy) => {
    const r = await t.call(M, '/orders/list', { status: 0, pageNum: 1, pageSize: 10, isPut: 0, serviceId: M, sort, orderBy })
    expect(r.json.code).toBe(500)
    expect(r.json.message).toMatch(/参数(sort|orderBy)有误/)
    // The table must still be there with its 12 rows after the refused request.
    expect((await list({ status: 0 })).total).toBe(12)
  })
})

describe('the day range of code 4', () => {
  it('holds the appointments from 00:00 to 23:59 of the day, both ends included', async () => {
    // 86340 seconds is 23:59:00, exactly row 6's time, so the upper bound has to be inclusive.
    // Rows 8 and 7 lie just outside, at -1 and 86400. A range also switches the total from the
    // kept counts to counting rows.
    const page = await list({ status: 4, orderBy: 'asc', sort: 'o.reserve_time', minReserveTime: today, maxReserveTime: today + 86340 })
    expect(page.list.map((o) => o.id)).toEqual([3, 6].map((i) => ids[i]))
    expect(page.total).toBe(2)
  })

  it('the next day holds the next day’s appointment only', async () => {
    // Row 7 is booked exactly at the lower bound, so this fails if the comparison becomes a strict
    // one.
    const page = await list({ status: 4, minReserveTime: today + day, maxReserveTime: today + day + 86340 })
    expect(page.list.map((o) => o.id)).toEqual([ids[7]])
  })
})

describe('search filters, in lists and counts alike', () => {
  // Type alone is answered from the kept counts, while repairType, orderSn and mobile force a
  // count of the rows; both ways must agree with the list. Unescaped, "135%" would match rows 0
  // and 1, and "1351111222_" row 0.
  it.each([
    ['保外', { repairType: 2 }, [0, 2, 5, 6, 10]],
    ['维修', { type: 1 }, [0, 4, 6, 11]],
    ['保外 and 维修', { repairType: 2, type: 1 }, [0, 6]],
    ['phone prefix', { mobile: '1373333' }, [4, 5]],
    ['whole phone', { mobile: '13511112222' }, [0]],
    ['empty texts mean no filter', { orderSn: '', mobile: '' }, mine.map((_, i) => i)],
    ['a LIKE wildcard is a plain character', { mobile: '135%' }, []],
    ['an underscore too', { mobile: '1351111222_' }, []],
  ])('%s', async (_what, filter, rows) => {
    const page = await list({ status: 0, ...filter })
    expect(page.list.map((o) => o.id).sort((a, b) => a - b)).toEqual(rows.map((i) => ids[i]).sort((a, b) => a - b))
    expect((await counts(filter))['0']).toBe(rows.length)
  })

  it('order number, whole or by its first characters', async () => {
    const sn = (await list({ status: 0 })).list.find((o) => o.id === ids[3]).orderSn as string
    expect((await list({ status: 0, orderSn: sn })).list.map((o) => o.id)).toEqual([ids[3]])
    const prefix = (await list({ status: 0, orderSn: sn.slice(0, -1) })).list.map((o) => o.id)
    // Contains rather than equals, since other order numbers may share all but the last character.
    expect(prefix).toContain(ids[3])
    expect((await list({ status: 0, orderSn: sn + '9' })).total).toBe(0)
  })

  // Type 2 is a gap in the allowed 1, 3 and 4, so a check by range would let it through.
  it.each([
    [{ repairType: 3 }],
    [{ type: 2 }],
    [{ repairType: 'x' }],
    [{ mobile: '1'.repeat(21) }],
  ])('refuses filter %j', async (filter) => {
    const r = await t.call(M, '/orders/list', { status: 0, pageNum: 1, pageSize: 10, isPut: 0, serviceId: M, ...filter })
    expect(r.json.code).toBe(500)
  })
})

describe('paging', () => {
  it('pages of two cover the list once, with the whole total on every page', async () => {
    const seen: number[] = []
    // Twelve rows fill six pages of two; the seventh is empty and must still report 12.
    for (let p = 1; p <= 7; p++) {
      const page = await list({ status: 0, orderBy: 'asc', sort: 'o.status', pageNum: p, pageSize: 2 })
      expect(page.total).toBe(12)
      seen.push(...page.list.map((o) => o.id))
    }
    expect(seen.length).toBe(12)
    // Status repeats, four orders having status 4, so only the id tie-break gives a fixed order.
    // Without it a row could show up on two pages and another on none.
    expect(new Set(seen).size).toBe(12)
  })
})

describe('listing by store', () => {
  it('storeId names the caller like serviceId does', async () => {
    // Called directly because the list helper would add a serviceId and hide whether storeId works
    // alone.
    const r = await t.call(M, '/orders/list', { status: 0, pageNum: 1, pageSize: 50, isPut: 0, storeId: M })
    expect(r.json.data.total).toBe(12)
    const c = await t.call(M, '/orders/getCount', { status: 0, isPut: 0, storeId: M })
    expect(c.json.data['0']).toBe(12)
  })
})

describe('the pool', () => {
  it.each([
    ['everything', {}, 4],
    ['installations', { type: 3 }, 2],
    ['repairs', { type: 1 }, 1],
    ['one goods category', { classId: 101 }, 2],
    ['category and type', { classId: 101, type: 3 }, 1],
    ['a category with no orders', { classId: 999 }, 0],
  ])('%s', async (_what, filter, n) => {
    const page = await pool(filter)
    expect(page.total).toBe(n)
    expect(page.list).toHaveLength(n)
    // Totals alone could agree by chance, so each row is checked against the filter. An order may
    // hold several goods; one of the asked category is enough.
    for (const o of page.list) {
      expect(o.status).toBe(1)
      const f = filter as { type?: number; classId?: number }
      if (f.type !== undefined) expect(o.type).toBe(f.type)
      if (f.classId !== undefined) expect(o.goodsList.map((g: any) => g.classId)).toContain(f.classId)
    }
  })

  it('lists the newest first and pages', async () => {
    const first = await pool({ pageSize: 3 })
    const second = await pool({ pageSize: 3, pageNum: 2 })
    expect(first.total).toBe(4)
    expect(second.list).toHaveLength(1)
    const times = [...first.list, ...second.list].map((o) => o.createtime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('shows a customer’s name and phone number masked until the order is taken', async () => {
    // This order stays in the pool, which holds five from here on; tests that expect four have to
    // come before it.
    const id = await t.place({ mobile: '13812345678', contacts: '欧阳秀英', type: 4, classId: 601 })
    const o = (await pool({ classId: 601 })).list.find((x) => x.id === id)
    expect(o).toMatchObject({ mobile: '138*****678', contacts: '欧***' })
    // Master 12 has not taken the order either, so reading it by id must mask the same fields as
    // the pool does.
    const detail = await t.call(12, `/orders/get/${id}`, { id })
    expect(detail.json.data).toMatchObject({ mobile: '138*****678', contacts: '欧***' })
  })

  // Page 0 would give the offset (0 - 1) * 10 = -10, so paging starts at 1.
  it.each([[{ type: 2 }], [{ classId: 'abc' }], [{ status: 3 }], [{ pageSize: 101 }], [{ pageNum: 0 }]])('refuses %j', async (fields) => {
    const r = await t.call(M, '/orders/workList', { status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: '', classId: '', ...fields })
    expect(r.json.code).toBe(500)
  })
})

describe('totals and counts kept by the database follow every change of an order', () => {
  // A gateway of its own, because the numbers below count from an empty pool and would be upset by
  // the fixture orders.
  let g: OrdersGateway
  beforeAll(async () => {
    g = await startOrders()
  })
  afterAll(() => g.close())

  /** the rows themselves, counted by a plain query, beside what the operations answer */
  const truth = (masterId: number, statuses: number[], type?: number) =>
    (
      g.gw.ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM orders WHERE master_id = ? AND status IN (${statuses.join(',')})${type ? ' AND type = ?' : ''}`)
        .get(masterId, ...(type ? [type] : [])) as { n: number }
    ).n
  // None of these requests narrows by more than type, so the totals come from the order_counts
  // table, not from counting orders. That is what makes the comparison with truth meaningful. Page
  // size 1 suffices, as only totals are read.
  const answered = async (masterId: number) => {
    const c = (await g.call(masterId, '/orders/getCount', { status: 0, isPut: 0, serviceId: masterId })).json.data
    const pooled = async (type: number | '') => (await g.call(masterId, '/orders/workList', { status: 1, isWorkOrder: true, pageNum: 1, pageSize: 1, type, classId: '' })).json.data.total
    const listed = async (code: number, type: number | '' = '') =>
      (await g.call(masterId, '/orders/list', { status: code, pageNum: 1, pageSize: 1, isPut: 0, serviceId: masterId, ...(type === '' ? {} : { type }) })).json.data.total
    return { c, pool: await pooled(''), installs: await pooled(3), all: await listed(0), taken: await listed(3), repairsTaken: await listed(3, 1), cancelled: await listed(9) }
  }
  // Compares the kept numbers with the rows as they are now, where master 0 with status 1 is the
  // pool. The answers are returned so a caller can also pin absolute numbers, which catches a
  // change that never happened.
  const agrees = async (masterId: number) => {
    const a = await answered(masterId)
    expect(a).toEqual({
      c: expect.objectContaining({
        '0': truth(masterId, [2, 3, 4, 5, 6, 7, 8, 9]),
        '3': truth(masterId, [3]),
        '4': truth(masterId, [4]),
        '9': truth(masterId, [9]),
        '15': truth(0, [1]),
      }),
      pool: truth(0, [1]),
      installs: truth(0, [1], 3),
      all: truth(masterId, [2, 3, 4, 5, 6, 7, 8, 9]),
      taken: truth(masterId, [3]),
      repairsTaken: truth(masterId, [3], 1),
      cancelled: truth(masterId, [9]),
    })
    return a
  }
  // Both prices must be equal and match the listed amount, which is why the orders below are
  // placed with a bossAmount of 100.
  const take = (id: number, as: number) => g.call(as, '/orders/overOrderPrice', { orderId: id, bossPrice: 100, price: 100, serviceId: as })

  it('placing, taking, booking, cancelling and putting back into the pool', async () => {
    const placed = [
      await g.place({ type: 3, bossAmount: 100 }),
      await g.place({ type: 3, bossAmount: 100 }),
      await g.place({ type: 1, bossAmount: 100 }),
      await g.place({ type: 4, bossAmount: 100 }),
    ]
    expect((await agrees(M)).pool).toBe(4)
    for (const id of placed.slice(0, 3)) expect((await take(id, M)).json.code).toBe(200)
    // The first three were of types 3, 3 and 1, so the pool keeps only the type 4 order and one of
    // the three taken is a repair.
    expect(await agrees(M)).toMatchObject({ pool: 1, installs: 0, taken: 3, repairsTaken: 1 })
    // the other master's lists and counts do not move
    expect((await agrees(12)).all).toBe(0)
    // Moves the order from status 3 to 4; an hour ahead is within the accepted span of today to
    // 180 days.
    const booked = await g.call(M, '/orders/updateStatus', { orderId: placed[0], reserveTime: Math.floor(Date.now() / 1000) + 3600 })
    expect(booked.json.code).toBe(200)
    // putOrder cancels: the order goes to status 9 and stays with the master, so it leaves "taken"
    // without returning to the pool.
    expect((await g.call(M, `/orders/putOrder?orderId=${placed[1]}`, { id: placed[1] })).json.code).toBe(200)
    expect(await agrees(M)).toMatchObject({ taken: 1, cancelled: 1, c: expect.objectContaining({ '4': 1 }) })
    await g.control('/toPool', { orderId: placed[2] })
    // The returned order joins the type 4 one that was never taken, which makes two.
    expect(await agrees(M)).toMatchObject({ pool: 2, taken: 0, repairsTaken: 0 })
    // Taking needs status 1 and no master, so this succeeds only if the return cleared both.
    expect((await take(placed[2]!, 12)).json.code).toBe(200)
    expect((await agrees(12)).taken).toBe(1)
    // Master 11's view is checked again, as the other master's take also lowered the pool count
    // both of them see.
    await agrees(M)
  })
})

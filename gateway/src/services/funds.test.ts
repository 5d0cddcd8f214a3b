/*
 * Exercises the funds service over HTTP against one gateway that runs it alone, covering wallet
 * figures, fund log, withdrawals, guarantee deposit and refused input. Requests go through small
 * helpers that sign in as a given master, while money is put in through the service's credit hook
 * or by direct inserts into the log. Tests that change a balance mostly create their own master,
 * because the database is shared by the whole run. Masters 1 and 3 come from the demo data, and
 * the deposit tests change master 3 for good. Amounts are whole fen in the tables and yuan in the
 * answers, so many checks convert before comparing.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { fenText, toFen } from '@core/money.js'
import { startGateway, type TestGateway } from '../testkit.js'
import { funds } from './funds.js'

const O = '/gateway/veltorn-other'
let t: TestGateway

beforeAll(async () => {
  t = await startGateway({ services: [funds] })
})
afterAll(() => t.close())

/**
 * The token belongs to masterId, while the path or body names the master whose data is wanted.
 * Keeping the two apart lets the access tests sign in as 1 and ask for 3.
 */
const post = (path: string, body: unknown, masterId = 1) => t.call('POST', O + path, { token: t.tokenFor(masterId), body })
const get = (path: string, masterId = 1) => t.call('GET', O + path, { token: t.tokenFor(masterId) })
const wallet = async (masterId: number) => (await post(`/accountLog/info/${masterId}`, {}, masterId)).json.data
/**
 * Books through the hook other services use, without an HTTP request. Credits for one master share
 * an order id and number, and a negative amount is a deduction; the deduction tests rely on both
 * bookings counting.
 */
const credit = (masterId: number, fen: number) => t.gw.ctx.hooks.get('funds.credit')!(masterId, 900 + masterId, fen, '测试结算', `VT-T${masterId}`)
/**
 * Prepares an insert taking master, fen and time. It goes round the hook so that a test can choose
 * the change time itself.
 */
const db = () => t.gw.db.prepare("INSERT INTO fund_log (master_id, order_id, order_sn, price_fen, description, change_time) VALUES (?, 0, '', ?, '测试', ?)")
/**
 * A table name can't be a bound parameter, so it is pasted into the SQL; callers pass fixed names.
 */
const count = (table: string) => (t.gw.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/** a master of its own for a test, signed in, with WeChat bound and a given balance */
let nextId = 100
/**
 * Ids count up from 100, clear of the low demo ids, so each caller starts with its own wallet. A
 * balance of 0 books nothing and leaves the fund log empty, which the month test needs for its
 * exact totals.
 */
function freshMaster(balanceFen: number, opts: { wx?: 0 | 1; deposit?: string } = {}): number {
  const id = t.addMaster({ id: nextId++, wx: opts.wx ?? 1, deposit: opts.deposit })
  if (balanceFen) credit(id, balanceFen)
  return id
}

describe('wallet and fund log of the demo master', () => {
  test('the fund log holds several months, newest first, in pages of 20', async () => {
    const pages = []
    for (let pageNum = 1; pageNum <= 3; pageNum++) pages.push((await post('/accountLog/funds/1', { pageNum, pageSize: 20 })).json.data)
    const total = pages[0].total
    expect(total).toBeGreaterThanOrEqual(45)
    // Holds only while the demo log has 45 to 60 entries: the third page has the total minus 40,
    // and a page can't exceed 20. Extending the demo data beyond that means adjusting this test.
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, total - 40])
    const all = pages.flatMap((p) => p.list)
    // As many distinct ids as the total means that no entry is repeated or lost at a page
    // boundary.
    expect(new Set(all.map((e) => e.id)).size).toBe(total)
    const times = all.map((e) => e.changeTimeExcel as string)
    // The times are text with the largest unit first and fixed widths, so sorting them as strings
    // sorts them by time.
    expect(times).toEqual([...times].sort().reverse())
    const months = new Set(times.map((s) => s.slice(0, 7)))
    expect(months.size).toBeGreaterThanOrEqual(4)
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(all.some((e) => e.price < 0)).toBe(true)
    expect(all.some((e) => e.orderSn === '')).toBe(true)
  })

  test('the figures agree with the fund log and the withdrawals', async () => {
    const w = await wallet(1)
    // One page of 100 has to hold the whole log, or the sums below would fall short of the wallet
    // figures.
    const log = (await post('/accountLog/funds/1', { pageNum: 1, pageSize: 100 })).json.data.list as { price: number }[]
    // Income adds up positive entries only, whereas the net sum also takes in deductions. Each
    // entry is rounded to fen first, so no floating-point error builds up.
    const income = log.reduce((s, e) => s + (e.price > 0 ? Math.round(e.price * 100) : 0), 0)
    const net = log.reduce((s, e) => s + Math.round(e.price * 100), 0)
    expect(Math.round(w.accumulatedIncome * 100)).toBe(income)
    // Withdrawals aren't entries in the fund log, so the balance is the net sum less what is
    // applied for and what is paid out. Refused ones don't count.
    expect(Math.round(w.change * 100)).toBe(net - Math.round(w.applying * 100) - Math.round(w.withdrawn * 100))
    expect(w.applyAmount).toBe(w.change)
    expect(w.applying).toBeGreaterThan(0)
    expect(w.withdrawn).toBeGreaterThan(0)
  })
})

describe('the fund log of one month', () => {
  test('bounds narrow the entries, the total and the income; without them the whole log and no period income', async () => {
    const id = freshMaster(0)
    // Takes months from 1 to 12, while Date counts from 0, and returns Unix seconds for the local
    // time zone. The hour defaults to noon.
    const at = (y: number, m: number, d: number, h = 12, min = 0, sec = 0) => Math.floor(new Date(y, m - 1, d, h, min, sec).getTime() / 1000)
    const book = db()
    // The first and last entries lie one second outside February and two others exactly on its
    // first and last second, so a bound that is off by one second changes the result.
    for (const [time, fen] of [
      [at(2021, 1, 31, 23, 59, 59), 1000],
      [at(2021, 2, 1, 0, 0, 0), 2000],
      [at(2021, 2, 14), -500],
      [at(2021, 2, 28, 23, 59, 59), 3050],
      [at(2021, 3, 1, 0, 0, 0), 4000],
    ] as const)
      book.run(id, fen, time)
    const feb = { minChangeTime: at(2021, 2, 1, 0, 0, 0), maxChangeTime: at(2021, 2, 28, 23, 59, 59) }
    const page = (await post(`/accountLog/funds/${id}`, { pageNum: 1, pageSize: 20, ...feb }, id)).json.data
    // Newest first: 3050, -500 and 2000 fen come back as 30.5, -5 and 20 yuan.
    expect(page.list.map((e: { price: number }) => e.price)).toEqual([30.5, -5, 20])
    // The period income is 20 + 30.5 = 50.5; the deduction of 5 yuan doesn't lower it.
    expect(page).toMatchObject({ total: 3, periodIncome: 50.5 })
    // Page 2 with two entries per page skips the two newest and leaves the one of 1 February, so
    // bounds and paging work together.
    const second = (await post(`/accountLog/funds/${id}`, { pageNum: 2, pageSize: 2, ...feb }, id)).json.data
    expect(second.list.map((e: { price: number }) => e.price)).toEqual([20])
    const whole = (await post(`/accountLog/funds/${id}`, { pageNum: 1, pageSize: 20 }, id)).json.data
    expect(whole.total).toBe(5)
    // Without bounds the key is absent altogether, so a client can tell "no period asked for" from
    // a period that earned 0, as in the next case.
    expect('periodIncome' in whole).toBe(false)
    const empty = (await post(`/accountLog/funds/${id}`, { pageNum: 1, pageSize: 20, minChangeTime: at(2020, 6, 1), maxChangeTime: at(2020, 6, 30) }, id)).json.data
    expect(empty).toEqual({ list: [], total: 0, periodIncome: 0 })
    expect((await post(`/accountLog/funds/${id}`, { pageNum: 1, minChangeTime: 'feb' }, id)).json.code).not.toBe(200)
  })
})

describe('a withdrawal moves through the wallet', () => {
  test('credit, apply, pay out, refuse', async () => {
    const id = freshMaster(0)
    expect(await wallet(id)).toEqual({ change: 0, applyAmount: 0, accumulatedIncome: 0, applying: 0, withdrawn: 0, notSettlement: 0 })
    credit(id, 12345)
    expect(await wallet(id)).toMatchObject({ change: 123.45, applyAmount: 123.45, accumulatedIncome: 123.45 })

    const first = await post('/withdrawals/create', { type: 1, amount: '20.00', id }, id)
    expect(first.json).toMatchObject({ code: 200, data: '提现申请已提交' })
    const second = await post('/withdrawals/create', { type: 1, amount: 3.45, id }, id)
    expect(second.json.code).toBe(200)
    // The two applications add up to 20 + 3.45 = 23.45, which leaves 123.45 - 23.45 = 100. The
    // income stays as it was, since applying spends the balance and not the earnings.
    expect(await wallet(id)).toMatchObject({ change: 100, applyAmount: 100, applying: 23.45, withdrawn: 0, accumulatedIncome: 123.45 })

    const list = (await post('/withdrawals/list', { id, pageNum: 1, pageSize: 20, status: '' }, id)).json.data.list
    expect(list.map((r: { amount: number; status: number }) => [r.amount, r.status])).toEqual([
      [3.45, 0],
      [20, 0],
    ])
    // Relies on the newest-first order checked just above: the 3.45 application was made last and
    // so comes first.
    const [small, big] = list
    await t.call('POST', '/__test/funds/withdrawal', { body: { id: big.id, status: 1 } })
    await t.call('POST', '/__test/funds/withdrawal', { body: { id: small.id, status: 2, remark: '账户异常' } })
    // The refused 3.45 goes back to the balance, 100 + 3.45 = 103.45, while the paid 20 moves from
    // applying to withdrawn.
    expect(await wallet(id)).toMatchObject({ change: 103.45, applying: 0, withdrawn: 20, accumulatedIncome: 123.45 })
    const after = (await post('/withdrawals/list', { id, pageNum: 1, pageSize: 20, status: '' }, id)).json.data.list
    expect(after.find((r: { id: number }) => r.id === small.id)).toMatchObject({ status: 2, remark: '账户异常' })
    // a finished withdrawal is not finished twice
    expect((await t.call('POST', '/__test/funds/withdrawal', { body: { id: big.id, status: 2 } })).json.code).toBe(500)
  })

  test('a deduction lowers the balance but not the income', async () => {
    const id = freshMaster(10000)
    // 10000 - 2550 = 7450 fen remain, while the accumulated income keeps the full 100 yuan.
    credit(id, -2550)
    expect(await wallet(id)).toMatchObject({ change: 74.5, applyAmount: 74.5, accumulatedIncome: 100 })
  })

  test('a balance below zero leaves nothing to withdraw', async () => {
    const id = freshMaster(1000)
    credit(id, -1500)
    // The balance itself may be negative and is shown as -5, but the amount open to withdrawal
    // stops at 0.
    expect(await wallet(id)).toMatchObject({ change: -5, applyAmount: 0 })
    expect((await post('/withdrawals/create', { type: 1, amount: 1, id }, id)).json.message).toBe('提现金额不能大于可提现金额')
  })
})

describe('withdrawal limits', () => {
  // A null message marks an accepted amount; both limits, 1 and 5000, are themselves allowed. 0.1
  // + 0.2 is 0.30000000000000004, so it fails on its format for having more than two decimals
  // before the minimum is looked at.
  test.each([
    ['0.99', '提现金额不能小于1'],
    ['0', '提现金额不能小于1'],
    ['5000.01', '提现金额不能大于5000'],
    ['6000', '提现金额不能大于5000'],
    ['12.345', '提现金额格式有误'],
    [0.1 + 0.2, '提现金额格式有误'],
    ['-5', '提现金额格式有误'],
    ['abc', '提现金额格式有误'],
    ['', '提现金额格式有误'],
    ['5000.00', null],
    ['1.00', null],
  ])('amount %j with 6000 yuan available: %s', async (amount, message) => {
    // With 600000 fen available, the limit of 5000 yuan is what stops the larger amounts, not the
    // balance.
    const id = freshMaster(600000)
    const before = count('withdrawals')
    const { json } = await post('/withdrawals/create', { type: 1, amount, id }, id)
    if (message === null) {
      expect(json.code).toBe(200)
      expect(count('withdrawals')).toBe(before + 1)
    } else {
      expect(json).toMatchObject({ code: 500, message })
      expect(count('withdrawals')).toBe(before)
    }
  })

  test('the whole balance can be taken, one fen more cannot', async () => {
    const id = freshMaster(12050)
    // The refused attempt must leave the balance untouched, because the next line takes exactly
    // all 120.50 of it.
    expect((await post('/withdrawals/create', { type: 1, amount: '120.51', id }, id)).json.message).toBe('提现金额不能大于可提现金额')
    expect((await post('/withdrawals/create', { type: 1, amount: '120.50', id }, id)).json.code).toBe(200)
    expect((await post('/withdrawals/create', { type: 1, amount: '1', id }, id)).json.message).toBe('提现金额不能大于可提现金额')
    expect(await wallet(id)).toMatchObject({ change: 0, applying: 120.5 })
  })

  test('WeChat needs a bound WeChat; a bank card needs an own bound card', async () => {
    const id = freshMaster(50000, { wx: 0 })
    expect((await post('/withdrawals/create', { type: 1, amount: 10, id }, id)).json.message).toBe('请先绑定微信')
    expect((await post('/withdrawals/create', { type: 2, amount: 10, id }, id)).json.message).toBe('请先选择银行卡')
    // a card id that belongs to somebody else (the demo master's first card) does not count as bound
    t.gw.db.prepare('UPDATE masters SET bind_card_id = 1 WHERE id = ?').run(id)
    // Having a card id on the master isn't enough; the card must also belong to that master, or
    // the answer is the same as with no card at all.
    expect((await post('/withdrawals/create', { type: 2, amount: 10, id }, id)).json.message).toBe('请先选择银行卡')
    // The card reuses the master's id as its own, which makes the expected card_id below easy to
    // state. The account text shows the bank's name and the last four digits, 1234.
    t.gw.db.prepare("INSERT INTO bank_cards (id, master_id, bank_id, name, num) VALUES (?, ?, 7, '测试', '6225880100001234')").run(id, id)
    t.gw.db.prepare('UPDATE masters SET bind_card_id = ? WHERE id = ?').run(id, id)
    expect((await post('/withdrawals/create', { type: 2, amount: 10, id }, id)).json.code).toBe(200)
    const row = t.gw.db.prepare('SELECT type, card_id, account FROM withdrawals WHERE master_id = ?').get(id)
    expect(row).toEqual({ type: 2, card_id: id, account: '招商银行(1234)' })
  })

  // Each case asks for more than 100 yuan in total. For 5 applications of 30 yuan, 3000 + 3001 +
  // 3002 fen are accepted and leave 997, so the last two are refused; for 2 of 60 yuan only the
  // first fits.
  test.each([
    [2, 60],
    [5, 30],
    [8, 12.5],
  ])('%i applications of about %s yuan at once against 100 yuan never spend more than the balance', async (n, amount) => {
    const id = freshMaster(10000)
    // one fen apart, so none of them is a resend of another
    const fens = Array.from({ length: n }, (_, i) => Math.round(amount * 100) + i)
    const answers = await Promise.all(fens.map((fen) => post('/withdrawals/create', { type: 1, amount: fenText(fen), id }, id)))
    // Promise.all keeps the answers in the order of the requests, whichever finishes first, so the
    // same index pairs an amount with its answer.
    const taken = fens.filter((_, i) => answers[i]!.json.code === 200)
    // taken in arrival order until the next one no longer fits
    let left = 10000
    // Replays the rule on a plain number: an amount that fits is deducted inside the filter and
    // kept. Comparing with the exact list also checks that requests are served in the order they
    // were sent.
    const expected = fens.filter((fen) => (fen <= left ? ((left -= fen), true) : false))
    expect(taken).toEqual(expected)
    for (const a of answers) if (a.json.code !== 200) expect(a.json.message).toBe('提现金额不能大于可提现金额')
    const w = await wallet(id)
    expect(Math.round(w.applying * 100)).toBe(taken.reduce((a, b) => a + b, 0))
    expect(Math.round(w.change * 100)).toBe(10000 - taken.reduce((a, b) => a + b, 0))
    expect(w.change).toBeGreaterThanOrEqual(0)
  })

  test('the same application sent again, at once or a few seconds later, pays out once', async () => {
    const id = freshMaster(10000)
    const same = () => post('/withdrawals/create', { type: 1, amount: '20.00', id }, id)
    const burst = await Promise.all([same(), same(), same()])
    // Which of the three wins is left open; only one may succeed, and the others must be refused
    // as repeats and not for lack of balance.
    expect(burst.map((a) => a.json.code === 200).filter(Boolean)).toHaveLength(1)
    for (const a of burst) if (a.json.code !== 200) expect(a.json.message).toBe('相同的提现申请已提交，请勿重复提交')
    // a retry after a lost answer, five seconds on
    const real = Date.now
    // Calls the saved original, so the mock doesn't call itself and the clock keeps running. Each
    // offset counts from real time, not from the previous offset. The gateway runs in this same
    // process and therefore sees the shifted time.
    const at = (ms: number) => vi.spyOn(Date, 'now').mockImplementation(() => real() + ms)
    at(5000)
    expect((await same()).json.message).toBe('相同的提现申请已提交，请勿重复提交')
    // another amount is another withdrawal
    expect((await post('/withdrawals/create', { type: 1, amount: '20.01', id }, id)).json.code).toBe(200)
    vi.restoreAllMocks()
    // 20 + 20.01 = 40.01 applied for, so neither the burst nor the retry took a second 20 yuan.
    expect(await wallet(id)).toMatchObject({ applying: 40.01, change: 59.99 })
    // well after the window the same amount is a new withdrawal, still within the balance
    at(11000)
    expect((await same()).json.code).toBe(200)
    // Another 11 seconds on, because the application just accepted starts a waiting time of its
    // own for this amount.
    at(22000)
    expect((await same()).json.code).toBe(200)
    at(33000)
    // After three times 20 and once 20.01 yuan, 19.99 is left. The refusal now names the balance
    // and not a repeat, which shows that the waiting time has passed.
    expect((await same()).json.message).toBe('提现金额不能大于可提现金额')
    // Puts the real clock back before the next test, which would otherwise run 33 seconds ahead.
    vi.restoreAllMocks()
    expect(await wallet(id)).toMatchObject({ applying: 80.01, change: 19.99 })
  })

  test('many withdrawals at once, repeated and distinct, never exceed the balance', async () => {
    const id = freshMaster(50000)
    // 40 requests: ten amounts, each sent four times
    const amounts = Array.from({ length: 40 }, (_, i) => fenText(3000 + (i % 10) * 1111))
    // The ten amounts run from 3000 to 12999 fen and add up to 79995, more than the 50000
    // available. Repeats and lack of balance therefore both cause refusals within the same burst.
    const answers = await Promise.all(amounts.map((amount) => post('/withdrawals/create', { type: 1, amount, id }, id)))
    const taken = amounts.filter((_, i) => answers[i]!.json.code === 200)
    // No amount appears twice among the accepted ones, so of four identical requests at most one
    // was taken.
    expect(new Set(taken).size).toBe(taken.length)
    const sum = taken.reduce((a, y) => a + toFen(y), 0)
    expect(sum).toBeLessThanOrEqual(50000)
    const w = await wallet(id)
    expect(Math.round(w.applying * 100)).toBe(sum)
    expect(Math.round(w.change * 100)).toBe(50000 - sum)
  })
})

describe('withdrawal records', () => {
  test('status and month bounds narrow the list; pages follow the total', async () => {
    const all = (await post('/withdrawals/list', { id: 1, pageNum: 1, pageSize: 100, status: '' })).json.data
    // The demo data has to contain withdrawals in progress, paid and refused, or the status filter
    // below would have less to tell apart.
    expect(new Set(all.list.map((r: { status: number }) => r.status))).toEqual(new Set([0, 1, 2]))
    const times = all.list.map((r: { createTime: number }) => r.createTime)
    expect(times).toEqual([...times].sort((a: number, b: number) => b - a))
    const months = new Set(times.map((s: number) => new Date(s * 1000).toISOString().slice(0, 7)))
    expect(months.size).toBeGreaterThanOrEqual(3)

    const inProgress = (await post('/withdrawals/list', { id: 1, pageNum: 1, pageSize: 20, status: 0 })).json.data
    // Needed because every() is true for an empty list, so the next check alone would pass on no
    // records.
    expect(inProgress.list.length).toBeGreaterThan(0)
    expect(inProgress.list.every((r: { status: number }) => r.status === 0)).toBe(true)
    expect(inProgress.total).toBe(all.list.filter((r: { status: number }) => r.status === 0).length)

    // the month of the oldest record holds exactly the records of that month
    const oldest = new Date(times[times.length - 1] * 1000)
    const min = Math.floor(new Date(oldest.getFullYear(), oldest.getMonth(), 1).getTime() / 1000)
    // Day 0 of the following month is the last day of this one, so month lengths and leap years
    // need no table. Both bounds use local time.
    const max = Math.floor(new Date(oldest.getFullYear(), oldest.getMonth() + 1, 0, 23, 59, 59).getTime() / 1000)
    const month = (await post('/withdrawals/list', { id: 1, minCreateTime: min, maxCreateTime: max, pageNum: 1, pageSize: 20, status: '' })).json.data
    // The expected number is counted from the unfiltered list, independently of the query under
    // test.
    expect(month.total).toBe(times.filter((s: number) => s >= min && s <= max).length)
    expect(month.list.every((r: { createTime: number }) => r.createTime >= min && r.createTime <= max)).toBe(true)

    const p1 = (await post('/withdrawals/list', { id: 1, pageNum: 1, pageSize: 5, status: '' })).json.data
    const p3 = (await post('/withdrawals/list', { id: 1, pageNum: 3, pageSize: 5, status: '' })).json.data
    expect(p1.total).toBe(all.total)
    expect(p1.list.length).toBe(5)
    // Page 3 starts after 10 records, so this holds only while the demo master has 10 to 15
    // withdrawals.
    expect(p3.list.length).toBe(all.total - 10)
  })
})

describe('guarantee deposit', () => {
  test('due → pay asks for a payment → payment order → paid → cleared', async () => {
    const status = async () => (await get('/guaranteeMoney/get/3', 3)).json.data
    expect(await status()).toEqual({ needGuaranteeMoney: 500, paidGuaranteeMoney: 0, isNeedGuaranteeMoney: 1 })
    // A status of -1 means that a payment has to be made first; asking doesn't change what is due.
    expect((await get('/guaranteeMoney/pay/3', 3)).json.data).toEqual({ status: -1 })

    // The amount must equal the deposit due, so a part payment gives no payment order.
    expect((await post('/recharge/app/create', { amount: '400', id: 3, type: 1 }, 3)).json.message).toBe('支付金额与应缴质保金不符')
    expect((await post('/recharge/app/create', { amount: '500', id: 3, type: 2 }, 3)).json.code).toBe(500)
    const order = (await post('/recharge/app/create', { amount: '500.00', id: 3, type: 1 }, 3)).json.data
    expect(order).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/), sign: expect.any(String) })
    expect(order.demoPayUrl).toBe(`${O}/recharge/demoPay/${order.prepayid}`)
    // an order made but not paid changes nothing
    expect((await status()).isNeedGuaranteeMoney).toBe(1)

    // the pay stand-in confirms without a session, knowing only the payment order
    const paid = await t.call('POST', order.demoPayUrl, { body: {} })
    expect(paid.json).toMatchObject({ code: 200, data: { paid: true } })
    expect(await status()).toEqual({ needGuaranteeMoney: 0, paidGuaranteeMoney: 500, isNeedGuaranteeMoney: 0 })
    // The flag on the master's own row is cleared as well, not just the figures of the deposit
    // answer.
    expect(t.gw.db.prepare('SELECT is_need_guarantee_money FROM masters WHERE id = 3').get()).toEqual({ is_need_guarantee_money: 0 })

    // afterwards: confirming again pays nothing twice, paying again is refused
    expect((await t.call('POST', order.demoPayUrl, { body: {} })).json.data).toEqual({ paid: false })
    // Still 500 and not 1000: the repeated confirmation answered paid false and added nothing.
    expect((await status()).paidGuaranteeMoney).toBe(500)
    expect((await get('/guaranteeMoney/pay/3', 3)).json.data).toEqual({ status: 0 })
    expect((await post('/recharge/app/create', { amount: '500', id: 3, type: 1 }, 3)).json.message).toBe('当前无需缴纳质保金')
  })

  test('a second payment order paid after the first is kept apart, not counted as deposit', async () => {
    // Both orders are made while the 200 yuan are still due, since a new one is refused once the
    // deposit is settled.
    const id = freshMaster(0, { deposit: '200' })
    const a = (await post('/recharge/app/create', { amount: 200, id, type: 1 }, id)).json.data
    const b = (await post('/recharge/app/create', { amount: 200, id, type: 1 }, id)).json.data
    await t.call('POST', a.demoPayUrl, { body: {} })
    await t.call('POST', b.demoPayUrl, { body: {} })
    expect((await get(`/guaranteeMoney/get/${id}`, id)).json.data).toEqual({ needGuaranteeMoney: 0, paidGuaranteeMoney: 200, isNeedGuaranteeMoney: 0 })
    // The first order ends in status 1 and the second in status 3. The second payment stays on
    // record, but the deposit remains 200 and doesn't become 400.
    expect(t.gw.db.prepare('SELECT status FROM recharge_orders WHERE master_id = ? ORDER BY id').all(id)).toEqual([{ status: 1 }, { status: 3 }])
  })

  test('a flag without an amount is settled without a payment', async () => {
    const id = freshMaster(0, { deposit: '0' })
    // Here the status is 1: with an amount of 0 the request itself clears the flag. The other
    // answers are -1 for a payment still needed and 0 for nothing due.
    expect((await get(`/guaranteeMoney/pay/${id}`, id)).json.data).toEqual({ status: 1 })
    expect((await get(`/guaranteeMoney/get/${id}`, id)).json.data.isNeedGuaranteeMoney).toBe(0)
  })

  test('an amount due that cannot be read is neither waived nor paid', async () => {
    const id = freshMaster(0, { deposit: 'five hundred' })
    // The calls are wrapped in functions so that they run one after another, and each has to fail
    // with the same message. Reading the text as 0 would waive the deposit.
    for (const call of [() => get(`/guaranteeMoney/get/${id}`, id), () => get(`/guaranteeMoney/pay/${id}`, id), () => post('/recharge/app/create', { amount: 500, id, type: 1 }, id)]) {
      expect((await call()).json).toMatchObject({ code: 500, message: '质保金金额有误，请联系客服' })
    }
    // After all three calls the master still owes, so a failed reading didn't clear the flag.
    expect(t.gw.db.prepare('SELECT is_need_guarantee_money FROM masters WHERE id = ?').get(id)).toEqual({ is_need_guarantee_money: 1 })
  })

  // The ids differ in form and length, yet each gets the same answer, so a malformed one isn't
  // told apart from one that was never issued.
  test.each(['wx' + '0'.repeat(28), 'nonsense', 'wx' + 'f'.repeat(40)])('an unknown payment order %s is refused', async (prepay) => {
    expect((await t.call('POST', `${O}/recharge/demoPay/${prepay}`, { body: {} })).json).toMatchObject({ code: 500, message: '支付订单不存在' })
  })

  test('outside demo mode there is no pay stand-in', async () => {
    // Needs a gateway of its own, because the shared one runs in demo mode. The finally block
    // closes it even when a check fails.
    const off = await startGateway({ services: [funds], settings: { demo: false } })
    try {
      const order = (await off.call('POST', O + '/recharge/app/create', { token: off.tokenFor(3), body: { amount: 500, id: 3, type: 1 } })).json.data
      expect(order.prepayid).toMatch(/^wx/)
      expect(order.demoPayUrl).toBeUndefined()
      // The answer is a real HTTP 404 and not a business failure: the route itself is absent, not
      // merely left out of the order.
      expect((await off.call('POST', `${O}/recharge/demoPay/${order.prepayid}`, { body: {} })).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe("another master's money is out of reach", () => {
  // master 1 names master 3 (who has money and owes nothing after the deposit test, or still owes it)
  const cases: [string, () => Promise<{ json: any }>][] = [
    ['wallet figures', () => post('/accountLog/info/3', {})],
    ['fund log', () => post('/accountLog/funds/3', { pageNum: 1, pageSize: 20 })],
    ['withdrawal records', () => post('/withdrawals/list', { id: 3, pageNum: 1, pageSize: 20, status: '' })],
    ['withdrawal', () => post('/withdrawals/create', { type: 1, amount: 1, id: 3 })],
    ['deposit status', () => get('/guaranteeMoney/get/3')],
    ['deposit payment', () => get('/guaranteeMoney/pay/3')],
    ['payment order', () => post('/recharge/app/create', { amount: 500, id: 3, type: 1 })],
  ]
  // The cases hold functions because the table is built while tests are collected, before
  // beforeAll has started the gateway. Each request is sent only when its own test runs.
  test.each(cases)('%s of master 3 asked by master 1 is refused and changes nothing', async (_name, call) => {
    const before = [count('withdrawals'), count('recharge_orders'), count('fund_log')]
    const { json } = await call()
    expect(json).toMatchObject({ code: 500, message: '无权查看或操作其他师傅的数据', data: null })
    // Equal row counts show that the refusal came before anything was written, also for the calls
    // that would create a withdrawal or a payment order.
    expect([count('withdrawals'), count('recharge_orders'), count('fund_log')]).toEqual(before)
  })
})

describe('bad input', () => {
  // An empty status stands for all records, but 3 is outside the known values. Text that merely
  // starts with a number, such as '0 OR 1=1', must be refused as a whole and not read as 0.
  test.each([
    ['/accountLog/info/abc', {}],
    ['/accountLog/info/1.5', {}],
    ['/accountLog/funds/1', { pageNum: 0, pageSize: 20 }],
    ['/accountLog/funds/1', { pageNum: 1, pageSize: 100000 }],
    ['/accountLog/funds/1', { pageNum: 'x' }],
    ['/withdrawals/list', { pageNum: 1, pageSize: 20, status: '' }],
    ['/withdrawals/list', { id: 1, pageNum: 1, pageSize: 20, status: 3 }],
    ['/withdrawals/list', { id: 1, pageNum: 1, pageSize: 20, status: '0 OR 1=1' }],
    ['/withdrawals/list', { id: 1, minCreateTime: 'yesterday', pageNum: 1, pageSize: 20, status: '' }],
    ['/withdrawals/create', { type: 3, amount: 10, id: 1 }],
    ['/withdrawals/create', { amount: 10, id: 1 }],
    ['/withdrawals/create', { type: 1, amount: { yuan: 10 }, id: 1 }],
    ['/withdrawals/create', { type: 1, amount: [10], id: 1 }],
    ['/withdrawals/create', { type: 1, amount: 10, id: '1; DROP TABLE withdrawals' }],
    ['/recharge/app/create', { id: 3, type: 1 }],
  ])('POST %s %j is a business failure', async (path, body) => {
    const before = count('withdrawals')
    const { status, json } = await post(path, body)
    // A business failure travels in the envelope: HTTP stays at 200 and the code in the body is
    // 500. The message must contain a Chinese character, as the refusals shown to the app's user
    // do.
    expect(status).toBe(200)
    expect(json.code).toBe(500)
    expect(json.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(count('withdrawals')).toBe(before)
  })

  test('bad JSON and an oversized body are HTTP 400, nothing is written', async () => {
    const before = count('withdrawals')
    const token = t.tokenFor(1)
    // The text breaks off in the middle of an object, so parsing fails before any handler could
    // check the fields. That is why the answer is a plain 400 and not an envelope failure.
    expect((await t.call('POST', O + '/withdrawals/create', { token, raw: '{"type":1,"amount":' })).status).toBe(400)
    // The padding alone is 2 MiB; the other fields are valid, so only the size can be the reason
    // for the refusal.
    const huge = JSON.stringify({ type: 1, amount: 1, id: 1, pad: 'x'.repeat(2 * 1024 * 1024) })
    expect((await t.call('POST', O + '/withdrawals/create', { token, raw: huge })).status).toBe(400)
    expect(count('withdrawals')).toBe(before)
  })
})

// The master's money under "veltorn-other": wallet figures, the fund log, withdrawals and the
// guarantee deposit with its payment order. Amounts are kept as whole fen.
//
// The wallet is derived, never stored: income is the sum of the fund log, what is applied for or paid
// out comes from the withdrawals, so the figures cannot drift apart.
//
// Deposit payment: `guaranteeMoneyPay` answers -1 while a deposit is due; `recharge/app/create` makes
// a payment order whose answer is what the phone's WeChat Pay needs. A real deployment learns of the
// payment from WeChat Pay's notification; in demo mode the answer also carries `demoPayUrl`, a path
// below this server that the phone's pay stand-in POSTs to once the master has confirmed. That marks
// the order paid and the deposit settled (masters.is_need_guarantee_money = 0), so the profile the
// client reloads right after shows the master free to take orders.
import { createHmac, randomBytes } from 'node:crypto'
import type { Ctx, ServiceModule } from '../context.js'
import type { MasterRow } from '../auth.js'
import type { CreditHook } from '../hooks.js'
import { BizError } from '../envelope.js'
import { Closed, Yuan } from '@core/operations.js'
import { Type } from 'typebox'
import { fenToYuan, readFen } from '@core/money.js'
import type { DepositPayAnswer, DepositStatus, FundLogEntry, FundLogPage, WalletFigures, Withdrawal, WithdrawalPage } from '@core/records.js'
import { yuanField } from './amounts.js'
import { settledOrders, unsettledIncomeFen } from './orderFacts.js'
import { compactDateText, dateTimeText } from '@core/time.js'

const P = '/gateway/veltorn-other'

export const WITHDRAW_MIN_FEN = 100
export const WITHDRAW_MAX_FEN = 500000
/** a second identical withdrawal within this many seconds is taken for a resend of the first */
export const REPEAT_WINDOW_SECONDS = 10

/** the master named in a path or a field must be the signed-in one (or an account merged into theirs) */
function ownMaster(ctx: Ctx, master: MasterRow, id: number): number {
  return ctx.owner.own(master, id, '无权查看或操作其他师傅的数据')
}

export interface WalletFen {
  change: number
  applyAmount: number
  accumulatedIncome: number
  applying: number
  withdrawn: number
  notSettlement: number
}


function hasColumn(ctx: Ctx, table: string, column: string): boolean {
  const cols = ctx.db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
  return cols.some((c) => c.name === column)
}

export function walletOf(ctx: Ctx, masterId: number): WalletFen {
  const { db } = ctx
  const log = db
    .prepare('SELECT COALESCE(SUM(price_fen), 0) AS net, COALESCE(SUM(CASE WHEN price_fen > 0 THEN price_fen END), 0) AS income FROM fund_log WHERE master_id = ?')
    .get(masterId) as { net: number; income: number }
  const w = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 0 THEN amount_fen END), 0) AS applying,
              COALESCE(SUM(CASE WHEN status = 1 THEN amount_fen END), 0) AS withdrawn
       FROM withdrawals WHERE master_id = ?`,
    )
    .get(masterId) as { applying: number; withdrawn: number }
  const change = log.net - w.applying - w.withdrawn
  const notSettlement = unsettledIncomeFen(ctx, masterId)
  return {
    change,
    applyAmount: Math.max(0, change),
    accumulatedIncome: log.income,
    applying: w.applying,
    withdrawn: w.withdrawn,
    notSettlement,
  }
}

function formatStamp(seconds: number): string {
  return dateTimeText(seconds * 1000, true)
}

interface FundLogRow {
  id: number
  order_id: number
  order_sn: string
  price_fen: number
  description: string
  change_time: number
}

interface DepositRow {
  is_need_guarantee_money: number
  need_guarantee_money: string
}

/** the deposit still due in fen; an amount that cannot be read is refused rather than waived */
function depositDueFen(row: DepositRow): number {
  if (row.is_need_guarantee_money !== 1) return 0
  const fen = readFen(row.need_guarantee_money)
  if (fen === undefined) throw new BizError('质保金金额有误，请联系客服')
  return fen
}

export const funds: ServiceModule = {
  name: 'funds',
  migrations: [
    {
      id: 'funds-001-tables',
      sql: `
        CREATE TABLE fund_log (
          id INTEGER PRIMARY KEY,
          master_id INTEGER NOT NULL,
          order_id INTEGER NOT NULL DEFAULT 0,
          order_sn TEXT NOT NULL DEFAULT '',
          price_fen INTEGER NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          change_time INTEGER NOT NULL
        );
        CREATE INDEX fund_log_master_time ON fund_log(master_id, change_time DESC, id DESC);
        CREATE TABLE withdrawals (
          id INTEGER PRIMARY KEY,
          master_id INTEGER NOT NULL,
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          card_id INTEGER,
          account TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
          remark TEXT NOT NULL DEFAULT '',
          create_time INTEGER NOT NULL,
          finish_time INTEGER
        );
        CREATE INDEX withdrawals_master_time ON withdrawals(master_id, create_time DESC, id DESC);
        CREATE INDEX withdrawals_master_status_time ON withdrawals(master_id, status, create_time DESC, id DESC);
        CREATE TABLE recharge_orders (
          id INTEGER PRIMARY KEY,
          master_id INTEGER NOT NULL,
          type INTEGER NOT NULL,
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          out_trade_no TEXT NOT NULL UNIQUE,
          prepay_id TEXT NOT NULL UNIQUE,
          -- 0 waiting for payment, 1 paid, 3 paid after the deposit was already settled (to refund)
          status INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          paid_at INTEGER
        );
        CREATE INDEX recharge_orders_master ON recharge_orders(master_id, type, status);
      `,
    },
  ],

  demoSeed(ctx) {
    seedFunds(ctx)
  },

  register(_app, ctx) {
    const credit = bookingOf(ctx)
    ctx.hooks.set('funds.credit', credit)
    registerWalletOps(ctx)
    registerWithdrawalOps(ctx)
    registerDepositOps(ctx)
    registerFundControls(ctx, credit)
  },
}

/** booking income (or a charge) for a master, now, as the order service does when it settles an order */
function bookingOf(ctx: Ctx): CreditHook {
  const { db } = ctx
  return (masterId, orderId, amountFen, note, orderSn = '') => {
    if (!Number.isSafeInteger(amountFen)) throw new Error('funds.credit: amount must be whole fen')
    const r = db
      .prepare('INSERT INTO fund_log (master_id, order_id, order_sn, price_fen, description, change_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(masterId, orderId, orderSn, amountFen, note, Math.floor(Date.now() / 1000))
    return Number(r.lastInsertRowid)
  }
}

/** the wallet's figures and the fund log */
function registerWalletOps(ctx: Ctx): void {
  const { db } = ctx

  ctx.operation('accountLogInfo', ({ params, master }) => {
    const w = walletOf(ctx, ownMaster(ctx, master, params.id))
    return {
      change: fenToYuan(w.change),
      applyAmount: fenToYuan(w.applyAmount),
      accumulatedIncome: fenToYuan(w.accumulatedIncome),
      applying: fenToYuan(w.applying),
      withdrawn: fenToYuan(w.withdrawn),
      notSettlement: fenToYuan(w.notSettlement),
    } satisfies WalletFigures
  })

  // the log may be narrowed to a period (Unix seconds, both ends included); the answer then also
  // carries the period's income, which tells the client that the period was applied
  const logWhere = 'master_id = ? AND change_time BETWEEN ? AND ?'
  type Period = [masterId: number, from: number, to: number]
  const logCount = db.prepare<Period, { n: number; income: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN price_fen > 0 THEN price_fen END), 0) AS income FROM fund_log WHERE ${logWhere}`,
  )
  const logPage = db.prepare<[...Period, number, number], FundLogRow>(
    `SELECT id, order_id, order_sn, price_fen, description, change_time FROM fund_log WHERE ${logWhere} ORDER BY change_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  ctx.operation('accountLogFunds', ({ params, body, master }) => {
    const id = ownMaster(ctx, master, params.id)
    const { pageSize } = body
    const offset = (body.pageNum - 1) * pageSize
    const { minChangeTime: minTime, maxChangeTime: maxTime } = body
    const period = minTime !== undefined || maxTime !== undefined
    const range = [id, minTime ?? 0, maxTime ?? Number.MAX_SAFE_INTEGER] as const
    const rows = logPage.all(...range, pageSize, offset)
    const counted = logCount.get(...range)!
    return {
      list: rows.map((r) => ({
        id: r.id,
        orderId: r.order_id,
        orderSn: r.order_sn,
        price: fenToYuan(r.price_fen),
        description: r.description,
        changeTimeExcel: formatStamp(r.change_time),
      }) satisfies FundLogEntry),
      total: counted.n,
      ...(period ? ({ periodIncome: fenToYuan(counted.income) } satisfies Pick<FundLogPage, 'periodIncome'>) : {}),
    } satisfies FundLogPage
  })
}

/** the withdrawal records and applying for a withdrawal */
function registerWithdrawalOps(ctx: Ctx): void {
  const { db } = ctx

  ctx.operation('withdrawalsList', ({ body, master }) => {
    const id = ownMaster(ctx, master, body.id)
    const { pageSize } = body
    const offset = (body.pageNum - 1) * pageSize
    const min = body.minCreateTime ?? 0
    const max = body.maxCreateTime ?? Number.MAX_SAFE_INTEGER
    // "" lists every record, 0 those in progress
    const status = body.status === '' ? undefined : body.status
    const where = `master_id = ? AND create_time BETWEEN ? AND ?${status === undefined ? '' : ' AND status = ?'}`
    const args: number[] = status === undefined ? [id, min, max] : [id, min, max, status]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM withdrawals WHERE ${where}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`SELECT id, type, amount_fen, status, remark, create_time FROM withdrawals WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as { id: number; type: number; amount_fen: number; status: number; remark: string; create_time: number }[]
    return {
      list: rows.map(
        (r) => ({ id: r.id, type: r.type, status: r.status, amount: fenToYuan(r.amount_fen), remark: r.remark, createTime: r.create_time }) satisfies Withdrawal,
      ),
      total,
    } satisfies WithdrawalPage
  })

  const cardsKnown = () => hasColumn(ctx, 'masters', 'bind_card_id')
  const createWithdrawal = db.transaction((master: MasterRow, type: number, amountFen: number) => {
    let cardId: number | null = null
    let account = ''
    if (type === 1) {
      const m = db.prepare('SELECT wx_bind_status FROM masters WHERE id = ?').get(master.id) as { wx_bind_status: number } | undefined
      if (!m || m.wx_bind_status !== 1) throw new BizError('请先绑定微信')
      account = '微信零钱'
    } else {
      const card = cardsKnown()
        ? (db
            .prepare(
              `SELECT c.id, c.num, COALESCE(b.name, '') AS bank FROM masters m JOIN bank_cards c ON c.id = m.bind_card_id AND c.master_id = m.id
               LEFT JOIN banks b ON b.id = c.bank_id WHERE m.id = ?`,
            )
            .get(master.id) as { id: number; num: string; bank: string } | undefined)
        : undefined
      if (!card) throw new BizError('请先选择银行卡')
      cardId = card.id
      account = `${card.bank}(${String(card.num).slice(-4)})`
    }
    // the same application again within a few seconds is a resend (a retry after a lost answer, a
    // second tap), not a second withdrawal: refused, so it cannot pay out twice
    const now = Math.floor(Date.now() / 1000)
    const resent = db
      .prepare('SELECT 1 FROM withdrawals WHERE master_id = ? AND type = ? AND amount_fen = ? AND card_id IS ? AND create_time >= ?')
      .get(master.id, type, amountFen, cardId, now - REPEAT_WINDOW_SECONDS)
    if (resent) throw new BizError('相同的提现申请已提交，请勿重复提交')
    // checked and written in one transaction: two applications at once cannot both spend the
    // same balance
    const { applyAmount } = walletOf(ctx, master.id)
    if (amountFen > applyAmount) throw new BizError('提现金额不能大于可提现金额')
    db.prepare('INSERT INTO withdrawals (master_id, type, amount_fen, card_id, account, status, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)').run(
      master.id,
      type,
      amountFen,
      cardId,
      account,
      now,
    )
  })

  ctx.operation('withdrawalsCreate', ({ body, master }) => {
    ownMaster(ctx, master, body.id)
    const { type } = body
    const amountFen = yuanField(body, 'amount', '提现金额')
    if (amountFen < WITHDRAW_MIN_FEN) throw new BizError('提现金额不能小于1')
    if (amountFen > WITHDRAW_MAX_FEN) throw new BizError('提现金额不能大于5000')
    createWithdrawal.immediate(master, type, amountFen)
    return '提现申请已提交'
  })
}

/** the guarantee deposit: what is due, its payment order, and in demo mode the payment's stand-in */
function registerDepositOps(ctx: Ctx): void {
  const { db, settings } = ctx

  const depositOf = db.prepare<[number], DepositRow>('SELECT is_need_guarantee_money, need_guarantee_money FROM masters WHERE id = ?')
  const paidOf = db.prepare<[number], { paid: number }>('SELECT COALESCE(SUM(amount_fen), 0) AS paid FROM recharge_orders WHERE master_id = ? AND type = 1 AND status = 1')

  ctx.operation('getGuaranteeMoney', ({ params, master }) => {
    const id = ownMaster(ctx, master, params.id)
    const row = depositOf.get(id)!
    return {
      needGuaranteeMoney: fenToYuan(depositDueFen(row)),
      paidGuaranteeMoney: fenToYuan(paidOf.get(id)!.paid),
      isNeedGuaranteeMoney: row.is_need_guarantee_money === 1 ? 1 : 0,
    } satisfies DepositStatus
  })

  const settleDeposit = db.prepare("UPDATE masters SET is_need_guarantee_money = 0, need_guarantee_money = '0' WHERE id = ?")

  ctx.operation('guaranteeMoneyPay', ({ params, master }) => {
    const id = ownMaster(ctx, master, params.id)
    return db.transaction(() => {
      const row = depositOf.get(id)!
      // nothing owed: there is nothing to pay, which the client reports as a failure to retry later
      if (row.is_need_guarantee_money !== 1) return { status: 0 } satisfies DepositPayAnswer
      if (depositDueFen(row) > 0) return { status: -1 } satisfies DepositPayAnswer
      // the flag is set but the amount is zero: settled without a payment
      settleDeposit.run(id)
      return { status: 1 } satisfies DepositPayAnswer
    })()
  })

  const sign = (fields: Record<string, string>) => {
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return createHmac('sha256', settings.signingKey).update(text).digest('hex').toUpperCase()
  }

  ctx.operation('appCreate', ({ body, master }) => {
    const id = ownMaster(ctx, master, body.id)
    const { type } = body
    const amountFen = yuanField(body, 'amount', '支付金额')
    return db.transaction(() => {
      const due = depositDueFen(depositOf.get(id)!)
      if (due === 0) throw new BizError('当前无需缴纳质保金')
      if (amountFen !== due) throw new BizError('支付金额与应缴质保金不符')
      const now = Math.floor(Date.now() / 1000)
      const prepayid = `wx${randomBytes(14).toString('hex')}`
      const outTradeNo = `BZ${now}${randomBytes(4).toString('hex')}`
      db.prepare('INSERT INTO recharge_orders (master_id, type, amount_fen, out_trade_no, prepay_id, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)').run(
        id,
        type,
        amountFen,
        outTradeNo,
        prepayid,
        now,
      )
      const order: Record<string, string> = {
        appid: 'wxd0e1velto0demo00',
        partnerid: '1900000109',
        prepayid,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(now),
      }
      return {
        ...order,
        sign: sign(order),
        ...(settings.demo ? { demoPayUrl: `${P}/recharge/demoPay/${prepayid}` } : {}),
      }
    })()
  })

  /** marks a payment order paid; true when this call paid it */
  const confirmPayment = db.transaction((prepayId: string): boolean => {
    const order = db.prepare('SELECT id, master_id, type, amount_fen, status FROM recharge_orders WHERE prepay_id = ?').get(prepayId) as
      | { id: number; master_id: number; type: number; amount_fen: number; status: number }
      | undefined
    if (!order) throw new BizError('支付订单不存在')
    if (order.status !== 0) return false
    const now = Math.floor(Date.now() / 1000)
    const due = depositDueFen(depositOf.get(order.master_id)!)
    // a second order paid after the deposit was settled is kept apart for a refund
    const status = due > 0 && due === order.amount_fen ? 1 : 3
    db.prepare('UPDATE recharge_orders SET status = ?, paid_at = ? WHERE id = ?').run(status, now, order.id)
    if (status === 1) settleDeposit.run(order.master_id)
    return true
  })

  if (settings.demo) {
    // the payment provider's stand-in: it knows the payment order by its unguessable prepay id
    ctx.op(
      'POST',
      `${P}/recharge/demoPay/:prepayId`,
      ({ params }) => ({ paid: confirmPayment(params.prepayId) }),
      { public: true, schema: { params: Closed({ prepayId: Type.String({ pattern: '^wx[0-9a-f]{28}$', refusal: '支付订单不存在' }) }) } },
    )
  }
}

/** test controls: booking income, and the platform's agent finishing a withdrawal */
function registerFundControls(ctx: Ctx, credit: CreditHook): void {
  const { db } = ctx

  // the order service settling orders: books `count` entries of `amount` yuan for a master, now,
  // for the order given or for none
  ctx.control(
    'POST',
    '/funds/credit',
    ({ body }) => {
      const { masterId, count = 1, orderId = 0, orderSn } = body
      const fen = yuanField(body, 'amount')
      const ids = db.transaction(() =>
        Array.from({ length: count }, (_, i) => credit(masterId, orderId, fen, '工单结算收入', orderSn ?? `VT-TEST-${masterId}-${i + 1}`)),
      )()
      return { ids }
    },
    {
      body: Closed({
        masterId: Type.Integer({ minimum: 1 }),
        amount: Yuan(),
        count: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
        orderId: Type.Optional(Type.Integer({ minimum: 1 })),
        orderSn: Type.Optional(Type.String({ maxLength: 64 })),
      }),
    },
  )

  // the platform's agent finishing a withdrawal: paid out (1) or refused (2) with a remark
  ctx.control(
    'POST',
    '/funds/withdrawal',
    ({ body }) => {
      const { id, status } = body
      const remark = body.remark ?? (status === 1 ? '提现成功' : '提现失败')
      const r = db
        .prepare('UPDATE withdrawals SET status = ?, remark = ?, finish_time = ? WHERE id = ? AND status = 0')
        .run(status, remark, Math.floor(Date.now() / 1000), id)
      if (r.changes === 0) throw new BizError('提现记录不存在或已处理')
      return { id, status }
    },
    {
      body: Closed({
        id: Type.Integer({ minimum: 1 }),
        status: Type.Union([Type.Literal(1), Type.Literal(2)]),
        remark: Type.Optional(Type.String({ maxLength: 200 })),
      }),
    },
  )
}

/** a small deterministic sequence, so the demo data is the same on every fresh start */
function sequence(seed: number) {
  let s = seed >>> 0
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s % n
  }
}

function seedFunds(ctx: Ctx) {
  const { db } = ctx
  const now = Math.floor(Date.now() / 1000)
  const day = 24 * 3600
  const rnd = sequence(20240601)
  const masterExists = (id: number) => !!db.prepare('SELECT 1 FROM masters WHERE id = ?').get(id)

  const entry = db.prepare(
    'INSERT INTO fund_log (master_id, order_id, order_sn, price_fen, description, change_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // the income of every order the order service has settled, booked when it was settled
  const booked = (masterId: number) => {
    const list = settledOrders(ctx, masterId)
    for (const o of list) entry.run(masterId, o.id, o.sn, o.incomeFen, '工单结算收入', o.settledAt)
    return list
  }

  if (masterExists(1)) {
    const settled = booked(1)
    // older bookings, of orders settled before the ones the order service keeps, fill five months:
    // 48 in all, some of them deductions
    const start = settled.length ? Math.min(...settled.map((o) => o.settledAt)) : now
    const incomes = ['工单结算收入', '安装工单结算', '维修工单结算', '检测工单结算', '加急奖励', '好评奖励']
    for (let i = 0; i < 48 - settled.length; i++) {
      const t = start - (i + 1) * 3 * day + 3 * 3600 - rnd(20) * 3600
      const orderSn = `VT${compactDateText(t * 1000)}${String(4000 + i)}`
      // their orders are no longer kept: the entries name none, and their bill shows no order lines
      const orderId = 0
      if (i % 11 === 5) entry.run(1, orderId, orderSn, -(1000 + rnd(4) * 250), '超时上门扣款', t)
      else if (i % 17 === 9) entry.run(1, orderId, '', -1250, '旧件未按时寄回扣款', t)
      else entry.run(1, orderId, orderSn, 4500 + rnd(300) * 100 + rnd(4) * 25, incomes[i % incomes.length]!, t)
    }
    const w = db.prepare(
      'INSERT INTO withdrawals (master_id, type, amount_fen, card_id, account, status, remark, create_time, finish_time) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // bank-card withdrawals went to master 1's first card, when the account service has made one
    const card = hasColumn(ctx, 'bank_cards', 'num')
      ? (db
          .prepare("SELECT c.id, c.num, COALESCE(b.name, '') AS bank FROM bank_cards c LEFT JOIN banks b ON b.id = c.bank_id WHERE c.master_id = 1 ORDER BY c.id")
          .get() as { id: number; num: string; bank: string } | undefined)
      : undefined
    const cardLabel = card ? `${card.bank}(${String(card.num).slice(-4)})` : '银行卡'
    const withdrawals: [number, number, number, string, number][] = [
      // [days ago, type, fen, remark, status]
      [1, 1, 30000, '', 0],
      [4, 2, 50000, '', 0],
      [9, 1, 20000, '已到账', 1],
      [17, 2, 80000, '已到账', 1],
      [26, 1, 15050, '已到账', 1],
      [38, 2, 60000, '银行卡信息有误，请核对后重新申请', 2],
      [45, 2, 60000, '已到账', 1],
      [63, 1, 25000, '已到账', 1],
      [79, 1, 10000, '微信账户未实名，已退回', 2],
      [92, 2, 70000, '已到账', 1],
      [118, 1, 33300, '已到账', 1],
      [140, 2, 45000, '已到账', 1],
    ]
    for (const [ago, type, fen, remark, status] of withdrawals) {
      const t = now - ago * day - rnd(8) * 3600
      w.run(type, fen, type === 2 ? (card?.id ?? null) : null, type === 1 ? '微信零钱' : cardLabel, status, remark, t, status === 0 ? null : t + day)
    }
    // master 1 paid the deposit when joining
    db.prepare(
      "INSERT INTO recharge_orders (master_id, type, amount_fen, out_trade_no, prepay_id, status, created_at, paid_at) VALUES (1, 1, 50000, 'BZSEED0001', 'wxseed00000000000000000000000001', 1, ?, ?)",
    ).run(now - 160 * day, now - 160 * day + 60)
  }
  if (masterExists(3)) booked(3)
  // master 3 still owes the deposit
  db.prepare("UPDATE masters SET need_guarantee_money = '500.00' WHERE id = 3 AND is_need_guarantee_money = 1").run()
}

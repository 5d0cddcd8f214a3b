/*
 * Runs the wallet, income and bill pages against scripted answers and reads their rendered text
 * and requests. The pages form a chain in which values travel as text in the query: the wallet
 * hands its figures on, and an income row hands its order id, time and amount to the bill. Income
 * shows the total it was handed until a month's own income replaces it. The bill loads the order
 * separately, so the amount and time it was handed must stay visible when that load fails or isn't
 * made.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import MonthPicker from '@/components/MonthPicker.vue'
import { goBack } from '@/platform/nav'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'
import { monthBounds } from './components/moneyRules'

/**
 * All six values differ, so a figure that lands in the wrong row can't pass unnoticed.
 */
const FIGURES = { change: 1234.5, applyAmount: 1000.25, accumulatedIncome: 8800, applying: 300, withdrawn: 7565.5, notSettlement: 66.6 }

function app() {
  return setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7, type: 2 } } })
}
/**
 * Joins caption and figure, so one comparison checks that the right number stands beside the right
 * label.
 */
const rowText = (t: TestApp, key: string) => {
  const row = t.find(`[data-test="row-${key}"]`)!
  return `${row.querySelector('.row-caption')!.textContent} ${row.querySelector('.row-figure')!.textContent}`
}
const Elsewhere = defineComponent({ render: () => h('div', 'elsewhere') })
/**
 * Plain pages in place of the real targets: only the path and query reached matter, and the
 * targets send no requests of their own.
 */
const elsewhere = { 'pages/mine/withdraw': Elsewhere, 'pages/mine/income': Elsewhere, 'pages/mine/withdrawList': Elsewhere, 'pages/mine/bill': Elsewhere }

describe('wallet', () => {
  it('asks for the stored master\'s figures and shows each of the six', async () => {
    const t = app()
    t.backend.on('POST', '/accountLog/info/7', envelope.ok(FIGURES))
    await t.openPage('pages/mine/wallet')
    // One element means one request, and undefined means it was sent without a body.
    expect(t.backend.find('/accountLog/info/7', 'POST').map((r) => r.body)).toEqual([undefined])
    expect(t.find('[data-test="change"]')!.textContent).toBe('￥1234.5')
    expect(rowText(t, 'accumulatedIncome')).toBe('累计工单收入 8800')
    expect(rowText(t, 'applying')).toBe('提现中 300')
    expect(rowText(t, 'withdrawn')).toBe('提现记录 7565.5')
    expect(rowText(t, 'notSettlement')).toBe('待结算工单预估收入 66.6')
    expect(t.ui.loadingLog[0]).toBe('show:加载中')
    // The indicator must be gone at the end, not merely have been shown.
    expect(t.ui.loading).toBeUndefined()
  })

  it('shows 0 for every figure the backend leaves out', async () => {
    const t = app()
    t.backend.on('POST', '/accountLog/info/7', envelope.ok({}))
    await t.openPage('pages/mine/wallet')
    expect(t.find('[data-test="change"]')!.textContent).toBe('￥0')
    // The space in the pattern matters: a figure such as 300 also ends in 0 but wouldn't match.
    for (const key of ['accumulatedIncome', 'applying', 'withdrawn', 'notSettlement']) expect(rowText(t, key)).toMatch(/ 0$/)
  })

  it.each([
    ['apply', FIGURES, 'pages/mine/withdraw', { accumulatedIncome: '1000.25' }],
    ['row-accumulatedIncome', FIGURES, 'pages/mine/income', { accumulatedIncome: '8800' }],
    // the in-progress row passes the total withdrawn too
    ['row-applying', FIGURES, 'pages/mine/withdrawList', { withdrawn: '7565.5', status: '0' }],
    ['row-withdrawn', FIGURES, 'pages/mine/withdrawList', { withdrawn: '7565.5' }],
    ['apply', {}, 'pages/mine/withdraw', { accumulatedIncome: '0' }],
    ['row-applying', {}, 'pages/mine/withdrawList', { withdrawn: '0', status: '0' }],
  ])('%s with %j opens %s with %j', async (control, figures, path, query) => {
    // Two different figures travel under the name `accumulatedIncome`: the withdraw page gets
    // `applyAmount`, 1000.25, and the income page gets 8800. A figure the backend left out is
    // passed as '0', not dropped from the query.
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: elsewhere })
    t.backend.on('POST', '/accountLog/info/7', envelope.ok(figures))
    await t.openPage('pages/mine/wallet')
    await t.click(t.find(`[data-test="${control}"]`)!)
    expect(t.page()).toMatchObject({ path, query })
  })

  it('the estimate row leads nowhere', async () => {
    const t = app()
    t.backend.on('POST', '/accountLog/info/7', envelope.ok(FIGURES))
    await t.openPage('pages/mine/wallet')
    await t.click(t.find('[data-test="row-notSettlement"]')!)
    // The tap must leave the wallet as the current page.
    expect(t.page()?.path).toBe('pages/mine/wallet')
  })

  it('loads again at every showing; a failed load keeps the figures it had', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: elsewhere })
    // The three answers are used up in order: the opening gets 1234.5, the first return 234.5, and
    // the second return the failure.
    t.backend.once('POST', '/accountLog/info/7', envelope.ok(FIGURES))
    t.backend.once('POST', '/accountLog/info/7', envelope.ok({ ...FIGURES, change: 234.5 }))
    t.backend.once('POST', '/accountLog/info/7', envelope.fail('服务器繁忙'))
    await t.openPage('pages/mine/wallet')
    // The second '234.5' isn't a new answer. It is the figure kept from the load before, since the
    // last load failed.
    for (const change of ['234.5', '234.5']) {
      await t.click(t.find('[data-test="apply"]')!)
      await goBack()
      await t.flush()
      expect(t.find('[data-test="change"]')!.textContent).toBe('￥' + change)
    }
    // One load at opening plus one for each of the two returns.
    expect(t.backend.find('/accountLog/info/7')).toHaveLength(3)
    expect(t.ui.toasts.map((x) => x.title)).toContain('服务器繁忙')
    expect(t.ui.loading).toBeUndefined()
  })
})

describe('income', () => {
  // `from` shifts the ids and order numbers so that two answers can be told apart: entries(1, 100)
  // gives id 101 and VT100, while entries(2) gives VT0 and VT1.
  const entries = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i + 1, orderId: 500 + i, orderSn: `VT${from + i}`, price: 10, description: '工单结算收入', changeTimeExcel: '2024-03-05 08:09:10' }))
  const bodies = (t: TestApp) => t.backend.find('/accountLog/funds/7', 'POST').map((r) => r.body as Record<string, number>)
  it('opens on the whole log: the first twenty with the paging alone, "全部" and the total the wallet passed', async () => {
    const t = app()
    t.backend.on('POST', '/accountLog/funds/7', envelope.ok({ list: entries(3), total: 3 }))
    await t.openPage('pages/mine/income', { accumulatedIncome: '8800' })
    // No month bounds are sent on opening; the whole log is asked for by leaving them out, not by
    // a wide range.
    expect(bodies(t)).toEqual([{ pageNum: 1, pageSize: 20 }])
    expect(t.find('[data-test="month"]')!.textContent!.trim()).toBe('全部')
    expect(t.find('[data-test="total"]')!.textContent).toBe('共计：8800')
    expect(t.findAll('[data-test="entry"]')).toHaveLength(3)
    expect(t.text()).toContain('没有更多数据了~')
  })

  it('rows: income with a plus, anything else an expense as it came, no number line without an order number', async () => {
    const t = app()
    // One price above zero, one below and one equal to it. The last two also have an empty order
    // number.
    const list = [
      { id: 1, orderId: 9, orderSn: 'VT1', price: 45.5, description: '工单结算收入', changeTimeExcel: '2024-03-05 08:09:10' },
      { id: 2, orderId: 0, orderSn: '', price: -12.5, description: '超时上门扣款', changeTimeExcel: '2024-03-04 10:00:00' },
      { id: 3, orderId: 0, orderSn: '', price: 0, description: '调整', changeTimeExcel: '' },
    ]
    t.backend.on('POST', '/accountLog/funds/7', envelope.ok({ list, total: 3, periodIncome: 45.5 }))
    await t.openPage('pages/mine/income', { accumulatedIncome: '8800' })
    const rows = t.findAll('[data-test="entry"]')
    // Only a price above zero counts as income and gets a plus. Zero is listed as an expense and
    // shown as "0", and a negative price keeps the minus it came with. The missing number line
    // reads as undefined, not as an empty text.
    expect(rows.map((r) => [r.querySelector('.kind')!.textContent, r.querySelector('.amount')!.textContent, r.querySelector('.sn')?.textContent])).toEqual([
      ['收入', '+45.5', 'VT1'],
      ['支出', '-12.5', undefined],
      ['支出', '0', undefined],
    ])
    expect(rows[0]!.textContent).toContain('2024-03-05 08:09')
  })

  it('a tap opens the bill with the order id, the shown time and the amount', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: { 'pages/mine/bill': Elsewhere } })
    t.backend.on('POST', '/accountLog/funds/7', envelope.ok({ list: [{ id: 1, orderId: 9, orderSn: 'VT1', price: -12.5, description: 'x', changeTimeExcel: '2024-03-05 08:09:10' }], total: 1, periodIncome: 0 }))
    await t.openPage('pages/mine/income', { accumulatedIncome: '1' })
    // Read before the tap, because the row is gone once the bill has opened. Comparing with the
    // displayed text ties the bill's time to what the user saw in the list.
    const shown = t.find('[data-test="entry"] .sub span:last-child')!.textContent
    await t.click(t.find('[data-test="entry"]')!)
    expect(t.page()).toMatchObject({ path: 'pages/mine/bill', query: { orderId: '9', time: shown, price: '-12.5' } })
  })

  it('a chosen month is asked for from its first page, and the bar names it with its income', async () => {
    const t = app()
    // The answer depends on the lower bound in the request. The opening request has none, so it
    // gets the two-entry list; only February 2021 gets VT100.
    t.backend.on('POST', '/accountLog/funds/7', (req) =>
      envelope.ok((req.body as { minChangeTime: number }).minChangeTime === monthBounds(2021, 2).min ? { list: entries(1, 100), total: 1, periodIncome: 12.3 } : { list: entries(2), total: 2, periodIncome: 20 }),
    )
    await t.openPage('pages/mine/income', { accumulatedIncome: '8800' })
    await t.click(t.find('[data-test="month"]')!)
    // Emits the picker's event directly instead of operating its wheels. Months count from 1 here:
    // 2 is labelled 2月 and gives the bounds of monthBounds(2021, 2).
    t.wrapper!.findComponent(MonthPicker).vm.$emit('confirm', { year: 2021, month: 2 })
    await t.flush()
    const feb = monthBounds(2021, 2)
    // The page number starts again at 1 along with the new bounds; carrying on from an earlier
    // page would skip the month's first entries.
    expect(bodies(t).at(-1)).toEqual({ pageNum: 1, pageSize: 20, minChangeTime: feb.min, maxChangeTime: feb.max })
    expect(t.find('[data-test="month"]')!.textContent!.trim()).toBe('2021年2月')
    expect(t.find('[data-test="total"]')!.textContent).toBe('共计：12.3')
    // VT0 and VT1 from the whole log must be gone: the month's rows replace the list and aren't
    // appended to it.
    expect(t.findAll('[data-test="entry"]').map((e) => e.querySelector('.sn')!.textContent)).toEqual(['VT100'])
  })

  it('against a backend that ignores the month, the bar says "全部" with the total the wallet passed and offers no month', async () => {
    const t = app()
    // The same answer for every request, and without `periodIncome`, which the answers in the case
    // above do carry.
    t.backend.on('POST', '/accountLog/funds/7', envelope.ok({ list: entries(2), total: 2 }))
    await t.openPage('pages/mine/income', { accumulatedIncome: '8800' })
    await t.click(t.find('[data-test="month"]')!)
    t.wrapper!.findComponent(MonthPicker).vm.$emit('confirm', { year: 2021, month: 2 })
    await t.flush()
    // The month really was asked for, so the "全部" below comes from the answer and not from a
    // choice that got lost.
    expect(bodies(t).at(-1)).toMatchObject({ minChangeTime: monthBounds(2021, 2).min })
    expect(t.find('[data-test="month"]')!.textContent!.trim()).toBe('全部')
    expect(t.find('[data-test="total"]')!.textContent).toBe('共计：8800')
    await t.click(t.find('[data-test="month"]')!)
    // The tap just before must leave the picker closed, since choosing another month would change
    // nothing.
    expect(t.wrapper!.findComponent(MonthPicker).props('show')).toBe(false)
  })

  it('a failed page shows the failure view; a tap on it loads again', async () => {
    const t = app()
    t.backend.on('POST', '/accountLog/funds/7', envelope.ok({ list: entries(2), total: 2, periodIncome: 20 }))
    // The one-time answer is used ahead of the standing one set above it, so the opening fails and
    // the retry succeeds.
    t.backend.once('POST', '/accountLog/funds/7', envelope.fail('服务器繁忙'))
    await t.openPage('pages/mine/income', { accumulatedIncome: '8800' })
    expect(t.find('[data-test="list-failed"]')).not.toBeNull()
    await t.click(t.find('[data-test="list-failed"]')!)
    expect(t.findAll('[data-test="entry"]')).toHaveLength(2)
    // The retry asks for page 1 again; a failed page must not move the count on.
    expect(bodies(t).map((b) => b.pageNum)).toEqual([1, 1])
  })
})

describe('bill', () => {
  const ORDER = {
    id: 9,
    orderSn: 'VT20240305001',
    contacts: '王女士',
    enterpriseMobile: '13812345678',
    provinceName: '广东省',
    cityName: '深圳市',
    districtName: '南山区',
    address: '科技园 1 号',
    serviceTypeName: '安装',
    goodsList: [
      { name: 'A', goodsNum: 1 },
      { name: 'B', goodsNum: 2 },
    ],
  }
  // Returns undefined when no line has the label and '' when the line is there but empty. The
  // cases below rely on that difference.
  const line = (t: TestApp, label: string) => [...t.findAll('.line')].find((l) => l.querySelector('.label')?.textContent === label)?.querySelector('.value')?.textContent

  it('shows the entry with its order: number, masked telephone, address and the service with its goods', async () => {
    const t = app()
    t.backend.on('POST', '/orders/get/9', envelope.ok(ORDER))
    await t.openPage('pages/mine/bill', { orderId: '9', time: '2024-03-05 08:09:10', price: '45.5' })
    expect(t.find('[data-test="amount"]')!.textContent).toBe('+45.5')
    expect(t.text()).toContain('收入-完工金额')
    expect(line(t, '来自工单')).toBe('VT20240305001')
    expect(line(t, '入账时间')).toBe('2024-03-05 08:09:10')
    expect(line(t, '用户姓名')).toBe('王女士')
    // The first three digits stay and the other eight become asterisks, so the length is still
    // eleven.
    expect(line(t, '用户电话')).toBe('138********')
    expect(line(t, '用户地址')).toBe('广东省 深圳市 南山区 科技园 1 号')
    // Service type first, then each goods name with "x" and its number: A with 1 and B with 2 give
    // Ax1,Bx2.
    expect(line(t, '实际服务')).toBe('安装 - Ax1,Bx2')
  })

  it('an expense keeps its own sign; an order without goods has no service line', async () => {
    const t = app()
    t.backend.on('POST', '/orders/get/9', envelope.ok({ ...ORDER, goodsList: undefined }))
    await t.openPage('pages/mine/bill', { orderId: '9', time: 't', price: '-12.5' })
    // The minus is already part of the price; a plus is put only before income.
    expect(t.find('[data-test="amount"]')!.textContent).toBe('-12.5')
    expect(line(t, '实际服务')).toBeUndefined()
  })

  it.each([
    ['names no order', '0', undefined, 0],
    ['names none at all', '', undefined, 0],
  ])('an entry that %s shows its own amount and time with the order lines empty', async (_, orderId, answer, asked) => {
    // Neither row scripts an answer, since an order id of '0' or '' must not lead to a request at
    // all.
    const t = app()
    if (answer) t.backend.on('POST', '/orders/get/9', answer)
    await t.openPage('pages/mine/bill', { orderId, time: '2024-03-05 08:09:10', price: '88.5' })
    // The pattern covers every order id, so a request for order 0 would be counted as well.
    expect(t.backend.find(/\/orders\/get\//)).toHaveLength(asked)
    expect(t.find('[data-test="amount"]')!.textContent).toBe('+88.5')
    expect(line(t, '入账时间')).toBe('2024-03-05 08:09:10')
    // The labels stay on the page with empty values; they aren't hidden for lack of an order.
    for (const label of ['来自工单', '用户姓名', '用户电话', '用户地址']) expect(line(t, label)).toBe('')
  })

  it.each([
    ['a refusal', envelope.fail('工单不存在')],
    ['no answer', { fail: 'timeout' as const }],
  ])('an order that cannot be had (%s) keeps the entry\'s own amount and time and offers "重新加载"', async (_, answer) => {
    const t = app()
    // A standing answer, so loading again would keep failing until it is replaced further down.
    t.backend.on('POST', '/orders/get/9', answer)
    await t.openPage('pages/mine/bill', { orderId: '9', time: '2024-03-05 08:09:10', price: '88.5' })
    expect(t.find('[data-test="amount"]')!.textContent).toBe('+88.5')
    expect(line(t, '入账时间')).toBe('2024-03-05 08:09:10')
    expect(line(t, '来自工单')).toBe('')
    expect(t.find('[data-test="bill-failed"]')).not.toBeNull()
    // Has to be in place before the tap on "重新加载", which sends the request again at once.
    t.backend.on('POST', '/orders/get/9', envelope.ok(ORDER))
    await t.click('重新加载')
    // The failure notice has to disappear once the order arrives, and the lines that were empty
    // are filled in on the same page.
    expect(t.find('[data-test="bill-failed"]')).toBeNull()
    expect(line(t, '来自工单')).toBe(ORDER.orderSn)
    expect(line(t, '用户电话')).toBe('138********')
  })
})

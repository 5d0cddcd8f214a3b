/*
 * Drives the withdrawal form and the withdrawal records page in a mounted test app with scripted
 * backend answers, and judges them by the screen, the toasts, the storage and the recorded
 * requests. The two setup helpers build a fresh app for user 7 with default answers; a test then
 * overrides some, opens the page and taps. An answer set with once serves one matching request,
 * after which the one set with on applies again, so a failure followed by a good retry needs both.
 * An override has to be in place before the tap or page showing that sends its request.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import MonthPicker from '@/components/MonthPicker.vue'
import { goBack } from '@/platform/nav'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'
import { monthBounds } from './components/moneyRules'

/**
 * The card label is the bank name plus the last four digits of the number, so this card must read
 * 招商银行(6789) wherever it is shown.
 */
const CARD = { id: 3, name: '张三', bankName: '招商银行', num: '6225880123456789', bankImages: '' }
/**
 * Takes the place of the card list, so a tap on the card label has a page to land on and goBack
 * has one to leave, without the real list's own requests.
 */
const Elsewhere = defineComponent({ render: () => h('div', 'elsewhere') })

/**
 * The defaults apply to undefined but not to null: form(undefined, null) keeps the profile with
 * WeChat bound and answers the card request with no card. The 7 in the card's address has to match
 * the profile's id.
 */
function form(profile: Record<string, unknown> = { id: 7, wxBindStatus: 1 }, card: unknown = CARD) {
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile }, pages: { 'pages/mine/bankCard': Elsewhere } })
  t.backend.on('GET', '/provider/binkBankCard/7', envelope.ok(card))
  t.backend.on('POST', '/withdrawals/create', envelope.ok('提现申请已提交'))
  return t
}
const field = (t: TestApp) => t.find<HTMLInputElement>('[data-test="amount"]')!
/**
 * Input and change are sent separately because the form treats them differently: input filters the
 * characters, change pads to two decimals. With leave false the text stays as it is during typing,
 * so "1" reads "1" and not yet "1.00". The field has to be on screen; in the failure state there
 * is none and this throws.
 */
async function type(t: TestApp, text: string, leave = true) {
  const el = field(t)
  el.value = text
  el.dispatchEvent(new Event('input'))
  if (leave) el.dispatchEvent(new Event('change'))
  await t.flush()
}
const available = (t: TestApp) => t.find('[data-test="available"]')!.textContent
/**
 * Counts requests that went out, whatever their answer, so a refused or timed-out withdrawal is
 * included.
 */
const creates = (t: TestApp) => t.backend.find('/withdrawals/create', 'POST')
const submit = (t: TestApp) => t.click(t.find('[data-test="submit"]')!)

describe('withdrawal form', () => {
  it.each([
    ['120.5', '当前可提现120.50元'],
    ['6000', '当前可提现6000.00元'],
  ])('opened with %j shows %s without asking the wallet', async (given, text) => {
    const t = form()
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: given })
    expect(available(t)).toBe(text)
    // No method is given here, unlike in the other lookups, so a wallet request of another method
    // would be caught as well.
    expect(t.backend.find('/accountLog/info/7')).toHaveLength(0)
  })

  // an address typed or kept carries no amount: the wallet's is read with the card
  it.each([
    ['a failure', envelope.fail('服务器繁忙')],
    ['no figures', envelope.ok(null)],
  ])('opened without the amount reads it from the wallet; %s shows the failure state, "重新加载" the amount', async (_, first) => {
    const t = form()
    t.backend.on('POST', '/accountLog/info/7', envelope.ok({ applyAmount: 88.5, withdrawn: 300 }))
    // The opening request takes this bad answer and the retry falls through to the good one above
    // it, so one tap on the retry button is enough to recover.
    t.backend.once('POST', '/accountLog/info/7', first)
    await t.openPage('pages/mine/withdraw', {})
    expect(t.find('[data-test="withdraw-failed"]')).not.toBeNull()
    expect(t.text()).not.toContain('当前可提现')
    await t.click(t.find('[data-test="withdraw-retry"]')!)
    expect(available(t)).toBe('当前可提现88.50元')
    expect(t.find('[data-test="card-label"]')!.textContent!.trim()).toBe('招商银行(6789)')
    // the amount read is what the withdrawal is held to
    await t.click(t.find('[data-test="bank-pick"]')!)
    // With 88.50 available, 100 is stopped in the form and no request leaves; 80 fits and goes out
    // as the string "80.00", not as a number.
    await type(t, '100')
    await submit(t)
    expect(creates(t)).toHaveLength(0)
    await type(t, '80')
    await submit(t)
    expect(creates(t).map((r) => (r.body as Record<string, unknown>).amount)).toEqual(['80.00'])
  })

  it('while the wallet\'s amount is on its way shows none and sends nothing', async () => {
    const t = form()
    // Holds the wallet's answer back until resolve is called, which keeps the form in the state
    // between opening and knowing the amount.
    const wallet = t.backend.defer('POST', '/accountLog/info/7')
    await t.openPage('pages/mine/withdraw', {})
    expect(available(t)).toBe('当前可提现--元')
    // "全部提现" has nothing to fill in yet, and a typed 10 cannot be checked against an unknown
    // limit, so neither may lead to a request.
    await t.click(t.find('[data-test="all"]')!)
    await type(t, '10')
    await submit(t)
    expect(creates(t)).toHaveLength(0)
    wallet.resolve(envelope.ok({ applyAmount: '20' }))
    await t.flush()
    expect(available(t)).toBe('当前可提现20.00元')
  })

  it('shows the bound card as bank and last four, and "请选择银行卡" without one', async () => {
    const bound = form()
    await bound.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    expect(bound.find('[data-test="card-label"]')!.textContent!.trim()).toBe('招商银行(6789)')
    bound.unmount()
    const none = form(undefined, null)
    await none.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    expect(none.find('[data-test="card-label"]')!.textContent!.trim()).toBe('请选择银行卡')
  })

  it('asks for the bound card again on the way back from the card list', async () => {
    const t = form(undefined, null)
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    await t.click(t.find('[data-test="card-label"]')!)
    expect(t.page()?.path).toBe('pages/mine/bankCard')
    // Has to replace the empty answer before goBack, because showing the form again is what sends
    // the second card request.
    t.backend.on('GET', '/provider/binkBankCard/7', envelope.ok(CARD))
    await goBack()
    await t.flush()
    expect(t.find('[data-test="card-label"]')!.textContent!.trim()).toBe('招商银行(6789)')
    // One request from the opening and one from the return. A single one would mean the form kept
    // the card it had first read.
    expect(t.backend.find('/provider/binkBankCard/7')).toHaveLength(2)
  })

  it('a failed card load shows the failure state instead of the form; "重新加载" asks again and shows the card', async () => {
    const t = form()
    t.backend.once('GET', '/provider/binkBankCard/7', envelope.fail('服务器繁忙'))
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    expect(t.find('[data-test="withdraw-failed"]')!.textContent).toContain('网络不给力,请稍后重试')
    // The field and the button are gone too, not just the label, so nothing can be submitted while
    // the card is unknown.
    expect(t.find('[data-test="amount"]')).toBeNull()
    expect(t.find('[data-test="submit"]')).toBeNull()
    await t.click(t.find('[data-test="withdraw-retry"]')!)
    expect(t.find('[data-test="withdraw-failed"]')).toBeNull()
    expect(t.find('[data-test="card-label"]')!.textContent!.trim()).toBe('招商银行(6789)')
    expect(t.backend.find('/provider/binkBankCard/7')).toHaveLength(2)
  })

  it('the amount and the method chosen survive a failed load on the way back from the card list and its retry', async () => {
    const t = form(undefined, null)
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    await t.click(t.find('[data-test="bank-pick"]')!)
    await type(t, '20')
    await t.click(t.find('[data-test="card-label"]')!)
    // Queued after the opening on purpose: set any earlier, the opening load would use it up and
    // the return would succeed.
    t.backend.once('GET', '/provider/binkBankCard/7', envelope.fail('服务器繁忙'))
    await goBack()
    await t.flush()
    // the card may have changed in the list: no stale label stands in for it
    expect(t.find('[data-test="withdraw-failed"]')).not.toBeNull()
    expect(t.find('[data-test="card-label"]')).toBeNull()
    t.backend.on('GET', '/provider/binkBankCard/7', envelope.ok(CARD))
    await t.click(t.find('[data-test="withdraw-retry"]')!)
    // The form was replaced by the failure state in between, so the amount and the method have to
    // be held outside the elements that were removed.
    expect(field(t).value).toBe('20.00')
    expect(t.find('[data-test="bank-pick"]')!.getAttribute('aria-checked')).toBe('true')
    expect(t.find('[data-test="card-label"]')!.textContent!.trim()).toBe('招商银行(6789)')
    await submit(t)
    // Type 2 is the bank card and type 1 WeChat. The amount travels as the two-decimal text of the
    // field.
    expect(creates(t).map((r) => r.body)).toEqual([{ type: 2, amount: '20.00', id: 7 }])
  })

  // Columns are the text typed, the field during typing and the field once left. Extra decimals
  // are cut, not rounded: 12.345 gives 12.34. A second point is dropped and its digits kept, so
  // 1.2.3 gives 1.23, while a leading point is lost altogether and .5 becomes 5. Text without
  // digits empties the field, which then reads 0.00 on leaving.
  it.each([
    ['12.345', '12.34', '12.34'],
    ['1.2.3', '1.23', '1.23'],
    ['.5', '5', '5.00'],
    ['1', '1', '1.00'],
    ['12.', '12.', '12.00'],
    ['abc', '', '0.00'],
    ['a1b', '1', '1.00'],
  ])('typing %j reads %j and, once left, %j', async (typed, whileTyping, left) => {
    const t = form()
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    // The first pass stops before the change event to see the filtered text; the second enters the
    // same text again and leaves the field.
    await type(t, typed, false)
    expect(field(t).value).toBe(whileTyping)
    await type(t, typed)
    expect(field(t).value).toBe(left)
  })

  // 6000.00 is above the 5000 allowed at once, so the field gets the bare "5000" and a toast tells
  // why. 120.50 is below it and is copied as it stands, with no toast.
  it.each([
    ['6000.00', '5000', '单次最高可提现5000元！'],
    ['120.50', '120.50', undefined],
  ])('"全部提现" with %s available fills %s', async (given, filled, toast) => {
    const t = form()
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: given })
    await t.click(t.find('[data-test="all"]')!)
    expect(field(t).value).toBe(filled)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toast ? [toast] : [])
  })

  // The available amount is 100 in each row, which pins the order of the checks: 5000.01 breaks
  // both upper limits, yet the toast names 5000, so that limit is tested first. The last row has
  // WeChat unbound as well, but paying to a card must complain about the missing card and not
  // about WeChat.
  it.each<[string, Record<string, unknown>, 1 | 2, string, unknown, string]>([
    ['WeChat not bound', { id: 7, wxBindStatus: 0 }, 1, '20', CARD, '请先到个人信息页绑定微信'],
    ['too little', { id: 7, wxBindStatus: 1 }, 1, '0.99', CARD, '提现金额不能小于1'],
    ['nothing typed', { id: 7, wxBindStatus: 1 }, 2, '', CARD, '提现金额不能小于1'],
    ['above 5000', { id: 7, wxBindStatus: 1 }, 2, '5000.01', CARD, '提现金额不能大于5000'],
    ['above the available amount', { id: 7, wxBindStatus: 1 }, 2, '100.01', CARD, '提现金额不能大于可提现金额'],
    ['to a card with none bound', { id: 7, wxBindStatus: 0 }, 2, '20', null, '请选择银行卡'],
  ])('%s: its toast, and nothing is sent', async (_, profile, method, amount, card, toast) => {
    const t = form(profile, card)
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    // WeChat is the method a fresh form starts with, so method 1 needs no tap.
    if (method === 2) await t.click(t.find('[data-test="bank-pick"]')!)
    // An empty amount leaves the field untouched. Typing an empty text would fire change, which
    // may write 0.00 and so test a different case.
    if (amount) await type(t, amount)
    await submit(t)
    expect(t.ui.toasts.map((x) => x.title)).toEqual([toast])
    expect(creates(t)).toHaveLength(0)
  })

  it('reads the WeChat flag from the stored profile at every showing', async () => {
    const t = form({ id: 7, wxBindStatus: 0 })
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    await t.click(t.find('[data-test="card-label"]')!)
    // Changed while the form lies under the card list. A flag read once at opening would still be
    // 0 and the submission would end in the toast about binding WeChat.
    t.storage.set('userInfo', { id: 7, wxBindStatus: 1 })
    await goBack()
    await t.flush()
    await type(t, '20')
    await submit(t)
    expect(creates(t).map((r) => r.body)).toEqual([{ type: 1, amount: '20.00', id: 7 }])
  })

  it('sends the amount to the card, lowers the available amount, empties the field and says the agent will pay', async () => {
    const t = form()
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    await t.click(t.find('[data-test="bank-pick"]')!)
    await type(t, '20')
    await submit(t)
    expect(creates(t).map((r) => r.body)).toEqual([{ type: 2, amount: '20.00', id: 7 }])
    expect(available(t)).toBe('当前可提现80.00元')
    expect(field(t).value).toBe('')
    expect(t.ui.toasts.at(-1)?.title).toBe('提现申请已提交,请耐心等待客服处理！')
    expect(t.ui.loading).toBeUndefined()
    // and again from what is left
    await type(t, '80.00')
    await submit(t)
    expect(available(t)).toBe('当前可提现0.00元')
    await type(t, '1')
    await submit(t)
    expect(t.ui.toasts.at(-1)?.title).toBe('提现金额不能大于可提现金额')
    expect(creates(t)).toHaveLength(2)
  })

  it('three taps while the answer is out send one withdrawal and lower the amount once', async () => {
    const t = form()
    // Keeps the first request unanswered across all three taps; with an immediate answer the later
    // taps would be separate submissions.
    const d = t.backend.defer('POST', '/withdrawals/create')
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    await t.click(t.find('[data-test="bank-pick"]')!)
    await type(t, '20')
    await submit(t)
    await submit(t)
    await submit(t)
    expect(t.ui.loading?.mask).toBe(true)
    d.resolve(envelope.ok('提现申请已提交'))
    await t.flush()
    expect(creates(t)).toHaveLength(1)
    // Lowering once per tap would give 40.00 here, even if a single request had been sent.
    expect(available(t)).toBe('当前可提现80.00元')
  })

  it('a refused withdrawal changes nothing and the button works again', async () => {
    const t = form()
    t.backend.once('POST', '/withdrawals/create', envelope.fail('提现金额不能大于可提现金额'))
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    await t.click(t.find('[data-test="bank-pick"]')!)
    await type(t, '20')
    await submit(t)
    expect(available(t)).toBe('当前可提现100.00元')
    // The amount stays in the field after a refusal, which is what lets the second tap below
    // submit without typing again.
    expect(field(t).value).toBe('20.00')
    expect(t.ui.loading).toBeUndefined()
    await submit(t)
    expect(creates(t)).toHaveLength(2)
    expect(available(t)).toBe('当前可提现80.00元')
  })
})

describe('a withdrawal whose answer is lost', () => {
  // Whole seconds, the unit of createTime in the records.
  const now = () => Math.floor(Date.now() / 1000)
  // By default this matches the withdrawal the test loses: to the card, 20, created just now. Each
  // row overrides one field to break the match.
  const record = (over: Record<string, unknown> = {}) => ({ id: 90, type: 2, status: 0, amount: 20, createTime: now(), ...over })

  // Columns are the answer of the records, the seconds that pass before the second tap, what the
  // user is told and the creates sent in total. The answers are functions because the table is
  // built before the tests run, while createTime has to follow the clock at the time of the tap. A
  // missing record allows a second request only in the row where 61 seconds have passed; with none
  // passed, the form asks the user to wait.
  it.each([
    ['the records hold it', () => envelope.ok({ list: [record()], total: 1 }), 0, 'modal', 1],
    ['the records hold another amount only', () => envelope.ok({ list: [record({ amount: 30 })], total: 1 }), 0, '上一笔提现可能仍在处理中，请稍后查看提现记录', 1],
    ['the records hold the same amount made long before it', () => envelope.ok({ list: [record({ createTime: now() - 3600 })], total: 1 }), 0, '上一笔提现可能仍在处理中，请稍后查看提现记录', 1],
    ['the records cannot be read', () => envelope.fail('服务器繁忙'), 0, '暂时无法确认上一笔提现是否已提交，请稍后再试', 1],
    ['the records do not hold it long after it went out', () => envelope.ok({ list: [], total: 0 }), 61, '提现申请已提交,请耐心等待客服处理！', 2],
  ])('"提现" again after it: %s', async (_what, records, laterSeconds, told, sent) => {
    // Date alone is faked: the clock stands still until it is set, while real timers go on
    // running, so waits based on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const t = form()
      // A timeout leaves open whether the withdrawal was accepted. That is what sets it apart from
      // envelope.fail, which is a definite no.
      t.backend.once('POST', '/withdrawals/create', { fail: 'timeout' })
      await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
      await t.click(t.find('[data-test="bank-pick"]')!)
      await type(t, '20')
      await submit(t)
      expect(t.ui.toasts.at(-1)?.title).toBe('上一笔提现可能已提交，请查看提现记录')
      expect(field(t).value).toBe('20.00')

      vi.setSystemTime(Date.now() + laterSeconds * 1000)
      t.backend.on('POST', '/withdrawals/list', records())
      await submit(t)
      const [query] = t.backend.find('/withdrawals/list', 'POST')
      expect(query.body).toMatchObject({ id: 7, pageNum: 1 })
      // "modal" marks the row where the record is found: the message comes in a dialog rather than
      // a toast, and the field is emptied because the withdrawal is known to be in.
      if (told === 'modal') {
        expect(t.ui.openModals.map((m) => m.options.content)).toEqual(['上一笔提现已提交，请勿重复提交'])
        expect(field(t).value).toBe('')
      } else expect(t.ui.toasts.at(-1)?.title).toBe(told)
      expect(creates(t)).toHaveLength(sent)
    } finally {
      // In finally, so that a failed expectation does not leave the frozen clock to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('a refusal is an answer: the next "提现" reads nothing first', async () => {
    const t = form()
    t.backend.once('POST', '/withdrawals/create', envelope.fail('提现金额不能大于可提现金额'))
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '100' })
    await t.click(t.find('[data-test="bank-pick"]')!)
    await type(t, '20')
    await submit(t)
    await submit(t)
    // The outcome of a refusal is known, so the second tap goes straight to a new create without
    // looking through the records.
    expect(t.backend.find('/withdrawals/list', 'POST')).toHaveLength(0)
    expect(creates(t)).toHaveLength(2)
  })
})

describe('withdrawal records', () => {
  // The total defaults to the number of rows, which makes the page given the last one.
  const page = (list: unknown[], total = list.length) => envelope.ok({ list, total })
  const bodies = (t: TestApp) => t.backend.find('/withdrawals/list', 'POST').map((r) => r.body as Record<string, unknown>)
  function records(answer = page([])) {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } } })
    t.backend.on('POST', '/withdrawals/list', answer)
    return t
  }

  // Of these three, just the status "0" gets through, and as the number 0. A missing status and a
  // "1" from the address both end up as the empty string.
  it.each([
    ['提现中', { withdrawn: '300', status: '0' }, 0],
    ['提现记录', { withdrawn: '300' }, ''],
    ['an address naming another status', { withdrawn: '300', status: '1' }, ''],
  ])('opened from %s every request carries status %j, the first of this month', async (_, query, status) => {
    const t = records()
    await t.openPage('pages/mine/withdrawList', query)
    // Emits the picker's result directly instead of working its columns; the page sees the same
    // event.
    t.wrapper!.findComponent(MonthPicker).vm.$emit('confirm', { year: 2021, month: 2 })
    await t.flush()
    const now = new Date()
    // getMonth counts from 0 and monthBounds from 1, hence the added one.
    const here = monthBounds(now.getFullYear(), now.getMonth() + 1)
    const feb = monthBounds(2021, 2)
    expect(bodies(t)).toEqual([
      { id: 7, minCreateTime: here.min, maxCreateTime: here.max, pageNum: 1, pageSize: 20, status },
      { id: 7, minCreateTime: feb.min, maxCreateTime: feb.max, pageNum: 1, pageSize: 20, status },
    ])
    expect(t.find('[data-test="month"]')!.textContent!.trim()).toBe('2021年2月')
    expect(t.find('[data-test="total"]')!.textContent).toBe('共计：300')
  })

  it('with a total given asks the wallet nothing; without one reads the wallet\'s, and a failure there shows the failure state until "重新加载" reads it', async () => {
    const given = records()
    await given.openPage('pages/mine/withdrawList', { withdrawn: '300' })
    expect(given.backend.find('/accountLog/info/7')).toHaveLength(0)
    given.unmount()

    const t = records(page([{ id: 1, status: 0, amount: 5, remark: '', createTime: 1 }]))
    t.backend.on('POST', '/accountLog/info/7', envelope.ok({ applyAmount: 10, withdrawn: 125.5 }))
    // The wallet alone fails here while the records themselves answer. Even so the page shows the
    // failure state and no total, and the retry has to bring both.
    t.backend.once('POST', '/accountLog/info/7', envelope.fail('服务器繁忙'))
    await t.openPage('pages/mine/withdrawList', {})
    expect(t.find('[data-test="records-failed"]')).not.toBeNull()
    expect(t.find('[data-test="total"]')).toBeNull()
    await t.click(t.find('[data-test="records-retry"]')!)
    expect(t.find('[data-test="total"]')!.textContent).toBe('共计：125.5')
    expect(t.findAll('[data-test="record"]')).toHaveLength(1)
  })

  it('February 2021 runs from the 1st at midnight to the 28th at 23:59:59, local time', async () => {
    const t = records()
    await t.openPage('pages/mine/withdrawList', { withdrawn: '0' })
    t.wrapper!.findComponent(MonthPicker).vm.$emit('confirm', { year: 2021, month: 2 })
    await t.flush()
    const body = bodies(t).at(-1)!
    // Date counts months from 0, so 1 is February. The bounds are in seconds, and 2021 is no leap
    // year, which makes the 28th the last day.
    expect(body.minCreateTime).toBe(new Date(2021, 1, 1, 0, 0, 0).getTime() / 1000)
    expect(body.maxCreateTime).toBe(new Date(2021, 1, 28, 23, 59, 59).getTime() / 1000)
  })

  it('rows: the status in parentheses (empty for one it does not know), the amount after "-", the remark and the time', async () => {
    // Month 2 is March, so the row reads 2024-03-05 08:09 with the seconds left out.
    const at = new Date(2024, 2, 5, 8, 9, 10).getTime() / 1000
    // Status 3 is the one without a label. It must still give a row, with empty parentheses.
    const list = [0, 1, 2, 3].map((status) => ({ id: status + 1, status, amount: 20.5, remark: status === 2 ? '银行卡信息有误' : '', createTime: at }))
    const t = records(page(list))
    await t.openPage('pages/mine/withdrawList', { withdrawn: '0' })
    const rows = t.findAll('[data-test="record"]')
    expect(rows.map((r) => [r.querySelector('.kind')!.textContent, r.querySelector('.amount')!.textContent])).toEqual([
      ['提现(申请中)', '-20.5'],
      ['提现(申请成功)', '-20.5'],
      ['提现(申请失败)', '-20.5'],
      ['提现()', '-20.5'],
    ])
    expect(rows[2]!.textContent).toContain('银行卡信息有误')
    expect(rows[0]!.textContent).toContain('2024-03-05 08:09')
    expect(t.text()).toContain('没有更多数据了~')
  })

  it('a failed load shows the failure view, and a tap on it asks again', async () => {
    const t = records(page([{ id: 1, status: 0, amount: 5, remark: '', createTime: 1 }]))
    t.backend.once('POST', '/withdrawals/list', envelope.fail('服务器繁忙'))
    await t.openPage('pages/mine/withdrawList', { withdrawn: '0' })
    expect(t.find('[data-test="list-failed"]')).not.toBeNull()
    await t.click(t.find('[data-test="list-failed"]')!)
    expect(t.findAll('[data-test="record"]')).toHaveLength(1)
  })
})

describe('withdrawal form: the amount kept as a draft', () => {
  it('the amount and the method come back into a fresh form (a relaunch, an expired session), and go once the withdrawal is in', async () => {
    const t = form()
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '500' })
    await type(t, '12.5')
    await t.click(t.find('[data-test="bank-pick"]')!)
    // The key carries the user's id, which keeps drafts of different users apart. The amount is
    // stored as padded on leaving the field, and picking the method afterwards updates the same
    // entry.
    expect(t.storage.get('draft.7.withdraw')).toEqual({ payType: 2, money: '12.50' })
    await goBack()

    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '500' })
    expect(field(t).value).toBe('12.50')
    expect(t.find('[data-test="bank-pick"]')!.getAttribute('aria-checked')).toBe('true')
    // Submitted without touching the field, so the restored values must count as entered and not
    // merely be displayed.
    await submit(t)
    expect(creates(t).map((r) => r.body)).toEqual([{ type: 2, amount: '12.50', id: 7 }])
    expect(t.storage.get('draft.7.withdraw')).toBeUndefined()
    await goBack()
    await t.openPage('pages/mine/withdraw', { accumulatedIncome: '500' })
    // The draft was removed when the withdrawal succeeded; otherwise this third opening would
    // offer the paid 12.50 again.
    expect(field(t).value).toBe('')
  })
})

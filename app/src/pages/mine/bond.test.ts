/*
 * Exercises the deposit overview and the payment screen it opens, with the backend, the date and
 * WeChat Pay under the test's control. A payment first asks the backend for a status, and that
 * picks the path: -1 creates a recharge order and hands it to WeChat Pay, 1 goes straight to
 * completion, and the other values tried end in a failure toast. Completion reloads and stores the
 * profile, emits changeWorkListParams, shows the success toast and goes back. The payment cases
 * share one advancing clock, because the throttle outlives a single case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { goBack } from '@/platform/nav'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'

const Below = defineComponent({ render: () => h('div', 'below') })

describe('deposit overview', () => {
  function overview(status: Record<string, unknown>) {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: { 'pages/mine/payBond': Below } })
    t.backend.on('GET', '/guaranteeMoney/get/7', envelope.ok(status))
    return t
  }

  // Three states: 500 due and unpaid shows the button, 500 paid hides it, and an answer without
  // fields counts as nothing due, with both amounts shown as 0.
  it.each<[{ needGuaranteeMoney?: number; paidGuaranteeMoney?: number; isNeedGuaranteeMoney?: number }, boolean]>([
    [{ needGuaranteeMoney: 500, paidGuaranteeMoney: 0, isNeedGuaranteeMoney: 1 }, true],
    [{ needGuaranteeMoney: 0, paidGuaranteeMoney: 500, isNeedGuaranteeMoney: 0 }, false],
    [{}, false],
  ])('%j: "去缴纳" and the warning colours only while due (%s)', async (status, due) => {
    const t = overview(status)
    await t.openPage('pages/mine/bond')
    expect(t.find('.van-nav-bar__title')!.textContent).toBe('保障金')
    expect(t.find('[data-test="need"]')!.textContent).toBe(String(status.needGuaranteeMoney ?? 0))
    expect(t.find('[data-test="paid"]')!.textContent).toBe(String(status.paidGuaranteeMoney ?? 0))
    expect(t.find('[data-test="pay"]') !== null).toBe(due)
    expect(t.pageElement().querySelector('.bond')!.classList.contains('due')).toBe(due)
    expect(t.text()).toContain('1. 质保金是作为合作商的服务质量的保证，在合作期满后保证金退还服务商。')
  })

  it('"去缴纳" opens the payment with the amount due; coming back shows the new state', async () => {
    // The amount is a string with decimals here, so the query check shows that it is passed on as
    // received and not turned into 500.
    const t = overview({ needGuaranteeMoney: '500.00', paidGuaranteeMoney: 0, isNeedGuaranteeMoney: 1 })
    await t.openPage('pages/mine/bond')
    await t.click(t.find('[data-test="pay"]')!)
    expect(t.page()).toMatchObject({ path: 'pages/mine/payBond', query: { needGuaranteeMoney: '500.00' } })
    // Changed while the payment page is on top, so the overview can show the new state only by
    // asking again on return.
    t.backend.on('GET', '/guaranteeMoney/get/7', envelope.ok({ needGuaranteeMoney: 0, paidGuaranteeMoney: 500, isNeedGuaranteeMoney: 0 }))
    await goBack()
    await t.flush()
    expect(t.find('[data-test="pay"]')).toBeNull()
    expect(t.find('[data-test="paid"]')!.textContent).toBe('500')
  })
})

describe('deposit payment', () => {
  // the shared throttle remembers its last run across screens: each case starts well after the last
  let clock = new Date(2030, 0, 1).getTime()
  // Only Date is faked; timeouts and promises run as usual. clock lives outside the hook and grows
  // by a minute per case, on top of the seconds some cases add themselves, so time never steps
  // back between cases.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    clock += 60_000
    vi.setSystemTime(clock)
  })
  // void drops the object that useRealTimers returns, so the hook itself returns nothing.
  afterEach(() => void vi.useRealTimers())

  const ORDER = { appid: 'wxd0', partnerid: '19', prepayid: 'wx123', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }
  // Differs from the userInfo seeded in payment(), with the flag at 0 instead of 1 and a nickname
  // added, so storage shows whether the reloaded profile was saved.
  const PROFILE = { id: 7, type: 2, isNeedGuaranteeMoney: 0, nickname: '陈师傅' }

  // status is what the pay request answers and so decides the path of the case; amount reaches the
  // screen as a page query. The overview page is opened first so that a finished payment can go
  // back to it.
  async function payment(status: unknown, amount = '500.00') {
    const t = setupTestApp({
      storage: { token: 'tk-7', userInfo: { id: 7, type: 2, isNeedGuaranteeMoney: 1 } },
      pages: { 'pages/mine/bond': Below },
    })
    t.backend.on('GET', '/guaranteeMoney/pay/7', envelope.ok({ status }))
    t.backend.on('POST', '/recharge/app/create', envelope.ok(ORDER))
    t.backend.on('GET', '/provider/getById', envelope.ok(PROFILE))
    await t.openPage('pages/mine/bond')
    await t.openPage('pages/mine/payBond', { needGuaranteeMoney: amount })
    return t
  }
  const pay = (t: TestApp) => t.click(t.find('[data-test="pay"]')!)

  it('status -1: a recharge order for the amount as received, handed unchanged to WeChat Pay, then the profile, the event, "支付成功！" and back', async () => {
    // Passes 500 without decimals instead of the default 500.00: the order must carry the string
    // just as the page received it.
    const t = await payment(-1, '500')
    const seen: unknown[] = []
    t.events.on('changeWorkListParams', (p: unknown) => seen.push(p))
    expect(t.find('[data-test="amount"]')!.textContent).toBe('￥500')
    await pay(t)
    expect(t.backend.find('/recharge/app/create').map((r) => r.body)).toEqual([{ amount: '500', id: 7, type: 1 }])
    expect(t.platform.wechat.payments).toEqual([ORDER])
    expect(t.backend.find('/provider/getById').map((r) => r.query)).toEqual([{ id: '7' }])
    expect(t.storage.get('userInfo')).toEqual(PROFILE)
    expect(seen).toEqual([{ changType: true }])
    expect(t.ui.toasts.at(-1)?.title).toBe('支付成功！')
    expect(t.page()?.path).toBe('pages/mine/bond')
  })

  it('status 1: settled by the backend, no payment is started, and it completes the same way', async () => {
    const t = await payment(1)
    const seen: unknown[] = []
    t.events.on('changeWorkListParams', (p: unknown) => seen.push(p))
    await pay(t)
    expect(t.backend.find('/recharge/app/create')).toHaveLength(0)
    expect(t.platform.wechat.payments).toHaveLength(0)
    expect(seen).toEqual([{ changType: true }])
    expect(t.ui.toasts.at(-1)?.title).toBe('支付成功！')
    expect(t.page()?.path).toBe('pages/mine/bond')
  })

  // undefined is among the values because an answer without a status has to fail too, not pass as
  // settled.
  it.each([0, 2, undefined])('status %j: "支付失败,退出页面重新操作！" and the screen stays', async (status) => {
    const t = await payment(status)
    await pay(t)
    expect(t.ui.toasts.at(-1)?.title).toBe('支付失败,退出页面重新操作！')
    expect(t.backend.find('/recharge/app/create')).toHaveLength(0)
    expect(t.page()?.path).toBe('pages/mine/payBond')
  })

  it('a cancelled payment says "支付失败,请重新操作！", reloads no profile, and a later tap can pay', async () => {
    const t = await payment(-1)
    // This outcome stays in force until it is set again, which is why it is put back to ok before
    // the second attempt.
    t.platform.wechat.payResult = { errMsg: 'requestPayment:fail cancel' }
    await pay(t)
    expect(t.ui.toasts.at(-1)?.title).toBe('支付失败,请重新操作！')
    expect(t.backend.find('/provider/getById')).toHaveLength(0)
    expect(t.page()?.path).toBe('pages/mine/payBond')
    t.platform.wechat.payResult = 'ok'
    // Moves past the throttle, which would otherwise swallow the second tap. Adding to clock
    // itself keeps the next case's start later than this moment.
    vi.setSystemTime((clock += 2000))
    await pay(t)
    // The cancelled attempt is recorded as well, so the successful one makes two.
    expect(t.platform.wechat.payments).toHaveLength(2)
    expect(t.page()?.path).toBe('pages/mine/bond')
  })

  it('a failed profile reload after paying still says "支付成功！" and goes back, storing nothing and telling no one', async () => {
    const t = await payment(-1)
    // The money is already paid when this reload fails, so the user still sees success. The stored
    // profile keeps its old flag of 1, and no event goes out because there is no fresh profile
    // behind it.
    t.backend.on('GET', '/provider/getById', envelope.fail('服务器繁忙'))
    const seen: unknown[] = []
    t.events.on('changeWorkListParams', (p: unknown) => seen.push(p))
    await pay(t)
    expect(t.ui.toasts.at(-1)?.title).toBe('支付成功！')
    expect(t.page()?.path).toBe('pages/mine/bond')
    expect(seen).toEqual([])
    expect(t.storage.get('userInfo')).toEqual({ id: 7, type: 2, isNeedGuaranteeMoney: 1 })
  })

  it('a refused recharge order starts no payment and stays', async () => {
    const t = await payment(-1)
    t.backend.on('POST', '/recharge/app/create', envelope.fail('支付金额与应缴质保金不符'))
    await pay(t)
    expect(t.platform.wechat.payments).toHaveLength(0)
    expect(t.ui.toasts.at(-1)?.title).toBe('支付金额与应缴质保金不符')
    expect(t.page()?.path).toBe('pages/mine/payBond')
  })

  it('taps while a payment is under way, even after the throttle has let go, start no second one', async () => {
    const t = await payment(-1)
    // With the status request held open, the first payment stays unfinished through all three
    // taps.
    const d = t.backend.defer('GET', '/guaranteeMoney/pay/7')
    await pay(t)
    await pay(t)
    // The second tap came at the same instant as the first, within the throttle. Five seconds on
    // the throttle no longer blocks, so the third tap has to be stopped by the payment still being
    // under way.
    vi.setSystemTime((clock += 5000))
    await pay(t)
    // The held answer replaces the one from payment(), so it has to carry the status itself; -1
    // lets the first tap go on to its single payment.
    d.resolve(envelope.ok({ status: -1 }))
    await t.flush()
    expect(t.backend.find('/guaranteeMoney/pay/7')).toHaveLength(1)
    expect(t.platform.wechat.payments).toHaveLength(1)
  })
})

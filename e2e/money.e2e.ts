// The master's money in Chromium against the local gateway: the wallet and a month of income in
// pages, a bill, withdrawing (the WeChat check, binding a card, one withdrawal for a triple tap, the
// lowered available amount, the record under "提现中", the 5000 cap), adding a card with a photo and
// deleting one, and paying the guarantee deposit with the WeChat Pay stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone, sessionFor, startGateway, type Phone, type TestGateway } from './harness'

let gw: TestGateway
/**
 * Each phone that signedIn opens is kept here until the end; the tests don't close their own, so
 * pages from earlier tests stay open while later ones run.
 */
const phones: Phone[] = []
const O = '/gateway/veltorn-other'
const NET = '/gateway/velto-network'

// One gateway serves the whole file, so bookings, cards and withdrawals made by one test are still
// there for the next. Two master numbers are used by two tests each, which is why figures are
// mostly read from the gateway first and compared with what they become.
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  // A phone that fails to close is passed over, so the remaining phones, the browser and the
  // gateway are still shut down.
  for (const p of phones) await p.close().catch(() => undefined)
  await closeBrowser()
  // When startGateway threw, gw was never set; the optional call keeps that first error from being
  // joined by a second one here.
  await gw?.close()
})

/**
 * Signs a master in without the login screen: the session comes from the gateway and is written
 * into the browser's storage before the app's own scripts run. The token and id are handed back so
 * that a test can ask the gateway directly and compare its answer with the screen.
 */
async function signedIn(mobile: string): Promise<{ page: Page; token: string; id: number }> {
  const s = await sessionFor(gw, mobile)
  const p = await openPhone(gw, '/', async (page) => {
    await page.context().grantPermissions(['notifications', 'geolocation'], { origin: gw.url })
    // An init script runs again on every load of the page. The mark in sessionStorage outlives a
    // reload of the tab, so the session is written once only and later changes the app makes to
    // userInfo are not overwritten.
    await page.addInitScript((session) => {
      if (sessionStorage.getItem('velto.e2e.seeded')) return
      sessionStorage.setItem('velto.e2e.seeded', '1')
      // Values are stored as JSON, so even a plain string such as the token lies in storage with
      // its quotes. The deposit test relies on the same form when it parses userInfo back.
      localStorage.setItem('token', JSON.stringify(session.token))
      localStorage.setItem('userInfo', JSON.stringify(session.userInfo))
      localStorage.setItem('loginType', JSON.stringify(session.loginType))
      localStorage.setItem('loginWay', JSON.stringify(1))
    }, s)
  })
  // Noted before the wait below, so the phone is closed at the end even if the first page never
  // shows.
  phones.push(p)
  await expect.poll(() => onPage(p.page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
  return { page: p.page, token: s.token, id: Number(s.userInfo.id) }
}

/**
 * Finds a page of the app by its path, leaving out any that carries aria-hidden, so a count of 1
 * means the page is there and showing. A locator looks its element up anew at each use: one kept
 * from before another page was opened works again once its own page is back.
 */
const onPage = (page: Page, path: string) => page.locator(`.velto-page[data-page="${path}"]:not([aria-hidden])`)
/**
 * Waits up to five seconds for a toast containing the text; a part of the message is enough.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast', { hasText: text }).count(), { timeout: 5000 }).toBeGreaterThan(0)

/**
 * Needs the tab page to be showing, as it is right after signedIn. The locator it returns stays
 * usable for the rest of the test.
 */
async function openWallet(page: Page) {
  const tabs = onPage(page, 'pages/tabbar/index')
  await tabs.locator('[data-test="tab-2"]').click()
  await tabs.locator('[data-test="tab-page-2"] [data-test="wallet"]').click()
  const wallet = onPage(page, 'pages/mine/wallet')
  await expect.poll(() => wallet.count()).toBe(1)
  return wallet
}

/**
 * The path names the page being left, not the one gone back to.
 */
const back = (page: Page, path: string) => onPage(page, path).locator('.van-nav-bar__left').click()

/**
 * The figures as the gateway holds them, read past the screen, so that what a page draws can be
 * checked against them.
 */
async function wallet(token: string, id: number) {
  return (await gw.api<Record<string, number>>('POST', `${O}/accountLog/info/${id}`, token, {})).data
}
/**
 * The withdrawal test calls this before and after its taps, with the default status, and compares
 * only total.
 */
async function withdrawals(token: string, id: number, status: 0 | '' = '') {
  return (await gw.api<{ list: { amount: number; status: number }[]; total: number }>('POST', `${O}/withdrawals/list`, token, { id, pageNum: 1, pageSize: 100, status })).data
}

describe('wallet, income and bill', () => {
  it('shows the figures, the month of income in three pages, and a bill with and without its order', async () => {
    // 刘师傅 has no bookings yet: 45 this month
    const { page, token, id } = await signedIn('13800000004')
    // 45 bookings of 88.50 make 45 × 88.5 = 3982.5. At twenty rows a page that is 20, 20 and 5,
    // hence the counts 20, 40 and 45 below. The credit comes before the wallet is opened, so the
    // pages load with it.
    await gw.control('/funds/credit', { masterId: id, amount: '88.50', count: 45 })
    const figures = await wallet(token, id)
    // An exact sum, which holds only while this master has no other income: a credit to the same
    // number in another test would break it.
    expect(figures.accumulatedIncome).toBe(3982.5)

    const w = await openWallet(page)
    // Polled because the figure arrives after the page does; the rows after it are then read just
    // once.
    await expect.poll(() => w.locator('[data-test="change"]').textContent()).toBe(`￥${figures.change}`)
    expect(await w.locator('[data-test="row-accumulatedIncome"]').textContent()).toContain('3982.5')
    expect(await w.locator('[data-test="row-applying"]').textContent()).toContain('0')
    expect(await w.locator('[data-test="row-notSettlement"]').textContent()).toContain('待结算工单预估收入')

    await w.locator('[data-test="row-accumulatedIncome"]').click()
    const income = onPage(page, 'pages/mine/income')
    await expect.poll(() => income.locator('[data-test="entry"]').count()).toBe(20)
    // the whole log until the master picks a month
    expect(await income.locator('[data-test="month"]').textContent()).toBe('全部')
    expect(await income.locator('[data-test="total"]').textContent()).toBe('共计：3982.5')
    const first = income.locator('[data-test="entry"]').first()
    expect(await first.textContent()).toContain('收入')
    expect(await first.textContent()).toContain('+88.5')
    // scrolling to the end brings the second and third pages, then the end
    for (const rows of [40, 45]) {
      // The last row is looked up anew each round: row 20 is scrolled to first, then row 40.
      // Waiting for the new count before going round again keeps the second scroll from aiming at
      // the old last row.
      await income.locator('[data-test="entry"]').last().scrollIntoViewIfNeeded()
      await expect.poll(() => income.locator('[data-test="entry"]').count()).toBe(rows)
    }
    await income.locator('[data-test="entry"]').last().scrollIntoViewIfNeeded()
    await expect.poll(() => income.getByText('没有更多数据了~').isVisible()).toBe(true)
    await page.screenshot({ path: '/tmp/money-income.png' })

    // a booking that names no order: its own amount and time, no order lines, no error
    const time = (await first.locator('.sub span').last().textContent())!
    await first.click()
    const bill = onPage(page, 'pages/mine/bill')
    await expect.poll(() => bill.locator('[data-test="amount"]').textContent()).toBe('+88.5')
    expect(await bill.locator('[data-test="time"]').textContent()).toBe(time)
    expect(await bill.locator('[data-test="orderSn"]').textContent()).toBe('')
    expect(await bill.locator('[data-test="service"]').count()).toBe(0)
    // The absence of a toast can't be polled for, since it would be true at once. The pause gives
    // a late error time to appear, and a toast element without any text isn't counted.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-toast').filter({ hasText: /\S/ }).count()).toBe(0)
  })

  it('a bill of a settled order shows the order, its masked telephone and its service', async () => {
    const { page, token, id } = await signedIn('13800000001')
    const log = (await gw.api<{ list: { orderId: number; orderSn: string; price: number }[] }>('POST', `${O}/accountLog/funds/${id}`, token, { pageNum: 1, pageSize: 100 })).data.list
    // Takes the first booking that names an order. The test needs this master to have one; without
    // it the next line throws.
    const settled = log.find((e) => e.orderId > 0)!
    const order = (await gw.api<Record<string, any>>('POST', `/gateway/veltorn-order/orders/get/${settled.orderId}`, token, { id: settled.orderId })).data
    // The log and the order come from different calls; they must agree on the number before it
    // serves as the expected value.
    expect(order.orderSn).toBe(settled.orderSn)
    // the same order booked again now, so it heads this month's list
    await gw.control('/funds/credit', { masterId: id, amount: '12.34', orderId: settled.orderId, orderSn: settled.orderSn })

    const w = await openWallet(page)
    await w.locator('[data-test="row-accumulatedIncome"]').click()
    const income = onPage(page, 'pages/mine/income')
    await expect.poll(() => income.locator('[data-test="entry"]').count()).toBeGreaterThan(0)
    const first = income.locator('[data-test="entry"]').first()
    expect(await first.textContent()).toContain(settled.orderSn)
    await first.click()
    const bill = onPage(page, 'pages/mine/bill')
    await expect.poll(() => bill.locator('[data-test="orderSn"]').textContent()).toBe(order.orderSn)
    expect(await bill.locator('[data-test="amount"]').textContent()).toBe('+12.34')
    const mobile = String(order.enterpriseMobile ?? '')
    // The first three digits are kept and eight stars follow, whatever the rest was: 13800000001
    // would read 138********. An order without a telephone must show an empty field, not bare
    // stars.
    expect(await bill.locator('[data-test="phone"]').textContent()).toBe(mobile ? mobile.slice(0, 3) + '********' : '')
    if (Array.isArray(order.goodsList) && order.goodsList.length) {
      // Each item is its name, an x and its number, joined by commas, so two of A and one of B
      // give Ax2,Bx1. An order without goods skips this check.
      const goods = order.goodsList.map((g: { name: string; goodsNum: number }) => `${g.name}x${g.goodsNum}`).join(',')
      expect(await bill.locator('[data-test="service"]').textContent()).toContain(`${order.serviceTypeName} - ${goods}`)
    }
    await page.screenshot({ path: '/tmp/money-bill.png' })
  })
})

describe('withdrawal', () => {
  it('asks for WeChat, binds a card, withdraws once for a triple tap, and lists it under 提现中', async () => {
    const { page, token, id } = await signedIn('13800000001')
    // Of these 6000, 5980 are left after the withdrawal of 20, still above the 5000 cap tried
    // later on.
    await gw.control('/funds/credit', { masterId: id, amount: '6000' })
    // Read after the credit and before any withdrawal. This master may already carry bookings from
    // another test, so everything below is measured as a change from these figures.
    const before = await wallet(token, id)
    const recordsBefore = (await withdrawals(token, id)).total

    const w = await openWallet(page)
    await expect.poll(() => w.locator('[data-test="change"]').textContent()).toBe(`￥${before.change}`)
    await w.locator('[data-test="apply"]').click()
    const form = onPage(page, 'pages/mine/withdraw')
    const available = before.applyAmount.toFixed(2)
    await expect.poll(() => form.locator('[data-test="available"]').textContent()).toBe(`当前可提现${available}元`)

    // WeChat is chosen and not bound
    await form.locator('[data-test="amount"]').fill('20')
    await form.locator('[data-test="submit"]').click()
    await toast(page, '请先到个人信息页绑定微信')

    // bind the second card
    await form.locator('[data-test="card-label"]').click()
    const list = onPage(page, 'pages/mine/bankCard')
    await expect.poll(() => list.locator('[data-test="card"]').count()).toBe(2)
    // A tap on a card binds it and returns to the form, whose label shows the bank and the last
    // four digits: 6225880123456789 becomes 6789.
    await list.locator('[data-test="card"]', { hasText: '6225880123456789' }).click()
    await expect.poll(() => form.locator('[data-test="card-label"]').textContent()).toBe('招商银行(6789)')
    // The gateway is asked too, so the binding is known to be saved and not merely drawn on the
    // form.
    const bound = await gw.api<{ num: string }>('GET', `${NET}/provider/binkBankCard/${id}`, token)
    expect(bound.data.num).toBe('6225880123456789')

    await form.locator('[data-test="bank-pick"]').click()
    // The 20 typed before the trip to the card list must have survived it, now written with two
    // decimals.
    expect(await form.locator('[data-test="amount"]').inputValue()).toBe('20.00')
    const submit = form.locator('[data-test="submit"]')
    // three taps in one go, before the first answer is back (Playwright's own clicks would wait for
    // the loading mask to go away and so never overlap)
    await submit.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
      el.click()
    })
    await toast(page, '提现申请已提交,请耐心等待客服处理！')
    // Lowered by 20 once; three withdrawals would have taken 60.
    await expect.poll(() => form.locator('[data-test="available"]').textContent()).toBe(`当前可提现${(before.applyAmount - 20).toFixed(2)}元`)
    expect(await form.locator('[data-test="amount"]').inputValue()).toBe('')
    // Leaves time for a second or third request to reach the gateway before the records are
    // counted. Exactly one more is allowed, and the extra taps must be dropped without a message.
    await page.waitForTimeout(500)
    const after = await withdrawals(token, id)
    expect(after.total).toBe(recordsBefore + 1)
    expect(await page.locator('.van-toast', { hasText: '请勿重复提交' }).count()).toBe(0)

    // the whole amount is capped at 5000
    await form.locator('[data-test="all"]').click()
    await toast(page, '单次最高可提现5000元！')
    expect(await form.locator('[data-test="amount"]').inputValue()).toBe('5000')
    await page.screenshot({ path: '/tmp/money-withdraw.png' })

    // back in the wallet, the new withdrawal is in progress
    await back(page, 'pages/mine/withdraw')
    // The wallet was loaded before the withdrawal, so this passes only if it shows fresh figures
    // on return: the earlier sum in progress plus 20.
    await expect.poll(() => w.locator('[data-test="row-applying"]').textContent()).toContain(String(before.applying + 20))
    await w.locator('[data-test="row-applying"]').click()
    const records = onPage(page, 'pages/mine/withdrawList')
    await expect.poll(() => records.locator('[data-test="record"]').count()).toBeGreaterThan(0)
    const rows = await records.locator('[data-test="record"]').allTextContents()
    // every is true for an empty list, so the wait for at least one record above is what gives
    // this check its meaning.
    expect(rows.every((r) => r.includes('提现(申请中)'))).toBe(true)
    expect(rows[0]).toContain('-20')
    await page.screenshot({ path: '/tmp/money-records.png' })
  })

  it('a form and a list of withdrawals opened by a bare address read their figures from the wallet', async () => {
    const { page, token, id } = await signedIn('13800000003')
    await gw.control('/funds/credit', { masterId: id, amount: '321.5' })
    const figures = await wallet(token, id)
    expect(figures.applyAmount).toBeGreaterThan(0)
    // Only the part after the # changes and the wallet is never opened in this test, so the form
    // can't have been handed its figures by that page.
    await page.goto(gw.url + '/#/pages/mine/withdraw')
    const form = onPage(page, 'pages/mine/withdraw')
    await expect.poll(() => form.locator('[data-test="available"]').textContent(), { timeout: 10000 }).toBe(`当前可提现${figures.applyAmount.toFixed(2)}元`)
    await page.goto(gw.url + '/#/pages/mine/withdrawList')
    const records = onPage(page, 'pages/mine/withdrawList')
    await expect.poll(() => records.locator('[data-test="total"]').textContent(), { timeout: 10000 }).toBe(`共计：${figures.withdrawn}`)
  })

  it('adds a card with a photo and deletes one', async () => {
    const { page, token, id } = await signedIn('13800000005')
    const w = await openWallet(page)
    await w.locator('[data-test="apply"]').click()
    const form = onPage(page, 'pages/mine/withdraw')
    await expect.poll(() => form.locator('[data-test="card-label"]').textContent()).toBe('请选择银行卡')
    await form.locator('[data-test="card-label"]').click()
    const list = onPage(page, 'pages/mine/bankCard')
    await expect.poll(() => list.getByText('暂无银行卡').count()).toBe(1)
    await list.locator('[data-test="add"]').click()

    const add = onPage(page, 'pages/mine/addCard')
    await expect.poll(() => add.count()).toBe(1)
    // The form is sent three times while incomplete, and each toast names the first thing still
    // wrong: the bank, then the card number, then the photo.
    await add.locator('[data-test="submit"]').click()
    await toast(page, '请选择银行！')
    await add.locator('[data-test="bank"]').click()
    await page.locator('[data-test="bank-chooser"] .bank', { hasText: '招商银行' }).click()
    expect(await add.locator('[data-test="bank"]').textContent()).toContain('招商银行')
    await add.locator('[data-test="branch"]').fill('深圳科技园支行')
    // The same digits as the number accepted below, but with spaces, which the form must refuse.
    await add.locator('[data-test="num"]').fill('6225 8801 2345 6780')
    await add.locator('[data-test="name"]').fill('陈师傅')
    await add.locator('[data-test="submit"]').click()
    await toast(page, '请输入正确的卡号！')
    await add.locator('[data-test="num"]').fill('6225880123456780')
    await add.locator('[data-test="submit"]').click()
    await toast(page, '请选择图片！')

    expect(await add.locator('[data-test="counter"]').textContent()).toBe('0/1')
    // Listening starts before the tap, since the chooser could otherwise open before anyone waits
    // for it; the promise is awaited only after the tap.
    const chooser = page.waitForEvent('filechooser')
    await add.locator('[data-test="photo"]').click()
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
    await expect.poll(() => add.locator('[data-test="counter"]').textContent(), { timeout: 10000 }).toBe('1/1')
    const submit = add.locator('[data-test="submit"]')
    // Two taps in one script, as with the withdrawal; the gateway must end up with a single card.
    await submit.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })

    // Nothing here goes back by hand: saving itself must leave the form and show the list with the
    // new card.
    await expect.poll(() => list.locator('[data-test="card"]').count()).toBe(1)
    const cards = (await gw.api<{ num: string; bankImages: string; name: string }[]>('GET', `${NET}/provider/cardList/${id}`, token)).data
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatchObject({ num: '6225880123456780', name: '陈师傅' })
    // The photo was chosen as card.png, but the address kept with the card must end in a name made
    // of mini- and two numbers.
    expect(cards[0]!.bankImages).toMatch(/\/mini-\d+-\d+\.png$/)
    expect(await list.locator('[data-test="card"]').textContent()).toContain('陈师傅-招商银行')
    await page.screenshot({ path: '/tmp/money-cards.png' })

    // the trash asks first; 取消 keeps the card and binds nothing
    await list.locator('[data-test="trash"]').click()
    await page.locator('.van-dialog', { hasText: '确认删除该银行卡？' }).locator('.van-dialog__cancel').click()
    // Tapping a card would bind it and leave the list, so the card and the list still being there
    // shows that the tap on the trash didn't count as one on the card.
    expect(await list.locator('[data-test="card"]').count()).toBe(1)
    expect(await onPage(page, 'pages/mine/bankCard').count()).toBe(1)
    await list.locator('[data-test="trash"]').click()
    await page.locator('.van-dialog', { hasText: '确认删除该银行卡？' }).locator('.van-dialog__confirm').click()
    await toast(page, '删除成功')
    await expect.poll(() => list.locator('[data-test="card"]').count()).toBe(0)
    expect((await gw.api<unknown[]>('GET', `${NET}/provider/cardList/${id}`, token)).data).toEqual([])
  })
})

describe('guarantee deposit', () => {
  it('the master who owes it pays with the stand-in, after a cancelled try, and the pool opens', async () => {
    const { page } = await signedIn('13800000003')
    const home = onPage(page, 'pages/tabbar/index').locator('[data-test="tab-page-0"]')
    await expect.poll(() => home.locator('[data-test="pool-placeholder"]').count()).toBe(1)
    await home.locator('[data-test="pool-placeholder"]').getByText('点击缴纳').click()

    const bond = onPage(page, 'pages/mine/bond')
    await expect.poll(() => bond.locator('[data-test="need"]').textContent()).toBe('500')
    // The computed colour is given in rgb form, however the style sheet writes it.
    expect(await bond.locator('[data-test="need"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(216, 9, 33)')
    await bond.locator('[data-test="pay"]').click()

    const pay = onPage(page, 'pages/mine/payBond')
    await expect.poll(() => pay.locator('[data-test="amount"]').textContent()).toBe('￥500')
    await pay.locator('[data-test="pay"]').click()
    await page.locator('.van-dialog', { hasText: '确认支付这笔订单吗？' }).locator('.van-dialog__cancel').click()
    await toast(page, '支付失败,请重新操作！')
    // A cancelled payment must leave the master on the payment page, so that the second try starts
    // from there.
    expect(await pay.count()).toBe(1)

    await page.waitForTimeout(1100)
    await pay.locator('[data-test="pay"]').click()
    await page.locator('.van-dialog', { hasText: '确认支付这笔订单吗？' }).locator('.van-dialog__confirm').click()
    await toast(page, '支付成功！')
    // The payment page closes by itself and the deposit page shows again, now with nothing owed
    // and no pay button.
    await expect.poll(() => bond.count()).toBe(1)
    await expect.poll(() => bond.locator('[data-test="pay"]').count()).toBe(0)
    expect(await bond.locator('[data-test="need"]').textContent()).toBe('0')
    // The copy of userInfo in storage must change along with the screen. If the entry were gone,
    // the fallback would give undefined and the check for 0 would fail.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').isNeedGuaranteeMoney)
    expect(stored).toBe(0)

    await back(page, 'pages/mine/bond')
    // The pool must open on the way back, without a reload or a new sign-in: the placeholder goes
    // and order cards take its place.
    await expect.poll(() => home.locator('[data-test="pool-placeholder"]').count()).toBe(0)
    await expect.poll(() => home.locator('[data-test="order-card"]').count()).toBeGreaterThan(0)
    await page.screenshot({ path: '/tmp/money-pool.png' })
  })
})

// a 1×1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

// Nothing typed is lost and no figure is made up, in Chromium against the local gateway: each form
// (spare-part cards with a photo, completion photos, the withdrawal amount, a new card, the profile
// edits) typed, the session expired under it, signed in again: everything typed is back, and sent it
// lands once; the withdrawal amount through a reload too. The wallet with its first answer slowed shows
// no 0; page 2 of the income list (and of an order list) failing once keeps the rows shown and
// "加载失败，点击重试" fetches page 2; the spare-part detail failing once offers "重新加载".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, expectPath, openOrderDetail, openSignedInTabs, signIn, startGateway, topPage as top, type SignedInPhone, type TestGateway } from './harness'
import { drawPictures, type Picture } from './pictures'

/**
 * One gateway serves all the tests here, so orders, credits and faults left by one test are still
 * there for the next. That is why orders are looked up by their state and not by a fixed id.
 */
let gw: TestGateway
/**
 * Sessions opened through tabs() are kept here so that afterAll can close them even when a test
 * stopped half-way.
 */
const phones: SignedInPhone[] = []
const O = '/gateway/veltorn-other'
const NET = '/gateway/velto-network'
const ORD = '/gateway/veltorn-order'

beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  // A session that fails to close must not keep the browser and the gateway from closing, hence
  // the swallowed error. The gateway goes last, and its `?.` covers a start that failed before gw
  // was set.
  for (const p of phones) await p.close().catch(() => undefined)
  await closeBrowser()
  await gw?.close()
})

async function tabs(phone: string) {
  const s = await openSignedInTabs(gw, phone)
  phones.push(s)
  return s
}

/**
 * The part of an order these tests read. images is a JSON array of photo addresses packed in a
 * string, so it has to go through photosOf before it can be counted.
 */
interface OwnOrder {
  id: number
  status: number
  images?: string
  orderFittingsList?: { id: number }[]
}
/**
 * Missing or empty images give [] without reaching JSON.parse, which throws on an empty string. A
 * value of '["a","b"]' gives two entries.
 */
const photosOf = (o: OwnOrder): string[] => (o.images ? (JSON.parse(o.images) as string[]) : [])

/**
 * Asks the gateway directly, past the screens, for the master's orders. It reads page 1 with up to
 * 100 rows and no further, so an order beyond that is not found here.
 */
async function ownOrders(token: string, id: unknown): Promise<OwnOrder[]> {
  const env = await gw.api<{ list: OwnOrder[] }>('POST', `${ORD}/orders/list`, token, { status: 0, pageNum: 1, pageSize: 100, isPut: 0, serviceId: id })
  return env.data.list
}
/**
 * Reads what the gateway holds for one order, so a test can tell what was really stored from what
 * the screen shows. Pass the token of the latest sign-in, as an expired one is refused.
 */
const oneOrder = async (token: string, id: number) => (await gw.api<OwnOrder>('POST', `${ORD}/orders/getOne?id=${id}`, token, { id })).data

/**
 * Polls because the message appears some time after the tap. The whole text must match, and more
 * than one matching element is accepted.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 8000 }).toBeGreaterThan(0)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Values in localStorage are JSON, the token included. A missing key comes back as null, which is
 * how the tests below check that a draft was removed.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** the token goes stale on the gateway; `trigger` makes the screen ask, which meets the 401 and the sign-in screen; then the master signs in again */
async function expireAndSignInAgain(page: Page, phone: string, trigger: () => Promise<void>): Promise<string> {
  // Read from the page and not from the session object: after a first round through this helper
  // the token that session was opened with is no longer the current one.
  const token = (await stored(page, 'token')) as string
  // Makes sure the gateway knew this token. If nothing had expired, the trigger would simply
  // succeed and the failure would show up later as a missing sign-in screen.
  expect((await gw.control<{ expired: boolean }>('/expireToken', { token })).expired).toBe(true)
  await trigger()
  await expectPath(page, 'pages/login/index', 15000)
  await signIn(page, phone)
  await expectPath(page, 'pages/tabbar/index', 15000)
  // The new sign-in stored a new token. Callers must take it for their later gateway calls, since
  // the one they held has just been expired.
  return (await stored(page, 'token')) as string
}

async function pick(page: Page, uploader: number, pictures: Picture[]) {
  // The wait for the file chooser has to be set up before the click. Awaiting the click first
  // could miss the event, and awaiting the event first would never reach the click.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-test="uploader-add"]').nth(uploader).click()])
  await chooser.setFiles(pictures)
}
/**
 * Counts the photos of one uploader, by its position on the screen. On the spare-part form card 0
 * has uploader 0 and card 1 has uploader 1.
 */
const tiles = (page: Page, uploader = 0) => top(page).locator('[data-test="photo-uploader"]').nth(uploader).locator('[data-test="uploader-tile"]')

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

const MASTER = '13800000001'

describe('forms through an expired session', () => {
  it('the spare-part cards with their photo, and the completion photos and note, come back after signing in again', async () => {
    const s = await tabs(MASTER)
    const { page } = s
    const orders = await ownOrders(s.token, s.userInfo.id)
    // The two searches cannot return the same order, as one wants no photos and the other exactly
    // one. The `!` only quiets the compiler; a missing order is caught by the expect below.
    const forParts = orders.find((o) => o.status === 5 && !(o.orderFittingsList ?? []).length && photosOf(o).length === 0)!
    const forCompletion = orders.find((o) => o.status === 5 && photosOf(o).length === 1)!
    expect(forParts && forCompletion).toBeTruthy()
    const photos = await drawPictures(page, 2, { width: 320, height: 240 })

    // spare parts: two cards, the first with a photo
    await openOrderDetail(page, forParts.id)
    await top(page).locator('[data-test="action-toApplyFittings"]').click()
    await expectPath(page, 'pages/order/applyFittings')
    // A function and not a fixed element: the locator is resolved at each use, so it still works
    // on the form opened again after the sign-in.
    const card = (i: number) => top(page).locator('[data-test="fittings-card"]').nth(i)
    await card(0).locator('[data-test="card-name"]').fill('加热管')
    // The quantity starts at 0, so two taps make 2 here and one tap on the second card makes 1.
    // The different values show later that the cards came back in their own places.
    await card(0).locator('.van-stepper__plus').click()
    await card(0).locator('.van-stepper__plus').click()
    await pick(page, 0, photos.slice(0, 1))
    // The photo must be in before the next step, or the submit further down could run while the
    // upload is still under way.
    await expect.poll(() => tiles(page, 0).count(), { timeout: 15000 }).toBe(1)
    await top(page).locator('[data-test="add-fittings"]').click()
    await card(1).locator('[data-test="card-name"]').fill('温控器')
    await card(1).locator('.van-stepper__plus').click()
    await pick(page, 1, photos.slice(1))
    await expect.poll(() => tiles(page, 1).count(), { timeout: 15000 }).toBe(1)
    // "确认" meets the expired session
    let token = await expireAndSignInAgain(page, MASTER, () => top(page).locator('[data-test="submit"]').click())
    // The refused submit left no request on the order. This matters for the count of 1 further
    // down, which would otherwise not prove a single landing.
    expect((await oneOrder(token, forParts.id)).orderFittingsList ?? []).toHaveLength(0)

    await openOrderDetail(page, forParts.id)
    await top(page).locator('[data-test="action-toApplyFittings"]').click()
    await expectPath(page, 'pages/order/applyFittings')
    // Waits until both cards are there; the value checks that follow read once and do not poll.
    await expect.poll(() => top(page).locator('[data-test="fittings-card"]').count()).toBe(2)
    expect(await card(0).locator('[data-test="card-name"]').inputValue()).toBe('加热管')
    expect(await card(0).locator('.van-stepper__input').inputValue()).toBe('2')
    expect(await card(1).locator('[data-test="card-name"]').inputValue()).toBe('温控器')
    expect(await card(1).locator('.van-stepper__input').inputValue()).toBe('1')
    await expect.poll(() => tiles(page, 0).count()).toBe(1)
    await expect.poll(() => tiles(page, 1).count()).toBe(1)
    await top(page).locator('[data-test="submit"]').click()
    await toast(page, '申请成功')
    await expectPath(page, 'pages/order/detail')
    // Two cards travel as one request, so the list grows from 0 to 1 and not to 2. A request sent
    // twice would make it 2.
    await expect.poll(async () => ((await oneOrder(token, forParts.id)).orderFittingsList ?? []).length, { timeout: 10000 }).toBe(1)
    // sent, the draft is gone: the form opens empty
    await top(page).locator('[data-test="action-toApplyFittings"]').click()
    await expectPath(page, 'pages/order/applyFittings')
    await expect.poll(() => top(page).locator('[data-test="fittings-card"]').count()).toBe(1)
    expect(await card(0).locator('[data-test="card-name"]').inputValue()).toBe('')

    // completion: the stored photo, one more picked, and the note
    await openOrderDetail(page, forCompletion.id)
    await top(page).locator('[data-test="action-toApplyComplete"]').click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await expectPath(page, 'pages/order/completeUpload')
    await top(page).locator('[data-test="upload-body"]').waitFor()
    // The photo already stored on the order fills the uploader first, so the one picked next makes
    // two.
    await expect.poll(() => tiles(page).count()).toBe(1)
    await pick(page, 0, (await drawPictures(page, 1, { width: 320, height: 240 })))
    await expect.poll(() => tiles(page).count(), { timeout: 15000 }).toBe(2)
    await top(page).locator('[data-test="note"]').fill('已更换加热管，试机正常')
    token = await expireAndSignInAgain(page, MASTER, () => top(page).locator('[data-test="submit"]').click())
    // Still the one stored photo: the submit that met the expired session did not change the
    // order.
    expect(photosOf(await oneOrder(token, forCompletion.id))).toHaveLength(1)

    await openOrderDetail(page, forCompletion.id)
    await top(page).locator('[data-test="action-toApplyComplete"]').click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await expectPath(page, 'pages/order/completeUpload')
    await top(page).locator('[data-test="upload-body"]').waitFor()
    // One stored photo and one picked make 2. Restoring the draft on top of the stored photo would
    // show 3, so the draft has to replace the uploader's starting content.
    await expect.poll(() => tiles(page).count()).toBe(2)
    expect(await top(page).locator('[data-test="note"]').inputValue()).toBe('已更换加热管，试机正常')
    await top(page).locator('[data-test="submit"]').click()
    await expectPath(page, 'pages/order/detail')
    // The status changes on the gateway some time after the tap, so it is polled; once it reads 6
    // the photos can be read in a single call.
    await expect.poll(async () => (await oneOrder(token, forCompletion.id)).status, { timeout: 10000 }).toBe(6)
    expect(photosOf(await oneOrder(token, forCompletion.id))).toHaveLength(2)
    const master = String(s.userInfo.id)
    // Draft keys hold the user id, the form and the order id, so drafts of two masters or two
    // orders cannot overwrite each other. A successful submit must remove its key.
    expect(await stored(page, `draft.${master}.completionPhotos.${forCompletion.id}`)).toBeNull()
    expect(await stored(page, `draft.${master}.fittings.${forParts.id}`)).toBeNull()
  })

  it('the withdrawal amount (through a reload too), a new card with its photo and the profile edits come back after signing in again', async () => {
    const phone = '13800000005'
    const s = await tabs(phone)
    const { page } = s
    const id = Number(s.userInfo.id)
    await gw.control('/funds/credit', { masterId: id, amount: '500' })
    const mineTab = top(page).locator('[data-test="tab-page-2"]')
    // Walks from the tab bar to the withdrawal form, so it can be called again after each sign-in,
    // which ends on the tab bar. It waits for the wallet's balance to replace the '￥--'
    // placeholder before it taps on.
    const openWithdraw = async () => {
      await top(page).locator('[data-test="tab-2"]').click()
      await mineTab.locator('[data-test="wallet"]').click()
      await expectPath(page, 'pages/mine/wallet')
      await expect.poll(() => top(page).locator('[data-test="change"]').textContent()).not.toBe('￥--')
      await top(page).locator('[data-test="apply"]').click()
      await expectPath(page, 'pages/mine/withdraw')
    }

    await openWithdraw()
    const amount = () => top(page).locator('[data-test="amount"]')
    await amount().fill('123.4')
    // leaving the field writes the amount with its two decimals
    await top(page).locator('[data-test="bank-pick"]').click()
    await expect.poll(() => amount().inputValue()).toBe('123.40')
    // a closed app: the reload comes back to the form, with the amount
    await page.reload()
    await expectPath(page, 'pages/mine/withdraw', 15000)
    await expect.poll(() => amount().inputValue()).toBe('123.40')
    // The choice of the bank as the way to be paid is part of the draft too, not just the amount.
    expect(await top(page).locator('[data-test="bank-pick"]').getAttribute('aria-checked')).toBe('true')

    // the card list meets the expired session
    let token = await expireAndSignInAgain(page, phone, () => top(page).locator('[data-test="card-label"]').click())
    await openWithdraw()
    // The same draft has now outlived a reload and a new sign-in, with nothing typed in between.
    await expect.poll(() => amount().inputValue()).toBe('123.40')

    // a new card, filled in with its photo, meets the expired session as it is sent
    await top(page).locator('[data-test="card-label"]').click()
    await expectPath(page, 'pages/mine/bankCard')
    await top(page).locator('[data-test="add"]').click()
    await expectPath(page, 'pages/mine/addCard')
    const add = () => top(page)
    await add().locator('[data-test="bank"]').click()
    await page.locator('[data-test="bank-chooser"] .bank', { hasText: '招商银行' }).click()
    await add().locator('[data-test="branch"]').fill('深圳科技园支行')
    await add().locator('[data-test="num"]').fill('6225880123456780')
    await add().locator('[data-test="name"]').fill('陈师傅')
    // Left without await on purpose: the event comes with the click on the next line, so waiting
    // here would hang. The promise is awaited once the click is done.
    const chooser = page.waitForEvent('filechooser')
    await add().locator('[data-test="photo"]').click()
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG })
    // '1/1' says the photo has been taken in. Submitting earlier would test a card without its
    // photo.
    await expect.poll(() => add().locator('[data-test="counter"]').textContent(), { timeout: 10000 }).toBe('1/1')
    token = await expireAndSignInAgain(page, phone, () => add().locator('[data-test="submit"]').click())
    // This account starts without cards, so an empty list proves that the refused submit stored
    // none. The single card found later therefore comes from the second submit.
    expect((await gw.api<unknown[]>('GET', `${NET}/provider/cardList/${id}`, token)).data).toEqual([])

    await openWithdraw()
    await top(page).locator('[data-test="card-label"]').click()
    await expectPath(page, 'pages/mine/bankCard')
    await top(page).locator('[data-test="add"]').click()
    await expectPath(page, 'pages/mine/addCard')
    // These reads do not wait for a value, so the draft must already be filled in when the form
    // appears.
    expect(await add().locator('[data-test="bank"]').textContent()).toContain('招商银行')
    expect(await add().locator('[data-test="branch"]').inputValue()).toBe('深圳科技园支行')
    expect(await add().locator('[data-test="num"]').inputValue()).toBe('6225880123456780')
    expect(await add().locator('[data-test="name"]').inputValue()).toBe('陈师傅')
    expect(await add().locator('[data-test="counter"]').textContent()).toBe('1/1')
    await add().locator('[data-test="submit"]').click()
    await expectPath(page, 'pages/mine/bankCard')
    await expect.poll(() => top(page).locator('[data-test="card"]').count()).toBe(1)
    const cards = (await gw.api<{ num: string; name: string; bankImages: string }[]>('GET', `${NET}/provider/cardList/${id}`, token)).data
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatchObject({ num: '6225880123456780', name: '陈师傅' })
    // The photo was not picked again after the sign-in, so an address here means the one kept in
    // the draft was sent with the card.
    expect(cards[0]!.bankImages).not.toBe('')
    expect(await stored(page, `draft.${id}.newCard`)).toBeNull()

    // the profile: a nickname typed, the session expired as it is saved
    for (const from of ['pages/mine/bankCard', 'pages/mine/withdraw', 'pages/mine/wallet']) {
      await expectPath(page, from)
      await top(page).getByRole('button', { name: '返回' }).click()
    }
    await expectPath(page, 'pages/tabbar/index')
    await top(page).locator('[data-test="tab-2"]').click()
    await mineTab.locator('[data-test="profile"]').click()
    await expectPath(page, 'pages/mine/informationOptions')
    await top(page).locator('[data-test="to-information"]').click()
    await expectPath(page, 'pages/mine/information')
    const nickname = () => top(page).getByPlaceholder('请输入昵称', { exact: true })
    // Kept to compare with the gateway after the refused save: the stored nickname must still be
    // this one.
    const before = await nickname().inputValue()
    await nickname().fill('陈大师傅')
    token = await expireAndSignInAgain(page, phone, () => top(page).locator('[data-test="save"]').click())
    expect((await gw.api<Record<string, unknown>>('GET', `${NET}/provider/getById`, token, { id })).data.nickname).toBe(before)

    await top(page).locator('[data-test="tab-2"]').click()
    await mineTab.locator('[data-test="profile"]').click()
    await expectPath(page, 'pages/mine/informationOptions')
    await top(page).locator('[data-test="to-information"]').click()
    await expectPath(page, 'pages/mine/information')
    await expect.poll(() => nickname().inputValue()).toBe('陈大师傅')
    await top(page).locator('[data-test="save"]').click()
    await toast(page, '修改成功')
    await expect.poll(async () => (await gw.api<Record<string, unknown>>('GET', `${NET}/provider/getById`, token, { id })).data.nickname).toBe('陈大师傅')
    expect(await stored(page, `draft.${id}.profile`)).toBeNull()
  })
})

describe('figures and lists while the network is slow or failing', () => {
  it('the wallet with its first answer slowed reads "--", never 0; page 2 of the income list failing once keeps the 20 rows and fetches page 2 on a tap', async () => {
    const s = await tabs('13800000004')
    const { page } = s
    const id = Number(s.userInfo.id)
    // The amount and the count both matter below: 25 credits of 10.50 add up to 262.50, shown as
    // '262.5', and 25 entries fill a page of 20 and leave 5 for page 2.
    await gw.control('/funds/credit', { masterId: id, amount: '10.50', count: 25 })
    // Must be set before the wallet is opened. The 2.5 seconds leave time to read the figures
    // while the answer is still out.
    await gw.control('/fault', { path: `${O}/accountLog/info/:id`, delayMs: 2500 })
    await top(page).locator('[data-test="tab-2"]').click()
    await top(page).locator('[data-test="tab-page-2"] [data-test="wallet"]').click()
    await expectPath(page, 'pages/mine/wallet')
    const figures = () => top(page).locator('[data-test="change"], .row-figure').allTextContents()
    // The set folds repeated texts together, so this holds only if the balance reads '￥--' and the
    // rows all read '--'. A single 0 would add a third member.
    expect(new Set(await figures())).toEqual(new Set(['￥--', '--']))
    await expect.poll(() => top(page).locator('[data-test="change"]').textContent(), { timeout: 10000 }).not.toBe('￥--')
    expect((await figures()).some((f) => f.includes('--'))).toBe(false)
    expect(await top(page).locator('[data-test="row-accumulatedIncome"] .row-figure').textContent()).toBe('262.5')
    // Faults stay on the shared gateway until cleared, so the delay would otherwise slow the
    // wallet for whatever runs next.
    await gw.control('/clearFaults')

    const pagesAsked: number[] = []
    page.on('request', (r) => {
      // The page number is taken from the request body, which makes the order of the pages asked
      // for visible to the final check.
      if (r.url().includes('/accountLog/funds/')) pagesAsked.push(Number(JSON.parse(r.postData() ?? '{}').pageNum))
    })
    await top(page).locator('[data-test="row-accumulatedIncome"]').click()
    await expectPath(page, 'pages/mine/income')
    const entries = () => top(page).locator('[data-test="entry"]')
    // page 1 is in; page 2 is asked for as the end of the list comes into view: it fails once
    await gw.control('/fault', { path: `${O}/accountLog/funds/:id`, failOnce: true, delayMs: 1500 })
    await expect.poll(() => entries().count(), { timeout: 10000 }).toBe(20)
    await entries().last().scrollIntoViewIfNeeded()
    const retry = top(page).locator('[data-test="list-more-failed"]')
    await expect.poll(() => retry.count(), { timeout: 10000 }).toBe(1)
    expect(await retry.textContent()).toBe('加载失败，点击重试')
    // The retry is shown below the rows and does not take their place.
    expect(await entries().count()).toBe(20)
    await retry.click()
    // The 20 rows kept and the 5 of page 2 make 25. Asking for page 1 again and appending it would
    // give 40.
    await expect.poll(() => entries().count(), { timeout: 10000 }).toBe(25)
    await expect.poll(() => top(page).getByText('没有更多数据了~').count()).toBe(1)
    // the failed page 2 was asked for again, never page 1
    expect(pagesAsked).toEqual([1, 2, 2])
  })

  it('page 2 of an order list failing once keeps the 10 cards shown and fetches page 2 on a tap', async () => {
    const s = await tabs(MASTER)
    const { page } = s
    const pagesAsked: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/orders/list')) pagesAsked.push(Number(JSON.parse(r.postData() ?? '{}').pageNum))
    })
    await top(page).locator('[data-test="tab-1"]').click()
    const orderTab = page.locator('[data-test="order-tab"]')
    await orderTab.locator('.status-tab', { hasText: '全部' }).click()
    const list = orderTab.locator('[data-test="load-state-list"]')
    await expect.poll(() => list.locator('[role="listitem"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The set size is the length of the whole list, not of the part shown. A list of just 10 would
    // have no page 2 to fail.
    expect(await list.locator('[role="listitem"]').first().getAttribute('aria-setsize')).not.toBe('10')
    // Emptied in place, as the listener above pushes into this same array. From here on it holds
    // what the scroll and the retry ask for.
    pagesAsked.length = 0
    await gw.control('/fault', { path: `${ORD}/orders/list`, failOnce: true })
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const retry = orderTab.locator('[data-test="list-more-failed"]')
    await expect.poll(() => retry.count(), { timeout: 10000 }).toBe(1)
    // The failure of a whole list has its own element. It must stay away here, since page 1 did
    // load.
    expect(await orderTab.locator('[data-test="list-failed"]').count()).toBe(0)
    // the ten cards of page 1 are still there, the last of them next to the retry
    expect(await list.locator('[role="listitem"][aria-posinset="10"]').count()).toBe(1)
    await retry.click()
    // Pages hold 10 cards, so position 11 is the first card of page 2. Looking for a position does
    // not depend on how many cards are drawn at once.
    await expect.poll(() => list.locator('[role="listitem"][aria-posinset="11"]').count(), { timeout: 10000 }).toBe(1)
    expect(pagesAsked).toEqual([2, 2])
  })

  it('the spare-part detail failing once offers "重新加载", which shows the request', async () => {
    const s = await tabs(MASTER)
    const { page } = s
    const withParts = (await ownOrders(s.token, s.userInfo.id)).find((o) => (o.orderFittingsList ?? []).length > 0)!
    expect(withParts).toBeDefined()
    await openOrderDetail(page, withParts.id)
    await top(page).locator('[data-test="to-fittings-list"]').click()
    await expectPath(page, 'pages/order/fittingsList')
    // Set after the list of requests is open, so that the one failure falls on the detail screen's
    // call.
    await gw.control('/fault', { path: `${ORD}/orderFittings/getById`, failOnce: true })
    await top(page).locator('[data-test="fittings-request"]').first().click()
    await expectPath(page, 'pages/order/fittingsDetail')
    await expect.poll(() => top(page).getByText('暂无数据').count(), { timeout: 10000 }).toBe(1)
    await top(page).getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => top(page).locator('[data-test="detail-part"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The empty text must go once the parts are there, so the reload replaces the failed state and
    // does not add to it.
    expect(await top(page).getByText('暂无数据').count()).toBe(0)
  })
})

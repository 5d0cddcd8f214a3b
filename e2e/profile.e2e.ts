// Who the master is, in Chromium against the local gateway: the nickname saved from the question on
// leaving, the phone number changed through both rounds, WeChat bound and unbound with the demo
// stand-in, the applicant who applies and after approval takes a pool order, the order-taking switch
// saved once on a double tap, and the document screen keeping a recognised back side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone, sessionFor, signIn, smsCode, startGateway, type Phone, type TestGateway } from './harness'

/**
 * One gateway serves all the tests here, so what a test saves stays for the later ones.
 * 13800000001 is renamed in the first test and used again by the WeChat and order-taking tests,
 * which therefore must not rely on its nickname.
 */
let gw: TestGateway
/**
 * Filled by phone() and emptied by no test: the phones stay open until afterAll, so a test needs
 * no cleanup of its own, even when it fails halfway.
 */
const phones: Phone[] = []

beforeAll(async () => {
  gw = await startGateway()
})
// Pages close first, then the browser, then the gateway they talk to. A phone that fails to close
// is ignored so that the rest still shut down, and `gw?.` covers a gateway that never started.
afterAll(async () => {
  for (const p of phones) await p.close().catch(() => undefined)
  await closeBrowser()
  await gw?.close()
})

const NET = '/gateway/velto-network'

// notifications and location allowed, so that the tab container asks nothing on opening
async function phone(init?: (page: Page) => Promise<void>, path = '/'): Promise<Page> {
  const p = await openPhone(gw, path, async (page) => {
    // The grant holds for the gateway's origin only and comes before the caller's init, which can
    // then rely on it, as the applicant's test does when it sets a position.
    await page.context().grantPermissions(['notifications', 'geolocation'], { origin: gw.url })
    await init?.(page)
  })
  phones.push(p)
  return p.page
}

/**
 * Gets a session for the number without touching the login form, plants it in the browser's
 * storage and waits for the home. The returned token and id let a test ask the gateway directly
 * and compare its record with what the screen shows.
 */
async function signedIn(mobile: string, init?: (page: Page) => Promise<void>): Promise<{ page: Page; token: string; id: number }> {
  const s = await sessionFor(gw, mobile)
  const page = await phone(async (page) => {
    // An init script runs before the page's own scripts, so the app already finds the session at
    // its first read. It also runs again at each later load of the page.
    await page.addInitScript((session) => {
      // sessionStorage survives a reload in the same tab, so the session is planted once. Without
      // this mark a reload would put the old userInfo back over whatever the app has saved since.
      if (sessionStorage.getItem('velto.e2e.seeded')) return
      sessionStorage.setItem('velto.e2e.seeded', '1')
      // Values are stored as JSON, the form that stored() parses back: a token abc is kept with
      // its quotes, as "abc".
      localStorage.setItem('token', JSON.stringify(session.token))
      localStorage.setItem('userInfo', JSON.stringify(session.userInfo))
      localStorage.setItem('loginType', JSON.stringify(session.loginType))
      localStorage.setItem('loginWay', JSON.stringify(1))
    }, s)
    // Playwright does not define the order in which several init scripts run, so a script added by
    // the caller must not count on the session being there already.
    await init?.(page)
  })
  await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
  return { page, token: s.token, id: Number(s.userInfo.id) }
}

/**
 * Matches a page only while it is not marked aria-hidden. A screen covered by another one may
 * still be in the document, so a count of 1 means that it is the one showing.
 */
const onPage = (page: Page, path: string) => page.locator(`.velto-page[data-page="${path}"]:not([aria-hidden])`)
/**
 * Like every locator, this is looked up anew at each use. One taken on a screen keeps working
 * after that screen is closed and opened again, but it also follows whatever page is last at that
 * moment.
 */
const top = (page: Page) => page.locator('.velto-page:not([aria-hidden])').last()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Only visible dialogs count, so one that stays in the document after closing does not disturb the
 * checks for 0.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Reads a localStorage value as the object it stands for. A missing key gives null, which is why
 * polling callers write `?.` before a field.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem(k)
    return v === null ? null : JSON.parse(v)
  }, key)

/**
 * The gateway's own record, read past the app, shows that a change really arrived and not just
 * that the screen says so. The envelope's code is checked here, so a refused read fails at once
 * and not later on a missing field.
 */
async function profileOf(token: string, id: number) {
  const env = await gw.api<Record<string, any>>('GET', `${NET}/provider/getById`, token, { id })
  expect(env.code).toBe(200)
  return env.data
}

async function waitFor(page: Page, path: string) {
  await expect.poll(() => onPage(page, path).count(), { timeout: 10000 }).toBe(1)
}

/** the profile menu from the mine tab's header */
async function openProfileMenu(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await onPage(page, 'pages/tabbar/index').locator('[data-test="profile"]').click()
  await waitFor(page, 'pages/mine/informationOptions')
}

/**
 * Goes through the menu and not straight to the address, so that the menu lies beneath the form
 * and leaving the form has a screen to return to.
 */
async function openInformation(page: Page) {
  await openProfileMenu(page)
  await top(page).locator('[data-test="to-information"]').click()
  await waitFor(page, 'pages/mine/information')
}

const backArrow = (page: Page) => top(page).getByRole('button', { name: '返回' })

/** a small picture the master picks from the album */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** taps a picture box and picks the picture in the file chooser it opens */
async function pickPicture(page: Page, box: string, name: string) {
  // The wait starts before the tap and is awaited after it. Awaiting it here would block the tap
  // that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator(`[data-test="${box}"]`).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

/** asks for a code on the verification screen and types the one the gateway made */
async function verifyWithCode(page: Page, mobile: string, type: number) {
  // Serves each screen that asks for a code. `type` must be the kind of code that screen requests,
  // as the code is looked up by number and type: the callers pass 3 for the current number, 5 for
  // the new one and 6 for unbinding WeChat.
  await top(page).getByText('获取验证码', { exact: true }).click()
  // The button turns into a countdown, such as 59s后重新获取. Waiting for it keeps smsCode from looking
  // for the code before the tap has taken effect.
  await expect.poll(() => top(page).getByText(/s后重新获取$/).count()).toBe(1)
  await top(page).getByPlaceholder('请输入验证码', { exact: true }).fill(await smsCode(gw, mobile, type))
  await top(page).locator('.account-submit').click()
}

describe('personal information', () => {
  it('an edited nickname asks on leaving: "确认" saves and leaves, "取消" leaves without saving', async () => {
    const { page, token, id } = await signedIn('13800000001')
    await openInformation(page)
    const nickname = top(page).getByPlaceholder('请输入昵称', { exact: true })
    // Waits for the loaded name before typing, since a profile arriving late could otherwise
    // overwrite the edit.
    await expect.poll(() => nickname.inputValue()).toBe('张师傅')

    await nickname.fill('张大师傅')
    await backArrow(page).click()
    await expect.poll(() => dialog(page).textContent()).toContain('是否保存本次编辑结果')
    const saved = page.waitForRequest((r) => r.url().endsWith('/provider/app/updateById'))
    await dialog(page).locator('.van-dialog__confirm').click()
    // toMatchObject checks the named fields only and lets the request carry others. The untouched
    // sex is included to show that the save sends it along with the edited name.
    expect(JSON.parse((await saved).postData()!)).toMatchObject({ id, nickname: '张大师傅', sex: 1 })
    await expect.poll(() => toast(page, '修改成功').count()).toBeGreaterThan(0)
    await waitFor(page, 'pages/mine/informationOptions')
    expect((await profileOf(token, id)).nickname).toBe('张大师傅')
    // The app's stored copy must change together with the gateway's record; a screen that reads
    // the copy would otherwise show the old name.
    expect((await stored(page, 'userInfo')).nickname).toBe('张大师傅')

    // the system back with an edit asks too; "取消" leaves, and nothing is saved
    await top(page).locator('[data-test="to-information"]').click()
    await waitFor(page, 'pages/mine/information')
    // The same locator now finds the field of the reopened screen. The saved name in it is also
    // the starting point that the next edit differs from.
    await expect.poll(() => nickname.inputValue()).toBe('张大师傅')
    await nickname.fill('不保存的名字')
    await page.goBack()
    await expect.poll(() => dialog(page).textContent()).toContain('是否保存本次编辑结果')
    await dialog(page).locator('.van-dialog__cancel').click()
    await waitFor(page, 'pages/mine/informationOptions')
    expect((await profileOf(token, id)).nickname).toBe('张大师傅')

    // a second system back while the question is open dismisses it, which is its "取消"
    await top(page).locator('[data-test="to-information"]').click()
    await waitFor(page, 'pages/mine/information')
    await nickname.fill('也不保存')
    await page.goBack()
    await expect.poll(() => dialog(page).textContent()).toContain('是否保存本次编辑结果')
    await page.goBack()
    await waitFor(page, 'pages/mine/informationOptions')
    await expect.poll(() => dialog(page).count()).toBe(0)
    // Still the name from the first round, so neither of the two dismissed edits reached the
    // gateway.
    expect((await profileOf(token, id)).nickname).toBe('张大师傅')

    // without an edit the screen closes at once
    await top(page).locator('[data-test="to-information"]').click()
    await waitFor(page, 'pages/mine/information')
    await backArrow(page).click()
    await waitFor(page, 'pages/mine/informationOptions')
    expect(await dialog(page).count()).toBe(0)
    // the mine tab shows the saved name
    await backArrow(page).click()
    await expect.poll(() => onPage(page, 'pages/tabbar/index').locator('[data-test="profile"]').textContent()).toContain('张大师傅')
  })

  it('changes the phone number through both rounds; the new number signs in, the old one no longer does', async () => {
    const { page, token, id } = await signedIn('13800000003')
    await openInformation(page)
    await top(page).locator('[data-test="mobile"]').click()
    await waitFor(page, 'pages/login/forget')
    const number = top(page).getByPlaceholder('请输入手机号码', { exact: true })
    // The first round proves ownership of the current number, so the field is prefilled and
    // locked; the master can only ask for the code.
    expect(await number.inputValue()).toBe('13800000003')
    expect(await number.isDisabled()).toBe(true)
    await verifyWithCode(page, '13800000003', 3)

    // the second round, for the new number, starts empty and editable
    await expect.poll(() => top(page).locator('.van-nav-bar__title').textContent()).toBe('修改手机号')
    // Both rounds have a field with this placeholder. Without the wait for the new title above,
    // this lookup could still find the locked field of the first round.
    const second = top(page).getByPlaceholder('请输入手机号码', { exact: true })
    expect(await second.inputValue()).toBe('')
    await second.fill('13900000333')
    await verifyWithCode(page, '13900000333', 5)

    await waitFor(page, 'pages/mine/information')
    await expect.poll(() => top(page).locator('[data-test="mobile"]').textContent()).toContain('13900000333')
    expect((await stored(page, 'userInfo')).mobile).toBe('13900000333')
    expect((await profileOf(token, id)).mobile).toBe('13900000333')

    // A separate phone without a planted session, so it starts at the login screen and has to sign
    // in through the form.
    const fresh = await phone()
    await waitFor(fresh, 'pages/login/index')
    await signIn(fresh, '13800000003')
    // Waiting for the refusal makes sure that the first attempt is over before the form is filled
    // again on the same screen.
    await expect.poll(() => toast(fresh, '手机号或密码错误').count()).toBeGreaterThan(0)
    await signIn(fresh, '13900000333')
    await waitFor(fresh, 'pages/tabbar/index')
    // The same id under the new number shows that the account was kept and only its number
    // changed.
    expect((await stored(fresh, 'userInfo')).id).toBe(id)
  })

  it('binds WeChat with the demo stand-in and unbinds it after verifying the number', async () => {
    const { page, token, id } = await signedIn('13800000001', async (p) => {
      // Has to be stored before the app starts, as JSON like the session values. It carries no
      // once-only mark, but writing the same value again at a reload changes nothing.
      await p.addInitScript(() => localStorage.setItem('velto.demoWechatUnionid', JSON.stringify('e2e-profile-wechat')))
    })
    await openInformation(page)
    const row = top(page).locator('[data-test="wechat"]')
    await expect.poll(() => row.textContent()).toContain('未绑定')

    await row.click()
    await expect.poll(() => dialog(page).textContent()).toContain('是否绑定微信?')
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page, '绑定成功!').count()).toBeGreaterThan(0)
    await expect.poll(() => row.textContent()).toContain('已绑定')
    expect((await profileOf(token, id)).wxBindStatus).toBe(1)

    // The same row does two jobs: while unbound a tap asks whether to bind, and once bound it
    // leads to the verification screen. The bound state awaited above therefore decides which path
    // this tap takes.
    await row.click()
    await waitFor(page, 'pages/login/forget')
    expect(await top(page).locator('.account-submit').textContent()).toContain('解绑微信')
    await verifyWithCode(page, '13800000001', 6)
    await expect.poll(() => toast(page, '解绑成功!').count()).toBeGreaterThan(0)
    await waitFor(page, 'pages/mine/information')
    await expect.poll(() => top(page).locator('[data-test="wechat"]').textContent()).toContain('未绑定')
    expect((await profileOf(token, id)).wxBindStatus).toBe(0)
  })
})

describe('becoming a master', () => {
  it('the applicant applies from the pool placeholder, is approved, and takes a pool order', async () => {
    const { page, token, id } = await signedIn('13800000002', async (p) => {
      // in Shenzhen, Nanshan
      await p.context().setGeolocation({ latitude: 22.53, longitude: 113.93 })
    })
    // Limits the search to the first tab's content. As a locator it stays usable after the reload
    // further down, where it finds the order cards.
    const home = onPage(page, 'pages/tabbar/index').locator('[data-test="tab-page-0"]')
    const placeholder = home.locator('[data-test="pool-placeholder"]')
    await expect.poll(() => placeholder.count()).toBe(1)
    await placeholder.getByText('点击入驻').click()
    await waitFor(page, 'pages/mine/applyMaster')
    await expect.poll(() => top(page).locator('[data-test="state"]').textContent()).toBe('审核状态：未完善')

    // nothing prepared: the first check speaks
    await top(page).locator('[data-test="apply"]').click()
    await expect.poll(() => toast(page, '请选择出生日期！').count()).toBeGreaterThan(0)

    // identity: both sides recognised
    expect(await top(page).locator('[data-test="identity"]').textContent()).toContain('请选择')
    await top(page).locator('[data-test="identity"]').click()
    await waitFor(page, 'pages/mine/identity')
    await pickPicture(page, 'id-front', 'front.png')
    // Seventeen digits and then a digit or X, the shape of a resident identity number. Its
    // appearance tells that the front side has been read, so the name can be taken from the screen
    // next.
    await expect.poll(() => top(page).locator('[data-test="id-cards"]').textContent(), { timeout: 10000 }).toMatch(/\d{17}[\dX]/)
    // The recognised name is not known in advance, so it is read here and compared later with the
    // stored draft and with the application sent.
    const name = ((await top(page).locator('[data-test="user-name"] .van-cell__value').textContent()) ?? '').trim()
    expect(name).not.toBe('')
    await pickPicture(page, 'id-back', 'back.png')
    await expect.poll(() => top(page).locator('[data-test="id-back"] img.photo').count(), { timeout: 10000 }).toBe(1)
    await top(page).locator('[data-test="confirm"]').click()
    await waitFor(page, 'pages/mine/applyMaster')
    await expect.poll(() => top(page).locator('[data-test="identity"]').textContent()).toContain('已选择')
    // The identity is not sent yet: it waits in localStorage under this key until the application
    // is submitted, and the application screen picks it up from there.
    const pending = await stored(page, 'certificate')
    expect(pending).toMatchObject({ nickName: name, id })

    // the service area from the position, with two streets of one district
    await top(page).locator('[data-test="service-area"]').click()
    await waitFor(page, 'pages/mine/serviceArea')
    await top(page).locator('[data-test="positioning"]').click()
    await expect.poll(() => top(page).locator('[data-test="positioning"]').textContent()).toContain('广东省深圳市')
    await top(page).locator('[data-test="choose-area"]').click()
    const chooser = page.locator('[data-test="street-chooser"]')
    // More than two are needed because the test taps the streets at index 0 and 2.
    await expect.poll(() => chooser.locator('[data-test="street"]').count()).toBeGreaterThan(2)
    // its head's buttons are within a thumb's reach (the chooser may close before a scan sees it)
    const head = await chooser.locator('.chooser-head button').evaluateAll((els) => els.map((e) => Math.min(e.getBoundingClientRect().width, e.getBoundingClientRect().height)))
    // Each entry is the shorter side of a button, so one of 60 by 40 counts as 40 and fails the
    // limit of 44. The count matters too: Math.min of an empty list is Infinity, which would pass.
    expect(head.length).toBe(4)
    expect(Math.min(...head)).toBeGreaterThanOrEqual(44)
    const district = ((await chooser.locator('.district.current').textContent()) ?? '').trim()
    const streets = chooser.locator('[data-test="street"]')
    // The names are read before the tap and must come back joined by a comma in the district's
    // row. Leaving out index 1 shows that single streets are taken and not a run of neighbours.
    const picked = [((await streets.nth(0).textContent()) ?? '').trim(), ((await streets.nth(2).textContent()) ?? '').trim()]
    await streets.nth(0).click()
    await streets.nth(2).click()
    await expect.poll(() => chooser.locator('[data-test="street"][aria-pressed="true"]').count()).toBe(2)
    await chooser.getByRole('button', { name: '确认', exact: true }).click()
    const row = top(page).locator('[data-test="district-row"]')
    // Two streets of one district must share a single row; a second row would mean that they were
    // not grouped.
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain(district)
    expect(await row.textContent()).toContain(picked.join(','))
    await top(page).locator('[data-test="confirm-area"]').click()
    await expect.poll(() => dialog(page).textContent()).toContain('是否确认该服务区域!')
    await dialog(page).locator('.van-dialog__confirm').click()
    await waitFor(page, 'pages/mine/applyMaster')
    await expect.poll(() => top(page).locator('[data-test="service-area"]').textContent()).toContain('已选择')
    // halfids holds three six-digit codes, of which only the last depends on the district found.
    // areaids holds one nine-digit code for each street tapped, here two.
    expect(await stored(page, 'area')).toEqual({ halfids: expect.stringMatching(/^440000,440300,\d{6}$/), areaids: expect.stringMatching(/^\d{9},\d{9}$/) })

    // sex, birthday, the two numbers
    await top(page).locator('[data-test="sex"]').click()
    await page.locator('[data-test="sex-popup"]').getByRole('button', { name: '男' }).click()
    await expect.poll(() => top(page).locator('[data-test="sex"]').textContent()).toContain('男')
    await top(page).locator('[data-test="birthday"]').click()
    // Confirmed without scrolling, so the date is whatever the picker starts on. That is why only
    // its form is checked afterwards.
    await page.locator('[data-test="birthday-popup"] .van-picker__confirm').click()
    await expect.poll(() => top(page).locator('[data-test="birthday"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/)
    expect(await top(page).getByPlaceholder('请输入联系方式', { exact: true }).inputValue()).toBe('13800000002')
    await top(page).getByPlaceholder('请输入紧急联系方式', { exact: true }).fill('13900002222')

    const sent = page.waitForRequest((r) => r.url().endsWith('/stronghold/applyNetwork'))
    await top(page).locator('[data-test="apply"]').click()
    // Kept for the comparison further down, where the gateway's application must hold the same
    // area codes as the request.
    const body = JSON.parse((await sent).postData()!)
    expect(body).toMatchObject({ serviceId: id, sex: 1, mobile: '13800000002', relationMobile: '13900002222', nickname: name, status: 0 })
    await expect.poll(() => toast(page, '已提交申请,请耐心等待审核！').count()).toBeGreaterThan(0)
    await waitFor(page, 'pages/tabbar/index')
    // the home says the application is under review, and so does the application screen
    await expect.poll(() => placeholder.locator('[data-test="join-link"]').textContent()).toBe('审核中')
    // The drafts must be gone once the application is sent, or a later application would start
    // from old data.
    for (const key of ['area', 'certificate', 'areaDate']) expect(await stored(page, key)).toBeNull()
    const application = await gw.api('GET', `${NET}/stronghold/getByServiceId`, token, { serviceId: id })
    expect(application.data).toMatchObject({ status: 0, halfids: body.halfids, areaids: body.areaids })

    // the platform approves; the next start of the app refreshes the profile and the pool loads
    await gw.control('/approveApplication', { serviceId: id })
    // The planted session is not written again at this reload because of the mark in
    // sessionStorage. The type 2 awaited below can therefore only come from the app refreshing its
    // stored profile.
    await page.reload()
    await waitFor(page, 'pages/tabbar/index')
    await expect.poll(async () => (await stored(page, 'userInfo'))?.type, { timeout: 10000 }).toBe(2)
    const cards = home.locator('[data-test="order-card"]')
    // the home follows the refreshed profile by itself: no pull, no "点击入驻"
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await placeholder.count()).toBe(0)

    const card = cards.first()
    // Read before the order is taken: `card` means the first card at the time of use, and after
    // the order leaves the pool that could be another one.
    const orderId = Number(await card.getAttribute('data-order-id'))
    await card.locator('[data-test="to-accept"]').click()
    await expect.poll(() => dialog(page).textContent()).toContain('价格接单?')
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page, '接单成功').count()).toBeGreaterThan(0)
    // Asks the gateway for the master's own orders, so the check does not rest on the toast. The
    // list may hold other orders as well, hence toContain.
    const mine = await gw.api<{ list: { id: number }[] }>('POST', '/gateway/veltorn-order/orders/list', token, { status: 3, pageNum: 1, pageSize: 50, isPut: 0, serviceId: id })
    expect(mine.code).toBe(200)
    expect(mine.data.list.map((o) => o.id)).toContain(orderId)
  })
})


describe('order-taking settings', () => {
  it('switches order-taking off and on; a double tap on "保存" saves once', async () => {
    const { page, token, id } = await signedIn('13800000001')
    await openProfileMenu(page)
    await top(page).locator('[data-test="to-set-orders"]').click()
    await waitFor(page, 'pages/mine/setOrders')
    const sw = top(page).locator('[data-test="is-pull"]')
    // Waits for the stored setting to be shown, since a tap before that would start from an
    // unknown position.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')

    // Collects the body of each save from here on. The listener is added before the first tap and
    // the list is never emptied, so the last check sees both saves in order.
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/provider/app/updateById')) saves.push(r.postData() ?? '')
    })
    await sw.click()
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
    await top(page).locator('[data-test="save"]').dblclick()
    await expect.poll(() => toast(page, '修改成功').count()).toBeGreaterThan(0)
    await expect.poll(async () => (await profileOf(token, id)).isPull).toBe(0)
    // Compares the whole list exactly: a second request from the double tap would add an entry,
    // and a field beyond id and isPull would fail as well. The polls above give such a request
    // time to show up.
    expect(saves.map((s) => JSON.parse(s))).toEqual([{ id, isPull: 0 }])
    await expect.poll(async () => (await stored(page, 'userInfo'))?.isPull).toBe(0)

    // Switching back on shows that the guard against double taps does not block a later save. It
    // also leaves the account as the test found it.
    await sw.click()
    await top(page).locator('[data-test="save"]').click()
    await expect.poll(async () => (await profileOf(token, id)).isPull).toBe(1)
    expect(saves.map((s) => JSON.parse(s))).toEqual([{ id, isPull: 0 }, { id, isPull: 1 }])
  })
})

describe('identity documents', () => {
  it('a stored side cannot be replaced; a recognised back side is saved with "保存"', async () => {
    // 刘师傅's stored card lacks its back side
    const s = await sessionFor(gw, '13800000004')
    const id = Number(s.userInfo.id)
    // The record is changed before signedIn fetches its own session, so the userInfo planted in
    // the browser is taken after the change.
    expect((await gw.api('POST', `${NET}/provider/app/updateById`, s.token, { id, idBack: '' })).code).toBe(200)
    const { page, token } = await signedIn('13800000004')
    await openProfileMenu(page)
    await top(page).locator('[data-test="to-certificate"]').click()
    await waitFor(page, 'pages/mine/certificate')
    // The state before the save, against which the request is compared: the front side and the
    // number must go out unchanged.
    const before = await profileOf(token, id)
    expect(await top(page).locator('[data-test="id-cards"]').textContent()).toContain(before.idCards)

    // the stored front: "不可更改", and no picker opens
    let chooserOpened = false
    // Listening starts before the tap, so a chooser that opens at any moment is noticed.
    page.on('filechooser', () => (chooserOpened = true))
    await top(page).locator('[data-test="id-front"]').click()
    await expect.poll(() => toast(page, '不可更改').count()).toBeGreaterThan(0)
    // Checked after the toast, when the tap has been handled, and before pickPicture, which opens
    // a chooser itself and would set the flag.
    expect(chooserOpened).toBe(false)

    await pickPicture(page, 'id-back', 'back.png')
    // The picture appears only after it has been processed, hence the longer limit. Saving earlier
    // could send the form without the new back side.
    await expect.poll(() => top(page).locator('[data-test="id-back"] img.photo.turned').count(), { timeout: 10000 }).toBe(1)
    const saved = page.waitForRequest((r) => r.url().endsWith('/provider/app/updateById'))
    await top(page).locator('[data-test="save"]').click()
    const body = JSON.parse((await saved).postData()!)
    // The back side must be a stored path that contains the master's own id, for instance /app/7/
    // for id 7, and not the picture itself.
    expect(body).toMatchObject({ id, idFront: before.idFront, idCards: before.idCards, idBack: expect.stringContaining(`/app/${id}/`) })
    await expect.poll(() => toast(page, '修改成功').count()).toBeGreaterThan(0)
    // The gateway's record and then the app's stored copy must both end up with exactly the path
    // that was sent.
    await expect.poll(async () => (await profileOf(token, id)).idBack).toBe(body.idBack)
    await expect.poll(async () => (await stored(page, 'userInfo'))?.idBack).toBe(body.idBack)
  })
})

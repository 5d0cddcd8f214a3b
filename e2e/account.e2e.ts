// Getting in and out, in Chromium against the local gateway: password and SMS-code sign-in,
// registration, password recovery, WeChat sign-in with phone binding, the agreements, sign-out and
// the cache clear.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startGateway, openPhone, sessionFor, signIn, closeBrowser, smsCode, takeRefusedHandlers, type TestGateway, type Phone } from './harness'

/**
 * One gateway serves the whole file, so accounts, passwords, sent codes and lockouts left by one
 * journey are still there for the next. That is why the journeys that register, lock or reset use
 * phone numbers of their own.
 */
let gw: TestGateway
/**
 * Filled by `phone` and emptied by nobody until the end: phones of earlier journeys stay open
 * while later ones run.
 */
const phones: Phone[] = []

beforeAll(async () => {
  gw = await startGateway()
})
// Phones go first, then the browser they run in, then the gateway they talk to. A phone that fails
// to close must not keep the rest from closing, and `gw` is still undefined here if the gateway
// never started.
afterAll(async () => {
  for (const p of phones) await p.close().catch(() => undefined)
  await closeBrowser()
  await gw?.close()
})

// notifications and location allowed, so that the tab container asks nothing on opening
async function phone(path?: string, init?: (page: Page) => Promise<void>): Promise<Page> {
  // The permissions are granted for the gateway's origin only, and before the caller's own `init`
  // adds its scripts or routes.
  const p = await openPhone(gw, path, async (page) => {
    await page.context().grantPermissions(['notifications', 'geolocation'], { origin: gw.url })
    await init?.(page)
  })
  phones.push(p)
  return p.page
}

/** a phone that starts signed in: the stored session is what a launch reads */
async function signedInPhone(mobile: string): Promise<Page> {
  // The session comes straight from the gateway, so journeys that are not about signing in skip
  // the login screen.
  const s = await sessionFor(gw, mobile)
  return phone('/', async (page) => {
    // An init script runs again on every load of the page, reloads included. The marker in
    // sessionStorage outlives a reload, so the session is written once only; without it, a reload
    // after signing out would put the token back and the phone would look signed in again.
    await page.addInitScript((session) => {
      if (sessionStorage.getItem('velto.e2e.seeded')) return
      sessionStorage.setItem('velto.e2e.seeded', '1')
      localStorage.setItem('token', JSON.stringify(session.token))
      localStorage.setItem('userInfo', JSON.stringify(session.userInfo))
      localStorage.setItem('loginType', JSON.stringify(session.loginType))
      localStorage.setItem('loginWay', JSON.stringify(1))
    }, s)
  })
}

/** the page on top of the stack (the pages under it stay mounted, hidden) */
const top = (page: Page) => page.locator('.velto-page:not([aria-hidden])').last()
/**
 * Counts the page only while it is on top, because a page covered by another carries aria-hidden.
 * A count of 1 therefore means both "arrived" and "not opened twice".
 */
const onPage = (page: Page, path: string) => page.locator(`.velto-page[data-page="${path}"]:not([aria-hidden])`)
/**
 * `hasText` matches any part of the toast, so a caller may give just the stable beginning of a
 * message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * The app keeps its values as JSON, hence the parse; a missing key comes back as null. The
 * function runs inside the page and can't see this file's variables, so the key is passed as an
 * argument.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => {
  const v = localStorage.getItem(k)
  return v === null ? null : JSON.parse(v)
}, key)

/**
 * Searching only the top page matters because the pages under it stay mounted and may hold a field
 * with the same placeholder. Playwright's `fill` replaces what was there, so a second password can
 * be typed without clearing the first.
 */
async function fill(page: Page, placeholder: string, value: string) {
  await top(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
}
/**
 * Covers both kinds of screen: those with an `.account-submit` button and the login page with its
 * block button. The first match in document order is clicked.
 */
async function submit(page: Page) {
  await top(page).locator('.account-submit, .login .van-button--block').first().click()
}
/**
 * Returns only when the link has turned into a countdown, such as "59s后重新获取". Callers fetch the
 * code from the gateway right after, so they must not get ahead of the tap.
 */
async function requestCode(page: Page) {
  await top(page).getByText('获取验证码', { exact: true }).click()
  await expect.poll(() => top(page).getByText(/s后重新获取$/).count()).toBe(1)
}

describe('signing in', () => {
  it('with a password: guessing locks the number out, and the screen says for how long', async () => {
    const page = await phone()
    await expect.poll(() => onPage(page, 'pages/login/index').count()).toBe(1)
    // four wrong guesses made elsewhere; the fifth, on this screen, locks the number
    // (a number of no account: guesses at it count all the same, and no other journey needs it)
    for (let i = 0; i < 4; i++) await gw.api('POST', '/gateway/velto-network/app/login', undefined, { phone: '13900000999', password: `guess${i}` })
    await fill(page, '请输入手机号码', '13900000999')
    await fill(page, '请输入密码', 'guess4')
    await submit(page)
    await expect.poll(() => toast(page, '密码错误次数过多，请15分钟后再试').count()).toBeGreaterThan(0)
    // another try is refused the same way while the lockout lasts, and nothing is stored
    await fill(page, '请输入密码', 'velto123')
    await submit(page)
    // Matches the start of the message only, so the number of minutes in it may differ from the
    // first refusal.
    await expect.poll(() => toast(page, '密码错误次数过多').count()).toBeGreaterThan(0)
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'password')).toBeNull()
  })

  it('with a password: a wrong one shows the backend message, the right one opens the tabs', async () => {
    const page = await phone()
    await expect.poll(() => onPage(page, 'pages/login/index').count()).toBe(1)
    // Asks the gateway for its own refusal first, so the toast is compared with the real message
    // and not with a copy kept here. With the wrong password typed below, this makes two failed
    // guesses at this number, short of the five that lock one; keep that in mind before adding
    // more.
    const refused = await gw.api('POST', '/gateway/velto-network/app/login', undefined, { phone: '13800000001', password: 'wrong123' })
    // Makes sure the message compared below belongs to a refusal.
    expect(refused.code).not.toBe(200)

    await fill(page, '请输入手机号码', '13800000001')
    await fill(page, '请输入密码', 'wrong123')
    await submit(page)
    await expect.poll(() => toast(page, refused.message).count()).toBeGreaterThan(0)
    expect(await stored(page, 'token')).toBeNull()

    await fill(page, '请输入密码', 'velto123')
    await submit(page)
    await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
    expect(await stored(page, 'token')).toEqual(expect.any(String))
    // A password sign-in leaves 1 here; the WeChat journey below expects 2.
    expect(await stored(page, 'loginWay')).toBe(1)
    expect((await stored(page, 'userInfo'))?.mobile).toBe('13800000001')
  })

  it('with an SMS code read from the gateway', async () => {
    const page = await phone()
    await top(page).getByText('验证码登录', { exact: true }).click()
    await fill(page, '请输入手机号码', '13800000002')
    // a double tap asks for one code: a second request would be refused as too frequent
    await top(page).getByText('获取验证码', { exact: true }).dblclick()
    await expect.poll(() => toast(page, '发送成功').count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).getByText(/s后重新获取$/).count()).toBe(1)
    // Looked at only after the success toast and the countdown have shown. Checked right after the
    // taps, the absence would hold simply because no answer had come yet.
    expect(await toast(page, '发送过于频繁').count()).toBe(0)
    // The last argument of `smsCode` goes with the flow that asked for the code: 1 here, 0 when
    // registering, 2 when recovering a password, 4 when binding a phone.
    await fill(page, '请输入验证码', await smsCode(gw, '13800000002', 1))
    await submit(page)
    await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
    expect((await stored(page, 'userInfo'))?.mobile).toBe('13800000002')
  })
})

describe('registering', () => {
  // Starts on the login page and stops with the closing dialog still open, so each journey picks
  // its own answer. The number must have no account yet, and since the gateway is shared, each
  // caller needs a different one.
  async function register(page: Page, mobile: string, password: string) {
    await top(page).getByText('立即注册', { exact: true }).click()
    await expect.poll(() => onPage(page, 'pages/login/register').count()).toBe(1)
    await fill(page, '请输入手机号码', mobile)
    await requestCode(page)
    await fill(page, '请输入验证码', await smsCode(gw, mobile, 0))
    await submit(page)
    await expect.poll(() => onPage(page, 'pages/login/setpwd').count()).toBe(1)
    await fill(page, '请输入6-16位密码(限数字和字母)', password)
    await fill(page, '请再次输入', password)
    await submit(page)
    await expect.poll(() => page.locator('.van-dialog:visible').getByText('注册成功,是否立即登录').isVisible()).toBe(true)
  }

  it('sets the password and "确认" signs in to the tabs', async () => {
    const page = await phone()
    await register(page, '13900000101', 'newbie101')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
    expect((await stored(page, 'userInfo'))?.mobile).toBe('13900000101')
  })

  it('"取消" returns to the login page without a session; the account then signs in', async () => {
    const page = await phone()
    await register(page, '13900000102', 'newbie102')
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    await expect.poll(() => onPage(page, 'pages/login/index').count()).toBe(1)
    // This locator counts hidden pages too, so 1 means the register and password pages have left
    // the stack and are not merely covered.
    expect(await page.locator('.velto-page').count()).toBe(1)
    expect(await stored(page, 'token')).toBeNull()

    // Signing in by hand shows that the account was created although the dialog was cancelled.
    await fill(page, '请输入手机号码', '13900000102')
    await fill(page, '请输入密码', 'newbie102')
    await submit(page)
    await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
  })
})

describe('recovering a password', () => {
  it('resets it with a code and signs in with the new one', async () => {
    const page = await phone()
    await top(page).getByText('忘记密码 ?').click()
    await expect.poll(() => onPage(page, 'pages/login/forget').count()).toBe(1)
    expect(await top(page).locator('.van-nav-bar__title').textContent()).toBe('忘记密码')
    await fill(page, '请输入手机号码', '13800000003')
    await requestCode(page)
    await fill(page, '请输入验证码', await smsCode(gw, '13800000003', 2))
    await submit(page)
    await expect.poll(() => onPage(page, 'pages/login/reset').count()).toBe(1)
    // Once this is submitted, the shared gateway knows the account by the new password, so any
    // journey added after this one has to use it.
    await fill(page, '请输入6-16位密码(限数字和字母)', 'fresh2024')
    await fill(page, '请再次输入', 'fresh2024')
    await submit(page)
    await expect.poll(() => toast(page, '重置成功').count()).toBeGreaterThan(0)
    await expect.poll(() => onPage(page, 'pages/login/index').count(), { timeout: 10000 }).toBe(1)

    // (the shared sign-in helper of the other journeys drives this screen too)
    await signIn(page, '13800000003', 'fresh2024')
    await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
  })
})

describe('WeChat', () => {
  it('signs in an account without a phone through the binding screen and lands on the tabs', async () => {
    // a browser of its own is a new WeChat user: the gateway's stand-in signs an authorisation for it
    const page = await phone('/')
    await top(page).locator('.wechat').click()
    await expect.poll(() => onPage(page, 'pages/login/bind').count(), { timeout: 10000 }).toBe(1)
    // Until a phone is bound there is no stored session: the token is expected in storage only
    // after the code is submitted below.
    expect(await stored(page, 'token')).toBeNull()
    // the WeChat sign-in's token travels in memory, never in the address or the history
    expect(page.url()).toMatch(/#\/pages\/login\/bind$/)

    await fill(page, '请输入手机号码', '13900000201')
    await requestCode(page)
    await fill(page, '请输入验证码', await smsCode(gw, '13900000201', 4))
    await submit(page)
    await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
    expect(await stored(page, 'loginWay')).toBe(2)
    expect(await stored(page, 'token')).toEqual(expect.any(String))
    // the tabs reload the profile, which now carries the bound number
    await expect.poll(async () => (await stored(page, 'userInfo'))?.mobile, { timeout: 10000 }).toBe('13900000201')
  })
})

describe('agreements', () => {
  // Reduces an article to plain words so it can be compared with what the screen renders.
  // "<p>Hello</p><p>you</p>" becomes " Hello  you " once the tags turn into spaces, then "Hello
  // you". The screen's `innerText` gets the same whitespace folding below, because blocks there
  // are parted by line breaks.
  const textOf = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()

  it('type 2 from the login page and type 5 from the mine tab both show article 5', async () => {
    const { token } = await sessionFor(gw, '13800000002')
    const article = await gw.api<{ content: string }>('GET', '/gateway/veltorn-other/article/getById', token, { id: 5 })
    const words = textOf(article.data.content).slice(0, 12)
    // An empty text is contained in every text, so without this check an empty article would let
    // both comparisons below pass.
    expect(words.length).toBeGreaterThan(0)

    const page = await phone()
    await top(page).getByText('《隐私协议》').click()
    await expect.poll(() => onPage(page, 'pages/login/agreement').count()).toBe(1)
    expect(await top(page).locator('.van-nav-bar__title').textContent()).toBe('隐私协议')
    await expect.poll(() => top(page).locator('.rich-text').innerText().then((t) => t.replace(/\s+/g, ' '))).toContain(words)

    // A second phone with another account, opened beside the signed-out one, reaches the same
    // article through the mine tab.
    const mine = await signedInPhone('13800000001')
    await expect.poll(() => onPage(mine, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
    await mine.locator('[data-test="tab-2"]').click()
    await mine.locator('[data-test="entry-隐私政策"]').click()
    await expect.poll(() => onPage(mine, 'pages/login/agreement').count()).toBe(1)
    expect(await top(mine).locator('.van-nav-bar__title').textContent()).toBe('隐私协议')
    await expect.poll(() => top(mine).locator('.rich-text').innerText().then((t) => t.replace(/\s+/g, ' '))).toContain(words)
  })

  it('never runs a script or handler put into an article, and keeps its formatting', async () => {
    const page = await phone('/', async (p) => {
      // The article is answered here instead of by the gateway; the trailing `**` lets the pattern
      // match whatever query the request carries.
      await p.route('**/article/getById**', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            message: 'success',
            data: {
              content:
                '<h3>用户协议</h3><p>请<strong>仔细</strong>阅读</p><ul><li>第一条</li></ul><table><tr><td>价格</td></tr></table>' +
                '<img src="/no-such-picture.png" onerror="window.__ran=1">' +
                '<script>window.__ran=2</script>' +
                '<a href="javascript:window.__ran=3" id="bad">链接</a>' +
                '<iframe srcdoc="<script>parent.__ran=4</script>"></iframe>' +
                '<svg><script>window.__ran=5</script></svg>' +
                '<p onclick="window.__ran=6" id="tap">点我</p>',
            },
          }),
        }),
      )
    })
    await top(page).getByText('《用户协议》').click()
    await expect.poll(() => top(page).locator('.rich-text strong').count()).toBe(1)
    const body = top(page).locator('.rich-text')
    // Has no catch, unlike the link below: the paragraph and its id have to survive the cleaning,
    // and only its handler may go.
    await body.locator('#tap').click()
    // The link may have lost its id or its target, so failing to click it is an accepted outcome.
    await body.locator('#bad').click().catch(() => undefined)
    await page.waitForLoadState('domcontentloaded')

    // Each planted script writes its own number, so a failure names a culprit: 1 the image's
    // onerror, 2 the script tag, 3 the link, 4 the iframe, 5 the script inside the svg, 6 the
    // paragraph's onclick.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await body.locator('script, iframe, svg, [onerror], [onclick]').count()).toBe(0)
    expect(await body.locator('a[href^="javascript"]').count()).toBe(0)
    expect(await body.locator('h3').textContent()).toBe('用户协议')
    expect(await body.locator('li').textContent()).toBe('第一条')
    expect(await body.locator('td').textContent()).toBe('价格')
    // The picture itself stays; just its handler is removed.
    expect(await body.locator('img').count()).toBe(1)
    // the page's policy refused the handlers too, and nothing else
    expect(takeRefusedHandlers()).toBeGreaterThan(0)
  })
})

describe('settings', () => {
  async function openSettings(mobile: string) {
    const page = await signedInPhone(mobile)
    await expect.poll(() => onPage(page, 'pages/tabbar/index').count(), { timeout: 10000 }).toBe(1)
    await page.locator('[data-test="tab-2"]').click()
    await page.locator('[data-test="settings"]').click()
    await expect.poll(() => onPage(page, 'pages/mine/setUp').count()).toBe(1)
    return page
  }

  it('"退出平台" ends the session on the gateway and forgets it on the phone; the old token is refused, a reload opens the login page', async () => {
    const page = await openSettings('13800000001')
    // Read before signing out, since the phone forgets it and the checks below need the old value.
    const token = (await stored(page, 'token')) as string
    // Called before and after signing out with the same token. The 200 first proves the token was
    // good, so the later 401 can only come from the sign-out.
    const profile = () => gw.api('GET', '/gateway/velto-network/provider/getById', token, { id: 1 })
    expect((await profile()).code).toBe(200)
    const logouts: string[] = []
    // Attached before the tap so the request can't be missed. A logout sent without a token is
    // recorded as "", which makes the comparison below fail instead of passing unnoticed.
    page.on('request', (r) => {
      if (r.url().includes('/app/logout')) logouts.push(r.headers().token ?? '')
    })
    await top(page).getByText('退出平台').click()
    await expect.poll(() => page.locator('.van-dialog:visible').getByText('确认退出平台?').isVisible()).toBe(true)
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => onPage(page, 'pages/login/index').count()).toBe(1)
    for (const key of ['token', 'userInfo', 'loginType', 'loginWay', 'ContactNumber']) expect(await stored(page, key)).toBeNull()
    // the phone sent its token once to be revoked, and a request with it is now refused
    expect(logouts).toEqual([token])
    // A plain fetch shows the HTTP status itself, while `profile` looks at the `code` that
    // `gw.api` returns; both have to say 401.
    const refused = await fetch(`${gw.url}/gateway/velto-network/provider/getById?id=1`, { headers: { token } })
    expect(refused.status).toBe(401)
    expect((await profile()).code).toBe(401)

    // Relies on the seeding marker still being in sessionStorage: if signing out cleared that too,
    // the init script would store the session again and the tabs would open.
    await page.reload()
    await expect.poll(() => onPage(page, 'pages/login/index').count(), { timeout: 10000 }).toBe(1)
    expect(await stored(page, 'token')).toBeNull()
  })

  it('"清除缓存" keeps the session; a reload still opens the tabs, with the settings over them', async () => {
    const page = await openSettings('13800000001')
    const token = await stored(page, 'token')
    await top(page).getByText('清除缓存').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => toast(page, '缓存清除成功！').count()).toBeGreaterThan(0)
    // Compared by value and before the reload, so it is the clearing itself that is shown to leave
    // the token alone.
    expect(await stored(page, 'token')).toBe(token)

    await page.reload()
    // signed in still: the reload lands on the page it was made on, over the tabs
    const stack = () => page.evaluate(() => (window as any).__veltoNav?.stack?.() ?? [])
    // The stack reads from bottom to top, and the order counts. While the app is still starting,
    // `stack` gives an empty list, so the poll tries again instead of failing on a missing object.
    await expect.poll(stack, { timeout: 10000 }).toEqual(['pages/tabbar/index', 'pages/mine/setUp'])
    await expect.poll(() => onPage(page, 'pages/mine/setUp').count(), { timeout: 10000 }).toBe(1)
    expect(await stored(page, 'token')).toBe(token)
  })
})

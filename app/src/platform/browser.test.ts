/*
 * Checks the browser implementation of the platform, from dialling and storage to requests, the
 * demo WeChat and dialogs. Most tests build it with createBrowserPlatform and replace what lies
 * beneath, such as fetch, location or Notification, or one method of p.ui, then look at the calls
 * that arrive there. Platforms built in the same test share localStorage, so persistence is
 * checked by building a second one and asking it for what the first stored. The dialog tests use
 * the real UI kit, which has to be loaded first, while the tests of the waiting time import a
 * fresh module whose kit has not been fetched.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { createBrowserPlatform, createLocalStorage, EARLY_REQUEST_FRESH_MS, loadKitUi, takeEarlyRequest, DEMO_UNIONID_KEY, mapRouteUrl, PUSH_CLIENT_KEY, SITE_SETTINGS_HELP, systemNameOf, telUrl, withQuery } from './browser'
import { config } from '../config'

// Stubbed globals, fake timers and stored entries would otherwise carry over into the next test.
// The fetch spies further down are restored by the tests that make them, in a finally block.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('dialling address', () => {
  // ASCII digits and the signs + * # and comma are kept and the rest is dropped.
  // '138?body=x&call=1' therefore becomes 1381, with no query left. Full-width digits do not count
  // as digits, and when nothing dialable remains the result is undefined, not a bare "tel:".
  it.each([
    ['400-800-1234', 'tel:4008001234'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
    ['*#06#', 'tel:*#06#'],
    ['010-12345678,,123', 'tel:01012345678,,123'],
    ['138?body=x&call=1', 'tel:1381'],
    ['javascript:alert(9)', 'tel:9'],
    ['１３８', undefined],
    ['', undefined],
    ['客服', undefined],
  ])('%s dials %s', (number, address) => {
    expect(telUrl(number)).toBe(address)
  })

  it('dials only after the master confirms, and not at all when nothing can be dialled', async () => {
    const p = createBrowserPlatform()
    const modal = vi.spyOn(p.ui, 'modal').mockResolvedValueOnce({ confirm: false, cancel: true })
    expect(await p.phone.dial('400-800-1234')).toBe(false)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(await p.phone.dial('客服')).toBe(false)
    // The count is still 1: a number with nothing to dial returns false before the question is
    // asked.
    expect(modal).toHaveBeenCalledTimes(1)
  })

  it('asks nothing more for a dial the screen has confirmed, and still dials only what can be dialled', async () => {
    const p = createBrowserPlatform()
    const modal = vi.spyOn(p.ui, 'modal')
    const opened: string[] = []
    vi.stubGlobal('location', { set href(v: string) { opened.push(v) } })
    expect(await p.phone.dial('400-800-1234', { confirmed: true })).toBe(true)
    expect(await p.phone.dial('客服', { confirmed: true })).toBe(false)
    // `confirmed` skips the question but not the check of the number: the second dial returns
    // false and opens nothing.
    expect(modal).not.toHaveBeenCalled()
    expect(opened).toEqual(['tel:4008001234'])
  })
})

describe('notification permission in a browser', () => {
  // The stub changes its own `permission` when asked, as a browser does, so code that reads the
  // property afterwards sees the answer. 'throws' plays a browser whose requestPermission has no
  // promise form; with no answer given the permission stays as it was.
  function stubNotification(permission: NotificationPermission, answer?: NotificationPermission | 'throws') {
    const n = {
      permission,
      requestPermission: vi.fn(async () => {
        if (answer === 'throws') throw new TypeError('no promise form')
        if (answer) n.permission = answer
        return n.permission
      }),
    }
    vi.stubGlobal('Notification', n)
    return n
  }

  it.each([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'denied'],
  ] as const)('the browser\'s %s counts as %s: one not yet allowed is off until the app asks', async (browser, state) => {
    stubNotification(browser)
    expect(await createBrowserPlatform().permissions.notification()).toBe(state)
  })

  // The columns are the permission before, the answer given, how often the browser is asked and
  // whether the help is shown. Help appears where the permission ends as denied, because the
  // browser will not ask again then. A dismissed prompt leaves it at default, so no help is
  // needed, and one already denied is not asked for at all.
  it.each([
    ['never asked, then allowed', 'default', 'granted', 1, false],
    ['never asked, then dismissed', 'default', 'default', 1, false],
    ['never asked, then refused', 'default', 'denied', 1, true],
    ['asked without the promise form', 'default', 'throws', 1, false],
    ['refused for good', 'denied', undefined, 0, true],
  ] as const)('the settings step for a notification %s: asks the browser %s time(s), explains the site settings: %s', async (_, permission, answer, asks, explains) => {
    const n = stubNotification(permission, answer)
    const p = createBrowserPlatform()
    const modal = vi.spyOn(p.ui, 'modal').mockResolvedValue({ confirm: true, cancel: false })
    await p.permissions.openAppSettings('notification')
    expect(n.requestPermission).toHaveBeenCalledTimes(asks)
    // Maps all modal calls, so an empty array means that no modal was opened.
    expect(modal.mock.calls.map((c) => c[0].content)).toEqual(explains ? [SITE_SETTINGS_HELP.notification] : [])
    if (explains) expect(modal.mock.calls[0][0]).toMatchObject({ showCancel: false })
  })

  it('the settings step for the location explains where to allow it', async () => {
    const p = createBrowserPlatform()
    const modal = vi.spyOn(p.ui, 'modal').mockResolvedValue({ confirm: true, cancel: false })
    await p.permissions.openAppSettings('location')
    expect(modal.mock.calls.map((c) => c[0].content)).toEqual([SITE_SETTINGS_HELP.location])
  })
})

describe('map address', () => {
  it('encodes every value of a route, so a place name cannot add or change parameters', () => {
    // The name holds the characters that would break an unencoded address: `&` would start a
    // second mode, `#` would cut off the rest as a fragment, and `%20` would be decoded to a
    // space.
    const name = '幸福小区 3栋&mode=walk#x?y=%20'
    const url = new URL(mapRouteUrl({ latitude: 31.2304, longitude: 121.4737, name }))
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation')
    // The service takes longitude before latitude, the reverse of the order in the argument.
    // searchParams decodes, so the name has to come back exactly as it went in.
    expect(url.searchParams.get('to')).toBe(`121.4737,31.2304,${name}`)
    // getAll is used because get returns just the first value and would miss a second mode added
    // by the name.
    expect(url.searchParams.getAll('mode')).toEqual(['car'])
    expect(url.hash).toBe('')
    // Checked on the raw query, since the decoded values above would look the same for characters
    // left unencoded.
    expect(url.search).not.toMatch(/[ #幸]/)
  })

  it('searches by the address when the place has no coordinates', () => {
    const url = new URL(mapRouteUrl({ address: '上海市 浦东新区&x=1' }))
    expect(url.pathname).toBe('/search')
    expect(url.searchParams.get('keyword')).toBe('上海市 浦东新区&x=1')
    // The complete list of keys shows that `&x=1` stayed inside the keyword and did not become a
    // parameter of its own.
    expect([...url.searchParams.keys()]).toEqual(['keyword', 'callnative'])
  })
})

describe('storage', () => {
  it('keeps records whole, and treats an entry it cannot read as absent', () => {
    const s = createLocalStorage()
    s.set('userInfo', { id: 7, nickname: '张师傅' })
    s.set('token', 'tk')
    localStorage.setItem('broken', '{"id":')
    localStorage.setItem('legacy', 'plain text')
    expect(s.get('userInfo')).toEqual({ id: 7, nickname: '张师傅' })
    // Values are written as JSON, so a text is stored with its quotes. That is why the bare words
    // of the 'legacy' entry cannot be parsed and read as undefined, just like the cut-off record.
    expect(localStorage.getItem('token')).toBe('"tk"')
    expect(s.get('broken')).toBeUndefined()
    expect(s.get('legacy')).toBeUndefined()
    expect(s.get('missing')).toBeUndefined()
  })

  it('clearing removes every entry of the app but keeps the platform\'s own push identifier and demo setting', async () => {
    const p = createBrowserPlatform()
    // Asking for the identifier creates and stores it, so this has to happen before the clear for
    // there to be something to keep.
    const id = (await p.push.getClientInfo())?.clientid
    localStorage.setItem(DEMO_UNIONID_KEY, JSON.stringify('demo-user-2'))
    for (const key of ['token', 'userInfo', 'clientId', 'ContactNumber', 'area']) p.storage.set(key, 'x')
    p.storage.clear()
    // Both sides are sorted because the order of the keys in localStorage is not fixed.
    expect(Object.keys(localStorage).sort()).toEqual([DEMO_UNIONID_KEY, PUSH_CLIENT_KEY].sort())
    // A new platform must return the same value: the key alone could also be there if the
    // identifier had been made anew.
    expect((await createBrowserPlatform().push.getClientInfo())?.clientid).toBe(id)
  })

  it('never throws when the browser refuses storage', () => {
    // Stands for a browser that blocks storage or has no room left: each of the four methods
    // throws.
    const refusing = {
      getItem: () => { throw new Error('denied') },
      setItem: () => { throw new Error('quota') },
      removeItem: () => { throw new Error('denied') },
      clear: () => { throw new Error('denied') },
    } as unknown as Storage
    const s = createLocalStorage(refusing)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(s.get('token')).toBeUndefined()
    // The comma expression runs all three calls in turn, so a throw from any one of them fails the
    // test.
    expect(() => (s.set('token', 'x'), s.remove('token'), s.clear())).not.toThrow()
  })
})

describe('http on fetch', () => {
  // Records each call and answers at once, except for addresses containing "/slow". Those stay
  // pending until their signal aborts and then reject with an AbortError, as the real fetch does.
  function fakeFetch() {
    const calls: { url: string; init: RequestInit }[] = []
    const fetch = vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        if (!url.includes('/slow')) resolve(new Response(JSON.stringify({ code: 200, message: 'ok', data: 1 }), { status: 200 }))
      })
    })
    vi.stubGlobal('fetch', fetch)
    return calls
  }

  it('sends GET fields as a query string and other methods as one JSON body', async () => {
    const calls = fakeFetch()
    const { http } = createBrowserPlatform()
    // The method is given in lower case and must still be treated as GET, with its fields in the
    // address and no body.
    const res = await http.request({ url: 'https://gw/gateway/a?x=1', method: 'get', header: { token: 't' }, data: { name: '张 &=', n: 2, skip: undefined, none: null }, timeout: 1000 })
    await http.request({ url: 'https://gw/gateway/b', method: 'POST', header: {}, data: { id: 3, list: [1] }, timeout: 1000 })
    expect(res).toMatchObject({ statusCode: 200, data: { code: 200, data: 1 } })
    const q = new URL(calls[0].url).searchParams
    // The parameter already in the address stays first, an undefined field is dropped and a null
    // one is sent as an empty value.
    expect([...q]).toEqual([['x', '1'], ['name', '张 &='], ['n', '2'], ['none', '']])
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].init.body).toBe('{"id":3,"list":[1]}')
    expect(calls[1].init.headers).toMatchObject({ 'content-type': 'application/json' })
  })

  it('gives up after the time-out, and aborts only the requests of the owner asked for', async () => {
    fakeFetch()
    vi.useFakeTimers()
    const { http } = createBrowserPlatform()
    const slow = http.request({ url: 'https://gw/slow', method: 'GET', header: {}, data: {}, timeout: 500 })
    // The expectation is attached before the clock moves. Otherwise the request would reject with
    // nobody listening, and the test run would report an unhandled rejection.
    const expectTimeout = expect(slow).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(500)
    await expectTimeout

    const owner = {}
    const mine = http.request({ url: 'https://gw/slow', method: 'GET', header: {}, data: {}, timeout: 60000, owner })
    const other = http.request({ url: 'https://gw/slow', method: 'GET', header: {}, data: {}, timeout: 60000 })
    let otherSettled = false
    // The catch keeps the later abort from counting as unhandled on this chain, and finally sets
    // the flag however the request ends.
    other.catch(() => undefined).finally(() => (otherSettled = true))
    http.abortAll(owner)
    await expect(mine).rejects.toEqual({ errMsg: 'request:fail abort' })
    // Advancing by 0 ms lets pending promise callbacks run, so the flag would be true by now if
    // the owner's abort had also hit this request.
    await vi.advanceTimersByTimeAsync(0)
    expect(otherSettled).toBe(false)
    // Without an owner the abort covers the remaining requests, including those sent without one.
    http.abortAll()
    await expect(other).rejects.toEqual({ errMsg: 'request:fail abort' })
  })

  it('keeps fields with their order and texts in a query string', () => {
    expect(withQuery('/a', {})).toBe('/a')
    // An object value is written as JSON and then encoded: {"d":1} becomes %7B%22d%22%3A1%7D. It
    // is joined with `&` because the address already has a query.
    expect(withQuery('/a?b=1', { c: { d: 1 } })).toBe('/a?b=1&c=%7B%22d%22%3A1%7D')
  })
})

describe('device and push', () => {
  // The second argument is 'Linux' in each case, so the phones must be recognised from the user
  // agent first. Android's own text contains "Linux" too, which means Android has to be looked for
  // before Linux.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
  ])('%s is the system %s', (ua, name) => {
    expect(systemNameOf(ua, 'Linux')).toBe(name)
  })

  it('makes the push client identifier once and keeps it, and lets a demo deliver a tap', async () => {
    const p = createBrowserPlatform()
    const first = await p.push.getClientInfo()
    // The word "web" followed by 24 hexadecimal digits. The next line builds another platform,
    // which must read the stored identifier back instead of making a new one.
    expect(first?.clientid).toMatch(/^web[0-9a-f]{24}$/)
    expect((await createBrowserPlatform().push.getClientInfo())?.clientid).toBe(first?.clientid)
    expect(localStorage.getItem(PUSH_CLIENT_KEY)).toBe(JSON.stringify(first?.clientid))

    const q = createBrowserPlatform()
    const taps: unknown[] = []
    q.push.onClick((payload) => taps.push(payload))
    ;(window as unknown as { __veltoPush: { deliverClick(p: unknown): void } }).__veltoPush.deliverClick({ url: '/pages/mine/wallet' })
    expect(taps).toEqual([{ url: '/pages/mine/wallet' }])
  })

  it('has no WeChat unless the demo stand-in is switched on', async () => {
    const p = createBrowserPlatform({ demoWechat: false })
    // Without WeChat, login and pay reject with an object that has errMsg, so callers can handle
    // this like any other platform failure.
    expect(p.wechat.isInstalled()).toBe(false)
    await expect(p.wechat.login()).rejects.toHaveProperty('errMsg')
    await expect(p.wechat.pay({})).rejects.toHaveProperty('errMsg')
  })

  it('the demo stand-in signs in as the WeChat user the gateway signed for this browser, the same one again with the kept token', async () => {
    const p = createBrowserPlatform({ demoWechat: true })
    expect(p.wechat.isInstalled()).toBe(true)
    const sent: unknown[] = []
    // `n` numbers the tokens, so two answers for the same user can be told apart. expires_in is
    // part of the gateway's answer but not of what login returns.
    const signed = (unionid: string, n: number) => ({ access_token: `a${n}`, openid: `o-${unionid}`, refresh_token: `r${n}`, unionid, expires_in: 7200 })
    const answers = [signed('demo-1', 1), signed('demo-1', 2)]
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      expect(String(input)).toMatch(/\/gateway\/velto-network\/app\/demo\/wxAuthorize$/)
      sent.push(JSON.parse(String(init?.body)))
      return new Response(JSON.stringify({ code: 200, message: '操作成功', data: answers.shift() }), { status: 200 })
    })
    try {
      const first = await p.wechat.login()
      expect(first).toEqual({ access_token: 'a1', openid: 'o-demo-1', refresh_token: 'r1', unionid: 'demo-1' })
      expect((await p.wechat.login()).refresh_token).toBe('r2')
      // the first browser sign-in asks for a new user, the next one brings back the kept one
      expect(sent).toEqual([{}, { refresh_token: 'r1' }])
      // Each sign-in replaces the kept refresh token with the newest one: r1 was sent with the
      // second request, and r2 is now stored for the third.
      expect(JSON.parse(localStorage.getItem(DEMO_UNIONID_KEY)!)).toEqual({ unionid: 'demo-1', refreshToken: 'r2' })
    } finally {
      fetchSpy.mockRestore()
    }
  })

  // Three kinds of failure have to end alike. The first two arrive with HTTP status 200, so the
  // body's code and its fields must be checked as well; the third is a rejected fetch.
  it.each([
    ['the gateway refuses', () => new Response(JSON.stringify({ code: 500, message: '微信授权失败', data: null }), { status: 200 })],
    ['the answer lacks a token', () => new Response(JSON.stringify({ code: 200, data: { unionid: 'u' } }), { status: 200 })],
    ['the network is down', () => Promise.reject(new TypeError('fetch failed'))],
  ])('the demo stand-in fails its sign-in when %s, and keeps nothing', async (_what, answer) => {
    const p = createBrowserPlatform({ demoWechat: true })
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => answer())
    try {
      await expect(p.wechat.login()).rejects.toHaveProperty('errMsg')
      // A failed sign-in leaves no half-filled entry, so the next attempt starts without a kept
      // user.
      expect(localStorage.getItem(DEMO_UNIONID_KEY)).toBeNull()
    } finally {
      fetchSpy.mockRestore()
    }
  })

  it('the demo stand-in pays after a confirmation', async () => {
    const p = createBrowserPlatform({ demoWechat: true })
    const modal = vi.spyOn(p.ui, 'modal').mockResolvedValueOnce({ confirm: true, cancel: false }).mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(p.wechat.pay({ orderId: 1 })).resolves.toBeUndefined()
    // A cancelled confirmation rejects with this exact errMsg, which lets the screen tell a
    // cancelled payment from a failed one.
    await expect(p.wechat.pay({ orderId: 1 })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(modal).toHaveBeenCalledTimes(2)
  })

  it('the demo stand-in tells the local gateway of a confirmed payment, and fails when the gateway does not take it', async () => {
    const p = createBrowserPlatform({ demoWechat: true })
    vi.spyOn(p.ui, 'modal').mockResolvedValue({ confirm: true, cancel: false })
    // One answer for each payment: the first is accepted, the second is refused by the code in its
    // body although the HTTP status is 200.
    const answers = [{ code: 200, data: { paid: true } }, { code: 500, message: '支付订单不存在' }]
    const fetched: string[] = []
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      fetched.push(`${init?.method} ${String(input)}`)
      return new Response(JSON.stringify(answers.shift()), { status: 200 })
    })
    try {
      const orderInfo = { prepayid: 'wx1', demoPayUrl: '/gateway/veltorn-other/recharge/demoPay/wx1' }
      await expect(p.wechat.pay(orderInfo)).resolves.toBeUndefined()
      await expect(p.wechat.pay(orderInfo)).rejects.toHaveProperty('errMsg')
      // demoPayUrl is a path and is resolved against the configured gateway address before it is
      // called with POST.
      expect(fetched[0]).toBe(`POST ${new URL('/gateway/veltorn-other/recharge/demoPay/wx1', config.gatewayBaseUrl)}`)
      // an address elsewhere is never called
      await expect(p.wechat.pay({ demoPayUrl: 'https://elsewhere.example/pay' })).resolves.toBeUndefined()
      // Still the two calls from before: an address outside the gateway is skipped, and the
      // confirmed payment resolves without it.
      expect(fetched).toHaveLength(2)
    } finally {
      fetchSpy.mockRestore()
    }
  })
})

describe('the confirmation modal', () => {
  // the kit's dialog comes as a part of its own: here before the first question
  beforeAll(() => loadKitUi(), 30000)
  // Also closes a dialog left open by a failed test, which shownDialog would otherwise find in the
  // next one.
  afterEach(async () => {
    closeDialog()
    await closed()
  })
  // The kit can leave a closed dialog in the page with display none, so being present is not
  // enough to count as shown.
  const shownDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  // Waits up to 20 times 10 ms for the dialog. The pending answer is returned inside an object on
  // purpose: an async function that returned the promise itself would wait for it, and it settles
  // only after the tap that the test has yet to make.
  async function opened(open: () => Promise<unknown>) {
    const answer = open()
    for (let i = 0; i < 20 && !shownDialog(); i++) await new Promise((r) => setTimeout(r, 10))
    const dialog = shownDialog()!
    return { dialog, answer }
  }
  /** the one dialog of the page is used again: the next test starts once it has gone */
  async function closed() {
    // Closing is animated, so this allows up to 100 rounds of 10 ms before it insists that the
    // dialog has gone.
    for (let i = 0; i < 100 && shownDialog(); i++) await new Promise((r) => setTimeout(r, 10))
    expect(shownDialog()).toBeUndefined()
  }

  // The last column splits the content into the text before the highlight, the highlight itself
  // and the text after it.
  it.each([
    ['the price in the middle', '确定按¥108.00价格接单?', '¥108.00', ['确定按', '¥108.00', '价格接单?']],
    ['a negative price', '确定按-¥5价格接单?', '-¥5', ['确定按', '-¥5', '价格接单?']],
    ['markup in the text stays text', '确定按<b>¥1</b>价格接单?', '<b>¥1</b>', ['确定按', '<b>¥1</b>', '价格接单?']],
  ])('emphasises %s and answers with the button tapped', async (_name, content, highlight, parts) => {
    const p = createBrowserPlatform()
    const { dialog, answer } = await opened(() => p.ui.modal({ title: '提示', content, highlight }))
    const message = dialog.querySelector<HTMLElement>('.van-dialog__message')!
    const emphasised = message.querySelector<HTMLElement>('.velto-modal-highlight')!
    expect(emphasised.textContent).toBe(parts[1])
    // Joined, the three parts must give the whole content again, so nothing is lost or doubled
    // around the emphasised part.
    expect(message.textContent).toBe(parts.join(''))
    // The tags in the third row have to show up as characters; a real b element would mean the
    // content was inserted as HTML.
    expect(message.querySelector('b')).toBeNull()
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    await closed()
  })

  it('shows the text as it is when the highlight is not part of it', async () => {
    const p = createBrowserPlatform()
    const { dialog, answer } = await opened(() => p.ui.modal({ title: '提示', content: '是否去上门?', highlight: '¥1' }))
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('是否去上门?')
    expect(dialog.querySelector('.velto-modal-highlight')).toBeNull()
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await closed()
  })
})

describe('the ui while the kit is on its way', () => {
  // Hidden toasts may stay in the page, so only those without display none are counted.
  const shownTexts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

  // The kit of the module imported at the top may already be loaded by the dialog tests, so the
  // waiting state can be seen only in a new module instance. The loader returned here belongs to
  // that same instance.
  async function freshPlatform() {
    // a platform module of its own, whose kit has not been fetched yet
    vi.resetModules()
    const fresh = await import('./browser')
    return { p: fresh.createBrowserPlatform(), kitCame: fresh.loadKitUi }
  }

  it('shows, once the kit has come, only what is still asked for', async () => {
    const { p, kitCame } = await freshPlatform()
    // Of the calls made before the kit arrives, the second toast replaces the first, and the first
    // loading is hidden before the second starts. What remains is one toast, 第二条, and one loading,
    // 上传中.
    const replaced = p.ui.toast('第一条')
    const kept = p.ui.toast('第二条')
    p.ui.showLoading({ title: '加载中', mask: true })
    p.ui.hideLoading()
    p.ui.showLoading({ title: '上传中' })
    await kitCame()
    // Drawing takes a few ticks after the kit has come, so this waits up to 20 of them for both
    // texts.
    for (let i = 0; i < 20 && shownTexts().length < 2; i++) await nextTick()
    expect(shownTexts().sort()).toEqual(['上传中', '第二条'].sort())
    // the call that lost its turn is settled, not left hanging
    await expect(replaced).resolves.toBeUndefined()
    p.ui.hideToast()
    p.ui.hideLoading()
    // A toast's promise settles when it is hidden, so this one had to wait for the hideToast
    // above.
    await expect(kept).resolves.toBeUndefined()
    for (let i = 0; i < 100 && shownTexts().length; i++) await new Promise((r) => setTimeout(r, 10))
    expect(shownTexts()).toEqual([])
  })

  it('shows nothing that was hidden before the kit came', async () => {
    const { p, kitCame } = await freshPlatform()
    const hidden = p.ui.toast('已撤回')
    p.ui.hideToast()
    p.ui.showLoading({ title: '加载中' })
    p.ui.hideLoading()
    await kitCame()
    // Gives a wrongly kept toast or loading five ticks to be drawn; without them the empty result
    // could merely mean it was too early.
    for (let i = 0; i < 5; i++) await nextTick()
    expect(shownTexts()).toEqual([])
    await expect(hidden).resolves.toBeUndefined()
  })
})

describe('a request the page sent before the app ran', () => {
  const url = 'http://127.0.0.1:8080/gateway/veltorn-order/orders/workList'
  // The body is compared in its serialised form, so it is written here as the JSON text and not as
  // an object.
  const body = '{"status":1,"pageNum":1}'
  // Builds an object to be passed in place of window, holding one early request. The response
  // promise is returned as well, so a test can check that the very same promise is handed over.
  const holder = (at = Date.now()) => {
    const response = Promise.resolve(new Response('{}'))
    return { w: { __veltoEarly: [{ method: 'POST', url, token: 'tk', body, at, response }] }, response }
  }

  it('is taken by the same request, once', () => {
    const { w, response } = holder()
    expect(takeEarlyRequest('POST', url, 'tk', body, w)).toBe(response)
    expect(takeEarlyRequest('POST', url, 'tk', body, w)).toBeUndefined()
  })

  it.each([
    ['another method', 'GET', url, 'tk', body],
    ['another address', 'POST', url.replace('workList', 'list'), 'tk', body],
    ['another session', 'POST', url, 'tk2', body],
    ['no session', 'POST', url, undefined, body],
    ['another page', 'POST', url, 'tk', '{"status":1,"pageNum":2}'],
  ])('is not taken by %s', (_name, method, u, token, b) => {
    const { w } = holder()
    expect(takeEarlyRequest(method, u, token, b, w)).toBeUndefined()
    // A request that does not match leaves the entry where it is, for the one that does.
    expect(w.__veltoEarly).toHaveLength(1)
  })

  it('is never taken once it is older than the fresh time', () => {
    const { w } = holder(Date.now() - EARLY_REQUEST_FRESH_MS - 1)
    expect(takeEarlyRequest('POST', url, 'tk', body, w)).toBeUndefined()
    // An entry that is too old is removed as well as refused, unlike one that merely did not
    // match.
    expect(w.__veltoEarly).toEqual([])
  })
})

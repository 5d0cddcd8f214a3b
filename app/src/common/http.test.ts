/*
 * Drives the request client against a test platform with a scripted backend, a phone whose network
 * can be switched, and a record of toasts and loading indicators. Time is faked, so a test starts
 * a request, moves the clock by exact amounts and then looks at what was sent, what the caller got
 * and what the master saw. Every test starts with a new platform and without the shared instance
 * of the one before; what the client keeps across its instances, such as an ended session, is
 * tested by using several of them together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createTestPlatform, envelope, type TestPlatform } from '@/platform/testing'
import { config } from '@/config'
import { relaunchPage } from '@/platform/nav'
import { HttpClient, REFUSED, appHttp, createHttp, resetAppHttp } from './http'
import { useHttp } from '@/composables/useHttp'
import { otherApi } from '@/api/other'
import { queueOffline, resetWorkQueue } from './workQueue'

// Vitest lifts this call above the imports, so the client already gets the mocked navigation when
// it loads. No page is opened; the tests only count the relaunches and read their address.
vi.mock('@/platform/nav', () => ({ relaunchPage: vi.fn(() => Promise.resolve()) }))
const relaunched = vi.mocked(relaunchPage)

/**
 * Assigned anew before each test, and once in the middle of one, so helpers and handlers must read
 * it when they run and not keep a copy.
 */
let p: TestPlatform

beforeEach(() => {
  // The clock is faked before the platform and the client exist, so that every timer they start
  // belongs to the fake time. With a real timer among them, the exact waits below would mean
  // nothing.
  vi.useFakeTimers()
  p = createTestPlatform()
  setPlatform(p)
  resetAppHttp()
  // The mock lives as long as the file, so its calls would add up from test to test. Clearing
  // removes the calls and keeps the resolved promise it answers with.
  relaunched.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

/** lets answers, toasts and timers run for `ms` of fake time */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** the outcome of a request once it has settled */
async function settle<T>(promise: Promise<T>, ms = 0): Promise<{ ok: true; value: T } | { ok: false; error: any }> {
  let out: { ok: true; value: T } | { ok: false; error: any } | undefined
  // Both handlers are attached before the clock moves, so a request that fails while time runs is
  // already handled and does not surface as an unhandled rejection.
  promise.then((value) => (out = { ok: true, value }), (error) => (out = { ok: false, error }))
  await run(ms)
  // A request still open after the given time fails the test here at once, with a clear reason,
  // instead of leaving it to hang on a promise that no fake timer will finish.
  if (!out) throw new Error('request did not settle')
  return out
}

describe('addresses and fields', () => {
  it('sends below the gateway base, upper-cases the method, and leaves the caller\'s fields alone', async () => {
    p.backend.on('POST', '/app/login', envelope.ok({ token: 't' }))
    const fields = { phone: '13812345678', password: 'abc123' }
    const r = await settle(createHttp().request({ url: 'velto-network/app/login', method: 'post', data: fields }))
    expect(r).toEqual({ ok: true, value: { token: 't' } })
    const req = p.backend.last()!
    expect(req.url).toBe(config.gatewayBaseUrl + 'velto-network/app/login')
    expect(req.method).toBe('POST')
    expect(req.body).toEqual(fields)
    // The same object that was passed as data is compared after sending, so a client that removed
    // or added fields in place would show up here.
    expect(fields).toEqual({ phone: '13812345678', password: 'abc123' })
  })

  it('uses params when there is no data, and sends the object-storage host unchanged', async () => {
    p.backend.on('GET', /.*/, envelope.ok(1))
    const http = createHttp()
    await settle(http.request({ url: 'veltorn-other/baidu/getIdCard', method: 'GET', params: { url: 'x' } }))
    expect(p.backend.last()!.query).toEqual({ url: 'x' })
    await settle(http.request({ url: config.ossHost, method: 'GET' }))
    expect(p.backend.last()!.url).toBe(config.ossHost)
  })
})

describe('token header', () => {
  it('is read anew for every request and left out when none is stored, also after one was sent', async () => {
    p.backend.on('GET', /.*/, envelope.ok(null))
    // One instance serves all the requests of this test, so a token remembered from an earlier
    // request, in the instance or in its configuration, would be caught.
    const http = createHttp()
    p.storage.set('token', 'abc')
    await settle(http.request({ url: 'a', method: 'GET' }))
    expect(p.backend.last()!.header.token).toBe('abc')
    p.storage.set('token', 'def')
    await settle(http.request({ url: 'a', method: 'GET' }))
    expect(p.backend.last()!.header.token).toBe('def')
    p.storage.remove('token')
    await settle(http.request({ url: 'a', method: 'GET' }))
    // Looks for the key itself, as a header that is present but undefined would pass a plain
    // comparison of its value.
    expect('token' in p.backend.last()!.header).toBe(false)
    p.storage.set('token', '')
    await settle(http.request({ url: 'a', method: 'GET' }))
    expect('token' in p.backend.last()!.header).toBe(false)
  })
})

describe('loading indicator', () => {
  it('never shows for an answer that comes before the loading time', async () => {
    p.backend.on('GET', 'fast', { delay: 300, answer: envelope.ok(1) })
    // Together with the next test this brackets the waiting time: an answer after 300 ms comes
    // before the indicator, and by 2000 ms it is up.
    await settle(createHttp().request({ url: 'fast', method: 'GET' }), 300)
    expect(p.ui.loadingLog.filter((l) => l.startsWith('show'))).toEqual([])
  })

  it('shows "加载中" for a slow answer and is hidden when it completes', async () => {
    p.backend.on('GET', 'slow', { delay: 5000, answer: envelope.ok(1) })
    const pending = createHttp().request({ url: 'slow', method: 'GET' })
    await run(2000)
    expect(p.ui.loading?.title).toBe('加载中')
    // The 2000 ms already run and these 3000 ms make up exactly the 5000 ms of the delayed answer.
    await settle(pending, 3000)
    expect(p.ui.loading).toBeUndefined()
  })

  it('hides an indicator the screen opened itself when a request completes', async () => {
    p.backend.on('GET', 'policy', envelope.ok({}))
    // The indicator is opened by the screen and not by the client, yet the end of a request takes
    // it down. A screen that sends a request during an upload therefore can't count on its own
    // indicator staying.
    p.ui.showLoading({ title: '正在上传', mask: true })
    await settle(createHttp().request({ url: 'policy', method: 'GET' }))
    expect(p.ui.loading).toBeUndefined()
  })

  it('stays off for the rest of an instance once a request passed showLoading false, which is never sent', async () => {
    p.backend.on('*', 'slow', { delay: 5000, answer: envelope.ok(1) })
    const quiet = createHttp()
    const other = createHttp()
    await settle(quiet.request({ url: 'slow', method: 'POST', data: { id: 1, showLoading: false } }), 5000)
    expect(p.backend.last()!.body).toEqual({ id: 1 })
    // This request says nothing about loading and is still quiet: the earlier false has changed
    // the instance, not just its own request. The next one passes 0, which must be taken out of
    // the fields as well, hence the empty query.
    await settle(quiet.request({ url: 'slow', method: 'GET', params: { a: 1 } }), 5000)
    await settle(quiet.request({ url: 'slow', method: 'GET', data: { showLoading: 0 } }), 5000)
    expect(p.backend.last()!.query).toEqual({})
    expect(p.ui.loadingLog.filter((l) => l.startsWith('show'))).toEqual([])
    // The second instance was created before the first one went quiet and still shows its
    // indicator, so the switch is not shared between them.
    await settle(other.request({ url: 'slow', method: 'GET' }), 5000)
    expect(p.ui.loadingLog.filter((l) => l.startsWith('show'))).toEqual(['show:加载中'])
  })
})

describe('answers', () => {
  it.each([
    ['a record', envelope.ok({ id: 3 }), { id: 3 }],
    ['the boolean false', { code: 200, message: 'ok', data: false }, false],
    ['the number 0', { code: 200, message: 'ok', data: 0 }, 0],
    ['null', { code: 200, message: 'ok', data: null }, null],
  ])('code 200 with %s succeeds with it and shows nothing', async (_, answer, value) => {
    // The values 0, false and null are real answers. A check for a truthy result instead of the
    // code would turn them into failures.
    p.backend.on('GET', 'x', answer)
    expect(await settle(createHttp().request({ url: 'x', method: 'GET' }))).toEqual({ ok: true, value })
    expect(p.ui.toasts).toEqual([])
  })

  it.each([
    ['another code', { code: 500, message: '手机号未注册', data: null }, '手机号未注册'],
    ['the code as text "200"', { code: '200', message: '格式不对', data: 1 }, '格式不对'],
    ['a body that is no envelope', 'hello', ''],
  ])('status 200 with %s fails with the whole answer and toasts its message', async (_, body, message) => {
    p.backend.on('GET', 'x', () => (typeof body === 'string' ? { status: 200, body } : body))
    const r = await settle(createHttp().request({ url: 'x', method: 'GET' }))
    expect(r.ok).toBe(false)
    // The left half narrows the type to the failed outcome; had the request succeeded, the
    // expression would be false and the comparison would fail.
    expect(!r.ok && r.error.statusCode).toBe(200)
    // The error carries the whole body and not just the message, so a caller can still read the
    // code and the data of a refusal.
    expect(!r.ok && r.error.data).toEqual(body)
    expect(p.ui.toasts).toMatchObject([{ title: message, duration: 1500, icon: 'none' }])
  })

  it.each([
    ['status 500', { status: 500 }],
    ['status 404', { status: 404 }],
    ['no answer at all', { fail: 'timeout' }],
  ])('%s shows "服务器繁忙" and fails', async (_, answer) => {
    p.backend.on('GET', 'x', answer)
    const r = await settle(createHttp().request({ url: 'x', method: 'GET' }))
    expect(r.ok).toBe(false)
    expect(p.ui.toasts).toMatchObject([{ title: '服务器繁忙', duration: 1500, icon: 'none' }])
    // Only a 401 ends the session; a broken server or a time-out must not sign the master out.
    expect(relaunched).not.toHaveBeenCalled()
  })
})

describe('expired session', () => {
  beforeEach(() => {
    p.storage.set('token', 'old')
    p.storage.set('userInfo', { id: 7 })
    // The client id is stored beside the session to show that only the token and the user are
    // removed, and not all storage.
    p.storage.set('clientId', 'cid')
    p.backend.on('GET', 'x', { status: 401 })
  })

  it('removes the session, toasts, and relaunches the login page when the toast has ended and 1500 ms more', async () => {
    const r = await settle(createHttp().request({ url: 'x', method: 'GET' }))
    expect(r.ok).toBe(false)
    expect(p.storage.get('token')).toBeUndefined()
    expect(p.storage.get('userInfo')).toBeUndefined()
    expect(p.storage.get('clientId')).toBe('cid')
    expect(p.ui.toasts).toMatchObject([{ title: '登录失效，请重新登录', duration: 1500, icon: 'none', mask: true }])
    // The toast's 1500 ms and the further 1500 ms make 3000: at 2999 nothing has happened yet, and
    // one more millisecond opens the login page.
    await run(2999)
    expect(relaunched).not.toHaveBeenCalled()
    await run(1)
    expect(relaunched).toHaveBeenCalledTimes(1)
    expect(relaunched).toHaveBeenCalledWith('/pages/login/index')
  })

  it('sends nothing more between the 401 and the login screen: a second tap on the screen being left fails at once', async () => {
    p.backend.on('POST', 'save', envelope.ok(null))
    await settle(createHttp().request({ url: 'x', method: 'GET' }))
    // A new instance is used, so the hold on requests has to be common to all instances. It also
    // adds no second toast, since the master has already been told.
    const again = await settle(createHttp().request({ url: 'save', method: 'POST', data: { nickname: '张' } }))
    expect(again.ok).toBe(false)
    expect(p.backend.find('save')).toEqual([])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录'])
    await run(3000)
    expect(relaunched).toHaveBeenCalledTimes(1)
    // on the login screen requests go out again
    expect((await settle(createHttp().request({ url: 'save', method: 'POST', data: { nickname: '张' } }))).ok).toBe(true)
    expect(p.backend.find('save')).toHaveLength(1)
  })

  it('ends the session once for several 401 answers in a row, from any instance, and again after the relaunch', async () => {
    const a = createHttp()
    const b = createHttp()
    // Two 401 answers arrive together, and a third request follows from another instance 1000 ms
    // later, inside the 3000 ms wait. All three must lead to one toast and one relaunch.
    await settle(Promise.allSettled([a.request({ url: 'x', method: 'GET' }), a.request({ url: 'x', method: 'GET' })]))
    await run(1000)
    await settle(b.request({ url: 'x', method: 'GET' }).catch(() => undefined))
    await run(5000)
    expect(relaunched).toHaveBeenCalledTimes(1)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录'])

    // The first ending is over by now, so a new 401 counts as a new one. This guards against a
    // marker that is set once and never released.
    await settle(a.request({ url: 'x', method: 'GET' }).catch(() => undefined), 3000)
    expect(relaunched).toHaveBeenCalledTimes(2)
  })
})

describe('network loss', () => {
  it('toasts once for all instances, darkens the dialogs and aborts only the listening instances\' requests, without a second message', async () => {
    p.backend.on('GET', 'slow', { delay: 10000, answer: envelope.ok('late') })
    const page = createHttp()
    const other = createHttp()
    // an instance that does not listen for the network: its request is not aborted
    const bare = new HttpClient()
    const mine = page.request({ url: 'slow', method: 'GET' })
    const alsoMine = other.request({ url: 'slow', method: 'GET' })
    const theirs = bare.request({ url: 'slow', method: 'GET' })
    await run(100)
    // A change report that says the phone is connected must stay silent, even though the listeners
    // are called for it too.
    p.device.setNetwork({ isConnected: true })
    expect(p.ui.toasts).toEqual([])
    p.device.setNetwork({ isConnected: false })
    const both = await settle(Promise.allSettled([mine, alsoMine]))
    expect(both.ok && both.value.map((v) => v.status)).toEqual(['rejected', 'rejected'])
    // Matching against a list of one also checks its length: two listening instances give a single
    // toast, and their aborted requests add no "服务器繁忙" after it.
    expect(p.ui.toasts).toMatchObject([{ title: '网络开小差了', position: 'middle' }])
    expect(p.ui.toasts[0].image).toBeTruthy()
    expect(p.ui.dialogStyle).toBe('dark')
    // The request that was left alone answers after its full delay. It yields the whole envelope
    // because the bare class has no response interceptor to take the data out.
    expect(await settle(theirs, 10000)).toEqual({ ok: true, value: envelope.ok('late') })
  })

  it.each([
    ['no answer at all', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
  ])('%s while the phone is offline shows the network message alone, once while it stands', async (_, answer) => {
    p.backend.on('GET', 'x', answer)
    const http = createHttp()
    // Going offline shows the message by itself, so the two failures that follow must find it
    // standing and add nothing.
    p.device.setNetwork({ isConnected: false })
    await run(0)
    const r = await settle(Promise.allSettled([http.request({ url: 'x', method: 'GET' }), http.request({ url: 'x', method: 'GET' })]))
    expect(r.ok && r.value.map((v) => v.status)).toEqual(['rejected', 'rejected'])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['网络开小差了'])
    // once the message has gone, the next failure says it again
    await run(1500)
    await settle(http.request({ url: 'x', method: 'GET' }).catch(() => undefined))
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['网络开小差了', '网络开小差了'])
  })

  // the master went offline a while ago; work they do now meets no network, and a read fails meanwhile
  it.each([
    ['the offline queue keeps a note', () => void queueOffline({ kind: 'note', orderId: 3, note: '客户不在家' }), '当前无网络，已保存，联网后自动同步'],
    ['a withdrawal is refused', () => void otherApi(createHttp()).withdrawalsCreate({ type: 1, amount: 10, id: 7 }).catch(() => undefined), '当前无网络，提现需联网后再试'],
  ])('when %s, its message stands alone; the network message comes back once it has gone', async (_, act, message) => {
    // The work queue outlives a single test, so it is emptied first; work left from another test
    // could otherwise play into this one.
    resetWorkQueue()
    p.storage.set('userInfo', { id: 7 })
    p.backend.on('GET', 'x', { fail: 'network' })
    const http = createHttp()
    p.device.setNetwork({ isConnected: false })
    // Waits until the message about going offline has gone, so that the one under test does not
    // meet it.
    await run(1500)
    act()
    await run(0)
    // The read fails right away and the clock then stands at 500 ms, while the 1500 ms message is
    // still up. Had the failure replaced it, the master would not learn whether the work was saved
    // or refused.
    await settle(http.request({ url: 'x', method: 'GET' }).catch(() => undefined), 500)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['网络开小差了', message])
    expect(p.ui.current?.title).toBe(message)
    await run(1500)
    await settle(http.request({ url: 'x', method: 'GET' }).catch(() => undefined))
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['网络开小差了', message, '网络开小差了'])
  })

  it('a server that answers badly while offline is still "服务器繁忙"; back online no answer is too', async () => {
    p.backend.on('GET', 'bad', { status: 502 })
    p.backend.on('GET', 'none', { fail: 'network' })
    const http = createHttp()
    p.device.setNetwork({ isConnected: false })
    // The wait between the steps lets each toast end; otherwise a missing message could simply be
    // one held back by the toast before it. What decides is whether an answer came: a 502 is an
    // answer even while offline, so it is the server's fault, and no answer while online is put
    // down to the server too.
    await run(1500)
    await settle(http.request({ url: 'bad', method: 'GET' }).catch(() => undefined))
    p.device.setNetwork({ isConnected: true })
    await run(1500)
    await settle(http.request({ url: 'none', method: 'GET' }).catch(() => undefined))
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['网络开小差了', '服务器繁忙', '服务器繁忙'])
  })

  // a read the phone keeps for a dead zone: order 5's detail was read once, order 6's never
  it.each([
    ['offline, a read with a kept copy', false, 5, { fail: 'network' }, [], true],
    ['offline, a read with a kept copy that timed out', false, 5, { fail: 'timeout' }, [], true],
    ['online, a read with a kept copy the server left unanswered', true, 5, { fail: 'network' }, [], true],
    ['offline, a read with no kept copy', false, 6, { fail: 'network' }, ['网络开小差了'], false],
    ['online, a read with no kept copy', true, 6, { fail: 'network' }, ['服务器繁忙'], false],
    ['offline, a kept read the server answers badly', false, 5, { status: 502 }, ['服务器繁忙'], false],
    ['a kept read the backend refuses', true, 5, envelope.fail('工单已取消'), ['工单已取消'], false],
  ] as const)('%s: the toasts and whether the copy is served', async (_, online, id, answer, messages, served) => {
    p.storage.set('userInfo', { id: 7 })
    p.backend.on('POST', '/orders/get/5', envelope.ok({ id: 5 }))
    const http = createHttp()
    // This first successful read is what leaves the copy of order 5. The rows with order 6 ask
    // under another address and so find none.
    await settle(http.request({ url: 'veltorn-order/orders/get/5', method: 'POST', data: { id: 5 } }))
    // For order 5 this replaces the good answer given above, so from here on the copy is the only
    // source of a good result. It is served only where no answer came; a 502 or a refusal by the
    // backend is an answer and must reach the caller, or a cancelled order would still look valid.
    p.backend.on('POST', `/orders/get/${id}`, answer)
    if (!online) p.device.setNetwork({ isConnected: false })
    await run(1500)
    // Going offline has already toasted in some rows. Counting from here leaves only the messages
    // of the read itself.
    const toasted = p.ui.toasts.length
    const r = await settle(http.request({ url: `veltorn-order/orders/get/${id}`, method: 'POST', data: { id } }))
    expect(r.ok).toBe(served)
    if (served) expect(r.ok && r.value).toEqual({ id: 5 })
    expect(p.ui.toasts.slice(toasted).map((t) => t.title)).toEqual(messages)
  })

  it('a page\'s listener ends with it; the shared instance keeps one', async () => {
    // The shared instance is created before counting, so that its own listener is part of the
    // number and does not look like the page's.
    appHttp()
    const before = p.device.networkListeners
    const Page = defineComponent({ setup() { useHttp(); return () => h('div') } })
    const w = mount(Page)
    expect(p.device.networkListeners).toBe(before + 1)
    w.unmount()
    expect(p.device.networkListeners).toBe(before)
    expect(appHttp()).toBe(appHttp())
  })

  it('the shared instance starts afresh for a newly installed platform', () => {
    const first = appHttp()
    // Changes the old instance in a way that can be seen, so that the default found on the new one
    // proves that no configuration was carried over.
    first.setConfig({ showLoading: false })
    const old = p
    p = createTestPlatform()
    setPlatform(p)
    expect(appHttp()).not.toBe(first)
    expect(appHttp().config.showLoading).toBe(true)
    // The old platform must be left without a listener: if the replaced instance kept listening
    // there, it would go on reacting to a phone that is no longer in use.
    expect(old.device.networkListeners).toBe(0)
    expect(p.device.networkListeners).toBe(1)
  })
})

describe('the general class', () => {
  it('merges configuration deeply: nested records member by member, given values win', () => {
    const http = new HttpClient()
    http.setConfig({ header: { a: '1', b: '2' }, loadingTime: 100 })
    // The second call names only one header. A shallow merge would lose the other; the deep one
    // replaces "2" by "3", keeps "1", and leaves the loading time from the first call and the
    // default for showing the indicator.
    http.setConfig({ header: { b: '3' } })
    expect(http.config.header).toEqual({ a: '1', b: '3' })
    expect(http.config.loadingTime).toBe(100)
    expect(http.config.showLoading).toBe(true)
  })

  it('a refused request is never sent; without originalData only a 200 body reaches the response interceptor', async () => {
    p.backend.on('GET', 'ok', { code: 1, data: 'body' }).on('GET', 'bad', { status: 500 })
    const http = new HttpClient()
    http.interceptor.request = (req) => (req.url === 'blocked' ? REFUSED : req)
    const seen: unknown[] = []
    http.interceptor.response = (body) => {
      seen.push(body)
      return (body as { code: number }).code === 1 ? 'accepted' : REFUSED
    }
    // Only the sending is checked here, not how the promise ends; it is deliberately left out of
    // the settling helper, which would throw if it stayed open.
    void http.request({ url: 'blocked', method: 'GET' })
    await run()
    expect(p.backend.requests).toEqual([])
    expect(await settle(http.request({ url: 'ok', method: 'GET' }))).toEqual({ ok: true, value: 'accepted' })
    const bad = await settle(http.request({ url: 'bad', method: 'GET' }))
    expect(!bad.ok && bad.error.statusCode).toBe(500)
    // One entry proves both halves: the 200 body went through the interceptor, whose return value
    // became the result, and the 500 went straight to the failure without being shown to it.
    expect(seen).toEqual([{ code: 1, data: 'body' }])
  })
})

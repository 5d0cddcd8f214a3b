import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setupTestApp } from '@/testing/harness'
import { throttle } from '@/common/utils'
import { globalData } from './launch'

const profile = { id: 7, nickname: '张师傅', mobile: '13800000001' }
const signedIn = { token: 'tk-1', userInfo: profile }
const paths = (t: ReturnType<typeof setupTestApp>) => t.stack().map((p) => p.path)

describe('launch', () => {
  // Only a token and a profile that are both non-empty open the tabs; either one alone leads to
  // sign-in.
  it.each([
    ['token and profile', signedIn, 'pages/tabbar/index'],
    ['a token without a profile', { token: 'tk-1' }, 'pages/login/index'],
    ['a profile without a token', { userInfo: profile }, 'pages/login/index'],
    ['an empty token beside a profile', { token: '', userInfo: profile }, 'pages/login/index'],
    ['a token beside an empty profile text', { token: 'tk-1', userInfo: '' }, 'pages/login/index'],
    ['nothing', {}, 'pages/login/index'],
  ])('with %s stored opens %s as the only page', async (_, storage, first) => {
    const t = setupTestApp({ storage, standIns: true })
    await t.mountApp()
    expect(paths(t)).toEqual([first])
  })

  it('with a corrupt stored profile opens the login screen', async () => {
    const t = setupTestApp({ storage: { token: 'tk-1' }, standIns: true })
    // Written through `raw` as cut-off JSON that cannot be parsed, so the profile is present but
    // unreadable.
    t.storage.raw.set('userInfo', '{"id":7,')
    await t.mountApp()
    expect(paths(t)).toEqual(['pages/login/index'])
  })

  it('records the system name, locks portrait and stores the push client identifier, asking twice', async () => {
    const t = setupTestApp({ standIns: true })
    t.device.system = 'ios'
    t.push.clientInfo = { clientid: 'cid-42' }
    await t.mountApp()
    expect(globalData.platform).toBe('ios')
    expect(t.device.portraitLocks).toBe(1)
    // The second asking happens even though the first already gave an identifier.
    expect(t.push.clientInfoCalls).toBe(2)
    expect(t.storage.get('clientId')).toBe('cid-42')
  })

  it('stores no client identifier when the push service has none', async () => {
    const t = setupTestApp({ standIns: true })
    await t.mountApp()
    expect(t.push.clientInfoCalls).toBe(2)
    // Looks for the key itself, so storing an empty identifier would fail here too.
    expect(t.storage.raw.has('clientId')).toBe(false)
  })

  it('keeps the identifier the push service reports on its second asking', async () => {
    const t = setupTestApp({ standIns: true })
    const info = vi.spyOn(t.push, 'getClientInfo')
    // The two answers are handed out in order: nothing first, then the identifier, which must
    // still reach storage.
    info.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ clientid: 'late-cid' })
    await t.mountApp()
    expect(t.storage.get('clientId')).toBe('late-cid')
  })
})

describe('the address the browser was opened or reloaded at', () => {
  // Each row gives the address, the expected stack and the query of the top page. An opened page
  // lies over the tabs, while an address of the container itself adds no second one. In the
  // encoded row the query must be split at `&` before its values are decoded: with `%26` decoded
  // first, the name would end at `企业 A`.
  it.each([
    ['an order detail', '#/pages/order/detail?id=65', ['pages/tabbar/index', 'pages/order/detail'], { id: '65' }],
    ['a page with an encoded query', '#/pages/news/messageList?name=%E4%BC%81%E4%B8%9A%20A%26B&targetId=QY5', ['pages/tabbar/index', 'pages/news/messageList'], { name: '企业 A&B', targetId: 'QY5' }],
    ['the completed orders', '#/pages/order/settlementOrder', ['pages/tabbar/index', 'pages/order/settlementOrder'], {}],
    ['the tab container with its tab', '#/pages/tabbar/index?cur=1&status=3', ['pages/tabbar/index'], { cur: '1', status: '3' }],
    ['the sign-in screen', '#/pages/login/index', ['pages/tabbar/index'], {}],
    ['the entry page', '#/pages/login/empty', ['pages/tabbar/index'], {}],
    ['an unknown page', '#/pages/order/unknown?id=1', ['pages/tabbar/index'], {}],
    ['another site', '#//evil.example/pages/order/detail', ['pages/tabbar/index'], {}],
    ['no page at all', '', ['pages/tabbar/index'], {}],
  ])('with a session, %s opens over the tabs as it was', async (_, address, stack, query) => {
    const t = setupTestApp({ storage: signedIn, standIns: true, address })
    await t.mountApp()
    expect(paths(t)).toEqual(stack)
    expect(t.page()?.query).toEqual(query)
  })

  it('without a session opens the sign-in screen alone', async () => {
    const t = setupTestApp({ standIns: true, address: '#/pages/order/detail?id=65' })
    await t.mountApp()
    expect(paths(t)).toEqual(['pages/login/index'])
  })
})

describe('notification taps', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a burst of taps navigates once, for the last tap, a second after it', async () => {
    const t = setupTestApp({ storage: signedIn, standIns: true })
    await t.mountApp()
    // Taps come at 0, 400 and 800 ms and each restarts the one-second wait, so nothing has opened
    // at 1799 ms and the third address opens at 1800.
    t.push.deliverClick({ url: '/pages/order/detail?id=1' })
    await t.flush(400)
    t.push.deliverClick({ url: '/pages/order/detail?id=2' })
    await t.flush(400)
    t.push.deliverClick({ url: '/pages/order/detail?id=3' })
    await t.flush(999)
    expect(paths(t)).toEqual(['pages/tabbar/index'])
    await t.flush(1)
    expect(paths(t)).toEqual(['pages/tabbar/index', 'pages/order/detail'])
    expect(t.page()?.query).toEqual({ id: '3' })
    await t.flush(5000)
    expect(t.stack()).toHaveLength(2)
  })

  it('does nothing for a master who launched signed out, even after signing in', async () => {
    const t = setupTestApp({ standIns: true })
    await t.mountApp()
    // Token and profile arrive only now, so the session that counts for taps is the one found at
    // launch.
    t.storage.set('token', 'tk-new')
    t.storage.set('userInfo', profile)
    t.push.deliverClick({ url: '/pages/order/detail?id=3' })
    await t.flush(2000)
    expect(paths(t)).toEqual(['pages/login/index'])
  })

  // Having a registered path somewhere inside is not enough: with a host before it or more path
  // after it, the address opens nothing.
  it.each([
    ['another site', 'https://evil.example/pages/order/detail'],
    ['a script address', 'javascript:alert(1)'],
    ['an unknown page', '/pages/unknown'],
    ['a protocol-relative address', '//evil.example/pages/order/detail'],
    ['a registered path with something after it', '/pages/order/detail/../../x'],
    ['an empty url', ''],
    ['a url that is not text', { path: '/pages/order/detail' }],
  ])('ignores a notification that carries %s', async (_, url) => {
    const t = setupTestApp({ storage: signedIn, standIns: true })
    await t.mountApp()
    // The cast gets the row with an object past the type check; at run time the object arrives as
    // it is.
    t.push.deliverClick({ url: url as string })
    await t.flush(2000)
    expect(paths(t)).toEqual(['pages/tabbar/index'])
  })

  // The leading slash is optional, and query values arrive decoded and as text, so the id is '3'
  // and not 3.
  it.each([
    ['/pages/order/detail?id=3', 'pages/order/detail', { id: '3' }],
    ['pages/news/messageList?name=%E4%BC%81%E4%B8%9A&targetId=QY5&sessionId=9', 'pages/news/messageList', { name: '企业', targetId: 'QY5', sessionId: '9' }],
    ['/pages/mine/wallet', 'pages/mine/wallet', {}],
  ])('opens the registered page %s with its query', async (url, path, query) => {
    const t = setupTestApp({ storage: signedIn, standIns: true })
    await t.mountApp()
    t.push.deliverClick({ url, title: '新工单' })
    await t.flush(1000)
    expect(t.page()?.path).toBe(path)
    expect(t.page()?.query).toEqual(query)
  })
})

describe('an address of the tab container from outside', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['over the tabs alone', [] as string[], '/pages/tabbar/index', {}],
    ['over a detail', ['/pages/order/detail?id=3'], '/pages/tabbar/index?cur=1', { cur: '1' }],
  ])('a notification %s leaves one tab container, at the bottom, with its query', async (_what, above, url, query) => {
    const t = setupTestApp({ storage: signedIn, standIns: true })
    await t.mountApp()
    // Each tap gets its full second; sent together, only the last would open.
    for (const u of above) {
      t.push.deliverClick({ url: u })
      await t.flush(1000)
    }
    t.push.deliverClick({ url })
    await t.flush(1000)
    expect(paths(t)).toEqual(['pages/tabbar/index'])
    expect(t.page()?.query).toEqual(query)
  })
})

describe('app-wide helpers', () => {
  afterEach(() => void vi.useRealTimers())

  it('every screen reaches the one shared throttle without importing it', async () => {
    vi.useFakeTimers()
    let runs = 0
    // Takes the place of the tab page and reaches both helpers through `this` alone; its text
    // shows the type of `debounce`.
    const Tabs = defineComponent({
      render() {
        return h('button', { class: 'tap', onClick: () => this.throttle(() => runs++) }, typeof this.debounce)
      },
    })
    const t = setupTestApp({ storage: signedIn, standIns: true, pages: { 'pages/tabbar/index': Tabs } })
    await t.mountApp()
    expect(t.text()).toBe('function')
    await t.click(t.find('.tap')!)
    await t.click(t.find('.tap')!)
    throttle(() => runs++) // a tap elsewhere within the interval
    // The first tap ran; the second and the imported call fell within its interval. If the import
    // kept an interval of its own, this would be 2.
    expect(runs).toBe(1)
    await t.flush(1000)
    await t.click(t.find('.tap')!)
    expect(runs).toBe(2)
  })
})

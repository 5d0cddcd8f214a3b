/*
 * Opens the tab container page in a test app with a scripted backend and checks what it requests,
 * stores and shows. openContainer is the usual way in: it sets up a stored session, scripts the
 * answers, lets the test change them, opens the page and waits until the opening's chores have
 * begun. Tests that hold back the pool or the profile, or end the session, take these steps
 * themselves. Tabs, reminders and the update prompt are then driven by taps and modal answers,
 * with until bridging the time a tab needs to be fetched and built. A clock offset kept at module
 * level grows with each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { useCommonStore } from '@/store/common'
import { useUserStore } from '@/store/user'
import { config } from '@/config'
import { relaunch } from '@/platform/nav'
import { tabChunks } from './index/tabChunks'
import { FIRST_SCREEN_LIMIT_MS } from '@/composables/firstScreen'

// the container's modules load once, before the first test, so that the first test does not carry them
beforeAll(async () => {
  await import('./index.vue')
  // and the parts it fetches when they are first needed
  await Promise.all([
    import('./index/UpdatePrompt.vue'),
    import('./home/BannerCarousel.vue'),
    import('@/pages/news/components/SessionList.vue'),
    import('@/composables/ensurePermission'),
    import('@/common/version'),
    // the orders and mine tabs, built when first shown
    import('./order.vue'),
    import('./mine.vue'),
  ])
}, 60000)

/**
 * The ids differ on purpose: the team size is asked for with bossId 7, which is this id and not
 * the bossId 3 beside it, so a mix-up of the two fields would show.
 */
const profile = { id: 7, type: 2, bossId: 3, isNeedGuaranteeMoney: 0, nickname: '张师傅', mobile: '13800000001' }

/** answers every request the container and its home tab make on opening */
function scriptOpening(t: TestApp, over: { version?: string; team?: number; fresh?: Record<string, unknown> } = {}) {
  // These are the defaults. A test registers its own answer for the same path afterwards, often by
  // a shorter part of the path, and that later answer is the one the page gets.
  t.backend
    .on('GET', 'veltorn-basic/faConfig/selectFaConfig', envelope.ok({ value: '400-111-2222' }))
    .on('GET', 'veltorn-basic/faConfig/getVeltornEdition', envelope.ok({ value: over.version ?? '3.0.0' }))
    .on('GET', 'velto-network/provider/getCount', envelope.ok(over.team ?? 3))
    .on('GET', 'velto-network/provider/getById', envelope.ok(over.fresh ?? { ...profile, nickname: '张师傅(新)' }))
    .on('GET', 'veltorn-other/banner/list', envelope.ok({ list: [] }))
    .on('POST', 'veltorn-order/orders/workList', envelope.ok({ list: [], total: 0 }))
    .on('POST', 'veltorn-order/orders/getCount', envelope.ok({ 15: 0 }))
}

async function openContainer(query?: Record<string, string>, over?: Parameters<typeof scriptOpening>[1], prepare?: (t: TestApp) => void) {
  // The session is put in storage before anything opens, because the container reads the token and
  // the profile from there on its first requests.
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile } })
  scriptOpening(t, over)
  // Has to come after scriptOpening, so that its answers win over the defaults, and before
  // openPage, because the version, permissions and device state are looked at during the opening.
  prepare?.(t)
  await t.openPage('pages/tabbar/index', query)
  // the opening's chores wait for the first cards (a few turns of the event loop on a busy machine)
  await until(t, () => t.backend.find('faConfig/selectFaConfig').length > 0)
  // The wait above ends with the first chore only being asked for. This flush lets the answers
  // arrive and the remaining chores and prompts follow.
  await t.flush()
  return t
}

/** flushes until the check holds: the orders and mine tabs are fetched when first shown */
async function until(t: TestApp, check: () => unknown) {
  // the first build of a tab also compiles its module, which can take seconds on a cold run on a busy
  // machine: the wait is bounded by time, not by a number of turns
  const end = performance.now() + 12000
  // Running out of time raises no error here: the loop just ends, and the expectation after the
  // call is what fails. A check that already holds returns without a single flush.
  while (!check() && performance.now() < end) await t.flush(5)
}

/**
 * A tab's wrapper exists before its content does and holds a placeholder until then, so a missing
 * placeholder is read as built.
 */
const built = (t: TestApp, i: number) => !t.find(`[data-test="tab-page-${i}"] .tab-placeholder`)
/**
 * Tabs are hidden by an inline display style and stay in the document, which is how a tab can be
 * built and not visible at once. The wrapper must exist for all three tabs, or this throws.
 */
const visible = (t: TestApp, i: number) => t.find<HTMLElement>(`[data-test="tab-page-${i}"]`)!.style.display !== 'none'
const prompt = () => document.querySelector<HTMLElement>('.update-popup')
/**
 * The popup may be absent because it was never needed, or present but hidden; both count as not
 * shown.
 */
const promptShown = () => {
  const el = prompt()
  return !!el && el.style.display !== 'none'
}

// the store-link button is guarded by the process-wide tap throttle: each test taps in its own minute
let minutes = 0
// The first test runs 60,000 ms ahead of the real clock, the second 120,000 ms, and so on, while
// time still passes normally within a test. The returned function is run by vitest after the test
// and also takes back the spies the test itself set.
beforeEach(() => {
  // Bound before the spy is set: the mock calls it, and looking up Date.now at that point would
  // lead back into the mock without end.
  const realNow = Date.now.bind(Date)
  const offset = ++minutes * 60_000
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset)
  return () => vi.restoreAllMocks()
})

describe('tab container: opening', () => {
  it('asks for the contact number, the version, the team size and the profile, with the session token', async () => {
    const t = await openContainer()
    const config1 = t.backend.last('faConfig/selectFaConfig')!
    expect(config1.query).toEqual({ name: 'contact_number' })
    expect(t.backend.find('faConfig/getVeltornEdition')).toHaveLength(1)
    // The profile holds the id as the number 7, but a query carries text, hence '7' here and in
    // the next check.
    expect(t.backend.last('provider/getCount')!.query).toEqual({ bossId: '7' })
    expect(t.backend.last('provider/getById')!.query).toEqual({ id: '7' })
    for (const r of t.backend.requests) expect(r.header.token).toBe('tk-7')
    expect(t.storage.get('ContactNumber')).toBe('400-111-2222')
    expect(t.storage.get('userInfo')).toMatchObject({ nickname: '张师傅(新)' })
    expect(useUserStore().userInfo).toMatchObject({ nickname: '张师傅(新)' })
  })

  it('stores the configured fallback number when the contact number cannot be had', async () => {
    // Same path as the default, without its first segment. The envelope reports a failure, so no
    // number comes back and the configured one is stored in its place.
    const t = await openContainer(undefined, undefined, (t) => t.backend.on('GET', 'faConfig/selectFaConfig', envelope.fail('无配置')))
    expect(t.storage.get('ContactNumber')).toBe(config.fallbackContactNumber)
  })

  it('keeps the stored profile and shows no made-up team size ("--", not 0) when their loads fail', async () => {
    const t = await openContainer(undefined, undefined, (t) => {
      // Two kinds of failure in one test: a refusal inside the envelope for the profile, and a
      // bare HTTP 500 for the team size.
      t.backend.on('GET', 'provider/getById', envelope.fail('忙')).on('GET', 'provider/getCount', { status: 500 })
    })
    expect(t.storage.get('userInfo')).toEqual(profile)
    // The team size is drawn in the mine tab, which is not built until it is tapped.
    await t.click(t.find('[data-test="tab-2"]')!)
    await until(t, () => t.find('[data-test="team-num"]'))
    expect(t.find('[data-test="team-num"]')!.textContent).toBe('共--人')
    // The indicator put up for the profile refresh has to go away on failure too, or the page
    // would stay masked.
    expect(t.ui.loading).toBeUndefined()
  })

  it('clears the open chat target on opening', async () => {
    // Does not use openContainer, because the chat target must be set after the app is mounted and
    // before the page opens. Set any earlier or later, it would not show that the opening clears
    // it.
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile } })
    scriptOpening(t)
    await t.mountApp({ launch: false })
    useCommonStore().setTargetId('QY12')
    await t.openPage('pages/tabbar/index')
    expect(useCommonStore().targetId).toBe('')
  })

  it('shows the masked "页面加载中..." indicator while the profile is refreshed, and ends with none', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile } })
    scriptOpening(t)
    // Holding the profile answer back keeps the refresh pending, so the indicator can be looked at
    // while it is up and again after the answer.
    const fresh = t.backend.defer('GET', 'provider/getById')
    const shows = vi.spyOn(t.ui, 'showLoading')
    await t.openPage('pages/tabbar/index')
    // Compares the full list of calls, so a second call or a missing mask fails as well.
    expect(shows.mock.calls).toEqual([[{ title: '页面加载中...', mask: true }]])
    expect(t.ui.loadingLog.filter((l) => l.startsWith('show:'))).toEqual(['show:页面加载中...'])
    fresh.resolve(envelope.ok(profile))
    await t.flush()
    expect(t.ui.loading).toBeUndefined()
  })
})

describe('tab container: the first screen', () => {
  const chores = ['faConfig/selectFaConfig', 'faConfig/getVeltornEdition', 'provider/getCount', 'provider/getById']
  // Filters the fixed list, so the result is in the order of chores whatever order the requests
  // went out in. It tells which were asked for; the real order has to be read from the backend's
  // request log.
  const asked = (t: TestApp) => chores.filter((c) => t.backend.find(c).length > 0)

  it('does its chores, in their order, once the pool has drawn its first page, with the indicator after it', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile } })
    scriptOpening(t)
    // With the first page held back, whatever is requested before the resolve below did not wait
    // for it.
    const firstPage = t.backend.defer('POST', 'orders/workList')
    await t.openPage('pages/tabbar/index')
    expect(asked(t)).toEqual([])
    expect(t.ui.loadingLog.filter((l) => l.startsWith('show:'))).toEqual([])
    // the banners and the pool's size wait too
    // (the pool's size is the count of status 15; the orders tab's counts are kept for a dead zone once the chores ran)
    const poolSize = () => t.backend.find('orders/getCount').filter((r) => (r.body as Record<string, unknown>).status === 15).length
    expect([t.backend.find('banner/list').length, t.backend.find('orders/getCount').length]).toEqual([0, 0])
    // An empty page is enough: the chores start once the pool has answered, even when there is no
    // card to draw.
    firstPage.resolve(envelope.ok({ list: [], total: 0 }))
    await t.flush()
    await t.flush()
    expect([t.backend.find('banner/list').length, poolSize()]).toEqual([1, 1])
    // Turns each logged request into the chore its url contains and drops the others, such as the
    // pool's own. Comparing with chores then proves both the order and that each was asked for
    // exactly once.
    const order = t.backend.requests.map((r) => chores.find((c) => r.url.includes(c))).filter(Boolean)
    expect(order).toEqual(chores)
    expect(t.ui.loadingLog.filter((l) => l.startsWith('show:'))).toEqual(['show:页面加载中...'])
  })

  it('does them anyway when the pool does not answer for a while', async () => {
    // Fakes just the two timer functions, so the time limit can be run through without a real wait
    // while promises still settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile } })
      scriptOpening(t)
      // Never resolved, so nothing but the time limit can set the chores off.
      t.backend.defer('POST', 'orders/workList')
      await t.openPage('pages/tabbar/index')
      expect(asked(t)).toEqual([])
      await t.flush(FIRST_SCREEN_LIMIT_MS)
      await t.flush()
      expect(asked(t)).toEqual(chores)
    } finally {
      // Must run even when an expectation fails. Restoring mocks after the test does not bring the
      // real timers back, and later tests wait on them.
      vi.useRealTimers()
    }
  })

  it('does none when the session ended while the pool loaded', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile } })
    scriptOpening(t)
    // The 401 ends the session. openContainer would be of no use here: it waits for a chore that
    // never comes and would sit out its full 12 seconds.
    t.backend.on('POST', 'orders/workList', { status: 401 })
    await t.openPage('pages/tabbar/index')
    await t.flush()
    expect(asked(t)).toEqual([])
    expect(t.ui.loadingLog.filter((l) => l.startsWith('show:'))).toEqual([])
  })

  it('does them at once when it opens on another tab', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile } })
    scriptOpening(t)
    // The pool stays unanswered for the whole test, so the chores seen below cannot have waited
    // for it. With cur 2 the home tab is not the first screen.
    t.backend.defer('POST', 'orders/workList')
    await t.openPage('pages/tabbar/index', { cur: '2' })
    expect(asked(t)).toEqual(chores)
  })
})

describe('tab container: tabs', () => {
  it('opens on the home tab and builds the other tabs when first tapped, then keeps them', async () => {
    const t = await openContainer()
    expect([built(t, 0), built(t, 1), built(t, 2)]).toEqual([true, false, false])
    expect(visible(t, 0)).toBe(true)
    await t.click(t.find('[data-test="tab-2"]')!)
    // Tapping one tab builds that one alone: the orders tab between them is still a placeholder,
    // and the home tab is hidden, not removed.
    expect([built(t, 1), built(t, 2), visible(t, 2), visible(t, 0)]).toEqual([false, true, true, false])
    await until(t, () => t.find('[data-test="team-num"]'))
    expect(t.find('[data-test="team-num"]')!.textContent).toBe('共3人')
    await t.click(t.find('[data-test="tab-0"]')!)
    expect([built(t, 2), visible(t, 0)]).toEqual([true, true])
  })

  // Columns: the query, the index of the tab expected to show, and the status the orders tab
  // should open on. Without a status it opens on '4', and cur 7, which matches no tab, falls back
  // to tab 0.
  it.each([
    ['cur 1 with status 3', { cur: '1', status: '3' }, 1, '3'],
    ['cur 1 without status', { cur: '1' }, 1, '4'],
    ['cur 1 with status 4', { cur: '1', status: '4' }, 1, '4'],
    ['cur 2', { cur: '2' }, 2, undefined],
    ['a cur that names no tab', { cur: '7' }, 0, undefined],
  ])('%s', async (_name, query, tab, orderStatus) => {
    const t = await openContainer(query)
    // For tab 0 the check holds at once. The other two are awaited by an element of their own
    // content, since the wrapper is there before the tab is.
    await until(t, () => tab === 0 || t.find(tab === 1 ? '[data-test="order-tab"]' : '[data-test="team-num"]'))
    expect(visible(t, tab)).toBe(true)
    // the home tab is built from the start, whichever tab opens
    expect(built(t, 0)).toBe(true)
    expect(built(t, tab)).toBe(true)
    for (const other of [1, 2]) if (other !== tab) expect(built(t, other)).toBe(false)
    if (orderStatus) expect(t.find('[data-test="order-tab"]')!.getAttribute('data-order-status')).toBe(orderStatus)
  })

  it('hands a status given without cur to nobody: the orders tab built later opens on its default', async () => {
    // Without cur the page opens on home, so the 3 has no orders tab to go to. If it were kept,
    // the later tap would open on 3 instead of 4.
    const t = await openContainer({ status: '3' })
    expect(visible(t, 0)).toBe(true)
    await t.click(t.find('[data-test="tab-1"]')!)
    await until(t, () => t.find('[data-test="order-tab"]'))
    expect(t.find('[data-test="order-tab"]')!.getAttribute('data-order-status')).toBe('4')
  })

  // Same rule as above with a cur present: the status counts only when cur opens the orders tab
  // itself. Checked by the label of the active status tab, as the user sees it.
  it.each([
    ['the mine tab', { cur: '2', status: '3' }],
    ['the home tab', { cur: '0', status: '5' }],
  ])('a status given with a cur that opens %s leaves the orders tab built later on "待上门"', async (_name, query) => {
    const t = await openContainer(query)
    await t.click(t.find('[data-test="tab-1"]')!)
    await until(t, () => t.find('[data-test="order-tab"] .status-tab.active'))
    expect(t.find('[data-test="order-tab"] .status-tab.active .name')!.textContent).toBe('待上门')
  })

  it('a tab whose code cannot be fetched shows the failure state; a tap on the tab once the network is back builds it', async () => {
    const t = await openContainer()
    // Taken before the spy replaces it, so the mock can pass on to the real import once the
    // network is back.
    const fetchOrder = tabChunks.order
    let offline = true
    // Reads offline on each call, so flipping the flag is all it takes to change the outcome of
    // the next fetch.
    const order = vi.spyOn(tabChunks, 'order').mockImplementation(() => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : fetchOrder()))
    await t.click(t.find('[data-test="tab-1"]')!)
    await until(t, () => t.find('[data-test="tab-page-1"] [data-test="chunk-failed"]'))
    expect(t.find('[data-test="tab-page-1"]')!.textContent).toContain('页面加载失败')
    expect(visible(t, 1)).toBe(true)

    // another tab and back, still offline: fetched again, failed again
    await t.click(t.find('[data-test="tab-0"]')!)
    await t.click(t.find('[data-test="tab-1"]')!)
    // One fetch for the first tap and one for coming back. A failed fetch is not remembered as the
    // tab's final state, so showing the tab again tries again.
    expect(order).toHaveBeenCalledTimes(2)
    expect(t.find('[data-test="tab-page-1"] [data-test="chunk-failed"]')).not.toBeNull()

    offline = false
    // the tab already shown, tapped again
    await t.click(t.find('[data-test="tab-1"]')!)
    // A tap on the tab already showing also counts as a retry while it is unbuilt, which makes the
    // third fetch.
    await until(t, () => t.find('[data-test="order-tab"]'))
    expect(order).toHaveBeenCalledTimes(3)
    expect(t.find('[data-test="tab-page-1"] [data-test="chunk-failed"]')).toBeNull()
    // built once: later taps fetch nothing
    await t.click(t.find('[data-test="tab-1"]')!)
    expect(order).toHaveBeenCalledTimes(3)
  })

  it('"重新加载" in the failed mine tab builds it once the network is back', async () => {
    const t = await openContainer()
    const fetchMine = tabChunks.mine
    let offline = true
    vi.spyOn(tabChunks, 'mine').mockImplementation(() => (offline ? Promise.reject(new TypeError('offline')) : fetchMine()))
    await t.click(t.find('[data-test="tab-2"]')!)
    await until(t, () => t.find('[data-test="tab-page-2"] [data-test="chunk-retry"]'))
    offline = false
    // The button is looked up inside the mine tab's own page, so a failure state in another tab
    // could not be tapped by mistake.
    await t.click(t.find<HTMLElement>('[data-test="tab-page-2"] [data-test="chunk-retry"]')!)
    await until(t, () => t.find('[data-test="team-num"]'))
    expect(t.find('[data-test="team-num"]')!.textContent).toBe('共3人')
  })

  it('draws the three entries with their titles', async () => {
    const t = await openContainer()
    expect(t.findAll('.van-tabbar-item').map((e) => e.textContent!.trim())).toEqual(['主页', '订单', '我的'])
    expect(t.findAll('.tab-icon')).toHaveLength(3)
  })
})

describe('tab container: update prompt', () => {
  // Columns: the newest version from the backend, the app's own, and whether the prompt shows.
  // Versions compare part by part as numbers: 3.1.0 beats 3.0.10 because 1 is greater than 0 in
  // the second part, while the digits run together would give 310 against 3010. A missing part
  // counts as 0, and text that is no version brings no prompt.
  it.each([
    ['a newer patch', '3.0.1', '3.0.0', true],
    ['3.1.0 over 3.0.10', '3.1.0', '3.0.10', true],
    ['3.0.10 is older than 3.1.0', '3.0.10', '3.1.0', false],
    ['3.0 equals 3.0.0', '3.0', '3.0.0', false],
    ['the same version', '3.0.0', '3.0.0', false],
    ['an older one', '2.9.9', '3.0.0', false],
    ['an unreadable one', 'latest', '3.0.0', false],
  ])('%s: shown %s', async (_name, newest, own, shown) => {
    await openContainer(undefined, { version: newest }, (t) => {
      t.device.version.name = own
    })
    expect(promptShown()).toBe(shown)
    if (shown) expect(prompt()!.textContent).toContain(newest + '版本')
  })

  it('shows its texts, cannot be closed from the mask and opens the Android store link', async () => {
    const t = await openContainer(undefined, { version: '3.0.1' })
    // Whitespace is removed first, since line breaks between the popup's elements would otherwise
    // split the texts looked for.
    const text = prompt()!.textContent!.replace(/\s+/g, '')
    for (const s of ['3.0.1版本', '升级公告', '新版本欢迎您', '性能和体验优化,已知问题修复', '请前往应用市场进行更新', '立即升级']) expect(text).toContain(s)
    // A click on the mask would close an ordinary popup; this one has to stay.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await t.flush()
    expect(promptShown()).toBe(true)
    await t.click(prompt()!.querySelector('.update-button')!)
    expect(t.platform.outside.opened).toEqual([config.androidStoreUrl])
    // Going to the store does not dismiss the prompt, as the app is still the old version when the
    // user comes back.
    expect(promptShown()).toBe(true)
  })

  it('opens the iOS store link on iOS', async () => {
    const t = await openContainer(undefined, { version: '3.0.1' }, (t) => {
      t.device.system = 'ios'
    })
    await t.click(prompt()!.querySelector('.update-button')!)
    expect(t.platform.outside.opened).toEqual([config.iosStoreUrl])
  })

  it('stays away when the version cannot be had', async () => {
    await openContainer(undefined, undefined, (t) => t.backend.on('GET', 'faConfig/getVeltornEdition', { fail: 'timeout' }))
    expect(promptShown()).toBe(false)
  })
})

describe('tab container: permission reminders', () => {
  it('asks to open the settings when notifications are off, and opens them on confirm', async () => {
    const t = await openContainer(undefined, undefined, (t) => {
      t.platform.permissions.state.notification = 'denied'
    })
    // Picked by title, because the container can put up more than one kind of modal.
    const m = t.ui.modals.find((m) => m.options.title === '通知权限开启提醒')!
    expect(m.options.content).toBe('您还没有开启通知权限,无法使用获取工单最新信息,是否立即前往设置')
    m.answer(true)
    await t.flush()
    expect(t.platform.permissions.settingsOpened).toBe(1)
  })

  it('asks about the location permission when it was refused; "去设置" opens the settings, cancel does not', async () => {
    // Each answer gets an app of its own, so the count of opened settings starts at 0 both times:
    // 1 after confirm, 0 after cancel.
    for (const confirm of [true, false]) {
      const t = await openContainer(undefined, undefined, (t) => {
        t.platform.permissions.state.location = 'denied'
      })
      const m = t.ui.modals.find((m) => m.options.title === '位置权限开启提醒')!
      expect(m.options).toMatchObject({ content: '您还没有开启位置权限,无法使用导航功能,是否立即前往设置', confirmText: '去设置' })
      m.answer(confirm)
      await t.flush()
      expect(t.platform.permissions.settingsOpened).toBe(confirm ? 1 : 0)
      // Takes the first app out of the document before the next round opens another.
      t.unmount()
    }
  })

  it('with the location service off only says so, and asks for no permission', async () => {
    const t = await openContainer(undefined, undefined, (t) => {
      // The permission is denied as well, to show that the service check comes first: with the
      // service off, a granted permission would not help.
      t.platform.location.serviceOn = false
      t.platform.permissions.state.location = 'denied'
    })
    expect(t.ui.toasts.map((x) => x.title)).toContain('系统定位未开启')
    expect(t.ui.modals.some((m) => m.options.title === '位置权限开启提醒')).toBe(false)
  })

  it('shows the notification reminder once per start of the app: opening the container again asks nothing', async () => {
    const t = await openContainer(undefined, undefined, (t) => {
      t.platform.permissions.state.notification = 'denied'
    })
    const asked = () => t.ui.modals.filter((m) => m.options.title === '通知权限开启提醒')
    expect(asked()).toHaveLength(1)
    asked()[0].answer(true)
    await t.flush()
    expect(t.platform.permissions.settingsKinds).toEqual(['notification'])
    // a sign-out and a new sign-in relaunch the container in the same run of the app
    await relaunch('tabbar_index')
    await t.flush()
    // Makes sure the container really is open again; otherwise the unchanged count below would
    // prove nothing. The permission is still denied at this point, so only the memory of having
    // asked holds the reminder back.
    expect(t.page()?.path).toBe('pages/tabbar/index')
    expect(asked()).toHaveLength(1)
  })

  it('puts up one prompt at a time: the notification reminder, then the location reminder, then the update prompt', async () => {
    const t = await openContainer(undefined, { version: '3.0.1' }, (t) => {
      t.platform.permissions.state.notification = 'denied'
      t.platform.permissions.state.location = 'denied'
    })
    // Looks at openModals, which lists what is on screen now, whereas modals also keeps those
    // already answered.
    const open = () => t.ui.openModals.map((m) => m.options.title)
    expect(open()).toEqual(['通知权限开启提醒'])
    expect(promptShown()).toBe(false)
    // Refusing is enough to let the next prompt through; the chain waits for an answer, not for a
    // granted permission.
    t.ui.answerModal(false)
    await t.flush()
    expect(open()).toEqual(['位置权限开启提醒'])
    expect(promptShown()).toBe(false)
    t.ui.answerModal(false)
    await t.flush()
    expect(open()).toEqual([])
    expect(promptShown()).toBe(true)
  })

  it('shows nothing when everything is allowed', async () => {
    const t = await openContainer()
    // Counts modals that were already closed too, so a prompt that came and went would be noticed.
    expect(t.ui.modals).toHaveLength(0)
    expect(t.ui.toasts).toHaveLength(0)
  })
})

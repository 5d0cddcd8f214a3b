/*
 * Exercises the page stack through its public navigation calls, with the test harness rendering
 * pages and an in-memory history in place of the browser's. Recorder screens write each life hook
 * into a shared log, so a test can compare the stack, the visible text and the exact order of
 * hooks after a navigation. Navigations run through one queue, and mounting and rendering follow
 * later, which is why many tests flush after awaiting a call. The groups go from stack order and
 * back handling to page-owned resources, failed page downloads and history syncing.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { memoryHistory, setupTestApp } from '@/testing/harness'
import { replacePageLoader } from '@/pages'
import { onBackPress, onHide, onLoad, onShow, onUnload, usePageEvents, usePageTimers } from './lifecycle'
import {
  attachHistory, goBack, navigateTo, navLeftAction, pageStack, pushPage, relaunch, relaunchPage, resolvePageUrl,
  systemBack, toNavBack, toNavbackToRoot, closeOnBack,
} from './nav'

/**
 * Shared by the recorder screens of all tests; app() empties it, so a test calls app() before it
 * opens pages.
 */
const log: string[] = []

/** a screen that writes its life into `log` and keeps a counter, to see that hidden pages keep their state */
function recorder(name: string, opts: { stayOnBack?: () => boolean } = {}) {
  return defineComponent({
    setup() {
      // Lives in the component instance, so the count survives hiding and restarts at 0 when the
      // page is built anew.
      const taps = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      // The handler is registered only on request. It logs the source of the press first, then
      // answers; stayOnBack is asked again at each press, so a test can change its mind midway.
      if (opts.stayOnBack) onBackPress((e) => (log.push(`${name} back ${e.from}`), opts.stayOnBack!()))
      return () => h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

function app(pages: Record<string, ReturnType<typeof recorder>> = {}) {
  // Emptied in place, because the recorder closures hold this same array.
  log.length = 0
  return setupTestApp({ standIns: true, pages })
}
const paths = () => pageStack().map((p) => p.path)

describe('page stack', () => {
  it('hides the page below instead of closing it, and runs each page\'s life in order', async () => {
    const t = app({ 'pages/login/index': recorder('A'), 'pages/login/forget': recorder('B') })
    await t.openPage('pages/login/index')
    await t.click(t.find('.tap')!)
    await t.click(t.find('.tap')!)
    await navigateTo('login_forget', { title: '忘记密码', type: 1 })
    await t.flush()
    expect(t.text()).toBe('B 0')
    await navLeftAction()
    await t.flush()

    // The two taps made before the push are still counted, which shows the instance stayed mounted
    // while B covered it.
    expect(t.text()).toBe('A 2')
    // A hides before B loads, because the push hides the old top before it adds the new entry and
    // B's onLoad waits for its mount. On the way back B is ended before A is shown. The number 1
    // arrives as the text "1".
    expect(log).toEqual(['A load {}', 'A show', 'A hide', 'B load {"title":"忘记密码","type":"1"}', 'B show', 'B unload', 'A show'])
  })

  it.each([
    ['JSON with quotes, braces and Chinese', JSON.stringify({ access_token: 'a"b', unionid: '{x}', nickname: '张师傅 "老张"', more: { k: [1, 2] } })],
    ['characters a query string would eat', '{"a":"x&y=z","b":"100%","c":"?#+ "}'],
    ['text that looks encoded', '%E5%BC%A0 %zz'],
  ])('hands %s to the opened page unchanged', async (_, text) => {
    let seen: Record<string, string> | undefined
    const Bind = defineComponent({ setup: () => (onLoad((q) => (seen = q)), () => h('div')) })
    const t = app({ 'pages/login/bind': Bind })
    await t.openPage('pages/login/index')
    // A record skips query-string parsing, so nothing is decoded on this path. On the second path
    // below, "%E5" travels as "%25E5" and a single decode restores it.
    await navigateTo('login_bind', { data: text }, false)
    await t.flush()
    expect(seen).toEqual({ data: text })
    // the same text through a query string, encoded once as callers do
    await pushPage('/pages/login/bind?data=' + encodeURIComponent(text))
    await t.flush()
    expect(seen).toEqual({ data: text })
  })

  it('relaunch clears the whole stack, closing every page, and opens the one asked for', async () => {
    const t = app({ 'pages/login/index': recorder('A'), 'pages/login/register': recorder('B'), 'pages/login/setpwd': recorder('C') })
    await t.openPage('pages/login/index')
    await navigateTo('login_register')
    await navigateTo('login_setpwd', { phone: '13800000001' })
    await relaunch('tabbar_index', {}, true)
    await t.flush()
    expect(paths()).toEqual(['pages/tabbar/index'])
    // Sorted, because this test asks which pages closed; the order of closing is checked in the
    // next test.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['A unload', 'B unload', 'C unload'])
    expect(document.querySelectorAll('.velto-page')).toHaveLength(1)
  })

  it('toNavbackToRoot ends on the first page of the stack, which shows again', async () => {
    const t = app({ 'pages/login/index': recorder('A'), 'pages/login/forget': recorder('B'), 'pages/login/reset': recorder('C') })
    await t.openPage('pages/login/index')
    await navigateTo('login_forget')
    await navigateTo('login_reset', { phone: '13800000001' })
    await t.flush()
    // Drops the opening hooks, so the comparison below holds just the way back.
    log.length = 0
    await toNavbackToRoot()
    await t.flush()
    expect(paths()).toEqual(['pages/login/index'])
    // With three pages the call goes back by 2 in one operation: C and B are ended from the top
    // down, and A is shown once at the end. B gets no show in between.
    expect(log).toEqual(['C unload', 'B unload', 'A show'])
    // With one page left this does nothing, whereas goBack would leave the app from here; the exit
    // count below tells the two apart.
    await toNavbackToRoot()
    expect(paths()).toEqual(['pages/login/index'])
    expect(t.platform.outside.exits).toBe(0)
  })

  it('goes back several pages at most to the first one', async () => {
    const t = app()
    await t.openPage('pages/mine/wallet')
    await pushPage('pages/mine/withdraw')
    await pushPage('pages/mine/bankCard')
    // The delta is capped at stack length minus one, so 9 becomes 2 with three pages open, and the
    // surplus does not turn into an exit.
    await goBack(9)
    expect(paths()).toEqual(['pages/mine/wallet'])
  })

  it.each([
    ['the first page', ['pages/mine/wallet']],
    ['the entry page', ['pages/login/empty', 'pages/login/index']],
  ])('going back from %s leaves the app', async (_, open) => {
    const t = app()
    await t.openPage(open[0])
    // The second row relaunches the entry page, pushes another and comes back, so the entry page
    // is again alone on the stack. The first row has no second page and skips this.
    if (open[1]) await relaunchPage(open[0]).then(() => pushPage(open[1])).then(() => goBack())
    await toNavBack()
    expect(t.platform.outside.exits).toBe(1)
    // Leaving the app is just a call to the platform; the last page stays on the stack.
    expect(paths()).toEqual([open[0]])
  })

  it('a page that handles the back press stays, for the bar\'s arrow and the system back alike', async () => {
    let stay = true
    const t = app({ 'pages/mine/information': recorder('P', { stayOnBack: () => stay }) })
    await t.openPage('pages/mine/informationOptions')
    await pushPage('pages/mine/information')
    await t.flush()
    // The bar's arrow reports "navigateBack" and the system back "backbutton", yet both ask the
    // page's handler and both are refused while stay is true.
    await navLeftAction()
    await systemBack()
    expect(paths()).toEqual(['pages/mine/informationOptions', 'pages/mine/information'])
    stay = false
    await navLeftAction()
    expect(paths()).toEqual(['pages/mine/informationOptions'])
    // Three presses, three entries: the handler is also asked on the last one, where its answer
    // lets the page go.
    expect(log.filter((l) => l.includes('back'))).toEqual(['P back navigateBack', 'P back backbutton', 'P back navigateBack'])
  })

  it('the system back closes an open overlay first and leaves the page where it is', async () => {
    const t = app()
    await t.openPage('pages/mine/informationOptions')
    await pushPage('pages/order/detail', { id: '3' })
    let overlayOpen = true
    const release = closeOnBack(() => {
      if (!overlayOpen) return false
      overlayOpen = false
      return true
    })
    try {
      // The arrow does not ask overlay closers, so the page closes although the overlay still
      // counts as open.
      await navLeftAction()
      expect(paths()).toEqual(['pages/mine/informationOptions'])
      await pushPage('pages/order/detail', { id: '3' })
      await systemBack()
      expect(overlayOpen).toBe(false)
      expect(paths()).toEqual(['pages/mine/informationOptions', 'pages/order/detail'])
      // The closer now answers false, so the press passes on to the page.
      await systemBack()
      expect(paths()).toEqual(['pages/mine/informationOptions'])
    } finally {
      // Closers sit in a module-level list that resetNav does not clear; one left behind would
      // still be asked in later tests.
      release()
    }
    expect(t.platform.outside.exits).toBe(0)
  })

  it.each([
    ['an unknown route name', () => navigateTo('login_nowhere')],
    ['a page path where a route name belongs', () => navigateTo('/pages/login/forget')],
    ['a route name of an inherited member', () => relaunch('toString')],
    ['an unregistered page', () => pushPage('/pages/unknown')],
  ])('refuses %s and leaves the stack as it was', async (_, call) => {
    const t = app()
    await t.openPage('pages/login/index')
    // An unknown route name throws before anything is queued, and navigateTo and relaunch turn
    // that into a rejection. The unregistered path rejects inside the queue, before the stack is
    // touched. "toString" fails because only own keys of the route table count.
    await expect(call()).rejects.toThrow()
    expect(paths()).toEqual(['pages/login/index'])
  })

  it('keeps operations in the order asked for, even while a page is still loading', async () => {
    const t = app()
    await t.openPage('pages/login/index')
    // Neither call is awaited: the push has to wait in the queue until the relaunch has emptied
    // and refilled the stack, or its page would be cleared away.
    void relaunchPage('pages/tabbar/index')
    void pushPage('pages/order/detail?id=5')
    await t.flush()
    expect(paths()).toEqual(['pages/tabbar/index', 'pages/order/detail'])
    expect(t.page()?.query).toEqual({ id: '5' })
  })
})

describe('resources of a page', () => {
  it('ends the page\'s timers and its own subscriptions when it unloads, leaving other pages\' ones', async () => {
    const { vi } = await import('vitest')
    vi.useFakeTimers()
    try {
      const ticks: string[] = []
      const heard: string[] = []
      const Listener = (name: string) =>
        defineComponent({
          setup() {
            const timers = usePageTimers()
            const events = usePageEvents()
            timers.setInterval(() => ticks.push(name), 1000)
            timers.setTimeout(() => ticks.push(name + ' once'), 5000)
            events.on('orderRefresh', () => heard.push(name))
            return () => h('div', name)
          },
        })
      const t = app({ 'pages/tabbar/index': Listener('tabs') as never, 'pages/order/detail': Listener('detail') as never })
      await t.openPage('pages/tabbar/index')
      await pushPage('pages/order/detail')
      await t.flush(1000)
      // The covered page ticks as well: hiding does not stop timers, only unloading does.
      expect(ticks.sort()).toEqual(['detail', 'tabs'])
      await goBack()
      // Cleared after the detail page has gone, so a later "detail" tick could only come from a
      // timer that outlived its page.
      ticks.length = 0
      await t.flush(6000)
      t.events.emit('orderRefresh')

      // Compared as a set because the interval fires several times in these 6000 ms, which also
      // carry the tabs page past its 5000 ms timeout.
      expect(new Set(ticks)).toEqual(new Set(['tabs', 'tabs once']))
      expect(heard).toEqual(['tabs'])
      expect(t.events.count('orderRefresh')).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a page whose code cannot be fetched', () => {
  /** a chunk that fails while `offline` says so, and loads `screen` once it is back */
  function flakyChunk(screen: ReturnType<typeof recorder>) {
    // An object rather than plain variables, so the test can switch the network on and read the
    // count while the loader sees the same values.
    const net = { offline: true, fetches: 0 }
    const load = async () => {
      net.fetches++
      if (net.offline) throw new TypeError('Failed to fetch dynamically imported module')
      return screen
    }
    return { net, load }
  }

  it('opens as a failure state with a back arrow; "重新加载" once the network is back puts the page in its place with its query', async () => {
    const t = app({ 'pages/login/index': recorder('A') })
    const chunk = flakyChunk(recorder('D'))
    replacePageLoader('pages/order/detail', chunk.load)
    await t.openPage('pages/login/index')
    await pushPage('/pages/order/detail?id=65')
    await t.flush()
    // The push resolves although the download failed: the failure screen is stacked as an ordinary
    // entry under the page's own path and query.
    expect(paths()).toEqual(['pages/login/index', 'pages/order/detail'])
    expect(t.page()?.query).toEqual({ id: '65' })
    expect(t.text()).toContain('页面加载失败')
    expect(t.find('.van-nav-bar__left')).not.toBeNull()

    // still offline: the tap fetches again and the failure state stays
    await t.click(t.find<HTMLElement>('[data-test="chunk-retry"]')!)
    // Opening the page accounts for one fetch and the tap for the second.
    expect(chunk.net.fetches).toBe(2)
    expect(t.find('[data-test="chunk-failed"]')).not.toBeNull()

    chunk.net.offline = false
    await t.click(t.find<HTMLElement>('[data-test="chunk-retry"]')!)
    expect(t.find('[data-test="chunk-failed"]')).toBeNull()
    expect(t.text()).toBe('D 0')
    expect(paths()).toEqual(['pages/login/index', 'pages/order/detail'])
    // The real page gets a fresh life with the query kept by the failure entry, so D loads once. A
    // is not hidden or shown again, because the swap happens in place above it.
    expect(log).toEqual(['A load {}', 'A show', 'A hide', 'D load {"id":"65"}', 'D show'])

    await navLeftAction()
    await t.flush()
    expect(t.text()).toBe('A 0')
  })

  it('the back arrow of the failure state leaves it; a relaunch onto a page that fails does the same', async () => {
    const t = app({ 'pages/login/index': recorder('A') })
    const chunk = flakyChunk(recorder('T'))
    replacePageLoader('pages/tabbar/index', chunk.load)
    await t.openPage('pages/login/index')
    await pushPage('pages/tabbar/index')
    await t.flush()
    await t.click(t.find<HTMLElement>('.van-nav-bar__left')!)
    expect(paths()).toEqual(['pages/login/index'])

    await relaunch('tabbar_index', { cur: 1 })
    await t.flush()
    expect(paths()).toEqual(['pages/tabbar/index'])
    expect(t.find('[data-test="chunk-failed"]')).not.toBeNull()
    chunk.net.offline = false
    await t.click(t.find<HTMLElement>('[data-test="chunk-retry"]')!)
    // The number passed as cur has become text, and the failure screen carried it over to the real
    // page.
    expect(log.slice(-2)).toEqual(['T load {"cur":"1"}', 'T show'])
  })

  it('a second tap while the page is being fetched fetches once', async () => {
    const t = app({ 'pages/login/index': recorder('A') })
    let release!: () => void
    let fetches = 0
    let offline = true
    replacePageLoader('pages/mine/wallet', () => {
      fetches++
      if (offline) return Promise.reject(new TypeError('offline'))
      // Keeps the retry pending until the test calls release, which is assigned when this loader
      // runs.
      return new Promise((r) => (release = () => r(recorder('W'))))
    })
    await t.openPage('pages/login/index')
    await pushPage('pages/mine/wallet')
    await t.flush()
    offline = false
    const retry = t.find<HTMLElement>('[data-test="chunk-retry"]')!
    retry.click()
    // Both clicks run synchronously, before Vue can re-render the button as disabled, so the
    // second one reaches the handler too.
    retry.click()
    await t.flush()
    // One fetch for the failed opening and one for the two taps together.
    expect(fetches).toBe(2)
    expect(t.find<HTMLButtonElement>('[data-test="chunk-retry"]')!.disabled).toBe(true)
    release()
    await t.flush()
    expect(t.text()).toBe('W 0')
  })

  it('leaving while the page is being fetched again leaves it: the page does not come back', async () => {
    const t = app({ 'pages/login/index': recorder('A') })
    let release!: () => void
    let offline = true
    replacePageLoader('pages/mine/wallet', () => {
      if (offline) return Promise.reject(new TypeError('offline'))
      return new Promise((r) => (release = () => r(recorder('W'))))
    })
    await t.openPage('pages/login/index')
    await pushPage('pages/mine/wallet')
    await t.flush()
    offline = false
    await t.click(t.find<HTMLElement>('[data-test="chunk-retry"]')!)
    // The retry downloads outside the navigation queue, so this back step does not wait for it.
    await t.click(t.find<HTMLElement>('.van-nav-bar__left')!)
    expect(paths()).toEqual(['pages/login/index'])
    // The download finishes after its entry has left the stack; reloadEntry no longer finds that
    // entry and puts nothing in its place.
    release()
    await t.flush()
    expect(paths()).toEqual(['pages/login/index'])
    expect(t.text()).toBe('A 0')
    expect(log.filter((l) => l.startsWith('W'))).toEqual([])
  })
})

describe('browser history', () => {
  const fakeHistory = () => memoryHistory()

  it('follows the stack: a push adds an entry, the browser back goes back, a relaunch folds the entries away', async () => {
    const t = app()
    // Within these tests h is the history, shadowing Vue's h imported above.
    const h = fakeHistory()
    attachHistory(h)
    await t.openPage('pages/login/index')
    await navigateTo('login_forget', { phone: '138 0000&1' })
    // The first page rewrites the existing entry and the second adds one. In the address the space
    // becomes %20 and the ampersand %26, so the value cannot split into two parameters.
    expect(h.entries.map((e) => e.url)).toEqual(['#/pages/login/index', '#/pages/login/forget?phone=138%200000%261'])
    expect(resolvePageUrl(h.entries[1].url.slice(1))?.query).toEqual({ phone: '138 0000&1' })

    // The entry reached carries depth 0 while the stack was at depth 1, which makes this one step
    // back.
    h.back()
    await t.flush()
    expect(paths()).toEqual(['pages/login/index'])

    await navigateTo('login_register')
    await navigateTo('login_setpwd')
    await relaunch('tabbar_index')
    await t.flush()
    // Two pushes brought the history to depth 2 and the relaunch leaves one page, so the history
    // steps back by 2 and then rewrites entry 0 with the new address.
    expect(h.index).toBe(0)
    expect(h.entries[0].url).toBe('#/pages/tabbar/index')
  })

  it('puts the entry back when the page keeps itself on the browser back', async () => {
    const t = app({ 'pages/mine/information': recorder('P', { stayOnBack: () => true }) })
    const h = fakeHistory()
    attachHistory(h)
    await t.openPage('pages/mine/informationOptions')
    await pushPage('pages/mine/information')
    await t.flush()
    h.back()
    await t.flush()
    expect(paths()).toEqual(['pages/mine/informationOptions', 'pages/mine/information'])
    // The browser has already moved to entry 0 when the page is asked. Since it stays, the stack
    // still has two pages, and syncing pushes the entry for depth 1 again.
    expect(h.index).toBe(1)
  })

  it('after a reload deep in the stack, takes the history back to the app\'s first entry', async () => {
    const t = app()
    const h = fakeHistory()
    // These entries imitate what an earlier run left behind: the history stands at depth 2 while
    // the new run's stack is still empty.
    h.history.replaceState({ __veltoDepth: 0 }, '', '#/a')
    h.history.pushState({ __veltoDepth: 1 }, '', '#/b')
    h.history.pushState({ __veltoDepth: 2 }, '', '#/c')
    // Attaching reads depth 2 from the current state but moves nothing while the stack is empty.
    // Once the first page opens, the wanted depth is 0, so the history goes back by 2 and entry 0
    // gets that page's address.
    attachHistory(h)
    await t.openPage('pages/login/index')
    await t.flush()
    expect(h.index).toBe(0)
    expect(h.entries[0].url).toBe('#/pages/login/index')
  })
})

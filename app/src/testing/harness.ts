/**
 * The harness for screen tests: the in-memory platform, a fresh Pinia, a scripted backend and the
 * real page stack.
 *
 *   import { setupTestApp } from '@/testing/harness'
 *
 *   const t = setupTestApp({ storage: { token: 'tk', userInfo: { id: 7 } } })
 *   t.backend.on('GET', '/order/detail', { code: 200, message: 'ok', data: { id: 3 } })
 *   await t.openPage('pages/order/detail', { id: '3' })   // mounts the stack when needed; page is on top
 *   expect(t.text()).toContain('工单详情')                  // text of the page on top
 *   await t.click('确认接单')                               // taps the innermost element with that text
 *   t.ui.answerModal(true); await t.flush()                 // confirms the modal
 *   expect(t.backend.last('/order/accept')?.body).toEqual({ id: 3 })
 *   expect(t.page()?.path).toBe('pages/order/detail')
 *
 * setupTestApp(options)
 *   storage      records put into storage before anything starts (stored as JSON, like the phone)
 *   pages        { path: component } stand-ins for screens the test does not exercise
 *   standIns     true: every other page opens as the placeholder (tests of navigation itself)
 *   address      the address the browser was opened or reloaded at ("#/pages/order/detail?id=3"):
 *                an in-memory browser history starting there follows the stack
 *   It installs the platform at once; the app is torn down when the test ends.
 *
 * The backend (t.backend, also t.platform.backend) answers by method and path. The path of a script
 * matches when the request's address (without its query string) ends with it; RegExps work too; the
 * newest script wins; `once` answers one request (several once-scripts of a route answer in order).
 *   on(method, path, answer) / once(...)   answer is one of:
 *     { code, message, data }              an envelope with HTTP 200 (envelope.ok(data) builds one)
 *     { status: 401, body? }               an HTTP answer with another status
 *     { fail: 'timeout' }                  no answer at all (the platform rejects with { errMsg })
 *     { delay: ms, answer }                answers after ms of (fake) time
 *     (req) => answer                      computed from the request
 *   defer(method, path) → d               the request waits; d.resolve(answer) answers it later
 *   requests / find(path, method?) / last(path?, method?)
 *     each { method, url (whole, with query), path, header, data, query (texts), body (non-GET) }
 *   Unscripted requests get HTTP 404.
 *
 * t.mountApp()            mounts App: the launch sequence runs (entry page, then login or the tabs)
 * t.mountApp({ launch: false })   only the page stack, empty; openPage() then opens the first page
 * t.openPage(path, query) pushes a page (path "pages/a/b" or "/pages/a/b?x=1") and waits until it has loaded
 * t.flush(ms?)            settles promises, page loads and due timers; with fake timers (vi.useFakeTimers())
 *                         it then advances time by `ms` and settles again; with real timers it waits `ms`
 * t.text() / t.html()     what the page on top shows; t.find(selector) / t.findAll(selector) inside it
 * t.findByText(text)      the innermost element of the top page whose whole text is `text`
 * t.click(textOrElement)  clicks it and flushes
 * t.page() / t.stack()    the top page entry { path, query } / every page from the first
 * t.ui, t.storage, t.push, t.device … the platform's controls (see platform/testing/)
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { onTestFinished, vi } from 'vitest'
import App from '@/App.vue'
import PageStack from '@/platform/PageStack'
import { setPlatform } from '@/platform'
import { createTestPlatform, envelope, type TestPlatform } from '@/platform/testing'
import { attachHistory, currentPage, navIdle, pageStack, pushPage, resetNav, setPageRegistry, type HistoryHost, type PageEntry } from '@/platform/nav'
import { clearPageReplacements, pageRegistry, replaceAllPages, replacePage } from '@/pages'
import { appWide, createSessionStore } from '@/launch'
import { resetChatSocket } from '@/common/chatSocket'
import { resetWorkQueue } from '@/common/workQueue'
import { resetHandovers } from '@/common/handover'
import { forgetReminders } from '@/composables/ensurePermission'
import { forgetApplicationState } from '@/common/application'
import { forgetPosition } from '@/common/distance'

export { envelope }
export type { TestPlatform }

export interface TestAppOptions {
  storage?: Record<string, unknown>
  pages?: Record<string, Component>
  standIns?: boolean
  /** the hash of the address the browser opened ("#/pages/order/detail?id=3") */
  address?: string
}

export interface TestApp {
  platform: TestPlatform
  backend: TestPlatform['backend']
  ui: TestPlatform['ui']
  storage: TestPlatform['storage']
  push: TestPlatform['push']
  device: TestPlatform['device']
  events: TestPlatform['events']
  pinia: Pinia
  wrapper: VueWrapper | undefined
  mountApp(opts?: { launch?: boolean }): Promise<VueWrapper>
  openPage(path: string, query?: Record<string, unknown>): Promise<PageEntry>
  flush(ms?: number): Promise<void>
  page(): PageEntry | undefined
  stack(): readonly PageEntry[]
  /** the element of the page on top */
  pageElement(): HTMLElement
  text(): string
  html(): string
  find<E extends Element = HTMLElement>(selector: string): E | null
  findAll<E extends Element = HTMLElement>(selector: string): E[]
  findByText(text: string | RegExp): HTMLElement | undefined
  click(target: string | RegExp | Element): Promise<void>
  unmount(): void
}

// captured before any test fakes the clock: page chunks load on real I/O
const realSetTimeout = globalThis.setTimeout

const realTick = () => new Promise<void>((r) => realSetTimeout(r, 0))

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await navIdle()
    await realTick()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    await nextTick()
  }
}

export type MemoryHistory = HistoryHost & {
  /** every entry with its state and address */
  entries: { state: unknown; url: string }[]
  /** the entry shown */
  readonly index: number
  /** the browser's back button */
  back(): void
  /** an address typed into the address bar or a link followed on the same page: a new entry without state */
  visit(hash: string): void
}

/** a browser history in memory, opened at `hash`; steps are reported asynchronously, as a browser does */
export function memoryHistory(hash = ''): MemoryHistory {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: hash || '/' }]
  let index = 0
  let listener: ((e: PopStateEvent) => void) | undefined
  const location = { hash }
  const host: MemoryHistory = {
    entries,
    get index() {
      return index
    },
    back: () => host.history.go(-1),
    visit(address: string) {
      entries.splice(index + 1)
      entries.push({ state: null, url: address })
      index++
      location.hash = address
      queueMicrotask(() => listener?.({ state: null } as PopStateEvent))
    },
    location,
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _t: string, url?: string | URL | null) {
        entries.splice(index + 1)
        entries.push({ state, url: String(url) })
        index++
      },
      replaceState(state: unknown, _t: string, url?: string | URL | null) {
        entries[index] = { state, url: String(url) }
      },
      go(delta = 0) {
        index = Math.max(0, Math.min(entries.length - 1, index + delta))
        location.hash = entries[index].url
        queueMicrotask(() => listener?.({ state: entries[index].state } as PopStateEvent))
      },
    } as HistoryHost['history'],
    addEventListener: (_: 'popstate', cb: (e: PopStateEvent) => void) => void (listener = cb),
    removeEventListener: () => void (listener = undefined),
  }
  return host
}

export function setupTestApp(opts: TestAppOptions = {}): TestApp {
  setPageRegistry(pageRegistry)
  resetNav()
  // each test is a new start of the app
  forgetReminders()
  forgetApplicationState()
  forgetPosition()
  resetWorkQueue()
  resetHandovers()
  if (opts.address !== undefined) attachHistory(memoryHistory(opts.address))
  clearPageReplacements()
  if (opts.standIns) replaceAllPages()
  for (const [path, component] of Object.entries(opts.pages ?? {})) replacePage(path, component)

  const platform = createTestPlatform({ storage: opts.storage })
  setPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)

  const t: TestApp = {
    platform,
    backend: platform.backend,
    ui: platform.ui,
    storage: platform.storage,
    push: platform.push,
    device: platform.device,
    events: platform.events,
    pinia,
    wrapper: undefined,
    async mountApp({ launch = true } = {}) {
      if (t.wrapper) throw new Error('the app is already mounted')
      createSessionStore()
      t.wrapper = mount(launch ? App : PageStack, { global: { plugins: [pinia, appWide] }, attachTo: document.body })
      await t.flush()
      return t.wrapper
    },
    async openPage(path, query) {
      if (!t.wrapper) await t.mountApp({ launch: false })
      await pushPage(path, query)
      await t.flush()
      return currentPage()!
    },
    async flush(ms = 0) {
      await settle()
      if (ms > 0) {
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
        else await new Promise<void>((r) => realSetTimeout(r, ms))
        await settle()
      }
    },
    page: () => currentPage(),
    stack: () => pageStack(),
    pageElement() {
      const pages = document.querySelectorAll<HTMLElement>('.velto-page')
      const el = pages[pages.length - 1]
      if (!el) throw new Error('no page is open')
      return el
    },
    text: () => (t.pageElement().textContent ?? '').replace(/\s+/g, ' ').trim(),
    html: () => t.pageElement().innerHTML,
    find: <E extends Element>(selector: string) => t.pageElement().querySelector<E>(selector) as E | null,
    findAll: <E extends Element>(selector: string) => [...t.pageElement().querySelectorAll<E>(selector)] as E[],
    findByText(text) {
      const matches = (s: string) => (typeof text === 'string' ? s === text : text.test(s))
      let found: HTMLElement | undefined
      const walk = (el: HTMLElement) => {
        for (const child of el.children) walk(child as HTMLElement)
        if (!found && matches((el.textContent ?? '').replace(/\s+/g, ' ').trim())) found = el
      }
      walk(t.pageElement())
      return found
    },
    async click(target) {
      const el = typeof target === 'string' || target instanceof RegExp ? t.findByText(target) : target
      if (!el) throw new Error(`nothing to click: ${String(target)}`)
      ;(el as HTMLElement).click()
      await t.flush()
    },
    unmount() {
      t.wrapper?.unmount()
      t.wrapper = undefined
      resetNav()
      clearPageReplacements()
      // the chat connection is the process's: the next test starts without one
      resetChatSocket()
    },
  }
  try {
    onTestFinished(() => t.unmount())
  } catch {
    // outside a running test (e.g. in beforeAll): the caller unmounts
  }
  return t
}

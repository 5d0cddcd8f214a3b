// The page stack. Pages under the top stay mounted and hidden, so their state survives; each page
// lives through onLoad / onShow / onHide / onUnload (platform/lifecycle.ts).
//
// By page path:   pushPage(path, query?)  goBack(delta = 1)  relaunchPage(path, query?)
//                 `path` is "/pages/a/b" or "pages/a/b", optionally with a query string "?id=3".
// By route name:  navigateTo(route, params?, flag?)  relaunch(route, params?, flag?)
//                 navLeftAction()  toNavBack()  toNavbackToRoot()
//
// Query values are texts and reach the page exactly as sent: a record is handed over as it is
// (never through a query string), and a query string in a path is decoded once.
//
// Operations run one after the other in the order they were asked for (opening a page waits for its
// chunk), so "relaunch, then push" always ends with the pushed page on top. Each returns a promise
// that settles when it has been carried out; an unknown page or route name rejects and changes nothing.
//
// The browser's history follows the stack once attachHistory(window) has been called: one history
// entry per page above the first, the browser's back button is "go back", a forward step is undone.
//
// The stack knows the app's pages only through the registry handed to setPageRegistry (the app's
// start and the test kit do it), so the platform never imports the app.
import { markRaw, shallowReactive, type Component } from 'vue'
import { PageContext, type BackPressSource } from './lifecycle'
import { platform } from './index'

export interface PageDef {
  /** "pages/<area>/<name>", without a leading "/" */
  path: string
  /** the route name, for the pages that have one */
  route?: string
  /** going back from this page leaves the app */
  quit?: boolean
  /** the page holds the whole app under it (the tab container): it is only ever at the bottom of the
   *  stack, once, and an address from outside naming it opens it in place of the stack */
  root?: boolean
}

/** what the stack needs of the app's pages */
export interface PageRegistry {
  /** the entry page, which shows nothing until the launch sequence relaunches */
  entry: string
  /** route name → "/pages/<area>/<name>"; the only names `navigateTo` and `relaunch` accept */
  routes: Readonly<Record<string, string>>
  /** "/pages/order/detail" or "pages/order/detail" → the registered page, else undefined */
  find(path: string): PageDef | undefined
  /** the page's component, once its chunk has loaded */
  load(def: PageDef): Promise<Component>
  /** starts fetching a page's chunk without waiting for it */
  preload(path: string): void
  /**
   * what a page shows when its chunk could not be fetched (the network dropped): a screen that says so
   * and calls `retry` when the master asks again (`busy` while that is under way). Without it, the
   * navigation rejects.
   */
  loadFailed?(def: PageDef, retry: () => Promise<void>): Component
}

let registry: PageRegistry | undefined

export function setPageRegistry(r: PageRegistry): void {
  registry = r
}

function pages(): PageRegistry {
  if (!registry) throw new Error('no page registry: setPageRegistry comes before the first navigation')
  return registry
}

export interface PageEntry {
  id: number
  /** "pages/<area>/<name>" */
  path: string
  query: Readonly<Record<string, string>>
  component: Component
  ctx: PageContext
}

const stack = shallowReactive<PageEntry[]>([])
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

/** settles once every navigation asked for so far has been carried out */
export async function navIdle(): Promise<void> {
  let seen: Promise<unknown> | undefined
  while (seen !== queue) {
    seen = queue
    await queue
  }
}

/** the pages from the first (index 0) to the top */
export function pageStack(): readonly PageEntry[] {
  return stack
}
export function currentPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function enqueue<T>(op: () => T | Promise<T>): Promise<T> {
  const run = queue.then(op)
  queue = run.catch(() => undefined)
  return run
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** splits "/pages/a/b?x=1&y=2" into the page path and its query record; undefined when not a registered page */
export function resolvePageUrl(url: string): { def: PageDef; query: Record<string, string> } | undefined {
  if (typeof url !== 'string') return undefined
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const def = pages().find(path)
  if (!def) return undefined
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { def, query }
}

/** a parameter record as page query texts: texts unchanged, other values as text */
function toQuery(params: Record<string, unknown> | undefined): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) query[k] = ''
    else if (typeof v === 'object') query[k] = JSON.stringify(v)
    else query[k] = String(v)
  }
  return query
}

function target(url: string, params: Record<string, unknown> | undefined) {
  const r = resolvePageUrl(url)
  if (!r) throw new Error(`not a page of this app: ${url}`)
  return { def: r.def, query: { ...r.query, ...toQuery(params) } }
}

function makeEntry(def: PageDef, query: Record<string, string>, component: Component): PageEntry {
  const id = nextId++
  return markRaw({ id, path: def.path, query: Object.freeze({ ...query }), component: markRaw(component), ctx: new PageContext(id, def.path, query) })
}

/**
 * the page's component, or, when its chunk cannot be fetched, the registry's failure stand-in, whose
 * retry fetches again and puts the page in the stand-in's place
 */
async function componentOf(def: PageDef): Promise<Component> {
  try {
    return await pages().load(def)
  } catch (err) {
    const loadFailed = pages().loadFailed
    if (!loadFailed) throw err
    console.warn('[nav] the page could not be loaded', def.path, err)
    let standIn: Component | undefined
    standIn = markRaw(
      loadFailed(def, async () => {
        const self = stack.find((e) => e.component === standIn)
        if (self) await reloadEntry(self, def)
      }),
    )
    return standIn
  }
}

/**
 * loads a page whose chunk failed before and puts it in the place of its stand-in. The download runs
 * outside the queue, so the back arrow still works while it takes its time
 */
async function reloadEntry(entry: PageEntry, def: PageDef): Promise<void> {
  let component: Component
  try {
    component = await pages().load(def)
  } catch (err) {
    console.warn('[nav] the page could not be loaded', def.path, err)
    return
  }
  await enqueue(() => {
    const i = stack.indexOf(entry)
    // left meanwhile: nothing to replace
    if (i < 0) return
    const fresh = makeEntry(def, entry.query, component)
    if (i !== stack.length - 1) fresh.ctx.setVisible(false)
    entry.ctx.end()
    stack.splice(i, 1, fresh)
    syncHistory()
  })
}

/** the chunk of the page an address names starts downloading now, while earlier navigations finish */
function fetchAhead(url: string): void {
  const r = resolvePageUrl(url)
  if (r) pages().preload(r.def.path)
}

/** opens a page on top of the stack */
export function pushPage(url: string, query?: Record<string, unknown>): Promise<void> {
  fetchAhead(url)
  return enqueue(async () => {
    const t = target(url, query)
    const component = await componentOf(t.def)
    currentPage()?.ctx.setVisible(false)
    stack.push(makeEntry(t.def, t.query, component))
    syncHistory()
  })
}

/**
 * opens the page of an address from outside the app (a link, a notification): on top of the stack,
 * except a root page (the tab container), which takes the place of the whole stack; a second one on
 * top would run a second chat channel beside the first, and every message would show twice
 */
export function openAddress(url: string): Promise<void> {
  const r = resolvePageUrl(url)
  return r?.def.root ? relaunchPage(url) : pushPage(url)
}

/** clears the stack and opens a page */
export function relaunchPage(url: string, query?: Record<string, unknown>): Promise<void> {
  fetchAhead(url)
  return enqueue(async () => {
    const t = target(url, query)
    const component = await componentOf(t.def)
    while (stack.length) stack.pop()!.ctx.end()
    stack.push(makeEntry(t.def, t.query, component))
    syncHistory()
  })
}

// overlays over the whole app (the picture viewer) that the back button closes before any page hears it
const backClosers: (() => boolean)[] = []

/** registers an overlay's closer; it answers true when it closed something. Returns the unregister */
export function closeOnBack(closer: () => boolean): () => void {
  backClosers.push(closer)
  return () => {
    const i = backClosers.indexOf(closer)
    if (i >= 0) backClosers.splice(i, 1)
  }
}

function back(delta: number, from: BackPressSource): void {
  const top = currentPage()
  if (!top) return
  if (from === 'backbutton' && backClosers.some((close) => close())) {
    syncHistory()
    return
  }
  if (top.ctx.onBack(from)) {
    syncHistory()
    return
  }
  const def = pages().find(top.path)
  if (stack.length === 1 || def?.quit) {
    syncHistory()
    platform().outside.exitApp()
    return
  }
  const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1))
  for (let i = 0; i < n; i++) stack.pop()!.ctx.end()
  currentPage()!.ctx.setVisible(true)
  syncHistory()
}

/** goes back `delta` pages (at most to the first page); from the first page or a quit page it leaves the app */
export function goBack(delta = 1): Promise<void> {
  return enqueue(() => back(delta, 'navigateBack'))
}

// ---------------------------------------------------------------------------------------------
// by route name

function routePath(route: string): string {
  const routes = pages().routes
  const path = Object.prototype.hasOwnProperty.call(routes, route) ? routes[route] : undefined
  if (!path) throw new Error(`unknown route name: ${route}`)
  return path
}

/**
 * pushes the page of a route name; each member of `params` becomes one query value of the page.
 * `flag` is accepted for the callers' sake and changes nothing: they only rely on the page opening.
 */
export function navigateTo(route: string, params?: Record<string, unknown>, flag?: boolean): Promise<void> {
  void flag
  try {
    return pushPage(routePath(route), params)
  } catch (err) {
    return Promise.reject(err)
  }
}

/** clears the stack and opens the page of a route name with `params` */
export function relaunch(route: string, params?: Record<string, unknown>, flag?: boolean): Promise<void> {
  void flag
  try {
    return relaunchPage(routePath(route), params)
  } catch (err) {
    return Promise.reject(err)
  }
}

/** the back arrow of a screen's navigation bar */
export function navLeftAction(): Promise<void> {
  return goBack(1)
}
export function toNavBack(): Promise<void> {
  return goBack(1)
}
/** back to the first page of the stack (the page where the flow began); nothing when already there */
export function toNavbackToRoot(): Promise<void> {
  return enqueue(() => {
    if (stack.length > 1) back(stack.length - 1, 'navigateBack')
  })
}

// ---------------------------------------------------------------------------------------------
// browser history

export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  /** the address the browser opened: its hash ("#/pages/order/detail?id=65") names the page to restore */
  location?: Pick<Location, 'hash'>
  addEventListener(type: 'popstate', cb: (e: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', cb: (e: PopStateEvent) => void): void
}

/** the history state member that holds an entry's depth in the stack */
export const HISTORY_DEPTH = '__veltoDepth'
let host: HistoryHost | undefined
let historyDepth = 0
let openedAt: string | undefined
let awaitingPop = false

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[HISTORY_DEPTH]
  return typeof d === 'number' && d >= 0 ? d : 0
}

function addressOf(entry: PageEntry): string {
  const q = Object.entries(entry.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return '#/' + entry.path + (q ? '?' + q : '')
}

/** brings the browser's history in line with the stack: entry i of the app's history shows page i */
function syncHistory(): void {
  if (!host || awaitingPop || !stack.length) return
  const want = stack.length - 1
  if (historyDepth > want) {
    awaitingPop = true
    host.history.go(want - historyDepth)
    return
  }
  host.history.replaceState({ [HISTORY_DEPTH]: historyDepth }, '', addressOf(stack[historyDepth]))
  while (historyDepth < want) {
    historyDepth++
    host.history.pushState({ [HISTORY_DEPTH]: historyDepth }, '', addressOf(stack[historyDepth]))
  }
}

/** an entry the app made carries its depth; one without came from the address bar or a link */
function madeByApp(state: unknown): boolean {
  return typeof (state as Record<string, unknown> | null)?.[HISTORY_DEPTH] === 'number'
}

function onPopState(e: PopStateEvent): void {
  if (!awaitingPop && !madeByApp(e.state)) {
    // the browser put a new entry after the one shown: it opens the page its address names on top,
    // and an address that names no page is taken back
    historyDepth++
    const url = pageOfHash(host?.location?.hash)
    if (url) void openAddress(url).catch(() => enqueue(syncHistory))
    else void enqueue(syncHistory)
    return
  }
  const d = depthOf(e.state)
  if (awaitingPop) {
    awaitingPop = false
    historyDepth = d
    syncHistory()
    return
  }
  const steps = historyDepth - d
  historyDepth = d
  // the browser's back button; a forward step is taken back by syncHistory
  if (steps > 0) void enqueue(() => back(steps, 'backbutton'))
  else void enqueue(syncHistory)
}

/**
 * lets the browser history follow the stack. A reload starts from wherever the last run left the
 * history: it is taken back to the app's first entry once the launch has opened its page.
 */
export function attachHistory(h: HistoryHost): () => void {
  detachHistory()
  host = h
  // read before the entry page rewrites it
  openedAt = pageOfHash(h.location?.hash)
  historyDepth = depthOf(h.history.state)
  awaitingPop = false
  h.addEventListener('popstate', onPopState)
  syncHistory()
  return detachHistory
}

/** "#/pages/a/b?x=1" → "/pages/a/b?x=1" when it names a registered page, else undefined */
function pageOfHash(hash: string | undefined): string | undefined {
  if (typeof hash !== 'string' || !hash.startsWith('#/')) return undefined
  const url = hash.slice(1)
  return resolvePageUrl(url) ? url : undefined
}

/**
 * the page (with its query) of the address the browser was opened or reloaded at, when the address
 * names a registered page; the launch restores it
 */
export function openedAddress(): string | undefined {
  return openedAt
}

function detachHistory() {
  host?.removeEventListener('popstate', onPopState)
  host = undefined
}

/** the browser back button as the phone's: asks the page, then goes back (tests and the shell use it) */
export function systemBack(): Promise<void> {
  return enqueue(() => back(1, 'backbutton'))
}

/** empties the stack without running any page's hooks, forgets the history binding (tests) */
export function resetNav(): void {
  detachHistory()
  stack.splice(0)
  historyDepth = 0
  openedAt = undefined
  awaitingPop = false
  queue = Promise.resolve()
}

/** the entry page, which shows nothing until the launch sequence relaunches */
export function openEntryPage(): Promise<void> {
  return relaunchPage('/' + pages().entry)
}

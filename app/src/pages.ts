// The page registry: every page path of the client, the route names the account screens use, and the
// component of each page. A page's component is the file pages/<area>/<name>.vue, loaded as its own
// chunk when the page first opens; a registered path whose file is not there opens as a placeholder.
import { defineComponent, h, type Component } from 'vue'
import type { PageDef, PageRegistry } from './platform/nav'
import PagePlaceholder from './components/PagePlaceholder.vue'
import ChunkFailed from './components/ChunkFailed.vue'
import { oneAtATime } from './composables/oneAtATime'
// the blank entry page every launch opens first comes with the first download: the real first page
// (the sign-in or the tabs) does not wait for a chunk of its own behind it
import EntryPage from './pages/login/empty.vue'

export type { PageDef }

/** in registry order; the entry page comes first */
export const pageList: readonly PageDef[] = [
  { path: 'pages/login/empty', route: 'login_empty', quit: true },
  { path: 'pages/login/index', route: 'login_index' },
  { path: 'pages/login/agreement', route: 'login_agreement' },
  { path: 'pages/login/register', route: 'login_register' },
  { path: 'pages/login/forget', route: 'login_forget' },
  { path: 'pages/login/reset', route: 'login_reset' },
  { path: 'pages/login/bind', route: 'login_bind' },
  { path: 'pages/login/setpwd', route: 'login_setpwd' },
  { path: 'pages/tabbar/index', route: 'tabbar_index', root: true },
  { path: 'pages/tabbar/filter' },
  { path: 'pages/mine/informationOptions' },
  { path: 'pages/mine/information' },
  { path: 'pages/mine/certificate' },
  { path: 'pages/mine/setOrders' },
  { path: 'pages/mine/setUp' },
  { path: 'pages/mine/bond' },
  { path: 'pages/mine/team' },
  { path: 'pages/mine/wallet' },
  { path: 'pages/mine/income' },
  { path: 'pages/mine/withdrawList' },
  { path: 'pages/mine/withdraw' },
  { path: 'pages/mine/bankCard' },
  { path: 'pages/mine/addCard' },
  { path: 'pages/mine/payBond' },
  { path: 'pages/order/detail', route: 'order_detail' },
  { path: 'pages/order/completeUpload', route: 'order_completeUpload' },
  { path: 'pages/order/applyFittings' },
  { path: 'pages/order/fittingsList' },
  { path: 'pages/order/fittingsDetail' },
  { path: 'pages/order/fittingsLog' },
  { path: 'pages/order/operationLog' },
  { path: 'pages/mine/serviceArea' },
  { path: 'pages/mine/applyMaster' },
  { path: 'pages/mine/identity' },
  { path: 'pages/news/messageList' },
  { path: 'pages/mine/bill' },
  { path: 'pages/order/settlementOrder' },
]

export const ENTRY_PAGE = 'pages/login/empty'

/** the only names `navigateTo` and `relaunch` accept */
export const routeTable: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(pageList.filter((p) => p.route).map((p) => [p.route!, '/' + p.path])),
)

const byPath = new Map(pageList.map((p) => [p.path, p]))

// every .vue of pages/<area>/, as lazy chunks; only files named like a registered path become pages
// (the parts in deeper folders are their screens' own, bundled with them)
const files = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/login/empty.vue'])

/** "/pages/order/detail" or "pages/order/detail" → the registered page, else undefined */
export function findPage(path: string): PageDef | undefined {
  const p = path.startsWith('/') ? path.slice(1) : path
  return byPath.get(p)
}

export function isPlaceholder(path: string): boolean {
  return path !== ENTRY_PAGE && !files[`./${path}.vue`]
}

// tests put stand-ins in place of screens they do not exercise
const standIns = new Map<string, Component>()
// and loaders in place of a page's chunk (a download that fails, then works)
const standInLoaders = new Map<string, () => Promise<Component>>()
let allStandIns: Component | undefined

/** `component` opens instead of the page's own screen; undefined restores the screen */
export function replacePage(path: string, component: Component | undefined): void {
  const p = findPage(path)?.path
  if (!p) throw new Error(`not a page of this app: ${path}`)
  if (component) standIns.set(p, component)
  else standIns.delete(p)
}
/** every page without its own stand-in opens as `component` (the placeholder when none is given); false ends it */
export function replaceAllPages(component: Component | false = PagePlaceholder): void {
  allStandIns = component || undefined
}
/** the page's chunk is fetched by `load` instead (tests of a failing download); undefined restores it */
export function replacePageLoader(path: string, load: (() => Promise<Component>) | undefined): void {
  const p = findPage(path)?.path
  if (!p) throw new Error(`not a page of this app: ${path}`)
  if (load) standInLoaders.set(p, load)
  else standInLoaders.delete(p)
}
export function clearPageReplacements(): void {
  standIns.clear()
  standInLoaders.clear()
  allStandIns = undefined
}

/**
 * starts fetching a page's chunk without waiting for it, so that a page opened after others (or after
 * the launch's own work) does not wait for them before its download begins. Failures are left to the
 * navigation that opens the page: it loads the chunk again and reports.
 */
export function preloadPage(path: string): void {
  const p = findPage(path)?.path
  if (!p || p === ENTRY_PAGE || standIns.has(p) || standInLoaders.has(p) || allStandIns) return
  const load = files[`./${p}.vue`]
  if (load) load().catch(() => undefined)
}

/**
 * the page's component: its own file, or the placeholder while the file does not exist. Rejects when
 * the chunk cannot be fetched; asking again fetches it again.
 */
export async function loadPage(def: PageDef): Promise<Component> {
  const loader = standInLoaders.get(def.path)
  if (loader) return loader()
  const standIn = standIns.get(def.path) ?? allStandIns
  if (standIn) return standIn
  if (def.path === ENTRY_PAGE) return EntryPage
  const load = files[`./${def.path}.vue`]
  if (!load) return PagePlaceholder
  return (await load()).default
}

/** a page whose chunk could not be fetched: says so under a back arrow; "重新加载" calls `retry` once at a time */
function loadFailed(_def: PageDef, retry: () => Promise<void>): Component {
  return defineComponent({
    name: 'PageLoadFailed',
    setup() {
      const again = oneAtATime(retry)
      return () => h(ChunkFailed, { withNav: true, busy: again.busy.value, onRetry: again })
    },
  })
}

/** the registry the page stack is given at the start (setPageRegistry) */
export const pageRegistry: PageRegistry = {
  entry: ENTRY_PAGE,
  routes: routeTable,
  find: findPage,
  load: loadPage,
  preload: preloadPage,
  loadFailed,
}

// The launch sequence and the app-wide data every screen can read.
import { reactive, type Plugin } from 'vue'
import { platform } from './platform'
import { openAddress, openedAddress, openEntryPage, pushPage, relaunchPage, resolvePageUrl } from './platform/nav'
import { debounce, throttle } from './common/utils'
import { present } from '@core/wire'
import { ENTRY_PAGE } from './pages'
import { startPoolFirstPage } from './pages/tabbar/home/poolFirstPage'
import { launchScreenShown, markLaunchScreenShown } from './common/launchScreen'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the shared tap throttle: one last-run time for every button of the process */
    throttle: typeof throttle
    debounce: typeof debounce
  }
}

/** what every screen can reach without importing it: the shared throttle and debounce */
export const appWide: Plugin = {
  install(app) {
    app.config.globalProperties.throttle = throttle
    app.config.globalProperties.debounce = debounce
  },
}

export interface GlobalData {
  /** the operating system's name: "ios", "android", or the browser's system */
  platform: string
  /** the session store, once main.ts has created it */
  store: unknown
}

/** one record for the whole process */
export const globalData: GlobalData = reactive({ platform: '', store: undefined })

/** how long the notification listener waits after a tap, so that a burst of taps acts once */
export const TAP_SETTLE_MS = 1000

// the session store, when its module is there: created here so that it exists before the first screen
const sessionModules = import.meta.glob<{ useUserStore?: () => unknown }>('./store/user.ts', { eager: true })

/** creates the session store (an active Pinia must be installed) and puts it into the app-wide data */
export function createSessionStore(): void {
  for (const m of Object.values(sessionModules)) if (typeof m.useUserStore === 'function') globalData.store = m.useUserStore()
}

function report(err: unknown) {
  console.error('[launch]', err)
}

const TABS = 'pages/tabbar/index'
// pages a reload never restores over a session: the blank entry page and the sign-in screen
const NOT_RESTORED = new Set([ENTRY_PAGE, 'pages/login/index'])

/**
 * the tab container, and over it the page of the address the browser was opened or reloaded at
 * (with its query), so that a reload or an opened link lands where it pointed
 */
function openSignedIn(): void {
  const address = openedAddress()
  const page = address ? resolvePageUrl(address)?.def.path : undefined
  if (page === TABS) {
    void relaunchPage(address!).catch(report)
    return
  }
  void relaunchPage('/' + TABS).catch(report)
  if (address && page && !NOT_RESTORED.has(page)) void pushPage(address).catch(report)
}

/** once the frame now being prepared has been painted */
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(run, 0)
  else requestAnimationFrame(() => setTimeout(run, 0))
}

/** runs `run` once the page has loaded and its thread is idle (a second at most after the load) */
function afterLoadIdle(run: () => void): void {
  if (typeof window === 'undefined') return run()
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(() => run(), { timeout: 1000 }) : setTimeout(run, 200))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** runs once per process start, before anything else is shown */
export function launch(): void {
  const p = platform()
  globalData.platform = p.device.systemName()

  void openEntryPage().catch(report)
  // read once: a master who signs in later is not taken to a notification's page until the next launch
  const launchedSignedIn = present(p.storage.get('token')) && present(p.storage.get('userInfo'))
  if (launchedSignedIn) {
    // the pool's first page leaves now, not once the tabs are fetched and built
    startPoolFirstPage()
    openSignedIn()
  }
  else void relaunchPage('/pages/login/index').then(() => afterPaint(markLaunchScreenShown), report)

  // work done offline goes out once the first screen is up, and again whenever the network comes back
  // (the queue's code comes apart from the entry and is fetched only once the first screen has been
  // painted: on a slow link it never competes with the home's or the sign-in form's own files; signed
  // out there is nothing of a master's to send, and it waits for the page to be idle too)
  const startQueue = () =>
    void import('./common/workQueue').then(
      (q) => q.startWorkQueue(),
      (err) => console.error('[launch] the work queue could not be loaded', err),
    )
  if (launchedSignedIn) void launchScreenShown().then(startQueue)
  else void launchScreenShown().then(() => afterLoadIdle(startQueue))

  try {
    p.device.lockPortrait()
  } catch {
    // a shell that cannot lock the orientation keeps running
  }

  const keepClientId = () =>
    p.push.getClientInfo().then(
      (info) => {
        if (info && info.clientid) p.storage.set('clientId', info.clientid)
      },
      () => undefined,
    )
  void keepClientId()
  // the push service often has its identifier only once start-up work is done: ask again then
  setTimeout(() => void keepClientId(), 0)

  let pending: ReturnType<typeof setTimeout> | undefined
  p.push.onClick((payload) => {
    if (pending !== undefined) clearTimeout(pending)
    pending = setTimeout(() => {
      pending = undefined
      const url = payload?.url
      if (!launchedSignedIn || typeof url !== 'string' || !url) return
      // a notification may only open a page of this app, never another site or a script address
      if (!resolvePageUrl(url)) return
      void openAddress(url).catch(report)
    }, TAP_SETTLE_MS)
  })
}

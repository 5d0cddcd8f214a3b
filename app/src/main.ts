// Creates the app, the session store and the platform, then mounts the page stack.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { setPlatform } from './platform'
import { createBrowserPlatform, loadKitUi } from './platform/browser'
import { attachHistory, currentPage, navIdle, pageStack, setPageRegistry } from './platform/nav'
import { pageRegistry } from './pages'
import { appWide, createSessionStore } from './launch'
import { launchScreenShown } from './common/launchScreen'
import { removeLightView } from './common/lightView'
import { markAppUp } from './common/signInShell'
import './styles/theme.css'

/** runs `run` once the page has loaded and its thread is idle (a second at most after the load) */
function whenIdle(run: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 200))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** runs `run` once the page's markup has been read (at once when it has) */
function whenParsed(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true })
  else run()
}

setPlatform(createBrowserPlatform())
setPageRegistry(pageRegistry)

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
// the shared throttle and debounce, for every screen
app.use(appWide)

// the session store exists before the first screen opens
createSessionStore()

attachHistory(window)
// the early script starts this code, which may run before the page's body has been read
whenParsed(() => app.mount('#app'))
// the sign-in form the page drew waits for the sign-in screen from now on, and says nothing of a failure
markAppUp()
// the light first view drawn ahead never outlives the launch's first screen, whichever it is
void launchScreenShown().then(() => removeLightView())

// the kit's toast, indicator and dialog are not on the first screen: fetched once it has been painted
// and the page is idle (or at once when something asks for them first), so that they never share a
// slow link with the first screen's own files
void launchScreenShown().then(() => whenIdle(() => void loadKitUi().catch(() => undefined)))
// names, roles and focus handling the control kit leaves out, for every screen: from then on too (it
// mends what is already there when it starts)
whenIdle(() => {
  import('./platform/kitAccessibility').then(
    (m) => m.watchKitAccessibility(document),
    (err) => console.warn('[a11y] the kit mending could not be loaded', err),
  )
})

// the built app keeps its own files for a reopening without a network; `npm run dev` (mode "development")
// has none. The worker fetches the build's files as it installs, so it is registered (and a new build's
// worker looked for) only once the first screen has been painted and the page is idle: its fetches
// never compete with the first screen's
if (import.meta.env.MODE !== 'development' && 'serviceWorker' in navigator) {
  void launchScreenShown().then(() =>
    whenIdle(() => {
      navigator.serviceWorker.register('./sw.js').catch((err) => console.warn('[offline] the service worker was not installed', err))
    }),
  )
}

// a read-only view of the page stack for browser tests and demos
;(window as Window & { __veltoNav?: unknown }).__veltoNav = {
  current: () => currentPage()?.path ?? '',
  query: () => ({ ...(currentPage()?.query ?? {}) }),
  stack: () => pageStack().map((p) => p.path),
  /** settles once every navigation asked for so far (the launch's included) has been carried out */
  idle: () => navIdle(),
}

// Creates the app, the session store and the platform, then mounts the page stack.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { setPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { attachHistory, currentPage, pageStack, setPageRegistry } from './platform/nav'
import { pageRegistry } from './pages'
import { appWide, createSessionStore } from './launch'
import { watchKitAccessibility } from './platform/kitAccessibility'
import './styles/theme.css'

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
app.mount('#app')
// names, roles and focus handling the control kit leaves out, for every screen
watchKitAccessibility(document)

// the built app keeps its own files for a reopening without a network; `npm run dev` (mode "development") has none
if (import.meta.env.MODE !== 'development' && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((err) => console.warn('[offline] the service worker was not installed', err))
  })
}

// a read-only view of the page stack for browser tests and demos
;(window as Window & { __veltoNav?: unknown }).__veltoNav = {
  current: () => currentPage()?.path ?? '',
  query: () => ({ ...(currentPage()?.query ?? {}) }),
  stack: () => pageStack().map((p) => p.path),
}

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

// a read-only view of the page stack for browser tests and demos
;(window as Window & { __veltoNav?: unknown }).__veltoNav = {
  current: () => currentPage()?.path ?? '',
  query: () => ({ ...(currentPage()?.query ?? {}) }),
  stack: () => pageStack().map((p) => p.path),
}

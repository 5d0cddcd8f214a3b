// Creates the app, the session store and the platform, then mounts the page stack.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { setPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { attachHistory } from './platform/nav'
import { globalData } from './launch'

setPlatform(createBrowserPlatform())

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)

// the session store exists before the first screen opens
const sessionModules = import.meta.glob<{ useUserStore?: () => unknown }>('./store/user.ts', { eager: true })
for (const m of Object.values(sessionModules)) if (m.useUserStore) globalData.store = m.useUserStore()

attachHistory(window)
app.mount('#app')
